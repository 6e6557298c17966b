// The permission catalogue, the roles and their defaults, and the rule that makes a stored set
// effective. The server's guards and the interface's permission editor both read this file.

export const roleOrder = ["admin", "manager", "cashier", "accountant", "sales_rep", "warehouse_keeper"] as const;
/**
 * Derived from the list, so a role added to roleOrder fails to compile until roleDefaults has an
 * entry for it.
 */
export type Role = (typeof roleOrder)[number];

/**
 * The match is exact and case-sensitive. The cast only widens the tuple's type so that includes
 * accepts an arbitrary string.
 */
export function isRole(value: unknown): value is Role {
  return typeof value === "string" && (roleOrder as readonly string[]).includes(value);
}

/**
 * requires lists direct prerequisites, and all of them must be on. The functions below act on key
 * and requires only; sensitive does not affect which keys are granted.
 */
export type PermissionItem = {
  key: PermissionKey;
  label: string;
  hint: string;
  requires?: PermissionKey[];
  sensitive?: true;
};
export type PermissionGroup = { title: string; items: PermissionItem[] };

/**
 * The order counts: permissionSet creates its keys in this order, and the groups below must list
 * the same keys in the same sequence.
 */
export const permissionKeys = [
  "pos_sell",
  "pos_discount",
  "pos_price_edit",
  "pos_credit_sale",
  "sales_view_all",
  "sales_return",
  "sales_void",
  "shifts_view_all",
  "cash_movements",
  "customers_manage",
  "receipts_issue",
  "visits_view",
  "products_manage",
  "stock_adjust",
  "view_cost",
  "purchases_manage",
  "suppliers_manage",
  "expenses_manage",
  "reports_view",
  "profits_view",
  "users_manage",
  "settings_manage",
  "backup_manage",
  "audit_view",
] as const;
export type PermissionKey = (typeof permissionKeys)[number];

/**
 * Each key is an explicit boolean. The discount is a percentage that effectivePermissions keeps
 * between 0 and 100.
 */
export type PermissionSet = Record<PermissionKey, boolean> & { max_discount_percent: number };

export const permissionGroups: PermissionGroup[] = [
  {
    title: "البيع",
    items: [
      { key: "pos_sell", label: "استخدام شاشة البيع", hint: "فتح الوردية، مسح الباركود، إصدار الفواتير وطباعتها" },
      {
        key: "pos_discount",
        label: "إعطاء خصم",
        hint: "خصم على المادة أو الفاتورة ضمن «أعلى نسبة خصم» أدناه",
        requires: ["pos_sell"],
      },
      {
        key: "pos_price_edit",
        label: "تعديل السعر داخل الفاتورة",
        hint: "تغيير سعر المادة وقت البيع وسعر الجملة لغير زبائن الجملة",
        requires: ["pos_sell"],
        sensitive: true,
      },
      {
        key: "pos_credit_sale",
        label: "البيع بالآجل (دين)",
        hint: "إتمام البيع بدون دفع كامل وتسجيل الباقي ديناً على الزبون",
        requires: ["pos_sell"],
        sensitive: true,
      },
      { key: "sales_view_all", label: "رؤية مبيعات كل المستخدمين", hint: "بدونها يرى الموظف فواتيره فقط" },
      {
        key: "sales_return",
        label: "إرجاع المبيعات",
        hint: "إرجاع مواد وإعادة مبلغها للزبون",
        requires: ["pos_sell"],
        sensitive: true,
      },
      {
        key: "sales_void",
        label: "إلغاء الفواتير",
        hint: "إلغاء فاتورة كاملة قبل إغلاق ورديتها",
        requires: ["pos_sell"],
        sensitive: true,
      },
    ],
  },
  {
    title: "الصندوق",
    items: [
      { key: "shifts_view_all", label: "رؤية ورديات الجميع", hint: "تقارير الورديات والعجز والزيادة لكل الكاشيرية" },
      {
        key: "cash_movements",
        label: "إيداع وسحب من الصندوق",
        hint: "إدخال وإخراج نقد من الدرج خلال الوردية",
        requires: ["pos_sell"],
        sensitive: true,
      },
    ],
  },
  {
    title: "الزبائن",
    items: [
      { key: "customers_manage", label: "إدارة الزبائن", hint: "إضافة وتعديل الزبائن وحدود الدين وأسعار الجملة" },
      { key: "receipts_issue", label: "إصدار وصولات القبض", hint: "استلام دفعات الديون من الزبائن" },
      { key: "visits_view", label: "الزيارات اليومية", hint: "قائمة الزبائن المستحقة زيارتهم وتسجيل الزيارة" },
    ],
  },
  {
    title: "المخزن والمشتريات",
    items: [
      { key: "products_manage", label: "إدارة المواد والفئات", hint: "إضافة وتعديل المواد والأسعار والباركود" },
      { key: "stock_adjust", label: "جرد وتسوية المخزون", hint: "تعديل الكميات والتالف والجرد", sensitive: true },
      {
        key: "view_cost",
        label: "رؤية سعر الكلفة",
        hint: "إظهار سعر الشراء والكلفة في المواد والتقارير",
        sensitive: true,
      },
      {
        key: "purchases_manage",
        label: "المشتريات",
        hint: "فواتير الشراء ومرتجعاتها (تحتاج رؤية الكلفة)",
        requires: ["view_cost"],
      },
      { key: "suppliers_manage", label: "الموردون وتسديدهم", hint: "إضافة الموردين وتسجيل الدفعات لهم" },
    ],
  },
  {
    title: "الإدارة",
    items: [
      { key: "expenses_manage", label: "المصاريف", hint: "تسجيل المصاريف وما يُدفع من الدرج" },
      { key: "reports_view", label: "التقارير", hint: "تقارير المبيعات والمخزون والديون" },
      {
        key: "profits_view",
        label: "الأرباح",
        hint: "الأرباح وهدف المبيعات (تحتاج التقارير ورؤية الكلفة)",
        requires: ["reports_view", "view_cost"],
        sensitive: true,
      },
      {
        key: "users_manage",
        label: "المستخدمون والصلاحيات",
        hint: "إضافة الموظفين وتعديل صلاحياتهم (عدا مدير النظام)",
        sensitive: true,
      },
      {
        key: "settings_manage",
        label: "الإعدادات",
        hint: "بيانات المحل والطباعة والبيع (سعر الصرف لمدير النظام فقط)",
        sensitive: true,
      },
      {
        key: "backup_manage",
        label: "النسخ الاحتياطي",
        hint: "تصدير قاعدة البيانات والنسخ (الاستيراد لمدير النظام فقط)",
        sensitive: true,
      },
      { key: "audit_view", label: "سجل العمليات", hint: "من سوّى ماذا ومتى" },
    ],
  },
];

/**
 * Object.fromEntries yields a plain string-keyed type, hence the cast. The cast does not prove
 * completeness: a key left out of the groups would compile and read as undefined here. The items
 * are the same objects as in permissionGroups, not copies.
 */
export const permissionsByKey: Record<PermissionKey, PermissionItem> = Object.fromEntries(
  permissionGroups.flatMap((group) => group.items.map((item) => [item.key, item])),
) as Record<PermissionKey, PermissionItem>;

const catalogueItems: PermissionItem[] = permissionGroups.flatMap((group) => group.items);

/**
 * Builds a new object on each call and writes every key, so a key that is not granted is false
 * rather than absent.
 */
function permissionSet(granted: readonly PermissionKey[], maxDiscount: number): PermissionSet {
  const set = {} as PermissionSet;
  for (const key of permissionKeys) set[key] = granted.includes(key);
  set.max_discount_percent = maxDiscount;
  return set;
}

/**
 * Shared by all importers, so it is frozen; a shallow freeze is enough because the values are
 * booleans and a number. Spread it to get a set that can be changed.
 */
export const emptyPermissions: Readonly<PermissionSet> = Object.freeze(permissionSet([], 0));

/**
 * Functions rather than ready objects, so that each call builds its own set and a caller may
 * change what it receives. Each set must already satisfy its prerequisites, because
 * effectivePermissions returns it as it is when nothing is stored.
 */
const roleDefaults: Record<Role, () => PermissionSet> = {
  admin: () => permissionSet(permissionKeys, 100),
  // Defined by exclusion, so a key added to permissionKeys goes to managers at once, while the
  // roles with written lists get it only when it is added there.
  manager: () =>
    permissionSet(
      permissionKeys.filter((key) => key !== "users_manage" && key !== "settings_manage"),
      50,
    ),
  cashier: () =>
    permissionSet(
      ["pos_sell", "pos_discount", "pos_credit_sale", "sales_return", "customers_manage", "receipts_issue"],
      10,
    ),
  accountant: () =>
    permissionSet(
      [
        "pos_sell",
        "pos_discount",
        "pos_credit_sale",
        "sales_view_all",
        "sales_return",
        "shifts_view_all",
        "cash_movements",
        "customers_manage",
        "receipts_issue",
        "visits_view",
        "view_cost",
        "purchases_manage",
        "suppliers_manage",
        "expenses_manage",
        "reports_view",
        "profits_view",
        "audit_view",
      ],
      20,
    ),
  sales_rep: () =>
    permissionSet(
      ["pos_sell", "pos_discount", "pos_credit_sale", "customers_manage", "receipts_issue", "visits_view"],
      10,
    ),
  // There is no pos_discount here, so the discount has to be 0: applyPermissionRequires would
  // reset any other number, and the default would no longer equal its checked form.
  warehouse_keeper: () =>
    permissionSet(["products_manage", "stock_adjust", "view_cost", "purchases_manage", "suppliers_manage"], 0),
};

/** The role's default set (a fresh copy), or undefined for an unknown role. */
export function roleDefaultPermissions(role: unknown): PermissionSet | undefined {
  return isRole(role) ? roleDefaults[role]() : undefined;
}

/** A copy of the set with every key whose prerequisite is off switched off. */
export function applyPermissionRequires(set: PermissionSet): PermissionSet {
  const out = { ...set };
  let changed = true;
  // Repeats until a pass changes nothing, because switching a key off can invalidate an item
  // already passed in the same round. Keys only go from on to off, so the loop ends even if
  // prerequisites form a circle. With pos_sell off, the first pass clears pos_discount and the
  // other keys that need it, and the second finds nothing left to do.
  while (changed) {
    changed = false;
    for (const item of catalogueItems) {
      if (out[item.key] && item.requires?.some((key) => !out[key])) {
        out[item.key] = false;
        changed = true;
      }
    }
  }
  // Has to follow the loop, which may itself have switched pos_discount off for lack of pos_sell.
  if (!out.pos_discount) out.max_discount_percent = 0;
  return out;
}

/** The set that holds for a user of the role: stored keys over the role defaults, prerequisites applied;
 * `admin` always holds everything. An unknown role starts from the empty set. */
export function effectivePermissions(stored: unknown, role: unknown): PermissionSet {
  // The spread gives an unknown role a changeable copy of the frozen empty set. Stored keys are
  // still laid over it below.
  const base = roleDefaultPermissions(role) ?? { ...emptyPermissions };
  if (stored === undefined || stored === null) return base;
  // Comes before the merge, so stored values cannot take a key or the discount away from an
  // administrator.
  if (role === "admin") return roleDefaults.admin();
  const merged = { ...base };
  // A stored text or number is ignored and the role defaults stand.
  if (typeof stored === "object") {
    const source = stored as Record<string, unknown>;
    // Walks the known keys rather than the stored ones, which is what drops unknown names.
    for (const key of permissionKeys) {
      // A key that is present replaces the default even when its value is null, which becomes
      // false. Conversion is by truthiness: 0 is off, and any non-empty text is on, "false"
      // included.
      if (Object.prototype.hasOwnProperty.call(source, key)) merged[key] = Boolean(source[key]);
    }
    if (Object.prototype.hasOwnProperty.call(source, "max_discount_percent")) {
      const n = Number(source.max_discount_percent);
      // NaN is tested first because Math.min and Math.max would pass it through. So 150 gives 100,
      // -5 gives 0, 12.5 stays, and "abc" gives 0.
      merged.max_discount_percent = Number.isNaN(n) ? 0 : Math.min(100, Math.max(0, n));
    }
  }
  // Runs on the merged set, so a stored pos_sell of false also removes sales_return that came from
  // the defaults.
  return applyPermissionRequires(merged);
}

/** Whether the set holds any one of the keys. */
export function holdsAny(permissions: PermissionSet | undefined, keys: readonly string[]): boolean {
  if (!permissions) return false;
  // Names are plain strings: an unknown one reads as undefined and counts as not held, and so does
  // max_discount_percent, being a number. An empty list gives false.
  return keys.some((key) => (permissions as Record<string, unknown>)[key] === true);
}
