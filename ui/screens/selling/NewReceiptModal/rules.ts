// Customer display and phone rules shared by the customer, receipt and visit screens.
import { roundAmount } from "../../../../common/rules";
import { cleanPhone, isValidPhone, phoneRuleMessage } from "../../../shell/phone";
import type { Tone } from "../../../shell/widgets";

export const priceLevelLabels: Readonly<Record<string, string>> = { retail: "مفرد", wholesale: "جملة" };

export const receiptMethodLabels: Readonly<Record<string, string>> = {
  cash: "نقدي",
  card: "بطاقة",
  transfer: "تحويل",
};

/** The method's text, or the raw value for a method the table lacks. */
export function receiptMethodLabel(method: unknown): string {
  const key = String(method ?? "");
  return Object.hasOwn(receiptMethodLabels, key) ? receiptMethodLabels[key] : key;
}

export function priceLevelLabel(level: unknown): string {
  const key = String(level ?? "");
  return Object.hasOwn(priceLevelLabels, key) ? priceLevelLabels[key] : key;
}

/** Digits folded, everything else dropped, at most 11 digits. */
export function cleanCustomerPhone(text: unknown): string {
  return cleanPhone(text);
}

/** The phone message, or undefined for the empty text and a valid number. */
export function customerPhoneError(text: unknown): string | undefined {
  const s = String(text ?? "");
  if (s === "" || isValidPhone(s)) return undefined;
  return phoneRuleMessage;
}

/** A balance as shown: its absolute amount and the side it stands on, or null below a cent. */
export function balanceSide(value: unknown): { amount: number; side: "عليه" | "له" } | null {
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  if (Math.abs(n) < 0.01) return null;
  return { amount: Math.abs(n), side: n > 0 ? "عليه" : "له" };
}

/** The balance after the voucher, only as a preview: the server computes the stored one. */
export function remainingAfterPayment(balance: unknown, amount: number): number {
  const b = typeof balance === "number" && Number.isFinite(balance) ? balance : 0;
  return roundAmount(b - (Number(amount) || 0));
}

export function remainingTone(remaining: number): Tone {
  if (remaining > 0.009) return "warning";
  if (remaining < -0.009) return "info";
  return "success";
}
