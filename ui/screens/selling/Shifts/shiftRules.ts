// The little the shifts screen works out itself: how a difference and a cash line read, the close
// request and the history strip's page sums. Every other figure is the server's.
import { roundAmount } from "../../../../common/rules";
import type { ShiftListRow, ShiftReport } from "../../../../common/records";

export type DifferenceView =
  { kind: "none" } | { kind: "match" } | { kind: "short"; amount: number } | { kind: "over"; amount: number };

/** Rounded to the cent as the server rounds (halves upwards): -0.005 up to, not including, +0.005 is a match. */
export function differenceView(value: unknown): DifferenceView {
  if (typeof value !== "number" || !Number.isFinite(value)) return { kind: "none" };
  const rounded = roundAmount(value);
  if (rounded === 0) return { kind: "match" };
  return rounded < 0 ? { kind: "short", amount: -rounded } : { kind: "over", amount: rounded };
}

export type FlowSign = "+" | "-" | null;
export type FlowView = { shown: number; tone: "danger" | "success" | "plain"; plus: boolean };

/** A cash line: what goes out is shown negative and red, what comes in green with "+", a 0 uncoloured. */
export function cashFlowView(value: unknown, sign: FlowSign): FlowView {
  const v = typeof value === "number" && Number.isFinite(value) ? value : 0;
  const moves = v !== 0;
  return {
    shown: sign === "-" && moves ? -v : v,
    tone: sign === "-" && moves ? "danger" : sign === "+" && moves ? "success" : "plain",
    plus: sign === "+",
  };
}

export type FlowLine = { label: string; value: number; sign: FlowSign; strong?: boolean };

const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** "حركة النقد" in the base currency; the three drawer lines only when they moved. */
export function cashFlowLines(report: ShiftReport): FlowLine[] {
  const lines: FlowLine[] = [
    { label: "رصيد الافتتاح", value: n(report.shift?.openingCash), sign: null },
    { label: "مبيعات نقدية (بعد الباقي)", value: n(report.cashSales), sign: "+" },
    { label: "مرتجعات نقدية", value: n(report.cashRefunds), sign: "-" },
    { label: "وصولات قبض نقدية", value: n(report.receiptsCash), sign: "+" },
    { label: "إيداعات", value: n(report.cashIn), sign: "+" },
    { label: "سحوبات", value: n(report.cashOut), sign: "-" },
  ];
  const drawer: FlowLine[] = [
    { label: "مصاريف من الصندوق", value: n(report.expensesCash), sign: "-" },
    { label: "مشتريات من الصندوق", value: n(report.purchasesCash), sign: "-" },
    { label: "دفعات للموردين", value: n(report.supplierPaymentsCash), sign: "-" },
  ];
  for (const line of drawer) if (line.value !== 0) lines.push(line);
  lines.push({ label: "النقد المتوقع", value: n(report.expectedCash), sign: null, strong: true });
  return lines;
}

/** The second currency's card, in its own units. */
export function secondCashLines(report: ShiftReport): FlowLine[] {
  return [
    { label: "رصيد الافتتاح", value: n(report.shift?.openingCashSecond), sign: null },
    { label: "مبيعات نقدية", value: n(report.cashSalesSecond), sign: "+" },
    { label: "إيداعات", value: n(report.cashInSecond), sign: "+" },
    { label: "سحوبات", value: n(report.cashOutSecond), sign: "-" },
    { label: "المتوقع", value: n(report.expectedCashSecond), sign: null, strong: true },
  ];
}

export type ShiftCloseRequest = { countedCash: number; countedCashSecond: number; notes?: string };

/** A count of null was never entered; a field typed into and cleared counts with the 0 it gives. */
export function closeRequest(input: {
  counted: number;
  countedSecond: number | null;
  secondEnabled: boolean;
  notes: string;
}): ShiftCloseRequest {
  const request: ShiftCloseRequest = {
    countedCash: input.counted,
    countedCashSecond: input.secondEnabled && input.countedSecond !== null ? input.countedSecond : 0,
  };
  const notes = input.notes.trim();
  if (notes) request.notes = notes;
  return request;
}

/** The live difference of the close dialog; null while nothing is entered. */
export function liveDifference(counted: number | null, expected: unknown): number | null {
  return counted === null ? null : roundAmount(counted - n(expected));
}

export type { ShiftListRow };

/** The strip over the current page only; an open shift's missing difference adds 0. */
export function pageFigures(rows: Pick<ShiftListRow, "netSales" | "difference">[]): {
  netSales: number;
  differences: number;
} {
  let netSales = 0;
  let differences = 0;
  for (const row of rows) {
    netSales += n(row.netSales);
    differences += n(row.difference);
  }
  return { netSales: roundAmount(netSales), differences: roundAmount(differences) };
}

export type ShiftHistoryFilters = { from: string; to: string; status: string; userId: string; showUserFilter: boolean };

export function shiftsQuery(f: ShiftHistoryFilters): Record<string, string> {
  const query: Record<string, string> = {};
  if (f.from) query.from = f.from;
  if (f.to) query.to = f.to;
  if (f.status !== "all") query.status = f.status;
  if (f.showUserFilter && f.userId !== "all") query.userId = f.userId;
  return query;
}
