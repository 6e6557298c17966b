/*
 * Runs the shift routes over HTTP against one test server and checks opening, reporting, closing
 * and listing. Documents are planted straight into the database, so a test sets exact amounts,
 * times and statuses without going through the sales routes; the answers are then compared with
 * figures worked out by hand. The server and its rows are shared by the whole file and nothing is
 * deleted between tests, so later tests filter by freshly made users or by dates. Only open shifts
 * are reset, by closing them before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { auditRows, plantDocument, plantShift, plantTime } from "../../test/support/counterFixture";

let server: TestServer;
let admin: string;
let adminId: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  // Planted shifts and movements need the user's id, so it is read from the table beside the login
  // token.
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
});
afterAll(() => server.close());

// A user with an open shift is refused another, so one left open by an earlier test would make the
// next opening as admin fail. Only the status changes; no close figures are written.
beforeEach(() => {
  server.db.prepare("UPDATE shifts SET status = 'closed' WHERE status = 'open'").run();
});

/**
 * Calls run as admin unless a token is given. A GET for another user therefore passes `undefined`
 * as its body to reach the last parameter.
 */
const api = (method: string, path: string, body?: unknown, token = admin) => server.api(method, path, body, { token });

describe("opening a shift", () => {
  it("floors negative opening cash at 0, numbers the shift and refuses a second open shift", async () => {
    // Three input rules in one request: -50 becomes 0, the text "12.5" is read as a number, and
    // the spaces around the notes are trimmed.
    const res = await api("POST", "/api/shifts/open", { openingCash: -50, openingCashSecond: "12.5", notes: " صباح " });
    expect(res.status).toBe(200);
    expect(res.body.shift).toMatchObject({
      status: "open",
      userId: adminId,
      openingCash: 0,
      openingCashSecond: 12.5,
      expectedCash: 0,
      expectedCashSecond: 12.5,
      closedAt: null,
      countedCash: null,
      difference: null,
      notes: "صباح",
    });
    expect(res.body.shift.number).toMatch(/^SH-\d{4}-\d{5}$/);
    // With no documents yet, the expected cash is just the opening cash in each currency.
    expect(res.body).toMatchObject({ salesCount: 0, expectedCash: 0, expectedCashSecond: 12.5, movements: [] });
    // Exact equality also proves that opening writes a single audit row, and that it records the
    // floored 0 rather than the -50 sent.
    expect(auditRows(server.db, res.body.shift.id)).toEqual([
      { action: "فتح وردية", details: `${res.body.shift.number} — رصيد افتتاحي 0` },
    ]);

    const again = await api("POST", "/api/shifts/open", { openingCash: 100 });
    expect(again).toMatchObject({ status: 400, body: { error: "لديك وردية مفتوحة مسبقاً" } });
    // Counts the rows as well as checking the error, to show that the refused request left no
    // second shift behind.
    const open = server.db
      .prepare("SELECT COUNT(*) AS n FROM shifts WHERE user_id = ? AND status = 'open'")
      .get(adminId);
    expect(open).toEqual({ n: 1 });
    expect((await api("GET", "/api/shifts/current")).body.shift.id).toBe(res.body.shift.id);
  });

  it("answers null for the current shift when the caller has none, and any signed-in user may open one", async () => {
    // A new user has no shift at all, so the null answer does not depend on what other tests left.
    // The role is one without counter work, to show that opening needs no more than a login.
    const { token } = await server.createUser({ role: "warehouse_keeper" });
    const none = await api("GET", "/api/shifts/current", undefined, token);
    expect(none).toMatchObject({ status: 200, body: null });
    expect((await api("POST", "/api/shifts/open", { openingCash: 5 }, token)).status).toBe(200);
  });
});

describe("the shift report", () => {
  it("is recomputed from the documents of the shift", async () => {
    // The opening amounts, 1000 and 5, are the starting points of the two expected figures at the
    // end.
    const shiftId = plantShift(server.db, adminId, { opening: 1000, openingSecond: 5 });
    const other = plantShift(server.db, adminId, { status: "closed" });
    // 7500 paid with 10000 cash: 2500 change.
    plantDocument(server.db, {
      shiftId,
      total: 7500,
      change: 2500,
      payments: [{ method: "cash", amount: 10000 }],
    });
    // 14000 paid with 10 units of the second currency (15000): the 1000 change comes off the base cash.
    plantDocument(server.db, {
      shiftId,
      total: 14000,
      change: 1000,
      discount: 200,
      payments: [{ method: "cash", currency: "second", amount: 15000, foreign: 10 }],
    });
    // Split over three methods: 1500 + 500 + 3000 = 5000. The card part is in the second currency,
    // so it must add its base value to card and leave the second currency's cash at 10.
    plantDocument(server.db, {
      shiftId,
      total: 5000,
      paid: 2000,
      payments: [
        { method: "card", amount: 1500, currency: "second", foreign: 1 },
        { method: "transfer", amount: 500 },
        { method: "credit", amount: 3000 },
      ],
    });
    // A return of 4000: 3000 in cash, 1000 on account.
    plantDocument(server.db, {
      shiftId,
      type: "return",
      total: 4000,
      paid: 3000,
      payments: [
        { method: "cash", amount: 3000 },
        { method: "credit", amount: 1000 },
      ],
    });
    // Voided documents and documents of other shifts count nowhere.
    plantDocument(server.db, { shiftId, status: "voided", total: 999, payments: [{ method: "cash", amount: 999 }] });
    // Belongs to the other shift, so 888 turning up in a figure would mean a query had lost its
    // shift condition.
    plantDocument(server.db, { shiftId: other, total: 888, payments: [{ method: "cash", amount: 888 }] });

    const db = server.db;
    // One receipt in cash and one by card: only the 700 may reach the drawer.
    db.prepare(
      `INSERT INTO receipts (id, number, customer_id, shift_id, date, amount, method, created_at)
       VALUES ('r1', 'RCV-T-1', 'walk-in', ?, '2025-03-01', 700, 'cash', ?),
              ('r2', 'RCV-T-2', 'walk-in', ?, '2025-03-01', 300, 'card', ?)`,
    ).run(shiftId, plantTime(), shiftId, plantTime());
    // The 90 was not paid from the drawer, so the expenses figure must stay at 250.
    db.prepare(
      `INSERT INTO expenses (id, title, category, amount, date, paid_from_drawer, shift_id, created_at)
       VALUES ('e1', 'شاي', 'أخرى', 250, '2025-03-01', 1, ?, ?), ('e2', 'ماء', 'أخرى', 90, '2025-03-01', 0, ?, ?)`,
    ).run(shiftId, plantTime(), shiftId, plantTime());
    // Planted first because the payment and both purchases below name this supplier.
    db.prepare("INSERT INTO suppliers (id, name, created_at) VALUES ('sup', 'مورد', ?)").run(plantTime());
    db.prepare(
      `INSERT INTO supplier_payments (id, number, supplier_id, shift_id, date, amount, paid_from_drawer, created_at)
       VALUES ('p1', 'PAY-T-1', 'sup', ?, '2025-03-01', 400, 1, ?)`,
    ).run(shiftId, plantTime());
    // A purchase of 600 and a purchase return of 150, both through the drawer, net to 450.
    db.prepare(
      `INSERT INTO purchases (id, number, type, supplier_id, shift_id, date, subtotal, total, paid_amount, payment_status,
         paid_from_drawer, created_at)
       VALUES ('pu1', 'PUR-T-1', 'purchase', 'sup', ?, '2025-03-01', 600, 600, 600, 'paid', 1, ?),
              ('pu2', 'PRT-T-1', 'return', 'sup', ?, '2025-03-01', 150, 150, 150, 'paid', 1, ?)`,
    ).run(shiftId, plantTime(), shiftId, plantTime());
    // m2 is inserted before m1 but happened an hour later, so the order checked below can only
    // come from the time, not from insertion.
    db.prepare(
      `INSERT INTO cash_movements (id, shift_id, type, currency, amount, reason, user_id, created_at)
       VALUES ('m2', ?, 'out', 'base', 100, 'b', ?, '2025-03-01T10:00:00.000Z'),
              ('m1', ?, 'in', 'base', 50, 'a', ?, '2025-03-01T09:00:00.000Z'),
              ('m3', ?, 'in', 'second', 3, 'c', ?, '2025-03-01T11:00:00.000Z'),
              ('m4', ?, 'out', 'second', 1, 'd', ?, '2025-03-01T12:00:00.000Z')`,
    ).run(shiftId, adminId, shiftId, adminId, shiftId, adminId, shiftId, adminId);

    const res = await api("GET", `/api/shifts/${shiftId}`);
    expect(res.status).toBe(200);
    const r = res.body;
    // Gross sales are 7500 + 14000 + 5000. Cash sales are 10000 less 3500 of change; the 15000
    // paid in the second currency counts in the cash method but not here. The second currency's
    // expected cash is 5 + 10 + 3 - 1 = 17.
    expect(r).toMatchObject({
      salesCount: 3,
      returnsCount: 1,
      grossSales: 26500,
      returnsTotal: 4000,
      netSales: 22500,
      discounts: 200,
      // cash: 10000 + 15000 - 3000 - (2500 + 1000) change; credit: 3000 - 1000.
      byMethod: { cash: 18500, card: 1500, transfer: 500, credit: 2000 },
      cashSales: 6500,
      cashSalesSecond: 10,
      cashRefunds: 3000,
      receiptsCash: 700,
      cashIn: 50,
      cashOut: 100,
      cashInSecond: 3,
      cashOutSecond: 1,
      expensesCash: 250,
      supplierPaymentsCash: 400,
      purchasesCash: 450,
      // 1000 + 6500 - 3000 + 700 + 50 - 100 - 250 - 400 - 450
      expectedCash: 4050,
      expectedCashSecond: 17,
    });
    expect(r.movements.map((m: { id: string }) => m.id)).toEqual(["m1", "m2", "m3", "m4"]);
    // The user's name is not in the movement's row; it shows that the join with users worked.
    expect(r.movements[0]).toMatchObject({
      shiftId,
      type: "in",
      currency: "base",
      amount: 50,
      userName: "مدير النظام",
    });
  });

  it("answers 404 for an unknown shift and 403 for another user's shift without shifts_view_all", async () => {
    expect(await api("GET", "/api/shifts/nope")).toMatchObject({ status: 404, body: { error: "الوردية غير موجودة" } });
    // The cashier reads their own shift and is refused the admin's, while the admin reads the
    // cashier's, so both sides of the permission are covered.
    const cashier = await server.createUser({ role: "cashier" });
    const mine = plantShift(server.db, cashier.user.id);
    expect((await api("GET", `/api/shifts/${mine}`, undefined, cashier.token)).status).toBe(200);
    const adminShift = plantShift(server.db, adminId, { status: "closed" });
    expect(await api("GET", `/api/shifts/${adminShift}`, undefined, cashier.token)).toMatchObject({
      status: 403,
      body: { error: "ليس لديك صلاحية لتنفيذ هذا الإجراء" },
    });
    expect((await api("GET", `/api/shifts/${mine}`)).status).toBe(200);
  });
});

describe("closing a shift", () => {
  it("stores counted, expected and difference, and the report after closing keeps them", async () => {
    const opened = await api("POST", "/api/shifts/open", { openingCash: 1000, notes: "أول" });
    const shiftId = opened.body.shift.id;
    // Planted as a completed sale, it brings the expected cash to 1000 + 500 = 1500.
    plantDocument(server.db, { shiftId, total: 500, payments: [{ method: "cash", amount: 500 }] });
    // The thousands comma in "1,450" must be accepted. The negative second count is kept as -2,
    // unlike opening cash, which is floored at 0. No notes are sent, so those from opening must
    // survive.
    const res = await api("POST", `/api/shifts/${shiftId}/close`, { countedCash: "1,450", countedCashSecond: -2 });
    expect(res.status).toBe(200);
    expect(res.body.shift).toMatchObject({
      status: "closed",
      countedCash: 1450,
      countedCashSecond: -2,
      expectedCash: 1500,
      expectedCashSecond: 0,
      difference: -50,
      differenceSecond: -2,
      notes: "أول",
    });
    // The closing time is stored in UTC, as the Z shows.
    expect(res.body.shift.closedAt).toMatch(/Z$/);
    expect(res.body.expectedCash).toBe(1500);
    // Index 1 is the closing entry, as opening the shift wrote the first one. The difference is
    // counted less expected: 1450 - 1500 = -50.
    expect(auditRows(server.db, shiftId).map((a) => a.details)[1]).toBe(
      `${opened.body.shift.number} — المتوقع 1500 المعدود 1450 الفرق -50`,
    );
    // A document voided after closing drops out of the figures; the stored close stays.
    server.db.prepare("UPDATE sales SET status = 'voided' WHERE shift_id = ?").run(shiftId);
    // With the sale voided, the recomputed figure falls back to the opening 1000, while the shift
    // inside the same answer keeps the 1500 and -50 stored at closing.
    const later = await api("GET", `/api/shifts/${shiftId}`);
    expect(later.body).toMatchObject({ expectedCash: 1000, shift: { expectedCash: 1500, difference: -50 } });

    // A second close is refused, so the stored count cannot be overwritten by the 1 sent here.
    expect(await api("POST", `/api/shifts/${shiftId}/close`, { countedCash: 1 })).toMatchObject({
      status: 400,
      body: { error: "الوردية مغلقة مسبقاً" },
    });
    expect((await api("GET", "/api/shifts/current")).body).toBeNull();
  });

  it("lets only the owner or a holder of shifts_view_all close it, and keeps the notes when none are sent", async () => {
    const cashier = await server.createUser({ role: "cashier" });
    const accountant = await server.createUser({ role: "accountant" });
    const shiftId = plantShift(server.db, adminId);
    expect(await api("POST", `/api/shifts/${shiftId}/close`, {}, cashier.token)).toMatchObject({ status: 403 });
    // Read from the table to show that the refused close changed nothing before it answered.
    expect(server.db.prepare("SELECT status FROM shifts WHERE id = ?").get(shiftId)).toEqual({ status: "open" });
    // The accountant does not own this shift and closes it through the permission. A count that is
    // not sent is stored as 0, and notes of spaces alone come back empty.
    const res = await api("POST", `/api/shifts/${shiftId}/close`, { notes: "  " }, accountant.token);
    expect(res.body.shift).toMatchObject({ status: "closed", countedCash: 0, notes: "" });
    expect(await api("POST", "/api/shifts/nope/close", {})).toMatchObject({ status: 404 });
  });
});

describe("the shift list", () => {
  it("limits users without shifts_view_all to their own shifts and pages with figures", async () => {
    const cashier = await server.createUser({ role: "cashier" });
    const accountant = await server.createUser({ role: "accountant" });
    // Opened half an hour before midnight UTC, so the date filter below would miss it if it used
    // the day of a time zone ahead of UTC.
    const a = plantShift(server.db, cashier.user.id, { status: "closed", openedAt: "2025-04-01T23:30:00.000Z" });
    // No status is given, and the fixture then plants the shift as open, which the status filter
    // below relies on.
    const b = plantShift(server.db, cashier.user.id, { openedAt: "2025-04-03T08:00:00.000Z" });
    plantShift(server.db, accountant.user.id, { status: "closed", openedAt: "2025-04-02T08:00:00.000Z" });
    plantDocument(server.db, { shiftId: a, total: 900 });
    plantDocument(server.db, { shiftId: a, total: 100 });
    plantDocument(server.db, { shiftId: a, type: "return", total: 250 });
    plantDocument(server.db, { shiftId: a, status: "voided", total: 5000 });

    // The cashier asks for the accountant's shifts and gets their own two instead: the filter is
    // overridden, not refused. The newest comes first.
    const own = await api("GET", `/api/shifts?userId=${accountant.user.id}`, undefined, cashier.token);
    expect(own.body.total).toBe(2);
    expect(own.body.rows.map((r: { id: string }) => r.id)).toEqual([b, a]);
    // 900 + 100 - 250 = 750. The voided 5000 is left out, and the return lowers the net without
    // adding to the count of sales.
    expect(own.body.rows[1]).toMatchObject({ netSales: 750, salesCount: 2, status: "closed" });

    const others = await api(
      "GET",
      `/api/shifts?userId=${cashier.user.id}&pageSize=1&page=2`,
      undefined,
      accountant.token,
    );
    // `total` counts all matching shifts, not the rows of the page. With one row a page, the
    // second page holds the older shift.
    expect(others.body).toMatchObject({ total: 2, page: 2, pageSize: 1 });
    expect(others.body.rows[0].id).toBe(a);

    // The UTC date of opened_at, both ends included.
    const day = await api("GET", `/api/shifts?userId=${cashier.user.id}&from=2025-04-01&to=2025-04-01`);
    expect(day.body.rows.map((r: { id: string }) => r.id)).toEqual([a]);
    const open = await api("GET", `/api/shifts?userId=${cashier.user.id}&status=open`);
    expect(open.body.rows.map((r: { id: string }) => r.id)).toEqual([b]);
    // With no user given, the admin sees everyone's: the cashier's of 3 April and the accountant's
    // of 2 April. The count holds only while no other test in this file opens a shift on those two
    // days.
    const range = await api("GET", `/api/shifts?from=2025-04-02&to=2025-04-03`);
    expect(range.body.total).toBe(2);
  });
});
