/*
 * Tests the sale endpoint end to end: each request goes through sell to POST /api/sales, and the
 * checks compare the answer and, in many cases, the rows left in the database. One server and one
 * database serve the whole run, so rows pile up from test to test; products and customers are
 * therefore planted fresh by the tests that need them. Three users with different permissions,
 * each with an open shift, are set up once before the tests, and the settings are put back to the
 * defaults before each one. Tests that need a user without a shift create their own.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { saveSettings } from "../settings";
import { localDate } from "../shared";

/**
 * Assigned in beforeAll, so none of these can be used while the describe blocks are being
 * collected, for example in an it.each table.
 */
let server: TestServer;
let admin: string;
let adminId: string;
let cashier: { token: string; id: string }; // pos_sell, pos_discount (10%), pos_credit_sale; no view_cost
let plain: { token: string; id: string }; // pos_sell only

/**
 * A setting that a test changes has to be listed here, or its value carries over into the
 * following tests. With no tax and a rounding step of 0 a total equals its net, which keeps the
 * sums plain.
 */
const defaults = {
  taxPercent: 0,
  roundingStep: 0,
  exchangeRate: 1500,
  secondCurrencyEnabled: true,
  allowNegativeStock: false,
  requireShiftForSales: true,
  defaultCoverageDays: 7,
};

// The shifts come last because they need the user ids. Without them the cash sales of these users
// would be refused, as the defaults require a shift.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
  const c = await server.createUser({ role: "cashier" });
  cashier = { token: c.token, id: c.user.id };
  const p = await server.createUser({
    role: "cashier",
    permissions: { pos_discount: false, pos_credit_sale: false, customers_manage: false },
  });
  plain = { token: p.token, id: p.user.id };
  for (const id of [adminId, cashier.id, plain.id]) openShift(id);
});
afterAll(() => server.close());
beforeEach(() => {
  saveSettings(server.db, defaults);
});

/**
 * Writes the row directly instead of going through the API, and returns its id so a test can check
 * which shift a sale was booked on.
 */
function openShift(userId: string): string {
  const id = randomUUID();
  server.db
    .prepare("INSERT INTO shifts (id, number, user_id, status, opened_at) VALUES (?, ?, ?, 'open', ?)")
    .run(id, `SH-T-${id.slice(0, 6)}`, userId, new Date().toISOString());
  return id;
}

function closeShifts(userId: string): void {
  server.db.prepare("UPDATE shifts SET status = 'closed' WHERE user_id = ?").run(userId);
}

let serial = 0;
/**
 * A field left out gets a default: 100 in stock at a price of 1000, no cost, no wholesale price,
 * stock tracked. The serial keeps sku and name unique among the planted products, so an error
 * message naming one can only mean that one.
 */
function plantProduct(p: { price?: number; wholesale?: number; cost?: number; stock?: number; track?: number } = {}) {
  serial += 1;
  const id = `sp-${serial}-${randomUUID().slice(0, 6)}`;
  server.db
    .prepare(
      `INSERT INTO products (id, sku, name, unit, stock, cost_price, sale_price, wholesale_price, track_stock, created_at, updated_at)
       VALUES (?, ?, ?, 'علبة', ?, ?, ?, ?, ?, 'x', 'x')`,
    )
    .run(
      id,
      `S-${serial}`,
      `مادة ${serial}`,
      p.stock ?? 100,
      p.cost ?? 0,
      p.price ?? 1000,
      p.wholesale ?? 0,
      p.track ?? 1,
    );
  return { id, name: `مادة ${serial}`, sku: `S-${serial}` };
}

/**
 * A limit of 0 means no credit limit. The cycle of 7 days equals the default coverage in the
 * settings, so a test about coverage has to pass its own.
 */
function plantCustomer(c: { name?: string; level?: string; limit?: number; opening?: number; cycle?: number } = {}) {
  const id = randomUUID();
  server.db
    .prepare(
      `INSERT INTO customers (id, name, price_level, credit_limit, opening_balance, default_cycle_days, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, c.name ?? `زبون ${id.slice(0, 5)}`, c.level ?? "retail", c.limit ?? 0, c.opening ?? 0, c.cycle ?? 7, "x");
  return id;
}

/**
 * The body is typed unknown so that malformed carts can be sent. The admin is the default seller,
 * and a test about permissions passes another token.
 */
async function sell(body: unknown, token = admin, headers: Record<string, string> = {}) {
  return server.api("POST", "/api/sales", body, { token, headers });
}

function count(sql: string, ...params: unknown[]): number {
  return (server.db.prepare(`SELECT count(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;
}

function stockOf(id: string): number {
  return (server.db.prepare("SELECT stock FROM products WHERE id = ?").get(id) as { stock: number }).stock;
}

const cash = (amount: number, currency = "base") => [{ method: "cash", amount, currency }];

describe("the cart", () => {
  // Vitest spreads each inner array into arguments, so a body that is itself an array needs a
  // further pair of brackets, as in the last row. Bodies and item lists of the wrong type are
  // answered as an empty cart rather than as a failure.
  it.each([[{}], [{ items: [] }], [{ items: "abc" }], [{ items: { productId: "x" } }], [[1, 2]]])(
    "refuses an empty cart %j",
    async (body) => {
      const res = await sell(body);
      expect(res.body).toEqual({ error: "السلة فارغة — أضف مادة واحدة على الأقل" });
    },
  );

  // A quantity of 0.004 rounds to 0 and is refused like null or text, which carry no quantity at
  // all. The last row has a good line first, which shows that one bad line refuses the whole cart.
  it.each([
    [[null], "الكمية يجب أن تكون أكبر من صفر"],
    [["x"], "الكمية يجب أن تكون أكبر من صفر"],
    [[{ name: "a", quantity: 0.004, unitPrice: 5 }], "الكمية يجب أن تكون أكبر من صفر"],
    [[{ name: "a", quantity: 1, unitPrice: -1 }], "السعر غير صالح"],
    [[{ productId: "nope", quantity: 1, unitPrice: 5 }], "مادة غير موجودة في السلة"],
    [[{ name: "  ", quantity: 1, unitPrice: 5 }], "اسم المادة اليدوية مطلوب"],
    [[{ name: "ok", quantity: 1, unitPrice: 5 }, { quantity: -1 }], "الكمية يجب أن تكون أكبر من صفر"],
  ])("refuses the first bad line of %j", async (items, message) => {
    const res = await sell({ items, payments: cash(10) });
    expect(res).toMatchObject({ status: 400, body: { error: message } });
  });

  it("refuses an unknown customer id", async () => {
    const res = await sell({ customerId: "missing", items: [{ name: "a", quantity: 1, unitPrice: 1 }] });
    expect(res.body).toEqual({ error: "الزبون غير موجود" });
  });

  it("writes a cash sale with its lines, payment, stock movement and number, answering it as stored", async () => {
    // Two at 2500 and one at 750 make 5750. Paying 6000 leaves 250 change, and with a cost of 2 ×
    // 1500 = 3000 the profit is 2750.
    const p = plantProduct({ price: 2500, cost: 1500, stock: 10 });
    // Quantity and price sent as text, "2,500" with its thousands separator, are read as numbers;
    // payment entries that are not objects are dropped, and the empty unit takes the default one.
    const res = await sell({
      items: [
        { productId: p.id, quantity: "2", unitPrice: "2,500" },
        { name: " خدمة ", quantity: 1, unitPrice: 750, unit: "" },
      ],
      payments: [null, 7, { method: "cash", amount: 6000 }],
      notes: " شكراً ",
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const sale = res.body;
    expect(sale).toMatchObject({
      number: `INV-${localDate().slice(0, 4)}-${sale.number.slice(-5)}`,
      type: "sale",
      status: "completed",
      customerId: "walk-in",
      customerName: "زبون نقدي",
      userId: adminId,
      userName: "مدير النظام",
      originalSaleId: null,
      originalSaleNumber: "",
      date: localDate(),
      priceLevel: "retail",
      subtotal: 5750,
      discount: 0,
      tax: 0,
      rounding: 0,
      total: 5750,
      paidAmount: 5750,
      changeAmount: 250,
      paymentStatus: "paid",
      coverageDays: 7,
      notes: "شكراً",
      voidReason: "",
      profit: 5750 - 3000,
    });
    expect(sale.shiftId).toEqual(expect.any(String));
    expect(sale.items).toEqual([
      {
        id: expect.any(Number),
        productId: p.id,
        sku: p.sku,
        name: p.name,
        unit: "علبة",
        quantity: 2,
        costPrice: 1500,
        unitPrice: 2500,
        discount: 0,
        total: 5000,
        returnedQty: 0,
      },
      {
        id: expect.any(Number),
        productId: null,
        sku: "يدوي",
        name: "خدمة",
        unit: "قطعة",
        quantity: 1,
        costPrice: 0,
        unitPrice: 750,
        discount: 0,
        total: 750,
        returnedQty: 0,
      },
    ]);
    // The payment keeps the 6000 handed over; only paidAmount is cut to the total of 5750, with
    // the rest as change.
    expect(sale.payments).toEqual([{ method: "cash", currency: "base", amount: 6000, amountForeign: 0, rate: 1 }]);
    expect(stockOf(p.id)).toBe(8);
    const moves = server.db
      .prepare(
        "SELECT type, qty_change, balance_after, ref_type, ref_id, ref_number FROM stock_movements WHERE product_id = ?",
      )
      .all(p.id);
    expect(moves).toEqual([
      { type: "sale", qty_change: -2, balance_after: 8, ref_type: "sale", ref_id: sale.id, ref_number: sale.number },
    ]);
    // No discount: no audit line; walk-in: no visit log.
    expect(count("audit_log WHERE entity_id = ?", sale.id)).toBe(0);
    expect(count("visit_logs WHERE customer_id = 'walk-in'")).toBe(0);
  });
});

describe("prices", () => {
  it("gives a wholesale customer the wholesale price where there is one", async () => {
    const customerId = plantCustomer({ level: "wholesale" });
    const a = plantProduct({ price: 1000, wholesale: 800 });
    // No wholesale price is planted here, so the wholesale customer pays the retail 500: 800 + 500
    // = 1300. The 800.0009 sent for the other product rounds to its list price of 800.
    const b = plantProduct({ price: 500 });
    const res = await sell(
      {
        customerId,
        items: [
          { productId: a.id, quantity: 1, unitPrice: 800.0009 },
          { productId: b.id, quantity: 1, unitPrice: 500 },
        ],
        payments: cash(1300),
      },
      cashier.token,
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({ priceLevel: "wholesale", total: 1300 });
  });

  // The cart names no customer, so the wholesale level comes from the request alone. The cashier
  // is refused it, and asking for retail does not help either, since 800 is then below the list
  // price of 1000.
  it("gives wholesale prices to a retail customer only when the seller may edit prices", async () => {
    const a = plantProduct({ price: 1000, wholesale: 800 });
    const body = {
      priceLevel: "wholesale",
      items: [{ productId: a.id, quantity: 1, unitPrice: 800 }],
      payments: cash(800),
    };
    const refused = await sell(body, cashier.token);
    expect(refused).toMatchObject({ status: 403, body: { error: `لا تملك صلاحية تعديل سعر (\u2068${a.name}\u2069)` } });
    const byAdmin = await sell(body);
    expect(byAdmin.body).toMatchObject({ priceLevel: "wholesale", total: 800 });
    const retail = await sell({ ...body, priceLevel: "retail" }, cashier.token);
    expect(retail.status).toBe(403);
  });

  // 1333.335 rounds to 1333.34, which is then the price to match. One cent less is a price change
  // and needs a right the cashier lacks.
  it("sells at a list price stored beyond cents when the request carries it in cents", async () => {
    const a = plantProduct({ price: 1333.335 });
    const res = await sell(
      { items: [{ productId: a.id, quantity: 1, unitPrice: 1333.34 }], payments: cash(1400) },
      cashier.token,
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.total).toBe(1333.34);
    const off = await sell(
      { items: [{ productId: a.id, quantity: 1, unitPrice: 1333.33 }], payments: cash(1400) },
      cashier.token,
    );
    expect(off.status).toBe(403);
  });
});

describe("discounts", () => {
  // The catalogue line is worth 200, so 200.01 is a cent too much. The manual line of 50 has its
  // discount of 80 cut to 50 and costs nothing, leaving the 950 of the other line.
  it("refuses a catalogue line discount above its gross and cuts a manual one to its gross", async () => {
    const a = plantProduct({ price: 100 });
    const res = await sell({
      items: [{ productId: a.id, quantity: 2, unitPrice: 100, discount: 200.01 }],
      payments: cash(1),
    });
    expect(res.body).toEqual({ error: `خصم (\u2068${a.name}\u2069) أكبر من قيمته` });
    const manual = await sell({
      customerName: "Discount buyer",
      items: [
        { name: "m", quantity: 1, unitPrice: 50, discount: 80 },
        { name: "n", quantity: 1, unitPrice: 950 },
      ],
      payments: cash(950),
    });
    expect(manual.status, JSON.stringify(manual.body)).toBe(200);
    expect(manual.body.items[0]).toMatchObject({ discount: 50, total: 0 });
    expect(manual.body.total).toBe(950);
  });

  // 999 is cut to 300, and the total of 0 counts as paid without any payment. A discount of -50
  // must not raise the price, and being no discount it leaves no audit line.
  it("cuts an invoice discount to the subtotal and reads a negative one as none", async () => {
    const big = await sell({ items: [{ name: "m", quantity: 1, unitPrice: 300 }], discount: 999 });
    expect(big.body).toMatchObject({ subtotal: 300, discount: 300, total: 0, paymentStatus: "paid" });
    const negative = await sell({
      items: [{ name: "m", quantity: 1, unitPrice: 300 }],
      discount: -50,
      payments: cash(300),
    });
    expect(negative.body).toMatchObject({ discount: 0, total: 300 });
    expect(count("audit_log WHERE entity_id = ?", negative.body.id)).toBe(0);
  });

  it("measures the percentage on the gross before any discount, up to the seller's limit", async () => {
    const a = plantProduct({ price: 500 });
    // Gross 1000: 50 on the line and 50 on the invoice is 10 %, exactly the cashier's limit.
    const items = [{ productId: a.id, quantity: 2, unitPrice: 500, discount: 50 }];
    const ok = await sell({ items, discount: 50, payments: cash(900) }, cashier.token);
    expect(ok.status, JSON.stringify(ok.body)).toBe(200);
    // The sale's discount field holds the invoice part only; the line's 50 is already gone from
    // the subtotal. The audit line adds both to 100.
    expect(ok.body).toMatchObject({ subtotal: 950, discount: 50, total: 900 });
    const audit = server.db
      .prepare("SELECT action, entity, details FROM audit_log WHERE entity_id = ?")
      .all(ok.body.id);
    expect(audit).toEqual([{ action: "بيع بخصم", entity: "sale", details: `${ok.body.number}: خصم 100` }]);

    // 50 + 51 = 101 on a gross of 1000 gives 10.1%. Taken on the 950 left after the line discount,
    // it would be 10.6%.
    const over = await sell({ items, discount: 51, payments: cash(900) }, cashier.token);
    expect(over).toMatchObject({ status: 403, body: { error: "الخصم (10.1%) أكبر من المسموح لك (10%)" } });
    const quarter = await sell({ items, discount: 200, payments: cash(900) }, cashier.token);
    expect(quarter.body.error).toBe("الخصم (25.0%) أكبر من المسموح لك (10%)");
    const none = await sell({ items, payments: cash(950) }, plain.token);
    expect(none).toMatchObject({ status: 403, body: { error: "لا تملك صلاحية إعطاء خصم" } });
  });

  it("takes the gross of the exact line amounts, not of each line rounded to the cent", async () => {
    // 0.08 + 0.005 + 0.005: the gross is 0.09, though each half-cent line is charged 0.01.
    const items = [
      { name: "m", quantity: 1, unitPrice: 0.08 },
      { name: "n", quantity: 0.5, unitPrice: 0.01 },
      { name: "o", quantity: 0.5, unitPrice: 0.01 },
    ];
    // 0.01 of 0.09 is 11.1% and over the limit. Summing the rounded lines would give 0.10 and let
    // the same discount pass at exactly 10%.
    const res = await sell({ items, discount: 0.01, payments: cash(1) }, cashier.token);
    expect(res).toMatchObject({ status: 403, body: { error: "الخصم (11.1%) أكبر من المسموح لك (10%)" } });
  });

  // 100.4 of 800 is 12.55%, shown as 12.6%. No payment is sent, yet the answer is the discount
  // error, so that check comes before the one on credit.
  it("writes the shown percentage with one decimal, halves upward", async () => {
    const res = await sell({ items: [{ name: "m", quantity: 1, unitPrice: 800 }], discount: 100.4 }, cashier.token);
    expect(res.body.error).toBe("الخصم (12.6%) أكبر من المسموح لك (10%)");
  });
});

describe("tax and rounding", () => {
  // Columns are tax percent, rounding step, net price and expected result. Tax is added first:
  // 1000 + 150 = 1150, and the nearest multiple of 250 is 1250, so rounding is 100. The row with
  // 1125 lies halfway between 1000 and 1250 and goes up. 12.5% of 99.99 is 12.49875, kept as
  // 12.50.
  it.each([
    [15, 0, 1000, { tax: 150, total: 1150, rounding: 0 }],
    [15, 250, 1000, { tax: 150, total: 1250, rounding: 100 }],
    [15, 1000, 1000, { tax: 150, total: 1000, rounding: -150 }],
    [0, 250, 1125, { tax: 0, total: 1250, rounding: 125 }],
    [12.5, 0, 99.99, { tax: 12.5, total: 112.49, rounding: 0 }],
  ])("tax %s%% and step %s on net %s", async (taxPercent, roundingStep, price, expected) => {
    saveSettings(server.db, { taxPercent, roundingStep });
    const res = await sell({ items: [{ name: "m", quantity: 1, unitPrice: price }], payments: cash(5000) });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject(expected);
    expect(res.body.changeAmount).toBe(5000 - expected.total);
    // A manual line has no cost, so the profit is the total without the tax. The rounding belongs
    // to it: 1250 - 150 = 1100 where the net was 1000.
    expect(res.body.profit).toBe(expected.total - expected.tax);
  });
});

describe("payments", () => {
  // Ten units at 1500 are 15000, and the two entries cover the 30000 exactly. The stored amount is
  // in the base currency, with the foreign amount and the rate kept beside it.
  it("converts a second-currency entry at the shop's rate, for any method", async () => {
    const res = await sell({
      items: [{ name: "m", quantity: 1, unitPrice: 30000 }],
      payments: [
        { method: "cash", amount: 10, currency: "second" },
        { method: "card", amount: "10", currency: "second" },
      ],
    });
    expect(res.body.payments).toEqual([
      { method: "cash", currency: "second", amount: 15000, amountForeign: 10, rate: 1500 },
      { method: "card", currency: "second", amount: 15000, amountForeign: 10, rate: 1500 },
    ]);
    // Once the setting is off, a second-currency entry refuses the sale instead of being dropped
    // like an entry of unknown method.
    saveSettings(server.db, { secondCurrencyEnabled: false });
    const off = await sell({ items: [{ name: "m", quantity: 1, unitPrice: 1 }], payments: cash(1, "second") });
    expect(off.body).toEqual({ error: "العملة الثانية غير مفعلة" });
  });

  it("lets only cash exceed the total and gives change in the base currency", async () => {
    const items = [{ name: "m", quantity: 1, unitPrice: 900 }];
    const paid = await sell({ items, payments: cash(1000) });
    expect(paid.body).toMatchObject({ paidAmount: 900, changeAmount: 100, paymentStatus: "paid" });
    const card = await sell({ items, payments: [{ method: "card", amount: 1000 }] });
    expect(card.body).toEqual({ error: "مبلغ البطاقة/التحويل أكبر من مجموع الفاتورة" });
    // 400 by transfer leaves 500; 5 × 1500 = 7500 in cash covers it, so the change is 7000 in the
    // base currency even though the cash was foreign.
    const mixed = await sell({
      items,
      payments: [
        { method: "transfer", amount: 400 },
        { method: "cash", amount: 5, currency: "second" },
      ],
    });
    expect(mixed.body).toMatchObject({ paidAmount: 900, changeAmount: 7000, paymentStatus: "paid" });
  });

  // Only the card entry of 300 counts. The credit row of 600 is the server's own reckoning of 900
  // - 300, not the 900 the request asked for.
  it("drops entries of no amount, of unknown methods and of method credit", async () => {
    const customerId = plantCustomer();
    const res = await sell({
      customerId,
      items: [{ name: "m", quantity: 1, unitPrice: 900 }],
      payments: [
        { method: "cash", amount: 0 },
        { method: "cheque", amount: 900 },
        { method: "credit", amount: 900 },
        { method: "card", amount: -5 },
        { method: "card", amount: 300 },
      ],
    });
    expect(res.body.payments).toEqual([
      { method: "card", currency: "base", amount: 300, amountForeign: 0, rate: 1 },
      { method: "credit", currency: "base", amount: 600, amountForeign: 0, rate: 1 },
    ]);
    expect(res.body).toMatchObject({ paidAmount: 300, paymentStatus: "partial" });
  });

  it("reads payments that are not a list as none", async () => {
    const customerId = plantCustomer();
    const res = await sell(
      { customerId, items: [{ name: "m", quantity: 1, unitPrice: 900 }], payments: "cash" },
      cashier.token,
    );
    expect(res.body).toMatchObject({ paidAmount: 0, paymentStatus: "credit" });
    expect(res.body.payments).toEqual([{ method: "credit", currency: "base", amount: 900, amountForeign: 0, rate: 1 }]);
  });
});

describe("credit", () => {
  it("books the whole total as credit for a named customer paying nothing", async () => {
    const customerId = plantCustomer();
    const res = await sell({ customerId, items: [{ name: "m", quantity: 2, unitPrice: 450 }] }, cashier.token);
    expect(res.body).toMatchObject({ paidAmount: 0, changeAmount: 0, paymentStatus: "credit", total: 900 });
    expect(res.body.payments).toEqual([{ method: "credit", currency: "base", amount: 900, amountForeign: 0, rate: 1 }]);
  });

  // Paying 100 of 900 would leave 800 owed by nobody in particular. Typing the walk-in customer's
  // own name changes nothing about that, and a named customer does not help a seller without
  // pos_credit_sale.
  it("never sells on credit to the walk-in customer or by a seller without the right", async () => {
    const items = [{ name: "m", quantity: 1, unitPrice: 900 }];
    const walkIn = await sell({ items, payments: cash(100) });
    expect(walkIn.body).toEqual({ error: "لا يمكن البيع بالآجل للزبون النقدي — اختر زبوناً أو اكتب اسمه" });
    const typedWalkIn = await sell({ items, customerName: "زبون نقدي" });
    expect(typedWalkIn.status).toBe(400);
    const noRight = await sell({ customerId: plantCustomer(), items }, plain.token);
    expect(noRight).toMatchObject({ status: 403, body: { error: "لا تملك صلاحية البيع بالآجل" } });
  });

  // The opening balance counts as debt: 600 + 400.01 goes a cent over 1000, while 600 + 400 lands
  // on the limit and is allowed. That sale then raises the debt to 1000, so even 1 more is
  // refused.
  it("keeps the debt within the customer's limit, none meaning no limit", async () => {
    const limited = plantCustomer({ limit: 1000, opening: 600 });
    const over = await sell({ customerId: limited, items: [{ name: "m", quantity: 1, unitPrice: 400.01 }] });
    expect(over.body).toEqual({ error: "تجاوز حد الدين للزبون (1000) — الدين الحالي 600" });
    const exact = await sell({ customerId: limited, items: [{ name: "m", quantity: 1, unitPrice: 400 }] });
    expect(exact.status).toBe(200);
    const next = await sell({ customerId: limited, items: [{ name: "m", quantity: 1, unitPrice: 1 }] });
    expect(next.body).toEqual({ error: "تجاوز حد الدين للزبون (1000) — الدين الحالي 1000" });
    const unlimited = plantCustomer({ opening: 1e6 });
    expect((await sell({ customerId: unlimited, items: [{ name: "m", quantity: 1, unitPrice: 5e5 }] })).status).toBe(
      200,
    );
  });
});

describe("shift", () => {
  it("needs an open shift for cash while the shop requires it, and takes the shift for any sale", async () => {
    const u = await server.createUser({ role: "cashier" });
    const items = [{ name: "m", quantity: 1, unitPrice: 100 }];
    // The counter is compared before and after, because a refused sale must not use up an invoice
    // number.
    const counterBefore = server.db.prepare("SELECT value FROM counters WHERE key LIKE 'INV-%'").get();
    const refused = await sell({ items, payments: cash(100) }, u.token);
    expect(refused.body).toEqual({ error: "يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية" });
    expect(server.db.prepare("SELECT value FROM counters WHERE key LIKE 'INV-%'").get()).toEqual(counterBefore);
    const card = await sell({ items, payments: [{ method: "card", amount: 100 }] }, u.token);
    expect(card.body).toMatchObject({ shiftId: null, paymentStatus: "paid" });
    saveSettings(server.db, { requireShiftForSales: false });
    expect((await sell({ items, payments: cash(100) }, u.token)).body.shiftId).toBeNull();
    const shiftId = openShift(u.user.id);
    expect((await sell({ items, payments: [{ method: "card", amount: 100 }] }, u.token)).body.shiftId).toBe(shiftId);
    closeShifts(u.user.id);
  });
});

describe("date and coverage", () => {
  // The admin may back-date, the cashier not. The number still takes the current year rather than
  // 2024, and the customer gets no visit log for a sale of another day.
  it("lets only a user with sales_view_all back-date, numbering in the current year without a visit log", async () => {
    const customerId = plantCustomer();
    const body = {
      customerId,
      date: "2024-02-03",
      items: [{ name: "m", quantity: 1, unitPrice: 10 }],
      payments: cash(10),
    };
    const refused = await sell(body, cashier.token);
    expect(refused).toMatchObject({ status: 403, body: { error: "لا تملك صلاحية تسجيل فاتورة بتاريخ سابق" } });
    const res = await sell(body);
    expect(res.body.date).toBe("2024-02-03");
    expect(res.body.number.startsWith(`INV-${localDate().slice(0, 4)}-`)).toBe(true);
    expect(count("visit_logs WHERE customer_id = ?", customerId)).toBe(0);
    // The text "3 Feb" is not taken as a date; the sale gets today's, so the cashier is not
    // refused.
    const odd = await sell({ ...body, date: "3 Feb" }, cashier.token);
    expect(odd.body.date).toBe(localDate());
  });

  // Columns are the coverage sent, the customer's cycle and the result. Missing or 0 falls back to
  // the cycle, and a cycle of 0 to the shop's default of 9. A negative number is raised to 1, 2.7
  // is cut to 2 and text is read as a number.
  it.each([
    [undefined, 12, 12],
    [0, 12, 12],
    [undefined, 0, 9],
    [-3, 12, 1],
    [2.7, 12, 2],
    ["14", 12, 14],
  ])("coverage %s with cycle %s gives %s", async (coverageDays, cycle, expected) => {
    saveSettings(server.db, { defaultCoverageDays: 9 });
    const customerId = plantCustomer({ cycle });
    const res = await sell({
      customerId,
      coverageDays,
      items: [{ name: "m", quantity: 1, unitPrice: 10 }],
      payments: cash(10),
    });
    expect(res.body.coverageDays).toBe(expected);
  });
});

describe("customers typed at the counter", () => {
  it("creates a customer from a new name and finds it again in another case, also past 150 characters", async () => {
    // A value other than the usual 7 shows that the new customer's cycle is taken from the
    // settings. The sale itself then covers 5 days too.
    saveSettings(server.db, { defaultCoverageDays: 5 });
    const items = [{ name: "m", quantity: 1, unitPrice: 10 }];
    const first = await sell({ customerName: "  New Buyer ", items, payments: cash(10) }, cashier.token);
    expect(first.status).toBe(200);
    const row = server.db.prepare("SELECT * FROM customers WHERE id = ?").get(first.body.customerId) as any;
    expect(row).toMatchObject({
      name: "New Buyer",
      area: "",
      notes: "أُضيف تلقائياً من شاشة البيع",
      default_cycle_days: 5,
      price_level: "retail",
      credit_limit: 0,
    });
    expect(first.body.coverageDays).toBe(5);
    const audit = server.db.prepare("SELECT action, details FROM audit_log WHERE entity_id = ?").all(row.id);
    expect(audit).toEqual([{ action: "إضافة زبون تلقائياً من البيع", details: "New Buyer" }]);
    const again = await sell({ customerName: "new BUYER", items, payments: cash(10) }, cashier.token);
    expect(again.body.customerId).toBe(row.id);

    // The name is cut to 150 characters when stored, so the lookup has to cut it too; comparing
    // all 160 would find nothing and create a second customer.
    const long = "ب".repeat(160);
    const a = await sell({ customerName: long, items, payments: cash(10) });
    const b = await sell({ customerName: long, items, payments: cash(10) });
    expect(a.body.customerName).toBe("ب".repeat(150));
    expect(b.body.customerId).toBe(a.body.customerId);
  });

  it("takes customerId over a typed name", async () => {
    const customerId = plantCustomer({ name: "By id" });
    const res = await sell({
      customerId,
      customerName: "Someone else",
      items: [{ name: "m", quantity: 1, unitPrice: 1 }],
      payments: cash(1),
    });
    expect(res.body).toMatchObject({ customerId, customerName: "By id" });
  });
});

describe("stock", () => {
  it("refuses to sell beyond the stock and leaves nothing of the sale behind", async () => {
    const a = plantProduct({ stock: 3 });
    // Taken now to compare with the state after the refusal. The first line takes 2 of the 3, so
    // the second finds 1 and fails, as the message says; by then part of the sale has been worked
    // through.
    const counters = server.db.prepare("SELECT * FROM counters ORDER BY key").all();
    const sales = count("sales");
    const res = await sell(
      {
        customerName: "Rolled back buyer",
        items: [
          { productId: a.id, quantity: 2, unitPrice: 1000 },
          { productId: a.id, quantity: 2, unitPrice: 1000, discount: 10 },
        ],
        payments: cash(4000),
      },
      cashier.token,
    );
    expect(res).toMatchObject({
      status: 400,
      body: { error: `الكمية من (\u2068${a.name}\u2069) غير كافية في المخزن — المتوفر 1` },
    });
    expect(stockOf(a.id)).toBe(3);
    expect(count("sales")).toBe(sales);
    expect(count("stock_movements WHERE product_id = ?", a.id)).toBe(0);
    expect(count("customers WHERE name = 'Rolled back buyer'")).toBe(0);
    expect(count("audit_log WHERE details LIKE '%Rolled back buyer%'")).toBe(0);
    expect(server.db.prepare("SELECT * FROM counters ORDER BY key").all()).toEqual(counters);
  });

  it("takes a product on two lines out twice and lets stock go negative when allowed", async () => {
    saveSettings(server.db, { allowNegativeStock: true });
    // The stock of 3 goes to 1 and then to -1, with one movement for each line rather than one for
    // the product.
    const a = plantProduct({ stock: 3 });
    const untracked = plantProduct({ stock: 0, track: 0 });
    const res = await sell({
      items: [
        { productId: a.id, quantity: 2, unitPrice: 1000 },
        { productId: a.id, quantity: 2, unitPrice: 1000 },
        { productId: untracked.id, quantity: 5, unitPrice: 1000 },
      ],
      payments: cash(9000),
    });
    expect(res.status).toBe(200);
    expect(stockOf(a.id)).toBe(-1);
    const balances = server.db
      .prepare("SELECT balance_after FROM stock_movements WHERE product_id = ? ORDER BY rowid")
      .all(a.id)
      .map((r: any) => r.balance_after);
    expect(balances).toEqual([1, -1]);
    expect(count("stock_movements WHERE product_id = ?", untracked.id)).toBe(0);
    // Untracked stock is not checked even when negative stock is forbidden: 50 are sold from a
    // stock of 0.
    saveSettings(server.db, { allowNegativeStock: false });
    const never = await sell({
      items: [{ productId: untracked.id, quantity: 50, unitPrice: 1000 }],
      payments: cash(50000),
    });
    expect(never.status).toBe(200);
  });
});

describe("costs", () => {
  it("hides cost prices and the profit from a seller without view_cost", async () => {
    const a = plantProduct({ price: 1000, cost: 600 });
    const res = await sell(
      { items: [{ productId: a.id, quantity: 1, unitPrice: 1000 }], payments: cash(1000) },
      cashier.token,
    );
    expect(res.body.items[0].costPrice).toBe(0);
    expect("profit" in res.body).toBe(false);
    // The stored line keeps the 600, so the 0 in the answer hides the cost without losing it for
    // later reckoning.
    expect(server.db.prepare("SELECT cost_price FROM sale_items WHERE sale_id = ?").get(res.body.id)).toEqual({
      cost_price: 600,
    });
  });
});

describe("visit log and held cart", () => {
  it("notes a named customer's reorder of the day, replacing the day's earlier log", async () => {
    const customerId = plantCustomer();
    // This log has another user, status and note, so all three have to change; finding a single
    // row afterwards proves it was replaced, not joined by a second one.
    server.db
      .prepare(
        "INSERT INTO visit_logs (id, customer_id, user_id, date, status, note, created_at) VALUES (?, ?, ?, ?, 'postponed', 'later', 'x')",
      )
      .run(randomUUID(), customerId, adminId, localDate());
    const res = await sell(
      { customerId, items: [{ name: "m", quantity: 1, unitPrice: 1 }], payments: cash(1) },
      cashier.token,
    );
    const logs = server.db
      .prepare("SELECT status, note, user_id, date FROM visit_logs WHERE customer_id = ?")
      .all(customerId);
    expect(logs).toEqual([
      {
        status: "reordered",
        note: `تم تجديد الطلبية بفاتورة ${res.body.number}`,
        user_id: cashier.id,
        date: localDate(),
      },
    ]);
  });

  it("removes the held cart the sale came from, only when it is the seller's own", async () => {
    const plantCart = (id: string, userId: string) =>
      server.db
        .prepare("INSERT INTO held_carts (id, user_id, label, data_json, created_at) VALUES (?, ?, '', '{}', 'x')")
        .run(id, userId);
    plantCart("cart-mine", cashier.id);
    plantCart("cart-other", adminId);
    const items = [{ name: "m", quantity: 1, unitPrice: 1 }];
    await sell({ heldCartId: "cart-mine", items, payments: cash(1) }, cashier.token);
    await sell({ heldCartId: "cart-other", items, payments: cash(1) }, cashier.token);
    expect(server.db.prepare("SELECT id FROM held_carts WHERE id LIKE 'cart-%'").all()).toEqual([{ id: "cart-other" }]);
  });
});

describe("retried checkout", () => {
  it("replays the first answer for the same key and never writes a second sale", async () => {
    const a = plantProduct({ stock: 10 });
    const key = `checkout-${randomUUID()}`;
    const body = { items: [{ productId: a.id, quantity: 1, unitPrice: 1000 }], payments: cash(1000) };
    const first = await sell(body, cashier.token, { "Idempotency-Key": key });
    const second = await sell(body, cashier.token, { "Idempotency-Key": key });
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    expect(second.headers.get("idempotent-replay")).toBe("true");
    expect(second.body).toEqual(first.body);
    expect(count("sales WHERE id = ?", first.body.id)).toBe(1);
    expect(count("stock_movements WHERE product_id = ?", a.id)).toBe(1);
    // The stock of 10 falls to 9, not 8, which shows that the second request took nothing out.
    expect(stockOf(a.id)).toBe(9);
    // The same cart under another key is a new sale; the key decides, not the content.
    const other = await sell(body, cashier.token, { "Idempotency-Key": `checkout-${randomUUID()}` });
    expect(other.body.number).not.toBe(first.body.number);
  });

  it("runs a retry again after a refused first attempt", async () => {
    const u = await server.createUser({ role: "cashier" });
    const key = `retry-${randomUUID()}`;
    const body = { items: [{ name: "m", quantity: 1, unitPrice: 5 }], payments: cash(5) };
    // Refused because this user has no shift. Opening one changes the outcome, so the same key
    // must run the sale again instead of repeating the refusal.
    const refused = await sell(body, u.token, { "Idempotency-Key": key });
    expect(refused.status).toBe(400);
    openShift(u.user.id);
    const retried = await sell(body, u.token, { "Idempotency-Key": key });
    expect(retried.status).toBe(200);
    expect(retried.headers.get("idempotent-replay")).toBeNull();
    closeShifts(u.user.id);
  });
});
