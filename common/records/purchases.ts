// Purchases and purchase returns as the API answers them.
import type { ListPage } from "./system";

export type PurchaseType = "purchase" | "return";

export type PurchaseLine = {
  id: number;
  productId: string;
  name: string;
  unit: string;
  quantity: number;
  unitCost: number;
  total: number;
};

export type Purchase = {
  id: string;
  number: string;
  type: PurchaseType;
  supplierId: string | null;
  supplierName: string;
  supplierInvoiceNo: string;
  userId: string | null;
  userName: string;
  date: string;
  subtotal: number;
  discount: number;
  total: number;
  paidAmount: number;
  paymentStatus: string;
  paidFromDrawer: boolean;
  notes: string;
  createdAt: string;
  items: PurchaseLine[];
};

export type PurchaseList = ListPage<Purchase> & { sum: number };

/** A purchased line; newSalePrice, when given, becomes the product's price (never for a return). */
export type NewPurchaseItem = { productId: string; quantity: number; unitCost: number; newSalePrice?: number | null };

/** POST /api/purchases. */
export type NewPurchase = {
  type?: PurchaseType;
  supplierId?: string | null;
  supplierInvoiceNo?: string;
  date?: string;
  discount?: number;
  paidAmount?: number;
  paidFromDrawer?: boolean;
  notes?: string;
  items: NewPurchaseItem[];
};
