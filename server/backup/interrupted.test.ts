// Backups cut short or killed mid-way: a short write is finished or fails, and what an interrupted
// backup left in the folder is removed at start and before the next backup.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../db";
import { startTestServer, type TestServer } from "../../test/support/server";
import { signInAdmin, startServerProcess } from "../../test/support/serverProcess";
import { decryptBackupFile } from "./container";
import { createBackup, createBackupAsync, listBackups } from "./files";

const roots: string[] = [];
const servers: TestServer[] = [];
const groups: number[] = [];
function tempRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "rurarid-interrupted-"));
  roots.push(root);
  return root;
}
const savedDir = process.env.TL_BACKUP_DIR;
afterEach(async () => {
  vi.restoreAllMocks();
  if (savedDir === undefined) delete process.env.TL_BACKUP_DIR;
  else process.env.TL_BACKUP_DIR = savedDir;
  for (const s of servers.splice(0)) await s.close();
  for (const pid of groups.splice(0)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {}
  }
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

const leftovers = [
  ".tl-0123456789ab.tmp",
  ".tl-0123456789ab.tmp.enc",
  ".tl-0123456789ab.tmp-journal",
  ".tl-abcdef012345.tmp-wal",
  ".tl-abcdef012345.tmp-shm",
];
// Names that only look alike, and a backup another running program is writing (its id leads the name).
const alive = (process.ppid >>> 0).toString(16).padStart(8, "0");
const strangers = [
  ".tl-notes.txt",
  ".tl-0123456789AB.tmp",
  "mine.tmp",
  ".tl-0123456789ab.tmp.bak",
  "Rurarid-x.tldb",
  `.tl-${alive}beef.tmp`,
  `.tl-${alive}beef.tmp.enc`,
];

function plant(folder: string, names: string[]): void {
  fs.mkdirSync(folder, { recursive: true });
  for (const name of names) fs.writeFileSync(path.join(folder, name), "x");
}

async function serverWithBackups(): Promise<{ server: TestServer; folder: string }> {
  const root = tempRoot();
  const folder = path.join(root, "backups");
  process.env.TL_BACKUP_DIR = folder;
  plant(folder, [...leftovers, ...strangers]);
  const server = await startTestServer({ userDataDir: root });
  servers.push(server);
  return { server, folder };
}

describe("leftovers of an interrupted backup", () => {
  it("are removed at start, and only the writer's own names", async () => {
    const { folder } = await serverWithBackups();
    expect(fs.readdirSync(folder).sort()).toEqual([...strangers].sort());
  });

  it.each([
    ["blocking", (s: TestServer) => Promise.resolve(createBackup(s.db, s.ctx, "manual"))],
    ["streamed", (s: TestServer) => createBackupAsync(s.db, s.ctx, "manual")],
  ])("are removed before a %s backup, which itself leaves none", async (_name, backup) => {
    const { server, folder } = await serverWithBackups();
    plant(folder, leftovers);
    const target = await backup(server);
    expect(fs.readdirSync(folder).sort()).toEqual([...strangers, path.basename(target)].sort());
  });

  it("leave alone a streamed backup still being written", async () => {
    const { server, folder } = await serverWithBackups();
    const first = createBackupAsync(server.db, server.ctx, "manual");
    // The blocking backup (reset, restore) runs while the streamed one has its copy in the folder.
    await vi.waitFor(() => expect(fs.readdirSync(folder).some((n) => n.startsWith(".tl-"))).toBe(true), {
      timeout: 10_000,
      interval: 1,
    });
    createBackup(server.db, server.ctx, "before-reset");
    const target = await first;
    expect(() => decryptBackupFile(target, path.join(folder, "check.db"))).not.toThrow();
  });
});

describe("a short write", () => {
  it("is finished by the streamed writer; a write that takes nothing fails with no file left", async () => {
    const { server, folder } = await serverWithBackups();
    const root = path.dirname(folder);

    const realOpen = fs.promises.open;
    let mode: "half" | "none" = "half";
    vi.spyOn(fs.promises, "open").mockImplementation(async (...args: Parameters<typeof realOpen>) => {
      const handle = await realOpen(...args);
      const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<{ bytesWritten: number }>;
      // Takes at most half of what it is given (at least one byte), as a disk running full may.
      (handle as any).write = (buf: Buffer, offset: number, length: number, position: number) => {
        if (mode === "none") return Promise.resolve({ bytesWritten: 0, buffer: buf });
        return write(buf, offset, Math.max(1, Math.floor(length / 2)), position);
      };
      return handle;
    });

    const target = await createBackupAsync(server.db, server.ctx, "manual");
    const meta = decryptBackupFile(target, path.join(root, "check.db"));
    expect(meta.kind).toBe("manual");

    mode = "none";
    await expect(createBackupAsync(server.db, server.ctx, "manual")).rejects.toThrow();
    expect(fs.readdirSync(folder).sort()).toEqual([...strangers, path.basename(target)].sort());
    expect(
      listBackups(server.db, server.ctx)
        .files.map((f) => f.name)
        .sort(),
    ).toEqual(["Rurarid-x.tldb", path.basename(target)].sort());
  });
});

describe("a backup killed mid-way", () => {
  it("leaves nothing of its writer once the server starts again", { timeout: 120_000 }, async () => {
    const root = tempRoot();
    const folder = path.join(root, "backups");
    // A store large enough that the backup's sealing runs long enough to be killed in.
    const db = openDatabase(path.join(root, "data", "rurarid.db"));
    db.exec("CREATE TABLE filler (b BLOB)");
    const fill = db.prepare("INSERT INTO filler VALUES (randomblob(65536))");
    db.transaction(() => {
      for (let i = 0; i < 600; i++) fill.run();
    })();
    db.close();

    const env = { ...process.env, TL_USER_DATA: root, TL_BACKUP_DIR: folder };
    const start = () => startServerProcess(env, groups);

    const first = start();
    const url = await first.url;
    const token = await signInAdmin(url);
    // The start's own automatic backup runs first: wait until it is done.
    await vi.waitFor(() => expect(fs.readdirSync(folder).filter((n) => n.endsWith(".tldb"))).toHaveLength(1), {
      timeout: 60_000,
      interval: 20,
    });
    void fetch(`${url}/api/backups`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: "{}",
    }).catch(() => {});
    // Killed once its sealed file exists beside the plain copy.
    await vi.waitFor(() => expect(fs.readdirSync(folder).some((n) => n.endsWith(".tmp.enc"))).toBe(true), {
      timeout: 60_000,
      interval: 1,
    });
    first.signal("SIGKILL");
    await first.exited;
    // npm ends before the server process under it is gone, and a writer still alive keeps its files.
    await vi.waitFor(() => expect(() => process.kill(-first.child.pid!, 0)).toThrow(), {
      timeout: 60_000,
      interval: 20,
    });
    const left = fs.readdirSync(folder).filter((n) => n.startsWith(".tl-"));
    expect(left.length).toBeGreaterThan(0);

    const second = start();
    await second.url;
    expect(fs.readdirSync(folder).filter((n) => n.startsWith(".tl-"))).toEqual([]);
    second.signal("SIGTERM");
    await second.exited;
  });
});
