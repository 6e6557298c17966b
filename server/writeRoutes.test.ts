// Every route that writes stores its change, its audit row and its kept answer together: a failure
// at the last of them leaves the store exactly as it was and answers the system's 500.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";
import { backupFolder } from "./backup/files";
import { unexpectedErrorMessage } from "./handler";

/**
 * One server and one admin session serve all the cases. That works because a failed write must
 * leave the store unchanged, so no case spoils the records for the next.
 */
let s: TestServer;
let admin: string;
/** Ids of the records the routes below work on, made once through the API. */
const f: Record<string, string> = {};

/**
 * Throws on any answer but 200, so a broken fixture stops the setup with its route and answer.
 * Otherwise an undefined id would surface much later as a puzzling failure in some case.
 */
async function made(method: string, path: string, body: unknown, token = admin): Promise<any> {
  const res = await s.api(method, path, body, { token });
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

beforeAll(async () => {
  // Without the writer's own rounds: its search catch-up would change the store between the two
  // readings of a case.
  s = await startTestServer({ checkpointMs: 3_600_000 });
  admin = await s.login();
  // The shift is open before the sale and the receipt below, and it stays open for the close and
  // movement cases, whose writes are all undone.
  f.shift = (await made("POST", "/api/shifts/open", { openingCash: 1000 })).shift.id;
  f.category = (await made("POST", "/api/categories", { name: "مشروبات" })).id;
  f.spareCategory = (await made("POST", "/api/categories", { name: "فائضة" })).id;
  f.product = (await made("POST", "/api/products", { name: "ماء", salePrice: 1000, costPrice: 500 })).id;
  // Puts 100 in stock before the sale takes 2 of them.
  await made("POST", `/api/products/${f.product}/adjust`, { mode: "set", quantity: 100 });
  f.spareProduct = (await made("POST", "/api/products", { name: "مادة للحذف", salePrice: 10 })).id;
  f.customer = (await made("POST", "/api/customers", { name: "زبون", openingBalance: 5000 })).id;
  f.spareCustomer = (await made("POST", "/api/customers", { name: "زبون للحذف" })).id;
  f.supplier = (await made("POST", "/api/suppliers", { name: "مورد", openingBalance: 5000 })).id;
  // The spare records carry no documents. A supplier with purchases or payments is refused before
  // anything is written, so its delete would never reach the injected failure.
  f.spareSupplier = (await made("POST", "/api/suppliers", { name: "مورد للحذف" })).id;
  const sale = await made("POST", "/api/sales", {
    items: [{ productId: f.product, quantity: 2, unitPrice: 1000 }],
    payments: [{ method: "cash", amount: 2000 }],
  });
  f.sale = sale.id;
  // The item id is kept as text because f holds strings only; the return case sends it back to
  // name the sold line.
  f.saleItem = String(sale.items[0].id);
  f.receipt = (await made("POST", "/api/receipts", { customerId: f.customer, amount: 100 })).id;
  f.supplierPayment = (await made("POST", "/api/supplier-payments", { supplierId: f.supplier, amount: 50 })).id;
  f.purchase = (
    await made("POST", "/api/purchases", {
      supplierId: f.supplier,
      items: [{ productId: f.product, quantity: 1, unitCost: 500 }],
    })
  ).id;
  f.expense = (await made("POST", "/api/expenses", { title: "كهرباء", category: "كهرباء", amount: 20 })).id;
  f.heldCart = (await made("POST", "/api/held-carts", { label: "طاولة", data: { items: [] } })).id;
  // Gives the undo case a log to delete. A row trigger does not fire for a DELETE that matches
  // nothing, so without this row the route would succeed and the case would fail.
  await made("POST", "/api/visits", { customerId: f.customer, status: "visited" });
  // The clerk is the second login. It changes its own password and opens a shift of its own, while
  // the admin already has one open.
  f.user = (
    await made("POST", "/api/users", { username: "clerk", fullName: "كاتب", password: "pass1", role: "cashier" })
  ).id;
  f.spareUser = (
    await made("POST", "/api/users", { username: "spare", fullName: "احتياط", password: "pass1", role: "cashier" })
  ).id;
  // The restore case needs a stage, so a real backup is made first and then inspected, which
  // returns the stage id.
  f.backup = (await made("POST", "/api/backups", { notes: "للاسترجاع" })).name;
  f.stage = (await made("POST", "/api/backups/inspect", { name: f.backup })).stageId;
});
afterAll(async () => {
  await s.close();
});

/** Every row of every table: what "nothing stored" is compared against. */
function storeContents(): string {
  // The table names are read from the schema on each call, so a new table is compared without a
  // change here. SQLite's own tables are left out.
  const tables = s.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  const dump: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    // Each row becomes JSON text and the rows are sorted, so the order in which SQLite returns
    // them cannot make two equal stores look different.
    dump[name] = s.db
      .prepare(`SELECT * FROM "${name}"`)
      .all()
      .map((row) => JSON.stringify(row))
      .sort();
  }
  return JSON.stringify(dump);
}

/** Files a route leaves in the backup folder, safety copies aside (those are kept on purpose). */
function backupFiles(): string[] {
  // The folder may not exist yet, which counts as no files.
  const folder = backupFolder(s.db, s.ctx);
  return fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => !name.includes("before-")) : [];
}

/** Makes every write to the table fail, as a full disk would at that statement. */
function failWritesTo(table: string): () => void {
  // A SQLite trigger answers to one kind of event, so each table needs three. They are TEMP
  // triggers: they belong to this connection and stay out of the main schema, so the server must
  // write through the same s.db to meet them.
  const names = ["INSERT", "UPDATE", "DELETE"].map((event) => {
    const name = `fail_${table}_${event.toLowerCase()}`;
    // RAISE(ABORT) undoes only the statement that failed and leaves the transaction open with its
    // earlier changes. The store is therefore unchanged only if the route's own transaction is
    // rolled back, which is what the cases check. The table name in the message lets a case
    // recognise its own failure.
    s.db.exec(
      `CREATE TEMP TRIGGER ${name} BEFORE ${event} ON main.${table} BEGIN SELECT RAISE(ABORT, 'injected ${table}'); END`,
    );
    return name;
  });
  // The caller must run this function even when the request throws, or later writes to the table
  // would go on failing.
  return () => {
    for (const name of names) s.db.exec(`DROP TRIGGER temp.${name}`);
  };
}

/**
 * The body and the login are functions because the list is built when the module loads, before
 * beforeAll has filled f. A ":name" in the route is a key of f and not the server's own parameter
 * name.
 */
type Case = {
  route: string;
  body?: () => unknown;
  /** The last thing the route writes: its audit row, else its kept answer, else its only row. */
  failAt: "audit_log" | "request_keys" | string;
  /**
   * Signs in as someone other than the admin and gives that user's token. It runs before the store
   * is read, so the rows written by the sign-in are part of the "before" picture.
   */
  login?: () => Promise<string>;
};

/**
 * Each body must be valid, as a refused request would answer 400 before it came to the last write.
 * The records can be used again and in any order, even after a delete case, because nothing is
 * really stored.
 */
const cases: Case[] = [
  { route: "POST /api/auth/login", body: () => ({ username: "admin", password: "731864" }), failAt: "audit_log" },
  {
    route: "POST /api/auth/change-password",
    // The password stays "pass1" after this case since the change is undone, so the later case
    // that signs in as the clerk still works.
    body: () => ({ currentPassword: "pass1", newPassword: "pass2" }),
    failAt: "audit_log",
    login: () => s.login("clerk", "pass1"),
  },
  { route: "POST /api/auth/logout", failAt: "sessions" },
  {
    route: "POST /api/users",
    body: () => ({ username: "new-user", fullName: "جديد", password: "pass1", role: "cashier" }),
    failAt: "audit_log",
  },
  { route: "PUT /api/users/:user", body: () => ({ fullName: "كاتب آخر" }), failAt: "audit_log" },
  { route: "DELETE /api/users/:spareUser", failAt: "audit_log" },
  { route: "POST /api/categories", body: () => ({ name: "جديدة" }), failAt: "audit_log" },
  { route: "PUT /api/categories/:category", body: () => ({ name: "مشروبات باردة" }), failAt: "categories" },
  { route: "DELETE /api/categories/:category", failAt: "audit_log" },
  { route: "POST /api/products", body: () => ({ name: "جديدة", salePrice: 5 }), failAt: "audit_log" },
  { route: "PUT /api/products/:product", body: () => ({ name: "ماء", salePrice: 1250 }), failAt: "audit_log" },
  { route: "PATCH /api/products/:product/favorite", body: () => ({ isFavorite: true }), failAt: "products" },
  { route: "DELETE /api/products/:spareProduct", failAt: "audit_log" },
  { route: "DELETE /api/products/:product", failAt: "audit_log" },
  { route: "POST /api/products/:product/adjust", body: () => ({ mode: "add", quantity: 3 }), failAt: "audit_log" },
  {
    route: "POST /api/stock/count",
    // The counted 7 differs from the stock on hand, so the count has a difference to store.
    body: () => ({ items: [{ productId: f.product, counted: 7 }] }),
    failAt: "audit_log",
  },
  {
    route: "POST /api/products/import",
    body: () => ({ rows: [{ name: "مستوردة", salePrice: 9, stock: 4 }] }),
    failAt: "audit_log",
  },
  {
    route: "POST /api/sales",
    // A plain sale is failed at its kept answer, the last row it writes. The next case adds a
    // discount, and that sale is failed at its audit row instead.
    body: () => ({
      items: [{ productId: f.product, quantity: 1, unitPrice: 1000 }],
      payments: [{ method: "cash", amount: 1000 }],
    }),
    failAt: "request_keys",
  },
  {
    route: "POST /api/sales",
    // The payment matches the discounted total: 1000 less 100 is 900.
    body: () => ({
      items: [{ productId: f.product, quantity: 1, unitPrice: 1000 }],
      discount: 100,
      payments: [{ method: "cash", amount: 900 }],
    }),
    failAt: "audit_log",
  },
  {
    route: "POST /api/sales/returns",
    // Returns one of the two units sold in the setup, so the quantity is within what the sale
    // allows.
    body: () => ({ originalSaleId: f.sale, items: [{ saleItemId: f.saleItem, quantity: 1 }] }),
    failAt: "audit_log",
  },
  { route: "POST /api/sales/:sale/void", body: () => ({ reason: "خطأ" }), failAt: "audit_log" },
  { route: "POST /api/held-carts", body: () => ({ label: "أخرى", data: {} }), failAt: "request_keys" },
  { route: "DELETE /api/held-carts/:heldCart", failAt: "held_carts" },
  { route: "POST /api/customers", body: () => ({ name: "جديد" }), failAt: "audit_log" },
  { route: "PUT /api/customers/:customer", body: () => ({ name: "زبون", openingBalance: 7000 }), failAt: "audit_log" },
  { route: "DELETE /api/customers/:spareCustomer", failAt: "audit_log" },
  { route: "POST /api/receipts", body: () => ({ customerId: f.customer, amount: 250 }), failAt: "audit_log" },
  { route: "DELETE /api/receipts/:receipt", failAt: "audit_log" },
  { route: "POST /api/visits", body: () => ({ customerId: f.customer, status: "postponed" }), failAt: "request_keys" },
  { route: "DELETE /api/visits/:customer", failAt: "visit_logs" },
  { route: "POST /api/suppliers", body: () => ({ name: "جديد" }), failAt: "audit_log" },
  { route: "PUT /api/suppliers/:supplier", body: () => ({ name: "مورد", openingBalance: 100 }), failAt: "audit_log" },
  { route: "DELETE /api/suppliers/:spareSupplier", failAt: "audit_log" },
  { route: "POST /api/supplier-payments", body: () => ({ supplierId: f.supplier, amount: 75 }), failAt: "audit_log" },
  { route: "DELETE /api/supplier-payments/:supplierPayment", failAt: "audit_log" },
  {
    route: "POST /api/purchases",
    body: () => ({ supplierId: f.supplier, items: [{ productId: f.product, quantity: 2, unitCost: 600 }] }),
    failAt: "audit_log",
  },
  { route: "DELETE /api/purchases/:purchase", failAt: "audit_log" },
  { route: "POST /api/shifts/open", body: () => ({}), failAt: "audit_log", login: () => s.login("clerk", "pass1") },
  { route: "POST /api/shifts/:shift/close", body: () => ({ countedCash: 1000 }), failAt: "audit_log" },
  { route: "POST /api/shifts/current/movements", body: () => ({ amount: 300, reason: "فكة" }), failAt: "audit_log" },
  { route: "POST /api/expenses", body: () => ({ title: "ماء", category: "أخرى", amount: 5 }), failAt: "audit_log" },
  { route: "PUT /api/expenses/:expense", body: () => ({ title: "كهرباء", amount: 25 }), failAt: "audit_log" },
  { route: "DELETE /api/expenses/:expense", failAt: "audit_log" },
  { route: "PUT /api/settings", body: () => ({ exchangeRate: 1450, taxPercent: 5 }), failAt: "audit_log" },
  { route: "PUT /api/settings/theme", body: () => ({ theme: "dark" }), failAt: "settings" },
  { route: "POST /api/backups", body: () => ({ notes: "يدوية" }), failAt: "audit_log" },
  { route: "POST /api/backups/export", body: () => ({ notes: "للمحاسب" }), failAt: "audit_log" },
  { route: "POST /api/backups/restore", body: () => ({ stageId: f.stage, password: "731864" }), failAt: "audit_log" },
  { route: "POST /api/admin/reset", body: () => ({ confirm: "تصفير" }), failAt: "audit_log" },
];

describe("a write that fails at its last statement", () => {
  // The table is part of the test name because POST /api/sales appears twice with different
  // failure points.
  it.each(cases.map((c) => [`${c.route} (at ${c.failAt})`, c] as const))("%s stores nothing", async (_name, c) => {
    const [method, pattern] = c.route.split(" ");
    // Fills in the ids made in the setup: "/api/visits/:customer" becomes the path with the id in
    // f.customer. A name without a record is left as the bare word.
    const path = pattern.replace(/:(\w+)/g, (_m, name: string) => f[name] ?? name);
    // The sign-in comes before both the reading of the store and the triggers. After the triggers,
    // a case that fails audit_log or sessions could break its own sign-in instead of the route
    // under test.
    const token = c.login ? await c.login() : admin;
    // The spy keeps the expected error out of the test output and records it for the checks below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const before = storeContents();
    const files = backupFiles();
    const restore = failWritesTo(c.failAt);
    let res;
    let calls: unknown[][];
    try {
      // A POST carries a new random key each time, so no earlier kept answer can be replayed and
      // the route has a key row to write. Other methods send no key.
      res = await s.api(method, path, c.body?.(), {
        token,
        headers:
          method === "POST" ? { "Idempotency-Key": `fail-${c.failAt}-${Math.random().toString(36).slice(2)}` } : {},
      });
      // The calls are copied out here because mockRestore clears what the spy has recorded.
      calls = [...errors.mock.calls];
    } finally {
      // Runs even when the request throws, so neither the triggers nor the silenced console carry
      // over into the next case.
      restore();
      errors.mockRestore();
    }
    // The client gets the general message; the injected text appears only in the log.
    expect(res).toMatchObject({ status: 500, body: { error: unexpectedErrorMessage } });
    const logged = calls.find((call) => call[0] === "[api]");
    // The logged call holds the tag, the method, the path and the error, in that order.
    expect(logged?.slice(1, 3)).toEqual([method, path]);
    // Shows that the 500 came from the chosen table. Without this check, an unrelated error
    // earlier in the route would pass as well.
    expect(String(logged?.[3])).toContain(`injected ${c.failAt}`);
    expect(storeContents()).toBe(before);
    // A database rollback does not remove files, so a backup or export that fails has to clear
    // away its own.
    expect(backupFiles()).toEqual(files);
    // A failed restore or reset must not leave the server marked as under maintenance.
    expect(s.ctx.maintenance).toBe("");
  });

  it("the import check stores no product and no audit row; with a key, only its kept answer", async () => {
    // Counts the kept answers apart from all other tables, because they are the one thing that a
    // check with a key may add.
    const tables = () => {
      const all = JSON.parse(storeContents()) as Record<string, unknown[]>;
      const keys = all.request_keys.length;
      delete all.request_keys;
      return { rest: JSON.stringify(all), keys };
    };
    const before = tables();
    const body = { rows: [{ name: "مادة مفحوصة", barcode: "629000777", salePrice: "500" }] };
    // The first round sends no key and must add nothing; the second sends one and must add a
    // single row. Both are measured from the same starting point, which holds because the first
    // round adds 0.
    for (const [key, keys] of [
      [undefined, 0],
      ["check-key-1", 1],
    ] as const) {
      const res = await s.api("POST", "/api/products/import/check", body, {
        token: admin,
        headers: key ? { "Idempotency-Key": key } : {},
      });
      expect(res.status).toBe(200);
      // The check reports the one product that an import would create, although none is stored.
      expect(res.body.created).toBe(1);
      expect(tables()).toEqual({ rest: before.rest, keys: before.keys + keys });
    }
  });

  it("covers every write route the server has", () => {
    // Collects the routes from the Express router itself. Layers that are plain middleware have no
    // route and are passed over, and GET is left out as reading only.
    const routes = new Set<string>();
    for (const layer of (s.app as any).router.stack) {
      for (const method of Object.keys(layer.route?.methods ?? {})) {
        if (method !== "get") routes.add(`${method.toUpperCase()} ${layer.route.path}`);
      }
    }
    // The cases name parameters after keys of f and the server uses its own names, so both are
    // reduced to ":id". "/api/users/:user" and "/api/users/:spareUser" become the same route.
    const named = (route: string) => route.replace(/:\w+/g, ":id");
    const covered = new Set(cases.map((c) => named(c.route)));
    // Staging a file or removing its stage writes nothing to the store, nor does the import check
    // (tested above): there is no change to keep or lose.
    const storeless = [
      "POST /api/backups/inspect",
      "POST /api/backups/upload",
      "DELETE /api/backups/stage/:id",
      "POST /api/products/import/check",
    ];
    // Comparing with an empty list makes the failure name the routes that lack a case. A new write
    // route needs either a case above or a place in the storeless list.
    expect([...routes].map(named).filter((r) => !covered.has(r) && !storeless.includes(r))).toEqual([]);
  });
});
