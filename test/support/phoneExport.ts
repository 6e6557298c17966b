// Phone-edition exports for tests: a phone store with the tables the conversion reads, sealed in a
// container with our own key (no real phone export exists here).
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { writeBackupContainer } from "../../server/backup/container";

// What the conversion reads of the phone edition's store; the phone has more, which is ignored.
const phoneSchema = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE users (id TEXT PRIMARY KEY, username TEXT, full_name TEXT, role TEXT, permissions TEXT, max_discount REAL, is_active INTEGER, created_at TEXT, extra TEXT);
CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT, created_at TEXT);
CREATE TABLE products (id TEXT PRIMARY KEY, code TEXT, barcode TEXT, name TEXT, category_id TEXT, unit TEXT, stock REAL, min_stock REAL, cost_price REAL, sale_price REAL, wholesale_price REAL, track_stock INTEGER, is_active INTEGER, notes TEXT, created_at TEXT, updated_at TEXT);
CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT, phone TEXT, credit_limit REAL, opening_balance REAL, notes TEXT, created_at TEXT);
CREATE TABLE sales (id TEXT PRIMARY KEY, number TEXT, status TEXT, customer_id TEXT, customer_name TEXT, user_id TEXT, user_name TEXT, date TEXT, created_at TEXT, subtotal REAL, discount REAL, total REAL, credit REAL, change_amount REAL, method TEXT);
CREATE TABLE sale_items (id INTEGER PRIMARY KEY, sale_id TEXT, product_id TEXT, name TEXT, quantity REAL, cost_price REAL, unit_price REAL, total REAL);
CREATE TABLE receipts (id TEXT PRIMARY KEY, number TEXT, customer_id TEXT, user_name TEXT, date TEXT, amount REAL, notes TEXT, created_at TEXT);
`;

/**
 * Table name to its rows, each row mapping column name to value; both kinds of name go into the
 * SQL as written, so they must exist in the schema above.
 */
export type Rows = Record<string, Record<string, unknown>[]>;

/**
 * Creates every table of the schema, then inserts only what `rows` holds; a table not named there
 * stays empty. The schema declares no foreign keys, so tables may come in any order.
 */
export function writePhoneDatabase(file: string, rows: Rows): void {
  const db = new Database(file);
  db.exec(phoneSchema);
  for (const [table, list] of Object.entries(rows)) {
    for (const row of list) {
      const keys = Object.keys(row);
      // Names cannot be bound as parameters, so they are spliced in while values are bound: { id:
      // "c1", name: "A" } under categories gives "INSERT INTO categories (id, name) VALUES (?,
      // ?)". The statement is built per row because rows may carry different columns; omitted ones
      // become NULL, except that sale_items.id is numbered by SQLite. Booleans cannot be bound, so
      // flags are given as 0 or 1.
      db.prepare(`INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`).run(
        ...keys.map((k) => row[k] as any),
      );
    }
  }
  db.close();
}

/**
 * A `meta` passed to phoneContainer replaces this whole object, so a test changing one field must
 * spread the rest.
 */
export const phoneMeta = {
  source: "mobile",
  formatVersion: 1,
  appVersion: "2.3.0",
  kind: "export",
  createdAt: "2025-03-01T08:00:00.000Z",
  createdBy: "سارة",
  createdByUsername: "sara",
  device: "Pixel 7",
  os: "",
  platform: "android",
  notes: "  من الهاتف  ",
};

export function phoneContainer(dir: string, rows: Rows, meta: Record<string, unknown> = phoneMeta): string {
  // The random part keeps several exports in one folder apart: 0.5 is "0.8" in hex, giving
  // phone-8.sqlite and then phone-8.tldb.
  const plain = path.join(dir, `phone-${Math.random().toString(16).slice(2)}.sqlite`);
  writePhoneDatabase(plain, rows);
  const out = plain.replace(/\.sqlite$/, ".tldb");
  writeBackupContainer(plain, meta, out);
  // Only the container stays in `dir`; the call above is not awaited, so it must have finished
  // reading the plain store when it returns.
  fs.rmSync(plain);
  return out;
}
