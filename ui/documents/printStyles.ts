import { makerWebAddress as makerUrl } from "../shell/brand";
import { formatDateTime, formatNumber } from "../shell/format";
import type { PrintAssets } from "./printAssets";
import type { PrintSettings } from "./records";

export { paymentMethodLabels } from "../../common/rules";

export const systemLine = "نظام Rurarid";
export const creditLine = "تم الإنشاء بواسطة شركة لاركويل";
/**
 * The maker's web address as the thermal documents print it (in capitals there): the shell's build
 * value (VITE_MAKER_URL), without its scheme or a closing slash.
 */
export const makerWebAddress = makerUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/+$/, "");

export const brandNavy = "#0F1D33";
export const brandOrange = "#EA580C";

export const unitNames: readonly string[] = [
  "قطعة",
  "كرتون",
  "علبة",
  "حزمة",
  "كغم",
  "غرام",
  "لتر",
  "متر",
  "درزن",
  "كيس",
];

export const expenseCategories: readonly string[] = [
  "إيجار",
  "رواتب وأجور",
  "كهرباء وماء ومولد",
  "نقل وتوصيل",
  "صيانة وتشغيل",
  "اتصالات وإنترنت",
  "ضيافة ونثريات",
  "أخرى",
];

/** Text for HTML content and double-quoted attributes; the apostrophe is kept. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

// Longer than any amount, date, phone or document number: such a run (a long code, a name of digits)
// may wrap, or it would push its column off the page.
const unbrokenRunLimit = 20;

/** Any text in the numeric-run style (figures, numbers of documents, dates, phones). */
export function numText(text: unknown): string {
  const shown = escapeHtml(text);
  const long = [...(text === undefined || text === null ? "" : String(text))].length > unbrokenRunLimit;
  return `<span class="${long ? "num wrap" : "num"}">${shown}</span>`;
}

// A figure, date, time or code written inside a free text: Latin letters and digits joined by
// separators, holding at least one digit, with a sign when it starts a word.
const figureInText = /(?:(?<=^|\s)[-+])?[A-Za-z0-9]+(?:[.,:/-][A-Za-z0-9]+)*/g;

/**
 * A free text (a title or subtitle) escaped, each figure in it set in the numeric run: a date such as
 * 2026-03-31 left in right-to-left text would print as 31-03-2026.
 */
export function mixedTextHtml(text: unknown): string {
  const s = text === undefined || text === null ? "" : String(text);
  let out = "";
  let from = 0;
  for (const m of s.matchAll(figureInText)) {
    if (!/\d/.test(m[0])) continue;
    out += escapeHtml(s.slice(from, m.index)) + numText(m[0]);
    from = m.index + m[0].length;
  }
  return out + escapeHtml(s.slice(from));
}

/**
 * A date and time: the date and the clock each in a numeric run, the morning or evening mark after
 * them, so that right-to-left text reads date, time, mark.
 */
export function dateTimeHtml(time: string | Date | null | undefined): string {
  const text = formatDateTime(time);
  if (!text) return "";
  const [date, clock = ""] = text.split("  ");
  const [hours, mark = ""] = clock.split(" ");
  if (!hours) return numText(text);
  return `${numText(date)} ${numText(hours)}${mark ? " " + escapeHtml(mark) : ""}`;
}

export function numberHtml(value: number): string {
  return numText(formatNumber(value));
}

export function moneyHtml(value: number, currency: unknown): string {
  return `<span class="amt">${numberHtml(value)} <span class="cur">${escapeHtml(currency)}</span></span>`;
}

/** An amount taken off: "- " and the amount, the minus inside the figure's run so it prints on its left. */
export function lessMoneyHtml(value: number, currency: unknown): string {
  return `<span class="amt">${numText("- " + formatNumber(value))} <span class="cur">${escapeHtml(currency)}</span></span>`;
}

/** An image tag, or nothing for an empty source. */
export function imageHtml(src: string, className: string, alt = ""): string {
  return src ? `<img class="${className}" src="${escapeHtml(src)}" alt="${escapeHtml(alt)}">` : "";
}

export function basePrintCss(assets: PrintAssets): string {
  return `${assets.fontCss}
*,*::before,*::after{box-sizing:border-box;-webkit-print-color-adjust:exact;print-color-adjust:exact}
html,body{margin:0;padding:0;background:#fff;color:#000}
body{font-family:"TL Plex","Segoe UI",Tahoma,Arial,sans-serif;direction:rtl;text-rendering:geometricPrecision;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;overflow-wrap:anywhere}
.num{direction:ltr;unicode-bidi:isolate;font-variant-numeric:tabular-nums lining-nums;white-space:nowrap}
.num.wrap{white-space:normal}
.amt{white-space:nowrap}
.cur{font-size:.78em;font-weight:400}
table{border-collapse:collapse;width:100%}
tr{break-inside:avoid;page-break-inside:avoid}
thead{display:table-header-group}
`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The shop logo's height on A4: 72 when unset, held within 48..130 px. */
export function a4LogoHeight(settings: PrintSettings): number {
  const h = Number(settings.logoHeightPx);
  return clamp(Number.isFinite(h) && h !== 0 ? h : 72, 48, 130);
}

export function a4DocumentCss(assets: PrintAssets, settings: PrintSettings): string {
  const navy = brandNavy;
  return `${basePrintCss(assets)}
@page{size:A4 portrait;margin:11mm 12mm 12mm 12mm}
body{font-size:13px;line-height:1.55;color:#1e293b}
.topbar{display:flex;justify-content:space-between;align-items:center;padding-bottom:6px;border-bottom:3px solid ${brandOrange};margin-bottom:14px}
.topbar .sys{display:flex;align-items:center;gap:8px;font-weight:700;color:${navy};font-size:12.5px}
.topbar .sys img{height:30px;width:auto}
.topbar .stamp{color:#64748b;font-size:11.5px}
.head{display:flex;justify-content:space-between;align-items:flex-start;gap:20px;margin-bottom:16px}
.shop-logo{display:block;height:${a4LogoHeight(settings)}px;max-width:220px;width:auto;object-fit:contain;margin-bottom:6px}
.shop-name{font-size:27px;font-weight:700;color:${navy};line-height:1.25}
.shop-line{font-size:13px;color:#64748b}
.doc{text-align:left;flex:none}
.doc-title{display:inline-block;background:${navy};color:#fff;font-size:17px;font-weight:700;padding:6px 16px;border-radius:8px}
.doc-rows{width:auto;margin-top:8px;margin-inline-start:auto;font-size:12.5px}
.doc-rows td{padding:2px 0 2px 10px;text-align:right}
.doc-rows td:first-child{color:#64748b}
.doc-rows td:last-child{font-weight:700;text-align:left}
.box{border:1px solid #e2e8f0;border-radius:10px;background:#f8fafc;padding:10px 14px}
.grid2{display:grid;grid-template-columns:1fr 1fr;gap:12px;margin-bottom:14px}
.lbl{color:#64748b;font-size:12px}
.val{font-weight:700}
.strong{font-weight:700;color:#0f172a}
.big{font-size:16px}
.small{font-size:11px;color:#64748b}
.lines{margin-bottom:14px}
.lines th{background:${navy};color:#fff;font-weight:700;font-size:12.5px;text-align:right;padding:7px 8px}
.lines th.end{text-align:left}
.lines td{border-top:1px solid #e2e8f0;vertical-align:top;padding:6px 8px}
.lines tbody tr:nth-child(even) td{background:#f8fafc}
.lines td.end{text-align:left;white-space:nowrap}
.summary{display:grid;grid-template-columns:1.3fr 1fr;gap:12px;align-items:start}
.rule{border-top:1px solid #e2e8f0;margin:8px 0}
.totals{padding:0;overflow:hidden}
.totals .row{display:flex;justify-content:space-between;gap:10px;padding:6px 14px;border-top:1px solid #e2e8f0}
.totals .row:first-child{border-top:0}
.totals .grand{background:${navy};color:#fff;font-weight:700;font-size:16px}
.paid{color:#047857}
.due{font-weight:700}
.codes{display:flex;justify-content:space-between;align-items:flex-end;margin-top:22px}
.barcode{text-align:center}
.barcode svg{display:block}
.barcode .code{font-size:11px}
.qr{width:100px;height:auto;image-rendering:pixelated}
.signs{display:grid;grid-template-columns:1fr 1fr;gap:40px;margin-top:34px}
.signs div{border-top:1px solid #94a3b8;padding-top:6px;text-align:center;color:#64748b}
.foot{display:flex;justify-content:space-between;align-items:center;gap:12px;margin-top:18px;padding-top:8px;border-top:1px solid #e2e8f0;color:#64748b;font-size:11.5px}
.foot .credit{display:flex;flex:none;align-items:center;gap:6px;font-weight:700;color:${navy}}
.foot .credit img{height:22px;width:auto}
`;
}

export function printedAtBar(assets: PrintAssets): string {
  return (
    `<div class="topbar"><div class="sys">${imageHtml(assets.systemLogo, "maker")}<span>${systemLine}</span></div>` +
    `<div class="stamp">طُبع في ${dateTimeHtml(new Date())}</div></div>`
  );
}

/** The A4 foot; `left` is HTML the caller has already escaped. */
export function a4FooterHtml(assets: PrintAssets, left = ""): string {
  return (
    `<div class="foot"><div class="credit">${imageHtml(assets.systemLogo, "maker")}<span>${creditLine}</span></div>` +
    `<div class="free">${left}</div></div>`
  );
}

/** The opening of a complete document. */
export function documentStart(title: string, css: string): string {
  return (
    `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(title)}</title><style>${css}</style></head><body>`
  );
}

export const documentEnd = "</body></html>";
