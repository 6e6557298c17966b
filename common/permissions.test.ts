/*
 * Pins the permission catalogue, the defaults of the roles, and the way a stored set is laid over
 * those defaults. The first suite checks the static data and that each default passes through
 * applyPermissionRequires unchanged; the second feeds small stored objects to effectivePermissions
 * and checks the result. Counts and key lists are written out by hand, so adding a key to the
 * catalogue means updating them here too.
 */
import { describe, expect, it } from "vitest";
import {
  applyPermissionRequires,
  effectivePermissions,
  emptyPermissions,
  permissionGroups,
  permissionKeys,
  permissionsByKey,
  roleDefaultPermissions,
  roleOrder,
} from "./permissions";

/**
 * Counts only a strict true, so a text or a 1 that slipped into a set would show up as a missing
 * key. max_discount_percent is not in permissionKeys and never appears in the result.
 */
const granted = (set: Record<string, unknown>) => permissionKeys.filter((key) => set[key] === true);

describe("catalogue and role defaults", () => {
  it("holds 24 keys in five groups, in catalogue order", () => {
    expect(permissionGroups.map((g) => g.title)).toEqual([
      "البيع",
      "الصندوق",
      "الزبائن",
      "المخزن والمشتريات",
      "الإدارة",
    ]);
    // Catches a key that is missing from the groups, listed twice or out of order, none of which
    // the compiler reports.
    expect(permissionGroups.flatMap((g) => g.items.map((i) => i.key))).toEqual([...permissionKeys]);
    expect(permissionKeys).toHaveLength(24);
    expect(permissionsByKey.profits_view.requires).toEqual(["reports_view", "view_cost"]);
    expect(Object.keys(emptyPermissions)).toEqual([...permissionKeys, "max_discount_percent"]);
  });

  it.each(roleOrder)("the %s default already satisfies every prerequisite", (role) => {
    const set = roleDefaultPermissions(role)!;
    expect(applyPermissionRequires(set)).toEqual(set);
  });

  it("gives each role its keys and discount", () => {
    expect(granted(roleDefaultPermissions("admin")!)).toHaveLength(24);
    expect(roleDefaultPermissions("admin")!.max_discount_percent).toBe(100);
    const manager = roleDefaultPermissions("manager")!;
    expect(manager.users_manage || manager.settings_manage).toBe(false);
    expect(manager.backup_manage).toBe(true);
    expect(granted(manager)).toHaveLength(22);
    expect(granted(roleDefaultPermissions("cashier")!)).toEqual([
      "pos_sell",
      "pos_discount",
      "pos_credit_sale",
      "sales_return",
      "customers_manage",
      "receipts_issue",
    ]);
    expect(granted(roleDefaultPermissions("accountant")!)).toHaveLength(17);
    expect(roleDefaultPermissions("warehouse_keeper")!.max_discount_percent).toBe(0);
    expect(roleDefaultPermissions("owner")).toBeUndefined();
  });

  it("hands out fresh copies", () => {
    const a = roleDefaultPermissions("cashier")!;
    // This write would leak into later calls if the defaults were one shared object per role.
    a.pos_sell = false;
    expect(roleDefaultPermissions("cashier")!.pos_sell).toBe(true);
  });
});

describe("effectivePermissions", () => {
  // A cashier has neither reports_view nor view_cost by default, so a profits row has to supply
  // both itself to come out true.
  it.each([
    ["profits without reports", { profits_view: true }, "profits_view", false],
    ["profits without cost", { profits_view: true, reports_view: true }, "profits_view", false],
    ["profits with both", { profits_view: true, reports_view: true, view_cost: true }, "profits_view", true],
    ['the text "false" counts as on', { view_cost: "false" }, "view_cost", true],
    ["0 is off", { customers_manage: 0 }, "customers_manage", false],
  ])("cashier: %s", (_name, stored, key, expected) => {
    expect(effectivePermissions(stored, "cashier")[key as "pos_sell"]).toBe(expected);
  });

  it("switching pos_sell off for a cashier drops what needs it and the discount", () => {
    const set = effectivePermissions({ pos_sell: false }, "cashier");
    expect(set.pos_discount || set.pos_credit_sale || set.sales_return).toBe(false);
    expect(set.customers_manage).toBe(true);
    expect(set.max_discount_percent).toBe(0);
  });

  // The manager holds pos_discount; without that key every row would come out as 0. Its own
  // default is 50, so the "abc" row also shows that an unreadable value does not fall back to the
  // default.
  it.each([
    [150, 100],
    [-5, 0],
    [12.5, 12.5],
    ["abc", 0],
    ["30", 30],
  ])("max_discount_percent %j becomes %s", (stored, expected) => {
    expect(effectivePermissions({ max_discount_percent: stored }, "manager").max_discount_percent).toBe(expected);
  });

  it("a discount without pos_discount is 0", () => {
    expect(
      effectivePermissions({ pos_discount: false, max_discount_percent: 30 }, "cashier").max_discount_percent,
    ).toBe(0);
  });

  it("an administrator always holds everything", () => {
    const off = Object.fromEntries([...permissionKeys.map((k) => [k, false]), ["max_discount_percent", 0]]);
    expect(effectivePermissions(off, "admin")).toEqual(roleDefaultPermissions("admin"));
  });

  it("keys the stored set lacks keep the default and unknown keys are dropped", () => {
    // view_cost needs no other key, so it stays on; it does not switch on purchases_manage, which
    // requires it.
    const set = effectivePermissions({ view_cost: true, flying: true }, "sales_rep");
    expect(set).toEqual({ ...roleDefaultPermissions("sales_rep"), view_cost: true });
    expect("flying" in set).toBe(false);
    expect(effectivePermissions(null, "sales_rep")).toEqual(roleDefaultPermissions("sales_rep"));
  });
});
