// A shop's history written straight into the store for the counter-day benchmark: sales with
// their lines, cash payments and stock movements spread over years, older ones in closed shifts,
// the newest in one open shift of the given user. Deterministic, so two runs build the same shop.
import type { Db } from "../../server/shared";
import { localDate } from "../../server/shared";
import { benchProductCodes } from "../catalogue/fixture";
import { catchUpSearchIndexes } from "../../server/trading/searchIndex";

export type HistoryOptions = {
  products: number;
  sales: number;
  lines: number;
  years: number;
  /** The user whose open shift holds the newest sales. */
  shiftUserId: string;
  openShiftSales: number;
  /** Other sellers of the older sales (the shift user sells too). */
  sellerIds: string[];
};

export type History = {
  openShiftId: string;
  /** Ids of the sales of the open shift, oldest first. */
  openShiftSaleIds: string[];
  /** Ids and first line ids of older sales, spread over the years. */
  olderSales: { id: string; number: string; firstLineId: number }[];
};

const salesPerClosedShift = 100;

export function fillHistory(db: Db, o: HistoryOptions): History {
  const dayMs = 86_400_000;
  const end = Date.now() - 60_000;
  const start = end - o.years * 365 * dayMs;
  const older = o.sales - o.openShiftSales;
  const openShiftId = "bench-open-shift";
  const sellers = [o.shiftUserId, ...o.sellerIds];

  const insertShift = db.prepare(
    `INSERT INTO shifts (id, number, user_id, status, opened_at, closed_at, opening_cash, expected_cash, counted_cash,
       difference) VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
  );
  const insertSale = db.prepare(
    `INSERT INTO sales (id, number, type, status, customer_id, customer_name, user_id, shift_id, date, created_at,
       subtotal, total, paid_amount, payment_status)
     VALUES (?, ?, 'sale', 'completed', 'walk-in', 'زبون نقدي', ?, ?, ?, ?, ?, ?, ?, 'paid')`,
  );
  const insertLine = db.prepare(
    `INSERT INTO sale_items (sale_id, product_id, sku, name, unit, quantity, cost_price, unit_price, total)
     VALUES (?, ?, ?, ?, 'قطعة', ?, ?, ?, ?)`,
  );
  const insertPayment = db.prepare(
    "INSERT INTO sale_payments (sale_id, method, currency, amount, amount_foreign, rate) VALUES (?, 'cash', 'base', ?, 0, 1)",
  );
  const insertMove = db.prepare(
    `INSERT INTO stock_movements (id, product_id, type, qty_change, balance_after, ref_type, ref_id, ref_number, user_id,
       created_at) VALUES (?, ?, 'sale', ?, 1000000, 'sale', ?, ?, ?, ?)`,
  );

  const history: History = { openShiftId, openShiftSaleIds: [], olderSales: [] };
  const serialOfYear = new Map<string, number>();
  let move = 0;
  db.transaction(() => {
    const openedAt = new Date(end - o.openShiftSales * 1000 - 60_000).toISOString();
    insertShift.run(openShiftId, "SH-BENCH-OPEN", o.shiftUserId, "open", openedAt, null, null, null);
    let shiftId = "";
    for (let k = 0; k < o.sales; k++) {
      const inOpenShift = k >= older;
      const at = inOpenShift
        ? end - (o.sales - k) * 1000
        : start + Math.floor((k / Math.max(1, older)) * (end - start - o.openShiftSales * 1000 - dayMs));
      const createdAt = new Date(at).toISOString();
      const date = localDate(at);
      if (!inOpenShift && k % salesPerClosedShift === 0) {
        shiftId = `bench-shift-${k / salesPerClosedShift}`;
        insertShift.run(
          shiftId,
          `SH-BENCH-${k / salesPerClosedShift}`,
          sellers[(k / salesPerClosedShift) % sellers.length],
          "closed",
          createdAt,
          createdAt,
          0,
          0,
        );
      }
      const year = date.slice(0, 4);
      const serial = (serialOfYear.get(year) ?? 0) + 1;
      serialOfYear.set(year, serial);
      const id = `bench-s-${k}`;
      const number = `INV-${year}-${String(serial).padStart(6, "0")}`;
      const userId = inOpenShift ? o.shiftUserId : sellers[Math.floor(k / salesPerClosedShift) % sellers.length];
      // Exactly o.lines lines in all: three or four a sale for the default sizes.
      const lineCount = Math.floor(((k + 1) * o.lines) / o.sales) - Math.floor((k * o.lines) / o.sales);
      const lines: { p: number; qty: number; price: number }[] = [];
      for (let j = 0; j < lineCount; j++) {
        const p = (k * 31 + j * 17) % o.products;
        lines.push({ p, qty: 1 + ((k + j) % 3), price: 250 * (1 + (p % 40)) });
      }
      const total = lines.reduce((s, l) => s + l.qty * l.price, 0);
      insertSale.run(id, number, userId, inOpenShift ? openShiftId : shiftId, date, createdAt, total, total, total);
      let firstLineId = 0;
      for (const l of lines) {
        const codes = benchProductCodes(l.p);
        const line = insertLine.run(
          id,
          codes.id,
          codes.sku,
          `مادة تجريبية ${l.p}`,
          l.qty,
          Math.round(l.price * 0.7),
          l.price,
          l.qty * l.price,
        );
        firstLineId ||= Number(line.lastInsertRowid);
        move += 1;
        insertMove.run(`bench-m-${move}`, codes.id, -l.qty, id, number, userId, createdAt);
      }
      insertPayment.run(id, total);
      if (inOpenShift) history.openShiftSaleIds.push(id);
      else history.olderSales.push({ id, number, firstLineId });
    }
  })();
  // Written as a till writes them, the sales wait for the writer's search index rounds: indexed now.
  catchUpSearchIndexes(db);
  return history;
}
