// The guided tour in real Chromium over the real layout and the stand-in screens.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildKitBundle,
  launchBrowser,
  openKitPage,
  type ApiHandler,
  type KitBundle,
} from "../../test/support/kitPage";

/**
 * One bundle and one browser serve the whole file; each test opens its own page through openTour
 * and closes that page's context when it is done.
 */
let bundle: KitBundle;
let browser: Browser;

// The long limit covers building the fixture's bundle and starting Chromium, both of which happen
// before the first test.
beforeAll(async () => {
  bundle = await buildKitBundle(path.resolve(import.meta.dirname, "tour.fixture.tsx"));
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // If beforeAll fails half way, one or both of these are still undefined; the optional calls keep
  // the clean-up from throwing a second error.
  await browser?.close();
  bundle?.dispose();
});

/**
 * Handed to the fixture as `window.tourFixture`. Without perms the role's own permissions apply;
 * with perms exactly the listed ones are on. Without an id the user becomes "u-" plus the role, so
 * {} is "u-admin".
 */
type Who = { role?: string; perms?: string[]; id?: string };

// The real screens ask their data of an API that is not there: the dashboard draws its anchors only
// over figures, and the shifts screen needs to know there is no open shift to place its anchor.
// Everything else answers 404.
const dashboardFigures = {
  today: "2026-01-15",
  todaySales: 0,
  todayCount: 0,
  todayReturns: 0,
  todayProfit: null,
  todayExpenses: 0,
  monthSales: 0,
  monthProfit: null,
  customersDebt: 0,
  customersCount: 0,
  suppliersDebt: 0,
  lowStockCount: 0,
  outOfStockCount: 0,
  productsCount: 0,
  openShift: null,
  last7Days: [],
  topProductsToday: [],
  dueVisits: 0,
  overdueCustomers: 0,
  recentSales: [],
};

/**
 * Keyed by path name alone, so a query string does not matter. The bodies are JSON text: "null" is
 * a valid answer that parses to null, which an empty body would not be.
 */
const canned: Record<string, string> = {
  "/api/reports/dashboard": JSON.stringify(dashboardFigures),
  "/api/shifts/current": "null",
};

const cannedApi: ApiHandler = (route, url) =>
  Object.hasOwn(canned, url.pathname)
    ? route.fulfill({ status: 200, contentType: "application/json", body: canned[url.pathname] })
    : route.fulfill({ status: 404, body: "{}" });

/**
 * Opens the fixture page at a route (by default /home). `seen` writes the marker that keeps the
 * welcome card away, `clock` puts the page's timers under the test's control, and `viewport` sets
 * the window size.
 */
async function openTour(
  who: Who = {},
  opts: { hash?: string; seen?: boolean; clock?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  return openKitPage(browser, bundle, {
    hash: opts.hash ?? "/home",
    api: cannedApi,
    context: opts.viewport ? { viewport: opts.viewport } : undefined,
    beforeLoad: async (page) => {
      // The clock has to be in place before the page's scripts run, or the tour would set its
      // first timers on the real one.
      if (opts.clock) await page.clock.install();
      // This function is sent to the page as text and runs there before the page's own scripts. It
      // cannot see variables of the test, so `who` and `seen` travel as its argument.
      await page.addInitScript(
        ({ fixture, seen }) => {
          (window as any).tourFixture = fixture;
          // The key has to agree with seenKey in tour.tsx and with the fixture's rule for a
          // missing id: { role: "manager" } gives "tl.tour.seen.u-manager".
          if (seen) localStorage.setItem("tl.tour.seen." + (fixture.id ?? "u-" + (fixture.role ?? "admin")), "1");
        },
        { fixture: who, seen: opts.seen ?? false },
      );
    },
  });
}

/**
 * Matches the step card even while it is hidden, because it stays in the document between steps;
 * use onStep to wait until it shows.
 */
const card = (page: Page) => page.locator(".tour-card");
const welcome = (page: Page) => page.getByRole("dialog", { name: "مرحباً بك في Rurarid" });
const finish = (page: Page) => page.getByRole("dialog", { name: "انتهت الجولة" });
const route = (page: Page) => page.evaluate(() => location.hash);

/**
 * Waits for the --on class, which the card gets only once its target is found and it has settled
 * there. The pattern is anchored at both ends because "1 / 25" is also part of "11 / 25" and "21 /
 * 25".
 */
async function onStep(page: Page, text: string): Promise<void> {
  await page.locator(".tour-card.tour-card--on .tour-pill", { hasText: new RegExp(`^${text}$`) }).waitFor();
}

describe("a run for an administrator", () => {
  it("counts 25 steps, walks 1 / 25 to 25 / 25, opens the product form on 12 and 13 only, owns the keys", async () => {
    const page = await openTour();
    await welcome(page).waitFor();
    expect(await page.locator(".tour-step-count").textContent()).toBe("25");
    await page.getByRole("button", { name: "ابدأ الجولة" }).click();

    const routes: string[] = [];
    for (let n = 1; n <= 25; n++) {
      await onStep(page, `${n} / 25`);
      routes.push(await route(page));
      const formOpen = await page.locator("[data-tour=product-name]").count();
      // The step number is compared along with the count so that a failure tells which step it
      // happened on.
      expect([n, formOpen]).toEqual([n, n === 12 || n === 13 ? 1 : 0]);
      if (n === 5) {
        // The screens hear nothing: F2 neither reaches the layout nor the page's own listener.
        const before = await page.evaluate(() => (window as any).keys.length);
        await page.keyboard.press("F2");
        await page.keyboard.type("x");
        expect(await route(page)).toBe("#/pos");
        expect(await page.evaluate(() => (window as any).keys.length)).toBe(before);
        // F11 is taken from the screens too, but its default action is left alone; other keys are not.
        const defaults = await page.evaluate(() =>
          ["F11", "F2", "a"].map((key) =>
            window.dispatchEvent(new KeyboardEvent("keydown", { key, cancelable: true, bubbles: true })),
          ),
        );
        // dispatchEvent returns false when a listener called preventDefault. The tour returns
        // early for F11, hence true; the other two are sent to the window, which is not inside the
        // card, so their default is prevented.
        expect(defaults).toEqual([true, false, false]);
        expect(await page.evaluate(() => (window as any).keys.length)).toBe(before);
      }
      // Odd steps go on by the button and even ones by the key, so both ways are exercised.
      // ArrowLeft means forward, as the layout reads from right to left. The last step's button
      // has another label.
      if (n === 25) await page.getByRole("button", { name: "إنهاء" }).click();
      else if (n % 2) await page.getByRole("button", { name: "التالي" }).click();
      else await page.keyboard.press("ArrowLeft");
    }
    // routes[0] belongs to step 1, so this slice is steps 1 to 4 and the next one, 19 to 24, is
    // steps 20 to 24.
    expect(routes.slice(0, 4)).toEqual(["#/home", "#/home", "#/home", "#/pos"]);
    expect(routes.slice(19, 24)).toEqual([
      "#/settings?tab=shop",
      "#/settings?tab=shop",
      "#/settings?tab=print",
      "#/settings?tab=backup",
      "#/settings?tab=about",
    ]);
    await finish(page).waitFor();
    // The marker is written as soon as the run ends, while the finish card is still up, not when
    // that card is closed.
    expect(await page.evaluate(() => localStorage.getItem("tl.tour.seen.u-admin"))).toBe("1");
    await page.getByRole("button", { name: "ابدأ البيع" }).click();
    await page.waitForFunction(() => location.hash === "#/pos");
    expect(await page.locator(".tour-layer").count()).toBe(0);
    // Keys reach the screens again.
    await page.keyboard.press("F2");
    // The key layer is taken off when the phase returns to idle, so the fixture's own listener
    // records this press.
    expect(await page.evaluate(() => (window as any).keys)).toContain("F2");
    await page.context().close();
  });

  it("goes back with ArrowRight and 'السابق', never before the first step, and Escape skips", async () => {
    const page = await openTour();
    await page.getByRole("button", { name: "ابدأ الجولة" }).click();
    await onStep(page, "1 / 25");
    expect(await page.getByRole("button", { name: "السابق" }).isDisabled()).toBe(true);
    // At step 1 there is nothing to go back to, so this press must change nothing: the ArrowLeft
    // after it then lands on 2.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await onStep(page, "2 / 25");
    await page.keyboard.press("ArrowLeft");
    await onStep(page, "3 / 25");
    await page.keyboard.press("ArrowRight");
    await onStep(page, "2 / 25");
    await page.getByRole("button", { name: "السابق" }).click();
    await onStep(page, "1 / 25");
    await page.keyboard.press("Escape");
    await card(page).waitFor({ state: "detached" });
    // Skipping counts as having seen the tour, just as finishing it does.
    expect(await page.evaluate(() => localStorage.getItem("tl.tour.seen.u-admin"))).toBe("1");
    await page.context().close();
  });
});

describe("the product-form signal", () => {
  it("is on for the name and price steps and off when the run is skipped there", async () => {
    // With the marker set, the welcome card does not come by itself; the help button opens it.
    // Starting on /products also shows that step 1 brings the page to its own route first.
    const page = await openTour({}, { seen: true, hash: "/products" });
    await page.getByRole("button", { name: "جولة تعريفية" }).first().click();
    await page.getByRole("button", { name: "ابدأ الجولة" }).click();
    // Twelve presses, each made only after its step shows, lead from 1 to 13. Arrow keys are
    // ignored while a target is being looked for, so a press sent too early would be lost.
    for (let n = 1; n < 13; n++) {
      await onStep(page, `${n} / 25`);
      await page.keyboard.press("ArrowLeft");
    }
    await onStep(page, "13 / 25");
    expect(await page.locator("[data-tour=product-price]").count()).toBe(1);
    // Skipping in the middle of a signal has no following step to switch it off; finish clears it,
    // and the form must close in answer.
    await page.keyboard.press("Escape");
    await page.locator("[data-tour=product-price]").waitFor({ state: "detached" });
    expect(await route(page)).toBe("#/products");
    await page.context().close();
  });
});

describe("a missing target", () => {
  it("is still looked for at 5,900 ms and skipped by 6,200 ms; the pill drops to 24", async () => {
    const page = await openTour({}, { clock: true });
    // A hidden element stays in the document but measures 0 by 0, so the tour treats the anchor of
    // step 2 as missing.
    await page.addStyleTag({ content: "[data-tour=dash-actions]{display:none}" });
    // Passes the 700 ms that the welcome card waits after the page is up.
    await page.clock.runFor(800);
    await page.getByRole("button", { name: "ابدأ الجولة" }).click();
    // Enough for the first look at 30 ms and for the frame after which the card shows.
    await page.clock.runFor(200);
    await onStep(page, "1 / 25");
    // From here the page's time moves only as the test moves it: a slow machine adds none of its own.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByRole("button", { name: "التالي" }).click();
    await page.locator(".tour-moving").waitFor();
    // Looks come 30 ms after the step starts and then every 80 ms. The one at 5,950 ms is still
    // within the 6,000 ms wait; the one at 6,030 ms is the first beyond it and skips the step.
    // 5,900 ms is therefore before the skip.
    await page.clock.runFor(5900);
    expect(await page.locator(".tour-moving").textContent()).toBe("جارٍ الانتقال…");
    expect(await page.locator(".tour-card--on").count()).toBe(0);
    // Brings the total to 6,200 ms, past the look at 6,030 ms.
    await page.clock.runFor(300);
    // Asks for the pill without the --on class, since the card of the next step may still be
    // hidden while the clock stands.
    await page.locator(".tour-card .tour-pill", { hasText: /^2 \/ 24$/ }).waitFor();
    // The next step's own first look needs time to pass again.
    await page.clock.resume();
    await onStep(page, "2 / 24");
    // This was the third step; with the second one skipped it counts as 2 of 24.
    expect(await page.locator(".tour-title").textContent()).toBe("القائمة الجانبية");
    // Going back jumps over the skipped step.
    await page.getByRole("button", { name: "السابق" }).click();
    // The step gone back to is looked for afresh, and that takes the page's time too.
    await page.clock.runFor(200);
    await onStep(page, "1 / 24");
    expect(await page.locator(".tour-title").textContent()).toBe("ملخص اليوم");
    await page.context().close();
  });

  it("going back onto a missing first step moves forward again", async () => {
    const page = await openTour({}, { clock: true });
    await page.clock.runFor(800);
    await page.getByRole("button", { name: "ابدأ الجولة" }).click();
    await page.clock.runFor(200);
    await onStep(page, "1 / 25");
    await page.keyboard.press("ArrowLeft");
    await page.clock.runFor(200);
    await onStep(page, "2 / 25");
    // Hidden only after step 1 has been shown, so that the search fails on the way back rather
    // than at the start.
    await page.addStyleTag({ content: "[data-tour=dash-kpis]{display:none}" });
    await page.keyboard.press("ArrowRight");
    await page.locator(".tour-moving").waitFor();
    await page.clock.runFor(6200);
    // Going on backwards would leave the list, so the search turns round to the old step 2, now
    // the first of 24.
    await onStep(page, "1 / 24");
    expect(await page.locator(".tour-title").textContent()).toBe("اختصارات سريعة");
    await page.context().close();
  });
});

describe("who sees what", () => {
  it("a seller without product rights gets 10 steps; the seen marker keeps the welcome away, the help button not", async () => {
    const page = await openTour({ role: "cashier", perms: ["pos_sell"], id: "u7" });
    await welcome(page).waitFor();
    expect(await page.locator(".tour-step-count").textContent()).toBe("10");
    // Escape on the welcome card is a skip, so it writes the marker even though no step was shown.
    await page.keyboard.press("Escape");
    await welcome(page).waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("tl.tour.seen.u7"))).toBe("1");
    await page.context().close();

    // The first page's storage went with its context, so the marker has to be set again for this
    // one.
    const again = await openTour({ role: "cashier", perms: ["pos_sell"], id: "u7" }, { seen: true });
    // A real wait, well past the 700 ms after which the welcome card would have come.
    await again.waitForTimeout(1200);
    expect(await welcome(again).count()).toBe(0);
    await again.getByRole("button", { name: "جولة تعريفية" }).first().click();
    await welcome(again).waitFor();
    await again.context().close();
  });

  it("the settings about tab restarts the tour; a settings manager without backup rights gets 8 steps", async () => {
    const page = await openTour(
      { role: "manager", perms: ["settings_manage"] },
      { seen: true, hash: "/settings?tab=about" },
    );
    await page.getByRole("button", { name: "جولة تعريفية" }).first().waitFor();
    // A start that the user asks for does not look at the seen marker.
    await page.locator("[data-tour=settings-tour]").click();
    await welcome(page).waitFor();
    await page.keyboard.press("ArrowRight"); // does nothing on the welcome card
    expect(await welcome(page).count()).toBe(1);
    expect(await page.locator(".tour-step-count").textContent()).toBe("8");
    // On the welcome card ArrowLeft begins the tour, as the start button does. The pill's total
    // then has to match the count the card announced.
    await page.keyboard.press("ArrowLeft");
    await onStep(page, "1 / 8");
    await page.keyboard.press("Escape");
    await card(page).waitFor({ state: "detached" });
    await page.context().close();
  });
});

describe("keys, focus and layers", () => {
  it("Shift+Tab from the card goes to its last button, Tab to the close button, and focus stays in the card", async () => {
    const page = await openTour({}, { seen: true });
    await page.getByRole("button", { name: "جولة تعريفية" }).first().click();
    // The focus comes 40 ms after the card shows. Enter begins the tour only when the card itself
    // has the focus, so the test must wait for it.
    await page.waitForFunction(() => document.activeElement?.classList.contains("tour-frame"));
    await page.keyboard.press("Enter"); // the welcome card has the focus: Enter begins
    await onStep(page, "1 / 25");
    await page.waitForFunction(() => document.activeElement?.classList.contains("tour-card"));
    // The close button holds just an icon, so its text is an empty string; `||` rather than `??`
    // makes it fall through to the label.
    const focused = () =>
      page.evaluate(() => document.activeElement?.textContent || document.activeElement?.getAttribute("aria-label"));
    // With the focus on the card itself no button is current, and going back from there means the
    // last one. "السابق" is disabled on step 1, so the ring is close, skip, next.
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("التالي");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("إغلاق الجولة");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("تخطي");
    await page.keyboard.press("Tab"); // "السابق" is disabled on the first step
    expect(await focused()).toBe("التالي");
    await page.keyboard.press("Enter"); // presses the focused button
    await onStep(page, "2 / 25");
    await page.context().close();
  });

  it("shows above an open dialog and takes Escape from it", async () => {
    const page = await openTour({}, { seen: true });
    await page.locator(".sidebar-user").click();
    const dialog = page.locator(".kit-modal");
    await dialog.waitFor();
    // Clicked from script because a pointer click would land on whatever lies on top, and the
    // dialog is open over the page.
    await page.evaluate(() => (document.querySelector("[data-tour=help-button]") as HTMLElement).click());
    await welcome(page).waitFor();
    // Asks the browser what is drawn at a point in the middle of the card, 20 px below its top
    // edge; it must belong to the card and not to the dialog.
    const topmost = await page.evaluate(() => {
      const box = document.querySelector(".tour-frame")!.getBoundingClientRect();
      return !!document.elementFromPoint(box.left + box.width / 2, box.top + 20)?.closest(".tour-frame");
    });
    expect(topmost).toBe(true);
    await page.mouse.click(5, 5); // outside the card: nothing happens
    expect(await welcome(page).count()).toBe(1);
    // One Escape must end the tour and leave the dialog below it open.
    await page.keyboard.press("Escape");
    await welcome(page).waitFor({ state: "detached" });
    expect(await dialog.count()).toBe(1);
    await page.context().close();
  });

  it("places the card below a target with room, and inside the window on a small one", async () => {
    const page = await openTour({}, { seen: true, viewport: { width: 900, height: 700 } });
    await page.getByRole("button", { name: "جولة تعريفية" }).first().click();
    await page.getByRole("button", { name: "ابدأ الجولة" }).click();
    await onStep(page, "1 / 25");
    const boxes = await page.evaluate(() => {
      const target = document.querySelector("[data-tour=dash-kpis]")!.getBoundingClientRect();
      const cardBox = document.querySelector(".tour-card")!.getBoundingClientRect();
      return { targetBottom: target.bottom, cardTop: cardBox.top, cardRight: cardBox.right, width: cardBox.width };
    });
    // The hole reaches 6 px below the target and the gap of 14 px follows, so the card normally
    // stands 20 px under it; the check asks for at least 14.
    expect(boxes.cardTop).toBeGreaterThanOrEqual(boxes.targetBottom + 14);
    // The smaller of 380 and the window's width less 24, which is 876 here.
    expect(boxes.width).toBe(380);
    expect(boxes.cardRight).toBeLessThanOrEqual(900 - 12);
    // One white rectangle over the whole window and one black one for the hole.
    expect(await page.locator("#tl-tour-mask rect").count()).toBe(2);
    await page.context().close();
  });
});

describe("geometry", () => {
  // The radius plays no part in placing the card; it is here to complete the type.
  const hole = (top: number, left: number, width: number, height: number) => ({ top, left, width, height, radius: 14 });

  // All rows use a card of 380 by 220 in a window of 1000 by 800. "Near the bottom" for example:
  // below would need 600 + 50 + 14 + 220 = 884, over the limit of 788, so the card goes above at
  // 600 - 14 - 220 = 366.
  it.each<[string, ReturnType<typeof hole> | null, { top: number; left: number }]>([
    ["no cut-out: centred", null, { top: 290, left: 310 }],
    ["a cut-out of width 0: centred", hole(10, 10, 0, 50), { top: 290, left: 310 }],
    ["room below", hole(100, 400, 200, 50), { top: 164, left: 310 }],
    ["near the bottom: above", hole(600, 400, 200, 50), { top: 366, left: 310 }],
    ["tall on the right: to its left", hole(20, 600, 300, 740), { top: 280, left: 206 }],
    ["tall on the left: to its right", hole(20, 10, 300, 740), { top: 280, left: 324 }],
    ["filling the window: over its lower part", hole(4, 4, 992, 792), { top: 552, left: 310 }],
  ])("%s", async (_name, cut, place) => {
    // The geometry functions get the window's size as arguments, so they are called here directly,
    // without a page.
    const { placeTourCard } = await import("./tour");
    expect(placeTourCard(cut, 380, 220, 1000, 800)).toEqual(place);
  });

  it("keeps the card 12 px inside a window too small for it", async () => {
    const { placeTourCard } = await import("./tour");
    // The free range would end at 300 - 380 - 12 = -92, below its start; the lower limit of 12
    // then wins on both axes.
    expect(placeTourCard(hole(4, 4, 292, 192), 380, 220, 300, 200)).toEqual({ top: 12, left: 12 });
  });

  it("grows the hole by 6 px within 4 px of the window edges and compares holes to half a pixel", async () => {
    const { sameTourHole, tourHoleRect } = await import("./tour");
    // tourHoleRect asks nothing of the element but its box, so an object with that one method is
    // enough.
    const element = { getBoundingClientRect: () => ({ top: 2, left: 100, bottom: 50, right: 995 }) } as Element;
    const cut = tourHoleRect(element, 12, 1000, 800);
    // Top 2 - 6 is -4 and is held at 4; right 995 + 6 is 1001 and is held at 996. That leaves 996
    // - 94 = 902 wide and 56 - 4 = 52 high.
    expect(cut).toEqual({ top: 4, left: 94, width: 902, height: 52, radius: 12 });
    expect(sameTourHole(cut, { ...cut, top: 4.4 })).toBe(true);
    // A difference of exactly half a pixel already counts as a change.
    expect(sameTourHole(cut, { ...cut, width: 902.5 })).toBe(false);
    expect(sameTourHole(cut, { ...cut, radius: 13 })).toBe(false);
    expect(sameTourHole(null, cut)).toBe(false);
  });
});
