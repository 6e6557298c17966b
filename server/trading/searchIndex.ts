// Trigram full-text indexes over the searched columns. A search of three characters or more asks the
// index which rows hold its text, then the list's own LIKE test decides among them, so the answer is
// exactly the one a scan of every row gives. Each index sits in the store beside its table, follows it
// through triggers in the same transaction as the write, and is built where it is missing.
// The sales index is the exception on inserts: a new sale only names itself in a small table of rows
// still to index, searches take those rows as candidates too, and the writer indexes them in batches
// between requests. Indexing each sale in its own commit cost the counter a fifth of a sale's time.
import { prepared, type Db } from "../shared";

type SearchIndex = {
  /** The table whose rows are found. */
  table: string;
  /** Its key column (stable across copies of the store, unlike an implicit rowid). */
  key: string;
  /** The searched columns. */
  columns: string[];
  /** New rows wait in a table of their own until `catchUpSearchIndexes` indexes them. */
  deferred?: boolean;
  /** A table kept beside a deferred index: emptied and filled whole at a rebuild, filled for the
   * waiting rows (their keys as a JSON list, the one parameter) at each round. */
  companion?: { clear: string; fillAll: string; fillWaiting: string };
};

/** Names of line texts, each once: a sale's line is found through its name. */
const lineNamesSql = `
CREATE TABLE IF NOT EXISTS sale_item_names (name TEXT PRIMARY KEY);
CREATE INDEX IF NOT EXISTS idx_expenses_barcode ON expenses (barcode);
`;

/** The sales that hold each line name, kept by the sales index's catch-up: a line written names its
 * sale as waiting, and a sale's lines are read again when it is indexed. A pair left from a line
 * renamed since only widens the candidates; the search's own test still decides. */
export const lineSalesTable = "sale_item_name_sales";
const lineSalesSql = `CREATE TABLE IF NOT EXISTS ${lineSalesTable} (name TEXT NOT NULL, sale_id TEXT NOT NULL,
  PRIMARY KEY (name, sale_id)) WITHOUT ROWID`;
const fillLineSalesSql = `INSERT OR IGNORE INTO ${lineSalesTable} (name, sale_id)`;
const lineSales = {
  clear: `DELETE FROM ${lineSalesTable}`,
  // A whole store's lines go in in the key's order: five times faster than as they come.
  fillAll: `${fillLineSalesSql} SELECT name, sale_id FROM sale_items ORDER BY name, sale_id`,
  fillWaiting: `${fillLineSalesSql} SELECT i.name, i.sale_id FROM json_each(?) w JOIN sale_items i ON i.sale_id = w.value`,
};

export const searchIndexes = {
  products: { table: "products", key: "id", columns: ["name", "sku", "barcode", "alt_barcodes"] },
  sales: { table: "sales", key: "id", columns: ["number", "customer_name"], deferred: true, companion: lineSales },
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
const pendingName = (index: SearchIndex) => `${index.table}_search_pending`;
const allIndexes: SearchIndex[] = Object.values(searchIndexes);

// A line written or renamed makes its sale wait again, so that the round reads its lines.
const salesPending = pendingName(searchIndexes.sales);
const lineTriggers: [name: string, sql: string][] = [
  [
    "sale_item_names_insert",
    `CREATE TRIGGER sale_item_names_insert AFTER INSERT ON sale_items BEGIN
  INSERT OR IGNORE INTO sale_item_names (name) VALUES (new.name);
  INSERT OR IGNORE INTO ${salesPending} (key) VALUES (new.sale_id);
END`,
  ],
  [
    "sale_item_names_update",
    `CREATE TRIGGER sale_item_names_update AFTER UPDATE OF name, sale_id ON sale_items BEGIN
  INSERT OR IGNORE INTO sale_item_names (name) VALUES (new.name);
  INSERT OR IGNORE INTO ${salesPending} (key) VALUES (new.sale_id);
END`,
  ],
];

/** The index's own tables, and its triggers, each as SQLite keeps its text (no IF NOT EXISTS). */
function indexSql(index: SearchIndex): { tables: string; triggers: [name: string, sql: string][] } {
  const fts = ftsName(index);
  const keys = keysName(index);
  const pending = pendingName(index);
  const cols = index.columns.join(", ");
  const values = index.columns.map((c) => `new.${c}`).join(", ");
  // Contentless: the text stays in its own table only. The key table maps the index's rowid to the key.
  const insertNew = `INSERT INTO ${keys} (key) VALUES (new.${index.key});
    INSERT INTO ${fts} (rowid, ${cols}) VALUES (last_insert_rowid(), ${values});`;
  const deleteOld = `DELETE FROM ${fts} WHERE rowid = (SELECT ref FROM ${keys} WHERE key = old.${index.key});
    DELETE FROM ${keys} WHERE key = old.${index.key};`;
  // An edit of a row still waiting indexes it at once, and it keeps waiting for what else its round
  // reads (a sale's lines); the round then finds its key taken and skips its text.
  const onInsert = index.deferred ? `INSERT OR IGNORE INTO ${pending} (key) VALUES (new.${index.key});` : insertNew;
  const onDelete = index.deferred
    ? `${deleteOld}\n    DELETE FROM ${pending} WHERE key = old.${index.key};`
    : deleteOld;
  const tables = `
CREATE VIRTUAL TABLE IF NOT EXISTS ${fts} USING fts5(${cols}, content='', contentless_delete=1, tokenize='trigram');
CREATE TABLE IF NOT EXISTS ${keys} (ref INTEGER PRIMARY KEY, key NOT NULL UNIQUE);
${index.deferred ? `CREATE TABLE IF NOT EXISTS ${pending} (key PRIMARY KEY) WITHOUT ROWID;` : ""}`;
  return {
    tables,
    triggers: [
      [`${fts}_insert`, `CREATE TRIGGER ${fts}_insert AFTER INSERT ON ${index.table} BEGIN\n  ${onInsert}\nEND`],
      [`${fts}_delete`, `CREATE TRIGGER ${fts}_delete AFTER DELETE ON ${index.table} BEGIN\n  ${onDelete}\nEND`],
      [
        `${fts}_update`,
        `CREATE TRIGGER ${fts}_update AFTER UPDATE OF ${index.key}, ${cols} ON ${index.table} BEGIN\n  ${deleteOld}\n  ${insertNew}\nEND`,
      ],
    ],
  };
}

/** Triggers as written here: an older store's of the same name are replaced. */
function keepTriggers(db: Db, triggers: [name: string, sql: string][]): void {
  const kept = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").pluck();
  for (const [name, sql] of triggers) {
    if (kept.get(name) === sql) continue;
    db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    db.exec(sql);
  }
}

/** Makes the index's tables where missing and keeps its triggers. */
function keepIndex(db: Db, index: SearchIndex): void {
  const { tables, triggers } = indexSql(index);
  db.exec(tables);
  keepTriggers(db, triggers);
}

function rebuild(db: Db, index: SearchIndex): void {
  const fts = ftsName(index);
  const keys = keysName(index);
  const cols = index.columns.join(", ");
  db.prepare(`INSERT INTO ${fts} (${fts}) VALUES ('delete-all')`).run();
  db.prepare(`DELETE FROM ${keys}`).run();
  if (index.deferred) db.prepare(`DELETE FROM ${pendingName(index)}`).run();
  if (index.companion) {
    db.prepare(index.companion.clear).run();
    db.prepare(index.companion.fillAll).run();
  }
  db.prepare(`INSERT INTO ${keys} (key) SELECT ${index.key} FROM ${index.table}`).run();
  db.prepare(
    `INSERT INTO ${fts} (rowid, ${cols})
     SELECT k.ref, ${index.columns.map((c) => `t.${c}`).join(", ")}
     FROM ${index.table} t JOIN ${keys} k ON k.key = t.${index.key}`,
  ).run();
}

const deferredIndexes = allIndexes.filter((i) => i.deferred);

/**
 * Indexes the rows that wait (at most `limit` of each deferred index), in one transaction; the caller
 * is between requests. Gives how many were indexed.
 */
export function catchUpSearchIndexes(db: Db, limit = Number.MAX_SAFE_INTEGER): number {
  let done = 0;
  db.transaction(() => {
    for (const index of deferredIndexes) {
      const pending = pendingName(index);
      const keys = keysName(index);
      const waiting = JSON.stringify(prepared(db, `SELECT key FROM ${pending} LIMIT ?`).pluck().all(limit));
      if (waiting === "[]") continue;
      const last = Number(prepared(db, `SELECT COALESCE(MAX(ref), 0) FROM ${keys}`).pluck().get());
      // A row edited while it waited is indexed already (its key is taken), one gone since has no row.
      prepared(
        db,
        `INSERT OR IGNORE INTO ${keys} (key)
         SELECT t.${index.key} FROM json_each(?) w JOIN ${index.table} t ON t.${index.key} = w.value`,
      ).run(waiting);
      const indexed = prepared(
        db,
        `INSERT INTO ${ftsName(index)} (rowid, ${index.columns.join(", ")})
         SELECT k.ref, ${index.columns.map((c) => `t.${c}`).join(", ")}
         FROM ${keys} k JOIN ${index.table} t ON t.${index.key} = k.key WHERE k.ref > ?`,
      ).run(last).changes;
      if (index.companion) prepared(db, index.companion.fillWaiting).run(waiting);
      prepared(db, `DELETE FROM ${pending} WHERE key IN (SELECT value FROM json_each(?))`).run(waiting);
      done += indexed;
    }
  })();
  return done;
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
    for (const index of allIndexes) keepIndex(db, index);
    const lineSalesKept = db.prepare("SELECT 1 FROM sqlite_master WHERE name = ?").get(lineSalesTable);
    db.exec(lineSalesSql);
    keepTriggers(db, lineTriggers);
    // A store from before the pairs: they are read from its lines once, and the index on every
    // line's name that the search read instead is dropped.
    if (!lineSalesKept) db.exec(lineSales.fillAll);
    db.exec("DROP INDEX IF EXISTS idx_sale_items_name");
    catchUpSearchIndexes(db);
    for (const index of allIndexes) {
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
  const index: SearchIndex = searchIndexes[name];
  const fts = ftsName(index);
  // Rows not indexed yet are candidates too: the LIKE test decides for them as for the others.
  const waiting = index.deferred ? ` UNION ALL SELECT key FROM ${pendingName(index)}` : "";
  return {
    sql: `${keyColumn} IN (SELECT k.key FROM ${keysName(index)} k WHERE k.ref IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)${waiting})`,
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

/** Sales with a line whose name holds the pattern's text, found through the names; null as above. */
export function lineSaleCandidates(saleKey: string, q: string): { sql: string; params: unknown[] } | null {
  const names = searchCandidates("saleLines", "n.name", q);
  return (
    names && {
      sql: `${saleKey} IN (SELECT n.sale_id FROM ${lineSalesTable} n WHERE ${names.sql})`,
      params: names.params,
    }
  );
}
