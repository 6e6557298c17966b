// Turns a screen's table into a PDF, an XLSX workbook, a CSV file or an A4 print job, with the
// user's remembered choices per report title.
import { localDate } from "../../common/rules";
import { printHtmlDocument, saveDataFile, saveHtmlAsPdf, type OutputResult } from "./channel";
import type { PrintSettings } from "./records";
import { reportHtml, type ReportDocument } from "./reportDocument";
import { buildXlsx, type XlsxSheet } from "./xlsx";

export type { OutputResult } from "./channel";

export type ExportCell = string | number | null | undefined;
export type ExportFormat = "pdf" | "xlsx" | "csv" | "print";
export type ExportPaper = "A4" | "A3" | "A5" | "Letter";
export type ExportTheme = "brand" | "navy" | "mono";
export type ExportDensity = "compact" | "normal" | "roomy";
export type CsvSeparator = "," | ";" | "\t";

/** The settings an export reads: the printed documents' keys and the A4 printer. */
export type ExportSettings = PrintSettings & { a4Printer?: string; receiptPrinter?: string };

export interface ExportColumn {
  header: string;
  align?: string;
  width?: string;
}

/**
 * Cells belong to columns by position: index i in a row or in footerRow is the value under
 * columns[i]. Rows may be shorter than the header, because shaping fills the gaps with empty text.
 */
export interface ExportSpec {
  title: string;
  subtitle?: string;
  meta?: [string, ExportCell][];
  columns: ExportColumn[];
  rows: ExportCell[][];
  footerRow?: ExportCell[];
  totals?: [string, ExportCell][];
  settings?: ExportSettings;
  fileBase: string;
  defaultFormat: ExportFormat;
  landscape?: boolean;
}

/**
 * Both columns and sortCol are positions in the spec's columns. The order of columns is the output
 * order, and an empty list means all of them. A sortCol of -1 keeps the screen order.
 */
export interface ExportOptions {
  format: ExportFormat;
  columns: number[];
  fileName: string;
  title: string;
  includeTotals: boolean;
  sortCol: number;
  sortDir: "asc" | "desc";
  paper: ExportPaper;
  landscape: boolean;
  theme: ExportTheme;
  density: ExportDensity;
  zebra: boolean;
  rowNumbers: boolean;
  showLogo: boolean;
  showShopInfo: boolean;
  pageNumbers: boolean;
  note: string;
  csvSeparator: CsvSeparator;
}

export interface ShapedTable {
  columns: ExportColumn[];
  rows: ExportCell[][];
  footerRow?: ExportCell[];
  totals?: [string, ExportCell][];
}

/**
 * These lists mirror the union types at run time, where the types no longer exist, so that values
 * read from storage can be checked. A new format or paper must be added to both.
 */
export const exportFormats: readonly ExportFormat[] = ["pdf", "xlsx", "csv", "print"];
export const exportPapers: readonly ExportPaper[] = ["A4", "A3", "A5", "Letter"];
export const exportThemes: readonly ExportTheme[] = ["brand", "navy", "mono"];
export const exportDensities: readonly ExportDensity[] = ["compact", "normal", "roomy"];
export const csvSeparators: readonly CsvSeparator[] = [",", ";", "\t"];

export const settingsNotReady = "الإعدادات غير جاهزة بعد";
export const exportCredit = "نظام Rurarid — تم الإنشاء بواسطة شركة لاركويل";

/* ---------- Handler slot ---------- */

export type ExportHandler = (spec: ExportSpec) => Promise<OutputResult>;

/**
 * While this is null, requests run at once; otherwise the handler decides what happens to them.
 */
let exportHandler: ExportHandler | null = null;

/** One slot: the export dialog fills it while it is up and empties it when it goes. */
export function setExportHandler(handler?: ExportHandler | null): void {
  exportHandler = handler ?? null;
}

/**
 * Without a handler the remembered options are used and nothing is stored. With one, the spec is
 * passed on untouched and the handler's promise is the answer.
 */
export function requestExport(spec: ExportSpec): Promise<OutputResult> {
  if (exportHandler) return exportHandler(spec);
  return runExport(spec, loadExportOptions(spec), spec.settings);
}

export function exportMatrix(matrix: ExportCell[][], fileName: string): Promise<OutputResult> {
  return requestExport(specFromMatrix(matrix, fileName));
}

/* ---------- Small rules ---------- */

export function formatExtension(format: string): string {
  if (format === "pdf") return ".pdf";
  if (format === "xlsx") return ".xlsx";
  if (format === "csv") return ".csv";
  return "";
}

/**
 * Characters no file system takes become "-", and so do control characters (other than the white
 * space, which becomes a blank like any other).
 */
export function cleanFileName(text: unknown): string {
  const cleaned = String(text ?? "")
    .replace(/\s+/g, " ")
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, "-")
    .trim();
  // Array.from splits by code point, so the cut at 120 can't leave half of a surrogate pair.
  const cut = Array.from(cleaned).slice(0, 120).join("");
  return cut === "" ? "تصدير" : cut;
}

/**
 * Digits and dashes go, so the same report for another period finds the same entry: "Sales
 * 2026-01-01" and "Sales 2026-02-01" both give "export.v2.Sales". Changing this rule or the prefix
 * orphans the choices already stored.
 */
export function exportOptionsKey(spec: Pick<ExportSpec, "title">): string {
  const base = String(spec.title ?? "")
    .replace(/[0-9\-—/:\s]+/g, " ")
    .trim();
  return "export.v2." + Array.from(base).slice(0, 60).join("");
}

const plainNumber = /^-?\d+(?:\.\d+)?$/;

/**
 * Gives undefined for whatever isn't a plain figure, so callers can tell an empty cell from zero.
 * "1,250" gives 1250, while "+5", ".5" and an amount followed by a currency give undefined. Commas
 * are dropped wherever they stand.
 */
export function parseExportCell(cell: unknown): number | undefined {
  if (typeof cell === "number") return cell;
  const text = String(cell ?? "")
    .replace(/,/g, "")
    .trim();
  return plainNumber.test(text) ? Number(text) : undefined;
}

function cellText(cell: ExportCell): string {
  return cell === null || cell === undefined ? "" : String(cell);
}

/* ---------- Options ---------- */

export function defaultExportOptions(spec: ExportSpec): ExportOptions {
  // Csv is never proposed, since its spec value turns into xlsx, and an unknown format becomes
  // pdf. More than seven columns suggest landscape unless the spec says otherwise.
  return {
    format:
      spec.defaultFormat === "csv" ? "xlsx" : exportFormats.includes(spec.defaultFormat) ? spec.defaultFormat : "pdf",
    columns: spec.columns.map((_c, i) => i),
    fileName: cleanFileName(spec.fileBase),
    title: spec.title,
    includeTotals: true,
    sortCol: -1,
    sortDir: "asc",
    paper: "A4",
    landscape: typeof spec.landscape === "boolean" ? spec.landscape : spec.columns.length > 7,
    theme: "brand",
    density: "normal",
    zebra: true,
    rowNumbers: false,
    showLogo: true,
    showShopInfo: true,
    pageNumbers: true,
    note: "",
    csvSeparator: ",",
  };
}

/**
 * These three are left out because they are tied to one export: file name and title come from the
 * current spec, and columns are stored as headers instead of positions.
 */
type StoredField = Exclude<keyof ExportOptions, "fileName" | "title" | "columns">;

// What a stored field may hold; anything else (an older or damaged entry) keeps the default.
const storedFieldRules: Record<StoredField, (value: unknown) => boolean> = {
  format: (v) => exportFormats.includes(v as ExportFormat),
  includeTotals: (v) => typeof v === "boolean",
  // Checks just the lower bound, as the number of columns isn't known here; loadExportOptions
  // checks the upper one.
  sortCol: (v) => Number.isInteger(v) && (v as number) >= -1,
  sortDir: (v) => v === "asc" || v === "desc",
  paper: (v) => exportPapers.includes(v as ExportPaper),
  landscape: (v) => typeof v === "boolean",
  theme: (v) => exportThemes.includes(v as ExportTheme),
  density: (v) => exportDensities.includes(v as ExportDensity),
  zebra: (v) => typeof v === "boolean",
  rowNumbers: (v) => typeof v === "boolean",
  showLogo: (v) => typeof v === "boolean",
  showShopInfo: (v) => typeof v === "boolean",
  pageNumbers: (v) => typeof v === "boolean",
  note: (v) => typeof v === "string",
  csvSeparator: (v) => csvSeparators.includes(v as CsvSeparator),
};

/**
 * The rules table is the single list for loading and storing. Its Record type makes the compiler
 * ask for a rule when a new option is added, and that rule makes the option remembered.
 */
const storedFields = Object.keys(storedFieldRules) as StoredField[];

/** Each remembered header takes the first column of that header not yet taken. */
function columnsFromHeaders(spec: ExportSpec, headers: unknown[]): number[] {
  // A Set keeps insertion order, so the result follows the remembered order, and it stops two
  // equal headers from both claiming the same column.
  const taken = new Set<number>();
  for (const header of headers) {
    if (typeof header !== "string") continue;
    const at = spec.columns.findIndex((c, i) => !taken.has(i) && c.header === header);
    if (at >= 0) taken.add(at);
  }
  return [...taken];
}

/**
 * Builds on a copy of the defaults and replaces just the fields that pass their rule. A missing,
 * unreadable or wrongly shaped entry gives the defaults, so a caller gets usable options in every
 * case.
 */
export function loadExportOptions(spec: ExportSpec): ExportOptions {
  const defaults = defaultExportOptions(spec);
  try {
    const text = localStorage.getItem(exportOptionsKey(spec));
    if (text === null) return defaults;
    const stored: unknown = JSON.parse(text);
    if (!stored || typeof stored !== "object" || Array.isArray(stored)) return defaults;
    const record = stored as Record<string, unknown>;
    const options: ExportOptions = { ...defaults };
    for (const field of storedFields) {
      if (field in record && storedFieldRules[field](record[field])) {
        (options as unknown as Record<string, unknown>)[field] = record[field];
      }
    }
    const headers = record.columnHeaders;
    if (Array.isArray(headers) && headers.length > 0) {
      const chosen = columnsFromHeaders(spec, headers);
      // When none of the remembered headers exist any more, the default of all columns stays in
      // place.
      if (chosen.length > 0) options.columns = chosen;
    }
    // The entry may have been stored for a wider table: position 9 with six columns falls back to
    // unsorted.
    if (options.sortCol >= spec.columns.length) options.sortCol = -1;
    return options;
  } catch {
    return defaults;
  }
}

/** Remembered under the export spec's own title, not a title edited in the dialog. */
export function storeExportOptions(spec: ExportSpec, options: ExportOptions): void {
  const stored: Record<string, unknown> = {};
  for (const field of storedFields) stored[field] = options[field];
  // A position without a column is stored as an empty header, so the map can't fail on it.
  stored.columnHeaders = options.columns.map((i) => spec.columns[i]?.header ?? "");
  // Remembering is a convenience: full or blocked storage must not stop the export, so the error
  // is dropped.
  try {
    localStorage.setItem(exportOptionsKey(spec), JSON.stringify(stored));
  } catch {}
}

/* ---------- Shaping ---------- */

const arabicCollator = new Intl.Collator("ar");

function chosenColumns(spec: ExportSpec, options: ExportOptions): number[] {
  return options.columns.length > 0 ? options.columns : spec.columns.map((_c, i) => i);
}

type SortKey = { row: ExportCell[]; text: string; value: number | undefined };

/** A sorted copy; numbers by value, everything else by the Arabic collation; ties keep screen order. */
export function sortExportRows(rows: ExportCell[][], col: number, dir: "asc" | "desc"): ExportCell[][] {
  const sign = dir === "desc" ? -1 : 1;
  // Keys are worked out once per row, not once per comparison.
  const keys: SortKey[] = rows.map((row) => {
    const cell = row?.[col];
    return { row, text: cellText(cell), value: parseExportCell(cell ?? "") };
  });
  // The sign is applied to the comparison, not by reversing the result, so the stable sort keeps
  // equal rows in screen order for both directions. A number against a text falls through to the
  // collator.
  keys.sort((a, b) => {
    if (a.value !== undefined && b.value !== undefined) return (a.value - b.value) * sign;
    return arabicCollator.compare(a.text, b.text) * sign;
  });
  return keys.map((k) => k.row);
}

/**
 * Walks the chosen positions, not the row, so the result has one cell per chosen column even when
 * the row is short or missing.
 */
function pick(row: ExportCell[] | undefined, indexes: number[]): ExportCell[] {
  return indexes.map((i) => {
    const cell = row?.[i];
    return cell === null || cell === undefined ? "" : cell;
  });
}

/**
 * Sorts on the full rows first and picks columns afterwards, because the sort column may be one
 * that isn't exported. The result is what the HTML, XLSX and CSV writers all start from, so they
 * agree on content and order.
 */
export function shapeExportTable(spec: ExportSpec, options: ExportOptions): ShapedTable {
  const indexes = chosenColumns(spec, options);
  const columns = indexes.map((i) => spec.columns[i]).filter((c): c is ExportColumn => !!c);
  // Drops the same positions as the filter above, so headers and cells stay lined up when an
  // option points past the columns.
  const kept = indexes.filter((i) => spec.columns[i]);
  const sortCol = options.sortCol;
  const ordered =
    Number.isInteger(sortCol) && sortCol >= 0 && sortCol < spec.columns.length
      ? sortExportRows(spec.rows, sortCol, options.sortDir)
      : spec.rows;
  const rows = ordered.map((row) => pick(row, kept));
  const footerRow = options.includeTotals && spec.footerRow ? pick(spec.footerRow, kept) : undefined;
  const totals = options.includeTotals ? spec.totals : undefined;
  return { columns, rows, footerRow, totals };
}

/* ---------- Writers ---------- */

export function effectiveTitle(spec: ExportSpec, options: ExportOptions): string {
  return options.title ? options.title : spec.title;
}

export async function exportReportHtml(
  spec: ExportSpec,
  options: ExportOptions,
  settings: ExportSettings,
): Promise<string> {
  const shaped = shapeExportTable(spec, options);
  // A note made of blanks becomes undefined below and so counts as no note.
  const note = options.note.trim();
  const doc: ReportDocument = {
    settings,
    title: effectiveTitle(spec, options),
    subtitle: spec.subtitle,
    meta: spec.meta,
    columns: shaped.columns,
    rows: shaped.rows,
    totals: shaped.totals,
    footerRow: shaped.footerRow,
    paper: options.paper,
    landscape: options.landscape,
    theme: options.theme,
    density: options.density,
    zebra: options.zebra,
    rowNumbers: options.rowNumbers,
    showLogo: options.showLogo,
    showShopInfo: options.showShopInfo,
    note: note || undefined,
    pageNumbers: options.pageNumbers && options.format === "pdf",
  };
  return reportHtml(doc);
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

export function exportTime(now = new Date()): string {
  return `${localDate(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/**
 * Collects the heading, meta lines and table without writing any bytes. Row numbers are added
 * after sorting, so they count 1, 2, 3 down the output, and the footer gets an empty first cell to
 * stay under its columns.
 */
export function exportXlsxSheet(spec: ExportSpec, options: ExportOptions, settings?: ExportSettings): XlsxSheet {
  const shaped = shapeExportTable(spec, options);
  const title = effectiveTitle(spec, options);
  const numbered = options.rowNumbers;
  const company = settings?.companyName ?? "";
  const meta: string[] = [];
  if (spec.subtitle) meta.push(spec.subtitle);
  for (const [label, value] of spec.meta ?? []) meta.push(`${label}: ${cellText(value)}`);
  // Counts data rows alone; the footer and totals aren't records.
  meta.push(`تاريخ التصدير: ${exportTime()} · عدد السجلات: ${shaped.rows.length}`);
  return {
    name: Array.from(title).slice(0, 31).join(""),
    title: company ? `${company} — ${title}` : title,
    meta,
    headers: [...(numbered ? ["#"] : []), ...shaped.columns.map((c) => c.header)],
    rows: numbered ? shaped.rows.map((row, i) => [i + 1, ...row]) : shaped.rows,
    footerRow: shaped.footerRow ? (numbered ? ["", ...shaped.footerRow] : shaped.footerRow) : undefined,
    totals: shaped.totals,
    credit: exportCredit,
  };
}

export function exportXlsxBytes(spec: ExportSpec, options: ExportOptions, settings?: ExportSettings): Uint8Array {
  const sheet = exportXlsxSheet(spec, options, settings);
  return buildXlsx([sheet], {
    title: effectiveTitle(spec, options),
    creator: settings?.companyName || "Rurarid",
  });
}

/** Shortest text that reads back as the same number, never with an exponent. */
export function csvNumberText(n: number): string {
  if (!Number.isFinite(n)) return "";
  const text = String(n);
  // Without an "e" the usual text is already plain. Otherwise the digits are joined and the
  // decimal point is placed anew: 2.5e-7 has digits "25" and point 1 - 7 = -6, giving "0." with
  // six zeros and "25". For 1e21 the point is 22, so one digit is followed by 21 zeros.
  const e = text.indexOf("e");
  if (e < 0) return text;
  const negative = text.startsWith("-");
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const [whole, fraction = ""] = mantissa.split(".");
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = "0." + "0".repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + "0".repeat(point - digits.length);
  else plain = digits.slice(0, point) + "." + digits.slice(point);
  return (negative ? "-" : "") + plain;
}

const needsQuotes = /["\n\r,;\t]/;
// Apostrophes already in front count too, so a name that itself starts with "'=" comes back whole.
const formulaStart = /^'*[=+\-@\t\r]/;
const guardedStart = /^'+[=+\-@\t\r]/;

/** A text cell a spreadsheet would run as a formula gets a leading apostrophe; a number written as
 * text (-750, -1,250.5) is left as it is so it still reads as a number. */
export function csvSafeText(text: string): string {
  // Commas are removed just for the number test, so "-1,250.5" passes unguarded with its comma
  // still in the text.
  return formulaStart.test(text) && !plainNumber.test(text.replace(/,/g, "")) ? "'" + text : text;
}

/** A cell read from a list file without the apostrophe the guard above put in front of it. */
export function csvUnguardedText(text: string): string {
  // Takes off one apostrophe at most, mirroring the guard: "'=1" becomes "=1" and "''=1" becomes
  // "'=1". A text such as "'a" was never guarded and keeps its apostrophe.
  return guardedStart.test(text) ? text.slice(1) : text;
}

function csvCell(cell: ExportCell): string {
  // The guard comes before quoting, so the apostrophe ends up inside the quotes. Real numbers skip
  // the guard, and a negative amount keeps its bare minus sign.
  const text = typeof cell === "number" ? csvNumberText(cell) : csvSafeText(cellText(cell));
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function exportCsvText(spec: ExportSpec, options: ExportOptions): string {
  const shaped = shapeExportTable(spec, options);
  const separator = csvSeparators.includes(options.csvSeparator) ? options.csvSeparator : ",";
  const line = (cells: ExportCell[]) => cells.map(csvCell).join(separator);
  const lines = [line(shaped.columns.map((c) => c.header)), ...shaped.rows.map(line)];
  if (shaped.footerRow) lines.push(line(shaped.footerRow));
  if (shaped.totals && shaped.totals.length > 0) {
    // The blank line separates the totals, which have two cells, from the table, whose width may
    // differ.
    lines.push("");
    for (const [label, value] of shaped.totals) lines.push(line([label, value]));
  }
  // The byte-order mark lets spreadsheets recognise UTF-8, without which Arabic text may be read
  // in a local code page. Lines are joined, so none is left open at the end.
  return "\uFEFF" + lines.join("\r\n");
}

export function exportCsvBytes(spec: ExportSpec, options: ExportOptions): Uint8Array {
  return new TextEncoder().encode(exportCsvText(spec, options));
}

/* ---------- Running ---------- */

export async function runExport(
  spec: ExportSpec,
  options: ExportOptions,
  settings?: ExportSettings | null,
): Promise<OutputResult> {
  const base = cleanFileName(options.fileName);
  // Settings passed by the caller win over those in the spec; null and undefined both fall through
  // to the spec's.
  const used = settings ?? spec.settings;
  if (options.format === "xlsx") return saveDataFile(exportXlsxBytes(spec, options, used), base + ".xlsx", "xlsx");
  if (options.format === "csv") return saveDataFile(exportCsvBytes(spec, options), base + ".csv", "csv");
  // Stands after the two data formats because they can be written without settings, while the
  // report document behind pdf and print can't.
  if (!used) return { ok: false, error: settingsNotReady };
  const html = await exportReportHtml(spec, options, used);
  if (options.format === "pdf") {
    return saveHtmlAsPdf(html, base + ".pdf", options.paper, {
      landscape: options.landscape,
      pageNumbers: options.pageNumbers,
    });
  }
  // The chosen paper reaches the printer through the document's own page rule.
  return printHtmlDocument(html, { paper: "A4", printer: used.a4Printer ?? "", silent: false });
}

/* ---------- Plain matrices ---------- */

export function matrixTitle(base: string): string {
  return base
    .replace(/(\d{4}-\d{2}-\d{2})-(\d{4}-\d{2}-\d{2})/g, "$1 — $2")
    .replace(/[-_]+/g, (run, at: number, whole: string) =>
      run.length === 1 && /[0-9]/.test(whole[at - 1] ?? "") && /[0-9]/.test(whole[at + 1] ?? "") ? run : " ",
    )
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The first line of the matrix gives the headers and the rest the rows; an empty matrix gives a
 * spec with neither. The file base keeps its dashes, while the title is made readable from it.
 */
export function specFromMatrix(matrix: ExportCell[][], fileName: string): ExportSpec {
  const headers = matrix[0] ?? [];
  const body = matrix.slice(1);
  const base = String(fileName ?? "").replace(/\.(csv|xlsx)$/i, "");
  const figureCell = (cell: ExportCell) =>
    cell === undefined || cell === null || cell === "" || typeof cell === "number";
  const columns: ExportColumn[] = headers.map((header, c) => ({
    header: cellText(header),
    align: body.length > 0 && body.every((row) => figureCell(row?.[c])) ? "end" : "start",
  }));
  return { title: matrixTitle(base), columns, rows: body, fileBase: base, defaultFormat: "xlsx" };
}
