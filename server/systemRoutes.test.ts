/*
 * Sends real HTTP requests to started test servers and checks the answers against the database,
 * the audit log and the files on disk. The first three suites each share one server and one
 * temporary folder among their tests, so rows, backups and stages carry over and some tests depend
 * on the ones before them. Binary and deliberately broken uploads go through two local helpers,
 * other calls mostly through the test server's own client. The last suite starts its server inside
 * the test, because it has to restart it on the same data folder.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";
import { stagingDir } from "./backup/staging";
import { exportAllData } from "./dataExport";
import { saveSettings } from "./settings";
import { uploadLimit } from "./systemRoutes";

/**
 * Written out instead of imported from the server, so a changed message fails the comparisons
 * below.
 */
const importAdminOnly = "استيراد قاعدة البيانات لمدير النظام فقط";

/**
 * Posts the bytes as one binary body. Extra headers are spread last and can override the defaults;
 * without a token no Authorization header is sent at all.
 */
async function upload(
  server: TestServer,
  token: string | undefined,
  body: Buffer,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${server.url}/api/backups/upload`, {
    method: "POST",
    headers: {
      "Content-Type": "application/octet-stream",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: new Uint8Array(body),
  });
  // An answer that is not JSON becomes a null body, so the status can still be checked.
  return { status: res.status, body: await res.json().catch(() => null) };
}

/** A raw request that declares one length and sends another (or stops early). */
function rawUpload(
  server: TestServer,
  token: string,
  declared: number,
  send: Buffer,
  cutOff: boolean,
): Promise<{ status: number; body: string } | "aborted"> {
  const url = new URL(server.url);
  return new Promise((resolve) => {
    // Uses http.request because fetch works out the length from the body itself and cannot
    // announce a false one.
    const req = http.request({
      host: url.hostname,
      port: url.port,
      path: "/api/backups/upload",
      method: "POST",
      headers: {
        "Content-Type": "application/octet-stream",
        "Content-Length": declared,
        Authorization: `Bearer ${token}`,
      },
    });
    // The server may answer before the announced body has arrived, so the promise settles on the
    // answer and does not wait for the sending to finish.
    req.on("response", (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // An error that follows a complete answer changes nothing, since a promise keeps its first
    // result.
    req.on("error", () => resolve("aborted"));
    // Written without ever calling end(), so the request stays open with fewer bytes than it
    // declared.
    req.write(send);
    // The short wait lets the server begin receiving before the connection is cut; destroying the
    // request raises the error that resolves to "aborted".
    if (cutOff) setTimeout(() => req.destroy(), 100);
  });
}

function stagedFiles(server: TestServer): string[] {
  // A folder that cannot be read, for example one not created yet, counts as holding no stages.
  try {
    return fs.readdirSync(stagingDir(server.ctx));
  } catch {
    return [];
  }
}

describe("system, backup and admin routes", () => {
  let server: TestServer;
  let folder: string;
  let admin: string;
  let manager: string;
  beforeAll(async () => {
    server = await startTestServer();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-routes-"));
    // Points backups at the temporary folder, where the tests can read them and the teardown
    // removes them.
    saveSettings(server.db, { backupDir: folder });
    admin = await server.login();
    // Only settings_manage is granted by name; the backup tests rely on this account having
    // backup_manage as well.
    manager = (await server.createUser({ role: "manager", permissions: { settings_manage: true } })).token;
  });
  afterAll(async () => {
    // The server closes first, so it is no longer using the folder when that is deleted.
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  // The highest id is the newest row. Read it straight after the request under test, before
  // another audited call adds a row of its own.
  const lastAudit = () => server.db.prepare("SELECT * FROM audit_log ORDER BY id DESC LIMIT 1").get() as any;

  it("reports the system information", async () => {
    const res = await server.api("GET", "/api/system/info", undefined, { token: admin });
    expect(res.status).toBe(200);
    // Comparing arrays checks the order of the keys too, so adding, removing or moving a field in
    // the answer fails here.
    expect(Object.keys(res.body)).toEqual([
      "version",
      "platform",
      "dataDir",
      "backupDir",
      "lanEnabled",
      "lanPort",
      "lanUrls",
      "buildDate",
      "schemaVersion",
      "dbSizeBytes",
    ]);
    // These values are pinned: raising the schema version means changing the number here as well.
    expect(res.body).toMatchObject({
      platform: "server",
      backupDir: folder,
      lanPort: 4747,
      schemaVersion: 1,
      buildDate: "2026-12-08",
    });
    expect(res.body.dbSizeBytes).toBeGreaterThan(0);
    // On a machine with no external IPv4 address the list is empty and this loop checks nothing.
    for (const u of res.body.lanUrls) expect(u).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:4747$/);
    expect((await server.api("GET", "/api/system/info")).status).toBe(401);
  });

  it("lists the audit log newest first with LIKE patterns kept", async () => {
    server.db
      .prepare(
        "INSERT INTO audit_log (user_name, action, details, created_at) VALUES ('x', 'a', '50 apples', '2025-01-02T00:00:00.000Z')",
      )
      .run();
    server.db
      .prepare(
        "INSERT INTO audit_log (user_name, action, details, created_at) VALUES ('x', 'a', '5 pears', '2025-01-03T00:00:00.000Z')",
      )
      .run();
    // The query text decodes to "50%". The percent sign still acts as a wildcard, which is why "50
    // apples" is found although it contains no such sign. The upper day is inclusive because only
    // the first ten characters of the timestamp are compared; the other row falls outside both the
    // text and the range.
    const res = await server.api("GET", "/api/audit?q=50%25&from=2025-01-01&to=2025-01-02", undefined, {
      token: admin,
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ total: 1, page: 1, pageSize: 100 });
    expect(res.body.rows[0]).toMatchObject({ details: "50 apples", userId: null, userName: "x" });
    // The total comes from a separate count over the whole filter, so a page of one row still
    // reports more than one.
    const all = await server.api("GET", "/api/audit?pageSize=1", undefined, { token: admin });
    expect(all.body.rows).toHaveLength(1);
    expect(all.body.total).toBeGreaterThan(1);
    // A cashier has a valid session but lacks audit_view, hence 403 and not 401.
    const cashier = (await server.createUser({ role: "cashier" })).token;
    expect((await server.api("GET", "/api/audit", undefined, { token: cashier })).status).toBe(403);
  });

  it("lets a manager with backup_manage list, create, export and download, but not import", async () => {
    const created = await server.api("POST", "/api/backups", { notes: "  n  " }, { token: manager });
    expect(created.status).toBe(200);
    expect(created.body.file).toBe(path.join(folder, created.body.name));
    // A manual backup records only its file name in the audit row; the notes sent with it do not
    // appear there, unlike those of an export.
    expect(lastAudit()).toMatchObject({ action: "نسخة احتياطية يدوية", entity: "backup", details: created.body.name });

    const exported = await server.api("POST", "/api/backups/export", { notes: "للمحاسب" }, { token: manager });
    expect(exported.status).toBe(200);
    expect(exported.body.name).toMatch(/^Rurarid-export-/);
    expect(exported.body.size).toBe(fs.statSync(exported.body.path).size);
    // The two escapes are Unicode directional isolates. They keep a right-to-left note from
    // reordering the Latin file name beside it.
    expect(lastAudit().details).toBe(`${exported.body.name} — \u2068للمحاسب\u2069`);

    const list = await server.api("GET", "/api/backups", undefined, { token: manager });
    expect(list.body.dir).toBe(folder);
    // Checks for inclusion only, since the folder is shared with the other tests of this suite.
    expect(list.body.files.map((f: any) => f.name)).toEqual(
      expect.arrayContaining([created.body.name, exported.body.name]),
    );

    // This route only proposes a name and writes no file; the pattern fixes a timestamp down to
    // the second.
    const name = await server.api("GET", "/api/backups/export-name", undefined, { token: manager });
    expect(name.body.name).toMatch(/^Rurarid-export-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d-Rurarid-v.+\.tldb$/);

    // Fetched directly because the answer is raw bytes, compared below with the file on disk.
    const file = await fetch(`${server.url}/api/backups/file/${encodeURIComponent(created.body.name)}`, {
      headers: { Authorization: `Bearer ${manager}` },
    });
    expect(file.status).toBe(200);
    expect(file.headers.get("content-disposition")).toContain("attachment");
    expect(Buffer.from(await file.arrayBuffer()).equals(fs.readFileSync(created.body.file))).toBe(true);
    // The row is stored before the first byte is sent, so it is there by the time the body has
    // been read.
    expect(lastAudit()).toMatchObject({ action: "تنزيل نسخة احتياطية", details: created.body.name });

    // The manager passes the permission guard and is stopped by the role check inside the handler;
    // the message tells this 403 apart from the guard's.
    expect(
      await server.api("POST", "/api/backups/inspect", { name: created.body.name }, { token: manager }),
    ).toMatchObject({
      status: 403,
      body: { error: importAdminOnly },
    });
    expect(await upload(server, manager, Buffer.from("x"))).toEqual({ status: 403, body: { error: importAdminOnly } });
    const cashier = (await server.createUser({ role: "cashier" })).token;
    expect((await server.api("GET", "/api/backups", undefined, { token: cashier })).status).toBe(403);
  });

  // The first name decodes to "../secret.db" and is cut to "secret.db", which the name rule
  // refuses, as it does "notes.txt". The third fits the rule and fails only because no such file
  // exists.
  it.each([
    ["..%2Fsecret.db", "اسم الملف غير صالح"],
    ["notes.txt", "اسم الملف غير صالح"],
    ["Rurarid-manual-missing.tldb", "ملف النسخة غير موجود"],
  ])("refuses to download %s", async (name, error) => {
    // The file really exists one level above the backup folder, so the refusal comes from the name
    // and not from a missing file.
    fs.writeFileSync(path.join(path.dirname(folder), "secret.db"), "x");
    const res = await server.api("GET", `/api/backups/file/${name}`, undefined, { token: admin });
    expect(res).toMatchObject({ status: 400, body: { error } });
  });

  it("keeps paths on the server's disk to the desktop host's own computer", async () => {
    // An absolute path in an existing folder, so that the only ground for refusal is where the
    // request comes from.
    const target = path.join(folder, "chosen");
    expect(await server.api("POST", "/api/backups/export", { path: target }, { token: admin })).toMatchObject({
      status: 400,
      body: { error: "الحفظ في مسار مخصص متاح على الجهاز الرئيسي فقط" },
    });
    expect(
      await server.api("POST", "/api/backups/inspect", { path: target + ".tldb" }, { token: admin }),
    ).toMatchObject({
      status: 400,
      body: { error: "اختيار ملف من القرص متاح على الجهاز الرئيسي فقط" },
    });
    // The route would have added the extension itself, so this is the name a wrongly accepted
    // export would have left.
    expect(fs.existsSync(target + ".tldb")).toBe(false);
  });

  it("inspects a catalogue file by name and refuses other names", async () => {
    const created = await server.api("POST", "/api/backups", {}, { token: admin });
    // The folders in front of the name are dropped and only the last segment is looked up in the
    // backup folder, so this still finds the backup.
    const res = await server.api(
      "POST",
      "/api/backups/inspect",
      { name: `../x/${created.body.name}` },
      { token: admin },
    );
    expect(res.status).toBe(200);
    expect(res.body.stageId).toMatch(/^[0-9a-f]{24}$/);
    expect(res.body.inspection).toMatchObject({ valid: true, fileName: created.body.name });
    // The right extension is not enough: this name fails the name rule, while the next one passes
    // it and fails on existence.
    expect(await server.api("POST", "/api/backups/inspect", { name: "evil.tldb" }, { token: admin })).toMatchObject({
      status: 400,
      body: { error: "اسم الملف غير صالح" },
    });
    expect(
      await server.api("POST", "/api/backups/inspect", { name: "Rurarid-none.tldb" }, { token: admin }),
    ).toMatchObject({
      status: 400,
      body: { error: "ملف النسخة غير موجود" },
    });
  });

  it("stages an uploaded file under its shown name", async () => {
    const created = await server.api("POST", "/api/backups", {}, { token: admin });
    const bytes = fs.readFileSync(created.body.file);
    // Header values cannot carry Arabic letters, so the name travels percent-encoded. After
    // decoding, its three segments are cut to the last one.
    const res = await upload(server, admin, bytes, { "X-File-Name": encodeURIComponent("نسختي/../المحل.tldb") });
    expect(res.status).toBe(200);
    expect(res.body.inspection).toMatchObject({ valid: true, fileName: "المحل.tldb", sizeBytes: bytes.length });
    // Without a name header the shown name falls back to "backup.tldb", and unreadable content is
    // reported inside the inspection's errors.
    const plain = await upload(server, admin, Buffer.from("plain text"));
    expect(plain.body.inspection).toMatchObject({
      fileName: "backup.tldb",
      errors: ["الملف ليس نسخة Rurarid (نوع الملف غير معروف أو تالف)"],
    });
  });

  it("answers an empty or mistyped upload with 400 and a malformed name with 500, staging nothing", async () => {
    expect(await upload(server, admin, Buffer.alloc(0))).toEqual({
      status: 400,
      body: { error: "لم يصل الملف، حاول مرة أخرى" },
    });
    // A JSON body is refused for its content type, with the same message as an empty file.
    const json = await server.api("POST", "/api/backups/upload", { a: 1 }, { token: admin });
    expect(json).toMatchObject({ status: 400, body: { error: "لم يصل الملف، حاول مرة أخرى" } });
    // The last percent sequence is incomplete, so decoding throws an ordinary error and the answer
    // is 500. The body has already been written to the stage by then, so this also checks that the
    // failure path removes it.
    const bad = await upload(server, admin, Buffer.from("x"), { "X-File-Name": "%E0%A4%A" });
    expect(bad.status).toBe(500);
    // Each upload began by clearing the stages before it; none of its own is left.
    expect(stagedFiles(server)).toEqual([]);
  });

  it("refuses a body past the limit with 413 and leaves no file of a cut-off body", async () => {
    const before = stagedFiles(server).length;
    // Declares one byte more than 2 GiB. The header alone is enough for the refusal, so a single
    // byte is sent.
    const big = await rawUpload(server, admin, 2_147_483_649, Buffer.from("x"), false);
    expect(big).not.toBe("aborted");
    expect((big as any).status).toBe(413);
    // A body that grows past the limit while it streams (the limit lowered for the test).
    uploadLimit.bytes = 1000;
    try {
      const streamed = await upload(server, admin, Buffer.alloc(5000, 1));
      expect(streamed.status).toBe(413);
      expect(streamed.body.error).toBeTruthy();
    } finally {
      // The server runs in this process and reads the same object; without the finally, a failed
      // assertion would leave later uploads limited to 1000 bytes.
      uploadLimit.bytes = 2_147_483_648;
    }
    // Sends 10 of 1000 declared bytes and then drops the connection.
    const cut = await rawUpload(server, admin, 1000, Buffer.alloc(10, 1), true);
    expect(cut).toBe("aborted");
    // The client settles as soon as it destroys its request, while the server notices the close
    // and deletes the partial file a little later, so the folder is polled.
    await expect.poll(() => stagedFiles(server).length, { timeout: 20_000 }).toBe(before);
  });

  it("exports all data for administrators only", async () => {
    // The route's only guard is the login; the administrator check sits in the handler.
    expect(await server.api("GET", "/api/export/all", undefined, { token: manager })).toMatchObject({
      status: 403,
      body: { error: "تصدير كل البيانات لمدير النظام فقط" },
    });
    const res = await server.api("GET", "/api/export/all?from=2025-01-01&to=2025-01-31", undefined, { token: admin });
    expect(res.status).toBe(200);
    // The answer must equal what exportAllData builds in memory for the same range, which ties the
    // two ways of exporting together.
    expect(res.body).toEqual({ sheets: exportAllData(server.db, { from: "2025-01-01", to: "2025-01-31" }) });
    expect(res.body.sheets).toHaveLength(10);
    // The audit row is written before the answer ends, so it exists once the whole JSON has
    // arrived.
    expect(lastAudit()).toMatchObject({
      action: "تصدير كل البيانات",
      entity: "data",
      details: "2025-01-01 2025-01-31",
    });
  });

  it("answers health without a session", async () => {
    const res = await server.api("GET", "/api/health");
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
    expect(Date.parse(res.body.time)).toBeGreaterThan(0);
    // The start time is taken once when the routes are registered, the other on each request, so
    // it can be equal but not later.
    expect(Date.parse(res.body.startedAt)).toBeLessThanOrEqual(Date.parse(res.body.time));
  });
});

describe("data reset", () => {
  let server: TestServer;
  let folder: string;
  let admin: string;
  beforeAll(async () => {
    server = await startTestServer();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-reset-"));
    saveSettings(server.db, { backupDir: folder });
    admin = await server.login();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  // The query has to name its result n.
  const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;
  // Can be called before each test: rows with fixed ids are skipped if they survived an earlier
  // reset, while each call adds one more sale and one more stock movement under random ids. A
  // product that was kept also keeps its current stock, since its insert is ignored.
  function seed() {
    const db = server.db;
    db.prepare("INSERT OR IGNORE INTO categories (id, name) VALUES ('c1', 'عام')").run();
    db.prepare(
      "INSERT OR IGNORE INTO products (id, sku, name, category_id, stock, created_at, updated_at) VALUES ('p1', 'P-1', 'ماء', 'c1', 5, 'x', 'x')",
    ).run();
    db.prepare(
      "INSERT INTO stock_movements (id, product_id, type, qty_change, balance_after, created_at) VALUES (lower(hex(randomblob(8))), 'p1', 'opening', 5, 5, 'x')",
    ).run();
    db.prepare("INSERT OR IGNORE INTO customers (id, name, created_at) VALUES ('k1', 'كريم', 'x')").run();
    db.prepare("INSERT OR IGNORE INTO suppliers (id, name, created_at) VALUES ('s1', 'مورد', 'x')").run();
    db.prepare(
      "INSERT INTO sales (id, number, type, customer_id, date, created_at, subtotal, total, payment_status) VALUES (lower(hex(randomblob(8))), 'INV-' || lower(hex(randomblob(4))), 'sale', 'k1', '2025-01-01', 'x', 5, 5, 'paid')",
    ).run();
    db.prepare("INSERT OR REPLACE INTO counters (key, value) VALUES ('INV-2026', 9)").run();
  }

  it("refuses non-administrators with 400 and a wrong confirmation word", async () => {
    const manager = (await server.createUser({ role: "manager", permissions: { settings_manage: true } })).token;
    // The manager holds settings_manage and so gets past the guard; the handler's own role check
    // answers 400 here, not 403.
    expect(await server.api("POST", "/api/admin/reset", { confirm: "تصفير" }, { token: manager })).toMatchObject({
      status: 400,
      body: { error: "هذا الإجراء لمدير النظام فقط" },
    });
    expect(await server.api("POST", "/api/admin/reset", { confirm: "نعم" }, { token: admin })).toMatchObject({
      status: 400,
      body: { error: "اكتب كلمة تصفير للتأكيد" },
    });
    // Both refusals come before the safety backup. The folder is empty only because no earlier
    // test of this suite wrote to it.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it("keeps products at stock 0 and parties when asked, after a safety backup", async () => {
    seed();
    // The confirmation word is trimmed before it is compared, and the text "true" counts the same
    // as the boolean.
    const res = await server.api(
      "POST",
      "/api/admin/reset",
      { confirm: "  تصفير ", keepProducts: true, keepParties: "true" },
      { token: admin },
    );
    expect(res.status).toBe(200);
    expect(res.body.backup).toMatch(/^Rurarid-before-reset-/);
    expect(fs.existsSync(path.join(folder, res.body.backup))).toBe(true);
    // Counts cannot be negative, so a sum of 0 means that each of the three tables is empty.
    expect(
      count("SELECT COUNT(*) AS n FROM sales") +
        count("SELECT COUNT(*) AS n FROM stock_movements") +
        count("SELECT COUNT(*) AS n FROM counters"),
    ).toBe(0);
    expect(server.db.prepare("SELECT stock FROM products").all()).toEqual([{ stock: 0 }]);
    expect(count("SELECT COUNT(*) AS n FROM categories")).toBe(1);
    // The seeded customer and the walk-in customer.
    expect(count("SELECT COUNT(*) AS n FROM customers")).toBe(2);
    expect(count("SELECT COUNT(*) AS n FROM suppliers")).toBe(1);
    // The reset leaves the audit log alone and adds its own row after the deletions, in the same
    // transaction.
    const audit = server.db.prepare("SELECT * FROM audit_log ORDER BY id DESC LIMIT 1").get() as any;
    expect(audit).toMatchObject({
      action: "تصفير بيانات النظام",
      entity: "system",
      details: `نسخة قبل التصفير: ${res.body.backup}`,
    });
  });

  it("removes products, categories and every party but the walk-in customer otherwise", async () => {
    seed();
    const res = await server.api("POST", "/api/admin/reset", { confirm: "تصفير" }, { token: admin });
    expect(res.status).toBe(200);
    expect(count("SELECT COUNT(*) AS n FROM products") + count("SELECT COUNT(*) AS n FROM categories")).toBe(0);
    // The deletion spares rows marked as walk-in, so this one remains even when parties are not
    // kept.
    expect(server.db.prepare("SELECT id FROM customers").all()).toEqual([{ id: "walk-in" }]);
    expect(count("SELECT COUNT(*) AS n FROM suppliers")).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM users")).toBeGreaterThan(0);
  });

  it("changes nothing when the safety backup fails", async () => {
    seed();
    // A plain file stands where a folder is needed, so no backup folder can be made beneath it and
    // the safety copy fails.
    const blocked = path.join(folder, "file");
    fs.writeFileSync(blocked, "x");
    saveSettings(server.db, { backupDir: path.join(blocked, "sub") });
    const errors = console.error;
    // Silences the log for a failure the test provokes on purpose; the finally restores both the
    // logger and the backup folder for whatever runs next.
    console.error = () => {};
    try {
      const res = await server.api("POST", "/api/admin/reset", { confirm: "تصفير" }, { token: admin });
      expect(res.status).toBe(500);
    } finally {
      console.error = errors;
      saveSettings(server.db, { backupDir: folder });
    }
    // Exactly one: the test before emptied the sales and seed added a single row, which the failed
    // reset must not have touched.
    expect(count("SELECT COUNT(*) AS n FROM sales")).toBe(1);
  });
});

describe("same-computer paths on the desktop host", () => {
  let server: TestServer;
  let folder: string;
  let admin: string;
  beforeAll(async () => {
    // On the desktop platform, requests from this same machine may name paths on the disk, which
    // the first suite saw refused.
    server = await startTestServer({ platform: "desktop" });
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-desk-"));
    admin = await server.login();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("writes an export to a chosen path, adding the extension", async () => {
    const res = await server.api("POST", "/api/backups/export", { path: path.join(folder, "shop") }, { token: admin });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ name: "shop.tldb", path: path.join(folder, "shop.tldb") });
    // The extension is compared without regard to case, so the name stays as typed and does not
    // become "B.TLDB.tldb".
    const upper = await server.api(
      "POST",
      "/api/backups/export",
      { path: path.join(folder, "B.TLDB") },
      { token: admin },
    );
    expect(upper.body.name).toBe("B.TLDB");
    // Only absolute paths are taken; a relative one would depend on the server's working folder.
    expect(await server.api("POST", "/api/backups/export", { path: "relative/shop" }, { token: admin })).toMatchObject({
      status: 400,
      body: { error: "مسار الحفظ غير صالح" },
    });
  });

  it("inspects a file chosen on the disk", async () => {
    // Written by the test above, which therefore has to run first.
    const chosen = path.join(folder, "shop.tldb");
    const res = await server.api("POST", "/api/backups/inspect", { path: ` ${chosen} ` }, { token: admin });
    expect(res.status).toBe(200);
    expect(res.body.inspection).toMatchObject({ valid: true, fileName: "shop.tldb" });
    // This file does not exist either, yet the answer is about its extension, because that is
    // checked first. The next case uses ".db", an accepted extension, and so gets as far as the
    // missing file.
    expect(
      await server.api("POST", "/api/backups/inspect", { path: path.join(folder, "x.zip") }, { token: admin }),
    ).toMatchObject({
      status: 400,
      body: { error: "اختر ملف نسخة احتياطية بصيغة .tldb" },
    });
    expect(
      await server.api("POST", "/api/backups/inspect", { path: path.join(folder, "none.db") }, { token: admin }),
    ).toMatchObject({
      status: 400,
      body: { error: "ملف النسخة غير موجود" },
    });
  });
});

describe("the staging folder", () => {
  it("holds only the stage of the open dialog: cleared by the next inspection, a closed dialog and a start", async () => {
    // The data folder is created here and passed in, so that a second server can be started on the
    // same one.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-staging-"));
    let server = await startTestServer({ userDataDir: root });
    try {
      const admin = await server.login();
      const made = await server.api("POST", "/api/backups", {}, { token: admin });
      expect(made.status).toBe(200);
      // Stages the same backup afresh and returns the new stage id; the answer's body is attached
      // to the status check so that a failure shows its reason.
      const inspect = async () => {
        const res = await server.api("POST", "/api/backups/inspect", { name: made.body.name }, { token: admin });
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        expect(res.body.inspection.valid).toBe(true);
        return res.body.stageId as string;
      };
      // Looks the server up at each call, so it follows the variable to the restarted server
      // further down.
      const files = () => fs.readdirSync(stagingDir(server.ctx)).sort();
      // A stage is two files, a JSON file and the copied store, listed in the order that sorting
      // gives.
      const ofStage = (id: string) => [`${id}.json`, `${id}.tldb`];

      const first = await inspect();
      expect(files()).toEqual(ofStage(first));
      // Only the second pair may remain: opening a stage removes the one before it, whether the
      // next file is picked by name or uploaded.
      const second = await inspect();
      expect(files()).toEqual(ofStage(second));
      const uploaded = await upload(server, admin, fs.readFileSync(made.body.file));
      expect(uploaded.status).toBe(200);
      expect(files()).toEqual(ofStage(uploaded.body.stageId));

      // Closing the dialog: its stage goes; another user, a wrong id or one of another form, nothing.
      const cashier = (await server.createUser({ role: "cashier" })).token;
      expect(
        (await server.api("DELETE", `/api/backups/stage/${uploaded.body.stageId}`, undefined, { token: cashier }))
          .status,
      ).toBe(403);
      // The id decodes to a path that climbs out of the staging folder. The answer is still 200,
      // so the checks that follow are what prove that neither the store nor the current stage was
      // deleted.
      expect(
        (await server.api("DELETE", "/api/backups/stage/..%2F..%2Frurarid.db", undefined, { token: admin })).status,
      ).toBe(200);
      expect(fs.existsSync(path.join(server.dataDir, "rurarid.db"))).toBe(true);
      expect(files()).toEqual(ofStage(uploaded.body.stageId));
      expect(
        (await server.api("DELETE", `/api/backups/stage/${uploaded.body.stageId}`, undefined, { token: admin })).status,
      ).toBe(200);
      expect(files()).toEqual([]);
      // The discarded id can no longer be restored; the answer asks for the file to be chosen
      // again.
      const restore = await server.api(
        "POST",
        "/api/backups/restore",
        { stageId: uploaded.body.stageId, password: "admin" },
        { token: admin },
      );
      expect(restore).toMatchObject({ status: 400, body: { error: "انتهت صلاحية الملف المختار، اختره مرة أخرى" } });

      // A stage left by a dialog open when the program ended is gone at the next start.
      const kept = await inspect();
      expect(files()).toEqual(ofStage(kept));
      await server.close();
      // Same data folder, new server: the pair listed just above must be gone without any request
      // having been made.
      server = await startTestServer({ userDataDir: root });
      expect(files()).toEqual([]);
    } finally {
      // Closes whichever server the variable holds by now, before its data folder is removed.
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
