// The HTTP application every API route runs in: the body parser, security headers, the maintenance
// block, idempotent POSTs, the route groups in their fixed order and the interface's static files.
// Nothing below imports this module; the route groups wrap their handlers with ./handler.
import { existsSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import { join, resolve } from "node:path";
import express, { type Express, type NextFunction, type Request, type RequestHandler, type Response } from "express";
import { registerAuthRoutes } from "./auth";
import type { ServerContext } from "./context";
import { sessionOfRequest } from "./sessions";
import { sendError, setRequestStore, type KeptAnswer } from "./handler";
import type { Db } from "./shared";
import { registerSystemRoutes } from "./system";
import { registerCatalogRoutes } from "./trading/catalog";
import { registerSalesRoutes } from "./trading/sales";
import { registerShiftRoutes } from "./trading/shifts";
import { registerAccountRoutes } from "./trading/accounts";
import { registerPurchaseRoutes } from "./trading/purchases";
import { registerReportRoutes } from "./trading/reports";
import { ensureSearchIndexes } from "./trading/searchIndex";

export type ServerAppOptions = {
  /** Extra routes under /api mounted after the route groups (benchmarks and tests only). */
  extraRoutes?: (app: Express, db: Db) => void;
  /** Called between a keyed POST's commit and its answer (tests only: a crash at that moment). */
  beforeKeptAnswer?: (req: Request) => void;
};

/** Route groups in their fixed mount order. Each group adds itself here once its file exists:
 *   registerAuthRoutes, registerCatalogRoutes, registerSalesRoutes, registerAccountRoutes,
 *   registerPurchaseRoutes, registerShiftRoutes, registerReportRoutes, registerSystemRoutes. */
function registerRouteGroups(app: Express, db: Db, ctx: ServerContext): void {
  registerAuthRoutes(app, db);
  registerCatalogRoutes(app, db);
  registerSalesRoutes(app, db);
  registerAccountRoutes(app, db);
  registerPurchaseRoutes(app, db);
  registerShiftRoutes(app, db);
  registerReportRoutes(app, db);
  registerSystemRoutes(app, db, ctx);
}

export function createServerApp(
  db: Db,
  ctx: ServerContext,
  uiDir?: string | null,
  options: ServerAppOptions = {},
): Express {
  // A fresh process has nothing in flight: records left at status 0 by a process that died
  // mid-request would otherwise block every retry with their key.
  db.prepare("DELETE FROM request_keys WHERE status = 0").run();
  ensureSearchIndexes(db);

  const app = express();
  app.disable("x-powered-by");
  // The framework's own error pages (bad JSON, body too large) must not carry a stack trace.
  app.set("env", "production");
  // Before the body parser, so that its own 400 and 413 answers carry them too.
  app.use(securityHeaders);
  app.use(express.json({ limit: "5mb" }));
  app.use(quietBodyErrors);
  app.use("/api", maintenanceBlock(ctx));
  app.use("/api", (_req: Request, res: Response, next: NextFunction) => {
    setRequestStore(res, db);
    next();
  });
  app.use("/api", idempotency(db, options.beforeKeptAnswer));

  registerRouteGroups(app, db, ctx);
  options.extraRoutes?.(app, db);

  app.use("/api", (_req: Request, res: Response) => {
    res.status(404).json({ error: "المسار غير موجود" });
  });
  app.use("/api", apiErrors);

  if (uiDir && existsSync(uiDir)) {
    // After an upgrade the old entry page would ask for chunks that are gone: the entry page is never
    // cached, a missing file under /assets is a 404 (not the entry page), and only the hashed names
    // there are cached for long.
    app.use("/assets", express.static(join(uiDir, "assets"), { index: false, maxAge: "365d", immutable: true }));
    app.use("/assets", (_req: Request, res: Response) => {
      res.status(404).type("text/plain").send("Not Found");
    });
    app.use(
      express.static(uiDir, {
        index: false,
        maxAge: "1h",
        setHeaders: (res, path) => {
          if (path.endsWith(".html")) res.setHeader("Cache-Control", "no-cache");
        },
      }),
    );
    const indexPage = resolve(uiDir, "index.html");
    app.use((req: Request, res: Response, next: NextFunction) => {
      if (req.method !== "GET") return next();
      res.setHeader("Cache-Control", "no-cache");
      res.sendFile(indexPage, (err) => {
        if (err) next();
      });
    });
  }
  return app;
}

function securityHeaders(_req: Request, res: Response, next: NextFunction): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("Referrer-Policy", "no-referrer");
  next();
}

// The parser's 400 and 413 stay the framework's plain answers, but are not logged: the framework
// would print the raw body, which for a malformed sign-in holds the password.
function quietBodyErrors(err: unknown, _req: Request, res: Response, next: NextFunction): void {
  const e = err as { type?: unknown; status?: unknown } | null;
  const status = typeof e?.status === "number" ? e.status : 0;
  if (typeof e?.type === "string" && status >= 400 && status < 500) {
    res
      .status(status)
      .type("text/plain")
      .send(STATUS_CODES[status] ?? "Bad Request");
    return;
  }
  next(err);
}

function maintenanceBlock(ctx: ServerContext): RequestHandler {
  return (req, res, next) => {
    if (ctx.maintenance && req.method !== "GET") {
      res.status(503).json({ error: ctx.maintenance });
      return;
    }
    next();
  };
}

const keyPattern = /^[A-Za-z0-9_-]{8,80}$/;

/** Deletes idempotency records older than two days (compared in SQLite's own time text). */
export function purgeOldRequestKeys(db: Db): void {
  db.prepare("DELETE FROM request_keys WHERE created_at < datetime('now', '-2 days')").run();
}

function idempotency(db: Db, beforeAnswer?: (req: Request) => void): RequestHandler {
  const find = db.prepare("SELECT status, response FROM request_keys WHERE key = ?");
  const write = db.prepare(
    "INSERT OR REPLACE INTO request_keys (key, user_id, status, response, created_at) VALUES (?, ?, ?, ?, CURRENT_TIMESTAMP)",
  );
  const drop = db.prepare("DELETE FROM request_keys WHERE key = ?");
  const dropInFlight = db.prepare("DELETE FROM request_keys WHERE key = ? AND status = 0");
  // Keys of requests this process is still answering: a repeat meanwhile is turned away by this,
  // so a route that runs in one transaction needs no record of its own before it commits.
  const inFlight = new Set<string>();

  return (req, res, next) => {
    if (req.method !== "POST") return next();
    const header = req.headers["idempotency-key"];
    const value = (Array.isArray(header) ? header[0] : (header ?? "")).trim();
    if (!value) return next();
    if (!keyPattern.test(value)) {
      res.status(400).json({ error: "معرّف العملية غير صالح" });
      return;
    }
    const path = (req.originalUrl.split("?")[0] ?? "").replace(/^\/api/, "");
    // A stored sign-in answer would hold a live bearer token: auth routes keep no records.
    if (path === "/auth" || path.startsWith("/auth/")) return next();
    const { user } = sessionOfRequest(db, req);
    if (!user) return next();

    if (Math.random() < 0.02) purgeOldRequestKeys(db);

    const key = `${user.id}|${path}|${value}`;
    const record = find.get(key) as { status: number; response: string } | undefined;
    if (record && record.status !== 0) {
      res.status(record.status);
      res.setHeader("Idempotent-Replay", "true");
      res.setHeader("Content-Type", "application/json");
      res.send(record.response);
      return;
    }
    if (inFlight.has(key)) {
      res.status(409).json({ error: "العملية قيد التنفيذ، انتظر لحظة" });
      return;
    }
    inFlight.add(key);
    // A record at 0 of a request that already ended (its removal failed on a full disk) is taken
    // over: that request's writes rolled back with its answer.
    let recorded = record !== undefined;

    const kept: KeptAnswer = {
      db,
      claim: () => {
        write.run(key, user.id, 0, "");
        recorded = true;
      },
      keep: (status, json) => write.run(key, user.id, status, json),
      beforeAnswer,
    };
    res.locals.keptAnswer = kept;
    const sendJson = res.json.bind(res);
    res.json = (body?: unknown) => {
      // A store that fails here (a full disk) must not cost the answer or the process.
      quietly(() => {
        if (res.locals.answerKept) return;
        if (res.statusCode >= 400) {
          if (recorded) drop.run(key);
          return;
        }
        write.run(key, user.id, res.statusCode, JSON.stringify(body) ?? "");
        recorded = true;
      });
      return sendJson(body);
    };
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      inFlight.delete(key);
      if (recorded) quietly(() => dropInFlight.run(key));
    };
    res.on("finish", settle);
    res.on("close", settle);
    next();
  };
}

function quietly(work: () => void): void {
  try {
    work();
  } catch (err) {
    console.error("[api] request key", err);
  }
}

// Anything a step before the handlers threw (a store error in the session or key step) ends as the
// system's 500 with its console line, never the framework's HTML page.
function apiErrors(err: unknown, req: Request, res: Response, next: NextFunction): void {
  if (res.headersSent) return next(err);
  sendError(req, res, err);
}
