// Stores written before returns recorded their tax share: the share is filled in at opening, and a
// backup of such a store still restores and comes back filled.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initialAdminPassword } from "../config";
import { openDatabase } from "../db";
import type { Db } from "../shared";
import { startTestServer, type TestServer } from "../../test/support/server";

const day = "2025-05-10";

/** A store as the previous version left it: one taxed sale (2 x 3000 + 4000, tax 1000, total
 * 11000) returned in two steps with tax 0, a voided return, a return without an invoice and an
 * untaxed sale's return. */
function writeOldStore(file: string): void {
  // This first opening finds no documents, so nothing can be filled in yet. The rows go in
  // afterwards with tax 0, which leaves the filling to whoever opens the file next.
  const db = openDatabase(file);
  // Counts the documents so that each gets its own second in created_at. The filling replays a
  // sale's returns in that order, so the order of the doc calls below matters. The single digit
  // after the 0 leaves room for nine documents.
  let at = 0;
  // A sale's subtotal is its total less tax (11000 - 1000 = 10000), the base of the refund factor
  // 11000 / 10000. A return stores its whole total as subtotal and tax 0 unless told otherwise.
  const doc = (id: string, type: string, total: number, extra: { tax?: number; of?: string; status?: string } = {}) => {
    at += 1;
    db.prepare(
      `INSERT INTO sales (id, number, type, status, customer_id, customer_name, original_sale_id, date, created_at,
                          subtotal, tax, total, paid_amount, payment_status)
       VALUES (?, ?, ?, ?, 'walk-in', 'زبون نقدي', ?, ?, ?, ?, ?, ?, ?, 'paid')`,
    ).run(
      id,
      id.toUpperCase(),
      type,
      extra.status ?? "completed",
      extra.of ?? null,
      day,
      `${day}T08:00:0${at}.000Z`,
      type === "sale" ? total - (extra.tax ?? 0) : total,
      extra.tax ?? 0,
      total,
      total,
    );
  };
  // The source is the sale line that a return line gives back; the filling adds up returned
  // quantities by it and passes over lines without one.
  const line = (saleId: string, id: number, quantity: number, total: number, cost: number, source?: number) =>
    db
      .prepare(
        `INSERT INTO sale_items (id, sale_id, sku, name, quantity, cost_price, unit_price, total, source_item_id)
         VALUES (?, ?, '', ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, saleId, `مادة ${source ?? id}`, quantity, cost, total / quantity, total, source ?? null);

  doc("inv-taxed", "sale", 11000, { tax: 1000 });
  line("inv-taxed", 1, 2, 6000, 2000);
  line("inv-taxed", 2, 1, 4000, 1000);
  // A return voided before the others: it counts for nothing.
  doc("ret-voided", "return", 3300, { of: "inv-taxed", status: "voided" });
  line("ret-voided", 10, 1, 3300, 2000, 1);
  // One of the two at 3000 comes back at 3000 x 1.1 = 3300.
  doc("ret-first", "return", 3300, { of: "inv-taxed" });
  line("ret-first", 11, 1, 3300, 2000, 1);
  // The rest of the invoice: 3300 + 4000 x 1.1 = 7700, which with the first return makes up the
  // 11000.
  doc("ret-rest", "return", 7700, { of: "inv-taxed" });
  line("ret-rest", 12, 1, 3300, 2000, 1);
  line("ret-rest", 13, 1, 4400, 1000, 2);
  // Names no sale, so there is no tax to take a share of and it has to stay at 0.
  doc("ret-free", "return", 500);
  line("ret-free", 14, 1, 500, 0);
  // A sale with tax 0 is not picked for filling, so its return keeps 0 as well.
  doc("inv-plain", "sale", 2000);
  line("inv-plain", 3, 1, 2000, 1500);
  doc("ret-plain", "return", 2000, { of: "inv-plain" });
  line("ret-plain", 15, 1, 2000, 1500, 3);
  db.close();
}

/**
 * Lists voided returns too, so the comparison also proves which ones were left at 0.
 */
const taxes = (db: Db) =>
  Object.fromEntries(
    (
      db.prepare("SELECT id, tax FROM sales WHERE type = 'return' ORDER BY id").all() as { id: string; tax: number }[]
    ).map((r) => [r.id, r.tax]),
  );

// One A back: 3000 x 0.1 = 300; the rest (A 300 + B 400) absorbs to the 700 left of the 1000.
const filled = { "ret-first": 300, "ret-free": 0, "ret-plain": 0, "ret-rest": 700, "ret-voided": 0 };

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-return-tax-"));
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the tax share of returns stored without it", () => {
  it("is filled in at the first opening and left as it is at the next", () => {
    const file = path.join(root, "old.db");
    writeOldStore(file);
    const db = openDatabase(file);
    try {
      expect(taxes(db)).toEqual(filled);
      // 333 is a share the rule would not give. If the next opening worked it out again, 300 would
      // come back.
      db.prepare("UPDATE sales SET tax = 333 WHERE id = 'ret-first'").run();
    } finally {
      db.close();
    }
    const again = openDatabase(file);
    try {
      expect(taxes(again)).toEqual({ ...filled, "ret-first": 333 });
    } finally {
      again.close();
    }
  });

  it("reaches the reports of a store restored from a backup made before", async () => {
    let server: TestServer = await startTestServer({ userDataDir: root });
    try {
      const admin = await server.login();
      const file = path.join(root, "before.db");
      writeOldStore(file);
      const upload = await fetch(`${server.url}/api/backups/upload`, {
        method: "POST",
        headers: {
          "Content-Type": "application/octet-stream",
          Authorization: `Bearer ${admin}`,
          "X-File-Name": "before.db",
        },
        body: new Uint8Array(fs.readFileSync(file)),
      });
      const stageId = ((await upload.json()) as { stageId: string }).stageId;
      // Stands in for the real restart: the test only records the request, then closes the server
      // and starts another on the same folder itself.
      const restart = vi.fn();
      server.ctx.requestRestart = restart;
      const res = await server.api(
        "POST",
        "/api/backups/restore",
        { stageId, password: initialAdminPassword },
        { token: admin },
      );
      expect(res.status).toBe(200);
      // The answer to the restore may come before the restart is asked for, so closing has to wait
      // for the call.
      await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1), { timeout: 10_000 });
      await server.close();

      server = await startTestServer({ userDataDir: root });
      expect(taxes(server.db)).toEqual(filled);
      const token = await server.login();
      // Tax is 1000 - 300 - 700 = 0 here; with the returns still at tax 0 the sale's 1000 would
      // stay in the summary.
      const summary = await server.api("GET", `/api/reports/summary?from=${day}&to=${day}`, undefined, { token });
      // Both sales fully returned; only the return without an invoice (500, no cost) is left.
      expect(summary.body).toMatchObject({ net: -500, tax: 0, cost: 0, profit: -500 });
    } finally {
      await server.close();
    }
  });
});
