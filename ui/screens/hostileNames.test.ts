// Long unbroken names and direction overrides on the screens that list them, in real Chromium against
// the real server: every element stays inside its box, and the figures beside a name keep their order.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { charactersOnScreen } from "../../test/support/documents";
import { hostileTexts, longWords } from "../../test/support/hostileText";
import { startScreens, type ScreenWorld } from "../../test/support/screens";

let world: ScreenWorld;

beforeAll(async () => {
  world = await startScreens({ page: { timeout: 15_000 } });
  const api = (path: string, body: unknown) => world.server.api("POST", path, body, { token: world.adminToken });
  const category = await api("/api/categories", { name: "ف".repeat(80) });
  // The index keeps the usernames apart while the full names carry the hostile text. Each text
  // goes into every kind of record, and into second fields such as area, address and notes, so
  // each list screen has them all to show.
  for (const [i, { typed }] of hostileTexts.entries()) {
    await api("/api/users", { username: `staff${i}`, fullName: typed, password: "secret1", role: "cashier" });
    await api("/api/products", { name: typed, salePrice: 1750, categoryId: category.body.id, barcode: "" });
    await api("/api/customers", { name: typed, area: typed });
    await api("/api/suppliers", { name: typed, address: typed });
    await api("/api/expenses", { title: typed, amount: 125, notes: typed });
  }
}, 180_000);

afterAll(() => world?.close());

/** Elements whose content is wider than their own box, or that stick out of the page. */
function overflowing(page: Page, within = "main"): Promise<string[]> {
  return page.evaluate((sel) => {
    // Falls back to the whole body when nothing matches the selector, so a page without that
    // element is still measured.
    const root = document.querySelector(sel) ?? document.body;
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>("*")) {
      const style = getComputedStyle(el);
      // Inline elements report a clientWidth of 0 and would all look too narrow for their content.
      // Shapes inside an icon are not laid out as boxes.
      if (style.display === "inline" || style.display === "none" || el.closest("svg")) continue;
      // A one-line cell that ends in an ellipsis keeps its text inside by design.
      if (style.textOverflow === "ellipsis" && style.overflowX === "hidden") continue;
      const rect = el.getBoundingClientRect();
      // One pixel of slack absorbs rounding, as scrollWidth and clientWidth are whole numbers
      // while the rectangle may hold fractions. On a page 1366 wide, a right edge at 1366.6 passes
      // and one at 1368 is reported.
      if (el.scrollWidth > el.clientWidth + 1 || rect.right > width + 1 || rect.left < -1) {
        found.push(`${el.tagName.toLowerCase()}.${el.className}: ${el.scrollWidth} in ${el.clientWidth}`);
      }
    }
    return found;
  }, within);
}

const screens = [
  ["/products", "Products"],
  ["/customers", "Customers"],
  ["/suppliers", "Suppliers"],
  ["/expenses", "Expenses"],
  ["/audit", "Audit"],
  ["/users", "Users"],
] as const;

describe.each([
  { width: 1366, height: 820 },
  { width: 1024, height: 640 },
])("at $width x $height", (viewport) => {
  it.each(screens)("%s holds the long names inside its boxes", async (hash, screen) => {
    const page = await world.open(hash, world.adminToken, { viewport, waitFor: `[data-screen="${screen}"]` });
    // The list must have arrived before measuring, because an empty table has nothing to overflow.
    // The first 40 characters are enough, since getByText matches part of a text.
    await page.getByText(longWords[0].slice(0, 40)).first().waitFor();
    expect(await overflowing(page)).toEqual([]);
    await page.close();
  });
});

describe("the import preview", () => {
  it.each([
    { width: 1366, height: 820 },
    { width: 1024, height: 640 },
  ])("at $width x $height holds a file's long names inside the dialog", async (viewport) => {
    const page = await world.open("/products", world.adminToken, { viewport, waitFor: '[data-screen="Products"]' });
    // The columns follow the header below: name, barcode, sale price, unit and category. The word
    // fills four of them, cut to 40 characters for the unit and 80 for the category, while the
    // prices run 1500, 1501 and so on.
    const lines = longWords.map((word, i) => `${word},${word},${1500 + i},${word.slice(0, 40)},${word.slice(0, 80)}`);
    // The file is handed to the input from memory, so neither a file on disk nor the system's file
    // chooser is involved.
    await page.locator("[data-import-file]").setInputFiles({
      name: "المواد.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(["الاسم,الباركود,سعر البيع,الوحدة,الفئة", ...lines].join("\n")),
    });
    await page.locator(".kit-modal").getByText(longWords[0].slice(0, 40)).first().waitFor();
    // Looks only inside the dialog, as the table behind it has its own test; the page's width
    // still bounds the right edge.
    expect(await overflowing(page, ".kit-modal")).toEqual([]);
    await page.close();
  });
});

describe("the export preview", () => {
  it("cuts a long name to one line with an ellipsis and keeps the whole name in its tip", async () => {
    const page = await world.open("/products", world.adminToken, { waitFor: '[data-screen="Products"]' });
    await page.getByText(longWords[0].slice(0, 40)).first().waitFor();
    await page.getByRole("button", { name: "تصدير", exact: true }).click();
    await page.locator(".xd-format", { hasText: "CSV" }).click();
    const cell = page.locator(".xd-sheet-row td", { hasText: longWords[0].slice(0, 20) }).first();
    await cell.waitFor();
    const facts = await cell.evaluate((td) => ({
      width: td.getBoundingClientRect().width,
      font: parseFloat(getComputedStyle(td).fontSize),
      cut: td.scrollWidth > td.clientWidth,
      tip: td.getAttribute("title"),
    }));
    // The limit is in units of the cell's own font size: at 12 pixels, 23 × 12 allows 276. It
    // therefore holds whatever size the preview is drawn at.
    expect(facts.width).toBeLessThanOrEqual(23 * facts.font);
    // Content wider than the cell shows that the name really was cut; a name that fitted would
    // make the width check prove nothing.
    expect(facts.cut).toBe(true);
    expect(facts.tip).toBe(longWords[0]);
    await page.close();
  });
});

describe("the audit log", () => {
  it("shows the figures after a name in their order, even after an older name with an override", async () => {
    const { server, adminToken } = world;
    const api = (method: string, path: string, body: unknown) => server.api(method, path, body, { token: adminToken });
    // Names stored before the cleaning still carry their override.
    const customer = await api("POST", "/api/customers", { name: "زبون قديم", openingBalance: 1000 });
    // Written straight to the database, because a name sent through the API would be cleaned of
    // the override on its way in.
    server.db.prepare("UPDATE customers SET name = ? WHERE id = ?").run("\u202Eزبون قديم", customer.body.id);
    const product = await api("POST", "/api/products", { name: "شاي قديم", salePrice: 1750 });
    server.db.prepare("UPDATE products SET name = ? WHERE id = ?").run("\u202Eشاي قديم", product.body.id);
    expect((await api("POST", `/api/products/${product.body.id}/adjust`, { mode: "add", quantity: 300 })).status).toBe(
      200,
    );
    // A price change typed with an override: the override goes, the two prices keep their order.
    const fresh = (await server.api("GET", `/api/products/${product.body.id}`, undefined, { token: adminToken })).body;
    // Starts from the product as the server returns it, so only the name and the price differ. The
    // price goes from 1750 to 1500, which gives the log entry its two figures.
    const priced = await api("PUT", `/api/products/${product.body.id}`, {
      ...fresh,
      name: "\u202Eشاي جديد",
      salePrice: 1500,
    });
    expect(priced.status).toBe(200);
    await api("POST", "/api/expenses", { title: "\u202Eإيجار المحل", amount: 125 });
    const receipt = await api("POST", "/api/receipts", { customerId: customer.body.id, amount: 250, method: "card" });
    expect(receipt.status).toBe(200);

    const page = await world.open("/audit", adminToken, { waitFor: '[data-screen="Audit"]' });
    const row = (text: string) => page.locator("tbody tr", { hasText: text }).first();
    await row("وصل قبض").waitFor();
    await row("تسوية مخزون").waitFor();
    /** The details of the newest row holding the text, as they read on the screen. */
    const shown = async (action: string) => {
      // findIndex counts from 0 and nth-child from 1, so the first row, index 0, becomes
      // nth-child(1). A missing row gives -1 and so nth-child(0), which matches no element.
      const index = await page
        .locator("tbody tr")
        .evaluateAll((rows, a) => rows.findIndex((r) => r.textContent?.includes(a)), action);
      return charactersOnScreen(page, `tbody tr:nth-child(${index + 1}) .au-details`);
    };
    const number = receipt.body.number as string;
    // Each figure reads left to right: an override left running would show 052, 003 and 521.
    const paid = await shown("وصل قبض");
    expect(paid).toContain("250");
    expect(paid).toContain(number);
    // The figure is matched as it stands on the screen, with the plus sign to its right. The group
    // in front refuses a digit, so 1300+ would not pass for 300+.
    expect(await shown("تسوية مخزون")).toMatch(/(^|[^\d])300\+/);
    // Bounded on both sides, so that 125 inside a longer number does not count.
    expect(await shown("إيجار المحل")).toMatch(/(^|[^\d])125($|[^\d])/);
    // Read from the left on a right-to-left line: the new price, the arrow, the old one.
    expect(await shown("تعديل مادة")).toMatch(/(^|[^\d])1500←1750($|[^\d])/);
    await page.close();
  });
});
