// The suppliers screen, the supplier form, statements and payments in real Chromium against the real server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { saveSettings } from "../../../../server/settings";
import { openShiftFor, plantProduct, plantSupplier } from "../../../../test/support/accountsFixture";
import {
  bridgeCalls,
  countChanges,
  openScreenAlone,
  startScreens,
  textsOf,
  waitToast,
  type ScreenWorld,
  bridges,
  loseFirstAnswer,
} from "../../../../test/support/screens";

// Each test walks a whole task through the screen; a loaded machine may take a while over it.
vi.setConfig({ testTimeout: 90_000 });

/**
 * One server and one database serve all the tests here, and what a test plants stays for those
 * after it. Hence each test uses supplier names of its own, finds rows by name, and reads the
 * payment numbers already taken instead of assuming a first one.
 */
let rig: ScreenWorld;

beforeAll(async () => {
  rig = await startScreens({
    reuseBuilt: true,
    page: { bridge: bridges.backoffice, ownContext: true, touch: false, dark: false },
  });
}, 120_000);

afterAll(async () => {
  // If the start failed, rig is still undefined; the optional call keeps the teardown from adding
  // an error that hides the real one.
  await rig?.close();
});

// A shift opened by one test would let a drawer payment through in the next, so each test starts
// with every shift closed and opens one itself if it needs it.
beforeEach(() => {
  rig.server.db.prepare("UPDATE shifts SET status = 'closed' WHERE status = 'open'").run();
  saveSettings(rig.server.db, { requireShiftForSales: true });
});

/**
 * Goes straight to the server as the administrator, past the page, so it prepares data without
 * raising the page's own requests or toasts.
 */
const api = (method: string, path: string, body?: unknown) =>
  rig.server.api(method, path, body, { token: rig.adminToken });
/**
 * Counts in the table itself, so a payment that was written is seen even when its answer never
 * reached the page.
 */
const paymentsOf = (id: string) =>
  rig.server.db.prepare("SELECT COUNT(*) AS n FROM supplier_payments WHERE supplier_id = ?").get(id) as { n: number };
/**
 * The order is that of text, which agrees with the order of issue because the year comes first and
 * the serial is padded: PAY-2031-00009 sorts before PAY-2031-00010. The last entry is therefore
 * the latest number.
 */
const paymentNumbers = () =>
  (rig.server.db.prepare("SELECT number FROM supplier_payments ORDER BY number").all() as { number: string }[]).map(
    (r) => r.number,
  );

/**
 * Several dialogs can be open over one another, so each is picked by something inside it: the
 * detail by its balance band, the payment and the form by their texts.
 */
const detail = (page: Page) => page.locator(".kit-modal", { has: page.locator(".bo-band") });
const paymentDialog = (page: Page) => page.locator(".kit-modal", { hasText: "دفعة لمورد" });
const form = (page: Page) => page.locator(".kit-modal", { hasText: "اسم المورد" });
/**
 * The text matches as a substring, so a name that begins another name would find both rows; keep
 * the planted names distinct.
 */
const rowOf = (page: Page, name: string) => page.locator(".kit-table tbody tr", { hasText: name });
const stat = (page: Page, label: string) =>
  page.locator(".kit-stat", { hasText: label }).locator(".kit-stat__value").textContent();

/**
 * Focus comes first and the selection of the text a frame later. Typing between the two could have
 * the first digits selected and overwritten by the next, so this waits for the focus and then for
 * one more frame.
 */
async function amountFocused(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.closest(".sp-amount") != null);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

/**
 * Waits for the title to carry the name, so that the steps after it do not run before this
 * supplier's detail is open.
 */
async function openDetail(page: Page, name: string): Promise<void> {
  await rowOf(page, name).click();
  await detail(page).locator(".kit-modal__title", { hasText: name }).waitFor();
}

describe("the list", () => {
  it("shows balances by sign, cards over the answer, and a search that narrows table and cards", async () => {
    // Three signs of balance: 250 is what we owe, -250 is what the supplier owes us, and the third
    // has no opening balance at all.
    plantSupplier(rig.server.db, { name: "قائمة دائن", opening: 250, phone: "07701112223" });
    plantSupplier(rig.server.db, { name: "قائمة مدين", opening: -250 });
    plantSupplier(rig.server.db, { name: "قائمة صفر" });
    const page = await rig.open("/suppliers", rig.adminToken);
    await rowOf(page, "قائمة صفر").waitFor();
    // The phone shares the cell of the name, and the sign of the balance is told in words, with no
    // minus.
    expect(await textsOf(rowOf(page, "قائمة دائن").locator("td"))).toEqual([
      "قائمة دائن 07701112223",
      "—",
      "—",
      "علينا 250 د.ع",
    ]);
    expect(await textsOf(rowOf(page, "قائمة مدين").locator("td:last-child"))).toEqual(["لنا 250 د.ع"]);
    expect(await textsOf(rowOf(page, "قائمة صفر").locator("td:last-child"))).toEqual(["لا شيء"]);

    // The word common to the three planted names keeps suppliers of other tests out of the counts
    // below.
    await page.getByPlaceholder("بحث بالاسم أو الهاتف").fill("قائمة");
    // Polled because the search takes effect some time after typing; the other cards are read once
    // this one shows the narrowed result.
    await expect.poll(() => stat(page, "عدد الموردين")).toBe("3");
    // Credit does not reduce the total: it is 250, not 250 - 250 = 0, and one supplier counts as
    // owed.
    expect(await stat(page, "إجمالي المستحق للموردين")).toBe("250د.ع");
    expect(await stat(page, "موردون لهم مستحقات")).toBe("1");
    expect(await textsOf(page.locator(".bo-foot-row"))).toEqual(["إجمالي المستحق علينا 250 د.ع"]);

    // The beginning of one phone number, so the search is shown to look at phones as well as
    // names.
    await page.getByPlaceholder("بحث بالاسم أو الهاتف").fill("0770111");
    await expect.poll(() => stat(page, "عدد الموردين")).toBe("1");
    await page.getByPlaceholder("بحث بالاسم أو الهاتف").fill("لا أحد بهذا الاسم");
    await page.getByText("لا يوجد مورد مطابق").waitFor();
    // Looked for inside the card alone: a search without a match must not be presented like an
    // empty list that invites adding a supplier.
    expect(await page.locator(".kit-card").getByRole("button", { name: "مورد جديد" }).count()).toBe(0);
    expect(await stat(page, "عدد الموردين")).toBe("0");
    await page.context().close();
  });
});

describe("the supplier form", () => {
  it("checks name and phone in the dialog, cleans the phone as typed and takes a negative opening balance", async () => {
    const page = await rig.open("/suppliers", rig.adminToken);
    const posts: unknown[] = [];
    // Collects what the form really sends, so that the refused saves below can be shown to have
    // sent nothing.
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/api/suppliers")) posts.push(r.postDataJSON());
    });
    await page.locator("[data-tour=suppliers-add]").click();
    await form(page).waitFor();
    expect(await form(page).locator(".kit-modal__title").textContent()).toBe("مورد جديد");
    // The name field has the focus.
    await page.keyboard.type("   ");
    // Three spaces went in through the bare keyboard, which reaches whatever has the focus. They
    // must count as no name.
    await form(page).getByRole("button", { name: "حفظ", exact: true }).click();
    const nameError = form(page).locator(".kit-field", { hasText: "اسم المورد" }).locator(".kit-field__error");
    expect(await nameError.textContent()).toBe("اسم المورد مطلوب");
    await form(page).getByLabel("اسم المورد").fill("مورد الفورم");
    // Correcting the name clears the error at once, without another save.
    expect(await nameError.count()).toBe(0);

    const phone = form(page).getByPlaceholder("07XXXXXXXXX");
    // Typed key by key, so the cleaning runs on partial input. Arabic and Persian digits become 0
    // to 9, the dash and the space go, and the 13 digits 0770123456789 are cut to 11: 07701234567.
    await phone.pressSequentially("٠٧٧٠-۱۲۳ ٤٥٦٧٨٩");
    expect(await phone.inputValue()).toBe("07701234567");
    // Wrong twice, with 08 at the start and ten digits. The field reports it before any save.
    await phone.fill("0880123456");
    const phoneError = form(page).locator(".kit-field", { hasText: "الهاتف" }).locator(".kit-field__error");
    expect(await phoneError.textContent()).toBe("رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقماً");
    await form(page).getByRole("button", { name: "حفظ", exact: true }).click();
    // The message of a refused save appears by the name field, even when the phone is the reason.
    expect(await nameError.textContent()).toBe("رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقماً");
    // Both refusals happened in the dialog, so no request may have left the page.
    expect(posts).toEqual([]);

    // An empty phone is accepted, while a wrong one is not.
    await phone.fill("");
    await form(page).getByLabel("الرصيد الافتتاحي").fill("-400");
    await form(page).getByLabel("العنوان").fill("البصرة");
    await form(page).getByRole("button", { name: "حفظ", exact: true }).click();
    await waitToast(page, "تمت إضافة المورد");
    await form(page).waitFor({ state: "detached" });
    // Exactly one request, with the balance as a negative number and the unfilled fields sent as
    // empty strings, not left out.
    expect(posts).toEqual([{ name: "مورد الفورم", phone: "", address: "البصرة", openingBalance: -400, notes: "" }]);
    await rowOf(page, "مورد الفورم").waitFor();
    // The opening balance of -400 reads as 400 in our favour.
    expect(await textsOf(rowOf(page, "مورد الفورم").locator("td:last-child"))).toEqual(["لنا 400 د.ع"]);

    // An edit from the detail refreshes its title, subtitle and notes and keeps the balance.
    await openDetail(page, "مورد الفورم");
    await detail(page).getByRole("button", { name: "تعديل" }).click();
    await form(page).locator(".kit-modal__title", { hasText: "تعديل مورد" }).waitFor();
    expect(await form(page).getByLabel("اسم المورد").inputValue()).toBe("مورد الفورم");
    await form(page).getByLabel("اسم المورد").fill("مورد الفورم المعدل");
    await form(page).getByLabel("ملاحظات").fill("يورد يوم الخميس\nالدفع نقداً");
    await form(page).getByRole("button", { name: "حفظ", exact: true }).click();
    await waitToast(page, "تم حفظ بيانات المورد");
    await form(page).waitFor({ state: "detached" });
    expect(await detail(page).locator(".kit-modal__title").textContent()).toBe("مورد الفورم المعدل");
    // This supplier has no phone, so the subtitle shows the address; the supplier of the statement
    // test shows its phone there.
    expect(await detail(page).locator(".kit-modal__subtitle").textContent()).toBe("البصرة");
    // innerText gives the text as laid out, so this fails if the line break in the notes collapses
    // into a space on screen.
    expect(await detail(page).locator(".bo-notes").innerText()).toBe("يورد يوم الخميس\nالدفع نقداً");
    expect(await textsOf(detail(page).locator(".bo-band"))).toEqual(["الرصيد الحالي لنا 400 د.ع"]);
    await rowOf(page, "مورد الفورم المعدل").waitFor();
    await page.context().close();
  });
});

describe("statements and payments", () => {
  it("shows the statement with its opening and closing rows, prints it, and a payment moves the closing balance", async () => {
    const id = plantSupplier(rig.server.db, { name: "مورد الكشف", opening: 1000, phone: "07809998877" });
    const product = plantProduct(rig.server.db, { name: "مادة الكشف", stock: 5, cost: 100 });
    // Made through the API so that the server itself numbers it and moves the balance: 1000
    // opening + 10 × 100 bought - 300 paid = 1700.
    const bought = await api("POST", "/api/purchases", {
      supplierId: id,
      supplierInvoiceNo: "F-12",
      items: [{ productId: product, quantity: 10, unitCost: 100 }],
      paidAmount: 300,
    });
    expect(bought.status).toBe(200);
    const page = await rig.open("/suppliers", rig.adminToken);
    // Counting starts before the payment, so that the single signal expected at the end can be
    // told from none or two.
    const changes = await countChanges(page);
    await openDetail(page, "مورد الكشف");
    expect(await detail(page).locator(".kit-modal__subtitle").textContent()).toBe("07809998877");
    const body = detail(page).locator(".bo-tab-body");
    // The third row is the last one expected; waiting for it keeps the exact comparison from
    // reading a half-filled table.
    await body.locator("tbody tr").nth(2).waitFor();
    // The last amount in the opening and payment rows is the running balance: 1,000, then 1,700
    // after the 300 paid. The purchase row reaches 2,000 between them and ends with the supplier's
    // own invoice number.
    expect(await textsOf(body.locator("tbody tr"))).toEqual([
      "— رصيد افتتاحي 1,000",
      `${bought.body.date} فاتورة شراء ${bought.body.number} 1,000 2,000 F-12`,
      `${bought.body.date} مدفوع مع الفاتورة ${bought.body.number} 300 1,700`,
    ]);
    expect(await textsOf(body.locator(".bo-foot-row"))).toEqual(["الرصيد الختامي 1,700 د.ع"]);
    // The band and the closing row must agree, or the statement contradicts the current balance.
    expect(await textsOf(detail(page).locator(".bo-band"))).toEqual(["الرصيد الحالي علينا 1,700 د.ع"]);
    // No payments yet: no badge.
    expect(await detail(page).getByRole("tab", { name: "الدفعات" }).textContent()).toBe("الدفعات");

    await detail(page).getByRole("button", { name: "طباعة الكشف" }).click();
    const exportDialog = page.locator(".kit-modal", { hasText: "تصدير وطباعة" });
    await exportDialog.waitFor();
    // The dialog offers several formats; coming from the print button, print must be chosen
    // already.
    expect(await exportDialog.locator('.xd-format[aria-pressed="true"]').getAttribute("data-format")).toBe("print");
    await exportDialog.locator(".xd-run").click();
    await exportDialog.waitFor({ state: "detached" });
    const calls = await bridgeCalls(page);
    // Comparing the whole list also proves that one click prints once.
    expect(calls.map(([op, c]) => [op, c.paper, c.silent, c.title])).toEqual([
      ["printHtml", "A4", false, "كشف حساب مورد"],
    ]);
    // Runs of white space are folded first, so the check depends on the words of the printed page
    // and not on its layout.
    expect(calls[0][1].text.replace(/\s+/g, " ")).toContain("الرصيد المستحق علينا 1,700 د.ع");

    // A payment: "كامل المستحق", the warning above the amount due, card hides the drawer switch.
    await detail(page).getByRole("button", { name: "دفعة جديدة" }).click();
    await paymentDialog(page).waitFor();
    expect(await textsOf(paymentDialog(page).locator(".sp-due"))).toEqual(["المستحق علينا 1,700 د.ع"]);
    await paymentDialog(page).getByRole("button", { name: "كامل المستحق" }).click();
    // The amount is drawn again with the focus in it, ready to be typed over.
    expect(await paymentDialog(page).locator(".kit-number input").inputValue()).toBe("1700");
    const amount = paymentDialog(page).locator(".kit-number input");
    // 2000 is 300 above the 1700 due: the form warns but does not forbid it. Going down to 500
    // must take the warning away.
    await amount.fill("2000");
    await paymentDialog(page).getByText("المبلغ أكبر من المستحق، والفرق يصبح رصيداً لنا عند المورد.").waitFor();
    await amount.fill("500");
    expect(await paymentDialog(page).locator(".sp-over").count()).toBe(0);
    // Cash is the starting method and brings the drawer switch; after choosing card there must be
    // none.
    expect(await paymentDialog(page).getByRole("switch").count()).toBe(1);
    await paymentDialog(page).locator(".kit-select__control").click();
    await page.getByRole("option", { name: "بطاقة" }).click();
    expect(await paymentDialog(page).getByRole("switch").count()).toBe(0);
    const posts: any[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/api/supplier-payments")) posts.push(r.postDataJSON());
    });
    await paymentDialog(page).getByRole("button", { name: "حفظ الدفعة" }).click();
    await waitToast(page, /^تم تسجيل الدفعة PAY-\d{4}-\d{5}$/);
    await paymentDialog(page).waitFor({ state: "detached" });
    // The switch was still on when the choice of card hid it, yet false is sent. toMatchObject
    // leaves the other fields, such as the date, out of the comparison.
    expect(posts).toMatchObject([{ supplierId: id, amount: 500, method: "card", paidFromDrawer: false }]);
    // The payments tab is shown with its count; the statement, the balance and the list follow.
    await expect.poll(() => detail(page).getByRole("tab", { selected: true }).textContent()).toBe("الدفعات1");
    await body.locator("tbody tr", { hasText: "بطاقة" }).waitFor();
    // 1700 - 500 = 1200, awaited in the band and in the list row, since each is refreshed after
    // the save.
    await expect.poll(() => textsOf(detail(page).locator(".bo-band"))).toEqual(["الرصيد الحالي علينا 1,200 د.ع"]);
    await expect.poll(() => textsOf(rowOf(page, "مورد الكشف").locator("td:last-child"))).toEqual(["علينا 1,200 د.ع"]);
    // One payment gives one change signal; a second would make the listening screens load again
    // for nothing.
    expect(await changes()).toBe(1);
    await detail(page).getByRole("tab", { name: "كشف الحساب" }).click();
    expect(await textsOf(body.locator(".bo-foot-row"))).toEqual(["الرصيد الختامي 1,200 د.ع"]);
    expect(paymentsOf(id).n).toBe(1);
    await page.context().close();
  });

  it("refuses a drawer payment without an open shift; the next accepted one takes the next PAY number; deletions ask and signal", async () => {
    const id = plantSupplier(rig.server.db, { name: "مورد الدرج", opening: 900 });
    const page = await rig.open("/suppliers", rig.adminToken);
    const changes = await countChanges(page);
    const numbersBefore = paymentNumbers();
    // Takes the serial out of the last number, so PAY-2031-00007 gives 7 and the next must end in
    // 00008. With no payment yet it starts from 0.
    const lastSerial = numbersBefore.length ? Number(numbersBefore[numbersBefore.length - 1].split("-")[2]) : 0;
    await openDetail(page, "مورد الدرج");
    await detail(page).getByRole("button", { name: "دفعة جديدة" }).click();
    await paymentDialog(page).waitFor();
    // The amount has the focus on opening (and, a frame later, its text selected for typing over).
    await amountFocused(page);
    await page.keyboard.type("250");
    // Enter in the amount field saves, with the starting choices of cash and drawer, which need an
    // open shift.
    await page.keyboard.press("Enter");
    await waitToast(page, "يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية");
    // The refusal leaves the dialog open and writes nothing; the amount of 250 is still there for
    // the second try.
    expect(await paymentDialog(page).count()).toBe(1);
    expect(paymentsOf(id).n).toBe(0);

    // Opened in the database for the administrator, the same user the page runs as.
    openShiftFor(rig.server.db, rig.adminId);
    await paymentDialog(page).getByRole("button", { name: "حفظ الدفعة" }).click();
    // The refused try must not use up a number, so the accepted payment gets the one right after
    // the last.
    const next = `PAY-${new Date().getFullYear()}-${String(lastSerial + 1).padStart(5, "0")}`;
    await waitToast(page, `تم تسجيل الدفعة ${next}`);
    // Still one, because the refused try sent no signal.
    await expect.poll(changes).toBe(1);
    const row = detail(page).locator(".bo-tab-body tbody tr", { hasText: next });
    await row.waitFor();
    expect(await textsOf(row.locator("td:nth-child(3)"))).toEqual(["نقدي من الصندوق"]);

    await row.getByRole("button", { name: "حذف الدفعة" }).click();
    // The name of the action alone could also match the detail behind, so the warning that it
    // cannot be undone picks out the question.
    const ask = page.locator(".kit-modal", { hasText: "حذف الدفعة" }).filter({ hasText: "لا يمكن التراجع" });
    expect(await ask.locator(".kit-question__message").textContent()).toBe(
      `سيتم حذف الدفعة ${next} بمبلغ 250 د.ع ويعود المبلغ ديناً للمورد ويُعاد إلى نقد الصندوق. لا يمكن التراجع.`,
    );
    await ask.locator(".kit-modal__foot").getByRole("button", { name: "حذف" }).click();
    await waitToast(page, "تم حذف الدفعة");
    await detail(page).getByText("لا توجد دفعات لهذا المورد").waitFor();
    // The deletion is the second signal, after the one for the payment.
    await expect.poll(changes).toBe(2);
    // The payment had brought the balance to 900 - 250 = 650; deleting it restores the debt.
    await expect.poll(() => textsOf(detail(page).locator(".bo-band"))).toEqual(["الرصيد الحالي علينا 900 د.ع"]);
    await page.context().close();
  });

  it("a payment whose answer was lost, saved again, is written once", async () => {
    const id = plantSupplier(rig.server.db, { name: "مورد الانقطاع", opening: 600 });
    const page = await rig.open("/suppliers", rig.adminToken);
    // The first request does reach the server, but the page gets no answer to it. The keys of the
    // requests are gathered for the comparison at the end.
    const keys = await loseFirstAnswer(page, "**/api/supplier-payments");
    await openDetail(page, "مورد الانقطاع");
    await detail(page).getByRole("button", { name: "دفعة جديدة" }).click();
    await paymentDialog(page).waitFor();
    await amountFocused(page);
    await page.keyboard.type("600");
    // No shift is open here, so the cash must not come from the drawer, or the server would refuse
    // it before the loss could matter.
    await paymentDialog(page).getByRole("switch").click();
    await paymentDialog(page).getByRole("button", { name: "حفظ الدفعة" }).click();
    await waitToast(page, "تعذر الاتصال بالخادم — تأكد أن البرنامج يعمل");
    // The page reports a failure although the payment is already written; this is the state in
    // which a second save could pay twice.
    expect(paymentsOf(id).n).toBe(1);
    // Saved again without touching the form, so the body is the same as before.
    await paymentDialog(page).getByRole("button", { name: "حفظ الدفعة" }).click();
    await waitToast(page, /^تم تسجيل الدفعة PAY-/);
    // The second request gets a payment number as its answer but adds no row.
    expect(paymentsOf(id).n).toBe(1);
    expect(keys).toHaveLength(2);
    // The equal keys are what lets the server recognise the repeat.
    expect(keys[1]).toBe(keys[0]);
    await page.context().close();
  });

  it("a failed payments load shows the server's message in its tab and no count", async () => {
    const id = plantSupplier(rig.server.db, { name: "مورد التعطل", opening: 100 });
    // The supplier has a real payment, so a missing count below comes from the failed load and not
    // from an empty list.
    expect((await api("POST", "/api/supplier-payments", { supplierId: id, amount: 40, method: "card" })).status).toBe(
      200,
    );
    const page = await rig.open("/suppliers", rig.adminToken);
    // The pattern asks for something after the path, so it catches the loading of the list with
    // its query and leaves a plain post to that path alone.
    await page.route("**/api/supplier-payments?*", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"تعذر قراءة الدفعات"}' }),
    );
    await openDetail(page, "مورد التعطل");
    await detail(page).getByRole("tab", { name: "الدفعات" }).click();
    await detail(page).locator(".kit-error-banner", { hasText: "تعذر قراءة الدفعات" }).waitFor();
    // A failed load must not pass for a supplier without payments.
    expect(await detail(page).getByText("لا توجد دفعات لهذا المورد").count()).toBe(0);
    expect(await detail(page).getByRole("tab", { name: "الدفعات" }).textContent()).toBe("الدفعات");
    // The retry asks again; once the server answers, the payment and its count show.
    await page.unroute("**/api/supplier-payments?*");
    await detail(page).getByRole("button", { name: "إعادة المحاولة" }).click();
    await detail(page).locator(".bo-tab-body tbody tr", { hasText: "بطاقة" }).waitFor();
    expect(await detail(page).getByRole("tab", { name: "الدفعات" }).textContent()).toBe("الدفعات1");
    await page.context().close();
  });
});

describe("deleting suppliers and who may", () => {
  it("refuses to delete a supplier with documents and deletes one without", async () => {
    // One payment and no purchase: a single document of either kind is enough to block the
    // deletion.
    const busy = plantSupplier(rig.server.db, { name: "مورد له دفعة" });
    expect((await api("POST", "/api/supplier-payments", { supplierId: busy, amount: 5, method: "card" })).status).toBe(
      200,
    );
    plantSupplier(rig.server.db, { name: "مورد بلا حركة" });
    const page = await rig.open("/suppliers", rig.adminToken);
    await openDetail(page, "مورد له دفعة");
    await detail(page).getByRole("button", { name: "حذف", exact: true }).click();
    // The name stands between the invisible marks U+2068 and U+2069, which isolate its direction
    // from the sentence around it. The expected text must contain them to match.
    const ask = page.locator(".kit-modal", { hasText: "حذف المورد" }).filter({ hasText: "«\u2068مورد له دفعة\u2069»" });
    expect(await ask.locator(".kit-question__message").textContent()).toBe(
      "هل تريد حذف المورد «\u2068مورد له دفعة\u2069»؟ لا يمكن حذف مورد له مشتريات أو دفعات.",
    );
    await ask.locator(".kit-modal__foot").getByRole("button", { name: "حذف" }).click();
    // The question warns but does not prevent; the refusal comes after confirming, and the detail
    // stays open.
    await waitToast(page, "لا يمكن حذف مورد له مشتريات أو دفعات");
    expect(await detail(page).count()).toBe(1);
    await page.keyboard.press("Escape");
    await detail(page).waitFor({ state: "detached" });

    await openDetail(page, "مورد بلا حركة");
    // The closing row shows that the statement has loaded, so the single opening row below is the
    // whole of it.
    await detail(page).locator(".bo-tab-body .bo-foot-row").waitFor();
    expect(await textsOf(detail(page).locator(".bo-tab-body tbody tr"))).toEqual(["— رصيد افتتاحي 0"]);
    await detail(page).getByRole("button", { name: "حذف", exact: true }).click();
    await page
      .locator(".kit-modal", { hasText: "«\u2068مورد بلا حركة\u2069»" })
      .locator(".kit-modal__foot")
      .getByRole("button", { name: "حذف" })
      .click();
    await waitToast(page, "تم حذف المورد");
    await detail(page).waitFor({ state: "detached" });
    // The deleted supplier must also leave the list behind the dialog, without a reload of the
    // page by the test.
    await rowOf(page, "مورد بلا حركة").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("purchases_manage alone sees list, statement and payments and may add, but gets no edit, delete or payment", async () => {
    const id = plantSupplier(rig.server.db, { name: "مورد للمشتريات", opening: 70 });
    expect((await api("POST", "/api/supplier-payments", { supplierId: id, amount: 20, method: "card" })).status).toBe(
      200,
    );
    // The other permissions are switched off by name, so whatever the screen shows comes from
    // purchases_manage, with view_cost beside it.
    const buyer = await rig.server.createUser({
      role: "cashier",
      fullName: "مشتريات",
      permissions: {
        pos_sell: false,
        customers_manage: false,
        receipts_issue: false,
        view_cost: true,
        purchases_manage: true,
      },
    });
    // Guards the test itself: if the role brought suppliers_manage along, the missing buttons
    // below would prove nothing.
    expect(buyer.user.permissions.suppliers_manage).toBe(false);
    const alone = await openScreenAlone(rig, "suppliers", buyer);
    const page = alone.page;
    await page.locator("[data-tour=suppliers-add]").waitFor();
    await openDetail(page, "مورد للمشتريات");
    // The second row is the payment of 20 after the opening 70, so the statement is readable with
    // this permission.
    await detail(page).locator(".bo-tab-body tbody tr").nth(1).waitFor();
    const buttons = await detail(page).locator(".kit-modal__foot button").allTextContents();
    // The whole list of buttons is compared, so any action added to the foot without a permission
    // check fails here.
    expect(buttons).toEqual(["طباعة الكشف"]);
    await detail(page).getByRole("tab", { name: "الدفعات" }).click();
    await detail(page).locator(".bo-tab-body tbody tr", { hasText: "بطاقة" }).waitFor();
    // Checked after the payment row has appeared; before that, the count would be zero for
    // everyone.
    expect(await detail(page).getByRole("button", { name: "حذف الدفعة" }).count()).toBe(0);
    await alone.close();
  });
});
