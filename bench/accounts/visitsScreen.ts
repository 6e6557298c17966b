// The daily visits screen on the 5,000-customer shop: the active tab and a search keystroke, with the
// cards drawn in slices (as shipped) and all at once (the same build with one slice as large as the
// list), each against a bare click on the tab already shown, measured in the same page.
// Run: npx tsx bench/accounts/visitsScreen.ts
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, type Plugin } from "vite";
import type { Page } from "playwright-core";
import { launchBrowser } from "../../test/support/browser";
import { startTestServer } from "../../test/support/server";
import { fillShop } from "./fixture";

const repo = path.resolve(import.meta.dirname, "../..");
/**
 * An odd default, so each median is a measured value and not an average of two.
 */
const runs = Number(process.env.BENCH_RUNS) || 5;

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Each call builds into a new temporary folder and returns its path; main removes both at the end.
 */
async function buildUi(unsliced: boolean): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), "rurarid-bench-ui-"));
  const wholeList: Plugin = {
    name: "whole-list",
    // Returning null leaves a module as it is. The replacement looks for the exact text of the
    // cardSlice line; if that line is worded differently, the code passes through unchanged and
    // both builds draw alike. A slice of 1,000,000 exceeds the 5001 customers the fixture adds, so
    // one slice holds the list.
    transform(code, id) {
      if (!unsliced || !id.endsWith(path.join("Visits", "index.tsx"))) return null;
      return code.replace("export const cardSlice = 60;", "export const cardSlice = 1_000_000;");
    },
  };
  await build({
    configFile: path.join(repo, "vite.config.ts"),
    logLevel: "silent",
    plugins: [wholeList],
    build: { outDir },
  });
  return outDir;
}

/** Milliseconds from a click or key until the frame after React's commit. */
async function timed(page: Page, act: () => Promise<void>): Promise<number> {
  // Start and end are both read from the page's own clock. The time between includes Playwright's
  // handling of the action, which the bare click carries too.
  await page.evaluate(() => ((window as any).benchStart = performance.now()));
  await act();
  // The animation frame callback runs before that frame is painted; the zero timeout inside it
  // lets the frame go out before the clock is read.
  return page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - (window as any).benchStart), 0)),
      ),
  );
}

async function measurePage(page: Page): Promise<Record<string, number>> {
  const tab = (name: RegExp) => page.getByRole("tab", { name });
  const box = page.getByPlaceholder("بحث بالاسم أو المنطقة أو الهاتف…");
  const bare: number[] = [];
  const active: number[] = [];
  const keystroke: number[] = [];
  const cards: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Untimed: it puts the page on this tab, so the next click lands on the tab already shown and
    // the click after it starts from the same place in each round.
    await tab(/مستحقة اليوم/).click();
    bare.push(await timed(page, () => tab(/مستحقة اليوم/).click()));
    active.push(await timed(page, () => tab(/الزبائن النشطون/).click()));
    // Counted after the timed frame and outside the timing, so with slices it tells how many cards
    // were drawn by then, not how long the list is.
    cards.push(await page.locator(".visit-card").count());
    // "1" matches most names and phones: the keystroke that redraws the most.
    keystroke.push(await timed(page, () => box.press("1")));
    // The next round must type into an empty search; otherwise the box would hold 11.
    await box.fill("");
  }
  return { bare: median(bare), active: median(active), keystroke: median(keystroke), cards: median(cards) };
}

async function main() {
  const sliced = await buildUi(false);
  const whole = await buildUi(true);
  const server = await startTestServer({ uiDir: sliced });
  const browser = await launchBrowser();
  try {
    const t = Date.now();
    fillShop(server.db, 1);
    console.log(`filled the full shop in ${Date.now() - t} ms`);
    const token = await server.login();
    const adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
    const plan = await server.api("GET", "/api/visits", undefined, { token });
    console.log(
      `plan: ${plan.body.all.length} customers, due ${plan.body.due.length}, active ${plan.body.active.length}`,
    );
    const results: Record<string, Record<string, number>> = {};
    for (const [name, dir] of [
      ["sliced", sliced],
      ["whole", whole],
    ] as const) {
      const page = await browser.context.newPage();
      // The page's files come from this build; the API from the server.
      await page.route(`${server.url}/**`, (route) => {
        const url = new URL(route.request().url());
        if (url.pathname.startsWith("/api/")) return route.continue();
        // `/` stands for index.html. A path this build lacks goes on to the server, which was
        // started with the sliced build.
        const file = path.join(dir, url.pathname === "/" ? "index.html" : url.pathname);
        if (!existsSync(file)) return route.continue();
        const type = file.endsWith(".js") ? "text/javascript" : file.endsWith(".css") ? "text/css" : undefined;
        return route.fulfill({ body: readFileSync(file), contentType: type });
      });
      // Init scripts run before the page's own scripts, so the token is in place when the app
      // starts. Session storage belongs to one page, so it is set again for each build.
      await page.addInitScript((t) => sessionStorage.setItem("tl.authToken", t), token);
      await page.addInitScript((id) => localStorage.setItem(`tl.tour.seen.${id}`, "1"), adminId);
      await page.goto(`${server.url}/#/visits`);
      // Measuring waits for the first card, so loading the page and the plan stays out of the
      // figures.
      await page.locator(".visit-card").first().waitFor({ timeout: 120_000 });
      results[name] = await measurePage(page);
      await page.close();
    }
    console.log("");
    console.log("cards | bare click ms | active tab ms | keystroke ms | active/bare | keystroke/bare | cards drawn");
    for (const [name, r] of Object.entries(results)) {
      console.log(
        `${name} | ${r.bare.toFixed(1)} | ${r.active.toFixed(1)} | ${r.keystroke.toFixed(1)} | ` +
          `${(r.active / r.bare).toFixed(1)} | ${(r.keystroke / r.bare).toFixed(1)} | ${r.cards}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(sliced, { recursive: true, force: true });
    rmSync(whole, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
