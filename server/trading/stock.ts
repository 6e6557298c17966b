// Stock operations outside selling and buying: adjustments, counts, the movement ledger and the
// product import. Every change of stock goes through applyStockChange.
import type { Express, Request } from "express";
import { apiHandler } from "../handler";
import { requireLogin, requirePermission, userOf } from "../sessions";
import {
  type Db,
  badRequest,
  cleanText,
  inTransaction,
  newId,
  notFound,
  nowIso,
  parsePaging,
  roundAmount,
  toNumber,
  writeAudit,
  isolate,
} from "../shared";
import { type Row, applyStockChange, mapStockMovement, prepared, text } from "./records";
import { holdsAny } from "../../common/permissions";
import { readNumberCell } from "../../common/rules";
import { addFilter, addUtcDayRange, entries, queryText, whereClause } from "./listQuery";
import { nextSku, usedProductCodes } from "./productCodes";
import type { ListPage, ProductImportResult, ProductImportSkip, PublicUser, StockMovement } from "../../common/records";

/** Registered by registerCatalogRoutes, after the product routes. */
export function registerStockRoutes(app: Express, db: Db): void {
  // The ledger's first page, newest first, without a full sort of every movement.
  db.exec("CREATE INDEX IF NOT EXISTS idx_moves_created ON stock_movements (created_at)");
  const login = requireLogin(db);
  const adjust = requirePermission("stock_adjust");
  app.post(
    "/api/products/:id/adjust",
    login,
    adjust,
    apiHandler((req: Request) => adjustStock(db, userOf(req), String(req.params.id), req.body)),
  );
  app.post(
    "/api/stock/count",
    login,
    adjust,
    apiHandler((req: Request) => countStock(db, userOf(req), req.body)),
  );
  app.get(
    "/api/stock/movements",
    login,
    apiHandler((req: Request) => listStockMovements(db, req.query)),
  );
  app.post(
    "/api/products/import",
    login,
    requirePermission("products_manage"),
    apiHandler((req: Request) => importProducts(db, userOf(req), req.body)),
  );
}

type Body = Record<string, unknown> | undefined;

const adjustModes: Record<
  string,
  { sign: 1 | -1 | 0; type: "adjust" | "damage" | "count"; note: string; action: string }
> = {
  add: { sign: 1, type: "adjust", note: "تسوية", action: "تسوية مخزون" },
  remove: { sign: -1, type: "adjust", note: "تسوية", action: "تسوية مخزون" },
  damage: { sign: -1, type: "damage", note: "تالف", action: "تسجيل تالف" },
  set: { sign: 0, type: "count", note: "جرد", action: "جرد مادة" },
};

function adjustStock(db: Db, caller: PublicUser, productId: string, body: Body): { stock: number } {
  const input = body ?? {};
  const modeName = text(input.mode);
  const quantity = toNumber(input.quantity);
  const note = cleanText(input.note, 300);
  return inTransaction(db, () => {
    const product = prepared(db, "SELECT id, name, stock, track_stock FROM products WHERE id = ?").get(productId) as
      Row | undefined;
    if (!product) throw notFound("المادة غير موجودة");
    if (Number(product.track_stock) !== 1) throw badRequest("هذه المادة لا يُتابع مخزونها");
    const mode = Object.prototype.hasOwnProperty.call(adjustModes, modeName) ? adjustModes[modeName] : undefined;
    if (!mode) throw badRequest("نوع التسوية غير صالح");
    const stock = Number(product.stock) || 0;
    let change: number;
    if (mode.sign === 0) {
      if (quantity < 0) throw badRequest("الكمية لا يمكن أن تكون سالبة");
      change = roundAmount(quantity - stock);
    } else change = roundAmount(mode.sign * Math.abs(quantity));
    // A change that rounds away to nothing is no change: no movement, no audit row.
    if (change === 0) return { stock };
    const after = applyStockChange(db, {
      productId: String(product.id),
      qtyChange: change,
      type: mode.type,
      note: note || mode.note,
      userId: caller.id,
    });
    writeAudit(
      db,
      caller,
      mode.action,
      "product",
      String(product.id),
      `${isolate(product.name)}: ${change > 0 ? "+" : ""}${change}`,
    );
    return { stock: after };
  });
}

function countStock(db: Db, caller: PublicUser, body: Body): { changed: number } {
  const input = body ?? {};
  const items = entries(input.items);
  if (!items.length) throw badRequest("لا توجد مواد للجرد");
  const note = cleanText(input.note, 200) || "جرد";
  return inTransaction(db, () => {
    let changed = 0;
    for (const item of items) {
      if (item.productId === undefined || item.productId === null) continue;
      const product = prepared(db, "SELECT id, stock, track_stock FROM products WHERE id = ?").get(
        String(item.productId),
      ) as Row | undefined;
      if (!product || Number(product.track_stock) !== 1) continue;
      const change = roundAmount(toNumber(item.counted) - (Number(product.stock) || 0));
      if (change === 0) continue;
      applyStockChange(db, {
        productId: String(product.id),
        qtyChange: change,
        type: "count",
        note,
        userId: caller.id,
      });
      changed += 1;
    }
    writeAudit(db, caller, "جرد جماعي", "stock", "", `${changed} مادة تغيرت`);
    return { changed };
  });
}

const movementSelectSql = `SELECT m.*, p.name AS product_name, u.full_name AS user_name
  FROM stock_movements m LEFT JOIN products p ON p.id = m.product_id LEFT JOIN users u ON u.id = m.user_id`;

function listStockMovements(db: Db, query: Record<string, unknown>): ListPage<StockMovement> {
  const where: string[] = [];
  const args: unknown[] = [];
  addFilter(where, args, "m.product_id = ?", queryText(query.productId));
  addFilter(where, args, "m.type = ?", queryText(query.type));
  addUtcDayRange(where, args, "m.created_at", queryText(query.from), queryText(query.to));
  const whereSql = whereClause(where);
  const { page, pageSize, offset } = parsePaging(query, 100);
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM stock_movements m${whereSql}`).get(...args) as { n: number })
    .n;
  const rows = (
    prepared(db, `${movementSelectSql}${whereSql} ORDER BY m.created_at DESC, m.rowid DESC LIMIT ? OFFSET ?`).all(
      ...args,
      pageSize,
      offset,
    ) as Row[]
  ).map(mapStockMovement);
  return { rows, total, page, pageSize };
}

/** A row value is present when the key is there, not null and not blank. */
function present(row: Record<string, unknown>, key: string): boolean {
  const v = row[key];
  return v !== undefined && v !== null && String(v).trim() !== "";
}

/** A number of an import row, or undefined when absent or not a plain decimal number (the shared
 * cell rule: folded digits, grouping dropped), so an unreadable cell keeps the stored value. */
export function importNumber(row: Record<string, unknown>, key: string): number | undefined {
  return readNumberCell(row[key]);
}

/** A price or cost of an import row: a negative one is refused by the product form, so it counts as absent. */
function importPrice(row: Record<string, unknown>, key: string): number | undefined {
  const n = importNumber(row, key);
  return n !== undefined && n >= 0 ? n : undefined;
}

function importProducts(db: Db, caller: PublicUser, body: Body): ProductImportResult {
  const input = body ?? {};
  const rows = entries(input.rows);
  if (!rows.length) throw badRequest("الملف فارغ");
  const showsCost = holdsAny(caller.permissions, ["view_cost"]);
  return inTransaction(db, () => {
    const now = nowIso();
    const findCategory = prepared(db, "SELECT id FROM categories WHERE name = ? COLLATE NOCASE");
    const insertCategory = prepared(
      db,
      "INSERT INTO categories (id, name, color, sort_order) VALUES (?, ?, '#2563eb', 0)",
    );
    const byBarcode = prepared(db, "SELECT * FROM products WHERE barcode = ? ORDER BY created_at, rowid LIMIT 1");
    const byName = prepared(db, "SELECT * FROM products WHERE name = ? ORDER BY created_at, rowid LIMIT 1");
    const update = prepared(
      db,
      "UPDATE products SET name = ?, sale_price = ?, cost_price = ?, unit = ?, category_id = ?, updated_at = ? WHERE id = ?",
    );
    const insert = prepared(
      db,
      `INSERT INTO products (id, sku, barcode, name, category_id, unit, stock, cost_price, sale_price, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    );
    // The first free SKU is looked up once; later ones count on in memory, stepping over any code
    // already used (the code index also sees the products inserted earlier in this import).
    const used = usedProductCodes(db);
    let skuNumber: bigint | null = null;
    const takeSku = (): string => {
      skuNumber ??= BigInt(nextSku(db).slice(2));
      let sku = skuText(skuNumber);
      while (used.has(sku)) sku = skuText(++skuNumber);
      skuNumber += 1n;
      return sku;
    };

    let created = 0;
    let updated = 0;
    const skipped: ProductImportSkip[] = [];
    for (const row of rows) {
      const name = cleanText(row.name, 200);
      if (!name) continue;
      const barcode = cleanText(row.barcode, 64);
      const salePrice = importPrice(row, "salePrice");
      const costPrice = importPrice(row, "costPrice");
      const unit = present(row, "unit") ? cleanText(row.unit, 30) : "";
      // A barcode that matches nothing makes a new product; it never falls back to the name.
      const match = (barcode ? byBarcode.get(barcode) : byName.get(name)) as Row | undefined;
      // A code another product holds in any letter case (or as its SKU or an extra barcode) would make
      // every holder unsavable: such a row is left out, before it can make a category, and reported.
      if (!match && barcode && used.has(barcode)) {
        skipped.push({ name, code: barcode });
        continue;
      }
      const categoryName = cleanText(row.category, 80);
      let categoryId: string | null = null;
      if (categoryName) {
        const found = findCategory.get(categoryName) as Row | undefined;
        if (found) categoryId = String(found.id);
        else {
          categoryId = newId();
          insertCategory.run(categoryId, categoryName);
        }
      }
      if (match) {
        update.run(
          name,
          salePrice ?? match.sale_price,
          costPrice !== undefined && showsCost ? costPrice : match.cost_price,
          unit || match.unit,
          categoryId ?? match.category_id,
          now,
          match.id,
        );
        updated += 1;
        continue;
      }
      const id = newId();
      insert.run(id, takeSku(), barcode, name, categoryId, unit || "قطعة", costPrice ?? 0, salePrice ?? 0, now, now);
      const stock = importNumber(row, "stock");
      if (stock !== undefined && stock !== 0) {
        applyStockChange(db, { productId: id, qtyChange: stock, type: "opening", note: "استيراد", userId: caller.id });
      }
      created += 1;
    }
    const details = `جديد ${created} — تحديث ${updated}${skipped.length ? ` — متروك ${skipped.length}` : ""}`;
    writeAudit(db, caller, "استيراد مواد", "product", "", details);
    return { created, updated, skipped };
  });
}

function skuText(n: bigint): string {
  return `P-${n.toString().padStart(4, "0")}`;
}
