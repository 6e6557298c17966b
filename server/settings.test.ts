/*
 * Exercises the store's settings over HTTP and through getSettings and saveSettings directly: who
 * may read or change them, how values are coerced or refused, what gets audited, and whether a
 * read ever lags behind a change. Nearly all tests share one server and its single settings row,
 * so values saved by one test are still there for the next, and some tests count on that. Refusals
 * are checked against the stored text and the audit log as well as the response. The desktop-only
 * backup folder gets a server of its own, because the platform is chosen when the server starts.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";
import { getSettings, saveSettings } from "./settings";

let s: TestServer;
let admin: string;
let manager: string;
beforeAll(async () => {
  s = await startTestServer();
  admin = await s.login();
  // A manager who holds settings_manage but not the admin role, needed to tell the permission
  // check apart from the stricter rule on money and brand keys.
  manager = (await s.createUser({ role: "manager", permissions: { settings_manage: true } })).token;
});
afterAll(() => s.close());

/**
 * The default token is evaluated at each call, not when the function is defined. That matters
 * because admin is filled in only by beforeAll.
 */
const put = (body: unknown, token = admin) => s.api("PUT", "/api/settings", body, { token });
/**
 * Ordered by the autoincrement id, so at(-1) is the newest row. Other entities are filtered out
 * because creating users or signing in must not disturb the counts.
 */
const audits = () =>
  s.db
    .prepare("SELECT action, entity, entity_id, details FROM audit_log WHERE entity = 'settings' ORDER BY id")
    .all() as any[];
/**
 * Reads the raw column past getSettings, so defaults filled in on reading can't hide what is
 * really stored.
 */
const storedJson = () => (s.db.prepare("SELECT json FROM settings WHERE id = 1").get() as { json: string }).json;

/** Runs a request that must be refused and checks that nothing was written. */
async function refused(body: unknown, status: number, error: string, token = admin) {
  // Taken as text, so a rewrite that changed only the key order would also show up as a write.
  const before = storedJson();
  const auditsBefore = audits().length;
  expect(await put(body, token)).toMatchObject({ status, body: { error } });
  expect(storedJson()).toBe(before);
  expect(audits()).toHaveLength(auditsBefore);
}

describe("reading", () => {
  it("needs a session and gives every signed-in user the whole record with its QR key", async () => {
    // Sent without a token, so the answer is 401 and not 403.
    expect((await s.api("GET", "/api/settings")).status).toBe(401);
    const cashier = await s.createUser({ role: "cashier" });
    const res = await s.api("GET", "/api/settings", undefined, { token: cashier.token });
    expect(res.status).toBe(200);
    expect(res.body.qrKey).toMatch(/^[0-9a-f]{64}$/);
    expect(res.body).toMatchObject({ companyName: "Rurarid", exchangeRate: 1500, lanPort: 4747, setupDone: false });
  });

  it("reads keys the stored record lacks with their defaults and passes unknown stored keys through", async () => {
    const stored = JSON.parse(storedJson());
    // Drops a key from the stored record, as in a record saved before that key existed. The read
    // has to supply false from the defaults.
    delete stored.setupDone;
    // A key the program does not know must survive reading, although the PUT route refuses to take
    // unknown keys from a client.
    stored.futureKey = 5;
    s.db.prepare("UPDATE settings SET json = ? WHERE id = 1").run(JSON.stringify(stored));
    expect(getSettings(s.db)).toMatchObject({ setupDone: false, futureKey: 5 });
  });
});

describe("the record kept between reads", () => {
  // Returns a function of the connection, so the same update can run on the server's own
  // connection or on a second one. json_set replaces one key and leaves the rest of the record
  // alone.
  const footer = (text: string) => (db: Database.Database) =>
    db.prepare("UPDATE settings SET json = json_set(json, '$.receiptFooter', ?) WHERE id = 1").run(text);
  // A function rather than a constant, because s has no value until beforeAll has run.
  const fileOf = () => join(s.dataDir, "rurarid.db");
  // Each way the row can change, followed at once by a read on the server's own connection.
  const changes: [string, (text: string) => void][] = [
    ["saveSettings", (text) => void saveSettings(s.db, { receiptFooter: text })],
    ["a statement on the same connection", (text) => void footer(text)(s.db)],
    [
      "a commit of another connection",
      (text) => {
        // A separate connection to the same file: its commit does not pass through the server's
        // connection, so nothing there is told of the change.
        const other = new Database(fileOf());
        try {
          footer(text)(other);
        } finally {
          other.close();
        }
      },
    ],
    [
      "the table made anew",
      (text) => {
        // The record has to be read before the DROP, which takes the row with it. The new table
        // repeats the columns and the check of the schema.
        const record = JSON.stringify({ ...JSON.parse(storedJson()), receiptFooter: text });
        s.db.exec(
          "DROP TABLE settings; CREATE TABLE settings (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL)",
        );
        s.db.prepare("INSERT INTO settings (id, json) VALUES (1, ?)").run(record);
      },
    ],
  ];

  it.each(changes)("a change by %s shows in the next read, and the one after", (_name, change) => {
    // Reads once beforehand so that a kept record exists for the change to make stale. Without it,
    // a first read from the table would pass even if stale records were never noticed.
    getSettings(s.db);
    // Two rounds, because the second change meets a record that was kept after the first. The
    // doubled read in each round checks both the fresh record and the one kept from it.
    for (const text of ["أول", "ثانٍ"]) {
      change(text);
      expect(getSettings(s.db).receiptFooter).toBe(text);
      expect(getSettings(s.db).receiptFooter).toBe(text);
    }
  });

  it("a change rolled back is gone from the next read, and a later change of the same size shows", () => {
    saveSettings(s.db, { receiptFooter: "قبل" });
    const undo = new Error("undo");
    expect(() =>
      s.db.transaction(() => {
        // Inside the transaction the read must show the uncommitted value. That is also the chance
        // for it to be kept by mistake, which the reads after the rollback would reveal.
        saveSettings(s.db, { receiptFooter: "خطأ" });
        expect(getSettings(s.db).receiptFooter).toBe("خطأ");
        // An exception leaving the function makes better-sqlite3 roll the transaction back and
        // rethrow it, and toThrow then matches this very error.
        throw undo;
      })(),
    ).toThrow(undo);
    // The first read after the rollback happens inside a new transaction and the second outside
    // one, so both situations must give the value from before.
    s.db.transaction(() => expect(getSettings(s.db).receiptFooter).toBe("قبل"))();
    expect(getSettings(s.db).receiptFooter).toBe("قبل");
    // This text has three letters, like the two before it, so the stored JSON keeps its length.
    // Noticing changes by size alone would miss it.
    saveSettings(s.db, { receiptFooter: "بعد" });
    expect(getSettings(s.db).receiptFooter).toBe("بعد");
  });

  it("a read-only connection sees the writer's commits; a caller's changes to its copy stay its own", () => {
    // This connection cannot write, so keeping a record for it must not depend on writing anything
    // to the database.
    const reader = new Database(fileOf(), { readonly: true });
    try {
      saveSettings(s.db, { receiptFooter: "أ" });
      expect(getSettings(reader).receiptFooter).toBe("أ");
      // The reader already holds the first value, so this second commit shows that it notices a
      // writer on another connection.
      saveSettings(s.db, { receiptFooter: "ب" });
      expect(getSettings(reader).receiptFooter).toBe("ب");
      const copy = getSettings(s.db);
      // Changes the returned object only. If getSettings handed out its kept record itself, this
      // assignment would leak into the next read.
      copy.receiptFooter = "مُغيَّر";
      expect(getSettings(s.db).receiptFooter).toBe("ب");
    } finally {
      reader.close();
    }
  });
});

describe("PUT /api/settings", () => {
  it("needs settings_manage", async () => {
    const cashier = await s.createUser({ role: "cashier" });
    // A cashier is signed in but lacks settings_manage, hence 403. The same body without a token
    // gets 401.
    await refused({ receiptFooter: "x" }, 403, "ليس لديك صلاحية لتنفيذ هذا الإجراء", cashier.token);
    expect((await s.api("PUT", "/api/settings", { receiptFooter: "x" })).status).toBe(401);
  });

  it("saves coerced values, ignores qrKey and unknown keys, and audits the changed keys", async () => {
    const qrKey = getSettings(s.db).qrKey;
    // Sends strings where the record holds other types: "0" becomes false, "3" becomes 3, and the
    // footer loses its outer spaces. The unknown key and the qrKey are dropped without an error,
    // so the save still succeeds.
    const res = await put({
      receiptFooter: "  مع السلامة  ",
      autoPrintReceipt: "0",
      visitLeadDays: "3",
      qrKey: "0".repeat(64),
      hacker: true,
      theme: "sepia",
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      receiptFooter: "مع السلامة",
      autoPrintReceipt: false,
      visitLeadDays: 3,
      qrKey,
      theme: "sepia",
    });
    expect("hacker" in res.body).toBe(false);
    // The details name just the changed keys, joined by an Arabic comma. Their order is not that
    // of the request, which sent receiptFooter before autoPrintReceipt. The ignored qrKey is not
    // listed.
    expect(audits().at(-1)).toEqual({
      action: "تعديل الإعدادات",
      entity: "settings",
      entity_id: "",
      details: "autoPrintReceipt، receiptFooter، visitLeadDays، theme",
    });
    // After a save the stored record holds every key.
    expect(Object.keys(JSON.parse(storedJson()))).toContain("lanEnabled");
  });

  it("a save that changes nothing writes no audit row; re-sending the logo writes one with empty details", async () => {
    const before = audits().length;
    // Equals the footer left by the preceding test, so running this test alone would save a real
    // change and add an audit row.
    expect((await put({ receiptFooter: "مع السلامة" })).status).toBe(200);
    // An array is accepted as a body but carries no known setting, so it counts as a save without
    // changes.
    expect((await put([1, 2])).status).toBe(200);
    expect(audits()).toHaveLength(before);
    // Sending logoDataUrl is enough for an audit row even though the value is no different, and
    // with no changed key to name, its details stay empty.
    expect((await put({ logoDataUrl: "" })).status).toBe(200);
    expect(audits().at(-1).details).toBe("");
  });

  // Out-of-range or unreadable sizes are adjusted, not refused: 200 is held at 140 and 112.5
  // rounds up to 113. The tiny 0.4 gives 100, the same result as the unreadable "abc", and not the
  // 90 that 89.5 gives.
  it.each([
    [0.4, 100],
    [89.5, 90],
    [200, 140],
    [112.5, 113],
    ["abc", 100],
  ])("receiptFontScale %j is stored as %s", async (value, expected) => {
    expect((await put({ receiptFontScale: value })).body.receiptFontScale).toBe(expected);
  });

  // Ports just outside 1024 to 65535 are refused, as are fractions. "Infinity" and "1e999" are
  // sent as strings because JSON has no infinite number, and both turn into Infinity in
  // JavaScript. The long logo has an accepted prefix, so its size is what fails. The last case
  // pairs a good footer with a bad port: one bad value stops the whole save.
  it.each([
    [{ lanPort: 1023 }, "رقم المنفذ غير صالح"],
    [{ lanPort: 65536 }, "رقم المنفذ غير صالح"],
    [{ lanPort: 4747.5 }, "رقم المنفذ غير صالح"],
    [{ lanPort: "port" }, "رقم المنفذ غير صالح"],
    [{ taxPercent: -1 }, "نسبة الضريبة غير صالحة"],
    [{ taxPercent: 100.5 }, "نسبة الضريبة غير صالحة"],
    [{ exchangeRate: 0 }, "سعر الصرف غير صالح"],
    [{ exchangeRate: "abc" }, "سعر الصرف غير صالح"],
    [{ exchangeRate: "Infinity" }, "سعر الصرف غير صالح"],
    [{ exchangeRate: "1e999" }, "سعر الصرف غير صالح"],
    [{ receiptPaper: "A5" }, "حجم الورق غير صالح"],
    [{ phone: "+9647701234567" }, "رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقماً"],
    [{ logoDataUrl: "data:image/gif;base64,AAAA" }, "صيغة الشعار غير مدعومة"],
    [{ logoDataUrl: "data:image/png;base64," + "A".repeat(1_500_000) }, "صيغة الشعار غير مدعومة"],
    [{ receiptFooter: "ok", lanPort: 80 }, "رقم المنفذ غير صالح"],
  ])("refuses %j", async (body, error) => {
    // Goes out with the admin token, so the 400 comes from the value itself and not from a missing
    // right.
    await refused(body, 400, error);
  });

  // The accepted side of the same limits: 1024 and 65535 are the end values of the port range.
  // Thousands commas are removed before the number is read, so "1,450" is stored as 1450.
  // Arabic-Indic digits in a phone number are turned into Latin ones and its spaces are dropped.
  it.each([
    [{ lanPort: 1024 }, { lanPort: 1024 }],
    [{ lanPort: "65,535" }, { lanPort: 65535 }],
    [{ receiptPaper: "" }, { receiptPaper: "" }],
    [{ receiptPaper: "A4" }, { receiptPaper: "A4" }],
    [{ phone: "٠٧٧٠ ١٢٣ ٤٥٦٧" }, { phone: "07701234567" }],
    [{ logoDataUrl: "data:image/png;base64,iVBOR" }, { logoDataUrl: "data:image/png;base64,iVBOR" }],
    [{ exchangeRate: "1,450" }, { exchangeRate: 1450 }],
  ])("accepts %j", async (body, expected) => {
    const res = await put(body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(expected);
  });

  it("keeps money and brand keys for the admin role, while unchanged values pass for others", async () => {
    // Sets known values as admin first, since an earlier test left the rate at 1450. The manager's
    // request at the end passes only if it repeats what is stored.
    await put({ exchangeRate: 1500, companyName: "Rurarid" });
    await refused({ exchangeRate: 1600 }, 403, "سعر الصرف والعملة والتقريب والضريبة يحددها مدير النظام فقط", manager);
    // A rate that coerces to 0 differs from the stored one: the money test answers first.
    await refused({ exchangeRate: "abc" }, 403, "سعر الصرف والعملة والتقريب والضريبة يحددها مدير النظام فقط", manager);
    // The footer alone would be allowed to this manager. Sent together with a brand key it is
    // refused too, and refused() confirms that it was not saved.
    await refused(
      { receiptFooter: "x", companyName: "دكان" },
      403,
      "شعار المتجر واسمه يحددهما مدير النظام فقط",
      manager,
    );
    await refused(
      { logoDataUrl: "data:image/png;base64,AAAA" },
      403,
      "شعار المتجر واسمه يحددهما مدير النظام فقط",
      manager,
    );
    // Admin-only keys may be present as long as they don't change. The comparison is made after
    // coercion, so "1,500" counts as equal to the stored 1500, and a form that sends back the
    // whole record still works for a manager.
    const ok = await put(
      { receiptFooter: "أهلاً", companyName: "Rurarid", exchangeRate: "1,500", taxPercent: 0 },
      manager,
    );
    expect(ok.status).toBe(200);
    expect(ok.body.receiptFooter).toBe("أهلاً");
  });

  it("a changed backup folder is refused away from the desktop host's own computer", async () => {
    // The shared server was not started as a desktop host, so even an admin with an absolute path
    // is refused.
    await refused({ backupDir: "/srv/backups" }, 400, "الحفظ في مسار مخصص متاح على الجهاز الرئيسي فقط");
    // An empty folder name is accepted on this same server, so a form that sends the field blank
    // does not fail.
    expect((await put({ backupDir: "" })).status).toBe(200);
  });
});

describe("PUT /api/settings/theme", () => {
  it("stores dark, or light for anything else, for every signed-in user without an audit row", async () => {
    // A cashier was refused on the general settings route, so the 200 here shows that this route
    // asks only for a signed-in user.
    const cashier = await s.createUser({ role: "cashier" });
    const before = audits().length;
    const dark = await s.api("PUT", "/api/settings/theme", { theme: "dark" }, { token: cashier.token });
    expect([dark.status, dark.body.theme]).toEqual([200, "dark"]);
    // Any value other than "dark" becomes "light" on this route, whereas the general route stored
    // the same "sepia" unchanged.
    const other = await s.api("PUT", "/api/settings/theme", { theme: "sepia" }, { token: cashier.token });
    expect(other.body.theme).toBe("light");
    // Counted after both theme changes, so neither the accepted nor the replaced value left an
    // audit row.
    expect(audits()).toHaveLength(before);
    expect((await s.api("PUT", "/api/settings/theme", { theme: "dark" })).status).toBe(401);
  });
});

describe("backup folder on the desktop host", () => {
  let desk: TestServer;
  let token: string;
  beforeAll(async () => {
    // A second server with its own token: a session from the shared server is not known in this
    // one's database.
    desk = await startTestServer({ platform: "desktop" });
    token = await desk.login();
  });
  afterAll(() => desk.close());

  it("accepts an absolute folder from the same computer and refuses a relative one", async () => {
    // The desktop host passes the platform check, so the refusal is about the path: "backups" is
    // relative, and the message differs from the one the shared server gave.
    expect(await desk.api("PUT", "/api/settings", { backupDir: "backups" }, { token })).toMatchObject({
      status: 400,
      body: { error: "مسار الحفظ غير صالح" },
    });
    // The same path the shared server refused is stored here unchanged, so the platform is what
    // decides between the two answers.
    const ok = await desk.api("PUT", "/api/settings", { backupDir: "/srv/backups" }, { token });
    expect([ok.status, ok.body.backupDir]).toEqual([200, "/srv/backups"]);
  });
});
