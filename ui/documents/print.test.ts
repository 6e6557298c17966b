/*
 * Tests which paper, printer, dialog setting and file name each print call ends up with. The
 * channel module is replaced by mocks, so nothing reaches a printer or a save dialog, while the
 * real builders still produce the HTML. The tests read the recorded calls back, and printed()
 * reduces each printed page to a document kind and its options. The mocks and the export handler
 * are shared by all tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeSale, testSettings } from "../../test/support/documents";
import { memoryStorage } from "../../test/support/memoryStorage";

/**
 * vi.mock is moved above the imports, so the object it returns must be created in vi.hoisted to
 * exist by then. Printing answers ok, while saving as PDF answers as if the user had closed the
 * dialog.
 */
const channel = vi.hoisted(() => ({
  printHtmlDocument: vi.fn(async (..._args: unknown[]) => ({ ok: true })),
  saveHtmlAsPdf: vi.fn(async (..._args: unknown[]) => ({ ok: false, canceled: true })),
  saveDataFile: vi.fn(async (..._args: unknown[]) => ({ ok: true })),
  desktopBridge: null,
}));
vi.mock("./channel", () => channel);

import { setExportHandler, type ExportSpec } from "./export";
import {
  printReceiptVoucher,
  printReport,
  printSaleInvoiceA4,
  printSaleReceipt,
  printShiftReport,
  saveSaleInvoicePdf,
} from "./print";
import type { ShiftReport } from "../../common/records";
import type { VoucherReceipt } from "./records";

memoryStorage();

const printers = { receiptPrinter: "XP-80", a4Printer: "HP LaserJet" };
/**
 * Both printers are always set, so a test that expects one of them also proves the other was not
 * chosen.
 */
const settings = (receiptPaper: string) => ({ ...testSettings, ...printers, receiptPaper });

/** What each print call handed the channel: the document kind it built and the print options. */
function printed() {
  // The kind is read from the body width in the generated CSS, not from the options, so a page
  // built for one width but sent with another paper shows up as a mismatch. HTML with neither
  // thermal width counts as A4.
  return channel.printHtmlDocument.mock.calls.map(([html, opts]) => {
    const text = String(html);
    const kind = /html,body\{width:58mm\}/.test(text)
      ? "thermal58"
      : /html,body\{width:80mm\}/.test(text)
        ? "thermal80"
        : "a4";
    return [kind, opts];
  });
}

// mockClear forgets the recorded calls but keeps the mock answers, which is why tests can read
// calls[0] as their own first call. Clearing the handler stops one report test from catching the
// exports of the next.
beforeEach(() => {
  channel.printHtmlDocument.mockClear();
  channel.saveHtmlAsPdf.mockClear();
  setExportHandler(null);
});

const sale = makeSale({ number: "INV-2026-00042" });

describe("sale receipt", () => {
  // Columns are the paper setting, the silent option, the expected kind and the expected channel
  // options. Undefined means the option is not passed at all, which shows the defaults: silent for
  // thermal paper, with a dialog for A4. An explicit true or false wins on both.
  it.each<[string, boolean | undefined, string, Record<string, unknown>]>([
    ["80", undefined, "thermal80", { paper: "80", printer: "XP-80", silent: true }],
    ["58", undefined, "thermal58", { paper: "58", printer: "XP-80", silent: true }],
    ["58", false, "thermal58", { paper: "58", printer: "XP-80", silent: false }],
    ["A4", undefined, "a4", { paper: "A4", printer: "HP LaserJet", silent: false }],
    ["A4", true, "a4", { paper: "A4", printer: "HP LaserJet", silent: true }],
    // An empty or unknown paper setting is a thermal receipt on 80 mm, never an A4 page on the receipt printer.
    ["", undefined, "thermal80", { paper: "80", printer: "XP-80", silent: true }],
    ["110", undefined, "thermal80", { paper: "80", printer: "XP-80", silent: true }],
  ])("paper %j with silent %s prints %s", async (paper, silent, kind, opts) => {
    // Leaves the key out instead of passing silent as undefined, so the default is tested the way
    // a plain caller meets it.
    const answer = await printSaleReceipt(sale, settings(paper), silent === undefined ? {} : { silent });
    expect(answer).toEqual({ ok: true });
    expect(printed()).toEqual([[kind, opts]]);
  });

  it("the A4 invoice asks by default and takes the silent option", async () => {
    // The receipt paper is 80 here, and the invoice must still go out on A4.
    await printSaleInvoiceA4(sale, settings("80"));
    // The undefined printer overrides the one from the spread, and has to arrive as an empty
    // string.
    await printSaleInvoiceA4(sale, { ...settings("80"), a4Printer: undefined }, { silent: true });
    expect(printed()).toEqual([
      ["a4", { paper: "A4", printer: "HP LaserJet", silent: false }],
      ["a4", { paper: "A4", printer: "", silent: true }],
    ]);
  });

  it("saves the invoice as the sale's number and passes a closed save dialog on", async () => {
    expect(await saveSaleInvoicePdf(sale, settings("58"))).toEqual({ ok: false, canceled: true });
    const [html, name, paper, extra] = channel.saveHtmlAsPdf.mock.calls[0];
    // The fourth argument is checked as undefined to prove that only HTML, name and paper are
    // passed.
    expect([name, paper, extra]).toEqual(["INV-2026-00042.pdf", "A4", undefined]);
    expect(String(html)).toContain("<title>INV-2026-00042</title>");
  });

  it("lets a channel error reach the caller", async () => {
    // The rejection holds for one call only, so later tests get the normal answer again.
    channel.printHtmlDocument.mockRejectedValueOnce(new Error("الطابعة غير متصلة"));
    await expect(printSaleReceipt(sale, settings("80"))).rejects.toThrow("الطابعة غير متصلة");
  });
});

describe("receipt voucher", () => {
  // The balances agree with each other: 40000 before, less 25000 paid, leaves 15000.
  const receipt: VoucherReceipt = {
    id: "r1",
    number: "RCV-2026-00009",
    customerName: "كريم",
    customerId: "c1",
    userName: "أحمد",
    userId: "u1",
    shiftId: "sh1",
    date: "2026-03-04",
    amount: 25000,
    method: "cash",
    previousBalance: 40000,
    remainingBalance: 15000,
    notes: "",
    createdAt: "2026-03-04T06:07:00.000Z",
  };

  it("prints on the A4 printer with the dialog, or saves under its number", async () => {
    await printReceiptVoucher(receipt, settings("58"));
    expect(printed()).toEqual([["a4", { paper: "A4", printer: "HP LaserJet", silent: false }]]);
    await printReceiptVoucher(receipt, settings("58"), true);
    // slice(1) drops the HTML and leaves the file name and paper. Exactly two values also means no
    // further argument was passed.
    expect(channel.saveHtmlAsPdf.mock.calls[0].slice(1)).toEqual(["RCV-2026-00009.pdf", "A4"]);
  });
});

describe("shift report", () => {
  // A shift that balances: 50000 opening cash plus 70000 cash sales gives the expected 120000,
  // which equals the counted cash, so the difference is 0.
  const report = {
    shift: {
      number: "SH-2026-00003",
      userName: "أحمد",
      status: "closed",
      openedAt: "2026-03-04T05:00:00.000Z",
      closedAt: "2026-03-04T13:00:00.000Z",
      openingCash: 50000,
      openingCashSecond: 0,
      countedCash: 120000,
      countedCashSecond: 0,
      difference: 0,
    },
    salesCount: 3,
    returnsCount: 0,
    grossSales: 70000,
    returnsTotal: 0,
    netSales: 70000,
    discounts: 0,
    byMethod: { cash: 70000, card: 0, transfer: 0, credit: 0 },
    cashSales: 70000,
    cashRefunds: 0,
    receiptsCash: 0,
    cashIn: 0,
    cashOut: 0,
    expensesCash: 0,
    supplierPaymentsCash: 0,
    purchasesCash: 0,
    expectedCash: 120000,
    expectedCashSecond: 0,
  } as ShiftReport;

  // The A4 row is the special one: the shift report does not follow that setting to the A4 printer
  // but falls back to 80 mm.
  it.each([
    ["80", "thermal80", "80"],
    ["58", "thermal58", "58"],
    ["A4", "thermal80", "80"],
  ])("with receipt paper %s goes silently to the receipt printer as %s", async (paper, kind, sent) => {
    await printShiftReport(report, settings(paper));
    expect(printed()).toEqual([[kind, { paper: sent, printer: "XP-80", silent: true }]]);
  });
});

describe("report tables", () => {
  // The file base and default format differ from every expected value below, so the test shows
  // that printReport replaces both.
  const spec: ExportSpec = {
    title: "ديون الزبائن",
    columns: [{ header: "الزبون" }],
    rows: [["كريم"]],
    fileBase: "debts",
    defaultFormat: "xlsx",
  };

  // Only one ending is removed, in any letter case, so a doubled ending keeps its first half.
  // Without a file name the title becomes the base and the format is print.
  it.each<[string | undefined, string, string]>([
    ["ديون الزبائن.PDF", "ديون الزبائن", "pdf"],
    ["كشف.pdf.pdf", "كشف.pdf", "pdf"],
    ["كشف", "كشف", "pdf"],
    [undefined, "ديون الزبائن", "print"],
  ])("file name %j opens the export with base %j on %s", async (fileName, fileBase, format) => {
    const asked: ExportSpec[] = [];
    setExportHandler(async (given) => {
      asked.push(given);
      return { ok: true };
    });
    expect(await printReport(spec, fileName)).toEqual({ ok: true });
    expect(asked).toEqual([{ ...spec, fileBase, defaultFormat: format }]);
  });

  // No handler is set here, since beforeEach removed it. The first spec carries no settings and
  // gets an error answer, not an exception; the second prints on A4 with the dialog.
  it("without the dialog runs at once: print with no settings reports them missing", async () => {
    expect(await printReport(spec)).toEqual({ ok: false, error: "الإعدادات غير جاهزة بعد" });
    expect(await printReport({ ...spec, settings: settings("80") })).toEqual({ ok: true });
    expect(printed()).toEqual([["a4", { paper: "A4", printer: "HP LaserJet", silent: false }]]);
  });
});
