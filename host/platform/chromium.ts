// Debian's Chromium through playwright-core, always over a pipe: a local debugging port would let any
// process on the computer drive the window and its bridge.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import type {
  DocumentRenderer,
  MainWindow,
  MainWindowOptions,
  PdfOptions,
  RenderedDocument,
  WindowState,
} from "./types";

/** What a closed network needs: no background traffic, no updates, no sync, no first-run pages. */
export const closedNetworkFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** TL_CHROMIUM when set, else chromium on the PATH. */
export function chromiumPath(): string {
  const named = process.env.TL_CHROMIUM;
  if (named) return named;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || "/usr/bin/chromium";
  } catch {
    return existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : "chromium";
  }
}

function isRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

// Chromium's sandbox cannot start as root; only then is it switched off (and its warning bar with it).
function sandboxArgs(): string[] {
  return isRoot() ? ["--test-type"] : [];
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type WindowRef = { cdp: CDPSession; windowId: number };

async function windowOf(context: BrowserContext, page: Page): Promise<WindowRef> {
  const cdp = await context.newCDPSession(page);
  const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
  return { cdp, windowId };
}

// The translation offer is kept in the profile, not on the command line: switched off there before
// each start (the interface is Arabic by design, and a closed network has no translator).
function keepPreferences(profileDir: string): void {
  const file = join(profileDir, "Default", "Preferences");
  try {
    const prefs = existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>) : {};
    const translate = typeof prefs.translate === "object" && prefs.translate ? prefs.translate : {};
    prefs.translate = { ...translate, enabled: false };
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // A profile the browser cannot read either is made anew by it.
  }
}

function lockHolder(profileDir: string): string {
  try {
    return readlinkSync(join(profileDir, "SingletonLock"));
  } catch {
    return "";
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

// A browser killed after it started but before the driver is through with it leaves the launch
// waiting out the driver's own three-minute limit. The profile's lock ("host-pid") names the browser
// as soon as it runs: once that process is gone, the launch fails at once.
async function launchWatched(profileDir: string, launching: Promise<BrowserContext>): Promise<BrowserContext> {
  const left = lockHolder(profileDir); // one left by an earlier browser that died names a dead process
  let timer: NodeJS.Timeout | undefined;
  const gone = new Promise<never>((_, reject) => {
    const check = () => {
      const holder = lockHolder(profileDir);
      const pid = holder && holder !== left ? Number(/-(\d+)$/.exec(holder)?.[1] ?? 0) : 0;
      if (pid > 0 && !isAlive(pid)) return reject(new Error("The browser ended while it was starting"));
      timer = setTimeout(check, 200);
    };
    timer = setTimeout(check, 200);
  });
  try {
    return await Promise.race([launching, gone]);
  } catch (err) {
    // Should the driver still report a context, it goes with the browser.
    launching.then((context) => context.close().catch(() => {})).catch(() => {});
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export async function openMainWindow(o: MainWindowOptions): Promise<MainWindow> {
  keepPreferences(o.profileDir);
  // The window opens on a blank page of its background colour; the interface is loaded once the
  // bridge is in place, so that it is there before the interface's first script.
  const blank = `data:text/html,<html style="background:${encodeURIComponent(o.background)}"><title>${encodeURIComponent(o.title)}</title></html>`;
  const context = await launchWatched(
    o.profileDir,
    chromium.launchPersistentContext(o.profileDir, {
      executablePath: chromiumPath(),
      headless: false,
      // The host quits in order on these itself (closing the browsers last); the driver's own
      // handlers would end the process with code 130 midway.
      handleSIGINT: false,
      handleSIGTERM: false,
      viewport: null,
      chromiumSandbox: !isRoot(),
      ignoreDefaultArgs: ["about:blank", "--disable-popup-blocking"],
      args: [
        ...closedNetworkFlags,
        ...sandboxArgs(),
        `--app=${blank}`,
        `--window-size=${o.width},${o.height}`,
        `--class=${o.title}`,
        "--disable-features=Translate,MediaRouter",
      ],
    }),
  );
  // The launch waits for the window's page to load: none left means the window was closed while it
  // opened, and no page will come.
  const page = context.pages()[0];
  if (!page) {
    await context.close().catch(() => {});
    throw new Error("The window was closed while it was opening");
  }
  let ref = await windowOf(context, page);
  const refresh = async () => {
    try {
      await ref.cdp.send("Browser.getWindowForTarget");
    } catch {
      ref = await windowOf(context, page);
    }
  };
  const getState = async (): Promise<WindowState> => {
    await refresh();
    const { bounds } = (await ref.cdp.send("Browser.getWindowBounds", { windowId: ref.windowId })) as {
      bounds: { windowState?: WindowState };
    };
    return bounds.windowState ?? "normal";
  };
  const setState = async (state: WindowState) => {
    await refresh();
    const current = await getState();
    if (current === state) return;
    // Chromium leaves minimised and full screen only through the normal state (which gives a
    // maximised window back its maximised size).
    if ((current === "minimized" || current === "fullscreen") && state !== "normal")
      await ref.cdp.send("Browser.setWindowBounds", { windowId: ref.windowId, bounds: { windowState: "normal" } });
    await ref.cdp.send("Browser.setWindowBounds", { windowId: ref.windowId, bounds: { windowState: state } });
    // The window manager answers in its own time (seconds on a loaded machine); the state is read
    // back once it has, so the caller never reports the state being left.
    const reached = (s: WindowState) => (state === "normal" ? s !== "fullscreen" && s !== "minimized" : s === state);
    for (let waited = 0; waited < 10_000 && !reached(await getState()); waited += 50) await delay(50);
  };
  const closed = new Promise<void>((resolve) => {
    context.on("close", () => resolve());
    page.on("close", () => resolve());
  });
  const keepMinimumSize = async () => {
    await refresh();
    const { bounds } = (await ref.cdp.send("Browser.getWindowBounds", { windowId: ref.windowId })) as {
      bounds: { windowState?: WindowState; width?: number; height?: number };
    };
    if ((bounds.windowState ?? "normal") !== "normal") return;
    const width = Math.max(o.minWidth, bounds.width ?? 0);
    const height = Math.max(o.minHeight, bounds.height ?? 0);
    if (width !== bounds.width || height !== bounds.height)
      await ref.cdp.send("Browser.setWindowBounds", { windowId: ref.windowId, bounds: { width, height } });
  };
  return {
    context,
    page,
    getState,
    setState,
    keepMinimumSize,
    focus: async () => {
      if ((await getState()) === "minimized") {
        await ref.cdp.send("Browser.setWindowBounds", { windowId: ref.windowId, bounds: { windowState: "normal" } });
      }
      await page.bringToFront();
    },
    capturePng: () => page.screenshot({ type: "png" }),
    closed,
    close: () => context.close().catch(() => {}),
  };
}

/** A headless browser for documents: one script-free page per document, so prints run side by side. */
export async function openRenderer(): Promise<DocumentRenderer> {
  let browser: Promise<Browser> | undefined;
  // Started at the first document; a browser that failed to start or went away is started anew.
  const start = () => {
    if (browser) return browser;
    const starting = chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      chromiumSandbox: !isRoot(),
      args: [...closedNetworkFlags, "--disable-gpu"],
    });
    browser = starting;
    starting.then(
      (b) => b.on("disconnected", () => browser === starting && (browser = undefined)),
      () => browser === starting && (browser = undefined),
    );
    return starting;
  };
  return {
    open: async (html, widthPx) => {
      const context = await (
        await start()
      ).newContext({
        javaScriptEnabled: false,
        viewport: { width: widthPx, height: 1200 },
      });
      try {
        const page = await context.newPage();
        // Set directly, not as an address: Chromium refuses addresses over 2 MB, and a logo alone
        // may come close to that.
        await page.setContent(html, { waitUntil: "load" });
        await page.waitForTimeout(250);
        return renderedDocument(page, context, widthPx);
      } catch (err) {
        await context.close().catch(() => {});
        throw err;
      }
    },
    close: async () => {
      const running = browser;
      browser = undefined;
      if (running) await (await running).close().catch(() => {});
    },
  };
}

function renderedDocument(page: Page, context: BrowserContext, widthPx: number): RenderedDocument {
  return {
    contentHeight: async () => {
      try {
        // A short window, so that the scroll height is the content's own and not the window's.
        await page.setViewportSize({ width: widthPx, height: 16 });
        const height = await page.evaluate(() => document.documentElement.scrollHeight);
        await page.setViewportSize({ width: widthPx, height: 1200 });
        return Number.isFinite(height) && height > 0 ? height : null;
      } catch {
        return null;
      }
    },
    pdf: ({ preferCssPageSize, ...options }: PdfOptions) =>
      page.pdf({ printBackground: true, preferCSSPageSize: preferCssPageSize, ...options }),
    close: () => context.close().catch(() => {}),
  };
}
