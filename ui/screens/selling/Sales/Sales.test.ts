// The sales register and the sale detail in real Chromium against the real server.
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as XLSX from "xlsx";
import { plantSale } from "../../../../test/support/accountsFixture";
import { closeShift, openShiftFor } from "../../../../test/support/accountsFixture";
import { plantDocument } from "../../../../test/support/counterFixture";
import {
  bridgeCalls,
  openScreen,
  pick,
  settled,
  startScreenRig,
  toastTexts,
  type ScreenRig,
} from "../../../../test/support/screenPage";

let rig: ScreenRig;
let admin: string;
let adminId: string;
/**
 * Both tables are filled in beforeAll under the same keys (tea, sugar, rice, ret, old). The tests
 * share one server and build on each other: the sugar sale voided in the first test is expected as
 * voided by the export, and the tea stays whole until the returns test, so their order matters.
 */
const numbers: Record<string, string> = {};
const ids: Record<string, string> = {};

/**
 * Sells one unit of a free-text line without a product, so the document total equals the price.
 * The default token is read at each call, not at definition, which is why it works although admin
 * is only set in beforeAll.
 */
async function sell(name: string, price: number, payments: { method: string; amount: number }[], token = admin) {
  const res = await rig.server.api(
    "POST",
    "/api/sales",
    {
      items: [{ productId: null, name, unit: "قطعة", quantity: 1, unitPrice: price, discount: 0 }],
      discount: 0,
      priceLevel: "retail",
      payments,
      notes: "",
    },
    { token },
  );
  // Throwing here with the server's answer makes a refused sale fail the setup at once, instead of
  // showing up later as a wrong sum.
  if (res.status !== 200) throw new Error(`sale ${name}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body as { id: string; number: string; items: { id: number }[] };
}

beforeAll(async () => {
  rig = await startScreenRig();
  admin = await rig.server.login();
  // Rows planted straight into the database bypass the login, so they need the user's id rather
  // than a token.
  adminId = (rig.server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
  await rig.server.api("POST", "/api/shifts/open", { openingCash: 0 }, { token: admin });
  const tea = await sell("شاي", 10.1, [{ method: "cash", amount: 10.1 }]);
  const sugar = await sell("سكر", 20.2, [{ method: "cash", amount: 20.2 }]);
  // Paid with 10,000 for a total of 7,000, so the detail has 3,000 of change to show. The export
  // later counts only 7,000 as paid for this sale.
  const rice = await sell("رز", 7000, [{ method: "cash", amount: 10000 }]);
  // Takes back the only unit of the rice. That gives the register a return of 7,000 and leaves the
  // rice sale with nothing more to return, which the detail test relies on.
  const ret = await rig.server.api(
    "POST",
    "/api/sales/returns",
    { originalSaleId: rice.id, refundMethod: "cash", items: [{ saleItemId: rice.items[0].id, quantity: 1 }] },
    { token: admin },
  );
  if (ret.status !== 200) throw new Error(JSON.stringify(ret.body));
  Object.assign(numbers, { tea: tea.number, sugar: sugar.number, rice: rice.number, ret: ret.body.number });
  Object.assign(ids, { tea: tea.id, sugar: sugar.id, rice: rice.id, ret: ret.body.id });
  // An old sale of a shift closed long ago: outside today's period, and no longer voidable.
  const oldShift = openShiftFor(rig.server.db, adminId);
  closeShift(rig.server.db, oldShift);
  // Planted directly because a sale through the API would join the shift that is open now. Its
  // date also keeps it out of today's list, so the counts of four rows below do not include it.
  const old = plantSale(rig.server.db, {
    customerId: "walk-in",
    date: "2025-01-01",
    total: 900,
    paid: 900,
    shiftId: oldShift,
    userId: adminId,
  });
  Object.assign(numbers, { old: old.number });
  Object.assign(ids, { old: old.id });
}, 180_000);

afterAll(async () => {
  // The rig is still undefined if its start failed; the optional call then keeps a second error
  // from covering the first.
  await rig?.close();
});

/**
 * Finds a card by the text it contains. Playwright refuses to read from several matches, so a
 * label must occur in one card only, hints included.
 */
const card = (page: Page, label: string) =>
  page.locator(".kit-stat", { hasText: label }).locator(".kit-stat__value").textContent();
/**
 * The order is fixed: sales, returns, net, number of documents. The expected arrays in the tests
 * follow it.
 */
const cards = async (page: Page) => [
  await card(page, "المبيعات"),
  await card(page, "المرتجعات"),
  await card(page, "الصافي"),
  await card(page, "عدد السجلات"),
];
const rowOf = (page: Page, number: string) => page.locator("tbody tr", { hasText: number });
/**
 * Recognises the detail by its content, not merely as a dialog, so the reason prompt and the
 * return dialog never match it. A count of 0 therefore means the detail is gone even while another
 * dialog is up.
 */
const detail = (page: Page) => page.locator(".kit-modal", { has: page.locator(".sale-detail") });

/**
 * Waits for the screen's frame only. The list may still be loading on return, so a test that reads
 * rows or cards has to wait for them itself.
 */
async function openSales(hash = "/sales"): Promise<Page> {
  const page = await openScreen(rig, { token: admin, hash });
  await page.locator('[data-screen="Sales"]').waitFor();
  return page;
}

/**
 * Polls because the earlier figures can stay on screen while the answer for a new filter is under
 * way; a single read could catch them.
 */
async function waitForCards(page: Page, expected: (string | null)[]) {
  await expect.poll(() => cards(page)).toEqual(expected);
}

describe("the register", () => {
  it("sums every matching document, under the type and status filters, and after a void", async () => {
    const page = await openSales();
    await rowOf(page, numbers.tea).waitFor();
    // Sales 10.1 + 20.2 + 7000; the return of the rice.
    await waitForCards(page, ["7,030.3د.ع", "7,000د.ع", "30.3د.ع", "4"]);
    expect(await page.locator("tbody tr").count()).toBe(4);

    // The first label is the option the select shows at that moment, so each pick starts from the
    // choice the one before it left behind.
    await pick(page, "كل الأنواع", "مبيعات");
    await waitForCards(page, ["7,030.3د.ع", "0د.ع", "7,030.3د.ع", "3"]);
    await pick(page, "مبيعات", "مرتجعات");
    // With returns alone there are no sales to set against them, so the net is 0 − 7,000 = -7,000.
    await waitForCards(page, ["0د.ع", "7,000د.ع", "-7,000د.ع", "1"]);
    expect(await rowOf(page, numbers.ret).locator(".kit-badge").allTextContents()).toEqual(["مرتجع", "نقداً", "نقدي"]);
    await pick(page, "مرتجعات", "كل الأنواع");

    // Void the sugar sale through its detail: confirm, then a reason.
    await rowOf(page, numbers.sugar).click();
    await detail(page).locator(".sale-info").waitFor();
    await page.getByRole("button", { name: "إلغاء الفاتورة" }).click();
    await page.getByRole("button", { name: "متابعة الإلغاء" }).click();
    // The prompt's confirm button has the same name as the button in the detail that started the
    // void. Searching inside the prompt keeps the two apart.
    const prompt = page.locator(".kit-modal", { hasText: "سبب الإلغاء" });
    await prompt.locator("input").fill("خطأ في الإدخال");
    await prompt.getByRole("button", { name: "إلغاء الفاتورة" }).click();
    await page.locator(".kit-toast", { hasText: `تم إلغاء ${numbers.sugar}` }).waitFor();
    // The detail stays open after the void and loads the sale again, so the reason shown here has
    // made the trip through the server.
    await detail(page).locator(".sale-voided-note", { hasText: "السبب: خطأ في الإدخال" }).waitFor();
    expect(await detail(page).locator(".sales-badges .kit-badge").allTextContents()).toEqual(["بيع", "ملغاة"]);
    expect(await detail(page).getByRole("button", { name: "إلغاء الفاتورة" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await detail(page).waitFor({ state: "detached" });

    // Still listed and counted, struck through, out of the sums.
    await waitForCards(page, ["7,010.1د.ع", "7,000د.ع", "10.1د.ع", "4"]);
    expect(await rowOf(page, numbers.sugar).getAttribute("class")).toContain("sales-row--voided");
    expect(await rowOf(page, numbers.sugar).locator(".sales-total--voided").count()).toBe(1);
    await pick(page, "كل الحالات", "ملغاة");
    // The count follows the filter but the sums leave voided documents out, hence one document and
    // three zeros.
    await waitForCards(page, ["0د.ع", "0د.ع", "0د.ع", "1"]);
    await page.close();
  });

  it("refuses the void of a sale whose shift is closed with the server's message, and changes nothing", async () => {
    const page = await openSales(`/sales?id=${ids.old}`);
    await detail(page).locator(".sale-info").waitFor();
    await page.getByRole("button", { name: "إلغاء الفاتورة" }).click();
    await page.getByRole("button", { name: "متابعة الإلغاء" }).click();
    const prompt = page.locator(".kit-modal", { hasText: "سبب الإلغاء" });
    // A reason is given so that the refusal can only come from the closed shift, not from an empty
    // prompt.
    await prompt.locator("input").fill("سهو");
    await prompt.getByRole("button", { name: "إلغاء الفاتورة" }).click();
    await page
      .locator(".kit-toast", { hasText: "وردية هذه الفاتورة مغلقة — استخدم المرتجع بدلاً من الإلغاء" })
      .waitFor();
    // The refusal is checked on both sides: the dialog shows no void note, and the stored row
    // still has its old status.
    expect(await detail(page).locator(".sale-voided-note").count()).toBe(0);
    const status = rig.server.db.prepare("SELECT status FROM sales WHERE id = ?").get(ids.old) as { status: string };
    expect(status.status).toBe("completed");
    await page.close();
  });

  it("opens an old sale from the route whatever the period, and clears the route on close", async () => {
    const page = await openSales(`/sales?id=${ids.old}`);
    await detail(page)
      .locator(".kit-modal__title", { hasText: `فاتورة ${numbers.old}` })
      .waitFor();
    expect(await detail(page).locator(".sale-info").textContent()).toContain("2025-01-01");
    // Today's list does not hold it.
    expect(await rowOf(page, numbers.old).count()).toBe(0);
    await detail(page).getByRole("button", { name: "إغلاق" }).click();
    await detail(page).waitFor({ state: "detached" });
    // Closing must take the id out of the address. Otherwise setting the same link again would
    // change nothing, no hash event would fire and the sale would stay closed.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/sales");
    // The same link opens it again.
    await page.evaluate((id) => (location.hash = `/sales?id=${id}`), ids.old);
    await detail(page).locator(".kit-modal__title", { hasText: numbers.old }).waitFor();
    await page.close();
  });

  it("drops a slow answer, or a slow failure, for a sale closed a moment ago", async () => {
    const page = await openSales();
    await rowOf(page, numbers.tea).waitFor();
    // The handlers below only store the request and neither continue nor answer it, so it hangs
    // until the test decides. held[0] is the tea, held[1] the return.
    const held: Route[] = [];
    await page.route(`**/api/sales/${ids.tea}`, (route) => {
      held.push(route);
    });
    await page.route(`**/api/sales/${ids.ret}`, (route) => {
      held.push(route);
    });
    await rowOf(page, numbers.tea).click();
    // Wait until the request is really caught before closing; otherwise the dialog could close
    // before there is anything to arrive late.
    await expect.poll(() => held.length).toBe(1);
    await page.keyboard.press("Escape");
    await rowOf(page, numbers.rice).click();
    await detail(page).locator(".kit-modal__title", { hasText: numbers.rice }).waitFor();
    // The tea's answer arrives now: the rice stays.
    const teaAnswer = page.waitForResponse(`**/api/sales/${ids.tea}`);
    await held[0].continue();
    await teaAnswer;
    // The checks that follow prove that something did not happen, so the page first gets the
    // chance to handle the late answer. Without this they could pass too early.
    await settled(page);
    expect(await detail(page).locator(".kit-modal__title").textContent()).toBe(`فاتورة ${numbers.rice}`);
    expect(await detail(page).locator(".sale-info").textContent()).not.toContain("شاي");

    // A slow failure for the return, closed meanwhile, neither toasts nor closes the sale now shown.
    await page.keyboard.press("Escape");
    await detail(page).waitFor({ state: "detached" });
    await rowOf(page, numbers.ret).click();
    await expect.poll(() => held.length).toBe(2);
    await page.keyboard.press("Escape");
    await rowOf(page, numbers.rice).click();
    await detail(page).locator(".sale-info").waitFor();
    // The same kind of failure toasts and closes the dialog when its sale is still the one shown,
    // as the test of failed loads proves. Here the rice is open, so neither may happen.
    await held[1].fulfill({ status: 404, contentType: "application/json", body: '{"error":"الفاتورة غير موجودة"}' });
    await settled(page);
    expect(await toastTexts(page)).toEqual([]);
    expect(await detail(page).locator(".kit-modal__title").textContent()).toBe(`فاتورة ${numbers.rice}`);
    await page.close();
  });

  it("shows a return's detail and reprints a sale's receipt marked as a copy", async () => {
    const page = await openSales();
    await rowOf(page, numbers.ret).click();
    // A locator is looked up afresh at each use, so this one serves the return first and the rice
    // sale after it.
    const d = detail(page);
    await d.locator(".kit-modal__title", { hasText: `مرتجع ${numbers.ret}` }).waitFor();
    expect(await d.locator(".sale-info").textContent()).toContain(`من الفاتورة${numbers.rice}`);
    expect(await d.locator(".sale-grand").textContent()).toContain("قيمة المرتجع");
    // A return's totals carry the value of the return but no paid amount, and a return cannot
    // itself be returned.
    expect(await d.locator(".sale-totals").textContent()).not.toContain("المدفوع");
    expect(await d.getByRole("button", { name: "إرجاع" }).count()).toBe(0);
    await page.keyboard.press("Escape");

    await rowOf(page, numbers.rice).click();
    await d.locator(".sale-line-returned", { hasText: "مرتجع منها: 1" }).waitFor();
    // The change is 10,000 − 7,000 = 3,000. Nothing is owed, so the line for credit must be
    // missing.
    expect(await d.locator(".sale-totals").textContent()).toContain("الباقي للزبون3,000");
    expect(await d.locator(".sale-totals").textContent()).not.toContain("آجل على الزبون");
    // Everything of the rice went back: no return offered.
    expect(await d.getByRole("button", { name: "إرجاع" }).count()).toBe(0);
    await d.getByRole("button", { name: "طباعة الوصل" }).click();
    // The recorded calls add up over the life of the page: one after the receipt, three after the
    // A4 print and the PDF. Waiting for the count also makes sure that the printing has been
    // handed over.
    await expect.poll(async () => (await bridgeCalls(page)).length).toBe(1);
    const [call] = await bridgeCalls(page);
    expect(call.op).toBe("printHtml");
    expect(call.request).toMatchObject({ paper: "80", silent: true });
    expect(call.request.html).toContain("فاتورة بيع — نسخة");
    expect(call.request.html).toContain(numbers.rice);
    await d.getByRole("button", { name: "طباعة A4" }).click();
    await d.getByRole("button", { name: "حفظ PDF" }).click();
    await expect.poll(async () => (await bridgeCalls(page)).length).toBe(3);
    const [, a4, pdf] = await bridgeCalls(page);
    // The receipt above goes out silently on 80 paper, whereas A4 is not silent. The PDF takes its
    // file name from the document number.
    expect([a4.op, a4.request.paper, a4.request.silent]).toEqual(["printHtml", "A4", false]);
    expect([pdf.op, pdf.request.fileName]).toEqual(["savePdf", `${numbers.rice}.pdf`]);
    // A failed print leaves the dialog as it is, with the printer's message.
    await page.evaluate(() => ((window as any).bridgeMode = "fail"));
    await d.getByRole("button", { name: "طباعة الوصل" }).click();
    await page.locator(".kit-toast", { hasText: "الطابعة غير متصلة" }).waitFor();
    expect(await d.locator(".sale-detail").count()).toBe(1);
    await page.close();
  });

  it("shows a payment in the second currency as its amount times the rate", async () => {
    // Planted with an old date so that it stays out of today's list and does not disturb the row
    // counts of later tests. It is opened by its id instead.
    const planted = plantDocument(rig.server.db, {
      userId: adminId,
      total: 30000,
      date: "2025-02-01",
      payments: [
        { method: "cash", amount: 15000, currency: "second", foreign: 10 },
        { method: "card", amount: 15000 },
      ],
    });
    const page = await openSales(`/sales?id=${planted.id}`);
    const payments = detail(page).locator(".sale-payment");
    await expect.poll(() => payments.count()).toBe(2);
    // 10 $ × 1,500 = 15,000, and with the 15,000 by card this makes up the total of 30,000. The
    // second row has no foreign amount, so it shows no rate.
    expect(await payments.nth(0).textContent()).toBe("نقدي10 $ × 1,50015,000د.ع");
    expect(await payments.nth(1).textContent()).toBe("بطاقة15,000د.ع");
    await page.close();
  });

  it("a failed load of a sale toasts and closes; a failed list shows its message and asks again", async () => {
    const page = await openSales("/sales?id=no-such-sale");
    await page.locator(".kit-toast", { hasText: "الفاتورة غير موجودة" }).waitFor();
    await expect.poll(() => page.locator(".kit-modal").count()).toBe(0);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/sales");
    await page.close();

    // Starts on the home screen so that the interception is in place before the sales screen sends
    // its first request.
    const failing = await openScreen(rig, { token: admin, hash: "/home" });
    let refuse = true;
    // The flag is read at each request, so turning it off later lets the retry through to the real
    // server without removing the handler.
    await failing.route("**/api/sales?*", (route) =>
      refuse ? route.fulfill({ status: 500, json: { error: "حدث خطأ غير متوقع، حاول مرة أخرى" } }) : route.fallback(),
    );
    await failing.evaluate(() => (location.hash = "/sales"));
    const empty = failing.locator(".kit-empty", { hasText: "تعذّر تحميل الفواتير" });
    await empty.getByText("حدث خطأ غير متوقع، حاول مرة أخرى").waitFor();
    refuse = false;
    await empty.getByRole("button", { name: "إعادة المحاولة" }).click();
    await rowOf(failing, numbers.tea).waitFor();
    await failing.close();
  });
});

describe("export", () => {
  // Runs the export dialog in its preselected format and reads the workbook back from the bytes
  // given to the bridge, so the checks see the finished file. It expects exactly one saved file
  // and therefore a page that has not exported before.
  async function runExport(page: Page): Promise<XLSX.WorkBook> {
    await page.getByRole("button", { name: "تصدير PDF / Excel" }).click();
    await page.locator(".xd-run").waitFor();
    expect(await page.locator('.xd-format[aria-pressed="true"]').getAttribute("data-format")).toBe("xlsx");
    await page.locator(".xd-run").click();
    await expect.poll(async () => (await bridgeCalls(page)).filter((c) => c.op === "saveBinary").length).toBe(1);
    const saved = (await bridgeCalls(page)).find((c) => c.op === "saveBinary")!;
    expect(saved.request.fileName).toMatch(/^المبيعات \d{4}-\d{2}-\d{2} إلى \d{4}-\d{2}-\d{2}\.xlsx$/);
    // The bytes are turned back into a typed array, the form that the reader expects for type
    // "array".
    return XLSX.read(Uint8Array.from(saved.request.data), { type: "array" });
  }

  it("writes every matching row with a rounded footer over the documents not voided, and the totals", async () => {
    const page = await openSales();
    await rowOf(page, numbers.tea).waitFor();
    const book = await runExport(page);
    const sheet = book.Sheets[book.SheetNames[0]];
    // With header set to 1 each row comes back as a plain array, so cells are read by position.
    // Blank rows are dropped, which keeps the offsets from the heading row steady.
    const cells: unknown[][] = XLSX.utils.sheet_to_json(sheet, { header: 1, blankrows: false });
    // The heading row is searched for by its first cell, so the lines above the table can change
    // in number without breaking the test.
    const head = cells.findIndex((r) => r[0] === "رقم الفاتورة");
    expect(cells[head]).toEqual([
      "رقم الفاتورة",
      "النوع",
      "الحالة",
      "التاريخ والوقت",
      "الزبون",
      "الكاشير",
      "عدد المواد",
      "طريقة الدفع",
      "حالة الدفع",
      "الخصم",
      "الإجمالي",
      "المدفوع",
    ]);
    const body = cells.slice(head + 1, head + 5);
    // Newest first. The return carries a negative total, and the voided sugar is still listed with
    // its full 20.2.
    expect(body.map((r) => [r[0], r[1], r[2], r[10]])).toEqual([
      [numbers.ret, "مرتجع", "مكتملة", -7000],
      [numbers.rice, "بيع", "مكتملة", 7000],
      [numbers.sugar, "بيع", "ملغاة", 20.2],
      [numbers.tea, "بيع", "مكتملة", 10.1],
    ]);
    const footer = cells[head + 5];
    expect(footer[0]).toBe("المجموع");
    // The voided sugar stays out; the paid amounts are added as they are, also for the return.
    expect(footer.slice(9)).toEqual([0, 10.1, 14010.1]);
    const text = JSON.stringify(cells);
    expect(text).toContain("عدد الفواتير");
    expect(text).toContain("7,010.1 د.ع");
    await page.close();
  });

  it("warns with both numbers when fewer rows came back than the total", async () => {
    const page = await openSales();
    await rowOf(page, numbers.tea).waitFor();
    // The server claims more documents than it gives, as past the row cap.
    await page.route("**/api/sales?*pageSize=500*", async (route) => {
      // Fetches the real answer and changes only its total, so the four rows are genuine. The
      // pattern's page size of 500 is the export's; the screen's own list asks for 50 and is left
      // alone.
      const answer = await route.fetch();
      const json = await answer.json();
      await route.fulfill({ response: answer, json: { ...json, total: 250_000 } });
    });
    // The file is still written in spite of the shortfall, since runExport waits for a saved
    // workbook. The warning comes in addition to it.
    await runExport(page);
    await page.locator(".kit-toast", { hasText: "صُدّرت 4 فاتورة فقط من أصل 250,000" }).waitFor();
    await page.close();
  });
});

describe("returns", () => {
  it("returns from the detail, which then shows the returned quantity and no return button; the list reloads", async () => {
    const page = await openSales();
    await rowOf(page, numbers.tea).click();
    await detail(page).locator(".sale-info").waitFor();
    await detail(page).getByRole("button", { name: "إرجاع" }).click();
    const dialog = page.locator(".kit-modal", { hasText: "مرتجع مبيعات" });
    await dialog.waitFor();
    // The detail hides while the return dialog is up.
    expect(await detail(page).count()).toBe(0);
    // Takes the full quantity of the line. The tea had one unit, so nothing is left and the detail
    // must stop offering a return.
    await dialog.getByRole("button", { name: "الكل" }).click();
    await dialog.getByRole("button", { name: "تأكيد المرتجع" }).click();
    await page.locator(".kit-toast", { hasText: "تم تسجيل المرتجع" }).waitFor();
    await detail(page).locator(".sale-line-returned", { hasText: "مرتجع منها: 1" }).waitFor();
    expect(await detail(page).getByRole("button", { name: "إرجاع" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    // The four documents of today plus the return just made. No filter was touched, so the fifth
    // row proves that the list was loaded again.
    await expect.poll(() => page.locator("tbody tr").count()).toBe(5);

    // From the header: the dialog starts with its number search.
    await page.getByRole("button", { name: "مرتجع جديد" }).click();
    // Opened without a sale, the dialog has to ask for one first, unlike the return started from a
    // detail.
    await dialog.locator('input[placeholder="INV-2026-00001"]').waitFor();
    await page.close();
  });
});

describe("permissions", () => {
  it("a seller sees his own documents without seller names or user filter; a reporter sees the names only", async () => {
    const seller = await rig.server.createUser({ role: "cashier", fullName: "بائع" });
    // The seller opens a shift of his own before selling, as the administrator did in the setup.
    await rig.server.api("POST", "/api/shifts/open", { openingCash: 0 }, { token: seller.token });
    const own = await sell("ملح", 250, [{ method: "cash", amount: 250 }], seller.token);
    const page = await openScreen(rig, { token: seller.token, hash: "/sales" });
    await rowOf(page, own.number).waitFor();
    expect(await page.locator("tbody tr").count()).toBe(1);
    expect(await page.locator(".sales-seller").count()).toBe(0);
    // Type, status and payment; the user filter would be a fourth.
    expect(await page.locator(".sales-filters .kit-select").count()).toBe(3);
    await page.close();

    // Reading reports opens everyone's documents and with them the seller names. The filter by
    // user also needs the right to manage users, which is withheld here.
    const reporter = await rig.server.createUser({
      role: "cashier",
      permissions: { pos_sell: false, reports_view: true, users_manage: false },
    });
    const report = await openScreen(rig, { token: reporter.token, hash: "/sales" });
    await rowOf(report, own.number).waitFor();
    expect(await rowOf(report, own.number).locator(".sales-seller").textContent()).toBe("بائع");
    expect(await report.locator(".sales-filters .kit-select").count()).toBe(3);
    expect(await report.getByRole("button", { name: "مرتجع جديد" }).count()).toBe(0);
    await report.close();

    // The administrator has the user filter.
    const all = await openSales();
    await rowOf(all, own.number).waitFor();
    // The seller has made one sale, so his name narrows the list to one row. Going back to all
    // users afterwards keeps the filter from hiding the sugar sale searched for below.
    await pick(all, "كل المستخدمين", "بائع");
    await expect.poll(() => all.locator("tbody tr").count()).toBe(1);
    await pick(all, "بائع", "كل المستخدمين");
    await expect.poll(() => all.locator("tbody tr").count()).toBeGreaterThan(1);
    // The search reads Arabic-Indic digits as ASCII; a line name finds its document too.
    const indic = own.number.replace(/[0-9]/g, (d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]);
    await all.getByLabel("بحث").fill(indic);
    // Polling also covers the pause between typing and the request, as the screen does not search
    // at every keystroke.
    await expect.poll(() => all.locator("tbody tr").allTextContents()).toEqual([expect.stringContaining(own.number)]);
    await all.getByLabel("بحث").fill("سكر");
    await expect
      .poll(() => all.locator("tbody tr").allTextContents())
      .toEqual([expect.stringContaining(numbers.sugar)]);
    await all.close();
  });
});
