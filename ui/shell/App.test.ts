// The shell in real Chromium against the real server: boot, sign-in, navigation, routing and failures.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type TestBrowser } from "../../test/support/browser";
import { startTestServer, type TestServer } from "../../test/support/server";
import { buildKitBundle, launchBrowser as launchKitBrowser, openKitPage } from "../../test/support/kitPage";
import { initialAdminPassword } from "../../server/config";

/**
 * Resolved from this module's own folder, so the paths hold whatever directory the run was started
 * in.
 */
const repo = path.resolve(import.meta.dirname, "../..");
let uiDir = path.join(repo, "dist/ui");
/**
 * Set only when `beforeAll` builds a private copy, so that `afterAll` removes that folder and
 * leaves dist/ui alone.
 */
let builtDir = "";
let server: TestServer;
let browser: TestBrowser;

// The order matters: the UI folder has to be settled before the server starts, because the server
// is given its path, and the users are created through the running server. The long timeout leaves
// room for a whole Vite build and a browser launch.
beforeAll(async () => {
  // `npm test` builds dist/ui first; a test run on its own builds a private copy instead.
  if (!existsSync(path.join(uiDir, "index.html"))) {
    builtDir = mkdtempSync(path.join(tmpdir(), "rurarid-ui-"));
    await build({ configFile: path.join(repo, "vite.config.ts"), logLevel: "silent", build: { outDir: builtDir } });
    uiDir = builtDir;
  }
  server = await startTestServer({ uiDir });
  browser = await launchBrowser();
  // Sara gets a password and a PIN, as the tests below sign her in both ways. The PIN is set under
  // her own token with no new password in the request, so "1234" goes on working.
  const cashier = await server.createUser({ role: "cashier", username: "sara", fullName: "سارة", password: "1234" });
  await server.api(
    "POST",
    "/api/auth/change-password",
    { currentPassword: "1234", pin: "123456" },
    { token: cashier.token },
  );
  // Of these three permissions only receipts are left. The navigation test expects her to see the
  // customers entry beside the receipts, but no point of sale and no shifts.
  await server.createUser({
    role: "cashier",
    username: "rana",
    fullName: "رنا",
    password: "pass1234",
    permissions: { pos_sell: false, customers_manage: false, receipts_issue: true },
  });
  await server.createUser({ role: "warehouse_keeper", username: "store", fullName: "مخزن", password: "pass1234" });
  // With receipts off as well, the customers section disappears altogether, and `reports_view`
  // brings the sales list and the reports instead.
  await server.createUser({
    role: "cashier",
    username: "reports",
    fullName: "تقارير",
    password: "pass1234",
    permissions: {
      pos_sell: false,
      customers_manage: false,
      receipts_issue: false,
      reports_view: true,
    },
  });
}, 120_000);

// The optional calls cover a setup that failed halfway and left one of the two unset. The browser
// closes first, then the server its pages talk to, then the folder that server was serving.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (builtDir) rmSync(builtDir, { recursive: true, force: true });
});

/**
 * Opens a new tab in the one shared context. Tabs of a context share localStorage, hence the
 * clearing, while sessionStorage, where the sign-in token is kept, belongs to one tab, so every
 * call starts signed out. The ids are read anew on each call, which takes in users that a test has
 * added since the setup.
 */
async function openApp(hash = ""): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(`${server.url}/${hash ? `#${hash}` : ""}`);
  // The guided tour greets every user who has not seen it; these tests are about the shell.
  const ids = (server.db.prepare("SELECT id FROM users").all() as { id: string }[]).map((u) => u.id);
  // The function runs inside the page and cannot see this module's variables, so the ids travel as
  // an argument. Clearing has to come before the marks are set, or it would wipe them too.
  await page.evaluate((userIds) => {
    localStorage.clear();
    for (const id of userIds) localStorage.setItem(`tl.tour.seen.${id}`, "1");
  }, ids);
  return page;
}

/**
 * Expects the tiles to be showing and returns once the shell is drawn, so callers can query it
 * straight away. A sign-in that is meant to fail cannot use it, as the wait for the shell would
 * time out; that test fills in the form itself.
 */
async function signInWithPassword(page: Page, username: string, password: string): Promise<void> {
  await page.getByText("الدخول باسم المستخدم وكلمة المرور").click();
  await page.getByLabel("اسم المستخدم").fill(username);
  await page.getByLabel("كلمة المرور").fill(password);
  await page.getByRole("button", { name: "دخول" }).click();
  await page.locator(".app-shell").waitFor();
}

/**
 * A selector list yields elements in document order, so each heading comes right before its
 * entries and one comparison checks grouping and order together.
 */
const navLabels = (page: Page) =>
  page
    .locator(".sidebar-nav")
    .evaluate((nav) => Array.from(nav.querySelectorAll(".nav-section, .nav-label"), (e) => e.textContent));
const title = (page: Page) => page.locator(".app-header-title").textContent();
const hash = (page: Page) => page.evaluate(() => location.hash);

describe("boot and sign-in", () => {
  it("boots to the tiles with the generic brand texts", async () => {
    const page = await openApp();
    // Only the expected names are sorted, so the tiles themselves must appear in this order. The
    // list also relies on running before the shift test, which adds another user to the same
    // server.
    await expect
      .poll(() => page.locator(".login-tile-name").allTextContents())
      .toEqual(["رنا", "سارة", "تقارير", "مخزن", "مدير النظام"].sort());
    expect(await page.locator(".login-head-line").textContent()).toBe("تسجيل الدخول");
    expect(await page.locator(".login-brand-title").textContent()).toBe("نظام الكاشير والمبيعات والمخزن");
    expect(
      await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang, document.title]),
    ).toEqual(["rtl", "ar", "Rurarid"]);
    await page.close();
  });

  it("signs in by PIN at the sixth digit, once, and opens the point of sale whatever the fragment was", async () => {
    // The fragment names a screen other than the point of sale, so the final check on `#/pos`
    // shows that a fresh sign-in does not follow it.
    const page = await openApp("/settings");
    let logins = 0;
    // The sign-in's answer waits until the test has typed its keys, so they fall during the request.
    let answer = () => {};
    const answered = new Promise<void>((r) => (answer = r));
    // Counts each request as it leaves the page and holds it until `answer` is called. Without the
    // hold the sign-in could finish before the seventh key is pressed, and that key would prove
    // nothing.
    await page.route("**/api/auth/login", async (route) => {
      logins++;
      await answered;
      await route.continue();
    });
    await page.getByText("سارة").click();
    await page.getByText("أدخل الرمز السري").waitFor();
    await page.keyboard.type("123");
    expect(await page.locator(".login-dot.filled").count()).toBe(3);
    expect(await page.getByRole("button", { name: "دخول" }).isDisabled()).toBe(true);
    // Enter with three digits must send nothing. Had it sent a request, the count would go past
    // the single one expected below.
    await page.keyboard.press("Enter");
    // Arabic-Indic digit keys count as digits; a seventh key during the request is ignored.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's `keyboard.type` inserts characters missing from its key layout as text, without
    // key events. Sending raw events lets the page see real key presses: 123 and ٤٥٦ make the six
    // digits, and the 7 falls into the held request.
    for (const key of ["٤", "٥", "٦", "7"]) {
      await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key, text: key });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key });
    }
    await expect.poll(() => logins).toBe(1);
    answer();
    await page.locator(".app-shell").waitFor();
    // Checked again after the shell has opened, since the poll above is satisfied by the first
    // request and would miss a second one sent later.
    expect(logins).toBe(1);
    expect(await hash(page)).toBe("#/pos");
    await expect.poll(() => page.locator(".screen-area").textContent()).toContain("نقطة البيع");
    await page.close();
  });

  it("shows a wrong PIN's message and empties the dots", async () => {
    const page = await openApp();
    await page.getByText("سارة").click();
    // No Enter follows: the sixth digit sends the PIN by itself. The dots must then be empty so
    // that the next try starts from the first digit.
    await page.keyboard.type("999999");
    await expect.poll(() => page.locator(".login-error").textContent()).toBe("الرمز السري غير صحيح");
    expect(await page.locator(".login-dot.filled").count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.getByText("من يستخدم البرنامج؟").waitFor();
    await page.close();
  });

  it("shows a failed settings read of the sign-in in the error box", async () => {
    const page = await openApp();
    // Set up after the page has booted, so only the settings read of the sign-in gets the 500. The
    // login request still reaches the server with a correct password, which makes the settings the
    // one thing that can keep the shell from opening.
    await page.route("**/api/settings", (route) =>
      route.fulfill({
        status: 500,
        contentType: "application/json",
        body: '{"error":"حدث خطأ غير متوقع، حاول مرة أخرى"}',
      }),
    );
    await page.getByText("الدخول باسم المستخدم وكلمة المرور").click();
    await page.getByLabel("اسم المستخدم").fill("rana");
    await page.getByLabel("كلمة المرور").fill("pass1234");
    await page.getByRole("button", { name: "دخول" }).click();
    await expect.poll(() => page.locator(".login-error").textContent()).toBe("حدث خطأ غير متوقع، حاول مرة أخرى");
    expect(await page.locator(".app-shell").count()).toBe(0);
    await page.close();
  });

  it("takes Arabic-Indic digits typed into the password field as ASCII digits", async () => {
    const page = await openApp();
    await page.getByText("الدخول باسم المستخدم وكلمة المرور").click();
    await page.getByLabel("اسم المستخدم").fill("sara");
    // Typed one character at a time, so the conversion has to work on each insertion and not just
    // on a finished value. Without it the server would be sent a password different from the
    // stored "1234".
    await page.getByLabel("كلمة المرور").pressSequentially("١٢٣٤");
    expect(await page.getByLabel("كلمة المرور").inputValue()).toBe("1234");
    await page.getByLabel("كلمة المرور").press("Enter");
    await page.locator(".app-shell").waitFor();
    await page.close();
  });

  it("reminds about the default administrator password until put off", async () => {
    const page = await openApp();
    await signInWithPassword(page, "admin", initialAdminPassword);
    const banner = page.locator(".banner");
    expect(await banner.textContent()).toContain("كلمة مرور المدير ما زالت الافتراضية");
    // The reminder has a flag in sessionStorage besides the banner on screen. Putting it off must
    // remove both, which the last two checks confirm.
    expect(await page.evaluate(() => sessionStorage.getItem("tl.defaultPw"))).toBe("1");
    await page.getByRole("button", { name: "لاحقاً" }).click();
    expect(await banner.count()).toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem("tl.defaultPw"))).toBeNull();
    await page.close();
  });

  it("keeps a valid session over a reload and opens the fragment's route", async () => {
    const page = await openApp();
    await signInWithPassword(page, "admin", initialAdminPassword);
    // Changing the fragment does not load the page again; the reload does. The token survives it
    // because sessionStorage lasts as long as the tab, and this time the fragment decides the
    // screen, unlike after a fresh sign-in.
    await page.evaluate(() => (location.hash = "/reports?tab=target"));
    await page.reload();
    await page.locator(".app-shell").waitFor();
    expect(await title(page)).toBe("التقارير والأرباح");
    expect(await page.locator(".login-card").count()).toBe(0);
    await page.close();
  });
});

describe("navigation by permissions", () => {
  // Each list is the complete sidebar, headings included, so an extra entry fails as surely as a
  // missing one. A heading whose entries are all withheld is expected to go too: Sara's list has
  // no stock or administration section.
  it.each([
    [
      "admin",
      initialAdminPassword,
      [
        "البيع",
        "الرئيسية",
        "نقطة البيع",
        "المبيعات والمرتجعات",
        "الصندوق والورديات",
        "الزبائن",
        "الزبائن والديون",
        "الزيارات اليومية",
        "وصولات القبض",
        "المخزن",
        "المواد والمخزن",
        "المشتريات",
        "الموردون",
        "الإدارة",
        "المصاريف",
        "التقارير والأرباح",
        "المستخدمون والصلاحيات",
        "سجل العمليات",
        "الإعدادات",
      ],
    ],
    [
      "sara",
      "1234",
      [
        "البيع",
        "الرئيسية",
        "نقطة البيع",
        "المبيعات والمرتجعات",
        "الصندوق والورديات",
        "الزبائن",
        "الزبائن والديون",
        "وصولات القبض",
      ],
    ],
    ["rana", "pass1234", ["البيع", "الرئيسية", "الزبائن", "الزبائن والديون", "وصولات القبض"]],
    ["reports", "pass1234", ["البيع", "الرئيسية", "المبيعات والمرتجعات", "الإدارة", "التقارير والأرباح"]],
  ])("%s sees only what the permissions allow", async (username, password, labels) => {
    const page = await openApp();
    await signInWithPassword(page, username, password);
    // Leave the point of sale so the sidebar shows its labels.
    await page.evaluate(() => (location.hash = "/home"));
    // The labels are read once, without polling, so the sidebar has to be drawn by then.
    await page.locator(".nav-label").first().waitFor();
    expect(await navLabels(page)).toEqual(labels);
    await page.close();
  });
});

describe("routing", () => {
  it("follows the fragment, back and forward, and falls back to the dashboard without rewriting it", async () => {
    const page = await openApp();
    await signInWithPassword(page, "sara", "1234");
    await page.getByRole("button", { name: "الرئيسية" }).click();
    expect(await title(page)).toBe("الرئيسية");
    // Role names match by substring unless `exact` is given; here only the entry with precisely
    // this name will do.
    await page.getByRole("button", { name: "وصولات القبض", exact: true }).click();
    expect(await title(page)).toBe("وصولات القبض");
    expect(await hash(page)).toBe("#/receipts");
    await page.goBack();
    await expect.poll(() => title(page)).toBe("الرئيسية");
    await page.goForward();
    await expect.poll(() => title(page)).toBe("وصولات القبض");
    // One route exists but is not open to a cashier, the other does not exist. Both end on the
    // dashboard with its entry active, while the address keeps what was asked for.
    for (const forbidden of ["/users", "/foo"]) {
      await page.evaluate((h) => (location.hash = h), forbidden);
      await expect.poll(() => title(page)).toBe("الرئيسية");
      expect(await page.locator(".nav-item.active").textContent()).toBe("الرئيسية");
      expect(await hash(page)).toBe(`#${forbidden}`);
    }
    await page.close();
  });

  it("keeps the screen on a change of parameters and makes it anew on a change of route", async () => {
    const page = await openApp();
    await signInWithPassword(page, "admin", initialAdminPassword);
    await page.evaluate(() => (location.hash = "/settings?tab=print"));
    await page.locator('[data-screen="Settings"]').waitFor();
    // A property set by hand on the DOM node tells whether the node is the same: it survives a
    // redraw of the screen but is gone once the element is replaced by a new one.
    await page.evaluate(() => ((document.querySelector('[data-screen="Settings"]') as any).mark = 1));
    await page.evaluate(() => (location.hash = "/settings?tab=backup"));
    // The expected result is that nothing gets replaced, which leaves no event to wait for; the
    // pause gives a wrong replacement time to happen.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (document.querySelector('[data-screen="Settings"]') as any).mark)).toBe(1);
    // Passing through another route removes the marked element. The same address as before then
    // has to produce a new one, without the mark.
    await page.evaluate(() => (location.hash = "/sales"));
    await page.locator('[data-screen="Sales"]').waitFor();
    await page.evaluate(() => (location.hash = "/settings?tab=backup"));
    await page.locator('[data-screen="Settings"]').waitFor();
    expect(await page.evaluate(() => (document.querySelector('[data-screen="Settings"]') as any).mark)).toBeUndefined();
    await page.close();
  });

  it("draws the point of sale without header and with the sidebar collapsed, and F2 goes there", async () => {
    const page = await openApp();
    await signInWithPassword(page, "sara", "1234");
    // A cashier who may sell lands on the point of sale right after signing in, so no navigation
    // is needed before these checks.
    expect(await page.locator(".app-header").count()).toBe(0);
    expect(await page.locator(".app-shell.collapsed").count()).toBe(1);
    expect(await page.getByRole("button", { name: "تصغير القائمة" }).count()).toBe(0);
    await page.getByRole("button", { name: "الرئيسية" }).click();
    await page.locator(".app-header").waitFor();
    expect(await page.locator(".app-shell.collapsed").count()).toBe(0);
    expect(await page.locator(".shift-chip").textContent()).toBe("لا توجد وردية");
    await page.keyboard.press("F2");
    await expect.poll(() => hash(page)).toBe("#/pos");
    await page.close();

    // The other side of the rule: a warehouse keeper starts on the dashboard, F2 leads nowhere,
    // and no shift chip is drawn.
    const keeper = await openApp();
    await signInWithPassword(keeper, "store", "pass1234");
    expect(await hash(keeper)).toBe("#/home");
    await keeper.keyboard.press("F2");
    // A short pause again, because a key that does nothing gives no sign to wait for.
    await keeper.waitForTimeout(100);
    expect(await hash(keeper)).toBe("#/home");
    expect(await keeper.locator(".shift-chip").count()).toBe(0);
    await keeper.close();
  });

  it.each([
    [1024, 640, false],
    [1366, 820, true],
  ])("keeps the longest title whole beside the header's tools at %d px", async (width, height, withDay) => {
    const page = await openApp();
    // The size is set before signing in, so the shell is laid out at this width from its first
    // drawing.
    await page.setViewportSize({ width, height });
    await signInWithPassword(page, "admin", initialAdminPassword);
    await page.evaluate(() => (location.hash = "/users"));
    await expect.poll(() => title(page)).toBe("المستخدمون والصلاحيات");
    // Clipped text still counts in `scrollWidth`: a title needing 300 px in a box of 260 gives 300
    // <= 260, which is false. At 1024 px the day makes way for the title, at 1366 px both fit, and
    // the time stays in either case.
    const fits = await page.locator(".app-header-title").evaluate((e) => e.scrollWidth <= e.clientWidth);
    expect(fits).toBe(true);
    expect(await page.locator(".header-clock-time").isVisible()).toBe(true);
    expect(await page.locator(".header-clock-day").isVisible()).toBe(withDay);
    await page.close();
  });
});

describe("shift chip", () => {
  it("shows the open shift's serial and goes to the shifts screen", async () => {
    // A cashier of its own keeps the open shift away from Sara, whose chip another test expects to
    // say that there is none.
    const omar = await server.createUser({ role: "cashier", username: "omar", fullName: "عمر", password: "pass1234" });
    const opened = await server.api("POST", "/api/shifts/open", { openingCash: 1000 }, { token: omar.token });
    expect(opened.status).toBe(200);
    // Takes what follows the last hyphen of the shift number; a number without a hyphen would be
    // kept whole.
    const serial = String(opened.body.shift.number).split("-").pop();
    const page = await openApp();
    await signInWithPassword(page, "omar", "pass1234");
    await page.getByRole("button", { name: "الرئيسية" }).click();
    await expect.poll(() => page.locator(".shift-chip").textContent()).toBe(`وردية مفتوحة ${serial}`);
    await page.locator(".shift-chip").click();
    await expect.poll(() => title(page)).toBe("الصندوق والورديات");
    await page.close();
  });
});

describe("failures", () => {
  it("shows the failed boot with its message, and retries", async () => {
    // `openApp` would load the page at once, but the route must be in place before the first
    // request for the status. Aborting it imitates a server that cannot be reached, not one that
    // answers with an error.
    const page = await browser.context.newPage();
    await page.route("**/api/auth/status", (route) => route.abort());
    await page.goto(server.url + "/");
    await page.getByText("تعذر الاتصال بالخادم — تأكد أن البرنامج يعمل").waitFor();
    // The block has to be lifted before the retry is clicked, or the second attempt would fail
    // like the first.
    await page.unroute("**/api/auth/status");
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await page.getByText("من يستخدم البرنامج؟").waitFor();
    await page.close();
  });

  it("returns to the tiles when any request is answered 401", async () => {
    const page = await openApp();
    await signInWithPassword(page, "rana", "pass1234");
    // Ends the sessions on the server only: the page keeps its token and learns of it from the
    // next answer. The delete covers every user, so tokens handed out earlier stop working as
    // well.
    server.db.prepare("DELETE FROM sessions").run();
    const tiles = page.getByText("من يستخدم البرنامج؟");
    // The theme switch asks the server; a request of the opening screen may be answered 401 before
    // the click, which must return to the tiles just the same.
    await Promise.any([tiles.waitFor(), page.getByRole("button", { name: "الوضع الليلي/النهاري" }).click()]);
    // The click may have been what settled the line above, in which case the tiles are still on
    // their way. The token must be gone too, or a reload would send a dead one.
    await tiles.waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem("tl.authToken"))).toBeNull();
    await page.close();
  });

  it("draws a screen whose module failed to load after the retry, and other screens meanwhile", async () => {
    const page = await openApp();
    await signInWithPassword(page, "admin", initialAdminPassword);
    let failures = 0;
    // Matches the built module by pattern because its file name carries a hash that changes with
    // the content. Just the first request is aborted; later ones go through.
    await page.route(/\/assets\/Audit-[^/]*\.js/, (route) => {
      if (failures++ === 0) return route.abort();
      return route.continue();
    });
    await page.getByRole("button", { name: "سجل العمليات", exact: true }).click();
    await page.getByText("حدث خطأ في هذه الشاشة").waitFor();
    expect(await page.locator(".screen-failed-message").textContent()).not.toBe("");
    await page.getByRole("button", { name: "المصاريف", exact: true }).click();
    await page.locator('[data-screen="Expenses"]').waitFor();
    // Coming back without a retry must still show the failure. The module could be loaded by now,
    // so this shows that the failed result is kept until the button asks for a new load.
    await page.getByRole("button", { name: "سجل العمليات", exact: true }).click();
    await page.getByText("حدث خطأ في هذه الشاشة").waitFor();
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await page.locator('[data-screen="Audit"]').waitFor();
    await page.close();
  });
});

describe("page guards, theme and the password dialog", () => {
  it("normalises Arabic digits typed or pasted into any field, with undo, and blocks file drops", async () => {
    const page = await openApp();
    await page.getByText("من يستخدم البرنامج؟").waitFor();
    // The fields are added to the body by script, outside anything the app has drawn, so the
    // digits can only be converted by a guard that listens on the page as a whole.
    await page.evaluate(() => {
      document.body.insertAdjacentHTML("beforeend", '<input id="probe-in"><textarea id="probe-area"></textarea>');
    });
    // The Arabic decimal separator ٫ is expected to become a point, which makes the value usable
    // as a number.
    await page.locator("#probe-in").pressSequentially("١٢٣٫٥");
    expect(await page.locator("#probe-in").inputValue()).toBe("123.5");
    const pasted = await page.evaluate(() => {
      const area = document.getElementById("probe-area") as HTMLTextAreaElement;
      area.focus();
      const data = new DataTransfer();
      data.setData("text/plain", "٠٧٧٠ ٬");
      // A paste event dispatched by script inserts nothing by itself, so whatever lands in the
      // field was put there by the page's handler.
      area.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      const after = area.value;
      // Undo takes back edits made through the browser's editing commands, not a value assigned by
      // script. An empty field afterwards shows that the pasted text went in as a proper edit.
      document.execCommand("undo");
      return [after, area.value];
    });
    expect(pasted).toEqual(["0770 ,", ""]);
    const blocked = await page.evaluate(() => {
      const input = document.getElementById("probe-in")!;
      // Three events with different outcomes: a dropped file is refused, since the browser would
      // otherwise open it in place of the app, dropped text is let through, and dragging a tile's
      // picture is refused.
      const files = new DataTransfer();
      files.items.add(new File(["x"], "x.txt"));
      const drop = new DragEvent("drop", { dataTransfer: files, bubbles: true, cancelable: true });
      input.dispatchEvent(drop);
      const text = new DataTransfer();
      text.setData("text/plain", "abc");
      const textDrop = new DragEvent("drop", { dataTransfer: text, bubbles: true, cancelable: true });
      input.dispatchEvent(textDrop);
      const drag = new DragEvent("dragstart", { bubbles: true, cancelable: true });
      document.querySelector(".login-tile img")!.dispatchEvent(drag);
      // Readable straight away because dispatching runs the handlers before it returns. The events
      // had to be made cancelable, or `defaultPrevented` would stay false whatever a handler did.
      return [drop.defaultPrevented, textDrop.defaultPrevented, drag.defaultPrevented];
    });
    expect(blocked).toEqual([true, false, true]);
    await page.close();
  });

  it("shows the stored theme before the status answers, then the shop's", async () => {
    const page = await browser.context.newPage();
    await page.goto(server.url + "/");
    await page.getByText("من يستخدم البرنامج؟").waitFor();
    // Written after the first load, so that the reload below starts with a stored theme that
    // differs from the shop's.
    await page.evaluate(() => localStorage.setItem("tl.theme", "dark"));
    // The status waits until the test has looked at the page before it.
    let answer = () => {};
    const answered = new Promise<void>((r) => (answer = r));
    await page.route("**/api/auth/status", async (route) => {
      await answered;
      await route.continue();
    });
    await page.reload();
    // The status is still held back here, so the dark class can only come from the stored value.
    await page.locator(".boot-loading").waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    answer();
    await page.getByText("من يستخدم البرنامج؟").waitFor();
    // The shop's light theme replaces the class and the stored value alike; with only the class
    // changed, the next load would start dark again.
    expect(
      await page.evaluate(() => [
        document.documentElement.classList.contains("dark"),
        localStorage.getItem("tl.theme"),
      ]),
    ).toEqual([false, "light"]);
    await page.close();
  });

  it("changes only the PIN when the new password is left empty", async () => {
    const page = await openApp();
    await signInWithPassword(page, "store", "pass1234");
    await page.locator(".sidebar-user").click();
    const dialog = page.getByRole("dialog");
    const pinField = dialog.getByLabel("رمز سري للدخول السريع (4 إلى 6 أرقام)");
    // Typed key by key so that the letter is seen and dropped: 12a34 leaves 1234.
    await pinField.pressSequentially("12a34");
    expect(await pinField.inputValue()).toBe("1234");
    // A valid PIN is not enough to save; the current password has to be filled in first.
    expect(await dialog.getByRole("button", { name: "حفظ" }).isDisabled()).toBe(true);
    await dialog.getByLabel("كلمة المرور الحالية").fill("pass1234");
    await dialog.getByRole("button", { name: "حفظ" }).click();
    await page.getByText("تم الحفظ").waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Asked of the server directly, bypassing the page: the new PIN works, and so does the old
    // password, so the empty field did not overwrite it.
    expect((await server.api("POST", "/api/auth/login", { username: "store", pin: "1234" })).status).toBe(200);
    expect((await server.api("POST", "/api/auth/login", { username: "store", password: "pass1234" })).status).toBe(200);
    await page.close();
  });
});

describe("on a plain-http origin (a LAN browser)", () => {
  it("makes idempotency keys without randomUUID or crypto.subtle", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "rurarid-key-"));
    const entry = path.join(dir, "entry.ts");
    // The entry hangs the function on `window`, as `evaluate` can reach globals but not a module's
    // exports. `JSON.stringify` quotes the path, which keeps the backslashes of a Windows path
    // intact inside the import.
    writeFileSync(
      entry,
      `import { newIdempotencyKey } from ${JSON.stringify(path.join(repo, "ui/shell/api.ts"))};\n` +
        `(window as any).newKey = newIdempotencyKey;\ndocument.getElementById("root")!.innerHTML = "<p>ready</p>";\n`,
    );
    const bundle = await buildKitBundle(entry);
    const kitBrowser = await launchKitBrowser();
    try {
      const page = await openKitPage(kitBrowser, bundle);
      // Browsers offer `randomUUID` and `crypto.subtle` only in a secure context. `typeof` turns
      // their absence into a string that can be passed back from the page.
      const result = await page.evaluate(() => ({
        secure: window.isSecureContext,
        uuid: typeof (crypto as any).randomUUID,
        subtle: typeof crypto.subtle,
        keys: [(window as any).newKey(), (window as any).newKey()],
      }));
      // Guards the test itself: in a secure context both functions would exist, and the keys would
      // say nothing about the fallback.
      expect(result.secure).toBe(false);
      expect([result.uuid, result.subtle]).toEqual(["undefined", "undefined"]);
      expect(result.keys[0]).not.toBe(result.keys[1]);
      for (const key of result.keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,80}$/);
    } finally {
      // Runs after a failed check too, so that neither the browser nor the temporary folder is
      // left behind.
      await kitBrowser.close();
      bundle.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
