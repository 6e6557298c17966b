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
  /** The number of an earlier row of the same file with the same code (or, without a code, the
   * same name), for a file sent in several requests: such a row is refused. */
  repeats?: number;
};

/** POST /api/products/import and /api/products/import/check. `firstRow`: the number of the first
 * row in the file (1 = its first data row; default 1), so that every answer names rows of the file. */
export type ProductImportRequest = { rows: ProductImportRow[]; firstRow?: number };

/** A new row left out of an import because another product, or an earlier row, already holds its code. */
export type ProductImportSkip = { name: string; code: string };

/** A row of the file refused or stored with a warning: its number, name, code, the reason and the
 * text of the cell the reason is about (when it is about one). */
export type ProductImportNote = { row: number; name: string; code: string; reason: string; cell?: string };

/** The answer of POST /api/products/import (and of its check, which stores nothing). `refused`: rows
 * left out, one note each; `warnings`: matched rows stored with a cell that was not read (the stored
 * value kept), or new ones whose stock cell was not read, one note per cell; `nameless`: the numbers
 * of the rows left out for lack of a name. */
export type ProductImportResult = {
  created: number;
  updated: number;
  skipped: ProductImportSkip[];
  refused: ProductImportNote[];
  warnings: ProductImportNote[];
  nameless: number[];
};
