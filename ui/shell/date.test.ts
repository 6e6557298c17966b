/*
 * Checks local-calendar dates at two levels. The plain functions receive an explicit `now`, so
 * their results hang only on that instant and the local time zone. The widgets then run in one
 * shared Chromium browser; each browser test opens its own page, clicks through it and compares
 * the calls recorded in the page's `kit.log` with the expected ones. At the instants just after
 * local midnight used here UTC is still on the day before, so a date taken from UTC would fail.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { buildKitBundle, launchBrowser, openKitPage, type KitBundle } from "../../test/support/kitPage";
import { activePreset, datePreset, monthGrid, withEnd, withStart } from "./date";

// Vitest runs in Asia/Baghdad (UTC+3): 21:30 UTC is 00:30 of the next local day.
const justAfterMidnight = new Date("2026-03-01T21:30:00Z");

describe("datePreset", () => {
  // Each row is preset, now, first day, last day, both ends included. The shared instant is 00:30
  // on March 2 locally, so `week` counts back six days to February 24. January 2027 makes
  // `lastMonth` cross into December 2026, and the 2028 rows take in a leap day. `fortnight`
  // matches no case and falls to the default.
  it.each([
    ["today", justAfterMidnight, "2026-03-02", "2026-03-02"],
    ["yesterday", justAfterMidnight, "2026-03-01", "2026-03-01"],
    ["week", justAfterMidnight, "2026-02-24", "2026-03-02"],
    ["month", justAfterMidnight, "2026-03-01", "2026-03-02"],
    ["lastMonth", justAfterMidnight, "2026-02-01", "2026-02-28"],
    ["year", justAfterMidnight, "2026-01-01", "2026-03-02"],
    ["lastMonth", new Date(2027, 0, 15, 9), "2026-12-01", "2026-12-31"],
    ["lastMonth", new Date(2028, 2, 10, 9), "2028-02-01", "2028-02-29"],
    ["week", new Date(2026, 2, 3, 9), "2026-02-25", "2026-03-03"],
    ["week", new Date(2028, 2, 3, 9), "2028-02-26", "2028-03-03"],
    ["year", new Date(2026, 0, 1, 0, 10), "2026-01-01", "2026-01-01"],
    ["fortnight", justAfterMidnight, "2026-03-02", "2026-03-02"],
  ])("%s at %s -> %s .. %s", (name, now, from, to) => {
    expect(datePreset(name, now)).toEqual({ from, to });
  });

  it("marks the first matching preset, or none", () => {
    // On the first of a month `today` and `month` give the same range, April 1 to April 1. `today`
    // stands earlier in `datePresets`, so it wins the tie.
    const firstOfMonth = new Date(2026, 3, 1, 0, 30);
    expect(activePreset({ from: "2026-04-01", to: "2026-04-01" }, firstOfMonth)).toBe("today");
    expect(activePreset({ from: "2026-03-01", to: "2026-03-31" }, firstOfMonth)).toBe("lastMonth");
    expect(activePreset({ from: "2026-03-10", to: "2026-03-20" }, firstOfMonth)).toBe(null);
  });

  it("carries the other end along when a new start or end passes it", () => {
    const range = { from: "2026-03-10", to: "2026-03-20" };
    expect(withStart(range, "2026-03-25")).toEqual({ from: "2026-03-25", to: "2026-03-25" });
    expect(withStart(range, "2026-03-12")).toEqual({ from: "2026-03-12", to: "2026-03-20" });
    expect(withEnd(range, "2026-03-05")).toEqual({ from: "2026-03-05", to: "2026-03-05" });
    expect(withEnd(range, "2026-03-15")).toEqual({ from: "2026-03-10", to: "2026-03-15" });
  });

  // Months count from 0 as in Date. March 2026 begins on a Sunday and needs no blanks, August 2026
  // on a Saturday and needs six, February 2028 on a Tuesday with 29 days.
  it.each([
    [2026, 2, 0, 31],
    [2026, 7, 6, 31],
    [2028, 1, 2, 29],
  ])("the grid of %i-%i starts with %i blanks and has %i days", (year, month, blanks, days) => {
    const cells = monthGrid(year, month);
    expect(cells.findIndex((c) => c !== null)).toBe(blanks);
    expect(cells.length - blanks).toBe(days);
    expect(cells.at(-1)).toBe(`${year}-${String(month + 1).padStart(2, "0")}-${days}`);
  });
});

describe("date widgets in Chromium at 00:30 local time", () => {
  let bundle: KitBundle;
  let browser: Browser;
  beforeAll(async () => {
    [bundle, browser] = await Promise.all([
      buildKitBundle(path.resolve(__dirname, "kit.fixture.tsx")),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // If `beforeAll` rejects, neither variable has been assigned; the optional calls keep this
    // cleanup from adding an error of its own.
    await browser?.close();
    bundle?.dispose();
  });

  const kitLog = (page: Page) => page.evaluate(() => (window as any).kit.log as unknown[]);
  // 00:30 on April 1 in Baghdad, still March 31 in UTC.
  const open = () =>
    openKitPage(browser, bundle, {
      hash: "dates",
      // The clock must be pinned before the page's code runs, because the widgets read the current
      // date during their first render.
      beforeLoad: (p) => p.clock.setFixedTime(new Date("2026-03-31T21:30:00Z")),
    });

  it("computes presets on the local calendar and marks the first that matches", async () => {
    const page = await open();
    const on = () => page.locator("#bar [aria-pressed=true]").allTextContents();
    // The screen started on "this month", which on the first of the month is today alone.
    expect(await on()).toEqual(["اليوم"]);
    expect(await page.locator("#bar .kit-date__control").allTextContents()).toEqual(["2026-04-01", "2026-04-01"]);
    await page.getByRole("button", { name: "أمس" }).click();
    await page.getByRole("button", { name: "7 أيام" }).click();
    await page.getByRole("button", { name: "الشهر الماضي" }).click();
    // The bar keeps no selection of its own: the mark moves because the screen hands the reported
    // range back as `from` and `to`.
    expect(await on()).toEqual(["الشهر الماضي"]);
    await page.getByRole("button", { name: "هذه السنة" }).click();
    expect(await kitLog(page)).toEqual([
      ["range", "2026-03-31", "2026-03-31"],
      ["range", "2026-03-26", "2026-04-01"],
      ["range", "2026-03-01", "2026-03-31"],
      ["range", "2026-01-01", "2026-04-01"],
    ]);
    await page.context().close();
  });

  it("moves the end along when a start after it is chosen", async () => {
    const page = await open();
    await page.evaluate(() => (window as any).kit.setRange({ from: "2026-03-10", to: "2026-03-20" }));
    expect(await page.locator("#bar [aria-pressed=true]").count()).toBe(0);
    await page.locator("#bar .kit-date__control").first().click();
    // The bar was first rendered with April 1, yet the calendar opens on March: opening recomputes
    // the shown month from the current value.
    expect(await page.locator(".kit-date__month").innerText()).toBe("آذار 2026");
    await page.locator("[data-date='2026-03-25']").click();
    expect(await kitLog(page)).toEqual([["range", "2026-03-25", "2026-03-25"]]);
    await page.context().close();
  });

  it("stays open inside a Field when the month name, a weekday head or a blank is pressed", async () => {
    const page = await openKitPage(browser, bundle, { hash: "field" });
    await page.locator(".kit-date__control").click();
    // A label passes a click on its plain content on to its button, which would toggle the
    // calendar shut; the popup's `preventDefault` stops that. The offset presses near each part's
    // corner instead of its middle.
    for (const part of [".kit-date__month", ".kit-date__weekday >> nth=0", ".kit-date__foot"]) {
      await page.locator(part).click({ position: { x: 2, y: 2 } });
      expect(await page.locator(".kit-date__pop").count(), part).toBe(1);
    }
    await page.locator(".kit-date__day").first().click();
    expect(await page.locator(".kit-date__pop").count()).toBe(0);
    expect(await kitLog(page)).toHaveLength(1);
    await page.context().close();
  });

  it("opens an empty picker on the current month with today marked, and reopens on it", async () => {
    const page = await open();
    const control = page.locator("#picker .kit-date__control");
    expect(await control.innerText()).toBe("اختر التاريخ");
    await control.click();
    expect(await page.locator("#picker .kit-date__month").innerText()).toBe("نيسان 2026");
    // April 2026 begins on a Wednesday: three blanks.
    expect(await page.locator("#picker .kit-date__blank").count()).toBe(3);
    expect(await page.locator("#picker .kit-date__day--today").getAttribute("data-date")).toBe("2026-04-01");
    // Four steps back from April (month 3) reach -1, which `move` turns into month 11 of 2025.
    await page.getByRole("button", { name: "الشهر السابق" }).click();
    await page.getByRole("button", { name: "الشهر السابق" }).click();
    await page.getByRole("button", { name: "الشهر السابق" }).click();
    await page.getByRole("button", { name: "الشهر السابق" }).click();
    expect(await page.locator("#picker .kit-date__month").innerText()).toBe("كانون الأول 2025");
    await page.mouse.click(1000, 700);
    expect(await page.locator("#picker .kit-date__pop").count()).toBe(0);
    await control.click();
    expect(await page.locator("#picker .kit-date__month").innerText()).toBe("نيسان 2026");
    // The range bar has a button of the same name, so the search is confined to the picker;
    // Playwright refuses a click that matches two elements.
    await page.locator("#picker").getByRole("button", { name: "اليوم" }).click();
    expect(await control.innerText()).toBe("2026-04-01");
    await control.click();
    await page.locator("#picker").getByRole("button", { name: "مسح" }).click();
    expect(await kitLog(page)).toEqual([
      ["date", "2026-04-01"],
      ["date", ""],
    ]);
    await page.context().close();
  });
});
