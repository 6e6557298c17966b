// The settings screen's rules that need no page: tabs, drafts, the optimistic roll-back, sizes,
// printer choices, the phone link text and the names and periods of the Excel export.
import { firstOfMonth, localDate } from "../../../../common/rules";
import type { BackupFileEntry, ShopSettings } from "../../../../common/records";
import { formatNumber } from "../../../shell/format";

export type SettingsTab = "shop" | "print" | "currency" | "sales" | "backup" | "network" | "reset" | "about";

export const settingsTabs: { value: SettingsTab; label: string }[] = [
  { value: "shop", label: "بيانات المحل" },
  { value: "print", label: "الطباعة" },
  { value: "currency", label: "العملة والأسعار" },
  { value: "sales", label: "البيع والمخزن" },
  { value: "backup", label: "النسخ الاحتياطي" },
  { value: "network", label: "الشبكة" },
  { value: "reset", label: "تصفير البيانات" },
  { value: "about", label: "حول البرنامج" },
];

/** The tabs a user sees, in their order; `can` is any-of. */
export function shownTabs(can: (...keys: string[]) => boolean, role: string): SettingsTab[] {
  const settings = can("settings_manage");
  const backup = can("backup_manage");
  return settingsTabs
    .map((t) => t.value)
    .filter((tab) => {
      if (tab === "about") return true;
      if (tab === "backup") return backup;
      if (tab === "reset") return settings && role === "admin";
      return settings;
    });
}

/** The tab to show: the wanted one when it is shown, else the first shown tab. */
export function pickTab(wanted: string | undefined, shown: readonly SettingsTab[]): SettingsTab {
  return shown.includes(wanted as SettingsTab) ? (wanted as SettingsTab) : shown[0];
}

export type Patch = Record<string, unknown>;

/**
 * What a failed optimistic save leaves: each of its own keys goes back to the snapshot value, but only
 * where the record still holds what this save set; every other key, and a key some later answer or
 * change has moved on, stays as it is.
 */
export function rollBack(current: ShopSettings, patch: Patch, snapshot: ShopSettings): ShopSettings {
  let next = current;
  for (const key of Object.keys(patch)) {
    if (current[key] !== patch[key]) continue;
    if (next === current) next = { ...current };
    next[key] = snapshot[key];
  }
  return next;
}

/** The draft after the session moved from `before` to `after`: changed keys take the new value. */
export function followSession<K extends string>(
  draft: Record<K, unknown>,
  keys: readonly K[],
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Record<K, unknown> {
  let next = draft;
  for (const key of keys) {
    if (before[key] === after[key]) continue;
    if (next === draft) next = { ...draft };
    next[key] = after[key];
  }
  return next;
}

/** The keys of the draft that differ from the session, with their draft values. */
export function draftPatch<K extends string>(
  draft: Record<K, unknown>,
  keys: readonly K[],
  session: Record<string, unknown>,
): Partial<Record<K, unknown>> {
  const patch: Partial<Record<K, unknown>> = {};
  for (const key of keys) if (draft[key] !== session[key]) patch[key] = draft[key];
  return patch;
}

export function formatBytes(n: number | null | undefined): string {
  const bytes = Number(n);
  if (!bytes || !Number.isFinite(bytes)) return "0 KB";
  if (bytes < 1048576) return `${formatNumber(bytes / 1024, 1)} KB`;
  if (bytes < 1073741824) return `${formatNumber(bytes / 1048576, 1)} MB`;
  return `${formatNumber(bytes / 1073741824, 2)} GB`;
}

/* ---------- Shop ---------- */

export const logoMaxBytes = 1048576;
export const logoMinHeight = 24;
export const logoMaxHeight = 160;
export const logoHeightStep = 4;
export const footerMaxLength = 300;
export const footerSuggestions = [
  "شكراً لزيارتكم",
  "شكراً لزيارتكم — البضاعة المباعة تُستبدل خلال 3 أيام",
  "البضاعة المباعة لا تُرد ولا تُستبدل",
  "الاستبدال والاسترجاع بالوصل الأصلي",
  "Thank you for shopping with us",
];
export const logoFileTypes = "image/png,image/jpeg,image/webp,image/svg+xml";

export function clampLogoHeight(value: unknown): number {
  const n = Math.round(Number(value));
  if (!n || !Number.isFinite(n)) return logoMinHeight;
  return Math.min(logoMaxHeight, Math.max(logoMinHeight, n));
}

/** The refusal of a chosen logo file, or "" when it may be read. */
export function logoFileRefusal(file: { type: string; size: number }): string {
  if (!file.type.startsWith("image/")) return "يرجى اختيار ملف صورة";
  if (file.size > logoMaxBytes) return "حجم الصورة كبير، الحد الأقصى 1 ميغابايت";
  return "";
}

/* ---------- Printing ---------- */

export type PrinterEntry = { name: string; displayName: string; isDefault: boolean };
export type PrinterChoice = { value: string; label: string; hint?: string };

export function printerChoices(saved: string, printers: readonly PrinterEntry[] | null): PrinterChoice[] {
  const list = printers ?? [];
  const choices: PrinterChoice[] = [{ value: "", label: "الطابعة الافتراضية للنظام" }];
  for (const p of list)
    choices.push({ value: p.name, label: p.displayName || p.name, hint: p.isDefault ? "الافتراضية" : undefined });
  if (saved && !list.some((p) => p.name === saved))
    choices.push({ value: saved, label: saved, hint: "غير متصلة حالياً" });
  return choices;
}

export const fontSizes = [
  { value: "90", label: "صغير" },
  { value: "100", label: "عادي" },
  { value: "115", label: "كبير" },
  { value: "130", label: "كبير جداً" },
];

export function fontSizeValue(scale: unknown): string {
  const n = Number(scale);
  return !n || !Number.isFinite(n) ? "100" : String(n);
}

/* ---------- Money and rules ---------- */

export const roundingSteps = ["0", "250", "500", "1000"];

export function roundingValue(step: unknown): string {
  const text = String(Number(step) || 0);
  return roundingSteps.includes(text) ? text : "0";
}

export function currencyRefusal(draft: { currency: unknown; exchangeRate: unknown; taxPercent: unknown }): string {
  if (String(draft.currency ?? "").trim() === "") return "يرجى إدخال رمز العملة";
  if (!(Number(draft.exchangeRate) > 0)) return "سعر الصرف يجب أن يكون أكبر من صفر";
  const tax = Number(draft.taxPercent);
  if (!(tax >= 0 && tax <= 100)) return "نسبة الضريبة من 0 إلى 100";
  return "";
}

export function salesRulesRefusal(draft: { visitLeadDays: unknown; defaultCoverageDays: unknown }): string {
  return Number(draft.visitLeadDays) < 0 || Number(draft.defaultCoverageDays) < 0 ? "القيم لا يمكن أن تكون سالبة" : "";
}

/* ---------- Network ---------- */

export const lanPortMin = 1024;
export const lanPortMax = 65535;
export const lanPortDefault = 4747;

export function portRefusal(port: unknown): string {
  const n = Number(port);
  return n >= lanPortMin && n <= lanPortMax ? "" : "رقم المنفذ يجب أن يكون بين 1024 و 65535";
}

/** The phone link's QR text: compact JSON, keys in this order. */
export function phoneLinkPayload(url: string, shop: string): string {
  return JSON.stringify({ app: "rurarid", v: 1, url, shop });
}

/* ---------- Backups and the Excel export ---------- */

export const backupKindLabels: Record<string, string> = {
  auto: "تلقائية",
  manual: "يدوية",
  export: "تصدير",
  "before-restore": "قبل الاستيراد",
  "before-reset": "قبل التصفير",
  legacy: "نسخة قديمة",
};

export const backupKindTone: Record<string, "neutral" | "primary" | "success" | "info" | "warning"> = {
  auto: "neutral",
  manual: "primary",
  export: "success",
  "before-restore": "info",
  "before-reset": "warning",
  legacy: "neutral",
};

/** The newest backup that is not a safety copy of a restore or a reset. */
export function lastBackup(files: readonly BackupFileEntry[]): BackupFileEntry | null {
  return files.find((f) => f.kind !== "before-restore" && f.kind !== "before-reset") ?? null;
}

/** The muted line under a backup's file name. */
export function backupDetails(file: BackupFileEntry): string {
  const parts: string[] = [];
  if (file.createdBy) parts.push(`بواسطة ${file.createdBy}`);
  if (file.appVersion) parts.push(`إصدار ${file.appVersion}`);
  if (file.counts) {
    const n = (v: number) => formatNumber(v, 0);
    parts.push(`${n(file.counts.products)} مادة · ${n(file.counts.customers)} زبون · ${n(file.counts.sales)} فاتورة`);
  }
  return parts.join(" — ");
}

export const exportAllSheetNames = [
  "المواد",
  "الزبائن",
  "المبيعات",
  "تفاصيل المبيعات",
  "طرق الدفع",
  "سندات القبض",
  "الموردون",
  "المشتريات",
  "المصروفات",
  "حركة المخزون",
];

export type ExportPeriod = "all" | "month" | "year" | "custom";

export const exportPeriods: { value: ExportPeriod; label: string }[] = [
  { value: "all", label: "كل الفترات" },
  { value: "month", label: "هذا الشهر" },
  { value: "year", label: "هذه السنة" },
  { value: "custom", label: "مخصص" },
];

export type PeriodRange = { from: string; to: string; label: string } | { error: string };

/** The dates and label of an export period; a custom period must run forwards. */
export function exportRange(period: ExportPeriod, start: string, end: string, now = new Date()): PeriodRange {
  const today = localDate(now);
  if (period === "month") return { from: firstOfMonth(now), to: today, label: "هذا الشهر" };
  if (period === "year") return { from: `${today.slice(0, 4)}-01-01`, to: today, label: `سنة ${today.slice(0, 4)}` };
  if (period === "custom") {
    if (!start || !end || start > end) return { error: "تأكد من تاريخ البداية والنهاية" };
    return { from: start, to: end, label: `${start} — ${end}` };
  }
  return { from: "", to: "", label: "كل الفترات" };
}

/** The workbook's file name, with the characters no file system takes replaced. */
export function exportAllFileName(shop: string, from: string, to: string, today: string): string {
  const span = from && to ? `${from} إلى ${to}` : today;
  return `${shop} - كل البيانات - ${span}.xlsx`.replace(/[\\/:*?"<>|]+/g, "-");
}

/** "YYYY-MM-DD HH:MM" of a local time. */
export function exportStamp(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${localDate(now)} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/* ---------- Restore ---------- */

export const restoreComparisonRows: { key: keyof import("../../../../common/records").BackupCounts; label: string }[] =
  [
    { key: "products", label: "المواد الفعّالة" },
    { key: "categories", label: "الفئات" },
    { key: "customers", label: "الزبائن" },
    { key: "suppliers", label: "الموردون" },
    { key: "sales", label: "فواتير البيع" },
    { key: "salesTotal", label: "مجموع المبيعات" },
    { key: "purchases", label: "فواتير الشراء" },
    { key: "receipts", label: "وصولات القبض" },
    { key: "expenses", label: "المصاريف" },
    { key: "shifts", label: "الورديات" },
    { key: "users", label: "المستخدمون الفعّالون" },
  ];

/* ---------- Reset and about ---------- */

export function resetMessage(keepProducts: boolean, keepParties: boolean): string[] {
  return [
    "سيتم حذف كل المبيعات والمشتريات والوصولات والمصاريف والورديات وحركات المخزون والزيارات.",
    keepProducts ? "ستبقى المواد والفئات مع تصفير أرصدتها." : "ستُحذف المواد والفئات أيضاً.",
    keepParties ? "سيبقى الزبائن والموردون." : "سيُحذف الزبائن والموردون أيضاً.",
    "تُحفظ نسخة احتياطية تلقائياً قبل التصفير.",
  ];
}

export const keyboardShortcuts: [string, string][] = [
  ["F1", "البحث عن مادة"],
  ["F2", "فاتورة جديدة"],
  ["F3", "اختيار الزبون"],
  ["F4", "الدفع وإتمام البيع"],
  ["F6", "خصم على الفاتورة"],
  ["F8", "تعليق الفاتورة"],
  ["F10", "الفواتير المعلقة"],
  ["F11", "ملء الشاشة"],
  ["F12", "إعادة طباعة آخر فاتورة"],
];

/** What the desktop host reports as its platform (the server's own constant, which the page cannot import). */
export const desktopPlatformName = "desktop";
