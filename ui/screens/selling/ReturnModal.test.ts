// The return dialog in real Chromium against the real server: what it previews is what the server
// records, on discounted, taxed and rounded invoices, for partial, repeated and full returns.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveSettings } from "../../../server/settings";
import { bridges, startScreens, type ScreenWorld } from "../../../test/support/screens";

type Case = {
  name: string;
  settings: { taxPercent: number; roundingStep: number };
  lines: [string, number, number][];
  discount: number;
  /** The returns made one after the other in the dialog: quantity by line name, and the refund worked by hand. */
  returns: { quantities: Record<string, number>; refund: number }[];
};

const cases: Case[] = [
  {
    // 10000 less 1000: each unit refunds 4500.
    name: "an invoice discount, one of two units",
    settings: { taxPercent: 0, roundingStep: 0 },
    lines: [["شاي", 2, 5000]],
    discount: 1000,
    returns: [{ quantities: { شاي: 1 }, refund: 4500 }],
  },
  {
    // 10000 + 10 % tax: the refund carries the tax, 11000.
    name: "a taxed invoice returned in full",
    settings: { taxPercent: 10, roundingStep: 0 },
    lines: [["رز", 1, 10000]],
    discount: 0,
    returns: [{ quantities: { رز: 1 }, refund: 11000 }],
  },
  {
    // 3 x 1234 + 2000 = 5702, less 202, + 10 % = 6050, to the step of 250: 6000. One سكر: 1234 x
    // 6000 / 5702 = 1298.49; then the rest, the last line taking what is left: 6000 - 1298.49.
    name: "discount, tax and a rounding step, returned in two steps",
    settings: { taxPercent: 10, roundingStep: 250 },
    lines: [
      ["سكر", 3, 1234],
      ["زيت", 1, 2000],
    ],
    discount: 202,
    returns: [
      { quantities: { سكر: 1 }, refund: 1298.49 },
      { quantities: { سكر: 2, زيت: 1 }, refund: 4701.51 },
    ],
  },
  {
    // Three lines of 1000 less 1000: shares of 666.67, the last absorbing to 666.66 so 2000 comes back.
    name: "three lines back in full, the last absorbing the cent",
    settings: { taxPercent: 0, roundingStep: 0 },
    lines: [
      ["قلم", 1, 1000],
      ["دفتر", 1, 1000],
      ["ممحاة", 1, 1000],
    ],
    discount: 1000,
    returns: [{ quantities: { قلم: 1, دفتر: 1, ممحاة: 1 }, refund: 2000 }],
  },
];

let rig: ScreenWorld;
const numbers: string[] = [];

beforeAll(async () => {
  rig = await startScreens();
  const { server, adminToken } = rig;
  await server.api("POST", "/api/shifts/open", { openingCash: 0 }, { token: adminToken });
  for (const c of cases) {
    saveSettings(server.db, c.settings);
    const res = await server.api(
      "POST",
      "/api/sales",
      {
        items: c.lines.map(([name, quantity, unitPrice]) => ({ productId: null, name, quantity, unitPrice })),
        discount: c.discount,
        payments: [{ method: "cash", amount: 100000 }],
      },
      { token: adminToken },
    );
    if (res.status !== 200) throw new Error(JSON.stringify(res.body));
    numbers.push(res.body.number);
  }
}, 180_000);

afterAll(async () => {
  await rig?.close();
});

// The figure of a money text such as "1,298.49 د.ع" (whose currency holds a dot of its own).
const amountOf = (text: string | null) => Number((/[\d,]+(\.\d+)?/.exec(String(text))?.[0] ?? "").replace(/,/g, ""));

/** Makes one return in the dialog; the preview must reach `refund` before it is confirmed. */
async function returnInDialog(page: Page, number: string, quantities: Record<string, number>, refund: number) {
  await page.getByRole("button", { name: "مرتجع جديد" }).click();
  const dialog = page.locator(".kit-modal", { hasText: "مرتجع مبيعات" });
  await dialog.locator('input[placeholder="INV-2026-00001"]').fill(number);
  await dialog.locator('input[placeholder="INV-2026-00001"]').press("Enter");
  await dialog.locator(".sell-strip__number", { hasText: number }).waitFor();
  for (const [name, quantity] of Object.entries(quantities)) {
    await dialog.getByLabel(`كمية إرجاع ${name}`).fill(String(quantity));
  }
  const preview = dialog.locator(".sell-foot-grow .sell-danger-text");
  await expect.poll(async () => amountOf(await preview.textContent())).toBe(refund);
  await dialog.getByRole("button", { name: "تأكيد المرتجع" }).click();
  // The dialog closes once the return is recorded.
  await dialog.waitFor({ state: "hidden" });
  const recorded = rig.server.db
    .prepare(
      `SELECT r.total FROM sales r JOIN sales s ON s.id = r.original_sale_id
        WHERE s.number = ? ORDER BY r.created_at DESC, r.rowid DESC LIMIT 1`,
    )
    .get(number) as { total: number };
  return recorded.total;
}

describe("the return dialog's preview", () => {
  it.each(cases.map((c, i) => [c.name, i] as const))("is the recorded refund: %s", async (_name, i) => {
    // The return receipt goes to the recorded printer: a browser's own print dialog would hold the
    // keys while the next return is typed.
    const page = await rig.open("/sales", rig.adminToken, { bridge: bridges.till });
    try {
      for (const step of cases[i].returns) {
        expect(await returnInDialog(page, numbers[i], step.quantities, step.refund)).toBe(step.refund);
      }
    } finally {
      await page.close();
    }
  });
});
