/*
 * Prints a cashier's shift as a thermal receipt, built as a list of HTML blocks that are joined in
 * paper order and framed at the roll's width. The figures come ready in the ShiftReport; this code
 * adds nothing up and only decides which lines appear and how they are labelled. The layout parts
 * are shared with the sale receipt. Null, zero and missing values are treated differently from
 * block to block, so check the condition before changing one.
 */
import { formatNumber } from "../shell/format";
import { loadPrintAssets } from "./printAssets";
import { dateTimeHtml, escapeHtml, lessMoneyHtml, moneyHtml, numberHtml, numText } from "./printStyles";
import {
  receiptCell,
  receiptStrip,
  sumsTable,
  thermalBlock,
  thermalFrameHtml,
  thermalTotalBar,
  thermalWidth,
} from "./receipt";
import type { ShiftReport } from "../../common/records";
import type { PrintSettings } from "./records";

/**
 * The line to sign on, used for both signatures.
 */
const dots = ".".repeat(20);

export async function shiftReportHtml(report: ShiftReport, settings: PrintSettings): Promise<string> {
  const assets = await loadPrintAssets();
  const shift = report.shift;
  // Any status other than "open" gets the closing title.
  const title = shift.status === "open" ? "تقرير وردية أثناء العمل (X)" : "تقرير إغلاق الوردية (Z)";
  const width = thermalWidth(settings);
  // The width is worked out once and used twice, for stacking some strips here and for the frame
  // at the end, so the two can't disagree.
  const narrow = width === 58;
  const currency = settings.currency ?? "";
  const money = (value: number) => moneyHtml(value, currency);
  // For amounts that leave the drawer. They arrive as positive numbers and the minus is added in
  // print: 5,000 shows as - 5,000.
  const less = (value: number) => lessMoneyHtml(value, currency);

  const blocks: string[] = [];
  blocks.push(thermalBlock(`<div class="tag">${title}</div>`));
  // Passes false where the later strips pass narrow, so number and cashier stay side by side on 58
  // mm too.
  blocks.push(
    thermalBlock(
      receiptStrip(
        [
          receiptCell("رقم الوردية", escapeHtml(shift.number), true),
          receiptCell("الكاشير", escapeHtml(shift.userName)),
        ],
        false,
      ),
    ),
  );
  // The closing cell depends on closedAt, not on the status; without a time it says that the shift
  // is open.
  blocks.push(
    thermalBlock(
      receiptStrip(
        [
          receiptCell("الفتح", dateTimeHtml(shift.openedAt)),
          shift.closedAt ? receiptCell("الإغلاق", dateTimeHtml(shift.closedAt)) : receiptCell("الإغلاق", "مفتوحة"),
        ],
        narrow,
      ),
    ),
  );
  blocks.push(
    thermalBlock(
      sumsTable([
        ["عدد الفواتير", numberHtml(report.salesCount)],
        ["إجمالي المبيعات", money(report.grossSales)],
        ["المرتجعات", `${numberHtml(report.returnsCount)} — ${money(report.returnsTotal)}`],
        ["الخصومات", money(report.discounts)],
      ]),
    ),
  );
  // The bar takes the currency as a separate argument, so it gets the bare figure and not the
  // output of money().
  blocks.push(thermalBlock(thermalTotalBar("صافي المبيعات", numText(formatNumber(report.netSales)), currency)));
  blocks.push(
    thermalBlock(
      sumsTable([
        ["نقدي", money(report.byMethod.cash)],
        ["بطاقة", money(report.byMethod.card)],
        ["تحويل / محفظة", money(report.byMethod.transfer)],
        ["آجل (دين)", money(report.byMethod.credit)],
      ]),
    ),
  );
  // These six lines print even at 0, so the reader can see that there were no refunds or
  // withdrawals.
  const drawer: [string, string][] = [
    ["رصيد الافتتاح", money(shift.openingCash)],
    ["مبيعات نقدية (بعد الباقي)", money(report.cashSales)],
    ["مرتجعات نقدية", less(report.cashRefunds)],
    ["وصولات قبض نقدية", money(report.receiptsCash)],
    ["إيداعات", money(report.cashIn)],
    ["سحوبات", less(report.cashOut)],
  ];
  // The less common outflows take up paper only when they are not 0, and they follow the fixed
  // lines.
  if (report.expensesCash) drawer.push(["مصاريف من الصندوق", less(report.expensesCash)]);
  if (report.purchasesCash) drawer.push(["مشتريات من الصندوق", less(report.purchasesCash)]);
  if (report.supplierPaymentsCash) drawer.push(["دفعات موردين", less(report.supplierPaymentsCash)]);
  blocks.push(thermalBlock(sumsTable(drawer)));

  const cash = [receiptCell("النقد المتوقع", money(report.expectedCash))];
  // Compared with null and undefined, not tested for truth: a drawer counted at 0 is a real count
  // and must print.
  if (shift.countedCash !== null && shift.countedCash !== undefined) {
    cash.push(receiptCell("المعدود", money(shift.countedCash)));
  }
  if (shift.difference !== null && shift.difference !== undefined) {
    // The word follows the sign and the amount keeps it, so -2,000 prints as a shortage with its
    // minus, and 0 takes the neutral word.
    const label = shift.difference < 0 ? "العجز" : shift.difference > 0 ? "الزيادة" : "الفرق";
    cash.push(receiptCell(label, money(shift.difference)));
  }
  blocks.push(thermalBlock(receiptStrip(cash, narrow)));

  // Needs the setting and at least one amount that is not 0. An opening balance is enough, so the
  // table still prints when the expected amount has fallen to 0.
  if (settings.secondCurrencyEnabled && (report.expectedCashSecond || shift.openingCashSecond)) {
    // Escaped before use because the currency name becomes part of the row labels.
    const second = escapeHtml(settings.secondCurrency ?? "");
    const rows: [string, string][] = [[`المتوقع ${second}`, numberHtml(report.expectedCashSecond)]];
    if (shift.countedCashSecond) rows.push([`المعدود ${second}`, numberHtml(shift.countedCashSecond)]);
    blocks.push(thermalBlock(sumsTable(rows)));
  }
  blocks.push(
    thermalBlock(
      `<div style="margin-top:10px">${sumsTable([
        ["توقيع الكاشير", dots],
        ["توقيع المدير", dots],
      ])}</div>`,
    ),
  );

  // Blocks print in the order they were pushed, so moving a push moves that part on the paper.
  return thermalFrameHtml(assets, settings, shift.number, blocks.join(""), width);
}
