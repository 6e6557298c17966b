// Every text of the counter readable in both themes, in real Chromium against the real server: the
// screen with each tone it uses on show (debt, discount, stock, prices), the payment with credit and a
// blocking message, and the success card.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lowContrastTexts } from "../../../../test/support/contrast";
import {
  addCustomer,
  addProduct,
  addSeller,
  cartLines,
  openPos,
  scan,
  setSettings,
  startPosWorld,
  type PosWorld,
} from "../../../../test/support/posPage";

let world: PosWorld;

beforeAll(async () => {
  world = await startPosWorld();
  await addProduct(world, { name: "قهوة", barcode: "9101", salePrice: 4000, openingStock: 1, isFavorite: true });
  await addProduct(world, {
    name: "هيل",
    barcode: "9102",
    salePrice: 2500,
    openingStock: 2,
    minStock: 5,
    isFavorite: true,
  });
  await addProduct(world, { name: "زعفران", barcode: "9103", salePrice: 9000, openingStock: 0, isFavorite: true });
  await addCustomer(world, { name: "أم حسن", creditLimit: 3000, openingBalance: 2500 });
  // The line over its stock shows its badge and still sells; the step draws the rounding line.
  await setSettings(world, { allowNegativeStock: true, roundingStep: 250 });
}, 180_000);

afterAll(async () => {
  await world?.close();
});

const counter = '[data-screen="POS"], .kit-modal, .kit-toast';

async function fillCart(page: Page): Promise<void> {
  await page.keyboard.press("F3");
  await page.keyboard.type("أم حسن");
  await page.locator(".kit-searchbox__item", { hasText: "أم حسن" }).click();
  await scan(page, "2*9101");
  await scan(page, "9102");
  await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(2);
  // A changed price and a discount on the second line.
  await page.locator(".pos-line__main").nth(1).click();
  const dialog = page.locator(".kit-modal", { hasText: "السعر الأصلي" });
  await dialog.waitFor();
  await dialog.getByLabel(/سعر الوحدة/).fill("2400");
  await dialog.getByLabel(/خصم على المادة/).fill("100");
  await dialog.getByRole("button", { name: "حفظ" }).click();
  await dialog.waitFor({ state: "detached" });
}

describe("contrast on the counter", () => {
  it.each([
    ["light", false],
    ["dark", true],
  ])("every text meets 4.5:1, or 3:1 when large, in the %s theme", async (_, dark) => {
    const seller = await addSeller(world, { role: "manager" });
    // The shop's theme, which the page takes once signed in.
    const theme = { theme: dark ? "dark" : "light" };
    expect((await world.server.api("PUT", "/api/settings/theme", theme, { token: seller.token })).status).toBe(200);
    const page = await openPos(world, seller.token, { dark });
    await page.waitForFunction((on) => document.documentElement.classList.contains("dark") === on, dark);
    await fillCart(page);
    await page.locator(".pos-customer__badges .kit-badge", { hasText: "الدين: " }).waitFor();
    await page.locator(".pos-tile", { hasText: "زعفران" }).waitFor();
    await page.locator(".pos-rounding").waitFor();
    expect(await lowContrastTexts(page, counter), "the screen").toEqual([]);

    await page.keyboard.press("F4");
    const pay = page.locator(".kit-modal", { hasText: "الدفع وإتمام البيع" });
    await pay.waitFor();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("1000");
    await pay.locator(".pay-block").waitFor();
    expect(await lowContrastTexts(page, counter), "the payment").toEqual([]);
    await page.keyboard.press("Control+A");
    await page.keyboard.type("20000");
    await page.keyboard.press("Enter");
    await page.locator(".pay-success").waitFor();
    expect(await lowContrastTexts(page, counter), "the success card").toEqual([]);
    await page.close();
  });
});
