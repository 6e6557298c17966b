/*
 * Checks the visit planner in two ways: planVisits is called directly with fixed days, and the
 * visit routes are called over the API of a running test server. All tests share one server and
 * one login token, while the customers, sales and visit logs are cleared before each test. Tests
 * of the first group plant customers and invoices straight into the database and read back one
 * customer's plan row. The route tests must plant around the current day, because the routes take
 * no date.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../../test/support/server";
import { plantCustomer, plantSale } from "../../test/support/accountsFixture";
import { saveSettings } from "../settings";
import { localDate } from "../shared";
import { planVisits } from "./visits";

let server: Awaited<ReturnType<typeof startTestServer>>;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(() => server.close());
// The walk-in customer survives the clearing, since a route test below sells to it. The lead is
// set again each time because one test saves a lead of 0.
beforeEach(() => {
  server.db.exec("DELETE FROM visit_logs; DELETE FROM sales; DELETE FROM customers WHERE is_walk_in = 0");
  saveSettings(server.db, { visitLeadDays: 2 });
});

/**
 * The default token is read at the time of the call, so it is the one that beforeAll stored. The
 * last argument lets a test act as another user.
 */
const api = (method: string, path: string, body?: unknown, t = token) => server.api(method, path, body, { token: t });
/**
 * Plans all customers afresh on each call, so sales planted or settings saved in between are seen.
 * A customer missing from the plan gives undefined and fails the assertion that follows.
 */
const rowOf = (today: string, id: string) => planVisits(server.db, today).find((r) => r.customer.id === id)!;

describe("planVisits", () => {
  // The goods run out on 2025-03-08, and with a lead of 2 the rows sit on the limits: 2 days is
  // the last within_lead, 5 (lead plus 3) the last upcoming and 6 the first normal. A row is due
  // when the days left do not exceed the lead, overdue ones included.
  it.each([
    ["2025-03-06", 2, "within_lead", true],
    ["2025-03-08", 0, "due_today", true],
    ["2025-03-03", 5, "upcoming", false],
    ["2025-03-02", 6, "normal", false],
    ["2025-03-09", -1, "overdue", true],
  ])("on %s a 7-day invoice of 2025-03-01 is %i days out", (today, d, urgency, due) => {
    const id = plantCustomer(server.db, { name: "Cycle" });
    plantSale(server.db, { customerId: id, date: "2025-03-01", total: 40, coverage: 7 });
    expect(rowOf(today, id)).toMatchObject({
      expectedDepletionDate: "2025-03-08",
      daysUntilDepletion: d,
      visitUrgency: urgency,
      isDueForDailyVisit: due,
    });
  });

  it("falls back from coverage to the last gap, then to the customer's cycle", () => {
    const gap = plantCustomer(server.db, { name: "Gap", cycle: 3 });
    // The last invoice has no coverage, so the gap of 10 days from 17 to 27 February is used.
    // Neither the coverage of 9 on the older invoice nor the customer's cycle of 3 may win. Ten
    // days on, across 29 February, is 2024-03-08.
    plantSale(server.db, { customerId: gap, date: "2024-02-17", total: 1, coverage: 9 });
    plantSale(server.db, { customerId: gap, date: "2024-02-27", total: 2, coverage: 0 });
    const same = plantCustomer(server.db, { name: "Same day", cycle: 3 });
    // Two invoices on one day leave a gap of 0, which cannot serve as a cycle, so the customer's
    // own 3 days apply.
    plantSale(server.db, { customerId: same, date: "2024-02-27", total: 1, coverage: 0 });
    plantSale(server.db, { customerId: same, date: "2024-02-27", total: 1, coverage: 0 });
    expect(rowOf("2024-02-28", gap)).toMatchObject({
      activeCycleDays: 10,
      daysBetweenLastTwoInvoices: 10,
      expectedDepletionDate: "2024-03-08",
      previousInvoiceDate: "2024-02-17",
      lastInvoiceTotal: 2,
    });
    // 2024-02-27 plus 3 days crosses the leap day.
    expect(rowOf("2024-02-28", same)).toMatchObject({ activeCycleDays: 3, expectedDepletionDate: "2024-03-01" });
  });

  it("averages every gap (rounded half up) and ignores returns and voided sales", () => {
    const id = plantCustomer(server.db, { name: "Avg" });
    // Planted out of creation order: the plan follows dates, not insertion.
    plantSale(server.db, { customerId: id, date: "2025-01-10", total: 3, coverage: 5 });
    // In date order the gaps are 4 and 5 days. Their mean of 4.5 rounds up to 5.
    plantSale(server.db, { customerId: id, date: "2025-01-01", total: 1 });
    plantSale(server.db, { customerId: id, date: "2025-01-05", total: 2 });
    // Both of these are dated after the last real invoice, so counting either would change the
    // last date, the count and the average.
    plantSale(server.db, { customerId: id, date: "2025-01-20", total: 9, status: "voided" });
    plantSale(server.db, { customerId: id, date: "2025-01-21", total: 9, type: "return" });
    expect(rowOf("2025-01-12", id)).toMatchObject({
      invoiceCount: 3,
      averageCycleDays: 5,
      daysBetweenLastTwoInvoices: 5,
      lastInvoiceDate: "2025-01-10",
      previousInvoiceDate: "2025-01-05",
      daysSinceLastInvoice: 2,
      activeCycleDays: 5,
    });
  });

  it("gives a customer without invoices the empty row, with its debt", () => {
    // With no sales the debt is the opening balance alone. The cycle planted as 0 is expected back
    // as 7.
    const id = plantCustomer(server.db, { name: "Fresh", opening: 30, cycle: 0 });
    // The comparison is toEqual and not toMatchObject, so an additional field with a value would
    // also fail here.
    expect(rowOf("2025-01-01", id)).toEqual({
      customer: expect.objectContaining({ id, balance: 30 }),
      invoiceCount: 0,
      currentDebt: 30,
      todayVisitLog: null,
      lastInvoiceDate: null,
      previousInvoiceDate: null,
      lastInvoiceNumber: null,
      lastInvoiceTotal: 0,
      daysBetweenLastTwoInvoices: null,
      averageCycleDays: null,
      daysSinceLastInvoice: null,
      activeCycleDays: 7,
      expectedDepletionDate: null,
      daysUntilDepletion: null,
      visitUrgency: "no_invoices",
      isDueForDailyVisit: false,
    });
  });

  it("pins every figure for same-day invoices, a month end, a single invoice and an odd date", () => {
    const db = server.db;
    const monthEnd = plantCustomer(db, { name: "Month end" });
    // The gaps are 6 and 3 days, across the end of January. The average is 4.5, rounded to 5, but
    // the active cycle is the last gap of 3, which gives 2025-02-06.
    for (const date of ["2025-01-25", "2025-01-31", "2025-02-03"]) {
      plantSale(db, { customerId: monthEnd, date, total: 5, coverage: 0 });
    }
    // Date and creation time are equal for all three, so only the invoice number can tell which is
    // last; the expected total of 3 shows that it was the last one planted.
    const sameDay = plantCustomer(db, { name: "Same day", cycle: 4 });
    const createdAt = "2025-02-01T08:00:00.000Z";
    for (const total of [1, 2, 3])
      plantSale(db, { customerId: sameDay, date: "2025-02-01", total, coverage: 0, createdAt });
    const single = plantCustomer(db, { name: "Single" });
    const only = plantSale(db, { customerId: single, date: "2025-01-30", total: 8, coverage: 5 });
    // 2025-02-30 sorts before 2025-03-01 but the day rule reads it as 2025-03-02: that gap counts 0.
    const odd = plantCustomer(db, { name: "Odd date" });
    // The first gap is 19 days (11 February to 2 March) and the second would be -1, so it counts
    // as 0. The average is 19 / 2 = 9.5, rounded to 10.
    for (const date of ["2025-02-11", "2025-02-30", "2025-03-01"]) {
      plantSale(db, { customerId: odd, date, total: 2, coverage: 0 });
    }
    // Leaves out the customer and the log so that the figures alone can be compared in full. The
    // plan is for 2025-02-04 in each case.
    const plan = (id: string) => {
      const { customer: _c, todayVisitLog: _l, ...figures } = rowOf("2025-02-04", id);
      return figures;
    };
    expect(plan(monthEnd)).toMatchObject({
      invoiceCount: 3,
      lastInvoiceDate: "2025-02-03",
      previousInvoiceDate: "2025-01-31",
      daysBetweenLastTwoInvoices: 3,
      averageCycleDays: 5,
      daysSinceLastInvoice: 1,
      activeCycleDays: 3,
      expectedDepletionDate: "2025-02-06",
      daysUntilDepletion: 2,
      visitUrgency: "within_lead",
      isDueForDailyVisit: true,
    });
    // Ties on date and creation time go to the later invoice number.
    expect(plan(sameDay)).toMatchObject({
      invoiceCount: 3,
      lastInvoiceTotal: 3,
      previousInvoiceDate: "2025-02-01",
      daysBetweenLastTwoInvoices: 0,
      averageCycleDays: 0,
      activeCycleDays: 4,
      expectedDepletionDate: "2025-02-05",
      daysUntilDepletion: 1,
    });
    // One invoice has no gap and no average, so both are null and not 0. Its coverage of 5 days
    // from 30 January ends on the planned day itself.
    expect(plan(single)).toEqual({
      invoiceCount: 1,
      currentDebt: 8,
      lastInvoiceDate: "2025-01-30",
      previousInvoiceDate: null,
      lastInvoiceNumber: only.number,
      lastInvoiceTotal: 8,
      daysBetweenLastTwoInvoices: null,
      averageCycleDays: null,
      daysSinceLastInvoice: 5,
      activeCycleDays: 5,
      expectedDepletionDate: "2025-02-04",
      daysUntilDepletion: 0,
      visitUrgency: "due_today",
      isDueForDailyVisit: true,
    });
    // The last invoice lies after the planned day, so the days since it are negative. The last gap
    // is 0, hence the default cycle of 7: 1 March plus 7 is 8 March, 32 days away.
    expect(plan(odd)).toMatchObject({
      invoiceCount: 3,
      daysBetweenLastTwoInvoices: 0,
      averageCycleDays: 10,
      daysSinceLastInvoice: -25,
      activeCycleDays: 7,
      expectedDepletionDate: "2025-03-08",
      daysUntilDepletion: 32,
      visitUrgency: "normal",
    });
  });

  it("with lead 0 has no within-lead rows", () => {
    // With a lead of 0, one day left is already past the lead and falls in the upcoming band of 1
    // to 3 days; 4 days left is normal.
    saveSettings(server.db, { visitLeadDays: 0 });
    const id = plantCustomer(server.db, { name: "Lead0" });
    plantSale(server.db, { customerId: id, date: "2025-03-01", total: 1, coverage: 7 });
    expect(rowOf("2025-03-08", id).visitUrgency).toBe("due_today");
    expect(rowOf("2025-03-07", id).visitUrgency).toBe("upcoming");
    expect(rowOf("2025-03-04", id).visitUrgency).toBe("normal");
  });
});

describe("visit routes", () => {
  it("sorts the lists and keeps the walk-in out", async () => {
    const today = localDate();
    const db = server.db;
    // Running out tomorrow is inside the lead of 2, so this customer is due but not overdue.
    const soon = plantCustomer(db, { name: "B soon", opening: 5 });
    plantSale(db, { customerId: soon, date: today, total: 1, coverage: 1 });
    const late = plantCustomer(db, { name: "A late" });
    plantSale(db, { customerId: late, date: "2020-01-01", total: 1, coverage: 1 });
    // The debtor has no invoices and is active through its debt alone. The idle customer has
    // neither, so it may appear only in the full list.
    const debtor = plantCustomer(db, { name: "C debtor", opening: 10 });
    const idle = plantCustomer(db, { name: "D idle" });
    plantSale(db, { customerId: "walk-in", date: today, total: 1 });
    const res = await api("GET", "/api/visits");
    expect(res.status).toBe(200);
    const ids = (list: any[]) => list.map((r) => r.customer.id);
    expect(res.body).toMatchObject({ today, leadDays: 2 });
    // The due list puts the earliest run-out first, the active list the latest invoice first with
    // customers without invoices at the end, and the full list keeps name order.
    expect(ids(res.body.due)).toEqual([late, soon]);
    expect(ids(res.body.overdue)).toEqual([late]);
    expect(ids(res.body.active)).toEqual([soon, late, debtor]);
    expect(ids(res.body.all)).toEqual([late, soon, debtor, idle]);
    expect(res.body.upcoming).toEqual([]);
  });

  it("keeps one log per customer and day, and undo is always ok", async () => {
    const id = plantCustomer(server.db, { name: "Logged" });
    expect(await api("POST", "/api/visits", { customerId: id, status: "postponed", note: "later" })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    // A second log on the same day replaces the first, and a status outside the known ones is
    // stored as "visited".
    await api("POST", "/api/visits", { customerId: id, status: "odd", note: "x" });
    const logs = server.db.prepare("SELECT status, note, date FROM visit_logs WHERE customer_id = ?").all(id);
    expect(logs).toEqual([{ status: "visited", note: "x", date: localDate() }]);
    const row = (await api("GET", "/api/visits")).body.all.find((r: any) => r.customer.id === id);
    expect(row.todayVisitLog).toMatchObject({ customerId: id, status: "visited", note: "x" });
    expect((await api("DELETE", `/api/visits/${id}`)).body).toEqual({ ok: true });
    // The second undo finds no row to delete and must still give the same answer.
    expect((await api("DELETE", `/api/visits/${id}`)).body).toEqual({ ok: true });
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM visit_logs").get()).toEqual({ n: 0 });
    expect(await api("POST", "/api/visits", { customerId: "nobody" })).toMatchObject({
      status: 400,
      body: { error: "الزبون غير موجود" },
    });
  });

  it("is open to visits_view or customers_manage only", async () => {
    // The first role is refused and the second let in, which tries both sides of the permission
    // check.
    const keeper = await server.createUser({ role: "warehouse_keeper" });
    expect((await api("GET", "/api/visits", undefined, keeper.token)).status).toBe(403);
    const rep = await server.createUser({ role: "sales_rep" });
    expect((await api("GET", "/api/visits", undefined, rep.token)).status).toBe(200);
  });
});
