// The visit list's rules: chips, remaining days, the search over one tab and the printed due list.
import type { VisitPlanRow, VisitStatus } from "../../../../common/records";
import type { ExportSpec } from "../../../documents/export";
import { foldDigits, formatNumber } from "../../../shell/format";
import type { Tone } from "../../../shell/widgets";

export type { VisitStatus };
export type PlanRow = VisitPlanRow;
/**
 * The printed report takes its rows from due alone; the other lists don't affect it.
 */
export type VisitPlan = {
  today: string;
  leadDays: number;
  due: PlanRow[];
  overdue: PlanRow[];
  upcoming: PlanRow[];
  active: PlanRow[];
  all?: PlanRow[];
};
export type VisitTab = "due" | "overdue" | "upcoming" | "active";

/**
 * Typing the record by VisitStatus makes a newly added status a compile error until it gets a
 * label here.
 */
export const visitStatusLabels: Readonly<Record<VisitStatus, string>> = {
  visited: "تمت الزيارة",
  reordered: "جدّد الطلب",
  postponed: "مؤجلة",
};

export const visitStatusTones: Readonly<Record<VisitStatus, Tone>> = {
  visited: "success",
  reordered: "info",
  postponed: "warning",
};

/**
 * Accepts whatever was stored: null or undefined gives an empty string, and an unknown status
 * comes back as its own text.
 */
export function visitStatusLabel(status: unknown): string {
  const key = String(status ?? "");
  // Object.hasOwn keeps inherited names such as "toString" from being taken for a label.
  return Object.hasOwn(visitStatusLabels, key) ? visitStatusLabels[key as VisitStatus] : key;
}

/** The chip of a row; the "within two days" step is fixed at 2 whatever the lead days are. */
export function visitUrgencyChip(d: number | null | undefined, leadDays: number): { label: string; tone: Tone } {
  // The checks run from most to least urgent and the first match wins, so their order matters.
  // Null must go first, since null <= 2 is true in JavaScript and would otherwise give a warning
  // chip.
  if (d === null || d === undefined) return { label: "بلا فواتير", tone: "neutral" };
  if (d < 0) return { label: "متأخر", tone: "danger" };
  if (d === 0) return { label: "اليوم", tone: "danger" };
  // Stands before the lead step so that 2 days stays a warning even with a lead of 0, where the
  // next step covers only day 3.
  if (d <= 2) return { label: "خلال يومين", tone: "warning" };
  // The step reaches three days past the lead: with a lead of 5, day 8 is still "قريباً" and day 9
  // is "طبيعي".
  if (d <= leadDays + 3) return { label: "قريباً", tone: "info" };
  return { label: "طبيعي", tone: "success" };
}

export function remainingDaysText(d: number | null | undefined): string {
  if (d === null || d === undefined) return "—";
  // The word already says the date has passed, so the sign is dropped: -3 reads "متأخر 3 يوم".
  if (d < 0) return `متأخر ${Math.abs(d)} يوم`;
  if (d === 0) return "ينفد اليوم";
  return `بعد ${d} يوم`;
}

/**
 * Shortens just the zero case for the report's remaining-days column; other values, null included,
 * share the card's wording.
 */
export function remainingDaysPrintText(d: number | null | undefined): string {
  return d === 0 ? "اليوم" : remainingDaysText(d);
}

/** The rows of one tab that match the typed text (digits folded, letter case ignored). */
export function filterVisitRows(rows: readonly PlanRow[], text: string): PlanRow[] {
  // Digits are folded in the typed text only; the row's phone is compared as stored.
  const needle = foldDigits(text).trim().toLowerCase();
  // Blank text keeps the whole tab, as a copy, so a caller that sorts or edits the result leaves
  // the plan's own array alone.
  if (!needle) return rows.slice();
  return rows.filter((r) => {
    const c = r.customer;
    return (
      String(c?.name ?? "")
        .toLowerCase()
        .includes(needle) ||
      String(c?.area ?? "")
        .toLowerCase()
        .includes(needle) ||
      String(c?.phone ?? "").includes(needle)
    );
  });
}

/**
 * Each value is also the name of a list in VisitPlan, so the two must be renamed together.
 */
export const visitTabs: { value: VisitTab; label: string; tone: Tone; explanation: string }[] = [
  {
    value: "due",
    label: "مستحقة اليوم",
    tone: "primary",
    explanation: "الزبائن الذين ستنفد بضاعتهم خلال مدة التنبيه أو نفدت.",
  },
  { value: "overdue", label: "متأخرة", tone: "danger", explanation: "تجاوزوا موعد النفاد المتوقع دون طلب جديد." },
  { value: "upcoming", label: "قادمة", tone: "info", explanation: "ستحين زيارتهم خلال الأيام القليلة القادمة." },
  { value: "active", label: "الزبائن النشطون", tone: "neutral", explanation: "كل من لديه فواتير أو دين، الأحدث أولاً." },
];

/**
 * The file name base and the default format are left for the caller to supply.
 */
type Report = Omit<ExportSpec, "fileBase" | "defaultFormat">;

/** The whole due list, in the plan's order, whatever tab or search is on screen. */
export function dueListReport(plan: VisitPlan, settings: Record<string, any>): Report {
  const currency = settings?.currency ?? "د.ع";
  // A missing or non-numeric debt counts as 0; without that, one such row would turn the whole
  // total into NaN. The debt column applies the same fallback, so the cells add up to the total.
  const debt = plan.due.reduce((s, r) => s + (Number(r.currentDebt) || 0), 0);
  // Columns and row cells are matched by position, ten of each, so a column that is added or moved
  // needs the same change in the row mapping below.
  return {
    settings,
    title: "زيارات اليوم",
    landscape: true,
    meta: [
      ["التاريخ", plan.today],
      ["مدة التنبيه", `${plan.leadDays} يوم`],
    ],
    columns: [
      { header: "#" },
      { header: "الزبون" },
      { header: "الهاتف" },
      { header: "المنطقة" },
      { header: "آخر فاتورة" },
      { header: "الانتهاء المتوقع" },
      { header: "المتبقي" },
      { header: "الدين", align: "end" },
      { header: "الحالة" },
      { header: "ملاحظة", width: "18%" },
    ],
    rows: plan.due.map((r, i) => [
      i + 1,
      r.customer?.name ?? "",
      r.customer?.phone ?? "",
      r.customer?.area ?? "",
      r.lastInvoiceDate ?? "",
      r.expectedDepletionDate ?? "",
      remainingDaysPrintText(r.daysUntilDepletion),
      Number(r.currentDebt) || 0,
      r.todayVisitLog ? visitStatusLabel(r.todayVisitLog.status) : "",
      r.todayVisitLog?.note ?? "",
    ]),
    totals: [
      ["عدد الزيارات", formatNumber(plan.due.length)],
      ["مجموع الديون", `${formatNumber(debt)} ${currency}`],
    ],
  };
}

export function dueListFileName(today: string): string {
  return `زيارات-${today}.pdf`;
}
