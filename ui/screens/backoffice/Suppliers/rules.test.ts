/*
 * Checks the supplier screens' pure functions directly, without a browser or a server, by
 * comparing their results with literal values. One group covers the reading of a balance, the
 * subtitle, the question before a payment is deleted and the request body of a payment. The other
 * builds printed statements, first from a shared set of three lines and then from an account with
 * none. The Arabic texts and the number format are part of the comparison, so a change of wording
 * in the rules fails here too.
 */
import { describe, expect, it } from "vitest";
import { newPaymentBody, paymentDeleteMessage, readBalance, statementPrintSpec, supplierSubtitle } from "./rules";

describe("balances and texts", () => {
  // The sign picks the side and the amount comes out positive, so -250 reads as 250 owed to us.
  // Zero and a missing balance share one reading, which has no amount.
  it.each([
    [250, { side: "ours-to-pay", badge: "علينا", amount: 250 }],
    [-250, { side: "theirs-to-pay", badge: "لنا", amount: 250 }],
    [0, { side: "none", text: "لا شيء" }],
    [undefined, { side: "none", text: "لا شيء" }],
  ])("reads %s", (balance, reading) => {
    expect(readBalance(balance)).toEqual(reading);
  });

  // The dash appears only between two present parts, and with neither present the result is
  // undefined, not an empty string.
  it.each([
    [{ phone: "07701234567", address: "بغداد" }, "07701234567 — بغداد"],
    [{ phone: "", address: "بغداد" }, "بغداد"],
    [{ phone: "", address: "" }, undefined],
  ])("subtitles %j", (s, text) => {
    expect(supplierSubtitle(s)).toBe(text);
  });

  it("names the drawer in a payment's deletion only when it was from the drawer", () => {
    expect(paymentDeleteMessage({ number: "PAY-2026-00001", amount: 1500, paidFromDrawer: true }, "د.ع")).toBe(
      "سيتم حذف الدفعة PAY-2026-00001 بمبلغ 1,500 د.ع ويعود المبلغ ديناً للمورد ويُعاد إلى نقد الصندوق. لا يمكن التراجع.",
    );
    expect(paymentDeleteMessage({ number: "PAY-1", amount: 5, paidFromDrawer: false }, "$")).toBe(
      "سيتم حذف الدفعة PAY-1 بمبلغ 5 $ ويعود المبلغ ديناً للمورد. لا يمكن التراجع.",
    );
  });

  // The drawer flag survives only together with cash, so a card draft with the flag still set is
  // sent as false. The "as const" keeps each method a literal type that the draft accepts.
  it.each([
    ["cash from the drawer", "cash", true, true],
    ["cash not from the drawer", "cash", false, false],
    ["card never from the drawer", "card", true, false],
    ["transfer never from the drawer", "transfer", true, false],
  ] as const)("%s", (_n, method, fromDrawer, sent) => {
    // The empty date falls back to the day passed last, and the notes lose their outer spaces.
    const body = newPaymentBody("s1", { amount: 100, method, fromDrawer, date: "", notes: " x " }, "2026-12-31");
    expect(body).toEqual({
      supplierId: "s1",
      amount: 100,
      method,
      paidFromDrawer: sent,
      date: "2026-12-31",
      notes: "x",
    });
  });
});

describe("the printed statement", () => {
  // The balances run on from an opening 100: plus 1000 is 1100, minus 400 is 700, minus 900 is
  // -200.
  const lines = [
    {
      date: "2026-01-02",
      createdAt: "a",
      kind: "فاتورة شراء",
      ref: "PUR-1",
      refId: "1",
      debit: 0,
      credit: 1000,
      note: "F-1",
      balance: 1100,
    },
    {
      date: "2026-01-02",
      createdAt: "a1",
      kind: "مدفوع مع الفاتورة",
      ref: "PUR-1",
      refId: "1",
      debit: 400,
      credit: 0,
      note: "",
      balance: 700,
    },
    {
      date: "2026-01-05",
      createdAt: "b",
      kind: "دفعة للمورد",
      ref: "PAY-1",
      refId: "2",
      debit: 900,
      credit: 0,
      note: "",
      balance: -200,
    },
  ];

  it("opens with the opening row, blanks zero amounts and labels a negative closing balance لنا", () => {
    const spec = statementPrintSpec(
      { name: "الأمل", phone: "07701234567" },
      { openingBalance: 100, lines, closingBalance: -200 },
      {},
      "د.ع",
      "2026-01-31",
    );
    expect(spec.title).toBe("كشف حساب مورد");
    expect(spec.defaultFormat).toBe("print");
    expect(spec.meta).toEqual([
      ["المورد", "الأمل"],
      ["الهاتف", "07701234567"],
      ["التاريخ", "2026-01-31"],
    ]);
    // Credit is printed before debit, the reverse of the fields above, and the zero side of a line
    // is blank.
    expect(spec.rows).toEqual([
      ["", "رصيد افتتاحي", "", "", "", 100, ""],
      ["2026-01-02", "فاتورة شراء", "PUR-1", 1000, "", 1100, "F-1"],
      ["2026-01-02", "مدفوع مع الفاتورة", "PUR-1", "", 400, 700, ""],
      ["2026-01-05", "دفعة للمورد", "PAY-1", "", 900, -200, ""],
    ]);
    // The payments add up to 400 + 900 = 1,300. The closing -200 is printed without its sign, as
    // the label already tells who owes.
    expect(spec.totals).toEqual([
      ["مجموع ما له", "1,000 د.ع"],
      ["مجموع ما دفعناه", "1,300 د.ع"],
      ["الرصيد لنا", "200 د.ع"],
    ]);
    expect(spec.columns.filter((c) => c.align === "end").map((c) => c.header)).toEqual([
      "له (علينا)",
      "دفعنا / مرتجع",
      "الرصيد",
    ]);
  });

  it("a supplier without documents or phone: opening row only, zero closing balance as المستحق علينا", () => {
    const spec = statementPrintSpec(
      { name: "جديد", phone: "" },
      { openingBalance: 0, lines: [], closingBalance: 0 },
      {},
      "$",
      "d",
    );
    expect(spec.meta?.map((m) => m[0])).toEqual(["المورد", "التاريخ"]);
    expect(spec.rows).toHaveLength(1);
    // Zero falls on the side of what we owe, because the label changes only below zero.
    expect(spec.totals?.[2]).toEqual(["الرصيد المستحق علينا", "0 $"]);
  });
});
