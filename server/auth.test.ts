/*
 * Drives sign-in, sign-out, password change and user administration through the HTTP API of one
 * test server, then checks the effects in its SQLite tables as well as in the replies. The server,
 * the administrator's token and id, and the accounts created along the way are shared by the
 * tests, so usernames must not clash and order matters in places. Refusals are proved by comparing
 * the users table and the audit count before and after the request. Where a test needs a state the
 * API would guard or react to, it writes the row with SQL instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { roleDefaultPermissions } from "../common/permissions";
import { startTestServer, type TestServer } from "../test/support/server";
import { initialAdminPassword } from "./config";
import { resetLoginThrottle, sha256Hex } from "./sessions";

let s: TestServer;
let admin: string;
let adminId: string;
// One server serves the whole run, so rows left by one test are still there in the next. The id is
// read from the table because the sign-in helper hands back just the token.
beforeAll(async () => {
  s = await startTestServer();
  admin = await s.login();
  adminId = (s.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
});
afterAll(() => s.close());
// Failed sign-ins are counted per name, and several cases below fail "admin" or "initial" on
// purpose. Clearing the counts before each test, table rows included, means the limit of five is
// reached just where a test intends it.
beforeEach(() => resetLoginThrottle());

/**
 * Takes any body, so malformed ones can be sent, and checks no status: the caller asserts on the
 * reply.
 */
const login = (body: unknown) => s.api("POST", "/api/auth/login", body);
/**
 * Taken before and after a request; an equal count shows that a refusal left no audit row.
 */
const auditCount = () => (s.db.prepare("SELECT COUNT(*) AS n FROM audit_log").get() as { n: number }).n;
const sessionsOf = (id: string) =>
  (s.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?").get(id) as { n: number }).n;
/**
 * Newest by id, so it must be read right after the request under test: a sign-in in between writes
 * its own row and hides the one wanted.
 */
const lastAudit = () => s.db.prepare("SELECT * FROM audit_log ORDER BY id DESC LIMIT 1").get() as any;
/**
 * Covers all columns, so a change to one the replies leave out, such as pin_hash, shows too. The
 * fixed order by id keeps two snapshots of unchanged rows equal as text.
 */
const usersSnapshot = () => JSON.stringify(s.db.prepare("SELECT * FROM users ORDER BY id").all());

/**
 * The default token is read at call time, so calls made after `admin` is replaced use the new one.
 * The status check here stops a test at the creation that failed, not later on an undefined id.
 */
async function newUser(body: Record<string, unknown>, token = admin) {
  const res = await s.api("POST", "/api/users", body, { token });
  expect(res.status).toBe(200);
  return res.body as { id: string; username: string; permissions: Record<string, unknown> };
}

describe("GET /api/auth/status", () => {
  it("lists active users by full name and the company, with the user of a valid token", async () => {
    await newUser({ username: "zed", fullName: "أحمد", password: "pass1", role: "cashier", pin: "1234" });
    const gone = await newUser({ username: "gone", fullName: "باسم", password: "pass1", role: "cashier" });
    // Set in the table, not through the update route, so the check depends on what the status
    // route reads and on nothing else.
    s.db.prepare("UPDATE users SET is_active = 0 WHERE id = ?").run(gone.id);
    const anonymous = await s.api("GET", "/api/auth/status");
    expect(anonymous.body.user).toBeNull();
    expect(anonymous.body.company).toEqual({
      name: "Rurarid",
      subtitle: "نظام المبيعات والمخزن",
      logoDataUrl: "",
      theme: "light",
    });
    const names = anonymous.body.users.map((u: any) => u.fullName);
    // The copy matters: sort() reorders in place, and without it the list would be compared with
    // itself. Default sorting goes by character code, so "أحمد" (U+0623 first) must come before
    // "مدير النظام" (U+0645 first); a locale's collation is not what is checked.
    expect(names).toEqual([...names].sort());
    expect(names).not.toContain("باسم");
    expect(anonymous.body.users.find((u: any) => u.username === "zed")).toMatchObject({
      hasPin: true,
      role: "cashier",
    });
    const signedIn = await s.api("GET", "/api/auth/status", undefined, { token: admin });
    expect(signedIn.body.user).toMatchObject({ username: "admin", role: "admin", isActive: true });
  });
});

describe("POST /api/auth/login", () => {
  it("signs in ignoring the case of the name, reports the initial password and audits", async () => {
    const res = await login({ username: "ADMIN", password: initialAdminPassword });
    expect(res.status).toBe(200);
    // 64 lowercase hexadecimal digits, which is 32 bytes.
    expect(res.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(res.body.defaultPassword).toBe(true);
    expect(res.body.user).toMatchObject({ username: "admin", fullName: "مدير النظام" });
    expect(lastAudit()).toMatchObject({
      action: "تسجيل دخول",
      entity: "user",
      entity_id: adminId,
      details: "",
      user_id: adminId,
    });
    // The session row is found by the token's SHA-256, so a change to how tokens are hashed must
    // reach both the writing and the lookup of sessions.
    expect(s.db.prepare("SELECT 1 FROM sessions WHERE token_hash = ?").get(sha256Hex(res.body.token))).toBeDefined();
  });

  it("reports the initial password for any account, never for a PIN sign-in", async () => {
    // This account stays and is used again by the refusal table below, whose first two rows need
    // its PIN to exist; they do not stand on their own.
    await newUser({
      username: "initial",
      fullName: "مستخدم",
      password: initialAdminPassword,
      role: "cashier",
      pin: "4321",
    });
    expect((await login({ username: "initial", password: initialAdminPassword })).body.defaultPassword).toBe(true);
    const byPin = await login({ username: "initial", pin: "4321" });
    // The account still has its initial password here, so the flag tells what this sign-in was
    // made with, not the state of the account.
    expect(byPin.body.defaultPassword).toBe(false);
    expect(lastAudit().details).toBe("بالرمز السري");
  });

  // A PIN in the body decides the outcome even when the password beside it is right. Digits are
  // not converted, so "٤٣٢١" does not match the stored 4321, and blanks around a password are part
  // of it. An unknown name gets the same text as a wrong password, so the reply does not tell
  // which names exist.
  it.each([
    [
      "a wrong PIN beside the right password",
      { username: "initial", password: initialAdminPassword, pin: "9999" },
      "الرمز السري غير صحيح",
    ],
    ["a PIN in Arabic-Indic digits", { username: "initial", pin: "٤٣٢١" }, "الرمز السري غير صحيح"],
    ["a PIN for an account without one", { username: "admin", pin: "1234" }, "الرمز السري غير صحيح"],
    ["a wrong password", { username: "admin", password: "nope" }, "اسم المستخدم أو كلمة المرور غير صحيحة"],
    ["an unknown name", { username: "nobody", password: "nope" }, "اسم المستخدم أو كلمة المرور غير صحيحة"],
    [
      "a password with blanks around it",
      { username: "admin", password: ` ${initialAdminPassword} ` },
      "اسم المستخدم أو كلمة المرور غير صحيحة",
    ],
  ])("refuses %s with 401 and writes nothing", async (_name, body, error) => {
    const before = auditCount();
    expect(await login(body)).toMatchObject({ status: 401, body: { error } });
    expect(auditCount()).toBe(before);
  });

  // Missing fields, a name of three spaces and a JSON array all end in the same 400, which keeps
  // malformed input apart from the 401 of wrong credentials.
  it.each([
    {},
    { username: "admin" },
    { password: "x" },
    { username: "   ", password: "x" },
    [1, 2],
    { username: {}, password: "" },
  ])("asks for name and password on %j", async (body) => {
    expect(await login(body)).toMatchObject({ status: 400, body: { error: "يرجى إدخال اسم المستخدم وكلمة المرور" } });
  });

  it("locks a name after five failures in any case mix, before testing the password", async () => {
    // Five spellings with one failure each: they reach the limit together only if the count
    // ignores case.
    for (const name of ["Admin", "ADMIN", "admin", "aDmin", "admiN"])
      await login({ username: name, password: "wrong" });
    // The password is right this time, so a 429 shows that the lock is checked first.
    const locked = await login({ username: "admin", password: initialAdminPassword });
    expect(locked.status).toBe(429);
    // The wait starts at 300 seconds; 299 is accepted because time passes between the fifth
    // failure and this request.
    expect(locked.body.error).toMatch(/^محاولات كثيرة خاطئة — انتظر (300|299) ثانية$/);
    // Names without an account are counted too, so being locked out does not reveal that an
    // account exists.
    for (let i = 0; i < 5; i++) await login({ username: "ghost", password: "x" });
    expect((await login({ username: "GHOST", password: "x" })).status).toBe(429);
  });

  it("a deactivated account: right password 403 (not counted), wrong one 401 (counted)", async () => {
    const u = await newUser({ username: "sleepy", fullName: "نائم", password: "pass1", role: "cashier" });
    s.db.prepare("UPDATE users SET is_active = 0 WHERE id = ?").run(u.id);
    // Six rounds, one more than the limit: if the 403 counted as a failure, the sixth would answer
    // 429.
    for (let i = 0; i < 6; i++) {
      expect(await login({ username: "sleepy", password: "pass1" })).toMatchObject({
        status: 403,
        body: { error: "هذا الحساب معطل، راجع المدير" },
      });
    }
    // All five wrong attempts still answer 401, the fifth included; the lock shows from the next
    // request on, and there it comes before the 403 of a deactivated account.
    for (let i = 0; i < 5; i++) expect((await login({ username: "sleepy", password: "bad" })).status).toBe(401);
    expect((await login({ username: "sleepy", password: "pass1" })).status).toBe(429);
  });
});

describe("logout and change-password", () => {
  it("logout ends only this session", async () => {
    // A session of its own, so that ending it leaves the shared administrator token valid for the
    // tests that follow.
    const token = await s.login();
    expect(await s.api("POST", "/api/auth/logout", undefined, { token })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect((await s.api("GET", "/api/settings", undefined, { token })).status).toBe(401);
    expect((await s.api("GET", "/api/settings", undefined, { token: admin })).status).toBe(200);
    expect((await s.api("POST", "/api/auth/logout")).status).toBe(401);
  });

  // The first two rows carry an acceptable new password, so it is the current one, wrong or
  // absent, that refuses them. The others pass that check and fail on length or form: 3 characters
  // for a password, 2 or 7 digits for a PIN where 4 to 6 are allowed, and digits outside 0–9.
  it.each([
    [{ currentPassword: "wrong", newPassword: "abcd" }, "كلمة المرور الحالية غير صحيحة"],
    [{ newPassword: "abcd" }, "كلمة المرور الحالية غير صحيحة"],
    [{ currentPassword: "pass1", newPassword: "abc" }, "كلمة المرور الجديدة قصيرة"],
    [{ currentPassword: "pass1", pin: "12" }, "الرمز السري يجب أن يكون من 4 إلى 6 أرقام"],
    [{ currentPassword: "pass1", pin: "١٢٣٤" }, "الرمز السري يجب أن يكون من 4 إلى 6 أرقام"],
    [{ currentPassword: "pass1", pin: "1234567" }, "الرمز السري يجب أن يكون من 4 إلى 6 أرقام"],
  ])("refuses %j and changes nothing", async (body, error) => {
    // A new user for each row, created before the snapshot so that its own rows are not taken for
    // a change.
    const { token } = await s.createUser({ role: "cashier", password: "pass1" });
    const before = [usersSnapshot(), auditCount()];
    expect(await s.api("POST", "/api/auth/change-password", body, { token })).toMatchObject({
      status: 400,
      body: { error },
    });
    expect([usersSnapshot(), auditCount()]).toEqual(before);
  });

  it("a new password keeps this session and ends the others; a PIN is set and removed", async () => {
    const { user, token } = await s.createUser({ role: "cashier", password: "pass1", username: "changer" });
    // A second session of the same user; the change is sent with the first token, so this is the
    // one that must end.
    const other = await s.login("changer", "pass1");
    const res = await s.api(
      "POST",
      "/api/auth/change-password",
      { currentPassword: "pass1", newPassword: "pass2", pin: "2468" },
      { token },
    );
    expect(res.body).toEqual({ ok: true });
    expect((await s.api("GET", "/api/settings", undefined, { token })).status).toBe(200);
    expect((await s.api("GET", "/api/settings", undefined, { token: other })).status).toBe(401);
    expect((await login({ username: "changer", pin: "2468" })).status).toBe(200);
    expect(lastAudit()).toMatchObject({ action: "تسجيل دخول" });
    // The current password is "pass2" by now, and the first token must have survived the change
    // for this call to be accepted.
    await s.api("POST", "/api/auth/change-password", { currentPassword: "pass2", pin: "" }, { token });
    expect(lastAudit()).toMatchObject({ action: "تغيير كلمة المرور/الرمز", entity: "user", entity_id: user.id });
    expect((s.db.prepare("SELECT pin_hash FROM users WHERE id = ?").get(user.id) as any).pin_hash).toBe("");
  });
});

describe("users", () => {
  it("lists users oldest first for users_manage only", async () => {
    const list = await s.api("GET", "/api/users", undefined, { token: admin });
    expect(list.body[0].username).toBe("admin");
    // Sorting a copy as text checks the order of time only while the text order of createdAt is
    // its time order, as with ISO timestamps.
    const times = list.body.map((u: any) => u.createdAt);
    expect(times).toEqual([...times].sort());
    const cashier = await s.createUser({ role: "cashier" });
    // 403, not 401: the cashier's session is valid, but the role's defaults do not include
    // users_manage.
    expect((await s.api("GET", "/api/users", undefined, { token: cashier.token })).status).toBe(403);
  });

  // The last row differs from the existing "admin" in case alone and still conflicts, so names are
  // unique whatever their case. That is a 409, while faulty fields answer 400.
  it.each([
    [{ fullName: "x", password: "pass1", role: "cashier" }, 400, "الاسم واسم المستخدم مطلوبان"],
    [{ username: "x", password: "pass1", role: "cashier" }, 400, "الاسم واسم المستخدم مطلوبان"],
    [
      { username: "x", fullName: "x", password: "abc", role: "cashier" },
      400,
      "كلمة المرور يجب أن تكون 4 أحرف على الأقل",
    ],
    [{ username: "x", fullName: "x", password: "pass1", role: "owner" }, 400, "الدور غير صالح"],
    [{ username: "x", fullName: "x", password: "pass1", role: 3 }, 400, "الدور غير صالح"],
    [
      { username: "x", fullName: "x", password: "pass1", role: "cashier", pin: "12a4" },
      400,
      "الرمز السري يجب أن يكون من 4 إلى 6 أرقام",
    ],
    [{ username: "ADMIN", fullName: "x", password: "pass1", role: "cashier" }, 409, "القيمة مستخدمة مسبقاً (مكررة)"],
  ])("refuses to create %j", async (body, status, error) => {
    const before = [usersSnapshot(), auditCount()];
    expect(await s.api("POST", "/api/users", body, { token: admin })).toMatchObject({ status, body: { error } });
    expect([usersSnapshot(), auditCount()]).toEqual(before);
  });

  it("creates a user with an effective permission set and an audit row", async () => {
    const u = await newUser({
      username: "  nour ",
      fullName: "نور",
      password: "pass1",
      role: "cashier",
      permissions: { profits_view: true, max_discount_percent: 150, pos_discount: true },
    });
    expect(u.username).toBe("nour");
    // The reply holds the effective set, not the one sent: profits_view was asked for and comes
    // back off, the discount of 150 is cut to 100, and pos_sell, which was not sent, is filled in
    // from the cashier's defaults.
    expect(u.permissions).toMatchObject({ profits_view: false, max_discount_percent: 100, pos_sell: true });
    expect(lastAudit()).toMatchObject({
      action: "إضافة مستخدم",
      entity: "user",
      entity_id: u.id,
      details: "نور (nour)",
    });
  });

  it("cuts huge names to their limits and takes odd types as text", async () => {
    const u = await newUser({
      username: "u".repeat(5000),
      fullName: "ن".repeat(5000),
      password: 12345,
      role: "cashier",
    });
    // 5,000 characters are cut to 60 for the username and 120 for the full name instead of being
    // refused. The sign-in below uses the 60-character name, and "12345" as the text of the number
    // that was sent.
    expect(u.username).toHaveLength(60);
    expect((u as any).fullName).toHaveLength(120);
    expect((await login({ username: "u".repeat(60), password: "12345" })).status).toBe(200);
    // The array ["  a  "] becomes the text "  a  " and is trimmed to "a", and isActive 1 counts as
    // true. The string "all" is not a permission set, so it grants nothing beyond the role's
    // defaults.
    const res = await s.api(
      "PUT",
      `/api/users/${u.id}`,
      { fullName: ["  a  "], permissions: "all", isActive: 1 },
      { token: admin },
    );
    expect(res.body).toMatchObject({ fullName: "a", isActive: true });
    expect(res.body.permissions).toEqual(roleDefaultPermissions("cashier"));
  });

  it("a manager with users_manage keeps cashiers but may not touch administrators", async () => {
    // users_manage is given explicitly, so the refusals below come from the target being an
    // administrator and not from a missing permission.
    const manager = await s.createUser({ role: "manager", permissions: { users_manage: true } });
    const opts = { token: manager.token };
    expect(
      (await s.api("POST", "/api/users", { username: "c1", fullName: "ك", password: "pass1", role: "cashier" }, opts))
        .status,
    ).toBe(200);
    const tries = [
      await s.api("POST", "/api/users", { username: "a2", fullName: "م", password: "pass1", role: "admin" }, opts),
      await s.api("PUT", `/api/users/${adminId}`, { fullName: "x" }, opts),
      await s.api("DELETE", `/api/users/${adminId}`, undefined, opts),
    ];
    expect(tries.map((r) => [r.status, r.body.error])).toEqual([
      [403, "فقط مدير النظام يستطيع إنشاء مدير نظام"],
      [403, "فقط مدير النظام يستطيع تعديل حساب مدير النظام"],
      [403, "فقط مدير النظام يستطيع حذف مدير نظام"],
    ]);
    // Created by the administrator. The manager may manage cashiers, yet raising one to
    // administrator is refused like creating one, which closes the way round through an update.
    const cashier = await newUser({ username: "c2", fullName: "ك", password: "pass1", role: "cashier" });
    expect((await s.api("PUT", `/api/users/${cashier.id}`, { role: "admin" }, opts)).status).toBe(403);
  });

  it("an update of the full name alone keeps everything else; an empty PIN removes the PIN", async () => {
    const u = await newUser({
      username: "keep",
      fullName: "قديم",
      password: "pass1",
      role: "sales_rep",
      pin: "1357",
      permissions: { view_cost: true },
    });
    const res = await s.api("PUT", `/api/users/${u.id}`, { fullName: "جديد" }, { token: admin });
    expect(res.body).toMatchObject({
      fullName: "جديد",
      username: "keep",
      role: "sales_rep",
      isActive: true,
      hasPin: true,
    });
    // The view_cost override must outlive an update that sends no permissions; recomputing the set
    // from the role alone would lose it.
    expect(res.body.permissions).toEqual({ ...roleDefaultPermissions("sales_rep"), view_cost: true });
    expect((await login({ username: "keep", password: "pass1" })).status).toBe(200);
    expect(lastAudit()).toMatchObject({ action: "تسجيل دخول" });
    const noPin = await s.api("PUT", `/api/users/${u.id}`, { pin: "" }, { token: admin });
    expect(noPin.body.hasPin).toBe(false);
    expect(lastAudit()).toMatchObject({ action: "تعديل مستخدم", details: "جديد" });
  });

  it("a changed role without a permission set starts from the new role's defaults", async () => {
    // A second administrator is demoted, so the first stays active and the rule of keeping one
    // does not refuse the change.
    const other = await newUser({ username: "second-admin", fullName: "مدير ثان", password: "pass1", role: "admin" });
    const res = await s.api("PUT", `/api/users/${other.id}`, { role: "cashier" }, { token: admin });
    expect(res.status).toBe(200);
    expect(res.body.permissions).toEqual(roleDefaultPermissions("cashier"));
    // Reads the stored JSON as well, since a reply computed from the role could look right while
    // the administrator's old set was still in the row.
    const stored = JSON.parse(
      (s.db.prepare("SELECT permissions_json FROM users WHERE id = ?").get(other.id) as any).permissions_json,
    );
    expect(stored).toEqual(roleDefaultPermissions("cashier"));
    // The sent set is laid over the accountant's defaults, not over the cashier's set stored a
    // moment ago.
    const withSet = await s.api(
      "PUT",
      `/api/users/${other.id}`,
      { role: "accountant", permissions: { audit_view: false } },
      { token: admin },
    );
    expect(withSet.body.permissions).toEqual({ ...roleDefaultPermissions("accountant"), audit_view: false });
  });

  it("a password set by an administrator or a deactivation ends that user's sessions", async () => {
    const a = await s.createUser({ role: "cashier" });
    await s.api("PUT", `/api/users/${a.user.id}`, { password: "newpass" }, { token: admin });
    // createUser had signed this user in, so zero means that session was removed.
    expect(sessionsOf(a.user.id)).toBe(0);
    const b = await s.createUser({ role: "cashier" });
    const off = await s.api("PUT", `/api/users/${b.user.id}`, { isActive: false }, { token: admin });
    expect(off.body.isActive).toBe(false);
    expect(sessionsOf(b.user.id)).toBe(0);
  });

  it.each([
    [{ role: "boss" }, 400, "الدور غير صالح"],
    [{ password: "abc" }, 400, "كلمة المرور قصيرة"],
    [{ pin: "123" }, 400, "الرمز السري يجب أن يكون من 4 إلى 6 أرقام"],
    [{ username: "Admin" }, 409, "القيمة مستخدمة مسبقاً (مكررة)"],
  ])("refuses the update %j and changes nothing", async (body, status, error) => {
    const { user } = await s.createUser({ role: "cashier" });
    const before = [usersSnapshot(), auditCount(), sessionsOf(user.id)];
    // Each faulty field travels with a valid deactivation. The update must be all or nothing: had
    // isActive been applied before the check failed, the snapshot or the session count would
    // differ.
    expect(await s.api("PUT", `/api/users/${user.id}`, { ...body, isActive: false }, { token: admin })).toMatchObject({
      status,
      body: { error },
    });
    expect([usersSnapshot(), auditCount(), sessionsOf(user.id)]).toEqual(before);
  });

  it("keeps one active administrator", async () => {
    const self = await s.api("PUT", `/api/users/${adminId}`, { isActive: false }, { token: admin });
    expect(self).toMatchObject({ status: 400, body: { error: "لا يمكنك تعطيل حسابك أو إزالة صلاحية المدير عن نفسك" } });
    expect((await s.api("PUT", `/api/users/${adminId}`, { role: "manager" }, { token: admin })).status).toBe(400);
    expect((await s.api("PUT", "/api/users/nobody", { fullName: "x" }, { token: admin })).status).toBe(404);

    // With the first administrator inactive, the second is the only active one.
    const boss = await newUser({ username: "boss", fullName: "رئيس", password: "pass1", role: "admin" });
    // Signed in while both administrators are active, because the next statement leaves this
    // account as the only one.
    const bossToken = await s.login("boss", "pass1");
    s.db.prepare("UPDATE users SET is_active = 0 WHERE id = ?").run(adminId);
    try {
      const res = await s.api("PUT", `/api/users/${boss.id}`, { role: "manager" }, { token: bossToken });
      expect(res.status).toBe(400);
      // An inactive administrator is not the one being kept, so demoting it is allowed while the
      // same change to the only active one is refused.
      const inactive = await s.api(
        "PUT",
        `/api/users/${adminId}`,
        { role: "manager", fullName: "سابق" },
        { token: bossToken },
      );
      expect(inactive.status).toBe(200);
      await s.api("PUT", `/api/users/${adminId}`, { role: "admin", isActive: true }, { token: bossToken });
    } finally {
      // Runs even when an expectation above fails, and goes through SQL so that it needs no valid
      // session. Without it, the later tests would have no active administrator to sign in as.
      s.db
        .prepare("UPDATE users SET is_active = 1, role = 'admin', full_name = 'مدير النظام' WHERE id = ?")
        .run(adminId);
    }
    // Editing the inactive account ended its sessions.
    admin = await s.login();
  });

  it("deletes a user without history and deactivates one with sales or shifts", async () => {
    expect(await s.api("DELETE", `/api/users/${adminId}`, undefined, { token: admin })).toMatchObject({
      status: 400,
      body: { error: "لا يمكنك حذف حسابك" },
    });
    expect((await s.api("DELETE", "/api/users/nobody", undefined, { token: admin })).status).toBe(404);

    const plain = await s.createUser({ role: "cashier" });
    expect((await s.api("DELETE", `/api/users/${plain.user.id}`, undefined, { token: admin })).body).toEqual({
      ok: true,
    });
    expect(s.db.prepare("SELECT 1 FROM users WHERE id = ?").get(plain.user.id)).toBeUndefined();
    expect(sessionsOf(plain.user.id)).toBe(0);
    expect(lastAudit()).toMatchObject({ action: "حذف مستخدم", entity_id: plain.user.id });

    const worked = await s.createUser({ role: "cashier", fullName: "عامل" });
    // A single open shift is enough to count as history. It is inserted directly, which leaves the
    // user with no other trace of work.
    s.db
      .prepare(
        "INSERT INTO shifts (id, number, user_id, status, opened_at) VALUES ('sh1', 'SH-2026-00001', ?, 'open', ?)",
      )
      .run(worked.user.id, new Date().toISOString());
    // The request still succeeds with 200; the extra `deactivated` flag is how a caller learns
    // that the account was kept.
    const res = await s.api("DELETE", `/api/users/${worked.user.id}`, undefined, { token: admin });
    expect(res.body).toEqual({ ok: true, deactivated: true });
    // The row remains, so the shift's user_id still points at a user, while the account's sessions
    // are gone just as after a real deletion.
    expect(s.db.prepare("SELECT is_active FROM users WHERE id = ?").get(worked.user.id)).toEqual({ is_active: 0 });
    expect(sessionsOf(worked.user.id)).toBe(0);
    expect(lastAudit()).toMatchObject({ action: "تعطيل مستخدم (له عمليات سابقة)", details: "عامل" });
  });
});
