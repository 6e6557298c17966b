/*
 * Pins the money, calendar, digit, text-direction and cell-reading rules of common/rules.ts to
 * exact results. The tables concentrate on halves, clamps, month ends and malformed input, where a
 * changed order of rounding gives a different figure. roundAmount sits under the sale, discount
 * and payment helpers, so look at its table first when several money blocks fail together. The
 * calendar block is the one that touches shared state, the process time zone.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  addDays,
  checkSaleDiscount,
  addMonths,
  daysBetween,
  firstOfMonth,
  foldDigits,
  isolate,
  lastDayOfMonth,
  localDate,
  paymentBaseAmount,
  paymentMethodLabel,
  readNumberCell,
  roundAmount,
  roundToStep,
  saleLineTotal,
  saleTotals,
  settlePayments,
} from "./rules";

describe("roundAmount", () => {
  // Halves go up, not away from zero: -0.025 becomes -2.5 cents and then -2, while 0.125 becomes
  // 12.5 and then 13. Text that is no number, a missing value and Infinity all count as 0.
  it.each([
    [-0.025, -0.02],
    [0.125, 0.13],
    [1.005, 1],
    ["12.345", 12.35],
    ["abc", 0],
    [undefined, 0],
    [Infinity, 0],
  ])("%s -> %s", (value, expected) => {
    expect(roundAmount(value)).toBe(expected);
  });
});

describe("roundToStep", () => {
  // A step that is missing, 0 or negative leaves plain cent rounding. With 250, -1125 is -4.5
  // steps, which rounds up to -4 and gives -1000. The 0.1 row needs the final cent rounding, since
  // three times 0.1 is not exactly 0.3 in binary.
  it.each([
    [1234, 0, 1234],
    [1234, -5, 1234],
    [1234.567, undefined, 1234.57],
    [1237.5, 5, 1240],
    [1125, 250, 1250],
    [-1125, 250, -1000],
    [0.3, 0.1, 0.3],
  ])("%s step %s -> %s", (value, step, expected) => {
    expect(roundToStep(value, step)).toBe(expected);
  });
});

describe("calendar", () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it("writes the local date and the first of the month", () => {
    // 21:30 UTC on 31 Jan is already 1 Feb in Baghdad (UTC+3).
    const instant = new Date("2025-01-31T21:30:00Z");
    // The result depends on the process time zone: at 21:30 UTC the local day has turned only
    // where the clock is at least two and a half hours ahead.
    expect(localDate(instant)).toBe("2025-02-01");
    expect(firstOfMonth(instant)).toBe("2025-02-01");
    // Mid-month and mid-morning, so the zone cannot move this one into another month.
    expect(firstOfMonth(new Date("2025-03-15T10:00:00Z"))).toBe("2025-03-01");
    expect(localDate()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // Berlin's clocks change on 30 March and 26 October 2025, giving days of 23 and 25 hours. Adding
  // 24 hours to local midnight on 26 October would end at 23:00 the same day; working on UTC
  // midnights avoids that.
  it.each(["Asia/Baghdad", "Europe/Berlin"])("addDays ignores daylight saving in %s", (tz) => {
    process.env.TZ = tz;
    expect(addDays("2025-03-30", 1)).toBe("2025-03-31");
    expect(addDays("2025-03-29", 2)).toBe("2025-03-31");
    expect(addDays("2025-10-26", 1)).toBe("2025-10-27");
    expect(daysBetween("2025-03-29", "2025-03-31")).toBe(2);
  });

  // Parsing is lenient: a missing or zero month or day counts as 1, and 30 February rolls over to
  // 2 March instead of being refused.
  it.each([
    ["2025-01-01", 59, "2025-03-01"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-03-01", -1, "2025-02-28"],
    ["2025-02-30", 0, "2025-03-02"],
    ["2025", 0, "2025-01-01"],
    ["2025-00-00", 0, "2025-01-01"],
  ])("addDays(%s, %s) = %s", (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  it("counts days between dates", () => {
    expect(daysBetween("2025-01-01", "2025-03-01")).toBe(59);
    expect(daysBetween("2025-03-01", "2025-01-01")).toBe(-59);
    expect(daysBetween("2024-02-28", "2024-03-01")).toBe(2);
  });

  // Months are counted on one running index: 2025-11 plus 3 is 2025 * 12 + 10 + 3 = 24313, which
  // is year 2026 with 1 left over, so February. Flooring keeps negative steps right across a
  // year's start.
  it.each([
    ["2025-11", 3, "2026-02"],
    ["2025-01", -1, "2024-12"],
    ["2025-06", 0, "2025-06"],
    ["2025-12", -24, "2023-12"],
  ])("addMonths(%s, %s) = %s", (month, n, expected) => {
    expect(addMonths(month, n)).toBe(expected);
  });

  // The helper asks for day 0 of the following month, which the Date object resolves to the last
  // day of this one, leap years included.
  it.each([
    ["2024-02", "2024-02-29"],
    ["2025-02", "2025-02-28"],
    ["2025-12", "2025-12-31"],
    ["2025-04", "2025-04-30"],
  ])("lastDayOfMonth(%s) = %s", (month, expected) => {
    expect(lastDayOfMonth(month)).toBe(expected);
  });
});

describe("labels and digits", () => {
  it("folds Arabic-Indic and Persian digits only", () => {
    expect(foldDigits("٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ abc")).toBe("0123456789 0123456789 abc");
    expect(foldDigits(undefined)).toBe("");
    expect(foldDigits(null)).toBe("");
  });

  it("labels payment methods and passes unknown ones through", () => {
    expect(paymentMethodLabel("transfer")).toBe("تحويل / محفظة");
    expect(paymentMethodLabel("voucher")).toBe("voucher");
    expect(paymentMethodLabel(undefined)).toBe("");
    // Guards the own-property check: a bare lookup would find the function every object inherits
    // under this name and return it as a label.
    expect(paymentMethodLabel("toString")).toBe("toString");
  });
});

describe("sale arithmetic", () => {
  // In the first row 0.125 becomes 0.13 before multiplying, hence 1040 and not 1000. In the last,
  // 1.5 x 0.35 falls just under 0.525 in binary, so the gross is 0.52 and the total 0.5. A
  // negative discount counts as 0 and does not raise the price.
  it.each([
    // quantity, price, discount -> total: each figure to the cent first, the gross rounded before the discount
    [0.125, 8000, 0, 1040],
    [1.005, 100, 0, 100],
    [3, 333.333, 0, 999.99],
    [2, 10, 0.004, 20],
    [2, 10, -5, 20],
    [1.5, 0.35, 0.02, 0.5],
  ])("line %s x %s less %s -> %s", (quantity, price, discount, total) => {
    expect(saleLineTotal(quantity, price, discount)).toBe(total);
  });

  // With a step of 250, 1130 is 4.52 steps and goes up to 1250, while 1120 is 4.48 and goes down
  // to 1000; `rounding` is the signed difference. A discount of 5000 on 3000 is held at 3000, so
  // the total stops at 0.
  it.each([
    // line totals, discount, tax %, step -> subtotal, invoice discount, tax, total, rounding
    [[1000], 0, 15, 0, [1000, 0, 150, 1150, 0]],
    [[800, 330], 0, 0, 250, [1130, 0, 0, 1250, 120]],
    [[1120], 0, 0, 250, [1120, 0, 0, 1000, -120]],
    [[3000], 5000, 0, 0, [3000, 3000, 0, 0, 0]],
    [[1000], -50, 0, 0, [1000, 0, 0, 1000, 0]],
    [[100.005, 0.004], 0.004, 12.5, 0, [100.01, 0, 12.5, 112.51, 0]],
  ])("totals of %j less %s, tax %s, step %s", (lines, discount, tax, step, expected) => {
    const t = saleTotals(lines, discount, tax, step);
    expect([t.subtotal, t.invoiceDiscount, t.tax, t.total, t.rounding]).toEqual(expected);
  });

  it("takes a second-currency amount to the cent before the rate, and settles payments in order", () => {
    // 0.335 becomes 0.34 first, and 0.34 x 1500 is 510; converting before rounding would give
    // 502.5.
    expect(paymentBaseAmount(0.335, true, 1500)).toBe(510);
    expect(paymentBaseAmount(0.335, false, 1500)).toBe(0.34);
    // A rate of 0 falls back to 1, so the amount passes through unchanged.
    expect(paymentBaseAmount(2, true, 0)).toBe(2);
    expect(
      settlePayments(1000, [
        { method: "cash", amount: 700 },
        { method: "card", amount: 500 },
      ]),
    ).toEqual({ tendered: 1200, nonCash: 500, paid: 1000, change: 200, remaining: 0 });
    // An underpayment: `paid` is capped by what was tendered and the rest shows as `remaining`,
    // with no change due.
    expect(settlePayments(1000, [{ method: "transfer", amount: 250 }])).toEqual({
      tendered: 250,
      nonCash: 250,
      paid: 250,
      change: 0,
      remaining: 750,
    });
  });
});

describe("checkSaleDiscount", () => {
  // `discount` is an amount for the whole line, not per unit.
  const line = (quantity: number, unitPrice: number, discount = 0) => ({ quantity, unitPrice, discount });
  it.each([
    // lines, invoice discount, limit -> discount, over, message
    [[line(1, 1000, 100)], 90, 10, 190, true, "الخصم (19.0%) أكبر من المسموح لك (10%)"],
    [[line(1, 1000, 100)], 0, 10, 100, false, ""],
    [[line(1, 1000), line(1, 1000)], 300, 15, 300, false, ""],
    [[line(1, 1000, 100), line(1, 1000)], 190, 14, 290, true, "الخصم (14.5%) أكبر من المسموح لك (14%)"],
    // 100 of 999.99 is 10.0001 %: inside the tolerance of 0.001 points.
    [[line(3, 333.33)], 100, 10, 100, false, ""],
    // One decimal, halves up on the decimal value.
    [[line(1, 1000)], 125.5, 10, 125.5, true, "الخصم (12.6%) أكبر من المسموح لك (10%)"],
    [[line(1, 1000)], 130, 12.5, 130, true, "الخصم (13.0%) أكبر من المسموح لك (12.5%)"],
    // A manual line's discount counts up to its gross; a free cart has nothing to discount.
    [[line(1, 100, 150)], 0, 100, 100, false, ""],
    [[line(2, 0, 0)], 0, 0, 0, false, ""],
  ])("%j less %s at %s%%", (lines, invoice, max, discount, over, message) => {
    // `percentage` is not compared directly; where a sale is over the limit, its rounded form is
    // checked through the message.
    expect(checkSaleDiscount(lines, invoice, max)).toMatchObject({ discount, over, message });
  });
});

describe("isolate", () => {
  // Written as escapes because these direction marks are invisible in an editor.
  const F = "\u2068";
  const P = "\u2069";
  it.each<[unknown, string]>([
    ["سكر", `${F}سكر${P}`],
    ["Tea 300", `${F}Tea 300${P}`],
    ["", ""],
    [undefined, ""],
    [null, ""],
    [12.5, `${F}12.5${P}`],
    // An override or embedding left open ends with the closing mark.
    ["\u202Eعلي", `${F}\u202Eعلي${P}`],
    // An isolate left open is closed inside, a stray closing mark dropped.
    ["\u2066Tea", `${F}\u2066Tea${P}${P}`],
    ["a\u2069b", `${F}ab${P}`],
    ["\u2067x\u2069\u2069y\u2068z", `${F}\u2067x\u2069y\u2068z${P}${P}`],
  ])("isolate(%j)", (value, expected) => {
    expect(isolate(value)).toBe(expected);
  });
});

describe("readNumberCell", () => {
  // Plain Number() would turn a blank cell into 0 and accept "1e3"; both must come back undefined
  // here. Separators are dropped wherever they stand, without checking the grouping.
  it.each<[unknown, number | undefined]>([
    ["1500", 1500],
    ["1,500", 1500],
    ["١٥٠٠", 1500],
    ["١,٥٠٠.٥", 1500.5],
    ["١٢٫٥", 12.5],
    ["۱۲۳", 123],
    [" 2 500 ", 2500],
    ["-3", -3],
    ["0", 0],
    [".5", 0.5],
    [7, 7],
    ["", undefined],
    ["   ", undefined],
    ["abc", undefined],
    ["12abc", undefined],
    ["1e3", undefined],
    ["1.2.3", undefined],
    [NaN, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j -> %s", (cell, expected) => {
    expect(readNumberCell(cell)).toBe(expected);
  });
});
