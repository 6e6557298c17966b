// Direct writers for counter tests: documents of a shift planted straight into the store, so that
// shift and cash tests do not depend on the selling road.
import { randomUUID } from "node:crypto";
import type { Db } from "../../server/shared";

/**
 * Starts on the same day that `plantDocument` uses as its default date, so a document planted with
 * defaults has a creation time that agrees with it.
 */
let clock = Date.parse("2025-03-01T08:00:00.000Z");
/** Increasing creation times, so documents planted in order sort in that order. */
export function plantTime(): string {
  clock += 1000;
  return new Date(clock).toISOString();
}

/**
 * The expected cash starts equal to the opening cash in both currencies, and documents planted
 * later do not update it here. The number comes from the start of the random id, so shifts leave
 * `serial` untouched.
 */
export function plantShift(
  db: Db,
  userId: string,
  s: { opening?: number; openingSecond?: number; status?: "open" | "closed"; openedAt?: string } = {},
): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO shifts (id, number, user_id, status, opened_at, opening_cash, opening_cash_second,
       expected_cash, expected_cash_second)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    `SH-T-${id.slice(0, 8)}`,
    userId,
    s.status ?? "open",
    s.openedAt ?? plantTime(),
    s.opening ?? 0,
    s.openingSecond ?? 0,
    s.opening ?? 0,
    s.openingSecond ?? 0,
  );
  return id;
}

/**
 * `foreign` is stored only when the currency is "second"; otherwise the foreign amount is written
 * as 0.
 */
export type PlantedPayment = { method: string; amount: number; currency?: "base" | "second"; foreign?: number };

let serial = 0;
/**
 * Writes a walk-in document that is always marked "paid", whatever `paid` says. The `sales` row
 * goes in first because the payment and line rows refer to its id.
 */
export function plantDocument(
  db: Db,
  d: {
    shiftId?: string | null;
    userId?: string | null;
    type?: "sale" | "return";
    status?: "completed" | "voided";
    total: number;
    discount?: number;
    change?: number;
    paid?: number;
    /**
     * Left out, no payment rows are written, though the document's paid amount still defaults to
     * its total.
     */
    payments?: PlantedPayment[];
    lines?: { name: string; quantity?: number }[];
    customerName?: string;
    date?: string;
    createdAt?: string;
  },
): { id: string; number: string } {
  const id = randomUUID();
  serial += 1;
  const type = d.type ?? "sale";
  const number = `${type === "sale" ? "INV" : "RET"}-T-${String(serial).padStart(6, "0")}`;
  db.prepare(
    `INSERT INTO sales (id, number, type, status, customer_id, customer_name, user_id, shift_id, date, created_at,
       subtotal, discount, total, paid_amount, change_amount, payment_status)
     VALUES (?, ?, ?, ?, 'walk-in', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'paid')`,
  ).run(
    id,
    number,
    type,
    d.status ?? "completed",
    d.customerName ?? "زبون نقدي",
    d.userId ?? null,
    d.shiftId ?? null,
    d.date ?? "2025-03-01",
    d.createdAt ?? plantTime(),
    d.total,
    d.discount ?? 0,
    d.total,
    d.paid ?? d.total,
    d.change ?? 0,
  );
  for (const p of d.payments ?? []) {
    // A second-currency payment gets a fixed rate of 1500, but its amount is not converted: for 10
    // foreign units pass both `foreign: 10` and `amount: 15000`.
    const second = p.currency === "second";
    db.prepare(
      "INSERT INTO sale_payments (sale_id, method, currency, amount, amount_foreign, rate) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(id, p.method, second ? "second" : "base", p.amount, second ? (p.foreign ?? 0) : 0, second ? 1500 : 1);
  }
  for (const line of d.lines ?? [{ name: "سلعة" }]) {
    db.prepare("INSERT INTO sale_items (sale_id, name, quantity, unit_price, total) VALUES (?, ?, ?, ?, ?)").run(
      id,
      line.name,
      line.quantity ?? 1,
      d.total,
      d.total,
    );
  }
  return { id, number };
}

/**
 * Returns `details` as the stored text, so a test that needs its contents has to interpret it.
 */
export function auditRows(db: Db, entityId: string): { action: string; details: string }[] {
  return db.prepare("SELECT action, details FROM audit_log WHERE entity_id = ? ORDER BY id").all(entityId) as {
    action: string;
    details: string;
  }[];
}
