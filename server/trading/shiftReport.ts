// The shift report, always recomputed from the shift's documents. Shifts and cash movements both
// answer with it, so it lives apart from either route file.
import { notFound, roundAmount, type Db } from "../shared";
import { mapShift, prepared, shiftSelectSql } from "./records";
import type { CashMovement, PaymentMethodTotals, ShiftReport } from "../../common/records";

const shiftMissing = "الوردية غير موجودة";

/** The shift's figures read from its documents; the tables of later documents (receipts, supplier
 * payments, purchases, expenses) are read here too, so the report needs no running totals. */
export function buildShiftReport(db: Db, shiftId: string): ShiftReport {
  // `shiftSelectSql` comes without a condition of its own, so the WHERE is added here. An unknown
  // id gives no row and ends in the not-found error before any sum is read.
  const row = prepared(db, `${shiftSelectSql} WHERE s.id = ?`).get(shiftId);
  if (!row) throw notFound(shiftMissing);
  const shift = mapShift(row);

  // Only completed documents count, so voiding one takes it out of the next report. Grouping gives
  // at most one row per type, and none when the shift has no such document, which is why the
  // figures below fall back to 0.
  const docs = prepared(
    db,
    `SELECT type, COUNT(*) AS n, SUM(total) AS total, SUM(discount) AS discount, SUM(change_amount) AS change
         FROM sales WHERE shift_id = ? AND status = 'completed' GROUP BY type`,
  ).all(shiftId) as { type: string; n: number; total: number; discount: number; change: number }[];
  const sales = docs.find((d) => d.type === "sale");
  const returns = docs.find((d) => d.type === "return");

  // Kept apart from the totals above because the join repeats a sale for each of its payments: a
  // 5000 sale paid in three parts would count as 15000. `amount` is the base-currency value even
  // for a payment in the second currency, whose own units are in `foreign_amount`.
  const payments = prepared(
    db,
    `SELECT s.type, p.method, p.currency, SUM(p.amount) AS amount, SUM(p.amount_foreign) AS foreign_amount
         FROM sales s JOIN sale_payments p ON p.sale_id = s.id
        WHERE s.shift_id = ? AND s.status = 'completed'
        GROUP BY s.type, p.method, p.currency`,
  ).all(shiftId) as { type: string; method: string; currency: string; amount: number; foreign_amount: number }[];

  // These keys also decide which methods are reported: a payment with another method fails the
  // `in` test below and is left out.
  const byMethod: PaymentMethodTotals = { cash: 0, card: 0, transfer: 0, credit: 0 };
  let cashSales = 0;
  let cashSalesSecond = 0;
  let cashRefunds = 0;
  for (const p of payments) {
    const isSale = p.type === "sale";
    if (p.method in byMethod) {
      const key = p.method as keyof PaymentMethodTotals;
      // Returns subtract, so credit of 3000 on a sale and 1000 on a return leaves 2000.
      byMethod[key] = roundAmount(byMethod[key] + (isSale ? 1 : -1) * p.amount);
    }
    if (p.method !== "cash") continue;
    if (!isSale) cashRefunds = roundAmount(cashRefunds + p.amount);
    else if (p.currency === "second") cashSalesSecond = roundAmount(cashSalesSecond + p.foreign_amount);
    else cashSales = roundAmount(cashSales + p.amount);
  }
  // Change always goes back in the base currency, also when the customer paid in the second one.
  const change = roundAmount(sales?.change ?? 0);
  // Goes negative when the shift's only cash came in the second currency: 1000 of change then
  // gives -1000, since that money did leave the base drawer.
  cashSales = roundAmount(cashSales - change);
  byMethod.cash = roundAmount(byMethod.cash - change);

  // The query must take the shift id as its one parameter and name its result `v`. SUM over no
  // rows is NULL, read here as 0.
  const sumOf = (sql: string) => roundAmount((prepared(db, sql).get(shiftId) as { v: number | null }).v ?? 0);
  const receiptsCash = sumOf("SELECT SUM(amount) AS v FROM receipts WHERE shift_id = ? AND method = 'cash'");
  const expensesCash = sumOf("SELECT SUM(amount) AS v FROM expenses WHERE shift_id = ? AND paid_from_drawer = 1");
  const supplierPaymentsCash = sumOf(
    "SELECT SUM(amount) AS v FROM supplier_payments WHERE shift_id = ? AND paid_from_drawer = 1",
  );
  // A purchase return brings money back: 600 paid and 150 returned give 450. A negative result
  // raises the expected cash.
  const purchasesCash = sumOf(
    `SELECT SUM(CASE WHEN type = 'return' THEN -paid_amount ELSE paid_amount END) AS v
       FROM purchases WHERE shift_id = ? AND paid_from_drawer = 1`,
  );

  // The rowid settles the order of movements with equal times. The LEFT JOIN keeps a movement
  // whose user is not found.
  const movements = (
    prepared(
      db,
      `SELECT m.*, u.full_name AS user_name FROM cash_movements m LEFT JOIN users u ON u.id = m.user_id
          WHERE m.shift_id = ? ORDER BY m.created_at, m.rowid`,
    ).all(shiftId) as Record<string, unknown>[]
  ).map(mapCashMovement);
  const moved = { inBase: 0, outBase: 0, inSecond: 0, outSecond: 0 };
  for (const m of movements) {
    const second = m.currency === "second";
    if (m.type === "out") {
      if (second) moved.outSecond = roundAmount(moved.outSecond + m.amount);
      else moved.outBase = roundAmount(moved.outBase + m.amount);
    } else if (second) moved.inSecond = roundAmount(moved.inSecond + m.amount);
    else moved.inBase = roundAmount(moved.inBase + m.amount);
  }

  const grossSales = roundAmount(sales?.total ?? 0);
  const returnsTotal = roundAmount(returns?.total ?? 0);
  // Base-currency cash only: card, transfer and credit amounts never enter, and returns count by
  // what was refunded in cash, not by their total.
  const expectedCash = roundAmount(
    shift.openingCash +
      cashSales -
      cashRefunds +
      receiptsCash +
      moved.inBase -
      moved.outBase -
      expensesCash -
      supplierPaymentsCash -
      purchasesCash,
  );
  const expectedCashSecond = roundAmount(shift.openingCashSecond + cashSalesSecond + moved.inSecond - moved.outSecond);

  // `shift` carries the figures stored with its row, while those beside it are recomputed, so the
  // two can differ once a document changes after closing.
  return {
    shift,
    salesCount: sales?.n ?? 0,
    returnsCount: returns?.n ?? 0,
    grossSales,
    returnsTotal,
    netSales: roundAmount(grossSales - returnsTotal),
    discounts: roundAmount(sales?.discount ?? 0),
    byMethod,
    cashSales,
    cashSalesSecond,
    cashRefunds,
    receiptsCash,
    cashIn: moved.inBase,
    cashOut: moved.outBase,
    cashInSecond: moved.inSecond,
    cashOutSecond: moved.outSecond,
    expensesCash,
    supplierPaymentsCash,
    purchasesCash,
    expectedCash,
    expectedCashSecond,
    movements,
  };
}

/**
 * Expects `user_name` from the join with users and gives an empty name without it. An empty or
 * null currency reads as base, and an amount that is not a number as 0.
 */
export function mapCashMovement(row: Record<string, unknown>): CashMovement {
  return {
    id: String(row.id),
    shiftId: String(row.shift_id),
    type: String(row.type),
    currency: String(row.currency || "base"),
    amount: Number(row.amount) || 0,
    reason: String(row.reason ?? ""),
    userId: row.user_id ? String(row.user_id) : null,
    userName: String(row.user_name ?? ""),
    createdAt: String(row.created_at),
  };
}
