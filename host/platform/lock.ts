// The single-instance lock: a local socket in the user-data folder. Holding it means listening on it;
// a second start connects, asks the holder to bring its window forward, and learns the lock is taken.
// A socket file left by a process that died answers no one, so it is taken over.
import { createHash } from "node:crypto";
import { mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InstanceLock } from "./types";

const focusRequest = "focus\n";

export function lockPath(dir: string): string {
  const path = join(dir, "instance.sock");
  // Socket paths are short on Linux; a deep folder gets a name of its own in the temp folder.
  if (Buffer.byteLength(path) < 100) return path;
  return join(tmpdir(), `rurarid-${createHash("sha256").update(dir).digest("hex").slice(0, 20)}.sock`);
}

function listen(path: string, onSecondInstance: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.setEncoding("utf8");
      socket.on("error", () => {});
      socket.once("data", (text) => {
        if (String(text) === focusRequest) onSecondInstance();
        socket.end("ok\n");
      });
    });
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/** true when a living holder answered (and was asked to come forward). */
function askHolder(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true);
    }, 3000);
    socket.once("connect", () => socket.write(focusRequest));
    socket.once("data", () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export async function takeInstanceLock(dir: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  mkdirSync(dir, { recursive: true });
  const path = lockPath(dir);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(path, onSecondInstance);
      let released = false;
      return {
        release: () =>
          new Promise<void>((resolve) => {
            if (released) return resolve();
            released = true;
            server.close(() => resolve());
          }),
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
      if (await askHolder(path)) return null;
      try {
        unlinkSync(path);
      } catch {}
    }
  }
  return null;
}
