// Small direct writers for account tests: documents planted straight into the store, so a test can
// set dates, times and amounts that the selling road would not let it choose.
import { randomUUID } from "node:crypto";
import type { Db } from "../../server/shared";

/**
 * Shared by each writer here that stamps a time, and independent of the real date: the first value
 * handed out is 08:00:01 on 1 January 2025, the next 08:00:02.
 */
let clock = Date.parse("2025-01-01T08:00:00.000Z");
/** Increasing creation times, so documents planted in order sort in that order. */
export function nextCreatedAt(): string {
  clock += 1000;
  return new Date(clock).toISOString();
}

/**
 * Only the name is required. Left-out values become empty text or 0, except the cycle, which
 * becomes 7 days. The returned id is what the sale, receipt and visit writers take as
 * `customerId`.
 */
export function plantCustomer(
  db: Db,
  c: { name: string; opening?: number; cycle?: number; phone?: string; area?: string; creditLimit?: number },
): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO customers (id, name, phone, area, opening_balance, default_cycle_days, credit_limit, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, c.name, c.phone ?? "", c.area ?? "", c.opening ?? 0, c.cycle ?? 7, c.creditLimit ?? 0, nextCreatedAt());
  return id;
}

/**
 * One counter for sales, receipts, products, purchases and shifts, so numbers of one kind can have
 * gaps: a sale followed by a receipt gives INV-T-000001 and then RCV-T-2.
 */
let serial = 0;
/**
 * Inserts the `sales` row alone. Lines and payments are added afterwards with `plantLine` and
 * `plantPayment`, using the returned id; neither of them changes the totals stored here.
 */
export function plantSale(
  db: Db,
  s: {
    /**
     * Bound twice: once as the document's customer, once to copy that customer's current name into
     * the row. Plant the customer first, since the name lookup yields NULL when no row has this
     * id.
     */
    customerId: string;
    date: string;
    /**
     * Stored as given, not worked out from the other amounts. A test that wants a subtotal of 1000
     * with a discount of 100 has to pass 900 here itself.
     */
    total: number;
    /**
     * Also decides the payment status. For a total of 1000, paying 1000 or more gives "paid", 400
     * gives "partial" and nothing gives "credit". A total of 0 counts as "paid" even when this is
     * left out.
     */
    paid?: number;
    type?: "sale" | "return";
    status?: "completed" | "voided";
    coverage?: number;
    /**
     * A given time is used as it stands and does not move the shared clock, so it can place a
     * document before or after those already planted.
     */
    createdAt?: string;
    shiftId?: string | null;
    userId?: string | null;
    /** Before the invoice discount and tax; the total when not given. */
    subtotal?: number;
    discount?: number;
    tax?: number;
    change?: number;
  },
): { id: string; number: string } {
  const id = randomUUID();
  serial += 1;
  const type = s.type ?? "sale";
  const number = `${type === "sale" ? "INV" : "RET"}-T-${String(serial).padStart(6, "0")}`;
  const paid = s.paid ?? 0;
  db.prepare(
    `INSERT INTO sales (id, number, type, status, customer_id, customer_name, shift_id, date, created_at, subtotal,
       total, paid_amount, payment_status, coverage_days, user_id, discount, tax, change_amount)
     VALUES (?, ?, ?, ?, ?, (SELECT name FROM customers WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    number,
    type,
    s.status ?? "completed",
    s.customerId,
    s.customerId,
    s.shiftId ?? null,
    s.date,
    s.createdAt ?? nextCreatedAt(),
    s.subtotal ?? s.total,
    s.total,
    paid,
    paid >= s.total ? "paid" : paid > 0 ? "partial" : "credit",
    s.coverage ?? 7,
    s.userId ?? null,
    s.discount ?? 0,
    s.tax ?? 0,
    s.change ?? 0,
  );
  return { id, number };
}

/**
 * Records a cash receipt against the customer, not against a particular sale: the paid amounts of
 * planted sales stay as they were.
 */
export function plantReceipt(
  db: Db,
  r: { customerId: string; date: string; amount: number; notes?: string; userId?: string | null },
): string {
  const id = randomUUID();
  serial += 1;
  db.prepare(
    `INSERT INTO receipts (id, number, customer_id, date, amount, method, notes, created_at, user_id)
     VALUES (?, ?, ?, ?, ?, 'cash', ?, ?, ?)`,
  ).run(id, `RCV-T-${serial}`, r.customerId, r.date, r.amount, r.notes ?? "", nextCreatedAt(), r.userId ?? null);
  return id;
}

export function plantProduct(
  db: Db,
  p: {
    name: string;
    stock?: number;
    cost?: number;
    price?: number;
    /**
     * Tracking and `active` below are on unless the value is exactly false; they are stored as 1
     * or 0.
     */
    track?: boolean;
    minStock?: number;
    categoryId?: string | null;
    expiry?: string | null;
    active?: boolean;
  },
) {
  const id = randomUUID();
  serial += 1;
  // Taken once so that the creation and update times are equal; a second call would put them one
  // second apart.
  const now = nextCreatedAt();
  db.prepare(
    `INSERT INTO products (id, sku, name, stock, cost_price, sale_price, track_stock, created_at, updated_at,
       min_stock, category_id, expiry_date, is_active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    `T-${serial}`,
    p.name,
    p.stock ?? 0,
    p.cost ?? 0,
    p.price ?? 0,
    p.track === false ? 0 : 1,
    now,
    now,
    p.minStock ?? 0,
    p.categoryId ?? null,
    p.expiry ?? null,
    p.active === false ? 0 : 1,
  );
  return id;
}

export function plantCategory(db: Db, name: string): string {
  const id = randomUUID();
  db.prepare("INSERT INTO categories (id, name) VALUES (?, ?)").run(id, name);
  return id;
}

/** A line of a planted document; a line without productId is a manual line. */
export function plantLine(
  db: Db,
  saleId: string,
  l: { productId?: string | null; name?: string; quantity: number; total: number; cost?: number; discount?: number },
): void {
  // The unit price is worked back from the total: 3000 for a quantity of 4 gives 750. The discount
  // is stored beside it without entering that division, and the quantity must not be 0.
  db.prepare(
    `INSERT INTO sale_items (sale_id, product_id, sku, name, quantity, cost_price, unit_price, discount, total)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, ?)`,
  ).run(
    saleId,
    l.productId ?? null,
    l.name ?? "مادة",
    l.quantity,
    l.cost ?? 0,
    l.total / l.quantity,
    l.discount ?? 0,
    l.total,
  );
}

/**
 * Leaves the sale's own paid amount alone, so pass the matching `paid` to `plantSale` when a test
 * needs the two to agree.
 */
export function plantPayment(db: Db, saleId: string, method: string, amount: number): void {
  db.prepare("INSERT INTO sale_payments (sale_id, method, amount) VALUES (?, ?, ?)").run(saleId, method, amount);
}

export function plantExpense(db: Db, e: { date: string; amount: number; userId?: string | null }): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO expenses (id, title, category, amount, date, user_id, created_at)
     VALUES (?, 'مصروف', 'other', ?, ?, ?, ?)`,
  ).run(id, e.amount, e.date, e.userId ?? null, nextCreatedAt());
  return id;
}

/**
 * Follows the same paid, partial or credit rule as `plantSale`. The subtotal is the total, and no
 * purchase lines are written.
 */
export function plantPurchase(
  db: Db,
  p: { supplierId: string; date: string; total: number; paid?: number; type?: "purchase" | "return" },
): string {
  const id = randomUUID();
  serial += 1;
  const paid = p.paid ?? 0;
  db.prepare(
    `INSERT INTO purchases (id, number, type, supplier_id, date, subtotal, total, paid_amount, payment_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    `PUR-T-${serial}`,
    p.type ?? "purchase",
    p.supplierId,
    p.date,
    p.total,
    p.total,
    paid,
    paid >= p.total ? "paid" : paid > 0 ? "partial" : "credit",
    nextCreatedAt(),
  );
  return id;
}

export function plantVisitLog(db: Db, customerId: string, date: string): void {
  db.prepare("INSERT INTO visit_logs (id, customer_id, date, status, created_at) VALUES (?, ?, ?, 'visited', ?)").run(
    randomUUID(),
    customerId,
    date,
    nextCreatedAt(),
  );
}

/**
 * Reads the product back after the code under test has run. The column aliases must match the
 * returned type, because the cast switches off checking.
 */
export function productState(db: Db, id: string): { stock: number; cost: number; price: number } {
  return db.prepare("SELECT stock, cost_price AS cost, sale_price AS price FROM products WHERE id = ?").get(id) as any;
}

export function plantSupplier(db: Db, s: { name: string; opening?: number; phone?: string }): string {
  const id = randomUUID();
  db.prepare("INSERT INTO suppliers (id, name, phone, opening_balance, created_at) VALUES (?, ?, ?, ?, ?)").run(
    id,
    s.name,
    s.phone ?? "",
    s.opening ?? 0,
    nextCreatedAt(),
  );
  return id;
}

/**
 * Sets no cash amounts, leaving those columns to the table's defaults.
 */
export function openShiftFor(db: Db, userId: string): string {
  const id = randomUUID();
  serial += 1;
  db.prepare("INSERT INTO shifts (id, number, user_id, status, opened_at) VALUES (?, ?, ?, 'open', ?)").run(
    id,
    `SH-T-${serial}`,
    userId,
    nextCreatedAt(),
  );
  return id;
}

/**
 * Changes just the status and closing time, with no cash count. For a shift from `openShiftFor`
 * the closing time falls after the opening one, as both come from the same rising clock.
 */
export function closeShift(db: Db, id: string): void {
  db.prepare("UPDATE shifts SET status = 'closed', closed_at = ? WHERE id = ?").run(nextCreatedAt(), id);
}

export function auditActions(db: Db, entityId: string): string[] {
  return (db.prepare("SELECT action FROM audit_log WHERE entity_id = ? ORDER BY id").all(entityId) as any[]).map(
    (r) => r.action,
  );
}
