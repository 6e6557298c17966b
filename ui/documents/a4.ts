/*
 * Builds two complete A4 documents as HTML strings: the invoice for a sale or return, and the
 * voucher for money received from a customer. Both follow the same path: load the print assets,
 * derive the document code and QR image, turn the record's fields into fragments, then join these
 * between documentStart and documentEnd. The header, the row of codes and the signatures are
 * shared by both. Amounts and balances are printed as the record or options give them; the
 * invoice's remaining amount is the one figure calculated here. Text is escaped where it enters a
 * fragment, so finished fragments must not be escaped again.
 */
import { paymentMethodLabel } from "../../common/rules";
import { amountInWords } from "../shell/format";
import { code128Svg } from "./code128";
import { documentCode } from "./documentCode";
import { loadPrintAssets } from "./printAssets";
import {
  a4DocumentCss,
  a4FooterHtml,
  documentEnd,
  documentStart,
  escapeHtml,
  imageHtml,
  lessMoneyHtml,
  moneyHtml,
  numberHtml,
  numText,
  printedAtBar,
} from "./printStyles";
import type { SalePrintOptions } from "./receipt";
import { qrImage, receiptQrText } from "./receiptQr";
import type { Sale } from "../../common/records";
import { walkInName, type PrintSettings, type VoucherReceipt } from "./records";

/** The shop block at one end, the document's title badge and facts at the other. */
export function documentHeaderHtml(settings: PrintSettings, title: string, rows: [string, string][]): string {
  // Each part becomes markup before the join, and empty parts are dropped, so a shop with just a
  // phone gets no stray separator.
  const contact = [escapeHtml(settings.address ?? ""), settings.phone ? `هاتف: ${numText(settings.phone)}` : ""]
    .filter(Boolean)
    .join(" · ");
  // The name's element is written even when the name is empty, whereas subtitle and contact vanish
  // entirely. The receipt's logo flag is not consulted.
  const shop =
    `<div class="shop">${imageHtml(settings.logoDataUrl ?? "", "shop-logo")}` +
    `<div class="shop-name">${escapeHtml(settings.companyName ?? "")}</div>` +
    (settings.subtitle ? `<div class="shop-line">${escapeHtml(settings.subtitle)}</div>` : "") +
    (contact ? `<div class="shop-line">${contact}</div>` : "") +
    `</div>`;
  // Labels and the title are escaped in this function, so callers pass plain text; text escaped
  // beforehand would show its entities. With no rows the table is left out.
  const facts =
    rows.length > 0
      ? `<table class="doc-rows"><tbody>${rows
          .map(([label, value]) => `<tr><td>${escapeHtml(label)}</td><td>${numText(value)}</td></tr>`)
          .join("")}</tbody></table>`
      : "";
  return `<div class="head">${shop}<div class="doc"><div class="doc-title">${escapeHtml(title)}</div>${facts}</div></div>`;
}

/**
 * The barcode and the text under it come from the same code, so a person can type what a scanner
 * would read. An empty qr string drops the image and leaves the barcode alone.
 */
function codesRow(code: string, qr: string): string {
  return (
    `<div class="codes"><div class="barcode">${code128Svg(code, 46, 1.5)}` +
    `<div class="code">${numText(code)}</div></div>` +
    (qr ? `<img class="qr" src="${escapeHtml(qr)}" alt="">` : "") +
    `</div>`
  );
}

/**
 * Both captions go in unescaped; the callers pass fixed text.
 */
function signatures(first: string, second: string): string {
  return `<div class="signs"><div>${first}</div><div>${second}</div></div>`;
}

/**
 * Label and value are inserted as markup, so the value must already be a finished fragment, such
 * as the result of moneyHtml. A className of "grand" gives the classes "row grand"; without one
 * the class is just "row".
 */
function totalRow(label: string, value: string, className = ""): string {
  return `<div class="row${className ? " " + className : ""}"><span>${label}</span>${value}</div>`;
}

/**
 * Phone, address and balance are read from options, not from the sale, and each one that is absent
 * simply leaves its line out.
 */
export async function saleInvoiceHtml(
  sale: Sale,
  settings: PrintSettings,
  options: SalePrintOptions = {},
): Promise<string> {
  const assets = await loadPrintAssets();
  const isReturn = sale.type === "return";
  const currency = settings.currency ?? "";
  const money = (value: number) => moneyHtml(value, currency);
  const code = documentCode(sale);
  // The A4 invoice always carries both codes; the receipt's show flags do not apply here.
  const qr = await qrImage(
    await receiptQrText(isReturn ? "R" : "S", sale.number, sale.date, sale.total, settings),
    200,
  );
  // Overpayment is held at zero: 1,000 paid on a total of 900 gives 0, not −100.
  const remaining = Math.max(0, sale.total - sale.paidAmount);

  const rows: [string, string][] = [
    ["رقم الفاتورة:", sale.number],
    ["التاريخ:", sale.date],
  ];
  // The row depends on the number being present, not on the sale's type.
  if (sale.originalSaleNumber) rows.push(["من فاتورة:", sale.originalSaleNumber]);

  // No payments yields an empty join, which falls back to a dash. Repeated methods are not merged,
  // so two cash payments name cash twice. The result is still plain text and is escaped where it
  // is placed.
  const methods = sale.payments.map((p) => paymentMethodLabel(p.method)).join(" + ") || "—";
  const balance = options.customerBalance;
  const customer =
    `<div class="box"><div class="lbl">بيانات الزبون</div>` +
    `<div class="val big">${escapeHtml(sale.customerName)}</div>` +
    (options.customerPhone ? `<div>الهاتف: ${numText(options.customerPhone)}</div>` : "") +
    (options.customerAddress ? `<div>العنوان: ${escapeHtml(options.customerAddress)}</div>` : "") +
    `</div>`;
  // The typeof check lets a balance of 0 print while an undefined one is skipped. The walk-in
  // customer is recognised by name and never gets a debt line.
  const account =
    `<div class="box"><div class="lbl">ملخص الحساب</div>` +
    `<div>البائع: <span class="strong">${escapeHtml(sale.userName)}</span></div>` +
    `<div>طريقة الدفع: ${escapeHtml(methods)}</div>` +
    (typeof balance === "number" && sale.customerName !== walkInName
      ? `<div>إجمالي الدين الحالي: ${money(balance)}</div>`
      : "") +
    `</div>`;

  const head =
    `<tr><th style="width:38px">ت</th><th>المادة</th><th style="width:64px">الوحدة</th>` +
    `<th class="end" style="width:72px">الكمية</th><th class="end" style="width:120px">سعر الوحدة</th>` +
    `<th class="end" style="width:96px">الخصم</th><th class="end" style="width:130px">المجموع</th></tr>`;
  // A discount of 0 or none shows a dash, and an empty sku adds no element. The line's total is
  // the stored one; it is not worked out from quantity and price.
  const body = sale.items
    .map(
      (line, i) =>
        `<tr><td>${numberHtml(i + 1)}</td>` +
        `<td><div class="val">${escapeHtml(line.name)}</div>` +
        (line.sku ? `<div class="small">${numText(line.sku)}</div>` : "") +
        `</td><td>${escapeHtml(line.unit)}</td>` +
        `<td class="end">${numberHtml(line.quantity)}</td>` +
        `<td class="end">${money(line.unitPrice)}</td>` +
        `<td class="end">${line.discount ? money(line.discount) : "—"}</td>` +
        `<td class="end val">${money(line.total)}</td></tr>`,
    )
    .join("");

  // The words are made from the same sale.total as the final row of the totals, so the two cannot
  // describe different amounts.
  const words =
    `<div class="box"><div class="lbl">المبلغ كتابةً:</div>` +
    `<div class="val">${escapeHtml(amountInWords(sale.total, settings.currencyName))}</div>` +
    (sale.notes ? `<div class="rule"></div><div class="lbl">ملاحظات:</div><div>${escapeHtml(sale.notes)}</div>` : "") +
    `</div>`;
  // Rows are pushed in reading order, from the subtotal through the adjustments to the final total
  // and then the payment. Zero discount, tax or rounding adds no row: a subtotal of 2,000 with a
  // 500 discount shows 2,000, − 500 and 1,500.
  const totals = [totalRow("المجموع الفرعي", money(sale.subtotal))];
  if (sale.discount) totals.push(totalRow("الخصم", lessMoneyHtml(sale.discount, currency)));
  // A return's tax is the share of the sale's tax inside its refund, not a sum added on top.
  if (sale.tax && !isReturn) totals.push(totalRow("الضريبة", money(sale.tax)));
  // Any non-zero value passes this test, so rounding downwards is listed as well, with its sign
  // left to moneyHtml.
  if (sale.rounding) totals.push(totalRow("التقريب", money(sale.rounding)));
  totals.push(totalRow("الإجمالي النهائي", money(sale.total), "grand"));
  totals.push(totalRow(isReturn ? "المُرجع نقداً" : "المبلغ المدفوع", money(sale.paidAmount), "paid"));
  // A sale shows this row even at 0; a return has none, since its paid row states the money handed
  // back.
  if (!isReturn) totals.push(totalRow("المتبقي (آجل / دين)", money(remaining), "due"));

  return (
    documentStart(sale.number, a4DocumentCss(assets, settings)) +
    printedAtBar(assets) +
    documentHeaderHtml(settings, isReturn ? "مرتجع مبيعات" : "فاتورة مبيعات", rows) +
    `<div class="grid2">${customer}${account}</div>` +
    `<table class="lines"><thead>${head}</thead><tbody>${body}</tbody></table>` +
    `<div class="summary">${words}<div class="box totals">${totals.join("")}</div></div>` +
    codesRow(code, qr) +
    signatures("توقيع المستلم", "توقيع البائع") +
    a4FooterHtml(assets, escapeHtml(settings.receiptFooter ?? "")) +
    documentEnd
  );
}

/**
 * Labels for the voucher alone; the invoice takes its own from paymentMethodLabel. A method
 * without an entry here is printed under its raw name.
 */
const voucherMethods: Record<string, string> = { cash: "نقدي", card: "بطاقة", transfer: "تحويل / محفظة" };

/**
 * Added after the shared A4 styles, so at equal specificity these rules win. The divider in the
 * three-part band is set on each cell that follows another, which leaves the first without one,
 * and its logical side follows the text direction.
 */
const voucherCss = `
.received{font-size:30px;font-weight:700;color:#047857}
.ends{display:flex;justify-content:space-between;align-items:flex-end;gap:16px;margin-bottom:12px}
.ends .left{text-align:left}
.huge{font-size:19px}
.mb{margin-bottom:12px}
.band3{display:grid;grid-template-columns:repeat(3,1fr);border:1px solid #e2e8f0;border-radius:10px;overflow:hidden;margin-top:12px}
.band3>div{text-align:center;padding:10px 8px;display:flex;flex-direction:column;gap:2px}
.band3>div+div{border-inline-start:1px solid #e2e8f0}
`;

/**
 * Unlike the invoice's remaining amount, the balances are not clamped, so a customer who has paid
 * too much sees a negative remainder such as −500.
 */
export async function receiptVoucherHtml(receipt: VoucherReceipt, settings: PrintSettings): Promise<string> {
  const assets = await loadPrintAssets();
  const currency = settings.currency ?? "";
  const money = (value: number) => moneyHtml(value, currency);
  // The voucher's amount takes the place of a sale's total, so that documentCode can serve both
  // kinds of document.
  const code = documentCode({
    id: receipt.id,
    number: receipt.number,
    date: receipt.date,
    total: receipt.amount,
    createdAt: receipt.createdAt,
  });
  // The first argument sets vouchers apart from invoices, which pass R for a return and S for a
  // sale.
  const qr = await qrImage(await receiptQrText("V", receipt.number, receipt.date, receipt.amount, settings), 180);
  // Phone and area are made into markup here and inserted below without further escaping. If both
  // are missing the string is empty and the whole line is dropped.
  const who = [receipt.customerPhone ? numText(receipt.customerPhone) : "", escapeHtml(receipt.customerArea ?? "")]
    .filter(Boolean)
    .join(" · ");
  // The own-property check matters because a method called "constructor" would otherwise find the
  // function inherited from Object.prototype instead of falling back to its own text.
  const method = Object.hasOwn(voucherMethods, receipt.method) ? voucherMethods[receipt.method] : receipt.method;

  // The extra styles must be passed to documentStart together with the shared ones. Empty notes
  // are replaced by a standard purpose, and an empty user name leaves the footer text blank
  // instead of printing a label with nothing after it.
  return (
    documentStart(receipt.number, a4DocumentCss(assets, settings) + voucherCss) +
    printedAtBar(assets) +
    documentHeaderHtml(settings, "وصل قبض / تسديد دين", [
      ["رقم الوصل:", receipt.number],
      ["التاريخ:", receipt.date],
    ]) +
    `<div class="box ends"><div><div class="lbl">استلمنا من السيد / الجهة</div>` +
    `<div class="val huge">${escapeHtml(receipt.customerName)}</div>` +
    (who ? `<div class="lbl">${who}</div>` : "") +
    `</div><div class="left"><div class="lbl">المبلغ المقبوض</div>` +
    `<div class="received">${money(receipt.amount)}</div></div></div>` +
    `<div class="box mb"><span class="lbl">مبلغاً وقدره:</span> ` +
    `<span class="val">${escapeHtml(amountInWords(receipt.amount, settings.currencyName))}</span></div>` +
    `<div class="grid2"><div class="box"><div class="lbl">طريقة الدفع</div><div class="val">${escapeHtml(method)}</div></div>` +
    `<div class="box"><div class="lbl">وذلك عن (البيان)</div>` +
    `<div class="val">${receipt.notes ? escapeHtml(receipt.notes) : "تسديد دفعة من الحساب الجاري"}</div></div></div>` +
    `<div class="band3">` +
    `<div><span class="lbl">الرصيد السابق</span><span class="val">${money(receipt.previousBalance)}</span></div>` +
    `<div><span class="lbl">المبلغ المسدد</span><span class="val paid">${money(receipt.amount)}</span></div>` +
    `<div><span class="lbl">الدين المتبقي بذمته</span><span class="val">${money(receipt.remainingBalance)}</span></div>` +
    `</div>` +
    codesRow(code, qr) +
    signatures("توقيع المستلم (المحاسب)", "توقيع الدافع") +
    a4FooterHtml(assets, receipt.userName ? `أصدره: ${escapeHtml(receipt.userName)}` : "") +
    documentEnd
  );
}
