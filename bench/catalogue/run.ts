// Catalogue routes at 100 and at 100,000 products: the scanner's lookups, a product create and a
// search page, each also against a bare API round trip of the same run.
// Run: npx tsx bench/catalogue/run.ts   (BENCH_RUNS and BENCH_WARMUP change the counts)
import { startTestServer } from "../../test/support/server";
import { searchIndexStats } from "../../server/trading/searchIndex";
import { plainLike } from "../plainLike";
import { measure, type Timing } from "../measure";
import { benchProductCodes, fillCatalogue } from "./fixture";

/**
 * Unset, non-numeric and 0 all fall back to the default, so BENCH_WARMUP=0 still warms up 100
 * times.
 */
const runs = Number(process.env.BENCH_RUNS) || 1000;
const warmUp = Number(process.env.BENCH_WARMUP) || 100;

/**
 * Starts a server for this one size, fills its store directly, then times each route through the
 * API. The result is keyed by route name, and main pairs the two sizes by those names.
 */
async function measureCatalogue(count: number): Promise<Record<string, Timing>> {
  const server = await startTestServer({
    extraRoutes: (app) => app.get("/api/bench-bare", (_req, res) => void res.json({ ok: true })),
  });
  try {
    const started = Date.now();
    fillCatalogue(server.db, count);
    console.log(`  ${count} products written in ${Date.now() - started} ms`);
    const stats = searchIndexStats(server.db, ["products"]);
    console.log(`  product search index: ${(stats.bytes / 1e6).toFixed(1)} MB, built again in ${stats.buildMs} ms`);
    const token = await server.login();
    // These three names are the only ones here that contain the rare term searched below: neither
    // the fixture's names nor those of the timed creates hold it. In the third it sits inside a
    // word, after a prefix.
    for (const name of ["زعفران إيراني", "زعفران أفغاني", "شاي بالزعفران"]) {
      const res = await server.api("POST", "/api/products", { name, salePrice: 1000 }, { token });
      if (res.status !== 200) throw new Error(`create: ${res.status}`);
    }
    const rare = encodeURIComponent("زعف");
    // An unexpected status throws and ends the run, so a quick error answer is never counted as a
    // fast route. The lookup miss passes 404 as its expected status.
    const get = async (path: string, expected = 200) => {
      const res = await server.api("GET", path, undefined, { token });
      if (res.status !== expected) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
    };
    // The same product number at both sizes (a multiple of ten, so it has alternative barcodes).
    const target = benchProductCodes(50);
    // Counts on through warm-up and timed rounds alike, so no two creates share a name or barcode:
    // the first sends NEW1 with NEWALT1, the second NEW2 with NEWALT2.
    let created = 0;
    const create = async () => {
      created += 1;
      const res = await server.api(
        "POST",
        "/api/products",
        { name: `جديدة ${created}`, salePrice: 1000, barcode: `NEW${created}`, altBarcodes: [`NEWALT${created}`] },
        { token },
      );
      if (res.status !== 200) throw new Error(`create: ${res.status} ${JSON.stringify(res.body)}`);
    };
    // Each await finishes before the next property is evaluated, so the routes are timed one at a
    // time in this order. The searches therefore run on a catalogue that already holds the
    // products made by the create rounds.
    return {
      "bare API round trip": await measure(() => get("/api/bench-bare"), runs, warmUp),
      "lookup by barcode": await measure(() => get(`/api/products/lookup/${target.barcode}`), runs, warmUp),
      "lookup by SKU, other case": await measure(
        () => get(`/api/products/lookup/${target.sku.toLowerCase()}`),
        runs,
        warmUp,
      ),
      "lookup by alternative barcode": await measure(() => get(`/api/products/lookup/${target.alt[1]}`), runs, warmUp),
      "lookup miss": await measure(() => get("/api/products/lookup/NO-SUCH-CODE", 404), runs, warmUp),
      "product create": await measure(create, runs, warmUp),
      "search page 1": await measure(() => get(`/api/products?q=${encodeURIComponent("تجريبية 12")}`), runs, warmUp),
      // A selective three-letter term: the same three products hold it at both sizes.
      "search page 1, rare term": await measure(() => get(`/api/products?q=${rare}`), runs, warmUp),
      ...(await plainLike({
        "search page 1, plain LIKE": () =>
          measure(() => get(`/api/products?q=${encodeURIComponent("تجريبية 12")}`), runs, warmUp),
        "search page 1, rare term, plain LIKE": () => measure(() => get(`/api/products?q=${rare}`), runs, warmUp),
      })),
    };
  } finally {
    await server.close();
  }
}

async function main() {
  console.log(`catalogue benchmark: medians of ${runs} requests after ${warmUp} warm-up`);
  // The sizes run one after the other, so they don't compete for the machine.
  const small = await measureCatalogue(100);
  const large = await measureCatalogue(100_000);
  console.log("");
  console.log("route | 100 ms | 100,000 ms | 100,000/100 | target");
  for (const name of Object.keys(large)) {
    const s = small[name].median;
    const l = large[name].median;
    // The prefix covers all four lookups, the miss included. The target is only printed beside the
    // ratio, not checked: medians of 0.500 and 0.550 ms print 1.10 next to <= 1.2.
    const target =
      name.startsWith("lookup") || name === "product create"
        ? "<= 1.2"
        : name === "search page 1, rare term"
          ? "<= 1.5"
          : "";
    console.log(`${name} | ${s.toFixed(3)} | ${l.toFixed(3)} | ${(l / s).toFixed(2)} | ${target}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
