// Small direct writers for account tests: documents planted straight into the store, so a test can
// set dates, times and amounts that the selling road would not let it choose.
import { randomUUID } from "node:crypto";
import type { Db } from "../../server/shared";

let clock = Date.parse("2025-01-01T08:00:00.000Z");
/** Increasing creation times, so documents planted in order sort in that order. */
export function nextCreatedAt(): string {
  clock += 1000;
  return new Date(clock).toISOString();
}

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

let serial = 0;
export function plantSale(
  db: Db,
  s: {
    customerId: string;
    date: string;
    total: number;
    paid?: number;
    type?: "sale" | "return";
    status?: "completed" | "voided";
    coverage?: number;
    createdAt?: string;
    shiftId?: string | null;
  },
): { id: string; number: string } {
  const id = randomUUID();
  serial += 1;
  const type = s.type ?? "sale";
  const number = `${type === "sale" ? "INV" : "RET"}-T-${String(serial).padStart(6, "0")}`;
  const paid = s.paid ?? 0;
  db.prepare(
    `INSERT INTO sales (id, number, type, status, customer_id, customer_name, shift_id, date, created_at, subtotal,
       total, paid_amount, payment_status, coverage_days)
     VALUES (?, ?, ?, ?, ?, (SELECT name FROM customers WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    s.total,
    s.total,
    paid,
    paid >= s.total ? "paid" : paid > 0 ? "partial" : "credit",
    s.coverage ?? 7,
  );
  return { id, number };
}

export function plantReceipt(db: Db, r: { customerId: string; date: string; amount: number; notes?: string }): string {
  const id = randomUUID();
  serial += 1;
  db.prepare(
    `INSERT INTO receipts (id, number, customer_id, date, amount, method, notes, created_at)
     VALUES (?, ?, ?, ?, ?, 'cash', ?, ?)`,
  ).run(id, `RCV-T-${serial}`, r.customerId, r.date, r.amount, r.notes ?? "", nextCreatedAt());
  return id;
}

export function plantProduct(
  db: Db,
  p: { name: string; stock?: number; cost?: number; price?: number; track?: boolean },
) {
  const id = randomUUID();
  serial += 1;
  const now = nextCreatedAt();
  db.prepare(
    `INSERT INTO products (id, sku, name, stock, cost_price, sale_price, track_stock, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, `T-${serial}`, p.name, p.stock ?? 0, p.cost ?? 0, p.price ?? 0, p.track === false ? 0 : 1, now, now);
  return id;
}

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

export function closeShift(db: Db, id: string): void {
  db.prepare("UPDATE shifts SET status = 'closed', closed_at = ? WHERE id = ?").run(nextCreatedAt(), id);
}

export function auditActions(db: Db, entityId: string): string[] {
  return (db.prepare("SELECT action FROM audit_log WHERE entity_id = ? ORDER BY id").all(entityId) as any[]).map(
    (r) => r.action,
  );
}
