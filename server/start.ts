// Bringing the back end up: data folder, pending restore, store, version guard, context, app, listening.
import { mkdirSync, rmSync, statfsSync, statSync } from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { homedir } from "node:os";
import { join } from "node:path";
import type { Express } from "express";
import { appVersion, buildDate, serverPlatform } from "./config";
import type { ServerContext } from "./context";
import { checkDatabaseVersion, logSizeLimit, openDatabase } from "./db";
import { createServerApp, type ServerAppOptions } from "./frame";
import { backupFolder, removeBackupLeftovers } from "./backup/files";
import { clearStaging } from "./backup/staging";
import { applyPendingRestore } from "./restore";
import { exportFolder } from "./systemRoutes";
import { ReadPool } from "./reads/pool";
import { setReadPool } from "./reads/dispatch";
import { getSettings } from "./settings";
import type { Db } from "./shared";
import { catchUpSearchIndexes } from "./trading/searchIndex";

export const databaseFileName = "rurarid.db";

export const diskFullMessage =
  "القرص ممتلئ: لا توجد مساحة كافية لفتح بيانات المتجر. أفرغ بعض المساحة على القرص ثم شغّل البرنامج من جديد.";

// Below this much room an I/O error of the store is the disk being full: SQLite often says only
// "disk I/O error" when it cannot grow its log or its shared-memory file.
const nearlyFullBytes = 8 * 1024 * 1024;

function freeBytes(folder: string): number | undefined {
  try {
    const stat = statfsSync(folder);
    return stat.bavail * stat.bsize;
  } catch {
    return undefined;
  }
}

/** A failed start's error, told as a full disk when that is what it is. */
export function startFailure(err: unknown, dataDir: string): unknown {
  const code = String((err as { code?: unknown } | null)?.code ?? "");
  const free = freeBytes(dataDir);
  const full =
    code === "ENOSPC" ||
    code === "SQLITE_FULL" ||
    ((code.startsWith("SQLITE_IOERR") || code === "SQLITE_CANTOPEN") && free !== undefined && free < nearlyFullBytes);
  if (!full) return err;
  return new Error(`${diskFullMessage}\n${dataDir}`, { cause: err });
}

export type StartOptions = ServerAppOptions & {
  /** The user-data folder; the data folder is its "data" subfolder. Default: appUserDataDir(). */
  userDataDir?: string;
  /** The folder of the interface's built files. */
  uiDir?: string | null;
  platform?: string;
  version?: string;
  requestRestart?: () => void;
  /** The loopback port to listen on when it is free (a restart's); a free one otherwise. */
  loopbackPort?: number;
  /** Read threads; default one per core but one, at most four. */
  readThreads?: number;
  /** Milliseconds between the background checkpoints of the write-ahead log, and between the writer's
   * own rounds (the search index's catch-up, the cut of a grown log). */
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

/** The wanted loopback port, or any free one when it is taken. */
async function listenLoopback(app: Express, port: number): Promise<Server> {
  if (port > 0) {
    try {
      return await listen(app, "127.0.0.1", port);
    } catch {}
  }
  return listen(app, "127.0.0.1", 0);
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

/**
 * Cuts the log back to nothing once the thread's checkpoint has copied all of it into the store file
 * and it has grown past its limit (a burst of sales, an import, a long read that held it). Done by
 * the writer itself, between requests and never waiting on a reader: the next tick tries again.
 */
function trimLog(db: Db, pool: ReadPool, dbPath: string): void {
  const last = pool.lastCheckpoint;
  if (!db.open || db.inTransaction || !last || last.log <= 0 || last.checkpointed !== last.log) return;
  if (logOutgrown(dbPath)) checkpointNow(db, "TRUNCATE");
}

function logOutgrown(dbPath: string): boolean {
  try {
    return statSync(`${dbPath}-wal`).size > logSizeLimit;
  } catch {
    return false;
  }
}

/** A checkpoint by the writer that never waits: busy (a reader, the thread at it) or out of room, it
 * is tried again at the next occasion. */
function checkpointNow(db: Db, mode: "PASSIVE" | "TRUNCATE"): void {
  db.pragma("busy_timeout = 0");
  try {
    db.pragma(`wal_checkpoint(${mode})`);
  } catch {
    // The next occasion.
  } finally {
    db.pragma("busy_timeout = 5000");
  }
}

/** Between the writer's own rounds: the search index's catch-up and the cut of a grown log. */
const writerTickMs = 2000;
// A tick's batch holds the request thread for a few milliseconds at most; a till sells far fewer.
const searchBatch = 500;

/** Indexes the sales written since the last tick, a batch at a time, between requests. */
function catchUpSearch(db: Db): void {
  if (!db.open || db.inTransaction) return;
  try {
    catchUpSearchIndexes(db, searchBatch);
  } catch {
    // Busy or out of room: the rows keep waiting, and searches still find them.
  }
}

/**
 * After a write, when the log has outgrown its limit: sales coming one behind the other never leave
 * the checkpointing thread a moment in which every frame is copied, so the log would never start over
 * and every commit would make the file longer, which syncs in about twice the time of a commit over
 * the log's own bytes. The writer copies the frames the thread has not copied yet (between requests,
 * a few milliseconds once in some 80 sales); the next commit then starts the log over, and SQLite
 * cuts the file back to the limit.
 */
function restartGrownLog(db: Db, dbPath: string): void {
  if (db.open && !db.inTransaction && logOutgrown(dbPath)) checkpointNow(db, "PASSIVE");
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = join(options.userDataDir ?? appUserDataDir(), "data");
  try {
    return await startIn(dataDir, options);
  } catch (err) {
    throw startFailure(err, dataDir);
  }
}

async function startIn(dataDir: string, options: StartOptions): Promise<RunningServer> {
  mkdirSync(dataDir, { recursive: true });
  applyPendingRestore(dataDir, databaseFileName);

  const version = options.version ?? appVersion;
  const dbPath = join(dataDir, databaseFileName);
  const db = openDatabase(dbPath);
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
      dbPath,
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
        : await listenLoopback(app, options.loopbackPort ?? 0);
    } catch {
      // The shop's network is optional: any failure there falls back to the loopback.
      server = await listenLoopback(app, options.loopbackPort ?? 0);
    }
  } catch (err) {
    await readPool?.close();
    db.close();
    throw err;
  }
  const pool = readPool;
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== "GET" && req.method !== "HEAD")
      res.once("finish", () => setImmediate(() => restartGrownLog(db, dbPath)));
  });
  const trimmer = setInterval(() => {
    catchUpSearch(db);
    trimLog(db, pool, dbPath);
  }, options.checkpointMs ?? writerTickMs);
  trimmer.unref();

  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    clearInterval(trimmer);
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
