// The write-ahead log returns to a bounded size after a burst of writes, also when a long read held
// it at its largest meanwhile: once the read ends, a checkpoint completes and the log is cut back.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";
import { logSizeLimit } from "./db";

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
      for (let batch = 0; batch < 3; batch++) {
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
    expect((s.db.prepare("SELECT count(*) AS n FROM products").get() as { n: number }).n).toBe(4500);
    expect((await s.api("POST", "/api/customers", { name: "بعد القص" }, { token })).status).toBe(200);
    expect(logSize()).toBeLessThanOrEqual(logSizeLimit);
  });
});
