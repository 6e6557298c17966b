// API test support: the real application on 127.0.0.1 over a real SQLite file in a temp folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Express, Request } from "express";
import { effectivePermissions, type Role } from "../../common/permissions";
import { initialAdminPassword } from "../../server/config";
import type { ServerContext } from "../../server/context";
import { createSession, hashPassword, toPublicUser, type UserRow } from "../../server/sessions";
import { newId, nowIso, type Db } from "../../server/shared";
import { startServer } from "../../server/start";
import type { ReadPool } from "../../server/reads/pool";
import type { PublicUser } from "../../common/records";

export type ApiAnswer = { status: number; body: any; headers: Headers };
export type ApiOptions = { token?: string; headers?: Record<string, string> };

export type TestServer = {
  url: string;
  db: Db;
  ctx: ServerContext;
  app: Express;
  readPool: ReadPool;
  /** The data folder (holds rurarid.db). */
  dataDir: string;
  close: () => Promise<void>;
  login: (username?: string, password?: string) => Promise<string>;
  api: (method: string, path: string, body?: unknown, options?: ApiOptions) => Promise<ApiAnswer>;
  createUser: (options: {
    role: Role;
    permissions?: Record<string, unknown>;
    username?: string;
    password?: string;
    fullName?: string;
  }) => Promise<{ user: PublicUser; token: string }>;
};

export type TestServerOptions = {
  /** "server" (default) or "desktop". */
  platform?: string;
  /** The interface folder to serve, if any. */
  uiDir?: string;
  version?: string;
  /** Extra routes under /api for the test only. */
  extraRoutes?: (app: Express, db: Db) => void;
  /** Called between a keyed POST's commit and its answer. */
  beforeKeptAnswer?: (req: Request) => void;
  /** An existing user-data folder (reused between starts); a fresh temp folder otherwise. */
  userDataDir?: string;
  /** The read pool's threads, checkpoint interval and further modules declaring reads. */
  readThreads?: number;
  checkpointMs?: number;
  readModules?: string[];
};

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const root = opts.userDataDir ?? mkdtempSync(join(tmpdir(), "rurarid-test-"));
  const restarts: number[] = [];
  const running = await startServer({
    userDataDir: root,
    uiDir: opts.uiDir ?? null,
    platform: opts.platform,
    version: opts.version,
    extraRoutes: opts.extraRoutes,
    beforeKeptAnswer: opts.beforeKeptAnswer,
    requestRestart: () => restarts.push(Date.now()),
    // One read thread unless a test asks for more: dozens of test servers run side by side.
    readThreads: opts.readThreads ?? 1,
    checkpointMs: opts.checkpointMs,
    readModules: opts.readModules,
  });
  const { url, db, ctx, app, readPool } = running;

  const api = async (method: string, path: string, body?: unknown, options: ApiOptions = {}): Promise<ApiAnswer> => {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      payload = typeof body === "string" ? body : JSON.stringify(body);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type"))
        headers["Content-Type"] = "application/json";
    }
    const res = await fetch(url + path, { method, headers, body: payload });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get("content-type") ?? "").includes("application/json")) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  const login = async (username = "admin", password = initialAdminPassword): Promise<string> => {
    const res = await api("POST", "/api/auth/login", { username, password });
    if (res.status !== 200) throw new Error(`login as ${username} failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.token as string;
  };

  // Users are written straight into the store (no audit row, no sign-in), then given a session.
  const createUser: TestServer["createUser"] = async ({ role, permissions, username, password, fullName }) => {
    const name = username ?? `${role}-${newId().slice(0, 8)}`;
    const id = newId();
    db.prepare(
      "INSERT INTO users (id, username, full_name, password_hash, pin_hash, role, permissions_json, is_active, created_at) VALUES (?, ?, ?, ?, '', ?, ?, 1, ?)",
    ).run(
      id,
      name,
      fullName ?? name,
      hashPassword(password ?? "pass1234"),
      role,
      JSON.stringify(effectivePermissions(permissions ?? null, role)),
      nowIso(),
    );
    const row = db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow;
    return { user: toPublicUser(row), token: createSession(db, id) };
  };

  const close = async () => {
    await running.close();
    if (!opts.userDataDir) rmSync(root, { recursive: true, force: true });
  };

  return { url, db, ctx, app, readPool, dataDir: ctx.dataDir, close, login, api, createUser };
}
