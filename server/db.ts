// Opening a store: pragmas, schema, schema version, and the seed rows a working shop needs.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { roleDefaultPermissions } from "../common/permissions";
import { initialAdminPassword } from "./config";
import { currentSchemaVersion, retiredIndexesSql, schemaSql } from "./schema";
import { hashPassword } from "./sessions";
import { defaultSettings } from "./settings";
import { inTransaction, newId, nowIso, recordOf, type Db } from "./shared";
import { fillReturnTaxShares } from "./trading/returnTax";

export type { Db } from "./shared";
export { currentSchemaVersion } from "./schema";

export const walkInId = "walk-in";
export const walkInName = "زبون نقدي";
const walkInNotes = "زبون افتراضي للبيع المباشر";

/** Bytes the write-ahead log is cut back to once its frames are in the store file: a burst of sales
 * or an import must not leave it at its largest for the life of the process. Within it, a burst
 * writes over the log's own bytes (some 70 sales before it starts over). */
export const logSizeLimit = 16 * 1024 * 1024;

export const defaultAdmin = { username: "admin", fullName: "مدير النظام", role: "admin" } as const;

/** Opens (creating when missing) a store file and brings it to a usable state. */
export function openDatabase(path: string): Db {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.exec("PRAGMA journal_mode = WAL;");
    // Every answered write is on disk before its answer leaves: a power cut takes back no sale.
    db.exec("PRAGMA synchronous = FULL;");
    db.exec(`PRAGMA journal_size_limit = ${logSizeLimit};`);
    db.exec("PRAGMA foreign_keys = ON;");
    db.exec("PRAGMA busy_timeout = 5000;");
    db.exec(schemaSql);
    db.exec(retiredIndexesSql);
    ensureSchemaVersion(db);
    db.exec("DROP TABLE IF EXISTS backup_info;");
    seedDatabase(db);
    fillReturnTaxShares(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function ensureSchemaVersion(db: Db): void {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined;
  if (row) {
    const n = Number(row.value);
    // A value that is not a number is left alone (and not refused either).
    if (Number.isNaN(n) || n >= currentSchemaVersion) return;
  }
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema_version', ?)").run(String(currentSchemaVersion));
}

export function newQrKey(): string {
  return randomBytes(32).toString("hex");
}

export function isValidQrKey(value: unknown): boolean {
  return typeof value === "string" && /^[0-9a-f]{64}$/.test(value);
}

/** Fills in only what is missing: the administrator, the settings row or its QR key, the walk-in customer. */
export function seedDatabase(db: Db): void {
  inTransaction(db, () => {
    const users = db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number };
    if (users.n === 0) {
      db.prepare(
        "INSERT INTO users (id, username, full_name, password_hash, pin_hash, role, permissions_json, is_active, created_at) VALUES (?, ?, ?, ?, '', ?, ?, 1, ?)",
      ).run(
        newId(),
        defaultAdmin.username,
        defaultAdmin.fullName,
        hashPassword(initialAdminPassword),
        defaultAdmin.role,
        JSON.stringify(roleDefaultPermissions("admin")),
        nowIso(),
      );
    }

    const row = db.prepare("SELECT json FROM settings WHERE id = 1").get() as { json: string } | undefined;
    if (!row) {
      const settings = { ...defaultSettings, qrKey: newQrKey() };
      db.prepare("INSERT INTO settings (id, json) VALUES (1, ?)").run(JSON.stringify(settings));
    } else {
      const record = recordOf(JSON.parse(row.json));
      if (!isValidQrKey(record.qrKey ?? "")) {
        db.prepare("UPDATE settings SET json = ? WHERE id = 1").run(JSON.stringify({ ...record, qrKey: newQrKey() }));
      }
    }

    const walkIn = db.prepare("SELECT 1 FROM customers WHERE is_walk_in = 1 LIMIT 1").get();
    if (!walkIn) {
      db.prepare(
        "INSERT INTO customers (id, name, area, is_walk_in, notes, created_at) VALUES (?, ?, '', 1, ?, ?)",
      ).run(walkInId, walkInName, walkInNotes, nowIso());
    }
  });
}

/** [major, minor, patch] from a version text such as "v1.4.2-beta", or undefined. */
export function parseVersion(text: unknown): [number, number, number] | undefined {
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(String(text ?? "").trim());
  if (!m) return undefined;
  return [Number.parseInt(m[1], 10), Number.parseInt(m[2], 10), Number.parseInt(m[3], 10)];
}

export function compareVersions(a: unknown, b: unknown): number | undefined {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  if (!pa || !pb) return undefined;
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i] - pb[i];
  return 0;
}

/** A message when the store must not be used by this version; otherwise records the version. */
export function checkDatabaseVersion(db: Db, running: string): string | undefined {
  const storedRow = db.prepare("SELECT value FROM meta WHERE key = 'max_app_version'").get() as
    { value: string } | undefined;
  const stored = storedRow?.value ?? "";
  const cmp = compareVersions(running, stored);
  if (cmp !== undefined && cmp < 0) {
    return (
      `هذه البيانات استُخدمت بالإصدار ${stored} من Rurarid، والإصدار المثبّت الآن ${running}.\n` +
      `ثبّت الإصدار ${stored} أو أحدث لفتحها. بياناتك سليمة ولم يتغير فيها شيء.`
    );
  }
  const schemaRow = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
    { value: string } | undefined;
  const schemaVersion = schemaRow ? Number(schemaRow.value) : 0;
  if (schemaVersion > currentSchemaVersion) {
    return "قاعدة البيانات من إصدار أحدث من البرنامج. ثبّت الإصدار الأحدث لفتحها.";
  }
  if (parseVersion(running) && (cmp === undefined || cmp > 0)) {
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('max_app_version', ?)").run(running);
  }
  return undefined;
}
