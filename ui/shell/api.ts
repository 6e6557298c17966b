// The one way the interface talks to the server: same origin, JSON, bearer token,
// and every failure turned into an ApiError whose message can be shown as it stands.
import type { ListPage as RecordsPage } from "../../common/records";

export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

export type RequestOptions = { idempotencyKey?: string };
export type QueryParams = Record<string, string | number | boolean | null | undefined>;
/** A list answer; some lists add their own sums beside the page. */
export type ListPage<T = any> = RecordsPage<T> & { [extra: string]: any };

export const unreachableMessage = "تعذر الاتصال بالخادم — تأكد أن البرنامج يعمل";

// Per-session storage: the token survives a reload of the page but not closing the window.
const tokenKey = "tl.authToken";
let token = readStoredToken();

function readStoredToken(): string {
  try {
    return globalThis.sessionStorage?.getItem(tokenKey) ?? "";
  } catch {
    return "";
  }
}

export function getAuthToken(): string {
  return token;
}

export function setAuthToken(next: string): void {
  token = next || "";
  try {
    if (token) globalThis.sessionStorage?.setItem(tokenKey, token);
    else globalThis.sessionStorage?.removeItem(tokenKey);
  } catch {}
}

const unauthorizedListeners: Array<() => void> = [];

export function onUnauthorized(listener: () => void): () => void {
  unauthorizedListeners.push(listener);
  return () => {
    const i = unauthorizedListeners.indexOf(listener);
    if (i >= 0) unauthorizedListeners.splice(i, 1);
  };
}

function notifyUnauthorized(): void {
  for (const listener of [...unauthorizedListeners]) listener();
}

function pathOf(url: string): string {
  return url.split("?")[0];
}

async function readJson(res: Response): Promise<any> {
  try {
    const text = await res.text();
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

function failureMessage(status: number, body: any): string {
  const error = body && typeof body === "object" ? body.error : undefined;
  return typeof error === "string" && error ? error : `خطأ ${status}`;
}

function authHeaders(): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    throw new ApiError(0, unreachableMessage);
  }
}

async function answer(url: string, res: Response): Promise<any> {
  const body = await readJson(res);
  if (res.status < 200 || res.status > 299) {
    if (res.status === 401 && !pathOf(url).startsWith("/api/auth/login")) notifyUnauthorized();
    throw new ApiError(res.status, failureMessage(res.status, body));
  }
  return body;
}

export async function apiRequest(
  method: string,
  url: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<any> {
  const headers: Record<string, string> = authHeaders();
  const hasBody = body !== undefined;
  if (hasBody) headers["Content-Type"] = "application/json";
  if (options.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
  const res = await send(url, { method, headers, body: hasBody ? JSON.stringify(body) : undefined });
  return answer(url, res);
}

function withQuery(url: string, params?: QueryParams): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // A missing value must never reach the server as a filter.
    if (value === undefined || value === null) continue;
    query.set(key, String(value));
  }
  const text = query.toString();
  return text ? `${url}${url.includes("?") ? "&" : "?"}${text}` : url;
}

export async function apiDownload(url: string, fileName: string): Promise<void> {
  const res = await send(url, { method: "GET", headers: authHeaders() });
  if (res.status < 200 || res.status > 299) {
    // A download never signs the user out: its 401 is only reported.
    throw new ApiError(res.status, failureMessage(res.status, await readJson(res)));
  }
  const blob = await res.blob();
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 5000);
}

async function upload(url: string, file: Blob, fileName: string): Promise<any> {
  const headers: Record<string, string> = {
    ...authHeaders(),
    "Content-Type": "application/octet-stream",
    "X-File-Name": encodeURIComponent(fileName),
  };
  const res = await send(url, { method: "POST", headers, body: file });
  return answer(url, res);
}

export const api = {
  get: (url: string, params?: QueryParams) => apiRequest("GET", withQuery(url, params)),
  post: (url: string, body?: unknown, options?: RequestOptions) => apiRequest("POST", url, body, options),
  put: (url: string, body?: unknown) => apiRequest("PUT", url, body),
  patch: (url: string, body?: unknown) => apiRequest("PATCH", url, body),
  del: (url: string) => apiRequest("DELETE", url),
  download: apiDownload,
  upload,
};

/**
 * A fresh key for one checkout. Built from getRandomValues, which every origin has;
 * randomUUID and crypto.subtle exist only in secure contexts, and a LAN browser on plain http is not one.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
