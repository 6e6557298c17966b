// Record mappers and rules every trading route shares: products, customers, shifts and stock
// movements read from their rows, the one stock writer, and the shift guards of cash documents.
import { asText as text, badRequest, isolate, newId, nowIso, prepared, roundAmount, type Db } from "../shared";
import { getSettings } from "../settings";
import type {
  Customer,
  PaymentMethod,
  PaymentStatus,
  Product,
  Sale,
  SaleLine,
  SalePayment,
  Shift,
  StockMovement,
  StockMovementType,
  StockRefType,
} from "../../common/records";

export type Row = Record<string, any>;

export { prepared } from "../shared";

// Indexes the trading queries need beyond the base schema: additive, harmless to stored files.
const tradingIndexesSql = `
CREATE INDEX IF NOT EXISTS idx_products_sku_number ON products (CAST(substr(sku, 3) AS INTEGER))
  WHERE sku GLOB 'P-[0-9]*' AND substr(sku, 3) NOT GLOB '*[^0-9]*';
CREATE INDEX IF NOT EXISTS idx_products_category ON products (category_id);
CREATE INDEX IF NOT EXISTS idx_purchase_items_product ON purchase_items (product_id);
CREATE INDEX IF NOT EXISTS idx_products_active_list ON products (is_active, is_favorite DESC, name);
CREATE INDEX IF NOT EXISTS idx_products_category_active ON products (category_id, is_active);
`;

export function ensureTradingIndexes(db: Db): void {
  db.exec(tradingIndexesSql);
}

// Column readers of the record mappers: stored NULLs and empty texts read as the record's default.
export { text };

export function textOrNull(value: unknown): string | null {
  const t = text(value);
  return t === "" ? null : t;
}

export function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

// ---- Products ----

/** Every products column with the category's name; callers append WHERE, ORDER BY and LIMIT. */
export const productSelectSql =
  "SELECT p.*, c.name AS category_name FROM products p LEFT JOIN categories c ON c.id = p.category_id";

/** The alternative barcodes of a stored text: split at ",", trimmed, empty pieces dropped. */
export function splitAltBarcodes(value: unknown): string[] {
  return text(value)
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

export function mapProduct(row: Row): Product {
  return {
    id: text(row.id),
    sku: text(row.sku),
    barcode: text(row.barcode),
    altBarcodes: splitAltBarcodes(row.alt_barcodes),
    name: text(row.name),
    categoryId: textOrNull(row.category_id),
    categoryName: text(row.category_name),
    unit: text(row.unit),
    stock: roundAmount(row.stock),
    minStock: num(row.min_stock),
    costPrice: num(row.cost_price),
    salePrice: num(row.sale_price),
    wholesalePrice: num(row.wholesale_price),
    trackStock: Number(row.track_stock) === 1,
    isActive: Number(row.is_active) === 1,
    isFavorite: Number(row.is_favorite) === 1,
    expiryDate: textOrNull(row.expiry_date),
    notes: text(row.notes),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
  };
}

// ---- Customers ----

export function mapCustomer(row: Row): Customer {
  const customer: Customer = {
    id: text(row.id),
    name: text(row.name),
    phone: text(row.phone),
    address: text(row.address),
    area: text(row.area),
    priceLevel: row.price_level === "wholesale" ? "wholesale" : "retail",
    creditLimit: num(row.credit_limit),
    openingBalance: num(row.opening_balance),
    defaultCycleDays: num(row.default_cycle_days) || 7,
    notes: text(row.notes),
    isWalkIn: Number(row.is_walk_in) === 1,
    createdAt: text(row.created_at),
    lastSaleDate: textOrNull(row.last_sale_date),
  };
  if (row.balance !== undefined) customer.balance = roundAmount(row.balance);
  if (row.sales_count !== undefined) customer.salesCount = num(row.sales_count);
  return customer;
}

// ---- Sales ----

/** A sale or a return as every reader gets it; null when no document has the id. Without costs
 * every cost price is 0 and there is no profit key. */
export function readSale(db: Db, id: string, showCosts = true): Sale | null {
  const row = prepared(
    db,
    `SELECT s.*, u.full_name AS user_name, o.number AS original_sale_number
     FROM sales s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN sales o ON o.id = s.original_sale_id
     WHERE s.id = ?`,
  ).get(id) as Row | undefined;
  if (!row) return null;
  const items = (prepared(db, "SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id").all(row.id) as Row[]).map(
    (line): SaleLine => ({
      id: num(line.id),
      productId: textOrNull(line.product_id),
      sku: text(line.sku),
      name: text(line.name),
      unit: text(line.unit),
      quantity: num(line.quantity),
      costPrice: showCosts ? num(line.cost_price) : 0,
      unitPrice: num(line.unit_price),
      discount: num(line.discount),
      total: num(line.total),
      returnedQty: num(line.returned_qty),
    }),
  );
  const payments = (prepared(db, "SELECT * FROM sale_payments WHERE sale_id = ? ORDER BY id").all(row.id) as Row[]).map(
    (p): SalePayment => ({
      method: text(p.method) as PaymentMethod,
      currency: p.currency === "second" ? "second" : "base",
      amount: num(p.amount),
      amountForeign: num(p.amount_foreign),
      rate: num(p.rate),
    }),
  );
  const sale: Sale = {
    id: text(row.id),
    number: text(row.number),
    type: row.type === "return" ? "return" : "sale",
    status: row.status === "voided" ? "voided" : "completed",
    customerId: textOrNull(row.customer_id),
    customerName: text(row.customer_name),
    userId: textOrNull(row.user_id),
    userName: text(row.user_name),
    shiftId: textOrNull(row.shift_id),
    originalSaleId: textOrNull(row.original_sale_id),
    originalSaleNumber: text(row.original_sale_number),
    date: text(row.date),
    createdAt: text(row.created_at),
    priceLevel: row.price_level === "wholesale" ? "wholesale" : "retail",
    subtotal: num(row.subtotal),
    discount: num(row.discount),
    tax: num(row.tax),
    rounding: num(row.rounding),
    total: num(row.total),
    paidAmount: num(row.paid_amount),
    changeAmount: num(row.change_amount),
    paymentStatus: text(row.payment_status) as PaymentStatus,
    coverageDays: num(row.coverage_days),
    notes: text(row.notes),
    voidReason: text(row.void_reason),
    items,
    payments,
  };
  if (sale.type === "sale") {
    const back = prepared(
      db,
      `SELECT SUM(total) AS total, SUM(tax) AS tax FROM sales
        WHERE original_sale_id = ? AND type = 'return' AND status = 'completed'`,
    ).get(sale.id) as Row;
    sale.refunded = roundAmount(back.total);
    sale.refundedTax = roundAmount(back.tax);
  }
  if (showCosts) {
    const cost = items.reduce((sum, line) => sum + line.costPrice * line.quantity, 0);
    const sign = sale.type === "sale" ? 1 : -1;
    sale.profit = roundAmount(sign * (sale.total - sale.tax - cost));
  }
  return sale;
}

// ---- Shifts ----

function numOrNull(value: unknown): number | null {
  return value === undefined || value === null ? null : num(value);
}

export function mapShift(row: Row): Shift {
  return {
    id: text(row.id),
    number: text(row.number),
    userId: text(row.user_id),
    userName: text(row.user_name),
    status: row.status === "closed" ? "closed" : "open",
    openedAt: text(row.opened_at),
    closedAt: textOrNull(row.closed_at),
    openingCash: num(row.opening_cash),
    openingCashSecond: num(row.opening_cash_second),
    countedCash: numOrNull(row.counted_cash),
    countedCashSecond: numOrNull(row.counted_cash_second),
    expectedCash: num(row.expected_cash),
    expectedCashSecond: num(row.expected_cash_second),
    difference: numOrNull(row.difference),
    differenceSecond: numOrNull(row.difference_second),
    notes: text(row.notes),
  };
}

/** A shift row with its owner's name, as mapShift reads it; callers append WHERE and ORDER BY. */
export const shiftSelectSql =
  "SELECT s.*, u.full_name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id";

// ---- Stock movements ----

export const movementTypeLabels: Readonly<Record<string, string>> = {
  sale: "بيع",
  sale_return: "مرتجع بيع",
  sale_void: "إلغاء بيع",
  purchase: "شراء",
  purchase_return: "مرتجع شراء",
  adjust: "تسوية",
  damage: "تالف",
  count: "جرد",
  opening: "رصيد افتتاحي",
  in: "إدخال",
};

/** The label of a movement type, else the raw type. */
export function movementTypeLabel(type: unknown): string {
  const t = text(type);
  return Object.prototype.hasOwnProperty.call(movementTypeLabels, t) ? movementTypeLabels[t] : t;
}

/** A stock_movements row joined with product_name and user_name where the query has them. */
export function mapStockMovement(row: Row): StockMovement {
  return {
    id: text(row.id),
    productId: text(row.product_id),
    productName: text(row.product_name),
    type: text(row.type),
    qtyChange: roundAmount(row.qty_change),
    balanceAfter: num(row.balance_after),
    refType: text(row.ref_type),
    refId: text(row.ref_id),
    refNumber: text(row.ref_number),
    note: text(row.note),
    userId: textOrNull(row.user_id),
    userName: text(row.user_name),
    createdAt: text(row.created_at),
  };
}

export type StockChange = {
  productId: string;
  qtyChange: number;
  type: StockMovementType;
  refType?: StockRefType;
  refId?: string;
  refNumber?: string;
  note?: string;
  userId?: string | null;
  enforceNonNegative?: boolean;
};

/** The one writer of a product's stock: changes it and writes its movement row. Returns the new
 * stock; an unknown product gives 0, an untracked one its stored stock, and neither writes. */
export function applyStockChange(db: Db, change: StockChange): number {
  const product = prepared(db, "SELECT id, name, stock, track_stock FROM products WHERE id = ?").get(
    change.productId,
  ) as Row | undefined;
  if (!product) return 0;
  if (Number(product.track_stock) !== 1) return Number(product.stock);
  const stock = roundAmount(Number(product.stock) + Number(change.qtyChange));
  if (change.enforceNonNegative && stock < 0) {
    throw badRequest(
      `الكمية من (${isolate(product.name)}) غير كافية في المخزن — المتوفر ${roundAmount(product.stock)}`,
    );
  }
  const now = nowIso();
  prepared(db, "UPDATE products SET stock = ?, updated_at = ? WHERE id = ?").run(stock, now, product.id);
  prepared(
    db,
    "INSERT INTO stock_movements (id, product_id, type, qty_change, balance_after, ref_type, ref_id, ref_number, note, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(
    newId(),
    product.id,
    change.type,
    roundAmount(change.qtyChange),
    stock,
    change.refType ?? "",
    change.refId ?? "",
    change.refNumber ?? "",
    change.note ?? "",
    change.userId ?? null,
    now,
  );
  return stock;
}

// ---- Shift guards ----

/** The user's open shift (the latest opened when there are several), or null. */
export function openShiftOf(db: Db, userId: string): Shift | null {
  const row = prepared(
    db,
    `${shiftSelectSql} WHERE s.user_id = ? AND s.status = 'open' ORDER BY s.opened_at DESC LIMIT 1`,
  ).get(userId) as Row | undefined;
  return row ? mapShift(row) : null;
}

export const shiftRequiredMessage = "يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية";

/** The shift a document belongs to: the writer's open shift whenever there is one; without one a
 * cash document is refused while the shop requires shifts, and otherwise belongs to no shift.
 * A caller that has just read the settings may pass them to spare a second read. */
export function shiftIdForCashOperation(
  db: Db,
  userId: string,
  movesCash: boolean,
  settings?: { requireShiftForSales: unknown },
): string | null {
  const open = prepared(
    db,
    "SELECT id FROM shifts WHERE user_id = ? AND status = 'open' ORDER BY opened_at DESC LIMIT 1",
  ).get(userId) as Row | undefined;
  if (open) return text(open.id);
  if (movesCash && (settings ?? getSettings(db)).requireShiftForSales) throw badRequest(shiftRequiredMessage);
  return null;
}

/** Refuses a change to a drawer document whose shift has been closed. */
export function assertShiftNotClosed(db: Db, shiftId: string | null | undefined, what = "هذه العملية"): void {
  if (!shiftId) return;
  const row = prepared(db, "SELECT status FROM shifts WHERE id = ?").get(shiftId) as Row | undefined;
  if (row && row.status === "closed") {
    throw badRequest(`${what} تابعة لوردية مغلقة — لا يمكن تعديلها أو حذفها`);
  }
}

export { walkInId, walkInName } from "../db";
