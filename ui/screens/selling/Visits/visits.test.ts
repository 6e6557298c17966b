// The daily visits in real Chromium against the real server: the plan's order and chips, the search
// with Arabic-Indic digits, a follow-up and its undo, and the due list printed from another tab.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, localDate } from "../../../../common/rules";
import { plantCustomer, plantSale } from "../../../../test/support/accountsFixture";
import { bridgeCalls, runExportDialog, startAccountsApp, toastTexts, type AccountsApp } from "../accountsPage";

/**
 * One server and one database serve all the tests here, so what a test leaves behind is seen by
 * those after it. They rely on running in order: the last one adds 70 customers, which would break
 * the earlier counts.
 */
let app: AccountsApp;
let admin: string;
/**
 * innerText puts line breaks between elements; collapsing them lets a card be compared as one line
 * of text.
 */
const squash = (text: string) => text.replace(/\s+/g, " ").trim();

// The long timeout leaves room for building the interface and starting the server and browser.
beforeAll(async () => {
  app = await startAccountsApp();
  admin = await app.server.login();
  const db = app.server.db;
  const today = localDate();
  // Each last invoice covers 7 days unless said otherwise, so its age sets the days left.
  const invoiced = (name: string, age: number, opts: { coverage?: number; unpaid?: number; phone?: string } = {}) => {
    // Days left come out as coverage minus age: 7 - 10 = -3 for the first customer and 30 - 1 = 29
    // for the one with longer coverage.
    const id = plantCustomer(db, { name, phone: opts.phone, area: "الكرادة" });
    const total = 10000;
    // An older sale, ten days before the last one and fully paid, gives the customer a gap between
    // invoices without adding debt. The card's "10 يوم" between the last two invoices comes from
    // here.
    plantSale(db, { customerId: id, date: addDays(today, -age - 10), total, paid: total, coverage: 7 });
    plantSale(db, {
      customerId: id,
      date: addDays(today, -age),
      total,
      paid: total - (opts.unpaid ?? 0),
      coverage: opts.coverage ?? 7,
    });
    return id;
  };
  // The five customers get -3, 0, 2, 4 and 29 days left, which puts one on each side of the chip
  // steps and spreads them over the tabs.
  invoiced("متأخر ثلاثة", 10);
  invoiced("ينفد اليوم", 7, { unpaid: 5000 });
  invoiced("ينفد بعد يومين", 5, { phone: "07701112233" });
  invoiced("قادم بعد أربعة", 3);
  invoiced("بعيد", 1, { coverage: 30 });
  // Has an opening debt but no sale, so it shows up among the active customers with no invoice
  // dates or cycle.
  plantCustomer(db, { name: "دين بلا فواتير", opening: 3000 });
}, 120_000);

afterAll(async () => {
  // If startup failed, app was never assigned; the optional call keeps that first error from being
  // followed by a second one here.
  await app?.close();
});

const cardNames = (page: Page) => page.locator(".visit-card .visit-card__name").allInnerTexts();
/**
 * Matches a name anywhere in a card's text, so a planted name must not also appear inside another
 * customer's card.
 */
const card = (page: Page, name: string) => page.locator(".visit-card", { hasText: name });

describe("visits", () => {
  it("orders each tab as the plan does, with chips, remaining days, badges and tiles", async () => {
    const page = await app.open("/visits", admin);
    await page.locator(".visit-card").first().waitFor();
    // The due tab is the one open at first, and its rows run from the most overdue to the latest:
    // -3, 0, then 2 days.
    expect(await cardNames(page)).toEqual(["متأخر ثلاثة", "ينفد اليوم", "ينفد بعد يومين"]);
    const chip = (name: string) => card(page, name).locator(".visit-card__head .kit-badge").innerText();
    expect([await chip("متأخر ثلاثة"), await chip("ينفد اليوم"), await chip("ينفد بعد يومين")]).toEqual([
      "متأخر",
      "اليوم",
      "خلال يومين",
    ]);
    expect(squash(await card(page, "متأخر ثلاثة").innerText())).toContain("المتبقي متأخر 3 يوم");
    expect(squash(await card(page, "ينفد اليوم").innerText())).toContain("المتبقي ينفد اليوم");
    expect(squash(await card(page, "ينفد اليوم").innerText())).toContain("الدين الحالي 5,000 د.ع عليه");
    expect(squash(await card(page, "ينفد بعد يومين").innerText())).toContain("بين آخر فاتورتين 10 يوم");
    // All whitespace is removed here, which joins each label to its count. The active tab's 6 is
    // the five invoiced customers plus the one with debt alone.
    expect((await page.getByRole("tab").allInnerTexts()).map((t) => t.replace(/\s+/g, ""))).toEqual([
      "مستحقةاليوم3",
      "متأخرة1",
      "قادمة1",
      "الزبائنالنشطون6",
    ]);
    // The last tile is the unpaid 5,000 of a due customer; the 3,000 opening debt is left out
    // because that customer isn't due.
    expect((await page.locator(".acc-stats .kit-stat__value").allInnerTexts()).map(squash)).toEqual([
      "3",
      "1",
      "1",
      "5,000 د.ع",
    ]);

    await page.getByRole("tab", { name: /قادمة/ }).click();
    expect(await cardNames(page)).toEqual(["قادم بعد أربعة"]);
    expect(await chip("قادم بعد أربعة")).toBe("قريباً");
    await page.getByRole("tab", { name: /الزبائن النشطون/ }).click();
    // Active customers come newest first, and this one was invoiced just a day ago.
    expect((await cardNames(page))[0]).toBe("بعيد");
    expect(await chip("بعيد")).toBe("طبيعي");
    const noInvoices = squash(await card(page, "دين بلا فواتير").innerText());
    expect(noInvoices).toContain("بلا فواتير");
    expect(noInvoices).toContain("آخر فاتورة لا توجد فواتير");
    expect(noInvoices).toContain("متوسط الدورة —");
    await page.close();
  });

  it("finds a phone typed in Arabic-Indic digits, over the chosen tab only", async () => {
    const page = await app.open("/visits", admin);
    await page.locator(".visit-card").first().waitFor();
    const box = page.getByPlaceholder("بحث بالاسم أو المنطقة أو الهاتف…");
    // These digits read 0770111, the start of the planted phone 07701112233.
    await box.fill("٠٧٧٠١١١");
    await expect.poll(() => cardNames(page)).toEqual(["ينفد بعد يومين"]);
    // The typed text survives the tab change. The only overdue customer was planted without a
    // phone, so the result is empty even though the due tab had a match.
    await page.getByRole("tab", { name: /متأخرة/ }).click();
    await page.getByText("لا توجد نتائج").waitFor();
    await box.fill("");
    expect(await cardNames(page)).toEqual(["متأخر ثلاثة"]);
    await page.close();
  });

  it("records a follow-up with Enter, shows it on the card and the tile, and undoes it after a confirm", async () => {
    const page = await app.open("/visits", admin);
    await card(page, "ينفد اليوم").getByRole("button", { name: "تسجيل" }).click();
    const dialog = page.locator(".kit-modal", { hasText: "تسجيل متابعة اليوم" });
    await dialog.getByRole("button", { name: "جدّد الطلب" }).click();
    // The spaces around the note are deliberate: the strip and the reopened dialog are both
    // expected to show it trimmed.
    await dialog.getByPlaceholder("مثال: يطلب بعد يومين").fill("  طلب كرتونين ");
    await dialog.getByPlaceholder("مثال: يطلب بعد يومين").press("Enter");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => toastTexts(page)).toContain("تم تسجيل: جدّد الطلب");
    const strip = card(page, "ينفد اليوم").locator(".visit-card__log");
    await strip.waitFor();
    expect(squash(await strip.innerText())).toBe("جدّد الطلب اليوم طلب كرتونين");
    expect(squash(await page.locator(".kit-stat", { hasText: "زيارات اليوم" }).innerText())).toContain(
      "تمت متابعة 1 منها",
    );
    // Opening it again starts from today's follow-up.
    await card(page, "ينفد اليوم").getByRole("button", { name: "تعديل" }).click();
    // inputValue returns the raw text, so this check, unlike the squashed strip, proves that the
    // saved note itself lost its outer spaces.
    expect(await dialog.getByPlaceholder("مثال: يطلب بعد يومين").inputValue()).toBe("طلب كرتونين");
    expect(await dialog.locator(".kit-segmented__btn--on").innerText()).toBe("جدّد الطلب");
    // Cancelling must leave the saved follow-up in place, since the undo below starts from its
    // strip.
    await dialog.getByRole("button", { name: "إلغاء" }).click();

    await strip.getByRole("button", { name: "تراجع" }).click();
    // The strip and the confirm dialog both have a button named "تراجع", so the second click is
    // looked up inside the dialog.
    await page.locator(".kit-modal", { hasText: "التراجع عن التسجيل" }).getByRole("button", { name: "تراجع" }).click();
    await strip.waitFor({ state: "detached" });
    // Undo deletes the stored row rather than marking it, and the following tests start again with
    // no follow-up recorded.
    expect(app.server.db.prepare("SELECT COUNT(*) AS n FROM visit_logs").get()).toEqual({ n: 0 });
    await page.close();
  });

  it("prints the whole due list from another tab under a search", async () => {
    const page = await app.open("/visits", admin);
    await page.locator(".visit-card").first().waitFor();
    await page.getByRole("tab", { name: /الزبائن النشطون/ }).click();
    // The tab and search leave on screen a customer who isn't due, so a print that followed the
    // screen would contain the wrong names.
    await page.getByPlaceholder("بحث بالاسم أو المنطقة أو الهاتف…").fill("بعيد");
    await page.getByRole("button", { name: "طباعة القائمة" }).click();
    await runExportDialog(page);
    // The recorded request holds the document's title and its text with the tags stripped, which
    // is what the name checks below read.
    const [op, request] = (await bridgeCalls(page))[0];
    expect([op, request.title]).toEqual(["printHtml", "زيارات اليوم"]);
    for (const name of ["متأخر ثلاثة", "ينفد اليوم", "ينفد بعد يومين"]) expect(request.text).toContain(name);
    expect(request.text).not.toContain("قادم بعد أربعة");
    expect(request.text).not.toContain("بعيد");
    // The export dialog remembers the last format of a report: forgotten, so the PDF opens on its own.
    await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith("export."))
        .forEach((k) => localStorage.removeItem(k)),
    );
    await page.getByRole("button", { name: "PDF" }).click();
    // The dialog offers the name without an extension, while the request that reaches the bridge
    // carries ".pdf".
    expect(await runExportDialog(page)).toBe(`زيارات-${localDate()}`);
    // Index 1 is the second call, after the print above; toMatchObject ignores the request's other
    // fields.
    expect((await bridgeCalls(page))[1]).toMatchObject([
      "savePdf",
      { fileName: `زيارات-${localDate()}.pdf`, landscape: true },
    ]);
    await page.close();
  });

  it("draws a long tab in slices as its end comes into view, and starts again from one slice on another tab", async () => {
    // An opening debt is enough to place a customer in the active tab, so 70 of them with the 6
    // planted at the start make 76 cards.
    for (let i = 0; i < 70; i++)
      plantCustomer(app.server.db, { name: `مدين ${String(i).padStart(2, "0")}`, opening: 100 });
    const page = await app.open("/visits", admin);
    await page.locator(".visit-card").first().waitFor();
    await page.getByRole("tab", { name: /الزبائن النشطون/ }).click();
    await expect.poll(() => page.locator(".visit-card").count()).toBe(60);
    await page.locator(".visit-grid__end").scrollIntoViewIfNeeded();
    // The second slice adds the remaining 16 cards, and with nothing left to draw the end marker
    // goes away.
    await expect.poll(() => page.locator(".visit-card").count()).toBe(76);
    expect(await page.locator(".visit-grid__end").count()).toBe(0);
    await page.getByRole("tab", { name: /مستحقة اليوم/ }).click();
    await page.getByRole("tab", { name: /الزبائن النشطون/ }).click();
    // Going to another tab and back must drop the count from 76 to the first slice of 60.
    expect(await page.locator(".visit-card").count()).toBe(60);
    await page.close();
  });
});
