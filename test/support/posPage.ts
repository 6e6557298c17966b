// The point-of-sale screen in real Chromium against the real server: the built interface, a seeded
// catalogue, a signed-in seller, and a recorded stand-in desktop bridge set before the page loads.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import type { Page } from "playwright-core";
import { launchBrowser, type TestBrowser } from "./browser";
import { startTestServer, type TestServer } from "./server";

const repo = path.resolve(import.meta.dirname, "../..");

export type PosWorld = {
  server: TestServer;
  browser: TestBrowser;
  adminToken: string;
  close: () => Promise<void>;
};

/** The server over a fresh store with the built interface, and one browser. */
export async function startPosWorld(): Promise<PosWorld> {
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
  return {
    server,
    browser,
    adminToken,
    close: async () => {
      await browser.close();
      await server.close();
      if (builtDir) rmSync(builtDir, { recursive: true, force: true });
    },
  };
}

export type ProductSeed = {
  name: string;
  barcode?: string;
  salePrice: number;
  wholesalePrice?: number;
  openingStock?: number;
  trackStock?: boolean;
  isFavorite?: boolean;
  categoryId?: string | null;
  altBarcodes?: string[];
  isActive?: boolean;
  minStock?: number;
};

export async function addProduct(world: PosWorld, seed: ProductSeed): Promise<any> {
  const res = await world.server.api(
    "POST",
    "/api/products",
    { unit: "قطعة", trackStock: true, isActive: true, openingStock: 100, ...seed },
    { token: world.adminToken },
  );
  if (res.status !== 200) throw new Error(`product ${seed.name}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function setSettings(world: PosWorld, patch: Record<string, unknown>): Promise<void> {
  const res = await world.server.api("PUT", "/api/settings", patch, { token: world.adminToken });
  if (res.status !== 200) throw new Error(`settings: ${res.status} ${JSON.stringify(res.body)}`);
}

export async function addCustomer(world: PosWorld, body: Record<string, unknown>): Promise<any> {
  const res = await world.server.api("POST", "/api/customers", body, { token: world.adminToken });
  if (res.status !== 200) throw new Error(`customer: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

let sellerSerial = 0;

/** A cashier (or the given role) with a session, optionally with an open shift. */
export async function addSeller(
  world: PosWorld,
  opts: { role?: "cashier" | "manager" | "admin"; permissions?: Record<string, unknown>; shift?: boolean } = {},
): Promise<{ id: string; token: string; fullName: string }> {
  const username = `seller${++sellerSerial}`;
  const { user, token } = await world.server.createUser({
    role: opts.role ?? "cashier",
    username,
    fullName: `بائع ${sellerSerial}`,
    permissions: opts.permissions,
  });
  if (opts.shift !== false) {
    const res = await world.server.api("POST", "/api/shifts/open", { openingCash: 0 }, { token });
    if (res.status !== 200) throw new Error(`shift: ${res.status}`);
  }
  return { id: user.id, token, fullName: user.fullName };
}

/** Installed before the page's scripts: prints and saves are recorded; `bridgeMode` holds or fails them. */
function installBridge(): void {
  const w = window as any;
  w.bridgeCalls = [];
  w.bridgeHeld = [];
  w.bridgeMode = "ok";
  const record = (op: string) => (request: any) => {
    const copy: any = { op, ...request };
    if (typeof copy.html === "string") {
      copy.title = /<title>(.*?)<\/title>/.exec(copy.html)?.[1];
      copy.text = copy.html.replace(/<style[\s\S]*?<\/style>/g, "").replace(/<[^>]+>/g, " ");
      delete copy.html;
    }
    w.bridgeCalls.push(copy);
    if (w.bridgeMode === "hold") return new Promise((resolve) => w.bridgeHeld.push(resolve));
    if (w.bridgeMode === "fail") return Promise.resolve({ ok: false, error: "الطابعة غير متصلة" });
    return Promise.resolve({ ok: true });
  };
  w.desktop = {
    isDesktop: true,
    printHtml: record("printHtml"),
    savePdf: record("savePdf"),
    getPrinters: () => Promise.resolve([]),
    isFullscreen: () => Promise.resolve(false),
    setFullscreen: () => Promise.resolve(false),
    onFullscreenChange: () => () => {},
  };
}

export type OpenOptions = { viewport?: { width: number; height: number }; touch?: boolean; dark?: boolean };

/** A fresh browser page signed in with the token, on route "pos", scan box focused and the grid drawn. */
export async function openPos(world: PosWorld, token: string, opts: OpenOptions = {}): Promise<Page> {
  const page = await world.browser.context.newPage();
  if (opts.viewport) await page.setViewportSize(opts.viewport);
  page.setDefaultTimeout(10_000);
  const ids = (world.server.db.prepare("SELECT id FROM users").all() as { id: string }[]).map((u) => u.id);
  await page.addInitScript(installBridge);
  await page.addInitScript(
    ({ token, ids, touch }) => {
      sessionStorage.setItem("tl.authToken", token);
      for (const id of ids) localStorage.setItem(`tl.tour.seen.${id}`, "1");
      localStorage.setItem("tl.inputMode", touch ? "touch" : "mouse");
    },
    { token, ids, touch: !!opts.touch },
  );
  await page.goto(`${world.server.url}/#/pos`);
  await page.locator('[data-screen="POS"]').waitFor();
  await waitForScanFocus(page);
  return page;
}

export async function waitForScanFocus(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.classList.contains("pos-search__input") === true);
}

/** As a scanner does it: the code typed fast, then Enter. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press("Enter");
}

export const cartLines = (page: Page) =>
  page.locator(".pos-line").evaluateAll((rows) =>
    rows.map((r) => ({
      name: r.querySelector(".pos-line__name")?.textContent ?? "",
      quantity: r.querySelector(".pos-line__q")?.textContent ?? "",
      total: r.querySelector(".pos-line__total")?.textContent ?? "",
    })),
  );

export const payTotal = (page: Page) => page.locator(".pos-pay__total").textContent();
export const toasts = (page: Page) => page.locator(".kit-toast").allTextContents();
export const bridgeCalls = (page: Page) => page.evaluate(() => (window as any).bridgeCalls as any[]);
