/*
 * Checks the server's start from two sides: as a real `npm run server` process, watched through
 * its output, exit code and signals, and in-process through startServer, where the bound address
 * and context can be inspected. Tests that need stored settings or version marks write them
 * through openDatabase and close the store again before the server opens it. Temporary folders and
 * process groups go into two shared lists, which the hook after each test empties. The full-disk
 * suite uses both ways of starting and runs only where a small disk can be mounted.
 */
import { spawn } from "node:child_process";
import { appendFileSync, existsSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { saveSettings } from "./settings";
import { diskFullMessage, startServer } from "./start";
import { quietPort } from "../test/support/ports";
import { canMountSmallDisk, mountSmallDisk } from "../test/support/smallDisk";

const roots: string[] = [];
/**
 * Pids of the spawned npm processes. Each is started detached, so its pid is also the id of its
 * process group, and the negated pid reaches the whole group.
 */
const groups: number[] = [];
function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), "rurarid-start-"));
  roots.push(root);
  return root;
}
afterEach(() => {
  // A failed test must not leave its server behind.
  for (const pid of groups.splice(0)) {
    // kill throws when the group has already ended, as it has after a passing test.
    try {
      process.kill(-pid, "SIGKILL");
    } catch {}
  }
  // Folders go after the groups, so that no server is left writing into a folder being deleted.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

type Run = { code: number | null; stdout: string; stderr: string };

/** Starts `npm run server`; resolves with its address line, or with its exit when it ends first. */
function runServer(env: Record<string, string>) {
  // In the child's environment `env` is spread last: a test's values win over the inherited ones
  // and over the default backup folder.
  const child = spawn("npm", ["run", "--silent", "server"], {
    cwd: join(import.meta.dirname, ".."),
    // The server runs the automatic backup: keep it out of the machine's documents folder.
    env: { ...process.env, TL_BACKUP_DIR: join(env.TL_USER_DATA ?? tmpdir(), "backups"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group, so that a signal reaches npm and the server alike.
    detached: true,
  });
  groups.push(child.pid!);
  const out: Run = { code: null, stdout: "", stderr: "" };
  child.stdout.on("data", (d) => (out.stdout += d));
  child.stderr.on("data", (d) => (out.stderr += d));
  // Taken at npm's exit, with the text gathered until then; the code is null when a signal ended
  // npm.
  const exited = new Promise<Run>((resolve) => child.on("exit", (code) => resolve({ ...out, code })));
  const address = new Promise<string | null>((resolve) => {
    // Registered after the listener that appends to out.stdout. Listeners run in that order, so
    // the new chunk is already part of the text searched here.
    child.stdout.on("data", () => {
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out.stdout);
      if (m) resolve(m[0]);
    });
    // Without this a server that fails to start would leave a test waiting for its address. After
    // an address was found it changes nothing, as a promise settles once.
    void exited.then(() => resolve(null));
  });
  const signal = (name: NodeJS.Signals) => process.kill(-child.pid!, name);
  return { child, address, exited, signal };
}

/** Waits until no process of the group is left (a loaded machine may take seconds). */
async function groupGone(pid: number): Promise<void> {
  // 400 rounds of 50 ms: about 20 seconds before giving up.
  for (let i = 0; i < 400; i++) {
    try {
      // Signal 0 delivers nothing and only asks whether the group exists; the throw means it is
      // gone.
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("server still running");
}

describe("npm run server", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "creates the data folder, prints its loopback address and closes cleanly on %s",
    async (sig) => {
      const root = tempRoot();
      const run = runServer({ TL_USER_DATA: root, TL_INITIAL_ADMIN_PASSWORD: "246813" });
      const url = await run.address;
      expect(url).not.toBeNull();
      const login = await fetch(`${url}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username: "admin", password: "246813" }),
      });
      expect(login.status).toBe(200);
      expect((await login.json()).defaultPassword).toBe(true);
      expect(existsSync(join(root, "data", "rurarid.db"))).toBe(true);
      run.signal(sig);
      const done = await run.exited;
      // npm's exit alone does not prove that the server has closed its store, and the check for
      // the log file below depends on that.
      await groupGone(run.child.pid!);
      expect(done.stdout.trim().split("\n")).toHaveLength(1);
      expect(done.stdout).not.toContain("246813");
      expect(done.stderr).not.toContain("246813");
      // Closed cleanly: the store opens again and the WAL was folded back in.
      expect(existsSync(join(root, "data", "rurarid.db-wal"))).toBe(false);
    },
  );

  it("refuses data of a newer version on standard error with a non-zero exit", async () => {
    const root = tempRoot();
    const db = openDatabase(join(root, "data", "rurarid.db"));
    // A stored version above the running one makes checkDatabaseVersion refuse, so startIn closes
    // the store and throws before it listens.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('max_app_version', '99.0.0')").run();
    db.close();
    const done = await runServer({ TL_USER_DATA: root }).exited;
    expect(done.code).not.toBe(0);
    expect(done.stderr).toContain("هذه البيانات استُخدمت بالإصدار 99.0.0 من Rurarid");
    expect(done.stdout).toBe("");
  });

  it("a store that cannot be opened fails the start", async () => {
    const root = tempRoot();
    // A file where the data folder should be.
    writeFileSync(join(root, "data"), "not a folder");
    const done = await runServer({ TL_USER_DATA: root }).exited;
    expect(done.code).not.toBe(0);
    expect(done.stderr.trim()).not.toBe("");
  });
});

describe("startServer", () => {
  async function withLan(port: number) {
    const root = tempRoot();
    const db = openDatabase(join(root, "data", "rurarid.db"));
    // The settings must be stored before the start: startIn reads them once to choose host and
    // port.
    saveSettings(db, { lanEnabled: true, lanPort: port });
    db.close();
    return startServer({ userDataDir: root });
  }

  it("listens on the shop's network at lanPort and still answers with the loopback address", async () => {
    const port = await quietPort();
    const running = await withLan(port);
    try {
      expect(running.url).toBe(`http://127.0.0.1:${port}`);
      expect((running.server.address() as { address: string }).address).toBe("0.0.0.0");
      expect((await fetch(`${running.url}/api/auth/status`)).status).toBe(200);
    } finally {
      await running.close();
    }
  });

  it("falls back to a free loopback port when lanPort is taken", async () => {
    const blocker: Server = await new Promise((resolve) => {
      // Port 0 lets the system pick a free port. The blocker holds it on all interfaces, so the
      // server's own listen there fails and the start goes on to listenLoopback.
      const srv = createServer().listen(0, "0.0.0.0", () => resolve(srv));
    });
    const taken = (blocker.address() as { port: number }).port;
    const running = await withLan(taken);
    try {
      expect(running.port).not.toBe(taken);
      expect((running.server.address() as { address: string }).address).toBe("127.0.0.1");
      expect((await fetch(`${running.url}/api/auth/status`)).status).toBe(200);
    } finally {
      await running.close();
      blocker.close();
    }
  });

  it.each([
    ["listens on the port it is given back after a restart", false],
    ["takes another loopback port when the given one is taken", true],
  ])("%s", async (_, taken) => {
    const port = await quietPort();
    const blocker: Server | null = taken
      ? await new Promise((resolve) => {
          const srv = createServer().listen(port, "127.0.0.1", () => resolve(srv));
        })
      : null;
    const running = await startServer({ userDataDir: tempRoot(), loopbackPort: port });
    try {
      // One check for both rows: the ports must be equal when nothing blocks the given one, and
      // differ when the blocker holds it.
      expect(running.port === port).toBe(!taken);
      expect((running.server.address() as { address: string }).address).toBe("127.0.0.1");
      expect((await fetch(`${running.url}/api/auth/status`)).status).toBe(200);
    } finally {
      await running.close();
      blocker?.close();
    }
  });

  it("falls back to the loopback when the stored lanPort is not a port at all", async () => {
    const root = tempRoot();
    const db = openDatabase(join(root, "data", "rurarid.db"));
    // The cast gets text past the compiler. Number("abc") is NaN, which listen refuses as a port,
    // and that failure leads to the loopback too.
    saveSettings(db, { lanEnabled: true, lanPort: "abc" as unknown as number });
    db.close();
    const running = await startServer({ userDataDir: root });
    try {
      expect((running.server.address() as { address: string }).address).toBe("127.0.0.1");
      expect(running.url).toBe(`http://127.0.0.1:${running.port}`);
    } finally {
      await running.close();
    }
  });

  it("takes TL_BACKUP_DIR as the default backup folder unless it is empty", async () => {
    const saved = process.env.TL_BACKUP_DIR;
    try {
      process.env.TL_BACKUP_DIR = "/srv/shop-backups";
      // The variable is read during the start, so each value needs a start of its own.
      let running = await startServer({ userDataDir: tempRoot() });
      expect(running.ctx.defaultBackupDir).toBe("/srv/shop-backups");
      expect(running.ctx).toMatchObject({ platform: "server", buildDate: "2026-12-08", maintenance: "" });
      await running.close();
      process.env.TL_BACKUP_DIR = "";
      running = await startServer({ userDataDir: tempRoot() });
      expect(running.ctx.defaultBackupDir).toMatch(/Rurarid Backups$/);
      await running.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TL_BACKUP_DIR;
      else process.env.TL_BACKUP_DIR = saved;
    }
  });
});

describe.runIf(canMountSmallDisk)("a start on a full disk", () => {
  it("ends with a message that says the disk is full, in the server's console too", async () => {
    const disk = mountSmallDisk("rurarid-full-start-", "8m");
    const mount = disk.dir;
    try {
      // The first start creates the folder and the store while there is room, so that the later
      // ones fail on an existing store.
      const first = await startServer({ userDataDir: join(mount, "user"), readThreads: 1 });
      await first.close();
      // Every page taken: the store's log and shared-memory file cannot be made.
      const filler = join(mount, "filler");
      // Sizes halve from 1048576 bytes down to 1, filling the gaps that larger pieces no longer
      // fit into; half of 1 rounds down to 0 and ends the loop.
      for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
        try {
          // Ends only when an append throws for lack of room.
          for (;;) appendFileSync(filler, Buffer.alloc(size, 1));
        } catch {}
      }
      expect(statfsSync(mount).bavail).toBe(0);

      // toThrow looks for the message as a part of the error's text, since startFailure adds the
      // data folder on a second line.
      await expect(startServer({ userDataDir: join(mount, "user"), readThreads: 1 })).rejects.toThrow(diskFullMessage);
      const done = await runServer({ TL_USER_DATA: join(mount, "user") }).exited;
      expect(done.code).not.toBe(0);
      expect(done.stderr).toContain(diskFullMessage);
      expect(done.stderr).not.toContain("disk I/O error");
    } finally {
      disk.remove();
    }
  }, 60_000);
});
