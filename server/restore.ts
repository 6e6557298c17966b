// The last stage of an import: the staged database is parked as the pending file while the server
// refuses writes, and the next start swaps it in before the store is opened.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { createSafetyBackup, isSqliteFile, removeWithCompanions } from "./backup/files";
import { closeStage, holdStage, inspectStaged, resolveStagedFile, unreadableMessage } from "./backup/staging";
import type { ReadRunner } from "./reads/dispatch";
import type { ServerContext } from "./context";
import { schemaSql } from "./schema";
import { verifyPassword } from "./sessions";
import {
  asText,
  badRequest,
  cleanText,
  forbidden,
  inTransaction,
  nowIso,
  writeAudit,
  isolate,
  type Db,
} from "./shared";
import type { PublicUser, RestoreResult } from "../common/records";

export const pendingRestoreFile = "restore.pending.db";
export const maintenanceText = "يجري الآن إكمال استيراد قاعدة البيانات وإعادة تشغيل البرنامج";
export const importAdminOnlyMessage = "استيراد قاعدة البيانات لمدير النظام فقط";
const restoreAction = "استيراد قاعدة بيانات";
const restartDelayMs = 600;

/** Swaps a pending restored database in place of the live one; true when it did. */
export function applyPendingRestore(dataDir: string, fileName = "rurarid.db"): boolean {
  const pending = path.join(dataDir, pendingRestoreFile);
  if (!fs.existsSync(pending)) return false;
  if (!isSqliteFile(pending)) {
    fs.renameSync(pending, `${pending}.invalid-${Date.now()}`);
    return false;
  }
  // Companions of the old file would be replayed into the new one: they go first.
  removeWithCompanions(path.join(dataDir, fileName));
  fs.renameSync(pending, path.join(dataDir, fileName));
  return true;
}

/** Gives a staged copy every table of the schema, so that stamping it cannot fail on a missing one. */
export function completeStagedSchema(stagedPath: string): void {
  const staged = new Database(stagedPath, { fileMustExist: true });
  try {
    staged.pragma("journal_mode = DELETE");
    staged.exec(schemaSql);
  } finally {
    staged.close();
  }
}

export function stampStagedRestore(
  stagedPath: string,
  user: { id: string; fullName: string } | null | undefined,
  action: string,
  details: string,
): void {
  const staged = new Database(stagedPath, { fileMustExist: true });
  try {
    staged.pragma("journal_mode = DELETE");
    inTransaction(staged, () => {
      staged.exec("DELETE FROM sessions");
      staged
        .prepare(
          "INSERT INTO audit_log (user_id, user_name, action, entity, entity_id, details, created_at) VALUES (?, ?, ?, 'backup', '', ?, ?)",
        )
        .run(user?.id ?? null, user?.fullName ?? "", action, details, nowIso());
    });
  } finally {
    staged.close();
  }
}

export async function restoreBackup(
  db: Db,
  ctx: ServerContext,
  user: PublicUser,
  body: any,
  pool?: ReadRunner,
): Promise<RestoreResult> {
  if (user.role !== "admin") throw forbidden(importAdminOnlyMessage);
  const stageId = typeof body?.stageId === "string" ? body.stageId : String(body?.stageId ?? "");
  const staged = resolveStagedFile(ctx, stageId);
  if (!staged) throw badRequest("انتهت صلاحية الملف المختار، اختره مرة أخرى");
  holdStage(stageId);
  try {
    return await restoreStaged(db, ctx, user, body, pool, staged);
  } finally {
    closeStage(stageId);
  }
}

async function restoreStaged(
  db: Db,
  ctx: ServerContext,
  user: PublicUser,
  body: any,
  pool: ReadRunner | undefined,
  staged: string,
): Promise<RestoreResult> {
  const row = db.prepare("SELECT password_hash FROM users WHERE id = ?").get(user.id) as
    { password_hash: string } | undefined;
  const password = asText(body?.password);
  if (!row || !verifyPassword(password, row.password_hash)) throw badRequest("كلمة المرور غير صحيحة");

  const shownName = cleanText(body?.fileName, 200) || path.basename(staged);
  const inspection = await inspectStaged(db, ctx, pool, staged, shownName);
  if (!inspection.valid) throw badRequest(inspection.errors[0] ?? "الملف غير صالح للاستيراد");
  // Not live data yet: a file without sessions or audit_log must fail here, not after the safety backup.
  try {
    completeStagedSchema(staged);
  } catch {
    throw badRequest(unreadableMessage);
  }

  const actor = { fullName: user.fullName, username: user.username };
  // The writes are refused from the moment the copy is in hand: nothing is written that it lacks.
  const safetyPath = await createSafetyBackup(db, ctx, "before-restore", actor, `قبل استيراد ${inspection.fileName}`);
  const safetyName = path.basename(safetyPath);
  const meta = inspection.meta;
  const details = `${isolate(inspection.fileName)} (${isolate(meta?.companyName)}، ${meta?.createdAt ?? ""}) — نسخة قبل الاستيراد: ${safetyName}`;
  stampStagedRestore(staged, user, restoreAction, details);

  const pending = path.join(ctx.dataDir, pendingRestoreFile);
  let moved = false;
  try {
    // The move is the last step of the transaction: if it fails, the audit row goes with it.
    inTransaction(db, () => {
      writeAudit(db, user, restoreAction, "backup", "", details);
      fs.renameSync(staged, pending);
      moved = true;
    });
    ctx.maintenance = maintenanceText;
    const canRestart = typeof ctx.requestRestart === "function";
    if (canRestart) setTimeout(() => ctx.requestRestart(), restartDelayMs).unref?.();
    return { ok: true, restartRequired: !canRestart, safetyBackup: safetyName };
  } catch (err) {
    // Also when the commit itself fails: a parked file left behind would replace the live data at
    // some later start, long after the user was told the restore failed.
    if (moved) fs.rmSync(pending, { force: true });
    ctx.maintenance = "";
    throw err;
  }
}
