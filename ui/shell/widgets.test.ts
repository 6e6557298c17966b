import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { buildKitBundle, launchBrowser, openKitPage, type KitBundle } from "../../test/support/kitPage";
import { cleanNumberText } from "./widgets";

describe("cleanNumberText", () => {
  it.each([
    ["1,250,000", true, false, "1250000"],
    ["١٬٢٥٠", true, false, "1250"],
    ["١٢٫٥", true, false, "12.5"],
    ["١٢٫٥", false, false, "125"],
    ["۳۴.۵", true, false, "34.5"],
    ["-12.5", false, false, "125"],
    ["-12.5", true, true, "-12.5"],
    ["12abc3 د.ع", true, false, "123."],
    ["12abc3 دينار", true, false, "123"],
  ])("%s (decimal %s, negative %s) -> %s", (text, decimal, negative, want) => {
    expect(cleanNumberText(text, decimal, negative)).toBe(want);
  });
});

describe("widgets in Chromium", () => {
  let bundle: KitBundle;
  let browser: Browser;

  beforeAll(async () => {
    [bundle, browser] = await Promise.all([
      buildKitBundle(path.resolve(__dirname, "kit.fixture.tsx")),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    bundle?.dispose();
  });

  const kitLog = (page: Page) => page.evaluate(() => (window as any).kit.log as unknown[]);
  // Resolves in the frame after the one that is due, so a field's select-all on its next frame has run.
  const nextFrame = (page: Page) =>
    page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

  it("sends one request for a double click, and again once the first has settled", async () => {
    let hits = 0;
    let release: () => void = () => {};
    const page = await openKitPage(browser, bundle, {
      hash: "busy",
      api: async (route) => {
        hits++;
        await new Promise<void>((r) => (release = r));
        await route.fulfill({ status: 200, body: "{}" });
      },
    });
    const send = page.locator("#send");
    await send.dblclick();
    await send.click();
    await page.waitForTimeout(100);
    expect(hits).toBe(1);
    // The guard neither disables nor dims the button.
    expect(await send.isEnabled()).toBe(true);
    expect(await send.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    release();
    await expect.poll(() => kitLog(page)).toEqual([200]);
    await send.click();
    await expect.poll(() => hits).toBe(2);
    release();
    await page.context().close();
  });

  it("clears the guard when the handler fails", async () => {
    let hits = 0;
    let release: () => void = () => {};
    const page = await openKitPage(browser, bundle, {
      hash: "busy",
      api: async (route) => {
        hits++;
        // Answered once the test lets it, so the double click's second press falls during the request.
        await new Promise<void>((r) => (release = r));
        await route.fulfill({ status: 500, body: "{}" });
      },
    });
    const fail = page.locator("#fail");
    await fail.dblclick();
    await expect.poll(() => hits).toBe(1);
    release();
    // The handler has seen its failed answer (and thrown) before the next press.
    await expect.poll(() => kitLog(page)).toEqual(["fail"]);
    expect(hits).toBe(1);
    await fail.click();
    await expect.poll(() => hits).toBe(2);
    release();
    await page.context().close();
  });

  it("calls a plain handler on every press, never submits a form, and ignores a loading button", async () => {
    const page = await openKitPage(browser, bundle, { hash: "busy" });
    await page.locator("#sync").dblclick();
    await page.locator("#in-form").click();
    await page.locator("#loading").click({ force: true });
    expect(await kitLog(page)).toEqual(["sync", "sync", "in-form"]);
    expect(await page.locator("#loading").isDisabled()).toBe(true);
    expect(await page.locator("#loading").textContent()).toBe("حفظ");
    expect(await page.locator("#loading svg.kit-btn__spin").count()).toBe(1);
    await page.context().close();
  });

  it("edits numbers: zero empties on focus, Arabic digits and decimal mark, separators when not focused", async () => {
    const page = await openKitPage(browser, bundle, { hash: "number" });
    const amount = page.locator("#amount");
    expect(await amount.inputValue()).toBe("0");
    await amount.focus();
    expect(await amount.inputValue()).toBe("");
    // The whole text is selected on the next frame; typing starts after it, as a person's would.
    await nextFrame(page);
    await page.keyboard.type("١٢٫٥");
    expect(await amount.inputValue()).toBe("12.5");
    expect(await page.locator("#amount-value").textContent()).toBe("12.5");
    await page.keyboard.type("٠٠٠");
    await amount.blur();
    expect(await amount.inputValue()).toBe("12.5");

    // Whole-number field: focus selects all on the next frame, so typing replaces the old value.
    const whole = page.locator("#whole");
    expect(await whole.inputValue()).toBe("1,500");
    await whole.focus();
    await nextFrame(page);
    expect(await whole.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd])).toEqual([
      "1500",
      0,
      4,
    ]);
    await page.keyboard.type("١٬٢٥٠.5x-");
    expect(await whole.inputValue()).toBe("12505");
    await whole.blur();
    expect(await whole.inputValue()).toBe("12,505");

    const signed = page.locator("#signed");
    await signed.focus();
    await nextFrame(page);
    await page.keyboard.type("-7");
    expect(await signed.inputValue()).toBe("-7");
    expect(await kitLog(page)).toContainEqual(["signed", -7]);
    await page.context().close();
  });

  it("shows a figure set from outside at once, also while focused, and the next key replaces it", async () => {
    const page = await openKitPage(browser, bundle, { hash: "number" });
    const amount = page.locator("#amount");
    await amount.focus();
    await page.keyboard.type("25");
    // As a payment's method button: the press leaves the focus in the field.
    await page.locator("#set-amount").click();
    expect(await amount.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => amount.inputValue()).toBe("0");
    await page.keyboard.type("7");
    expect(await amount.inputValue()).toBe("7");
    await page.evaluate(() => (window as any).kit.setAmount(99000));
    await expect.poll(() => amount.inputValue()).toBe("99000");
    await page.keyboard.type("12.");
    // The caller's reading of a half-typed figure (12 for "12.") leaves the text as typed.
    expect(await amount.inputValue()).toBe("12.");
    await page.keyboard.type("5");
    expect(await amount.inputValue()).toBe("12.5");
    await amount.blur();
    expect(await amount.inputValue()).toBe("12.5");
    // So does a caller that holds the figure within its bounds: 0 days stays typed, 1 once the focus leaves.
    const days = page.locator("#days");
    await days.focus();
    await page.keyboard.type("0");
    expect(await days.inputValue()).toBe("0");
    await days.blur();
    expect(await days.inputValue()).toBe("1");
    await page.context().close();
  });

  // The next display frame comes late on a loaded machine: hold every frame until the test lets it run.
  const holdFrames = (page: Page) =>
    page.evaluate(() => {
      const w = window as any;
      w.heldFrames = [];
      w.requestAnimationFrame = (cb: FrameRequestCallback) => w.heldFrames.push(cb);
    });
  const releaseFrames = (page: Page) =>
    page.evaluate(() => {
      for (const cb of (window as any).heldFrames.splice(0)) cb(performance.now());
    });
  const focusWays: [string, (page: Page, id: string) => Promise<void>][] = [
    ["a click", (page, id) => page.locator(id).click()],
    ["the focus given by a screen", (page, id) => page.locator(id).focus()],
    [
      "Tab",
      async (page, id) => {
        const before = await page.evaluate((sel) => {
          const inputs = [...document.querySelectorAll("input")];
          const at = inputs.indexOf(document.querySelector(sel) as HTMLInputElement);
          return at > 0 ? `#${inputs[at - 1].id}` : `#${inputs[at + 1].id}`;
        }, id);
        await page.locator(before).focus();
        await page.keyboard.press(id === "#amount" ? "Shift+Tab" : "Tab");
      },
    ],
  ];
  const fields: [string, string, string, string][] = [
    // field, typed at once, then typed after the late frame, the text in the end
    ["#amount", "2468", "1", "24681"],
    ["#whole", "1750", "2", "17502"],
    ["#signed", "-35", "0", "-350"],
    ["#price", "990", "5", "9905"],
    ["#days", "14", "0", "140"],
  ];

  it.each(focusWays)(
    "typing right after the focus by %s replaces the figure, at a scanner's speed",
    async (_, focus) => {
      const page = await openKitPage(browser, bundle, { hash: "number" });
      await holdFrames(page);
      for (const [id, first, after, want] of fields) {
        await focus(page, id);
        await page.keyboard.type(first, { delay: 0 });
        expect(await page.locator(id).inputValue(), id).toBe(first);
        // The frame that comes now must not select what was typed: the next key goes after it.
        await releaseFrames(page);
        await page.keyboard.type(after, { delay: 0 });
        expect(await page.locator(id).inputValue(), id).toBe(want);
      }
      expect((await kitLog(page)).slice(-1)).toEqual([["days", 140]]);
      await page.context().close();
    },
  );
});
