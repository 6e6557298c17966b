// Categories, products and stock movements as the API answers them, and their request bodies.

export type Category = { id: string; name: string; color: string; sortOrder: number; productCount: number };

/** POST /api/categories. */
export type NewCategory = { name: string; color?: string; sortOrder?: number };
/** PUT /api/categories/:id. */
export type CategoryUpdate = NewCategory;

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

/** POST /api/products: the name is required, any other key may be left out. */
export type NewProduct = Partial<ProductInput> & { name: string };
/** PUT /api/products/:id: the opening stock is set once, at creation. */
export type ProductUpdate = Omit<NewProduct, "openingStock">;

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

export type StockAdjustMode = "add" | "remove" | "damage" | "set";

/** POST /api/products/:id/adjust. */
export type StockAdjustRequest = { mode: StockAdjustMode; quantity: number; note?: string };

/** POST /api/stock/count. */
export type StockCountRequest = { items: { productId: string; counted: number }[]; note?: string };

export type ProductImportRow = {
  name?: string;
  barcode?: string;
  category?: string;
  salePrice?: number | string;
  costPrice?: number | string;
  unit?: string;
  stock?: number | string;
};

/** POST /api/products/import. */
export type ProductImportRequest = { rows: ProductImportRow[] };

/** A new row left out of an import because another product already holds its code. */
export type ProductImportSkip = { name: string; code: string };

/** The answer of POST /api/products/import. */
export type ProductImportResult = { created: number; updated: number; skipped: ProductImportSkip[] };
