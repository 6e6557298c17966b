/*
 * Checks the keypad's text edits, the stored input mode, the control sizes in touch mode and the
 * full-screen button, all in a real browser. One bundle and one browser serve the whole run. Tests
 * that need a given mode or a desktop bridge pass a beforeLoad step that plants it with an init
 * script, so it is in place before the page's own scripts start. Effects that arrive through
 * timers, frames or events are polled for, while results of a plain press are read at once.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { buildKitBundle, launchBrowser, openKitPage, type KitBundle } from "../../test/support/kitPage";

let bundle: KitBundle;
let browser: Browser;
beforeAll(async () => {
  [bundle, browser] = await Promise.all([buildKitBundle(path.resolve(__dirname, "kit.fixture.tsx")), launchBrowser()]);
});
// Optional calls, because a failed start leaves both variables unset and the teardown still runs.
afterAll(async () => {
  await browser?.close();
  bundle?.dispose();
});

/**
 * Takes the mode first and returns the function that openKitPage is given as beforeLoad. The mode
 * travels as an argument of addInitScript, because the script runs in the page and cannot see
 * variables of the test.
 */
const storeMode = (mode: string) => async (page: Page) =>
  page.addInitScript((m) => {
    // Init scripts run again on a reload. Writing only when nothing is stored lets a mode chosen
    // by a button in the page survive page.reload().
    if (localStorage.getItem("tl.inputMode") === null) localStorage.setItem("tl.inputMode", m);
  }, mode);
/**
 * The name must match exactly, otherwise "0" would also find the "000" key. The search stays
 * inside the pad, so other buttons with the same text do not count.
 */
const key = (page: Page, name: string) => page.locator(".kit-keypad").getByRole("button", { name, exact: true });
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id);
const rootClass = (page: Page) => page.evaluate(() => document.documentElement.className);
// Resolves in the frame after the one that is due, so a field's select-all on its next frame has run.
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

describe("applyKeypadKey", () => {
  // One page serves all the cases, since each case adds an input of its own and never looks at the
  // others.
  let page: Page;
  beforeAll(async () => {
    page = await openKitPage(browser, bundle, { hash: "keypad" });
  });
  afterAll(() => page?.context().close());

  // The columns are text, selection start and end, key, wanted text and wanted caret. For "12345"
  // with 1 to 3 selected, "back" removes "23", leaving "145" with the caret at 1. The second "."
  // in "1.5" and "back" at the very start are refused and leave the text alone.
  it.each([
    ["12", 2, 2, "000", "12000", 5],
    ["35", 0, 2, "7", "7", 1],
    ["1.5", 3, 3, ".", "1.5", 3],
    ["", 0, 0, ".", ".", 1],
    ["12", 0, 0, "back", "12", 0],
    ["125", 2, 2, "back", "15", 1],
    ["12345", 1, 3, "back", "145", 1],
    ["987", 1, 1, "clear", "", 0],
    ["15", 1, 1, "0", "105", 2],
  ])("%j [%i,%i] + %s -> %j, caret %i", async (text, start, end, k, want, caret) => {
    const result = await page.evaluate(
      async ([t, s, e, kk]) => {
        const input = document.createElement("input");
        document.body.append(input);
        input.value = t as string;
        input.setSelectionRange(s as number, e as number);
        // Counts the input events, so a refused key can be told from one that writes the same text
        // again.
        let events = 0;
        input.addEventListener("input", () => events++);
        (window as any).kit.applyKeypadKey(input, kk);
        // applyKeypadKey puts the caret back in an animation frame it requested earlier. Callbacks
        // of one frame run in the order of their requests, so the caret is in place when this one
        // resolves.
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        return [input.value, input.selectionStart, events];
      },
      [text, start, end, k] as const,
    );
    // A refused key has to send no event. Its caret is compared with itself, which leaves the
    // caret column unchecked for those rows.
    const changed = want !== text;
    expect(result).toEqual([want, changed ? caret : result[1], changed ? 1 : 0]);
  });
});

describe("on-screen keypad", () => {
  it("types into the focused amount field while the focus stays there", async () => {
    const page = await openKitPage(browser, bundle, { hash: "keypad", beforeLoad: storeMode("touch") });
    expect(await rootClass(page)).toContain("touch");
    expect(await page.locator(".kit-keypad").count()).toBe(0);
    await page.locator("#amount").click();
    await expect.poll(() => page.locator(".kit-keypad").count()).toBe(1);
    expect(await rootClass(page)).toContain("keypad-open");
    // The second point is refused because the text already holds one, so six presses give
    // "12000.5" instead of "12000..5".
    for (const k of ["1", "2", "000", ".", ".", "5"]) await key(page, k).click();
    expect(await activeId(page)).toBe("amount");
    expect(await page.locator("#amount").inputValue()).toBe("12000.5");
    // Read from an element other than the input: the typed text has to reach the page's own state,
    // not just the field.
    expect(await page.locator("#amount-value").textContent()).toBe("12000.5");
    await page.locator(".kit-keypad").getByRole("button", { name: "حذف" }).click();
    await key(page, "مسح").click();
    expect(await page.locator("#amount").inputValue()).toBe("");
    expect(await activeId(page)).toBe("amount");
    // The field's own rule decides what a key gives: moving to the quantity field keeps the pad open,
    // and its whole text is selected on focus, so the first key replaces 35.
    await page.locator("#qty").click();
    await nextFrame(page);
    await key(page, "7").click();
    expect(await page.locator("#qty").inputValue()).toBe("7");
    // Focus went from one numeric field to another, so the pad's delayed check found a served
    // field and left it open.
    expect(await page.locator(".kit-keypad").count()).toBe(1);
    await page.locator("#amount").blur();
    await page.locator("#name").click();
    // The pad closes through focus events and a zero timeout, so its removal is polled for.
    await expect.poll(() => page.locator(".kit-keypad").count()).toBe(0);
    expect(await rootClass(page)).not.toContain("keypad-open");
    await page.locator("#readonly").click();
    // A pad that must not appear gives nothing to poll for. The short wait leaves time for one to
    // open before the count is taken.
    await page.waitForTimeout(50);
    expect(await page.locator(".kit-keypad").count()).toBe(0);
    await page.locator("#pin").click();
    await expect.poll(() => page.locator(".kit-keypad").count()).toBe(1);
    const box = await page.locator(".kit-keypad").boundingBox();
    // The pad stands 12 px from the left edge and is 264 px wide. Only the width is rounded, so
    // the left edge has to be exact.
    expect([box!.x, Math.round(box!.width)]).toEqual([12, 264]);
    await page.context().close();
  });

  it("stores the chosen mode, and a mouse-mode page opens no keypad", async () => {
    const page = await openKitPage(browser, bundle, { hash: "keypad", beforeLoad: storeMode("touch") });
    await page.getByRole("button", { name: "ماوس" }).click();
    expect(await page.evaluate(() => localStorage.getItem("tl.inputMode"))).toBe("mouse");
    expect(await rootClass(page)).not.toContain("touch");
    await page.locator("#amount").click();
    await page.waitForTimeout(50);
    expect(await page.locator(".kit-keypad").count()).toBe(0);
    // The mode is read from storage as the module loads, so a reload shows whether the choice was
    // really kept. The init script runs again here but finds "mouse" stored and leaves it.
    await page.reload();
    await page.waitForSelector("#amount");
    expect(await page.getByRole("button", { name: "ماوس" }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "لمس" }).click();
    await page.locator("#amount").click();
    await expect.poll(() => page.locator(".kit-keypad").count()).toBe(1);
    await page.context().close();
  });

  it("starts in touch mode on a touch screen with nothing stored", async () => {
    // No beforeLoad step here, so storage holds no mode and the start falls through to the pointer
    // check.
    const page = await openKitPage(browser, bundle, {
      hash: "keypad",
      context: { hasTouch: true, isMobile: true, viewport: { width: 1100, height: 800 } },
    });
    // Confirms first that the emulated screen reports a coarse pointer; without that, the class
    // check below would say nothing about the detection.
    expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
    expect(await rootClass(page)).toContain("touch");
    await page.context().close();
  });
});

describe("touch mode", () => {
  // Every control a finger presses grows with the mode, the range bar's presets and the calendar's
  // month buttons as much as the segmented control beside them.
  it("enlarges the range presets and the calendar's month buttons", async () => {
    // Opens a new page for each mode, because the init script sets the mode at load. The range
    // control is pressed first so that the calendar's buttons are there to be measured.
    const heights = async (mode: string) => {
      const page = await openKitPage(browser, bundle, { hash: "showcase", beforeLoad: storeMode(mode) });
      await page.locator(".kit-range .kit-date__control").first().click();
      // boundingBox gives null for an element that is not visible, so a missing control fails the
      // test here and not as a wrong height.
      const h = async (sel: string) => Math.round((await page.locator(sel).first().boundingBox())!.height);
      const got = [await h(".kit-range__preset"), await h(".kit-date__nav"), await h(".kit-segmented__btn")];
      await page.context().close();
      return got;
    };
    // The three controls differ in height with a mouse, 30, 32 and 36 px, and all come to 44 px in
    // touch mode.
    expect(await heights("mouse")).toEqual([30, 32, 36]);
    expect(await heights("touch")).toEqual([44, 44, 44]);
  });
});

describe("FullscreenButton", () => {
  const withBridge = async (page: Page) =>
    page.addInitScript(() => {
      const w = window as any;
      w.fsCalls = [];
      w.desktop = {
        printHtml: async () => ({ ok: true }),
        isFullscreen: async () => false,
        onFullscreenChange: (listener: (flag: boolean) => void) => {
          w.fsListener = listener;
          return () => (w.fsListener = null);
        },
        // The comma expression records the request and then answers with the same flag, as a host
        // that grants it.
        setFullscreen: async (flag: boolean) => (w.fsCalls.push(flag), flag),
      };
    });

  it("follows the host's full-screen changes (F11) and asks it for the opposite on a press", async () => {
    const page = await openKitPage(browser, bundle, { hash: "keypad", beforeLoad: withBridge });
    const button = page.locator(".kit-fullscreen");
    expect(await button.getAttribute("title")).toBe("ملء الشاشة (F11)");
    expect(await button.innerText()).toBe("");
    // Plays the host's own change, as after F11: the button has to follow without being pressed.
    await page.evaluate(() => (window as any).fsListener(true));
    await expect.poll(() => button.getAttribute("title")).toBe("الخروج من ملء الشاشة (F11)");
    await button.click();
    // The button stood at full screen, so the press asks for false. A single entry shows that
    // following the host's change sent no request of its own.
    expect(await page.evaluate(() => (window as any).fsCalls)).toEqual([false]);
    await expect.poll(() => button.getAttribute("title")).toBe("ملء الشاشة (F11)");
    // At 1280 px the label appears beside the icon. The resize also makes the button ask
    // isFullscreen, which answers false here and agrees with the state it is already in.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => button.innerText()).toBe("ملء الشاشة");
    await page.context().close();
  });

  it("uses the page's full-screen mode in a browser without the bridge", async () => {
    const page = await openKitPage(browser, bundle, { hash: "keypad" });
    const button = page.locator(".kit-fullscreen");
    await button.click();
    // The request is granted after the click has returned, and the title changes with the
    // fullscreenchange event, so both are polled for.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
    await expect.poll(() => button.getAttribute("title")).toBe("الخروج من ملء الشاشة (F11)");
    await button.click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBe(null);
    await expect.poll(() => button.getAttribute("title")).toBe("ملء الشاشة (F11)");
    await page.context().close();
  });
});
