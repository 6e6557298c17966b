// The one styles part every workbook carries: navy head, zebra rows, orange-trimmed totals.

export const xlsxStyleIds = {
  normal: 0,
  title: 1,
  meta: 2,
  head: 3,
  text: 4,
  int: 5,
  textZ: 6,
  intZ: 7,
  totLabel: 8,
  totInt: 9,
  credit: 10,
  dec: 11,
  decZ: 12,
  totDec: 13,
} as const;

/**
 * Derived from the table's keys, so a misspelled style name fails to compile.
 */
export type XlsxStyleName = keyof typeof xlsxStyleIds;

const xmlHead = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * Colours are eight hex digits with alpha first, FF being opaque. `extra` carries the bold or
 * italic element and goes ahead of the size.
 */
function font(size: number, color: string, extra = ""): string {
  return `<font>${extra}<sz val="${size}"/><color rgb="${color}"/><name val="Arial"/><family val="2"/></font>`;
}

/**
 * In a solid pattern the foreground colour is the one that fills the cell.
 */
function solid(color: string): string {
  return `<fill><patternFill patternType="solid"><fgColor rgb="${color}"/><bgColor indexed="64"/></patternFill></fill>`;
}

// [numFmt, font, fill, border, alignment]
const cellFormats: [number, number, number, number, string][] = [
  [0, 0, 0, 0, ""],
  [0, 1, 0, 0, ""],
  [0, 2, 0, 0, ""],
  [0, 3, 2, 1, '<alignment horizontal="center" vertical="center" wrapText="1"/>'],
  [0, 0, 0, 1, '<alignment vertical="center"/>'],
  [164, 0, 0, 1, '<alignment vertical="center"/>'],
  [0, 0, 3, 1, '<alignment vertical="center"/>'],
  [164, 0, 3, 1, '<alignment vertical="center"/>'],
  [0, 4, 4, 2, ""],
  [164, 4, 4, 2, ""],
  [0, 5, 0, 0, ""],
  [165, 0, 0, 1, '<alignment vertical="center"/>'],
  [165, 0, 3, 1, '<alignment vertical="center"/>'],
  [165, 4, 4, 2, ""],
];

/**
 * Index 0 is the default in each list, so a zero leaves out its apply flag. The position of a row
 * in `cellFormats` is the style's number, so its order must match `xlsxStyleIds`; inserting a row
 * in the middle would restyle every later one.
 */
function cellFormat([numFmt, fontId, fillId, borderId, alignment]: (typeof cellFormats)[number]): string {
  const apply = [
    numFmt ? ' applyNumberFormat="1"' : "",
    fontId ? ' applyFont="1"' : "",
    fillId ? ' applyFill="1"' : "",
    borderId ? ' applyBorder="1"' : "",
    alignment ? ' applyAlignment="1"' : "",
  ].join("");
  const attrs = `numFmtId="${numFmt}" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"${apply}`;
  // The alignment is a child element, so a format without one can close itself.
  return alignment ? `<xf ${attrs}>${alignment}</xf>` : `<xf ${attrs}/>`;
}

export function xlsxStylesXml(): string {
  // Split in two so that the sides come before top and bottom, the order a border element
  // requires.
  const thin = '<left style="thin"><color rgb="FFE2E8F0"/></left><right style="thin"><color rgb="FFE2E8F0"/></right>';
  const thinTopBottom =
    '<top style="thin"><color rgb="FFE2E8F0"/></top><bottom style="thin"><color rgb="FFE2E8F0"/></bottom>';
  const orange =
    '<left style="thin"><color rgb="FFFDBA74"/></left><right style="thin"><color rgb="FFFDBA74"/></right>' +
    '<top style="medium"><color rgb="FFEA580C"/></top><bottom style="thin"><color rgb="FFFDBA74"/></bottom>';
  // `cellFormats` refers to fonts, fills and borders by their position in these lists, so new
  // entries belong at the end. The first two fills are reserved by spreadsheet programs, which is
  // why the navy head fill is number 2. Counts for formats, fonts, fills and borders are typed by
  // hand and must be raised with each addition; only the `cellXfs` count follows the table.
  return (
    xmlHead +
    '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    '<numFmts count="2"><numFmt numFmtId="164" formatCode="#,##0"/><numFmt numFmtId="165" formatCode="#,##0.00"/></numFmts>' +
    '<fonts count="6">' +
    font(11, "FF1E293B") +
    font(16, "FF0F1D33", "<b/>") +
    font(10, "FF64748B") +
    font(11, "FFFFFFFF", "<b/>") +
    font(11, "FF9A3412", "<b/>") +
    font(9, "FFEA580C", "<i/>") +
    "</fonts>" +
    '<fills count="5"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
    solid("FF0F1D33") +
    solid("FFF8F5F1") +
    solid("FFFFEDD5") +
    "</fills>" +
    '<borders count="3"><border><left/><right/><top/><bottom/><diagonal/></border>' +
    `<border>${thin}${thinTopBottom}<diagonal/></border>` +
    `<border>${orange}<diagonal/></border></borders>` +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${cellFormats.length}">${cellFormats.map(cellFormat).join("")}</cellXfs>` +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
    "</styleSheet>"
  );
}
