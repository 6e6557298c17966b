// Trigram full-text indexes over the searched columns. A search of three characters or more asks the
// index which rows hold its text, then the list's own LIKE test decides among them, so the answer is
// exactly the one a scan of every row gives. Each index sits in the store beside its table, follows it
// through triggers in the same transaction as the write, and is built where it is missing.
import type { Db } from "../shared";

type SearchIndex = {
  /** The table whose rows are found. */
  table: string;
  /** Its key column (stable across copies of the store, unlike an implicit rowid). */
  key: string;
  /** The searched columns. */
  columns: string[];
};

/** Names of line texts, each once: a sale's line is found through its name. */
const lineNamesSql = `
CREATE TABLE IF NOT EXISTS sale_item_names (name TEXT PRIMARY KEY);
CREATE INDEX IF NOT EXISTS idx_sale_items_name ON sale_items (name, sale_id);
CREATE TRIGGER IF NOT EXISTS sale_item_names_insert AFTER INSERT ON sale_items BEGIN
  INSERT OR IGNORE INTO sale_item_names (name) VALUES (new.name);
END;
CREATE TRIGGER IF NOT EXISTS sale_item_names_update AFTER UPDATE OF name ON sale_items BEGIN
  INSERT OR IGNORE INTO sale_item_names (name) VALUES (new.name);
END;
CREATE INDEX IF NOT EXISTS idx_expenses_barcode ON expenses (barcode);
`;

export const searchIndexes = {
  products: { table: "products", key: "id", columns: ["name", "sku", "barcode", "alt_barcodes"] },
  sales: { table: "sales", key: "id", columns: ["number", "customer_name"] },
  saleLines: { table: "sale_item_names", key: "name", columns: ["name"] },
  customers: { table: "customers", key: "id", columns: ["name", "phone", "area"] },
  receipts: { table: "receipts", key: "id", columns: ["number"] },
  purchases: { table: "purchases", key: "id", columns: ["number", "supplier_invoice_no"] },
  expenses: { table: "expenses", key: "id", columns: ["title", "notes"] },
  audit: { table: "audit_log", key: "id", columns: ["action", "details", "user_name"] },
} satisfies Record<string, SearchIndex>;

export type SearchIndexName = keyof typeof searchIndexes;

// Raised when the way an index is kept changes: every store then builds its indexes once more.
const indexVersion = "1";
const markerKey = "search_index_version";

const ftsName = (index: SearchIndex) => `${index.table}_search`;
const keysName = (index: SearchIndex) => `${index.table}_search_keys`;

function indexSql(index: SearchIndex): string {
  const fts = ftsName(index);
  const keys = keysName(index);
  const cols = index.columns.join(", ");
  const values = index.columns.map((c) => `new.${c}`).join(", ");
  // Contentless: the text stays in its own table only. The key table maps the index's rowid to the key.
  const insertNew = `INSERT INTO ${keys} (key) VALUES (new.${index.key});
    INSERT INTO ${fts} (rowid, ${cols}) VALUES (last_insert_rowid(), ${values});`;
  const deleteOld = `DELETE FROM ${fts} WHERE rowid = (SELECT ref FROM ${keys} WHERE key = old.${index.key});
    DELETE FROM ${keys} WHERE key = old.${index.key};`;
  return `
CREATE VIRTUAL TABLE IF NOT EXISTS ${fts} USING fts5(${cols}, content='', contentless_delete=1, tokenize='trigram');
CREATE TABLE IF NOT EXISTS ${keys} (ref INTEGER PRIMARY KEY, key NOT NULL UNIQUE);
CREATE TRIGGER IF NOT EXISTS ${fts}_insert AFTER INSERT ON ${index.table} BEGIN
  ${insertNew}
END;
CREATE TRIGGER IF NOT EXISTS ${fts}_delete AFTER DELETE ON ${index.table} BEGIN
  ${deleteOld}
END;
CREATE TRIGGER IF NOT EXISTS ${fts}_update AFTER UPDATE OF ${index.key}, ${cols} ON ${index.table} BEGIN
  ${deleteOld}
  ${insertNew}
END;`;
}

function rebuild(db: Db, index: SearchIndex): void {
  const fts = ftsName(index);
  const keys = keysName(index);
  const cols = index.columns.join(", ");
  db.prepare(`INSERT INTO ${fts} (${fts}) VALUES ('delete-all')`).run();
  db.prepare(`DELETE FROM ${keys}`).run();
  db.prepare(`INSERT INTO ${keys} (key) SELECT ${index.key} FROM ${index.table}`).run();
  db.prepare(
    `INSERT INTO ${fts} (rowid, ${cols})
     SELECT k.ref, ${index.columns.map((c) => `t.${c}`).join(", ")}
     FROM ${index.table} t JOIN ${keys} k ON k.key = t.${index.key}`,
  ).run();
}

const counted = (db: Db, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Creates the indexes where missing and builds each one that does not match its table: a store from
 * before them, or one whose rows were written without their triggers (a converted phone file).
 */
export function ensureSearchIndexes(db: Db): void {
  db.transaction(() => {
    db.exec(lineNamesSql);
    const marker = db.prepare("SELECT value FROM meta WHERE key = ?").get(markerKey) as { value: string } | undefined;
    const fresh = marker?.value !== indexVersion;
    if (fresh) db.exec("INSERT OR IGNORE INTO sale_item_names (name) SELECT DISTINCT name FROM sale_items");
    for (const index of Object.values(searchIndexes)) {
      db.exec(indexSql(index));
      if (fresh || counted(db, keysName(index)) !== counted(db, index.table)) rebuild(db, index);
    }
    if (fresh) db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)").run(markerKey, indexVersion);
  })();
}

/**
 * The runs of a LIKE pattern between its wildcards ("%" and "_") that the index can look up: those of
 * three characters or more. Shorter runs find too much to narrow anything, so they are left to LIKE.
 */
export function searchTerms(q: string): string[] {
  return q.split(/[%_]/).filter((piece) => [...piece].length >= 3);
}

/** A query of the index for rows holding every term, each as a quoted phrase. */
export function matchQuery(terms: string[]): string {
  return terms.map((t) => `"${t.replaceAll('"', '""')}"`).join(" AND ");
}

let indexesInUse = true;

/** Searches read through the indexes (the default) or scan as before; comparisons and benchmarks only. */
export function useSearchIndexes(on: boolean): void {
  indexesInUse = on;
}

export function searchIndexesInUse(): boolean {
  return indexesInUse;
}

/** Either of several candidate conditions (a row found through any of its indexes); null when none can narrow. */
export function anyCandidates(
  ...parts: ({ sql: string; params: unknown[] } | null)[]
): { sql: string; params: unknown[] } | null {
  if (parts.some((p) => p === null)) return null;
  const found = parts as { sql: string; params: unknown[] }[];
  return { sql: `(${found.map((p) => p.sql).join(" OR ")})`, params: found.flatMap((p) => p.params) };
}

/**
 * A condition narrowing `keyColumn` to the rows of an index that hold the pattern's text, with its one
 * parameter; null when the pattern has nothing the index can look up (the plain scan then stays).
 */
export function searchCandidates(
  name: SearchIndexName,
  keyColumn: string,
  q: string,
): { sql: string; params: unknown[] } | null {
  const terms = searchTerms(q);
  if (terms.length === 0 || !indexesInUse) return null;
  const index = searchIndexes[name];
  const fts = ftsName(index);
  return {
    sql: `${keyColumn} IN (SELECT k.key FROM ${keysName(index)} k WHERE k.ref IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?))`,
    params: [matchQuery(terms)],
  };
}

/** The size of some indexes in the store and the time to build them again (benchmarks). */
export function searchIndexStats(db: Db, names: SearchIndexName[]): { bytes: number; buildMs: number } {
  const tables = names.flatMap((n) => [ftsName(searchIndexes[n]), keysName(searchIndexes[n])]);
  const bytes = (
    db
      .prepare(
        `SELECT COALESCE(SUM(pgsize), 0) AS n FROM dbstat
         WHERE ${tables.map(() => "(name = ? OR name LIKE ? || '\\_%' ESCAPE '\\')").join(" OR ")}`,
      )
      .get(...tables.flatMap((t) => [t, t])) as { n: number }
  ).n;
  const started = performance.now();
  db.transaction(() => {
    for (const n of names) rebuild(db, searchIndexes[n]);
  })();
  return { bytes, buildMs: Math.round(performance.now() - started) };
}
