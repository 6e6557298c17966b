// Printing through the real host: documents rendered in the script-free page, sent with lp to the
// cups-pdf queue, and the PDFs it writes measured; plus the sizes the host works out.
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSale, serveAssetsFromDisk, testSettings } from "../test/support/documents";
import {
  hostFolders,
  noiseLogoDataUrl,
  pdfPageSizes,
  pdfQueue,
  pressKeys,
  queueFileOfJob,
  startDisplay,
  waitForWindow,
  type Display,
} from "../test/support/desktop";
import { saleInvoiceHtml } from "../ui/documents/a4";
import { barcodeLabelsHtml } from "../ui/documents/labels";
import { saleReceiptHtml } from "../ui/documents/receipt";
import { runHost, type RunningHost } from "./app";
import { mediaOption, printerDescriptions } from "./platform/cups";
import { chromiumPath } from "./platform/chromium";
import { linuxPlatform } from "./platform";
import type { DocumentRenderer, HostPlatform, PdfOptions } from "./platform/types";
import { cleanFileName, paperPixels, pdfPageSize, renderPdf, rollHeightMicrons } from "./print";

describe("sizes", { timeout: 90_000 }, () => {
  // The expected widths are millimetres at 96 pixels an inch, rounded to the nearest pixel: 58 /
  // 25.4 * 96 is 219.2 and gives 219, while 297 mm is 1122.5 and gives 1123.
  it.each([
    [58, 219],
    [80, 302],
    [210, 794],
    [297, 1123],
    [420, 1587],
    [148, 559],
    [216, 816],
    [279, 1054],
    [356, 1346],
  ])("%i mm opens the print page %i px wide", (mm, px) => {
    expect(paperPixels(mm)).toBe(px);
  });

  // The rows cover three cases: 100 px plus 20 px of slack is 31,750 microns and is raised to the
  // 50,000 floor; 500 px becomes 520 px, rounded up to 137,584; an unmeasured document (null)
  // counts as 1200 px plus the same 20.
  it.each<[number | null, number]>([
    [100, 50_000],
    [500, Math.ceil((520 / 96) * 25_400)],
    [null, Math.ceil((1220 / 96) * 25_400)],
  ])("content %s px gives a roll of %i microns", (height, microns) => {
    expect(rollHeightMicrons(height)).toBe(microns);
  });

  it("cleans file names the way the save dialog proposes them", () => {
    expect(cleanFileName("فاتورة 12/2025.pdf")).toBe("فاتورة 12-2025.pdf");
    expect(cleanFileName('a\\b:c*d?e"f<g>h|i.pdf')).toBe("a-b-c-d-e-f-g-h-i.pdf");
  });

  // In the second row 80 mm is 226.8 points, rounded to 227; that is 8008.05 hundredths of a
  // millimetre, raised to 8009 and then one more, hence 80.1. In the third, 30 mm is 85 points, or
  // 2998.6 hundredths, which comes back to exactly 30.
  it.each([
    [{ width: 210, height: 297 }, "media=A4"],
    [{ width: 80, height: 150.5 }, "media=Custom.80.1x150.65mm"],
    [{ width: 50, height: 30 }, "media=Custom.50.11x30mm"],
  ])("names page %j for the queue as %s (whole points, which the queue keeps)", (page, option) => {
    expect(mediaOption(page)).toBe(option);
  });

  // "constructor" and "toString" are inherited by ordinary objects, so a bare property lookup in a
  // table of papers would find something for them. They must be treated like the unknown "B5".
  it.each(["B5", "constructor", "toString"])(
    "a PDF on paper %s, no sheet of the list, is a roll 210 mm wide",
    async (paper) => {
      const seen: { width?: number; options?: PdfOptions } = {};
      const renderer: DocumentRenderer = {
        open: async (_html, width) => {
          seen.width = width;
          return {
            contentHeight: async () => 500,
            // The comma expression records the options before handing back a buffer, so the test
            // sees what renderPdf asked for without starting a browser.
            pdf: async (options) => ((seen.options = options), Buffer.from("%PDF")),
            close: async () => {},
          };
        },
        close: async () => {},
      };
      await renderPdf(renderer, { html: "<p>x</p>", paper });
      // 210 mm opens the page at 794 px, but the PDF width is stated from the millimetres and not
      // from the rounded pixels. The height is the fake's 500 px plus 20, at 96 px an inch.
      expect(seen).toEqual({
        width: 794,
        options: {
          width: `${210 / 25.4}in`,
          height: `${520 / 96}in`,
          margin: { top: "0", right: "0", bottom: "0", left: "0" },
        },
      });
    },
  );

  it("takes each printer's display name from the description the printing system gives", () => {
    const text = [
      "printer Kitchen is idle.  enabled since Thu Dec 31 09:47:15 2026",
      "\tForm mounted:",
      "\tDescription: طابعة المطبخ XP-80",
      "\tLocation: ",
      "printer Bare now printing Bare-12.  enabled since Thu Dec 31 09:47:15 2026",
      "\tDescription: ",
      "",
    ].join("\n");
    // Bare is missing because its description is blank after trimming; listPrinters then falls
    // back to the queue's name. The Form mounted and Location lines must not be taken for
    // descriptions.
    expect(printerDescriptions(text)).toEqual(new Map([["Kitchen", "طابعة المطبخ XP-80"]]));
  });

  it("reads the page size a PDF states", () => {
    // MediaBox numbers are points, 72 to the inch, so this box comes out at about 210 by 297 mm.
    expect(pdfPageSize(Buffer.from("<< /Type /Page /MediaBox [0 0 595.28 841.89] >>"))).toEqual({
      width: (595.28 / 72) * 25.4,
      height: (841.89 / 72) * 25.4,
    });
    expect(pdfPageSize(Buffer.from("nothing"))).toBeNull();
  });
});

/**
 * One display, one host and one window serve all the tests here; beforeAll fills these variables
 * and afterAll takes them down.
 */
let display: Display;
// Printing needs the window at the server's address, not the interface itself.
let uiDir: string;
let folders: ReturnType<typeof hostFolders>;
let host: RunningHost;
let page: Page;

// The jobs the host gave lp, in order: the queue is shared with whatever else prints on this
// machine, so each test reads the PDF of its own job.
const jobs: string[] = [];
const recordingPlatform: HostPlatform = {
  ...linuxPlatform,
  // The job is recorded before the answer goes back to the host, so it is already in the list when
  // the page's print call resolves. Failed prints add nothing, which lets tests check for an
  // unchanged count.
  printPdf: async (...args) => {
    const sent = await linuxPlatform.printPdf(...args);
    if (sent.ok) jobs.push(sent.job);
    return sent;
  },
};

/**
 * The request is passed as an argument because the function runs in the page, where this module's
 * variables do not exist.
 */
const print = (request: Record<string, unknown>) =>
  page.evaluate((r) => (window as any).desktop.printHtml(r), request) as Promise<Record<string, unknown>>;

/** The PDF of the one job the host sent since `before` jobs. */
async function fileOfJobAfter(before: number): Promise<string> {
  // The count taken before printing is also the index of the next job. Checking for exactly one
  // more catches a document sent twice as well as one never sent.
  expect(jobs.length).toBe(before + 1);
  return queueFileOfJob(jobs[before]);
}

/** Prints and returns the page sizes of the PDF the queue wrote. */
async function printToQueue(request: Record<string, unknown>) {
  const before = jobs.length;
  // The request is spread after the default printer, so a test may name another queue.
  expect(await print({ printer: pdfQueue, ...request })).toEqual({ ok: true });
  return measured(await fileOfJobAfter(before));
}

/** The PDF's page sizes; the queue's file goes once read. */
function measured(file: string) {
  const sizes = pdfPageSizes(file);
  rmSync(file, { force: true });
  return sizes;
}

/** The document's scroll height at the given width, measured apart from the host. */
async function scrollHeightAt(html: string, width: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
  try {
    // A root element's scroll height is never less than the viewport's, so the viewport is only 16
    // px high; a taller one would hide the true height of a short document.
    const p = await browser.newPage({ viewport: { width, height: 16 }, javaScriptEnabled: false });
    await p.setContent(html, { waitUntil: "load" });
    // Text can reflow when its fonts arrive, so measuring waits for them. The empty then keeps the
    // font set itself from being returned across the browser boundary.
    await p.evaluate(() => document.fonts.ready.then(() => {}));
    return await p.evaluate(() => document.documentElement.scrollHeight);
  } finally {
    await browser.close();
  }
}

/**
 * This repeats the roll rule in points: 20 px of slack, 0.75 point a pixel, and at least 50 mm,
 * which is 141.7 points. A height of 500 px gives 390, while 100 px gives 90 and is raised to
 * 141.7.
 */
const expectedRollHeight = (scrollHeight: number) => Math.max(141.7, (scrollHeight + 20) * 0.75);

beforeAll(async () => {
  serveAssetsFromDisk();
  display = await startDisplay();
  folders = hostFolders();
  uiDir = folders.documents;
  // The environment must be set before the host starts, since the programs it launches, such as
  // the dialogs, get their display from it.
  Object.assign(process.env, { DISPLAY: display.display, TL_BACKUP_DIR: folders.backups, NO_AT_BRIDGE: "1" });
  const running = await runHost({
    platform: recordingPlatform,
    uiDir,
    userDataDir: folders.userData,
    exit: () => {},
    log: () => {},
  });
  host = running!;
  page = host.window()!.page;
}, 120_000);

afterAll(async () => {
  // The host quits first because its window lives on the display and its data in the folders. The
  // optional calls let cleanup run when beforeAll failed part way.
  await host?.quit();
  await display?.close();
  folders?.remove();
});

describe("printing silently to the queue", { timeout: 90_000 }, () => {
  it("lists the queue's printers, the default marked", async () => {
    const printers = await page.evaluate(() => (window as any).desktop.getPrinters());
    const described = /Description: (.*)/.exec(
      execFileSync("lpstat", ["-l", "-p", pdfQueue], { encoding: "utf8", env: { ...process.env, LC_ALL: "C" } }),
    )?.[1];
    expect(printers).toContainEqual(
      expect.objectContaining({ name: pdfQueue, displayName: described?.trim() || pdfQueue }),
    );
    // A machine may have no default printer at all, so none marked is accepted too.
    expect(printers.filter((p: { isDefault: boolean }) => p.isDefault).length).toBeLessThanOrEqual(1);
  });

  it.each([
    ["80", 226.8, 302],
    ["58", 164.4, 219],
  ])("a receipt on paper %s is %f pt wide and as long as its content", async (paper, width, px) => {
    const html = await saleReceiptHtml(
      makeSale({
        lines: Array.from({ length: 12 }, (_, i) => ({ name: `صنف رقم ${i + 1}`, quantity: i + 1, unitPrice: 250 })),
      }),
      { ...testSettings, receiptPaper: paper },
    );
    const [size, ...more] = await printToQueue({ html, paper });
    expect(more).toEqual([]);
    // The queue keeps whole points: 80 mm prints at 227 against 226.8, and 58 mm at 164 against
    // 164.4, both within half a point.
    expect(Math.abs(size.width - width)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(size.height - expectedRollHeight(await scrollHeightAt(html, px)))).toBeLessThanOrEqual(1);
  });

  it("a short receipt is never under 50 mm", async () => {
    const [size] = await printToQueue({ html: "<html><body style='margin:0'>x</body></html>", paper: "80" });
    expect(Math.abs(size.height - 141.7)).toBeLessThanOrEqual(1);
  });

  it("a receipt with a 1.5 MB logo prints whole (its content is set directly, not as an address)", async () => {
    const logo = noiseLogoDataUrl(1_500_000);
    // Base64 writes four characters for three bytes, so a 1.5 MB image passes two million
    // characters in the HTML.
    expect(logo.length).toBeGreaterThan(2_000_000);
    const html = await saleReceiptHtml(makeSale(), { ...testSettings, receiptPaper: "80", logoDataUrl: logo });
    // printToQueue would delete the file after measuring it, so the steps are written out here to
    // look for the image first.
    const before = jobs.length;
    expect(await print({ html, paper: "80", printer: pdfQueue })).toEqual({ ok: true });
    const file = await fileOfJobAfter(before);
    // The logo is in the printed page.
    expect(readFileSync(file, "latin1")).toMatch(/\/Subtype\s*\/Image/);
    const [size] = measured(file);
    expect(Math.abs(size.height - expectedRollHeight(await scrollHeightAt(html, 302)))).toBeLessThanOrEqual(1);
  });

  it("an A4 invoice prints on A4", async () => {
    const html = await saleInvoiceHtml(makeSale(), testSettings);
    const sizes = await printToQueue({ html, paper: "A4" });
    for (const size of sizes) {
      expect(Math.abs(size.width - 595.3)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(size.height - 841.9)).toBeLessThanOrEqual(0.5);
    }
  });

  it("a label sheet prints at its label size, one label a page", async () => {
    // The request says A4, yet the label's own 50 by 30 mm must win. Two copies of one label make
    // the two pages.
    const html = await barcodeLabelsHtml(
      [{ name: "شاي", barcode: "6291041500213", price: 6000, copies: 2 }],
      testSettings,
      { widthMm: 50, heightMm: 30, showName: true, showPrice: true },
    );
    const sizes = await printToQueue({ html, paper: "A4" });
    expect(sizes).toHaveLength(2);
    for (const size of sizes) {
      expect(Math.abs(size.width - (50 / 25.4) * 72)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(size.height - (30 / 25.4) * 72)).toBeLessThanOrEqual(0.5);
    }
  });

  it("an unknown printer answers ok false with the reason", async () => {
    const before = jobs.length;
    const result = await print({ html: "<p>x</p>", paper: "80", printer: "no-such-printer" });
    expect(result).toEqual({ ok: false, error: expect.stringContaining("no-such-printer") });
    // The answer comes after lp's: no job went to any queue.
    expect(jobs.length).toBe(before);
  });
});

describe("printing with the dialog", { timeout: 90_000 }, () => {
  it("a closed printer chooser prints nothing and answers canceled", async () => {
    const before = jobs.length;
    // The call is not awaited yet: it settles only after the chooser closes, and the key that
    // closes it is sent on the next line.
    const printing = print({ html: "<p>x</p>", paper: "80", printer: pdfQueue, silent: false });
    pressKeys(display, await waitForWindow(display, "طباعة"), "Escape");
    expect(await printing).toEqual({ ok: false, canceled: true });
    expect(jobs.length).toBe(before);
  });

  it("the chooser's choice prints", async () => {
    const before = jobs.length;
    const printing = print({ html: "<p>x</p>", paper: "A4", printer: pdfQueue, silent: false });
    // Empty fields keep the request's printer and copies; Tab reaches OK past both and Cancel.
    pressKeys(display, await waitForWindow(display, "طباعة"), "Tab", "Tab", "Tab", "Return");
    expect(await printing).toEqual({ ok: true });
    const [size] = measured(await fileOfJobAfter(before));
    // An A4 width shows that the request's paper survived the trip through the chooser, which
    // answers only with a printer and a number of copies.
    expect(Math.abs(size.width - 595.3)).toBeLessThanOrEqual(0.5);
  });
});
