// Runs a program with an argument array (never a shell) and collects what it said.
import { execFile, spawn, type ChildProcess } from "node:child_process";

export type RunResult = { code: number; stdout: string; stderr: string };

export function run(
  program: string,
  args: string[],
  options: { timeoutMs?: number; env?: NodeJS.ProcessEnv; onStart?: (child: ChildProcess) => void } = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = execFile(
      program,
      args,
      {
        encoding: "utf8",
        timeout: options.timeoutMs ?? 0,
        env: options.env ?? process.env,
        maxBuffer: 4 * 1024 * 1024,
      },
      (err, stdout, stderr) => {
        const code = err
          ? typeof (err as { code?: unknown }).code === "number"
            ? Number((err as { code: number }).code)
            : -1
          : 0;
        resolve({
          code,
          stdout: String(stdout ?? ""),
          stderr: String(stderr ?? (err ? err.message : "")) || (err ? err.message : ""),
        });
      },
    );
    options.onStart?.(child);
  });
}

/** Starts a program that lives on by itself (a file manager, a browser). */
export function launchDetached(program: string, args: string[]): void {
  try {
    const child = spawn(program, args, { detached: true, stdio: "ignore" });
    child.on("error", () => {});
    child.unref();
  } catch {}
}
