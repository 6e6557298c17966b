// A shop store grown to a given size: products, customers, sales with lines and payments, stock
// movements and audit rows, with ids and texts as the system writes them.
import crypto from "node:crypto";
import fs from "node:fs";
import { openDatabase } from "../../server/db";

const words = ["ماء", "عصير", "رز", "سكر", "شاي", "حليب", "خبز", "زيت", "صابون", "معجون", "بسكويت", "جبن"];
/**
 * Wraps past the end: index 2100 in 2000 customers gives entry 100.
 */
const pick = <T>(list: T[], i: number) => list[i % list.length];

export function buildStore(file: string, targetBytes: number): void {
  // A -wal or -shm file left from an earlier store must not sit beside the new one. `force`
  // ignores those that don't exist.
  for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(file + suffix, { force: true });
  const db = openDatabase(file);
  // SQLite no longer waits for the disk at each commit. A power cut could spoil the file, which
  // costs little here because it can be built again.
  db.pragma("synchronous = OFF");
  const products: string[] = [];
  const customers: string[] = [];
  db.transaction(() => {
    const p = db.prepare(
      "INSERT INTO products (id, sku, barcode, name, stock, cost_price, sale_price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    for (let i = 0; i < 5000; i++) {
      const id = crypto.randomUUID();
      products.push(id);
      const at = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
      p.run(
        id,
        `P-${String(i + 1).padStart(5, "0")}`,
        String(6_000_000_000_000 + i),
        `${pick(words, i)} ${i}`,
        100,
        250,
        400,
        at,
        at,
      );
    }
    const c = db.prepare("INSERT INTO customers (id, name, phone, created_at) VALUES (?, ?, ?, ?)");
    for (let i = 0; i < 2000; i++) {
      const id = crypto.randomUUID();
      customers.push(id);
      c.run(id, `زبون ${i}`, `077${String(i).padStart(8, "0")}`, new Date(Date.UTC(2024, 0, 1)).toISOString());
    }
  })();

  const sale = db.prepare(
    `INSERT INTO sales (id, number, type, status, customer_id, customer_name, user_id, date, created_at, subtotal, total, paid_amount, payment_status, notes)
     VALUES (?, ?, 'sale', 'completed', ?, ?, NULL, ?, ?, ?, ?, ?, 'paid', ?)`,
  );
  const line = db.prepare(
    "INSERT INTO sale_items (sale_id, product_id, sku, name, quantity, cost_price, unit_price, total) VALUES (?, ?, ?, ?, ?, 250, 400, ?)",
  );
  const pay = db.prepare("INSERT INTO sale_payments (sale_id, method, amount) VALUES (?, 'cash', ?)");
  const move = db.prepare(
    "INSERT INTO stock_movements (id, product_id, type, qty_change, balance_after, ref_type, ref_id, ref_number, created_at) VALUES (?, ?, 'sale', ?, 0, 'sale', ?, ?, ?)",
  );
  const audit = db.prepare(
    "INSERT INTO audit_log (user_id, user_name, action, entity, entity_id, details, created_at) VALUES (NULL, 'كاشير', 'بيع بخصم', 'sale', ?, ?, ?)",
  );
  let n = 0;
  const batch = db.transaction((count: number) => {
    for (let k = 0; k < count; k++, n++) {
      const id = crypto.randomUUID();
      // Sales are 20 seconds apart, 4,320 to a day, and `n` carries on across batches, so numbers
      // and times keep rising; n = 0 is INV-2024-000001.
      const at = new Date(Date.UTC(2024, 0, 1) + n * 20_000);
      const iso = at.toISOString();
      const number = `INV-${at.getUTCFullYear()}-${String(n + 1).padStart(6, "0")}`;
      // 7 and 2000 share no factor, so every customer is met once before one repeats.
      const customer = pick(customers, n * 7);
      // n = 2 gives quantities 3, 4 and 1, hence a total of 3200 at 400 each, paid in full.
      const qtys = [0, 1, 2].map((j) => 1 + ((n + j) % 4));
      const total = qtys.reduce((sum, q) => sum + q * 400, 0);
      sale.run(
        id,
        number,
        customer,
        `زبون ${n % 2000}`,
        iso.slice(0, 10),
        iso,
        total,
        total,
        total,
        n % 5 ? "" : "ملاحظة على الفاتورة",
      );
      qtys.forEach((qty, j) => {
        // Each sale takes the next three products, wrapping after 5000.
        const product = pick(products, n * 3 + j);
        line.run(id, product, `P-${j}`, `${pick(words, n + j)} ${j}`, qty, qty * 400);
        move.run(crypto.randomUUID(), product, -qty, id, number, iso);
      });
      pay.run(id, total);
      if (n % 10 === 0) audit.run(id, `${number} خصم 500`, iso);
    }
  });
  for (;;) {
    batch(5_000);
    // In WAL mode new rows sit in the -wal file until a checkpoint moves them, so without this the
    // size test below would lag behind the rows written.
    db.pragma("wal_checkpoint(TRUNCATE)");
    // Tested only after a whole batch, so the store may pass the target by up to 5,000 sales, and
    // at least one batch is written.
    if (fs.statSync(file).size >= targetBytes) break;
  }
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
}
