// Conversion of a phone-edition export into a fresh desktop database: all rows or none.
import crypto from "node:crypto";
import os from "node:os";
import Database from "better-sqlite3";
import { effectivePermissions, roleDefaultPermissions, roleOrder } from "../../common/permissions";
import { initialAdminPassword } from "../config";
import { openDatabase, walkInId, walkInName } from "../db";
import { currentSchemaVersion } from "../schema";
import { hashPassword } from "../sessions";
import { getSettings, saveSettings } from "../settings";
import { dropInvisibles, inTransaction, isRecord, newId, nowIso, recordOf, roundAmount, type Db } from "../shared";
import {
  backupCounts,
  backupFileName,
  backupFormatName,
  backupFormatVersion,
  backupKinds,
  removeWithCompanions,
  saleDateRange,
  storeBackupInfo,
} from "./files";
import type { BackupInfo } from "../../common/records";

/**
 * convertPhoneDatabase tests a file against this list before it touches the target, and names the
 * absent tables in its error in this order. Only table names are checked here; a missing column
 * shows up later, when a mapper prepares its query and SQLite throws.
 */
export const phoneRequiredTables = [
  "meta",
  "users",
  "categories",
  "products",
  "customers",
  "sales",
  "sale_items",
  "receipts",
];
/**
 * Marks imported data in three places: the audit entry, the note of each opening stock movement,
 * and the start of the notes in the backup metadata.
 */
export const phoneImportNote = "منقول من تطبيق الهاتف";
const walkIn = { id: walkInId, name: walkInName };

/**
 * Both fields are optional. A missing one is stored as an empty string, and the file name then
 * uses "0" for the version.
 */
export type AppInfo = { appVersion?: string; buildDate?: string };

const text = (v: unknown, fallback = "") => (v === undefined || v === null ? fallback : String(v));
// Names and notes arrive as the phone stored them: drop the invisible controls our own routes drop.
const shownText = (v: unknown, fallback = "") => dropInvisibles(text(v, fallback));
/**
 * Reads numbers leniently, because SQLite columns may hold text or NULL: "12.5" gives 12.5, while
 * NULL, an empty string, "abc" and infinities all give 0. Callers therefore can't tell a bad value
 * from a real zero.
 */
const num = (v: unknown) => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) && v !== null && v !== "" ? n : 0;
};

/**
 * Opens the phone file read-only, builds a new database at targetPath and fills it inside one
 * transaction. An error in any mapper rolls back all rows and reaches the caller after both
 * handles are closed. A phoneMeta of null or undefined is treated as an empty record.
 */
export function convertPhoneDatabase(phonePath: string, targetPath: string, phoneMeta: any, app: AppInfo): void {
  const phone = new Database(phonePath, { readonly: true, fileMustExist: true });
  let target: Db | undefined;
  try {
    const tables = new Set(
      (phone.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    // Must come before the target is removed, so that a file which is no phone database leaves
    // whatever is at targetPath untouched.
    const missing = phoneRequiredTables.filter((t) => !tables.has(t));
    if (missing.length) throw new Error(`not a phone database (missing: ${missing.join(", ")})`);
    removeWithCompanions(targetPath);
    target = openDatabase(targetPath);
    const t = target;
    inTransaction(t, () => mapPhoneData(phone, t, phoneMeta ?? {}, app));
    t.exec("PRAGMA wal_checkpoint(TRUNCATE);");
    t.exec("PRAGMA journal_mode = DELETE;");
  } finally {
    // A failing close is swallowed here so that it neither hides the error that led to this block
    // nor keeps the phone handle from being closed.
    try {
      target?.close();
    } catch {}
    phone.close();
    removeWithCompanions(targetPath, false);
  }
}

/**
 * One change to a customer's debt: positive for credit taken on a sale, negative for a payment
 * received. The receipt id is set for payments alone and lets mapReceipts find the balances around
 * that payment.
 */
type BalanceEvent = { at: string; customer: string; change: number; receipt?: string };

/**
 * The order of the calls matters. Products need the category ids; sales need the users, products
 * and customers; receipts need the balance events that mapSales has pushed into the shared array.
 * Counters need the numbers of both document kinds, and the metadata is computed from the finished
 * target, so it comes last.
 */
export function mapPhoneData(phone: Db, target: Db, phoneMeta: any, app: AppInfo): void {
  const now = nowIso();
  mapSettings(phone, target);
  const users = mapUsers(phone, target, now);
  const categories = mapCategories(phone, target);
  const products = mapProducts(phone, target, categories, now);
  const openings = mapCustomers(phone, target, now);
  const events: BalanceEvent[] = [];
  const numbers = mapSales(phone, target, { users: users.ids, products, openings, events, now });
  const receipts = mapReceipts(phone, target, { byName: users.byName, openings, events, now });
  numbers.push(...receipts.numbers);
  mapCounters(phone, target, numbers);

  // Parts that don't apply are empty strings and are filtered out before joining, so a plain
  // import leaves just the first part, with the phone's version in brackets if the metadata has
  // one.
  const pieces = [
    `${phoneImportNote}${text(phoneMeta.appVersion) ? ` (${text(phoneMeta.appVersion)})` : ""}`,
    users.keptAdmin ? `ادخل بحساب المدير «${users.keptAdmin}» بكلمة مرور المدير الأولية لهذا التثبيت وغيّرها فوراً` : "",
    users.deactivated.length ? `حسابات معطلة حتى يعيد المدير تعيين كلمة مرورها: ${users.deactivated.join("، ")}` : "",
    receipts.skipped ? `وصولات قبض غير صالحة لم تُنقل: ${receipts.skipped}` : "",
  ];
  target
    .prepare(
      "INSERT INTO audit_log (user_id, user_name, action, entity, entity_id, details, created_at) VALUES (NULL, ?, ?, 'backup', '', ?, ?)",
    )
    .run("النظام", "تحويل بيانات تطبيق الهاتف", pieces.filter(Boolean).join(" | "), now);

  storeBackupInfo(target, phoneBackupInfo(target, phoneMeta, app, now));
}

/**
 * Copies a setting only if its value has the expected type and passes its check; anything else
 * stays out of the patch. A missing row or broken JSON leaves the patch empty and does not stop
 * the import.
 */
function mapSettings(phone: Db, target: Db): void {
  const patch: Record<string, unknown> = {};
  let source: any;
  try {
    const row = phone.prepare("SELECT value FROM meta WHERE key = 'settings'").get() as { value: string } | undefined;
    source = row ? JSON.parse(row.value) : undefined;
  } catch {}
  if (isRecord(source)) {
    const shopName = typeof source.shopName === "string" ? dropInvisibles(source.shopName).trim() : "";
    if (shopName) patch.companyName = shopName;
    if (typeof source.phone === "string") patch.phone = source.phone;
    if (typeof source.currency === "string" && source.currency.trim()) patch.currency = source.currency.trim();
    // Zero and negative rates are left out, as is a rate stored as text.
    if (typeof source.exchangeRate === "number" && source.exchangeRate > 0) patch.exchangeRate = source.exchangeRate;
    if (typeof source.allowNegativeStock === "boolean") patch.allowNegativeStock = source.allowNegativeStock;
    if (typeof source.receiptFooter === "string") patch.receiptFooter = source.receiptFooter;
    // The key is taken over only as exactly 64 lower-case hex digits; any other form is left out
    // of the patch.
    if (typeof source.qrKey === "string" && /^[0-9a-f]{64}$/.test(source.qrKey)) patch.qrKey = source.qrKey;
  }
  saveSettings(target, patch as any);
}

/**
 * NULL and unparsable JSON both give an empty record, so one damaged permissions cell can't abort
 * the whole import.
 */
function parsePermissions(value: unknown): Record<string, unknown> {
  try {
    const parsed = value === null || value === undefined ? {} : JSON.parse(String(value));
    return recordOf(parsed);
  } catch {
    return {};
  }
}

/**
 * Replaces all accounts in the target and makes sure one administrator can sign in. Returns the
 * ids for linking sales, the full names for linking receipts, the usernames that lost their
 * access, and the kept administrator's username.
 */
function mapUsers(phone: Db, target: Db, now: string) {
  const rows = phone
    .prepare(
      "SELECT id, username, full_name, role, permissions, max_discount, is_active, created_at FROM users ORDER BY created_at, rowid",
    )
    .all() as any[];
  // Empties the table first, so that the accounts inserted below are the only ones and can't
  // collide with an existing username.
  target.exec("DELETE FROM users");
  // Rows come oldest first, so this picks the oldest active administrator, or failing that the
  // oldest inactive one, who is then inserted as active.
  const kept = rows.find((u) => u.role === "admin" && num(u.is_active) === 1) ?? rows.find((u) => u.role === "admin");
  const insert = target.prepare(
    "INSERT INTO users (id, username, full_name, password_hash, pin_hash, role, permissions_json, is_active, created_at) VALUES (?, ?, ?, ?, '', ?, ?, ?, ?)",
  );
  const ids = new Set<string>();
  const byName = new Map<string, string>();
  const deactivated: string[] = [];
  for (const u of rows) {
    // A role that roleOrder doesn't list becomes "cashier", so an unknown value can't carry wider
    // rights over.
    const role = (roleOrder as readonly string[]).includes(u.role) ? u.role : "cashier";
    // The column is spread in last, so it wins over a max_discount_percent inside the stored JSON.
    const stored = { ...parsePermissions(u.permissions), max_discount_percent: num(u.max_discount) };
    const permissions = effectivePermissions(stored as any, role);
    const isKept = u === kept;
    // Everyone but the kept administrator gets a password nobody knows.
    const secret = isKept ? initialAdminPassword : crypto.randomBytes(24).toString("hex");
    const username = text(u.username);
    insert.run(
      u.id,
      username,
      shownText(u.full_name) || username,
      hashPassword(secret),
      role,
      JSON.stringify(permissions),
      isKept ? 1 : 0,
      text(u.created_at, now),
    );
    // Lists just the accounts that were active on the phone; those already inactive there lose
    // nothing and need no mention in the audit entry.
    if (!isKept && num(u.is_active) === 1) deactivated.push(username);
    ids.add(String(u.id));
    // Keyed by the name as stored, before invisible characters are dropped, because receipts are
    // matched by their stored user_name. If two users share a full name, the later one wins.
    if (text(u.full_name)) byName.set(text(u.full_name), String(u.id));
  }
  // With no administrator among the phone's users, one is created. If some user already has the
  // name "admin" in any letter case, the new username gets four random hex digits as a suffix.
  if (!kept) {
    const taken = rows.some((u) => text(u.username).toLowerCase() === "admin");
    const username = taken ? `admin-${crypto.randomBytes(2).toString("hex")}` : "admin";
    insert.run(
      newId(),
      username,
      "مدير النظام",
      hashPassword(initialAdminPassword),
      "admin",
      JSON.stringify(roleDefaultPermissions("admin")),
      1,
      now,
    );
  }
  // keptAdmin is empty when the account was created here, which drops the sign-in part from the
  // audit entry.
  return { ids, byName, deactivated, keptAdmin: kept ? text(kept.username) : "" };
}

function mapCategories(phone: Db, target: Db): Set<string> {
  const rows = phone.prepare("SELECT id, name FROM categories ORDER BY created_at, rowid").all() as any[];
  const insert = target.prepare("INSERT INTO categories (id, name, sort_order) VALUES (?, ?, ?)");
  const taken = new Set<string>();
  const ids = new Set<string>();
  rows.forEach((c, position) => {
    const first = shownText(c.name).trim() || "فئة";
    let name = first;
    // Makes names unique regardless of letter case by counting up from 2. Categories "A", "a" and
    // "A" become "A", "a (2)" and "A (3)": for the third, "A (2)" is already taken in lower case.
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${first} (${n})`;
    taken.add(name.toLowerCase());
    insert.run(c.id, name, position);
    ids.add(String(c.id));
  });
  return ids;
}

/**
 * Copies the products and returns the SKU and unit of each by id, which mapSales writes into the
 * sale lines because the phone's lines don't supply them.
 */
function mapProducts(phone: Db, target: Db, categories: Set<string>, now: string) {
  const rows = phone
    .prepare(
      "SELECT id, barcode, name, category_id, unit, stock, min_stock, cost_price, sale_price, wholesale_price, track_stock, is_active, notes, created_at, updated_at FROM products ORDER BY created_at, rowid",
    )
    .all() as any[];
  const insert = target.prepare(
    "INSERT INTO products (id, sku, barcode, name, category_id, unit, stock, min_stock, cost_price, sale_price, wholesale_price, track_stock, is_active, notes, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const opening = target.prepare(
    "INSERT INTO stock_movements (id, product_id, type, qty_change, balance_after, ref_type, ref_id, ref_number, note, user_id, created_at) VALUES (?, ?, 'opening', ?, ?, '', '', '', ?, NULL, ?)",
  );
  const known = new Map<string, { sku: string; unit: string }>();
  rows.forEach((p, position) => {
    // SKUs are assigned by creation order: the first product gets P-0001. The padding is a minimum
    // width, so the 10000th gets P-10000.
    const sku = `P-${String(position + 1).padStart(4, "0")}`;
    const unit = text(p.unit) || "قطعة";
    const tracks = num(p.track_stock) === 1 ? 1 : 0;
    const stock = roundAmount(num(p.stock));
    const createdAt = text(p.created_at, now);
    insert.run(
      p.id,
      sku,
      text(p.barcode),
      shownText(p.name),
      p.category_id !== null && categories.has(String(p.category_id)) ? p.category_id : null,
      unit,
      stock,
      num(p.min_stock),
      num(p.cost_price),
      num(p.sale_price),
      num(p.wholesale_price),
      tracks,
      num(p.is_active) === 1 ? 1 : 0,
      shownText(p.notes),
      createdAt,
      text(p.updated_at, createdAt),
    );
    // The target starts without the phone's movement history, so a single opening movement
    // explains the stock: 12 pieces give a change of 12 and a balance of 12. Negative stock gets
    // one too; untracked or zero stock does not.
    if (tracks && stock !== 0) opening.run(newId(), p.id, stock, stock, phoneImportNote, now);
    known.set(String(p.id), { sku, unit });
  });
  return known;
}

/**
 * Returns the opening balance of each copied customer. The keys of this map also decide which
 * customers count as known when sales and receipts are linked.
 */
function mapCustomers(phone: Db, target: Db, now: string): Map<string, number> {
  const rows = phone
    .prepare(
      "SELECT id, name, phone, credit_limit, opening_balance, notes, created_at FROM customers ORDER BY created_at, rowid",
    )
    .all() as any[];
  const insert = target.prepare(
    "INSERT INTO customers (id, name, phone, credit_limit, opening_balance, notes, is_walk_in, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)",
  );
  const openings = new Map<string, number>();
  for (const c of rows) {
    // Leaving the walk-in customer out of the map means that sales to it count as having no known
    // customer: they are stored under the walk-in id and add no debt.
    if (c.id === walkIn.id) continue;
    const opening = roundAmount(num(c.opening_balance));
    insert.run(
      c.id,
      shownText(c.name),
      text(c.phone),
      num(c.credit_limit),
      opening,
      shownText(c.notes),
      text(c.created_at, now),
    );
    openings.set(String(c.id), opening);
  }
  return openings;
}

/**
 * Writes each sale with its lines and payments, pushes an event for each credit that a known
 * customer owes, and returns the numbers of all sales, voided ones included, for mapCounters.
 */
function mapSales(
  phone: Db,
  target: Db,
  known: {
    users: Set<string>;
    products: Map<string, { sku: string; unit: string }>;
    openings: Map<string, number>;
    events: BalanceEvent[];
    now: string;
  },
): string[] {
  const sales = phone
    .prepare(
      "SELECT id, number, status, customer_id, customer_name, user_id, user_name, date, created_at, subtotal, discount, total, credit, change_amount, method FROM sales ORDER BY created_at, rowid",
    )
    .all() as any[];
  // All lines in one read, grouped by sale in memory.
  const lines = new Map<string, any[]>();
  // Lines are later fetched by the id of an existing sale, so a line whose sale is gone is simply
  // never written.
  for (const line of phone
    .prepare(
      "SELECT sale_id, product_id, name, quantity, cost_price, unit_price, total FROM sale_items ORDER BY sale_id, rowid",
    )
    .iterate() as Iterable<any>) {
    const key = String(line.sale_id);
    let list = lines.get(key);
    if (!list) lines.set(key, (list = []));
    list.push(line);
  }
  const insertSale = target.prepare(
    `INSERT INTO sales (id, number, type, status, customer_id, customer_name, user_id, shift_id, original_sale_id, date, created_at,
       price_level, subtotal, discount, tax, rounding, total, paid_amount, change_amount, payment_status, coverage_days, notes, void_reason)
     VALUES (?, ?, 'sale', ?, ?, ?, ?, NULL, NULL, ?, ?, 'retail', ?, ?, 0, 0, ?, ?, ?, ?, 7, ?, ?)`,
  );
  const insertLine = target.prepare(
    "INSERT INTO sale_items (sale_id, product_id, sku, name, unit, quantity, cost_price, unit_price, discount, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)",
  );
  const insertPayment = target.prepare(
    "INSERT INTO sale_payments (sale_id, method, currency, amount, amount_foreign, rate) VALUES (?, ?, 'base', ?, 0, 1)",
  );
  const numbers: string[] = [];
  for (const s of sales) {
    const total = roundAmount(num(s.total));
    // Credit beyond the invoice total would record money nobody owes.
    const credit = roundAmount(Math.min(Math.max(0, num(s.credit)), Math.max(0, total)));
    const paid = roundAmount(total - credit);
    const change = roundAmount(Math.max(0, num(s.change_amount)));
    const status = s.status === "voided" ? "voided" : "completed";
    const customerKnown = s.customer_id !== null && known.openings.has(String(s.customer_id));
    const userKnown = s.user_id !== null && known.users.has(String(s.user_id));
    const userName = text(s.user_name);
    // Amounts up to 0.001 count as zero, which absorbs floating-point remainders. A total of 100
    // with credit 30 leaves 70 paid and is "partial"; credit 100 is "credit"; credit 0 is "paid".
    const paymentStatus = credit <= 0.001 ? "paid" : paid > 0.001 ? "partial" : "credit";
    const createdAt = text(s.created_at, known.now);
    insertSale.run(
      s.id,
      s.number,
      status,
      customerKnown ? s.customer_id : walkIn.id,
      shownText(s.customer_name) || walkIn.name,
      userKnown ? s.user_id : null,
      text(s.date) || createdAt.slice(0, 10),
      createdAt,
      roundAmount(num(s.subtotal)),
      roundAmount(num(s.discount)),
      total,
      paid,
      change,
      paymentStatus,
      !userKnown && userName ? `البائع: ${userName}` : "",
      status === "voided" ? "ملغاة في تطبيق الهاتف" : "",
    );
    for (const line of lines.get(String(s.id)) ?? []) {
      // A line without a known product is stored as a manual line: no product id, a fixed label in
      // place of the SKU, and the default unit.
      const product = line.product_id !== null ? known.products.get(String(line.product_id)) : undefined;
      insertLine.run(
        s.id,
        product ? line.product_id : null,
        product ? product.sku : "يدوي",
        shownText(line.name),
        product ? product.unit : "قطعة",
        num(line.quantity),
        num(line.cost_price),
        num(line.unit_price),
        roundAmount(num(line.total)),
      );
    }
    if (s.method === "card") {
      if (paid > 0.001) insertPayment.run(s.id, "card", paid);
    } else {
      // The cash row holds what the customer handed over, change included. Total 100, credit 30
      // and change 5 give cash 75 and credit 30, so the rows add up to the total plus the change.
      // Card rows hold the paid part alone.
      const handed = roundAmount(paid + change);
      if (handed > 0.001) insertPayment.run(s.id, "cash", handed);
    }
    if (credit > 0.001) insertPayment.run(s.id, "credit", credit);
    // Voided sales and sales without a known customer add nothing to a debt, although their credit
    // payment row is still written.
    if (status === "completed" && customerKnown && credit > 0.001) {
      known.events.push({ at: text(s.created_at), customer: String(s.customer_id), change: credit });
    }
    numbers.push(text(s.number));
  }
  return numbers;
}

/**
 * Runs in two passes, because a receipt stores the balance before and after it: first valid
 * receipts are collected as events, then all events are replayed by time and the receipts are
 * inserted with the results. Needs the sale events already in known.events.
 */
function mapReceipts(
  phone: Db,
  target: Db,
  known: { byName: Map<string, string>; openings: Map<string, number>; events: BalanceEvent[]; now: string },
): { numbers: string[]; skipped: number } {
  const rows = phone
    .prepare(
      "SELECT id, number, customer_id, user_name, date, amount, notes, created_at FROM receipts ORDER BY created_at, rowid",
    )
    .all() as any[];
  const kept: any[] = [];
  let skipped = 0;
  for (const r of rows) {
    const amount = roundAmount(num(r.amount));
    // The rounded amount is what is stored, and the store refuses amounts that are not above 0.
    if (r.customer_id === null || !known.openings.has(String(r.customer_id)) || !(num(r.amount) > 0) || !(amount > 0)) {
      skipped++;
      continue;
    }
    kept.push(r);
    known.events.push({
      at: text(r.created_at),
      customer: String(r.customer_id),
      change: -amount,
      receipt: String(r.id),
    });
  }
  // A stable sort keeps sales ahead of receipts at equal times.
  const ordered = [...known.events].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  // Works on a copy, so the opening balances handed in stay as they were.
  const balances = new Map(known.openings);
  const replay = new Map<string, { previous: number; next: number }>();
  // With an opening balance of 50, a credit sale of 30 and then a receipt of 20, the sale raises
  // the balance to 80, and the receipt records 80 before and 60 after.
  for (const e of ordered) {
    const previous = balances.get(e.customer) ?? 0;
    const next = roundAmount(previous + e.change);
    balances.set(e.customer, next);
    if (e.receipt !== undefined) replay.set(e.receipt, { previous, next });
  }
  const insert = target.prepare(
    "INSERT INTO receipts (id, number, customer_id, user_id, shift_id, date, amount, method, previous_balance, remaining_balance, notes, created_at) VALUES (?, ?, ?, ?, NULL, ?, ?, 'cash', ?, ?, ?, ?)",
  );
  for (const r of kept) {
    const userName = text(r.user_name);
    const userId = known.byName.get(userName);
    const createdAt = text(r.created_at, known.now);
    // Present for each kept receipt, since the first pass pushed an event with the same id for it.
    const balance = replay.get(String(r.id))!;
    const notes = [text(r.notes).trim(), !userId && userName ? `المستلم: ${userName}` : ""].filter(Boolean).join(" — ");
    insert.run(
      r.id,
      r.number,
      r.customer_id,
      userId ?? null,
      text(r.date) || createdAt.slice(0, 10),
      roundAmount(num(r.amount)),
      balance.previous,
      balance.next,
      notes,
      createdAt,
    );
  }
  // Numbers come from all rows, skipped receipts included, so that a number used on the phone
  // still raises its counter.
  return { numbers: rows.map((r) => text(r.number)), skipped };
}

/**
 * Sets each counter to the highest value seen, either in the phone's own counters or in a document
 * number. A stored counter:INV:2025 of 41 and a document INV-2025-0043 give INV-2025 the value 43.
 * Numbers of another shape, such as INV-1, are ignored.
 */
function mapCounters(phone: Db, target: Db, documentNumbers: string[]): void {
  const counters = new Map<string, number>();
  const raise = (key: string, value: number) => counters.set(key, Math.max(counters.get(key) ?? value, value));
  const metaRows = phone.prepare("SELECT key, value FROM meta WHERE key LIKE 'counter:%'").all() as any[];
  for (const row of metaRows) {
    const m = /^counter:([A-Za-z]+):(\d{4})$/.exec(text(row.key));
    if (m) raise(`${m[1]}-${m[2]}`, Math.floor(num(row.value)));
  }
  for (const number of documentNumbers) {
    const m = /^([A-Za-z]+)-(\d{4})-(\d+)$/.exec(number);
    if (m) raise(`${m[1]}-${m[2]}`, Number(m[3]));
  }
  const write = target.prepare("INSERT OR REPLACE INTO counters (key, value) VALUES (?, ?)");
  for (const [key, value] of counters) write.run(key, value);
}

/**
 * Describes the converted database rather than the phone file: company name, counts and sale dates
 * are read from the target, so settings and rows must already be written. The version is that of
 * the running program; the phone's own version appears in the audit entry.
 */
function phoneBackupInfo(target: Db, meta: any, app: AppInfo, now: string): BackupInfo {
  const companyName = String(getSettings(target).companyName ?? "");
  // A kind that backupKinds doesn't list, or none at all, becomes "export".
  const kind = (backupKinds as readonly string[]).includes(meta.kind) ? String(meta.kind) : "export";
  // The date is used below to build the file name, so text that doesn't parse as a date is
  // replaced by the import time.
  const createdAt =
    text(meta.createdAt) && Number.isFinite(Date.parse(text(meta.createdAt))) ? text(meta.createdAt) : now;
  const appVersion = text(app.appVersion);
  const phoneNotes = text(meta.notes).trim();
  const range = saleDateRange(target);
  return {
    format: backupFormatName,
    formatVersion: backupFormatVersion,
    kind,
    appVersion,
    buildDate: text(app.buildDate),
    schemaVersion: currentSchemaVersion,
    createdAt,
    createdBy: text(meta.createdBy),
    createdByUsername: text(meta.createdByUsername),
    companyName,
    device: text(meta.device) || os.hostname(),
    os: text(meta.os) || text(meta.platform),
    notes: (phoneImportNote + (phoneNotes ? ` — ${phoneNotes}` : "")).slice(0, 300),
    counts: backupCounts(target),
    firstSaleDate: range.first,
    lastSaleDate: range.last,
    fileName: backupFileName(kind, companyName, appVersion || "0", new Date(createdAt)),
  };
}
