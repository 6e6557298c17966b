// Small readers of list queries and bodies shared by the counter's list routes.

/** A query value as sent, or "" when absent or not a single text (a repeated key gives a list). */
export function queryText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A list from a body: anything but an array counts as empty, a non-object entry as {}. */
export function entries(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) =>
    v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {},
  );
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
