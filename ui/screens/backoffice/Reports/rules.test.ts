/*
 * Checks the pure functions behind the reports screen: which tabs a user sees, totals and
 * searches, print and export tables, target figures and chart coordinates. Small factories build
 * complete rows from a few overridden fields, and each test passes them to a rule and compares the
 * plain value that comes back, so nothing is rendered or fetched. Today's date and the money
 * formatter are passed in as arguments, which keeps results independent of the clock and the
 * currency. The expected values are exact down to order, labels and rounding, so a changed column
 * or label shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  activePoint,
  categoryShare,
  customersMatrix,
  customersPrintSpec,
  dayBars,
  expiryBadge,
  goalReached,
  hourBars,
  inventoryMatrix,
  inventoryPrintSpec,
  invoiceCells,
  mergeByUser,
  mergeUsers,
  openingTab,
  overLimit,
  pointHeading,
  productMatrix,
  productPrintSpec,
  profitTotals,
  remainingLine,
  searchRows,
  shownTotals,
  stockValue,
  summaryMatrix,
  summaryPrintSpec,
  summaryRows,
  targetChartGeometry,
  targetMonthLabel,
  targetMonths,
  targetProgress,
  visibleTabs,
} from "./rules";
import type {
  CustomerDebtRow,
  InventoryReport,
  InvoiceProfitRow,
  ProductProfitRow,
  SalesSummary,
  SalesTargetSummary,
  TargetPoint,
} from "./types";

/**
 * Builds a permission check of the kind the rules expect as can: it passes when at least one of
 * the asked keys is held. Asked with no keys it answers false, because some on an empty list is
 * false.
 */
const holding =
  (...held: string[]) =>
  (...keys: string[]) =>
    keys.some((k) => held.includes(k));

describe("tabs", () => {
  it.each([
    [
      ["reports_view", "view_cost", "profits_view"],
      ["summary", "products", "invoices", "target", "inventory", "debts"],
    ],
    [["reports_view"], ["summary", "products", "inventory", "debts"]],
    [["products_manage"], ["inventory"]],
    [["customers_manage"], ["debts"]],
    [["pos_sell"], []],
  ])("%j sees %j", (held, tabs) => {
    // Order is compared too, so this also fixes the sequence of the tabs. With reports_view alone,
    // invoices and target are missing.
    expect(visibleTabs(holding(...held))).toEqual(tabs);
  });

  it.each([
    ["invoices", ["reports_view"], "summary"],
    ["invoices", ["reports_view", "profits_view"], "invoices"],
    ["debts", ["reports_view"], "debts"],
    ["target", ["reports_view", "profits_view"], "target"],
    ["nonsense", ["reports_view"], "summary"],
    [undefined, ["products_manage", "customers_manage"], "inventory"],
    ["summary", ["customers_manage"], "debts"],
    ["summary", ["pos_sell"], null],
  ])("tab=%s for %j opens %s", (asked, held, tab) => {
    // When the asked tab is not allowed, the first visible one opens: holding products_manage and
    // customers_manage gives inventory, as it comes before debts. Null means there is nothing to
    // open.
    expect(openingTab(asked, holding(...held))).toBe(tab);
  });
});

/**
 * The overrides are spread last, so they win over the defaults. The id follows the name, which
 * means rows built without a name all share the id "x".
 */
const product = (p: Partial<ProductProfitRow>): ProductProfitRow => ({
  productId: p.name ?? "x",
  name: "x",
  sku: "",
  unit: "قطعة",
  quantity: 1,
  revenue: 0,
  cost: 0,
  profit: 0,
  marginPercent: null,
  ...p,
});

describe("profit lists", () => {
  it("searches trimmed, lower-cased text in the named fields, an absent field as empty", () => {
    const rows = [
      product({ name: "Pepsi Can", sku: "PX-1" }),
      product({ name: "عصير", sku: "" }),
      product({ name: "Water", sku: null as unknown as string }),
    ];
    // The caller decides which fields are searched. The cast above forces a null sku past the
    // type, and the search must survive it without throwing.
    const fields = (r: ProductProfitRow) => [r.name, r.sku];
    expect(searchRows(rows, "  pepsi ", fields).map((r) => r.name)).toEqual(["Pepsi Can"]);
    // This text occurs in the sku only, so the match proves the second field is read.
    expect(searchRows(rows, "px-", fields).map((r) => r.name)).toEqual(["Pepsi Can"]);
    expect(searchRows(rows, "عص", fields).map((r) => r.name)).toEqual(["عصير"]);
    // Identity is checked here, not just equality: a blank query hands back the very same array
    // instead of a filtered copy.
    expect(searchRows(rows, "   ", fields)).toBe(rows);
    expect(searchRows(rows, "nothing", fields)).toEqual([]);
  });

  // Margin is profit over revenue in percent, rounded to two decimals: 700 / 1500 gives 46.67. It
  // is null unless revenue is above 0, so a period with more returns than sales has a profit of
  // -200 but no margin.
  it.each([
    [
      "plain",
      [
        { revenue: 1000, cost: 600 },
        { revenue: 500, cost: 200 },
      ],
      { revenue: 1500, cost: 800, profit: 700, margin: 46.67 },
    ],
    // An unrounded sum is 5.55e-17 here: above 0, a margin from dust.
    [
      "float dust",
      [
        { revenue: 0.1, cost: 0 },
        { revenue: 0.2, cost: 0 },
        { revenue: -0.3, cost: 0 },
      ],
      { revenue: 0, cost: 0, profit: 0, margin: null },
    ],
    ["a null cost counts 0", [{ revenue: 200, cost: null }], { revenue: 200, cost: 0, profit: 200, margin: 100 }],
    [
      "returns beyond sales",
      [{ revenue: -300, cost: -100 }],
      { revenue: -300, cost: -100, profit: -200, margin: null },
    ],
    ["nothing", [], { revenue: 0, cost: 0, profit: 0, margin: null }],
  ])("totals: %s", (_name, rows, totals) => {
    expect(profitTotals(rows)).toEqual(totals);
  });

  it("shows the answer's totals while every row passes the search, else the passing rows' own", () => {
    // Rows shown rounded: 66.67 x 3 revenue against the period's 200 rounded once.
    const rows = [1, 2, 3].map(() => ({ revenue: 66.67, cost: 10 }));
    // The rows add up to 200.01 revenue and 30 cost, slightly off the period's 200 and 30.01, so
    // the two sources can be told apart in the results below.
    const whole = { revenue: 200, cost: 30.01, profit: 169.99, marginPercent: 85 };
    expect(shownTotals(rows, rows, whole)).toEqual({ revenue: 200, cost: 30.01, profit: 169.99, margin: 85 });
    // With one row filtered out the period's totals no longer apply: 2 × 66.67 is 133.34, less 20
    // is 113.34, and that over 133.34 rounds to 85.
    expect(shownTotals(rows.slice(1), rows, whole)).toEqual({ revenue: 133.34, cost: 20, profit: 113.34, margin: 85 });
    // Without an answer's totals the rows' own sums are used even though no row is filtered out.
    expect(shownTotals(rows, rows, undefined)).toEqual(profitTotals(rows));
    // A cost and profit that are withheld become 0 in the totals, while the margin stays null, so
    // a reader can still tell it is unknown.
    const hidden = { revenue: 200, cost: null, profit: null, marginPercent: null };
    expect(shownTotals(rows, rows, hidden)).toEqual({ revenue: 200, cost: 0, profit: 0, margin: null });
  });

  it("prints and exports the product rows with or without profits", () => {
    const rows = [
      product({ name: "عصير", quantity: 7, revenue: 6600, cost: 4200, profit: 2400, marginPercent: 36.36 }),
    ];
    const money = (n: number) => `${n} د.ع`;
    const range = { from: "2025-03-01", to: "2025-03-01" };
    const full = productPrintSpec(rows, range, true, money);
    expect(full.meta).toEqual([["الفترة", "2025-03-01 — 2025-03-01"]]);
    // Cells hold raw numbers, and only the totals go through the money formatter. The margin is
    // cut to one decimal for display, 36.36 to 36.4%.
    expect(full.rows).toEqual([["عصير", 7, 6600, 4200, 2400, "36.4%"]]);
    expect(full.totals).toEqual([
      ["الإيراد", "6600 د.ع"],
      ["الكلفة", "4200 د.ع"],
      ["الربح", "2400 د.ع"],
      ["الهامش", "36.4%"],
    ]);
    // Rows without profits carry nulls, and the false flag drops the cost, profit and margin
    // columns from header, rows and totals alike.
    const hidden = rows.map((r) => ({ ...r, cost: null, profit: null, marginPercent: null }));
    const bare = productPrintSpec(hidden, range, false, money);
    expect(bare.columns.map((c) => c.header)).toEqual(["المادة", "الكمية", "الإيراد"]);
    expect(bare.rows).toEqual([["عصير", 7, 6600]]);
    expect(bare.totals).toEqual([["الإيراد", "6600 د.ع"]]);
    // An empty list still yields its header row.
    expect(productMatrix([], false)).toEqual([["المادة", "الكمية", "الإيراد"]]);
  });

  it("writes a return's type and the walk-in name in its cells", () => {
    // A return carries negative amounts: -900 less -600 leaves -300. Its margin of 0 is a real
    // value and is written as "0%".
    const row: InvoiceProfitRow = {
      id: "r",
      number: "RET-1",
      type: "return",
      date: "2025-03-01",
      customerName: "",
      revenue: -900,
      cost: -600,
      discount: 0,
      paid: 0,
      profit: -300,
      marginPercent: 0,
    };
    expect(invoiceCells(row)).toEqual(["RET-1", "مرتجع", "2025-03-01", "زبون نقدي", -900, -600, -300, "0%"]);
  });
});

describe("known cashiers", () => {
  it("keeps known names over the list, list order first, and ids only known after", () => {
    // Map order is part of the rule, since it decides the order of the names. Here the known name
    // for b beats the list's, while the list decides the order, and z, which the list lacks, goes
    // last.
    const known = new Map([
      ["b", "بشرى القديمة"],
      ["z", "زيد"],
    ]);
    const next = mergeUsers(known, [
      { id: "a", fullName: "أحمد" },
      { id: "b", fullName: "بشرى" },
    ]);
    // Spreading into pairs makes the comparison depend on order as well as content.
    expect([...next]).toEqual([
      ["a", "أحمد"],
      ["b", "بشرى القديمة"],
      ["z", "زيد"],
    ]);
  });

  it("takes an answer's names in place and adds new ids at the end, skipping rows without an id", () => {
    const known = new Map([
      ["a", "أحمد"],
      ["b", "بشرى"],
    ]);
    // The opposite rule to mergeUsers: the incoming name replaces the known one, yet b keeps its
    // place. The new id c is appended.
    const next = mergeByUser(known, [
      { id: "b", name: "بشرى علي" },
      { id: "", name: "—" },
      { id: "c", name: "جمال" },
    ]);
    expect([...next]).toEqual([
      ["a", "أحمد"],
      ["b", "بشرى علي"],
      ["c", "جمال"],
    ]);
  });
});

/**
 * The default figures agree with each other: 9350 less 990 is 8360 net; less 850 tax and 4600 cost
 * that is 2910 profit; 2910 of 7510 before tax is 38.75%; less 1500 expenses it is 1410. Overrides
 * change single fields and recalculate nothing, so a test that overrides one gives up this
 * agreement.
 */
const summary = (s: Partial<SalesSummary> = {}): SalesSummary => ({
  from: "2025-03-01",
  to: "2025-03-01",
  gross: 9350,
  returns: 990,
  net: 8360,
  tax: 850,
  discount: 500,
  count: 2,
  returnsCount: 1,
  cost: 4600,
  profit: 2910,
  marginPercent: 38.75,
  avgTicket: 4675,
  expenses: 1500,
  netProfit: 1410,
  receipts: 200,
  purchases: 20000,
  newCredit: 2400,
  byMethod: { cash: 3960, card: 2000, transfer: 0, credit: 2400 },
  byUser: [{ id: "u1", name: "سارة", count: 1, total: 4400 }],
  byDay: [
    { date: "2025-03-01", count: 2, total: 8360 },
    { date: "2025-03-02", count: 0, total: -10 },
  ],
  byHour: [{ hour: 9, count: 1, total: 4950 }],
  byCategory: [{ name: "مشروبات", total: 6600, qty: 7 }],
  ...s,
});

describe("sales summary", () => {
  it("lists every row with profits and tax, in order", () => {
    // A payment method at 0 keeps its row, and the margin is shown with one decimal, 38.75 as
    // 38.8%. Days and hours are not listed here; the days go into the export's own block.
    expect(summaryRows(summary())).toEqual([
      ["إجمالي المبيعات", 9350],
      ["المرتجعات", 990],
      ["صافي المبيعات", 8360],
      ["الخصومات", 500],
      ["الضريبة", 850],
      ["عدد الفواتير", 2],
      ["عدد المرتجعات", 1],
      ["متوسط الفاتورة", 4675],
      ["كلفة المبيعات", 4600],
      ["الربح الإجمالي", 2910],
      ["هامش الربح", "38.8%"],
      ["المصاريف", 1500],
      ["صافي الربح بعد المصاريف", 1410],
      ["المقبوض من الديون", 200],
      ["المشتريات", 20000],
      ["مبيعات آجلة جديدة", 2400],
      ["طريقة الدفع: نقدي", 3960],
      ["طريقة الدفع: بطاقة", 2000],
      ["طريقة الدفع: تحويل / محفظة", 0],
      ["طريقة الدفع: آجل (دين)", 2400],
      ["الكاشير: سارة", 4400],
      ["الفئة: مشروبات", 6600],
    ]);
  });

  it("keeps the tax row of a period whose returns took back more tax than its sales brought", () => {
    // Tax is dropped at exactly 0, not below it, so a check for values above 0 would lose this
    // row.
    expect(summaryRows(summary({ tax: -90 }))).toContainEqual(["الضريبة", -90]);
  });

  it("leaves out tax at 0 and the profit rows without profits; a missing method reads 0", () => {
    // The cast lets through a byMethod with three methods missing, which must read as 0 instead of
    // undefined.
    const s = summary({
      tax: 0,
      cost: null,
      profit: null,
      marginPercent: null,
      netProfit: null,
      byMethod: { cash: 5 } as SalesSummary["byMethod"],
    });
    const labels = summaryRows(s).map((r) => r[0]);
    for (const gone of ["الضريبة", "كلفة المبيعات", "الربح الإجمالي", "هامش الربح", "صافي الربح بعد المصاريف"])
      expect(labels).not.toContain(gone);
    expect(summaryRows(s)).toContainEqual(["طريقة الدفع: بطاقة", 0]);
    const money = (n: number) => `${n} د.ع`;
    // Here a one-day period prints as a single date, unlike the product report, which prints both
    // ends. toMatchObject ignores keys that are not listed, but the arrays must still match in
    // length, so a net profit total would fail.
    expect(summaryPrintSpec(s, { from: "2025-03-01", to: "2025-03-01" }, "", money)).toMatchObject({
      title: "تقرير المبيعات",
      meta: [["الفترة", "2025-03-01"]],
      totals: [["صافي المبيعات", "8360 د.ع"]],
    });
  });

  it("prints the period and cashier, and both totals with profits", () => {
    const spec = summaryPrintSpec(summary(), { from: "2025-03-01", to: "2025-03-07" }, "سارة", (n) => `${n}`);
    expect(spec.meta).toEqual([
      ["الفترة", "2025-03-01 — 2025-03-07"],
      ["الكاشير", "سارة"],
    ]);
    expect(spec.columns).toEqual([{ header: "البند" }, { header: "القيمة", align: "end", width: "35%" }]);
    expect(spec.totals).toEqual([
      ["صافي المبيعات", "8360"],
      ["صافي الربح", "1410"],
    ]);
  });

  it("exports three columns with the day block after an empty row", () => {
    const m = summaryMatrix(summary());
    expect(m[0]).toEqual(["البند", "القيمة", ""]);
    // The blank row marks where the day block begins. Slicing from it to the end also proves
    // nothing follows the days.
    const blank = m.findIndex((r) => r.length === 0);
    expect(m.slice(blank)).toEqual([
      [],
      ["اليوم", "عدد الفواتير", "الصافي"],
      ["2025-03-01", 2, 8360],
      ["2025-03-02", 0, -10],
    ]);
  });

  it.each([
    [6600, 8360, "78.9%"],
    [1000, 8360, "12%"],
    [50, 0, "—"],
    [50, -10, "—"],
  ])("category %d of net %d reads %s", (total, net, text) => {
    // 6600 of 8360 is 78.947, shown as 78.9%, and 11.96 becomes 12% with no trailing zero. A net
    // of 0 or less gives no meaningful share, so a dash stands in.
    expect(categoryShare(total, net)).toBe(text);
  });

  it("labels hours and days for the charts", () => {
    // The bar's height is the total, while the invoice count appears only in the hint, with a
    // thousands separator. The hour is padded to two digits in the label but not in the key.
    expect(hourBars([{ hour: 9, count: 1234, total: 5 }])).toEqual([
      { key: "9", label: "09:00", value: 5, hint: "الساعة 09:00 — 1,234 فاتورة" },
    ]);
    expect(dayBars([{ date: "2025-03-07", count: 3, total: 7 }])).toEqual([
      { key: "2025-03-07", label: "03/07", value: 7, hint: "2025-03-07 — 3 فاتورة" },
    ]);
  });
});

const point = (p: Partial<TargetPoint>): TargetPoint => ({
  key: "2025-03",
  label: "آذار 2025",
  sales: 0,
  grossProfit: 0,
  expenses: 0,
  target: 0,
  count: 0,
  ...p,
});

/**
 * The defaults fit the formula: 1000 expenses at 20% need 5000 in sales; 500 sold leaves 4500 and
 * is 10%; a gross profit of 100 less 1000 is -900. Overrides leave the other fields as they are.
 */
const target = (s: Partial<SalesTargetSummary>): SalesTargetSummary => ({
  month: "2025-03",
  monthlyExpenses: 1000,
  monthlySales: 500,
  monthlyCost: 0,
  monthlyGrossProfit: 100,
  effectiveMarginPercent: 20,
  marginSource: "month",
  monthlySalesTarget: 5000,
  remainingToTarget: 4500,
  achievementPercent: 10,
  netProfitAfterExpenses: -900,
  ...s,
});

describe("sales target", () => {
  it("offers twelve months back from today's, across the year", () => {
    expect(targetMonths("2025-03-15")).toEqual([
      "2025-03",
      "2025-02",
      "2025-01",
      "2024-12",
      "2024-11",
      "2024-10",
      "2024-09",
      "2024-08",
      "2024-07",
      "2024-06",
      "2024-05",
      "2024-04",
    ]);
    // Eleven steps back from December stay within the same year. The 31st matters too: November
    // has no such day, and a Date would roll it over into December and repeat a month.
    expect(targetMonths("2025-12-31").at(-1)).toBe("2025-01");
    expect(targetMonthLabel("2025-03")).toBe("آذار 2025");
  });

  // The progress stops at 100 even when the achievement is 999, since it is used as a bar width.
  // Without expenses the achievement is 100 but the goal does not count as reached, because there
  // is no target to reach.
  it.each([
    ["below the target", {}, false, 10, "مبيعات إضافية مطلوبة قبل نهاية الشهر"],
    ["at the target", { monthlySales: 5000, achievementPercent: 100 }, true, 100, "تمت تغطية مصروفات الشهر"],
    ["far above", { monthlySales: 60000, achievementPercent: 999 }, true, 100, "تمت تغطية مصروفات الشهر"],
    [
      "no expenses",
      { monthlyExpenses: 0, monthlySalesTarget: 0, achievementPercent: 100 },
      false,
      100,
      "أضف مصروفات الشهر لتحديد الهدف",
    ],
  ])("%s", (_name, s, reached, progress, line) => {
    expect(goalReached(target(s))).toBe(reached);
    expect(targetProgress(target(s))).toBe(progress);
    expect(remainingLine(target(s))).toBe(line);
  });

  it("keeps the chosen point only while it exists, else the last", () => {
    expect(activePoint(null, 6)).toBe(5);
    expect(activePoint(2, 6)).toBe(2);
    // An index beyond the series falls back to the last point instead of selecting nothing.
    expect(activePoint(7, 6)).toBe(5);
    // The weekly heading takes its full dates from the key, split at the two dots, since the label
    // has no year.
    expect(pointHeading(point({ key: "2025-03-01..2025-03-07", label: "03/01 - 03/07" }), true)).toBe(
      "من 2025-03-01 إلى 2025-03-07",
    );
    expect(pointHeading(point({}), false)).toBe("آذار 2025");
  });

  const months = [
    "تشرين الأول 2024",
    "تشرين الثاني 2024",
    "كانون الأول 2024",
    "كانون الثاني 2025",
    "شباط 2025",
    "آذار 2025",
  ];
  // The key arithmetic crosses the year: index 0 gives month 10 of 2024 and index 3 gives month 01
  // of 2025. The values cover no sales, below target, exactly on target, and negative sales
  // without a target.
  const sixMonths = months.map((label, i) =>
    point({
      key: `${i < 3 ? 2024 : 2025}-${String(((9 + i) % 12) + 1).padStart(2, "0")}`,
      label,
      sales: [0, 40_000, 100_000, -500, 60_000, 50_000][i],
      expenses: [0, 10_000, 20_000, 0, 20_000, 20_000][i],
      target: [0, 50_000, 100_000, 0, 100_000, 100_000][i],
    }),
  );
  // These periods overlap, starting a day apart; the geometry needs distinct keys, labels and
  // values here, not real calendar weeks.
  const eightWeeks = Array.from({ length: 8 }, (_, i) =>
    point({
      key: `2025-01-${10 + i}..2025-01-${16 + i}`,
      label: `01/${10 + i} - 01/${16 + i}`,
      sales: 1000 * i,
      target: 0,
    }),
  );

  it.each([
    ["six months", sixMonths, 123.33, 61.67, [121.67, 245, 368.33, 491.67, 615, 738.33]],
    ["eight weeks", eightWeeks, 92.5, 46.25, [106.25, 198.75, 291.25, 383.75, 476.25, 568.75, 661.25, 753.75]],
  ])("%s: slots, bar widths and centres", (_name, series, slot, width, centres) => {
    // The plot is 740 units wide: 740 / 6 is a slot of 123.33, the bar takes half of it, and the
    // first centre is 60 + 61.67 = 121.67. Eight points give 740 / 8 = 92.5.
    const g = targetChartGeometry(series);
    expect(g.slot).toBeCloseTo(slot, 2);
    expect(g.barWidth).toBeCloseTo(width, 2);
    g.points.forEach((p, i) => {
      expect(p.center).toBeCloseTo(centres[i], 2);
      expect(p.bar.x).toBeCloseTo(centres[i] - width / 2, 2);
    });
    // Five lines, 57.5 units apart, run from the baseline at 254 up to 24, whatever the number of
    // points.
    expect(g.grid.map((l) => l.y)).toEqual([254, 196.5, 139, 81.5, 24]);
  });

  it("six months: scale, bars, colours, labels and both lines", () => {
    const g = targetChartGeometry(sixMonths);
    // The scale leaves 16% of headroom above the largest value, 100,000 × 1.16, and the grid
    // labels are quarters of that.
    expect(g.top).toBeCloseTo(116_000, 6);
    expect(g.grid.map((l) => l.label)).toEqual(["0", "29K", "58K", "87K", "116K"]);
    // 100,000 of 116,000: 254 - 100000 / 116000 × 230 = 55.72.
    expect(g.points[2].bar.y).toBeCloseTo(55.72, 2);
    expect(g.points[2].bar.height).toBeCloseTo(198.28, 2);
    // The third month has sales equal to its target and is already success. The fourth is at -500
    // against a target of 0, so it is below it and stays primary; neutral is for sales of exactly
    // 0.
    expect(g.points.map((p) => p.bar.tone)).toEqual(["neutral", "primary", "success", "primary", "primary", "primary"]);
    // No sales and negative sales: a flat 2-unit bar on the baseline, no value.
    for (const i of [0, 3]) {
      expect(g.points[i].bar).toMatchObject({ y: 252, height: 2 });
      expect(g.points[i].value).toBeNull();
    }
    expect(g.points[2].value?.text).toBe("100K");
    // The value text sits 8 units above the top of its bar, 55.72 - 8.
    expect(g.points[2].value?.y).toBeCloseTo(47.72, 2);
    // The axis shows the month name alone, also when it has two words; the year moves to a line of
    // its own.
    expect(g.points[5].axis).toBe("آذار");
    expect(g.points[0].axis).toBe("تشرين الأول");
    expect(g.points[0].year).toBe("2024");
    expect(g.axisLtr).toBe(false);
    // The line passes through months without expenses at the baseline instead of breaking. For
    // 10,000 the height is 10000 / 116000 × 230 = 19.8, hence 234.2. Dots are left out for the
    // months at 0.
    expect(g.expensesPath).toBe("M 121.7 254.0 L 245.0 234.2 L 368.3 214.3 L 491.7 254.0 L 615.0 214.3 L 738.3 214.3");
    expect(g.expenseDots.map((d) => d.index)).toEqual([1, 2, 4, 5]);
    // The target is a stepped line: each slot adds its left and right edge at the same height, and
    // the next slot starts at the same x, which draws the vertical jump. Two equal targets in a
    // row simply repeat the point at 676.7.
    expect(g.targetPath).toBe(
      "M 60.0 254.0 L 183.3 254.0 L 183.3 154.9 L 306.7 154.9 L 306.7 55.7 L 430.0 55.7 L 430.0 254.0 L 553.3 254.0 L 553.3 55.7 L 676.7 55.7 L 676.7 55.7 L 800.0 55.7",
    );
  });

  it("eight weeks: whole labels left to right, no year, no lines without targets or expenses", () => {
    const g = targetChartGeometry(eightWeeks);
    expect(g.top).toBeCloseTo(7000 * 1.16, 6);
    expect(g.points[0].axis).toBe("01/10 - 01/16");
    expect(g.points[0].year).toBeNull();
    expect(g.axisLtr).toBe(true);
    expect(g.expensesPath).toBeNull();
    expect(g.targetPath).toBeNull();
    // Without a target every point with sales counts as reached.
    expect(g.points.map((p) => p.bar.tone)).toEqual(["neutral", ...Array(7).fill("success")]);
  });

  it("an all-zero series scales to 100,000 and an empty one draws nothing", () => {
    // With nothing above 0 the largest value could not serve as a divisor, so a fixed top takes
    // over.
    expect(targetChartGeometry([point({})]).top).toBe(100_000);
    expect(targetChartGeometry([]).points).toEqual([]);
  });
});

const item = (p: Partial<InventoryReport["low"][number]> & { expiryDate?: string }) => ({
  id: p.name ?? "x",
  name: "x",
  sku: "",
  unit: "قطعة",
  stock: 0,
  minStock: 0,
  salePrice: 0,
  costPrice: 0,
  lastSale: null,
  categoryName: "",
  ...p,
});

/**
 * The totals are set independently of the rows and do not add up from them, so the printed figures
 * at the head must come from the report's own fields.
 */
const inventory = (r: Partial<InventoryReport> = {}): InventoryReport => ({
  productsCount: 3,
  totalQty: 12,
  costValue: 1000,
  saleValue: 2000,
  expectedProfit: 1000,
  low: [
    item({ name: "حليب", stock: -3, minStock: 0, salePrice: 1500 }),
    item({ name: "خبز", sku: "B1", stock: 2, minStock: 5, salePrice: 500 }),
  ],
  slow: [item({ name: "صابون", stock: 10, salePrice: 2000 })],
  expiring: [{ ...item({ name: "لبن", stock: 6, salePrice: 700 }), expiryDate: "2025-03-11" }],
  byCategory: [{ name: "مشروبات", count: 2, costValue: 800, saleValue: 1500 }],
  ...r,
});

describe("inventory", () => {
  it.each([
    [{ stock: -3, salePrice: 1500 }, 0],
    [{ stock: 0, salePrice: 1500 }, 0],
    [{ stock: 2.5, salePrice: 0.1 }, 0.25],
    [{ stock: 2, salePrice: 500 }, 1000],
  ])("value of %j is %d", (p, value) => {
    // Stock below 0 is worth nothing instead of a negative amount. The product is rounded, so 2.5
    // × 0.1 gives a plain 0.25.
    expect(stockValue(p)).toBe(value);
  });

  it.each([
    ["2025-03-01", "2025-03-01", { tone: "warning", text: "تنتهي اليوم" }],
    ["2025-02-28", "2025-03-01", { tone: "danger", text: "منتهية" }],
    ["2025-03-11", "2025-03-01", { tone: "warning", text: "بعد 10 يوم" }],
    ["2025-01-02", "2024-12-31", { tone: "warning", text: "بعد 2 يوم" }],
  ])("expiry %s on %s", (expiry, today, badge) => {
    // The expiry day itself still counts as usable, and the day after turns to danger. Days are
    // counted across the year's end: from 2024-12-31 to 2025-01-02 is 2.
    expect(expiryBadge(expiry, today)).toEqual(badge);
  });

  it("prints each view with its fifth column and the row value; exports the unit price", () => {
    const money = (n: number) => `${n} د.ع`;
    const low = inventoryPrintSpec(inventory(), "low", money);
    expect(low.title).toBe("مواد منخفضة أو نافدة");
    expect(low.meta).toEqual([
      ["عدد المواد", "3"],
      ["القيمة بسعر البيع", "2000 د.ع"],
      ["القيمة بسعر الكلفة", "1000 د.ع"],
    ]);
    // The fifth cell follows the view: minimum stock here, last sale or expiry date in the others.
    // The last cell is stock times sale price, 2 × 500 = 1000, and a stock of -3 is printed as it
    // is but valued at 0.
    expect(low.rows).toEqual([
      ["حليب", "", "", -3, 0, 0],
      ["خبز", "B1", "", 2, 5, 1000],
    ]);
    expect(low.totals).toBeUndefined();
    expect(inventoryPrintSpec(inventory(), "slow", money).rows).toEqual([["صابون", "", "", 10, "لم تُبع", 20000]]);
    expect(inventoryPrintSpec(inventory(), "expiring", money).rows).toEqual([["لبن", "", "", 6, "2025-03-11", 4200]]);
    const slow = inventoryMatrix(inventory(), "slow");
    expect(slow.fileName).toBe("تقرير-المخزون-slow.csv");
    // The export has the same eight columns in the slow view as its fields allow, and ends with
    // the unit price: 2000 here, where the print shows 10 × 2000 = 20000.
    expect(slow.matrix).toEqual([
      ["المادة", "الرمز", "الفئة", "الرصيد", "الحد الأدنى", "آخر بيع", "تاريخ الانتهاء", "سعر البيع"],
      ["صابون", "", "", 10, 0, "", "", 2000],
    ]);
  });

  it("without cost: no cost column or meta in the category print; the export keeps it empty", () => {
    // Cost is null both in the report and in the category row; the printed meta depends on the
    // first and the cells on the second.
    const r = inventory({
      costValue: null,
      expectedProfit: null,
      byCategory: [{ name: "مشروبات", count: 2, costValue: null, saleValue: 1500 }],
    });
    const spec = inventoryPrintSpec(r, "category", (n) => String(n));
    expect(spec.columns.map((c) => c.header)).toEqual(["الفئة", "عدد المواد", "بسعر البيع"]);
    expect(spec.rows).toEqual([["مشروبات", 2, 1500]]);
    expect(spec.meta?.map((m) => m[0])).toEqual(["عدد المواد", "القيمة بسعر البيع"]);
    // The print drops the cost column, but the export keeps it with a blank cell, so its columns
    // stay in the same positions with or without cost.
    expect(inventoryMatrix(r, "category")).toEqual({
      fileName: "المخزون-حسب-الفئة.csv",
      matrix: [
        ["الفئة", "عدد المواد", "بسعر الكلفة", "بسعر البيع"],
        ["مشروبات", 2, "", 1500],
      ],
    });
    expect(inventoryPrintSpec(inventory(), "category", (n) => String(n)).rows).toEqual([["مشروبات", 2, 800, 1500]]);
  });
});

describe("debts", () => {
  const debtor = (c: Partial<CustomerDebtRow>): CustomerDebtRow => ({
    id: "c",
    name: "سلمى",
    phone: "",
    area: "",
    credit_limit: 0,
    balance: 500,
    last_payment: null,
    last_sale: null,
    ...c,
  });

  it.each([
    [3000, 3200, true],
    [3000, 3000, false],
    [0, 99999, false],
  ])("limit %d, balance %d: over %s", (limit, balance, over) => {
    // A balance equal to the limit is still within it. A limit of 0 means no limit was set, so
    // even 99999 is not over.
    expect(overLimit(debtor({ credit_limit: limit, balance }))).toBe(over);
  });

  it("prints dashes and exports empty cells for a customer who never paid or bought", () => {
    const rows = [debtor({})];
    const spec = customersPrintSpec(rows, 500, "2025-03-01", (n) => `${n} د.ع`);
    expect(spec.meta).toEqual([
      ["عدد الزبائن", "1"],
      ["التاريخ", "2025-03-01"],
    ]);
    // The balance stays a raw number in the row, while the total below is formatted as money.
    expect(spec.rows).toEqual([["سلمى", "", "", "—", "—", 500]]);
    expect(spec.totals).toEqual([["مجموع ديون الزبائن", "500 د.ع"]]);
    expect(customersMatrix(rows)).toEqual([
      ["الزبون", "الهاتف", "المنطقة", "آخر دفعة", "آخر شراء", "الدين"],
      ["سلمى", "", "", "", "", 500],
    ]);
  });
});
