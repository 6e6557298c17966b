// Pure rules of the user form and its permission editor.
import type { PublicUser } from "../../../../common/records";
import { foldDigits } from "../../../shell/format";
import {
  emptyPermissions,
  permissionGroups,
  permissionsByKey,
  roleDefaultPermissions,
  togglePermission,
  type PermissionGroup,
  type PermissionKey,
  type PermissionSet,
  type Role,
} from "../../../shell/permissions";

export const discountPresets = [0, 5, 10, 15, 20, 50, 100] as const;
export const minPasswordLength = 4;

/**
 * All permissions of all groups in one flat list. Its order decides the order of the names in the
 * cascade note.
 */
const catalogue = permissionGroups.flatMap((g) => g.items);
export const permissionCount = catalogue.length;

/**
 * Removes blanks inside the name as well as around it, tabs and line breaks included.
 */
export function cleanUsername(text: string): string {
  return text.replace(/\s+/g, "");
}

/**
 * Folding must come first: the filter keeps only 0-9, so Arabic digits would otherwise be thrown
 * away instead of converted.
 */
export function cleanPin(text: string): string {
  return foldDigits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, 6);
}

/** A typed highest discount: a whole number within 0..100. */
export function typedDiscount(value: number): number {
  // NaN would pass through Math.min and Math.max unchanged, so it is caught here. Infinity also
  // gives 0, not 100.
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** What is sent: the set's own value (0 when missing) held within 0..100, not rounded. */
export function sentDiscount(value: unknown): number {
  // Takes unknown because a stored set may lack the value: undefined becomes NaN and ends as 0,
  // while 12.5 stays 12.5 and 140 becomes 100.
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** A role's defaults; every role of the list has them. */
export function defaultsOf(role: Role): PermissionSet {
  // The fallback is a copy, so a caller that changes its set can't alter the shared
  // emptyPermissions.
  return roleDefaultPermissions(role) ?? { ...emptyPermissions };
}

/** The set the editor shows: an administrator always has everything. */
export function shownPermissions(role: Role, perms: PermissionSet): PermissionSet {
  return role === "admin" ? defaultsOf("admin") : perms;
}

/**
 * A missing key counts as off, the same as false.
 */
export function enabledCount(set: PermissionSet): number {
  return catalogue.filter((item) => set[item.key] === true).length;
}

/** One switch: the new set and the note naming the other keys that followed it. */
export function switchPermission(
  perms: PermissionSet,
  key: PermissionKey,
  on: boolean,
): { perms: PermissionSet; note: string } {
  const next = togglePermission(perms, key, on);
  // Compares each key before and after the switch, treating missing and false as equal so that
  // filling in a key isn't reported. Turning profits_view on from an empty set finds view_cost and
  // reports_view, and the switched key is skipped.
  const followed = catalogue.filter(
    (item) => item.key !== key && (perms[item.key] === true) !== (next[item.key] === true),
  );
  // One heading covers the whole list, so the wording relies on the cascade moving the other keys
  // in the same direction as the switch.
  const note =
    followed.length === 0 ? "" : `${on ? "فُعّلت أيضاً" : "أُوقفت أيضاً"}: ${followed.map((item) => item.label).join("، ")}`;
  return { perms: next, note };
}

export function groupAllOn(group: PermissionGroup, set: PermissionSet): boolean {
  return group.items.every((item) => set[item.key] === true);
}

/** The group button: every key of the group on, or all off when they were all on. */
export function switchGroup(perms: PermissionSet, group: PermissionGroup): PermissionSet {
  // Decided once from the starting set. A group that is only partly on is completed first; it
  // takes a full one to be cleared.
  const on = !groupAllOn(group, perms);
  // Each toggle works on the result of the one before, so cascades add up and can reach keys in
  // other groups. The perms passed in is only the starting value.
  return group.items.reduce((set, item) => togglePermission(set, item.key, on), perms);
}

export function requiresText(key: PermissionKey): string {
  // A key without requirements, or one not in the catalogue, gives an empty text. A required key
  // without a label is shown by its own name.
  const requires = permissionsByKey[key]?.requires ?? [];
  return requires.length === 0 ? "" : `تتطلب: ${requires.map((k) => permissionsByKey[k]?.label ?? k).join("، ")}`;
}

export type UserFormValues = {
  fullName: string;
  username: string;
  password: string;
  pin: string;
  /**
   * Separate from pin because a blank pin on an edit means keep the present one, so removal needs
   * its own flag.
   */
  removePin: boolean;
  role: Role;
  perms: PermissionSet;
  isActive: boolean;
};

export type UserFormErrors = Partial<Record<"fullName" | "username" | "password" | "pin", string>>;

/**
 * Null gives the start of a new account: an active cashier with the role's defaults. For an
 * existing user the permissions are copied, so edits in the form don't change the row in the list.
 * Password and PIN start blank in both cases.
 */
export function formValuesOf(user: PublicUser | null): UserFormValues {
  return {
    fullName: user?.fullName ?? "",
    username: user?.username ?? "",
    password: "",
    pin: "",
    removePin: false,
    role: user?.role ?? "cashier",
    perms: user ? { ...user.permissions } : defaultsOf("cashier"),
    isActive: user?.isActive ?? true,
  };
}

/**
 * Returns one message per failing field; an empty object means the form may be sent.
 */
export function userFormErrors(values: UserFormValues, isNew: boolean): UserFormErrors {
  const errors: UserFormErrors = {};
  if (values.fullName.trim() === "") errors.fullName = "يرجى إدخال الاسم الكامل";
  if (values.username.trim() === "") errors.username = "يرجى إدخال اسم المستخدم";
  // Spreading counts whole code points, so an emoji that takes two units in length counts as one
  // character.
  const passwordLength = [...values.password].length;
  // A new account needs a password, so an empty one fails here with length 0. On an edit, empty
  // means unchanged and only lengths 1 to 3 are refused.
  if (isNew && passwordLength < minPasswordLength) errors.password = "كلمة المرور يجب أن تكون 4 أحرف على الأقل";
  if (!isNew && passwordLength > 0 && passwordLength < minPasswordLength) errors.password = "كلمة المرور قصيرة";
  // A blank PIN is valid for new accounts and edits alike. Only ASCII digits match, which is what
  // cleanPin produces.
  if (values.pin !== "" && !/^[0-9]{4,6}$/.test(values.pin)) errors.pin = "الرمز السري من 4 إلى 6 أرقام";
  return errors;
}

export type NewUserBody = {
  fullName: string;
  username: string;
  role: Role;
  permissions: PermissionSet;
  password: string;
  pin?: string;
};

export type UserUpdateBody = {
  fullName: string;
  username: string;
  role: Role;
  permissions: PermissionSet;
  isActive: boolean;
  password?: string;
  pin?: string;
};

/**
 * Returns a copy with the discount held in range, leaving the form's own set untouched.
 */
function sentPermissions(perms: PermissionSet): PermissionSet {
  return { ...perms, max_discount_percent: sentDiscount(perms.max_discount_percent) };
}

/**
 * The names are trimmed but the password is sent exactly as typed, since blanks in it may be
 * intended.
 */
export function newUserBody(values: UserFormValues): NewUserBody {
  const body: NewUserBody = {
    fullName: values.fullName.trim(),
    username: values.username.trim(),
    role: values.role,
    permissions: sentPermissions(values.perms),
    password: values.password,
  };
  // Without a typed PIN the key is absent from the body, not sent as an empty string.
  if (values.pin !== "") body.pin = values.pin;
  return body;
}

export function userUpdateBody(values: UserFormValues): UserUpdateBody {
  const body: UserUpdateBody = {
    fullName: values.fullName.trim(),
    username: values.username.trim(),
    role: values.role,
    permissions: sentPermissions(values.perms),
    isActive: values.isActive,
  };
  if (values.password !== "") body.password = values.password;
  // The PIN has three outcomes: an empty string asks for removal, digits set a new one, and a
  // missing key leaves it alone. Removal is tested first, so it beats digits still in the field.
  if (values.removePin) body.pin = "";
  else if (values.pin !== "") body.pin = values.pin;
  return body;
}
