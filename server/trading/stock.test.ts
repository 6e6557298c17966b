/*
 * Runs stock adjustments, bulk counts, the movement ledger and product imports through the HTTP
 * API of a real test server, then checks the answers against rows read straight from its database.
 * One server and one admin token serve all the tests, so data piles up from one test to the next.
 * Tests therefore look up their own products by id, barcode or name, and codes and names must not
 * be reused carelessly. Most tests make products first, send the request under test, and then
 * compare stock, movements and audit rows.
 */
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

/**
 * The default token is read at call time, after beforeAll has logged in. Passing another token
 * runs the request as that user.
 */
const api = (method: string, path: string, body?: unknown, token = admin) => server.api(method, path, body, { token });

/**
 * Gives each product a name of its own. This matters beyond tidiness, because the import matches
 * rows without a barcode by name.
 */
let made = 0;
/**
 * Creates a product through the API and fails at once if that is refused. The given fields are
 * spread last, so they can replace the default name and price.
 */
async function product(fields: Record<string, unknown> = {}): Promise<{ id: string; sku: string; stock: number }> {
  made += 1;
  const res = await api("POST", "/api/products", { name: `مادة ${made}`, salePrice: 1000, ...fields });
  expect(res.status).toBe(200);
  return res.body;
}
/**
 * Reads the stored figure, not the API's answer. The id must exist, since a missing row has no
 * stock to read.
 */
const stockOf = (id: string) =>
  (server.db.prepare("SELECT stock FROM products WHERE id = ?").get(id) as { stock: number }).stock;
/**
 * Rowid order puts the oldest movement first. For a product made with opening stock, index 0 is
 * therefore the opening and index 1 the first change made by the test.
 */
const movesOf = (id: string) =>
  server.db
    .prepare("SELECT type, qty_change, balance_after, note FROM stock_movements WHERE product_id = ? ORDER BY rowid")
    .all(id) as { type: string; qty_change: number; balance_after: number; note: string }[];

describe("adjusting one product", () => {
  // Each row gives mode, quantity, resulting stock, movement type, default note, audit action and
  // the change shown in the audit. Add and remove ignore the sign of the quantity: adding -5 to 10
  // gives 15, and removing -5 gives 5. Damage may push stock below zero, as 10 - 12 = -2. Set
  // takes the quantity as the new stock, so 13 is recorded as a change of +3.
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
    // The recorded change is derived from the result: an end stock of 5 must show a movement of 5
    // - 10 = -5.
    expect(movesOf(p.id)[1]).toMatchObject({ type, qty_change: after - 10, balance_after: after, note });
    // The two escapes are Unicode's first strong isolate and its closing mark. They keep a
    // right-to-left product name from reordering the signed number after it.
    expect(auditRows(server.db, p.id).at(-1)).toEqual({
      action,
      details: `\u2068${(await api("GET", `/api/products/${p.id}`)).body.name}\u2069: ${change}`,
    });
  });

  it("writes nothing for a change that rounds to zero, and keeps a given note", async () => {
    const p = await product({ openingStock: 7 });
    // Taken after creation, so audit rows written for the product itself don't disturb the
    // comparison below.
    const audits = auditRows(server.db, p.id).length;
    // Setting 7 on a stock of 7 is a change of zero. It still succeeds and answers with the
    // current stock.
    expect((await api("POST", `/api/products/${p.id}/adjust`, { mode: "set", quantity: 7 })).body).toEqual({
      stock: 7,
    });
    // The amount 0.004 is not zero as sent but becomes zero once rounded, so it must leave no
    // trace either.
    expect((await api("POST", `/api/products/${p.id}/adjust`, { mode: "add", quantity: 0.004 })).body).toEqual({
      stock: 7,
    });
    // The single movement is the opening of 7.
    expect(movesOf(p.id)).toHaveLength(1);
    expect(auditRows(server.db, p.id)).toHaveLength(audits);
    // A note from the user replaces the default one and is stored without its outer spaces.
    await api("POST", `/api/products/${p.id}/adjust`, { mode: "add", quantity: 1, note: " من المورد " });
    expect(movesOf(p.id)[1].note).toBe("من المورد");
  });

  // The untracked product is sent a bad mode on purpose: getting the untracked message proves that
  // this test comes before the mode test.
  it("refuses an unknown product, an untracked one before the mode, a bad mode and a negative count", async () => {
    const untracked = await product({ trackStock: false });
    const p = await product();
    // The mode "constructor" is a name that plain JavaScript objects inherit. A bare lookup of the
    // mode in an object would find something there, so this case demands that only the real modes
    // pass.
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
    // This product was made without opening stock, so even an opening movement is absent and any
    // row would come from a refused request.
    expect(movesOf(p.id)).toHaveLength(0);
    // The same request is valid for the admin, so the 403 comes from the cashier's role alone.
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
    // Traced in order: the first product goes from 4 to 6, the second is already 9 and the text
    // "9" changes nothing, and the third has no counted value, which is read as 0 and takes it
    // from 2 to 0. The untracked product, the unknown id, null and the plain text are passed over.
    // The last item counts the first product again, from 6 to -1.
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
    // This counts changes, not products: two for the first product and one for the third.
    expect(res).toMatchObject({ status: 200, body: { changed: 3 } });
    expect([stockOf(a.id), stockOf(b.id), stockOf(c.id), stockOf(untracked.id)]).toEqual([-1, 9, 0, 0]);
    // The opening movement is cut off. The second change starts from the first one's result, so it
    // is -1 - 6 = -7, which shows that items are applied one after another.
    expect(movesOf(a.id).slice(1)).toMatchObject([
      { type: "count", qty_change: 2, note: "جرد آخر الشهر" },
      { type: "count", qty_change: -7, balance_after: -1 },
    ]);
    // Newest first, so the row read is the one from this count even if others were logged earlier.
    const audit = server.db
      .prepare("SELECT action, entity, entity_id, details FROM audit_log WHERE action = 'جرد جماعي' ORDER BY id DESC")
      .get();
    expect(audit).toEqual({ action: "جرد جماعي", entity: "stock", entity_id: "", details: "3 مادة تغيرت" });
  });

  // Each inner array is a list of arguments, so [[]] passes an empty array as items. An object
  // that looks like a single item is refused too, since only a non-empty list is accepted.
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
    // Read before the damage is recorded, so the only id found is that of the opening movement.
    const ids = server.db.prepare("SELECT id FROM stock_movements WHERE product_id = ?").all(p.id) as { id: string }[];
    // The API stamps movements with the current time, so the dates are written by hand to place
    // the two on either side of midnight UTC.
    server.db.prepare("UPDATE stock_movements SET created_at = '2025-01-31T21:30:00.000Z' WHERE id = ?").run(ids[0].id);
    await api("POST", `/api/products/${p.id}/adjust`, { mode: "damage", quantity: 1 });
    server.db
      .prepare(
        "UPDATE stock_movements SET created_at = '2025-02-01T00:10:00.000Z' WHERE product_id = ? AND type = 'damage'",
      )
      .run(p.id);

    // No paging is given, so this also fixes the defaults of page 1 and 100 rows.
    const all = await api("GET", `/api/stock/movements?productId=${p.id}`);
    expect(all.body).toMatchObject({ total: 2, page: 1, pageSize: 100 });
    expect(all.body.rows.map((m: { type: string }) => m.type)).toEqual(["damage", "opening"]);
    // One opening unit less one damaged leaves a balance of 0, and the row carries the name of the
    // user who made the change.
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
    // With only a lower bound, the opening at 21:30 on the day before falls out.
    expect(await types("from=2025-02-01")).toEqual(["damage"]);
    // The upper day is included: a movement ten minutes into 1 February is still found.
    expect(await types("to=2025-02-01")).toEqual(["damage", "opening"]);
    expect(await types("type=opening")).toEqual(["opening"]);
    // A month without a day also works as a lower bound, keeping 1 February and dropping 31
    // January.
    expect(await types("from=2025-02")).toEqual(["damage"]);
    // With one row to a page and the newest first, the second page holds the older movement.
    expect(await types("pageSize=1&page=2")).toEqual(["opening"]);
  });
});

describe("importing products", () => {
  it("updates matched products, creates the rest, and keeps what a row leaves out", async () => {
    // Starts with a price, a cost and a unit of its own, so that what the import keeps can be told
    // apart from what it overwrites.
    const byBarcode = await product({ barcode: "IMP-111", salePrice: 500, costPrice: 300, unit: "علبة" });
    const byName = await product({ name: "مادة بالاسم", salePrice: 700 });
    // The first row matches by barcode and the second by name. The third has the name of an
    // existing product but a barcode nobody holds, so it becomes a new product instead of a match.
    // The row with a blank name and the null are passed over, and the last row is new.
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
        { name: "ثانية جديدة", category: "MASHROOB" },
      ],
    });
    expect(res).toMatchObject({ status: 200, body: { created: 2, updated: 2 } });

    const matched = (await api("GET", `/api/products/${byBarcode.id}`)).body;
    // The blank price keeps 500 while the written 0 replaces the cost of 300. The unit was not in
    // the row and stays. The 50 in the stock cell is ignored, because an import doesn't move the
    // stock of a matched product.
    expect(matched).toMatchObject({
      name: "اسم جديد",
      salePrice: 500,
      costPrice: 0,
      unit: "علبة",
      stock: 0,
      categoryName: "مشروبات",
    });
    const named = (await api("GET", `/api/products/${byName.id}`)).body;
    // A numeric 0 counts as a price and is stored, whereas a unit of spaces counts as left out.
    expect(named).toMatchObject({ salePrice: 0, unit: "قطعة" });

    // The new product shares its name with the older one, so the older one is excluded by id.
    // Rowid order then follows the order of the rows in the import.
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
    // Arabic digits are read like Latin ones, with the comma as a thousands mark and the point as
    // the decimal mark, giving 1250.5.
    expect(fresh[0]).toMatchObject({ barcode: "NO-MATCH", sale_price: 1250.5, cost_price: 750, stock: 3 });
    expect(fresh[1]).toMatchObject({ sale_price: 0, stock: 0 });
    // Cutting two characters removes the SKU prefix. The two new rows must get neighbouring
    // numbers, so the counter has to advance within one import.
    expect(Number(fresh[1].sku.slice(2))).toBe(Number(fresh[0].sku.slice(2)) + 1);
    // Opening stock from an import gets its own ledger row, with a note that tells it from stock
    // entered by hand.
    expect(movesOf(fresh[0].id)).toEqual([{ type: "opening", qty_change: 3, balance_after: 3, note: "استيراد" }]);
    // Zero stock writes no opening movement.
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
    // The role may import, but view_cost is switched off for this user, which is what separates
    // the treatment of matched and new rows below.
    const keeper = await server.createUser({ role: "warehouse_keeper", permissions: { view_cost: false } });
    const costly = await product({ barcode: "COST-1", costPrice: 400 });
    // The first row matches by barcode and brings a cost of 999, an unreadable price and a
    // category in lower case. The other two are new, one with a cost and one with only a name.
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
    // The unreadable sale price of the matched row is kept and named; its cost, which this user may not
    // set, is kept without a word.
    expect(res.body).toEqual({
      created: 2,
      updated: 1,
      skipped: [],
      refused: [],
      warnings: [{ row: 1, name: "a", code: "COST-1", reason: "سعر البيع غير مقروء", cell: "سعر" }],
      nameless: [],
    });
    // The 999 must not reach the product, which stays at 400.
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
    // The limit covers only costs already stored: a new product takes the cost from its row, even
    // from this user.
    expect(rows[0].cost_price).toBe(55);
    // Comparing without letter case shows that "drinks" and "DRINKS" both found the existing
    // "Drinks" and made no category beside it.
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM categories WHERE name = 'Drinks' COLLATE NOCASE").get(),
    ).toEqual({ n: 1 });
    expect(rows[0].category_id).not.toBeNull();
  });

  it("skips a new row whose code another product or an earlier row holds, and lists it", async () => {
    // The holder has three kinds of code: SKU, main barcode and extra barcode. The first three
    // rows below each repeat one of them in other letter case.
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
    // Only the fourth row is stored. The fifth repeats its code in lower case, so codes are
    // compared without case both against stored products and within the file.
    expect(res).toMatchObject({
      status: 200,
      body: {
        created: 1,
        // The holder's own code, exact, comes after the same code in other case: the file holds it twice.
        updated: 0,
        skipped: [
          { name: "بالرمز", code: "clash-sku" },
          { name: "بالإضافي", code: "CLASH-ALT" },
          { name: "بحالة أخرى", code: "clash-main" },
          { name: "تكرار في الملف", code: "fresh-1" },
          { name: "تحديث", code: "CLASH-MAIN" },
        ],
      },
    });
    // Only a skipped row named this category, so it must not be created on that row's behalf.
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
    // Saving the imported product with its own codes would be refused if another product carried
    // one of them.
    expect((await api("PUT", `/api/products/${fresh.id}`, { ...fresh, salePrice: 1 })).status).toBe(200);
    // The two are the holder and the one new product. Lowering the case makes a stored duplicate
    // in any spelling show up in the count.
    expect(
      server.db
        .prepare("SELECT COUNT(*) AS n FROM products WHERE lower(barcode) LIKE 'clash-%' OR lower(barcode) = 'fresh-1'")
        .get(),
    ).toEqual({ n: 2 });
  });

  it("reads number cells by the shared rule and leaves blank, unreadable or negative prices of a match unchanged", async () => {
    const kept = await product({ barcode: "NUM-1", salePrice: 900, costPrice: 600 });
    // The first row matches, so its blank price and negative cost leave 900 and 600 in place. The
    // others are new: "1,500" is read as 1500, the Arabic decimal mark gives 12.5, and the space
    // in the stock cell is dropped to give 1000.
    const res = await api("POST", "/api/products/import", {
      rows: [
        { name: "أرقام", barcode: "NUM-1", salePrice: " ", costPrice: "-5" },
        { name: "بالفاصلة", barcode: "NUM-2", salePrice: "1,500", costPrice: "١٥٠٠", stock: "-3" },
        { name: "بالفاصلة العربية", barcode: "NUM-3", salePrice: "١٢٫٥", costPrice: "", stock: "1 000" },
        { name: "صفر مكتوب", barcode: "NUM-4", salePrice: 0, costPrice: "0" },
      ],
    });
    // Only the negative cost is reported. A blank cell is an ordinary way to leave a value alone
    // and brings no warning.
    expect(res.body).toMatchObject({
      created: 3,
      updated: 1,
      refused: [],
      warnings: [{ row: 1, name: "أرقام", code: "NUM-1", reason: "الكلفة سالبة", cell: "-5" }],
    });
    expect((await api("GET", `/api/products/${kept.id}`)).body).toMatchObject({ salePrice: 900, costPrice: 600 });
    const read = (barcode: string) =>
      server.db.prepare("SELECT sale_price, cost_price, stock FROM products WHERE barcode = ?").get(barcode);
    // Negative stock is accepted for a new product, unlike a negative price or cost.
    expect(read("NUM-2")).toEqual({ sale_price: 1500, cost_price: 1500, stock: -3 });
    expect(read("NUM-3")).toEqual({ sale_price: 12.5, cost_price: 0, stock: 1000 });
    expect(read("NUM-4")).toEqual({ sale_price: 0, cost_price: 0, stock: 0 });
  });

  it("refuses an empty file and writes nothing of a failed import", async () => {
    // A missing list, an empty one and a text all get the same answer.
    for (const rows of [undefined, [], "rows"]) {
      expect(await api("POST", "/api/products/import", { rows })).toMatchObject({
        status: 400,
        body: { error: "الملف فارغ" },
      });
    }
    // Comparing totals also catches a product stored under an unexpected name.
    const before = server.db.prepare("SELECT COUNT(*) AS n FROM products").get();
    // A store failure on the second row must take the first row and its opening stock with it.
    server.db.exec(
      "CREATE TEMP TRIGGER fail_import BEFORE INSERT ON products WHEN NEW.name = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    // The trigger has to go even when an expectation fails, or it would stay on the shared
    // database for the tests that follow.
    try {
      // The first row is valid and has stock, so something has been written by the time the second
      // row fails.
      const res = await api("POST", "/api/products/import", { rows: [{ name: "ok row", stock: 2 }, { name: "boom" }] });
      expect(res.status).toBe(500);
    } finally {
      server.db.exec("DROP TRIGGER temp.fail_import");
    }
    // Equal totals show that the whole import is one transaction, with no rows kept from before
    // the failure.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM products").get()).toEqual(before);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM products WHERE name = 'ok row'").get()).toEqual({ n: 0 });
  });
});

describe("an import row by row", () => {
  type Stored = Record<string, unknown> | undefined;
  // One scenario: the existing products are made first, then the requests are sent in order, and
  // at the end the answer and the stored products are compared. A firstRow sets the number of a
  // request's first row, so a file sent in parts keeps its own row numbers.
  type ImportCase = {
    title: string;
    existing?: Record<string, unknown>[];
    requests: { rows: Record<string, unknown>[]; firstRow?: number }[];
    // The answer of the last request; its lists compared whole.
    answer: Record<string, unknown>;
    // Products looked up by barcode (or by name where the key starts with "name:"), undefined for none.
    stored: Record<string, Stored>;
  };
  // A valid row used by the first case, which adds a category to it.
  const pasta = { name: "معكرونة 500 غم", barcode: "6290000000011", salePrice: "1000", stock: "40" };
  // Objects in an answer are matched in part, so a field left out of a case is not checked, but a
  // list must have the exact length. That is why an empty refused or warnings list is a real
  // demand. All cases run on one database, so each uses its own barcodes and names. The lists show
  // the main rule: a bad price or cost refuses a new row, while a matched row is still updated,
  // keeps its old value and gets a warning.
  const cases: ImportCase[] = [
    {
      title: "a second row with an earlier row's code is refused and the first row's product stays",
      requests: [
        {
          rows: [
            { ...pasta, category: "معجنات" },
            { name: "زيتون أخضر", barcode: "6290000000011", salePrice: "3000", category: "مخللات مرفوضة" },
          ],
        },
      ],
      answer: {
        created: 1,
        updated: 0,
        skipped: [{ name: "زيتون أخضر", code: "6290000000011" }],
        refused: [{ row: 2, name: "زيتون أخضر", code: "6290000000011", reason: "الباركود مكرر في الملف (السطر 1)" }],
        warnings: [],
      },
      stored: {
        "6290000000011": { name: "معكرونة 500 غم", sale_price: 1000, stock: 40, category: "معجنات" },
        "name:زيتون أخضر": undefined,
      },
    },
    {
      title: "a new row with an unreadable or negative price or cost is refused, the rest stored",
      requests: [
        {
          rows: [
            { name: "صلصة", salePrice: "abc" },
            { name: "خل", salePrice: "-750" },
            { name: "ملح", barcode: "SALT-1", salePrice: "250", costPrice: "-5" },
            { name: "فلفل", barcode: "PEP-1", salePrice: "كذا", costPrice: "x" },
            { name: "كمون", barcode: "CUM-1", salePrice: "500" },
          ],
        },
      ],
      answer: {
        created: 1,
        skipped: [],
        refused: [
          { row: 1, name: "صلصة", code: "", reason: "سعر البيع غير مقروء", cell: "abc" },
          { row: 2, name: "خل", code: "", reason: "سعر البيع سالب", cell: "-750" },
          { row: 3, name: "ملح", code: "SALT-1", reason: "الكلفة سالبة", cell: "-5" },
          { row: 4, name: "فلفل", code: "PEP-1", reason: "سعر البيع غير مقروء، الكلفة غير مقروءة", cell: "كذا" },
        ],
      },
      stored: { "name:صلصة": undefined, "name:خل": undefined, "SALT-1": undefined, "CUM-1": { sale_price: 500 } },
    },
    {
      title: "a matched row with such cells keeps the stored values and is listed as a warning",
      existing: [{ name: "جبن قديم", barcode: "CHEESE-1", salePrice: 900, costPrice: 600, unit: "علبة" }],
      requests: [{ rows: [{ name: "جبن", barcode: "CHEESE-1", salePrice: "abc", costPrice: "-5", unit: "كيلو" }] }],
      answer: {
        created: 0,
        updated: 1,
        refused: [],
        warnings: [
          { row: 1, name: "جبن", code: "CHEESE-1", reason: "سعر البيع غير مقروء", cell: "abc" },
          { row: 1, name: "جبن", code: "CHEESE-1", reason: "الكلفة سالبة", cell: "-5" },
        ],
      },
      stored: { "CHEESE-1": { name: "جبن", sale_price: 900, cost_price: 600, unit: "كيلو" } },
    },
    {
      title: "rows without a name are counted by their numbers",
      requests: [{ rows: [{ name: " ", barcode: "NN-1" }, { name: "بالاسم", barcode: "NN-2" }, { salePrice: 5 }] }],
      answer: { created: 1, refused: [], nameless: [1, 3] },
      stored: { "NN-1": undefined, "NN-2": { name: "بالاسم", sale_price: 0 } },
    },
    {
      title: "a code repeated in other letter case, a name repeated without a code, one product reached twice",
      existing: [{ name: "نعناع", barcode: "MINT-1", salePrice: 100 }],
      requests: [
        {
          rows: [
            { name: "a-case", barcode: "CASE-1", salePrice: "10" },
            { name: "b-case", barcode: "case-1", salePrice: "20" },
            { name: "سكر", salePrice: "30" },
            { name: "سكر", salePrice: "40" },
            { name: "نعناع", salePrice: "150" },
            { name: "نعناع بالباركود", barcode: "MINT-1", salePrice: "160" },
          ],
        },
      ],
      answer: {
        created: 2,
        updated: 1,
        refused: [
          { row: 2, code: "case-1", reason: "الباركود مكرر في الملف (السطر 1)" },
          { row: 4, code: "", reason: "الاسم مكرر في الملف (السطر 3)" },
          { row: 6, code: "MINT-1", reason: "المادة نفسها في السطر 5" },
        ],
      },
      stored: {
        "CASE-1": { name: "a-case", sale_price: 10 },
        "case-1": undefined,
        "name:سكر": { sale_price: 30 },
        "MINT-1": { name: "نعناع", sale_price: 150 },
      },
    },
    {
      title: "a code held as another product's extra barcode is refused, the holder keeps its own",
      existing: [{ name: "صاحب الإضافي", barcode: "HOLD-MAIN", altBarcodes: ["HOLD-ALT"], salePrice: 100 }],
      requests: [
        {
          rows: [
            { name: "صاحب الإضافي", barcode: "HOLD-MAIN", salePrice: "120" },
            { name: "بالإضافي", barcode: "hold-alt", salePrice: "130" },
          ],
        },
      ],
      answer: {
        created: 0,
        updated: 1,
        skipped: [{ name: "بالإضافي", code: "hold-alt" }],
        refused: [{ row: 2, reason: "الرمز/الباركود مستخدم لمادة أخرى" }],
      },
      stored: { "HOLD-MAIN": { sale_price: 120 }, "name:بالإضافي": undefined },
    },
    {
      title: "a second request of the same file keeps the row numbers and refuses a code of the first",
      requests: [
        { rows: [{ name: "أول دفعة", barcode: "BATCH-1", salePrice: "100" }] },
        {
          firstRow: 2,
          rows: [
            { name: "ثانية الدفعة", barcode: "BATCH-1", salePrice: "200", repeats: 1 },
            { name: "غير مقروءة", salePrice: "x" },
            { name: "ثالثة", barcode: "BATCH-3", salePrice: "300", repeats: 7 },
          ],
        },
      ],
      answer: {
        created: 1,
        updated: 0,
        refused: [
          { row: 2, name: "ثانية الدفعة", code: "BATCH-1", reason: "الباركود مكرر في الملف (السطر 1)" },
          { row: 3, name: "غير مقروءة", reason: "سعر البيع غير مقروء", cell: "x" },
        ],
      },
      // A hint naming no earlier row is no repeat.
      stored: { "BATCH-1": { name: "أول دفعة", sale_price: 100 }, "BATCH-3": { sale_price: 300 } },
    },
    {
      title: "blank prices: a new product gets 0, a matched one keeps its own; stock below 0 is an opening",
      existing: [{ name: "مسعّرة", barcode: "BLANK-1", salePrice: 800, costPrice: 500 }],
      requests: [
        {
          rows: [
            { name: "بلا سعر", barcode: "BLANK-2", salePrice: "", costPrice: " ", stock: "-3" },
            { name: "مسعّرة", barcode: "BLANK-1", salePrice: "", costPrice: null, stock: "9" },
            { name: "كمية غامضة", barcode: "BLANK-3", salePrice: "5", stock: "كثير" },
          ],
        },
      ],
      answer: {
        created: 2,
        updated: 1,
        refused: [],
        warnings: [{ row: 3, name: "كمية غامضة", reason: "الكمية غير مقروءة", cell: "كثير" }],
      },
      stored: {
        "BLANK-2": { sale_price: 0, cost_price: 0, stock: -3 },
        "BLANK-1": { sale_price: 800, cost_price: 500, stock: 0 },
        "BLANK-3": { sale_price: 5, stock: 0 },
      },
    },
  ];

  // Finds a product by the key used in a case: "name:خل" looks for the name after the five
  // characters of the prefix, and other keys are taken as barcodes. The column put into the SQL is
  // one of two fixed words, while the value is bound.
  const storedProduct = (key: string): Stored => {
    const [column, value] = key.startsWith("name:") ? ["name", key.slice(5)] : ["barcode", key];
    // The left join keeps products without a category. The barcode is compared with its letter
    // case, which lets one case expect "CASE-1" to exist and "case-1" not to.
    return server.db
      .prepare(
        `SELECT p.name, p.barcode, p.sale_price, p.cost_price, p.stock, p.unit, c.name AS category
         FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.${column} = ?`,
      )
      .get(value) as Stored;
  };

  it.each(cases)("$title", async ({ existing = [], requests, answer, stored }) => {
    for (const fields of existing) await product(fields);
    let res: { status: number; body: any } | undefined;
    // Each request must succeed, but only the last answer is kept for comparison. In the case with
    // two requests, the first merely prepares the ground for the second.
    for (const request of requests) {
      res = await api("POST", "/api/products/import", request);
      expect(res.status).toBe(200);
    }
    expect(res?.body).toMatchObject(answer);
    for (const [key, fields] of Object.entries(stored)) {
      // The key is passed as the message, so a failure names the product that differs.
      if (fields === undefined) expect(storedProduct(key), key).toBeUndefined();
      else expect(storedProduct(key), key).toMatchObject(fields);
    }
    // Run after each case, though only the first one names this category. It belongs to a refused
    // row, so it must not exist at any point.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM categories WHERE name = 'مخللات مرفوضة'").get()).toEqual({
      n: 0,
    });
  });

  it("imports the same file twice: nothing new the second time, the same rows refused for the same reasons", async () => {
    // Rows 1 and 5 can be stored, row 2 repeats a code, row 3 has an unreadable price, row 4 a
    // negative one, and row 6 has no name.
    const rows = [
      { name: "معكرونة مكررة", barcode: "TWICE-11", salePrice: "1000", stock: "40" },
      { name: "زيتون مكرر", barcode: "TWICE-11", salePrice: "3000" },
      { name: "صلصة مكررة", salePrice: "abc" },
      { name: "خل مكرر", salePrice: "-750" },
      { name: "بلا باركود", salePrice: "10", stock: "2" },
      { name: "" },
    ];
    const first = await api("POST", "/api/products/import", { rows });
    const second = await api("POST", "/api/products/import", { rows });
    expect(first.body).toMatchObject({ created: 2, updated: 0 });
    // The second time, row 1 is matched by barcode and row 5 by name, so what was created before
    // is now updated.
    expect(second.body).toMatchObject({ created: 0, updated: 2 });
    // A refusal must depend on the file and not on what the first import left behind. Row 2 is
    // still reported as a repeat of row 1, although its code now also belongs to a stored product.
    for (const key of ["skipped", "refused", "warnings", "nameless"]) expect(second.body[key]).toEqual(first.body[key]);
    expect(first.body.refused.map((r: { row: number }) => r.row)).toEqual([2, 3, 4]);
    expect(first.body.nameless).toEqual([6]);
    // Stock stays at 40 and does not become 80, so importing a file again is not a second
    // delivery.
    expect(storedProduct("TWICE-11")).toMatchObject({ name: "معكرونة مكررة", sale_price: 1000, stock: 40 });
    expect(storedProduct("name:بلا باركود")).toMatchObject({ sale_price: 10, stock: 2 });
  });

  it("checks a file without storing anything, with the answer the import gives", async () => {
    // The first row would create a product, a category and an opening movement, which gives the
    // check something to leave behind if it stored anything. The other two rows are to be refused.
    const rows = [
      { name: "مفحوصة", barcode: "CHECK-1", salePrice: "100", stock: "5", category: "فئة مفحوصة" },
      { name: "مفحوصة ثانية", barcode: "check-1" },
      { name: "سعر مفحوص", salePrice: "abc" },
    ];
    // Counts the four tables an import writes to in one statement.
    const count = () =>
      server.db
        .prepare(
          "SELECT (SELECT COUNT(*) FROM products) AS p, (SELECT COUNT(*) FROM categories) AS c, (SELECT COUNT(*) FROM stock_movements) AS m, (SELECT COUNT(*) FROM audit_log) AS a",
        )
        .get() as { p: number; c: number; m: number; a: number };
    const before = count();
    const check = await api("POST", "/api/products/import/check", { rows });
    expect(check.status).toBe(200);
    // The audit log is included, so a plain check isn't logged as an import either.
    expect(count()).toEqual(before);
    // A keyed request runs inside the route's own transaction, which the check must not commit into.
    const keyed = await server.api(
      "POST",
      "/api/products/import/check",
      { rows },
      { token: admin, headers: { "Idempotency-Key": "import-check-1" } },
    );
    // The answer must be the same with the key as without it.
    expect(keyed).toMatchObject({ status: 200, body: check.body });
    expect(count()).toMatchObject({ p: before.p, c: before.c, m: before.m });
    expect(check.body).toMatchObject({ created: 1, updated: 0 });
    // The real import gives the same body as the check. Had the check stored the first row, that
    // row would now count as updated and not as created.
    const done = await api("POST", "/api/products/import", { rows });
    expect(done.body).toEqual(check.body);
    const keeper = await server.createUser({ role: "cashier" });
    // The check needs the same right as the import, so a cashier is turned away even though
    // nothing would be written.
    expect((await api("POST", "/api/products/import/check", { rows }, keeper.token)).status).toBe(403);
    // An empty file is refused by the check with the same message as by the import.
    expect((await api("POST", "/api/products/import/check", { rows: [] })).body).toEqual({ error: "الملف فارغ" });
  });
});
