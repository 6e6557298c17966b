// Bringing the back end up: data folder, pending restore, store, version guard, context, app, listening.
import { mkdirSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { homedir } from "node:os";
import { join } from "node:path";
import type { Express } from "express";
import { appVersion, buildDate, serverPlatform } from "./config";
import type { ServerContext } from "./context";
import { checkDatabaseVersion, openDatabase } from "./db";
import { createServerApp, type ServerAppOptions } from "./frame";
import { backupFolder, removeBackupLeftovers } from "./backup/files";
import { clearStaging } from "./backup/staging";
import { applyPendingRestore } from "./restore";
import { exportFolder } from "./systemRoutes";
import { ReadPool } from "./reads/pool";
import { setReadPool } from "./reads/dispatch";
import { getSettings } from "./settings";
import type { Db } from "./shared";

export const databaseFileName = "rurarid.db";

export type StartOptions = ServerAppOptions & {
  /** The user-data folder; the data folder is its "data" subfolder. Default: appUserDataDir(). */
  userDataDir?: string;
  /** The folder of the interface's built files. */
  uiDir?: string | null;
  platform?: string;
  version?: string;
  requestRestart?: () => void;
  /** Read threads; default one per core but one, at most four. */
  readThreads?: number;
  /** Milliseconds between the background checkpoints of the write-ahead log. */
  checkpointMs?: number;
  /** URLs of further modules declaring reads for the threads (tests). */
  readModules?: string[];
};

export type RunningServer = {
  /** "http://127.0.0.1:" and the bound port: the window and local clients always use the loopback. */
  url: string;
  port: number;
  db: Db;
  ctx: ServerContext;
  app: Express;
  server: Server;
  /** The threads of the long reads and the checkpoints. */
  readPool: ReadPool;
  /** Stops listening, ends the read threads and closes the store. */
  close: () => Promise<void>;
};

/** TL_USER_DATA when set, else the per-user application folder. */
export function appUserDataDir(): string {
  const fromEnv = process.env.TL_USER_DATA;
  if (fromEnv) return fromEnv;
  const config = process.env.XDG_CONFIG_HOME || join(homedir(), ".config");
  return join(config, "Rurarid");
}

/** TL_BACKUP_DIR when set and not empty, else "Rurarid Backups" in the documents folder. */
export function defaultBackupDir(): string {
  const fromEnv = process.env.TL_BACKUP_DIR;
  if (fromEnv && fromEnv.trim() !== "") return fromEnv;
  return join(homedir(), "Documents", "Rurarid Backups");
}

function listen(app: Express, host: string, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    try {
      const server = app.listen(port, host);
      server.once("listening", () => resolve(server));
      server.once("error", (err) => {
        server.close();
        reject(err);
      });
    } catch (err) {
      reject(err);
    }
  });
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = join(options.userDataDir ?? appUserDataDir(), "data");
  mkdirSync(dataDir, { recursive: true });
  applyPendingRestore(dataDir, databaseFileName);

  const version = options.version ?? appVersion;
  const db = openDatabase(join(dataDir, databaseFileName));
  const refusal = checkDatabaseVersion(db, version);
  if (refusal) {
    db.close();
    throw new Error(refusal);
  }

  const ctx: ServerContext = {
    dataDir,
    defaultBackupDir: defaultBackupDir(),
    version,
    buildDate,
    platform: options.platform ?? serverPlatform,
    requestRestart: options.requestRestart ?? (() => process.exit(0)),
    maintenance: "",
  };
  // What a backup killed mid-way left behind (an unencrypted copy of the store among it), and the
  // copies staged for restore dialogs that are no longer open.
  removeBackupLeftovers(backupFolder(db, ctx));
  clearStaging(ctx);
  rmSync(exportFolder(ctx), { recursive: true, force: true });

  let server: Server;
  let app: Express;
  let readPool: ReadPool | undefined;
  try {
    app = createServerApp(db, ctx, options.uiDir, {
      extraRoutes: options.extraRoutes,
      beforeKeptAnswer: options.beforeKeptAnswer,
    });
    readPool = new ReadPool({
      dbPath: join(dataDir, databaseFileName),
      size: options.readThreads,
      checkpointMs: options.checkpointMs,
      modules: options.readModules,
      // Without its thread the log would grow without end: commits checkpoint again as before.
      onCheckpointsStopped: () => {
        if (db.open) db.pragma("wal_autocheckpoint = 1000");
      },
    });
    // A commit no longer copies the log into the store file: the pool's thread does, in the background.
    db.pragma("wal_autocheckpoint = 0");
    setReadPool(app, readPool);
    // The first report after the start must not wait for threads still loading.
    await readPool.ready();
    const settings = getSettings(db);
    try {
      server = settings.lanEnabled
        ? await listen(app, "0.0.0.0", Number(settings.lanPort))
        : await listen(app, "127.0.0.1", 0);
    } catch {
      // The shop's network is optional: any failure there falls back to the loopback.
      server = await listen(app, "127.0.0.1", 0);
    }
  } catch (err) {
    await readPool?.close();
    db.close();
    throw err;
  }
  const pool = readPool;

  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    // The threads' connections first: the store's own close is then the last, which checkpoints.
    await pool.close();
    db.close();
  };
  return { url: `http://127.0.0.1:${port}`, port, db, ctx, app, server, readPool: pool, close };
}
