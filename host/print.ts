// Printing and PDF for the bridge: a document is rendered in a script-free page at its paper's width,
// turned into a PDF of the exact page size, then sent to a printer or saved where the user chooses.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DocumentRenderer, HostPlatform, PageSizeMm, PdfOptions } from "./platform/types";

export type PrintRequest = { html?: unknown; paper?: unknown; silent?: unknown; printer?: unknown; copies?: unknown };
export type PrintResult = { ok: boolean; error?: string; canceled?: boolean };
export type PdfRequest = {
  html?: unknown;
  paper?: unknown;
  landscape?: unknown;
  pageNumbers?: unknown;
  fileName?: unknown;
};
export type SaveResult = { ok: true; path: string } | { ok: false; canceled: true };

/** Millimetres, portrait width × height. */
export const pdfPageSizes: Record<string, [number, number]> = {
  A4: [210, 297],
  A3: [297, 420],
  A5: [148, 210],
  Letter: [216, 279],
  Legal: [216, 356],
};

export function paperPixels(mm: number): number {
  return Math.round((mm / 25.4) * 96);
}

/** Roll height: the content and 20 px, never under 50 mm; 1,200 px when the content cannot be measured. */
export function rollHeightMicrons(contentHeight: number | null): number {
  return Math.max(50_000, Math.ceil((((contentHeight ?? 1200) + 20) / 96) * 25_400));
}

export function cleanFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, "-");
}

export const pdfFooterTemplate =
  '<div dir="rtl" style="width:100%;box-sizing:border-box;display:flex;justify-content:space-between;' +
  'font-size:8px;font-family:Arial,sans-serif;color:#64748b;padding:0 12mm;margin:0">' +
  '<span>صفحة <span class="pageNumber"></span> من <span class="totalPages"></span></span><span>Rurarid</span></div>';

const emptyTemplate = "<span></span>";
const noMargins = { top: "0", right: "0", bottom: "0", left: "0" };
// Chromium's own PDF defaults, which the sheets keep.
const defaultMargins = { top: "0.4in", right: "0.4in", bottom: "0.4in", left: "0.4in" };

/** The first page's size as the PDF states it, in millimetres. */
export function pdfPageSize(pdf: Buffer): PageSizeMm | null {
  const match = /\/MediaBox\s*\[\s*(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s*\]/.exec(pdf.toString("latin1"));
  if (!match) return null;
  const [x0, y0, x1, y1] = match.slice(1).map(Number);
  const toMm = (points: number) => (Math.abs(points) / 72) * 25.4;
  return { width: toMm(x1 - x0), height: toMm(y1 - y0) };
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw new Error(`${name} مطلوب`);
  return value;
}

function withTempFile<T>(bytes: Buffer, work: (file: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "rurarid-print-"));
  const file = join(dir, "document.pdf");
  writeFileSync(file, bytes);
  return work(file).finally(() => rmSync(dir, { recursive: true, force: true }));
}

export type PrintDeps = { platform: HostPlatform; renderer: DocumentRenderer };

export async function printHtml({ platform, renderer }: PrintDeps, request: PrintRequest): Promise<PrintResult> {
  const html = requireText(request?.html, "html");
  const paper = typeof request.paper === "string" && request.paper !== "" ? request.paper : "A4";
  const roll = paper === "58" || paper === "80";
  const widthMm = paper === "58" ? 58 : paper === "80" ? 80 : 210;
  const requested = Math.floor(Number(request.copies));
  let copies = Math.max(1, Number.isFinite(requested) ? requested : 1);
  let printer = typeof request.printer === "string" ? request.printer : "";

  let pdf: Buffer;
  let page: PageSizeMm;
  try {
    const doc = await renderer.open(html, paperPixels(widthMm));
    try {
      if (roll) {
        const heightMm = rollHeightMicrons(await doc.contentHeight()) / 1000;
        page = { width: widthMm, height: heightMm };
        pdf = await doc.pdf({ width: `${widthMm}mm`, height: `${heightMm}mm`, margin: noMargins });
      } else {
        // A document's own page rule (label sheets, report prints) names its size; A4 otherwise.
        pdf = await doc.pdf({ format: "A4", preferCssPageSize: true, margin: noMargins });
        page = pdfPageSize(pdf) ?? { width: 210, height: 297 };
      }
    } finally {
      await doc.close();
    }
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }

  if (request.silent === false) {
    const choice = await platform.choosePrinter(await platform.listPrinters(), printer, copies);
    // Closing the chooser prints nothing.
    if (!choice) return { ok: false, canceled: true };
    printer = choice.printer;
    copies = choice.copies;
  }
  const sent = await withTempFile(pdf, (file) => platform.printPdf(file, printer, copies, page));
  return sent.ok ? { ok: true } : { ok: false, error: sent.error };
}

/** Renders a PDF for saving: sheets at their size (or the document's own), rolls as long as their content. */
export async function renderPdf(renderer: DocumentRenderer, request: PdfRequest): Promise<Buffer> {
  const html = requireText(request?.html, "html");
  const paper = typeof request.paper === "string" && request.paper !== "" ? request.paper : "A4";
  const landscape = request.landscape === true;
  // Own keys only: a paper named like an object property is no sheet.
  const sheet = Object.hasOwn(pdfPageSizes, paper) ? pdfPageSizes[paper] : undefined;
  const widthMm = sheet ? (landscape ? sheet[1] : sheet[0]) : paper === "58" ? 58 : paper === "80" ? 80 : 210;
  const doc = await renderer.open(html, paperPixels(widthMm));
  try {
    let options: PdfOptions;
    if (sheet) {
      const pageNumbers = request.pageNumbers === true;
      options = {
        format: paper,
        landscape,
        preferCssPageSize: true,
        displayHeaderFooter: pageNumbers,
        headerTemplate: emptyTemplate,
        footerTemplate: pageNumbers ? pdfFooterTemplate : emptyTemplate,
        margin: defaultMargins,
      };
    } else {
      const heightIn = Math.max(2, (((await doc.contentHeight()) ?? 1200) + 20) / 96);
      options = { width: `${widthMm / 25.4}in`, height: `${heightIn}in`, margin: noMargins };
    }
    return await doc.pdf(options);
  } finally {
    await doc.close();
  }
}

export async function savePdf({ platform, renderer }: PrintDeps, request: PdfRequest): Promise<SaveResult> {
  const fileName = requireText(request?.fileName, "fileName");
  const pdf = await renderPdf(renderer, request);
  const path = await platform.saveDialog({
    title: "حفظ PDF",
    defaultPath: join(platform.documentsDir(), cleanFileName(fileName)),
    filters: [{ name: "PDF", extensions: ["pdf"] }],
  });
  if (!path) return { ok: false, canceled: true };
  writeFileSync(path, pdf);
  platform.showItemInFolder(path);
  return { ok: true, path };
}
