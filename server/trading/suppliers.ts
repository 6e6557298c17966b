// Suppliers with their statements, and payments to them, from the drawer or not.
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
  normalizePhone,
  notFound,
  nowIso,
  roundAmount,
  toBool,
  toNumber,
  writeAudit,
  isolate,
} from "../shared";
import { userOf } from "../sessions";
import { assertShiftNotClosed, shiftIdForCashOperation, text, type Row } from "./records";
import { addFilter, whereClause } from "./listQuery";
import { mapSupplier, mapSupplierPayment, receiptMethodOf, supplierBalance, supplierBalanceSql } from "./balances";
import { sortStatementLines } from "./customers";
import type { StatementLine, SupplierInput, SupplierList, SupplierStatement } from "../../common/records";

const supplierMissing = "المورد غير موجود";

/**
 * Both create and update go through here. The update writes all five fields back, so a field left
 * out of the body overwrites the stored value with whatever its cleaner returns for a missing one.
 * A missing body is read as an empty object and is then refused for having no name.
 */
export function readSupplierInput(body: any): SupplierInput {
  const b = body ?? {};
  const name = cleanText(b.name, 150);
  if (!name) throw badRequest("اسم المورد مطلوب");
  return {
    name,
    phone: normalizePhone(b.phone, badRequest),
    address: cleanText(b.address, 300),
    openingBalance: toNumber(b.openingBalance),
    notes: cleanText(b.notes, 1000),
  };
}

export function listSuppliers(db: Db, req: Request): SupplierList {
  const q = cleanText((req.query as any)?.q, 100);
  const like = `%${q}%`;
  // An empty search makes the first condition true, so the whole supplier list comes back.
  // Otherwise the text may stand anywhere in the name or the phone. The id settles equal names,
  // which keeps the order the same from call to call.
  const rows = (
    db
      .prepare(
        `SELECT sp.*, ${supplierBalanceSql} AS balance,
         (SELECT MAX(p.date) FROM purchases p WHERE p.supplier_id = sp.id) AS last_purchase_date
       FROM suppliers sp WHERE (? = '' OR sp.name LIKE ? OR sp.phone LIKE ?) ORDER BY sp.name, sp.id`,
      )
      .all(q, like, like) as Row[]
  ).map(mapSupplier);
  // Adds up only what is owed to suppliers. A negative balance does not lower the total: balances
  // of 500, -200 and 300 give 800, not 600.
  const due = rows.reduce((sum, s) => (s.balance > 0 ? sum + s.balance : sum), 0);
  return { rows, total: rows.length, totalDue: roundAmount(due) };
}

export function createSupplier(db: Db, req: Request) {
  const user = userOf(req);
  const input = readSupplierInput(req.body);
  const id = newId();
  // The supplier and its audit row share one transaction, so neither is kept without the other.
  inTransaction(db, () => {
    db.prepare(
      `INSERT INTO suppliers (id, name, phone, address, opening_balance, notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, input.name, input.phone, input.address, input.openingBalance, input.notes, nowIso());
    writeAudit(db, user, "إضافة مورد", "supplier", id, input.name);
  });
  const row: any = db.prepare("SELECT * FROM suppliers WHERE id = ?").get(id);
  // A new supplier has no purchases or payments yet, so its balance is the opening balance alone
  // and no balance query is needed.
  return mapSupplier({ ...row, balance: roundAmount(input.openingBalance), last_purchase_date: null });
}

export function updateSupplier(db: Db, req: Request) {
  const user = userOf(req);
  const input = readSupplierInput(req.body);
  const id = String(req.params.id);
  inTransaction(db, () => {
    // The number of changed rows doubles as the existence check. SQLite counts a matched row even
    // when its values stay the same, so 0 means that the id is unknown. The throw comes before the
    // audit row is written.
    const changed = db
      .prepare("UPDATE suppliers SET name = ?, phone = ?, address = ?, opening_balance = ?, notes = ? WHERE id = ?")
      .run(input.name, input.phone, input.address, input.openingBalance, input.notes, id).changes;
    if (changed === 0) throw notFound(supplierMissing);
    writeAudit(db, user, "تعديل مورد", "supplier", id, input.name);
  });
}

export function deleteSupplier(db: Db, req: Request) {
  const user = userOf(req);
  const id = String(req.params.id);
  // The second query runs only when the first finds nothing. One purchase or payment is enough to
  // block the delete, because the statement is built from those rows by supplier id.
  const used =
    db.prepare("SELECT 1 FROM purchases WHERE supplier_id = ? LIMIT 1").get(id) ??
    db.prepare("SELECT 1 FROM supplier_payments WHERE supplier_id = ? LIMIT 1").get(id);
  if (used) throw badRequest("لا يمكن حذف مورد له مشتريات أو دفعات");
  // An unknown id deletes nothing and is still answered and audited as a delete.
  inTransaction(db, () => {
    db.prepare("DELETE FROM suppliers WHERE id = ?").run(id);
    writeAudit(db, user, "حذف مورد", "supplier", id, "");
  });
}

/**
 * Credit raises what is owed to the supplier and debit lowers it. Money that changed hands with a
 * document gets a line of its own beside the document's line. The balance is left out here because
 * it depends on the final order, which is known only after sorting.
 */
function supplierStatementLines(db: Db, supplierId: string) {
  const lines: Omit<StatementLine, "balance">[] = [];
  const docs = db
    .prepare(
      `SELECT id, number, type, date, created_at, total, paid_amount, supplier_invoice_no FROM purchases
       WHERE supplier_id = ? ORDER BY date, created_at`,
    )
    .iterate(supplierId) as Iterable<any>;
  for (const d of docs) {
    const base = { date: d.date, ref: d.number, refId: d.id };
    const paid = Number(d.paid_amount ?? 0);
    const invoiceNo = d.supplier_invoice_no ?? "";
    if (d.type === "purchase") {
      // A purchase of 1000 with 400 paid gives a credit of 1000 and a debit of 400, so 600 is
      // added to the debt.
      lines.push({ ...base, createdAt: d.created_at, kind: "فاتورة شراء", debit: 0, credit: d.total, note: invoiceNo });
      if (paid > 0) {
        // The added "1" makes this time text longer than the invoice's own, so in a text
        // comparison the payment comes directly after its invoice and not level with it.
        lines.push({
          ...base,
          createdAt: d.created_at + "1",
          kind: "مدفوع مع الفاتورة",
          debit: paid,
          credit: 0,
          note: "",
        });
      }
    } else {
      // Any type other than "purchase" is handled as a return, with the sides swapped. A return of
      // 300 with 100 refunded gives a debit of 300 and a credit of 100, so the debt falls by 200.
      lines.push({ ...base, createdAt: d.created_at, kind: "مرتجع شراء", debit: d.total, credit: 0, note: invoiceNo });
      if (paid > 0) {
        lines.push({ ...base, createdAt: d.created_at + "1", kind: "مبلغ مسترد", debit: 0, credit: paid, note: "" });
      }
    }
  }
  const payments = db
    .prepare(
      "SELECT id, number, date, created_at, amount, notes FROM supplier_payments WHERE supplier_id = ? ORDER BY date, created_at",
    )
    .iterate(supplierId) as Iterable<any>;
  for (const p of payments) {
    lines.push({
      date: p.date,
      createdAt: p.created_at,
      kind: "دفعة للمورد",
      ref: p.number,
      refId: p.id,
      debit: p.amount,
      credit: 0,
      note: p.notes ?? "",
    });
  }
  return sortStatementLines(lines);
}

export function getSupplierStatement(db: Db, req: Request): SupplierStatement {
  const id = String(req.params.id);
  const stored: any = db.prepare("SELECT * FROM suppliers WHERE id = ?").get(id);
  if (!stored) throw notFound(supplierMissing);
  const openingBalance = Number(stored.opening_balance ?? 0);
  // The running balance starts from the opening balance and relies on the lines being sorted
  // already. Each step is rounded so that fractions do not build up. From an opening of 500, an
  // invoice of 1000 with 400 paid runs to 1500 and then 1100.
  let running = openingBalance;
  const lines: StatementLine[] = supplierStatementLines(db, id).map((line) => {
    running = roundAmount(running + line.credit - line.debit);
    return { ...line, balance: running };
  });
  // The supplier's balance is worked out by supplierBalance, while closingBalance is the last
  // running figure, or the opening balance when there are no lines. The last purchase date is not
  // looked up here and is given as null.
  return {
    supplier: mapSupplier({ ...stored, balance: supplierBalance(db, id), last_purchase_date: null }),
    openingBalance,
    lines,
    closingBalance: running,
  };
}

/**
 * The left joins keep a payment in the list even when its supplier or user row is gone; the joined
 * name is then null.
 */
const paymentSelectSql = `SELECT sp_pay.*, s.name AS supplier_name, u.full_name AS user_name
  FROM supplier_payments sp_pay LEFT JOIN suppliers s ON s.id = sp_pay.supplier_id
  LEFT JOIN users u ON u.id = sp_pay.user_id`;

export function listSupplierPayments(db: Db, req: Request) {
  const query: any = req.query ?? {};
  const where: string[] = [];
  const params: unknown[] = [];
  addFilter(where, params, "sp_pay.supplier_id = ?", text(query.supplierId));
  addFilter(where, params, "sp_pay.date >= ?", text(query.from));
  addFilter(where, params, "sp_pay.date <= ?", text(query.to));
  const whereSql = whereClause(where);
  // Filters and their parameters are gathered in step, so the placeholders match by position. At
  // most 500 payments come back, the latest created first, even when the filter matches more.
  return (
    db
      .prepare(`${paymentSelectSql}${whereSql} ORDER BY sp_pay.created_at DESC, sp_pay.id LIMIT 500`)
      .all(...params) as Row[]
  ).map(mapSupplierPayment);
}

export function createSupplierPayment(db: Db, req: Request) {
  const user = userOf(req);
  const body: any = req.body ?? {};
  const amount = roundAmount(toNumber(body.amount));
  // The amount is rounded before the test, so one that rounds to 0 is refused. Written as a
  // negation, the test also refuses NaN.
  if (!(amount > 0)) throw badRequest("المبلغ يجب أن يكون أكبر من صفر");
  const method = receiptMethodOf(body.method);
  // The drawer flag counts only for cash; with another method it is ignored and the payment is
  // stored without a shift.
  const fromDrawer = method === "cash" && toBool(body.paidFromDrawer);
  const date = dateOr(body.date, localDate());
  const notes = cleanText(body.notes, 500);
  return inTransaction(db, () => {
    const supplierId = text(body.supplierId);
    const supplier: any = db.prepare("SELECT id, name FROM suppliers WHERE id = ?").get(supplierId);
    if (!supplier) throw badRequest("اختر المورد");
    let shiftId: string | null = null;
    if (fromDrawer) {
      // A payment from the drawer must belong to a shift. Without one the throw ends the
      // transaction before a number is taken or a row written.
      shiftId = shiftIdForCashOperation(db, user.id, true);
      if (!shiftId) throw badRequest("افتح وردية للدفع من الصندوق");
    }
    const id = newId();
    const number = nextDocumentNumber(db, "PAY");
    db.prepare(
      `INSERT INTO supplier_payments (id, number, supplier_id, user_id, shift_id, date, amount, method,
         paid_from_drawer, notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, number, supplier.id, user.id, shiftId, date, amount, method, fromDrawer ? 1 : 0, notes, nowIso());
    writeAudit(db, user, "دفعة لمورد", "supplier_payment", id, `${number}: ${isolate(supplier.name)} ${amount}`);
    // The balance is read after the insert and inside the same transaction, so the answer is
    // worked out with this payment already in place.
    return { id, number, balance: supplierBalance(db, supplier.id) };
  });
}

export function deleteSupplierPayment(db: Db, req: Request) {
  const user = userOf(req);
  const row: any = db.prepare("SELECT * FROM supplier_payments WHERE id = ?").get(String(req.params.id));
  if (!row) throw notFound();
  // Only a drawer payment is tied to a shift, so only then does the state of the shift decide
  // whether the delete may go on. Other payments skip the check.
  if (row.paid_from_drawer === 1) assertShiftNotClosed(db, row.shift_id, "هذه الدفعة");
  inTransaction(db, () => {
    db.prepare("DELETE FROM supplier_payments WHERE id = ?").run(row.id);
    // The audit text uses the row read before the delete, as its number and amount can no longer
    // be looked up.
    writeAudit(db, user, "حذف دفعة مورد", "supplier_payment", row.id, `${row.number}: ${row.amount}`);
  });
}
