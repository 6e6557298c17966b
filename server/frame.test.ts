/*
 * Drives the application built by createServerApp through a running test server, from the security
 * headers to the static files and the idempotency records. The extra routes mounted here each end
 * in a different way (nothing, null, a status of their own, a throw, a promise, plain text), and
 * the tests compare the HTTP answer with the rows left in request_keys. One server, database and
 * run counter serve nearly all tests, so counts are compared with a value read just before, and
 * one test builds on a row its predecessor leaves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { Express } from "express";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";
import { initialAdminPassword } from "./config";
import { createServerApp, purgeOldRequestKeys } from "./frame";
import { apiHandler } from "./handler";
import { requireLogin } from "./sessions";
import { HttpError, badRequest, type Db } from "./shared";

/**
 * Replaced each time the slow route runs; until then a call does nothing.
 */
let release: () => void = () => {};
/**
 * Counts runs of the echo and fail handlers in memory, so a rolled back transaction does not take
 * an increment back.
 */
let runs = 0;

/**
 * Mounted after the route groups but before the API's 404 handler, so these paths pass through the
 * same parser, maintenance and idempotency steps as the real ones.
 */
function testRoutes(app: Express, db: Db): void {
  const login = requireLogin(db);
  app.get(
    "/api/t/nothing",
    apiHandler(() => undefined),
  );
  app.get(
    "/api/t/null",
    apiHandler(() => null),
  );
  app.post(
    "/api/t/echo",
    login,
    apiHandler((req) => {
      // The count goes into the answer, so a replay shows the old number and a second run a higher
      // one.
      runs += 1;
      return { n: runs, body: req.body ?? null };
    }),
  );
  app.post(
    "/api/t/created",
    login,
    apiHandler((_req, res) => {
      // apiHandler reads res.statusCode after the handler returns, so a status set here is both
      // sent and stored.
      res.status(201);
      return { made: true };
    }),
  );
  app.post(
    "/api/t/fail",
    login,
    apiHandler(() => {
      runs += 1;
      throw badRequest("لا");
    }),
  );
  app.post(
    "/api/t/slow",
    login,
    apiHandler(async () => {
      // Returning a promise makes apiHandler claim a record at status 0, commit, and then wait.
      // The executor runs at once, so release is already set by the time that record is written.
      await new Promise<void>((resolve) => (release = resolve));
      return { slow: true };
    }),
  );
  app.post(
    "/api/t/silent",
    login,
    apiHandler((_req, res) => {
      // The headers are out before apiHandler looks at the result, so it neither stores nor sends
      // anything more.
      res.status(200).type("text/plain").send("file");
    }),
  );
  app.get(
    "/api/t/unique",
    apiHandler(() => {
      throw new Error("UNIQUE constraint failed: users.username");
    }),
  );
  app.get(
    "/api/t/fk",
    apiHandler(() => {
      // Lower case here and upper case in the route above: sendError lowers the message before
      // matching, so both spellings become 409.
      throw new Error("foreign key constraint failed");
    }),
  );
  app.get(
    "/api/t/boom",
    apiHandler(() => {
      throw new TypeError("boom");
    }),
  );
  app.get(
    "/api/t/teapot",
    apiHandler(() => {
      throw new HttpError(429, "مهلاً");
    }),
  );
}

let s: TestServer;
let admin: string;
let uiDir: string;
// createServerApp checks once, while building, that the interface folder exists, so the folder
// must be there before the server starts.
beforeAll(async () => {
  uiDir = mkdtempSync(join(tmpdir(), "rurarid-ui-"));
  mkdirSync(join(uiDir, "assets"));
  writeFileSync(join(uiDir, "index.html"), "<!doctype html><title>Rurarid</title>");
  writeFileSync(join(uiDir, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(uiDir, "favicon.svg"), "<svg/>");
  s = await startTestServer({ uiDir, extraRoutes: testRoutes });
  admin = await s.login();
});
afterAll(async () => {
  await s.close();
  rmSync(uiDir, { recursive: true, force: true });
});

/**
 * The default token is read at each call, not when this line runs, so it picks up the value
 * beforeAll assigns later.
 */
const keyed = (key: string, token = admin) => ({ token, headers: { "Idempotency-Key": key } });
const recordCount = () => (s.db.prepare("SELECT COUNT(*) AS n FROM request_keys").get() as { n: number }).n;

describe("answers and headers", () => {
  // Each row is answered by a different layer. The echo rows need no token because the parser
  // refuses them before the login check. The large body is 5,242,890 letters plus 8 characters of
  // JSON around them, just over the 5,242,880 bytes that 5mb allows.
  it.each([
    ["an API answer", "GET", "/api/t/nothing", undefined, undefined, 200],
    ["the API 404", "GET", "/api/nowhere", undefined, undefined, 404],
    ["bad JSON", "POST", "/api/t/echo", "{bad", undefined, 400],
    [
      "a body above 5 MB",
      "POST",
      "/api/t/echo",
      JSON.stringify({ x: "a".repeat(5 * 1024 * 1024 + 10) }),
      undefined,
      413,
    ],
    ["a static file", "GET", "/assets/app.js", undefined, undefined, 200],
    ["the plain 404 outside the API", "DELETE", "/somewhere", undefined, undefined, 404],
  ])("%s carries both security headers", async (_name, method, path, body, _x, status) => {
    const res = await s.api(method, path, body);
    expect(res.status).toBe(status);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("x-powered-by")).toBeNull();
  });

  it("the parser's own answers are not an ErrorBody and write nothing", async () => {
    const before = recordCount();
    // The key is well formed, yet the request ends in quietBodyErrors, before the idempotency step
    // could look at it.
    const res = await s.api("POST", "/api/t/echo", "{bad", keyed("parse-fail-1"));
    expect(res.status).toBe(400);
    expect(typeof res.body).toBe("string");
    expect(recordCount()).toBe(before);
  });

  it("maps results and errors", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    expect((await s.api("GET", "/api/t/nothing")).body).toEqual({ ok: true });
    const nul = await s.api("GET", "/api/t/null");
    // Only undefined is turned into {"ok": true}; null is a result of its own and is sent as it
    // is.
    expect([nul.status, nul.body]).toEqual([200, null]);
    expect(await s.api("GET", "/api/t/unique")).toMatchObject({
      status: 409,
      body: { error: "القيمة مستخدمة مسبقاً (مكررة)" },
    });
    expect(await s.api("GET", "/api/t/fk")).toMatchObject({
      status: 409,
      body: { error: "لا يمكن الحذف لأن العنصر مرتبط بعمليات أخرى" },
    });
    expect(await s.api("GET", "/api/t/teapot")).toMatchObject({ status: 429, body: { error: "مهلاً" } });
    // Must stand before the boom request: the mapped errors so far are expected ones and leave the
    // console quiet, while an unknown error is logged once.
    expect(log).not.toHaveBeenCalled();
    expect(await s.api("GET", "/api/t/boom")).toMatchObject({
      status: 500,
      body: { error: "حدث خطأ غير متوقع، حاول مرة أخرى" },
    });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe("[api]");
    log.mockRestore();
    expect(await s.api("GET", "/api/nowhere")).toMatchObject({ status: 404, body: { error: "المسار غير موجود" } });
  });

  it("serves the interface with the index fallback for GET only", async () => {
    const file = await s.api("GET", "/favicon.svg");
    // The 1h of the general static step, 3600 seconds.
    expect(file.headers.get("cache-control")).toBe("public, max-age=3600");
    // No such file exists, so the request falls through the static step to the entry page, which
    // lets the interface handle its own paths on a reload.
    const page = await s.api("GET", "/sales/today?x=1");
    expect([page.status, page.body]).toEqual([200, "<!doctype html><title>Rurarid</title>"]);
    expect(page.headers.get("cache-control")).toBe("no-cache");
    // The static step runs with index: false, so even the root is answered by the fallback, with
    // its no-cache header.
    expect((await s.api("GET", "/")).body).toBe("<!doctype html><title>Rurarid</title>");
    expect((await s.api("POST", "/sales", {})).status).toBe(404);
  });

  it("serves the entry page from an interface folder named by a relative path", async () => {
    // Express's sendFile throws on a relative path without a root, so this fails if the frame
    // stops resolving the index path first.
    const other = await startTestServer({ uiDir: relative(process.cwd(), uiDir) });
    try {
      expect(await other.api("GET", "/sales")).toMatchObject({
        status: 200,
        body: "<!doctype html><title>Rurarid</title>",
      });
    } finally {
      await other.close();
    }
  });

  it("never hands an old page's missing chunk the entry page, and caches hashed chunks long", async () => {
    const chunk = await s.api("GET", "/assets/app.js");
    // 365 days of 86,400 seconds make 31,536,000.
    expect(chunk.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // The 404 handler under /assets stands before the fallback. Without it a script request would
    // get HTML with status 200.
    const gone = await s.api("GET", "/assets/Sales-0ld.js");
    expect(gone.status).toBe(404);
    expect(gone.body).not.toContain("<title>");
    expect((await s.api("GET", "/index.html")).headers.get("cache-control")).toBe("no-cache");
  });
});

describe("maintenance", () => {
  it("blocks every non-GET API request before idempotency records are touched", async () => {
    // The block reads the shared context on each request, so setting the text takes effect at once
    // and needs no restart.
    s.ctx.maintenance = "جاري الاستعادة";
    try {
      const before = recordCount();
      for (const method of ["POST", "PUT", "PATCH", "DELETE"]) {
        // The echo path has no PUT, PATCH or DELETE route; these still get 503 and not 404 because
        // the block runs ahead of the routing.
        const res = await s.api(method, "/api/t/echo", {}, keyed("maint-key-1"));
        expect(res).toMatchObject({ status: 503, body: { error: "جاري الاستعادة" } });
      }
      expect(recordCount()).toBe(before);
      expect((await s.api("GET", "/api/settings", undefined, { token: admin })).status).toBe(200);
    } finally {
      // The later tests use the same server and would get 503 for their POSTs if this stayed set.
      s.ctx.maintenance = "";
    }
  });
});

describe("idempotency", () => {
  it("replays a stored answer without running the route again", async () => {
    const first = await s.api("POST", "/api/t/echo", { a: 1 }, keyed("replay-key-1"));
    // The body differs on purpose: a record is found by user, path and key alone, so the first
    // answer comes back and a: 2 is never looked at.
    const again = await s.api("POST", "/api/t/echo", { a: 2 }, keyed("replay-key-1"));
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get("idempotent-replay")).toBe("true");
    expect(again.headers.get("content-type")).toMatch(/^application\/json/);
    // Stored keys read user id, path without /api, then the header's value, joined by bars; the
    // leading % stands for the user id.
    const row = s.db.prepare("SELECT * FROM request_keys WHERE key LIKE ?").get("%|/t/echo|replay-key-1") as any;
    expect(row.status).toBe(200);
    expect(JSON.parse(row.response)).toEqual(first.body);
    // The same text form datetime() yields, which lets the purge compare times as plain text.
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("keeps the handler's own success status", async () => {
    const first = await s.api("POST", "/api/t/created", {}, keyed("created-key-1"));
    const again = await s.api("POST", "/api/t/created", {}, keyed("created-key-1"));
    expect([first.status, again.status]).toEqual([201, 201]);
  });

  it("answers 409 while the first request runs, and frees the key afterwards", async () => {
    const slow = s.api("POST", "/api/t/slow", {}, keyed("slow-key-01"));
    await vi.waitFor(() => expect(recordCount()).toBeGreaterThan(0));
    // Gives the first request time to reach its handler. If the second got there first, it would
    // be the one waiting for release and the test would hang.
    await new Promise((r) => setTimeout(r, 20));
    const second = await s.api("POST", "/api/t/slow", {}, keyed("slow-key-01"));
    expect(second).toMatchObject({ status: 409, body: { error: "العملية قيد التنفيذ، انتظر لحظة" } });
    release();
    expect((await slow).body).toEqual({ slow: true });
    // The finished answer replaced the record at 0 before it was sent, so this is a replay.
    // Running the route again would wait on a new promise that nothing resolves.
    const third = await s.api("POST", "/api/t/slow", {}, keyed("slow-key-01"));
    expect(third.headers.get("idempotent-replay")).toBe("true");
  });

  it("a failed attempt leaves no record, so the retry runs again", async () => {
    const before = runs;
    expect((await s.api("POST", "/api/t/fail", {}, keyed("fail-key-01"))).status).toBe(400);
    // The throw rolls the transaction back before keep is called, and an answer of 400 or above is
    // not stored by the res.json wrapper either.
    expect(s.db.prepare("SELECT 1 FROM request_keys WHERE key LIKE ?").get("%fail-key-01")).toBeUndefined();
    expect((await s.api("POST", "/api/t/fail", {}, keyed("fail-key-01"))).status).toBe(400);
    expect(runs).toBe(before + 2);
  });

  it("a handler that answers without JSON frees its in-flight record", async () => {
    const res = await s.api("POST", "/api/t/silent", {}, keyed("silent-key-1"));
    expect(res.body).toBe("file");
    expect(s.db.prepare("SELECT 1 FROM request_keys WHERE key LIKE ?").get("%silent-key-1")).toBeUndefined();
  });

  // Keys are 8 to 80 letters, digits, underscores or hyphens: the first has 7 characters, the last
  // 81, and the two between hold a blank and dots.
  it.each(["short-7", "has blank", "dot.dot.dot", "x".repeat(81)])("refuses the key %j", async (key) => {
    const res = await s.api("POST", "/api/t/echo", {}, keyed(key));
    expect(res).toMatchObject({ status: 400, body: { error: "معرّف العملية غير صالح" } });
  });

  it("ignores keys on GET, keyed requests without a session, and sign-in routes", async () => {
    const before = recordCount();
    // The method is checked before the key's format, so even a malformed key passes on a GET.
    expect((await s.api("GET", "/api/t/nothing", undefined, keyed("bad key"))).status).toBe(200);
    expect((await s.api("POST", "/api/t/echo", {}, { headers: { "Idempotency-Key": "no-session-1" } })).status).toBe(
      401,
    );
    const login = await s.api("POST", "/api/auth/login", { username: "admin", password: "nope" }, keyed("login-key-1"));
    expect(login.status).toBe(401);
    expect(recordCount()).toBe(before);
  });

  it("a malformed key on a sign-in route is refused before the route runs", async () => {
    const sessions = () => (s.db.prepare("SELECT COUNT(*) AS n FROM sessions").get() as { n: number }).n;
    const before = sessions();
    // The format check comes before the exception for /auth paths, so a route that keeps no
    // records still refuses a bad key.
    const res = await s.api(
      "POST",
      "/api/auth/login",
      { username: "admin", password: initialAdminPassword },
      { headers: { "Idempotency-Key": "bad key" } },
    );
    expect(res).toMatchObject({ status: 400, body: { error: "معرّف العملية غير صالح" } });
    expect(sessions()).toBe(before);
  });

  it("keeps records per user", async () => {
    const other = await s.createUser({ role: "cashier" });
    const mine = await s.api("POST", "/api/t/echo", {}, keyed("shared-key-1"));
    const theirs = await s.api("POST", "/api/t/echo", {}, keyed("shared-key-1", other.token));
    expect(theirs.headers.get("idempotent-replay")).toBeNull();
    // Both requests ran the handler, one after the other, because the user id is part of the
    // stored key.
    expect(theirs.body.n).toBe(mine.body.n + 1);
  });

  it("purges records older than two days", () => {
    s.db
      .prepare(
        "INSERT INTO request_keys (key, status, response, created_at) VALUES ('old', 200, '{}', datetime('now', '-3 days'))",
      )
      .run();
    s.db
      .prepare(
        "INSERT INTO request_keys (key, status, response, created_at) VALUES ('young', 200, '{}', datetime('now', '-1 days'))",
      )
      .run();
    // The limit is two days: the row of three days ago goes and the one of yesterday stays. That
    // young row is left in place for the next test.
    purgeOldRequestKeys(s.db);
    const keys = s.db.prepare("SELECT key FROM request_keys WHERE key IN ('old', 'young')").all();
    expect(keys).toEqual([{ key: "young" }]);
  });

  it("a fresh application drops in-flight records left by a dead process", () => {
    s.db
      .prepare("INSERT INTO request_keys (key, status, response, created_at) VALUES ('dead', 0, '', CURRENT_TIMESTAMP)")
      .run();
    // Building a second application on the same database is enough, since the cleanup of records
    // at status 0 happens during construction. The finished young record, at 200, must survive it.
    createServerApp(s.db, s.ctx, null);
    expect(s.db.prepare("SELECT 1 FROM request_keys WHERE key = 'dead'").get()).toBeUndefined();
    expect(s.db.prepare("SELECT 1 FROM request_keys WHERE key = 'young'").get()).toBeDefined();
  });
});
