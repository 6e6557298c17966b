// Receipt vouchers: money a customer pays against its debt outside a sale. Never edited, only
// deleted, and a cash one not after its shift has closed.
import type { Request } from "express";
import {
  type Db,
  badRequest,
  cleanText,
  dateOr,
  inTransaction,
  localDate,
  newId,
  nextDocumentNumber,
  notFound,
  nowIso,
  parsePaging,
  roundAmount,
  toNumber,
  writeAudit,
  isolate,
} from "../shared";
import { userOf } from "../sessions";
import { assertShiftNotClosed, shiftIdForCashOperation, text, type Row } from "./records";
import {
  addCandidates,
  addFilter,
  addSearch,
  pageOfSelection,
  selectionKey,
  selectionTotals,
  whereClause,
} from "./listQuery";
import { anyCandidates, searchCandidates } from "./searchIndex";
import { customerBalance, mapReceipt, receiptMethodOf } from "./balances";
import type { ReceiptDetail, ReceiptList } from "../../common/records";

const receiptMissing = "الوصل غير موجود";

/**
 * Kept apart from the joins because the query by rowids below needs the same columns with a
 * different FROM.
 */
const receiptColumns = `SELECT r.*, c.name AS customer_name, c.phone AS customer_phone, c.area AS customer_area,
    u.full_name AS user_name`;
/**
 * Left joins keep a receipt in the results even when its customer or user is not found.
 */
const receiptJoins = "LEFT JOIN customers c ON c.id = r.customer_id LEFT JOIN users u ON u.id = r.user_id";
const receiptSelectSql = `${receiptColumns} FROM receipts r ${receiptJoins}`;

/**
 * Builds one condition with its parameters and uses it for the totals and the page queries alike,
 * so count, sum and rows describe the same selection. Conditions and parameters must be added in
 * the same order, since the placeholders are positional.
 */
export function listReceipts(db: Db, req: Request): ReceiptList {
  const query: any = req.query ?? {};
  const where: string[] = [];
  const params: unknown[] = [];
  addFilter(where, params, "r.customer_id = ?", text(query.customerId));
  // Dates are compared as yyyy-mm-dd texts, whose alphabetical order is also their date order;
  // both ends are included.
  addFilter(where, params, "r.date >= ?", text(query.from));
  addFilter(where, params, "r.date <= ?", text(query.to));
  addSearch(where, params, "(r.number LIKE ? OR c.name LIKE ?)", text(query.q));
  // The search accepts a match on the number or on the customer's name, so candidates are sought
  // among receipts and customers both.
  addCandidates(
    where,
    params,
    anyCandidates(
      searchCandidates("receipts", "r.id", text(query.q)),
      searchCandidates("customers", "r.customer_id", text(query.q)),
    ),
  );
  const whereSql = whereClause(where);
  const { page, pageSize, offset } = parsePaging(query, 50);
  // The key leaves out the page, so every page of one selection has the same key.
  const key = selectionKey("receipts", whereSql, params);
  // The customers join is needed even for counting, because the search condition may refer to
  // c.name.
  const sums = selectionTotals(
    db,
    key,
    () =>
      db
        .prepare(
          `SELECT COUNT(*) AS total, SUM(r.amount) AS sum FROM receipts r
       LEFT JOIN customers c ON c.id = r.customer_id${whereSql}`,
        )
        .get(...params) as { total: number; sum: number | null },
  );
  const rows = pageOfSelection(
    db,
    key,
    { offset, pageSize },
    {
      // Has no OFFSET, so its rows fit only a page that starts at 0.
      first: () =>
        db
          .prepare(`${receiptSelectSql}${whereSql} ORDER BY r.created_at DESC, r.id LIMIT ?`)
          .all(...params, pageSize) as Row[],
      // Must sort exactly as the query above, or rows would repeat or go missing between pages.
      // The id settles ties between equal creation times, and pluck yields bare rowids instead of
      // row objects.
      order: () =>
        db
          .prepare(
            `SELECT r.rowid FROM receipts r LEFT JOIN customers c ON c.id = r.customer_id${whereSql}
           ORDER BY r.created_at DESC, r.id`,
          )
          .pluck()
          .all(...params) as number[],
      // json_each numbers the elements of the rowid array in page.key, and sorting by it restores
      // the page's order: [9,4] gives row 9, then row 4. In SQLite, CROSS JOIN keeps the short
      // array as the outer loop, so receipts are looked up by rowid.
      byRowids: (rowids) =>
        db
          .prepare(
            `${receiptColumns} FROM json_each(?) AS page CROSS JOIN receipts r ON r.rowid = page.value ${receiptJoins}
           ORDER BY page.key`,
          )
          .all(rowids) as Row[],
    },
  );
  // SUM over no rows is NULL, which is reported as 0.
  return { rows: rows.map(mapReceipt), total: sums.total, page, pageSize, sum: roundAmount(sums.sum ?? 0) };
}

export function getReceipt(db: Db, req: Request): ReceiptDetail {
  const row: any = db.prepare(`${receiptSelectSql} WHERE r.id = ?`).get(String(req.params.id));
  if (!row) throw notFound(receiptMissing);
  return { ...mapReceipt(row), customerPhone: row.customer_phone ?? "", customerArea: row.customer_area ?? "" };
}

export function createReceipt(db: Db, req: Request) {
  const user = userOf(req);
  const body: any = req.body ?? {};
  // Rounding comes before the check, so 0.004 becomes 0 and is refused rather than stored as an
  // empty receipt.
  const amount = roundAmount(toNumber(body.amount));
  const method = receiptMethodOf(body.method);
  // Written as a negation so that NaN is refused too; amount <= 0 would let it through.
  if (!(amount > 0)) throw badRequest("المبلغ يجب أن يكون أكبر من صفر");
  const date = dateOr(body.date, localDate());
  const notes = cleanText(body.notes, 500);
  // The balance read, the number, the row and its audit entry belong to one transaction, so the
  // stored snapshot matches the state the receipt was written against.
  return inTransaction(db, () => {
    const customerId = text(body.customerId);
    const customer: any = db.prepare("SELECT id, name, is_walk_in FROM customers WHERE id = ?").get(customerId);
    if (!customer || customer.is_walk_in === 1) throw badRequest("اختر الزبون");
    // Must be read before the insert, otherwise the new receipt would already be counted in its
    // own previous balance.
    const previous = customerBalance(db, customer.id);
    const shiftId = shiftIdForCashOperation(db, user.id, method === "cash");
    const id = newId();
    // Drawn after the customer and shift checks, so that a refused receipt uses no number.
    const number = nextDocumentNumber(db, "RCV");
    db.prepare(
      `INSERT INTO receipts (id, number, customer_id, user_id, shift_id, date, amount, method,
         previous_balance, remaining_balance, notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      number,
      customer.id,
      user.id,
      shiftId,
      date,
      amount,
      method,
      previous,
      roundAmount(previous - amount),
      notes,
      nowIso(),
    );
    writeAudit(db, user, "وصل قبض", "receipt", id, `${number}: ${isolate(customer.name)} ${amount}`);
    // Read back without joins, so the customer's name is added by hand from the row checked above.
    const row: any = db.prepare("SELECT * FROM receipts WHERE id = ?").get(id);
    return mapReceipt({ ...row, customer_name: customer.name });
  });
}

export function deleteReceipt(db: Db, req: Request) {
  const user = userOf(req);
  const row: any = db.prepare("SELECT * FROM receipts WHERE id = ?").get(String(req.params.id));
  if (!row) throw notFound(receiptMissing);
  // Only cash is held to its shift. A cash receipt written without a shift has a null shift_id,
  // which the guard lets through.
  if (row.method === "cash") assertShiftNotClosed(db, row.shift_id, "هذا الوصل");
  inTransaction(db, () => {
    db.prepare("DELETE FROM receipts WHERE id = ?").run(row.id);
    // The number and amount come from the row read before the delete, and are kept here once the
    // receipt is gone.
    writeAudit(db, user, "حذف وصل قبض", "receipt", row.id, `${row.number}: ${row.amount}`);
  });
}
