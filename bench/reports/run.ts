// Report routes on a five-year shop, each beside a hand-written SQL baseline over the same rows run
// in the same process (the physical limit for that figure), and the dashboard beside one sale's
// round trip. Run: npm run bench:reports   (BENCH_RUNS, BENCH_WARMUP and BENCH_SCALE change the run)
import { performance } from "node:perf_hooks";
import { addDays, addMonths, daysBetween, firstOfMonth, lastDayOfMonth, localDate, type Db } from "../../server/shared";
import { customerBalanceSql, supplierBalanceSql } from "../../server/trading/balances";
import { startTestServer } from "../../test/support/server";
import { fillReportShop } from "./fixture";

/**
 * Zero or text that is not a number falls back to the default. BENCH_SCALE takes fractions, so
 * 0.01 builds a much smaller shop over the same five years.
 */
const runs = Number(process.env.BENCH_RUNS) || 50;
const warmUp = Number(process.env.BENCH_WARMUP) || 5;
const scale = Number(process.env.BENCH_SCALE) || 1;

/**
 * Awaits `work` whether or not it returns a promise, so routes and synchronous baselines go
 * through the same loop. A rejected call ends the whole benchmark.
 */
async function measure(work: () => unknown): Promise<number> {
  for (let i = 0; i < warmUp; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  return times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2;
}

/**
 * Both dates are inclusive and compare as text, which works because YYYY-MM-DD sorts by time. The
 * columns have no alias, so this fits queries that read `sales` alone.
 */
const counted = "status = 'completed' AND date BETWEEN ? AND ?";
/**
 * A CASE without ELSE gives NULL, which SUM skips, and SUM(type = 'sale') counts rows because a
 * comparison is 1 or 0. The text ends in its WHERE clause so that a GROUP BY can be appended.
 */
const docSums = `SELECT SUM(CASE WHEN type = 'sale' THEN total END), SUM(CASE WHEN type = 'return' THEN total END),
  SUM(CASE WHEN type = 'sale' THEN tax END), SUM(CASE WHEN type = 'sale' THEN discount END), SUM(type = 'sale'),
  SUM(type = 'return') FROM sales WHERE ${counted}`;
/**
 * The cost of returned goods is taken off the cost of goods sold, while discounts are summed for
 * sales only. It also ends in its WHERE clause, for the version by date.
 */
const lineSums = `SELECT SUM(CASE WHEN s.type = 'sale' THEN i.cost_price * i.quantity ELSE -i.cost_price * i.quantity END),
  SUM(CASE WHEN s.type = 'sale' THEN i.discount END)
  FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE s.status = 'completed' AND s.date BETWEEN ? AND ?`;
/**
 * Amounts of returns are stored positive, so this turns them into deductions. It needs `sales`
 * under the alias s, as does the factor below.
 */
const sign = "CASE WHEN s.type = 'sale' THEN 1 ELSE -1 END";
/**
 * Spreads the document's discount over its lines and leaves the tax out: with subtotal 20,000, tax
 * 1,900 and total 20,900 the factor is 19,000 / 20,000 = 0.95, so a line of 5,000 counts as 4,750.
 * A zero subtotal takes 1 and avoids the division.
 */
const factor = "CASE WHEN s.subtotal > 0 THEN (s.total - s.tax) / s.subtotal ELSE 1 END";

/** The hand-written queries of each figure, run straight on the store. */
function baselines(db: Db) {
  // Statements are prepared once, when baselines() is called, so compiling SQL is not in the
  // timings. raw() returns rows as arrays, which the inventory code relies on when it reads
  // row[0].
  const q = (sql: string) => db.prepare(sql).raw();
  const totals = [q(docSums), q(lineSums)];
  // The rows are fetched in full and then dropped, since only the time matters here.
  const period = (from: string, to: string) => totals.map((s) => s.all(from, to));

  const days7 = q(`SELECT date, SUM(CASE WHEN type = 'sale' THEN total ELSE -total END), SUM(type = 'sale')
    FROM sales WHERE ${counted} GROUP BY date`);
  // Adds up positive balances only, so a customer in credit does not lower the debt, yet COUNT(*)
  // covers every customer but the walk-in. The shared balance fragment is embedded where
  // `customers` has the alias c.
  const debts = q(`SELECT SUM(CASE WHEN b > 0 THEN b ELSE 0 END), COUNT(*)
    FROM (SELECT ${customerBalanceSql} AS b FROM customers c WHERE c.is_walk_in = 0)`);
  const supplierDebt = q(
    `SELECT SUM(CASE WHEN b > 0 THEN b ELSE 0 END) FROM (SELECT ${supplierBalanceSql} AS b FROM suppliers sp)`,
  );
  // The first two counts do not overlap: low stock needs something left, and zero or less counts
  // as out of stock.
  const productCounts =
    q(`SELECT SUM(track_stock = 1 AND stock > 0 AND stock <= min_stock), SUM(track_stock = 1 AND stock <= 0),
    COUNT(*) FROM products WHERE is_active = 1`);
  const newest =
    q(`SELECT s.id, s.number, s.type, s.total, s.customer_name, u.full_name, s.created_at, s.payment_status,
    s.status FROM sales s LEFT JOIN users u ON u.id = s.user_id ORDER BY s.created_at DESC LIMIT 8`);
  const planCustomers = q(`SELECT c.id, ${customerBalanceSql} FROM customers c WHERE c.is_walk_in = 0 ORDER BY c.name`);
  // The order by customer and then date is what lets visitPass measure each gap from the row
  // before.
  const planInvoices = q(`SELECT customer_id, date FROM sales WHERE type = 'sale' AND status = 'completed'
    AND customer_id IS NOT NULL ORDER BY customer_id, date, created_at`);
  // Collects each customer's invoice count and the sum of days between invoices in one pass: dates
  // on the 1st, 4th and 11th give a count of 3 and gaps of 3 + 7 = 10. Two invoices on one date
  // add no gap but still raise the count. Rows are iterated, so the full invoice list is never
  // held in an array.
  const visitPass = () => {
    const seen = new Map<string, { count: number; gaps: number; last: string }>();
    planCustomers.all();
    for (const [customerId, date] of planInvoices.iterate() as Iterable<[string, string]>) {
      const h = seen.get(customerId);
      if (!h) seen.set(customerId, { count: 1, gaps: 0, last: date });
      else {
        h.gaps += Math.max(0, daysBetween(h.last, date));
        h.count += 1;
        h.last = date;
      }
    }
  };
  // Runs the queries behind one dashboard, one after another: the month to date, the last seven
  // days with today, debts, stock counts, the newest documents and the visit pass.
  const dashboard = () => {
    const today = localDate();
    period(firstOfMonth(), today);
    days7.all(addDays(today, -6), today);
    debts.all();
    supplierDebt.all();
    productCounts.all();
    newest.all();
    visitPass();
  };

  // Each statement takes exactly the start and end date, in that order, because summary() runs
  // them all in one loop. The category query sums by product first, so products and categories are
  // joined once per product and not once per line.
  const summaryQueries = [
    q(`SELECT p.method, SUM(${sign} * p.amount) FROM sales s JOIN sale_payments p ON p.sale_id = s.id
      WHERE s.status = 'completed' AND s.date BETWEEN ? AND ? GROUP BY p.method`),
    q(`SELECT s.user_id, SUM(s.type = 'sale'), SUM(${sign} * s.total), SUM(s.change_amount) FROM sales s
      WHERE s.status = 'completed' AND s.date BETWEEN ? AND ? GROUP BY s.user_id`),
    q(`SELECT s.date, SUM(s.type = 'sale'), SUM(${sign} * s.total) FROM sales s
      WHERE s.status = 'completed' AND s.date BETWEEN ? AND ? GROUP BY s.date`),
    q(`SELECT strftime('%H', s.created_at, 'localtime') AS h, COUNT(*), SUM(s.total) FROM sales s
      WHERE s.type = 'sale' AND s.status = 'completed' AND s.date BETWEEN ? AND ? GROUP BY h`),
    q(`SELECT c.name AS n, SUM(g.t), SUM(g.q) FROM (SELECT i.product_id, SUM(${sign} * i.total * ${factor}) AS t,
        SUM(${sign} * i.quantity) AS q FROM sales s JOIN sale_items i ON i.sale_id = s.id
        WHERE s.status = 'completed' AND s.date BETWEEN ? AND ? GROUP BY i.product_id) g
      LEFT JOIN products p ON p.id = g.product_id LEFT JOIN categories c ON c.id = p.category_id GROUP BY n`),
    q("SELECT SUM(amount) FROM receipts WHERE date BETWEEN ? AND ?"),
    q("SELECT SUM(amount) FROM expenses WHERE date BETWEEN ? AND ?"),
    q("SELECT SUM(CASE WHEN type = 'return' THEN -total ELSE total END) FROM purchases WHERE date BETWEEN ? AND ?"),
  ];
  const summary = (from: string, to: string) => {
    period(from, to);
    for (const s of summaryQueries) s.all(from, to);
  };

  // Typed lines have no product id and are grouped by name. The IS NULL term keeps such a name
  // apart from a product whose id has the same text, and the 1 refers to the first selected
  // column.
  const products = q(`SELECT COALESCE(i.product_id, i.name), i.name, i.sku, i.unit, SUM(${sign} * i.quantity),
      SUM(${sign} * i.total * ${factor}) AS revenue, SUM(${sign} * i.cost_price * i.quantity)
    FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE s.status = 'completed' AND s.date BETWEEN ? AND ?
    GROUP BY i.product_id IS NULL, 1 ORDER BY revenue DESC`);
  // The limit is applied inside the CTE, so the cost subquery runs for at most 2,000 documents
  // however long the period is.
  const invoices =
    q(`WITH d AS (SELECT id, number, type, date, created_at, customer_name, total, tax, discount, paid_amount
      FROM sales WHERE ${counted} ORDER BY date DESC, created_at DESC LIMIT 2000)
    SELECT d.*, (SELECT SUM(cost_price * quantity) FROM sale_items WHERE sale_id = d.id) FROM d`);

  const expensesByDate = q("SELECT date, SUM(amount) FROM expenses WHERE date BETWEEN ? AND ? GROUP BY date");
  const docsByDate = q(`${docSums} GROUP BY date`);
  const linesByDate = q(`${lineSums} GROUP BY s.date`);
  // An unweighted mean over products: a slow seller counts as much as a popular one. The filter
  // keeps the divisor above zero.
  const catalogMargin = q(`SELECT COUNT(*), AVG((sale_price - cost_price) / sale_price) FROM products
    WHERE sale_price > 0 AND sale_price > cost_price`);
  // Reads the month itself, then the whole history through bounds that enclose any YYYY-MM-DD
  // date, then six months by date: for 2024-06 the last part starts at 2024-01-01.
  const target = (month: string) => {
    const from = `${month}-01`;
    const to = lastDayOfMonth(month);
    period(from, to);
    expensesByDate.all(from, to);
    period("0000-01-01", "9999-12-31");
    catalogMargin.all();
    const first = `${addMonths(month, -5)}-01`;
    docsByDate.all(first, to);
    linesByDate.all(first, to);
    expensesByDate.all(first, to);
  };

  // Written without an alias, so a table joined to `products` must not have columns of these
  // names, or SQLite rejects them as ambiguous.
  const stocked = "is_active = 1 AND track_stock = 1";
  // Products with negative stock are counted but add nothing to quantities or values. The shortage
  // list starts with the product furthest below its minimum.
  const inventoryQueries = [
    q(`SELECT COUNT(*), SUM(CASE WHEN stock > 0 THEN stock END), SUM(CASE WHEN stock > 0 THEN stock * cost_price END),
      SUM(CASE WHEN stock > 0 THEN stock * sale_price END) FROM products WHERE ${stocked}`),
    q(`SELECT * FROM products WHERE ${stocked} AND stock <= min_stock ORDER BY stock - min_stock, name LIMIT 500`),
    q(`SELECT c.name, COUNT(*), SUM(CASE WHEN stock > 0 THEN stock * cost_price END),
      SUM(CASE WHEN stock > 0 THEN stock * sale_price END) AS v
      FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE ${stocked} GROUP BY 1 ORDER BY v DESC`),
  ];
  // The IS NOT NULL inside the subquery is essential: typed lines have a null product id, and a
  // single NULL in a NOT IN list would leave the result empty.
  const slow = q(`SELECT * FROM products WHERE ${stocked} AND stock > 0 AND id NOT IN (
      SELECT i.product_id FROM sales s JOIN sale_items i ON i.sale_id = s.id
      WHERE s.type = 'sale' AND s.status = 'completed' AND s.date >= ? AND i.product_id IS NOT NULL)
    ORDER BY stock * sale_price DESC LIMIT 200`);
  // There is no lower bound, so products already expired are included. A NULL date fails the
  // comparison and drops out.
  const expiring = q(`SELECT * FROM products WHERE ${stocked} AND expiry_date <> '' AND expiry_date <= ?
    ORDER BY expiry_date LIMIT 200`);
  // json_each turns one bound JSON array into rows, so a single prepared statement serves a list
  // of any length. Products never sold get no row.
  const lastSales = q(`SELECT i.product_id, MAX(s.date) FROM sale_items i JOIN sales s ON s.id = i.sale_id
    WHERE i.product_id IN (SELECT value FROM json_each(?)) AND s.type = 'sale' AND s.status = 'completed'
    GROUP BY i.product_id`);
  // The last-sale lookup needs the ids of the slow and expiring lists, so it runs last. Reading
  // row[0] depends on id being the first column of `products`. An id in both lists does no harm
  // inside IN.
  const inventory = () => {
    const today = localDate();
    const ids: string[] = [];
    for (const s of inventoryQueries) s.all();
    for (const row of slow.all(addDays(today, -30)) as unknown[][]) ids.push(String(row[0]));
    for (const row of expiring.all(addDays(today, 30)) as unknown[][]) ids.push(String(row[0]));
    lastSales.all(JSON.stringify(ids));
  };

  // Balances up to 0.009 are left out, so rounding remains do not show as debts. The inner query
  // works out each balance once, for both the filter and the order.
  const debtors = q(`SELECT c.id, c.name, c.phone, c.area, c.credit_limit, b.balance,
      (SELECT MAX(date) FROM receipts r WHERE r.customer_id = c.id),
      (SELECT MAX(date) FROM sales ls WHERE ls.customer_id = c.id AND ls.type = 'sale' AND ls.status = 'completed')
    FROM (SELECT c.id, ${customerBalanceSql} AS balance FROM customers c WHERE c.is_walk_in = 0) b
    JOIN customers c ON c.id = b.id WHERE b.balance > 0.009 ORDER BY b.balance DESC`);
  const dues = q(`SELECT * FROM (SELECT sp.id, sp.name, sp.phone, ${supplierBalanceSql} AS balance FROM suppliers sp)
    WHERE balance > 0.009 ORDER BY balance DESC`);
  const debtReport = () => {
    debtors.all();
    dues.all();
  };

  return {
    dashboard,
    summary,
    products: (from: string, to: string) => products.all(from, to),
    invoices: (from: string, to: string) => invoices.all(from, to),
    target,
    inventory,
    debts: debtReport,
  };
}

async function main() {
  const server = await startTestServer({
    extraRoutes: (app) => app.get("/api/bench-bare", (_req, res) => void res.json({ ok: true })),
  });
  try {
    const t = performance.now();
    const size = fillReportShop(server.db, scale);
    console.log(
      `reports benchmark: ${size.sales} documents, ${size.lines} lines, ${size.products} products, ` +
        `${size.customers} customers from ${size.first}, filled in ${Math.round(performance.now() - t)} ms`,
    );
    console.log(`medians of ${runs} runs after ${warmUp} warm-up`);
    const token = await server.login();
    // A long in-process baseline keeps the loop busy past the keep-alive timeout: the first request
    // after it may meet a socket the server has just closed, so it is sent once more.
    const send = async (method: string, path: string, body?: unknown) => {
      try {
        return await server.api(method, path, body, { token });
      } catch {
        // Retried once, and only when the call throws; an error status comes back as a normal
        // response. A second failure reaches the caller, and the time of both attempts falls into
        // the same run.
        return await server.api(method, path, body, { token });
      }
    };
    const get = async (path: string) => {
      const res = await send("GET", path);
      // Stops the benchmark, since an error reply would otherwise be timed as if it were the
      // report.
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body;
    };
    const base = baselines(server.db);
    const today = localDate();
    // The previous month is used because it is complete, whatever day the benchmark runs on.
    const lastMonth = addMonths(today.slice(0, 7), -1);
    const monthFrom = `${lastMonth}-01`;
    const monthTo = lastDayOfMonth(lastMonth);
    // 364 days back plus today makes 365 days.
    const yearFrom = addDays(today, -364);
    // A year before the shop's first month, so this month and the five before it hold no
    // documents.
    const emptyMonth = addMonths(size.first.slice(0, 7), -12);

    // Each case pairs a route with a baseline over the same dates. The name "dashboard" is also
    // matched in the loop below to keep its time for the last figure.
    const cases: [string, string, () => unknown][] = [
      ["dashboard", "/api/reports/dashboard", () => base.dashboard()],
      [
        `summary, one month`,
        `/api/reports/summary?from=${monthFrom}&to=${monthTo}`,
        () => base.summary(monthFrom, monthTo),
      ],
      [
        `summary, five years`,
        `/api/reports/summary?from=${size.first}&to=${today}`,
        () => base.summary(size.first, today),
      ],
      [
        `product profit, one year`,
        `/api/reports/products?from=${yearFrom}&to=${today}`,
        () => base.products(yearFrom, today),
      ],
      [
        `invoice profit, one month`,
        `/api/reports/invoices?from=${monthFrom}&to=${monthTo}`,
        () => base.invoices(monthFrom, monthTo),
      ],
      [`target, month without sales`, `/api/reports/target?month=${emptyMonth}`, () => base.target(emptyMonth)],
      ["inventory", "/api/reports/inventory", () => base.inventory()],
      ["debts", "/api/reports/debts", () => base.debts()],
    ];

    const bare = await measure(() => get("/api/bench-bare"));
    console.log(`bare API round trip: ${bare.toFixed(2)} ms`);
    console.log("");
    console.log("report | route ms | baseline ms | route/baseline (target <= 2)");
    let dashboardMs = 0;
    for (const [name, path, baseline] of cases) {
      // Route and baseline take turns and never overlap: they share one process, and a synchronous
      // query would hold up the server's replies. A route of 12 ms over a baseline of 8 ms prints
      // 1.50.
      const route = await measure(() => get(path));
      const hand = await measure(baseline);
      if (name === "dashboard") dashboardMs = route;
      console.log(`${name} | ${route.toFixed(1)} | ${hand.toFixed(1)} | ${(route / hand).toFixed(2)}`);
    }

    // Writing starts only after the report cases, so those are measured on the shop exactly as it
    // was filled.
    await send("POST", "/api/shifts/open", { openingCash: 0 });
    // Tracked products with stock for every sale of the run.
    const stocked = server.db
      .prepare("SELECT id FROM products WHERE is_active = 1 AND track_stock = 1 AND stock > 100 LIMIT 300")
      .pluck()
      .all() as string[];
    // Counts warm-up sales too. Sale 1 takes ids 3, 4 and 5 and sale 2 takes 6, 7 and 8, so with
    // 300 ids a product returns after 100 sales, losing one unit each time.
    let n = 0;
    const sale = await measure(async () => {
      n += 1;
      // The cash covers any basket by far: catalogue prices stay under 9,600, so three single
      // units cost less than 28,800 before any tax.
      const res = await send("POST", "/api/sales", {
        items: [0, 1, 2].map((k) => ({ productId: stocked[(n * 3 + k) % stocked.length], quantity: 1 })),
        payments: [{ method: "cash", amount: 10_000_000 }],
      });
      if (res.status !== 200) throw new Error(`sale: ${res.status} ${JSON.stringify(res.body)}`);
    });
    console.log("");
    console.log(`one sale's round trip (3 lines, cash): ${sale.toFixed(2)} ms`);
    // Tells how many sales of this kind fit into the time of one dashboard; both figures are
    // medians that include the HTTP round trip.
    console.log(`dashboard / sale round trip: ${(dashboardMs / sale).toFixed(1)}`);
  } finally {
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
