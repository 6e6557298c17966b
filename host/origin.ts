// Addresses are compared by origin (scheme, host, port), never by text prefix: http://127.0.0.1:4747
// is a prefix of http://127.0.0.1:47470/, which is another server.

export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.origin;
  } catch {
    return null;
  }
}

export function isAllowedOrigin(address: string, allowed: readonly string[]): boolean {
  const origin = originOf(address);
  return origin !== null && allowed.some((a) => originOf(a) === origin);
}

export function isWebAddress(address: string): boolean {
  return originOf(address) !== null;
}
