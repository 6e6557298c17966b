// The desktop program as `npm start` runs it, each start a process of its own on a private display:
// one instance, the smoke shot, the start-up error box, the restart after a restore, no display.
import { execFileSync, spawn } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  activeWindowName,
  buildInterface,
  findWindows,
  hostEnv,
  hostFolders,
  pressKeys,
  processesWith,
  startDisplay,
  startHost,
  waitForWindow,
  writeRecorder,
  type Display,
  type HostProcess,
} from "../test/support/desktop";
import { initialAdminPassword } from "../server/config";
import { openDatabase } from "../server/db";
import { lockPath } from "./platform/lock";

/**
 * The display and the built interface are made once and shared by the tests; processes and folders
 * belong to a single test and are collected in the two lists below.
 */
let display: Display;
let ui: ReturnType<typeof buildInterface>;
/**
 * Both lists are emptied after each test, so whatever a test starts or creates must be registered
 * here to be stopped or removed.
 */
const started: HostProcess[] = [];
const cleanups: (() => void)[] = [];

/**
 * Gives a test its own data, backup and document folders and registers their removal, so no test
 * meets another's lock, database or backups.
 */
function folders() {
  const made = hostFolders();
  cleanups.push(made.remove);
  return made;
}

/**
 * Starts the program as a separate process and registers it for stopping, even when an expectation
 * fails halfway through the test.
 */
function host(env: NodeJS.ProcessEnv, args: string[] = []): HostProcess {
  const running = startHost({ env, uiDir: ui.dir, args });
  started.push(running);
  return running;
}

/**
 * Sends one JSON request and returns the status beside the parsed body, so a refusal such as 401
 * can be checked without an exception. The answer must be JSON; an empty body would make the
 * parsing throw.
 */
async function api(url: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(url + path, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

beforeAll(async () => {
  display = await startDisplay();
  ui = buildInterface();
}, 120_000);

// The processes are stopped before the folders are removed, since a running host still uses its
// database and lock there. Taking the entries out with splice keeps them from being handled again
// after the next test.
afterEach(async () => {
  await Promise.all(started.splice(0).map((h) => h.stop()));
  for (const cleanup of cleanups.splice(0)) cleanup();
});

// The optional calls matter when the setup failed before the display or the interface existed.
afterAll(async () => {
  await display?.close();
  ui?.remove();
});

describe("one instance", { timeout: 90_000 }, () => {
  it("a second start brings the first window forward and exits 0; a quit frees the lock", async () => {
    const dirs = folders();
    const env = hostEnv(display, dirs);
    const first = host(env);
    // Minimised once the host is through with it (its start maximises the window and brings it forward).
    await first.waitFor(/Rurarid window open/);
    // The window id is kept to show later that the same window came back, not a new one.
    const id = await waitForWindow(display, "Rurarid");
    execFileSync("xdotool", ["windowminimize", "--sync", id], { env: display.env });
    await expect.poll(() => activeWindowName(display)).not.toContain("Rurarid");

    // Same environment, same user data folder, therefore the same lock: the second process gets no
    // lock and exits with 0 before it starts a server, which is why it never prints its listening
    // line.
    const second = host(env);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain("listening");
    await expect.poll(() => activeWindowName(display), { timeout: 10_000 }).toContain("Rurarid");
    // Exactly the first id: the second start opened no window of its own.
    expect(findWindows(display, "Rurarid")).toEqual([id]);

    // SIGTERM: the orderly quit, and the next start finds the lock free.
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    expect(existsSync(lockPath(dirs.userData))).toBe(false);
    const third = host(env);
    await third.waitFor(/Rurarid listening on/);
  });

  it("a lock left by a process that died is taken over; the smoke shot is a PNG of the window", async () => {
    const dirs = folders();
    const path = lockPath(dirs.userData);
    // A holder killed outright leaves its socket file behind.
    const holder = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(path)})`], {
      stdio: "ignore",
    });
    // The socket file appears once the holder listens; killing it earlier would leave no stale
    // lock to test.
    await expect.poll(() => existsSync(path)).toBe(true);
    holder.kill("SIGKILL");
    // Waits for the exit, so that nobody answers on the socket when the host tries to take the
    // lock.
    await new Promise((r) => holder.once("exit", r));
    expect(existsSync(path)).toBe(true);

    // With a smoke shot requested the host ends by itself, so the test only awaits the exit and
    // then reads the picture.
    const shot = join(dirs.documents, "smoke.png");
    const run = host(hostEnv(display, dirs, { TL_SMOKE_SHOT: shot }));
    expect(await run.exited).toBe(0);
    const png = readFileSync(shot);
    // The eight bytes that open every PNG file. The header chunk follows with 4 bytes of length
    // and 4 of type, so the width stands at offset 8 + 4 + 4 = 16 and the height at 20, both
    // big-endian.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Maximised on the 1600 × 1000 screen.
    expect(png.readUInt32BE(16)).toBe(1600);
    expect(png.readUInt32BE(20)).toBeGreaterThan(900);
    // The automatic backup ran at start; the quit's check found that day's copy and wrote no other.
    expect(readdirSync(dirs.backups).filter((n) => n.startsWith("Rurarid-auto-"))).toHaveLength(1);
  });
});

describe("every way out quits in order", { timeout: 90_000 }, () => {
  // The three ways share the same checks at the end; only the trigger differs. The signal and the
  // killed browser need no more than a running server and a visible window.
  it.each(["the window closed", "the browser gone", "SIGINT"])("%s: exit 0, the lock free", async (way) => {
    const dirs = folders();
    const run = host(hostEnv(display, dirs));
    await run.waitFor(/Rurarid listening on/);
    const id = await waitForWindow(display, "Rurarid");
    if (way === "the window closed") {
      // Closed once it is the user's, as a user closes it (a window closed while the browser is
      // still being launched is another case).
      await run.waitFor(/Rurarid window open/);
      pressKeys(display, id, "alt+F4");
    } else if (way === "SIGINT") run.child.kill("SIGINT");
    else
      for (const pid of processesWith(`--user-data-dir=${join(dirs.userData, "browser")}`)) {
        // The browser's processes are found by the profile folder on their command line, which is
        // this test's own, so no other browser is hit.
        try {
          process.kill(pid, "SIGKILL");
        } catch (err) {
          // A helper of the browser may end with it before its own turn comes.
          if ((err as NodeJS.ErrnoException).code !== "ESRCH") throw err;
        }
      }
    expect(await run.exited).toBe(0);
    expect(existsSync(lockPath(dirs.userData))).toBe(false);
    // The quit's backup check ran after the start's: that day's one copy.
    expect(readdirSync(dirs.backups).filter((n) => n.startsWith("Rurarid-auto-"))).toHaveLength(1);
  });
});

describe("development", { timeout: 90_000 }, () => {
  it("TL_DEV_URL counts only when the host runs from its sources", async () => {
    let hits = 0;
    // Stands in for the development server and counts its requests: the count tells whether the
    // host loaded that address.
    const dev = createServer((_req, res) => {
      hits++;
      res.setHeader("Content-Type", "text/html");
      res.end("<title>Rurarid</title><p>dev</p>");
    }).listen(0, "127.0.0.1");
    // Port 0 lets the system choose, so the address can be read only after listening has begun.
    await new Promise((r) => dev.once("listening", r));
    const devUrl = `http://127.0.0.1:${(dev.address() as AddressInfo).port}`;
    try {
      // The smoke shot goes to /dev/null because only its side effect is wanted: the host loads
      // its page and then quits.
      const packaged = host(hostEnv(display, folders(), { TL_DEV_URL: devUrl, TL_SMOKE_SHOT: "/dev/null" }));
      expect(await packaged.exited).toBe(0);
      expect(hits).toBe(0);
      const fromSources = host(hostEnv(display, folders(), { TL_DEV_URL: devUrl, TL_SMOKE_SHOT: "/dev/null" }), [
        "--dev",
      ]);
      expect(await fromSources.exited).toBe(0);
      // More than zero rather than one, as a browser may ask for further files such as an icon.
      expect(hits).toBeGreaterThan(0);
    } finally {
      dev.close();
    }
  });
});

describe("a failed start", { timeout: 90_000 }, () => {
  it("shows the version guard's message in the error box and quits: no window, no backup", async () => {
    const dirs = folders();
    const dataDir = join(dirs.userData, "data");
    const { mkdirSync } = await import("node:fs");
    // A database prepared before the first start, marked as last used by version 99.0.0, makes the
    // server's start throw.
    mkdirSync(dataDir, { recursive: true });
    const db = openDatabase(join(dataDir, "rurarid.db"));
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('max_app_version', '99.0.0')").run();
    db.close();
    // The recorder takes the place of zenity and logs its arguments, so the error box needs nobody
    // to close it.
    const box = writeRecorder(dirs.documents, "dialog");

    const run = host(hostEnv(display, dirs, { TL_ZENITY: box.program }));
    expect(await run.exited).toBe(1);
    const args = readFileSync(box.log, "utf8").trimEnd().split("\n");
    expect(args.slice(0, 2)).toEqual(["--error", "--title=Rurarid"]);
    // The log holds one argument per line, but the message itself contains line breaks. The lines
    // from the third up to --no-markup are therefore joined again: "--text=A", "B", "--no-markup"
    // gives "--text=A\nB".
    const text = args.slice(2, args.indexOf("--no-markup")).join("\n");
    expect(text).toMatch(/^--text=تعذر تشغيل قاعدة البيانات:\nهذه البيانات استُخدمت بالإصدار 99\.0\.0 من Rurarid/);
    expect(findWindows(display, "Rurarid")).toEqual([]);
    // The failure comes before the backup is scheduled and before the window is created, so
    // neither a copy nor a browser profile may exist.
    expect(readdirSync(dirs.backups)).toEqual([]);
    expect(existsSync(join(dirs.userData, "browser"))).toBe(false);
  });
});

describe("restart", { timeout: 90_000 }, () => {
  it("a restore restarts the program: a new process answers on the API with the restored data", async () => {
    const dirs = folders();
    const run = host(hostEnv(display, dirs));
    const [, url] = await run.waitFor(/Rurarid listening on (http:\S+)/);
    const token = (await api(url, "POST", "/api/auth/login", { username: "admin", password: initialAdminPassword }))
      .body.token;
    const backup = await api(url, "POST", "/api/backups", { notes: "قبل" }, token);
    expect(backup.status).toBe(200);
    // Restoring takes two steps: inspecting stages the backup and returns a stage id, which the
    // restore then needs together with the password.
    const staged = await api(url, "POST", "/api/backups/inspect", { name: backup.body.name }, token);
    expect(staged.status).toBe(200);
    const restored = await api(
      url,
      "POST",
      "/api/backups/restore",
      { stageId: staged.body.stageId, password: initialAdminPassword },
      token,
    );
    expect(restored.body).toMatchObject({ ok: true, restartRequired: false });

    // The new copy inherits the old one's output, so both listening lines arrive in one stream.
    // The search resumes just behind the first address; otherwise it would match the old line
    // again.
    const mark = run.output().indexOf(url) + url.length;
    const [, next] = await run.waitFor(/Rurarid listening on (http:\S+)/, 60_000, mark);
    expect(await run.exited).toBe(0);
    const health = await api(next, "GET", "/api/health");
    expect(health.body.ok).toBe(true);
    // The restored data asks everyone to sign in again.
    expect((await api(next, "GET", "/api/system/info", undefined, token)).status).toBe(401);
    await waitForWindow(display, "Rurarid");

    // The new copy was started detached by the host and is not in the list of started processes,
    // so the usual cleanup would miss it. It repeats the first one's arguments and is found by the
    // interface folder.
    const copies = processesWith(`--ui-dir=${ui.dir}`);
    expect(copies.length).toBeGreaterThan(0);
    for (const pid of copies) process.kill(pid, "SIGTERM");
    // Waits until the copy is gone, before the cleanup removes the folders it uses.
    await expect.poll(() => processesWith(`--ui-dir=${ui.dir}`), { timeout: 20_000 }).toEqual([]);
  });
});

describe("without a display", { timeout: 90_000 }, () => {
  it("says so and serves the interface headless, as the plain server", async () => {
    const dirs = folders();
    // The private display keeps running; only the variables that lead to it are taken away, so the
    // window search at the end can still look there.
    const env = hostEnv(display, dirs);
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const run = host(env);
    const [, url] = await run.waitFor(/Rurarid listening on (http:\S+)/);
    expect(run.output()).toContain("لا توجد شاشة");
    const token = (await api(url, "POST", "/api/auth/login", { username: "admin", password: initialAdminPassword }))
      .body.token;
    expect((await api(url, "GET", "/api/system/info", undefined, token)).body.platform).toBe("server");
    expect(findWindows(display, "Rurarid")).toEqual([]);
  });
});
