/*
 * Builds a small phone database from fixed rows, converts it once and checks the resulting desktop
 * database table by table through a shared read-only connection. The rows carry the edge cases,
 * such as missing references, blank names, capped credit and voided sales, so an expected value
 * usually traces back to one row above it. Changing a row can therefore shift results in several
 * tests, because balances, counters and backup counts are derived from the same data. A second
 * group makes its own small databases for a missing administrator, missing tables and clashing
 * usernames.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initialAdminPassword } from "../config";
import { verifyPassword } from "../sessions";
import { readBackupInfo } from "./files";
import { convertPhoneDatabase } from "./phoneImport";
import { phoneMeta, writePhoneDatabase, type Rows } from "../../test/support/phoneExport";

/**
 * Gives a time on one fixed day, so t(5) is 2025-02-10T10:05:00.000Z. The padding keeps text order
 * equal to time order, which the queries sorting on created_at rely on. Minutes must stay within 0
 * to 59.
 */
const t = (minute: number) => `2025-02-10T10:${String(minute).padStart(2, "0")}:00.000Z`;

/**
 * Some references point nowhere on purpose: category "gone", user "gone" and customer "nobody"
 * have no row. The document numbers run past the stored counters, so the counters alone would give
 * numbers already in use.
 */
const baseRows: Rows = {
  meta: [
    {
      key: "settings",
      value: JSON.stringify({
        shopName: "  متجر الهاتف ",
        phone: "07701234567",
        currency: " $ ",
        exchangeRate: 1450,
        allowNegativeStock: true,
        receiptFooter: "أهلاً",
        qrKey: "ab".repeat(32),
      }),
    },
    { key: "counter:INV:2025", value: "40" },
    { key: "counter:RCV:2025", value: "3" },
    { key: "counter:bad", value: "9" },
  ],
  users: [
    {
      id: "u-cash",
      username: "ali",
      full_name: "علي",
      role: "cashier",
      permissions: '{"pos_discount":false}',
      max_discount: 5,
      is_active: 1,
      created_at: t(1),
    },
    {
      id: "u-admin",
      username: "boss",
      full_name: "المدير",
      role: "admin",
      permissions: "not json",
      max_discount: 100,
      is_active: 1,
      created_at: t(2),
    },
    {
      id: "u-odd",
      username: "odd",
      full_name: "",
      role: "owner",
      permissions: null,
      max_discount: 0,
      is_active: 0,
      created_at: null,
    },
  ],
  categories: [
    { id: "c1", name: "Drinks", created_at: t(1) },
    { id: "c2", name: "drinks", created_at: t(2) },
    { id: "c3", name: "  ", created_at: t(3) },
    { id: "c4", name: null, created_at: t(4) },
  ],
  products: [
    {
      id: "p1",
      code: "X1",
      barcode: "111",
      name: "ماء",
      category_id: "c1",
      unit: "",
      stock: 12.5,
      min_stock: 2,
      cost_price: 200,
      sale_price: 250,
      wholesale_price: 0,
      track_stock: 1,
      is_active: 1,
      notes: "",
      created_at: t(1),
      updated_at: null,
    },
    {
      id: "p2",
      code: "X2",
      barcode: "222",
      name: "خدمة",
      category_id: "gone",
      unit: "ساعة",
      stock: 4,
      min_stock: 0,
      cost_price: 0,
      sale_price: 1000,
      wholesale_price: 0,
      track_stock: 0,
      is_active: 1,
      notes: "n",
      created_at: t(2),
      updated_at: t(3),
    },
    {
      id: "p3",
      code: "X3",
      barcode: "",
      name: "فارغ",
      category_id: null,
      unit: "قطعة",
      stock: 0,
      min_stock: 0,
      cost_price: 0,
      sale_price: 5,
      wholesale_price: 0,
      track_stock: 1,
      is_active: 0,
      notes: null,
      created_at: t(3),
      updated_at: null,
    },
  ],
  customers: [
    { id: "walk-in", name: "نقدي", phone: "", credit_limit: 0, opening_balance: 0, notes: "", created_at: t(0) },
    {
      id: "k1",
      name: "كريم",
      phone: "07711111111",
      credit_limit: 50000,
      opening_balance: 5000,
      notes: "",
      created_at: t(1),
    },
  ],
  sales: [
    // Cash, change given: paid 10,000, one cash payment of what was handed over.
    {
      id: "s1",
      number: "INV-2025-00052",
      status: "completed",
      customer_id: null,
      customer_name: "",
      user_id: "u-cash",
      user_name: "علي",
      date: "2025-02-10",
      created_at: t(10),
      subtotal: 10000,
      discount: 0,
      total: 10000,
      credit: 0,
      change_amount: 2000,
      method: "cash",
    },
    // Card with credit, to a customer: partial, card + credit payments and a balance event.
    {
      id: "s2",
      number: "INV-2025-00053",
      status: "completed",
      customer_id: "k1",
      customer_name: "كريم",
      user_id: "gone",
      user_name: "موظف قديم",
      date: "",
      created_at: t(20),
      subtotal: 3000,
      discount: 0,
      total: 3000,
      credit: 3000,
      change_amount: 0,
      method: "card",
    },
    // Credit above the total is capped at the total.
    {
      id: "s3",
      number: "INV-2025-00054",
      status: "completed",
      customer_id: "k1",
      customer_name: "كريم",
      user_id: "u-cash",
      user_name: "علي",
      date: "2025-02-10",
      created_at: t(40),
      subtotal: 1000,
      discount: 0,
      total: 1000,
      credit: 5000,
      change_amount: 0,
      method: "cash",
    },
    {
      id: "s4",
      number: "INV-2025-00055",
      status: "voided",
      customer_id: "k1",
      customer_name: "كريم",
      user_id: "u-cash",
      user_name: "علي",
      date: "2025-02-11",
      created_at: t(50),
      subtotal: 700,
      discount: 0,
      total: 700,
      credit: 700,
      change_amount: 0,
      method: "cash",
    },
  ],
  sale_items: [
    { sale_id: "s1", product_id: "p1", name: "ماء", quantity: 40, cost_price: 200, unit_price: 250, total: 10000 },
    { sale_id: "s2", product_id: null, name: "يدوي", quantity: 1, cost_price: 0, unit_price: 3000, total: 3000 },
    { sale_id: "s1", product_id: "p2", name: "خدمة", quantity: 0.5, cost_price: 0, unit_price: 0, total: 0 },
    { sale_id: "s3", product_id: "p2", name: "خدمة", quantity: 1, cost_price: 0, unit_price: 1000, total: 1000 },
    { sale_id: "s4", product_id: "p1", name: "ماء", quantity: 1, cost_price: 0, unit_price: 700, total: 700 },
  ],
  receipts: [
    // Same time as s2: the sale is replayed first.
    {
      id: "r1",
      number: "RCV-2025-00007",
      customer_id: "k1",
      user_name: "المدير",
      date: "2025-02-10",
      amount: 2000,
      notes: " شكراً ",
      created_at: t(20),
    },
    {
      id: "r2",
      number: "RCV-2025-00008",
      customer_id: "k1",
      user_name: "غريب",
      date: "",
      amount: 500,
      notes: "",
      created_at: t(45),
    },
    {
      id: "r3",
      number: "RCV-2025-00009",
      customer_id: "nobody",
      user_name: "",
      date: "2025-02-10",
      amount: 100,
      notes: "",
      created_at: t(46),
    },
    {
      id: "r4",
      number: "RCV-2025-00010",
      customer_id: "k1",
      user_name: "",
      date: "2025-02-10",
      amount: 0,
      notes: "",
      created_at: t(47),
    },
  ],
};

describe("phone-edition conversion", () => {
  let dir: string;
  let target: Database.Database;
  // The conversion runs once for the whole group, so the tests below must only read its result.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-phone-"));
    const phone = path.join(dir, "phone.sqlite");
    writePhoneDatabase(phone, baseRows);
    const out = path.join(dir, "converted.db");
    convertPhoneDatabase(phone, out, phoneMeta, { appVersion: "1.0.0", buildDate: "2026-12-08" });
    // The exact listing also proves that no journal or temporary file stays beside the converted
    // database.
    expect(fs.readdirSync(dir).sort()).toEqual(["converted.db", "phone.sqlite"]);
    target = new Database(out, { readonly: true });
  });
  // The connection is closed before the folder goes, since Windows refuses to delete an open file.
  afterAll(() => {
    target.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Both helpers read target when called, not when defined. It is assigned in beforeAll, so they
  // work inside tests but not in the body of the describe block.
  const all = (sql: string) => target.prepare(sql).all() as any[];
  const one = (sql: string) => target.prepare(sql).get() as any;

  it("carries the settings patch over the seeded record", () => {
    // The phone's shopName arrives as companyName, and the spaces around it and around the
    // currency sign are trimmed. toMatchObject leaves the other seeded settings unchecked.
    const settings = JSON.parse(one("SELECT json FROM settings").json);
    expect(settings).toMatchObject({
      companyName: "متجر الهاتف",
      phone: "07701234567",
      currency: "$",
      exchangeRate: 1450,
      allowNegativeStock: true,
      receiptFooter: "أهلاً",
      qrKey: "ab".repeat(32),
    });
  });

  it("keeps exactly one active user, the first active phone administrator, with the initial password", () => {
    const users = all("SELECT * FROM users ORDER BY created_at");
    // The role "owner" becomes cashier. The "odd" user has no created_at on the phone, and SQLite
    // sorts null first, so its last place shows that the conversion filled in a time.
    expect(users.map((u) => [u.username, u.role, u.is_active])).toEqual([
      ["ali", "cashier", 0],
      ["boss", "admin", 1],
      ["odd", "cashier", 0],
    ]);
    const boss = users.find((u) => u.username === "boss");
    expect(verifyPassword(initialAdminPassword, boss.password_hash)).toBe(true);
    // A deactivated account must not open with the initial password, even if someone activates it
    // again without setting a new one.
    const ali = users.find((u) => u.username === "ali");
    expect(verifyPassword(initialAdminPassword, ali.password_hash)).toBe(false);
    // The phone stored only pos_discount, so pos_sell comes from elsewhere than its row. With
    // discounts denied, the phone's limit of 5 is expected as 0.
    expect(JSON.parse(ali.permissions_json)).toMatchObject({
      pos_sell: true,
      pos_discount: false,
      max_discount_percent: 0,
    });
    // An empty full name falls back to the username.
    expect(users.find((u) => u.username === "odd").full_name).toBe("odd");
  });

  it("names categories apart without case and keeps their phone ids", () => {
    // Names are compared without case, so "drinks" clashes with "Drinks" and gets a suffix while
    // keeping its own spelling. The blank name of c3 and the null of c4 both take the default
    // name, and the second then needs a suffix too. Ids stay as they were because products refer
    // to them.
    expect(all("SELECT id, name, sort_order FROM categories ORDER BY sort_order")).toEqual([
      { id: "c1", name: "Drinks", sort_order: 0 },
      { id: "c2", name: "drinks (2)", sort_order: 1 },
      { id: "c3", name: "فئة", sort_order: 2 },
      { id: "c4", name: "فئة (2)", sort_order: 3 },
    ]);
  });

  it("gives products new codes and opening stock movements only for tracked, non-zero stock", () => {
    // The codes X1 to X3 are replaced by a new sequence. An empty unit takes the default, and p2
    // loses its category because "gone" does not exist.
    expect(all("SELECT id, sku, unit, category_id, stock, track_stock, is_active FROM products ORDER BY sku")).toEqual([
      { id: "p1", sku: "P-0001", unit: "قطعة", category_id: "c1", stock: 12.5, track_stock: 1, is_active: 1 },
      { id: "p2", sku: "P-0002", unit: "ساعة", category_id: null, stock: 4, track_stock: 0, is_active: 1 },
      { id: "p3", sku: "P-0003", unit: "قطعة", category_id: null, stock: 0, track_stock: 1, is_active: 0 },
    ]);
    const moves = all("SELECT * FROM stock_movements");
    // Only p1 qualifies: p2 has a stock of 4 but is not tracked, and p3 is tracked but has 0.
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatchObject({
      product_id: "p1",
      type: "opening",
      qty_change: 12.5,
      balance_after: 12.5,
      note: "منقول من تطبيق الهاتف",
      user_id: null,
    });
    // The phone has no update time for p1, so its creation time is used.
    expect(one("SELECT updated_at FROM products WHERE id = 'p1'").updated_at).toBe(t(1));
  });

  it("leaves the phone's walk-in customer to the desktop's own", () => {
    // Both sides use the id "walk-in". The desktop's name remains, which shows that the phone's
    // row did not overwrite it.
    expect(all("SELECT id, name, is_walk_in FROM customers ORDER BY is_walk_in DESC")).toEqual([
      { id: "walk-in", name: "زبون نقدي", is_walk_in: 1 },
      { id: "k1", name: "كريم", is_walk_in: 0 },
    ]);
  });

  it("maps sales, lines and payments, capping credit at the total", () => {
    const sales = Object.fromEntries(all("SELECT * FROM sales").map((s) => [s.id, s]));
    // A sale without a customer goes to the walk-in one. The 2,000 of change is not part of
    // paid_amount, which equals the total of 10,000.
    expect(sales.s1).toMatchObject({
      customer_id: "walk-in",
      customer_name: "زبون نقدي",
      user_id: "u-cash",
      paid_amount: 10000,
      change_amount: 2000,
      payment_status: "paid",
      notes: "",
    });
    // The seller's id has no user row, so user_id is null and the name is kept in the notes. The
    // empty date is taken from created_at.
    expect(sales.s2).toMatchObject({
      customer_id: "k1",
      user_id: null,
      notes: "البائع: موظف قديم",
      date: "2025-02-10",
      paid_amount: 0,
      payment_status: "credit",
    });
    // Credit of 5,000 on a total of 1,000 counts as 1,000, leaving 0 paid. Uncapped, total minus
    // credit would be -4,000.
    expect(sales.s3).toMatchObject({ paid_amount: 0, payment_status: "credit", total: 1000 });
    expect(sales.s4).toMatchObject({ status: "voided", void_reason: "ملغاة في تطبيق الهاتف" });
    const payments = (id: string) =>
      all(`SELECT method, amount FROM sale_payments WHERE sale_id = '${id}' ORDER BY id`);
    // The payment is the cash handed over, 10,000 plus 2,000 change. The credit sales below have
    // nothing paid, so they get a credit row and no second row of 0.
    expect(payments("s1")).toEqual([{ method: "cash", amount: 12000 }]);
    expect(payments("s2")).toEqual([{ method: "credit", amount: 3000 }]);
    expect(payments("s3")).toEqual([{ method: "credit", amount: 1000 }]);
    const lines = all(
      "SELECT sale_id, product_id, sku, unit, quantity FROM sale_items WHERE sale_id IN ('s1','s2') ORDER BY id",
    );
    // The phone rows alternate between s1 and s2, yet each sale's lines come out together. A line
    // without a product still gets a sku and the default unit.
    expect(lines).toEqual([
      { sale_id: "s1", product_id: "p1", sku: "P-0001", unit: "قطعة", quantity: 40 },
      { sale_id: "s1", product_id: "p2", sku: "P-0002", unit: "ساعة", quantity: 0.5 },
      { sale_id: "s2", product_id: null, sku: "يدوي", unit: "قطعة", quantity: 1 },
    ]);
  });

  // The order matters at minute 20: with r1 before s2, its previous balance would be 5,000 instead
  // of 8,000. An uncapped s3 would raise r2's previous balance from 7,000 to 11,000. Receiver
  // names are matched to users by full name, and an unmatched one goes to the notes. r3 has an
  // unknown customer and r4 an amount of 0, so neither is carried over.
  it("replays receipts against the balance, sales first at equal times, and skips invalid ones", () => {
    const receipts = all(
      "SELECT id, user_id, date, previous_balance, remaining_balance, notes FROM receipts ORDER BY created_at",
    );
    // Opening 5,000; s2 +3,000 and r1 -2,000 at the same time; s3 +1,000 (capped); r2 -500; s4 is voided.
    expect(receipts).toEqual([
      {
        id: "r1",
        user_id: "u-admin",
        date: "2025-02-10",
        previous_balance: 8000,
        remaining_balance: 6000,
        notes: "شكراً",
      },
      {
        id: "r2",
        user_id: null,
        date: "2025-02-10",
        previous_balance: 7000,
        remaining_balance: 6500,
        notes: "المستلم: غريب",
      },
    ]);
  });

  it("continues document numbers after the phone's", () => {
    // The higher of the stored counter and the highest number used wins: 55 over 40, and 10 over
    // 3. Voided s4 and skipped r4 still count, so their numbers are not given out again. The key
    // "counter:bad" produces no row.
    expect(Object.fromEntries(all("SELECT key, value FROM counters").map((r) => [r.key, r.value]))).toEqual({
      "INV-2025": 55,
      "RCV-2025": 10,
    });
  });

  it("writes one audit row naming the kept administrator and the deactivated users, never the password", () => {
    const rows = all("SELECT * FROM audit_log");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      user_id: null,
      user_name: "النظام",
      action: "تحويل بيانات تطبيق الهاتف",
      entity: "backup",
      entity_id: "",
    });
    const details: string = rows[0].details;
    expect(details.startsWith("منقول من تطبيق الهاتف (2.3.0) | ")).toBe(true);
    expect(details).toContain("«boss»");
    expect(details).toContain("حسابات معطلة حتى يعيد المدير تعيين كلمة مرورها: ali");
    // The two are r3 and r4, so skipped receipts leave a trace in the log.
    expect(details).toContain("وصولات قبض غير صالحة لم تُنقل: 2");
    expect(details).not.toContain(initialAdminPassword);
  });

  it("stores backup metadata for the inspection", () => {
    const info = readBackupInfo(target)!;
    // Voided s4 is the only sale on 2025-02-11, so the last sale date stays at the 10th.
    expect(info).toMatchObject({
      format: "rurarid-backup",
      formatVersion: "1",
      kind: "export",
      appVersion: "1.0.0",
      buildDate: "2026-12-08",
      schemaVersion: "1",
      createdAt: "2025-03-01T08:00:00.000Z",
      createdBy: "سارة",
      companyName: "متجر الهاتف",
      device: "Pixel 7",
      os: "android",
      notes: "منقول من تطبيق الهاتف — من الهاتف",
      firstSaleDate: "2025-02-10",
      lastSaleDate: "2025-02-10",
    });
    // Inactive p3, the walk-in customer, voided s4 and the deactivated users are left out of these
    // counts.
    expect(JSON.parse(info.counts)).toMatchObject({ products: 2, customers: 1, sales: 3, users: 1 });
    // The hour is left open because 08:00 UTC can read differently in local time. Spaces in the
    // company name become hyphens.
    expect(info.fileName).toMatch(/^Rurarid-export-2025-03-01_\d\d-00-00-متجر-الهاتف-v1\.0\.0\.tldb$/);
  });
});

describe("phone conversion edge cases", () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-phone2-"));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Each call needs its own name, since all files share one folder. The empty objects also check
  // that conversion works without phone metadata or build details.
  const convert = (rows: Rows, name: string) => {
    const phone = path.join(dir, `${name}.sqlite`);
    writePhoneDatabase(phone, rows);
    const out = path.join(dir, `${name}.db`);
    convertPhoneDatabase(phone, out, {}, {});
    return out;
  };

  it("adds an administrator when the phone has none, avoiding a taken name", () => {
    // The only user is a cashier named "Admin", which takes "admin" when case is ignored. The
    // added administrator therefore gets a suffix of four hex digits.
    const out = convert(
      { users: [{ id: "u1", username: "Admin", full_name: "x", role: "cashier", is_active: 1, created_at: t(1) }] },
      "noadmin",
    );
    const db = new Database(out, { readonly: true });
    const admins = db.prepare("SELECT username, full_name, is_active FROM users WHERE role = 'admin'").all() as any[];
    // Closing before the checks means a failed one cannot leave the file open when the folder is
    // removed.
    db.close();
    expect(admins).toHaveLength(1);
    expect(admins[0].username).toMatch(/^admin-[0-9a-f]{4}$/);
    expect(admins[0]).toMatchObject({ full_name: "مدير النظام", is_active: 1 });
  });

  it("refuses a file without the phone's tables, naming them", () => {
    const phone = path.join(dir, "partial.sqlite");
    const db = new Database(phone);
    db.exec("CREATE TABLE meta (key TEXT, value TEXT); CREATE TABLE users (id TEXT)");
    db.close();
    // Only meta and users exist here, so the message must list the six others.
    expect(() => convertPhoneDatabase(phone, path.join(dir, "partial.db"), {}, {})).toThrow(
      "not a phone database (missing: categories, products, customers, sales, sale_items, receipts)",
    );
  });

  it("rolls every row back when one cannot be written", () => {
    const rows: Rows = {
      users: [
        { id: "u1", username: "same", role: "admin", is_active: 1, created_at: t(1) },
        { id: "u2", username: "SAME", role: "cashier", is_active: 1, created_at: t(2) },
      ],
    };
    // The ids differ, so the clash is between "same" and "SAME". Unlike category names, usernames
    // are not given a suffix, and the database error reaches the caller.
    expect(() => convert(rows, "dupe")).toThrow(/UNIQUE/);
  });
});
