/*
 * Renders whole receipts from fixture sales and checks them in two ways: as raw HTML where
 * classes, attributes or escaping matter, and as visible text where the wording and order of the
 * printed figures matter. A typical case changes one setting or sale field and leaves the rest to
 * the fixtures. The last group reloads the modules under a stubbed environment, because the
 * printed web address is fixed when they load.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeSale, testSettings, visibleText } from "../../test/support/documents";
import { formatDateTime } from "../shell/format";
import { saleReceiptHtml, thermalLogoHeight, thermalTextSize } from "./receipt";

const settings = testSettings;

/**
 * Overrides are merged over the shared settings without changing them, so one test's settings
 * cannot leak into the next.
 */
async function receiptText(sale = makeSale(), over: Record<string, unknown> = {}, options = {}) {
  return visibleText(await saleReceiptHtml(sale, { ...settings, ...over }, options));
}

describe("paper and measures", () => {
  // Just the string "58" selects narrow paper; "A4" and an empty value fall back to 80 mm. Narrow
  // paper drops the price column, leaving three, and prints the price under the item name instead.
  it.each([
    ["58", "58mm", 3, true],
    ["80", "80mm", 4, false],
    ["A4", "80mm", 4, false],
    ["", "80mm", 4, false],
  ])("receiptPaper %j prints %s with %i columns", async (paper, width, columns, priceUnderName) => {
    const html = await saleReceiptHtml(makeSale(), { ...settings, receiptPaper: paper });
    expect(html).toContain(`html,body{width:${width}}`);
    const head = html.match(/<thead><tr>(.*?)<\/tr><\/thead>/)![1];
    expect(head.match(/<th>/g)).toHaveLength(columns);
    expect(html.includes('class="item-price">السعر')).toBe(priceUnderName);
  });

  // The scale is a percentage held within 90 to 140: 200 on 80 mm is cut to 140 and gives 17.08
  // px, and 50 is raised to 90. Zero and undefined mean 100. The comparison is approximate because
  // the code multiplies by the percentage and then divides by 100, which can differ in the last
  // floating-point digits.
  it.each([
    [200, 80, 12.2 * 1.4],
    [50, 80, 12.2 * 0.9],
    [0, 80, 12.2],
    [undefined, 58, 11],
    [120, 58, 11 * 1.2],
  ])("font scale %j on %i mm gives %f px", (scale, width, size) => {
    expect(thermalTextSize({ receiptFontScale: scale }, width as 58 | 80)).toBeCloseTo(size, 10);
  });

  // The upper limit depends on the paper: a height of 100 is cut to 80 on 58 mm but kept on 80 mm,
  // where the limit is 110. The lower limit of 40 is shared, and an unset height gives 72.
  it.each([
    [100, 58, 80],
    [100, 80, 100],
    [200, 80, 110],
    [10, 58, 40],
    [0, 80, 72],
    [undefined, 58, 72],
  ])("logoHeightPx %j on %i mm gives %i px", (height, width, px) => {
    expect(thermalLogoHeight({ logoHeightPx: height }, width as 58 | 80)).toBe(px);
  });

  it("shows the shop logo only when asked and present", async () => {
    const logo = "data:image/png;base64,AAAA";
    expect(await saleReceiptHtml(makeSale(), { ...settings, logoDataUrl: logo })).toContain(
      `class="shop-logo" src="${logo}"`,
    );
    // The stylesheet has a shop-logo rule whether or not a logo is shown, so the negative check
    // looks for the class followed by a src attribute.
    expect(
      await saleReceiptHtml(makeSale(), { ...settings, logoDataUrl: logo, showLogoOnReceipt: false }),
    ).not.toContain('shop-logo" src');
  });
});

describe("payment strip", () => {
  // Cash rows hold the sum handed over, so a sale of 900 paid with 1,000 shows 1,000 received and
  // 100 back.
  it("shows what was handed over and the change", async () => {
    const text = await receiptText(
      makeSale({ lines: [{ name: "x", quantity: 1, unitPrice: 900 }], pays: [{ method: "cash", amount: 1000 }] }),
    );
    expect(text).toContain("الدفع نقدي المستلم 1,000 الباقي 100");
  });

  // With no cash row the received figure falls back to the paid amount, 400, and the debt is 900
  // less 400.
  it("shows a credit rest as debt", async () => {
    const sale = makeSale({
      customerName: "كريم",
      lines: [{ name: "x", quantity: 1, unitPrice: 900 }],
      pays: [
        { method: "card", amount: 400 },
        { method: "credit", amount: 500 },
      ],
    });
    expect(await receiptText(sale)).toContain("الدفع بطاقة + آجل (دين) المستلم 400 المتبقي ديناً 500");
  });

  // Debts up to 0.009 are ignored, so a floating-point remainder of 0.005 leaves the change cell
  // in place.
  it("does not count a debt of 0.005", async () => {
    const sale = makeSale({ total: 900.005, paidAmount: 900, changeAmount: 0 });
    const text = await receiptText(sale);
    expect(text).toContain("الباقي 0");
    expect(text).not.toContain("المتبقي ديناً");
  });

  // Credit rows are left out of a return's refund methods. When credit is the sole row no method
  // remains, and a dash takes its place.
  it.each([
    [
      "part cash, rest on account",
      [
        { method: "cash", amount: 300 },
        { method: "credit", amount: 600 },
      ],
      300,
      "طريقة الإرجاع مُرجع نقداً المبلغ المُرجع 300 د.ع",
    ],
    ["entirely on account", [{ method: "credit", amount: 900 }], 0, "طريقة الإرجاع — المبلغ المُرجع 0 د.ع"],
  ])("a return %s", async (_name, pays, paid, expected) => {
    const sale = makeSale({
      type: "return",
      number: "RET-2026-00003",
      originalSaleNumber: "INV-2026-00001",
      customerName: "كريم",
      lines: [{ name: "x", quantity: 1, unitPrice: 900 }],
      pays,
      paidAmount: paid,
    });
    const text = await receiptText(sale);
    expect(text).toContain(expected);
    expect(text).toContain("وصل مرتجع");
    expect(text).toContain("رقم المرتجع RET-2026-00003");
    expect(text).toContain("من فاتورة INV-2026-00001");
    expect(text).toContain("قيمة المرتجع 900");
    // At 1,500 to one, 900 would be 0.6 in the second currency; returns leave that line out even
    // though the setting is on.
    expect(text).not.toContain("= 0.6 $");
  });

  // The two figures of 20 have different sources: the first is the total divided by the rate in
  // the settings, 30,000 / 1,500, and the second is the foreign amount stored on the payment.
  // Turning the second currency off removes the first.
  it("adds the second-currency total and the foreign cash handed over", async () => {
    const sale = makeSale({
      lines: [{ name: "x", quantity: 1, unitPrice: 30000 }],
      pays: [{ method: "cash", amount: 30000, currency: "second", amountForeign: 20, rate: 1500 }],
    });
    const html = await saleReceiptHtml(sale, settings);
    expect(visibleText(html)).toContain("الإجمالي 30,000 د.ع = 20 $");
    expect(visibleText(html)).toContain("منها بالدولار: 20 $");
    expect(visibleText(await saleReceiptHtml(sale, { ...settings, secondCurrencyEnabled: false }))).not.toContain(
      "= 20 $",
    );
  });
});

describe("blocks on their conditions", () => {
  it("has no sums table without discounts, tax and rounding", async () => {
    expect(await saleReceiptHtml(makeSale(), settings)).not.toContain('class="sums"');
  });

  // The subtotal row adds line discounts back, so it shows 14,000 for a line that comes to 13,000
  // after its discount.
  it("a line discount alone brings the table with the subtotal before it", async () => {
    const sale = makeSale({ lines: [{ name: "رز", quantity: 1, unitPrice: 14000, discount: 1000 }] });
    const text = await receiptText(sale);
    expect(text).toContain("خصم على المادة -1,000");
    expect(text).toContain("المجموع قبل الخصم 14,000 خصم المواد -1,000");
    expect(text).not.toContain("خصم على الفاتورة");
  });

  // The total of 1,100 already contains the tax of 100; a separate row would make it look added
  // twice.
  it("adds no tax row to a return, whose refund already holds the sale's tax share", async () => {
    const sale = makeSale({ type: "return", tax: 100, lines: [{ name: "x", quantity: 1, unitPrice: 1000 }] });
    const html = await saleReceiptHtml(sale, settings);
    expect(html).not.toContain('class="sums"');
    expect(visibleText(html)).toContain("قيمة المرتجع 1,100");
  });

  // Discounts are stored positive and printed with a minus, while rounding carries its own sign,
  // so -50 must come out with a single minus.
  it("lists invoice discount, tax and a negative rounding with its sign", async () => {
    const sale = makeSale({
      discount: 500,
      tax: 100,
      rounding: -50,
      lines: [{ name: "x", quantity: 1, unitPrice: 10000 }],
    });
    expect(await receiptText(sale)).toContain("المجموع قبل الخصم 10,000 خصم على الفاتورة -500 الضريبة 100 التقريب -50");
  });

  // Both codes print unless their flag is exactly false, so settings saved without the flags show
  // them. The wrapper goes away when neither code is left.
  it.each([
    [{}, true, true],
    [{ receiptShowQr: false }, false, true],
    [{ receiptShowBarcode: false }, true, false],
    [{ receiptShowQr: false, receiptShowBarcode: false }, false, false],
    [{ receiptShowQr: undefined, receiptShowBarcode: undefined }, true, true],
  ])("show flags %j: QR %s, barcode %s", async (flags, qr, barcode) => {
    const html = await saleReceiptHtml(makeSale(), { ...settings, ...flags });
    expect(html.includes('class="qr" src="data:image/png')).toBe(qr);
    expect(html.includes("<svg")).toBe(barcode);
    expect(html.includes('class="codes"')).toBe(qr || barcode);
  });

  it("prints the document code under the bars", async () => {
    const html = await saleReceiptHtml(makeSale(), settings);
    // Four characters follow the sale number in the document code; the pattern checks their form
    // and not their value.
    expect(html).toMatch(/<div class="code num">INV-2026-00007-[0-9A-Z]{4}<\/div>/);
    expect(html).toContain('viewBox="0 0 ');
  });

  it("hides the cashier only when the flag is exactly false, and prefers the given name", async () => {
    expect(await receiptText(makeSale(), { receiptShowCashier: false })).not.toContain("الكاشير");
    expect(await receiptText(makeSale(), { receiptShowCashier: undefined })).toContain("الكاشير أحمد الكاشير");
    expect(await receiptText(makeSale(), {}, { cashierName: "سلمى" })).toContain("الكاشير سلمى");
  });

  // A balance is passed for the walk-in sale on purpose: it must stay hidden along with the name.
  // For a named customer a balance of zero is hidden too.
  it("never prints the walk-in customer nor a debt for it", async () => {
    const text = await receiptText(makeSale(), {}, { customerBalance: 5000 });
    expect(text).not.toContain("زبون نقدي");
    expect(text).not.toContain("إجمالي دينه");
    const named = await receiptText(makeSale({ customerName: "كريم" }), {}, { customerBalance: 5000 });
    expect(named).toContain("الزبون كريم إجمالي دينه 5,000");
    expect(await receiptText(makeSale({ customerName: "كريم" }), {}, { customerBalance: 0 })).not.toContain(
      "إجمالي دينه",
    );
  });

  // A first print of a sale carries no tag. The check looks for the element's markup, since the
  // stylesheet mentions the tag class in any case.
  it.each([
    [{}, {}, null],
    [{}, { reprint: true }, "فاتورة بيع — نسخة"],
    [{ type: "return" }, {}, "وصل مرتجع"],
    [{ type: "return" }, { reprint: true }, "وصل مرتجع — نسخة"],
  ])("sale %j with options %j shows tag %j", async (over, options, tag) => {
    const html = await saleReceiptHtml(makeSale(over), settings, options);
    if (tag === null) expect(html).not.toContain('<div class="tag">');
    else expect(html).toContain(`<div class="tag">${tag}</div>`);
  });

  it("shows notes, the closing note and the contact line", async () => {
    const text = await receiptText(makeSale({ notes: "توصيل للبيت" }));
    expect(text).toContain("ملاحظات: توصيل للبيت");
    expect(text).toContain("شكراً لزيارتكم");
    expect(text).toContain("بغداد - الكرادة · 07701234567");
    expect(text).toContain("تم الإنشاء بواسطة شركة لاركويل");
    // The start anchor also fixes the order: system line, shop name, then subtitle.
    expect(text).toMatch(/^نظام Rurarid سوبرماركت النور مواد غذائية ومنظفات/);
    // formatDateTime separates date and clock with two spaces, but the receipt's markup puts one
    // between them.
    expect(text).toContain(`التاريخ والوقت ${formatDateTime("2026-03-04T06:07:00.000Z").replace("  ", " ")}`);
  });
});

describe("escaping", () => {
  // Hostile text goes in through the item name, notes, customer, company name and closing note at
  // once, so a missed escape in one of them fails the test. The apostrophe stays as typed because
  // attributes are double-quoted.
  it("shows a product named like a script as text", async () => {
    const sale = makeSale({
      lines: [{ name: "<script>alert(1)</script>", quantity: 1, unitPrice: 5 }],
      notes: 'a"b<img src=x onerror=alert(1)>',
      customerName: "O'Brien & <b>Sons</b>",
    });
    const html = await saleReceiptHtml(sale, { ...settings, companyName: "<i>x</i>", receiptFooter: "<hr>" });
    expect(html).not.toMatch(/<script|<img src=x|<i>x|<hr>|<b>Sons/);
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).toContain("O'Brien &amp; &lt;b&gt;Sons&lt;/b&gt;");
    expect(html).toContain("a&quot;b&lt;img src=x onerror=alert(1)&gt;");
  });

  it("double-quotes every attribute", async () => {
    const html = await saleReceiptHtml(makeSale(), { ...settings, logoDataUrl: 'data:image/png;base64,A" onload="x' });
    const tags = html.replace(/<style[\s\S]*?<\/style>/, "").match(/<[a-z][^>]*>/g) ?? [];
    // Once each name="value" pair is removed, a bare tag must remain. An unquoted attribute, or a
    // quote that ended its value early, would leave extra text behind and fail the pattern.
    for (const tag of tags) expect(tag.replace(/\s[\w:-]+="[^"]*"/g, "")).toMatch(/^<[a-z0-9]+\s*\/?>$/);
    expect(html).toContain('src="data:image/png;base64,A&quot; onload=&quot;x"');
  });
});

describe("maker's web address", () => {
  // Without this reset, later tests could import modules that were evaluated with the stubbed
  // address.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it("prints the build's VITE_MAKER_URL, the same value the shell links to, in capitals without its scheme", async () => {
    // The order matters: the variable is stubbed, the module cache cleared, and then the receipt
    // imported anew. The copy imported at the top has already computed its address and would not
    // see the stub.
    vi.stubEnv("VITE_MAKER_URL", "https://www.maker-site.example/");
    vi.resetModules();
    const { saleReceiptHtml: fresh } = await import("./receipt");
    const { makerWebAddress } = await import("../shell/brand");
    expect(makerWebAddress).toBe("https://www.maker-site.example/");
    expect(await fresh(makeSale(), settings)).toContain('<div class="web">WWW.MAKER-SITE.EXAMPLE</div>');
  });
});
