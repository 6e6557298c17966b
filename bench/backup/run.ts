// Backup benchmark: createBackup against the bare chain (VACUUM INTO, gzip level 6, AES-256-GCM of
// the same file) on stores of 200 MB and 500 MB, the longest time the API did not answer during a
// backup, inspection plus restore of the same file, and the full export for one month and all time.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { initialAdminPassword } from "../../server/config";
import { buildStore } from "./fixture";

const here = import.meta.dirname;
const tsx = path.join(here, "..", "..", "node_modules", ".bin", "tsx");
/**
 * BENCH_SIZES is a comma-separated list in MB: `50,100` measures two stores.
 */
const sizes = (process.env.BENCH_SIZES ?? "200,500").split(",").map(Number);

/**
 * Runs one mode in a process of its own and blocks until it ends, so two modes can't overlap.
 */
function runWorker(mode: string, dataDir: string, outDir: string): { ms: number; peakMb: number; size?: number } {
  const res = spawnSync(tsx, [path.join(here, "worker.ts"), mode, dataDir, outDir], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  if (res.status !== 0) throw new Error(`${mode} failed: ${res.stderr}`);
  // The result is the last line the worker prints, so other output before it does no harm.
  return JSON.parse(res.stdout.trim().split("\n").pop()!);
}

async function call(url: string, method: string, body?: unknown, token?: string) {
  const res = await fetch(url, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // The raw text is kept beside the parsed body because the export's size is read from it; a body
  // that isn't JSON becomes null instead of throwing.
  return {
    status: res.status,
    text,
    body: (() => {
      try {
        return JSON.parse(text);
      } catch {
        return null;
      }
    })(),
  };
}

/** Runs `work` while asking /api/health every 50 ms; gives the longest time without an answer. */
async function longestStall(url: string, work: () => Promise<unknown>): Promise<{ stallMs: number; ms: number }> {
  let longest = 0;
  let running = true;
  const pending: Promise<void>[] = [];
  // Probes go out on the clock without waiting for earlier answers. If the server blocks for 2 s,
  // a probe sent as the block begins waits nearly all of it and later ones less, so the maximum
  // comes within about one 50 ms step of the stall.
  const timer = setInterval(() => {
    if (!running) return;
    const sent = performance.now();
    pending.push(
      fetch(`${url}/api/health`).then(async (r) => {
        await r.text();
        longest = Math.max(longest, performance.now() - sent);
      }),
    );
  }, 50);
  // Probing starts before the work and goes on a little after, so a stall at either edge is seen.
  // Only the work itself goes into `ms`.
  await new Promise((r) => setTimeout(r, 300));
  const t = performance.now();
  await work();
  const ms = performance.now() - t;
  await new Promise((r) => setTimeout(r, 200));
  running = false;
  clearInterval(timer);
  // Probes still open may yet raise `longest`, so they are awaited before it is returned.
  await Promise.all(pending);
  return { stallMs: longest, ms };
}

const fmt = (n: number) => n.toFixed(0);
const ratio = (a: number, b: number) => (a / b).toFixed(2);

for (const mb of sizes) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `bench-backup-${mb}-`));
  const dataDir = path.join(root, "data");
  const outDir = path.join(root, "out");
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(outDir, { recursive: true });
  const t0 = performance.now();
  // 200 becomes 209,715,200 bytes. buildStore stops after the first batch that reaches the target,
  // so the real size is read back below.
  buildStore(path.join(dataDir, "rurarid.db"), mb * 1024 * 1024);
  const dbMb = fs.statSync(path.join(dataDir, "rurarid.db")).size / 1048576;
  console.log(`\n== store of ${dbMb.toFixed(0)} MB (built in ${fmt((performance.now() - t0) / 1000)} s)`);

  // Runs first because the ratios further down divide by its time and peak.
  const bare = runWorker("bare", dataDir, outDir);
  console.log(`bare chain          ${fmt(bare.ms)} ms, peak +${fmt(bare.peakMb)} MB`);
  // createBackup blocks (restore and reset safety copies); createBackupAsync streams (manual, export, auto).
  for (const [label, mode] of [
    ["createBackup", "create"],
    ["createBackupAsync", "createAsync"],
  ] as const) {
    const mine = runWorker(mode, dataDir, outDir);
    console.log(
      `${label.padEnd(19)} ${fmt(mine.ms)} ms, peak +${fmt(mine.peakMb)} MB, file ${fmt((mine.size ?? 0) / 1048576)} MB: ` +
        `wall ${ratio(mine.ms, bare.ms)}x, peak memory ${ratio(mine.peakMb, bare.peakMb)}x (target <= 1.5x each)`,
    );
  }

  const server = spawn(tsx, [path.join(here, "worker.ts"), "server", dataDir, outDir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Resolves on the first output, so the server worker must print its URL before anything else;
  // later output has no effect on a settled promise.
  const url = await new Promise<string>((resolve) => server.stdout.on("data", (d) => resolve(String(d).trim())));
  const token = (await call(`${url}/api/auth/login`, "POST", { username: "admin", password: initialAdminPassword }))
    .body.token;
  let name = "";
  const stall = await longestStall(url, async () => {
    // The backup's name leaves the callback through `name`, since longestStall returns only times;
    // the inspect call needs it.
    name = (await call(`${url}/api/backups`, "POST", {}, token)).body.name;
  });
  console.log(
    `via the API    ${fmt(stall.ms)} ms; longest time without an answer to /api/health: ${fmt(stall.stallMs)} ms`,
  );

  let t = performance.now();
  const inspected = await call(`${url}/api/backups/inspect`, "POST", { name }, token);
  const inspectMs = performance.now() - t;
  t = performance.now();
  // Restore is given the stageId that inspect returned, so the two calls can't be swapped.
  const restored = await call(
    `${url}/api/backups/restore`,
    "POST",
    { stageId: inspected.body.stageId, password: initialAdminPassword },
    token,
  );
  const restoreMs = performance.now() - t;
  console.log(
    `inspect        ${fmt(inspectMs)} ms (valid ${inspected.body.inspection.valid}); restore ${fmt(restoreMs)} ms (${restored.status}); together ${ratio(inspectMs + restoreMs, bare.ms)}x the bare chain`,
  );

  server.kill("SIGTERM");
  // Waits for the process to be gone before another server opens the same data folder.
  await new Promise((r) => server.on("exit", r));

  // Exports in a fresh server (on the restored store), so that its peak memory is the export's own.
  for (const [label, query] of [
    ["one month", "?from=2024-03-01&to=2024-03-31"],
    ["all time", ""],
  ] as const) {
    const fresh = spawn(tsx, [path.join(here, "worker.ts"), "server", dataDir, outDir], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const freshUrl = await new Promise<string>((resolve) => fresh.stdout.on("data", (d) => resolve(String(d).trim())));
    const login = await call(`${freshUrl}/api/auth/login`, "POST", {
      username: "admin",
      password: initialAdminPassword,
    });
    const freshToken = login.body.token;
    // Taken after the login and just before the export: this POST also resets the server's peak,
    // so the later GET reports the highest point since then. A base of 150 and a peak of 400 print
    // as +250 MB.
    const base = (await call(`${freshUrl}/api/bench/memory`, "POST", {})).body.rss;
    t = performance.now();
    const res = await call(`${freshUrl}/api/export/all${query}`, "GET", undefined, freshToken);
    const ms = performance.now() - t;
    const rows = res.body ? res.body.sheets.reduce((n: number, s: any) => n + s.rows.length, 0) : 0;
    console.log(
      `export ${label.padEnd(9)} ${fmt(ms)} ms, status ${res.status}, ${rows} rows, ${fmt(res.text.length / 1048576)} MB of JSON, server peak +${fmt((await call(`${freshUrl}/api/bench/memory`, "GET")).body.peak - base)} MB`,
    );
    fresh.kill("SIGTERM");
    await new Promise((r) => fresh.on("exit", r));
  }
  // Removed before the next size starts, so the disk holds one store at a time.
  fs.rmSync(root, { recursive: true, force: true });
}
