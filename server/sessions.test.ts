/*
 * Exercises secret hashing, bearer sessions, the route guards and the sign-in throttle. The
 * hashing tests call the functions directly, while the session tests share one running server and
 * its database, with small routes mounted on it so that each guard is met through real HTTP
 * requests. Those tests create their own users, so they don't depend on each other's rows. The
 * throttle lives in the module's memory rather than in the database, so it is emptied before each
 * of its tests.
 */
import { scryptSync } from "node:crypto";
import type { Express } from "express";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";
import { apiHandler } from "./handler";
import {
  clearLoginFailures,
  createSession,
  hashPassword,
  lockSecondsLeft,
  loginThrottleSize,
  recordLoginFailure,
  requireAdminRole,
  requireLogin,
  requirePermission,
  resetLoginThrottle,
  sessionFromHeader,
  sha256Hex,
  verifyPassword,
} from "./sessions";
import type { Db } from "./shared";

describe("secrets", () => {
  it("stores salt text and scrypt digest in 161 characters", () => {
    const stored = hashPassword("secret");
    // The parts add up to 161 characters: 32 hex digits for a 16-byte salt, one colon, and 128 hex
    // digits for a 64-byte digest.
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    const [salt, digest] = stored.split(":");
    // The salt's hex text itself is the scrypt salt, not the 16 bytes it spells.
    expect(scryptSync("secret", salt, 64, { N: 16384, r: 8, p: 1 }).toString("hex")).toBe(digest);
    // A new random salt goes into each call, so equal secrets give different stored forms and can
    // only be checked through verifyPassword, not by comparing strings.
    expect(hashPassword("secret")).not.toBe(stored);
  });

  it("verifies PINs and passwords alike and never throws on a bad stored form", () => {
    const pin = hashPassword("1234");
    expect(verifyPassword("1234", pin)).toBe(true);
    expect(verifyPassword("12345", pin)).toBe(false);
    expect(verifyPassword("1234", hashPassword("12345"))).toBe(false);
    // Each form fails at a different check. The empty string, "abc", null and undefined give one
    // part and "a:b:c" gives three, where two are required. Appending 00 makes a digest of 65
    // bytes instead of 64. Cutting at 100 leaves 67 hex digits, an odd number, and "zz" is not
    // hex, so both are read as an empty digest. The length test must come before timingSafeEqual,
    // which throws when its buffers differ in length.
    for (const bad of ["", "abc", "a:b:c", `${pin}00`, pin.slice(0, 100), "salt:zz", null, undefined]) {
      expect(verifyPassword("1234", bad)).toBe(false);
    }
  });

  it("hashes tokens with SHA-256", () => {
    // The published SHA-256 result for "abc" pins the lower-case hex form. Session rows are looked
    // up by this text, so another encoding would make the stored sessions unreachable.
    expect(sha256Hex("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });
});

/**
 * Mounted through extraRoutes when the server starts. One login guard serves four of the routes
 * and runs before the other guards, since those read the req.user that it sets.
 */
function guardRoutes(app: Express, db: Db): void {
  const login = requireLogin(db);
  // Echoes what requireLogin attached, so a test can see that both the user and the token reached
  // the handler.
  app.get(
    "/api/t/any",
    login,
    apiHandler((req) => ({ id: req.user!.id, token: req.token })),
  );
  // Two keys are listed so that a user lacking the first can still get in by the second.
  app.get(
    "/api/t/customers",
    login,
    requirePermission("customers_manage", "pos_sell"),
    apiHandler(() => ({ ok: 1 })),
  );
  app.get(
    "/api/t/audit",
    login,
    requirePermission("audit_view"),
    apiHandler(() => ({ ok: 1 })),
  );
  app.get(
    "/api/t/admin",
    login,
    requireAdminRole(),
    apiHandler(() => ({ ok: 1 })),
  );
  // Leaves requireLogin out on purpose: req.user is then unset, and the permission guard has to
  // answer for itself.
  app.get(
    "/api/t/no-login",
    requirePermission("audit_view"),
    apiHandler(() => ({ ok: 1 })),
  );
}

describe("sessions and guards", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ extraRoutes: guardRoutes });
  });
  afterAll(() => s.close());

  it("stores only the token's digest with a 720-hour expiry", async () => {
    const { user } = await s.createUser({ role: "cashier" });
    const token = createSession(s.db, user.id);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const row = s.db.prepare("SELECT * FROM sessions WHERE token_hash = ?").get(sha256Hex(token)) as any;
    // 720 hours are 2,592,000,000 ms, or 30 days. The equality can be exact because createSession
    // derives both times from a single clock reading.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(720 * 3600 * 1000);
    // Searching by the raw token must find nothing, since a copy of the table should not hold
    // values usable as bearer tokens.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?").get(token)).toEqual({ n: 0 });
  });

  // The prefix must be exactly "Bearer" and one space, case included. The seven characters are cut
  // off and the rest is trimmed, which is why extra spaces on either side pass, while "Bearer "
  // leaves an empty token and finds no session.
  it.each([
    ["Bearer TOKEN", true],
    ["Bearer  TOKEN", true],
    ["Bearer TOKEN  ", true],
    ["bearer TOKEN", false],
    ["BearerTOKEN", false],
    ["Bearer ", false],
    ["TOKEN", false],
  ])("the header %j finds the session: %s", async (header, found) => {
    const { token } = await s.createUser({ role: "cashier" });
    const result = sessionFromHeader(s.db, header.replace("TOKEN", token));
    expect(Boolean(result.user)).toBe(found);
    if (found) expect(result.token).toBe(token);
  });

  it("an expired session answers 401 and is deleted; a deactivated user's session stays but is ignored", async () => {
    const a = await s.createUser({ role: "cashier" });
    // Moves the expiry one second into the past. It is written with toISOString because the lookup
    // compares the times as text, which follows time order only while both sides share that
    // format.
    s.db
      .prepare("UPDATE sessions SET expires_at = ? WHERE token_hash = ?")
      .run(new Date(Date.now() - 1000).toISOString(), sha256Hex(a.token));
    expect(await s.api("GET", "/api/t/any", undefined, { token: a.token })).toMatchObject({
      status: 401,
      body: { error: "يجب تسجيل الدخول للمتابعة" },
    });
    // The refused request itself removed the row: expiry is noticed when the token is presented.
    expect(s.db.prepare("SELECT 1 FROM sessions WHERE token_hash = ?").get(sha256Hex(a.token))).toBeUndefined();

    const b = await s.createUser({ role: "cashier" });
    expect((await s.api("GET", "/api/t/any", undefined, { token: b.token })).body).toEqual({
      id: b.user.id,
      token: b.token,
    });
    // The same token worked just above, so the 401 that follows can only come from is_active.
    s.db.prepare("UPDATE users SET is_active = 0 WHERE id = ?").run(b.user.id);
    expect((await s.api("GET", "/api/t/any", undefined, { token: b.token })).status).toBe(401);
    // The row survives because the inactive check returns without deleting. Setting is_active back
    // to 1 before the expiry would make the token work again.
    expect(s.db.prepare("SELECT 1 FROM sessions WHERE token_hash = ?").get(sha256Hex(b.token))).toBeDefined();
  });

  it("the permission guard passes on any one of its keys", async () => {
    // With customers_manage taken away, the 200 on the customers route has to come from pos_sell,
    // the other key of that guard.
    const cashier = await s.createUser({ role: "cashier", permissions: { customers_manage: false } });
    expect((await s.api("GET", "/api/t/customers", undefined, { token: cashier.token })).status).toBe(200);
    expect(await s.api("GET", "/api/t/audit", undefined, { token: cashier.token })).toMatchObject({
      status: 403,
      body: { error: "ليس لديك صلاحية لتنفيذ هذا الإجراء" },
    });
    // Without a user the guard answers 401 before it looks at any key, so a missing sign-in is not
    // reported as a missing permission.
    expect((await s.api("GET", "/api/t/no-login")).status).toBe(401);
  });

  it("the admin-role guard looks at the role, not at permissions", async () => {
    // Even users_manage and settings_manage don't open the route, because the guard compares role
    // with "admin" and does not read permissions.
    const manager = await s.createUser({ role: "manager", permissions: { users_manage: true, settings_manage: true } });
    expect((await s.api("GET", "/api/t/admin", undefined, { token: manager.token })).status).toBe(403);
    expect((await s.api("GET", "/api/t/admin", undefined, { token: await s.login() })).status).toBe(200);
  });
});

describe("sign-in throttle", () => {
  // The counts sit in a module-level map, so failures left by one test would bring the next one
  // closer to a lock.
  beforeEach(() => resetLoginThrottle());

  it("the fifth failure locks the name in every case for 300 seconds, then counting starts again", () => {
    vi.useFakeTimers();
    try {
      // Alternates the spelling over four failures. Both spellings share one lower-cased key, so
      // its count is 4, one short of the lock.
      for (let i = 0; i < 4; i++) recordLoginFailure(i % 2 ? "SaLeS" : "sales");
      expect(lockSecondsLeft("sales")).toBe(0);
      recordLoginFailure("SALES");
      // Exactly 300 can be expected because the fake timers also hold Date.now still between the
      // failure and this read.
      expect(lockSecondsLeft("sales")).toBe(300);
      expect(lockSecondsLeft("Sales")).toBe(300);
      // After 299,001 ms, 999 ms of the lock remain. Rounding up reports 1, so a name that is
      // still locked does not read as 0 seconds.
      vi.advanceTimersByTime(299_001);
      expect(lockSecondsLeft("sales")).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(lockSecondsLeft("sales")).toBe(0);
      // Locking put the count back to 0, so this is the first of a new five. Had the count stayed
      // at 5, this one failure would lock the name again.
      recordLoginFailure("sales");
      expect(lockSecondsLeft("sales")).toBe(0);
      // Clearing folds the case as well, so the entry kept under "sales" is the one removed and
      // the map ends empty.
      clearLoginFailures("SALES");
      expect(loginThrottleSize()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("failing hundreds of throw-away names neither unlocks a locked name nor forgets a real account's count", () => {
    // Passing true marks the name as a real account, which exempts it from being dropped when the
    // map is full. Five failures also lock it.
    for (let i = 0; i < 5; i++) recordLoginFailure("admin", true);
    for (let i = 0; i < 3; i++) recordLoginFailure("cashier1", true);
    // Goes in before the other unknown names, which makes it the first candidate for dropping.
    recordLoginFailure("oldest-junk");
    for (let i = 0; i < 1200; i++) recordLoginFailure(`junk-${i}`);
    expect(lockSecondsLeft("admin")).toBeGreaterThan(290);
    // Room is made before each insert, so the map stops at 500 entries. The two real accounts keep
    // their places and the unknown names share the other 498.
    expect(loginThrottleSize()).toBeLessThanOrEqual(500);
    // Three failures from before the flood plus these two make five. If the flood had cost the
    // name its count, it would stand at 2 and stay unlocked.
    recordLoginFailure("cashier1", true);
    recordLoginFailure("cashier1", true);
    expect(lockSecondsLeft("cashier1")).toBeGreaterThan(290);
    // Throw-away names are dropped oldest first.
    recordLoginFailure("oldest-junk");
    recordLoginFailure("oldest-junk");
    recordLoginFailure("oldest-junk");
    recordLoginFailure("oldest-junk");
    // The four failures just recorded leave the name unlocked only because its earlier one was
    // dropped. Had that been kept, the count would have reached five.
    expect(lockSecondsLeft("oldest-junk")).toBe(0);
  });
});
