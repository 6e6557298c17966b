// A keyed POST /api/sales (5 lines, cash, open shift, a fresh Idempotency-Key each) on a shop with a
// history of sales, against the bare durable limit measured in the same run: a bare node:http round
// trip plus one transaction that writes only the sale's own rows (sale, 5 lines, payment, 5 stock
// updates and movements, counter, the key record with its answer) with one sync, into a file with
// the same tables and history but none of the application's indexes, triggers or threads.
// The two sides take turns, request by request, so a busy machine weighs on both alike.
// Also counted for each side: the log pages and the commits (syncs) a sale costs. Then the same turns
// again with a shop logo of 1.4 MB in the settings, which every sale reads.
// Run: npx tsx bench/sale/run.ts   (BENCH_RUNS, BENCH_WARMUP and BENCH_HISTORY change the counts)
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { schemaSql } from "../../server/schema";
import { saveSettings } from "../../server/settings";
import { catchUpSearchIndexes } from "../../server/trading/searchIndex";
import { localDate, type Db } from "../../server/shared";
import { startTestServer } from "../../test/support/server";
import { measureSideBySide, type Timing } from "../measure";
import { benchProductCodes, fillCatalogue } from "../catalogue/fixture";

const runs = Number(process.env.BENCH_RUNS) || 1000;
const warmUp = Number(process.env.BENCH_WARMUP) || 100;
const history = Number(process.env.BENCH_HISTORY) || 20_000;
const products = 1000;
const counted = 20;

type SaleBody = ReturnType<typeof saleBody>;
function saleBody(offset = 0) {
  return {
    items: [0, 1, 2, 3, 4].map((n) => {
      const p = benchProductCodes((n * 7 + offset) % products);
      return { productId: p.id, quantity: n + 1, unitPrice: 250 * (1 + (((n * 7 + offset) % products) % 40)) };
    }),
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

/** The rows of a sale, written by hand with prepared statements in one transaction. */
function saleWriter(db: Db) {
  const counter = db.prepare(
    "INSERT INTO counters (key, value) VALUES (?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1 RETURNING value",
  );
  const sale = db.prepare(
    `INSERT INTO sales (id, number, type, status, customer_id, customer_name, user_id, shift_id, date, created_at,
       subtotal, total, paid_amount, change_amount, payment_status)
     VALUES (?, ?, 'sale', 'completed', 'walk-in', 'زبون نقدي', 'u', 's', ?, ?, ?, ?, ?, ?, 'paid')`,
  );
  const line = db.prepare(
    `INSERT INTO sale_items (sale_id, product_id, sku, name, quantity, cost_price, unit_price, total)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const payment = db.prepare("INSERT INTO sale_payments (sale_id, method, amount) VALUES (?, 'cash', ?)");
  const stock = db.prepare("UPDATE products SET stock = stock - ?, updated_at = ? WHERE id = ? RETURNING stock");
  const movement = db.prepare(
    `INSERT INTO stock_movements (id, product_id, type, qty_change, balance_after, ref_type, ref_id, ref_number, created_at)
     VALUES (?, ?, 'sale', ?, ?, 'sale', ?, ?, ?)`,
  );
  const keyRecord = db.prepare(
    "INSERT INTO request_keys (key, user_id, status, response, created_at) VALUES (?, 'u', 200, ?, CURRENT_TIMESTAMP)",
  );
  return (body: SaleBody, key: string | null, at = new Date()) => {
    const id = randomUUID();
    const now = at.toISOString();
    const date = localDate(at);
    const serial = (counter.get(`INV-${date.slice(0, 4)}`) as { value: number }).value;
    const number = `INV-${date.slice(0, 4)}-${String(serial).padStart(5, "0")}`;
    const total = body.items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0);
    sale.run(id, number, date, now, total, total, total, body.payments[0].amount - total);
    for (const item of body.items) {
      line.run(
        id,
        item.productId,
        "sku",
        `مادة ${item.productId}`,
        item.quantity,
        item.unitPrice,
        item.quantity * item.unitPrice,
      );
      const after = (stock.get(item.quantity, now, item.productId) as { stock: number }).stock;
      movement.run(randomUUID(), item.productId, -item.quantity, after, id, number, now);
    }
    payment.run(id, body.payments[0].amount);
    const answer = JSON.stringify({ id, number, date, total, items: body.items, payments: body.payments });
    if (key) keyRecord.run(key, answer);
    return answer;
  };
}

/** The same history in either store: `history` sales over the last years, four a day. */
function plantHistory(db: Db): void {
  const write = saleWriter(db);
  const day = 86_400_000;
  const start = Date.now() - (history / 4) * day;
  db.transaction(() => {
    for (let n = 0; n < history; n++) write(saleBody(n), null, new Date(start + (n / 4) * day));
  })();
}

/** Log pages and commits of the log's current generation (frames of an older one carry other salts). */
function logFrames(walFile: string): { salt: number; pages: number; commits: number } {
  if (!fs.existsSync(walFile)) return { salt: 0, pages: 0, commits: 0 };
  const wal = fs.readFileSync(walFile);
  if (wal.length < 32) return { salt: 0, pages: 0, commits: 0 };
  const pageSize = wal.readUInt32BE(8);
  const [salt1, salt2] = [wal.readUInt32BE(16), wal.readUInt32BE(20)];
  let pages = 0;
  let commits = 0;
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    if (wal.readUInt32BE(at + 8) !== salt1 || wal.readUInt32BE(at + 12) !== salt2) break;
    pages += 1;
    if (wal.readUInt32BE(at + 4) !== 0) commits += 1;
  }
  return { salt: salt1, pages, commits };
}

type Side = {
  /** The store file, whose log is read for the pages and commits of a sale. */
  file: string;
  /** The application's own connection (the sale route's side only). */
  db?: Db;
  sell: (body: SaleBody) => Promise<void>;
  close: () => Promise<void>;
};

/** Log pages and commits per sale of `sell`, counted while a reader holds the log from restarting. */
async function framesPerSale(side: Side, bodies: () => SaleBody): Promise<{ pages: number; commits: number }> {
  // A reader holds the log only if it reads from it, so a sale comes first; a checkpoint may still
  // complete before the reader starts and the log then starts over under it: counted again.
  for (let attempt = 0; attempt < 5; attempt++) {
    await side.sell(bodies());
    const reader = new Database(side.file, { readonly: true });
    try {
      reader.exec("BEGIN");
      reader.prepare("SELECT count(*) FROM sales").get();
      const before = logFrames(`${side.file}-wal`);
      for (let i = 0; i < counted; i++) await side.sell(bodies());
      const after = logFrames(`${side.file}-wal`);
      reader.exec("COMMIT");
      if (after.salt !== before.salt || after.pages < before.pages) continue;
      return { pages: (after.pages - before.pages) / counted, commits: (after.commits - before.commits) / counted };
    } finally {
      reader.close();
    }
  }
  throw new Error("the log started over under every count");
}

async function bareLimit(): Promise<Side> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-bench-bare-"));
  const file = path.join(root, "bare.db");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  // The tables only: each table's own keys and constraints, no further index or trigger.
  db.exec(schemaSql.replace(/CREATE INDEX[^;]*;/g, ""));
  db.prepare("INSERT INTO customers (id, name, is_walk_in, created_at) VALUES ('walk-in', 'زبون نقدي', 1, ?)").run(
    new Date().toISOString(),
  );
  fillCatalogue(db, products);
  plantHistory(db);
  // No checkpoint on the way of a sale, and a log file already as large as the run needs: the limit
  // is the sale's own pages and one sync, never the growth of the file.
  db.pragma("wal_autocheckpoint = 0");
  db.pragma("journal_size_limit = -1");
  const padBytes = (runs + warmUp + counted) * 40 * 4096;
  db.exec(`CREATE TABLE pad (x); INSERT INTO pad VALUES (zeroblob(${padBytes})); DROP TABLE pad;`);
  db.pragma("wal_checkpoint(PASSIVE)");
  const inOne = db.transaction(saleWriter(db));
  const server = createServer(async (req, res) => {
    const key = String(req.headers["idempotency-key"]);
    const answer = inOne(JSON.parse(await readBody(req)) as SaleBody, `u|/sales|${key}`, new Date());
    res.setHeader("Content-Type", "application/json");
    res.end(answer);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    file,
    sell: async (body) => {
      const res = await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json", "Idempotency-Key": randomUUID() },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`bare: ${res.status}`);
      await res.text();
    },
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

async function saleRoute(): Promise<Side> {
  const server = await startTestServer();
  fillCatalogue(server.db, products);
  plantHistory(server.db);
  // The history's sales wait for the writer's search index rounds: indexed before the turns begin.
  catchUpSearchIndexes(server.db);
  await server.readPool.checkpoint();
  const token = await server.login();
  const adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
  server.db
    .prepare("INSERT INTO shifts (id, number, user_id, status, opened_at) VALUES ('bench-shift', 'SH-B', ?, 'open', ?)")
    .run(adminId, new Date().toISOString());
  return {
    file: path.join(server.dataDir, "rurarid.db"),
    db: server.db,
    sell: async (body) => {
      const res = await fetch(`${server.url}/api/sales`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${token}`,
          "Idempotency-Key": randomUUID(),
        },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`sale: ${res.status} ${await res.text()}`);
      await res.text();
    },
    close: () => server.close(),
  };
}

async function main() {
  console.log(
    `sale benchmark: ${runs} keyed sales after ${warmUp} warm-up, each side in turns, on ${history} past sales`,
  );
  const bare = await bareLimit();
  const sale = await saleRoute();
  try {
    const sides = [bare, sale];
    const offsets = [0, 0];
    const next = (n: number) => () => saleBody(offsets[n]++);
    const [bareTime, saleTime] = await measureSideBySide(
      sides.map((side, n) => () => side.sell(next(n)())),
      runs,
      warmUp,
    );
    const [bareFrames, saleFrames] = [await framesPerSale(bare, next(0)), await framesPerSale(sale, next(1))];
    const row = (name: string, t: Timing, f: { pages: number; commits: number }) =>
      `${name} | ${t.median.toFixed(3)} | ${t.p95.toFixed(3)} | ${f.pages.toFixed(1)} | ${f.commits.toFixed(1)}`;
    console.log("");
    console.log("side | median ms | p95 ms | log pages a sale | commits a sale");
    console.log(row("bare durable limit", bareTime, bareFrames));
    console.log(row("keyed POST /api/sales", saleTime, saleFrames));
    console.log(
      `ratio | ${(saleTime.median / bareTime.median).toFixed(2)} | ${(saleTime.p95 / bareTime.p95).toFixed(2)}   (target: at most 2)`,
    );
    // A shop logo near the largest allowed is part of the settings every sale reads.
    saveSettings(sale.db!, { logoDataUrl: `data:image/png;base64,${"A".repeat(1_400_000)}` });
    const [bareAgain, withLogo] = await measureSideBySide(
      sides.map((side, n) => () => side.sell(next(n)())),
      Math.round(runs / 2),
      warmUp,
    );
    console.log(
      `with a logo of 1.4 MB stored | ${withLogo.median.toFixed(3)} | ${withLogo.p95.toFixed(3)} | ratio ` +
        `${(withLogo.median / bareAgain.median).toFixed(2)} | ${(withLogo.p95 / bareAgain.p95).toFixed(2)}`,
    );
  } finally {
    await sale.close();
    await bare.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
