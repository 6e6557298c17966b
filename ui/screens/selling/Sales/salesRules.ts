// What the sales register and the sale detail work out for themselves: badges, the list query, the export
// and the detail's offers. Everything else comes from the server as it stands.
import { foldDigits, paymentMethodLabel, roundAmount } from "../../../../common/rules";
import type { QueryParams } from "../../../shell/api";
import { formatDateTime, formatNumber } from "../../../shell/format";
import type { Tone } from "../../../shell/widgets";
import type { ExportCell, ExportSettings, ExportSpec } from "../../../documents/export";
import type { SaleListRow, SaleList } from "../../../../common/records";

/** Not `statusLabels`: the register says "دفع جزئي" where the documents say "جزئية". */
export const salePaymentStatusLabels: Readonly<Record<string, string>> = {
  paid: "مدفوعة",
  partial: "دفع جزئي",
  credit: "آجل",
};

export const walkInLabel = "زبون نقدي";

export type { SaleListRow };
export type SalesSums = SaleList["sums"];

export type BadgeIcon = "return" | "sale" | "void";
export type StatusBadge = { label: string; tone: Tone; icon?: BadgeIcon };

/** The badge group of a document, in the order it is drawn. */
export function saleStatusBadges(type: string, status: string, paymentStatus: string): StatusBadge[] {
  const isReturn = type === "return";
  const badges: StatusBadge[] = [
    isReturn ? { label: "مرتجع", tone: "danger", icon: "return" } : { label: "بيع", tone: "primary", icon: "sale" },
  ];
  if (status === "voided") {
    badges.push({ label: "ملغاة", tone: "neutral", icon: "void" });
    return badges;
  }
  if (isReturn) {
    badges.push({ label: paymentStatus === "credit" ? "على الحساب" : "نقداً", tone: "neutral" });
    return badges;
  }
  if (type === "sale") {
    if (paymentStatus === "paid") badges.push({ label: "مدفوعة", tone: "success" });
    else if (paymentStatus === "partial") badges.push({ label: "دفع جزئي", tone: "info" });
    else if (paymentStatus === "credit") badges.push({ label: "آجل", tone: "warning" });
  }
  return badges;
}

export function methodTone(method: string): Tone {
  if (method === "credit") return "warning";
  if (method === "cash") return "success";
  return "info";
}

export function paymentStatusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(salePaymentStatusLabels, status)
    ? salePaymentStatusLabels[status]
    : status;
}

/** A return's total counts against the sales. */
export function signedTotal(row: { type: string; total: number }): number {
  const total = Number(row.total) || 0;
  return row.type === "return" ? -total : total;
}

/** The search as applied: digits folded, blanks trimmed. */
export function appliedSearch(text: string): string {
  return foldDigits(text).trim();
}

export type SalesFilters = {
  from: string;
  to: string;
  type: string;
  status: string;
  payment: string;
  userId: string;
  showUserFilter: boolean;
  q: string;
};

/** The list query without paging; "all" and empty values are left out. */
export function salesQuery(f: SalesFilters): QueryParams {
  const query: QueryParams = {};
  if (f.from) query.from = f.from;
  if (f.to) query.to = f.to;
  if (f.type !== "all") query.type = f.type;
  if (f.status !== "all") query.status = f.status;
  if (f.payment !== "all") query.paymentStatus = f.payment;
  if (f.showUserFilter && f.userId !== "all") query.userId = f.userId;
  if (f.q) query.q = f.q;
  return query;
}

export function salesFileName(from: string, to: string): string {
  return `المبيعات ${from}${to ? ` إلى ${to}` : ""}`.trim();
}

export function salesSubtitle(type: string, q: string): string | undefined {
  const parts: string[] = [];
  if (type === "return") parts.push("المرتجعات فقط");
  else if (type === "sale") parts.push("المبيعات فقط");
  if (q) parts.push(`بحث: ${q}`);
  return parts.length ? parts.join(" · ") : undefined;
}

export const salesExportColumns = [
  { header: "رقم الفاتورة" },
  { header: "النوع" },
  { header: "الحالة" },
  { header: "التاريخ والوقت" },
  { header: "الزبون" },
  { header: "الكاشير" },
  { header: "عدد المواد", align: "end" },
  { header: "طريقة الدفع" },
  { header: "حالة الدفع" },
  { header: "الخصم", align: "end" },
  { header: "الإجمالي", align: "end" },
  { header: "المدفوع", align: "end" },
];

export function salesExportRow(row: SaleListRow): ExportCell[] {
  return [
    row.number,
    row.type === "return" ? "مرتجع" : "بيع",
    row.status === "voided" ? "ملغاة" : "مكتملة",
    formatDateTime(row.createdAt),
    row.customerName || walkInLabel,
    row.userName,
    Number(row.itemsCount) || 0,
    (row.methods ?? []).map(paymentMethodLabel).join(" + "),
    paymentStatusLabel(row.paymentStatus),
    Number(row.discount) || 0,
    signedTotal(row),
    Number(row.paidAmount) || 0,
  ];
}

/**
 * The footer over the documents that are not voided. Each sum is rounded to the cent: added as floats,
 * 10.1 + 20.2 would be written as 30.299999999999997.
 */
export function salesFooterRow(rows: SaleListRow[]): ExportCell[] {
  let discount = 0;
  let total = 0;
  let paid = 0;
  for (const row of rows) {
    if (row.status === "voided") continue;
    discount += Number(row.discount) || 0;
    total += signedTotal(row);
    paid += Number(row.paidAmount) || 0;
  }
  return ["المجموع", "", "", "", "", "", "", "", "", roundAmount(discount), roundAmount(total), roundAmount(paid)];
}

export type SalesExportInput = {
  rows: SaleListRow[];
  total: number;
  sums: SalesSums;
  from: string;
  to: string;
  type: string;
  q: string;
  /** The chosen user's full name, "" when not in the loaded list, or null for all users. */
  cashier: string | null;
  currency: string;
  settings: ExportSettings;
};

export function salesExportSpec(input: SalesExportInput): ExportSpec {
  const { sums, currency } = input;
  const money = (n: number) => `${formatNumber(Number(n) || 0)} ${currency}`;
  const subtitle = salesSubtitle(input.type, input.q);
  return {
    title: "تقرير المبيعات",
    ...(subtitle ? { subtitle } : {}),
    fileBase: salesFileName(input.from, input.to),
    meta: [
      ["الفترة", input.from && input.to ? `${input.from} — ${input.to}` : "كل الفترات"],
      ["الكاشير", input.cashier === null ? "الكل" : input.cashier],
    ],
    columns: salesExportColumns,
    rows: input.rows.map(salesExportRow),
    footerRow: salesFooterRow(input.rows),
    totals: [
      ["عدد الفواتير", formatNumber(Number(input.total) || 0)],
      ["المبيعات", money(sums?.sales)],
      ["المرتجعات", money(sums?.returns)],
      ["الصافي", money(sums?.net)],
    ],
    landscape: true,
    settings: input.settings,
    defaultFormat: "xlsx",
  };
}

/** The warning for an export that stopped at the row cap before reaching every document; null when complete. */
export function exportShortfall(fetched: number, total: number): string | null {
  if (!(fetched < total)) return null;
  return `صُدّرت ${formatNumber(fetched)} فاتورة فقط من أصل ${formatNumber(total)} — ضيّق الفترة أو عوامل التصفية لتصدير الباقي`;
}

/* ---------- Sale detail ---------- */

/** What is left to return over all lines; a line returned beyond its quantity counts 0, never less. */
export function returnableQuantity(items: DetailLine[]): number {
  let left = 0;
  for (const line of items ?? []) left += Math.max(0, (Number(line.quantity) || 0) - (Number(line.returnedQty) || 0));
  return roundAmount(left);
}

type DetailLine = { quantity: number; returnedQty?: number };

type DetailDoc = {
  type: string;
  status: string;
  total: number;
  paidAmount: number;
  items: DetailLine[];
};

export function returnOffered(doc: DetailDoc, canReturn: boolean): boolean {
  return canReturn && doc.type === "sale" && doc.status === "completed" && returnableQuantity(doc.items) > 0;
}

export function voidOffered(doc: Pick<DetailDoc, "status">, canVoid: boolean): boolean {
  return canVoid && doc.status === "completed";
}

export function unpaidRest(doc: Pick<DetailDoc, "type" | "total" | "paidAmount">): number {
  return doc.type === "sale" ? roundAmount((Number(doc.total) || 0) - (Number(doc.paidAmount) || 0)) : 0;
}

/** "الربح" only for a holder of profits_view, and only when the answer carries a figure. */
export function profitShown(profit: unknown, canSeeProfits: boolean): profit is number {
  return canSeeProfits && typeof profit === "number" && Number.isFinite(profit);
}
