// Reads for the read pool's tests, declared on both sides of the pool (the test imports this module,
// the threads load it by its URL): one that runs until the test lets it end, one whose thread dies,
// one that fails.
import { existsSync, writeFileSync } from "node:fs";
import type { Express } from "express";
import { readRoute, workerRead, workerStream } from "../../server/reads/dispatch";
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

export function mountHeldReads(app: Express, db: Db): void {
  const login = requireLogin(db);
  app.get("/api/test/held", login, readRoute(db, heldRead));
  app.get("/api/test/dying", login, readRoute(db, dyingRead));
  app.get("/api/test/failing", login, readRoute(db, failingRead));
}
