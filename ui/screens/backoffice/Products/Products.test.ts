// The products screen in real Chromium against the real server, prints recorded by a stand-in bridge.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plantLine, plantSale } from "../../../../test/support/accountsFixture";
import { startTestServer, type TestServer } from "../../../../test/support/server";
import { loseFirstAnswer, startScreens, type ScreenWorld } from "../../../../test/support/screens";
import { fillCatalogue } from "../../../../bench/catalogue/fixture";

/**
 * These four are filled in beforeAll and shared by the tests, so code that reads them must run
 * inside a test or hook. The suites up to the large catalogue use one server and one database:
 * products made by one test are still there for the next, which is why names and barcodes differ
 * between tests.
 */
let world: ScreenWorld;
let server: TestServer;
let admin: string;
let adminId: string;

beforeAll(async () => {
  world = await startScreens({ page: { timeout: 15_000 } });
  // The parentheses are required: a statement starting with a brace would be read as a block and
  // not as a destructuring assignment.
  ({ server, adminToken: admin, adminId } = world);
}, 180_000);

// If the start failed, world is still undefined, and the optional call keeps this hook from adding
// a second error to the first.
afterAll(() => world?.close());

/**
 * The default token is evaluated at the call, so it picks up the admin token although that is
 * unset when this line runs.
 */
const api = (method: string, path: string, body?: unknown, token = admin) => server.api(method, path, body, { token });

/**
 * Creates through the API instead of inserting a row, so the server's own rules and side effects
 * apply, such as the stock movement for an opening stock. The price of 1000 comes before the
 * spread, so a test can override it. The status check makes a bad setup fail here and not later in
 * the page.
 */
async function product(fields: Record<string, unknown>): Promise<{ id: string; sku: string; barcode: string }> {
  const res = await api("POST", "/api/products", { salePrice: 1000, ...fields });
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Returns the id alone, ready to be passed as categoryId to product().
 */
async function category(name: string): Promise<string> {
  const res = await api("POST", "/api/categories", { name });
  expect(res.status).toBe(200);
  return res.body.id;
}

/**
 * Handed to world.open as the desktop bridge. It works on window and its own locals, so keep
 * module variables of this file out of it: they do not exist in the page.
 */
function installBridge(): void {
  const w = window as any;
  w.printed = [];
  const answer = () => Promise.resolve({ ok: true });
  w.desktop = {
    isDesktop: true,
    printHtml: (request: any) => {
      const html = String(request.html);
      // Keeps a summary of the request in place of the whole document. The title and page rule are
      // undefined when the HTML has none, and the label count falls back to 0 because match
      // returns null when it finds nothing.
      w.printed.push({
        paper: request.paper,
        printer: request.printer,
        silent: request.silent,
        title: /<title>(.*?)<\/title>/.exec(html)?.[1],
        pageRule: /@page\{[^}]*\}/.exec(html)?.[0],
        labels: (html.match(/<div class="label">/g) ?? []).length,
      });
      return answer();
    },
    savePdf: answer,
    saveBinary: answer,
    saveText: answer,
    // Reports a desktop without printers, which is the condition the label test prints under.
    getPrinters: () => Promise.resolve([]),
  };
}

/**
 * Resolves when the Products screen is in the page, which does not mean its rows have loaded;
 * callers wait for a row or poll. A token is valid for the server that issued it, so who and
 * target have to be changed together, as the large catalogue test does.
 */
async function openProducts(
  hash = "/products",
  who: { token: string; id: string } = { token: admin, id: adminId },
  target = server,
): Promise<Page> {
  return world.open(hash, who.token, {
    tourSeen: [who.id],
    bridge: installBridge,
    waitFor: '[data-screen="Products"]',
    server: target,
  });
}

/**
 * The filter looks at the label element, but the locator returned is the whole field, from which
 * callers reach the input or the button inside.
 */
const field = (page: Page, label: RegExp) =>
  page.locator(".kit-modal .kit-field", { has: page.locator(".kit-field__label", { hasText: label }) });
/**
 * Several toasts with the same text can stand at once, and Playwright refuses to act on a locator
 * with more than one match, hence first().
 */
const toast = (page: Page, text: string | RegExp) => page.locator(".kit-toast", { hasText: text }).first();
/**
 * hasText matches a part of the row's text, so a name contained in another product's name would
 * match both rows.
 */
const rowOf = (page: Page, name: string) => page.locator(".kit-table tbody tr", { hasText: name });
/**
 * Reads what is there now without waiting, so a caller must first wait for a row or wrap this in
 * expect.poll.
 */
const listNames = (page: Page) => page.locator(".kit-table tbody tr .pr-name__main").allTextContents();
/**
 * Reads the shared database directly, to check what was stored and not what the page claims. The
 * condition is pasted into the SQL while its values are bound; no match gives undefined. It does
 * not see the separate server of the large catalogue suite.
 */
const dbProduct = (where: string, ...args: unknown[]) =>
  server.db.prepare(`SELECT * FROM products WHERE ${where}`).get(...args) as Record<string, any> | undefined;

// fill, not key presses: the number box selects its text one frame after it takes the focus.
async function typeNumber(input: ReturnType<Page["locator"]>, text: string): Promise<void> {
  await input.fill(text);
}

/**
 * The option is looked up on the page and not inside the select. The exact name keeps a category
 * from matching a longer one that contains it.
 */
async function choose(page: Page, select: ReturnType<Page["locator"]>, option: string): Promise<void> {
  await select.locator(".kit-select__control").click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("the product form", () => {
  it("saves a product with the proposed sku and a generated barcode, and refuses a duplicate code", async () => {
    // The page asks for new codes again when the form opens. The comparison below therefore also
    // needs that asking does not use a code up: two requests with no product saved between them
    // must propose the same sku.
    const proposed = (await api("GET", "/api/products/new-codes")).body.sku as string;
    const page = await openProducts();
    await page.locator("[data-tour=products-add]").click();
    const sku = field(page, /^الرمز \(SKU\)/).locator("input");
    // Polled because the sku arrives by a request of its own after the form is already visible.
    await expect.poll(() => sku.inputValue()).toBe(proposed);
    await page.locator("[data-tour=product-name] input").fill("زيت دوار الشمس");
    await field(page, /^الباركود$/)
      .getByRole("button", { name: "توليد" })
      .click();
    const barcode = field(page, /^الباركود$/).locator("input");
    // The generated number cannot be known beforehand, so its shape is checked: thirteen digits.
    await expect.poll(() => barcode.inputValue()).toMatch(/^\d{13}$/);
    // The grouping comma is part of the test: "2,250" has to be stored as 2250.
    await typeNumber(page.locator("[data-tour=product-price] input"), "2,250");
    await page.locator(".kit-modal").getByRole("button", { name: "حفظ" }).click();
    await toast(page, "تمت إضافة المادة").waitFor();
    // Waits until the form is gone, or the locators for the second product could still match the
    // first form.
    await page.locator(".kit-modal").waitFor({ state: "detached" });
    const code = dbProduct("name = ?", "زيت دوار الشمس");
    // The unit and the two flags were not touched in the form, so this also pins the defaults a
    // new product gets.
    expect(code).toMatchObject({ sku: proposed, sale_price: 2250, unit: "قطعة", track_stock: 1, is_active: 1 });
    expect(String(code!.barcode)).toMatch(/^\d{13}$/);
    // The row appears without a reload, so saving has to refresh the list.
    await rowOf(page, "زيت دوار الشمس").waitFor();

    // The same barcode on another product is refused with the server's message; the form stays.
    await page.locator("[data-tour=products-add]").click();
    await page.locator("[data-tour=product-name] input").fill("زيت آخر");
    await field(page, /^الباركود$/)
      .locator("input")
      .fill(String(code!.barcode));
    await page.locator(".kit-modal").getByRole("button", { name: "حفظ" }).click();
    await toast(page, `الرمز/الباركود ${code!.barcode} مستخدم لمادة أخرى`).waitFor();
    expect(await page.locator("[data-tour=product-name] input").inputValue()).toBe("زيت آخر");
    // The toast alone would not prove it: the refused product must be missing from the database as
    // well.
    expect(dbProduct("name = ?", "زيت آخر")).toBeUndefined();
    await page.close();
  });

  it("warns of a repeated extra barcode, narrows the unit suggestions, and sends no opening stock untracked", async () => {
    const page = await openProducts();
    await page.locator("[data-tour=products-add]").click();
    await page.locator("[data-tour=product-name] input").fill("علبة مناديل");
    await field(page, /^الباركود$/)
      .locator("input")
      .fill("MAIN-77");
    const extra = field(page, /^باركودات إضافية/).locator("input");
    // The first ALT-77 is added and empties the box. MAIN-77 is the main barcode and is refused,
    // then the second ALT-77 is refused as a repeat. That leaves one chip, and the refused text
    // still in the box.
    for (const code of ["ALT-77", "MAIN-77", "ALT-77"]) {
      await extra.fill(code);
      await extra.press("Enter");
    }
    await toast(page, "هذا الباركود مضاف مسبقاً").waitFor();
    expect(await page.locator(".kit-modal .pr-chip").allTextContents()).toEqual(["ALT-77"]);
    expect(await extra.inputValue()).toBe("ALT-77");

    const unit = field(page, /^الوحدة/).locator("input");
    await unit.click();
    // Opening the box without typing offers ten suggestions; the later count of one shows the
    // typed letters narrowing them.
    await expect.poll(() => page.locator(".kit-searchbox__item").count()).toBe(10);
    // Escape closes the suggestions only: the form and what was typed stay.
    await unit.press("Escape");
    await expect.poll(() => page.locator(".kit-searchbox__item").count()).toBe(0);
    expect(await page.locator("[data-tour=product-name] input").inputValue()).toBe("علبة مناديل");
    await unit.fill("كر");
    await expect.poll(() => page.locator(".kit-searchbox__item").allTextContents()).toEqual(["كرتون"]);
    await page.locator(".kit-searchbox__item").click();

    await field(page, /^الكمية الافتتاحية/)
      .locator("input")
      .fill("12");
    // The 12 was typed while tracking was on. Switching it off removes the field but not the
    // number from the form's state, so the stock of 0 checked below shows that it was not used.
    await page.getByRole("switch", { name: /متابعة المخزون/ }).click();
    expect(await field(page, /^الكمية الافتتاحية/).count()).toBe(0);
    await page.locator(".kit-modal").getByRole("button", { name: "حفظ" }).click();
    await toast(page, "تمت إضافة المادة").waitFor();
    const saved = dbProduct("name = ?", "علبة مناديل")!;
    expect(saved).toMatchObject({ unit: "كرتون", track_stock: 0, stock: 0, alt_barcodes: "ALT-77" });
    // An opening stock leaves a movement of its own, so zero rows confirms that none was booked,
    // beyond the stock column being 0.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?").get(saved.id)).toEqual({
      n: 0,
    });
    await page.close();
  });
});

describe("opening with route parameters and permissions", () => {
  it("filter=low shows the low list, an unknown filter the active one, new=1 opens the form, id the detail", async () => {
    // Stock 2 against a minimum of 5 makes this one low; the next product has 50 against the same
    // minimum and must be left out.
    const lowOne = await product({ name: "منخفضة الكمية", openingStock: 2, minStock: 5 });
    await product({ name: "كمية وافرة", openingStock: 50, minStock: 5 });
    const low = await openProducts("/products?filter=low");
    await rowOf(low, "منخفضة الكمية").waitFor();
    // This compares the whole list, so products left behind by earlier tests must not count as low
    // either. Keep that in mind when giving one a minimum stock.
    expect(await listNames(low)).toEqual(["منخفضة الكمية"]);
    expect(await low.getByRole("button", { name: "منخفضة", exact: true }).getAttribute("aria-pressed")).toBe("true");
    await low.close();

    const odd = await openProducts("/products?filter=bogus");
    // The well-stocked product would be missing under the low filter, so its row shows that the
    // unknown value did not end up there.
    await rowOf(odd, "كمية وافرة").waitFor();
    expect(await odd.getByRole("button", { name: "الفعّالة" }).getAttribute("aria-pressed")).toBe("true");
    await odd.close();

    // The same parameter is used in the next test by a user who may not create products, and there
    // it must open nothing.
    const fresh = await openProducts("/products?new=1");
    await fresh.locator(".kit-modal__title", { hasText: "مادة جديدة" }).waitFor();
    await fresh.close();

    // A product named by the reports opens in its detail dialog.
    const named = await openProducts(`/products?id=${lowOne.id}`);
    await named.locator(".kit-modal__title", { hasText: "منخفضة الكمية" }).waitFor();
    await named.close();
  });

  it("a stock keeper without products_manage sees adjustments and the count, but no editing", async () => {
    await product({ name: "مفضلة للمخزن", isFavorite: true, openingStock: 3 });
    // The role is combined with three permissions explicitly set to false, so the result does not
    // hang on what the role would grant by itself.
    const keeper = await server.createUser({
      role: "warehouse_keeper",
      permissions: { products_manage: false, view_cost: false, purchases_manage: false },
    });
    const page = await openProducts("/products?new=1", { token: keeper.token, id: keeper.user.id });
    // Waiting for the row first gives the zero counts below their meaning: count() does not wait
    // and would also be 0 on a screen that has not loaded yet.
    await rowOf(page, "مفضلة للمخزن").waitFor();
    expect(await page.locator(".kit-modal").count()).toBe(0);
    for (const name of ["مادة جديدة", "استيراد"]) expect(await page.getByRole("button", { name }).count()).toBe(0);
    // The clickable star is gone, but the favourite still shows as a static mark, since seeing it
    // needs no right to change it.
    expect(await page.locator(".pr-star").count()).toBe(0);
    expect(await rowOf(page, "مفضلة للمخزن").locator(".pr-star-static").count()).toBe(1);
    expect(await page.getByRole("button", { name: "تعديل" }).count()).toBe(0);
    // The counterpart of the missing edit button: adjusting the stock stays possible without
    // products_manage.
    expect(await rowOf(page, "مفضلة للمخزن").getByRole("button", { name: "تسوية المخزون" }).count()).toBe(1);
    expect(await page.locator("th", { hasText: "الكلفة" }).count()).toBe(0);
    expect(await page.getByRole("tab", { name: "الجرد" }).count()).toBe(1);
    await page.close();
  });
});

describe("stock", () => {
  // Stock is changed in two ways here, by an adjustment and by a count, and the movements tab at
  // the end must show both with the right change and balance. The steps build on each other and
  // cannot be reordered.
  it("takes stock below zero by an adjustment and counts across category filters, seen in the movements", async () => {
    const drinks = await category("مشروبات الجرد");
    const sweets = await category("حلويات الجرد");
    const tea = await product({ name: "شاي الجرد", categoryId: drinks, openingStock: 10 });
    const candy = await product({ name: "حلوى الجرد", categoryId: sweets, openingStock: 4 });
    await product({ name: "قهوة الجرد", categoryId: drinks, openingStock: 3 });
    const short = await product({ name: "مادة تسحب", openingStock: 5 });

    const page = await openProducts();
    await rowOf(page, "مادة تسحب").getByRole("button", { name: "تسوية المخزون" }).click();
    await page.getByRole("button", { name: "سحب" }).click();
    await page.locator(".kit-modal input").first().fill("8");
    const after = page.locator(".kit-modal [data-after]");
    // A preview worked out before anything is saved: 5 in stock less 8 withdrawn gives -3, which
    // is allowed and marked as negative.
    await expect.poll(() => after.textContent()).toBe("-3");
    expect(await after.getAttribute("class")).toContain("pr-signed--neg");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await toast(page, "تم تحديث المخزون").waitFor();
    await page.locator(".kit-modal").waitFor({ state: "detached" });
    expect(dbProduct("id = ?", short.id)!.stock).toBe(-3);
    // Two movements are expected: the opening stock of 5 and one withdrawal. Enter was pressed
    // twice, so a third row would mean that the adjustment was made twice.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?").get(short.id)).toEqual({
      n: 2,
    });

    await page.getByRole("tab", { name: "الجرد" }).click();
    // Found by its heading text, so the locators below stay inside the counting card.
    const panel = page.locator(".kit-card", { hasText: "جرد المخزون" });
    const categorySelect = panel.locator(".pr-filters .kit-select").first();
    await choose(page, categorySelect, "مشروبات الجرد");
    await panel.getByLabel("المعدود شاي الجرد").fill("7");
    // Enter goes on to the next row; a count equal to the stock is matched, not sent.
    await page.keyboard.press("Enter");
    // keyboard.type writes to whatever has the focus, so this relies on Enter having moved it to
    // the coffee row. Coffee has 3 in stock, and the typed 3 therefore shows as matched.
    await page.keyboard.type("3");
    await panel.locator("tr", { hasText: "قهوة الجرد" }).getByText("مطابق").waitFor();
    await choose(page, categorySelect, "حلويات الجرد");
    // The tea row is filtered out of view, but its count of 7 must survive; the button below
    // proves that by still including it.
    expect(await panel.getByLabel("المعدود شاي الجرد").count()).toBe(0);
    await panel.getByLabel("المعدود حلوى الجرد").fill("6");
    await panel.locator(".pr-filters input").last().fill("جرد آخر السنة");
    // The 2 stands for tea, counted 7 against 10, and candy, counted 6 against 4. Coffee was
    // counted too but equals its stock, so it is not among them.
    await panel.getByRole("button", { name: "اعتماد الجرد (2)" }).click();
    await page.locator(".kit-modal").getByRole("button", { name: "اعتماد" }).click();
    await toast(page, "تم اعتماد الجرد — تغيّر رصيد 2 مادة").waitFor();
    // Tea was out of sight when the count was approved, and yet its stock changed along with the
    // candy's.
    expect([dbProduct("id = ?", tea.id)!.stock, dbProduct("id = ?", candy.id)!.stock]).toEqual([7, 6]);

    await page.getByRole("tab", { name: "حركات المخزون" }).click();
    const movements = page.locator(".kit-card", { hasText: "حركات المخزون" });
    // Movements are kept by their UTC day: in the first hours of a local month "this month" may not
    // yet hold them, seven days always do.
    await movements.locator(".kit-range").getByRole("button", { name: "7 أيام" }).click();
    await movements.locator("tr", { hasText: "شاي الجرد" }).first().waitFor();
    // Each product also has a movement for its opening stock, so first() relies on the newest
    // movement standing on top.
    const line = (name: string) => movements.locator("tr", { hasText: name }).first().innerText();
    // The order in the pattern is kind, change, balance and note: tea went from 10 to 7, so -3 and
    // then 7. [\s\S] is used because the row's text may hold line breaks, which a plain dot does
    // not match.
    expect(await line("شاي الجرد")).toMatch(/جرد[\s\S]*-3[\s\S]*7[\s\S]*جرد آخر السنة/);
    expect(await line("حلوى الجرد")).toMatch(/جرد[\s\S]*\+2[\s\S]*6/);
    expect(await line("مادة تسحب")).toMatch(/تسوية[\s\S]*-8[\s\S]*-3/);
    // A row opens the product.
    await movements.locator("tr", { hasText: "مادة تسحب" }).first().click();
    await page.locator(".kit-modal__title", { hasText: "مادة تسحب" }).waitFor();
    await page.close();
  });

  // Plays a lost answer: the first press changes the stock but the page sees a failure, and the
  // second press must repeat the same request under the same key instead of making a new
  // adjustment.
  it("an adjustment whose answer was lost is made once when pressed again", async () => {
    const flour = await product({ name: "طحين التسوية", openingStock: 5 });
    const page = await openProducts();
    // The server makes the adjustment; its answer never reaches the page.
    const keys = await loseFirstAnswer(page, `**/api/products/${flour.id}/adjust`);
    await rowOf(page, "طحين التسوية").getByRole("button", { name: "تسوية المخزون" }).click();
    await page.locator(".kit-modal").getByRole("button", { name: "إضافة", exact: true }).click();
    await page.locator(".kit-modal input").first().fill("3");
    const confirm = page.locator(".kit-modal .kit-modal__foot button").last();
    await confirm.click();
    // The second press has to come after the first request was seen and its error shown. Pressed
    // earlier, this would be a double click and not a retry.
    await expect.poll(() => keys.length).toBe(1);
    await page.locator(".kit-toast--error").first().waitFor();
    await confirm.click();
    await toast(page, "تم تحديث المخزون").waitFor();
    // Comparing with the first key twice says two things at once: exactly two requests were sent,
    // and both carried the same key.
    expect(keys).toEqual([keys[0], keys[0]]);
    // 5 plus 3 once is 8; an adjustment made twice would give 11.
    expect(dbProduct("id = ?", flour.id)!.stock).toBe(8);
    await page.close();
  });

  it("a failed movements load in the detail dialog says so with the server's message", async () => {
    await product({ name: "حركات معطلة", openingStock: 1 });
    const page = await openProducts();
    // Set up after the screen has opened and limited to the movements address, so the product list
    // still loads and the detail dialog can be reached. The trailing stars let the pattern match
    // query parameters too.
    await page.route("**/api/stock/movements**", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "تعطل الخادم" }) }),
    );
    await rowOf(page, "حركات معطلة").locator(".pr-name__main").click();
    const dialog = page.locator(".kit-modal");
    await dialog.getByText("تعذر تحميل الحركات").waitFor();
    expect(await dialog.getByText("تعطل الخادم").count()).toBe(1);
    // The product does have a movement from its opening stock, so showing the empty message here
    // would be a false statement and not merely a missing error.
    expect(await dialog.getByText("لا توجد حركات بعد").count()).toBe(0);
    await page.close();
  });
});

describe("categories", () => {
  it("adds one with a whole-number order, opens a category's products, and deletes it leaving them without one", async () => {
    const page = await openProducts();
    await page.getByRole("tab", { name: "الفئات" }).click();
    await page.getByRole("button", { name: "فئة جديدة" }).click();
    const dialog = page.locator(".kit-modal");
    await dialog.locator("input").first().fill("فئة الاختبار");
    await dialog.getByRole("button", { name: "لون #16a34a" }).click();
    // The box takes whole numbers and drops the point instead of rounding: "2.7" becomes 27, as
    // the stored sort_order shows.
    await dialog.locator(".kit-number input").fill("2.7");
    await page.keyboard.press("Enter");
    await dialog.getByRole("button", { name: "حفظ" }).click();
    await toast(page, "تمت إضافة الفئة").waitFor();
    // Read from the database because the id given to the new category is needed to put products
    // into it.
    const stored = server.db
      .prepare("SELECT id, color, sort_order FROM categories WHERE name = 'فئة الاختبار'")
      .get() as {
      id: string;
      color: string;
      sort_order: number;
    };
    expect(stored).toMatchObject({ color: "#16a34a", sort_order: 27 });
    await product({ name: "في الفئة 1", categoryId: stored.id });
    await product({ name: "في الفئة 2", categoryId: stored.id });

    // Products saved elsewhere are counted at the screen's next load.
    await page.reload();
    await page.getByRole("tab", { name: "الفئات" }).click();
    // The exact match matters: the row also belongs to a category with order 27, and a loose
    // search for 2 could be satisfied by that number.
    await page.locator("tr", { hasText: "فئة الاختبار" }).getByText("2", { exact: true }).waitFor();
    await page.locator("tr", { hasText: "فئة الاختبار" }).click();
    // Clicking the row leads back to the list narrowed to the category. It is polled because
    // listNames reads at once and the filtered list loads after the click.
    await expect.poll(() => listNames(page)).toEqual(["في الفئة 1", "في الفئة 2"]);

    await page.getByRole("tab", { name: "الفئات" }).click();
    await page.locator("tr", { hasText: "فئة الاختبار" }).getByRole("button", { name: "حذف" }).click();
    // The two escapes are Unicode isolate marks, which keep the direction of the inserted name
    // from disturbing the sentence around it. They are part of the text, so the expected string
    // must contain them.
    await page.getByText("سيتم حذف فئة «\u2068فئة الاختبار\u2069»، وتبقى موادها (2) بدون فئة.").waitFor();
    await page.locator(".kit-modal").getByRole("button", { name: "حذف" }).click();
    await toast(page, "تم حذف الفئة").waitFor();
    // The category is gone but the product row must still exist, with its reference set to null.
    expect(dbProduct("name = ?", "في الفئة 1")!.category_id).toBeNull();
    await page.close();
  });
});

describe("favourites", () => {
  it("the star changes at once, and a refused change is undone by reloading the list", async () => {
    await product({ name: "نجمة الاختبار" });
    const page = await openProducts();
    const star = rowOf(page, "نجمة الاختبار").locator(".pr-star");
    await star.click();
    await toast(page, "أُضيفت إلى المفضلة").waitFor();
    // The label names what the next click would do, so "remove from favourites" means that the
    // product is a favourite now.
    expect(await star.getAttribute("aria-label")).toBe("إزالة من المفضلة");
    expect(dbProduct("name = ?", "نجمة الاختبار")!.is_favorite).toBe(1);

    // The empty function is a placeholder so the variable has a value from the start. The
    // promise's executor runs at once, so release is the real resolver as soon as the next line is
    // done.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Installed after the first click, so that change reaches the server and this one does not.
    // The database keeps is_favorite at 1, and that is what the reloaded list must bring back.
    await page.route("**/api/products/*/favorite", async (route) => {
      await held;
      await route.fulfill({ status: 403, contentType: "application/json", body: '{"error":"ليس لديك صلاحية"}' });
    });
    await star.click();
    // Shown at once: the answer is held until after this.
    await expect.poll(() => star.getAttribute("aria-label")).toBe("إضافة إلى المفضلة");
    // Letting the answer go any earlier would let the undo overtake the check above.
    release();
    await toast(page, "ليس لديك صلاحية").waitFor();
    await expect.poll(() => star.getAttribute("aria-label")).toBe("إزالة من المفضلة");
    await page.close();
  });
});

describe("deleting and labels", () => {
  it("deactivates a sold product instead of deleting it", async () => {
    const sold = await product({ name: "مادة مباعة", isFavorite: true });
    // The sale and its line are written straight to the database, to give the product a history
    // without going through the selling screen. Both are needed: the line is what names the
    // product.
    const sale = plantSale(server.db, { customerId: "walk-in", date: "2026-01-05", total: 1000, paid: 1000 });
    plantLine(server.db, sale.id, { productId: sold.id, name: "مادة مباعة", quantity: 1, total: 1000 });
    const page = await openProducts();
    await rowOf(page, "مادة مباعة").locator(".pr-name__main").click();
    await page.locator(".kit-modal").getByRole("button", { name: "حذف" }).click();
    // Picked by its question because the detail dialog has a delete button of its own. The
    // product's name is wrapped in the same isolate marks as in the category message.
    await page
      .locator(".kit-modal", { hasText: "هل تريد حذف «\u2068مادة مباعة\u2069»؟" })
      .getByRole("button", { name: "حذف" })
      .click();
    await toast(page, "للمادة حركات سابقة، لذلك أُوقفت بدل حذفها").waitFor();
    // The row leaves the active list, which by itself would look the same as a real deletion; the
    // checks below tell the two apart.
    await rowOf(page, "مادة مباعة").waitFor({ state: "detached" });
    // The product was created as a favourite, so this also shows that deactivating clears the
    // mark.
    expect(dbProduct("id = ?", sold.id)).toMatchObject({ is_active: 0, is_favorite: 0 });
    await page.getByRole("button", { name: "الموقوفة" }).click();
    await rowOf(page, "مادة مباعة").locator(".kit-badge", { hasText: "موقوفة" }).waitFor();
    await page.close();
  });

  it("prints a 50x30 sheet of three copies on that page size through the print dialog", async () => {
    await product({ name: "ملصق تجريبي", barcode: "LBL-500" });
    const page = await openProducts();
    await page.locator(".pr-filters input").first().fill("ملصق تجريبي");
    // Waits for the search to settle, so the row ticked next is not replaced by a late reload.
    await expect.poll(() => listNames(page)).toEqual(["ملصق تجريبي"]);
    await rowOf(page, "ملصق تجريبي").getByRole("checkbox").click();
    await page.getByRole("button", { name: "ملصقات (1)" }).click();
    const dialog = page.locator(".kit-modal");
    await dialog.getByRole("button", { name: "50x30" }).click();
    await typeNumber(dialog.getByLabel("نسخ ملصق تجريبي"), "3");
    // The subtitle counts products and labels separately: one product in three copies.
    await expect.poll(() => dialog.locator(".kit-modal__subtitle").textContent()).toBe("1 مادة — 3 ملصق");
    await dialog.getByRole("button", { name: "طباعة" }).click();
    // Printing goes on after the click returns, so the test waits until the bridge has recorded
    // the request.
    await page.waitForFunction(() => (window as any).printed.length === 1);
    // The label size travels in the page rule while paper stays A4. toEqual treats an undefined
    // property as absent, so leaving printer out here also expects that none was named.
    expect(await page.evaluate(() => (window as any).printed)).toEqual([
      {
        paper: "A4",
        silent: false,
        title: "ملصقات باركود",
        pageRule: "@page{size:50mm 30mm;margin:0}",
        labels: 3,
      },
    ]);
    // The dialog stays open after printing.
    expect(await dialog.count()).toBe(1);
    await page.close();
  });
});

describe("product lists", () => {
  it("imports comma and semicolon files: a new row, a renamed barcode match, a kept blank price, a code clash", async () => {
    // Its row in the file has blank prices, so 700 and 400 must still be there after the import
    // has changed the name.
    const matched = await product({ name: "اسم قديم", barcode: "IMP-1", salePrice: 700, costPrice: 400 });
    // The file uses this sku in lower case and as a barcode, so the clash is found only if codes
    // are compared across both columns and without regard to case.
    await product({ name: "صاحب الرمز", sku: "CLASH-1" });
    const page = await openProducts();
    // The quoted name holds a comma, the quoted price a grouping comma, and the cost is 1500 in
    // Arabic digits. The second row has nothing but a name and a known barcode.
    const csv = [
      "name,barcode,saleprice,costprice,stock",
      '"جديد, بفاصلة",NEW-1,"1,500",١٥٠٠,4',
      "اسم جديد,IMP-1,,,",
      "متعارض,clash-1,100,50,1",
    ].join("\r\n");
    await page
      .locator("input[data-import-file]")
      .setInputFiles({ name: "مواد.csv", mimeType: "text/csv", buffer: Buffer.from("\uFEFF" + csv) });
    const dialog = page.locator(".kit-modal");
    await dialog.locator(".kit-modal__subtitle", { hasText: "مواد.csv" }).waitFor();
    // The button counts what the server's check says will be written: the clash is left out.
    const importButton = dialog.getByRole("button", { name: "استيراد 2" });
    await importButton.waitFor();
    const cells = await dialog
      .locator("tbody tr")
      .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll("td"), (td) => td.textContent)));
    // The price and the cost both read as 1500 despite their different spelling. In the second row
    // blank prices stay blank while a blank stock shows as 0, and the last cell is the note,
    // filled for the clash alone.
    expect(cells).toEqual([
      ["1", "جديد, بفاصلة", "NEW-1", "1500", "1500", "4", "", "", ""],
      ["2", "اسم جديد", "IMP-1", "", "", "0", "", "", ""],
      ["3", "متعارض", "clash-1", "100", "50", "1", "", "", "الرمز/الباركود مستخدم لمادة أخرى"],
    ]);
    await importButton.click();
    await dialog.getByText("اكتمل الاستيراد").waitFor();
    expect(await dialog.getByText("مواد جديدة: 1 — مواد محدّثة: 1").count()).toBe(1);
    // The text of the item's elements is joined without spaces, which is why line number, name and
    // code run together here.
    expect(await dialog.locator('[data-import-notes="refused"] li').allTextContents()).toEqual([
      "السطر 3متعارضclash-1الرمز/الباركود مستخدم لمادة أخرى",
    ]);
    expect(dbProduct("id = ?", matched.id)).toMatchObject({ name: "اسم جديد", sale_price: 700, cost_price: 400 });
    expect(dbProduct("barcode = ?", "NEW-1")).toMatchObject({ sale_price: 1500, cost_price: 1500, stock: 4 });
    expect(dbProduct("barcode = ?", "clash-1")).toBeUndefined();
    await dialog.getByRole("button", { name: "تم" }).click();
    await rowOf(page, "جديد, بفاصلة").waitFor();

    // The price has a comma and no quotes, so it stays in one cell only if the semicolon is
    // recognised as the separator. Split at commas, the row would fall apart. The headings are
    // Arabic here, unlike in the first file.
    const semi = "الاسم;الباركود;سعر البيع\nمنقوطة;SEMI-1;1,500\n";
    await page
      .locator("input[data-import-file]")
      .setInputFiles({ name: "semi.csv", mimeType: "text/csv", buffer: Buffer.from(semi) });
    await dialog.getByRole("button", { name: "استيراد 1" }).click();
    await dialog.getByText("مواد جديدة: 1 — مواد محدّثة: 0").waitFor();
    expect(dbProduct("barcode = ?", "SEMI-1")).toMatchObject({ name: "منقوطة", sale_price: 1500 });

    // A file without a name column is refused before any preview.
    await dialog.getByRole("button", { name: "تم" }).click();
    await page
      .locator("input[data-import-file]")
      .setInputFiles({ name: "bad.csv", mimeType: "text/csv", buffer: Buffer.from("barcode\n1\n") });
    await toast(page, "الملف يجب أن يحتوي سطر عناوين فيه العمود name أو الاسم").waitFor();
    expect(await dialog.count()).toBe(0);
    await page.close();
  });
});

describe("a shop's own product list", () => {
  // One file mixes good, doubtful and unusable rows. The preview, the result, the copied list and
  // the database must agree on every one, and a second import of the same file must reach the same
  // verdicts.
  it("marks what it will refuse, imports the rest, and says what it did with every row, twice alike", async () => {
    // Known products for the matched rows. The unreadable price on this one's row must leave 1750
    // alone while its cost changes from 1200 to 1300.
    await product({ name: "شاي قديم", barcode: "6290000000201", salePrice: 1750, costPrice: 1200 });
    await product({ name: "سكر قديم", barcode: "6290000000202", salePrice: 1250 });
    await product({ name: "صاحب الرمز", sku: "SHOP-SKU", salePrice: 500 });
    // Rows are numbered from the first line after the headings, and the checks below use those
    // numbers, so a row inserted here shifts them. An unreadable price refuses row 3, which would
    // be a new product, but is just a warning on row 5, whose barcode is already known.
    const lines = [
      "الاسم,الباركود,سعر البيع,الكلفة,الكمية,الفئة",
      "معكرونة 500 غم,6290000000011,1000,750,40,معجنات",
      "زيتون أخضر,6290000000011,3000,2000,12,مخللات",
      "صلصة طماطم,,abc,,5,",
      "خل أبيض,,-750,,3,",
      "شاي العروسة,6290000000201,غير مسعّر,1300,,",
      "سكر ناعم,6290000000202,1500,,,",
      "بالرمز المأخوذ,shop-sku,900,,,",
      ",6290000000099,500,,1,",
      "'=SUM(A1) عرض,6290000000300,250,,,",
    ];
    // Plain rows with everything derived from i: number 42 gets barcode 6290000001042, price 4200
    // and stock 42, which is checked at the end.
    for (let i = 1; i <= 42; i++) lines.push(`مادة المتجر ${i},${6290000001000 + i},${100 * i},,${i},متجر`);
    // Nine special rows and 42 plain ones. The expected counts below are built on this total.
    expect(lines.length - 1).toBe(51);
    const file = { name: "قائمة-المتجر.csv", mimeType: "text/csv", buffer: Buffer.from("\uFEFF" + lines.join("\r\n")) };
    const page = await openProducts();
    const dialog = page.locator(".kit-modal");
    await page.locator("input[data-import-file]").setInputFiles(file);
    // 50 named rows, 4 of them refused: 46 written.
    await dialog.getByRole("button", { name: "استيراد 46" }).waitFor();
    // The row number is anchored at both ends, so asking for row 1 does not also find 10 or 11.
    const noteOf = (row: number) =>
      dialog.locator("tbody tr", { has: page.locator("td:first-child", { hasText: new RegExp(`^${row}$`) }) });
    // Gathers what the preview shows about one row: the note in the last cell, the class that
    // colours it, and the cells marked as bad.
    const marked = async (row: number) => ({
      note: await noteOf(row).locator("td").last().textContent(),
      className: await noteOf(row).getAttribute("class"),
      bad: await noteOf(row).locator(".pr-cell-bad").allTextContents(),
    });
    // The first row with a barcode keeps it and the later one is refused, with the number of the
    // earlier row in the note. No cell is marked, since the value itself is readable.
    expect(await marked(2)).toEqual({
      note: "الباركود مكرر في الملف (السطر 1)",
      className: "pr-import-row--refused",
      bad: [],
    });
    expect(await marked(3)).toEqual({ note: "سعر البيع غير مقروء", className: "pr-import-row--refused", bad: ["abc"] });
    expect(await marked(4)).toEqual({ note: "سعر البيع سالب", className: "pr-import-row--refused", bad: ["-750"] });
    expect(await marked(5)).toEqual({
      note: "سعر البيع غير مقروء",
      className: "pr-import-row--warning",
      bad: ["غير مسعّر"],
    });
    expect(await marked(7)).toMatchObject({ note: "الرمز/الباركود مستخدم لمادة أخرى" });
    // An ordinary row has no class attribute at all, hence null and not an empty string.
    expect(await marked(6)).toEqual({ note: "", className: null, bad: [] });
    // 51 rows less the nameless one, which is not listed in the table but reported below it.
    expect(await dialog.locator("tbody tr").count()).toBe(50);
    expect(await dialog.locator('[data-import-notes="refused"] li').count()).toBe(4);
    // New are rows 1 and 9 and the 42 plain ones, 44 together; rows 5 and 6 match known products;
    // 2, 3, 4 and 7 are left out. That adds up to the 50 rows shown.
    expect(await dialog.locator("[data-import-plan]").textContent()).toBe("سيُضاف 44 ويُحدَّث 2، ويُترك 4");
    expect(await dialog.locator('[data-import-notes="nameless"]').textContent()).toBe("سطور بلا اسم تُركت: 1 (السطر 8)");
    // The preview must not write: the first row's product is still missing until the button is
    // pressed.
    expect(dbProduct("barcode = ?", "6290000000011")).toBeUndefined();

    await dialog.getByRole("button", { name: "استيراد 46" }).click();
    await dialog.getByText("اكتمل الاستيراد").waitFor();
    // A function because the dialog is read after both imports, and the second reading is compared
    // with the first.
    const summary = async () => ({
      counts: await dialog.locator(".kit-empty__desc").textContent(),
      refused: await dialog.locator('[data-import-notes="refused"] li').allTextContents(),
      warnings: await dialog.locator('[data-import-notes="warnings"] li').allTextContents(),
      nameless: await dialog.locator('[data-import-notes="nameless"]').textContent(),
    });
    const first = await summary();
    // The result repeats the verdicts of the preview and adds the offending value, such as abc or
    // -750, so the row can be found in the file.
    expect(first).toEqual({
      counts: "مواد جديدة: 44 — مواد محدّثة: 2",
      refused: [
        "السطر 2زيتون أخضر6290000000011الباركود مكرر في الملف (السطر 1)",
        "السطر 3صلصة طماطمسعر البيع غير مقروء: abc",
        "السطر 4خل أبيضسعر البيع سالب: -750",
        "السطر 7بالرمز المأخوذshop-skuالرمز/الباركود مستخدم لمادة أخرى",
      ],
      warnings: ["السطر 5شاي العروسة6290000000201سعر البيع غير مقروء: غير مسعّر"],
      nameless: "سطور بلا اسم تُركت: 1 (السطر 8)",
    });
    // The refused list goes to the clipboard as spreadsheet lines.
    await page.evaluate(() => {
      // Replaces the page's clipboard with one that stores the text on window, so the test can
      // read it back without clipboard permission.
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: { writeText: async (text: string) => void ((window as any).copied = text) },
      });
    });
    await dialog.locator('[data-import-notes="refused"]').getByRole("button", { name: "نسخ القائمة" }).click();
    await toast(page, "تم النسخ").waitFor();
    const copied = String(await page.evaluate(() => (window as any).copied)).split("\n");
    // One heading line and the four refused rows.
    expect(copied).toHaveLength(5);
    // Tabs separate the columns, so a spreadsheet puts them in cells of their own. The last column
    // is empty for this row, which leaves the trailing tab.
    expect(copied[1]).toBe("2\tزيتون أخضر\t6290000000011\tالباركود مكرر في الملف (السطر 1)\t");
    const scroll = await dialog
      .locator('[data-import-notes="refused"] .pr-notes__list')
      .evaluate((el) => getComputedStyle(el).overflowY);
    expect(scroll).toBe("auto");

    // Rows 1 and 2 share this barcode; the values stored are those of row 1.
    expect(dbProduct("barcode = ?", "6290000000011")).toMatchObject({
      name: "معكرونة 500 غم",
      sale_price: 1000,
      stock: 40,
    });
    expect(dbProduct("name = ?", "صلصة طماطم")).toBeUndefined();
    expect(dbProduct("name = ?", "خل أبيض")).toBeUndefined();
    expect(dbProduct("name = ?", "زيتون أخضر")).toBeUndefined();
    expect(dbProduct("barcode = ?", "6290000000201")).toMatchObject({
      name: "شاي العروسة",
      sale_price: 1750,
      cost_price: 1300,
    });
    expect(dbProduct("barcode = ?", "6290000000202")).toMatchObject({ name: "سكر ناعم", sale_price: 1500 });
    // The apostrophe in front of the equals sign in the file is dropped, and the rest is stored as
    // plain text.
    expect(dbProduct("barcode = ?", "6290000000300")).toMatchObject({ name: "=SUM(A1) عرض" });
    expect(dbProduct("barcode = ?", "6290000001042")).toMatchObject({ sale_price: 4200, stock: 42 });
    // The prefix covers the barcodes of this file and of the two matched products, and leaves out
    // what other tests have stored.
    const shop = () =>
      server.db.prepare("SELECT COUNT(*) AS n FROM products WHERE barcode LIKE '629000000%'").get() as { n: number };
    expect(shop().n).toBe(44 + 2);

    // The same file again: nothing new, the matched rows updated, the same rows refused.
    await dialog.getByRole("button", { name: "تم" }).click();
    await page.locator("input[data-import-file]").setInputFiles(file);
    await dialog.getByRole("button", { name: "استيراد 46" }).click();
    await dialog.getByText("اكتمل الاستيراد").waitFor();
    // The rows that were new the first time now match their own products, so 46 are updated and
    // none added. Spreading the first summary requires the refused, warned and nameless lists to
    // be identical.
    expect(await summary()).toEqual({ ...first, counts: "مواد جديدة: 0 — مواد محدّثة: 46" });
    expect(shop().n).toBe(46);
    // The stock is set to the file's number and not added to it: 40 stays 40 and does not become
    // 80.
    expect(dbProduct("barcode = ?", "6290000000011")).toMatchObject({ stock: 40 });
    await page.close();
  });
});

describe("a large product list", () => {
  // The page has to split a big import into several requests. This checks their size and order,
  // what is reported when one fails midway, and that pressing again continues without storing a
  // row twice.
  it("is sent in requests below the body limit, in file order; a failed one says how many rows were stored", async () => {
    const count = 26_000;
    const lines = ["name,barcode,saleprice"];
    // The padding to six digits makes the alphabetical order of the barcodes equal to the file
    // order, which the order check at the end depends on. Prices run from 250 to 258, so the first
    // row has 250.
    for (let i = 0; i < count; i++) lines.push(`مادة كبيرة ${i},BIG-${String(i).padStart(6, "0")},${250 + (i % 9)}`);
    // The last request repeats the first row's code: refused by the number the row has in the file.
    lines.push("مكررة في آخر الملف,big-000000,999");
    const page = await openProducts();
    const bodies: number[] = [];
    let failNext = true;
    // Records the size of the import requests and answers the second one with an error without
    // passing it on. The flag limits that to a single failure, so the requests after it reach the
    // server.
    await page.route("**/api/products/import", async (route) => {
      const size = route.request().postDataBuffer()?.length ?? 0;
      bodies.push(size);
      if (bodies.length === 2 && failNext) {
        failNext = false;
        return route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"انقطع الاتصال"}' });
      }
      return route.continue();
    });
    await page
      .locator("input[data-import-file]")
      .setInputFiles({ name: "كبير.csv", mimeType: "text/csv", buffer: Buffer.from(lines.join("\n")) });
    const dialog = page.locator(".kit-modal");
    // The preview shows a hundred rows, but its total includes the repeated last one: 26,001.
    await dialog.getByText(`يُعرض أول 100 سطر من ${count + 1}.`).waitFor();
    // The button counts the rows to be written, so the repeated one is already left out of it.
    await dialog.getByRole("button", { name: `استيراد ${count}` }).click();
    const failure = toast(page, /انقطع الاتصال — حُفظ [\d,]+ سطر من 26,001/);
    await failure.waitFor({ timeout: 60_000 });
    // Takes the number out of the message and removes its grouping commas, so it can be compared
    // with the rows in the database.
    const stored = Number((/حُفظ ([\d,]+) سطر/.exec((await failure.textContent()) ?? "")?.[1] ?? "0").replace(/,/g, ""));
    const inStore = () =>
      (server.db.prepare("SELECT COUNT(*) AS n FROM products WHERE barcode LIKE 'BIG-%'").get() as { n: number }).n;
    expect(stored).toBeGreaterThan(0);
    // The number reported must be exactly what was stored before the failure, neither an estimate
    // nor the number of rows sent.
    expect(inStore()).toBe(stored);
    // Pressing again sends only what is left: nothing is stored twice.
    await dialog.getByRole("button", { name: `استيراد ${count}` }).click();
    // The totals cover both presses: the rows stored before the failure are still counted as new,
    // and none of them turns up as updated.
    await dialog.getByText(`مواد جديدة: ${count} — مواد محدّثة: 0`).waitFor({ timeout: 60_000 });
    // The two rows with this code lie at opposite ends of the file. The note must still name row
    // 1, a number counted over the whole file and not within one request.
    expect(await dialog.locator('[data-import-notes="refused"] li').allTextContents()).toEqual([
      `السطر ${count + 1}مكررة في آخر الملفbig-000000الباركود مكرر في الملف (السطر 1)`,
    ]);
    expect(inStore()).toBe(count);
    // The last row repeats this barcode in lower case with a price of 999; the first row's name
    // and price must have stayed.
    expect(dbProduct("barcode = ?", "BIG-000000")).toMatchObject({ name: "مادة كبيرة 0", sale_price: 250 });
    // At least three: the one that succeeded, the one that failed, and what was sent after the
    // second press.
    expect(bodies.length).toBeGreaterThanOrEqual(3);
    // The limit is 5 MiB, that is 5,242,880 bytes, and the failed request is measured as well.
    for (const size of bodies) expect(size).toBeLessThan(5 * 1024 * 1024);
    // Ordering by rowid gives the order in which the rows were inserted.
    const order = server.db
      .prepare("SELECT barcode FROM products WHERE barcode LIKE 'BIG-%' ORDER BY rowid")
      .all()
      .map((r: any) => r.barcode);
    // The copy is needed because sort works in place: sorting the array itself would compare it
    // with itself and could not fail.
    expect(order).toEqual([...order].sort());
    await page.close();
  }, 120_000);
});

describe("a catalogue beyond 99 pages", () => {
  // This suite has a server of its own, so its huge catalogue does not slow down or change the
  // counts of the other tests.
  let big: TestServer;
  let bigAdmin: { token: string; id: string };

  beforeAll(async () => {
    // Takes over the interface directory of the shared world, which is therefore needed here even
    // though its server is not.
    big = await startTestServer({ uiDir: world.uiDir });
    fillCatalogue(big.db, 49_700);
    const token = await big.login();
    // openProducts wants the user's id besides the token, so it is looked up in this database; the
    // id from the shared server belongs to another one.
    const id = (big.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
    bigAdmin = { token, id };
  }, 60_000);

  afterAll(() => big?.close());

  it("counts and exports every product, not 99 pages of them", async () => {
    const page = await openProducts("/products", bigAdmin, big);
    // The selection outlives the page: page 2 shows its header box unticked, the count stays.
    const header = page.locator(".kit-table thead").getByRole("checkbox");
    // The header box selects the rows of the visible page, fifty of them, as the labels button
    // confirms.
    await header.click();
    await page.getByRole("button", { name: "ملصقات (50)" }).waitFor();
    await page.getByRole("button", { name: "التالي" }).click();
    // The page number is awaited first, so the header box is not judged while the first page is
    // still showing.
    await expect.poll(() => page.locator(".kit-pager__text").textContent()).toContain("صفحة 2");
    await expect.poll(() => header.getAttribute("aria-checked")).toBe("false");
    await page.locator(".kit-table tbody tr").first().getByRole("checkbox").click();
    // 50 from the first page and one from the second: the selection is kept across pages and is
    // not replaced by the new one.
    await page.getByRole("button", { name: "ملصقات (51)" }).waitFor();

    await page.getByRole("tab", { name: "الجرد" }).click();
    const pager = page.locator(".kit-card", { hasText: "جرد المخزون" }).locator(".kit-pager__text");
    // Given two minutes because the counting tab has to arrive at all 49,700 products; a list cut
    // short would show a smaller total and time out here.
    await expect.poll(() => pager.textContent(), { timeout: 120_000 }).toContain("49700 سجل");
    await page.getByRole("tab", { name: "المواد" }).click();
    await page.getByRole("button", { name: "تصدير" }).click();
    const subtitle = page.locator(".kit-modal__subtitle");
    // The comma is optional in the pattern, so the total is accepted with or without digit
    // grouping.
    await expect.poll(() => subtitle.textContent(), { timeout: 120_000 }).toMatch(/49[,]?700 سجل/);
    await page.close();
  }, 240_000);
});
