// The small library every route group shares: errors, ids, document numbers, transactions,
// the audit writer and the input cleaners.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { foldDigits, localDate } from "../common/rules";

export * from "../common/rules";

export type Db = Database.Database;

/** An error that carries an HTTP status and the Arabic message the client shows. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = "HttpError";
    this.status = status;
  }
}

/** The acting user as audit rows and guards see it. */
export type Actor = { id: string; fullName: string };

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function notFound(message = "العنصر غير موجود"): HttpError {
  return new HttpError(404, message);
}

export function forbidden(message = "ليس لديك صلاحية لتنفيذ هذا الإجراء"): HttpError {
  return new HttpError(403, message);
}

/** The current instant as ISO-8601 UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}

export function newId(): string {
  return randomUUID();
}

// Statements are compiled once per handle: the selling road runs the same few dozen on every sale.
const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement for this handle, compiled on first use. The SQL must be a fixed text. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/** Next number of a document series (prefix, current local year, five-digit serial); run it inside
 * the transaction that inserts the document so a failed document does not use up a number. */
export function nextDocumentNumber(db: Db, prefix: string): string {
  const year = localDate().slice(0, 4);
  const key = `${prefix}-${year}`;
  const row = prepared(db, "SELECT value FROM counters WHERE key = ?").get(key) as { value: number } | undefined;
  const serial = (row ? Number(row.value) || 0 : 0) + 1;
  prepared(db, "INSERT OR REPLACE INTO counters (key, value) VALUES (?, ?)").run(key, serial);
  return `${prefix}-${year}-${String(serial).padStart(5, "0")}`;
}

// Depth per handle: a unit on another handle (a staged or converted file) must not join a
// transaction of the live database that its own handle never began.
const transactionDepth = new WeakMap<Db, number>();

/** Runs a synchronous unit of work in one BEGIN IMMEDIATE transaction; a nested call joins it. */
export function inTransaction<T>(db: Db, unit: () => T): T {
  if ((transactionDepth.get(db) ?? 0) > 0) return unit();
  db.exec("BEGIN IMMEDIATE");
  transactionDepth.set(db, 1);
  try {
    const result = unit();
    db.exec("COMMIT");
    return result;
  } catch (err) {
    if (db.inTransaction) {
      try {
        db.exec("ROLLBACK");
      } catch {}
    }
    throw err;
  } finally {
    transactionDepth.delete(db);
  }
}

/** Writes one audit_log row inside whatever transaction the caller holds. */
export function writeAudit(
  db: Db,
  user: Actor | null | undefined,
  action: string,
  entity = "",
  entityId = "",
  details = "",
): void {
  prepared(
    db,
    "INSERT INTO audit_log (user_id, user_name, action, entity, entity_id, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(user?.id ?? null, user?.fullName ?? "", action, entity ?? "", entityId ?? "", details ?? "", nowIso());
}

/** A JSON object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a record: anything that is not a JSON object reads as an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The request body as a record: anything that is not a JSON object reads as an empty one. */
export function bodyObject(req: { body?: unknown }): Record<string, unknown> {
  return recordOf(req.body);
}

/** A value as text: undefined and null are empty, anything else as String gives it. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value);
}

// Direction embeddings, overrides and isolates (they can reorder the figures shown beside a name),
// zero-width spaces and byte-order marks (two names look alike, one never finds the other). The
// joiners and the directional marks U+200C-U+200F stay: Arabic and Persian text needs them.
const unsafeInvisibles = /[\u202A-\u202E\u2066-\u2069\u200B\uFEFF]/g;

/** The text without the invisible controls a shop's names and notes must not carry. */
export function dropInvisibles(text: string): string {
  return text.replace(unsafeInvisibles, "");
}

/** Trimmed text cut to `limit` UTF-16 code units, never between the halves of a surrogate pair;
 * invisible controls are dropped first. */
export function cleanText(value: unknown, limit = 500): string {
  const text = dropInvisibles(asText(value)).trim();
  if (text.length <= limit) return text;
  let end = Math.max(0, limit);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

const plainDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite decimal number: "," separators removed, blanks around allowed; anything else 0. */
export function toNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "boolean") return 0;
  const text = asText(value).replace(/,/g, "").trim();
  // Number() would also take "Infinity", "0x10", "0b1" and "0o7": only a plain decimal passes.
  if (!plainDecimal.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export function toBool(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

/** The value when it has the shape YYYY-MM-DD (the calendar is not tested), else the fallback. */
export function dateOr<T>(value: unknown, fallback: T): string | T {
  const text = asText(value);
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : fallback;
}

export function parsePaging(
  query: Record<string, unknown> | null | undefined,
  defaultSize = 50,
): { page: number; pageSize: number; offset: number } {
  const q = query ?? {};
  const rawPage = toNumber(q.page);
  const page = Math.max(1, Math.floor(rawPage === 0 ? 1 : rawPage));
  const rawSize = toNumber(q.pageSize);
  const pageSize = Math.min(500, Math.max(1, Math.floor(rawSize === 0 ? defaultSize : rawSize)));
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export const phoneRuleMessage = "رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقماً";

/** An Iraqi mobile number "07" + nine digits, or empty text; otherwise the maker's error. */
export function normalizePhone(value: unknown, makeError: (message: string) => Error = badRequest): string {
  const text = foldDigits(value).replace(/[\s-]/g, "");
  if (text === "") return "";
  if (!/^07\d{9}$/.test(text)) throw makeError(phoneRuleMessage);
  return text;
}

function cellValue(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}

export function yesNo(value: unknown): string {
  return cellValue(value) !== 0 ? "نعم" : "لا";
}

export function datePart(value: unknown): string {
  return asText(value).slice(0, 10);
}

export function dateTimeText(value: unknown): string {
  return asText(value).replace("T", " ").slice(0, 16);
}

export function cellNumber(value: unknown): number {
  return cellValue(value);
}
