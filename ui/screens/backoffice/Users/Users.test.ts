// The users screen and permission editor in real Chromium against the real server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDate } from "../../../../common/rules";
import { plantCustomer, plantSale } from "../../../../test/support/accountsFixture";
import { launchBrowser, type TestBrowser } from "../../../../test/support/browser";
import { buildInterface } from "../../../../test/support/desktop";
import { startTestServer, type TestServer } from "../../../../test/support/server";

/**
 * Shared by all the tests below. The database is shared as well, so accounts made in one test are
 * still there in the next, and each test uses user names of its own.
 */
let ui: { dir: string; remove: () => void };
let server: TestServer;
let browser: TestBrowser;
let admin: string;
let adminId: string;

// The interface is built first because the server is started with its folder, and the login needs
// the running server. Building, starting and launching together get up to 180 seconds.
beforeAll(async () => {
  ui = buildInterface();
  server = await startTestServer({ uiDir: ui.dir });
  browser = await launchBrowser();
  admin = await server.login();
  // The login yields a token, so the id is read from the database. openUsers needs it for a
  // storage key that contains the account's id.
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
}, 180_000);

// The optional calls matter when the setup failed halfway: what was not started is still
// undefined, and the rest is closed all the same.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  ui?.remove();
});

/**
 * Opens the users screen as the given account, by default the administrator. The default is
 * evaluated at the call, after the setup has filled admin and adminId.
 */
async function openUsers(who: { token: string; id: string } = { token: admin, id: adminId }): Promise<Page> {
  const page = await browser.context.newPage();
  page.setDefaultTimeout(15_000);
  // The script runs before the page's own code, so the interface finds the token on its very first
  // start. It runs inside the browser and can't see variables of this file, which is why the
  // values are passed as an argument.
  await page.addInitScript(
    ({ token, id }) => {
      // Session storage belongs to one tab, so pages of different accounts can live in the same
      // browser context. Local storage is shared between them, and there the id in the key keeps
      // the accounts apart.
      sessionStorage.setItem("tl.authToken", token);
      localStorage.setItem(`tl.tour.seen.${id}`, "1");
    },
    { token: who.token, id: who.id },
  );
  await page.goto(`${server.url}/#/users`);
  // Waits for the screen's frame, not for its rows; a test that needs a row waits for that row
  // itself.
  await page.locator('[data-screen="Users"]').waitFor();
  return page;
}

/**
 * Picked by its content, because the question before a deletion is a .kit-modal as well.
 */
const form = (page: Page) => page.locator(".kit-modal", { has: page.locator(".us-form") });
/**
 * Matches on the label alone, so a hint that mentions the same words doesn't count. Callers anchor
 * the pattern at the start of the label.
 */
const field = (page: Page, label: RegExp) =>
  form(page).locator(".kit-field", { has: page.locator(".kit-field__label", { hasText: label }) });
/**
 * Takes the first match, since Playwright refuses to act on a locator that finds two elements, as
 * two toasts with the same text would be.
 */
const toast = (page: Page, text: string | RegExp) => page.locator(".kit-toast", { hasText: text }).first();
const rowOf = (page: Page, name: string) => page.locator(".kit-table tbody tr", { hasText: name });
/**
 * Only the start of the name is compared, because the badge of a sensitive permission is part of
 * the switch's label and follows the text.
 */
const permSwitch = (page: Page, label: string) => form(page).getByRole("switch", { name: new RegExp(`^${label}`) });
/**
 * Reads the text once, without waiting for a certain value, so call it after something else has
 * shown that the change was drawn.
 */
const counter = (page: Page) => form(page).locator(".us-perms__count").textContent();
/**
 * The editor leaves this element out while the note is empty, so the tests wait for "detached" to
 * prove an empty note.
 */
const note = (page: Page) => form(page).locator(".us-cascade");
const discountInput = (page: Page) => form(page).getByLabel("أعلى نسبة خصم مسموحة");
/**
 * Reads the row straight from the server's database, to check what was stored and not what the
 * screen shows. It is undefined when there is no such user.
 */
const dbUser = (username: string) =>
  server.db.prepare("SELECT * FROM users WHERE username = ?").get(username) as Record<string, any> | undefined;

/**
 * The option is looked up on the whole page, so it is found wherever the open list is placed. The
 * exact name avoids matching a longer one.
 */
async function choose(page: Page, label: RegExp, option: string): Promise<void> {
  await field(page, label).locator(".kit-select__control").click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("the user form", () => {
  it("creates a cashier with a PIN that signs in with it; blanks leave the user name while typing", async () => {
    const page = await openUsers();
    await page.getByRole("button", { name: "مستخدم جديد" }).click();
    // Saving the untouched form reports the three required fields together. The optional PIN adds
    // no message, so the list has exactly three.
    await form(page).getByRole("button", { name: "حفظ" }).click();
    expect(await form(page).locator(".kit-field__error").allTextContents()).toEqual([
      "يرجى إدخال الاسم الكامل",
      "يرجى إدخال اسم المستخدم",
      "كلمة المرور يجب أن تكون 4 أحرف على الأقل",
    ]);
    await field(page, /^الاسم الكامل/)
      .locator("input")
      .fill("سارة علي");
    // Typed key by key, unlike fill, so that the cleaning runs while the text grows. The space is
    // dropped and the letters after it join on.
    await field(page, /^اسم المستخدم/)
      .locator("input")
      .pressSequentially("sara ali");
    expect(
      await field(page, /^اسم المستخدم/)
        .locator("input")
        .inputValue(),
    ).toBe("saraali");
    const password = field(page, /^كلمة المرور/).locator("input");
    expect(await password.getAttribute("type")).toBe("password");
    expect(await password.getAttribute("autocomplete")).toBe("new-password");
    await password.fill("pass1");
    const pin = field(page, /^الرمز السري/).locator("input");
    // Arabic digits become Latin ones, the letter is dropped, and the seventh digit no longer
    // fits: what remains of the input is 123456.
    await pin.pressSequentially("١٢a34567");
    expect(await pin.inputValue()).toBe("123456");
    // Two steps back leave 1234, the shortest PIN allowed and the one used to sign in below.
    await pin.press("Backspace");
    await pin.press("Backspace");
    await form(page).getByRole("button", { name: "حفظ" }).click();
    await toast(page, "تمت إضافة المستخدم").waitFor();
    await form(page).waitFor({ state: "detached" });
    const row = rowOf(page, "سارة علي");
    await row.waitFor();
    // No role was chosen in the form, so the cashier shown here is the starting role of a new
    // account.
    expect(await row.textContent()).toContain("كاشير");
    expect(await row.textContent()).toContain("مُعيّن");
    expect(dbUser("saraali")).toMatchObject({ role: "cashier", is_active: 1 });

    // Signing in through the server proves that the PIN was stored in a usable form, which the
    // row's text alone can't.
    const signIn = await server.api("POST", "/api/auth/login", { username: "saraali", pin: "1234" });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user.username).toBe("saraali");
    await page.close();
  });

  it("follows prerequisites with their counts and notes, and saves the set", async () => {
    const page = await openUsers();
    await page.getByRole("button", { name: "مستخدم جديد" }).click();
    // Nothing has been clicked yet, so these six are the starting permissions of the cashier role.
    expect(await counter(page)).toBe("6 من 24 مفعّلة");
    expect(await permSwitch(page, "الأرباح").textContent()).toContain("تتطلب: التقارير، رؤية سعر الكلفة");
    // Each step starts from the state the previous one left. Profits brings two more along, 6 to
    // 9; purchases adds one, 10; cost prices off takes purchases and profits with it, 7; purchases
    // back on restores cost prices, 9; selling off takes three others, 5. An empty text means that
    // nothing else moved.
    const steps: [string, string, string][] = [
      ["الأرباح", "فُعّلت أيضاً: رؤية سعر الكلفة، التقارير", "9 من 24 مفعّلة"],
      ["المشتريات", "", "10 من 24 مفعّلة"],
      ["رؤية سعر الكلفة", "أُوقفت أيضاً: المشتريات، الأرباح", "7 من 24 مفعّلة"],
      ["المشتريات", "فُعّلت أيضاً: رؤية سعر الكلفة", "9 من 24 مفعّلة"],
      ["استخدام شاشة البيع", "أُوقفت أيضاً: إعطاء خصم، البيع بالآجل (دين)، إرجاع المبيعات", "5 من 24 مفعّلة"],
    ];
    for (const [label, text, count] of steps) {
      await permSwitch(page, label).click();
      // Polled because the note is redrawn after the click. The draft and the note are set in the
      // same handler, so once the note is right the counter can be read directly.
      if (text) await expect.poll(() => note(page).textContent()).toBe(text);
      else await note(page).waitFor({ state: "detached" });
      expect(await counter(page)).toBe(count);
    }
    // Switching off selling also took away the right to give a discount, so the highest discount
    // is 0 and its field is locked.
    expect(await discountInput(page).inputValue()).toBe("0");
    expect(await discountInput(page).isDisabled()).toBe(true);
    expect(await form(page).locator(".us-discount__note").textContent()).toBe("تتطلب صلاحية «إعطاء خصم»");

    // "تحديد الكل" of selling turns its group on and empties the note.
    await form(page).locator('.us-group[data-group="البيع"]').getByRole("button", { name: "تحديد الكل" }).click();
    await note(page).waitFor({ state: "detached" });
    // The button's label now offers the opposite, which shows that the group counts as fully on.
    await form(page).locator('.us-group[data-group="البيع"]').getByRole("button", { name: "إلغاء الكل" }).waitFor();
    // This preset can be clicked again only because the group brought back the right to give a
    // discount.
    await form(page).getByRole("button", { name: "20%" }).click();

    await field(page, /^الاسم الكامل/)
      .locator("input")
      .fill("أمين المخزن");
    await field(page, /^اسم المستخدم/)
      .locator("input")
      .fill("stock1");
    await field(page, /^كلمة المرور/)
      .locator("input")
      .fill("pass1");
    await form(page).getByRole("button", { name: "حفظ" }).click();
    await toast(page, "تمت إضافة المستخدم").waitFor();
    // The stored set is the sum of all the steps. Profits stays off, since restoring purchases did
    // not bring it back, while reports, turned on along with profits in the first step, was not
    // turned off by anything later.
    const stored = JSON.parse(dbUser("stock1")!.permissions_json);
    expect(stored).toMatchObject({
      pos_sell: true,
      sales_void: true,
      view_cost: true,
      purchases_manage: true,
      profits_view: false,
      reports_view: true,
      max_discount_percent: 20,
    });
    await page.close();
  });

  it("locks everything at 100 for the role admin, and another role loads its defaults", async () => {
    const page = await openUsers();
    await page.getByRole("button", { name: "مستخدم جديد" }).click();
    await choose(page, /^الدور/, "مدير النظام");
    // All permissions show as on without a single click, because the role alone decides what is
    // displayed.
    expect(await counter(page)).toBe("24 من 24 مفعّلة");
    await form(page).getByText("مدير النظام يملك كل الصلاحيات دائماً ولا يمكن تقييدها.").waitFor();
    // Limited to the permission part, so that other switches of the form could not disturb the
    // count of 24.
    const switches = form(page).locator(".us-perms").getByRole("switch");
    expect(await switches.count()).toBe(24);
    expect(await switches.evaluateAll((els) => els.every((e) => (e as HTMLButtonElement).disabled))).toBe(true);
    expect(await switches.evaluateAll((els) => els.every((e) => e.getAttribute("aria-checked") === "true"))).toBe(true);
    // A locked editor draws no group buttons, so there are none to find, not even disabled ones.
    expect(
      await form(page)
        .getByRole("button", { name: /^(تحديد|إلغاء) الكل$/ })
        .count(),
    ).toBe(0);
    expect(await discountInput(page).inputValue()).toBe("100");
    expect(await discountInput(page).isDisabled()).toBe(true);

    // Leaving the admin role must not leave its full set behind: the accountant gets 17
    // permissions, a discount of 20 and no right over users.
    await choose(page, /^الدور/, "محاسب");
    expect(await counter(page)).toBe("17 من 24 مفعّلة");
    expect(await discountInput(page).inputValue()).toBe("20");
    expect(await permSwitch(page, "المستخدمون والصلاحيات").getAttribute("aria-checked")).toBe("false");
    // The backdrop does not close the form.
    await page.mouse.click(5, 5);
    expect(await form(page).count()).toBe(1);
    await page.close();
  });

  it("sends a stored discount of 12.5 back as it is, and removes the PIN with its switch", async () => {
    // Created through the server with a fractional discount, which the form's whole-number field
    // would not let a person type.
    const { user } = await server.createUser({
      role: "cashier",
      username: "halfpct",
      fullName: "نصف بالمئة",
      permissions: { pos_sell: true, pos_discount: true, max_discount_percent: 12.5 },
    });
    // Any filled value makes the form treat the account as having a PIN, which is needed for the
    // removal switch to appear. Nobody signs in with it here.
    server.db.prepare("UPDATE users SET pin_hash = 'x' WHERE id = ?").run(user.id);
    const page = await openUsers();
    await rowOf(page, "نصف بالمئة").click();
    expect(await discountInput(page).inputValue()).toBe("12.5");
    const bodies: any[] = [];
    // Attached before saving, so the request body can be inspected as it was sent.
    page.on("request", (r) => {
      if (r.method() === "PUT") bodies.push(r.postDataJSON());
    });
    const pin = field(page, /^الرمز السري/).locator("input");
    // A new PIN is typed first to show that the removal switch empties the field and doesn't send
    // both.
    await pin.fill("4444");
    await form(page)
      .getByRole("switch", { name: /إزالة الرمز السري/ })
      .click();
    expect(await pin.inputValue()).toBe("");
    expect(await pin.isDisabled()).toBe(true);
    expect(
      await field(page, /^الرمز السري/)
        .locator(".kit-field__hint")
        .textContent(),
    ).toBe("سيُحذف الرمز السري عند الحفظ");
    await form(page).getByRole("button", { name: "حفظ" }).click();
    await toast(page, "تم حفظ التعديلات").waitFor();
    expect(bodies).toHaveLength(1);
    // The discount was not touched, so it must come back unrounded, although the field accepts
    // whole numbers only.
    expect(bodies[0].permissions.max_discount_percent).toBe(12.5);
    // An empty PIN in the body asks for the removal, and the database then holds an empty hash.
    // The password field was left blank too, but its key is absent, which keeps the current
    // password.
    expect(bodies[0].pin).toBe("");
    expect(bodies[0]).not.toHaveProperty("password");
    expect(dbUser("halfpct")).toMatchObject({ pin_hash: "" });
    await page.close();
  });
});

describe("the list", () => {
  it("marks the own row, deactivates a user with a sale and deletes one without", async () => {
    const seller = await server.createUser({ role: "cashier", username: "seller1", fullName: "بائع له فاتورة" });
    await server.createUser({ role: "cashier", username: "fresh1", fullName: "حساب بلا عمليات" });
    // The sale is written straight into the database under the seller's id. It is the one
    // difference that matters between the two accounts, and it decides between deactivating and
    // deleting.
    plantSale(server.db, {
      customerId: plantCustomer(server.db, { name: "زبون" }),
      date: localDate(),
      total: 1000,
      userId: seller.user.id,
    });
    const page = await openUsers();
    const own = rowOf(page, "(أنت)");
    await own.waitFor();
    // The row of the signed-in account has no delete button, so people can't start deleting
    // themselves.
    expect(await own.getByRole("button", { name: "حذف" }).count()).toBe(0);
    // Counted from the database at each call and not written as a fixed number, because users from
    // earlier tests are still there. The sum of is_active gives the active ones.
    const count = () => server.db.prepare("SELECT COUNT(*) AS n, SUM(is_active) AS a FROM users").get() as any;
    await expect
      .poll(() => page.locator(".kit-page-header__subtitle").textContent())
      .toBe(`${count().n} مستخدم، منهم ${count().a} فعّال`);

    await rowOf(page, "بائع له فاتورة").getByRole("button", { name: "حذف" }).click();
    // A locator is looked up anew at each use, so this one also serves the second question further
    // down.
    const question = page.locator(".kit-modal", { has: page.locator(".kit-question__message") });
    expect(await question.locator("strong").textContent()).toBe("بائع له فاتورة");
    await question.getByRole("button", { name: "حذف" }).click();
    // The account is kept because the sale refers to it. The answer says so, and the row stays in
    // the list, marked as inactive.
    await toast(page, "تم تعطيل الحساب بدلاً من حذفه لأن له عمليات سابقة").waitFor();
    await rowOf(page, "بائع له فاتورة").locator(".kit-badge", { hasText: "معطل" }).waitFor();
    expect(await rowOf(page, "بائع له فاتورة").getAttribute("class")).toContain("us-row--inactive");

    await rowOf(page, "حساب بلا عمليات").getByRole("button", { name: "حذف" }).click();
    await question.getByRole("button", { name: "حذف" }).click();
    await toast(page, "تم حذف المستخدم").waitFor();
    await rowOf(page, "حساب بلا عمليات").waitFor({ state: "detached" });
    // Without any history the row is really gone from the table, not just deactivated.
    expect(dbUser("fresh1")).toBeUndefined();
    await page.close();
  });

  it("shows the failure with a retry that loads the list again", async () => {
    // Prepared by hand instead of through openUsers, because the route has to be in place before
    // the first load of the screen.
    const page = await browser.context.newPage();
    let failing = true;
    // The variable is read at each request, so changing it later lets the retry through. The
    // pattern ends after "users", so addresses with an id behind it are not caught.
    await page.route(/\/api\/users$/, (route) => (failing ? route.abort() : route.continue()));
    await page.addInitScript(
      ({ token, id }) => {
        sessionStorage.setItem("tl.authToken", token);
        localStorage.setItem(`tl.tour.seen.${id}`, "1");
      },
      { token: admin, id: adminId },
    );
    await page.goto(`${server.url}/#/users`);
    await page.getByText("تعذر تحميل المستخدمين").waitFor();
    failing = false;
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await rowOf(page, "(أنت)").waitFor();
    await page.close();
  });

  it("shows the server's refusals about administrators as toasts and keeps the form open", async () => {
    // The own account: the active switch is locked, and taking away one's own admin role is refused.
    const page = await openUsers();
    await rowOf(page, "(أنت)").click();
    const active = form(page).getByRole("switch", { name: /الحساب فعّال/ });
    expect(await active.isDisabled()).toBe(true);
    expect(await active.textContent()).toContain("لا يمكنك تعطيل حسابك");
    // The form itself allows the choice of another role for the own account; the refusal comes
    // from the server when saving.
    await choose(page, /^الدور/, "كاشير");
    await form(page).getByRole("button", { name: "حفظ" }).click();
    await toast(page, "لا يمكنك تعطيل حسابك أو إزالة صلاحية المدير عن نفسك").waitFor();
    // The refused request leaves the form open with its draft, and the stored role and active
    // state are unchanged.
    expect(await form(page).count()).toBe(1);
    expect(dbUser("admin")).toMatchObject({ role: "admin", is_active: 1 });
    await page.close();

    // A manager who manages users may not delete the administrator.
    const manager = await server.createUser({
      role: "manager",
      username: "boss2",
      fullName: "مدير فرع",
      permissions: { users_manage: true },
    });
    // Opens a second session with the manager's own token and id. The administrator's row is not
    // the manager's own, so it does have a delete button.
    const asManager = await openUsers({ token: manager.token, id: manager.user.id });
    await rowOf(asManager, "admin").getByRole("button", { name: "حذف" }).click();
    await asManager
      .locator(".kit-modal", { has: asManager.locator(".kit-question__message") })
      .getByRole("button", { name: "حذف" })
      .click();
    await toast(asManager, "فقط مدير النظام يستطيع حذف مدير نظام").waitFor();
    // Checks that the refusal had no half effect: the account was neither deleted nor deactivated
    // in its place.
    expect(dbUser("admin")).toMatchObject({ is_active: 1 });
    await asManager.close();
  });
});
