// Balances of customers and suppliers, derived on every read from the opening balance and the
// documents (never stored), and the mappers of receipts, suppliers and supplier payments.
import { roundAmount, type Db } from "../shared";
import { num, prepared, text, textOrNull, type Row } from "./records";
import type { Receipt, ReceiptMethod, Supplier, SupplierPayment } from "../../common/records";

/** A customer's balance over the customers row named c of the enclosing query (unrounded):
 * opening balance, plus the unpaid rest of completed sales, less the on-account part of completed
 * returns, less every receipt. */
export const customerBalanceSql = `(COALESCE(c.opening_balance, 0)
  + COALESCE((SELECT SUM(CASE WHEN bs.type = 'sale' THEN bs.total - bs.paid_amount ELSE -(bs.total - bs.paid_amount) END)
      FROM sales bs WHERE bs.customer_id = c.id AND bs.status = 'completed'), 0)
  - COALESCE((SELECT SUM(br.amount) FROM receipts br WHERE br.customer_id = c.id), 0))`;

/** A supplier's balance over the suppliers row named sp of the enclosing query (unrounded):
 * opening balance, plus the unpaid rest of purchases, less that of purchase returns, less every
 * payment. */
export const supplierBalanceSql = `(COALESCE(sp.opening_balance, 0)
  + COALESCE((SELECT SUM(CASE WHEN bp.type = 'purchase' THEN bp.total - bp.paid_amount ELSE -(bp.total - bp.paid_amount) END)
      FROM purchases bp WHERE bp.supplier_id = sp.id), 0)
  - COALESCE((SELECT SUM(bsp.amount) FROM supplier_payments bsp WHERE bsp.supplier_id = sp.id), 0))`;

const customerBalanceQuery = `SELECT ${customerBalanceSql} AS balance FROM customers c WHERE c.id = ?`;
const supplierBalanceQuery = `SELECT ${supplierBalanceSql} AS balance FROM suppliers sp WHERE sp.id = ?`;

/** The balance of one customer, rounded; 0 for an unknown id. */
export function customerBalance(db: Db, customerId: string): number {
  const row = prepared(db, customerBalanceQuery).get(customerId) as Row | undefined;
  return row ? roundAmount(row.balance) : 0;
}

/** The balance of one supplier, rounded; 0 for an unknown id. */
export function supplierBalance(db: Db, supplierId: string): number {
  const row = prepared(db, supplierBalanceQuery).get(supplierId) as Row | undefined;
  return row ? roundAmount(row.balance) : 0;
}

/** The methods a customer receipt or a supplier payment may carry. */
export const receiptMethods = ["cash", "card", "transfer"] as const satisfies readonly ReceiptMethod[];

/** A requested method, taken as "cash" unless it is one of receiptMethods. */
export function receiptMethodOf(value: unknown): ReceiptMethod {
  return (receiptMethods as readonly unknown[]).includes(value) ? (value as ReceiptMethod) : "cash";
}

/** A receipts row with customer_name and user_name where the query joins them. */
export function mapReceipt(row: Row): Receipt {
  return {
    id: text(row.id),
    number: text(row.number),
    customerId: text(row.customer_id),
    customerName: text(row.customer_name),
    userId: textOrNull(row.user_id),
    userName: text(row.user_name),
    shiftId: textOrNull(row.shift_id),
    date: text(row.date),
    amount: num(row.amount),
    method: text(row.method),
    previousBalance: num(row.previous_balance),
    remainingBalance: num(row.remaining_balance),
    notes: text(row.notes),
    createdAt: text(row.created_at),
  };
}

/** A suppliers row with its computed balance and, in the list, last_purchase_date. */
export function mapSupplier(row: Row): Supplier {
  return {
    id: text(row.id),
    name: text(row.name),
    phone: text(row.phone),
    address: text(row.address),
    openingBalance: num(row.opening_balance),
    notes: text(row.notes),
    createdAt: text(row.created_at),
    balance: roundAmount(row.balance),
    lastPurchaseDate: textOrNull(row.last_purchase_date),
  };
}

/** A supplier_payments row with supplier_name and user_name where the query joins them. */
export function mapSupplierPayment(row: Row): SupplierPayment {
  return {
    id: text(row.id),
    number: text(row.number),
    supplierId: text(row.supplier_id),
    supplierName: text(row.supplier_name),
    userId: textOrNull(row.user_id),
    userName: text(row.user_name),
    shiftId: textOrNull(row.shift_id),
    date: text(row.date),
    amount: num(row.amount),
    method: text(row.method),
    paidFromDrawer: Number(row.paid_from_drawer) === 1,
    notes: text(row.notes),
    createdAt: text(row.created_at),
  };
}
