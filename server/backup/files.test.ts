/*
 * Checks backup files from name to daily run: the name helpers on fixed inputs, then sealed
 * copies, listing, pruning and the automatic backup against real files and a started test server.
 * Each server-backed group makes its own temporary folder and points the backupDir setting at it,
 * so the code under test finds the folder through the settings as it does in use. Tests within a
 * group share that server and folder, so files from one test stay for the next. A test that
 * redirects backupDir therefore has to put it back, even when it fails.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/server";
import { saveSettings } from "../settings";
import { decryptBackupFile, readBackupMeta } from "./container";
import {
  backupFileName,
  backupKindFromName,
  backupTimestamp,
  backupsIdle,
  createBackup,
  createBackupAsync,
  isSqliteFile,
  writeBackupQueued,
  fileNameSlug,
  isBackupFileName,
  listBackups,
  numberedName,
  pruneAutoBackups,
  readBackupInfo,
  runAutoBackup,
} from "./files";

describe("backup file names", () => {
  // Months count from zero, so 2 is March. The parts are given in local time and backupTimestamp
  // reads local parts back, so the expected text holds in any time zone.
  const time = new Date(2025, 2, 7, 9, 5, 3);

  it("writes the local time zero-padded", () => {
    expect(backupTimestamp(time)).toBe("2025-03-07_09-05-03");
  });

  // Forbidden characters turn into spaces first, then runs collapse and the remaining spaces
  // become hyphens, so "g|h" gives "g-h" and no doubled hyphens appear. Trailing dots and spaces
  // go before the cut to 40. The reserved-name pattern ignores case and allows a single digit,
  // which is why "lpt1" gains an underscore and "com10" does not.
  it.each([
    ["محل الأمل", "محل-الأمل"],
    ['  a<b>c:d"e/f\\g|h?i*j  ', "a-b-c-d-e-f-g-h-i-j"],
    ["tab\there\u200fmark", "tab-here-mark"],
    ["shop...  ", "shop"],
    [". . .", ""],
    ["CON", "_CON"],
    ["lpt1", "_lpt1"],
    ["com10", "com10"],
    [null, ""],
    ["x".repeat(50), "x".repeat(40)],
  ])("slug of %j is %j", (input, expected) => {
    expect(fileNameSlug(input)).toBe(expected);
  });

  // An empty company slug drops its hyphen too, so no "--" is left in the name. An empty version
  // falls back to "0" and gives "v0". Dots inside "1.4.2" survive because the slug strips dots at
  // the end alone.
  it.each([
    ["manual", "محل الأمل", "1.4.2", "Rurarid-manual-2025-03-07_09-05-03-محل-الأمل-v1.4.2.tldb"],
    ["auto", "", "1.4.2", "Rurarid-auto-2025-03-07_09-05-03-v1.4.2.tldb"],
    ["auto", ". .", "", "Rurarid-auto-2025-03-07_09-05-03-v0.tldb"],
  ])("name of %s / %j / %j", (kind, company, version, expected) => {
    expect(backupFileName(kind, company, version, time)).toBe(expected);
  });

  // A kind counts when it is followed by a hyphen, so "manualx" is not "manual" and falls to
  // "legacy", as does the unknown "weekly". The extension plays no part here.
  it.each([
    ["Rurarid-before-restore-2025-03-07_09-05-03-v1.tldb", "before-restore"],
    ["Rurarid-before-reset-x.tldb", "before-reset"],
    ["Rurarid-auto-x.db", "auto"],
    ["Rurarid-weekly-x.tldb", "legacy"],
    ["Rurarid-manualx.tldb", "legacy"],
  ])("kind of %s is %s", (name, kind) => {
    expect(backupKindFromName(name)).toBe(kind);
  });

  // Prefix and extension are compared case-sensitively, and the extension must end the name, so a
  // ".tldb.tmp" file stays out of the catalogue.
  it.each([
    ["Rurarid-x.tldb", true],
    ["Rurarid-x.db", true],
    ["rurarid-manual-x.tldb", false],
    ["Rurarid-x.TLDB", false],
    ["Rurarid-x.tldb.tmp", false],
  ])("catalogue name %s: %s", (name, expected) => {
    expect(isBackupFileName(name)).toBe(expected);
  });

  it("numbers a second file of the same second before the extension", () => {
    expect(numberedName("Rurarid-manual-t-v1.4.2.tldb", 2)).toBe("Rurarid-manual-t-v1.4.2-2.tldb");
    // An existing counter is replaced, not extended: "-2" becomes "-3" and never "-2-3".
    expect(numberedName("Rurarid-manual-t-v1.4.2-2.tldb", 3)).toBe("Rurarid-manual-t-v1.4.2-3.tldb");
  });
});

describe("backups of the live store", () => {
  let server: TestServer;
  let folder: string;
  beforeAll(async () => {
    server = await startTestServer();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-backups-"));
    saveSettings(server.db, { backupDir: folder, companyName: "محل الأمل" });
    // Signing in puts a row into sessions, which the first test needs in order to show that the
    // copy loses it.
    await server.login();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  // Without this, a frozen clock or the failing prepare spy would carry over into the tests that
  // follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("writes a container whose copy has no sessions and whose backup_info matches its metadata", () => {
    // Guards the test itself: with no live session, finding none in the copy would prove nothing.
    expect((server.db.prepare("SELECT COUNT(*) AS n FROM sessions").get() as { n: number }).n).toBeGreaterThan(0);
    const file = createBackup(
      server.db,
      server.ctx,
      "manual",
      { fullName: "مدير النظام", username: "admin" },
      "  ملاحظة  ",
    );
    expect(path.dirname(file)).toBe(folder);
    expect(path.basename(file)).toMatch(/^Rurarid-manual-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d-محل-الأمل-v.+\.tldb$/);
    const meta = readBackupMeta(file);
    // The key order is compared as well. It follows the object literal in stampCopy, so adding,
    // removing or moving a field there has to be matched here.
    expect(Object.keys(meta)).toEqual([
      "format",
      "formatVersion",
      "kind",
      "appVersion",
      "buildDate",
      "schemaVersion",
      "createdAt",
      "createdBy",
      "createdByUsername",
      "companyName",
      "device",
      "os",
      "notes",
      "counts",
      "firstSaleDate",
      "lastSaleDate",
      "fileName",
    ]);
    expect(meta).toMatchObject({
      format: "rurarid-backup",
      formatVersion: 1,
      kind: "manual",
      createdBy: "مدير النظام",
      createdByUsername: "admin",
      companyName: "محل الأمل",
      notes: "ملاحظة",
      schemaVersion: 1,
      fileName: path.basename(file),
    });
    expect(meta.counts).toMatchObject({ users: 1, customers: 0, sales: 0, salesTotal: 0 });
    const plain = path.join(folder, "check.sqlite");
    decryptBackupFile(file, plain);
    const copy = new Database(plain, { readonly: true });
    try {
      expect((copy.prepare("SELECT COUNT(*) AS n FROM sessions").get() as { n: number }).n).toBe(0);
      const info = readBackupInfo(copy)!;
      expect(info.kind).toBe("manual");
      // backup_info holds text, so the number 1 comes back as "1", and the counts object is stored
      // as JSON that has to be parsed before comparing.
      expect(info.formatVersion).toBe("1");
      expect(JSON.parse(info.counts)).toEqual(meta.counts);
      expect(info.fileName).toBe(meta.fileName);
      // stampCopy switches the copy to this mode before sealing it, so the single file is complete
      // without a -wal companion.
      expect(copy.pragma("journal_mode", { simple: true })).toBe("delete");
    } finally {
      copy.close();
      fs.rmSync(plain);
    }
    // The live store keeps its sessions and never gets a backup_info table.
    expect(readBackupInfo(server.db)).toBeUndefined();
    // Temporary copies start with ".tl-"; one left here would be an unencrypted copy of the store.
    expect(fs.readdirSync(folder).filter((n) => n.startsWith(".tl-"))).toEqual([]);
  });

  it("gives two backups of the same second names that differ by -2", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
    // With the clock frozen, both calls build the same name. The second finds the first file
    // already on disk and moves to the counter 2.
    const a = createBackup(server.db, server.ctx, "manual");
    const b = createBackup(server.db, server.ctx, "manual");
    expect(path.basename(b)).toBe(path.basename(a).replace(/\.tldb$/, "-2.tldb"));
    // No user was passed, so the author falls back to the system name.
    expect(readBackupMeta(a).createdBy).toBe("النظام (تلقائي)");
  });

  it("removes the temporary copy when writing fails and leaves nothing at the target", () => {
    // A regular file stands where a parent folder is needed, so creating the target folder fails
    // before any copy is made.
    const blocked = path.join(folder, "blocked");
    fs.writeFileSync(blocked, "a file where a folder should be");
    saveSettings(server.db, { backupDir: path.join(blocked, "inner") });
    try {
      expect(() => createBackup(server.db, server.ctx, "manual")).toThrow();
    } finally {
      saveSettings(server.db, { backupDir: folder });
    }
    // The copy is made and then the next step fails: the copy and its companions go.
    const realPrepare = server.db.prepare.bind(server.db);
    // The spy calls the bound original, kept from before the replacement, so it does not call
    // itself. Statements other than the copy pass through unchanged.
    vi.spyOn(server.db, "prepare").mockImplementation(((sql: string) => {
      const statement = realPrepare(sql);
      if (!sql.startsWith("VACUUM INTO")) return statement;
      return {
        run: (...args: unknown[]) => {
          // The real copy runs first, so a temporary file exists when the error is thrown and its
          // removal can be observed.
          statement.run(...args);
          // If this check fails, it throws its own message in place of "disk full", and the outer
          // expectation then fails too.
          expect(fs.readdirSync(folder).some((n) => n.startsWith(".tl-"))).toBe(true);
          throw new Error("disk full");
        },
      };
    }) as any);
    expect(() => createBackup(server.db, server.ctx, "export")).toThrow("disk full");
    expect(fs.readdirSync(folder).filter((n) => n.startsWith(".tl-") || n.includes("export"))).toEqual([]);
  });
});

describe("streamed backups", () => {
  let server: TestServer;
  let folder: string;
  beforeAll(async () => {
    server = await startTestServer();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-stream-"));
    saveSettings(server.db, { backupDir: folder });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  afterEach(() => vi.useRealTimers());

  it("writes the same container, one at a time, so that the same-second counter sees finished files", async () => {
    // Faking Date alone leaves timers and file work running, which the awaited streams depend on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
    // Both calls start without waiting for each other. The queue lets the second choose its name
    // after the first has been renamed into place; choosing at once, both would take the same
    // path.
    const [a, b] = await Promise.all([
      createBackupAsync(server.db, server.ctx, "manual", null, "a"),
      createBackupAsync(server.db, server.ctx, "manual", null, "b"),
    ]);
    expect(path.basename(b)).toBe(path.basename(a).replace(/\.tldb$/, "-2.tldb"));
    const plain = path.join(folder, "check.sqlite");
    expect(decryptBackupFile(b, plain)).toMatchObject({ notes: "b", fileName: path.basename(b) });
    expect(isSqliteFile(plain)).toBe(true);
    fs.rmSync(plain);
    await backupsIdle();
    expect(fs.readdirSync(folder).filter((n) => n.startsWith(".tl-"))).toEqual([]);
  });

  it("keeps no temporary file and no target when the streamed write fails", async () => {
    // The parent of this target is about to become a regular file, so making the folder fails and
    // the promise rejects.
    const target = path.join(folder, "missing-dir", "x.tldb");
    fs.writeFileSync(path.join(folder, "missing-dir"), "a file in the way");
    await expect(writeBackupQueued(server.db, server.ctx, target, "export")).rejects.toThrow();
    expect(fs.readdirSync(folder).filter((n) => n.startsWith(".tl-"))).toEqual([]);
    // The queue goes on after a failure.
    expect(fs.existsSync(await createBackupAsync(server.db, server.ctx, "export"))).toBe(true);
  });
});

describe("listing and pruning", () => {
  let server: TestServer;
  let folder: string;
  beforeAll(async () => {
    server = await startTestServer();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-list-"));
    saveSettings(server.db, { backupDir: folder });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("lists containers, damaged containers and plain files, newest first", () => {
    const good = createBackup(server.db, server.ctx, "manual", null, "first");
    const bytes = fs.readFileSync(good);
    // The four bytes at offset 21 are read as the length n of the metadata box, which starts at
    // 25; the flip below lands in its middle.
    const n = bytes.readUInt32BE(21);
    const dataCut = path.join(folder, "Rurarid-export-cut.tldb");
    fs.writeFileSync(dataCut, bytes.subarray(0, bytes.length - 7));
    const metaBroken = path.join(folder, "Rurarid-before-reset-broken.tldb");
    const broken = Buffer.from(bytes);
    // XOR with 0xff inverts all eight bits, so the byte is certain to change.
    broken[25 + Math.floor(n / 2)] ^= 0xff;
    fs.writeFileSync(metaBroken, broken);

    const legacy = path.join(folder, "Rurarid-weekly-old.db");
    const plain = new Database(legacy);
    plain.exec("CREATE TABLE settings (id INTEGER PRIMARY KEY, json TEXT NOT NULL)");
    plain.prepare("INSERT INTO settings VALUES (1, ?)").run(JSON.stringify({ companyName: "قديم" }));
    plain.close();
    const withInfo = path.join(folder, "Rurarid-manual-plain.db");
    const p2 = new Database(withInfo);
    p2.exec("CREATE TABLE backup_info (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    const ins = p2.prepare("INSERT INTO backup_info VALUES (?, ?)");
    // This date replaces the file's modification time in the entry, so the file sorts by 2001
    // although it was just written.
    ins.run("createdAt", "2001-01-01T00:00:00.000Z");
    ins.run("kind", "export");
    ins.run("notes", "plain with info");
    ins.run("counts", JSON.stringify({ products: 4, customers: 5, sales: 6, users: 1 }));
    p2.close();
    fs.writeFileSync(path.join(folder, "Rurarid-text.db"), "not a database at all");
    fs.writeFileSync(path.join(folder, "rurarid-manual-lower.tldb"), "x");
    fs.writeFileSync(path.join(folder, "other.tldb"), "x");

    const list = listBackups(server.db, server.ctx);
    expect(list.dir).toBe(folder);
    const byName = Object.fromEntries(list.files.map((f) => [f.name, f]));
    // The two files with a wrong prefix are left out, while the text file stays: the listing picks
    // by name and does not demand readable content.
    expect(Object.keys(byName).sort()).toEqual(
      [
        path.basename(good),
        path.basename(dataCut),
        path.basename(metaBroken),
        path.basename(legacy),
        path.basename(withInfo),
        "Rurarid-text.db",
      ].sort(),
    );
    expect(byName[path.basename(good)]).toMatchObject({
      kind: "manual",
      notes: "first",
      counts: { products: 0, customers: 0, sales: 0 },
    });
    // A cut data box still shows the metadata; a changed metadata box is marked.
    expect(byName[path.basename(dataCut)]).toMatchObject({ kind: "manual", notes: "first" });
    // With unreadable metadata, the kind comes from the file name and the note marks the damage.
    expect(byName[path.basename(metaBroken)]).toMatchObject({
      kind: "before-reset",
      notes: "ملف تالف أو معدّل",
      counts: null,
    });
    expect(byName[path.basename(legacy)]).toMatchObject({ kind: "legacy", companyName: "قديم", counts: null });
    expect(byName[path.basename(withInfo)]).toMatchObject({
      kind: "export",
      createdAt: "2001-01-01T00:00:00.000Z",
      notes: "plain with info",
      counts: { products: 4, customers: 5, sales: 6 },
    });
    expect(byName["Rurarid-text.db"]).toMatchObject({ kind: "legacy", notes: "", counts: null });
    const times = list.files.map((f) => f.createdAt);
    // ISO dates in UTC sort as plain text. Equal times are equal strings, so ties cannot upset the
    // comparison.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("keeps the newest 30 automatic backups by modification time, .db files included", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-prune-"));
    saveSettings(server.db, { backupDir: dir });
    try {
      const base = Date.now() / 1000;
      for (let i = 0; i < 31; i++) {
        const name = i === 5 ? `Rurarid-auto-${i}.db` : `Rurarid-auto-${i}.tldb`;
        const file = path.join(dir, name);
        fs.writeFileSync(file, "x");
        // Times rise with i, so file 0 is the oldest of 31 and the one beyond the limit of 30.
        // utimesSync takes seconds, hence the division above.
        fs.utimesSync(file, base - 1000 + i, base - 1000 + i);
      }
      const oldManual = path.join(dir, "Rurarid-manual-old.tldb");
      fs.writeFileSync(oldManual, "x");
      // Older than all the automatic files, so it survives by its kind and not by its age.
      fs.utimesSync(oldManual, base - 5000, base - 5000);
      pruneAutoBackups(server.db, server.ctx);
      const left = fs.readdirSync(dir);
      expect(left).not.toContain("Rurarid-auto-0.tldb");
      expect(left).toContain("Rurarid-auto-5.db");
      expect(left).toContain("Rurarid-manual-old.tldb");
      expect(left.filter((n) => n.startsWith("Rurarid-auto-"))).toHaveLength(30);
    } finally {
      saveSettings(server.db, { backupDir: folder });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("automatic backup", () => {
  let server: TestServer;
  let folder: string;
  beforeAll(async () => {
    server = await startTestServer();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-auto-"));
    saveSettings(server.db, { backupDir: folder });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const marker = () => path.join(server.ctx.dataDir, "last-auto-backup.txt");
  const autos = () => fs.readdirSync(folder).filter((n) => n.startsWith("Rurarid-auto-"));

  it("makes one backup per UTC day and writes the UTC date into the marker", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // 01:30 in Baghdad on 1 April is still 31 March in UTC.
    vi.setSystemTime(new Date("2025-03-31T22:30:00.000Z"));
    // A second trigger while the first runs joins it.
    await Promise.all([
      runAutoBackup({ db: server.db, ctx: server.ctx }),
      runAutoBackup({ db: server.db, ctx: server.ctx }),
    ]);
    expect(fs.readFileSync(marker(), "utf8")).toBe("2025-03-31");
    expect(autos()).toHaveLength(1);
    await runAutoBackup({ db: server.db, ctx: server.ctx });
    expect(autos()).toHaveLength(1);
    // Two hours later, but past midnight in UTC, so the marker no longer matches and a second
    // backup is due.
    vi.setSystemTime(new Date("2025-04-01T00:30:00.000Z"));
    await runAutoBackup({ db: server.db, ctx: server.ctx });
    expect(autos()).toHaveLength(2);
    expect(fs.readFileSync(marker(), "utf8")).toBe("2025-04-01");
  });

  it("does nothing when switched off or before the store is open, and never throws", async () => {
    fs.rmSync(marker(), { force: true });
    saveSettings(server.db, { autoBackup: false });
    await runAutoBackup({ db: server.db, ctx: server.ctx });
    expect(fs.existsSync(marker())).toBe(false);
    saveSettings(server.db, { autoBackup: true });
    const closed = new Database(":memory:");
    closed.close();
    await expect(runAutoBackup({ db: closed, ctx: server.ctx })).resolves.toBeUndefined();
    // An explicit undefined selects the default parameter, the registered live server if there is
    // one, so this checks just that the promise resolves.
    await expect(runAutoBackup(undefined)).resolves.toBeUndefined();
  });

  it("leaves the marker unwritten when the backup fails, so the next trigger retries", async () => {
    // A marker with today's date would end the run before it reached the failing backup.
    fs.rmSync(marker(), { force: true });
    const blocked = path.join(folder, "blocked-file");
    fs.writeFileSync(blocked, "x");
    saveSettings(server.db, { backupDir: path.join(blocked, "sub") });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await runAutoBackup({ db: server.db, ctx: server.ctx });
    } finally {
      saveSettings(server.db, { backupDir: folder });
    }
    expect(errors).toHaveBeenCalledWith("auto backup failed", expect.anything());
    // The marker is written last, after the backup and the pruning, so a failure on the way leaves
    // the day open.
    expect(fs.existsSync(marker())).toBe(false);
  });
});
