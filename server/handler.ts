// The wrapper around every route handler: its result becomes the JSON answer and its error the
// ErrorBody with the right status. Route groups import it; it imports none of them.
import type { Request, RequestHandler, Response } from "express";
import { HttpError, inTransaction, type Db } from "./shared";

export type ApiHandlerFn = (req: Request, res: Response) => unknown;

export type ApiHandlerOptions = {
  /**
   * Work that cannot run inside one transaction of the store (a backup's VACUUM, streamed files):
   * a keyed request's record is written before it and its answer stored after it, each a statement
   * of its own.
   */
  outsideTransaction?: boolean;
};

/**
 * What the idempotency step hands a keyed POST (in res.locals.keptAnswer). `keep` writes the record
 * with its answer inside the route's own transaction, so that a crash leaves both or neither and the
 * sale is one commit; `claim` writes the record while the request runs, for work that commits on its
 * own (the process's own in-flight set already turns a concurrent repeat away).
 */
export type KeptAnswer = {
  db: Db;
  claim: () => void;
  keep: (status: number, json: string) => void;
  /** Called between the commit and the answer (tests only). */
  beforeAnswer?: (req: Request) => void;
};

/** The store the frame serves (res.locals.store): writes of every route run in one transaction of it. */
export function setRequestStore(res: Response, db: Db): void {
  res.locals.store = db;
}

export const unexpectedErrorMessage = "حدث خطأ غير متوقع، حاول مرة أخرى";
const duplicateMessage = "القيمة مستخدمة مسبقاً (مكررة)";
const inUseMessage = "لا يمكن الحذف لأن العنصر مرتبط بعمليات أخرى";

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

const readOnlyMethods = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Wraps a route handler: its result is the JSON answer ({"ok": true} for nothing), its error the
 * ErrorBody. A request that may write runs whole in one transaction with its audit rows and its
 * stored answer: any failure stores nothing of it.
 */
export function apiHandler(handler: ApiHandlerFn, options: ApiHandlerOptions = {}): RequestHandler {
  return async (req: Request, res: Response) => {
    try {
      const kept = res.locals.keptAnswer as KeptAnswer | undefined;
      const store = kept?.db ?? (res.locals.store as Db | undefined);
      let result: unknown;
      if (options.outsideTransaction || !store || readOnlyMethods.has(req.method)) {
        kept?.claim();
        result = await handler(req, res);
      } else {
        let pending: PromiseLike<unknown> | undefined;
        const json = inTransaction(store, () => {
          const value = handler(req, res);
          if (isThenable(value)) {
            // Asynchronous work commits what it did so far; its answer is stored as it is sent.
            kept?.claim();
            pending = value;
            return undefined;
          }
          if (res.headersSent || res.writableEnded) return undefined;
          const text = JSON.stringify(value === undefined ? { ok: true } : value);
          kept?.keep(res.statusCode || 200, text);
          return text;
        });
        if (json !== undefined) {
          // Committed with its answer: whatever happens to the sending, the record stays for a retry.
          res.locals.answerKept = true;
          kept?.beforeAnswer?.(req);
          res
            .status(res.statusCode || 200)
            .type("application/json")
            .send(json);
          return;
        }
        if (!pending) return;
        result = await pending;
      }
      if (res.headersSent || res.writableEnded) return;
      res.status(res.statusCode || 200).json(result === undefined ? { ok: true } : result);
    } catch (err) {
      sendError(req, res, err);
    }
  };
}

/** The ErrorBody for an error: the helpers' own status and text, constraint failures as 409, else a logged 500. */
export function sendError(req: Request, res: Response, err: unknown): void {
  const answer = (status: number, message: string) => {
    if (res.headersSent) {
      res.end();
      return;
    }
    res.status(status).json({ error: message });
  };
  if (err instanceof HttpError) return answer(err.status, err.message);
  const message = err instanceof Error ? err.message : String(err);
  const lower = message.toLowerCase();
  if (lower.includes("unique constraint failed")) return answer(409, duplicateMessage);
  if (lower.includes("foreign key constraint failed")) return answer(409, inUseMessage);
  console.error("[api]", req.method, req.originalUrl, err);
  answer(500, unexpectedErrorMessage);
}
