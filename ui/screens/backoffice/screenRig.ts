// Browser tests of the back-office screens: the built interface on the real server over a real SQLite
// file, a signed-in user per page and a recorded stand-in desktop bridge installed before the page loads.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import type { Locator, Page } from "playwright-core";
import { launchBrowser, type TestBrowser } from "../../../test/support/browser";
import { buildKitBundle, launchBrowser as launchKitBrowser, openKitPage } from "../../../test/support/kitPage";
import type { PublicUser } from "../../../common/records";
import { startTestServer, type TestServer } from "../../../test/support/server";

const repo = path.resolve(import.meta.dirname, "../../..");

export type Rig = {
  server: TestServer;
  browser: TestBrowser;
  adminToken: string;
  adminId: string;
  close: () => Promise<void>;
};

export async function startRig(): Promise<Rig> {
  // `npm test` builds dist/ui first; a test run on its own builds a private copy instead.
  let uiDir = path.join(repo, "dist/ui");
  let builtDir = "";
  if (!existsSync(path.join(uiDir, "index.html"))) {
    builtDir = mkdtempSync(path.join(tmpdir(), "rurarid-ui-"));
    await build({ configFile: path.join(repo, "vite.config.ts"), logLevel: "silent", build: { outDir: builtDir } });
    uiDir = builtDir;
  }
  const server = await startTestServer({ uiDir });
  const browser = await launchBrowser();
  const adminToken = await server.login();
  const adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
  return {
    server,
    browser,
    adminToken,
    adminId,
    close: async () => {
      await browser?.close();
      await server?.close();
      if (builtDir) rmSync(builtDir, { recursive: true, force: true });
    },
  };
}

/** The recorded bridge: every print and PDF request is kept (without its HTML) and answered ok. */
function installBridge(): void {
  const w = window as any;
  w.bridgeCalls = [];
  const record = (op: string) => (request: any) => {
    const copy = { ...request };
    if (typeof copy.html === "string") {
      copy.title = /<title>(.*?)<\/title>/.exec(copy.html)?.[1];
      copy.text = copy.html.replace(/<style[\s\S]*?<\/style>/g, "").replace(/<[^>]+>/g, " ");
      delete copy.html;
    }
    w.bridgeCalls.push([op, copy]);
    return Promise.resolve({ ok: true, path: "/home/shop/file.pdf" });
  };
  w.shiftReads = 0;
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith("/api/shifts/current") && (init?.method ?? "GET") === "GET") w.shiftReads++;
    return fetch0(input, init);
  };
  w.desktop = {
    isDesktop: true,
    printHtml: record("printHtml"),
    savePdf: record("savePdf"),
    getPrinters: () => Promise.resolve([]),
    isFullscreen: () => Promise.resolve(false),
    onFullscreenChange: () => () => {},
  };
}

export type OpenOptions = {
  viewport?: { width: number; height: number };
  dark?: boolean;
  touch?: boolean;
};

/** A page signed in with `token` on `hash`, the tour marked as seen, the changeBus emits counted. */
export async function openScreen(rig: Rig, token: string, hash: string, opts: OpenOptions = {}): Promise<Page> {
  const context = await rig.browser.context.browser();
  const page = context
    ? await (
        await context.newContext({ viewport: opts.viewport ?? { width: 1366, height: 820 }, locale: "ar-IQ" })
      ).newPage()
    : await rig.browser.context.newPage();
  if (opts.viewport && !context) await page.setViewportSize(opts.viewport);
  const ids = (rig.server.db.prepare("SELECT id FROM users").all() as { id: string }[]).map((u) => u.id);
  await page.addInitScript(installBridge);
  await page.addInitScript(
    ({ token, ids, touch, dark }) => {
      sessionStorage.setItem("tl.authToken", token);
      for (const id of ids) localStorage.setItem(`tl.tour.seen.${id}`, "1");
      localStorage.setItem("tl.inputMode", touch ? "touch" : "mouse");
      localStorage.setItem("tl.theme", dark ? "dark" : "light");
    },
    { token, ids, touch: !!opts.touch, dark: !!opts.dark },
  );
  page.setDefaultTimeout(10_000);
  await page.goto(`${rig.server.url}/#${hash}`);
  await page.locator(".app-shell").waitFor();
  return page;
}

/**
 * The data-changed signals of the page from now on: the header's shift chip asks for the current shift
 * once on each signal, and the stand-in counts those requests as the page makes them.
 */
export async function countChanges(page: Page): Promise<() => Promise<number>> {
  await page.waitForFunction(() => (window as any).shiftReads >= 1);
  const base = await page.evaluate(() => (window as any).shiftReads as number);
  return async () => (await page.evaluate(() => (window as any).shiftReads as number)) - base;
}

export const bridgeCalls = (page: Page) => page.evaluate(() => (window as any).bridgeCalls as [string, any][]);
export const toasts = (page: Page) => page.locator(".kit-toast").allTextContents();

export async function waitToast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator(".kit-toast", { hasText: text }).first().waitFor();
}

/**
 * One screen outside the layout (whose navigation would not load it for this user), its API requests
 * passed on to the real server and listed in `asked`.
 */
export async function openScreenAlone(
  rig: Rig,
  screen: "purchases" | "suppliers",
  who: { user: PublicUser; token: string },
): Promise<{ page: Page; asked: string[]; close: () => Promise<void> }> {
  const bundle = await buildKitBundle(path.resolve(import.meta.dirname, "screens.fixture.tsx"));
  const browser = await launchKitBrowser();
  const asked: string[] = [];
  const page = await openKitPage(browser, bundle, {
    context: { viewport: { width: 1366, height: 820 } },
    beforeLoad: (p) => p.addInitScript((fixture) => ((window as any).screenFixture = fixture), { screen, ...who }),
    api: async (route, url) => {
      asked.push(`${route.request().method()} ${url.pathname}`);
      const response = await route.fetch({ url: rig.server.url + url.pathname + url.search });
      await route.fulfill({ response });
    },
  });
  return {
    page,
    asked,
    close: async () => {
      await browser.close();
      bundle.dispose();
    },
  };
}

/** Each element's text nodes, trimmed and joined by one blank: "المجموع 650 د.ع". */
export function textsOf(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const parts: string[] = [];
      while (walker.nextNode()) {
        const t = (walker.currentNode.textContent ?? "").trim();
        if (t) parts.push(t);
      }
      return parts.join(" ");
    }),
  );
}
