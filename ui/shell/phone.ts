// The Iraqi mobile-number rule as the interface checks it while typing; the server checks it again.
import { foldDigits } from "../../common/rules";

export const phoneRuleMessage = "رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقماً";

/** The ASCII digits of a typed phone number, at most 11. */
export function cleanPhone(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  return foldDigits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, 11);
}

export function isValidPhone(text: string): boolean {
  return /^07[0-9]{9}$/.test(String(text ?? ""));
}
