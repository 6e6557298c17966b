// Small readers of list queries and bodies shared by the counter's list routes.
import { prepared, recordOf, type Db } from "../shared";

/** A query value as sent, or "" when absent or not a single text (a repeated key gives a list). */
export function queryText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A list from a body: anything but an array counts as empty, a non-object entry as {}. */
export function entries(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.map(recordOf);
}

/** Inclusive range over the UTC date of a timestamp column (its first ten characters). A ten-character
 * bound is written as a plain comparison of the column, the same result, so that an index serves it. */
export function addUtcDayRange(where: string[], args: unknown[], column: string, from: string, to: string): void {
  if (from) {
    where.push(from.length === 10 ? `${column} >= ?` : `substr(${column}, 1, 10) >= ?`);
    args.push(from);
  }
  if (to) {
    // Every timestamp of the day `to` goes on with "T", which sorts below "U".
    where.push(to.length === 10 ? `${column} < ? || 'U'` : `substr(${column}, 1, 10) <= ?`);
    args.push(to);
  }
}

/** Adds a condition with one `?` for a filter that was given; an empty value adds nothing. */
export function addFilter(where: string[], args: unknown[], condition: string, value: string): void {
  if (!value) return;
  where.push(condition);
  args.push(value);
}

/** Adds a search when `q` was given: every `?` of the condition takes `%q%`, so that the user's % and _
 * keep their LIKE meaning. */
export function addSearch(where: string[], args: unknown[], condition: string, q: string): void {
  if (!q) return;
  where.push(condition);
  const pattern = `%${q}%`;
  for (let n = condition.split("?").length - 1; n > 0; n--) args.push(pattern);
}

/** Narrows a search to the rows its full-text index names; the search's own test still decides. */
export function addCandidates(
  where: string[],
  args: unknown[],
  candidates: { sql: string; params: unknown[] } | null,
): void {
  if (!candidates) return;
  where.push(candidates.sql);
  args.push(...candidates.params);
}

/** " WHERE a AND b" for the gathered conditions, or "" when there are none. */
export function whereClause(where: string[]): string {
  return where.length ? ` WHERE ${where.join(" AND ")}` : "";
}

// What a list reads of its whole selection (totals, and the order of its rows for the pages past the
// first), kept per connection while the store is unchanged: reading a list page after page then costs
// its rows once, not once a page.
type KeptSelection = { version: string; totals?: unknown; order?: number[] };
const keptSelections = new WeakMap<Db, Map<string, KeptSelection>>();
const selectionsKept = 8;

/** Moves with every commit: data_version with those of other connections, total_changes with its own. */
function storeVersion(db: Db): string {
  const other = db.pragma("data_version", { simple: true });
  const own = prepared(db, "SELECT total_changes()").pluck().get();
  return `${other}:${own}`;
}

function keptSelection(db: Db, key: string): KeptSelection {
  let kept = keptSelections.get(db);
  if (!kept) {
    kept = new Map();
    keptSelections.set(db, kept);
  }
  const version = storeVersion(db);
  let entry = kept.get(key);
  if (!entry || entry.version !== version) {
    entry = { version };
    if (kept.size >= selectionsKept) kept.delete(kept.keys().next().value!);
  } else kept.delete(key);
  // Newest last: the first key is the one longest unused.
  kept.set(key, entry);
  return entry;
}

/** The key of a selection: its conditions and their values. */
export function selectionKey(list: string, whereSql: string, args: unknown[]): string {
  return `${list}\u0000${whereSql}\u0000${JSON.stringify(args)}`;
}

/** A selection's totals, computed once while the store is unchanged. */
export function selectionTotals<T>(db: Db, key: string, compute: () => T): T {
  const entry = keptSelection(db, key);
  if (!("totals" in entry)) entry.totals = compute();
  return entry.totals as T;
}

/**
 * The rowids of one page of a selection: the selection's order is read once (`readOrder`, every rowid
 * in list order) while the store is unchanged, and each page is then reached by its rowids, not by
 * skipping the rows before it.
 */
export function pageRowids(db: Db, key: string, offset: number, size: number, readOrder: () => number[]): number[] {
  const entry = keptSelection(db, key);
  entry.order ??= readOrder();
  return entry.order.slice(offset, offset + size);
}

/**
 * One page of a list's selection: the first read as it stands (the newest rows of an index), a later
 * one by the rowids of its rows (`byRowids` gets them as a JSON list, in order), taken from the
 * selection's order (`order`), which is read once while the store is unchanged.
 */
export function pageOfSelection<T>(
  db: Db,
  key: string,
  paging: { offset: number; pageSize: number },
  read: { first: () => T[]; order: () => number[]; byRowids: (rowids: string) => T[] },
): T[] {
  if (paging.offset === 0) return read.first();
  return read.byRowids(JSON.stringify(pageRowids(db, key, paging.offset, paging.pageSize, read.order)));
}
