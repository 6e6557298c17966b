/*
 * Renders the brand fixture in a real browser and checks what only layout and image loading can
 * show: decoded pictures, measured sizes and computed styles. One bundle, browser and page are
 * opened before the tests and shared by them; the tests only read the page, so their order does
 * not matter.
 */
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildKitBundle, launchBrowser, openKitPage, type KitBundle } from "../../test/support/kitPage";

describe("brand pieces in Chromium", () => {
  let bundle: KitBundle;
  let browser: Browser;
  let page: Page;

  // The steps run in sequence because the page needs both the bundle and the browser. Building and
  // launching get 60 seconds.
  beforeAll(async () => {
    bundle = await buildKitBundle(path.resolve(import.meta.dirname, "brand.fixture.tsx"));
    browser = await launchBrowser();
    page = await openKitPage(browser, bundle);
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the clean-up run even when the setup failed before assigning the
    // browser or the bundle.
    await browser?.close();
    bundle?.dispose();
  });

  it("draws all 41 pictures as square, undraggable images without alternative text", async () => {
    const pictures = await page
      .locator("#pictures img")
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => [
          img.complete && img.naturalWidth > 0,
          img.width,
          img.height,
          img.alt,
          img.draggable,
        ]),
      );
    expect(pictures).toHaveLength(41);
    // A failed image also counts as complete, so the natural width is what proves that the file
    // loaded and decoded.
    for (const p of pictures) expect(p).toEqual([true, 52, 52, "", false]);
  });

  it("keeps an empty square for an unknown picture and shows the cashier for an unknown role", async () => {
    const unknown = await page.locator("#unknown > *").evaluate((e) => [e.tagName, e.getBoundingClientRect().width]);
    expect(unknown).toEqual(["SPAN", 30]);
    // The sign-in pane's counter picture is an asset, not one of the named illustrations.
    expect(await page.locator("#counter > *").evaluate((e) => e.tagName)).toBe("SPAN");
    const srcOf = (sel: string) => page.locator(sel).getAttribute("src");
    expect(await srcOf("#avatar-unknown img")).toBe(await srcOf("#avatar-cashier img"));
    expect(await srcOf("#avatar-known img")).not.toBe(await srcOf("#avatar-cashier img"));
    const radius = await page.locator("#avatar-known img").evaluate((e) => getComputedStyle(e).borderRadius);
    // The radius follows the size: 60 * 0.22 gives 13.2px.
    expect(radius).toBe(`${60 * 0.22}px`);
  });

  it.each([
    ["#mark", 46, 30],
    ["#logo", 151, 76],
  ])("sizes the logo %s at %d by %d and names it", async (sel, width, height) => {
    const logo = page.locator(`${sel} [role="img"]`);
    expect(await logo.getAttribute("aria-label")).toBe("Rurarid");
    const box = await logo.boundingBox();
    // The box is rounded so that fractions of a pixel from layout do not fail the comparison.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([width, height]);
  });

  it("shows a banner's title alone when it has no text and no actions", async () => {
    expect(await page.locator("#bare .banner-text").count()).toBe(0);
    expect(await page.locator("#bare .banner-actions").count()).toBe(0);
    expect(await page.locator("#full .banner-text").textContent()).toBe("نص");
    expect(await page.locator("#full .banner-actions button").count()).toBe(1);
  });
});
