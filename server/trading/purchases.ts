// Purchases and purchase returns: goods in and out through the stock writer, the weighted average
// cost, and the money side that feeds the supplier's balance and the drawer.
import type { Express, Request } from "express";
import {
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
  toBool,
  toNumber,
  writeAudit,
  isolate,
  type Db,
} from "../shared";
import { getSettings } from "../settings";
import { userOf } from "../sessions";
import { workerRead } from "../reads/dispatch";
import { mountRoutes, type RouteEntry } from "./accounts";
import { addCandidates, addFilter, addSearch, whereClause } from "./listQuery";
import { searchCandidates } from "./searchIndex";
import {
  applyStockChange,
  assertShiftNotClosed,
  num,
  prepared,
  shiftIdForCashOperation,
  text,
  textOrNull,
  type Row,
} from "./records";
import type { Purchase, PurchaseLine, PurchaseList, PurchaseType } from "../../common/records";

/**
 * Serves the list, the single view, the creation and the deletion of purchases and returns, all
 * under the purchases_manage permission. A create turns the request's items into checked draft
 * lines, settles the amounts, and writes the header, lines, costs, stock and audit entry in one
 * transaction. A delete reads the stored purchase and runs the cost formula backwards with the
 * same discount factor. In both, a line's cost is worked out before applyStockChange, because the
 * formula needs the stock as it stood before that line moved. Replies that carry purchases are
 * built by withLines, so they share one shape.
 */
const routes: RouteEntry[] = [
  ["get", "/api/purchases", ["purchases_manage"], workerRead("purchases.list", listPurchases)],
  ["get", "/api/purchases/:id", ["purchases_manage"], getPurchase],
  ["post", "/api/purchases", ["purchases_manage"], createPurchase],
  ["delete", "/api/purchases/:id", ["purchases_manage"], deletePurchase],
];

export function registerPurchaseRoutes(app: Express, db: Db): void {
  mountRoutes(app, db, routes);
}

const purchaseMissing = "فاتورة الشراء غير موجودة";
/**
 * Filled in when a purchase is read; the stored supplier_id stays null.
 */
const noSupplierName = "بدون مورد";

/**
 * Left joins keep purchases that have no supplier, which an inner join would hide.
 */
const purchaseSelectSql = `SELECT p.*, sp.name AS supplier_name, u.full_name AS user_name
  FROM purchases p LEFT JOIN suppliers sp ON sp.id = p.supplier_id LEFT JOIN users u ON u.id = p.user_id`;

/**
 * Name and unit come from the line's own copy made at purchase time, so later edits to the product
 * do not alter old invoices.
 */
function mapPurchaseLine(row: Row): PurchaseLine {
  return {
    id: num(row.id),
    productId: text(row.product_id),
    name: text(row.name),
    unit: text(row.unit),
    quantity: num(row.quantity),
    unitCost: num(row.unit_cost),
    total: num(row.total),
  };
}

/**
 * Any stored type other than "return" is read as a purchase.
 */
function mapPurchase(row: Row, items: PurchaseLine[]): Purchase {
  return {
    id: text(row.id),
    number: text(row.number),
    type: row.type === "return" ? "return" : "purchase",
    supplierId: textOrNull(row.supplier_id),
    supplierName: row.supplier_id ? text(row.supplier_name) : noSupplierName,
    supplierInvoiceNo: text(row.supplier_invoice_no),
    userId: textOrNull(row.user_id),
    userName: text(row.user_name),
    date: text(row.date),
    subtotal: num(row.subtotal),
    discount: num(row.discount),
    total: num(row.total),
    paidAmount: num(row.paid_amount),
    paymentStatus: text(row.payment_status),
    paidFromDrawer: Number(row.paid_from_drawer) === 1,
    notes: text(row.notes),
    createdAt: text(row.created_at),
    items,
  };
}

/** Purchases with their lines, the lines of all of them read in one query. */
function withLines(db: Db, rows: Row[]): Purchase[] {
  if (rows.length === 0) return [];
  const lines = new Map<string, PurchaseLine[]>();
  // The ids travel as one JSON array in a single parameter, so the SQL text is the same for one
  // purchase or a full page. Ordering by id gives each purchase its lines in a stable order.
  const lineRows = prepared(
    db,
    "SELECT * FROM purchase_items WHERE purchase_id IN (SELECT value FROM json_each(?)) ORDER BY id",
  ).all(JSON.stringify(rows.map((r) => r.id))) as Row[];
  for (const line of lineRows) {
    const list = lines.get(line.purchase_id) ?? [];
    list.push(mapPurchaseLine(line));
    lines.set(line.purchase_id, list);
  }
  // Maps over the given rows, which keeps their order; a purchase without lines gets an empty
  // list.
  return rows.map((r) => mapPurchase(r, lines.get(r.id) ?? []));
}

/**
 * Returns null for an unknown id and leaves the error to the caller. createPurchase uses it for
 * its reply and deletePurchase inside its transaction.
 */
export function readPurchase(db: Db, id: string): Purchase | null {
  const row = prepared(db, `${purchaseSelectSql} WHERE p.id = ?`).get(id) as Row | undefined;
  return row ? withLines(db, [row])[0] : null;
}

/**
 * Builds one list of conditions with its parameters and uses it for both the sums and the page, so
 * the two cannot disagree. Conditions and parameters must be added in the same order, since the
 * placeholders are positional.
 */
function listPurchases(db: Db, req: Request): PurchaseList {
  const query: any = req.query ?? {};
  const where: string[] = [];
  const params: unknown[] = [];
  addFilter(where, params, "p.supplier_id = ?", text(query.supplierId));
  addFilter(where, params, "p.type = ?", text(query.type));
  addFilter(where, params, "p.date >= ?", text(query.from));
  addFilter(where, params, "p.date <= ?", text(query.to));
  addSearch(where, params, "(p.number LIKE ? OR p.supplier_invoice_no LIKE ? OR sp.name LIKE ?)", text(query.q));
  // Suppliers are few: their names are tested as they are.
  const own = searchCandidates("purchases", "p.id", text(query.q));
  // The candidates are ANDed with the search above, so they must not leave out a real match. The
  // index part covers the purchase's own fields, and the supplier subquery lets through purchases
  // that match only by supplier name. Without index candidates, the falsy value is passed on as it
  // is.
  addCandidates(
    where,
    params,
    own && {
      sql: `(${own.sql} OR p.supplier_id IN (SELECT id FROM suppliers WHERE name LIKE ?))`,
      params: [...own.params, `%${text(query.q)}%`],
    },
  );
  const whereSql = whereClause(where);
  const { page, pageSize, offset } = parsePaging(query, 50);
  // Covers all matching rows, not just the page, with returns counted as negative: 1000 bought and
  // 200 returned give 800. The suppliers join is needed because the search condition may name
  // sp.name. SUM is null when nothing matches, hence the fallback to 0 below.
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS total, SUM(CASE WHEN p.type = 'return' THEN -p.total ELSE p.total END) AS sum
       FROM purchases p LEFT JOIN suppliers sp ON sp.id = p.supplier_id${whereSql}`,
    )
    .get(...params) as Row;
  // The id breaks ties between equal creation times, so a row does not shift between pages.
  const rows = db
    .prepare(`${purchaseSelectSql}${whereSql} ORDER BY p.created_at DESC, p.id LIMIT ? OFFSET ?`)
    .all(...params, pageSize, offset) as Row[];
  return { rows: withLines(db, rows), total: num(sums.total), page, pageSize, sum: roundAmount(sums.sum ?? 0) };
}

function getPurchase(db: Db, req: Request) {
  const purchase = readPurchase(db, String(req.params.id));
  if (!purchase) throw notFound(purchaseMissing);
  return purchase;
}

/**
 * A checked request line, with amounts already rounded. A null newSalePrice means that the sale
 * price stays as it is.
 */
type DraftLine = {
  product: Row;
  quantity: number;
  unitCost: number;
  newSalePrice: number | null;
  total: number;
};

/**
 * Checks one line and throws before anything is written. A null item becomes an empty object and
 * fails as an unknown product.
 */
function readLine(db: Db, item: any): DraftLine {
  const it = item ?? {};
  const productId = text(it.productId);
  const product = prepared(db, "SELECT id, name, unit FROM products WHERE id = ?").get(productId) as Row | undefined;
  if (!product) throw badRequest("مادة غير موجودة في الفاتورة");
  const quantity = roundAmount(toNumber(it.quantity));
  // Tested after rounding, so a quantity that rounds to zero is refused; the negated form also
  // catches NaN.
  if (!(quantity > 0)) throw badRequest(`كمية (${isolate(product.name)}) غير صالحة`);
  const unitCost = roundAmount(toNumber(it.unitCost));
  if (unitCost < 0) throw badRequest(`كلفة (${isolate(product.name)}) غير صالحة`);
  // Zero counts as a given price; only a missing, null or empty value means no change.
  const priceGiven = it.newSalePrice !== undefined && it.newSalePrice !== null && it.newSalePrice !== "";
  return {
    product,
    quantity,
    unitCost,
    newSalePrice: priceGiven ? roundAmount(toNumber(it.newSalePrice)) : null,
    total: roundAmount(quantity * unitCost),
  };
}

function createPurchase(db: Db, req: Request) {
  const user = userOf(req);
  const body: any = req.body ?? {};
  const type: PurchaseType = body.type === "return" ? "return" : "purchase";
  const items: unknown[] = Array.isArray(body.items) ? body.items : [];
  if (items.length === 0) throw badRequest("أضف مادة واحدة على الأقل");
  const settings = getSettings(db);
  // A throw anywhere inside undoes the header, the lines, the costs and the drawn document number
  // together.
  const id = inTransaction(db, () => {
    const supplierId = text(body.supplierId);
    if (supplierId && !prepared(db, "SELECT 1 FROM suppliers WHERE id = ?").get(supplierId)) {
      throw badRequest("المورد غير موجود");
    }
    // All lines are read before the first write, and their totals are needed for the subtotal.
    const lines = items.map((item) => readLine(db, item));
    const subtotal = roundAmount(lines.reduce((sum, l) => sum + l.total, 0));
    // Held between 0 and the subtotal, so the total cannot go negative. The paid amount is then
    // held between 0 and that total: with a subtotal of 10, a discount of 5000 becomes 10 and any
    // payment becomes 0.
    const discount = Math.min(subtotal, Math.max(0, roundAmount(toNumber(body.discount))));
    const total = roundAmount(subtotal - discount);
    const paid = Math.min(total, Math.max(0, roundAmount(toNumber(body.paidAmount))));
    // An unpaid rest is owed to a supplier, so without one the purchase must be paid in full.
    if (!supplierId && paid < total) throw badRequest("الشراء بالآجل يحتاج اختيار مورد");
    // With nothing paid the drawer is not involved, and no shift is needed or stored.
    const fromDrawer = toBool(body.paidFromDrawer) && paid > 0;
    let shiftId: string | null = null;
    if (fromDrawer) {
      shiftId = shiftIdForCashOperation(db, user.id, true, settings);
      // Reached when the settings let the cash check pass without an open shift; money from the
      // drawer still needs a shift to be booked on.
      if (!shiftId) throw badRequest("افتح وردية للدفع من الصندوق");
    }
    // Full payment is tested first, so a purchase with a total of 0 is paid and not credit.
    const status = paid >= total ? "paid" : paid > 0 ? "partial" : "credit";
    const purchaseId = newId();
    const number = nextDocumentNumber(db, type === "return" ? "PRT" : "PUR");
    prepared(
      db,
      `INSERT INTO purchases (id, number, type, supplier_id, supplier_invoice_no, user_id, shift_id, date, subtotal,
         discount, total, paid_amount, payment_status, paid_from_drawer, notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      purchaseId,
      number,
      type,
      supplierId || null,
      cleanText(body.supplierInvoiceNo, 60),
      user.id,
      shiftId,
      dateOr(body.date, localDate()),
      subtotal,
      discount,
      total,
      paid,
      status,
      fromDrawer ? 1 : 0,
      cleanText(body.notes, 1000),
      nowIso(),
    );
    // Spreads the discount over the lines in proportion to their value: 65 off 650 gives 0.9. A
    // subtotal of 0 would divide by zero, so the factor is then 1.
    const factor = subtotal > 0 ? 1 - discount / subtotal : 1;
    for (const line of lines) {
      prepared(
        db,
        "INSERT INTO purchase_items (purchase_id, product_id, name, unit, quantity, unit_cost, total) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(
        purchaseId,
        line.product.id,
        line.product.name,
        line.product.unit,
        line.quantity,
        line.unitCost,
        line.total,
      );
      const ref = { refType: "purchase" as const, refId: purchaseId, refNumber: number, userId: user.id };
      if (type === "purchase") {
        // Read again per line, so a second line of one product averages against the first.
        const current = prepared(db, "SELECT stock, cost_price FROM products WHERE id = ?").get(line.product.id) as Row;
        // The cost after discount, 130 x 0.9 = 117, goes into the average; the stored line keeps
        // the 130 that was entered.
        const effective = roundAmount(line.unitCost * factor);
        // Negative stock counts as none. With -3 on hand at 100, adding 5 at 130 would otherwise
        // give (650 - 300) / 2 = 175, more than was ever paid.
        const onHand = Math.max(0, num(current.stock));
        // With 10 on hand at 100 and 5 bought at 117 this is 1585 / 15 = 105.67. The divisor is
        // above zero because readLine refuses quantities that are not.
        const cost = roundAmount(
          (onHand * num(current.cost_price) + line.quantity * effective) / (onHand + line.quantity),
        );
        prepared(db, "UPDATE products SET cost_price = ?, updated_at = ? WHERE id = ?").run(
          cost,
          nowIso(),
          line.product.id,
        );
        // A negative price is ignored without an error, and the purchase itself still goes
        // through.
        if (line.newSalePrice !== null && line.newSalePrice >= 0) {
          prepared(db, "UPDATE products SET sale_price = ? WHERE id = ?").run(line.newSalePrice, line.product.id);
        }
        applyStockChange(db, { productId: line.product.id, qtyChange: line.quantity, type: "purchase", ...ref });
      } else {
        // A return moves stock only; cost and sale price stay. If the stock is too low and the
        // settings forbid going negative, the refusal here rolls back the whole return.
        applyStockChange(db, {
          productId: line.product.id,
          qtyChange: -line.quantity,
          type: "purchase_return",
          ...ref,
          enforceNonNegative: !settings.allowNegativeStock,
        });
      }
    }
    writeAudit(
      db,
      user,
      type === "return" ? "مرتجع شراء" : "فاتورة شراء",
      "purchase",
      purchaseId,
      `${number}: ${total}`,
    );
    return purchaseId;
  });
  // Read back from the tables after the transaction, so the reply shows what was stored.
  return readPurchase(db, id);
}

/**
 * Undoes a purchase or return against the present state of its products, then removes it. A
 * refusal on any line leaves everything as it was.
 */
function deletePurchase(db: Db, req: Request) {
  const user = userOf(req);
  const settings = getSettings(db);
  inTransaction(db, () => {
    const purchase = readPurchase(db, String(req.params.id));
    if (!purchase) throw notFound(purchaseMissing);
    // Only a drawer payment ties the purchase to a shift, and a closed shift must keep its cash
    // figures.
    if (purchase.paidFromDrawer) {
      const row = prepared(db, "SELECT shift_id FROM purchases WHERE id = ?").get(purchase.id) as Row;
      assertShiftNotClosed(db, row.shift_id, "فاتورة الشراء هذه");
    }
    // Recomputed from the stored amounts with the same formula as on creation, so the cost taken
    // out equals the cost put in.
    const factor = purchase.subtotal > 0 ? 1 - purchase.discount / purchase.subtotal : 1;
    const isPurchase = purchase.type === "purchase";
    for (const line of purchase.items) {
      if (isPurchase) {
        // Read again for each line, because an earlier line of the same product has already
        // changed its stock and cost. A product that no longer exists skips the cost step.
        const current = prepared(db, "SELECT stock, cost_price FROM products WHERE id = ?").get(line.productId) as
          Row | undefined;
        if (current) {
          // Undone against today's stock and cost, not the values before the purchase.
          const stock = num(current.stock);
          const remaining = roundAmount(stock - line.quantity);
          // With nothing left there is no stock to average over, so the last cost stays.
          if (remaining > 0) {
            // Takes the line's value out of today's stock value: 12 on hand at 105.67, less 5 at
            // 117, leaves 683.04 / 7 = 97.58.
            const undone = roundAmount(
              (stock * num(current.cost_price) - line.quantity * roundAmount(line.unitCost * factor)) / remaining,
            );
            // The result can fall below zero when the cost has dropped since: 6 on hand at 10,
            // less 5 at 100, gives -440. The current cost is then kept.
            if (undone >= 0) {
              prepared(db, "UPDATE products SET cost_price = ?, updated_at = ? WHERE id = ?").run(
                undone,
                nowIso(),
                line.productId,
              );
            }
          }
        }
      }
      // Comes after the cost step, which needs the stock before this change. Taking purchased
      // goods out again may be refused for lack of stock; putting returned goods back is not.
      applyStockChange(db, {
        productId: line.productId,
        qtyChange: isPurchase ? -line.quantity : line.quantity,
        type: "adjust",
        refType: "purchase",
        refId: purchase.id,
        refNumber: purchase.number,
        note: "حذف فاتورة شراء",
        userId: user.id,
        enforceNonNegative: isPurchase && !settings.allowNegativeStock,
      });
    }
    prepared(db, "DELETE FROM purchases WHERE id = ?").run(purchase.id);
    // Number and total come from the copy read at the start, as the row is already gone.
    writeAudit(db, user, "حذف فاتورة شراء", "purchase", purchase.id, `${purchase.number}: ${purchase.total}`);
  });
}
