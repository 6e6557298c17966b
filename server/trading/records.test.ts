/*
 * Tests the stock writer, the shift guards and the row mappers directly, without a server. Each
 * test gets its own database file in a temporary directory, so nothing carries over between tests
 * and ids such as "a" can be reused. Small helpers insert products and shifts with plain SQL and
 * read the stock and movements back, which keeps the checks independent of the functions under
 * test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { saveSettings } from "../settings";
import { HttpError, type Db } from "../shared";
import {
  applyStockChange,
  assertShiftNotClosed,
  mapCustomer,
  mapProduct,
  openShiftOf,
  shiftIdForCashOperation,
} from "./records";

let dir: string;
let db: Db;
let userId: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "rurarid-records-"));
  db = openDatabase(join(dir, "rurarid.db"));
  // A newly opened database already holds a user, who owns the shifts and movements below.
  userId = (db.prepare("SELECT id FROM users LIMIT 1").get() as { id: string }).id;
});

afterEach(() => {
  // Closed before the directory is removed, since some systems refuse to delete a file that is
  // still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function addProduct(id: string, stock: number, trackStock = 1): void {
  db.prepare(
    "INSERT INTO products (id, sku, name, stock, track_stock, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'x', 'x')",
  ).run(id, `SKU-${id}`, `مادة ${id}`, stock, trackStock);
}

function movements(productId: string): { qty_change: number; balance_after: number; type: string }[] {
  return db
    .prepare("SELECT qty_change, balance_after, type FROM stock_movements WHERE product_id = ?")
    .all(productId) as { qty_change: number; balance_after: number; type: string }[];
}

function stockOf(id: string): number {
  return (db.prepare("SELECT stock FROM products WHERE id = ?").get(id) as { stock: number }).stock;
}

function openShift(id: string, status = "open", openedAt = "2026-01-01T08:00:00.000Z"): void {
  db.prepare("INSERT INTO shifts (id, number, user_id, status, opened_at) VALUES (?, ?, ?, ?, ?)").run(
    id,
    `SH-${id}`,
    userId,
    status,
    openedAt,
  );
}

/**
 * Returns the HttpError that fn throws so that its status and message can both be checked. Another
 * kind of error is passed on unchanged, so a programming mistake is not taken for a refusal.
 */
function caught(fn: () => unknown): HttpError {
  try {
    fn();
  } catch (err) {
    if (err instanceof HttpError) return err;
    throw err;
  }
  // Reached when fn did not throw. It stands outside the try, so the catch above cannot intercept
  // it.
  throw new Error("no error raised");
}

describe("applyStockChange", () => {
  it("moves the stock and writes one movement per change, rounding each result", () => {
    addProduct("a", 0.1);
    // In floating point 0.1 + 0.2 is 0.30000000000000004; the rounding is what makes the stored
    // stock exactly 0.3.
    expect(applyStockChange(db, { productId: "a", qtyChange: 0.2, type: "adjust", userId })).toBe(0.3);
    expect(stockOf("a")).toBe(0.3);
    // A change of 0 still writes a movement, so a count that finds no difference leaves its
    // record.
    expect(applyStockChange(db, { productId: "a", qtyChange: 0, type: "count" })).toBe(0.3);
    expect(movements("a")).toEqual([
      { qty_change: 0.2, balance_after: 0.3, type: "adjust" },
      { qty_change: 0, balance_after: 0.3, type: "count" },
    ]);
  });

  it("refuses to go below zero only when asked, naming what is available", () => {
    addProduct("a", 2);
    // 2 - 3 would give -1. The message names the 2 in stock, not the missing 1.
    const err = caught(() =>
      applyStockChange(db, { productId: "a", qtyChange: -3, type: "sale", enforceNonNegative: true }),
    );
    expect(err.status).toBe(400);
    expect(err.message).toBe("الكمية من (\u2068مادة a\u2069) غير كافية في المخزن — المتوفر 2");
    // The check runs before both writes, so a refusal leaves neither a changed stock nor a
    // movement.
    expect(stockOf("a")).toBe(2);
    expect(movements("a")).toEqual([]);
    // Without the flag the same change goes through and the stock becomes -1.
    expect(applyStockChange(db, { productId: "a", qtyChange: -3, type: "sale" })).toBe(-1);
    expect(movements("a")).toEqual([{ qty_change: -3, balance_after: -1, type: "sale" }]);
  });

  it("writes nothing for an untracked or unknown product", () => {
    addProduct("u", 5, 0);
    // 5 - 9 is below zero, but an untracked product returns its stored stock before the check is
    // reached, so even the flag does not refuse it.
    expect(applyStockChange(db, { productId: "u", qtyChange: -9, type: "sale", enforceNonNegative: true })).toBe(5);
    expect(stockOf("u")).toBe(5);
    expect(movements("u")).toEqual([]);
    expect(applyStockChange(db, { productId: "nope", qtyChange: 4, type: "adjust" })).toBe(0);
    // Counts the whole table, so a movement written under some other product id would show up too.
    expect(db.prepare("SELECT count(*) AS n FROM stock_movements").get()).toEqual({ n: 0 });
  });
});

describe("shift guards", () => {
  it("gives the open shift to every document, cash or not", () => {
    // Two shifts of one user are open at once; the one with the later opened_at must win in both
    // functions.
    openShift("old", "open", "2026-01-01T08:00:00.000Z");
    openShift("new", "open", "2026-01-02T08:00:00.000Z");
    expect(openShiftOf(db, userId)?.id).toBe("new");
    expect(shiftIdForCashOperation(db, userId, false)).toBe("new");
    expect(shiftIdForCashOperation(db, userId, true)).toBe("new");
  });

  it("refuses a cash document without a shift only while shifts are required", () => {
    expect(openShiftOf(db, userId)).toBeNull();
    const err = caught(() => shiftIdForCashOperation(db, userId, true));
    expect([err.status, err.message]).toEqual([400, "يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية"]);
    // Only cash needs the shift; the same call without cash gives null while the requirement is
    // still on.
    expect(shiftIdForCashOperation(db, userId, false)).toBeNull();
    // The guard gets no settings argument here, so it reads them from the database and sees this
    // change at once.
    saveSettings(db, { requireShiftForSales: false });
    expect(shiftIdForCashOperation(db, userId, true)).toBeNull();
  });

  it("refuses changes to documents of a closed shift", () => {
    openShift("closed", "closed");
    openShift("open");
    // The third argument opens the message; the call after it shows the wording used when it is
    // left out.
    const err = caught(() => assertShiftNotClosed(db, "closed", "هذا الوصل"));
    expect(err.message).toBe("هذا الوصل تابعة لوردية مغلقة — لا يمكن تعديلها أو حذفها");
    expect(caught(() => assertShiftNotClosed(db, "closed")).message).toBe(
      "هذه العملية تابعة لوردية مغلقة — لا يمكن تعديلها أو حذفها",
    );
    expect(() => assertShiftNotClosed(db, "open")).not.toThrow();
    // Only a shift that is found and closed refuses the change; an unknown id and a null one both
    // pass.
    expect(() => assertShiftNotClosed(db, "missing")).not.toThrow();
    expect(() => assertShiftNotClosed(db, null)).not.toThrow();
  });

  it("reads an open shift with nulls for what is set at closing", () => {
    // The insert sets none of the closing columns. They must read as null and not 0, because 0
    // would mean a drawer counted and found empty.
    openShift("s");
    db.prepare("UPDATE shifts SET opening_cash = 250, expected_cash = 250 WHERE id = 's'").run();
    const shift = openShiftOf(db, userId);
    expect(shift).toMatchObject({
      userName: "مدير النظام",
      closedAt: null,
      countedCash: null,
      countedCashSecond: null,
      difference: null,
      differenceSecond: null,
      openingCash: 250,
      expectedCash: 250,
    });
  });
});

describe("record mappers", () => {
  it("reads alternative barcodes trimmed without empty pieces, and empty columns as defaults", () => {
    // A partial row, as a query with fewer columns might give. The barcodes split into " 111 ", ""
    // and " 222 "; trimming and dropping the empty piece leaves two. Without the join there is no
    // category_name, which reads as "".
    const product = mapProduct({
      id: "p",
      sku: "P-0001",
      barcode: null,
      alt_barcodes: " 111 ,, 222 ",
      name: "n",
      category_id: "",
      stock: 1.005,
      track_stock: 1,
      is_active: 0,
      expiry_date: "",
    });
    expect(product).toMatchObject({
      altBarcodes: ["111", "222"],
      barcode: "",
      categoryId: null,
      categoryName: "",
      trackStock: true,
      isActive: false,
      expiryDate: null,
    });
  });

  it("reads a customer's cycle 0 as 7 and a null limit as 0, with computed columns only when present", () => {
    // A cycle of 0 is falsy and falls back to 7, whereas a null limit becomes 0 and stays 0.
    const plain = mapCustomer({ id: "c", name: "n", default_cycle_days: 0, credit_limit: null });
    expect(plain).toMatchObject({ defaultCycleDays: 7, creditLimit: 0, priceLevel: "retail", lastSaleDate: null });
    // Tests for the key itself, since an undefined value would also hide a missing one.
    // lastSaleDate differs: it is present as null even when the row lacks it.
    expect("balance" in plain).toBe(false);
    expect("salesCount" in plain).toBe(false);
    // 0.125 is rounded to two decimals, giving 0.13.
    expect(mapCustomer({ id: "c", name: "n", balance: 0.125, sales_count: 3 })).toMatchObject({
      balance: 0.13,
      salesCount: 3,
    });
  });
});
