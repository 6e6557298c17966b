/*
 * Runs the payment figures, the sale request and the dialog limits on plain values, with no
 * rendering and nothing mocked. Most cases are table rows that pass through one function and
 * compare its figures. The blocker rows first settle their amounts with `paymentFigures`, because
 * `paymentBlockers` judges the resulting credit and non-cash sums. The shared rounding and
 * settlement rules take part for real, so a change there can fail rows here. Only the sale request
 * test builds a cart, by chaining the cart functions.
 */
import { describe, expect, it } from "vitest";
import { addManualLine, addProductToCart, emptyPosCart, posTotals, type CartCustomer } from "./cart";
import { checkInvoiceDiscount, checkLineEdit, manualItemValid } from "./lineRules";
import {
  amountsForMethod,
  paymentBlockers,
  paymentFigures,
  paymentList,
  quickCashAmounts,
  quickCashValue,
  saleRequest,
  secondForTotal,
  type PaymentAmounts,
} from "./payment";

/**
 * Methods a case leaves out count as 0, so a row names just the amounts that matter to it.
 */
const amounts = (over: Partial<PaymentAmounts> = {}): PaymentAmounts => ({
  cash: 0,
  second: 0,
  card: 0,
  transfer: 0,
  ...over,
});

describe("second currency", () => {
  // The quotient is rounded up, never to nearest: 500 / 1500 is 0.333…, and 0.33 would bring in
  // only 495, so 0.34 is asked. The 1650 row guards against binary noise lifting 1.1 to 1.11. A
  // rate of 0 counts as 1, which leaves 1000 unchanged.
  it.each([
    [1650, 1500, 1.1],
    [500, 1500, 0.34],
    [1500, 1500, 1],
    [730, 1460, 0.5],
    [1000, 0, 1000],
    [0.07, 0.07, 1],
  ])("%s at %s asks %s", (total, rate, second) => {
    expect(secondForTotal(total, rate)).toBe(second);
  });

  it("gives 0.34 for 500 at 1500, worth 510, so the change is 10", () => {
    const f = paymentFigures(500, amountsForMethod("second", 500, 1500), 1500);
    expect([f.secondBase, f.received, f.change, f.credit]).toEqual([510, 510, 10, 0]);
  });
});

describe("payment figures as the server settles them", () => {
  // Rounding comes before settling: 999.996 covers the bill in full, while 0.004 becomes nothing
  // and the whole 1000 stays on credit. A negative cash amount is dropped, not subtracted, so the
  // card's 1200 gives 200 change. In the last row 0.335 becomes 0.34, worth 510 at the rate of
  // 1500.
  it.each([
    // total, amounts -> received, paid, change, credit
    [1000, { cash: 1000, card: 300 }, [1300, 1000, 300, 0]],
    [1000, { card: 1000 }, [1000, 1000, 0, 0]],
    [1000, { cash: 400 }, [400, 400, 0, 600]],
    [1000, { cash: 999.996 }, [1000, 1000, 0, 0]],
    [1000, { cash: 0.004 }, [0, 0, 0, 1000]],
    [1000, { cash: -200, card: 1200 }, [1200, 1000, 200, 0]],
    [1000, { second: 0.335 }, [510, 510, 0, 490]],
  ])("%s paid by %j", (total, given, expected) => {
    const f = paymentFigures(total, amounts(given), 1500);
    expect([f.received, f.paid, f.change, f.credit]).toEqual(expected);
  });

  it("sends each method only above 0 once taken to the cent, second currency in its own units", () => {
    expect(paymentList(amounts({ cash: -5, second: 0.335, card: 0.004, transfer: 250.5 }))).toEqual([
      { method: "cash", currency: "second", amount: 0.34 },
      { method: "transfer", amount: 250.5 },
    ]);
  });

  // The debt limit blocks only when passed: a balance of 900 plus 150 credit makes 1050 and is
  // refused, while 900 plus 100 lands exactly on 1000 and is allowed. A limit of 0 means no limit,
  // so the row with nothing paid may put all 1000 on credit. A walk-in without credit permission
  // gets only the walk-in message, since that case is tested first.
  it.each([
    // total, amounts, walk-in, may credit, limit, balance -> messages
    [1000, { card: 1500 }, false, true, 0, 0, ["مبلغ البطاقة/التحويل أكبر من الفاتورة"]],
    [1000, { cash: 500 }, true, false, 0, 0, ["المبلغ ناقص — للبيع بالآجل اختر زبوناً أو اكتب اسمه"]],
    [1000, { cash: 500 }, false, false, 0, 0, ["لا تملك صلاحية البيع بالآجل"]],
    [1000, { cash: 850 }, false, true, 1000, 900, ["يتجاوز حد الدين (1,000) — الدين الحالي 900"]],
    [1000, { cash: 900 }, false, true, 1000, 900, []],
    [1000, { cash: 900.1 }, false, true, 1000, 900.1, []],
    [1000, {}, false, true, 0, 0, []],
    [1000, { cash: 1000 }, true, false, 0, 0, []],
  ])(
    "%s with %j (walk-in %s, credit %s, limit %s, balance %s)",
    (total, given, isWalkIn, canCredit, limit, balance, msgs) => {
      const f = paymentFigures(total, amounts(given), 1500);
      expect(paymentBlockers(total, f, { isWalkIn, canCredit, creditLimit: limit, balance })).toEqual(msgs);
    },
  );
});

describe("quick cash", () => {
  // Steps that land on the same multiple merge: for 1000, the steps 250, 500 and 1000 all give
  // 1000, leaving five buttons. For 730 the list stops at six, so 50000 is cut. A total of 0 is a
  // multiple of each step and gives a single button.
  it.each([
    [730, [730, 750, 1000, 5000, 10000, 25000]],
    [1000, [1000, 5000, 10000, 25000, 50000]],
    [0, [0]],
    [60000.5, [60000.5, 60250, 60500, 61000, 65000, 70000]],
  ])("for %s", (total, expected) => {
    expect(quickCashAmounts(total)).toEqual(expected);
  });

  it("sets cash so that the amount received is the button's amount", () => {
    // The cash already entered is replaced, not added to: 1000 less 150 (0.1 at 1500) less 200 by
    // card leaves 650.
    const given = amounts({ cash: 730, card: 200, second: 0.1 });
    const cash = quickCashValue(1000, given, 1500);
    expect(cash).toBe(650);
    expect(paymentFigures(730, { ...given, cash }, 1500).received).toBe(1000);
    // When the other methods exceed the button's amount the result is negative; `paymentList`
    // later drops it, so it never reaches a payment.
    expect(quickCashValue(500, amounts({ card: 700 }), 1500)).toBe(-200);
  });
});

describe("sale request", () => {
  const product = {
    id: "p1",
    name: "شاي",
    sku: "P-1",
    unit: "علبة",
    salePrice: 1000,
    wholesalePrice: 900,
    stock: 5,
    trackStock: true,
    isActive: true,
  };

  it("names the picked customer by id, a typed one by name, and carries the clamped discount and held id", () => {
    // The fixed stamps 1 and 2 stand in for the clock, so the line keys don't depend on when the
    // test runs.
    let cart = addProductToCart(emptyPosCart, product, 2, {}, 1).cart;
    cart = addManualLine(cart, "كيس", 250, 1, 2);
    // The discount is set directly to go past the subtotal of 2 × 1000 + 250 = 2250; the request
    // must carry the 2250 that `posTotals` clamps it to.
    cart = { ...cart, discount: 9999, customerText: "  سعد ", heldId: "h1" };
    const choice = { payments: [{ method: "cash" as const, amount: 2250 }], notes: "ن", coverageDays: 7, print: true };
    // `toEqual` fails on an extra defined key, so this also proves that `print`, the line keys and
    // the stock fields stay out of the request.
    expect(saleRequest(cart, posTotals(cart, {}), choice)).toEqual({
      customerId: null,
      customerName: "سعد",
      priceLevel: "retail",
      items: [
        { productId: "p1", name: "شاي", unit: "علبة", quantity: 2, unitPrice: 1000, discount: 0 },
        { productId: null, name: "كيس", unit: "قطعة", quantity: 1, unitPrice: 250, discount: 0 },
      ],
      discount: 2250,
      payments: choice.payments,
      notes: "ن",
      coverageDays: 7,
      heldCartId: "h1",
    });
    const customer: CartCustomer = { id: "c9", name: "محل", priceLevel: "wholesale" };
    // Setting the customer directly leaves the line prices at retail; the request's price level
    // follows the customer alone.
    const picked = { ...cart, customer, customerText: "محل", heldId: null, discount: 0 };
    const request = saleRequest(picked, posTotals(picked, {}), choice);
    expect([request.customerId, request.customerName, request.priceLevel, request.heldCartId]).toEqual([
      "c9",
      undefined,
      "wholesale",
      undefined,
    ]);
  });
});

describe("line, discount and manual-item limits", () => {
  // The two flags are independent. A discount of 600 on a gross of 500 is 120%: over both bounds
  // at a limit of 100, but only over the gross at 200. A quantity of 0 raises neither flag and
  // still can't be saved.
  it.each([
    // quantity, price, discount, max % -> over limit, over gross, can save
    [1, 1000, 100, 10, [false, false, true]],
    [1, 1000, 100.02, 10, [true, false, false]],
    [1, 333.33, 33.33, 10, [false, false, true]],
    [1, 1000, 600, 100, [false, false, true]],
    [0.5, 1000, 600, 100, [true, true, false]],
    [0.5, 1000, 600, 200, [false, true, false]],
    [0, 1000, 0, 10, [false, false, false]],
    [2, 0, 5, 10, [false, true, false]],
  ])("%s x %s less %s within %s%%", (q, p, d, max, expected) => {
    const c = checkLineEdit(q, p, d, max);
    expect([c.overLimit, c.overGross, c.canSave]).toEqual(expected);
  });

  // An invalid amount comes back as entered, not clamped: 5000 on 3000 stays 5000 and is only
  // marked invalid. With a subtotal of 0 the percent is 0, so the comparison with the subtotal is
  // what refuses 1.
  it.each([
    // mode, value, subtotal, max % -> discount, valid
    ["percent", 10, 900, 10, [90, true]],
    ["percent", 10.01, 900, 10, [90.09, false]],
    ["amount", 90, 900, 10, [90, true]],
    ["amount", 5000, 3000, 100, [5000, false]],
    ["amount", 0, 0, 10, [0, true]],
    ["amount", 1, 0, 100, [1, false]],
  ] as const)("%s %s of %s within %s%%", (mode, value, subtotal, max, [discount, valid]) => {
    const c = checkInvoiceDiscount(mode, value, subtotal, max);
    expect([c.discount, c.valid]).toEqual([discount, valid]);
  });

  it("needs a name, a price and a quantity for a manual item", () => {
    expect(manualItemValid(" كيس ", 250, 1)).toBe(true);
    expect(manualItemValid("  ", 250, 1)).toBe(false);
    // 0.004 is above 0 but rounds to 0, so the price counts as missing.
    expect(manualItemValid("كيس", 0.004, 1)).toBe(false);
    expect(manualItemValid("كيس", 250, 0)).toBe(false);
  });
});
