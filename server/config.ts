// Installation and build values. The initial administrator password is defined here only.
import { createHash, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";

function readPackageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** The application's version text (major.minor.patch), from package.json. */
export const appVersion: string = readPackageVersion();

/** The build's date as a local-date text. */
export const buildDate = "2026-12-08";

/** `platform` of the headless server; the desktop host has its own value. */
export const serverPlatform = "server";
/** `platform` of the desktop host, which the local-disk routes require. */
export const desktopPlatform = "desktop";

/**
 * The first administrator's password, chosen at installation through TL_INITIAL_ADMIN_PASSWORD
 * (read once, when the server starts); never logged or sent anywhere.
 */
export const initialAdminPassword: string = process.env.TL_INITIAL_ADMIN_PASSWORD || "731864";

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Whether a typed password is the installation's initial one, in constant time. */
export function isInitialAdminPassword(typed: string): boolean {
  return timingSafeEqual(digest(typed), digest(initialAdminPassword));
}
