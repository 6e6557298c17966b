// Receipt vouchers in real Chromium against the real server: the voucher dialog lowering a debt, its
// retry after a lost answer, its print; the receipts list, its print, and deleting a voucher.
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeShift, nextCreatedAt, openShiftFor, plantCustomer } from "../../../../test/support/accountsFixture";
import {
  bridges,
  bridgeCalls,
  runExportDialog,
  startScreens,
  toasts,
  type ScreenWorld,
  loseFirstAnswer,
} from "../../../../test/support/screens";

/**
 * One server and browser serve all tests here, so each test begins with clearAll() and plants its
 * own rows.
 */
let app: ScreenWorld;
let admin: string;
let adminId: string;
const today = "2026-06-15";

// The two minutes cover starting both the server and the browser, which can outlast the default
// hook timeout.
beforeAll(async () => {
  app = await startScreens({ page: { bridge: bridges.accounts } });
  admin = app.adminToken;
  adminId = app.adminId;
}, 120_000);

// app is still undefined if the start failed; the optional call keeps that first error from being
// followed by a second one.
afterAll(async () => {
  await app?.close();
});

/**
 * Receipts go first because their rows point at shifts and customers. The walk-in customer is
 * kept, since it isn't planted by these tests.
 */
function clearAll(): void {
  const db = app.server.db;
  db.prepare("DELETE FROM receipts").run();
  db.prepare("DELETE FROM shifts").run();
  db.prepare("DELETE FROM customers WHERE is_walk_in = 0").run();
}

/**
 * Writes the row straight into the database, past the API, so a test can choose the date, number
 * and shift freely. Without a number, one is made from the first five characters of the random id;
 * the method defaults to cash.
 */
function plantVoucher(
  customerId: string,
  v: { amount: number; date: string; method?: string; shiftId?: string | null; number?: string },
): string {
  const id = randomUUID();
  app.server.db
    .prepare(
      `INSERT INTO receipts (id, number, customer_id, user_id, shift_id, date, amount, method, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      v.number ?? `RCV-2026-${id.slice(0, 5)}`,
      customerId,
      adminId,
      v.shiftId ?? null,
      v.date,
      v.amount,
      v.method ?? "cash",
      nextCreatedAt(),
    );
  return id;
}

/**
 * Counts stored rows directly, so a check doesn't depend on what the page shows.
 */
const receiptCount = () => (app.server.db.prepare("SELECT COUNT(*) AS n FROM receipts").get() as { n: number }).n;
/**
 * Turns line breaks, non-breaking spaces and runs of blanks into single spaces, so layout doesn't
 * affect text comparisons.
 */
const squash = (text: string) => text.replace(/\s+/g, " ").trim();

/**
 * Needs the customer detail to be open already. The voucher dialog is recognised by its subtitle,
 * because both windows share the kit-modal class.
 */
async function openVoucherFromDetail(page: Page): Promise<void> {
  await page.locator(".kit-modal--xl").getByRole("button", { name: "تسديد / وصل قبض" }).click();
  await page.locator(".kit-modal", { hasText: "تسديد دين من زبون" }).waitFor();
}

describe("voucher dialog", () => {
  // Runs one voucher from opening to PDF, in an order that matters: the refused cash attempt comes
  // before the request listener, and the printed copy is that of the card voucher saved in
  // between.
  it("refreshes the debt, previews the rest, refuses cash without a shift, and saves one card voucher for a double Enter", async () => {
    clearAll();
    const id = plantCustomer(app.server.db, {
      name: "سعد المدين",
      opening: 50000,
      phone: "07712345678",
      area: "المنصور",
    });
    const page = await app.open(`/customers?id=${id}`, admin, { clock: `${today}T10:00:00` });
    await page.locator(".kit-modal--xl .acc-figure--large").waitFor();
    // The debt grows after the detail was read: the dialog shows the current one once its read answers.
    app.server.db.prepare("UPDATE customers SET opening_balance = 60000 WHERE id = ?").run(id);
    await openVoucherFromDetail(page);
    const dialog = page.locator(".kit-modal", { hasText: "تسديد دين من زبون" });
    // Polled because the dialog first shows the 50,000 it was given and changes to 60,000 when its
    // own read answers.
    await expect
      .poll(async () => squash(await dialog.locator(".acc-debt-row").innerText()))
      .toBe("الدين الحالي 60,000 د.ع عليه");
    // The amount box has the focus.
    await page.keyboard.type("20000");
    // 60,000 less 20,000 leaves 40,000, still owed, hence the warning tone.
    expect(squash(await dialog.locator(".acc-remaining").innerText())).toBe("المتبقي بعد التسديد 40,000 د.ع عليه");
    expect(await dialog.locator(".acc-remaining").getAttribute("class")).toContain("kit-tone--warning");
    // The whole debt is filled in, the rest is 0, and the settled text replaces the figure.
    await dialog.getByRole("button", { name: "كامل الدين" }).click();
    expect(squash(await dialog.locator(".acc-remaining").innerText())).toBe("المتبقي بعد التسديد سُدّد الدين بالكامل");
    // 70,000 against 60,000 leaves -10,000: the info tone and the note about the credit.
    await dialog.locator(".kit-number__input").fill("70000");
    expect(await dialog.locator(".acc-remaining").getAttribute("class")).toContain("kit-tone--info");
    await dialog.getByText("المبلغ أكبر من الدين، سيُسجَّل الفرق رصيداً دائناً للزبون.").waitFor();

    // Cash needs an open shift: refused, and the form keeps its values.
    await dialog.locator(".kit-number__input").fill("20000");
    // No shift was opened in this test and the method is still the default cash, so the server
    // refuses.
    await dialog.getByRole("button", { name: "حفظ الوصل" }).click();
    await expect.poll(() => toasts(page)).toContain("يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية");
    expect(await dialog.locator(".kit-number__input").inputValue()).toBe("20,000");
    expect(receiptCount()).toBe(0);

    // Listening starts only after the refused attempt, so posts holds just the requests caused by
    // the two Enter presses.
    const posts: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/api/receipts")) posts.push(r.headers()["idempotency-key"] ?? "");
    });
    const card = dialog.getByRole("button", { name: "بطاقة" });
    await card.click();
    // The choice must be rendered before Enter is pressed; otherwise save() could still send cash
    // and be refused for want of a shift.
    await expect.poll(() => card.getAttribute("aria-pressed")).toBe("true");
    const amountBox = dialog.locator(".kit-number__input");
    await amountBox.focus();
    await expect.poll(() => amountBox.evaluate((el) => el === document.activeElement)).toBe(true);
    // The save is held until both presses are in, so the second one meets the running save and not
    // the success view that follows it (whose focused "طباعة A4" it would press).
    let release = () => {};
    // The promise's resolver is kept outside, so the test decides when the held POST goes on to
    // the server.
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/api/receipts", async (route) => {
      if (route.request().method() === "POST") await held;
      await route.continue();
    });
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    // Waits until the first save has really left the page before the hold is lifted.
    await expect.poll(() => posts.length).toBe(1);
    release();
    const saved = page.locator(".acc-saved");
    await saved.waitFor();
    // Checked again after the success view, when a second request would have had time to show up.
    expect(posts).toHaveLength(1);
    expect(receiptCount()).toBe(1);
    expect(squash(await saved.innerText())).toContain("الرصيد المتبقي 40,000 د.ع عليه");
    expect(squash(await saved.innerText())).toContain("المبلغ المقبوض من سعد المدين 20,000 د.ع");
    // The detail behind reloads its figures.
    await expect
      .poll(async () => squash(await page.locator(".kit-modal--xl .acc-figure--large").innerText()))
      .toContain("40,000 د.ع عليه");

    // "طباعة A4" has the focus: Enter prints the voucher as stored, with the user, phone and area.
    const reads: string[] = [];
    // Matches only the read of a single voucher: the pattern excludes the plain list address and
    // addresses with a query. One print must cause exactly one such read.
    page.on("request", (r) => {
      if (r.method() === "GET" && /\/api\/receipts\/[^/?]+$/.test(r.url())) reads.push(r.url());
    });
    await page.keyboard.press("Enter");
    await expect.poll(() => bridgeCalls(page).then((c) => c.length)).toBe(1);
    // Each recorded bridge call is a pair of operation name and request.
    const [op, request] = (await bridgeCalls(page))[0];
    expect([op, request.paper, request.silent]).toEqual(["printHtml", "A4", false]);
    expect(request.text).toContain("07712345678");
    expect(request.text).toContain("المنصور");
    expect(request.text).toContain("مدير النظام");
    expect(reads).toHaveLength(1);
    await saved.getByRole("button", { name: "حفظ PDF" }).click();
    await expect.poll(() => bridgeCalls(page).then((c) => c.length)).toBe(2);
    const number = (app.server.db.prepare("SELECT number FROM receipts").get() as { number: string }).number;
    // The second call is the PDF one, and its file is named after the number the server gave the
    // voucher.
    expect((await bridgeCalls(page))[1][1].fileName).toBe(`${number}.pdf`);
    await page.close();
  });

  // The first POST is stored but its answer is withheld, so the page reports a failure for a
  // voucher that exists. Saving again must show that same voucher instead of adding another.
  it("sends a retry after a lost answer with the same key, so the voucher is stored once", async () => {
    clearAll();
    const id = plantCustomer(app.server.db, { name: "زبون الشبكة", opening: 9000 });
    // The dialog keeps its default cash method here, which needs an open shift.
    openShiftFor(app.server.db, adminId);
    const page = await app.open("/receipts", admin, { clock: `${today}T10:00:00` });
    await page.getByRole("button", { name: "وصل جديد" }).click();
    const dialog = page.locator(".kit-modal", { hasText: "تسديد دين من زبون" });
    await dialog.getByPlaceholder("ابحث بالاسم أو الهاتف…").fill("الشبكة");
    await dialog.locator(".kit-searchbox__item", { hasText: "زبون الشبكة" }).click();
    await dialog.locator(".kit-number__input").fill("4000");

    // The server stores the voucher; its answer never reaches the page.
    const keys = await loseFirstAnswer(page, "**/api/receipts");
    await dialog.getByRole("button", { name: "حفظ الوصل" }).click();
    await expect.poll(() => toasts(page)).toContain("تعذر الاتصال بالخادم — تأكد أن البرنامج يعمل");
    // One row already exists although the page showed an error; this proves the answer was lost
    // and not the request.
    expect(receiptCount()).toBe(1);
    await dialog.getByRole("button", { name: "حفظ الوصل" }).click();
    await page.locator(".acc-saved").waitFor();
    expect(receiptCount()).toBe(1);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(squash(await page.locator(".acc-saved").innerText())).toContain("5,000 د.ع عليه");
    // 9,000 less 4,000 gives 5,000. A voucher stored twice would have brought the debt down to
    // 1,000.
    const balance = app.server.db
      .prepare("SELECT remaining_balance AS r FROM receipts WHERE customer_id = ?")
      .get(id) as { r: number };
    expect(balance.r).toBe(5000);
    await page.close();
  });
});

describe("receipts screen", () => {
  // Three vouchers fall in June and add up to 5,000 + 10,000 + 15,000 = 30,000. The one of 31 May
  // lies a day before the range, and its 999 would show in the sum if the lower bound slipped.
  it("lists this month's vouchers with sum, count and footer, searches, and prints every match", async () => {
    clearAll();
    const a = plantCustomer(app.server.db, { name: "علي" });
    const b = plantCustomer(app.server.db, { name: "بشير" });
    plantVoucher(a, { amount: 5000, date: "2026-06-02", number: "RCV-2026-00011" });
    plantVoucher(a, { amount: 10000, date: "2026-06-10", number: "RCV-2026-00012" });
    plantVoucher(b, { amount: 15000, date: "2026-06-14", number: "RCV-2026-00013" });
    plantVoucher(b, { amount: 999, date: "2026-05-31", number: "RCV-2026-00010" });
    const page = await app.open("/receipts", admin, { clock: `${today}T10:00:00` });
    // Reads the two figures in page order: the sum, then the count.
    const stats = () =>
      page
        .locator(".acc-stats .kit-stat__value")
        .allInnerTexts()
        .then((v) => v.map(squash));
    await expect.poll(stats).toEqual(["30,000 د.ع", "3"]);
    expect(squash(await page.locator("tfoot").innerText())).toBe("المجموع (3 وصل) 30,000 د.ع");
    await page.getByPlaceholder("بحث برقم الوصل أو اسم الزبون…").fill("00012");
    await expect.poll(stats).toEqual(["10,000 د.ع", "1"]);
    // The search is cleared before exporting, so the PDF has to hold all three June vouchers.
    await page.getByPlaceholder("بحث برقم الوصل أو اسم الزبون…").fill("");
    await expect.poll(stats).toEqual(["30,000 د.ع", "3"]);
    await page.getByRole("button", { name: "PDF" }).click();
    // The range in the name runs from the first of the month to the clock's day, 15 June.
    expect(await runExportDialog(page)).toBe("وصولات-القبض-2026-06-01-2026-06-15");
    const [op, request] = (await bridgeCalls(page))[0];
    expect([op, request.fileName]).toEqual(["savePdf", "وصولات-القبض-2026-06-01-2026-06-15.pdf"]);
    expect(request.text).toContain("RCV-2026-00013");
    expect(request.text).not.toContain("RCV-2026-00010");
    await page.close();
  });

  // Both vouchers belong to the same closed shift, so the method alone explains why one deletion
  // is refused and the other goes through.
  it("refuses to delete a closed shift's cash voucher, deletes its card voucher, and offers no deletion without sales_void", async () => {
    clearAll();
    const c = plantCustomer(app.server.db, { name: "صاحب الوصلين", opening: 20000 });
    const shift = openShiftFor(app.server.db, adminId);
    plantVoucher(c, { amount: 3000, date: "2026-06-12", method: "cash", shiftId: shift, number: "RCV-2026-00021" });
    plantVoucher(c, { amount: 4000, date: "2026-06-13", method: "card", shiftId: shift, number: "RCV-2026-00022" });
    // Closed only after both vouchers are planted, as in real use.
    closeShift(app.server.db, shift);
    const page = await app.open("/receipts", admin, { clock: `${today}T10:00:00` });
    const detail = page.locator(".kit-modal", { hasText: "تفاصيل وصل القبض" });
    // Both windows have a button with the same text, so each press is limited to its own window:
    // first the detail, then the confirmation.
    const confirmDelete = async () => {
      await detail.getByRole("button", { name: "حذف" }).click();
      await page.locator(".kit-modal", { hasText: "حذف وصل القبض" }).getByRole("button", { name: "حذف" }).click();
    };
    await page.locator("tbody tr", { hasText: "RCV-2026-00021" }).click();
    await detail.getByText("صاحب الوصلين").waitFor();
    await confirmDelete();
    await expect.poll(() => toasts(page)).toContain("هذا الوصل تابعة لوردية مغلقة — لا يمكن تعديلها أو حذفها");
    // A refused deletion leaves the detail open; it is then closed by hand, so the next row can be
    // clicked.
    expect(await detail.count()).toBe(1);
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "detached" });

    await page.locator("tbody tr", { hasText: "RCV-2026-00022" }).click();
    // The method's text shows that the card voucher's detail has loaded before deletion starts.
    await detail.getByText("بطاقة").waitFor();
    await confirmDelete();
    await detail.waitFor({ state: "detached" });
    // The table reloads after the deletion, so the row count is polled; the cash voucher is the
    // one left.
    await expect.poll(() => page.locator("tbody tr").count()).toBe(1);
    expect(receiptCount()).toBe(1);
    await page.close();

    // A cashier who is given only the right to issue receipts can open and print the voucher but
    // sees no delete button.
    const { token } = await app.server.createUser({ role: "cashier", permissions: { receipts_issue: true } });
    const other = await app.open("/receipts", token, { clock: `${today}T10:00:00` });
    await other.locator("tbody tr", { hasText: "RCV-2026-00021" }).click();
    // Waits for the print button first, because count() doesn't wait: zero delete buttons would
    // also be found before the window is drawn.
    await other
      .locator(".kit-modal", { hasText: "تفاصيل وصل القبض" })
      .getByRole("button", { name: "طباعة A4" })
      .waitFor();
    expect(await other.locator(".kit-modal").getByRole("button", { name: "حذف" }).count()).toBe(0);
    await other.close();
  });
});
