// The read side of sales (list with sums, lookup by id and by number) and the held carts.
import type { Express, Request } from "express";
import { apiHandler } from "../handler";
import { readRoute, workerRead } from "../reads/dispatch";
import { requireLogin, requirePermission, userOf } from "../sessions";
import {
  type Db,
  cleanText,
  forbidden,
  inTransaction,
  newId,
  notFound,
  nowIso,
  parsePaging,
  roundAmount,
} from "../shared";
import { type Row, prepared, readSale, text } from "./records";
import { customerBalance } from "./balances";
import { holdsAny } from "../../common/permissions";
import {
  addCandidates,
  addFilter,
  addSearch,
  pageOfSelection,
  queryText,
  selectionKey,
  selectionTotals,
  whereClause,
} from "./listQuery";
import { anyCandidates, lineSaleCandidates, searchCandidates } from "./searchIndex";
import type { HeldCart, PublicUser, Sale, SaleDetail, SaleList, SaleListRow } from "../../common/records";

// The list's newest-first pages (also a seller's own) and the lookup by number ignoring case.
const salesListIndexesSql = `
CREATE INDEX IF NOT EXISTS idx_sales_created ON sales (created_at);
CREATE INDEX IF NOT EXISTS idx_sales_user_created ON sales (user_id, created_at);
CREATE INDEX IF NOT EXISTS idx_sales_number_nocase ON sales (number COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS idx_held_carts_user ON held_carts (user_id, created_at);
`;

// The list with its whole-selection sums reads every matching sale: a long read at a shop's size.
const salesListRead = workerRead("sales.list", (db, req) => listSales(db, userOf(req), req.query));

/** Registered by registerSalesRoutes, after sale creation. */
export function registerSalesListRoutes(app: Express, db: Db): void {
  db.exec(salesListIndexesSql);
  const login = requireLogin(db);
  app.get("/api/sales", login, readRoute(db, salesListRead));
  // Before /api/sales/:id, which would otherwise take "by-number" for an id.
  app.get(
    "/api/sales/by-number/:number",
    login,
    apiHandler((req: Request) => getSaleByNumber(db, userOf(req), String(req.params.number))),
  );
  app.get(
    "/api/sales/:id",
    login,
    apiHandler((req: Request) => getSale(db, userOf(req), String(req.params.id))),
  );
}

/** Registered by registerSalesRoutes, after returns and voids. */
export function registerHeldCartRoutes(app: Express, db: Db): void {
  const login = requireLogin(db);
  const sell = requirePermission("pos_sell");
  app.get(
    "/api/held-carts",
    login,
    sell,
    apiHandler((req: Request) => listHeldCarts(db, userOf(req))),
  );
  app.post(
    "/api/held-carts",
    login,
    sell,
    apiHandler((req: Request) => saveHeldCart(db, userOf(req), req.body)),
  );
  app.delete(
    "/api/held-carts/:id",
    login,
    apiHandler((req: Request) => deleteHeldCart(db, userOf(req), String(req.params.id))),
  );
}

function seesAllSales(caller: PublicUser): boolean {
  return holdsAny(caller.permissions, ["sales_view_all"]) || holdsAny(caller.permissions, ["reports_view"]);
}

/** One document may be read by its seller, by those who see all sales, and by those who return. */
function mayReadSale(caller: PublicUser, sellerId: string | null): boolean {
  return sellerId === caller.id || seesAllSales(caller) || holdsAny(caller.permissions, ["sales_return"]);
}

const equalFilters: [string, string][] = [
  ["type", "s.type = ?"],
  ["status", "s.status = ?"],
  ["paymentStatus", "s.payment_status = ?"],
  ["customerId", "s.customer_id = ?"],
  ["shiftId", "s.shift_id = ?"],
];

// A page's rows by their rowids, in the order given, with each sale's line count and payment methods
// (in the order they were paid): the ids' list leads (taken the other way, SQLite would walk the
// list's index instead).
const saleRowsSql = `SELECT s.id, s.number, s.type, s.status, s.customer_id, s.customer_name, s.date,
            s.created_at, s.total, s.paid_amount, s.payment_status, s.discount, u.full_name AS user_name,
            (SELECT COUNT(*) FROM sale_items i WHERE i.sale_id = s.id) AS items_count,
            (SELECT json_group_array(DISTINCT p.method) FROM sale_payments p WHERE p.sale_id = s.id) AS methods
       FROM json_each(?) AS page CROSS JOIN sales s ON s.rowid = page.value
       LEFT JOIN users u ON u.id = s.user_id ORDER BY page.key`;

/** The order of a whole selection: one bounded by dates reads its dates' range and sorts it, rather
 * than walking every sale of the list's index to test each one's date. */
function orderPlan(whereSql: string, order: string): string {
  return /\bs\.date [<>]=/.test(whereSql) ? order.replace("s.created_at", "+s.created_at") : order;
}

function listSales(db: Db, caller: PublicUser, query: Record<string, unknown>): SaleList {
  const where: string[] = [];
  const args: unknown[] = [];
  const candidates = anyCandidates(
    searchCandidates("sales", "s.id", queryText(query.q)),
    lineSaleCandidates("s.id", queryText(query.q)),
  );
  // With candidates from the search index the rows start from them: left indexable, the seller's
  // column leads SQLite through all of a seller's sales (in a one-till shop, all of them).
  const sellerSql = candidates ? "+s.user_id = ?" : "s.user_id = ?";
  // A seller limited to own documents cannot widen the list by naming another seller.
  if (!seesAllSales(caller)) {
    where.push(sellerSql);
    args.push(caller.id);
  } else {
    addFilter(where, args, sellerSql, queryText(query.userId));
  }
  addFilter(where, args, "s.date >= ?", queryText(query.from));
  addFilter(where, args, "s.date <= ?", queryText(query.to));
  for (const [key, condition] of equalFilters) addFilter(where, args, condition, queryText(query[key]));
  addSearch(
    where,
    args,
    "(s.number LIKE ? OR s.customer_name LIKE ? OR EXISTS (SELECT 1 FROM sale_items i WHERE i.sale_id = s.id AND i.name LIKE ?))",
    queryText(query.q),
  );
  addCandidates(where, args, candidates);
  const whereSql = whereClause(where);
  const { page, pageSize, offset } = parsePaging(query, 50);

  const key = selectionKey("sales", whereSql, args);
  const totals = selectionTotals(
    db,
    key,
    () =>
      prepared(
        db,
        `SELECT COUNT(*) AS n,
            SUM(CASE WHEN s.status = 'completed' AND s.type = 'sale' THEN s.total ELSE 0 END) AS sales,
            SUM(CASE WHEN s.status = 'completed' AND s.type = 'return' THEN s.total ELSE 0 END) AS returns
       FROM sales s${whereSql}`,
      ).get(...args) as { n: number; sales: number | null; returns: number | null },
  );
  const newestFirst = "ORDER BY s.created_at DESC, s.rowid DESC";
  // As arrays, in the columns' order: a page of named rows costs as much again to build.
  const byRowids = (rowids: string) => prepared(db, saleRowsSql).raw().all(rowids) as unknown[][];
  const page_ = pageOfSelection(
    db,
    key,
    { offset, pageSize },
    {
      first: () =>
        byRowids(
          JSON.stringify(
            prepared(db, `SELECT s.rowid FROM sales s${whereSql} ${newestFirst} LIMIT ?`)
              .pluck()
              .all(...args, pageSize),
          ),
        ),
      order: () =>
        prepared(db, `SELECT s.rowid FROM sales s${whereSql} ${orderPlan(whereSql, newestFirst)}`)
          .pluck()
          .all(...args) as number[],
      byRowids,
    },
  );

  const rows: SaleListRow[] = page_.map(
    ([
      id,
      number,
      type,
      status,
      customerId,
      customerName,
      date,
      createdAt,
      total,
      paid,
      paymentStatus,
      discount,
      userName,
      itemsCount,
      methods,
    ]) => ({
      id: String(id),
      number: String(number),
      type: String(type),
      status: String(status),
      customerId: customerId ? String(customerId) : null,
      customerName: String(customerName ?? ""),
      date: String(date),
      createdAt: String(createdAt),
      total: Number(total) || 0,
      paidAmount: Number(paid) || 0,
      paymentStatus: String(paymentStatus),
      discount: Number(discount) || 0,
      userName: String(userName ?? ""),
      itemsCount: Number(itemsCount) || 0,
      methods: JSON.parse(String(methods)) as string[],
    }),
  );
  const sales = roundAmount(totals.sales ?? 0);
  const returns = roundAmount(totals.returns ?? 0);
  return { rows, total: totals.n, page, pageSize, sums: { sales, returns, net: roundAmount(sales - returns) } };
}

function getSale(db: Db, caller: PublicUser, id: string): SaleDetail {
  const sale = readSale(db, id, holdsAny(caller.permissions, ["view_cost"]));
  if (!sale) throw notFound("الفاتورة غير موجودة");
  if (!mayReadSale(caller, sale.userId)) throw forbidden();
  return { ...sale, customerBalance: sale.customerId ? customerBalance(db, sale.customerId) : 0 };
}

function getSaleByNumber(db: Db, caller: PublicUser, value: string): Sale {
  const number = cleanText(value, 60);
  // Numbers taken over from the phone edition keep their own case: an exact match wins.
  const row = prepared(
    db,
    "SELECT id, user_id FROM sales WHERE number = ? COLLATE NOCASE ORDER BY number = ? DESC LIMIT 1",
  ).get(number, number) as Row | undefined;
  if (!row) throw notFound("لا توجد فاتورة بهذا الرقم");
  if (!mayReadSale(caller, row.user_id ? String(row.user_id) : null)) throw forbidden();
  return readSale(db, String(row.id), holdsAny(caller.permissions, ["view_cost"])) as Sale;
}

function mapHeldCart(row: Row): HeldCart {
  let data: unknown = {};
  try {
    data = JSON.parse(String(row.data_json));
  } catch {}
  return {
    id: String(row.id),
    label: String(row.label ?? ""),
    userId: String(row.user_id),
    data,
    createdAt: String(row.created_at),
  };
}

function listHeldCarts(db: Db, caller: PublicUser): HeldCart[] {
  const rows = prepared(db, "SELECT * FROM held_carts WHERE user_id = ? ORDER BY created_at DESC, rowid DESC").all(
    caller.id,
  ) as Row[];
  return rows.map(mapHeldCart);
}

function saveHeldCart(db: Db, caller: PublicUser, body: Record<string, unknown> | undefined): { id: string } {
  const input = body ?? {};
  const given = text(input.id);
  const label = cleanText(input.label, 100);
  const dataJson = JSON.stringify(input.data === undefined || input.data === null ? {} : input.data);
  const now = nowIso();
  return inTransaction(db, () => {
    if (given) {
      const updated = prepared(
        db,
        "UPDATE held_carts SET label = ?, data_json = ?, created_at = ? WHERE id = ? AND user_id = ?",
      ).run(label, dataJson, now, given, caller.id);
      if (updated.changes > 0) return { id: given };
    }
    // An id that names another user's cart must not touch it: the caller's cart gets an id of its own.
    const taken = given ? prepared(db, "SELECT 1 FROM held_carts WHERE id = ?").get(given) : undefined;
    const id = given && !taken ? given : newId();
    prepared(db, "INSERT INTO held_carts (id, user_id, label, data_json, created_at) VALUES (?, ?, ?, ?, ?)").run(
      id,
      caller.id,
      label,
      dataJson,
      now,
    );
    return { id };
  });
}

function deleteHeldCart(db: Db, caller: PublicUser, id: string): void {
  prepared(db, "DELETE FROM held_carts WHERE id = ? AND user_id = ?").run(id, caller.id);
}
