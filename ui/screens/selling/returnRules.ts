// The figures and lookups of the sales-return dialog, apart from the dialog itself.
import { roundAmount } from "../../../common/rules";
import { askedQuantities, planRefund, unitRefund } from "../../../common/refund";
import type { Sale } from "../../../common/records";
import { walkInName } from "../../documents/records";

export type ReturnLineRow = {
  id: number;
  productId: string | null;
  name: string;
  sold: number;
  left: number;
  unitRefund: number;
};

/** One row per sale line: its refund per unit (the invoice discount, tax and rounding spread over
 * the lines, as the server refunds) and what is left to return. */
export function returnRows(sale: Sale): ReturnLineRow[] {
  return sale.items.map((line) => ({
    id: Number(line.id),
    productId: line.productId ?? null,
    name: line.name,
    sold: line.quantity,
    left: roundAmount(line.quantity - (line.returnedQty ?? 0)),
    unitRefund: unitRefund(sale, line),
  }));
}

/** The refund the server records for the chosen quantities, to the fils. */
export function returnPreview(sale: Sale, chosen: Readonly<Record<number, number>>): number {
  const asked = askedQuantities(
    Object.entries(chosen).map(([id, quantity]) => ({ lineId: Number(id), quantity: Number(quantity) })),
  );
  const items = sale.items.map((line) => ({ ...line, id: Number(line.id), returnedQty: line.returnedQty ?? 0 }));
  return planRefund({ ...sale, items }, asked, { total: sale.refunded ?? 0, tax: sale.refundedTax ?? 0 }).refund;
}

/** A typed quantity held between 0 and what is left. */
export function clampReturnQty(value: number, left: number): number {
  if (!(value > 0)) return 0;
  return Math.min(value, Math.max(0, left));
}

const printedCode = /^([A-Z]+-\d{4}-\d+)-[A-Z0-9]{4}$/;

/** A document number as typed or scanned: upper case, and the printed barcode's four-character tag dropped. */
export function stripDocumentTag(text: string): string {
  const upper = String(text ?? "")
    .trim()
    .toUpperCase();
  const match = printedCode.exec(upper);
  return match ? match[1] : upper;
}

export function isWalkInSale(sale: Pick<Sale, "customerName">): boolean {
  return sale.customerName === walkInName;
}

/** On account when something is still owed by a registered customer, else in cash. */
export function defaultRefundMethod(sale: Pick<Sale, "paymentStatus" | "customerName">): "cash" | "credit" {
  return sale.paymentStatus !== "paid" && !isWalkInSale(sale) ? "credit" : "cash";
}
