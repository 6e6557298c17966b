/*
 * Exercises the HTTP client and the paged fetcher over real requests to a local server, so
 * headers, URLs and bodies are checked as they arrive on the wire. The server is started once and
 * global fetch is wrapped to prefix its address. Each request is appended to a shared list, then
 * answered by whatever reply function the running test has installed. Tests therefore set the
 * reply first, call the client second and inspect the list last, and the reset before each test
 * keeps these steps independent.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

// The client speaks to paths on its own origin; in Node that origin is this small recording server.
type Seen = { method: string; url: string; headers: IncomingMessage["headers"]; body: string };
let seen: Seen[] = [];
/**
 * Called once per request, after it is recorded; a missing type means JSON and a missing body
 * means an empty one.
 */
let reply: (req: Seen) => { status: number; body?: string; type?: string } = () => ({ status: 200, body: "{}" });
let server: Server;
let origin = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    // Recording waits for the end of the stream, otherwise a body arriving in several chunks would
    // be stored cut short.
    req.on("end", () => {
      const entry = { method: req.method!, url: req.url!, headers: req.headers, body };
      seen.push(entry);
      const r = reply(entry);
      res.writeHead(r.status, { "Content-Type": r.type ?? "application/json" });
      res.end(r.body ?? "");
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The wrapper must hold the earlier fetch; looking up the global inside it would make it call
  // itself.
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((url: string, init?: RequestInit) => realFetch(origin + url, init)) as typeof fetch;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * This import runs before the beforeAll hook, which works because the client looks up fetch at
 * each call, not at load.
 */
const { api, apiRequest, onUnauthorized, setAuthToken, getAuthToken, newIdempotencyKey, ApiError } =
  await import("./api");
const { fetchAll } = await import("./fetchAll");

// The token lives in the client module and outlasts a test, so it is cleared here along with the
// list and the reply.
beforeEach(() => {
  seen = [];
  reply = () => ({ status: 200, body: "{}" });
  setAuthToken("");
});

describe("headers", () => {
  it("sends a body and its content type only when there is a body, the token only when stored", async () => {
    await api.post("/api/auth/logout");
    expect(seen[0].headers["content-type"]).toBeUndefined();
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].body).toBe("");
    setAuthToken("tok123");
    await api.put("/api/settings", { a: 1 });
    expect(seen[1].headers["content-type"]).toBe("application/json");
    expect(seen[1].headers.authorization).toBe("Bearer tok123");
    expect(seen[1].body).toBe('{"a":1}');
    expect(getAuthToken()).toBe("tok123");
  });

  it("sends an idempotency key only when one is asked for", async () => {
    await api.post("/api/sales", { x: 1 }, { idempotencyKey: "abc-12345" });
    // An empty key is falsy, so the header is left out rather than sent blank.
    await api.post("/api/sales", { x: 1 }, { idempotencyKey: "" });
    expect(seen[0].headers["idempotency-key"]).toBe("abc-12345");
    expect(seen[1].headers["idempotency-key"]).toBeUndefined();
  });

  it("writes query parameters and leaves missing ones out", async () => {
    await api.get("/api/sales", { q: "أ b", from: "", customerId: undefined, page: 2, x: null });
    // The Arabic letter becomes its UTF-8 bytes D8 A3 and the space a plus; an empty string stays
    // as a filter, while undefined and null vanish.
    expect(seen[0].url).toBe("/api/sales?q=%D8%A3+b&from=&page=2");
  });
});

describe("answers", () => {
  it.each([
    [500, '{"error":""}', "خطأ 500"],
    [502, "<html>bad gateway</html>", "خطأ 502"],
    [409, '{"error":"القيمة مستخدمة مسبقاً (مكررة)"}', "القيمة مستخدمة مسبقاً (مكررة)"],
  ])("status %d with %s fails with %s", async (status, body, message) => {
    reply = () => ({ status, body });
    await expect(api.get("/api/x")).rejects.toMatchObject({ status, message });
  });

  it("gives null for an empty or non-JSON success", async () => {
    reply = () => ({ status: 200, body: "null" });
    expect(await api.get("/api/shifts/current")).toBeNull();
    // Parsing "plain" throws inside the client, which turns it into null because the status is
    // still a success.
    reply = () => ({ status: 200, body: "plain", type: "text/plain" });
    expect(await api.get("/api/x")).toBeNull();
  });

  it("reports an unreachable server with status 0", async () => {
    const saved = globalThis.fetch;
    globalThis.fetch = (() => Promise.reject(new TypeError("refused"))) as typeof fetch;
    try {
      // Catching into a value lets one failure be checked three ways; a call that wrongly
      // succeeded would fail the instance check.
      const failure = await apiRequest("GET", "/api/auth/status").catch((e) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ status: 0, message: "تعذر الاتصال بالخادم — تأكد أن البرنامج يعمل" });
    } finally {
      globalThis.fetch = saved;
    }
  });

  it("calls the unauthorized listeners in order before the caller's error, never for the login", async () => {
    const order: string[] = [];
    const offA = onUnauthorized(() => order.push("a"));
    const offB = onUnauthorized(() => order.push("b"));
    reply = () => ({ status: 401, body: '{"error":"يجب تسجيل الدخول للمتابعة"}' });
    await api.get("/api/settings").catch((e) => order.push(e.message));
    expect(order).toEqual(["a", "b", "يجب تسجيل الدخول للمتابعة"]);
    order.length = 0;
    // The login path is exempt since a 401 there means wrong credentials, so only the caller's own
    // entry is expected.
    await api.post("/api/auth/login", { username: "x", pin: "1234" }).catch((e) => order.push(e.status));
    expect(order).toEqual([401]);
    // Listeners sit in a module-wide array, so leaving them registered would carry them into later
    // tests.
    offA();
    offB();
    order.length = 0;
    await api.get("/api/settings").catch(() => order.push("caught"));
    expect(order).toEqual(["caught"]);
  });
});

describe("downloads", () => {
  it("raise the server's message, send only the token, and never sign out", async () => {
    let signedOut = 0;
    const off = onUnauthorized(() => signedOut++);
    setAuthToken("tok");
    reply = () => ({ status: 404, body: '{"error":"النسخة غير موجودة"}' });
    // Both downloads fail before the client touches document, so no browser page is needed here.
    await expect(api.download("/api/backups/x/download", "x.tldb")).rejects.toMatchObject({
      status: 404,
      message: "النسخة غير موجودة",
    });
    expect(seen[0].headers.authorization).toBe("Bearer tok");
    expect(seen[0].headers["content-type"]).toBeUndefined();
    reply = () => ({ status: 401, body: "" });
    await expect(api.download("/api/backups/x/download", "x.tldb")).rejects.toMatchObject({ message: "خطأ 401" });
    expect(signedOut).toBe(0);
    off();
  });
});

describe("fetchAll", () => {
  // Serves a list of the given size cut into pages; emptyFrom makes pages from that number on come
  // back empty while total stays unchanged.
  function pagedList(total: number, emptyFrom = Infinity) {
    reply = (req) => {
      const q = new URL(req.url, "http://x").searchParams;
      const page = Number(q.get("page"));
      const size = Number(q.get("pageSize"));
      // With 1200 rows and size 500, page 3 gets min(500, 1200 - 1000) = 200 rows; the outer max
      // stops pages past the end going negative.
      const count = page >= emptyFrom ? 0 : Math.max(0, Math.min(size, total - (page - 1) * size));
      const rows = Array.from({ length: count }, (_, i) => (page - 1) * size + i);
      return { status: 200, body: JSON.stringify({ rows, total, page, pageSize: size, sums: { total: 9 } }) };
    };
  }

  // Pages hold 500 rows: 1200 needs three requests, an empty list still needs one, and a cap of
  // 600 is passed by the second whole page, giving 1000.
  it.each([
    [0, undefined, 1, 0],
    [1200, undefined, 3, 1200],
    [10000, 600, 2, 1000],
  ])("a list of %d rows with cap %s takes %d requests and gives %d rows", async (total, cap, requests, rows) => {
    pagedList(total);
    // The caller's page 7 and size 3 are there to be overridden, while q must reach every request.
    const result = await fetchAll("/api/sales", { q: "x", page: 7, pageSize: 3 }, cap);
    expect(seen).toHaveLength(requests);
    expect(result.rows).toHaveLength(rows);
    expect(result).toMatchObject({ total, page: 1, pageSize: 500, sums: { total: 9 } });
    for (const r of seen) expect(new URL(r.url, "http://x").searchParams.get("q")).toBe("x");
  });

  // An empty page ends the loop even though total promises 1500, and an error on page 2 discards
  // the rows of page 1.
  it("stops at an empty later page and fails whole when a page fails", async () => {
    pagedList(1500, 2);
    expect((await fetchAll("/api/sales")).rows).toHaveLength(500);
    seen = [];
    reply = (req) =>
      req.url.includes("page=2")
        ? { status: 500, body: '{"error":"حدث خطأ غير متوقع، حاول مرة أخرى"}' }
        : { status: 200, body: JSON.stringify({ rows: new Array(500).fill(1), total: 900, page: 1, pageSize: 500 }) };
    await expect(fetchAll("/api/sales")).rejects.toMatchObject({ status: 500 });
  });
});

describe("newIdempotencyKey", () => {
  it("makes distinct keys that the server's rule accepts", () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    // Sixteen bytes in hex with four hyphens make 36 characters, within the 8 to 80 allowed.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,80}$/);
  });
});
