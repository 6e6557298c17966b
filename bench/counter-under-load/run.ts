// The counter while long work runs, on the five-year shop: every GET route's own time (on the read
// pool and on the request thread), the scanner's latency alone and while each moved route, a product
// search, a backup or the export of all data runs (with and without the pool), then ten terminals at
// five scans and one sale a second each against one terminal; the write-ahead log's largest size
// meanwhile. Once with four read threads and once with one (a till of two cores).
// Run: npm run bench:counter-under-load   (BENCH_SCALE, BENCH_RUNS, BENCH_SECONDS change the run,
// BENCH_THREADS the pools, "4,1" by default)
import fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { readPoolOf, setReadPool } from "../../server/reads/dispatch";
import { addDays, localDate } from "../../server/shared";
import { fillReportShop } from "../reports/fixture";
import { startTestServer } from "../../test/support/server";

const scale = Number(process.env.BENCH_SCALE) || 1;
const runs = Number(process.env.BENCH_RUNS) || 5;
const seconds = Number(process.env.BENCH_SECONDS) || 10;

function quantile(times: number[], q: number): number {
  if (times.length === 0) return NaN;
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
const median = (times: number[]) => quantile(times, 0.5);
const p95 = (times: number[]) => quantile(times, 0.95);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : "-");

// A back-office client: the route over and over until told to stop, then its count of failures; each
// backup it makes is removed once made, so the folder never grows past one.
const backOfficeClient = `
const { parentPort, workerData: w } = require("node:worker_threads");
const fs = require("node:fs");
const path = require("node:path");
let running = true;
parentPort.once("message", () => (running = false));
(async () => {
  let failed = 0;
  const post = w.method === "POST";
  while (running) {
    try {
      const res = await fetch(w.url + w.path, {
        method: w.method,
        headers: { Authorization: "Bearer " + w.token, ...(post ? { "Content-Type": "application/json" } : {}) },
        body: post ? JSON.stringify({ notes: "bench" }) : undefined,
      });
      await res.arrayBuffer();
      if (res.status !== 200) failed += 1;
    } catch {
      failed += 1;
    }
    if (post)
      for (const name of fs.readdirSync(w.backups))
        if (!w.keep.includes(name) && name.endsWith(".tldb")) fs.rmSync(path.join(w.backups, name), { force: true });
  }
  parentPort.postMessage(failed);
})();
`;

const threadCounts = (process.env.BENCH_THREADS || "4,1").split(",").map(Number);

async function main() {
  // The backups of the run go to a folder of its own, never the user's documents.
  const backupDir = fs.mkdtempSync(join(tmpdir(), "rurarid-bench-backups-"));
  process.env.TL_BACKUP_DIR = backupDir;
  try {
    for (const threads of threadCounts) await runWith(threads);
  } finally {
    fs.rmSync(backupDir, { recursive: true, force: true });
  }
}

async function runWith(threads: number) {
  const server = await startTestServer({ readThreads: threads });
  const wal = join(server.dataDir, "rurarid.db-wal");
  let walMax = 0;
  const walTimer = setInterval(() => {
    try {
      walMax = Math.max(walMax, fs.statSync(wal).size);
    } catch {}
  }, 50);
  try {
    const t0 = performance.now();
    const size = fillReportShop(server.db, scale);
    server.db.pragma("wal_checkpoint(TRUNCATE)");
    // The log's size from here on: the fill's own writes are not the counter's.
    walMax = 0;
    console.log(
      `counter under load: ${size.sales} documents, ${size.products} products, ${size.customers} customers, ` +
        `filled in ${Math.round(performance.now() - t0)} ms; ${server.readPool.size} read threads and one for bulk work`,
    );
    const token = await server.login();
    let failed = 0;
    const call = async (method: string, path: string, body?: unknown) => {
      const t = performance.now();
      try {
        const res = await fetch(server.url + path, {
          method,
          headers: { Authorization: `Bearer ${token}`, ...(body ? { "Content-Type": "application/json" } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        });
        await res.arrayBuffer();
        if (res.status !== 200) failed += 1;
      } catch {
        failed += 1;
      }
      return performance.now() - t;
    };
    await call("POST", "/api/shifts/open", { openingCash: 0 });
    const stocked = server.db
      .prepare("SELECT id FROM products WHERE is_active = 1 AND track_stock = 1 AND stock > 100 LIMIT 500")
      .pluck()
      .all() as string[];
    const codes = server.db
      .prepare("SELECT sku FROM products WHERE is_active = 1 LIMIT 2000")
      .pluck()
      .all() as string[];
    let turn = 0;
    const scan = () => call("GET", `/api/products/lookup/${codes[turn++ % codes.length]}`);
    const sell = () =>
      call("POST", "/api/sales", {
        items: [0, 1, 2].map((k) => ({ productId: stocked[(turn++ * 3 + k) % stocked.length], quantity: 1 })),
        payments: [{ method: "cash", amount: 10_000_000 }],
      });

    const today = localDate();
    const customer = server.db
      .prepare(
        "SELECT customer_id FROM sales WHERE customer_id IS NOT NULL GROUP BY customer_id ORDER BY count(*) DESC",
      )
      .pluck()
      .get() as string;
    const supplier = server.db.prepare("SELECT supplier_id FROM purchases LIMIT 1").pluck().get() as string;
    const moved: [string, string, string?][] = [
      ["dashboard", "/api/reports/dashboard"],
      ["summary, five years", `/api/reports/summary?from=${size.first}&to=${today}`],
      ["product profit, one year", `/api/reports/products?from=${addDays(today, -364)}&to=${today}`],
      ["invoice profit, one month", `/api/reports/invoices?from=${addDays(today, -30)}&to=${today}`],
      ["target", `/api/reports/target?month=${today.slice(0, 7)}`],
      ["inventory", "/api/reports/inventory"],
      ["debts", "/api/reports/debts"],
      ["visit plan", "/api/visits"],
      ["customer statement", `/api/customers/${customer}/statement`],
      ["supplier statement", `/api/suppliers/${supplier}/statement`],
      ["sales list", "/api/sales"],
      ["expenses list", "/api/expenses"],
      ["customers list", "/api/customers"],
      ["receipts list", "/api/receipts"],
      ["suppliers list", "/api/suppliers"],
      ["supplier payments list", "/api/supplier-payments"],
      ["purchases list", "/api/purchases"],
      ["export of all data", "/api/export/all"],
      ["product search, a common word", `/api/products?q=${encodeURIComponent("ماد")}`],
      ["backup now", "/api/backups", "POST"],
    ];
    const firstBackups = new Set(
      fs.readdirSync(server.ctx.defaultBackupDir, { withFileTypes: true }).map((e) => e.name),
    );
    // Each backup of the run is removed once it is made: the folder never grows past one.
    const dropBackups = () => {
      for (const name of fs.readdirSync(server.ctx.defaultBackupDir)) {
        if (!firstBackups.has(name) && name.endsWith(".tldb"))
          fs.rmSync(join(server.ctx.defaultBackupDir, name), { force: true });
      }
    };
    const pool = readPoolOf(server.app)!;
    // The export of all data runs for many seconds at this size: once is enough.
    const routeCall = async (path: string, method = "GET") => {
      const time = await call(method, path, method === "POST" ? { notes: "bench" } : undefined);
      if (method === "POST") dropBackups();
      return time;
    };
    const routeTime = async (path: string, method = "GET") => {
      const times = [await routeCall(path, method)];
      if (path.startsWith("/api/export/") || method === "POST") return times[0];
      times.length = 0;
      for (let i = 0; i < runs; i++) times.push(await routeCall(path, method));
      return median(times);
    };

    // Every GET route without a parameter, on the request thread as before.
    const stack = (server.app as any).router.stack as any[];
    const plain = stack
      .filter((layer) => layer.route?.methods?.get && !String(layer.route.path).includes(":"))
      .map((layer) => String(layer.route.path))
      .filter((path) => path.startsWith("/api/") && !moved.some(([, m]) => m.split("?")[0] === path));
    const stayed = [
      ...plain,
      `/api/products/lookup/${codes[0]}`,
      `/api/customers/${customer}`,
      `/api/sales/${server.db.prepare("SELECT id FROM sales LIMIT 1").pluck().get()}`,
    ];
    console.log("");
    console.log("stayed on the request thread | ms");
    for (const path of stayed) console.log(`${path} | ${f(await routeTime(path))}`);

    console.log("");
    console.log("moved route | before (request thread) ms | on the pool ms | pool/before (target <= 1.2)");
    const own: Record<string, number> = {};
    for (const [name, path, method] of moved) {
      setReadPool(server.app, undefined);
      const before = await routeTime(path, method);
      setReadPool(server.app, pool);
      const after = await routeTime(path, method);
      own[name] = after;
      console.log(`${name} | ${f(before)} | ${f(after)} | ${(after / before).toFixed(2)}`);
    }

    // Scans one after another for a while, optionally with routes run over and over beside them by
    // back-office clients on threads of their own: a browser reads its answers in its own process,
    // not on the server's thread.
    const scansFor = async (ms: number, beside: [string, string?][] = []) => {
      const clients = beside.map(([path, method = "GET"]) => {
        const data = {
          url: server.url,
          token,
          path,
          method,
          backups: server.ctx.defaultBackupDir,
          keep: [...firstBackups],
        };
        const client = new Worker(backOfficeClient, { eval: true, workerData: data });
        const ended = new Promise<void>((resolve, reject) => {
          client.once("message", (n: number) => {
            failed += n;
            resolve();
          });
          client.once("error", reject);
        });
        return { stop: () => (client.postMessage("stop"), ended.finally(() => client.terminate())) };
      });
      const times: number[] = [];
      const end = performance.now() + ms;
      while (performance.now() < end) times.push(await scan());
      await Promise.all(clients.map((client) => client.stop()));
      return times;
    };
    failed = 0;
    const alone = await scansFor(seconds * 300);
    const aloneP95 = p95(alone);
    console.log("");
    console.log(`scan alone: median ${f(median(alone))} ms, p95 ${f(aloneP95)} ms (${alone.length} scans)`);
    console.log(
      "scan while the route runs | before: p95 ms, ratio, longest ms | on the pool: p95 ms, ratio (target <= 1.5), longest ms",
    );
    let worst = 0;
    let failedBefore = 0;
    let failedAfter = 0;
    // Each moved route on its own, then the back office's long work all at once: a search, a backup
    // and the export of all data.
    const longWork = ["product search, a common word", "backup now", "export of all data"];
    const besides: [string, [string, string?][], number][] = [
      ...moved.map(([name, path, method]): [string, [string, string?][], number] => [
        name,
        [[path, method]],
        own[name],
      ]),
      [
        "search, backup and export at once",
        moved.filter(([name]) => longWork.includes(name)).map(([, path, method]) => [path, method]),
        Math.max(...longWork.map((name) => own[name])),
      ],
    ];
    for (const [name, beside, ownMs] of besides) {
      const window = Math.max(seconds * 200, ownMs * 1.5);
      setReadPool(server.app, undefined);
      failed = 0;
      const before = await scansFor(window, beside);
      failedBefore += failed;
      setReadPool(server.app, pool);
      failed = 0;
      const after = await scansFor(window, beside);
      failedAfter += failed;
      worst = Math.max(worst, p95(after) / aloneP95);
      const cells = (times: number[]) =>
        `${f(p95(times))} | ${(p95(times) / aloneP95).toFixed(2)} | ${f(Math.max(...times))}`;
      console.log(`${name} | ${cells(before)} | ${cells(after)}`);
    }
    console.log(
      `worst ratio on the pool: ${worst.toFixed(2)}; failed requests before: ${failedBefore}, on the pool: ${failedAfter}`,
    );

    // Terminals at their own pace: five scans and one sale a second each, started on a timer.
    const terminals = async (count: number) => {
      const scans: number[] = [];
      const sales: number[] = [];
      const pending: Promise<unknown>[] = [];
      const start = performance.now();
      for (let tick = 0; tick < seconds * 5; tick++) {
        const due = start + tick * 200;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        for (let t = 0; t < count; t++) {
          const offset = (t * 200) / count;
          pending.push(
            sleep(offset).then(async () => {
              scans.push(await scan());
              if (tick % 5 === t % 5) sales.push(await sell());
            }),
          );
        }
      }
      await Promise.all(pending);
      return { scan: p95(scans), sale: p95(sales) };
    };
    failed = 0;
    const one = await terminals(1);
    const ten = await terminals(10);
    console.log("");
    console.log("terminals | scan p95 ms | sale p95 ms");
    console.log(`1 | ${f(one.scan)} | ${f(one.sale)}`);
    console.log(`10 | ${f(ten.scan)} | ${f(ten.sale)}`);
    console.log(
      `ten / one: scan ${(ten.scan / one.scan).toFixed(2)}, sale ${(ten.sale / one.sale).toFixed(2)} (target <= 1.5); ` +
        `failed requests: ${failed}`,
    );
    console.log(
      `largest write-ahead log during the run of ${threads} read threads: ${(walMax / 1024 / 1024).toFixed(1)} MB`,
    );
  } finally {
    clearInterval(walTimer);
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
