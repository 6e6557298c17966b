// The write-ahead log returns to a bounded size after a burst of writes, also when a long read held
// it at its largest meanwhile: once the read ends, a checkpoint completes and the log is cut back.
// Sales coming one behind the other start it over within its limit, with no pause for a checkpoint.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";
import { logSizeLimit } from "./db";
import { saveSettings } from "./settings";

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer({ checkpointMs: 50 });
  token = await s.login();
});
afterAll(async () => {
  await s.close();
});

const logSize = () => {
  try {
    return fs.statSync(path.join(s.dataDir, "rurarid.db-wal")).size;
  } catch {
    return 0;
  }
};

describe("the log file", () => {
  it("is cut back to its limit once a burst's frames are in the store file", async () => {
    // A long read of its own keeps every frame of the burst in the log.
    const reader = new Database(path.join(s.dataDir, "rurarid.db"), { readonly: true });
    reader.exec("BEGIN");
    reader.prepare("SELECT count(*) FROM products").get();
    try {
      for (let batch = 0; batch < 7; batch++) {
        const rows = Array.from({ length: 1500 }, (_, n) => ({
          name: `مادة ${batch}-${n} ${"و".repeat(40)}`,
          barcode: `LOG-${batch}-${n}`,
          salePrice: 100 + n,
          stock: 5,
        }));
        expect((await s.api("POST", "/api/products/import", { rows }, { token })).status).toBe(200);
      }
      expect(logSize()).toBeGreaterThan(logSizeLimit);
    } finally {
      reader.exec("COMMIT");
      reader.close();
    }
    await vi.waitFor(() => expect(logSize()).toBeLessThanOrEqual(logSizeLimit), { timeout: 20_000, interval: 25 });
    // The store still holds the burst, and writes go on after the cut.
    expect((s.db.prepare("SELECT count(*) AS n FROM products").get() as { n: number }).n).toBe(10_500);
    expect((await s.api("POST", "/api/customers", { name: "بعد القص" }, { token })).status).toBe(200);
    expect(logSize()).toBeLessThanOrEqual(logSizeLimit);
  });

  it("stays within its limit while sales come one behind the other", async () => {
    // No checkpoint in the background: only the writer's own copy after a write can start it over.
    const own = await startTestServer({ checkpointMs: 3_600_000 });
    try {
      saveSettings(own.db, { requireShiftForSales: false });
      const ownToken = await own.login();
      const wal = path.join(own.dataDir, "rurarid.db-wal");
      const items = Array.from({ length: 5 }, (_, n) => ({
        name: `خدمة ${n} ${"ع".repeat(60)}`,
        quantity: 1,
        unitPrice: 100,
      }));
      let largest = 0;
      // Each sale writes some 90 KB of log: these fill the limit more than twice over.
      for (let n = 0; n < 500; n++) {
        const sale = { items, payments: [{ method: "cash", amount: 500 }] };
        expect((await own.api("POST", "/api/sales", sale, { token: ownToken })).status).toBe(200);
        largest = Math.max(largest, fs.statSync(wal).size);
      }
      expect(largest).toBeLessThanOrEqual(logSizeLimit + 2 * 1024 * 1024);
    } finally {
      await own.close();
    }
  });
});
