// The records the documents print, as the API returns them; only the fields documents read are required.

/** The settings keys the documents read; the session's settings record fits it. */
export interface PrintSettings {
  companyName?: string;
  subtitle?: string;
  phone?: string;
  address?: string;
  logoDataUrl?: string;
  logoHeightPx?: number;
  currency?: string;
  currencyName?: string;
  secondCurrencyEnabled?: boolean;
  secondCurrency?: string;
  exchangeRate?: number;
  receiptPaper?: string;
  receiptFooter?: string;
  showLogoOnReceipt?: boolean;
  receiptFontScale?: number;
  receiptShowBarcode?: boolean;
  receiptShowQr?: boolean;
  receiptShowCashier?: boolean;
  qrKey?: string;
}

export interface SaleLine {
  id?: number;
  productId?: string | null;
  sku: string;
  name: string;
  unit: string;
  quantity: number;
  costPrice?: number;
  unitPrice: number;
  discount: number;
  total: number;
  returnedQty?: number;
}

export interface SalePayment {
  method: string;
  currency: string;
  amount: number;
  amountForeign: number;
  rate: number;
}

export interface Sale {
  id: string;
  number: string;
  type: string;
  status: string;
  customerId: string | null;
  customerName: string;
  userId: string | null;
  userName: string;
  shiftId: string | null;
  originalSaleId: string | null;
  originalSaleNumber: string;
  date: string;
  createdAt: string;
  priceLevel: string;
  subtotal: number;
  discount: number;
  tax: number;
  rounding: number;
  total: number;
  paidAmount: number;
  changeAmount: number;
  paymentStatus: string;
  coverageDays: number;
  notes: string;
  voidReason: string;
  items: SaleLine[];
  payments: SalePayment[];
  profit?: number;
  customerBalance?: number;
}

export interface Receipt {
  id: string;
  number: string;
  customerId?: string;
  customerName: string;
  customerPhone?: string;
  customerArea?: string;
  userId?: string | null;
  userName: string;
  shiftId?: string | null;
  date: string;
  amount: number;
  method: string;
  previousBalance: number;
  remainingBalance: number;
  notes: string;
  createdAt: string;
}

export interface Shift {
  id?: string;
  number: string;
  userId?: string;
  userName: string;
  status: string;
  openedAt: string;
  closedAt: string | null;
  openingCash: number;
  openingCashSecond: number;
  countedCash: number | null;
  countedCashSecond: number | null;
  expectedCash?: number;
  expectedCashSecond?: number;
  difference: number | null;
  differenceSecond?: number | null;
  notes?: string;
}

export interface PaymentMethodTotals {
  cash: number;
  card: number;
  transfer: number;
  credit: number;
}

export interface ShiftReport {
  shift: Shift;
  salesCount: number;
  returnsCount: number;
  grossSales: number;
  returnsTotal: number;
  netSales: number;
  discounts: number;
  byMethod: PaymentMethodTotals;
  cashSales: number;
  cashSalesSecond?: number;
  cashRefunds: number;
  receiptsCash: number;
  cashIn: number;
  cashOut: number;
  cashInSecond?: number;
  cashOutSecond?: number;
  expensesCash: number;
  supplierPaymentsCash: number;
  purchasesCash: number;
  expectedCash: number;
  expectedCashSecond: number;
  movements?: unknown[];
}

/** The walk-in customer is recognised on documents by its name. */
export const walkInName = "زبون نقدي";
