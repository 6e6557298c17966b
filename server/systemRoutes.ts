// System information, the audit log, the full export, the backup routes, the data reset and health.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { Express, Request, Response } from "express";
import {
  backupFileName,
  backupFolder,
  createBackupAsync,
  createSafetyBackup,
  isBackupFileName,
  listBackups,
  setLiveServer,
  writeBackupQueued,
  type BackupUser,
} from "./backup/files";
import { closeStage, discardStage, openStage, stageAndInspect } from "./backup/staging";
import { isSameComputer, type ServerContext } from "./context";
import { exportRead, writeExportJson } from "./dataExport";
import { readPoolOf, readRequestOf } from "./reads/dispatch";
import { apiHandler } from "./handler";
import { importAdminOnlyMessage, restoreBackup } from "./restore";
import { currentSchemaVersion } from "./schema";
import { requireLogin, requirePermission, userOf } from "./sessions";
import { getSettings } from "./settings";
import { addCandidates, addFilter, addSearch, whereClause } from "./trading/listQuery";
import { lineSalesTable, searchCandidates } from "./trading/searchIndex";
import {
  asText,
  badRequest,
  bodyObject,
  cleanText,
  forbidden,
  HttpError,
  inTransaction,
  nowIso,
  parsePaging,
  toBool,
  writeAudit,
  isolate,
  type Db,
} from "./shared";
import type { AuditEntry, ListPage, PublicUser, StagedInspection, SystemInfo } from "../common/records";

/** The largest upload accepted (2 GiB); an object so a test can lower it. */
export const uploadLimit = { bytes: 2_147_483_648 };
const noFileMessage = "لم يصل الملف، حاول مرة أخرى";
const tooLargeMessage = "الملف أكبر من الحد المسموح به (2 غيغابايت)";

export function registerSystemAdminRoutes(app: Express, db: Db, ctx: ServerContext): void {
  const login = requireLogin(db);
  const backups = requirePermission("backup_manage");
  // Backups, uploads, restore and reset copy or replace the store file: they cannot run inside one
  // transaction, so a keyed call stores its answer after the work. A repeat after a crash in between
  // makes one more backup or staged copy; a reset repeated so also empties what was written since.
  const outside = { outsideTransaction: true };
  setLiveServer(db, ctx, app);

  app.get(
    "/api/system/info",
    login,
    apiHandler(() => systemInfo(db, ctx)),
  );
  app.get(
    "/api/audit",
    login,
    requirePermission("audit_view"),
    apiHandler((req) => auditList(db, req)),
  );
  app.get(
    "/api/export/all",
    login,
    apiHandler((req, res) => exportAll(db, ctx, req, res)),
  );
  app.get(
    "/api/backups",
    login,
    backups,
    apiHandler(() => listBackups(db, ctx)),
  );
  app.post(
    "/api/backups",
    login,
    backups,
    apiHandler((req) => manualBackup(db, ctx, req), outside),
  );
  app.get(
    "/api/backups/export-name",
    login,
    backups,
    apiHandler(() => exportName(db, ctx)),
  );
  app.post(
    "/api/backups/export",
    login,
    backups,
    apiHandler((req) => exportDatabase(db, ctx, req), outside),
  );
  app.get(
    "/api/backups/file/:name",
    login,
    backups,
    apiHandler((req, res) => downloadBackup(db, ctx, req, res)),
  );
  app.post(
    "/api/backups/inspect",
    login,
    backups,
    apiHandler((req) => inspectChosen(db, ctx, req), outside),
  );
  app.post(
    "/api/backups/upload",
    login,
    backups,
    apiHandler((req, res) => uploadBackup(db, ctx, req, res), outside),
  );
  app.post(
    "/api/backups/restore",
    login,
    backups,
    apiHandler((req) => restoreBackup(db, ctx, userOf(req), req.body ?? {}, readPoolOf(req.app)), outside),
  );
  // The restore dialog was closed: its staged copy of a whole store goes.
  app.delete(
    "/api/backups/stage/:id",
    login,
    backups,
    apiHandler((req) => dropStage(ctx, req)),
  );
  app.post(
    "/api/admin/reset",
    login,
    requirePermission("settings_manage"),
    apiHandler((req) => resetData(db, ctx, req), outside),
  );
  // When this server started: a page waiting out a restart knows the new one by it.
  const startedAt = nowIso();
  app.get("/api/health", (_req: Request, res: Response) => {
    res.json({ ok: true, time: nowIso(), startedAt });
  });
}

const actorOf = (user: PublicUser): BackupUser => ({ fullName: user.fullName, username: user.username });

function systemInfo(db: Db, ctx: ServerContext): SystemInfo {
  const settings = getSettings(db);
  const lanPort = settings.lanPort;
  const lanUrls: string[] = [];
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if ((a.family === "IPv4" || (a.family as unknown) === 4) && !a.internal)
        lanUrls.push(`http://${a.address}:${lanPort}`);
    }
  }
  let dbSizeBytes = 0;
  try {
    dbSizeBytes = fs.statSync(path.join(ctx.dataDir, "rurarid.db")).size;
  } catch {}
  return {
    version: ctx.version,
    platform: ctx.platform,
    dataDir: ctx.dataDir,
    backupDir: backupFolder(db, ctx),
    lanEnabled: settings.lanEnabled,
    lanPort,
    lanUrls,
    buildDate: ctx.buildDate ?? "",
    schemaVersion: currentSchemaVersion,
    dbSizeBytes,
  };
}

function auditList(db: Db, req: Request): ListPage<AuditEntry> {
  const query = req.query as Record<string, unknown>;
  const where: string[] = [];
  const params: unknown[] = [];
  addFilter(where, params, "user_id = ?", asText(query.userId));
  addFilter(where, params, "substr(created_at, 1, 10) >= ?", asText(query.from));
  addFilter(where, params, "substr(created_at, 1, 10) <= ?", asText(query.to));
  addSearch(where, params, "(action LIKE ? OR details LIKE ? OR user_name LIKE ?)", asText(query.q));
  addCandidates(where, params, searchCandidates("audit", "id", asText(query.q)));
  const clause = whereClause(where);
  const { page, pageSize, offset } = parsePaging(query, 100);
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM audit_log${clause}`).get(...params) as { n: number }).n;
  const rows = (
    db
      .prepare(`SELECT * FROM audit_log${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...params, pageSize, offset) as any[]
  ).map((r) => ({
    id: r.id,
    userId: r.user_id ? r.user_id : null,
    userName: r.user_name,
    action: r.action,
    entity: r.entity,
    entityId: r.entity_id,
    details: r.details,
    createdAt: r.created_at,
  }));
  return { rows, total, page, pageSize };
}

/** Where exports wait for their clients: beside the store, emptied at every start. */
export function exportFolder(ctx: ServerContext): string {
  return path.join(ctx.dataDir, "export-temp");
}

/** How long an export's client may take no bytes before its answer is ended; an object so a test can lower it. */
export const exportIdleLimit = { ms: 120_000 };

// Written as it is read: an export of all time is far larger as records than as text. With the read
// pool, the bulk thread reads it into a temporary file in one read transaction and the file is sent
// from there, so a client that reads slowly, or not at all, holds neither a thread nor the log; one
// that takes nothing for a while is cut off and the file removed. The audit row follows the last byte.
async function exportAll(db: Db, ctx: ServerContext, req: Request, res: Response): Promise<void> {
  const user = userOf(req);
  if (user.role !== "admin") throw forbidden("تصدير كل البيانات لمدير النظام فقط");
  const from = asText(req.query.from);
  const to = asText(req.query.to);
  const audit = () => writeAudit(db, user, "تصدير كل البيانات", "data", "", `${from} ${to}`.trim());
  const begin = () => {
    res.status(200);
    res.setHeader("Content-Type", "application/json; charset=utf-8");
  };
  const pool = readPoolOf(req.app);
  if (!pool) {
    begin();
    writeExportJson(db, { from, to }, (piece) => res.write(piece));
    audit();
    res.end();
    return;
  }
  fs.mkdirSync(exportFolder(ctx), { recursive: true });
  const dir = fs.mkdtempSync(path.join(exportFolder(ctx), "export-"));
  const file = path.join(dir, "export.json");
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await pool.toFile(exportRead.readName, readRequestOf(req), file);
  } catch (err) {
    remove();
    throw err;
  }
  if (res.destroyed) return remove();
  // No length: the answer is complete only with its end, which follows the audit row.
  begin();
  const source = fs.createReadStream(file, { highWaterMark: 1 << 20 });
  let idle: NodeJS.Timeout | undefined;
  const stopIdle = () => clearTimeout(idle);
  const watch = () => {
    stopIdle();
    idle = setTimeout(() => res.destroy(), exportIdleLimit.ms);
  };
  watch();
  source.on("data", watch);
  res.once("close", () => {
    stopIdle();
    source.destroy();
    remove();
  });
  await new Promise<void>((resolve) => {
    source.once("end", () => {
      stopIdle();
      audit();
      res.end();
      resolve();
    });
    source.once("error", (err) => {
      console.error("[api]", req.method, req.originalUrl, err);
      res.destroy();
      resolve();
    });
    res.once("close", () => resolve());
    source.pipe(res, { end: false });
  });
}

async function manualBackup(db: Db, ctx: ServerContext, req: Request) {
  const user = userOf(req);
  const notes = cleanText(bodyObject(req).notes, 300);
  const file = await createBackupAsync(db, ctx, "manual", actorOf(user), notes);
  const name = path.basename(file);
  withFileAudit(file, () => writeAudit(db, user, "نسخة احتياطية يدوية", "backup", "", name));
  return { file, name };
}

/** The audit row of a file just written: when it cannot be stored the file goes too, so that an
 * answer of failure leaves nothing behind. */
function withFileAudit(file: string, audit: () => void): void {
  try {
    audit();
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
}

function exportName(db: Db, ctx: ServerContext) {
  return { name: backupFileName("export", getSettings(db).companyName, ctx.version) };
}

async function exportDatabase(db: Db, ctx: ServerContext, req: Request) {
  const user = userOf(req);
  const body = bodyObject(req);
  const notes = cleanText(body.notes, 300);
  const chosen = asText(body.path).trim();
  let target: string;
  if (chosen) {
    if (!isSameComputer(ctx, req)) throw badRequest("الحفظ في مسار مخصص متاح على الجهاز الرئيسي فقط");
    if (!path.isAbsolute(chosen) || chosen.includes("\0")) throw badRequest("مسار الحفظ غير صالح");
    target = chosen.toLowerCase().endsWith(".tldb") ? chosen : chosen + ".tldb";
    await writeBackupQueued(db, ctx, target, "export", actorOf(user), notes);
  } else {
    target = await createBackupAsync(db, ctx, "export", actorOf(user), notes);
  }
  const name = path.basename(target);
  const size = fs.statSync(target).size;
  withFileAudit(target, () =>
    writeAudit(db, user, "تصدير قاعدة البيانات", "backup", "", notes ? `${name} — ${isolate(notes)}` : name),
  );
  return { name, path: target, size };
}

/** The last path segment, whichever separator the client used. */
function baseNameOf(value: string): string {
  const parts = value.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

async function downloadBackup(db: Db, ctx: ServerContext, req: Request, res: Response) {
  const user = userOf(req);
  const name = baseNameOf(asText(req.params.name));
  if (!isBackupFileName(name)) throw badRequest("اسم الملف غير صالح");
  const file = path.join(backupFolder(db, ctx), name);
  let size: number;
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) throw new Error("not a file");
    size = stat.size;
  } catch {
    throw badRequest("ملف النسخة غير موجود");
  }
  const stream = fs.createReadStream(file);
  await new Promise<void>((resolve, reject) => {
    stream.once("open", () => resolve());
    stream.once("error", reject);
  });
  writeAudit(db, user, "تنزيل نسخة احتياطية", "backup", "", name);
  res.status(200);
  res.attachment(name);
  res.setHeader("Content-Type", "application/octet-stream");
  res.setHeader("Content-Length", String(size));
  try {
    await pipeline(stream, res);
  } catch {
    // The transfer has begun: it simply ends.
  }
}

async function inspectChosen(db: Db, ctx: ServerContext, req: Request): Promise<StagedInspection> {
  const user = userOf(req);
  if (user.role !== "admin") throw forbidden(importAdminOnlyMessage);
  const body = bodyObject(req);
  const name = asText(body.name);
  const chosen = asText(body.path).trim();
  let source: string;
  let shownName: string;
  if (chosen) {
    if (!isSameComputer(ctx, req)) throw badRequest("اختيار ملف من القرص متاح على الجهاز الرئيسي فقط");
    const lower = chosen.toLowerCase();
    if (!lower.endsWith(".tldb") && !lower.endsWith(".db")) throw badRequest("اختر ملف نسخة احتياطية بصيغة .tldb");
    if (chosen.includes("\0")) throw badRequest("ملف النسخة غير موجود");
    source = chosen;
    shownName = path.basename(chosen);
  } else {
    shownName = baseNameOf(name);
    if (!isBackupFileName(shownName)) throw badRequest("اسم الملف غير صالح");
    source = path.join(backupFolder(db, ctx), shownName);
  }
  let isFile = false;
  try {
    isFile = fs.statSync(source).isFile();
  } catch {}
  if (!isFile) throw badRequest("ملف النسخة غير موجود");
  const { id, raw } = openStage(ctx);
  try {
    await fs.promises.copyFile(source, raw);
  } catch (err) {
    fs.rmSync(raw, { force: true });
    closeStage(id);
    throw err;
  }
  return stageAndInspect(db, ctx, readPoolOf(req.app), id, shownName);
}

function dropStage(ctx: ServerContext, req: Request): void {
  if (userOf(req).role !== "admin") throw forbidden(importAdminOnlyMessage);
  discardStage(ctx, asText(req.params.id));
}

/** Streams the request body into the stage's file, never holding it whole; removes it on any failure. */
function receiveBody(req: Request, res: Response, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(target, { flags: "wx" });
    let received = 0;
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      req.unpipe(out);
      out.destroy();
      fs.rmSync(target, { force: true });
      reject(err);
    };
    req.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > uploadLimit.bytes) {
        // Stop reading; the answer closes the connection instead of draining the rest.
        req.pause();
        res.setHeader("Connection", "close");
        fail(new HttpError(413, tooLargeMessage));
      }
    });
    req.on("error", fail);
    req.on("close", () => {
      if (!req.complete) fail(new Error("upload cut off"));
    });
    out.on("error", fail);
    out.on("finish", () => {
      if (settled) return;
      if (!req.complete) return fail(new Error("upload cut off"));
      settled = true;
      resolve(received);
    });
    req.pipe(out);
  });
}

async function uploadBackup(db: Db, ctx: ServerContext, req: Request, res: Response): Promise<StagedInspection> {
  const user = userOf(req);
  if (user.role !== "admin") throw forbidden(importAdminOnlyMessage);
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > uploadLimit.bytes) {
    res.setHeader("Connection", "close");
    throw new HttpError(413, tooLargeMessage);
  }
  if (!req.is("application/octet-stream") || req.readableEnded) throw badRequest(noFileMessage);
  const { id, raw } = openStage(ctx);
  let shownName: string;
  try {
    const size = await receiveBody(req, res, raw);
    if (size === 0) throw badRequest(noFileMessage);
    const header = req.headers["x-file-name"];
    const value = (Array.isArray(header) ? header[0] : header) ?? "backup.tldb";
    shownName = baseNameOf(decodeURIComponent(value)).slice(0, 200);
  } catch (err) {
    fs.rmSync(raw, { force: true });
    closeStage(id);
    throw err;
  }
  return stageAndInspect(db, ctx, readPoolOf(req.app), id, shownName);
}

const resetTables = [
  "sale_payments",
  "sale_items",
  "sales",
  "held_carts",
  "receipts",
  "purchase_items",
  "purchases",
  "supplier_payments",
  "expenses",
  "visit_logs",
  "cash_movements",
  "shifts",
  "stock_movements",
  "counters",
  // Which sales hold each line name: kept beside the search index, emptied with the sales.
  lineSalesTable,
];

async function resetData(db: Db, ctx: ServerContext, req: Request) {
  const user = userOf(req);
  if (user.role !== "admin") throw badRequest("هذا الإجراء لمدير النظام فقط");
  const body = bodyObject(req);
  if (asText(body.confirm).trim() !== "تصفير") throw badRequest("اكتب كلمة تصفير للتأكيد");
  const keepProducts = toBool(body.keepProducts);
  const keepParties = toBool(body.keepParties);
  // The deletions follow the safety copy with nothing in between: no sale is lost from both.
  const safety = await createSafetyBackup(db, ctx, "before-reset", actorOf(user), "قبل تصفير البيانات");
  const backup = path.basename(safety);
  inTransaction(db, () => {
    // Table names come from the fixed list above, never from the request.
    for (const table of resetTables) db.prepare(`DELETE FROM ${table}`).run();
    if (keepProducts) db.prepare("UPDATE products SET stock = 0").run();
    else {
      db.prepare("DELETE FROM products").run();
      db.prepare("DELETE FROM categories").run();
    }
    if (!keepParties) {
      db.prepare("DELETE FROM customers WHERE is_walk_in = 0").run();
      db.prepare("DELETE FROM suppliers").run();
    }
    writeAudit(db, user, "تصفير بيانات النظام", "system", "", `نسخة قبل التصفير: ${backup}`);
  });
  return { ok: true, backup };
}
