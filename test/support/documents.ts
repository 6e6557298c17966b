// Renders finished documents in real Chromium for layout checks and pictures.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

function chromiumPath(): string {
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
}

/** A page holding the HTML, fonts settled. */
export async function openHtml(browser: Browser, html: string, viewport = { width: 900, height: 1200 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.setContent(html, { waitUntil: "load" });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

export function hasCommand(name: string): boolean {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const fontDir = path.resolve("node_modules/@fontsource/ibm-plex-sans-arabic/files");

/** The six print font files as data URLs, as loadPrintAssets would fetch them. */
export function fontDataUrls(): string[] {
  const names = ["arabic-400", "arabic-600", "arabic-700", "latin-400", "latin-600", "latin-700"];
  return names.map(
    (n) =>
      "data:font/woff2;base64," +
      readFileSync(path.join(fontDir, `ibm-plex-sans-arabic-${n}-normal.woff2`)).toString("base64"),
  );
}

/**
 * Answers the interface's asset URLs (as the bundler names them, from the project root) from disk,
 * so that loadPrintAssets embeds the real fonts and logos in Node. Returns the list of fetched URLs.
 */
export function serveAssetsFromDisk(fail: (url: string) => boolean = () => false): string[] {
  const fetched: string[] = [];
  const root = path.resolve(".");
  globalThis.fetch = (async (input: RequestInfo | URL) => {
    const url = String(input);
    fetched.push(url);
    if (fail(url)) throw new TypeError("fetch failed");
    const file = path.join(root, decodeURIComponent(url.replace(/^\/@fs/, "").split("?")[0]));
    if (!file.startsWith(root + path.sep) || !existsSync(file)) return new Response("", { status: 404 });
    return new Response(readFileSync(file));
  }) as typeof fetch;
  return fetched;
}

/** The visible text of a document: no style, no tags, entities decoded, blanks collapsed. */
export function visibleText(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style>/g, " ")
    .replace(/<title>[\s\S]*?<\/title>/g, " ")
    .replace(/<svg[\s\S]*?<\/svg>/g, " ")
    .replace(/<[^>]+>/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

type Line = { name: string; quantity: number; unitPrice: number; discount?: number; sku?: string; unit?: string };
type Pay = { method: string; amount: number; currency?: string; amountForeign?: number; rate?: number };

/** A sale record as the API returns it, with its lines and payments worked out. */
export function makeSale(
  over: Partial<Record<string, unknown>> & { lines?: Line[]; pays?: Pay[] } = {},
): import("../../common/records").Sale {
  const { lines = [{ name: "شاي", quantity: 2, unitPrice: 450 }], pays, ...rest } = over;
  const items = lines.map((l, i) => ({
    id: i + 1,
    productId: "p" + i,
    sku: l.sku ?? `P-${i + 1}`,
    name: l.name,
    unit: l.unit ?? "قطعة",
    quantity: l.quantity,
    costPrice: 0,
    unitPrice: l.unitPrice,
    discount: l.discount ?? 0,
    total: l.quantity * l.unitPrice - (l.discount ?? 0),
    returnedQty: 0,
  }));
  const subtotal = items.reduce((s, l) => s + l.total, 0);
  const total = subtotal - Number(rest.discount ?? 0) + Number(rest.tax ?? 0) + Number(rest.rounding ?? 0);
  const payments = (pays ?? [{ method: "cash", amount: total }]).map((p) => ({
    method: p.method,
    currency: p.currency ?? "base",
    amount: p.amount,
    amountForeign: p.amountForeign ?? 0,
    rate: p.rate ?? 1,
  }));
  const paid = payments.filter((p) => p.method !== "credit").reduce((s, p) => s + p.amount, 0);
  return {
    id: "s1",
    number: "INV-2026-00007",
    type: "sale",
    status: "completed",
    customerId: "walk-in",
    customerName: "زبون نقدي",
    userId: "u1",
    userName: "أحمد الكاشير",
    shiftId: "sh1",
    originalSaleId: null,
    originalSaleNumber: "",
    date: "2026-03-04",
    createdAt: "2026-03-04T06:07:00.000Z",
    priceLevel: "retail",
    subtotal,
    discount: 0,
    tax: 0,
    rounding: 0,
    total,
    paidAmount: Math.min(paid, total),
    changeAmount: Math.max(0, paid - total),
    paymentStatus: "paid",
    coverageDays: 7,
    notes: "",
    voidReason: "",
    items,
    payments,
    ...rest,
  } as import("../../common/records").Sale;
}

export const testSettings = {
  companyName: "سوبرماركت النور",
  subtitle: "مواد غذائية ومنظفات",
  phone: "07701234567",
  address: "بغداد - الكرادة",
  logoDataUrl: "",
  logoHeightPx: 72,
  currency: "د.ع",
  currencyName: "دينار عراقي",
  secondCurrencyEnabled: true,
  secondCurrency: "$",
  exchangeRate: 1500,
  receiptPaper: "80",
  receiptFooter: "شكراً لزيارتكم",
  showLogoOnReceipt: true,
  receiptFontScale: 100,
  receiptShowBarcode: true,
  receiptShowQr: true,
  receiptShowCashier: true,
  qrKey: "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff",
};

/** A CSV file as LibreOffice's default import reads it (UTF-8, comma, double quote), as flat ODF text. */
export function csvThroughLibreOffice(bytes: Uint8Array | string): string {
  const dir = mkdtempSync(path.join(tmpdir(), "csv-lo-"));
  writeFileSync(path.join(dir, "list.csv"), bytes);
  execFileSync(
    "soffice",
    [
      `-env:UserInstallation=file://${dir}/profile`,
      "--headless",
      "--infilter=CSV:44,34,76",
      "--convert-to",
      "fods",
      "--outdir",
      dir,
      path.join(dir, "list.csv"),
    ],
    { stdio: "ignore", timeout: 120_000 },
  );
  return readFileSync(path.join(dir, "list.fods"), "utf8");
}

/**
 * The characters of the first element matching the selector, in their order on the screen from the
 * left: what a reader sees, whatever the text's logical order. Blanks and direction controls, which
 * show nothing, are left out.
 */
export function charactersOnScreen(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const chars: [number, string][] = [];
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const data = (node as Text).data;
        for (let i = 0; i < data.length; i++) {
          if (!data[i].trim() || /[\u2066-\u2069\u202a-\u202e]/.test(data[i])) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          chars.push([range.getBoundingClientRect().x, data[i]]);
        }
      } else node.childNodes.forEach(walk);
    };
    walk(document.querySelector(sel)!);
    return chars
      .sort((a, b) => a[0] - b[0])
      .map((c) => c[1])
      .join("");
  }, selector);
}
