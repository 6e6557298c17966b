// The counter by keyboard and scanner alone, in real Chromium against the real server: no key, scan or
// figure lost to a print, a line key, a payment button, a receipt's QR code, a discount over the
// limit or a session that ended.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { receiptQrText } from "../../../documents/receiptQr";
import {
  addProduct,
  addSeller,
  bridgeCalls,
  cartLines,
  openPos,
  payTotal,
  scan,
  scanBurst,
  setSettings,
  startPosWorld,
  toasts,
  waitForScanFocus,
  type PosWorld,
} from "../../../../test/support/posPage";
import { textsOf, waitToast } from "../../../../test/support/screens";

let world: PosWorld;

beforeAll(async () => {
  // React's development checks on: a render loop that a build for the shop runs silently is logged.
  world = await startPosWorld({ development: true });
  await addProduct(world, { name: "حليب", barcode: "8101", salePrice: 1500 });
  await addProduct(world, { name: "خبز", barcode: "8102", salePrice: 350 });
  await addProduct(world, { name: "جبن", barcode: "8103", salePrice: 3000 });
}, 180_000);

afterAll(async () => {
  await world?.close();
});

const modal = (page: Page, title: string) => page.locator(".kit-modal", { hasText: title });

// A browser on the shop's network: no bridge, the receipt goes through the page's hidden print frame.
// Each frame's print call is counted (the frame had the focus for it) instead of opening the browser's
// own print dialog, which takes the keys in any browser while it is open: not the screen's to prevent.
function browserPrint(): void {
  const w = window as any;
  w.framePrints = 0;
  new MutationObserver(() => {
    for (const frame of document.querySelectorAll("iframe")) {
      const view = frame.contentWindow as any;
      if (!view || view.counted) continue;
      view.counted = true;
      view.print = () => {
        w.framePrints++;
      };
    }
  }).observe(document, { childList: true, subtree: true });
}

async function sellForCash(page: Page, code: string): Promise<void> {
  await scan(page, code);
  await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
  await page.keyboard.press("F4");
  await modal(page, "الدفع وإتمام البيع").waitFor();
  await page.keyboard.press("Enter");
  await page.locator(".pay-success").waitFor();
}

describe("a sale's receipt never takes the keys", () => {
  it.each([
    ["in a browser, printed through the page", "as the card shows", false],
    ["in a browser, printed through the page", "once the receipt has gone, its frame still there", false],
    ["in the window, printed by the desktop", "as the card shows", true],
    ["in the window, printed by the desktop", "once the receipt has gone", true],
  ])("%s: Enter on the success card %s, and the next scan at once, both land", async (_, moment, desktop) => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token, desktop ? {} : { bridge: browserPrint });
    await sellForCash(page, "8101");
    if (moment.startsWith("once")) {
      if (desktop) await expect.poll(() => bridgeCalls(page).then((c) => c.length)).toBe(1);
      else await page.waitForFunction(() => (window as any).framePrints === 1);
    }
    // No wait between the keys: the cashier's Enter, then the scanner's code.
    await page.keyboard.press("Enter");
    await scan(page, "8102");
    await expect.poll(() => cartLines(page)).toEqual([{ name: "خبز", quantity: "1", total: "350" }]);
    expect(await page.locator(".pay-success").count()).toBe(0);
    // The receipt printed all the same, and the keys stay with the screen after its frame is gone.
    if (desktop) await expect.poll(() => bridgeCalls(page).then((c) => c.length)).toBe(1);
    else {
      await page.waitForFunction(() => (window as any).framePrints === 1 && !document.querySelector("iframe"));
      await waitForScanFocus(page);
    }
    await scan(page, "8103");
    await expect.poll(() => cartLines(page).then((l) => l.map((x) => x.name))).toEqual(["خبز", "جبن"]);
    expect((await toasts(page)).filter((t) => t.includes("لا توجد مادة"))).toEqual([]);
    await page.close();
  });
});

describe("line keys", () => {
  it("+, − and Delete work on the selected line from an empty scan box, and type once it holds text", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    await scan(page, "8101");
    await scan(page, "8102");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(2);
    // The scan box keeps the focus after the add; the last scanned line is the selected one.
    await page.keyboard.press("+");
    await page.keyboard.press("+");
    await expect.poll(() => cartLines(page).then((l) => l[1]?.quantity)).toBe("3");
    await page.keyboard.press("-");
    await expect.poll(() => cartLines(page).then((l) => l[1]?.quantity)).toBe("2");
    expect(await page.locator(".pos-search__input").inputValue()).toBe("");
    // With text in the box the keys are the text's.
    await page.keyboard.type("2*");
    await page.keyboard.press("+");
    await page.keyboard.press("-");
    await page.keyboard.press("Delete");
    expect(await page.locator(".pos-search__input").inputValue()).toBe("2*+-");
    expect((await cartLines(page)).map((l) => l.quantity)).toEqual(["1", "2"]);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Delete");
    await expect.poll(() => cartLines(page).then((l) => l.map((x) => x.name))).toEqual(["حليب"]);
    // The next scan is clean: nothing of the keys went into it.
    await scan(page, "8103");
    await expect.poll(() => cartLines(page).then((l) => l.map((x) => x.name))).toEqual(["حليب", "جبن"]);
    // The customer box takes the keys as text.
    await page.keyboard.press("F3");
    await page.keyboard.press("+");
    expect(await page.locator(".pos-customer input").inputValue()).toBe("+");
    expect((await cartLines(page)).map((l) => l.quantity)).toEqual(["1", "1"]);
    await page.close();
  });
});

describe("scanner bursts", () => {
  it("a receipt's QR code of some 120 characters typed at a scanner's speed opens the return without a React error", async () => {
    const seller = await addSeller(world);
    const settings = (await world.server.api("GET", "/api/settings", undefined, { token: seller.token })).body;
    const qr = await receiptQrText("sale", "INV-2026-99999", "2026-01-15", 1234567.5, settings);
    expect(qr.length).toBeGreaterThanOrEqual(115);
    const damaged = qr.slice(0, -4) + "AAAA";
    const page = await openPos(world, seller.token);
    const errors: string[] = [];
    page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
    page.on("pageerror", (e) => errors.push(e.message));
    await scan(page, "8101");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    // A press on the line leaves the focus on the page: the burst's first key brings it to the scan box.
    await page.locator(".pos-line__n").first().click();
    await scanBurst(page, damaged);
    await expect.poll(() => toasts(page)).toContain("هذا الرمز لا يخص هذا المتجر أو أنه تالف");
    await scanBurst(page, qr);
    await expect.poll(() => toasts(page)).toContain("الفاتورة INV-2026-99999 غير موجودة في هذا الجهاز");
    expect(errors.filter((e) => !e.includes("404"))).toEqual([]);
    await page.close();
  });
});

describe("the payment's fields", () => {
  it("every field shows what the summary counts after each method button", async () => {
    await setSettings(world, { secondCurrencyEnabled: true, exchangeRate: 1500, secondCurrency: "$" });
    try {
      const seller = await addSeller(world, { permissions: { pos_credit_sale: true } });
      const page = await openPos(world, seller.token);
      await page.locator(".pos-customer input").fill("زبون الدفتر");
      await page.locator(".pos-search__input").focus();
      await scan(page, "8103");
      await expect.poll(() => payTotal(page)).toBe("3,000 د.ع");
      await page.keyboard.press("F4");
      const dialog = modal(page, "الدفع وإتمام البيع");
      await dialog.waitFor();
      const field = (label: RegExp) => dialog.getByLabel(label).first();
      const shown = async () => ({
        cash: await field(/^نقدي/).inputValue(),
        second: await field(/^دولار/).inputValue(),
        card: await field(/^بطاقة/).inputValue(),
        received: (await textsOf(dialog.locator(".pay-rows > div").first()))[0],
      });
      // The cash field keeps the focus through the presses, as a cashier who goes on typing expects.
      for (const [button, want] of [
        ["آجل", { cash: "0", second: "0", card: "0", received: "المستلم 0 د.ع" }],
        ["بطاقة", { cash: "0", second: "0", card: "3,000", received: "المستلم 3,000 د.ع" }],
        ["دولار", { cash: "0", second: "2", card: "0", received: "المستلم 3,000 د.ع" }],
        ["نقدي", { cash: "3000", second: "0", card: "0", received: "المستلم 3,000 د.ع" }],
      ] as const) {
        await dialog.locator(".pay-methods").getByRole("button", { name: button }).click();
        await expect.poll(shown, { message: button }).toEqual(want);
        expect(await field(/^نقدي/).evaluate((el) => el === document.activeElement)).toBe(true);
      }
      // Typed at once after a press, the cash replaces the figure shown.
      await dialog.locator(".pay-methods").getByRole("button", { name: "بطاقة" }).click();
      await page.keyboard.type("500");
      await expect.poll(shown).toEqual({ cash: "500", second: "0", card: "3,000", received: "المستلم 3,500 د.ع" });
      await page.close();
    } finally {
      await setSettings(world, { secondCurrencyEnabled: false });
    }
  });
});

describe("the discount limit", () => {
  it("the dialog that takes the discounts together over the limit says so as the sale would, and holds", async () => {
    // A cashier's limit is 10 % of the goods before any discount: here 4,500.
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    await scan(page, "8103");
    await scan(page, "8101");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(2);
    const line = modal(page, "السعر الأصلي 3,000 د.ع");
    await page.locator(".pos-line__main").first().click();
    await line.waitFor();
    await line.getByLabel(/خصم على المادة/).focus();
    await page.keyboard.type("300");
    await page.keyboard.press("Enter");
    await line.waitFor({ state: "detached" });

    // 10 % of the rest (420) passes alone, but with the line's 300 it is 16 % of the goods.
    await page.keyboard.press("F6");
    const invoice = modal(page, "خصم على الفاتورة");
    await invoice.waitFor();
    await invoice.getByRole("button", { name: "نسبة %" }).click();
    await page.keyboard.type("10");
    await expect.poll(() => invoice.getByRole("alert").textContent()).toBe("الخصم (16.0%) أكبر من المسموح لك (10%)");
    expect(await invoice.getByRole("button", { name: "تطبيق" }).isDisabled()).toBe(true);
    await page.keyboard.press("Enter");
    expect(await invoice.isVisible()).toBe(true);
    await invoice.getByRole("button", { name: /^مبلغ/ }).click();
    // The amount field has kept the focus through the mode buttons: the cashier selects and types.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("150");
    await expect.poll(() => invoice.getByRole("alert").count()).toBe(0);
    await page.keyboard.press("Enter");
    await invoice.waitFor({ state: "detached" });

    // Now at the limit: a further line discount passes the line's own check but not the sale's.
    await page.locator(".pos-line__main").nth(1).click();
    const second = modal(page, "السعر الأصلي 1,500 د.ع");
    await second.waitFor();
    await second.getByLabel(/خصم على المادة/).focus();
    await page.keyboard.type("100");
    await expect
      .poll(() => second.locator(".kit-field__error").textContent())
      .toBe("الخصم (12.2%) أكبر من المسموح لك (10%)");
    expect(await second.getByRole("button", { name: "حفظ" }).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    await second.waitFor({ state: "detached" });

    // What the dialogs let through, the server takes.
    await page.keyboard.press("F4");
    await modal(page, "الدفع وإتمام البيع").waitFor();
    await page.keyboard.press("Enter");
    await page.locator(".pay-success").waitFor();
    const sale = world.server.db.prepare("SELECT total, discount FROM sales WHERE user_id = ?").get(seller.id) as {
      total: number;
      discount: number;
    };
    expect(sale).toEqual({ total: 4050, discount: 150 });
    await page.close();
  });
});

describe("a session that ended", () => {
  it("a cashier deactivated while signed in who scans a code sees the sign-in, not a missing product", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    await scan(page, "8101");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    // Nothing of the screen's own still on its way, and the keys back in the scan box: the scan below
    // is the first request the ended session meets.
    await page.waitForLoadState("networkidle");
    await waitForScanFocus(page);
    const res = await world.server.api(
      "PUT",
      `/api/users/${seller.id}`,
      { isActive: false },
      { token: world.adminToken },
    );
    expect(res.status).toBe(200);
    await scan(page, "LAST1");
    // Looked for as it shows: a toast leaves after a while, and on a busy machine the sign-in may come later.
    await waitToast(page, "يجب تسجيل الدخول للمتابعة");
    expect((await toasts(page)).filter((t) => t.includes("لا توجد مادة"))).toEqual([]);
    await page.locator(".login-page").waitFor();
    await page.close();
  });
});
