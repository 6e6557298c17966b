// The point-of-sale screen in real Chromium against the real server: scanning, the cart, checkout and prints.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addCustomer,
  addProduct,
  addSeller,
  bridgeCalls,
  cartLines,
  openPos,
  payTotal,
  scan,
  setSettings,
  startPosWorld,
  toasts,
  waitForScanFocus,
  type PosWorld,
} from "../../../../test/support/posPage";

/**
 * One server world serves the whole file: beforeAll assigns it, and the sales, customers and
 * settings a test writes stay for the tests after it. Tests keep apart by adding a seller of their
 * own and reading sales by that seller's id.
 */
let world: PosWorld;

// The prices here are worked into the totals the tests expect, so changing one means recounting
// them. The names matter too: "سكر" must match one product and "زيت" two, for the search test.
beforeAll(async () => {
  world = await startPosWorld();
  // The one product with a wholesale price below its list price, which the repricing test needs:
  // 1,250 becomes 1,000 for a wholesale customer.
  await addProduct(world, { name: "شاي الوزة", barcode: "6251001", salePrice: 1250, wholesalePrice: 1000 });
  // The stock of 3 has to last for the stock warning test. Other tests put sugar in a cart, but
  // none completes a sale of it, so the order of the tests does not matter.
  await addProduct(world, { name: "سكر أبيض", barcode: "6251002", salePrice: 1000, openingStock: 3 });
  await addProduct(world, { name: "رز عنبر", barcode: "6251003", salePrice: 8000, isFavorite: true });
  await addProduct(world, { name: "زيت دوار الشمس", barcode: "6251004", salePrice: 3500 });
  await addProduct(world, { name: "زيت زيتون", barcode: "6251005", salePrice: 9000 });
}, 180_000);

afterAll(async () => {
  // When beforeAll fails before the assignment, world is still undefined; the optional call keeps
  // that first error from being followed by a second one here.
  await world?.close();
});

/**
 * Reads the rows straight from the server's database, so a test checks what was stored and not
 * what the screen says. Oldest first: index 0 is the seller's first sale and index 1 the next.
 */
function salesOf(userId: string): any[] {
  return world.server.db.prepare("SELECT * FROM sales WHERE user_id = ? ORDER BY created_at").all(userId) as any[];
}

/**
 * Ordered by id, so the rows can be compared as one array. amount is in the base currency even for
 * a second-currency row, where amount_foreign holds the units paid: 0.5 at a rate of 1,500 is
 * stored with an amount of 750.
 */
function paymentsOf(saleId: string): any[] {
  return world.server.db
    .prepare("SELECT method, currency, amount, amount_foreign FROM sale_payments WHERE sale_id = ? ORDER BY id")
    .all(saleId) as any[];
}

/** As a person types into a field: focus, select what is there, type. */
async function typeInto(page: Page, label: string | RegExp, text: string, exact = false): Promise<void> {
  // Looks only inside an open dialog, so the caller must have opened one. With exact, a string
  // label has to match whole instead of as a substring; for a regular expression the option has no
  // effect.
  const field = page.locator(".kit-modal").getByLabel(label, { exact });
  await field.click();
  // The number field selects its text one frame after it takes the focus: type after that frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // The old figure must be selected before typing, or the new digits would join it: the cash
  // field, for one, opens already holding the total.
  await page.keyboard.press("Control+A");
  await page.keyboard.type(text);
}

/**
 * Returns only once the payment dialog is there, so a caller can go straight on to its buttons and
 * fields.
 */
async function pay(page: Page): Promise<void> {
  await page.keyboard.press("F4");
  await page.locator(".kit-modal", { hasText: "الدفع وإتمام البيع" }).waitFor();
}

/**
 * Needs the payment dialog open. The click waits for the button to be enabled, so a payment that
 * is still blocked ends in a timeout here. The success card is left open: a test that sells again
 * has to close it first.
 */
async function finishSale(page: Page): Promise<void> {
  await page
    .locator(".kit-modal")
    .getByRole("button", { name: /إتمام البيع/ })
    .click();
  await page.locator(".pay-success").waitFor();
}

describe("scanning", () => {
  it("adds a scanned line, merges a second scan, honours a quantity prefix and keeps the focus in the scan box", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    await scan(page, "6251001");
    await expect.poll(() => cartLines(page)).toEqual([{ name: "شاي الوزة", quantity: "1", total: "1,250" }]);
    await scan(page, "6251001");
    await expect.poll(() => cartLines(page).then((l) => l[0]?.quantity)).toBe("2");
    // The quantity prefix is an Arabic-Indic digit three, so this also covers reading those
    // digits: 3 × 8,000 = 24,000.
    await scan(page, "٣*6251003");
    await expect
      .poll(() => cartLines(page).then((l) => l[1]))
      .toEqual({ name: "رز عنبر", quantity: "3", total: "24,000" });
    expect(await page.locator(".pos-search__input").inputValue()).toBe("");
    // A tile press adds without taking the focus from the scan box.
    await page.locator(".pos-tile", { hasText: "رز عنبر" }).click();
    // The tile press joins the scanned rice line, taking it from 3 to 4, and does not start a
    // third line.
    await expect.poll(() => cartLines(page).then((l) => l[1]?.quantity)).toBe("4");
    expect(await page.evaluate(() => document.activeElement?.className)).toContain("pos-search__input");
    // Two teas and four rice: 2 × 1,250 + 4 × 8,000 = 34,500.
    expect(await payTotal(page)).toBe("34,500 د.ع");
    await page.close();
  });

  it("adds the one product a typed name narrows to, refuses an unknown code, and gives the text back for several", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    // Typed without Enter, so that the list can narrow to the single sugar tile first; the Enter
    // below then has one product to add.
    await page.keyboard.type("سكر");
    await page.locator(".pos-tile", { hasText: "سكر أبيض" }).waitFor();
    await page.keyboard.press("Enter");
    await expect.poll(() => cartLines(page).then((l) => l.map((x) => x.name))).toEqual(["سكر أبيض"]);
    await scan(page, "999999");
    await expect.poll(() => toasts(page)).toContain("لا توجد مادة بالرمز أو الاسم: 999999");
    // Two oils match this name, so Enter cannot choose between them. The text has to come back
    // into the box with both tiles on show, and the cart keeps its one sugar line.
    await scan(page, "زيت");
    await expect.poll(() => page.locator(".pos-search__input").inputValue()).toBe("زيت");
    await expect.poll(() => page.locator(".pos-tile").count()).toBe(2);
    expect((await cartLines(page)).length).toBe(1);
    await page.close();
  });

  it("warns when a line passes the stock, and +, - and Delete work on the selected line but not while typing", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    // Four against a stock of 3: the screen warns but still adds the full quantity. The two minus
    // presses further down rely on that, taking the line from 4 to 2.
    await scan(page, "4*6251002");
    // The escapes are the invisible Unicode isolate marks around the product name, which keep its
    // text direction apart from the sentence's. toContain on an array compares whole strings, so
    // the toast is not found without them.
    await expect.poll(() => toasts(page)).toContain("الكمية المتوفرة من (\u2068سكر أبيض\u2069) هي 3 فقط");
    await expect.poll(() => page.locator(".pos-line .kit-badge", { hasText: "المتوفر 3" }).count()).toBe(1);
    await page.locator(".pos-line__n").first().click();
    await page.keyboard.press("-");
    await page.keyboard.press("-");
    await expect.poll(() => cartLines(page).then((l) => l[0]?.quantity)).toBe("2");
    await page.keyboard.press("+");
    await expect.poll(() => cartLines(page).then((l) => l[0]?.quantity)).toBe("3");
    // In the customer box the keys are text.
    await page.locator(".pos-customer input").focus();
    await page.keyboard.press("+");
    expect(await cartLines(page).then((l) => l[0]?.quantity)).toBe("3");
    expect(await page.locator(".pos-customer input").inputValue()).toBe("+");
    // Leaves the customer box first; with the focus still there, Delete would edit its text and
    // not remove the line.
    await page.locator(".pos-line__n").first().click();
    await page.keyboard.press("Delete");
    await expect.poll(() => cartLines(page)).toEqual([]);
    await page.close();
  });

  it("takes a code scanned after a press on a line or a button into the scan box, keys and all", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    await scan(page, "6251001");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    // A line's number is no control: the focus falls to the page (unless the screen's own check,
    // still pending from the scan, gives it back to the scan box first).
    await page.locator(".pos-line__n").first().click();
    await scan(page, "6251004");
    // A lost first digit would leave no second line, so finding one shows that the whole code
    // arrived.
    await expect.poll(() => cartLines(page).then((l) => l[1]?.quantity)).toBe("1");
    // A button keeps the focus it takes, whatever that check finds.
    const mouse = page.getByRole("button", { name: "ماوس" });
    await mouse.click();
    // Makes sure the button really holds the focus. Otherwise the scan that follows would start
    // from the scan box and prove nothing about buttons.
    expect(await mouse.evaluate((b) => b === document.activeElement)).toBe(true);
    // The same oil again, so a complete code merges into its line: 2 × 3,500 = 7,000.
    await scan(page, "6251004");
    await expect
      .poll(() => cartLines(page))
      .toEqual([
        { name: "شاي الوزة", quantity: "1", total: "1,250" },
        { name: "زيت دوار الشمس", quantity: "2", total: "7,000" },
      ]);
    await page.close();
  });
});

describe("checkout", () => {
  it("sells for cash with change, prints the receipt silently and a double Enter sends one POST with one key", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    // Collects the idempotency key of each sale POST, or a missing one. The listener goes on
    // before any key is pressed, and it hears a request when it is issued, so a POST counts even
    // while the route below holds it.
    const posts: (string | null)[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === "/api/sales")
        posts.push(r.headers()["idempotency-key"]);
    });
    await scan(page, "6251001");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    await pay(page);
    // The cash field has the focus at once and shows the total it holds.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("1250");
    // The exact match keeps the press off a button whose figure merely contains 5,000. Change is
    // 5,000 − 1,250 = 3,750.
    await page.locator(".pay-quick").getByRole("button", { name: "5,000", exact: true }).click();
    await expect.poll(() => page.locator(".pay-rows__hot--change").textContent()).toContain("3,750");
    // The sale is held until both presses are in, so the second one meets the sale in flight and not
    // the success card that follows it (which Enter closes).
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when this
    // statement ends. Once resolved, it no longer delays later sale requests.
    const held = new Promise<void>((r) => (release = r));
    // Only the POST waits for the release; a request to the same address with another method goes
    // straight on.
    await page.route("**/api/sales", async (route) => {
      if (route.request().method() === "POST") await held;
      await route.continue();
    });
    // The quick-cash press leaves the focus in the payment's fields, where Enter confirms.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest(".pay-grid") ? "in the payment" : document.activeElement?.className,
        ),
      )
      .toBe("in the payment");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    // Reached while the sale is still held, which shows that the first Enter sent it. The count is
    // checked again after the success card, when a second POST from the other Enter would have
    // shown up.
    await expect.poll(() => posts.length).toBe(1);
    release();
    await page.locator(".pay-success").waitFor();
    expect(await page.locator(".pay-success__change").textContent()).toContain("3,750");
    expect(posts.length).toBe(1);
    expect(posts[0]).toMatch(/^[0-9a-f-]{36}$/);
    const [sale] = salesOf(seller.id);
    // The stored paid amount is what the sale keeps, not the note handed over: 1,250 paid and
    // 3,750 change make up the 5,000.
    expect([sale.total, sale.paid_amount, sale.change_amount]).toEqual([1250, 1250, 3750]);
    await expect.poll(() => bridgeCalls(page).then((c) => c.length)).toBe(1);
    const [print] = await bridgeCalls(page);
    expect([print.op, print.paper, print.silent]).toEqual(["printHtml", "80", true]);
    // The number comes from the stored row, which ties the printed receipt to this very sale.
    expect(print.text).toContain(sale.number);
    // Enter closes the success card; the cart is empty, the scan box has the focus.
    await page.keyboard.press("Enter");
    await page.locator(".pay-success").waitFor({ state: "detached" });
    expect(await cartLines(page)).toEqual([]);
    await waitForScanFocus(page);
    // F12 reprints the last sale as a copy.
    await page.keyboard.press("F12");
    await expect.poll(() => bridgeCalls(page).then((c) => c.length)).toBe(2);
    expect((await bridgeCalls(page))[1].text).toContain("نسخة");
    await page.close();
  });

  it("takes the second currency, a card, and credit within the limit; blocks a walk-in short payment and credit over the limit", async () => {
    // Settings belong to the shared world, so the finally below turns the second currency off
    // again even when an assertion fails; otherwise later tests would run with it on.
    await setSettings(world, { secondCurrencyEnabled: true, exchangeRate: 1500, secondCurrency: "$" });
    try {
      // The permission is for the first step, which edits the unit price of a catalogue line; a
      // plain cashier finds that field disabled.
      const seller = await addSeller(world, { permissions: { pos_price_edit: true } });
      const customer = await addCustomer(world, { name: "أبو علي", creditLimit: 2000 });
      const page = await openPos(world, seller.token);
      // 1,650 at 1,500 asks 1.10 dollars, not 1.11.
      await scan(page, "6251003");
      await page.locator(".pos-line__main").first().click();
      await typeInto(page, /سعر الوحدة/, "1650");
      await page.keyboard.press("Enter");
      await page.locator(".kit-modal").waitFor({ state: "detached" });
      await pay(page);
      await page.locator(".pay-methods").getByRole("button", { name: "دولار" }).click();
      await expect.poll(() => page.getByLabel(/^دولار/).inputValue()).toBe("1.1");
      await page.locator(".pay-methods").getByRole("button", { name: "بطاقة" }).click();
      await typeInto(page, "بطاقة", "650", true);
      await page.locator(".pay-methods").getByRole("button", { name: "نقدي" }).click();
      await typeInto(page, /^نقدي/, "500");
      // Walk-in: the rest cannot go on credit.
      await expect
        .poll(() => page.locator(".pay-block").allTextContents())
        .toEqual(["المبلغ ناقص — للبيع بالآجل اختر زبوناً أو اكتب اسمه"]);
      expect(
        await page
          .locator(".kit-modal")
          .getByRole("button", { name: /إتمام البيع/ })
          .isDisabled(),
      ).toBe(true);
      // Fills the gap exactly: 500 in cash, 0.5 dollars at 1,500 = 750 and 400 by card make 1,650.
      // With nothing missing the walk-in sale is no longer blocked, and finishSale can press its
      // button.
      await typeInto(page, /^دولار/, "0.5");
      await typeInto(page, "بطاقة", "400", true);
      await finishSale(page);
      const [first] = salesOf(seller.id);
      expect(paymentsOf(first.id)).toEqual([
        { method: "cash", currency: "base", amount: 500, amount_foreign: 0 },
        { method: "cash", currency: "second", amount: 750, amount_foreign: 0.5 },
        { method: "card", currency: "base", amount: 400, amount_foreign: 0 },
      ]);
      // Closes the success card, so that F3 and the next scan reach the counter.
      await page.keyboard.press("Escape");

      // A customer with a credit limit: 1,250 on credit passes, a further 1,000 would pass the limit of 2,000.
      await page.keyboard.press("F3");
      await page.keyboard.type("أبو");
      await page.locator(".kit-searchbox__item", { hasText: "أبو علي" }).click();
      await scan(page, "6251001");
      await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
      await pay(page);
      await page.locator(".pay-methods").getByRole("button", { name: "آجل" }).click();
      await expect.poll(() => page.locator(".pay-rows__hot--credit").textContent()).toContain("1,250");
      await finishSale(page);
      await page.keyboard.press("Escape");
      expect(salesOf(seller.id)[1]).toMatchObject({ customer_id: customer.id, payment_status: "credit", total: 1250 });

      await page.keyboard.press("F3");
      await page.keyboard.type("أبو");
      // Picking the customer by the debt shown in the list checks that the search already knows of
      // the credit sale just made.
      await page.locator(".kit-searchbox__item", { hasText: "دين 1,250" }).click();
      await scan(page, "6251002");
      await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
      await pay(page);
      // The limit itself is still allowed: sugar costs 1,000, so 250 in cash leaves 750, and 1,250
      // + 750 is exactly 2,000. With no cash the debt would be 2,250, and the sale is blocked.
      await typeInto(page, /^نقدي/, "250");
      await expect.poll(() => page.locator(".pay-block").allTextContents()).toEqual([]);
      await typeInto(page, /^نقدي/, "0");
      await expect
        .poll(() => page.locator(".pay-block").allTextContents())
        .toEqual(["يتجاوز حد الدين (2,000) — الدين الحالي 1,250"]);
      await page.close();
    } finally {
      await setSettings(world, { secondCurrencyEnabled: false });
    }
  });
});

describe("the cart in storage", () => {
  it("keeps the cart, its customer and its discount over a reload", async () => {
    // A manager, because 500 off 2,500 is 20 %, more than the 10 % a plain cashier may give.
    const seller = await addSeller(world, { role: "manager" });
    const page = await openPos(world, seller.token);
    await scan(page, "2*6251001");
    await page.locator(".pos-customer input").fill("زبون جديد");
    // Waits until the screen has taken the typed name as a new customer, before F6 moves on to the
    // discount.
    await page.locator(".pos-customer__new").waitFor();
    await page.keyboard.press("F6");
    await page.locator(".kit-modal").getByRole("button", { name: "500" }).click();
    await page.keyboard.press("Enter");
    await expect.poll(() => payTotal(page)).toBe("2,000 د.ع");
    // Opened again, the discount field shows the discount applied.
    await page.keyboard.press("F6");
    await page.locator(".kit-modal", { hasText: "خصم على الفاتورة" }).waitFor();
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("500");
    // Leaves the dialog without applying anything; the 500 from the first time has to survive this
    // as well as the reload.
    await page.keyboard.press("Escape");
    await page.reload();
    await page.locator('[data-screen="POS"]').waitFor();
    // The line keeps its full 2,500, as the invoice discount is not spread over the lines. It
    // shows only in the pay total: 2,500 − 500 = 2,000.
    await expect.poll(() => cartLines(page)).toEqual([{ name: "شاي الوزة", quantity: "2", total: "2,500" }]);
    expect(await page.locator(".pos-customer input").inputValue()).toBe("زبون جديد");
    expect(await payTotal(page)).toBe("2,000 د.ع");
    await page.close();
  });
});

describe("customers and line dialogs", () => {
  it("reprices list-price lines for a wholesale customer and back, and prints the customer's debt after a credit sale", async () => {
    const seller = await addSeller(world, { permissions: { pos_price_edit: true } });
    await addCustomer(world, { name: "محل الجملة", priceLevel: "wholesale" });
    const page = await openPos(world, seller.token);
    await scan(page, "6251001");
    await scan(page, "6251003");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(2);
    await page.keyboard.press("F3");
    await page.keyboard.type("محل الجملة");
    await page.locator(".kit-searchbox__item", { hasText: "جملة" }).click();
    // Tea has a wholesale price, rice none.
    await expect.poll(() => cartLines(page).then((l) => l.map((x) => x.total))).toEqual(["1,000", "8,000"]);
    expect(await page.locator(".pos-customer__badges").textContent()).toContain("أسعار الجملة");
    // Going back to the walk-in customer must restore the list price of tea, while rice stays at
    // 8,000 throughout.
    await page.getByRole("button", { name: "زبون نقدي" }).click();
    await expect.poll(() => cartLines(page).then((l) => l.map((x) => x.total))).toEqual(["1,250", "8,000"]);
    await page.keyboard.press("F3");
    await page.keyboard.type("محل الجملة");
    await page.locator(".kit-searchbox__item", { hasText: "جملة" }).click();
    await expect.poll(() => cartLines(page).then((l) => l[0]?.total)).toBe("1,000");
    await pay(page);
    // The cart is 1,000 + 8,000 = 9,000, so 4,000 in cash leaves 5,000 on credit. The customer was
    // new and owed nothing, which is why the total debt on the receipt is the same 5,000.
    await typeInto(page, /^نقدي/, "4000");
    await finishSale(page);
    expect(await page.locator(".pay-success__credit").textContent()).toContain("5,000");
    await expect.poll(() => bridgeCalls(page).then((c) => c.length)).toBe(1);
    const [receipt] = await bridgeCalls(page);
    expect(receipt.text).toContain("إجمالي دينه");
    expect(receipt.text).toContain("5,000");
    await page.close();
  });

  it("keeps the price of a catalogue line for a cashier without price rights, checks discounts, and adds a manual item", async () => {
    // Added without extra permissions: this seller may not change a catalogue price and has a
    // discount limit of 10 %.
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    await scan(page, "6251001");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    await page.locator(".pos-line__main").first().click();
    const dialog = page.locator(".kit-modal", { hasText: "السعر الأصلي 1,250 د.ع" });
    await dialog.waitFor();
    // The quantity field has the focus and shows the line's quantity.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("1");
    expect(await dialog.getByLabel(/سعر الوحدة/).isDisabled()).toBe(true);
    expect(await dialog.textContent()).toContain("لا تملك صلاحية تعديل السعر");
    expect(await dialog.textContent()).toContain("الحد 10%");
    // 200 off 1,250 is 16 % and is refused. The 125 typed next is exactly 10 % and passes, so the
    // limit itself is allowed, and the line comes to 1,125.
    await typeInto(page, /خصم على المادة/, "200");
    await expect.poll(() => dialog.locator(".kit-field__error").textContent()).toBe("الخصم أكبر من المسموح لك");
    expect(await dialog.getByRole("button", { name: "حفظ" }).isDisabled()).toBe(true);
    await typeInto(page, /خصم على المادة/, "125");
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    expect((await cartLines(page))[0].total).toBe("1,125");
    expect(await page.locator(".pos-line .kit-badge", { hasText: "خصم 125" }).count()).toBe(1);

    await page.getByRole("button", { name: "مادة يدوية" }).click();
    const manual = page.locator(".kit-modal", { hasText: "إضافة مادة يدوية" });
    await manual.waitFor();
    expect(await manual.getByRole("button", { name: "إضافة" }).isDisabled()).toBe(true);
    // Typed without focusing a field first, so the test also depends on the dialog opening with
    // the focus in the name field.
    await page.keyboard.type("كيس نايلون");
    await typeInto(page, "السعر", "250");
    await page.keyboard.press("Enter");
    await manual.waitFor({ state: "detached" });
    expect((await cartLines(page))[1]).toEqual({ name: "كيس نايلون", quantity: "1", total: "250" });
    // A manual line's price stays editable.
    await page.locator(".pos-line__main").nth(1).click();
    const edit = page.locator(".kit-modal", { hasText: "مادة يدوية" });
    await edit.waitFor();
    expect(await edit.getByLabel(/سعر الوحدة/).isDisabled()).toBe(false);
    await page.keyboard.press("Escape");
    await edit.waitFor({ state: "detached" });

    // While the clearing question is open the counter's keys do nothing.
    await page.getByRole("button", { name: "تفريغ" }).click();
    await page.locator(".kit-modal", { hasText: "تفريغ الفاتورة؟" }).waitFor();
    await page.keyboard.press("F4");
    expect(await page.locator(".kit-modal", { hasText: "الدفع وإتمام البيع" }).count()).toBe(0);
    // Looked up inside the dialog, because the counter's own button that opened the question
    // carries the same word. The cart is emptied only after this second press.
    await page.locator(".kit-modal").getByRole("button", { name: "تفريغ" }).click();
    await expect.poll(() => cartLines(page)).toEqual([]);
    await page.close();
  });
});
