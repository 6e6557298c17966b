/*
 * Checks the session module in two ways. The route, permission and change-signal helpers are
 * called directly as plain functions, while useAsync runs in a real browser on the fixture page.
 * There the tests drive the hook through functions the page puts on window and read its state as
 * JSON from the #state element. The browser, the page and the list of loads are set up once, so
 * the steps of the browser test build on each other in order.
 */
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildKitBundle, launchBrowser, openKitPage, type KitBundle } from "../../test/support/kitPage";
import { changeBus, parseHashRoute, routeFragment, userCan, type PublicUser } from "./session";
import { roleDefaultPermissions, type Role } from "./permissions";

describe("hash routes", () => {
  // Among the cases: a repeated name keeps its last value, both "+" and "%20" become spaces, and
  // whatever follows a second "?" is dropped.
  it.each([
    ["#/sales?id=7&x=1", "sales", { id: "7", x: "1" }],
    ["", "home", {}],
    ["#", "home", {}],
    ["#/", "home", {}],
    ["#/?tab=print", "home", { tab: "print" }],
    ["#/customers?filter=debt&filter=all", "customers", { filter: "all" }],
    ["#/reports?q=a+b%20c", "reports", { q: "a b c" }],
    ["#/sales?id=1?x=2", "sales", { id: "1" }],
  ])("%s is %s", (hash, route, params) => {
    expect(parseHashRoute(hash)).toEqual({ route, params });
  });

  it("writes fragments with a query only when there are parameters", () => {
    expect(routeFragment("reports", { tab: "target" })).toBe("/reports?tab=target");
    expect(routeFragment("pos")).toBe("/pos");
    expect(routeFragment("pos", {})).toBe("/pos");
  });
});

describe("can", () => {
  const user = (role: Role, extra: Record<string, boolean> = {}): PublicUser => ({
    id: "u",
    username: "u",
    fullName: "u",
    role,
    permissions: { ...roleDefaultPermissions(role)!, ...extra },
    isActive: true,
    hasPin: false,
    createdAt: "",
  });

  it("is any-of and false without keys", () => {
    const keeper = user("warehouse_keeper");
    expect(userCan(keeper, [])).toBe(false);
    // The next line shows that reports_view alone is refused, so view_cost is what makes this
    // true.
    expect(userCan(keeper, ["reports_view", "view_cost"])).toBe(true);
    expect(userCan(keeper, ["reports_view"])).toBe(false);
    expect(userCan(null, ["pos_sell"])).toBe(false);
  });
});

describe("changeBus", () => {
  it("calls listeners in order, synchronously, until removed", () => {
    const calls: string[] = [];
    const offA = changeBus.subscribe(() => calls.push("a"));
    const offB = changeBus.subscribe(() => calls.push("b"));
    changeBus.emit();
    offA();
    changeBus.emit();
    offB();
    changeBus.emit();
    // The first emit reaches both, the second only "b", and the third nobody.
    expect(calls).toEqual(["a", "b", "b"]);
  });
});

describe("useAsync in Chromium", () => {
  let bundle: KitBundle;
  let browser: Browser;
  let page: Page;
  const state = async () => JSON.parse((await page.locator("#state").textContent()) ?? "{}");

  beforeAll(async () => {
    bundle = await buildKitBundle(path.resolve(import.meta.dirname, "session.fixture.tsx"));
    browser = await launchBrowser();
    page = await openKitPage(browser, bundle);
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before setting these.
    await browser?.close();
    bundle?.dispose();
  });

  it("keeps only the newest load's result, and old data while reloading", async () => {
    expect(await state()).toEqual({ data: null, loading: true, error: "" });
    await page.evaluate(() => (window as any).setDep("b"));
    await page.evaluate(() => (window as any).setDep("c"));
    // Polled because the loads start in effects, after evaluate may have returned.
    await expect.poll(() => page.evaluate(() => (window as any).loads())).toEqual(["a0", "b1", "c2"]);
    await page.evaluate(() => (window as any).release("c2"));
    await expect.poll(state).toEqual({ data: "value-c2", loading: false, error: "" });
    // The earlier loads answer last and change nothing.
    await page.evaluate(() => {
      (window as any).release("a0");
      (window as any).release("b1", false);
    });
    // Nothing is expected to change, so there is no state to poll for; the pause gives a wrong
    // update time to appear.
    await page.waitForTimeout(50);
    expect(await state()).toEqual({ data: "value-c2", loading: false, error: "" });
    // A reload keeps the data; its failure leaves the message beside it.
    await page.evaluate(() => (window as any).reload());
    // The reload is the fourth load and the dependency is still "c", hence the key "c3" below.
    await expect.poll(state).toEqual({ data: "value-c2", loading: true, error: "" });
    await page.evaluate(() => (window as any).release("c3", false));
    await expect.poll(state).toEqual({ data: "value-c2", loading: false, error: "failed-c3" });
  });
});
