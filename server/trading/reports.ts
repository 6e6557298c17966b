// The report routes: the dashboard, the sales summary, product and invoice profit, the sales
// target, inventory and debts. Each is a few grouped queries over the store, never one per row.
import type { Express, Request } from "express";
import { holdsAny } from "../../common/permissions";
import { userOf } from "../sessions";
import {
  addDays,
  addMonths,
  dateOr,
  firstOfMonth,
  lastDayOfMonth,
  localDate,
  monthNames,
  roundAmount,
  type Db,
} from "../shared";
import { workerRead } from "../reads/dispatch";
import { mountRoutes, type RouteEntry } from "./accounts";
import { customerBalanceSql, supplierBalanceSql } from "./balances";
import { queryText } from "./listQuery";
import {
  addSums,
  countedSql,
  emptySums,
  expensesByDate,
  finishTotals,
  getDashboard,
  periodTotals,
  sumExpenses,
  sumsByDate,
  type PeriodTotals,
} from "./periods";
import { num, prepared, text, textOrNull, type Row } from "./records";
import type {
  DebtsReport,
  InventoryReport,
  InvoiceProfitReport,
  MarginSource,
  ProductProfitReport,
  ProfitReportTotals,
  SalesSummary,
  SalesTargetReport,
  TargetPoint,
} from "../../common/records";

/**
 * Entries hold method, path, permission keys and handler. The dashboard's key list is empty.
 * Several handlers also check finer permissions through may and answer with nulls in place of the
 * cost or profit fields, so loosening the keys here does not by itself expose those figures.
 */
const routes: RouteEntry[] = [
  ["get", "/api/reports/dashboard", [], workerRead("reports.dashboard", getDashboard)],
  ["get", "/api/reports/summary", ["reports_view"], workerRead("reports.summary", getSalesSummary)],
  ["get", "/api/reports/products", ["reports_view"], workerRead("reports.products", getProductProfit)],
  ["get", "/api/reports/invoices", ["profits_view"], workerRead("reports.invoices", getInvoiceProfit)],
  ["get", "/api/reports/target", ["profits_view"], workerRead("reports.target", getSalesTarget)],
  [
    "get",
    "/api/reports/inventory",
    ["reports_view", "products_manage"],
    workerRead("reports.inventory", getInventoryReport),
  ],
  ["get", "/api/reports/debts", ["reports_view", "customers_manage"], workerRead("reports.debts", getDebtsReport)],
];

export function registerReportRoutes(app: Express, db: Db): void {
  mountRoutes(app, db, routes);
}

/**
 * Pasted into the SQL between single quotes by the category queries, so the text must not contain
 * a single quote itself.
 */
const noCategory = "بدون فئة";

/**
 * Handlers use this to blank fields or skip a query, not to refuse the request.
 */
function may(req: Request, ...keys: string[]): boolean {
  return holdsAny(userOf(req).permissions, keys);
}

/** A margin in percent of what was sold net of tax, only when that is above 0. */
function marginOf(profit: number, net: number, tax: number): number | null {
  // With net 115, tax 15 and profit 25 the base is 100 and the margin 25. Rounding the base before
  // the test keeps a tiny float remainder from passing as a positive base and giving a huge
  // percentage.
  const base = roundAmount(net - tax);
  return base > 0 ? roundAmount((profit / base) * 100) : null;
}

// Shares of a document: sales add, returns subtract; a line's revenue spreads the invoice discount
// and the rounding over the lines and leaves the tax out.
const signSql = "CASE WHEN s.type = 'sale' THEN 1 ELSE -1 END";
/**
 * With subtotal 200, total 207 and tax 27 the factor is (207 - 27) / 200 = 0.9, so a line of 50
 * counts as 45 of revenue. A subtotal of 0 takes the factor 1, since dividing by it would give
 * NULL and drop the line from the sums.
 */
const revenueFactorSql = "CASE WHEN s.subtotal > 0 THEN (s.total - s.tax) / s.subtotal ELSE 1 END";

// ---- Sales summary ----

const ofUser = " AND s.user_id = ?";

/**
 * This and the next queries stop at the WHERE clause so that narrowed can add the user condition
 * and the grouping. The comparison inside SUM is 1 or 0, so the count covers sales while the total
 * nets returns off. The LEFT JOIN keeps documents whose user row is gone; their name comes back
 * NULL.
 */
const byUserSql = `SELECT s.user_id, u.full_name, SUM(s.type = 'sale') AS count,
    SUM(${signSql} * s.total) AS total, SUM(CASE WHEN s.type = 'sale' THEN s.change_amount ELSE 0 END) AS change
  FROM sales s LEFT JOIN users u ON u.id = s.user_id WHERE ${countedSql}`;
/**
 * A day with nothing but returns still gives a row, with count 0 and a negative total; a day
 * without documents gives none.
 */
const byDaySql = `SELECT s.date, SUM(s.type = 'sale') AS count, SUM(${signSql} * s.total) AS total
  FROM sales s WHERE ${countedSql}`;
// SQLite's local time follows the same zone setting as the process's own clock.
const byHourSql = `SELECT CAST(strftime('%H', s.created_at, 'localtime') AS INTEGER) AS hour, COUNT(*) AS count,
    SUM(s.total) AS total
  FROM sales s WHERE s.type = 'sale' AND ${countedSql}`;
/**
 * Amounts are as recorded on the payments, with those of returns subtracted. The cash figure is
 * not final until getSalesSummary takes the change off it.
 */
const byMethodSql = `SELECT p.method, SUM(${signSql} * p.amount) AS amount
  FROM sales s JOIN sale_payments p ON p.sale_id = s.id WHERE ${countedSql}`;
// Lines are summed per product first: one product lookup per product rather than per line.
const byProductSql = `SELECT i.product_id, SUM(${signSql} * i.total * ${revenueFactorSql}) AS total,
    SUM(${signSql} * i.quantity) AS qty
  FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE ${countedSql}`;
/**
 * Head and tail wrap the per-product query, whose user condition and GROUP BY must sit inside the
 * brackets, hence the two pieces. Grouping goes by the shown name, so categories that share a name
 * merge, and lines without a product or a category land under noCategory.
 */
const byCategoryHead = `SELECT COALESCE(c.name, '${noCategory}') AS name, SUM(g.total) AS total, SUM(g.qty) AS qty FROM (`;
const byCategoryTail = `) g LEFT JOIN products p ON p.id = g.product_id LEFT JOIN categories c ON c.id = p.category_id
  GROUP BY 1 ORDER BY 2 DESC`;
/**
 * Both ends of BETWEEN are included. SUM over no rows yields one row holding NULL, not an empty
 * result, so the caller passes the value through num.
 */
const receiptsSql = "SELECT SUM(amount) AS v FROM receipts WHERE date BETWEEN ? AND ?";
/**
 * Purchase returns count negative: purchases of 500 and a return of 80 give 420.
 */
const purchasesSql = `SELECT SUM(CASE WHEN type = 'return' THEN -total ELSE total END) AS v
  FROM purchases WHERE date BETWEEN ? AND ?`;

/**
 * The user condition has to come before the tail, as a WHERE part cannot follow GROUP BY. Its
 * placeholder is the last one in the statement, so the caller must bind the user id after the two
 * dates, and must leave it out when userId is null.
 */
function narrowed(sql: string, userId: string | null, tail: string): string {
  return sql + (userId === null ? "" : ofUser) + tail;
}

/**
 * The period defaults to today at both ends. A user id narrows the sales figures, the groupings
 * and the receipts, while expenses and purchases are read for the whole period whichever user is
 * asked for. Without profits_view the cost, profit, margin and net profit go out as null.
 */
export function getSalesSummary(db: Db, req: Request): SalesSummary {
  const today = localDate();
  const from = dateOr(req.query.from, today);
  const to = dateOr(req.query.to, today);
  // An empty user id means all users; null is what narrowed and the argument list test for.
  const asked = queryText(req.query.userId);
  const userId = asked === "" ? null : asked;
  const args = userId === null ? [from, to] : [from, to, userId];
  const profits = may(req, "profits_view");

  const totals = periodTotals(db, from, to, userId);
  const expenses = sumExpenses(db, from, to);

  // The zeros make these four keys present even when no payment used them, and newCredit relies on
  // that. Another method found in the rows adds its own key.
  const methods: Record<string, number> = { cash: 0, card: 0, transfer: 0, credit: 0 };
  const methodRows = prepared(db, narrowed(byMethodSql, userId, " GROUP BY p.method")).all(...args) as Row[];
  for (const row of methodRows) methods[text(row.method)] = roundAmount(row.amount);

  // Summed as a side effect of the map below, so the user rows must be mapped before the cash
  // figure is corrected.
  let change = 0;
  const userRows = prepared(db, narrowed(byUserSql, userId, " GROUP BY s.user_id")).all(...args) as Row[];
  const byUser = userRows
    .map((row) => {
      // Taken from the per-user rows to save a query: those groups together cover the same
      // documents as the payment query.
      change += num(row.change);
      return {
        id: text(row.user_id),
        name: row.full_name === null || row.full_name === undefined ? "—" : text(row.full_name),
        count: num(row.count),
        total: roundAmount(row.total),
      };
    })
    .sort((a, b) => b.total - a.total);
  // Change handed back is not income: cash payments of 500 with 30 given back leave 470.
  methods.cash = roundAmount(methods.cash - change);

  const byDay = (
    prepared(db, narrowed(byDaySql, userId, " GROUP BY s.date ORDER BY s.date")).all(...args) as Row[]
  ).map((row) => ({ date: text(row.date), count: num(row.count), total: roundAmount(row.total) }));
  const byHour = (prepared(db, narrowed(byHourSql, userId, " GROUP BY hour ORDER BY hour")).all(...args) as Row[]).map(
    (row) => ({ hour: num(row.hour), count: num(row.count), total: roundAmount(row.total) }),
  );
  // The wrapping adds no placeholders, so the same arguments fit as for the other groupings.
  const byCategory = (
    prepared(db, byCategoryHead + narrowed(byProductSql, userId, " GROUP BY i.product_id") + byCategoryTail).all(
      ...args,
    ) as Row[]
  ).map((row) => ({ name: text(row.name), total: roundAmount(row.total), qty: roundAmount(row.qty) }));

  // The receipts query has no alias s, so it cannot go through narrowed and spells out its own
  // user condition. The order of the arguments is the same: from, to, user.
  const receiptArgs = userId === null ? [from, to] : [from, to, userId];
  const receipts = prepared(db, receiptsSql + (userId === null ? "" : " AND user_id = ?")).get(...receiptArgs) as Row;
  const purchases = prepared(db, purchasesSql).get(from, to) as Row;

  return {
    from,
    to,
    gross: totals.gross,
    returns: totals.returns,
    net: totals.net,
    tax: totals.tax,
    discount: totals.discount,
    count: totals.count,
    returnsCount: totals.returnsCount,
    cost: profits ? totals.cost : null,
    profit: profits ? totals.profit : null,
    marginPercent: profits ? marginOf(totals.profit, totals.net, totals.tax) : null,
    avgTicket: totals.count > 0 ? roundAmount(totals.gross / totals.count) : 0,
    expenses,
    netProfit: profits ? roundAmount(totals.profit - expenses) : null,
    receipts: roundAmount(num(receipts?.v)),
    purchases: roundAmount(num(purchases?.v)),
    newCredit: methods.credit,
    byMethod: methods,
    byUser,
    byDay,
    byHour,
    byCategory,
  };
}

// ---- Product and invoice profit ----

/** A profit report's totals as the summary counts them: revenue net of tax, cost, and profit from
 * the rounded revenue and the unrounded cost. */
function profitTotalsOf(revenueSum: number, costSum: number): ProfitReportTotals {
  // Used when the invoice list reaches its cap; otherwise the totals come from periodProfitTotals.
  const revenue = roundAmount(revenueSum);
  const profit = roundAmount(revenue - costSum);
  return {
    revenue,
    cost: roundAmount(costSum),
    profit,
    marginPercent: revenue > 0 ? roundAmount((profit / revenue) * 100) : null,
  };
}

/** The period's totals, read the way the summary reads them, so every tab shows the same figures. */
function periodProfitTotals(db: Db, from: string, to: string): ProfitReportTotals {
  const t = periodTotals(db, from, to);
  const revenue = roundAmount(t.net - t.tax);
  return { revenue, cost: t.cost, profit: t.profit, marginPercent: marginOf(t.profit, t.net, t.tax) };
}

/**
 * Each end falls back separately: the start to the first of the month, the end to today.
 */
function monthRange(req: Request): { from: string; to: string } {
  return { from: dateOr(req.query.from, firstOfMonth()), to: dateOr(req.query.to, localDate()) };
}

// Manual lines (no product) group by their name; the bare name, sku and unit come from the newest
// line of the group (the one MAX(i.id) picks).
const productProfitSql = `SELECT COALESCE(i.product_id, i.name) AS product_key, MAX(i.id) AS newest, i.name, i.sku, i.unit,
    SUM(${signSql} * i.quantity) AS quantity,
    SUM(${signSql} * i.total * ${revenueFactorSql}) AS revenue,
    SUM(${signSql} * i.cost_price * i.quantity) AS cost
  FROM sales s JOIN sale_items i ON i.sale_id = s.id
  WHERE ${countedSql}
  GROUP BY i.product_id IS NULL, product_key
  ORDER BY revenue DESC`;

/**
 * A manual line has no product id, so its productId in the answer is the line's name. Names and
 * quantities go out to whoever may open the report; cost, profit and margin need profits_view.
 */
export function getProductProfit(db: Db, req: Request): ProductProfitReport {
  const { from, to } = monthRange(req);
  const profits = may(req, "profits_view");
  // Rows as arrays: the answer can hold every product of the shop.
  const found = prepared(db, productProfitSql).raw(true).all(from, to) as unknown[][];
  // Values are matched by position, so this list must follow the column order of productProfitSql.
  // The gap after key skips newest, which is selected to steer which line supplies the bare
  // columns.
  const rows = found.map(([key, , name, sku, unit, quantity, revenueSum, costSum]) => {
    const revenue = num(revenueSum);
    const cost = num(costSum);
    return {
      productId: text(key),
      name: text(name),
      sku: text(sku),
      unit: text(unit),
      quantity: roundAmount(quantity),
      revenue: roundAmount(revenue),
      cost: profits ? roundAmount(cost) : null,
      profit: profits ? roundAmount(revenue - cost) : null,
      // Judged on the revenue as shown: sales wholly returned can leave a float remainder above 0.
      marginPercent: profits && roundAmount(revenue) > 0 ? roundAmount(((revenue - cost) / revenue) * 100) : null,
    };
  });
  // Read from the period's documents rather than added up from the rows, so rounding per row does
  // not build up in the totals.
  const totals = periodProfitTotals(db, from, to);
  // Revenue stays, in line with the rows. The object was made fresh for this call, so changing it
  // in place affects nobody else.
  if (!profits) Object.assign(totals, { cost: null, profit: null, marginPercent: null });
  return { from, to, rows, totals };
}

/**
 * Feeds both the LIMIT of the query and the test that chooses where the totals come from. The two
 * must stay equal, or a shortened list would be shown with totals of the whole period.
 */
export const invoiceProfitLimit = 2000;

// The line cost is read by key for the kept documents only.
const invoiceProfitSql = `WITH d AS (
    SELECT s.id, s.number, s.type, s.date, s.created_at, s.customer_name, s.total, s.tax, s.discount, s.paid_amount
    FROM sales s WHERE ${countedSql}
    ORDER BY s.date DESC, s.created_at DESC LIMIT ${invoiceProfitLimit}
  )
  SELECT d.*, COALESCE((SELECT SUM(i.cost_price * i.quantity) FROM sale_items i WHERE i.sale_id = d.id), 0) AS line_cost
  FROM d ORDER BY d.date DESC, d.created_at DESC`;

export function getInvoiceProfit(db: Db, req: Request): InvoiceProfitReport {
  const { from, to } = monthRange(req);
  const found = prepared(db, invoiceProfitSql).raw(true).all(from, to) as unknown[][];
  // Kept unrounded and used for the totals once the list holds invoiceProfitLimit rows. Below that
  // the list is complete and the totals are read for the period instead.
  let revenueSum = 0;
  let costSum = 0;
  // Matched by position: the columns of d in order, with created_at skipped, then line_cost. A
  // column added to d shifts everything after it.
  const rows = found.map(([id, number, type, date, , customerName, total, tax, discount, paid, lineCost]) => {
    // A return turns both revenue and cost negative. With total 115, tax 15 and line cost 60 it
    // gives revenue -100, cost -60 and profit -40; the margin is -40 / -100, still 40 percent.
    // Discount and paid keep the sign they are stored with.
    const sign = type === "return" ? -1 : 1;
    const revenue = sign * (num(total) - num(tax));
    const cost = sign * num(lineCost);
    revenueSum += revenue;
    costSum += cost;
    return {
      id: text(id),
      number: text(number),
      type: text(type),
      date: text(date),
      customerName: text(customerName),
      revenue: roundAmount(revenue),
      cost: roundAmount(cost),
      discount: num(discount),
      paid: num(paid),
      profit: roundAmount(revenue - cost),
      marginPercent: revenue !== 0 ? roundAmount(((revenue - cost) / revenue) * 100) : 0,
    };
  });
  // Past the row cap the totals are those of the rows kept.
  const totals =
    rows.length < invoiceProfitLimit ? periodProfitTotals(db, from, to) : profitTotalsOf(revenueSum, costSum);
  return { from, to, rows, totals };
}

// ---- Sales target ----

const catalogMarginSql = `SELECT COUNT(*) AS n, AVG((sale_price - cost_price) / sale_price) AS margin
  FROM products WHERE sale_price > 0 AND sale_price > cost_price`;

/** A margin of sales net of tax, when the period made a profit over a positive base. */
function periodMargin(t: PeriodTotals): number | null {
  // The result is an unrounded fraction, not a percentage as from marginOf: profit 25 over a base
  // of 100 gives 0.25. Null tells chooseMargin to try its next source.
  const base = t.net - t.tax;
  return t.net > 0 && t.profit > 0 && base > 0 ? t.profit / base : null;
}

/**
 * Falls from the most specific source to the least: the month's own margin, that of all sales, the
 * catalog average, then 1. The source goes along so the report can say which one was used. With
 * the last one the target simply equals the expenses.
 */
function chooseMargin(db: Db, month: PeriodTotals): { margin: number; source: MarginSource } {
  const own = periodMargin(month);
  if (own !== null) return { margin: own, source: "month" };
  // The shop's whole history: read at most once per request.
  const overall = periodMargin(periodTotals(db, "0000-01-01", "9999-12-31"));
  if (overall !== null) return { margin: overall, source: "overall" };
  // A plain average over products, not weighted by what sells. The count is checked first because
  // AVG over no rows is NULL.
  const catalog = prepared(db, catalogMarginSql).get() as Row;
  if (num(catalog.n) > 0) return { margin: num(catalog.margin), source: "catalog" };
  return { margin: 1, source: "fallback" };
}

/**
 * The strict pattern matters because the result is used to build dates and to look up month names.
 * A month number of 13, or a missing value, falls back to the month of today.
 */
function monthOf(value: unknown, today: string): string {
  const asked = queryText(value);
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(asked) ? asked : today.slice(0, 7);
}

/**
 * Cuts the text by position, so month 03 and day 09 give 03/09 without parsing a date.
 */
function monthDay(date: string): string {
  return `${date.slice(5, 7)}/${date.slice(8, 10)}`;
}

/**
 * Works out the sales needed for the margin to cover the month's expenses, then sets them beside
 * what was sold. The margin is chosen once and shared by the summary and the monthly series, so
 * their targets agree.
 */
export function getSalesTarget(db: Db, req: Request): SalesTargetReport {
  const today = localDate();
  const month = monthOf(req.query.month, today);
  const mode = req.query.mode === "weekly" ? "weekly" : "monthly";
  const from = `${month}-01`;
  const to = lastDayOfMonth(month);
  const m = periodTotals(db, from, to);
  const expenses = sumExpenses(db, from, to);
  const chosen = chooseMargin(db, m);
  // The lower bound keeps the target at no more than 100 times the expenses, however thin the
  // margin. The upper bound keeps it from falling below them.
  const margin = Math.min(1, Math.max(0.01, chosen.margin));
  // Expenses of 3000 at a margin of 0.25 need sales of 12000. Without expenses the target is 0,
  // which the achievement figure treats as a case of its own.
  const target = expenses > 0 ? roundAmount(expenses / margin) : 0;

  // With a target of 12000 and net sales of 9000, 3000 remains and 75 percent is achieved. The
  // remainder stops at 0 and the percentage at 999. With no target, positive net sales count as
  // 100 percent and anything else as 0.
  const summary = {
    month,
    monthlyExpenses: expenses,
    monthlySales: m.net,
    monthlyCost: m.cost,
    monthlyGrossProfit: m.profit,
    effectiveMarginPercent: roundAmount(margin * 100),
    marginSource: chosen.source,
    monthlySalesTarget: target,
    remainingToTarget: Math.max(0, roundAmount(target - m.net)),
    achievementPercent: target > 0 ? Math.min(999, roundAmount((m.net / target) * 100)) : m.net > 0 ? 100 : 0,
    netProfitAfterExpenses: roundAmount(m.profit - expenses),
  };

  // The monthly series ends at the month asked for. The weekly one ends today whichever month that
  // is, though its target is drawn from the asked month.
  const series = mode === "weekly" ? weeklySeries(db, today, target) : monthlySeries(db, month, margin, target);
  return { summary, series, mode };
}

// The series reads its whole span in one grouped pass and adds the days up into its points.
function pointsOf(
  db: Db,
  from: string,
  to: string,
  spans: { key: string; label: string; from: string; to: string }[],
): TargetPoint[] {
  // The outer range must cover every span, since days outside it are not read and would be missing
  // from the points without an error.
  const days = sumsByDate(db, from, to);
  const spent = expensesByDate(db, from, to);
  return spans.map((span) => {
    // Each span needs its own accumulator, because addSums adds into the object it is given.
    const sums = emptySums();
    let spentInSpan = 0;
    // Both ends of a span are included. Comparing as text is right because year, month and day are
    // zero-padded and in that order.
    for (const [day, daySums] of days) if (day >= span.from && day <= span.to) addSums(sums, daySums);
    for (const [day, amount] of spent) if (day >= span.from && day <= span.to) spentInSpan += amount;
    // Totals are derived after the days are added up, not per day. A span without documents still
    // gives a point. Its target is left at 0 for the two callers to set.
    const totals = finishTotals(sums);
    return {
      key: span.key,
      label: span.label,
      sales: totals.net,
      grossProfit: totals.profit,
      expenses: roundAmount(spentInSpan),
      target: 0,
      count: totals.count,
    };
  });
}

function monthlySeries(db: Db, month: string, margin: number, target: number): TargetPoint[] {
  const spans = [];
  // Six months, oldest first, the asked one last: for March, k = 5 gives October of the year
  // before. The spans[5] below depends on this count.
  for (let k = 5; k >= 0; k--) {
    const w = addMonths(month, -k);
    const year = w.slice(0, 4);
    const name = monthNames[Number(w.slice(5, 7)) - 1] ?? "";
    spans.push({ key: w, label: `${name} ${year}`, from: `${w}-01`, to: lastDayOfMonth(w) });
  }
  // The asked month shows the same target as the summary. Other months divide their own expenses
  // by the same margin, so 1500 at 0.25 gives 6000; a month without expenses borrows the asked
  // month's target.
  return pointsOf(db, spans[0].from, spans[5].to, spans).map((point) => ({
    ...point,
    target: point.key === month ? target : point.expenses > 0 ? roundAmount(point.expenses / margin) : target,
  }));
}

function weeklySeries(db: Db, today: string, target: number): TargetPoint[] {
  // A month is taken as 30 days, so a monthly target of 12000 becomes 2800 a week.
  const weekly = roundAmount((target * 7) / 30);
  const spans = [];
  // Eight spans of seven days, oldest first, with no gap or overlap. If today is the 20th, the
  // last runs from the 14th to the 20th and the one before from the 7th to the 13th. The step back
  // is 6 because both ends count.
  for (let k = 7; k >= 0; k--) {
    const end = addDays(today, -7 * k);
    const start = addDays(end, -6);
    spans.push({ key: `${start}..${end}`, label: `${monthDay(start)} - ${monthDay(end)}`, from: start, to: end });
  }
  return pointsOf(db, spans[0].from, spans[7].to, spans).map((point) => ({ ...point, target: weekly }));
}

// ---- Inventory ----

const stockedSql = "p.is_active = 1 AND p.track_stock = 1";
/**
 * A product with negative stock is still counted among the products but adds nothing to quantity
 * or value, so oversold items do not pull the sums down.
 */
const inventoryTotalsSql = `SELECT COUNT(*) AS products,
    SUM(CASE WHEN p.stock > 0 THEN p.stock ELSE 0 END) AS qty,
    SUM(CASE WHEN p.stock > 0 THEN p.stock * p.cost_price ELSE 0 END) AS cost_value,
    SUM(CASE WHEN p.stock > 0 THEN p.stock * p.sale_price ELSE 0 END) AS sale_value
  FROM products p WHERE ${stockedSql}`;
/**
 * Shared start of the three item lists. The item function in getInventoryReport reads these names,
 * so a column dropped here affects all three.
 */
const itemColumns = `SELECT p.id, p.name, p.sku, p.unit, p.stock, p.min_stock, p.sale_price, p.cost_price,
    p.expiry_date, COALESCE(c.name, '') AS category_name
  FROM products p LEFT JOIN categories c ON c.id = p.category_id`;
/**
 * Stock equal to the minimum already counts as low. The largest shortfall comes first: stock 2
 * with minimum 10 gives -8 and precedes stock 4 with minimum 5 at -1.
 */
const lowItemsSql = `${itemColumns} WHERE ${stockedSql} AND p.stock <= p.min_stock
  ORDER BY p.stock - p.min_stock, p.name LIMIT 500`;
// Products sold on or after the cut-off are read from that short span only; everything else in
// stock is slow.
const slowItemsSql = `${itemColumns} WHERE ${stockedSql} AND p.stock > 0 AND p.id NOT IN (
    SELECT i.product_id FROM sales s JOIN sale_items i ON i.sale_id = s.id
    WHERE s.type = 'sale' AND s.status = 'completed' AND s.date >= ? AND i.product_id IS NOT NULL)
  ORDER BY p.stock * p.sale_price DESC LIMIT 200`;
/**
 * The test for an empty string is needed because it sorts before any date and would pass the upper
 * bound. There is no lower bound, so products already past their date are listed too, and first.
 */
const expiringItemsSql = `${itemColumns} WHERE ${stockedSql} AND p.expiry_date IS NOT NULL AND p.expiry_date <> ''
    AND p.expiry_date <= ?
  ORDER BY p.expiry_date LIMIT 200`;
/**
 * The ids arrive as one JSON array in one parameter, so the statement text stays the same for any
 * number of them.
 */
const lastSalesSql = `SELECT i.product_id, MAX(s.date) AS last_sale
  FROM sale_items i JOIN sales s ON s.id = i.sale_id
  WHERE i.product_id IN (SELECT value FROM json_each(?)) AND s.type = 'sale' AND s.status = 'completed'
  GROUP BY i.product_id`;
const inventoryCategoriesSql = `SELECT COALESCE(c.name, '${noCategory}') AS name, COUNT(*) AS count,
    SUM(CASE WHEN p.stock > 0 THEN p.stock * p.cost_price ELSE 0 END) AS cost_value,
    SUM(CASE WHEN p.stock > 0 THEN p.stock * p.sale_price ELSE 0 END) AS sale_value
  FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE ${stockedSql}
  GROUP BY 1 ORDER BY sale_value DESC`;

/**
 * Without view_cost the cost price, the cost values and the expected profit are null; stock and
 * sale values remain.
 */
export function getInventoryReport(db: Db, req: Request): InventoryReport {
  const costs = may(req, "view_cost");
  const today = localDate();
  const totals = prepared(db, inventoryTotalsSql).get() as Row;
  const low = prepared(db, lowItemsSql).all() as Row[];
  // The query's product_id IS NOT NULL condition must stay: a single NULL among the sold ids would
  // make NOT IN true for no product and empty this list.
  const slow = prepared(db, slowItemsSql).all(addDays(today, -30)) as Row[];
  const expiring = prepared(db, expiringItemsSql).all(addDays(today, 30)) as Row[];

  // A product can be low, slow and expiring at once; the set has it looked up once for all three
  // lists.
  const ids = new Set<string>();
  for (const row of [...low, ...slow, ...expiring]) ids.add(text(row.id));
  const lastSale = new Map<string, string>();
  if (ids.size > 0) {
    for (const row of prepared(db, lastSalesSql).all(JSON.stringify([...ids])) as Row[]) {
      lastSale.set(text(row.product_id), text(row.last_sale));
    }
  }
  // Reads the lastSale map, so it must run after the map is filled. A product without a completed
  // sale gets null.
  const item = (row: Row) => ({
    id: text(row.id),
    name: text(row.name),
    sku: text(row.sku),
    unit: text(row.unit),
    stock: roundAmount(row.stock),
    minStock: num(row.min_stock),
    salePrice: num(row.sale_price),
    costPrice: costs ? num(row.cost_price) : null,
    lastSale: lastSale.get(text(row.id)) ?? null,
    categoryName: text(row.category_name),
  });

  // Left unrounded here so that the expected profit is rounded once, from the exact difference.
  const costValue = num(totals.cost_value);
  const saleValue = num(totals.sale_value);
  return {
    productsCount: num(totals.products),
    totalQty: roundAmount(totals.qty),
    costValue: costs ? roundAmount(costValue) : null,
    saleValue: roundAmount(saleValue),
    expectedProfit: costs ? roundAmount(saleValue - costValue) : null,
    low: low.map(item),
    slow: slow.map(item),
    expiring: expiring.map((row) => ({ ...item(row), expiryDate: text(row.expiry_date) })),
    byCategory: (prepared(db, inventoryCategoriesSql).all() as Row[]).map((row) => ({
      name: text(row.name),
      count: num(row.count),
      costValue: costs ? roundAmount(row.cost_value) : null,
      saleValue: roundAmount(row.sale_value),
    })),
  };
}

// ---- Debts ----

const debtorsSql = `SELECT c.id, c.name, c.phone, c.area, c.credit_limit, b.balance,
    (SELECT MAX(r.date) FROM receipts r WHERE r.customer_id = c.id) AS last_payment,
    (SELECT MAX(ls.date) FROM sales ls
      WHERE ls.customer_id = c.id AND ls.type = 'sale' AND ls.status = 'completed') AS last_sale
  FROM (SELECT c.id, ${customerBalanceSql} AS balance FROM customers c WHERE c.is_walk_in = 0) b
  JOIN customers c ON c.id = b.id
  WHERE b.balance > 0.009
  ORDER BY b.balance DESC`;
/**
 * The inner query gives the balance a name that the outer WHERE and ORDER BY can use. Negative
 * balances fall out with the small ones, so they do not reduce the total owed.
 */
const supplierDuesSql = `SELECT b.* FROM (
    SELECT sp.id, sp.name, sp.phone, ${supplierBalanceSql} AS balance FROM suppliers sp
  ) b WHERE b.balance > 0.009 ORDER BY b.balance DESC`;

/**
 * Both totals add the unrounded balances while the rows are mapped, so they may differ slightly
 * from the sum of the rounded rows.
 */
export function getDebtsReport(db: Db, req: Request): DebtsReport {
  let customersTotal = 0;
  const customers = (prepared(db, debtorsSql).all() as Row[]).map((row) => {
    customersTotal += num(row.balance);
    return {
      id: text(row.id),
      name: text(row.name),
      phone: text(row.phone),
      area: text(row.area),
      credit_limit: num(row.credit_limit),
      balance: roundAmount(row.balance),
      last_payment: textOrNull(row.last_payment),
      last_sale: textOrNull(row.last_sale),
    };
  });
  let suppliersTotal = 0;
  // A user with neither permission gets an empty supplier list and a total of 0 instead of an
  // error, and the query is not run.
  const suppliers = may(req, "suppliers_manage", "purchases_manage")
    ? (prepared(db, supplierDuesSql).all() as Row[]).map((row) => {
        suppliersTotal += num(row.balance);
        return { id: text(row.id), name: text(row.name), phone: text(row.phone), balance: roundAmount(row.balance) };
      })
    : [];
  return {
    customers,
    suppliers,
    customersTotal: roundAmount(customersTotal),
    suppliersTotal: roundAmount(suppliersTotal),
  };
}
