/*
 * Drives the purchase endpoints over HTTP against a started test server, then checks both the
 * replies and the rows left in its database. One server, one admin token and one main supplier are
 * shared by the whole run, so purchases and document numbers pile up from test to test. Tests
 * therefore plant their own products and compare counters with a value read beforehand. Only the
 * open shifts and two settings are put back before each test, and tests that need other settings
 * change them midway.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../../test/support/server";
import {
  auditActions,
  closeShift,
  openShiftFor,
  plantProduct,
  plantSupplier,
  productState,
} from "../../test/support/accountsFixture";
import { saveSettings } from "../settings";
import { localDate } from "../shared";

/**
 * Shared by the tests below and filled once in beforeAll, so nothing may read these while the
 * describe blocks are still being collected.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let token: string;
let adminId: string;
let supplier: string;

// The order matters: login and the admin lookup need the running server, and the supplier is
// planted straight into its database.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as any).id;
  supplier = plantSupplier(server.db, { name: "Main supplier" });
});
afterAll(() => server.close());
// Shifts are closed by a direct update, so a shift left open by one test cannot satisfy the drawer
// check in the next. Saving both settings undoes the changes that tests make halfway through.
beforeEach(() => {
  server.db.prepare("UPDATE shifts SET status = 'closed' WHERE status = 'open'").run();
  saveSettings(server.db, { requireShiftForSales: true, allowNegativeStock: false });
});

/**
 * Sends the admin token unless a test passes another one, as the permission test does with a
 * cashier.
 */
const api = (method: string, path: string, body?: unknown, t = token) => server.api(method, path, body, { token: t });
/**
 * The body is spread last, so a test can override the main supplier, as the "ghost" case does.
 * Purchases without a supplier must go through api directly.
 */
const buy = (body: Record<string, unknown>) => api("POST", "/api/purchases", { supplierId: supplier, ...body });
/**
 * Reads the last value used for a prefix in the current year, under a key such as PUR- followed by
 * four digits. A missing row counts as 0, so the helper also works before the first document of
 * that kind.
 */
const counter = (prefix: string) =>
  (server.db.prepare("SELECT value FROM counters WHERE key = ?").get(`${prefix}-${localDate().slice(0, 4)}`) as any)
    ?.value ?? 0;
/**
 * Ordered by rowid to give the movements in the order they were written.
 */
const movements = (productId: string) =>
  server.db
    .prepare(
      "SELECT type, qty_change, balance_after, ref_type, note FROM stock_movements WHERE product_id = ? ORDER BY rowid",
    )
    .all(productId);

describe("buying at the weighted average cost", () => {
  // Buying gives (10 x 100 + 5 x 130) / 15 = 110. Deleting gives (15 x 110 - 5 x 130) / 10 = 100,
  // the starting cost, because nothing else touched the stock in between.
  it("averages the cost in and undoes it on delete", async () => {
    const p = plantProduct(server.db, { name: "Tea", stock: 10, cost: 100 });
    const res = await buy({ items: [{ productId: p, quantity: 5, unitCost: 130 }] });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      type: "purchase",
      supplierId: supplier,
      supplierName: "Main supplier",
      userName: "مدير النظام",
      subtotal: 650,
      total: 650,
      paidAmount: 0,
      paymentStatus: "credit",
      paidFromDrawer: false,
      items: [{ productId: p, name: "Tea", unit: "قطعة", quantity: 5, unitCost: 130, total: 650 }],
    });
    expect(res.body.number).toMatch(/^PUR-\d{4}-\d{5}$/);
    expect(productState(server.db, p)).toMatchObject({ stock: 15, cost: 110 });
    expect(await api("DELETE", `/api/purchases/${res.body.id}`)).toMatchObject({ status: 200, body: { ok: true } });
    expect(productState(server.db, p)).toMatchObject({ stock: 10, cost: 100 });
    // The delete adds an opposite "adjust" movement and keeps the first one, so the product's
    // history still explains its balance.
    expect(movements(p)).toEqual([
      { type: "purchase", qty_change: 5, balance_after: 15, ref_type: "purchase", note: "" },
      { type: "adjust", qty_change: -5, balance_after: 10, ref_type: "purchase", note: "حذف فاتورة شراء" },
    ]);
    expect(auditActions(server.db, res.body.id)).toEqual(["فاتورة شراء", "حذف فاتورة شراء"]);
    expect(await api("GET", `/api/purchases/${res.body.id}`)).toMatchObject({
      status: 404,
      body: { error: "فاتورة الشراء غير موجودة" },
    });
  });

  // The discount case has a subtotal of 650, so 65 off leaves a factor of 0.9 and a unit cost of
  // 117: (1000 + 585) / 15 = 105.67. With stock at -3 the old cost has no weight and the new one
  // is simply 130, while the stock still moves from -3 to 2. The untracked product averages over
  // its stored stock of 10 yet keeps that stock.
  it.each([
    ["a discount spread over the lines", { stock: 10, cost: 100 }, { discount: 65 }, 105.67, 15],
    ["negative stock counted as none", { stock: -3, cost: 100 }, {}, 130, 2],
    ["an untracked product, whose stock stays", { stock: 10, cost: 100, track: false }, {}, 110, 10],
  ])("moves the cost with %s", async (_what, product, extra, cost, stock) => {
    const p = plantProduct(server.db, { name: "Avg", ...product });
    const res = await buy({ ...extra, items: [{ productId: p, quantity: 5, unitCost: 130 }] });
    expect(res.status).toBe(200);
    expect(productState(server.db, p)).toMatchObject({ cost, stock });
  });

  it("averages a second line of one product against the first", async () => {
    const p = plantProduct(server.db, { name: "Twice", stock: 10, cost: 100 });
    await buy({
      items: [
        { productId: p, quantity: 10, unitCost: 200 },
        { productId: p, quantity: 20, unitCost: 50 },
      ],
    });
    // 10 @100 + 10 @200 -> 20 @150; + 20 @50 -> 40 @100.
    expect(productState(server.db, p)).toMatchObject({ stock: 40, cost: 100 });
  });

  // Zero is a real price and is stored. A negative number, null and an empty string leave the old
  // 77, and 99.999 is rounded before it is saved.
  it.each([
    [0, 0],
    [-5, 77],
    [null, 77],
    ["", 77],
    [99.999, 100],
  ])("takes newSalePrice %j as a sale price of %j", async (newSalePrice, price) => {
    const p = plantProduct(server.db, { name: "Priced", price: 77 });
    await buy({ items: [{ productId: p, quantity: 1, unitCost: 1, newSalePrice }] });
    expect(productState(server.db, p).price).toBe(price);
  });
});

describe("purchase rules", () => {
  // A value that is not an array is treated as an empty list. The unknown supplier comes with an
  // empty item to show that the supplier is checked before the lines, and a null item is handled
  // as a line without a product instead of crashing.
  it.each([
    [{ items: [] }, "أضف مادة واحدة على الأقل"],
    [{ items: "x" }, "أضف مادة واحدة على الأقل"],
    [{ supplierId: "ghost", items: [{}] }, "المورد غير موجود"],
    [{ items: [null] }, "مادة غير موجودة في الفاتورة"],
    [{ items: [{ productId: "none", quantity: 1 }] }, "مادة غير موجودة في الفاتورة"],
  ])("refuses %j", async (body, error) => {
    expect(await buy(body)).toMatchObject({ status: 400, body: { error } });
  });

  it("names the product in line errors and uses no number on a refusal", async () => {
    const p = plantProduct(server.db, { name: "Sugar", stock: 1 });
    const before = counter("PUR");
    expect((await buy({ items: [{ productId: p, quantity: 0, unitCost: 1 }] })).body.error).toBe(
      "كمية (\u2068Sugar\u2069) غير صالحة",
    );
    expect((await buy({ items: [{ productId: p, quantity: 1, unitCost: -1 }] })).body.error).toBe(
      "كلفة (\u2068Sugar\u2069) غير صالحة",
    );
    // The total is 2 x 5 = 10, so paying 9 leaves a debt of 1 with no supplier to carry it. Paying
    // the full 10 further down is accepted without one.
    const unpaid = await api("POST", "/api/purchases", {
      items: [{ productId: p, quantity: 2, unitCost: 5 }],
      paidAmount: 9,
    });
    expect(unpaid.body.error).toBe("الشراء بالآجل يحتاج اختيار مورد");
    // The three refusals came before a number was drawn, so the counter has not moved.
    expect(counter("PUR")).toBe(before);
    expect(productState(server.db, p)).toMatchObject({ stock: 1, cost: 0 });
    const cash = await api("POST", "/api/purchases", {
      items: [{ productId: p, quantity: 2, unitCost: 5 }],
      paidAmount: 10,
    });
    expect(cash.body).toMatchObject({ supplierId: null, supplierName: "بدون مورد", paymentStatus: "paid" });
  });

  // A discount of 5000 is cut to the subtotal of 10, which leaves a total of 0; the 10 paid is
  // then cut to 0 and the purchase counts as paid. A discount of -3 becomes 0, and 4 paid out of
  // 10 is partial.
  it("holds discount and paid amount within their bounds", async () => {
    const p = plantProduct(server.db, { name: "Bounds" });
    const over = await buy({ discount: 5000, paidAmount: 10, items: [{ productId: p, quantity: 2, unitCost: 5 }] });
    expect(over.body).toMatchObject({ subtotal: 10, discount: 10, total: 0, paidAmount: 0, paymentStatus: "paid" });
    const partial = await buy({ discount: -3, paidAmount: 4, items: [{ productId: p, quantity: 2, unitCost: 5 }] });
    expect(partial.body).toMatchObject({ discount: 0, total: 10, paidAmount: 4, paymentStatus: "partial" });
  });

  it("uses the drawer only when paid, and then needs an open shift", async () => {
    const p = plantProduct(server.db, { name: "Drawer" });
    const line = { productId: p, quantity: 1, unitCost: 10 };
    // With nothing paid the drawer flag is dropped, so no shift is asked for although none is
    // open.
    const nothingPaid = await buy({ paidFromDrawer: true, paidAmount: 0, items: [line] });
    expect(nothingPaid.body).toMatchObject({ paidFromDrawer: false });
    expect(await buy({ paidFromDrawer: true, paidAmount: 10, items: [line] })).toMatchObject({
      status: 400,
      body: { error: "يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية" },
    });
    // With the shift setting off, the general cash check no longer refuses, and the purchase
    // code's own demand for a shift answers with a different message.
    saveSettings(server.db, { requireShiftForSales: false });
    expect((await buy({ paidFromDrawer: true, paidAmount: 10, items: [line] })).body.error).toBe(
      "افتح وردية للدفع من الصندوق",
    );
    const shift = openShiftFor(server.db, adminId);
    const paid = await buy({ paidFromDrawer: true, paidAmount: 10, items: [line] });
    expect(paid.body.paidFromDrawer).toBe(true);
    const notDrawer = await buy({ paidAmount: 10, items: [line] });
    // The shift id is not read from the reply but from the table: only the purchase paid from the
    // drawer is tied to the shift.
    const stored = server.db
      .prepare("SELECT id, shift_id FROM purchases WHERE id IN (?, ?) ORDER BY created_at")
      .all(paid.body.id, notDrawer.body.id);
    expect(stored).toEqual([
      { id: paid.body.id, shift_id: shift },
      { id: notDrawer.body.id, shift_id: null },
    ]);
    // Closing the shift locks the drawer purchase, while the one paid from elsewhere can still be
    // deleted.
    closeShift(server.db, shift);
    expect(await api("DELETE", `/api/purchases/${paid.body.id}`)).toMatchObject({
      status: 400,
      body: { error: "فاتورة الشراء هذه تابعة لوردية مغلقة — لا يمكن تعديلها أو حذفها" },
    });
    expect((await api("DELETE", `/api/purchases/${notDrawer.body.id}`)).status).toBe(200);
  });

  it("needs purchases_manage", async () => {
    const cashier = await server.createUser({ role: "cashier" });
    expect((await api("GET", "/api/purchases", undefined, cashier.token)).status).toBe(403);
  });
});

describe("purchase returns and deletions", () => {
  // The line carries a newSalePrice of 1 on purpose: a return must ignore it, so the price is
  // still 0 afterwards.
  it("returns goods out of stock, refused below zero unless allowed, leaving the cost", async () => {
    const p = plantProduct(server.db, { name: "Oil", stock: 3, cost: 40 });
    const line = { productId: p, quantity: 5, unitCost: 40, newSalePrice: 1 };
    const before = counter("PRT");
    expect(await buy({ type: "return", items: [line] })).toMatchObject({
      status: 400,
      body: { error: "الكمية من (\u2068Oil\u2069) غير كافية في المخزن — المتوفر 3" },
    });
    // This refusal comes from the stock step, after a number was drawn, so an unchanged counter
    // shows that the transaction gave it back.
    expect(counter("PRT")).toBe(before);
    saveSettings(server.db, { allowNegativeStock: true });
    const ret = await buy({ type: "return", items: [line] });
    expect(ret.body.number).toMatch(/^PRT-/);
    // 3 - 5 = -2 is allowed once the setting permits it, and the cost of 40 is not averaged.
    expect(productState(server.db, p)).toEqual({ stock: -2, cost: 40, price: 0 });
    expect(auditActions(server.db, ret.body.id)).toEqual(["مرتجع شراء"]);
    // Deleting a return brings the goods back and never refuses.
    saveSettings(server.db, { allowNegativeStock: false });
    expect((await api("DELETE", `/api/purchases/${ret.body.id}`)).status).toBe(200);
    expect(productState(server.db, p)).toMatchObject({ stock: 3, cost: 40 });
  });

  it("undoes against today's stock: after sales in between the cost stays and the delete needs stock", async () => {
    const p = plantProduct(server.db, { name: "Sold", stock: 10, cost: 100 });
    const res = await buy({ items: [{ productId: p, quantity: 10, unitCost: 100 }] });
    // Stands in for sales: the stock drops from 20 to 5 without any movement or cost change.
    server.db.prepare("UPDATE products SET stock = 5 WHERE id = ?").run(p);
    expect(await api("DELETE", `/api/purchases/${res.body.id}`)).toMatchObject({
      status: 400,
      body: { error: "الكمية من (\u2068Sold\u2069) غير كافية في المخزن — المتوفر 5" },
    });
    // The refused delete must leave the purchase readable, with nothing half undone.
    expect((await api("GET", `/api/purchases/${res.body.id}`)).status).toBe(200);
    saveSettings(server.db, { allowNegativeStock: true });
    expect((await api("DELETE", `/api/purchases/${res.body.id}`)).status).toBe(200);
    // 5 - 10 = -5 leaves no goods to average over, so the cost stays at 100.
    expect(productState(server.db, p)).toMatchObject({ stock: -5, cost: 100 });
  });

  it("undoes with the discount factor from today's cost (odd after stock moved)", async () => {
    const p = plantProduct(server.db, { name: "Odd", stock: 10, cost: 100 });
    const res = await buy({ discount: 65, items: [{ productId: p, quantity: 5, unitCost: 130 }] });
    expect(productState(server.db, p)).toMatchObject({ stock: 15, cost: 105.67 });
    // Moves the stock from 15 to 12 so that the delete cannot simply return to the old cost of
    // 100.
    server.db.prepare("UPDATE products SET stock = 12 WHERE id = ?").run(p);
    await api("DELETE", `/api/purchases/${res.body.id}`);
    // (12 x 105.67 - 5 x 117) / 7
    expect(productState(server.db, p)).toMatchObject({ stock: 7, cost: 97.58 });
  });
});

describe("purchase list", () => {
  it("filters, sums returns as negative and carries every page row's lines", async () => {
    const other = plantSupplier(server.db, { name: "Listed Basra" });
    const p = plantProduct(server.db, { name: "Listed", stock: 100 });
    // Worth 10 x 100 + 1 x 0 = 1000; the return below is worth 200, which gives the expected sum
    // of 800. The free second line is there to check that both lines are listed.
    const a = await api("POST", "/api/purchases", {
      supplierId: other,
      supplierInvoiceNo: "INV-XYZ",
      date: "2024-05-01",
      items: [
        { productId: p, quantity: 10, unitCost: 100 },
        { productId: p, quantity: 1, unitCost: 0 },
      ],
    });
    const r = await api("POST", "/api/purchases", {
      supplierId: other,
      type: "return",
      date: "2024-05-02",
      items: [{ productId: p, quantity: 2, unitCost: 100 }],
    });
    const list = (await api("GET", `/api/purchases?supplierId=${other}`)).body;
    expect(list).toMatchObject({ total: 2, sum: 800, page: 1, pageSize: 50 });
    // The return comes first because the list runs from the newest created to the oldest.
    expect(list.rows.map((row: any) => [row.id, row.items.length])).toEqual([
      [r.body.id, 1],
      [a.body.id, 2],
    ]);
    // Returns only the ids, in list order, so each filter can be compared with a short array.
    const q = async (query: string) =>
      (await api("GET", `/api/purchases?${query}`)).body.rows.map((row: any) => row.id);
    // Matches the supplier's invoice number INV-XYZ in another letter case; the next query matches
    // through the supplier's name instead.
    expect(await q("q=xyz")).toEqual([a.body.id]);
    expect(await q("q=basra&type=return")).toEqual([r.body.id]);
    expect(await q(`q=${a.body.number}`)).toEqual([a.body.id]);
    // Using one day as both ends shows that the from and to dates are inclusive.
    expect(await q(`supplierId=${other}&from=2024-05-02&to=2024-05-02`)).toEqual([r.body.id]);
    // Page 2 holds only the older purchase, yet total and sum still cover both matches.
    const paged = (await api("GET", `/api/purchases?supplierId=${other}&pageSize=1&page=2`)).body;
    expect(paged).toMatchObject({ total: 2, sum: 800 });
    expect(paged.rows[0].items.map((i: any) => i.quantity)).toEqual([10, 1]);
  });
});
