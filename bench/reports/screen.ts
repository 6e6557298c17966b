// The report screen's own work on a month of a five-year shop, in headless Chromium against the real
// server: a search keystroke and a sort press on the product profit tab (about 15,000 rows), each
// beside the same filter and sort run as bare code in the page over the same answer, in one run.
// Run: npx tsx bench/reports/screen.ts   (BENCH_SCALE and BENCH_RUNS change the run)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { launchBrowser } from "../../test/support/browser";
import { startTestServer } from "../../test/support/server";
import { fillReportShop } from "./fixture";

/**
 * Unset, non-numeric and zero values all fall back to the default, so the loops below cannot run
 * zero times because of a 0.
 */
const scale = Number(process.env.BENCH_SCALE) || 1;
const runs = Number(process.env.BENCH_RUNS) || 21;

/**
 * Sorts a copy, so the caller's samples keep their run order. An odd count gives the middle value
 * ([4, 1, 3] gives 3), an even count the mean of the two middle ones ([4, 1, 3, 2] gives 2.5), and
 * an empty list NaN.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const repo = path.resolve(import.meta.dirname, "../..");
  const uiDir = mkdtempSync(path.join(tmpdir(), "rurarid-ui-"));
  // The UI is built afresh into a temporary folder, so the run measures the current sources and
  // leaves the repository's own build output alone.
  await build({ configFile: path.join(repo, "vite.config.ts"), logLevel: "silent", build: { outDir: uiDir } });
  const server = await startTestServer({ uiDir });
  const browser = await launchBrowser();
  try {
    let t = performance.now();
    const size = fillReportShop(server.db, scale);
    console.log(
      `shop: ${size.sales} documents, ${size.lines} lines, ${size.products} products (${((performance.now() - t) / 1000).toFixed(1)} s)`,
    );
    const token = await server.login();
    const ids = (server.db.prepare("SELECT id FROM users").all() as { id: string }[]).map((u) => u.id);
    const page = await browser.context.newPage();
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript("globalThis.__name = (f) => f");
    // Init scripts run before the page's own scripts on each navigation, so the token and the tour
    // marks are already stored when the app starts. The marks are set for every user id in the
    // database.
    await page.addInitScript(
      ([tk, userIds]) => {
        sessionStorage.setItem("tl.authToken", tk as string);
        for (const id of userIds as string[]) localStorage.setItem(`tl.tour.seen.${id}`, "1");
      },
      [token, ids],
    );
    t = performance.now();
    await page.goto(`${server.url}/#/reports?tab=products`);
    await page.locator("[data-table=products] tbody tr").first().waitFor({ timeout: 120_000 });
    console.log(`month's product tab open: ${(performance.now() - t).toFixed(0)} ms`);

    // The callback runs inside the page and cannot see this module's variables, so the token and
    // the run count are passed in as an argument.
    const figures = await page.evaluate(
      async ({ tk, runs }) => {
        const box = document.querySelector<HTMLInputElement>('input[placeholder="بحث باسم المادة أو الرمز"]')!;
        // React tracks the value set through the element itself and ignores an input event that
        // brings no change. The prototype's setter goes past that tracking, so the dispatched
        // event counts as typing.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
        // An animation frame callback runs before the paint; the timeout queued from it resolves
        // in a later task, normally after that frame is drawn.
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        // The moment the table changes: React commits a typed text at once and a click's update in a
        // microtask; a mutation observer sees either right after the commit.
        const table = document.querySelector("[data-table=products]")!;
        // Resolves once, at the first change inside the table. An action that leaves the table as
        // it was would keep the promise pending, so each timed step must alter what is shown.
        const committed = () =>
          new Promise<number>((resolve) => {
            const seen = new MutationObserver(() => {
              seen.disconnect();
              resolve(performance.now());
            });
            seen.observe(table, { childList: true, subtree: true, characterData: true });
          });
        const rowCount = () => document.querySelectorAll("[data-table=products] tbody tr").length;
        const answer = await (
          await fetch(`/api/reports/products?${new URLSearchParams({ from: "", to: "" })}`, {
            headers: { Authorization: `Bearer ${tk}` },
          })
        ).json();
        const rows: { name: string; sku: string; quantity: number }[] = answer.rows;

        // A keystroke: a "2" typed after "1", then taken back.
        setValue.call(box, "1");
        box.dispatchEvent(new Event("input", { bubbles: true }));
        await frame();
        // Sums the result lengths of both bare loops and goes back with the figures, so their work
        // is used and cannot be dropped as dead code.
        let kept = 0;
        const keystroke: number[] = [];
        const painted: number[] = [];
        const bareFilter: number[] = [];
        for (let i = 0; i < runs; i++) {
          const text = i % 2 === 0 ? "12" : "1";
          // The observer is armed before the event, since the commit can happen inside the
          // dispatch itself and would otherwise be missed.
          const done = committed();
          const start = performance.now();
          setValue.call(box, text);
          box.dispatchEvent(new Event("input", { bubbles: true }));
          keystroke.push((await done) - start);
          await frame();
          // Counted from the same start as the keystroke, so this figure includes the commit time.
          painted.push(performance.now() - start);
          const q = text.trim().toLowerCase();
          const s2 = performance.now();
          const shown = q ? rows.filter((r) => [r.name, r.sku].some((f) => (f ?? "").toLowerCase().includes(q))) : rows;
          bareFilter.push(performance.now() - s2);
          kept += shown.length;
        }
        // The search is cleared and drawn before sorting, so the screen sorts the full list, as
        // the bare sort does.
        setValue.call(box, "");
        box.dispatchEvent(new Event("input", { bubbles: true }));
        await frame();

        const sortPress: number[] = [];
        const sortPainted: number[] = [];
        const bareSort: number[] = [];
        const collator = new Intl.Collator("ar");
        // The two headings alternate, so each press changes the sort key and the table has
        // something to redraw. With 21 runs, 11 sort by name and 10 by quantity.
        for (let i = 0; i < runs; i++) {
          const heading = [...document.querySelectorAll<HTMLButtonElement>("[data-table=products] th .kit-sort")].find(
            (b) => b.textContent === (i % 2 === 0 ? "المادة" : "الكمية"),
          )!;
          const done = committed();
          const start = performance.now();
          heading.click();
          sortPress.push((await done) - start);
          await frame();
          sortPainted.push(performance.now() - start);
          const key = i % 2 === 0 ? "name" : "quantity";
          const s2 = performance.now();
          // Each row is paired with its key and its original position, so the sort reorders the
          // pairs and leaves the answer's own order intact for the next run.
          const keyed = rows.map((row, at) => ({ row, at, v: (row as any)[key] }));
          // Both kinds sort descending, with ties kept in original order: quantities 5, 9, 5 come
          // out as 9, then the 5 from position 0, then the 5 from position 2.
          keyed.sort((x, y) =>
            typeof x.v === "number" ? y.v - x.v || x.at - y.at : collator.compare(y.v, x.v) || x.at - y.at,
          );
          bareSort.push(performance.now() - s2);
          kept += keyed.length;
        }
        return {
          rows: rows.length,
          kept,
          drawn: rowCount(),
          keystroke,
          painted,
          bareFilter,
          sortPress,
          sortPainted,
          bareSort,
        };
      },
      { tk: token, runs },
    );

    const k = median(figures.keystroke);
    const f = median(figures.bareFilter);
    const s = median(figures.sortPress);
    const b = median(figures.bareSort);
    console.log(`answer: ${figures.rows} product rows, ${figures.drawn} drawn`);
    const kp = median(figures.painted);
    const sp = median(figures.sortPainted);
    console.log(`search keystroke to the table's commit: ${k.toFixed(2)} ms (to the next frame ${kp.toFixed(2)} ms)`);
    console.log(`  bare filter in the page: ${f.toFixed(2)} ms; ratio ${(k / f).toFixed(1)}`);
    console.log(`sort press to the table's commit: ${s.toFixed(2)} ms (to the next frame ${sp.toFixed(2)} ms)`);
    console.log(`  bare sort in the page: ${b.toFixed(2)} ms; ratio ${(s / b).toFixed(1)}`);
  } finally {
    // Runs after a failure too. The server closes before the folder it was given for the UI is
    // deleted.
    await browser.close();
    await server.close();
    rmSync(uiDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
