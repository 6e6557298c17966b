/*
 * Checks the shape of the tour list and which steps a user with given rights receives. The helper
 * turns a permission set into open routes and a permission test, feeds both to the step filter and
 * returns the ids. The cases compare whole arrays, so a change of order fails them just as a
 * missing step does.
 */
import { describe, expect, it } from "vitest";
import { effectivePermissions, type PermissionSet } from "../../common/permissions";
import { navItems } from "./Layout";
import { userCan, type PublicUser } from "./session";
import { relevantTourSteps, tourSteps } from "./tourSteps";

function runFor(permissions: Partial<PermissionSet>): string[] {
  // The cast lets a bare id and a partial permission set stand for a user.
  const user = { id: "u", permissions } as PublicUser;
  const can = (...keys: string[]) => userCan(user, keys);
  // A navigation item without `perms` is open to everyone, the same convention the steps follow.
  const allowed = navItems.filter((item) => !item.perms || can(...item.perms)).map((item) => item.route);
  return relevantTourSteps(allowed, can).map((s) => s.id);
}

describe("tour steps", () => {
  it("are 25 with unique ids, each on a route of the navigation or on none", () => {
    expect(tourSteps).toHaveLength(25);
    expect(new Set(tourSteps.map((s) => s.id)).size).toBe(25);
    const routes = new Set(navItems.map((n) => n.route));
    for (const s of tourSteps) if (s.route) expect(routes.has(s.route)).toBe(true);
    expect(tourSteps.filter((s) => s.signal).map((s) => s.id)).toEqual(["products-name", "products-price"]);
    // Index 24 is the last of the 25 steps, so a step appended after the help button fails here.
    expect([tourSteps[24].id, tourSteps[24].target, tourSteps[24].route]).toEqual([
      "help-button",
      "help-button",
      undefined,
    ]);
  });

  it("an administrator gets every step", () => {
    expect(runFor(effectivePermissions(undefined, "admin"))).toHaveLength(25);
  });

  it.each<[string, Partial<PermissionSet>, string[]]>([
    [
      "products through stock_adjust alone gives no product steps",
      { stock_adjust: true },
      ["dashboard-kpis", "dashboard-actions", "sidebar", "help-button"],
    ],
    [
      "a seller without product rights",
      { pos_sell: true },
      [
        "dashboard-kpis",
        "dashboard-actions",
        "sidebar",
        "pos-search",
        "pos-grid",
        "pos-customer",
        "pos-cart",
        "pos-pay",
        "shifts-current",
        "help-button",
      ],
    ],
    [
      "backup rights alone: the backup step and the about step, no shop or print step",
      { backup_manage: true },
      ["dashboard-kpis", "dashboard-actions", "sidebar", "settings-backup", "settings-tour", "help-button"],
    ],
    [
      "receipts without customer management: the debt tiles but not the add button",
      { receipts_issue: true },
      ["dashboard-kpis", "dashboard-actions", "sidebar", "customers-debt", "help-button"],
    ],
  ])("%s", (_name, permissions, ids) => {
    // With `pos_sell` alone, `pos-discount` and `pos-return` are missing because they ask for
    // rights of their own, while `pos-pay` needs nothing beyond its route.
    expect(runFor(permissions)).toEqual(ids);
  });
});
