// `npm run server` runs as a small supervisor over one worker process. A restore's restart makes the
// worker close its port and store, say so over the IPC channel and exit; the supervisor then starts a
// fresh worker, which swaps the pending database in. Any other exit of the worker ends the supervisor
// with the worker's code, so a quit (also code 0) is never taken for a restart.
import { spawn, type ChildProcess } from "node:child_process";

const workerFlag = "TL_SERVER_WORKER";
const restartMessage = "rurarid:restart";

export function isServerWorker(): boolean {
  return process.env[workerFlag] === "1" && typeof process.send === "function";
}

export function superviseServer(): void {
  let worker: ChildProcess | undefined;
  let restarting = false;
  let quitting = false;
  const start = () => {
    restarting = false;
    worker = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      stdio: ["inherit", "inherit", "inherit", "ipc"],
      env: { ...process.env, [workerFlag]: "1" },
    });
    worker.on("message", (message) => {
      if (message === restartMessage && !quitting) restarting = true;
    });
    worker.on("exit", (code, signal) => {
      if (restarting && !quitting) start();
      else process.exit(code ?? (signal ? 1 : 0));
    });
  };
  for (const name of ["SIGINT", "SIGTERM"] as const) {
    process.on(name, () => {
      quitting = true;
      worker?.kill(name);
    });
  }
  start();
}

/** In the worker: closes what `close` closes, tells the supervisor a restart is coming, then exits. */
export function restartWorker(close: () => void | Promise<void>): void {
  void Promise.resolve()
    .then(close)
    .catch(() => {})
    .then(() => {
      if (typeof process.send !== "function") process.exit(0);
      process.send(restartMessage, () => process.exit(0));
    });
}

/** A worker whose supervisor is gone must not live on by itself. */
export function endWithSupervisor(stop: () => void): void {
  process.on("disconnect", stop);
}
