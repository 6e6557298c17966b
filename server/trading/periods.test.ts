/*
 * Plants documents straight into a test server's database and compares what the period functions
 * and the dashboard route make of them with figures worked out by hand. The first suite calls
 * periodTotals and sumExpenses directly; the second asks over HTTP with the tokens of users who
 * hold different permissions. Each suite starts its own server, and its tests share that database,
 * so rows planted by one test are still there for the next. The tests therefore keep apart by
 * using separate date ranges, or by comparing a figure before and after planting. The first full
 * dashboard test expects exact figures for today and an exact list of newest documents, so tests
 * that plant sales for today have to come after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import {
  openShiftFor,
  plantCustomer,
  plantExpense,
  plantLine,
  plantProduct,
  plantPurchase,
  plantReceipt,
  plantSale,
  plantSupplier,
  plantVisitLog,
} from "../../test/support/accountsFixture";
import { addDays, firstOfMonth, localDate } from "../shared";
import { periodTotals, sumExpenses } from "./periods";

// The tests here share one database and stay independent through their dates: March, May and July
// 2024. A new test needs a range of its own, or its documents change the sums expected by the
// others.
describe("periodTotals and sumExpenses", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("counts completed documents of the range: returns lower net and cost, tax comes out of profit", () => {
    const db = server.db;
    const c = plantCustomer(db, { name: "حساب الفترة" });
    // The total includes the tax: 100 + 15 = 115. Gross therefore contains tax, which is why
    // profit has to take it out again.
    const sale = plantSale(db, { customerId: c, date: "2024-03-10", total: 115, subtotal: 100, tax: 15 });
    // Cost is a unit price, so this line costs 2 x 30 = 60.
    plantLine(db, sale.id, { quantity: 2, total: 100, cost: 30 });
    // The return is planted with a positive total; its type alone makes it lower the net.
    const ret = plantSale(db, { customerId: c, date: "2024-03-12", total: 23, type: "return" });
    plantLine(db, ret.id, { quantity: 1, total: 23, cost: 12 });
    // Voided, and outside the range: neither counts.
    const voided = plantSale(db, { customerId: c, date: "2024-03-11", total: 500, status: "voided" });
    plantLine(db, voided.id, { quantity: 1, total: 500, cost: 400 });
    // Dated one day past the first range, so it tests the upper bound there and is counted by the
    // second range, which ends on this day.
    const later = plantSale(db, { customerId: c, date: "2024-03-13", total: 70 });
    plantLine(db, later.id, { quantity: 1, total: 70, cost: 10 });

    // Net is 115 - 23 = 92 and cost 60 - 12 = 48, so profit is 92 - 15 - 48 = 29. Returns have a
    // count of their own and do not raise the count of sales.
    expect(periodTotals(db, "2024-03-10", "2024-03-12")).toEqual({
      gross: 115,
      returns: 23,
      net: 92,
      tax: 15,
      discount: 0,
      count: 1,
      returnsCount: 1,
      cost: 48,
      profit: 29,
    });
    // Both bounds are included.
    expect(periodTotals(db, "2024-03-12", "2024-03-13")).toMatchObject({ gross: 70, returns: 23, net: 47 });
    // SUM over no rows gives NULL in SQL; the totals of an empty range must still be plain zeros.
    expect(periodTotals(db, "2024-03-14", "2024-03-31")).toEqual({
      gross: 0,
      returns: 0,
      net: 0,
      tax: 0,
      discount: 0,
      count: 0,
      returnsCount: 0,
      cost: 0,
      profit: 0,
    });
  });

  it("adds the sales' invoice and line discounts, not the returns', and narrows to one user", async () => {
    const db = server.db;
    const { user: seller } = await server.createUser({ role: "cashier" });
    const c = plantCustomer(db, { name: "خصومات" });
    // Both kinds of discount meet in this sale: 5 on the invoice and 2.5 on its line. The total of
    // 90 is already lowered by the invoice discount.
    const mine = plantSale(db, {
      customerId: c,
      date: "2024-05-01",
      total: 90,
      subtotal: 95,
      discount: 5,
      userId: seller.id,
    });
    plantLine(db, mine.id, { quantity: 1, total: 95, discount: 2.5, cost: 40 });
    // Planted without the seller's id, so it counts for all users and drops out once the totals
    // are narrowed.
    const other = plantSale(db, { customerId: c, date: "2024-05-01", total: 50, discount: 1 });
    plantLine(db, other.id, { quantity: 1, total: 51, discount: 0.25, cost: 20 });
    // The discounts of 7 and 3 on this return are there to be ignored; if they were counted, the
    // expected 8.75 would change.
    const ret = plantSale(db, { customerId: c, date: "2024-05-01", total: 10, type: "return", discount: 7 });
    plantLine(db, ret.id, { quantity: 1, total: 10, discount: 3, cost: 4 });

    // Discount is 5 + 2.5 + 1 + 0.25 = 8.75, net 90 + 50 - 10 = 130 and cost 40 + 20 - 4 = 56.
    expect(periodTotals(db, "2024-05-01", "2024-05-01")).toMatchObject({
      discount: 8.75,
      count: 2,
      net: 130,
      cost: 56,
    });
    // The user condition has to reach both queries: discount 5 + 2.5 = 7.5 needs the document and
    // its line, and cost 40 comes from the line alone.
    expect(periodTotals(db, "2024-05-01", "2024-05-01", seller.id)).toMatchObject({
      gross: 90,
      returns: 0,
      discount: 7.5,
      count: 1,
      cost: 40,
      profit: 50,
    });
  });

  it("sums expenses of the range, both days included, of any user and drawer or not", () => {
    const db = server.db;
    // Together with the 50 below this makes 150.105, so the expected 150.11 also fixes that a half
    // in the third decimal is rounded up.
    plantExpense(db, { date: "2024-07-01", amount: 100.105 });
    plantExpense(db, { date: "2024-07-31", amount: 50, userId: "someone" });
    // One day after the range; an upper bound taken too widely would show at once in the sum.
    plantExpense(db, { date: "2024-08-01", amount: 999 });
    expect(sumExpenses(db, "2024-07-01", "2024-07-31")).toBe(150.11);
    expect(sumExpenses(db, "2023-01-01", "2023-12-31")).toBe(0);
  });
});

describe("GET /api/reports/dashboard", () => {
  let server: TestServer;
  let admin: string;
  // Used both to plant documents and to expect figures; the route works out the local date for
  // itself and takes none from the request.
  const today = localDate();
  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.login();
  });
  afterAll(() => server.close());

  // Checks the status before handing over the body, so that a refused request fails here and not
  // as a puzzling difference in some figure.
  const dashboard = async (token: string) => {
    const res = await server.api("GET", "/api/reports/dashboard", undefined, { token });
    expect(res.status).toBe(200);
    return res.body;
  };

  it("answers 401 without a session", async () => {
    expect((await server.api("GET", "/api/reports/dashboard")).status).toBe(401);
  });

  // Runs on a database without earlier sales, which the exact sums and the exact list of recent
  // documents rely on.
  it("gives the day, the month, seven days and the newest documents, each narrowed or blanked by permissions", async () => {
    const db = server.db;
    const { user: seller, token: sellerToken } = await server.createUser({ role: "cashier", fullName: "بائع" });
    // A second cashier without any document, to show that a narrowed dashboard is empty and not
    // filled with other people's sales.
    const { token: quiet } = await server.createUser({ role: "cashier" });
    const c = plantCustomer(db, { name: "زبون اللوحة" });
    const sale = plantSale(db, { customerId: c, date: today, total: 115, subtotal: 100, tax: 15, paid: 115 });
    plantLine(db, sale.id, { name: "شاي", quantity: 2, total: 60, cost: 20 });
    plantLine(db, sale.id, { name: "سكر", quantity: 1, total: 40, cost: 20 });
    const ret = plantSale(db, { customerId: c, date: today, total: 23, type: "return", paid: 23 });
    plantLine(db, ret.id, { name: "شاي", quantity: 1, total: 23, cost: 12 });
    const sold = plantSale(db, { customerId: c, date: today, total: 30, paid: 30, userId: seller.id });
    plantLine(db, sold.id, { name: "شاي", quantity: 1, total: 30, cost: 10 });
    // Large on purpose: if a voided document slipped into any sum, the figures would be off by
    // about 1000.
    const voided = plantSale(db, { customerId: c, date: today, total: 1000, paid: 1000, status: "voided" });
    plantLine(db, voided.id, { name: "ملغى", quantity: 1, total: 1000, cost: 1 });
    // Belongs to the seven days and mostly to the month, but not to today. It is also planted
    // last, which matters for the order of recent documents.
    const yesterday = plantSale(db, { customerId: c, date: addDays(today, -1), total: 10, paid: 10 });
    plantLine(db, yesterday.id, { name: "أمس", quantity: 1, total: 10 });
    plantExpense(db, { date: today, amount: 7 });

    const all = await dashboard(admin);
    // Compares the names in their order, so adding, dropping or moving a field in the route's
    // answer has to be followed here.
    expect(Object.keys(all)).toEqual([
      "today",
      "todaySales",
      "todayCount",
      "todayProfit",
      "todayReturns",
      "todayExpenses",
      "monthSales",
      "monthProfit",
      "customersDebt",
      "suppliersDebt",
      "lowStockCount",
      "outOfStockCount",
      "productsCount",
      "customersCount",
      "openShift",
      "last7Days",
      "topProductsToday",
      "dueVisits",
      "overdueCustomers",
      "recentSales",
    ]);
    // 115 - 23 + 30; profit 122 - 15 - (2 x 20 + 20 - 12 + 10).
    expect(all).toMatchObject({ today, todaySales: 122, todayCount: 2, todayProfit: 49, todayReturns: 23 });
    expect(all.todayExpenses).toBe(7);
    // On the first day of a month yesterday lies in the previous month, so its 10 is left out: 122
    // instead of 132.
    expect(all.monthSales).toBe(firstOfMonth() === today ? 122 : 132);
    expect(all.last7Days).toHaveLength(7);
    // The series runs from the oldest day to today, and a day without documents is still listed,
    // with zeros.
    expect(all.last7Days[0]).toEqual({ date: addDays(today, -6), total: 0, count: 0 });
    expect(all.last7Days[5]).toEqual({ date: addDays(today, -1), total: 10, count: 1 });
    // The day's total is net of the return, 115 - 23 + 30 = 122, while the count of 2 covers the
    // sales alone.
    expect(all.last7Days[6]).toEqual({ date: today, total: 122, count: 2 });
    // Sales lines only, before the invoice discount, largest total first.
    expect(all.topProductsToday).toEqual([
      { name: "شاي", qty: 3, total: 90 },
      { name: "سكر", qty: 1, total: 40 },
    ]);
    // The order follows the time of creation, not the document's date: the sale dated yesterday
    // was planted last and comes first.
    expect(all.recentSales.map((r: any) => r.id)).toEqual([yesterday.id, voided.id, sold.id, ret.id, sale.id]);
    // A voided document stays in this list although no sum counts it. The empty name shows that a
    // document is kept when no user is found for it.
    expect(all.recentSales[1]).toMatchObject({ status: "voided", type: "sale", total: 1000, userName: "" });
    expect(all.recentSales[2]).toMatchObject({ userName: "بائع", customerName: "زبون اللوحة", paymentStatus: "paid" });

    // Without reports_view: own documents only; no profit, no expenses.
    const own = await dashboard(sellerToken);
    // Hidden profit is null, which tells it apart from a real profit of 0; hidden expenses answer
    // 0 although 7 was spent. The returns are 0 because the return is not the seller's.
    expect(own).toMatchObject({ todaySales: 30, todayCount: 1, todayProfit: null, todayReturns: 0, todayExpenses: 0 });
    expect(own.monthProfit).toBeNull();
    expect(own.recentSales.map((r: any) => r.id)).toEqual([sold.id]);
    expect(own.topProductsToday).toEqual([{ name: "شاي", qty: 1, total: 30 }]);
    const nothing = await dashboard(quiet);
    expect(nothing).toMatchObject({ todaySales: 0, todayCount: 0, recentSales: [] });
    expect(nothing.last7Days.every((d: any) => d.total === 0 && d.count === 0)).toBe(true);
  });

  it("shows every user the customers' debt, and the suppliers' only to those who deal with them", async () => {
    const db = server.db;
    const owes = plantCustomer(db, { name: "مدين", opening: 100 });
    plantSale(db, { customerId: owes, date: "2024-01-01", total: 50, paid: 20 });
    plantReceipt(db, { customerId: owes, date: "2024-01-02", amount: 10 });
    // A customer in credit. Its -500 must not be set off against the 120 that the other customer
    // owes.
    plantCustomer(db, { name: "دائن", opening: -500 });
    plantSupplier(db, { name: "مورد مدين", opening: 300 });
    // Opening -50 and a purchase of 20 leave the balance below zero, so this supplier adds nothing
    // to the 300.
    const paidOff = plantSupplier(db, { name: "مورد", opening: -50 });
    plantPurchase(db, { supplierId: paidOff, date: "2024-01-01", total: 20 });

    const { token: cashier } = await server.createUser({ role: "cashier" });
    // The buyer holds purchases_manage and the keeper below suppliers_manage: either one alone is
    // enough to see the suppliers' debt.
    const { token: buyer } = await server.createUser({
      role: "cashier",
      permissions: { purchases_manage: true, view_cost: true },
    });
    const { token: keeper } = await server.createUser({ role: "cashier", permissions: { suppliers_manage: true } });
    // Read after the planting, so it already holds the new debts; it is the figure every other
    // user must see as well.
    const before = await dashboard(admin);
    for (const token of [cashier, buyer, keeper, admin]) {
      const figures = await dashboard(token);
      expect(figures.customersDebt).toBe(before.customersDebt);
      expect(figures.suppliersDebt).toBe(token === cashier ? 0 : 300);
    }
    // 100 + 30 - 10 owed; the negative balances are left out, the walk-in is never counted.
    expect(before.customersDebt).toBe(120);
    // Counted from the table because customers planted by earlier tests are in the same database.
    const count = db.prepare("SELECT COUNT(*) AS n FROM customers WHERE is_walk_in = 0").get() as { n: number };
    expect(before.customersCount).toBe(count.n);
  });

  // Each product stands for one case of the rule. Differences are compared, so products already in
  // the database do not matter.
  it("counts low and out-of-stock products by the dashboard's own rule", async () => {
    const before = await dashboard(admin);
    const db = server.db;
    plantProduct(db, { name: "نفد", stock: 0, minStock: 5 });
    plantProduct(db, { name: "سالب", stock: -2 });
    plantProduct(db, { name: "قليل", stock: 2, minStock: 5 });
    // Stock equal to the minimum already counts as low.
    plantProduct(db, { name: "على الحد", stock: 5, minStock: 5 });
    plantProduct(db, { name: "غير متتبع", stock: 0, minStock: 5, track: false });
    plantProduct(db, { name: "موقوف", stock: 0, active: false });
    const after = await dashboard(admin);
    // Out of stock are the products with 0 and -2; the untracked one with 0 is not, nor is the
    // inactive one.
    expect(after.outOfStockCount - before.outOfStockCount).toBe(2);
    expect(after.lowStockCount - before.lowStockCount).toBe(2);
    // Six are planted and five counted: the untracked product is included, the inactive one is
    // not.
    expect(after.productsCount - before.productsCount).toBe(5);
  });

  it("counts due visits without today's logged ones, overdue customers with them, only for visit readers", async () => {
    const db = server.db;
    const before = await dashboard(admin);
    const logged = plantCustomer(db, { name: "زيارة مسجلة" });
    // Both customers get the same old sale, so today's visit log is the one difference between
    // them.
    plantSale(db, { customerId: logged, date: addDays(today, -30), total: 10, paid: 10, coverage: 7 });
    plantVisitLog(db, logged, today);
    const waiting = plantCustomer(db, { name: "زيارة منتظرة" });
    plantSale(db, { customerId: waiting, date: addDays(today, -30), total: 10, paid: 10, coverage: 7 });
    const after = await dashboard(admin);
    // The log takes the first customer out of the due visits, yet both remain overdue, hence 1
    // here and 2 below.
    expect(after.dueVisits - before.dueVisits).toBe(1);
    expect(after.overdueCustomers - before.overdueCustomers).toBe(2);

    // Both permissions are switched off because either of them would open the visit figures.
    const { token: noVisits } = await server.createUser({
      role: "cashier",
      permissions: { customers_manage: false, visits_view: false },
    });
    expect(await dashboard(noVisits)).toMatchObject({ dueVisits: 0, overdueCustomers: 0 });
    // With customers_manage off, visits_view is what lets this user see the same count as the
    // admin.
    const { token: rep } = await server.createUser({ role: "sales_rep", permissions: { customers_manage: false } });
    expect((await dashboard(rep)).dueVisits).toBe(after.dueVisits);
  });

  it("gives the caller's own open shift", async () => {
    const { user, token } = await server.createUser({ role: "cashier" });
    expect((await dashboard(token)).openShift).toBeNull();
    const shiftId = openShiftFor(server.db, user.id);
    expect((await dashboard(token)).openShift).toMatchObject({ id: shiftId, status: "open", userId: user.id });
    // Even a user who sees everyone's sales gets no shift but their own.
    expect((await dashboard(admin)).openShift).toBeNull();
  });
});
