import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";
import { getSettings } from "./settings";

let s: TestServer;
let admin: string;
let manager: string;
beforeAll(async () => {
  s = await startTestServer();
  admin = await s.login();
  manager = (await s.createUser({ role: "manager", permissions: { settings_manage: true } })).token;
});
afterAll(() => s.close());

const put = (body: unknown, token = admin) => s.api("PUT", "/api/settings", body, { token });
const audits = () =>
  s.db
    .prepare("SELECT action, entity, entity_id, details FROM audit_log WHERE entity = 'settings' ORDER BY id")
    .all() as any[];
const storedJson = () => (s.db.prepare("SELECT json FROM settings WHERE id = 1").get() as { json: string }).json;

/** Runs a request that must be refused and checks that nothing was written. */
async function refused(body: unknown, status: number, error: string, token = admin) {
  const before = storedJson();
  const auditsBefore = audits().length;
  expect(await put(body, token)).toMatchObject({ status, body: { error } });
  expect(storedJson()).toBe(before);
  expect(audits()).toHaveLength(auditsBefore);
}

describe("reading", () => {
  it("needs a session and gives every signed-in user the whole record with its QR key", async () => {
    expect((await s.api("GET", "/api/settings")).status).toBe(401);
    const cashier = await s.createUser({ role: "cashier" });
    const res = await s.api("GET", "/api/settings", undefined, { token: cashier.token });
    expect(res.status).toBe(200);
    expect(res.body.qrKey).toMatch(/^[0-9a-f]{64}$/);
    expect(res.body).toMatchObject({ companyName: "Rurarid", exchangeRate: 1500, lanPort: 4747, setupDone: false });
  });

  it("reads keys the stored record lacks with their defaults and passes unknown stored keys through", async () => {
    const stored = JSON.parse(storedJson());
    delete stored.setupDone;
    stored.futureKey = 5;
    s.db.prepare("UPDATE settings SET json = ? WHERE id = 1").run(JSON.stringify(stored));
    expect(getSettings(s.db)).toMatchObject({ setupDone: false, futureKey: 5 });
  });
});

describe("PUT /api/settings", () => {
  it("needs settings_manage", async () => {
    const cashier = await s.createUser({ role: "cashier" });
    await refused({ receiptFooter: "x" }, 403, "ليس لديك صلاحية لتنفيذ هذا الإجراء", cashier.token);
    expect((await s.api("PUT", "/api/settings", { receiptFooter: "x" })).status).toBe(401);
  });

  it("saves coerced values, ignores qrKey and unknown keys, and audits the changed keys", async () => {
    const qrKey = getSettings(s.db).qrKey;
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
    expect((await put({ receiptFooter: "مع السلامة" })).status).toBe(200);
    expect((await put([1, 2])).status).toBe(200);
    expect(audits()).toHaveLength(before);
    expect((await put({ logoDataUrl: "" })).status).toBe(200);
    expect(audits().at(-1).details).toBe("");
  });

  it.each([
    [0.4, 100],
    [89.5, 90],
    [200, 140],
    [112.5, 113],
    ["abc", 100],
  ])("receiptFontScale %j is stored as %s", async (value, expected) => {
    expect((await put({ receiptFontScale: value })).body.receiptFontScale).toBe(expected);
  });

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
    await refused(body, 400, error);
  });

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
    await put({ exchangeRate: 1500, companyName: "Rurarid" });
    await refused({ exchangeRate: 1600 }, 403, "سعر الصرف والعملة والتقريب والضريبة يحددها مدير النظام فقط", manager);
    // A rate that coerces to 0 differs from the stored one: the money test answers first.
    await refused({ exchangeRate: "abc" }, 403, "سعر الصرف والعملة والتقريب والضريبة يحددها مدير النظام فقط", manager);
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
    const ok = await put(
      { receiptFooter: "أهلاً", companyName: "Rurarid", exchangeRate: "1,500", taxPercent: 0 },
      manager,
    );
    expect(ok.status).toBe(200);
    expect(ok.body.receiptFooter).toBe("أهلاً");
  });

  it("a changed backup folder is refused away from the desktop host's own computer", async () => {
    await refused({ backupDir: "/srv/backups" }, 400, "الحفظ في مسار مخصص متاح على الجهاز الرئيسي فقط");
    expect((await put({ backupDir: "" })).status).toBe(200);
  });
});

describe("PUT /api/settings/theme", () => {
  it("stores dark, or light for anything else, for every signed-in user without an audit row", async () => {
    const cashier = await s.createUser({ role: "cashier" });
    const before = audits().length;
    const dark = await s.api("PUT", "/api/settings/theme", { theme: "dark" }, { token: cashier.token });
    expect([dark.status, dark.body.theme]).toEqual([200, "dark"]);
    const other = await s.api("PUT", "/api/settings/theme", { theme: "sepia" }, { token: cashier.token });
    expect(other.body.theme).toBe("light");
    expect(audits()).toHaveLength(before);
    expect((await s.api("PUT", "/api/settings/theme", { theme: "dark" })).status).toBe(401);
  });
});

describe("backup folder on the desktop host", () => {
  let desk: TestServer;
  let token: string;
  beforeAll(async () => {
    desk = await startTestServer({ platform: "desktop" });
    token = await desk.login();
  });
  afterAll(() => desk.close());

  it("accepts an absolute folder from the same computer and refuses a relative one", async () => {
    expect(await desk.api("PUT", "/api/settings", { backupDir: "backups" }, { token })).toMatchObject({
      status: 400,
      body: { error: "مسار الحفظ غير صالح" },
    });
    const ok = await desk.api("PUT", "/api/settings", { backupDir: "/srv/backups" }, { token });
    expect([ok.status, ok.body.backupDir]).toEqual([200, "/srv/backups"]);
  });
});
