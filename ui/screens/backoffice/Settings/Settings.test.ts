// The settings screen in real Chromium against the real server: rights, the two ways of saving, the
// roll-back of a refused optimistic save, the preview, the phone link, backups, restore and reset.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Locator, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { strFromU8, unzipSync } from "fflate";
import { launchBrowser, type TestBrowser } from "../../../../test/support/browser";
import { buildInterface } from "../../../../test/support/desktop";
import { startTestServer, type TestServer } from "../../../../test/support/server";
import { stagingDir } from "../../../../server/backup/staging";
import { exportAllSheetNames } from "./rules";

/**
 * One server and one browser serve most groups, so settings stored by one test are still there for
 * the next. Tests that depend on a value store it first. The restore and the desktop groups start
 * servers of their own.
 */
let ui: ReturnType<typeof buildInterface>;
let server: TestServer;
let browser: TestBrowser;
let admin: { token: string; id: string };
let manager: { token: string; id: string };
const logo =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Temporary folders to delete at the very end, after the main server is closed. The desktop group
 * adds its chosen folder here too.
 */
const backupDirs: string[] = [];

/** A server with a backup folder of its own (the default one is the user's, shared by every run). */
function serverWithOwnBackups(options: { platform?: string } = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), "rurarid-backups-"));
  backupDirs.push(dir);
  // The variable belongs to the whole process and each call overwrites it, so it is set right
  // before the start. Do not start two servers through this helper at the same time.
  process.env.TL_BACKUP_DIR = dir;
  return startTestServer({ uiDir: ui.dir, ...options });
}

beforeAll(async () => {
  ui = buildInterface();
  server = await serverWithOwnBackups();
  browser = await launchBrowser();
  const a = await server.createUser({ role: "admin", username: "boss", password: "boss1234", fullName: "المدير" });
  admin = { token: a.token, id: a.user.id };
  // Not an admin, but allowed to manage settings: the case in which the screen opens with some
  // parts locked.
  const m = await server.createUser({ role: "manager", username: "mgr", permissions: { settings_manage: true } });
  manager = { token: m.token, id: m.user.id };
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  ui?.remove();
  for (const dir of backupDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The token signs the page in; the id is needed for the key that marks this user's tour as seen.
 */
type Who = { token: string; id: string };

async function newPage(who: Who): Promise<Page> {
  // All pages come from one browser context, so those on the same server share localStorage, while
  // each has its own sessionStorage and therefore its own sign-in.
  const page = await browser.context.newPage();
  // Signed in already, and past the guided tour's welcome.
  await page.addInitScript(({ token, id }) => {
    sessionStorage.setItem("tl.authToken", token);
    localStorage.setItem(`tl.tour.seen.${id}`, "1");
  }, who);
  return page;
}

/**
 * The before hook runs ahead of the first navigation, so routes and init scripts added in it also
 * catch what the screen asks for while loading. The wait needs the named tab itself, so use
 * newPage for a tab this user is not shown.
 */
async function open(
  target: TestServer,
  who: Who,
  tab: string,
  before?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const page = await newPage(who);
  await before?.(page);
  await page.goto(`${target.url}/#/settings?tab=${tab}`);
  await page.locator(`[data-screen="Settings"][data-tab="${tab}"]`).waitFor();
  return page;
}

const toasts = (page: Page) => page.locator(".kit-toast").allTextContents();
/**
 * Asks the main server as admin, whatever page is open. The groups with their own server must ask
 * that one themselves.
 */
const stored = async (key: string) =>
  (await server.api("GET", "/api/settings", undefined, { token: admin.token })).body[key];
const put = (body: Record<string, unknown>) => server.api("PUT", "/api/settings", body, { token: admin.token });
/**
 * Finds the switch by its accessible name; its state is read from aria-checked, which is the text
 * "true" or "false".
 */
const switchOf = (page: Page, label: string) => page.getByRole("switch", { name: label });
const checked = async (page: Page, label: string) =>
  (await switchOf(page, label).getAttribute("aria-checked")) === "true";
/** Types into a number field as a person does: the field shows its plain value on focus, then it is replaced. */
async function typeNumber(field: Locator, text: string): Promise<void> {
  await field.click();
  // The field selects its text a frame after the focus; that frame passes before the typing starts.
  await field.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Selects the old value so that the first key replaces it. Typing key by key then runs the
  // field's handling for each character, which fill would do only once.
  await field.press("ControlOrMeta+a");
  await field.pressSequentially(text);
}
/**
 * Exact, because a plain name also matches any longer one containing it: "نسخ" would find "نسخ
 * الآن" too.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

describe("rights", () => {
  it("gives a manager with settings rights no reset tab, a locked currency group and no name or logo change", async () => {
    // A logo is stored first, since the remove button appears only with one. Without it the check
    // that the manager has no remove button would prove nothing.
    await put({ logoDataUrl: logo, companyName: "متجر النور" });
    const page = await open(server, manager, "shop");
    // Compared as a whole list, so the order of the tabs counts as well as the absence of the
    // reset tab.
    expect(await page.getByRole("tab").allTextContents()).toEqual([
      "بيانات المحل",
      "الطباعة",
      "العملة والأسعار",
      "البيع والمخزن",
      "النسخ الاحتياطي",
      "الشبكة",
      "حول البرنامج",
    ]);
    expect(await page.locator("[data-tour=settings-shop-name] input").isDisabled()).toBe(true);
    expect(await button(page, "تغيير الشعار").isDisabled()).toBe(true);
    expect(await button(page, "إزالة").count()).toBe(0);
    await page.getByRole("tab", { name: "العملة والأسعار" }).click();
    await page.getByText("سعر الصرف والعملة والتقريب والضريبة يحددها مدير النظام فقط. تظهر هنا للاطلاع.").waitFor();
    // The group is locked by a disabled fieldset, and a disabled fieldset disables the controls
    // inside it. That is why the rounding button below reads as disabled too.
    expect(await page.locator("fieldset.st-group--locked").evaluate((f: HTMLFieldSetElement) => f.disabled)).toBe(true);
    expect(await button(page, "حفظ").isDisabled()).toBe(true);
    expect(await button(page, "بدون تقريب").isDisabled()).toBe(true);
    await page.close();
  });

  it("opens the first shown tab for a route naming a hidden one, and follows the route while open", async () => {
    // newPage and not open, which would wait for the reset tab that this manager never gets.
    const page = await newPage(manager);
    await page.goto(`${server.url}/#/settings?tab=reset`);
    const screen = page.locator('[data-screen="Settings"]');
    await screen.waitFor();
    expect(await screen.getAttribute("data-tab")).toBe("shop");
    // Changing only the fragment does not reload the page, so the screen that is already open has
    // to follow the route itself.
    await page.evaluate(() => (location.hash = "/settings?tab=network"));
    await page.locator('[data-screen="Settings"][data-tab="network"]').waitFor();
    await page.getByRole("tab", { name: "الطباعة" }).click();
    await page.locator('[data-screen="Settings"][data-tab="print"]').waitFor();
    // A hidden tab's route, followed at once by a shown one: the first must not stop the screen
    // from following the second.
    await page.evaluate(() => (location.hash = "/settings?tab=reset"));
    await page.evaluate(() => (location.hash = "/settings?tab=about"));
    await page.locator('[data-screen="Settings"][data-tab="about"]').waitFor();
    await page.close();
  });
});

describe("system facts", () => {
  it("are asked once for the whole screen and shown as … until they come", async () => {
    // A held route is neither answered nor passed on, so its request hangs until the test lets it
    // go. The list also counts how often the page asked.
    const held: Route[] = [];
    const page = await open(server, admin, "about", (p) =>
      p.route("**/api/system/info", (route) => void held.push(route)),
    );
    await expect.poll(() => held.length).toBe(1);
    const version = page.locator(".st-row", { hasText: "الإصدار" }).locator(".st-row__value");
    expect(await version.textContent()).toBe("…");
    // Both tabs show system facts. Going to the other and back while the answer is held would
    // raise the count if each tab asked for itself.
    await page.getByRole("tab", { name: "النسخ الاحتياطي" }).click();
    await page.getByText("حجم قاعدة البيانات").waitFor();
    await page.getByRole("tab", { name: "حول البرنامج" }).click();
    await held[0].continue();
    await expect.poll(() => version.textContent()).not.toBe("…");
    expect(await page.locator(".st-row", { hasText: "نوع التشغيل" }).locator(".st-row__value").textContent()).toBe(
      "متصفح",
    );
    // The route stays in place to the end, so a second request at any point in the test would have
    // been held and counted here.
    expect(held).toHaveLength(1);
    await page.close();
  });
});

describe("device preferences", () => {
  it("the motion switch stills the page at once, is kept by this device and holds after a reload", async () => {
    const page = await open(server, admin, "about");
    // The class on the root element is what is measured, so the test sees the effect on the page
    // and not just the position of the switch.
    const rootStill = () => page.evaluate(() => document.documentElement.classList.contains("no-motion"));
    expect(await rootStill()).toBe(false);
    await switchOf(page, "الحركة والمؤثرات").click();
    await expect.poll(rootStill).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("tl.motion"))).toBe("off");
    // After the reload the class can come only from what the device kept, since the page starts
    // anew.
    await page.reload();
    await page.locator('[data-screen="Settings"][data-tab="about"]').waitFor();
    expect(await rootStill()).toBe(true);
    expect(await checked(page, "الحركة والمؤثرات")).toBe(false);
    // Switched on again because the choice sits in localStorage, which later pages on this server
    // share.
    await switchOf(page, "الحركة والمؤثرات").click();
    await expect.poll(rootStill).toBe(false);
    await page.close();
  });
});

describe("saving", () => {
  it("flips an at-once switch back after the server refuses it (rights taken away in another session)", async () => {
    // A manager of its own, since the test takes the right away and the shared manager must keep
    // it.
    const m = await server.createUser({ role: "manager", permissions: { settings_manage: true } });
    // The value is read, not assumed. The check is that the switch and the store both end where
    // they began, whichever way that was.
    const before = await stored("autoPrintReceipt");
    const page = await open(server, { token: m.token, id: m.user.id }, "print");
    expect(await checked(page, "طباعة الفاتورة تلقائياً")).toBe(before);
    // Done after the page has opened, so the screen still offers the switch and only the server
    // knows that the right is gone.
    const taken = await server.api(
      "PUT",
      `/api/users/${m.user.id}`,
      { permissions: { ...m.user.permissions, settings_manage: false } },
      { token: admin.token },
    );
    expect(taken.status).toBe(200);
    // The wait is set up before the click; a response that came before anyone listened would be
    // missed.
    const answered = page.waitForResponse((r) => r.url().endsWith("/api/settings") && r.request().method() === "PUT");
    await switchOf(page, "طباعة الفاتورة تلقائياً").click();
    expect((await answered).status()).toBe(403);
    await expect.poll(() => page.locator(".kit-toast--error").count()).toBe(1);
    // The click had already turned the switch, so reading the first value again means that the
    // refusal turned it back.
    expect(await checked(page, "طباعة الفاتورة تلقائياً")).toBe(before);
    expect(await stored("autoPrintReceipt")).toBe(before);
    await page.close();
  });

  it("ends on the stored record when a held save is refused after a later one was stored", async () => {
    // Fixes the start so the outcome can be followed: auto print off, QR on.
    await put({ autoPrintReceipt: false, receiptShowQr: true });
    const page = await open(server, admin, "print");
    const held: Route[] = [];
    await page.route("**/api/settings", async (route) => {
      // Holds only the first save. Reads and later saves go through, which lets the second save
      // overtake the first.
      if (route.request().method() === "PUT" && held.length === 0) held.push(route);
      else await route.continue();
    });
    await switchOf(page, "طباعة الفاتورة تلقائياً").click();
    await expect.poll(() => held.length).toBe(1);
    expect(await checked(page, "طباعة الفاتورة تلقائياً")).toBe(true);
    const second = page.waitForResponse((r) => r.url().endsWith("/api/settings") && r.request().method() === "PUT");
    await switchOf(page, "رمز QR").click();
    expect((await second).status()).toBe(200);
    // The stored record (QR off, auto print off) is on screen; the held save still waits.
    await expect.poll(() => checked(page, "رمز QR")).toBe(false);
    // Answered by the test and never sent on, so the server never sees auto print turned on. Going
    // back to the state before the first click would show QR on again, though the second save
    // stored it as off. Both switches must end off, as stored.
    await held[0].fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ error: "مرفوض" }) });
    await page.getByText("مرفوض").waitFor();
    expect([await checked(page, "طباعة الفاتورة تلقائياً"), await checked(page, "رمز QR")]).toEqual([
      await stored("autoPrintReceipt"),
      await stored("receiptShowQr"),
    ]);
    // Makes sure the second save was really stored; otherwise screen and store could agree with QR
    // still on.
    expect(await stored("receiptShowQr")).toBe(false);
    await page.close();
  });

  it("saves a draft and takes back the server's cleaned value; checks the phone before sending", async () => {
    const page = await open(server, admin, "shop");
    // Collects the body of each save, to show both that nothing was sent too early and exactly
    // what was sent in the end.
    const puts: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "PUT" && r.url().endsWith("/api/settings")) puts.push(r.postData() ?? "");
    });
    const save = button(page, "حفظ");
    expect(await save.isDisabled()).toBe(true);
    const phone = page.getByPlaceholder("07XXXXXXXXX");
    await phone.fill("");
    // The field drops the space and the dash while typing, which leaves ten digits, one short of
    // the eleven required. The save is then refused in the page and no request goes out.
    await phone.pressSequentially("0770 123-456");
    expect(await phone.inputValue()).toBe("0770123456");
    await save.click();
    await page.getByText("رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقماً").waitFor();
    expect(puts).toEqual([]);
    // Puts the caret at the end, so the missing digit is added after the others.
    await phone.press("End");
    // An Arabic-Indic seven becomes a plain 7, which completes the number to eleven digits.
    await phone.pressSequentially("٧");
    expect(await phone.inputValue()).toBe("07701234567");
    const address = page.getByLabel("العنوان");
    await address.fill("  بغداد - الكرادة  ");
    await page.getByText("توجد تغييرات غير محفوظة").waitFor();
    await save.click();
    await page.getByText("تم حفظ التغييرات").waitFor();
    // Only the two edited fields are sent, and the address goes with its outer spaces: it is the
    // server that trims them.
    expect(JSON.parse(puts[0])).toEqual({ phone: "07701234567", address: "  بغداد - الكرادة  " });
    // The field takes the trimmed text from the answer. Were the typed text kept, it would differ
    // from the stored one and the draft would still count as changed.
    await expect.poll(() => address.inputValue()).toBe("بغداد - الكرادة");
    expect(await page.getByText("توجد تغييرات غير محفوظة").count()).toBe(0);
    expect(await save.isDisabled()).toBe(true);
    expect(await stored("address")).toBe("بغداد - الكرادة");
    await page.close();
  });

  it("keeps a refused draft as edited and still dirty", async () => {
    const page = await open(server, admin, "network");
    const port = page.locator(".st-port input");
    // One below the lowest allowed port, 1024.
    await typeNumber(port, "1023");
    await button(page, "حفظ").click();
    await page.getByText("رقم المنفذ يجب أن يكون بين 1024 و 65535").waitFor();
    await page.getByRole("tab", { name: "العملة والأسعار" }).click();
    const tax = page.getByLabel("نسبة الضريبة");
    // Just above the limit of 100, and with a fraction, so the field must accept decimals for the
    // check to see it.
    await typeNumber(tax, "100.5");
    await button(page, "حفظ").click();
    await page.getByText("نسبة الضريبة من 0 إلى 100").waitFor();
    // The refusal must not drop the edit: the notice stays until the undo button returns to the
    // stored values and the save button goes off.
    expect(await page.getByText("توجد تغييرات غير محفوظة").count()).toBe(1);
    await button(page, "تراجع").click();
    expect(await button(page, "حفظ").isDisabled()).toBe(true);
    await page.close();
  });
});

describe("shop logo and height", () => {
  // Makes a file of exactly the given size: the small logo's bytes at the start and zeros after
  // them. It still opens as an image, so only the size decides whether it is accepted.
  const png = (size: number) => {
    const bytes = Buffer.alloc(size);
    Buffer.from(logo.split(",")[1], "base64").copy(bytes);
    return { name: "logo.png", mimeType: "image/png", buffer: bytes };
  };

  it("takes a logo of exactly 1 MiB, refuses one byte more, clamps the height and saves both", async () => {
    // Starts without a logo, so the button is the one for a first upload and the refused file can
    // be seen to leave the place empty.
    await put({ logoDataUrl: "", logoHeightPx: 72 });
    const page = await open(server, admin, "shop");
    const puts: Record<string, unknown>[] = [];
    page.on("request", (r) => {
      if (r.method() === "PUT" && r.url().endsWith("/api/settings")) puts.push(JSON.parse(r.postData() ?? "{}"));
    });
    let chooser = page.waitForEvent("filechooser");
    await button(page, "رفع شعار").click();
    // 1024 * 1024 is 1048576, so this file is one byte over the limit and the next one exactly on
    // it.
    await (await chooser).setFiles(png(1048577));
    await page.getByText("حجم الصورة كبير، الحد الأقصى 1 ميغابايت").waitFor();
    expect(await page.getByText("لا يوجد شعار").count()).toBe(1);
    // Each click opens a new chooser, so it needs a new wait, again set up before the click.
    chooser = page.waitForEvent("filechooser");
    await button(page, "رفع شعار").click();
    await (await chooser).setFiles(png(1048576));
    await page.getByAltText("الشعار").waitFor();
    await button(page, "إزالة").waitFor();

    const height = page.getByLabel("ارتفاع الشعار في الطباعة", { exact: true });
    await typeNumber(height, "500");
    // The limit is applied on leaving the field: 500 may stand while it is typed and becomes 160
    // afterwards, where the enlarge button is off.
    await height.blur();
    await expect.poll(() => height.inputValue()).toBe("160");
    expect(await page.locator(".st-height").getByRole("button", { name: "تكبير" }).isDisabled()).toBe(true);
    await typeNumber(height, "26");
    await height.blur();
    // One press from 26 ends on 24, the lower end, and the reduce button goes off there.
    await page.locator(".st-height").getByRole("button", { name: "تصغير" }).click();
    await expect.poll(() => height.inputValue()).toBe("24");
    expect(await page.locator(".st-height").getByRole("button", { name: "تصغير" }).isDisabled()).toBe(true);

    await button(page, "حفظ").click();
    await page.getByText("تم حفظ التغييرات").waitFor();
    // The first save of the page already holds both fields, so neither the upload nor the height
    // was saved before the button was pressed.
    expect(Object.keys(puts[0]).sort()).toEqual(["logoDataUrl", "logoHeightPx"]);
    expect(puts[0].logoHeightPx).toBe(24);
    // Only the start is compared. The test does not ask that the stored image be the same bytes as
    // the uploaded file.
    expect(String(await stored("logoDataUrl")).startsWith("data:image/png;base64,")).toBe(true);
    await page.close();
  });
});

describe("money, rules and the port", () => {
  it("saves rounding and the second currency at once, and the day counts and rate with the button", async () => {
    // 100 is a step that the screen offers no button for. The second currency starts off, with a
    // rate of 1500 already stored.
    await put({ roundingStep: 100, secondCurrencyEnabled: false, exchangeRate: 1500, secondCurrency: "" });
    const page = await open(server, admin, "currency");
    const puts: Record<string, unknown>[] = [];
    page.on("request", (r) => {
      if (r.method() === "PUT" && r.url().endsWith("/api/settings")) puts.push(JSON.parse(r.postData() ?? "{}"));
    });
    // A stored step that is none of the four shows as none; choosing "none" still saves 0.
    expect(await button(page, "بدون تقريب").getAttribute("aria-pressed")).toBe("true");
    await button(page, "بدون تقريب").click();
    await page.getByText("تم حفظ التغييرات").waitFor();
    expect(puts).toEqual([{ roundingStep: 0 }]);
    // The stored step is now 0, so this press changes nothing and must send nothing; the list of
    // saves below would show it.
    await button(page, "بدون تقريب").click();
    // The rate field is not there at all until the second currency is switched on.
    expect(await page.getByLabel("سعر الصرف").count()).toBe(0);
    await switchOf(page, "تفعيل العملة الثانية").click();
    const rate = page.getByLabel("سعر الصرف");
    await rate.waitFor();
    await page.getByText("1 $ = 1,500 د.ع").waitFor();
    await typeNumber(rate, "1450");
    await button(page, "حفظ").click();
    await expect.poll(() => stored("exchangeRate")).toBe(1450);
    // After the rounding save come exactly two: the switch by itself at once, then the rate with
    // the button. A save for the repeated rounding press would stand before them.
    expect(puts.slice(1)).toEqual([{ secondCurrencyEnabled: true }, { exchangeRate: 1450 }]);

    await page.getByRole("tab", { name: "البيع والمخزن" }).click();
    // Zero is a real value for both day counts and must be stored as 0, not taken as empty and
    // replaced by a default.
    await typeNumber(page.getByLabel("التنبيه بالزيارة قبل موعدها"), "0");
    await typeNumber(page.getByLabel("مدة التغطية الافتراضية"), "0");
    await button(page, "حفظ").click();
    await expect.poll(() => stored("defaultCoverageDays")).toBe(0);
    expect(await stored("visitLeadDays")).toBe(0);

    await page.getByRole("tab", { name: "الشبكة" }).click();
    const infos: string[] = [];
    // Listening starts only now, after the screen has loaded its facts, so the one request counted
    // below is the one that follows saving the port.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/system/info")) infos.push(r.url());
    });
    // The highest port allowed.
    await typeNumber(page.locator(".st-port input"), "65535");
    await button(page, "حفظ").click();
    await page.getByText("تم الحفظ. أعد تشغيل البرنامج لتطبيق التغيير").waitFor();
    expect(await stored("lanPort")).toBe(65535);
    // A port is a code, not an amount: no thousands separator once the field is left.
    expect(await page.locator(".st-port input").inputValue()).toBe("65535");
    await expect.poll(() => infos.length).toBe(1);
    await page.close();
    // Other tests use the same server's settings, so the port is put back.
    await put({ lanPort: 4747 });
  });
});

describe("printing", () => {
  it("redraws the preview before the server answers", async () => {
    await put({ receiptPaper: "80", receiptShowQr: true });
    const page = await open(server, admin, "print");
    const frame = page.locator('iframe[title="معاينة الفاتورة"]');
    await frame.waitFor();
    // An empty sandbox attribute applies all its restrictions, so no script in the receipt's HTML
    // runs inside the preview.
    expect(await frame.getAttribute("sandbox")).toBe("");
    const first = (await frame.getAttribute("srcdoc")) ?? "";
    const held: Route[] = [];
    // Added after the screen has loaded, and nothing is let through. Whatever the preview shows
    // after the click therefore comes from the page alone.
    await page.route("**/api/settings", (route) => void held.push(route));
    await button(page, "58mm").click();
    await expect.poll(() => frame.getAttribute("srcdoc")).not.toBe(first);
    expect(held).toHaveLength(1);
    // Computed widths are in pixels, so 58mm is measured on a probe element in the same page and
    // the two results are compared. At 96 pixels to the inch it is about 219.
    expect(await frame.evaluate((f) => getComputedStyle(f).width)).toBe(
      await page.evaluate(() => {
        const probe = document.createElement("div");
        probe.style.width = "58mm";
        document.body.append(probe);
        const w = getComputedStyle(probe).width;
        probe.remove();
        return w;
      }),
    );
    // Now the held save reaches the server, and the paper chosen on screen becomes the stored one.
    await held[0].continue();
    await page.getByText("تم حفظ التغييرات").waitFor();
    expect(await stored("receiptPaper")).toBe("58");
    await page.close();
  });

  it("in a browser shows the note instead of the printer choices", async () => {
    const page = await open(server, admin, "print");
    await page
      .getByText("اختيار الطابعة والطباعة الصامتة (من دون نافذة) يعملان في نسخة سطح المكتب فقط.", { exact: false })
      .waitFor();
    expect(await button(page, "تحديث قائمة الطابعات").count()).toBe(0);
    await page.close();
  });
});

describe("network", () => {
  const urls = ["http://192.168.1.20:4747", "http://10.0.0.7:4747"];
  // Passes the server's real answer on and replaces only the list of addresses, which would
  // otherwise depend on the machine running the test.
  const withUrls = async (page: Page) => {
    await page.route("**/api/system/info", async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), lanUrls: urls } });
    });
  };

  it("draws the phone link of the first address, which reads back as the exact JSON", async () => {
    // The quotation marks must be escaped in the JSON and the Arabic letters need more than one
    // byte each, so both are tried on the way through the code.
    const shop = 'متجر "النور" للمواد';
    await put({ lanEnabled: true, companyName: shop });
    const page = await open(server, admin, "network", withUrls);
    const qr = page.locator(".st-qr svg");
    await qr.waitFor();
    const dir = mkdtempSync(path.join(tmpdir(), "rurarid-qr-"));
    try {
      const file = path.join(dir, "qr.png");
      // Photographs the drawn code and reads it back with a separate tool, so its size and colours
      // must be readable as well as its content.
      writeFileSync(file, await page.locator(".st-qr").screenshot());
      // In binary mode zbarimg passes the bytes on without guessing their character set. They are
      // then read as UTF-8, and only the final line break is taken off.
      const read = execFileSync("zbarimg", ["--raw", "-q", "-Sbinary", file]);
      // Compared as text, so the order of the keys counts: app, v, url, shop.
      expect(read.toString("utf8").replace(/\n$/, "")).toBe(
        JSON.stringify({ app: "rurarid", v: 1, url: urls[0], shop }),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // The first path must be in one of two fixed colours, written in either letter case.
    expect(await page.locator(".st-qr svg path").first().getAttribute("fill")).toMatch(/#ffffff|#0f1d33/i);
    await page.close();
  });

  it("copies an address where navigator.clipboard is absent, by the page's copy command", async () => {
    await put({ lanEnabled: true });
    const page = await open(server, admin, "network", async (p) => {
      await withUrls(p);
      // Runs before the page's scripts, so they never see a clipboard object. The getter sits on
      // the prototype, where the browser defines the property.
      await p.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined, configurable: true });
        (window as any).copied = [];
        // Notes the text selected at the moment of the copy command, which is what the page put
        // forward for copying.
        document.addEventListener("copy", () => (window as any).copied.push(String(document.getSelection())));
      });
    });
    expect(await page.evaluate(() => navigator.clipboard)).toBeUndefined();
    // The second copy button, so the result shows that each button copies its own address and not
    // always the first.
    await page.getByRole("button", { name: "نسخ" }).nth(1).click();
    await page.getByText("تم نسخ الرابط").waitFor();
    expect(await page.evaluate(() => (window as any).copied)).toEqual([urls[1]]);
    expect(await button(page, "إعادة التشغيل").count()).toBe(0);
    await page.close();
  });
});

describe("backups and restore", () => {
  // A server apart: the backup list has to start empty, and a restore replaces all the data, which
  // must not happen to the server used by the other groups.
  let own: TestServer;
  let boss: Who;
  beforeAll(async () => {
    own = await serverWithOwnBackups();
    const a = await own.createUser({ role: "admin", username: "owner", password: "owner123" });
    boss = { token: a.token, id: a.user.id };
  }, 60_000);
  afterAll(async () => {
    await own?.close();
  });

  it("ends the busy import when the browser's file chooser is dismissed", async () => {
    const page = await open(own, boss, "backup");
    const importButton = button(page, "استيراد قاعدة بيانات");
    await importButton.click();
    // Headless Chromium with no one listening for the chooser dismisses it at once.
    await expect.poll(() => page.locator(".kit-btn__spin").count()).toBe(0);
    // Nothing was chosen, so the button must be usable again and no dialog may open.
    expect(await importButton.isDisabled()).toBe(false);
    expect(await page.locator(".kit-modal").count()).toBe(0);
    await page.close();
  });

  it("shows a file that is no database of this system as not restorable, with its facts missing", async () => {
    const page = await open(own, boss, "backup");
    const chooser = page.waitForEvent("filechooser");
    await button(page, "استيراد قاعدة بيانات").click();
    await (
      await chooser
    ).setFiles({ name: "junk.tldb", mimeType: "application/octet-stream", buffer: Buffer.from("not a backup at all") });
    const dialog = page.locator(".kit-modal");
    await dialog.getByText("لا يمكن استيراد هذا الملف").waitFor();
    expect(await dialog.locator(".st-status--bad div").count()).toBeGreaterThan(0);
    expect(await dialog.getByRole("button", { name: "استيراد واستبدال البيانات" }).count()).toBe(0);
    expect(await dialog.locator('input[type="password"]').count()).toBe(0);
    // The second column holds the figures of the file. For a file that cannot be read, all eleven
    // rows show 0; the set checks the value and the length checks that no row is left out.
    const fileFigures = await dialog.locator(".st-compare tbody tr td:nth-child(2)").allTextContents();
    expect(new Set(fileFigures)).toEqual(new Set(["0"]));
    expect(fileFigures).toHaveLength(11);
    // The server runs in this process, so the test can look into its staging folder directly. The
    // upload must be there first, or finding it empty later would prove nothing.
    const staged = () => readdirSync(stagingDir(own.ctx));
    expect(staged().length).toBeGreaterThan(0);
    await dialog.getByRole("button", { name: "إلغاء" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The closed dialog's staged copy goes with it.
    await expect.poll(staged).toEqual([]);
    await page.close();
  });

  it("makes a backup, lists it, inspects an upload, refuses a wrong password and restores", async () => {
    const page = await open(own, boss, "backup");
    // The rejected file of the test before was only staged, so the list is still empty here.
    await page.getByText("لا توجد نسخ احتياطية بعد").waitFor();
    await button(page, "نسخ الآن").click();
    await page.getByText("تم حفظ النسخة الاحتياطية:", { exact: false }).waitFor();
    const row = page.locator(".kit-table tbody tr");
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.first().locator(".kit-badge").textContent()).toBe("يدوية");
    await page.getByText("آخر نسخة:", { exact: false }).waitFor();

    // The file goes back up through the browser's chooser and the upload.
    const download = page.waitForEvent("download");
    await row.first().getByRole("button", { name: "تنزيل" }).click();
    const saved = await download;
    const file = {
      name: saved.suggestedFilename(),
      mimeType: "application/octet-stream",
      buffer: readFileSync((await saved.path())!),
    };
    const chooser = page.waitForEvent("filechooser");
    await button(page, "استيراد قاعدة بيانات").click();
    await (await chooser).setFiles(file);
    const dialog = page.locator(".kit-modal");
    await dialog.getByText("الملف سليم وجاهز للاستيراد").waitFor();
    // The dialog shows the name of the uploaded file as the person knows it, not that of the
    // staged copy.
    expect(await dialog.locator(".st-path").first().textContent()).toBe(file.name);
    const restore = dialog.getByRole("button", { name: "استيراد واستبدال البيانات" });
    expect(await restore.isDisabled()).toBe(true);
    // The restore needs both the tick and the password. The tick is set here so that only the
    // password can be the reason for the refusal.
    await dialog.getByRole("checkbox").click();
    const password = dialog.locator('input[type="password"]');
    await password.fill("wrong");
    await password.press("Enter");
    // A wrong password is told twice, at the field and as a toast, and the dialog stays open.
    await dialog.locator(".kit-field__error", { hasText: "كلمة المرور غير صحيحة" }).waitFor();
    expect(await toasts(page)).toContain("كلمة المرور غير صحيحة");

    // Another inspection (the row's own) starts with no tick, no password and no error.
    await dialog.getByRole("button", { name: "إلغاء" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await row.first().getByRole("button", { name: "استرجاع" }).click();
    await dialog.getByText("الملف سليم وجاهز للاستيراد").waitFor();
    expect(await password.inputValue()).toBe("");
    expect(await dialog.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
    expect(await dialog.locator(".kit-field__error").count()).toBe(0);
    await password.fill("owner123");
    // The password alone is not enough; the button waits for the tick as well.
    expect(await restore.isDisabled()).toBe(true);
    await dialog.getByRole("checkbox").click();
    // The restore comes last in this group because it replaces the server's data, including the
    // sign-ins the other tests use.
    await restore.click();
    await page.getByText("جارٍ إكمال الاستيراد").waitFor();
    expect(await dialog.count()).toBe(0);
    await page.close();
  });
});

describe("exports", () => {
  it("exports the database and downloads it under the server's name, with the typed note", async () => {
    const page = await open(server, admin, "backup");
    await button(page, "تصدير قاعدة البيانات").click();
    const dialog = page.locator(".kit-modal");
    await dialog.locator(".st-path").waitFor();
    // The name is already shown before the export; the download and the closing message must then
    // follow the same pattern.
    expect(await dialog.locator(".st-path").textContent()).toMatch(/^Rurarid-export-.*\.tldb$/);
    await dialog.locator("textarea").fill("نهاية الشهر");
    // Set up before the click, like the other waits for downloads, so that a quick one is not
    // missed.
    const download = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "تصدير وتنزيل" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^Rurarid-export-.*\.tldb$/);
    await page.getByText(`تم تصدير قاعدة البيانات وتنزيلها: ${saved.suggestedFilename()}`).waitFor();
    expect(await dialog.count()).toBe(0);
    // The exported file also appears in the server's list of backups, and the note typed in the
    // dialog is kept with it.
    const list = await server.api("GET", "/api/backups", undefined, { token: admin.token });
    expect(list.body.files.find((f: { name: string }) => f.name === saved.suggestedFilename())?.notes).toBe(
      "نهاية الشهر",
    );
    await page.close();
  });

  it("refuses a custom period running backwards and saves the workbook of all data under a clean name", async () => {
    // The slash and the colon cannot stay in a file name. Each becomes a dash there, giving
    // "النور-الكرادة- فرع", while the sheets keep the name as it was written.
    await put({ companyName: "النور/الكرادة: فرع" });
    const page = await open(server, admin, "backup");
    const card = page.locator("[data-tour=settings-export-all]");
    await card.getByRole("button", { name: "هذه السنة" }).click();
    const download = page.waitForEvent("download");
    await card.getByRole("button", { name: "تصدير إلى Excel" }).click();
    const saved = await download;
    // The year is the page's own (its clock's time zone), read back from the name.
    const named = /^النور-الكرادة- فرع - كل البيانات - (\d{4})-01-01 إلى (\d{4})-\d\d-\d\d\.xlsx$/.exec(
      saved.suggestedFilename(),
    );
    // The period runs from the first of January to a day in the same year, so both years in the
    // name must agree.
    expect(named?.[1]).toBe(named?.[2]);
    const year = named?.[1];
    expect(year).toMatch(/^\d{4}$/);
    await page.getByText("تم حفظ ملف Excel بكل البيانات").waitFor();
    // An xlsx file is a zip archive of XML parts, so the sheets can be checked without a
    // spreadsheet library.
    const parts = unzipSync(readFileSync((await saved.path())!));
    const sharedStrings = strFromU8(parts["xl/sharedStrings.xml"] ?? new Uint8Array());
    const workbook = strFromU8(parts["xl/workbook.xml"]);
    // A cell's text may stand in the shared strings or in the sheet itself. Joining both lets the
    // search below find it in either place.
    const allText =
      sharedStrings +
      Object.keys(parts)
        .filter((k) => k.startsWith("xl/worksheets/"))
        .map((k) => strFromU8(parts[k]))
        .join("");
    // Compared with the rules' own list, so the sheets must be complete and in that order.
    expect([...workbook.matchAll(/<sheet name="([^"]+)"/g)].map((m) => m[1])).toEqual(exportAllSheetNames);
    for (const text of [
      "النور/الكرادة: فرع — المواد",
      `الفترة: سنة ${year}`,
      "نظام Rurarid — تم الإنشاء بواسطة شركة لاركويل",
    ])
      expect(allText).toContain(text);
    // Begins after the first export, so anything counted here comes from the refused period.
    const requests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/export/all")) requests.push(r.url());
    });
    await card.getByRole("button", { name: "مخصص" }).click();
    // The start moves into next month, after today's end.
    await card.locator(".kit-date__control").first().click();
    await page.getByRole("button", { name: "الشهر التالي" }).click();
    await page.locator(".kit-date__day").first().click();
    await card.getByRole("button", { name: "تصدير إلى Excel" }).click();
    await page.getByText("تأكد من تاريخ البداية والنهاية").waitFor();
    // The dates are checked in the page: the message appears and the server is never asked for the
    // workbook.
    expect(requests).toEqual([]);
    await page.close();
  });
});

describe("with a stand-in desktop bridge", () => {
  let desk: TestServer;
  let owner: Who;
  let folder = "";
  beforeAll(async () => {
    // The server is told that it runs on the desktop, while the page is still an ordinary Chromium
    // page. The desktop functions it calls are the recorded ones below.
    desk = await serverWithOwnBackups({ platform: "desktop" });
    const a = await desk.createUser({ role: "admin", username: "desk", password: "desk1234" });
    owner = { token: a.token, id: a.user.id };
    folder = mkdtempSync(path.join(tmpdir(), "rurarid-chosen-"));
    backupDirs.push(folder);
  }, 60_000);
  afterAll(async () => {
    await desk?.close();
  });

  // Records every call; printers, folders and paths come from `window.bridgeAnswers`.
  function installBridge(answers: { folder: string }) {
    const w = window as any;
    w.bridgeCalls = [];
    const record = (name: string, answer: (arg: any) => unknown) => async (arg: any) => {
      // A shallow copy, so that shortening the record does not change the argument itself. The
      // long receipt HTML is replaced by its title and a mark telling whether it is the test page.
      const copy = arg && typeof arg === "object" ? { ...arg } : arg;
      if (copy && typeof copy.html === "string") {
        copy.title = /<title>(.*?)<\/title>/.exec(copy.html)?.[1] ?? "";
        copy.cashier = copy.html.includes("صفحة اختبار");
        delete copy.html;
      }
      w.bridgeCalls.push([name, copy]);
      return answer(arg);
    };
    // The answers steer the tests: the export path comes without an ending, no backup file is
    // chosen, and opening a folder fails.
    w.desktop = {
      isDesktop: true,
      printHtml: record("printHtml", () => ({ ok: true })),
      savePdf: record("savePdf", () => ({ ok: true })),
      getPrinters: record("getPrinters", () => [{ name: "PDF", displayName: "طابعة PDF", isDefault: true }]),
      chooseDirectory: record("chooseDirectory", () => answers.folder),
      chooseExportPath: record("chooseExportPath", () => answers.folder + "/نسخة الشهر"),
      chooseBackupFile: record("chooseBackupFile", () => null),
      showItemInFolder: record("showItemInFolder", () => true),
      openPath: record("openPath", () => false),
      restart: record("restart", () => undefined),
    };
  }
  // The list lives in the page and starts empty again on each load, so read it before any reload.
  const calls = (page: Page) => page.evaluate(() => (window as any).bridgeCalls as [string, any][]);

  it("lists the printers with a saved one disconnected, stores the default as empty, and test-prints silently", async () => {
    await desk.api(
      "PUT",
      "/api/settings",
      { receiptPrinter: "Old-Printer", receiptPaper: "58" },
      { token: owner.token },
    );
    const page = await open(desk, owner, "print", (p) => p.addInitScript(installBridge, { folder }));
    const receiptSelect = page.locator(".st-printers .kit-select").first();
    // The saved printer is not among those the bridge lists, so it is shown under its stored name.
    await expect.poll(() => receiptSelect.locator(".kit-select__value").textContent()).toBe("Old-Printer");
    await receiptSelect.locator(".kit-select__control").click();
    // Each option's text runs together with its tag: the listed printer is marked as the default,
    // and the saved one stays in the list as disconnected.
    expect(await page.locator(".kit-select__option").allTextContents()).toEqual([
      "الطابعة الافتراضية للنظام",
      "طابعة PDFالافتراضية",
      "Old-Printerغير متصلة حالياً",
    ]);
    // The option reacts to the press of the mouse button, so that event alone is enough to choose
    // it.
    await page.locator(".kit-select__option").first().dispatchEvent("mousedown");
    await page.getByText("تم حفظ التغييرات").waitFor();
    // The system default is stored as an empty name, not as the name of the printer that is the
    // default today.
    expect(
      await desk.api("GET", "/api/settings", undefined, { token: owner.token }).then((r) => r.body.receiptPrinter),
    ).toBe("");

    await button(page, "طباعة اختبار").click();
    await page.getByText("تم إرسال صفحة الاختبار إلى الطابعة").waitFor();
    const printed = (await calls(page)).filter(([name]) => name === "printHtml");
    expect(printed).toHaveLength(1);
    expect(printed[0][1]).toMatchObject({ paper: "58", silent: true, cashier: true });
    // With the empty name stored, the call names no printer, while it still asks for a silent
    // print on the stored 58 mm paper.
    expect(printed[0][1].printer).toBeUndefined();
    await page.close();
  });

  it("changes the backup folder and back, and exports the database to the chosen path", async () => {
    const page = await open(desk, owner, "backup", (p) => p.addInitScript(installBridge, { folder }));
    await page.getByText("مجلد النسخ الاحتياطي (الافتراضي)").waitFor();
    // The button for going back to the default folder is there only while a custom one is set.
    expect(await button(page, "الافتراضي").count()).toBe(0);
    await button(page, "تغيير").click();
    await page.getByText("تم تغيير مجلد النسخ الاحتياطي").waitFor();
    await page.getByText("مجلد النسخ الاحتياطي (مخصص)").waitFor();
    await expect.poll(() => page.locator(".st-row .st-path").last().textContent()).toBe(folder);
    expect(await button(page, "تنزيل").count()).toBe(0);

    // The bridge answers false here, which the screen must report as a folder that could not be
    // opened.
    await button(page, "فتح").first().click();
    await page.getByText("تعذر فتح المجلد").waitFor();

    const exportKeys: (string | undefined)[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/backups/export")) exportKeys.push(r.headers()["idempotency-key"]);
    });
    await button(page, "تصدير قاعدة البيانات").click();
    const dialog = page.locator(".kit-modal");
    await dialog.locator(".st-path").waitFor();
    await dialog.getByRole("button", { name: "اختيار مكان الحفظ والتصدير" }).click();
    // The bridge's path had no ending, so the .tldb in the message was added on the way.
    await page.getByText("تم تصدير قاعدة البيانات: نسخة الشهر.tldb", { exact: false }).waitFor();
    // The export to a chosen path is retried with its key like the download's.
    expect(exportKeys).toEqual([expect.stringMatching(/\S/)]);
    // The recorded calls show that the finished file was pointed out in its folder under its full
    // name, and reading it from disk shows that it was really written.
    const done = await calls(page);
    expect(done.find(([name]) => name === "showItemInFolder")?.[1]).toBe(path.join(folder, "نسخة الشهر.tldb"));
    expect(readFileSync(path.join(folder, "نسخة الشهر.tldb")).length).toBeGreaterThan(0);

    await button(page, "الافتراضي").click();
    await page.getByText("تمت العودة إلى المجلد الافتراضي").waitFor();
    await page.getByText("مجلد النسخ الاحتياطي (الافتراضي)").waitFor();
    // The about tab names the kind of program, which in the ordinary browser tests is "متصفح".
    await page.getByRole("tab", { name: "حول البرنامج" }).click();
    await page.getByText("تطبيق سطح المكتب").waitFor();
    await page.close();
  });
});

describe("reset", () => {
  it("asks for the typed word, sends both switches off as false, and the header forgets the deleted shift", async () => {
    // There must be something to delete, or an empty product list after the reset would prove
    // nothing.
    const made = await server.api(
      "POST",
      "/api/products",
      { name: "مادة للتصفير", salePrice: 1000 },
      { token: admin.token },
    );
    expect([200, 201]).toContain(made.status);
    // The open shift is what the header shows. The reset deletes it on the server, and the header
    // has to notice.
    expect((await server.api("POST", "/api/shifts/open", { openingCash: 0 }, { token: admin.token })).status).toBe(200);
    const page = await open(server, admin, "reset");
    await page.locator(".shift-chip-open").waitFor();
    // Both switches start on, so one click each turns them off, and the dialog must then warn
    // about both kinds of data.
    await switchOf(page, "الإبقاء على المواد والفئات").click();
    await switchOf(page, "الإبقاء على الزبائن والموردين").click();
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/admin/reset")) sent.push(r.postData() ?? "");
    });
    await button(page, "تصفير البيانات").click();
    const dialog = page.locator(".kit-modal");
    await dialog.getByText("ستُحذف المواد والفئات أيضاً.").waitFor();
    await dialog.getByText("سيُحذف الزبائن والموردون أيضاً.").waitFor();
    const confirm = dialog.getByRole("button", { name: "تصفير البيانات" });
    expect(await confirm.isDisabled()).toBe(true);
    // Spaces around the word are allowed in the field, but the request carries the word without
    // them.
    await dialog.locator("input").fill("  تصفير ");
    await confirm.click();
    await page.getByText("تم تصفير البيانات. النسخة المحفوظة قبل التصفير:", { exact: false }).waitFor();
    // One request only, with both choices sent as false. Leaving them out would leave the decision
    // to the server's defaults.
    expect(sent.map((s) => JSON.parse(s))).toEqual([{ confirm: "تصفير", keepProducts: false, keepParties: false }]);
    const products = await server.api("GET", "/api/products", undefined, { token: admin.token });
    // Reads the count from whichever form the answer has: a total, a list of rows or a plain list.
    expect(products.body.total ?? products.body.rows?.length ?? products.body.length).toBe(0);
    // The reset deleted the open shift: the header shows what the server now holds, without a reload.
    await page.locator(".shift-chip-none").waitFor();
    await page.close();
  });
});
