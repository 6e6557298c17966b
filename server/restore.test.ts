/*
 * Tests an import in its two halves: the request that checks a staged file and parks it, and the
 * next start that puts it in place of the live store. The first group calls applyPendingRestore on
 * a bare temporary folder without a server. The second runs a test server over its own root,
 * stages a file through the backup routes, posts the restore, and looks for traces in the audit
 * log, the backup folder, the pending path and ctx.maintenance. A stage is closed once a restore
 * has used it, so tests stage their own files. The last test closes the server and starts another
 * on the same root to see the swap.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initialAdminPassword } from "./config";
import { startTestServer, type TestServer } from "../test/support/server";
import { copyDatabase } from "./backup/files";
import { applyPendingRestore, maintenanceText, pendingRestoreFile } from "./restore";
import { saveSettings } from "./settings";

describe("applyPendingRestore", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-pending-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("does nothing without a pending file", () => {
    // Plain text is enough here: without a pending file the function returns before it looks at
    // the live one.
    fs.writeFileSync(path.join(dir, "rurarid.db"), "live");
    expect(applyPendingRestore(dir)).toBe(false);
    expect(fs.readFileSync(path.join(dir, "rurarid.db"), "utf8")).toBe("live");
  });

  it("sets a pending file that is not a database aside and keeps the live one", () => {
    fs.writeFileSync(path.join(dir, "rurarid.db"), "live");
    // Text that isSqliteFile turns down, so the branch that renames the file runs instead of the
    // swap.
    fs.writeFileSync(path.join(dir, pendingRestoreFile), "garbage");
    const before = Date.now();
    expect(applyPendingRestore(dir)).toBe(false);
    // The name ends in the Date.now() of the rename, so the part after the last hyphen is a
    // number: "restore.pending.db.invalid-1700000000000" gives 1700000000000. If no such file
    // exists, the split below throws and the test fails.
    const aside = fs.readdirSync(dir).find((n) => n.startsWith(`${pendingRestoreFile}.invalid-`))!;
    expect(Number(aside.split("-").pop())).toBeGreaterThanOrEqual(before);
    // With the pending name free again, the next start takes the early return instead of meeting
    // the same bad file.
    expect(fs.existsSync(path.join(dir, pendingRestoreFile))).toBe(false);
    expect(fs.readFileSync(path.join(dir, "rurarid.db"), "utf8")).toBe("live");
  });

  it("replaces the live file and drops its companions first", () => {
    // The store and the three companion names SQLite may use beside it. The directory listing
    // after the swap shows whether one was left behind.
    for (const suffix of ["", "-wal", "-shm", "-journal"])
      fs.writeFileSync(path.join(dir, `rurarid.db${suffix}`), "old");
    // Built by SQLite itself so that it passes the file check, and closed before the swap so that
    // no connection holds the file while it is renamed.
    const pending = new Database(path.join(dir, pendingRestoreFile));
    pending.exec("CREATE TABLE t (x); INSERT INTO t VALUES (42)");
    pending.close();
    expect(applyPendingRestore(dir)).toBe(true);
    // A single name left means two things: the companions are gone, and the pending file was moved
    // rather than copied.
    expect(fs.readdirSync(dir).sort()).toEqual(["rurarid.db"]);
    const db = new Database(path.join(dir, "rurarid.db"), { readonly: true });
    expect(db.prepare("SELECT x FROM t").get()).toEqual({ x: 42 });
    db.close();
  });
});

describe("restore", () => {
  let root: string;
  let server: TestServer;
  let folder: string;
  let admin: string;
  beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-restore-"));
    // Inside root, so removing root after the test takes the backups along. The folder itself is
    // not created here.
    folder = path.join(root, "backups");
    server = await startTestServer({ userDataDir: root });
    saveSettings(server.db, { backupDir: folder, companyName: "محل الأمل" });
    admin = await server.login();
  });
  afterEach(async () => {
    vi.useRealTimers();
    // The store has to be closed before its folder is deleted. The last test reassigns server, so
    // this closes whichever one is running.
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // A function, because server is only assigned in beforeEach.
  const pending = () => path.join(server.ctx.dataDir, pendingRestoreFile);
  const audits = (action: string) =>
    (server.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = ?").get(action) as { n: number }).n;
  // stageBackup makes an ordinary backup too, so the name filter counts just those taken by a
  // restore. The folder may not exist yet when a test has only uploaded a file.
  const safetyBackups = () =>
    fs.existsSync(folder) ? fs.readdirSync(folder).filter((n) => n.includes("before-restore")) : [];

  // Stages a real backup of the live store by its name, which gives a stage that passes
  // inspection.
  async function stageBackup(): Promise<string> {
    const created = await server.api("POST", "/api/backups", { notes: "snapshot" }, { token: admin });
    const res = await server.api("POST", "/api/backups/inspect", { name: created.body.name }, { token: admin });
    expect(res.body.inspection.valid).toBe(true);
    return res.body.stageId;
  }

  // Stages an altered copy of the live store as a plain upload; the live store keeps its data. The
  // inspection result is not checked here, because some callers upload a file that the restore
  // must refuse.
  async function stagePlain(change: (db: Database.Database) => void): Promise<string> {
    const file = path.join(root, "plain.db");
    copyDatabase(server.db, file);
    const db = new Database(file);
    change(db);
    db.close();
    const res = await fetch(`${server.url}/api/backups/upload`, {
      method: "POST",
      headers: {
        "Content-Type": "application/octet-stream",
        Authorization: `Bearer ${admin}`,
        "X-File-Name": "plain.db",
      },
      body: new Uint8Array(fs.readFileSync(file)),
    });
    return ((await res.json()) as any).stageId;
  }

  it.each([
    ["a wrong password", { password: "nope" }, "كلمة المرور غير صحيحة"],
    ["an expired stage", { stageId: "0123456789abcdef01234567" }, "انتهت صلاحية الملف المختار، اختره مرة أخرى"],
    ["a malformed stage id", { stageId: "../rurarid" }, "انتهت صلاحية الملف المختار، اختره مرة أخرى"],
  ])("changes nothing for %s", async (_name, override, error) => {
    // The override is spread last, so each row spoils one field of an otherwise valid request.
    // Both bad stage ids end at resolveStagedFile, before the password is looked at; the wrong
    // password gets past it and fails in restoreStaged.
    const stageId = await stageBackup();
    const res = await server.api(
      "POST",
      "/api/backups/restore",
      { stageId, password: initialAdminPassword, ...override },
      { token: admin },
    );
    expect(res).toMatchObject({ status: 400, body: { error } });
    expect(safetyBackups()).toEqual([]);
    expect(audits("استيراد قاعدة بيانات")).toBe(0);
    expect(fs.existsSync(pending())).toBe(false);
    expect(server.ctx.maintenance).toBe("");
  });

  it("refuses non-administrators and invalid files before anything is written", async () => {
    const stageId = await stageBackup();
    // The manager sends their own correct password, so the role is the one reason left for the
    // 403.
    const manager = (await server.createUser({ role: "manager", password: "pass1234" })).token;
    expect(
      await server.api("POST", "/api/backups/restore", { stageId, password: "pass1234" }, { token: manager }),
    ).toMatchObject({
      status: 403,
      body: { error: "استيراد قاعدة البيانات لمدير النظام فقط" },
    });
    // Deactivates the users in the copy only. The live administrator stays active and can still
    // send the request that is refused.
    const bad = await stagePlain((db) => db.exec("UPDATE users SET is_active = 0"));
    expect(
      await server.api(
        "POST",
        "/api/backups/restore",
        { stageId: bad, password: initialAdminPassword },
        { token: admin },
      ),
    ).toMatchObject({
      status: 400,
      body: { error: "لا يوجد في النسخة حساب مدير فعّال، فلن يمكن الدخول بعد الاستيراد" },
    });
    expect(safetyBackups()).toEqual([]);
  });

  it("refuses a staged file whose schema cannot be completed, before the safety backup", async () => {
    // Inspection does not look at columns: a products table without barcode passes it, then fails its index.
    const stageId = await stagePlain((db) => {
      db.exec("DROP TABLE products; CREATE TABLE products (id TEXT PRIMARY KEY, is_active INTEGER)");
    });
    const res = await server.api(
      "POST",
      "/api/backups/restore",
      { stageId, password: initialAdminPassword },
      { token: admin },
    );
    // The error from completeStagedSchema is turned into a 400 with the unreadable-file message;
    // uncaught, it would not carry that status.
    expect(res).toMatchObject({
      status: 400,
      body: { error: "تعذر قراءة الملف، قد يكون تالفاً أو ليس قاعدة بيانات Rurarid" },
    });
    expect(safetyBackups()).toEqual([]);
    expect(audits("استيراد قاعدة بيانات")).toBe(0);
  });

  it("rolls the audit row back when the file cannot be parked", async () => {
    const stageId = await stageBackup();
    // A folder with something in it at the pending path makes the rename fail. That happens inside
    // the transaction, after the audit row was written, so the row must be rolled back. The moved
    // flag is still false, so the handler does not try to remove the folder.
    fs.mkdirSync(pending());
    fs.writeFileSync(path.join(pending(), "keep"), "x");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const res = await server.api(
      "POST",
      "/api/backups/restore",
      { stageId, password: initialAdminPassword },
      { token: admin },
    );
    errors.mockRestore();
    expect(res.status).toBe(500);
    expect(audits("استيراد قاعدة بيانات")).toBe(0);
    // Left set, this text would keep the server refusing writes after a restore that never
    // happened.
    expect(server.ctx.maintenance).toBe("");
    fs.rmSync(pending(), { recursive: true });
  });

  it("takes the parked file back when the audit row cannot be committed after the move", async () => {
    const stageId = await stageBackup();
    // Taken before the spy is set, or the replacement would call itself.
    const rename = fs.renameSync;
    // The move succeeds, then the commit fails (as on a full disk, where a WAL store writes at commit).
    const spy = vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
      rename(from, to);
      // Other renames pass through untouched; only the move to the pending path prepares the
      // failure.
      if (String(to) === pending()) {
        server.db.pragma("defer_foreign_keys = ON");
        server.db
          .prepare("INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES ('x', 'nobody', '', '')")
          .run();
      }
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const res = await server.api(
      "POST",
      "/api/backups/restore",
      { stageId, password: initialAdminPassword },
      { token: admin },
    );
    spy.mockRestore();
    errors.mockRestore();
    // The exact status does not matter here, only that the caller is told of a failure.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(audits("استيراد قاعدة بيانات")).toBe(0);
    // Left in place, the file would replace the live data at some later start.
    expect(fs.existsSync(pending())).toBe(false);
    expect(server.ctx.maintenance).toBe("");
  });

  it("parks the file, blocks writes, asks for a restart and swaps the data in at the next start", async () => {
    const restart = vi.fn();
    // Having a function here makes restoreBackup answer restartRequired false and schedule the
    // call itself.
    server.ctx.requestRestart = restart;
    const stageId = await stagePlain((db) => {
      // A file without sessions or an audit log still restores: both are created on the staged copy.
      db.exec("DROP TABLE sessions; DROP TABLE audit_log");
      // A row that only the uploaded file has, used after the second start to tell its data from
      // the old.
      db.prepare("INSERT INTO customers (id, name, created_at) VALUES ('k-restored', 'من النسخة', 'x')").run();
    });
    const res = await server.api(
      "POST",
      "/api/backups/restore",
      { stageId, password: initialAdminPassword, fileName: "  نسختي.db  " },
      { token: admin },
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, restartRequired: false });
    expect(res.body.safetyBackup).toMatch(/^Rurarid-before-restore-.*\.tldb$/);
    expect(fs.existsSync(path.join(folder, res.body.safetyBackup))).toBe(true);
    expect(fs.existsSync(pending())).toBe(true);

    const row = server.db.prepare("SELECT * FROM audit_log WHERE action = 'استيراد قاعدة بيانات'").get() as any;
    // A plain file without metadata: its createdAt is the staged file's time.
    expect(row.details).toMatch(
      /^\u2068نسختي\.db\u2069 \(\u2068محل الأمل\u2069، \d{4}-\d\d-\d\dT[\d:.]+Z\) — نسخة قبل الاستيراد: /,
    );
    expect(row.details.endsWith(res.body.safetyBackup)).toBe(true);

    // Empty bodies will do: the maintenance answer must come whatever was sent.
    for (const method of ["POST", "PUT", "DELETE", "PATCH"]) {
      expect(await server.api(method, "/api/settings", {}, { token: admin })).toMatchObject({
        status: 503,
        body: { error: maintenanceText },
      });
    }
    expect((await server.api("GET", "/api/settings", undefined, { token: admin })).status).toBe(200);
    expect((await server.api("GET", "/api/health")).status).toBe(200);
    // The restart is called from a timer 600 ms after the answer, so the test polls for it.
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1), { timeout: 10_000 });

    await server.close();
    // The same root, so this start finds the parked file and swaps it in before opening the store.
    server = await startTestServer({ userDataDir: root });
    expect(fs.existsSync(pending())).toBe(false);
    expect(server.db.prepare("SELECT name FROM customers WHERE id = 'k-restored'").get()).toEqual({
      name: "من النسخة",
    });
    // Counted before the login below, which opens a session of its own.
    expect((server.db.prepare("SELECT COUNT(*) AS n FROM sessions").get() as { n: number }).n).toBe(0);
    // The row stamped into the staged copy before the move. It carries the same details string as
    // the row in the old store, so the import stays on record after the swap.
    const last = server.db.prepare("SELECT * FROM audit_log ORDER BY id DESC LIMIT 1").get() as any;
    expect(last).toMatchObject({
      action: "استيراد قاعدة بيانات",
      entity: "backup",
      details: row.details,
      user_name: "مدير النظام",
    });
    // The old token has no session row in the restored store, so the administrator must log in
    // again.
    expect((await server.api("GET", "/api/settings", undefined, { token: admin })).status).toBe(401);
    admin = await server.login();
    // A write goes through: the maintenance text lived in the first server's context and did not
    // come back with the data.
    expect((await server.api("PUT", "/api/settings/theme", { theme: "dark" }, { token: admin })).status).toBe(200);
  });
});
