/*
 * Checks the purchase rules as pure functions, without a screen or a server. The tests follow a
 * document's path: lines become figures, products become lines, a draft becomes the request, and a
 * stored document becomes list sums, print data and a delete question. Small builders supply
 * complete lines and drafts, so each case spells out only the values it is about. Most figures are
 * compared as partial objects, while the request body and the new line are compared whole, so an
 * extra key there fails the test.
 */
import { describe, expect, it } from "vitest";
import {
  addProductLine,
  deleteMessage,
  newPurchaseBody,
  purchaseFigures,
  purchasePrintSpec,
  supplierHint,
  unpaidOfPage,
  type PurchaseDraft,
  type PurchaseFormLine,
} from "./rules";

/**
 * Builds a valid line with a random key and product id, so two lines don't count as the same
 * product by accident. The extras are spread last and win; cases that compare ids pass their own.
 */
const line = (quantity: number, unitCost: number, extra: Partial<PurchaseFormLine> = {}): PurchaseFormLine => ({
  key: String(Math.random()),
  productId: "p" + Math.random(),
  name: "مادة",
  unit: "قطعة",
  stock: 0,
  salePrice: 0,
  quantity,
  unitCost,
  newSalePrice: "",
  ...extra,
});

describe("purchase figures", () => {
  // Each row gives lines, discount, paid amount, supplier and the expected part of the figures. In
  // the rounding row 3 × 0.335 becomes 1.01 and 0.005 becomes 0.01, which add up to 1.02; rounding
  // only the sum of 1.01 would miss a cent.
  it.each([
    // name, lines, discount, paid, supplier, expected
    [
      "plain credit purchase",
      [line(5, 130)],
      0,
      0,
      "s1",
      { subtotal: 650, total: 650, paid: 0, remaining: 650, canSave: true },
    ],
    [
      "discount above the subtotal stops at it",
      [line(2, 10)],
      50,
      0,
      "",
      { discount: 20, total: 0, remaining: 0, canSave: true },
    ],
    ["negative discount counts as none", [line(2, 10)], -5, 0, "s1", { discount: 0, total: 20 }],
    [
      "paid above the total is the total",
      [line(1, 99.99)],
      0,
      500,
      "",
      { paid: 99.99, remaining: 0, supplierMissing: false, canSave: true },
    ],
    [
      "money owed without a supplier",
      [line(1, 100)],
      0,
      40,
      "",
      { remaining: 60, supplierMissing: true, canSave: false },
    ],
    [
      "cents rounded on every line",
      [line(3, 0.335), line(1, 0.005)],
      0,
      0,
      "s",
      { lineTotals: [1.01, 0.01], subtotal: 1.02 },
    ],
    ["a quantity of 0 is a bad line", [line(0, 10)], 0, 0, "s", { badLine: true, canSave: false }],
    ["a negative cost is a bad line", [line(1, -1)], 0, 0, "s", { badLine: true, canSave: false }],
    [
      "all costs 0: nothing owed, no supplier needed",
      [line(3, 0)],
      0,
      0,
      "",
      { total: 0, supplierMissing: false, canSave: true },
    ],
    ["no lines cannot be saved", [], 0, 0, "s", { subtotal: 0, canSave: false }],
  ] as const)("%s", (_name, lines, discount, paid, supplier, expected) => {
    // Only the keys named in a row are compared, so a row may leave out figures that don't matter
    // to it. The cast is needed because "as const" turns the table into deeply readonly literal
    // tuples.
    expect(purchaseFigures(lines as readonly PurchaseFormLine[], discount, paid, supplier)).toMatchObject(expected);
  });

  // The entered discount stays 120 in both calls. It fits the subtotal of 150, but once the line
  // of 100 is gone the subtotal is 50 and limits it to 50. The limit is therefore worked out anew
  // from the lines each time.
  it("lowers the limited discount when lines go", () => {
    const two = [line(1, 100), line(1, 50)];
    expect(purchaseFigures(two, 120, 0, "s").discount).toBe(120);
    expect(purchaseFigures(two.slice(1), 120, 0, "s")).toMatchObject({ discount: 50, total: 0 });
  });
});

describe("adding products", () => {
  const tea = { id: "tea", name: "شاي", unit: "علبة", stock: 10, salePrice: 150, costPrice: 100 };
  it("adds a line at the product's cost, then raises its quantity instead of adding another", () => {
    let n = 0;
    // A counter in place of the default key maker gives predictable keys, and also shows how often
    // a key was asked for.
    const key = () => `k${++n}`;
    const once = addProductLine([], tea, key);
    expect(once).toEqual([
      {
        key: "k1",
        productId: "tea",
        name: "شاي",
        unit: "علبة",
        stock: 10,
        salePrice: 150,
        quantity: 1,
        unitCost: 100,
        newSalePrice: "",
      },
    ]);
    // Simulates a user who changed the quantity and the cost after adding. Adding tea again must
    // give 1.5 + 1 = 2.5 and keep the cost of 90 instead of going back to the product's 100.
    const edited = [{ ...once[0], quantity: 1.5, unitCost: 90 }];
    const twice = addProductLine(edited, tea, key);
    expect(twice).toEqual([{ ...edited[0], quantity: 2.5 }]);
    // The second key is k2, not k3, which proves that raising the quantity of tea did not use up a
    // key.
    expect(addProductLine(twice, { ...tea, id: "sugar" }, key).map((l) => l.key)).toEqual(["k1", "k2"]);
  });
});

describe("the request", () => {
  // The default lines come to 2 × 50 + 1 × 10 = 110. The entered discount of 500 and payment of
  // 1000 are too high on purpose, so that the limits show in the request.
  const draft = (extra: Partial<PurchaseDraft>): PurchaseDraft => ({
    type: "purchase",
    supplierId: "",
    supplierInvoiceNo: "  A-7 ",
    date: "",
    notes: " note ",
    lines: [line(2, 50, { productId: "a", newSalePrice: 80 }), line(1, 10, { productId: "b" })],
    enteredDiscount: 500,
    enteredPaid: 1000,
    fromDrawer: true,
    ...extra,
  });

  // The discount is cut to 110, which leaves a total of 0; the payment is then cut to 0, and with
  // nothing paid the drawer flag turns false although the draft sets it. The missing supplier goes
  // out as null, not as an empty text.
  it("sends the limited figures, trimmed texts and today for an empty date", () => {
    expect(newPurchaseBody(draft({}), "2026-12-31")).toEqual({
      type: "purchase",
      supplierId: null,
      supplierInvoiceNo: "A-7",
      date: "2026-12-31",
      items: [
        { productId: "a", quantity: 2, unitCost: 50, newSalePrice: 80 },
        { productId: "b", quantity: 1, unitCost: 10, newSalePrice: null },
      ],
      discount: 110,
      paidAmount: 0,
      paidFromDrawer: false,
      notes: "note",
    });
  });

  // The drawer rows set the discount to 0 because the default one would bring the total, and with
  // it the payment, down to 0. The typed price of 0 guards against a truthiness test that would
  // confuse it with an empty field.
  it.each([
    ["a return sends no new prices", { type: "return" as const }, { newSalePrice: [null, null] }],
    ["a typed 0 price is sent as 0", { lines: [line(1, 5, { newSalePrice: 0 })] }, { newSalePrice: [0] }],
    ["paid from the drawer only when paid", { enteredDiscount: 0, enteredPaid: 30 }, { paidFromDrawer: true }],
    ["the drawer switch off", { enteredDiscount: 0, enteredPaid: 30, fromDrawer: false }, { paidFromDrawer: false }],
  ])("%s", (_n, extra, expected) => {
    // The "x" for today can't pass as a date, so the check below proves that a filled date wins
    // over it.
    const body = newPurchaseBody(draft({ supplierId: "s1", date: "2026-05-01", ...extra }), "x");
    // Each row expects one of the two keys, and the "in" tests skip the check that doesn't concern
    // it.
    if ("newSalePrice" in expected) expect(body.items.map((i) => i.newSalePrice)).toEqual(expected.newSalePrice);
    if ("paidFromDrawer" in expected) expect(body.paidFromDrawer).toBe(expected.paidFromDrawer);
    expect(body.date).toBe("2026-05-01");
  });
});

describe("list and print", () => {
  // The first purchase leaves 750, the second nothing and the last 9.9, together 759.9. The return
  // would add 900 if it were counted.
  it("counts the unpaid rest of the page's purchases only", () => {
    expect(
      unpaidOfPage([
        { type: "purchase", total: 1000, paidAmount: 250 },
        { type: "purchase", total: 300, paidAmount: 300 },
        { type: "return", total: 900, paidAmount: 0 },
        { type: "purchase", total: 10.1, paidAmount: 0.2 },
      ]),
    ).toBe(759.9);
  });

  // Covers the three outcomes in turn: a debt of ours hides the phone, a zero balance shows it,
  // and a negative balance without a phone gives no hint at all.
  it.each([
    [{ balance: 1500.5, phone: "07701234567" }, "علينا 1,500.5"],
    [{ balance: 0, phone: "07701234567" }, "07701234567"],
    [{ balance: -20, phone: "" }, undefined],
  ])("hints %j as %s", (s, hint) => {
    expect(supplierHint(s)).toBe(hint);
  });

  // A return of 1000 with 400 settled, so the rest is 600. "as const" keeps the type as the
  // literal "return", which would otherwise widen to string and not fit the record's type.
  const purchase = {
    id: "1",
    number: "PRT-2026-00003",
    type: "return" as const,
    supplierId: null,
    supplierName: "بدون مورد",
    supplierInvoiceNo: "",
    userId: null,
    userName: "",
    date: "2026-03-02",
    subtotal: 1000,
    discount: 0,
    total: 1000,
    paidAmount: 400,
    paymentStatus: "partial",
    paidFromDrawer: true,
    notes: "",
    createdAt: "2026-03-02T10:00:00.000Z",
    items: [{ id: 1, productId: "a", name: "شاي", unit: "علبة", quantity: 4, unitCost: 250, total: 1000 }],
  };

  it("prints a return with its rest as المتبقي and without an empty supplier invoice or discount", () => {
    const spec = purchasePrintSpec(purchase, {}, "د.ع");
    expect(spec).toMatchObject({
      title: "مرتجع شراء",
      subtitle: undefined,
      meta: [
        ["الرقم", "PRT-2026-00003"],
        ["التاريخ", "2026-03-02"],
        ["المورد", "بدون مورد"],
      ],
      rows: [[1, "شاي", "علبة", 4, 250, 1000]],
      totals: [
        ["المجموع", "1,000 د.ع"],
        ["الإجمالي", "1,000 د.ع"],
        ["المسترد", "400 د.ع"],
        ["المتبقي", "600 د.ع"],
      ],
      defaultFormat: "print",
    });
    // A missing alignment or width is turned into an empty text, so one comparison covers the
    // order, the headers and the layout of the columns.
    expect(spec.columns.map((c) => [c.header, c.align ?? "", c.width ?? ""])).toEqual([
      ["#", "", "6%"],
      ["المادة", "", ""],
      ["الوحدة", "", ""],
      ["الكمية", "end", ""],
      ["كلفة الوحدة", "end", ""],
      ["المجموع", "end", ""],
    ]);
    // The same document as a purchase with the optional parts filled in. The supplier's invoice
    // comes fourth in the meta, after the three fixed entries, and the discount label appears
    // between subtotal and total.
    const bought = purchasePrintSpec(
      { ...purchase, type: "purchase", supplierInvoiceNo: "F-9", discount: 65, notes: "سطر\nثان" },
      {},
      "$",
    );
    expect(bought.meta?.[3]).toEqual(["فاتورة المورد", "F-9"]);
    expect(bought.subtitle).toBe("سطر\nثان");
    expect(bought.totals?.map((t) => t[0])).toEqual(["المجموع", "الخصم", "الإجمالي", "المدفوع", "المتبقي"]);
  });

  it("asks before deleting in the words of the document's type", () => {
    // The purchase wording is compared in full; for the return only the bracketed part is, as the
    // rest of the sentence is shared.
    expect(deleteMessage({ type: "purchase", number: "PUR-1" })).toBe(
      "سيتم حذف PUR-1 وعكس أثرها على المخزون (خصم الكميات المستلمة من المخزن) وعلى رصيد المورد. لا يمكن التراجع عن الحذف.",
    );
    expect(deleteMessage({ type: "return", number: "PRT-1" })).toContain("(إعادة الكميات إلى المخزن)");
  });
});
