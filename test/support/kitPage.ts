// Builds a page of interface components with Vite into a temp folder and opens it in real Chromium.
// The page is served from a made-up origin through request interception, so no server is needed and
// tests can answer (and count) the page's API requests themselves.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type BrowserContextOptions, type Page, type Route } from "playwright-core";
import { chromiumPath, closedNetworkFlags } from "./browser";

export const KIT_ORIGIN = "http://kit.test";

const mime: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
};

export type KitBundle = { dir: string; dispose(): void };

/** Bundles `entry` (an absolute path to a module that draws itself into #root) as a static page. */
export async function buildKitBundle(entry: string): Promise<KitBundle> {
  const root = mkdtempSync(path.join(tmpdir(), "kit-page-"));
  writeFileSync(
    path.join(root, "index.html"),
    `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>kit</title></head>` +
      `<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>`,
  );
  writeFileSync(path.join(root, "main.ts"), `import ${JSON.stringify(entry)};\n`);
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    base: "./",
    plugins: [react()],
    build: { outDir: path.join(root, "out"), emptyOutDir: true, minify: false, chunkSizeWarningLimit: 5000 },
  });
  return { dir: path.join(root, "out"), dispose: () => rmSync(root, { recursive: true, force: true }) };
}

/** One browser for a test file; each page gets its own context (viewport, time zone, storage). */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...closedNetworkFlags, "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
}

export type ApiHandler = (route: Route, url: URL) => Promise<void> | void;

/** Opens the bundle at `hash`; requests under /api/ go to `api` (404 when none is given). */
export async function openKitPage(
  browser: Browser,
  bundle: KitBundle,
  opts: {
    hash?: string;
    api?: ApiHandler;
    context?: BrowserContextOptions;
    beforeLoad?: (page: Page) => Promise<unknown>;
  } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1100, height: 800 },
    timezoneId: "Asia/Baghdad",
    ...opts.context,
  });
  const page = await context.newPage();
  // Long enough for a loaded machine; a step that never comes still fails in good time.
  page.setDefaultTimeout(15_000);
  await page.route(`${KIT_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith("/api/")) {
      if (opts.api) return opts.api(route, url);
      return route.fulfill({ status: 404, body: "{}" });
    }
    const rel = url.pathname === "/" ? "index.html" : decodeURIComponent(url.pathname.slice(1));
    const file = path.resolve(bundle.dir, rel);
    if (!file.startsWith(bundle.dir + path.sep) || !existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      status: 200,
      body: readFileSync(file),
      headers: { "content-type": mime[path.extname(file)] ?? "application/octet-stream" },
    });
  });
  if (opts.beforeLoad) await opts.beforeLoad(page);
  await page.goto(`${KIT_ORIGIN}/${opts.hash ? `#${opts.hash}` : ""}`);
  await page.waitForSelector("#root > *");
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}
