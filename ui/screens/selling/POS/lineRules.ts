// Limits of the line, invoice-discount and manual-item dialogs; the server checks all discounts again together.
import { roundAmount, saleLineTotal } from "../../../../common/rules";

export type LineCheck = { gross: number; overLimit: boolean; overGross: boolean; canSave: boolean };

/**
 * The limit is a percent of the gross, so lowering the quantity can push an unchanged discount
 * over it.
 */
export function checkLineEdit(quantity: number, price: number, discount: number, maxDiscountPct: number): LineCheck {
  const gross = saleLineTotal(quantity, price, 0);
  const d = roundAmount(discount);
  // A gross of 0 counts as 0 percent to avoid dividing by zero; `overGross` then refuses a
  // discount above 0.
  const pct = gross > 0 ? (d / gross) * 100 : 0;
  // The 0.001 slack absorbs floating-point noise at the exact limit.
  const overLimit = d > 0 && pct > maxDiscountPct + 0.001;
  const overGross = d > gross;
  return { gross, overLimit, overGross, canSave: roundAmount(quantity) > 0 && !overLimit && !overGross };
}

export type DiscountCheck = { discount: number; percent: number; valid: boolean };

export function checkInvoiceDiscount(
  mode: "amount" | "percent",
  value: number,
  subtotal: number,
  maxPct: number,
): DiscountCheck {
  const discount = roundAmount(mode === "amount" ? value : (subtotal * value) / 100);
  const percent = subtotal > 0 ? (discount / subtotal) * 100 : 0;
  // Both modes are judged on the rounded amount: 10.01% of 900 becomes 90.09, over a limit of 10.
  const valid = discount >= 0 && percent <= maxPct + 0.001 && discount <= subtotal;
  return { discount, percent, valid };
}

export function manualItemValid(name: string, price: number, quantity: number): boolean {
  return name.trim() !== "" && roundAmount(price) > 0 && roundAmount(quantity) > 0;
}
