// Every list search answers the same through the full-text indexes as by reading every row, after
// every kind of write: creates, edits, deletes, imports, a reset, a restored copy and an older file.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { copyDatabase } from "../backup/files";
import { openDatabase } from "../db";
import { pendingRestoreFile } from "../restore";
import { setReadPool } from "../reads/dispatch";
import { saveSettings } from "../settings";
import { catchUpSearchIndexes, matchQuery, searchIndexes, searchTerms, useSearchIndexes } from "./searchIndex";

describe("the pattern's terms", () => {
  it.each([
    ["حليب", ["حليب"]],
    ["ab", []],
    ["a%bcd_ef", ["bcd"]],
    ["%%", []],
    ["  x  ", ["  x  "]],
    ['say "hi"', ['say "hi"']],
  ])("%j gives %j", (q, terms) => {
    expect(searchTerms(q)).toEqual(terms);
  });

  it("quotes each term as a phrase", () => {
    expect(matchQuery(["abc", 'x"y'])).toBe('"abc" AND "x""y"');
  });
});

// Arabic, Latin in both cases, digits, the wildcards, the code separator, blanks, one and two characters.
const terms = [
  "حليب",
  "ليب",
  "MILK",
  "milk",
  "Mil",
  "ilk w",
  "123",
  "4567",
  "SKU-",
  "sku-",
  "%",
  "_",
  "a%c",
  "حل%ب",
  "ili_k",
  ",",
  "ALT-1,ALT",
  "alt-2",
  "ALT-2",
  " ",
  "  حليب",
  "م",
  "حل",
  "زبون",
  "بغداد",
  "0770",
  "INV",
  "REC",
  "PUR",
  "إيجار",
  "إضافة",
  "مدير",
  "x",
  "ÄÖü",
  "äöÜ",
];

const searches = [
  "/api/products?filter=all&pageSize=100&q=",
  "/api/products?pageSize=100&q=",
  "/api/sales?pageSize=100&q=",
  "/api/customers?pageSize=100&q=",
  "/api/customers/search?q=",
  "/api/receipts?pageSize=100&q=",
  "/api/purchases?pageSize=100&q=",
  "/api/expenses?pageSize=100&q=",
  "/api/audit?pageSize=100&q=",
];

let root: string;
let server: TestServer;
let token: string;

async function start(): Promise<void> {
  server = await startTestServer({ userDataDir: root });
  saveSettings(server.db, { requireShiftForSales: false, allowNegativeStock: true });
  token = await server.login();
}

async function post(route: string, body: unknown) {
  const res = await server.api("POST", route, body, { token });
  expect(res.status, `${route} ${JSON.stringify(res.body)}`).toBe(200);
  return res.body;
}

/** Each search and term, answered with the indexes and by a scan: the two must be the same. */
async function expectSameAnswers(): Promise<number> {
  let found = 0;
  for (const search of searches) {
    for (const term of terms) {
      const url = search + encodeURIComponent(term);
      useSearchIndexes(true);
      const indexed = await server.api("GET", url, undefined, { token });
      useSearchIndexes(false);
      const plain = await server.api("GET", url, undefined, { token });
      useSearchIndexes(true);
      expect(indexed.status, url).toBe(200);
      expect(indexed.body, url).toEqual(plain.body);
      found += Array.isArray(indexed.body) ? indexed.body.length : indexed.body.rows.length;
    }
  }
  return found;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-search-"));
  await start();
});
afterAll(async () => {
  useSearchIndexes(true);
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

// Each comparison asks about 560 questions of the server; a loaded machine may need minutes.
describe("searches through the indexes", { timeout: 180_000 }, () => {
  const products: string[] = [];
  const customers: string[] = [];

  it("answer as a scan after creates", async () => {
    for (const [name, sku, barcode, altBarcodes] of [
      ["حليب كامل الدسم", "SKU-1", "1234567", "ALT-1,ALT-2"],
      ["Milk Whole", "sku-2", "4567123", ""],
      ["MILK whole light", "P-0003", "99", " alt-3 , ALT-4 "],
      ["ÄÖÜ Käse", "K-1", "", "abc"],
      ["ili%k_x", "W-1", "a%c", ""],
    ]) {
      products.push((await post("/api/products", { name, sku, barcode, altBarcodes, salePrice: 1000 })).id);
    }
    for (const [name, phone, area] of [
      ["زبون بغداد", "07701234567", "بغداد"],
      ["Ali Milk", "07700001111", "Basra"],
      ["حليب البيت", "", "م"],
    ]) {
      customers.push((await post("/api/customers", { name, phone, area })).id);
    }
    await post("/api/sales", {
      customerId: customers[0],
      items: [
        { productId: products[0], quantity: 1 },
        { name: "خدمة حليب يدوية", quantity: 1, unitPrice: 500 },
      ],
      payments: [{ method: "credit", amount: 1500 }],
    });
    await post("/api/sales", {
      items: [{ productId: products[1], quantity: 2 }],
      payments: [{ method: "cash", amount: 2000 }],
    });
    await post("/api/receipts", { customerId: customers[0], amount: 500 });
    const supplier = (await post("/api/suppliers", { name: "مورد الحليب" })).id;
    await post("/api/purchases", {
      supplierId: supplier,
      supplierInvoiceNo: "INV-4567",
      items: [{ productId: products[2], quantity: 3, unitCost: 100 }],
      paidAmount: 300,
    });
    await post("/api/expenses", { title: "إيجار المحل", amount: 1000, notes: "Milk van", barcode: "123" });
    expect(await expectSameAnswers()).toBeGreaterThan(0);
  });

  it("answer as a scan after edits and deletes", async () => {
    const put = async (route: string, body: unknown) =>
      expect((await server.api("PUT", route, body, { token })).status).toBe(200);
    await put(`/api/products/${products[1]}`, { name: "Whole Milk renamed", sku: "SKU-9", salePrice: 1000 });
    await put(`/api/products/${products[3]}`, { name: "Käse", altBarcodes: "alt-2x", salePrice: 1000 });
    await put(`/api/customers/${customers[1]}`, { name: "Ali Laban", phone: "07800002222", area: "" });
    expect((await server.api("DELETE", `/api/products/${products[4]}`, undefined, { token })).status).toBe(200);
    expect((await server.api("DELETE", `/api/customers/${customers[2]}`, undefined, { token })).status).toBe(200);
    await expectSameAnswers();
  });

  it("answer as a scan after an import", async () => {
    await post("/api/products/import", {
      rows: [
        { name: "حليب مستورد", barcode: "IMP-4567", salePrice: 100 },
        { name: "Milk Whole renamed again", barcode: "4567123", salePrice: 200 },
      ],
    });
    await expectSameAnswers();
  });

  it("answer as a scan in a restored copy and in an older file without indexes", async () => {
    const copy = path.join(root, "copy.db");
    copyDatabase(server.db, copy);
    await post("/api/products", { name: "بعد النسخة حليب", salePrice: 1 });
    await server.close();
    // The copy comes back as a restore does: in place of the live file at the next start.
    fs.renameSync(copy, path.join(server.dataDir, pendingRestoreFile));
    await start();
    expect(server.db.prepare("SELECT count(*) AS n FROM products WHERE name = 'بعد النسخة حليب'").get()).toEqual({
      n: 0,
    });
    await expectSameAnswers();

    await server.close();
    // A file from before the indexes: none of their tables, triggers or marker.
    const old = openDatabase(path.join(server.dataDir, "rurarid.db"));
    for (const index of Object.values(searchIndexes)) {
      for (const trigger of ["insert", "delete", "update"]) old.exec(`DROP TRIGGER ${index.table}_search_${trigger}`);
      old.exec(`DROP TABLE ${index.table}_search; DROP TABLE ${index.table}_search_keys;`);
    }
    old.exec("DROP TRIGGER sale_item_names_insert; DROP TRIGGER sale_item_names_update; DROP TABLE sale_item_names;");
    // Nor the sales waiting to be indexed and the sales of each line name, which a line index served.
    old.exec("DROP TABLE sales_search_pending; DROP TABLE sale_item_name_sales;");
    old.exec("CREATE INDEX idx_sale_items_name ON sale_items (name, sale_id)");
    old.exec("DELETE FROM meta WHERE key = 'search_index_version'");
    // Written while no trigger keeps any index.
    old.prepare("UPDATE products SET name = 'حليب بلا فهرس' WHERE sku = 'SKU-1'").run();
    old.close();
    await start();
    await expectSameAnswers();
  });

  it("answer as a scan after a reset", async () => {
    await post("/api/admin/reset", { confirm: "تصفير", keepProducts: true, keepParties: false });
    await expectSameAnswers();
    await post("/api/admin/reset", { confirm: "تصفير", keepProducts: false, keepParties: false });
    await expectSameAnswers();
  });
});

// A sale only names itself as waiting when it is written; the writer indexes the waiting ones between
// requests. Searches find a sale the same before, during and after that, and nothing is indexed twice.
describe("sales written since the writer's last round", () => {
  let own: TestServer;
  let ownToken: string;
  let ownRoot: string;
  const count = (sql: string) => Number(own.db.prepare(sql).pluck().get());
  const waiting = () => count("SELECT count(*) FROM sales_search_pending");
  /** The numbers of the sales a search finds, which a scan must find too. */
  async function found(q: string): Promise<string[]> {
    const url = `/api/sales?pageSize=100&q=${encodeURIComponent(q)}`;
    const indexed = await own.api("GET", url, undefined, { token: ownToken });
    useSearchIndexes(false);
    const plain = await own.api("GET", url, undefined, { token: ownToken });
    useSearchIndexes(true);
    expect(indexed.body, q).toEqual(plain.body);
    return indexed.body.rows.map((row: { number: string }) => row.number).sort();
  }
  /** Every sale has one index entry, and so does every line name of a sale. */
  function expectIndexedOnce(): void {
    expect(count("SELECT count(*) FROM sales_search_keys")).toBe(count("SELECT count(*) FROM sales"));
    expect(count("SELECT count(*) FROM sales_search_docsize")).toBe(count("SELECT count(*) FROM sales"));
    expect(
      count(`SELECT count(*) FROM (SELECT DISTINCT name, sale_id FROM sale_items)
             WHERE (name, sale_id) NOT IN (SELECT name, sale_id FROM sale_item_name_sales)`),
    ).toBe(0);
  }

  beforeAll(async () => {
    // The writer's rounds are left out: the test runs them itself.
    ownRoot = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-search-waiting-"));
    own = await startTestServer({ userDataDir: ownRoot, checkpointMs: 3_600_000 });
    saveSettings(own.db, { requireShiftForSales: false, allowNegativeStock: true });
    ownToken = await own.login();
  });
  afterAll(async () => {
    useSearchIndexes(true);
    await own?.close();
    fs.rmSync(ownRoot, { recursive: true, force: true });
  });

  it("are found while they wait, once indexed, after an edit and with a line added later", async () => {
    const sell = async (body: unknown) => {
      const res = await own.api("POST", "/api/sales", body, { token: ownToken });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body as { id: string; number: string };
    };
    const a = await sell({
      items: [{ name: "زعفران مطحون", quantity: 1, unitPrice: 500 }],
      payments: [{ method: "cash", amount: 500 }],
    });
    const b = await sell({
      items: [{ name: "هيل أخضر", quantity: 2, unitPrice: 250 }],
      payments: [{ method: "cash", amount: 500 }],
    });
    expect(waiting()).toBe(2);
    expect(await found("زعفران")).toEqual([a.number]);
    expect(await found(a.number)).toEqual([a.number]);

    // Edited while it waits: indexed by the edit, then skipped by the round.
    own.db.prepare("UPDATE sales SET customer_name = 'بيت الزعفران' WHERE id = ?").run(b.id);
    expect(catchUpSearchIndexes(own.db)).toBe(1);
    expect(waiting()).toBe(0);
    expectIndexedOnce();
    expect(await found("زعفران")).toEqual([a.number, b.number].sort());
    expect(await found("هيل")).toEqual([b.number]);

    // A line written into an indexed sale makes it wait again, and found by that line at once.
    own.db
      .prepare(
        "INSERT INTO sale_items (sale_id, name, quantity, unit_price, total) VALUES (?, 'قرفة عيدان', 1, 100, 100)",
      )
      .run(a.id);
    expect(waiting()).toBe(1);
    expect(await found("قرفة")).toEqual([a.number]);
    expect(catchUpSearchIndexes(own.db)).toBe(0);
    expectIndexedOnce();
    expect(await found("قرفة")).toEqual([a.number]);
  });

  it("wait no longer after a start, and a round takes no more than its batch", async () => {
    for (let n = 0; n < 3; n++) {
      const res = await own.api(
        "POST",
        "/api/sales",
        { items: [{ name: `كمون ${n}`, quantity: 1, unitPrice: 100 }], payments: [{ method: "cash", amount: 100 }] },
        { token: ownToken },
      );
      expect(res.status).toBe(200);
    }
    expect(catchUpSearchIndexes(own.db, 2)).toBe(2);
    expect(waiting()).toBe(1);
    await own.close();
    own = await startTestServer({ userDataDir: ownRoot, checkpointMs: 3_600_000 });
    ownToken = await own.login();
    expect(waiting()).toBe(0);
    expectIndexedOnce();
    expect(await found("كمون")).toHaveLength(3);
  });
});

// A list's own index (the grid's active list, a seller's sales) looks cheaper to SQLite than the
// index's candidates, and then every row of it is read and tested: the rows must start from the
// candidates, the main table reached by its key.
describe("a search starts from the index's candidates", () => {
  const lists: [url: string, table: string][] = [
    ["/api/products?q=", "p"],
    ["/api/products?filter=low&q=", "p"],
    ["/api/products?filter=favorite&categoryId=c1&q=", "p"],
    ["/api/products?filter=inactive&q=", "p"],
    ["/api/sales?q=", "s"],
    ["/api/sales?userId=u1&from=2026-01-01&q=", "s"],
    ["/api/audit?from=2026-01-01&q=", "audit_log"],
  ];

  it.each(lists)("%s", async (url, table) => {
    const own = await startTestServer();
    try {
      // On this thread, where the statements can be seen.
      setReadPool(own.app, undefined);
      const seen: string[] = [];
      const prepare = own.db.prepare.bind(own.db);
      own.db.prepare = ((sql: string) => {
        if (sql.includes(" MATCH ?")) seen.push(sql);
        return prepare(sql);
      }) as typeof own.db.prepare;
      const res = await own.api("GET", url + encodeURIComponent("زعفران"), undefined, { token: await own.login() });
      expect(res.status).toBe(200);
      expect(seen.length).toBeGreaterThan(0);
      for (const sql of seen) {
        const nulls = Array((sql.match(/\?/g) ?? []).length).fill(null);
        const plan = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...nulls) as { detail: string }[]).map((r) => r.detail);
        const reached = plan.filter((d) => new RegExp(`^(SCAN|SEARCH) ${table}\\b`).test(d));
        expect(reached.length, plan.join("\n")).toBeGreaterThan(0);
        for (const step of reached)
          expect(step, plan.join("\n")).toMatch(/ USING (INTEGER PRIMARY KEY|INDEX sqlite_autoindex_\w+ \(id=\?\))/);
      }
    } finally {
      await own.close();
    }
  });
});
