/*
 * Takes the supervised server through a whole restore: sign-in, backup, a changed setting, the
 * staged backup put back, and the restart that follows. The subtitle is stored before the backup
 * and changed after it, so its value tells which data the second worker serves. The same path runs
 * once on the shop's network and once on the loopback, and ends with a signal to the process group
 * and a wait until nothing of it is left.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { initialAdminPassword } from "./config";
import { openDatabase } from "./db";
import { saveSettings } from "./settings";
import { quietPort } from "../test/support/ports";

const roots: string[] = [];
const groups: number[] = [];
afterEach(() => {
  for (const pid of groups.splice(0)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {}
  }
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Parses each answer as JSON, refusals included, so it suits only routes that reply with a JSON
 * body.
 */
async function json(url: string, method: string, body?: unknown, token?: string) {
  const res = await fetch(url, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe("restart of npm run server after a restore", () => {
  it.each([
    ["the shop's network", true],
    ["the loopback only", false],
  ])(
    "on %s: closes the old worker, starts a new one on the same port and serves the restored data",
    async (_, lan) => {
      const root = mkdtempSync(join(tmpdir(), "rurarid-restart-"));
      roots.push(root);
      const port = await quietPort();
      const seed = openDatabase(join(root, "data", "rurarid.db"));
      // This subtitle goes into the backup and must be back after the restore.
      saveSettings(seed, { lanEnabled: lan, lanPort: port, subtitle: "قبل" });
      seed.close();

      const child = spawn("npm", ["run", "--silent", "server"], {
        cwd: join(import.meta.dirname, ".."),
        // On the loopback too the first start takes the quiet port, the one a restart must find free again.
        env: {
          ...process.env,
          TL_USER_DATA: root,
          TL_BACKUP_DIR: join(root, "backups"),
          ...(lan ? {} : { TL_SERVER_PORT: String(port) }),
        },
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      });
      groups.push(child.pid!);
      let stdout = "";
      let stderr = "";
      child.stderr.on("data", (d) => (stderr += d));
      const addresses: string[] = [];
      const waiters: (() => void)[] = [];
      child.stdout.on("data", (d) => {
        stdout += d;
        // Rebuilt from the whole output at each chunk, so an address cut by a chunk's end is
        // corrected when the rest arrives. The workers inherit the supervisor's output, so the
        // first entry comes from the first worker and the second from its successor.
        addresses.splice(0, addresses.length, ...[...stdout.matchAll(/http:\/\/127\.0\.0\.1:\d+/g)].map((m) => m[0]));
        waiters.splice(0).forEach((w) => w());
      });
      const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
      // Counts from 1. Each round ends on new output or after 100 ms, so 300 rounds last 30
      // seconds at most; push returns the new length, never 0, so the timer after && is always
      // set.
      const address = async (n: number) => {
        for (let i = 0; i < 300 && addresses.length < n; i++)
          await new Promise<void>((r) => waiters.push(r) && setTimeout(r, 100));
        if (addresses.length < n) throw new Error(`no address ${n}: ${stdout} ${stderr}`);
        return addresses[n - 1];
      };

      const first = await address(1);
      if (lan) expect(first).toBe(`http://127.0.0.1:${port}`);
      const token = (
        await json(`${first}/api/auth/login`, "POST", { username: "admin", password: initialAdminPassword })
      ).body.token;
      const backup = await json(`${first}/api/backups`, "POST", {}, token);
      expect(backup.status).toBe(200);
      expect((await json(`${first}/api/settings`, "PUT", { subtitle: "بعد" }, token)).status).toBe(200);
      // Inspecting stages the backup and returns the stageId that the restore request needs.
      const staged = await json(`${first}/api/backups/inspect`, "POST", { name: backup.body.name }, token);
      expect(staged.body.inspection.valid).toBe(true);
      const restored = await json(
        `${first}/api/backups/restore`,
        "POST",
        { stageId: staged.body.stageId, password: initialAdminPassword },
        token,
      );
      expect(restored.body).toMatchObject({ ok: true, restartRequired: false });

      // The second start only succeeds on the same port when the first has let it go.
      const second = await address(2);
      expect(second).toBe(first);
      // The token from before the restart no longer counts, hence the second sign-in.
      expect((await json(`${second}/api/settings`, "GET", undefined, token)).status).toBe(401);
      const again = (
        await json(`${second}/api/auth/login`, "POST", { username: "admin", password: initialAdminPassword })
      ).body.token;
      const settings = await json(`${second}/api/settings`, "GET", undefined, again);
      expect(settings.body.subtitle).toBe("قبل");
      const audit = await json(`${second}/api/audit?pageSize=5`, "GET", undefined, again);
      // The backup was taken before the import, yet the restored store must hold the import's own
      // audit entry.
      expect(audit.body.rows.map((r: any) => r.action)).toContain("استيراد قاعدة بيانات");

      // The signal reaches npm, the supervisor and the worker together. The supervisor marks
      // itself as quitting, so the worker's exit does not start another.
      process.kill(-child.pid!, "SIGTERM");
      await exited;
      // Both workers and the supervisor are gone (a loaded machine may take seconds).
      for (let i = 0; i < 400; i++) {
        try {
          process.kill(-child.pid!, 0);
        } catch {
          break;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      // Fails when the wait above ran out with a process still alive.
      expect(() => process.kill(-child.pid!, 0)).toThrow();
      // Covers both workers, as they share the supervisor's standard error.
      expect(stderr).toBe("");
    },
    60_000,
  );
});
