import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { auditRows } from "../../test/support/counterFixture";

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
});
afterAll(() => server.close());

const api = (method: string, path: string, body?: unknown, token = admin) => server.api(method, path, body, { token });

let made = 0;
async function product(fields: Record<string, unknown> = {}): Promise<{ id: string; sku: string; stock: number }> {
  made += 1;
  const res = await api("POST", "/api/products", { name: `مادة ${made}`, salePrice: 1000, ...fields });
  expect(res.status).toBe(200);
  return res.body;
}
const stockOf = (id: string) =>
  (server.db.prepare("SELECT stock FROM products WHERE id = ?").get(id) as { stock: number }).stock;
const movesOf = (id: string) =>
  server.db
    .prepare("SELECT type, qty_change, balance_after, note FROM stock_movements WHERE product_id = ? ORDER BY rowid")
    .all(id) as { type: string; qty_change: number; balance_after: number; note: string }[];

describe("adjusting one product", () => {
  it.each([
    ["add", -5, 15, "adjust", "تسوية", "تسوية مخزون", "+5"],
    ["remove", 5, 5, "adjust", "تسوية", "تسوية مخزون", "-5"],
    ["remove", -5, 5, "adjust", "تسوية", "تسوية مخزون", "-5"],
    ["damage", 12, -2, "damage", "تالف", "تسجيل تالف", "-12"],
    ["set", 13, 13, "count", "جرد", "جرد مادة", "+3"],
  ])("%s %d on a stock of 10", async (mode, quantity, after, type, note, action, change) => {
    const p = await product({ openingStock: 10 });
    const res = await api("POST", `/api/products/${p.id}/adjust`, { mode, quantity });
    expect(res).toMatchObject({ status: 200, body: { stock: after } });
    expect(movesOf(p.id)[1]).toMatchObject({ type, qty_change: after - 10, balance_after: after, note });
    expect(auditRows(server.db, p.id).at(-1)).toEqual({
      action,
      details: `\u2068${(await api("GET", `/api/products/${p.id}`)).body.name}\u2069: ${change}`,
    });
  });

  it("writes nothing for a change that rounds to zero, and keeps a given note", async () => {
    const p = await product({ openingStock: 7 });
    const audits = auditRows(server.db, p.id).length;
    expect((await api("POST", `/api/products/${p.id}/adjust`, { mode: "set", quantity: 7 })).body).toEqual({
      stock: 7,
    });
    expect((await api("POST", `/api/products/${p.id}/adjust`, { mode: "add", quantity: 0.004 })).body).toEqual({
      stock: 7,
    });
    expect(movesOf(p.id)).toHaveLength(1);
    expect(auditRows(server.db, p.id)).toHaveLength(audits);
    await api("POST", `/api/products/${p.id}/adjust`, { mode: "add", quantity: 1, note: " من المورد " });
    expect(movesOf(p.id)[1].note).toBe("من المورد");
  });

  it("refuses an unknown product, an untracked one before the mode, a bad mode and a negative count", async () => {
    const untracked = await product({ trackStock: false });
    const p = await product();
    const cases: [string, unknown, number, string][] = [
      ["nope", { mode: "add", quantity: 1 }, 404, "المادة غير موجودة"],
      [untracked.id, { mode: "bogus", quantity: 1 }, 400, "هذه المادة لا يُتابع مخزونها"],
      [p.id, { mode: "bogus", quantity: 1 }, 400, "نوع التسوية غير صالح"],
      [p.id, { mode: "constructor", quantity: 1 }, 400, "نوع التسوية غير صالح"],
      [p.id, { quantity: 1 }, 400, "نوع التسوية غير صالح"],
      [p.id, { mode: "set", quantity: -1 }, 400, "الكمية لا يمكن أن تكون سالبة"],
    ];
    for (const [id, body, status, error] of cases) {
      expect(await api("POST", `/api/products/${id}/adjust`, body)).toMatchObject({ status, body: { error } });
    }
    expect(movesOf(p.id)).toHaveLength(0);
    const { token } = await server.createUser({ role: "cashier" });
    expect((await api("POST", `/api/products/${p.id}/adjust`, { mode: "add", quantity: 1 }, token)).status).toBe(403);
  });
});

describe("counting stock", () => {
  it("sets counted quantities, skips untracked and unknown products, and counts the changes", async () => {
    const a = await product({ openingStock: 4 });
    const b = await product({ openingStock: 9 });
    const c = await product({ openingStock: 2 });
    const untracked = await product({ trackStock: false });
    const res = await api("POST", "/api/stock/count", {
      note: " جرد آخر الشهر ",
      items: [
        { productId: a.id, counted: 6 },
        { productId: b.id, counted: "9" },
        { productId: c.id },
        { productId: untracked.id, counted: 5 },
        { productId: "nope", counted: 5 },
        null,
        "junk",
        { productId: a.id, counted: -1 },
      ],
    });
    expect(res).toMatchObject({ status: 200, body: { changed: 3 } });
    expect([stockOf(a.id), stockOf(b.id), stockOf(c.id), stockOf(untracked.id)]).toEqual([-1, 9, 0, 0]);
    expect(movesOf(a.id).slice(1)).toMatchObject([
      { type: "count", qty_change: 2, note: "جرد آخر الشهر" },
      { type: "count", qty_change: -7, balance_after: -1 },
    ]);
    const audit = server.db
      .prepare("SELECT action, entity, entity_id, details FROM audit_log WHERE action = 'جرد جماعي' ORDER BY id DESC")
      .get();
    expect(audit).toEqual({ action: "جرد جماعي", entity: "stock", entity_id: "", details: "3 مادة تغيرت" });
  });

  it.each([[undefined], [[]], ["not a list"], [{ productId: "x" }]])("refuses items %j", async (items) => {
    expect(await api("POST", "/api/stock/count", { items })).toMatchObject({
      status: 400,
      body: { error: "لا توجد مواد للجرد" },
    });
  });
});

describe("the movement ledger", () => {
  it("filters by product, type and the UTC date of each movement, newest first", async () => {
    const p = await product({ openingStock: 1 });
    const ids = server.db.prepare("SELECT id FROM stock_movements WHERE product_id = ?").all(p.id) as { id: string }[];
    server.db.prepare("UPDATE stock_movements SET created_at = '2025-01-31T21:30:00.000Z' WHERE id = ?").run(ids[0].id);
    await api("POST", `/api/products/${p.id}/adjust`, { mode: "damage", quantity: 1 });
    server.db
      .prepare(
        "UPDATE stock_movements SET created_at = '2025-02-01T00:10:00.000Z' WHERE product_id = ? AND type = 'damage'",
      )
      .run(p.id);

    const all = await api("GET", `/api/stock/movements?productId=${p.id}`);
    expect(all.body).toMatchObject({ total: 2, page: 1, pageSize: 100 });
    expect(all.body.rows.map((m: { type: string }) => m.type)).toEqual(["damage", "opening"]);
    expect(all.body.rows[0]).toMatchObject({
      productId: p.id,
      qtyChange: -1,
      balanceAfter: 0,
      userName: "مدير النظام",
    });
    expect(all.body.rows[0].productName).toMatch(/^مادة/);

    const types = async (query: string) =>
      (await api("GET", `/api/stock/movements?productId=${p.id}&${query}`)).body.rows.map(
        (m: { type: string }) => m.type,
      );
    // 21:30 UTC on 31 January is already 1 February in Baghdad: the ledger filters on the UTC date.
    expect(await types("from=2025-01-31&to=2025-01-31")).toEqual(["opening"]);
    expect(await types("from=2025-02-01")).toEqual(["damage"]);
    expect(await types("to=2025-02-01")).toEqual(["damage", "opening"]);
    expect(await types("type=opening")).toEqual(["opening"]);
    expect(await types("from=2025-02")).toEqual(["damage"]);
    expect(await types("pageSize=1&page=2")).toEqual(["opening"]);
  });
});

describe("importing products", () => {
  it("updates matched products, creates the rest, and keeps what a row leaves out", async () => {
    const byBarcode = await product({ barcode: "IMP-111", salePrice: 500, costPrice: 300, unit: "علبة" });
    const byName = await product({ name: "مادة بالاسم", salePrice: 700 });
    const res = await api("POST", "/api/products/import", {
      rows: [
        { name: "اسم جديد", barcode: "IMP-111", salePrice: "", costPrice: 0, category: "مشروبات", stock: 50 },
        { name: "مادة بالاسم", salePrice: 0, unit: "  " },
        {
          name: "مادة بالاسم",
          barcode: "NO-MATCH",
          salePrice: "١,٢٥٠.٥",
          costPrice: "٧٥٠",
          stock: "٣",
          category: "مشروبات",
        },
        { name: "  ", barcode: "IMP-111" },
        null,
        { name: "ثانية جديدة", salePrice: "غير رقم", category: "MASHROOB" },
      ],
    });
    expect(res).toMatchObject({ status: 200, body: { created: 2, updated: 2 } });

    const matched = (await api("GET", `/api/products/${byBarcode.id}`)).body;
    expect(matched).toMatchObject({
      name: "اسم جديد",
      salePrice: 500,
      costPrice: 0,
      unit: "علبة",
      stock: 0,
      categoryName: "مشروبات",
    });
    const named = (await api("GET", `/api/products/${byName.id}`)).body;
    expect(named).toMatchObject({ salePrice: 0, unit: "قطعة" });

    const fresh = server.db
      .prepare(
        "SELECT id, sku, barcode, sale_price, cost_price, stock, category_id FROM products WHERE name IN ('مادة بالاسم', 'ثانية جديدة') AND id <> ? ORDER BY rowid",
      )
      .all(byName.id) as {
      id: string;
      sku: string;
      barcode: string;
      sale_price: number;
      cost_price: number;
      stock: number;
      category_id: string;
    }[];
    expect(fresh).toHaveLength(2);
    expect(fresh[0]).toMatchObject({ barcode: "NO-MATCH", sale_price: 1250.5, cost_price: 750, stock: 3 });
    expect(fresh[1]).toMatchObject({ sale_price: 0, stock: 0 });
    expect(Number(fresh[1].sku.slice(2))).toBe(Number(fresh[0].sku.slice(2)) + 1);
    expect(movesOf(fresh[0].id)).toEqual([{ type: "opening", qty_change: 3, balance_after: 3, note: "استيراد" }]);
    expect(movesOf(fresh[1].id)).toEqual([]);
    // The category named by two rows is made once.
    const cats = server.db.prepare("SELECT id FROM categories WHERE name = 'مشروبات'").all();
    expect(cats).toHaveLength(1);
    expect(fresh[0].category_id).toBe((cats[0] as { id: string }).id);
    const audit = server.db
      .prepare("SELECT details FROM audit_log WHERE action = 'استيراد مواد' ORDER BY id DESC")
      .get();
    expect(audit).toEqual({ details: "جديد 2 — تحديث 2" });
  });

  it("finds a category in other letter case, keeps costs of matched products without view_cost, and steps over used SKUs", async () => {
    await api("POST", "/api/categories", { name: "Drinks" });
    const next = (await api("GET", "/api/products/new-codes")).body.sku as string;
    const n = Number(next.slice(2));
    // The SKU after the next one is already a barcode in other case: the import steps over it.
    await product({ barcode: `p-${String(n + 1).padStart(4, "0")}` });
    const keeper = await server.createUser({ role: "warehouse_keeper", permissions: { view_cost: false } });
    const costly = await product({ barcode: "COST-1", costPrice: 400 });
    const res = await api(
      "POST",
      "/api/products/import",
      {
        rows: [
          { name: "a", barcode: "COST-1", costPrice: 999, salePrice: "سعر", category: "drinks" },
          { name: "b", costPrice: 55, category: "DRINKS" },
          { name: "c" },
        ],
      },
      keeper.token,
    );
    expect(res.body).toEqual({ created: 2, updated: 1, skipped: [] });
    expect(server.db.prepare("SELECT cost_price FROM products WHERE id = ?").get(costly.id)).toEqual({
      cost_price: 400,
    });
    const rows = server.db
      .prepare("SELECT sku, cost_price, category_id FROM products WHERE name IN ('b', 'c') ORDER BY rowid")
      .all() as {
      sku: string;
      cost_price: number;
      category_id: string | null;
    }[];
    const skus = rows.map((r) => r.sku);
    expect(skus).not.toContain(`P-${String(n + 1).padStart(4, "0")}`);
    expect(rows[0].cost_price).toBe(55);
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM categories WHERE name = 'Drinks' COLLATE NOCASE").get(),
    ).toEqual({ n: 1 });
    expect(rows[0].category_id).not.toBeNull();
  });

  it("skips a new row whose code another product or an earlier row holds, and lists it", async () => {
    const holder = await product({ sku: "CLASH-SKU", barcode: "CLASH-MAIN", altBarcodes: ["clash-alt"] });
    const res = await api("POST", "/api/products/import", {
      rows: [
        { name: "بالرمز", barcode: "clash-sku", category: "فئة متروكة" },
        { name: "بالإضافي", barcode: "CLASH-ALT" },
        { name: "بحالة أخرى", barcode: "clash-main" },
        { name: "جديدة", barcode: "FRESH-1" },
        { name: "تكرار في الملف", barcode: "fresh-1" },
        { name: "تحديث", barcode: "CLASH-MAIN", salePrice: "2500" },
      ],
    });
    expect(res).toMatchObject({
      status: 200,
      body: {
        created: 1,
        updated: 1,
        skipped: [
          { name: "بالرمز", code: "clash-sku" },
          { name: "بالإضافي", code: "CLASH-ALT" },
          { name: "بحالة أخرى", code: "clash-main" },
          { name: "تكرار في الملف", code: "fresh-1" },
        ],
      },
    });
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM categories WHERE name = 'فئة متروكة'").get()).toEqual({ n: 0 });
    // Every holder stays savable: no second product carries its codes.
    const edit = await api("PUT", `/api/products/${holder.id}`, {
      name: "تحديث",
      salePrice: 2500,
      sku: "CLASH-SKU",
      barcode: "CLASH-MAIN",
      altBarcodes: ["clash-alt"],
    });
    expect(edit.status).toBe(200);
    const fresh = server.db.prepare("SELECT id, name, sku, barcode FROM products WHERE barcode = 'FRESH-1'").get() as {
      id: string;
      name: string;
      sku: string;
      barcode: string;
    };
    expect((await api("PUT", `/api/products/${fresh.id}`, { ...fresh, salePrice: 1 })).status).toBe(200);
    expect(
      server.db
        .prepare("SELECT COUNT(*) AS n FROM products WHERE lower(barcode) LIKE 'clash-%' OR lower(barcode) = 'fresh-1'")
        .get(),
    ).toEqual({ n: 2 });
  });

  it("reads number cells by the shared rule and leaves blank, unreadable or negative prices unchanged", async () => {
    const kept = await product({ barcode: "NUM-1", salePrice: 900, costPrice: 600 });
    const res = await api("POST", "/api/products/import", {
      rows: [
        { name: "أرقام", barcode: "NUM-1", salePrice: " ", costPrice: "-5" },
        { name: "بالفاصلة", barcode: "NUM-2", salePrice: "1,500", costPrice: "١٥٠٠", stock: "-3" },
        { name: "بالفاصلة العربية", barcode: "NUM-3", salePrice: "١٢٫٥", costPrice: "-1", stock: "1 000" },
        { name: "صفر مكتوب", barcode: "NUM-4", salePrice: 0, costPrice: "0" },
      ],
    });
    expect(res.body).toEqual({ created: 3, updated: 1, skipped: [] });
    expect((await api("GET", `/api/products/${kept.id}`)).body).toMatchObject({ salePrice: 900, costPrice: 600 });
    const read = (barcode: string) =>
      server.db.prepare("SELECT sale_price, cost_price, stock FROM products WHERE barcode = ?").get(barcode);
    expect(read("NUM-2")).toEqual({ sale_price: 1500, cost_price: 1500, stock: -3 });
    expect(read("NUM-3")).toEqual({ sale_price: 12.5, cost_price: 0, stock: 1000 });
    expect(read("NUM-4")).toEqual({ sale_price: 0, cost_price: 0, stock: 0 });
  });

  it("refuses an empty file and writes nothing of a failed import", async () => {
    for (const rows of [undefined, [], "rows"]) {
      expect(await api("POST", "/api/products/import", { rows })).toMatchObject({
        status: 400,
        body: { error: "الملف فارغ" },
      });
    }
    const before = server.db.prepare("SELECT COUNT(*) AS n FROM products").get();
    // A store failure on the second row must take the first row and its opening stock with it.
    server.db.exec(
      "CREATE TEMP TRIGGER fail_import BEFORE INSERT ON products WHEN NEW.name = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    try {
      const res = await api("POST", "/api/products/import", { rows: [{ name: "ok row", stock: 2 }, { name: "boom" }] });
      expect(res.status).toBe(500);
    } finally {
      server.db.exec("DROP TRIGGER temp.fail_import");
    }
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM products").get()).toEqual(before);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM products WHERE name = 'ok row'").get()).toEqual({ n: 0 });
  });
});
