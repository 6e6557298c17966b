// Held carts, returns, shift dialogs and the faults of a busy counter (lost answers, fast scanners,
// slow printers), in real Chromium against the real server.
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
  setSettings,
  startPosWorld,
  toasts,
  waitForScanFocus,
  type PosWorld,
} from "../../../../test/support/posPage";
import { loseFirstAnswer } from "../../../../test/support/screens";

/**
 * One server and database for the whole file. Each test adds its own seller and counts rows by
 * that seller's id, so sales left by earlier tests do not disturb it.
 */
let world: PosWorld;

// The prices are picked for the sums below: 333.33 brings in fractions, 8000 makes a small
// rounding of the quantity visible, and 250 gives round totals. Starting the server and browser is
// slow, hence the three minutes.
beforeAll(async () => {
  world = await startPosWorld();
  await addProduct(world, { name: "رز عنبر", barcode: "7001", salePrice: 8000 });
  await addProduct(world, { name: "معجون", barcode: "7002", salePrice: 333.33 });
  await addProduct(world, { name: "ملح", barcode: "7003", salePrice: 250 });
  // The one favourite: the grid of an empty scan box shows this tile alone.
  await addProduct(world, { name: "صابون", barcode: "7004", salePrice: 500, isFavorite: true });
}, 180_000);

// The optional call matters when the start itself failed: world is then still unset, and the first
// error should not be buried under a second one.
afterAll(async () => {
  await world?.close();
});

/**
 * A function and not a constant, because world is only filled in when beforeAll runs, after this
 * line.
 */
const db = () => world.server.db;
/**
 * The query has to name its result column `n`, as in `count(*) AS n`. The remaining arguments fill
 * the question marks in order.
 */
const count = (sql: string, ...args: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...args) as { n: number }
  ).n;
/**
 * Matches text anywhere inside the dialog, not just the title. Some tests rely on that and find
 * the line dialog by the label of its discount field.
 */
const modal = (page: Page, title: string) => page.locator(".kit-modal", { hasText: title });

// A number field selects its text one frame after it takes the focus.
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Goes through real clicks and keys as a seller would. The wait lets the field's own delayed
 * selection happen first. If it came between two typed characters, the second would replace the
 * first.
 */
async function typeInto(page: Page, label: string | RegExp, text: string): Promise<void> {
  await page.locator(".kit-modal").getByLabel(label).first().click();
  await frames(page);
  await page.keyboard.press("Control+A");
  await page.keyboard.type(text);
}

/**
 * Makes a paid cash sale without the screen, for tests that only need an invoice to return. It
 * gives back the server's answer, whose id, number, date and total the tests use.
 */
async function sellThroughApi(token: string, items: { barcode: string; quantity: number }[], customerName?: string) {
  const lines = [];
  for (const item of items) {
    // Name, unit and price come from the server's own lookup, so the sale agrees with the
    // catalogue whatever the setup above says.
    const product = (await world.server.api("GET", `/api/products/lookup/${item.barcode}`, undefined, { token })).body;
    lines.push({
      productId: product.id,
      name: product.name,
      unit: product.unit,
      quantity: item.quantity,
      unitPrice: product.salePrice,
      discount: 0,
    });
  }
  // Plain quantity times price: 4 × 250 = 1,000. It leaves out tax and rounding, so it equals the
  // server's total only while both settings are zero.
  const total = lines.reduce((s, l) => s + l.quantity * l.unitPrice, 0);
  const res = await world.server.api(
    "POST",
    "/api/sales",
    {
      customerId: null,
      customerName,
      items: lines,
      discount: 0,
      payments: [{ method: "cash", amount: total }],
      coverageDays: 7,
    },
    { token },
  );
  // Fails here with the server's reason, where a missing invoice would otherwise show up later as
  // a puzzling timeout on the page.
  if (res.status !== 200) throw new Error(JSON.stringify(res.body));
  return res.body;
}

describe("scanner faults", () => {
  // The danger is Enter picking the only tile on show. That tile belongs to the empty search, not
  // to the code just scanned, so picking it would sell soap for an unknown barcode.
  it("a code the catalogue lacks never adds the lone tile of an older grid, and a second Enter adds nothing", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    await page.locator(".pos-tile", { hasText: "صابون" }).waitFor();
    // The test means something only with exactly one tile on the grid, so this is checked before
    // the scan.
    expect(await page.locator(".pos-tile").count()).toBe(1);
    // Counts the lookups sent to the server, to tell an Enter that was ignored from one that asked
    // again and happened to change nothing.
    let lookups = 0;
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/products/lookup/")) lookups++;
    });
    // Faster than the grid's wait: the grid on show still answers the empty text.
    await scan(page, "555000");
    await expect.poll(() => toasts(page)).toContain("لا توجد مادة بالرمز أو الاسم: 555000");
    expect(await cartLines(page)).toEqual([]);
    await page.keyboard.type("7003");
    await page.keyboard.press("Enter");
    // The second Enter follows at once, as from a scanner that sends two. By then the code has
    // been taken, and the line must stay at quantity 1.
    await page.keyboard.press("Enter");
    await expect.poll(() => cartLines(page)).toEqual([{ name: "ملح", quantity: "1", total: "250" }]);
    // The next scan starts in an empty box instead of being glued to the last code.
    await scan(page, "7003");
    await expect.poll(() => cartLines(page).then((l) => l[0]?.quantity)).toBe("2");
    // One for the unknown code and one for each of the two real scans of 7003. The extra Enter
    // sent none.
    expect(lookups).toBe(3);
    await page.close();
  });

  // The quantity is rounded before it is multiplied: 0.125 becomes 0.13, and 0.13 × 8,000 = 1,040.
  // Multiplying first would show 1,000 on screen while the server charges 1,040.
  it("a prefix 0.125 at 8,000 shows and stores 1,040, as the server charges it", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    await scan(page, "0.125*7001");
    await expect.poll(() => payTotal(page)).toBe("1,040 د.ع");
    expect((await cartLines(page))[0]).toEqual({ name: "رز عنبر", quantity: "0.13", total: "1,040" });
    await page.keyboard.press("F4");
    await page.keyboard.press("Enter");
    await page.locator(".pay-success").waitFor();
    // The seller is new in this test, so this is their only sale and the query needs no order.
    const sale = db().prepare("SELECT total, paid_amount FROM sales WHERE user_id = ?").get(seller.id) as any;
    expect(sale).toEqual({ total: 1040, paid_amount: 1040 });
    await page.close();
  });
});

/**
 * Writes a number the way the screen does, with comma groups and at most two decimals: 1040
 * becomes "1,040" and 2039.99 becomes "2,039.99".
 */
const amountText = (n: number) => n.toLocaleString("en-US", { maximumFractionDigits: 2 });

/** The figures under the cart by label (the tax cell as `tax`), and the rounding line when drawn. */
async function figureTexts(page: Page): Promise<Record<string, number>> {
  const pairs = await page
    .locator(".pos-figure, .pos-rounding")
    .evaluateAll((cells) =>
      cells.map((c) => [
        c.querySelector(".pos-figure__label")?.textContent ?? "",
        c.querySelector(".pos-figure__value")?.textContent ?? "",
      ]),
    );
  const out: Record<string, number> = {};
  for (const [label, value] of pairs) {
    // A cell without a value is left out instead of being read as 0, because Number("") is 0 and
    // would hide that nothing was drawn.
    if (!value) continue;
    // The tax label is matched by its beginning and stored under a fixed key, so the caller does
    // not depend on the rest of its text. Commas go before the conversion, since Number("1,040")
    // is NaN.
    out[label.startsWith("الضريبة") ? "tax" : label] = Number(value.replace(/,/g, ""));
  }
  return out;
}

describe("screen totals are stored totals", () => {
  // The same three carts run twice: once with plain sums, once with 15% tax and rounding to steps
  // of 250, where a different order of rounding on screen and server would show up.
  it.each([[{ taxPercent: 0, roundingStep: 0 }], [{ taxPercent: 15, roundingStep: 250 }]])("with %j", async (money) => {
    await setSettings(world, money);
    try {
      const seller = await addSeller(world, { role: "manager" });
      const page = await openPos(world, seller.token);
      // Carts whose sums have fractions. Before tax the first is 3 × 333.33 + 0.13 × 8,000 =
      // 2,039.99, the second 625 − 33.33 + 333.33 = 925, and the third 2,333.31 + 8,000 − 1,000.5
      // = 9,332.81.
      const carts: { scans: string[]; lineDiscount?: number; invoiceDiscount?: number }[] = [
        { scans: ["3*7002", "0.125*7001"] },
        { scans: ["2.5*7003", "7002"], lineDiscount: 33.33 },
        { scans: ["7*7002", "7001"], invoiceDiscount: 1000.5 },
      ];
      for (const cart of carts) {
        for (const code of cart.scans) {
          const before = (await cartLines(page)).length;
          await scan(page, code);
          // No cart repeats a product, so each scan must add exactly one line. Waiting for it
          // keeps the next scan from overtaking this one.
          await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(before + 1);
        }
        if (cart.lineDiscount) {
          await page.locator(".pos-line__main").first().click();
          await typeInto(page, /خصم على المادة/, String(cart.lineDiscount));
          // Enter saves from the field. The wait after it matters, because the next keys would
          // otherwise land in a dialog that is still closing.
          await page.keyboard.press("Enter");
          await modal(page, "خصم على المادة").waitFor({ state: "detached" });
        }
        if (cart.invoiceDiscount) {
          await page.keyboard.press("F6");
          await modal(page, "خصم على الفاتورة").waitFor();
          await frames(page);
          await page.keyboard.press("Control+A");
          await page.keyboard.type(String(cart.invoiceDiscount));
          await page.keyboard.press("Enter");
          await modal(page, "خصم على الفاتورة").waitFor({ state: "detached" });
        }
        // Read before paying, since the finished sale empties the cart and its figures with it.
        const shown = (await payTotal(page))!;
        // The figures under the cart, with the rounding line when the step changes the amount, add up to it.
        const figures = await figureTexts(page);
        // Tax and rounding count as 0 when their line is not drawn. Subtotal and discount have no
        // such fallback: if either were missing the sum would be NaN and the comparison would
        // fail.
        const due = figures["المجموع"] - figures["الخصم"] + (figures.tax ?? 0) + (figures["التقريب"] ?? 0);
        expect(`${amountText(due)} د.ع`).toBe(shown);
        await page.keyboard.press("F4");
        // The payment opens with the whole total in cash, so Enter alone pays exactly what is
        // shown.
        await page.keyboard.press("Enter");
        await page.locator(".pay-success").waitFor();
        await page.keyboard.press("Enter");
        await page.locator(".pay-success").waitFor({ state: "detached" });
        // The seller makes three sales in this loop, so the newest one is taken each time.
        const stored = db()
          .prepare("SELECT total, rounding FROM sales WHERE user_id = ? ORDER BY created_at DESC LIMIT 1")
          .get(seller.id) as { total: number; rounding: number };
        expect(shown).toBe(`${amountText(stored.total)} د.ع`);
        // Both directions are checked: the rounding line shows the stored figure, and it is absent
        // when the server stored no rounding.
        expect(figures["التقريب"]).toBe(stored.rounding === 0 ? undefined : stored.rounding);
      }
      expect(count("SELECT count(*) AS n FROM sales WHERE user_id = ?", seller.id)).toBe(3);
      await page.close();
    } finally {
      // The settings belong to the shared server. Put back even after a failure, or the later
      // tests that expect untaxed totals such as 1,000 would fail for a reason that is not theirs.
      await setSettings(world, { taxPercent: 0, roundingStep: 0 });
    }
  });
});

describe("lost answers and slow printers", () => {
  it("reuses the key of a sale whose answer was lost, so opening the payment again sells once", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    const keys: string[] = [];
    // Read by the route below at each request, so the test can change how the server seems to
    // behave without installing a new route.
    let mode: "lose" | "refuse" | "pass" = "lose";
    await page.route("**/api/sales", async (route) => {
      keys.push(route.request().headers()["idempotency-key"]);
      if (mode === "refuse") return route.fulfill({ status: 400, body: JSON.stringify({ error: "مرفوض" }) });
      if (mode === "pass") return route.continue();
      // Lets the server record the sale and then cuts the connection, so the page sees a network
      // error for a sale that exists. The mode is switched first, and the retry then goes straight
      // through.
      mode = "pass";
      await route.fetch();
      await route.abort("failed");
    });
    await scan(page, "7003");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    await page.keyboard.press("F4");
    await page.keyboard.press("Enter");
    await expect.poll(() => toasts(page)).toContain("تعذر الاتصال بالخادم — تأكد أن البرنامج يعمل");
    // Closes the payment and opens it again on purpose: the key must outlive the dialog, not only
    // a second press inside it.
    await page.keyboard.press("Escape");
    await modal(page, "الدفع وإتمام البيع").waitFor({ state: "detached" });
    await page.keyboard.press("F4");
    await page.keyboard.press("Enter");
    await page.locator(".pay-success").waitFor();
    expect(keys.length).toBe(2);
    // The same key on both requests is what lets the server recognise the sale, which is why there
    // is one row after two requests.
    expect(keys[1]).toBe(keys[0]);
    expect(count("SELECT count(*) AS n FROM sales WHERE user_id = ?", seller.id)).toBe(1);
    // A refusal is an answer: the next opening has a key of its own.
    await page.keyboard.press("Enter");
    await scan(page, "7003");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    // This answer is made up in the browser and the request never reaches the server, so the
    // refused attempt leaves no sale behind.
    mode = "refuse";
    await page.keyboard.press("F4");
    await page.keyboard.press("Enter");
    await expect.poll(() => toasts(page)).toContain("مرفوض");
    await page.keyboard.press("Escape");
    mode = "pass";
    await page.keyboard.press("F4");
    await page.keyboard.press("Enter");
    await page.locator(".pay-success").waitFor();
    expect(keys.length).toBe(4);
    // Four requests in all: the lost one and its retry share a key, while the refused one and the
    // attempt after it have one each. That makes three keys and two stored sales.
    expect(new Set(keys).size).toBe(3);
    expect(count("SELECT count(*) AS n FROM sales WHERE user_id = ?", seller.id)).toBe(2);
    await page.close();
  });

  it("lets the next sale through while the last receipt is still printing, and reports a failed print", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    // The page's print bridge reads this flag. Set to hold, a print begun after a sale does not
    // finish, as with a slow printer.
    await page.evaluate(() => ((window as any).bridgeMode = "hold"));
    // The second round is the real test: it can only get through if the counter does not wait for
    // the first receipt.
    for (let n = 1; n <= 2; n++) {
      await scan(page, "7004");
      await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
      await page.keyboard.press("F4");
      await page.keyboard.press("Enter");
      await page.locator(".pay-success").waitFor();
      await page.keyboard.press("Enter");
      await page.locator(".pay-success").waitFor({ state: "detached" });
    }
    expect(count("SELECT count(*) AS n FROM sales WHERE user_id = ?", seller.id)).toBe(2);
    // Both receipts were handed to the printer, so the second print was not dropped because the
    // first was still going.
    await expect.poll(() => bridgeCalls(page).then((c) => c.length)).toBe(2);
    await page.evaluate(() => ((window as any).bridgeMode = "fail"));
    await scan(page, "7004");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    await page.keyboard.press("F4");
    await page.keyboard.press("Enter");
    await expect.poll(() => toasts(page)).toContain("تعذرت الطباعة: الطابعة غير متصلة");
    // The third sale is stored although its receipt failed: a printer fault is reported but does
    // not undo the sale.
    expect(count("SELECT count(*) AS n FROM sales WHERE user_id = ?", seller.id)).toBe(3);
    await page.close();
  });
});

describe("held carts", () => {
  it("holds with the 24-hour label, restores, and a sale from the restored cart removes it", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    await scan(page, "2*7003");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    await page.keyboard.press("F8");
    await expect.poll(() => toasts(page)).toContain("تم تعليق الفاتورة");
    expect(await cartLines(page)).toEqual([]);
    await expect.poll(() => page.locator(".pos-head .kit-badge").textContent()).toBe("1");
    await page.keyboard.press("F10");
    const row = page.locator(".held-row");
    // The pattern is anchored at the end, so a time followed by a morning or evening mark would
    // fail.
    await expect.poll(() => row.locator(".held-row__label").textContent()).toMatch(/^فاتورة معلقة \d\d:\d\d$/);
    expect(await row.locator(".held-row__meta").textContent()).toMatch(/^1 مادة · \d\d:\d\d$/);
    expect(await row.locator(".held-row__amount").textContent()).toContain("500");
    await row.getByRole("button", { name: "استرجاع" }).click();
    await expect.poll(() => cartLines(page)).toEqual([{ name: "ملح", quantity: "2", total: "500" }]);
    await page.keyboard.press("F4");
    await page.keyboard.press("Enter");
    await page.locator(".pay-success").waitFor();
    // The restored cart remembers which held row it came from, and selling it removes that row.
    // Otherwise the same goods could be restored and sold a second time.
    expect(count("SELECT count(*) AS n FROM held_carts WHERE user_id = ?", seller.id)).toBe(0);
    expect(await page.locator(".pos-head .kit-badge").count()).toBe(0);
    await page.close();
  });

  it("keeps the answered id when the list fails to reload, and one F8 at a time", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    const posts: any[] = [];
    // The first hold waits until the test lets it go, so the second F8 arrives while it is on its way.
    let letFirstGo = () => {};
    // The resolver is taken out of the promise so that the test decides when the first request
    // goes on. Until then the page has a hold in flight.
    const firstHeld = new Promise<void>((r) => (letFirstGo = r));
    await page.route("**/api/held-carts", async (route) => {
      const request = route.request();
      if (request.method() === "POST") {
        posts.push(request.postDataJSON());
        if (posts.length === 1) await firstHeld;
        return route.continue();
      }
      // Only the list requests made between the first and second hold fail. The list loads
      // normally before any hold, and again once the second has been sent.
      if (posts.length === 1) return route.fulfill({ status: 500, body: JSON.stringify({ error: "تعذر التحميل" }) });
      return route.continue();
    });
    await scan(page, "7003");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    await page.keyboard.press("F8");
    await page.keyboard.press("F8");
    // This passes as soon as one request is seen, so it cannot prove there is no second. The count
    // is checked again after the first hold has run its course.
    await expect.poll(() => posts.length).toBe(1);
    letFirstGo();
    await expect.poll(() => toasts(page)).toContain("تعذر التحميل");
    expect(posts.length).toBe(1);
    // The cart is still on screen, now carrying the id the server gave it.
    expect((await cartLines(page)).length).toBe(1);
    // The third press is a deliberate retry. The cart now has the server's id, so this request
    // updates the held row and does not create another.
    await page.keyboard.press("F8");
    await expect.poll(() => toasts(page)).toContain("تم تعليق الفاتورة");
    expect(posts.length).toBe(2);
    expect(posts[0].id).toBeUndefined();
    expect(typeof posts[1].id).toBe("string");
    // Two requests reached the server but there is one row, because the second named the id given
    // to the first.
    expect(count("SELECT count(*) AS n FROM held_carts WHERE user_id = ?", seller.id)).toBe(1);
    await page.close();
  });

  it("restoring over a cart in progress holds it first and shows the held edits, and a failed hold stops the restore", async () => {
    const seller = await addSeller(world);
    const page = await openPos(world, seller.token);
    await scan(page, "7003");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    await page.keyboard.press("F8");
    await expect.poll(() => toasts(page)).toContain("تم تعليق الفاتورة");
    await page.keyboard.press("F10");
    await page.locator(".held-row").getByRole("button", { name: "استرجاع" }).click();
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    // Keys typed before the scan box has the focus back would be lost, so the next scan waits for
    // it.
    await waitForScanFocus(page);
    // Edits to the restored cart, then the same held cart chosen again.
    await scan(page, "7002");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(2);
    await page.keyboard.press("F10");
    // The held row on the server still has one line, while the cart on screen has two. Loading the
    // row without holding the cart first would lose the second.
    await page.locator(".held-row").getByRole("button", { name: "استرجاع" }).click();
    await page.getByRole("button", { name: "متابعة" }).click();
    await modal(page, "الفواتير المعلقة").waitFor({ state: "detached" });
    expect((await cartLines(page)).map((l) => l.name)).toEqual(["ملح", "معجون"]);
    // The cart on screen was held under the id it already carried, so holding it first did not
    // leave a second copy in the list.
    expect(count("SELECT count(*) AS n FROM held_carts WHERE user_id = ?", seller.id)).toBe(1);
    await waitForScanFocus(page);

    // A hold that fails keeps the cart on screen and the list open.
    await scan(page, "7001");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(3);
    // Only the hold itself is refused. The list of held carts must still load, or there would be
    // no row to restore.
    await page.route("**/api/held-carts", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 500, body: JSON.stringify({ error: "فشل التعليق" }) })
        : route.continue(),
    );
    await page.keyboard.press("F10");
    await page.locator(".held-row").getByRole("button", { name: "استرجاع" }).click();
    await page.getByRole("button", { name: "متابعة" }).click();
    await expect.poll(() => toasts(page)).toContain("فشل التعليق");
    // All three lines are still there, including the one scanned after the last successful hold,
    // which exists nowhere but on screen.
    expect((await cartLines(page)).map((l) => l.name)).toEqual(["ملح", "معجون", "رز عنبر"]);
    expect(await modal(page, "الفواتير المعلقة").count()).toBe(1);
    await page.close();
  });
});

describe("returns and the drawer", () => {
  it("opens the return dialog from a receipt's QR text and records a cash return once despite a lost answer", async () => {
    const seller = await addSeller(world);
    const sale = await sellThroughApi(seller.token, [{ barcode: "7003", quantity: 4 }]);
    const settings = (await world.server.api("GET", "/api/settings", undefined, { token: seller.token })).body;
    // Builds the same text that a printed receipt carries, from the sale's own figures and the
    // shop's settings.
    const qr = await receiptQrText("sale", sale.number, sale.date, sale.total, settings);
    expect(qr.startsWith("TLQ1")).toBe(true);
    const page = await openPos(world, seller.token);
    // Set up before the scan so that the first attempt is already caught. The array returned goes
    // on filling as requests arrive and is read at the end.
    const keys = await loseFirstAnswer(page, "**/api/sales/returns");
    await scan(page, qr);
    const dialog = modal(page, "مرتجع مبيعات");
    await dialog.waitFor();
    expect(await dialog.locator(".sell-strip__number").textContent()).toBe(sale.number);
    // The dialog came up with the invoice loaded from the code, so there is no box asking for its
    // number.
    expect(await dialog.locator("input[placeholder='INV-2026-00001']").count()).toBe(0);
    await dialog.getByRole("button", { name: "الكل" }).click();
    // Returning everything gives 4 × 250 = 1,000, the whole amount of the sale.
    await expect.poll(() => dialog.locator(".kit-modal__foot").textContent()).toContain("1,000");
    await dialog.getByRole("button", { name: "تأكيد المرتجع" }).click();
    await expect.poll(() => toasts(page)).toContain("تعذر الاتصال بالخادم — تأكد أن البرنامج يعمل");
    // The dialog is still open after the lost answer with its quantities kept, so the same button
    // is the retry.
    await dialog.getByRole("button", { name: "تأكيد المرتجع" }).click();
    await dialog.waitFor({ state: "detached" });
    const ret = db()
      .prepare("SELECT number, total FROM sales WHERE type = 'return' AND original_sale_id = ?")
      .all(sale.id) as any[];
    expect(ret.length).toBe(1);
    // Exactly two requests, both with the first one's key, which is how two attempts end as the
    // one return found above.
    expect(keys).toEqual([keys[0], keys[0]]);
    await expect.poll(() => toasts(page)).toContain(`تم تسجيل المرتجع ${ret[0].number}`);
    // One print in total, bearing the return's number: the attempt whose answer was lost did not
    // print anything.
    await expect
      .poll(() => bridgeCalls(page).then((c) => c.map((x) => x.text.includes(ret[0].number))))
      .toEqual([true]);
    await page.close();
  });

  it("finds an invoice by its printed barcode or a lower-case number, and refuses a foreign QR code", async () => {
    const seller = await addSeller(world);
    const sale = await sellThroughApi(seller.token, [{ barcode: "7002", quantity: 1 }], "أبو سعد");
    const page = await openPos(world, seller.token);
    await page.getByRole("button", { name: "مرتجع", exact: true }).click();
    const dialog = modal(page, "مرتجع مبيعات");
    const box = dialog.locator("input[placeholder='INV-2026-00001']");
    // Typed in lower case as a seller might, while the dialog must show the number as it is
    // stored.
    await box.fill(`${sale.number.toLowerCase()}`);
    await box.press("Enter");
    await expect.poll(() => dialog.locator(".sell-strip__number").textContent()).toBe(sale.number);
    // This sale carries a customer name, and the dialog offers to take the return off that
    // customer's debt.
    expect(await dialog.getByRole("button", { name: "خصم من دين الزبون" }).count()).toBe(1);
    // Stands for the printed barcode, which has a further part after the invoice number. The
    // dialog has to find the invoice all the same.
    await box.fill(`${sale.number}-ABCD`);
    await box.press("Enter");
    await expect.poll(() => dialog.locator(".sell-strip__number").textContent()).toBe(sale.number);
    // Starts with the same prefix as the shop's own receipt text, so it gets as far as being read
    // as one and must be refused for what follows.
    await box.fill("TLQ1AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA");
    await box.press("Enter");
    await expect.poll(() => toasts(page)).toContain("هذا الرمز لا يخص هذا المتجر أو أنه تالف");
    await page.close();
  });

  it("opens a shift from the chip before payment, then records a cash movement once despite a lost answer", async () => {
    // The seller starts without an open shift, unlike in the other tests, and has the right to
    // move cash, so the missing button below is due to the shift alone.
    const seller = await addSeller(world, { shift: false, permissions: { cash_movements: true } });
    const page = await openPos(world, seller.token);
    await page.locator(".pos-chip", { hasText: "لا توجد وردية — اضغط للفتح" }).waitFor();
    expect(await page.getByRole("button", { name: "إيداع/سحب" }).count()).toBe(0);
    await scan(page, "7003");
    await expect.poll(() => cartLines(page).then((l) => l.length)).toBe(1);
    // Payment is asked for without a shift, and the shift dialog comes up in its place.
    await page.keyboard.press("F4");
    const open = modal(page, "فتح وردية جديدة");
    await open.waitFor();
    // The opening amount already has the focus. Waiting lets its text become selected, so 5000
    // replaces the figure there and is not added to it.
    await frames(page);
    await page.keyboard.type("5000");
    await page.keyboard.press("Enter");
    await open.waitFor({ state: "detached" });
    const shift = db().prepare("SELECT number, opening_cash FROM shifts WHERE user_id = ?").get(seller.id) as any;
    expect(shift.opening_cash).toBe(5000);
    await expect.poll(() => toasts(page)).toContain(`تم فتح الوردية ${shift.number}`);
    // The chip changes from the offer to open a shift to the number of the new one, with no sales
    // so far.
    await expect.poll(() => page.locator(".pos-chip").textContent()).toContain(`${shift.number} · مبيعات 0`);

    const keys = await loseFirstAnswer(page, "**/api/shifts/current/movements");
    await page.getByRole("button", { name: "إيداع/سحب" }).click();
    const cash = modal(page, "إيداع / سحب من الصندوق");
    await cash.getByRole("button", { name: "إيداع في الدرج" }).click();
    await typeInto(page, "المبلغ", "1000");
    await cash.getByPlaceholder("مثال: سحب للمالك، فكة، أجور نقل").fill("فكة");
    await cash.getByRole("button", { name: "تسجيل الإيداع" }).click();
    await expect.poll(() => toasts(page)).toContain("تعذر الاتصال بالخادم — تأكد أن البرنامج يعمل");
    // Pressed again in the same dialog after the lost answer. The amount and the reason are not
    // typed again, so both must have survived the failure.
    await cash.getByRole("button", { name: "تسجيل الإيداع" }).click();
    await cash.waitFor({ state: "detached" });
    await expect.poll(() => toasts(page)).toContain("تم تسجيل الإيداع");
    expect(keys).toEqual([keys[0], keys[0]]);
    // The first attempt was stored although its answer never came, and the repeated key kept the
    // second from moving the cash twice.
    expect(count("SELECT count(*) AS n FROM cash_movements WHERE user_id = ?", seller.id)).toBe(1);
    await page.close();
  });
});
