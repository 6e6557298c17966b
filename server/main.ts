// `npm run server`: the headless server. Prints its loopback address once it listens.
import { fileURLToPath } from "node:url";
import { scheduleAutoBackup } from "./backup/files";
import { startServer, type RunningServer } from "./start";
import { endWithSupervisor, isServerWorker, restartWorker, superviseServer } from "./supervisor";

const uiDir = fileURLToPath(new URL("../dist/ui", import.meta.url));
let running: RunningServer | undefined;
let stopAutoBackup: (() => void) | undefined;

// Synchronous on purpose: the store is closed inside the signal handler itself, so nothing can cut
// the shutdown short (a second signal, or a launcher that kills soon after relaying one).
function close(): void {
  // The quit's automatic backup check, then the server and the store.
  stopAutoBackup?.();
  stopAutoBackup = undefined;
  if (running) {
    running.server.close();
    running.server.closeAllConnections();
    if (running.db.open) running.db.close();
  }
}

function stop(code: number): never {
  close();
  process.exit(code);
}

if (!isServerWorker()) {
  // A restore's restart runs a fresh worker once the old one has closed its port and store.
  superviseServer();
} else {
  try {
    running = await startServer({ uiDir, requestRestart: () => restartWorker(close) });
    stopAutoBackup = scheduleAutoBackup();
    process.stdout.write(`Rurarid listening on ${running.url}\n`);
    process.on("SIGINT", () => stop(0));
    process.on("SIGTERM", () => stop(0));
    endWithSupervisor(() => stop(0));
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}
