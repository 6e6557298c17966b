/*
 * Checks the page arithmetic as a plain function and the list components as drawn in a real
 * browser. The kit bundle and the browser are set up once and shared, while each browser test
 * opens a page at a chosen width, reads its markup, presses something and compares the page's call
 * log with the expected entries. A test closes its page's context as its last step, and the bundle
 * and browser go after the last test.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { buildKitBundle, launchBrowser, openKitPage, type KitBundle } from "../../test/support/kitPage";
import { pageCount } from "./table";

describe("pageCount", () => {
  // The step lies just past a full page: 50 / 50 is one page, 51 / 50 = 1.02 rounds up to two. No
  // rows still count as one page.
  it.each([
    [0, 50, 1],
    [50, 50, 1],
    [51, 50, 2],
    [120, 50, 3],
  ])("%i rows of %i a page -> %i", (total, size, want) => {
    expect(pageCount(total, size)).toBe(want);
  });
});

let bundle: KitBundle;
let browser: Browser;
beforeAll(async () => {
  [bundle, browser] = await Promise.all([buildKitBundle(path.resolve(__dirname, "kit.fixture.tsx")), launchBrowser()]);
});
afterAll(async () => {
  // Both variables are assigned together once both promises have resolved, so a failed start
  // leaves them unset; the optional calls keep this teardown from throwing on top of that.
  await browser?.close();
  bundle?.dispose();
});

const kitLog = (page: Page) => page.evaluate(() => (window as any).kit.log as unknown[]);
const open = (width: number) =>
  openKitPage(browser, bundle, { hash: "table", context: { viewport: { width, height: 900 } } });

describe("DataTable", () => {
  it("draws cards at 767 px: every column's header and value, no footer, no table in the page", async () => {
    // 767 is the last width below the 768 px limit of WIDE_TABLE_QUERY, so this test and the next
    // stand on either side of the switch.
    const page = await open(767);
    expect(await page.locator("table").count()).toBe(0);
    const cards = page.locator("#with-rows .kit-cards__card");
    expect(await cards.count()).toBe(3);
    expect(await cards.nth(2).innerText()).toMatch(/الاسم\s*رز\s*المبلغ\s*30,250\.5\s*د\.ع/);
    expect(await page.locator("#with-rows").innerText()).not.toContain("المجموع");
    // Without rows and without an empty element the narrow form draws nothing.
    expect(await page.locator("#no-rows").innerHTML()).toBe("");
    await cards.nth(1).click();
    expect(await kitLog(page)).toEqual([["row", 2]]);
    await page.context().close();
  });

  it("draws one table at 768 px, with its footer, and switches with the window width", async () => {
    const page = await open(768);
    expect(await page.locator(".kit-cards").count()).toBe(0);
    const table = page.locator("#with-rows table");
    expect(await table.locator("tbody tr").count()).toBe(3);
    expect(await table.locator("tfoot").innerText()).toContain("المجموع");
    expect(
      await table
        .locator("th")
        .nth(1)
        .evaluate((el) => getComputedStyle(el).textAlign),
    ).toBe("end");
    expect(await page.locator("#no-rows thead th").count()).toBe(2);
    // Unlike the card form, the table form keeps its header when there are no rows and no empty
    // element.
    expect(await page.locator("#no-rows tbody tr").count()).toBe(0);
    expect(await page.locator("#empty-rows").innerHTML()).toBe('<p id="empty">لا توجد فواتير</p>');
    await table.locator("tbody tr").nth(0).click();
    expect(await kitLog(page)).toEqual([["row", 1]]);
    await page.setViewportSize({ width: 700, height: 900 });
    // The redraw follows the media query's change event, after the resize call, so the count is
    // polled. The cards come from the same render that drops the table and need no poll.
    await expect.poll(() => page.locator("table").count()).toBe(0);
    expect(await page.locator("#with-rows .kit-cards__card").count()).toBe(3);
    await page.context().close();
  });
});

describe("Pager and tabs", () => {
  it("shows page 1 of 2 for 51 records, draws nothing for 50, and never shows a hidden tab", async () => {
    const page = await open(1000);
    const pager = page.locator("#pager-51");
    expect(await pager.locator(".kit-pager__text").innerText()).toBe("صفحة 1 من 2 — 51 سجل");
    expect(await pager.getByRole("button", { name: "السابق" }).isDisabled()).toBe(true);
    await pager.getByRole("button", { name: "التالي" }).click();
    expect(await kitLog(page)).toEqual([["page", 2]]);
    // The log shows that the press asked for page 2; the disabled button shows that the pager was
    // then drawn again with page 2 of 2.
    expect(await pager.getByRole("button", { name: "التالي" }).isDisabled()).toBe(true);
    expect(await page.locator("#pager-50").innerHTML()).toBe("");
    expect(await page.getByRole("tab").allTextContents()).toEqual(["الكل", "المدفوعة"]);
    expect(await page.locator("[data-tour=tabs]").count()).toBe(1);
    await page.context().close();
  });
});
