// The lists read page after page (as an export reads them) answer the rows and sums of one whole
// read, on the read pool and on the request thread, also once a new row has moved every page on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { readPoolOf, setReadPool } from "../reads/dispatch";
import { saveSettings } from "../settings";

let server: TestServer;
let admin: string;
let customerId: string;
let serial = 0;

beforeAll(async () => {
  server = await startTestServer();
  saveSettings(server.db, { requireShiftForSales: false });
  admin = await server.login();
  const api = (path: string, body: unknown) => server.api("POST", path, body, { token: admin });
  // Equal amounts and dates: the order's last keys decide between them.
  for (let n = 0; n < 7; n++) {
    const customer = await api("/api/customers", { name: `زبون ${n}`, openingBalance: n * 10 });
    expect(customer.status, JSON.stringify(customer.body)).toBe(200);
    customerId = customer.body.id;
    expect((await api("/api/receipts", { customerId, amount: 5 + (n % 3) })).status).toBe(200);
    // Products of one name: the order's last key decides between them.
    const product = await api("/api/products", { name: n % 2 ? "مادة" : `مادة ${n}`, salePrice: 100 });
    expect(product.status, JSON.stringify(product.body)).toBe(200);
    expect(
      (await api("/api/expenses", { title: `مصروف ${n % 2}`, amount: 100 * (1 + (n % 3)), date: "2025-05-02" })).status,
    ).toBe(200);
  }
});
afterAll(() => server.close());

/** What a list answers beside its rows: the totals that must stay those of the whole selection. */
type ListCase = [name: string, path: string, add: () => Promise<{ status: number; body: unknown }>];
const lists: ListCase[] = [
  [
    "customers",
    "/api/customers?q=" + encodeURIComponent("زبون"),
    () => server.api("POST", "/api/customers", { name: `زبون جديد ${++serial}`, openingBalance: 5 }, { token: admin }),
  ],
  [
    "customers in debt",
    "/api/customers?filter=debt",
    () => server.api("POST", "/api/customers", { name: `زبون مدين ${++serial}`, openingBalance: 7 }, { token: admin }),
  ],
  [
    "products",
    "/api/products?filter=all",
    () => server.api("POST", "/api/products", { name: "مادة", salePrice: 5 }, { token: admin }),
  ],
  [
    "products found by a search",
    "/api/products?q=" + encodeURIComponent("مادة"),
    () => server.api("POST", "/api/products", { name: "مادة", salePrice: 7 }, { token: admin }),
  ],
  ["receipts", "/api/receipts", () => server.api("POST", "/api/receipts", { customerId, amount: 9 }, { token: admin })],
  [
    "expenses",
    "/api/expenses?from=2025-05-01&to=2025-05-31",
    () => server.api("POST", "/api/expenses", { title: "مصروف", amount: 40, date: "2025-05-03" }, { token: admin }),
  ],
];

describe.each([
  ["on the read pool", true],
  ["on the request thread", false],
])("a list read page by page %s", (_, onPool) => {
  it.each(lists)("%s: the same rows and totals as one whole read, also after a new row", async (_name, path, add) => {
    const pool = readPoolOf(server.app);
    if (!onPool) setReadPool(server.app, undefined);
    try {
      const get = async (page: number, pageSize: number) =>
        (
          await server.api(
            "GET",
            `${path}${path.includes("?") ? "&" : "?"}page=${page}&pageSize=${pageSize}`,
            undefined,
            {
              token: admin,
            },
          )
        ).body;
      const compare = async (): Promise<number> => {
        const whole = await get(1, 500);
        expect(whole.rows.length).toBeGreaterThan(2);
        const { rows, page: _p, pageSize: _s, ...totals } = whole;
        const paged: unknown[] = [];
        for (let page = 1; page <= Math.ceil(rows.length / 2) + 1; page++) {
          const { rows: part, page: _q, pageSize: _t, ...pageTotals } = await get(page, 2);
          expect(pageTotals).toEqual(totals);
          paged.push(...part);
        }
        expect(paged).toEqual(rows);
        return whole.total;
      };
      const before = await compare();
      const made = await add();
      expect(made.status, JSON.stringify(made.body)).toBe(200);
      // Nothing kept of the state before answers: one more row in the whole and in the pages.
      expect(await compare()).toBe(before + 1);
    } finally {
      setReadPool(server.app, pool);
    }
  });
});
