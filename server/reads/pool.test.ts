// The long reads on the pool's threads: the same answers as on the request thread, the counter
// answered while one runs, a dying thread replaced, checkpoints in the background, nothing left open.
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fillReportShop } from "../../bench/reports/fixture";
import { heldReadsModule, mountHeldReads } from "../../test/support/heldReads";
import { startTestServer, type TestServer } from "../../test/support/server";
import { unexpectedErrorMessage } from "../handler";
import { createSession } from "../sessions";
import { addDays, localDate } from "../shared";
import { saveSettings } from "../settings";
import { cancelledMessage, readPoolOf, setReadPool } from "./dispatch";
import { readPoolSize } from "./pool";

/** The descriptors of this process open on a file (Linux; elsewhere none are seen). */
function openHandlesOf(file: string): number {
  if (!existsSync("/proc/self/fd")) return 0;
  let n = 0;
  // The listing can name a descriptor that is closed before its link is read, so a failing
  // readlink is skipped. The prefix match also counts files whose path merely begins with this
  // one, such as SQLite's -wal and -shm files beside the store.
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(file)) n += 1;
    } catch {}
  }
  return n;
}

// The size is cores - 1 held between 1 and 4: one core gives max(1, min(0, 4)) = 1, and 16 cores
// give min(15, 4) = 4.
describe("the size of the pool", () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 4],
    [16, 4],
  ])("with %i cores is %i", (cores, size) => {
    expect(readPoolSize(cores)).toBe(size);
  });
});

describe("each moved route", () => {
  let server: TestServer;
  let admin: string;
  let cashier: string;
  const today = localDate();
  let first: string;
  let customerId: string;
  let supplierId: string;

  beforeAll(async () => {
    server = await startTestServer({ readThreads: 2 });
    first = fillReportShop(server.db, 0.004).first;
    admin = await server.login();
    cashier = createSession(server.db, "u-1");
    // The customer with the largest number of sales, so that the statement compared below has rows
    // in it.
    const owing = server.db
      .prepare(
        "SELECT customer_id AS id FROM sales WHERE customer_id IS NOT NULL GROUP BY customer_id ORDER BY count(*) DESC",
      )
      .get() as { id: string };
    customerId = owing.id;
    supplierId = (server.db.prepare("SELECT supplier_id AS id FROM purchases LIMIT 1").get() as { id: string }).id;
  });
  afterAll(() => server.close());

  it("answers the same text, status and type on a thread as on the request thread", async () => {
    const month = today.slice(0, 7);
    const urls: [string, string][] = [
      ["/api/reports/dashboard", admin],
      ["/api/reports/dashboard", cashier],
      [`/api/reports/summary?from=${first}&to=${today}`, admin],
      [`/api/reports/summary?from=${addDays(today, -30)}&to=${today}&userId=u-2`, admin],
      [`/api/reports/products?from=${addDays(today, -365)}&to=${today}`, admin],
      [`/api/reports/invoices?from=${addDays(today, -30)}&to=${today}`, admin],
      [`/api/reports/target?month=${month}`, admin],
      [`/api/reports/target?month=${month}&mode=weekly`, admin],
      ["/api/reports/inventory", admin],
      ["/api/reports/debts", admin],
      ["/api/visits", admin],
      [`/api/customers/${customerId}/statement`, admin],
      [`/api/customers/${customerId}/statement?from=${addDays(today, -400)}&to=${addDays(today, -30)}`, admin],
      ["/api/customers/nobody/statement", admin],
      [`/api/suppliers/${supplierId}/statement`, admin],
      ["/api/sales?page=3&pageSize=40", admin],
      [`/api/sales?from=${addDays(today, -60)}&to=${today}&type=return`, admin],
      ["/api/sales?q=INV", admin],
      ["/api/sales", cashier],
      ["/api/expenses", admin],
      [`/api/expenses?from=${addDays(today, -90)}&to=${today}&page=2`, admin],
      ["/api/customers?page=2&pageSize=5", admin],
      ["/api/customers?q=1", admin],
      ["/api/receipts", admin],
      ["/api/suppliers", admin],
      ["/api/supplier-payments", admin],
      ["/api/purchases?page=2", admin],
      ["/api/export/all", admin],
      [`/api/export/all?from=${addDays(today, -30)}&to=${today}`, admin],
    ];
    // The ETag and content type are kept with the text, so that one toEqual compares everything
    // about the two answers that the test cares about.
    const get = async (url: string, token: string) => {
      const res = await fetch(server.url + url, { headers: { Authorization: `Bearer ${token}` } });
      const headers = { type: res.headers.get("content-type"), etag: res.headers.get("etag") };
      return { status: res.status, ...headers, text: await res.text() };
    };
    const pool = readPoolOf(server.app)!;
    expect(pool).toBeDefined();
    for (const [url, token] of urls) {
      // The pool raises this counter once per finished read, whether answered or failed, and not
      // for the pieces of a streamed one. Requests go out one at a time here, so a rise of exactly
      // 1 shows that this URL was read on a thread, the 404 included.
      const before = server.readPool.completed;
      const onThread = await get(url, token);
      expect(server.readPool.completed, url).toBe(before + 1);
      // With the pool unset, the same URL is answered without it, which gives the answer to
      // compare with.
      setReadPool(server.app, undefined);
      try {
        const here = await get(url, token);
        expect(onThread, url).toEqual(here);
      } finally {
        // Put back even when the comparison fails, since the next URL and the next test count
        // reads on this pool.
        setReadPool(server.app, pool);
      }
      expect(onThread.status, url).toBe(url.includes("nobody") ? 404 : 200);
      // Two empty answers would be equal as well; the least length rules that out.
      expect(onThread.text.length, url).toBeGreaterThan(url.includes("nobody") ? 10 : 100);
    }
  });

  // Even a read that fails on a thread raises the counter, so an unchanged count shows that both
  // refusals came before any thread had finished a read for them.
  it("keeps the permission checks before the thread", async () => {
    const before = server.readPool.completed;
    const res = await server.api("GET", "/api/reports/summary", undefined, { token: cashier });
    expect(res.status).toBe(403);
    expect((await server.api("GET", "/api/reports/summary")).status).toBe(401);
    expect(server.readPool.completed).toBe(before);
  });
});

describe("while a long report runs", () => {
  let server: TestServer;
  let admin: string;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "rurarid-held-"));
    // A single read thread, so that one held report takes up the whole "reads" lane and a second
    // report has to queue.
    server = await startTestServer({ readThreads: 1, readModules: [heldReadsModule], extraRoutes: mountHeldReads });
    saveSettings(server.db, { requireShiftForSales: false, allowNegativeStock: true });
    admin = await server.login();
  });
  afterAll(async () => {
    // The server closes first, so that its threads have ended before the folder with the signal
    // files goes.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers a sale, a scan and a sign-in, and the report answers the state it began with", async () => {
    const product = await server.api(
      "POST",
      "/api/products",
      { name: "شاي", barcode: "6291234567890", salePrice: 1000, costPrice: 500, openingStock: 50 },
      { token: admin },
    );
    expect(product.status, JSON.stringify(product.body)).toBe(200);
    // Two files serve as signals between the test and the read on its thread: the read's start is
    // seen by the first appearing, and writing the second lets it finish.
    const started = join(dir, "started");
    const release = join(dir, "release");
    let reportDone = false;
    const report = server
      .api(
        "GET",
        `/api/test/held?started=${encodeURIComponent(started)}&release=${encodeURIComponent(release)}`,
        undefined,
        {
          token: admin,
        },
      )
      .finally(() => (reportDone = true));
    // The sale must come after the read has begun; sold earlier, it would belong to the state the
    // report sees, and the zeros expected at the end would not hold.
    await vi.waitFor(() => expect(existsSync(started)).toBe(true), { timeout: 20000, interval: 10 });

    const sale = await server.api(
      "POST",
      "/api/sales",
      {
        items: [{ productId: product.body.id, quantity: 1, unitPrice: 1000 }],
        payments: [{ method: "cash", amount: 1000 }],
      },
      { token: admin },
    );
    expect(sale.status, JSON.stringify(sale.body)).toBe(200);
    const scan = await server.api("GET", "/api/products/lookup/6291234567890", undefined, { token: admin });
    expect(scan.status).toBe(200);
    // 50 in opening stock less the 1 just sold.
    expect(scan.body.stock).toBe(49);
    expect(await server.login()).toMatch(/^[0-9a-f]{64}$/);
    // A moved route waits for the one busy thread without holding up the counter either.
    const dashboard = server.api("GET", "/api/reports/dashboard", undefined, { token: admin });
    // The dashboard's job stays in the pool's queue meanwhile, because pump() passes over a thread
    // that already has a job.
    expect((await server.api("GET", "/api/products/lookup/6291234567890", undefined, { token: admin })).status).toBe(
      200,
    );
    // Shows that the sale, the scans and the sign-in were all answered while the report was still
    // held.
    expect(reportDone).toBe(false);

    writeFileSync(release, "");
    const answer = await report;
    expect(answer.status).toBe(200);
    // One read transaction: the sale committed meanwhile is not in it.
    expect(answer.body).toEqual({ atStart: 0, atEnd: 0 });
    // Once the held read's answer arrives, the pool clears the thread's job and pumps again, which
    // starts the queued dashboard.
    expect((await dashboard).status).toBe(200);
  });

  it("answers 500 for a thread that dies, logs it and replaces the thread", async () => {
    // Keeps the expected errors out of the test output and records them for the checks below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // The pool has one read thread, so the first id is the one that is about to die.
      const [before] = server.readPool.threadIds();
      const died = await server.api("GET", "/api/test/dying", undefined, { token: admin });
      expect(died).toMatchObject({ status: 500, body: { error: unexpectedErrorMessage } });
      expect(logged).toHaveBeenCalledWith("[api]", "GET", "/api/test/dying", expect.any(Error));

      // This may arrive before the replacement is ready; it then waits in the queue until the new
      // thread reports so. Unlike the read before, it throws an error that the thread sends back,
      // and the thread lives on.
      const failed = await server.api("GET", "/api/test/failing", undefined, { token: admin });
      expect(failed).toMatchObject({ status: 500, body: { error: unexpectedErrorMessage } });
      const error = logged.mock.calls.find((call) => call[2] === "/api/test/failing")?.[3] as Error;
      expect(error.message).toBe("broken read");
      // The pool rebuilds the error with the stack it had on the thread, so the log points at the
      // module that threw and not at the pool.
      expect(error.stack).toContain("heldReads.ts");

      const after = await server.api("GET", "/api/reports/dashboard", undefined, { token: admin });
      expect(after.status).toBe(200);
      expect(server.readPool.threadIds()).toHaveLength(1);
      // Thread ids are unique within a process, so a different id means a new thread.
      expect(server.readPool.threadIds()).not.toContain(before);
    } finally {
      logged.mockRestore();
    }
  });
});

describe("a streamed read", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ readThreads: 1, readModules: [heldReadsModule] });
  });
  afterAll(() => server.close());
  const request = (count: number) => ({ query: { count: String(count) }, params: {}, user: undefined });

  // The window starts at 4 and each more() adds 1. With none taken, pieces 1 to 4 may arrive,
  // while a fifth would make 5 > 0 + 4 and set overrun.
  it("sends no more pieces than the request thread has taken, plus a few", async () => {
    const pieces: string[] = [];
    let taken = 0;
    let overrun = false;
    const stream = server.readPool.stream("test.pieces", request(30), (piece) => {
      pieces.push(piece);
      if (pieces.length > taken + 4) overrun = true;
      // Taking each piece a turn later gives the thread time to run ahead if it ignored the
      // window. The count goes up before more(), so the bound already allows for the piece that
      // more() lets through.
      setImmediate(() => {
        taken += 1;
        stream.more();
      });
    });
    await stream.done;
    expect(pieces).toEqual(Array.from({ length: 30 }, (_, n) => String(n)));
    expect(overrun).toBe(false);
  });

  it("stops when cancelled, and its thread reads on", async () => {
    const pieces: string[] = [];
    const stream = server.readPool.stream("test.pieces", request(1000), (piece) => {
      pieces.push(piece);
      // Pieces arrive as messages in later turns, so `stream` is already assigned when this runs.
      // The job is on its thread by now and no longer queued, so cancel() works through the shared
      // flag and a wake-up.
      if (pieces.length === 2) stream.cancel();
    });
    await expect(stream.done).rejects.toThrow(cancelledMessage);
    // more() is never called, so at most the first window of 4 can arrive, including pieces
    // already on their way when the read was cancelled.
    expect(pieces.length).toBeLessThanOrEqual(4);
    // Streams share one bulk thread, so this finishes only if the cancelled read has let go of it.
    // Its 3 pieces fit in the window of 4 and need no more().
    const next = server.readPool.stream("test.pieces", request(3), () => {});
    await next.done;
  });
});

describe("checkpoints and closing", () => {
  it("checkpoints off the request thread and leaves no thread or handle once closed", async () => {
    // A checkpoint interval of 50 ms instead of the pool's default 2000 keeps the wait below
    // short.
    const server = await startTestServer({ readThreads: 2, checkpointMs: 50 });
    const file = join(server.dataDir, "rurarid.db");
    try {
      // Zero turns off SQLite's automatic checkpoints on this connection, so its commits do not
      // copy the log themselves.
      expect(server.db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
      const admin = await server.login();
      for (let n = 0; n < 5; n++) {
        const res = await server.api("POST", "/api/customers", { name: `زبون ${n}` }, { token: admin });
        expect(res.status).toBe(200);
      }
      // The writes stay in the log until the pool's thread copies them over, all of them.
      server.readPool.lastCheckpoint = null;
      await vi.waitFor(
        () => {
          const last = server.readPool.lastCheckpoint;
          // Null means that no result has come since the reset, and the wait goes on. An empty log
          // does not count either: there must be frames, and every one of them copied, such as 12
          // of 12.
          expect(last && last.log > 0 && last.checkpointed === last.log).toBe(true);
        },
        { timeout: 20000, interval: 20 },
      );
      // A null result, given when no checkpointing thread is ready, would fail here too. SQLite
      // reports busy as 0 when nothing blocked the checkpoint.
      expect(await server.readPool.checkpoint()).toMatchObject({ busy: 0 });
      expect((await server.api("GET", "/api/visits", undefined, { token: admin })).status).toBe(200);
      // Counts the "reads" lane alone; the bulk and checkpointing threads are not among the 2.
      expect(server.readPool.threadIds()).toHaveLength(2);
      expect(openHandlesOf(file)).toBeGreaterThan(1);
    } finally {
      await server.close();
    }
    // close() waits for each thread's exit, and a thread leaves the set as it exits; none is
    // replaced once closing has begun.
    expect(server.readPool.threadIds()).toEqual([]);
    expect(openHandlesOf(file)).toBe(0);
    // Refused at once and not queued, since no thread is left to take the job and its promise
    // would never settle.
    await expect(server.readPool.run("reports.dashboard", { query: {}, params: {}, user: undefined })).rejects.toThrow(
      "read pool closed",
    );
  });
});
