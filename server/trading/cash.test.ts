/*
 * Exercises cash movements and expenses through the HTTP API, then checks the answers, the audit
 * rows and the drawer figures of the open shift. One server and its database serve all tests, so
 * rows pile up between them: shifts are closed and the shift setting restored before each test,
 * while counts are compared with a value taken beforehand. Shifts are planted directly in the
 * database, which lets a test choose their owner and opening cash and decide when they close.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { auditRows, plantShift } from "../../test/support/counterFixture";
import { saveSettings } from "../settings";
import { localDate } from "../shared";

let server: TestServer;
let admin: string;
let adminId: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
});
afterAll(() => server.close());

// A shift left open by an earlier test would hide the refusals for a missing shift, and one test
// below switches the setting off.
beforeEach(() => {
  server.db.prepare("UPDATE shifts SET status = 'closed' WHERE status = 'open'").run();
  saveSettings(server.db, { requireShiftForSales: true });
});

const api = (method: string, path: string, body?: unknown, token = admin) => server.api(method, path, body, { token });
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass literals.
 */
const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe("cash movements", () => {
  it("moves cash in and out of the open shift's drawer in either currency", async () => {
    const shiftId = plantShift(server.db, adminId, { opening: 100, openingSecond: 50 });
    // The grouping comma is accepted and the amount rounded to 1000, so the drawer expects 100 +
    // 1000 = 1100. Without type and currency the movement counts as "in" and "base".
    const into = await api("POST", "/api/shifts/current/movements", { amount: "1,000.004", reason: " فكة " });
    expect(into.status).toBe(200);
    expect(into.body).toMatchObject({ cashIn: 1000, expectedCash: 1100 });
    // The currencies are kept apart: 50 - 100 = -50 in the second one, while the base drawer stays
    // at 1100.
    const out = await api("POST", "/api/shifts/current/movements", {
      type: "out",
      currency: "second",
      amount: 100,
      reason: "صرف",
    });
    // Cash out is not limited by what the drawer holds.
    expect(out.body).toMatchObject({ cashOutSecond: 100, expectedCashSecond: -50, expectedCash: 1100 });
    expect(out.body.movements).toHaveLength(2);
    expect(out.body.movements[0]).toMatchObject({ type: "in", currency: "base", amount: 1000, reason: "فكة" });
    // U+2068 and U+2069 isolate the typed reason, so its writing direction cannot reorder the text
    // around it.
    expect(auditRows(server.db, shiftId)).toEqual([
      { action: "إيداع في الصندوق", details: "1000 — \u2068فكة\u2069" },
      { action: "سحب من الصندوق", details: "100 — \u2068صرف\u2069" },
    ]);
  });

  it("refuses in the given order: no open shift, then the missing right, then amount and reason", async () => {
    const cashier = await server.createUser({ role: "cashier" });
    const warehouse = await server.createUser({ role: "warehouse_keeper" });
    const before = count("cash_movements");
    const post = (body: unknown, token = admin) => api("POST", "/api/shifts/current/movements", body, token);

    // This cashier lacks both an open shift and the right, so the message shows that the shift is
    // checked first.
    expect((await post({ amount: 5, reason: "x" }, cashier.token)).body.error).toBe("لا توجد وردية مفتوحة");
    plantShift(server.db, cashier.user.id);
    // With a shift open the cashier is refused for the right, with status 400; the warehouse
    // keeper below gets 403.
    expect(await post({ amount: 5, reason: "x" }, cashier.token)).toMatchObject({
      status: 400,
      body: { error: "لا تملك صلاحية الإيداع والسحب من الصندوق" },
    });
    expect((await post({ amount: 5, reason: "x" }, warehouse.token)).status).toBe(403);

    plantShift(server.db, adminId);
    // 0.004 is positive as sent but rounds to 0, so it is refused just as text that is not a
    // number is.
    expect((await post({ amount: 0.004, reason: "x" })).body.error).toBe("المبلغ يجب أن يكون أكبر من صفر");
    expect((await post({ amount: "abc", reason: "x" })).body.error).toBe("المبلغ يجب أن يكون أكبر من صفر");
    expect((await post({ amount: 5, reason: "   " })).body.error).toBe("اكتب السبب");
    expect(count("cash_movements")).toBe(before);
  });
});

describe("expenses", () => {
  const expense = (body: Record<string, unknown>, token = admin) => api("POST", "/api/expenses", body, token);

  it("records an expense with the input rules and answers it without the user's name", async () => {
    // Each field tests one rule: the title is trimmed, the comma dropped, an empty category
    // becomes "أخرى" and an unreadable date becomes today. No shift is open although the setting
    // requires one, which does not matter because the expense is not paid from the drawer.
    const res = await expense({ title: " إيجار المحل ", amount: "250,000", category: "", date: "bad", notes: "n" });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      title: "إيجار المحل",
      amount: 250000,
      category: "أخرى",
      date: localDate(),
      paidFromDrawer: false,
      shiftId: null,
      userId: adminId,
      userName: "",
    });
    // The category list is not a limit: a name outside it is stored as given.
    expect((await expense({ title: "x", amount: 1, category: "خارج القائمة" })).body.category).toBe("خارج القائمة");
    expect(auditRows(server.db, res.body.id)).toEqual([
      { action: "إضافة مصروف", details: "\u2068إيجار المحل\u2069: 250000" },
    ]);
  });

  // The second case breaks both rules and gets the title message, so the title is checked before
  // the amount.
  it.each([
    [{ amount: 5 }, "عنوان المصروف مطلوب"],
    [{ title: "", amount: 0 }, "عنوان المصروف مطلوب"],
    [{ title: "x", amount: -1 }, "المبلغ يجب أن يكون أكبر من صفر"],
    [{ title: "x", amount: 0.004 }, "المبلغ يجب أن يكون أكبر من صفر"],
  ])("refuses %j", async (body, message) => {
    const before = count("expenses");
    expect(await expense(body)).toMatchObject({ status: 400, body: { error: message } });
    expect(count("expenses")).toBe(before);
  });

  it("takes a drawer expense from the open shift, and without one refuses by the shift setting", async () => {
    const drawer = { title: "شاي", amount: 10, paidFromDrawer: true };
    expect((await expense(drawer)).body.error).toBe("يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية");
    // Switching the setting off changes only the message: a drawer expense still needs an open
    // shift to be charged to.
    saveSettings(server.db, { requireShiftForSales: false });
    expect((await expense(drawer)).body.error).toBe("افتح وردية للدفع من الصندوق");
    const shiftId = plantShift(server.db, adminId, { opening: 100 });
    const res = await expense(drawer);
    expect(res.body).toMatchObject({ paidFromDrawer: true, shiftId });
    // 100 opening cash - 10 for the expense = 90 expected.
    expect((await api("GET", "/api/shifts/current")).body).toMatchObject({ expensesCash: 10, expectedCash: 90 });
  });

  it("keeps the amount of a closed shift's drawer expense and never switches the drawer flag", async () => {
    const shiftId = plantShift(server.db, adminId);
    const drawn = (await expense({ title: "وقود", amount: 40, paidFromDrawer: true })).body;
    // Made while the shift is open but not paid from the drawer, so it carries no shift and stays
    // editable after the closing.
    const plain = (await expense({ title: "هاتف", amount: 30 })).body;
    server.db.prepare("UPDATE shifts SET status = 'closed' WHERE id = ?").run(shiftId);

    // The amount is still 40, so title, category and date may change after the closing; the false
    // sent for paidFromDrawer is ignored.
    const retitled = await api("PUT", `/api/expenses/${drawn.id}`, {
      title: "وقود مولد",
      amount: 40,
      category: "كهرباء وماء ومولد",
      date: "2025-01-02",
      paidFromDrawer: false,
    });
    expect(retitled.body).toMatchObject({ title: "وقود مولد", date: "2025-01-02", paidFromDrawer: true, shiftId });
    const closedMessage = "هذا المصروف تابعة لوردية مغلقة — لا يمكن تعديلها أو حذفها";
    // Going from 40 to 41 would alter the cash of a closed shift and is refused, as is deleting
    // the expense.
    const moved = await api("PUT", `/api/expenses/${drawn.id}`, { title: "وقود", amount: 41 });
    expect(moved).toMatchObject({ status: 400, body: { error: closedMessage } });
    expect(await api("DELETE", `/api/expenses/${drawn.id}`)).toMatchObject({
      status: 400,
      body: { error: closedMessage },
    });

    // The flag is ignored in this direction too: sending true does not move the expense into a
    // drawer.
    const changed = await api("PUT", `/api/expenses/${plain.id}`, { title: "هاتف", amount: 35, paidFromDrawer: true });
    expect(changed.body).toMatchObject({ amount: 35, paidFromDrawer: false, shiftId: null });
    // Index 0 holds the row for the creation, so the change is at 1 and the deletion at 2.
    expect(auditRows(server.db, plain.id)[1]).toEqual({ action: "تعديل مصروف", details: "\u2068هاتف\u2069: 30 ← 35" });
    expect(await api("DELETE", `/api/expenses/${plain.id}`)).toMatchObject({ status: 200, body: { ok: true } });
    expect(auditRows(server.db, plain.id)[2]).toEqual({ action: "حذف مصروف", details: "\u2068هاتف\u2069: 35" });

    expect(await api("PUT", "/api/expenses/nope", { title: "x", amount: 1 })).toMatchObject({
      status: 404,
      body: { error: "المصروف غير موجود" },
    });
    expect((await api("DELETE", "/api/expenses/nope")).status).toBe(404);
  });

  it("lists with filters, and sums and groups the whole selection, not only the page", async () => {
    // Expenses from earlier tests would otherwise enter the sums, groups and searches below.
    server.db.prepare("DELETE FROM expenses").run();
    const rows: [string, string, number, string, string][] = [
      ["كهرباء كانون", "كهرباء وماء ومولد", 100, "2025-05-01", "فاتورة"],
      ["إيجار أيار", "إيجار", 500, "2025-05-02", ""],
      ["كهرباء شباط", "كهرباء وماء ومولد", 150.25, "2025-05-03", "B-77"],
      ["راتب", "رواتب وأجور", 300, "2025-06-01", ""],
    ];
    for (const [title, category, amount, date, barcode] of rows) {
      expect(
        (await expense({ title, category, amount, date, barcode, notes: title === "راتب" ? "Cash_Box" : "" })).status,
      ).toBe(200);
    }
    const { token } = await server.createUser({ role: "cashier" });
    expect((await api("GET", "/api/expenses", undefined, token)).status).toBe(403);

    // May holds three rows, 100 + 500 + 150.25 = 750.25, and the June salary falls outside. With
    // the newest first and one row a page, page 2 is the rent of 2 May.
    const page = await api("GET", "/api/expenses?from=2025-05-01&to=2025-05-31&pageSize=1&page=2");
    expect(page.body).toMatchObject({ total: 3, page: 2, pageSize: 1, sum: 750.25 });
    expect(page.body.rows.map((r: { title: string }) => r.title)).toEqual(["إيجار أيار"]);
    // The list fills in the user's name, which the answer to a new expense leaves empty.
    expect(page.body.rows[0].userName).toBe("مدير النظام");
    // The electricity total is 100 + 150.25 = 250.25, although neither of its rows is on this
    // page.
    expect(page.body.byCategory).toEqual([
      { category: "إيجار", total: 500 },
      { category: "كهرباء وماء ومولد", total: 250.25 },
    ]);
    // The offered categories do not depend on the filter: names without a single expense are
    // listed as well.
    expect(page.body.categories).toEqual([
      "إيجار",
      "رواتب وأجور",
      "كهرباء وماء ومولد",
      "نقل وتوصيل",
      "صيانة وتشغيل",
      "اتصالات وإنترنت",
      "ضيافة ونثريات",
      "أخرى",
    ]);
    const titles = async (query: string) =>
      (await api("GET", `/api/expenses?${query}`)).body.rows.map((r: { title: string }) => r.title);
    expect(await titles("category=" + encodeURIComponent("كهرباء وماء ومولد"))).toEqual([
      "كهرباء شباط",
      "كهرباء كانون",
    ]);
    expect(await titles("q=B-77")).toEqual(["كهرباء شباط"]);
    // A barcode must match in full, so the first part of "B-77" finds nothing.
    expect(await titles("q=B-7")).toEqual([]);
    // Notes are searched without regard to case: this finds "Cash_Box".
    expect(await titles("q=cash_box")).toEqual(["راتب"]);
    expect(await titles("q=" + encodeURIComponent("كهرباء"))).toEqual(["كهرباء شباط", "كهرباء كانون"]);
  });
});
