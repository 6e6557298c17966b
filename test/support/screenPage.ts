// Screen tests: the built interface against the real server in real Chromium, signed in by a session
// token, with a recorded stand-in `desktop` bridge installed before the page loads.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import type { Page } from "playwright-core";
import { launchBrowser, type TestBrowser } from "./browser";
import { startTestServer, type TestServer } from "./server";

const repo = path.resolve(import.meta.dirname, "../..");

export type ScreenRig = {
  server: TestServer;
  browser: TestBrowser;
  close: () => Promise<void>;
};

/** Builds the interface afresh into a temp folder (never a possibly stale dist/ui) and starts the server on it. */
export async function startScreenRig(): Promise<ScreenRig> {
  const uiDir = mkdtempSync(path.join(tmpdir(), "rurarid-ui-"));
  await build({ configFile: path.join(repo, "vite.config.ts"), logLevel: "silent", build: { outDir: uiDir } });
  const server = await startTestServer({ uiDir });
  const browser = await launchBrowser();
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(uiDir, { recursive: true, force: true });
    },
  };
}

/** What the recorded bridge saw: the operation and its request, the html and bytes kept whole. */
export type BridgeCall = { op: string; request: Record<string, any> };

function installBridge(): void {
  const w = window as any;
  w.bridgeCalls = [];
  w.bridgeMode = "ok";
  const record = (op: string) => (request: any) => {
    const copy = { ...request };
    if (copy.data instanceof Uint8Array) copy.data = Array.from(copy.data as Uint8Array);
    w.bridgeCalls.push({ op, request: copy });
    if (w.bridgeMode === "fail") return Promise.resolve({ ok: false, error: "الطابعة غير متصلة" });
    return Promise.resolve({ ok: true, path: "/home/shop/file" });
  };
  w.desktop = {
    isDesktop: true,
    printHtml: record("printHtml"),
    savePdf: record("savePdf"),
    saveBinary: record("saveBinary"),
    getPrinters: () => Promise.resolve([]),
  };
}

export type OpenOptions = { token: string; hash: string; viewport?: { width: number; height: number } };

/** A page signed in with the token, the tour marked seen for every user, on the given route. */
export async function openScreen(rig: ScreenRig, opts: OpenOptions): Promise<Page> {
  const page = await rig.browser.context.newPage();
  page.setDefaultTimeout(10_000);
  if (opts.viewport) await page.setViewportSize(opts.viewport);
  const ids = (rig.server.db.prepare("SELECT id FROM users").all() as { id: string }[]).map((u) => u.id);
  await page.addInitScript(
    ({ token, userIds }) => {
      sessionStorage.setItem("tl.authToken", token);
      for (const id of userIds) localStorage.setItem(`tl.tour.seen.${id}`, "1");
    },
    { token: opts.token, userIds: ids },
  );
  await page.addInitScript(installBridge);
  await page.goto(`${rig.server.url}/#${opts.hash}`);
  await page.locator(".app-shell").waitFor();
  return page;
}

export const bridgeCalls = (page: Page): Promise<BridgeCall[]> => page.evaluate(() => (window as any).bridgeCalls);

export const toastTexts = (page: Page): Promise<string[]> => page.locator(".kit-toast").allTextContents();

/** Two animation frames: whatever an answer that arrived set off has been drawn. */
export const settled = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Picks an option of the kit's Select that shows `current`. */
export async function pick(page: Page, current: string, option: string): Promise<void> {
  await page.locator(".kit-select__control", { hasText: current }).first().click();
  await page.locator(".kit-select__option", { hasText: option }).first().dispatchEvent("mousedown");
}
