// Account routes on a full-size shop against the same routes on a shop a hundredth of its size,
// each also against a bare API round trip of the same run; the visit plan also against a
// hand-written single pass over the same rows. Run: npx tsx bench/accounts/run.ts
import { performance } from "node:perf_hooks";
import { daysBetween, type Db } from "../../server/shared";
import { customerBalanceSql } from "../../server/trading/balances";
import { startTestServer } from "../../test/support/server";
import { fillShop, planted } from "./fixture";
import { plainLike } from "../plainLike";

const warmUp = 5;
/**
 * Unset, non-numeric or 0 falls back to 50.
 */
const runs = Number(process.env.BENCH_RUNS) || 50;

/**
 * Sorts a copy by value, since the default sort compares as text. With an even count the two
 * middle values are averaged: 4, 1, 3, 2 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Calls run one after another, with the warm-up untimed. A measured POST really writes, so with
 * the defaults it sends 55 records, which stay in the store for the routes measured later.
 */
async function measure(work: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < warmUp; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return median(times);
}

// What the planner must read, done by hand: customers with balances, then every invoice in one
// ordered pass keeping count, gap sum and the last two per customer.
function handPass(db: Db): number {
  const customers = db
    .prepare(`SELECT c.id, ${customerBalanceSql} AS balance FROM customers c WHERE c.is_walk_in = 0 ORDER BY c.name`)
    .raw()
    .all();
  // One entry per customer id met in sales, so walk-in sales share the entry `walk-in` although
  // the customer list above leaves walk-in rows out.
  const seen = new Map<string, { count: number; gaps: number; last: string; previous: string }>();
  const invoices = db
    .prepare(
      `SELECT customer_id, date FROM sales WHERE type = 'sale' AND status = 'completed' AND customer_id IS NOT NULL
       ORDER BY customer_id, date, created_at`,
    )
    .raw()
    .iterate() as Iterable<[string, string]>;
  // iterate() hands over one row at a time. The ORDER BY puts a customer's dates in ascending
  // order, which the gaps and the last two dates depend on.
  for (const [customerId, date] of invoices) {
    const h = seen.get(customerId);
    if (!h) seen.set(customerId, { count: 1, gaps: 0, last: date, previous: "" });
    else {
      // The gap must be taken before `last` moves on, and `previous` must copy `last` before it is
      // overwritten. Gaps of 3 and 5 days leave `gaps` at 8 with `count` at 3.
      h.gaps += Math.max(0, daysBetween(h.last, date));
      h.count += 1;
      h.previous = h.last;
      h.last = date;
    }
  }
  return customers.length + seen.size;
}

type Figures = Record<string, number>;

async function measureShop(scale: number): Promise<{ figures: Figures; hand?: number }> {
  const server = await startTestServer();
  try {
    const t = performance.now();
    fillShop(server.db, scale);
    console.log(`  filled shop at scale ${scale} in ${Math.round(performance.now() - t)} ms`);
    const token = await server.login();
    // An error answer stops the benchmark, so a fast failure can't pass for a fast route. The bare
    // route is exempt: only its round trip counts.
    const get = async (path: string) => {
      const res = await server.api("GET", path, undefined, { token });
      if (res.status !== 200 && path !== "/api/bench-bare") throw new Error(`${path}: ${res.status}`);
    };
    const post = async (path: string, body: unknown) => {
      const res = await server.api("POST", path, body, { token });
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
    };
    // p-0 to p-19 exist at both sizes, the small shop having 1000 products.
    const purchaseLines = Array.from({ length: 20 }, (_, i) => ({ productId: `p-${i}`, quantity: 3, unitCost: 700 }));
    // The literal is evaluated top to bottom and each await ends before the next begins, so order
    // matters: the receipts posted here are in the store when the customer statement is measured,
    // and the posted purchases when the supplier statement is.
    const figures: Figures = {
      "bare API round trip": await measure(() => get("/api/bench-bare")),
      "GET /api/customers/search": await measure(() => get("/api/customers/search?q=BENCH")),
      // One customer's phone: the same one row at both sizes.
      "GET /api/customers/search, one phone": await measure(() => get("/api/customers/search?q=1000042")),
      "GET /api/customers?q=, one phone": await measure(() => get("/api/customers?q=1000042")),
      ...(await plainLike({
        "GET /api/customers/search, one phone, plain LIKE": () => measure(() => get("/api/customers/search?q=1000042")),
        "GET /api/customers?q=, one phone, plain LIKE": () => measure(() => get("/api/customers?q=1000042")),
      })),
      "POST /api/receipts": await measure(() =>
        post("/api/receipts", { customerId: planted.customerId, amount: 1000, method: "card" }),
      ),
      "GET /api/customers?filter=debt": await measure(() => get("/api/customers?filter=debt")),
      "customer statement (2000 invoices)": await measure(() => get(`/api/customers/${planted.customerId}/statement`)),
      "GET /api/visits": await measure(() => get("/api/visits")),
      "POST /api/purchases (20 lines)": await measure(() =>
        post("/api/purchases", { supplierId: planted.supplierId, items: purchaseLines }),
      ),
      "GET /api/purchases": await measure(() => get("/api/purchases")),
      "supplier statement": await measure(() => get(`/api/suppliers/${planted.supplierId}/statement`)),
    };
    // Runs after the routes, on a store that holds their writes too, and only for the full shop,
    // where main compares it with the visits route.
    const hand = scale === 1 ? await measure(() => handPass(server.db)) : undefined;
    return { figures, hand };
  } finally {
    await server.close();
  }
}

async function main() {
  console.log(`accounts benchmark: medians of ${runs} runs after ${warmUp} warm-up`);
  // One shop after the other: the small server is closed before the large one starts.
  const small = await measureShop(0.01);
  const large = await measureShop(1);
  const bare = large.figures["bare API round trip"];
  console.log("");
  console.log("route | small ms | large ms | large/small | large/bare");
  for (const name of Object.keys(large.figures)) {
    const s = small.figures[name];
    const l = large.figures[name];
    console.log(`${name} | ${s.toFixed(2)} | ${l.toFixed(2)} | ${(l / s).toFixed(2)} | ${(l / bare).toFixed(1)}`);
  }
  const visits = large.figures["GET /api/visits"];
  console.log("");
  console.log(`hand-written single pass (large): ${large.hand!.toFixed(2)} ms`);
  console.log(`GET /api/visits / hand pass: ${(visits / large.hand!).toFixed(2)} (target <= 2)`);
  // The selective searches go through the search index: flat within 1.5x from 50 to 5,000 customers.
  const targets: [string, number][] = [
    ["GET /api/customers/search", 2],
    ["POST /api/receipts", 2],
    ["GET /api/customers/search, one phone", 1.5],
    ["GET /api/customers?q=, one phone", 1.5],
  ];
  // A miss is printed and leaves the exit code alone. The test uses the unrounded ratio, so 1.504
  // against 1.5 shows as 1.50 and MISSED.
  for (const [name, target] of targets) {
    const ratio = large.figures[name] / small.figures[name];
    console.log(`${name} large/small: ${ratio.toFixed(2)} (target <= ${target} ${ratio <= target ? "ok" : "MISSED"})`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
