// Long reads that may run on the read pool's threads: each is named once where its route is declared,
// so that a thread finds it under the same name. Without a pool (route tests, tools) a read runs here,
// on the request thread, exactly as any other handler.
import type { Request, RequestHandler } from "express";
import { apiHandler, sendError } from "../handler";
import type { Db } from "../shared";
import type { PublicUser } from "../../common/records";

/** A read handler as route tables hold it, with the name the threads know it by. */
export type WorkerRead = ((db: Db, req: Request) => unknown) & {
  readonly readName: string;
  /** Runs outside a read transaction of its own (a VACUUM INTO cannot run inside one). */
  readonly bare?: boolean;
};

/** What a thread gets of a request: the parts the read handlers look at, all of them plain data. */
export type ReadRequest = {
  query: Record<string, unknown>;
  params: Record<string, string | string[]>;
  user: PublicUser | undefined;
};

/** A read whose answer is written out in pieces as it is read, after the guards its route holds. */
export type WorkerStream = ((db: Db, req: Request, write: (piece: string) => void) => void) & {
  readonly readName: string;
  readonly streamed: true;
};

/** A streamed read under way on a thread: `more` lets it send one piece further, `cancel` stops it. */
export type ReadStream = { done: Promise<void>; more: () => void; cancel: () => void };

/** Raised on the request thread for a streamed read that was cancelled. */
export const cancelledMessage = "read cancelled";

/** The screens' reads, or the bulk work (copies of the store, exports, inspections) on a thread of its own. */
export type ReadLane = "reads" | "bulk";

/** A thread's answer: the JSON text in UTF-8 and its weak validator. */
export type ReadAnswer = { json: Uint8Array; etag?: string };

/** What the request thread hands its reads to (./pool). */
export type ReadRunner = {
  run: (name: string, request: ReadRequest, lane?: ReadLane) => Promise<ReadAnswer>;
  stream: (name: string, request: ReadRequest, onPiece: (piece: string) => void) => ReadStream;
  toFile: (name: string, request: ReadRequest, file: string) => Promise<void>;
};

const reads = new Map<string, WorkerRead | WorkerStream>();

/** Declares a read that may run on a pool thread; called at module level, so every thread knows it. */
export function workerRead(
  name: string,
  handler: (db: Db, req: Request) => unknown,
  options: { bare?: boolean } = {},
): WorkerRead {
  const known = reads.get(name);
  if (known && !("streamed" in known)) return known;
  const read = Object.assign((db: Db, req: Request) => handler(db, req), { readName: name, bare: options.bare });
  reads.set(name, read);
  return read;
}

/** Declares a streamed read (its pieces go out as they are read); called at module level too. */
export function workerStream(
  name: string,
  handler: (db: Db, req: Request, write: (piece: string) => void) => void,
): WorkerStream {
  const known = reads.get(name);
  if (known && "streamed" in known) return known;
  const read = Object.assign((db: Db, req: Request, write: (piece: string) => void) => handler(db, req, write), {
    readName: name,
    streamed: true as const,
  });
  reads.set(name, read);
  return read;
}

/**
 * Puts `before` in front of a declared read wherever it runs next (tests hold a real read on its
 * thread this way); the read keeps its name and kind.
 */
export function beforeRead(name: string, before: () => void): void {
  const known = reads.get(name);
  if (!known) throw new Error(`unknown read ${name}`);
  const wrapped = Object.assign(
    (...args: Parameters<WorkerStream>) => {
      before();
      return (known as (...a: Parameters<WorkerStream>) => unknown)(...args);
    },
    { ...known },
  );
  reads.set(name, wrapped as WorkerRead | WorkerStream);
}

export function isWorkerRead(handler: unknown): handler is WorkerRead {
  return typeof handler === "function" && typeof (handler as { readName?: unknown }).readName === "string";
}

/** The read declared under a name, if its module was loaded. */
export function readNamed(name: string): WorkerRead | WorkerStream | undefined {
  return reads.get(name);
}

export function readNames(): string[] {
  return [...reads.keys()];
}

const poolKey = "readPool";

/** Where the app's reads run from now on: on the pool given, or here when none. */
export function setReadPool(app: { locals: Record<string, any> }, pool: ReadRunner | undefined): void {
  app.locals[poolKey] = pool;
}

export function readPoolOf(app: { locals: Record<string, any> }): ReadRunner | undefined {
  return app.locals[poolKey] as ReadRunner | undefined;
}

export function readRequestOf(req: Request): ReadRequest {
  return { query: { ...(req.query as Record<string, unknown>) }, params: { ...req.params }, user: req.user };
}

/** The last handler of a read route (after its guards): the pool's answer text as it is, or the read here. */
export function readRoute(db: Db, read: WorkerRead): RequestHandler {
  const here = apiHandler((req: Request) => read(db, req));
  return (req, res, next) => {
    const pool = readPoolOf(req.app);
    if (!pool) return here(req, res, next);
    pool.run(read.readName, readRequestOf(req)).then(
      ({ json, etag }) => {
        if (res.headersSent || res.writableEnded) return;
        // Hashing tens of megabytes would hold up the counter: the thread has done it.
        if (etag && req.app.get("etag fn")) res.set("ETag", etag);
        // The same bytes, status and headers as res.json gives the value the thread turned into them.
        res
          .status(200)
          .set("Content-Type", "application/json; charset=utf-8")
          .send(Buffer.from(json.buffer, json.byteOffset, json.byteLength));
      },
      (err: unknown) => sendError(req, res, err),
    );
  };
}
