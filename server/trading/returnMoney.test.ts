// Money figures of taxed and rounded invoices and their returns: what a return refunds and the tax
// it takes back, and every report figure before and after it. Figures are worked by hand.
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { saveSettings } from "../settings";

type Figures = {
  net: number;
  tax: number;
  cost: number;
  profit: number;
  /** Product report rows by name: [revenue, profit]. */
  products: Record<string, [number, number]>;
  /** The shift's drawer: net sales, cash paid out for returns, credit of the payment methods. */
  shift: { netSales: number; cashRefunds: number; credit: number };
};

type ReturnStep = {
  /** [line index of the sale, quantity]; without a sale, [product name, quantity]. */
  lines: [number | string, number][];
  method?: "cash" | "credit";
  /** The recorded refund and its tax share. */
  refund: [number, number];
  /** The return's invoice profit row: [revenue, cost, profit]. */
  invoice: [number, number, number];
  after: Figures;
};

type Case = {
  name: string;
  settings: { taxPercent: number; roundingStep: number };
  products: Record<string, { price: number; cost: number }>;
  /** No sale: the returns are made without an invoice. */
  sale?: { lines: [string, number][]; discount?: number; onAccount?: boolean; total: number; tax: number };
  before?: Figures;
  returns: ReturnStep[];
};

const cases: Case[] = [
  {
    name: "untaxed sale returned in full",
    settings: { taxPercent: 0, roundingStep: 0 },
    products: { أ: { price: 10000, cost: 6000 } },
    sale: { lines: [["أ", 1]], total: 10000, tax: 0 },
    before: {
      net: 10000,
      tax: 0,
      cost: 6000,
      profit: 4000,
      products: { أ: [10000, 4000] },
      shift: { netSales: 10000, cashRefunds: 0, credit: 0 },
    },
    returns: [
      {
        lines: [[0, 1]],
        refund: [10000, 0],
        invoice: [-10000, -6000, -4000],
        after: {
          net: 0,
          tax: 0,
          cost: 0,
          profit: 0,
          products: { أ: [0, 0] },
          shift: { netSales: 0, cashRefunds: 10000, credit: 0 },
        },
      },
    ],
  },
  {
    // 10000 + 10 % tax = 11000; the full return refunds 11000 and takes the 1000 tax back.
    name: "taxed sale returned in full",
    settings: { taxPercent: 10, roundingStep: 0 },
    products: { أ: { price: 10000, cost: 6000 } },
    sale: { lines: [["أ", 1]], total: 11000, tax: 1000 },
    before: {
      net: 11000,
      tax: 1000,
      cost: 6000,
      profit: 4000,
      products: { أ: [10000, 4000] },
      shift: { netSales: 11000, cashRefunds: 0, credit: 0 },
    },
    returns: [
      {
        lines: [[0, 1]],
        refund: [11000, 1000],
        invoice: [-10000, -6000, -4000],
        after: {
          net: 0,
          tax: 0,
          cost: 0,
          profit: 0,
          products: { أ: [0, 0] },
          shift: { netSales: 0, cashRefunds: 11000, credit: 0 },
        },
      },
    ],
  },
  {
    // 2 x 3000 + 4000 = 10000, tax 1000, total 11000 (factor 1.1). One of أ back: 3000 x 1.1 = 3300,
    // tax 3000 x 0.1 = 300. What stays sold: one أ (1000 profit) and ب (3000 profit).
    name: "taxed sale returned in part",
    settings: { taxPercent: 10, roundingStep: 0 },
    products: { أ: { price: 3000, cost: 2000 }, ب: { price: 4000, cost: 1000 } },
    sale: {
      lines: [
        ["أ", 2],
        ["ب", 1],
      ],
      total: 11000,
      tax: 1000,
    },
    before: {
      net: 11000,
      tax: 1000,
      cost: 5000,
      profit: 5000,
      products: { أ: [6000, 2000], ب: [4000, 3000] },
      shift: { netSales: 11000, cashRefunds: 0, credit: 0 },
    },
    returns: [
      {
        lines: [[0, 1]],
        refund: [3300, 300],
        invoice: [-3000, -2000, -1000],
        after: {
          net: 7700,
          tax: 700,
          cost: 3000,
          profit: 4000,
          products: { أ: [3000, 1000], ب: [4000, 3000] },
          shift: { netSales: 7700, cashRefunds: 3300, credit: 0 },
        },
      },
    ],
  },
  {
    // 3 x 1234 + 2000 = 5702, discount 202: 5500, tax 550: 6050, rounded to 250: 6000.
    // Factor 6000 / 5702, tax factor 550 / 5702. First return, one أ: 1234 x 6000 / 5702 = 1298.49,
    // tax 1234 x 550 / 5702 = 119.03. Second return, the rest: 2596.98 + 2104.52 and tax 238.06 +
    // 192.91, the last line absorbing to what is left: 6000 - 1298.49 = 4701.51 and 550 - 119.03 = 430.97.
    name: "discounted, taxed and rounded sale returned twice",
    settings: { taxPercent: 10, roundingStep: 250 },
    products: { أ: { price: 1234, cost: 800 }, ب: { price: 2000, cost: 1500 } },
    sale: {
      lines: [
        ["أ", 3],
        ["ب", 1],
      ],
      discount: 202,
      total: 6000,
      tax: 550,
    },
    before: {
      // Revenue 5450 spread by 5450 / 5702: أ 3702 -> 3538.39, ب 2000 -> 1911.61.
      net: 6000,
      tax: 550,
      cost: 3900,
      profit: 1550,
      products: { أ: [3538.39, 1138.39], ب: [1911.61, 411.61] },
      shift: { netSales: 6000, cashRefunds: 0, credit: 0 },
    },
    returns: [
      {
        lines: [[0, 1]],
        refund: [1298.49, 119.03],
        invoice: [-1179.46, -800, -379.46],
        after: {
          // 4701.51 - 430.97 - 3100; أ 3538.39 - 1179.46 = 2358.93 less cost 1600.
          net: 4701.51,
          tax: 430.97,
          cost: 3100,
          profit: 1170.54,
          products: { أ: [2358.93, 758.93], ب: [1911.61, 411.61] },
          shift: { netSales: 4701.51, cashRefunds: 1298.49, credit: 0 },
        },
      },
      {
        lines: [
          [0, 2],
          [1, 1],
        ],
        refund: [4701.51, 430.97],
        invoice: [-4270.54, -3100, -1170.54],
        after: {
          // Each row keeps the fils its line's rounding leaves: أ 2358.93 - 2596.98 x 4270.54 / 4701.51
          // (2358.92) = 0.01 and ب 1911.61 - 2104.53 x 4270.54 / 4701.51 (1911.62) = -0.01; the totals are 0.
          net: 0,
          tax: 0,
          cost: 0,
          profit: 0,
          products: { أ: [0.01, 0.01], ب: [-0.01, -0.01] },
          shift: { netSales: 0, cashRefunds: 6000, credit: 0 },
        },
      },
    ],
  },
  {
    // 2 x 5000 + 10 % = 11000 left on account; one back on account: 5500, tax 500, no cash out.
    name: "taxed sale on account returned on account",
    settings: { taxPercent: 10, roundingStep: 0 },
    products: { أ: { price: 5000, cost: 3000 } },
    sale: { lines: [["أ", 2]], onAccount: true, total: 11000, tax: 1000 },
    before: {
      net: 11000,
      tax: 1000,
      cost: 6000,
      profit: 4000,
      products: { أ: [10000, 4000] },
      shift: { netSales: 11000, cashRefunds: 0, credit: 11000 },
    },
    returns: [
      {
        lines: [[0, 1]],
        method: "credit",
        refund: [5500, 500],
        invoice: [-5000, -3000, -2000],
        after: {
          net: 5500,
          tax: 500,
          cost: 3000,
          profit: 2000,
          products: { أ: [5000, 2000] },
          shift: { netSales: 5500, cashRefunds: 0, credit: 5500 },
        },
      },
    ],
  },
  {
    // Without an invoice there is no sale tax to take back: the whole refund is revenue.
    name: "return without an invoice while tax is on",
    settings: { taxPercent: 10, roundingStep: 0 },
    products: { أ: { price: 5000, cost: 3000 } },
    returns: [
      {
        lines: [["أ", 1]],
        refund: [5000, 0],
        invoice: [-5000, -3000, -2000],
        after: {
          net: -5000,
          tax: 0,
          cost: -3000,
          profit: -2000,
          products: { أ: [-5000, -2000] },
          shift: { netSales: -5000, cashRefunds: 5000, credit: 0 },
        },
      },
    ],
  },
];

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("a return's tax share in every money figure", () => {
  it.each(cases)("$name", async (c) => {
    server = await startTestServer();
    const s = server;
    const token = await s.login();
    const api = async (method: string, path: string, body?: unknown) => {
      const res = await s.api(method, path, body, { token });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body;
    };
    saveSettings(s.db, { ...c.settings, allowNegativeStock: true });
    const shift = (await api("POST", "/api/shifts/open", { openingCash: 0 })).shift.id;
    const ids: Record<string, string> = {};
    for (const [name, p] of Object.entries(c.products)) {
      ids[name] = (
        await api("POST", "/api/products", { name, salePrice: p.price, costPrice: p.cost, openingStock: 10 })
      ).id;
    }

    const figures = async (): Promise<Figures> => {
      const summary = await api("GET", "/api/reports/summary");
      const products = await api("GET", "/api/reports/products");
      const report = await api("GET", `/api/shifts/${shift}`);
      const dashboard = await api("GET", "/api/reports/dashboard");
      const target = (await api("GET", "/api/reports/target")).summary;
      // The dashboard and the month's target count the same way as the summary (every document is today's).
      expect([dashboard.todaySales, dashboard.todayProfit]).toEqual([summary.net, summary.profit]);
      expect([target.monthlySales, target.monthlyGrossProfit]).toEqual([summary.net, summary.profit]);
      return {
        net: summary.net,
        tax: summary.tax,
        cost: summary.cost,
        profit: summary.profit,
        products: Object.fromEntries(
          products.rows.map((r: { name: string; revenue: number; profit: number }) => [r.name, [r.revenue, r.profit]]),
        ),
        shift: { netSales: report.netSales, cashRefunds: report.cashRefunds, credit: report.byMethod.credit },
      };
    };
    const invoiceRow = async (id: string) =>
      (await api("GET", "/api/reports/invoices")).rows.find((r: { id: string }) => r.id === id);

    let sale: { id: string; items: { id: number }[] } | undefined;
    if (c.sale) {
      const customerId = c.sale.onAccount ? (await api("POST", "/api/customers", { name: "زبون" })).id : undefined;
      sale = await api("POST", "/api/sales", {
        customerId,
        items: c.sale.lines.map(([name, quantity]) => ({
          productId: ids[name],
          quantity,
          unitPrice: c.products[name].price,
        })),
        discount: c.sale.discount ?? 0,
        payments: c.sale.onAccount ? [] : [{ method: "cash", amount: c.sale.total }],
      });
      expect(sale).toMatchObject({ total: c.sale.total, tax: c.sale.tax });
      expect(await figures()).toEqual(c.before);
    }

    for (const step of c.returns) {
      const items = step.lines.map(([key, quantity]) =>
        sale ? { saleItemId: sale.items[key as number].id, quantity } : { productId: ids[key], quantity },
      );
      const ret = await api("POST", "/api/sales/returns", {
        originalSaleId: sale?.id,
        refundMethod: step.method ?? "cash",
        items,
      });
      expect([ret.total, ret.tax]).toEqual(step.refund);
      const row = await invoiceRow(ret.id);
      expect([row.revenue, row.cost, row.profit]).toEqual(step.invoice);
      expect(await figures()).toEqual(step.after);
    }
  });
});
