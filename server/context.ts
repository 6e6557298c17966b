// What the server frame and the system routes know about the running installation.
import type { Request } from "express";
import { desktopPlatform } from "./config";

export type ServerContext = {
  /** The data folder: rurarid.db and its companions live here. */
  dataDir: string;
  /** TL_BACKUP_DIR when set and not empty, else "Rurarid Backups" in the user's documents folder. */
  defaultBackupDir: string;
  version: string;
  buildDate: string;
  /** "server" for the headless server, "desktop" for the desktop host. */
  platform: string;
  /** Relaunches the application and exits the running process. */
  requestRestart: () => void;
  /** Empty until a restore sets it; then every non-GET API request gets 503 with this text. */
  maintenance: string;
};

/** The connection comes from this computer. */
export function isLoopbackRequest(req: Request): boolean {
  const address = req.socket?.remoteAddress ?? "";
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/** A path on the server's own disk may be named only from the desktop host's own computer. */
export function isSameComputer(ctx: ServerContext, req: Request): boolean {
  return ctx.platform === desktopPlatform && isLoopbackRequest(req);
}
