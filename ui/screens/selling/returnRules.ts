// The figures and lookups of the sales-return dialog, apart from the dialog itself.
import { roundAmount } from "../../../common/rules";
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

/** One row per sale line: the invoice discount spread over the lines, and what is left to return. */
export function returnRows(sale: Sale): ReturnLineRow[] {
  const factor = sale.subtotal > 0 ? 1 - sale.discount / sale.subtotal : 1;
  return sale.items.map((line) => ({
    id: Number(line.id),
    productId: line.productId ?? null,
    name: line.name,
    sold: line.quantity,
    left: roundAmount(line.quantity - (line.returnedQty ?? 0)),
    unitRefund: line.quantity > 0 ? roundAmount((line.total / line.quantity) * factor) : 0,
  }));
}

export function returnPreview(rows: ReturnLineRow[], chosen: Readonly<Record<number, number>>): number {
  return roundAmount(rows.reduce((sum, row) => sum + row.unitRefund * (chosen[row.id] ?? 0), 0));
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
