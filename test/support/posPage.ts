// The point-of-sale screen in real Chromium against the real server: the built interface, a seeded
// catalogue, a signed-in seller, and a recorded stand-in desktop bridge set before the page loads.
import type { Page } from "playwright-core";
import { bridges, startScreens, type OpenOptions as ScreenOpenOptions, type ScreenWorld } from "./screens";

export { bridgeCalls, toasts } from "./screens";

export type PosWorld = ScreenWorld;

/** The server over a fresh store with the built interface, and one browser. */
export const startPosWorld = (opts: { development?: boolean } = {}): Promise<PosWorld> =>
  startScreens({ reuseBuilt: true, ...opts });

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

export type OpenOptions = {
  viewport?: { width: number; height: number };
  touch?: boolean;
  dark?: boolean;
  /** The till's recorded bridge unless another is given (a script of the test's own: a browser without one). */
  bridge?: ScreenOpenOptions["bridge"];
};

/** A fresh browser page signed in with the token, on route "pos", scan box focused and the grid drawn. */
export async function openPos(world: PosWorld, token: string, opts: OpenOptions = {}): Promise<Page> {
  const page = await world.open("/pos", token, {
    viewport: opts.viewport,
    touch: !!opts.touch,
    dark: opts.dark,
    bridge: opts.bridge ?? bridges.till,
    waitFor: '[data-screen="POS"]',
  });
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

/**
 * As a fast scanner's keys reach the page: all sent at once, without waiting for the page to take each
 * one, so that they queue up in the page as a burst; then Enter.
 */
export async function scanBurst(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await Promise.all(
    [...code].flatMap((ch) => [
      cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: ch, text: ch, unmodifiedText: ch }),
      cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: ch }),
    ]),
  );
  await cdp.detach();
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
