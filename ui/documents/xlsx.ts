/*
 * Turns sheets of plain values into the bytes of an .xlsx workbook by writing the XML parts as
 * text and zipping them. `buildXlsx` takes path and text pairs from `xlsxParts`, which calls
 * `sheetXml` for each sheet, and that in turn builds its cells through `xlsxCell`. Text is stored
 * inside the cells, so there is no shared string table to keep in step. The header's row is
 * derived twice, by the layout in `sheetXml` and by `headerRowNumber` for the filter names, so a
 * change to the rows above the header must be made in both.
 */
import { strToU8, zipSync, type Zippable } from "fflate";
import { xlsxStyleIds, xlsxStylesXml, type XlsxStyleName } from "./xlsxStyles";

export { xlsxStyleIds, xlsxStylesXml } from "./xlsxStyles";

/**
 * Null, undefined and "" all count as blank. A string that reads as a plain number is written as a
 * number wherever the cell kind permits it.
 */
export type XlsxValue = string | number | null | undefined;

/**
 * The number of headers fixes the number of columns: longer rows lose their extra values and
 * shorter ones are filled with blank cells.
 */
export interface XlsxSheet {
  name: string;
  title?: string;
  meta?: string[];
  headers: string[];
  rows: XlsxValue[][];
  footerRow?: XlsxValue[];
  /**
   * Label in column A, value in column B; with a single column only the label is written.
   */
  totals?: [string, XlsxValue][];
  credit?: string;
  /**
   * By column index. Null, undefined, 0 or a non-finite number means the width is measured from
   * the content.
   */
  widths?: (number | null | undefined)[];
}

export interface XlsxOptions {
  /**
   * Goes into the document properties, not onto a sheet.
   */
  title?: string;
  creator?: string;
}

/**
 * `bodyZ` marks every second body row, which is shaded. `tot` may hold a number, whereas
 * `totLabel` is written as text even when it looks numeric.
 */
export type XlsxCellKind = "title" | "meta" | "head" | "body" | "bodyZ" | "tot" | "totLabel" | "credit";

/**
 * An XML declaration has to be the very first thing in a document, so each part starts with this.
 */
const xmlHead = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const mainNs = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const relNs = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const pkgRelNs = "http://schemas.openxmlformats.org/package/2006/relationships";

/**
 * Characters that XML 1.0 cannot hold are dropped first. The ampersand has to be replaced before
 * the rest; done later, "<" would become "&lt;" and then "&amp;lt;".
 */
export function xmlEscape(text: unknown): string {
  return String(text ?? "")
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** Bijective base 26: 0 "A", 25 "Z", 26 "AA". */
export function columnLetter(index: number): string {
  let n = Math.floor(index) + 1;
  let out = "";
  // Letters are found from the right, so each goes in front. Index 27: n = 28 gives remainder 1,
  // "B", and leaves n = 1, which gives "A", hence "AB".
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

// Plain digits, or digits grouped in threes by commas; codes and phone numbers stay text.
const numberText = /^-?(?:[1-9]\d{0,2}(?:,\d{3})+|\d+)(?:\.\d+)?$/;

/**
 * Returns null for whatever should stay text, so callers can use the result both as a test and as
 * the value.
 */
export function xlsxNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const t = value.trim();
  if (!numberText.test(t)) return null;
  // Decimals count too: "1,234,567.25" has nine digits and passes, while a 13-digit barcode stays
  // text.
  if ((t.match(/\d/g) ?? []).length > 12) return null;
  // A leading zero followed by a digit marks a code such as "007", whose zeros a number would
  // lose. "0" has no second digit and "0.5" has a point, so both still convert.
  if (!t.includes(".") && /^-?0\d/.test(t)) return null;
  const n = Number(t.replace(/,/g, ""));
  return Number.isFinite(n) ? n : null;
}

/**
 * With no inner content the cell carries only its style, and the type is left off.
 */
function styled(ref: string, style: XlsxStyleName, inner: string, type = ""): string {
  const t = type ? ` t="${type}"` : "";
  return inner
    ? `<c r="${ref}" s="${xlsxStyleIds[style]}"${t}>${inner}</c>`
    : `<c r="${ref}" s="${xlsxStyleIds[style]}"/>`;
}

/**
 * Kinds missing here produce no cell when blank. Those listed keep one so that borders and shading
 * run unbroken across the row.
 */
const emptyStyles: Partial<Record<XlsxCellKind, XlsxStyleName>> = {
  body: "text",
  bodyZ: "textZ",
  tot: "totLabel",
  head: "head",
};

/**
 * Whole numbers take the first style, fractions the second. Kinds not listed never hold numbers.
 */
const numberStyles: Partial<Record<XlsxCellKind, [XlsxStyleName, XlsxStyleName]>> = {
  body: ["int", "dec"],
  bodyZ: ["intZ", "decZ"],
  tot: ["totInt", "totDec"],
};

/**
 * A full `Record`, so adding a cell kind without a text style is a compile error.
 */
const textStyles: Record<XlsxCellKind, XlsxStyleName> = {
  head: "head",
  title: "title",
  meta: "meta",
  credit: "credit",
  tot: "totLabel",
  totLabel: "totLabel",
  bodyZ: "textZ",
  body: "text",
};

/** One cell element, or the empty text when the cell is left out. */
export function xlsxCell(ref: string, value: XlsxValue, kind: XlsxCellKind | string): string {
  const k = kind as XlsxCellKind;
  // Zero is not blank; it goes on to be written as a number.
  if (value === undefined || value === null || value === "") {
    const style = emptyStyles[k];
    return style ? styled(ref, style, "") : "";
  }
  const numeric = numberStyles[k];
  if (numeric) {
    const n = xlsxNumber(value);
    // The choice follows the parsed value, not its spelling: "5.00" becomes 5 and gets the
    // whole-number format, while "-3.50" becomes -3.5 and gets the two-decimal one.
    if (n !== null) return styled(ref, Number.isInteger(n) ? numeric[0] : numeric[1], `<v>${String(n)}</v>`);
  }
  const style = textStyles[k] ?? "normal";
  // Without `xml:space="preserve"` a reader may trim leading and trailing spaces.
  return styled(ref, style, `<is><t xml:space="preserve">${xmlEscape(value)}</t></is>`, "inlineStr");
}

/**
 * Estimates how a number will look on screen: 1234.5678 becomes "1,234.568", nine characters.
 */
const widthNumber = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3, useGrouping: true });

function cellLength(value: XlsxValue): number {
  const n = xlsxNumber(value);
  if (n !== null) return widthNumber.format(n).length;
  return value === undefined || value === null ? 0 : String(value).length;
}

function columnWidths(sheet: XlsxSheet, columns: number): number[] {
  const widths: number[] = [];
  for (let c = 0; c < columns; c++) {
    const given = Number(sheet.widths?.[c] ?? 0);
    // A given width is used as it is, without the limits of 8 and 60 applied to measured ones.
    if (given && Number.isFinite(given)) {
      widths.push(given);
      continue;
    }
    let longest = String(sheet.headers[c] ?? "").length + 4;
    // Only the first 400 rows are measured, which bounds the work on long sheets; a longer value
    // further down does not widen the column. Title, footer and totals are not considered.
    for (const row of sheet.rows.slice(0, 400)) longest = Math.max(longest, cellLength(row?.[c]) + 2);
    // Whole-number arithmetic: 50 x 1.15 in floating point falls just short of the half.
    widths.push(Math.min(60, Math.max(8, Math.floor((longest * 115 + 50) / 100))));
  }
  return widths;
}

/** The row of the header: after the title, the meta lines and the gap under them. */
export function headerRowNumber(sheet: XlsxSheet): number {
  const meta = sheet.meta?.length ?? 0;
  const hasTitle = Boolean(sheet.title);
  // Title and two meta lines give 1 + 1 + 2 + 1 = 5. With neither, there is no gap and the header
  // is on row 1.
  return 1 + (hasTitle ? 1 : 0) + meta + (hasTitle || meta > 0 ? 1 : 0);
}

export function sheetXml(sheet: XlsxSheet): string {
  // At least one column, so that ranges and the last column letter stay valid without headers.
  const columns = Math.max(1, sheet.headers.length);
  const last = columnLetter(columns - 1);
  const rows: string[] = [];
  const merges: string[] = [];
  // Number of the last row written. Cell text is built before `row` runs and so uses r + 1, while
  // anything after the call uses r.
  let r = 0;
  const row = (cells: string, height?: number) => {
    r += 1;
    const ht = height ? ` ht="${height}" customHeight="1"` : "";
    rows.push(cells || ht ? `<row r="${r}"${ht}>${cells}</row>` : `<row r="${r}"/>`);
  };
  // The value sits in column A and the merge stretches it to the last column. A single column adds
  // no merge, since a range of one cell is not a merge.
  const mergedRow = (value: string, kind: XlsxCellKind, height?: number) => {
    row(xlsxCell(`A${r + 1}`, value, kind), height);
    if (columns > 1) merges.push(`A${r}:${last}${r}`);
  };
  // Walks the columns, not the values, which is what pads short rows and drops extra values.
  const cellsOf = (values: XlsxValue[] | undefined, kind: XlsxCellKind) => {
    let out = "";
    for (let c = 0; c < columns; c++) out += xlsxCell(`${columnLetter(c)}${r + 1}`, values?.[c], kind);
    return out;
  };

  if (sheet.title) mergedRow(sheet.title, "title", 26);
  for (const line of sheet.meta ?? []) mergedRow(line, "meta");
  if (sheet.title || (sheet.meta?.length ?? 0) > 0) row("");
  row(cellsOf(sheet.headers, "head"), 24);
  // Taken before the body moves `r` on; the freeze, the filter and the first scrolling row all
  // depend on it.
  const header = r;
  sheet.rows.forEach((values, i) => row(cellsOf(values, i % 2 === 0 ? "body" : "bodyZ")));
  // Taken before the footer is added, so that footer and totals are neither filtered nor sorted
  // with the data.
  const lastBody = r;
  if (sheet.footerRow) row(cellsOf(sheet.footerRow, "tot"), 22);
  if (sheet.totals && sheet.totals.length > 0) {
    row("");
    for (const [label, value] of sheet.totals) {
      const labelCell = xlsxCell(`A${r + 1}`, label, "totLabel");
      // Both cells are built before `row` advances the counter, so they share the same row number.
      row(columns > 1 ? labelCell + xlsxCell(`B${r + 1}`, value, "tot") : labelCell);
    }
  }
  if (sheet.credit) {
    row("");
    mergedRow(sheet.credit, "credit");
  }

  const top = `A${header + 1}`;
  const cols = columnWidths(sheet, columns)
    .map((w, c) => `<col min="${c + 1}" max="${c + 1}" width="${w}" customWidth="1"/>`)
    .join("");
  // The worksheet schema fixes the order of these child elements, and spreadsheet programs may
  // refuse a file that breaks it. A new element has to go in at its proper place.
  return (
    xmlHead +
    `<worksheet xmlns="${mainNs}" xmlns:r="${relNs}">` +
    // Without fitToPage the fit-to-width page setup below is ignored.
    '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' +
    '<sheetViews><sheetView rightToLeft="1" zoomScale="110" zoomScaleNormal="110" workbookViewId="0">' +
    `<pane ySplit="${header}" topLeftCell="${top}" activePane="bottomLeft" state="frozen"/>` +
    `<selection pane="bottomLeft" activeCell="${top}" sqref="${top}"/></sheetView></sheetViews>` +
    '<sheetFormatPr defaultRowHeight="18"/>' +
    `<cols>${cols}</cols>` +
    `<sheetData>${rows.join("")}</sheetData>` +
    (sheet.rows.length > 0 ? `<autoFilter ref="A${header}:${last}${lastBody}"/>` : "") +
    (merges.length > 0
      ? `<mergeCells count="${merges.length}">${merges.map((m) => `<mergeCell ref="${m}"/>`).join("")}</mergeCells>`
      : "") +
    '<pageMargins left="0.4" right="0.4" top="0.5" bottom="0.5" header="0.3" footer="0.3"/>' +
    `<pageSetup paperSize="9" orientation="${columns > 7 ? "landscape" : "portrait"}" fitToWidth="1" fitToHeight="0"/>` +
    "<headerFooter><oddFooter>&amp;C&amp;P / &amp;N</oddFooter></headerFooter>" +
    "</worksheet>"
  );
}

const maxSheetName = 31;

// A sheet name may not begin or end with an apostrophe.
function tidyName(name: string): string {
  return name.replace(/^[\s']+|[\s']+$/g, "");
}

function cut(text: string, length: number): string {
  let out = text.slice(0, length);
  // A cut between the two halves of a surrogate pair would leave a lone half, which is not valid
  // text, so it is dropped.
  if (/[\uD800-\uDBFF]$/.test(out)) out = out.slice(0, -1);
  return out;
}

/**
 * Returns one name per sheet in the same order. Names compare without regard to case, as
 * spreadsheet programs do, so the set holds lowercase forms while the result keeps the capitals.
 */
export function uniqueSheetNames(sheets: XlsxSheet[]): string[] {
  const taken = new Set<string>();
  return sheets.map((sheet, i) => {
    const fallback = `ورقة ${i + 1}`;
    let name = String(sheet.name ?? "") || fallback;
    // Trimmed before the cut so that leading blanks do not use up the 31 characters, and again
    // after it because the cut may expose a space or apostrophe at the end. If nothing remains,
    // the numbered fallback steps in.
    name = tidyName(cut(tidyName(name.replace(/[[\]:*?/\\]/g, " ")), maxSheetName)) || fallback;
    for (let counter = 2; taken.has(name.toLowerCase()); counter++) {
      const suffix = ` (${counter})`;
      // The stem is cut so that the counter never pushes the name past 31 characters.
      name = tidyName(cut(name, Math.min(27, maxSheetName - suffix.length))) + suffix;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

function utcNow(): string {
  // Drops the milliseconds: "2026-01-31T10:20:30.123Z" becomes "2026-01-31T10:20:30Z".
  return new Date().toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * Names are settled once and used both for the sheet list and the filter references, which have to
 * agree. The sheet's index ties together its file number, its relationship id and its filter's
 * `localSheetId`.
 */
export function xlsxParts(sheets: XlsxSheet[], options: XlsxOptions = {}): [string, string][] {
  const names = uniqueSheetNames(sheets);
  const now = utcNow();
  const n = sheets.length;
  // Part names here start with a slash, unlike the paths in the archive.
  const sheetOverrides = sheets
    .map(
      (_s, i) =>
        `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
    )
    .join("");
  const contentTypes =
    xmlHead +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    sheetOverrides +
    '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
    "</Types>";
  const rels =
    xmlHead +
    `<Relationships xmlns="${pkgRelNs}">` +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
    '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
    '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties" Target="docProps/app.xml"/>' +
    "</Relationships>";
  const core =
    xmlHead +
    '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:title>${xmlEscape(options.title ?? "")}</dc:title>` +
    `<dc:creator>${xmlEscape(options.creator ?? "Rurarid")}</dc:creator>` +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created>` +
    `<dcterms:modified xsi:type="dcterms:W3CDTF">${now}</dcterms:modified>` +
    "</cp:coreProperties>";
  const app =
    xmlHead +
    '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ' +
    'xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">' +
    "<Application>Rurarid</Application><Company>Larkwell Ltd</Company></Properties>";
  const filterNames = sheets
    .map((sheet, i) => {
      // Same condition as the `autoFilter` element in `sheetXml`, so a sheet has both or neither.
      if (sheet.rows.length === 0) return "";
      const h = headerRowNumber(sheet);
      const last = columnLetter(Math.max(1, sheet.headers.length) - 1);
      // The name is quoted for the formula first, turning it's into 'it''s', and only then escaped
      // for XML.
      const quoted = `'${names[i].replace(/'/g, "''")}'`;
      // The last row is header plus row count: a header on row 5 with three rows gives $A$5:$E$8
      // for five columns.
      return (
        `<definedName name="_xlnm._FilterDatabase" localSheetId="${i}" hidden="1">` +
        `${xmlEscape(quoted)}!$A$${h}:$${last}$${h + sheet.rows.length}</definedName>`
      );
    })
    .join("");
  // Right to left is set on each sheet view; the workbook view has no such attribute.
  const workbook =
    xmlHead +
    `<workbook xmlns="${mainNs}" xmlns:r="${relNs}">` +
    '<bookViews><workbookView xWindow="0" yWindow="0" windowWidth="16000" windowHeight="9000"/></bookViews>' +
    `<sheets>${names.map((name, i) => `<sheet name="${xmlEscape(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("")}</sheets>` +
    (filterNames ? `<definedNames>${filterNames}</definedNames>` : "") +
    "</workbook>";
  // Targets are relative to the `xl` folder. Sheets take ids 1 to n, matching the `r:id` values in
  // the workbook, and the styles take n + 1.
  const workbookRels =
    xmlHead +
    `<Relationships xmlns="${pkgRelNs}">` +
    sheets
      .map(
        (_s, i) =>
          `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join("") +
    `<Relationship Id="rId${n + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>` +
    "</Relationships>";

  return [
    ["[Content_Types].xml", contentTypes],
    ["_rels/.rels", rels],
    ["docProps/core.xml", core],
    ["docProps/app.xml", app],
    ["xl/workbook.xml", workbook],
    ["xl/_rels/workbook.xml.rels", workbookRels],
    ["xl/styles.xml", xlsxStylesXml()],
    ...sheets.map((sheet, i): [string, string] => [`xl/worksheets/sheet${i + 1}.xml`, sheetXml(sheet)]),
  ];
}

/**
 * Keys that are not integers keep their insertion order, so the archive follows the order of
 * `xlsxParts`. `strToU8` encodes as UTF-8, matching the XML declaration.
 */
export function buildXlsx(sheets: XlsxSheet[], options: XlsxOptions = {}): Uint8Array {
  const files: Zippable = {};
  for (const [path, xml] of xlsxParts(sheets, options)) files[path] = [strToU8(xml), { level: 6 }];
  return zipSync(files);
}
