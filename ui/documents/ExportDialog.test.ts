// The export-and-print dialog in real Chromium, with a recorded desktop bridge or none (a LAN browser).
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildKitBundle, launchBrowser, openKitPage, type KitBundle } from "../../test/support/kitPage";

/**
 * Both are made once in beforeAll and shared by the tests below. What a test may change, such as
 * stored choices and recorded bridge calls, lives in the page it opens for itself.
 */
let bundle: KitBundle;
let browser: Browser;

// Bundling the fixture and starting Chromium are slow, so this hook has its own limit of 120
// seconds.
beforeAll(async () => {
  bundle = await buildKitBundle(path.resolve(import.meta.dirname, "export.fixture.tsx"));
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // If beforeAll failed halfway, one or both variables are still undefined. The optional calls
  // keep the cleanup from throwing a second error over the first.
  await browser?.close();
  bundle?.dispose();
});

/**
 * Playwright sends this function into the page as source text, so it may use nothing from this
 * module: all it needs is declared inside it. It puts its state on the window, where tests read
 * the calls and switch the mode.
 */
function installBridge(): void {
  const w = window as any;
  w.bridgeCalls = [];
  // In "hold" mode the resolvers of unanswered calls wait here, oldest first. A test ends a run by
  // shifting one out and calling it with a result.
  w.bridgeHeld = [];
  w.bridgeMode = "ok";
  // The mode is read when a call arrives, not when the bridge is installed, so a test can change
  // it between two runs on one page.
  const record = (op: string) => (request: any) => {
    // The copy is what gets shortened below. Deleting html from the request itself would change
    // the object the caller still holds.
    const copy = { ...request };
    // A whole report would make the expected values unreadable. Its title and page rule are kept
    // as two short strings, and the html itself is dropped.
    if (typeof copy.html === "string") {
      copy.title = /<title>(.*?)<\/title>/.exec(copy.html)?.[1];
      copy.pageRule = /@page\{[^}]*\}/.exec(copy.html)?.[0];
      delete copy.html;
    }
    // The first two bytes are enough to tell the file kinds apart: an XLSX file is a zip archive
    // and starts with "PK", while a UTF-8 byte order mark starts with 0xEF 0xBB.
    if (copy.data) copy.data = String.fromCharCode(...Array.from(copy.data as Uint8Array).slice(0, 2));
    w.bridgeCalls.push([op, copy]);
    if (w.bridgeMode === "hold") return new Promise((resolve) => w.bridgeHeld.push(resolve));
    if (w.bridgeMode === "cancel") return Promise.resolve({ ok: false, canceled: true });
    if (w.bridgeMode === "fail") return Promise.resolve({ ok: false, error: "الطابعة غير متصلة" });
    return Promise.resolve({ ok: true, path: "/home/shop/file" });
  };
  // An init script runs before the page's own scripts, so the bridge is already in place when the
  // bundle starts.
  w.desktop = {
    isDesktop: true,
    printHtml: record("printHtml"),
    savePdf: record("savePdf"),
    saveBinary: record("saveBinary"),
  };
}

/**
 * Opens the fixture page with a bridge unless told otherwise. With `clock`, the page's timers and
 * time come under the test's control.
 */
async function openDialogPage(opts: { bridge?: boolean; clock?: boolean } = {}): Promise<Page> {
  const page = await openKitPage(browser, bundle, {
    context: { viewport: { width: 1366, height: 900 } },
    // Both steps must come before the page loads: a timer started earlier would run on real time,
    // and a bridge added later would be missed by code that looks for it at startup.
    beforeLoad: async (p) => {
      if (opts.clock) await p.clock.install();
      // Compared with false, so that leaving the option out means a desktop page.
      if (opts.bridge !== false) await p.addInitScript(installBridge);
    },
  });
  return page;
}

const dialog = (page: Page) => page.locator(".kit-modal");
/**
 * Calls the fixture's window.ask. An evaluated function takes one argument, so the three values
 * travel as a tuple and are unpacked inside the page.
 */
const ask = (page: Page, name: string, how = "request", fileName?: string) =>
  page.evaluate(([n, h, f]) => (window as any).ask(n, h, f), [name, how, fileName] as const);
/**
 * The entries are pairs of request name and result, in the order the answers came. A request still
 * open has no entry yet.
 */
const answers = (page: Page) => page.evaluate(() => (window as any).answers);
const calls = (page: Page) => page.evaluate(() => (window as any).bridgeCalls);
/**
 * Reads the toasts of this very moment without waiting. A test that expects none must first give
 * one the time to appear.
 */
const toasts = (page: Page) => page.locator(".kit-toast").allTextContents();
const runButton = (page: Page) => page.locator(".xd-run");
const exportKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("export.")));
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The selector goes by data-format and not by the label, which is display text.
 */
async function pickFormat(page: Page, format: string): Promise<void> {
  await page.locator(`.xd-format[data-format="${format}"]`).click();
}

describe("running", () => {
  // Follows one print from opening to reopening: the preselected format, the call to the bridge,
  // the answer to the caller and the choices kept in storage.
  it("prints through the bridge on A4 with the dialog, closes without a notice and remembers the choice", async () => {
    const page = await openDialogPage();
    await ask(page, "sales", "report");
    await dialog(page).waitFor();
    expect(await page.locator(".kit-modal__title").textContent()).toBe("تصدير وطباعة");
    expect(await page.locator(".kit-modal__subtitle").textContent()).toBe(
      "تقرير المبيعات 2026-01-01 — 2026-01-31 — 120 سجل",
    );
    expect(await page.locator('.xd-format[aria-pressed="true"]').getAttribute("data-format")).toBe("print");
    expect(await page.locator(".kit-field", { hasText: "الطابعة" }).locator("input").inputValue()).toBe("HP A4");
    await page.locator(".xd-format[data-format=print]").click();
    await page.getByRole("tab", { name: "شكل الصفحة" }).click();
    // A5 differs from the paper seen at the bridge, so the expected call shows where the choice
    // lands: in the page rule, while the paper field stays A4.
    await page.getByRole("button", { name: "A5" }).click();
    expect(await runButton(page).textContent()).toBe("طباعة");
    await runButton(page).click();
    // The dialog leaves only after the run has succeeded, so the bridge call is certain to be
    // recorded by now.
    await dialog(page).waitFor({ state: "detached" });
    expect(await calls(page)).toEqual([
      [
        "printHtml",
        {
          paper: "A4",
          printer: "HP A4",
          silent: false,
          title: "تقرير المبيعات 2026-01-01 — 2026-01-31",
          pageRule: "@page{size:A5 portrait;margin:10mm 11mm 11mm}",
        },
      ],
    ]);
    // The caller receives the bridge's own result, path included.
    expect(await answers(page)).toEqual([["sales", { ok: true, path: "/home/shop/file" }]]);
    // Printing has no entry among the success notices, so even a good run stays quiet.
    expect(await toasts(page)).toEqual([]);
    // The storage key holds the report's name without its period, although the title carries the
    // dates. This is what lets the export of another month find the same choices.
    const remembered = JSON.parse((await stored(page, "export.v2.تقرير المبيعات"))!);
    expect(remembered).toMatchObject({
      format: "print",
      paper: "A5",
      columnHeaders: ["الفاتورة", "الزبون", "التاريخ", "المبلغ", "الربح"],
    });
    // The next export of the same report, for another period, opens on those choices.
    await ask(page, "sales");
    // The first request ended with its run, so this one starts afresh and gets its options from
    // storage.
    await dialog(page).waitFor();
    expect(await page.locator('.xd-format[aria-pressed="true"]').getAttribute("data-format")).toBe("print");
    await page.context().close();
  });

  // Runs two exports on one page, so the recorded calls and the answers also show their order.
  it("saves a PDF with its name, paper and page numbers and shows the notice; XLSX likewise", async () => {
    const page = await openDialogPage();
    // The suggested name brings an extension in capitals. The field shows the name without it, and
    // the saved file gets one lower-case ".pdf" instead of two extensions.
    await ask(page, "sales", "report", "مبيعات كانون.PDF");
    await dialog(page).waitFor();
    expect(await page.locator(".xd-file").inputValue()).toBe("مبيعات كانون");
    expect(await page.locator(".kit-field", { hasText: "اسم الملف" }).textContent()).toContain("يُحفظ بامتداد .pdf");
    await page.getByRole("tab", { name: "شكل الصفحة" }).click();
    // Landscape must show up twice in the call: as the bridge's flag and inside the page rule.
    await page.getByRole("button", { name: "عرضي" }).click();
    expect(await runButton(page).textContent()).toBe("حفظ PDF");
    await runButton(page).click();
    await dialog(page).waitFor({ state: "detached" });
    // Success is announced for a saved file. The wait also ties the notice to this run before the
    // next request opens.
    await page.locator(".kit-toast", { hasText: "تم حفظ ملف PDF" }).waitFor();

    await ask(page, "names");
    await dialog(page).waitFor();
    expect(await runButton(page).textContent()).toBe("حفظ Excel");
    await runButton(page).click();
    await page.locator(".kit-toast", { hasText: "تم حفظ ملف Excel" }).waitFor();
    const [pdf, xlsx] = await calls(page);
    // The bottom margin is 16mm here against 11mm in the print test, and this call is the one that
    // asks for page numbers.
    expect(pdf).toEqual([
      "savePdf",
      {
        fileName: "مبيعات كانون.pdf",
        paper: "A4",
        landscape: true,
        pageNumbers: true,
        title: "تقرير المبيعات 2026-01-01 — 2026-01-31",
        pageRule: "@page{size:A4 landscape;margin:10mm 11mm 16mm}",
      },
    ]);
    // No name was given with this request, so the file takes the report's title. "PK" shows that a
    // real zip archive was passed on.
    expect(xlsx).toEqual(["saveBinary", { fileName: "الزبائن.xlsx", kind: "xlsx", data: "PK" }]);
    expect((await answers(page)).map((a: [string, unknown]) => a[0])).toEqual(["sales", "names"]);
    await page.context().close();
  });

  // Three ways for a run to end without closing the dialog, followed by the user's own cancel. The
  // caller gets one answer for all of it.
  it("a closed save dialog leaves it open without a notice; a failure shows its message; no column refuses", async () => {
    const page = await openDialogPage();
    await ask(page, "names");
    await dialog(page).waitFor();
    await page.evaluate(() => ((window as any).bridgeMode = "cancel"));
    await runButton(page).click();
    // Nothing visible should happen after a canceled save, so there is no event to wait for. The
    // pause gives a wrong toast or a wrong close time to show.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(1);
    expect(await toasts(page)).toEqual([]);
    await page.evaluate(() => ((window as any).bridgeMode = "fail"));
    // Changing the format also sends the failing run through printHtml instead of saveBinary, so
    // both kinds of call are seen to keep the dialog open.
    await pickFormat(page, "print");
    await runButton(page).click();
    await page.locator(".kit-toast", { hasText: "الطابعة غير متصلة" }).waitFor();
    // After a failure the dialog stays, so the user can try again with the same choices.
    expect(await dialog(page).count()).toBe(1);

    // The two runs above stored their options before they reached the bridge. With the storage
    // emptied, a key found later could only come from the refused run.
    await page.evaluate(() => localStorage.clear());
    const before = (await calls(page)).length;
    await page.getByRole("button", { name: "لا شيء" }).click();
    expect(await page.locator(".xd-foot-info").textContent()).toBe("الأعمدة: 0 من 2");
    await runButton(page).click();
    await page.locator(".kit-toast", { hasText: "اختر عموداً واحداً على الأقل" }).waitFor();
    // With no columns the run stops before the bridge is called and before anything is stored.
    expect((await calls(page)).length).toBe(before);
    expect(await exportKeys(page)).toEqual([]);
    await page.getByRole("button", { name: "إلغاء" }).click();
    await dialog(page).waitFor({ state: "detached" });
    // One entry only: neither the canceled save nor the failed print answered the request.
    expect(await answers(page)).toEqual([["names", { ok: false, canceled: true }]]);
    await page.context().close();
  });

  // Without a bridge the browser's print dialog stands in for saving, so the page cannot know
  // whether a file was written.
  it("in a LAN browser a PDF goes to the print dialog and claims no saved file", async () => {
    const page = await openDialogPage({ bridge: false });
    await ask(page, "names");
    await dialog(page).waitFor();
    await pickFormat(page, "pdf");
    await runButton(page).click();
    await dialog(page).waitFor({ state: "detached" });
    // The promise's answer reaches the fixture a moment after the dialog is gone, so its arrival
    // is awaited separately.
    await page.waitForFunction(() => (window as any).answers.length === 1);
    expect(await answers(page)).toEqual([["names", { ok: true }]]);
    // As with the canceled save, a toast that should be absent needs time in which it could
    // appear.
    await page.waitForTimeout(200);
    expect(await toasts(page)).toEqual([]);
    await page.context().close();
  });
});

describe("requests", () => {
  it("a second request answers the first with canceled and shows its own spec on the columns tab", async () => {
    const page = await openDialogPage();
    await ask(page, "sales");
    await dialog(page).waitFor();
    // Leaving the first tab is what makes the later check meaningful: without this click the
    // columns tab would be selected anyway.
    await page.getByRole("tab", { name: "خيارات إضافية" }).click();
    await ask(page, "names");
    // The modal stays on screen while its request is exchanged, so the new subtitle is the sign
    // that the second request has arrived.
    await page.locator(".kit-modal__subtitle", { hasText: "الزبائن — 12 سجل" }).waitFor();
    expect(await page.getByRole("tab", { name: "الأعمدة والترتيب" }).getAttribute("aria-selected")).toBe("true");
    // The second request is still open, hence a single entry.
    expect(await answers(page)).toEqual([["sales", { ok: false, canceled: true }]]);
    await page.context().close();
  });

  // Holds the first run in the bridge, closes its dialog, opens another request and only then lets
  // the first run end.
  it("a run outliving its request neither closes the newer dialog nor answers it; each request is answered once", async () => {
    const page = await openDialogPage();
    await page.evaluate(() => ((window as any).bridgeMode = "hold"));
    await ask(page, "names");
    await dialog(page).waitFor();
    await runButton(page).click();
    // From here the run is parked inside the bridge. Canceling earlier might close the dialog
    // before the run had started.
    await page.waitForFunction(() => (window as any).bridgeCalls.length === 1);
    // Closed while busy: answered at once, the run goes on.
    await page.getByRole("button", { name: "إلغاء" }).click();
    await dialog(page).waitFor({ state: "detached" });
    expect(await answers(page)).toEqual([["names", { ok: false, canceled: true }]]);
    await ask(page, "sales");
    await dialog(page).waitFor();
    // Replaced while busy: a run of the newer request, then the older one ends first.
    await page.evaluate(() => ((window as any).bridgeMode = "ok"));
    // Ends the oldest held call with success. Switching the mode affected later calls only, so
    // this one had to be released by hand.
    await page.evaluate(() => (window as any).bridgeHeld.shift()({ ok: true, path: "/x" }));
    // The file was saved although nobody waits for the answer, so the notice still appears. It
    // also marks the moment at which the old run has finished.
    await page.locator(".kit-toast", { hasText: "تم حفظ ملف Excel" }).waitFor();
    expect(await dialog(page).count()).toBe(1);
    expect(await page.locator(".kit-modal__subtitle").textContent()).toContain("تقرير المبيعات");
    // Being busy belongs to the request that started the run, so the newer dialog's button stays
    // usable.
    expect(await runButton(page).isDisabled()).toBe(false);
    // The late success adds no second answer to "names", which was already told it was canceled.
    expect(await answers(page)).toEqual([["names", { ok: false, canceled: true }]]);
    await runButton(page).click();
    await dialog(page).waitFor({ state: "detached" });
    expect(await answers(page)).toEqual([
      ["names", { ok: false, canceled: true }],
      ["sales", { ok: true, path: "/home/shop/file" }],
    ]);
    await page.context().close();
  });

  // Unlike the test above, the dialog is not closed first: the second request replaces the first
  // while its run is held.
  it("a newer request arriving during a run takes the dialog; the older run ends without touching it", async () => {
    const page = await openDialogPage();
    await page.evaluate(() => ((window as any).bridgeMode = "hold"));
    await ask(page, "sales");
    await dialog(page).waitFor();
    await runButton(page).click();
    await page.waitForFunction(() => (window as any).bridgeCalls.length === 1);
    await ask(page, "names");
    await page.locator(".kit-modal__subtitle", { hasText: "الزبائن — 12 سجل" }).waitFor();
    // The replaced request is answered at once, before its run has ended.
    expect(await answers(page)).toEqual([["sales", { ok: false, canceled: true }]]);
    await page.evaluate(() => (window as any).bridgeHeld.shift()({ ok: true, path: "/x" }));
    await page.locator(".kit-toast", { hasText: "تم حفظ ملف PDF" }).waitFor();
    // The old run's success would normally close the dialog. Here it must leave the newer request
    // in view.
    expect(await page.locator(".kit-modal__subtitle").textContent()).toBe("الزبائن — 12 سجل");
    expect(await answers(page)).toEqual([["sales", { ok: false, canceled: true }]]);
    await page.context().close();
  });
});

describe("choices and previews", () => {
  // Checks what depends on the format being a sheet rather than a page: the options offered, the
  // kind of preview and the bytes saved.
  it("switching to CSV hides the page look, shows the separator and the sheet preview", async () => {
    const page = await openDialogPage();
    await ask(page, "sales");
    await dialog(page).waitFor();
    // An empty sandbox attribute applies all its restrictions; a missing attribute would apply
    // none, and getAttribute would return null.
    expect(await page.locator("iframe.xd-page-frame").getAttribute("sandbox")).toBe("");
    await pickFormat(page, "csv");
    expect(await page.locator(".kit-field", { hasText: "اسم الملف" }).textContent()).toContain("يُحفظ بامتداد .csv");
    // The tab's own label changes with the format, from the look of the page to the look of the
    // table.
    await page.getByRole("tab", { name: "شكل الجدول" }).click();
    const look = await page.locator(".xd-look").textContent();
    for (const gone of [
      "حجم الورق",
      "الاتجاه",
      "الألوان",
      "حجم الخط",
      "صفوف متناوبة اللون",
      "شعار المتجر",
      "أرقام الصفحات",
    ])
      expect(look).not.toContain(gone);
    expect(look).toContain("المجاميع والملخص");
    await page.getByRole("tab", { name: "خيارات إضافية" }).click();
    expect(await page.locator(".xd-note").count()).toBe(0);
    await page.getByRole("button", { name: "فاصلة منقوطة ;" }).click();
    expect(await page.locator("iframe").count()).toBe(0);
    expect(await page.locator(".xd-sheet-badge").textContent()).toBe("CSV");
    // The report has 120 rows and the preview stops at 40, which leaves the 80 named in the line
    // below the table.
    expect(await page.locator(".xd-sheet-row").count()).toBe(40);
    expect(await page.locator(".xd-sheet-more").textContent()).toBe("… و80 صف آخر في الملف");
    // The gutter shows row numbers of the file. In CSV the headers take row 1, so the first data
    // row is 2.
    expect(await page.locator(".xd-sheet-row").first().locator(".xd-gutter").textContent()).toBe("2");
    await runButton(page).click();
    await dialog(page).waitFor({ state: "detached" });
    // The data starts with the first two bytes of the UTF-8 byte order mark; the recorder cut off
    // the rest.
    expect((await calls(page))[0]).toEqual([
      "saveBinary",
      { fileName: "تقرير-المبيعات.csv", kind: "csv", data: "\u00ef\u00bb" },
    ]);
    await page.context().close();
  });

  it("letters 30 columns A to Z and A to D again; no totals means no totals switch", async () => {
    const page = await openDialogPage();
    await ask(page, "wide");
    await dialog(page).waitFor();
    const letters = await page.locator(".xd-letters th:not(.xd-gutter)").allTextContents();
    // Letters start over after Z: the 27th column is A again and the 30th is D.
    expect(letters.join("")).toBe("ABCDEFGHIJKLMNOPQRSTUVWXYZABCD");
    await page.getByRole("tab", { name: "شكل الجدول" }).click();
    expect(await page.locator(".xd-look").textContent()).not.toContain("المجاميع والملخص");
    await page.getByRole("switch", { name: "ترقيم الصفوف" }).click();
    // Row numbers add a column of their own, so 30 letters become 31.
    expect(await page.locator(".xd-letters th:not(.xd-gutter)").count()).toBe(31);
    // Cell 0 is the gutter, so the added column is found at position 1.
    expect(await page.locator(".xd-sheet-head td").nth(1).textContent()).toBe("#");
    await page.context().close();
  });

  it("orders Arabic names by the Arabic collation, by a column that is not exported too", async () => {
    const page = await openDialogPage();
    await ask(page, "names");
    await dialog(page).waitFor();
    // Unticks the name column and then sorts by it, which proves that sorting works on the source
    // table and not on the exported columns.
    await page.locator(".xd-column", { hasText: "الاسم" }).getByRole("checkbox").click();
    await page.locator(".xd-sort-select .kit-select__control").click();
    await page.getByRole("option", { name: "الاسم" }).click();
    expect(await page.locator(".xd-foot-info").textContent()).toBe("الأعمدة: 1 من 2 · مرتب حسب الاسم تصاعدياً");
    // The names are no longer shown, so the order is read from the one column left.
    expect(await page.locator(".xd-sheet-row td:not(.xd-gutter)").allTextContents()).toEqual([
      "5",
      "9",
      "12",
      "10",
      "3",
      "7",
      "6",
      "4",
      "2",
      "11",
      "8",
      "1",
    ]);
    await page.getByRole("button", { name: "تنازلي" }).click();
    // Descending puts the last row of the ascending list first.
    expect((await page.locator(".xd-sheet-row td:not(.xd-gutter)").allTextContents())[0]).toBe("1");
    await page.context().close();
  });

  it("moves columns, 'الكل' restores screen order, and reset keeps format, title and file name", async () => {
    const page = await openDialogPage();
    await ask(page, "sales");
    await dialog(page).waitFor();
    // data-column holds the column's place in the request, not in the list, so this locator still
    // finds the same column after it has moved.
    await page.locator('.xd-column[data-column="1"]').getByRole("button", { name: "أعلى" }).click();
    const order = () => page.locator(".xd-column .xd-column-name").allTextContents();
    expect((await order()).slice(0, 2)).toEqual(["الزبون", "الفاتورة"]);
    expect(await page.locator('.xd-column[data-column="1"]').getByRole("button", { name: "أعلى" }).isDisabled()).toBe(
      true,
    );
    await page.getByRole("button", { name: "الكل" }).click();
    expect(await order()).toEqual(["الفاتورة", "الزبون", "التاريخ", "المبلغ", "الربح"]);

    // Unticks a column so that the reset has something to restore. The format, title and file name
    // changed next are what it must leave alone.
    await page.locator('.xd-column[data-column="0"]').getByRole("checkbox").click();
    await pickFormat(page, "xlsx");
    await page.locator(".xd-title").fill("عنوان آخر");
    await page.locator(".xd-file").fill("ملف آخر");
    await page.getByRole("tab", { name: "خيارات إضافية" }).click();
    await page.getByRole("button", { name: "إعادة الخيارات للافتراضي" }).click();
    expect(await page.locator(".xd-foot-info").textContent()).toBe("الأعمدة: 5 من 5");
    expect(await page.locator('.xd-format[aria-pressed="true"]').getAttribute("data-format")).toBe("xlsx");
    expect(await page.locator(".xd-title").inputValue()).toBe("عنوان آخر");
    expect(await page.locator(".xd-file").inputValue()).toBe("ملف آخر");
    // Choices are stored by a run. Changing and resetting them in the dialog writes nothing.
    expect(await exportKeys(page)).toEqual([]);
    await page.context().close();
  });

  it("rebuilds the page preview 180 ms after the last change, never for the file name", async () => {
    const page = await openDialogPage({ clock: true });
    await ask(page, "names");
    await dialog(page).waitFor();
    await pickFormat(page, "pdf");
    const frame = page.locator("iframe.xd-page-frame");
    // The first preview is built while the page's time still flows, so it cannot be counted among
    // the builds below.
    await page.waitForFunction(() => (document.querySelector("iframe.xd-page-frame") as HTMLIFrameElement)?.srcdoc);
    // From here the page's time moves only as the test moves it: keys 60 ms apart stay 60 ms apart
    // however slow the machine.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Notes the page time of each change to srcdoc. The installed clock drives performance.now
    // too, so these times compare with the ones the test reads.
    await page.evaluate(() => {
      const w = window as any;
      w.builds = [];
      new MutationObserver(() => w.builds.push(performance.now())).observe(
        document.querySelector("iframe.xd-page-frame")!,
        { attributes: true, attributeFilter: ["srcdoc"] },
      );
    });
    // One key, then a step of the clock. Typing the whole text in one go would leave no controlled
    // gap between keys.
    const typeKeys = async (selector: string, text: string, apartMs: number) => {
      for (const key of text) {
        await page.locator(selector).pressSequentially(key);
        await page.clock.runFor(apartMs);
      }
    };
    await typeKeys(".xd-file", "xyz", 30);
    // 500 ms is well past the delay of 180, so a rebuild caused by the file name would have
    // happened by now.
    await page.clock.runFor(500);
    expect(await page.evaluate(() => (window as any).builds.length)).toBe(0);
    const typedAt = await page.evaluate(() => performance.now());
    await page.locator(".xd-title").focus();
    // Moves the caret to the end, so that the keys extend the title instead of landing inside it.
    await page.keyboard.press("End");
    // Five keys 60 ms apart: the gaps are shorter than 180 ms, so each key restarts the wait and
    // one build remains for all of them.
    await typeKeys(".xd-title", " جديد", 60);
    // typeKeys moved the clock 60 ms on after the last key, so that step is taken off again.
    const lastKey = (await page.evaluate(() => performance.now())) - 60;
    await page.clock.runFor(600);
    // The document is made after the wait, in the page's own time.
    await page.waitForFunction(() => (window as any).builds.length > 0);
    const builds: number[] = await page.evaluate(() => (window as any).builds);
    expect(builds).toHaveLength(1);
    // The lower bound is looser than 180. It still rules out a build made right at the last key or
    // within the 60 ms step after it.
    expect(builds[0] - lastKey).toBeGreaterThanOrEqual(100);
    expect(builds[0]).toBeGreaterThan(typedAt);
    expect(await frame.getAttribute("srcdoc")).toContain("<title>الزبائن جديد</title>");
    // The frame runs no script and shares no origin with the page.
    expect(await frame.getAttribute("sandbox")).toBe("");
    // A sandboxed frame has an origin of its own, so the page that holds it gets null instead of
    // its document.
    expect(
      await page.evaluate(() => (document.querySelector("iframe.xd-page-frame") as HTMLIFrameElement).contentDocument),
    ).toBeNull();
    await page.context().close();
  });
});

// The characters of an element in the order they are drawn, left to right.
const drawnText = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    // Walks the text nodes only, so text inside nested elements is included while the elements
    // themselves are passed over.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const seen: [string, number][] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n as Text;
      for (let i = 0; i < t.length; i++) {
        const r = document.createRange();
        // A range around one character gives that character's own place on screen. Text content
        // alone would give the stored order, which differs from the drawn one in mixed-direction
        // text.
        r.setStart(t, i);
        r.setEnd(t, i + 1);
        seen.push([t.data[i], r.getBoundingClientRect().left]);
      }
    }
    // Sorting by left edge turns stored order into drawn order.
    return seen
      .sort((a, b) => a[1] - b[1])
      .map((c) => c[0])
      .join("");
  }, selector);

describe("looks", () => {
  it("dates in the subtitle and the sheet caption read in order", async () => {
    const page = await openDialogPage();
    await ask(page, "sales");
    await dialog(page).waitFor();
    // Drawn right to left: the first date stands right of the second, each written as it is.
    expect(await drawnText(page, ".kit-modal__subtitle")).toContain("2026-01-31 — 2026-01-01");
    // The sheet caption exists for XLSX and CSV only, so the format has to change before it can be
    // measured.
    await pickFormat(page, "xlsx");
    expect(await drawnText(page, ".xd-sheet-caption")).toContain("2026-01-31 — 2026-01-01");
  });

  it("the file-name hint shows the extension with its dot in front", async () => {
    const page = await openDialogPage();
    await ask(page, "sales");
    await dialog(page).waitFor();
    for (const [format, extension] of [
      ["pdf", ".pdf"],
      ["xlsx", ".xlsx"],
      ["csv", ".csv"],
    ]) {
      await pickFormat(page, format);
      expect(await page.locator(".kit-field__hint").first().textContent()).toBe(`يُحفظ بامتداد ${extension}`);
      // The hint is right-to-left and the extension comes last, so it is drawn at the far left.
      // Without its own direction the dot would land on the other side, as "pdf.". The backslash
      // makes the leading dot literal in the pattern.
      expect(await drawnText(page, ".kit-field__hint")).toMatch(new RegExp(`^\\${extension} `));
    }
  });

  it("scales the page to the preview box's inner width less 24 px", async () => {
    const page = await openDialogPage();
    await ask(page, "sales");
    await dialog(page).waitFor();
    await page.waitForFunction(() => (document.querySelector("iframe.xd-page-frame") as HTMLIFrameElement)?.srcdoc);
    const { inner, holder } = await page.evaluate(() => ({
      inner: document.querySelector(".xd-page-box")!.clientWidth,
      holder: document.querySelector(".xd-page-holder")!.getBoundingClientRect().width,
    }));
    // 794 is the width of upright A4, and the scale never goes above 1. A box 600 px wide gives
    // 576, while one of 900 px gives 794.
    expect(holder).toBeCloseTo(Math.min(794, inner - 24), 0);
  });

  it("each switch's label sits beside its own track", async () => {
    const page = await openDialogPage();
    await ask(page, "sales");
    await dialog(page).waitFor();
    await page.locator('.kit-tabs [role="tab"]', { hasText: "شكل الصفحة" }).click();
    // Measures the text itself through a range, because the label's box may be wider than its
    // words. The gap runs from the track's right edge to the text's left edge.
    const gaps: number[] = await page.evaluate(() =>
      [...document.querySelectorAll(".xd-switches .kit-switch")].map((s) => {
        const text = document.createRange();
        text.selectNodeContents(s.querySelector(".kit-switch__label")!);
        const label = text.getBoundingClientRect();
        const track = s.querySelector(".kit-switch__track")!.getBoundingClientRect();
        return label.left - track.right;
      }),
    );
    // Without this check a selector that finds nothing would give an empty list, and the loop
    // below would pass.
    expect(gaps.length).toBeGreaterThan(3);
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(40);
  });
});

describe("page preview margins", () => {
  it("shows the page with its printed margins, not with the text against the edge", async () => {
    const page = await openDialogPage();
    await ask(page, "sales");
    await dialog(page).waitFor();
    await page.waitForFunction(() => (document.querySelector("iframe.xd-page-frame") as HTMLIFrameElement)?.srcdoc);
    const html = await page.evaluate(
      () => (document.querySelector("iframe.xd-page-frame") as HTMLIFrameElement).srcdoc,
    );
    // The frame is script-free and of no origin, so its document is laid out here on a page of A4 width.
    const sheet = await page.context().newPage();
    // A4 at 96 pixels per inch, so the lengths measured below are those of the full-size page.
    await sheet.setViewportSize({ width: 794, height: 1123 });
    await sheet.setContent(html);
    // The table shows the side margins. The top margin is taken at the body's first element, since
    // the table starts further down.
    const box = await sheet.evaluate(() => {
      const table = document.querySelector("table")!.getBoundingClientRect();
      return {
        left: table.left,
        right: 794 - table.right,
        top: document.body.firstElementChild!.getBoundingClientRect().top,
      };
    });
    // CSS counts 96 px to an inch of 25.4 mm, about 3.78 px per mm: 11 mm is roughly 41.6 px and
    // 10 mm roughly 37.8 px.
    const mm = 96 / 25.4;
    expect(box.left).toBeCloseTo(11 * mm, 0);
    expect(box.right).toBeCloseTo(11 * mm, 0);
    expect(box.top).toBeCloseTo(10 * mm, 0);
  });
});

describe("sort bar", () => {
  it("keeps the small sort list on the line of its label", async () => {
    const page = await openDialogPage();
    await ask(page, "sales");
    await dialog(page).waitFor();
    const { label, list } = await page.evaluate(() => {
      const bar = document.querySelector(".xd-sort")!;
      // Values returned from the page are serialized, so the rectangle is copied into a plain
      // object.
      const rect = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, width: r.width };
      };
      return { label: rect(bar.firstElementChild!), list: rect(bar.querySelector(".xd-sort-select")!), bar: rect(bar) };
    });
    // Together with the next check this says that the two boxes overlap in height. A list wrapped
    // onto its own line would start below the label's bottom edge.
    expect(list.top).toBeLessThan(label.bottom);
    expect(list.bottom).toBeGreaterThan(label.top);
    expect(list.width).toBeLessThanOrEqual(320);
  });
});
