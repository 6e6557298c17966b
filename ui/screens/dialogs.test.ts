// Every dialog of the system at the window's usual and smallest size: its title and its buttons stay in
// view and can be pressed (the element at a button's centre is the button), however long its body.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDate } from "../../common/rules";
import { plantSale } from "../../test/support/accountsFixture";
import { scan, waitForScanFocus } from "../../test/support/posPage";
import { bridges, settled, startScreens, type ScreenWorld } from "../../test/support/screens";

/**
 * One server with one set of records serves both describe blocks, so anything a case changed would
 * stay changed for the cases after it.
 */
let world: ScreenWorld;
let fresh: { token: string; id: string };

/**
 * Throws on any status but 200, so a refused setup request stops the run with its path and answer
 * instead of showing up later as a dialog that never opens.
 */
const api = async (method: string, path: string, body?: unknown) => {
  const res = await world.server.api(method, path, body, { token: world.adminToken });
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
};

// The order matters: the product needs the category's id, the purchase needs the supplier and the
// product, and the shift is opened before the requests that pay or take cash.
beforeAll(async () => {
  world = await startScreens({ page: { timeout: 15_000 } });
  const long = "مادة باسم طويل جداً يكفي ليملأ سطرين في الجدول وفي نافذة التفاصيل";
  const category = await api("POST", "/api/categories", { name: "مواد غذائية" });
  const product = await api("POST", "/api/products", {
    name: long,
    sku: "DLG-1",
    barcode: "6290000000011",
    salePrice: 2500,
    costPrice: 1750,
    categoryId: category.id,
    expiryDate: "2027-01-15",
    notes: "ملاحظة طويلة على المادة",
  });
  const customer = await api("POST", "/api/customers", { name: "زبون الحوارات", phone: "07701234567" });
  const supplier = await api("POST", "/api/suppliers", { name: "مورد الحوارات", phone: "07801234567" });
  await api("POST", "/api/shifts/open", { openingCash: 10000 });
  // 40 × 1750 makes 70,000 and 20,000 is paid, so 50,000 stays owed to the supplier whose detail
  // and payment dialogs are opened below.
  await api("POST", "/api/purchases", {
    supplierId: supplier.id,
    items: [{ productId: product.id, quantity: 40, unitCost: 1750 }],
    paidAmount: 20000,
  });
  // 3 × 2500 makes 7500 against 2500 in cash, which leaves a debt of 5000 for the receipt of 1000
  // that follows.
  await api("POST", "/api/sales", {
    customerId: customer.id,
    items: [{ productId: product.id, quantity: 3, unitPrice: 2500 }],
    payments: [{ method: "cash", amount: 2500 }],
  });
  await api("POST", "/api/receipts", { customerId: customer.id, amount: 1000 });
  // A customer whose goods ran out days ago stands on the visit list.
  const overdue = await api("POST", "/api/customers", { name: "زبون متأخر" });
  // Ten times the 86,400,000 milliseconds of a day puts the sale ten days back, further than its
  // coverage of 3 reaches.
  const tenDaysAgo = localDate(new Date(Date.now() - 10 * 86_400_000));
  plantSale(world.server.db, { customerId: overdue.id, date: tenDaysAgo, total: 5000, paid: 5000, coverage: 3 });
  await api("POST", "/api/expenses", { title: "إيجار الشهر", amount: 50000 });
  await api("POST", "/api/backups", { notes: "نسخة للاختبار" });
  // Someone without an open shift, for the dialogs that open one.
  const manager = await world.server.createUser({ role: "manager" });
  fresh = { token: manager.token, id: manager.user.id };
}, 180_000);

// `world` is still undefined when the start itself failed; the optional call keeps that first
// error from being joined by a second one here.
afterAll(() => world?.close());

/**
 * The last modal in the document is taken as the top one: with the supplier form open inside the
 * purchase entry, this finds the supplier form. The locator looks again at each use, so it follows
 * dialogs that open later.
 */
const topDialog = (page: Page) => page.locator(".kit-modal").last();
/**
 * A string must match the button's whole name, so "تصدير" does not press "تصدير PDF / Excel"; a
 * pattern may match part of a label. `first` is needed where each row repeats the button, because
 * a click on several matches is an error.
 */
const press = (name: string | RegExp) => (page: Page) =>
  page
    .getByRole("button", { name, exact: typeof name === "string" })
    .first()
    .click();
/**
 * Searches only the top dialog, so a button with the same label on the screen behind it is not
 * pressed.
 */
const pressIn = (name: string | RegExp) => (page: Page) =>
  topDialog(page)
    .getByRole("button", { name, exact: typeof name === "string" })
    .first()
    .click();
const firstRow = (page: Page) => page.locator(".kit-table tbody tr").first().click();
const steps =
  (...list: ((page: Page) => Promise<unknown>)[]) =>
  async (page: Page) => {
    // Each step is awaited before the next starts, because a later one presses what an earlier one
    // brought up, such as the button inside a tab.
    for (const step of list) {
      await step(page);
      await page.waitForTimeout(0);
    }
  };
const tab = (name: string) => (page: Page) => page.getByRole("tab", { name }).first().click();
// Lists keep the UTC day: in the first hours of a local month "this month" may not yet hold what a
// test made a moment ago, seven days always do.
const lastSevenDays = (page: Page) =>
  page.locator(".kit-range").getByRole("button", { name: "7 أيام" }).first().click();

type DialogCase = {
  name: string;
  hash: string;
  /**
   * Resolves once the presses are done, which may be before the dialog is drawn; the tests wait
   * for it themselves.
   */
  open: (page: Page) => Promise<unknown>;
  /** Buttons of the dialog that sit in its body rather than its header or footer. */
  bodyButtons?: string;
  /**
   * Left out, the page is signed in as the admin, whose shift is open; "fresh" is the manager
   * without one, for whom the screens offer to open a shift.
   */
  who?: "fresh";
};

/**
 * The scan types into whatever has the focus, so the focus is awaited first. The wait for the line
 * at the end matters as much: the payment, discount and line edit cases act on a filled cart.
 */
async function cartWithProduct(page: Page): Promise<void> {
  await waitForScanFocus(page);
  await scan(page, "DLG-1");
  await page.locator(".pos-line").first().waitFor();
}

/**
 * Both describe blocks run this table at each viewport, so a new entry is checked four times:
 * twice for the place of its buttons and twice against the keypad.
 */
const cases: DialogCase[] = [
  { name: "product form", hash: "/products", open: press("مادة جديدة") },
  {
    name: "product form, editing",
    hash: "/products",
    // Without `exact` the name only has to contain the word, unlike `press` with a string.
    open: (p) => p.getByRole("button", { name: "تعديل" }).first().click(),
  },
  { name: "product detail", hash: "/products", open: firstRow },
  { name: "stock adjustment", hash: "/products", open: press("تسوية المخزون") },
  { name: "category form", hash: "/products", open: steps(tab("الفئات"), press("فئة جديدة")) },
  { name: "product list export", hash: "/products", open: press("تصدير") },
  { name: "purchase entry", hash: "/purchases", open: press("فاتورة جديدة") },
  {
    name: "supplier form inside the purchase entry",
    hash: "/purchases",
    open: steps(press("فاتورة جديدة"), pressIn("مورد جديد")),
  },
  { name: "purchase detail", hash: "/purchases", open: firstRow },
  { name: "supplier form", hash: "/suppliers", open: press("مورد جديد") },
  { name: "supplier detail", hash: "/suppliers", open: firstRow },
  { name: "supplier payment", hash: "/suppliers", open: steps(firstRow, pressIn(/تسديد|دفعة/)) },
  { name: "expense form", hash: "/expenses", open: press("مصروف جديد") },
  { name: "user form", hash: "/users", open: press("مستخدم جديد") },
  { name: "user form, editing", hash: "/users", open: press("تعديل") },
  { name: "audit detail", hash: "/audit", open: firstRow },
  { name: "audit print", hash: "/audit", open: press("طباعة") },
  { name: "sale detail", hash: "/sales", open: firstRow },
  { name: "return", hash: "/sales", open: press("مرتجع جديد") },
  { name: "sales export", hash: "/sales", open: press("تصدير PDF / Excel") },
  { name: "cash movement", hash: "/shifts", open: press("إيداع / سحب") },
  { name: "close shift", hash: "/shifts", open: press("إغلاق الوردية") },
  { name: "open shift", hash: "/shifts", open: press("فتح وردية"), who: "fresh" },
  { name: "shift history detail", hash: "/shifts", open: steps(tab("سجل الورديات"), lastSevenDays, firstRow) },
  { name: "customer form", hash: "/customers", open: press("إضافة زبون") },
  { name: "customer detail", hash: "/customers", open: firstRow },
  { name: "receipt voucher", hash: "/customers", open: press("وصل قبض") },
  { name: "receipt detail", hash: "/receipts", open: firstRow },
  { name: "visit log", hash: "/visits", open: steps(tab("متأخرة"), press("تسجيل")) },
  { name: "database export", hash: "/settings?tab=backup", open: press("تصدير قاعدة البيانات") },
  { name: "restore", hash: "/settings?tab=backup", open: press("استرجاع") },
  {
    name: "reset question",
    hash: "/settings?tab=reset",
    open: (p) => p.locator(".st-column").getByRole("button", { name: "تصفير البيانات" }).click(),
  },
  {
    name: "payment",
    hash: "/pos",
    open: steps(cartWithProduct, press(/الدفع/)),
    bodyButtons: ".pay-actions button",
  },
  { name: "invoice discount", hash: "/pos", open: steps(cartWithProduct, press(/خصم/)) },
  { name: "manual item", hash: "/pos", open: press("مادة يدوية") },
  {
    name: "line edit",
    hash: "/pos",
    open: steps(cartWithProduct, (p) => p.locator(".pos-line__main").first().click()),
  },
  { name: "held carts", hash: "/pos", open: press("المعلقة") },
  { name: "open shift at the till", hash: "/pos", open: press(/لا توجد وردية/), who: "fresh" },
];

const viewports = [
  { width: 1366, height: 820 },
  { width: 1024, height: 640 },
];

/** Waits until no finite animation runs (the dialog's pop-in), leaving spinners alone. */
const stillness = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );

/** Each button's name with what is wrong about its place, or nothing when it can be pressed. */
function misplacedButtons(page: Page, extra: string | undefined) {
  // The callback runs in the browser and cannot see this function's variables, so `extra` is
  // handed over as an argument.
  return topDialog(page).evaluate((dialog, extra) => {
    // The child selectors take only buttons in the dialog's own header and footer. Buttons in the
    // body may scroll out of view, so they count only when a case names them through `extra`.
    const buttons = [
      ...dialog.querySelectorAll<HTMLElement>(":scope > .kit-modal__head button, :scope > .kit-modal__foot button"),
      ...(extra ? dialog.querySelectorAll<HTMLElement>(extra) : []),
    ];
    const wrong: string[] = [];
    // With no buttons the loop would find nothing wrong and the test would pass, so an empty list
    // is itself reported.
    if (buttons.length === 0) wrong.push("no buttons");
    for (const b of buttons) {
      const name = (b.getAttribute("aria-label") || b.textContent || "").trim();
      const r = b.getBoundingClientRect();
      // One edge past the window is enough to fail. The covering check is then skipped, since
      // elementFromPoint gives null for a point outside the window.
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) {
        wrong.push(`${name}: outside the window`);
        continue;
      }
      // A button at left 100, top 600, 80 wide and 40 high is probed at (140, 620). The hit may be
      // an icon or label within the button, hence `contains` rather than equality.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !b.contains(hit)) wrong.push(`${name}: covered by ${hit?.className || hit?.tagName}`);
    }
    const title = dialog.querySelector(".kit-modal__title");
    if (title && title.getBoundingClientRect().top < 0) wrong.push("title above the window");
    return wrong;
  }, extra);
}

describe.each(viewports)("every dialog at $width x $height", (viewport) => {
  it.each(cases)("$name keeps its title and buttons in view", async ({ hash, open, bodyButtons, who }) => {
    const token = who === "fresh" ? fresh.token : world.adminToken;
    const page = await world.open(hash, token, { viewport, bridge: bridges.backoffice, touch: false });
    try {
      await page.locator(".app-shell [data-screen]").first().waitFor();
      await open(page);
      await topDialog(page).waitFor();
      // Long bodies come with their data: wait until the dialog has stopped loading.
      await expect.poll(() => topDialog(page).locator(".kit-page-loader").count()).toBe(0);
      // The measured boxes include transforms, so a dialog still popping in would report places it
      // does not keep.
      await stillness(page);
      // Comparing with an empty list rather than a count puts the name and trouble of each
      // misplaced button in the failure message.
      expect(await misplacedButtons(page, bodyButtons)).toEqual([]);
    } finally {
      // Closed on failure too, so a failed case leaves no page open behind it.
      await page.close();
    }
  });
});

/**
 * Settings sections with number fields but no dialog: `open` does nothing, so the keypad test
 * measures the screen itself.
 */
const sections: DialogCase[] = [
  { name: "network settings", hash: "/settings?tab=network", open: async () => {} },
  { name: "money settings", hash: "/settings?tab=currency", open: async () => {} },
  { name: "sales rules", hash: "/settings?tab=sales", open: async () => {} },
  { name: "print settings", hash: "/settings?tab=print", open: async () => {} },
];

/** For each numeric field of the dialog (or else the screen): what the keypad covers once it has the focus. */
async function coveredByKeypad(page: Page, inDialog: boolean): Promise<string[]> {
  const scope = inDialog ? topDialog(page) : page.locator("[data-screen]").first();
  const fields = scope.locator('input[inputmode="decimal"]:visible, input[inputmode="numeric"]:visible');
  const wrong: string[] = [];
  // The count is asked again on every round, as focusing one field may change which others are
  // visible.
  for (let i = 0; i < (await fields.count()); i++) {
    const field = fields.nth(i);
    // Disabled and read-only fields are passed over; waiting for a keypad they do not bring up
    // would run into the timeout.
    if (!(await field.isEditable())) continue;
    await field.focus();
    await page.locator(".kit-keypad").waitFor();
    // The keypad and anything that moves to make room for it must come to rest before their boxes
    // are compared.
    await stillness(page);
    await settled(page);
    wrong.push(
      ...(await field.evaluate((input, i) => {
        const pad = document.querySelector(".kit-keypad")!.getBoundingClientRect();
        // Two boxes overlap only when they cross on both axes. The comparisons are strict, so a
        // field whose bottom is at 400 does not hit a keypad whose top is at 400.
        const hits = (r: DOMRect) =>
          r.left < pad.right && pad.left < r.right && r.top < pad.bottom && pad.top < r.bottom;
        const out: string[] = [];
        if (hits(input.getBoundingClientRect())) out.push(`field ${i}: itself`);
        // Only the buttons and switches of the nearest enclosing dialog, card, form or section
        // must stay free; the keypad may cover others. Without such a holder the field alone is
        // checked.
        const holder = input.closest(".kit-modal, .kit-card, form, section");
        for (const b of holder?.querySelectorAll<HTMLElement>("button, [role=switch]") ?? []) {
          const r = b.getBoundingClientRect();
          // Hidden controls have an empty box and are left out.
          if (r.width > 0 && hits(r))
            out.push(`field ${i}: ${(b.getAttribute("aria-label") || b.textContent || "").trim()}`);
        }
        return out;
      }, i)),
    );
  }
  return wrong;
}

describe.each(viewports)("in touch mode at $width x $height", (viewport) => {
  it.each([...cases, ...sections])(
    "the keypad leaves free the fields of $name and its buttons",
    async ({ hash, open, who }) => {
      const token = who === "fresh" ? fresh.token : world.adminToken;
      const page = await world.open(hash, token, { viewport, bridge: bridges.backoffice, touch: true });
      try {
        await page.locator(".app-shell [data-screen]").first().waitFor();
        // Counted before opening, so only a rise means that this case brought up a dialog;
        // otherwise the fields of the whole screen are examined.
        const before = await page.locator(".kit-modal").count();
        await open(page);
        const inDialog = (await page.locator(".kit-modal").count()) > before;
        if (inDialog) await expect.poll(() => topDialog(page).locator(".kit-page-loader").count()).toBe(0);
        await stillness(page);
        expect(await coveredByKeypad(page, inDialog)).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );
});
