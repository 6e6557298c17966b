// Pure rules of the expenses screen: the range text, the form's checks and body, and the statement.
import type { Expense, ExpenseInput, ExpenseList } from "../../../../common/records";
import type { ExportSpec } from "../../../documents/export";
import { formatNumber } from "../../../shell/format";

export const expensePageSize = 50;
/** The statement reads at most this many rows, 500 a page. */
export const statementCap = 20_000;

export function rangeText(from: string, to: string): string {
  return from === to ? from : `${from} — ${to}`;
}

export type ExpenseFormValues = {
  title: string;
  category: string;
  amount: number | "";
  date: string;
  barcode: string;
  notes: string;
};

export function formValuesOf(expense: Expense | null, today: string): ExpenseFormValues {
  return {
    title: expense?.title ?? "",
    category: expense?.category || "أخرى",
    amount: expense ? expense.amount : "",
    date: expense?.date ?? today,
    barcode: expense?.barcode ?? "",
    notes: expense?.notes ?? "",
  };
}

/** The choices of the category box: an edited expense keeps a category no longer listed. */
export function categoryChoices(categories: readonly string[], current: string): string[] {
  const list = [...categories];
  if (current !== "" && !list.includes(current)) list.push(current);
  return list;
}

export function amountIsValid(amount: number | ""): boolean {
  return amount !== "" && Number.isFinite(amount) && amount > 0;
}

/** The first failing check's message, or "" when the form may be sent. */
export function expenseFormError(values: ExpenseFormValues): string {
  if (values.title.trim() === "") return "اكتب بيان المصروف";
  if (!amountIsValid(values.amount)) return "المبلغ يجب أن يكون أكبر من صفر";
  if (values.date === "") return "اختر تاريخ المصروف";
  return "";
}

export type ErrorPlace = "title" | "amount" | "form";

/** Where the message shows, read from the values as they are now, not as they were when it was set. */
export function errorPlace(values: ExpenseFormValues): ErrorPlace {
  if (values.title.trim() === "") return "title";
  if (!amountIsValid(values.amount)) return "amount";
  return "form";
}

export function expenseBody(values: ExpenseFormValues, paidFromDrawer: boolean): ExpenseInput {
  return {
    title: values.title.trim(),
    category: values.category,
    amount: Number(values.amount),
    date: values.date,
    barcode: values.barcode.trim(),
    notes: values.notes.trim(),
    paidFromDrawer,
  };
}

export type StatementFilter = { from: string; to: string; category: string };

/** The statement of the filter: the rows read, totals from the answer the screen shows. */
export function statementSpec(
  filter: StatementFilter,
  fetched: Pick<ExpenseList, "rows" | "total">,
  shown: Pick<ExpenseList, "byCategory" | "sum"> | null,
  money: (amount: number) => string,
): ExportSpec {
  const meta: [string, string][] = [["الفترة", rangeText(filter.from, filter.to)]];
  if (filter.category !== "") meta.push(["التصنيف", filter.category]);
  meta.push(["عدد السجلات", formatNumber(Number(fetched.total) || 0)]);
  const totals: [string, string][] = (shown?.byCategory ?? []).map((c) => [c.category, money(c.total)]);
  totals.push(["الإجمالي", money(Number(shown?.sum) || 0)]);
  return {
    title: "كشف المصاريف",
    fileBase: "كشف المصاريف",
    defaultFormat: "print",
    meta,
    columns: [
      { header: "التاريخ", width: "14%" },
      { header: "البيان" },
      { header: "التصنيف" },
      { header: "من الصندوق" },
      { header: "المبلغ", align: "end" },
    ],
    rows: fetched.rows.map((e) => [
      e.date,
      e.notes ? `${e.title} — ${e.notes}` : e.title,
      e.category,
      e.paidFromDrawer ? "نعم" : "لا",
      e.amount,
    ]),
    totals,
  };
}
