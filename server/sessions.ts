// Password and PIN hashing, bearer sessions, the two route guards and the sign-in throttle.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import type { NextFunction, Request, RequestHandler, Response } from "express";
import { effectivePermissions, holdsAny, type Role } from "../common/permissions";
import { HttpError, nowIso, prepared, type Db } from "./shared";
import type { PublicUser } from "../common/records";

export type UserRow = {
  id: string;
  username: string;
  full_name: string;
  password_hash: string;
  pin_hash: string;
  role: string;
  permissions_json: string;
  is_active: number;
  created_at: string;
};

declare module "express-serve-static-core" {
  interface Request {
    /** The signed-in user, set by requireLogin. */
    user?: PublicUser;
    /** The bearer token of the request's session, set by requireLogin. */
    token?: string;
  }
}

export const loginRequiredMessage = "يجب تسجيل الدخول للمتابعة";
export const forbiddenMessage = "ليس لديك صلاحية لتنفيذ هذا الإجراء";

const scryptParams = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const sessionHours = 720;

/** Stored form "salt:digest": the salt's 32 hex characters are themselves the scrypt salt. */
export function hashPassword(secret: string): string {
  const salt = randomBytes(16).toString("hex");
  const digest = scryptSync(Buffer.from(secret, "utf8"), salt, 64, scryptParams);
  return `${salt}:${digest.toString("hex")}`;
}

export function verifyPassword(secret: string, stored: string | null | undefined): boolean {
  const parts = String(stored ?? "").split(":");
  if (parts.length !== 2) return false;
  const derived = scryptSync(Buffer.from(String(secret), "utf8"), parts[0], 64, scryptParams);
  const expected = /^(?:[0-9a-fA-F]{2})*$/.test(parts[1]) ? Buffer.from(parts[1], "hex") : Buffer.alloc(0);
  if (expected.length !== derived.length) return false;
  return timingSafeEqual(derived, expected);
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** Issues a token; only its digest is stored. */
export function createSession(db: Db, userId: string): string {
  const token = randomBytes(32).toString("hex");
  const now = new Date();
  const expires = new Date(now.getTime() + sessionHours * 3_600_000);
  db.prepare("INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)").run(
    sha256Hex(token),
    userId,
    expires.toISOString(),
    now.toISOString(),
  );
  return token;
}

export function toPublicUser(row: UserRow): PublicUser {
  let stored: unknown;
  try {
    stored = JSON.parse(row.permissions_json);
  } catch {
    stored = {};
  }
  return {
    id: row.id,
    username: row.username,
    fullName: row.full_name,
    role: row.role as Role,
    permissions: effectivePermissions(stored ?? {}, row.role),
    isActive: row.is_active === 1,
    hasPin: row.pin_hash !== "",
    createdAt: row.created_at,
  };
}

type SessionJoin = UserRow & { expires_at: string; token_hash: string };

/** The session named by an Authorization header; a presented expired session is deleted. */
export function sessionFromHeader(
  db: Db,
  header: string | null | undefined,
): { user: PublicUser | null; token: string | null } {
  const none = { user: null, token: null };
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return none;
  const token = header.slice(7).trim();
  if (!token) return none;
  const hash = sha256Hex(token);
  const row = prepared(
    db,
    "SELECT s.token_hash, s.expires_at, u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?",
  ).get(hash) as SessionJoin | undefined;
  if (!row) return none;
  if (row.expires_at <= nowIso()) {
    prepared(db, "DELETE FROM sessions WHERE token_hash = ?").run(hash);
    return none;
  }
  if (row.is_active !== 1) return none;
  return { user: toPublicUser(row), token };
}

// A request's session as its first step found it: the key step and the login guard ask for the
// same header within one request, and one lookup answers both.
const sessionsOfRequests = new WeakMap<Request, { header: unknown; session: ReturnType<typeof sessionFromHeader> }>();

/** The session named by the request's Authorization header, looked up once per request. */
export function sessionOfRequest(db: Db, req: Request): ReturnType<typeof sessionFromHeader> {
  const header = req.headers.authorization;
  const known = sessionsOfRequests.get(req);
  if (known && known.header === header) return known.session;
  const session = sessionFromHeader(db, header);
  sessionsOfRequests.set(req, { header, session });
  return session;
}

function refuse(res: Response, status: number, message: string): void {
  res.status(status).json({ error: message });
}

/** Guard: a valid bearer session; attaches the user and the token to the request. */
export function requireLogin(db: Db): RequestHandler {
  return (req: Request, res: Response, next: NextFunction) => {
    const { user, token } = sessionOfRequest(db, req);
    if (!user || !token) return refuse(res, 401, loginRequiredMessage);
    req.user = user;
    req.token = token;
    next();
  };
}

/** Guard after requireLogin: the user must hold any one of the keys (none given: any user). */
export function requirePermission(...keys: string[]): RequestHandler {
  return (req: Request, res: Response, next: NextFunction) => {
    if (!req.user) return refuse(res, 401, loginRequiredMessage);
    if (keys.length > 0 && !holdsAny(req.user.permissions, keys)) return refuse(res, 403, forbiddenMessage);
    next();
  };
}

/** Guard after requireLogin: the caller's role must be `admin` itself. */
export function requireAdminRole(message = forbiddenMessage): RequestHandler {
  return (req: Request, res: Response, next: NextFunction) => {
    if (!req.user) return refuse(res, 401, loginRequiredMessage);
    if (req.user.role !== "admin") return refuse(res, 403, message);
    next();
  };
}

/** The signed-in user of a request that passed requireLogin. */
export function userOf(req: Request): PublicUser {
  if (!req.user) throw new HttpError(401, loginRequiredMessage);
  return req.user;
}

export function isAdmin(user: PublicUser | null | undefined): boolean {
  return user?.role === "admin";
}

// Sign-in throttle: failures per lower-cased login name. Map order is the order of the last failure.
type ThrottleEntry = { count: number; lockUntil: number; knownUser: boolean };
const throttle = new Map<string, ThrottleEntry>();
const throttleCap = 500;
const lockMs = 300_000;
const failuresToLock = 5;

export function lockSecondsLeft(name: string): number {
  const entry = throttle.get(String(name).toLowerCase());
  if (!entry) return 0;
  const left = entry.lockUntil - Date.now();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** Counts a failed sign-in. Past the cap only throw-away names are dropped (oldest first): a locked
 * name or one that matched a real account is kept, so failing many other names clears nothing. */
export function recordLoginFailure(name: string, knownUser = false): void {
  const key = String(name).toLowerCase();
  const now = Date.now();
  const entry = throttle.get(key) ?? { count: 0, lockUntil: 0, knownUser: false };
  throttle.delete(key);
  if (throttle.size >= throttleCap) {
    for (const [other, e] of throttle) {
      if (throttle.size < throttleCap) break;
      if (e.knownUser || e.lockUntil > now) continue;
      throttle.delete(other);
    }
  }
  entry.knownUser = entry.knownUser || knownUser;
  entry.count += 1;
  if (entry.count >= failuresToLock) {
    entry.lockUntil = now + lockMs;
    entry.count = 0;
  }
  throttle.set(key, entry);
}

export function clearLoginFailures(name: string): void {
  throttle.delete(String(name).toLowerCase());
}

/** For tests: how many names the throttle holds, and a way to forget them all. */
export function loginThrottleSize(): number {
  return throttle.size;
}
export function resetLoginThrottle(): void {
  throttle.clear();
}
