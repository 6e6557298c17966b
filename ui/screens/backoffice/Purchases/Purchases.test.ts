// The purchases screen and purchase entry in real Chromium against the real server.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { saveSettings } from "../../../../server/settings";
import { closeShift, openShiftFor, plantSupplier } from "../../../../test/support/accountsFixture";
import {
  bridgeCalls,
  countChanges,
  openScreenAlone,
  startScreens,
  textsOf,
  toasts,
  waitToast,
  type ScreenWorld,
  bridges,
  loseFirstAnswer,
} from "../../../../test/support/screens";

// Each test walks a whole task through the screen; a loaded machine may take a while over it.
vi.setConfig({ testTimeout: 90_000 });

/**
 * One server and one database serve the whole file, so products, purchases and supplier balances
 * pile up from test to test. Tests therefore plant their own products and compare counts with a
 * value read beforehand.
 */
let rig: ScreenWorld;
let supplier: string;

beforeAll(async () => {
  rig = await startScreens({
    reuseBuilt: true,
    page: { bridge: bridges.backoffice, ownContext: true, touch: false, dark: false },
  });
  // The opening balance of 1500 is read back by the first test, which has to run before any other
  // test leaves a debt with this supplier.
  supplier = plantSupplier(rig.server.db, { name: "شركة الأمل", phone: "07701234567", opening: 1500 });
}, 120_000);

afterAll(async () => {
  // When the start itself failed, rig is still undefined; the optional call keeps that first error
  // from being followed by a second one.
  await rig?.close();
});

beforeEach(() => {
  // An earlier test may leave its shift open. Closing it here lets the tests that expect a drawer
  // payment to be refused start without one, in whatever state the last test ended.
  rig.server.db.prepare("UPDATE shifts SET status = 'closed' WHERE status = 'open'").run();
  saveSettings(rig.server.db, { requireShiftForSales: true, allowNegativeStock: false });
});

/**
 * Runs on through the whole file, because the database is shared and a repeated barcode would make
 * a scan ambiguous.
 */
let serial = 0;
/**
 * Creates the product through the API and not by SQL, so its opening stock is booked the way the
 * server does it. Whatever a test leaves out becomes 0.
 */
async function product(p: { name: string; stock?: number; cost?: number; price?: number }) {
  serial += 1;
  // Eight fixed digits and five padded ones make 13: the first product gets 6290000000001.
  const barcode = `62900000${String(serial).padStart(5, "0")}`;
  const res = await rig.server.api(
    "POST",
    "/api/products",
    {
      name: p.name,
      barcode,
      costPrice: p.cost ?? 0,
      salePrice: p.price ?? 0,
      openingStock: p.stock ?? 0,
      trackStock: true,
    },
    { token: rig.adminToken },
  );
  expect(res.status).toBe(200);
  return { id: res.body.id as string, barcode };
}

/**
 * Reads the row straight from the database, so stock, cost and price are checked as stored and not
 * as the screen shows them. The cast is not verified at run time.
 */
const state = (id: string) =>
  rig.server.db.prepare("SELECT stock, cost_price AS cost, sale_price AS price FROM products WHERE id = ?").get(id) as {
    stock: number;
    cost: number;
    price: number;
  };
/**
 * Counts purchases and returns of all tests together, so only the difference between two readings
 * means anything.
 */
const purchaseCount = () => (rig.server.db.prepare("SELECT COUNT(*) AS n FROM purchases").get() as { n: number }).n;

/**
 * The detail, the supplier form and the questions are .kit-modal elements too; the search box
 * inside tells the entry apart from them.
 */
const entry = (page: Page) => page.locator(".kit-modal", { has: page.locator(".pe-search") });
const searchBox = (page: Page) => page.locator(".pe-search input");
const lines = (page: Page) => page.locator(".pe-lines tbody tr");
const summary = (page: Page) => page.locator(".pe-bottom .bo-summary");
const saveButton = (page: Page) => page.getByRole("button", { name: "حفظ الفاتورة" });

async function openEntry(page: Page): Promise<Locator> {
  await page.locator("[data-tour=purchases-new]").click();
  await searchBox(page).waitFor();
  return entry(page);
}

/**
 * Filters the options by name and takes the match with Enter. The poll then waits until the
 * control shows the name, so that a save pressed next already carries the supplier.
 */
async function chooseSupplier(page: Page, name: string): Promise<void> {
  await page.locator(".pe-supplier .kit-select__control").click();
  await page.locator(".kit-select__search input").fill(name);
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator(".pe-supplier .kit-select__value").textContent()).toBe(name);
}

/**
 * Sends single key presses ending in Enter, as a barcode scanner does, where fill would set the
 * text in one go. It does not wait for the lookup: the caller has to wait for the line or the
 * message.
 */
async function scan(page: Page, code: string): Promise<void> {
  await searchBox(page).focus();
  await page.keyboard.type(code);
  await page.keyboard.press("Enter");
}

/** After a line shows: the frame in which the entry hands the focus back to the search box has run. */
async function nextFrame(page: Page): Promise<void> {
  // Frame callbacks run in the order they were requested, so one the entry asked for earlier has
  // run by the time this one resolves.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

/**
 * count is the number of lines expected in the whole table, not the number added. For a product
 * already on a line the count would match before the scan took effect, so such a scan has to wait
 * for the quantity instead.
 */
async function scanLine(page: Page, code: string, count: number): Promise<void> {
  await scan(page, code);
  await expect.poll(() => lines(page).count()).toBe(count);
  await nextFrame(page);
}

/**
 * row counts from 0, and fill replaces what the field held.
 */
async function setLine(page: Page, row: number, label: string, value: string): Promise<void> {
  await lines(page).nth(row).getByLabel(label).fill(value);
}

const summaryRows = (page: Page) => textsOf(summary(page).locator(".bo-summary__row"));

/** A press outside the search box closes its suggestions, which lie over the lines below it. */
async function dismissSuggestions(page: Page): Promise<void> {
  // The title lies inside the entry but outside the search box, so the click closes the
  // suggestions and leaves the entry open.
  await entry(page).locator(".kit-modal__title").click();
  await page.locator(".kit-searchbox__list").waitFor({ state: "detached" });
}

/**
 * Clearing the suggestions first matters, because a list lying over the button would catch the
 * click. The button sets the paid amount to the total as it stands at that moment.
 */
async function pressFull(page: Page): Promise<void> {
  await dismissSuggestions(page);
  await entry(page).getByRole("button", { name: "كامل", exact: true }).click();
}

describe("buying at the weighted average cost", () => {
  // The discount is spread over the goods: 650 less 65 is 585, or 117 for each of the 5. Ten in
  // stock at 100 are worth 1,000, and 1,585 over 15 pieces gives 105.67. With stock at -2 there is
  // nothing to average with, so the cost becomes the plain 117.
  it("scans twice into one line, discounts 65 on 650 and moves the cost to 105.67; a product below zero takes 117", async () => {
    const tea = await product({ name: "شاي الكبوس", stock: 10, cost: 100, price: 150 });
    const short = await product({ name: "سكر ناقص", stock: 0, cost: 90, price: 120 });
    // Stock is pushed below zero by SQL because the settings of these tests do not allow negative
    // stock.
    rig.server.db.prepare("UPDATE products SET stock = -2 WHERE id = ?").run(short.id);
    const page = await rig.open("/purchases", rig.adminToken);
    await openEntry(page);

    await scanLine(page, tea.barcode, 1);
    await scan(page, tea.barcode);
    // The second scan adds no row, so the quantity is the only sign that it has arrived; the row
    // count is checked after it.
    await expect.poll(() => lines(page).nth(0).getByLabel("الكمية").inputValue()).toBe("2");
    await nextFrame(page);
    expect(await lines(page).count()).toBe(1);
    // The focus is back in the search box after each line.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".pe-search") !== null)).toBe(true);

    await setLine(page, 0, "الكمية", "5");
    await setLine(page, 0, "كلفة الوحدة", "130");
    // 125 lies below the unit cost of 130 just typed, so the line gets its mark; 160 takes it away
    // again.
    await setLine(page, 0, "سعر بيع جديد", "125");
    await lines(page).nth(0).locator(".pe-below-cost").waitFor();
    await setLine(page, 0, "سعر بيع جديد", "160");
    await expect.poll(() => lines(page).nth(0).locator(".pe-below-cost").count()).toBe(0);
    await page.getByLabel("خصم على الفاتورة").fill("65");
    await chooseSupplier(page, "شركة الأمل");
    // With nothing paid, the whole 585 goes down as debt. The last row is the balance before this
    // purchase, still the opening 1500.
    expect(await summaryRows(page)).toEqual([
      "عدد المواد 1",
      "المجموع 650 د.ع",
      "الخصم -65 د.ع",
      "الإجمالي 585 د.ع",
      "المدفوع 0 د.ع",
      "يُسجَّل ديناً للمورد 585 د.ع",
      "رصيد المورد الحالي علينا 1,500",
    ]);
    const sent: any[] = [];
    // The listener has to be in place before save is pressed, or the request would be missed.
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/api/purchases")) sent.push(r.postDataJSON());
    });
    await saveButton(page).click();
    await waitToast(page, /^تم حفظ فاتورة الشراء PUR-\d{4}-\d{5}$/);
    // The unit cost goes out as typed, 130, with the discount beside it. No totals are sent, so
    // the averaged cost checked below is worked out by the server.
    expect(sent).toEqual([
      {
        type: "purchase",
        supplierId: supplier,
        supplierInvoiceNo: "",
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        items: [{ productId: tea.id, quantity: 5, unitCost: 130, newSalePrice: 160 }],
        discount: 65,
        paidAmount: 0,
        paidFromDrawer: false,
        notes: "",
      },
    ]);
    // Stock is 10 plus 5, and the new sale price has replaced 150.
    expect(state(tea.id)).toEqual({ stock: 15, cost: 105.67, price: 160 });

    // The saved document's detail opens over the reloaded list.
    const detail = page.locator(".kit-modal", { hasText: "أنشأها" });
    await detail.waitFor();
    expect(await detail.locator(".kit-modal__title").textContent()).toMatch(/^فاتورة شراء PUR-/);
    // The detail has to be gone before the next entry is opened, as it lies over the list and its
    // button.
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "detached" });
    await page.locator(".kit-table tbody tr", { hasText: "شركة الأمل" }).first().waitFor();

    await openEntry(page);
    await scanLine(page, short.barcode, 1);
    await setLine(page, 0, "الكمية", "5");
    await setLine(page, 0, "كلفة الوحدة", "130");
    await page.getByLabel("خصم على الفاتورة").fill("65");
    await chooseSupplier(page, "شركة الأمل");
    await saveButton(page).click();
    await waitToast(page, /^تم حفظ فاتورة الشراء PUR-/);
    // Stock goes from -2 to 3. Averaging the negative stock in would have given 135: 585 less 180,
    // over 3. The price stays 120 because no new one was typed. The toast pattern would also fit
    // the first save, so the stored row is polled.
    await expect.poll(() => state(short.id)).toEqual({ stock: 3, cost: 117, price: 120 });
    await page.context().close();
  });

  // Enter has two meanings in the search box: it looks up a scanned code or picks the highlighted
  // suggestion. A scan types so fast that the highlight may still belong to the empty box, and
  // taking it would add the wrong product.
  it("a scan right after focusing, and right after another line, adds the scanned product and not a suggestion", async () => {
    // The leading أ sorts this product to the top of the suggestions, so it is the one a wrong
    // Enter would add.
    const first = await product({ name: "أ أول مادة في القائمة", cost: 5 });
    const scanned = await product({ name: "ماسح المادة الممسوحة", cost: 7 });
    const next = await product({ name: "ماسح المادة الثانية", cost: 9 });
    const page = await rig.open("/purchases", rig.adminToken);
    await openEntry(page);
    await searchBox(page).focus();
    // The suggestions of the empty box are on show, the first one highlighted.
    await page.locator(".kit-searchbox__item--active", { hasText: "أ أول مادة في القائمة" }).waitFor();
    // The two codes follow each other with no wait in between, so the second one is typed whether
    // or not the first lookup has finished.
    await page.keyboard.type(scanned.barcode);
    await page.keyboard.press("Enter");
    await page.keyboard.type(next.barcode);
    await page.keyboard.press("Enter");
    await expect.poll(() => lines(page).count()).toBe(2);
    // The names are compared in order: both scanned products are there, in the order of their
    // scans, and the highlighted one is not.
    expect(await lines(page).locator("td:nth-child(2) .bo-strong").allTextContents()).toEqual([
      "ماسح المادة الممسوحة",
      "ماسح المادة الثانية",
    ]);
    // A code of no active product: the server's message, no line, the code left in the box.
    await scan(page, "000111");
    await waitToast(page, "لا توجد مادة بالباركود 000111");
    expect(await lines(page).count()).toBe(2);
    // The code stays in the box after a failed lookup, while a successful pick leaves the box
    // empty, as checked at the end of this test.
    expect(await searchBox(page).inputValue()).toBe("000111");
    // A code typed in Arabic-Indic digits is looked up in ASCII digits.
    await searchBox(page).fill("");
    // 0x0660 is the Arabic-Indic zero and the other nine digits follow it, so 6 becomes U+0666.
    // The box was emptied first because the code that failed was still in it.
    const arabic = first.barcode.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    await scanLine(page, arabic, 3);
    expect(await lines(page).nth(2).locator("td:nth-child(2) .bo-strong").textContent()).toBe("أ أول مادة في القائمة");
    // Enter on the highlighted suggestion of the text in the box picks it: a line already there grows.
    await searchBox(page).fill("");
    // The word occurs in the name of one product only, and the wait for its highlight makes sure
    // that Enter meets the suggestion of this text.
    await page.keyboard.type("الثانية");
    await page.locator(".kit-searchbox__item--active", { hasText: "ماسح المادة الثانية" }).waitFor();
    await page.keyboard.press("Enter");
    // The product was already on the second line, so its quantity goes to 2 and the table stays at
    // three lines.
    await expect.poll(() => lines(page).nth(1).getByLabel("الكمية").inputValue()).toBe("2");
    expect(await lines(page).count()).toBe(3);
    expect(await searchBox(page).inputValue()).toBe("");
    await page.context().close();
  });
});

describe("money rules of the entry", () => {
  // Follows one entry through its states: owed without a supplier, paid in full, a bad quantity,
  // owed again, turned into a return and finally abandoned. Each step builds on the line and the
  // paid amount left by the one before.
  it("keeps save disabled with the warning while money stays owed without a supplier; كامل, the drawer switch, the close guard", async () => {
    const item = await product({ name: "زيت الطعام", stock: 4, cost: 2500 });
    const page = await rig.open("/purchases", rig.adminToken);
    await openEntry(page);
    const warning = page.getByText("اختر المورد لتسجيل المبلغ المتبقي ديناً، أو ادفع المبلغ كاملاً.");
    // An empty entry owes nothing, so the warning must not show yet. The line added next brings
    // its stored cost of 2500, which is then owed with no supplier to record it under.
    expect(await warning.count()).toBe(0);
    await scanLine(page, item.barcode, 1);
    await warning.waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);
    // Nothing is paid yet, so there is no choice of where the money comes from. The switch appears
    // with the paid amount and starts switched on.
    expect(await page.getByRole("switch").count()).toBe(0);

    await pressFull(page);
    await warning.waitFor({ state: "detached" });
    expect(await saveButton(page).isDisabled()).toBe(false);
    expect(await page.getByRole("switch").getAttribute("aria-checked")).toBe("true");
    // Only the last row is compared: the remaining amount, with the label it takes once all is
    // paid.
    expect((await summaryRows(page)).slice(-1)).toEqual(["مسددة بالكامل 0 د.ع"]);

    // A quantity of 0 is a bad line: danger border and save disabled.
    await setLine(page, 0, "الكمية", "0");
    await lines(page).nth(0).locator(".pe-qty--bad").waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);
    await setLine(page, 0, "الكمية", "2");
    // Paid stays what was typed (2500) while the total is now 5000: owed again.
    await warning.waitFor();

    // Switching to a return keeps the line and drops the new-price column.
    await entry(page).getByRole("button", { name: "مرتجع شراء", exact: true }).click();
    await page.getByText("مرتجع شراء جديد").waitFor();
    expect(await lines(page).count()).toBe(1);
    expect(await page.locator(".pe-lines th", { hasText: "سعر بيع جديد" }).count()).toBe(0);
    // For a return, the same amount is what the supplier gives back, so its label changes with the
    // type.
    expect(await page.getByText("المبلغ المسترد من المورد").count()).toBe(1);

    // Closing with lines asks first; cancelling keeps everything.
    await page.keyboard.press("Escape");
    // Found by its message, since the entry behind it is a .kit-modal too and stays open while the
    // question is asked.
    const ask = page.locator(".kit-modal", { hasText: "لم تُحفظ الفاتورة بعد، وستُفقد المواد المضافة." });
    await ask.waitFor();
    await ask.getByRole("button", { name: "إلغاء" }).click();
    await ask.waitFor({ state: "detached" });
    expect(await lines(page).count()).toBe(1);
    // The cancel button in the foot of the entry asks the same question as Escape. This time it is
    // confirmed, and the entry goes away with its line.
    await entry(page).locator(".pe-foot").getByRole("button", { name: "إلغاء", exact: true }).click();
    await ask.locator(".kit-modal__foot").getByRole("button", { name: "إغلاق" }).click();
    await entry(page).waitFor({ state: "detached" });
    await page.context().close();
  });

  it("adds a supplier from the entry, selected at once in its sorted place with its opening balance as the hint", async () => {
    // These two names lie on either side of the new one in the alphabet, so a supplier merely put
    // first or last in the list would fail the order check.
    plantSupplier(rig.server.db, { name: "ب مورد ثاني" });
    plantSupplier(rig.server.db, { name: "ي مورد أخير" });
    const page = await rig.open("/purchases", rig.adminToken);
    await openEntry(page);
    await page.getByRole("button", { name: "مورد جديد" }).click();
    const form = page.locator(".kit-modal", { hasText: "اسم المورد" });
    await form.waitFor();
    await form.getByLabel("اسم المورد").fill("ت مورد جديد");
    await form.getByLabel("الرصيد الافتتاحي").fill("750");
    await form.getByRole("button", { name: "حفظ", exact: true }).click();
    await waitToast(page, "تمت إضافة المورد");
    await form.waitFor({ state: "detached" });
    // Read once without polling: the new supplier has to be selected by the time the form is gone.
    expect(await page.locator(".pe-supplier .kit-select__value").textContent()).toBe("ت مورد جديد");
    await page.locator(".pe-supplier .kit-select__control").click();
    const names = await page
      .locator(".kit-select__option .kit-select__option-text > span:first-child")
      .allTextContents();
    const at = names.indexOf("ت مورد جديد");
    // The choice without a supplier stays on top whatever the alphabet says, so it is left out of
    // the order check below.
    expect(names[0]).toBe("بدون مورد (دفع نقدي)");
    // The names are copied before sorting because sort works in place, and the list would
    // otherwise be compared with itself. The collator orders by Arabic rules and not by character
    // codes.
    expect(names.slice(1)).toEqual([...names.slice(1)].sort(new Intl.Collator("ar").compare));
    expect(at).toBeGreaterThan(names.indexOf("ب مورد ثاني"));
    expect(
      await page.locator(".kit-select__option", { hasText: "ت مورد جديد" }).locator(".kit-select__hint").textContent(),
    ).toBe("علينا 750");
    await page.context().close();
  });
});

describe("the drawer and the data-changed signal", () => {
  // The signal concerns the cash in the drawer. Three cases are told apart: a refused save writes
  // nothing, a purchase paid from elsewhere gives no signal when saved or deleted, and one paid
  // from the drawer signals both times.
  it("refuses a drawer purchase without an open shift, then signals a drawer purchase and its deletion only", async () => {
    const item = await product({ name: "رز بسمتي", stock: 20, cost: 1000 });
    const page = await rig.open("/purchases", rig.adminToken);
    // Counting has to start before the first save. The returned function gives the total so far,
    // which is why it ends at 2.
    const changes = await countChanges(page);
    await openEntry(page);
    await scanLine(page, item.barcode, 1);
    // Paying in full also brings up the drawer switch, already on, and a drawer payment is what
    // the server refuses without a shift.
    await pressFull(page);
    const before = purchaseCount();
    await saveButton(page).click();
    await waitToast(page, "يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية");
    // After a refusal the entry stays open with its line, so nothing has to be scanned again, and
    // the database holds no new purchase.
    expect(await entry(page).count()).toBe(1);
    expect(await lines(page).count()).toBe(1);
    expect(purchaseCount()).toBe(before);

    // Paid but not from the drawer: saved, no signal.
    await page.getByRole("switch").click();
    await saveButton(page).click();
    await waitToast(page, /^تم حفظ فاتورة الشراء PUR-/);
    // A locator is looked up afresh each time it is used, so this one and the question below also
    // serve for the second purchase of this test.
    const detail = page.locator(".kit-modal", { hasText: "أنشأها" });
    await detail.waitFor();
    expect(await changes()).toBe(0);
    expect(await detail.getByText("من الصندوق").count()).toBe(0);
    // Deleting a document not paid from the drawer gives no signal either.
    await detail.getByRole("button", { name: "حذف" }).click();
    const ask = page.locator(".kit-modal", { hasText: "حذف فاتورة الشراء" });
    await ask.waitFor();
    expect(await ask.locator(".kit-question__message").textContent()).toMatch(
      /^سيتم حذف PUR-\d{4}-\d{5} وعكس أثرها على المخزون \(خصم الكميات المستلمة من المخزن\) وعلى رصيد المورد\. لا يمكن التراجع عن الحذف\.$/,
    );
    await ask.getByRole("button", { name: "حذف" }).click();
    await waitToast(page, "تم حذف الفاتورة");
    await detail.waitFor({ state: "detached" });
    expect(await changes()).toBe(0);
    // The saved purchase added one piece and its deletion took it back, which leaves the 20 from
    // the start.
    expect(state(item.id).stock).toBe(20);

    // With an open shift, a drawer purchase signals once, and its deletion once more.
    openShiftFor(rig.server.db, rig.adminId);
    // The page is not reloaded after the shift is opened in the database; the next save has to
    // succeed all the same.
    await openEntry(page);
    await scanLine(page, item.barcode, 1);
    await pressFull(page);
    await saveButton(page).click();
    await waitToast(page, /^تم حفظ فاتورة الشراء PUR-/);
    await detail.waitFor();
    await detail.getByText("من الصندوق").waitFor();
    await expect.poll(changes).toBe(1);
    // One piece more than the 20, until the deletion below brings the stock back.
    expect(state(item.id).stock).toBe(21);
    await detail.getByRole("button", { name: "حذف" }).click();
    await ask.getByRole("button", { name: "حذف" }).click();
    await waitToast(page, "تم حذف الفاتورة");
    await detail.waitFor({ state: "detached" });
    await expect.poll(changes).toBe(2);
    expect(state(item.id).stock).toBe(20);
    await page.context().close();
  });

  // The purchase is made while the shift is open and the shift is closed afterwards; in the other
  // order the server would refuse the purchase itself.
  it("a drawer purchase of a closed shift cannot be deleted: the server's message, the detail stays", async () => {
    const item = await product({ name: "طحين", stock: 3, cost: 800 });
    const shift = openShiftFor(rig.server.db, rig.adminId);
    // Posted directly, because only the deletion is under test here. No type is given, and the
    // server stores it as a purchase.
    const res = await rig.server.api(
      "POST",
      "/api/purchases",
      {
        supplierId: supplier,
        items: [{ productId: item.id, quantity: 1, unitCost: 800 }],
        paidAmount: 800,
        paidFromDrawer: true,
      },
      { token: rig.adminToken },
    );
    expect(res.status).toBe(200);
    closeShift(rig.server.db, shift);
    const page = await rig.open("/purchases", rig.adminToken);
    await page.locator(".kit-table tbody tr", { hasText: res.body.number }).click();
    const detail = page.locator(".kit-modal", { hasText: "أنشأها" });
    await detail.getByRole("button", { name: "حذف" }).click();
    await page.locator(".kit-modal", { hasText: "حذف فاتورة الشراء" }).getByRole("button", { name: "حذف" }).click();
    await waitToast(page, "فاتورة الشراء هذه تابعة لوردية مغلقة — لا يمكن تعديلها أو حذفها");
    // The failed request keeps the detail from reporting a deletion, so it stays open with the
    // document still in it.
    expect(await detail.count()).toBe(1);
    await page.context().close();
  });
});

describe("returns, the list and the print", () => {
  // Three pieces at 400 make 1,200. The list shows that as a negative amount because it counts
  // against the purchases, while the detail and the print show it positive and explain it by their
  // labels.
  it("a return lowers stock, shows negative in the list and positive in its detail, and prints with print preselected", async () => {
    const item = await product({ name: "معجون طماطم", stock: 12, cost: 400 });
    const page = await rig.open("/purchases", rig.adminToken);
    await openEntry(page);
    await entry(page).getByRole("button", { name: "مرتجع شراء", exact: true }).click();
    await scanLine(page, item.barcode, 1);
    await setLine(page, 0, "الكمية", "3");
    await chooseSupplier(page, "شركة الأمل");
    // This number later picks out the row of the return among the documents left by other tests.
    await page.getByLabel("رقم فاتورة المورد").fill("R-77");
    await saveButton(page).click();
    await waitToast(page, /^تم حفظ مرتجع الشراء PRT-\d{4}-\d{5}$/);
    // Stock goes from 12 to 9, and the cost stays 400: the pieces leave at the cost they were held
    // at.
    expect(state(item.id)).toMatchObject({ stock: 9, cost: 400 });
    const detail = page.locator(".kit-modal", { hasText: "أنشأها" });
    await detail.waitFor();
    expect(await detail.locator(".kit-modal__title").textContent()).toMatch(/^مرتجع شراء PRT-/);
    const totals = await textsOf(detail.locator(".bo-summary__row"));
    // There is no discount row, because it appears only for a discount above zero.
    expect(totals).toEqual(["المجموع 1,200 د.ع", "الإجمالي 1,200 د.ع", "المسترد 0 د.ع", "خُصم من دين المورد 1,200 د.ع"]);

    await detail.getByRole("button", { name: "طباعة" }).click();
    const dialog = page.locator(".kit-modal", { hasText: "تصدير وطباعة" });
    await dialog.waitFor();
    // The dialog offers several formats. Opened from the print button, it has to stand on print,
    // so that running it straight away prints.
    expect(await dialog.locator('.xd-format[aria-pressed="true"]').getAttribute("data-format")).toBe("print");
    await dialog.locator(".xd-run").click();
    await dialog.waitFor({ state: "detached" });
    const calls = await bridgeCalls(page);
    // Exactly one call reaches the bridge, on A4 and not silent.
    expect(calls.map(([op, c]) => [op, c.paper, c.silent, c.title])).toEqual([
      ["printHtml", "A4", false, "مرتجع شراء"],
    ]);
    // Line breaks and indents of the printed text are folded into single spaces, so the check does
    // not depend on the layout.
    const printed = calls[0][1].text.replace(/\s+/g, " ");
    // The paper calls the rest simply the remaining amount; the wording about the supplier debt
    // belongs to the screen.
    expect(printed).toContain("المسترد 0 د.ع المتبقي 1,200 د.ع");
    expect(printed).not.toContain("خُصم");
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "detached" });

    const row = page.locator(".kit-table tbody tr", { hasText: "R-77" });
    await row.waitFor();
    // The total is negated but the paid amount is not, and with nothing refunded the status reads
    // as on credit.
    expect(await textsOf(row.locator("td"))).toEqual([
      expect.stringMatching(/^PRT-\d{4}-\d{5} \d{4}-\d{2}-\d{2}$/),
      "مرتجع",
      "شركة الأمل فاتورة المورد R-77",
      "1",
      "-1,200 د.ع",
      "0 د.ع",
      "آجل",
    ]);
    await page.context().close();
  });

  // 105 purchases of 10 less one return of 10 give 1,040 over 106 documents. At 50 to a page that
  // makes three pages, enough to see whether a filter goes back to the first.
  it("sums the period net of returns, counts the page's unpaid purchases only and goes back to page 1 on a filter", async () => {
    const item = await product({ name: "مادة للقائمة", stock: 1000, cost: 10 });
    // A supplier of its own lets the filter leave out the documents of all other tests, so the
    // sums are exact.
    const other = plantSupplier(rig.server.db, { name: "مورد القائمة" });
    // The body is spread last, so a test value such as type or paidAmount is added to the defaults
    // or replaces them.
    const post = (body: object) =>
      rig.server.api(
        "POST",
        "/api/purchases",
        { supplierId: other, items: [{ productId: item.id, quantity: 1, unitCost: 10 }], ...body },
        { token: rig.adminToken },
      );
    // Posted one after another, so the order of the list is known. Even numbers pay 4 and leave 6
    // owed; odd ones pay the full 10.
    for (let i = 0; i < 105; i++) expect((await post({ paidAmount: i % 2 ? 10 : 4 })).status).toBe(200);
    expect((await post({ type: "return", paidAmount: 0 })).status).toBe(200);

    const page = await rig.open("/purchases", rig.adminToken);
    await page.locator(".bo-filters__supplier .kit-select__control").click();
    await page.locator(".kit-select__search input").fill("مورد القائمة");
    await page.keyboard.press("Enter");
    const footer = page.locator(".bo-foot-row");
    // The label and the amount are separate elements, so their joined text has no space between
    // them. The poll waits for the filtered list to arrive.
    await expect.poll(() => footer.textContent()).toBe("صافي الفترة (106 فاتورة)1,040د.ع");
    const stat = (label: string) =>
      page.locator(".kit-stat", { hasText: label }).locator(".kit-stat__value").textContent();
    expect(await stat("صافي المشتريات للفترة")).toBe("1,040د.ع");
    expect(await stat("عدد الفواتير")).toBe("106");
    // Newest first: the return and 49 purchases, of which 25 paid 4 of 10.
    expect(await stat("غير المسدد (هذه الصفحة)")).toBe("150د.ع");

    await page.getByRole("button", { name: "التالي" }).click();
    await page.getByRole("button", { name: "التالي" }).click();
    await expect.poll(() => page.locator(".kit-pager__text").textContent()).toMatch(/^صفحة 3 من 3/);
    // The 105 purchases still fill three pages, so page 3 would remain valid; landing on page 1
    // shows a real reset and not a correction of a page that no longer exists.
    await page.locator(".bo-filters").getByRole("button", { name: "شراء", exact: true }).click();
    await expect.poll(() => page.locator(".kit-pager__text").textContent()).toMatch(/^صفحة 1 من 3 — 105 سجل/);
    // Without the return the sum is the full 105 times 10.
    await expect.poll(() => footer.textContent()).toBe("صافي الفترة (105 فاتورة)1,050د.ع");

    // The search applies after its pause and goes back to page 1 too.
    await page.getByRole("button", { name: "التالي" }).click();
    await expect.poll(() => page.locator(".kit-pager__text").textContent()).toMatch(/^صفحة 2/);
    await page.getByPlaceholder("رقم الفاتورة أو فاتورة المورد أو اسم المورد").fill("لا شيء يطابق هذا");
    await page.getByText("لا توجد فواتير في هذه الفترة").waitFor();
    // None of the filters, page changes or the empty result may have raised a message.
    expect(await toasts(page)).toEqual([]);
    await page.context().close();
  });
});

describe("safety of the save and the permission", () => {
  // The page cannot tell a lost answer from a lost request, so it repeats the same key, and the
  // server takes the second request for the first one.
  it("a save whose answer was lost, pressed again, writes one purchase", async () => {
    const item = await product({ name: "حليب مجفف", stock: 5, cost: 3000 });
    const page = await rig.open("/purchases", rig.adminToken);
    // The server writes the purchase; its answer never reaches the page.
    const keys = await loseFirstAnswer(page, "**/api/purchases");
    await openEntry(page);
    await scanLine(page, item.barcode, 1);
    await chooseSupplier(page, "شركة الأمل");
    // Read just before the press: the count rises by one while the page still reports a failed
    // connection, and must not rise again on the second press.
    const before = purchaseCount();
    await saveButton(page).click();
    await waitToast(page, "تعذر الاتصال بالخادم — تأكد أن البرنامج يعمل");
    expect(await entry(page).count()).toBe(1);
    expect(purchaseCount()).toBe(before + 1);
    await saveButton(page).click();
    await waitToast(page, /^تم حفظ فاتورة الشراء PUR-/);
    expect(purchaseCount()).toBe(before + 1);
    // Stock is 5 plus 1; a second purchase would have made it 7.
    expect(state(item.id).stock).toBe(6);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The equal keys are what ties the two presses together; with different ones they would be two
    // purchases.
    expect(keys[1]).toBe(keys[0]);
    await page.context().close();
  });

  // The counterpart of the lost answer: here the server did answer, so the outcome is known and
  // the next press counts as a new attempt.
  it("an answered refusal makes the next press send a new key", async () => {
    const item = await product({ name: "عدس", stock: 5, cost: 100 });
    const page = await rig.open("/purchases", rig.adminToken);
    const keys: string[] = [];
    page.on("request", (r) => {
      // Playwright gives header names in lower case, so the key has to be read that way.
      if (r.method() === "POST" && r.url().endsWith("/api/purchases")) keys.push(r.headers()["idempotency-key"]);
    });
    await openEntry(page);
    await scanLine(page, item.barcode, 1);
    await pressFull(page);
    await saveButton(page).click();
    await waitToast(page, "يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية");
    // Removes the reason for the refusal, so the same entry goes through on the second press
    // without being filled in again.
    openShiftFor(rig.server.db, rig.adminId);
    await saveButton(page).click();
    await waitToast(page, /^تم حفظ فاتورة الشراء PUR-/);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
    await page.context().close();
  });

  // Opens the screen by itself, so that the requests recorded are its own and not those of the
  // program around it.
  it("without purchases_manage shows only the empty state and asks the server nothing", async () => {
    const cashier = await rig.server.createUser({ role: "cashier", fullName: "كاشير" });
    const alone = await openScreenAlone(rig, "purchases", cashier);
    // Waiting for the message first makes sure the screen has rendered before the missing button
    // and the empty request list are checked.
    await alone.page.getByText("لا تملك صلاحية إدارة المشتريات").waitFor();
    expect(await alone.page.getByText("اطلب من المدير منحك صلاحية المشتريات.").count()).toBe(1);
    expect(await alone.page.locator("[data-tour=purchases-new]").count()).toBe(0);
    expect(alone.asked).toEqual([]);
    await alone.close();
  });
});
