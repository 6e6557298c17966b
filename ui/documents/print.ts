// One call per printed document: the right builder, printer, paper and dialog behaviour.
import { printHtmlDocument, saveHtmlAsPdf, type OutputResult } from "./channel";
import { saleInvoiceHtml, receiptVoucherHtml } from "./a4";
import { requestExport, type ExportSettings, type ExportSpec } from "./export";
import { saleReceiptHtml, type SalePrintOptions } from "./receipt";
import type { Sale, ShiftReport } from "../../common/records";
import type { VoucherReceipt } from "./records";
import { shiftReportHtml } from "./shiftReport";

export type PrintModuleSettings = ExportSettings;

/** The thermal paper: "58" only when the setting says so, "80" for anything else (A4 or empty included). */
export function thermalPaper(settings: PrintModuleSettings): "58" | "80" {
  // An exact comparison, so an unknown value such as "110" also gives "80".
  return settings.receiptPaper === "58" ? "58" : "80";
}

/**
 * Prints on the receipt printer without a dialog unless the options say otherwise. With the A4
 * setting the sale goes out as an invoice instead.
 */
export async function printSaleReceipt(
  sale: Sale,
  settings: PrintModuleSettings,
  options: SalePrintOptions = {},
): Promise<OutputResult> {
  // The options are passed on untouched, so an unset silent takes the invoice's default of false,
  // not the true used below.
  if (settings.receiptPaper === "A4") return printSaleInvoiceA4(sale, settings, options);
  const html = await saleReceiptHtml(sale, settings, options);
  // The setting is not "A4" at this point, so the paper sent is the narrow or the wide thermal
  // roll.
  return printHtmlDocument(html, {
    paper: thermalPaper(settings),
    printer: settings.receiptPrinter ?? "",
    silent: typeof options.silent === "boolean" ? options.silent : true,
  });
}

/**
 * Ignores the receipt paper setting, and shows the dialog unless silent is true.
 */
export async function printSaleInvoiceA4(
  sale: Sale,
  settings: PrintModuleSettings,
  options: SalePrintOptions = {},
): Promise<OutputResult> {
  const html = await saleInvoiceHtml(sale, settings, options);
  return printHtmlDocument(html, {
    paper: "A4",
    printer: settings.a4Printer ?? "",
    silent: typeof options.silent === "boolean" ? options.silent : false,
  });
}

export async function saveSaleInvoicePdf(
  sale: Sale,
  settings: PrintModuleSettings,
  options: SalePrintOptions = {},
): Promise<OutputResult> {
  // Uses the same builder as the printed invoice, so the PDF and the paper copy have the same
  // content for the same options.
  const html = await saleInvoiceHtml(sale, settings, options);
  return saveHtmlAsPdf(html, `${sale.number}.pdf`, "A4");
}

export async function printReceiptVoucher(
  receipt: VoucherReceipt,
  settings: PrintModuleSettings,
  asPdf = false,
): Promise<OutputResult> {
  const html = await receiptVoucherHtml(receipt, settings);
  // Both outputs share the HTML built above; this branch returns before anything is printed.
  if (asPdf) return saveHtmlAsPdf(html, `${receipt.number}.pdf`, "A4");
  return printHtmlDocument(html, { paper: "A4", printer: settings.a4Printer ?? "", silent: false });
}

/** Always on the receipt printer, without a dialog, also when receipts go out on A4. */
export async function printShiftReport(report: ShiftReport, settings: PrintModuleSettings): Promise<OutputResult> {
  const html = await shiftReportHtml(report, settings);
  return printHtmlDocument(html, {
    paper: thermalPaper(settings),
    printer: settings.receiptPrinter ?? "",
    silent: true,
  });
}

/**
 * Does not print by itself but hands the spec to requestExport with a file base and a preselected
 * format. A file name means PDF, no name means print.
 */
export function printReport(spec: ExportSpec, fileName?: string): Promise<OutputResult> {
  // An empty name counts as none, so the title is used.
  const named = typeof fileName === "string" && fileName !== "";
  // The spread comes first so that the two fields after it replace those of the spec. "debts.PDF"
  // gives the base "debts".
  return requestExport({
    ...spec,
    fileBase: named ? fileName.replace(/\.pdf$/i, "") : spec.title,
    defaultFormat: named ? "pdf" : "print",
  });
}
