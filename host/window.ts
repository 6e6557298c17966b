// The main window: created over the bridge, guarded against new windows and outside navigation,
// maximised once its page is ready.
import { writeFileSync } from "node:fs";
import type { Page, Request, Route } from "playwright-core";
import { installBridge, type BridgeHost } from "./bridge";
import { isAllowedOrigin, isWebAddress } from "./origin";
import type { MainWindow } from "./platform/types";

export const mainWindowOptions = {
  title: "Rurarid",
  width: 1366,
  height: 820,
  minWidth: 1024,
  minHeight: 640,
  background: "#f6f4f1",
};

export type WindowSetup = {
  bridge: BridgeHost;
  /** The address the window loads: the server's, or the development address. */
  loadUrl: string;
  profileDir: string;
  devTools: boolean;
  /** TL_SMOKE_SHOT: a PNG of the window 4,000 ms after the first load, then `quit`. */
  smokeShot?: string;
  quit: () => void;
};

export const smokeShotDelayMs = 4000;

export async function createMainWindow(setup: WindowSetup): Promise<MainWindow> {
  const { bridge } = setup;
  const window = await bridge.platform.openMainWindow({
    ...mainWindowOptions,
    url: setup.loadUrl,
    profileDir: setup.profileDir,
    devTools: setup.devTools,
  });
  const current = { window };
  const ownWindow = () => current.window;
  await installBridge({ ...bridge, window: ownWindow }, window, setup.devTools);
  await guardNavigation(
    window,
    bridge.allowedOrigins,
    (url) => bridge.platform.openExternal(url),
    setup.devTools,
    setup.loadUrl,
  );

  // Maximised while it still shows only its background, so the interface first lays out at its
  // final size; then in front.
  await window.setState("maximized").catch(() => {});
  await window.page.goto(setup.loadUrl, { waitUntil: "load" });
  await window.focus().catch(() => {});

  if (setup.smokeShot) {
    const target = setup.smokeShot;
    setTimeout(() => {
      window
        .capturePng()
        .then((png) => writeFileSync(target, png))
        .catch((err) => process.stderr.write(`[smoke] ${err instanceof Error ? err.message : String(err)}\n`))
        .finally(setup.quit);
    }, smokeShotDelayMs);
  }
  return window;
}

// Every new window is refused; an outside web address among them goes to the system's browser.
// The window itself never leaves the allowed origins.
async function guardNavigation(
  window: MainWindow,
  allowed: () => string[],
  openExternal: (url: string) => void,
  devTools: boolean,
  home: string,
) {
  const refused = new WeakSet<Page>();
  const refuse = (page: Page, url?: string) => {
    if (refused.has(page)) return;
    refused.add(page);
    if (url && isWebAddress(url) && !isAllowedOrigin(url, allowed())) openExternal(url);
    void page.close().catch(() => {});
  };
  await window.context.route("**/*", (route: Route, request: Request) => {
    let page: Page;
    try {
      page = request.frame().page();
    } catch {
      // A navigation asked for before its frame exists is a new window's first page.
      if (!request.isNavigationRequest()) return route.continue().catch(() => {});
      const url = request.url();
      if (isWebAddress(url) && !isAllowedOrigin(url, allowed())) openExternal(url);
      return route.abort("aborted").catch(() => {});
    }
    if (page !== window.page) {
      if (request.isNavigationRequest()) refuse(page, request.url());
      return route.abort("aborted").catch(() => {});
    }
    if (
      request.isNavigationRequest() &&
      request.frame() === page.mainFrame() &&
      !isAllowedOrigin(request.url(), allowed())
    ) {
      // "No content" leaves the window on the page it shows, with no error page in its place.
      return route.fulfill({ status: 204 }).catch(() => {});
    }
    return route.continue().catch(() => {});
  });
  // A navigation that asks no server (about:blank, a blob address) passes the check above; the
  // window goes back to the interface at once. A failed load of the interface's own address stays.
  window.page.on("framenavigated", (frame) => {
    const url = frame.url();
    if (frame !== window.page.mainFrame() || isAllowedOrigin(url, allowed()) || url.startsWith("chrome-error:")) return;
    void (async () => {
      await window.page.goBack().catch(() => null);
      if (!isAllowedOrigin(window.page.url(), allowed())) await window.page.goto(home).catch(() => {});
    })();
  });
  window.context.on("page", (page) => {
    if (page === window.page) return;
    // A new window that asks for nothing is closed all the same.
    setTimeout(() => refuse(page), 500);
  });
  // Some new windows never become pages the driver reports (a data address the browser blocks, a
  // mailto link opened in a new tab); the browser's own list of pages finds them. The developer
  // tools (the context menu's last item opens them) stay only in development.
  const cdp = await window.context.newCDPSession(window.page);
  const { targetInfo: own } = await cdp.send("Target.getTargetInfo");
  const close = (targetId: string) => void cdp.send("Target.closeTarget", { targetId }).catch(() => {});
  const isDevTools = (url: string) => url.startsWith("devtools:");
  const watch = ({ targetInfo }: { targetInfo: { targetId: string; type: string; url: string } }) => {
    if (isDevTools(targetInfo.url) && !devTools) close(targetInfo.targetId);
  };
  cdp.on("Target.targetInfoChanged", watch);
  cdp.on("Target.targetCreated", (event) => {
    watch(event);
    const { targetId, type } = event.targetInfo;
    if (type !== "page" || targetId === own.targetId) return;
    setTimeout(() => {
      cdp
        .send("Target.getTargetInfo", { targetId })
        .then(({ targetInfo: now }) => (isDevTools(now.url) && devTools ? undefined : close(targetId)))
        .catch(() => {});
    }, 500);
  });
  await cdp.send("Target.setDiscoverTargets", { discover: true });
}
