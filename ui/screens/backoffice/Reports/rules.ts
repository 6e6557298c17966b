// Pure rules of the report tabs: which tabs a user sees, search and totals of the profit lists,
// the summary's rows and files, the target chart's drawing, expiry badges and the debts files.
import { daysBetween, paymentMethodLabels, roundAmount } from "../../../../common/rules";
import type { ExportCell, ExportColumn, ExportSpec } from "../../../documents/export";
import { walkInName } from "../../../documents/records";
import { compactNumber, formatPercent } from "../../../shell/common";
import type { BarItem } from "../../../shell/common";
import type { DateRange } from "../../../shell/date";
import { formatNumber, monthNames } from "../../../shell/format";
import type {
  CustomerDebtRow,
  InventoryItem,
  InventoryReport,
  InvoiceProfitRow,
  MarginSource,
  ProductProfitRow,
  ProfitReportTotals,
  SalesSummary,
  SalesTargetSummary,
  SupplierDueRow,
  TargetPoint,
} from "./types";

/* ---------- Tabs ---------- */

export type ReportTab = "summary" | "products" | "invoices" | "target" | "inventory" | "debts";

/**
 * Array order matters: visibleTabs keeps it, and openingTab falls back to the first entry the user
 * may see. The keys in perms are handed together to the caller's can function, which decides how
 * several keys combine.
 */
export const reportTabs: { value: ReportTab; label: string; perms: string[] }[] = [
  { value: "summary", label: "الملخص", perms: ["reports_view"] },
  { value: "products", label: "أرباح المواد", perms: ["reports_view"] },
  { value: "invoices", label: "أرباح الفواتير", perms: ["profits_view"] },
  { value: "target", label: "هدف المبيعات", perms: ["profits_view"] },
  { value: "inventory", label: "المخزون", perms: ["reports_view", "products_manage"] },
  { value: "debts", label: "الديون", perms: ["reports_view", "customers_manage"] },
];

export type Can = (...keys: string[]) => boolean;

/**
 * Keeps the order of reportTabs and returns only the values, so the result may be empty when can
 * refuses every entry.
 */
export function visibleTabs(can: Can): ReportTab[] {
  return reportTabs.filter((t) => can(...t.perms)).map((t) => t.value);
}

/** The named tab when the user sees it, else the first one seen; null when none is. */
export function openingTab(asked: string | undefined, can: Can): ReportTab | null {
  // asked may be any string, so the list is widened to string[] for the test. The cast back to
  // ReportTab holds because only a value from the visible tabs can match.
  const seen = visibleTabs(can);
  if (asked && (seen as string[]).includes(asked)) return asked as ReportTab;
  return seen[0] ?? null;
}

/* ---------- Lists ---------- */

/** Rows whose named fields, lower-cased, hold the trimmed, lower-cased text; all rows for an empty text. */
export function searchRows<R>(
  rows: readonly R[],
  text: string,
  fields: (row: R) => (string | null | undefined)[],
): R[] {
  const q = text.trim().toLowerCase();
  // A blank text returns the caller's own array, not a copy, so the result must not be sorted or
  // changed in place.
  if (!q) return rows as R[];
  // Each field is tested alone, so a text that spans two fields finds nothing. A null field
  // becomes an empty string, which cannot contain the non-empty query.
  return rows.filter((row) => fields(row).some((f) => (f ?? "").toLowerCase().includes(q)));
}

/**
 * A null margin means there was no revenue above 0 to divide by, which is different from a margin
 * of 0.
 */
export type ProfitTotals = { revenue: number; cost: number; profit: number; margin: number | null };

/** Totals of the rows shown; each rounded before the margin test, so float dust never counts as revenue. */
export function profitTotals(rows: readonly { revenue: number; cost: number | null }[]): ProfitTotals {
  let revenueSum = 0;
  let costSum = 0;
  for (const row of rows) {
    // Number(...) || 0 turns null and NaN into 0, so one bad row cannot spoil the whole sum. A row
    // with a null cost therefore adds its revenue and no cost.
    revenueSum += Number(row.revenue) || 0;
    costSum += Number(row.cost) || 0;
  }
  const revenue = roundAmount(revenueSum);
  const cost = roundAmount(costSum);
  const profit = roundAmount(revenue - cost);
  // With revenue 200 and cost 150 the profit is 50 and the margin 25. When returns bring the
  // revenue to 0 or below, the margin is null, which avoids a division by zero or a misleading
  // sign.
  return { revenue, cost, profit, margin: revenue > 0 ? roundAmount(((revenue - cost) / revenue) * 100) : null };
}

/** The totals a tab shows: the server's for the whole answer (rounded once, as the summary is), else
 * those of the rows the search lets through. */
export function shownTotals(
  shown: readonly { revenue: number; cost: number | null }[],
  all: readonly unknown[],
  whole: ProfitReportTotals | undefined,
): ProfitTotals {
  // Comparing lengths is enough as long as shown is a filtered subset of all, as searchRows gives:
  // equal lengths then mean nothing was dropped. Before the server's totals arrive, the rows are
  // summed here.
  if (!whole || shown.length !== all.length) return profitTotals(shown);
  // A null cost or profit becomes 0 to fit ProfitTotals, while a null margin stays null.
  return { revenue: whole.revenue, cost: whole.cost ?? 0, profit: whole.profit ?? 0, margin: whole.marginPercent };
}

export const productSearch = (row: ProductProfitRow) => [row.name, row.sku];
export const invoiceSearch = (row: InvoiceProfitRow) => [row.number, row.customerName];

/* ---------- Known cashiers ---------- */

/** The users list over the map: names already known win; ids only in the map stay, after the list's. */
export function mergeUsers(known: Map<string, string>, users: { id: string; fullName: string }[]): Map<string, string> {
  // Builds a new map and leaves known untouched. Insertion order is the display order, so the
  // users list has to be written before the leftover ids.
  const next = new Map<string, string>();
  for (const u of users) next.set(u.id, known.get(u.id) ?? u.fullName);
  for (const [id, name] of known) if (!next.has(id)) next.set(id, name);
  return next;
}

/** The cashiers of an answer written into the map: a known id takes the new name in its place. */
export function mergeByUser(known: Map<string, string>, byUser: { id: string; name: string }[]): Map<string, string> {
  const next = new Map(known);
  // Rows with an empty id are skipped. Setting an existing key keeps its position in the copy, new
  // ids go to the end, and if an id repeats the last name stands.
  for (const row of byUser) if (row.id) next.set(row.id, row.name);
  return next;
}

/* ---------- Sales summary ---------- */

export function periodText(range: DateRange): string {
  // A one-day range shows its date once instead of the same date on both sides of a dash.
  return range.from === range.to ? range.from : `${range.from} — ${range.to}`;
}

export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, "0")}:00`;
}

/**
 * Expects YYYY-MM-DD: 2024-03-09 loses its first five characters and becomes 03/09. The single
 * replace is enough because only one hyphen is left.
 */
export function dayLabel(date: string): string {
  return date.slice(5).replace("-", "/");
}

export function hourBars(byHour: SalesSummary["byHour"]): BarItem[] {
  return byHour.map((h) => ({
    key: String(h.hour),
    label: hourLabel(h.hour),
    value: h.total,
    hint: `الساعة ${hourLabel(h.hour)} — ${formatNumber(h.count)} فاتورة`,
  }));
}

/**
 * The label drops the year, so the key and the hint carry the full date. This keeps bars distinct
 * in a range that covers the same day of two years.
 */
export function dayBars(byDay: SalesSummary["byDay"]): BarItem[] {
  return byDay.map((d) => ({
    key: d.date,
    label: dayLabel(d.date),
    value: d.total,
    hint: `${d.date} — ${formatNumber(d.count)} فاتورة`,
  }));
}

/** A category's share of the net, or "—" when the net is not above 0 (tax keeps taxed shares below 100). */
export function categoryShare(total: number, net: number): string {
  return net > 0 ? `${formatNumber((total / net) * 100, 1)}%` : "—";
}

/**
 * One list feeds both summaryPrintSpec and summaryMatrix, so a row added here appears in the print
 * and in the file. Amounts stay raw numbers; only the margin is turned into text.
 */
export function summaryRows(s: SalesSummary): [string, ExportCell][] {
  const rows: [string, ExportCell][] = [
    ["إجمالي المبيعات", s.gross],
    ["المرتجعات", s.returns],
    ["صافي المبيعات", s.net],
    ["الخصومات", s.discount],
  ];
  // Below 0 in a period whose returns took back more tax than its sales brought.
  if (s.tax !== 0) rows.push(["الضريبة", s.tax]);
  rows.push(["عدد الفواتير", s.count], ["عدد المرتجعات", s.returnsCount], ["متوسط الفاتورة", s.avgTicket]);
  // The tests are against null, not falsiness: a figure that is absent drops its row, while a real
  // 0 is still listed.
  if (s.cost !== null) rows.push(["كلفة المبيعات", s.cost]);
  if (s.profit !== null) rows.push(["الربح الإجمالي", s.profit]);
  if (s.marginPercent !== null) rows.push(["هامش الربح", formatPercent(s.marginPercent)]);
  rows.push(["المصاريف", s.expenses]);
  if (s.netProfit !== null) rows.push(["صافي الربح بعد المصاريف", s.netProfit]);
  rows.push(["المقبوض من الديون", s.receipts], ["المشتريات", s.purchases], ["مبيعات آجلة جديدة", s.newCredit]);
  // The cast allows lookup by any key of the label table. The loop walks the labels, so each
  // labelled method gets a row, 0 when it had no payments, and a method without a label gets none.
  const methods = s.byMethod as Record<string, number | undefined>;
  for (const [key, label] of Object.entries(paymentMethodLabels))
    rows.push([`طريقة الدفع: ${label}`, methods[key] ?? 0]);
  for (const u of s.byUser) rows.push([`الكاشير: ${u.name}`, u.total]);
  for (const c of s.byCategory) rows.push([`الفئة: ${c.name}`, c.total]);
  return rows;
}

/**
 * Formats an amount for display. The specs use it for totals and header figures, while table cells
 * keep plain numbers.
 */
type Money = (amount: number) => string;

/** An ExportSpec for printReport; the file base and format are set again there. */
function reportSpec(spec: Omit<ExportSpec, "fileBase" | "defaultFormat">): ExportSpec {
  // The spread comes first, so the two fields filled in here complete the spec, with the title
  // doubling as the file base.
  return { ...spec, fileBase: spec.title, defaultFormat: "print" };
}

export function summaryPrintSpec(s: SalesSummary, range: DateRange, cashier: string, money: Money): ExportSpec {
  const meta: [string, ExportCell][] = [["الفترة", periodText(range)]];
  // An empty cashier adds no line to the header.
  if (cashier) meta.push(["الكاشير", cashier]);
  const totals: [string, ExportCell][] = [["صافي المبيعات", money(s.net)]];
  if (s.netProfit !== null) totals.push(["صافي الربح", money(s.netProfit)]);
  return reportSpec({
    title: "تقرير المبيعات",
    meta,
    columns: [{ header: "البند" }, { header: "القيمة", align: "end", width: "35%" }],
    rows: summaryRows(s),
    totals,
  });
}

/**
 * The column titles carry an empty third cell because the daily table below has three columns,
 * while the summary rows fill two. The empty row separates the two tables.
 */
export function summaryMatrix(s: SalesSummary): ExportCell[][] {
  return [
    ["البند", "القيمة", ""],
    ...summaryRows(s),
    [],
    ["اليوم", "عدد الفواتير", "الصافي"],
    ...s.byDay.map((d) => [d.date, d.count, d.total]),
  ];
}

export function summaryFileName(range: DateRange): string {
  return `تقرير-المبيعات-${range.from}-${range.to}.csv`;
}

/* ---------- Product and invoice profit ---------- */

function profitMeta(range: DateRange): [string, ExportCell][] {
  return [["الفترة", `${range.from} — ${range.to}`]];
}

/**
 * With profits false only the revenue is shown. The flag must match the one given to
 * productHeadings and productCells, or the totals would reveal figures the table leaves out.
 */
function profitTotalsCells(t: ProfitTotals, money: Money, profits: boolean): [string, ExportCell][] {
  const cells: [string, ExportCell][] = [["الإيراد", money(t.revenue)]];
  if (profits) cells.push(["الكلفة", money(t.cost)], ["الربح", money(t.profit)], ["الهامش", formatPercent(t.margin)]);
  return cells;
}

const endColumn = (header: string): ExportColumn => ({ header, align: "end" });

/**
 * Gives three columns, or six with profits. productCells fills them by position, so a change to
 * the order or the condition must be made in both.
 */
export function productHeadings(profits: boolean): ExportColumn[] {
  const columns: ExportColumn[] = [{ header: "المادة" }, endColumn("الكمية"), endColumn("الإيراد")];
  if (profits) columns.push(endColumn("الكلفة"), endColumn("الربح"), endColumn("الهامش"));
  return columns;
}

export function productCells(row: ProductProfitRow, profits: boolean): ExportCell[] {
  const cells: ExportCell[] = [row.name, row.quantity, row.revenue];
  // Null cost and profit are written as 0, which keeps the row at six cells and in line with the
  // headings.
  if (profits) cells.push(row.cost ?? 0, row.profit ?? 0, formatPercent(row.marginPercent));
  return cells;
}

/**
 * Totals default to the sum of the given rows. A caller that displays shownTotals should pass that
 * result, since the server's totals are rounded once over the whole answer and may differ slightly
 * from the sum.
 */
export function productPrintSpec(
  rows: ProductProfitRow[],
  range: DateRange,
  profits: boolean,
  money: Money,
  totals: ProfitTotals = profitTotals(rows),
): ExportSpec {
  return reportSpec({
    title: "أرباح المواد",
    meta: profitMeta(range),
    columns: productHeadings(profits),
    rows: rows.map((r) => productCells(r, profits)),
    totals: profitTotalsCells(totals, money, profits),
  });
}

export function productMatrix(rows: ProductProfitRow[], profits: boolean): ExportCell[][] {
  return [productHeadings(profits).map((c) => c.header), ...rows.map((r) => productCells(r, profits))];
}

export { walkInName };

/**
 * The eight headings are matched by position with the cells of invoiceCells, in the print as well
 * as in the matrix.
 */
const invoiceHeadings: ExportColumn[] = [
  { header: "الرقم" },
  { header: "النوع" },
  { header: "التاريخ" },
  { header: "الزبون" },
  endColumn("الإيراد"),
  endColumn("الكلفة"),
  endColumn("الربح"),
  endColumn("الهامش"),
];

/**
 * Any type other than "return" is labelled a sale, and an empty customer name, like a null one,
 * falls back to walkInName.
 */
export function invoiceCells(row: InvoiceProfitRow): ExportCell[] {
  return [
    row.number,
    row.type === "return" ? "مرتجع" : "بيع",
    row.date,
    row.customerName || walkInName,
    row.revenue,
    row.cost,
    row.profit,
    formatPercent(row.marginPercent),
  ];
}

export function invoicePrintSpec(
  rows: InvoiceProfitRow[],
  range: DateRange,
  money: Money,
  totals: ProfitTotals = profitTotals(rows),
): ExportSpec {
  // Cost, profit and margin are always included here; unlike the product report there is no flag
  // to leave them out.
  return reportSpec({
    title: "أرباح الفواتير",
    meta: profitMeta(range),
    columns: invoiceHeadings,
    rows: rows.map(invoiceCells),
    totals: profitTotalsCells(totals, money, true),
    landscape: true,
  });
}

export function invoiceMatrix(rows: InvoiceProfitRow[]): ExportCell[][] {
  // map also passes the index and the array, which invoiceCells ignores. If it gains a second
  // parameter, wrap the call in a function, or the index will land in it.
  return [invoiceHeadings.map((c) => c.header), ...rows.map(invoiceCells)];
}

/* ---------- Sales target ---------- */

/** Twelve months back from today's, newest first, as YYYY-MM. */
export function targetMonths(today: string): string[] {
  // Works on the digits of the date text and builds no Date, so no time zone can shift the month.
  let year = Number(today.slice(0, 4));
  let month = Number(today.slice(5, 7));
  const months: string[] = [];
  for (let i = 0; i < 12; i++) {
    months.push(`${year}-${String(month).padStart(2, "0")}`);
    month -= 1;
    // Steps from January back to December of the year before. From 2024-02-15 the list runs
    // 2024-02, 2024-01, 2023-12 and so on down to 2023-03.
    if (month < 1) {
      month = 12;
      year -= 1;
    }
  }
  return months;
}

/**
 * The month number is 1-based and monthNames is indexed from 0, hence the minus 1. A number
 * outside the list leaves the name empty.
 */
export function targetMonthLabel(month: string): string {
  return `${monthNames[Number(month.slice(5, 7)) - 1] ?? ""} ${month.slice(0, 4)}`;
}

export const marginSourceLabels: Record<MarginSource, string> = {
  month: "محسوب من مبيعات هذا الشهر",
  overall: "متوسط هامش كل المبيعات السابقة",
  catalog: "متوسط هامش أسعار المواد",
  fallback: "لا توجد بيانات ربح كافية",
};

export function goalReached(s: SalesTargetSummary | null | undefined): boolean {
  // A target of 0 never counts as reached, whatever the sales; sales exactly equal to the target
  // do.
  return !!s && s.monthlySalesTarget > 0 && s.monthlySales >= s.monthlySalesTarget;
}

export function targetProgress(s: SalesTargetSummary): number {
  // Clamped for a progress display: 135 gives 100, a negative value gives 0, and so does anything
  // that is not a number.
  return Math.min(100, Math.max(0, Number(s.achievementPercent) || 0));
}

/**
 * A chosen index left over from a longer series falls back to the last point: 5 with a count of 4
 * gives 3. An empty series gives -1, so the caller must check before indexing.
 */
export function activePoint(chosen: number | null, count: number): number {
  return chosen !== null && chosen < count ? chosen : count - 1;
}

export function remainingLine(s: SalesTargetSummary): string {
  // Tested before goalReached, so a month without expenses asks for them even if its sales already
  // pass a target.
  if (s.monthlyExpenses === 0) return "أضف مصروفات الشهر لتحديد الهدف";
  return goalReached(s) ? "تمت تغطية مصروفات الشهر" : "مبيعات إضافية مطلوبة قبل نهاية الشهر";
}

export function pointHeading(point: TargetPoint, weekly: boolean): string {
  if (!weekly) return point.label;
  // A weekly key joins its first and last day with two dots, as in 2024-03-01..2024-03-07. The
  // default keeps the text free of "undefined" if the separator is absent.
  const [first, last = ""] = point.key.split("..");
  return `من ${first} إلى ${last}`;
}

export const CHART_W = 820;
export const CHART_H = 300;
/**
 * BASE is the y of the zero line and SPAN the height of the full scale, so the top grid line sits
 * at 254 - 230 = 24.
 */
const BASE = 254;
const SPAN = 230;
/**
 * The plot runs from x 60 to 800, which leaves 20 units free at the right of the 820 wide drawing.
 */
const LEFT = 60;
const PLOT = 740;

export type BarTone = "neutral" | "success" | "primary";

/**
 * points runs parallel to the series, index for index. expenseDots skips points without expenses,
 * so each dot carries the index of its own point. A null path means there is nothing to draw for
 * that line.
 */
export type TargetGeometry = {
  top: number;
  slot: number;
  barWidth: number;
  grid: { y: number; label: string; zero: boolean }[];
  points: {
    slotX: number;
    center: number;
    bar: { x: number; y: number; height: number; tone: BarTone };
    value: { text: string; y: number } | null;
    axis: string;
    year: string | null;
  }[];
  axisLtr: boolean;
  expensesPath: string | null;
  expenseDots: { index: number; x: number; y: number }[];
  targetPath: string | null;
};

const one = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

/** Every line, bar and label of the target chart, in units of its 820 by 300 drawing. */
export function targetChartGeometry(series: TargetPoint[]): TargetGeometry {
  // The leading 0 covers an empty series, where Math.max would give -Infinity, and keeps the scale
  // from going negative.
  const largest = Math.max(0, ...series.flatMap((p) => [p.sales, p.target, p.expenses]));
  // The 16% headroom leaves space for the figure over the tallest bar: a largest value of 100,000
  // gives a top of 116,000. When all is zero, a fixed top avoids dividing by zero.
  const top = largest === 0 ? 100_000 : largest * 1.16;
  // Drawing y grows downwards, so larger values give smaller y. Negative values are held on the
  // zero line.
  const y = (v: number) => BASE - (Math.max(0, v) / top) * SPAN;
  const n = series.length;
  const slot = PLOT / Math.max(1, n);
  // Bars take half their slot up to 64 units: 4 points give slots of 185 and bars of 64, while 12
  // points give slots of about 61.7 and bars of about 30.8.
  const barWidth = Math.min(64, slot / 2);
  const grid = [0, 0.25, 0.5, 0.75, 1].map((f) => ({
    y: BASE - f * SPAN,
    label: compactNumber(top * f),
    zero: f === 0,
  }));
  const points = series.map((p, i) => {
    const slotX = LEFT + slot * i;
    const center = slotX + slot / 2;
    // The minimum height of 2 leaves a thin mark on the zero line for zero, negative or very small
    // sales.
    const height = p.sales > 0 ? Math.max(2, BASE - y(p.sales)) : 2;
    // Without a target above 0, any sales count as reached; with one, sales must equal or pass it.
    const reached = (p.target > 0 && p.sales >= p.target) || (!(p.target > 0) && p.sales > 0);
    // Only sales of exactly 0 are neutral. A period below 0, where returns outweigh sales, gets
    // the primary tone.
    const tone: BarTone = p.sales === 0 ? "neutral" : reached ? "success" : "primary";
    const weekly = p.key.includes("..");
    // A monthly label is expected to end in its year, as targetMonthLabel writes it. The last word
    // is dropped from the axis text and the year is taken from the key; a one-word label would
    // leave the axis text empty.
    const words = p.label.split(" ");
    return {
      slotX,
      center,
      bar: { x: center - barWidth / 2, y: BASE - height, height, tone },
      value: p.sales > 0 ? { text: compactNumber(p.sales), y: Math.max(34, y(p.sales) - 8) } : null,
      axis: weekly ? p.label : words.slice(0, -1).join(" "),
      year: weekly ? null : p.key.slice(0, 4),
    };
  });
  const spent = series.some((p) => p.expenses > 0);
  // The line passes through every point, dropping to the zero line where a period has no expenses,
  // while dots mark only those above 0.
  const expensesPath = spent
    ? series.map((p, i) => `${i === 0 ? "M" : "L"} ${one(points[i].center)} ${one(y(p.expenses))}`).join(" ")
    : null;
  const expenseDots = spent
    ? series.flatMap((p, i) => (p.expenses > 0 ? [{ index: i, x: points[i].center, y: y(p.expenses) }] : []))
    : [];
  let targetPath: string | null = null;
  if (series.some((p) => p.target > 0)) {
    const steps: string[] = [];
    // Draws a staircase: a flat run across each slot, then a vertical step where the next begins.
    // Two points with slots of 370 give M 60.0 a L 430.0 a L 430.0 b L 800.0 b, with a and b the
    // two target levels.
    series.forEach((p, i) => {
      const level = one(y(p.target));
      const start = one(points[i].slotX);
      if (i === 0) steps.push(`M ${start} ${level}`);
      else steps.push(`L ${start} ${level}`);
      steps.push(`L ${one(points[i].slotX + slot)} ${level}`);
    });
    targetPath = steps.join(" ");
  }
  return {
    top,
    slot,
    barWidth,
    grid,
    points,
    axisLtr: n > 0 && series[0].key.includes(".."),
    expensesPath,
    expenseDots,
    targetPath,
  };
}

/* ---------- Inventory ---------- */

export type InventoryView = "low" | "slow" | "expiring" | "category";

export const inventoryViewTitles: Record<InventoryView, string> = {
  low: "مواد منخفضة أو نافدة",
  slow: "مواد راكدة (بلا بيع منذ 30 يوماً)",
  expiring: "مواد قريبة الانتهاء (خلال 30 يوماً)",
  category: "المخزون حسب الفئة",
};

/** What a product row is worth: nothing at or below zero stock, as in the server's sale value. */
export function stockValue(item: { stock: number; salePrice: number }): number {
  // Stock 3 at 500 is worth 1500; stock -2 counts as 0, so oversold items do not lower the value.
  return roundAmount(Math.max(0, Number(item.stock) || 0) * (Number(item.salePrice) || 0));
}

export type ExpiryBadge = { tone: "danger" | "warning"; text: string };

export function expiryBadge(expiryDate: string, today: string): ExpiryBadge {
  // Text comparison gives date order only while both dates are YYYY-MM-DD. Expired dates leave
  // here, so the day count below starts from 0, which means today.
  if (expiryDate < today) return { tone: "danger", text: "منتهية" };
  const days = daysBetween(today, expiryDate);
  if (days === 0) return { tone: "warning", text: "تنتهي اليوم" };
  return { tone: "warning", text: `بعد ${formatNumber(days)} يوم` };
}

function inventoryMeta(r: InventoryReport, money: Money): [string, ExportCell][] {
  const meta: [string, ExportCell][] = [
    ["عدد المواد", formatNumber(r.productsCount)],
    ["القيمة بسعر البيع", money(r.saleValue)],
  ];
  // A null cost value is left out of the header, and inventoryPrintSpec uses the same test for its
  // cost column.
  if (r.costValue !== null) meta.push(["القيمة بسعر الكلفة", money(r.costValue)]);
  return meta;
}

export function inventoryList(r: InventoryReport, view: Exclude<InventoryView, "category">): InventoryItem[] {
  // The view names double as the keys of the report's item lists, so renaming a view breaks this
  // lookup. The category view is excluded by type because its rows have another shape.
  return r[view] as InventoryItem[];
}

export function inventoryPrintSpec(r: InventoryReport, view: InventoryView, money: Money): ExportSpec {
  const meta = inventoryMeta(r, money);
  const costs = r.costValue !== null;
  if (view === "category") {
    const columns: ExportColumn[] = [{ header: "الفئة" }, endColumn("عدد المواد")];
    if (costs) columns.push(endColumn("بسعر الكلفة"));
    columns.push(endColumn("بسعر البيع"));
    // The cost cell must appear under the same condition as the cost heading above, or the sale
    // value would slide into the wrong column.
    const rows = r.byCategory.map((c) =>
      costs ? [c.name, c.count, c.costValue ?? 0, c.saleValue] : [c.name, c.count, c.saleValue],
    );
    return reportSpec({ title: inventoryViewTitles.category, meta, columns, rows });
  }
  // The fifth column depends on the view: minimum stock, last sale or expiry date. The heading
  // chosen here must agree with the cell chosen in the rows below.
  const fifth = { low: "الحد الأدنى", slow: "آخر بيع", expiring: "تاريخ الانتهاء" }[view];
  const columns: ExportColumn[] = [
    { header: "المادة" },
    { header: "الرمز" },
    { header: "الفئة" },
    endColumn("الرصيد"),
    view === "low" ? endColumn(fifth) : { header: fifth },
    endColumn("القيمة بسعر البيع"),
  ];
  const rows = inventoryList(r, view).map((p) => [
    p.name,
    p.sku || "",
    p.categoryName || "",
    p.stock,
    view === "low" ? p.minStock : view === "slow" ? (p.lastSale ?? "لم تُبع") : (p.expiryDate ?? ""),
    stockValue(p),
  ]);
  return reportSpec({ title: inventoryViewTitles[view], meta, columns, rows });
}

/**
 * Unlike the print, the file gives the three item views the same eight columns, with the unit sale
 * price rather than the stock's value. The category table keeps its cost column and leaves the
 * cells blank when the cost is null.
 */
export function inventoryMatrix(r: InventoryReport, view: InventoryView): { matrix: ExportCell[][]; fileName: string } {
  if (view === "category") {
    return {
      fileName: "المخزون-حسب-الفئة.csv",
      matrix: [
        ["الفئة", "عدد المواد", "بسعر الكلفة", "بسعر البيع"],
        ...r.byCategory.map((c) => [c.name, c.count, c.costValue ?? "", c.saleValue]),
      ],
    };
  }
  return {
    fileName: `تقرير-المخزون-${view}.csv`,
    matrix: [
      ["المادة", "الرمز", "الفئة", "الرصيد", "الحد الأدنى", "آخر بيع", "تاريخ الانتهاء", "سعر البيع"],
      ...inventoryList(r, view).map((p) => [
        p.name,
        p.sku,
        p.categoryName,
        p.stock,
        p.minStock,
        p.lastSale ?? "",
        p.expiryDate ?? "",
        p.salePrice,
      ]),
    ],
  };
}

/* ---------- Debts ---------- */

export function overLimit(row: CustomerDebtRow): boolean {
  // A limit of 0 or less means no limit applies. A balance equal to the limit is not over it: with
  // a limit of 500, 500 passes and 501 is flagged.
  return row.credit_limit > 0 && row.balance > row.credit_limit;
}

/**
 * Positive when customers owe more than is due to suppliers; 500 against 800 gives -300.
 */
export function debtsDifference(customersTotal: number, suppliersTotal: number): number {
  return roundAmount(customersTotal - suppliersTotal);
}

/**
 * The total is taken as given and not summed from the rows, so the caller must pass one that
 * belongs to the rows it prints. suppliersPrintSpec works the same way.
 */
export function customersPrintSpec(
  rows: CustomerDebtRow[],
  customersTotal: number,
  today: string,
  money: Money,
): ExportSpec {
  return reportSpec({
    title: "ديون الزبائن",
    meta: [
      ["عدد الزبائن", formatNumber(rows.length)],
      ["التاريخ", today],
    ],
    columns: [
      { header: "الزبون" },
      { header: "الهاتف" },
      { header: "المنطقة" },
      { header: "آخر دفعة" },
      { header: "آخر شراء" },
      endColumn("الدين"),
    ],
    rows: rows.map((c) => [c.name, c.phone || "", c.area || "", c.last_payment ?? "—", c.last_sale ?? "—", c.balance]),
    totals: [["مجموع ديون الزبائن", money(customersTotal)]],
  });
}

/**
 * Dates that are null become blank cells here, where the print shows a dash, so the file's date
 * columns hold only dates or nothing.
 */
export function customersMatrix(rows: CustomerDebtRow[]): ExportCell[][] {
  return [
    ["الزبون", "الهاتف", "المنطقة", "آخر دفعة", "آخر شراء", "الدين"],
    ...rows.map((c) => [c.name, c.phone, c.area, c.last_payment ?? "", c.last_sale ?? "", c.balance]),
  ];
}

export function suppliersPrintSpec(
  rows: SupplierDueRow[],
  suppliersTotal: number,
  today: string,
  money: Money,
): ExportSpec {
  return reportSpec({
    title: "مستحقات الموردين",
    meta: [["التاريخ", today]],
    columns: [{ header: "المورد" }, { header: "الهاتف" }, endColumn("المستحق")],
    rows: rows.map((s) => [s.name, s.phone || "", s.balance]),
    totals: [["مجموع المستحق للموردين", money(suppliersTotal)]],
  });
}
