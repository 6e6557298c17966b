// Sales, returns and held carts as the API answers them, and the body of a new sale.
import type { ListPage } from "./system";

export type PaymentMethod = "cash" | "card" | "transfer" | "credit";
export type CurrencyKind = "base" | "second";
export type PaymentStatus = "paid" | "partial" | "credit";
export type SaleType = "sale" | "return";
export type SaleStatus = "completed" | "voided";
export type PriceLevel = "retail" | "wholesale";

export type SaleLine = {
  id: number;
  productId: string | null;
  sku: string;
  name: string;
  unit: string;
  quantity: number;
  costPrice: number;
  unitPrice: number;
  discount: number;
  total: number;
  returnedQty: number;
};

export type SalePayment = {
  method: PaymentMethod;
  currency: CurrencyKind;
  amount: number;
  amountForeign: number;
  rate: number;
};

export type Sale = {
  id: string;
  number: string;
  type: SaleType;
  status: SaleStatus;
  customerId: string | null;
  customerName: string;
  userId: string | null;
  userName: string;
  shiftId: string | null;
  originalSaleId: string | null;
  originalSaleNumber: string;
  date: string;
  createdAt: string;
  priceLevel: PriceLevel;
  subtotal: number;
  discount: number;
  tax: number;
  rounding: number;
  total: number;
  paidAmount: number;
  changeAmount: number;
  paymentStatus: PaymentStatus;
  coverageDays: number;
  notes: string;
  voidReason: string;
  items: SaleLine[];
  payments: SalePayment[];
  /** Absent for a caller who may not see costs. */
  profit?: number;
  /** On a sale: what its completed returns have refunded, and the tax they took back. */
  refunded?: number;
  refundedTax?: number;
};

/** GET /api/sales/:id: the document with its customer's balance now. */
export type SaleDetail = Sale & { customerBalance: number };

export type SaleListRow = {
  id: string;
  number: string;
  type: string;
  status: string;
  customerId: string | null;
  customerName: string;
  date: string;
  createdAt: string;
  total: number;
  paidAmount: number;
  paymentStatus: string;
  discount: number;
  userName: string;
  itemsCount: number;
  methods: string[];
};

export type SaleList = ListPage<SaleListRow> & { sums: { sales: number; returns: number; net: number } };

export type HeldCart = { id: string; label: string; userId: string; data: unknown; createdAt: string };

/** POST /api/held-carts; an id of the caller's own cart replaces it. */
export type NewHeldCart = { id?: string; label?: string; data?: unknown };

export type NewSaleItem = {
  productId?: string | null;
  name?: string;
  unit?: string;
  quantity: number;
  unitPrice: number;
  discount?: number;
};

export type NewSalePayment = { method: "cash" | "card" | "transfer"; currency?: CurrencyKind; amount: number };

/** POST /api/sales. */
export type NewSale = {
  customerId?: string | null;
  customerName?: string;
  priceLevel?: PriceLevel;
  items: NewSaleItem[];
  discount?: number;
  payments?: NewSalePayment[];
  date?: string;
  coverageDays?: number;
  notes?: string;
  heldCartId?: string;
};

export type RefundMethod = "cash" | "credit";

/** A returned line: with an invoice its saleItemId, without one a product or a free line. */
export type SaleReturnItem = {
  saleItemId?: number | string;
  productId?: string;
  name?: string;
  quantity: number;
  unitPrice?: number | string | null;
};

/** POST /api/sales/returns. */
export type SaleReturnRequest = {
  originalSaleId?: string;
  customerId?: string;
  refundMethod?: RefundMethod;
  items: SaleReturnItem[];
  notes?: string;
};

/** POST /api/sales/:id/void. */
export type SaleVoidRequest = { reason: string };
