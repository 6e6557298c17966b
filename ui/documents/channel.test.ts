// The print and save channel in real Chromium: the hidden frame and downloads of a browser on the
// shop's network, and the hand-over to the desktop bridge.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type TestBrowser } from "../../test/support/browser";

// The module as the page runs it, its exports on window.channel.
const moduleScript = (() => {
  // The source is compiled in memory, so the page runs the current channel.ts. Its types vanish in
  // the transpile and it imports nothing, which is why the CommonJS output needs no require, only
  // an exports object.
  const source = readFileSync(new URL("./channel.ts", import.meta.url), "utf8");
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  // The argument creates window.channel and hands the same object in as exports, so every export
  // lands on it. The line break before the closing brace keeps a trailing line comment in the
  // compiled text from swallowing it.
  return `(function (exports) {${js}\n})(window.channel = {});`;
})();

let browser: TestBrowser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call covers a failed launch, where beforeAll leaves browser unset.
  await browser?.close();
});

/**
 * Opens a fresh page for each test. The bridge script must go in before the module: desktopBridge
 * is looked up once, while the module loads, so a bridge added later would stay unseen.
 */
async function pageWith(bridge?: string): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setContent("<html><body><p>page</p></body></html>");
  if (bridge) await page.addScriptTag({ content: bridge });
  await page.addScriptTag({ content: moduleScript });
  return page;
}

describe("in a browser without the bridge", () => {
  it("prints through a hidden, script-free frame, whatever printer and silence were asked, and removes it", async () => {
    const page = await pageWith();
    const result = await page.evaluate(async () => {
      const seen: Record<string, unknown> = {};
      // The observer's callback runs after printHtmlDocument has appended and written the frame,
      // but before its 350 ms print timer. That gap is where print can be replaced and the frame's
      // attributes read.
      new MutationObserver(() => {
        const frame = document.querySelector("iframe");
        if (!frame || seen.sandbox) return;
        seen.sandbox = frame.getAttribute("sandbox");
        seen.hidden = frame.getAttribute("aria-hidden");
        seen.width = frame.getBoundingClientRect().width;
        // Recorded in place of the browser's dialog.
        (frame.contentWindow as any).print = () => {
          seen.printedAt = performance.now();
          seen.text = frame.contentDocument?.querySelector("p")?.textContent;
          // A strict comparison gives false, not undefined, when the frame's script never set the
          // flag.
          seen.scriptRan = (window as any).fromFrame === 1;
        };
      }).observe(document.body, { childList: true });
      const started = performance.now();
      const answer = await (window as any).channel.printHtmlDocument(
        "<html><body><p>إيصال</p><script>parent.fromFrame = 1</script></body></html>",
        { paper: "80", printer: "Kitchen", silent: true },
      );
      seen.delay = (seen.printedAt as number) - started;
      // The answer arrives right after the print call, while removal is still 1500 ms away, so one
      // frame is expected here. The 1600 ms wait below outlasts that timer, and then none is left.
      seen.framesAfterAnswer = document.querySelectorAll("iframe").length;
      await new Promise((r) => setTimeout(r, 1600));
      seen.framesLater = document.querySelectorAll("iframe").length;
      return { answer, seen };
    });
    expect(result.answer).toEqual({ ok: true });
    expect(result.seen).toMatchObject({
      sandbox: "allow-same-origin allow-modals",
      hidden: "true",
      width: 0,
      text: "إيصال",
      scriptRan: false,
      framesAfterAnswer: 1,
      framesLater: 0,
    });
    // The print timer is 350 ms; the bound of 340 leaves 10 ms of slack between the timer and the
    // measured clock.
    expect(result.seen.delay).toBeGreaterThanOrEqual(340);
    await page.close();
  });

  // The second case moves the focus during the 350 ms before printing. The channel reads the
  // active element when that timer fires, not when it is called, so #after must get the keys back
  // instead of #before.
  it.each([
    ["the field focused before the print", false],
    ["the field the screen focused while the frame loaded", true],
  ])("leaves the keys with %s, while the frame exists and after", async (_, moveFocus) => {
    const page = await pageWith();
    await page.evaluate(() => {
      document.body.insertAdjacentHTML("beforeend", '<input id="before"><input id="after">');
      (document.getElementById("before") as HTMLInputElement).focus();
    });
    // Not awaited yet: the pending promise leaves room to move the focus before the print timer
    // fires.
    const printing = page.evaluate(() =>
      (window as any).channel.printHtmlDocument("<html><body><p>إيصال</p></body></html>", { paper: "80" }),
    );
    if (moveFocus) await page.locator("#after").focus();
    expect(await printing).toEqual({ ok: true });
    const field = moveFocus ? "#after" : "#before";
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(field.slice(1));
    // Typed at once, while the frame is still on the page.
    await page.keyboard.type("6291041500213");
    expect(await page.evaluate(() => document.querySelectorAll("iframe").length)).toBe(1);
    expect(await page.locator(field).inputValue()).toBe("6291041500213");
    // Removing the frame must not cost the field its focus either. The extra 7 typed afterwards
    // has to land behind the 13 digits already there.
    await page.waitForFunction(() => document.querySelectorAll("iframe").length === 0);
    await page.keyboard.type("7");
    expect(await page.locator(field).inputValue()).toBe("62910415002137");
    await page.close();
  });

  it("answers ok false with the error's text when the print call fails", async () => {
    const page = await pageWith();
    // The throw happens inside the channel's timer, where it is caught and turned into the result.
    // The promise therefore resolves with ok false and does not reject.
    const answer = await page.evaluate(() => {
      new MutationObserver(() => {
        const frame = document.querySelector("iframe");
        if (frame)
          (frame.contentWindow as any).print = () => {
            throw new Error("no printer here");
          };
      }).observe(document.body, { childList: true });
      return (window as any).channel.printHtmlDocument("<p>x</p>", {});
    });
    expect(answer).toEqual({ ok: false, error: "no printer here" });
    await page.close();
  });

  // Without a bridge saveHtmlAsPdf falls through to the print path: "58" stays as it is, "Letter"
  // becomes "A4", and the file name and the landscape and page number options are not used. Both
  // cases end in the same frame print.
  it.each(["58", "Letter"])("a PDF on paper %s goes to the print dialog like a print", async (paper) => {
    const page = await pageWith();
    const answer = await page.evaluate((p) => {
      new MutationObserver(() => {
        const frame = document.querySelector("iframe");
        if (frame) (frame.contentWindow as any).print = () => ((window as any).printed = true);
      }).observe(document.body, { childList: true });
      return (window as any).channel.saveHtmlAsPdf("<p>x</p>", "x.pdf", p, { landscape: true, pageNumbers: true });
    }, paper);
    expect(answer).toEqual({ ok: true });
    expect(await page.evaluate(() => (window as any).printed)).toBe(true);
    await page.close();
  });

  // The txt row shows the fallback: a kind without an entry in the media type table is typed
  // application/json.
  it.each([
    ["xlsx", "جدول.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["csv", "a.csv", "text/csv;charset=utf-8"],
    ["txt", "a.txt", "application/json"],
  ])("a %s file downloads under its name, typed %s", async (kind, name, type) => {
    const page = await pageWith();
    // The download event gives the name but not the blob's type, so createObjectURL is wrapped to
    // note the type and still return the real URL.
    await page.evaluate(() => {
      const make = URL.createObjectURL;
      URL.createObjectURL = (blob: Blob) => (((window as any).blobType = blob.type), make(blob));
    });
    // The wait for the download starts before the click that causes it, so the event can't slip
    // past.
    const [download, answer] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate(([k, n]) => (window as any).channel.saveDataFile(new Uint8Array([1, 2, 3]), n, k), [kind, name]),
    ]);
    expect(answer).toEqual({ ok: true });
    expect(download.suggestedFilename()).toBe(name);
    expect(await page.evaluate(() => (window as any).blobType)).toBe(type);
    await page.close();
  });
});

describe("in the desktop window", () => {
  const fakeBridge = `window.calls = [];
    const answer = (name) => async (request) => {
      window.calls.push([name, request instanceof Object && request.data ? { ...request, data: Array.from(request.data) } : request]);
      if (request && request.fileName === "fail.pdf") throw new Error("disk full");
      return name === "printHtml" ? { ok: false, error: "offline" } : { ok: false, canceled: true };
    };
    window.desktop = { isDesktop: true, printHtml: answer("printHtml"), savePdf: answer("savePdf"), saveBinary: answer("saveBinary") };`;

  it("hands each operation to the bridge as one record and answers what it answers", async () => {
    const page = await pageWith(fakeBridge);
    // The last entry counts frames: 0 proves that the bridge path never builds one.
    const answers = await page.evaluate(async () => {
      const c = (window as any).channel;
      return [
        await c.printHtmlDocument("<p>r</p>", { paper: "80", printer: "Receipt", silent: true }),
        await c.saveHtmlAsPdf("<p>a</p>", "تقرير.pdf", "A3", { landscape: true, pageNumbers: true }),
        await c.saveDataFile(new Uint8Array([7, 8]), "x.xlsx", "xlsx"),
        document.querySelectorAll("iframe").length,
      ];
    });
    expect(answers).toEqual([
      { ok: false, error: "offline" },
      { ok: false, canceled: true },
      { ok: false, canceled: true },
      0,
    ]);
    expect(await page.evaluate(() => (window as any).calls)).toEqual([
      ["printHtml", { html: "<p>r</p>", paper: "80", printer: "Receipt", silent: true }],
      ["savePdf", { html: "<p>a</p>", fileName: "تقرير.pdf", paper: "A3", landscape: true, pageNumbers: true }],
      ["saveBinary", { data: [7, 8], fileName: "x.xlsx", kind: "xlsx" }],
    ]);
    // A bridge failure reaches the caller as a rejection, since the channel does not catch it. A
    // failing print call in the frame path answers ok false instead.
    await expect(page.evaluate(() => (window as any).channel.saveHtmlAsPdf("<p>a</p>", "fail.pdf"))).rejects.toThrow(
      "disk full",
    );
    await page.close();
  });
});
