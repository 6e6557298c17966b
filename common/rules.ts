// Rules the server and the interface must agree on bit for bit: money rounding, calendar dates,
// digit folding and the fixed label tables. Pure code only: both sides import this file.

const dayMs = 86_400_000;

function asNumber(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Rounds to the cent; an exact half (of the double product) goes toward positive infinity. */
export function roundAmount(value: unknown): number {
  // Math.round works on the exact double, so 1.005 (100.49999...) gives 1, and -2.5 gives -2.
  return Math.round(asNumber(value) * 100) / 100;
}

/** Rounds to a multiple of the shop's step (halves up), then to the cent. */
export function roundToStep(value: unknown, step?: unknown): number {
  const s = asNumber(step);
  if (!(s > 0)) return roundAmount(value);
  return roundAmount(Math.round(asNumber(value) / s) * s);
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function year4(n: number): string {
  return n < 0 ? "-" + String(-n).padStart(4, "0") : String(n).padStart(4, "0");
}

function toDate(instant?: Date | number | string): Date {
  if (instant === undefined) return new Date();
  return instant instanceof Date ? instant : new Date(instant);
}

/** The local calendar date of an instant (default now): YYYY-MM-DD. */
export function localDate(instant?: Date | number | string): string {
  const d = toDate(instant);
  return `${year4(d.getFullYear())}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The local date of the first day of the instant's month. */
export function firstOfMonth(instant?: Date | number | string): string {
  const d = toDate(instant);
  return `${year4(d.getFullYear())}-${two(d.getMonth() + 1)}-01`;
}

// Day arithmetic runs on UTC midnights so that local daylight saving never shifts a date.
function utcMidnight(date: unknown): number {
  const parts = String(date ?? "").split("-");
  const year = Number.parseInt(parts[0] ?? "", 10) || 0;
  const month = Number.parseInt(parts[1] ?? "", 10) || 1;
  const day = Number.parseInt(parts[2] ?? "", 10) || 1;
  const d = new Date(0);
  // setUTCFullYear keeps years below 100 literal, where Date.UTC would add 1900.
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

function utcDateText(ms: number): string {
  const d = new Date(ms);
  return `${year4(d.getUTCFullYear())}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The date text n (whole, possibly negative) days after the given date. */
export function addDays(date: string, n: number): string {
  return utcDateText(utcMidnight(date) + Math.trunc(asNumber(n)) * dayMs);
}

/** Whole days from date a to date b. */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcMidnight(b) - utcMidnight(a)) / dayMs);
}

function splitMonth(month: string): [number, number] {
  const parts = String(month ?? "").split("-");
  const year = Number.parseInt(parts[0] ?? "", 10) || 0;
  const m = Number.parseInt(parts[1] ?? "", 10) || 1;
  return [year, m];
}

/** The month text (YYYY-MM) n months after the given one. */
export function addMonths(month: string, n: number): string {
  const [year, m] = splitMonth(month);
  const index = year * 12 + (m - 1) + Math.trunc(asNumber(n));
  const y = Math.floor(index / 12);
  return `${year4(y)}-${two(index - y * 12 + 1)}`;
}

/** The date text of the last day of the month (YYYY-MM). */
export function lastDayOfMonth(month: string): string {
  const [year, m] = splitMonth(month);
  const d = new Date(0);
  d.setUTCFullYear(year, m, 0);
  return `${year4(year)}-${two(m)}-${two(d.getUTCDate())}`;
}

/** Arabic-Indic (U+0660..) and Persian (U+06F0..) digits become ASCII digits. */
export function foldDigits(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (c) => {
    const code = c.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/**
 * A name or note placed inside a longer line (an audit detail, a message, a subtitle), set in its own
 * direction run (U+2068 ... U+2069): whatever direction it carries, even an unclosed override in an
 * older stored name, cannot reorder the figures beside it. Empty text stays empty.
 */
export function isolate(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  if (text === "") return "";
  // An isolate the text opens must close inside it, and a closing mark it never opened must go, or the
  // closing mark here would end the wrong run and let the text's direction reach past it.
  let open = 0;
  let kept = "";
  for (const ch of text) {
    if (ch === "\u2066" || ch === "\u2067" || ch === "\u2068") open += 1;
    else if (ch === "\u2069") {
      if (open === 0) continue;
      open -= 1;
    }
    kept += ch;
  }
  return "\u2068" + kept + "\u2069".repeat(open) + "\u2069";
}

/**
 * The number a cell of an imported list stands for: digits folded, "٫" read as the decimal point,
 * "," "٬" and blanks dropped; whatever is then not a plain decimal number is no value (undefined),
 * so a blank or unreadable cell never turns into 0.
 */
export function readNumberCell(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const cleaned = foldDigits(value)
    .replace(/\u066b/g, ".")
    .replace(/[,\u066c\s]/g, "");
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(cleaned)) return undefined;
  const n = Number(cleaned);
  return Number.isFinite(n) ? n : undefined;
}

export const monthNames: readonly string[] = [
  "كانون الثاني",
  "شباط",
  "آذار",
  "نيسان",
  "أيار",
  "حزيران",
  "تموز",
  "آب",
  "أيلول",
  "تشرين الأول",
  "تشرين الثاني",
  "كانون الأول",
];

export const paymentMethodLabels: Readonly<Record<string, string>> = {
  cash: "نقدي",
  card: "بطاقة",
  transfer: "تحويل / محفظة",
  credit: "آجل (دين)",
};

/** The method's label, else the method text itself. */
export function paymentMethodLabel(method: unknown): string {
  const text = method === undefined || method === null ? "" : String(method);
  return Object.prototype.hasOwnProperty.call(paymentMethodLabels, text) ? paymentMethodLabels[text] : text;
}

export const statusLabels: Readonly<Record<string, string>> = {
  paid: "مدفوعة",
  partial: "جزئية",
  credit: "آجل",
  completed: "مكتملة",
  voided: "ملغاة",
};

// ---- Sale arithmetic: the server stores these figures and the counter shows them before sending ----

/** A sale line's total as stored: quantity, price and discount each to the cent, then the rounded gross less the discount. */
export function saleLineTotal(quantity: unknown, unitPrice: unknown, discount: unknown): number {
  const gross = roundAmount(roundAmount(quantity) * roundAmount(unitPrice));
  return roundAmount(gross - Math.max(0, roundAmount(discount)));
}

export type SaleTotals = {
  subtotal: number;
  invoiceDiscount: number;
  net: number;
  tax: number;
  exact: number;
  total: number;
  rounding: number;
};

/** Subtotal of the line totals, the invoice discount held within 0..subtotal, tax on the net and the shop's step. */
export function saleTotals(
  lineTotals: readonly number[],
  discount: unknown,
  taxPercent: unknown,
  roundingStep: unknown,
): SaleTotals {
  const subtotal = roundAmount(lineTotals.reduce((sum, t) => sum + t, 0));
  const invoiceDiscount = Math.min(Math.max(0, roundAmount(discount)), subtotal);
  const net = roundAmount(subtotal - invoiceDiscount);
  const pct = asNumber(taxPercent);
  const tax = pct > 0 ? roundAmount((net * pct) / 100) : 0;
  const exact = roundAmount(net + tax);
  const total = roundToStep(exact, roundingStep);
  return { subtotal, invoiceDiscount, net, tax, exact, total, rounding: roundAmount(total - exact) };
}

export type SaleDiscountCheck = {
  /** Every line discount and the invoice discount together. */
  discount: number;
  /** That in percent of the goods before any discount. */
  percentage: number;
  over: boolean;
  /** Why a sale over the limit is refused; empty when it is not over. */
  message: string;
};

/**
 * The user's discount limit applies to a sale's discounts together: its lines' and the invoice's, in
 * percent of the goods before any discount. The counter's dialogs and the sale route ask this one rule.
 */
export function checkSaleDiscount(
  lines: readonly { quantity: unknown; unitPrice: unknown; discount: unknown }[],
  invoiceDiscount: unknown,
  maxPercent: unknown,
): SaleDiscountCheck {
  let gross = 0;
  let lineDiscounts = 0;
  for (const line of lines) {
    const lineGross = roundAmount(roundAmount(line.quantity) * roundAmount(line.unitPrice));
    gross += roundAmount(line.quantity) * roundAmount(line.unitPrice);
    lineDiscounts += Math.min(Math.max(0, roundAmount(line.discount)), lineGross);
  }
  // The exact amounts before any discount, rounded once: not the sum of rounded lines.
  const grossTotal = roundAmount(gross);
  const discount = roundAmount(Math.max(0, asNumber(invoiceDiscount)) + lineDiscounts);
  const percentage = grossTotal > 0 ? (discount / grossTotal) * 100 : 0;
  const max = asNumber(maxPercent);
  const over = discount > 0 && percentage > max + 0.001;
  // One decimal, halves upward, on the decimal value (12.55 is 12.6, not 12.5 by a binary hair).
  const shown = (Math.round(Number((percentage * 10).toPrecision(12))) / 10).toFixed(1);
  return { discount, percentage, over, message: over ? `الخصم (${shown}%) أكبر من المسموح لك (${String(max)}%)` : "" };
}

/** The rate a second-currency amount is taken at: the setting, or 1 when it is not above 0. */
export function exchangeRateOf(rate: unknown): number {
  const r = asNumber(rate);
  return r > 0 ? r : 1;
}

/** A payment's base amount as stored: the typed amount to the cent, and a second-currency one then times the rate. */
export function paymentBaseAmount(amount: unknown, second: boolean, rate: unknown): number {
  const a = roundAmount(amount);
  return second ? roundAmount(a * exchangeRateOf(rate)) : a;
}

export type PaymentSettlement = { tendered: number; nonCash: number; paid: number; change: number; remaining: number };

/** What payments (base amounts above 0, in order) settle of a total: paid part, change and the unpaid rest. */
export function settlePayments(
  total: number,
  payments: readonly { method: string; amount: number }[],
): PaymentSettlement {
  const tendered = roundAmount(payments.reduce((sum, p) => sum + p.amount, 0));
  const nonCash = roundAmount(payments.filter((p) => p.method !== "cash").reduce((sum, p) => sum + p.amount, 0));
  const paid = roundAmount(Math.min(total, tendered));
  const change = roundAmount(Math.max(0, tendered - total));
  return { tendered, nonCash, paid, change, remaining: roundAmount(total - paid) };
}
