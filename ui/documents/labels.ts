/*
 * Builds one printable HTML document in which each label is a page of its own. Every item is
 * turned into a single label block, which is then repeated as often as labelCopies allows, so
 * copies of an item follow each other. The page size, label box and bar size are all derived from
 * the same width and height in the options. Names and the currency are escaped before they enter
 * the markup.
 */
import { formatNumber } from "../shell/format";
import { code128Svg } from "./code128";
import { loadPrintAssets } from "./printAssets";
import { basePrintCss, documentEnd, documentStart, escapeHtml, numText } from "./printStyles";
import type { PrintSettings } from "./records";

/**
 * An empty barcode is allowed: the bars then encode "0" and the code line is left out.
 */
export interface LabelItem {
  name: string;
  barcode: string;
  price: number;
  copies: number;
}

export interface LabelSheetOptions {
  widthMm: number;
  heightMm: number;
  showName: boolean;
  showPrice: boolean;
}

/** Whole copies, at least one; a count that is not a number prints once. */
export function labelCopies(copies: unknown): number {
  // Truncation comes before the check, so 1.9 prints once. The finite check also turns Infinity
  // into 1.
  const n = Math.trunc(Number(copies));
  return Number.isFinite(n) && n > 1 ? n : 1;
}

function mm(value: number): string {
  // Keeps three decimals, so floating-point noise from a product such as 0.42 * h does not reach
  // the CSS.
  return `${Math.round(value * 1000) / 1000}mm`;
}

export async function barcodeLabelsHtml(
  items: LabelItem[],
  settings: PrintSettings,
  options: LabelSheetOptions,
): Promise<string> {
  const assets = await loadPrintAssets();
  const w = Number(options.widthMm);
  const h = Number(options.heightMm);
  const currency = escapeHtml(settings.currency ?? "");
  const labels: string[] = [];
  for (const item of items) {
    const label =
      `<div class="label">` +
      (options.showName ? `<div class="name">${escapeHtml(item.name)}</div>` : "") +
      `<div class="bars">${code128Svg(item.barcode || "0", 40, 1.2)}</div>` +
      (item.barcode ? `<div class="code">${numText(item.barcode)}</div>` : "") +
      (options.showPrice ? `<div class="price">${numText(formatNumber(item.price))} ${currency}</div>` : "") +
      `</div>`;
    // The finished string is pushed again for each copy; the barcode is drawn once per item.
    for (let i = labelCopies(item.copies); i > 0; i--) labels.push(label);
  }
  // Each label forces a page break after itself except the last child, which would otherwise ask
  // for one more page. Bars are 5 mm narrower than the label and 42% of its height, but at least 6
  // mm: a 30 mm label gets 12.6 mm, a 10 mm label 6 mm.
  const css = `${basePrintCss(assets)}
@page{size:${mm(w)} ${mm(h)};margin:0}
.label{width:${mm(w)};height:${mm(h)};padding:1.2mm 1.5mm;display:flex;flex-direction:column;align-items:center;justify-content:center;overflow:hidden;break-after:page;page-break-after:always;text-align:center}
.label:last-child{break-after:auto;page-break-after:auto}
.name{font-size:9px;font-weight:700;line-height:1.2;max-height:2.4em;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;flex:none}
.bars{flex:none;line-height:0}
.bars svg{display:block;width:${mm(w - 5)};height:${mm(Math.max(6, 0.42 * h))}}
.code{font-size:8px;line-height:1.2;flex:none}
.price{font-size:11px;font-weight:700;line-height:1.2;flex:none}
`;
  return documentStart("ملصقات باركود", css) + labels.join("") + documentEnd;
}
