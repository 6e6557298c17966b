/*
 * Pins down the pure calculations behind the shifts screen without a browser or server. Raw
 * figures go in and come out as display data, a request body or a query, and the tables
 * concentrate on the borders: missing values, zeros, negative amounts and half cents. A partial
 * report with balanced default figures feeds the cash line tests, which pass the lines on through
 * cashFlowView to prove that signs and totals agree.
 */
import { describe, expect, it } from "vitest";
import type { ShiftReport } from "../../../../common/records";
import {
  cashFlowLines,
  cashFlowView,
  closeRequest,
  differenceView,
  liveDifference,
  pageFigures,
  secondCashLines,
  shiftsQuery,
} from "./shiftRules";

describe("ShiftDifference", () => {
  it.each([
    [null, { kind: "none" }],
    [undefined, { kind: "none" }],
    [Number.NaN, { kind: "none" }],
    [0, { kind: "match" }],
    [-0.005, { kind: "match" }],
    [-0.004, { kind: "match" }],
    [0.0049, { kind: "match" }],
    // Half a cent rounds up, as on the server: no longer a match.
    [0.005, { kind: "over", amount: 0.01 }],
    [-0.0051, { kind: "short", amount: 0.01 }],
    [-0.01, { kind: "short", amount: 0.01 }],
    [0.01, { kind: "over", amount: 0.01 }],
    [2.5, { kind: "over", amount: 2.5 }],
    [-1250, { kind: "short", amount: 1250 }],
  ])("%s", (value, view) => {
    // A tiny negative such as -0.004 may round to -0; the rule compares with === 0, which holds
    // for -0 too, so it still reads as a match.
    expect(differenceView(value)).toEqual(view);
  });
});

describe("CashFlowLine signs", () => {
  it.each([
    [500, "-", { shown: -500, tone: "danger", plus: false }],
    [0, "-", { shown: 0, tone: "plain", plus: false }],
    [500, "+", { shown: 500, tone: "success", plus: true }],
    [0, "+", { shown: 0, tone: "plain", plus: true }],
    // A negative inflow (more change given than cash taken) keeps its own sign, still coloured.
    [-20, "+", { shown: -20, tone: "success", plus: true }],
    [750, null, { shown: 750, tone: "plain", plus: false }],
    [undefined, "-", { shown: 0, tone: "plain", plus: false }],
  ] as const)("%s %s", (value, sign, view) => {
    // toEqual tells -0 from 0, so the zero outflow case also proves that a 0 is not negated.
    expect(cashFlowView(value, sign)).toEqual(view);
  });
});

/**
 * The defaults balance: 1000 + 5000 + 250 - 300 = 5950, and 20 + 10 + 5 = 35 in the second
 * currency. A test that overrides one flow must set the expected figure to match. The cast lets
 * the fixture leave out the report's other fields.
 */
const report = (extra: Partial<ShiftReport> = {}): ShiftReport =>
  ({
    shift: { openingCash: 1000, openingCashSecond: 20 },
    cashSales: 5000,
    cashRefunds: 0,
    receiptsCash: 250,
    cashIn: 0,
    cashOut: 300,
    expensesCash: 0,
    purchasesCash: 0,
    supplierPaymentsCash: 0,
    expectedCash: 5950,
    cashSalesSecond: 10,
    cashInSecond: 5,
    cashOutSecond: 0,
    expectedCashSecond: 35,
    ...extra,
  }) as ShiftReport;

describe("cash lines", () => {
  it("lists the six lines always and the three drawer lines only when they moved", () => {
    // Label, sign and value are joined into one string, so "-0" here means the sign "-" followed
    // by the value 0.
    expect(cashFlowLines(report()).map((l) => `${l.label}${l.sign ?? ""}${l.value}`)).toEqual([
      "رصيد الافتتاح1000",
      "مبيعات نقدية (بعد الباقي)+5000",
      "مرتجعات نقدية-0",
      "وصولات قبض نقدية+250",
      "إيداعات+0",
      "سحوبات-300",
      "النقد المتوقع5950",
    ]);
    // The negative purchases figure still counts as moved and gets its line, while the supplier
    // line at 0 stays out. 5950 - 100 + 40 = 5890.
    const drawer = cashFlowLines(report({ expensesCash: 100, purchasesCash: -40, expectedCash: 5890 }));
    expect(drawer.map((l) => l.label)).toEqual([
      "رصيد الافتتاح",
      "مبيعات نقدية (بعد الباقي)",
      "مرتجعات نقدية",
      "وصولات قبض نقدية",
      "إيداعات",
      "سحوبات",
      "مصاريف من الصندوق",
      "مشتريات من الصندوق",
      "النقد المتوقع",
    ]);
    expect(drawer.at(-1)).toMatchObject({ strong: true, value: 5890 });
  });

  it("the signed lines add up to the expected figure in both currencies", () => {
    // 1000 + 5000 + 250 + 75 - 300 - 100 - 50 = 5875.
    const r = report({ expensesCash: 100, supplierPaymentsCash: 50, cashIn: 75, expectedCash: 5875 });
    // Leaves out the strong line, which is the total itself, and adds the shown values, so a line
    // with the wrong sign breaks the sum.
    const sum = (lines: ReturnType<typeof cashFlowLines>) =>
      lines.filter((l) => !l.strong).reduce((s, l) => s + cashFlowView(l.value, l.sign).shown, 0);
    expect(sum(cashFlowLines(r))).toBe(5875);
    expect(sum(secondCashLines(r))).toBe(35);
  });
});

describe("close request", () => {
  it.each([
    [
      { counted: 5000, countedSecond: null, secondEnabled: false, notes: "" },
      { countedCash: 5000, countedCashSecond: 0 },
    ],
    // A second count typed while the second currency is off is not sent.
    [
      { counted: 5000, countedSecond: 40, secondEnabled: false, notes: "  " },
      { countedCash: 5000, countedCashSecond: 0 },
    ],
    [
      { counted: 0, countedSecond: null, secondEnabled: true, notes: "" },
      { countedCash: 0, countedCashSecond: 0 },
    ],
    [
      { counted: 10, countedSecond: 0, secondEnabled: true, notes: " عدّ سريع " },
      { countedCash: 10, countedCashSecond: 0, notes: "عدّ سريع" },
    ],
    [
      { counted: 10, countedSecond: 35.5, secondEnabled: true, notes: "" },
      { countedCash: 10, countedCashSecond: 35.5 },
    ],
  ])("%j", (input, request) => {
    expect(closeRequest(input)).toEqual(request);
  });

  it.each([
    [null, 100, null],
    [99.99, 100, -0.01],
    [0, 100.1, -100.1],
    [100.3, 100.1, 0.2],
  ])("live difference of %s against %s", (counted, expected, difference) => {
    // toBe allows no tolerance: 100.3 - 100.1 is not exactly 0.2 in floating point, so the result
    // has to be rounded.
    expect(liveDifference(counted, expected)).toBe(difference);
  });
});

describe("history", () => {
  it("sums the page, an open shift's missing difference as 0, to the cent", () => {
    // 10.1 + 20.2 + 5 = 35.3 and -0.1 + 0.1 + 0 = 0.
    expect(
      pageFigures([
        { netSales: 10.1, difference: -0.1 },
        { netSales: 20.2, difference: 0.1 },
        { netSales: 5, difference: null },
      ]),
    ).toEqual({ netSales: 35.3, differences: 0 });
    expect(pageFigures([])).toEqual({ netSales: 0, differences: 0 });
  });

  it.each([
    [{}, { from: "2026-01-01", to: "2026-01-31" }],
    [{ status: "open" }, { from: "2026-01-01", to: "2026-01-31", status: "open" }],
    [{ userId: "u2" }, { from: "2026-01-01", to: "2026-01-31" }],
    [
      { userId: "u2", showUserFilter: true },
      { from: "2026-01-01", to: "2026-01-31", userId: "u2" },
    ],
    [{ from: "", to: "" }, {}],
  ])("query %j", (change, query) => {
    // The change is spread last and so overrides the defaults. "all" and empty dates leave their
    // key out, and a chosen user is sent only when the user filter is on display.
    expect(
      shiftsQuery({
        from: "2026-01-01",
        to: "2026-01-31",
        status: "all",
        userId: "all",
        showUserFilter: false,
        ...change,
      }),
    ).toEqual(query);
  });
});
