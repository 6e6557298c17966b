// The catalogue: categories and products with their codes, the scanner's lookup and new codes.
import type { Express, Request, RequestHandler } from "express";
import { apiHandler } from "../handler";
import { isWorkerRead, readRoute, workerRead, type WorkerRead } from "../reads/dispatch";
import { requireLogin, requirePermission, userOf } from "../sessions";
import {
  addDays,
  badRequest,
  bodyObject,
  cleanText,
  dateOr,
  inTransaction,
  newId,
  notFound,
  nowIso,
  parsePaging,
  roundAmount,
  toBool,
  toNumber,
  writeAudit,
  isolate,
  type Db,
} from "../shared";
import {
  assertCodesFree,
  findProductIdByCode,
  newInternalBarcode,
  nextSku,
  productCodeIndex,
  usedProductCodes,
} from "./productCodes";
import {
  applyStockChange,
  ensureTradingIndexes,
  mapProduct,
  prepared,
  productSelectSql,
  splitAltBarcodes,
  type Row,
} from "./records";

import { addCandidates, addFilter, pageOfSelection, selectionKey, selectionTotals, whereClause } from "./listQuery";
import { searchCandidates } from "./searchIndex";
import { registerStockRoutes } from "./stock";
import type { Category, ListPage, Product, ProductDetail, ProductInput, PublicUser } from "../../common/records";

export { assertCodesFree, ean13CheckDigit, newInternalBarcode, nextSku, usedProductCodes } from "./productCodes";

/**
 * Handlers return their result or throw. One that returns nothing, such as updateCategory, is
 * answered with { ok: true }.
 */
type Handler = (db: Db, req: Request) => unknown;

// A search for a word most products hold verifies and counts thousands of them: on the read pool.
const productList = workerRead("products.list", (db, req) => listProducts(db, req));

/**
 * Prepares the trading indexes and the code index before any route is registered, then turns the
 * table into routes, each with the login check ahead of its own guard.
 */
export function registerCatalogRoutes(app: Express, db: Db): void {
  ensureTradingIndexes(db);
  productCodeIndex(db);
  const login = requireLogin(db);
  const anyUser = requirePermission();
  const manage = requirePermission("products_manage");
  // Express tries routes in the order they are registered, so new-codes must stand before :id;
  // otherwise "new-codes" would be read as a product id and answered as not found.
  const routes: [
    method: "get" | "post" | "put" | "patch" | "delete",
    path: string,
    guard: RequestHandler,
    Handler | WorkerRead,
  ][] = [
    ["get", "/api/categories", anyUser, listCategories],
    ["post", "/api/categories", manage, createCategory],
    ["put", "/api/categories/:id", manage, updateCategory],
    ["delete", "/api/categories/:id", manage, deleteCategory],
    ["get", "/api/products", anyUser, productList],
    ["get", "/api/products/lookup/:code", anyUser, lookupProduct],
    ["get", "/api/products/new-codes", anyUser, newProductCodes],
    ["get", "/api/products/:id", anyUser, getProduct],
    ["post", "/api/products", manage, createProduct],
    ["put", "/api/products/:id", manage, updateProduct],
    ["patch", "/api/products/:id/favorite", manage, setProductFavorite],
    ["delete", "/api/products/:id", manage, deleteProduct],
  ];
  for (const [method, path, guard, handler] of routes) {
    app[method](
      path,
      login,
      guard,
      isWorkerRead(handler) ? searchesOnPool(db, handler) : apiHandler((req) => handler(db, req)),
    );
  }
  // Stock operations and the product import, after the product routes.
  registerStockRoutes(app, db);
}

function showsCost(user: PublicUser): boolean {
  return user.permissions.view_cost === true;
}

/** A product as the given user may see it: the cost only with view_cost. */
export function productForUser(row: Row, user: PublicUser): Product {
  const product = mapProduct(row);
  // The cost is set to 0 rather than removed, so the reply keeps its shape. A client may send that
  // 0 back in a save, which is why updateProduct ignores the cost from such a user.
  if (!showsCost(user)) product.costPrice = 0;
  return product;
}

function readProductRow(db: Db, id: string): Row | undefined {
  return prepared(db, `${productSelectSql} WHERE p.id = ?`).get(id) as Row | undefined;
}

// ---- Categories ----

function listCategories(db: Db): Category[] {
  // The subquery counts active products only, and a category without any still appears with 0.
  const rows = prepared(
    db,
    `SELECT c.id, c.name, c.color, c.sort_order,
       (SELECT count(*) FROM products p WHERE p.category_id = c.id AND p.is_active = 1) AS product_count
     FROM categories c ORDER BY c.sort_order, c.name`,
  ).all() as Row[];
  return rows.map((row) => ({
    id: String(row.id),
    name: String(row.name),
    color: String(row.color ?? ""),
    sortOrder: Number(row.sort_order) || 0,
    productCount: Number(row.product_count) || 0,
  }));
}

/**
 * Shared by create and update, so an update that omits the colour or sort order resets it to the
 * default. The order is floored to a whole number: "2.9" becomes 2 and -0.5 becomes -1.
 */
function readCategoryInput(body: Row): { name: string; color: string; sortOrder: number } {
  const name = cleanText(body.name, 80);
  if (name === "") throw badRequest("اسم الفئة مطلوب");
  return {
    name,
    color: cleanText(body.color, 20) || "#2563eb",
    sortOrder: Math.floor(toNumber(body.sortOrder)),
  };
}

function createCategory(db: Db, req: Request): { id: string; name: string } {
  const input = readCategoryInput(bodyObject(req));
  const id = newId();
  // The category and its audit entry stand or fall together; a name refused by the database leaves
  // no entry behind.
  inTransaction(db, () => {
    db.prepare("INSERT INTO categories (id, name, color, sort_order) VALUES (?, ?, ?, ?)").run(
      id,
      input.name,
      input.color,
      input.sortOrder,
    );
    writeAudit(db, userOf(req), "إضافة فئة", "category", id, input.name);
  });
  return { id, name: input.name };
}

function updateCategory(db: Db, req: Request): void {
  const input = readCategoryInput(bodyObject(req));
  const result = db
    .prepare("UPDATE categories SET name = ?, color = ?, sort_order = ? WHERE id = ?")
    .run(input.name, input.color, input.sortOrder, String(req.params.id));
  // SQLite counts a matched row as changed even if its values stay the same, so 0 means that the
  // id does not exist.
  if (result.changes === 0) throw notFound();
}

function deleteCategory(db: Db, req: Request): void {
  const id = String(req.params.id);
  // Products are detached before the category goes, so that none still refers to it when it is
  // deleted.
  db.prepare("UPDATE products SET category_id = NULL WHERE category_id = ?").run(id);
  const result = db.prepare("DELETE FROM categories WHERE id = ?").run(id);
  // Nothing deleted, nothing to record.
  if (result.changes > 0) writeAudit(db, userOf(req), "حذف فئة", "category", id);
}

// ---- Products ----

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The stored values of a product body; missing keys take their defaults (a save replaces all). */
export function readProductInput(body: Row): ProductInput {
  const name = cleanText(body.name, 200);
  if (name === "") throw badRequest("اسم المادة مطلوب");
  const salePrice = toNumber(body.salePrice);
  if (salePrice < 0) throw badRequest("سعر البيع غير صالح");
  // Accepts a list or a single comma-separated text. With ["A1,B2", "C3"] the entries are cleaned,
  // joined to "A1,B2,C3" and split again into three codes, which are then tested one by one.
  const pieces = Array.isArray(body.altBarcodes)
    ? body.altBarcodes.map((entry: unknown) => cleanText(entry, 64)).filter((entry: string) => entry !== "")
    : splitAltBarcodes(absent(body.altBarcodes) ? "" : body.altBarcodes);
  // Split once more so that an entry holding "," is tested as the codes it will be read back as.
  const altBarcodes = splitAltBarcodes(pieces.join(","));
  // A negative cost, minimum stock or wholesale price is raised to 0, whereas a negative sale
  // price has already been refused. Opening stock keeps its sign.
  return {
    name,
    salePrice,
    costPrice: Math.max(0, toNumber(body.costPrice)),
    altBarcodes,
    sku: cleanText(body.sku, 64),
    barcode: cleanText(body.barcode, 64),
    categoryId: cleanText(body.categoryId, 64) || null,
    unit: cleanText(body.unit, 30) || "قطعة",
    minStock: Math.max(0, toNumber(body.minStock)),
    wholesalePrice: Math.max(0, toNumber(body.wholesalePrice)),
    trackStock: absent(body.trackStock) ? true : toBool(body.trackStock),
    isActive: absent(body.isActive) ? true : toBool(body.isActive),
    isFavorite: toBool(body.isFavorite),
    expiryDate: dateOr(body.expiryDate, null),
    notes: cleanText(body.notes, 1000),
    openingStock: toNumber(body.openingStock),
  };
}

/**
 * Keys are the values of the filter query parameter. Low and out do not overlap: with a minimum of
 * 5, a stock of 3 is low, while 0 or -1 is out. The expiring entry is the one holding a
 * placeholder, so whoever uses it must push a date.
 */
const productFilters: Record<string, string> = {
  active: "p.is_active = 1",
  all: "",
  inactive: "p.is_active = 0",
  low: "p.is_active = 1 AND p.track_stock = 1 AND p.stock > 0 AND p.stock <= p.min_stock",
  out: "p.is_active = 1 AND p.track_stock = 1 AND p.stock <= 0",
  favorite: "p.is_active = 1 AND p.is_favorite = 1",
  expiring: "p.is_active = 1 AND p.expiry_date IS NOT NULL AND p.expiry_date != '' AND p.expiry_date <= ?",
};

// One alternative barcode at a time: the stored list split at "," into trimmed pieces.
const altBarcodeLikeSql = `(p.alt_barcodes != '' AND EXISTS (WITH RECURSIVE pieces(piece, rest) AS (
    SELECT NULL, p.alt_barcodes || ','
    UNION ALL SELECT trim(substr(rest, 1, instr(rest, ',') - 1)), substr(rest, instr(rest, ',') + 1)
    FROM pieces WHERE rest != ''
  ) SELECT 1 FROM pieces WHERE piece != '' AND piece LIKE ?))`;

/** A page without a search term is a few rows of an index: answered here at once. */
function searchesOnPool(db: Db, read: WorkerRead): RequestHandler {
  const onPool = readRoute(db, read);
  const here = apiHandler((req) => read(db, req));
  // The search text is cleaned exactly as in listProducts, so both agree on whether there is a
  // search; a q of blanks alone is answered here.
  return (req, res, next) => (cleanText((req.query ?? {}).q, 100) !== "" ? onPool : here)(req, res, next);
}

/**
 * Parameters are pushed in the order their placeholders appear: the expiry date, the category, the
 * four search patterns, then the candidates. A new condition must keep its text and its values in
 * step.
 */
function listProducts(db: Db, req: Request): ListPage<Product> {
  const query = (req.query ?? {}) as Row;
  const user = userOf(req);
  const q = cleanText(query.q, 100);
  const filterKey = String(query.filter ?? "");
  // Tests own keys only, so that a name inherited from Object.prototype, such as "constructor", is
  // not taken for a filter. Unknown names fall back to active.
  const filter = Object.prototype.hasOwnProperty.call(productFilters, filterKey) ? filterKey : "active";
  const conditions: string[] = [];
  const params: unknown[] = [];
  const candidates = q !== "" ? searchCandidates("products", "p.id", q) : null;
  // With candidates from the search index the rows start from them: left indexable, the filter's
  // columns (the grid's list index) lead SQLite to walk the whole active catalogue instead.
  const filterSql = (sql: string) => (candidates ? sql.replace(/\bp\.(is_active|category_id)\b/g, "+p.$1") : sql);
  // When there are candidates, "p.is_active = 1" becomes "+p.is_active = 1": the unary plus leaves
  // the value alone but keeps SQLite from choosing an index on that column.
  if (productFilters[filter] !== "") conditions.push(filterSql(productFilters[filter]));
  // The limit is today's UTC date plus 30 days, inclusive. Products already past their date match
  // as well, since there is no lower bound.
  if (filter === "expiring") params.push(addDays(new Date().toISOString().slice(0, 10), 30));
  addFilter(conditions, params, filterSql("p.category_id = ?"), cleanText(query.categoryId, 64));
  if (q !== "") {
    // LIKE on purpose: the search box's "%" and "_" act as wildcards. A q that could reach across
    // the "," between two alternative barcodes is tested against each of them on its own.
    const acrossCodes = /[%_,]/.test(q);
    conditions.push(
      `(p.name LIKE ? OR p.sku LIKE ? OR p.barcode LIKE ? OR ${acrossCodes ? altBarcodeLikeSql : "(',' || p.alt_barcodes || ',') LIKE ?"})`,
    );
    // Names and SKUs match anywhere, barcodes from the start. Without wildcards or commas, q is
    // wrapped as ",q," and compared with the wrapped list, so "LS-ALT" is found whole and "LS-AL"
    // is not. Otherwise q itself is the pattern for each separate code.
    params.push(`%${q}%`, `%${q}%`, `${q}%`, acrossCodes ? q : `%,${q},%`);
    addCandidates(conditions, params, candidates);
  }
  const where = whereClause(conditions);
  const { page, pageSize, offset } = parsePaging(query, 100);
  const key = selectionKey("products", where, params);
  const total = selectionTotals(db, key, () =>
    Number((prepared(db, `SELECT count(*) AS n FROM products p${where}`).get(...params) as Row).n),
  );
  // Equal names keep the order of the list's index (by rowid), so that every page agrees on it.
  const listOrder = "ORDER BY p.is_favorite DESC, p.name, p.rowid";
  // The first reader has no OFFSET and can serve only the start of the list. The others split the
  // work: order gives the sorted rowids, and byRowids loads the rows for a JSON array of them,
  // keeping the array's order through page.key.
  const rows = pageOfSelection(
    db,
    key,
    { offset, pageSize },
    {
      first: () => prepared(db, `${productSelectSql}${where} ${listOrder} LIMIT ?`).all(...params, pageSize) as Row[],
      order: () =>
        prepared(db, `SELECT p.rowid FROM products p${where} ${listOrder}`)
          .pluck()
          .all(...params) as number[],
      byRowids: (rowids) =>
        prepared(
          db,
          `SELECT p.*, c.name AS category_name FROM json_each(?) AS page CROSS JOIN products p ON p.rowid = page.value
           LEFT JOIN categories c ON c.id = p.category_id ORDER BY page.key`,
        ).all(rowids) as Row[],
    },
  );
  // Costs are hidden here, after the rows are chosen, so the selection key does not need to tell
  // users apart.
  return { rows: rows.map((row) => productForUser(row, user)), total, page, pageSize };
}

/**
 * The code index yields an id and the row is then read afresh. An unknown code and an id without a
 * row end in the same not-found message.
 */
function lookupProduct(db: Db, req: Request): Product {
  const code = cleanText(req.params.code, 100);
  const id = findProductIdByCode(db, code);
  const row = id ? readProductRow(db, id) : undefined;
  if (!row) throw notFound(`لا توجد مادة بالباركود ${code}`);
  return productForUser(row, userOf(req));
}

/**
 * Proposals only: nothing is reserved, so two callers can be offered the same SKU. createProduct
 * tests the codes again when saving.
 */
function newProductCodes(db: Db): { sku: string; barcode: string } {
  return { sku: nextSku(db), barcode: newInternalBarcode(usedProductCodes(db)) };
}

function getProduct(db: Db, req: Request): ProductDetail {
  const row = readProductRow(db, String(req.params.id));
  if (!row) throw notFound("المادة غير موجودة");
  // Sales add and any other type subtracts, counting completed documents only: 5 sold and 2
  // returned give 3. COALESCE turns the missing sum of a product without such lines into 0.
  const sold = prepared(
    db,
    `SELECT COALESCE(SUM(CASE WHEN s.type = 'sale' THEN si.quantity ELSE -si.quantity END), 0) AS n
     FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE si.product_id = ? AND s.status = 'completed'`,
  ).get(row.id) as Row;
  return { ...productForUser(row, userOf(req)), totalSold: roundAmount(sold.n) };
}

function codesOf(input: ProductInput, sku: string): string[] {
  return [sku, input.barcode, ...input.altBarcodes];
}

function createProduct(db: Db, req: Request): Product {
  const input = readProductInput(bodyObject(req));
  const user = userOf(req);
  const id = newId();
  inTransaction(db, () => {
    // The SKU is chosen and the codes are tested inside the transaction that inserts the product,
    // so a failure further down undoes the whole creation.
    const sku = input.sku || nextSku(db);
    assertCodesFree(db, codesOf(input, sku));
    const now = nowIso();
    // Stock is inserted as 0 and raised by applyStockChange below. Putting the opening stock into
    // this row as well would count it twice.
    db.prepare(
      `INSERT INTO products (id, sku, barcode, alt_barcodes, name, category_id, unit, stock, min_stock, cost_price,
         sale_price, wholesale_price, track_stock, is_active, is_favorite, expiry_date, notes, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      sku,
      input.barcode,
      input.altBarcodes.join(","),
      input.name,
      input.categoryId,
      input.unit,
      input.minStock,
      input.costPrice,
      input.salePrice,
      input.wholesalePrice,
      input.trackStock ? 1 : 0,
      input.isActive ? 1 : 0,
      input.isFavorite ? 1 : 0,
      input.expiryDate,
      input.notes,
      now,
      now,
    );
    if (input.openingStock !== 0) {
      applyStockChange(db, {
        productId: id,
        qtyChange: input.openingStock,
        type: "opening",
        note: "رصيد افتتاحي",
        userId: user.id,
      });
    }
    writeAudit(db, user, "إضافة مادة", "product", id, input.name);
  });
  return productForUser(readProductRow(db, id) as Row, user);
}

/**
 * Replaces the whole record with three exceptions: an empty SKU keeps the stored one, the cost
 * needs view_cost, and stock is not touched, so an openingStock in the body has no effect here.
 */
function updateProduct(db: Db, req: Request): Product {
  const id = String(req.params.id);
  const stored = readProductRow(db, id);
  if (!stored) throw notFound("المادة غير موجودة");
  const input = readProductInput(bodyObject(req));
  const user = userOf(req);
  const sku = input.sku || String(stored.sku);
  // The product's own id is passed along so that its present codes are not reported as conflicts.
  assertCodesFree(db, codesOf(input, sku), id);
  const withCost = showsCost(user);
  const cost = withCost ? input.costPrice : Number(stored.cost_price);
  db.prepare(
    `UPDATE products SET sku = ?, barcode = ?, alt_barcodes = ?, name = ?, category_id = ?, unit = ?, min_stock = ?,
       cost_price = ?, sale_price = ?, wholesale_price = ?, track_stock = ?, is_active = ?, is_favorite = ?,
       expiry_date = ?, notes = ?, updated_at = ?
     WHERE id = ?`,
  ).run(
    sku,
    input.barcode,
    input.altBarcodes.join(","),
    input.name,
    input.categoryId,
    input.unit,
    input.minStock,
    cost,
    input.salePrice,
    input.wholesalePrice,
    input.trackStock ? 1 : 0,
    input.isActive ? 1 : 0,
    input.isFavorite ? 1 : 0,
    input.expiryDate,
    input.notes,
    nowIso(),
    id,
  );
  // Compares the row read before the UPDATE with the new values. A cost change is listed only for
  // a user who may set it; if neither figure changed, the audit text holds just the name.
  const changes: string[] = [];
  if (Number(stored.sale_price) !== input.salePrice) {
    changes.push(`سعر البيع ${Number(stored.sale_price)} ← ${input.salePrice}`);
  }
  if (withCost && Number(stored.cost_price) !== input.costPrice) {
    changes.push(`الكلفة ${Number(stored.cost_price)} ← ${input.costPrice}`);
  }
  writeAudit(db, user, "تعديل مادة", "product", id, `${isolate(input.name)} ${changes.join(" | ")}`);
  return productForUser(readProductRow(db, id) as Row, user);
}

function setProductFavorite(db: Db, req: Request): void {
  // An unknown id matches no row and is not reported as an error.
  db.prepare("UPDATE products SET is_favorite = ?, updated_at = ? WHERE id = ?").run(
    toBool(bodyObject(req).isFavorite) ? 1 : 0,
    nowIso(),
    String(req.params.id),
  );
}

function deleteProduct(db: Db, req: Request): { ok: true; deactivated?: true } {
  const id = String(req.params.id);
  const stored = readProductRow(db, id);
  if (!stored) throw notFound("المادة غير موجودة");
  const user = userOf(req);
  const name = String(stored.name);
  // Sale and purchase lines make a product part of history, and such a product is switched off
  // instead of deleted. Stock movements alone do not, so opening stock does not prevent deletion.
  const used = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM sale_items WHERE product_id = ?)
         OR EXISTS (SELECT 1 FROM purchase_items WHERE product_id = ?) AS used`,
    )
    .get(id, id) as Row;
  return inTransaction(db, () => {
    if (Number(used.used) === 1) {
      db.prepare("UPDATE products SET is_active = 0, is_favorite = 0, updated_at = ? WHERE id = ?").run(nowIso(), id);
      writeAudit(db, user, "إيقاف مادة (لها حركات سابقة)", "product", id, name);
      return { ok: true as const, deactivated: true as const };
    }
    // Movements go before the product they belong to, so that no movement refers to a missing
    // product. The transaction brings them back if a later step fails.
    db.prepare("DELETE FROM stock_movements WHERE product_id = ?").run(id);
    db.prepare("DELETE FROM products WHERE id = ?").run(id);
    writeAudit(db, user, "حذف مادة", "product", id, name);
    return { ok: true as const };
  });
}
