// Sign-in, sign-out, one's own password and PIN, and the staff accounts with the last-administrator rules.
import type { Express, Request } from "express";
import { effectivePermissions, isRole, roleDefaultPermissions, type PermissionSet } from "../common/permissions";
import { isInitialAdminPassword } from "./config";
import { apiHandler } from "./handler";
import { getSettings } from "./settings";
import {
  clearLoginFailures,
  createSession,
  hashPassword,
  lockSecondsLeft,
  recordLoginFailure,
  requireLogin,
  requirePermission,
  sessionFromHeader,
  sha256Hex,
  toPublicUser,
  userOf,
  verifyPassword,
  type UserRow,
} from "./sessions";
import {
  HttpError,
  asText,
  badRequest,
  bodyObject,
  cleanText,
  forbidden,
  inTransaction,
  newId,
  notFound,
  nowIso,
  writeAudit,
  type Db,
} from "./shared";
import type { AuthStatus, PublicUser, SignInAnswer } from "../common/records";

/**
 * Handlers on guarded routes call userOf(req) or read req.token, so the login guard must come
 * first in each chain. Status and login carry no guard because they are called before a session
 * exists. Changing one's own password needs a login but not users_manage.
 */
export function registerAuthRoutes(app: Express, db: Db): void {
  const login = requireLogin(db);
  const manage = requirePermission("users_manage");
  app.get(
    "/api/auth/status",
    apiHandler((req) => authStatus(db, req)),
  );
  app.post(
    "/api/auth/login",
    apiHandler((req) => signIn(db, req)),
  );
  app.post(
    "/api/auth/logout",
    login,
    apiHandler((req) => signOut(db, req)),
  );
  app.post(
    "/api/auth/change-password",
    login,
    apiHandler((req) => changeOwnPassword(db, req)),
  );
  app.get(
    "/api/users",
    login,
    manage,
    apiHandler(() => listUsers(db)),
  );
  app.post(
    "/api/users",
    login,
    manage,
    apiHandler((req) => createUser(db, req)),
  );
  app.put(
    "/api/users/:id",
    login,
    manage,
    apiHandler((req) => updateUser(db, req)),
  );
  app.delete(
    "/api/users/:id",
    login,
    manage,
    apiHandler((req) => deleteUser(db, req)),
  );
}

const userMissing = "المستخدم غير موجود";
const pinRuleMessage = "الرمز السري يجب أن يكون من 4 إلى 6 أرقام";

/** Passwords and PINs are taken as sent, without trimming. */
function secretText(value: unknown): string {
  return asText(value);
}

/**
 * Tells a key that was left out from one sent with an empty or null value; the update handlers
 * depend on that difference. Going through the prototype keeps a body with its own
 * "hasOwnProperty" key from breaking the check.
 */
function has(body: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key);
}

function charCount(text: string): number {
  // Spreading walks code points, not UTF-16 units: an emoji followed by "ab" usually counts as 3,
  // where .length would say 4.
  return [...text].length;
}

/** The PIN as sent, "" for none; a PIN of the wrong shape is refused. */
function readPin(body: Record<string, unknown>): string {
  const pin = secretText(body.pin);
  // The PIN stays text, so "0012" passes with its leading zeros, while "123" and "1234567" are
  // refused. Callers run this before their transaction, so a bad PIN leaves nothing half written.
  if (pin && !/^[0-9]{4,6}$/.test(pin)) throw badRequest(pinRuleMessage);
  return pin;
}

function findUser(db: Db, id: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

/**
 * Used after a write to answer with what the table now holds instead of echoing the request.
 */
function publicUser(db: Db, id: string): PublicUser {
  const row = findUser(db, id);
  if (!row) throw notFound(userMissing);
  return toPublicUser(row);
}

/**
 * Deactivated administrators are not counted. Callers ask only when the target is itself an active
 * administrator, so a count of 1 means the target is the last one.
 */
function activeAdminCount(db: Db): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND is_active = 1").get() as { n: number })
    .n;
}

function authStatus(db: Db, req: Request): AuthStatus {
  // This route runs without the login guard, so the user is looked up from the header here and not
  // taken with userOf.
  const { user } = sessionFromHeader(db, req.headers.authorization);
  const settings = getSettings(db);
  const rows = db
    .prepare("SELECT id, full_name, username, pin_hash, role FROM users WHERE is_active = 1")
    .all() as Pick<UserRow, "id" | "full_name" | "username" | "pin_hash" | "role">[];
  // Compares code units, so the order does not depend on the server's locale.
  rows.sort((a, b) => (a.full_name < b.full_name ? -1 : a.full_name > b.full_name ? 1 : 0));
  return {
    user,
    company: {
      name: settings.companyName,
      subtitle: settings.subtitle,
      logoDataUrl: settings.logoDataUrl,
      theme: settings.theme,
    },
    users: rows.map((r) => ({
      id: r.id,
      fullName: r.full_name,
      username: r.username,
      hasPin: r.pin_hash !== "",
      role: r.role,
    })),
  };
}

function signIn(db: Db, req: Request): SignInAnswer {
  const body = bodyObject(req);
  const name = cleanText(body.username, 60);
  const password = secretText(body.password);
  const pin = secretText(body.pin);
  if (!name || (!password && !pin)) throw badRequest("يرجى إدخال اسم المستخدم وكلمة المرور");
  // Checked before the account is read: while a name is locked, even the right password gets 429
  // and no hash is computed.
  const wait = lockSecondsLeft(name);
  if (wait > 0) throw new HttpError(429, `محاولات كثيرة خاطئة — انتظر ${wait} ثانية`);

  const row = db.prepare("SELECT * FROM users WHERE username = ?").get(name) as UserRow | undefined;
  // A PIN wins when both secrets are sent: password "abcd" with PIN "1234" is compared with
  // pin_hash only.
  const byPin = pin !== "";
  // An empty pin_hash means the account has no PIN, so a PIN sign-in fails there without reaching
  // verifyPassword.
  const ok = row
    ? byPin
      ? row.pin_hash !== "" && verifyPassword(pin, row.pin_hash)
      : verifyPassword(password, row.password_hash)
    : false;
  // An unknown name and a wrong password get the same answer, and both are recorded as failures.
  // Testing row again lets the compiler treat it as present below.
  if (!row || !ok) {
    recordLoginFailure(name, Boolean(row));
    throw new HttpError(401, byPin ? "الرمز السري غير صحيح" : "اسم المستخدم أو كلمة المرور غير صحيحة");
  }
  // Placed after the secret check, so a caller with a wrong secret gets the 401 above and does not
  // learn that the account is disabled.
  if (row.is_active !== 1) throw forbidden("هذا الحساب معطل، راجع المدير");
  clearLoginFailures(name);

  const user = toPublicUser(row);
  // The audit entry and the session share one transaction, so a session should not exist without
  // its sign-in entry.
  const token = inTransaction(db, () => {
    writeAudit(db, user, "تسجيل دخول", "user", user.id, byPin ? "بالرمز السري" : "");
    return createSession(db, user.id);
  });
  // The flag speaks only of the password just typed; a PIN sign-in reports false whatever the
  // stored password is.
  return { user, token, defaultPassword: !byPin && isInitialAdminPassword(password) };
}

function signOut(db: Db, req: Request): void {
  // Sessions are found by the token's hash, so only the session making this request ends; the
  // user's other devices stay signed in.
  db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(sha256Hex(req.token ?? ""));
}

function changeOwnPassword(db: Db, req: Request): void {
  const caller = userOf(req);
  const body = bodyObject(req);
  const row = findUser(db, caller.id);
  // The current password is demanded even when only the PIN changes.
  if (!row || !verifyPassword(secretText(body.currentPassword), row.password_hash)) {
    throw badRequest("كلمة المرور الحالية غير صحيحة");
  }
  const newPassword = secretText(body.newPassword);
  // An empty new password means "keep the old one"; one to three characters are refused.
  if (newPassword && charCount(newPassword) < 4) throw badRequest("كلمة المرور الجديدة قصيرة");
  // Three cases: no pin key keeps the stored PIN, an empty one removes it, and 4 to 6 digits
  // replace it.
  const pinGiven = has(body, "pin");
  const pin = readPin(body);

  inTransaction(db, () => {
    if (newPassword) {
      db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hashPassword(newPassword), caller.id);
      // Ends the user's other sessions but spares the one making the change. A PIN-only change
      // leaves all sessions alone.
      db.prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?").run(
        caller.id,
        sha256Hex(req.token ?? ""),
      );
    }
    if (pinGiven) db.prepare("UPDATE users SET pin_hash = ? WHERE id = ?").run(pin ? hashPassword(pin) : "", caller.id);
    writeAudit(db, caller, "تغيير كلمة المرور/الرمز", "user", caller.id);
  });
}

function listUsers(db: Db): PublicUser[] {
  // rowid settles the order of accounts that share a created_at value.
  const rows = db.prepare("SELECT * FROM users ORDER BY created_at, rowid").all() as UserRow[];
  return rows.map(toPublicUser);
}

function createUser(db: Db, req: Request): PublicUser {
  const caller = userOf(req);
  const body = bodyObject(req);
  const username = cleanText(body.username, 60);
  const fullName = cleanText(body.fullName, 120);
  if (!username || !fullName) throw badRequest("الاسم واسم المستخدم مطلوبان");
  const password = secretText(body.password);
  // Unlike in the update, an empty password counts 0 characters and is refused here.
  if (charCount(password) < 4) throw badRequest("كلمة المرور يجب أن تكون 4 أحرف على الأقل");
  const role = body.role;
  if (!isRole(role)) throw badRequest("الدور غير صالح");
  const pin = readPin(body);
  // Holders of users_manage who are not administrators may create accounts, but not
  // administrators.
  if (role === "admin" && caller.role !== "admin") throw forbidden("فقط مدير النظام يستطيع إنشاء مدير نظام");
  const permissions = effectivePermissions(body.permissions, role);

  const id = newId();
  inTransaction(db, () => {
    db.prepare(
      "INSERT INTO users (id, username, full_name, password_hash, pin_hash, role, permissions_json, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)",
    ).run(
      id,
      username,
      fullName,
      hashPassword(password),
      pin ? hashPassword(pin) : "",
      role,
      JSON.stringify(permissions),
      nowIso(),
    );
    writeAudit(db, caller, "إضافة مستخدم", "user", id, `${fullName} (${username})`);
  });
  return publicUser(db, id);
}

function updateUser(db: Db, req: Request): PublicUser {
  const caller = userOf(req);
  const body = bodyObject(req);
  const id = String(req.params.id);
  const target = findUser(db, id);
  if (!target) throw notFound(userMissing);

  // A role that is absent or null keeps the stored one, which then passes through the same isRole
  // check.
  const roleAsked = has(body, "role") && body.role !== null;
  const role = roleAsked ? body.role : target.role;
  if (!isRole(role)) throw badRequest("الدور غير صالح");
  // Looks at both the old and the new role, which covers editing an existing administrator as well
  // as promoting someone to one.
  if ((target.role === "admin" || role === "admin") && caller.role !== "admin") {
    throw forbidden("فقط مدير النظام يستطيع تعديل حساب مدير النظام");
  }
  const active = has(body, "isActive") ? Boolean(body.isActive) : target.is_active === 1;
  // True when an administrator would be deactivated or given another role; a plain rename leaves
  // it false.
  const losesAdmin = target.role === "admin" && (!active || role !== "admin");
  if (caller.id === target.id && losesAdmin) throw badRequest("لا يمكنك تعطيل حسابك أو إزالة صلاحية المدير عن نفسك");
  // Nothing is written yet, so the count still includes the target: 2 lets the change through, 1
  // refuses it. An inactive administrator is skipped, since changing it cannot lower the count.
  if (target.is_active === 1 && losesAdmin && activeAdminCount(db) <= 1) {
    throw badRequest("يجب أن يبقى مدير نظام واحد فعّال على الأقل");
  }
  // An empty or missing name keeps the stored one, so these fields cannot be blanked.
  const fullName = cleanText(body.fullName, 120) || target.full_name;
  const username = cleanText(body.username, 60) || target.username;

  let permissions: PermissionSet;
  // A set that was sent wins, and null counts as not sent. Otherwise a changed role takes that
  // role's defaults, and an unchanged role keeps the stored set.
  if (has(body, "permissions") && body.permissions !== null) permissions = effectivePermissions(body.permissions, role);
  // A new role without a new set starts from that role's defaults: a demoted administrator must
  // not keep all 24 keys.
  else if (role !== target.role) permissions = roleDefaultPermissions(role) ?? effectivePermissions(null, role);
  else permissions = effectivePermissions(parseStored(target.permissions_json), role);

  const password = secretText(body.password);
  if (password && charCount(password) < 4) throw badRequest("كلمة المرور قصيرة");
  const pinGiven = has(body, "pin");
  const pin = readPin(body);

  inTransaction(db, () => {
    db.prepare(
      "UPDATE users SET full_name = ?, username = ?, role = ?, permissions_json = ?, is_active = ? WHERE id = ?",
    ).run(fullName, username, role, JSON.stringify(permissions), active ? 1 : 0, id);
    if (password) {
      db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hashPassword(password), id);
      // Every session of the account ends, including the caller's own when administrators reset
      // their own password here.
      db.prepare("DELETE FROM sessions WHERE user_id = ?").run(id);
    }
    if (pinGiven) db.prepare("UPDATE users SET pin_hash = ? WHERE id = ?").run(pin ? hashPassword(pin) : "", id);
    // Deactivating must also end open sessions, whether or not the password changed.
    if (!active) db.prepare("DELETE FROM sessions WHERE user_id = ?").run(id);
    writeAudit(db, caller, "تعديل مستخدم", "user", id, fullName);
  });
  return publicUser(db, id);
}

function parseStored(json: string): unknown {
  try {
    // Unreadable JSON or a stored null becomes an empty object, so a damaged row can still be
    // edited and saved.
    return JSON.parse(json) ?? {};
  } catch {
    return {};
  }
}

function deleteUser(db: Db, req: Request) {
  const caller = userOf(req);
  const id = String(req.params.id);
  if (id === caller.id) throw badRequest("لا يمكنك حذف حسابك");
  const target = findUser(db, id);
  if (!target) throw notFound(userMissing);
  if (target.role === "admin") {
    if (caller.role !== "admin") throw forbidden("فقط مدير النظام يستطيع حذف مدير نظام");
    // Same rule as in updateUser, and it also covers the path below that only deactivates.
    if (target.is_active === 1 && activeAdminCount(db) <= 1) throw badRequest("لا يمكن حذف أو تعطيل آخر مدير نظام");
  }
  // One sale or shift is enough to keep the row, so those records still point to an existing user;
  // the second query runs only when the first finds nothing.
  const used =
    db.prepare("SELECT 1 FROM sales WHERE user_id = ? LIMIT 1").get(id) ||
    db.prepare("SELECT 1 FROM shifts WHERE user_id = ? LIMIT 1").get(id);
  if (used) {
    inTransaction(db, () => {
      db.prepare("UPDATE users SET is_active = 0 WHERE id = ?").run(id);
      db.prepare("DELETE FROM sessions WHERE user_id = ?").run(id);
      writeAudit(db, caller, "تعطيل مستخدم (له عمليات سابقة)", "user", id, target.full_name);
    });
    // The extra flag tells the client that the account was disabled and still exists.
    return { ok: true, deactivated: true };
  }
  inTransaction(db, () => {
    db.prepare("DELETE FROM users WHERE id = ?").run(id);
    writeAudit(db, caller, "حذف مستخدم", "user", id, target.full_name);
  });
  return { ok: true };
}
