// Real Chromium for browser tests, started for a closed network: no background traffic, no updates,
// no sync, no first-run pages, and a fresh profile each time.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type BrowserContextOptions } from "playwright-core";

export function chromiumPath(): string {
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

export const closedNetworkFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

function isRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

export type TestBrowser = {
  context: BrowserContext;
  close: () => Promise<void>;
};

/** A persistent context on a fresh temporary profile; `close` removes the profile again. */
export async function launchBrowser(options: BrowserContextOptions & { args?: string[] } = {}): Promise<TestBrowser> {
  const { args = [], ...contextOptions } = options;
  const profile = mkdtempSync(path.join(tmpdir(), "rurarid-chromium-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...closedNetworkFlags, ...(isRoot() ? ["--no-sandbox"] : []), ...args],
    viewport: { width: 1366, height: 820 },
    locale: "ar-IQ",
    ...contextOptions,
  });
  return {
    context,
    close: async () => {
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
