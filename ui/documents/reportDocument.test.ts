/*
 * Checks the markup and CSS that reportHtml returns, along with the two helpers it calls for text
 * size and cell values. Most cases spread overrides over one base document, so a case states only
 * what differs from it. Raw HTML is matched where tags, classes or styles matter, and visibleText
 * is used where the order of the printed words matters. Fragments are compared as exact strings,
 * so even a changed space or attribute in the templates makes a case fail.
 */
import { describe, expect, it } from "vitest";
import { testSettings, visibleText } from "../../test/support/documents";
import { reportCellHtml, reportHtml, reportTableSize, type ReportDocument } from "./reportDocument";

/**
 * Shared by the cases, so copy it with a spread and don't change it in place. The second row
 * carries markup to prove escaping, and the amounts come once as a number and once as ready text,
 * because the two take different branches in reportCellHtml.
 */
const base: ReportDocument = {
  settings: testSettings,
  title: "تقرير المبيعات",
  subtitle: "كانون الثاني",
  meta: [["الفترة", "2026-01-01 — 2026-01-31"]],
  columns: [{ header: "الفاتورة" }, { header: "الزبون", width: "30%" }, { header: "المبلغ", align: "end" }],
  rows: [
    ["INV-1", "كريم", 1500],
    ["INV-2", "<b>سارة</b>", "2,500"],
  ],
};

const columns = (n: number) => Array.from({ length: n }, (_, i) => ({ header: `c${i}` }));

describe("table text size", () => {
  // Seven and eight columns sit on either side of the limit, so each density is tried on both
  // sizes; an absent density must act as normal. The const assertion keeps the density names as
  // literals, which the typed parameter needs.
  it.each([
    ["normal", 8, 11],
    ["normal", 7, 12.5],
    ["compact", 8, 10],
    ["compact", 7, 11],
    ["roomy", 8, 12],
    ["roomy", 7, 13.5],
    [undefined, 3, 12.5],
  ] as const)("%s with %i columns is %f px", async (density, n, px) => {
    expect(reportTableSize(density, n)).toBe(px);
    // The helper's result must also reach the stylesheet. Rows can be empty because only the
    // column count affects the size.
    expect(await reportHtml({ ...base, density, columns: columns(n), rows: [] })).toContain(`.grid{font-size:${px}px}`);
  });
});

describe("cells", () => {
  // Text joins the numeric run when it has nothing but digits and separators. "ABC-1" fails on its
  // letters, while three spaces would match the pattern and are held back only by the check for
  // blank text.
  it.each<[unknown, boolean]>([
    ["2024-01-31", true],
    ["12:30", true],
    ["1,250", true],
    ["+5", true],
    ["ABC-1", false],
    ["", false],
    ["   ", false],
  ])("text %j in the numeric run: %s", (value, numeric) => {
    expect(reportCellHtml(value as string).startsWith('<span class="num">')).toBe(numeric);
  });
  it("formats numbers and escapes text", () => {
    expect(reportCellHtml(1234.5)).toBe('<span class="num">1,234.5</span>');
    expect(reportCellHtml("<b>")).toBe("&lt;b&gt;");
    // A null must give an empty cell, not the word "null".
    expect(reportCellHtml(null)).toBe("");
  });
});

describe("reportHtml", () => {
  // Unlike a cell, a title mixes words and figures, so each figure gets its own run inside the
  // sentence. The letters of an invoice code and the minus of an amount belong to the run; the
  // Arabic comma after a date stays outside it.
  it("sets the figures and codes inside the title and subtitle in left-to-right runs", async () => {
    const html = await reportHtml({
      ...base,
      title: "كشف INV-2026-00001 <أ>",
      subtitle: "من 2026-03-01 إلى 2026-03-31، رصيد -1,250.5",
    });
    const run = (t: string) => `<span class="num">${t}</span>`;
    expect(html).toContain(`<div class="title">كشف ${run("INV-2026-00001")} &lt;أ&gt;</div>`);
    expect(html).toContain(
      `<div class="subtitle">من ${run("2026-03-01")} إلى ${run("2026-03-31")}، رصيد ${run("-1,250.5")}</div>`,
    );
    // A Latin word without digits gets no run.
    expect(await reportHtml({ ...base, subtitle: "كانون الثاني PDF" })).toContain(
      '<div class="subtitle">كانون الثاني PDF</div>',
    );
  });

  it("sets the page rule from paper, orientation and page numbers", async () => {
    // Page numbers raise only the bottom margin, from 11 mm to 16 mm.
    expect(await reportHtml(base)).toContain("@page{size:A4 portrait;margin:10mm 11mm 11mm}");
    expect(await reportHtml({ ...base, paper: "A3", landscape: true, pageNumbers: true })).toContain(
      "@page{size:A3 landscape;margin:10mm 11mm 16mm}",
    );
  });

  it("shows the chips, the head and the rows, escaped, end columns to the left", async () => {
    const html = await reportHtml(base);
    const text = visibleText(html);
    // Anchored at the start, so the band must come before the title block in reading order.
    expect(text).toMatch(
      /^سوبرماركت النور مواد غذائية ومنظفات بغداد - الكرادة · 07701234567 نظام Rurarid تقرير المبيعات كانون الثاني/,
    );
    // The export time is read from the clock during the call, so only its shape can be matched.
    expect(text).toMatch(
      /الفترة: 2026-01-01 — 2026-01-31 عدد السجلات: 2 تاريخ التصدير: \d{4}-\d\d-\d\d \d{1,2}:\d\d [صم]/,
    );
    expect(html).toContain('<th style="width:30%">الزبون</th><th class="end">المبلغ</th>');
    expect(html).toContain('<td class="end"><span class="num">1,500</span></td>');
    expect(html).toContain("&lt;b&gt;سارة&lt;/b&gt;");
    // Anchored at the end: the credit must be the last visible text.
    expect(text).toMatch(/تم الإنشاء بواسطة شركة لاركويل$/);
    expect(html).toContain(".grid tbody tr:nth-child(even) td{background:#f8f6f3}");
    // Striping is on by default, which is why it takes an explicit false to remove the rule.
    expect(await reportHtml({ ...base, zebra: false })).not.toContain("nth-child(even)");
  });

  // The grid has one column per total up to four. With five totals there are still four columns,
  // and the fifth card wraps to a second line.
  it.each([
    [5, 4],
    [1, 1],
    [4, 4],
  ])("%i totals give a grid of %i columns", async (n, cols) => {
    const totals = Array.from({ length: n }, (_, i): [string, number] => [`t${i}`, i * 1000]);
    const html = await reportHtml({ ...base, totals });
    expect(html).toContain(`.cards{display:grid;grid-template-columns:repeat(${cols},1fr)`);
    // Counts the cards apart from the grid columns, so a cap that dropped the fifth total would be
    // noticed.
    expect(html.match(/<div class="card">/g)).toHaveLength(n);
  });

  it("has no cards without totals", async () => {
    // Looks for the element, because the stylesheet holds a .cards rule even when there are no
    // totals.
    expect(await reportHtml(base)).not.toContain('<div class="cards">');
  });

  it("shows one spanning empty cell without rows, across the number column too", async () => {
    const html = await reportHtml({ ...base, rows: [], rowNumbers: true });
    // Three columns from the base plus the number column give a span of 4.
    expect(html).toContain('<td class="empty" colspan="4">لا توجد سجلات</td>');
    expect(visibleText(html)).toContain("عدد السجلات: 0");
    expect(html).toContain('<th class="pos">#</th>');
  });

  // Footer cells pair with columns by position, so the row needs a blank cell under the number
  // column; without it each sum would sit one column off.
  it("numbers the rows and adds the sums row after an empty number cell", async () => {
    const html = await reportHtml({ ...base, rowNumbers: true, footerRow: ["المجموع", "", 4000] });
    expect(html).toContain('<tr><td class="pos"><span class="num">2</span></td><td>INV-2</td>');
    expect(html).toContain(
      '<tbody class="sum"><tr><td></td><td>المجموع</td><td></td><td class="end"><span class="num">4,000</span></td></tr></tbody>',
    );
  });

  // A logo is supplied although it must not show; otherwise its absence would prove nothing about
  // the flag. The empty shop element has to remain in the band.
  it("leaves the shop side empty when logo and shop data are off; the system side stays", async () => {
    const html = await reportHtml({
      ...base,
      settings: { ...testSettings, logoDataUrl: "data:image/png;base64,AA" },
      showLogo: false,
      showShopInfo: false,
    });
    expect(html).toContain('<div class="band"><div class="shop"></div><div class="sys">');
    expect(html).toContain("نظام Rurarid");
    // The same logo with both flags left out shows that they default to on.
    const withLogo = await reportHtml({
      ...base,
      settings: { ...testSettings, logoDataUrl: "data:image/png;base64,AA" },
    });
    expect(withLogo).toContain('<div class="tile"><img class="logo" src="data:image/png;base64,AA" alt=""></div>');
  });

  it("prints no coloured area in the mono theme", async () => {
    const html = await reportHtml({ ...base, theme: "mono", totals: [["الصافي", 1]], footerRow: ["", "", 1] });
    // Only the style element is examined. The pattern uses [\s\S] because the CSS runs over
    // several lines and a dot does not match a line break.
    const css = html.match(/<style>([\s\S]*)<\/style>/)![1];
    expect(css).not.toMatch(/#0F1D33|#EA580C|gradient|rgba\(234/i);
    expect(css).toContain("background:#ffffff;color:#111;border:1.5px solid #111");
    expect(css).toContain(".grid th{background:#fff;color:#111");
  });

  it("keeps the note's line breaks and escapes it", async () => {
    const html = await reportHtml({ ...base, note: "سطر 1\n<سطر 2>" });
    // The break stays a plain newline in the markup; the white-space rule of .note makes it
    // visible on paper.
    expect(html).toContain('<div class="note">سطر 1\n&lt;سطر 2&gt;</div>');
  });
});
