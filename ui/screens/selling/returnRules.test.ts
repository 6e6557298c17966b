/*
 * Fixes the figures of the return dialog by worked examples: refund per unit, quantity left,
 * refund preview, typed quantities, document numbers and refund method. The cases build on one
 * sale whose amounts divide evenly, changed by overrides where a case needs other totals.
 */
import { describe, expect, it } from "vitest";
import type { Sale } from "../../../common/records";
import { clampReturnQty, defaultRefundMethod, returnPreview, returnRows, stripDocumentTag } from "./returnRules";

/**
 * The line totals 2000 and 1000 make the subtotal 3000, and the discount of 300 leaves 90% to
 * refund. The second line is already returned in full.
 */
function sale(over: Partial<Sale> = {}): Sale {
  return {
    id: "s1",
    number: "INV-2026-00007",
    type: "sale",
    status: "completed",
    customerId: "c1",
    customerName: "علي",
    paymentStatus: "paid",
    subtotal: 3000,
    discount: 300,
    total: 2700,
    tax: 0,
    items: [
      {
        id: 1,
        productId: "p1",
        sku: "",
        name: "شاي",
        unit: "قطعة",
        quantity: 2,
        unitPrice: 1000,
        discount: 0,
        total: 2000,
        returnedQty: 0,
      },
      {
        id: 2,
        productId: "p2",
        sku: "",
        name: "سكر",
        unit: "كغم",
        quantity: 4,
        unitPrice: 300,
        discount: 200,
        total: 1000,
        returnedQty: 4,
      },
    ],
    ...over,
  } as Sale;
}

describe("return rows", () => {
  it("spreads the invoice discount over the unit refunds and shows what is left", () => {
    const rows = returnRows(sale());
    // 2000 × 0.9 / 2 = 900 and 1000 × 0.9 / 4 = 225; a line with nothing left still shows its unit
    // refund.
    expect(rows.map((r) => [r.id, r.sold, r.left, r.unitRefund])).toEqual([
      [1, 2, 2, 900],
      [2, 4, 0, 225],
    ]);
    expect(returnPreview(sale(), { 1: 1.5 })).toBe(1350);
    expect(returnPreview(sale(), {})).toBe(0);
    expect(returnRows(sale({ discount: 0, total: 3000 }))[1].unitRefund).toBe(250);
    // A zero subtotal offers no ratio to spread by, so the line's own 2000 / 2 is expected.
    expect(returnRows(sale({ subtotal: 0, discount: 0, total: 0 }))[0].unitRefund).toBe(1000);
  });

  it.each([
    [5, 2, 2],
    [-1, 2, 0],
    [1.5, 2, 1.5],
    [3, 0, 0],
  ])("a typed %s with %s left gives %s", (value, left, expected) => {
    expect(clampReturnQty(value, left)).toBe(expected);
  });
});

describe("document numbers and refund method", () => {
  it.each([
    ["inv-2026-00007", "INV-2026-00007"],
    [" INV-2026-00007-K3ZQ ", "INV-2026-00007"],
    ["INV-2026-00007-k3zq", "INV-2026-00007"],
    ["INV-2026-00007-K3Z", "INV-2026-00007-K3Z"],
    ["RET-2026-00001", "RET-2026-00001"],
    ["abc", "ABC"],
  ])("%j looks up %j", (text, number) => {
    // The tag goes only when exactly four letters or digits follow the number: K3ZQ is dropped,
    // K3Z stays.
    expect(stripDocumentTag(text)).toBe(number);
  });

  it.each([
    ["paid", "علي", "cash"],
    ["partial", "علي", "credit"],
    ["credit", "علي", "credit"],
    ["partial", "زبون نقدي", "cash"],
  ])("%s to %s refunds by %s", (paymentStatus, customerName, method) => {
    expect(defaultRefundMethod({ paymentStatus, customerName } as Sale)).toBe(method);
  });
});
