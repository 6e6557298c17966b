// `npm run server` as a process of its own group, for tests that kill it and start it again.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { initialAdminPassword } from "../../server/config";

export type ServerProcess = {
  child: ChildProcess;
  /** The loopback address it printed; rejects if it ended first. */
  url: Promise<string>;
  exited: Promise<void>;
  /** Signals the whole group (npm and the server under it). */
  signal: (name: NodeJS.Signals) => void;
};

/** Starts the server; `groups` collects the group ids so that a failed test can kill what it left. */
export function startServerProcess(env: NodeJS.ProcessEnv, groups: number[], args: string[] = []): ServerProcess {
  const child = spawn("npm", ["run", "--silent", "server", ...(args.length ? ["--", ...args] : [])], {
    cwd: join(import.meta.dirname, "../.."),
    env,
    stdio: ["ignore", "pipe", "ignore"],
    detached: true,
  });
  groups.push(child.pid!);
  let out = "";
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (d) => {
      out += d;
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (m) resolve(m[0]);
    });
    void exited.then(() => reject(new Error("server ended")));
  });
  return { child, url, exited, signal: (name) => process.kill(-child.pid!, name) };
}

/** The seeded administrator's bearer token. */
export async function signInAdmin(url: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "admin", password: initialAdminPassword }),
  });
  return ((await res.json()) as { token: string }).token;
}
