// The desktop program's life: one instance, the server over the shop's database, the automatic
// backup, one main window, and an orderly quit on every way out.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { scheduleAutoBackup } from "../server/backup/files";
import { desktopPlatform } from "../server/config";
import { appUserDataDir, startServer, type RunningServer } from "../server/start";
import type { BridgeHost } from "./bridge";
import type { HostPlatform, InstanceLock, MainWindow } from "./platform/types";
import { createMainWindow } from "./window";

export const errorBoxTitle = "Rurarid";
export const startFailureText = "تعذر تشغيل قاعدة البيانات:";
/** Carried by the copy a restart starts: only it waits for the lock. */
export const restartMarker = "TL_RESTARTED";
const restartLockWaitMs = 10_000;

export type HostOptions = {
  platform: HostPlatform;
  uiDir: string;
  /** Started from its sources (`npm run dev`): TL_DEV_URL and the developer tools count. */
  unpackaged?: boolean;
  userDataDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Ends the process; the tests keep theirs. */
  exit?: (code: number) => void;
  /** Starts the next copy after a restart. */
  relaunch?: () => void;
  log?: (line: string) => void;
};

export type RunningHost = {
  server: RunningServer;
  window: () => MainWindow | null;
  quit: () => Promise<void>;
  restart: () => Promise<void>;
};

function relaunchSelf(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: "inherit",
    env: { ...process.env, [restartMarker]: "1" },
  });
  child.unref();
}

async function takeLock(o: HostOptions, dir: string, focus: () => void): Promise<InstanceLock | null> {
  const restarted = (o.env ?? process.env)[restartMarker] === "1";
  const until = Date.now() + (restarted ? restartLockWaitMs : 0);
  for (;;) {
    // Only a restart's copy may find the old one still letting go; everyone else leaves at once.
    const lock = await o.platform.takeInstanceLock(dir, focus);
    if (lock || Date.now() >= until) return lock;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** null when another instance runs (it has been brought forward) or the start failed. */
export async function runHost(o: HostOptions): Promise<RunningHost | null> {
  const env = o.env ?? process.env;
  const exit = o.exit ?? ((code: number) => process.exit(code));
  const log = o.log ?? ((line: string) => process.stdout.write(line + "\n"));
  const userDataDir = o.userDataDir ?? appUserDataDir();
  const devUrl = o.unpackaged && env.TL_DEV_URL ? env.TL_DEV_URL : "";
  const smokeShot = env.TL_SMOKE_SHOT || undefined;

  let window: MainWindow | null = null;
  const lock = await takeLock(o, userDataDir, () => void window?.focus().catch(() => {}));
  if (!lock) {
    exit(0);
    return null;
  }

  const renderer = await o.platform.openRenderer();
  let server: RunningServer;
  let ending: Promise<void> | undefined;
  let stopAutoBackup: () => Promise<void> = async () => {};

  // Before quitting: the automatic backup check, the HTTP server, the store, in this order; a failing
  // step ends the sequence. The window, the printing browser and the lock go in every case.
  const shutDown = () =>
    (ending ??= (async () => {
      const closing = window;
      window = null;
      o.platform.closeDialogs();
      try {
        await stopAutoBackup();
        await server.close();
      } catch {}
      await closing?.close().catch(() => {});
      await renderer.close().catch(() => {});
      await lock.release().catch(() => {});
    })());
  const quit = async () => {
    await shutDown();
    exit(0);
  };
  const restart = async () => {
    await shutDown();
    (o.relaunch ?? relaunchSelf)();
    exit(0);
  };

  try {
    server = await startServer({
      userDataDir,
      uiDir: o.uiDir,
      platform: desktopPlatform,
      requestRestart: () => void restart(),
    });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    await o.platform.errorBox(errorBoxTitle, `${startFailureText}\n${message}`);
    await renderer.close().catch(() => {});
    await lock.release();
    exit(1);
    return null;
  }
  stopAutoBackup = scheduleAutoBackup();
  log(`Rurarid listening on ${server.url}`);

  const allowedOrigins = () => (devUrl ? [server.url, devUrl] : [server.url]);
  const bridge: BridgeHost = {
    platform: o.platform,
    renderer,
    window: () => window,
    allowedOrigins,
    info: () => ({ version: server.ctx.version, dataDir: server.ctx.dataDir }),
    restart: () => void restart(),
  };
  try {
    window = await createMainWindow({
      bridge,
      loadUrl: devUrl || server.url,
      profileDir: join(userDataDir, "browser"),
      devTools: Boolean(devUrl),
      smokeShot,
      quit: () => void quit(),
    });
  } catch (err) {
    log(`[host] ${err instanceof Error ? err.message : String(err)}`);
    await quit();
    return null;
  }
  const shown = window;
  // Closing the window quits, on every system.
  void shown.closed.then(() => {
    if (window === shown) void quit();
  });
  // The window shows the interface, maximised and in front: from here on it is the user's.
  log("Rurarid window open");
  return { server, window: () => window, quit, restart };
}
