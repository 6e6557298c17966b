// Staging of a file chosen for import (copied, decrypted, converted) and its inspection against the
// live store; nothing live changes here.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { initialAdminPassword } from "../config";
import type { ServerContext } from "../context";
import { compareVersions, parseVersion } from "../db";
import { currentSchemaVersion } from "../schema";
import { workerRead, type ReadRunner } from "../reads/dispatch";
import { getSettings } from "../settings";
import { asText, type Db } from "../shared";
import { decryptBackupFile, isBackupContainer } from "./container";
import {
  backupCounts,
  backupFormatName,
  backupFormatVersion,
  backupKindFromName,
  isSqliteFile,
  readBackupInfo,
  readCompanyName,
  readSchemaVersion,
  removeWithCompanions,
  saleDateRange,
  scalarOrZero,
} from "./files";
import { convertPhoneDatabase } from "./phoneImport";
import type { BackupCounts, BackupInfo, BackupInspection, StagedInspection } from "../../common/records";

/**
 * Re-exported so that callers of this module can test for an SQLite file without importing ./files
 * themselves.
 */
export { isSqliteFile };

/**
 * Highest formatVersion of a phone backup that finishStage hands to convertPhoneDatabase; a larger
 * number is refused before any conversion.
 */
export const phoneFormatVersionMax = 1;
/**
 * inspectOpened refuses a database that lacks even one of these tables, and its later queries rely
 * on them being there.
 */
export const requiredTables = ["meta", "settings", "users", "products", "customers", "sales", "sale_items", "shifts"];

/**
 * finishStage stores one of the first three texts in the descriptor's error, and inspectBackup
 * passes it on to the user. The fourth comes from inspectBackup itself, when opening or querying
 * the staged database throws.
 */
export const damagedContainerMessage = "الملف تالف أو تم التلاعب بمحتواه، لا يمكن فتحه";
export const newerPhoneMessage = "هذه النسخة صادرة من إصدار أحدث من تطبيق الهاتف. حدّث البرنامج أولاً ثم استوردها";
export const phoneConversionMessage = "تعذر تحويل نسخة تطبيق الهاتف: الملف غير مكتمل أو بصيغة غير معروفة";
export const unreadableMessage = "تعذر قراءة الملف، قد يكون تالفاً أو ليس قاعدة بيانات Rurarid";

/**
 * Saved as JSON beside the staged database, this carries what finishStage learned over to a later
 * inspection, possibly on another thread. The hash and size are those of the received file, not of
 * the decrypted one. A plain file has neither source nor headerVersion, and neither does a
 * container that failed to decrypt.
 */
export type StageDescriptor = {
  encrypted: boolean;
  error: string;
  sha256: string;
  sizeBytes: number;
  source?: "mobile" | "desktop";
  headerVersion?: string;
};

/**
 * Matches what openStage makes: 12 random bytes written as 24 lowercase hex digits. Ids from
 * outside become part of file paths, so the anchors matter: "../x" fails here, before any path is
 * built.
 */
const stageIdPattern = /^[0-9a-f]{24}$/;

export function stagingDir(ctx: ServerContext): string {
  return path.join(ctx.dataDir, "import-staging");
}

/**
 * Judges entries by modification time alone, one hour by default. A missing folder means there is
 * nothing to purge, and an entry that can't be read or removed is skipped so the others still get
 * their turn.
 */
export function purgeStaging(ctx: ServerContext, maxAgeMs = 3_600_000): void {
  const dir = stagingDir(ctx);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  const cutoff = Date.now() - maxAgeMs;
  for (const name of names) {
    try {
      const file = path.join(dir, name);
      if (fs.statSync(file).mtimeMs < cutoff) fs.rmSync(file, { recursive: true, force: true });
    } catch {}
  }
}

/**
 * Reads 1 MiB at a time, so memory use doesn't grow with the file. The null position makes each
 * read continue where the last one ended.
 */
export function sha256File(file: string): string {
  const hash = crypto.createHash("sha256");
  const fd = fs.openSync(file, "r");
  try {
    const chunk = Buffer.alloc(1_048_576);
    for (;;) {
      const got = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (got === 0) break;
      // Only the bytes just read may be hashed, since the buffer still holds the previous chunk
      // beyond them. A file of 2,500,000 bytes gives two full chunks and then one of 402,848.
      hash.update(chunk.subarray(0, got));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest("hex");
}

// Stages still being received or unpacked: a new stage or a start must not take their files away.
const stagesInFlight = new Set<string>();

/**
 * Empties the staging folder but for the stages under way: each stage is a whole decrypted copy of
 * a store, and only the one an open restore dialog shows is of use.
 */
export function clearStaging(ctx: ServerContext): void {
  let names: string[];
  try {
    names = fs.readdirSync(stagingDir(ctx));
  } catch {
    return;
  }
  for (const name of names) {
    // Every file of a stage is named by its 24-character id plus an ending, so the first 24
    // characters tell which stage owns it, companion files included.
    if (stagesInFlight.has(name.slice(0, 24))) continue;
    try {
      fs.rmSync(path.join(stagingDir(ctx), name), { recursive: true, force: true });
    } catch {}
  }
}

/** Removes the files of one stage (its dialog was closed); an unknown id removes nothing. */
export function discardStage(ctx: ServerContext, id: unknown): void {
  // A stage in flight is left alone too, because its files may be in the middle of being written
  // or restored.
  if (typeof id !== "string" || !stageIdPattern.test(id) || stagesInFlight.has(id)) return;
  for (const ending of [".raw", ".plain", ".tldb", ".json"]) {
    removeWithCompanions(path.join(stagingDir(ctx), id + ending));
  }
}

/** A fresh stage id and the path its received file goes to; every earlier stage is removed. */
export function openStage(ctx: ServerContext): { id: string; raw: string } {
  const dir = stagingDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  // Clearing comes before the new id exists, so only finished or abandoned stages are affected.
  // Stages held in stagesInFlight survive it.
  clearStaging(ctx);
  const id = crypto.randomBytes(12).toString("hex");
  // From here the id stays protected until closeStage is called; stageImport and stageAndInspect
  // both do that in a finally block.
  stagesInFlight.add(id);
  return { id, raw: path.join(dir, `${id}.raw`) };
}

/** Keeps a stage from being cleared while a restore works on it. */
export function holdStage(id: string): void {
  // This is a set and not a counter: a single closeStage releases the stage however many times it
  // was held.
  stagesInFlight.add(id);
}

/** The stage is out of the caller's hands (inspected, restored, or given up). */
export function closeStage(id: string): void {
  stagesInFlight.delete(id);
}

/** Turns the received file of a stage into the staged database and its descriptor. */
export function finishStage(ctx: ServerContext, id: string): string {
  // A container is decrypted to .plain and then renamed or converted to .tldb; any other file is
  // just renamed. Expected failures go into the descriptor instead of being thrown, so the
  // inspection can show them. Other failures, such as a missing raw file, do throw and leave no
  // descriptor.
  const dir = stagingDir(ctx);
  const raw = path.join(dir, `${id}.raw`);
  const staged = path.join(dir, `${id}.tldb`);
  // Hash and size must be taken first, because both branches below make the raw file disappear.
  const descriptor: StageDescriptor = {
    encrypted: false,
    error: "",
    sha256: sha256File(raw),
    sizeBytes: fs.statSync(raw).size,
  };
  if (isBackupContainer(raw)) {
    descriptor.encrypted = true;
    const plain = path.join(dir, `${id}.plain`);
    try {
      let meta: any;
      try {
        meta = decryptBackupFile(raw, plain);
      } catch {
        descriptor.error = damagedContainerMessage;
      }
      if (!descriptor.error && meta?.source === "mobile") {
        descriptor.source = "mobile";
        // A header without formatVersion counts as version 1 and is converted; with a maximum of
        // 1, a header saying 2 is refused as newer.
        const formatVersion = meta.formatVersion === undefined ? 1 : Number(meta.formatVersion);
        if (formatVersion > phoneFormatVersionMax) descriptor.error = newerPhoneMessage;
        else {
          try {
            convertPhoneDatabase(plain, staged, meta, { appVersion: ctx.version, buildDate: ctx.buildDate ?? "" });
            // The converted database is the work of the running program, so it bears the running
            // version. inspectOpened then compares that version with itself and not with the phone
            // application's number.
            descriptor.headerVersion = ctx.version;
          } catch {
            descriptor.error = phoneConversionMessage;
          }
        }
      } else if (!descriptor.error) {
        descriptor.source = "desktop";
        // A desktop backup already holds a database in this program's own form, so the decrypted
        // file becomes the staged one without another copy.
        fs.renameSync(plain, staged);
        descriptor.headerVersion = asText(meta?.appVersion);
      }
      // An empty file still has to stand at the staged path: without it resolveStagedFile would
      // find nothing, and the inspection would report a missing file instead of the recorded
      // error. It also overwrites whatever a failed conversion left behind.
      if (descriptor.error) fs.writeFileSync(staged, "");
    } finally {
      // Runs on success, recorded error and throw alike, so neither the decrypted copy nor the
      // received file outlives this step.
      removeWithCompanions(plain);
      removeWithCompanions(staged, false);
      fs.rmSync(raw, { force: true });
    }
  } else {
    // No check of the content happens here. Whatever the file is, inspectBackup decides later
    // whether it is an SQLite database.
    fs.renameSync(raw, staged);
  }
  // Written last, so a descriptor exists only once the staged file is in place.
  fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(descriptor));
  return id;
}

/** Stages a file on this computer's disk or received bytes; returns the stage id. */
export function stageImport(ctx: ServerContext, source: string | Buffer): string {
  const { id, raw } = openStage(ctx);
  try {
    // A file on disk is copied, not moved, because finishStage renames or deletes the raw file and
    // the user's own file must remain.
    if (typeof source === "string") fs.copyFileSync(source, raw);
    else fs.writeFileSync(raw, source);
    return finishStage(ctx, id);
  } catch (err) {
    fs.rmSync(raw, { force: true });
    throw err;
  } finally {
    // Once closed, the stage lasts only until the next clearStaging, which every openStage runs,
    // unless holdStage protects it again.
    closeStage(id);
  }
}

/**
 * Plain text fields only, since the job travels to another thread and ServerContext holds a
 * function, requestRestart, which can't be sent as data.
 */
type InspectJob = { dataDir: string; version: string; buildDate: string; id: string; shownName: string };

// Unpacking a backup and checking every page of it take as long as the store is large: on the bulk
// thread, whose read-only connection gives the live counts the inspection compares with. No read
// transaction around it: it would hold the log for the whole unpacking.
const inspectRead = workerRead(
  "backup.inspect",
  (threadDb, req) => {
    const job = req.query as unknown as InspectJob;
    // Only these three fields are filled in despite the cast. Code reached from here, finishStage
    // and inspectBackup included, must not read any other ServerContext field, which would be
    // undefined on this path.
    const ctx = { dataDir: job.dataDir, version: job.version, buildDate: job.buildDate } as ServerContext;
    finishStage(ctx, job.id);
    return inspectBackup(resolveStagedFile(ctx, job.id)!, threadDb, ctx, job.shownName);
  },
  { bare: true },
);

/**
 * Unpacks the received file of an opened stage (the pool's bulk thread when there is one) and
 * inspects it against the live store; the stage's raw file is gone either way.
 */
export async function stageAndInspect(
  db: Db,
  ctx: ServerContext,
  pool: ReadRunner | undefined,
  id: string,
  shownName: string,
): Promise<StagedInspection> {
  // Expects an id from openStage and ends its protection itself. The in-flight mark is handled
  // here and not in the worker's job, because a worker thread has its own copy of the module's
  // state.
  try {
    if (!pool) {
      finishStage(ctx, id);
      return { stageId: id, inspection: inspectBackup(resolveStagedFile(ctx, id)!, db, ctx, shownName) };
    }
    const job: InspectJob = {
      dataDir: ctx.dataDir,
      version: ctx.version,
      buildDate: ctx.buildDate ?? "",
      id,
      shownName,
    };
    const answer = await pool.run(inspectRead.readName, { query: job, params: {}, user: undefined }, "bulk");
    // The worker's answer arrives as bytes of JSON text, so the inspection is parsed back into an
    // object.
    return { stageId: id, inspection: JSON.parse(Buffer.from(answer.json).toString("utf8")) as BackupInspection };
  } finally {
    fs.rmSync(path.join(stagingDir(ctx), `${id}.raw`), { force: true });
    closeStage(id);
  }
}

/** The same inspection of a stage already unpacked (the restore looks again before it acts). */
export async function inspectStaged(
  db: Db,
  ctx: ServerContext,
  pool: ReadRunner | undefined,
  stagedPath: string,
  shownName: string,
): Promise<BackupInspection> {
  // finishStage is not repeated, as it needs the raw file, which is gone by now; only the staged
  // database and its descriptor are read.
  if (!pool) return inspectBackup(stagedPath, db, ctx, shownName);
  const job = { dataDir: ctx.dataDir, version: ctx.version, buildDate: ctx.buildDate ?? "", stagedPath, shownName };
  const answer = await pool.run(inspectAgainRead.readName, { query: job, params: {}, user: undefined }, "bulk");
  return JSON.parse(Buffer.from(answer.json).toString("utf8")) as BackupInspection;
}

const inspectAgainRead = workerRead(
  "backup.inspectAgain",
  (threadDb, req) => {
    const job = req.query as unknown as InspectJob & { stagedPath: string };
    const ctx = { dataDir: job.dataDir, version: job.version, buildDate: job.buildDate } as ServerContext;
    return inspectBackup(job.stagedPath, threadDb, ctx, job.shownName);
  },
  { bare: true },
);

/**
 * Gives undefined both for a malformed id and for a stage whose file has been removed, so callers
 * need just one test.
 */
export function resolveStagedFile(ctx: ServerContext, id: unknown): string | undefined {
  if (typeof id !== "string" || !stageIdPattern.test(id)) return undefined;
  const file = path.join(stagingDir(ctx), `${id}.tldb`);
  return fs.existsSync(file) ? file : undefined;
}

/**
 * Swaps the ending, so ab.tldb leads to ab.json. A missing or unparsable descriptor gives
 * undefined, and inspectBackup then measures the staged file itself.
 */
export function readStageDescriptor(stagedPath: string): StageDescriptor | undefined {
  try {
    const parsed = JSON.parse(fs.readFileSync(stagedPath.replace(/\.tldb$/, ".json"), "utf8"));
    return parsed && typeof parsed === "object" ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Values stored in the backup win, and gaps are filled from the database's content, the file time
 * or the shown name. Without a map the kind is read from the name; with a map that lacks a kind it
 * is "manual".
 */
export function backupInfoOf(
  map: Record<string, string> | undefined,
  db: Db,
  shownName: string,
  fileTime: string,
): BackupInfo {
  const has = (key: string) => map !== undefined && Object.prototype.hasOwnProperty.call(map, key);
  const text = (key: string) => (has(key) ? map![key] : "");
  let counts: BackupCounts | undefined;
  // Counts are stored as JSON text; if it doesn't parse to an object, they are counted from the
  // database instead.
  if (has("counts")) {
    try {
      const parsed = JSON.parse(map!.counts);
      if (parsed && typeof parsed === "object") counts = parsed;
    } catch {}
  }
  // The sales are searched only if at least one date is missing. That is why range! holds below:
  // it is read just for a missing date.
  const range = has("firstSaleDate") && has("lastSaleDate") ? undefined : saleDateRange(db);
  return {
    format: text("format"),
    formatVersion: has("formatVersion") ? Number(map!.formatVersion) : 0,
    kind: has("kind") ? map!.kind : map ? "manual" : backupKindFromName(shownName),
    appVersion: text("appVersion"),
    buildDate: text("buildDate"),
    schemaVersion: readSchemaVersion(db),
    createdAt: has("createdAt") ? map!.createdAt : fileTime,
    createdBy: text("createdBy"),
    createdByUsername: text("createdByUsername"),
    companyName: has("companyName") ? map!.companyName : readCompanyName(db),
    device: text("device"),
    os: text("os"),
    notes: text("notes"),
    counts: counts ?? backupCounts(db),
    firstSaleDate: has("firstSaleDate") ? map!.firstSaleDate : range!.first,
    lastSaleDate: has("lastSaleDate") ? map!.lastSaleDate : range!.last,
    fileName: has("fileName") ? map!.fileName : shownName,
  };
}

function newerVersionMessage(backupVersion: string, running: string): string {
  return `هذه النسخة صادرة من الإصدار ${backupVersion}، وهذا البرنامج إصدار ${running}. حدّث البرنامج إلى ${backupVersion} أو أحدث ثم استوردها`;
}

function tableNames(db: Db): Set<string> {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/**
 * An empty text stands for no stored version, whether the row is absent or the query fails;
 * inspectOpened then makes no comparison with it.
 */
function readMaxAppVersion(db: Db): string {
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'max_app_version'").get() as
      { value: unknown } | undefined;
    return row ? String(row.value) : "";
  } catch {
    return "";
  }
}

/**
 * Collects everything the restore dialog shows. Errors make the backup invalid, while warnings
 * only inform. The live database is read for comparison and the staged one is opened read-only, so
 * neither is changed.
 */
export function inspectBackup(
  stagedPath: string,
  db: Db,
  ctx: ServerContext,
  shownName: string = path.basename(stagedPath),
): BackupInspection {
  const settings = getSettings(db);
  const inspection: BackupInspection = {
    valid: false,
    errors: [],
    warnings: [],
    legacy: false,
    fileName: shownName,
    sizeBytes: 0,
    sha256: "",
    meta: null,
    current: {
      companyName: String(settings.companyName ?? ""),
      counts: backupCounts(db),
      schemaVersion: currentSchemaVersion,
      appVersion: ctx.version,
    },
  };
  // The only place that sets valid to true, so every way out has to pass through it after the last
  // error was added.
  const finish = () => {
    inspection.valid = inspection.errors.length === 0;
    return inspection;
  };
  if (!fs.existsSync(stagedPath)) {
    inspection.errors.push("ملف النسخة غير موجود");
    return finish();
  }
  const descriptor = readStageDescriptor(stagedPath);
  if (descriptor) {
    inspection.sizeBytes = Number(descriptor.sizeBytes) || 0;
    inspection.sha256 = String(descriptor.sha256 ?? "");
  } else {
    inspection.sizeBytes = fs.statSync(stagedPath).size;
    inspection.sha256 = sha256File(stagedPath);
  }
  // Must come before the file type check, because finishStage leaves an empty staged file when it
  // records an error.
  if (descriptor?.error) {
    inspection.errors.push(descriptor.error);
    return finish();
  }
  if (!isSqliteFile(stagedPath)) {
    inspection.errors.push("الملف ليس نسخة Rurarid (نوع الملف غير معروف أو تالف)");
    return finish();
  }
  let staged: Db | undefined;
  try {
    staged = new Database(stagedPath, { readonly: true, fileMustExist: true });
    inspectOpened(staged, stagedPath, inspection, descriptor, ctx, settings.companyName, shownName);
  } catch {
    // Added to what inspectOpened had already found, so a failed integrity check and this message
    // can appear together.
    inspection.errors.push(unreadableMessage);
  } finally {
    // A failing close is swallowed, as a throw from the finally block would replace the finished
    // inspection.
    try {
      staged?.close();
    } catch {}
  }
  return finish();
}

/**
 * Adds its findings to the given inspection. Only missing tables end it early; other errors
 * accumulate so the user sees them all at once.
 */
function inspectOpened(
  staged: Db,
  stagedPath: string,
  inspection: BackupInspection,
  descriptor: StageDescriptor | undefined,
  ctx: ServerContext,
  currentCompany: unknown,
  shownName: string,
): void {
  const errors = inspection.errors;
  // In raw mode the first row comes as an array, whose single column reads "ok" for a sound
  // database. On failure the inspection still goes on, and a later query that throws is caught by
  // inspectBackup.
  const check = staged.prepare("PRAGMA quick_check").raw().get() as unknown[] | undefined;
  if (!check || check[0] !== "ok") errors.push("الملف تالف: فشل فحص سلامة قاعدة البيانات");
  const tables = tableNames(staged);
  if (requiredTables.some((t) => !tables.has(t))) {
    errors.push("الملف ليس قاعدة بيانات Rurarid (جداول أساسية مفقودة)");
    return;
  }
  const map = readBackupInfo(staged);
  inspection.legacy = !map;
  if (map) {
    if (map.format !== backupFormatName) errors.push("الملف ليس نسخة Rurarid");
    if (Number(map.formatVersion) > backupFormatVersion) {
      errors.push("هذه النسخة صادرة من إصدار أحدث من البرنامج. حدّث البرنامج أولاً ثم استوردها");
    }
  }
  const meta = backupInfoOf(map, staged, shownName, fs.statSync(stagedPath).mtime.toISOString());
  // The same object is stored and kept in meta, so the version replaced further down shows in the
  // result as well.
  inspection.meta = meta;
  if (meta.schemaVersion > currentSchemaVersion) {
    errors.push(`هذه النسخة من إصدار أحدث من البرنامج (بنية ${meta.schemaVersion}). حدّث البرنامج أولاً ثم استوردها`);
  }
  if (scalarOrZero(staged, "SELECT COUNT(*) FROM users WHERE role = 'admin' AND is_active = 1") === 0) {
    errors.push("لا يوجد في النسخة حساب مدير فعّال، فلن يمكن الدخول بعد الاستيراد");
  }
  // The container's header outranks the version stored inside the database; an empty header
  // version leaves the stored one.
  if (descriptor?.headerVersion) meta.appVersion = descriptor.headerVersion;
  const cmp = compareVersions(meta.appVersion, ctx.version);
  if (cmp !== undefined && cmp !== null && cmp > 0) errors.push(newerVersionMessage(meta.appVersion, ctx.version));
  else {
    // A plain file last opened by a newer build would pass here and be refused at the next start,
    // with the old database already gone: refuse it now.
    const stored = readMaxAppVersion(staged);
    // Both texts must parse as versions, otherwise there is no verdict. This runs only when the
    // first comparison raised no error, so the newer-version message isn't given twice.
    const storedCmp =
      parseVersion(stored) && parseVersion(ctx.version) ? compareVersions(stored, ctx.version) : undefined;
    if (storedCmp !== undefined && storedCmp !== null && storedCmp > 0)
      errors.push(newerVersionMessage(stored, ctx.version));
  }
  const warnings = inspection.warnings;
  if (descriptor?.source === "mobile") {
    warnings.push(
      "نسخة من تطبيق الهاتف — ستُحوَّل إلى بيانات الحاسبة (المواد، الزبائن والديون، المبيعات، وصولات القبض، المستخدمون)",
    );
    const admin = staged
      .prepare("SELECT username FROM users WHERE role = 'admin' AND is_active = 1 ORDER BY created_at LIMIT 1")
      .get() as { username: string } | undefined;
    if (admin) {
      warnings.push(
        `بعد الاستيراد ادخل بحساب المدير «${admin.username}» وكلمة المرور ${initialAdminPassword} ثم غيّرها. حسابات الموظفين الأخرى تبقى معطلة حتى تعيد تعيين كلمات مرورها`,
      );
    }
  }
  if (descriptor && descriptor.encrypted === false)
    warnings.push("ملف غير مشفّر (صيغة قديمة). التصديرات الجديدة تكون مشفّرة");
  if (inspection.legacy) warnings.push("نسخة بصيغة قديمة بدون بيانات تعريف كاملة؛ التفاصيل المعروضة محسوبة من محتواها");
  const backupCompany = String(meta.companyName ?? "").trim();
  const liveCompany = String(currentCompany ?? "").trim();
  // Names are compared after trimming, and an empty one on either side gives no warning.
  if (backupCompany && liveCompany && backupCompany !== liveCompany) {
    warnings.push(`النسخة تخص محلاً باسم مختلف: «${backupCompany}» (الحالي: «${liveCompany}»)`);
  }
  const backupSales = Number(meta.counts?.sales) || 0;
  const liveSales = inspection.current.counts.sales;
  // With 120 sales in the backup and 150 live the warning appears; equal counts give none. A
  // missing count is taken as 0.
  if (backupSales < liveSales) {
    warnings.push(
      `النسخة فيها فواتير أقل من البيانات الحالية (${backupSales} مقابل ${liveSales}) — أي عمل بعد تاريخ النسخة سيُفقد`,
    );
  }
  if (meta.createdAt) {
    const at = Date.parse(meta.createdAt);
    // 604,800,000 ms is 7 x 24 x 3,600 x 1,000. An unreadable date parses to NaN and gives no
    // warning.
    if (Number.isFinite(at) && Date.now() - at > 604_800_000) warnings.push("عمر النسخة أكثر من 7 أيام");
  }
}
