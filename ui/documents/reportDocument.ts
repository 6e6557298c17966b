/*
 * Turns a ReportDocument into one complete printable HTML page, returned as a string. reportHtml
 * waits for the print assets, settles the theme, builds each section as a string and joins them in
 * page order behind the stylesheet from reportCss. Both functions read the same document, so the
 * column count sets the text size in one and the empty row's span in the other. Callers hand over
 * plain values, not markup: cells go through reportCellHtml, titles through mixedTextHtml and most
 * labels through escapeHtml as they are placed.
 */
import { formatNumber } from "../shell/format";
import { loadPrintAssets } from "./printAssets";
import {
  basePrintCss,
  creditLine,
  dateTimeHtml,
  documentEnd,
  documentStart,
  escapeHtml,
  imageHtml,
  mixedTextHtml,
  numberHtml,
  numText,
  systemLine,
} from "./printStyles";
import type { PrintSettings } from "./records";

/**
 * A number is formatted when printed, while a string keeps the caller's own formatting. Null and
 * undefined print as a blank cell.
 */
export type ReportCell = string | number | null | undefined;

export interface ReportColumn {
  header: string;
  /**
   * Only the exact value "end" has an effect; other values leave the cell without an alignment
   * class.
   */
  align?: string;
  /**
   * A CSS width such as "30%", written on the header cell alone.
   */
  width?: string;
}

/**
 * Rows and footerRow are matched to columns by index. The flags differ in their defaults: zebra,
 * showLogo and showShopInfo are on unless exactly false, rowNumbers is on only when exactly true,
 * and landscape and pageNumbers are off when absent.
 */
export interface ReportDocument {
  settings: PrintSettings;
  title: string;
  subtitle?: string;
  meta?: [string, ReportCell][];
  columns: ReportColumn[];
  rows: ReportCell[][];
  totals?: [string, ReportCell][];
  /**
   * Printed as given: nothing is added up here, so the caller must supply the sums, with blanks
   * for columns that have none.
   */
  footerRow?: ReportCell[];
  paper?: "A4" | "A3" | "A5" | "Letter";
  landscape?: boolean;
  theme?: "brand" | "navy" | "mono";
  density?: "compact" | "normal" | "roomy";
  zebra?: boolean;
  rowNumbers?: boolean;
  showLogo?: boolean;
  showShopInfo?: boolean;
  note?: string;
  /**
   * In this module it only widens the bottom margin to leave room.
   */
  pageNumbers?: boolean;
}

/**
 * Each value is pasted into a CSS declaration. band is used as a background, so it may be a
 * gradient, whereas head and accent also serve as text, border or bar colours and must be plain
 * colours.
 */
export interface ReportTheme {
  head: string;
  accent: string;
  soft: string;
  zebra: string;
  band: string;
}

/**
 * White fills alone don't make mono work: reportCss also takes a mono flag that switches text on
 * the band and table head from white to dark and adds borders in place of fills. A new theme with
 * a pale band would need the same treatment.
 */
export const reportThemes: Record<"brand" | "navy" | "mono", ReportTheme> = {
  brand: {
    head: "#0F1D33",
    accent: "#EA580C",
    soft: "#fff4ec",
    zebra: "#f8f6f3",
    band: "linear-gradient(135deg, #0F1D33, #1c3358)",
  },
  navy: {
    head: "#1e293b",
    accent: "#334155",
    soft: "#f1f5f9",
    zebra: "#f8fafc",
    band: "linear-gradient(135deg, #0f172a, #1e293b)",
  },
  mono: { head: "#111111", accent: "#111111", soft: "#ffffff", zebra: "#ffffff", band: "#ffffff" },
};

/**
 * narrow and wide are text sizes in px for tables with few or many columns, not widths, which is
 * why narrow is the larger figure.
 */
const densities = {
  compact: { narrow: 11, wide: 10, padding: "4px 6px" },
  normal: { narrow: 12.5, wide: 11, padding: "7px 9px" },
  roomy: { narrow: 13.5, wide: 12, padding: "10px 11px" },
};

/** Table text size in px: more than 7 columns counts as wide. */
export function reportTableSize(density: ReportDocument["density"], columns: number): number {
  // Falls back twice: once for an absent density and once for a value outside the table at run
  // time. Compact gives 11 for 7 columns and 10 for 8; the row-number column is not part of the
  // count reportCss passes.
  const d = densities[density ?? "normal"] ?? densities.normal;
  return columns > 7 ? d.wide : d.narrow;
}

// Dates, times and amounts written as text share the figures' numeric run.
const figureText = /^[\d.,\s:/+-]+$/;

/**
 * The type is tested first, so 1234.5 is formatted to 1,234.5, while the text "1,250" is only
 * wrapped in a run. The trim test is needed because figureText accepts white space and would match
 * a blank string. Anything with a letter, such as "INV-1", is escaped as ordinary text.
 */
export function reportCellHtml(value: ReportCell): string {
  if (typeof value === "number") return numberHtml(value);
  const text = value === null || value === undefined ? "" : String(value);
  if (text.trim() !== "" && figureText.test(text)) return numText(text);
  return escapeHtml(text);
}

function reportCss(doc: ReportDocument, theme: ReportTheme, mono: boolean): string {
  // The same fallback as in reportTableSize, so padding and text size come from the same density.
  const density = densities[doc.density ?? "normal"] ?? densities.normal;
  const size = reportTableSize(doc.density, doc.columns.length);
  // Kept between 1 and 4, since repeat(0, ...) is not valid CSS. No totals give 1, three give 3
  // and five give 4.
  const cards = Math.min(4, Math.max(1, doc.totals?.length ?? 1));
  // Some rules depend on each other. The .band children need their z-index to stay above the
  // decorative circle, which the band's hidden overflow clips. .grid .end must outrank .grid th to
  // turn a header cell to the left. The striped-row selector is stronger than the one for the sums
  // row, but that row is the only one in its tbody, so it never counts as even.
  return `
@page{size:${doc.paper ?? "A4"} ${doc.landscape ? "landscape" : "portrait"};margin:10mm 11mm ${doc.pageNumbers ? 16 : 11}mm}
body{font-size:13px;line-height:1.5;color:#1e293b}
.band{position:relative;overflow:hidden;display:flex;justify-content:space-between;align-items:center;gap:16px;padding:14px 18px;border-radius:14px;background:${theme.band};color:${mono ? "#111" : "#fff"}${mono ? ";border:1.5px solid #111" : ""}}
${mono ? "" : `.band::after{content:"";position:absolute;width:190px;height:190px;border-radius:50%;background:rgba(234,88,12,.22);left:-60px;bottom:-110px}`}
.band>*{position:relative;z-index:1}
.shop{display:flex;align-items:center;gap:12px}
.tile{width:64px;height:64px;border-radius:12px;background:#fff;display:flex;align-items:center;justify-content:center;flex:none${mono ? ";border:1px solid #d4d4d4" : ""}}
.tile img{max-width:56px;max-height:56px;object-fit:contain}
.shop-name{font-size:22px;font-weight:700;line-height:1.3}
.shop-line{font-size:12px;opacity:.9}
.sys{display:flex;flex-direction:column;align-items:center;gap:3px;font-size:11px;flex:none}
.sys img{height:40px;width:auto}
.title-block{margin:16px 0 10px}
.title{font-size:21px;font-weight:700;color:${theme.head};line-height:1.35}
.subtitle{font-size:12.5px;color:#64748b}
.bar{width:64px;height:4px;background:${theme.accent};border-radius:2px;margin-top:6px}
.chips{display:flex;flex-wrap:wrap;gap:6px;margin-bottom:12px}
.chip{border:1px solid ${mono ? "#9ca3af" : "#e2e8f0"};background:${mono ? "#fff" : "#f8fafc"};border-radius:999px;padding:3px 11px;font-size:12px}
.chip b{color:${theme.head}}
.cards{display:grid;grid-template-columns:repeat(${cards},1fr);gap:8px;margin-bottom:12px}
.card{background:${theme.soft};border-top:3px solid ${theme.accent};border-radius:8px;padding:8px 12px${mono ? ";border-left:1px solid #9ca3af;border-right:1px solid #9ca3af;border-bottom:1px solid #9ca3af" : ""}}
.card .lbl{font-size:11.5px;color:#64748b}
.card .fig{font-size:17px;font-weight:700;color:${theme.head}}
.grid{font-size:${size}px}
.grid th{background:${mono ? "#fff" : theme.head};color:${mono ? "#111" : "#fff"};font-weight:700;white-space:nowrap;text-align:right;padding:${density.padding}${mono ? ";border-bottom:2px solid #111" : ""}}
.grid td{padding:${density.padding};border-top:1px solid ${mono ? "#9ca3af" : "#e2e8f0"};vertical-align:top}
.grid .end{text-align:left}
.grid .pos{width:1%;text-align:center;color:#64748b;white-space:nowrap}
${doc.zebra === false ? "" : `.grid tbody tr:nth-child(even) td{background:${theme.zebra}}`}
.grid td.empty{text-align:center;color:#64748b;padding:28px 10px}
.grid tbody.sum td{font-weight:700;background:${theme.soft};border-top:2px solid ${theme.accent}}
.note{margin-top:12px;border:1.5px dashed #94a3b8;border-radius:10px;padding:8px 12px;font-size:12px;white-space:pre-line}
.foot{display:flex;justify-content:space-between;align-items:center;gap:12px;margin-top:16px;padding-top:8px;border-top:1px solid #e2e8f0;font-size:11.5px;color:#64748b}
.foot .credit{display:flex;flex:none;align-items:center;gap:6px;font-weight:700;color:${theme.head}}
.foot .credit img{height:20px;width:auto}
`;
}

export async function reportHtml(doc: ReportDocument): Promise<string> {
  const assets = await loadPrintAssets();
  // The lookup guards against a theme name that is not in the table at run time; such a value
  // prints as brand.
  const themeName = doc.theme && doc.theme in reportThemes ? doc.theme : "brand";
  const theme = reportThemes[themeName];
  const mono = themeName === "mono";
  const settings = doc.settings;
  const rowNumbers = doc.rowNumbers === true;

  // Only the label is escaped here. The value is inserted as it is, so callers must pass finished
  // HTML.
  const chip = (label: unknown, valueHtml: string) =>
    `<span class="chip">${escapeHtml(label)}: <b>${valueHtml}</b></span>`;
  // The caller's chips come first, then the record count and the export time. The clock is read on
  // each call, so the same document can give different HTML later.
  const chips = [
    ...(doc.meta ?? []).map(([label, value]) => chip(label, numText(value))),
    chip("عدد السجلات", numText(formatNumber(doc.rows.length))),
    chip("تاريخ التصدير", dateTimeHtml(new Date())),
  ].join("");

  // Empty parts are dropped before joining, so the dot appears only when both address and phone
  // are present.
  const contact = [escapeHtml(settings.address ?? ""), settings.phone ? numText(settings.phone) : ""]
    .filter(Boolean)
    .join(" · ");
  // The outer element is written even with nothing in it. The band spreads its children with
  // space-between, and a lone system side would move over to the shop's edge.
  const shopSide =
    `<div class="shop">` +
    (doc.showLogo !== false && settings.logoDataUrl
      ? `<div class="tile">${imageHtml(settings.logoDataUrl, "logo")}</div>`
      : "") +
    (doc.showShopInfo !== false
      ? `<div><div class="shop-name">${escapeHtml(settings.companyName ?? "")}</div>` +
        (settings.subtitle ? `<div class="shop-line">${escapeHtml(settings.subtitle)}</div>` : "") +
        (contact ? `<div class="shop-line">${contact}</div>` : "") +
        `</div>`
      : "") +
    `</div>`;
  // The system side takes no notice of showLogo or showShopInfo.
  const band =
    `<div class="band">${shopSide}` +
    `<div class="sys">${imageHtml(assets.systemLogo, "maker")}<span>${systemLine}</span></div></div>`;

  const titleBlock =
    `<div class="title-block"><div class="title">${mixedTextHtml(doc.title)}</div>` +
    (doc.subtitle ? `<div class="subtitle">${mixedTextHtml(doc.subtitle)}</div>` : "") +
    `<div class="bar"></div></div>`;

  const cards =
    doc.totals && doc.totals.length > 0
      ? `<div class="cards">${doc.totals
          .map(
            ([label, value]) =>
              `<div class="card"><div class="lbl">${escapeHtml(label)}</div><div class="fig">${reportCellHtml(value)}</div></div>`,
          )
          .join("")}</div>`
      : "";

  // The leading space is part of the result, so it can follow a tag name directly and an unaligned
  // cell stays a bare tag.
  const alignClass = (c: ReportColumn) => (c.align === "end" ? ' class="end"' : "");
  const head =
    (rowNumbers ? `<th class="pos">#</th>` : "") +
    doc.columns
      .map((c) => {
        const style = c.width ? ` style="width:${escapeHtml(c.width)}"` : "";
        return `<th${alignClass(c)}${style}>${escapeHtml(c.header)}</th>`;
      })
      .join("");
  // Walks the columns, not the row, so each line has the same number of cells. In a three-column
  // table a row of two values gets a blank third cell, and a fourth value would be ignored. The
  // footer row uses it too.
  const cellsOf = (row: ReportCell[]) =>
    doc.columns.map((c, i) => `<td${alignClass(c)}>${reportCellHtml(row?.[i])}</td>`).join("");
  // The empty message must cover the number column as well: 3 columns become 4 with row numbers
  // on.
  const span = doc.columns.length + (rowNumbers ? 1 : 0);
  // Row numbers are positions in the given order, starting at 1. An empty list gives a message
  // row, so the table keeps its head and says that there is nothing to show.
  const body =
    doc.rows.length > 0
      ? doc.rows
          .map((row, i) => `<tr>${rowNumbers ? `<td class="pos">${numberHtml(i + 1)}</td>` : ""}${cellsOf(row)}</tr>`)
          .join("")
      : `<tr><td class="empty" colspan="${span}">لا توجد سجلات</td></tr>`;
  // A body of its own, not a table foot: a foot would repeat on every printed page.
  const foot = doc.footerRow
    ? `<tbody class="sum"><tr>${rowNumbers ? "<td></td>" : ""}${cellsOf(doc.footerRow)}</tr></tbody>`
    : "";
  // The head sits in a thead so that browsers can repeat it on each printed page.
  const table = `<table class="grid"><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${foot}</table>`;

  const note = doc.note ? `<div class="note">${escapeHtml(doc.note)}</div>` : "";
  const footer =
    `<div class="foot"><div>${escapeHtml(settings.companyName ?? "")}</div>` +
    `<div class="credit">${imageHtml(assets.systemLogo, "maker")}<span>${creditLine}</span></div></div>`;

  // The report's rules follow the base rules, so they win where both have equal weight. The title
  // is passed on as plain text here, unlike the marked-up one in titleBlock.
  return (
    documentStart(doc.title, basePrintCss(assets) + reportCss(doc, theme, mono)) +
    band +
    titleBlock +
    `<div class="chips">${chips}</div>` +
    cards +
    table +
    note +
    footer +
    documentEnd
  );
}
