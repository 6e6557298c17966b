// The customers screen in real Chromium against the real server: the debt filter and figures, the
// settled search, the statement and its printing, the form, the detail's actions.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plantCustomer, plantReceipt, plantSale } from "../../../../test/support/accountsFixture";
import { bridgeCalls, runExportDialog, startAccountsApp, toastTexts, type AccountsApp } from "../accountsPage";

/**
 * One server and browser serve all the tests here, so each test begins by clearing the customers
 * and plants its own.
 */
let app: AccountsApp;
let admin: string;
// The browser's clock stands on a fixed day, so "this year" and "this month" are known.
const today = "2026-06-15";

beforeAll(async () => {
  app = await startAccountsApp();
  admin = await app.server.login();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

/**
 * Rows that refer to others go first: receipts, then sale items and payments, then sales, then
 * customers. The reverse order would leave rows pointing at deleted ones or be refused by foreign
 * keys. The walk-in customer is kept.
 */
function clearCustomers(): void {
  const db = app.server.db;
  db.prepare("DELETE FROM receipts").run();
  db.prepare("DELETE FROM sale_items").run();
  db.prepare("DELETE FROM sale_payments").run();
  db.prepare("DELETE FROM sales").run();
  db.prepare("DELETE FROM customers WHERE is_walk_in = 0").run();
}

/**
 * Opens the screen with the fixed clock and returns once its root element is there. The rows may
 * still be loading at that point, which is why the tests poll for them. The caller closes the
 * page.
 */
async function openCustomers(token = admin, hash = "/customers"): Promise<Page> {
  const opened = await app.open(hash, token, { clock: `${today}T10:00:00` });
  await opened.locator('[data-screen="Customers"]').waitFor();
  return opened;
}

const statValues = (page: Page) => page.locator('[data-tour="customers-debt"] .kit-stat__value').allInnerTexts();
const statLabels = (page: Page) => page.locator('[data-tour="customers-debt"] .kit-stat__label').allInnerTexts();
const rowNames = (page: Page) => page.locator(".acc-list .kit-table tbody tr td:first-child b").allInnerTexts();
/**
 * Keeps digits and a minus sign, so "15,000 د.ع" becomes "15000" and the figures can be compared
 * without separators or currency.
 */
const digits = (text: string) => text.replace(/[^0-9-]/g, "");

describe("list", () => {
  it("totals the debt of every match, filters debtors from the tile, and footers the page", async () => {
    clearCustomers();
    const db = app.server.db;
    plantCustomer(db, { name: "أحمد الكرخي", opening: 5000, area: "الكرخ" });
    plantCustomer(db, { name: "أمين البصري", opening: 10000, phone: "07701234567" });
    // A customer in credit, to show that credit does not reduce the debt figure: 5,000 + 10,000 is
    // 15,000, where subtracting the 2,000 would give 13,000.
    plantCustomer(db, { name: "أنس الدائن", opening: -2000 });
    plantCustomer(db, { name: "باسم الصفر", opening: 0 });
    const page = await openCustomers();
    await expect.poll(() => rowNames(page)).toEqual(["أحمد الكرخي", "أمين البصري", "أنس الدائن", "باسم الصفر"]);
    expect((await statValues(page)).map(digits)).toEqual(["15000", "4"]);
    expect(await statLabels(page)).toEqual(["إجمالي الديون على الزبائن", "عدد الزبائن"]);
    // The balances: owed, in credit and none.
    const balances = await page.locator(".acc-list .kit-table tbody tr td:nth-child(5)").allInnerTexts();
    // The direction of a balance is told by a word and not by a sign: -2000 is shown as 2,000 with
    // the word for credit, and 0 as a dash.
    expect(balances.map((b) => b.replace(/\s+/g, " ").trim())).toEqual([
      "5,000 د.ع عليه",
      "10,000 د.ع عليه",
      "2,000 د.ع له",
      "—",
    ]);
    expect((await page.locator(".acc-list tfoot").innerText()).replace(/\s+/g, " ")).toContain(
      "إجمالي الديون 15,000 د.ع",
    );

    // The search counts every match, and the tile leads to the debtors among them.
    await page.getByPlaceholder("بحث بالاسم أو الهاتف أو المنطقة…").fill("أ");
    // The letter typed, with its hamza, is in the first three names and not in the fourth, so the
    // count falls to 3 while the debt stays at 15,000.
    await expect.poll(() => rowNames(page)).toEqual(["أحمد الكرخي", "أمين البصري", "أنس الدائن"]);
    expect((await statValues(page)).map(digits)).toEqual(["15000", "3"]);
    await page.locator(".kit-stat--button", { hasText: "إجمالي الديون على الزبائن" }).click();
    // The customer in credit matches the search but owes nothing, so the filter removes that row.
    // The count falls to 2 and its label now speaks of debtors.
    await expect.poll(() => rowNames(page)).toEqual(["أحمد الكرخي", "أمين البصري"]);
    expect(await statLabels(page)).toEqual(["إجمالي الديون على الزبائن", "عدد الزبائن المدينين"]);
    expect((await statValues(page)).map(digits)).toEqual(["15000", "2"]);
    // Under the debt filter the tile is no button.
    expect(await page.locator(".kit-stat--button").count()).toBe(0);
    await page.close();
  });

  it("sends one request for page 1 after a burst of keys, and never shows an older search's late answer", async () => {
    clearCustomers();
    const db = app.server.db;
    // The numbers are padded to three digits so that text order equals number order. With 50 rows
    // to a page, the second page starts at number 050.
    for (let i = 0; i < 120; i++) plantCustomer(db, { name: `زبون ${String(i).padStart(3, "0")}` });
    plantCustomer(db, { name: "سامر" });
    plantCustomer(db, { name: "سامي" });
    const page = await openCustomers();
    await page.locator(".kit-pager").waitFor();
    // Moving to page 2 first gives the later check its meaning: a search has to return to page 1,
    // and that would go unnoticed had the list been there already.
    await page.getByRole("button", { name: "التالي" }).click();
    await expect.poll(() => rowNames(page).then((r) => r[0])).toBe("زبون 050");

    const asked: string[] = [];
    let held: (() => void) | null = null;
    // Put in place after the first two pages have loaded, so the record holds the search requests
    // alone, each written as "text|page".
    await page.route("**/api/customers?*", async (route) => {
      const url = new URL(route.request().url());
      asked.push(`${url.searchParams.get("q")}|${url.searchParams.get("page")}`);
      // The answer for "سام" is held back until the answer for "سامي" has been shown.
      if (url.searchParams.get("q") === "سام") await new Promise<void>((release) => (held = release));
      await route.continue();
    });
    const box = page.getByPlaceholder("بحث بالاسم أو الهاتف أو المنطقة…");
    await box.pressSequentially("سام", { delay: 30 });
    // Three keys 30 ms apart lead to a single request, for the finished text and for page 1.
    await expect.poll(() => asked).toEqual(["سام|1"]);
    await box.pressSequentially("ي", { delay: 30 });
    // The newer answer is on screen while the older one is still held, which is the order of
    // arrival this test needs.
    await expect.poll(() => rowNames(page)).toEqual(["سامي"]);
    held!();
    // The older answer arrives after the newer one and is dropped.
    await expect.poll(() => asked).toEqual(["سام|1", "سامي|1"]);
    await page.waitForLoadState("networkidle");
    // Once the network is quiet the older answer has had its chance to arrive. It would have
    // matched both planted names, so a second row here would mean it had replaced the newer
    // result.
    expect(await rowNames(page)).toEqual(["سامي"]);
    await page.close();
  });

  it("prints every matching debtor, and offers the PDF as ديون-الزبائن.pdf", async () => {
    clearCustomers();
    const db = app.server.db;
    // Sixty debtors are more than one page of 50, so the printed list has to reach past the rows
    // on screen. At 100 each they owe 6,000.
    for (let i = 0; i < 60; i++) plantCustomer(db, { name: `مدين ${String(i).padStart(2, "0")}`, opening: 100 });
    plantCustomer(db, { name: "مسدد", opening: 0 });
    // The filter is given in the address, so the list opens on debtors without a click on the
    // tile.
    const page = await openCustomers(admin, "/customers?filter=debt");
    await expect.poll(() => statValues(page).then((v) => v.map(digits))).toEqual(["6000", "60"]);
    await page.getByRole("button", { name: "PDF" }).click();
    expect(await runExportDialog(page)).toBe("ديون-الزبائن");
    // The name offered in the dialog has no extension; the bridge receives it with ".pdf" added.
    const [op, request] = (await bridgeCalls(page))[0];
    expect([op, request.fileName, request.title]).toEqual(["savePdf", "ديون-الزبائن.pdf", "ديون الزبائن"]);
    // Number 59 is the last debtor and falls on the second page, so finding it shows that all
    // pages were gathered. The customer with a zero balance must stay out.
    expect(request.text).toContain("مدين 59");
    expect(request.text).not.toContain("مسدد");
    await page.close();
  });
});

describe("customer detail", () => {
  it("shows the statement example, folds a later range's start into the opening, and saves its PDF", async () => {
    clearCustomers();
    const db = app.server.db;
    // The planted figures give 5,000 + 25,000 - 5,000 - 10,000 = 15,000. The sale is in March and
    // the receipt in June, so a range covering June alone separates them.
    const id = plantCustomer(db, { name: "كريم عبد الله", opening: 5000, phone: "07811112222" });
    plantSale(db, { customerId: id, date: "2026-03-10", total: 25000, paid: 5000 });
    plantReceipt(db, { customerId: id, date: "2026-06-05", amount: 10000, notes: "دفعة حزيران" });
    // An id in the address opens that customer's detail directly, without a click in the list.
    const page = await openCustomers(admin, `/customers?id=${id}`);
    const dialog = page.locator(".kit-modal--xl");
    await dialog.locator(".acc-statement .kit-table").waitFor();
    const figures = () =>
      dialog
        .locator(".acc-statement .acc-figure__value")
        .allInnerTexts()
        .then((v) => v.map((t) => t.replace(/\s+/g, " ").trim()));
    // Opening balance, total debit, total credit and closing balance, in that order. The credit of
    // 15,000 is the 5,000 paid with the invoice plus the receipt of 10,000.
    expect(await figures()).toEqual(["5,000 د.ع عليه", "25,000 د.ع", "15,000 د.ع", "15,000 د.ع عليه"]);
    const lines = await dialog
      .locator(".acc-statement tbody tr")
      .evaluateAll((rows) =>
        rows.map((r) =>
          Array.from(r.querySelectorAll("td"), (td) => (td.textContent ?? "").replace(/\s+/g, " ").trim()),
        ),
      );
    // Compares the kind, debit, credit and balance cells and leaves out the date and reference.
    // textContent joins neighbouring elements without a space, which is why an amount runs into
    // its direction word and a kind into its note.
    expect(lines.map((l) => [l[1], l[3], l[4], l[5]])).toEqual([
      ["فاتورة بيع", "25,000", "—", "30,000عليه"],
      ["مدفوع مع الفاتورة", "—", "5,000", "25,000عليه"],
      ["وصل قبضدفعة حزيران", "—", "10,000", "15,000عليه"],
    ]);
    // The closing balance is the current balance.
    expect((await dialog.locator(".acc-figure--large").innerText()).replace(/\s+/g, " ")).toContain("15,000 د.ع عليه");

    await dialog.getByRole("button", { name: "هذا الشهر" }).click();
    // With the clock in June, the March movements move into the opening balance: 5,000 + 25,000 -
    // 5,000 = 25,000. The receipt is the one line left, and the closing balance is still 15,000.
    await expect.poll(figures).toEqual(["25,000 د.ع عليه", "0 د.ع", "10,000 د.ع", "15,000 د.ع عليه"]);
    expect(await dialog.locator(".acc-statement tbody tr").count()).toBe(1);

    await dialog.locator(".acc-statement").getByRole("button", { name: "PDF" }).click();
    expect(await runExportDialog(page)).toBe("كشف-حساب-كريم عبد الله");
    const [op, request] = (await bridgeCalls(page))[0];
    expect([op, request.fileName, request.title]).toEqual(["savePdf", "كشف-حساب-كريم عبد الله.pdf", "كشف حساب زبون"]);
    expect(request.text).toContain("رصيد أول المدة");
    // On paper the note follows the kind after a dash, where the screen puts it on a line of its
    // own.
    expect(request.text).toContain("وصل قبض — دفعة حزيران");
    await page.close();
  });

  it("never shows the customer opened before while the next one's figures are on their way", async () => {
    clearCustomers();
    const db = app.server.db;
    // The two balances differ, so a figure left over from the first customer can be recognised in
    // the second one's detail.
    plantCustomer(db, { name: "الأول", opening: 1111 });
    const second = plantCustomer(db, { name: "الثاني", opening: 2222 });
    const page = await openCustomers();
    await page.locator(".kit-table tbody tr", { hasText: "الأول" }).click();
    const dialog = page.locator(".kit-modal--xl");
    // The first customer's figures must really have been shown, or there would be nothing to leave
    // behind.
    await dialog.locator(".acc-figure--large", { hasText: "1,111" }).waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    let release: (() => void) | null = null;
    // Holds back the second customer's own record. The pattern ends at the id, so longer addresses
    // under it, such as the statement's, are not caught.
    await page.route(`**/api/customers/${second}`, async (route) => {
      await new Promise<void>((done) => (release = done));
      await route.continue();
    });
    await page.locator(".kit-table tbody tr", { hasText: "الثاني" }).click();
    await dialog.locator(".acc-loading").waitFor();
    // With no matching record the title falls back to the general word for a customer instead of
    // the previous name.
    expect(await dialog.locator(".kit-modal__title").innerText()).toBe("الزبون");
    expect(await dialog.getByText("1,111").count()).toBe(0);
    // The release function exists once the request has reached the handler, so calling it earlier
    // would fail.
    await expect.poll(() => release !== null).toBe(true);
    release!();
    await dialog.locator(".acc-figure--large", { hasText: "2,222" }).waitFor();
    expect(await dialog.locator(".kit-modal__title").innerText()).toBe("الثاني");
    await page.close();
  });

  it("refuses to delete a customer with a voucher, and deletes one without documents", async () => {
    clearCustomers();
    const db = app.server.db;
    const paid = plantCustomer(db, { name: "له وصل" });
    // One voucher is enough for the server to refuse the delete.
    plantReceipt(db, { customerId: paid, date: "2026-06-01", amount: 500 });
    const bare = plantCustomer(db, { name: "بلا مستندات" });
    const page = await openCustomers(admin, `/customers?id=${paid}`);
    const dialog = page.locator(".kit-modal--xl");
    await dialog.getByRole("button", { name: "حذف" }).click();
    // The detail has a delete button as well, so the confirmation is found by its title before its
    // own button is pressed.
    await page.locator(".kit-modal", { hasText: "حذف الزبون" }).getByRole("button", { name: "حذف" }).click();
    await expect.poll(() => toastTexts(page)).toContain("لا يمكن حذف زبون له فواتير أو وصولات");
    // After the refusal the detail is still open, because closing belongs to the successful path.
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    await page.locator(".kit-table tbody tr", { hasText: "بلا مستندات" }).click();
    await dialog.getByRole("button", { name: "حذف" }).click();
    await page.locator(".kit-modal", { hasText: "حذف الزبون" }).getByRole("button", { name: "حذف" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => rowNames(page)).toEqual(["له وصل"]);
    // The list no longer showing a customer does not prove the row is gone, so the database is
    // asked as well.
    expect(db.prepare("SELECT COUNT(*) AS n FROM customers WHERE id = ?").get(bare)).toEqual({ n: 0 });
    await page.close();
  });

  it("hands the customer to an empty point-of-sale cart only, then opens the point of sale", async () => {
    clearCustomers();
    const id = plantCustomer(app.server.db, { name: "زبون التسليم", phone: "07700000001" });
    const page = await openCustomers(admin, `/customers?id=${id}`);
    const cart = () => page.evaluate(() => sessionStorage.getItem("tl.pos.cart"));
    // A cart with one line counts as in use. The text is kept so that it can later be compared
    // character for character.
    const busy = JSON.stringify({ lines: [{ key: "x", name: "سكر", quantity: 1 }], customer: null, discount: 0 });
    await page.evaluate((c) => sessionStorage.setItem("tl.pos.cart", c), busy);
    await page.locator(".kit-modal--xl").getByRole("button", { name: "بيع جديد" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/pos");
    // The point of sale still opens, but the cart is exactly as it was: a sale in progress does
    // not get another customer.
    expect(await cart()).toBe(busy);

    // A cart without lines may take the customer. The discount of 250 is there to show that its
    // other values are kept.
    await page.evaluate(() => sessionStorage.setItem("tl.pos.cart", JSON.stringify({ lines: [], discount: 250 })));
    // Changing the address within the same page keeps its session storage; a newly opened page
    // would start with its own.
    await page.evaluate((i) => (location.hash = `#/customers?id=${i}`), id);
    await page.locator(".kit-modal--xl").getByRole("button", { name: "بيع جديد" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/pos");
    const written = JSON.parse((await cart())!);
    expect([written.lines, written.discount, written.customerText, written.customer.id]).toEqual([
      [],
      250,
      "زبون التسليم",
      id,
    ]);
    await page.close();
  });
});

describe("customer form", () => {
  it("shows the phone message while typing, sends a cycle of 0 as 7, and saves once for a double Enter", async () => {
    clearCustomers();
    const page = await openCustomers();
    // Collects the body of every request that adds a customer, so the test can see that none was
    // sent as well as what was sent.
    const posted: any[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/api/customers")) posted.push(r.postDataJSON());
    });
    await page.locator('[data-tour="customers-add"]').click();
    const form = page.locator(".kit-modal", { hasText: "إضافة زبون" });
    await form.getByLabel("اسم الزبون").fill("  نور الهدى ");
    const phone = form.getByPlaceholder("07xxxxxxxxx");
    // Arabic digits are turned into Latin ones and the hyphen is dropped while typing, so the
    // field holds "0771". That is too short for a phone number, and the message appears before any
    // attempt to save.
    await phone.pressSequentially("٠٧٧-١");
    expect(await phone.inputValue()).toBe("0771");
    await form.getByText("رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقماً").waitFor();
    await phone.press("Enter");
    // Enter ran the save, but the invalid phone stopped it before a request was made.
    expect(posted).toEqual([]);
    // An emptied phone counts as valid, so the message goes and the form can be saved without one.
    await phone.fill("");
    expect(await form.getByText("رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقماً").count()).toBe(0);
    await form.getByLabel("أيام دورة الطلب").fill("0");
    // Two Enters as fast as the keyboard gives them: the second finds the form saving or gone.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await form.waitFor({ state: "detached" });
    await page.locator(".kit-toast", { hasText: "تمت إضافة الزبون" }).waitFor();
    await expect.poll(() => rowNames(page)).toEqual(["نور الهدى"]);
    // The second Enter found the guard closed or the form gone, so one customer was sent and not
    // two.
    expect(posted).toHaveLength(1);
    // The spaces around the name are trimmed and the cycle of 0 became 7 before sending.
    expect(posted[0]).toMatchObject({ name: "نور الهدى", phone: "", defaultCycleDays: 7, openingBalance: 0 });
    await page.close();
  });

  it("offers a seller without customers_manage the form without the opening balance; the server keeps retail", async () => {
    clearCustomers();
    // This user may sell but not manage customers. Selling alone is enough for the add button to
    // be offered.
    const { token } = await app.server.createUser({
      role: "cashier",
      permissions: { customers_manage: false, pos_sell: true, receipts_issue: true },
    });
    const page = await openCustomers(token);
    await page.locator('[data-tour="customers-add"]').click();
    const form = page.locator(".kit-modal", { hasText: "إضافة زبون" });
    expect(await form.getByText("الرصيد الافتتاحي").count()).toBe(0);
    await form.getByLabel("اسم الزبون").fill("بائع جملة");
    // Wholesale and a limit of 90,000 are entered on purpose: the form lets this user fill them
    // in, and the check below shows which values the server stores.
    await form.getByRole("button", { name: "جملة" }).click();
    await form.getByLabel("حد الدين").fill("90000");
    await form.getByRole("button", { name: "حفظ" }).click();
    await form.waitFor({ state: "detached" });
    // Read from the database, because the form closing tells nothing about the values kept. The
    // customer is stored as retail with a limit of 0.
    const stored = app.server.db
      .prepare("SELECT price_level AS level, credit_limit AS limit_ FROM customers WHERE name = ?")
      .get("بائع جملة");
    expect(stored).toEqual({ level: "retail", limit_: 0 });
    await page.close();
  });
});
