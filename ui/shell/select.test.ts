/*
 * Tests the option filter directly, and the search box and drop-down controls in a real browser
 * page. One bundle and one browser serve all tests, while each browser test opens a page and
 * closes its context at the end. The fixture page exposes `window.kit`: `log` records what the
 * controls reported, and `fetches` holds suggestion requests that stay pending until a test
 * answers them. This lets a test choose the order of keys, answers and presses. Most checks drive
 * the page by keyboard or mouse, then compare the log.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { buildKitBundle, launchBrowser, openKitPage, type KitBundle } from "../../test/support/kitPage";
import { SUGGESTION_DELAY_MS, filterOptions } from "./select";

describe("filterOptions", () => {
  const options = [
    { value: 1, label: "أحمد علي", searchText: "أحمد علي 07701234567" },
    { value: 2, label: "Sara Hassan" },
    { value: 3, label: "محمد" },
  ];
  // Blank queries keep the whole list, and outer spaces and letter case don't count. "0770" finds
  // option 1 through its searchText, as the label holds no digits.
  it.each([
    ["", [1, 2, 3]],
    ["   ", [1, 2, 3]],
    ["0770", [1]],
    ["  sara ", [2]],
    ["م", [1, 3]],
    ["zzz", []],
  ])("%j -> %j", (q, want) => {
    expect(filterOptions(options, q).map((o) => o.value)).toEqual(want);
  });
});

let bundle: KitBundle;
let browser: Browser;
beforeAll(async () => {
  // Neither step needs the other, so they run side by side.
  [bundle, browser] = await Promise.all([buildKitBundle(path.resolve(__dirname, "kit.fixture.tsx")), launchBrowser()]);
});
// The optional calls matter when the setup failed: either variable may still be undefined, and a
// throw here would hide the first error.
afterAll(async () => {
  await browser?.close();
  bundle?.dispose();
});

/**
 * evaluate returns a copy of the log as it stands, so it has to be read again after each action.
 */
const kitLog = (page: Page) => page.evaluate(() => (window as any).kit.log as unknown[]);
/**
 * Only the texts are taken out, because the answer functions can't be carried from the page to the
 * test.
 */
const fetchTexts = (page: Page) => page.evaluate(() => (window as any).kit.fetches.map((f: any) => f.q) as string[]);
/**
 * Answers the newest request. The failure test passes "fail" in place of a list.
 */
const answerLast = (page: Page, list: unknown) =>
  page.evaluate((l) => {
    const f = (window as any).kit.fetches;
    f[f.length - 1].answer(l);
  }, list);
/**
 * evaluate hands over a single argument, so the index and the list travel as one pair.
 */
const answerAt = (page: Page, i: number, list: unknown) =>
  page.evaluate(([at, l]) => (window as any).kit.fetches[at as number].answer(l), [i, list] as const);
// Waits until the box has asked for the text (its wait after the last key has passed) and the
// answer is still to come.
const asked = (page: Page, text: string) =>
  page.waitForFunction((t) => {
    // Both conditions are needed: the text shows that the delay has passed for the latest typing,
    // and the open answer shows that the test still controls when suggestions arrive.
    const last = (window as any).kit.fetches.at(-1);
    return last?.q === t && !last.answered;
  }, text);
/**
 * Gives the tag and id of the focused element; "INPUT#" is an input with no id.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.tagName + "#" + document.activeElement?.id);

describe("SearchBox", () => {
  it("asks once for text typed within 120 ms, then shows the answer for it", async () => {
    const page = await openKitPage(browser, bundle, { hash: "search", beforeLoad: (p) => p.clock.install() });
    // The page's time moves only as the test moves it, so the keys are 30 ms apart however slow the machine.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const input = page.getByRole("combobox");
    await input.focus();
    // Focus alone asks for suggestions too, with empty text and after the same delay, so that
    // request is let out before typing starts.
    await page.clock.runFor(SUGGESTION_DELAY_MS);
    expect(await fetchTexts(page)).toEqual([""]);
    for (const key of "سكر") {
      await page.keyboard.type(key);
      // Each key restarts the wait. After three letters 90 ms have passed since the first one but
      // only 30 since the last, so nothing has been asked yet.
      await page.clock.runFor(30);
    }
    expect(await fetchTexts(page)).toEqual([""]);
    // 30 ms of the wait are already used up by the loop; with a delay of 120 this runs the other
    // 90, and the single request for the whole word goes out.
    await page.clock.runFor(SUGGESTION_DELAY_MS - 30);
    expect(await fetchTexts(page)).toEqual(["", "سكر"]);
    // The answer to the superseded empty-text request is thrown away.
    await answerAt(page, 0, [{ code: "OLD", name: "قديم" }]);
    // Absence can't be polled for, since a count of 0 would pass at once; the pause gives a
    // wrongly accepted answer time to appear.
    await page.waitForTimeout(50);
    expect(await page.getByRole("option").count()).toBe(0);
    await answerLast(page, [
      { code: "A1", name: "سكر أبيض" },
      { code: "A2", name: "سكر بني" },
    ]);
    await expect.poll(() => page.getByRole("option").count()).toBe(2);
    // The first suggestion is already highlighted, so one step down lands on A2.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await kitLog(page)).toEqual([["pick", "A2"]]);
    await page.context().close();
  });

  it("sends a scanned code with Enter to onEnterFree while the list on show answers an earlier text", async () => {
    const page = await openKitPage(browser, bundle, { hash: "search" });
    const input = page.getByRole("combobox");
    await input.focus();
    await page.keyboard.type("سك");
    await asked(page, "سك");
    await answerLast(page, [{ code: "A1", name: "سكر" }]);
    await expect.poll(() => page.getByRole("option").count()).toBe(1);
    // A scanner types the code and Enter at once: the highlighted line answers "سك", not the code.
    await input.fill("");
    await page.keyboard.type("6291041500213");
    // Enter comes before the delay has passed, so no request for the code has been made and the
    // only list is the one for the earlier text.
    await page.keyboard.press("Enter");
    // Waited past 120 ms but the answer for the new text is still pending: still free.
    await page.keyboard.type("8");
    // The request is for "8" alone, which shows that the box was emptied after the code was handed
    // over.
    await asked(page, "8");
    await page.keyboard.press("Enter");
    expect(await kitLog(page)).toEqual([
      ["free", "6291041500213"],
      ["free", "8"],
    ]);
    // A name typed by hand whose suggestions have arrived takes the first one.
    await page.keyboard.type("رز");
    await asked(page, "رز");
    await answerLast(page, [
      { code: "R1", name: "رز عنبر" },
      { code: "R2", name: "رز بسمتي" },
    ]);
    await expect.poll(() => page.getByRole("option").count()).toBe(2);
    // This time the list answers the text in the box, so Enter takes the highlighted first line
    // instead of sending free text.
    await page.keyboard.press("Enter");
    expect((await kitLog(page)).at(-1)).toEqual(["pick", "R1"]);
    await page.context().close();
  });

  it("empties the list when the fetcher fails and keeps working", async () => {
    const page = await openKitPage(browser, bundle, { hash: "search" });
    const input = page.getByRole("combobox");
    await input.focus();
    await page.keyboard.type("شا");
    await asked(page, "شا");
    await answerLast(page, [{ code: "T1", name: "شاي" }]);
    await expect.poll(() => page.getByRole("option").count()).toBe(1);
    await page.keyboard.type("ي");
    // The list for the shorter text was on show until now; the failure has to remove it, or Enter
    // would pick a line that doesn't belong to this text.
    await asked(page, "شاي");
    await answerLast(page, "fail");
    await expect.poll(() => page.getByRole("option").count()).toBe(0);
    await page.keyboard.press("Enter");
    expect(await kitLog(page)).toEqual([["free", "شاي"]]);
    // A new text after the failure must be asked for and shown as usual.
    await page.keyboard.type("ش");
    await asked(page, "ش");
    await answerLast(page, [{ code: "T1", name: "شاي" }]);
    await expect.poll(() => page.getByRole("option").count()).toBe(1);
    await page.context().close();
  });

  it("picks on the mouse press without moving the focus; a press outside closes", async () => {
    const page = await openKitPage(browser, bundle, { hash: "search" });
    const input = page.getByRole("combobox");
    await input.focus();
    await page.keyboard.type("س");
    await asked(page, "س");
    await answerLast(page, [
      { code: "A1", name: "سكر" },
      { code: "A2", name: "سمن" },
    ]);
    await expect.poll(() => page.getByRole("option").count()).toBe(2);
    await page.getByRole("option").nth(1).click();
    expect(await kitLog(page)).toEqual([["pick", "A2"]]);
    // The focus has to remain in the box, because the test types the next letter without focusing
    // it again.
    expect(await focused(page)).toBe("INPUT#");
    await page.keyboard.type("س");
    await asked(page, "س");
    await answerLast(page, [{ code: "A1", name: "سكر" }]);
    await expect.poll(() => page.getByRole("option").count()).toBe(1);
    // A point away from the box and its list, so the press counts as outside.
    await page.mouse.click(1000, 700);
    expect(await page.getByRole("option").count()).toBe(0);
    await page.context().close();
  });
});

describe("Select", () => {
  it("searches hints and labels, moves with the arrows and picks with Enter", async () => {
    const page = await openKitPage(browser, bundle, { hash: "select" });
    const control = page.locator("#sel button").first();
    expect(await control.textContent()).toBe("اختر…");
    await control.click();
    // textContent joins the label and the hint with nothing between them, hence the name running
    // straight into the number.
    expect(await page.locator(".kit-select__option--active").textContent()).toBe("أحمد علي07701234567");
    await expect.poll(() => focused(page)).toBe("INPUT#");
    // The digits occur only in the hint, and the outer spaces must be ignored for this to match.
    await page.keyboard.type("  0780 ");
    expect(await page.getByRole("option").allTextContents()).toEqual(["Sara Hassan07809876543"]);
    await page.locator(".kit-select__search input").fill("zzz");
    expect(await page.getByRole("listbox").textContent()).toBe("لا توجد نتائج");
    // With no match there is nothing highlighted to pick, so Enter must leave the log empty.
    await page.keyboard.press("Enter");
    expect(await kitLog(page)).toEqual([]);
    await page.locator(".kit-select__search input").fill("");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await kitLog(page)).toEqual([["select", "c3"]]);
    expect(await control.textContent()).toBe("محمد كريم");
    // Reopening highlights the chosen option.
    await control.click();
    expect(await page.locator(".kit-select__option--active").textContent()).toBe("محمد كريم");
    await page.getByRole("option").first().click();
    expect(await kitLog(page)).toEqual([
      ["select", "c3"],
      ["select", "c1"],
    ]);
    // The search field disappears with the list, so focus has to return to the button for the
    // keyboard to go on from there.
    expect(await focused(page)).toBe("BUTTON#");
    await control.click();
    await page.mouse.click(1000, 700);
    expect(await page.getByRole("listbox").count()).toBe(0);
    await page.context().close();
  });

  // Screens put a Select in a Field, whose frame is a label: a press inside the open list must not
  // reach the control through the label and close the list again.
  it("stays open inside a Field when the press lands on the list but not on an option", async () => {
    const page = await openKitPage(browser, bundle, { hash: "field" });
    await page.locator(".kit-select__control").nth(1).click();
    // The search icon lies inside the open list but is neither a field nor an option, so the press
    // must change nothing.
    await page.locator(".kit-select__search svg").click();
    expect(await page.getByRole("listbox").count()).toBe(1);
    await page.locator(".kit-select__search input").fill("zzz");
    await page.locator(".kit-select__none").click();
    expect(await page.getByRole("listbox").count()).toBe(1);
    await page.locator(".kit-select__search input").fill("");
    await page.getByRole("option").nth(1).click();
    // Checks the pick as well: its click must not travel through the label and open the list
    // again.
    expect(await page.getByRole("listbox").count()).toBe(0);
    expect(await kitLog(page)).toEqual([["search-select", "c2"]]);
    // A press on the label's own text still works the control, as for any field.
    await page.getByText("الزبون", { exact: true }).click();
    expect(await page.getByRole("listbox").count()).toBe(1);
    await page.context().close();
  });

  // Each row names the control, the selector that opens it, and how to find what it opens: a
  // leading dot marks a CSS selector, otherwise the listbox role is used.
  it.each([
    ["a select", "#sel-dialog .kit-select__control", "listbox"],
    ["a searchable select, from its search field", "#search-sel-dialog .kit-select__control", "listbox"],
    ["suggestions", "#unit-dialog input", "listbox"],
    ["a date picker", "#date-dialog .kit-date__control", ".kit-date__pop"],
  ])("in a dialog, Escape closes %s only; the next Escape closes the dialog", async (_, opener, list) => {
    const page = await openKitPage(browser, bundle, { hash: "select" });
    await page.locator("#open-dialog").click();
    await page.locator(opener).click();
    const shown = list.startsWith(".") ? page.locator(list) : page.getByRole("listbox");
    await shown.waitFor();
    await page.keyboard.press("Escape");
    // Waits for removal from the page, so the dialog is checked only after the first Escape has
    // taken full effect.
    await shown.waitFor({ state: "detached" });
    expect(await page.getByRole("dialog").count()).toBe(1);
    // The focus stays with the control, ready for another try.
    const holder = opener.split(" ")[0];
    // The first part of the opener is the control's wrapper: "#sel-dialog .kit-select__control"
    // gives "#sel-dialog". Checking the wrapper covers focus on either a button or an input.
    expect(await page.evaluate((h) => document.querySelector(h)!.contains(document.activeElement), holder)).toBe(true);
    // An empty log shows that the first Escape neither reached the dialog's close handler nor
    // picked a value.
    expect(await kitLog(page)).toEqual([]);
    await page.keyboard.press("Escape");
    // The single entry shows that the second Escape called the dialog's handler exactly once.
    expect(await kitLog(page)).toEqual(["close-dialog"]);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.context().close();
  });
});
