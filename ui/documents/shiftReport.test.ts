/*
 * Renders shift reports through shiftReportHtml and checks what reaches the paper for open and
 * closed shifts, optional drawer lines, the second currency and the narrow roll. Each case builds
 * its data with report(), which takes overrides for the report and for its shift separately. Most
 * checks read visibleText, where neighbouring cells join into one string, so they pin the order of
 * the lines as well as their figures.
 */
import { describe, expect, it } from "vitest";
import { testSettings, visibleText } from "../../test/support/documents";
import type { ShiftReport } from "../../common/records";
import { shiftReportHtml } from "./shiftReport";

/**
 * Shift fields go in the second argument, where they are merged with the defaults; a shift inside
 * the first would replace the whole object. The defaults agree with each other: 50,000 opening +
 * 200,000 sales + 3,000 receipts = 253,000 expected, and the four payment methods add up to the
 * net 235,000.
 */
function report(over: Partial<ShiftReport> = {}, shift: Partial<ShiftReport["shift"]> = {}): ShiftReport {
  return {
    shift: {
      id: "sh2",
      number: "SH-2026-00002",
      userId: "u1",
      userName: "أحمد",
      status: "open",
      openedAt: "2026-03-04T05:00:00.000Z",
      closedAt: null,
      openingCash: 50000,
      openingCashSecond: 0,
      countedCash: null,
      countedCashSecond: null,
      expectedCash: 0,
      expectedCashSecond: 0,
      difference: null,
      differenceSecond: null,
      notes: "",
      ...shift,
    },
    salesCount: 12,
    returnsCount: 1,
    grossSales: 240000,
    returnsTotal: 5000,
    netSales: 235000,
    discounts: 1500,
    byMethod: { cash: 200000, card: 20000, transfer: 10000, credit: 5000 },
    cashSales: 200000,
    cashSalesSecond: 0,
    cashRefunds: 0,
    receiptsCash: 3000,
    cashIn: 0,
    cashOut: 0,
    cashInSecond: 0,
    cashOutSecond: 0,
    expensesCash: 0,
    supplierPaymentsCash: 0,
    purchasesCash: 0,
    expectedCash: 253000,
    expectedCashSecond: 0,
    movements: [],
    ...over,
  };
}

describe("shiftReportHtml", () => {
  it("prints an open shift as X, still open, with no counted or difference cell", async () => {
    const text = visibleText(await shiftReportHtml(report(), testSettings));
    expect(text).toContain("تقرير وردية أثناء العمل (X)");
    expect(text).toContain("رقم الوردية SH-2026-00002 الكاشير أحمد");
    expect(text).toContain("الإغلاق مفتوحة");
    expect(text).toContain("عدد الفواتير 12 إجمالي المبيعات 240,000 د.ع المرتجعات 1 — 5,000 د.ع الخصومات 1,500 د.ع");
    expect(text).toContain("صافي المبيعات 235,000 د.ع");
    expect(text).toContain("نقدي 200,000 د.ع بطاقة 20,000 د.ع تحويل / محفظة 10,000 د.ع آجل (دين) 5,000 د.ع");
    expect(text).toContain("النقد المتوقع 253,000 د.ع");
    // Both values are null while the shift is open, so their cells must be left out, not printed
    // as 0.
    expect(text).not.toContain("المعدود");
    expect(text).not.toMatch(/العجز|الزيادة|الفرق/);
    expect(text).toContain("توقيع الكاشير .................... توقيع المدير ....................");
  });

  // The sign picks the word, and the figure keeps its sign: a shift counted at 251,000 against
  // 253,000 prints the shortage word with -2,000. Zero has a neutral word of its own.
  it.each([
    [-2000, "العجز -2,000 د.ع"],
    [1500, "الزيادة 1,500 د.ع"],
    [0, "الفرق 0 د.ع"],
  ])("a closed shift with difference %i prints %s", async (difference, cell) => {
    // Status and closing time are both set because they drive different parts: the status chooses
    // the title, the closing time fills the time strip.
    const r = report(
      {},
      { status: "closed", closedAt: "2026-03-04T15:00:00.000Z", countedCash: 253000 + difference, difference },
    );
    const text = visibleText(await shiftReportHtml(r, testSettings));
    expect(text).toContain("تقرير إغلاق الوردية (Z)");
    expect(text).not.toContain("مفتوحة");
    expect(text).toContain(cell);
    expect(text).toContain("المعدود");
  });

  // The default report has 0 in all these fields, so one rendering shows both which lines stay and
  // which disappear.
  it("prints refunds and withdrawals even at 0, the other drawer lines only when not 0", async () => {
    const plain = visibleText(await shiftReportHtml(report(), testSettings));
    expect(plain).toContain("مرتجعات نقدية - 0 د.ع");
    expect(plain).toContain("سحوبات - 0 د.ع");
    const html = await shiftReportHtml(report({ cashRefunds: 5000 }), testSettings);
    // The minus belongs to the figure's left-to-right run, not to the right-to-left line around it.
    expect(html).toContain('<span class="num">- 5,000</span> <span class="cur">د.ع</span>');
    expect(plain).not.toMatch(/مصاريف من الصندوق|مشتريات من الصندوق|دفعات موردين/);
    const busy = visibleText(
      await shiftReportHtml(
        report({ expensesCash: 1000, purchasesCash: 2000, supplierPaymentsCash: 3000 }),
        testSettings,
      ),
    );
    // One string for all three lines also fixes their order: expenses, purchases, supplier
    // payments.
    expect(busy).toContain("مصاريف من الصندوق - 1,000 د.ع مشتريات من الصندوق - 2,000 د.ع دفعات موردين - 3,000 د.ع");
  });

  // With no opening and no expected amount the table is absent. With 100 at opening and 120
  // expected it appears, and switching the currency off in the settings hides it again despite
  // those amounts.
  it("adds the second-currency table only when there is second-currency cash", async () => {
    expect(visibleText(await shiftReportHtml(report(), testSettings))).not.toContain("المتوقع $");
    const r = report({ expectedCashSecond: 120 }, { openingCashSecond: 100, countedCashSecond: 118 });
    expect(visibleText(await shiftReportHtml(r, testSettings))).toContain("المتوقع $ 120 المعدود $ 118");
    expect(visibleText(await shiftReportHtml(r, { ...testSettings, secondCurrencyEnabled: false }))).not.toContain(
      "المتوقع $",
    );
  });

  // The first label of the time strip is part of the match because the strip with the shift number
  // above it is not stacked on either width.
  it("stacks the time strip on 58 mm only", async () => {
    expect(await shiftReportHtml(report(), { ...testSettings, receiptPaper: "58" })).toContain(
      '<div class="strip stacked"><div class="cell"><div class="lbl">الفتح',
    );
    expect(await shiftReportHtml(report(), testSettings)).toContain(
      '<div class="strip"><div class="cell"><div class="lbl">الفتح',
    );
  });
});
