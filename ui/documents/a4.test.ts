/*
 * Checks the printed A4 sale invoice, its shared header and the receipt voucher by rendering them
 * and reading the resulting string. Most assertions run on the text that visibleText extracts, so
 * one expected string can span neighbouring cells and also fix their order. Where the markup
 * itself matters, such as a class, an image source or the place of a minus sign, the raw HTML is
 * checked instead. Fixtures come from makeSale and testSettings, and each case overrides just the
 * fields it is about.
 */
import { describe, expect, it } from "vitest";
import { makeSale, testSettings, visibleText } from "../../test/support/documents";
import { documentHeaderHtml, receiptVoucherHtml, saleInvoiceHtml } from "./a4";
import type { VoucherReceipt } from "./records";

const settings = testSettings;

describe("saleInvoiceHtml", () => {
  it("titles a return, names its sale and every payment row, and has no remaining row", async () => {
    const sale = makeSale({
      type: "return",
      number: "RET-2026-00003",
      originalSaleNumber: "INV-2026-00001",
      customerName: "كريم",
      pays: [
        { method: "cash", amount: 300 },
        { method: "credit", amount: 600 },
      ],
      paidAmount: 300,
    });
    const text = visibleText(await saleInvoiceHtml(sale, settings));
    expect(text).toContain("مرتجع مبيعات");
    expect(text).toContain("من فاتورة: INV-2026-00001");
    // Both payment rows must appear, joined in their order with a plus sign. The 600 on credit
    // shows up here as a method name, while the refunded figure below is paidAmount, 300.
    expect(text).toContain("طريقة الدفع: نقدي + آجل (دين)");
    expect(text).toContain("المُرجع نقداً 300 د.ع");
    expect(text).not.toContain("المبلغ المدفوع");
    expect(text).not.toContain("المتبقي (آجل / دين)");
    // The sale's tax share is inside the refund, not added to it.
    expect(visibleText(await saleInvoiceHtml({ ...sale, tax: 90 }, settings))).not.toContain("الضريبة");
  });

  it("shows a dash for a line without discount and the code only when the line has one", async () => {
    const sale = makeSale({
      lines: [
        { name: "رز", quantity: 1, unitPrice: 14000, discount: 1000, sku: "RICE-5" },
        { name: "يدوي", quantity: 2, unitPrice: 500, sku: "" },
      ],
    });
    const html = await saleInvoiceHtml(sale, settings);
    const text = visibleText(html);
    // The row reads index, name, code, unit, quantity, price, discount, total: 1 × 14,000 − 1,000
    // = 13,000.
    expect(text).toContain("1 رز RICE-5 قطعة 1 14,000 د.ع 1,000 د.ع 13,000 د.ع");
    expect(text).toContain("2 يدوي قطعة 2 500 د.ع — 1,000 د.ع");
    // The count covers the whole document, and the second line's empty sku must add no element.
    // Another element with exactly this class elsewhere on the invoice would break the check.
    expect(html.match(/class="small"/g)).toHaveLength(1);
  });

  // A balance of 0 is still printed, because the invoice tests for a number and not for a truthy
  // value. The line disappears for the walk-in customer name even with 2,500 owed, and for a named
  // customer whose balance was not supplied.
  it.each([
    ["كريم", 0, "إجمالي الدين الحالي: 0 د.ع"],
    ["كريم", 2500, "إجمالي الدين الحالي: 2,500 د.ع"],
    ["زبون نقدي", 2500, null],
    ["كريم", undefined, null],
  ])("customer %s with balance %j", async (customerName, customerBalance, line) => {
    const text = visibleText(await saleInvoiceHtml(makeSale({ customerName }), settings, { customerBalance }));
    if (line) expect(text).toContain(line);
    else expect(text).not.toContain("إجمالي الدين الحالي");
  });

  // A fully paid sale still gets its remaining row, reading 0. With both receipt flags off, the QR
  // image and the barcode's SVG must be present all the same.
  it("always shows the remaining amount of a sale, and both codes whatever the receipt flags", async () => {
    const html = await saleInvoiceHtml(makeSale(), { ...settings, receiptShowQr: false, receiptShowBarcode: false });
    const text = visibleText(html);
    expect(text).toContain("المبلغ المدفوع 900 د.ع المتبقي (آجل / دين) 0 د.ع");
    expect(html).toContain('class="qr" src="data:image/png;base64,');
    expect(html).toContain("<svg");
    expect(text).toMatch(/INV-2026-00007-[0-9A-Z]{4}/);
  });

  it("writes the amount in words, the discount and the customer's contact", async () => {
    const sale = makeSale({
      discount: 500,
      notes: "يسلم غداً",
      customerName: "كريم",
      lines: [{ name: "x", quantity: 1, unitPrice: 2000 }],
    });
    const text = visibleText(
      await saleInvoiceHtml(sale, settings, { customerPhone: "07801112222", customerAddress: "الكرادة" }),
    );
    // 2,000 less the 500 discount is 1,500, and the words must spell that final total, not the
    // subtotal.
    expect(text).toContain("المبلغ كتابةً: فقط ألف وخمسمائة دينار عراقي لا غير");
    expect(text).toContain("ملاحظات: يسلم غداً");
    expect(text).toContain("المجموع الفرعي 2,000 د.ع الخصم - 500 د.ع الإجمالي النهائي 1,500 د.ع");
    expect(text).toContain("الهاتف: 07801112222 العنوان: الكرادة");
    expect(text).toContain("البائع: أحمد الكاشير");
    expect(text).toContain("شكراً لزيارتكم");
  });

  // In right-to-left text a minus outside the number's own span could be moved to the other side
  // of the figure, so the exact nesting of the spans is checked and not just the text.
  it("sets the discount's minus inside the figure's left-to-right run, so it prints on the figure's left", async () => {
    const html = await saleInvoiceHtml(
      makeSale({ discount: 500, lines: [{ name: "x", quantity: 1, unitPrice: 2000 }] }),
      settings,
    );
    expect(html).toContain('<span class="amt"><span class="num">- 500</span> <span class="cur">د.ع</span></span>');
  });

  it("writes zero in words", async () => {
    const sale = makeSale({ lines: [{ name: "هدية", quantity: 1, unitPrice: 0 }] });
    expect(visibleText(await saleInvoiceHtml(sale, settings))).toContain("المبلغ كتابةً: صفر دينار عراقي");
  });
});

describe("documentHeaderHtml", () => {
  // The comparison is for equality, so any extra text in the header, or a changed order of name,
  // subtitle, contact, title and facts, fails here.
  it("shows the A4 logo whatever the receipt's logo flag, and the contact line", () => {
    const html = documentHeaderHtml(
      { ...settings, logoDataUrl: "data:image/png;base64,AA", showLogoOnReceipt: false },
      "عنوان",
      [["رقم:", "X-1"]],
    );
    expect(html).toContain('class="shop-logo" src="data:image/png;base64,AA"');
    expect(visibleText(html)).toBe(
      "سوبرماركت النور مواد غذائية ومنظفات بغداد - الكرادة · هاتف: 07701234567 عنوان رقم: X-1",
    );
  });
});

describe("receiptVoucherHtml", () => {
  // The balances agree with each other: 30,000 − 25,000 = 5,000. Cases below spread this object
  // and override single fields.
  const receipt: VoucherReceipt = {
    id: "r1",
    number: "RCV-2026-00004",
    customerName: "كريم",
    customerId: "c1",
    customerPhone: "07801112222",
    customerArea: "الكرادة",
    userName: "سلمى",
    userId: "u1",
    shiftId: "sh1",
    date: "2026-03-05",
    amount: 25000,
    method: "cash",
    previousBalance: 30000,
    remainingBalance: 5000,
    notes: "",
    createdAt: "2026-03-05T08:00:00.000Z",
  };

  it("reads the default purpose, the method and the balances", async () => {
    const text = visibleText(await receiptVoucherHtml(receipt, settings));
    expect(text).toContain("وصل قبض / تسديد دين");
    expect(text).toContain("رقم الوصل: RCV-2026-00004 التاريخ: 2026-03-05");
    expect(text).toContain("استلمنا من السيد / الجهة كريم 07801112222 · الكرادة المبلغ المقبوض 25,000 د.ع");
    expect(text).toContain("مبلغاً وقدره: فقط خمسة وعشرون ألفاً دينار عراقي لا غير");
    expect(text).toContain("طريقة الدفع نقدي وذلك عن (البيان) تسديد دفعة من الحساب الجاري");
    expect(text).toContain("الرصيد السابق 30,000 د.ع المبلغ المسدد 25,000 د.ع الدين المتبقي بذمته 5,000 د.ع");
    expect(text).toContain("أصدره: سلمى");
    expect(text).toMatch(/RCV-2026-00004-[0-9A-Z]{4}/);
  });

  // The amount and previous balance stay as they were while the remaining one becomes −500, which
  // shows that the voucher prints the stored figure without recomputing or clamping it. The
  // missing area must also leave no separator after the phone.
  it("prints the notes, an unknown method as it is and a negative remaining balance", async () => {
    const text = visibleText(
      await receiptVoucherHtml(
        {
          ...receipt,
          notes: "دفعة شهر آذار",
          method: "cheque",
          remainingBalance: -500,
          userName: "",
          customerArea: undefined,
        },
        settings,
      ),
    );
    expect(text).toContain("طريقة الدفع cheque وذلك عن (البيان) دفعة شهر آذار");
    expect(text).toContain("الدين المتبقي بذمته -500 د.ع");
    expect(text).not.toContain("أصدره");
    expect(text).toContain("كريم 07801112222 المبلغ المقبوض");
  });

  // The first two names exist on every plain object through its prototype, so a bare lookup in the
  // label table would return a function instead of missing. The third has a label on invoices but
  // none in the voucher's table, so it too prints unchanged.
  it.each(["constructor", "toString", "credit"])("prints the method %s as it is", async (method) => {
    const text = visibleText(await receiptVoucherHtml({ ...receipt, method }, settings));
    expect(text).toContain(`طريقة الدفع ${method} وذلك عن`);
  });
});
