// `npm run server` runs as a small supervisor over one worker process. A restore's restart makes the
// worker close its port and store, say so over the IPC channel and exit; the supervisor then starts a
// fresh worker, which swaps the pending database in. Any other exit of the worker ends the supervisor
// with the worker's code, so a quit (also code 0) is never taken for a restart. The fresh worker
// listens on the port the old one had, so that a browser left on that address finds it again.
import { spawn, type ChildProcess } from "node:child_process";

const workerFlag = "TL_SERVER_WORKER";
const restartMessage = "rurarid:restart";
/** The port a restarted worker listens on first (another only when that one is taken). */
const portAfterRestart = "TL_SERVER_PORT";

type RestartNote = { kind: typeof restartMessage; port: number };

const isRestartNote = (message: unknown): message is RestartNote =>
  typeof message === "object" && message !== null && (message as RestartNote).kind === restartMessage;

/** In a worker started again after a restore: the port its predecessor listened on, else 0. */
export function restartedWorkerPort(): number {
  const port = Number(process.env[portAfterRestart]);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
}

export function isServerWorker(): boolean {
  return process.env[workerFlag] === "1" && typeof process.send === "function";
}

export function superviseServer(): void {
  let worker: ChildProcess | undefined;
  let restarting = false;
  let quitting = false;
  let port = 0;
  const start = () => {
    restarting = false;
    const env: NodeJS.ProcessEnv = { ...process.env, [workerFlag]: "1" };
    if (port > 0) env[portAfterRestart] = String(port);
    worker = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      stdio: ["inherit", "inherit", "inherit", "ipc"],
      env,
    });
    worker.on("message", (message) => {
      if (!isRestartNote(message) || quitting) return;
      restarting = true;
      port = message.port;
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

/**
 * In the worker: closes what `close` closes, tells the supervisor a restart is coming and on which
 * port it listened, then exits.
 */
export function restartWorker(close: () => void | Promise<void>, port: number): void {
  void Promise.resolve()
    .then(close)
    .catch(() => {})
    .then(() => {
      if (typeof process.send !== "function") process.exit(0);
      const note: RestartNote = { kind: restartMessage, port };
      process.send(note, () => process.exit(0));
    });
}

/** A worker whose supervisor is gone must not live on by itself. */
export function endWithSupervisor(stop: () => void): void {
  process.on("disconnect", stop);
}
