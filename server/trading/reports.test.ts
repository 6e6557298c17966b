/*
 * Drives the report endpoints over HTTP against a started test server whose database is filled
 * directly through the plant helpers, so each expected figure can be worked out by hand from the
 * planted rows. Each describe block starts its own server in beforeAll and closes it in afterAll,
 * and the tests inside a block share that database. They stay apart by using different date
 * ranges, except in the target block, where later tests build on sales and expenses planted by
 * earlier ones and must run in order. Common rules recur throughout: voided documents count for
 * nothing, returns subtract, and rounding happens after summing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import {
  plantCategory,
  plantCustomer,
  plantExpense,
  plantLine,
  plantPayment,
  plantProduct,
  plantPurchase,
  plantReceipt,
  plantSale,
  plantSupplier,
} from "../../test/support/accountsFixture";
import { addDays, addMonths, lastDayOfMonth, localDate, monthNames, type Db } from "../shared";

/**
 * Overrides just this permission on top of a role, so a manager created with it differs from a
 * default one in profit access alone.
 */
const profitsHidden = { profits_view: false };

describe("report guards", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // Returning the result of close lets the runner wait for the shutdown if it is a promise.
  afterAll(() => server.close());

  // Each row is path, role, permission overrides and expected status. The manager rows separate
  // two kinds of guard: without profits_view the summary still answers 200, with its profit
  // figures blanked, while invoices and target refuse with 403. An empty object leaves the role's
  // own permissions as they are.
  it.each([
    ["/api/reports/summary", "cashier", {}, 403],
    ["/api/reports/summary", "manager", profitsHidden, 200],
    ["/api/reports/products", "cashier", {}, 403],
    ["/api/reports/invoices", "manager", profitsHidden, 403],
    ["/api/reports/invoices", "accountant", {}, 200],
    ["/api/reports/target", "manager", profitsHidden, 403],
    ["/api/reports/target", "accountant", {}, 200],
    ["/api/reports/inventory", "cashier", {}, 403],
    ["/api/reports/inventory", "warehouse_keeper", {}, 200],
    ["/api/reports/debts", "warehouse_keeper", {}, 403],
    ["/api/reports/debts", "cashier", {}, 200],
  ] as const)("GET %s as %s %j gives %i", async (path, role, permissions, status) => {
    // A new user per row keeps one row's overrides from leaking into the next. Only the status is
    // compared, so no documents need planting here.
    const { token } = await server.createUser({ role, permissions });
    expect((await server.api("GET", path, undefined, { token })).status).toBe(status);
  });

  // 401 means nobody is logged in, as opposed to the 403 above for a known user who lacks the
  // right.
  it("answers 401 without a session", async () => {
    expect((await server.api("GET", "/api/reports/summary")).status).toBe(401);
  });
});

describe("GET /api/reports/summary", () => {
  let server: TestServer;
  let admin: string;
  let u1: string;
  let u2: string;
  // The documents span 10 to 12 February 2024, with a receipt in March and a purchase in January
  // placed outside that range to prove the date filter. Changing an amount here shifts several
  // expected totals below at once.
  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.login();
    const db = server.db;
    u1 = (await server.createUser({ role: "cashier", fullName: "الأول" })).user.id;
    u2 = (await server.createUser({ role: "cashier", fullName: "الثاني" })).user.id;
    const drinks = plantCategory(db, "مشروبات");
    const p1 = plantProduct(db, { name: "عصير", categoryId: drinks });
    const p2 = plantProduct(db, { name: "بلا فئة" });
    const c = plantCustomer(db, { name: "زبون التقرير" });

    // Subtotal 200, discount 20, tax 18: every line's revenue is its total x 0.9. 21:30 UTC is 00:30 in Baghdad.
    const a = plantSale(db, {
      customerId: c,
      date: "2024-02-10",
      total: 198,
      subtotal: 200,
      discount: 20,
      tax: 18,
      paid: 198,
      change: 52,
      userId: u1,
      createdAt: "2024-02-10T21:30:00.000Z",
    });
    // Cost is per unit, so this line costs 2 x 30 = 60. Its revenue after the shared discount is
    // 120 x 0.9 = 108.
    plantLine(db, a.id, { productId: p1, quantity: 2, total: 120, cost: 30 });
    // Has no product and no cost: it adds 80 x 0.9 = 72 to revenue and nothing to cost, and ends
    // up in the row for goods without a category.
    plantLine(db, a.id, { name: "توصيل", quantity: 1, total: 80 });
    // The payment holds the cash handed over, not the amount kept: 250 less the sale's change of
    // 52 leaves 198.
    plantPayment(db, a.id, "cash", 250);
    const b = plantSale(db, {
      customerId: c,
      date: "2024-02-11",
      total: 100,
      paid: 100,
      change: 20,
      userId: u2,
      createdAt: "2024-02-11T07:15:00.000Z",
    });
    plantLine(db, b.id, { productId: p2, quantity: 1, total: 100, cost: 60 });
    plantPayment(db, b.id, "cash", 120);
    const credit = plantSale(db, {
      customerId: c,
      date: "2024-02-11",
      total: 40,
      userId: u1,
      createdAt: "2024-02-11T07:45:00.000Z",
    });
    plantLine(db, credit.id, { productId: p1, quantity: 1, total: 40, cost: 15 });
    // An unpaid sale is planted as a credit payment of its full total. With the return's credit of
    // 10 taken off, new credit is 40 - 10 = 30.
    plantPayment(db, credit.id, "credit", 40);
    const ret = plantSale(db, {
      customerId: c,
      date: "2024-02-12",
      total: 10,
      type: "return",
      userId: u1,
      createdAt: "2024-02-12T08:00:00.000Z",
    });
    plantLine(db, ret.id, { productId: p1, quantity: 1, total: 10, cost: 5 });
    plantPayment(db, ret.id, "credit", 10);
    // The large figures on this voided sale make a missing status filter obvious: 999 would show
    // up in gross, card money, this user's total and the drinks category.
    const voided = plantSale(db, { customerId: c, date: "2024-02-11", total: 999, status: "voided", userId: u1 });
    plantLine(db, voided.id, { productId: p1, quantity: 9, total: 999, cost: 1 });
    plantPayment(db, voided.id, "card", 999);

    plantReceipt(db, { customerId: c, date: "2024-02-10", amount: 15, userId: u1 });
    plantReceipt(db, { customerId: c, date: "2024-02-12", amount: 5, userId: u2 });
    // Falls after the range, so receipts must stay at 15 + 5 = 20.
    plantReceipt(db, { customerId: c, date: "2024-03-01", amount: 1000, userId: u1 });
    plantExpense(db, { date: "2024-02-11", amount: 75, userId: u2 });
    const s = plantSupplier(db, { name: "مورد" });
    plantPurchase(db, { supplierId: s, date: "2024-02-10", total: 500 });
    // A purchase return lowers purchases: 500 - 100 = 400. The 7000 below is dated before the
    // range.
    plantPurchase(db, { supplierId: s, date: "2024-02-12", total: 100, type: "return" });
    plantPurchase(db, { supplierId: s, date: "2024-01-31", total: 7000 });
  });
  afterAll(() => server.close());

  // The default token is read at call time, after beforeAll has logged in, which is why the helper
  // can be defined before admin has a value.
  const summary = async (query: string, token = admin) => {
    const res = await server.api("GET", `/api/reports/summary?${query}`, undefined, { token });
    expect(res.status).toBe(200);
    return res.body;
  };

  // An exact match, so this also pins the full set of keys. Ratios differ on an empty range: the
  // average ticket is 0, but the margin is null because there is no revenue to divide by. All four
  // payment methods appear even when unused, while the grouped lists stay empty.
  it("answers zeros and empty lists for a range without documents", async () => {
    const body = await summary("from=2023-01-01&to=2023-01-31");
    expect(body).toEqual({
      from: "2023-01-01",
      to: "2023-01-31",
      gross: 0,
      returns: 0,
      net: 0,
      tax: 0,
      discount: 0,
      count: 0,
      returnsCount: 0,
      cost: 0,
      profit: 0,
      marginPercent: null,
      avgTicket: 0,
      expenses: 0,
      netProfit: 0,
      receipts: 0,
      purchases: 0,
      newCredit: 0,
      byMethod: { cash: 0, card: 0, transfer: 0, credit: 0 },
      byUser: [],
      byDay: [],
      byHour: [],
      byCategory: [],
    });
  });

  // Net is 338 - 10 = 328. Cost is 60 + 60 + 15 - 5 = 130, so profit is 328 - 18 tax - 130 = 180
  // and the margin 180 / 310 = 58.06 percent. The average ticket divides gross by sales only, 338
  // / 3, and net profit takes off expenses: 180 - 75 = 105. Cash is 198 + 100 after change.
  it("sums the range's documents, money by method net of change, and groups by user, day, local hour and category", async () => {
    const body = await summary("from=2024-02-10&to=2024-02-12");
    expect(body).toMatchObject({
      gross: 338,
      returns: 10,
      net: 328,
      tax: 18,
      discount: 20,
      count: 3,
      returnsCount: 1,
      cost: 130,
      profit: 180,
      marginPercent: 58.06,
      avgTicket: 112.67,
      expenses: 75,
      netProfit: 105,
      receipts: 20,
      purchases: 400,
      newCredit: 30,
      byMethod: { cash: 298, card: 0, transfer: 0, credit: 30 },
    });
    // Returns lower a user's total but not the count: the first user has 198 + 40 - 10 = 228 from
    // two sales.
    expect(body.byUser).toEqual([
      { id: u1, name: "الأول", count: 2, total: 228 },
      { id: u2, name: "الثاني", count: 1, total: 100 },
    ]);
    // A day holding nothing but a return still gets a row, with count 0 and a negative total.
    expect(body.byDay).toEqual([
      { date: "2024-02-10", count: 1, total: 198 },
      { date: "2024-02-11", count: 2, total: 140 },
      { date: "2024-02-12", count: 0, total: -10 },
    ]);
    // The return at 08:00 UTC would be hour 11 locally, yet no such row exists: hours cover sales
    // alone, unlike the days above. 07:15 and 07:45 UTC both land in hour 10.
    expect(body.byHour).toEqual([
      { hour: 0, count: 1, total: 198 },
      { hour: 10, count: 2, total: 140 },
    ]);
    // Manual lines and products without a category share one row.
    expect(body.byCategory).toEqual([
      { name: "بدون فئة", total: 172, qty: 2 },
      { name: "مشروبات", total: 138, qty: 2 },
    ]);
  });

  // Expenses and purchases stay at the shop's full 75 and 400, although the expense was entered by
  // the second user. Receipts follow whoever took them, so the first user keeps 15 of the 20.
  it("narrows everything but expenses and purchases to the asked user; receipts by their own user", async () => {
    const one = await summary(`from=2024-02-10&to=2024-02-12&userId=${u1}`);
    expect(one).toMatchObject({
      gross: 238,
      returns: 10,
      net: 228,
      count: 2,
      receipts: 15,
      expenses: 75,
      purchases: 400,
      byMethod: { cash: 198, card: 0, transfer: 0, credit: 30 },
      byUser: [{ id: u1, name: "الأول", count: 2, total: 228 }],
      byHour: [
        { hour: 0, count: 1, total: 198 },
        { hour: 10, count: 1, total: 40 },
      ],
    });
    // An unknown user is not an error: the narrowed figures drop to zero while the shop-wide ones
    // remain.
    const nobody = await summary("from=2024-02-10&to=2024-02-12&userId=nobody");
    expect(nobody).toMatchObject({ gross: 0, count: 0, receipts: 0, expenses: 75, purchases: 400, byUser: [] });
    // An empty user id is no narrowing.
    expect((await summary("from=2024-02-10&to=2024-02-12&userId=")).gross).toBe(338);
  });

  // Net profit has to go along with profit, since expenses stay visible and adding them back would
  // reveal the hidden figure.
  it("blanks cost, profit, margin and net profit without profits_view", async () => {
    const { token } = await server.createUser({ role: "manager", permissions: profitsHidden });
    const body = await summary("from=2024-02-10&to=2024-02-12", token);
    expect(body).toMatchObject({ cost: null, profit: null, marginPercent: null, netProfit: null, gross: 338 });
    expect(body.expenses).toBe(75);
  });

  // Each date is checked on its own and replaced by today instead of failing the request. The
  // first value is refused for its unpadded month.
  it("takes today for a missing or malformed date", async () => {
    const today = localDate();
    expect(await summary("from=2024-2-10&to=yesterday")).toMatchObject({ from: today, to: today });
    expect(await summary("")).toMatchObject({ from: today, to: today });
  });

  // June 2022 keeps these documents out of the February 2024 sums that the other tests rely on.
  it("gives no margin when tax and returns leave nothing net of tax", async () => {
    const db = server.db;
    const c = plantCustomer(db, { name: "ضريبة" });
    const sale = plantSale(db, { customerId: c, date: "2022-06-01", total: 110, subtotal: 10, tax: 100 });
    // Cost for the month is 30 - 5 = 25, so profit is (90 - 100) - 25 = -35. Dividing by the
    // negative base of -10 would turn that loss into a positive ratio.
    plantLine(db, sale.id, { quantity: 1, total: 10, cost: 30 });
    const ret = plantSale(db, { customerId: c, date: "2022-06-02", total: 20, type: "return" });
    plantLine(db, ret.id, { quantity: 1, total: 20, cost: 5 });
    const body = await summary("from=2022-06-01&to=2022-06-30");
    // Net 90 is above 0 but net less tax is -10: a loss of 35 must not read as a 350 percent margin.
    expect(body).toMatchObject({ net: 90, tax: 100, profit: -35, marginPercent: null });
  });
});

describe("GET /api/reports/products and /api/reports/invoices", () => {
  let server: TestServer;
  let admin: string;
  let p1: string;
  // Keeps the planted document ids by short key so the order of the invoice rows can be asserted.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.login();
    const db = server.db;
    p1 = plantProduct(db, { name: "عصير" });
    const p2 = plantProduct(db, { name: "مرتجع فقط" });
    const c = plantCustomer(db, { name: "زبون الربح" });
    const a = plantSale(db, {
      customerId: c,
      date: "2024-04-10",
      total: 198,
      subtotal: 200,
      discount: 20,
      tax: 18,
      paid: 150,
    });
    plantLine(db, a.id, { productId: p1, name: "عصير", quantity: 2, total: 120, cost: 30 });
    plantLine(db, a.id, { name: "توصيل", quantity: 1, total: 80 });
    // The same manual name as in the first sale, so both lines must merge into one product row: 72
    // + 25 = 97 revenue, quantity 2.
    const b = plantSale(db, { customerId: c, date: "2024-04-12", total: 25, paid: 25 });
    plantLine(db, b.id, { name: "توصيل", quantity: 1, total: 25 });
    const r = plantSale(db, { customerId: c, date: "2024-04-11", total: 30, type: "return", paid: 30 });
    plantLine(db, r.id, { productId: p1, name: "عصير", quantity: 1, total: 10, cost: 5 });
    // This product appears on a return only, which gives it negative quantity, revenue and cost.
    plantLine(db, r.id, { productId: p2, name: "مرتجع فقط", quantity: 1, total: 20, cost: 12 });
    // Free goods still cost something: revenue 0 with cost 4 tests the margin's zero divisor in
    // the invoice report and adds 4 to the product's cost.
    const zero = plantSale(db, { customerId: c, date: "2024-04-12", total: 0 });
    plantLine(db, zero.id, { productId: p1, name: "عصير", quantity: 1, total: 0, cost: 4 });
    // Would be among the newest invoices if voided documents were listed.
    plantSale(db, { customerId: c, date: "2024-04-12", total: 500, status: "voided" });
    Object.assign(ids, { a: a.id, b: b.id, r: r.id, zero: zero.id });
  });
  afterAll(() => server.close());

  const get = async (path: string, token = admin) => {
    const res = await server.api("GET", path, undefined, { token });
    expect(res.status).toBe(200);
    return res.body;
  };

  it("gives each product's quantity, revenue net of returns, cost and margin; manual lines by their name", async () => {
    const body = await get("/api/reports/products?from=2024-04-01&to=2024-04-30");
    expect(body.from).toBe("2024-04-01");
    const byId = Object.fromEntries(body.rows.map((row: any) => [row.productId, row]));
    // Rows run from highest revenue down, 98 before 97. Manual lines have no product id, so their
    // name stands in as the key.
    expect(body.rows.slice(0, 2).map((row: any) => row.productId)).toEqual([p1, "توصيل"]);
    // 120 x 0.9 - 10 = 98 revenue; cost 60 - 5 + 4 = 59.
    expect(byId[p1]).toMatchObject({
      name: "عصير",
      quantity: 2,
      revenue: 98,
      cost: 59,
      profit: 39,
      marginPercent: 39.8,
    });
    expect(byId["توصيل"]).toMatchObject({
      name: "توصيل",
      quantity: 2,
      revenue: 97,
      cost: 0,
      profit: 97,
      marginPercent: 100,
    });
    // Profit is -20 - (-12) = -8. With negative revenue the product report gives no margin,
    // whereas the invoice report does give one for a return.
    const onlyReturned = body.rows[2];
    expect(onlyReturned).toMatchObject({ name: "مرتجع فقط", quantity: -1, revenue: -20, cost: -12, profit: -8 });
    expect(onlyReturned.marginPercent).toBeNull();
  });

  // In floating point 0.1 + 0.2 - 0.3 leaves about 5.6e-17 instead of 0. With no cost, profit
  // equals that same remainder, and a check for revenue above zero on the raw sum would report a
  // 100 percent margin on nothing.
  it("gives no margin to a product whose sales were all returned, even when the sums leave a float remainder", async () => {
    const db = server.db;
    const c = plantCustomer(db, { name: "زبون المرتجع الكامل" });
    const p = plantProduct(db, { name: "مرتجع كامل" });
    for (const total of [0.1, 0.2]) {
      const sale = plantSale(db, { customerId: c, date: "2024-06-10", total, paid: total });
      plantLine(db, sale.id, { productId: p, name: "مرتجع كامل", quantity: 1, total });
    }
    const back = plantSale(db, { customerId: c, date: "2024-06-11", total: 0.3, type: "return", paid: 0.3 });
    plantLine(db, back.id, { productId: p, name: "مرتجع كامل", quantity: 2, total: 0.3 });
    const body = await get("/api/reports/products?from=2024-06-01&to=2024-06-30");
    expect(body.rows).toEqual([
      expect.objectContaining({ productId: p, quantity: 0, revenue: 0, cost: 0, profit: 0, marginPercent: null }),
    ]);
  });

  // The product report answers this caller with blanks, while the invoice report refuses the same
  // permissions outright, as the guard table shows.
  it("keeps revenue and quantities but blanks cost, profit and margin without profits_view", async () => {
    const { token } = await server.createUser({ role: "manager", permissions: profitsHidden });
    const body = await get("/api/reports/products?from=2024-04-01&to=2024-04-30", token);
    const row = body.rows.find((r: any) => r.productId === p1);
    expect(row).toMatchObject({ quantity: 2, revenue: 98, cost: null, profit: null, marginPercent: null });
  });

  it("gives each document's revenue net of tax and its line cost, returns negative, newest first", async () => {
    const body = await get("/api/reports/invoices?from=2024-04-01&to=2024-04-30");
    // Two documents share 12 April; the one created later comes first, so the zero sale precedes
    // the 25 one even though its date is the same.
    expect(body.rows.map((row: any) => row.id)).toEqual([ids.zero, ids.b, ids.r, ids.a]);
    const [zero, b, r, a] = body.rows;
    // Revenue is 198 - 18 tax = 180, already after the discount of 20. The discount is listed for
    // information and must not be subtracted again.
    expect(a).toEqual({
      id: ids.a,
      number: expect.any(String),
      type: "sale",
      date: "2024-04-10",
      customerName: "زبون الربح",
      revenue: 180,
      cost: 60,
      discount: 20,
      paid: 150,
      profit: 120,
      marginPercent: 66.67,
    });
    // A return's margin has the sign of a sale with the same figures.
    expect(r).toMatchObject({ type: "return", revenue: -30, cost: -17, profit: -13, marginPercent: 43.33, paid: 30 });
    // A document with zero revenue shows margin 0 here, not null as in the product and summary
    // reports.
    expect(zero).toMatchObject({ revenue: 0, cost: 4, profit: -4, marginPercent: 0 });
    expect(b).toMatchObject({ revenue: 25, cost: 0, marginPercent: 100 });
  });

  it("caps the invoices at the 2000 newest documents", async () => {
    const db = server.db;
    const c = plantCustomer(db, { name: "كثير" });
    const planted: string[] = [];
    // Groups the 2005 inserts into one transaction, so they are not committed one by one. The call
    // at the end is what runs the function returned by transaction.
    db.transaction(() => {
      for (let i = 0; i < 2005; i++) {
        // Puts 200 documents on each day, so the last five, indexes 2000 to 2004, fall on 11
        // January. Ties within a day are therefore common, and the order has to fall back on
        // creation to be predictable.
        const day = addDays("2023-01-01", Math.floor(i / 200));
        planted.push(plantSale(db, { customerId: c, date: day, total: 10 }).id);
      }
    })();
    const body = await get("/api/reports/invoices?from=2023-01-01&to=2023-12-31");
    expect(body.rows).toHaveLength(2000);
    // Oldest five fall out; the newest date and, within it, the newest creation come first.
    expect(body.rows[0].id).toBe(planted[2004]);
    expect(new Set(body.rows.map((r: any) => r.id)).has(planted[4])).toBe(false);
    // Together with the first row this fixes both ends: indexes 2004 down to 5 are exactly 2000
    // documents.
    expect(body.rows[1999].id).toBe(planted[5]);
  });
});

// The tests here depend on their order. The first needs a shop without sales or products, and the
// expenses and sales each one plants stay in the database and move the overall margin seen by
// those that follow.
describe("GET /api/reports/target", () => {
  let server: TestServer;
  let admin: string;
  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.login();
  });
  afterAll(() => server.close());

  const target = async (query: string) => {
    const res = await server.api("GET", `/api/reports/target?${query}`, undefined, { token: admin });
    expect(res.status).toBe(200);
    return res.body;
  };
  // Plants one sale or return with a single line. Cost is for the whole line, as the quantity is
  // 1.
  const sell = (db: Db, date: string, total: number, cost: number, extra: { tax?: number; type?: "return" } = {}) => {
    const c = plantCustomer(db, { name: "هدف" });
    const sale = plantSale(db, { customerId: c, date, total, tax: extra.tax, type: extra.type, paid: total });
    // Line totals exclude tax, so the tax is taken off here to match the document: a total of 110
    // with tax 100 leaves a line of 10.
    plantLine(db, sale.id, { quantity: 1, total: total - (extra.tax ?? 0), cost });
  };

  // The target is expenses divided by margin. With nothing sold and nothing priced, the margin is
  // 1 and the target equals the expenses, 300; at the catalogue's 0.3 it becomes 300 / 0.3 = 1000.
  it("falls back to a margin of 1 in an empty shop, then to the catalogue's average margin", async () => {
    plantExpense(server.db, { date: "2025-06-15", amount: 300 });
    expect((await target("month=2025-06")).summary).toMatchObject({
      month: "2025-06",
      monthlyExpenses: 300,
      marginSource: "fallback",
      effectiveMarginPercent: 100,
      monthlySalesTarget: 300,
      achievementPercent: 0,
      remainingToTarget: 300,
      netProfitAfterExpenses: -300,
    });
    // Priced at cost or without a price: not counted. 0.4 and 0.2 average 0.3; inactive ones count.
    plantProduct(server.db, { name: "بالكلفة", price: 100, cost: 100 });
    // A zero price would make the margin a division by zero, so this product has to be left out of
    // the average.
    plantProduct(server.db, { name: "بلا سعر", price: 0, cost: 0 });
    plantProduct(server.db, { name: "أ", price: 100, cost: 60 });
    plantProduct(server.db, { name: "ب", price: 50, cost: 40, active: false });
    expect((await target("month=2025-06")).summary).toMatchObject({
      marginSource: "catalog",
      effectiveMarginPercent: 30,
      monthlySalesTarget: 1000,
    });
  });

  // Second in the order of sources: the month's own margin, then the shop's overall one, then the
  // catalogue, then 1. The target is 300 / 0.25 = 1200, of which 1000 is 83.33 percent. The
  // products planted earlier are still there, so this also proves that overall comes before
  // catalogue.
  it("takes the shop's overall margin when the month made no profit", async () => {
    // The month itself sells at cost; the overall history (10000 net, 2500 profit with the month) gives 0.25.
    sell(server.db, "2025-06-10", 1000, 1000);
    sell(server.db, "2025-01-10", 9000, 6500);
    expect((await target("month=2025-06")).summary).toMatchObject({
      monthlySales: 1000,
      monthlyCost: 1000,
      monthlyGrossProfit: 0,
      marginSource: "overall",
      effectiveMarginPercent: 25,
      monthlySalesTarget: 1200,
      remainingToTarget: 200,
      achievementPercent: 83.33,
    });
  });

  // Sales beyond the target leave a remainder of 0, not a negative number. The expense on the last
  // day of the month proves that day is included.
  it("uses the month's own margin: expenses 1000 at 0.25 need 4000, sales 10000 reach 250 percent", async () => {
    sell(server.db, "2025-03-05", 10000, 7500);
    plantExpense(server.db, { date: "2025-03-31", amount: 1000 });
    expect((await target("month=2025-03")).summary).toEqual({
      month: "2025-03",
      monthlyExpenses: 1000,
      monthlySales: 10000,
      monthlyCost: 7500,
      monthlyGrossProfit: 2500,
      effectiveMarginPercent: 25,
      marginSource: "month",
      monthlySalesTarget: 4000,
      remainingToTarget: 0,
      achievementPercent: 250,
      netProfitAfterExpenses: 1500,
    });
  });

  // The lower bound keeps a tiny margin from producing an enormous target: 10 / 0.01 = 1000,
  // against 25000 at the raw 0.0004. Sales of 10000 would then be 1000 percent, shown as 999.
  it("holds the margin between 0.01 and 1 and the achievement at 999", async () => {
    // 10000 at a cost of 9996: 0.0004 is used as 0.01.
    sell(server.db, "2025-04-05", 10000, 9996);
    plantExpense(server.db, { date: "2025-04-06", amount: 10 });
    expect((await target("month=2025-04")).summary).toMatchObject({
      marginSource: "month",
      effectiveMarginPercent: 1,
      monthlySalesTarget: 1000,
      achievementPercent: 999,
    });
    // A return that cost more than the sale: profit 140 over 90 sold, used as 1.
    sell(server.db, "2025-05-05", 100, 0);
    // Taking back goods that cost 50 for a refund of 10 raises profit by 40: 100 - 10 - (0 - 50) =
    // 140.
    sell(server.db, "2025-05-06", 10, 50, { type: "return" });
    plantExpense(server.db, { date: "2025-05-06", amount: 50 });
    expect((await target("month=2025-05")).summary).toMatchObject({
      monthlyGrossProfit: 140,
      effectiveMarginPercent: 100,
      monthlySalesTarget: 50,
    });
  });

  // Profit is (90 - 100) + 50 = 40, which is positive, so checking profit alone would let this
  // month through with a margin of 40 / -10. The base must be positive as well.
  it("skips the month's margin when tax leaves nothing net of tax", async () => {
    sell(server.db, "2025-08-05", 110, 0, { tax: 100 });
    sell(server.db, "2025-08-06", 20, 50, { type: "return" });
    const summary = (await target("month=2025-08")).summary;
    expect(summary).toMatchObject({ monthlySales: 90, monthlyGrossProfit: 40 });
    expect(summary.marginSource).toBe("overall");
  });

  // With no expenses the target is 0 and a percentage of it has no meaning, so the result is fixed
  // at 100 or 0 depending on sales. January 2025 has the 9000 planted earlier.
  it("without expenses sets no target: achievement 100 when anything sold, else 0", async () => {
    expect((await target("month=2025-01")).summary).toMatchObject({
      monthlyExpenses: 0,
      monthlySalesTarget: 0,
      remainingToTarget: 0,
      achievementPercent: 100,
    });
    expect((await target("month=2024-01")).summary).toMatchObject({ monthlySalesTarget: 0, achievementPercent: 0 });
  });

  // The month must be zero-padded and lie between 01 and 12. The label check catches a month
  // number that passes the pattern but indexes past the list of names.
  it.each(["2025-3", "2025-13", "2025-00", "x"])("reports the current month for month=%s", async (month) => {
    const body = await target(`month=${month}`);
    expect(body.summary.month).toBe(localDate().slice(0, 7));
    expect(body.series.at(-1).label).not.toContain("undefined");
  });

  it("draws six months up to the chosen one, each with its own target or the chosen month's", async () => {
    const body = await target("month=2025-06");
    expect(body.mode).toBe("monthly");
    expect(body.series.map((p: any) => p.key)).toEqual([
      "2025-01",
      "2025-02",
      "2025-03",
      "2025-04",
      "2025-05",
      "2025-06",
    ]);
    expect(body.series[0].label).toBe(`${monthNames[0]} 2025`);
    // Read from the response instead of written as 1200, because sales planted by the tests in
    // between have moved the overall margin away from 0.25.
    const chosen = body.summary.monthlySalesTarget;
    const [jan, feb, mar] = body.series;
    // A month without expenses would have a target of 0, so it borrows the chosen month's target
    // to keep the line in the chart meaningful.
    expect(jan).toEqual({
      key: "2025-01",
      label: `${monthNames[0]} 2025`,
      sales: 9000,
      grossProfit: 2500,
      expenses: 0,
      target: chosen,
      count: 1,
    });
    expect(feb).toMatchObject({ sales: 0, count: 0, target: chosen });
    expect(mar).toMatchObject({ sales: 10000, expenses: 1000 });
    // Its own expenses over the same margin as the chosen month's 300.
    expect(mar.target).toBeCloseTo((chosen * 1000) / 300, 0);
    expect(body.series[5]).toMatchObject({ expenses: 300, target: chosen, sales: 1000 });
    // Going back five months from January crosses into the previous year.
    expect((await target("month=2025-01")).series[0].key).toBe(addMonths("2025-01", -5));
  });

  // The month still decides the summary and the target, but the windows are counted from today.
  it("draws eight seven-day windows ending today in weekly mode, whatever the month", async () => {
    const today = localDate();
    sell(server.db, today, 700, 350);
    // Seven days back is the last day of the window before, and the expense six days back is the
    // first day of the current one. Together they catch a shift of one day at either side of the
    // boundary.
    sell(server.db, addDays(today, -7), 70, 35);
    plantExpense(server.db, { date: addDays(today, -6), amount: 40 });
    const body = await target("month=2025-06&mode=weekly");
    expect(body.mode).toBe("weekly");
    expect(body.summary.month).toBe("2025-06");
    expect(body.series).toHaveLength(8);
    const last = body.series[7];
    const start = addDays(today, -6);
    // Cuts MM/DD out of a YYYY-MM-DD date.
    const md = (d: string) => `${d.slice(5, 7)}/${d.slice(8, 10)}`;
    expect(last).toEqual({
      key: `${start}..${today}`,
      label: `${md(start)} - ${md(today)}`,
      sales: 700,
      grossProfit: 350,
      expenses: 40,
      target: Math.round(((body.summary.monthlySalesTarget * 7) / 30) * 100) / 100,
      count: 1,
    });
    expect(body.series[6]).toMatchObject({ key: `${addDays(today, -13)}..${addDays(today, -7)}`, sales: 70 });
    // Eight windows of seven days cover 56 days, so the first starts 55 days before today.
    expect(body.series[0].key).toBe(`${addDays(today, -55)}..${addDays(today, -49)}`);
    // The mode is matched exactly, including case; other values fall back to monthly.
    expect((await target("month=2025-06&mode=Weekly")).mode).toBe("monthly");
    expect(lastDayOfMonth("2025-06")).toBe("2025-06-30");
  });
});

describe("GET /api/reports/inventory", () => {
  let server: TestServer;
  let admin: string;
  // Dates are relative to today because the report measures age and expiry against the current
  // day.
  const today = localDate();
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.login();
    const db = server.db;
    const cat = plantCategory(db, "أجبان");
    // Plants one document for a product at a given date. The return and voided variants exist to
    // show which documents count as a last sale.
    const sold = (productId: string, date: string, type?: "return", status?: "voided") => {
      const c = plantCustomer(db, { name: "مخزون" });
      const sale = plantSale(db, { customerId: c, date, total: 1, type, status });
      plantLine(db, sale.id, { productId, quantity: 1, total: 1 });
    };
    // Stock equal to the minimum counts as low, even when both are 0.
    ids.empty = plantProduct(db, { name: "صفر", stock: 0, minStock: 0, price: 5, cost: 3 });
    ids.below = plantProduct(db, { name: "تحت الحد", stock: 2, minStock: 5, price: 10, cost: 6, categoryId: cat });
    ids.stale = plantProduct(db, { name: "راكد", stock: 4, minStock: 1, price: 100, cost: 70, categoryId: cat });
    sold(ids.stale, addDays(today, -31));
    // This return and the voided sale below are more recent than the real sale. If either counted,
    // the product would no longer be slow and its last sale would be wrong.
    sold(ids.stale, addDays(today, -2), "return");
    sold(ids.stale, addDays(today, -1), undefined, "voided");
    ids.recent = plantProduct(db, { name: "يباع", stock: 50, minStock: 1, price: 1, cost: 0.5 });
    sold(ids.recent, addDays(today, -30));
    ids.never = plantProduct(db, { name: "لم يبع", stock: 1, minStock: 0, price: 7, cost: 2 });
    ids.expired = plantProduct(db, { name: "منتهي", stock: 0, minStock: 0, expiry: addDays(today, -400) });
    ids.edge = plantProduct(db, { name: "ينتهي بعد شهر", stock: 3, minStock: 0, expiry: addDays(today, 30), price: 2 });
    ids.far = plantProduct(db, { name: "بعيد", stock: 3, minStock: 0, expiry: addDays(today, 31) });
    // This product and the next have stock below the minimum and an expiry in the past, so they
    // would show up as low and expiring if untracked or inactive items were not filtered out.
    plantProduct(db, { name: "غير متتبع", stock: 0, minStock: 5, track: false, expiry: addDays(today, -1) });
    plantProduct(db, { name: "موقوف", stock: 0, minStock: 5, active: false, expiry: addDays(today, -1) });
  });
  afterAll(() => server.close());

  const inventory = async (token = admin) => {
    const res = await server.api("GET", "/api/reports/inventory", undefined, { token });
    expect(res.status).toBe(200);
    return res.body;
  };

  // The sums list stock times price per product in planting order, for example 2 x 6 = 12 and 4 x
  // 70 = 280 of cost. Eight products count, including the two with no stock.
  it("values tracked active stock and lists low, slow and expiring items with their last sale", async () => {
    const body = await inventory();
    expect(body).toMatchObject({
      productsCount: 8,
      totalQty: 63,
      costValue: 12 + 280 + 25 + 2,
      saleValue: 20 + 400 + 50 + 7 + 6,
      expectedProfit: 483 - 319,
    });
    // Stock less minimum ascending, then name; out-of-stock included.
    expect(body.low.map((i: any) => i.id)).toEqual([ids.below, ids.empty, ids.expired]);
    expect(body.low[0]).toEqual({
      id: ids.below,
      name: "تحت الحد",
      sku: expect.any(String),
      unit: "قطعة",
      stock: 2,
      minStock: 5,
      salePrice: 10,
      costPrice: 6,
      lastSale: null,
      categoryName: "أجبان",
    });
    // Sold 31 days ago (the return and the voided sale since do not count) is slow; 30 days ago is not.
    expect(body.slow.map((i: any) => i.id)).toEqual([ids.stale, ids.below, ids.never, ids.edge, ids.far]);
    expect(body.slow[0].lastSale).toBe(addDays(today, -31));
    // The window is 30 days ahead, inclusive, with no limit into the past. Having no stock does
    // not remove an expired item from this list.
    expect(body.expiring.map((i: any) => [i.id, i.expiryDate])).toEqual([
      [ids.expired, addDays(today, -400)],
      [ids.edge, addDays(today, 30)],
    ]);
    expect(body.byCategory).toEqual([
      { name: "أجبان", count: 2, costValue: 292, saleValue: 420 },
      { name: "بدون فئة", count: 6, costValue: 27, saleValue: 63 },
    ]);
  });

  it("blanks every cost figure without view_cost and keeps the sale values", async () => {
    // A cashier is refused in the guard table; products_manage is what opens the report here,
    // without bringing the right to see costs.
    const { token } = await server.createUser({ role: "cashier", permissions: { products_manage: true } });
    const body = await inventory(token);
    // Expected profit is hidden together with cost, since subtracting it from the visible sale
    // value of 483 would give the cost value.
    expect(body).toMatchObject({ costValue: null, expectedProfit: null, saleValue: 483 });
    for (const item of [...body.low, ...body.slow, ...body.expiring]) expect(item.costPrice).toBeNull();
    for (const group of body.byCategory) expect(group.costValue).toBeNull();
  });
});

describe("GET /api/reports/debts", () => {
  let server: TestServer;
  let admin: string;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.login();
    const db = server.db;
    ids.small = plantCustomer(db, { name: "قليل", opening: 0.014, phone: "07701234567", area: "الكرادة" });
    // Sits exactly on the threshold and must be left out of both the list and the total; with it,
    // 240.018 would become 240.027 and round to 240.03.
    plantCustomer(db, { name: "على الحد", opening: 0.009 });
    // A customer in credit is neither listed nor set off against what the others owe.
    plantCustomer(db, { name: "دائن", opening: -100 });
    ids.big = plantCustomer(db, { name: "كبير", opening: 100, creditLimit: 500 });
    plantSale(db, { customerId: ids.big, date: "2024-01-05", total: 300, paid: 100 });
    // A return refunded in full leaves the balance alone. It is later than the sale of 5 January,
    // so it also proves that a return is not a last sale.
    plantSale(db, { customerId: ids.big, date: "2024-02-01", total: 20, paid: 20, type: "return" });
    plantSale(db, { customerId: ids.big, date: "2024-03-01", total: 1000, paid: 0, status: "voided" });
    plantReceipt(db, { customerId: ids.big, date: "2024-01-20", amount: 50 });
    // Planted after the receipt of 20 January but dated earlier: the last payment goes by date,
    // not by insertion. The odd amount leaves 100 + 200 - 50 - 9.996 = 240.004, which rounding
    // hides in the row.
    plantReceipt(db, { customerId: ids.big, date: "2024-01-10", amount: 9.996 });
    ids.supplier = plantSupplier(db, { name: "مورد", opening: 200.5, phone: "07800000000" });
    plantSupplier(db, { name: "مسدد", opening: 0.009 });
  });
  afterAll(() => server.close());

  const debts = async (token = admin) => {
    const res = await server.api("GET", "/api/reports/debts", undefined, { token });
    expect(res.status).toBe(200);
    return res.body;
  };

  // The voided sale of 1000 changes neither the balance nor the last sale. Missing dates come back
  // as null, but a missing phone or area as an empty string.
  it("lists who owes above 0.009, largest first, with the last payment and last sale", async () => {
    const body = await debts();
    expect(body.customers).toEqual([
      {
        id: ids.big,
        name: "كبير",
        phone: "",
        area: "",
        credit_limit: 500,
        balance: 240,
        last_payment: "2024-01-20",
        last_sale: "2024-01-05",
      },
      {
        id: ids.small,
        name: "قليل",
        phone: "07701234567",
        area: "الكرادة",
        credit_limit: 0,
        balance: 0.01,
        last_payment: null,
        last_sale: null,
      },
    ]);
    // The total comes from the unrounded balances: 240.004 + 0.014, not 240 + 0.01.
    expect(body.customersTotal).toBe(240.02);
    expect(body.suppliers).toEqual([{ id: ids.supplier, name: "مورد", phone: "07800000000", balance: 200.5 }]);
    expect(body.suppliersTotal).toBe(200.5);
  });

  // The cashier gets 200 with suppliers emptied and their total at 0, so nothing owed to suppliers
  // leaks through the sum.
  it("gives a caller who deals with customers only an empty supplier list", async () => {
    const { token } = await server.createUser({ role: "cashier" });
    const body = await debts(token);
    expect(body.customers).toHaveLength(2);
    expect(body).toMatchObject({ suppliers: [], suppliersTotal: 0 });
  });
});

// Amounts are chosen so that rounding each row first gives a different answer from rounding the
// sum once, which tells the two ways of totalling apart.
describe("the totals of the summary, the product and the invoice reports", () => {
  let server: TestServer;
  let admin: string;
  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.login();
    const db = server.db;
    const c = plantCustomer(db, { name: "زبون الفلوس" });
    // Three lines of 100 less 100: each line's revenue 66.666..., shown 66.67; each line costs 10.004.
    const spread = plantSale(db, { customerId: c, date: "2024-06-01", total: 200, subtotal: 300, discount: 100 });
    for (const name of ["أ", "ب", "ج"]) {
      const id = plantProduct(db, { name });
      plantLine(db, spread.id, { productId: id, name, quantity: 1, total: 100, cost: 10.004 });
    }
    // Two sales of one product form one product row but two invoice rows, so the two reports round
    // at different points: 20.008 becomes 20.01 in the first, and 10 twice in the second.
    const single = plantProduct(db, { name: "د" });
    for (const day of ["2024-06-02", "2024-06-03"]) {
      const sale = plantSale(db, { customerId: c, date: day, total: 100 });
      plantLine(db, sale.id, { productId: single, name: "د", quantity: 1, total: 100, cost: 10.004 });
    }
  });
  afterAll(() => server.close());

  const get = async (path: string) => {
    const res = await server.api("GET", path, undefined, { token: admin });
    expect(res.status).toBe(200);
    return res.body;
  };

  it("agree to the fils where the rounded rows do not", async () => {
    const range = "from=2024-06-01&to=2024-06-30";
    const summary = await get(`/api/reports/summary?${range}`);
    const products = await get(`/api/reports/products?${range}`);
    const invoices = await get(`/api/reports/invoices?${range}`);
    // Revenue 400, cost 5 x 10.004 = 50.02, profit 349.98, margin 87.5 %.
    expect([summary.net - summary.tax, summary.cost, summary.profit, summary.marginPercent]).toEqual([
      400, 50.02, 349.98, 87.5,
    ]);
    // Adds the rows as a reader of the table would. The final rounding only removes floating-point
    // noise, so any difference left comes from rounding the rows.
    const sum = (rows: { revenue: number; cost: number }[], key: "revenue" | "cost") =>
      Math.round(rows.reduce((s, r) => s + r[key], 0) * 100) / 100;
    // The rows as shown add up otherwise: 3 x 66.67 + 200 and 3 x 10 + 20.01; 200 + 100 + 100 and 30.01 + 10 + 10.
    expect([sum(products.rows, "revenue"), sum(products.rows, "cost")]).toEqual([400.01, 50.01]);
    expect([sum(invoices.rows, "revenue"), sum(invoices.rows, "cost")]).toEqual([400, 50.01]);
    // Both reports must return these same totals, computed from unrounded figures; building them
    // from the rows would give a cost of 50.01 instead of 50.02.
    const totals = { revenue: 400, cost: 50.02, profit: 349.98, marginPercent: 87.5 };
    expect(products.totals).toEqual(totals);
    expect(invoices.totals).toEqual(totals);
  });

  // The totals need blanking separately from the rows, or they would give away the cost and profit
  // hidden there. The margin goes too, as revenue of 400 and a percentage would be enough to work
  // out the profit.
  it("blank the product totals' cost and profit without profits_view", async () => {
    const { token } = await server.createUser({ role: "manager", permissions: profitsHidden });
    const res = await server.api("GET", "/api/reports/products?from=2024-06-01&to=2024-06-30", undefined, { token });
    expect(res.body.totals).toEqual({ revenue: 400, cost: null, profit: null, marginPercent: null });
  });
});
