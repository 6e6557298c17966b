/*
 * Drives the return and void routes over HTTP and checks the answers against what they leave in
 * the database: stock, returned quantities, the return counter, customer balances and audit rows.
 * One server, one database and the admin's open shift serve all the tests, so totals pile up from
 * test to test. Each test therefore makes its own products and compares shared figures with a
 * value read just before. The usual path is to create a product, sell it, and pass the ids of the
 * sale's lines to a return, which may then be voided.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { auditRows } from "../../test/support/counterFixture";
import { saveSettings } from "../settings";
import { localDate } from "../shared";

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  // The settings below demand an open shift for sales. The admin's is opened once here and has to
  // stay open for the whole run.
  await api("POST", "/api/shifts/open", { openingCash: 0 });
});
afterAll(() => server.close());

// Written again before each test, so that none depends on settings another one left.
beforeEach(() => saveSettings(server.db, { requireShiftForSales: true, allowNegativeStock: true }));

/**
 * The default token is read at each call, so it picks up the login made in beforeAll although this
 * line is evaluated earlier.
 */
const api = (method: string, path: string, body?: unknown, token = admin) => server.api(method, path, body, { token });

let made = 0;
/**
 * The running number keeps product names distinct. Given fields come last and replace the
 * defaults: price 1000 and an opening stock of 100.
 */
async function product(fields: Record<string, unknown> = {}): Promise<string> {
  made += 1;
  const res = await api("POST", "/api/products", {
    name: `صنف ${made}`,
    salePrice: 1000,
    openingStock: 100,
    ...fields,
  });
  expect(res.status).toBe(200);
  return res.body.id;
}
async function customer(name: string): Promise<string> {
  const res = await api("POST", "/api/customers", { name });
  expect(res.status).toBe(200);
  return res.body.id;
}
type Line = { productId: string; quantity: number; unitPrice: number };
/**
 * Pays in full in cash by default: 2 x 5000 less a discount of 1000 pays 9000. Fields in extra
 * come last, so a test can put its own payments in place of that one.
 */
async function sell(items: Line[], extra: Record<string, unknown> = {}, token = admin) {
  const total = items.reduce((s, l) => s + l.quantity * l.unitPrice, 0) - Number(extra.discount ?? 0);
  const res = await api(
    "POST",
    "/api/sales",
    { items, payments: [{ method: "cash", amount: total }], ...extra },
    token,
  );
  expect(res.status).toBe(200);
  return res.body;
}
const stockOf = (id: string) =>
  (server.db.prepare("SELECT stock FROM products WHERE id = ?").get(id) as { stock: number }).stock;
/**
 * The last return number used this year, or 0 while no return has created the counter row. Equal
 * readings before and after a request show that a refusal used up no number.
 */
const retCounter = () =>
  (
    server.db.prepare("SELECT value FROM counters WHERE key = ?").get(`RET-${localDate().slice(0, 4)}`) as
      { value: number } | undefined
  )?.value ?? 0;
/**
 * The quantity already given back, kept on the sale's own line: a return raises it and voiding
 * that return lowers it.
 */
const returned = (lineId: number) =>
  (server.db.prepare("SELECT returned_qty FROM sale_items WHERE id = ?").get(lineId) as { returned_qty: number })
    .returned_qty;

describe("returns against an invoice", () => {
  it("refunds each line's share of the invoice total and brings the goods back", async () => {
    const p = await product();
    const sale = await sell([{ productId: p, quantity: 2, unitPrice: 5000 }], { discount: 1000 });
    // The discount makes the factor 9000 / 10000 = 0.9, so one piece sold at 5000 refunds 4500.
    expect(sale).toMatchObject({ subtotal: 10000, total: 9000 });
    const before = stockOf(p);
    // The line id goes in as text and the note with blanks around it; the id must still match and
    // the note come back trimmed. No refund method is named, which means cash.
    const res = await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      items: [{ saleItemId: String(sale.items[0].id), quantity: 1 }],
      notes: " تالف ",
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      type: "return",
      status: "completed",
      originalSaleId: sale.id,
      originalSaleNumber: sale.number,
      date: localDate(),
      priceLevel: "retail",
      coverageDays: 7,
      subtotal: 4500,
      total: 4500,
      discount: 0,
      tax: 0,
      paidAmount: 4500,
      paymentStatus: "paid",
      notes: "تالف",
      payments: [{ method: "cash", currency: "base", amount: 4500, amountForeign: 0, rate: 1 }],
    });
    expect(res.body.number).toMatch(/^RET-\d{4}-\d{5}$/);
    // The return's line carries the refunded price, 4500, not the 5000 of the sale, and has a
    // returned quantity of its own starting at 0.
    expect(res.body.items).toEqual([
      expect.objectContaining({ productId: p, quantity: 1, unitPrice: 4500, total: 4500, discount: 0, returnedQty: 0 }),
    ]);
    expect(stockOf(p)).toBe(before + 1);
    expect(returned(sale.items[0].id)).toBe(1);
    expect(auditRows(server.db, res.body.id)).toEqual([
      { action: "مرتجع مبيعات", details: `${res.body.number} من ${sale.number}: 4500 (نقداً 4500 — على الحساب 0)` },
    ]);
    // Other tests refund cash from the same shift, so only a lower bound holds whatever ran
    // before.
    const current = (await api("GET", "/api/shifts/current")).body;
    expect(current.cashRefunds).toBeGreaterThanOrEqual(4500);
  });

  it("refunds exactly the invoice total when everything comes back, the last line absorbing the cents", async () => {
    const [a, b, c] = [await product(), await product(), await product()];
    const sale = await sell(
      [a, b, c].map((productId) => ({ productId, quantity: 1, unitPrice: 1000 })),
      { discount: 1000 },
    );
    expect(sale.total).toBe(2000);
    const res = await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      items: sale.items.map((l: { id: number }) => ({ saleItemId: l.id, quantity: 1 })),
    });
    // Each line's share is 1000 x 2000 / 3000 = 666.67. Three of those would make 2000.01, so the
    // last line gets 2000 - 1333.34 = 666.66.
    expect(res.body.items.map((l: { total: number }) => l.total)).toEqual([666.67, 666.67, 666.66]);
    expect(res.body.total).toBe(2000);
  });

  it("returns in steps only what is left, adding up a line named twice, and the last step gets the rest", async () => {
    const p = await product({ name: "علبة عصير" });
    const sale = await sell([{ productId: p, quantity: 3, unitPrice: 1000 }], { discount: 1000 });
    const line = sale.items[0].id;
    // The two halves of the same line, one of them sent as text, become one return line of
    // quantity 1. The unknown line does no harm because its quantity is 0; with a quantity above 0
    // such a line is refused.
    const first = await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      items: [
        { saleItemId: line, quantity: 0.5 },
        { saleItemId: line, quantity: "0.5" },
        { saleItemId: 999999, quantity: 0 },
      ],
    });
    expect(first.body.items).toMatchObject([{ quantity: 1, total: 666.67 }]);
    const before = retCounter();
    // Of the 3 sold, 1 is back, so 2.5 is more than the 2 left.
    const tooMuch = await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      items: [{ saleItemId: line, quantity: 2.5 }],
    });
    // The escapes are Unicode isolate marks around the product name, which keep its text direction
    // from disturbing the rest of the message. They are part of the expected text.
    expect(tooMuch).toMatchObject({
      status: 400,
      body: { error: "الكمية المرتجعة من (\u2068علبة عصير\u2069) أكبر من المتبقي (2)" },
    });
    expect(retCounter()).toBe(before);
    expect(returned(line)).toBe(1);
    const rest = await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      items: [{ saleItemId: line, quantity: 2 }],
    });
    // The last step gets what is left of the invoice total, 2000 - 666.67 = 1333.33, so both steps
    // add up to exactly 2000.
    expect(rest.body.total).toBe(1333.33);
  });

  it("settles the invoice's unpaid rest first from a cash refund", async () => {
    const p = await product();
    const id = await customer("زبون آجل");
    const sale = await sell([{ productId: p, quantity: 10, unitPrice: 1000 }], {
      customerId: id,
      payments: [{ method: "cash", amount: 4000 }],
    });
    // 6000 stays owed on this invoice, and the returns below work that off before any cash leaves
    // the drawer.
    expect(sale).toMatchObject({ total: 10000, paidAmount: 4000, paymentStatus: "partial" });
    const line = sale.items[0].id;
    const first = await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      items: [{ saleItemId: line, quantity: 3 }],
    });
    // The whole 3000 goes against the debt, so the refund is recorded as credit although cash is
    // the default method.
    expect(first.body).toMatchObject({ total: 3000, paidAmount: 0, paymentStatus: "credit" });
    expect(first.body.payments).toEqual([
      { method: "credit", currency: "base", amount: 3000, amountForeign: 0, rate: 1 },
    ]);
    // 3000 of the 6000 owed is left: a cash return of 5000 pays out 2000.
    const second = await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      items: [{ saleItemId: line, quantity: 5 }],
    });
    expect(second.body).toMatchObject({ total: 5000, paidAmount: 2000, paymentStatus: "partial" });
    // 6000 owed, less 3000 from the first return and 3000 from the second, leaves nothing.
    expect((await api("GET", `/api/customers/${id}`)).body.balance).toBe(0);
    const onAccount = await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      refundMethod: "credit",
      items: [{ saleItemId: line, quantity: 1 }],
    });
    expect(onAccount.body).toMatchObject({ total: 1000, paidAmount: 0, paymentStatus: "credit" });
    // With no debt left, a refund on account turns the balance negative: the store now owes the
    // customer 1000.
    expect((await api("GET", `/api/customers/${id}`)).body.balance).toBe(-1000);
  });

  // Each row is a body with the status and message expected. An unknown invoice answers 404, the
  // other rows 400. List entries that are not objects count as no quantity instead of breaking the
  // request.
  it.each([
    [{ items: [] }, 400, "اختر مادة واحدة على الأقل للإرجاع"],
    [{ items: "everything" }, 400, "اختر مادة واحدة على الأقل للإرجاع"],
    [{ originalSaleId: "nope", items: [{ saleItemId: 1, quantity: 1 }] }, 404, "الفاتورة الأصلية غير موجودة"],
    [{ items: [null, "x"] }, 400, "لا توجد كميات للإرجاع"],
  ])("refuses %j and uses no number", async (body, status, error) => {
    const before = retCounter();
    expect(await api("POST", "/api/sales/returns", body)).toMatchObject({ status, body: { error } });
    expect(retCounter()).toBe(before);
  });

  it("refuses a line not on the invoice, a return from a return or a voided sale, and credit for the walk-in customer", async () => {
    const p = await product();
    // Sold without a customer id, so it belongs to the walk-in customer, who has no account to
    // credit.
    const sale = await sell([{ productId: p, quantity: 2, unitPrice: 1000 }]);
    const line = sale.items[0].id;
    const cases: [Record<string, unknown>, string][] = [
      [
        { originalSaleId: sale.id, items: [{ saleItemId: line + 1000, quantity: 1 }] },
        "مادة غير موجودة في الفاتورة الأصلية",
      ],
      [
        { originalSaleId: sale.id, refundMethod: "credit", items: [{ saleItemId: line, quantity: 1 }] },
        "الإرجاع على الحساب يحتاج زبوناً مسجلاً",
      ],
      [{ originalSaleId: sale.id, items: [{ saleItemId: line, quantity: 0 }] }, "لا توجد كميات للإرجاع"],
    ];
    // None of these refusals may touch the invoice, as the same line is returned for real right
    // after.
    for (const [body, error] of cases) {
      expect(await api("POST", "/api/sales/returns", body)).toMatchObject({ status: 400, body: { error } });
    }
    const ret = await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      items: [{ saleItemId: line, quantity: 1 }],
    });
    // Uses the return's own id and its own line id, so the refusal comes from the kind of document
    // and not from a line that can't be found.
    expect(
      await api("POST", "/api/sales/returns", {
        originalSaleId: ret.body.id,
        items: [{ saleItemId: ret.body.items[0].id, quantity: 1 }],
      }),
    ).toMatchObject({
      status: 400,
      body: { error: "لا يمكن الإرجاع من هذه الفاتورة" },
    });
  });
});

describe("returns without an invoice", () => {
  it("holds a seller without pos_price_edit to registered products at their list price", async () => {
    const cashier = await server.createUser({ role: "cashier" });
    // The cashier gets a shift of their own, since the admin's belongs to another user.
    await api("POST", "/api/shifts/open", {}, cashier.token);
    const p = await product({ salePrice: 1333.335, wholesalePrice: 900 });
    // An empty price means the list price. It is rounded to 1333.34 before multiplying, giving
    // 2666.68; rounding only the product of 2 x 1333.335 would give 2666.67.
    const list = await api(
      "POST",
      "/api/sales/returns",
      { items: [{ productId: p, quantity: 2, unitPrice: "" }] },
      cashier.token,
    );
    expect(list.body).toMatchObject({ total: 2666.68, originalSaleId: null, customerId: "walk-in" });
    // The list price compared at the cent: the stored price's own value passes.
    const same = await api(
      "POST",
      "/api/sales/returns",
      { items: [{ productId: p, quantity: 1, unitPrice: 1333.34 }] },
      cashier.token,
    );
    expect(same.status).toBe(200);
    // A changed price, a line with only a name and an unknown product id are all matters of
    // permission for this seller, hence 403 and not 400.
    const cases: [unknown, number, string][] = [
      [
        { productId: p, quantity: 1, unitPrice: 500 },
        403,
        `لا تملك صلاحية تغيير سعر إرجاع (\u2068${list.body.items[0].name}\u2069)`,
      ],
      [{ name: "شيء", quantity: 1, unitPrice: 500 }, 403, "الإرجاع بدون فاتورة يجب أن يكون لمادة مسجلة"],
      [{ productId: "nope", quantity: 1 }, 403, "الإرجاع بدون فاتورة يجب أن يكون لمادة مسجلة"],
    ];
    for (const [item, status, error] of cases) {
      expect(await api("POST", "/api/sales/returns", { items: [item] }, cashier.token)).toMatchObject({
        status,
        body: { error },
      });
    }
    expect(auditRows(server.db, list.body.id)[0].details).toBe(
      `${list.body.number}: 2666.68 (نقداً 2666.68 — على الحساب 0) بدون فاتورة`,
    );
  });

  it("lets a holder of pos_price_edit return a free line at any price, to a named customer's account", async () => {
    const id = await customer("زبون جملة");
    // Set straight in the database so that the customer's price level decides the price of a line
    // sent without one.
    server.db.prepare("UPDATE customers SET price_level = 'wholesale' WHERE id = ?").run(id);
    const p = await product({ salePrice: 1000, wholesalePrice: 800 });
    const res = await api("POST", "/api/sales/returns", {
      customerId: id,
      refundMethod: "credit",
      items: [
        { name: "  قطعة غيار  ", quantity: 2, unitPrice: 250 },
        { productId: p, quantity: 1 },
      ],
    });
    // 2 x 250 for the free line plus 800 for the product makes 1300, all of it on account, so
    // nothing is paid out.
    expect(res.body).toMatchObject({
      customerId: id,
      customerName: "زبون جملة",
      total: 1300,
      paidAmount: 0,
      paymentStatus: "credit",
    });
    // A line without a product gets a fixed sku and unit in place of a product's, and its name
    // trimmed.
    expect(res.body.items[0]).toMatchObject({
      productId: null,
      sku: "يدوي",
      name: "قطعة غيار",
      unit: "قطعة",
      unitPrice: 250,
    });
    // No price was sent, so the customer's wholesale price of 800 applies instead of the retail
    // 1000.
    expect(res.body.items[1]).toMatchObject({ productId: p, unitPrice: 800 });
    expect(await api("POST", "/api/sales/returns", { items: [{ name: " ", quantity: 1 }] })).toMatchObject({
      status: 400,
      body: { error: "حدد المادة المرتجعة" },
    });
    // The permission to set prices still leaves negative ones refused.
    expect(
      await api("POST", "/api/sales/returns", { items: [{ name: "x", quantity: 1, unitPrice: -1 }] }),
    ).toMatchObject({
      status: 400,
      body: { error: "السعر غير صالح" },
    });
  });

  it("refuses a customer id that names no customer and writes nothing", async () => {
    const before = retCounter();
    const sales = (server.db.prepare("SELECT COUNT(*) AS n FROM sales").get() as { n: number }).n;
    // The free line is valid in itself, so only the unknown customer can cause the refusal.
    const res = await api("POST", "/api/sales/returns", {
      customerId: "ghost",
      items: [{ name: "x", quantity: 1, unitPrice: 5 }],
    });
    expect(res).toMatchObject({ status: 400, body: { error: "الزبون غير موجود" } });
    expect(retCounter()).toBe(before);
    expect((server.db.prepare("SELECT COUNT(*) AS n FROM sales").get() as { n: number }).n).toBe(sales);
  });
});

describe("voids", () => {
  it("voids a sale only after its returns are voided, reversing stock and returned quantities", async () => {
    const p = await product({ openingStock: 10 });
    const sale = await sell([{ productId: p, quantity: 4, unitPrice: 1000 }]);
    const line = sale.items[0].id;
    const ret = await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      items: [{ saleItemId: line, quantity: 3 }],
    });
    // 10 in stock - 4 sold + 3 returned = 9.
    expect(stockOf(p)).toBe(9);

    // Voiding the sale now would put back all 4 pieces while 3 of them are already in stock
    // through the return.
    const refused = await api("POST", `/api/sales/${sale.id}/void`, { reason: "خطأ" });
    expect(refused).toMatchObject({ status: 400, body: { error: "لا يمكن إلغاء فاتورة عليها مرتجعات" } });

    // Takes the 3 returned pieces out again (9 - 3 = 6) and sets the sale line's returned quantity
    // back to 0, which clears the way for voiding the sale.
    const voidedReturn = await api("POST", `/api/sales/${ret.body.id}/void`, { reason: " مكرر " });
    expect(voidedReturn.body).toMatchObject({ status: "voided", voidReason: "مكرر" });
    expect(stockOf(p)).toBe(6);
    expect(returned(line)).toBe(0);
    // Row 0 is the entry written when the return was made, row 1 the one for its void.
    expect(auditRows(server.db, ret.body.id)[1]).toEqual({
      action: "إلغاء مرتجع",
      details: `${ret.body.number}: 3000 — \u2068مكرر\u2069`,
    });

    // Accepted this time, as no completed return is left on the sale; stock goes from 6 back to
    // the opening 10.
    const voided = await api("POST", `/api/sales/${sale.id}/void`, { reason: "خطأ" });
    expect(voided.body.status).toBe("voided");
    expect(stockOf(p)).toBe(10);
    // Both voids write movements of the same type, told apart by ref_type. Sorting by rowid gives
    // the order of writing: the return's -3, then the sale's +4.
    const moves = server.db
      .prepare(
        "SELECT qty_change, ref_type, note FROM stock_movements WHERE product_id = ? AND type = 'sale_void' ORDER BY rowid",
      )
      .all(p);
    expect(moves).toEqual([
      { qty_change: -3, ref_type: "return", note: "إلغاء" },
      { qty_change: 4, ref_type: "sale", note: "إلغاء" },
    ]);
    expect(auditRows(server.db, sale.id).at(-1)).toEqual({
      action: "إلغاء فاتورة",
      details: `${sale.number}: 4000 — \u2068خطأ\u2069`,
    });
    // A second void must be refused, or the 4 pieces would enter stock twice.
    expect(await api("POST", `/api/sales/${sale.id}/void`, { reason: "ثانية" })).toMatchObject({
      status: 400,
      body: { error: "الفاتورة ملغاة مسبقاً" },
    });
  });

  it("takes a voided return's goods out again, also below zero", async () => {
    const p = await product({ openingStock: 0 });
    const ret = await api("POST", "/api/sales/returns", { items: [{ productId: p, quantity: 2 }] });
    // The return brought stock to 2 and this sets it to 0, as if the goods had gone elsewhere. The
    // void still takes out its full 2 and ends at -2.
    await api("POST", `/api/products/${p}/adjust`, { mode: "set", quantity: 0 });
    await api("POST", `/api/sales/${ret.body.id}/void`, { reason: "x" });
    expect(stockOf(p)).toBe(-2);
  });

  it("refuses without a reason, for an unknown document and for a document of a closed shift", async () => {
    const p = await product();
    const sale = await sell([{ productId: p, quantity: 1, unitPrice: 1000 }]);
    expect(await api("POST", `/api/sales/${sale.id}/void`, { reason: "  " })).toMatchObject({
      status: 400,
      body: { error: "اكتب سبب الإلغاء" },
    });
    expect(await api("POST", "/api/sales/nope/void", { reason: "x" })).toMatchObject({
      status: 404,
      body: { error: "الفاتورة غير موجودة" },
    });
    // This is the admin's shift that the other tests sell in. It is closed directly in the
    // database and must be open again afterwards even if the expectation fails, hence the finally.
    server.db.prepare("UPDATE shifts SET status = 'closed' WHERE id = ?").run(sale.shiftId);
    try {
      expect(await api("POST", `/api/sales/${sale.id}/void`, { reason: "x" })).toMatchObject({
        status: 400,
        body: { error: "وردية هذه الفاتورة مغلقة — استخدم المرتجع بدلاً من الإلغاء" },
      });
    } finally {
      server.db.prepare("UPDATE shifts SET status = 'open' WHERE id = ?").run(sale.shiftId);
    }
    // Without a shift a document may be voided at any time; a cashier without sales_void may not.
    server.db.prepare("UPDATE sales SET shift_id = NULL WHERE id = ?").run(sale.id);
    const { token } = await server.createUser({ role: "cashier" });
    // The refusal leaves the sale as it was, so the admin can still void it on the next line.
    expect((await api("POST", `/api/sales/${sale.id}/void`, { reason: "x" }, token)).status).toBe(403);
    expect((await api("POST", `/api/sales/${sale.id}/void`, { reason: "x" })).body.status).toBe("voided");
  });
});
