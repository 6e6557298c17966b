// The counter's day at two sizes: returns, voids, the lookup by number, the current shift, the
// sales list, the stock ledger and a product import, on a shop of five years (100,000 products,
// 300,000 sales with 1,000,000 lines) beside the same on a small shop (2,500 products, 1,000
// sales), both with one open shift of 400 sales, and a bare API round trip of the same run.
// Run: npx tsx bench/counter-day/run.ts
//   (BENCH_RUNS, BENCH_WARMUP, BENCH_IMPORT_RUNS, BENCH_IMPORT_WARMUP change the counts)
import { startTestServer } from "../../test/support/server";
import { measure, type Timing } from "../measure";
import { benchProductCodes, fillCatalogue } from "../catalogue/fixture";
import { fillHistory } from "./fixture";
import { plainLike } from "../plainLike";
import { ensureSearchIndexes, searchIndexStats } from "../../server/trading/searchIndex";

const runs = Number(process.env.BENCH_RUNS) || 200;
const warmUp = Number(process.env.BENCH_WARMUP) || 20;
// Every import makes 2,500 new products: fewer rounds keep the catalogue near its size.
const importRuns = Number(process.env.BENCH_IMPORT_RUNS) || 20;
const importWarmUp = Number(process.env.BENCH_IMPORT_WARMUP) || 2;

type Size = { name: string; products: number; sales: number; lines: number };
const small: Size = { name: "small", products: 2_500, sales: 1_000, lines: 3_333 };
const large: Size = { name: "large", products: 100_000, sales: 300_000, lines: 1_000_000 };

async function measureDay(size: Size): Promise<Record<string, Timing>> {
  const server = await startTestServer({
    extraRoutes: (app) => app.get("/api/bench-bare", (_req, res) => void res.json({ ok: true })),
  });
  try {
    const admin = await server.login();
    const adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
    const sellers: Awaited<ReturnType<typeof server.createUser>>[] = [];
    for (let i = 0; i < 4; i++) sellers.push(await server.createUser({ role: "cashier" }));
    const started = Date.now();
    fillCatalogue(server.db, size.products);
    const history = fillHistory(server.db, {
      products: size.products,
      sales: size.sales,
      lines: size.lines,
      years: 5,
      shiftUserId: adminId,
      openShiftSales: 400,
      sellerIds: sellers.map((s) => s.user.id),
    });
    server.db.exec("ANALYZE");
    console.log(`  ${size.name}: ${size.products} products, ${size.sales} sales written in ${Date.now() - started} ms`);

    const call = async (method: string, path: string, body?: unknown, token = admin) => {
      const res = await server.api(method, path, body, { token });
      if (res.status !== 200)
        throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`);
      return res.body;
    };
    // Every round works on a document of its own, spread over the history and the open shift.
    const spread = <T>(list: T[], count: number) =>
      Array.from({ length: count }, (_, i) => list[Math.floor((i * list.length) / count)]);
    const rounds = runs + warmUp;
    const sources = spread(history.olderSales, rounds);
    const voidable = spread(history.openShiftSaleIds, Math.min(rounds, history.openShiftSaleIds.length));
    const lookups = spread(history.olderSales, rounds);
    let r = 0;
    let v = 0;
    let n = 0;

    const results: Record<string, Timing> = {};
    results["bare API round trip"] = await measure(() => call("GET", "/api/bench-bare"), runs, warmUp);
    results["one-line return"] = await measure(
      () => {
        const s = sources[r++ % sources.length];
        return call("POST", "/api/sales/returns", {
          originalSaleId: s.id,
          items: [{ saleItemId: s.firstLineId, quantity: 1 }],
        });
      },
      runs,
      warmUp,
    );
    results["void"] = await measure(
      () =>
        call("POST", `/api/sales/${voidable[v++ % voidable.length]}/void`, { reason: "bench" }).catch((err) => {
          // With fewer open-shift sales than rounds, a repeated target is already voided.
          if (!String(err).includes(": 400 ")) throw err;
        }),
      runs,
      warmUp,
    );
    results["lookup by number"] = await measure(
      () => call("GET", `/api/sales/by-number/${lookups[n++ % lookups.length].number.toLowerCase()}`),
      runs,
      warmUp,
    );
    results["current shift"] = await measure(() => call("GET", "/api/shifts/current"), runs, warmUp);
    results["sales page 1"] = await measure(() => call("GET", "/api/sales"), runs, warmUp);
    results["sales page 1, seller"] = await measure(
      () => call("GET", "/api/sales", undefined, sellers[1].token),
      runs,
      warmUp,
    );
    results["sales page 1, q"] = await measure(
      () => call("GET", `/api/sales?q=${encodeURIComponent("تجريبية 12")}`),
      Math.min(runs, 40),
      Math.min(warmUp, 4),
    );
    // One sale's number: the same one row at both sizes.
    const oneNumber = encodeURIComponent(history.olderSales[Math.floor(history.olderSales.length / 2)].number);
    results["sales page 1, one number"] = await measure(() => call("GET", `/api/sales?q=${oneNumber}`), runs, warmUp);
    Object.assign(
      results,
      await plainLike({
        "sales page 1, q, plain LIKE": () =>
          measure(
            () => call("GET", `/api/sales?q=${encodeURIComponent("تجريبية 12")}`),
            Math.min(runs, 40),
            Math.min(warmUp, 4),
          ),
        "sales page 1, one number, plain LIKE": () =>
          measure(() => call("GET", `/api/sales?q=${oneNumber}`), Math.min(runs, 40), Math.min(warmUp, 4)),
      }),
    );
    results["stock movements page 1"] = await measure(() => call("GET", "/api/stock/movements"), runs, warmUp);

    let round = 0;
    results["import 5,000 rows"] = await measure(
      () => {
        round += 1;
        const rows = [];
        for (let j = 0; j < 2_500; j++) {
          const c = benchProductCodes((j * 37) % size.products);
          rows.push({ name: `مادة تجريبية ${(j * 37) % size.products}`, barcode: c.barcode, salePrice: 1000 + round });
          rows.push({
            name: `مستوردة ${round}-${j}`,
            barcode: `IMP-${round}-${j}`,
            salePrice: 500,
            costPrice: 300,
            category: "مستوردة",
            stock: 5,
          });
        }
        return call("POST", "/api/products/import", { rows });
      },
      importRuns,
      importWarmUp,
    );
    // Last: these block the server for seconds, which a kept-alive socket of the client does not survive.
    // What a start costs: the check of an up-to-date store, then the first build of a store without them.
    let t = performance.now();
    ensureSearchIndexes(server.db);
    const checkMs = performance.now() - t;
    server.db.prepare("DELETE FROM meta WHERE key = 'search_index_version'").run();
    const rss = process.memoryUsage().rss;
    t = performance.now();
    ensureSearchIndexes(server.db);
    console.log(
      `  search indexes at start: check ${checkMs.toFixed(0)} ms; first build ${(performance.now() - t).toFixed(0)} ms, ` +
        `resident memory +${((process.memoryUsage().rss - rss) / 1e6).toFixed(0)} MB`,
    );
    const stats = searchIndexStats(server.db, ["sales", "saleLines"]);
    console.log(
      `  sales and line-name search indexes: ${(stats.bytes / 1e6).toFixed(1)} MB, built again in ${stats.buildMs} ms`,
    );
    return results;
  } finally {
    await server.close();
  }
}

async function main() {
  console.log(
    `counter-day benchmark: ${runs} rounds after ${warmUp} warm-up (import ${importRuns} after ${importWarmUp})`,
  );
  const a = await measureDay(small);
  const b = await measureDay(large);
  const targets = new Map([
    ...["one-line return", "void", "lookup by number", "current shift"].map((name) => [name, 1.5] as const),
    // The sales search reads through the search index: within 2x of the small shop's.
    ["sales page 1, q", 2],
    ["sales page 1, one number", 2],
  ]);
  console.log("");
  console.log("operation | small median / p95 ms | large median / p95 ms | large/small (median) | target");
  for (const name of Object.keys(b)) {
    const s = a[name];
    const l = b[name];
    const ratio = l.median / s.median;
    const limit = targets.get(name);
    const target = limit ? `<= ${limit} ${ratio <= limit ? "ok" : "MISSED"}` : "";
    console.log(
      `${name} | ${s.median.toFixed(3)} / ${s.p95.toFixed(3)} | ${l.median.toFixed(3)} / ${l.p95.toFixed(3)} | ${ratio.toFixed(2)} | ${target}`,
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
