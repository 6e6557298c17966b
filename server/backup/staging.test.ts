/*
 * Tests the path of a backup from upload to report: stageImport turns a file or buffer into a
 * staged database with a JSON descriptor, resolveStagedFile finds it by id, and inspectBackup
 * judges it against the live store. The inputs are desktop containers, plain database files, phone
 * exports and junk. All tests share one server, one context and one work directory, so a test that
 * changes the live store has to undo that. Messages are mostly compared word for word, so a
 * changed text in the code needs the same change here.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import type { ServerContext } from "../context";
import { saveSettings } from "../settings";
import { writeBackupContainer } from "./container";
import { copyDatabase, createBackup, storeBackupInfo } from "./files";
import { phoneContainer, phoneMeta } from "../../test/support/phoneExport";
import {
  inspectBackup,
  purgeStaging,
  readStageDescriptor,
  resolveStagedFile,
  stageImport,
  stagingDir,
} from "./staging";
import type { BackupInspection } from "../../common/records";

/**
 * The full error text expected for a container whose content was altered.
 */
const damaged = "الملف تالف أو تم التلاعب بمحتواه، لا يمكن فتحه";

/**
 * Assigned in beforeAll, so they are undefined while vitest collects the tests. Code that uses
 * them must sit inside a test or a function called by one.
 */
let server: TestServer;
let work: string;
let ctx: ServerContext;

beforeAll(async () => {
  server = await startTestServer();
  ctx = server.ctx;
  work = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-stage-"));
  // The company name is the one inspections report as current, and other shops' backups are
  // compared with it.
  saveSettings(server.db, { backupDir: work, companyName: "محل الأمل" });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Runs the whole path in one step. Passing another context lets a test act as a different program
 * version, while the live database stays the same.
 */
function stageAndInspect(source: string | Buffer, shown?: string, context: ServerContext = ctx): BackupInspection {
  const id = stageImport(context, source);
  return inspectBackup(resolveStagedFile(context, id)!, server.db, context, shown);
}

/** A plain copy of the live store, optionally changed before it is handed over. */
function plainCopy(name: string, change?: (db: Database.Database) => void): string {
  const file = path.join(work, name);
  // A copy left by an earlier call with the same name is removed first, so each call starts from
  // the live store's present state.
  fs.rmSync(file, { force: true });
  copyDatabase(server.db, file);
  if (change) {
    // The change goes to the copy through its own handle, which is closed before the path is
    // handed on; the live store is not touched.
    const db = new Database(file);
    change(db);
    db.close();
  }
  return file;
}

describe("staging", () => {
  it("decrypts a desktop container and leaves only the staged database and its descriptor", () => {
    const file = createBackup(server.db, ctx, "manual");
    const id = stageImport(ctx, file);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    // Filtering by id is needed because the staging directory is shared and entries of other tests
    // may still be there. Exactly two names must remain, so a leftover intermediate file with this
    // id would fail the test.
    expect(
      fs
        .readdirSync(stagingDir(ctx))
        .filter((n) => n.startsWith(id))
        .sort(),
    ).toEqual([`${id}.json`, `${id}.tldb`]);
    const staged = resolveStagedFile(ctx, id)!;
    // Size and digest in the descriptor belong to the container as received, not to the decrypted
    // database beside it.
    const bytes = fs.readFileSync(file);
    expect(readStageDescriptor(staged)).toEqual({
      encrypted: true,
      error: "",
      sha256: crypto.createHash("sha256").update(bytes).digest("hex"),
      sizeBytes: bytes.length,
      source: "desktop",
      headerVersion: ctx.version,
    });
    const inspection = inspectBackup(staged, server.db, ctx, path.basename(file));
    expect(inspection).toMatchObject({
      valid: true,
      errors: [],
      warnings: [],
      legacy: false,
      fileName: path.basename(file),
    });
    // Compares arrays, so the order of the keys is pinned along with their names.
    expect(Object.keys(inspection)).toEqual([
      "valid",
      "errors",
      "warnings",
      "legacy",
      "fileName",
      "sizeBytes",
      "sha256",
      "meta",
      "current",
    ]);
    expect(inspection.current).toMatchObject({ companyName: "محل الأمل", schemaVersion: 1, appVersion: ctx.version });
    expect(inspection.meta).toMatchObject({ kind: "manual", companyName: "محل الأمل", format: "rurarid-backup" });
  });

  it("reports a container with one changed byte as damaged, with the received size and digest only", () => {
    const bytes = Buffer.from(fs.readFileSync(createBackup(server.db, ctx, "manual")));
    // Flipping the lowest bit guarantees a different byte while the length stays the same, so the
    // file can't be rejected for its size.
    bytes[bytes.length - 3] ^= 1;
    const inspection = stageAndInspect(bytes, "x.tldb");
    expect(inspection.errors).toEqual([damaged]);
    expect(inspection.warnings).toEqual([]);
    expect(inspection.valid).toBe(false);
    expect(inspection.meta).toBeNull();
    expect(inspection.sizeBytes).toBe(bytes.length);
    expect(inspection.sha256).toBe(crypto.createHash("sha256").update(bytes).digest("hex"));
  });

  it("accepts only ids of 24 lower-case hex characters", () => {
    // Staging accepts content that is no backup at all and still returns a usable id; the verdict
    // comes with the inspection.
    const id = stageImport(ctx, Buffer.from("x"));
    expect(resolveStagedFile(ctx, id)).toBeDefined();
    expect(resolveStagedFile(ctx, id.toUpperCase())).toBeUndefined();
    expect(resolveStagedFile(ctx, `../${id}`)).toBeUndefined();
    // This id is well formed but has no staged file, unlike the two before it, whose form is
    // wrong. The number below shows that a value that isn't a string gives undefined instead of
    // throwing.
    expect(resolveStagedFile(ctx, "0".repeat(24))).toBeUndefined();
    expect(resolveStagedFile(ctx, 42)).toBeUndefined();
  });

  it("purges entries older than the maximum age", () => {
    const id = stageImport(ctx, Buffer.from("old"));
    const staged = resolveStagedFile(ctx, id)!;
    // utimesSync takes seconds, hence the division. 7200 seconds put the file two hours back,
    // which is past the maximum age.
    const old = Date.now() / 1000 - 7200;
    fs.utimesSync(staged, old, old);
    purgeStaging(ctx);
    expect(fs.existsSync(staged)).toBe(false);
    // Only the database was made older. Its descriptor survives, which shows that age is judged
    // for each file separately and not for the pair.
    expect(fs.existsSync(staged.replace(/\.tldb$/, ".json"))).toBe(true);
  });
});

describe("inspection", () => {
  it("inspects a plain backup without metadata as legacy", () => {
    // The name carries a date in 2020, while the creation time checked below must lie within the
    // last minute, so that time can't have been read from the name.
    const file = plainCopy("Rurarid-manual-2020-01-01_00-00-00-v1.db");
    const inspection = stageAndInspect(file, path.basename(file));
    expect(inspection.valid).toBe(true);
    expect(inspection.legacy).toBe(true);
    // Without stored metadata the format is empty and its version 0, while the company name and
    // the counts come from the content of the database.
    expect(inspection.meta).toMatchObject({
      kind: "manual",
      format: "",
      formatVersion: 0,
      companyName: "محل الأمل",
      fileName: path.basename(file),
    });
    expect(inspection.meta!.counts).toMatchObject({ users: 1 });
    expect(Date.parse(inspection.meta!.createdAt)).toBeGreaterThan(Date.now() - 60_000);
    expect(inspection.warnings).toEqual([
      "ملف غير مشفّر (صيغة قديمة). التصديرات الجديدة تكون مشفّرة",
      "نسخة بصيغة قديمة بدون بيانات تعريف كاملة؛ التفاصيل المعروضة محسوبة من محتواها",
    ]);
  });

  // Each row holds a name, a function that makes the input, and the expected first error. The
  // inputs are functions because the table is built during collection, before beforeAll has set
  // the work directory and the server.
  it.each([
    [
      "a text file named .tldb",
      () => Buffer.from("hello, not a backup"),
      "الملف ليس نسخة Rurarid (نوع الملف غير معروف أو تالف)",
    ],
    [
      "a database without the shop's tables",
      () => {
        // A valid SQLite file, so it passes as a database and is refused for its missing tables
        // instead.
        const file = path.join(work, "foreign.db");
        fs.rmSync(file, { force: true });
        const db = new Database(file);
        db.exec("CREATE TABLE notes (x)");
        db.close();
        return file;
      },
      "الملف ليس قاعدة بيانات Rurarid (جداول أساسية مفقودة)",
    ],
    [
      "a backup whose only administrator is inactive",
      () => plainCopy("inactive.db", (db) => db.exec("UPDATE users SET is_active = 0")),
      "لا يوجد في النسخة حساب مدير فعّال، فلن يمكن الدخول بعد الاستيراد",
    ],
    [
      "a newer schema",
      () => plainCopy("schema2.db", (db) => db.exec("UPDATE meta SET value = '2' WHERE key = 'schema_version'")),
      "هذه النسخة من إصدار أحدث من البرنامج (بنية 2). حدّث البرنامج أولاً ثم استوردها",
    ],
    [
      "a plain file last opened by a newer version",
      () =>
        plainCopy("newer.db", (db) =>
          db.exec("INSERT OR REPLACE INTO meta (key, value) VALUES ('max_app_version', '99.0.0')"),
        ),
      `هذه النسخة صادرة من الإصدار 99.0.0، وهذا البرنامج إصدار ${"{running}"}. حدّث البرنامج إلى 99.0.0 أو أحدث ثم استوردها`,
    ],
    [
      "metadata of another format",
      () =>
        plainCopy("format.db", (db) => {
          // The table itself is present and readable; the format value alone makes the file
          // foreign.
          db.exec("CREATE TABLE backup_info (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
          db.prepare("INSERT INTO backup_info VALUES ('format', 'other'), ('formatVersion', '2')").run();
        }),
      "الملف ليس نسخة Rurarid",
    ],
  ])("refuses %s", (_name, make, error) => {
    const inspection = stageAndInspect(make());
    expect(inspection.valid).toBe(false);
    // The running version isn't known when the table is built, so the text carries {running} and
    // is completed here. Comparing the first error alone allows further errors to follow it.
    expect(inspection.errors[0]).toBe(error.replace("{running}", ctx.version));
  });

  it("refuses a backup of version 1.6.0 in 1.5.9 and accepts it in 1.6.0", () => {
    // Only the version in the context is changed, so the file differs from an ordinary backup in
    // the version it records. Inspecting it as 1.5.9 and as 1.6.0 tests both sides of the limit:
    // an equal version is accepted.
    const file = createBackup(server.db, { ...ctx, version: "1.6.0" }, "manual");
    const older = stageAndInspect(file, undefined, { ...ctx, version: "1.5.9" });
    expect(older.errors).toEqual([
      "هذه النسخة صادرة من الإصدار 1.6.0، وهذا البرنامج إصدار 1.5.9. حدّث البرنامج إلى 1.6.0 أو أحدث ثم استوردها",
    ]);
    expect(stageAndInspect(file, undefined, { ...ctx, version: "1.6.0" }).valid).toBe(true);
  });

  it("only warns about another shop, fewer invoices and age", () => {
    const file = plainCopy("other-shop.db", (db) => {
      // The spaces around the name are deliberate input: the expected warning shows it trimmed.
      db.prepare("UPDATE settings SET json = json_set(json, '$.companyName', ' محل آخر ')").run();
    });
    // Metadata sealed in a container, as another installation would write it.
    const db = new Database(file);
    // The creation date in 2020 triggers the age warning, and the version equals the running one
    // so that no version error gets in the way.
    storeBackupInfo(db, {
      format: "rurarid-backup",
      formatVersion: 1,
      kind: "manual",
      appVersion: ctx.version,
      buildDate: "",
      schemaVersion: 1,
      createdAt: "2020-01-01T00:00:00.000Z",
      createdBy: "",
      createdByUsername: "",
      companyName: " محل آخر ",
      device: "",
      os: "",
      notes: "",
      counts: {
        products: 0,
        categories: 0,
        customers: 0,
        suppliers: 0,
        sales: 0,
        salesTotal: 0,
        purchases: 0,
        receipts: 0,
        expenses: 0,
        shifts: 0,
        users: 1,
      },
      firstSaleDate: "",
      lastSaleDate: "",
      fileName: "other.tldb",
    });
    db.close();
    const sealed = path.join(work, "other-shop.tldb");
    writeBackupContainer(file, { appVersion: ctx.version }, sealed);
    // Must come after the copy was made: the live store now has one invoice and the copy none,
    // which gives the "0 against 1" in the expected warning.
    server.db
      .prepare(
        "INSERT INTO sales (id, number, type, customer_id, date, created_at, subtotal, total, payment_status) VALUES ('x1', 'INV-1', 'sale', 'walk-in', '2025-01-01', '2025-01-01T00:00:00Z', 5, 5, 'paid')",
      )
      .run();
    // The finally block removes the invoice even if an assertion fails; otherwise it would remain
    // in the store that the other tests copy and count.
    try {
      const inspection = stageAndInspect(sealed, "other-shop.tldb");
      expect(inspection.valid).toBe(true);
      expect(inspection.warnings).toEqual([
        "النسخة تخص محلاً باسم مختلف: «محل آخر» (الحالي: «محل الأمل»)",
        "النسخة فيها فواتير أقل من البيانات الحالية (0 مقابل 1) — أي عمل بعد تاريخ النسخة سيُفقد",
        "عمر النسخة أكثر من 7 أيام",
      ]);
    } finally {
      server.db.prepare("DELETE FROM sales WHERE id = 'x1'").run();
    }
  });

  it("gives a missing staged file its own error", () => {
    // The path is handed straight to inspectBackup, past resolveStagedFile, which would give
    // undefined for it. The result is a report with an error, not an exception.
    expect(inspectBackup(path.join(work, "nothing.tldb"), server.db, ctx).errors).toEqual(["ملف النسخة غير موجود"]);
  });
});

describe("phone exports", () => {
  it("converts a phone container and warns how to sign in", () => {
    // A single active administrator means the conversion keeps "boss" and the sign-in warning has
    // to name that account.
    const file = phoneContainer(work, {
      users: [
        {
          id: "u1",
          username: "boss",
          full_name: "المدير",
          role: "admin",
          is_active: 1,
          created_at: "2025-01-01T00:00:00Z",
        },
      ],
    });
    const id = stageImport(ctx, file);
    const staged = resolveStagedFile(ctx, id)!;
    expect(readStageDescriptor(staged)).toMatchObject({
      encrypted: true,
      error: "",
      source: "mobile",
      headerVersion: ctx.version,
    });
    const inspection = inspectBackup(staged, server.db, ctx, "phone.tldb");
    expect(inspection.valid).toBe(true);
    expect(inspection.meta).toMatchObject({
      kind: "export",
      appVersion: ctx.version,
      notes: "منقول من تطبيق الهاتف — من الهاتف",
    });
    // Only the first two warnings are checked, and the second up to the word before the password,
    // so the test depends neither on the password nor on later warnings.
    expect(inspection.warnings.slice(0, 2)).toEqual([
      "نسخة من تطبيق الهاتف — ستُحوَّل إلى بيانات الحاسبة (المواد، الزبائن والديون، المبيعات، وصولات القبض، المستخدمون)",
      expect.stringContaining("بعد الاستيراد ادخل بحساب المدير «boss» وكلمة المرور"),
    ]);
    expect(
      fs
        .readdirSync(stagingDir(ctx))
        .filter((n) => n.startsWith(id))
        .sort(),
    ).toEqual([`${id}.json`, `${id}.tldb`]);
  });

  // Each row gives a name, the phone metadata, the table rows and the expected error. One export
  // is refused for its format version, the other fails during conversion.
  it.each([
    [
      "a newer phone format",
      { ...phoneMeta, formatVersion: 2 },
      {},
      "هذه النسخة صادرة من إصدار أحدث من تطبيق الهاتف. حدّث البرنامج أولاً ثم استوردها",
    ],
    [
      "a phone file that cannot be converted",
      phoneMeta,
      {
        sale_items: [{ sale_id: "s", name: "x", quantity: 0, total: 0 }],
        sales: [{ id: "s", number: "INV-1", total: 0, created_at: "x" }],
      },
      "تعذر تحويل نسخة تطبيق الهاتف: الملف غير مكتمل أو بصيغة غير معروفة",
    ],
  ])("stages %s with its error and an empty staged file", (_name, meta, rows, error) => {
    // stageImport doesn't throw for these exports. It returns an id whose file exists but is
    // empty, and the reason is kept in the descriptor, from which the inspection must report it as
    // the sole error.
    const id = stageImport(ctx, phoneContainer(work, rows, meta));
    const staged = resolveStagedFile(ctx, id)!;
    expect(fs.statSync(staged).size).toBe(0);
    expect(readStageDescriptor(staged)).toMatchObject({ encrypted: true, error, source: "mobile" });
    expect(inspectBackup(staged, server.db, ctx).errors).toEqual([error]);
  });
});
