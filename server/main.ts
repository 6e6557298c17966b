// `npm run server`: the headless server. Prints its loopback address once it listens.
import { fileURLToPath } from "node:url";
import { scheduleAutoBackup } from "./backup/files";
import { startServer, type RunningServer } from "./start";
import { endWithSupervisor, isServerWorker, restartedWorkerPort, restartWorker, superviseServer } from "./supervisor";

// `--ui-dir=` serves another build of the interface (the tests' own).
const uiDirArg = process.argv.find((a) => a.startsWith("--ui-dir="));
const uiDir = uiDirArg ? uiDirArg.slice("--ui-dir=".length) : fileURLToPath(new URL("../dist/ui", import.meta.url));
let running: RunningServer | undefined;
let stopAutoBackup: (() => Promise<void>) | undefined;
let closing: Promise<void> | undefined;

function closeNow(): Promise<void> {
  return running ? running.close() : Promise.resolve();
}

// No new requests; a running backup finishes, the quit's automatic backup check runs, then the store
// closes. Signals repeated meanwhile (the supervisor relays the group's) join the same close.
function close(): Promise<void> {
  if (closing) return closing;
  running?.server.close();
  running?.server.closeAllConnections();
  const stopBackups = stopAutoBackup ?? (() => Promise.resolve());
  closing = stopBackups()
    .catch(() => {})
    .then(closeNow);
  return closing;
}

function stop(code: number): void {
  void close().finally(() => process.exit(code));
}

if (!isServerWorker()) {
  // A restore's restart runs a fresh worker once the old one has closed its port and store.
  superviseServer();
} else {
  try {
    running = await startServer({
      uiDir,
      loopbackPort: restartedWorkerPort(),
      requestRestart: () => restartWorker(close, running?.port ?? 0),
    });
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
