// A keyed POST's writes and its stored answer are one transaction: a crash between the commit and the
// answer, a kill at any moment, or a full disk never make a retry write twice or end the server.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";
import { signInAdmin, startServerProcess } from "../test/support/serverProcess";
import { decryptBackupFile } from "./backup/container";
import { openDatabase } from "./db";
import { unexpectedErrorMessage } from "./handler";
import type { Db } from "./shared";
import { canMountSmallDisk, mountSmallDisk } from "../test/support/smallDisk";

/**
 * Keyed POSTs are made to fail in three ways: a hook that throws just before the answer, SIGKILL
 * on a server in its own process, and a small disk filled page by page. Each test then compares
 * the answers the client received with the rows and the stock in the store. Sales take one unit of
 * a product planted with 100000, so the stock left is a second count of the sales made. Folders,
 * servers and process groups go into shared lists, which are emptied after each test.
 */
const roots: string[] = [];
const servers: TestServer[] = [];
const groups: number[] = [];
// splice(0) hands over the entries and empties the list at once, so the next test starts with
// nothing to clean. Servers and processes end before their folders are deleted, since they may
// still hold the store open.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of servers.splice(0)) await s.close();
  for (const pid of groups.splice(0)) {
    try {
      // A negative pid signals the whole process group, children included. The call throws when
      // the group has already ended, which is the normal case here, so the error is dropped.
      process.kill(-pid, "SIGKILL");
    } catch {}
  }
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});
function tempRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-kept-"));
  roots.push(root);
  return root;
}

/** A product with stock and an open shift for the administrator, written straight into the store. */
function plantCounter(db: Db): string {
  const admin = db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string };
  // The shift belongs to the same administrator the tests sign in as, so their sales find an open
  // shift.
  db.prepare("INSERT INTO shifts (id, number, user_id, status, opened_at) VALUES (?, 'SH-T-1', ?, 'open', ?)").run(
    randomUUID(),
    admin.id,
    new Date().toISOString(),
  );
  // The fixed id and the price of 1000 match saleBody, whose single payment of 1000 covers one
  // unit exactly.
  db.prepare(
    `INSERT INTO products (id, sku, name, unit, stock, cost_price, sale_price, track_stock, created_at, updated_at)
     VALUES ('p1', 'K-1', 'مادة', 'قطعة', 100000, 0, 1000, 1, 'x', 'x')`,
  ).run();
  return "p1";
}

const saleBody = { items: [{ productId: "p1", quantity: 1 }], payments: [{ method: "cash", amount: 1000 }] };
/**
 * A table name cannot be a bound parameter, so it is put into the text; callers pass only fixed
 * names.
 */
const count = (db: Db, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
const stockOf = (db: Db) => (db.prepare("SELECT stock FROM products WHERE id = 'p1'").get() as { stock: number }).stock;

describe("a crash between a keyed POST's commit and its answer", () => {
  it.each([
    ["/api/sales", saleBody, "sales"],
    ["/api/customers", { name: "زبون الاسترجاع" }, "customers"],
  ])("%s: the retry after the restart replays the stored answer and writes nothing", async (route, body, table) => {
    const root = tempRoot();
    let crash = true;
    vi.spyOn(console, "error").mockImplementation(() => {});
    const first = await startTestServer({
      userDataDir: root,
      // Throws on its first call only, so just one answer is lost.
      beforeKeptAnswer: () => {
        if (!crash) return;
        crash = false;
        throw new Error("the process died here");
      },
    });
    plantCounter(first.db);
    // Later counts are compared with this baseline, because a new store may already hold rows in
    // the table.
    const rows = count(first.db, table);
    const token = await first.login();
    const key = { "Idempotency-Key": `crash-${randomUUID()}` };
    const lost = await first.api("POST", route, body, { token, headers: key });
    expect(lost.status).toBe(500);
    // The client was told 500, yet the row is there: the write was committed before the hook
    // threw.
    expect(count(first.db, table)).toBe(rows + 1);
    await first.close();

    const second = await startTestServer({ userDataDir: root });
    servers.push(second);
    // The restarted server gets a new sign-in but the old key, so the replay has to come from what
    // the store kept.
    const retry = await second.api("POST", route, body, { token: await second.login(), headers: key });
    expect(retry.status).toBe(200);
    expect(retry.headers.get("idempotent-replay")).toBe("true");
    expect(count(second.db, table)).toBe(rows + 1);
    if (table === "sales") {
      expect(retry.body.number).toBe(
        (second.db.prepare("SELECT number FROM sales").get() as { number: string }).number,
      );
      // One unit sold leaves 100000 - 1 = 99999; a retry that sold again would leave 99998.
      expect(stockOf(second.db)).toBe(99999);
    }
  });

  it("a refusal keeps no record: the same key runs again once the cause is gone", async () => {
    const server = await startTestServer();
    servers.push(server);
    plantCounter(server.db);
    const token = await server.login();
    const key = { "Idempotency-Key": `refused-${randomUUID()}` };
    // 200000 units exceed the stock of 100000, so the sale is refused with 400.
    const short = { ...saleBody, items: [{ productId: "p1", quantity: 200000 }] };
    expect((await server.api("POST", "/api/sales", short, { token, headers: key })).status).toBe(400);
    expect(count(server.db, "request_keys")).toBe(0);
    // The body differs from the refused one under the same key, and still runs, because the
    // refusal left nothing in request_keys.
    expect((await server.api("POST", "/api/sales", saleBody, { token, headers: key })).status).toBe(200);
    expect(count(server.db, "sales")).toBe(1);
  });
});

describe("a server killed at random moments while a till sells", () => {
  it("never sells a retried sale twice", { timeout: 180_000 }, async () => {
    const root = tempRoot();
    const db = openDatabase(path.join(root, "data", "rurarid.db"));
    plantCounter(db);
    // Closed before the server process opens the same file.
    db.close();
    const env = { ...process.env, TL_USER_DATA: root, TL_BACKUP_DIR: path.join(root, "backups") };
    const start = () => startServerProcess(env, groups);
    const post = async (url: string, token: string, key: string) => {
      const res = await fetch(`${url}/api/sales`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, "Idempotency-Key": key },
        body: JSON.stringify(saleBody),
      });
      return { status: res.status, body: (await res.json()) as { number?: string } };
    };

    // A set of sale numbers: a replay that returns a number already seen adds nothing.
    const answered = new Set<string>();
    let pending: string | undefined;
    for (let kill = 0; kill < 6; kill++) {
      const run = start();
      const url = await run.url;
      const token = await signInAdmin(url);
      if (pending) {
        // The till retries the sale whose answer it never got, with the same key.
        const retry = await post(url, token, pending);
        expect(retry.status).toBe(200);
        answered.add(retry.body.number!);
      }
      // The kill falls 100 to 500 ms after the sign-in and any retry, so each round cuts the
      // selling at a different point.
      const killAt = Date.now() + 100 + Math.random() * 400;
      for (;;) {
        const key = `kill-${randomUUID()}`;
        if (Date.now() >= killAt) {
          pending = key;
          // The catch is attached at once, so a connection cut by the kill becomes undefined
          // instead of an unhandled rejection.
          const sent = post(url, token, key).catch(() => undefined);
          // Killed while that sale is on its way: before, during or after its commit.
          await new Promise((r) => setImmediate(r));
          run.signal("SIGKILL");
          const answer = await sent;
          // The answer can still arrive despite the kill. That sale then counts as answered, and
          // the next round has nothing to retry.
          if (answer?.status === 200) {
            answered.add(answer.body.number!);
            pending = undefined;
          }
          break;
        }
        const answer = await post(url, token, key);
        expect(answer.status).toBe(200);
        answered.add(answer.body.number!);
      }
      // The next round opens the same store, so the killed process must be gone first.
      await run.exited;
    }
    const check = openDatabase(path.join(root, "data", "rurarid.db"));
    try {
      const stored = (check.prepare("SELECT number FROM sales").all() as { number: string }[]).map((r) => r.number);
      // Only the last kill's sale may be stored unanswered: it is never retried.
      const unanswered = stored.filter((n) => !answered.has(n));
      // If a retry sold again under a new number, the first sale's number would never have been
      // answered and would show up here.
      expect(unanswered.length).toBeLessThanOrEqual(pending ? 1 : 0);
      // Fails when an answered sale is missing from the store: with 40 answered and 39 of them
      // stored, unanswered is 0 and 39 is not 40.
      expect(stored.length).toBe(answered.size + unanswered.length);
      expect(stockOf(check)).toBe(100000 - stored.length);
    } finally {
      check.close();
    }
  });
});

// A small filesystem for the data and backup folders, filled to within a few pages.
describe.runIf(canMountSmallDisk)("a full disk", () => {
  it(
    "answers each keyed write whole or as the system's 500, stays up, and lists no cut backup",
    { timeout: 240_000 },
    async () => {
      const disk = mountSmallDisk("rurarid-full-", "40m");
      const mount = disk.dir;
      const savedDir = process.env.TL_BACKUP_DIR;
      process.env.TL_BACKUP_DIR = path.join(mount, "backups");
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const filler = path.join(mount, "filler");
      fs.writeFileSync(filler, "");
      const page = 4096;
      const free = () => {
        const s = fs.statfsSync(mount);
        return s.bavail * s.bsize;
      };
      // Leaves about `pages` pages free (tmpfs hands out whole pages). The store's background
      // checkpoint may take pages between the measure and the fill: then it measures again.
      const leave = (pages: number) => {
        // With 10 pages free and 4 wanted, delta is 6 * 4096 = 24576 bytes to append; with 2 free
        // it is -8192 and the filler is cut. After ENOSPC the next pass measures afresh, so a
        // partly written fill does no harm. The 21st failure is thrown.
        for (let attempt = 0; ; attempt++) {
          const delta = free() - pages * page;
          try {
            if (delta > 0) fs.appendFileSync(filler, Buffer.alloc(delta, 1));
            else if (delta < 0) fs.truncateSync(filler, Math.max(0, fs.statSync(filler).size + delta));
            return;
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== "ENOSPC" || attempt >= 20) throw err;
          }
        }
      };
      let server: TestServer | undefined;
      try {
        server = await startTestServer({ userDataDir: path.join(mount, "user") });
        plantCounter(server.db);
        const token = await server.login();
        const lost: { route: string; key: string; body: unknown }[] = [];
        let sold = 0;
        let backups = 0;
        // Bodies come from functions so that each customer gets a new name; the body sent is kept
        // for the retry, which must repeat it unchanged.
        const writes: [string, () => unknown][] = [
          ["/api/sales", () => saleBody],
          ["/api/customers", () => ({ name: `زبون ${randomUUID()}` })],
          ["/api/backups", () => ({})],
        ];
        // Space shrinks by one page a round, from 40 to 0, so writes run out at different steps.
        for (let pages = 40; pages >= 0; pages--) {
          for (const [route, body] of writes) {
            // A backup gets four times the room, 160 pages down to 0.
            leave(route === "/api/backups" ? pages * 4 : pages);
            const sent = { route, key: `full-${randomUUID()}`, body: body() };
            const res = await server.api("POST", route, sent.body, { token, headers: { "Idempotency-Key": sent.key } });
            if (res.status === 200) {
              if (route === "/api/sales") sold += 1;
              if (route === "/api/backups") backups += 1;
            } else {
              expect(res).toMatchObject({ status: 500, body: { error: unexpectedErrorMessage } });
              if (route !== "/api/backups") lost.push(sent);
            }
            // Still serving.
            fs.truncateSync(filler, 0);
            expect((await server.api("GET", "/api/health")).status).toBe(200);
          }
        }
        // Shows that the disk really ran out for some write; otherwise the loop would have proved
        // nothing.
        expect(errors).toHaveBeenCalled();
        fs.truncateSync(filler, 0);
        // Every retry of a failed write now runs once, or replays what was stored.
        for (const sent of lost) {
          const res = await server.api("POST", sent.route, sent.body, {
            token,
            headers: { "Idempotency-Key": sent.key },
          });
          expect(res.status).toBe(200);
          if (sent.route === "/api/sales" && res.headers.get("idempotent-replay") !== "true") sold += 1;
        }
        const db = server.db;
        expect(count(db, "sales")).toBe(sold);
        expect(stockOf(db)).toBe(100000 - sold);
        // Each stored sale is whole: its line, its payment and its stock movement.
        const broken = db
          .prepare(
            `SELECT s.number FROM sales s
           WHERE (SELECT count(*) FROM sale_items i WHERE i.sale_id = s.id) <> 1
              OR (SELECT count(*) FROM sale_payments p WHERE p.sale_id = s.id) <> 1`,
          )
          .all();
        expect(broken).toEqual([]);
        const listed = await server.api("GET", "/api/backups", undefined, { token });
        const files = listed.body.files as { name: string }[];
        // Only backups answered with 200 may be listed, so a failed one must leave no entry.
        expect(files.length).toBe(backups);
        for (const f of files) {
          expect(() =>
            decryptBackupFile(path.join(process.env.TL_BACKUP_DIR!, f.name), path.join(mount, "check.db")),
          ).not.toThrow();
          // Each decrypted copy is removed before the next, as they share the 40 MB disk with the
          // store and the backups.
          fs.rmSync(path.join(mount, "check.db"), { force: true });
        }
        expect(fs.readdirSync(process.env.TL_BACKUP_DIR!).filter((n) => n.startsWith(".tl-"))).toEqual([]);
      } finally {
        await server?.close();
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset is deleted.
        if (savedDir === undefined) delete process.env.TL_BACKUP_DIR;
        else process.env.TL_BACKUP_DIR = savedDir;
        // Comes last, after the server has closed its files on this disk.
        disk.remove();
      }
    },
  );
});
