// The products screen in headless Chromium against the real server at 100 and at 100,000 products:
// opening route products to its first rows, a typed search to its rows, and (at the large size) the
// count tab's whole-catalogue read; each set beside a bare API round trip from the same page.
// Run: npx tsx bench/products/run.ts   (BENCH_RUNS and BENCH_WARMUP change the counts)
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { launchBrowser } from "../../test/support/browser";
import { buildInterface } from "../../test/support/desktop";
import { startTestServer } from "../../test/support/server";
import { measure, type Timing } from "../measure";
import { fillCatalogue } from "../catalogue/fixture";

/**
 * Zero, a missing value or text that is not a number falls back to the default, so BENCH_WARMUP=0
 * still makes 5 warm-up calls.
 */
const runs = Number(process.env.BENCH_RUNS) || 30;
const warmUp = Number(process.env.BENCH_WARMUP) || 5;

/**
 * Gives an empty string when the table has no row, which measureScreen treats as a failed search.
 */
const firstName = (page: Page) =>
  page.evaluate(() => document.querySelector(".kit-table tbody tr .pr-name__main")?.textContent ?? "");

/** Median and 95th percentile of `work` alone, with an untimed `reset` after each call. */
async function timed(work: () => Promise<unknown>, reset: () => Promise<unknown>): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    const t = performance.now();
    await work();
    // The clock is read before `reset` runs, so returning to the start state never counts. Warm-up
    // passes do the same work and reset but leave no time behind.
    if (i >= warmUp) times.push(performance.now() - t);
    await reset();
  }
  // The comparator is needed because a bare sort() compares numbers as text and would put 100
  // before 9.
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  // With 30 times the median is the mean of indexes 14 and 15, and p95 is index ceil(28.5) - 1 =
  // 28, the 29th smallest. The Math.min keeps that index inside the array.
  return {
    median: times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2,
    p95: times[Math.min(times.length - 1, Math.ceil(0.95 * times.length) - 1)],
  };
}

async function measureScreen(uiDir: string, count: number, wholeRead: boolean) {
  const server = await startTestServer({
    uiDir,
    // The handler runs no query and returns a constant, so its time stands for the fetch, the
    // server and the JSON alone.
    extraRoutes: (app) => app.get("/api/bench-bare", (_req, res) => void res.json({ ok: true })),
  });
  const browser = await launchBrowser();
  try {
    const started = Date.now();
    fillCatalogue(server.db, count);
    console.log(`  ${count} products written in ${Date.now() - started} ms`);
    const token = await server.login();
    // The id is part of the tour key set below, so it is read from the store before the page
    // opens.
    const id = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
    const page = await browser.context.newPage();
    page.setDefaultTimeout(120_000);
    // An init script runs before the page's own scripts, so the token and the tour flag are in
    // place when the interface starts. It is serialised into the browser, which is why both values
    // go in as an argument and not through the closure.
    await page.addInitScript(
      ({ token, id }) => {
        sessionStorage.setItem("tl.authToken", token);
        localStorage.setItem(`tl.tour.seen.${id}`, "1");
      },
      { token, id },
    );
    // A light screen to leave to and come back from.
    await page.goto(`${server.url}/#/audit`);
    await page.locator('[data-screen="Audit"]').waitFor();

    // Takes five times as many samples as the screens, 150 by default, since a bare trip is short
    // and its median divides the other figures.
    const bare = await measure(
      () =>
        page.evaluate(async (t) => {
          await (await fetch("/api/bench-bare", { headers: { Authorization: `Bearer ${t}` } })).json();
        }, token),
      runs * 5,
      warmUp,
    );
    // Only the hash changes, so the page is not reloaded and its script start-up is not in the
    // figure. The reset waits for the audit screen, so the next opening starts from there.
    const open = await timed(
      async () => {
        await page.evaluate(() => (location.hash = "/products"));
        await page.locator(".kit-table tbody tr").first().waitFor();
      },
      async () => {
        await page.evaluate(() => (location.hash = "/audit"));
        await page.locator('[data-screen="Audit"]').waitFor();
      },
    );

    // The last reset left the page on the audit screen, so the products are opened again before
    // the filter is used.
    await page.evaluate(() => (location.hash = "/products"));
    await page.locator(".kit-table tbody tr").first().waitFor();
    const box = page.locator(".pr-filters input").first();
    const search = await timed(
      async () => {
        await box.fill("تجريبية 12");
        await page.waitForFunction(() =>
          document.querySelector(".kit-table tbody tr .pr-name__main")?.textContent?.includes("تجريبية 12"),
        );
      },
      async () => {
        await box.fill("");
        // This also holds when the table has no row, because the missing text is undefined; the
        // check after the search catches a table left empty.
        await page.waitForFunction(
          () => !document.querySelector(".kit-table tbody tr .pr-name__main")?.textContent?.includes("تجريبية 12"),
        );
      },
    );
    if (!(await firstName(page))) throw new Error("no rows after the search");

    let whole: number | null = null;
    // Timed once, without warm-up. The end is the pager showing the full count, such as "100000
    // سجل", so the count must be printed there as plain digits.
    if (wholeRead) {
      const t = performance.now();
      await page.getByRole("tab", { name: "الجرد" }).click();
      await page
        .locator(".kit-card", { hasText: "جرد المخزون" })
        .locator(".kit-pager__text", { hasText: `${count} سجل` })
        .waitFor({ timeout: 300_000 });
      whole = performance.now() - t;
    }
    await page.close();
    return { bare, open, search, whole };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Each size is divided by its own bare trip, while the third column compares the medians directly:
 * 12 ms against 10 ms prints 1.20. The p95 values are not printed.
 */
function line(name: string, small: Timing, large: Timing, bareSmall: Timing, bareLarge: Timing, target = "") {
  const ratio = large.median / small.median;
  console.log(
    `${name} | ${small.median.toFixed(1)} (${(small.median / bareSmall.median).toFixed(1)}x bare) | ` +
      `${large.median.toFixed(1)} (${(large.median / bareLarge.median).toFixed(1)}x bare) | ${ratio.toFixed(2)} | ${target}`,
  );
}

async function main() {
  console.log(`products screen benchmark: medians of ${runs} runs after ${warmUp} warm-up`);
  const ui = buildInterface();
  try {
    // The sizes run one after the other, each with its own server and browser, so neither loads
    // the machine during the other's timings.
    const small = await measureScreen(ui.dir, 100, false);
    const large = await measureScreen(ui.dir, 100_000, true);
    console.log("");
    console.log("measure | 100 ms | 100,000 ms | 100,000/100 | target");
    line("bare API round trip", small.bare, large.bare, small.bare, large.bare);
    line("open route products to its first rows", small.open, large.open, small.bare, large.bare, "<= 2");
    line("typed search to its rows (250 ms pause included)", small.search, large.search, small.bare, large.bare);
    console.log(`whole-catalogue read (count tab, 100,000 products): ${((large.whole ?? 0) / 1000).toFixed(1)} s`);
  } finally {
    ui.remove();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
