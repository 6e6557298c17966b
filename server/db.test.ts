/*
 * Runs the opening, seeding and version guard of a store against real SQLite files, with a fresh
 * temporary directory for each test. openStore opens the current test's file and remembers the
 * handle, so that afterEach can close what is still open before the directory goes. Tests of a
 * later opening change a good store through plain SQL, close it and call openStore again on the
 * same path. The version guard is checked both on bare version texts and through the values it
 * leaves in the meta table.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initialAdminPassword } from "./config";
import { checkDatabaseVersion, compareVersions, openDatabase, parseVersion } from "./db";
import { schemaTables } from "./schema";
import { verifyPassword } from "./sessions";
import { defaultSettings, getSettings } from "./settings";
import type { Db } from "./shared";

let dir: string;
let file: string;
const open: Db[] = [];
function openStore(): Db {
  const db = openDatabase(file);
  open.push(db);
  return db;
}
/**
 * Gives undefined for a missing row, which lets a test tell "never recorded" from an empty value.
 */
const meta = (db: Db, key: string) =>
  (db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined)?.value;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "rurarid-db-"));
  // The two inner directories do not exist yet, so each opening of a new store also proves that
  // openDatabase creates the path.
  file = join(dir, "nested", "data", "rurarid.db");
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its handles, so none leaks into the next
  // test. Handles a test closed itself are skipped. Closing comes first because Windows does not
  // delete files in use.
  for (const db of open.splice(0)) if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("openDatabase", () => {
  it("creates a new store with every table and the seed rows", () => {
    const db = openStore();
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid")
      .all()
      .map((r: any) => r.name);
    // Ordering by rowid gives the order of creation, so schemaTables must name the tables in that
    // same order.
    expect(tables).toEqual([...schemaTables]);
    expect(meta(db, "schema_version")).toBe("1");
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);

    const admins = db.prepare("SELECT * FROM users").all() as any[];
    expect(admins).toHaveLength(1);
    expect(admins[0]).toMatchObject({
      username: "admin",
      full_name: "مدير النظام",
      role: "admin",
      is_active: 1,
      pin_hash: "",
    });
    expect(admins[0].password_hash).toHaveLength(161);
    expect(verifyPassword(initialAdminPassword, admins[0].password_hash)).toBe(true);

    const stored = JSON.parse((db.prepare("SELECT json FROM settings WHERE id = 1").get() as any).json);
    // Array equality includes order: seeding spreads the defaults first, and setting qrKey
    // afterwards keeps that key in its place.
    expect(Object.keys(stored)).toEqual(Object.keys(defaultSettings));
    expect(stored.qrKey).toMatch(/^[0-9a-f]{64}$/);

    expect(db.prepare("SELECT id, name, notes, area, is_walk_in FROM customers").all()).toEqual([
      { id: "walk-in", name: "زبون نقدي", notes: "زبون افتراضي للبيع المباشر", area: "", is_walk_in: 1 },
    ]);
  });

  it("keeps every committed write on disk before answering: WAL with synchronous FULL", () => {
    const db = openDatabase(file);
    try {
      // The journal mode is kept in the file, but synchronous belongs to the connection, so both
      // are asked of the handle that openDatabase returned.
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      // 2 is FULL: NORMAL (1) syncs the log only at checkpoints, so a power cut could take sales back.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });

  it("a later opening fills in only what is missing", () => {
    let db = openStore();
    const adminId = (db.prepare("SELECT id FROM users").get() as any).id;
    // "ABC" is not 64 lowercase hex digits, so the next opening must replace it while leaving the
    // company name alone.
    db.prepare("UPDATE settings SET json = ? WHERE id = 1").run(JSON.stringify({ companyName: "دكان", qrKey: "ABC" }));
    // One table the schema must bring back, and one that openDatabase drops.
    db.exec("DROP TABLE held_carts; CREATE TABLE backup_info (key TEXT PRIMARY KEY, value TEXT NOT NULL);");
    db.prepare("DELETE FROM customers").run();
    db.close();

    db = openStore();
    // The same id shows that the administrator was kept, not deleted and made anew.
    expect(db.prepare("SELECT id FROM users").all()).toEqual([{ id: adminId }]);
    const stored = JSON.parse((db.prepare("SELECT json FROM settings WHERE id = 1").get() as any).json);
    // Only the key is replaced; defaults are merged in when the record is read, not stored.
    expect(Object.keys(stored)).toEqual(["companyName", "qrKey"]);
    expect(stored.companyName).toBe("دكان");
    expect(stored.qrKey).toMatch(/^[0-9a-f]{64}$/);
    expect(getSettings(db)).toMatchObject({ companyName: "دكان", setupDone: false, qrKey: stored.qrKey });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('held_carts', 'backup_info')").all()).toEqual([
      { name: "held_carts" },
    ]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM customers WHERE is_walk_in = 1").get()).toEqual({ n: 1 });
  });

  // Each case fails the key pattern differently: JSON.stringify drops an undefined key altogether,
  // the second has the right length but the wrong letters, and the third the right letters but the
  // wrong length.
  it.each([
    ["missing", undefined],
    ["upper case", "A".repeat(64)],
    ["short", "abc123"],
  ])("replaces a %s QR key and keeps the other keys", (_name, key) => {
    let db = openStore();
    db.prepare("UPDATE settings SET json = ? WHERE id = 1").run(JSON.stringify({ receiptFooter: "x", qrKey: key }));
    db.close();
    db = openStore();
    const stored = JSON.parse((db.prepare("SELECT json FROM settings WHERE id = 1").get() as any).json);
    expect(stored.receiptFooter).toBe("x");
    expect(stored.qrKey).toMatch(/^[0-9a-f]{64}$/);
  });

  it("recreates the administrator when every user was deleted outside the application", () => {
    let db = openStore();
    db.prepare("DELETE FROM users").run();
    db.close();
    db = openStore();
    expect(db.prepare("SELECT username, role FROM users").all()).toEqual([{ username: "admin", role: "admin" }]);
  });

  it("leaves a schema version that is not a number alone", () => {
    let db = openStore();
    db.prepare("UPDATE meta SET value = 'x' WHERE key = 'schema_version'").run();
    db.close();
    db = openStore();
    expect(meta(db, "schema_version")).toBe("x");
    // Number("x") is NaN, and NaN is not greater than any number, so the schema test does not
    // refuse the store.
    expect(checkDatabaseVersion(db, "1.0.0")).toBeUndefined();
  });

  it("enforces NOCASE usernames and the foreign keys", () => {
    const db = openStore();
    expect(() =>
      db
        .prepare(
          "INSERT INTO users (id, username, full_name, password_hash, role, permissions_json, created_at) VALUES ('u2', 'ADMIN', 'x', 'x', 'cashier', '{}', 'now')",
        )
        .run(),
    ).toThrow(/UNIQUE constraint failed/);
    // The column's collation also governs comparisons, so a lookup finds the user in any letter
    // case.
    expect(db.prepare("SELECT username FROM users WHERE username = 'AdMiN'").get()).toEqual({ username: "admin" });
    expect(() =>
      db
        .prepare("INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES ('t', 'nobody', 'x', 'x')")
        .run(),
    ).toThrow(/FOREIGN KEY constraint failed/);
  });
});

describe("indexes of older builds", () => {
  const indexNames = (db: Db) =>
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'sales'").pluck().all() as string[];
  const older = [
    "CREATE INDEX idx_sales_customer ON sales (customer_id, date)",
    `CREATE INDEX idx_sales_visits ON sales (customer_id, date, created_at, number, total, coverage_days)
       WHERE type = 'sale' AND status = 'completed'`,
    "CREATE INDEX idx_sales_balance ON sales (customer_id, type, total, paid_amount) WHERE status = 'completed'",
  ];

  it("are dropped at the opening of a store that has them, which gets the one serving them instead", () => {
    const first = openStore();
    // Together with the indexes created next, this gives the store the set an older build left
    // behind.
    first.exec("DROP INDEX idx_sales_customer_docs");
    for (const sql of older) first.exec(sql);
    // With a row already present, the new index has to be filled from existing data, not merely
    // declared.
    first
      .prepare(
        `INSERT INTO sales (id, number, type, customer_id, date, created_at, subtotal, total, payment_status)
         VALUES ('s1', 'INV-1', 'sale', 'walk-in', '2025-01-01', 'x', 10, 10, 'paid')`,
      )
      .run();
    first.close();

    const again = openStore();
    const names = indexNames(again);
    expect(names).toContain("idx_sales_customer_docs");
    expect(
      names.filter((name) => ["idx_sales_customer", "idx_sales_visits", "idx_sales_balance"].includes(name)),
    ).toEqual([]);
    // INDEXED BY makes SQLite raise an error when it cannot use that index, so the query cannot
    // pass by scanning the table.
    expect(
      again.prepare("SELECT number FROM sales INDEXED BY idx_sales_customer_docs WHERE customer_id = 'walk-in'").get(),
    ).toEqual({ number: "INV-1" });
    expect(again.pragma("integrity_check", { simple: true })).toBe("ok");
  });
});

describe("version guard", () => {
  // A leading "v", outer spaces, leading zeros and whatever follows the third number make no
  // difference.
  it.each([
    ["1.0.0", "1.0.0", true],
    ["v2.0.0", "2.0.0", true],
    [" 2.0.0 ", "2.0.0", true],
    ["2.0.0.7", "2.0.0", true],
    ["1.4.2-beta", "1.4.2", true],
    ["01.2.3", "1.2.3", true],
  ])("%j equals %j", (a, b) => {
    expect(compareVersions(a, b)).toBe(0);
  });

  it("parses and compares", () => {
    expect(parseVersion("1.4.2-beta")).toEqual([1, 4, 2]);
    expect(parseVersion("dev")).toBeUndefined();
    expect(parseVersion("V1.0.0")).toBeUndefined();
    // Parts compare as numbers: 10 - 9 = 1 decides at the second part, where a text comparison
    // would put "1.10.0" first.
    expect(compareVersions("1.10.0", "1.9.9")).toBeGreaterThan(0);
    expect(compareVersions("1.4.9", "1.5.0")).toBeLessThan(0);
    expect(compareVersions("dev", "1.0.0")).toBeUndefined();
  });

  it("refuses an older application and records a newer one", () => {
    const db = openStore();
    // Nothing is stored yet, so the comparison is undefined and the running version is recorded.
    expect(checkDatabaseVersion(db, "1.5.0")).toBeUndefined();
    expect(meta(db, "max_app_version")).toBe("1.5.0");
    expect(checkDatabaseVersion(db, "1.4.9")).toBe(
      "هذه البيانات استُخدمت بالإصدار 1.5.0 من Rurarid، والإصدار المثبّت الآن 1.4.9.\n" +
        "ثبّت الإصدار 1.5.0 أو أحدث لفتحها. بياناتك سليمة ولم يتغير فيها شيء.",
    );
    // A refused version must not lower the recorded one.
    expect(meta(db, "max_app_version")).toBe("1.5.0");
    expect(checkDatabaseVersion(db, "1.5.0")).toBeUndefined();
    expect(checkDatabaseVersion(db, "1.6.0")).toBeUndefined();
    expect(meta(db, "max_app_version")).toBe("1.6.0");
  });

  it("an unparsable running version never refuses on age and never records itself", () => {
    const db = openStore();
    checkDatabaseVersion(db, "9.0.0");
    // The comparison is undefined here too, but recording also requires a running version that
    // parses, so 9.0.0 stays.
    expect(checkDatabaseVersion(db, "dev")).toBeUndefined();
    expect(meta(db, "max_app_version")).toBe("9.0.0");
  });

  it("an unparsable stored version is replaced", () => {
    const db = openStore();
    db.prepare("INSERT INTO meta (key, value) VALUES ('max_app_version', 'garbage')").run();
    expect(checkDatabaseVersion(db, "1.2.3")).toBeUndefined();
    expect(meta(db, "max_app_version")).toBe("1.2.3");
  });

  it("refuses a newer schema unless the age test refused first", () => {
    const db = openStore();
    db.prepare("UPDATE meta SET value = '2' WHERE key = 'schema_version'").run();
    expect(checkDatabaseVersion(db, "1.0.0")).toBe(
      "قاعدة البيانات من إصدار أحدث من البرنامج. ثبّت الإصدار الأحدث لفتحها.",
    );
    // The schema refusal returns before the recording step, so a refused application leaves no
    // trace in meta.
    expect(meta(db, "max_app_version")).toBeUndefined();
    db.prepare("INSERT INTO meta (key, value) VALUES ('max_app_version', '3.0.0')").run();
    // Both refusals now apply; the age test runs first, and its message names the version to
    // install.
    expect(checkDatabaseVersion(db, "1.0.0")).toMatch(/^هذه البيانات استُخدمت بالإصدار 3.0.0/);
  });
});
