/*
 * Checks the pure rules behind the sales list, its export and the sale detail, calling them
 * directly with plain values, with no rendering and no server. Most cases are tables for it.each,
 * so a new rule is usually one more row. The export cases share the row builder below and the
 * offer cases share one doc object; each case overrides just the fields it is about. Arabic labels
 * are compared literally, so rewording one in the rules breaks the matching case here.
 */
import { describe, expect, it } from "vitest";
import {
  appliedSearch,
  exportShortfall,
  returnableQuantity,
  returnOffered,
  saleStatusBadges,
  salesExportSpec,
  salesFooterRow,
  salesQuery,
  unpaidRest,
  voidOffered,
  profitShown,
  type SaleListRow,
} from "./salesRules";

describe("SaleStatusBadges", () => {
  // Each badge is flattened to "label:tone", so order, text and tone are pinned while the icon is
  // not. A voided document shows no payment badge, and the unknown payment "odd" adds none,
  // leaving the type badge alone.
  it.each([
    ["sale", "completed", "paid", ["بيع:primary", "مدفوعة:success"]],
    ["sale", "completed", "partial", ["بيع:primary", "دفع جزئي:info"]],
    ["sale", "completed", "credit", ["بيع:primary", "آجل:warning"]],
    ["sale", "voided", "paid", ["بيع:primary", "ملغاة:neutral"]],
    ["return", "completed", "credit", ["مرتجع:danger", "على الحساب:neutral"]],
    // A return refunded partly in cash and partly on account reads as cash.
    ["return", "completed", "partial", ["مرتجع:danger", "نقداً:neutral"]],
    ["return", "completed", "paid", ["مرتجع:danger", "نقداً:neutral"]],
    ["return", "voided", "credit", ["مرتجع:danger", "ملغاة:neutral"]],
    ["sale", "completed", "odd", ["بيع:primary"]],
  ])("%s %s %s", (type, status, payment, expected) => {
    expect(saleStatusBadges(type, status, payment).map((b) => `${b.label}:${b.tone}`)).toEqual(expected);
  });
});

describe("list query", () => {
  const base = {
    from: "2026-01-01",
    to: "2026-01-31",
    type: "all",
    status: "all",
    payment: "all",
    userId: "u1",
    showUserFilter: false,
    q: "",
  };
  // Each row is a change to base and the keys it should add. The first row also shows that userId
  // "u1" is dropped while showUserFilter is false.
  it.each([
    [{}, { from: "2026-01-01", to: "2026-01-31" }],
    [{ from: "", to: "" }, {}],
    [
      { type: "return", status: "voided", payment: "credit" },
      { type: "return", status: "voided", paymentStatus: "credit" },
    ],
    [{ showUserFilter: true }, { userId: "u1" }],
    [{ showUserFilter: true, userId: "all" }, {}],
    [{ q: "INV-1" }, { q: "INV-1" }],
  ])("%j", (change, extra) => {
    // The dates are worked out from the merged filters because a row of added keys cannot say that
    // a key disappears: with from and to both "", the expected query is {}.
    const { from, to } = { ...base, ...change };
    const dates = { ...(from ? { from } : {}), ...(to ? { to } : {}) };
    expect(salesQuery({ ...base, ...change })).toEqual({ ...dates, ...extra });
  });

  it("folds Arabic-Indic and Persian digits and trims the search", () => {
    // The year is typed in Arabic-Indic digits and the number in Persian ones, two separate
    // Unicode ranges that must both end up as ASCII.
    expect(appliedSearch("  INV-٢٠٢٦-۰۰۰۴۲ ")).toBe("INV-2026-00042");
  });
});

/**
 * A completed cash sale with zero amounts; r is spread last so its fields win. The empty
 * customerName makes an exported row fall back to the walk-in label.
 */
const row = (r: Partial<SaleListRow>): SaleListRow => ({
  id: "x",
  number: "INV-1",
  customerId: null,
  date: "2026-01-05",
  type: "sale",
  status: "completed",
  paymentStatus: "paid",
  createdAt: "2026-01-05T09:00:00.000Z",
  customerName: "",
  userName: "سارة",
  methods: ["cash"],
  itemsCount: 2,
  total: 0,
  discount: 0,
  paidAmount: 0,
  ...r,
});

describe("export", () => {
  // Discount is 0.1 + 0.2, rounded to 0.3. Total is 10.1 + 20.2 - 5 = 25.3, but paid is 10.1 +
  // 20.2 + 5 = 35.3, because a return's sign is applied to the total and not to the paid amount.
  it("rounds each footer sum, signs returns and leaves voided documents out", () => {
    const rows = [
      row({ total: 10.1, paidAmount: 10.1, discount: 0.1 }),
      row({ total: 20.2, paidAmount: 20.2, discount: 0.2 }),
      row({ type: "return", total: 5, paidAmount: 5 }),
      row({ status: "voided", total: 1000, paidAmount: 1000, discount: 50 }),
    ];
    // 10.1 + 20.2 is 30.299999999999997 in floating point.
    expect(salesFooterRow(rows)).toEqual(["المجموع", "", "", "", "", "", "", "", "", 0.3, 25.3, 35.3]);
  });

  it("builds the export request: name, subtitle, meta, twelve columns, signed rows, totals", () => {
    const spec = salesExportSpec({
      rows: [
        row({ number: "RET-9", type: "return", total: 1500, methods: ["cash", "credit"], paymentStatus: "partial" }),
        row({ customerName: "علي", status: "voided", methods: ["card"], paymentStatus: "weird" }),
      ],
      total: 2,
      sums: { sales: 12500, returns: 1500, net: 11000 },
      from: "2026-01-01",
      to: "2026-01-31",
      type: "return",
      q: "9",
      cashier: null,
      currency: "د.ع",
      settings: {},
    });
    expect(spec.title).toBe("تقرير المبيعات");
    expect(spec.fileBase).toBe("المبيعات 2026-01-01 إلى 2026-01-31");
    expect(spec.subtitle).toBe("المرتجعات فقط · بحث: 9");
    expect(spec.meta).toEqual([
      ["الفترة", "2026-01-01 — 2026-01-31"],
      ["الكاشير", "الكل"],
    ]);
    // Rows and footer are plain arrays matched to the columns by position, so a column added or
    // moved has to change in all three.
    expect(spec.columns.map((c) => c.header)).toHaveLength(12);
    expect(spec.columns.filter((c) => c.align === "end").map((c) => c.header)).toEqual([
      "عدد المواد",
      "الخصم",
      "الإجمالي",
      "المدفوع",
    ]);
    const [ret, voided] = spec.rows;
    expect(ret.slice(0, 3)).toEqual(["RET-9", "مرتجع", "مكتملة"]);
    // Starts at index 4 to step over the formatted date and time at index 3. The total 1500 comes
    // out as -1500 because the row is a return.
    expect(ret.slice(4)).toEqual(["زبون نقدي", "سارة", 2, "نقدي + آجل (دين)", "دفع جزئي", 0, -1500, 0]);
    expect(voided.slice(1, 3)).toEqual(["بيع", "ملغاة"]);
    // A payment status without a label is exported as its raw text.
    expect(voided[8]).toBe("weird");
    // These figures come from the sums and total passed in, not from adding up the rows, which
    // here hold a single return of 1500 and a voided sale of 0.
    expect(spec.totals).toEqual([
      ["عدد الفواتير", "2"],
      ["المبيعات", "12,500 د.ع"],
      ["المرتجعات", "1,500 د.ع"],
      ["الصافي", "11,000 د.ع"],
    ]);
    expect(spec).toMatchObject({ landscape: true, defaultFormat: "xlsx" });
  });

  // The period needs both dates, so a lone from reaches the file name while the meta still reads
  // as all periods. An empty cashier stays empty; the "all" label is for null, as in the case
  // above.
  it.each([
    [{ from: "", to: "", type: "all", q: "", cashier: "" }, "المبيعات", undefined, "كل الفترات", ""],
    [
      { from: "2026-02-01", to: "", type: "sale", q: "", cashier: "سارة" },
      "المبيعات 2026-02-01",
      "المبيعات فقط",
      "كل الفترات",
      "سارة",
    ],
  ])("file name and meta %#", (input, fileBase, subtitle, period, cashier) => {
    const spec = salesExportSpec({
      rows: [],
      total: 0,
      sums: { sales: 0, returns: 0, net: 0 },
      currency: "د.ع",
      settings: {},
      ...input,
    });
    expect([spec.fileBase, spec.subtitle, spec.meta]).toEqual([
      fileBase,
      subtitle,
      [
        ["الفترة", period],
        ["الكاشير", cashier],
      ],
    ]);
  });

  // Only a fetched count below the total warns. Equal counts give null, and so does 3 of 2, where
  // more rows arrived than the total says.
  it.each([
    [100_000, 100_000, null],
    [100_000, 250_000, "صُدّرت 100,000 فاتورة فقط من أصل 250,000 — ضيّق الفترة أو عوامل التصفية لتصدير الباقي"],
    [3, 2, null],
  ])("a shortfall of %i of %i", (fetched, total, warning) => {
    expect(exportShortfall(fetched, total)).toBe(warning);
  });
});

describe("sale detail offers", () => {
  // The first case is (3 - 1) + (2 - 0) = 4. The last one leaves returnedQty out, which counts as
  // 0, and needs rounding to give 0.3.
  it.each([
    [
      [
        { quantity: 3, returnedQty: 1 },
        { quantity: 2, returnedQty: 0 },
      ],
      4,
    ],
    // An over-returned line counts 0, never a negative that hides another line's rest.
    [
      [
        { quantity: 1, returnedQty: 2 },
        { quantity: 1, returnedQty: 0.5 },
      ],
      0.5,
    ],
    [[{ quantity: 2, returnedQty: 2 }], 0],
    [[{ quantity: 0.1 }, { quantity: 0.2 }], 0.3],
  ])("returnable %j is %d", (items, left) => {
    expect(returnableQuantity(items)).toBe(left);
  });

  const doc = {
    type: "sale",
    status: "completed",
    total: 100,
    paidAmount: 100,
    items: [{ quantity: 1, returnedQty: 0 }],
  };
  // The single flag may is passed as both permissions. A return document can be voided but not
  // returned again, and a fully returned sale can still be voided.
  it.each([
    [doc, true, true, true],
    [doc, false, false, false],
    [{ ...doc, type: "return" }, true, false, true],
    [{ ...doc, status: "voided" }, true, false, false],
    [{ ...doc, items: [{ quantity: 1, returnedQty: 1 }] }, true, false, true],
  ])("return and void offered %#", (d, may, returns, voids) => {
    expect([returnOffered(d, may), voidOffered(d, may)]).toEqual([returns, voids]);
  });

  // An overpaid sale keeps its negative rest, 100 - 120 = -20, while a return gives 0 whatever was
  // paid.
  it.each([
    [{ type: "sale", total: 100, paidAmount: 60.1 }, 39.9],
    [{ type: "sale", total: 100, paidAmount: 120 }, -20],
    [{ type: "return", total: 100, paidAmount: 0 }, 0],
  ])("unpaid rest %j", (d, rest) => {
    expect(unpaidRest(d)).toBe(rest);
  });

  // Zero and a loss are real figures and are shown; a missing profit is hidden even from a user
  // with the permission.
  it.each([
    [12.5, true, true],
    [0, true, true],
    [-3, true, true],
    [undefined, true, false],
    [null, true, false],
    [12.5, false, false],
  ])("profit %s with profits_view %s shown %s", (profit, may, shown) => {
    expect(profitShown(profit, may)).toBe(shown);
  });
});
