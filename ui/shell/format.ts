// How amounts, dates and times are written in the interface and on printed documents.
// Money rounding, date arithmetic and digit folding come from the module the server uses too,
// so the two sides cannot give different results.
import { localDate } from "../../common/rules";

export {
  roundAmount,
  roundToStep,
  localDate,
  addDays,
  firstOfMonth,
  foldDigits,
  monthNames,
  isolate,
} from "../../common/rules";

export type TimeValue = string | number | Date;

const units = ["", "واحد", "اثنان", "ثلاثة", "أربعة", "خمسة", "ستة", "سبعة", "ثمانية", "تسعة"];
const teens = [
  "عشرة",
  "أحد عشر",
  "اثنا عشر",
  "ثلاثة عشر",
  "أربعة عشر",
  "خمسة عشر",
  "ستة عشر",
  "سبعة عشر",
  "ثمانية عشر",
  "تسعة عشر",
];
const tens = ["", "", "عشرون", "ثلاثون", "أربعون", "خمسون", "ستون", "سبعون", "ثمانون", "تسعون"];
const hundreds = ["", "مائة", "مائتان", "ثلاثمائة", "أربعمائة", "خمسمائة", "ستمائة", "سبعمائة", "ثمانمائة", "تسعمائة"];

export const weekdayNames = ["الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"];

function groupWords(g: number): string {
  const parts: string[] = [];
  const h = Math.floor(g / 100);
  const r = g % 100;
  if (h > 0) parts.push(hundreds[h]);
  if (r > 0) {
    if (r < 10) parts.push(units[r]);
    else if (r < 20) parts.push(teens[r - 10]);
    else {
      const u = r % 10;
      const t = tens[Math.floor(r / 10)];
      parts.push(u ? `${units[u]} و${t}` : t);
    }
  }
  return parts.join(" و");
}

function scaleWords(g: number, one: string, two: string, few: string, many: string): string {
  if (g === 1) return one;
  if (g === 2) return two;
  return `${groupWords(g)} ${g <= 10 ? few : many}`;
}

/** The integer part of an amount in Arabic words, framed as on invoices and vouchers. */
export function amountInWords(amount: number, currencyName = "دينار عراقي"): string {
  const value = Number(amount);
  const n = Number.isFinite(value) ? Math.floor(Math.abs(value)) : 0;
  if (n === 0) return `صفر ${currencyName}`;
  // The word groups stop at billions; larger amounts keep the frame with the figure itself.
  if (n >= 1e12) return `فقط ${formatNumber(n, 0)} ${currencyName} لا غير`;
  const billions = Math.floor(n / 1e9);
  const millions = Math.floor((n % 1e9) / 1e6);
  const thousands = Math.floor((n % 1e6) / 1e3);
  const rest = n % 1e3;
  const parts: string[] = [];
  if (billions) parts.push(billions === 1 ? "مليار" : billions === 2 ? "ملياران" : `${groupWords(billions)} مليار`);
  if (millions) parts.push(scaleWords(millions, "مليون", "مليونان", "ملايين", "مليوناً"));
  if (thousands) parts.push(scaleWords(thousands, "ألف", "ألفان", "آلاف", "ألفاً"));
  if (rest) parts.push(groupWords(rest));
  return `فقط ${parts.join(" و")} ${currencyName} لا غير`;
}

const numberFormats = new Map<number, Intl.NumberFormat>();

function numberFormat(maxFractionDigits: number): Intl.NumberFormat {
  let f = numberFormats.get(maxFractionDigits);
  if (!f) {
    // A fixed locale: Western digits and "," grouping whatever the page's language is.
    // "negative" drops the sign of a value that is zero at the shown precision.
    f = new Intl.NumberFormat("en-US", {
      minimumFractionDigits: 0,
      maximumFractionDigits: maxFractionDigits,
      useGrouping: true,
      signDisplay: "negative",
    });
    numberFormats.set(maxFractionDigits, f);
  }
  return f;
}

/** The number with thousands separators and at most `maxFractionDigits` decimals (2 by default). */
export function formatNumber(value: number, maxFractionDigits = 2): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return "0";
  const digits = Math.min(20, Math.max(0, Math.floor(Number(maxFractionDigits) || 0)));
  return numberFormat(digits).format(n);
}

/** An amount with its currency text after one blank; the empty currency gives the number alone. */
export function formatMoney(value: number, currency = "د.ع"): string {
  const text = formatNumber(value);
  return currency ? `${text} ${currency}` : text;
}

/** The number a cleaned typed text stands for; an incomplete text gives the number it starts with, or 0. */
export function parseNumber(text: string): number {
  const n = parseFloat(String(text ?? "").trim());
  return Number.isFinite(n) ? n : 0;
}

function toDate(time: TimeValue | undefined): Date {
  return time === undefined ? new Date() : time instanceof Date ? time : new Date(time);
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function twelveHour(d: Date): { h: number; mark: string } {
  const hours = d.getHours();
  return { h: hours % 12 || 12, mark: hours >= 12 ? "م" : "ص" };
}

/** A time value at 00:00 UTC of a date text, so that its UTC weekday never depends on the time zone. */
export function dateAtUtc(date: string): Date {
  const [y, m, d] = String(date ?? "")
    .split("-")
    .map((p) => parseInt(p, 10));
  return new Date(Date.UTC(y || 1970, (m || 1) - 1, d || 1));
}

export function weekdayName(time?: TimeValue): string {
  return weekdayNames[toDate(time).getDay()] ?? "";
}

/** hh:mm:ss and the morning or evening mark, 12-hour clock. */
export function clockTime(time: TimeValue): string {
  const d = toDate(time);
  if (Number.isNaN(d.getTime())) return "";
  const { h, mark } = twelveHour(d);
  return `${pad2(h)}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())} ${mark}`;
}

/** The local date, two blanks, h:mm and the mark; the empty text for an empty or unreadable input. */
export function formatDateTime(time: TimeValue | null | undefined): string {
  if (time === null || time === undefined || time === "") return "";
  const d = toDate(time);
  if (Number.isNaN(d.getTime())) return "";
  const { h, mark } = twelveHour(d);
  return `${localDate(d)}  ${h}:${pad2(d.getMinutes())} ${mark}`;
}
