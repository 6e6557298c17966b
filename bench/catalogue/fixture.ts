// A catalogue written straight into the store for the catalogue and sale benchmarks: products
// with EAN-13 barcodes and generated SKUs, every tenth with two alternative barcodes, spread over
// a few categories. Deterministic, so two runs build the same shop.
import type { Db } from "../../server/shared";
import { ean13CheckDigit } from "../../server/trading/productCodes";

export const catalogueCategories = 12;

/** The codes of product number i (0-based) as the fixture writes them. */
export function benchProductCodes(i: number): { id: string; sku: string; barcode: string; alt: string[] } {
  const twelve = `400${String(i).padStart(9, "0")}`;
  const alt = i % 10 === 0 ? [`ALT${String(i).padStart(8, "0")}A`, `ALT${String(i).padStart(8, "0")}B`] : [];
  return {
    id: `bench-p-${i}`,
    sku: `P-${String(i + 1).padStart(6, "0")}`,
    barcode: twelve + ean13CheckDigit(twelve),
    alt,
  };
}

/** Inserts `count` products (and the categories) in one transaction; stock 1,000,000 each. */
export function fillCatalogue(db: Db, count: number): void {
  const now = new Date().toISOString();
  const insertCategory = db.prepare("INSERT OR IGNORE INTO categories (id, name, sort_order) VALUES (?, ?, ?)");
  const insertProduct = db.prepare(
    `INSERT INTO products (id, sku, barcode, alt_barcodes, name, category_id, stock, min_stock, cost_price, sale_price,
       wholesale_price, is_favorite, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 1000000, 5, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let c = 0; c < catalogueCategories; c++) insertCategory.run(`bench-c-${c}`, `فئة ${c}`, c);
    for (let i = 0; i < count; i++) {
      const codes = benchProductCodes(i);
      const price = 250 * (1 + (i % 40));
      insertProduct.run(
        codes.id,
        codes.sku,
        codes.barcode,
        codes.alt.join(","),
        `مادة تجريبية ${i}`,
        `bench-c-${i % catalogueCategories}`,
        Math.round(price * 0.7),
        price,
        i % 3 === 0 ? Math.round(price * 0.9) : 0,
        i % 50 === 0 ? 1 : 0,
        now,
        now,
      );
    }
  })();
}
