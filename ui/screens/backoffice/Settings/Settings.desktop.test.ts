// The settings screen in the desktop window of the real host under a private X display: the printer
// choices, the test print reaching the PDF queue, the restart from the network tab, and a backup
// restored with the program back after its restart.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runHost, type RunningHost } from "../../../../host/app";
import { linuxPlatform } from "../../../../host/platform";
import { initialAdminPassword } from "../../../../server/config";
import {
  buildInterface,
  hostFolders,
  pdfPageSizes,
  pdfQueue,
  queueFiles,
  startDisplay,
  type Display,
} from "../../../../test/support/desktop";

/**
 * The display, the built interface and the folders are made once in beforeAll and shared by the
 * tests. afterAll reads them with optional chaining because a setup that failed halfway leaves the
 * later ones unset.
 */
let display: Display;
let ui: ReturnType<typeof buildInterface>;
let folders: ReturnType<typeof hostFolders>;
/**
 * Replaced after each restart. Take the window's page and the server's address from it afresh in
 * each test, since those of the previous host end with it.
 */
let host: RunningHost;
/**
 * Null means that no restart has been asked for. A test that takes over the restarted host must
 * set this back to null, or the next wait for a restart would pass at once on the old promise.
 */
let restarted: Promise<RunningHost> | null = null;

/**
 * Starts a host in this process on the shared folders. Its relaunch callback calls start again, so
 * the next host opens the same user data and can restart in its turn.
 */
function start(): Promise<RunningHost> {
  return runHost({
    platform: linuxPlatform,
    uiDir: ui.dir,
    userDataDir: folders.userData,
    // The host lives inside the test process, so its exit must do nothing here; really ending the
    // process would end the test run with it.
    exit: () => {},
    // The restart's new copy is this process's next host.
    relaunch: () => {
      restarted = start();
    },
    log: () => {},
  }).then((running) => {
    // runHost may resolve without a host. Throwing here makes that a failed start and lets the
    // callers hold a RunningHost without checking.
    if (!running) throw new Error("the host did not start");
    return running;
  });
}

/**
 * Reads the address from the current host on each call, so it follows a restart. The status is not
 * checked: a refused request returns its error body like any answer. An empty token sends no
 * Authorization header.
 */
async function api(method: string, path: string, body?: unknown, token = ""): Promise<any> {
  const res = await fetch(host.server.url + path, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * Signed in by beforeAll and replaced by each openSettings. A request made before openSettings
 * goes out with the token of the test before it.
 */
let token = "";

/** The codes zbarimg reads off the first page of a PDF (the receipt's text has no text layer). */
function barcodesOf(file: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), "rurarid-scan-"));
  try {
    // Draws the first page as an image at 200 dpi. With -singlefile the output is named page.png,
    // with no page number added, which is the name the next command reads.
    execFileSync("pdftoppm", ["-r", "200", "-png", "-singlefile", file, join(dir, "page")], { stdio: "pipe" });
    return execFileSync("zbarimg", ["--raw", "-q", join(dir, "page.png")], { encoding: "utf8", stdio: "pipe" })
      .split("\n")
      .filter(Boolean);
  } catch {
    // zbarimg exits with an error when it finds no code, and pdftoppm does so on a PDF it cannot
    // read, such as one still being written. Both count as no codes, so the caller can simply look
    // again.
    return [];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function openSettings(page: Page, tab: string): Promise<void> {
  // Signed in afresh: a restart may have come between the tests.
  token = (await api("POST", "/api/auth/login", { username: "admin", password: initialAdminPassword })).token;
  // Object.keys gives a fixed list, so removing entries inside the loop skips none. The tour marks
  // are cleared first and this user's is set below, under the id the server reports.
  await page.evaluate((t) => {
    sessionStorage.setItem("tl.authToken", t);
    for (const key of Object.keys(localStorage)) if (key.startsWith("tl.tour")) localStorage.removeItem(key);
  }, token);
  const me = await api("GET", "/api/auth/status", undefined, token);
  await page.evaluate((id) => localStorage.setItem(`tl.tour.seen.${id}`, "1"), me.user.id);
  // A change of the fragment alone would not boot the interface again with the token.
  await page.goto(`${host.server.url}/#/settings?tab=${tab}`);
  await page.reload();
  await page.locator(`[data-screen="Settings"][data-tab="${tab}"]`).waitFor();
}

beforeAll(async () => {
  display = await startDisplay();
  ui = buildInterface();
  folders = hostFolders();
  // Set before the first start, because the host runs in this process and shares its environment.
  Object.assign(process.env, {
    DISPLAY: display.display,
    TL_BACKUP_DIR: folders.backups,
    XDG_DOCUMENTS_DIR: folders.documents,
    NO_AT_BRIDGE: "1",
  });
  mkdirSync(join(folders.userData, "data"), { recursive: true });
  host = await start();
  token = (await api("POST", "/api/auth/login", { username: "admin", password: initialAdminPassword })).token;
}, 180_000);

afterAll(async () => {
  // Still set only when a test failed between the restart and taking the new host over. That host
  // is not in the host variable, so it is quit here; a start that failed becomes null and is
  // skipped.
  await (await restarted?.catch(() => null))?.quit();
  await host?.quit();
  await display?.close();
  ui?.remove();
  folders?.remove();
});

describe("in the desktop window", { timeout: 120_000 }, () => {
  it("lists the printers and sends the 80 mm test page to the receipt printer, also with A4 paper set", async () => {
    // Stored before the page loads its settings. A4 is chosen on purpose: the test page must still
    // come out at 80 mm.
    await api(
      "PUT",
      "/api/settings",
      { receiptPrinter: pdfQueue, receiptPaper: "A4", receiptShowBarcode: true },
      token,
    );
    const page = host.window()!.page;
    await openSettings(page, "print");
    await page.getByRole("button", { name: "تحديث قائمة الطابعات", exact: true }).waitFor();
    // The stored receipt printer is a listed one, so it shows under its display name, not as disconnected.
    await page.getByRole("button", { name: "تحديث قائمة الطابعات", exact: true }).click();
    expect(await page.getByText("غير متصلة حالياً").count()).toBe(0);
    expect(await page.locator(".st-preview .kit-segmented__btn--on").textContent()).toBe("A4");

    // Taken before the click, so that whatever is in the queue afterwards and not in this set is
    // new.
    const before = queueFiles();
    await page.getByRole("button", { name: "طباعة اختبار", exact: true }).click();
    await page.getByText("تم إرسال صفحة الاختبار إلى الطابعة").waitFor({ timeout: 60_000 });
    // Other runs print to the same queue: ours is the new file whose barcode is the sample sale's.
    let ours = "";
    const until = Date.now() + 60_000;
    // Each pass scans all the new files again, since one that was half written last time may be
    // readable now. The deadline is checked only after a full pass, so a page found in the last
    // pass still counts.
    while (!ours) {
      for (const file of queueFiles()) {
        if (before.has(file)) continue;
        if (barcodesOf(file).some((code) => code.startsWith("INV-2026-00042-"))) ours = file;
      }
      if (!ours && Date.now() > until) throw new Error("the test page never reached the queue");
      if (!ours) await new Promise((r) => setTimeout(r, 300));
    }
    const [size] = pdfPageSizes(ours);
    // PDF sizes are in points: 80 mm / 25.4 * 72 is about 226.8. Zero decimal places allows a
    // difference under half a point, while an A4 page would be about 595 wide.
    expect(size.width).toBeCloseTo(226.8, 0);
  });

  it("restarts the program from the network tab after its question, and not when it is cancelled", async () => {
    const page = host.window()!.page;
    await openSettings(page, "network");
    // The question's own button has the same name, so the clicks inside the question go through
    // the dialog locator instead.
    const restart = page.getByRole("button", { name: "إعادة التشغيل", exact: true });
    await restart.click();
    const dialog = page.locator(".kit-modal");
    await dialog.getByText("تأكد من إكمال أي فاتورة مفتوحة قبل إعادة التشغيل.").waitFor();
    await dialog.getByRole("button", { name: "إلغاء" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The dialog is gone by now, so a restart set off by the cancel button would show here.
    expect(restarted).toBeNull();
    await restart.click();
    await dialog.getByRole("button", { name: "إعادة التشغيل" }).click();
    // The variable is filled by the relaunch callback some time after the click. Only then is
    // there a promise to wait on for the new host.
    await expect.poll(() => restarted !== null, { timeout: 30_000 }).toBe(true);
    host = await restarted!;
    restarted = null;
    // Either the sign-in or a screen will do: this test asks only that the new window shows the
    // interface.
    await host.window()!.page.locator(".login-tile-name, [data-screen]").first().waitFor({ timeout: 30_000 });
  });

  it("restores a saved backup, and the program comes back on the restored data with no sessions", async () => {
    // The name marks the data: this one goes into the backup, and the one set after the backup
    // must be gone once it is restored.
    await api("PUT", "/api/settings", { companyName: "قبل الاسترجاع" }, token);
    const page = host.window()!.page;
    await openSettings(page, "backup");
    await page.getByRole("button", { name: "نسخ الآن", exact: true }).click();
    await page.getByText("تم حفظ النسخة الاحتياطية:", { exact: false }).waitFor();
    await api("PUT", "/api/settings", { companyName: "بعد النسخ" }, token);

    const row = page.locator(".kit-table tbody tr").first();
    await row.waitFor();
    // In the desktop window a backup row offers no download; the browser tests use that button.
    expect(await row.getByRole("button", { name: "تنزيل" }).count()).toBe(0);
    await row.getByRole("button", { name: "استرجاع", exact: true }).click();
    const dialog = page.locator(".kit-modal");
    await dialog.getByText("الملف سليم وجاهز للاستيراد").waitFor();
    await dialog.getByRole("checkbox").click();
    await dialog.locator('input[type="password"]').fill(initialAdminPassword);
    // Enter in the password field confirms the restore, without a click on the button.
    await dialog.locator('input[type="password"]').press("Enter");
    await page.getByText("جارٍ إكمال الاستيراد").waitFor();

    await expect.poll(() => restarted !== null, { timeout: 30_000 }).toBe(true);
    host = await restarted!;
    restarted = null;
    // Asked with the token from before the restore. The old company name shows that the backup's
    // data is in use, and the null user that this session did not come through.
    const status = await api("GET", "/api/auth/status", undefined, token);
    expect([status.company.name, status.user]).toEqual(["قبل الاسترجاع", null]);
    await host.window()!.page.locator(".login-tile-name").first().waitFor({ timeout: 30_000 });
  });
});
