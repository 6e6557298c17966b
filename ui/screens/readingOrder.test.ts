// Dates, signed figures and file names read left to right wherever a screen shows them inside Arabic
// text: without isolation an Arabic word before "2027-01-15" turns it into "15-01-2027".
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridges, startScreens, type ScreenWorld } from "../../test/support/screens";

/**
 * Filled by beforeAll and shared by the whole table of places. It stays undefined if startup
 * throws, which is why the closing hook reads it with "?.".
 */
let world: ScreenWorld;

beforeAll(async () => {
  world = await startScreens({ page: { timeout: 15_000 } });
  // Sends each request as the administrator and hands back the body alone, so the ids of created
  // records can feed the requests that follow.
  const api = async (method: string, path: string, body?: unknown) =>
    (await world.server.api(method, path, body, { token: world.adminToken })).body;
  const customer = await api("POST", "/api/customers", { name: "زبون" });
  const product = await api("POST", "/api/products", {
    name: "حليب",
    salePrice: 1000,
    expiryDate: "2027-01-15",
    openingStock: 5,
  });
  const supplier = await api("POST", "/api/suppliers", { name: "مورد" });
  await api("POST", "/api/shifts/open", { openingCash: 0 });
  // One unit at 1000 against a cash payment of 1000: the sale is paid in full and takes 1 of the 5
  // units in opening stock.
  await api("POST", "/api/sales", {
    customerId: customer.id,
    items: [{ productId: product.id, quantity: 1, unitPrice: 1000 }],
    payments: [{ method: "cash", amount: 1000 }],
  });
  await api("POST", "/api/purchases", {
    supplierId: supplier.id,
    items: [{ productId: product.id, quantity: 2, unitCost: 500 }],
    paidAmount: 1000,
  });
  await api("POST", "/api/backups", {});
}, 180_000);

afterAll(() => world?.close());

/**
 * Every date, signed figure and file extension in the page whose first character is drawn to the right
 * of its last: each with the text it stands in.
 */
function backwards(page: Page): Promise<string[]> {
  // This callback runs inside the browser, so it can use nothing from this module: the pattern and
  // helpers have to be defined within it, and only the plain list of strings travels back.
  return page.evaluate(() => {
    // The lookbehinds keep parts of longer tokens out. In "2027-01-15" the "-01" follows a digit,
    // so it is not also taken as a signed figure, and the ".pdf" of "report.pdf" follows a letter,
    // so only an extension standing by itself counts.
    const pattern = /\d{4}-\d{2}-\d{2}|(?<![\w.])[+-]\d[\d,.]*|(?<![\w-])\.(?:tldb|db|xlsx|csv|pdf)\b/g;
    const wrong: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const charBox = (node: Text, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect();
    };
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const text = node.textContent ?? "";
      for (const m of text.matchAll(pattern)) {
        const first = charBox(node, m.index);
        // The last character sits at index + length - 1: a ten-character date found at 5 is
        // measured at 5 and at 14.
        const last = charBox(node, m.index + m[0].length - 1);
        // Only what is drawn, on one line.
        if (first.width === 0 || last.width === 0 || Math.abs(first.top - last.top) > 4) continue;
        if (first.left > last.left) wrong.push(`${m[0]} in "${text.trim()}"`);
      }
    }
    return wrong;
  });
}

/**
 * Returns a function of the page so that a table row can hold the press and run it later. The
 * exact match keeps a longer label containing the same words from being clicked.
 */
const press = (name: string) => (page: Page) => page.getByRole("button", { name, exact: true }).first().click();
const firstRow = (page: Page) => page.locator(".kit-table tbody tr").first().click();

/**
 * "open" is the extra click a place needs after loading, and "shows" is text that must be visible
 * before anything is measured; without that wait an unfinished screen would pass with nothing to
 * find.
 */
const places: { name: string; hash: string; open?: (page: Page) => Promise<unknown>; shows: string }[] = [
  { name: "the product list's expiry", hash: "/products", shows: "2027-01-15" },
  { name: "the product detail's expiry badge", hash: "/products", open: firstRow, shows: "الصلاحية" },
  { name: "the purchase detail's subtitle", hash: "/purchases", open: firstRow, shows: "أنشأها" },
  { name: "the dashboard", hash: "/home", shows: "منذ" },
  { name: "the visit list's subtitle", hash: "/visits", shows: "زيارة الزبائن" },
  { name: "the backup tab", hash: "/settings?tab=backup", shows: "آخر نسخة" },
  {
    name: "the database export dialog",
    hash: "/settings?tab=backup",
    open: press("تصدير قاعدة البيانات"),
    shows: "الصيغة",
  },
  { name: "the restore dialog", hash: "/settings?tab=backup", open: press("استرجاع"), shows: "فترة الفواتير" },
];

describe("reading order", () => {
  it.each(places)("$name reads left to right", async ({ hash, open, shows }) => {
    const page = await world.open(hash, world.adminToken, { bridge: bridges.backoffice });
    try {
      await page.locator("[data-screen]").first().waitFor();
      await open?.(page);
      await page.getByText(shows).first().waitFor();
      // A loader that outlasts the timeout does not fail the case here; the measurement goes ahead
      // with what is drawn.
      await page
        .locator(".kit-page-loader")
        .first()
        .waitFor({ state: "detached" })
        .catch(() => {});
      // Comparing the whole list with an empty one makes a failure print each reversed figure with
      // its surrounding text.
      expect(await backwards(page)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
