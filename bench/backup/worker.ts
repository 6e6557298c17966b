// One measured piece of work in a fresh process, so that its peak memory is its own.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import { createBackup, createBackupAsync } from "../../server/backup/files";
import type { ServerContext } from "../../server/context";
import { openDatabase } from "../../server/db";
import { saveSettings } from "../../server/settings";
import { startServer } from "../../server/start";

/**
 * Reads a line of Linux's /proc/self/status, given in kB: VmRSS is the memory held now, VmHWM its
 * peak. 204800 kB gives 200; a missing line gives 0.
 */
function memoryMb(field: "VmRSS" | "VmHWM"): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync("/proc/self/status", "utf8"));
  return m ? Number(m[1]) / 1024 : 0;
}

/**
 * Writing 5 here makes Linux set VmHWM back to the current VmRSS, so an earlier peak, such as one
 * from start-up, doesn't count.
 */
function resetPeak(): void {
  fs.writeFileSync("/proc/self/clear_refs", "5");
}

function measured(work: () => void): { ms: number; peakMb: number } {
  // gc exists only when Node runs with --expose-gc; otherwise this does nothing.
  global.gc?.();
  // The base is read and the peak reset before the work starts, so the difference is the work's
  // own growth: base 80 and peak 230 give 150.
  const base = memoryMb("VmRSS");
  resetPeak();
  const t = performance.now();
  work();
  const ms = performance.now() - t;
  return { ms, peakMb: memoryMb("VmHWM") - base };
}

/**
 * Same steps as measured, but the clock and the peak are read after the promise settles; measured
 * would return while the work was still going.
 */
async function measuredAsync(work: () => Promise<void>): Promise<{ ms: number; peakMb: number }> {
  global.gc?.();
  const base = memoryMb("VmRSS");
  resetPeak();
  const t = performance.now();
  await work();
  const ms = performance.now() - t;
  return { ms, peakMb: memoryMb("VmHWM") - base };
}

const [mode, dataDir, outDir] = process.argv.slice(2);
const live = path.join(dataDir, "rurarid.db");

if (mode === "bare") {
  // The bare chain: SQLite's copy, gzip level 6 and AES-256-GCM of the same file, done directly.
  const db = new Database(live);
  const result = measured(() => {
    const tmp = path.join(outDir, "bare.tmp");
    db.prepare("VACUUM INTO ?").run(tmp);
    const compressed = zlib.gzipSync(fs.readFileSync(tmp), { level: 6 });
    const iv = crypto.randomBytes(12);
    // The key is random and isn't kept: the output is only timed and then deleted.
    const cipher = crypto.createCipheriv("aes-256-gcm", crypto.randomBytes(32), iv);
    const sealed = Buffer.concat([cipher.update(compressed), cipher.final()]);
    // getAuthTag works only after final(), which the line for `sealed` has called.
    fs.writeFileSync(path.join(outDir, "bare.out"), Buffer.concat([iv, cipher.getAuthTag(), sealed]));
    fs.rmSync(tmp);
  });
  db.close();
  fs.rmSync(path.join(outDir, "bare.out"));
  process.stdout.write(JSON.stringify(result) + "\n");
} else if (mode === "create" || mode === "createAsync") {
  const db = openDatabase(live);
  // Done before measuring, so neither opening the store nor saving the setting is timed.
  saveSettings(db, { backupDir: outDir });
  const ctx: ServerContext = {
    dataDir,
    defaultBackupDir: outDir,
    version: "1.0.0",
    buildDate: "2026-12-08",
    platform: "server",
    requestRestart: () => {},
    maintenance: "",
  };
  let file = "";
  const result =
    mode === "create"
      ? measured(() => {
          file = createBackup(db, ctx, "manual");
        })
      : await measuredAsync(async () => {
          file = await createBackupAsync(db, ctx, "manual");
        });
  db.close();
  // The size must be read before the backup is deleted below.
  process.stdout.write(JSON.stringify({ ...result, size: fs.statSync(file).size }) + "\n");
  fs.rmSync(file);
} else if (mode === "server") {
  const running = await startServer({
    userDataDir: path.dirname(dataDir),
    requestRestart: () => {},
    // The benchmark reads the server's own peak memory around one request.
    extraRoutes: (app) => {
      app.post("/api/bench/memory", (_req, res) => {
        global.gc?.();
        resetPeak();
        res.json({ rss: memoryMb("VmRSS") });
      });
      app.get("/api/bench/memory", (_req, res) => {
        res.json({ peak: memoryMb("VmHWM") });
      });
    },
  });
  // Saved before the URL is printed, because the parent starts sending requests once it reads that
  // line.
  saveSettings(running.db, { backupDir: outDir });
  process.stdout.write(`${running.url}\n`);
  process.on("SIGTERM", () => {
    void running.close().then(() => process.exit(0));
  });
}
