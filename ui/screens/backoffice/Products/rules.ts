// The products module's pure rules: filters, stock states, adjustment previews, the count's
// entries, the form's body, labels, and reading and writing product list files.
import type {
  Category,
  Product,
  ProductDetail,
  ProductImportNote,
  ProductImportResult,
  StockAdjustMode,
  StockMovement,
} from "../../../../common/records";
import { readNumberCell, roundAmount } from "../../../../common/rules";
import {
  type ImportNumberKey,
  importCellFault,
  importCodeLimit,
  importNameLimit,
  importRepeatTracker,
  importText,
} from "../../../../common/productImport";
import { csvUnguardedText, type ExportCell } from "../../../documents/export";
import { unitNames } from "../../../documents/printStyles";

export type { Category, Product, ProductDetail, StockAdjustMode, StockMovement };

/* ---------- List filters and stock state ---------- */

export type ProductFilter = "active" | "low" | "out" | "expiring" | "favorite" | "inactive" | "all";

export const productFilters: { value: ProductFilter; label: string }[] = [
  { value: "active", label: "الفعّالة" },
  { value: "low", label: "منخفضة" },
  { value: "out", label: "نافدة" },
  { value: "expiring", label: "قرب الانتهاء" },
  { value: "favorite", label: "المفضلة" },
  { value: "inactive", label: "الموقوفة" },
  { value: "all", label: "الكل" },
];

export function isProductFilter(value: unknown): value is ProductFilter {
  return productFilters.some((f) => f.value === value);
}

export type StockState = "untracked" | "out" | "low" | "ok";

export function stockState(p: Pick<Product, "trackStock" | "stock" | "minStock">): StockState {
  if (!p.trackStock) return "untracked";
  if (p.stock <= 0) return "out";
  if (p.stock <= p.minStock) return "low";
  return "ok";
}

/* ---------- Movements ---------- */

export type BadgeTone = "neutral" | "primary" | "success" | "danger" | "warning" | "info";

export const movementTypeBadges: { type: string; label: string; tone: BadgeTone }[] = [
  { type: "sale", label: "بيع", tone: "primary" },
  { type: "sale_return", label: "مرتجع بيع", tone: "info" },
  { type: "sale_void", label: "إلغاء بيع", tone: "neutral" },
  { type: "purchase", label: "شراء", tone: "success" },
  { type: "purchase_return", label: "مرتجع شراء", tone: "warning" },
  { type: "adjust", label: "تسوية", tone: "neutral" },
  { type: "damage", label: "تالف", tone: "danger" },
  { type: "count", label: "جرد", tone: "info" },
  { type: "opening", label: "رصيد افتتاحي", tone: "neutral" },
];

/** The badge of a movement type; an unknown type shows its own text, neutral. */
export function movementBadge(type: string): { label: string; tone: BadgeTone } {
  return movementTypeBadges.find((b) => b.type === type) ?? { label: type, tone: "neutral" };
}

/* ---------- Stock adjustment ---------- */

export const stockAdjustModes: { value: StockAdjustMode; label: string; hint: string }[] = [
  { value: "add", label: "إضافة", hint: "زيادة الكمية الموجودة" },
  { value: "remove", label: "سحب", hint: "إنقاص الكمية الموجودة" },
  { value: "set", label: "جرد", hint: "تثبيت الكمية على العدد الفعلي" },
  { value: "damage", label: "تالف", hint: "تسجيل كمية تالفة أو منتهية" },
];

/** What an adjustment would leave, the change it makes and whether it may be sent. */
export function adjustPreview(
  mode: StockAdjustMode,
  current: number,
  q: number,
): { result: number; change: number; enabled: boolean } {
  const result = mode === "set" ? q : roundAmount(mode === "add" ? current + q : current - q);
  const change = roundAmount(result - current);
  const enabled = mode === "set" ? q >= 0 && change !== 0 : q > 0;
  return { result, change, enabled };
}

/* ---------- Stock count ---------- */

export type CountEntries = Record<string, number>;
export type CountFilters = { search: string; categoryId: string; changedOnly: boolean };

export function countDifference(counted: number, stock: number): number {
  return roundAmount(counted - stock);
}

function hasDifference(p: Product, entries: CountEntries): boolean {
  const counted = entries[p.id];
  return counted !== undefined && countDifference(counted, p.stock) !== 0;
}

/** The loaded products the count shows under its filters, in the loaded order. */
export function visibleCountRows(products: readonly Product[], entries: CountEntries, f: CountFilters): Product[] {
  const q = f.search.trim().toLowerCase();
  return products.filter((p) => {
    if (f.categoryId && p.categoryId !== f.categoryId) return false;
    if (f.changedOnly && !hasDifference(p, entries)) return false;
    if (!q) return true;
    return p.name.toLowerCase().includes(q) || p.sku.toLowerCase().includes(q) || p.barcode.includes(q);
  });
}

/** Every loaded product (shown or not) whose entry differs from its loaded stock. */
export function countItems(
  products: readonly Product[],
  entries: CountEntries,
): { productId: string; counted: number }[] {
  return products.filter((p) => hasDifference(p, entries)).map((p) => ({ productId: p.id, counted: entries[p.id] }));
}

/* ---------- Product form ---------- */

export type ProductFormValues = {
  name: string;
  sku: string;
  barcode: string;
  altBarcodes: string[];
  categoryId: string;
  unit: string;
  salePrice: number;
  wholesalePrice: number;
  costPrice: number;
  minStock: number;
  openingStock: number;
  trackStock: boolean;
  isActive: boolean;
  isFavorite: boolean;
  expiryDate: string;
  notes: string;
};

export function formValuesOf(product: Product | null): ProductFormValues {
  if (!product) {
    return {
      name: "",
      sku: "",
      barcode: "",
      altBarcodes: [],
      categoryId: "",
      unit: "قطعة",
      salePrice: 0,
      wholesalePrice: 0,
      costPrice: 0,
      minStock: 0,
      openingStock: 0,
      trackStock: true,
      isActive: true,
      isFavorite: false,
      expiryDate: "",
      notes: "",
    };
  }
  return {
    name: product.name,
    sku: product.sku,
    barcode: product.barcode,
    altBarcodes: [...(product.altBarcodes ?? [])],
    categoryId: product.categoryId ?? "",
    unit: product.unit,
    salePrice: product.salePrice,
    wholesalePrice: product.wholesalePrice,
    costPrice: product.costPrice,
    minStock: product.minStock,
    openingStock: 0,
    trackStock: product.trackStock,
    isActive: product.isActive,
    isFavorite: product.isFavorite,
    expiryDate: product.expiryDate ?? "",
    notes: product.notes,
  };
}

/** The body of a save: costPrice only with view_cost, openingStock only for a new tracked product. */
export function productBody(v: ProductFormValues, isNew: boolean, withCost: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: v.name.trim(),
    sku: v.sku.trim(),
    barcode: v.barcode.trim(),
    altBarcodes: [...v.altBarcodes],
    categoryId: v.categoryId || null,
    unit: v.unit.trim() || "قطعة",
    salePrice: v.salePrice,
    wholesalePrice: v.wholesalePrice,
    minStock: v.minStock,
    trackStock: v.trackStock,
    isActive: v.isActive,
    isFavorite: v.isFavorite,
    expiryDate: v.expiryDate || null,
    notes: v.notes,
  };
  if (withCost) body.costPrice = v.costPrice;
  if (isNew && v.trackStock && v.openingStock !== 0) body.openingStock = v.openingStock;
  return body;
}

/** "هامش الربح 25.0%": the markup on cost, only when both figures are above 0. */
export function markupHint(costPrice: number, salePrice: number): string | null {
  if (!(costPrice > 0) || !(salePrice > 0)) return null;
  return `هامش الربح ${(((salePrice - costPrice) / costPrice) * 100).toFixed(1)}%`;
}

/** All unit names for an empty text or one of them, else those that contain the text. */
export function unitSuggestions(text: string): string[] {
  const t = text.trim();
  if (t === "" || unitNames.includes(t)) return [...unitNames];
  return unitNames.filter((u) => u.includes(t));
}

/** Why an extra barcode cannot be added, or null when it can (exact comparison). */
export function extraBarcodeRefusal(code: string, barcode: string, list: readonly string[]): string | null {
  return code === barcode || list.includes(code) ? "هذا الباركود مضاف مسبقاً" : null;
}

/* ---------- Categories ---------- */

export const categoryPalette = ["#2563eb", "#16a34a", "#dc2626", "#d97706", "#7c3aed", "#0891b2", "#db2777", "#475569"];

/* ---------- Labels ---------- */

export const labelSizes: { value: string; width: number; height: number }[] = [
  { value: "38x25", width: 38, height: 25 },
  { value: "50x30", width: 50, height: 30 },
  { value: "58x40", width: 58, height: 40 },
];

export type LabelCopies = Record<string, number>;

function copiesOf(copies: LabelCopies, id: string): number {
  const n = copies[id];
  return n === undefined ? 1 : Math.max(0, Math.floor(n));
}

export function totalLabels(products: readonly Product[], copies: LabelCopies): number {
  return products.reduce((sum, p) => sum + copiesOf(copies, p.id), 0);
}

/** The sheet's items in list order; a product with no copy is left off. */
export function labelItems(products: readonly Product[], copies: LabelCopies) {
  return products
    .map((p) => ({ name: p.name, barcode: p.barcode || p.sku, price: p.salePrice, copies: copiesOf(copies, p.id) }))
    .filter((item) => item.copies >= 1);
}

/* ---------- Product list files ---------- */

/** A row as read from the file: number cells as numbers, or as their text when not read (so the
 * server can refuse or name them); `repeats` is set only when the row is sent. */
export type ProductImportRow = {
  name: string;
  barcode: string;
  salePrice?: number | string;
  costPrice?: number | string;
  stock: number | string;
  unit: string;
  category: string;
  repeats?: number;
};

/** Fields of a product list file: the delimiter (";" or ",") from the first line, quotes as in CSV. */
export function parseProductCsv(input: string): string[][] {
  const text = input.startsWith("\uFEFF") ? input.slice(1) : input;
  const firstEnd = text.indexOf("\n");
  let firstLine = firstEnd < 0 ? text : text.slice(0, firstEnd);
  if (firstLine.endsWith("\r")) firstLine = firstLine.slice(0, -1);
  const count = (ch: string) => firstLine.split(ch).length - 1;
  const delimiter = count(";") > count(",") ? ";" : ",";

  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = "";
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === delimiter) endField();
    else if (ch === "\n") endRow();
    else if (ch === "\r") {
      endRow();
      if (text[i + 1] === "\n") i++;
    } else field += ch;
  }
  if (field !== "" || row.length > 0) endRow();
  return rows;
}

type ImportKey = "name" | "barcode" | "salePrice" | "costPrice" | "stock" | "unit" | "category";

export const productCsvHeaders: Record<string, ImportKey> = {
  name: "name",
  الاسم: "name",
  "اسم المادة": "name",
  barcode: "barcode",
  الباركود: "barcode",
  saleprice: "salePrice",
  "سعر البيع": "salePrice",
  costprice: "costPrice",
  "سعر الكلفة": "costPrice",
  الكلفة: "costPrice",
  stock: "stock",
  المخزون: "stock",
  الكمية: "stock",
  unit: "unit",
  الوحدة: "unit",
  category: "category",
  الفئة: "category",
};

/** A number cell: blank leaves it without a value, readable gives the number, anything else stays as
 * its text, so that the preview and the server can name it. */
function numberCell(cell: string): number | string | undefined {
  if (cell === "") return undefined;
  return readNumberCell(cell) ?? cell;
}

/** Every data row of the file in order (row n of the file is rows[n - 1]), rows without a name
 * included: the server counts them. */
export function importRowsFromCsv(rows: readonly string[][]): { rows: ProductImportRow[]; missingName: boolean } {
  const filled = rows.filter((r) => r.some((cell) => cell.trim() !== ""));
  if (filled.length === 0) return { rows: [], missingName: true };
  const columns = filled[0].map((cell) => {
    const key = cell.trim().toLowerCase();
    return Object.prototype.hasOwnProperty.call(productCsvHeaders, key) ? productCsvHeaders[key] : null;
  });
  if (!columns.includes("name")) return { rows: [], missingName: true };
  const out: ProductImportRow[] = [];
  for (const cells of filled.slice(1)) {
    const row: ProductImportRow = { name: "", barcode: "", stock: 0, unit: "", category: "" };
    columns.forEach((key, c) => {
      if (!key) return;
      // A text the export guarded against formulas carries an apostrophe in front: read it as it was.
      const cell = csvUnguardedText((cells[c] ?? "").trim());
      if (key === "salePrice" || key === "costPrice") {
        const value = numberCell(cell);
        if (value === undefined) delete row[key];
        else row[key] = value;
      } else if (key === "stock") row.stock = numberCell(cell) ?? 0;
      else row[key] = cell;
    });
    out.push(row);
  }
  return { rows: out, missingName: false };
}

export const isNamedRow = (row: ProductImportRow): boolean => importText(row.name, importNameLimit) !== "";

/** What the file alone shows of a row: the earlier row it repeats and the cells that cannot be read. */
export type ImportRowMarks = { repeats: number | null; cells: Partial<Record<ImportNumberKey, string>> };

export function importRowMarks(rows: readonly ProductImportRow[]): ImportRowMarks[] {
  const repeats = importRepeatTracker();
  return rows.map((row, i) => {
    const cells: ImportRowMarks["cells"] = {};
    for (const key of ["salePrice", "costPrice", "stock"] as const) {
      const fault = importCellFault(key, row[key]);
      if (fault) cells[key] = fault;
    }
    if (!isNamedRow(row)) return { repeats: null, cells };
    const name = importText(row.name, importNameLimit);
    return { repeats: repeats(i + 1, name, importText(row.barcode, importCodeLimit)), cells };
  });
}

/** The rows as sent: each repeat carries the number of the row it repeats, which a later request of
 * the same file cannot see for itself. */
export function rowsToSend(rows: readonly ProductImportRow[], marks: readonly ImportRowMarks[]): ProductImportRow[] {
  return rows.map((row, i) => {
    const repeats = marks[i]?.repeats;
    return repeats ? { ...row, repeats } : row;
  });
}

/** An import's answer, also of several requests of one file added up; an answer short of a list
 * (an older server) adds nothing to it. */
export function addImportAnswers(sum: ProductImportResult, answer: Partial<ProductImportResult>): ProductImportResult {
  const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);
  return {
    created: sum.created + (Number(answer.created) || 0),
    updated: sum.updated + (Number(answer.updated) || 0),
    skipped: [...sum.skipped, ...list(answer.skipped)],
    refused: [...sum.refused, ...list(answer.refused)],
    warnings: [...sum.warnings, ...list(answer.warnings)],
    nameless: [...sum.nameless, ...list(answer.nameless)],
  };
}

export const emptyImportAnswer: ProductImportResult = {
  created: 0,
  updated: 0,
  skipped: [],
  refused: [],
  warnings: [],
  nameless: [],
};

/** Notes as lines for the clipboard, tab-separated so that a spreadsheet takes them as columns. */
export function importNotesText(notes: readonly ProductImportNote[]): string {
  const clean = (t: string) => t.replace(/[\t\r\n]+/g, " ");
  const lines = notes.map((n) => [n.row, n.name, n.code, n.reason, n.cell ?? ""].map((v) => clean(String(v))));
  return [["السطر", "الاسم", "الباركود", "السبب", "الخلية"], ...lines].map((l) => l.join("\t")).join("\n");
}

/** The rows in file order, cut into requests whose JSON stays below the server's body limit. */
export function importBatches<T>(rows: readonly T[], maxBytes = 2_000_000): T[][] {
  const encoder = new TextEncoder();
  const batches: T[][] = [];
  let batch: T[] = [];
  let size = 0;
  for (const row of rows) {
    const bytes = encoder.encode(JSON.stringify(row)).length + 1;
    if (batch.length > 0 && size + bytes > maxBytes) {
      batches.push(batch);
      batch = [];
      size = 0;
    }
    batch.push(row);
    size += bytes;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** The export table: a header row, then one row per product, numbers as numbers. */
export function productExportTable(products: readonly Product[], withCost: boolean): ExportCell[][] {
  const header = [
    "الاسم",
    "الباركود",
    "سعر البيع",
    ...(withCost ? ["سعر الكلفة"] : []),
    "المخزون",
    "الوحدة",
    "الفئة",
    "الرمز",
    "سعر الجملة",
    "الحد الأدنى",
  ];
  return [
    header,
    ...products.map((p) => [
      p.name,
      p.barcode,
      p.salePrice,
      ...(withCost ? [p.costPrice] : []),
      p.stock,
      p.unit,
      p.categoryName || "",
      p.sku,
      p.wholesalePrice,
      p.minStock,
    ]),
  ];
}
