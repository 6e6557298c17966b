/*
 * Checks the pure rules behind the user form: permission cascades, group switching, discount
 * limits, field cleaning, validation and the bodies sent to the server. Small builders make
 * permission sets with chosen keys on, and a reader turns a set back into its list of keys for
 * comparison. The cascade cases run against the real permission catalogue, so a change to its
 * order, labels or dependencies shows up here.
 */
import { describe, expect, it } from "vitest";
import { permissionGroups, type PermissionKey, type PermissionSet } from "../../../shell/permissions";
import {
  cleanPin,
  cleanUsername,
  defaultsOf,
  enabledCount,
  formValuesOf,
  newUserBody,
  sentDiscount,
  shownPermissions,
  switchGroup,
  switchPermission,
  typedDiscount,
  userFormErrors,
  userUpdateBody,
} from "./rules";

/**
 * Starts from the cashier defaults to get every key a real set has, then turns them all off. The
 * loop also writes false into max_discount_percent, which is why the number is put back to 0
 * afterwards.
 */
const none = (): PermissionSet => {
  const set = defaultsOf("cashier");
  for (const key of Object.keys(set)) (set as Record<string, unknown>)[key] = false;
  set.max_discount_percent = 0;
  return set;
};
/**
 * Sets the keys directly, without togglePermission, so no cascade runs and a test can start from
 * exactly the keys it names.
 */
const withKeys = (keys: PermissionKey[], discount = 0): PermissionSet => {
  const set = none();
  for (const k of keys) set[k] = true;
  set.max_discount_percent = discount;
  return set;
};
/**
 * Lists the keys that are on in catalogue order, not in the order they were switched. Expected
 * arrays must follow that order.
 */
const onKeys = (set: PermissionSet) =>
  permissionGroups.flatMap((g) => g.items.map((i) => i.key)).filter((k) => set[k] === true);

describe("one switch and its cascade note", () => {
  // Each row gives the starting keys, the key switched, its direction, the keys on afterwards and
  // the note. The note leaves out the switched key itself and names the others in catalogue order,
  // so profits_view lists cost before reports.
  it.each<[string, PermissionKey[], PermissionKey, boolean, PermissionKey[], string]>([
    [
      "purchases on pulls cost",
      [],
      "purchases_manage",
      true,
      ["view_cost", "purchases_manage"],
      "فُعّلت أيضاً: رؤية سعر الكلفة",
    ],
    [
      "cost off drops purchases and profits",
      ["view_cost", "purchases_manage", "reports_view", "profits_view"],
      "view_cost",
      false,
      ["reports_view"],
      "أُوقفت أيضاً: المشتريات، الأرباح",
    ],
    [
      "profits on pulls cost before reports",
      [],
      "profits_view",
      true,
      ["view_cost", "reports_view", "profits_view"],
      "فُعّلت أيضاً: رؤية سعر الكلفة، التقارير",
    ],
    [
      "selling off clears every selling key and cash movements",
      ["pos_sell", "pos_discount", "pos_price_edit", "pos_credit_sale", "sales_return", "sales_void", "cash_movements"],
      "pos_sell",
      false,
      [],
      "أُوقفت أيضاً: إعطاء خصم، تعديل السعر داخل الفاتورة، البيع بالآجل (دين)، إرجاع المبيعات، إلغاء الفواتير، إيداع وسحب من الصندوق",
    ],
    ["a key without neighbours leaves no note", [], "audit_view", true, ["audit_view"], ""],
  ])("%s", (_name, start, key, on, after, note) => {
    const result = switchPermission(withKeys(start, 20), key, on);
    expect(onKeys(result.perms)).toEqual(after);
    expect(result.note).toBe(note);
    // The starting discount of 20 must not add to the count, because enabledCount counts only
    // values that are exactly true.
    expect(enabledCount(result.perms)).toBe(after.length);
  });

  it("sets the highest discount to 0 when the discount ends off", () => {
    expect(switchPermission(withKeys(["pos_sell", "pos_discount"], 15), "pos_discount", false).perms).toMatchObject({
      pos_discount: false,
      max_discount_percent: 0,
    });
    // Here the discount ends off through the cascade from pos_sell rather than by its own switch,
    // and the percentage must still drop from 15 to 0.
    expect(
      switchPermission(withKeys(["pos_sell", "pos_discount"], 15), "pos_sell", false).perms.max_discount_percent,
    ).toBe(0);
  });
});

describe("the group buttons", () => {
  const selling = permissionGroups[0];
  it("switches a partly set group all on, a full one all off, and clears dependants elsewhere", () => {
    // One key of the group is on, so the group isn't full and the button turns the rest on.
    const on = switchGroup(withKeys(["pos_sell"]), selling);
    expect(selling.items.every((i) => on[i.key])).toBe(true);
    // cash_movements lies outside the selling group but depends on pos_sell, so it is added by
    // hand to prove that emptying the group clears it too.
    const off = switchGroup({ ...on, cash_movements: true }, selling);
    expect(onKeys(off)).toEqual([]);
  });
});

describe("the administrator and the discount", () => {
  it("shows an administrator everything on at 100 whatever the set holds", () => {
    const shown = shownPermissions("admin", withKeys([]));
    // The 24 is the size of the whole catalogue, so adding or removing a permission means updating
    // this number.
    expect(enabledCount(shown)).toBe(24);
    expect(shown.max_discount_percent).toBe(100);
    expect(shownPermissions("cashier", withKeys(["audit_view"]))).toEqual(withKeys(["audit_view"]));
  });

  // Covers rounding on both sides of a half, both limits, and a value that isn't a number.
  it.each([
    [12.4, 12],
    [12.5, 13],
    [-3, 0],
    [250, 100],
    [Number.NaN, 0],
  ])("a typed %d becomes %d", (typed, held) => expect(typedDiscount(typed)).toBe(held));

  it("sends a stored 12.5 as it is, holds the value within 0..100 and reads a missing one as 0", () => {
    // Unlike typedDiscount, which would make this 13, the sending step keeps the fraction, so
    // saving an account doesn't alter a stored value.
    expect(sentDiscount(12.5)).toBe(12.5);
    expect(sentDiscount(140)).toBe(100);
    expect(sentDiscount(undefined)).toBe(0);
  });
});

describe("the account fields", () => {
  it("drops blanks from the user name and keeps six folded digits of the PIN", () => {
    expect(cleanUsername(" sa ra\t1 ")).toBe("sara1");
    // The text folds to 12a3 4567; dropping the letter and the blank leaves seven digits, and the
    // cut at six removes the 7.
    expect(cleanPin("١٢a3 4٥٦٧")).toBe("123456");
  });

  it.each<[string, boolean, Partial<ReturnType<typeof formValuesOf>>, Record<string, string>]>([
    [
      "new and empty",
      true,
      {},
      {
        fullName: "يرجى إدخال الاسم الكامل",
        username: "يرجى إدخال اسم المستخدم",
        password: "كلمة المرور يجب أن تكون 4 أحرف على الأقل",
      },
    ],
    [
      "an edit with a short password and PIN",
      false,
      { fullName: "س", username: "s", password: "abc", pin: "12" },
      {
        password: "كلمة المرور قصيرة",
        pin: "الرمز السري من 4 إلى 6 أرقام",
      },
    ],
    ["an edit keeping both", false, { fullName: "س", username: "s" }, {}],
  ])("%s", (_name, isNew, values, errors) => {
    // Each case overrides only some blank defaults, and toEqual also fails on an error nobody
    // expected. In the edit case the three-letter password and two-digit PIN are both refused.
    expect(userFormErrors({ ...formValuesOf(null), ...values }, isNew)).toEqual(errors);
  });

  it("sends the PIN of a new account only when typed, and an edit's password and PIN only when given", () => {
    const values = { ...formValuesOf(null), fullName: " سارة ", username: "sara ", password: "pass1" };
    expect(newUserBody(values)).not.toHaveProperty("pin");
    expect(newUserBody({ ...values, pin: "4321" })).toMatchObject({ fullName: "سارة", username: "sara", pin: "4321" });
    const edit = userUpdateBody({ ...values, password: "" });
    expect(edit).not.toHaveProperty("password");
    expect(edit).not.toHaveProperty("pin");
    // Removal wins over a typed PIN: the empty string is sent and 9999 is ignored.
    expect(userUpdateBody({ ...values, removePin: true, pin: "9999" }).pin).toBe("");
  });
});
