// The real host in this process, under a private X display: the bridge's channels, the window's
// guards, full screen, the save dialogs (real zenity, answered with the keyboard) and the opener.
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import { existsSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildInterface,
  findWindows,
  hostFolders,
  pdfPageSizes,
  pdfText,
  pressKeys,
  processesWith,
  waitForWindow,
  writeRecorder,
  startDisplay,
  type Display,
} from "../test/support/desktop";
import { openDatabase } from "../server/db";
import { saveSettings } from "../server/settings";
import { runHost, type RunningHost } from "./app";
import { callerRefused, channels, type BridgeHost } from "./bridge";
import { linuxPlatform } from "./platform";

/**
 * One host, its page and its folders serve the whole file, so the tests run in order and each must
 * leave the window usable for the next. Tests that quit the host assign both host and page anew.
 */
let display: Display;
let ui: ReturnType<typeof buildInterface>;
let folders: ReturnType<typeof hostFolders>;
let host: RunningHost;
let page: Page;
/**
 * A recording program used in place of the system's opener, with the log it writes.
 */
let opener: { program: string; log: string };
let prefixServer: Server;
/**
 * Requests that reached the neighbouring server; a cancelled navigation must leave this unchanged.
 */
let prefixHits = 0;
let lanPort = 0;

/**
 * Tries the port by binding it for a moment on the loopback address; any error counts as not free.
 * The probe is closed before the answer, so the host can take the port afterwards.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(true)));
  });
}

/**
 * Unlike the probe above, leaves the server listening on success. A failed attempt answers false
 * and the same server can be tried on another port. The error handler is removed once listening,
 * so that a later error is not swallowed.
 */
function listenOn(server: Server, port: number): Promise<boolean> {
  return new Promise((done) => {
    const failed = () => done(false);
    server.once("error", failed);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", failed);
      done(true);
    });
  });
}

// The server's port P is chosen so that P followed by a 0 is another server's port: an address
// compared by text prefix would take that one for the system's own. That other server listens at
// once, as it is found: P0 lies among the ports the system hands out, so a probe first and a listen
// later could lose it to another program in between.
async function choosePrefixPorts(server: Server): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const port = 3000 + Math.floor(Math.random() * 3000);
    if ((await portFree(port)) && (await listenOn(server, port * 10))) return port;
  }
  throw new Error("no free ports");
}

/**
 * Runs the host inside the test process, on the same folders every time, so a second call
 * continues with the data and browser profile of the first.
 */
async function start(): Promise<RunningHost> {
  const running = await runHost({
    platform: linuxPlatform,
    uiDir: ui.dir,
    userDataDir: folders.userData,
    // Quitting must not end the test process, and a restart must not spawn a copy of the test
    // runner.
    exit: () => {},
    relaunch: () => {},
    log: () => {},
  });
  // The host answers null when the lock is held or the start failed; stopping here gives a clearer
  // error than a missing window later.
  if (!running) throw new Error("the host did not start");
  return running;
}

/**
 * The smallest bridge a channel can be called with, for checks that need no running host. Its
 * renderer rejects, so a channel that tried to print would fail visibly.
 */
function fakeBridge(): BridgeHost {
  return {
    platform: linuxPlatform,
    renderer: { open: () => Promise.reject(new Error("no renderer")), close: async () => {} },
    window: () => null,
    allowedOrigins: () => [],
    info: () => ({ version: "0.0.0", dataDir: "" }),
    restart: () => {},
  };
}

/**
 * Splits the log into one entry per call, as a blank line ends each record: "/a\n\n/b\n\n" gives
 * "/a" and "/b", the empty last piece being dropped. No log file yet means no calls.
 */
const openerCalls = () =>
  existsSync(opener.log) ? readFileSync(opener.log, "utf8").split("\n\n").filter(Boolean) : [];
/**
 * Calls the raw binding under the interface's own functions, so a test can send a channel name or
 * an argument those functions would not produce.
 */
const desktopCall = (channel: string, arg?: unknown) =>
  page.evaluate(([c, a]) => (window as any).__rurariddesktop({ channel: c, arg: a }), [channel, arg] as const);

beforeAll(async () => {
  display = await startDisplay();
  ui = buildInterface();
  folders = hostFolders();
  opener = writeRecorder(folders.documents, "opener");
  // The host is started without an environment of its own and falls back to this process's, so the
  // variables must be set before the start.
  Object.assign(process.env, {
    DISPLAY: display.display,
    TL_BACKUP_DIR: folders.backups,
    XDG_DOCUMENTS_DIR: folders.documents,
    TL_OPENER: opener.program,
    NO_AT_BRIDGE: "1",
  });
  prefixServer = createServer((_req, res) => {
    prefixHits++;
    res.setHeader("Content-Type", "text/html");
    res.end("<title>other</title><p>another server</p>");
  });
  lanPort = await choosePrefixPorts(prefixServer);
  // Listening on the shop's network at that port; the window still loads the loopback address.
  const dataDir = join(folders.userData, "data");
  // The settings are written and the database closed before the host starts, because the server
  // has to find its port there when it begins to listen.
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, "rurarid.db"));
  saveSettings(db, { lanEnabled: true, lanPort });
  db.close();
  host = await start();
  page = host.window()!.page;
}, 120_000);

// The host goes first, while its display and folders still exist. The optional calls cover a setup
// that stopped halfway.
afterAll(async () => {
  await host?.quit();
  prefixServer?.close();
  await display?.close();
  ui?.remove();
  folders?.remove();
});

describe("the bridge in the page", { timeout: 90_000 }, () => {
  it("is there before the interface's scripts, at the server's loopback address", async () => {
    expect(host.server.url).toBe(`http://127.0.0.1:${lanPort}`);
    expect(new URL(page.url()).origin).toBe(host.server.url);
    // Both lists are sorted, so only the names count. A function added to or removed from the
    // page's bridge has to be changed here too.
    const seen = await page.evaluate(() => Object.keys((window as any).desktop).sort());
    expect(seen).toEqual(
      [
        "chooseBackupFile",
        "chooseDirectory",
        "chooseExportPath",
        "getPrinters",
        "info",
        "isDesktop",
        "isFullscreen",
        "onFullscreenChange",
        "openPath",
        "printHtml",
        "restart",
        "savePdf",
        "saveBinary",
        "saveText",
        "setFullscreen",
        "showItemInFolder",
      ].sort(),
    );
    const info = await page.evaluate(() => (window as any).desktop.info());
    expect(info).toEqual({ version: host.server.ctx.version, dataDir: join(folders.userData, "data") });
    expect(host.server.ctx.platform).toBe("desktop");
  });

  it("drives Chromium over a pipe, never a debugging port, started for a closed network", async () => {
    // The browser itself among its own processes (they all name the profile): the one whose parent
    // is none of them. Process ids wrap on a busy machine, so the lowest is not always the browser.
    const all = processesWith(`--user-data-dir=${join(folders.userData, "browser")}`);
    // Reads the parent from /proc. The text is split behind the closing parenthesis because the
    // process name before it may contain spaces: "812 (chromium) S 640 ..." leaves "S 640 ...",
    // whose second word is 640.
    const parentOf = (p: number) => {
      try {
        return Number(readFileSync(`/proc/${p}/stat`, "utf8").split(") ")[1].split(" ")[1]);
      } catch {
        // The process has ended in the meantime; 0 is no process in the list.
        return 0;
      }
    };
    // Goes by the executable the process really runs, not by its command line, which a wrapper
    // script could share.
    const isBrowser = (p: number) => {
      try {
        return /\/chromium$/.test(readlinkSync(`/proc/${p}/exe`));
      } catch {
        return false;
      }
    };
    const [pid] = all.filter((p) => isBrowser(p) && !all.includes(parentOf(p)));
    // The kernel separates the arguments with NUL characters, so each flag can be compared whole.
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    expect(args).toContain("--remote-debugging-pipe");
    expect(args.filter((a) => a.startsWith("--remote-debugging-port"))).toEqual([]);
    for (const flag of [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ])
      expect(args).toContain(flag);
    // Chromium does not start as root with its sandbox on, so the flag is expected for root and
    // must be absent for any other user.
    const root = process.getuid?.() === 0;
    expect(args.includes("--no-sandbox")).toBe(root);
  });

  it("refuses a frame inside the page, and unknown channels", async () => {
    await page.evaluate(
      (url) => {
        const frame = document.createElement("iframe");
        frame.src = url;
        frame.id = "other-frame";
        document.body.appendChild(frame);
        // Resolves when the frame has loaded; only then does it have the address by which it is
        // looked up next.
        return new Promise((done) => frame.addEventListener("load", done));
      },
      `http://127.0.0.1:${lanPort * 10}/`,
    );
    const frame = page.frames().find((f) => f.url().startsWith(`http://127.0.0.1:${lanPort * 10}`))!;
    // The frame lacks the desktop object but can still reach the raw binding, so the refusal has
    // to come from the host. Hiding the object alone would not be enough.
    expect(await frame.evaluate(() => typeof (window as any).desktop)).toBe("undefined");
    await expect(frame.evaluate(() => (window as any).__rurariddesktop({ channel: "app:info" }))).rejects.toThrow(
      callerRefused,
    );
    // The page itself may call the bridge, yet an unknown channel gets the same refusal as a
    // foreign caller.
    await expect(desktopCall("fs:read", "/etc/passwd")).rejects.toThrow(callerRefused);
    // The frame is removed because later tests use the same page.
    await page.evaluate(() => document.getElementById("other-frame")?.remove());
  });
});

describe("the window's guards", { timeout: 90_000 }, () => {
  it("cancels a navigation to an origin that merely starts with the server's address", async () => {
    // The frame test already loaded something from this server, so the count is compared with its
    // present value instead of zero.
    const before = prefixHits;
    // The evaluation may be cut off by the navigation it starts; that error says nothing about the
    // guard.
    await page.evaluate((url) => void (location.href = url), `http://127.0.0.1:${lanPort * 10}/`).catch(() => {});
    // A fixed wait, since something that should not happen gives no event to wait for.
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).origin).toBe(host.server.url);
    expect(prefixHits).toBe(before);
    expect(openerCalls()).toEqual([]);
  });

  it.each(["about:blank", "blob"])(
    "a navigation to %s, which asks the server nothing, comes back to the interface",
    async (to) => {
      // The slash ends the port: without it, an address on port 43210 would pass as the interface
      // on 4321.
      const atInterface = () => page.url().startsWith(host.server.url + "/");
      if (!atInterface()) await page.goto(host.server.url);
      await page.evaluate((target) => {
        // The blob is made in the page, so its address carries the interface's own origin although
        // it shows other content.
        const url = target === "blob" ? URL.createObjectURL(new Blob(["<p>x</p>"], { type: "text/html" })) : target;
        location.href = url;
      }, to);
      // Gives the navigation time to begin; otherwise the check below could pass at once on the
      // old address.
      await page.waitForTimeout(500);
      await expect.poll(atInterface, { timeout: 10_000 }).toBe(true);
      await page.waitForLoadState("load");
      // Coming back is not enough: the reloaded interface needs its bridge again.
      expect(await page.evaluate(() => typeof (window as any).desktop)).toBe("object");
    },
  );

  it("refuses every new window; only an outside web address goes to the system browser", async () => {
    // One each: a page may open one window per user action.
    for (const url of ["https://example.invalid/help?a=1", "/#/sales", `http://127.0.0.1:${lanPort * 10}/`]) {
      // The three addresses are an outside one, the interface's own and the tenfold port. The
      // first and the last are of another origin and go to the opener; the own address is refused
      // without being passed on.
      await page.evaluate((u) => void window.open(u, "_blank"), url);
      await page.waitForTimeout(700);
    }
    // The system browser is started apart from the host: its calls arrive in their own time.
    await expect
      .poll(() => openerCalls().sort(), { timeout: 10_000 })
      .toEqual([`https://example.invalid/help?a=1`, `http://127.0.0.1:${lanPort * 10}/`].sort());
    // The refused windows are closed as well, leaving the main page as the only one.
    await expect.poll(() => host.window()!.context.pages(), { timeout: 10_000 }).toEqual([page]);
    writeFileSync(opener.log, "");
  });
});

describe("new windows that load nothing from the network", { timeout: 90_000 }, () => {
  it("are closed as well: a data address, a mailto link opened with the middle button", async () => {
    // The pattern "." matches any visible window with a name, so a stray window is found whatever
    // its title.
    const windows = () =>
      execFileSync("xdotool", ["search", "--onlyvisible", "--name", "."], { env: display.env, encoding: "utf8" })
        .split("\n")
        .filter(Boolean);
    const before = windows();
    writeFileSync(opener.log, "");
    await page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "mailto:shop@example.invalid";
      link.id = "mail-link";
      link.textContent = "mail";
      // Fixed in place and above everything else, so the click lands on the link and not on the
      // interface.
      link.style.cssText = "position:fixed;top:200px;left:200px;z-index:99999;font-size:40px";
      document.body.appendChild(link);
    });
    await page.click("#mail-link", { button: "middle" });
    await page.evaluate(() => void window.open("data:text/html,<p>x</p>"));
    // Long enough for a stray window to appear and be closed before the lists are compared.
    await page.waitForTimeout(2500);
    expect(windows()).toEqual(before);
    expect(openerCalls()).toEqual([]);
    await page.evaluate(() => document.getElementById("mail-link")?.remove());
  });
});

describe("developer tools", { timeout: 90_000 }, () => {
  it("do not open outside development, not even from the context menu's last item", async () => {
    const windows = () =>
      execFileSync("xdotool", ["search", "--onlyvisible", "--name", "."], { env: display.env, encoding: "utf8" })
        .split("\n")
        .filter(Boolean);
    const before = windows();
    const id = await waitForWindow(display, "Rurarid");
    execFileSync("xdotool", ["windowactivate", "--sync", id], { env: display.env });
    // Opens the context menu with the right button inside the window; Up then goes to its last
    // item and Return chooses it.
    execFileSync("xdotool", ["mousemove", "--window", id, "700", "500", "click", "3"], { env: display.env });
    await page.waitForTimeout(800);
    execFileSync("xdotool", ["key", "Up", "Return"], { env: display.env });
    await page.waitForTimeout(3000);
    expect(windows()).toEqual(before);
  });
});

describe("full screen", { timeout: 90_000 }, () => {
  it("F11 in the page: one press, one change, one event; setFullscreen sends none", async () => {
    await page.evaluate(() => {
      // The page keeps its own record of full-screen events and of the keys it received, so one
      // press can be matched with one of each.
      (window as any).fullscreenEvents = [];
      (window as any).pageKeys = [];
      window.addEventListener("keydown", (e) => (window as any).pageKeys.push(e.key));
      (window as any).desktop.onFullscreenChange((flag: boolean) => (window as any).fullscreenEvents.push(flag));
    });
    const id = await waitForWindow(display, "Rurarid");
    pressKeys(display, id, "F11");
    await expect.poll(() => page.evaluate(() => (window as any).fullscreenEvents), { timeout: 10_000 }).toEqual([true]);
    expect(await page.evaluate(() => (window as any).desktop.isFullscreen())).toBe(true);
    pressKeys(display, id, "F11");
    await expect
      .poll(() => page.evaluate(() => (window as any).fullscreenEvents), { timeout: 10_000 })
      .toEqual([true, false]);
    expect(await page.evaluate(() => (window as any).desktop.isFullscreen())).toBe(false);
    // The key still reaches the page both times, so the host acts on F11 without taking it away
    // from the interface.
    expect(await page.evaluate(() => (window as any).pageKeys)).toEqual(["F11", "F11"]);

    // The caller learns the new state from the answer; the list of events therefore stays as the
    // two key presses left it.
    expect(await page.evaluate(() => (window as any).desktop.setFullscreen(true))).toBe(true);
    expect(await page.evaluate(() => (window as any).desktop.setFullscreen())).toBe(false);
    expect(await page.evaluate(() => (window as any).fullscreenEvents)).toEqual([true, false]);
    // Leaving full screen returns the window to maximised, as it was before.
    await expect.poll(() => host.window()!.getState()).toBe("maximized");
  });
});

describe("full screen left by Chromium's own key", { timeout: 90_000 }, () => {
  it("a held Escape leaves full screen, and the page hears of it as after F11", async () => {
    // Only the list is replaced. The listener from the previous test is still registered in this
    // page and looks the list up on each event, so it fills the new one.
    await page.evaluate(() => ((window as any).fullscreenEvents = []));
    const id = await waitForWindow(display, "Rurarid");
    pressKeys(display, id, "F11");
    await expect.poll(() => page.evaluate(() => (window as any).fullscreenEvents), { timeout: 10_000 }).toEqual([true]);
    // Chromium leaves full screen only when Escape is held, so the key stays down for three
    // seconds before it is released.
    execFileSync("xdotool", ["keydown", "Escape"], { env: display.env });
    await new Promise((r) => setTimeout(r, 3000));
    execFileSync("xdotool", ["keyup", "Escape"], { env: display.env });
    await expect.poll(() => host.window()!.getState(), { timeout: 10_000 }).not.toBe("fullscreen");
    await expect
      .poll(() => page.evaluate(() => (window as any).fullscreenEvents), { timeout: 10_000 })
      .toEqual([true, false]);
    expect(await page.evaluate(() => (window as any).desktop.isFullscreen())).toBe(false);
  });
});

describe("the window's size", { timeout: 90_000 }, () => {
  it("never stays smaller than 1024 × 640", async () => {
    const window = host.window()!;
    // A maximised window would not take the new size, so it is made a normal one first and
    // maximised again at the end.
    await window.setState("normal");
    const id = await waitForWindow(display, "Rurarid");
    // Below the minimum in both directions, so width and height are both put to the test.
    execFileSync("xdotool", ["windowsize", id, "700", "400"], { env: display.env });
    // Answers with one flag for each side, so a failure shows whether the width or the height is
    // too small.
    const size = () => {
      const text = execFileSync("xdotool", ["getwindowgeometry", id], { env: display.env, encoding: "utf8" });
      const [, w, h] = /Geometry: (\d+)x(\d+)/.exec(text)!;
      return [Number(w) >= 1024, Number(h) >= 640];
    };
    await expect.poll(size, { timeout: 10_000 }).toEqual([true, true]);
    await window.setState("maximized");
  });
});

describe("without a window", { timeout: 90_000 }, () => {
  it("printers are an empty list and full screen answers false", async () => {
    const bridge = { ...fakeBridge(), window: () => null };
    // The channels are called directly, without a page, since the case in question is a bridge
    // whose window is null.
    expect(await channels["print:printers"](bridge, undefined)).toEqual([]);
    expect(await channels["win:fullscreen"](bridge, true)).toBe(false);
    expect(await channels["win:is-fullscreen"](bridge, undefined)).toBe(false);
  });
});

describe("files", { timeout: 90_000 }, () => {
  it("saves a PDF with the page-number footer under the cleaned name, through the real dialog", async () => {
    // Not awaited yet: the promise settles only when the dialog is answered, and the keys that
    // answer it are sent next.
    const saving = page.evaluate(() =>
      (window as any).desktop.savePdf({
        html: "<html><body>" + "<p>سطر</p>".repeat(200) + "</body></html>",
        fileName: "فاتورة 12/2025.pdf",
        paper: "A4",
        landscape: true,
        pageNumbers: true,
      }),
    );
    pressKeys(display, await waitForWindow(display, "حفظ PDF"), "Return");
    const saved = await saving;
    // The slash in the proposed name would be read as a folder, so 12/2025 is expected as 12-2025.
    const path = join(folders.documents, "فاتورة 12-2025.pdf");
    expect(saved).toEqual({ ok: true, path });
    const text = pdfText(path);
    expect(text).toContain("Rurarid");
    // The footer's page numbers: a 1 standing alone and, somewhere after it, a 2.
    expect(text).toMatch(/\b1\b[\s\S]*\b2\b/);
    // Counts the page objects in the raw file. The word boundary keeps /Pages, the node that
    // groups them, out of the count, and latin1 maps each byte to one character.
    const pages = readFileSync(path, "latin1").match(/\/Type\s*\/Page\b/g)!.length;
    expect(pages).toBeGreaterThan(1);
    // Landscape A4, and the file shown in its folder.
    const [size] = pdfPageSizes(path);
    // A4 is 297 × 210 mm. At 72 points to 25.4 mm that makes 841.9 × 595.3 points, the longer side
    // being the width in landscape; 1.5 points are allowed for rounding.
    expect(Math.abs(size.width - 841.9)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(size.height - 595.3)).toBeLessThanOrEqual(1.5);
    await expect.poll(() => openerCalls().at(-1), { timeout: 10_000 }).toBe(folders.documents);
  });

  // One case for each saving channel, with the dialog title by which its window is found.
  it.each([
    ["print:pdf", { html: "<p>x</p>", fileName: "x.pdf" }, "حفظ PDF"],
    ["file:save-binary", { data: "AAEC", fileName: "x.xlsx", kind: "xlsx" }, "حفظ ملف Excel"],
    ["file:save-text", { fileName: "x.csv", content: "a,b" }, "حفظ ملف CSV"],
  ])("%s: closing the dialog answers canceled and writes nothing", async (channel, arg, title) => {
    const saving = desktopCall(channel, arg);
    pressKeys(display, await waitForWindow(display, title), "Escape");
    expect(await saving).toEqual({ ok: false, canceled: true });
    // The documents folder is where an accepted dialog would have saved, so the file's absence
    // there shows that nothing was written.
    expect(existsSync(join(folders.documents, (arg as { fileName: string }).fileName))).toBe(false);
  });

  it("saves bytes and text as given (bytes cross as base64; text gets its byte-order mark)", async () => {
    // Includes 0, 250 and 255, which would not survive being treated as UTF-8 text on the way.
    const bytes = [0, 1, 2, 250, 255, 80, 75];
    const saving = page.evaluate(
      (b) => (window as any).desktop.saveBinary({ data: new Uint8Array(b), fileName: "جدول:1.xlsx", kind: "xlsx" }),
      bytes,
    );
    pressKeys(display, await waitForWindow(display, "حفظ ملف Excel"), "Return");
    // The colon is replaced by a dash, like the slash in the PDF's name.
    const path = join(folders.documents, "جدول-1.xlsx");
    expect(await saving).toEqual({ ok: true, path });
    expect([...readFileSync(path)]).toEqual(bytes);

    const text = page.evaluate(() => (window as any).desktop.saveText({ fileName: "a.csv", content: "اسم,1" }));
    pressKeys(display, await waitForWindow(display, "حفظ ملف CSV"), "Return");
    expect(await text).toEqual({ ok: true, path: join(folders.documents, "a.csv") });
    // Node keeps the byte-order mark when it reads UTF-8, so it can be compared as the first
    // character; the page sent the text without it.
    expect(readFileSync(join(folders.documents, "a.csv"), "utf8")).toBe("\uFEFFاسم,1");
  });

  // The error has to reach the page and name the missing field.
  it("a PDF without html or file name is refused with the host's error", async () => {
    await expect(page.evaluate(() => (window as any).desktop.savePdf({ html: "<p>x</p>" }))).rejects.toThrow(
      "fileName",
    );
    await expect(page.evaluate(() => (window as any).desktop.printHtml({}))).rejects.toThrow("html");
  });

  it("opens only existing folders and files of the system's own kinds; always answers true", async () => {
    writeFileSync(opener.log, "");
    const pdf = join(folders.documents, "r.pdf");
    const script = join(folders.documents, "run.sh");
    // A link with a permitted ending that leads to the script: the ending of the link alone must
    // not decide.
    const disguised = join(folders.documents, "run.pdf");
    writeFileSync(pdf, "%PDF-1.4");
    writeFileSync(script, "#!/bin/sh\n", { mode: 0o755 });
    const { symlinkSync } = await import("node:fs");
    symlinkSync(script, disguised);
    // Each case gives the channel, its argument and the path the opener should receive, or null
    // when it must not be called. Showing an item opens the folder that holds it, so r.pdf gives
    // the documents folder.
    const cases: [string, unknown, string | null][] = [
      ["file:open-path", pdf, pdf],
      ["file:open-path", folders.backups, folders.backups],
      ["file:open-path", script, null],
      ["file:open-path", disguised, null],
      ["file:open-path", join(folders.documents, "gone.pdf"), null],
      ["file:open-path", "relative.pdf", null],
      ["file:open-path", 42, null],
      ["file:show-item", pdf, folders.documents],
      ["file:show-item", join(folders.documents, "gone.pdf"), null],
      ["file:show-item", "", null],
    ];
    for (const [channel, arg, opened] of cases) {
      // Emptied before each case, so the record holds this case's call alone.
      writeFileSync(opener.log, "");
      // The answer is true for refused paths too, so the opener's log is what tells the cases
      // apart.
      expect(await desktopCall(channel, arg)).toBe(true);
      // The opener is started apart from the host; a call that should not come would show in the
      // next case's record.
      await expect
        .poll(() => [channel, arg, openerCalls()], { timeout: 10_000 })
        .toEqual([channel, arg, opened ? [opened] : []]);
    }
  });
});

describe("quitting with a dialog open", { timeout: 90_000 }, () => {
  it("takes the dialog away with the program", async () => {
    // Quitting closes the page under the pending call, which may then reject; the catch turns that
    // into a value so the test can go on.
    const saving = page
      .evaluate(() => (window as any).desktop.saveText({ fileName: "open.csv", content: "x" }))
      .catch(() => "ended");
    // The dialog has to be on the screen before the quit, or there would be nothing to take away.
    await waitForWindow(display, "حفظ ملف CSV");
    await host.quit();
    await saving;
    await expect.poll(() => findWindows(display, "حفظ ملف CSV"), { timeout: 10_000 }).toEqual([]);
    // The shared host has been quit, so a new one and its page are put in place for the tests that
    // follow.
    host = await start();
    page = host.window()!.page;
  });
});

describe("browser storage", { timeout: 90_000 }, () => {
  it("tl.sidebar survives a restart of the program", async () => {
    // Browser storage belongs to an origin, port included. The new host finds the entry because it
    // uses the same profile folder and the port saved in the settings.
    await page.evaluate(() => localStorage.setItem("tl.sidebar", "collapsed"));
    await host.quit();
    host = await start();
    page = host.window()!.page;
    expect(await page.evaluate(() => localStorage.getItem("tl.sidebar"))).toBe("collapsed");
    // The profile lives beside the data folder, never in it, so no backup carries it.
    expect(existsSync(join(folders.userData, "browser"))).toBe(true);
  });
});
