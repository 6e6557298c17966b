// The point-of-sale screen in headless Chromium against the real server at 100 and at 100,000
// products: route "pos" opened until the scan box has the focus and the grid's first page is drawn,
// and a scanned code plus Enter until its line shows, scans spaced as a cashier's; each against a
// bare page load of the same run.
// Run: npx tsx bench/pos/run.ts   (BENCH_OPENS and BENCH_SCANS change the counts)
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { addSeller, openPos, startPosWorld, type PosWorld } from "../../test/support/posPage";
import { benchProductCodes, fillCatalogue } from "../catalogue/fixture";

const opens = Number(process.env.BENCH_OPENS) || 15;
const scans = Number(process.env.BENCH_SCANS) || 60;
// A cashier's rhythm: one item every few hundred milliseconds.
const scanSpacingMs = 250;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function timeOpen(world: PosWorld, token: string, userId: string): Promise<number> {
  const page = await world.browser.context.newPage();
  await page.addInitScript(
    ({ t, id }) => {
      sessionStorage.setItem("tl.authToken", t);
      localStorage.setItem(`tl.tour.seen.${id}`, "1");
    },
    { t: token, id: userId },
  );
  const started = performance.now();
  await page.goto(`${world.server.url}/#/pos`);
  await page.waitForFunction(
    () =>
      document.activeElement?.classList.contains("pos-search__input") === true &&
      document.querySelector(".pos-grid:not(.pos-grid--loading) .pos-tile") !== null,
    undefined,
    { polling: "raf", timeout: 30_000 },
  );
  const elapsed = performance.now() - started;
  await page.close();
  return elapsed;
}

async function timeBare(world: PosWorld): Promise<number> {
  const page = await world.browser.context.newPage();
  const started = performance.now();
  await page.goto(`${world.server.url}/api/auth/status`);
  const elapsed = performance.now() - started;
  await page.close();
  return elapsed;
}

// Product numbers below 100, so that both sizes scan the same products; 25 in a row never repeat.
let scanned = 0;
const nextCode = () => benchProductCodes((7 + 3 * scanned++) % 100).barcode;

async function timeScans(page: Page, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const lines = await page.locator(".pos-line").count();
    if (lines >= 25 || scanned % 25 === 0) {
      // A fresh cart now and then, outside the timing, so that every scan adds a line of its own.
      await page.evaluate(() => sessionStorage.removeItem("tl.pos.cart"));
      await page.reload();
      await page.waitForFunction(() => document.activeElement?.classList.contains("pos-search__input") === true);
    }
    const before = await page.locator(".pos-line").count();
    await page.keyboard.type(nextCode(), { delay: 0 });
    const started = performance.now();
    await page.keyboard.press("Enter");
    await page.waitForFunction((n) => document.querySelectorAll(".pos-line").length > n, before, {
      polling: "raf",
      timeout: 30_000,
    });
    times.push(performance.now() - started);
    await pause(scanSpacingMs);
  }
  return times;
}

type Size = { count: number; world: PosWorld; token: string; userId: string; page?: Page };

async function prepare(count: number): Promise<Size> {
  const world = await startPosWorld();
  const started = Date.now();
  fillCatalogue(world.server.db, count);
  console.log(`  ${count} products written in ${Date.now() - started} ms`);
  const seller = await addSeller(world);
  return { count, world, token: seller.token, userId: seller.id };
}

async function main() {
  console.log(`pos benchmark: medians of ${opens} openings and ${scans} scans, the two sizes taken in turn`);
  // Both shops run side by side and are measured alternately, so a busy machine weighs on both alike.
  const sizes = [await prepare(100), await prepare(100_000)];
  try {
    const figures = sizes.map(() => ({ bare: [] as number[], open: [] as number[], scan: [] as number[] }));
    for (const size of sizes) {
      for (let i = 0; i < 2; i++) {
        await timeOpen(size.world, size.token, size.userId);
        await timeBare(size.world);
      }
    }
    for (let i = 0; i < opens; i++) {
      for (const [n, size] of sizes.entries()) {
        figures[n].bare.push(await timeBare(size.world));
        figures[n].open.push(await timeOpen(size.world, size.token, size.userId));
      }
    }
    for (const size of sizes) {
      size.page = await openPos(size.world, size.token);
      await timeScans(size.page, 3);
    }
    for (let i = 0; i < scans; i++) {
      for (const [n, size] of sizes.entries()) figures[n].scan.push(...(await timeScans(size.page!, 1)));
    }
    const [small, large] = figures.map((f) => ({
      "bare page load": median(f.bare),
      "open pos": median(f.open),
      "scan to line": median(f.scan),
    }));
    console.log("");
    console.log("measure | 100 ms | 100,000 ms | 100,000/100 | /bare at 100,000 | target");
    for (const name of Object.keys(large) as (keyof typeof large)[]) {
      const s = small[name];
      const l = large[name];
      const target = name === "bare page load" ? "" : "<= 1.2";
      const bare = (l / large["bare page load"]).toFixed(1);
      console.log(`${name} | ${s.toFixed(1)} | ${l.toFixed(1)} | ${(l / s).toFixed(2)} | ${bare} | ${target}`);
    }
  } finally {
    for (const size of sizes) await size.world.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
