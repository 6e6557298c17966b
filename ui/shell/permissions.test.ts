/*
 * Checks how permission keys pull each other on and off, and that the interface's roles agree with
 * the server's. Sets are built directly from key lists, passed through togglePermission, and read
 * back as the list of keys that are on. The expected lists follow the real catalogue, so a changed
 * requirement there shows up here.
 */
import { describe, expect, it } from "vitest";
import { permissionKeys, roleDefaultPermissions as serverDefaults } from "../../common/permissions";
import {
  emptyPermissions,
  permissionDependants,
  roleDefaultPermissions,
  roleLabels,
  roleOrder,
  togglePermission,
  type PermissionSet,
} from "./permissions";

/**
 * Switches on exactly the given keys without adding prerequisites, so a test can start from any
 * combination. The spread keeps the shared emptyPermissions untouched.
 */
const withKeys = (keys: string[], max = 0): PermissionSet => {
  const set = { ...emptyPermissions } as PermissionSet;
  for (const key of keys) (set as any)[key] = true;
  set.max_discount_percent = max;
  return set;
};
/**
 * Lists keys in catalogue order, not the order they were switched, which is why profits_view comes
 * last below.
 */
const onKeys = (set: PermissionSet) => permissionKeys.filter((key) => set[key]);

describe("togglePermission", () => {
  it("turns prerequisites on with a key, and never its dependants", () => {
    const next = togglePermission(withKeys([]), "profits_view", true);
    expect(onKeys(next)).toEqual(["view_cost", "reports_view", "profits_view"]);
    expect(onKeys(togglePermission(withKeys([]), "pos_sell", true))).toEqual(["pos_sell"]);
  });

  it("turns dependants off with a key, and never its prerequisites", () => {
    const start = withKeys(["view_cost", "purchases_manage", "reports_view", "profits_view"]);
    // reports_view survives because it doesn't depend on view_cost.
    expect(onKeys(togglePermission(start, "view_cost", false))).toEqual(["reports_view"]);
  });

  it("clears the discount limit whenever discounts end up off", () => {
    const seller = withKeys(
      ["pos_sell", "pos_discount", "pos_price_edit", "pos_credit_sale", "sales_return", "sales_void", "cash_movements"],
      25,
    );
    const off = togglePermission(seller, "pos_sell", false);
    expect(onKeys(off)).toEqual([]);
    expect(off.max_discount_percent).toBe(0);
    expect(togglePermission(withKeys(["pos_sell"], 30), "pos_discount", true).max_discount_percent).toBe(30);
    // Switching an unrelated key still drops the 30, as pos_discount is off in the result.
    expect(togglePermission(withKeys([], 30), "audit_view", true).max_discount_percent).toBe(0);
  });

  it("leaves the given set unchanged", () => {
    const start = withKeys(["pos_sell"], 5);
    // A shallow copy is enough to detect a change, since the values are plain booleans and a
    // number.
    const copy = { ...start };
    togglePermission(start, "pos_sell", false);
    expect(start).toEqual(copy);
  });
});

describe("permissionDependants", () => {
  it.each([
    ["audit_view", []],
    ["pos_sell", ["pos_discount", "pos_price_edit", "pos_credit_sale", "sales_return", "sales_void", "cash_movements"]],
    ["view_cost", ["purchases_manage", "profits_view"]],
    ["reports_view", ["profits_view"]],
  ])("of %s", (key, dependants) => {
    // toEqual also compares order, so rearranging the catalogue can change these lists.
    expect(permissionDependants(key)).toEqual(dependants);
  });
});

describe("roles", () => {
  it("keeps the six roles in order, each with a label and the server's defaults", () => {
    expect([...roleOrder]).toEqual(["admin", "manager", "cashier", "accountant", "sales_rep", "warehouse_keeper"]);
    for (const role of roleOrder) {
      expect(roleLabels[role]).toBeTruthy();
      expect(roleDefaultPermissions(role)).toEqual(serverDefaults(role));
    }
    const admin = roleDefaultPermissions("admin")!;
    expect(onKeys(admin)).toEqual([...permissionKeys]);
    expect(admin.max_discount_percent).toBe(100);
    expect(roleDefaultPermissions("owner")).toBeUndefined();
  });
});
