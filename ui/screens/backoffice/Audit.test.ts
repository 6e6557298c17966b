// The audit log screen in real Chromium against the real server, prints recorded by a stand-in bridge.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type TestBrowser } from "../../../test/support/browser";
import { buildInterface } from "../../../test/support/desktop";
import { startTestServer, type TestServer } from "../../../test/support/server";

/**
 * These five are set once in beforeAll and shared by the tests below, so log entries planted by
 * one test are still there for the next. Tests therefore search for their own texts instead of
 * counting the whole log.
 */
let ui: { dir: string; remove: () => void };
let server: TestServer;
let browser: TestBrowser;
let admin: string;
let adminId: string;

// The interface is built first because the server needs its directory, and the login needs the
// running server. The long limit covers the build and the browser launch.
beforeAll(async () => {
  ui = buildInterface();
  server = await startTestServer({ uiDir: ui.dir });
  browser = await launchBrowser();
  admin = await server.login();
  // The id is read straight from the database; openAudit needs it for the storage key that marks
  // the tour as seen.
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
}, 180_000);

// The optional calls let the teardown run even when beforeAll failed halfway and left some of
// these unset.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  ui?.remove();
});

/**
 * The default token is read at each call, so it picks up the value that beforeAll assigns after
 * this line has run.
 */
const api = (method: string, path: string, body?: unknown, token = admin) => server.api(method, path, body, { token });

/**
 * Playwright sends this function to the page as source text, so it can use browser globals but
 * nothing from this module.
 */
function installBridge(): void {
  const w = window as any;
  w.printed = [];
  const answer = () => Promise.resolve({ ok: true });
  w.desktop = {
    isDesktop: true,
    // Parses the document that would be printed and keeps a small summary, since only plain data
    // can be read back through page.evaluate. The record is pushed before the answer resolves.
    printHtml: (request: any) => {
      const doc = new DOMParser().parseFromString(String(request.html), "text/html");
      w.printed.push({
        title: doc.title,
        subtitle: doc.querySelector(".subtitle")?.textContent ?? null,
        chips: Array.from(doc.querySelectorAll(".chip")).map((e) => e.textContent),
        rows: doc.querySelectorAll("table.grid > tbody > tr").length,
      });
      return answer();
    },
    savePdf: answer,
    saveBinary: answer,
    saveText: answer,
    getPrinters: () => Promise.resolve([]),
  };
}

/**
 * Opens a fresh tab signed in as the given user. sessionStorage belongs to one tab, so two users
 * can be open in the shared context; the tour key in localStorage carries the user id for the same
 * reason. It returns once the screen is mounted, which can be before the list has loaded.
 */
async function openAudit(who: { token: string; id: string } = { token: admin, id: adminId }): Promise<Page> {
  const page = await browser.context.newPage();
  page.setDefaultTimeout(15_000);
  await page.addInitScript(
    ({ token, id }) => {
      // Init scripts run before the page's own scripts, so the app finds the token on its very
      // first read.
      sessionStorage.setItem("tl.authToken", token);
      localStorage.setItem(`tl.tour.seen.${id}`, "1");
    },
    { token: who.token, id: who.id },
  );
  await page.addInitScript(installBridge);
  await page.goto(`${server.url}/#/audit`);
  await page.locator('[data-screen="Audit"]').waitFor();
  return page;
}

/**
 * Writes to the table directly, past the server's own logging, with no user. One transaction turns
 * even 1,234 inserts into a single commit.
 */
function plantEntries(count: number, action: string, fields: { entity?: string; details?: string } = {}): void {
  const insert = server.db.prepare(
    "INSERT INTO audit_log (user_id, user_name, action, entity, entity_id, details, created_at) VALUES (NULL, '', ?, ?, '', ?, ?)",
  );
  // The batch shares one timestamp, so its entries tie on time and no test should rely on their
  // order among themselves.
  const at = new Date().toISOString();
  server.db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(action, fields.entity ?? "", fields.details ?? "", at);
  })();
}

const rows = (page: Page) => page.locator(".kit-table tbody tr");
const search = (page: Page) => page.getByPlaceholder("بحث في العملية أو التفاصيل أو المستخدم");
/**
 * Several toasts can be up at once, and waitFor rejects a locator that matches more than one
 * element; first() avoids that.
 */
const toast = (page: Page, text: string | RegExp) => page.locator(".kit-toast", { hasText: text }).first();

describe("the audit log", () => {
  it("lists the actions just made, filters them by text after a pause, and shows an entry's details", async () => {
    const made = await api("POST", "/api/expenses", { title: "فاتورة مولدة الحي", amount: 4000 });
    expect(made.status).toBe(200);
    plantEntries(1, "استيراد بيانات قديمة", { entity: "data", details: "السطر الأول\nالسطر الثاني" });
    plantEntries(1, "عملية بلا قسم");
    const page = await openAudit();
    // Waits for the opening load before the request listener is attached, so that the unfiltered
    // request is not counted below.
    await rows(page).filter({ hasText: "إضافة مصروف" }).first().waitFor();
    const requested: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/audit?")) requested.push(new URL(r.url()).searchParams.get("q") ?? "");
    });
    // Types key by key; fill would change the text in one step and could not show that the pause
    // holds back the requests in between.
    await search(page).pressSequentially("مولدة الحي");
    await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringContaining("إضافة مصروف")]);
    // One request for the finished text, none for each keystroke.
    expect(requested).toEqual(["مولدة الحي"]);
    expect(await rows(page).first().textContent()).toContain("المصاريف");

    await page.getByRole("button", { name: "مسح البحث" }).click();
    expect(await search(page).inputValue()).toBe("");
    await rows(page).filter({ hasText: "استيراد بيانات قديمة" }).waitFor();
    const plain = rows(page).filter({ hasText: "عملية بلا قسم" });
    // An entry with an empty entity gets no badge, while the planted entity "data" is shown under
    // that same word.
    expect(await plain.locator(".kit-badge").count()).toBe(0);
    const imported = rows(page).filter({ hasText: "استيراد بيانات قديمة" });
    expect(await imported.locator(".kit-badge").textContent()).toBe("data");

    await imported.click();
    const dialog = page.locator(".kit-modal", { hasText: "تفاصيل العملية" });
    await dialog.waitFor();
    // Five terms and no identifier row, because the planted entry has an empty entity_id and the
    // dialog leaves that row out.
    expect(await dialog.locator("dt").allTextContents()).toEqual(["العملية", "الوقت", "المستخدم", "القسم", "التفاصيل"]);
    // innerText follows the rendered layout, so the line break is found only if the styling keeps
    // it; textContent would contain it either way.
    expect(await dialog.locator("dd.au-pre").innerText()).toBe("السطر الأول\nالسطر الثاني");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await page.close();
  });

  it("prints the newest 500 of 1,234 entries under the truncation note, and warns when nothing matches", async () => {
    plantEntries(1234, "عملية للطباعة");
    const page = await openAudit();
    await search(page).fill("عملية للطباعة");
    // Waiting for the new total shows that the search has been applied, so the print below uses
    // it. The pager writes the number without a comma, unlike the printed chips.
    await expect.poll(() => page.locator(".kit-pager").textContent()).toContain("1234 سجل");
    expect(await rows(page).count()).toBe(100);
    await page.getByRole("button", { name: "طباعة" }).click();
    // The print button leads to a dialog first; its run button is what starts the printing.
    await page.locator(".xd-run").click();
    await page.waitForFunction(() => (window as any).printed.length === 1);
    const [printed] = await page.evaluate(() => (window as any).printed);
    expect(printed).toMatchObject({
      title: "سجل العمليات",
      subtitle: "طُبع أحدث 500 سجل فقط من أصل 1,234",
      rows: 500,
    });
    // The count appears twice: 1,234 entries match, and 500 of them are on paper.
    expect(printed.chips.slice(0, 4)).toEqual([
      expect.stringMatching(/^الفترة: \d{4}-\d\d-\d\d — \d{4}-\d\d-\d\d$/),
      "البحث: عملية للطباعة",
      "عدد السجلات: 1,234",
      "عدد السجلات: 500",
    ]);

    await search(page).fill("لا شيء يطابق هذا");
    await page.getByText("لا توجد سجلات تطابق البحث في هذه الفترة.").waitFor();
    await page.getByRole("button", { name: "طباعة" }).click();
    await toast(page, "لا توجد سجلات للطباعة").waitFor();
    // Still the one print from before: the empty answer ended in the toast and did not reach the
    // bridge.
    expect(await page.evaluate(() => (window as any).printed.length)).toBe(1);
    await page.close();
  });

  it("filters by user only for users_manage, and offers a retry after a failed load", async () => {
    const viewer = await server.createUser({
      role: "cashier",
      username: "auditor",
      fullName: "مراجع السجل",
      permissions: { audit_view: true },
    });
    const asViewer = await openAudit({ token: viewer.token, id: viewer.user.id });
    await rows(asViewer).first().waitFor();
    // The rows have loaded by now, so a missing user filter means it is withheld and not merely
    // late.
    expect(await asViewer.locator(".au-filters__user").count()).toBe(0);
    await asViewer.close();

    const page = await openAudit();
    await rows(page).first().waitFor();
    await page.locator(".au-filters__user .kit-select__control").click();
    await page.getByRole("option", { name: "مراجع السجل", exact: true }).click();
    await page.getByText("لا توجد سجلات تطابق البحث في هذه الفترة.").waitFor();

    let failing = true;
    // The handler reads the flag at each request, so clearing it later lets the retry through
    // without touching the route.
    await page.route(/\/api\/audit\?/, (route) => (failing ? route.abort() : route.continue()));
    await page.getByRole("button", { name: "تحديث" }).click();
    await page.getByText("تعذر تحميل السجل").waitFor();
    failing = false;
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await page.getByText("لا توجد سجلات تطابق البحث في هذه الفترة.").waitFor();
    await page.close();
  });
});
