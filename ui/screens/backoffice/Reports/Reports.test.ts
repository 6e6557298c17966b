// The reports screen in real Chromium against the real server, over a small shop dated today.
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestBrowser } from "../../../../test/support/browser";
import { startTestServer, type TestServer } from "../../../../test/support/server";
import { startScreens, type ScreenWorld } from "../../../../test/support/screens";
import { addDays, localDate } from "../../../../common/rules";
import { plantLine, plantProduct, plantSale } from "../../../../test/support/accountsFixture";
import { targetMonthLabel } from "./rules";
import { fillTestShop, type TestShop } from "./testShop";

/**
 * One server, browser and shop serve the describe blocks up to the long lists. Their expected
 * figures rest on the same planted data, so a test that wrote to this database would shift the
 * totals of the others.
 */
let world: ScreenWorld;
let server: TestServer;
let browser: TestBrowser;
let shop: TestShop;
/**
 * Filled in beforeAll under the names admin, noProfits and reportsOnly, which the tests pass to
 * openReports.
 */
const tokens: Record<string, string> = {};
let userIds: string[] = [];

// The steps depend on each other: the world gives the server and admin, the shop needs the
// cashier's and admin's ids for its sales, and the list of users is read once they have been
// created.
beforeAll(async () => {
  // The zone is fixed for the browser, so the dates and hours it works out do not follow the zone
  // of the machine running the tests.
  world = await startScreens({ reuseBuilt: true, browser: { timezoneId: "Asia/Baghdad" } });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block.
  // The admin's token goes straight into the tokens map.
  ({ server, browser, adminToken: tokens.admin } = world);
  const adminId = world.adminId;
  // A second seller, so that the cashier table has two rows to compare and filter.
  const cashier = await server.createUser({ role: "cashier", username: "sara", fullName: "سارة" });
  // Reports and cost, but no profits; suppliers through the manager's own rights.
  tokens.noProfits = (
    await server.createUser({ role: "manager", username: "noprofit", permissions: { profits_view: false } })
  ).token;
  // Reports only: no profits, no cost, no supplier rights.
  tokens.reportsOnly = (
    await server.createUser({ role: "cashier", username: "reports", permissions: { reports_view: true } })
  ).token;
  shop = fillTestShop(server.db, cashier.user.id, adminId);
  // Has to come after the last createUser, because openReports hands these ids over as users who
  // have seen the tour. A user created later would not be among them.
  userIds = (server.db.prepare("SELECT id FROM users").all() as { id: string }[]).map((u) => u.id);
}, 120_000);

// The optional call matters when startup failed: world is then undefined, and a second error here
// would only cloud the first.
afterAll(() => world?.close());

// A recorded desktop bridge: prints and saved files are kept, whole, for the test to read.
function installBridge(): void {
  // Pages share the context: each starts from a clean local store.
  localStorage.clear();
  // This runs inside the page, so it can use what it declares itself and the page's globals, but
  // no import or variable of this module.
  const w = window as any;
  w.bridgeCalls = [];
  // Called once per operation to fix its name; the function it returns is what the screen calls
  // with a request.
  const record = (op: string) => (request: any) => {
    // A shallow copy, so that adding and deleting fields below leaves the screen's own request
    // object as it was.
    const copy = { ...request };
    if (typeof copy.html === "string") {
      // Title, page rule and text are drawn from the markup before it is deleted. Style blocks go
      // first, because stripping tags alone would leave their CSS in the text. Whitespace then
      // shrinks to single spaces, which is why expected print text has one space between cells.
      copy.title = /<title>(.*?)<\/title>/.exec(copy.html)?.[1];
      copy.pageRule = /@page\{[^}]*\}/.exec(copy.html)?.[0];
      copy.text = copy.html
        .replace(/<style[\s\S]*?<\/style>/g, " ")
        .replace(/<[^>]+>/g, " ")
        .replace(/\s+/g, " ");
      delete copy.html;
    }
    // Despite how it reads, ignoreBOM set to true keeps the byte order mark in the decoded string.
    // The csv helper expects that mark at the front, so the default setting would make the
    // comparisons fail.
    if (copy.data) copy.data = new TextDecoder("utf-8", { ignoreBOM: true }).decode(copy.data as Uint8Array);
    w.bridgeCalls.push([op, copy]);
    return Promise.resolve({ ok: true, path: "/home/shop/file" });
  };
  // The three ways out that the tests can observe. Each answers with success at once, so the
  // screen carries on as after a real print or save.
  w.desktop = {
    isDesktop: true,
    printHtml: record("printHtml"),
    savePdf: record("savePdf"),
    saveBinary: record("saveBinary"),
  };
}

/**
 * Waits for the screen itself, not for its data, so a test still has to wait for cards or rows
 * before it reads them. Without a tab the address has no query and the screen picks its default.
 */
async function openReports(who: keyof typeof tokens | string, tab?: string): Promise<Page> {
  return world.open(`/reports${tab ? `?tab=${tab}` : ""}`, tokens[who], {
    tourSeen: userIds,
    bridge: installBridge,
    waitFor: "[data-screen=Reports]",
    timeout: 30_000,
  });
}

/**
 * A locator and not a result: it is looked up again at each use, so it follows a change of tab.
 */
const selectedTab = (page: Page) => page.locator('[data-tour=reports-tabs] [role=tab][aria-selected="true"]');
const tabNames = (page: Page) => page.locator("[data-tour=reports-tabs] [role=tab]").allTextContents();
/**
 * Returns a serialised snapshot of the calls so far; later calls need another read.
 */
const bridgeCalls = (page: Page): Promise<[string, any][]> => page.evaluate(() => (window as any).bridgeCalls);

/**
 * Maps each label to its value, with the hint added after a bar, as in "990د.ع | 1 مرتجع". Waits
 * for the first card before reading. Keys keep screen order, so a test comparing Object.keys
 * checks the order as well as the presence of cards.
 */
async function statCards(page: Page): Promise<Record<string, string>> {
  await page.locator(".kit-stat").first().waitFor();
  const cards = await page
    .locator(".kit-stat")
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector(".kit-stat__label")?.textContent ?? "",
        (el.querySelector(".kit-stat__value")?.textContent ?? "") +
          (el.querySelector(".kit-stat__hint") ? ` | ${el.querySelector(".kit-stat__hint")?.textContent}` : ""),
      ]),
    );
  return Object.fromEntries(cards);
}

/**
 * Reads what is there at that moment without waiting, so the caller waits first. Text of nested
 * elements runs together with no space: name and code give "خبزT-2".
 */
async function tableRows(page: Page, table: string): Promise<string[][]> {
  return page
    .locator(`[data-table=${table}] tbody tr`)
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll("td")].map((td) => td.textContent!.trim())));
}

async function footer(page: Page, table: string): Promise<string[]> {
  return page
    .locator(`[data-table=${table}] tfoot td`)
    .evaluateAll((cells) => cells.map((td) => td.textContent!.trim()));
}

/** Runs the dialog of the last print or export request with the given format and returns what reached the bridge. */
async function runDialog(page: Page, button: string, format?: "csv" | "print", scope = page.locator("body")) {
  // The number of calls before the dialog is also the index of the first new one, so earlier
  // prints and exports on the same page do not get in the way.
  const before = (await bridgeCalls(page)).length;
  await scope.getByRole("button", { name: button }).click();
  await page.locator(".kit-modal").waitFor();
  const subtitle = await page.locator(".kit-modal__subtitle").textContent();
  // Without a format, the dialog runs with whatever it has preselected.
  if (format) await page.locator(`.xd-format[data-format="${format}"]`).click();
  await page.locator(".xd-run").click();
  // Two waits, because the closing of the dialog and the call on the bridge are separate events,
  // and reading after the first alone could come too early.
  await page.locator(".kit-modal").waitFor({ state: "detached" });
  await page.waitForFunction((n) => (window as any).bridgeCalls.length > n, before);
  const [op, request] = (await bridgeCalls(page))[before];
  return { op, request, subtitle };
}

/**
 * The exact shape of a saved file: byte order mark, lines parted by CRLF, and no line end after
 * the last one.
 */
const csv = (...lines: string[]) => "\uFEFF" + lines.join("\r\n");

describe("the screen", () => {
  // A tab the user may not open and a name that does not exist both fall back to the summary:
  // reportsOnly asks for invoices in one row and for nonsense in another.
  it.each([
    ["admin", undefined, "الملخص"],
    ["admin", "invoices", "أرباح الفواتير"],
    ["admin", "target", "هدف المبيعات"],
    ["reportsOnly", "invoices", "الملخص"],
    ["reportsOnly", "debts", "الديون"],
    ["reportsOnly", "nonsense", "الملخص"],
  ])("as %s, tab=%s opens %s", async (who, tab, label) => {
    const page = await openReports(who, tab);
    expect(await selectedTab(page).textContent()).toBe(label);
    await page.close();
  });

  it("shows tabs by permission on the tour's tab bar, reads the tab parameter only once, mounts only the chosen tab", async () => {
    const page = await openReports("admin");
    expect(await tabNames(page)).toEqual([
      "الملخص",
      "أرباح المواد",
      "أرباح الفواتير",
      "هدف المبيعات",
      "المخزون",
      "الديون",
    ]);
    expect(await page.locator("[data-tour=reports-tabs]").getAttribute("role")).toBe("tablist");
    // Changes the address without reloading, so the screen stays mounted. A parameter read on each
    // render would switch to debts here; the summary staying selected shows it was read at
    // mounting.
    await page.evaluate(() => (location.hash = "/reports?tab=debts"));
    await page.waitForFunction(() => location.hash === "#/reports?tab=debts");
    await page.locator("[data-tab=summary] .kit-stat").first().waitFor();
    expect(await selectedTab(page).textContent()).toBe("الملخص");
    await page.getByRole("tab", { name: "المخزون" }).click();
    await page.locator("[data-tab=inventory]").waitFor();
    // Tabs that are not chosen are absent from the page and not just hidden, so their requests do
    // not run either.
    expect(await page.locator("[data-tab]").count()).toBe(1);
    await page.close();

    const limited = await openReports("reportsOnly");
    // Invoice profit and the sales target both need profits_view. Product profit stays, since it
    // can be drawn with quantity and revenue alone.
    expect(await tabNames(limited)).toEqual(["الملخص", "أرباح المواد", "المخزون", "الديون"]);
    await limited.close();
    const noProfits = await openReports("noProfits");
    expect(await tabNames(noProfits)).toEqual(["الملخص", "أرباح المواد", "المخزون", "الديون"]);
    await noProfits.close();
  });

  it("shows a failed load's message with a retry that loads again; a profit tab draws from an empty list", async () => {
    // The route handler reads this variable at each request, so flipping it lets the retry through
    // to the real server.
    let failing = true;
    const debts = await openReports("admin", "debts");
    await debts.route("**/api/reports/debts", (route) =>
      failing
        ? route.fulfill({
            status: 500,
            contentType: "application/json",
            body: JSON.stringify({ error: "تعذر قراءة التقرير" }),
          })
        : route.continue(),
    );
    // The first load went out before the route was set, so the page is reloaded to send the
    // request through it.
    await debts.reload();
    const banner = debts.getByRole("alert");
    await banner.waitFor();
    expect(await banner.textContent()).toContain("تعذر قراءة التقرير");
    // Without a report the debts tab draws no cards, unlike the profit tab below, which goes on
    // with an empty list.
    expect(await debts.locator(".kit-stat").count()).toBe(0);
    failing = false;
    await banner.getByRole("button", { name: "إعادة المحاولة" }).click();
    await debts.locator("[data-table=customers] tbody tr").first().waitFor();
    expect(await debts.getByRole("alert").count()).toBe(0);
    await debts.close();

    failing = true;
    // Starts on the summary so that the products request is not sent until the route is in place;
    // opening the tab then meets the failure without a reload.
    const products = await openReports("admin", "summary");
    await products.route("**/api/reports/products?*", (route) =>
      failing
        ? route.fulfill({
            status: 500,
            contentType: "application/json",
            body: JSON.stringify({ error: "تعذر قراءة التقرير" }),
          })
        : route.continue(),
    );
    await products.getByRole("tab", { name: "أرباح المواد" }).click();
    await products.getByRole("alert").waitFor();
    // The failed load leaves an empty list, whose totals are zero. The margin reads as a dash
    // because there is no revenue to divide by.
    expect(await statCards(products)).toEqual({
      "عدد المواد المباعة": "0",
      الإيراد: "0د.ع",
      الربح: "0د.ع",
      "هامش الربح": "—",
    });
    await products.getByText("لا توجد مبيعات في هذه الفترة").waitFor();
    // The outputs are tied to the loaded rows, and a failed load has none.
    expect(await products.getByRole("button", { name: "طباعة" }).isDisabled()).toBe(true);
    await products.close();
  });
});

describe("sales summary", () => {
  it("shows today's figures, the hour chart alone, cashiers and category shares", async () => {
    const page = await openReports("admin");
    // Sales 4950 + 4400, one return of 990; cost 5×600 + 2×200 + 3×600 − 600; tax 450 + 400 less the return's 90.
    expect(await statCards(page)).toEqual({
      "صافي المبيعات": "8,360د.ع | الإجمالي 9,350د.ع",
      المرتجعات: "990د.ع | 1 مرتجع",
      "عدد الفواتير": "2 | متوسط الفاتورة 4,675د.ع",
      الخصومات: "500د.ع",
      الضريبة: "760د.ع",
      "كلفة المبيعات": "4,600د.ع",
      // 8360 − 760 − 4600 = 3000, of 7600 = 39.47 %.
      "الربح الإجمالي": "3,000د.ع | هامش الربح 39.5%",
      المصاريف: "1,500د.ع",
      "صافي الربح بعد المصاريف": "1,500د.ع",
      "المقبوض من الديون": "200د.ع",
      المشتريات: "20,000د.ع",
      "مبيعات آجلة جديدة": "2,400د.ع",
    });
    // The range opens on today alone, so there is no chart by day and the hours take the wide
    // card.
    expect(
      await page.locator("[data-chart]").evaluateAll((els) => els.map((e) => e.getAttribute("data-chart"))),
    ).toEqual(["hours"]);
    expect(await page.locator(".rp-wide .kit-card__title").textContent()).toBe("المبيعات حسب الساعة");
    expect(await page.locator("[data-chart=hours] .kit-chart__label").allTextContents()).toEqual(["10:00", "14:00"]);
    // Cash 5000 − 50 change − 990 returned; shares of 3960 + 2000 + 2400 = 8360.
    expect(await page.locator(".kit-shares__item").allTextContents()).toEqual([
      "نقدي3,960د.ع47%",
      "بطاقة2,000د.ع24%",
      "تحويل / محفظة0د.ع0%",
      "آجل (دين)2,400د.ع29%",
    ]);
    // The return is charged to the admin, 4950 − 990 = 3960, yet his invoice count stays at 1. The
    // rows run from the higher net down.
    expect(await tableRows(page, "cashiers")).toEqual([
      ["سارة", "1", "4,400د.ع"],
      ["مدير النظام", "1", "3,960د.ع"],
    ]);
    // Drinks: 5000 × 0.9 + 3000 − 1000 × 0.9 = 6600 of 8360; bread 1000: taxed shares stay under 100.
    expect(await tableRows(page, "categories")).toEqual([
      ["مشروبات", "7", "78.9%", "6,600د.ع"],
      ["بدون فئة", "2", "12%", "1,000د.ع"],
    ]);
    expect(await page.getByText("الأرقام تشمل الفواتير المكتملة فقط، والملغاة لا تدخل في الحساب.").count()).toBe(1);

    // A longer range: days in the wide card, hours under it at height 200.
    await page.getByRole("button", { name: "7 أيام" }).click();
    await page.locator("[data-chart=days]").waitFor();
    expect(await page.locator(".rp-wide .kit-card__title").textContent()).toBe("المبيعات حسب اليوم");
    expect(await page.locator("[data-chart=hours] svg").getAttribute("viewBox")).toBe("0 0 820 200");
    // Only today has sales in the seven days, so there is a single label. The slice drops the year
    // and its dash, leaving month and day.
    expect(await page.locator("[data-chart=days] .kit-chart__label").allTextContents()).toEqual([
      shop.today.slice(5).replace("-", "/"),
    ]);
    await page.close();
  });

  it("chooses a cashier by a row press and by the list; the shop's expenses and purchases stay", async () => {
    const page = await openReports("admin");
    await statCards(page);
    await page.locator("[data-table=cashiers] tbody tr", { hasText: "سارة" }).click();
    // The shortened table shows that the filtered answer has arrived. Reading the cards straight
    // after the click could still give the shop's totals.
    await page.waitForFunction(() => document.querySelectorAll("[data-table=cashiers] tbody tr").length === 1);
    const cards = await statCards(page);
    expect(cards["صافي المبيعات"]).toBe("4,400د.ع | الإجمالي 4,400د.ع");
    // These three belong to the shop and not to a seller, so they keep their values while net
    // sales fall from 8,360 to 4,400.
    expect(cards["المصاريف"]).toBe("1,500د.ع");
    expect(cards["المشتريات"]).toBe("20,000د.ع");
    expect(cards["المقبوض من الديون"]).toBe("200د.ع");
    expect(await page.locator(".rp-cashier").textContent()).toContain("سارة");
    // Pressing the one remaining row clears the choice again, which brings both cashiers back.
    await page.locator("[data-table=cashiers] tbody tr").click();
    await page.waitForFunction(() => document.querySelectorAll("[data-table=cashiers] tbody tr").length === 2);
    // The admin may list users: every user is a choice, in the list's order.
    await page.locator(".rp-cashier button").first().click();
    const choices = await page.locator(".kit-select__option").allTextContents();
    expect(choices[0]).toBe("كل الكاشيرية");
    expect(choices).toEqual(expect.arrayContaining(["سارة", "مدير النظام"]));
    await page.close();
  });

  it("keeps the held answer dimmed while the next loads and drops an older answer", async () => {
    const page = await openReports("admin");
    await statCards(page);
    // Requests are kept here unanswered until the test continues them, which gives it control over
    // the order in which the answers arrive.
    const held: Route[] = [];
    await page.route("**/api/reports/summary?*", (route) => {
      held.push(route);
    });
    await page.getByRole("button", { name: "أمس", exact: true }).click();
    await page.waitForFunction(() => document.querySelector("[data-tab=summary] .rp-held") !== null);
    expect(await page.locator("[data-tab=summary] .rp-held").evaluate((el) => getComputedStyle(el).opacity)).toBe(
      "0.6",
    );
    // Sent while yesterday's request still waits, so two are open at once: index 0 is yesterday's
    // and index 1 today's.
    await page.getByRole("button", { name: "اليوم", exact: true }).click();
    await expect.poll(() => held.length).toBe(2);
    // Today's answer first, then yesterday's, late: only the newer range may show.
    await held[1].continue();
    await page.waitForFunction(() => document.querySelector("[data-tab=summary] .rp-held") === null);
    await held[0].continue();
    await page.waitForLoadState("networkidle");
    // Had the late answer been taken, the cards would show yesterday's figures under today's
    // range.
    expect((await statCards(page))["صافي المبيعات"]).toBe("8,360د.ع | الإجمالي 9,350د.ع");
    await page.close();
  });

  it("exports the three-column matrix with its day block, and prints the period", async () => {
    const page = await openReports("admin");
    await statCards(page);
    const t = shop.today;
    const exported = await runDialog(page, "تصدير PDF / Excel", "csv");
    expect(exported.subtitle).toContain(`تقرير المبيعات ${t} — ${t}`);
    expect(exported.op).toBe("saveBinary");
    expect(exported.request.fileName).toBe(`تقرير-المبيعات-${t}-${t}.csv`);
    // The closing day block is three columns wide, so the label and value rows above carry an
    // empty third cell, and the line of bare commas parts the two. Amounts are plain numbers here,
    // without grouping or currency.
    expect(exported.request.data).toBe(
      csv(
        "البند,القيمة,",
        "إجمالي المبيعات,9350,",
        "المرتجعات,990,",
        "صافي المبيعات,8360,",
        "الخصومات,500,",
        "الضريبة,760,",
        "عدد الفواتير,2,",
        "عدد المرتجعات,1,",
        "متوسط الفاتورة,4675,",
        "كلفة المبيعات,4600,",
        "الربح الإجمالي,3000,",
        "هامش الربح,39.5%,",
        "المصاريف,1500,",
        "صافي الربح بعد المصاريف,1500,",
        "المقبوض من الديون,200,",
        "المشتريات,20000,",
        "مبيعات آجلة جديدة,2400,",
        "طريقة الدفع: نقدي,3960,",
        "طريقة الدفع: بطاقة,2000,",
        "طريقة الدفع: تحويل / محفظة,0,",
        "طريقة الدفع: آجل (دين),2400,",
        "الكاشير: سارة,4400,",
        "الكاشير: مدير النظام,3960,",
        "الفئة: مشروبات,6600,",
        "الفئة: بدون فئة,1000,",
        ",,",
        "اليوم,عدد الفواتير,الصافي",
        `${t},2,8360`,
      ),
    );
    // The same dialog serves both outputs; the chosen format decides which bridge function is
    // called.
    const printed = await runDialog(page, "طباعة", "print");
    expect(printed.op).toBe("printHtml");
    expect(printed.request.title).toBe("تقرير المبيعات");
    expect(printed.request.text).toContain(`الفترة: ${t} `);
    expect(printed.request.text).toContain("صافي الربح 1,500 د.ع");
    await page.close();
  });

  it("without profits_view: no cost or profit cards, one print total", async () => {
    const page = await openReports("noProfits");
    const cards = await statCards(page);
    // The comparison covers the order of the cards too. This user has the right to see cost, but
    // the cost of sales is missing as well: it would give the profit away, so it stands behind
    // profits_view.
    expect(Object.keys(cards)).toEqual([
      "صافي المبيعات",
      "المرتجعات",
      "عدد الفواتير",
      "الخصومات",
      "الضريبة",
      "المصاريف",
      "المقبوض من الديون",
      "المشتريات",
      "مبيعات آجلة جديدة",
    ]);
    const printed = await runDialog(page, "طباعة", "print");
    // Net sales becomes the printed total here, where the admin's print closes with net profit.
    expect(printed.request.text).toContain("صافي المبيعات 8,360 د.ع");
    expect(printed.request.text).not.toContain("صافي الربح");
    expect(printed.request.text).not.toContain("كلفة المبيعات");
    await page.close();
  });
});

describe("product and invoice profit", () => {
  it("totals the rows that pass the search, sorts by a heading and exports in that order", async () => {
    const page = await openReports("admin", "products");
    // Juice: 5000 × 0.9 + 3000 − 1000 × 0.9 = 6600, cost 4200; bread 1000, cost 400.
    expect(await statCards(page)).toEqual({
      "عدد المواد المباعة": "2",
      الإيراد: "7,600د.ع",
      الربح: "3,000د.ع",
      "هامش الربح": "39.5%",
    });
    expect(await tableRows(page, "products")).toEqual([
      ["عصير برتقال", "7 قطعة", "6,600د.ع", "4,200د.ع", "2,400د.ع", "36.4%"],
      ["خبز", "2 قطعة", "1,000د.ع", "400د.ع", "600د.ع", "60%"],
    ]);
    // The margin is worked out from the totals, 3000 ÷ 7600 = 39.5 %, and is not the average of
    // 36.4 and 60.
    expect(await footer(page, "products")).toEqual(["الإجمالي", "", "7,600د.ع", "4,600د.ع", "3,000د.ع", "39.5%"]);

    // The first press on a new heading sorts downwards, 60 before 36.4, and the second turns it
    // round. The export below then has to follow that last order.
    await page.getByRole("button", { name: "الهامش" }).click();
    expect((await tableRows(page, "products")).map((r) => r[0])).toEqual(["خبز", "عصير برتقال"]);
    await page.getByRole("button", { name: "الهامش" }).click();
    expect((await tableRows(page, "products")).map((r) => r[0])).toEqual(["عصير برتقال", "خبز"]);

    const t = shop.today;
    // The profit tabs open on the month so far, unlike the summary, so the expected start is the
    // year and month of today with 01 as the day.
    const from = `${t.slice(0, 8)}01`;
    const exported = await runDialog(page, "تصدير PDF / Excel", "csv");
    expect(exported.request.data).toBe(
      csv("المادة,الكمية,الإيراد,الكلفة,الربح,الهامش", "عصير برتقال,7,6600,4200,2400,36.4%", "خبز,2,1000,400,600,60%"),
    );
    expect(exported.subtitle).toContain(`أرباح المواد ${from} — ${t}`);

    // The spaces around the text must not count: the trimmed part still finds خبز, and the cards
    // then total that row alone.
    await page.getByPlaceholder("بحث باسم المادة أو الرمز").fill("  خب ");
    await page.waitForFunction(() => document.querySelectorAll("[data-table=products] tbody tr").length === 1);
    expect(await statCards(page)).toEqual({
      "عدد المواد المباعة": "1",
      الإيراد: "1,000د.ع",
      الربح: "600د.ع",
      "هامش الربح": "60%",
    });
    // A search that matches nothing keeps the buttons: the answer has rows.
    await page.getByPlaceholder("بحث باسم المادة أو الرمز").fill("لا شيء");
    await page.getByText("لا توجد مبيعات في هذه الفترة").waitFor();
    expect((await statCards(page))["هامش الربح"]).toBe("—");
    // The dialog still runs with no matching rows, and the file is the heading line on its own.
    const none = await runDialog(page, "تصدير PDF / Excel", "csv");
    expect(none.request.data).toBe(csv("المادة,الكمية,الإيراد,الكلفة,الربح,الهامش"));
    await page.close();
  });

  it("without profits_view: two cards, three columns, one total, a three-column export", async () => {
    const page = await openReports("noProfits", "products");
    // The three-column file further down matches the screen, so cost and profit do not slip out
    // through an export.
    expect(Object.keys(await statCards(page))).toEqual(["عدد المواد المباعة", "الإيراد"]);
    expect(await tableRows(page, "products")).toEqual([
      ["عصير برتقال", "7 قطعة", "6,600د.ع"],
      ["خبز", "2 قطعة", "1,000د.ع"],
    ]);
    expect(await footer(page, "products")).toEqual(["الإجمالي", "", "7,600د.ع"]);
    const exported = await runDialog(page, "تصدير PDF / Excel", "csv");
    expect(exported.request.data).toBe(csv("المادة,الكمية,الإيراد", "عصير برتقال,7,6600", "خبز,2,1000"));
    const printed = await runDialog(page, "طباعة", "print");
    expect(printed.request.text).toContain("الإيراد 7,600 د.ع");
    expect(printed.request.text).not.toContain("الهامش");
    await page.close();
  });

  it("lists sales and the return newest first, prints in landscape, and opens a sale", async () => {
    const page = await openReports("admin", "invoices");
    const { cash, split, ret } = shop.sales;
    // Three documents, as the return counts here, while the summary speaks of 2 invoices. Revenue
    // is without tax: 4500 + 4000 − 900 = 7600.
    expect(await statCards(page)).toEqual({
      "عدد الفواتير": "3",
      "الإيراد بدون الضريبة": "7,600د.ع",
      الربح: "3,000د.ع",
      "هامش الربح": "39.5%",
    });
    const t = shop.today;
    // The return is 990 less its tax of 90, so -900. Its margin is still positive, because -300 ÷
    // -900 gives 33.3 %. The badge text follows the number without a space, being a separate
    // element in the same cell.
    expect(await tableRows(page, "invoices")).toEqual([
      [`${ret.number}مرتجع`, t, "زبون نقدي", "-900د.ع", "-600د.ع", "-300د.ع", "33.3%"],
      [split.number, t, "أبو علي", "4,000د.ع", "2,200د.ع", "1,800د.ع", "45%"],
      [cash.number, t, "زبون نقدي", "4,500د.ع", "3,000د.ع", "1,500د.ع", "33.3%"],
    ]);
    expect(await footer(page, "invoices")).toEqual(["الإجمالي", "", "", "7,600د.ع", "4,600د.ع", "3,000د.ع", "39.5%"]);
    expect(await page.getByText("يعرض التقرير آخر 2000 فاتورة فقط").count()).toBe(0);

    // The file has a type column of its own, where the screen marks a return with a badge beside
    // its number.
    const exported = await runDialog(page, "تصدير PDF / Excel", "csv");
    expect(exported.request.data).toBe(
      csv(
        "الرقم,النوع,التاريخ,الزبون,الإيراد,الكلفة,الربح,الهامش",
        `${ret.number},مرتجع,${t},زبون نقدي,-900,-600,-300,33.3%`,
        `${split.number},بيع,${t},أبو علي,4000,2200,1800,45%`,
        `${cash.number},بيع,${t},زبون نقدي,4500,3000,1500,33.3%`,
      ),
    );
    const printed = await runDialog(page, "طباعة", "print");
    expect(printed.request.title).toBe("أرباح الفواتير");
    // Read from the page rule that the recorded bridge took out of the print markup.
    expect(printed.request.pageRule).toContain("landscape");

    await page.locator("[data-table=invoices] tbody tr", { hasText: split.number }).click();
    await page.waitForFunction((id) => location.hash === `#/sales?id=${id}`, split.id);
    await page.close();
  });
});

describe("sales target", () => {
  // Month sales 8360 over expenses 1500 at the month's margin of 3000 / 7600: target 3800.
  // Scale top = 8360 × 1.16 = 9697.6; the target's height 254 − 3800 / 9697.6 × 230 = 163.87,
  // a week's (3800 × 7 ÷ 30 = 886.67) 254 − 886.67 / 9697.6 × 230 = 232.97.
  it.each([
    ["monthly", "كل شهر", [121.67, 245, 368.33, 491.67, 615, 738.33], 61.67, "163.9"],
    ["weekly", "كل أسبوع", [106.25, 198.75, 291.25, 383.75, 476.25, 568.75, 661.25, 753.75], 46.25, "233.0"],
  ])("%s bars and target line", async (mode, label, centres, width, targetY) => {
    // The plot runs from x = 60 to 800, shared out equally. Six months give slots of 123.33, so
    // the first centre is 60 + 61.67 = 121.67; eight weeks give 92.5 and 106.25. A bar is half its
    // slot wide.
    const page = await openReports("admin", "target");
    await page.locator(".rp-tc-bar").first().waitFor();
    // Months are the mode the tab opens in, so only the weekly case has to switch and wait for its
    // eight bars.
    if (mode === "weekly") {
      await page.getByRole("button", { name: label }).click();
      await page.waitForFunction((n) => document.querySelectorAll(".rp-tc-bar").length === n, centres.length);
    }
    const bars = await page.locator(".rp-tc-bar").evaluateAll((els) =>
      els.map((el) => ({
        x: Number(el.getAttribute("x")),
        width: Number(el.getAttribute("width")),
        y: Number(el.getAttribute("y")),
        tone: el.getAttribute("class"),
      })),
    );
    expect(bars).toHaveLength(centres.length);
    bars.forEach((bar, i) => {
      expect(bar.width).toBeCloseTo(width, 2);
      expect(bar.x + bar.width / 2).toBeCloseTo(centres[i], 2);
    });
    // Only the newest point sold, above its target: a green bar up to 254 − 8360 / 9697.6 × 230.
    expect(bars.at(-1)!.tone).toContain("success");
    expect(bars.at(-1)!.y).toBeCloseTo(55.72, 1);
    // A point without sales still gets a bar, two units high: its top is at 252 over a base line
    // of 254.
    expect(bars.slice(0, -1).every((b) => b.tone!.includes("neutral") && b.y === 252)).toBe(true);
    const d = (await page.locator(".rp-tc-target").getAttribute("d"))!;
    // The path begins and ends at the same height, as one target holds for the points shown.
    // Coordinates are written with one decimal, hence 163.9 for 163.87 and 233.0 for 232.97.
    expect(d.startsWith(`M 60.0 ${targetY} `)).toBe(true);
    expect(d.endsWith(` 800.0 ${targetY}`)).toBe(true);
    // The note explains how the weekly target comes from the monthly one, so it is out of place,
    // and absent, in the monthly mode.
    expect(await page.getByText("آخر 8 أسابيع حتى اليوم — الهدف الأسبوعي = هدف الشهر × 7 ÷ 30").count()).toBe(
      mode === "weekly" ? 1 : 0,
    );
    await page.close();
  });

  it("shows the month's cards, the progress and the chosen point's details", async () => {
    const page = await openReports("admin", "target");
    await page.locator(".rp-tstat").first().waitFor();
    const month = shop.today.slice(0, 7);
    const cards = await page
      .locator(".rp-tstat")
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector(".rp-tstat__label")!.textContent,
          el.querySelector(".rp-tstat__value")!.textContent,
          el.querySelector(".rp-tstat__line")!.textContent,
          el.getAttribute("data-tone"),
        ]),
      );
    // The target is what covers the expenses at the month's margin: 1500 × 7600 ÷ 3000 = 3800.
    // Sales of 8360 are past it, so the remaining amount is 0 and not negative, and profit after
    // expenses is 3000 − 1500.
    expect(cards).toEqual([
      [`مصروفات ${targetMonthLabel(month)}`, "1,500د.ع", "مجموع المصاريف المسجلة في الشهر", "danger"],
      ["هامش الربح المعتمد", "39.5%", "محسوب من مبيعات هذا الشهر", "info"],
      ["هدف المبيعات الشهري", "3,800د.ع", "لتحقيق نقطة التعادل وتغطية المصروفات", "primary"],
      ["تم تحقيق الهدف", "0د.ع", "تمت تغطية مصروفات الشهر", "success"],
      ["صافي الربح بعد المصاريف", "1,500د.ع", "الربح الإجمالي قبل المصاريف: 3,000د.ع", "success"],
    ]);
    // 8360 ÷ 3800 = 220 %, written in full while the bar stays full.
    expect(await page.locator(".rp-achieved__pct").textContent()).toBe("220%");
    // The bar's own value stops at 100, the end of its scale, while the text beside it gives the
    // real percentage.
    const bar = page.getByRole("progressbar");
    expect(await bar.getAttribute("aria-valuenow")).toBe("100");
    expect(await page.locator(".rp-detail__heading").textContent()).toBe(targetMonthLabel(month));
    expect(await page.locator(".rp-detail-box").textContent()).toBe("تحقق الهدف بنسبة 220%");

    // Focus on the oldest bar chooses it: no sales, the whole target still to go.
    await page.locator(".rp-tc-point").first().focus();
    await page.waitForFunction(() => document.querySelector(".rp-tc-point")!.getAttribute("aria-pressed") === "true");
    expect(await page.locator(".rp-detail-box").textContent()).toBe("متبقٍ للوصول إلى الهدف: 3,800د.ع");
    expect(await page.locator(".rp-tc-slot").first().getAttribute("opacity")).toBe("0.6");

    await page.getByRole("button", { name: "كل أسبوع" }).click();
    await page.waitForFunction(() => document.querySelectorAll(".rp-tc-point").length === 8);
    // The oldest month was chosen just before, yet the heading ends with today: switching mode
    // moves the choice back to the newest point.
    const heading = await page.locator(".rp-detail__heading").textContent();
    expect(heading).toMatch(new RegExp(`^من \\d{4}-\\d{2}-\\d{2} إلى ${shop.today}$`));

    // Looked up inside the main area, so that a button of the same name elsewhere on the page is
    // not matched.
    await page.getByRole("main").getByRole("button", { name: "المصاريف" }).click();
    await page.waitForFunction(() => location.hash === "#/expenses");
    await page.close();
  });
});

describe("inventory", () => {
  it("shows the stock's worth and each view; a product row opens the product", async () => {
    const page = await openReports("admin", "inventory");
    // Positive stock: 40 + 2 + 6 + 3 + 4 + 10 = 65; cost 24000 + 400 + 1800 + 3000 + 3600 + 12000.
    expect(await statCards(page)).toEqual({
      "مواد يُتابع مخزونها": "7 | مجموع الكميات 65",
      "القيمة بسعر الكلفة": "44,800د.ع",
      "القيمة بسعر البيع": "77,000د.ع",
      "الربح المتوقع": "32,200د.ع | عند بيع كل المخزون بسعر البيع",
    });
    expect(await page.locator(".kit-segmented__btn").allTextContents()).toEqual([
      "النواقص 2",
      "الراكدة 4",
      "قريبة الانتهاء 3",
      "حسب الفئة",
    ]);
    // Milk has no minimum and is listed because it is below zero; its value is 0 and not a
    // negative amount. Bread, with 2 left of a minimum of 5, is worth 2 × 500.
    expect(await tableRows(page, "inventory")).toEqual([
      ["حليبT-3 · مشروبات", "-3 قطعة", "نافدة", "0د.ع"],
      ["خبزT-2", "2 قطعة", "الحد 5", "1,000د.ع"],
    ]);
    const lowCsv = await runDialog(page, "تصدير PDF / Excel", "csv");
    expect(lowCsv.subtitle).toContain("تقرير المخزون low");
    // The last column of the file is the unit sale price, 1500 and 500, where the screen shows the
    // worth of the stock. Code and category have columns of their own, and missing values stay
    // empty.
    expect(lowCsv.request.data).toBe(
      csv(
        "المادة,الرمز,الفئة,الرصيد,الحد الأدنى,آخر بيع,تاريخ الانتهاء,سعر البيع",
        "حليب,T-3,مشروبات,-3,0,,,1500",
        `خبز,T-2,,2,5,${shop.today},,500`,
      ),
    );

    // Matched by pattern because the button's name also holds the count, so the bare label would
    // not be the whole name.
    await page.getByRole("button", { name: /الراكدة/ }).click();
    await page.waitForFunction(() => document.querySelectorAll("[data-table=inventory] tbody tr").length === 4);
    expect((await tableRows(page, "inventory")).map((r) => r[2])).toEqual(["لم تُبع", "لم تُبع", "لم تُبع", "لم تُبع"]);
    const slowPrint = await runDialog(page, "طباعة", "print");
    expect(slowPrint.request.title).toBe("مواد راكدة (بلا بيع منذ 30 يوماً)");
    // Print uses the value of the stock as the screen does: 20,000 for the ten soaps.
    expect(slowPrint.request.text).toContain("صابون T-7 10 لم تُبع 20,000");

    await page.getByRole("button", { name: /قريبة الانتهاء/ }).click();
    await page.waitForFunction(() => document.querySelectorAll("[data-table=inventory] tbody tr").length === 3);
    // The date that passed first leads, then today's, then the one ten days ahead. Name and date
    // cells are picked out; the stock between them is not under test here.
    expect((await tableRows(page, "inventory")).map((r) => [r[0], r[2]])).toEqual([
      ["زبدةT-6", `${addDays(shop.today, -1)}منتهية`],
      ["جبنT-5", `${shop.today}تنتهي اليوم`],
      ["لبنT-4", `${addDays(shop.today, 10)}بعد 10 يوم`],
    ]);

    await page.getByRole("button", { name: "حسب الفئة" }).click();
    await page.locator("[data-view=category]").waitFor();
    // The categories add up to the cards: 24000 + 20800 = 44800 in cost and 40000 + 37000 = 77000
    // at sale price. Products without a category form a row of their own.
    expect(await tableRows(page, "inventory")).toEqual([
      ["مشروبات", "2", "24,000د.ع", "40,000د.ع"],
      ["بدون فئة", "5", "20,800د.ع", "37,000د.ع"],
    ]);
    expect(await footer(page, "inventory")).toEqual(["الإجمالي", "7", "44,800د.ع", "77,000د.ع"]);

    // Returns to a product view, because the rows of the category table do not open anything.
    await page.getByRole("button", { name: /النواقص/ }).click();
    await page.locator("[data-table=inventory] tbody tr", { hasText: "خبز" }).click();
    await page.waitForFunction((id) => location.hash === `#/products?id=${id}`, shop.products.bread);
    await page.close();
  });

  it("without view_cost: no cost cards or column; the category export keeps an empty cost column", async () => {
    const page = await openReports("reportsOnly", "inventory");
    expect(Object.keys(await statCards(page))).toEqual(["مواد يُتابع مخزونها", "القيمة بسعر البيع"]);
    await page.getByRole("button", { name: "حسب الفئة" }).click();
    await page.locator("[data-view=category]").waitFor();
    expect(await tableRows(page, "inventory")).toEqual([
      ["مشروبات", "2", "40,000د.ع"],
      ["بدون فئة", "5", "37,000د.ع"],
    ]);
    // The screen drops the cost column, but the file keeps its heading and leaves the cells empty,
    // so its columns stay in the same places for each user.
    const exported = await runDialog(page, "تصدير PDF / Excel", "csv");
    expect(exported.request.data).toBe(
      csv("الفئة,عدد المواد,بسعر الكلفة,بسعر البيع", "مشروبات,2,,40000", "بدون فئة,5,,37000"),
    );
    await page.close();
  });
});

describe("debts", () => {
  it("lists debtors over their limit and suppliers owed, with the difference", async () => {
    const page = await openReports("admin", "debts");
    // أبو علي: 1000 opening + 2400 on credit − 200 received = 3200 over a 3000 limit; سلمى 500 opening.
    expect(await statCards(page)).toEqual({
      "ديون الزبائن لنا": "3,700د.ع | 2 زبون مدين",
      "مستحق للموردين": "15,000د.ع | 1 مورد",
      الفرق: "-11,300د.ع | ديون الزبائن ناقص مستحقات الموردين",
    });
    // A negative difference turns the tile to the danger tone.
    expect(
      await page.locator(".kit-stat", { hasText: "الفرق" }).locator(".kit-stat__tile").getAttribute("class"),
    ).toContain("kit-tone--danger");
    const t = shop.today;
    // The limit badge follows the amount in the same cell. سلمى has just an opening balance, so
    // there is neither a payment nor a purchase date to show.
    expect(await tableRows(page, "customers")).toEqual([
      ["أبو علي07701234567 · الكرادة", t, t, "3,200د.عتجاوز الحد"],
      ["سلمى", "لا يوجد", "لا يوجد", "500د.ع"],
    ]);
    expect(await footer(page, "customers")).toEqual(["المجموع", "3,700د.ع"]);
    expect(await tableRows(page, "suppliers")).toEqual([["شركة النور", "07809876543", "15,000د.ع"]]);

    const exported = await runDialog(page, "تصدير PDF / Excel", "csv");
    // Phone and area share the name cell on screen but have columns here. Being over the limit is
    // not written to the file.
    expect(exported.request.data).toBe(
      csv(
        "الزبون,الهاتف,المنطقة,آخر دفعة,آخر شراء,الدين",
        `أبو علي,07701234567,الكرادة,${t},${t},3200`,
        "سلمى,,,,,500",
      ),
    );
    // Limits the button lookup to the suppliers' card, so the print is of that list and not of the
    // customers.
    const suppliersCard = page.locator(".kit-card", { hasText: "مستحقات الموردين" });
    const printed = await runDialog(page, "طباعة", "print", suppliersCard);
    expect(printed.request.title).toBe("مستحقات الموردين");
    expect(printed.request.text).toContain("مجموع المستحق للموردين 15,000 د.ع");

    await page.locator("[data-table=customers] tbody tr", { hasText: "سلمى" }).click();
    await page.waitForFunction((id) => location.hash === `#/customers?id=${id}`, shop.customers.salma);
    await page.close();
  });

  it("without the supplier rights: the customers' card alone", async () => {
    const page = await openReports("reportsOnly", "debts");
    // With no supplier figure there is nothing to subtract, so the difference card goes along with
    // the suppliers' one.
    expect(Object.keys(await statCards(page))).toEqual(["ديون الزبائن لنا"]);
    expect(await page.locator("[data-table=suppliers]").count()).toBe(0);
    expect(await page.getByText("مستحقات الموردين").count()).toBe(0);
    await page.close();
  });
});

describe("long lists", () => {
  // A second server with its own database, because these long lists would upset the exact figures
  // the tests above expect from the small shop. It serves the same built screens.
  let big: TestServer;
  let token = "";
  let ids: string[] = [];
  beforeAll(async () => {
    big = await startTestServer({ uiDir: world.uiDir });
    token = await big.login();
    const today = localDate();
    // 130 products out of stock fill three pages of the low view. The 60 below, in stock and not
    // sold, fill two of the slow one. The two groups do not overlap, which the record counts of
    // the pager confirm.
    for (let i = 1; i <= 130; i++) plantProduct(big.db, { name: `ناقص ${i}`, stock: 0, minStock: 5, price: 100 });
    for (let i = 1; i <= 60; i++) plantProduct(big.db, { name: `راكد ${i}`, stock: 10, minStock: 0, price: 100 });
    const sale = plantSale(big.db, { customerId: "walk-in", date: today, total: 120 * 1000, paid: 120 * 1000 });
    // Each line has its own total, 1001 up to 1120, so sorting by revenue has a single possible
    // order.
    for (let i = 1; i <= 120; i++) plantLine(big.db, sale.id, { name: `سطر ${i}`, quantity: 1, total: 1000 + i });
    ids = (big.db.prepare("SELECT id FROM users").all() as { id: string }[]).map((u) => u.id);
  });
  afterAll(() => big?.close());

  // Opens a page by hand against the second server. The init script runs before the page's own
  // scripts, so the token and the tour marks are already stored when the app starts.
  async function open(tab: string): Promise<Page> {
    const page = await browser.context.newPage();
    await page.addInitScript(
      ([t, userIds]) => {
        sessionStorage.setItem("tl.authToken", t as string);
        for (const id of userIds as string[]) localStorage.setItem(`tl.tour.seen.${id}`, "1");
      },
      [token, ids],
    );
    await page.goto(`${big.url}/#/reports?tab=${tab}`);
    await page.locator(`[data-tab=${tab}]`).waitFor();
    return page;
  }
  // Reads the line with the page, the number of pages and the number of records, which lets one
  // comparison check the three together.
  const pagerText = (page: Page) => page.locator(".kit-pager__text").textContent();
  const next = (page: Page) => page.getByRole("button", { name: "التالي" }).click();

  it("pages the inventory views by 50 and brings a view change back to page 1", async () => {
    const page = await open("inventory");
    await page.locator(".kit-pager").waitFor();
    expect(await pagerText(page)).toBe("صفحة 1 من 3 — 130 سجل");
    expect(await page.locator("[data-table=inventory] tbody tr").count()).toBe(50);
    await next(page);
    await next(page);
    expect(await pagerText(page)).toBe("صفحة 3 من 3 — 130 سجل");
    // Two full pages of 50 leave 30 for the last.
    expect(await page.locator("[data-table=inventory] tbody tr").count()).toBe(30);
    await page.getByRole("button", { name: /الراكدة/ }).click();
    // Waits for the content and not for a row count, since the old list has rows as well and could
    // be taken for the new one.
    await page.waitForFunction(() =>
      document.querySelector("[data-table=inventory] tbody tr")?.textContent?.includes("راكد"),
    );
    // The slow list has a second page, so landing on page 1 shows the reset in choose at work and
    // not merely a page number cut down to the last one.
    expect(await pagerText(page)).toBe("صفحة 1 من 2 — 60 سجل");
    await page.close();
  });

  it("notes the invoice list's cap from 2000 rows on, not at 1999", async () => {
    const today = localDate();
    // With the sale of the fixture: 1999 documents, then 2000.
    big.db.transaction(() => {
      for (let i = 0; i < 1998; i++) plantSale(big.db, { customerId: "walk-in", date: today, total: 10, paid: 10 });
    })();
    const note = "يعرض التقرير آخر 2000 فاتورة فقط — ضيّق الفترة لرؤية الباقي.";
    const below = await open("invoices");
    // The pager shows that the rows have loaded. Without this wait the note could be absent merely
    // because nothing had arrived yet.
    await below.locator(".kit-pager").waitFor();
    expect(await pagerText(below)).toBe("صفحة 1 من 40 — 1999 سجل");
    expect(await below.getByText(note).count()).toBe(0);
    await below.close();
    // One more sale reaches the cap exactly. The number of pages stays at 40, as 1999 and 2000
    // rows both round up to it, so the record count and the note tell the two apart.
    plantSale(big.db, { customerId: "walk-in", date: today, total: 10, paid: 10 });
    const at = await open("invoices");
    await at.getByText(note).waitFor();
    expect(await pagerText(at)).toBe("صفحة 1 من 40 — 2000 سجل");
    await at.close();
  });

  it("keeps the page of a shortened search only while it exists", async () => {
    // The sales added by the test before this one bring no products into the list, so it still
    // holds the 120 lines of the fixture.
    const page = await open("products");
    await page.locator(".kit-pager").waitFor();
    expect(await pagerText(page)).toBe("صفحة 1 من 3 — 120 سجل");
    // Highest revenue first: line 120 leads.
    expect((await tableRows(page, "products"))[0][0]).toBe("سطر 120");
    // Moves to page 2 first, because the search must then shrink the list to less than the page
    // being shown.
    await next(page);
    expect(await pagerText(page)).toBe("صفحة 2 من 3 — 120 سجل");
    await page.getByPlaceholder("بحث باسم المادة أو الرمز").fill("سطر 1");
    // 1, 10 to 19 and 100 to 120: 32 rows, one page, so the last page there is.
    await page.waitForFunction(() => document.querySelectorAll("[data-table=products] tbody tr").length === 32);
    // With a single page left the pager disappears, and the 32 rows in view show that the paging
    // fell back to a page that exists instead of an empty second one.
    expect(await page.locator(".kit-pager").count()).toBe(0);
    expect((await statCards(page))["عدد المواد المباعة"]).toBe("32");
    await page.close();
  });
});
