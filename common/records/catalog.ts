// Categories, products and stock movements as the API answers them, and their request bodies.

export type Category = { id: string; name: string; color: string; sortOrder: number; productCount: number };

/** POST /api/categories and PUT /api/categories/:id. */
export type CategoryInput = { name: string; color?: string; sortOrder?: number };

export type Product = {
  id: string;
  sku: string;
  barcode: string;
  altBarcodes: string[];
  name: string;
  categoryId: string | null;
  categoryName: string;
  unit: string;
  stock: number;
  minStock: number;
  costPrice: number;
  salePrice: number;
  wholesalePrice: number;
  trackStock: boolean;
  isActive: boolean;
  isFavorite: boolean;
  expiryDate: string | null;
  notes: string;
  createdAt: string;
  updatedAt: string;
};

/** GET /api/products/:id. */
export type ProductDetail = Product & { totalSold: number };

/** POST /api/products and PUT /api/products/:id, as the server reads them. */
export type ProductInput = {
  name: string;
  salePrice: number;
  costPrice: number;
  altBarcodes: string[];
  sku: string;
  barcode: string;
  categoryId: string | null;
  unit: string;
  minStock: number;
  wholesalePrice: number;
  trackStock: boolean;
  isActive: boolean;
  isFavorite: boolean;
  expiryDate: string | null;
  notes: string;
  openingStock: number;
};

export type StockMovementType =
  "sale" | "sale_return" | "sale_void" | "purchase" | "purchase_return" | "adjust" | "damage" | "count" | "opening";

export type StockRefType = "sale" | "return" | "purchase" | "";

export type StockMovement = {
  id: string;
  productId: string;
  productName: string;
  type: string;
  qtyChange: number;
  balanceAfter: number;
  refType: string;
  refId: string;
  refNumber: string;
  note: string;
  userId: string | null;
  userName: string;
  createdAt: string;
};
