// Every index on the tables a sale writes costs each sale its pages: each one must be the index some
// query of the system runs through. The queries are the ones the routes prepare while a small shop
// is listed, searched, reported on and written to; their plans are read back with EXPLAIN QUERY PLAN.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";
import { setReadPool } from "./reads/dispatch";

/**
 * Used both to pick the statements worth planning and to list the indexes under test, so a table
 * added here is covered by both.
 */
const saleTables = ["sales", "sale_items", "sale_payments", "stock_movements"];

let s: TestServer;
let admin: string;
/**
 * The SQL texts as the routes passed them. Repeats collapse, but texts that differ in spacing
 * alone stay apart.
 */
const prepared = new Set<string>();
const f: Record<string, string> = {};
/**
 * The real prepare. planOf goes through it, so its EXPLAIN statements do not land in prepared
 * while plannedIndexes is walking that set.
 */
let plainPrepare: TestServer["db"]["prepare"];

async function call(method: string, path: string, body?: unknown): Promise<any> {
  const res = await s.api(method, path, body, { token: admin });
  // A route that failed early might never prepare its later queries, so a status other than 200
  // stops the setup with the path and the answer.
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

beforeAll(async () => {
  s = await startTestServer();
  // The reads run on this connection, so that every statement of a route passes through here.
  setReadPool(s.app, undefined);
  // Bound, because it is called below without its database object.
  plainPrepare = s.db.prepare.bind(s.db);
  // Recording begins here: what the server prepared while starting is not in the set, while the
  // login and everything after it is.
  s.db.prepare = ((sql: string) => {
    prepared.add(sql);
    return plainPrepare(sql);
  }) as typeof s.db.prepare;
  admin = await s.login();

  const shift = await call("POST", "/api/shifts/open", { openingCash: 1000 });
  f.shift = shift.shift.id;
  f.product = (await call("POST", "/api/products", { name: "ماء معدني", barcode: "6260001", salePrice: 1000 })).id;
  // Stock for the sales that follow.
  await call("POST", `/api/products/${f.product}/adjust`, { mode: "set", quantity: 100 });
  f.customer = (await call("POST", "/api/customers", { name: "زبون دائم", phone: "07701234567" })).id;
  f.supplier = (await call("POST", "/api/suppliers", { name: "مورد" })).id;
  const line = { productId: f.product, quantity: 2, unitPrice: 1000 };
  // Two pieces at 1000 make 2000, paid as 500 in cash and 1500 on credit. The credit part needs a
  // customer and gives the debt and statement reads something to find.
  const sale = await call("POST", "/api/sales", {
    customerId: f.customer,
    items: [line],
    payments: [
      { method: "cash", amount: 500 },
      { method: "credit", amount: 1500 },
    ],
  });
  f.sale = sale.id;
  f.saleNumber = sale.number;
  // Returns one of the two pieces sold, so that the queries on a sale's original are prepared too.
  await call("POST", "/api/sales/returns", {
    originalSaleId: sale.id,
    items: [{ saleItemId: String(sale.items[0].id), quantity: 1 }],
  });
  // A sale without a customer, paid in full, is made to be voided; the first sale stays valid for
  // the reads.
  const walkIn = await call("POST", "/api/sales", { items: [line], payments: [{ method: "cash", amount: 2000 }] });
  await call("POST", `/api/sales/${walkIn.id}/void`, { reason: "خطأ" });
  await call("POST", "/api/receipts", { customerId: f.customer, amount: 100 });
  await call("POST", "/api/purchases", {
    supplierId: f.supplier,
    items: [{ productId: f.product, quantity: 3, unitCost: 600 }],
  });
  await call("POST", "/api/expenses", { title: "كهرباء", category: "كهرباء", amount: 20 });
  await call("POST", "/api/stock/count", { items: [{ productId: f.product, counted: 90 }] });

  const today = new Date().toISOString().slice(0, 10);
  const range = `from=2020-01-01&to=${today}`;
  // The same paths come with and without a range, a search or a filter, because a different filter
  // can mean a different statement. A query that no path here reaches is unknown to the tests, and
  // an index serving it alone would be reported as unused: a new filter needs its path in this
  // list.
  const reads = [
    "/api/sales",
    `/api/sales?${range}`,
    `/api/sales?q=${encodeURIComponent("ماء")}`,
    `/api/sales?q=${encodeURIComponent("ماء معد")}&${range}`,
    `/api/sales?q=INV`,
    `/api/sales?userId=${shift.shift.userId}&${range}`,
    `/api/sales/by-number/${f.saleNumber}`,
    `/api/sales/${f.sale}`,
    "/api/stock/movements",
    `/api/stock/movements?productId=${f.product}&${range}`,
    `/api/stock/movements?type=sale&${range}`,
    "/api/products",
    `/api/products?q=${encodeURIComponent("ماء")}`,
    `/api/products/${f.product}`,
    "/api/products/lookup/6260001",
    "/api/customers",
    "/api/customers?filter=debt",
    `/api/customers?q=${encodeURIComponent("زبون")}`,
    `/api/customers/search?q=${encodeURIComponent("زبون")}`,
    `/api/customers/${f.customer}`,
    `/api/customers/${f.customer}/statement?${range}`,
    `/api/customers/${f.customer}/statement`,
    "/api/receipts",
    "/api/visits",
    "/api/suppliers",
    `/api/suppliers/${f.supplier}/statement?${range}`,
    "/api/purchases",
    "/api/shifts/current",
    "/api/shifts",
    `/api/shifts/${f.shift}`,
    "/api/expenses",
    "/api/reports/dashboard",
    `/api/reports/summary?${range}`,
    `/api/reports/products?${range}`,
    `/api/reports/invoices?${range}`,
    `/api/reports/target?${range}`,
    "/api/reports/inventory",
    "/api/reports/debts",
    `/api/audit?${range}`,
  ];
  for (const path of reads) await call("GET", path);
  // Closed last, so the reads above ran while the shift was open.
  await call("POST", `/api/shifts/${f.shift}/close`, { countedCash: 1500 });
}, 60_000);
afterAll(async () => {
  // If the server never started, s is undefined; the optional call keeps this from hiding the
  // first error.
  await s?.close();
});

/** The plan's steps of a statement, bound with nulls (the planner does not look at the values). */
function planOf(sql: string): string[] {
  // The number of parameters is found by trying: a statement with three placeholders fails with 0,
  // 1 and 2 nulls and gives its plan with 3. The loop stops at 63.
  for (let params = 0; params < 64; params++) {
    try {
      const rows = plainPrepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array(params).fill(null)) as { detail: string }[];
      return rows.map((row) => row.detail);
    } catch (err) {
      // Only a complaint about missing parameters leads to another try. Other errors are thrown at
      // once with the SQL, since more nulls would not cure them.
      if (!/Too few parameter|Missing named parameter/i.test(String(err)))
        throw new Error(`${String(err)}: ${sql}`, { cause: err });
    }
  }
  throw new Error(`no plan for ${sql}`);
}

/**
 * Takes the index name from one plan step: "SEARCH sales USING INDEX idx_sales_date (date>?)"
 * gives idx_sales_date, and "USING PRIMARY KEY" gives those two words. A bare scan, a rowid lookup
 * ("USING INTEGER PRIMARY KEY") and an automatic index that SQLite builds for one query give
 * undefined.
 */
const indexIn = (detail: string) =>
  /USING (?:(?:COVERING )?INDEX (\w+)|(PRIMARY KEY))/.exec(detail)?.slice(1).find(Boolean);

/** The indexes the plan of each statement the routes prepared goes through. */
function plannedIndexes(): Map<string, string[]> {
  // An underscore counts as a word character, so \b keeps "sales" from matching inside
  // sale_item_name_sales.
  const touching = new RegExp(`\\b(${saleTables.join("|")})\\b`, "i");
  // Statements left out because they do not look rows up through an index. An INSERT that selects
  // its rows is kept, as are UPDATE and DELETE, whose conditions can use one.
  const plain = /^\s*(INSERT\s+(OR\s+\w+\s+)?INTO\s+\w+\s*\([^)]*\)\s*VALUES|CREATE|DROP|PRAGMA|EXPLAIN)/i;
  const uses = new Map<string, string[]>();
  for (const sql of prepared) {
    if (!touching.test(sql) || plain.test(sql)) continue;
    uses.set(
      sql,
      planOf(sql)
        .map(indexIn)
        .filter((name): name is string => name !== undefined),
    );
  }
  return uses;
}

/** The one prepared statement holding every fragment. */
function statementWith(...fragments: string[]): string {
  // The SQL may run over several lines, while the fragments are written with single spaces.
  const flat = (sql: string) => sql.replace(/\s+/g, " ");
  const found = [...prepared].filter(
    (sql) => !sql.startsWith("EXPLAIN") && fragments.every((f) => flat(sql).includes(f)),
  );
  if (found.length === 0) throw new Error(`no statement holds ${fragments.join(" … ")}`);
  // A set keeps the order of insertion, so with several matches the earliest prepared one is
  // taken. Fragments must be narrow enough to name the statement meant.
  return found[0];
}

describe("indexes on the tables a sale writes", () => {
  it("are each used by a query plan the system runs", () => {
    const used = new Set([...plannedIndexes().values()].flat());
    // Indexes that SQLite makes for PRIMARY KEY and UNIQUE constraints have no SQL of their own,
    // so the NULL test leaves them out.
    const indexes = s.db
      .prepare(
        `SELECT name FROM sqlite_master
         WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${saleTables.map(() => "?").join(", ")})`,
      )
      .pluck()
      .all(...saleTables) as string[];
    // Comparing with an empty list makes a failure print the names of the unused indexes.
    expect(indexes.filter((name) => !used.has(name))).toEqual([]);
  });

  it.each([
    ["the sales list, newest first", ["FROM sales s", "ORDER BY s.created_at DESC"], "idx_sales_created"],
    ["a seller's own sales", ["s.user_id = ?", "ORDER BY s.created_at DESC"], "idx_sales_user_created"],
    ["the summary of a date range", ["FROM sales", "date >= ?", "SUM("], "idx_sales_date"],
    ["a search by a line's name", ["SELECT n.sale_id FROM sale_item_name_sales n WHERE"], "PRIMARY KEY"],
    ["an invoice by its number", ["number = ? COLLATE NOCASE"], "idx_sales_number_nocase"],
    ["a sale's lines", ["FROM sale_items WHERE sale_id = ?"], "idx_sale_items_sale"],
    ["a sale's payments", ["FROM sale_payments WHERE sale_id = ?"], "idx_sale_payments_sale"],
    ["the returns of a sale", ["WHERE original_sale_id = ?"], "idx_sales_returns"],
    ["a shift's sales", ["FROM sales WHERE shift_id = ?"], "idx_sales_shift"],
    ["a customer's balance", ["FROM sales bs WHERE bs.customer_id = c.id"], "idx_sales_customer_docs"],
    [
      "a customer's statement",
      ["FROM sales WHERE customer_id = ?", "ORDER BY date, created_at"],
      "idx_sales_customer_docs",
    ],
    ["the visit plan", ["plan_count"], "idx_sales_customer_docs"],
    ["a product's sold quantity", ["FROM sale_items si", "si.product_id = ?"], "idx_sale_items_product"],
    ["a product's movements", ["FROM stock_movements m", "m.product_id = ?"], "idx_moves_product"],
    ["the movements of a period", ["FROM stock_movements m", "m.type = ?"], "idx_moves_created"],
  ])("%s reads through its index", (_name, fragments, index) => {
    // A plan may go through several indexes, for joins and subqueries; the expected one has to be
    // among them.
    expect(planOf(statementWith(...fragments)).map(indexIn)).toContain(index);
  });
});

describe("a store from before", () => {
  it("drops the index of every sale's original at its start, for the one that holds returns only", async () => {
    const first = await startTestServer();
    // Puts the store back into the older shape: the index for returns is missing and the wider one
    // is there.
    first.db.exec("DROP INDEX idx_sales_returns; CREATE INDEX idx_sales_original ON sales (original_sale_id)");
    await first.close();
    // The data folder lies directly in the user data folder, so its parent leads the second server
    // to the same store.
    const again = await startTestServer({ userDataDir: path.dirname(first.dataDir) });
    try {
      const names = again.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_sales_%'")
        .pluck()
        .all();
      expect(names).toContain("idx_sales_returns");
      expect(names).not.toContain("idx_sales_original");
    } finally {
      await again.close();
    }
  });
});
