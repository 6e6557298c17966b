/*
 * Pins the arithmetic of the sample sale, its local date, and the receipt that saleReceiptHtml
 * prints from it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testSettings, visibleText } from "../../test/support/documents";
import { saleReceiptHtml } from "./receipt";
import { sampleSale } from "./sampleSale";

// Puts the real clock back even when the date case fails, so frozen time can't leak into a later
// case.
afterEach(() => {
  vi.useRealTimers();
});

describe("sampleSale", () => {
  // With the discount, 26,500 - 500 = 26,000, and 30,000 - 26,000 leaves 4,000 in change.
  it.each([
    [true, 26000, 4000, 500],
    [false, 26500, 3500, 0],
  ])("with discount %s totals %i with change %i", (withDiscount, total, change, discount) => {
    const sale = sampleSale(withDiscount);
    expect(sale.subtotal).toBe(26500);
    expect(sale).toMatchObject({ total, paidAmount: total, changeAmount: change, discount, number: "INV-2026-00042" });
    // The same lines are expected in both cases: the 500 comes off the invoice and must not be
    // spread over its lines.
    expect(sale.items.map((l) => [l.sku, l.quantity, l.unitPrice, l.discount, l.total])).toEqual([
      ["P-001", 3, 500, 0, 1500],
      ["P-002", 1, 14000, 1000, 13000],
      ["P-003", 2, 6000, 0, 12000],
    ]);
    expect(sale.payments).toEqual([{ method: "cash", currency: "base", amount: 30000, amountForeign: 0, rate: 1 }]);
    expect(sale.customerName).not.toBe("زبون نقدي");
  });

  it("is dated on the shop's local day", () => {
    vi.useFakeTimers();
    // 22:30 UTC on 31 December is already 1 January in Baghdad (UTC+3).
    vi.setSystemTime(new Date("2026-12-31T22:30:00.000Z"));
    const sale = sampleSale();
    expect(sale.date).toBe("2027-01-01");
    // createdAt keeps the UTC instant, so the two fields rightly show different years.
    expect(sale.createdAt).toBe("2026-12-31T22:30:00.000Z");
  });

  it("prints a receipt that received 30,000", async () => {
    const text = visibleText(await saleReceiptHtml(sampleSale(true), testSettings));
    expect(text).toContain("المستلم 30,000 الباقي 4,000");
    expect(text).toContain("خصم على الفاتورة -500");
  });
});
