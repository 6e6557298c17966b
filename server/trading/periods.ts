// Period totals and expenses, the base of every report, and the dashboard figures built on them.
import type { Request } from "express";
import { holdsAny } from "../../common/permissions";
import { userOf } from "../sessions";
import { addDays, firstOfMonth, localDate, roundAmount, type Db } from "../shared";
import { customerBalanceSql, supplierBalanceSql } from "./balances";
import { num, openShiftOf, prepared, text, type Row } from "./records";
import { planVisits } from "./visits";
import type { DashboardFigures, DayFigure, RecentDocument, TopProduct } from "../../common/records";

export type PeriodTotals = {
  gross: number;
  returns: number;
  /**
   * Gross less returns, tax still included.
   */
  net: number;
  /**
   * Tax of the sales less tax of the returns.
   */
  tax: number;
  /**
   * Invoice and line discounts of sales; those of returns are not taken off.
   */
  discount: number;
  /**
   * Sales alone; returns are counted in returnsCount.
   */
  count: number;
  returnsCount: number;
  cost: number;
  /**
   * Net less tax less cost. Discounts are not subtracted again, since they are reported beside the
   * totals and not taken out of them.
   */
  profit: number;
};

/** The unrounded sums a PeriodTotals is rounded from; sums of several periods add up. */
export type PeriodSums = {
  /**
   * Net and profit have no place here: they follow from the other sums and are worked out once, in
   * finishTotals.
   */
  gross: number;
  returns: number;
  tax: number;
  discount: number;
  count: number;
  returnsCount: number;
  cost: number;
};

/** Completed documents of the range (two bound dates, both included); the documents are named s. */
export const countedSql = "s.status = 'completed' AND s.date BETWEEN ? AND ?";

/**
 * In SQLite a comparison yields 1 or 0, so SUM of one counts the matching rows. Over no rows these
 * sums are NULL, which num turns into 0 in addRowSums.
 */
const sumsColumns = `SUM(CASE WHEN s.type = 'sale' THEN s.total ELSE 0 END) AS gross,
  SUM(CASE WHEN s.type = 'return' THEN s.total ELSE 0 END) AS returns,
  SUM(CASE WHEN s.type = 'sale' THEN s.tax ELSE -s.tax END) AS tax,
  SUM(CASE WHEN s.type = 'sale' THEN s.discount ELSE 0 END) AS discount,
  SUM(s.type = 'sale') AS count,
  SUM(s.type = 'return') AS returns_count`;

/**
 * Cost is unit cost times quantity, negative for returns because the goods come back: 2 x 30 sold
 * and 1 x 12 returned give 48.
 */
const lineColumns = `SUM(CASE WHEN s.type = 'sale' THEN i.cost_price * i.quantity ELSE -(i.cost_price * i.quantity) END) AS cost,
  SUM(CASE WHEN s.type = 'sale' THEN i.discount ELSE 0 END) AS line_discount`;

const documentSums = `SELECT ${sumsColumns} FROM sales s WHERE ${countedSql}`;
/**
 * The user condition is appended last, so the user id must be the last argument, after the two
 * dates.
 */
const documentSumsOfUser = `${documentSums} AND s.user_id = ?`;
/**
 * Kept apart from the document sums because the join repeats a document once per line: a sale of
 * 115 with two lines would add 230 to gross.
 */
const lineSums = `SELECT ${lineColumns} FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE ${countedSql}`;
const lineSumsOfUser = `${lineSums} AND s.user_id = ?`;

/**
 * Left without its GROUP BY, which sumsByDate appends; run as it stands, it would fold the whole
 * range into one row.
 */
const documentSumsByDate = `SELECT s.date AS day, ${sumsColumns} FROM sales s WHERE ${countedSql}`;
const lineSumsByDate = `SELECT s.date AS day, ${lineColumns}
  FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE ${countedSql}`;

/**
 * Gives a new object on every call, which matters because the adding functions change the object
 * they are given.
 */
export function emptySums(): PeriodSums {
  return { gross: 0, returns: 0, tax: 0, discount: 0, count: 0, returnsCount: 0, cost: 0 };
}

/**
 * Either row may be left out, so one function serves both the document query and the line query.
 * Discount is fed by both: 5 from the invoice and 2.5 from its line make 7.5. Each row must be
 * added once, as nothing here notices a repeat.
 */
function addRowSums(into: PeriodSums, docs: Row | undefined, lines: Row | undefined): void {
  if (docs) {
    into.gross += num(docs.gross);
    into.returns += num(docs.returns);
    into.tax += num(docs.tax);
    into.discount += num(docs.discount);
    into.count += num(docs.count);
    into.returnsCount += num(docs.returns_count);
  }
  if (lines) {
    into.cost += num(lines.cost);
    into.discount += num(lines.line_discount);
  }
}

/**
 * Changes `into` and leaves `more` as it was. Join all periods first and call finishTotals at the
 * end, so that rounding happens once and not per day.
 */
export function addSums(into: PeriodSums, more: PeriodSums): void {
  into.gross += more.gross;
  into.returns += more.returns;
  into.tax += more.tax;
  into.discount += more.discount;
  into.count += more.count;
  into.returnsCount += more.returnsCount;
  into.cost += more.cost;
}

/** Rounds the sums as the totals define: net and profit from the unrounded sums. */
export function finishTotals(sums: PeriodSums): PeriodTotals {
  // Net can differ from the rounded gross less the rounded returns: 10.004 - 0.006 = 9.998 gives
  // 10, while 10 - 0.01 would give 9.99. Profit is rounded after the tax and again after the cost,
  // as in 92 - 15 = 77, then 77 - 48 = 29.
  const net = sums.gross - sums.returns;
  return {
    gross: roundAmount(sums.gross),
    returns: roundAmount(sums.returns),
    net: roundAmount(net),
    tax: roundAmount(sums.tax),
    discount: roundAmount(sums.discount),
    count: sums.count,
    returnsCount: sums.returnsCount,
    cost: roundAmount(sums.cost),
    profit: roundAmount(roundAmount(net - sums.tax) - sums.cost),
  };
}

/** Sales, returns, tax, discounts, cost and profit of the completed documents dated from..to, of one
 * user when a user id is given. */
export function periodTotals(db: Db, from: string, to: string, userId: string | null = null): PeriodTotals {
  // Null alone means all users; an empty id would still narrow the totals. The same test picks the
  // SQL below, so the number of arguments and of placeholders stay equal.
  const args = userId === null ? [from, to] : [from, to, userId];
  // An aggregate without GROUP BY answers one row even for an empty range, with NULL sums in it.
  const docs = prepared(db, userId === null ? documentSums : documentSumsOfUser).get(...args) as Row | undefined;
  const lines = prepared(db, userId === null ? lineSums : lineSumsOfUser).get(...args) as Row | undefined;
  const sums = emptySums();
  addRowSums(sums, docs, lines);
  return finishTotals(sums);
}

/** The unrounded sums of every date of from..to that has documents (all users), for series that
 * group days into weeks or months: two grouped queries for the whole range. With `withCost` false
 * the lines are not read (cost and line discounts stay 0). */
export function sumsByDate(db: Db, from: string, to: string, withCost = true): Map<string, PeriodSums> {
  const byDate = new Map<string, PeriodSums>();
  // Finds a day's sums or starts them at zero, so that the document pass and the line pass add
  // into the same object.
  const at = (day: string) => {
    let sums = byDate.get(day);
    if (!sums) byDate.set(day, (sums = emptySums()));
    return sums;
  };
  for (const row of prepared(db, `${documentSumsByDate} GROUP BY s.date`).all(from, to) as Row[]) {
    addRowSums(at(text(row.day)), row, undefined);
  }
  // Without the lines cost stays 0, so a profit finished from these sums would be too high by the
  // whole cost; a caller that skips them should not show it.
  if (withCost) {
    for (const row of prepared(db, `${lineSumsByDate} GROUP BY s.date`).all(from, to) as Row[]) {
      addRowSums(at(text(row.day)), undefined, row);
    }
  }
  // Dates without documents have no entry; a series that needs every day has to fill them in.
  return byDate;
}

/** Expenses dated from..to, both included, drawer or not, any user; 0 when none. */
export function sumExpenses(db: Db, from: string, to: string): number {
  // The row exists even when nothing matches, but its sum is then NULL, which comes out as 0.
  const row = prepared(db, "SELECT SUM(amount) AS v FROM expenses WHERE date BETWEEN ? AND ?").get(from, to) as Row;
  return roundAmount(num(row?.v));
}

/** The unrounded expenses of every date of from..to that has any. */
export function expensesByDate(db: Db, from: string, to: string): Map<string, number> {
  const rows = prepared(
    db,
    "SELECT date AS day, SUM(amount) AS v FROM expenses WHERE date BETWEEN ? AND ? GROUP BY date",
  ).all(from, to) as Row[];
  // Left unrounded so that days can be added into longer periods before rounding.
  return new Map(rows.map((row) => [text(row.day), num(row.v)]));
}

// ---- Dashboard ----

const daySales = `SELECT s.date AS day, ${sumsColumns} FROM sales s WHERE ${countedSql}`;
const daySalesOfUser = `${daySales} AND s.user_id = ?`;

/**
 * Groups by the name on the sale line, so lines of different products with the same name are added
 * together. The type condition takes no argument, so the dates remain the first two.
 */
const topLines = `SELECT i.name AS name, SUM(i.quantity) AS qty, SUM(i.total) AS total
  FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE s.type = 'sale' AND ${countedSql}`;
/**
 * The user condition must stand before GROUP BY, which is why the tail is a separate piece joined
 * on at the end.
 */
const topLinesOfUser = `${topLines} AND s.user_id = ?`;
/**
 * Here total is the summed column of the result, not the total of a single line.
 */
const topLinesTail = " GROUP BY i.name ORDER BY total DESC LIMIT 6";

/**
 * Low and out of stock never overlap: a product with stock 0 and minimum 5 is out of stock, not
 * low as well. Untracked products enter the last count alone.
 */
const productCounts = `SELECT
    SUM(track_stock = 1 AND stock > 0 AND stock <= min_stock) AS low,
    SUM(track_stock = 1 AND stock <= 0) AS out_of_stock,
    COUNT(*) AS products
  FROM products WHERE is_active = 1`;

/**
 * Balances are worked out in the inner query so the outer one can test each before adding it.
 * Negative balances count as 0: 120 owed beside a credit of 500 is a debt of 120.
 */
const customerDebts = `SELECT COUNT(*) AS customers, SUM(CASE WHEN b.balance > 0 THEN b.balance ELSE 0 END) AS debt
  FROM (SELECT ${customerBalanceSql} AS balance FROM customers c WHERE c.is_walk_in = 0) b`;
const supplierDebts = `SELECT SUM(CASE WHEN b.balance > 0 THEN b.balance ELSE 0 END) AS debt
  FROM (SELECT ${supplierBalanceSql} AS balance FROM suppliers sp) b`;

/**
 * The left join keeps documents whose user is not found, with an empty name.
 */
const recentColumns = `SELECT s.id, s.number, s.type, s.total, s.customer_name, COALESCE(u.full_name, '') AS user_name,
    s.created_at, s.payment_status, s.status
  FROM sales s LEFT JOIN users u ON u.id = s.user_id`;
/**
 * No condition on status or date, so voided documents appear here although the sums pass over
 * them.
 */
const recentDocuments = `${recentColumns} ORDER BY s.created_at DESC LIMIT 8`;
const recentDocumentsOfUser = `${recentColumns} WHERE s.user_id = ? ORDER BY s.created_at DESC LIMIT 8`;

function lastSevenDays(db: Db, today: string, userId: string | null): DayFigure[] {
  // Today is one of the seven days, so the range starts six days back.
  const from = addDays(today, -6);
  const args = userId === null ? [from, today] : [from, today, userId];
  const rows = prepared(db, `${userId === null ? daySales : daySalesOfUser} GROUP BY s.date`).all(...args) as Row[];
  // The query answers just the days that have documents; the map lets the loop below find each one
  // and give the others zeros.
  const byDate = new Map(rows.map((row) => [text(row.day), row]));
  const days: DayFigure[] = [];
  // Counts down to 0 so that the oldest day comes first and today last.
  for (let k = 6; k >= 0; k--) {
    const date = addDays(today, -k);
    const row = byDate.get(date);
    days.push({
      date,
      total: row ? roundAmount(num(row.gross) - num(row.returns)) : 0,
      count: row ? num(row.count) : 0,
    });
  }
  return days;
}

function topProductsOf(db: Db, today: string, userId: string | null): TopProduct[] {
  const sql = (userId === null ? topLines : topLinesOfUser) + topLinesTail;
  // The day is bound twice because the shared condition takes a range, here of one day.
  const args = userId === null ? [today, today] : [today, today, userId];
  return (prepared(db, sql).all(...args) as Row[]).map((row) => ({
    name: text(row.name),
    qty: roundAmount(row.qty),
    total: roundAmount(row.total),
  }));
}

function recentDocumentsOf(db: Db, userId: string | null): RecentDocument[] {
  const rows = (
    userId === null ? prepared(db, recentDocuments).all() : prepared(db, recentDocumentsOfUser).all(userId)
  ) as Row[];
  return rows.map((row) => ({
    id: text(row.id),
    number: text(row.number),
    type: text(row.type),
    total: num(row.total),
    customerName: text(row.customer_name),
    userName: text(row.user_name),
    createdAt: text(row.created_at),
    paymentStatus: text(row.payment_status),
    status: text(row.status),
  }));
}

export function getDashboard(db: Db, req: Request): DashboardFigures {
  const user = userOf(req);
  // True when the user holds at least one of the keys, not all of them.
  const may = (...keys: string[]) => holdsAny(user.permissions, keys);
  const today = localDate();
  // Decides whose documents are read: null for everyone's, otherwise the user's own. Every figure
  // drawn from sales has to receive it, or it would show other users' documents.
  const scope = may("reports_view") ? null : user.id;
  const profits = may("profits_view");

  const day = periodTotals(db, today, today, scope);
  // From the first of the month up to today, so on the first day it equals the day's totals.
  const month = periodTotals(db, firstOfMonth(), today, scope);
  const products = prepared(db, productCounts).get() as Row;
  const customers = prepared(db, customerDebts).get() as Row;
  // The query is not run without the permission, and the answer is then 0, the same as for no
  // debt. The customers' debt above has no such condition.
  const suppliersDebt = may("suppliers_manage", "purchases_manage")
    ? roundAmount(num((prepared(db, supplierDebts).get() as Row).debt))
    : 0;

  let dueVisits = 0;
  let overdueCustomers = 0;
  if (may("visits_view", "customers_manage")) {
    // One plan feeds both counts. A visit logged today takes a customer out of the due visits but
    // not out of the overdue ones, so the two can differ either way.
    for (const row of planVisits(db, today)) {
      if (row.isDueForDailyVisit && !row.todayVisitLog) dueVisits += 1;
      if (row.visitUrgency === "overdue") overdueCustomers += 1;
    }
  }

  // Profit is null when hidden, while hidden expenses, suppliers' debt and visit counts are 0. The
  // shift is looked up by the user's own id, whatever the scope.
  return {
    today,
    todaySales: day.net,
    todayCount: day.count,
    todayProfit: profits ? day.profit : null,
    todayReturns: day.returns,
    todayExpenses: may("expenses_manage") ? sumExpenses(db, today, today) : 0,
    monthSales: month.net,
    monthProfit: profits ? month.profit : null,
    customersDebt: roundAmount(num(customers.debt)),
    suppliersDebt,
    lowStockCount: num(products.low),
    outOfStockCount: num(products.out_of_stock),
    productsCount: num(products.products),
    customersCount: num(customers.customers),
    openShift: openShiftOf(db, user.id),
    last7Days: lastSevenDays(db, today, scope),
    topProductsToday: topProductsOf(db, today, scope),
    dueVisits,
    overdueCustomers,
    recentSales: recentDocumentsOf(db, scope),
  };
}
