// `npm run server`: the headless server. Prints its loopback address once it listens.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { startServer, type RunningServer } from "./start";

const uiDir = fileURLToPath(new URL("../dist/ui", import.meta.url));
let running: RunningServer | undefined;

// Synchronous on purpose: the store is closed inside the signal handler itself, so nothing can cut
// the shutdown short (a second signal, or a launcher that kills soon after relaying one).
function stop(code: number): never {
  if (running) {
    running.server.close();
    running.server.closeAllConnections();
    if (running.db.open) running.db.close();
  }
  process.exit(code);
}

// A restore asks for a relaunch: start the same command again, detached, then leave.
function relaunch(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: "inherit",
    env: process.env,
  });
  child.unref();
  stop(0);
}

try {
  running = await startServer({ uiDir, requestRestart: relaunch });
  process.stdout.write(`Rurarid listening on ${running.url}\n`);
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
