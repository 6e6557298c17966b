// Sale returns (against an invoice or without one) and voids of sales and returns.
import type { Express, Request } from "express";
import { apiHandler } from "../handler";
import { requireLogin, requirePermission, userOf } from "../sessions";
import {
  type Db,
  badRequest,
  cleanText,
  forbidden,
  inTransaction,
  localDate,
  newId,
  nextDocumentNumber,
  notFound,
  nowIso,
  roundAmount,
  toNumber,
  writeAudit,
  isolate,
} from "../shared";
import { type Row, applyStockChange, prepared, readSale, shiftIdForCashOperation, walkInId } from "./records";
import { holdsAny } from "../../common/permissions";
import { entries } from "./listQuery";
import type { PublicUser, Sale, SaleLine } from "../../common/records";
import { askedQuantities, planRefund } from "../../common/refund";

/** Registered by registerSalesRoutes, after the sales list and lookups. */
export function registerReturnRoutes(app: Express, db: Db): void {
  // Every return and every void looks for the returns of an invoice. Only returns name one: a sale
  // leaves the index untouched (the earlier index over every sale is dropped).
  db.exec(`DROP INDEX IF EXISTS idx_sales_original;
    CREATE INDEX IF NOT EXISTS idx_sales_returns ON sales (original_sale_id) WHERE original_sale_id IS NOT NULL;`);
  const login = requireLogin(db);
  app.post(
    "/api/sales/returns",
    login,
    requirePermission("sales_return"),
    apiHandler((req: Request) => createSaleReturn(db, userOf(req), req.body)),
  );
  app.post(
    "/api/sales/:id/void",
    login,
    requirePermission("sales_void"),
    apiHandler((req: Request) => voidSale(db, userOf(req), String(req.params.id), req.body)),
  );
}

type Body = Record<string, unknown> | undefined;

/**
 * Common shape of both line builders, so that createSaleReturn can total, store and restock the
 * lines without knowing which one made them.
 */
type ReturnLine = {
  productId: string | null;
  sku: string;
  name: string;
  unit: string;
  costPrice: number;
  quantity: number;
  unitPrice: number;
  total: number;
  /** The sale's tax this line takes back (0 without an invoice). */
  tax: number;
  /**
   * Invoice line the goods came from, or null without an invoice. It is stored with the return,
   * because voidSale later needs it to lower that line's returned quantity.
   */
  sourceItemId: number | null;
};

/**
 * Zero and false count as given, and so does a string of blanks; undefined, null and the empty
 * string mean the field was left out.
 */
function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== "";
}

/**
 * Resolves the invoice and customer, builds the lines, splits the refund between cash and account,
 * then writes the return, its lines, stock and payments. Amounts and quantities are stored without
 * a minus sign; the type 'return' gives them their direction.
 */
export function createSaleReturn(db: Db, caller: PublicUser, body: Body): Sale {
  const input = body ?? {};
  // Anything other than "credit" is taken as cash, so a misspelt method gives a cash refund
  // instead of an error.
  const refundMethod = input.refundMethod === "credit" ? "credit" : "cash";
  const items = entries(input.items);
  if (!items.length) throw badRequest("اختر مادة واحدة على الأقل للإرجاع");

  // The checks run in the same transaction as the writes, so the remaining quantities and the
  // unpaid rest they rely on belong to the state being changed, and an error thrown midway leaves
  // no half-written return.
  return inTransaction(db, () => {
    let source: Sale | null = null;
    if (isGiven(input.originalSaleId)) {
      // The last argument asks for real cost prices whatever the caller may see, because
      // linesFromSale copies them into the stored return lines.
      source = readSale(db, String(input.originalSaleId), true);
      if (!source) throw notFound("الفاتورة الأصلية غير موجودة");
      if (source.type !== "sale" || source.status !== "completed") throw badRequest("لا يمكن الإرجاع من هذه الفاتورة");
    }

    const customerSql = "SELECT id, name, price_level, is_walk_in FROM customers WHERE id = ?";
    let customer: Row | undefined;
    // The invoice's customer wins; a customerId in the request is looked at only when there is no
    // invoice customer. An unknown id in the request is an error, while giving none falls back to
    // the walk-in customer.
    if (source?.customerId) customer = prepared(db, customerSql).get(source.customerId) as Row | undefined;
    else if (isGiven(input.customerId)) {
      customer = prepared(db, customerSql).get(String(input.customerId)) as Row | undefined;
      if (!customer) throw badRequest("الزبون غير موجود");
    }
    customer ??= prepared(db, customerSql).get(walkInId) as Row | undefined;
    const customerId = customer ? String(customer.id) : (source?.customerId ?? walkInId);
    const customerName = customer ? String(customer.name) : (source?.customerName ?? "");
    const isWalkIn = customer ? Number(customer.is_walk_in) === 1 || customer.id === walkInId : customerId === walkInId;
    if (refundMethod === "credit" && isWalkIn) throw badRequest("الإرجاع على الحساب يحتاج زبوناً مسجلاً");

    const lines = source
      ? linesFromSale(source, items)
      : linesWithoutInvoice(db, caller, items, customer?.price_level === "wholesale");
    // Both builders skip lines whose quantity rounds to zero or less, so a non-empty request can
    // still end up with nothing to return.
    if (!lines.length) throw badRequest("لا توجد كميات للإرجاع");

    const refund = roundAmount(lines.reduce((sum, l) => sum + l.total, 0));
    const tax = roundAmount(lines.reduce((sum, l) => sum + l.tax, 0));
    let cashPart = refundMethod === "cash" ? refund : 0;
    if (refundMethod === "cash" && source) {
      // A cash refund first settles what the customer still owes on the invoice.
      const returned = prepared(
        db,
        `SELECT SUM(total - paid_amount) AS v FROM sales
          WHERE original_sale_id = ? AND type = 'return' AND status = 'completed'`,
      ).get(source.id) as { v: number | null };
      // Each earlier return's total minus paid_amount is the part that already reduced the debt.
      // With an invoice of 1000, 400 paid and 200 returned on account, 1000 - 400 - 200 leaves 400
      // unpaid; a refund of 500 then gives 100 in cash and 400 on account. SUM over no rows is
      // null, hence the zero.
      const unpaidRest = Math.max(0, roundAmount(source.total - source.paidAmount - (returned.v ?? 0)));
      cashPart = Math.max(0, roundAmount(refund - unpaidRest));
    }
    const onAccount = roundAmount(refund - cashPart);

    // The flag follows the cash actually handed out, not the chosen method: a cash refund wholly
    // absorbed by the unpaid rest passes false.
    const shiftId = shiftIdForCashOperation(db, caller.id, cashPart > 0);
    const id = newId();
    const number = nextDocumentNumber(db, "RET");
    const paymentStatus = onAccount <= 0.001 ? "paid" : cashPart > 0 ? "partial" : "credit";
    prepared(
      db,
      `INSERT INTO sales (id, number, type, status, customer_id, customer_name, user_id, shift_id, original_sale_id,
                          date, created_at, subtotal, tax, total, paid_amount, payment_status, notes)
       VALUES (?, ?, 'return', 'completed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      number,
      customerId,
      customerName,
      caller.id,
      shiftId,
      source?.id ?? null,
      localDate(),
      nowIso(),
      refund,
      tax,
      refund,
      cashPart,
      paymentStatus,
      cleanText(input.notes, 500),
    );

    const insertLine = prepared(
      db,
      `INSERT INTO sale_items (sale_id, product_id, sku, name, unit, quantity, cost_price, unit_price, discount, total,
                               returned_qty, source_item_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 0, ?)`,
    );
    // Rounding in SQL keeps repeated part returns from piling up binary fractions, so 0.1 + 0.2 is
    // stored as 0.3.
    const addReturned = prepared(db, "UPDATE sale_items SET returned_qty = ROUND(returned_qty + ?, 2) WHERE id = ?");
    for (const line of lines) {
      insertLine.run(
        id,
        line.productId,
        line.sku,
        line.name,
        line.unit,
        line.quantity,
        line.costPrice,
        line.unitPrice,
        line.total,
        line.sourceItemId,
      );
      if (line.sourceItemId !== null) addReturned.run(line.quantity, line.sourceItemId);
      if (line.productId) {
        applyStockChange(db, {
          productId: line.productId,
          qtyChange: line.quantity,
          type: "sale_return",
          refType: "return",
          refId: id,
          refNumber: number,
          userId: caller.id,
        });
      }
    }

    const insertPayment = prepared(
      db,
      "INSERT INTO sale_payments (sale_id, method, currency, amount, amount_foreign, rate) VALUES (?, ?, 'base', ?, 0, 1)",
    );
    // A part of zero gets no payment row, so a full cash refund has one row and a split refund
    // two. Positive amounts here mean money going back to the customer.
    if (cashPart > 0) insertPayment.run(id, "cash", cashPart);
    if (onAccount > 0) insertPayment.run(id, "credit", onAccount);

    const split = `${refund} (نقداً ${cashPart} — على الحساب ${onAccount})`;
    writeAudit(
      db,
      caller,
      "مرتجع مبيعات",
      "sale",
      id,
      source ? `${number} من ${source.number}: ${split}` : `${number}: ${split} بدون فاتورة`,
    );
    return readSale(db, id, holdsAny(caller.permissions, ["view_cost"])) as Sale;
  });
}

/** Return lines against an invoice: each line's share of the invoice total and of its tax (the
 * rule the return dialog previews with). */
function linesFromSale(sale: Sale, items: Record<string, unknown>[]): ReturnLine[] {
  // Looking lines up within this invoice's own items stops a request from returning a line of
  // another invoice.
  const saleLines = new Map(sale.items.map((line) => [line.id, line]));
  const asked: { lineId: number; quantity: number }[] = [];
  for (const item of items) {
    // Rounded before the test, so 0.004 becomes 0 and is skipped rather than kept as an empty
    // line.
    const quantity = roundAmount(toNumber(item.quantity));
    if (quantity <= 0) continue;
    const lineId = toNumber(item.saleItemId);
    if (!saleLines.has(lineId)) throw badRequest("مادة غير موجودة في الفاتورة الأصلية");
    asked.push({ lineId, quantity });
  }
  // The refunded amounts of earlier returns go into the plan along with the quantities, so that
  // the new shares are worked out against what was already given back.
  const plan = planRefund(sale, askedQuantities(asked), {
    total: sale.refunded ?? 0,
    tax: sale.refundedTax ?? 0,
  });
  if (plan.tooMuch)
    throw badRequest(`الكمية المرتجعة من (${isolate(plan.tooMuch.name)}) أكبر من المتبقي (${plan.tooMuch.left})`);
  return plan.lines.map((share) => {
    const line = saleLines.get(share.id) as SaleLine;
    return {
      productId: line.productId,
      sku: line.sku,
      name: line.name,
      unit: line.unit,
      costPrice: line.costPrice,
      quantity: share.quantity,
      unitPrice: share.unitPrice,
      total: share.total,
      tax: share.tax,
      sourceItemId: line.id,
    };
  });
}

/**
 * Without an invoice there is no price paid to go by, so the list price is the measure: without
 * pos_price_edit a caller can neither name another price nor return an unregistered item.
 */
function linesWithoutInvoice(
  db: Db,
  caller: PublicUser,
  items: Record<string, unknown>[],
  wholesale: boolean,
): ReturnLine[] {
  const canEditPrice = holdsAny(caller.permissions, ["pos_price_edit"]);
  const lines: ReturnLine[] = [];
  for (const item of items) {
    const quantity = roundAmount(toNumber(item.quantity));
    if (quantity <= 0) continue;
    const product = isGiven(item.productId)
      ? (prepared(db, "SELECT * FROM products WHERE id = ?").get(String(item.productId)) as Row | undefined)
      : undefined;
    const name = cleanText(item.name);
    if (!product && !canEditPrice) throw forbidden("الإرجاع بدون فاتورة يجب أن يكون لمادة مسجلة");
    if (!product && !name) throw badRequest("حدد المادة المرتجعة");
    // A missing or zero wholesale price leaves a wholesale customer with the sale price below.
    const wholesalePrice = Number(product?.wholesale_price) || 0;
    // Compared at the cent, as the request's price is, so a stored price with more decimals still passes.
    const listPrice = product
      ? roundAmount(wholesale && wholesalePrice > 0 ? wholesalePrice : Number(product.sale_price) || 0)
      : 0;
    const rawPrice = item.unitPrice;
    // A blank price means the list price, whereas 0 is a price in itself and needs pos_price_edit
    // when the list price differs. For a manual item the list price is 0.
    const unitPrice =
      rawPrice === undefined || rawPrice === null || String(rawPrice).trim() === ""
        ? listPrice
        : roundAmount(toNumber(rawPrice));
    if (unitPrice < 0) throw badRequest("السعر غير صالح");
    if (product && Math.abs(unitPrice - listPrice) > 0.001 && !canEditPrice) {
      throw forbidden(`لا تملك صلاحية تغيير سعر إرجاع (${isolate(product.name)})`);
    }
    lines.push(
      product
        ? {
            productId: String(product.id),
            sku: String(product.sku),
            name: String(product.name),
            unit: String(product.unit),
            costPrice: Number(product.cost_price) || 0,
            quantity,
            unitPrice,
            total: roundAmount(unitPrice * quantity),
            tax: 0,
            sourceItemId: null,
          }
        : {
            productId: null,
            sku: "يدوي",
            name: cleanText(name, 200),
            unit: "قطعة",
            costPrice: 0,
            quantity,
            unitPrice,
            total: roundAmount(unitPrice * quantity),
            tax: 0,
            sourceItemId: null,
          },
    );
  }
  return lines;
}

/**
 * Voiding reverses the stock and the returned quantities but keeps the document and its lines
 * under the status 'voided'.
 */
export function voidSale(db: Db, caller: PublicUser, id: string, body: Body): Sale {
  const reason = cleanText((body ?? {}).reason, 300);
  if (!reason) throw badRequest("اكتب سبب الإلغاء");
  return inTransaction(db, () => {
    const doc = readSale(db, id, true);
    if (!doc) throw notFound("الفاتورة غير موجودة");
    if (doc.status === "voided") throw badRequest("الفاتورة ملغاة مسبقاً");
    if (doc.shiftId) {
      const shift = prepared(db, "SELECT status FROM shifts WHERE id = ?").get(doc.shiftId) as Row | undefined;
      if (shift?.status === "closed") throw badRequest("وردية هذه الفاتورة مغلقة — استخدم المرتجع بدلاً من الإلغاء");
    }
    if (doc.type === "sale") {
      // Returned goods are already back in stock, so voiding the sale as well would add them
      // twice. Voided returns do not block: their quantities were given back below, and the query
      // looks only at completed ones.
      const hasReturns =
        doc.items.some((line) => line.returnedQty > 0) ||
        prepared(db, "SELECT 1 FROM sales WHERE original_sale_id = ? AND status = 'completed' LIMIT 1").get(doc.id);
      if (hasReturns) throw badRequest("لا يمكن إلغاء فاتورة عليها مرتجعات");
    }

    // Voiding a sale puts its goods back, voiding a return takes them out again: a return of 3
    // changes the stock by -3.
    const sign = doc.type === "return" ? -1 : 1;
    const stored = prepared(
      db,
      "SELECT id, product_id, quantity, source_item_id FROM sale_items WHERE sale_id = ? ORDER BY id",
    ).all(doc.id) as Row[];
    // The mirror of addReturned: voiding a return of 2 on a line with 5 returned leaves 3, so
    // those 2 can be returned again. MAX keeps the count from going below zero.
    const giveBack = prepared(
      db,
      "UPDATE sale_items SET returned_qty = MAX(0, ROUND(returned_qty - ?, 2)) WHERE id = ?",
    );
    for (const line of stored) {
      if (line.product_id) {
        applyStockChange(db, {
          productId: String(line.product_id),
          qtyChange: sign * Number(line.quantity),
          type: "sale_void",
          refType: doc.type === "return" ? "return" : "sale",
          refId: doc.id,
          refNumber: doc.number,
          note: "إلغاء",
          userId: caller.id,
        });
      }
      if (doc.type === "return" && line.source_item_id !== null && line.source_item_id !== undefined) {
        giveBack.run(Number(line.quantity), line.source_item_id);
      }
    }
    prepared(db, "UPDATE sales SET status = 'voided', void_reason = ? WHERE id = ?").run(reason, doc.id);
    writeAudit(
      db,
      caller,
      doc.type === "return" ? "إلغاء مرتجع" : "إلغاء فاتورة",
      "sale",
      doc.id,
      `${doc.number}: ${doc.total} — ${isolate(reason)}`,
    );
    return readSale(db, doc.id, holdsAny(caller.permissions, ["view_cost"])) as Sale;
  });
}
