// Screen tests: the built interface on the real server over a real SQLite file in real Chromium, pages
// signed in by a session token, and a recorded stand-in `desktop` bridge installed before the page loads.
import { existsSync } from "node:fs";
import path from "node:path";
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import type { PublicUser } from "../../common/records";
import { launchBrowser, type TestBrowser } from "./browser";
import { buildDevelopmentInterface, buildInterface } from "./desktop";
import { buildKitBundle, launchBrowser as launchKitBrowser, openKitPage } from "./kitPage";
import { startTestServer, type TestServer, type TestServerOptions } from "./server";

const repo = path.resolve(import.meta.dirname, "../..");

/**
 * How the stand-in bridge keeps each call in `window.bridgeCalls`: "flat" as { op, ...request }, "pair" as
 * [op, request], both with the html replaced by its title and text; "whole" as { op, request } with the
 * html and the bytes kept. `window.bridgeMode` = "hold" | "fail" | "cancel" holds or refuses the calls.
 */
export type BridgeOptions = {
  record: "flat" | "pair" | "whole";
  /** The path a save answers with. */
  savedPath?: string;
  /** Drop a save's bytes from the record. */
  dropData?: boolean;
  saveBinary?: boolean;
  fullscreen?: boolean;
  info?: boolean;
  /** Count the page's reads of the current shift in `window.shiftReads` (see countChanges). */
  countShiftReads?: boolean;
};

/** The stand-ins the screen tests use. */
export const bridges = {
  /** The till's: calls as { op, ...request }, answered without a path. */
  till: { record: "flat", fullscreen: true },
  /** The account screens': calls as [op, request] without their bytes, saves of every kind. */
  accounts: {
    record: "pair",
    savedPath: "/home/shop/file",
    dropData: true,
    saveBinary: true,
    fullscreen: true,
    info: true,
  },
  /** The back office's: calls as [op, request], the data-changed signals counted. */
  backoffice: { record: "pair", savedPath: "/home/shop/file.pdf", fullscreen: true, countShiftReads: true },
  /** Calls as { op, request }, html and bytes kept whole. */
  whole: { record: "whole", savedPath: "/home/shop/file", saveBinary: true },
} satisfies Record<string, BridgeOptions>;

export type OpenOptions = {
  viewport?: { width: number; height: number };
  /** Set the input mode (touch or mouse) and the theme; left to the interface when not given. */
  touch?: boolean;
  dark?: boolean;
  /** A fixed local time for the page's clock (timers keep running), as "2026-06-15T10:00:00". */
  clock?: string;
  /** The recorded bridge, or scripts of the test's own installed instead (its own bridge). */
  bridge?: BridgeOptions | (() => void);
  /** Users whose guided tour counts as seen: every user so far when not given. */
  tourSeen?: string[];
  /** What shows the page has loaded. */
  waitFor?: string;
  timeout?: number;
  /** A context of its own (Arabic locale, 1366x820 unless a viewport is given) rather than the shared one. */
  ownContext?: boolean;
  /** Another server than the world's. */
  server?: TestServer;
};

export type ScreenWorld = {
  server: TestServer;
  browser: TestBrowser;
  uiDir: string;
  adminToken: string;
  adminId: string;
  /** A fresh page signed in with `token` on route `hash`, with the world's page defaults under `opts`. */
  open: (hash: string, token: string, opts?: OpenOptions) => Promise<Page>;
  close: () => Promise<void>;
};

export type WorldOptions = {
  /** Serve dist/ui when `npm test` has built it first; otherwise (and by default) a private build. */
  reuseBuilt?: boolean;
  /** A build of the interface with React's development checks, whose warnings the page logs. */
  development?: boolean;
  browser?: BrowserContextOptions;
  server?: TestServerOptions;
  /** Defaults for every page the world opens. */
  page?: OpenOptions;
};

export async function startScreens(options: WorldOptions = {}): Promise<ScreenWorld> {
  const built = path.join(repo, "dist/ui");
  const ui = options.development
    ? buildDevelopmentInterface()
    : options.reuseBuilt && existsSync(path.join(built, "index.html"))
      ? null
      : buildInterface();
  const uiDir = ui ? ui.dir : built;
  const server = await startTestServer({ uiDir, ...options.server });
  const browser = await launchBrowser(options.browser);
  const adminToken = await server.login();
  const adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
  const world: ScreenWorld = {
    server,
    browser,
    uiDir,
    adminToken,
    adminId,
    open: (hash, token, opts = {}) => openPage(world, hash, token, { ...options.page, ...opts }),
    close: async () => {
      await browser.close();
      await server.close();
      ui?.remove();
    },
  };
  return world;
}

async function openPage(world: ScreenWorld, hash: string, token: string, opts: OpenOptions): Promise<Page> {
  const server = opts.server ?? world.server;
  const browser = opts.ownContext ? world.browser.context.browser() : null;
  const page = browser
    ? await (
        await browser.newContext({ viewport: opts.viewport ?? { width: 1366, height: 820 }, locale: "ar-IQ" })
      ).newPage()
    : await world.browser.context.newPage();
  page.setDefaultTimeout(opts.timeout ?? 10_000);
  if (opts.viewport && !browser) await page.setViewportSize(opts.viewport);
  if (opts.clock) await page.clock.setFixedTime(new Date(opts.clock));
  const ids = opts.tourSeen ?? (server.db.prepare("SELECT id FROM users").all() as { id: string }[]).map((u) => u.id);
  if (typeof opts.bridge === "function") await page.addInitScript(opts.bridge);
  else if (opts.bridge) await page.addInitScript(installBridge, opts.bridge);
  await page.addInitScript(
    ({ token, ids, touch, dark }) => {
      sessionStorage.setItem("tl.authToken", token);
      for (const id of ids) localStorage.setItem(`tl.tour.seen.${id}`, "1");
      if (touch !== null) localStorage.setItem("tl.inputMode", touch ? "touch" : "mouse");
      if (dark !== null) localStorage.setItem("tl.theme", dark ? "dark" : "light");
    },
    { token, ids, touch: opts.touch ?? null, dark: opts.dark ?? null },
  );
  await page.goto(`${server.url}/#${hash}`);
  await page.locator(opts.waitFor ?? ".app-shell").waitFor();
  return page;
}

function installBridge(options: BridgeOptions): void {
  const w = window as any;
  w.bridgeCalls = [];
  w.bridgeHeld = [];
  w.bridgeMode = "ok";
  const record = (op: string) => (request: any) => {
    const copy: any = { ...request };
    if (options.record === "whole") {
      if (copy.data instanceof Uint8Array) copy.data = Array.from(copy.data as Uint8Array);
    } else if (typeof copy.html === "string") {
      copy.title = /<title>(.*?)<\/title>/.exec(copy.html)?.[1];
      copy.text = copy.html.replace(/<style[\s\S]*?<\/style>/g, "").replace(/<[^>]+>/g, " ");
      delete copy.html;
    }
    if (options.dropData) delete copy.data;
    const kept = { flat: { op, ...copy }, pair: [op, copy], whole: { op, request: copy } };
    w.bridgeCalls.push(kept[options.record]);
    if (w.bridgeMode === "hold") return new Promise((resolve) => w.bridgeHeld.push(resolve));
    if (w.bridgeMode === "fail") return Promise.resolve({ ok: false, error: "الطابعة غير متصلة" });
    if (w.bridgeMode === "cancel") return Promise.resolve({ ok: false, canceled: true });
    return Promise.resolve(options.savedPath ? { ok: true, path: options.savedPath } : { ok: true });
  };
  if (options.countShiftReads) {
    w.shiftReads = 0;
    const fetch0 = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (url.endsWith("/api/shifts/current") && (init?.method ?? "GET") === "GET") w.shiftReads++;
      return fetch0(input, init);
    };
  }
  w.desktop = {
    isDesktop: true,
    printHtml: record("printHtml"),
    savePdf: record("savePdf"),
    ...(options.saveBinary ? { saveBinary: record("saveBinary") } : {}),
    getPrinters: () => Promise.resolve([]),
    ...(options.fullscreen
      ? {
          isFullscreen: () => Promise.resolve(false),
          setFullscreen: () => Promise.resolve(false),
          onFullscreenChange: () => () => {},
        }
      : {}),
    ...(options.info ? { info: () => Promise.resolve({ version: "test", dataDir: "/tmp" }) } : {}),
  };
}

export const bridgeCalls = (page: Page): Promise<any[]> => page.evaluate(() => (window as any).bridgeCalls);

export const toasts = (page: Page): Promise<string[]> => page.locator(".kit-toast").allTextContents();

export async function waitToast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator(".kit-toast", { hasText: text }).first().waitFor();
}

/**
 * The first POST to `url` is carried out by the server, but its answer never reaches the page (as when
 * the network drops it); later ones pass. Gives the idempotency keys the POSTs carried, in order.
 */
export async function loseFirstAnswer(page: Page, url: string): Promise<string[]> {
  const keys: string[] = [];
  let lose = true;
  await page.route(url, async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    keys.push(route.request().headers()["idempotency-key"] ?? "");
    if (!lose) return route.continue();
    lose = false;
    await route.fetch();
    await route.abort("connectionreset");
  });
  return keys;
}

/** Two animation frames: whatever an answer that arrived set off has been drawn. */
export const settled = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Picks an option of the kit's Select that shows `current`. */
export async function pick(page: Page, current: string, option: string): Promise<void> {
  await page.locator(".kit-select__control", { hasText: current }).first().click();
  await page.locator(".kit-select__option", { hasText: option }).first().dispatchEvent("mousedown");
}

/**
 * The data-changed signals of the page from now on (a bridge with `countShiftReads`): the header's shift
 * chip asks for the current shift once on each signal, and the stand-in counts those requests.
 */
export async function countChanges(page: Page): Promise<() => Promise<number>> {
  await page.waitForFunction(() => (window as any).shiftReads >= 1);
  const base = await page.evaluate(() => (window as any).shiftReads as number);
  return async () => (await page.evaluate(() => (window as any).shiftReads as number)) - base;
}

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

/**
 * One back-office screen outside the layout (whose navigation would not load it for this user), its API
 * requests passed on to the real server and listed in `asked`.
 */
export async function openScreenAlone(
  world: ScreenWorld,
  screen: "purchases" | "suppliers",
  who: { user: PublicUser; token: string },
): Promise<{ page: Page; asked: string[]; close: () => Promise<void> }> {
  const bundle = await buildKitBundle(path.join(repo, "ui/screens/backoffice/screens.fixture.tsx"));
  const browser = await launchKitBrowser();
  const asked: string[] = [];
  const page = await openKitPage(browser, bundle, {
    context: { viewport: { width: 1366, height: 820 } },
    beforeLoad: (p) => p.addInitScript((fixture) => ((window as any).screenFixture = fixture), { screen, ...who }),
    api: async (route, url) => {
      asked.push(`${route.request().method()} ${url.pathname}`);
      const response = await route.fetch({ url: world.server.url + url.pathname + url.search });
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
