/*
 * Builds a sale receipt as one complete HTML string for 58 or 80 mm thermal paper. saleReceiptHtml
 * loads the assets, turns the sale into a list of blocks in printing order, and hands them to
 * thermalFrameHtml, which adds the stylesheet, shop header and closing lines. The paper width is
 * worked out once and passed down, since it decides columns, stacking and sizes. Small builders
 * make the strips, tables and bars; they insert ready HTML as it is, so text from the sale or
 * settings has to be escaped before it reaches them.
 */
import { paymentMethodLabel } from "../../common/rules";
import { formatNumber } from "../shell/format";
import { code128Svg } from "./code128";
import { documentCode } from "./documentCode";
import { loadPrintAssets, type PrintAssets } from "./printAssets";
import {
  basePrintCss,
  creditLine,
  dateTimeHtml,
  documentEnd,
  documentStart,
  escapeHtml,
  imageHtml,
  makerWebAddress,
  numberHtml,
  numText,
  systemLine,
} from "./printStyles";
import { qrImage, receiptQrText } from "./receiptQr";
import type { Sale } from "../../common/records";
import { walkInName, type PrintSettings } from "./records";

/**
 * Details of one printing that the caller supplies beside the sale. An omitted field leaves the
 * receipt with what the sale itself holds.
 */
export interface SalePrintOptions {
  cashierName?: string;
  /**
   * Printed as the customer's total debt when it is above zero and the sale has a named customer;
   * otherwise ignored.
   */
  customerBalance?: number;
  /**
   * Adds the copy mark. On an ordinary sale it is also what makes the tag appear, while a return
   * has its tag anyway.
   */
  reprint?: boolean;
  customerPhone?: string;
  customerAddress?: string;
  silent?: boolean;
}

/**
 * Paper width in millimetres, used directly in the CSS.
 */
export type ThermalWidth = 58 | 80;

/**
 * NaN would pass through both Math calls, so callers run a setting through setOr first.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Zero counts as unset, along with whatever does not convert to a finite number: undefined gives
 * NaN, while null and an empty string give 0. A negative number is kept and left for clamp to
 * raise.
 */
function setOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Base text size in px: 11 or 12.2 times the font scale held within 90..140 %. */
export function thermalTextSize(settings: PrintSettings, width: ThermalWidth): number {
  // On 58 mm a scale of 120 gives 11 × 120 / 100 = 13.2 px.
  return ((width === 58 ? 11 : 12.2) * clamp(setOr(settings.receiptFontScale, 100), 90, 140)) / 100;
}

/**
 * Narrow paper has the lower ceiling, 80 px against 110. The default of 72 fits under both.
 */
export function thermalLogoHeight(settings: PrintSettings, width: ThermalWidth): number {
  return clamp(setOr(settings.logoHeightPx, 72), 40, width === 58 ? 80 : 110);
}

/**
 * Compares with the string "58", so other values, "A4" and a missing setting included, mean 80 mm.
 */
export function thermalWidth(settings: PrintSettings): ThermalWidth {
  return settings.receiptPaper === "58" ? 58 : 80;
}

/**
 * The base rules come first so that the thermal rules for body and other shared selectors override
 * them.
 */
function thermalCss(assets: PrintAssets, settings: PrintSettings, width: ThermalWidth): string {
  const s = thermalTextSize(settings, width);
  // Gives a font size relative to the base text, rounded to two decimals: 12.2 × 0.82 = 10.004
  // becomes 10px. Sizes written through it follow the font scale; borders, padding and millimetre
  // widths stay fixed.
  const em = (k: number) => `${Math.round(s * k * 100) / 100}px`;
  const narrow = width === 58;
  const rule = "1.6px solid #000";
  return `${basePrintCss(assets)}
@page{margin:0}
html,body{width:${width}mm}
body{padding:1.6mm 1.2mm 5mm;font-size:${em(1)};line-height:1.4;font-weight:600}
b,strong,.b{font-weight:700}
.frame{border:2.4px solid #000}
.sysline{display:flex;justify-content:center;align-items:center;gap:5px;padding:4px 0;font-size:${em(0.82)};font-weight:700}
.sysline img{height:${em(1.75)};width:auto}
.shop-logo{display:block;margin:4px auto;max-width:80%;height:${thermalLogoHeight(settings, width)}px;width:auto;object-fit:contain}
.band{background:#000;color:#fff;text-align:center;padding:5px 6px}
.band .name{font-size:${em(1.75)};font-weight:700;line-height:1.25;overflow-wrap:anywhere}
.band .sub{font-size:${em(0.88)};font-weight:600}
.inner{padding:8px ${narrow ? 6 : 8}px 6px}
.blk{margin-top:8px}
.blk:first-child,.blk.flush{margin-top:0}
.tag{background:#000;color:#fff;text-align:center;font-size:${em(1.02)};font-weight:700;padding:3px 4px}
.strip{display:flex;border:${rule}}
.strip .cell{flex:1 1 0;min-width:0;padding:3px 5px}
.strip .cell+.cell{border-inline-start:${rule}}
.strip.stacked{flex-direction:column}
.strip.stacked .cell+.cell{border-inline-start:0;border-top:${rule}}
.cell .lbl{font-size:${em(0.8)};font-weight:600;line-height:1.2}
.cell .val{font-size:${em(1)};font-weight:700;overflow-wrap:anywhere}
.clock{font-size:${em(0.8)};font-weight:700}
.lines,.sums{border:${rule}}
.lines th{background:#000;color:#fff;font-size:${em(0.95)};font-weight:700;white-space:nowrap;padding:3px 4px;text-align:center}
.lines th:first-child{text-align:right}
.lines td{border-top:${rule};padding:3px 4px;vertical-align:top}
.lines td.qty{text-align:center}
.lines td.end,.sums td.end{text-align:left;white-space:nowrap}
.lines td.b{font-weight:700}
.item{font-size:${em(1.08)};font-weight:700;line-height:1.3;overflow-wrap:anywhere}
.item-price{font-size:${em(0.8)};font-weight:600}
.lines tr.disc td{border-top:0;font-size:${em(0.86)};padding-top:0}
.sums td{border-top:${rule};padding:3px 5px}
.sums tr:first-child td{border-top:0}
.sums td.end{font-weight:700}
.total{display:flex;justify-content:space-between;align-items:center;gap:6px;background:#000;color:#fff;font-weight:700;padding:4px 6px}
.total .label{font-size:${em(1.45)}}
.total .fig{font-size:${em(1.6)};white-space:nowrap}
.total .cur{font-size:${em(0.95)};font-weight:700}
.side{text-align:left;font-weight:700;padding:2px 2px 0}
.codes{text-align:center}
.codes .qr{display:block;margin:0 auto;width:${narrow ? 30 : 36}mm;height:auto;image-rendering:pixelated}
.bc{width:${narrow ? 48 : 62}mm;margin:4px auto 0}
.bc svg{display:block;width:100%;height:${narrow ? 12 : 14}mm}
.bc .code{font-size:${em(0.9)};font-weight:700;letter-spacing:.5px}
.closing{font-size:${em(1.02)};font-weight:700;text-align:center;white-space:pre-line}
.contact{margin-top:8px;font-size:${em(0.88)};text-align:center}
.cut{margin-top:8px;border-top:2px dashed #000}
.credit{margin-top:5px;font-size:${em(0.8)};font-weight:600;text-align:center}
.web{font-size:${em(0.85)};font-weight:700;text-align:center;letter-spacing:1px;direction:ltr}
`;
}

/** The frame shared by the receipt and the shift report. */
export function thermalFrameHtml(
  assets: PrintAssets,
  settings: PrintSettings,
  title: string,
  body: string,
  width: ThermalWidth,
): string {
  // The logo needs its flag to be truthy, so an undefined flag hides it. This differs from the
  // cashier, QR and barcode flags, which hide their part when exactly false.
  const logo = settings.showLogoOnReceipt && settings.logoDataUrl ? imageHtml(settings.logoDataUrl, "shop-logo") : "";
  // Empty parts are dropped before joining, so the dot appears just when both address and phone
  // are present. The phone goes in a numeric run to keep its digits in order within right-to-left
  // text.
  const contact = [escapeHtml(settings.address ?? ""), settings.phone ? numText(settings.phone) : ""]
    .filter(Boolean)
    .join(" · ");
  // The body goes in unescaped and must arrive as finished HTML. The title is passed raw because
  // documentStart escapes it.
  return (
    documentStart(title, thermalCss(assets, settings, width)) +
    `<div class="frame">` +
    `<div class="sysline">${imageHtml(assets.systemLogoMono, "maker")}<span>${systemLine}</span></div>` +
    logo +
    `<div class="band"><div class="name">${escapeHtml(settings.companyName ?? "")}</div>` +
    (settings.subtitle ? `<div class="sub">${escapeHtml(settings.subtitle)}</div>` : "") +
    `</div><div class="inner"><div class="body">${body}</div>` +
    (contact ? `<div class="contact">${contact}</div>` : "") +
    `<div class="cut"></div><div class="credit">${creditLine}</div>` +
    `<div class="web">${escapeHtml(makerWebAddress.toUpperCase())}</div>` +
    `</div></div>` +
    documentEnd
  );
}

/** The label over the value; `valueHtml` is HTML already escaped. */
export function receiptCell(label: string, valueHtml: string, numeric = false): string {
  // The span is written by hand because numText would escape the value a second time, turning
  // &amp; into &amp;amp;.
  const value = numeric ? `<span class="num">${valueHtml}</span>` : valueHtml;
  return `<div class="cell"><div class="lbl">${label}</div><div class="val">${value}</div></div>`;
}

/**
 * Side by side, the cells share the width equally; stacked, each takes a full row, with the
 * dividing rule moved from its side to its top.
 */
export function receiptStrip(cells: string[], stacked: boolean): string {
  return `<div class="strip${stacked ? " stacked" : ""}">${cells.join("")}</div>`;
}

/** A body block, after the 8 px gap; a flush block sits directly under the one before. */
export function thermalBlock(html: string, flush = false): string {
  return `<div class="blk${flush ? " flush" : ""}">${html}</div>`;
}

/** A sums table: label cells and left-aligned bold value cells. */
export function sumsTable(rows: [string, string][]): string {
  // Labels and values are both inserted as they are, so a caller passing free text must escape it
  // first.
  return `<table class="sums"><tbody>${rows
    .map(([label, value]) => `<tr><td>${label}</td><td class="end">${value}</td></tr>`)
    .join("")}</tbody></table>`;
}

/**
 * The currency is plain text and is escaped here, while the figure must already be markup, as
 * numberHtml returns it.
 */
export function thermalTotalBar(label: string, figure: string, currency: unknown): string {
  return (
    `<div class="total"><span class="label">${label}</span>` +
    `<span class="fig">${figure} <span class="cur">${escapeHtml(currency)}</span></span></div>`
  );
}

/** A date and time: the date in the numeric run, the clock after it in the label size. */
function receiptDateTime(time: string): string {
  const html = dateTimeHtml(time);
  // Finds the end of the date's span, the first one closed before a space. With no match, indexOf
  // gives -1 and the sum is 6, so the test below returns the HTML unchanged; that covers an empty
  // time and text that was not split into date and clock.
  const cut = html.indexOf("</span> ") + "</span>".length;
  // The slice starts one past the cut to skip the space already there, since the template adds its
  // own. The morning or evening mark stays inside the clock span and shrinks with it.
  return cut > 6 ? `${html.slice(0, cut)} <span class="clock">${html.slice(cut + 1)}</span>` : html;
}

const fig = (value: number) => numberHtml(value);
/**
 * Takes a positive amount and puts the minus inside the numeric run, so 1000 prints as -1,000 with
 * the sign on the left even in right-to-left text.
 */
const neg = (value: number) => numText("-" + formatNumber(value));

export async function saleReceiptHtml(
  sale: Sale,
  settings: PrintSettings,
  options: SalePrintOptions = {},
): Promise<string> {
  // Asynchronous work is limited to these assets and the QR image; everything after them is plain
  // string building.
  const assets = await loadPrintAssets();
  const width = thermalWidth(settings);
  const narrow = width === 58;
  const isReturn = sale.type === "return";
  const currency = settings.currency ?? "";
  const code = documentCode(sale);
  // An empty string stands for no QR code, and the image is not generated at all when the setting
  // is exactly false. The leading letter tells returns from sales in the encoded text.
  const qr =
    settings.receiptShowQr === false
      ? ""
      : await qrImage(await receiptQrText(isReturn ? "R" : "S", sale.number, sale.date, sale.total, settings), 300);

  // The order of the pushes is the order on paper.
  const blocks: string[] = [];
  if (isReturn || options.reprint) {
    blocks.push(
      thermalBlock(
        `<div class="tag">${isReturn ? "وصل مرتجع" : "فاتورة بيع"}${options.reprint ? " — نسخة" : ""}</div>`,
      ),
    );
  }
  // On narrow paper the number and the date are stacked, as they are in the strips for people and
  // payment, because two cells side by side leave little room for a long number.
  blocks.push(
    thermalBlock(
      receiptStrip(
        [
          receiptCell(isReturn ? "رقم المرتجع" : "رقم الفاتورة", escapeHtml(sale.number), true),
          receiptCell("التاريخ والوقت", receiptDateTime(sale.createdAt)),
        ],
        narrow,
      ),
    ),
  );

  // The walk-in name is a placeholder, so it counts as no customer. This one flag governs both the
  // name and the debt, and a balance can never print without a name above it.
  const named = Boolean(sale.customerName) && sale.customerName !== walkInName;
  const people: string[] = [];
  if (settings.receiptShowCashier !== false) {
    // A given name wins over the one stored on the sale; || also skips an empty one.
    people.push(receiptCell("الكاشير", escapeHtml(options.cashierName || sale.userName)));
  }
  if (named) people.push(receiptCell("الزبون", `<b>${escapeHtml(sale.customerName)}</b>`));
  const balance = options.customerBalance;
  if (named && typeof balance === "number" && balance > 0) people.push(receiptCell("إجمالي دينه", fig(balance)));
  // With the cashier hidden and no named customer, the block is left out, which avoids an empty
  // bordered strip. A single cell needs no stacking.
  if (people.length > 0) blocks.push(thermalBlock(receiptStrip(people, narrow && people.length > 1)));

  // Depends on the field itself and not on the sale type.
  if (sale.originalSaleNumber) {
    blocks.push(
      thermalBlock(receiptStrip([receiptCell("من فاتورة", escapeHtml(sale.originalSaleNumber), true)], false)),
    );
  }

  blocks.push(thermalBlock(linesTable(sale, narrow)));

  // A missing or non-numeric discount counts as 0; otherwise one such line would turn the whole
  // sum into NaN.
  const lineDiscounts = sale.items.reduce((sum, line) => sum + (Number(line.discount) || 0), 0);
  // A return's tax is the share of the sale's tax inside its refund, not a sum added on top.
  const addedTax = isReturn ? 0 : sale.tax;
  // One non-zero item is enough to bring the table. Rounding may be negative, so it is tested for
  // being non-zero and not for being above zero.
  if (sale.discount || addedTax || sale.rounding || lineDiscounts) {
    // The sale's subtotal is already net of line discounts, so they are added back for the
    // starting row: 13,000 with 1,000 taken off its lines prints as 14,000, and the row below
    // subtracts the 1,000 again.
    const rows: [string, string][] = [["المجموع قبل الخصم", fig(sale.subtotal + lineDiscounts)]];
    if (lineDiscounts) rows.push(["خصم المواد", neg(lineDiscounts)]);
    if (sale.discount) rows.push(["خصم على الفاتورة", neg(sale.discount)]);
    if (addedTax) rows.push(["الضريبة", fig(addedTax)]);
    // Uses fig and not neg, because rounding already carries its sign.
    if (sale.rounding) rows.push(["التقريب", fig(sale.rounding)]);
    blocks.push(thermalBlock(sumsTable(rows)));
  }

  blocks.push(thermalBlock(thermalTotalBar(isReturn ? "قيمة المرتجع" : "الإجمالي", fig(sale.total), currency)));
  // A missing rate becomes NaN, which fails the comparison below just as zero does, so the
  // division never runs without a usable rate. For example, 30,000 at 1,500 prints as 20.
  const rate = Number(settings.exchangeRate);
  if (!isReturn && settings.secondCurrencyEnabled && rate > 0) {
    blocks.push(
      thermalBlock(
        `<div class="side">= ${fig(sale.total / rate)} ${escapeHtml(settings.secondCurrency ?? "")}</div>`,
        true,
      ),
    );
  }

  blocks.push(thermalBlock(paymentStrip(sale, currency, narrow)));
  // Takes the first payment made in the second currency. It relies on what the payment recorded
  // and not on the current setting, so a reprint keeps this line after the second currency is
  // switched off.
  const foreign = sale.payments.find((p) => p.currency === "second" && Number(p.amountForeign) !== 0);
  if (foreign) {
    blocks.push(
      thermalBlock(
        `<div class="side">منها بالدولار: ${fig(foreign.amountForeign)} ${escapeHtml(settings.secondCurrency ?? "")}</div>`,
        true,
      ),
    );
  }

  if (sale.notes) blocks.push(thermalBlock(`<div><b>ملاحظات:</b> ${escapeHtml(sale.notes)}</div>`));

  const showBarcode = settings.receiptShowBarcode !== false;
  // Without this check, turning both codes off would still print an empty block and its gap.
  if (qr || showBarcode) {
    blocks.push(
      thermalBlock(
        `<div class="codes">${qr ? `<img class="qr" src="${escapeHtml(qr)}" alt="">` : ""}` +
          (showBarcode
            ? `<div class="bc">${code128Svg(code, 60, 2)}<div class="code num">${escapeHtml(code)}</div></div>`
            : "") +
          `</div>`,
      ),
    );
  }
  // The closing style keeps line breaks, so a note typed on several lines prints on several lines.
  if (settings.receiptFooter)
    blocks.push(thermalBlock(`<div class="closing">${escapeHtml(settings.receiptFooter)}</div>`));

  return thermalFrameHtml(assets, settings, sale.number, blocks.join(""), width);
}

function linesTable(sale: Sale, narrow: boolean): string {
  // The number of headings also sets the span of the discount row below, so headings and cells
  // must change together.
  const head = narrow ? ["المادة", "الكمية", "المبلغ"] : ["المادة", "الكمية", "السعر", "المبلغ"];
  const rows = sale.items
    .map((line) => {
      const name = `<div class="item">${escapeHtml(line.name)}</div>`;
      // Both layouts end with the line total. The narrow one moves the unit price under the name,
      // giving the name column the freed width.
      const cells = narrow
        ? `<td>${name}<div class="item-price">السعر ${fig(line.unitPrice)}</div></td>` +
          `<td class="qty">${fig(line.quantity)}</td><td class="end b">${fig(line.total)}</td>`
        : `<td>${name}</td><td class="qty">${fig(line.quantity)}</td>` +
          `<td class="end">${fig(line.unitPrice)}</td><td class="end b">${fig(line.total)}</td>`;
      const discount = Number(line.discount) || 0;
      // The label spans all columns but the last, two on narrow paper and three on wide, which
      // puts the discount under the line totals. It is a separate row placed right after its item
      // and styled without a top rule, so the two read as one entry.
      const discountRow = discount
        ? `<tr class="disc"><td colspan="${head.length - 1}">خصم على المادة</td><td class="end">${neg(discount)}</td></tr>`
        : "";
      return `<tr>${cells}</tr>${discountRow}`;
    })
    .join("");
  return (
    `<table class="lines"><thead><tr>${head.map((h) => `<th>${h}</th>`).join("")}</tr></thead>` +
    `<tbody>${rows}</tbody></table>`
  );
}

function paymentStrip(sale: Sale, currency: string, narrow: boolean): string {
  const isReturn = sale.type === "return";
  // Credit on a return moves no money back to the customer, so it is not listed as a refund
  // method.
  const rows = isReturn ? sale.payments.filter((p) => p.method !== "credit") : sale.payments;
  // On a return, cash has its own wording and the other remaining methods share one; a sale uses
  // the common label of each method.
  const names = rows.map((p) =>
    isReturn ? (p.method === "cash" ? "مُرجع نقداً" : "خُصم من الحساب") : paymentMethodLabel(p.method),
  );
  // A return settled wholly on credit has no names left, and the empty join becomes a dash.
  const methods = escapeHtml(names.join(" + ") || "—");
  if (isReturn) {
    // The refund shown is the paid amount and not the return's total: with 300 in cash and 600 on
    // credit, it prints 300.
    return receiptStrip(
      [
        receiptCell("طريقة الإرجاع", methods),
        receiptCell("المبلغ المُرجع", `${fig(sale.paidAmount)} ${escapeHtml(currency)}`),
      ],
      narrow,
    );
  }
  // Held at zero so that a paid amount above the total never shows as a negative debt.
  const debt = Math.max(0, sale.total - sale.paidAmount);
  // Cash rows hold what was handed over, change included.
  const received = sale.payments
    .filter((p) => p.method === "cash")
    .reduce((sum, p) => sum + (Number(p.amount) || 0), 0);
  // When no cash was taken, received is 0 and the paid amount stands in: a sale of 900 with 400 by
  // card and 500 on credit shows 400 received and 500 owed. The last cell is either debt or
  // change, never both. The 0.009 margin keeps floating-point remainders, such as 0.005, from
  // printing as a debt.
  return receiptStrip(
    [
      receiptCell("الدفع", methods),
      receiptCell("المستلم", fig(received || sale.paidAmount)),
      debt > 0.009
        ? receiptCell("المتبقي ديناً", fig(debt))
        : receiptCell("الباقي", fig(Number(sale.changeAmount) || 0)),
    ],
    narrow,
  );
}
