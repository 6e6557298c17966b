// The expenses statement of a month of 25,000 expenses: the newest 20,000 read as the screen reads them
// (fetchAll, 40 requests of 500, one after another), the statement built and written as a workbook,
// against a bare API round trip times the same number of requests, measured in the same run.
// Run: npx tsx bench/expenses-statement/run.ts   (BENCH_ROUNDS changes the count, BENCH_EXPENSES the month)
import { randomUUID } from "node:crypto";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { runnerImport } from "vite";
import type { Expense, ExpenseList } from "../../common/records";
import { localDate } from "../../common/rules";
import { startTestServer } from "../../test/support/server";
import { api, setAuthToken } from "../../ui/shell/api";
import { fetchAll } from "../../ui/shell/fetchAll";
import { statementCap, statementSpec } from "../../ui/screens/backoffice/Expenses/rules";

const rounds = Number(process.env.BENCH_ROUNDS) || 5;
const count = Number(process.env.BENCH_EXPENSES) || 25_000;
const root = path.resolve(import.meta.dirname, "../..");
const categories = ["إيجار", "رواتب وأجور", "كهرباء وماء ومولد", "نقل وتوصيل", "صيانة وتشغيل", "أخرى"];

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
    const to = localDate();
    const from = to.slice(0, 8) + "01";
    const insert = server.db.prepare(
      `INSERT INTO expenses (id, title, category, amount, date, notes, barcode, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '', NULL, ?)`,
    );
    const day0 = Date.parse(from + "T00:00:00Z");
    const days = Math.max(1, Math.round((Date.parse(to + "T00:00:00Z") - day0) / 86_400_000) + 1);
    server.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const date = new Date(day0 + (i % days) * 86_400_000).toISOString().slice(0, 10);
        insert.run(
          randomUUID(),
          `مصروف ${i}`,
          categories[i % categories.length],
          1000 + (i % 97) * 250,
          date,
          i % 5 === 0 ? "دفعة" : "",
          new Date(day0 + i * 1000).toISOString(),
        );
      }
    })();
    server.db.exec("ANALYZE");

    const plainFetch = globalThis.fetch;
    globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) =>
      plainFetch(
        typeof input === "string" && input.startsWith("/") ? server.url + input : input,
        init,
      )) as typeof fetch;
    const exporter = await loadExporter();
    setAuthToken(admin);
    const filter = { from, to, category: "" };
    const money = (n: number) => `${n} د.ع`;

    const fetched: number[] = [];
    const built: number[] = [];
    const written: number[] = [];
    const bare: number[] = [];
    let rows = 0;
    let total = 0;
    let requests = 0;
    // Round 0 warms both sides up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const shown: ExpenseList = await api.get("/api/expenses", { ...filter, page: 1, pageSize: 50 });
      let t = performance.now();
      const all = await fetchAll<Expense>("/api/expenses", { ...filter, q: "" }, statementCap);
      const fetchMs = performance.now() - t;
      rows = all.rows.length;
      total = Number(all.total) || 0;
      requests = Math.max(1, Math.ceil(rows / 500));

      t = performance.now();
      const spec = statementSpec(filter, all, shown, money);
      const buildMs = performance.now() - t;

      t = performance.now();
      const bytes = exporter.exportXlsxBytes(spec, exporter.defaultExportOptions(spec), {});
      const writeMs = performance.now() - t;
      if (bytes.length === 0) throw new Error("empty workbook");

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
    console.log(`the month's statement, ${rows} of ${total} expenses in ${requests} requests (median of ${rounds})`);
    console.log(`  bare round trips x ${requests}:   ${b.toFixed(0)} ms`);
    console.log(`  fetchAll of the month:         ${f.toFixed(0)} ms  (${(f / b).toFixed(2)}x the bare trips)`);
    console.log(`  statement:                     ${s.toFixed(0)} ms`);
    console.log(`  xlsx workbook:                 ${w.toFixed(0)} ms`);
    console.log(`  whole print:                   ${(f + s + w).toFixed(0)} ms  (${((f + s + w) / b).toFixed(2)}x)`);
  } finally {
    await server.close();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
