/*
 * Pins down the exact texts and numbers that the formatting, rounding, date and phone helpers
 * give, mostly as tables of input and expected result. Arabic wording, rounding of halves and
 * empty or unreadable input get rows of their own. One group checks that helpers are the same
 * function objects as the server's, so the tables for those hold for both sides.
 */
import { describe, expect, it } from "vitest";
import * as shared from "../../server/shared";
import {
  addDays,
  amountInWords,
  clockTime,
  dateAtUtc,
  firstOfMonth,
  foldDigits,
  formatDateTime,
  formatMoney,
  formatNumber,
  localDate,
  parseNumber,
  roundAmount,
  roundToStep,
  weekdayName,
} from "./format";
import { cleanPhone, isValidPhone } from "./phone";

const framed = (words: string) => `فقط ${words} دينار عراقي لا غير`;

describe("amountInWords", () => {
  // The rows walk through the word forms of a scale: one and two have words of their own, 3 to 10
  // take the plural, 11 and up the last form. 250750 splits into 250 thousands and a rest of 750,
  // joined by "و". Billions from three up keep a single form.
  it.each([
    [1, "واحد"],
    [11, "أحد عشر"],
    [21, "واحد وعشرون"],
    [40, "أربعون"],
    [105, "مائة وخمسة"],
    [999, "تسعمائة وتسعة وتسعون"],
    [1000, "ألف"],
    [1500, "ألف وخمسمائة"],
    [2000, "ألفان"],
    [3000, "ثلاثة آلاف"],
    [10000, "عشرة آلاف"],
    [11000, "أحد عشر ألفاً"],
    [100000, "مائة ألفاً"],
    [250750, "مائتان وخمسون ألفاً وسبعمائة وخمسون"],
    [1000000, "مليون"],
    [2250000, "مليونان ومائتان وخمسون ألفاً"],
    [3000000, "ثلاثة ملايين"],
    [15000000, "خمسة عشر مليوناً"],
    [1000000000, "مليار"],
    [2000000001, "ملياران وواحد"],
    [345000000000, "ثلاثمائة وخمسة وأربعون مليار"],
  ])("%d reads %s", (amount, words) => {
    expect(amountInWords(amount)).toBe(framed(words));
  });

  it("drops fractions and the sign", () => {
    expect(amountInWords(1250.75)).toBe(framed("ألف ومائتان وخمسون"));
    expect(amountInWords(-125)).toBe(framed("مائة وخمسة وعشرون"));
  });

  // 0.4 is floored to 0 and non-finite values are replaced by 0; zero is written without the
  // frame.
  it.each([0, 0.4, NaN, Infinity, -Infinity])("%d reads zero alone", (amount) => {
    expect(amountInWords(amount)).toBe("صفر دينار عراقي");
  });

  it("uses the given currency name", () => {
    expect(amountInWords(2, "دولار")).toBe("فقط اثنان دولار لا غير");
  });

  it("writes amounts from a million millions in digits inside the same frame", () => {
    // Three-digit groups are all the word tables cover, so 999 billions is the largest group. One
    // more would look up a hundreds word that does not exist, which the "undefined" check guards
    // against.
    expect(amountInWords(1e12)).toBe(framed("1,000,000,000,000"));
    expect(amountInWords(999999999999)).not.toContain("undefined");
  });
});

describe("formatNumber and formatMoney", () => {
  // An undefined digit count takes the default of 2. Trailing zeros are not written, so 999.999
  // rounds to "1,000", and a value that rounds to zero loses its minus sign.
  it.each([
    [1234567.891, 1, "1,234,567.9"],
    [1234567.891, undefined, "1,234,567.89"],
    [-1500, undefined, "-1,500"],
    [12.5, undefined, "12.5"],
    [2500, 0, "2,500"],
    [0.005, 2, "0.01"],
    [-0, undefined, "0"],
    [-0.004, 2, "0"],
    [-0.4, 0, "0"],
    [NaN, undefined, "0"],
    [999.999, 2, "1,000"],
  ])("formatNumber(%d, %s) is %s", (value, digits, text) => {
    expect(formatNumber(value, digits)).toBe(text);
  });

  it.each([
    [1500, "د.ع", "1,500 د.ع"],
    [12.25, "$", "12.25 $"],
    [7, "", "7"],
  ])("formatMoney(%d, %s) is %s", (value, currency, text) => {
    expect(formatMoney(value, currency)).toBe(text);
  });
});

describe("parseNumber", () => {
  // Reading stops at the first character that does not fit, so "1.2.3" gives 1.2. Arabic-Indic
  // digits are not read here and give 0 unless folded first.
  it.each([
    ["12", 12],
    ["0.5", 0.5],
    ["-3.25", -3.25],
    ["", 0],
    ["-", 0],
    [".", 0],
    ["1.2.3", 1.2],
    ["١٢", 0],
  ])("%s gives %d", (text, n) => {
    expect(parseNumber(text)).toBe(n);
  });
});

describe("digits and phones", () => {
  it("folds Arabic-Indic and Persian digits and keeps everything else", () => {
    expect(foldDigits("٠٧٧٠")).toBe("0770");
    expect(foldDigits("۰۱۲۳۴۵۶۷۸۹")).toBe("0123456789");
    expect(foldDigits("abc ١٫٥")).toBe("abc 1٫5");
  });

  it.each([
    ["٠٧٧٠ ١٢٣-٤٥٦٧", "07701234567"],
    ["0770123456789", "07701234567"],
    [null, ""],
    [7701, "7701"],
  ])("cleanPhone(%s) is %s", (value, text) => {
    expect(cleanPhone(value)).toBe(text);
  });

  it.each([
    ["07701234567", true],
    ["0770123456", false],
    ["08701234567", false],
    [" 07701234567", false],
  ])("isValidPhone(%s) is %s", (text, ok) => {
    expect(isValidPhone(text)).toBe(ok);
  });
});

describe("rounding and dates shared with the server", () => {
  // `toBe` compares function identity, so even a copy with equal results would fail.
  it("is the very same code as the server's", () => {
    expect(roundAmount).toBe(shared.roundAmount);
    expect(roundToStep).toBe(shared.roundToStep);
    expect(localDate).toBe(shared.localDate);
    expect(addDays).toBe(shared.addDays);
    expect(firstOfMonth).toBe(shared.firstOfMonth);
    expect(foldDigits).toBe(shared.foldDigits);
  });

  // Halves go towards plus infinity: -0.025 becomes -0.02, while 0.125 becomes 0.13. 1.005 gives 1
  // because its binary value lies just below the half.
  it.each([
    [-0.025, -0.02],
    [0.125, 0.13],
    [1.005, 1],
    [12.345, 12.35],
  ])("roundAmount(%d) is %d", (value, rounded) => {
    expect(roundAmount(value)).toBe(rounded);
  });

  // 12340 / 250 is 49.36, so 49 steps make 12250. -1125 is -4.5 steps and goes up to -4. A step of
  // 0 leaves the amount unchanged.
  it.each([
    [12340, 250, 12250],
    [12340, 0, 12340],
    [1125, 250, 1250],
    [-1125, 250, -1000],
    [1237.5, 5, 1240],
  ])("roundToStep(%d, %d) is %d", (value, step, rounded) => {
    expect(roundToStep(value, step)).toBe(rounded);
  });

  it("does local dates and day arithmetic", () => {
    const t = new Date(2025, 2, 4, 23, 59);
    expect(localDate(t)).toBe("2025-03-04");
    expect(firstOfMonth(t)).toBe("2025-03-01");
    expect(addDays("2025-03-30", 1)).toBe("2025-03-31");
    expect(addDays("2025-03-01", -1)).toBe("2025-02-28");
  });
});

describe("clock and date-time texts", () => {
  it.each([
    [new Date(2025, 0, 1, 0, 5, 9), "12:05:09 ص"],
    [new Date(2025, 0, 1, 12, 0, 0), "12:00:00 م"],
    [new Date(2025, 0, 1, 0, 0, 0), "12:00:00 ص"],
    [new Date(2025, 0, 1, 13, 30, 0), "01:30:00 م"],
  ])("clockTime of %s is %s", (time, text) => {
    expect(clockTime(time)).toBe(text);
  });

  it("formats date and time with two blanks and the unpadded hour", () => {
    expect(formatDateTime(new Date(2025, 2, 4, 9, 7))).toBe("2025-03-04  9:07 ص");
    expect(formatDateTime(new Date(2025, 2, 4, 21, 45).toISOString())).toBe("2025-03-04  9:45 م");
    expect(formatDateTime("")).toBe("");
    // Null needs its own check before conversion, since `new Date(null)` is a valid date in 1970.
    expect(formatDateTime(null)).toBe("");
    expect(formatDateTime("not a time")).toBe("");
  });

  it("names weekdays and pins dates at UTC midnight", () => {
    expect(weekdayName(new Date(2025, 2, 9, 12))).toBe("الأحد");
    expect(dateAtUtc("2025-03-09").getUTCDay()).toBe(0);
    expect(dateAtUtc("2025-03-09").toISOString()).toBe("2025-03-09T00:00:00.000Z");
  });
});
