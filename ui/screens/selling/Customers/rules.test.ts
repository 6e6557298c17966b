/*
 * Pins down the exact output of the customer rules: the values sent on saving, the printed list
 * and statement, file names and payment badges. The functions are called directly with plain
 * objects, so no screen, server or printer is involved. Expected texts are written out in full, so
 * a change in wording, number format or row order fails here.
 */
import { describe, expect, it } from "vitest";
import {
  balanceText,
  customerFormBody,
  customerListFileName,
  customerListReport,
  cycleDaysToSend,
  emptyCustomerForm,
  salePaymentBadge,
  statementFileName,
  statementReport,
  type CustomerStatement,
} from "./rules";

describe("order cycle sent", () => {
  // Each pair is input and days sent. 0.5 is rounded down to 0 first and so becomes 7, while -4 is
  // not 0 and is raised to 1.
  it.each<[unknown, number]>([
    [0, 7],
    ["", 7],
    [undefined, 7],
    [Number.NaN, 7],
    [3, 3],
    [3.9, 3],
    [0.5, 7],
    [-4, 1],
    [30, 30],
  ])("%s gives %s", (value, sent) => {
    expect(cycleDaysToSend(value)).toBe(sent);
  });

  it("trims the name and keeps the other keys", () => {
    // The negative opening balance must pass through unchanged; only the name and the cycle days
    // are altered.
    expect(
      customerFormBody({ ...emptyCustomerForm, name: "  سعد  ", defaultCycleDays: 0, openingBalance: -50 }),
    ).toEqual({
      ...emptyCustomerForm,
      name: "سعد",
      defaultCycleDays: 7,
      openingBalance: -50,
    });
  });
});

describe("printed texts", () => {
  // 0.004 is too small to name a side, so it prints just like 0.
  it.each([
    [15000, "15,000 د.ع عليه"],
    [-250.5, "250.5 د.ع له"],
    [0.004, "0 د.ع"],
    [0, "0 د.ع"],
  ])("balance %s", (value, text) => {
    expect(balanceText(value, "د.ع")).toBe(text);
  });

  it("names the files", () => {
    // The double space inside the name stays, since statementFileName inserts the name untouched.
    expect([customerListFileName("debt"), customerListFileName("all"), statementFileName("أبو  علي")]).toEqual([
      "ديون-الزبائن.pdf",
      "الزبائن.pdf",
      "كشف-حساب-أبو  علي.pdf",
    ]);
  });

  it("prints the customer list with signed balances and the totals of every match", () => {
    // The second customer has no balance, which must print as 0, and the null sale date of the
    // first must print as an empty cell. totalDebt deliberately differs from the sum of the rows,
    // proving that it is taken from the list and not added up.
    const report = customerListReport(
      {
        rows: [
          { name: "أ", phone: "0770", area: "ك", priceLevel: "wholesale", balance: -20, lastSaleDate: null } as any,
          { name: "ب", phone: "", area: "", priceLevel: "retail", lastSaleDate: "2026-01-02" } as any,
        ],
        total: 2,
        totalDebt: 12345.5,
      },
      "debt",
      { currency: "$" },
    );
    expect(report.title).toBe("ديون الزبائن");
    expect(report.rows).toEqual([
      ["أ", "0770", "ك", "جملة", -20, ""],
      ["ب", "", "", "مفرد", 0, "2026-01-02"],
    ]);
    expect(report.totals).toEqual([
      ["عدد الزبائن", "2"],
      ["إجمالي الديون", "12,345.5 $"],
    ]);
  });

  it("prints the statement: opening row, notes after the kind, empty zero columns, open bounds as dashes", () => {
    // The balances run 5000 + 25000 = 30000, then 30000 - 40000 = -10000, so the customer ends in
    // credit.
    const st: CustomerStatement = {
      customer: { name: "كريم", phone: "" } as any,
      from: "0000-01-01",
      to: "2026-06-30",
      openingBalance: 5000,
      lines: [
        {
          date: "2026-03-10",
          createdAt: "",
          kind: "فاتورة بيع",
          ref: "INV-1",
          refId: "1",
          debit: 25000,
          credit: 0,
          note: "",
          balance: 30000,
        },
        {
          date: "2026-06-05",
          createdAt: "",
          kind: "وصل قبض",
          ref: "RCV-1",
          refId: "2",
          debit: 0,
          credit: 40000,
          note: "نقداً",
          balance: -10000,
        },
      ],
      totalDebit: 25000,
      totalCredit: 40000,
      closingBalance: -10000,
    };
    const report = statementReport(st, { currency: "د.ع" });
    // No phone line is expected, because the phone is empty.
    expect(report.meta).toEqual([
      ["الزبون", "كريم"],
      ["من", "—"],
      ["إلى", "2026-06-30"],
    ]);
    expect(report.rows).toEqual([
      ["", "رصيد أول المدة", "", "", "", 5000],
      ["2026-03-10", "فاتورة بيع", "INV-1", 25000, "", 30000],
      ["2026-06-05", "وصل قبض — نقداً", "RCV-1", "", 40000, -10000],
    ]);
    expect(report.totals).toEqual([
      ["رصيد أول المدة", "5,000 د.ع عليه"],
      ["مجموع المدين", "25,000 د.ع"],
      ["مجموع الدائن", "40,000 د.ع"],
      ["الرصيد الختامي", "10,000 د.ع له"],
    ]);
  });
});

describe("invoice payment badges", () => {
  // The last case has no entry in the table and comes back as its own label in a neutral tone.
  it.each([
    ["paid", "مدفوعة", "success"],
    ["partial", "جزئي", "warning"],
    ["credit", "آجل", "danger"],
    ["odd", "odd", "neutral"],
  ])("%s", (status, label, tone) => {
    expect(salePaymentBadge(status)).toEqual({ label, tone });
  });
});
