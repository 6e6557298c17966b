// The guided tour's stops, in order: each points at a `data-tour` anchor that its screen carries.
export interface TourStep {
  /**
   * Unique in the list and separate from the anchor: step `products-name` points at
   * `product-name`, and `settings-shop` at `settings-shop-name`.
   */
  id: string;
  /**
   * Has to equal the anchor's text exactly. Nothing in the types ties the two strings together, so
   * renaming an anchor means changing it here too. `Field` and `Card` write their `tour` prop out
   * as this attribute.
   */
  target: string;
  /**
   * Has to be a route of the navigation. A step without one passes the route check for every user,
   * as the help button does.
   */
  route?: string;
  /**
   * Details that go with the route; the settings steps name their tab here. The filter does not
   * look at them, so a step on a tab with its own right has to repeat that right in `perms`, as
   * the backup step does.
   */
  params?: Record<string, string>;
  /**
   * Handed to `can` as separate arguments of a single call, so the predicate decides how several
   * keys combine. Leave it out when access to the route is enough: an empty array is not the same,
   * since it still calls `can`, with no keys.
   */
  perms?: string[];
  /**
   * Carried by the two steps that point at fields of the product form. It plays no part in
   * choosing the steps of a run.
   */
  signal?: string;
  title: string;
  /**
   * Shortcuts and button names such as F4 or F8 are plain text here, so a changed key binding or
   * label has to be carried over by hand.
   */
  body: string;
}

/**
 * Exported so that other code can use the same value as the steps instead of repeating the text.
 */
export const productFormSignal = "product-form";

/**
 * The order here is the order of a run, because filtering keeps it. Steps that share a route stand
 * together, and so do the settings steps that share a tab; keep a new step beside its neighbours.
 * The tests pin the count and the closing help button, so adding a step means updating them.
 */
export const tourSteps: readonly TourStep[] = [
  {
    id: "dashboard-kpis",
    target: "dash-kpis",
    route: "home",
    title: "ملخص اليوم",
    body: "صافي مبيعات اليوم وربحه، ومبيعات الشهر، وديون الزبائن، والمواد التي قاربت على النفاد. اضغط أي بطاقة لفتح تفاصيلها.",
  },
  {
    id: "dashboard-actions",
    target: "dash-actions",
    route: "home",
    title: "اختصارات سريعة",
    body: "أزرار توصلك مباشرة إلى أكثر الأعمال تكراراً: بيع جديد، مادة جديدة، وصل قبض، فاتورة شراء، والتقارير.",
  },
  {
    id: "sidebar",
    target: "sidebar",
    route: "home",
    title: "القائمة الجانبية",
    body: "للتنقل بين الأقسام: البيع والزبائن والمخزن والإدارة. لا تظهر إلا الأقسام التي تسمح بها صلاحياتك.",
  },
  {
    id: "pos-search",
    target: "pos-search",
    route: "pos",
    title: "حقل الباركود والبحث",
    body: "امسح المادة بالقارئ أو اكتب اسمها واضغط Enter لإضافتها. اكتب الكمية قبلها هكذا 3*باركود. الاختصار F1.",
  },
  {
    id: "pos-grid",
    target: "pos-grid",
    route: "pos",
    title: "الإضافة السريعة",
    body: "اضغط بطاقة أي مادة لإضافتها إلى الفاتورة. الأصناف في الأعلى أو شريحة المفضلة توصلك إلى الأكثر مبيعاً.",
  },
  {
    id: "pos-customer",
    target: "pos-customer",
    route: "pos",
    title: "اختيار الزبون",
    body: "اتركه فارغاً للبيع النقدي، أو اكتب اسماً أو هاتفاً لاختيار زبون وعرض دينه. الاسم الجديد يُضاف عند إتمام البيع. الاختصار F3.",
  },
  {
    id: "pos-cart",
    target: "pos-cart",
    route: "pos",
    title: "الفاتورة الحالية",
    body: "المواد المضافة: غيّر الكمية بزري + و−، واضغط الاسم لتعديل السعر أو الخصم، وزر الحذف يزيل السطر.",
  },
  {
    id: "pos-discount",
    target: "pos-discount",
    route: "pos",
    perms: ["pos_discount"],
    title: "الخصم والتعليق",
    body: "خصم على الفاتورة كلها بمبلغ أو نسبة (F6)، وتعليق الفاتورة لخدمة زبون آخر ثم استرجاعها (F8)، وإضافة مادة يدوية.",
  },
  {
    id: "pos-pay",
    target: "pos-pay",
    route: "pos",
    title: "الدفع وإتمام البيع",
    body: "يعرض إجمالي الفاتورة. اضغطه (أو F4) لاختيار طريقة الدفع: نقداً أو على الحساب أو دفع جزئي، ثم تُطبع الفاتورة.",
  },
  {
    id: "pos-return",
    target: "pos-return",
    route: "pos",
    perms: ["sales_return"],
    title: "المرتجع بمسح الوصل",
    body: "لإرجاع مواد من فاتورة سابقة: اضغط «مرتجع» ثم امسح رمز QR أو باركود الوصل، أو اكتب رقم الفاتورة.",
  },
  {
    id: "products-add",
    target: "products-add",
    route: "products",
    perms: ["products_manage"],
    title: "إضافة مادة جديدة",
    body: "هذا الزر يضيف مادة إلى المخزن. ويمكن أيضاً استيراد قائمة مواد كاملة من ملف أو تصديرها.",
  },
  {
    id: "products-name",
    target: "product-name",
    route: "products",
    perms: ["products_manage"],
    signal: productFormSignal,
    title: "اسم المادة — حقل إجباري",
    body: "الاسم كما يُطبع على الفاتورة، مثل «شاي أحمد 500 غم». الباركود والصنف والوحدة اختيارية.",
  },
  {
    id: "products-price",
    target: "product-price",
    route: "products",
    perms: ["products_manage"],
    signal: productFormSignal,
    title: "سعر البيع — حقل إجباري",
    body: "الاسم وسعر البيع هما الحقلان الإجباريان فقط. الكلفة وسعر الجملة والكمية وحد التنبيه يمكن ملؤها لاحقاً.",
  },
  {
    id: "customers-debt",
    target: "customers-debt",
    route: "customers",
    title: "الزبائن والديون",
    body: "مجموع ديون الزبائن وعدد المدينين. اضغط أي زبون لفتح كشف حسابه، وتُسجَّل الدفعات بوصل قبض.",
  },
  {
    id: "customers-add",
    target: "customers-add",
    route: "customers",
    perms: ["customers_manage", "pos_sell"],
    title: "إضافة زبون",
    body: "زبون باسمه وهاتفه، ويمكن تحديد سقف للدين ومستوى السعر (مفرد أو جملة).",
  },
  {
    id: "purchases-new",
    target: "purchases-new",
    route: "purchases",
    title: "فواتير الشراء",
    body: "البضاعة الواردة من الموردين تُسجَّل بفاتورة شراء: يرتفع المخزون، وتُحدَّث الكلفة، ويُحسب المستحق للمورد.",
  },
  {
    id: "suppliers-add",
    target: "suppliers-add",
    route: "suppliers",
    title: "الموردون",
    body: "إضافة الموردين ومتابعة كشوف حساباتهم والمبالغ المستحقة لهم والدفعات المسددة.",
  },
  {
    id: "reports-tabs",
    target: "reports-tabs",
    route: "reports",
    title: "التقارير والأرباح",
    body: "ملخص المبيعات وأرباح المواد والفواتير والهدف البيعي وجرد المخزن والديون، لأي فترة، مع الطباعة والتصدير.",
  },
  {
    id: "shifts-current",
    target: "shifts-current",
    route: "shifts",
    title: "الصندوق والورديات",
    body: "افتح وردية في بداية اليوم بالنقد الموجود في الدرج، وسجّل الإدخال والإخراج، وأغلقها في النهاية لمطابقة النقد المعدود.",
  },
  {
    id: "settings-shop",
    target: "settings-shop-name",
    route: "settings",
    params: { tab: "shop" },
    perms: ["settings_manage"],
    title: "اسم المحل",
    body: "اسم المحل ووصفه وهاتفه وعنوانه تتصدر كل فاتورة وتقرير. زر الحفظ في القسم يحفظ التغييرات.",
  },
  {
    id: "settings-logo",
    target: "settings-logo",
    route: "settings",
    params: { tab: "shop" },
    perms: ["settings_manage"],
    title: "شعار المحل",
    body: "ارفع شعار المحل ليظهر على الفواتير المطبوعة، وحدد ارتفاعه عند الطباعة.",
  },
  {
    id: "settings-print",
    target: "settings-print",
    route: "settings",
    params: { tab: "print" },
    perms: ["settings_manage"],
    title: "طباعة الفاتورة",
    body: "حجم الورق (80 مم أو 58 مم أو A4)، والطباعة التلقائية بعد كل بيع، وزر «طباعة اختبار».",
  },
  {
    id: "settings-backup",
    target: "settings-backup",
    route: "settings",
    params: { tab: "backup" },
    perms: ["backup_manage"],
    title: "النسخ الاحتياطي والتصدير",
    body: "صدّر كل البيانات إلى ملف واحد واحفظه أسبوعياً على وسيط خارجي، واستورده عند الحاجة. النسخ التلقائي اليومي أسفل الصفحة.",
  },
  {
    id: "settings-tour",
    target: "settings-tour",
    route: "settings",
    params: { tab: "about" },
    title: "إعادة الجولة",
    body: "تجد الجولة دائماً في الإعدادات ← حول ← «جولة تعريفية».",
  },
  {
    id: "help-button",
    target: "help-button",
    title: "زر المساعدة",
    body: "زر المساعدة هذا في الشريط العلوي لكل شاشة يعيد تشغيل الجولة في أي وقت.",
  },
];

/** The steps of a run: those whose route the user may open and whose permissions the user holds. */
export function relevantTourSteps(
  allowedRoutes: readonly string[],
  can: (...keys: string[]) => boolean,
  steps: readonly TourStep[] = tourSteps,
): TourStep[] {
  // Both conditions must hold, and a missing field counts as met. For a user with only `pos_sell`,
  // `pos-pay` stays because `pos` is open and it lists no permissions, while `pos-discount` passes
  // the route check and then fails on `can("pos_discount")`. With only `backup_manage` the
  // settings route is open, so `settings-tour` stays but `settings-print` goes. The help button
  // has neither field, so a run over the default list is not empty even for a user without rights.
  // The result is a new array, and `steps` is left unchanged.
  return steps.filter(
    (step) => (!step.route || allowedRoutes.includes(step.route)) && (!step.perms || can(...step.perms)),
  );
}
