/*
 * Opens the kit page in a real browser and checks dialogs, toasts, questions and key handling from
 * the outside. One bundle and one browser serve the whole run, while each test opens a page of its
 * own by scenario name, so logs and open dialogs do not carry over. Clicks, keys and the functions
 * on window.kit drive the page, and window.kit.log tells, in order, what the page did. Each test
 * closes its page's context as its last step.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { buildKitBundle, launchBrowser, openKitPage, type KitBundle } from "../../test/support/kitPage";

let bundle: KitBundle;
let browser: Browser;

beforeAll(async () => {
  // The two starts run side by side. If either fails, neither variable is set, which is why
  // afterAll uses ?. on both.
  [bundle, browser] = await Promise.all([buildKitBundle(path.resolve(__dirname, "kit.fixture.tsx")), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  bundle?.dispose();
});

/**
 * evaluate hands over a copy, so the log must be fetched again after each action.
 */
const kitLog = (page: Page) => page.evaluate(() => (window as any).kit.log as unknown[]);
const dialogs = (page: Page) => page.getByRole("dialog");

describe("modal stack", () => {
  it("closes only the topmost dialog on each Escape", async () => {
    const page = await openKitPage(browser, bundle, { hash: "modals" });
    await page.locator("#open-a").click();
    await page.locator("#open-b").click();
    expect(await dialogs(page).count()).toBe(2);
    await page.keyboard.press("Escape");
    expect(await kitLog(page)).toEqual(["close-b"]);
    expect(await page.locator("#a-body").isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    expect(await kitLog(page)).toEqual(["close-b", "close-a"]);
    expect(await dialogs(page).count()).toBe(0);
    // With no dialog open, Escape is not taken.
    const defaultPrevented = await page.evaluate(() => {
      // bubbles lets the event reach listeners on the window. cancelable gives the check its
      // meaning: on an event that can't be cancelled, defaultPrevented stays false whatever a
      // listener does.
      const ev = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
      document.body.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(defaultPrevented).toBe(false);
    await page.context().close();
  });

  it("closes on a press on the backdrop, but not on a drag that starts on the content", async () => {
    const page = await openKitPage(browser, bundle, { hash: "modals" });
    await page.locator("#open-a").click();
    const body = await page.locator("#a-body").boundingBox();
    await page.mouse.move(body!.x + 10, body!.y + 5);
    await page.mouse.down();
    // The release falls on the backdrop, near the window's left edge. A browser sends the click of
    // such a drag to the nearest common ancestor of both ends, so a dialog that went by click
    // alone could close when a text selection runs past its edge.
    await page.mouse.move(15, 760, { steps: 5 });
    await page.mouse.up();
    expect(await dialogs(page).count()).toBe(1);
    await page.mouse.click(15, 760);
    expect(await kitLog(page)).toEqual(["close-a"]);
    await page.context().close();
  });

  it("keeps an entry form open on a backdrop press; Escape still closes it", async () => {
    const page = await openKitPage(browser, bundle, { hash: "modals" });
    await page.locator("#open-sticky").click();
    await page.mouse.click(15, 760);
    expect(await dialogs(page).count()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await kitLog(page)).toEqual(["close-sticky"]);
    await page.context().close();
  });

  it("draws a dialog without title or subtitle with no header and no close button", async () => {
    const page = await openKitPage(browser, bundle, { hash: "modals" });
    await page.locator("#open-bare").click();
    expect(await page.getByRole("button", { name: "إغلاق" }).count()).toBe(0);
    // With no close button, the backdrop and Escape are the two ways out tried here, and each
    // leaves one close-bare entry.
    await page.mouse.click(15, 760);
    await page.locator("#open-bare").click();
    await page.keyboard.press("Escape");
    expect(await kitLog(page)).toEqual(["close-bare", "close-bare"]);
    await page.context().close();
  });
});

describe("toasts", () => {
  it("shows the newest four, above dialogs, for 3,200 ms (errors 5,500 ms)", async () => {
    const page = await openKitPage(browser, bundle, {
      hash: "feedback",
      // Installed before the page loads, so its timers run on the fake clock from the start.
      beforeLoad: (p) => p.clock.install({ time: new Date("2026-03-01T09:00:00Z") }),
    });
    // From here time stands still until runFor, so the five toasts below start at the same moment.
    await page.clock.pauseAt(new Date("2026-03-01T09:01:00Z"));
    await page.evaluate(() => {
      const k = (window as any).kit;
      k.toast("t1");
      k.toast("t2", "error");
      k.toast("t3");
      k.toast("t4", "info");
      k.toast("t5", "warning");
    });
    const texts = () => page.locator(".kit-toast").allTextContents();
    expect(await texts()).toEqual(["t2", "t3", "t4", "t5"]);
    // After 3,199 ms the ordinary notices are one short of their end; 2 more make 3,201 and leave
    // just the error t2. The next 2,298 bring the total to 5,499, and the last 2 bring it to
    // 5,501, past the error's 5,500.
    await page.clock.runFor(3199);
    expect(await texts()).toEqual(["t2", "t3", "t4", "t5"]);
    await page.clock.runFor(2);
    expect(await texts()).toEqual(["t2"]);
    await page.clock.runFor(5500 - 3201 - 1);
    expect(await texts()).toEqual(["t2"]);
    await page.clock.runFor(2);
    expect(await texts()).toEqual([]);

    // A notice raised while a dialog is open lies above it and lets presses through.
    await page.locator("#ask").click();
    await page.evaluate(() => (window as any).kit.toast("فوق الحوار"));
    const z = await page.evaluate(() => {
      const toasts = document.querySelector(".kit-toasts")!;
      const backdrop = document.querySelector(".kit-modal-backdrop")!;
      // Computed styles are strings, hence Number. A z-index of auto would become NaN and fail the
      // comparison below.
      return [
        Number(getComputedStyle(toasts).zIndex),
        Number(getComputedStyle(backdrop).zIndex),
        getComputedStyle(toasts).pointerEvents,
      ];
    });
    expect(z[0]).toBeGreaterThan(z[1] as number);
    expect(z[2]).toBe("none");
    await page.context().close();
  });
});

describe("confirm and prompt", () => {
  it("confirms with Enter on the focused button; Escape, backdrop and cancel answer false", async () => {
    const page = await openKitPage(browser, bundle, { hash: "feedback" });
    await page.locator("#ask").click();
    // Waits until the focus is on the confirm button, since an Enter pressed before that would
    // miss it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("تأكيد");
    await page.keyboard.press("Enter");
    await page.locator("#ask").click();
    await page.keyboard.press("Escape");
    await page.locator("#ask").click();
    await page.mouse.click(15, 760);
    await page.locator("#ask").click();
    await page.getByRole("button", { name: "إلغاء" }).click();
    await page.locator("#ask").click();
    await page.getByRole("button", { name: "إغلاق" }).click();
    // Polled because an entry is written when the question's promise resolves, which can be a
    // little after the press. The true is the Enter; the four false are Escape, backdrop, cancel
    // and the close button.
    await expect
      .poll(() => kitLog(page))
      .toEqual([
        ["ask", true],
        ["ask", false],
        ["ask", false],
        ["ask", false],
        ["ask", false],
      ]);
    await page.context().close();
  });

  it("answers a replaced question false at once, so its button is free again", async () => {
    const page = await openKitPage(browser, bundle, { hash: "feedback" });
    await page.locator("#ask").click();
    // void keeps evaluate from waiting for the promise, which stays open until the newer question
    // is itself replaced further down.
    await page.evaluate(() => void (window as any).kit.confirm({ title: "سؤال أحدث" }));
    await expect.poll(() => kitLog(page)).toEqual([["ask", false]]);
    expect(await dialogs(page).count()).toBe(1);
    expect(await page.getByRole("dialog").textContent()).toContain("سؤال أحدث");
    // The button's busy guard has cleared: a press asks again, replacing the newer question.
    await page.locator("#ask").evaluate((el: HTMLButtonElement) => el.click());
    await expect
      .poll(() => kitLog(page))
      .toEqual([
        ["ask", false],
        ["confirm", false],
      ]);
    await page.getByRole("button", { name: "تأكيد" }).click();
    await expect
      .poll(() => kitLog(page))
      .toEqual([
        ["ask", false],
        ["confirm", false],
        ["ask", true],
      ]);
    await page.context().close();
  });

  it("keeps the gravest confirm disabled until the exact word is typed", async () => {
    const page = await openKitPage(browser, bundle, { hash: "feedback" });
    await page.locator("#ask-word").click();
    const ok = page.getByRole("button", { name: "تأكيد" });
    const input = page.getByRole("dialog").locator("input");
    expect(await page.getByRole("dialog").textContent()).toContain("اكتب DELETE للتأكيد");
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ok.isDisabled()).toBe(true);
    // The wrong case keeps the button disabled, while the blanks around DELETE in the next fill do
    // not: case counts, outer blanks are ignored.
    await input.fill("delete");
    expect(await ok.isDisabled()).toBe(true);
    await input.fill("  DELETE ");
    expect(await ok.isDisabled()).toBe(false);
    await ok.click();
    await expect.poll(() => kitLog(page)).toEqual([["ask-word", true]]);
    await page.context().close();
  });

  it("answers the trimmed text of a prompt, never blanks, and nothing when closed", async () => {
    const page = await openKitPage(browser, bundle, { hash: "feedback" });
    await page.locator("#ask-name").click();
    const input = page.getByRole("dialog").locator("input");
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("   ");
    await page.keyboard.press("Enter");
    expect(await page.getByRole("button", { name: "تأكيد" }).isDisabled()).toBe(true);
    expect(await dialogs(page).count()).toBe(1);
    // Typed after the three blanks already in the field, so the answer علي shows that both ends
    // are trimmed.
    await page.keyboard.type(" علي  ");
    await page.keyboard.press("Enter");
    await page.locator("#ask-name").click();
    await page.keyboard.press("Escape");
    await expect
      .poll(() => kitLog(page))
      .toEqual([
        ["ask-name", "علي"],
        ["ask-name", null],
      ]);
    await page.context().close();
  });
});

describe("key hub", () => {
  it("lets F2 through while a dialog is open, and gives every key to the tour while it runs", async () => {
    const page = await openKitPage(browser, bundle, { hash: "modals" });
    await page.locator("#open-a").click();
    await page.keyboard.press("F2");
    expect(await kitLog(page)).toEqual([["window", "F2"]]);
    await page.evaluate(() => (window as any).kit.setTour(true));
    await page.keyboard.press("Escape");
    await page.keyboard.press("F2");
    // The tour's function declines presses with Ctrl, so k reaches the window listener although
    // the tour is running, while the Escape and F2 before it stop at the tour and leave the dialog
    // open.
    await page.keyboard.press("Control+k");
    expect(await dialogs(page).count()).toBe(1);
    await page.evaluate(() => (window as any).kit.setTour(false));
    await page.keyboard.press("Escape");
    expect(await kitLog(page)).toEqual([
      ["window", "F2"],
      ["tour", "Escape"],
      ["tour", "F2"],
      ["window", "k"],
      "close-a",
    ]);
    await page.context().close();
  });
});
