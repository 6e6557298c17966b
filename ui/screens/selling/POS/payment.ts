// The payment dialog's figures and rules, and the sale request built from the cart. Payments are
// rounded and settled by the shared rules the sale route uses, so the change and credit shown are stored.
import type { NewSale, NewSalePayment } from "../../../../common/records";
import { exchangeRateOf, paymentBaseAmount, roundAmount, settlePayments } from "../../../../common/rules";
import { formatNumber } from "../../../shell/format";
import { isWholesaleCart, type PosCart, type PosTotals } from "./cart";

export type PaymentAmounts = { cash: number; second: number; card: number; transfer: number };

export type PaymentChoice = { payments: NewSalePayment[]; notes: string; coverageDays: number; print: boolean };

// A quotient such as 1650 / 1500 * 100 comes out as 110.00000000000001: drop the binary noise
// before a ceiling, or a whole cent too many is asked.
function ceilClean(value: number): number {
  return Math.ceil(Number(value.toPrecision(12)));
}

/** The second-currency amount that covers a total: total / rate, rounded up to the cent. */
export function secondForTotal(total: number, rate: unknown): number {
  return ceilClean((total / exchangeRateOf(rate)) * 100) / 100;
}

/** Cash, second-currency cash, card and transfer, each only when above 0 once taken to the cent. */
export function paymentList(amounts: PaymentAmounts): NewSalePayment[] {
  const list: NewSalePayment[] = [];
  const cash = roundAmount(amounts.cash);
  const second = roundAmount(amounts.second);
  const card = roundAmount(amounts.card);
  const transfer = roundAmount(amounts.transfer);
  if (cash > 0) list.push({ method: "cash", amount: cash });
  if (second > 0) list.push({ method: "cash", currency: "second", amount: second });
  if (card > 0) list.push({ method: "card", amount: card });
  if (transfer > 0) list.push({ method: "transfer", amount: transfer });
  return list;
}

export type PaymentFigures = {
  secondBase: number;
  received: number;
  nonCash: number;
  paid: number;
  credit: number;
  change: number;
};

export function paymentFigures(total: number, amounts: PaymentAmounts, rate: unknown): PaymentFigures {
  const base = paymentList(amounts).map((p) => ({
    method: p.method,
    amount: paymentBaseAmount(p.amount, p.currency === "second", rate),
  }));
  const s = settlePayments(total, base);
  return {
    secondBase: paymentBaseAmount(Math.max(0, amounts.second), true, rate),
    received: s.tendered,
    nonCash: s.nonCash,
    paid: s.paid,
    credit: Math.max(0, s.remaining),
    change: s.change,
  };
}

export type PaymentContext = { isWalkIn: boolean; canCredit: boolean; creditLimit: number; balance: number };

/** The messages that keep the choice from being confirmed, in the order shown. */
export function paymentBlockers(total: number, figures: PaymentFigures, ctx: PaymentContext): string[] {
  const out: string[] = [];
  if (figures.nonCash > total + 0.001) out.push("مبلغ البطاقة/التحويل أكبر من الفاتورة");
  if (figures.credit > 0) {
    if (ctx.isWalkIn) out.push("المبلغ ناقص — للبيع بالآجل اختر زبوناً أو اكتب اسمه");
    else if (!ctx.canCredit) out.push("لا تملك صلاحية البيع بالآجل");
    // Summed to the cent first: 900.1 + 99.9 is not above 1000.
    if (ctx.creditLimit > 0 && roundAmount(ctx.balance + figures.credit) > ctx.creditLimit) {
      out.push(`يتجاوز حد الدين (${formatNumber(ctx.creditLimit)}) — الدين الحالي ${formatNumber(ctx.balance)}`);
    }
  }
  return out;
}

/** The total itself and the next multiple of each step at or above it; six at most, ascending. */
export function quickCashAmounts(total: number): number[] {
  const amounts = new Set<number>([total]);
  for (const step of [250, 500, 1000, 5000, 10000, 25000, 50000]) amounts.add(ceilClean(total / step) * step);
  return [...amounts].sort((a, b) => a - b).slice(0, 6);
}

/** The cash that makes the amount received equal the button's amount. */
export function quickCashValue(amount: number, amounts: PaymentAmounts, rate: unknown): number {
  const secondBase = paymentBaseAmount(Math.max(0, amounts.second), true, rate);
  return roundAmount(amount - secondBase - roundAmount(amounts.card) - roundAmount(amounts.transfer));
}

export type PaymentMethodButton = "cash" | "second" | "card" | "transfer" | "credit";

/** One method takes the whole total, the others 0; "آجل" leaves everything on credit. */
export function amountsForMethod(method: PaymentMethodButton, total: number, rate: unknown): PaymentAmounts {
  const none = { cash: 0, second: 0, card: 0, transfer: 0 };
  if (method === "credit") return none;
  if (method === "second") return { ...none, second: secondForTotal(total, rate) };
  return { ...none, [method]: total };
}

export function saleRequest(cart: PosCart, totals: PosTotals, choice: PaymentChoice): NewSale {
  const request: NewSale = {
    customerId: cart.customer ? cart.customer.id : null,
    priceLevel: isWholesaleCart(cart) ? "wholesale" : "retail",
    items: cart.lines.map((l) => ({
      productId: l.productId,
      name: l.name,
      unit: l.unit,
      quantity: l.quantity,
      unitPrice: l.unitPrice,
      discount: l.discount,
    })),
    discount: totals.invoiceDiscount,
    payments: choice.payments,
    notes: choice.notes,
    coverageDays: choice.coverageDays,
  };
  const typed = cart.customerText.trim();
  if (!cart.customer && typed) request.customerName = typed;
  if (cart.heldId) request.heldCartId = cart.heldId;
  return request;
}
