/*
 * Pins down the pure rules behind the customer and receipt screens with tables of inputs and
 * expected results, without a page or a server. Cleaning and checking a phone are tested as a
 * chain, as are the remaining balance and its tone.
 */
import { describe, expect, it } from "vitest";
import {
  balanceSide,
  cleanCustomerPhone,
  customerPhoneError,
  priceLevelLabel,
  receiptMethodLabel,
  remainingAfterPayment,
  remainingTone,
} from "./rules";

/**
 * Spelled out here, so a change to the shared message has to be made knowingly in both places.
 */
const phoneMessage = "رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقماً";

describe("customer phone", () => {
  // Columns: case, typed text, cleaned text, error. The country-code row has 13 digits cut to 11,
  // 96477012345, which doesn't start with 07.
  it.each([
    ["Arabic-Indic digits with a blank and a hyphen", "٠٧٧٠ ١٢٣-٤٥٦٧", "07701234567", undefined],
    ["Persian digits", "۰۷۸۱۲۳۴۵۶۷۸", "07812345678", undefined],
    ["ten digits", "0770123456", "0770123456", phoneMessage],
    ["eleven digits starting 08", "08701234567", "08701234567", phoneMessage],
    ["the country code keeps its first eleven digits", "+9647701234567", "96477012345", phoneMessage],
    ["empty", "", "", undefined],
  ])("%s", (_name, typed, cleaned, error) => {
    expect(cleanCustomerPhone(typed)).toBe(cleaned);
    expect(customerPhoneError(cleanCustomerPhone(typed))).toBe(error);
  });
});

describe("balances", () => {
  // Amounts under 0.01 on either side of zero give null, and so does the text "15000": strings
  // aren't parsed.
  it.each<[unknown, ReturnType<typeof balanceSide>]>([
    [0.004, null],
    [-0.009, null],
    [15000, { amount: 15000, side: "عليه" }],
    [-250, { amount: 250, side: "له" }],
    ["15000", null],
    [Number.NaN, null],
    [undefined, null],
  ])("%s", (value, shown) => {
    expect(balanceSide(value)).toEqual(shown);
  });

  // 100.005 checks the rounding to two decimals, and an undefined balance counts as 0.
  it.each([
    [50000, 20000, 30000, "warning"],
    [50000, 50000, 0, "success"],
    [50000, 60000, -10000, "info"],
    [-5000, 1000, -6000, "info"],
    [0.1, 0.2, -0.1, "info"],
    [100.005, 0, 100.01, "warning"],
    [undefined, 10, -10, "info"],
  ])("debt %s less %s leaves %s (%s)", (balance, amount, rest, tone) => {
    expect(remainingAfterPayment(balance, amount)).toBe(rest);
    expect(remainingTone(remainingAfterPayment(balance, amount))).toBe(tone);
  });
});

describe("labels", () => {
  // "toString" would find an inherited function in a plain lookup; the own-key check returns the
  // text itself.
  it.each([
    ["cash", "نقدي"],
    ["card", "بطاقة"],
    ["transfer", "تحويل"],
    ["cheque", "cheque"],
    ["toString", "toString"],
  ])("method %s", (method, text) => {
    expect(receiptMethodLabel(method)).toBe(text);
  });

  it.each([
    ["retail", "مفرد"],
    ["wholesale", "جملة"],
    ["vip", "vip"],
  ])("level %s", (level, text) => {
    expect(priceLevelLabel(level)).toBe(text);
  });
});
