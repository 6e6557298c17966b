// Long work of the back office (a product search, a backup, the export of all data) on the pool's
// threads: the counter answered while each is held there, the screens' lists while the bulk thread
// is busy, and a client that stops reading an export holding neither a thread nor the log.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { heldReadsModule, holdFolderVariable } from "../../test/support/heldReads";
import { startTestServer, type TestServer } from "../../test/support/server";
import { fillCatalogue } from "../../bench/catalogue/fixture";
import { saveSettings } from "../settings";
import { exportFolder, exportIdleLimit } from "../systemRoutes";

const wait = { timeout: 20000, interval: 10 };

async function heldServer(hold: string, backups: string, readThreads: number): Promise<TestServer> {
  // The threads read both at their start.
  const backupDir = process.env.TL_BACKUP_DIR;
  process.env[holdFolderVariable] = hold;
  process.env.TL_BACKUP_DIR = backups;
  try {
    return await startTestServer({ readThreads, readModules: [heldReadsModule] });
  } finally {
    delete process.env[holdFolderVariable];
    process.env.TL_BACKUP_DIR = backupDir;
  }
}

// One read thread is the pool of a till with two cores.
describe.each([1, 2])("with %i read threads", (readThreads) => {
  let server: TestServer;
  let admin: string;
  let hold: string;
  let backups: string;
  let productId: string;
  const started = (name: string) => existsSync(join(hold, `${name}.started`));
  const release = (name: string) => writeFileSync(join(hold, `${name}.release`), "");

  beforeAll(async () => {
    hold = mkdtempSync(join(tmpdir(), "rurarid-hold-"));
    backups = mkdtempSync(join(tmpdir(), "rurarid-held-backups-"));
    server = await heldServer(hold, backups, readThreads);
    saveSettings(server.db, { requireShiftForSales: false, allowNegativeStock: true });
    admin = await server.login();
    const product = await server.api(
      "POST",
      "/api/products",
      { name: "شاي أخضر", barcode: "6291234567890", salePrice: 1000, costPrice: 500, openingStock: 50 },
      { token: admin },
    );
    expect(product.status, JSON.stringify(product.body)).toBe(200);
    productId = product.body.id;
  });
  afterAll(async () => {
    for (const name of ["products.list", "backup.copy", "data.export"]) release(name);
    await server.close();
    rmSync(hold, { recursive: true, force: true });
    rmSync(backups, { recursive: true, force: true });
  });

  /** A scan, a sale and a sign-in, each answered while the long work is held. */
  async function counterAnswers(): Promise<void> {
    const scan = await server.api("GET", "/api/products/lookup/6291234567890", undefined, { token: admin });
    expect(scan.status).toBe(200);
    const sale = await server.api(
      "POST",
      "/api/sales",
      { items: [{ productId, quantity: 1, unitPrice: 1000 }], payments: [{ method: "cash", amount: 1000 }] },
      { token: admin },
    );
    expect(sale.status, JSON.stringify(sale.body)).toBe(200);
    expect(await server.login()).toMatch(/^[0-9a-f]{64}$/);
  }

  it("answers the counter while a search, a backup and an export are held, and the lists beside the bulk work", async () => {
    let searchDone = false;
    const search = server
      .api("GET", `/api/products?q=${encodeURIComponent("شاي")}`, undefined, { token: admin })
      .finally(() => (searchDone = true));
    const backup = server.api("POST", "/api/backups", { notes: "held" }, { token: admin });
    await vi.waitFor(() => expect(started("products.list") && started("backup.copy")).toBe(true), wait);
    await counterAnswers();

    // The only read thread is free again: the screens' lists are answered beside the held backup.
    release("products.list");
    const found = await search;
    expect(found.status).toBe(200);
    expect(found.body.rows.map((p: { name: string }) => p.name)).toEqual(["شاي أخضر"]);
    expect((await server.api("GET", "/api/customers", undefined, { token: admin })).status).toBe(200);
    expect((await server.api("GET", "/api/sales", undefined, { token: admin })).status).toBe(200);
    expect(started("backup.copy")).toBe(true);

    // The export waits for the bulk thread, then is held there itself.
    const exported = server.api("GET", "/api/export/all", undefined, { token: admin });
    release("backup.copy");
    const made = await backup;
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    expect(existsSync(made.body.file)).toBe(true);
    await vi.waitFor(() => expect(started("data.export")).toBe(true), wait);
    await counterAnswers();
    expect((await server.api("GET", "/api/receipts", undefined, { token: admin })).status).toBe(200);
    expect(searchDone).toBe(true);

    release("data.export");
    const answer = await exported;
    expect(answer.status).toBe(200);
    expect(answer.body.sheets).toHaveLength(10);
  });
});

describe("a client that stops reading an export", () => {
  let server: TestServer;
  let admin: string;

  beforeAll(async () => {
    server = await startTestServer({ readThreads: 1, checkpointMs: 50 });
    saveSettings(server.db, { requireShiftForSales: false, allowNegativeStock: true });
    // Far more than the connection's buffers hold: the export cannot be sent whole unread.
    fillCatalogue(server.db, 60_000);
    admin = await server.login();
  });
  afterAll(() => server.close());

  const exportFiles = () => {
    try {
      return readdirSync(exportFolder(server.ctx));
    } catch {
      return [];
    }
  };

  it("holds no thread and no read transaction, and is cut off after the limit", async () => {
    const limit = exportIdleLimit.ms;
    exportIdleLimit.ms = 1500;
    try {
      let received = 0;
      const request = http.get(`${server.url}/api/export/all`, { headers: { Authorization: `Bearer ${admin}` } });
      const response = await new Promise<http.IncomingMessage>((resolve) => request.once("response", resolve));
      expect(response.statusCode).toBe(200);
      // Reads one piece, then nothing more.
      response.once("data", (chunk: Buffer) => {
        received += chunk.length;
        response.pause();
      });
      response.once("error", () => {});
      await vi.waitFor(() => expect(received).toBeGreaterThan(0), wait);

      // The read is done and its thread free: the screens' lists come at once.
      expect(server.readPool.working("bulk")).toBe(0);
      for (const url of ["/api/customers", "/api/receipts", "/api/reports/dashboard"]) {
        expect((await server.api("GET", url, undefined, { token: admin })).status, url).toBe(200);
      }
      // Nothing reads the store's old state: the checkpoints take in what was sold meanwhile.
      const product = server.db.prepare("SELECT id FROM products LIMIT 1").pluck().get() as string;
      for (let n = 0; n < 3; n++) {
        const sale = await server.api(
          "POST",
          "/api/sales",
          { items: [{ productId: product, quantity: 1 }], payments: [{ method: "cash", amount: 100_000 }] },
          { token: admin },
        );
        expect(sale.status, JSON.stringify(sale.body)).toBe(200);
      }
      server.readPool.lastCheckpoint = null;
      await vi.waitFor(() => {
        const last = server.readPool.lastCheckpoint;
        expect(last && last.log > 0 && last.checkpointed === last.log).toBe(true);
      }, wait);
      expect(exportFiles()).toHaveLength(1);

      // After the limit the server ends the answer (a paused client does not see it) and removes its
      // file; no audit row says it was exported.
      await vi.waitFor(() => expect(exportFiles()).toEqual([]), wait);
      const audit = server.db.prepare("SELECT count(*) FROM audit_log WHERE action = 'تصدير كل البيانات'").pluck();
      expect(audit.get()).toBe(0);
      request.destroy();
    } finally {
      exportIdleLimit.ms = limit;
    }
  });
});

describe("a safety copy before a reset", () => {
  let server: TestServer;
  let hold: string;
  let backups: string;
  beforeAll(async () => {
    hold = mkdtempSync(join(tmpdir(), "rurarid-hold-"));
    backups = mkdtempSync(join(tmpdir(), "rurarid-held-backups-"));
    server = await heldServer(hold, backups, 1);
    saveSettings(server.db, { requireShiftForSales: false, allowNegativeStock: true });
  });
  afterAll(async () => {
    writeFileSync(join(hold, "backup.copy.release"), "");
    await server.close();
    rmSync(hold, { recursive: true, force: true });
    rmSync(backups, { recursive: true, force: true });
  });

  it("is made again when a sale was written while it was copied, so the sale is in it", async () => {
    const admin = await server.login();
    const product = await server.api(
      "POST",
      "/api/products",
      { name: "سكر", barcode: "6291234567891", salePrice: 1000, openingStock: 5 },
      { token: admin },
    );
    let resetDone = false;
    const reset = server
      .api("POST", "/api/admin/reset", { confirm: "تصفير", keepProducts: true }, { token: admin })
      .finally(() => (resetDone = true));
    await vi.waitFor(() => expect(existsSync(join(hold, "backup.copy.started"))).toBe(true), wait);
    const sale = await server.api(
      "POST",
      "/api/sales",
      { items: [{ productId: product.body.id, quantity: 1 }], payments: [{ method: "cash", amount: 1000 }] },
      { token: admin },
    );
    expect(sale.status, JSON.stringify(sale.body)).toBe(200);
    expect(resetDone).toBe(false);
    writeFileSync(join(hold, "backup.copy.release"), "");
    const answer = await reset;
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(server.db.prepare("SELECT count(*) FROM sales").pluck().get()).toBe(0);

    // One safety copy is left, the one that holds the sale.
    expect(readdirSync(backups).filter((name) => name.includes("before-reset"))).toEqual([answer.body.backup]);
    const inspected = await server.api("POST", "/api/backups/inspect", { name: answer.body.backup }, { token: admin });
    expect(inspected.body.inspection.meta.counts.sales).toBe(1);
  });
});
