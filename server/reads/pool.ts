// The read pool: a few threads, each with its own read-only connection to the store file, that answer
// the long reads while the request thread goes on selling; one more for bulk work (backups, the export
// of all data, inspections of a backup), so that a copy of the whole store never takes the screens'
// last thread; and one thread that checkpoints the write-ahead log, so that no sale's commit has to.
// A thread that dies fails its one request and is replaced; closing ends every thread and its connection.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { HttpError } from "../shared";
import { searchIndexesInUse } from "../trading/searchIndex";
import {
  cancelledMessage,
  type ReadAnswer,
  type ReadLane,
  type ReadRequest,
  type ReadRunner,
  type ReadStream,
} from "./dispatch";
import type { Checkpoint, FromThread, ThreadError, ThreadSetup, ToThread } from "./worker";

export type ReadPoolOptions = {
  dbPath: string;
  /** Read threads; default readPoolSize(). */
  size?: number;
  /** Milliseconds between background checkpoints. */
  checkpointMs?: number;
  /** URLs of further modules declaring reads (tests). */
  modules?: string[];
  /** Called when the checkpointing thread cannot start: the caller checkpoints again itself. */
  onCheckpointsStopped?: () => void;
};

/** One thread per core but the request thread's, at least one, at most four. */
export function readPoolSize(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores - 1, 4));
}

const bootUrl = new URL("./boot.mjs", import.meta.url);
const entryUrl = new URL("./worker.ts", import.meta.url);
const retryMs = 1000;
/** Pieces of a streamed read under way at once (about a megabyte each). */
const streamWindow = 4;
const closeWaitMs = 5000;

type Job = {
  id: number;
  name: string;
  lane: ReadLane;
  request: ReadRequest;
  resolve: (answer: ReadAnswer) => void;
  reject: (err: unknown) => void;
  stream?: { onPiece: (piece: string) => void; flow: Int32Array };
  /** A streamed read written by the thread into this file. */
  file?: string;
};

type Thread = {
  worker: Worker;
  role: ThreadSetup["role"];
  ready: boolean;
  job?: Job;
  failure?: Error;
  exited: Promise<void>;
};

function fromThread(error: ThreadError): Error {
  if (error.status !== undefined) return new HttpError(error.status, error.message);
  const err = new Error(error.message);
  err.name = error.name;
  if (error.stack) err.stack = error.stack;
  return err;
}

export class ReadPool implements ReadRunner {
  readonly size: number;
  /** Reads answered or failed on a thread so far. */
  completed = 0;
  /** What the last checkpoint did: frames in the log, and how many of them are in the store file. */
  lastCheckpoint: Checkpoint | null = null;
  private readonly options: ReadPoolOptions;
  private readonly threads = new Set<Thread>();
  private readonly queue: Job[] = [];
  private readonly checkpoints = new Map<number, (result: Checkpoint | null) => void>();
  private readonly retries = new Set<NodeJS.Timeout>();
  private nextId = 1;
  private closing: Promise<void> | undefined;
  private readonly started: Promise<void>[] = [];

  constructor(options: ReadPoolOptions) {
    this.options = options;
    this.size = Math.max(1, Math.floor(options.size ?? readPoolSize()));
    for (let n = 0; n < this.size; n++) this.started.push(this.spawn("reads"));
    this.started.push(this.spawn("bulk"));
    this.started.push(this.spawn("checkpoints"));
  }

  /** Once every first thread has started (or failed to). */
  async ready(): Promise<void> {
    await Promise.all(this.started);
  }

  /** Runs a declared read on a free thread of its lane: its answer as JSON text in UTF-8, or its error. */
  run(name: string, request: ReadRequest, lane: ReadLane = "reads"): Promise<ReadAnswer> {
    if (this.closing) return Promise.reject(new Error("read pool closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, name, lane, request, resolve, reject });
      this.pump();
    });
  }

  /**
   * Runs a declared streamed read on the bulk thread into a file: the read transaction lasts as long
   * as the reading, whoever is to receive the file and however slowly.
   */
  toFile(name: string, request: ReadRequest, file: string): Promise<void> {
    if (this.closing) return Promise.reject(new Error("read pool closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, name, lane: "bulk", request, resolve: () => resolve(), reject, file });
      this.pump();
    });
  }

  /**
   * Runs a declared streamed read: each piece goes to `onPiece` as it is read; the thread sends one
   * more for each `more()` once its first few are out, so a slow client holds only a few in memory.
   */
  stream(name: string, request: ReadRequest, onPiece: (piece: string) => void): ReadStream {
    const flow = new Int32Array(new SharedArrayBuffer(8));
    flow[0] = streamWindow;
    const wake = () => Atomics.notify(flow, 0);
    const done = this.closing
      ? Promise.reject(new Error("read pool closed"))
      : new Promise<void>((resolve, reject) => {
          this.queue.push({
            id: this.nextId++,
            name,
            lane: "bulk",
            request,
            resolve: () => resolve(),
            reject,
            stream: { onPiece, flow },
          });
          this.pump();
        });
    return {
      done,
      more: () => {
        Atomics.add(flow, 0, 1);
        wake();
      },
      cancel: () => {
        Atomics.store(flow, 1, 1);
        wake();
        const queued = this.queue.findIndex((job) => job.stream?.flow === flow);
        if (queued >= 0) this.queue.splice(queued, 1)[0].reject(new Error(cancelledMessage));
      },
    };
  }

  /** A checkpoint now, on the checkpointing thread (tests and benchmarks); null when none is running. */
  checkpoint(): Promise<Checkpoint | null> {
    const thread = [...this.threads].find((t) => t.role === "checkpoints" && t.ready);
    if (!thread || this.closing) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.checkpoints.set(id, resolve);
      this.post(thread, { type: "checkpoint", id });
    });
  }

  /** The ids of the threads of a lane that are running (tests). */
  threadIds(role: ReadLane = "reads"): number[] {
    return [...this.threads].filter((t) => t.role === role).map((t) => t.worker.threadId);
  }

  /** How many threads of a lane are at work on a read now (tests, benchmarks). */
  working(role: ReadLane = "reads"): number {
    return [...this.threads].filter((t) => t.role === role && t.job).length;
  }

  /** Ends every thread after its current read; queued reads fail. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      for (const timer of this.retries) clearTimeout(timer);
      this.retries.clear();
      for (const job of this.queue.splice(0)) job.reject(new Error("read pool closed"));
      for (const resolve of this.checkpoints.values()) resolve(null);
      this.checkpoints.clear();
      await Promise.all(
        [...this.threads].map(async (thread) => {
          this.post(thread, { type: "close" });
          let timer: NodeJS.Timeout | undefined;
          const late = new Promise<"late">((resolve) => {
            timer = setTimeout(() => resolve("late"), closeWaitMs);
          });
          if ((await Promise.race([thread.exited, late])) === "late") await thread.worker.terminate();
          clearTimeout(timer);
          await thread.exited;
        }),
      );
    })();
    return this.closing;
  }

  /** Starts a thread; the promise settles (never fails) once it is ready or has ended. */
  private spawn(role: Thread["role"]): Promise<void> {
    const setup: ThreadSetup = {
      entry: entryUrl.href,
      dbPath: this.options.dbPath,
      role,
      modules: this.options.modules ?? [],
      checkpointMs: this.options.checkpointMs ?? 2000,
    };
    const worker = new Worker(bootUrl, { workerData: setup });
    let exited!: () => void;
    let started!: () => void;
    const startedPromise = new Promise<void>((resolve) => (started = resolve));
    const thread: Thread = { worker, role, ready: false, exited: new Promise((resolve) => (exited = resolve)) };
    this.threads.add(thread);
    worker.on("message", (message: FromThread) => {
      if (message.type === "ready") started();
      this.received(thread, message);
    });
    worker.on("error", (err) => {
      thread.failure = err;
    });
    worker.on("exit", (code) => {
      this.ended(thread, code);
      exited();
      started();
    });
    return startedPromise;
  }

  private post(thread: Thread, message: ToThread): void {
    try {
      thread.worker.postMessage(message);
    } catch {}
  }

  private received(thread: Thread, message: FromThread): void {
    if (message.type === "ready") {
      thread.ready = true;
      this.pump();
      return;
    }
    if (message.type === "checkpointed") {
      if (message.result) this.lastCheckpoint = message.result;
      this.checkpoints.get(message.id)?.(message.result);
      this.checkpoints.delete(message.id);
      return;
    }
    const job = thread.job;
    if (!job || job.id !== message.id) return;
    if (message.type === "piece") {
      job.stream?.onPiece(message.text);
      return;
    }
    thread.job = undefined;
    this.completed += 1;
    if (message.type === "answer") job.resolve({ json: message.json, etag: message.etag });
    else job.reject(fromThread(message.error));
    this.pump();
  }

  private ended(thread: Thread, code: number): void {
    this.threads.delete(thread);
    const cause = thread.failure ?? new Error(`read thread exited with code ${code}`);
    const job = thread.job;
    thread.job = undefined;
    if (job) job.reject(new Error(`read thread ended during ${job.name}: ${cause.message}`, { cause }));
    if (thread.role === "checkpoints") {
      for (const resolve of this.checkpoints.values()) resolve(null);
      this.checkpoints.clear();
    }
    if (this.closing) return;
    if (!job) console.error(`[reads] ${thread.role} thread ended`, cause);
    if (thread.ready) {
      this.spawn(thread.role);
      return;
    }
    // It never started (the store cannot be opened): nothing waits for a thread that may never come.
    if (thread.role !== "checkpoints") {
      const alive = [...this.threads].some((t) => t.role === thread.role && t.ready);
      if (!alive) {
        const waiting = this.queue.filter((job) => job.lane === thread.role);
        for (const queued of waiting) {
          this.queue.splice(this.queue.indexOf(queued), 1);
          queued.reject(cause);
        }
      }
    } else {
      this.options.onCheckpointsStopped?.();
    }
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      if (!this.closing) this.spawn(thread.role);
    }, retryMs);
    this.retries.add(timer);
  }

  private pump(): void {
    for (const thread of this.threads) {
      if (this.queue.length === 0) return;
      if (thread.role === "checkpoints" || !thread.ready || thread.job) continue;
      const at = this.queue.findIndex((job) => job.lane === thread.role);
      if (at < 0) continue;
      const job = this.queue.splice(at, 1)[0];
      thread.job = job;
      const read = { id: job.id, name: job.name, request: job.request, searchIndexes: searchIndexesInUse() };
      if (job.stream) this.post(thread, { type: "stream", ...read, flow: job.stream.flow });
      else if (job.file) this.post(thread, { type: "file", ...read, file: job.file });
      else this.post(thread, { type: "read", ...read });
    }
  }
}
