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
import {
  type ImportNumberKey,
  importCellFault,
  importCellPresent,
  importCodeLimit,
  importNameLimit,
  importReasons,
  importRepeatTracker,
} from "../../common/productImport";
import type {
  ListPage,
  ProductImportNote,
  ProductImportResult,
  ProductImportSkip,
  PublicUser,
  StockMovement,
} from "../../common/records";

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
  app.post(
    "/api/products/import/check",
    login,
    requirePermission("products_manage"),
    apiHandler((req: Request) => checkProductImport(db, userOf(req), req.body)),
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

/** A number of an import row, or undefined when absent or not a plain decimal number (the shared
 * cell rule: folded digits, grouping dropped). */
export function importNumber(row: Record<string, unknown>, key: string): number | undefined {
  return readNumberCell(row[key]);
}

/** The row number an earlier request of the same file found this row to repeat, when it is one. */
function repeatHint(value: unknown, row: number): number | null {
  const n = typeof value === "number" ? value : Number.NaN;
  return Number.isInteger(n) && n >= 1 && n < row ? n : null;
}

function firstRowOf(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** The import without storing anything: the same answer, its writes undone by a savepoint, so that
 * nothing of it stays also when the route runs inside a transaction of its caller. */
function checkProductImport(db: Db, caller: PublicUser, body: Body): ProductImportResult {
  return inTransaction(db, () => {
    db.exec("SAVEPOINT import_check");
    try {
      return importProducts(db, caller, body);
    } finally {
      if (db.inTransaction) db.exec("ROLLBACK TO import_check; RELEASE import_check");
    }
  });
}

// A row that cannot be stored truthfully is refused on its own and the rest goes on: a code or a
// name that an earlier row of the file already used (it would overwrite what that row just made),
// a code another product holds, and a new product whose price or cost cell is no plain
// non-negative number (it would be sold for 0). A matched row keeps the stored value of such a cell
// and is listed as a warning.
function importProducts(db: Db, caller: PublicUser, body: Body): ProductImportResult {
  const input = body ?? {};
  const rows = entries(input.rows);
  if (!rows.length) throw badRequest("الملف فارغ");
  const firstRow = firstRowOf(input.firstRow);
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
    const repeats = importRepeatTracker();
    // Product id -> the row that made or changed it in this request.
    const touched = new Map<string, number>();

    let created = 0;
    let updated = 0;
    const skipped: ProductImportSkip[] = [];
    const refused: ProductImportNote[] = [];
    const warnings: ProductImportNote[] = [];
    const nameless: number[] = [];
    rows.forEach((row, index) => {
      const rowNumber = firstRow + index;
      const name = cleanText(row.name, importNameLimit);
      if (!name) {
        nameless.push(rowNumber);
        return;
      }
      const barcode = cleanText(row.barcode, importCodeLimit);
      const note = (reason: string, key?: ImportNumberKey): ProductImportNote => ({
        row: rowNumber,
        name,
        code: barcode,
        reason,
        ...(key ? { cell: cleanText(row[key], importCodeLimit) } : {}),
      });
      const repeated = repeats(rowNumber, name, barcode) ?? repeatHint(row.repeats, rowNumber);
      if (repeated !== null) {
        refused.push(note(barcode ? importReasons.codeRepeated(repeated) : importReasons.nameRepeated(repeated)));
        if (barcode) skipped.push({ name, code: barcode });
        return;
      }
      // A barcode that matches nothing makes a new product; it never falls back to the name.
      const match = (barcode ? byBarcode.get(barcode) : byName.get(name)) as Row | undefined;
      const earlier = match ? touched.get(String(match.id)) : undefined;
      if (earlier !== undefined) {
        refused.push(note(importReasons.sameProduct(earlier)));
        return;
      }
      // A code another product holds in any letter case (or as its SKU or an extra barcode) would make
      // every holder unsavable: such a row is left out, before it can make a category.
      if (!match && barcode && used.has(barcode)) {
        refused.push(note(importReasons.codeHeld));
        skipped.push({ name, code: barcode });
        return;
      }
      const faults: { key: ImportNumberKey; reason: string }[] = [];
      for (const key of ["salePrice", "costPrice"] as const) {
        const reason = importCellFault(key, row[key]);
        if (reason) faults.push({ key, reason });
      }
      if (!match && faults.length > 0) {
        refused.push(note(faults.map((f) => f.reason).join("، "), faults[0].key));
        return;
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
      const unit = importCellPresent(row.unit) ? cleanText(row.unit, 30) : "";
      const salePrice = importNumber(row, "salePrice");
      const costPrice = importNumber(row, "costPrice");
      if (match) {
        for (const f of faults) {
          // A cost the caller may not set is kept whatever its cell holds.
          if (f.key === "costPrice" && !showsCost) continue;
          warnings.push(note(f.reason, f.key));
        }
        const readable = (key: ImportNumberKey, n: number | undefined) =>
          n !== undefined && !faults.some((f) => f.key === key);
        update.run(
          name,
          readable("salePrice", salePrice) ? salePrice : match.sale_price,
          readable("costPrice", costPrice) && showsCost ? costPrice : match.cost_price,
          unit || match.unit,
          categoryId ?? match.category_id,
          now,
          match.id,
        );
        touched.set(String(match.id), rowNumber);
        updated += 1;
        return;
      }
      const id = newId();
      insert.run(id, takeSku(), barcode, name, categoryId, unit || "قطعة", costPrice ?? 0, salePrice ?? 0, now, now);
      touched.set(id, rowNumber);
      const stockFault = importCellFault("stock", row.stock);
      if (stockFault) warnings.push(note(stockFault, "stock"));
      const stock = importNumber(row, "stock");
      if (stock !== undefined && stock !== 0) {
        applyStockChange(db, { productId: id, qtyChange: stock, type: "opening", note: "استيراد", userId: caller.id });
      }
      created += 1;
    });
    const details = `جديد ${created} — تحديث ${updated}${refused.length ? ` — متروك ${refused.length}` : ""}`;
    writeAudit(db, caller, "استيراد مواد", "product", "", details);
    return { created, updated, skipped, refused, warnings, nameless };
  });
}

function skuText(n: bigint): string {
  return `P-${n.toString().padStart(4, "0")}`;
}
