// The frame's answers, users and sign-in, the settings record, the audit log and backups.
import type { PermissionSet, Role } from "../permissions";

export type ErrorBody = { error: string };
/**
 * There is no `ok: false` form: ErrorBody lacks the key altogether, so its presence tells the two
 * shapes apart.
 */
export type OkResult = { ok: true };
/**
 * ExpenseList widens this by intersection, so a key added here also lands there and must not clash
 * with `sum`, `byCategory` or `categories`.
 */
export type ListPage<T> = { rows: T[]; total: number; page: number; pageSize: number };

export type PublicUser = {
  id: string;
  username: string;
  fullName: string;
  role: Role;
  permissions: PermissionSet;
  isActive: boolean;
  /**
   * Says whether a PIN exists without carrying it; the type has no field for the PIN or the
   * password.
   */
  hasPin: boolean;
  createdAt: string;
};

/** A user as the sign-in screen lists them. */
export type LoginUser = { id: string; fullName: string; username: string; hasPin: boolean; role: string };

/** GET /api/auth/status. */
export type AuthStatus = {
  /**
   * Null when there is no user to report, while `company` and `users` stay required, so a sign-in
   * screen can be drawn from the same answer.
   */
  user: PublicUser | null;
  company: { name: string; subtitle: string; logoDataUrl: string; theme: string };
  users: LoginUser[];
};

/** POST /api/auth/login. */
export type SignInAnswer = { user: PublicUser; token: string; defaultPassword: boolean };

/** The settings the shop keeps, each with its default on the server. */
export type ShopSettingsFields = {
  companyName: string;
  subtitle: string;
  phone: string;
  address: string;
  logoDataUrl: string;
  logoHeightPx: number;
  currency: string;
  currencyName: string;
  secondCurrencyEnabled: boolean;
  secondCurrency: string;
  /**
   * exchangeRateOf in common/rules.ts reads a rate that is not above 0 as 1, so a 0 converts one
   * to one instead of wiping the amount out.
   */
  exchangeRate: number;
  /**
   * roundToStep treats 0 or less as no step and rounds to the cent only. With 250, a total of 1130
   * becomes 1250.
   */
  roundingStep: number;
  /**
   * A percentage, not a fraction: saleTotals divides by 100, so 15 on a net of 1000 adds 150. A
   * value of 0 or less adds no tax.
   */
  taxPercent: number;
  receiptPaper: string;
  autoPrintReceipt: boolean;
  receiptPrinter: string;
  a4Printer: string;
  receiptFooter: string;
  showLogoOnReceipt: boolean;
  receiptFontScale: number;
  receiptShowBarcode: boolean;
  receiptShowQr: boolean;
  receiptShowCashier: boolean;
  qrKey: string;
  allowNegativeStock: boolean;
  requireShiftForSales: boolean;
  visitLeadDays: number;
  defaultCoverageDays: number;
  lanEnabled: boolean;
  lanPort: number;
  autoBackup: boolean;
  backupDir: string;
  theme: string;
  setupDone: boolean;
};

/** The settings record; unknown stored keys pass through. */
export type ShopSettings = ShopSettingsFields & Record<string, unknown>;
/**
 * Taken from the fields type, not from ShopSettings: the string index there would widen the keys
 * to any string, and a misspelt setting name would compile.
 */
export type SettingsKey = keyof ShopSettingsFields;

export type AuditEntry = {
  id: number;
  userId: string | null;
  userName: string;
  action: string;
  entity: string;
  entityId: string;
  details: string;
  createdAt: string;
};

/** GET /api/system/info. */
export type SystemInfo = {
  version: string;
  platform: string;
  dataDir: string;
  backupDir: string;
  lanEnabled: boolean;
  lanPort: number;
  lanUrls: string[];
  buildDate: string;
  schemaVersion: number;
  dbSizeBytes: number;
};

/**
 * BackupInspection uses this for both the backup's `meta` and the `current` data, so the two can
 * be compared key by key.
 */
export type BackupCounts = {
  products: number;
  categories: number;
  customers: number;
  suppliers: number;
  sales: number;
  salesTotal: number;
  purchases: number;
  receipts: number;
  expenses: number;
  shifts: number;
  users: number;
};

export type BackupInfo = {
  format: string;
  formatVersion: number;
  kind: string;
  appVersion: string;
  buildDate: string;
  schemaVersion: number;
  createdAt: string;
  createdBy: string;
  createdByUsername: string;
  companyName: string;
  device: string;
  os: string;
  notes: string;
  counts: BackupCounts;
  firstSaleDate: string;
  lastSaleDate: string;
  fileName: string;
};

export type BackupFileEntry = {
  name: string;
  size: number;
  createdAt: string;
  kind: string;
  companyName: string;
  appVersion: string;
  createdBy: string;
  notes: string;
  /**
   * Narrower than BackupCounts and possibly null, so a list has to cope with an entry that has no
   * figures.
   */
  counts: { products: number; customers: number; sales: number } | null;
};

export type BackupList = { dir: string; files: BackupFileEntry[] };

export type BackupInspection = {
  valid: boolean;
  errors: string[];
  warnings: string[];
  legacy: boolean;
  fileName: string;
  sizeBytes: number;
  sha256: string;
  /**
   * `valid` is a plain boolean and does not narrow this field; test `meta` itself before reading
   * it.
   */
  meta: BackupInfo | null;
  current: { companyName: string; counts: BackupCounts; schemaVersion: number; appVersion: string };
};

/**
 * `stageId` links the steps: RestoreRequest sends it back with a password and carries no file
 * content of its own.
 */
export type StagedInspection = { stageId: string; inspection: BackupInspection };

/**
 * `ok` alone does not say whether the restored data is in use yet; the caller has to read
 * `restartRequired` too.
 */
export type RestoreResult = { ok: true; restartRequired: boolean; safetyBackup: string };

/** POST /api/backups/restore. */
export type RestoreRequest = { stageId: string; password: string; fileName?: string };
