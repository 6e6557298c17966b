// The purchase entry's scan at 100 and at 100,000 products, in real Chromium on the built interface:
// from the scanner's Enter to the line's new quantity on screen, against a bare API round trip made
// by the same page in the same run. The entry never loads the catalogue: its product requests are
// listed, and any without a page size of 20 (suggestions) or outside the lookup fails the run.
// Run: npx vite build && npx tsx bench/purchase-entry/run.ts   (BENCH_RUNS, BENCH_WARMUP)
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { launchBrowser } from "../../test/support/browser";
import { startTestServer } from "../../test/support/server";
import { benchProductCodes, fillCatalogue } from "../catalogue/fixture";

const runs = Number(process.env.BENCH_RUNS) || 60;
const warmUp = Number(process.env.BENCH_WARMUP) || 10;
const repo = path.resolve(import.meta.dirname, "../..");

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measureAt(uiDir: string, count: number): Promise<{ bare: number; scan: number }> {
  const server = await startTestServer({
    uiDir,
    extraRoutes: (app) => app.get("/api/bench-bare", (_req, res) => void res.json({ ok: true })),
  });
  const browser = await launchBrowser();
  try {
    fillCatalogue(server.db, count);
    const token = await server.login();
    const page = await browser.context.newPage();
    const asked: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith("/api/products")) asked.push(url.pathname + url.search);
    });
    const ids = (server.db.prepare("SELECT id FROM users").all() as { id: string }[]).map((u) => u.id);
    await page.addInitScript(
      ({ t, list }) => {
        sessionStorage.setItem("tl.authToken", t);
        for (const id of list) localStorage.setItem(`tl.tour.seen.${id}`, "1");
      },
      { t: token, list: ids },
    );
    await page.goto(`${server.url}/#/purchases`);
    await page.locator("[data-tour=purchases-new]").click();
    const box = page.locator(".pe-search input");
    await box.waitFor();
    const code = benchProductCodes(Math.floor(count / 2)).barcode;

    // Bare round trips are made between the scans, so that both see the same machine.
    const bare: number[] = [];
    const bareTrip = () =>
      page.evaluate(async () => {
        const start = performance.now();
        await fetch("/api/bench-bare");
        return performance.now() - start;
      });

    // Timed in the page: from the Enter's key-down to the moment the line shows the new quantity.
    await page.evaluate(() => {
      const w = window as any;
      w.scanStart = 0;
      w.scanTimes = [];
      window.addEventListener("keydown", (e) => e.key === "Enter" && (w.scanStart = performance.now()), true);
      new MutationObserver(() => {
        const input = document.querySelector<HTMLInputElement>('.pe-lines input[aria-label="الكمية"]');
        if (w.scanStart && input && input.value === String(w.scanTimes.length + 1)) {
          w.scanTimes.push(performance.now() - w.scanStart);
          w.scanStart = 0;
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await box.focus();
    for (let i = 1; i <= warmUp + runs; i++) {
      for (let k = 0; k < 3; k++) {
        const t = await bareTrip();
        if (i > warmUp) bare.push(t);
      }
      await page.keyboard.type(code);
      await page.keyboard.press("Enter");
      await page.waitForFunction((n) => (window as any).scanTimes.length >= n, i, { timeout: 10_000 });
      // The entry hands the focus back to the box on the next frame.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    }
    const scans = ((await page.evaluate(() => (window as any).scanTimes)) as number[]).slice(warmUp);
    const loads = asked.filter((a) => !a.startsWith("/api/products/lookup/") && !/[?&]pageSize=20(&|$)/.test(a));
    if (loads.length) throw new Error(`the entry asked for more than suggestions: ${loads.join(", ")}`);
    return { bare: median(bare), scan: median(scans) };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  let uiDir = path.join(repo, "dist/ui");
  let builtDir = "";
  if (!existsSync(path.join(uiDir, "index.html"))) {
    builtDir = mkdtempSync(path.join(tmpdir(), "rurarid-ui-"));
    await build({ configFile: path.join(repo, "vite.config.ts"), logLevel: "silent", build: { outDir: builtDir } });
    uiDir = builtDir;
  }
  try {
    console.log(`purchase entry scan: medians of ${runs} scans after ${warmUp} warm-up`);
    const small = await measureAt(uiDir, 100);
    const large = await measureAt(uiDir, 100_000);
    console.log("");
    console.log("products | bare round trip ms | scan to line ms | scan / bare");
    for (const [n, r] of [
      [100, small],
      [100_000, large],
    ] as const) {
      console.log(`${n} | ${r.bare.toFixed(2)} | ${r.scan.toFixed(2)} | ${(r.scan / r.bare).toFixed(2)}`);
    }
    const ratio = large.scan / large.bare / (small.scan / small.bare);
    console.log(
      `scan at 100,000 against scan at 100, each over its bare round trip: ${ratio.toFixed(2)} (target <= 1.2)`,
    );
  } finally {
    if (builtDir) rmSync(builtDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
