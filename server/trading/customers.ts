// Customers: the list with its debt filter, the picker search, create, edit, delete and the
// account statement over a date range.
import type { Request } from "express";
import {
  type Db,
  badRequest,
  cleanText,
  dateOr,
  inTransaction,
  normalizePhone,
  notFound,
  nowIso,
  newId,
  parsePaging,
  roundAmount,
  toNumber,
  writeAudit,
} from "../shared";
import { userOf } from "../sessions";
import { holdsAny } from "../../common/permissions";
import { mapCustomer, num, prepared, type Row } from "./records";
import { customerBalance, customerBalanceSql } from "./balances";
import { searchCandidates } from "./searchIndex";
import { selectionKey, selectionTotals } from "./listQuery";
import type { CustomerInput, CustomerList, CustomerStatement, StatementLine } from "../../common/records";

/**
 * Shared by the handlers that look a customer up by id, so they all give the same 404 text.
 */
const customerMissing = "الزبون غير موجود";

// Completed invoices only: returns and voided documents are not a customer's sales.
const lastSaleDateSql =
  "(SELECT MAX(s2.date) FROM sales s2 WHERE s2.customer_id = c.id AND s2.type = 'sale' AND s2.status = 'completed')";
/**
 * Like lastSaleDateSql, this refers to the outer row as c, so it works only inside a query that
 * aliases customers that way.
 */
const salesCountSql =
  "(SELECT COUNT(*) FROM sales s2 WHERE s2.customer_id = c.id AND s2.type = 'sale' AND s2.status = 'completed')";

/**
 * Turns a request body into a complete customer for both create and update. Fields that are absent
 * get their defaults, so an update replaces the whole record: leaving out priceLevel sets a
 * wholesale customer back to retail. The name is checked before the phone, which decides the
 * message when both are bad.
 */
export function readCustomerInput(body: any): CustomerInput {
  const b = body ?? {};
  const name = cleanText(b.name, 150);
  if (!name) throw badRequest("اسم الزبون مطلوب");
  const phone = normalizePhone(b.phone, badRequest);
  // Zero stands for "not given" and becomes 7. Anything else is floored and then raised to at
  // least 1: 12.9 gives 12, 0.5 gives 1, -3 gives 1.
  const cycle = toNumber(b.defaultCycleDays);
  // Any price level other than wholesale falls back to retail, and a negative credit limit becomes
  // 0. The opening balance has no such floor, since a customer may start in credit.
  return {
    name,
    phone,
    address: cleanText(b.address, 300),
    area: cleanText(b.area, 100),
    priceLevel: b.priceLevel === "wholesale" ? "wholesale" : "retail",
    creditLimit: Math.max(0, toNumber(b.creditLimit)),
    openingBalance: toNumber(b.openingBalance),
    defaultCycleDays: Math.max(1, Math.floor(cycle === 0 ? 7 : cycle)),
    notes: cleanText(b.notes, 1000),
  };
}

/**
 * The raw row, without a balance. Callers read it before writing because they need is_walk_in and
 * the old values.
 */
function customerRow(db: Db, id: string): any {
  return db.prepare("SELECT * FROM customers WHERE id = ?").get(id);
}

/**
 * Returns null for an unknown id and leaves the 404 to the caller. Create and update call it after
 * their transaction, so the response shows what was stored, with a fresh balance.
 */
function customerWithBalance(db: Db, id: string) {
  const row: any = db.prepare(`SELECT c.*, ${customerBalanceSql} AS balance FROM customers c WHERE c.id = ?`).get(id);
  return row ? mapCustomer(row) : null;
}

/**
 * Works in two steps: the first finds the rowids of the whole selection in order, with its count
 * and debt, and the second loads full figures for one page of them. That is how the totals can
 * cover the selection while a page stays cheap.
 */
export function listCustomers(db: Db, req: Request): CustomerList {
  const query: any = req.query ?? {};
  const q = cleanText(query.q, 100);
  // A number because it is bound into the SQL, where 0 switches the balance condition off.
  const debtOnly = query.filter === "debt" ? 1 : 0;
  const like = `%${q}%`;
  // May add a condition that narrows the LIKE search; when nothing is returned, LIKE works alone.
  // The column is given as c.id to fit the alias used in this query.
  const found = searchCandidates("customers", "c.id", q);
  const { page, pageSize, offset } = parsePaging(query, 100);
  // Every balance of the selection is computed for its order and its sums, once while the store is
  // unchanged; each page then computes only its own rows' figures.
  const kept = `WITH b AS MATERIALIZED (
      SELECT c.rowid AS rid, c.id, c.name, ${customerBalanceSql} AS balance FROM customers c
      WHERE c.is_walk_in = 0 AND (? = '' OR c.name LIKE ? OR c.phone LIKE ? OR c.area LIKE ?)${found ? ` AND ${found.sql}` : ""}
    ), k AS (SELECT * FROM b WHERE (? = 0 OR b.balance > 0.009))`;
  // Must follow the order of the placeholders in kept: the search text, three patterns, the index
  // parameters and the debt flag last.
  const params = [q, like, like, like, ...(found?.params ?? []), debtOnly];
  // The key is made from the SQL and its parameters but not from page or pageSize, so all pages of
  // one selection share the same result.
  const selection = selectionTotals(db, selectionKey("customers", kept, params), () => {
    // The window functions repeat the count and the debt on each row, so reading the first is
    // enough. Only positive balances are summed: a customer at -40 adds 0 instead of hiding
    // someone else's debt.
    const ordered = prepared(
      db,
      `${kept} SELECT k.rid, COUNT(*) OVER () AS kept_total,
         SUM(CASE WHEN k.balance > 0 THEN k.balance ELSE 0 END) OVER () AS kept_debt
       FROM k ORDER BY k.name, k.id`,
    ).all(...params) as Row[];
    return {
      order: ordered.map((r) => Number(r.rid)),
      total: ordered.length ? num(ordered[0].kept_total) : 0,
      debt: ordered.length ? Number(ordered[0].kept_debt ?? 0) : 0,
    };
  });
  // json_each numbers the rowids by array position, and sorting on that key keeps the order found
  // above. In SQLite, CROSS JOIN also fixes the join order, so customers are looked up from the
  // page's rowids. A page past the end slices to an empty array and gives no rows.
  const rows = prepared(
    db,
    `SELECT c.*, ${customerBalanceSql} AS balance, ${lastSaleDateSql} AS last_sale_date, ${salesCountSql} AS sales_count
       FROM json_each(?) AS page CROSS JOIN customers c ON c.rowid = page.value ORDER BY page.key`,
  ).all(JSON.stringify(selection.order.slice(offset, offset + pageSize))) as Row[];
  return {
    rows: rows.map(mapCustomer),
    total: selection.total,
    page,
    pageSize,
    totalDebt: roundAmount(selection.debt),
  };
}

/**
 * Matches name and phone, not area. The inner query picks the 15 rows, and the outer one sorts
 * again because the order of a subquery isn't guaranteed to carry over.
 */
export function searchCustomers(db: Db, req: Request) {
  const q = cleanText((req.query as any)?.q, 100);
  const like = `%${q}%`;
  // Plain id here, as the inner query has no alias for customers.
  const found = searchCandidates("customers", "id", q);
  // Balance only for the 15 rows shown, not for every match.
  const rows = db
    .prepare(
      `SELECT c.*, ${customerBalanceSql} AS balance FROM (
         SELECT * FROM customers WHERE is_walk_in = 0 AND (name LIKE ? OR phone LIKE ?)${found ? ` AND ${found.sql}` : ""}
         ORDER BY name, id LIMIT 15
       ) c ORDER BY c.name, c.id`,
    )
    .all(like, like, ...(found?.params ?? []));
  return (rows as Row[]).map(mapCustomer);
}

export function getCustomer(db: Db, req: Request) {
  const customer = customerWithBalance(db, String(req.params.id));
  if (!customer) throw notFound(customerMissing);
  return customer;
}

/**
 * Validates, limits the fields by permission and checks the name before the first write, so a
 * refused request leaves nothing behind.
 */
export function createCustomer(db: Db, req: Request) {
  const user = userOf(req);
  const input = readCustomerInput(req.body);
  // These fields are overwritten without an error, so a seller can still add a customer during a
  // sale: an opening balance of 50000 is simply stored as 0.
  if (!holdsAny(user.permissions, ["customers_manage"])) {
    input.priceLevel = "retail";
    input.creditLimit = 0;
    input.openingBalance = 0;
  }
  // The walk-in isn't excluded, so its name can't be reused either.
  const taken = db.prepare("SELECT 1 FROM customers WHERE lower(trim(name)) = lower(?) LIMIT 1").get(input.name);
  if (taken) throw badRequest("يوجد زبون بنفس الاسم");
  const id = newId();
  // The customer and its audit entry are saved together or not at all. is_walk_in is a literal 0,
  // so no request can create a second walk-in here.
  inTransaction(db, () => {
    db.prepare(
      `INSERT INTO customers (id, name, phone, address, area, price_level, credit_limit, opening_balance,
       default_cycle_days, notes, is_walk_in, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(
      id,
      input.name,
      input.phone,
      input.address,
      input.area,
      input.priceLevel,
      input.creditLimit,
      input.openingBalance,
      input.defaultCycleDays,
      input.notes,
      nowIso(),
    );
    writeAudit(db, user, "إضافة زبون", "customer", id, input.name);
  });
  return customerWithBalance(db, id);
}

/**
 * Looks the customer up before reading the body, so an unknown id gives 404 even when the body is
 * invalid too.
 */
export function updateCustomer(db: Db, req: Request) {
  const user = userOf(req);
  const id = String(req.params.id);
  const stored = customerRow(db, id);
  if (!stored) throw notFound(customerMissing);
  const input = readCustomerInput(req.body);
  // Must come after validation and before the writes, since input.name also goes to the sales rows
  // and the audit entry.
  if (stored.is_walk_in === 1) input.name = stored.name;
  // One transaction for the customer, the names on its sales and the audit entry; otherwise a
  // failure halfway could leave documents under a different name.
  inTransaction(db, () => {
    db.prepare(
      `UPDATE customers SET name = ?, phone = ?, address = ?, area = ?, price_level = ?, credit_limit = ?,
         opening_balance = ?, default_cycle_days = ?, notes = ? WHERE id = ?`,
    ).run(
      input.name,
      input.phone,
      input.address,
      input.area,
      input.priceLevel,
      input.creditLimit,
      input.openingBalance,
      input.defaultCycleDays,
      input.notes,
      id,
    );
    // Documents show the customer's current name, voided and returned ones included.
    db.prepare("UPDATE sales SET customer_name = ? WHERE customer_id = ?").run(input.name, id);
    // Taken from the row read before the update. A changed opening balance is logged with both
    // amounts, old one first, and takes the place of the ordinary edit entry: 1500 to 12.5 is
    // logged that way, 12.5 to 12.5 is a plain edit.
    const oldOpening = Number(stored.opening_balance ?? 0);
    if (oldOpening !== input.openingBalance) {
      writeAudit(db, user, "تعديل رصيد افتتاحي لزبون", "customer", id, `${oldOpening} ← ${input.openingBalance}`);
    } else {
      writeAudit(db, user, "تعديل زبون", "customer", id, input.name);
    }
  });
  return customerWithBalance(db, id);
}

export function deleteCustomer(db: Db, req: Request) {
  const user = userOf(req);
  const id = String(req.params.id);
  const stored = customerRow(db, id);
  if (!stored) throw notFound(customerMissing);
  if (stored.is_walk_in === 1) throw badRequest("لا يمكن حذف الزبون النقدي");
  // Receipts are queried only if no sale was found. Status isn't looked at, so a voided sale
  // blocks deletion as well.
  const used =
    db.prepare("SELECT 1 FROM sales WHERE customer_id = ? LIMIT 1").get(id) ??
    db.prepare("SELECT 1 FROM receipts WHERE customer_id = ? LIMIT 1").get(id);
  if (used) throw badRequest("لا يمكن حذف زبون له فواتير أو وصولات");
  inTransaction(db, () => {
    db.prepare("DELETE FROM customers WHERE id = ?").run(id);
    // The name comes from the row read earlier, as the record is already gone at this point.
    writeAudit(db, user, "حذف زبون", "customer", id, stored.name);
  });
}

/**
 * The balance is missing because it depends on the final order of the lines and is worked out
 * after sorting.
 */
type DraftLine = Omit<StatementLine, "balance">;

// Stable sort on date, then creation time, both as plain text.
export function sortStatementLines(lines: DraftLine[]): DraftLine[] {
  // Sorting the mapped copy leaves the caller's array as it was. The index settles full ties, so
  // equal lines keep the order in which they were added.
  return lines
    .map((line, index) => ({ line, index }))
    .sort((a, b) => {
      const ad = a.line.date;
      const bd = b.line.date;
      if (ad !== bd) return ad < bd ? -1 : 1;
      const ac = a.line.createdAt;
      const bc = b.line.createdAt;
      if (ac !== bc) return ac < bc ? -1 : 1;
      return a.index - b.index;
    })
    .map((x) => x.line);
}

/**
 * Collects the customer's entire history as debit and credit lines: a debit raises what the
 * customer owes, a credit lowers it.
 */
function customerStatementLines(db: Db, customerId: string): DraftLine[] {
  const lines: DraftLine[] = [];
  const docs = db
    .prepare(
      `SELECT id, number, type, date, created_at, total, paid_amount FROM sales
       WHERE customer_id = ? AND status = 'completed' ORDER BY date, created_at`,
    )
    .iterate(customerId) as Iterable<any>;
  for (const d of docs) {
    const base = { date: d.date, ref: d.number, refId: d.id, note: "" };
    const paid = Number(d.paid_amount ?? 0);
    if (d.type === "sale") {
      lines.push({ ...base, createdAt: d.created_at, kind: "فاتورة بيع", debit: d.total, credit: 0 });
      if (paid > 0) {
        // A longer string sorts after its own prefix, so the added "1" places the payment right
        // behind its invoice and still ahead of documents with a later timestamp.
        lines.push({ ...base, createdAt: d.created_at + "1", kind: "مدفوع مع الفاتورة", debit: 0, credit: paid });
      }
    } else {
      // A return mirrors a sale: its total is credited, and cash handed back is a debit.
      lines.push({ ...base, createdAt: d.created_at, kind: "مرتجع", debit: 0, credit: d.total });
      if (paid > 0) {
        lines.push({ ...base, createdAt: d.created_at + "1", kind: "مبلغ مرتجع نقداً", debit: paid, credit: 0 });
      }
    }
  }
  const receipts = db
    .prepare(
      "SELECT id, number, date, created_at, amount, notes FROM receipts WHERE customer_id = ? ORDER BY date, created_at",
    )
    .iterate(customerId) as Iterable<any>;
  for (const r of receipts) {
    lines.push({
      date: r.date,
      createdAt: r.created_at,
      kind: "وصل قبض",
      ref: r.number,
      refId: r.id,
      debit: 0,
      credit: r.amount,
      note: r.notes ?? "",
    });
  }
  // Sales and receipts were read one after the other, so they have to be merged by date before a
  // running balance makes sense.
  return sortStatementLines(lines);
}

/**
 * Walks through the full history even for a short range, because the opening balance depends on
 * the lines before it.
 */
export function getCustomerStatement(db: Db, req: Request): CustomerStatement {
  const id = String(req.params.id);
  const stored = customerRow(db, id);
  if (!stored) throw notFound(customerMissing);
  const query: any = req.query ?? {};
  // A missing or malformed date opens that end of the range. The defaults sort before and after
  // ordinary dates when compared as text.
  const from = dateOr(query.from, "0000-01-01");
  const to = dateOr(query.to, "9999-12-31");
  let running = Number(stored.opening_balance ?? 0);
  let carried = running;
  const shown: StatementLine[] = [];
  let totalDebit = 0;
  let totalCredit = 0;
  for (const line of customerStatementLines(db, id)) {
    // Rounded at each step so that floating-point errors don't build up over a long history.
    running = roundAmount(running + line.debit - line.credit);
    // Relies on lines sorted by date: the last one before the range leaves its balance in carried.
    // With 50 opening and a sale of 200 in February, a statement from March opens at 250.
    if (line.date < from) {
      carried = running;
    } else if (line.date <= to) {
      shown.push({ ...line, balance: running });
      totalDebit += line.debit;
      totalCredit += line.credit;
    }
  }
  const openingBalance = roundAmount(carried);
  // The customer's balance covers all time, so it differs from closingBalance when later lines
  // change it. With no lines in the range, closing equals opening.
  return {
    customer: mapCustomer({ ...stored, balance: customerBalance(db, id) }),
    from,
    to,
    openingBalance,
    lines: shown,
    totalDebit: roundAmount(totalDebit),
    totalCredit: roundAmount(totalCredit),
    closingBalance: shown.length ? shown[shown.length - 1].balance : openingBalance,
  };
}
