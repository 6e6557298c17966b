// Pure rules of the audit log screen: the entity labels and the printed log.
import type { AuditEntry, ListPage } from "../../../common/records";
import type { ExportSpec } from "../../documents/export";
import { formatDateTime, formatNumber } from "../../shell/format";

export const auditPageSize = 100;
export const auditPrintRows = 500;

export const auditEntityLabels: Record<string, string> = {
  user: "المستخدمون",
  settings: "الإعدادات",
  backup: "النسخ الاحتياطي",
  system: "النظام",
  sale: "المبيعات",
  receipt: "وصولات القبض",
  customer: "الزبائن",
  supplier: "الموردون",
  supplier_payment: "تسديد الموردين",
  product: "المواد",
  category: "الفئات",
  stock: "المخزون",
  purchase: "المشتريات",
  expense: "المصاريف",
  shift: "الورديات",
};

/** A value without a label is shown as stored. */
export function entityLabel(entity: string): string {
  // A plain lookup would find inherited members such as toString and return a function instead of
  // text, so only the table's own keys count.
  return Object.hasOwn(auditEntityLabels, entity) ? auditEntityLabels[entity] : entity;
}

/**
 * The period is always printed; an empty search or userName means that filter is unset and its
 * meta line is left out.
 */
export type AuditPrintFilter = { from: string; to: string; search: string; userName: string };

/**
 * Compares the total with the rows received to tell whether the print is cut: 500 rows of 1,234
 * get a subtitle saying so, while 1 of 1 gets none.
 */
export function auditPrintSpec(filter: AuditPrintFilter, answer: ListPage<AuditEntry>): ExportSpec {
  const rows = answer.rows ?? [];
  // A missing or unreadable total becomes 0, which also keeps the subtitle off.
  const total = Number(answer.total) || 0;
  const meta: [string, string][] = [["الفترة", `${filter.from} — ${filter.to}`]];
  if (filter.userName) meta.push(["المستخدم", filter.userName]);
  if (filter.search) meta.push(["البحث", filter.search]);
  // This is the count of all matching records, so it can exceed the rows printed.
  meta.push(["عدد السجلات", formatNumber(total)]);
  return {
    title: "سجل العمليات",
    subtitle:
      total > rows.length ? `طُبع أحدث ${formatNumber(rows.length)} سجل فقط من أصل ${formatNumber(total)}` : undefined,
    fileBase: "سجل العمليات",
    defaultFormat: "print",
    meta,
    columns: [
      { header: "الوقت", width: "20%" },
      { header: "المستخدم", width: "16%" },
      { header: "العملية", width: "24%" },
      { header: "التفاصيل" },
    ],
    rows: rows.map((e) => [formatDateTime(e.createdAt), e.userName || "—", e.action, e.details || ""]),
  };
}
