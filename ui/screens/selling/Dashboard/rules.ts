// The dashboard's own rules: greeting, quick actions, and the week chart's drawing.
import type { DayFigure } from "../../../../common/records";
import { dateAtUtc, formatNumber } from "../../../shell/format";
import { weekdayHeads } from "../../../shell/date";

export type { DayFigure };

export function timeGreeting(now: Date = new Date()): string {
  return now.getHours() < 12 ? "صباح الخير" : "مساء الخير";
}

/** A bar's amount in words of thousands or millions. */
export function chartAmountLabel(v: number): string {
  const a = Math.abs(v);
  // The sign is ignored when choosing the unit, and the limits apply to the unrounded value:
  // -15,500 becomes -16 thousands, while 9,999.6 stays below the limit and reads 10,000.
  if (a >= 1_000_000) return `${formatNumber(v / 1_000_000, 1)} مليون`;
  if (a >= 10_000) return `${formatNumber(v / 1_000, 0)} ألف`;
  return formatNumber(v, 0);
}

export type QuickAction = {
  label: string;
  route: string;
  params?: Record<string, string>;
  picture: string;
  primary?: boolean;
};

type Can = (...keys: string[]) => boolean;

/**
 * These lists are shared by the quick actions and the screen's click checks, so a change to one
 * moves both.
 */
export const salesKeys = ["pos_sell", "sales_view_all", "reports_view", "sales_return"];
export const customerKeys = ["customers_manage", "receipts_issue"];
export const stockKeys = ["products_manage", "stock_adjust"];

/**
 * Pairs each action with its right and keeps the allowed ones in this order. The cut at eight
 * equals the present number of entries, so a ninth would be dropped for a user who holds every
 * right.
 */
export function quickActions(can: Can): QuickAction[] {
  const all: [QuickAction, boolean][] = [
    [{ label: "بيع جديد", route: "pos", picture: "pos", primary: true }, can("pos_sell")],
    [{ label: "المبيعات", route: "sales", picture: "sales" }, can(...salesKeys)],
    [{ label: "وصل قبض", route: "receipts", picture: "receipt" }, can("receipts_issue")],
    [{ label: "إضافة مادة", route: "products", params: { new: "1" }, picture: "product" }, can("products_manage")],
    [{ label: "فاتورة شراء", route: "purchases", picture: "purchase" }, can("purchases_manage")],
    [{ label: "المصاريف", route: "expenses", picture: "expenses" }, can("expenses_manage")],
    [{ label: "الزبائن", route: "customers", picture: "customers" }, can(...customerKeys)],
    [{ label: "التقارير", route: "reports", picture: "reports" }, can("reports_view")],
  ];
  return all
    .filter(([, shown]) => shown)
    .map(([action]) => action)
    .slice(0, 8);
}

/**
 * The measures depend on each other: plotWidth is 704 - 16, and 212 - 182 leaves 30 units above
 * the tallest bar for its amount.
 */
export const chart = {
  width: 720,
  height: 260,
  baseline: 212,
  fullHeight: 182,
  left: 16,
  right: 704,
  plotWidth: 688,
  gridFractions: [0.25, 0.5, 0.75, 1],
} as const;

export type ChartBar = {
  date: string;
  centre: number;
  x: number;
  y: number;
  width: number;
  height: number;
  today: boolean;
  amountLabel: string | null;
  dayLabel: string;
  dateLabel: string;
  total: number;
  count: number;
};

/** Each day's bar, oldest at the right and today at the left, on the fixed 720 by 260 drawing. */
export function weekChartBars(days: DayFigure[]): { top: number; slot: number; barWidth: number; bars: ChartBar[] } {
  const n = days.length;
  // Never below 1, so a week of zeros or losses doesn't divide by zero.
  const top = Math.max(1, ...days.map((d) => Number(d.total) || 0));
  const slot = chart.plotWidth / Math.max(1, n);
  // Seven days give slots of 98.29 and bars of 55.04; the cap of 56 takes effect from six days
  // down.
  const barWidth = Math.min(56, 0.56 * slot);
  const bars = days.map((d, i) => {
    const total = Number(d.total) || 0;
    // Counts from the right edge, so the first of seven days is centred at 654.86 and the last at
    // 65.14.
    const centre = chart.right - slot * i - slot / 2;
    // A positive day gets at least 4 units, so it stays taller than the 2-unit stub of a zero or
    // negative day.
    const height = total > 0 ? Math.max(4, (total / top) * chart.fullHeight) : 2;
    // Goes by position, not by date, so the caller must put today last.
    const today = i === n - 1;
    return {
      date: d.date,
      centre,
      x: centre - barWidth / 2,
      y: chart.baseline - height,
      width: barWidth,
      height,
      today,
      amountLabel: total > 0 ? chartAmountLabel(total) : null,
      dayLabel: today ? "اليوم" : (weekdayHeads[dateAtUtc(d.date).getUTCDay()] ?? ""),
      dateLabel: String(d.date ?? "")
        .slice(5)
        .replace("-", "/"),
      total,
      count: Number(d.count) || 0,
    };
  });
  return { top, slot, barWidth, bars };
}
