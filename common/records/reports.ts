// The report and dashboard answers. A figure the caller may not see is null.
import type { Shift } from "./shifts";

export type NamedTotal = { name: string; total: number; qty: number };

/** GET /api/reports/summary. */
export type SalesSummary = {
  from: string;
  to: string;
  gross: number;
  returns: number;
  net: number;
  tax: number;
  discount: number;
  count: number;
  returnsCount: number;
  /**
   * Null means withheld, not zero, so test for it before adding or formatting. The same goes for
   * profit, marginPercent and netProfit, while expenses and the sales figures are plain numbers.
   */
  cost: number | null;
  profit: number | null;
  marginPercent: number | null;
  avgTicket: number;
  expenses: number;
  netProfit: number | null;
  receipts: number;
  purchases: number;
  newCredit: number;
  /**
   * Keyed by any string, not by PaymentMethod, so the compiler does not check the names used here,
   * and a method that is absent reads as undefined.
   */
  byMethod: Record<string, number>;
  byUser: { id: string; name: string; count: number; total: number }[];
  byDay: { date: string; count: number; total: number }[];
  byHour: { hour: number; count: number; total: number }[];
  byCategory: NamedTotal[];
};

export type ProductProfitRow = {
  productId: string;
  name: string;
  sku: string;
  unit: string;
  quantity: number;
  revenue: number;
  cost: number | null;
  profit: number | null;
  marginPercent: number | null;
};

/** Totals of a profit report's rows, from the unrounded figures rounded once, so they agree with the
 * summary of the same period to the fils; cost, profit and margin null where the rows have them null. */
export type ProfitReportTotals = {
  revenue: number;
  cost: number | null;
  profit: number | null;
  marginPercent: number | null;
};

/**
 * Take the totals from here instead of adding up the rows. If three figures of 0.4 were each
 * rounded to whole units they would add up to 0, while their sum of 1.2 rounded once is 1.
 */
export type ProductProfitReport = { from: string; to: string; rows: ProductProfitRow[]; totals: ProfitReportTotals };

/**
 * Unlike in ProductProfitRow, cost, profit and margin cannot be null here, but the totals sent
 * with these rows still can be.
 */
export type InvoiceProfitRow = {
  id: string;
  number: string;
  type: string;
  date: string;
  customerName: string;
  revenue: number;
  cost: number;
  discount: number;
  paid: number;
  profit: number;
  marginPercent: number;
};

export type InvoiceProfitReport = { from: string; to: string; rows: InvoiceProfitRow[]; totals: ProfitReportTotals };

export type MarginSource = "month" | "overall" | "catalog" | "fallback";

export type TargetPoint = {
  key: string;
  label: string;
  sales: number;
  grossProfit: number;
  expenses: number;
  target: number;
  count: number;
};

/**
 * No field is nullable, monthlyCost and monthlyGrossProfit included, so a reader needs no null
 * branch as it does for SalesSummary.
 */
export type SalesTargetSummary = {
  month: string;
  monthlyExpenses: number;
  monthlySales: number;
  monthlyCost: number;
  monthlyGrossProfit: number;
  effectiveMarginPercent: number;
  marginSource: MarginSource;
  monthlySalesTarget: number;
  remainingToTarget: number;
  achievementPercent: number;
  netProfitAfterExpenses: number;
};

/**
 * The points have one shape for both modes, so read mode before deciding how to present the
 * series.
 */
export type SalesTargetReport = { summary: SalesTargetSummary; series: TargetPoint[]; mode: "monthly" | "weekly" };

export type InventoryItem = {
  id: string;
  name: string;
  sku: string;
  unit: string;
  stock: number;
  minStock: number;
  salePrice: number;
  costPrice: number | null;
  lastSale: string | null;
  categoryName: string;
};

/**
 * The cost side (costValue, expectedProfit and each category's costValue) can be null while the
 * sale side stays a number, so the two need separate handling.
 */
export type InventoryReport = {
  productsCount: number;
  totalQty: number;
  costValue: number | null;
  saleValue: number;
  expectedProfit: number | null;
  low: InventoryItem[];
  slow: InventoryItem[];
  /**
   * Narrows the expiry date to a string, so items in this list need no null check although a
   * Product's own expiryDate may be null.
   */
  expiring: (InventoryItem & { expiryDate: string })[];
  byCategory: { name: string; count: number; costValue: number | null; saleValue: number }[];
};

/** A debtor row keeps the column names of its query. */
export type CustomerDebt = {
  /**
   * credit_limit here is creditLimit on Customer, so a debtor row cannot be passed where a
   * Customer is expected.
   */
  id: string;
  name: string;
  phone: string;
  area: string;
  credit_limit: number;
  balance: number;
  last_payment: string | null;
  last_sale: string | null;
};

export type SupplierDue = { id: string; name: string; phone: string; balance: number };

export type DebtsReport = {
  customers: CustomerDebt[];
  suppliers: SupplierDue[];
  customersTotal: number;
  suppliersTotal: number;
};

export type DayFigure = { date: string; total: number; count: number };
export type TopProduct = { name: string; qty: number; total: number };
/**
 * type, status and paymentStatus are plain strings, wider than the unions in the sales records, so
 * a misspelt value in a comparison compiles.
 */
export type RecentDocument = {
  id: string;
  number: string;
  type: string;
  total: number;
  customerName: string;
  userName: string;
  createdAt: string;
  paymentStatus: string;
  status: string;
};

/** GET /api/reports/dashboard. */
export type DashboardFigures = {
  today: string;
  todaySales: number;
  todayCount: number;
  todayProfit: number | null;
  todayReturns: number;
  todayExpenses: number;
  monthSales: number;
  monthProfit: number | null;
  customersDebt: number;
  suppliersDebt: number;
  lowStockCount: number;
  outOfStockCount: number;
  productsCount: number;
  customersCount: number;
  /**
   * Null is possible here, so check it before reading any field of the shift.
   */
  openShift: Shift | null;
  /**
   * An ordinary array: the type does not promise seven entries, so do not index it by a fixed
   * position.
   */
  last7Days: DayFigure[];
  topProductsToday: TopProduct[];
  dueVisits: number;
  overdueCustomers: number;
  recentSales: RecentDocument[];
};
