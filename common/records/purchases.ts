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
