/*
 * Exercises the workbook writer at three depths: helpers on their own, the XML text of sheets and
 * package parts, and finished archives read back by the xlsx library and, where `soffice` is
 * available, by LibreOffice. The string checks pin exact markup, so reordering attributes fails
 * them even if a reader would still accept the file. The `sales` fixture feeds the sheet, package
 * and read-back suites, and its row numbers are spelled out in their expectations. Adding a meta
 * line or a body row to it therefore shifts many of the addresses below.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import * as XLSX from "xlsx";
import { hasCommand } from "../../test/support/documents";
import {
  buildXlsx,
  columnLetter,
  sheetXml,
  uniqueSheetNames,
  xlsxCell,
  xlsxNumber,
  xlsxParts,
  xmlEscape,
  type XlsxSheet,
} from "./xlsx";

/**
 * Lays out as title on row 1, meta on 2 and 3, a gap, header on 5, body on 6 to 8, footer on 9, a
 * gap, totals on 11 and 12, a gap, and credit on 14. The values mix real numbers, number-like
 * text, a phone number, markup characters, a control character and blanks so that one sheet
 * reaches the main branches of the cell writer.
 */
const sales: XlsxSheet = {
  name: "المبيعات",
  title: "تقرير المبيعات",
  meta: ["الفترة: 2026-01-01 — 2026-01-31", "المستخدم: أحمد"],
  headers: ["رقم الفاتورة", "الزبون", "الهاتف", "المبلغ", "النسبة"],
  rows: [
    ["INV-2026-00001", 'علي <& "زبون">', "07701234567", "1,250", 12.5],
    ["INV-2026-00002", "", "", 30000, "-3.50"],
    ["INV-2026-00003", "سارة\u0001", "6291041500213", 1234567, null],
  ],
  footerRow: ["المجموع", "", "", 1265817, ""],
  totals: [
    ["عدد الفواتير", 3],
    ["الصافي", "1,265,817"],
  ],
  credit: "تم الإنشاء بواسطة شركة لاركويل",
};

/**
 * Keys the path and XML pairs by path, so a test can pick one part without knowing its position.
 */
function parts(sheets: XlsxSheet[]) {
  return Object.fromEntries(xlsxParts(sheets, { title: "تقرير" }));
}

describe("xlsxNumber", () => {
  // Cases sit on both sides of each rule. Twelve digits convert while thirteen stay text, and
  // commas must split the number into threes. A leading zero blocks "007" but not "0" or "0.5".
  it.each<[unknown, number | null]>([
    [1250, 1250],
    [Number.NaN, null],
    [Infinity, null],
    ["1,250", 1250],
    ["1,234,567.25", 1234567.25],
    ["-3.50", -3.5],
    [" 42 ", 42],
    ["0.5", 0.5],
    ["0", 0],
    ["0770123456", null],
    ["007", null],
    ["12.", null],
    [".5", null],
    ["+5", null],
    ["6291041500213", null],
    ["123456789012", 123456789012],
    ["1,2,3", null],
    [",5", null],
    [",,,", null],
    ["12,50", null],
    ["1,2345", null],
    ["abc", null],
    [null, null],
    [true, null],
  ])("%j gives %j", (value, expected) => {
    expect(xlsxNumber(value)).toBe(expected);
  });
});

describe("xlsxCell", () => {
  // The `s` numbers are positions in the style table. An empty value still gives a styled cell for
  // body, total and header kinds, but no element at all for meta and total labels. A number in the
  // header stays inline text because that kind has no number styles, and the unknown kind "other"
  // falls back to style 0.
  it.each<[unknown, string, string]>([
    ["", "body", '<c r="A1" s="4"/>'],
    [null, "bodyZ", '<c r="A1" s="6"/>'],
    [undefined, "tot", '<c r="A1" s="8"/>'],
    ["", "head", '<c r="A1" s="3"/>'],
    ["", "meta", ""],
    ["", "totLabel", ""],
    ["1,250", "body", '<c r="A1" s="5"><v>1250</v></c>'],
    [-3.5, "bodyZ", '<c r="A1" s="12"><v>-3.5</v></c>'],
    [7, "bodyZ", '<c r="A1" s="7"><v>7</v></c>'],
    [7, "tot", '<c r="A1" s="9"><v>7</v></c>'],
    [0.25, "tot", '<c r="A1" s="13"><v>0.25</v></c>'],
    [5, "head", '<c r="A1" s="3" t="inlineStr"><is><t xml:space="preserve">5</t></is></c>'],
    [" a ", "title", '<c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve"> a </t></is></c>'],
    ["x", "totLabel", '<c r="A1" s="8" t="inlineStr"><is><t xml:space="preserve">x</t></is></c>'],
    ["x", "other", '<c r="A1" s="0" t="inlineStr"><is><t xml:space="preserve">x</t></is></c>'],
  ])("%j as %s", (value, kind, xml) => {
    // The cast is needed because the table types its values as `unknown`; null and undefined go
    // through unchanged.
    expect(xlsxCell("A1", value as string, kind)).toBe(xml);
  });

  it("escapes and drops control characters", () => {
    // The apostrophe may stay as it is because the writer puts attribute values in double quotes.
    // The tab survives since XML permits it, unlike U+0001 and U+FFFE.
    expect(xmlEscape("a\u0001b<&>\"'\uFFFE\tc")).toBe("ab&lt;&amp;&gt;&quot;'\tc");
  });
});

describe("columnLetter", () => {
  // The pairs straddle the points where a letter is added: 26 one-letter names end at index 25,
  // and 26 + 676 = 702 names of up to two letters end at index 701.
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [27, "AB"],
    [701, "ZZ"],
    [702, "AAA"],
  ])("%i is %s", (i, letters) => {
    expect(columnLetter(i)).toBe(letters);
  });
});

describe("uniqueSheetNames", () => {
  it("cleans, numbers and de-duplicates", () => {
    // Fallback names use the sheet's own position, so the fourth and fifth entries become 4 and 5.
    // In the sixth, five forbidden characters between x and y turn into five spaces, while the
    // leading one is trimmed. "SALES" clashes with "Sales" regardless of case yet keeps its own
    // capitals.
    const names = uniqueSheetNames(
      ["المبيعات", "المبيعات", "a/b", "", "  ", "[x]:*?\\y", "Sales", "SALES", "'quoted'"].map((name) => ({
        name,
        headers: [],
        rows: [],
      })),
    );
    expect(names).toEqual([
      "المبيعات",
      "المبيعات (2)",
      "a b",
      "ورقة 4",
      "ورقة 5",
      "x     y",
      "Sales",
      "SALES (2)",
      "quoted",
    ]);
  });

  it("keeps every name within 31 characters, also past nine copies", () => {
    const long = "ن".repeat(40);
    // Twelve copies take the counter to two digits, where the suffix grows from four characters to
    // five and the stem has to shrink from 27 to 26.
    const names = uniqueSheetNames(Array.from({ length: 12 }, () => ({ name: long, headers: [], rows: [] })));
    // Lowercasing before counting makes sure that no two names differ by case alone.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(12);
    for (const n of names) expect(n.length).toBeLessThanOrEqual(31);
    expect(names[0]).toBe("ن".repeat(31));
    expect(names[1]).toBe("ن".repeat(27) + " (2)");
    expect(names[11].endsWith(" (12)")).toBe(true);
  });
});

describe("sheetXml", () => {
  it("places the header under title and meta, freezes it and filters it", () => {
    const xml = sheetXml(sales);
    // `ySplit` counts the frozen rows, so a header on row 5 freezes five rows and scrolling starts
    // at A6.
    expect(xml).toContain('<pane ySplit="5" topLeftCell="A6" activePane="bottomLeft" state="frozen"/>');
    expect(xml).toContain('<selection pane="bottomLeft" activeCell="A6" sqref="A6"/>');
    // The range stops at row 8, the last body row, which keeps the footer on row 9 out of
    // filtering.
    expect(xml).toContain('<autoFilter ref="A5:E8"/>');
    // The fourth merge is the credit line on row 14; the expected text stops before it.
    expect(xml).toContain(
      '<mergeCells count="4"><mergeCell ref="A1:E1"/><mergeCell ref="A2:E2"/><mergeCell ref="A3:E3"/>',
    );
    expect(xml).toContain('<row r="1" ht="26" customHeight="1">');
    expect(xml).toContain('<row r="5" ht="24" customHeight="1">');
    expect(xml).toContain('<row r="9" ht="22" customHeight="1">');
    expect(xml).toContain('<sheetView rightToLeft="1" zoomScale="110"');
    expect(xml).toContain('<pageSetup paperSize="9" orientation="portrait" fitToWidth="1" fitToHeight="0"/>');
    // The ampersands of the footer codes must be escaped in the XML; once parsed they read as
    // centred, page number, slash, page count.
    expect(xml).toContain("<oddFooter>&amp;C&amp;P / &amp;N</oddFooter>");
    // The second body row and its empty cells are shaded; the first is not.
    expect(xml).toContain('<c r="B7" s="6"/>');
    expect(xml).toContain('<c r="D7" s="7"><v>30000</v></c>');
    expect(xml).toContain('<c r="E7" s="12"><v>-3.5</v></c>');
    // The leading zero keeps this phone number as text, so no digit is lost.
    expect(xml).toContain('<c r="C6" s="4" t="inlineStr"><is><t xml:space="preserve">07701234567</t>');
    expect(xml).toContain('<c r="D6" s="5"><v>1250</v></c>');
    expect(xml).toContain('<c r="E6" s="11"><v>12.5</v></c>');
    expect(xml).not.toContain("\u0001");
  });

  it("writes the worksheet's children in schema order", () => {
    const order = [
      "sheetPr",
      "sheetViews",
      "sheetFormatPr",
      "cols",
      "sheetData",
      "autoFilter",
      "mergeCells",
      "pageMargins",
      "pageSetup",
      "headerFooter",
    ];
    const xml = sheetXml(sales);
    // A missing tag gives -1. The XML declaration comes before every tag, so a found one is above
    // 0 and the next check can tell the two apart.
    const positions = order.map((tag) => xml.indexOf(`<${tag}`));
    expect(positions.every((p) => p > 0)).toBe(true);
    // The spread copies the array first, because `sort` works in place and would otherwise make
    // the comparison pass trivially.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Start of the opening tag plus its length is where the next element begins, so `sheetPr` has
    // to follow it directly.
    expect(xml.indexOf("<sheetPr>")).toBe(xml.indexOf("<worksheet") + xml.match(/<worksheet[^>]*>/)![0].length);
  });

  it("puts a bare sheet's header on row 1 with no filter; one column merges nothing", () => {
    // With header on row 1 and no body, the gap is row 2 and the total lands on row 3. Its value 5
    // is not written because a single column leaves no column B, and the credit row has nothing to
    // merge with.
    const xml = sheetXml({ name: "x", headers: ["الاسم"], rows: [], totals: [["المجموع", 5]], credit: "c" });
    expect(xml).toContain('<pane ySplit="1" topLeftCell="A2"');
    expect(xml).not.toContain("<autoFilter");
    expect(xml).not.toContain("<mergeCells");
    expect(xml).toContain(
      '<row r="3"><c r="A3" s="8" t="inlineStr"><is><t xml:space="preserve">المجموع</t></is></c></row>',
    );
  });

  // Eight is the first count to turn the page; seven still prints upright.
  it.each([
    [9, "landscape"],
    [8, "landscape"],
    [7, "portrait"],
  ])("%i columns print %s", (n, orientation) => {
    expect(sheetXml({ name: "x", headers: Array.from({ length: n }, (_, i) => `h${i}`), rows: [] })).toContain(
      `orientation="${orientation}"`,
    );
  });

  it("fits the column widths to the content", () => {
    // A width of 0 or undefined means measure the content, and 33 is taken as given. The second
    // column would need (100 + 2) x 1.15 = 117.3 and is capped at 60; the third has only its
    // header, (4 + 4) x 1.15 = 9.2, so 9.
    const xml = sheetXml({
      name: "x",
      headers: ["0123456789", "نص", "فارغ", "عشري", "ثابت"],
      rows: [
        [1234567, "ط".repeat(100), "", 1234.5678, "x"],
        [12, "a", null, 1, "y"],
      ],
      widths: [0, undefined, 0, 0, 33],
    });
    // The space after `<col` keeps the enclosing `<cols>` element from matching.
    const widths = [...xml.matchAll(/<col [^>]*width="([\d.]+)"/g)].map((m) => Number(m[1]));
    // 10 + 4 = 14 beats 1,234,567 + 2 = 11: 16.1 rounds to 16; 1,234.568 + 2 = 11 gives 12.65, so 13.
    expect(widths).toEqual([16, 60, 9, 13, 33]);
  });

  // The padded lengths 10, 30 and 50 give exactly 11.5, 34.5 and 57.5, where floating-point
  // multiplication could land on the wrong side of the half.
  it.each([
    [6, 12],
    [26, 35],
    [46, 58],
  ])("a header of %i characters (length + 4 times 1.15 ends in a half) rounds up to %i", (chars, width) => {
    const xml = sheetXml({ name: "x", headers: ["h".repeat(chars)], rows: [] });
    expect(xml).toContain(`<col min="1" max="1" width="${width}" customWidth="1"/>`);
  });
});

describe("xlsxParts", () => {
  it("lists the parts in archive order with the sheet names and filter names", () => {
    // The three sheets cover a header pushed down by a title, a name with an apostrophe, and a
    // sheet without rows.
    const list = xlsxParts([
      sales,
      { name: "it's", headers: ["a", "b"], rows: [["x", 1]] },
      { name: "فارغ", headers: ["a"], rows: [] },
    ]);
    expect(list.map(([p]) => p)).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "docProps/core.xml",
      "docProps/app.xml",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/worksheets/sheet1.xml",
      "xl/worksheets/sheet2.xml",
      "xl/worksheets/sheet3.xml",
    ]);
    for (const [, xml] of list)
      expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
    const p = Object.fromEntries(list);
    const wb = p["xl/workbook.xml"];
    expect(wb).toContain('<sheet name="it\'s" sheetId="2" r:id="rId2"/>');
    expect(wb).toContain(
      `<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">'المبيعات'!$A$5:$E$8</definedName>`,
    );
    // Inside a quoted sheet reference the apostrophe is doubled, while the `name` attribute
    // checked above keeps it single.
    expect(wb).toContain(
      `<definedName name="_xlnm._FilterDatabase" localSheetId="1" hidden="1">'it''s'!$A$1:$B$2</definedName>`,
    );
    // The third sheet has no rows and so gets no filter name.
    expect(wb).not.toContain('localSheetId="2"');
    expect(wb).not.toMatch(/workbookView[^>]*rightToLeft/);
    // Three sheets use rId1 to rId3, which leaves rId4 for the styles.
    expect(p["xl/_rels/workbook.xml.rels"]).toContain(
      'Id="rId4" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"',
    );
    expect(p["[Content_Types].xml"]).toContain('PartName="/xl/worksheets/sheet3.xml"');
    // The time differs on each run, so only its form is checked: whole seconds in UTC, no
    // milliseconds.
    expect(p["docProps/core.xml"]).toMatch(
      /<dcterms:created xsi:type="dcterms:W3CDTF">\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ<\/dcterms:created>/,
    );
    expect(p["docProps/core.xml"]).toContain("<dc:creator>Rurarid</dc:creator>");
    expect(p["docProps/app.xml"]).toContain("<Company>Larkwell Ltd</Company>");
  });

  it("carries the fourteen cell formats of the styles part", () => {
    const styles = parts([sales])["xl/styles.xml"];
    expect(styles).toContain('<cellXfs count="14">');
    // Fourteen cell formats plus the single base format in `cellStyleXfs` make 15. The space in
    // the pattern skips `<xfId` style matches and closing tags.
    expect((styles.match(/<xf /g) ?? []).length).toBe(15);
    expect(styles).toContain(
      '<numFmt numFmtId="164" formatCode="#,##0"/><numFmt numFmtId="165" formatCode="#,##0.00"/>',
    );
  });
});

describe("the packed workbook read back", () => {
  // Built once while the suite is collected and shared by both tests. The second sheet repeats the
  // first one's name so that the numbering shows up in a real archive.
  const bytes = buildXlsx([sales, { name: "المبيعات", headers: ["أ", "ب"], rows: [["x", "1,250"]] }], {
    title: "تقرير",
  });

  it("unzips to the parts in order", () => {
    // Only the paths are compared, so passing `sales` twice suffices to get two sheet parts.
    expect(Object.keys(unzipSync(bytes))).toEqual(xlsxParts([sales, sales]).map(([p]) => p));
    // Sheet XML holds no timestamp, which is why two separate builds can be compared exactly.
    expect(strFromU8(unzipSync(bytes)["xl/worksheets/sheet1.xml"])).toBe(sheetXml(sales));
  });

  it("reads in a spreadsheet library as typed, merged, right-to-left sheets", () => {
    const wb = XLSX.read(bytes, { type: "array", cellStyles: true });
    expect(wb.SheetNames).toEqual(["المبيعات", "المبيعات (2)"]);
    const ws = wb.Sheets["المبيعات"];
    expect(ws["A1"].v).toBe("تقرير المبيعات");
    expect(ws["A5"].v).toBe("رقم الفاتورة");
    expect(ws["B6"].v).toBe('علي <& "زبون">');
    // Type "s" is text and "n" a number, so these checks prove how a reader sees each cell, not
    // merely how it looks.
    expect(ws["C6"]).toMatchObject({ t: "s", v: "07701234567" });
    expect(ws["D6"]).toMatchObject({ t: "n", v: 1250 });
    expect(ws["E7"]).toMatchObject({ t: "n", v: -3.5 });
    expect(ws["C8"]).toMatchObject({ t: "s", v: "6291041500213" });
    expect(ws["B8"].v).toBe("سارة");
    expect(ws["D9"]).toMatchObject({ t: "n", v: 1265817 });
    expect(ws["B12"]).toMatchObject({ t: "n", v: 1265817 });
    expect(ws["A14"].v).toBe("تم الإنشاء بواسطة شركة لاركويل");
    // Four merges are expected: title, two meta lines and credit. The gaps, header, body, footer
    // and totals stay unmerged.
    expect(ws["!merges"]?.map((m) => XLSX.utils.encode_range(m))).toEqual(["A1:E1", "A2:E2", "A3:E3", "A14:E14"]);
    expect(ws["!autofilter"]).toEqual({ ref: "A5:E8" });
    // The reader takes right to left from the sheet views (the workbook view carries none).
    expect(wb.Workbook?.Views?.[0]?.RTL).toBe(true);
  });
});

describe.skipIf(!hasCommand("soffice"))("LibreOffice headless", () => {
  it("opens the workbook and converts each sheet to the expected CSV", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "xlsx-lo-"));
    const file = path.join(dir, "book.xlsx");
    writeFileSync(file, buildXlsx([sales, { name: "ثاني", headers: ["أ", "ب"], rows: [["x", "1,250"]] }]));
    // The profile directory inside the temporary folder keeps this run apart from a LibreOffice
    // already open under the user's profile. A failed exit or the 120-second timeout throws here,
    // before the 150-second limit of the test itself.
    execFileSync(
      "soffice",
      [
        `-env:UserInstallation=file://${dir}/profile`,
        "--headless",
        "--convert-to",
        // UTF-8, comma, double quote, every sheet to its own file, cells as shown.
        "csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1",
        "--outdir",
        dir,
        file,
      ],
      { stdio: "ignore", timeout: 120_000 },
    );
    const csvs = readdirSync(dir)
      .filter((f) => f.endsWith(".csv"))
      .sort();
    // One file per sheet; each is then found by the sheet name within its file name, so directory
    // order does not matter.
    expect(csvs).toHaveLength(2);
    const first = readFileSync(
      path.join(
        dir,
        csvs.find((f) => f.includes("المبيعات"))!,
      ),
      "utf8",
    ).split(/\r?\n/);
    // The export writes cells as displayed, so this checks the number formats as well: 12.5
    // appears as 12.50, and 30000 as 30,000, in quotes because of its comma.
    expect(first.slice(0, 9)).toEqual([
      "تقرير المبيعات,,,,",
      "الفترة: 2026-01-01 — 2026-01-31,,,,",
      "المستخدم: أحمد,,,,",
      ",,,,",
      "رقم الفاتورة,الزبون,الهاتف,المبلغ,النسبة",
      'INV-2026-00001,"علي <& ""زبون"">",07701234567,"1,250",12.50',
      'INV-2026-00002,,,"30,000",-3.50',
      'INV-2026-00003,سارة,6291041500213,"1,234,567",',
      'المجموع,,,"1,265,817",',
    ]);
    const second = readFileSync(
      path.join(
        dir,
        csvs.find((f) => f.includes("ثاني"))!,
      ),
      "utf8",
    );
    expect(second.split(/\r?\n/).slice(0, 2)).toEqual(["أ,ب", 'x,"1,250"']);
  }, 150_000);
});
