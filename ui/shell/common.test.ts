/*
 * Checks the report helpers at two levels. The pure functions for compact numbers, sorting,
 * paging, percentages, shares and chart geometry are called directly with worked values. The
 * widgets then run in a browser from a fixture page, where each test opens its own page and closes
 * its context, so toasts and sort state do not carry over. Print and export calls stay pending
 * until the test answers them, which lets it look at the buttons in between.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { buildKitBundle, launchBrowser, openKitPage, type KitBundle } from "../../test/support/kitPage";
import {
  barChartGeometry,
  compactNumber,
  compareSortValues,
  formatPercent,
  marginTone,
  pageOf,
  shareOf,
  sortRows,
} from "./common";

describe("compactNumber", () => {
  // The rows sit on the edges of the rules. The unit is picked before rounding, so 999,999 stays
  // in thousands as 1000K and 999.5 becomes 1000 without a suffix. Rounding works on the absolute
  // value, so -2500 gives -3K, and whole millions drop the decimal while 1.04 million keeps it as
  // 1.0M.
  it.each([
    [1500, "2K"],
    [1_040_000, "1.0M"],
    [2_000_000, "2M"],
    [1_150_000, "1.2M"],
    [1_250_000, "1.3M"],
    [999_999, "1000K"],
    [-2500, "-3K"],
    [999.4, "999"],
    [999.5, "1000"],
    [3000, "3K"],
    [0, "0"],
    [-1_500_000, "-1.5M"],
  ])("%d -> %s", (value, want) => {
    expect(compactNumber(value)).toBe(want);
  });
});

describe("sorting", () => {
  type R = { id: number; v: unknown };
  const ids = (rows: R[]) => rows.map((r) => r.id);
  const get = (r: R) => r.v;

  it("compares numerically when either value is a number, texts without a number counting 0", () => {
    const rows: R[] = [
      { id: 1, v: 5 },
      { id: 2, v: "abc" },
      { id: 3, v: 12 },
      { id: 4, v: -1 },
    ];
    // "abc" counts as 0 beside a number, so it falls between -1 and 5.
    expect(ids(sortRows(rows, "v", "asc", get))).toEqual([4, 2, 1, 3]);
    expect(ids(sortRows(rows, "v", "desc", get))).toEqual([3, 1, 2, 4]);
    // The input list must stay untouched, since callers pass rows they still own.
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it("orders texts by Arabic collation, a missing value as the empty text", () => {
    const rows: R[] = [
      { id: 1, v: "ياسر" },
      { id: 2, v: "أحمد" },
      { id: 3, v: null },
      { id: 4, v: "بكر" },
      { id: 5, v: "احمد" },
    ];
    // Only the ends are pinned: the missing value sorts first as empty text, and the two spellings
    // in the middle, with and without hamza, are left in whatever order the collator gives them.
    const asc = ids(sortRows(rows, "v", "asc", get));
    expect(asc[0]).toBe(3);
    expect(asc.slice(-2)).toEqual([4, 1]);
    expect(compareSortValues("أحمد", "بكر")).toBeLessThan(0);
  });

  it("keeps equal values in input order in both directions", () => {
    const rows: R[] = [
      { id: 1, v: 100 },
      { id: 2, v: 50 },
      { id: 3, v: 100 },
      { id: 4, v: 100 },
    ];
    // Rows 1, 3 and 4 tie at 100 and keep that order both ways; reversing an ascending result
    // would give 4, 3, 1 instead.
    expect(ids(sortRows(rows, "v", "desc", get))).toEqual([1, 3, 4, 2]);
    expect(ids(sortRows(rows, "v", "asc", get))).toEqual([2, 1, 3, 4]);
  });
});

describe("paging", () => {
  const rows = Array.from({ length: 120 }, (_, i) => i);
  // Columns are the requested page, the page shown, its row count and its first row. Page 9 is
  // clamped to 3, which holds rows 100 to 119.
  it.each([
    [1, 1, 50, 0],
    [2, 2, 50, 50],
    [3, 3, 20, 100],
    [9, 3, 20, 100],
  ])("page %i of 120 rows shows page %i with %i rows from %i", (requested, page, count, first) => {
    const r = pageOf(rows, requested, 50);
    expect([r.page, r.slice.length, r.slice[0]]).toEqual([page, count, first]);
  });
  it("shows the last page when the rows shrink under the requested page", () => {
    // Thirty rows fill a single page, so a request for page 3 lands on page 1; an empty list still
    // counts as one page.
    expect(pageOf(rows.slice(0, 30), 3, 50)).toEqual({ page: 1, slice: rows.slice(0, 30) });
    expect(pageOf([], 2, 50)).toEqual({ page: 1, slice: [] });
  });
});

describe("percentages and shares", () => {
  // The tone changes exactly at 0 and at 20: zero itself is plain, and 20 is already a success.
  it.each([
    [20, "20%", "success"],
    [19.9, "19.9%", "plain"],
    [-0.1, "-0.1%", "danger"],
    [0, "0%", "plain"],
    [33.333, "33.3%", "success"],
  ])("%d -> %s in %s", (value, text, tone) => {
    expect(formatPercent(value)).toBe(text);
    expect(marginTone(value)).toBe(tone);
  });
  it("writes a dash for a missing value", () => {
    expect(formatPercent(null)).toBe("—");
    expect(formatPercent(undefined)).toBe("—");
  });
  it("shares only the positive values, and nothing when none is positive", () => {
    // The -5 counts as 0, so the total is 1000 and the shares are 75 and 25 percent.
    expect(shareOf([750, 250, -5])).toEqual([75, 25, 0]);
    // With no positive total the shares are 0 rather than the NaN of dividing by zero.
    expect(shareOf([0, -3])).toEqual([0, 0]);
  });
});

describe("barChartGeometry", () => {
  it("gives one item a 46-unit bar centred in the plot, reaching from the zero line", () => {
    // A height of 240 leaves a plot of 174 units, from 26 at the top to 200 at the zero line. The
    // top value is 12 percent above the maximum, 112, so the bar starts at about 44.6 and ends at
    // 200.
    const g = barChartGeometry([100], 240);
    expect(g.barWidth).toBe(46);
    expect(g.bars[0].center).toBe(56 + 748 / 2);
    expect(g.top).toBeCloseTo(112);
    expect(g.zeroY).toBe(240 - 40);
    expect(g.bars[0].y).toBeCloseTo(26 + (12 / 112) * 174);
    expect(g.bars[0].y + g.bars[0].height).toBeCloseTo(200);
    expect(g.radius).toBe(6);
  });

  it("keeps 1 as the top for negative values only, so the bars hang from just under the top", () => {
    // The scale runs from 1 down to -112, a span of 113, which puts the zero line about 1.5 units
    // under the plot's top.
    const g = barChartGeometry([-100, -50], 240);
    expect(g.top).toBe(1);
    expect(g.bottom).toBeCloseTo(-112);
    expect(g.zeroY).toBeCloseTo(26 + (1 / 113) * 174);
    expect(g.bars.every((b) => b.negative && Math.abs(b.y - g.zeroY) < 1e-9)).toBe(true);
    // The grid lines stand at quarters of the span, and none of those falls on zero here.
    expect(g.grid.filter((l) => l.zero)).toHaveLength(0);
  });

  it("draws the zero grid line solid, spaces labels for many items and bounds bar widths", () => {
    const g = barChartGeometry([10, 20, 30, 40], 240);
    // With no negative values the scale's bottom is zero, so the first grid line is the zero line.
    expect(g.grid.map((l) => l.zero)).toEqual([true, false, false, false, false]);
    // At most 16 labels are drawn at the regular spacing, so the seventeenth item makes it every
    // second one.
    expect(barChartGeometry(Array(17).fill(1)).labelEvery).toBe(2);
    expect(barChartGeometry(Array(16).fill(1)).labelEvery).toBe(1);
    expect(barChartGeometry(Array(400).fill(1)).barWidth).toBe(4);
    const zero = barChartGeometry([0, 5]);
    // A zero value still gets a sliver one unit high.
    expect(zero.bars[0].height).toBe(1);
  });
});

describe("report widgets in Chromium", () => {
  let bundle: KitBundle;
  let browser: Browser;
  beforeAll(async () => {
    // The build and the launch do not depend on each other, so they run side by side.
    [bundle, browser] = await Promise.all([
      buildKitBundle(path.resolve(__dirname, "kit.fixture.tsx")),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    bundle?.dispose();
  });

  // Each press's call waits until the test answers it.
  const called = (page: Page, name: string) =>
    page.waitForFunction((n) => typeof (window as any).kit.waiting[n] === "function", name);
  // Answers one pending call. It first waits until the press has registered its callback, then
  // stores the result before releasing the call. The callback is removed before it is run, so the
  // next answer for the same name waits for a new press instead of finding the old one.
  const answer = async (page: Page, name: string, result: unknown) => {
    await called(page, name);
    await page.evaluate(
      ([n, r]) => {
        const kit = (window as any).kit;
        kit.results[n as string] = r;
        const go = kit.waiting[n as string];
        delete kit.waiting[n as string];
        go();
      },
      [name, result] as const,
    );
  };
  const toasts = (page: Page) => page.locator(".kit-toast").allTextContents();

  it("reports failed prints and exports, and stays quiet for a cancelled one", async () => {
    const page = await openKitPage(browser, bundle, { hash: "report" });
    const print = page.getByRole("button", { name: "طباعة" });
    const csv = page.getByRole("button", { name: "تصدير PDF / Excel" });
    await csv.click();
    await answer(page, "csv", { ok: false, canceled: true });
    // A toast would come with the end of the button's loading state.
    await expect.poll(() => csv.isDisabled()).toBe(false);
    // Checked only once the button is enabled again, because an empty list before that would prove
    // nothing.
    expect(await toasts(page)).toEqual([]);
    await print.click();
    await called(page, "print");
    // While it runs, the button shows its loading state and cannot be pressed.
    expect(await print.isDisabled()).toBe(true);
    await answer(page, "print", { ok: false });
    // A failure without a message falls back to the general text; the next one shows its own.
    await expect.poll(() => toasts(page)).toEqual(["تعذرت العملية"]);
    expect(await print.isDisabled()).toBe(false);
    await print.click();
    await answer(page, "print", { ok: false, error: "الطابعة غير متصلة" });
    await csv.click();
    // The toasts pile up within the page, so the expected list grows to three, the last coming
    // from a call that throws instead of returning a failure.
    await answer(page, "csv", "throw");
    await expect.poll(() => toasts(page)).toEqual(["تعذرت العملية", "الطابعة غير متصلة", "تعذر الوصول إلى الطابعة"]);
    await print.click();
    await answer(page, "print", { ok: true });
    await expect.poll(() => print.isDisabled()).toBe(false);
    // A successful print adds no toast, so the count stays at three.
    expect((await toasts(page)).length).toBe(3);
    await page.context().close();
  });

  it("sorts on header presses: the current header flips, a new one starts descending", async () => {
    const page = await openKitPage(browser, bundle, { hash: "report" });
    const names = () => page.locator("#sorted tbody td:first-child").allTextContents();
    expect(await names()).toEqual(["ب", "أ"]);
    await page.getByRole("button", { name: "المبلغ" }).click();
    expect(await names()).toEqual(["ت", "ب"]);
    await page.getByRole("button", { name: "المبلغ" }).click();
    expect(await names()).toEqual(["ب", "أ"]);
    await page.getByRole("button", { name: "الكمية" }).click();
    expect(await names()).toEqual(["ت", "ب"]);
    // A header not yet in use starts descending, which puts ت and ب on the first page. The second
    // press turns it ascending, and the next page then holds the remaining ت.
    await page.getByRole("button", { name: "الاسم" }).click();
    expect(await names()).toEqual(["ت", "ب"]);
    await page.getByRole("button", { name: "الاسم" }).click();
    expect(await names()).toEqual(["أ", "ب"]);
    await page.getByRole("button", { name: "التالي" }).click();
    expect(await names()).toEqual(["ت"]);
    await page.context().close();
  });

  it("labels every second item of 17, and shows values only for the hovered bar of 13", async () => {
    const page = await openKitPage(browser, bundle, { hash: "report" });
    expect(await page.locator("#empty-chart").innerText()).toBe("لا توجد بيانات");
    // A chart of up to 12 items writes its non-zero values without hovering.
    expect(await page.locator("#chart .kit-chart__value").count()).toBe(6);
    await page.evaluate(() => (window as any).kit.setBars(17));
    // Every second label starting with the first gives nine for 17 items.
    expect(await page.locator("#chart .kit-chart__label").allTextContents()).toEqual(
      [1, 3, 5, 7, 9, 11, 13, 15, 17].map((d) => `يوم ${d}`),
    );
    await page.evaluate(() => (window as any).kit.setBars(13));
    expect(await page.locator("#chart .kit-chart__value").count()).toBe(0);
    await page.locator("#chart [data-slot='4']").hover();
    // The bar carries the compact form, while the tip shows the full amount with its currency.
    expect(await page.locator("#chart .kit-chart__value").allTextContents()).toEqual(["750K"]);
    expect(await page.locator("#chart .kit-chart__tip").innerText()).toMatch(/الأحد 5\s*750,000\s*د\.ع/);
    const opacities = await page
      .locator("#chart .kit-chart__bar")
      .evaluateAll((els) => els.map((e) => e.getAttribute("opacity")));
    // Only the hovered bar keeps full opacity; the others are dimmed.
    expect(opacities.filter((o) => o === "1")).toHaveLength(1);
    // Leaving the chart has to clear the mark, and the tip goes with it.
    await page.mouse.move(5, 5);
    expect(await page.locator("#chart .kit-chart__tip").count()).toBe(0);
    await page.context().close();
  });
});
