/*
 * Checks the full data export: which rows each sheet holds for a period, how footers and balances
 * are summed, and whether the JSON and XLSX forms carry the same figures. The first group inserts
 * fixed rows straight into a test server's database and compares the sheets with values worked out
 * by hand. Its tests share those rows and add none, so a changed fixture can affect several of
 * them. The second group uses its own server, makes its documents through the API, and reads the
 * built workbook back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as XLSX from "xlsx";
import { startTestServer, type TestServer } from "../test/support/server";
import { buildXlsx } from "../ui/documents/xlsx";
import { exportAllData, writeExportJson, type ExportSheet } from "./dataExport";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const db = server.db;
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  run("INSERT INTO categories (id, name) VALUES ('c1', 'مشروبات')");
  run(
    "INSERT INTO products (id, sku, name, category_id, stock, cost_price, sale_price, created_at, updated_at) VALUES ('p1', 'P-0001', 'ماء', 'c1', 3, 250.5, 400, 'x', 'x')",
  );
  run(
    "INSERT INTO products (id, sku, name, track_stock, is_active, created_at, updated_at) VALUES ('p2', 'P-0002', 'أ خدمة', 0, 0, 'x', 'x')",
  );
  run(
    "INSERT INTO customers (id, name, opening_balance, created_at) VALUES ('k1', 'كريم', 1000, '2025-01-05T10:00:00.000Z')",
  );
  run("INSERT INTO suppliers (id, name, created_at) VALUES ('v1', 'مورد', 'x')");
  // Inserts one document whose id also serves as its number. The subtotal gets the same value as
  // the total, so the discount is recorded but not subtracted. The payment status follows from the
  // amounts: S1 with 4,000 of 10,000 is partial, S2 fully paid, S4 with nothing paid is credit.
  // Keys in extra replace the bound values of the same name.
  const sale = (
    id: string,
    type: string,
    status: string,
    date: string,
    total: number,
    paid: number,
    discount: number,
    extra = {},
  ) =>
    db
      .prepare(
        `INSERT INTO sales (id, number, type, status, customer_id, customer_name, user_id, date, created_at, subtotal, discount, total, paid_amount, payment_status)
         VALUES (@id, @id, @type, @status, @customer, @name, @user, @date, @created, @total, @discount, @total, @paid, @ps)`,
      )
      .run({
        id,
        type,
        status,
        customer: "k1",
        name: "كريم",
        user: null,
        date,
        created: `${date}T09:00:00.000Z`,
        total,
        discount,
        paid,
        ps: paid >= total ? "paid" : paid > 0 ? "partial" : "credit",
        ...extra,
      });
  // The four documents differ in what the footer must tell apart: a part-paid sale, a return, a
  // voided sale, and a sale to the walk-in customer one day after March.
  sale("S1", "sale", "completed", "2025-03-31", 10000, 4000, 100);
  sale("S2", "return", "completed", "2025-03-15", 4000, 4000, 0);
  sale("S3", "sale", "voided", "2025-03-10", 7000, 0, 50);
  sale("S4", "sale", "completed", "2025-04-01", 500, 0, 0, { name: "", customer: "walk-in" });
  // S1 alone gets an item line, so the lines sheet for March can hold nothing else.
  run(
    "INSERT INTO sale_items (sale_id, name, quantity, cost_price, unit_price, total) VALUES ('S1', 'ماء', 2, 250.5, 5000, 10000)",
  );
  // The two parts add up to S1's total: 4,000 in cash and 6,000 on credit.
  run("INSERT INTO sale_payments (sale_id, method, amount) VALUES ('S1', 'cash', 4000), ('S1', 'credit', 6000)");
  run(
    "INSERT INTO sale_payments (sale_id, method, currency, amount, amount_foreign, rate) VALUES ('S4', 'transfer', 'second', 0, 1, 1500)",
  );
  run(
    "INSERT INTO receipts (id, number, customer_id, date, amount, created_at) VALUES ('r1', 'RCV-1', 'k1', '2025-03-20', 1500, '2025-03-20T08:00:00.000Z')",
  );
  run(
    "INSERT INTO expenses (id, title, category, amount, date, created_at) VALUES ('e1', 'كهرباء', 'فواتير', 10.1, '2025-03-02', '2025-03-02T05:00:00.000Z')",
  );
  run(
    "INSERT INTO expenses (id, title, category, amount, date, created_at, paid_from_drawer) VALUES ('e2', 'ماء', 'فواتير', 20.2, '2025-03-03', '2025-03-03T05:00:00.000Z', 1)",
  );
  // 01:30 on 1 April in Baghdad is 22:30 on 31 March in UTC.
  run(
    "INSERT INTO stock_movements (id, product_id, type, qty_change, balance_after, created_at) VALUES ('m1', 'p1', 'count', -1, 3, '2025-03-31T22:30:00.000Z')",
  );
});
afterAll(() => server.close());

const sheet = (sheets: ExportSheet[], name: string) => sheets.find((s) => s.name === name)!;
/**
 * Finds the column by its header, so these checks survive a reordering of columns. An unknown
 * header gives undefined for each row.
 */
const column = (s: ExportSheet, header: string) => s.rows.map((r) => r[s.headers.indexOf(header)]);

describe("full data export", () => {
  it("gives the ten sheets in order, with headers matching every row", () => {
    const sheets = exportAllData(server.db, {});
    expect(sheets.map((s) => s.name)).toEqual([
      "المواد",
      "الزبائن",
      "المبيعات",
      "تفاصيل المبيعات",
      "طرق الدفع",
      "سندات القبض",
      "الموردون",
      "المشتريات",
      "المصروفات",
      "حركة المخزون",
    ]);
    // Cells are matched to headers by position, so a row or footer of another length would shift
    // its values under the wrong headings.
    for (const s of sheets) {
      for (const row of s.rows) expect(row).toHaveLength(s.headers.length);
      if (s.footerRow) expect(s.footerRow).toHaveLength(s.headers.length);
    }
    expect(sheets.filter((s) => s.footerRow).map((s) => s.name)).toEqual(["المبيعات", "المصروفات"]);
  });

  // A malformed or empty bound switches the filter off altogether. In the second case only "from"
  // is malformed, yet S4 of 1 April still counts: had "to" been applied alone, there would be 3
  // rows and not 4.
  it.each([[{}], [{ from: "2025-3-1", to: "2025-03-31" }], [{ from: "", to: null }]])(
    "exports everything for the period %j",
    (period) => {
      expect(sheet(exportAllData(server.db, period), "المبيعات").rows).toHaveLength(4);
    },
  );

  it("filters documents by their date, lines and payments by their sale's", () => {
    const sheets = exportAllData(server.db, { from: "2025-03-01", to: "2025-03-31" });
    // The order is by date and not by insertion: 10, 15 and 31 March. Both ends of the period
    // count, as S1 falls on its last day.
    expect(column(sheet(sheets, "المبيعات"), "رقم الفاتورة")).toEqual(["S3", "S2", "S1"]);
    expect(column(sheet(sheets, "تفاصيل المبيعات"), "رقم الفاتورة")).toEqual(["S1"]);
    expect(column(sheet(sheets, "طرق الدفع"), "الطريقة")).toEqual(["نقدي", "آجل (دين)"]);
    // The payment follows its sale S4 into April and shows that sale's time. The foreign amount 1
    // and the rate 1,500 stay beside a local amount of 0.
    expect(sheet(exportAllData(server.db, { from: "2025-04-01", to: "2025-04-30" }), "طرق الدفع").rows).toEqual([
      ["S4", "2025-04-01 09:00", "تحويل / محفظة", "الثانية", 0, 1, 1500],
    ]);
  });

  it("sums the sales footer: discounts of all rows, totals of completed ones with returns negative", () => {
    const sales = sheet(exportAllData(server.db, { from: "2025-03-01", to: "2025-03-31" }), "المبيعات");
    const footer = sales.footerRow!;
    expect(footer[0]).toBe("المجموع");
    // 100 from S1, 0 from S2 and 50 from S3, which counts here although it is voided.
    expect(footer[sales.headers.indexOf("الخصم")]).toBe(150);
    // 10,000 from S1 less the 4,000 returned in S2; the 7,000 of the voided S3 stays out.
    expect(footer[sales.headers.indexOf("الإجمالي")]).toBe(6000);
    // Three cells are filled, the label, the discount and the total, so every other one must be
    // empty.
    expect(footer.filter((v) => v === "")).toHaveLength(sales.headers.length - 3);
    const s1 = sales.rows.find((r) => r[0] === "S1")!;
    expect(s1.slice(1, 6)).toEqual(["بيع", "مكتملة", "2025-03-31 09:00", "كريم", ""]);
    // Paid 4,000 of 10,000, which leaves 6,000 and the partial status.
    expect(s1.slice(9)).toEqual([4000, 6000, "جزئية", ""]);
    expect(sales.rows.find((r) => r[0] === "S2")!.slice(1, 3)).toEqual(["مرتجع", "مكتملة"]);
    expect(sales.rows.find((r) => r[0] === "S3")![2]).toBe("ملغاة");
    // A period of one day, with equal ends, still finds that day's sale. S4 was stored with an
    // empty name, and the export shows the general text for a cash customer.
    const april = sheet(exportAllData(server.db, { from: "2025-04-01", to: "2025-04-01" }), "المبيعات");
    expect(april.rows[0][4]).toBe("زبون نقدي");
    expect(april.rows[0][11]).toBe("آجل");
  });

  it("sums expenses without rounding", () => {
    const expenses = sheet(exportAllData(server.db, {}), "المصروفات");
    // The expected value is written as a sum on purpose: in binary floating point 10.1 + 20.2
    // gives 30.299999999999997, so a plain 30.3 would not match.
    expect(expenses.footerRow).toEqual(["المجموع", "", "", 10.1 + 20.2, "", ""]);
    expect(column(expenses, "من الدرج")).toEqual(["لا", "نعم"]);
  });

  it("writes products and customers whatever the period", () => {
    // No document falls in this period, so whatever appears here ignores the dates.
    const sheets = exportAllData(server.db, { from: "2030-01-01", to: "2030-01-31" });
    const products = sheet(sheets, "المواد");
    // Sorted by name, since p2 was inserted second but comes first. It is inactive and still
    // exported.
    expect(products.rows.map((r) => r[2])).toEqual(["أ خدمة", "ماء"]);
    const water = products.rows[1];
    expect(water[3]).toBe("مشروبات");
    // Stock 3 at a cost of 250.5 each.
    expect(water[10]).toBe(751.5);
    expect(water.slice(11, 13)).toEqual(["نعم", "نعم"]);
    expect(products.rows[0].slice(11, 14)).toEqual(["لا", "لا", ""]);
    const customers = sheet(sheets, "الزبائن");
    // 1,000 opening + 6,000 unpaid on S1 (+500 on S4 belongs to the walk-in customer) - 1,500 received; the
    // return was paid out in cash, so nothing of it is on the account.
    expect(customers.rows).toEqual([["كريم", "", "", "", 0, 1000, 5500, "", "2025-01-05"]]);
  });

  it("filters stock movements by the UTC date of their time and shows the UTC time", () => {
    const march = sheet(exportAllData(server.db, { from: "2025-03-31", to: "2025-03-31" }), "حركة المخزون");
    expect(march.rows).toEqual([["2025-03-31 22:30", "ماء", "جرد", -1, 3, "", ""]]);
    // The movement already falls on 1 April in Baghdad, so an empty result here proves that local
    // time plays no part in the filter.
    expect(sheet(exportAllData(server.db, { from: "2025-04-01", to: "2025-04-01" }), "حركة المخزون").rows).toEqual([]);
  });

  it.each([[{}], [{ from: "2025-03-01", to: "2025-03-31" }]])(
    "writes the same workbook as JSON text for %j",
    (period) => {
      const pieces: string[] = [];
      // The writer hands out its text piece by piece, and only the joined pieces are parsed as
      // JSON. Comparing with exportAllData keeps the two forms from drifting apart.
      writeExportJson(server.db, period, (piece) => pieces.push(piece));
      expect(JSON.parse(pieces.join(""))).toEqual({ sheets: exportAllData(server.db, period) });
    },
  );
});

describe("the workbook read back", () => {
  // A separate server keeps the documents made below out of the exact row counts and balances of
  // the first group.
  let shop: TestServer;
  beforeAll(async () => {
    shop = await startTestServer();
  });
  afterAll(() => shop.close());

  /** The rows of a sheet, as the XLSX file holds them, whose column `key` reads `value`. */
  function readBack(bytes: Uint8Array, name: string, key: string, value: string): Record<string, unknown>[] {
    const book = XLSX.read(bytes, { type: "array" });
    const cells: unknown[][] = XLSX.utils.sheet_to_json(book.Sheets[name], { header: 1, defval: "" });
    // The header row is searched for rather than taken as the first, so rows above it do no harm.
    // It drops out of the result itself, because its cell under the key holds the header text and
    // not the wanted value.
    const headers = cells.find((row) => row.includes(key)) as string[];
    return cells
      .map((row) => Object.fromEntries(headers.map((h, i) => [h, row[i]])))
      .filter((row) => row[key] === value);
  }

  it("holds the customer's balance as every screen shows it, and money to the fils", async () => {
    const token = await shop.login();
    // Stops the test at the first call that isn't answered with 200 and shows the response body as
    // the failure message.
    const api = async (method: string, path: string, body?: unknown) => {
      const res = await shop.api(method, path, body, { token });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body;
    };
    await api("POST", "/api/shifts/open", { openingCash: 0 });
    const product = await api("POST", "/api/products", {
      name: "مسحوق",
      salePrice: 3500,
      costPrice: 2814.04,
      openingStock: 10,
    });
    const customer = await api("POST", "/api/customers", { name: "سعاد" });
    // Sent without payments, so the whole 17,500 goes on the customer's account.
    const sale = await api("POST", "/api/sales", {
      customerId: customer.id,
      items: [{ productId: product.id, quantity: 5, unitPrice: 3500 }],
      payments: [],
    });
    // Refunded as credit, the 2 x 3,500 lower the customer's debt and no cash is paid out.
    await api("POST", "/api/sales/returns", {
      originalSaleId: sale.id,
      refundMethod: "credit",
      items: [{ saleItemId: sale.items[0].id, quantity: 2 }],
    });
    await api("POST", "/api/receipts", { customerId: customer.id, amount: 1500 });
    // 17,500 on account, 7,000 back on account, 1,500 received.
    expect((await api("GET", `/api/customers/${customer.id}`)).balance).toBe(9000);

    const sheets = exportAllData(shop.db, {});
    const bytes = buildXlsx(sheets.map((s) => ({ ...s, meta: [] })));
    // Only the balance is compared, and it must equal the 9,000 the API has just given, though it
    // took the longer way through the workbook.
    expect(readBack(bytes, "الزبائن", "الاسم", "سعاد")).toEqual([
      expect.objectContaining({ الاسم: "سعاد", "الرصيد الحالي": 9000 }),
    ]);
    // 7 left x 2,814.04; 5 x 2,814.04 = 14,070.2 sold (profit 3,429.8); 2 back: 5,628.08 (profit 1,371.92).
    expect(readBack(bytes, "المواد", "الاسم", "مسحوق")).toEqual([
      expect.objectContaining({ "قيمة المخزون (كلفة)": 19698.28 }),
    ]);
    // The sale's line comes before the return's, and the return's cost and profit are written as
    // positive numbers. The comparison is exact, so a stray binary fraction in a product such as 5
    // x 2,814.04 would fail it.
    expect(readBack(bytes, "تفاصيل المبيعات", "المادة", "مسحوق").map((r) => [r["الكلفة"], r["الربح"]])).toEqual([
      [14070.2, 3429.8],
      [5628.08, 1371.92],
    ]);
  });
});
