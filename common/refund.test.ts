/*
 * Checks how a return is priced against its invoice, with askedQuantities feeding planRefund as a
 * map of summed quantities per sale line. The table covers the proportional share of discount and
 * tax, the last line absorbing leftover cents, and the cut when earlier refunds leave too little.
 * A separate case covers merging repeated lines and reporting an excessive quantity.
 */
import { describe, expect, it } from "vitest";
import { askedQuantities, planRefund, type RefundSale } from "./refund";

/**
 * `total` is the whole line's amount before the invoice discount, not a unit price: line(1, 3,
 * 1000, 2) is three units for 1000 with one left to return.
 */
const line = (id: number, quantity: number, total: number, returnedQty = 0) => ({
  id,
  name: `مادة ${id}`,
  quantity,
  total,
  returnedQty,
});

describe("planRefund", () => {
  // Each expected triple is total, unit price and tax. In the first row the factor is 9000 / 10000
  // = 0.9 and the share 1 / 2, so 10000 gives 4500.
  it.each([
    {
      name: "one of two units of a discounted invoice",
      sale: { subtotal: 10000, total: 9000, tax: 0, items: [line(1, 2, 10000)] },
      asked: [[1, 1]],
      already: { total: 0, tax: 0 },
      lines: [[4500, 4500, 0]],
    },
    {
      // 2000 / 3000 of each 1000; the last line absorbs the cent so the whole 2000 comes back.
      name: "three lines back in full after an invoice discount",
      sale: { subtotal: 3000, total: 2000, tax: 0, items: [line(1, 1, 1000), line(2, 1, 1000), line(3, 1, 1000)] },
      asked: [
        [1, 1],
        [2, 1],
        [3, 1],
      ],
      already: { total: 0, tax: 0 },
      lines: [
        [666.67, 666.67, 0],
        [666.67, 666.67, 0],
        [666.66, 666.66, 0],
      ],
    },
    {
      // 1000 / 3 + 10 % = 366.67 a unit and 33.33 of tax; the last unit takes what is left of both.
      name: "the last third of a taxed line after two thirds went back",
      sale: { subtotal: 1000, total: 1100, tax: 100, items: [line(1, 3, 1000, 2)] },
      asked: [[1, 1]],
      already: { total: 733.34, tax: 66.66 },
      lines: [[366.66, 366.66, 33.34]],
    },
    {
      // A rounding step took the total under the exact sum: shares above what is left are cut back.
      name: "shares that would pass what is left to refund",
      sale: { subtotal: 1000, total: 1000, tax: 100, items: [line(1, 2, 500), line(2, 2, 500)] },
      asked: [[2, 1]],
      already: { total: 900, tax: 95 },
      lines: [[100, 100, 5]],
    },
  ])("$name", ({ sale, asked, already, lines }) => {
    const plan = planRefund(
      sale as RefundSale,
      askedQuantities(asked.map(([lineId, quantity]) => ({ lineId, quantity }))),
      already,
    );
    expect(plan.lines.map((l) => [l.total, l.unitPrice, l.tax])).toEqual(lines);
    expect(plan.tooMuch).toBeNull();
  });

  it("names the first line asked for more than is left, and sums a line asked twice", () => {
    const sale = { subtotal: 300, total: 300, tax: 0, items: [line(2, 1, 100), line(1, 2, 200, 1)] };
    const asked = askedQuantities([
      { lineId: 1, quantity: 0.5 },
      { lineId: 1, quantity: 0.75 },
      { lineId: 2, quantity: 2 },
      { lineId: 2, quantity: -1 },
    ]);
    expect(asked).toEqual(
      new Map([
        [1, 1.25],
        [2, 2],
      ]),
    );
    // Two sold less one returned leaves 1, below the 1.25 asked. planRefund still fills its lines
    // in this case, so a caller must look at `tooMuch` before using them.
    expect(planRefund(sale, asked).tooMuch).toEqual({ name: "مادة 1", left: 1 });
  });
});
