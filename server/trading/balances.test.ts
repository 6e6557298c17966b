/*
 * Checks the balance expressions, their rounded wrappers and the receipt method fallback against a
 * real database file, created anew for each test. The helpers insert documents straight into the
 * tables, so totals, paid parts and statuses can be combined freely without going through the
 * routes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import type { Db } from "../shared";
import { customerBalance, customerBalanceSql, receiptMethodOf, supplierBalance, supplierBalanceSql } from "./balances";

let dir: string;
let db: Db;
/**
 * Shared by sales and receipts and never reset, so ids and numbers stay unique within a test's
 * database.
 */
let serial = 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "rurarid-balances-"));
  db = openDatabase(join(dir, "rurarid.db"));
});

afterEach(() => {
  // The database must be closed before its directory goes, since Windows refuses to delete an open
  // file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function customer(id: string, opening = 0): void {
  db.prepare("INSERT INTO customers (id, name, opening_balance, created_at) VALUES (?, ?, ?, 'x')").run(
    id,
    id,
    opening,
  );
}

/**
 * The balance depends on total less paid; payment_status stays 'partial' even for a fully paid
 * row, because the balance expression does not read it.
 */
function sale(customerId: string, total: number, paid: number, type = "sale", status = "completed"): void {
  serial += 1;
  db.prepare(
    `INSERT INTO sales (id, number, type, status, customer_id, date, created_at, subtotal, total, paid_amount, payment_status)
     VALUES (?, ?, ?, ?, ?, '2026-01-01', 'x', ?, ?, ?, 'partial')`,
  ).run(`s${serial}`, `N-${serial}`, type, status, customerId, total, total, paid);
}

function receipt(customerId: string, amount: number): void {
  serial += 1;
  db.prepare(
    "INSERT INTO receipts (id, number, customer_id, date, amount, created_at) VALUES (?, ?, ?, '2026-01-01', ?, 'x')",
  ).run(`r${serial}`, `RCV-${serial}`, customerId, amount);
}

describe("customer balance", () => {
  it("is the opening balance alone without documents, negative included", () => {
    customer("c", -40);
    expect(customerBalance(db, "c")).toBe(-40);
    expect(customerBalance(db, "nobody")).toBe(0);
  });

  it("adds unpaid sale rests, takes off on-account return parts and receipts, ignores voided documents", () => {
    customer("c", 100);
    sale("c", 1000, 400); // owes 600 more
    sale("c", 500, 0, "sale", "voided"); // does not count
    sale("c", 300, 100, "return"); // 200 on account
    sale("c", 250, 250, "return"); // refunded wholly in cash: no change
    receipt("c", 150);
    // 100 + 600 - 200 - 150 = 350: the voided sale is skipped, and the return refunded in cash
    // adds 250 - 250 = 0.
    expect(customerBalance(db, "c")).toBe(100 + 600 - 200 - 150);
    receipt("c", 1000);
    // 350 - 1000 = -650: an overpaid account goes below zero and is not clamped.
    expect(customerBalance(db, "c")).toBe(-650);
  });

  it("rounds halves toward positive infinity", () => {
    // 0.125 is exact in binary, so both cases are true halves. Rounding away from zero would give
    // -0.13 for the negative one.
    customer("up", 0.125);
    customer("down", -0.125);
    expect(customerBalance(db, "up")).toBe(0.13);
    expect(customerBalance(db, "down")).toBe(-0.12);
  });

  it("works as a column of a list query, filtered and totalled in the database", () => {
    customer("a", 50);
    customer("b", 0);
    sale("b", 80, 0);
    // The expression needs the customers table aliased as c. Its result is unrounded, so the
    // filter compares with 0.009 instead of 0 to keep tiny floating-point residue out.
    const rows = db
      .prepare(
        `SELECT id, balance FROM (SELECT c.id, ${customerBalanceSql} AS balance FROM customers c) WHERE balance > 0.009 ORDER BY balance DESC`,
      )
      .all();
    expect(rows).toEqual([
      { id: "b", balance: 80 },
      { id: "a", balance: 50 },
    ]);
  });
});

describe("supplier balance", () => {
  it("counts purchases and returns of the supplier, less payments; purchases without supplier count nowhere", () => {
    db.prepare("INSERT INTO suppliers (id, name, opening_balance, created_at) VALUES ('sp', 'مورد', 20, 'x')").run();
    const purchase = db.prepare(
      `INSERT INTO purchases (id, number, type, supplier_id, date, subtotal, total, paid_amount, payment_status, created_at)
       VALUES (?, ?, ?, ?, '2026-01-01', ?, ?, ?, 'partial', 'x')`,
    );
    purchase.run("p1", "PUR-1", "purchase", "sp", 1000, 1000, 300);
    purchase.run("p2", "PRT-1", "return", "sp", 100, 100, 40);
    // A NULL supplier_id never equals sp.id in SQL, so these 900 reach no supplier's balance.
    purchase.run("p3", "PUR-2", "purchase", null, 900, 900, 0);
    db.prepare(
      "INSERT INTO supplier_payments (id, number, supplier_id, date, amount, created_at) VALUES ('y', 'PAY-1', 'sp', '2026-01-01', 200, 'x')",
    ).run();
    expect(supplierBalance(db, "sp")).toBe(20 + 700 - 60 - 200);
    expect(supplierBalance(db, "none")).toBe(0);
    // Here sp is the table alias the expression requires; that the supplier's id is also 'sp'
    // plays no part.
    const row = db.prepare(`SELECT ${supplierBalanceSql} AS balance FROM suppliers sp`).get();
    expect(row).toEqual({ balance: 460 });
  });
});

describe("receipt methods", () => {
  // The match is exact and case-sensitive, and anything outside the list, even "credit", becomes
  // cash instead of raising an error.
  it.each([
    ["card", "card"],
    ["transfer", "transfer"],
    ["credit", "cash"],
    [undefined, "cash"],
    ["CARD", "cash"],
  ])("%s is taken as %s", (method, expected) => {
    expect(receiptMethodOf(method)).toBe(expected);
  });
});
