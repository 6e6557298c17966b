/*
 * Exercises the customer API end to end: requests go through one test server, and the assertions
 * compare statuses, response bodies and, where needed, rows in its database. Server and token are
 * set once and shared by all the blocks, so customers planted by one test are still there for the
 * next; name prefixes such as L- and S- keep searches apart. Fixtures are written straight into
 * the database, which allows states that the endpoints would refuse or alter, and the request
 * under test then runs through the api helper. A test that changes the walk-in customer has to put
 * its figures back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../test/support/server";
import { auditActions, plantCustomer, plantReceipt, plantSale } from "../../test/support/accountsFixture";
import { phoneRuleMessage } from "../shared";

/**
 * Filled in by the hook below, so it can be read inside hooks and tests but not while the describe
 * bodies are being collected.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let token: string;

// Login needs the running server, so the two awaits cannot be swapped. The nested beforeAll hooks
// rely on this one having finished, because they use server.db.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(() => server.close());

/**
 * The default for t is evaluated on each call, so it picks up the token stored after login. Tests
 * that act as another user pass that user's token as the fourth argument.
 */
const api = (method: string, path: string, body?: unknown, t = token) => server.api(method, path, body, { token: t });

describe("customer list and search", () => {
  // Ids in name order, which is also the list's order, so debtors[1] is the row expected on page 2
  // when a page holds one row.
  let debtors: string[];
  beforeAll(() => {
    const db = server.db;
    debtors = [
      plantCustomer(db, { name: "L-Amal", opening: 0.01, phone: "07700000001" }),
      plantCustomer(db, { name: "L-Basim", opening: 500, area: "Karrada" }),
    ];
    // The debt filter keeps balances above 0.009. This customer sits exactly on the limit and must
    // drop out, while L-Amal with 0.01 stays in.
    plantCustomer(db, { name: "L-Cutoff", opening: 0.009 });
    plantCustomer(db, { name: "L-Credit", opening: -40 });
    // Four documents, of which two count. The voided sale and the return carry the latest dates,
    // so counting either would move lastSaleDate past 2025-03-05 as well as raise salesCount.
    const sold = plantCustomer(db, { name: "L-Dalia" });
    plantSale(db, { customerId: sold, date: "2025-02-01", total: 100, paid: 100 });
    plantSale(db, { customerId: sold, date: "2025-03-05", total: 70, paid: 70 });
    plantSale(db, { customerId: sold, date: "2025-04-01", total: 90, paid: 90, status: "voided" });
    plantSale(db, { customerId: sold, date: "2025-04-02", total: 30, paid: 30, type: "return" });
  });

  it("keeps the walk-in out and counts only completed sales", async () => {
    const res = await api("GET", "/api/customers?q=L-&pageSize=500");
    expect(res.status).toBe(200);
    expect(res.body.rows.map((r: any) => r.name)).toEqual(["L-Amal", "L-Basim", "L-Credit", "L-Cutoff", "L-Dalia"]);
    // Asked without a search term, since the L- prefix alone could have hidden the walk-in.
    const all = await api("GET", "/api/customers?pageSize=500");
    expect(all.body.rows.some((r: any) => r.isWalkIn)).toBe(false);
    const dalia = res.body.rows.find((r: any) => r.name === "L-Dalia");
    expect(dalia).toMatchObject({ salesCount: 2, lastSaleDate: "2025-03-05", balance: 0 });
  });

  it("reports total and totalDebt over every debtor, not the page", async () => {
    // With one row per page, page 2 holds only L-Basim, yet the sum is 0.01 + 500 = 500.01 over
    // both debtors.
    const res = await api("GET", "/api/customers?q=L-&filter=debt&pageSize=1&page=2");
    expect(res.body).toMatchObject({ total: 2, page: 2, pageSize: 1, totalDebt: 500.01 });
    expect(res.body.rows.map((r: any) => r.id)).toEqual([debtors[1]]);
    // A page past the end returns no rows but keeps the real total and debt, so a client can still
    // find its way back.
    const past = await api("GET", "/api/customers?q=L-&filter=debt&page=9");
    expect(past.body).toMatchObject({ rows: [], total: 2, page: 9, totalDebt: 500.01 });
  });

  it.each([
    ["name", "l-ama", ["L-Amal"]],
    ["phone", "0770000000", ["L-Amal"]],
    ["area", "karr", ["L-Basim"]],
  ])("finds by %s in the list", async (_what, q, names) => {
    const res = await api("GET", `/api/customers?q=${encodeURIComponent(q)}`);
    expect(res.body.rows.map((r: any) => r.name)).toEqual(names);
  });

  it("searches name and phone but not area, at most 15, with balances", async () => {
    // Padding makes text order equal number order, so S-00 comes first; 20 matches are more than
    // the limit of 15.
    for (let i = 0; i < 20; i++) plantCustomer(server.db, { name: `S-${String(i).padStart(2, "0")}` });
    const many = await api("GET", "/api/customers/search?q=S-");
    expect(many.body).toHaveLength(15);
    expect(many.body[0]).toMatchObject({ name: "S-00", balance: 0, lastSaleDate: null });
    // The picker query doesn't select the sales figures: lastSaleDate comes back as null and
    // salesCount is left out altogether.
    expect(many.body[0]).not.toHaveProperty("salesCount");
    // Karrada is L-Basim's area. The list finds him by it, the picker must not.
    expect((await api("GET", "/api/customers/search?q=Karrada")).body).toEqual([]);
    expect((await api("GET", "/api/customers/search?q=L-Bas")).body[0].balance).toBe(500);
  });
});

describe("creating and editing customers", () => {
  // The second case breaks two rules at once and expects the name message, which fixes the order
  // of the checks: name before phone.
  it.each([
    [{ name: "  " }, "اسم الزبون مطلوب"],
    [{ name: "", phone: "bad" }, "اسم الزبون مطلوب"],
    [{ name: "Phone", phone: "+9647701234567" }, phoneRuleMessage],
  ])("refuses %j", async (body, message) => {
    const res = await api("POST", "/api/customers", body);
    expect(res).toMatchObject({ status: 400, body: { error: message } });
  });

  // Zero, blank and absent all mean the default of 7. Other values are rounded down and then
  // raised to at least 1, so 0.5 becomes 0 and then 1.
  it.each([
    [0, 7],
    ["", 7],
    [undefined, 7],
    [0.5, 1],
    [-3, 1],
    [12.9, 12],
  ])("stores defaultCycleDays %j as %j", async (sent, stored) => {
    // Each case needs its own name, because create refuses one that is taken.
    const res = await api("POST", "/api/customers", {
      name: `Cycle ${String(sent)} ${Math.random()}`,
      defaultCycleDays: sent,
    });
    expect(res.status).toBe(200);
    expect(res.body.defaultCycleDays).toBe(stored);
  });

  it("gives a seller without customers_manage a plain retail customer", async () => {
    const seller = await server.createUser({
      role: "cashier",
      permissions: { pos_sell: true, customers_manage: false },
    });
    // The restricted fields are sent on purpose: the request must succeed with them reset, not
    // fail. The phone checks that Arabic-Indic digits, the space and the dash are normalized to
    // plain digits.
    const res = await api(
      "POST",
      "/api/customers",
      { name: "Seller's", phone: "٠٧٧٠ ١٢٣-٤٥٦٧", openingBalance: 50000, creditLimit: 9, priceLevel: "wholesale" },
      seller.token,
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      phone: "07701234567",
      openingBalance: 0,
      creditLimit: 0,
      priceLevel: "retail",
      balance: 0,
    });
    const stranger = await server.createUser({ role: "warehouse_keeper" });
    expect((await api("POST", "/api/customers", { name: "No" }, stranger.token)).status).toBe(403);
  });

  it("refuses a duplicate name on create only", async () => {
    // Planted with a trailing space and in lower case, so "Ali" collides only if the comparison
    // ignores both.
    plantCustomer(server.db, { name: "ali " });
    const dup = await api("POST", "/api/customers", { name: "Ali" });
    expect(dup).toMatchObject({ status: 400, body: { error: "يوجد زبون بنفس الاسم" } });
    // The walk-in's own name counts as taken too.
    expect((await api("POST", "/api/customers", { name: "زبون نقدي" })).body.error).toBe("يوجد زبون بنفس الاسم");
    // An edit has no uniqueness check, so this rename to an existing name goes through.
    const other = plantCustomer(server.db, { name: "Other" });
    const renamed = await api("PUT", `/api/customers/${other}`, { name: "ali" });
    expect(renamed).toMatchObject({ status: 200, body: { name: "ali" } });
  });

  it("renames the customer on all its documents and audits an opening balance change", async () => {
    const db = server.db;
    const id = plantCustomer(db, { name: "Before", opening: 1500 });
    plantSale(db, { customerId: id, date: "2025-01-02", total: 10 });
    plantSale(db, { customerId: id, date: "2025-01-03", total: 10, status: "voided" });
    plantSale(db, { customerId: id, date: "2025-01-04", total: 5, type: "return" });
    const res = await api("PUT", `/api/customers/${id}`, {
      name: "After",
      openingBalance: 12.5,
      priceLevel: "wholesale",
    });
    // The balance is 12.5 opening + 10 sale - 5 return = 17.5; the voided sale adds nothing.
    expect(res.body).toMatchObject({ name: "After", openingBalance: 12.5, priceLevel: "wholesale", balance: 17.5 });
    // DISTINCT leaves a single row only if the voided sale and the return were renamed along with
    // the completed sale.
    const names = db.prepare("SELECT DISTINCT customer_name FROM sales WHERE customer_id = ?").all(id);
    expect(names).toEqual([{ customer_name: "After" }]);
    const audit: any = db.prepare("SELECT action, details FROM audit_log WHERE entity_id = ? ORDER BY id DESC").get(id);
    expect(audit).toEqual({ action: "تعديل رصيد افتتاحي لزبون", details: "1500 ← 12.5" });
    // Sending the same opening balance again must log an ordinary edit instead of a balance
    // change.
    await api("PUT", `/api/customers/${id}`, { name: "After", openingBalance: 12.5 });
    expect(auditActions(db, id).at(-1)).toBe("تعديل زبون");
  });

  it("keeps the walk-in's name but takes its other values as sent", async () => {
    const res = await api("PUT", "/api/customers/walk-in", {
      name: "Renamed",
      priceLevel: "wholesale",
      creditLimit: 5,
      openingBalance: 7,
    });
    expect(res.body).toMatchObject({ name: "زبون نقدي", priceLevel: "wholesale", creditLimit: 5, openingBalance: 7 });
    // Puts the walk-in's figures back for later tests. The name is ignored but must not be blank,
    // since the input is validated before the stored name replaces it.
    await api("PUT", "/api/customers/walk-in", { name: "x", openingBalance: 0, creditLimit: 0 });
  });

  it("answers 404 for an unknown customer before reading the body", async () => {
    for (const [method, path] of [
      ["GET", "/api/customers/nope"],
      ["PUT", "/api/customers/nope"],
      ["DELETE", "/api/customers/nope"],
      ["GET", "/api/customers/nope/statement"],
    ]) {
      // An empty body would fail with 400 for the missing name, so a 404 on PUT proves that the
      // lookup comes first.
      expect(await api(method, path, method === "GET" ? undefined : {})).toMatchObject({
        status: 404,
        body: { error: "الزبون غير موجود" },
      });
    }
  });
});

describe("deleting customers", () => {
  it("refuses the walk-in and customers with any document", async () => {
    const db = server.db;
    expect((await api("DELETE", "/api/customers/walk-in")).body.error).toBe("لا يمكن حذف الزبون النقدي");
    // A voided sale has no effect on the balance but still blocks deletion, as does a lone
    // receipt.
    const voided = plantCustomer(db, { name: "Voided only" });
    plantSale(db, { customerId: voided, date: "2025-01-01", total: 5, status: "voided" });
    const paying = plantCustomer(db, { name: "Receipt only" });
    plantReceipt(db, { customerId: paying, date: "2025-01-01", amount: 5 });
    for (const id of [voided, paying]) {
      expect(await api("DELETE", `/api/customers/${id}`)).toMatchObject({
        status: 400,
        body: { error: "لا يمكن حذف زبون له فواتير أو وصولات" },
      });
    }
  });

  it("deletes a customer with its visit logs", async () => {
    const id = plantCustomer(server.db, { name: "Gone" });
    await api("POST", "/api/visits", { customerId: id, status: "visited" });
    expect(await api("DELETE", `/api/customers/${id}`)).toMatchObject({ status: 200, body: { ok: true } });
    // deleteCustomer itself runs no statement on visit_logs, so this assertion is what guards that
    // the rows go with the customer.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM visit_logs WHERE customer_id = ?").get(id)).toEqual({ n: 0 });
    expect(auditActions(server.db, id)).toEqual(["حذف زبون"]);
  });
});

describe("customer statement", () => {
  let id: string;
  beforeAll(() => {
    const db = server.db;
    // Running balance over all time: 50 + 200 = 250 before March, 270 at the end of March, then
    // 245 after the April receipt of 25. The voided 999 must never show up.
    id = plantCustomer(db, { name: "Statement", opening: 50 });
    plantSale(db, { customerId: id, date: "2024-02-10", total: 200, paid: 0 });
    plantSale(db, { customerId: id, date: "2024-03-05", total: 100, paid: 40 });
    plantSale(db, { customerId: id, date: "2024-03-06", total: 999, paid: 0, status: "voided" });
    plantSale(db, { customerId: id, date: "2024-03-07", total: 30, paid: 10, type: "return" });
    plantReceipt(db, { customerId: id, date: "2024-03-05", amount: 20, notes: "part" });
    plantReceipt(db, { customerId: id, date: "2024-04-02", amount: 25 });
  });

  it("carries earlier lines into the opening balance and leaves later ones out", async () => {
    const res = await api("GET", `/api/customers/${id}/statement?from=2024-03-01&to=2024-03-31`);
    expect(res.status).toBe(200);
    const s = res.body;
    expect(s).toMatchObject({ from: "2024-03-01", to: "2024-03-31", openingBalance: 250 });
    // Each document gives a line for its total and, if money changed hands, a second one with the
    // opposite sign: the sale adds 100 and its payment takes off 40, the return takes off 30 and
    // its refund adds 10.
    expect(s.lines.map((l: any) => [l.kind, l.debit, l.credit, l.balance, l.note])).toEqual([
      ["فاتورة بيع", 100, 0, 350, ""],
      ["مدفوع مع الفاتورة", 0, 40, 310, ""],
      ["وصل قبض", 0, 20, 290, "part"],
      ["مرتجع", 0, 30, 260, ""],
      ["مبلغ مرتجع نقداً", 10, 0, 270, ""],
    ]);
    expect(s.lines[1].createdAt).toBe(s.lines[0].createdAt + "1");
    // The totals cover the shown lines only and tie the ends together: 250 + 110 - 90 = 270.
    expect(s).toMatchObject({ totalDebit: 110, totalCredit: 90, closingBalance: 270 });
    // The customer's balance is over all time, the later receipt included.
    expect(s.customer.balance).toBe(245);
  });

  it("falls back to the whole history for a malformed range and ends on the balance", async () => {
    // Month and day lack their leading zeros, so the date is rejected and the open-ended default
    // is used instead of an error.
    const res = await api("GET", `/api/customers/${id}/statement?from=2024-3-1`);
    expect(res.body).toMatchObject({ from: "0000-01-01", to: "9999-12-31", openingBalance: 50, closingBalance: 245 });
    // With the whole history before the range, all of it is carried: opening and closing are both
    // 245.
    const empty = await api("GET", `/api/customers/${id}/statement?from=2030-01-01`);
    expect(empty.body).toMatchObject({ lines: [], openingBalance: 245, closingBalance: 245, totalDebit: 0 });
  });
});
