/*
 * Drives the supplier, statement and supplier payment endpoints through a running test server,
 * then checks both the answers and the rows left in its database. One server and one admin login
 * serve the whole run, so suppliers, payments and audit rows made by one test are still there for
 * the next; tests stay apart by using their own supplier ids and search words. Fixture helpers
 * plant starting data directly, while the behaviour under test goes through the API. Shifts and
 * the shift setting are the shared state that gets reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../../test/support/server";
import {
  auditActions,
  closeShift,
  nextCreatedAt,
  openShiftFor,
  plantProduct,
  plantSupplier,
} from "../../test/support/accountsFixture";
import { saveSettings } from "../settings";
import { localDate, phoneRuleMessage } from "../shared";

let server: Awaited<ReturnType<typeof startTestServer>>;
let token: string;
let adminId: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as any).id;
});
afterAll(() => server.close());
// The drawer test opens a shift and turns the shift requirement off. Without this reset, a failure
// halfway through it would leave that state to the tests that follow.
beforeEach(() => {
  server.db.prepare("UPDATE shifts SET status = 'closed' WHERE status = 'open'").run();
  saveSettings(server.db, { requireShiftForSales: true });
});

/**
 * The default token is read at call time, so it sees the value set in beforeAll even though this
 * helper is defined earlier. Pass another token to act as a different user.
 */
const api = (method: string, path: string, body?: unknown, t = token) => server.api(method, path, body, { token: t });
/**
 * Reads the current year's payment counter, or 0 while no payment has yet created its row, so a
 * test can tell whether a number was used up.
 */
const payCounter = () =>
  (server.db.prepare("SELECT value FROM counters WHERE key = ?").get(`PAY-${localDate().slice(0, 4)}`) as any)?.value ??
  0;

describe("suppliers", () => {
  it("creates, lists with what is owed, edits and deletes", async () => {
    const made = await api("POST", "/api/suppliers", { name: " Nahr ", phone: "07801112233", openingBalance: 500 });
    expect(made.body).toMatchObject({
      name: "Nahr",
      phone: "07801112233",
      openingBalance: 500,
      balance: 500,
      lastPurchaseDate: null,
    });
    const owed = made.body.id;
    // A negative opening balance is money in our favour. It is listed as -100 but not netted into
    // totalDue, which stays 500 and not 400.
    const credit = plantSupplier(server.db, { name: "Nahr credit", opening: -100 });
    const list = await api("GET", "/api/suppliers?q=nahr");
    expect(list.body).toMatchObject({ total: 2, totalDue: 500 });
    expect(list.body.rows.map((r: any) => [r.id, r.balance])).toEqual([
      [owed, 500],
      [credit, -100],
    ]);
    expect(list.body).not.toHaveProperty("page");
    const edited = await api("PUT", `/api/suppliers/${owed}`, { name: "Nahr 2", openingBalance: 20 });
    expect(edited).toMatchObject({ status: 200, body: { ok: true } });
    expect(auditActions(server.db, owed)).toEqual(["إضافة مورد", "تعديل مورد"]);
    // An opening balance alone does not block a delete; only the supplier's linked records do, as
    // a later test shows.
    expect(await api("DELETE", `/api/suppliers/${owed}`)).toMatchObject({ status: 200, body: { ok: true } });
  });

  // Each row holds method, path, body, status and exact error text.
  it.each([
    ["POST", "/api/suppliers", { name: "" }, 400, "اسم المورد مطلوب"],
    ["POST", "/api/suppliers", { name: "P", phone: "0780" }, 400, phoneRuleMessage],
    // The body is tested before the id.
    ["PUT", "/api/suppliers/nobody", { name: "" }, 400, "اسم المورد مطلوب"],
    ["PUT", "/api/suppliers/nobody", { name: "X" }, 404, "المورد غير موجود"],
    ["GET", "/api/suppliers/nobody/statement", undefined, 404, "المورد غير موجود"],
  ])("%s %s %j answers %i", async (method, path, body, status, error) => {
    expect(await api(method, path, body)).toMatchObject({ status, body: { error } });
  });

  // Deleting an unknown supplier is not an error, and the audit row is still written under the
  // requested id. Payments differ: a second delete of the same payment answers 404.
  it("answers ok and audits a delete of an unknown id", async () => {
    expect(await api("DELETE", "/api/suppliers/ghost")).toMatchObject({ status: 200, body: { ok: true } });
    expect(auditActions(server.db, "ghost")).toEqual(["حذف مورد"]);
  });

  it("refuses to delete a supplier with purchases or payments", async () => {
    const paid = plantSupplier(server.db, { name: "Has payment" });
    // A card payment does not touch the drawer, so it succeeds with no open shift.
    const pay = await api("POST", "/api/supplier-payments", { supplierId: paid, amount: 5, method: "card" });
    expect(pay.status).toBe(200);
    expect(await api("DELETE", `/api/suppliers/${paid}`)).toMatchObject({
      status: 400,
      body: { error: "لا يمكن حذف مورد له مشتريات أو دفعات" },
    });
  });

  it("opens the list to purchases_manage but edits only with suppliers_manage", async () => {
    const buyer = await server.createUser({
      role: "warehouse_keeper",
      permissions: { suppliers_manage: false, purchases_manage: true, view_cost: true },
    });
    expect((await api("GET", "/api/suppliers", undefined, buyer.token)).status).toBe(200);
    expect((await api("POST", "/api/suppliers", { name: "By buyer" }, buyer.token)).status).toBe(200);
    // No supplier has the id x, so 403 instead of 404 shows that the permission is tested before
    // the lookup. The empty payment body below likewise gets 403, not 400.
    expect((await api("PUT", "/api/suppliers/x", { name: "x" }, buyer.token)).status).toBe(403);
    expect((await api("POST", "/api/supplier-payments", {}, buyer.token)).status).toBe(403);
  });
});

describe("supplier statement", () => {
  it("runs over purchases, returns and payments with the stored opening balance", async () => {
    // The third decimal must survive in the stored opening balance, while the running balances are
    // rounded.
    const id = plantSupplier(server.db, { name: "Statement", opening: 100.004 });
    const product = plantProduct(server.db, { name: "Rice", stock: 50, cost: 10 });
    const buy = await api("POST", "/api/purchases", {
      supplierId: id,
      supplierInvoiceNo: "S-77",
      date: "2025-01-05",
      paidAmount: 400,
      items: [{ productId: product, quantity: 100, unitCost: 10 }],
    });
    expect(buy.status).toBe(200);
    await api("POST", "/api/purchases", {
      type: "return",
      supplierId: id,
      date: "2025-01-06",
      paidAmount: 200,
      items: [{ productId: product, quantity: 20, unitCost: 10 }],
    });
    // Posted last but dated first, so the statement must order by document date, not by entry
    // order.
    await api("POST", "/api/supplier-payments", {
      supplierId: id,
      amount: 300,
      method: "transfer",
      date: "2025-01-04",
      notes: "early",
    });
    const s = (await api("GET", `/api/suppliers/${id}/statement`)).body;
    expect(s.openingBalance).toBe(100.004);
    // The balance adds credit and subtracts debit: 100.004 - 300 gives -200 after rounding, then
    // +1000 = 800, -400 = 400, -200 = 200, +200 = 400. A purchase or return with a paid amount
    // yields two lines, the document and its money.
    expect(s.lines.map((l: any) => [l.kind, l.debit, l.credit, l.balance, l.note])).toEqual([
      ["دفعة للمورد", 300, 0, -200, "early"],
      ["فاتورة شراء", 0, 1000, 800, "S-77"],
      ["مدفوع مع الفاتورة", 400, 0, 400, ""],
      ["مرتجع شراء", 200, 0, 200, ""],
      ["مبلغ مسترد", 0, 200, 400, ""],
    ]);
    expect(s.closingBalance).toBe(400);
    expect(s.supplier).toMatchObject({ id, balance: 400 });
    expect(s).not.toHaveProperty("from");
  });

  it("has no lines for a supplier with only an opening balance", async () => {
    const id = plantSupplier(server.db, { name: "Only opening", opening: -50 });
    expect((await api("GET", `/api/suppliers/${id}/statement`)).body).toMatchObject({
      lines: [],
      openingBalance: -50,
      closingBalance: -50,
    });
  });
});

describe("supplier payments", () => {
  it("pays from the drawer only in cash, and a drawer payment needs an open shift", async () => {
    const id = plantSupplier(server.db, { name: "Drawer", opening: 500 });
    // The drawer flag is ignored for a transfer: the row is stored with 0 and no shift, and the
    // balance falls from 500 to 400.
    const transfer = await api("POST", "/api/supplier-payments", {
      supplierId: id,
      amount: 100,
      method: "transfer",
      paidFromDrawer: true,
    });
    expect(transfer.body).toEqual({ id: expect.any(String), number: expect.stringMatching(/^PAY-/), balance: 400 });
    const stored: any = server.db
      .prepare("SELECT paid_from_drawer, shift_id FROM supplier_payments WHERE id = ?")
      .get(transfer.body.id);
    expect(stored).toEqual({ paid_from_drawer: 0, shift_id: null });

    // Neither refused payment below may use up a number, so the counter is compared afterwards.
    const before = payCounter();
    // The string "1" counts as true for the flag, and an omitted method means cash.
    const refused = await api("POST", "/api/supplier-payments", { supplierId: id, amount: 10, paidFromDrawer: "1" });
    expect(refused.body.error).toBe("يجب فتح وردية (الصندوق) قبل تنفيذ عملية نقدية");
    // Turning the requirement off changes only the message; a drawer payment still needs an open
    // shift to belong to.
    saveSettings(server.db, { requireShiftForSales: false });
    const again = await api("POST", "/api/supplier-payments", { supplierId: id, amount: 10, paidFromDrawer: true });
    expect(again.body.error).toBe("افتح وردية للدفع من الصندوق");
    expect(payCounter()).toBe(before);

    const shift = openShiftFor(server.db, adminId);
    // Paying more than is owed is allowed: 400 - 600 = -200.
    const fromDrawer = await api("POST", "/api/supplier-payments", {
      supplierId: id,
      amount: 600,
      paidFromDrawer: true,
    });
    expect(fromDrawer.body.balance).toBe(-200);
    // Cash paid outside the drawer gets no shift even while one is open, which is why it can still
    // be deleted after the shift closes.
    const notDrawer = await api("POST", "/api/supplier-payments", { supplierId: id, amount: 1 });
    const list = (await api("GET", `/api/supplier-payments?supplierId=${id}`)).body;
    expect(list.map((p: any) => [p.id, p.paidFromDrawer, p.shiftId])).toEqual([
      [notDrawer.body.id, false, null],
      [fromDrawer.body.id, true, shift],
      [transfer.body.id, false, null],
    ]);
    expect(list[0]).toMatchObject({ supplierName: "Drawer", userName: "مدير النظام", method: "cash" });

    closeShift(server.db, shift);
    expect(await api("DELETE", `/api/supplier-payments/${fromDrawer.body.id}`)).toMatchObject({
      status: 400,
      body: { error: "هذه الدفعة تابعة لوردية مغلقة — لا يمكن تعديلها أو حذفها" },
    });
    expect((await api("DELETE", `/api/supplier-payments/${notDrawer.body.id}`)).body).toEqual({ ok: true });
    expect(auditActions(server.db, notDrawer.body.id)).toEqual(["دفعة لمورد", "حذف دفعة مورد"]);
    expect(await api("DELETE", `/api/supplier-payments/${notDrawer.body.id}`)).toMatchObject({
      status: 404,
      body: { error: "العنصر غير موجود" },
    });
  });

  // The first row has both a zero amount and an unknown supplier, and the amount error wins. A
  // missing and an unknown supplier share one message.
  it.each([
    [{ supplierId: "x", amount: 0 }, "المبلغ يجب أن يكون أكبر من صفر"],
    [{ amount: 5 }, "اختر المورد"],
    [{ supplierId: "nobody", amount: 5 }, "اختر المورد"],
  ])("refuses %j", async (body, error) => {
    expect(await api("POST", "/api/supplier-payments", body)).toMatchObject({ status: 400, body: { error } });
  });

  it("lists at most the 500 newest matching payments, filtered by date", async () => {
    const id = plantSupplier(server.db, { name: "Many" });
    const insert = server.db.prepare(
      "INSERT INTO supplier_payments (id, number, supplier_id, date, amount, method, created_at) VALUES (?, ?, ?, ?, 1, 'cash', ?)",
    );
    // Row 0 is both the first created and the only one dated in January, so with 501 rows it is
    // exactly the one the limit drops.
    server.db.transaction(() => {
      for (let i = 0; i < 501; i++)
        insert.run(`many-${i}`, `PAY-M-${i}`, id, i === 0 ? "2024-01-01" : "2024-06-01", nextCreatedAt());
    })();
    const all = (await api("GET", `/api/supplier-payments?supplierId=${id}`)).body;
    expect(all).toHaveLength(500);
    expect(all[0].id).toBe("many-500");
    expect(all.some((p: any) => p.id === "many-0")).toBe(false);
    // The date filter must apply before the limit: cutting to 500 first would lose many-0 and
    // return nothing.
    const early = (await api("GET", `/api/supplier-payments?supplierId=${id}&to=2024-02-01`)).body;
    expect(early.map((p: any) => p.id)).toEqual(["many-0"]);
  });
});
