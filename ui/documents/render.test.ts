// The documents in real Chromium: page sizes, fonts, codes, and PNG pictures to look at.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  charactersOnScreen,
  hasCommand,
  launchChromium,
  makeSale,
  openHtml,
  serveAssetsFromDisk,
  testSettings,
} from "../../test/support/documents";
import { longWords } from "../../test/support/hostileText";
import { formatNumber } from "../shell/format";
import { receiptVoucherHtml, saleInvoiceHtml } from "./a4";
import { barcodeLabelsHtml } from "./labels";
import { saleReceiptHtml } from "./receipt";
import { reportHtml } from "./reportDocument";
import { sampleSale } from "./sampleSale";

// Called while the module loads, so it is in place before the hooks and tests run.
serveAssetsFromDisk();
// A folder of this run's own: two runs side by side on one machine must not read each other's files.
const out = mkdtempSync(path.join(tmpdir(), "rurarid-documents-"));
/**
 * Decides at load time whether the PDF suites run, since describe.skipIf needs its answer while
 * tests are collected.
 */
const withPoppler = hasCommand("pdfinfo") && hasCommand("pdftoppm");

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined when the launch failed; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/**
 * Reads the page count and the page size from pdfinfo's text output. The size is in points and
 * belongs to the first page; a missing line makes the test fail here.
 */
function pdfInfo(file: string): { pages: number; width: number; height: number } {
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  const size = info.match(/Page size:\s+([\d.]+) x ([\d.]+) pts/)!;
  return { pages: Number(info.match(/Pages:\s+(\d+)/)![1]), width: Number(size[1]), height: Number(size[2]) };
}

/**
 * Writes one picture per page into the run's folder and returns the file names without the folder.
 * The names come in directory order, so a caller that needs a certain page sorts them first.
 */
function toPng(pdf: string, stem: string, dpi = 110): string[] {
  execFileSync("pdftoppm", ["-png", "-r", String(dpi), pdf, path.join(out, stem)]);
  // pdftoppm appends a dash and the page number to the stem. The anchored pattern keeps "invoice"
  // from also counting "invoice-long-1.png", which lies in the same folder.
  const own = new RegExp(`^${stem}-\\d+\\.png$`);
  return readdirSync(out).filter((f) => own.test(f));
}

/**
 * PDF sizes are in points, 72 to the inch: 210 mm gives 595.28.
 */
const mmToPt = (mm: number) => (mm / 25.4) * 72;
/**
 * CSS lengths use 96 pixels to the inch: 80 mm gives 302.4 and 58 mm gives 219.2, hence the 302
 * and 219 in the receipt table.
 */
const pxOfMm = (mm: number) => (mm / 25.4) * 96;

describe("thermal receipt", () => {
  it.each([
    ["80", 302],
    ["58", 219],
  ])("is %s mm wide (%i px), with the print font and nothing sticking out", async (paper, px) => {
    // One name is markup that would open a dialog if it were not escaped, and the other is long
    // enough to have to wrap on narrow paper.
    const sale = makeSale({
      customerName: "كريم عبد الحسين",
      lines: [
        { name: "<script>alert(1)</script>", quantity: 2, unitPrice: 1250 },
        { name: "رز بسمتي فاخر كيس كبير جداً 5 كغم مع اسم طويل يلتف", quantity: 1, unitPrice: 14000, discount: 1000 },
      ],
      discount: 250,
      notes: "يسلم مساءً",
    });
    const html = await saleReceiptHtml(sale, { ...testSettings, receiptPaper: paper }, { customerBalance: 12000 });
    // The viewport is exactly the paper's width, so anything sticking out shows up as extra scroll
    // width. The scale factor doubles the screenshot's pixels without changing the CSS measures.
    const page = await browser.newPage({ viewport: { width: px, height: 900 }, deviceScaleFactor: 2 });
    let dialogs = 0;
    // Attached before the content is set, because an alert would fire during loading. Dismissing
    // it keeps the page from hanging, so the count can be asserted afterwards.
    page.on("dialog", (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await page.setContent(html, { waitUntil: "load" });
    // Text is measured only once the fonts are in, as a fallback font would give other widths. The
    // promise is mapped to undefined because its own result is a font set that has no use outside
    // the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Takes all the measures in one call inside the page and hands back plain values, since DOM
    // elements cannot cross to the test.
    const facts = await page.evaluate(() => ({
      body: document.body.getBoundingClientRect().width,
      scroll: document.documentElement.scrollWidth,
      text: document.body.innerText,
      scripts: document.querySelectorAll("script").length,
      plex: [...document.fonts].filter((f) => f.family.replace(/"/g, "") === "TL Plex" && f.status === "loaded").length,
      font: getComputedStyle(document.body).fontFamily,
      bars: (() => {
        const r = document.querySelector(".bc svg")!.getBoundingClientRect();
        return [r.width, r.height];
      })(),
    }));
    expect(Math.round(facts.body)).toBe(px);
    // Content wider than the paper would push the scroll width above the viewport's.
    expect(facts.scroll).toBeLessThanOrEqual(px);
    expect(facts.scripts).toBe(0);
    expect(dialogs).toBe(0);
    // The markup appears as readable text, which together with the absence of script elements
    // shows that the name was escaped and not dropped.
    expect(facts.text).toContain("<script>alert(1)</script>");
    // At least two faces must really have loaded; the computed font family alone would name the
    // font even if its file were missing.
    expect(facts.plex).toBeGreaterThanOrEqual(2);
    expect(facts.font.startsWith('"TL Plex"')).toBe(true);
    // The bars are stretched over the whole barcode block.
    const [bw, bh] = paper === "58" ? [48, 12] : [62, 14];
    // With 0 digits toBeCloseTo accepts a difference below half a pixel. For 80 mm paper the block
    // is 62 by 14 mm, about 234.3 by 52.9 pixels; for 58 mm paper it is 48 by 12 mm, about 181.4
    // by 45.4.
    expect(facts.bars[0]).toBeCloseTo((bw / 25.4) * 96, 0);
    expect(facts.bars[1]).toBeCloseTo((bh / 25.4) * 96, 0);
    const file = path.join(out, `receipt-${paper}.png`);
    writeFileSync(file, await page.screenshot({ fullPage: true }));
    // Reading the code back is an extra check for machines that have zbarimg. All symbologies are
    // switched off and Code 128 alone is switched on, so a QR code in the same picture adds no
    // line to the output.
    if (hasCommand("zbarimg")) {
      const read = execFileSync("zbarimg", ["-q", "--raw", "-Sdisable", "-Scode128.enable", file], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      });
      // The bars carry the sale's number followed by a dash and four more digits or capitals.
      expect(read.trim()).toMatch(/^INV-2026-00007-[0-9A-Z]{4}$/);
    }
    await page.close();
  });
});

describe.skipIf(!withPoppler)("A4 documents and labels as PDF", () => {
  it("prints the invoice on A4 and repeats the table head on every page", async () => {
    // 45 lines are more than one A4 page can take, which forces the table to break.
    const lines = Array.from({ length: 45 }, (_, i) => ({
      name: `مادة رقم ${i + 1}`,
      quantity: i + 1,
      unitPrice: 1000 + i * 250,
      sku: `SKU-${i + 1}`,
    }));
    const sale = makeSale({
      customerName: "كريم",
      lines,
      pays: [
        { method: "card", amount: 100000 },
        { method: "credit", amount: 1 },
      ],
    });
    const page = await openHtml(browser, await saleInvoiceHtml(sale, testSettings, { customerBalance: 5000 }));
    const file = path.join(out, "invoice-long.pdf");
    // preferCSSPageSize lets the document's own page rule decide the paper; without it Chromium
    // would use its default format. Backgrounds are left out of a PDF unless asked for.
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await page.close();
    const info = pdfInfo(file);
    // A4 in points, 210 by 297 mm, to within half a point.
    expect(info.width).toBeCloseTo(595.28, 0);
    expect(info.height).toBeCloseTo(841.89, 0);
    expect(info.pages).toBeGreaterThanOrEqual(2);
    let pagesWithLines = 0;
    for (let p = 1; p <= info.pages; p++) {
      // Extracts one page at a time, so the heading is looked for on the page that holds the lines
      // and not just somewhere in the file.
      const text = execFileSync("pdftotext", ["-f", String(p), "-l", String(p), file, "-"], { encoding: "utf8" });
      // A page without any SKU holds no table lines, for example a last page with totals alone,
      // and needs no head.
      if (!text.includes("SKU-")) continue;
      pagesWithLines += 1;
      // The unit price heading stands for the whole head row.
      expect(text).toContain("سعر الوحدة");
    }
    // Keeps the loop from passing emptily: if no page matched, the heading check would never have
    // run.
    expect(pagesWithLines).toBeGreaterThanOrEqual(2);
    // The head row's background is printed on each page that holds lines.
    const pngs = toPng(file, "invoice-long", 40);
    expect(pngs.length).toBe(info.pages);
  });

  it("renders the sample invoice to a picture", async () => {
    const page = await openHtml(
      browser,
      await saleInvoiceHtml(
        sampleSale(true),
        { ...testSettings },
        { customerBalance: 0, customerPhone: "07801112222" },
      ),
    );
    const file = path.join(out, "invoice.pdf");
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await page.close();
    // The sample has to fit a single page, so a style change that pushes it onto a second one
    // fails here.
    expect(pdfInfo(file).pages).toBe(1);
    expect(toPng(file, "invoice", 110)).toHaveLength(1);
  });

  it("prints one label per page of the label's own size", async () => {
    const html = await barcodeLabelsHtml(
      [
        { name: "شاي أسود فاخر 500 غرام علبة معدنية", barcode: "6291041500213", price: 6000, copies: 3 },
        { name: "رز", barcode: "", price: 14000, copies: 1 },
      ],
      testSettings,
      { widthMm: 50, heightMm: 30, showName: true, showPrice: true },
    );
    const page = await openHtml(browser, html);
    // Measures the first label that has bars, before the PDF is made.
    const bars = await page.evaluate(() => {
      const r = document.querySelector(".bars svg")!.getBoundingClientRect();
      return [r.width, r.height];
    });
    // The bars fill 45 by 12.6 mm of the 50 by 30 mm label, about 170.1 by 47.6 pixels.
    expect(bars[0]).toBeCloseTo((45 / 25.4) * 96, 0);
    expect(bars[1]).toBeCloseTo((12.6 / 25.4) * 96, 0);
    const file = path.join(out, "labels.pdf");
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await page.close();
    const info = pdfInfo(file);
    // Three copies of the first item and one of the second make four pages.
    expect(info.pages).toBe(4);
    // 50 by 30 mm is 141.7 by 85.0 points, so the page is the label itself and not a sheet of
    // labels.
    expect(info.width).toBeCloseTo(mmToPt(50), 0);
    expect(info.height).toBeCloseTo(mmToPt(30), 0);
    // A higher resolution than the other pictures use, because the narrow bars have to stay
    // distinct for the reader.
    const pngs = toPng(file, "labels", 300);
    expect(pngs).toHaveLength(4);
    if (hasCommand("zbarimg")) {
      // Sorting puts the first page's picture first, which is a copy of the tea label and carries
      // its barcode.
      const read = execFileSync(
        "zbarimg",
        ["-q", "--raw", "-Sdisable", "-Scode128.enable", path.join(out, pngs.sort()[0])],
        {
          encoding: "utf8",
          stdio: ["ignore", "pipe", "ignore"],
        },
      );
      expect(read.trim()).toBe("6291041500213");
    }
  });

  it("prints the report document landscape with its theme", async () => {
    // The amounts run from 1,250 to 37,500. Their sum is 1250 × 465 = 581,250, the figure given in
    // the totals and the footer row.
    const rows = Array.from({ length: 30 }, (_, i) => [
      `INV-2026-${String(i + 1).padStart(5, "0")}`,
      "2026-01-05",
      "كريم",
      (i + 1) * 1250,
    ]);
    const page = await openHtml(
      browser,
      await reportHtml({
        settings: testSettings,
        title: "تقرير المبيعات",
        columns: [
          { header: "الفاتورة" },
          { header: "التاريخ" },
          { header: "الزبون" },
          { header: "المبلغ", align: "end" },
        ],
        rows,
        totals: [
          ["الصافي", 581250],
          ["عدد الفواتير", 30],
        ],
        footerRow: ["المجموع", "", "", 581250],
        landscape: true,
        rowNumbers: true,
        note: "ملاحظة\nسطر ثانٍ",
      }),
    );
    const file = path.join(out, "report.pdf");
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await page.close();
    const info = pdfInfo(file);
    // The A4 measures swapped: landscape has to come from the document's own page rule, as the PDF
    // call does not ask for it.
    expect(info.width).toBeCloseTo(841.89, 0);
    expect(info.height).toBeCloseTo(595.28, 0);
    // Only leaves a picture to look at; nothing is asserted on it.
    toPng(file, "report", 70);
  });
});

describe("figures inside right-to-left lines", () => {
  /** The characters of the first element matching the selector, in their order on the screen from the left. */
  async function onScreen(html: string, selector: string): Promise<string> {
    // Reads positions from the laid-out page, because the order of characters in the HTML says
    // nothing about where right-to-left layout puts them.
    const page = await openHtml(browser, html);
    const text = await charactersOnScreen(page, selector);
    await page.close();
    return text;
  }

  it("prints a discount's minus on the figure's left and a report's date range in reading order", async () => {
    const sale = makeSale({ discount: 250, lines: [{ name: "x", quantity: 1, unitPrice: 2000 }] });
    // The second row of the totals is the discount, and its amount cell holds the signed figure.
    const discount = await onScreen(await saleInvoiceHtml(sale, testSettings), ".totals .row:nth-child(2) .amt");
    // Printed the other way round it would read 250- on the screen.
    expect(discount).toContain("-250");
    // Columns and rows are empty because the subtitle alone is examined.
    const subtitle = await onScreen(
      await reportHtml({
        settings: testSettings,
        title: "t",
        subtitle: "من 2026-03-01 إلى 2026-03-31",
        columns: [],
        rows: [],
      }),
      ".subtitle",
    );
    // Right to left: "من" at the right end, the first date next to it, the second at the left end.
    expect(subtitle.startsWith("2026-03-31")).toBe(true);
    expect(subtitle).toContain("2026-03-01");
  });
});

describe.skipIf(!withPoppler)("long unbroken words", () => {
  // The side margins in points, about 34.0 for the A4 documents and 31.2 for the reports. They
  // must agree with the widths passed to pdfOf, which take off both margins: 24 mm and 22 mm.
  const margin = { a4: mmToPt(12), report: mmToPt(11) };

  /** Every word of every page with its box, in points, as pdftotext places it. */
  function words(pdf: string): { page: number; width: number; text: string; xMin: number; xMax: number }[] {
    const xml = execFileSync("pdftotext", ["-bbox", pdf, "-"], { encoding: "utf8" });
    const found: { page: number; width: number; text: string; xMin: number; xMax: number }[] = [];
    let page = 0;
    let width = 0;
    // Pages and words are matched by one pattern, in document order. A page element updates the
    // running number and width, and the words that follow it are recorded with those values until
    // the next page begins.
    for (const m of xml.matchAll(
      /<page width="([\d.]+)"|<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"[^>]*>([^<]*)<\/word>/g,
    )) {
      // The first group is filled only when the match is a page element; otherwise the match is a
      // word, and groups two to four hold its box and text.
      if (m[1]) {
        page += 1;
        width = Number(m[1]);
      } else found.push({ page, width, text: m[4], xMin: Number(m[2]), xMax: Number(m[3]) });
    }
    return found;
  }

  /** The PDF, and the heights of the fixed labels laid out at the page's printable width. */
  async function pdfOf(html: string, stem: string, printable: number): Promise<{ file: string; labels: number[] }> {
    // The viewport takes the printable width, so the labels wrap on screen where they would wrap
    // on paper.
    const page = await openHtml(browser, html, { width: Math.round(printable), height: 1100 });
    // Needed before measuring: the heights have to come from the print styles, not the screen
    // ones.
    await page.emulateMedia({ media: "print" });
    // Fixed labels beside a long name keep their one line: the name gives way, not them.
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll(".foot .credit, .doc-title, .doc-rows td:first-child, .grid th")].map(
        (e) => e.getBoundingClientRect().height,
      ),
    );
    const file = path.join(out, `${stem}.pdf`);
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await page.close();
    toPng(file, stem, 60);
    return { file, labels };
  }

  // Lists the words that reach into either side margin, with one point of slack for rounding. On
  // A4 with 12 mm margins a word is reported when it starts before about 33.0 or ends after about
  // 562.3 points. Returning short descriptions instead of a count lets a failed comparison show
  // the page, the word and its position.
  function outside(file: string, side: number) {
    return words(file)
      .filter((w) => w.xMin < side - 1 || w.xMax > w.width - side + 1)
      .map((w) => `${w.page}: ${w.text.slice(0, 12)} ${w.xMin.toFixed(0)}-${w.xMax.toFixed(0)}`);
  }

  it("the A4 invoice keeps every line's figures on the page", async () => {
    // Every free text is an unbroken run, so there is no space to wrap at and the layout itself
    // has to break the words or let them give way.
    const sale = makeSale({
      customerName: "ق".repeat(150),
      notes: "N".repeat(300),
      lines: longWords.map((name, i) => ({
        name,
        quantity: 3 + i,
        unitPrice: 1750,
        sku: "9".repeat(64),
        discount: 250,
      })),
    });
    const html = await saleInvoiceHtml(sale, { ...testSettings, companyName: "M".repeat(200) }, { customerBalance: 0 });
    // 210 mm less two margins of 12 mm leaves 186 mm, about 703 pixels.
    const { file, labels } = await pdfOf(html, "invoice-long-words", pxOfMm(210 - 24));
    expect(outside(file, margin.a4)).toEqual([]);
    // A label taller than 40 pixels has wrapped onto another line; filtering shows the offending
    // heights when the test fails.
    expect(labels.filter((h) => h > 40)).toEqual([]);
    const text = execFileSync("pdftotext", [file, "-"], { encoding: "utf8" });
    // Quantity, price, discount and total of each line.
    for (const [i] of longWords.entries()) expect(text).toContain(formatNumber((3 + i) * 1750 - 250));
    // The unit price is the same on every line, so it must turn up at least once per line.
    expect(text.match(/1,750/g)?.length).toBeGreaterThanOrEqual(longWords.length);
  });

  it("the receipt voucher keeps its figures on the page", async () => {
    // The amounts agree with each other: 30,000 owed less 25,000 paid leaves 5,000. The names,
    // area and notes are unbroken words cut to differing lengths.
    const html = await receiptVoucherHtml(
      {
        id: "r1",
        number: "RCV-2026-00004",
        customerName: longWords[0].slice(0, 150),
        customerId: "c1",
        customerPhone: "07801112222",
        customerArea: longWords[2].slice(0, 100),
        userName: longWords[1].slice(0, 120),
        userId: "u1",
        shiftId: "sh1",
        date: "2026-03-05",
        amount: 25000,
        method: "cash",
        previousBalance: 30000,
        remainingBalance: 5000,
        notes: longWords[2].slice(0, 500),
        createdAt: "2026-03-05T08:00:00.000Z",
      },
      { ...testSettings, companyName: "M".repeat(200) },
    );
    const { file, labels } = await pdfOf(html, "voucher-long-words", pxOfMm(210 - 24));
    expect(outside(file, margin.a4)).toEqual([]);
    expect(labels.filter((h) => h > 40)).toEqual([]);
    const text = execFileSync("pdftotext", [file, "-"], { encoding: "utf8" });
    for (const figure of ["25,000", "30,000", "5,000"]) expect(text).toContain(figure);
  });

  it.each([
    ["a list", false, ["الاسم", "الهاتف", "المنطقة", "الرصيد"]],
    [
      "a wide report",
      true,
      ["المادة", "الفئة", "الكمية", "المبيعات", "الكلفة", "الربح", "النسبة", "المخزون", "القيمة"],
    ],
  ] as const)("%s keeps every column on the page", async (_label, landscape, headers) => {
    // Each column after the name gets its own multiple of 1111, so a figure identifies its column.
    // The four-column list ends in 3333 and the nine-column report in 8888.
    const rows = longWords.map((name) => [name, ...headers.slice(1).map((_, i) => (i + 1) * 1111)]);
    const html = await reportHtml({
      settings: { ...testSettings, companyName: "M".repeat(200) },
      title: "تقرير",
      subtitle: "ش".repeat(200),
      meta: [["الزبون", "W".repeat(200)]],
      columns: headers.map((header, i) => ({ header, align: i === 0 ? "start" : "end" })),
      rows,
      totals: [["المجموع", "8".repeat(60)]],
      footerRow: ["المجموع", ...headers.slice(1).map(() => 99)],
      landscape,
    });
    // The printable width follows the orientation: 275 mm for landscape and 188 mm for portrait.
    // The stem differs as well, so the two cases do not overwrite each other's files.
    const { file, labels } = await pdfOf(
      html,
      `report-long-words-${landscape ? "wide" : "list"}`,
      pxOfMm((landscape ? 297 : 210) - 22),
    );
    expect(outside(file, margin.report)).toEqual([]);
    expect(labels.filter((h) => h > 40)).toEqual([]);
    // The last column is the first to be lost when a table grows too wide. Its figure must occur
    // exactly once per row; the footer's 99 and the unbroken run of eights in the totals do not
    // match the formatted number.
    const text = execFileSync("pdftotext", [file, "-"], { encoding: "utf8" });
    // The last column's figure of every row.
    expect(text.match(new RegExp(formatNumber((headers.length - 1) * 1111), "g"))?.length).toBe(longWords.length);
  });
});
