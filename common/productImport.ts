// What the import preview and the server must agree on about a product list: which number cells
// are read, which rows repeat an earlier row of the same file, and the reasons given for both.
import { readNumberCell } from "./rules";

export type ImportNumberKey = "salePrice" | "costPrice" | "stock";

const unreadable: Record<ImportNumberKey, string> = {
  salePrice: "سعر البيع غير مقروء",
  costPrice: "الكلفة غير مقروءة",
  stock: "الكمية غير مقروءة",
};

const negative: Record<ImportNumberKey, string> = {
  salePrice: "سعر البيع سالب",
  costPrice: "الكلفة سالبة",
  // An opening stock below 0 is allowed.
  stock: "",
};

export const importReasons = {
  codeHeld: "الرمز/الباركود مستخدم لمادة أخرى",
  codeRepeated: (row: number) => `الباركود مكرر في الملف (السطر ${row})`,
  nameRepeated: (row: number) => `الاسم مكرر في الملف (السطر ${row})`,
  sameProduct: (row: number) => `المادة نفسها في السطر ${row}`,
};

/** A row value is present when it is there, not null and not blank. */
export function importCellPresent(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== "";
}

/** Why a present number cell cannot be stored (unreadable, or a negative price or cost), or null. */
export function importCellFault(key: ImportNumberKey, value: unknown): string | null {
  if (!importCellPresent(value)) return null;
  const n = readNumberCell(value);
  if (n === undefined) return unreadable[key];
  if (n < 0 && negative[key]) return negative[key];
  return null;
}

/** Trimmed and cut to `limit` code units, never between the halves of a surrogate pair. */
export function importText(value: unknown, limit: number): string {
  const text = value === undefined || value === null ? "" : String(value).trim();
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

export const importNameLimit = 200;
export const importCodeLimit = 64;

/**
 * Reads the rows of one file in order and tells, for each, the number of the first earlier row it
 * repeats: the same code in any letter case, or, for a row without a code (matched by its name),
 * the same name. Such a row would change the product an earlier row has just made or changed.
 */
export function importRepeatTracker(): (row: number, name: string, code: string) => number | null {
  const codes = new Map<string, number>();
  const names = new Map<string, number>();
  return (row, name, code) => {
    const key = code.toLowerCase();
    const earlier = key ? codes.get(key) : names.get(name);
    if (key && !codes.has(key)) codes.set(key, row);
    if (!names.has(name)) names.set(name, row);
    return earlier ?? null;
  };
}
