/*
 * Exact-string checks on the HTML and CSS fragments shared by the printed documents: escaping,
 * numeric runs, dates, logo height and the A4 bars. The builders return plain strings, so no DOM
 * is needed and a changed space or attribute order fails a test. The closing tests compare the
 * labels and categories offered by the UI with the lists used elsewhere in the program.
 */
import { describe, expect, it } from "vitest";
import { paymentMethodLabels as serverLabels } from "../../common/rules";
import { expenseCategories as serverCategories } from "../../server/trading/cash";
import {
  a4FooterHtml,
  a4LogoHeight,
  basePrintCss,
  dateTimeHtml,
  escapeHtml,
  expenseCategories,
  moneyHtml,
  numberHtml,
  numText,
  paymentMethodLabels,
  printedAtBar,
} from "./printStyles";

/**
 * Spread and overridden by the test that needs a loaded logo, so each case names just the asset it
 * is about.
 */
const noAssets = { fontCss: "", systemLogo: "", systemLogoMono: "" };

describe("escapeHtml", () => {
  it.each<[unknown, string]>([
    [undefined, ""],
    [null, ""],
    ['<a & "b">', "&lt;a &amp; &quot;b&quot;&gt;"],
    ["it's", "it's"],
    [1500, "1500"],
  ])("%j gives %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe("number markup", () => {
  // The currency holds angle brackets to prove that moneyHtml escapes it while leaving its own
  // spans intact.
  it("sets figures in the numeric run and keeps an amount on one line", () => {
    expect(numberHtml(-1500)).toBe('<span class="num">-1,500</span>');
    expect(moneyHtml(1234.5, "<د.ع>")).toBe(
      '<span class="amt"><span class="num">1,234.5</span> <span class="cur">&lt;د.ع&gt;</span></span>',
    );
  });

  it("styles the numeric run left to right, isolated, tabular and unbroken", () => {
    const css = basePrintCss(noAssets);
    expect(css).toContain(
      ".num{direction:ltr;unicode-bidi:isolate;font-variant-numeric:tabular-nums lining-nums;white-space:nowrap}",
    );
    expect(css).toContain("print-color-adjust:exact");
    expect(css).toContain("tr{break-inside:avoid;page-break-inside:avoid}");
    expect(css).toContain("thead{display:table-header-group}");
    expect(css).toContain('font-family:"TL Plex","Segoe UI",Tahoma,Arial,sans-serif');
  });

  // The limit is 20 characters, inclusive: 20 zeros stay in a plain run, while 21 nines get the
  // extra wrap class.
  it.each([
    ["INV-2026-000001", "num"],
    ["2026-01-31 12:30", "num"],
    ["1,234,567,890.25", "num"],
    ["0".repeat(20), "num"],
    ["9".repeat(21), "num wrap"],
    ["6".repeat(64), "num wrap"],
  ])("keeps %s unbroken unless longer than any figure", (text, cls) => {
    expect(numText(text)).toBe(`<span class="${cls}">${text}</span>`);
  });

  it("lets every other text break anywhere, and a long numeric run wrap", () => {
    const css = basePrintCss(noAssets);
    expect(css).toContain("overflow-wrap:anywhere");
    expect(css).toContain(".num.wrap{white-space:normal}");
  });
});

describe("dateTimeHtml", () => {
  // The expected clock is three hours ahead of the UTC input, 06:07 becoming 9:07. An empty time
  // must give no markup at all, not an empty span.
  it("puts date and clock in numeric runs with the mark after them", () => {
    expect(dateTimeHtml("2025-03-04T06:07:00.000Z")).toBe(
      '<span class="num">2025-03-04</span> <span class="num">9:07</span> ص',
    );
    expect(dateTimeHtml("")).toBe("");
  });
});

describe("A4 pieces", () => {
  // Heights are held within 48 to 130, so 20 rises to 48 and 500 drops to 130. Zero and undefined
  // both count as unset and give 72.
  it.each([
    [20, 48],
    [500, 130],
    [0, 72],
    [undefined, 72],
    [90, 90],
  ])("logoHeightPx %j shows the logo %i px high", (h, px) => {
    expect(a4LogoHeight({ logoHeightPx: h })).toBe(px);
  });

  it("leaves out a logo that did not load, without an empty image", () => {
    expect(printedAtBar(noAssets)).not.toContain("<img");
    expect(a4FooterHtml(noAssets, "x")).not.toContain("<img");
    const withLogo = { ...noAssets, systemLogo: "data:image/png;base64,AA" };
    expect(printedAtBar(withLogo)).toContain('<img class="maker" src="data:image/png;base64,AA" alt="">');
    // The bar prints the current time, so the test can match just the shape of the date, clock and
    // mark.
    expect(printedAtBar(noAssets)).toMatch(
      /طُبع في <span class="num">\d{4}-\d\d-\d\d<\/span> <span class="num">\d{1,2}:\d\d<\/span> [صم]<\/div>/,
    );
    expect(a4FooterHtml(noAssets)).toContain("تم الإنشاء بواسطة شركة لاركويل");
  });
});

it("keeps the payment labels equal to the server's", () => {
  expect(paymentMethodLabels).toEqual(serverLabels);
  // Object.keys follows insertion order here, so this fixes the order of the methods as well as
  // their names.
  expect(Object.keys(paymentMethodLabels)).toEqual(["cash", "card", "transfer", "credit"]);
});

// toEqual compares arrays position by position, so a reordered list fails too.
it("keeps the expense categories equal to the server's, in order", () => {
  expect(expenseCategories).toEqual(serverCategories);
});
