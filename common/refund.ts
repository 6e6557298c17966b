// What a return against an invoice refunds, line by line, and the tax share it takes back. The
// server records these figures and the return dialog previews them, so both come from here.
import { roundAmount } from "./rules";

export type RefundSaleLine = { id: number; name: string; quantity: number; total: number; returnedQty: number };

export type RefundSale = {
  subtotal: number;
  total: number;
  tax: number;
  items: readonly RefundSaleLine[];
};

/** What the invoice's completed returns have already taken back. */
export type AlreadyRefunded = { total: number; tax: number };

export type RefundLine = { id: number; quantity: number; total: number; unitPrice: number; tax: number };

export type RefundPlan = {
  lines: RefundLine[];
  refund: number;
  tax: number;
  /** The first line (in line id order) asked for more than is left, with what is left of it. */
  tooMuch: { name: string; left: number } | null;
};

/** The invoice total over its subtotal: spreads the invoice discount, the tax and the cash rounding
 * over the lines. */
export function refundFactor(sale: Pick<RefundSale, "subtotal" | "total">): number {
  return sale.subtotal > 0 ? sale.total / sale.subtotal : 1;
}

/** The refund of one unit of a line, before any cents the last line of a return absorbs. */
export function unitRefund(sale: Pick<RefundSale, "subtotal" | "total">, line: RefundSaleLine): number {
  return line.quantity > 0 ? roundAmount((line.total / line.quantity) * refundFactor(sale)) : 0;
}

/** The lines a return of the asked quantities (by sale line id, already summed and rounded) takes:
 * each line's share of the invoice total and of its tax; the last line absorbs the cents when every
 * line goes back in full or when the shares would pass what is left to refund, so the invoice's
 * returns never refund more than its total nor take back more than its tax. */
export function planRefund(
  sale: RefundSale,
  asked: ReadonlyMap<number, number>,
  already: AlreadyRefunded = { total: 0, tax: 0 },
): RefundPlan {
  const factor = refundFactor(sale);
  const taxFactor = sale.subtotal > 0 ? sale.tax / sale.subtotal : 0;
  let allBack = true;
  let tooMuch: RefundPlan["tooMuch"] = null;
  const lines: RefundLine[] = [];
  for (const line of [...sale.items].sort((a, b) => a.id - b.id)) {
    const quantity = asked.get(line.id) ?? 0;
    const left = roundAmount(line.quantity - line.returnedQty);
    if (quantity > left + 0.0001 && !tooMuch) tooMuch = { name: line.name, left };
    if (Math.abs(quantity - left) > 0.0001) allBack = false;
    if (quantity === 0) continue;
    const share = quantity / line.quantity;
    const total = roundAmount(line.total * share * factor);
    lines.push({
      id: line.id,
      quantity,
      total,
      unitPrice: roundAmount(total / quantity),
      tax: roundAmount(line.total * share * taxFactor),
    });
  }
  if (lines.length) {
    const refundable = roundAmount(sale.total - already.total);
    const taxLeft = roundAmount(sale.tax - already.tax);
    const sum = roundAmount(lines.reduce((s, l) => s + l.total, 0));
    const taxSum = roundAmount(lines.reduce((s, l) => s + l.tax, 0));
    const last = lines[lines.length - 1];
    if (allBack || sum > refundable + 0.001) {
      last.total = roundAmount(Math.max(0, last.total + (refundable - sum)));
      last.unitPrice = roundAmount(last.total / last.quantity);
    }
    if (allBack || taxSum > taxLeft + 0.001) last.tax = roundAmount(Math.max(0, last.tax + (taxLeft - taxSum)));
    // A line never takes back more tax than it refunds.
    for (const line of lines) line.tax = Math.min(line.tax, Math.max(0, line.total));
  }
  return {
    lines,
    refund: roundAmount(lines.reduce((s, l) => s + l.total, 0)),
    tax: roundAmount(lines.reduce((s, l) => s + l.tax, 0)),
    tooMuch,
  };
}

/** Quantities asked per sale line, summed as the server sums them (each sum rounded). */
export function askedQuantities(items: readonly { lineId: number; quantity: number }[]): Map<number, number> {
  const asked = new Map<number, number>();
  for (const item of items) {
    const quantity = roundAmount(item.quantity);
    if (quantity <= 0) continue;
    asked.set(item.lineId, roundAmount((asked.get(item.lineId) ?? 0) + quantity));
  }
  return asked;
}
