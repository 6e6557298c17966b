/*
 * Tests the cleaning of copy counts and the HTML built for barcode labels. The count cases call
 * labelCopies directly. The HTML cases build a whole document with barcodeLabelsHtml and search
 * the returned string for page size, bar size, number of labels and visible text.
 */
import { describe, expect, it } from "vitest";
import { testSettings, visibleText } from "../../test/support/documents";
import { barcodeLabelsHtml, labelCopies } from "./labels";

const options = { widthMm: 50, heightMm: 30, showName: true, showPrice: true };

describe("labelCopies", () => {
  // Fractions are cut before the minimum applies: 2.7 becomes 2, and 0.5 becomes 0 and then 1.
  // Infinity has to end as 1, because the label loop counts down from this value and would never
  // finish.
  it.each<[unknown, number]>([
    [3, 3],
    [2.7, 2],
    [0.5, 1],
    [0, 1],
    [-4, 1],
    [Number.NaN, 1],
    [undefined, 1],
    ["x", 1],
    [Infinity, 1],
  ])("%j copies print %i labels", (copies, n) => {
    expect(labelCopies(copies)).toBe(n);
  });
});

describe("barcodeLabelsHtml", () => {
  it("gives one page per label of the label's own size, copies together", async () => {
    const html = await barcodeLabelsHtml(
      [
        { name: "شاي", barcode: "6291041500213", price: 6000, copies: 3 },
        { name: "رز", barcode: "", price: 14000, copies: Number.NaN },
      ],
      testSettings,
      options,
    );
    expect(html).toContain("<title>ملصقات باركود</title>");
    expect(html).toContain("@page{size:50mm 30mm;margin:0}");
    // The width is 50 - 5 and the height 0.42 * 30, which is above the 6 mm minimum.
    expect(html).toContain(".bars svg{display:block;width:45mm;height:12.6mm}");
    // Three copies of the first item plus one for the NaN count.
    const labels = html.match(/<div class="label">/g) ?? [];
    expect(labels).toHaveLength(4);
    const text = visibleText(html);
    expect(text).toBe(
      "شاي 6291041500213 6,000 د.ع شاي 6291041500213 6,000 د.ع شاي 6291041500213 6,000 د.ع رز 14,000 د.ع",
    );
    // An item without a barcode prints the bars of "0" and no code text.
    expect(html.split('<div class="label">')[4]).toContain("<svg");
    // Index 0 of the split is the text before the first label, so index 4 is the fourth label.
    expect(html.split('<div class="label">')[4]).not.toContain('class="code"');
  });

  it("gives small labels a 6 mm barcode and hides name and price when asked", async () => {
    const html = await barcodeLabelsHtml([{ name: "<b>x</b>", barcode: "A1", price: 5, copies: 1 }], testSettings, {
      widthMm: 30,
      heightMm: 10,
      showName: false,
      showPrice: false,
    });
    // 0.42 * 10 gives 4.2, so the 6 mm minimum takes over.
    expect(html).toContain("width:25mm;height:6mm");
    expect(visibleText(html)).toBe("A1");
  });
});
