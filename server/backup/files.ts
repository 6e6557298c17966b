// Backup files: names, the consistent copy sealed into a container, the folder listing, pruning and
// the once-a-day automatic backup.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { ServerContext } from "../context";
import { readPoolOf, workerRead, type ReadRunner } from "../reads/dispatch";
import { getSettings } from "../settings";
import { asText, cleanText, nowIso, type Db } from "../shared";
import {
  isBackupContainer,
  readBackupMeta,
  readFileHead,
  writeBackupContainer,
  writeBackupContainerAsync,
} from "./container";
import type { BackupCounts, BackupFileEntry, BackupInfo, BackupList } from "../../common/records";

export const backupExt = ".tldb";
export const legacyBackupExt = ".db";
export const backupFormatName = "rurarid-backup";
export const backupFormatVersion = 1;
export const backupKinds = ["auto", "manual", "export", "before-restore", "before-reset"] as const;
export type BackupKind = (typeof backupKinds)[number];
export const autoBackupMarker = "last-auto-backup.txt";
export const autoBackupKeep = 30;
export const systemAuthorName = "النظام (تلقائي)";
export const damagedFileNote = "ملف تالف أو معدّل";

/** The acting user of a backup: the signed-in user, or nothing for the automatic one. */
export type BackupUser = { fullName: string; username: string };

const two = (n: number) => String(n).padStart(2, "0");

export function backupTimestamp(time: Date = new Date()): string {
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}_` +
    `${two(time.getHours())}-${two(time.getMinutes())}-${two(time.getSeconds())}`
  );
}

const reservedNames = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

export function fileNameSlug(text: unknown, max = 40): string {
  let s = asText(text);
  s = s.replace(/[<>:"/\\|?*\u0000-\u001f\u200e\u200f\u202a-\u202e]/g, " ");
  s = s.replace(/\s+/g, " ").trim();
  s = s.replace(/[. ]+$/, "");
  s = s.slice(0, max).trim();
  s = s.replace(/ /g, "-");
  if (reservedNames.test(s)) s = "_" + s;
  return s;
}

export function backupFileName(kind: string, company: unknown, version: unknown, time: Date = new Date()): string {
  const companySlug = fileNameSlug(company, 40);
  const versionSlug = fileNameSlug(version, 20) || "0";
  return `Rurarid-${kind}-${backupTimestamp(time)}${companySlug ? "-" + companySlug : ""}-v${versionSlug}${backupExt}`;
}

export function isBackupFileName(name: string): boolean {
  return name.startsWith("Rurarid-") && (name.endsWith(backupExt) || name.endsWith(legacyBackupExt));
}

const kindsLongestFirst = [...backupKinds].sort((a, b) => b.length - a.length);

export function backupKindFromName(name: string): string {
  return kindsLongestFirst.find((kind) => name.startsWith(`Rurarid-${kind}-`)) ?? "legacy";
}

export function backupFolder(db: Db, ctx: ServerContext): string {
  const configured = String(getSettings(db).backupDir ?? "").trim();
  return configured || ctx.defaultBackupDir;
}

export function scalarOrZero(db: Db, sql: string): number {
  try {
    const row = db.prepare(sql).raw().get() as unknown[] | undefined;
    const value = row ? Number(row[0]) : NaN;
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

export function backupCounts(db: Db): BackupCounts {
  return {
    products: scalarOrZero(db, "SELECT COUNT(*) FROM products WHERE is_active = 1"),
    categories: scalarOrZero(db, "SELECT COUNT(*) FROM categories"),
    customers: scalarOrZero(db, "SELECT COUNT(*) FROM customers WHERE is_walk_in = 0"),
    suppliers: scalarOrZero(db, "SELECT COUNT(*) FROM suppliers"),
    sales: scalarOrZero(db, "SELECT COUNT(*) FROM sales WHERE status = 'completed' AND type = 'sale'"),
    salesTotal: scalarOrZero(
      db,
      "SELECT COALESCE(SUM(total), 0) FROM sales WHERE status = 'completed' AND type = 'sale'",
    ),
    purchases: scalarOrZero(db, "SELECT COUNT(*) FROM purchases"),
    receipts: scalarOrZero(db, "SELECT COUNT(*) FROM receipts"),
    expenses: scalarOrZero(db, "SELECT COUNT(*) FROM expenses"),
    shifts: scalarOrZero(db, "SELECT COUNT(*) FROM shifts"),
    users: scalarOrZero(db, "SELECT COUNT(*) FROM users WHERE is_active = 1"),
  };
}

export function readSchemaVersion(db: Db): number {
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
      { value: unknown } | undefined;
    const n = Number(row?.value);
    return row && Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export function readCompanyName(db: Db): string {
  try {
    const row = db.prepare("SELECT json FROM settings WHERE id = 1").get() as { json: string } | undefined;
    const name = row ? JSON.parse(row.json)?.companyName : undefined;
    return asText(name);
  } catch {
    return "";
  }
}

export function saleDateRange(db: Db): { first: string; last: string } {
  try {
    const row = db
      .prepare("SELECT MIN(date) AS first, MAX(date) AS last FROM sales WHERE status = 'completed'")
      .get() as { first: string | null; last: string | null };
    return { first: row.first ?? "", last: row.last ?? "" };
  } catch {
    return { first: "", last: "" };
  }
}

export function readBackupInfo(db: Db): Record<string, string> | undefined {
  try {
    const rows = db.prepare("SELECT key, value FROM backup_info").all() as { key: string; value: string }[];
    const map: Record<string, string> = {};
    for (const row of rows) map[row.key] = String(row.value);
    return map;
  } catch {
    return undefined;
  }
}

/** Writes the record into the copy's backup_info table, one row per key. */
export function storeBackupInfo(db: Db, info: BackupInfo): void {
  db.exec("DROP TABLE IF EXISTS backup_info");
  db.exec("CREATE TABLE backup_info (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO backup_info (key, value) VALUES (?, ?)");
  for (const [key, value] of Object.entries(info)) {
    insert.run(key, typeof value === "object" ? JSON.stringify(value) : String(value));
  }
}

export function osText(): string {
  return `${os.platform()} ${os.release()}`;
}

/** Removes a database file's companions (and optionally the file), ignoring what is not there. */
export function removeWithCompanions(file: string, includeFile = true): void {
  for (const p of [...(includeFile ? [file] : []), file + "-journal", file + "-wal", file + "-shm"]) {
    try {
      fs.rmSync(p, { force: true });
    } catch {}
  }
}

/** A consistent copy of the live database, written by SQLite itself; the path is a bound value. */
export function copyDatabase(db: Db, target: string): void {
  if (target.includes("\0")) throw new Error("invalid copy path");
  db.prepare("VACUUM INTO ?").run(target);
}

export function writeBackup(
  db: Db,
  ctx: ServerContext,
  target: string,
  kind: string,
  user?: BackupUser | null,
  notes = "",
): BackupInfo {
  removeBackupLeftovers(backupFolder(db, ctx));
  const { temp, sealed } = tempPaths(target);
  try {
    copyDatabase(db, temp);
    const info = stampCopy(temp, ctx, target, kind, user, notes);
    const size = writeBackupContainer(temp, info, sealed);
    renameWhole(sealed, size, target);
    return info;
  } finally {
    removeTemp(temp, sealed);
  }
}

/**
 * The same backup off the server's thread: the copy and its stamp on the read pool's bulk thread (here
 * without a pool), compression and encryption streamed. The copy is still one step of SQLite's, so the
 * backup holds the store as it was at one moment.
 */
export async function writeBackupAsync(
  db: Db,
  ctx: ServerContext,
  target: string,
  kind: string,
  user?: BackupUser | null,
  notes = "",
): Promise<BackupInfo> {
  removeBackupLeftovers(backupFolder(db, ctx));
  const { temp, sealed } = tempPaths(target);
  try {
    const info = await copyAndStamp(db, ctx, temp, target, kind, user, notes);
    const size = await writeBackupContainerAsync(temp, info, sealed);
    renameWhole(sealed, size, target);
    return info;
  } finally {
    removeTemp(temp, sealed);
  }
}

type CopyJob = {
  temp: string;
  target: string;
  kind: string;
  user: BackupUser | null;
  notes: string;
  version: string;
  buildDate: string;
};

// Run by the bulk thread over its own read-only connection: a VACUUM cannot run inside a transaction.
const copyRead = workerRead(
  "backup.copy",
  (threadDb, req) => {
    const job = req.query as unknown as CopyJob;
    copyDatabase(threadDb, job.temp);
    const ctx = { version: job.version, buildDate: job.buildDate } as ServerContext;
    return stampCopy(job.temp, ctx, job.target, job.kind, job.user, job.notes);
  },
  { bare: true },
);

async function copyAndStamp(
  db: Db,
  ctx: ServerContext,
  temp: string,
  target: string,
  kind: string,
  user: BackupUser | null | undefined,
  notes: string,
): Promise<BackupInfo> {
  const pool = poolOf(db);
  if (!pool) {
    copyDatabase(db, temp);
    return stampCopy(temp, ctx, target, kind, user, notes);
  }
  const job: CopyJob = {
    temp,
    target,
    kind,
    user: user ? { fullName: user.fullName, username: user.username } : null,
    notes,
    version: ctx.version,
    buildDate: ctx.buildDate ?? "",
  };
  const answer = await pool.run(copyRead.readName, { query: job, params: {}, user: undefined }, "bulk");
  return JSON.parse(Buffer.from(answer.json).toString("utf8")) as BackupInfo;
}

// A full disk can cut a write short without an error: only a file of the size written is a backup.
function renameWhole(sealed: string, size: number, target: string): void {
  const found = fs.statSync(sealed).size;
  if (found !== size) throw new Error(`backup cut short: ${found} of ${size} bytes`);
  fs.renameSync(sealed, target);
}

const tempPattern = /^\.tl-([0-9a-f]{8})[0-9a-f]{4}\.tmp(\.enc|-journal|-wal|-shm)?$/;
// Temporary files of backups still being written by this process: never taken for leftovers.
const tempsInFlight = new Set<string>();

function tempPaths(target: string): { temp: string; sealed: string } {
  const folder = path.dirname(target);
  fs.mkdirSync(folder, { recursive: true });
  // The writer's process id leads the name: another running program's backup into the same folder
  // (a second data folder with the same default backup folder) is not taken for a leftover.
  const owner = (process.pid >>> 0).toString(16).padStart(8, "0").slice(-8);
  const temp = path.join(folder, `.tl-${owner}${crypto.randomBytes(2).toString("hex")}.tmp`);
  tempsInFlight.add(temp);
  return { temp, sealed: temp + ".enc" };
}

function removeTemp(temp: string, sealed: string): void {
  try {
    fs.rmSync(sealed, { force: true });
  } catch {}
  removeWithCompanions(temp);
  tempsInFlight.delete(temp);
}

function processAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes what an interrupted backup left in the folder (its unencrypted copy of the store among it).
 * Only the writer's own temporary names are touched, and none of a backup that this process, or another
 * running program, is writing.
 */
export function removeBackupLeftovers(folder: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const m = tempPattern.exec(name);
    if (!m) continue;
    const temp = path.join(folder, name.slice(0, name.length - (m[2]?.length ?? 0)));
    if (tempsInFlight.has(temp)) continue;
    const owner = Number.parseInt(m[1], 16);
    if (owner !== process.pid && processAlive(owner)) continue;
    try {
      fs.rmSync(path.join(folder, name), { force: true });
    } catch {}
  }
}

// Opened plainly: the copy must not be seeded or have its backup metadata dropped.
function stampCopy(
  copyPath: string,
  ctx: ServerContext,
  target: string,
  kind: string,
  user: BackupUser | null | undefined,
  notes: string,
): BackupInfo {
  const copy = new Database(copyPath);
  try {
    copy.pragma("journal_mode = DELETE");
    copy.exec("DELETE FROM sessions");
    const range = saleDateRange(copy);
    const info: BackupInfo = {
      format: backupFormatName,
      formatVersion: backupFormatVersion,
      kind,
      appVersion: ctx.version,
      buildDate: ctx.buildDate ?? "",
      schemaVersion: readSchemaVersion(copy),
      createdAt: nowIso(),
      createdBy: user?.fullName ?? systemAuthorName,
      createdByUsername: user?.username ?? "",
      companyName: readCompanyName(copy),
      device: os.hostname(),
      os: osText(),
      notes: cleanText(notes, 300),
      counts: backupCounts(copy),
      firstSaleDate: range.first,
      lastSaleDate: range.last,
      fileName: path.basename(target),
    };
    storeBackupInfo(copy, info);
    return info;
  } finally {
    copy.close();
  }
}

/** The same-second counter: "-v1.4.2.tldb" becomes "-v1.4.2-2.tldb", then "-3" and so on. */
export function numberedName(name: string, n: number): string {
  return name.replace(/(-\d+)?\.tldb$/, `-${n}${backupExt}`);
}

function nextBackupPath(db: Db, ctx: ServerContext, kind: string): string {
  const folder = backupFolder(db, ctx);
  const name = backupFileName(kind, getSettings(db).companyName, ctx.version);
  let target = path.join(folder, name);
  for (let n = 2; fs.existsSync(target); n++) target = path.join(folder, numberedName(name, n));
  return target;
}

/** A backup in one blocking step: used where no write may slip in before it (restore, reset). */
export function createBackup(
  db: Db,
  ctx: ServerContext,
  kind: string = "manual",
  user?: BackupUser | null,
  notes = "",
): string {
  const target = nextBackupPath(db, ctx, kind);
  writeBackup(db, ctx, target, kind, user, notes);
  return target;
}

// One streamed backup at a time, so that the same-second counter only ever sees finished files.
let backupQueue: Promise<unknown> = Promise.resolve();

function queued<T>(work: () => Promise<T>): Promise<T> {
  const run = backupQueue.then(work, work);
  backupQueue = run.catch(() => {});
  return run;
}

/** Resolves once no streamed backup is running (quitting waits for it). */
export function backupsIdle(): Promise<void> {
  return backupQueue.then(() => {});
}

export function createBackupAsync(
  db: Db,
  ctx: ServerContext,
  kind: string = "manual",
  user?: BackupUser | null,
  notes = "",
): Promise<string> {
  return queued(async () => {
    const target = nextBackupPath(db, ctx, kind);
    await writeBackupAsync(db, ctx, target, kind, user, notes);
    return target;
  });
}

/**
 * A safety copy before the whole store is replaced or emptied, made off the server's thread. The caller
 * takes its next step as soon as this settles, with nothing in between; a write of the server's own
 * connection while the copy was made would be missing from it, so the copy is then made again, and
 * after a few such tries in one blocking step.
 */
export function createSafetyBackup(
  db: Db,
  ctx: ServerContext,
  kind: string,
  user?: BackupUser | null,
  notes = "",
): Promise<string> {
  return queued(async () => {
    for (let attempt = 0; attempt < safetyTries; attempt++) {
      const before = writesSoFar(db);
      const target = nextBackupPath(db, ctx, kind);
      await writeBackupAsync(db, ctx, target, kind, user, notes);
      if (writesSoFar(db) === before) return target;
      fs.rmSync(target, { force: true });
    }
    return createBackup(db, ctx, kind, user, notes);
  });
}

const safetyTries = 3;

/** Rows written by this connection since it opened: every write of the server goes through it. */
function writesSoFar(db: Db): number {
  return Number(db.prepare("SELECT total_changes()").pluck().get());
}

/** A streamed backup at a path of the caller's choosing, in the same queue. */
export function writeBackupQueued(
  db: Db,
  ctx: ServerContext,
  target: string,
  kind: string,
  user?: BackupUser | null,
  notes = "",
): Promise<BackupInfo> {
  return queued(() => writeBackupAsync(db, ctx, target, kind, user, notes));
}

function shortCounts(counts: any): BackupFileEntry["counts"] {
  if (!counts || typeof counts !== "object") return null;
  return {
    products: Number(counts.products) || 0,
    customers: Number(counts.customers) || 0,
    sales: Number(counts.sales) || 0,
  };
}

function fillFromMeta(entry: BackupFileEntry, meta: Record<string, unknown>, counts: unknown): void {
  if (asText(meta.createdAt)) entry.createdAt = asText(meta.createdAt);
  if (asText(meta.kind)) entry.kind = asText(meta.kind);
  entry.companyName = asText(meta.companyName);
  entry.appVersion = asText(meta.appVersion);
  entry.createdBy = asText(meta.createdBy);
  entry.notes = asText(meta.notes);
  entry.counts = shortCounts(counts);
}

export function isSqliteFile(file: string): boolean {
  const head = readFileHead(file, 16);
  return head !== null && head.equals(Buffer.from("SQLite format 3\0", "latin1"));
}

function describeFile(folder: string, name: string): BackupFileEntry | undefined {
  const file = path.join(folder, name);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
    if (!stat.isFile()) return undefined;
  } catch {
    return undefined;
  }
  const entry: BackupFileEntry = {
    name,
    size: stat.size,
    createdAt: stat.mtime.toISOString(),
    kind: backupKindFromName(name),
    companyName: "",
    appVersion: "",
    createdBy: "",
    notes: "",
    counts: null,
  };
  if (isBackupContainer(file)) {
    try {
      const meta = readBackupMeta(file);
      if (!meta || typeof meta !== "object") throw new Error("bad meta");
      fillFromMeta(entry, meta, meta.counts);
    } catch {
      entry.notes = damagedFileNote;
    }
    return entry;
  }
  if (!isSqliteFile(file)) return entry;
  let plain: Db | undefined;
  const start = { ...entry };
  try {
    plain = new Database(file, { readonly: true, fileMustExist: true });
    const map = readBackupInfo(plain);
    if (!map) entry.companyName = readCompanyName(plain);
    else {
      let counts: unknown = null;
      try {
        counts = map.counts === undefined ? null : JSON.parse(map.counts);
      } catch {}
      fillFromMeta(entry, map, counts);
    }
    return entry;
  } catch {
    return start;
  } finally {
    plain?.close();
  }
}

export function listBackups(db: Db, ctx: ServerContext): BackupList {
  const dir = backupFolder(db, ctx);
  if (!fs.existsSync(dir)) return { dir, files: [] };
  const files: BackupFileEntry[] = [];
  for (const name of fs.readdirSync(dir)) {
    if (!isBackupFileName(name)) continue;
    const entry = describeFile(dir, name);
    if (entry) files.push(entry);
  }
  files.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  return { dir, files };
}

export function pruneAutoBackups(db: Db, ctx: ServerContext, keep = autoBackupKeep): void {
  const dir = backupFolder(db, ctx);
  if (!fs.existsSync(dir)) return;
  const autos: { file: string; mtime: number }[] = [];
  for (const name of fs.readdirSync(dir)) {
    if (!isBackupFileName(name) || !name.startsWith("Rurarid-auto-")) continue;
    const file = path.join(dir, name);
    try {
      const stat = fs.statSync(file);
      if (stat.isFile()) autos.push({ file, mtime: stat.mtimeMs });
    } catch {}
  }
  autos.sort((a, b) => b.mtime - a.mtime);
  for (const old of autos.slice(keep)) {
    try {
      fs.rmSync(old.file, { force: true });
    } catch {}
  }
}

// The store, context and app (with its read pool) of the running server, set when its routes are registered.
let live: { db: Db; ctx: ServerContext; app?: { locals: Record<string, any> } } | undefined;

export function setLiveServer(db: Db, ctx: ServerContext, app?: { locals: Record<string, any> }): void {
  live = { db, ctx, app };
}

/** The read pool of the server whose store this is, if it has one. */
function poolOf(db: Db): ReadRunner | undefined {
  return live?.db === db && live.app ? readPoolOf(live.app) : undefined;
}

export function clearLiveServer(db?: Db): void {
  if (!db || live?.db === db) live = undefined;
}

let autoRun: Promise<void> | undefined;

/** The daily automatic backup, once per UTC day; never throws. A trigger while one runs joins it. */
export function runAutoBackup(target: { db: Db; ctx: ServerContext } | undefined = live): Promise<void> {
  if (autoRun) return autoRun;
  autoRun = autoBackupOnce(target).finally(() => {
    autoRun = undefined;
  });
  return autoRun;
}

async function autoBackupOnce(target: { db: Db; ctx: ServerContext } | undefined): Promise<void> {
  try {
    if (!target || !target.db.open) return;
    const { db, ctx } = target;
    if (getSettings(db).autoBackup === false) return;
    const today = nowIso().slice(0, 10);
    const marker = path.join(ctx.dataDir, autoBackupMarker);
    if (fs.existsSync(marker) && fs.readFileSync(marker, "utf8").trim() === today) return;
    await createBackupAsync(db, ctx, "auto");
    pruneAutoBackups(db, ctx, autoBackupKeep);
    fs.writeFileSync(marker, today);
  } catch (err) {
    console.error("auto backup failed", err);
  }
}

export const autoBackupIntervalMs = 3_600_000;

/**
 * Start, hourly and quit triggers for a host: runs now, then every hour. The returned stop waits for
 * a running backup, then runs the check once more.
 */
export function scheduleAutoBackup(): () => Promise<void> {
  void runAutoBackup();
  const timer = setInterval(() => void runAutoBackup(), autoBackupIntervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await backupsIdle();
    await runAutoBackup();
  };
}
