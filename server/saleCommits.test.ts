// A keyed sale is one commit of the store (one sync of its log): the sale's rows, its record and its
// answer together. Counted from the commit frames the write-ahead log holds.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support/server";

/** Commit frames of the log's current generation (frames of an older one carry other salts). */
function logCommits(walFile: string): number {
  if (!fs.existsSync(walFile)) return 0;
  const wal = fs.readFileSync(walFile);
  if (wal.length < 32) return 0;
  const pageSize = wal.readUInt32BE(8);
  const [salt1, salt2] = [wal.readUInt32BE(16), wal.readUInt32BE(20)];
  let commits = 0;
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    if (wal.readUInt32BE(at + 8) !== salt1 || wal.readUInt32BE(at + 12) !== salt2) break;
    if (wal.readUInt32BE(at + 4) !== 0) commits += 1;
  }
  return commits;
}

let s: TestServer;
let token: string;
let productId: string;
const walFile = () => path.join(s.dataDir, "rurarid.db-wal");

beforeAll(async () => {
  // No background checkpoint: the log keeps every frame written during the test.
  s = await startTestServer({ checkpointMs: 3_600_000 });
  token = await s.login();
  await s.api("POST", "/api/shifts/open", {}, { token });
  const product = await s.api("POST", "/api/products", { name: "ماء", salePrice: 1000 }, { token });
  productId = product.body.id;
  await s.api("POST", `/api/products/${productId}/adjust`, { mode: "set", quantity: 50 }, { token });
});
afterAll(async () => {
  await s.close();
});

const sell = (key: string) =>
  s.api(
    "POST",
    "/api/sales",
    { items: [{ productId, quantity: 1, unitPrice: 1000 }], payments: [{ method: "cash", amount: 1000 }] },
    { token, headers: { "Idempotency-Key": key } },
  );

describe("a keyed sale", () => {
  it("commits once, and its replay not at all", async () => {
    s.db.pragma("wal_checkpoint(TRUNCATE)");
    expect(logCommits(walFile())).toBe(0);
    const keys = ["commit-sale-1", "commit-sale-2", "commit-sale-3"];
    for (const key of keys) expect((await sell(key)).status).toBe(200);
    expect(logCommits(walFile())).toBe(keys.length);

    const replay = await sell(keys[1]);
    expect(replay.headers.get("idempotent-replay")).toBe("true");
    expect(logCommits(walFile())).toBe(keys.length);
    const records = s.db.prepare("SELECT status FROM request_keys WHERE key LIKE '%|/sales|commit-sale-%'").all();
    expect(records).toEqual(keys.map(() => ({ status: 200 })));
  });
});
