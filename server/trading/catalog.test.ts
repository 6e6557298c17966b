/*
 * Runs the catalogue's HTTP routes against one test server and looks into its database where a
 * reply does not show enough. The suite shares that server, an admin token and the token of a
 * clerk who manages products without seeing costs. Rows left by one test stay visible to the later
 * ones, so tests use distinctive names and codes, filter lists down to their own rows, or remove
 * what would disturb others. Most data goes in through the API; direct SQL plants states the
 * routes would refuse or have no way to make, such as two products sharing a code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { inTransaction } from "../shared";
import { ean13CheckDigit } from "./catalog";
import { findProductIdByCode, usedProductCodes } from "./productCodes";

let server: TestServer;
let admin: string;
let clerk: string; // products_manage without view_cost

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  clerk = (await server.createUser({ role: "cashier", permissions: { products_manage: true } })).token;
});
afterAll(() => server.close());

/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * admin token that beforeAll assigns later.
 */
const api = (method: string, path: string, body?: unknown, token = admin) => server.api(method, path, body, { token });

/**
 * Creates a product through the API with a sale price of 1000 unless the body gives its own. The
 * reply is put into the assertion message, so a refused creation shows its reason. What comes back
 * is the product as the token's user may see it.
 */
async function product(body: Record<string, unknown>, token = admin): Promise<any> {
  const res = await api("POST", "/api/products", { salePrice: 1000, ...body }, token);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

/**
 * The entity id is bound twice: once for the test that can switch the id filter off, once for the
 * comparison itself.
 */
function auditCount(action: string, entityId = ""): number {
  const row = server.db
    .prepare("SELECT count(*) AS n FROM audit_log WHERE action = ? AND (? = '' OR entity_id = ?)")
    .get(action, entityId, entityId) as { n: number };
  return row.n;
}

describe("categories", () => {
  it("creates, lists with active counts in order, renames and refuses duplicates in any letter case", async () => {
    // The name comes back trimmed, and the sort order is sent as text on purpose: "2.9" is read as
    // a number and floored to 2, as the list below shows.
    const b = await api("POST", "/api/categories", { name: " Drinks ", sortOrder: "2.9" });
    expect(b.body).toEqual({ id: expect.any(String), name: "Drinks" });
    const a = await api("POST", "/api/categories", { name: "apples", color: "" });
    // createCategory makes no duplicate test of its own, so this 409 arises from writing the row.
    // It shows that names are compared without regard to letter case.
    expect((await api("POST", "/api/categories", { name: "DRINKS" })).status).toBe(409);
    expect((await api("POST", "/api/categories", { name: "  " })).body).toEqual({ error: "اسم الفئة مطلوب" });
    await product({ name: "Cola", categoryId: b.body.id });
    // Inactive products are left out of the count, so Drinks reports 1 although two products
    // belong to it.
    await product({ name: "Old cola", categoryId: b.body.id, isActive: false });
    // Other categories may exist in the shared database, so the list is cut down to the two made
    // here. Filtering keeps the server's order: apples with sort order 0 comes before Drinks with
    // 2.
    const list = (await api("GET", "/api/categories")).body.filter((c: any) => ["Drinks", "apples"].includes(c.name));
    expect(list).toEqual([
      { id: a.body.id, name: "apples", color: "#2563eb", sortOrder: 0, productCount: 0 },
      { id: b.body.id, name: "Drinks", color: "#2563eb", sortOrder: 2, productCount: 1 },
    ]);
    expect(auditCount("إضافة فئة", b.body.id)).toBe(1);
    expect((await api("PUT", `/api/categories/${a.body.id}`, { name: "Apples", sortOrder: 1 })).body).toEqual({
      ok: true,
    });
    expect((await api("PUT", "/api/categories/nope", { name: "X" })).status).toBe(404);
  });

  it("deletes a category leaving its products without one, and records only real deletions", async () => {
    const cat = (await api("POST", "/api/categories", { name: "To delete" })).body;
    const p = await product({ name: "Orphan", categoryId: cat.id });
    expect((await api("DELETE", `/api/categories/${cat.id}`)).body).toEqual({ ok: true });
    expect((await api("GET", `/api/products/${p.id}`)).body).toMatchObject({ categoryId: null, categoryName: "" });
    expect(auditCount("حذف فئة", cat.id)).toBe(1);
    // Deleting an unknown id is answered like a success, so only the audit log tells the two cases
    // apart.
    expect((await api("DELETE", "/api/categories/missing-id")).body).toEqual({ ok: true });
    expect(auditCount("حذف فئة", "missing-id")).toBe(0);
  });
});

describe("product codes", () => {
  it("proposes the next SKU past the largest upper-case P number, stepping over codes in other case", async () => {
    const db = server.db;
    // Inserts directly, past the API's code checks, to get SKUs of chosen shapes into the table.
    const plant = db.prepare(
      "INSERT INTO products (id, sku, barcode, name, created_at, updated_at) VALUES (?, ?, ?, 'planted', 'x', 'x')",
    );
    plant.run("sku-a", "P-0009", "");
    plant.run("sku-b", "P-0100", "");
    plant.run("sku-c", "p-0200", "");
    plant.run("sku-d", "P-12x", "");
    // Among the planted SKUs the largest upper-case number is 100, giving P-0101. The lower-case
    // p-0200 does not raise the maximum, and P-12x is not a plain number.
    expect((await api("GET", "/api/products/new-codes")).body.sku).toBe("P-0101");
    plant.run("sku-e", "P-0199", "");
    // P-0200 is taken as p-0200; a barcode "p-0201" takes the next one.
    plant.run("sku-f", "Q-1", "p-0201");
    expect((await api("GET", "/api/products/new-codes")).body.sku).toBe("P-0202");
    // A product created without a SKU receives the code just proposed, which also shows that
    // asking for new codes reserves nothing.
    const created = await product({ name: "Gets the SKU" });
    expect(created.sku).toBe("P-0202");
    // Removes the planted rows and the created one, because high P numbers left behind would shift
    // the SKUs given to later products.
    db.prepare("DELETE FROM products WHERE id LIKE 'sku-%' OR id = ?").run(created.id);
  });

  it("gives internal EAN-13 barcodes with a correct check digit", async () => {
    // Worked through: digits in odd places add up to 22, those in even places to 25, and 22 + 3 ×
    // 25 = 97, which needs 3 to reach 100. The next case gives 20 + 3 × 23 = 89 and so 1.
    expect(ean13CheckDigit("200123456789")).toBe("3");
    expect(ean13CheckDigit("400638133393")).toBe("1");
    const { barcode } = (await api("GET", "/api/products/new-codes")).body;
    // Thirteen digits in total: the prefix 200, nine more digits, and the check digit at index 12
    // that is recomputed below from the first twelve.
    expect(barcode).toMatch(/^200\d{10}$/);
    expect(ean13CheckDigit(barcode.slice(0, 12))).toBe(barcode[12]);
  });

  it("refuses a code another product holds as SKU, barcode or alternative barcode, in any letter case", async () => {
    const owner = await product({ name: "Owner", sku: "OWN-1", barcode: "AB-100", altBarcodes: ["alt-x1", "ALT-X2"] });
    // The four bodies cover SKU against SKU, barcode against barcode, barcode against alternative,
    // and alternative against alternative. Each differs from the owner's code in letter case.
    for (const body of [
      { sku: "own-1" },
      { barcode: "ab-100" },
      { barcode: "Alt-X1" },
      { altBarcodes: "zz, alt-x2" },
    ]) {
      const res = await api("POST", "/api/products", { name: "Intruder", salePrice: 1, ...body });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/^الرمز\/الباركود .+ مستخدم لمادة أخرى$/);
    }
    const taken = await api("POST", "/api/products", { name: "Intruder", barcode: "ab-100" });
    expect(taken.body).toEqual({ error: "الرمز/الباركود ab-100 مستخدم لمادة أخرى" });
    // Its own unchanged codes, and one repeated within it, are no conflict.
    const again = await api("PUT", `/api/products/${owner.id}`, {
      name: "Owner",
      salePrice: 1000,
      barcode: "AB-100",
      altBarcodes: ["alt-x1", "ALT-X2", "ab-100"],
    });
    expect(again.status).toBe(200);
    // The update sent no SKU, and the stored one was kept rather than replaced by a new number.
    expect(again.body.sku).toBe("OWN-1");
  });

  it("frees the codes of a product whose creation was rolled back", async () => {
    // The unknown category passes the input checks and the code test, so the failure comes from
    // the INSERT inside the transaction. The barcode has been judged free by then but must not
    // stay taken afterwards.
    const failed = await api("POST", "/api/products", {
      name: "Never",
      barcode: "ROLLBACK-1",
      categoryId: "no-such-category",
      openingStock: 5,
    });
    expect(failed.status).toBe(409);
    const ok = await product({ name: "Later", barcode: "ROLLBACK-1" });
    expect((await api("GET", "/api/products/lookup/ROLLBACK-1")).body.id).toBe(ok.id);
  });
});

describe("code index", () => {
  it("follows code changes made by any writer, committed or rolled back", async () => {
    const db = server.db;
    const a = await product({ name: "Moves codes", barcode: "IDX-OLD" });
    const moved = await api("PUT", `/api/products/${a.id}`, { name: "Moves codes", salePrice: 1, barcode: "IDX-NEW" });
    expect(moved.status).toBe(200);
    // Both directions matter after the update: the old code must leave the set, and the new one
    // must lead to the product.
    expect(usedProductCodes(db).has("idx-old")).toBe(false);
    expect(findProductIdByCode(db, "IDX-NEW")).toBe(a.id);
    // A writer outside the catalogue routes (an import, a test fixture) is seen too.
    db.prepare(
      "INSERT INTO products (id, sku, barcode, alt_barcodes, name, created_at, updated_at) VALUES ('idx-raw', 'IDX-RAW', '', 'IDX-RAW-ALT', 'raw', 'x', 'x')",
    ).run();
    expect(findProductIdByCode(db, "idx-raw-alt")).toBe("idx-raw");
    expect((await api("POST", "/api/products", { name: "Clash", sku: "idx-raw" })).status).toBe(400);
    // A change rolled back leaves the code where it was.
    expect(() =>
      inTransaction(db, () => {
        // Inside the transaction the index must already follow the uncommitted change; the throw
        // then forces the rollback whose effect is tested after it.
        db.prepare("UPDATE products SET barcode = 'IDX-TEMP' WHERE id = ?").run(a.id);
        expect(usedProductCodes(db).has("IDX-NEW")).toBe(false);
        throw new Error("undo");
      }),
    ).toThrow("undo");
    expect(usedProductCodes(db).has("IDX-NEW")).toBe(true);
    expect(usedProductCodes(db).has("IDX-TEMP")).toBe(false);
    // Naming a product leaves its own codes out of the set, which is what allows a product to be
    // saved again with unchanged codes.
    expect(usedProductCodes(db, a.id).has("IDX-NEW")).toBe(false);
  });
});

describe("scanner lookup", () => {
  // Filled in beforeAll, which runs after the it.each table below has been built. The table
  // therefore names the kind of code as text, and the test body picks the product.
  let byBarcode: any;
  let bySku: any;
  let byAlt: any;
  beforeAll(async () => {
    byAlt = await product({ name: "Alt holder", sku: "LK-ALT", altBarcodes: ["Scan-1", "50%_off"] });
    // This SKU is the beginning of the next product's barcode, so a lookup that matched by prefix
    // could return the wrong one.
    bySku = await product({ name: "SKU holder", sku: "LK-SCAN" });
    byBarcode = await product({ name: "Barcode holder", sku: "LK-BC", barcode: "LK-SCAN-B" });
  });

  // SKUs and alternative barcodes are found in either letter case. The code 50%_off holds both
  // LIKE wildcards and must be matched as plain text.
  it.each([
    ["LK-SCAN-B", "barcode"],
    ["lk-scan", "sku"],
    ["LK-SCAN", "sku"],
    ["scan-1", "alt"],
    ["50%_OFF", "alt"],
  ])("finds %s by its %s", async (code, kind) => {
    const res = await api("GET", `/api/products/lookup/${encodeURIComponent(code)}`);
    expect(res.status).toBe(200);
    expect(res.body.id).toBe({ barcode: byBarcode, sku: bySku, alt: byAlt }[kind].id);
  });

  it("matches the barcode exactly and takes no wildcards", async () => {
    // The first code fails by letter case alone, since the barcode is stored as LK-SCAN-B. As LIKE
    // patterns the other three would match something: "50__off" fits 50%_off, and "LK-SCAN-%" fits
    // the barcode.
    for (const code of ["lk-scan-b", "%", "50__off", "LK-SCAN-%"]) {
      const res = await api("GET", `/api/products/lookup/${encodeURIComponent(code)}`);
      expect(res.status).toBe(404);
      expect(res.body.error).toBe(`لا توجد مادة بالباركود ${code}`);
    }
  });

  it("prefers a barcode over a SKU and a SKU over an alternative barcode of other products", async () => {
    // Codes of different products may meet only through outside writes (imports do not test codes).
    const db = server.db;
    const plant = db.prepare(
      "INSERT INTO products (id, sku, barcode, alt_barcodes, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    // Planted step by step so that each new row should take over the lookup: first an alternative
    // barcode against a SKU, then a barcode against both.
    plant.run("pr-alt", "PR-A", "", "PRIO", "alt", "2020-01-01T00:00:00.000Z", "x");
    plant.run("pr-sku", "prio", "", "", "sku", "2021-01-01T00:00:00.000Z", "x");
    expect((await api("GET", "/api/products/lookup/PRIO")).body.id).toBe("pr-sku");
    plant.run("pr-bc", "PR-B", "PRIO", "", "barcode", "2022-01-01T00:00:00.000Z", "x");
    expect((await api("GET", "/api/products/lookup/PRIO")).body.id).toBe("pr-bc");
    // Two products now share one barcode. This row is inserted last but has the earliest
    // created_at, 2019 against 2022, and it wins, so neither insertion order nor id order decides.
    plant.run("pr-bc-old", "PR-C", "PRIO", "", "older barcode", "2019-01-01T00:00:00.000Z", "x");
    expect((await api("GET", "/api/products/lookup/PRIO")).body.id).toBe("pr-bc-old");
    // Inactive products are passed over, so switching off the stronger matches brings the
    // alternative barcode back, and switching that off too ends in 404.
    db.prepare("UPDATE products SET is_active = 0 WHERE id IN ('pr-bc', 'pr-bc-old', 'pr-sku')").run();
    expect((await api("GET", "/api/products/lookup/prio")).body.id).toBe("pr-alt");
    db.prepare("UPDATE products SET is_active = 0 WHERE id = 'pr-alt'").run();
    expect((await api("GET", "/api/products/lookup/PRIO")).status).toBe(404);
  });
});

describe("product list", () => {
  const names: Record<string, string> = {};
  beforeAll(async () => {
    // The expiring filter reaches 30 days ahead: 10 days falls inside it and 60 outside. The dates
    // are cut from the UTC time, the same way listProducts takes today.
    const soon = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
    const later = new Date(Date.now() + 60 * 86_400_000).toISOString().slice(0, 10);
    // With a minimum of 5, a stock of 3 is low and a stock of 0 is out. The untracked row also has
    // no stock, yet it must appear under neither filter.
    const rows: [string, Record<string, unknown>][] = [
      ["LS low", { minStock: 5, openingStock: 3 }],
      ["LS out", { minStock: 5 }],
      ["LS untracked", { minStock: 5, trackStock: false }],
      ["LS fav", { isFavorite: true, openingStock: 10 }],
      ["LS off", { isActive: false, openingStock: 10 }],
      ["LS soon", { expiryDate: soon, openingStock: 10 }],
      ["LS later", { expiryDate: later, openingStock: 10 }],
      ["LS code", { barcode: "9990001112", altBarcodes: ["LS-ALT"], openingStock: 10 }],
    ];
    for (const [name, body] of rows) names[name] = (await product({ name, ...body })).id;
  });

  // Asks for up to 500 rows so that paging does not hide any of the rows planted here, then drops
  // products of other tests while keeping the server's order.
  async function listed(query: string): Promise<string[]> {
    const res = await api("GET", `/api/products?pageSize=500&${query}`);
    expect(res.status).toBe(200);
    return res.body.rows.map((r: any) => r.name).filter((n: string) => n.startsWith("LS "));
  }

  // A missing filter and an unknown one both behave as the active list, which leaves out LS off.
  // Where LS fav appears, it precedes LS code although its name sorts later.
  it.each([
    ["", ["LS fav", "LS code", "LS later", "LS low", "LS out", "LS soon", "LS untracked"]],
    ["filter=bogus", ["LS fav", "LS code", "LS later", "LS low", "LS out", "LS soon", "LS untracked"]],
    ["filter=all", ["LS fav", "LS code", "LS later", "LS low", "LS off", "LS out", "LS soon", "LS untracked"]],
    ["filter=inactive", ["LS off"]],
    ["filter=low", ["LS low"]],
    ["filter=out", ["LS out"]],
    ["filter=favorite", ["LS fav"]],
    ["filter=expiring", ["LS soon"]],
  ])("%s lists favourites first, then by name", async (query, expected) => {
    expect(await listed(`q=LS&${query}`)).toEqual(expected);
  });

  it("searches names and SKUs anywhere, barcodes from the start, alternative barcodes whole", async () => {
    // The barcode is 9990001112: its beginning finds the product, its ending does not. The
    // alternative barcode below is found whole in lower case but not when one letter is missing.
    expect(await listed("q=999000")).toEqual(["LS code"]);
    expect(await listed("q=0001112")).toEqual([]);
    expect(await listed("q=ls-alt")).toEqual(["LS code"]);
    expect(await listed("q=LS-AL")).toEqual([]);
    expect(await listed("q=S%20co")).toEqual(["LS code"]);
    const sku = (await api("GET", `/api/products/${names["LS code"]}`)).body.sku as string;
    // The SKU was generated, and its digits may occur in codes of other products, so the test asks
    // only that this product is among the results.
    expect(await listed(`q=${sku.slice(2)}`)).toContain("LS code");
  });

  // The alternatives are stored together as QX1,2QY. The first two patterns each fit one code. The
  // last three could match only by running across the comma, either through a wildcard or by
  // containing it.
  it.each([
    ["qx_", true],
    ["%2qy", true],
    ["qx%qy", false],
    ["qx1_2qy", false],
    ["qx1,2qy", false],
  ])("matches a search %j against one alternative barcode at a time: %j", async (q, found) => {
    const id = (await product({ name: "Span test", altBarcodes: ["QX1", "2QY"] })).id;
    const res = await api("GET", `/api/products?pageSize=500&q=${encodeURIComponent(q)}`);
    expect(res.body.rows.some((r: any) => r.id === id)).toBe(found);
    // Needed between the cases: each one creates a product with the same alternative barcodes,
    // which would be refused as taken if the previous product remained.
    await api("DELETE", `/api/products/${id}`);
  });

  it("pages with the total of all matches", async () => {
    const res = await api("GET", "/api/products?q=LS%20&pageSize=2&page=2&filter=all");
    // The order is fav, code, later, low, off, out, soon, untracked, so page 2 of size 2 holds the
    // third and fourth. The total of 8 depends on no other product in the shared database matching
    // this search.
    expect(res.body).toMatchObject({ total: 8, page: 2, pageSize: 2 });
    expect(res.body.rows.map((r: any) => r.name)).toEqual(["LS later", "LS low"]);
  });
});

describe("product saves", () => {
  it("stores an empty category as none and replaces the whole record on update", async () => {
    const p = await product({ name: "  Whole  ", categoryId: "", trackStock: false, unit: "", notes: "n" });
    expect(p).toMatchObject({ name: "Whole", categoryId: null, trackStock: false, unit: "قطعة", altBarcodes: [] });
    expect(server.db.prepare("SELECT category_id FROM products WHERE id = ?").get(p.id)).toEqual({ category_id: null });
    // Sending just a name resets the rest to defaults: stock tracking returns to on, the notes are
    // emptied and the price becomes 0. The SKU is the exception and is kept.
    const updated = await api("PUT", `/api/products/${p.id}`, { name: "Whole" });
    expect(updated.body).toMatchObject({ trackStock: true, notes: "", salePrice: 0, sku: p.sku, isActive: true });
  });

  // The last body is wrong in both name and price and expects the name's message, which fixes the
  // order of the checks.
  it.each([
    [{ salePrice: 5 }, "اسم المادة مطلوب"],
    [{ name: "x", salePrice: -1 }, "سعر البيع غير صالح"],
    [{ name: " ", salePrice: -1 }, "اسم المادة مطلوب"],
  ])("refuses %j", async (body, message) => {
    const res = await api("POST", "/api/products", body);
    expect(res).toMatchObject({ status: 400, body: { error: message } });
  });

  it("writes opening stock as one movement, and none for an untracked product", async () => {
    // Opening stock may be negative and fractional; it is recorded as given instead of being
    // raised to 0.
    const tracked = await product({ name: "Opening", openingStock: -2.5 });
    expect(tracked.stock).toBe(-2.5);
    const moves = server.db
      .prepare("SELECT type, qty_change, note FROM stock_movements WHERE product_id = ?")
      .all(tracked.id);
    expect(moves).toEqual([{ type: "opening", qty_change: -2.5, note: "رصيد افتتاحي" }]);
    // createProduct passes any non-zero opening stock on, so the rule that an untracked product
    // gets no movement is kept by applyStockChange.
    const untracked = await product({ name: "Opening untracked", openingStock: 7, trackStock: false });
    expect(untracked.stock).toBe(0);
    expect(
      server.db.prepare("SELECT count(*) AS n FROM stock_movements WHERE product_id = ?").get(untracked.id),
    ).toEqual({
      n: 0,
    });
  });

  it("shows costs only to users with view_cost and keeps the cost a user without it cannot see", async () => {
    // The clerk's cost of 700 is stored on creation although the reply shows 0: hiding the cost
    // affects what is read, not what a new product receives.
    const mine = await product({ name: "Costly", costPrice: 700, sku: "COST-1" }, clerk);
    expect(mine.costPrice).toBe(0);
    expect(server.db.prepare("SELECT cost_price FROM products WHERE id = ?").get(mine.id)).toEqual({ cost_price: 700 });
    for (const path of [`/api/products/${mine.id}`, "/api/products/lookup/COST-1"]) {
      expect((await api("GET", path, undefined, clerk)).body.costPrice).toBe(0);
      expect((await api("GET", path)).body.costPrice).toBe(700);
    }
    const listedRow = (await api("GET", "/api/products?q=COST-1", undefined, clerk)).body.rows[0];
    expect(listedRow.costPrice).toBe(0);
    // The clerk sends a cost of 1, which must be ignored, because a form filled from a reply with
    // cost 0 would otherwise overwrite the real 700.
    const upd = await api("PUT", `/api/products/${mine.id}`, { name: "Costly", salePrice: 1200, costPrice: 1 }, clerk);
    expect(upd.body.costPrice).toBe(0);
    expect(server.db.prepare("SELECT cost_price FROM products WHERE id = ?").get(mine.id)).toEqual({ cost_price: 700 });
    const byAdmin = await api("PUT", `/api/products/${mine.id}`, { name: "Costly", salePrice: 1500, costPrice: 650 });
    expect(byAdmin.body.costPrice).toBe(650);
    const details = server.db
      .prepare("SELECT details FROM audit_log WHERE action = 'تعديل مادة' AND entity_id = ? ORDER BY id")
      .all(mine.id)
      .map((r: any) => r.details);
    // The first entry names only the price, since the clerk's save left the cost alone; the
    // admin's save lists both changes. The escapes are the Unicode isolate marks placed around the
    // name, which keep mixed-direction text in order.
    expect(details).toEqual([
      "\u2068Costly\u2069 سعر البيع 1000 ← 1200",
      "\u2068Costly\u2069 سعر البيع 1200 ← 1500 | الكلفة 700 ← 650",
    ]);
  });

  it("switches favourites and answers for unknown ids too", async () => {
    const p = await product({ name: "Fav" });
    expect((await api("PATCH", `/api/products/${p.id}/favorite`, { isFavorite: true })).body).toEqual({ ok: true });
    expect((await api("GET", `/api/products/${p.id}`)).body.isFavorite).toBe(true);
    expect((await api("PATCH", "/api/products/none/favorite", { isFavorite: true })).body).toEqual({ ok: true });
    // A plain cashier lacks products_manage, so the route's guard refuses before the handler runs.
    expect(
      (await api("PATCH", `/api/products/${p.id}/favorite`, { isFavorite: true }, await cashierToken())).status,
    ).toBe(403);
  });
});

async function cashierToken(): Promise<string> {
  return (await server.createUser({ role: "cashier" })).token;
}

describe("product deletion", () => {
  it("switches off a product that history names, and removes an unused one with its movements", async () => {
    const sold = await product({ name: "Sold once", isFavorite: true, openingStock: 5 });
    // The sale is planted by SQL with no status. Since totalSold counts completed sales alone, the
    // expected 3 also depends on the column's default being that status.
    server.db
      .prepare(
        `INSERT INTO sales (id, number, type, customer_id, date, created_at, subtotal, total, payment_status)
         VALUES ('del-sale', 'INV-DEL', 'sale', 'walk-in', '2026-01-01', 'x', 1000, 1000, 'paid')`,
      )
      .run();
    server.db
      .prepare(
        "INSERT INTO sale_items (sale_id, product_id, name, quantity, unit_price, total) VALUES ('del-sale', ?, 'x', 3, 1000, 3000)",
      )
      .run(sold.id);
    expect((await api("GET", `/api/products/${sold.id}`)).body.totalSold).toBe(3);
    // The sale item makes the product part of history, so the row stays and is switched off, and
    // its favourite mark is cleared as well.
    expect((await api("DELETE", `/api/products/${sold.id}`)).body).toEqual({ ok: true, deactivated: true });
    expect((await api("GET", `/api/products/${sold.id}`)).body).toMatchObject({ isActive: false, isFavorite: false });
    expect(auditCount("إيقاف مادة (لها حركات سابقة)", sold.id)).toBe(1);

    // Its opening stock left a movement, but movements do not count as use: both the product and
    // the movement are removed.
    const unused = await product({ name: "Unused", openingStock: 5 });
    expect((await api("DELETE", `/api/products/${unused.id}`)).body).toEqual({ ok: true });
    expect((await api("GET", `/api/products/${unused.id}`)).status).toBe(404);
    expect(server.db.prepare("SELECT count(*) AS n FROM stock_movements WHERE product_id = ?").get(unused.id)).toEqual({
      n: 0,
    });
    expect(auditCount("حذف مادة", unused.id)).toBe(1);
    expect((await api("DELETE", `/api/products/${unused.id}`)).body).toEqual({ error: "المادة غير موجودة" });
  });
});
