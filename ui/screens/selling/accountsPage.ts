// Browser tests of the account screens: the built interface on the real server over a real SQLite
// file, pages signed in by a session token, and a recorded stand-in desktop bridge for prints.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import type { Page } from "playwright-core";
import { launchBrowser, type TestBrowser } from "../../../test/support/browser";
import { startTestServer, type TestServer } from "../../../test/support/server";

const repo = path.resolve(import.meta.dirname, "../../..");

export type OpenOptions = {
  viewport?: { width: number; height: number };
  /** A fixed local time for the page's clock (timers keep running), as "2026-06-15T10:00:00". */
  clock?: string;
};

export type AccountsApp = {
  server: TestServer;
  browser: TestBrowser;
  close: () => Promise<void>;
  open: (hash: string, token: string, opts?: OpenOptions) => Promise<Page>;
};

/** A private build, so a stale dist/ui never stands in for the code under test. */
export async function startAccountsApp(): Promise<AccountsApp> {
  const uiDir = mkdtempSync(path.join(tmpdir(), "rurarid-ui-"));
  await build({ configFile: path.join(repo, "vite.config.ts"), logLevel: "silent", build: { outDir: uiDir } });
  const server = await startTestServer({ uiDir });
  const browser = await launchBrowser();
  const open: AccountsApp["open"] = async (hash, token, opts = {}) => {
    const page = await browser.context.newPage();
    page.setDefaultTimeout(10_000);
    if (opts.viewport) await page.setViewportSize(opts.viewport);
    if (opts.clock) await page.clock.setFixedTime(new Date(opts.clock));
    const ids = (server.db.prepare("SELECT id FROM users").all() as { id: string }[]).map((u) => u.id);
    await page.addInitScript(
      ({ token, ids }) => {
        sessionStorage.setItem("tl.authToken", token);
        for (const id of ids) localStorage.setItem(`tl.tour.seen.${id}`, "1");
        const w = window as any;
        w.bridgeCalls = [];
        w.bridgeMode = "ok";
        const record = (op: string) => (request: any) => {
          const copy = { ...request };
          if (typeof copy.html === "string") {
            copy.title = /<title>(.*?)<\/title>/.exec(copy.html)?.[1];
            copy.text = copy.html.replace(/<style[\s\S]*?<\/style>/g, "").replace(/<[^>]+>/g, " ");
            delete copy.html;
          }
          delete copy.data;
          w.bridgeCalls.push([op, copy]);
          if (w.bridgeMode === "cancel") return Promise.resolve({ ok: false, canceled: true });
          return Promise.resolve({ ok: true, path: "/home/shop/file" });
        };
        w.desktop = {
          isDesktop: true,
          printHtml: record("printHtml"),
          savePdf: record("savePdf"),
          saveBinary: record("saveBinary"),
          getPrinters: () => Promise.resolve([]),
          isFullscreen: () => Promise.resolve(false),
          setFullscreen: () => Promise.resolve(false),
          onFullscreenChange: () => () => {},
          info: () => Promise.resolve({ version: "test", dataDir: "/tmp" }),
        };
      },
      { token, ids },
    );
    await page.goto(`${server.url}/#${hash}`);
    await page.locator(".app-shell").waitFor();
    return page;
  };
  return {
    server,
    browser,
    open,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(uiDir, { recursive: true, force: true });
    },
  };
}

export type BridgeCall = [string, Record<string, any>];

export const bridgeCalls = (page: Page): Promise<BridgeCall[]> => page.evaluate(() => (window as any).bridgeCalls);

export const toastTexts = (page: Page): Promise<string[]> => page.locator(".kit-toast").allTextContents();

/** Runs the export dialog that a list print opened, and gives the file name it offered. */
export async function runExportDialog(page: Page): Promise<string> {
  const dialog = page.locator(".kit-modal", { has: page.locator(".xd-run") });
  await dialog.waitFor();
  const name = await page
    .locator(".xd-file")
    .inputValue()
    .catch(() => "");
  await page.locator(".xd-run").click();
  await dialog.waitFor({ state: "detached" });
  return name;
}
