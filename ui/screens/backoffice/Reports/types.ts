// The answers of the report routes, as common/records declares them, under the names the tabs use.
import type {
  CustomerDebt,
  InventoryItem as StockItem,
  InventoryReport,
  SupplierDue,
} from "../../../../common/records";

export type {
  DebtsReport,
  InventoryReport,
  InvoiceProfitReport,
  InvoiceProfitRow,
  MarginSource,
  ProductProfitReport,
  ProductProfitRow,
  ProfitReportTotals,
  SalesSummary,
  SalesTargetReport,
  SalesTargetSummary,
  TargetPoint,
} from "../../../../common/records";

/** A product of any inventory view; only the expiring view carries its expiry date. */
export type InventoryItem = StockItem & { expiryDate?: string };
export type InventoryCategoryRow = InventoryReport["byCategory"][number];
export type CustomerDebtRow = CustomerDebt;
export type SupplierDueRow = SupplierDue;
