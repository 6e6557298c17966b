// Sale creation: one request writes the whole invoice (customer, priced lines, discounts, tax,
// rounding, payments, credit, shift, number, stock, visit log, audit) in one transaction.
import type { Express, Request } from "express";
import { apiHandler } from "../handler";
import { requireLogin, requirePermission, userOf } from "../sessions";
import { getSettings } from "../settings";
import {
  badRequest,
  checkSaleDiscount,
  cleanText,
  dateOr,
  forbidden,
  inTransaction,
  isRecord,
  localDate,
  newId,
  nextDocumentNumber,
  nowIso,
  paymentBaseAmount,
  roundAmount,
  saleLineTotal,
  saleTotals,
  settlePayments,
  toNumber,
  writeAudit,
  isolate,
  type Db,
} from "../shared";
import { customerBalance } from "./balances";
import {
  applyStockChange,
  ensureTradingIndexes,
  num,
  prepared,
  shiftIdForCashOperation,
  text,
  readSale,
  walkInId,
  type Row,
} from "./records";
import { registerReturnRoutes } from "./returns";
import { registerHeldCartRoutes, registerSalesListRoutes } from "./salesList";
import type {
  PaymentMethod,
  PaymentStatus,
  PriceLevel,
  PublicUser,
  Sale,
  SaleLine,
  SalePayment,
  ShopSettings,
} from "../../common/records";

/**
 * Indexes are ensured before the first route is added. The login handler runs ahead of the
 * permission check on the sale route, and createSale then takes the same user from the request
 * through userOf. The three helper calls add their own routes to the same app and database.
 */
export function registerSalesRoutes(app: Express, db: Db): void {
  ensureTradingIndexes(db);
  const login = requireLogin(db);
  app.post(
    "/api/sales",
    login,
    requirePermission("pos_sell"),
    apiHandler((req) => createSale(db, req)),
  );
  // GET /api/sales, /api/sales/by-number/:number, /api/sales/:id
  registerSalesListRoutes(app, db);
  // POST /api/sales/returns, /api/sales/:id/void
  registerReturnRoutes(app, db);
  // /api/held-carts
  registerHeldCartRoutes(app, db);
}

/**
 * Holds "credit" although readPayments drops a credit row sent by a client: createSale appends
 * that row itself, from the amount left unpaid.
 */
export const salePaymentMethods: readonly PaymentMethod[] = ["cash", "card", "transfer", "credit"];

// ---- Customer of a sale ----

function holds(user: PublicUser, key: string): boolean {
  // Only a stored true counts. A missing key, or a numeric permission such as
  // max_discount_percent, reads as not held.
  return (user.permissions as Record<string, unknown>)[key] === true;
}

/**
 * Tries the fixed id first, and only if that row is missing or not flagged takes the oldest
 * customer flagged as walk-in.
 */
function walkInCustomer(db: Db): Row {
  const row =
    (prepared(db, "SELECT * FROM customers WHERE id = ? AND is_walk_in = 1").get(walkInId) as Row | undefined) ??
    (prepared(db, "SELECT * FROM customers WHERE is_walk_in = 1 ORDER BY created_at LIMIT 1").get() as Row | undefined);
  // Seeding creates it at every opening; its absence means the store is broken.
  if (!row) throw new Error("walk-in customer missing");
  return row;
}

/** The customer a sale belongs to: the named id, else a customer matching the typed name (created
 * when none does), else the walk-in customer. */
export function resolveSaleCustomer(db: Db, user: PublicUser, customerId: unknown, customerName: unknown): Row {
  // An id wins over any typed name. An unknown id is refused instead of falling back to the name,
  // so a sale cannot slip onto another customer.
  const id = text(customerId).trim();
  if (id !== "") {
    const row = prepared(db, "SELECT * FROM customers WHERE id = ?").get(id) as Row | undefined;
    if (!row) throw badRequest("الزبون غير موجود");
    return row;
  }
  // Cut before matching, so a long name typed again finds the customer it created.
  const name = cleanText(customerName, 150);
  if (name === "") return walkInCustomer(db);
  // NOCASE ignores case for ASCII letters only. When several customers share the name, the oldest
  // is taken and rowid breaks ties, so repeated sales land on the same one.
  const found = prepared(
    db,
    "SELECT * FROM customers WHERE trim(name) = ? COLLATE NOCASE ORDER BY created_at, rowid LIMIT 1",
  ).get(name) as Row | undefined;
  if (found) return found;
  // The sale route already demands pos_sell, so this matters to callers that come by another way.
  if (!holds(user, "customers_manage") && !holds(user, "pos_sell")) throw forbidden();
  const newCustomerId = newId();
  // In a sale this runs inside createSale's transaction, so a later refusal, such as a missing
  // credit permission, also undoes the new customer and its audit entry.
  prepared(
    db,
    `INSERT INTO customers (id, name, area, notes, default_cycle_days, created_at)
     VALUES (?, ?, '', 'أُضيف تلقائياً من شاشة البيع', ?, ?)`,
  ).run(newCustomerId, name, toNumber(getSettings(db).defaultCoverageDays), nowIso());
  writeAudit(db, user, "إضافة زبون تلقائياً من البيع", "customer", newCustomerId, name);
  // Read back so that the caller also gets the columns the insert left to their defaults, such as
  // price_level and credit_limit.
  return prepared(db, "SELECT * FROM customers WHERE id = ?").get(newCustomerId) as Row;
}

// ---- Sale creation ----

/** A line as it is written: the stored line before it has an id or any return. */
type LineDraft = Omit<SaleLine, "id" | "returnedQty">;

/** Shortest decimal form, as numbers are written into messages and audit details. */
function plain(n: number): string {
  return String(n);
}

/**
 * Turns one raw cart entry into a line. With a product id, the name, sku, unit and cost come from
 * the products table and only quantity, price and discount from the request. Without one, the
 * entry is a manual line with cost 0 and no stock behind it.
 */
function priceLine(db: Db, user: PublicUser, raw: unknown, level: PriceLevel): LineDraft {
  const item = isRecord(raw) ? raw : {};
  const quantity = roundAmount(toNumber(item.quantity));
  const unitPrice = roundAmount(toNumber(item.unitPrice));
  // A negative discount becomes 0; otherwise it would raise the line total.
  const lineDiscount = Math.max(0, roundAmount(toNumber(item.discount)));
  // Checked after rounding, so a quantity small enough to round to zero is refused as well.
  if (quantity <= 0) throw badRequest("الكمية يجب أن تكون أكبر من صفر");
  if (unitPrice < 0) throw badRequest("السعر غير صالح");
  const gross = roundAmount(quantity * unitPrice);
  const productId = text(item.productId);
  if (productId !== "") {
    const product = prepared(
      db,
      "SELECT id, sku, name, unit, cost_price, sale_price, wholesale_price FROM products WHERE id = ?",
    ).get(productId) as Row | undefined;
    if (!product) throw badRequest("مادة غير موجودة في السلة");
    const wholesale = num(product.wholesale_price);
    // A wholesale price of 0 means none is set, and the line falls back to the retail price.
    const listPrice = level === "wholesale" && wholesale > 0 ? wholesale : num(product.sale_price);
    // The request carries cents: compare with the list price in cents too.
    if (Math.abs(unitPrice - roundAmount(listPrice)) > 0.001 && !holds(user, "pos_price_edit")) {
      // Applies in both directions: with a list price of 250, both 240 and 260 need
      // pos_price_edit.
      throw forbidden(`لا تملك صلاحية تعديل سعر (${isolate(product.name)})`);
    }
    // For 2 × 250 the gross is 500, so a discount of 600 is refused here, while a manual line with
    // the same figures is capped at 500.
    if (lineDiscount > gross) throw badRequest(`خصم (${isolate(product.name)}) أكبر من قيمته`);
    return {
      productId: text(product.id),
      sku: text(product.sku),
      name: text(product.name),
      unit: text(product.unit),
      quantity,
      costPrice: num(product.cost_price),
      unitPrice,
      discount: lineDiscount,
      total: saleLineTotal(quantity, unitPrice, lineDiscount),
    };
  }
  const name = cleanText(item.name, 200);
  if (name === "") throw badRequest("اسم المادة اليدوية مطلوب");
  const discount = Math.min(lineDiscount, gross);
  return {
    productId: null,
    sku: "يدوي",
    name,
    unit: cleanText(item.unit, 30) || "قطعة",
    quantity,
    costPrice: 0,
    unitPrice,
    discount,
    total: saleLineTotal(quantity, unitPrice, discount),
  };
}

/**
 * Reads the tendered payments. Entries with an unknown method, including "credit", or without a
 * positive amount are skipped silently, so they count as not paid and can leave a remainder for
 * createSale to judge.
 */
function readPayments(raw: unknown, settings: ShopSettings, rate: number): SalePayment[] {
  const rows: SalePayment[] = [];
  for (const entry of Array.isArray(raw) ? raw : []) {
    if (!isRecord(entry)) continue;
    const method = entry.method;
    if (method !== "cash" && method !== "card" && method !== "transfer") continue;
    const amount = roundAmount(toNumber(entry.amount));
    if (amount <= 0) continue;
    if (entry.currency === "second") {
      if (!settings.secondCurrencyEnabled) throw badRequest("العملة الثانية غير مفعلة");
      // The amount is stored in base currency so that all rows can be added up; what was handed
      // over and the rate used are kept beside it.
      rows.push({
        method,
        currency: "second",
        amount: paymentBaseAmount(amount, true, rate),
        amountForeign: amount,
        rate,
      });
    } else {
      rows.push({ method, currency: "base", amount, amountForeign: 0, rate: 1 });
    }
  }
  return rows;
}

function createSale(db: Db, req: Request): Sale {
  const body: Row = isRecord(req.body) ? req.body : {};
  const user = userOf(req);
  const settings = getSettings(db);
  const items: unknown[] = Array.isArray(body.items) ? body.items : [];
  if (items.length === 0) throw badRequest("السلة فارغة — أضف مادة واحدة على الأقل");

  // Every check below throws from inside the transaction, so a refusal at any step leaves nothing
  // written. The callback hands back only the id.
  const saleId = inTransaction(db, () => {
    const customer = resolveSaleCustomer(db, user, body.customerId, body.customerName);
    const isWalkIn = Number(customer.is_walk_in) === 1;
    // A wholesale customer gets the level regardless of the seller. Asking for it in the request
    // works only with pos_price_edit; otherwise it is ignored and prices are compared with retail.
    const level: PriceLevel =
      customer.price_level === "wholesale" || (body.priceLevel === "wholesale" && holds(user, "pos_price_edit"))
        ? "wholesale"
        : "retail";

    const lines = items.map((item) => priceLine(db, user, item, level));
    // The line totals are already net of their own discounts, so body.discount is the further
    // discount on the whole invoice.
    const { subtotal, invoiceDiscount, tax, total, rounding } = saleTotals(
      lines.map((line) => line.total),
      toNumber(body.discount),
      toNumber(settings.taxPercent),
      toNumber(settings.roundingStep),
    );
    // A manual line counts with the discount it was given (capped at its gross).
    const discountCheck = checkSaleDiscount(lines, invoiceDiscount, num(user.permissions.max_discount_percent));
    const discountTotal = discountCheck.discount;
    // Line and invoice discounts are judged together. A sale without any skips both the permission
    // and the limit.
    if (discountTotal > 0) {
      if (!holds(user, "pos_discount")) throw forbidden("لا تملك صلاحية إعطاء خصم");
      if (discountCheck.over) throw forbidden(discountCheck.message);
    }

    const exchangeRate = toNumber(settings.exchangeRate);
    // A missing, zero or negative exchange rate falls back to 1.
    const rate = exchangeRate > 0 ? exchangeRate : 1;

    const payments = readPayments(body.payments, settings, rate);
    const { nonCash, paid, change, remaining } = settlePayments(total, payments);
    // Only card and transfer are bounded by the total: 600 by card on a 500 invoice is refused,
    // while 600 in cash passes this check.
    if (nonCash > total + 0.001) throw badRequest("مبلغ البطاقة/التحويل أكبر من مجموع الفاتورة");

    if (remaining > 0.001) {
      if (isWalkIn) throw badRequest("لا يمكن البيع بالآجل للزبون النقدي — اختر زبوناً أو اكتب اسمه");
      if (!holds(user, "pos_credit_sale")) throw forbidden("لا تملك صلاحية البيع بالآجل");
      const limit = num(customer.credit_limit);
      if (limit > 0) {
        const balance = customerBalance(db, text(customer.id));
        // The balance does not yet include this sale, so the unpaid part is added. With a limit of
        // 1000 and a balance of 800, leaving 300 unpaid gives 1100 and is refused. A limit of 0
        // means no limit.
        if (balance + remaining > limit + 0.001) {
          throw badRequest(`تجاوز حد الدين للزبون (${plain(limit)}) — الدين الحالي ${plain(balance)}`);
        }
      }
      // Added after settlePayments, so the debt is not counted as paid, yet is stored with the
      // other payment rows.
      payments.push({ method: "credit", currency: "base", amount: remaining, amountForeign: 0, rate: 1 });
    }

    const movesCash = payments.some((p) => p.method === "cash");
    const shiftId = shiftIdForCashOperation(db, user.id, movesCash, settings);
    // On a total of 500, paying 200 gives "partial" and paying nothing gives "credit".
    const paymentStatus: PaymentStatus = remaining <= 0.001 ? "paid" : paid > 0 ? "partial" : "credit";

    const today = localDate();
    const date = dateOr(body.date, today);
    if (date !== today && !holds(user, "sales_view_all")) throw forbidden("لا تملك صلاحية تسجيل فاتورة بتاريخ سابق");

    const number = nextDocumentNumber(db, "INV");
    const requestedCoverage = toNumber(body.coverageDays);
    const cycle = num(customer.default_cycle_days);
    // Zero counts as not given: the request comes first, then the customer's cycle, then the shop
    // default. The result is a whole number of at least 1, so 7.9 becomes 7 and 0.5 becomes 1.
    const coverage = Math.max(
      1,
      Math.floor(
        requestedCoverage !== 0 ? requestedCoverage : cycle !== 0 ? cycle : toNumber(settings.defaultCoverageDays),
      ),
    );
    const id = newId();
    const now = nowIso();
    prepared(
      db,
      `INSERT INTO sales (id, number, type, status, customer_id, customer_name, user_id, shift_id, date, created_at,
         price_level, subtotal, discount, tax, rounding, total, paid_amount, change_amount, payment_status,
         coverage_days, notes)
       VALUES (?, ?, 'sale', 'completed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      number,
      text(customer.id),
      text(customer.name),
      user.id,
      shiftId,
      date,
      now,
      level,
      subtotal,
      invoiceDiscount,
      tax,
      rounding,
      total,
      paid,
      change,
      paymentStatus,
      coverage,
      cleanText(body.notes, 1000),
    );

    const insertLine = prepared(
      db,
      `INSERT INTO sale_items (sale_id, product_id, sku, name, unit, quantity, cost_price, unit_price, discount, total)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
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
        line.discount,
        line.total,
      );
      // Manual lines have no product and move no stock. Two lines of the same product each deduct
      // their own quantity.
      if (line.productId) {
        applyStockChange(db, {
          productId: line.productId,
          qtyChange: -line.quantity,
          type: "sale",
          refType: "sale",
          refId: id,
          refNumber: number,
          userId: user.id,
          enforceNonNegative: !settings.allowNegativeStock,
        });
      }
    }

    const insertPayment = prepared(
      db,
      "INSERT INTO sale_payments (sale_id, method, currency, amount, amount_foreign, rate) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const p of payments) insertPayment.run(id, p.method, p.currency, p.amount, p.amountForeign, p.rate);

    // A walk-in has no visits to follow, and a sale dated on another day does not mark today as
    // visited.
    if (!isWalkIn && date === today) {
      prepared(
        db,
        `INSERT OR REPLACE INTO visit_logs (id, customer_id, user_id, date, status, note, created_at)
         VALUES (?, ?, ?, ?, 'reordered', ?, ?)`,
      ).run(newId(), text(customer.id), user.id, today, `تم تجديد الطلبية بفاتورة ${number}`, now);
    }

    if (discountTotal > 0) writeAudit(db, user, "بيع بخصم", "sale", id, `${number}: خصم ${plain(discountTotal)}`);

    const heldCartId = text(body.heldCartId).trim();
    if (heldCartId !== "") {
      // Limited to the seller's own carts; an id that matches none deletes nothing and the sale
      // still stands. Being in the transaction, the cart survives a failed sale.
      prepared(db, "DELETE FROM held_carts WHERE id = ? AND user_id = ?").run(heldCartId, user.id);
    }
    return id;
  });

  // Read after the transaction has finished; the last argument tells readSale whether this user
  // may see costs.
  return readSale(db, saleId, holds(user, "view_cost")) as Sale;
}
