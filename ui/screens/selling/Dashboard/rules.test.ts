/*
 * Checks the dashboard's rules as plain functions, with no browser or server. The hour, the held
 * rights and the week's totals are passed in, so the results don't depend on the clock or a
 * session. Expected chart numbers are literals worked out for the fixed drawing; changing its
 * measures means working them out again.
 */
import { describe, expect, it } from "vitest";
import { chartAmountLabel, quickActions, timeGreeting, weekChartBars } from "./rules";

describe("greeting and amounts", () => {
  it.each([
    [0, "صباح الخير"],
    [11, "صباح الخير"],
    [12, "مساء الخير"],
    [23, "مساء الخير"],
  ])("hour %s", (hour, text) => {
    // Built from local parts, because the greeting reads the local hour; the result is the same in
    // any time zone.
    expect(timeGreeting(new Date(2026, 0, 1, hour, 30))).toBe(text);
  });

  // The rows sit on both sides of each limit. The unit is chosen before rounding, so 999,999 reads
  // as 1,000 thousands and not as 1 million.
  it.each([
    [0, "0"],
    [9999.6, "10,000"],
    [10000, "10 ألف"],
    [-15500, "-16 ألف"],
    [999999, "1,000 ألف"],
    [1000000, "1 مليون"],
    [2450000, "2.5 مليون"],
    [-3200000, "-3.2 مليون"],
  ])("%s", (value, text) => {
    expect(chartAmountLabel(value)).toBe(text);
  });
});

describe("quick actions", () => {
  // Takes the held rights first and returns a check that passes when at least one of the asked
  // keys is held.
  const can =
    (...held: string[]) =>
    (...keys: string[]) =>
      keys.some((k) => held.includes(k));
  it.each<[string, string[], string[]]>([
    ["nothing", [], []],
    ["a seller", ["pos_sell"], ["بيع جديد", "المبيعات"]],
    ["a returns clerk", ["sales_return"], ["المبيعات"]],
    ["a receipts clerk", ["receipts_issue"], ["وصل قبض", "الزبائن"]],
    [
      "everything",
      [
        "pos_sell",
        "receipts_issue",
        "products_manage",
        "purchases_manage",
        "expenses_manage",
        "customers_manage",
        "reports_view",
      ],
      ["بيع جديد", "المبيعات", "وصل قبض", "إضافة مادة", "فاتورة شراء", "المصاريف", "الزبائن", "التقارير"],
    ],
  ])("%s", (_who, held, labels) => {
    expect(quickActions(can(...held)).map((a) => a.label)).toEqual(labels);
  });

  it("opens the new-product form from its action", () => {
    // With this single right only one action is left, so index 0 is the product action.
    expect(quickActions(can("products_manage"))[0]).toMatchObject({ route: "products", params: { new: "1" } });
  });
});

describe("week chart", () => {
  // Builds consecutive days from 1 May 2024, so the seventh and last total belongs to 05/07.
  const week = (totals: number[]) =>
    totals.map((total, i) => ({ date: `2024-05-${String(1 + i).padStart(2, "0")}`, total, count: 1 }));

  it("puts the oldest day at the right and today at the left", () => {
    const { slot, barWidth, bars } = weekChartBars(week([1, 2, 3, 4, 5, 6, 7]));
    expect(slot).toBeCloseTo(98.2857, 3);
    expect(barWidth).toBeCloseTo(55.04, 2);
    // The first centre is 704 - 98.29 / 2 = 654.86, and each later day moves one slot to the left.
    expect(bars.map((b) => Number(b.centre.toFixed(2)))).toEqual([654.86, 556.57, 458.29, 360, 261.71, 163.43, 65.14]);
    expect(bars.map((b) => b.today)).toEqual([false, false, false, false, false, false, true]);
  });

  it("names the weekday of the date itself, and today as اليوم; the date as month/day", () => {
    const { bars } = weekChartBars(week([0, 0, 0, 0, 0, 0, 0]));
    // 2024-05-01 was a Wednesday.
    expect(bars.map((b) => b.dayLabel)).toEqual(["أربعاء", "خميس", "جمعة", "سبت", "أحد", "اثنين", "اليوم"]);
    expect(bars[6].dateLabel).toBe("05/07");
  });

  it.each<[string, number[], number[], (string | null)[]]>([
    [
      "a week without sales: 2-unit bars, no labels, top 1",
      [0, 0, 0, 0, 0, 0, 0],
      [2, 2, 2, 2, 2, 2, 2],
      [null, null, null, null, null, null, null],
    ],
    [
      "a negative day gets a 2-unit bar without a label",
      [1000, -500, 0, 0, 0, 0, 2000],
      [91, 2, 2, 2, 2, 2, 182],
      ["1,000", null, null, null, null, null, "2,000"],
    ],
    [
      "the smallest positive day beside a very large one still shows 4 units",
      [1, 0, 0, 0, 0, 0, 5_000_000],
      [4, 2, 2, 2, 2, 2, 182],
      ["1", null, null, null, null, null, "5 مليون"],
    ],
  ])("%s", (_name, totals, heights, labels) => {
    const { bars, top } = weekChartBars(week(totals));
    // The floor of 1 matters for the week of zeros, where the largest total would otherwise be 0.
    expect(top).toBe(Math.max(1, ...totals));
    expect(bars.map((b) => Number(b.height.toFixed(2)))).toEqual(heights);
    expect(bars.map((b) => b.amountLabel)).toEqual(labels);
    // Whatever its height, each bar must end on the baseline at 212.
    expect(bars.map((b) => Number((b.y + b.height).toFixed(6)))).toEqual(totals.map(() => 212));
  });
});
