// The expenses screen in real Chromium against the real server, prints recorded by a stand-in bridge.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDate } from "../../../../common/rules";
import { closeShift, nextCreatedAt } from "../../../../test/support/accountsFixture";
import type { TestServer } from "../../../../test/support/server";
import { startScreens, type ScreenWorld } from "../../../../test/support/screens";

/**
 * One server and one database serve the whole file, so expenses left behind by a test remain for
 * those after it. Tests use titles of their own and measure cash as a difference.
 */
let world: ScreenWorld;
let server: TestServer;
let admin: string;
let adminId: string;

// startScreens supplies the server, the browser and the admin's login together; the names are
// copied out because nearly every helper below needs them. The long limit is for this startup.
beforeAll(async () => {
  world = await startScreens({ page: { timeout: 15_000 } });
  ({ server, adminToken: admin, adminId } = world);
}, 180_000);

// The optional call covers a startup that failed before world was set.
afterAll(() => world?.close());

/**
 * The token default is evaluated at call time, after beforeAll has filled it in.
 */
const api = (method: string, path: string, body?: unknown, token = admin) => server.api(method, path, body, { token });

// Records each print: its title, chips, total cards and the number of table rows.
function installBridge(): void {
  // This body runs inside the page, not in the test process, so it must not refer to anything
  // declared elsewhere in this module.
  const w = window as any;
  w.printed = [];
  const answer = () => Promise.resolve({ ok: true });
  // Each print or save is answered as successful, so the screen goes through its success path
  // without a printer.
  w.desktop = {
    isDesktop: true,
    printHtml: (request: any) => {
      const doc = new DOMParser().parseFromString(String(request.html), "text/html");
      const texts = (selector: string) => Array.from(doc.querySelectorAll(selector)).map((e) => e.textContent);
      // The row count leaves out the sum body, so it equals the number of expenses on paper and
      // not the number of table lines.
      w.printed.push({
        title: doc.title,
        subtitle: doc.querySelector(".subtitle")?.textContent ?? null,
        chips: texts(".chip"),
        cards: texts(".card"),
        rows: doc.querySelectorAll("table.grid > tbody:not(.sum) > tr").length,
        firstRow: Array.from(doc.querySelectorAll("table.grid > tbody > tr:first-child > td")).map(
          (e) => e.textContent,
        ),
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
 * Marks the tour as seen for the admin, so that it does not cover the controls, and returns once
 * the screen is mounted; the list may still be loading.
 */
async function openExpenses(): Promise<Page> {
  return world.open("/expenses", admin, {
    tourSeen: [adminId],
    bridge: installBridge,
    waitFor: '[data-screen="Expenses"]',
  });
}

/**
 * Picked out by the form inside it, since the delete question is a .kit-modal as well.
 */
const modal = (page: Page) => page.locator(".kit-modal", { has: page.locator(".ex-form") });
/**
 * Finds a field by its label within the form. Callers anchor the pattern at the start, so text
 * that follows the label's own words does not matter.
 */
const field = (page: Page, label: RegExp) =>
  modal(page).locator(".kit-field", { has: page.locator(".kit-field__label", { hasText: label }) });
const toast = (page: Page, text: string | RegExp) => page.locator(".kit-toast", { hasText: text }).first();
/**
 * Matches part of the row's text: "أجرة نقل" also finds the row "أجرة نقل البضاعة", so a check for
 * a renamed expense has to use the longer title.
 */
const rowOf = (page: Page, title: string) => page.locator(".kit-table tbody tr", { hasText: title });
const drawerSwitch = (page: Page) => page.getByRole("switch", { name: /مدفوع من الصندوق/ });
/**
 * Looks the exact title up in the database and gives undefined when there is none. This checks
 * what the server stored, apart from what the screen shows.
 */
const dbExpense = (title: string) =>
  server.db.prepare("SELECT * FROM expenses WHERE title = ?").get(title) as Record<string, any> | undefined;

/**
 * Opens the form and fills the two required texts but does not save, so a test can still set the
 * switch or change the shift first.
 */
async function fillNew(page: Page, title: string, amount: string): Promise<void> {
  await page.locator(".kit-page-header").getByRole("button", { name: "مصروف جديد" }).click();
  await field(page, /^بيان المصروف/)
    .locator("input")
    .fill(title);
  await field(page, /^المبلغ/)
    .locator("input")
    .fill(amount);
}

/**
 * Opens a shift with 100,000 in the drawer and returns its id. The tests that call it close the
 * shift again, so that later ones start without an open shift.
 */
async function openShift(): Promise<string> {
  const res = await api("POST", "/api/shifts/open", { openingCash: 100_000 });
  expect(res.status).toBe(200);
  return res.body.shift.id;
}

/**
 * The cash the server expects in the open shift's drawer; it can be asked only while a shift is
 * open.
 */
async function expectedCash(): Promise<number> {
  return (await api("GET", "/api/shifts/current")).body.expectedCash;
}

describe("the expense form", () => {
  it("checks its fields, sends one POST for a double Enter and saves off the drawer without a shift", async () => {
    const page = await openExpenses();
    await page.locator(".kit-page-header").getByRole("button", { name: "مصروف جديد" }).click();
    // The switch is disabled during the shift check as well, so the text is what shows that the
    // check has ended with no open shift.
    await expect.poll(() => drawerSwitch(page).textContent()).toContain("لا توجد وردية مفتوحة");
    expect(await drawerSwitch(page).isDisabled()).toBe(true);

    const title = field(page, /^بيان المصروف/).locator("input");
    // Both required fields are still empty here, and the title is reported first; the amount gets
    // its message only after the title is filled.
    await title.press("Enter");
    expect(
      await field(page, /^بيان المصروف/)
        .locator(".kit-field__error")
        .textContent(),
    ).toBe("اكتب بيان المصروف");
    // The spaces around the title are on purpose: the database lookups below use the bare title
    // and would find nothing if the spaces had been stored.
    await title.fill("  فاتورة الكهرباء ");
    await title.press("Enter");
    expect(
      await field(page, /^المبلغ/)
        .locator(".kit-field__error")
        .textContent(),
    ).toBe("المبلغ يجب أن يكون أكبر من صفر");
    // Typed with a thousands comma; the stored amount is checked below as the number 35000.
    await field(page, /^المبلغ/)
      .locator("input")
      .fill("35,000");

    // Attached just before saving, and limited to POST so that the list's own reload is not
    // counted.
    const posts: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/api/expenses")) posts.push(r.url());
    });
    await title.focus();
    // The second Enter follows without waiting for the first save, which is the moment when the
    // form's busy check has to hold.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await toast(page, "تم حفظ المصروف").waitFor();
    await modal(page).waitFor({ state: "detached" });
    // Counts on both sides: one request left the page, and one row is in the table. A repeat
    // absorbed by the server would show up only in the first count.
    expect(posts).toHaveLength(1);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM expenses WHERE title = ?").get("فاتورة الكهرباء")).toEqual({
      n: 1,
    });
    // The form was saved without touching category or switch, so these are its defaults.
    expect(dbExpense("فاتورة الكهرباء")).toMatchObject({ amount: 35000, category: "أخرى", paid_from_drawer: 0 });
    await rowOf(page, "فاتورة الكهرباء").waitFor();
    await page.close();
  });

  it("pays from the open shift's drawer, asks the shift chip again, and refuses after the shift closed", async () => {
    const shiftId = await openShift();
    // Taken before the expense, so that the later check compares against a difference and not a
    // fixed sum.
    const before = await expectedCash();
    const page = await openExpenses();
    // The chip has had its first answer once it shows an open shift, so that request cannot be
    // mistaken for a later one.
    await page.locator(".shift-chip-open").waitFor();
    await fillNew(page, "أجرة نقل", "12,500");
    // The form has finished its own shift check at this point. It uses the same address as the
    // chip, so the counter below must start only afterwards.
    await expect.poll(() => drawerSwitch(page).isDisabled()).toBe(false);
    expect(await drawerSwitch(page).textContent()).toContain("يُخصم المبلغ من نقد الوردية المفتوحة");
    await drawerSwitch(page).click();
    let chipAsks = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/shifts/current")) chipAsks++;
    });
    await modal(page).getByRole("button", { name: "حفظ" }).click();
    await toast(page, "تم حفظ المصروف").waitFor();
    // The chip asks again only after the save has been announced, which can come later than the
    // toast; hence the poll.
    await expect.poll(() => chipAsks).toBeGreaterThan(0);
    expect(dbExpense("أجرة نقل")).toMatchObject({ paid_from_drawer: 1, shift_id: shiftId });
    // The drawer falls by exactly the expense: 100,000 before would give 87,500 now.
    expect(await expectedCash()).toBe(before - 12_500);
    await rowOf(page, "أجرة نقل").locator(".kit-badge", { hasText: "من الصندوق" }).waitFor();

    // An edit shows no switch and sends false; the server keeps the drawer flag.
    await rowOf(page, "أجرة نقل").click();
    await modal(page).locator(".kit-modal__title", { hasText: "تعديل مصروف" }).waitFor();
    expect(await drawerSwitch(page).count()).toBe(0);
    const puts: any[] = [];
    page.on("request", (r) => {
      if (r.method() === "PUT") puts.push(r.postDataJSON());
    });
    await field(page, /^بيان المصروف/)
      .locator("input")
      .fill("أجرة نقل البضاعة");
    // An edit form does not ask for the shift, so any increase from here on could come only from
    // the chip.
    const asksBeforeEdit = chipAsks;
    await field(page, /^بيان المصروف/)
      .locator("input")
      .press("Enter");
    await toast(page, "تم تعديل المصروف").waitFor();
    // The flag is sent as false although the expense was paid from the drawer; the database check
    // below shows that the server did not take it over.
    expect(puts).toEqual([expect.objectContaining({ title: "أجرة نقل البضاعة", paidFromDrawer: false })]);
    // The change signal would go out before the list reloads: once the new title shows, none went out.
    await rowOf(page, "أجرة نقل البضاعة").waitFor();
    expect(chipAsks).toBe(asksBeforeEdit);
    expect(dbExpense("أجرة نقل البضاعة")).toMatchObject({ paid_from_drawer: 1, shift_id: shiftId });

    // The shift closes while the form is open: the server's refusal, the form stays.
    await fillNew(page, "ضيافة", "3000");
    // Opening this form starts a new shift check, and the switch cannot be clicked until that has
    // answered.
    await expect.poll(() => drawerSwitch(page).isDisabled()).toBe(false);
    await drawerSwitch(page).click();
    // Closes the shift directly in the database, so the page does not hear of it and still shows
    // the switch as on.
    closeShift(server.db, shiftId);
    await modal(page).getByRole("button", { name: "حفظ" }).click();
    // Accepts either of two wordings, as both tell the user that a shift has to be opened.
    await toast(page, /افتح وردية للدفع من الصندوق|يجب فتح وردية/).waitFor();
    // The typed title is still in the field, so the user can correct the entry instead of writing
    // it again.
    expect(
      await field(page, /^بيان المصروف/)
        .locator("input")
        .inputValue(),
    ).toBe("ضيافة");
    expect(dbExpense("ضيافة")).toBeUndefined();
    await modal(page).getByRole("button", { name: "إلغاء" }).click();

    // Deleting the drawer expense of the closed shift is refused; the row stays.
    await rowOf(page, "أجرة نقل البضاعة").getByRole("button", { name: "حذف" }).click();
    // Told apart from the expense form by the question message it contains.
    const question = page.locator(".kit-modal", { has: page.locator(".kit-question__message") });
    await question.getByText("هذا المصروف مدفوع من الصندوق، وحذفه يعيد مبلغه إلى رصيد الوردية.").waitFor();
    await question.getByRole("button", { name: "حذف" }).click();
    // The refusal has to arrive before the database is read; otherwise the row would be found
    // simply because the deletion had not been handled yet.
    await page.locator(".kit-toast--error").first().waitFor();
    expect(dbExpense("أجرة نقل البضاعة")).toBeDefined();
    await page.close();
  });

  it("gives a deleted drawer expense of the open shift back to its drawer and tells the shift chip", async () => {
    const shiftId = await openShift();
    const before = await expectedCash();
    // Created through the API before the page opens, so the page itself has announced no change
    // and the chip's later request comes from the deletion.
    const made = await api("POST", "/api/expenses", { title: "عامل تنظيف", amount: 8000, paidFromDrawer: true });
    expect(made.status).toBe(200);
    // Confirms that the money really left the drawer; without this, the final check could pass
    // even if the expense had never touched it.
    expect(await expectedCash()).toBe(before - 8000);
    const page = await openExpenses();
    await page.locator(".shift-chip-open").waitFor();
    let chipAsks = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/shifts/current")) chipAsks++;
    });
    await rowOf(page, "عامل تنظيف").getByRole("button", { name: "حذف" }).click();
    await page
      .locator(".kit-modal", { has: page.locator(".kit-question__message") })
      .getByRole("button", { name: "حذف" })
      .click();
    await toast(page, "تم حذف المصروف").waitFor();
    // Deleting from the open shift changes its cash, so the chip must ask again just as after a
    // save.
    await expect.poll(() => chipAsks).toBeGreaterThan(0);
    expect(await expectedCash()).toBe(before);
    // Leaves no shift open for the tests that follow.
    closeShift(server.db, shiftId);
    await page.close();
  });

  it("keeps an edited expense's unlisted category, and deletes an expense after its confirmation", async () => {
    // The API accepts a category that the form's list does not offer, which is how an expense can
    // come to have one.
    const res = await api("POST", "/api/expenses", { title: "اشتراك قديم", amount: 700, category: "اشتراكات" });
    expect(res.status).toBe(200);
    const page = await openExpenses();
    await rowOf(page, "اشتراك قديم").click();
    expect(
      await field(page, /^التصنيف/)
        .locator(".kit-select__control")
        .textContent(),
    ).toContain("اشتراكات");
    // Saves without changing anything: the risk is that a select lacking this category falls back
    // to another one and stores it.
    await modal(page).getByRole("button", { name: "حفظ" }).click();
    await toast(page, "تم تعديل المصروف").waitFor();
    expect(dbExpense("اشتراك قديم")).toMatchObject({ category: "اشتراكات" });

    await rowOf(page, "اشتراك قديم").getByRole("button", { name: "حذف" }).click();
    const question = page.locator(".kit-modal", { has: page.locator(".kit-question__message") });
    // An expense not paid from the drawer gets this wording with title and amount, and no mention
    // of the shift's balance.
    expect(await question.locator(".kit-question__message").textContent()).toBe(
      "سيُحذف المصروف «اشتراك قديم» بمبلغ 700 د.ع نهائياً.",
    );
    await question.getByRole("button", { name: "حذف" }).click();
    await toast(page, "تم حذف المصروف").waitFor();
    // The row disappears only after the list has been updated, while the toast may come before
    // that.
    await rowOf(page, "اشتراك قديم").waitFor({ state: "detached" });
    expect(dbExpense("اشتراك قديم")).toBeUndefined();
    await page.close();
  });
});

describe("the list", () => {
  it("finds an expense by its exact barcode but not by part of it", async () => {
    const res = await api("POST", "/api/expenses", { title: "صيانة المولدة", amount: 9000, barcode: "RC-558812" });
    expect(res.status).toBe(200);
    const page = await openExpenses();
    const search = page.getByPlaceholder("بحث بالبيان أو الملاحظة أو الباركود");
    await search.fill("RC-558812");
    await expect
      .poll(() => page.locator(".kit-table tbody tr").allTextContents())
      .toEqual([expect.stringContaining("صيانة المولدة")]);
    // The figure follows the search: it counts the single match, not the expenses of the whole
    // period.
    expect(await page.locator(".kit-stat", { hasText: "عدد السجلات" }).locator(".kit-stat__value").textContent()).toBe(
      "1",
    );
    // The first part of the same barcode must find nothing. The empty result also shows in the
    // shares panel and disables printing.
    await search.fill("RC-5588");
    await page.getByText("لا توجد مصاريف مطابقة للتصفية الحالية.").waitFor();
    expect(await page.locator(".ex-shares").textContent()).toContain("لا توجد بيانات");
    expect(await page.getByRole("button", { name: "طباعة" }).isDisabled()).toBe(true);
    await page.close();
  });

  it("keeps the last answer under the failure strip of a failed load", async () => {
    const page = await openExpenses();
    await page.locator(".kit-table tbody tr").first().waitFor();
    // Counted before requests start to fail, as the number that has to remain afterwards.
    const shown = await page.locator(".kit-table tbody tr").count();
    // Matches only the list's address with a query, so the rest of the page keeps working. It is
    // set before the search text, whose change triggers the failing load.
    await page.route(/\/api\/expenses\?/, (route) => route.abort());
    await page.getByPlaceholder("بحث بالبيان أو الملاحظة أو الباركود").fill("مصروف");
    await page.locator(".kit-error-banner").waitFor();
    expect(await page.locator(".kit-table tbody tr").count()).toBe(shown);
    await page.close();
  });

  it("goes back to page 1 on a category change, and leads to the sales target report", async () => {
    const insert = server.db.prepare(
      `INSERT INTO expenses (id, title, category, amount, date, user_id, created_at)
       VALUES (?, ?, 'صيانة وتشغيل', 5, ?, NULL, ?)`,
    );
    // Sixty rows are enough for a second page, both in the full list and in this category alone,
    // where the pager says 1 of 2.
    for (let i = 0; i < 60; i++) insert.run(`repair-${i}`, `صيانة رقم ${i}`, localDate(), nextCreatedAt());
    const page = await openExpenses();
    await page.getByRole("button", { name: "التالي" }).click();
    await expect.poll(() => page.locator(".kit-pager__text").textContent()).toMatch(/^صفحة 2 /);
    // Starts after page 2 is showing, so it records only what the category change asks for.
    const pages: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/expenses?")) pages.push(new URL(r.url()).searchParams.get("page") ?? "");
    });
    await page.locator(".ex-filters__select .kit-select__control").click();
    await page.getByRole("option", { name: "صيانة وتشغيل", exact: true }).click();
    await expect.poll(() => page.locator(".kit-pager__text").textContent()).toBe("صفحة 1 من 2 — 60 سجل");
    // A single request for page 1: category and page changed together. Changing them one after the
    // other would first ask for page 2 of the new category.
    expect(pages).toEqual(["1"]);
    expect(await page.locator(".kit-stat", { hasText: "أعلى تصنيف" }).locator(".kit-stat__value").textContent()).toBe(
      "صيانة وتشغيل",
    );

    await page.getByRole("button", { name: "هدف المبيعات" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/reports?tab=target");
    // Removes the planted rows by their id prefix and leaves the other expenses alone.
    server.db.prepare("DELETE FROM expenses WHERE id LIKE 'repair-%'").run();
    await page.close();
  });

  it("prints the newest 20,000 of 20,001 planted expenses while «عدد السجلات» shows the whole total", async () => {
    const today = localDate();
    const insert = server.db.prepare(
      `INSERT INTO expenses (id, title, category, amount, date, user_id, created_at)
       VALUES (?, ?, 'كهرباء وماء ومولد', 10, ?, NULL, ?)`,
    );
    // One transaction for the 20,001 inserts; committing each by itself would be far slower.
    server.db.transaction(() => {
      for (let i = 0; i < 20_001; i++) insert.run(`planted-${i}`, `مصروف مزروع ${i}`, today, nextCreatedAt());
    })();
    // Earlier tests have left expenses in the same month, so the expected count and sum are read
    // instead of assumed. The first eight characters of the date are year, month and their
    // hyphens, and "01" completes the first of the month.
    const { n, sum } = server.db
      .prepare("SELECT COUNT(*) AS n, SUM(amount) AS sum FROM expenses WHERE date BETWEEN ? AND ?")
      .get(today.slice(0, 8) + "01", today) as { n: number; sum: number };
    // The print limit has to be exceeded, or the two counts below could not differ.
    expect(n).toBeGreaterThan(20_000);

    const page = await openExpenses();
    // Fetching and laying out this many rows takes longer than the usual 15 seconds.
    page.setDefaultTimeout(120_000);
    let pages = 0;
    page.on("request", (r) => {
      // The page size of 500 separates the print's requests from those of the list on screen.
      if (r.url().includes("/api/expenses?") && r.url().includes("pageSize=500")) pages++;
    });
    await page.getByRole("button", { name: "طباعة" }).click();
    await page.locator(".xd-run").click();
    await page.waitForFunction(() => (window as any).printed.length === 1);
    const [printed] = await page.evaluate(() => (window as any).printed);
    // 20,000 rows at 500 a page make 40 requests; a 41st would mean that the limit is not
    // respected.
    expect(pages).toBe(40);
    expect(printed.title).toBe("كشف المصاريف");
    expect(printed.rows).toBe(20_000);
    const chips: string[] = printed.chips;
    // The first chip gives the number of matches, the second the number of printed rows.
    expect(chips.filter((c) => c.startsWith("عدد السجلات"))).toEqual([
      `عدد السجلات: ${n.toLocaleString("en-US")}`,
      "عدد السجلات: 20,000",
    ]);
    const monthStart = today.slice(0, 8) + "01";
    // On the first of a month the period is one day, written once.
    expect(chips[0]).toBe(`الفترة: ${monthStart === today ? today : `${monthStart} — ${today}`}`);
    expect(printed.cards.at(-1)).toContain("الإجمالي");
    // The total is the sum of the whole period, including the matches that did not fit on paper,
    // so it can be more than the printed rows add up to.
    expect(printed.cards.at(-1)).toContain(sum.toLocaleString("en-US"));
    // The button is enabled again only when the print has finished, so the page is not closed in
    // the middle of it.
    await page.getByRole("button", { name: "طباعة" }).and(page.locator(":not([disabled])")).waitFor();
    await page.close();
  }, 240_000);
});
