// Reads for the read pool's tests, declared on both sides of the pool (the test imports this module,
// the threads load it by its URL): one that runs until the test lets it end, one whose thread dies,
// one that fails.
import { existsSync, writeFileSync } from "node:fs";
import type { Express } from "express";
import { join } from "node:path";
import { isMainThread } from "node:worker_threads";
import { beforeRead, readRoute, workerRead, workerStream } from "../../server/reads/dispatch";
import { requireLogin } from "../../server/sessions";
import type { Db } from "../../server/shared";

export const heldReadsModule = new URL("./heldReads.ts", import.meta.url).href;

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Counts the sales at its start, says so in the file `started`, and keeps its thread busy until the
 * file `release` exists; it answers what it counted then, in the same read transaction. */
const heldRead = workerRead("test.held", (db, req) => {
  const query = req.query as { started: string; release: string };
  const count = () => (db.prepare("SELECT count(*) AS n FROM sales").get() as { n: number }).n;
  const atStart = count();
  writeFileSync(query.started, "");
  while (!existsSync(query.release)) {
    count();
    Atomics.wait(pause, 0, 0, 5);
  }
  return { atStart, atEnd: count() };
});

const dyingRead = workerRead("test.dying", () => process.exit(7));

const failingRead = workerRead("test.failing", () => {
  throw new Error("broken read");
});

/** `count` pieces "0", "1", … as a streamed read. */
workerStream("test.pieces", (_db, req, write) => {
  const count = Number((req.query as { count: string }).count);
  for (let n = 0; n < count; n++) write(String(n));
});

/** The real long work a test can hold on its thread: a product search, a backup's copy, the export. */
export const holdableReads = ["products.list", "backup.copy", "data.export"] as const;
/** Set before the server starts: the folder of the hold files, which a thread reads at its start. */
export const holdFolderVariable = "RURARID_TEST_HOLD_DIR";

// On a thread, with a hold folder: each holdable read, as it begins, says so in "{name}.started" and
// waits until "{name}.release" exists.
const holdFolder = process.env[holdFolderVariable];
if (!isMainThread && holdFolder) {
  for (const name of holdableReads) {
    beforeRead(name, () => {
      writeFileSync(join(holdFolder, `${name}.started`), "");
      while (!existsSync(join(holdFolder, `${name}.release`))) Atomics.wait(pause, 0, 0, 5);
    });
  }
}

export function mountHeldReads(app: Express, db: Db): void {
  const login = requireLogin(db);
  app.get("/api/test/held", login, readRoute(db, heldRead));
  app.get("/api/test/dying", login, readRoute(db, dyingRead));
  app.get("/api/test/failing", login, readRoute(db, failingRead));
}
