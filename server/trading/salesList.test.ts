/*
 * Tests the sale reading routes and the held cart routes over HTTP against one test server shared
 * by the whole file. Documents are mostly planted straight into the database, so their dates,
 * states and sellers can be chosen freely, and the API is then asked for them with tokens of
 * different users. Since nothing is reset between tests, each one sees what earlier ones left
 * behind. The list tests therefore keep to date ranges in June and July 2025, and the paging test
 * adds its extra documents in July, outside the range the June tests read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { plantDocument } from "../../test/support/counterFixture";
import { readPoolOf, setReadPool } from "../reads/dispatch";

let server: TestServer;
let admin: string;
let seller: { id: string; token: string };
let other: { id: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  // Both cashiers lack sales_return because that permission opens other sellers' documents, as the
  // returner further down shows; with it the 403 checks would not hold.
  const a = await server.createUser({ role: "cashier", permissions: { sales_return: false } });
  const b = await server.createUser({ role: "cashier", permissions: { sales_return: false } });
  seller = { id: a.user.id, token: a.token };
  other = { id: b.user.id, token: b.token };
});
afterAll(() => server.close());

/**
 * Requests go out as the admin unless a token is given, so a GET by another user has to pass
 * undefined as its body.
 */
const api = (method: string, path: string, body?: unknown, token = admin) => server.api(method, path, body, { token });
const numbers = (res: { body: { rows: { number: string }[] } }) => res.body.rows.map((r) => r.number);

describe("the sales list", () => {
  let docs: Record<string, { id: string; number: string }>;
  beforeAll(() => {
    const db = server.db;
    const shift = "shift-list-1";
    // Planted in the order a to e, which is the creation order the newest-first checks rely on.
    // Each document carries one special case: a has cash twice and two tea lines, b no payments, c
    // is a return on a shift, d is voided, and e belongs to the other seller and has wildcard
    // characters in its customer name.
    docs = {
      a: plantDocument(db, {
        userId: seller.id,
        total: 1000,
        date: "2025-06-01",
        customerName: "Ali Trading",
        payments: [
          { method: "cash", amount: 600 },
          { method: "card", amount: 400 },
          { method: "cash", amount: 0.5 },
        ],
        lines: [{ name: "Green Tea" }, { name: "green tea box" }, { name: "sugar" }],
      }),
      b: plantDocument(db, { userId: seller.id, total: 2500.5, date: "2025-06-02", payments: [] }),
      c: plantDocument(db, { userId: seller.id, type: "return", total: 300, date: "2025-06-02", shiftId: shift }),
      d: plantDocument(db, { userId: seller.id, status: "voided", total: 7000, date: "2025-06-03" }),
      e: plantDocument(db, { userId: other.id, total: 400, date: "2025-06-03", customerName: "50%_off" }),
    };
  });

  it("limits a seller to own documents whatever userId says, with sums over the whole selection", async () => {
    const res = await api(
      "GET",
      `/api/sales?userId=${other.id}&from=2025-06-01&to=2025-06-30&pageSize=2&page=2`,
      undefined,
      seller.token,
    );
    // The seller owns a, b, c and d, hence 4, although the query names the other seller. Sales are
    // 1000 + 2500.5 = 3500.5, as the voided 7000 is listed but not summed; less the return of 300,
    // the net is 3200.5. The sums cover all four documents, not just this page.
    expect(res.body).toMatchObject({
      total: 4,
      page: 2,
      pageSize: 2,
      sums: { sales: 3500.5, returns: 300, net: 3200.5 },
    });
    // Newest created first: d, c on page 1; b, a on page 2.
    expect(numbers(res)).toEqual([docs.b.number, docs.a.number]);
    const a = res.body.rows[1];
    expect(a).toMatchObject({
      id: docs.a.id,
      customerId: "walk-in",
      customerName: "Ali Trading",
      itemsCount: 3,
      total: 1000,
    });
    // Document a has two cash rows, yet each method is named once. The order is not promised, so a
    // sorted copy is compared.
    expect([...a.methods].sort()).toEqual(["card", "cash"]);
    expect(res.body.rows[0]).toMatchObject({ itemsCount: 1, methods: [] });
  });

  it("lets those who see all sales filter by seller, type, status, payment status, customer and shift", async () => {
    const q = async (query: string) => numbers(await api("GET", `/api/sales?from=2025-06-01&to=2025-06-30&${query}`));
    expect(await q(`userId=${other.id}`)).toEqual([docs.e.number]);
    expect(await q(`userId=${seller.id}&type=return`)).toEqual([docs.c.number]);
    expect(await q(`userId=${seller.id}&status=voided`)).toEqual([docs.d.number]);
    expect(await q("shiftId=shift-list-1")).toEqual([docs.c.number]);
    // Both ends of the range are inclusive, so one day can be asked for alone. The voided document
    // is listed too, after e because it was created earlier.
    expect(numbers(await api("GET", "/api/sales?from=2025-06-03&to=2025-06-03"))).toEqual([
      docs.e.number,
      docs.d.number,
    ]);
    // All five documents sit under the walk-in id, even those showing another customer name, so
    // the filter goes by id and not by the name on the document.
    expect((await q("customerId=walk-in&paymentStatus=paid")).length).toBe(5);
    expect(await q("paymentStatus=credit")).toEqual([]);
    // A cashier with reports_view sees every seller's documents: the other seller's 400 lifts
    // sales from 3500.5 to 3900.5 and the net to 3600.5.
    const reports = await server.createUser({ role: "cashier", permissions: { reports_view: true } });
    const all = await api("GET", "/api/sales?from=2025-06-01&to=2025-06-30", undefined, reports.token);
    expect(all.body.total).toBe(5);
    expect(all.body.sums).toEqual({ sales: 3900.5, returns: 300, net: 3600.5 });
  });

  it("searches number, customer name and line names, listing a document once, wildcards kept", async () => {
    const q = async (text: string) =>
      numbers(await api("GET", `/api/sales?from=2025-06-01&to=2025-06-30&q=${encodeURIComponent(text)}`));
    // Two lines of document a match, "Green Tea" and "green tea box", but the document must come
    // back once.
    expect(await q("GREEN TEA")).toEqual([docs.a.number]);
    expect(await q("ali")).toEqual([docs.a.number]);
    expect(await q(docs.c.number.slice(-6).toLowerCase())).toEqual([docs.c.number]);
    expect(await q("50%_")).toEqual([docs.e.number]);
  });

  it("pages with the default size and answers repeated query keys as if absent", async () => {
    // The type given twice filters nothing: all 5 documents are counted, where type=return alone
    // would leave one. Without a pageSize the answer uses 50.
    const res = await api("GET", "/api/sales?type=sale&type=return&from=2025-06-01&to=2025-06-30");
    expect(res.body).toMatchObject({ total: 5, pageSize: 50, page: 1 });
  });

  // Runs the same checks with and without the read pool. The first run leaves its July document
  // behind, so the second starts with one more; the expectations are therefore built from a fresh
  // whole read instead of fixed counts.
  it.each([
    ["on the read pool", true],
    ["on the request thread", false],
  ])("answers page after page the rows and sums of one whole read, also after a sale (%s)", async (_, onPool) => {
    // Kept so that the finally block can put the pool back even after a failed check; later tests
    // use the same server.
    const pool = readPoolOf(server.app);
    if (!onPool) setReadPool(server.app, undefined);
    try {
      const range = "from=2025-06-01&to=2025-07-31";
      const pageOf = async (page: number) => (await api("GET", `/api/sales?${range}&pageSize=2&page=${page}`)).body;
      const wholeRead = async () => (await api("GET", `/api/sales?${range}&pageSize=500`)).body;
      const byPages = async () => {
        const rows: string[] = [];
        // Four pages of two hold up to 8 rows, enough for the 5 or 6 documents present at the
        // start and the one added below.
        for (let page = 1; page <= 4; page++) rows.push(...numbers({ body: await pageOf(page) }));
        return rows;
      };
      const whole = await wholeRead();
      expect(await byPages()).toEqual(numbers({ body: whole }));
      const second = await pageOf(2);
      expect(second).toMatchObject({ total: whole.total, sums: whole.sums });

      // The newest document moves every page on by one: nothing kept of the old state answers.
      plantDocument(server.db, { userId: seller.id, total: 50, date: "2025-07-01" });
      const now = await wholeRead();
      expect(now.total).toBe(whole.total + 1);
      expect(now.sums.sales).toBe(whole.sums.sales + 50);
      // Page 2 at size 2 is rows 2 and 3 of the whole read, counted from 0. With the new document
      // in front, the row that ended page 1 now opens page 2.
      expect(await pageOf(2)).toMatchObject({
        total: now.total,
        sums: now.sums,
        rows: now.rows.slice(2, 4),
      });
      expect(await byPages()).toEqual(numbers({ body: now }).slice(0, 8));
      // A page past the end answers an empty list, not an error.
      expect((await pageOf(9)).rows).toEqual([]);
    } finally {
      setReadPool(server.app, pool);
    }
  });
});

describe("reading one document", () => {
  it("answers a seller's own document with the customer's balance, and 403 for another seller's", async () => {
    // The list price equals the unit price sold below, so the cashier needs no pos_price_edit.
    const p = await api("POST", "/api/products", { name: "قلم", salePrice: 250, openingStock: 10 });
    // The sale below takes cash, which makes createSale ask for the seller's shift, so one is
    // opened first.
    await api("POST", "/api/shifts/open", {}, seller.token);
    const c = await api("POST", "/api/customers", { name: "زبون الرصيد", openingBalance: 100 });
    const sale = await api(
      "POST",
      "/api/sales",
      {
        customerId: c.body.id,
        items: [{ productId: p.body.id, quantity: 2, unitPrice: 250 }],
        payments: [{ method: "cash", amount: 200 }],
      },
      seller.token,
    );
    expect(sale.status).toBe(200);
    const own = await api("GET", `/api/sales/${sale.body.id}`, undefined, seller.token);
    // The opening balance of 100 plus the unpaid part of the sale, 2 × 250 - 200 = 300, gives 400.
    expect(own.body).toMatchObject({ id: sale.body.id, customerBalance: 400 });
    expect(own.body.items[0].costPrice).toBe(0);
    expect(own.body.profit).toBeUndefined();

    const forbidden = { status: 403, body: { error: "ليس لديك صلاحية لتنفيذ هذا الإجراء" } };
    expect(await api("GET", `/api/sales/${sale.body.id}`, undefined, other.token)).toMatchObject(forbidden);
    expect(await api("GET", `/api/sales/by-number/${sale.body.number}`, undefined, other.token)).toMatchObject(
      forbidden,
    );

    // Not the seller of this document, but sales_return is enough to open it, both by id and by
    // number.
    const returner = await server.createUser({
      role: "warehouse_keeper",
      permissions: { pos_sell: true, sales_return: true },
    });
    expect((await api("GET", `/api/sales/${sale.body.id}`, undefined, returner.token)).status).toBe(200);
    // The number is sent in lower case and must still find the document.
    const byNumber = await api(
      "GET",
      `/api/sales/by-number/${sale.body.number.toLowerCase()}`,
      undefined,
      returner.token,
    );
    expect(byNumber.body).toMatchObject({ id: sale.body.id });
    // Reading by number leaves out the customer's balance, which reading by id includes.
    expect(byNumber.body.customerBalance).toBeUndefined();
    expect(byNumber.body.items[0].costPrice).toBe(0);
  });

  it("answers 404 with its own words, and a balance of 0 for a document without customer", async () => {
    expect(await api("GET", "/api/sales/nope")).toMatchObject({ status: 404, body: { error: "الفاتورة غير موجودة" } });
    expect(await api("GET", "/api/sales/by-number/INV-0000-00000")).toMatchObject({
      status: 404,
      body: { error: "لا توجد فاتورة بهذا الرقم" },
    });
    const doc = plantDocument(server.db, { total: 10 });
    // Cleared directly in the database to get a document without a customer; its balance must be
    // the number 0, not a missing field.
    server.db.prepare("UPDATE sales SET customer_id = NULL WHERE id = ?").run(doc.id);
    expect((await api("GET", `/api/sales/${doc.id}`)).body.customerBalance).toBe(0);
  });

  it("prefers the exact number when two differ only in letter case", async () => {
    const upper = plantDocument(server.db, { total: 1 });
    const lower = plantDocument(server.db, { total: 2 });
    // The two numbers are equal once case is ignored. Each is asked for in its exact spelling, so
    // an answer that always picked the older or the newer document would fail one of the checks.
    server.db.prepare("UPDATE sales SET number = 'PH-ab-1' WHERE id = ?").run(upper.id);
    server.db.prepare("UPDATE sales SET number = 'ph-AB-1' WHERE id = ?").run(lower.id);
    expect((await api("GET", "/api/sales/by-number/ph-AB-1")).body.id).toBe(lower.id);
    expect((await api("GET", "/api/sales/by-number/PH-ab-1")).body.id).toBe(upper.id);
  });
});

describe("held carts", () => {
  const save = (body: unknown, token: string) => api("POST", "/api/held-carts", body, token);
  const list = async (token: string) => (await api("GET", "/api/held-carts", undefined, token)).body;

  it("keeps each seller's carts apart, replacing a cart saved again under its id", async () => {
    const first = await save({ label: "طاولة 1", data: { items: [1] } }, seller.token);
    // Saved without an id, so the server makes one of 36 characters, which the next save sends
    // back to replace the cart.
    expect(first.body.id).toMatch(/^[0-9a-f-]{36}$/);
    const again = await save({ id: first.body.id, label: "طاولة 1", data: { items: [1, 2] } }, seller.token);
    expect(again.body).toEqual({ id: first.body.id });
    const carts = await list(seller.token);
    expect(carts).toHaveLength(1);
    expect(carts[0]).toMatchObject({ id: first.body.id, userId: seller.id, label: "طاولة 1", data: { items: [1, 2] } });
    expect(await list(other.token)).toEqual([]);
    // An id not yet in use is kept as sent. Missing data is stored as an empty object, and the
    // label of 150 characters is cut to 100.
    const empty = await save({ id: "given-id-1", label: "x".repeat(150) }, other.token);
    expect(empty.body).toEqual({ id: "given-id-1" });
    expect((await list(other.token))[0]).toMatchObject({ data: {}, label: "x".repeat(100) });
  });

  it("never touches another user's cart that has the same id", async () => {
    const mine = await save({ id: "shared-id", data: { owner: "seller" } }, seller.token);
    const theirs = await save({ id: "shared-id", data: { owner: "other" } }, other.token);
    expect(mine.body.id).toBe("shared-id");
    // The second save succeeds but gets a new id, so neither user's cart overwrites the other's.
    // Carts are looked up by id below because both users still hold carts from the previous test.
    expect(theirs.body.id).not.toBe("shared-id");
    const sellerCart = (await list(seller.token)).find((c: { id: string }) => c.id === "shared-id");
    expect(sellerCart.data).toEqual({ owner: "seller" });
    expect((await list(other.token)).find((c: { id: string }) => c.id === theirs.body.id).data).toEqual({
      owner: "other",
    });

    // Deleting another user's cart answers ok just as a real deletion does, so only the owner's
    // list shows that the cart is still there.
    expect(await api("DELETE", "/api/held-carts/shared-id", undefined, other.token)).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect((await list(seller.token)).some((c: { id: string }) => c.id === "shared-id")).toBe(true);
    await api("DELETE", "/api/held-carts/shared-id", undefined, seller.token);
    expect((await list(seller.token)).some((c: { id: string }) => c.id === "shared-id")).toBe(false);
  });

  it("needs pos_sell to list and save", async () => {
    // A warehouse keeper lacks pos_sell by default; the returner in the document tests had to be
    // granted it explicitly.
    const { token } = await server.createUser({ role: "warehouse_keeper" });
    expect((await api("GET", "/api/held-carts", undefined, token)).status).toBe(403);
    expect((await save({ data: {} }, token)).status).toBe(403);
  });
});
