// POST /api/sales (5 lines, cash, open shift, a fresh Idempotency-Key each) against the bare limit
// measured in the same run: a bare node:http round trip plus a bare better-sqlite3 transaction
// writing the same rows (sale, 5 lines, payment, 5 stock updates and movements, counter) on a file
// opened with the same pragmas, schema and indexes.
// Run: npx tsx bench/sale/run.ts   (BENCH_RUNS and BENCH_WARMUP change the counts)
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { localDate, type Db } from "../../server/shared";
import { startTestServer } from "../../test/support/server";
import { measure, type Timing } from "../measure";
import { benchProductCodes, fillCatalogue } from "../catalogue/fixture";

const runs = Number(process.env.BENCH_RUNS) || 1000;
const warmUp = Number(process.env.BENCH_WARMUP) || 100;
const products = 1000;
const lines = [0, 1, 2, 3, 4].map((n) => benchProductCodes(n * 7));

function saleBody() {
  return {
    items: lines.map((p, n) => ({ productId: p.id, quantity: n + 1, unitPrice: 250 * (1 + ((n * 7) % 40)) })),
    payments: [{ method: "cash", amount: 1_000_000 }],
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (text += chunk));
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

/** The rows a sale writes, written by hand with prepared statements in one transaction. */
function bareSaleWriter(db: Db) {
  const counter = db.prepare(
    "INSERT INTO counters (key, value) VALUES (?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1 RETURNING value",
  );
  const sale = db.prepare(
    `INSERT INTO sales (id, number, type, status, customer_id, customer_name, user_id, date, created_at, subtotal,
       total, paid_amount, change_amount, payment_status)
     VALUES (?, ?, 'sale', 'completed', 'walk-in', 'زبون نقدي', 'u', ?, ?, ?, ?, ?, ?, 'paid')`,
  );
  const line = db.prepare(
    "INSERT INTO sale_items (sale_id, product_id, sku, name, quantity, cost_price, unit_price, total) VALUES (?, ?, ?, ?, ?, 0, ?, ?)",
  );
  const payment = db.prepare("INSERT INTO sale_payments (sale_id, method, amount) VALUES (?, 'cash', ?)");
  const stock = db.prepare("UPDATE products SET stock = stock - ?, updated_at = ? WHERE id = ? RETURNING stock");
  const movement = db.prepare(
    `INSERT INTO stock_movements (id, product_id, type, qty_change, balance_after, ref_type, ref_id, ref_number, created_at)
     VALUES (?, ?, 'sale', ?, ?, 'sale', ?, ?, ?)`,
  );
  return db.transaction((body: ReturnType<typeof saleBody>) => {
    const id = randomUUID();
    const now = new Date().toISOString();
    const serial = (counter.get(`INV-${localDate().slice(0, 4)}`) as { value: number }).value;
    const number = `INV-${localDate().slice(0, 4)}-${String(serial).padStart(5, "0")}`;
    const total = body.items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0);
    sale.run(id, number, localDate(), now, total, total, total, body.payments[0].amount - total);
    for (const item of body.items) {
      line.run(id, item.productId, "sku", "name", item.quantity, item.unitPrice, item.quantity * item.unitPrice);
      const after = (stock.get(item.quantity, now, item.productId) as { stock: number }).stock;
      movement.run(randomUUID(), item.productId, -item.quantity, after, id, number, now);
    }
    payment.run(id, body.payments[0].amount);
    return { id, number };
  });
}

async function bareLimit(): Promise<Timing> {
  // The store is made exactly as the application makes its own (opening, seeding, the catalogue's
  // indexes), then only the bare writer touches it.
  const store = await startTestServer();
  const db = store.db;
  fillCatalogue(db, products);
  const write = bareSaleWriter(db);
  const server = createServer(async (req, res) => {
    const answer = write(JSON.parse(await readBody(req)));
    res.setHeader("Content-Type", "application/json");
    res.end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    return await measure(
      async () => {
        const res = await fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json", "Idempotency-Key": randomUUID() },
          body: JSON.stringify(saleBody()),
        });
        if (res.status !== 200) throw new Error(`bare: ${res.status}`);
        await res.text();
      },
      runs,
      warmUp,
    );
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await store.close();
  }
}

async function saleRoute(): Promise<Timing> {
  const server = await startTestServer();
  try {
    fillCatalogue(server.db, products);
    const token = await server.login();
    const adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
    server.db
      .prepare(
        "INSERT INTO shifts (id, number, user_id, status, opened_at) VALUES ('bench-shift', 'SH-B', ?, 'open', ?)",
      )
      .run(adminId, new Date().toISOString());
    return await measure(
      async () => {
        const res = await fetch(`${server.url}/api/sales`, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${token}`,
            "Idempotency-Key": randomUUID(),
          },
          body: JSON.stringify(saleBody()),
        });
        if (res.status !== 200) throw new Error(`sale: ${res.status} ${await res.text()}`);
        await res.text();
      },
      runs,
      warmUp,
    );
  } finally {
    await server.close();
  }
}

async function main() {
  console.log(`sale benchmark: ${runs} requests after ${warmUp} warm-up, each side`);
  const bare = await bareLimit();
  const sale = await saleRoute();
  console.log("");
  console.log("side | median ms | p95 ms");
  console.log(`bare limit | ${bare.median.toFixed(3)} | ${bare.p95.toFixed(3)}`);
  console.log(`POST /api/sales | ${sale.median.toFixed(3)} | ${sale.p95.toFixed(3)}`);
  console.log(
    `ratio | ${(sale.median / bare.median).toFixed(2)} | ${(sale.p95 / bare.p95).toFixed(2)}   (target: at most 2)`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
