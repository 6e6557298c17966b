// Product codes (SKU, barcode, alternative barcodes): uniqueness, the scanner's lookup, new SKUs
// and internal EAN-13 barcodes. A code index in memory keeps these off a scan of the products
// table at any catalogue size.
import { badRequest, type Db } from "../shared";
import { prepared, splitAltBarcodes, text, type Row } from "./records";

/** What a set of used codes must answer (a Set satisfies it). */
export type CodeSet = { has(code: string): boolean };

// Lower-cased code -> ids of products that may hold it. Entries are added by temporary triggers
// on every insert or code change on this connection, and never removed eagerly: a rolled-back
// write leaves at most a stale candidate, which every read confirms against the stored row (by
// primary key) and drops once no transaction is open.
type CodeIndex = { codes: Map<string, string | string[]>; checkTriggers: boolean };

const indexes = new WeakMap<Db, CodeIndex>();
const noteFunction = "rurarid_note_product_codes";
const triggerNames = ["rurarid_product_codes_insert", "rurarid_product_codes_update"];

export function productCodesOf(sku: unknown, barcode: unknown, altBarcodes: unknown): string[] {
  const codes = [text(sku).toLowerCase()];
  const main = text(barcode).trim().toLowerCase();
  if (main !== "") codes.push(main);
  for (const alt of splitAltBarcodes(altBarcodes)) codes.push(alt.toLowerCase());
  return codes.filter((code) => code !== "");
}

function addCandidate(codes: Map<string, string | string[]>, code: string, id: string): void {
  const held = codes.get(code);
  if (held === undefined) codes.set(code, id);
  else if (typeof held === "string") {
    if (held !== id) codes.set(code, [held, id]);
  } else if (!held.includes(id)) held.push(id);
}

function triggersPresent(db: Db): boolean {
  const row = db
    .prepare("SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger' AND name IN (?, ?)")
    .get(...triggerNames) as Row;
  return Number(row.n) === triggerNames.length;
}

function buildIndex(db: Db): CodeIndex {
  const index: CodeIndex = { codes: new Map(), checkTriggers: db.inTransaction };
  db.function(noteFunction, { deterministic: false }, (id: unknown, sku: unknown, barcode: unknown, alt: unknown) => {
    for (const code of productCodesOf(sku, barcode, alt)) addCandidate(index.codes, code, text(id));
    return null;
  });
  db.exec(`DROP TRIGGER IF EXISTS temp.${triggerNames[0]}; DROP TRIGGER IF EXISTS temp.${triggerNames[1]};
    CREATE TEMP TRIGGER ${triggerNames[0]} AFTER INSERT ON main.products
      BEGIN SELECT ${noteFunction}(NEW.id, NEW.sku, NEW.barcode, NEW.alt_barcodes); END;
    CREATE TEMP TRIGGER ${triggerNames[1]} AFTER UPDATE OF id, sku, barcode, alt_barcodes ON main.products
      BEGIN SELECT ${noteFunction}(NEW.id, NEW.sku, NEW.barcode, NEW.alt_barcodes); END;`);
  for (const row of db.prepare("SELECT id, sku, barcode, alt_barcodes FROM products").iterate() as Iterable<Row>) {
    for (const code of productCodesOf(row.sku, row.barcode, row.alt_barcodes)) {
      addCandidate(index.codes, code, text(row.id));
    }
  }
  indexes.set(db, index);
  return index;
}

/** The handle's code index, built (with its triggers) on first use; the catalogue routes build
 * it at start. Built inside a transaction, its triggers could be rolled back with it, so until
 * they are seen outside one they are looked for on every use. */
export function productCodeIndex(db: Db): CodeIndex {
  const index = indexes.get(db);
  if (!index) return buildIndex(db);
  if (index.checkTriggers) {
    if (!triggersPresent(db)) return buildIndex(db);
    if (!db.inTransaction) index.checkTriggers = false;
  }
  return index;
}

type CodeRow = {
  rowid: number;
  id: string;
  sku: string;
  barcode: string;
  alt_barcodes: string;
  is_active: number;
  created_at: string;
};

function olderThan(a: CodeRow, b: CodeRow): boolean {
  return a.created_at < b.created_at || (a.created_at === b.created_at && a.rowid < b.rowid);
}

/** The stored rows that hold a code (lower-cased comparison), confirmed by primary key. */
function productsHolding(db: Db, code: string): CodeRow[] {
  const index = productCodeIndex(db);
  const key = code.toLowerCase();
  const held = index.codes.get(key);
  if (held === undefined) return [];
  const ids = typeof held === "string" ? [held] : [...held];
  const read = prepared(
    db,
    "SELECT rowid, id, sku, barcode, alt_barcodes, is_active, created_at FROM products WHERE id = ?",
  );
  const rows: CodeRow[] = [];
  const live: string[] = [];
  for (const id of ids) {
    const row = read.get(id) as CodeRow | undefined;
    if (row && productCodesOf(row.sku, row.barcode, row.alt_barcodes).includes(key)) {
      rows.push(row);
      live.push(id);
    }
  }
  // Stale candidates are dropped only outside a transaction, where what was read is committed.
  if (live.length !== ids.length && !db.inTransaction) {
    if (live.length === 0) index.codes.delete(key);
    else index.codes.set(key, live.length === 1 ? live[0] : live);
  }
  return rows;
}

/** The lower-cased codes of every product but the excepted one, as a live view on the index. */
export function usedProductCodes(db: Db, exceptId?: string | null): CodeSet {
  return {
    has: (code: string) => productsHolding(db, code).some((row) => row.id !== exceptId),
  };
}

/** Refuses the first code that another product already holds, whatever its letter case. */
export function assertCodesFree(db: Db, codes: readonly string[], exceptId?: string | null): void {
  const used = usedProductCodes(db, exceptId);
  for (const code of codes) {
    if (code === "") continue;
    if (used.has(code)) throw badRequest(`الرمز/الباركود ${code} مستخدم لمادة أخرى`);
  }
}

function asciiLower(value: string): string {
  return value.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The scanner's match: an active product whose barcode equals the code exactly, else whose SKU
 * equals it, else one of whose alternative barcodes equals it (both ignoring ASCII case); among
 * equals the oldest product. Returns the product id. */
export function findProductIdByCode(db: Db, code: string): string | null {
  if (code === "") return null;
  const folded = asciiLower(code);
  let best: { rank: number; row: CodeRow } | null = null;
  for (const row of productsHolding(db, code)) {
    if (Number(row.is_active) !== 1) continue;
    let rank = 3;
    if (row.barcode === code) rank = 0;
    else if (asciiLower(row.sku) === folded) rank = 1;
    else if (splitAltBarcodes(row.alt_barcodes).some((alt) => asciiLower(alt) === folded)) rank = 2;
    if (rank === 3) continue;
    if (!best || rank < best.rank || (rank === best.rank && olderThan(row, best.row))) best = { rank, row };
  }
  return best ? best.row.id : null;
}

// The largest generated SKU ("P-" + digits, upper-case P only) is one step on the partial index
// idx_products_sku_number (ensureTradingIndexes).
const largestSkuSql = `SELECT sku FROM products WHERE sku GLOB 'P-[0-9]*' AND substr(sku, 3) NOT GLOB '*[^0-9]*'
  ORDER BY CAST(substr(sku, 3) AS INTEGER) DESC LIMIT 1`;

function skuOf(n: bigint): string {
  return `P-${n.toString().padStart(4, "0")}`;
}

/** The next generated SKU: one past the largest "P-" number, stepping on while the proposal is
 * already a code of any product in another letter case. */
export function nextSku(db: Db): string {
  const row = prepared(db, largestSkuSql).get() as Row | undefined;
  let n = row ? BigInt(text(row.sku).slice(2)) + 1n : 1n;
  const used = usedProductCodes(db);
  while (used.has(skuOf(n))) n += 1n;
  return skuOf(n);
}

/** The EAN-13 check digit of the first twelve digits (left-padded with zeros). */
export function ean13CheckDigit(digits: unknown): string {
  const twelve = text(digits).replace(/\D/g, "").padStart(12, "0").slice(0, 12);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

/** A store-internal EAN-13 (prefix 200, else 29) that no product holds yet. */
export function newInternalBarcode(used: CodeSet): string {
  for (let attempt = 0; attempt < 200; attempt++) {
    const millis = String(Date.now()).slice(-6).padStart(6, "0");
    const random = String(100 + Math.floor(Math.random() * 900));
    const twelve = `200${millis}${random}`;
    const code = twelve + ean13CheckDigit(twelve);
    if (!used.has(code)) return code;
  }
  const twelve = `29${String(Date.now()).slice(-10).padStart(10, "0")}`;
  return twelve + ean13CheckDigit(twelve);
}
