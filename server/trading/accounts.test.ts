/*
 * Drives one customer over HTTP through a postponed visit, a part-paid sale, a receipt and the
 * reads that follow, checking that planner, statement and customer list agree on the debt. The
 * server, token and open shift are set up once, and each step of the test builds on the rows left
 * by the step before, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../test/support/server";
import { openShiftFor, plantProduct } from "../../test/support/accountsFixture";
import { localDate } from "../shared";

let server: Awaited<ReturnType<typeof startTestServer>>;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
  const adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as any).id;
  openShiftFor(server.db, adminId);
});
afterAll(() => server.close());

/**
 * The default for t is evaluated at each call, so it picks up the token that beforeAll assigns
 * after this line has run.
 */
const api = (method: string, path: string, body?: unknown, t = token) => server.api(method, path, body, { token: t });

describe("a customer's account through the selling road", () => {
  it("books a credit sale as debt, marks the visit reordered, and a receipt pays it down", async () => {
    const customer = (await api("POST", "/api/customers", { name: "Road customer", creditLimit: 0 })).body;
    const product = plantProduct(server.db, { name: "Flour", stock: 50, price: 1000 });
    // Logged before the sale, so the reordered status found below shows that the sale replaced it.
    await api("POST", "/api/visits", { customerId: customer.id, status: "postponed" });

    // 3 × 1000 = 3000, less 1000 in cash, leaves 2000 as debt; the credit limit of 0 does not stop
    // it.
    const sale = await api("POST", "/api/sales", {
      customerId: customer.id,
      items: [{ productId: product, quantity: 3, unitPrice: 1000 }],
      payments: [{ method: "cash", amount: 1000 }],
      coverageDays: 4,
    });
    expect(sale.status).toBe(200);

    const plan = (await api("GET", "/api/visits")).body;
    const row = plan.all.find((r: any) => r.customer.id === customer.id);
    expect(row).toMatchObject({
      invoiceCount: 1,
      currentDebt: 2000,
      lastInvoiceNumber: sale.body.number,
      activeCycleDays: 4,
      expectedDepletionDate: expect.any(String),
      todayVisitLog: { status: "reordered", date: localDate() },
    });

    const receipt = await api("POST", "/api/receipts", { customerId: customer.id, amount: 1500 });
    expect(receipt.body).toMatchObject({ previousBalance: 2000, remainingBalance: 500 });

    const statement = (await api("GET", `/api/customers/${customer.id}/statement`)).body;
    // Cash paid with the invoice is a line of its own: 3000, then 3000 - 1000 = 2000, then 2000 -
    // 1500 = 500.
    expect(statement.lines.map((l: any) => [l.kind, l.balance])).toEqual([
      ["فاتورة بيع", 3000],
      ["مدفوع مع الفاتورة", 2000],
      ["وصل قبض", 500],
    ]);
    expect(statement.customer.balance).toBe(500);
    const list = (await api("GET", "/api/customers?filter=debt")).body;
    expect(list.rows.find((r: any) => r.id === customer.id)).toMatchObject({
      salesCount: 1,
      lastSaleDate: localDate(),
    });
  });
});
