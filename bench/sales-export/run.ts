// The sales register's export of a whole year on the shop of five years of the counter-day benchmark
// (300,000 sales, 1,000,000 lines): every page of the year read as the screen reads it (fetchAll,
// 500 rows a request), the export request built and the workbook written, against a bare API round trip
// times the same number of requests, measured in the same run.
// Run: npx tsx bench/sales-export/run.ts   (BENCH_ROUNDS changes the count, BENCH_SALES the shop)
import path from "node:path";
import { performance } from "node:perf_hooks";
import { runnerImport } from "vite";
import { addDays, localDate } from "../../common/rules";
import { startTestServer } from "../../test/support/server";
import { api, setAuthToken } from "../../ui/shell/api";
import { fetchAll } from "../../ui/shell/fetchAll";
import { salesExportSpec, salesQuery } from "../../ui/screens/selling/Sales/salesRules";
import { fillCatalogue } from "../catalogue/fixture";
import { fillHistory } from "../counter-day/fixture";

const rounds = Number(process.env.BENCH_ROUNDS) || 3;
const sales = Number(process.env.BENCH_SALES) || 300_000;
const products = 100_000;
const root = path.resolve(import.meta.dirname, "../..");

type ExportModule = typeof import("../../ui/documents/export");

// The workbook writer comes through the bundler: the report module next to it imports fonts as addresses.
async function loadExporter(): Promise<ExportModule> {
  const file = path.join(root, "ui/documents/export.ts");
  const { module } = await runnerImport<ExportModule>(file, { root, configFile: false, logLevel: "silent" });
  return module;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const server = await startTestServer({
    extraRoutes: (app) => app.get("/api/bench-bare", (_req, res) => void res.json({ ok: true })),
  });
  try {
    const admin = await server.login();
    const adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
    const started = Date.now();
    fillCatalogue(server.db, products);
    fillHistory(server.db, {
      products,
      sales,
      lines: Math.round((sales * 10) / 3),
      years: 5,
      shiftUserId: adminId,
      openShiftSales: 400,
      sellerIds: [],
    });
    server.db.exec("ANALYZE");
    console.log(`shop: ${products} products, ${sales} sales written in ${Date.now() - started} ms`);

    // The interface's own client, pointed at the server (it asks relative addresses, as in the window).
    const plainFetch = globalThis.fetch;
    globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) =>
      plainFetch(
        typeof input === "string" && input.startsWith("/") ? server.url + input : input,
        init,
      )) as typeof fetch;
    const exporter = await loadExporter();
    setAuthToken(admin);

    const to = localDate();
    const from = addDays(to, -364);
    const query = salesQuery({
      from,
      to,
      type: "all",
      status: "all",
      payment: "all",
      userId: "all",
      showUserFilter: false,
      q: "",
    });

    const fetched: number[] = [];
    const built: number[] = [];
    const written: number[] = [];
    const bare: number[] = [];
    let rows = 0;
    let total = 0;
    let requests = 0;
    // Round 0 warms both sides up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      let t = performance.now();
      const all = await fetchAll<import("../../common/records").SaleListRow>("/api/sales", query);
      const fetchMs = performance.now() - t;
      rows = all.rows.length;
      total = Number(all.total) || 0;
      requests = Math.max(1, Math.ceil(rows / 500));

      t = performance.now();
      const spec = salesExportSpec({
        rows: all.rows,
        total,
        sums: all.sums,
        from,
        to,
        type: "all",
        q: "",
        cashier: null,
        currency: "د.ع",
        settings: {},
      });
      const buildMs = performance.now() - t;

      t = performance.now();
      const bytes = exporter.exportXlsxBytes(spec, exporter.defaultExportOptions(spec), {});
      const writeMs = performance.now() - t;
      if (bytes.length === 0) throw new Error("empty workbook");

      // The workbook held the thread for a while: let the idle connections' close come in first.
      await new Promise((resolve) => setTimeout(resolve, 200));
      t = performance.now();
      for (let i = 0; i < requests; i++) await api.get("/api/bench-bare");
      const bareMs = performance.now() - t;

      if (round === 0) continue;
      fetched.push(fetchMs);
      built.push(buildMs);
      written.push(writeMs);
      bare.push(bareMs);
    }
    const f = median(fetched);
    const b = median(bare);
    const s = median(built);
    const w = median(written);
    console.log(`a year's export, ${rows} of ${total} documents in ${requests} requests (median of ${rounds})`);
    console.log(`  bare round trips x ${requests}:   ${b.toFixed(0)} ms`);
    console.log(`  fetchAll of the year:          ${f.toFixed(0)} ms  (${(f / b).toFixed(2)}x the bare trips)`);
    console.log(`  export request:                ${s.toFixed(0)} ms`);
    console.log(`  xlsx workbook:                 ${w.toFixed(0)} ms`);
    console.log(`  whole export:                  ${(f + s + w).toFixed(0)} ms  (${((f + s + w) / b).toFixed(2)}x)`);
  } finally {
    await server.close();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
