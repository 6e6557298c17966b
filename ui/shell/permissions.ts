// The permission editor's pieces, built on the catalogue the server itself uses.
import { permissionGroups, permissionKeys, type PermissionKey, type PermissionSet } from "../../common/permissions";

export {
  permissionGroups,
  permissionsByKey,
  permissionKeys,
  emptyPermissions,
  roleDefaultPermissions,
  roleOrder,
  type PermissionGroup,
  type PermissionItem,
  type PermissionKey,
  type PermissionSet,
  type Role,
} from "../../common/permissions";

export const roleLabels: Record<string, string> = {
  admin: "مدير النظام",
  manager: "مدير الفرع",
  cashier: "كاشير",
  accountant: "محاسب",
  sales_rep: "مندوب مبيعات",
  warehouse_keeper: "أمين مخزن",
};

export function roleLabel(role: string | undefined): string {
  return (role && roleLabels[role]) || role || "";
}

const catalogueItems = permissionGroups.flatMap((group) => group.items);

/** Every key that requires the given one, directly or through another dependant, in the order found. */
export function permissionDependants(key: string): PermissionKey[] {
  const found: PermissionKey[] = [];
  const visit = (k: string) => {
    for (const item of catalogueItems) {
      if (item.requires?.includes(k as PermissionKey) && !found.includes(item.key)) {
        found.push(item.key);
        visit(item.key);
      }
    }
  };
  visit(key);
  return found;
}

/** A new set with the key switched; prerequisites follow an "on", dependants follow an "off". */
export function togglePermission(set: PermissionSet, key: PermissionKey, on: boolean): PermissionSet {
  const next: PermissionSet = { ...set };
  const turnOn = (k: PermissionKey) => {
    next[k] = true;
    for (const required of catalogueItems.find((item) => item.key === k)?.requires ?? []) turnOn(required);
  };
  if (on) turnOn(key);
  else {
    next[key] = false;
    for (const dependant of permissionDependants(key)) next[dependant] = false;
  }
  if (next.pos_discount !== true) next.max_discount_percent = 0;
  return next;
}

export function isPermissionKey(key: string): key is PermissionKey {
  return (permissionKeys as readonly string[]).includes(key);
}
