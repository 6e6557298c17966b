// The wrapper around every route handler: its result becomes the JSON answer and its error the
// ErrorBody with the right status. Route groups import it; it imports none of them.
import type { Request, RequestHandler, Response } from "express";
import { HttpError } from "./shared";

export type ApiHandlerFn = (req: Request, res: Response) => unknown;

export const unexpectedErrorMessage = "حدث خطأ غير متوقع، حاول مرة أخرى";
const duplicateMessage = "القيمة مستخدمة مسبقاً (مكررة)";
const inUseMessage = "لا يمكن الحذف لأن العنصر مرتبط بعمليات أخرى";

/** Wraps a route handler: its result is the JSON answer ({"ok": true} for nothing), its error the ErrorBody. */
export function apiHandler(handler: ApiHandlerFn): RequestHandler {
  return async (req: Request, res: Response) => {
    try {
      const result = await handler(req, res);
      if (res.headersSent || res.writableEnded) return;
      res.status(res.statusCode || 200).json(result === undefined ? { ok: true } : result);
    } catch (err) {
      sendError(req, res, err);
    }
  };
}

function sendError(req: Request, res: Response, err: unknown): void {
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
