// The shifts screen in real Chromium against the real server: the current shift, closing and history.
import type { Page, Request, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bridgeCalls,
  settled,
  startScreens,
  toasts,
  type ScreenWorld,
  bridges,
} from "../../../../test/support/screens";

/**
 * One server and database serve the whole file, so the tests build on each other's shifts and have
 * to run in the order written.
 */
let rig: ScreenWorld;
let admin: string;

/**
 * Prepares data through the API with the admin's token and returns the parsed body. A status other
 * than 200 throws with method, path, status and body, so a broken setup step fails where it
 * happens and not later as a missing element on the page.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await rig.server.api(method, path, body, { token: admin });
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * The setting lives on the shared server and outlasts the test that changes it, so a test that
 * turns it on has to turn it off again.
 */
async function setSecondCurrency(on: boolean) {
  await call("PUT", "/api/settings", { secondCurrencyEnabled: on });
}

beforeAll(async () => {
  rig = await startScreens({ page: { bridge: bridges.whole } });
  admin = rig.adminToken;
}, 180_000);

// If startScreens rejected, rig is still unset; the optional call keeps the teardown from adding
// an error of its own to the real one.
afterAll(async () => {
  await rig?.close();
});

/**
 * Waits for the section that ShiftsScreen draws at once, not for the shift inside it. A test that
 * reads figures must first wait for the card itself.
 */
async function openShifts(): Promise<Page> {
  const page = await rig.open("/shifts", admin);
  await page.locator('[data-screen="Shifts"]').waitFor();
  return page;
}

/**
 * Reads the cash card in one pass inside the page as [label, value, tone] triples, in display
 * order. evaluateAll does not wait for elements: called before the card is drawn it gives an empty
 * list.
 */
const flowLines = (page: Page) =>
  page
    .locator(".shift-flow-card .shift-flow")
    .evaluateAll((lines) =>
      lines.map((l) => [
        l.querySelector(".shift-flow__label")!.textContent,
        l.querySelector(".shift-flow__value")!.textContent,
        (l as HTMLElement).dataset.tone,
      ]),
    );

/**
 * Call it before the click that may send the request, since the listener sees nothing earlier. The
 * returned array is live and keeps growing, so a test can check its length at several moments.
 * Matching on the pathname takes in paths such as /api/shifts/7/close and leaves a query string
 * out of the comparison.
 */
const closeRequests = (page: Page): Request[] => {
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && /\/api\/shifts\/[^/]+\/close$/.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
};

/**
 * Numbers of the shifts in the order they were opened. Entry 0 comes from the first test and is
 * read by the closing and the history tests, so neither can run without it.
 */
const shiftNumbers: string[] = [];

describe("current shift and closing", () => {
  it("shows the cash lines after a sale with change, a cash voucher, a movement and a drawer expense, prints X", async () => {
    await setSecondCurrency(false);
    const opened = await call("POST", "/api/shifts/open", { openingCash: 1000 });
    shiftNumbers.push(opened.shift.number);
    // 10,000 is handed over for goods worth 7,000, so 3,000 goes back as change. The cash sales
    // line must therefore read 7,000, not 10,000.
    await call("POST", "/api/sales", {
      items: [{ productId: null, name: "رز", unit: "كيس", quantity: 1, unitPrice: 7000, discount: 0 }],
      discount: 0,
      priceLevel: "retail",
      payments: [{ method: "cash", amount: 10000 }],
    });
    const customer = await call("POST", "/api/customers", { name: "أبو علي" });
    await call("POST", "/api/receipts", { customerId: customer.id, amount: 500, method: "cash" });
    await call("POST", "/api/shifts/current/movements", { type: "out", amount: 200, reason: "فكة" });
    await call("POST", "/api/expenses", { title: "نقل", amount: 150, paidFromDrawer: true });

    const page = await openShifts();
    // flowLines reads whatever is there at that instant, so the card has to be present first.
    await page.locator('.shift-card[data-tour="shifts-current"]').waitFor();
    expect(await page.locator(".shift-card__title").textContent()).toBe(`الوردية ${opened.shift.number}مفتوحة`);
    // 1,000 + 7,000 + 500 - 200 - 150 = 8,150. The expense line is listed because it moved; the
    // purchase and supplier lines are absent because theirs are 0.
    expect(await flowLines(page)).toEqual([
      ["رصيد الافتتاح", "1,000د.ع", "plain"],
      ["مبيعات نقدية (بعد الباقي)", "+7,000د.ع", "success"],
      ["مرتجعات نقدية", "0د.ع", "plain"],
      ["وصولات قبض نقدية", "+500د.ع", "success"],
      ["إيداعات", "0د.ع", "plain"],
      ["سحوبات", "-200د.ع", "danger"],
      ["مصاريف من الصندوق", "-150د.ع", "danger"],
      ["النقد المتوقع", "8,150د.ع", "plain"],
    ]);
    expect(await page.locator(".shift-expected__value").textContent()).toBe("8,150د.ع");
    expect(await page.locator(".shift-method[data-method=cash]").textContent()).toContain("7,000");
    // Cell texts run together without spaces. The pattern is anchored at the start but not at the
    // end, so whatever follows the reason in the row does not matter.
    expect(await page.locator(".shift-movements tbody tr").allTextContents()).toEqual([
      expect.stringMatching(/^سحب200د\.عفكة/),
    ]);
    // No second currency: no second card.
    expect(await page.locator(".shift-second-card").count()).toBe(0);

    await page.getByRole("button", { name: "تقرير مرحلي" }).click();
    // The print call comes some time after the click, hence polling rather than one read.
    await expect.poll(async () => (await bridgeCalls(page)).length).toBe(1);
    const [x] = await bridgeCalls(page);
    expect(x.request).toMatchObject({ paper: "80", silent: true });
    expect(x.request.html).toContain("تقرير وردية أثناء العمل (X)");
    await page.close();
  });

  it("closes with a counted amount: the shortage shown, one POST for a double Enter, the Z report, then no shift", async () => {
    const page = await openShifts();
    const posts = closeRequests(page);
    await page.getByRole("button", { name: "إغلاق الوردية" }).click();
    const dialog = page.locator(".kit-modal", { hasText: "عُدّ النقد الموجود في الدرج" });
    await dialog.waitFor();
    // With no count entered yet, the closing cannot be confirmed.
    expect(await dialog.getByRole("button", { name: "إغلاق وطباعة" }).isDisabled()).toBe(true);
    // The counted field has the focus; typing in Arabic-Indic digits counts.
    await page.keyboard.type("٨٠٠٠");
    // 8,000 counted - 8,150 expected = -150, which reads as a shortage of 150.
    await dialog.locator(".shift-diff-box", { hasText: "عجز 150د.ع" }).waitFor();
    // The answer is held until both presses are in: the second must find the first still running.
    const held: Route[] = [];
    // The handler only stores the route. Without a continue the request hangs, which keeps the
    // first closing unfinished for as long as the test needs.
    await page.route("**/api/shifts/*/close", (route) => {
      held.push(route);
    });
    await page.keyboard.press("Enter");
    // The first request must have left before the second Enter, otherwise the second press would
    // not test a closing already under way.
    await expect.poll(() => held.length).toBe(1);
    await page.keyboard.press("Enter");
    // A second POST might come a little late; counting before the page has settled could miss it.
    await settled(page);
    expect(posts).toHaveLength(1);
    await held[0].continue();
    await page.locator(".kit-toast", { hasText: `تم إغلاق الوردية ${shiftNumbers[0]}` }).waitFor();
    await page.getByText("لا توجد وردية مفتوحة").waitFor();
    await dialog.waitFor({ state: "detached" });
    // Counted again after the answer, in case the second press was merely queued until the first
    // finished.
    expect(posts).toHaveLength(1);
    expect(posts[0].postDataJSON()).toEqual({ countedCash: 8000, countedCashSecond: 0 });
    // Other kinds of bridge call may be recorded as well, so only the print jobs are counted.
    const prints = (await bridgeCalls(page)).filter((c) => c.op === "printHtml");
    expect(prints).toHaveLength(1);
    expect(prints[0].request.html).toContain("تقرير إغلاق الوردية (Z)");
    // Read straight from the database, so the check covers what was stored and not just what the
    // dialog showed.
    const stored = rig.server.db
      .prepare("SELECT status, counted_cash AS counted, difference FROM shifts WHERE number = ?")
      .get(shiftNumbers[0]);
    // The stored difference is counted less expected, so a shortage is negative.
    expect(stored).toEqual({ status: "closed", counted: 8000, difference: -150 });
    // The tour anchor moves to the open button.
    expect(await page.locator('[data-tour="shifts-current"]').textContent()).toBe("فتح وردية");
    await page.close();
  });

  it("with the second currency Enter does not close; a refusal keeps the entries", async () => {
    await setSecondCurrency(true);
    // Nothing is sold in this shift, so the expected cash stays at the opening 1,000 and a count
    // of 1,025 is 25 over.
    const opened = await call("POST", "/api/shifts/open", { openingCash: 1000, openingCashSecond: 20 });
    shiftNumbers.push(opened.shift.number);
    const page = await openShifts();
    const posts = closeRequests(page);
    await page.locator(".shift-second-card").waitFor();
    await page.getByRole("button", { name: "إغلاق الوردية" }).click();
    const dialog = page.locator(".kit-modal", { hasText: "عُدّ النقد الموجود في الدرج" });
    await dialog.getByText("المعدود بالعملة الثانية ($)").waitFor();
    // Typed without clicking a field: this relies on the dialog giving the base currency count the
    // focus.
    await page.keyboard.type("1025");
    await dialog.locator(".shift-diff-box", { hasText: "زيادة 25د.ع" }).waitFor();
    await page.keyboard.press("Enter");
    // Filling the notes also proves that the dialog is still open after Enter.
    await dialog.locator("textarea").fill("عدّ سريع");
    await settled(page);
    expect(posts).toHaveLength(0);

    // Closed meanwhile from another window.
    await call("POST", `/api/shifts/${opened.shift.id}/close`, { countedCash: 1025, countedCashSecond: 20 });
    await dialog.getByRole("button", { name: "إغلاق وطباعة" }).click();
    await page.locator(".kit-toast", { hasText: "الوردية مغلقة مسبقاً" }).waitFor();
    expect(posts).toHaveLength(1);
    // No second count entered: sent as 0.
    expect(posts[0].postDataJSON()).toEqual({ countedCash: 1025, countedCashSecond: 0, notes: "عدّ سريع" });
    // The refused dialog keeps its entries, so the user need not count again; the amount is shown
    // with its thousands separator.
    expect(await dialog.locator("input").first().inputValue()).toBe("1,025");
    expect(await dialog.locator("textarea").inputValue()).toBe("عدّ سريع");
    expect(await toasts(page)).not.toContain(expect.stringContaining("تم إغلاق"));
    await page.close();
    await setSecondCurrency(false);
  });
});

// The list filters by the UTC day of opening: in the first hours of a local month the default
// "this month" does not yet hold a shift opened a moment ago, seven days always do.
async function lastSevenDays(page: Page): Promise<void> {
  await page.locator(".kit-range").getByRole("button", { name: "7 أيام" }).click();
}

describe("history", () => {
  it("sums the page in its strip and reprints a shift's report from its detail", async () => {
    // This shift is left open on purpose: the list needs an open row beside the closed ones. The
    // first dialog test closes it.
    const opened = await call("POST", "/api/shifts/open", { openingCash: 300 });
    shiftNumbers.push(opened.shift.number);
    const page = await openShifts();
    await page.getByRole("tab", { name: "سجل الورديات" }).click();
    await lastSevenDays(page);
    const strip = page.locator(".shift-strip");
    await strip.waitFor();
    // Three shifts; the net sales of the page; -150 and +25 from the closed ones, the open one adds 0.
    expect(await strip.textContent()).toBe(
      "عدد الورديات: 3صافي المبيعات (هذه الصفحة): 7,000د.عمجموع الفروقات: عجز 125د.ع",
    );
    const open = page.locator("tbody tr", { hasText: opened.shift.number });
    // An open shift has an expected figure but no count, and so a dash in the difference column
    // next to it.
    expect(await open.locator("td").nth(3).textContent()).toBe("المتوقع: 300د.ع");
    expect(await open.locator("td").nth(4).textContent()).toBe("—");
    const first = page.locator("tbody tr", { hasText: shiftNumbers[0] });
    expect(await first.locator("td").nth(3).textContent()).toBe("المتوقع: 8,150د.عالمعدود: 8,000د.ع");

    await first.click();
    // Locators are looked up afresh at each use, so this one serves whichever shift's detail is
    // open later in the test.
    const detail = page.locator(".kit-modal", { has: page.locator(".shift-detail") });
    await detail.locator(".kit-modal__title", { hasText: `الوردية ${shiftNumbers[0]}` }).waitFor();
    expect(await detail.locator(".shift-stats--three").textContent()).toContain("الفرقعجز 150د.ع");
    await detail.getByRole("button", { name: "طباعة التقرير" }).click();
    // Print calls add up over the life of the page: the closed shift's Z report is the first, the
    // open shift's X report further down is the second.
    await expect.poll(async () => (await bridgeCalls(page)).length).toBe(1);
    expect((await bridgeCalls(page))[0].request.html).toContain("تقرير إغلاق الوردية (Z)");
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "detached" });

    await open.click();
    await detail.locator(".kit-modal__title", { hasText: opened.shift.number }).waitFor();
    // The open shift's running expected figure, where the list shows the one stored with it.
    expect(await detail.locator(".shift-expected__value").textContent()).toBe("300د.ع");
    await detail.getByRole("button", { name: "طباعة التقرير" }).click();
    await expect.poll(async () => (await bridgeCalls(page)).length).toBe(2);
    expect((await bridgeCalls(page))[1].request.html).toContain("تقرير وردية أثناء العمل (X)");
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "detached" });

    // A slow answer for a shift closed a moment ago does not replace the one now open.
    const held: Route[] = [];
    // The pattern ends at the id, so it holds back this shift's detail while the list and the
    // other shift's detail still load.
    await page.route(`**/api/shifts/${opened.shift.id}`, (route) => {
      held.push(route);
    });
    await open.click();
    // The detail request must be on its way before the dialog is closed, or there would be no late
    // answer to test.
    await expect.poll(() => held.length).toBe(1);
    await page.keyboard.press("Escape");
    await first.click();
    await detail.locator(".kit-modal__title", { hasText: shiftNumbers[0] }).waitFor();
    // The wait is set up before the route is released; started afterwards, it could miss the
    // response.
    const late = page.waitForResponse(`**/api/shifts/${opened.shift.id}`);
    await held[0].continue();
    await late;
    // Gives the page the chance to act on the late answer, so that a wrongly replaced title would
    // show in the next check.
    await settled(page);
    expect(await detail.locator(".kit-modal__title").textContent()).toContain(shiftNumbers[0]);
    await page.close();
  });
});

describe("dialogs and permissions", () => {
  it("opens a shift and records a withdrawal through the dialogs, each answer shown at once", async () => {
    // The history test leaves the admin with an open shift, and the button for opening one is
    // offered only without it.
    const current = await call("GET", "/api/shifts/current");
    if (current) await call("POST", `/api/shifts/${current.shift.id}/close`, { countedCash: 0 });
    const page = await openShifts();
    await page.getByRole("button", { name: "فتح وردية" }).click();
    const open = page.locator(".kit-modal", { hasText: "فتح وردية جديدة" });
    await open.waitFor();
    await page.keyboard.type("500");
    await open.getByRole("button", { name: "فتح الوردية" }).click();
    await page.locator(".shift-card").waitFor();
    // The first cash line is the opening balance, so this shows that the typed 500 reached the
    // server and came back.
    expect((await flowLines(page))[0]).toEqual(["رصيد الافتتاح", "500د.ع", "plain"]);

    await page.getByRole("button", { name: "إيداع / سحب" }).click();
    const move = page.locator(".kit-modal", { hasText: "إيداع / سحب من الصندوق" });
    await move.waitFor();
    await page.keyboard.type("120");
    await move.locator('input[placeholder^="مثال"]').fill("أجور نقل");
    // The reload that the movement's signal sets off fails: the report the dialog answered stays.
    await page.route("**/api/shifts/current", (route) =>
      route.fulfill({ status: 500, json: { error: "حدث خطأ غير متوقع، حاول مرة أخرى" } }),
    );
    // Both the tab and the header's shift chip ask again.
    let failed = 0;
    page.on("response", (r) => {
      if (r.url().endsWith("/api/shifts/current") && r.status() === 500) failed++;
    });
    await move.getByRole("button", { name: "تسجيل السحب" }).click();
    // Both failed reloads must be in before the card is checked; earlier, the movement row would
    // prove nothing about surviving them.
    await expect.poll(() => failed).toBe(2);
    await settled(page);
    await page.locator(".shift-movements tbody tr", { hasText: "أجور نقل" }).waitFor();
    expect(await page.getByText("تعذّر تحميل الوردية").count()).toBe(0);
    expect((await flowLines(page)).find((l) => l[0] === "سحوبات")).toEqual(["سحوبات", "-120د.ع", "danger"]);
    // 500 - 120 = 380.
    expect(await page.locator(".shift-expected__value").textContent()).toBe("380د.ع");
    await page.close();
  });

  it("without pos_sell no open button, without cash_movements no cash button, without shifts_view_all no user filter", async () => {
    const viewer = await rig.server.createUser({
      role: "cashier",
      permissions: { pos_sell: false, shifts_view_all: true, users_manage: false },
    });
    const page = await rig.open("/shifts", viewer.token);
    await page.locator('[data-tour="shifts-current"]', { hasText: "لا تملك صلاحية البيع لفتح وردية." }).waitFor();
    expect(await page.getByRole("button", { name: "فتح وردية" }).count()).toBe(0);
    await page.close();

    const cashier = await rig.server.createUser({ role: "cashier" });
    // Sent with the cashier's own token, because call would open the shift for the admin. The
    // status is not checked here; a refusal would show as a timeout on the card below.
    await rig.server.api("POST", "/api/shifts/open", { openingCash: 50 }, { token: cashier.token });
    const own = await rig.open("/shifts", cashier.token);
    await own.locator(".shift-card").waitFor();
    expect(await own.getByRole("button", { name: "إيداع / سحب" }).count()).toBe(0);
    // The interim report needs no cash movement permission, so its button stays while the deposit
    // button is gone.
    expect(await own.getByRole("button", { name: "تقرير مرحلي" }).count()).toBe(1);
    await own.getByRole("tab", { name: "سجل الورديات" }).click();
    await lastSevenDays(own);
    await own.locator(".shift-strip").waitFor();
    // Only his own shift, and one select: the status.
    expect(await own.locator("tbody tr").count()).toBe(1);
    expect(await own.locator(".shift-filters .kit-select").count()).toBe(1);
    await own.close();
  });
});
