// The records the purchase and supplier screens read, as the server answers them.
export type { Purchase, PurchaseLine, PurchaseType } from "../../../server/trading/purchases";
export type { Supplier, SupplierPayment } from "../../../server/trading/balances";
export type { StatementLine } from "../../../server/trading/customers";
export type { Product } from "../../../server/trading/records";

import type { StatementLine } from "../../../server/trading/customers";
import type { Supplier } from "../../../server/trading/balances";

export type SupplierStatement = {
  supplier: Supplier;
  openingBalance: number;
  lines: StatementLine[];
  closingBalance: number;
};
