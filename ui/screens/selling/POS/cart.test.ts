/*
 * Checks the point-of-sale cart as plain values: functions take a cart and return a new one or a
 * figure derived from it, so no screen or server is needed. Carts are built from an empty one by
 * adding products or manual lines, then changed by quantity, discount or customer, and finally
 * read as totals, display cells or labels. The shared empty cart is the starting point throughout,
 * so a function that changed its argument in place would leak lines into later tests. Times are
 * passed in where they matter, and the persistence tests use an in-memory storage that can be told
 * to fail.
 */
import { describe, expect, it } from "vitest";
import { roundAmount } from "../../../../common/rules";
import { memoryStorage } from "../../../../test/support/memoryStorage";
import {
  addManualLine,
  addProductToCart,
  cartDiscountCheck,
  cartFromValue,
  cartStorageKey,
  emptyPosCart,
  figureCells,
  gridQueryParams,
  gridQueryText,
  handCustomerToPos,
  heldCartAmount,
  holdLabel,
  isWalkInCart,
  lowerQuantity,
  parseScanText,
  pickCartCustomer,
  posLineTotal,
  posTotals,
  readStoredCart,
  repriceCart,
  restoredCart,
  roundingCell,
  setCartDiscount,
  setLineQuantity,
  typeCustomerText,
  writeStoredCart,
  type CartCustomer,
  type CartProduct,
  type PosCart,
} from "./cart";

/**
 * Builds a sellable product whose two prices differ, so a test can tell from the unit price alone
 * which level was applied. Overrides are spread last and therefore win over the defaults.
 */
function product(over: Partial<CartProduct> = {}): CartProduct {
  return {
    id: "p1",
    name: "شاي",
    sku: "P-0001",
    unit: "قطعة",
    salePrice: 1000,
    wholesalePrice: 800,
    stock: 10,
    trackStock: true,
    isActive: true,
    ...over,
  };
}

/**
 * The two customers differ in price level, which is what makes a pick ask for new prices. The
 * second one omits the credit limit, so that field has to stay optional.
 */
const retail: CartCustomer = { id: "c1", name: "علي", priceLevel: "retail", balance: 0, creditLimit: 0 };
const wholesale: CartCustomer = { id: "c2", name: "محل الأمل", priceLevel: "wholesale", balance: 500 };

/**
 * Keeps just the cart and drops the warning and selected key. Tests that assert on those call
 * addProductToCart directly.
 */
function add(cart: PosCart, p: CartProduct, n = 1, settings = {}, now = 1): PosCart {
  return addProductToCart(cart, p, n, settings, now).cart;
}

describe("adding products", () => {
  // The discounted line no longer takes further scans: with 2 pieces at a discount of 50, the
  // third piece opens a second line at full price, so the discount is not spread over goods it was
  // not given for. The price-change case is exercised by the key test below.
  it("merges a second scan into one line and starts a new one after a price change or a discount", () => {
    let cart = add(emptyPosCart, product());
    cart = add(cart, product(), 1, {}, 2);
    expect(cart.lines.map((l) => l.quantity)).toEqual([2]);
    cart = { ...cart, lines: [{ ...cart.lines[0], discount: 50 }] };
    const change = addProductToCart(cart, product(), 1, {}, 3);
    expect(change.cart.lines.map((l) => [l.quantity, l.discount])).toEqual([
      [2, 50],
      [1, 0],
    ]);
    // Selection must follow the line that received the scan, here the new second one, so that a
    // following edit does not land on the discounted line.
    expect(change.selected).toBe(change.cart.lines[1].key);
  });

  it("compares only the first line of the product with the stock", () => {
    const p = product({ stock: 5 });
    let cart = add(emptyPosCart, p, 4);
    // The discount blocks merging, so the next 3 pieces open a second line and the last single
    // piece joins that one, giving 4 and 4.
    cart = { ...cart, lines: [{ ...cart.lines[0], discount: 10 }] };
    cart = add(cart, p, 3, {}, 2);
    const change = addProductToCart(cart, p, 1, {}, 3);
    expect(change.cart.lines.map((l) => l.quantity)).toEqual([4, 4]);
    // The two lines together hold 8 against a stock of 5, yet there is no warning, because the
    // first line's 4 stays within the stock.
    expect(change.warning).toBeUndefined();
    const over = addProductToCart(emptyPosCart, p, 6);
    // The escapes are Unicode isolate marks around the product name. They keep a name in another
    // script from reordering the surrounding right-to-left sentence, and they are part of the
    // expected text.
    expect(over.warning).toBe("الكمية المتوفرة من (\u2068شاي\u2069) هي 5 فقط");
    // The stock warning is advice and does not block: the line is added anyway, unlike the
    // inactive product below, which leaves the cart as it was.
    expect(over.cart.lines).toHaveLength(1);
    expect(addProductToCart(emptyPosCart, p, 6, { allowNegativeStock: true }).warning).toBeUndefined();
    expect(addProductToCart(emptyPosCart, product({ trackStock: false, stock: 0 }), 6).warning).toBeUndefined();
  });

  it("refuses an inactive product and keeps distinct keys for adds in one millisecond", () => {
    const refused = addProductToCart(emptyPosCart, product({ isActive: false }));
    expect(refused).toEqual({ cart: emptyPosCart, warning: "هذه المادة موقوفة" });
    let cart = add(emptyPosCart, product(), 1, {}, 7);
    // Same product id and same time but a price of 1200 instead of 1000, so this must become a
    // separate line, and its key cannot rest on id and time alone.
    cart = add(cart, product({ id: "p1", salePrice: 1200 }), 1, {}, 7);
    cart = addManualLine(cart, " كيس ", 250, 2, 7);
    cart = addManualLine(cart, "كيس", 250, 2, 7);
    // Four distinct keys also prove four lines: the two manual entries agree in name, price and
    // time once the spaces are trimmed, and still are not merged.
    expect(new Set(cart.lines.map((l) => l.key)).size).toBe(4);
    expect(cart.lines[2]).toMatchObject({ name: "كيس", sku: "يدوي", unit: "قطعة", productId: null, listPrice: 250 });
  });

  it("prices at the wholesale level for a wholesale cart, and at the sale price when there is no wholesale price", () => {
    // The level comes from the customer already on the cart, so it has to be set before the
    // product is added.
    const cart: PosCart = { ...emptyPosCart, customer: wholesale, customerText: wholesale.name };
    expect(add(cart, product()).lines[0].unitPrice).toBe(800);
    // A wholesale price of 0 counts as not set. Taken literally it would sell the item for
    // nothing.
    expect(add(cart, product({ wholesalePrice: 0 })).lines[0].unitPrice).toBe(1000);
  });
});

describe("line figures as the server stores them", () => {
  // Quantity and price are each rounded to two decimals before multiplying. 0.125 becomes 0.13,
  // and 0.13 x 8000 = 1040 rather than 1000; 333.335 becomes 333.34, and three of them make
  // 1000.02 rather than 1000.01.
  it.each([
    // quantity, price, discount -> line total
    [0.125, 8000, 0, 1040],
    [2.5, 1000, 0, 2500],
    [3, 333.335, 0, 1000.02],
    [1, 1000, 100, 900],
  ])("%s x %s less %s -> %s", (quantity, unitPrice, discount, total) => {
    expect(posLineTotal({ quantity, unitPrice, discount })).toBe(total);
  });

  it("a prefix quantity is taken to the cent, and one when that leaves nothing", () => {
    expect(parseScanText("٣*6251001")).toEqual({ quantity: 3, code: "6251001" });
    expect(parseScanText(" 2.5* 6251001 ")).toEqual({ quantity: 2.5, code: "6251001" });
    // Rounding happens while parsing, so 0.125 is already 0.13 in the cart. 0.004 rounds to 0 and
    // falls back to one piece, the same as a typed 0.
    expect(parseScanText("0.125*X")).toEqual({ quantity: 0.13, code: "X" });
    expect(parseScanText("0*X")).toEqual({ quantity: 1, code: "X" });
    expect(parseScanText("0.004*X")).toEqual({ quantity: 1, code: "X" });
    // The part before the star is not a number, so the whole text stays the code and a product
    // name containing a star can still be searched.
    expect(parseScanText("شاي*2")).toEqual({ quantity: 1, code: "شاي*2" });
    const cart = add(emptyPosCart, product({ salePrice: 8000 }), parseScanText("0.125*X").quantity);
    expect(posTotals(cart, {}).total).toBe(1040);
  });
});

describe("quantity changes", () => {
  // A request of 0 is raised to 0.01, so editing the quantity never removes the line. A discount
  // is capped at the new line value: 2 x 1000 = 2000 cuts 2500 down to 2000, while 500 fits within
  // 4000 and is kept. 1.005 ends as 1 because its binary value lies just below the half.
  it.each([
    // quantity, discount, requested -> quantity, discount
    [3, 0, 0, 0.01, 0],
    [3, 2500, 2, 2, 2000],
    [3, 500, 4, 4, 500],
    [1, 0, 1.005, 1, 0],
  ])("from %s (discount %s) to %s", (quantity, discount, requested, q, d) => {
    const base = add(emptyPosCart, product(), quantity);
    const cart = { ...base, lines: [{ ...base.lines[0], discount }] };
    const line = setLineQuantity(cart, cart.lines[0].key, requested).lines[0];
    expect([line.quantity, line.discount]).toEqual([q, d]);
  });

  // The minus button steps by one and stops rather than reaching zero or going negative, so a
  // fractional 0.5 is also left unchanged.
  it("'−' leaves a quantity of 1 or less alone", () => {
    const line = add(emptyPosCart, product()).lines[0];
    expect(lowerQuantity(line)).toBe(1);
    expect(lowerQuantity({ ...line, quantity: 0.5 })).toBe(0.5);
    expect(lowerQuantity({ ...line, quantity: 3 })).toBe(2);
  });
});

describe("totals", () => {
  // Gives each price its own product id, so that equal prices would still make separate lines
  // instead of merging.
  const lines = (prices: number[]) =>
    prices.reduce((cart, price, i) => add(cart, product({ id: `p${i}`, salePrice: price }), 1, {}, i), emptyPosCart);

  // The invoice discount is capped at the subtotal, so 5000 off 3000 totals 0. Tax is taken after
  // the discount: 15% of 1200 - 200 is 150. The total then goes to the nearest step: 1130 / 250 =
  // 4.52 gives 1250, and 1120 / 250 = 4.48 gives 1000. The last row guards against 0.1 + 0.2
  // showing a floating-point tail.
  it.each([
    // line prices, cart discount, tax %, step -> subtotal, invoice discount, tax, total
    [[3000], 5000, 0, 0, [3000, 3000, 0, 0]],
    [[1130], 0, 0, 250, [1130, 0, 0, 1250]],
    [[1120], 0, 0, 250, [1120, 0, 0, 1000]],
    [[1200], 200, 15, 0, [1200, 200, 150, 1150]],
    [[0.1, 0.2], 0, 0, 0, [0.3, 0, 0, 0.3]],
  ])("%j less %s, tax %s, step %s", (prices, discount, taxPercent, roundingStep, expected) => {
    const t = posTotals({ ...lines(prices), discount }, { taxPercent, roundingStep });
    expect([t.subtotal, t.invoiceDiscount, t.tax, t.total]).toEqual(expected);
  });

  it("shows the value before discounts, all discounts and the fourth cell by the settings", () => {
    const base = lines([1000, 2000]);
    // The line discount leaves a subtotal of 2900, which caps the invoice discount of 5000. The
    // cells then show 3000 before discounts and 100 + 2900 = 3000 as the discount, so they still
    // subtract to the zero total.
    const cart = { ...base, discount: 5000, lines: [{ ...base.lines[0], discount: 100 }, base.lines[1]] };
    const t = posTotals(cart, {});
    expect(figureCells(t, {})).toEqual([
      { label: "عدد المواد", value: "2" },
      { label: "المجموع", value: "3,000" },
      { label: "الخصم", value: "3,000" },
      { label: "", value: "" },
    ]);
    const dollars = figureCells(posTotals(lines([1650]), {}), {
      secondCurrencyEnabled: true,
      exchangeRate: 1500,
      secondCurrency: "$",
    });
    // 1650 / 1500 = 1.1. The fourth cell holds the second currency when it is enabled, the tax
    // when there is a rate, and stays blank with neither, which keeps the row at four cells.
    expect(dollars[3]).toEqual({ label: "بالدولار", value: "1.1 $" });
    expect(figureCells(posTotals(lines([1000]), { taxPercent: 15 }), { taxPercent: 15 })[3]).toEqual({
      label: "الضريبة 15%",
      value: "150",
    });
  });
});

describe("the rounding line", () => {
  const cart = (price: number, discount = 0) =>
    ({ ...add(emptyPosCart, product({ id: "r", salePrice: price }), 1, {}, 1), discount }) as PosCart;

  // The line is the signed gap between the exact and the rounded amount, and is null when there is
  // none. In the last row 900 plus 135 tax is 1035, which rounds to 1000 and shows -35.
  it.each([
    // price, invoice discount, tax %, step -> rounding line
    [1850, 0, 0, 0, null],
    [1850, 0, 0, 250, { label: "التقريب", value: "-100" }],
    [1130, 0, 0, 250, { label: "التقريب", value: "120" }],
    [1250, 0, 0, 250, null],
    [1000, 100, 15, 250, { label: "التقريب", value: "-35" }],
  ])("%s less %s, tax %s, step %s: %j", (price, discount, taxPercent, roundingStep, want) => {
    const settings = { taxPercent, roundingStep };
    const t = posTotals(cart(price, discount), settings);
    expect(roundingCell(t)).toEqual(want);
    // The cells and the line add up to the amount asked.
    const shown = roundAmount(
      t.subtotal + t.lineDiscounts - (t.invoiceDiscount + t.lineDiscounts) + t.tax + t.rounding,
    );
    // Line discounts are added back and subtracted again because the cells display them that way;
    // a cashier adding up the screen must reach the amount asked.
    expect(shown).toBe(t.total);
  });
});

describe("the discount limit on the whole cart", () => {
  const cart = (discount: number, lineDiscount: number) => {
    const c = add(emptyPosCart, product({ id: "d", salePrice: 1000 }), 1, {}, 1);
    return { ...c, discount, lines: [{ ...c.lines[0], discount: lineDiscount }] } as PosCart;
  };
  // Both kinds of discount are summed against the value before discounts: (90 + 100) / 1000 = 19%.
  // Exactly reaching the limit is allowed, as 100 of 1000 at 10% shows. In the third row 5000
  // counts as the remaining 900, making 100% and not more.
  it.each([
    // invoice discount, line discount, limit -> over, message
    [90, 100, 10, true, "الخصم (19.0%) أكبر من المسموح لك (10%)"],
    [0, 100, 10, false, ""],
    // An invoice discount above what is left counts only up to it, as the sale sends it.
    [5000, 100, 100, false, ""],
    [5000, 0, 50, true, "الخصم (100.0%) أكبر من المسموح لك (50%)"],
  ])("invoice %s and line %s at %s%%", (discount, lineDiscount, max, over, message) => {
    expect(cartDiscountCheck(cart(discount, lineDiscount), max)).toMatchObject({ over, message });
  });
});

describe("customers", () => {
  it("typing keeps the customer only while the text is its name, and never reprices", () => {
    // Picking a customer does not change prices by itself. The caller has to follow with
    // repriceCart and the products keyed by id.
    const picked = pickCartCustomer(add(emptyPosCart, product()), wholesale).cart;
    const repriced = repriceCart(picked, new Map([["p1", product()]]));
    expect(repriced.lines[0].unitPrice).toBe(800);
    // The trailing space alone breaks the match and unlinks the customer. The line keeps its 800,
    // since typing must not move prices under the cashier.
    const typed = typeCustomerText(repriced, "محل الأمل ");
    expect(typed.customer).toBeNull();
    expect(typed.lines[0].unitPrice).toBe(800);
    // Typed text without a linked customer still names a buyer; the cart counts as walk-in once
    // that text is blank too.
    expect(isWalkInCart(typed)).toBe(false);
    expect(isWalkInCart(typeCustomerText(typed, "  "))).toBe(true);
  });

  it("asks for prices only when the level changes and leaves hand-priced and manual lines alone", () => {
    let cart = add(emptyPosCart, product());
    cart = add(cart, product({ id: "p2", salePrice: 500, wholesalePrice: 0 }), 1, {}, 2);
    cart = add(cart, product({ id: "p3", salePrice: 700, wholesalePrice: 600 }), 1, {}, 3);
    // Stands in for a price typed by hand: 650 matches neither the 700 sale price nor the 600
    // wholesale price, so repricing has to leave it.
    cart = { ...cart, lines: cart.lines.map((l) => (l.productId === "p3" ? { ...l, unitPrice: 650 } : l)) };
    cart = addManualLine(cart, "كيس", 250, 1, 4);
    // A cart without a customer already sells at retail, so a retail pick changes nothing. An
    // empty cart has no lines to reprice, whatever the level.
    expect(pickCartCustomer(cart, retail).reprice).toBe(false);
    expect(pickCartCustomer(emptyPosCart, wholesale).reprice).toBe(false);
    const picked = pickCartCustomer(cart, wholesale);
    expect(picked.reprice).toBe(true);
    const products = new Map([
      ["p1", product()],
      ["p2", product({ id: "p2", salePrice: 500, wholesalePrice: 0 })],
      ["p3", product({ id: "p3", salePrice: 700, wholesalePrice: 600 })],
    ]);
    const up = repriceCart(picked.cart, products);
    expect(up.lines.map((l) => l.unitPrice)).toEqual([800, 500, 650, 250]);
    const cleared = pickCartCustomer(up, null);
    // Clearing a wholesale customer is a level change back to retail, so the first line returns
    // from 800 to 1000 while the hand-priced and manual lines stay.
    expect(cleared.reprice).toBe(true);
    expect(cleared.cart.customerText).toBe("");
    expect(repriceCart(cleared.cart, products).lines.map((l) => l.unitPrice)).toEqual([1000, 500, 650, 250]);
  });
});

describe("storage and hand-off", () => {
  it("lays a stored value over the empty cart and survives bad storage", () => {
    const storage = memoryStorage();
    expect(readStoredCart(storage)).toEqual(emptyPosCart);
    storage.setItem(cartStorageKey, "{bad json");
    expect(readStoredCart(storage)).toEqual(emptyPosCart);
    // Fields are checked one by one: lines that are not an array fall back to the empty list,
    // while the discount and held id beside them survive.
    storage.setItem(cartStorageKey, JSON.stringify({ discount: 250, lines: "x", heldId: "h1" }));
    expect(readStoredCart(storage)).toEqual({ ...emptyPosCart, discount: 250, heldId: "h1" });
    const cart = add(emptyPosCart, product());
    writeStoredCart(cart, storage);
    expect(readStoredCart(storage)).toEqual(cart);
    // With storage failing, reading yields the empty cart and both writers stay silent, so the
    // till keeps working without persistence.
    storage.fail(true);
    expect(readStoredCart(storage)).toEqual(emptyPosCart);
    expect(() => writeStoredCart(cart, storage)).not.toThrow();
    expect(() => handCustomerToPos(retail, storage)).not.toThrow();
  });

  it("fills only an empty cart with the customer and keeps its discount and held id", () => {
    const storage = memoryStorage();
    handCustomerToPos(retail, storage);
    expect(readStoredCart(storage)).toEqual({ ...emptyPosCart, customer: retail, customerText: "علي" });
    storage.setItem(cartStorageKey, JSON.stringify({ ...emptyPosCart, discount: 300, heldId: "h9" }));
    handCustomerToPos(wholesale, storage);
    expect(readStoredCart(storage)).toMatchObject({ discount: 300, heldId: "h9", customer: wholesale });
    const busy = JSON.stringify(add(emptyPosCart, product()));
    storage.setItem(cartStorageKey, busy);
    handCustomerToPos(retail, storage);
    // Compared as raw text: a cart with lines is not even rewritten, so a sale in progress cannot
    // switch customer from another screen. Unreadable content is likewise left as it is.
    expect(storage.getItem(cartStorageKey)).toBe(busy);
    storage.setItem(cartStorageKey, "not json");
    handCustomerToPos(retail, storage);
    expect(storage.getItem(cartStorageKey)).toBe("not json");
  });

  it("restores a held cart with its id, which emptying it line by line keeps", () => {
    const held = { ...add(emptyPosCart, product()), customerText: "أبو أحمد", discount: 100 };
    // The JSON round trip mimics a cart that was saved and loaded, so nothing in it may depend on
    // object identity.
    const restored = restoredCart(JSON.parse(JSON.stringify(held)), "h1");
    expect(restored).toEqual({ ...held, heldId: "h1" });
    const emptied = { ...restored, lines: [] };
    // The held id outlives the last line, so the cart stays tied to the held invoice it came from.
    expect(cartFromValue(JSON.parse(JSON.stringify(emptied))).heldId).toBe("h1");
  });
});

describe("grid query and held carts", () => {
  // Text searches across all active products and drops the category chip, while an empty query
  // browses by chip. The quantity prefix is stripped first, so a prefix followed by spaces counts
  // as no search and the favourites stay.
  it.each([
    ["", "fav", { filter: "favorite", pageSize: 120 }],
    ["", "all", { filter: "active", pageSize: 120 }],
    ["", "cat-1", { filter: "active", categoryId: "cat-1", pageSize: 120 }],
    ["2.5*شاي", "cat-1", { q: "شاي", filter: "active", pageSize: 120 }],
    [" ١٢*  ", "fav", { filter: "favorite", pageSize: 120 }],
  ])("%j on chip %s", (text, chip, params) => {
    expect(gridQueryParams(gridQueryText(text), chip)).toEqual(params);
  });

  it("labels a hold by customer, typed name or the 24-hour time, and sums the stored lines less the discount", () => {
    // The time is passed in and built from local parts, so the expected label does not depend on
    // the machine's time zone. The 9:05 case checks the zero padding.
    expect(holdLabel(emptyPosCart, new Date(2026, 0, 5, 9, 5))).toBe("فاتورة معلقة 09:05");
    expect(holdLabel(emptyPosCart, new Date(2026, 0, 5, 21, 40))).toBe("فاتورة معلقة 21:40");
    expect(holdLabel({ ...emptyPosCart, customerText: "سعد" })).toBe("سعد");
    expect(holdLabel({ ...emptyPosCart, customer: retail, customerText: "علي" })).toBe("علي");
    const cart = setCartDiscount(add(emptyPosCart, product(), 2), 2500);
    // 2 x 1000 - 2500 = -500: the held sum is not capped at zero, unlike posTotals, which limits
    // the discount to the subtotal. Stored values without lines, or null, give 0.
    expect(heldCartAmount(JSON.parse(JSON.stringify(cart)))).toBe(-500);
    expect(heldCartAmount({})).toBe(0);
    expect(heldCartAmount(null)).toBe(0);
  });
});
