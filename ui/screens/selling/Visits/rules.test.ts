/*
 * Exercises the visit list's rules as plain function calls, with no browser or server, by
 * comparing exact Arabic labels, tones and row order. Small tables pin both sides of each step in
 * the chip and day texts. The search and the printed report work on rows from one shared builder,
 * so a case spells out just the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import {
  dueListFileName,
  dueListReport,
  filterVisitRows,
  remainingDaysPrintText,
  remainingDaysText,
  visitUrgencyChip,
  type PlanRow,
  type VisitPlan,
} from "./rules";

describe("urgency chip", () => {
  // With a lead of 2 the "قريباً" step ends at 2 + 3 = 5 days, and with a lead of 5 it ends at 8,
  // so 5/6 and 8/9 are the boundary pairs.
  it.each<[number | null, number, string, string]>([
    [null, 2, "بلا فواتير", "neutral"],
    [-3, 2, "متأخر", "danger"],
    [0, 2, "اليوم", "danger"],
    [1, 2, "خلال يومين", "warning"],
    [2, 2, "خلال يومين", "warning"],
    [3, 2, "قريباً", "info"],
    [5, 2, "قريباً", "info"],
    [6, 2, "طبيعي", "success"],
    // The third step is fixed at 2 days whatever the lead is.
    [4, 5, "قريباً", "info"],
    [8, 5, "قريباً", "info"],
    [9, 5, "طبيعي", "success"],
    [2, 0, "خلال يومين", "warning"],
  ])("%s days with a lead of %s", (d, lead, label, tone) => {
    expect(visitUrgencyChip(d, lead)).toEqual({ label, tone });
  });
});

describe("remaining days", () => {
  // The card text and the printed text part ways at 0 alone.
  it.each<[number | null, string, string]>([
    [null, "—", "—"],
    [-3, "متأخر 3 يوم", "متأخر 3 يوم"],
    [0, "ينفد اليوم", "اليوم"],
    [4, "بعد 4 يوم", "بعد 4 يوم"],
  ])("%s", (d, card, print) => {
    expect([remainingDaysText(d), remainingDaysPrintText(d)]).toEqual([card, print]);
  });
});

/**
 * Builds a row with one invoice, no debt and no dates. The extras are spread last, so they
 * override the defaults; phone and area must also be copied into customer, because that is where
 * the search and the report read them.
 */
const row = (name: string, extra: Partial<PlanRow> & { phone?: string; area?: string } = {}): PlanRow =>
  ({
    customer: { id: name, name, phone: extra.phone ?? "", area: extra.area ?? "" },
    invoiceCount: 1,
    currentDebt: 0,
    todayVisitLog: null,
    lastInvoiceNumber: null,
    lastInvoiceDate: null,
    lastInvoiceTotal: 0,
    daysBetweenLastTwoInvoices: null,
    averageCycleDays: null,
    expectedDepletionDate: null,
    daysUntilDepletion: null,
    ...extra,
  }) as PlanRow;

describe("search", () => {
  const rows = [
    row("Ali Store", { phone: "07701234567", area: "الكرخ" }),
    row("سعد", { phone: "07809999999", area: "Mansour" }),
    row("مريم", { phone: "" }),
  ];
  // Both Arabic-Indic and Persian digits have to find a phone stored in Latin digits: "٠٧٧٠"
  // becomes 0770 and matches 07701234567.
  it.each<[string, string[]]>([
    ["", ["Ali Store", "سعد", "مريم"]],
    ["   ", ["Ali Store", "سعد", "مريم"]],
    ["ali", ["Ali Store"]],
    ["٠٧٧٠", ["Ali Store"]],
    ["۰۷۸", ["سعد"]],
    ["mansour", ["سعد"]],
    ["الكرخ", ["Ali Store"]],
    [" مريم ", ["مريم"]],
    ["xyz", []],
  ])("%j", (text, names) => {
    expect(filterVisitRows(rows, text).map((r) => r.customer.name)).toEqual(names);
  });
});

describe("due list print", () => {
  it("prints the due rows in their order with status, note, and the debt total", () => {
    // The row under active must stay out of the report, and the second due row leaves its dates
    // null to show that they print as empty cells.
    const plan: VisitPlan = {
      today: "2026-06-15",
      leadDays: 2,
      due: [
        row("أول", {
          daysUntilDepletion: -3,
          currentDebt: 1500,
          lastInvoiceDate: "2026-06-01",
          expectedDepletionDate: "2026-06-12",
          todayVisitLog: { status: "postponed", note: "غداً" } as any,
        }),
        row("ثان", { daysUntilDepletion: 0, currentDebt: 0, phone: "0770" }),
      ],
      overdue: [],
      upcoming: [],
      active: [row("آخر")],
    };
    const report = dueListReport(plan, { currency: "د.ع" });
    expect([report.title, report.landscape]).toEqual(["زيارات اليوم", true]);
    expect(report.meta).toEqual([
      ["التاريخ", "2026-06-15"],
      ["مدة التنبيه", "2 يوم"],
    ]);
    expect(report.rows).toEqual([
      [1, "أول", "", "", "2026-06-01", "2026-06-12", "متأخر 3 يوم", 1500, "مؤجلة", "غداً"],
      [2, "ثان", "0770", "", "", "", "اليوم", 0, "", ""],
    ]);
    expect(report.totals).toEqual([
      ["عدد الزيارات", "2"],
      ["مجموع الديون", "1,500 د.ع"],
    ]);
    expect(report.columns[9]).toEqual({ header: "ملاحظة", width: "18%" });
    expect(dueListFileName(plan.today)).toBe("زيارات-2026-06-15.pdf");
  });
});
