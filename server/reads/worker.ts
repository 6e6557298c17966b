// One thread of the read pool: its own connection to the store file, read-only for the reads, or the
// one that checkpoints the write-ahead log in the background.
import { createHash } from "node:crypto";
import { closeSync, openSync, writeSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { HttpError, type Db } from "../shared";
import { useSearchIndexes } from "../trading/searchIndex";
import { cancelledMessage, readNamed, type ReadRequest } from "./dispatch";
import "./jobs";

export type ThreadSetup = {
  entry: string;
  dbPath: string;
  role: "reads" | "bulk" | "checkpoints";
  /** Further modules declaring reads (tests). */
  modules: string[];
  checkpointMs: number;
};

export type ToThread =
  | { type: "read"; id: number; name: string; request: ReadRequest; searchIndexes: boolean }
  | {
      type: "stream";
      id: number;
      name: string;
      request: ReadRequest;
      searchIndexes: boolean;
      /** [pieces it may still send, 1 once cancelled], shared with the request thread. */
      flow: Int32Array;
    }
  | { type: "file"; id: number; name: string; request: ReadRequest; searchIndexes: boolean; file: string }
  | { type: "checkpoint"; id: number }
  | { type: "close" };

export type ThreadError = { status?: number; name: string; message: string; stack?: string };
export type Checkpoint = { busy: number; log: number; checkpointed: number };

export type FromThread =
  | { type: "ready" }
  | { type: "answer"; id: number; json: Uint8Array; etag?: string }
  | { type: "piece"; id: number; text: string }
  | { type: "failed"; id: number; error: ThreadError }
  | { type: "checkpointed"; id: number; result: Checkpoint | null };

const setup = workerData as ThreadSetup;
const port = parentPort!;
const send = (message: FromThread) => port.postMessage(message);

function threadError(err: unknown): ThreadError {
  if (err instanceof HttpError) return { status: err.status, name: err.name, message: err.message };
  if (err instanceof Error) return { name: err.name, message: err.message, stack: err.stack };
  return { name: "Error", message: String(err) };
}

/** One request's reads in one read transaction: they all see the same committed state. */
function inReadTransaction<T>(db: Db, unit: () => T): T {
  db.exec("BEGIN");
  try {
    return unit();
  } finally {
    if (db.inTransaction) db.exec("COMMIT");
  }
}

function runRead(db: Db, name: string, request: ReadRequest): string {
  const read = readNamed(name);
  if (!read || "streamed" in read) throw new Error(`unknown read ${name}`);
  const unit = () => {
    const value = read(db, request as never);
    if (typeof (value as { then?: unknown } | null)?.then === "function")
      throw new Error(`read ${name} is asynchronous`);
    return JSON.stringify(value === undefined ? { ok: true } : value);
  };
  return read.bare ? unit() : inReadTransaction(db, unit);
}

/** A streamed read written whole into a new file, in one read transaction. */
function runToFile(db: Db, name: string, request: ReadRequest, file: string): void {
  const read = readNamed(name);
  if (!read || !("streamed" in read)) throw new Error(`unknown read ${name}`);
  const fd = openSync(file, "wx");
  try {
    inReadTransaction(db, () =>
      read(db, request as never, (text) => {
        const bytes = Buffer.from(text, "utf8");
        // A write may take only part (a disk running full): the rest, or fail.
        for (let done = 0; done < bytes.length;) {
          const wrote = writeSync(fd, bytes, done, bytes.length - done);
          if (wrote <= 0) throw new Error("the export file took no more bytes");
          done += wrote;
        }
      }),
    );
  } finally {
    closeSync(fd);
  }
}

/** A streamed read: each piece waits until the request thread has room for it, or is cancelled. */
function runStream(db: Db, id: number, name: string, request: ReadRequest, flow: Int32Array): void {
  const read = readNamed(name);
  if (!read || !("streamed" in read)) throw new Error(`unknown read ${name}`);
  inReadTransaction(db, () =>
    read(db, request as never, (text) => {
      for (;;) {
        if (Atomics.load(flow, 1) !== 0) throw new Error(cancelledMessage);
        const room = Atomics.load(flow, 0);
        if (room > 0) break;
        Atomics.wait(flow, 0, room, 1000);
      }
      Atomics.sub(flow, 0, 1);
      send({ type: "piece", id, text });
    }),
  );
}

/** The framework's own weak validator of a body, worked out here rather than on the request thread. */
function weakEtag(bytes: Buffer): string {
  if (bytes.length === 0) return 'W/"0-2jmj7l5rSw0yVb/vlWAYkK/YBwk"';
  const hash = createHash("sha1").update(bytes).digest("base64").substring(0, 27);
  return `W/"${bytes.length.toString(16)}-${hash}"`;
}

let failing = false;

function checkpoint(db: Db): Checkpoint | null {
  try {
    const [row] = db.pragma("wal_checkpoint(PASSIVE)") as Checkpoint[];
    failing = false;
    return row ?? null;
  } catch (err) {
    // A full disk fails every tick: said once until a checkpoint succeeds again.
    if (!failing) console.error("[reads] checkpoint", err);
    failing = true;
    return null;
  }
}

for (const module of setup.modules) await import(module);

const db = new Database(setup.dbPath, { readonly: setup.role !== "checkpoints", fileMustExist: true });
db.pragma("busy_timeout = 5000");
let timer: NodeJS.Timeout | undefined;
if (setup.role === "checkpoints") {
  // What it copies into the store file is synced there before the log may be reused.
  db.pragma("synchronous = FULL");
  timer = setInterval(() => send({ type: "checkpointed", id: 0, result: checkpoint(db) }), setup.checkpointMs);
}

port.on("message", (message: ToThread) => {
  if (message.type === "close") {
    if (timer) clearInterval(timer);
    db.close();
    // Ends this thread only; the loader hooks would otherwise keep it alive.
    process.exit(0);
  }
  if (message.type === "checkpoint") {
    send({ type: "checkpointed", id: message.id, result: checkpoint(db) });
    return;
  }
  try {
    useSearchIndexes(message.searchIndexes);
    if (message.type === "stream") {
      runStream(db, message.id, message.name, message.request, message.flow);
      send({ type: "answer", id: message.id, json: new Uint8Array(0) });
    } else if (message.type === "file") {
      runToFile(db, message.name, message.request, message.file);
      send({ type: "answer", id: message.id, json: new Uint8Array(0) });
    } else {
      // Encoded here and handed over, not copied: a statement of years is tens of megabytes.
      const text = runRead(db, message.name, message.request);
      const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
      bytes.write(text, "utf8");
      const answer: FromThread = { type: "answer", id: message.id, json: bytes, etag: weakEtag(bytes) };
      port.postMessage(answer, [bytes.buffer]);
    }
  } catch (err) {
    send({ type: "failed", id: message.id, error: threadError(err) });
  }
});
send({ type: "ready" });
