/*
 * Drives the receipt endpoints over HTTP against one running test server and checks both the
 * replies and what they leave in its database. The server, the login token and the admin's id are
 * set once and shared, so customers, receipts and the number counter carry over from test to test.
 * Before each test the open shifts are closed and the shift requirement is switched back on; a
 * test that needs another state sets it up itself. Fixture helpers write customers, sales and
 * shifts straight into the database, while the receipts themselves are created through the API.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../../test/support/server";
import { auditActions, closeShift, openShiftFor, plantCustomer, plantSale } from "../../test/support/accountsFixture";
import { saveSettings } from "../settings";
import { localDate } from "../shared";

let server: Awaited<ReturnType<typeof startTestServer>>;
let token: string;
let adminId: string;

beforeAll(async () => {
  // The order matters: the login and the admin lookup both need the started server.
  server = await startTestServer();
  token = await server.login();
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as any).id;
});
afterAll(() => server.close());

/**
 * The default for t is evaluated at each call, so the helper can be defined before beforeAll has
 * logged in. Passing another user's token tests that user's permissions.
 */
const api = (method: string, path: string, body?: unknown, t = token) => server.api(method, path, body, { token: t });
/**
 * The stored value for this year's receipt numbers, keyed like "RCV-2025" for a local date in
 * 2025. Before the year's first receipt there is no row, which reads as 0 so that before and after
 * can still be compared.
 */
const counter = () =>
  (server.db.prepare("SELECT value FROM counters WHERE key = ?").get(`RCV-${localDate().slice(0, 4)}`) as any)?.value ??
  0;

beforeEach(() => {
  // A shift left open by an earlier test would be picked up for the admin's next receipt, and the
  // refusal of cash without a shift would not occur.
  server.db.prepare("UPDATE shifts SET status = 'closed' WHERE status = 'open'").run();
  // Settings live in the shared database, and some tests below switch this one off.
  saveSettings(server.db, { requireShiftForSales: true });
});

describe("writing receipts", () => {
  it("lowers the debt and keeps the balance snapshot, even past zero", async () => {
    const id = plantCustomer(server.db, { name: "Owes 100", opening: 100 });
    openShiftFor(server.db, adminId);
    // The comma is not a decimal point here: "1,50" is read as 150. With 100 owed the remaining
    // balance is 100 - 150 = -50, so a payment above the debt is accepted and leaves the customer
    // in credit.
    const res = await api("POST", "/api/receipts", { customerId: id, amount: "1,50", notes: " paid " });
    expect(res.status).toBe(200);
    // userName is empty because the creating call reads its row back without joining users; the
    // list and the single read do fill it in.
    expect(res.body).toMatchObject({
      customerId: id,
      customerName: "Owes 100",
      amount: 150,
      method: "cash",
      previousBalance: 100,
      remainingBalance: -50,
      notes: "paid",
      date: localDate(),
      userName: "",
    });
    expect(res.body.number).toMatch(/^RCV-\d{4}-\d{5}$/);
    // The customer's balance as read separately must agree with the snapshot stored on the
    // receipt.
    expect((await api("GET", `/api/customers/${id}`)).body.balance).toBe(-50);
    expect(auditActions(server.db, res.body.id)).toEqual(["وصل قبض"]);
    const audit: any = server.db.prepare("SELECT details FROM audit_log WHERE entity_id = ?").get(res.body.id);
    expect(audit.details).toBe(`${res.body.number}: \u2068Owes 100\u2069 150`);
  });

  // The first three bodies name no customer either, yet get the amount message, so the amount is
  // checked first; 0.004 is above zero but rounds to 0. The last three have a valid amount and
  // fail on the customer. No shift is open, so their message also shows that the customer is
  // checked before the shift.
  it.each([
    [{ amount: 0.004 }, "المبلغ يجب أن يكون أكبر من صفر"],
    [{ amount: "abc" }, "المبلغ يجب أن يكون أكبر من صفر"],
    [{ amount: -5 }, "المبلغ يجب أن يكون أكبر من صفر"],
    [{ amount: 10 }, "اختر الزبون"],
    [{ amount: 10, customerId: "walk-in" }, "اختر الزبون"],
    [{ amount: 10, customerId: "nobody" }, "اختر الزبون"],
  ])("refuses %j and uses no number", async (body, message) => {
    const before = counter();
    const res = await api("POST", "/api/receipts", body);
    expect(res).toMatchObject({ status: 400, body: { error: message } });
    // A refusal must come before the number is drawn, or the series would have a gap.
    expect(counter()).toBe(before);
  });

  it("ties every receipt to the open shift, and needs one only for cash while shifts are required", async () => {
    const id = plantCustomer(server.db, { name: "Shifty" });
    // No shift is open at this point and the requirement is on, so cash is refused while the card
    // payment below passes with no shift.
    const cash = await api("POST", "/api/receipts", { customerId: id, amount: 5, method: "cash" });
    expect(cash).toMatchObject({ status: 400, body: { error: "يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية" } });
    const card = await api("POST", "/api/receipts", { customerId: id, amount: 5, method: "card" });
    expect(card.body).toMatchObject({ method: "card", shiftId: null });
    saveSettings(server.db, { requireShiftForSales: false });
    expect((await api("POST", "/api/receipts", { customerId: id, amount: 5 })).body.shiftId).toBeNull();
    // From here on a shift is open, and even a transfer, which moves no cash, is tied to it.
    const shift = openShiftFor(server.db, adminId);
    const transfer = await api("POST", "/api/receipts", { customerId: id, amount: 5, method: "transfer" });
    expect(transfer.body.shiftId).toBe(shift);
    // "credit" is not accepted as a way to pay a receipt and falls back to cash.
    const credit = await api("POST", "/api/receipts", { customerId: id, amount: 5, method: "credit" });
    expect(credit.body).toMatchObject({ method: "cash", shiftId: shift });
  });

  it("takes a back-dated receipt against today's balance", async () => {
    const id = plantCustomer(server.db, { name: "Back-dated" });
    plantSale(server.db, { customerId: id, date: "2025-06-01", total: 80 });
    openShiftFor(server.db, adminId);
    // The sale is dated five months after the receipt, yet it counts: the previous balance is 80
    // and 80 - 30 leaves 50. The date given to a receipt does not select which debts its snapshot
    // includes.
    const res = await api("POST", "/api/receipts", { customerId: id, amount: 30, date: "2025-01-01" });
    expect(res.body).toMatchObject({ date: "2025-01-01", previousBalance: 80, remainingBalance: 50 });
  });

  it("needs receipts_issue", async () => {
    const keeper = await server.createUser({ role: "warehouse_keeper" });
    // The body lacks a customer, which would give 400; getting 403 shows that the permission is
    // checked before the body.
    expect((await api("POST", "/api/receipts", { amount: 5 }, keeper.token)).status).toBe(403);
  });
});

describe("deleting receipts", () => {
  it("refuses a cash receipt of a closed shift but not a transfer one", async () => {
    const id = plantCustomer(server.db, { name: "Closed shift" });
    const shift = openShiftFor(server.db, adminId);
    const cash = (await api("POST", "/api/receipts", { customerId: id, amount: 7 })).body;
    // This receipt carries the same shift as the cash one, so it is the method, not a missing
    // shift, that lets it be deleted later.
    const transfer = (await api("POST", "/api/receipts", { customerId: id, amount: 9, method: "transfer" })).body;
    closeShift(server.db, shift);
    expect(await api("DELETE", `/api/receipts/${cash.id}`)).toMatchObject({
      status: 400,
      body: { error: "هذا الوصل تابعة لوردية مغلقة — لا يمكن تعديلها أو حذفها" },
    });
    expect(await api("DELETE", `/api/receipts/${transfer.id}`)).toMatchObject({ status: 200, body: { ok: true } });
    // The audit entries outlive the receipt they describe.
    expect(auditActions(server.db, transfer.id)).toEqual(["وصل قبض", "حذف وصل قبض"]);
    // The two receipts took the balance from 0 to -16; deleting the 9 brings it back to -7.
    expect((await api("GET", `/api/customers/${id}`)).body.balance).toBe(-7);
    expect(await api("DELETE", `/api/receipts/${transfer.id}`)).toMatchObject({
      status: 404,
      body: { error: "الوصل غير موجود" },
    });
  });

  it("is guarded by sales_void", async () => {
    const cashier = await server.createUser({ role: "cashier" });
    // No receipt has the id "any", so 403 rather than 404 shows that the permission is checked
    // before the lookup.
    expect((await api("DELETE", "/api/receipts/any", undefined, cashier.token)).status).toBe(403);
  });
});

describe("reading receipts", () => {
  it("filters, sums all pages and shows the voucher's extra fields", async () => {
    saveSettings(server.db, { requireShiftForSales: false });
    const id = plantCustomer(server.db, { name: "Zainab Listed", phone: "07711111111", area: "Mansour" });
    const a = (await api("POST", "/api/receipts", { customerId: id, amount: 10, date: "2025-02-01", method: "card" }))
      .body;
    const b = (await api("POST", "/api/receipts", { customerId: id, amount: 15.5, date: "2025-02-03", method: "card" }))
      .body;
    // With one row per page, total and sum still cover the whole selection: 2 receipts, 10 + 15.5
    // = 25.5.
    const page = await api("GET", `/api/receipts?customerId=${id}&pageSize=1`);
    expect(page.body).toMatchObject({ total: 2, sum: 25.5, page: 1, pageSize: 1 });
    // The latest created receipt comes first, so the single row is b.
    expect(page.body.rows[0]).toMatchObject({ id: b.id, userName: "مدير النظام", customerName: "Zainab Listed" });
    // The lower-case search finds "Zainab" through the customer's name, and the start date of 2
    // February leaves out a, dated the 1st.
    const ranged = await api("GET", "/api/receipts?q=zainab&from=2025-02-02&to=2025-02-28");
    expect(ranged.body.rows.map((r: any) => r.id)).toEqual([b.id]);
    // The first eight characters are the prefix and year, such as "RCV-2025". The search by it
    // also needs the customer filter, because receipts of other tests share that prefix.
    const year = a.number.slice(0, 8);
    const byNumber = await api("GET", `/api/receipts?q=${year}&customerId=${id}`);
    expect(byNumber.body.total).toBe(2);
    const one = await api("GET", `/api/receipts/${a.id}`);
    expect(one.body).toMatchObject({
      id: a.id,
      customerPhone: "07711111111",
      customerArea: "Mansour",
      userName: "مدير النظام",
    });
    expect(await api("GET", "/api/receipts/none")).toMatchObject({ status: 404, body: { error: "الوصل غير موجود" } });
  });
});
