// The dashboard in real Chromium against the real server: figures after known sales, a return and a
// void, the week chart with a negative day, recent operations, tiles by permission and the failure state.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, localDate } from "../../../../common/rules";
import { plantCustomer, plantLine, plantSale } from "../../../../test/support/accountsFixture";
import { startAccountsApp, type AccountsApp } from "../accountsPage";

/**
 * One server and database serve every test below, so the planted sales are visible to all of them.
 * Tests that need a user without a shift or sales create a new cashier instead of changing the
 * admin's data.
 */
let app: AccountsApp;
let admin: string;
/**
 * Labels, amounts and hints sit in separate elements, so innerText can hold line breaks. Folding
 * each run of whitespace into one space lets a tile be compared as a single line.
 */
const squash = (text: string) => text.replace(/\s+/g, " ").trim();

// Plants seven sales whose totals the tests below repeat as literals; changing one amount here
// moves the tiles, the chart heights and the best sellers together.
beforeAll(async () => {
  app = await startAccountsApp();
  admin = await app.server.login();
  const db = app.server.db;
  const today = localDate();
  // The opening 7,000 and the 6,000 left unpaid on the big sale make up the 13,000 expected on the
  // debts tile.
  const c = plantCustomer(db, { name: "زبون الدفتر", opening: 7000 });
  const walkIn = "walk-in";
  // Paying 4,000 of 10,000 makes this the only partly paid sale, which the first test relies on to
  // find its row.
  const big = plantSale(db, { customerId: c, date: today, total: 10000, paid: 4000 });
  plantLine(db, big.id, { name: "رز", quantity: 2, total: 10000 });
  const small = plantSale(db, { customerId: walkIn, date: today, total: 5000, paid: 5000 });
  plantLine(db, small.id, { name: "سكر", quantity: 5, total: 5000 });
  // Returns are planted with a positive total; the screen puts the minus sign on them.
  plantSale(db, { customerId: walkIn, date: today, total: 2000, paid: 2000, type: "return" });
  // A voided sale must stay out of the net sales and the best sellers, yet still be listed among
  // the recent operations.
  const voided = plantSale(db, { customerId: walkIn, date: today, total: 7000, paid: 7000, status: "voided" });
  plantLine(db, voided.id, { name: "ملغى", quantity: 1, total: 7000 });
  // Yesterday's returns exceed its sales.
  const yesterday = addDays(today, -1);
  // 1,000 sold less 3,000 returned makes -2,000, the negative day of the chart test.
  plantSale(db, { customerId: walkIn, date: yesterday, total: 1000, paid: 1000 });
  plantSale(db, { customerId: walkIn, date: yesterday, total: 3000, paid: 3000, type: "return" });
  // The largest day of the week, so it sets the chart's scale: this bar takes the full 182 units
  // and today's 13,000 takes half.
  plantSale(db, { customerId: walkIn, date: addDays(today, -3), total: 26000, paid: 26000 });
}, 120_000);

afterAll(async () => {
  // The optional call covers a start that failed before app was assigned, so the cleanup doesn't
  // hide the first error behind its own.
  await app?.close();
});

describe("dashboard", () => {
  it("shows the day's net sales, the best sellers, the debts and the recent operations after a return and a void", async () => {
    const page = await app.open("/home", admin);
    const kpis = page.locator('[data-tour="dash-kpis"]');
    await kpis.waitFor();
    const tile = (label: string) => kpis.locator(".kit-stat", { hasText: label });
    // 10,000 + 5,000 - 2,000 gives 13,000. The count is 2 because neither the return nor the
    // voided sale counts as an invoice here.
    expect(squash(await tile("صافي مبيعات اليوم").innerText())).toBe(
      "صافي مبيعات اليوم 13,000 د.ع 2 فاتورة — مرتجعات 2,000 د.ع",
    );
    // 7000 opening + 6000 unpaid.
    expect(squash(await tile("ديون الزبائن").innerText())).toBe("ديون الزبائن 13,000 د.ع 1 زبون مسجل");
    // The admin holds every right, so all the actions appear in the order quickActions lists them.
    expect(await page.locator('[data-tour="dash-actions"] .dash-action').allInnerTexts()).toEqual([
      "بيع جديد",
      "المبيعات",
      "وصل قبض",
      "إضافة مادة",
      "فاتورة شراء",
      "المصاريف",
      "الزبائن",
      "التقارير",
    ]);
    const best = await page.locator(".dash-top-item").allInnerTexts();
    expect(best.map(squash)).toEqual(["1 رز 10,000 د.ع الكمية: 2", "2 سكر 5,000 د.ع الكمية: 5"]);
    // Reads the inline width, not the laid-out one, so the result doesn't depend on the window
    // size: 5,000 against the best seller's 10,000 is 50%.
    const widths = await page
      .locator(".dash-top-item__bar")
      .evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.width));
    expect(widths).toEqual(["100%", "50%"]);

    const recent = page.locator(".dash-recent__row");
    // All seven planted sales are listed, including the older days, the returns and the voided
    // one.
    expect(await recent.count()).toBe(7);
    const voidRow = recent.filter({ hasText: "ملغاة" });
    expect(await voidRow.locator(".dash-recent__amount--void").count()).toBe(1);
    // Two rows are returns; the first one listed is yesterday's 3,000, planted after today's
    // 2,000.
    const returnRow = recent.filter({ hasText: "مرتجع" }).first();
    expect(squash(await returnRow.locator(".dash-recent__amount").innerText())).toBe("-3,000 د.ع");
    expect(await recent.filter({ hasText: "آجل" }).count()).toBe(0);
    expect(await recent.filter({ hasText: "دفع جزئي" }).count()).toBe(1);
    expect(squash(await recent.filter({ hasText: "دفع جزئي" }).innerText())).toContain("زبون الدفتر");

    // Only one planted sale has a total of 10,000, so the total is enough to find the id that the
    // row must open.
    const id = app.server.db.prepare("SELECT id FROM sales WHERE total = 10000").get() as { id: string };
    await recent.filter({ hasText: "دفع جزئي" }).click();
    // The hash changes some time after the click, so it is polled instead of read once.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/sales?id=${id.id}`);
    await page.close();
  });

  it("draws today leftmost in full colour, a negative day as a 2-unit bar with its amount in the tooltip", async () => {
    const page = await app.open("/home", admin);
    await page.locator(".dash-chart__svg").waitFor();
    const bars = await page.locator(".dash-bar").evaluateAll((groups) =>
      groups.map((g) => {
        const rect = g.querySelector("rect")!;
        return {
          today: g.classList.contains("dash-bar--today"),
          x: Number(rect.getAttribute("x")),
          height: Number(rect.getAttribute("height")),
          amount: g.querySelector(".dash-bar__amount")?.textContent ?? null,
          day: g.querySelector(".dash-bar__day")?.textContent,
          tip: g.querySelector("title")?.textContent,
        };
      }),
    );
    const today = localDate();
    expect(bars).toHaveLength(7);
    // The groups stand in the order of the data, oldest first, although today is drawn at the far
    // left; index 6 is therefore today and index 3 is three days ago.
    expect(bars.map((b) => b.today)).toEqual([false, false, false, false, false, false, true]);
    expect(Math.min(...bars.map((b) => b.x))).toBe(bars[6].x);
    expect(bars[6].day).toBe("اليوم");
    expect(bars[6].amount).toBe("13 ألف");
    // 13,000 / 26,000 × 182 = 91, rounded to two decimals against floating-point noise.
    expect(Number(bars[6].height.toFixed(2))).toBe(91);
    expect(bars[3].height).toBe(182);
    expect(bars[5]).toMatchObject({ height: 2, amount: null, tip: `${addDays(today, -1)} — -2,000 د.ع — 1 فاتورة` });
    // The week's count is 1 + 1 + 2: as on the day's tile, returns and the voided sale add nothing
    // to it, though returns do lower the sum.
    expect(squash(await page.locator(".dash-chart__figures").innerText())).toBe(
      "مجموع الأسبوع: 37,000 د.ع عدد الفواتير: 4",
    );
    await page.close();
  });

  it("shows a user without profits or stock rights neither their tiles' clicks nor the profit tile", async () => {
    const { token } = await app.server.createUser({ role: "cashier", fullName: "سارة" });
    const page = await app.open("/home", token);
    const kpis = page.locator('[data-tour="dash-kpis"]');
    await kpis.waitFor();
    expect(await kpis.locator(".kit-stat__label").allInnerTexts()).toEqual([
      "صافي مبيعات اليوم",
      "مبيعات الشهر",
      "ديون الزبائن",
      "مواد قاربت على النفاد",
      "مواد نافدة",
    ]);
    // Only the sales and customer tiles lead anywhere for a cashier.
    expect(await kpis.locator(".kit-stat--button .kit-stat__label").allInnerTexts()).toEqual([
      "صافي مبيعات اليوم",
      "ديون الزبائن",
    ]);
    // Her own sales only: none today.
    expect(squash(await kpis.locator(".kit-stat", { hasText: "صافي مبيعات اليوم" }).innerText())).toContain("0 فاتورة");
    // Either greeting is accepted because it depends on the hour at which the test runs.
    expect(squash(await page.locator(".kit-page-header__title").innerText())).toMatch(/^(صباح|مساء) الخير، سارة$/);
    expect(await page.getByRole("button", { name: "فتح وردية" }).count()).toBe(1);
    await page.close();
  });

  it("shows the failure with a retry when no answer ever came, and the figures once it succeeds", async () => {
    // The route handler reads this flag at each request, so clearing it lets the same route pass
    // the retry through to the server.
    let fail = true;
    const opened = await app.open("/home", admin);
    await opened.route("**/api/reports/dashboard", (route) =>
      fail
        ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"تعطل الخادم"}' })
        : route.continue(),
    );
    // The first open already loaded the figures. Reloading the page drops them, so the failing
    // answer meets a screen with nothing to show.
    await opened.evaluate(() => location.reload());
    await opened.getByText("تعذّر تحميل البيانات").waitFor();
    await opened.getByText("تعطل الخادم").waitFor();
    // Must be cleared before the click, or the retry would fail as well.
    fail = false;
    await opened.getByRole("button", { name: "إعادة المحاولة" }).click();
    await opened.locator('[data-tour="dash-kpis"]').waitFor();
    await opened.close();
  });

  it("reloads on a data change: a shift opened from the drawer card shows at once", async () => {
    const { token } = await app.server.createUser({ role: "cashier", fullName: "كاشير الوردية" });
    const page = await app.open("/home", token);
    // Waiting for the closed drawer proves that the first figures have arrived before the shift is
    // opened.
    await page.locator(".dash-drawer", { hasText: "لا توجد وردية" }).waitFor();
    await page.locator(".dash-drawer").getByRole("button", { name: "فتح وردية" }).click();
    const modal = page.locator(".kit-modal", { hasText: "فتح وردية جديدة" });
    await modal.locator(".kit-number__input").first().fill("25000");
    await modal.getByRole("button", { name: "فتح الوردية" }).click();
    await modal.waitFor({ state: "detached" });
    // Nothing here asks for a refresh: the card can change only if opening the shift makes the
    // screen load its figures again.
    const drawer = page.locator(".dash-drawer", { hasText: "وردية مفتوحة" });
    await drawer.waitFor();
    expect(squash(await drawer.innerText())).toContain("الرصيد الافتتاحي: 25,000 د.ع");
    expect(await drawer.getByRole("button", { name: "فتح وردية" }).count()).toBe(0);
    await page.close();
  });

  it("keeps the last figures without a message when a reload fails", async () => {
    const { token } = await app.server.createUser({ role: "cashier", fullName: "كاشير الانقطاع" });
    const page = await app.open("/home", token);
    await page.locator(".dash-drawer", { hasText: "لا توجد وردية" }).waitFor();
    let failed = 0;
    // Installed only after the first figures are on screen, so it is the reload that fails and not
    // the initial load.
    await page.route("**/api/reports/dashboard", (route) => {
      failed++;
      return route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"تعطل الخادم"}' });
    });
    await page.locator(".dash-drawer").getByRole("button", { name: "فتح وردية" }).click();
    const modal = page.locator(".kit-modal", { hasText: "فتح وردية جديدة" });
    await modal.getByRole("button", { name: "فتح الوردية" }).click();
    await modal.waitFor({ state: "detached" });
    // Proves that the reload was attempted; without it the checks below would also pass on a
    // screen that never asked again.
    await expect.poll(() => failed).toBe(1);
    await page.waitForLoadState("networkidle");
    expect(await page.getByText("تعذّر تحميل البيانات").count()).toBe(0);
    expect(await page.getByText("تعطل الخادم").count()).toBe(0);
    // The shift is open by now, but the card still says there is none: the old figures stayed
    // because the new ones never came.
    expect(await page.locator(".dash-drawer", { hasText: "لا توجد وردية" }).count()).toBe(1);
    await page.close();
  });
});
