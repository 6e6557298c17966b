// Desktop host tests: a private X display (Xvfb with a small window manager, so that focus,
// maximise and full screen take effect), the interface built into a temp folder, the host as a
// process of its own, and the PDFs the cups-pdf queue writes.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { deflateSync } from "node:zlib";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");

export type Display = {
  display: string;
  env: NodeJS.ProcessEnv;
  /** The screen as it is now (only for a display started with `framebuffer`): a pixel's RGB. */
  screen: () => { width: number; height: number; rgb: (x: number, y: number) => [number, number, number] };
  close: () => Promise<void>;
};

/** Reads the X dump (XWD) that Xvfb keeps of its screen with -fbdir: 32-bit pixels, either byte order. */
function readScreen(file: string) {
  const data = readFileSync(file);
  const field = (i: number) => data.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`unexpected ${bitsPerPixel} bits per pixel`);
  const start = headerSize + colours * 12;
  const rgb = (x: number, y: number): [number, number, number] => {
    const at = start + y * bytesPerLine + x * 4;
    const value = byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  };
  return { width, height, rgb };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 3000).unref();
  });
}

/** Xvfb on a display number it picks itself (-displayfd), with openbox on it. */
export async function startDisplay(options: { framebuffer?: boolean } = {}): Promise<Display> {
  const fbdir = options.framebuffer ? mkdtempSync(join(tmpdir(), "rurarid-screen-")) : "";
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", "1600x1000x24", "-nolisten", "tcp", ...(fbdir ? ["-fbdir", fbdir] : [])],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const number = await new Promise<string>((done, fail) => {
    let text = "";
    xvfb.stdout!.on("data", (chunk) => {
      text += String(chunk);
      if (text.includes("\n")) done(text.trim());
    });
    xvfb.once("exit", () => fail(new Error("Xvfb did not start")));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  // The window manager is ready once it names what it supports on the screen (activating windows
  // among them); one that ended while starting is started again. A loaded machine may take seconds.
  const ready = () => {
    try {
      return execFileSync("xprop", ["-root", "_NET_SUPPORTED"], { env, encoding: "utf8" }).includes(
        "_NET_ACTIVE_WINDOW",
      );
    } catch {
      return false;
    }
  };
  let wm = spawn("openbox", [], { stdio: "ignore", env });
  for (const until = Date.now() + 60_000; !ready();) {
    if (Date.now() > until) {
      await stop(wm);
      await stop(xvfb);
      throw new Error(`no window manager on ${display}`);
    }
    if (wm.exitCode !== null || wm.signalCode !== null) wm = spawn("openbox", [], { stdio: "ignore", env });
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    display,
    env,
    screen: () => {
      if (!fbdir) throw new Error("this display keeps no screen dump");
      return readScreen(join(fbdir, "Xvfb_screen0"));
    },
    close: async () => {
      await stop(wm);
      await stop(xvfb);
      if (fbdir) rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** The interface built into a temp folder (dist/ui belongs to the interface's own build). */
export function buildInterface(): { dir: string; remove: () => void } {
  // The run's own build (test/interface.ts), shared by every test file.
  const shared = process.env.TL_TEST_UI_DIR;
  if (shared && existsSync(join(shared, "index.html"))) return { dir: shared, remove: () => {} };
  const dir = mkdtempSync(join(tmpdir(), "rurarid-ui-"));
  // Builds running side by side (other test files) may trip over each other: try again.
  for (let attempt = 1; ; attempt++) {
    try {
      execFileSync(
        join(root, "node_modules/.bin/vite"),
        ["build", "--outDir", dir, "--emptyOutDir", "--logLevel", "error"],
        { cwd: root, stdio: ["ignore", "ignore", "pipe"] },
      );
      break;
    } catch (err) {
      if (attempt >= 4) throw err;
      execFileSync("sleep", [String(attempt)]);
    }
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The interface built with React's development checks into a temp folder: a page on it logs, among
 * others, the render loops that a build for the shop runs silently.
 */
export function buildDevelopmentInterface(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "rurarid-ui-dev-"));
  execFileSync(
    join(root, "node_modules/.bin/vite"),
    ["build", "--mode", "development", "--outDir", dir, "--emptyOutDir", "--logLevel", "error"],
    { cwd: root, stdio: ["ignore", "ignore", "pipe"], env: { ...process.env, NODE_ENV: "development" } },
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export type HostProcess = {
  child: ChildProcess;
  output: () => string;
  /** Waits for a line matching the pattern (counting from `from` characters) and returns its match. */
  waitFor: (pattern: RegExp, timeoutMs?: number, from?: number) => Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
  stop: () => Promise<void>;
};

/** The real host, `host/main.ts`, as `npm start` runs it. */
export function startHost(options: { env: NodeJS.ProcessEnv; uiDir: string; args?: string[] }): HostProcess {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "host/main.ts", `--ui-dir=${options.uiDir}`, ...(options.args ?? [])],
    // Its own process group, so that a stop reaches the host and whatever it started alike.
    { cwd: root, env: options.env, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  let text = "";
  child.stdout!.on("data", (chunk) => (text += String(chunk)));
  child.stderr!.on("data", (chunk) => (text += String(chunk)));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const waitFor = async (pattern: RegExp, timeoutMs = 30_000, from = 0) => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = text.slice(from).match(pattern);
      if (found) return found;
      if (Date.now() > until) throw new Error(`no ${pattern} in host output:\n${text}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const stopGroup = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {}
    const late = setTimeout(() => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {}
    }, 10_000);
    await exited;
    clearTimeout(late);
  };
  return { child, output: () => text, waitFor, exited, stop: stopGroup };
}

/** A fresh user-data folder with its backups, documents and home beside it. */
export function hostFolders(): { userData: string; backups: string; documents: string; remove: () => void } {
  const base = mkdtempSync(join(tmpdir(), "rurarid-host-"));
  const made = {
    userData: join(base, "user"),
    backups: join(base, "backups"),
    documents: join(base, "Documents"),
  };
  for (const dir of Object.values(made)) execFileSync("mkdir", ["-p", dir]);
  return { ...made, remove: () => rmSync(base, { recursive: true, force: true }) };
}

export function hostEnv(
  display: Display,
  folders: ReturnType<typeof hostFolders>,
  extra: NodeJS.ProcessEnv = {},
): NodeJS.ProcessEnv {
  return {
    ...display.env,
    TL_USER_DATA: folders.userData,
    TL_BACKUP_DIR: folders.backups,
    XDG_DOCUMENTS_DIR: folders.documents,
    NO_AT_BRIDGE: "1",
    ...extra,
  };
}

/** The ids of processes whose command line holds the text (a test's own unique folder). */
export function processesWith(text: string): number[] {
  try {
    return execFileSync("pgrep", ["-f", "--", text], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean)
      .map(Number)
      .filter((pid) => pid !== process.pid);
  } catch {
    return [];
  }
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The X windows of a display whose name matches, by xdotool. */
export function findWindows(display: Display, name: string): string[] {
  try {
    return execFileSync("xdotool", ["search", "--onlyvisible", "--name", name], { env: display.env, encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
  } catch {
    return [];
  }
}

export async function waitForWindow(display: Display, name: string, timeoutMs = 20_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = findWindows(display, name);
    if (found.length > 0) return found[0];
    if (Date.now() > until) throw new Error(`no window named ${name}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Gives the window the focus and types the keys into it, as a person would. */
export function pressKeys(display: Display, windowId: string, ...keys: string[]): void {
  execFileSync("xdotool", ["windowactivate", "--sync", windowId], { env: display.env });
  execFileSync("xdotool", ["key", "--clearmodifiers", ...keys], { env: display.env });
}

export function activeWindowName(display: Display): string {
  try {
    return execFileSync("xdotool", ["getactivewindow", "getwindowname"], { env: display.env, encoding: "utf8" }).trim();
  } catch {
    return "";
  }
}

/* ---------- The cups-pdf queue ---------- */

export const pdfQueue = process.env.TL_TEST_PDF_QUEUE || "PDF";

// cups-pdf writes into the job owner's home ("Out ${HOME}/PDF" by default).
const outputDirs = () => [...new Set([join(homedir(), "PDF"), "/root/PDF", "/var/spool/cups-pdf/ANONYMOUS"])];

export function queueFiles(): Set<string> {
  const files = new Set<string>();
  for (const dir of outputDirs()) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) if (name.endsWith(".pdf")) files.add(join(dir, name));
  }
  return files;
}

/** The PDF the queue writes after `before` was listed; waits until its size settles. */
export async function nextQueueFile(before: Set<string>, timeoutMs = 30_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const fresh = [...queueFiles()].filter((f) => !before.has(f));
    if (fresh.length > 0) {
      const file = fresh[0];
      const size = statSync(file).size;
      await new Promise((r) => setTimeout(r, 300));
      if (size > 0 && statSync(file).size === size) return file;
      continue;
    }
    if (Date.now() > until) throw new Error("the PDF queue wrote nothing");
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * The PDF the queue wrote for the job (lp's request id, such as "PDF-15"), once the job is done.
 * The queue is shared with whatever else prints on this machine (other test files, other runs):
 * cups-pdf names each file after its job ("…-job_15.pdf", or "job_15-…" by its Label option).
 */
export async function queueFileOfJob(job: string, timeoutMs = 60_000): Promise<string> {
  const id = /-(\d+)$/.exec(job)?.[1];
  if (!id) throw new Error(`not a print job: ${job}`);
  const ofJob = new RegExp(`(^|-)job_${id}(-|\\.pdf$)`);
  const pending = () => {
    try {
      const text = execFileSync("lpstat", ["-W", "not-completed", "-o"], {
        encoding: "utf8",
        env: { ...process.env, LC_ALL: "C" },
      });
      return text.split("\n").some((line) => line.split(/\s/)[0] === job);
    } catch {
      return true;
    }
  };
  const until = Date.now() + timeoutMs;
  for (;;) {
    const file = [...queueFiles()].find((f) => ofJob.test(basename(f)));
    // The backend writes the file before the job counts as completed.
    if (file && !pending()) return file;
    if (Date.now() > until) throw new Error(`the PDF queue wrote nothing for job ${job}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Page sizes in points, one per page, read by pdfinfo. */
export function pdfPageSizes(file: string): { width: number; height: number }[] {
  const text = execFileSync("pdfinfo", ["-f", "1", "-l", "999", file], { encoding: "utf8" });
  return [...text.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => ({
    width: Number(m[1]),
    height: Number(m[2]),
  }));
}

export function pdfText(file: string): string {
  return execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
}

/* ---------- A big logo ---------- */

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of noise (which does not compress) of about the given size, as a data URL. */
export function noiseLogoDataUrl(bytes = 1_500_000): string {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const raw = Buffer.alloc((side * 3 + 1) * side);
  let seed = 12345;
  for (let i = 0; i < raw.length; i++) {
    if (i % (side * 3 + 1) === 0) continue;
    seed = (seed * 1103515245 + 12345) >>> 0;
    raw[i] = seed >>> 24;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8;
  header[9] = 2;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 0 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return "data:image/png;base64," + png.toString("base64");
}

export function writeRecorder(dir: string, name: string, answer = "", code = 0): { program: string; log: string } {
  const program = join(dir, name);
  const log = join(dir, `${name}.log`);
  // Records each call's arguments, one per line, then a blank line; answers as told.
  writeFileSync(
    program,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nprintf '\\n' >> '${log}'\n` +
      (answer ? `printf '%s\\n' '${answer}'\n` : "") +
      `exit ${code}\n`,
    { mode: 0o755 },
  );
  return { program, log };
}
