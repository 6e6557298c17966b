// The answers of the report routes, as the server builds them.
import type {
  getDebtsReport,
  getInventoryReport,
  getInvoiceProfit,
  getProductProfit,
  getSalesSummary,
  getSalesTarget,
} from "../../../../server/trading/reports";

export type SalesSummary = ReturnType<typeof getSalesSummary>;
export type ProductProfitReport = ReturnType<typeof getProductProfit>;
export type ProductProfitRow = ProductProfitReport["rows"][number];
export type InvoiceProfitReport = ReturnType<typeof getInvoiceProfit>;
export type InvoiceProfitRow = InvoiceProfitReport["rows"][number];
export type SalesTargetReport = ReturnType<typeof getSalesTarget>;
export type SalesTargetSummary = SalesTargetReport["summary"];
export type TargetPoint = SalesTargetReport["series"][number];
export type MarginSource = SalesTargetSummary["marginSource"];
export type InventoryReport = ReturnType<typeof getInventoryReport>;
export type InventoryItem = InventoryReport["low"][number] & { expiryDate?: string };
export type InventoryCategoryRow = InventoryReport["byCategory"][number];
export type DebtsReport = ReturnType<typeof getDebtsReport>;
export type CustomerDebtRow = DebtsReport["customers"][number];
export type SupplierDueRow = DebtsReport["suppliers"][number];
