// The shop's one settings record: defaults, reading merged over them, saving, and the update rules of
// its routes (registered with the system routes). No route-group imports here: the store opening uses it.
import { isAbsolute } from "node:path";
import type { Request } from "express";
import { isSameComputer, type ServerContext } from "./context";
import {
  asText,
  badRequest,
  bodyObject,
  cleanText,
  forbidden,
  normalizePhone,
  prepared,
  recordOf,
  toBool,
  toNumber,
  writeAudit,
  type Actor,
  type Db,
} from "./shared";
import type { SettingsKey, ShopSettings, ShopSettingsFields } from "../common/records";

export const defaultSettings = {
  companyName: "Rurarid",
  subtitle: "نظام المبيعات والمخزن",
  phone: "",
  address: "",
  logoDataUrl: "",
  logoHeightPx: 72,
  currency: "د.ع",
  currencyName: "دينار عراقي",
  secondCurrencyEnabled: true,
  secondCurrency: "$",
  exchangeRate: 1500,
  roundingStep: 0,
  taxPercent: 0,
  receiptPaper: "80",
  autoPrintReceipt: true,
  receiptPrinter: "",
  a4Printer: "",
  receiptFooter: "شكراً لزيارتكم",
  showLogoOnReceipt: true,
  receiptFontScale: 100,
  receiptShowBarcode: true,
  receiptShowQr: true,
  receiptShowCashier: true,
  qrKey: "",
  allowNegativeStock: false,
  requireShiftForSales: true,
  visitLeadDays: 2,
  defaultCoverageDays: 7,
  lanEnabled: false,
  lanPort: 4747,
  autoBackup: true,
  backupDir: "",
  theme: "light",
  setupDone: false,
} satisfies ShopSettingsFields;

export const settingsKeys = Object.keys(defaultSettings) as SettingsKey[];

const moneyKeys: readonly string[] = [
  "exchangeRate",
  "currency",
  "secondCurrency",
  "secondCurrencyEnabled",
  "roundingStep",
  "taxPercent",
];
const logoLimit = 1_500_000;
const logoPrefixes = [
  "data:image/png;base64,",
  "data:image/jpeg;base64,",
  "data:image/webp;base64,",
  "data:image/svg+xml;base64,",
];

function readStored(db: Db): Record<string, unknown> {
  const row = prepared(db, "SELECT json FROM settings WHERE id = 1").get() as { json: string } | undefined;
  if (!row) return {};
  const stored = JSON.parse(row.json) as unknown;
  return recordOf(stored);
}

function readMerged(db: Db): ShopSettings {
  return { ...defaultSettings, ...readStored(db) } as ShopSettings;
}

// The record is read on every request, and a stored logo makes it a megabyte or more of JSON: it is
// parsed once and kept until the row may have changed. This connection's own writes of the row are
// seen by triggers of this connection only (nothing is stored in the file). Each write raises a
// counter that never goes back and one in a table of this connection that a rollback takes back with
// the write; another connection's commits show in data_version, and a table made anew (which drops
// the triggers) in schema_version.
type Watch = { writes: number; on: boolean };
type Kept = { key: string; record: ShopSettings };
const watches = new WeakMap<Db, Watch>();
const kept = new WeakMap<Db, Kept>();

/** (Re)makes this connection's counter table and its triggers on the row. */
function watchWrites(db: Db): void {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS settings_writes (n INTEGER NOT NULL);
    INSERT INTO temp.settings_writes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM temp.settings_writes);`);
  for (const event of ["INSERT", "UPDATE", "DELETE"]) {
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS settings_written_${event.toLowerCase()} AFTER ${event} ON main.settings
       BEGIN UPDATE temp.settings_writes SET n = n + 1; SELECT settings_written(); END;`,
    );
  }
}

function watchOf(db: Db): Watch {
  const known = watches.get(db);
  if (known) return known;
  const watch: Watch = { writes: 0, on: true };
  try {
    db.function("settings_written", { deterministic: false }, () => {
      watch.writes += 1;
      return null;
    });
    watchWrites(db);
  } catch {
    // A connection that cannot watch its writes reads the row every time.
    watch.on = false;
  }
  watches.set(db, watch);
  return watch;
}

/** What the kept record is valid for; null when this connection cannot tell. */
function keyOf(db: Db, watch: Watch): string | null {
  const read = () =>
    (
      prepared(
        db,
        `SELECT (SELECT data_version FROM pragma_data_version), (SELECT schema_version FROM pragma_schema_version),
           (SELECT n FROM temp.settings_writes)`,
      )
        .raw()
        .get() as unknown[]
    ).join(" ") + ` ${watch.writes}`;
  if (!watch.on) return null;
  try {
    return read();
  } catch {
    // The counter table was rolled back with the transaction that made it.
    try {
      watchWrites(db);
      return read();
    } catch {
      watch.on = false;
      return null;
    }
  }
}

/** The defaults overlaid by every stored key (stored keys win, unknown stored keys pass through). */
export function getSettings(db: Db): ShopSettings {
  const watch = watchOf(db);
  const key = keyOf(db, watch);
  if (key === null) return readMerged(db);
  const entry = kept.get(db);
  if (entry?.key === key) {
    // A copy: a caller that changes its record must not change the kept one.
    return { ...entry.record };
  }
  // Something changed: a table made anew has lost its triggers, which are made again here.
  try {
    watchWrites(db);
  } catch {
    watch.on = false;
    return readMerged(db);
  }
  const record = readMerged(db);
  kept.set(db, { key, record: { ...record } });
  return record;
}

/** Writes the merged record back whole and returns it. */
export function saveSettings(db: Db, patch: Partial<ShopSettings>): ShopSettings {
  const merged = { ...getSettings(db), ...patch } as ShopSettings;
  db.prepare("INSERT OR REPLACE INTO settings (id, json) VALUES (1, ?)").run(JSON.stringify(merged));
  return merged;
}

/** PUT /api/settings/theme: "dark" or, for anything else, "light". */
export function saveTheme(db: Db, body: Record<string, unknown>): ShopSettings {
  return saveSettings(db, { theme: body.theme === "dark" ? "dark" : "light" });
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** PUT /api/settings: every test runs before the one write. */
export function updateSettings(db: Db, ctx: ServerContext, req: Request, user: Actor & { role: string }): ShopSettings {
  const body = bodyObject(req);
  const current = getSettings(db);
  const isAdmin = user.role === "admin";

  const patch: Record<string, unknown> = {};
  for (const key of settingsKeys) {
    if (key === "qrKey" || !Object.prototype.hasOwnProperty.call(body, key)) continue;
    const value = body[key];
    const kind = typeof defaultSettings[key];
    if (kind === "boolean") patch[key] = toBool(value);
    else if (kind === "number") patch[key] = toNumber(value);
    // The logo is kept whole here: a longer one is refused below, never cut into a broken image.
    else if (key === "logoDataUrl") patch[key] = asText(value);
    else patch[key] = cleanText(value, 500);
  }

  if (!isAdmin && moneyKeys.some((key) => key in patch && !same(patch[key], current[key]))) {
    throw forbidden("سعر الصرف والعملة والتقريب والضريبة يحددها مدير النظام فقط");
  }
  const brandChanged =
    ("logoDataUrl" in patch && patch.logoDataUrl !== current.logoDataUrl) ||
    ("companyName" in patch && patch.companyName !== current.companyName);
  if (!isAdmin && brandChanged) throw forbidden("شعار المتجر واسمه يحددهما مدير النظام فقط");

  const logo = patch.logoDataUrl;
  if (typeof logo === "string" && logo !== "") {
    if (logo.length > logoLimit || !logoPrefixes.some((prefix) => logo.startsWith(prefix))) {
      throw badRequest("صيغة الشعار غير مدعومة");
    }
  }
  if ("phone" in patch) patch.phone = normalizePhone(patch.phone, badRequest);
  if ("receiptFontScale" in patch) {
    const scale = Math.round(patch.receiptFontScale as number) || 100;
    patch.receiptFontScale = Math.min(140, Math.max(90, scale));
  }
  if ("exchangeRate" in patch && !((patch.exchangeRate as number) > 0)) throw badRequest("سعر الصرف غير صالح");
  if ("taxPercent" in patch) {
    const tax = patch.taxPercent as number;
    if (tax < 0 || tax > 100) throw badRequest("نسبة الضريبة غير صالحة");
  }
  if ("lanPort" in patch) {
    const port = patch.lanPort as number;
    if (!Number.isInteger(port) || port < 1024 || port > 65535) throw badRequest("رقم المنفذ غير صالح");
  }
  if ("receiptPaper" in patch) {
    const paper = patch.receiptPaper as string;
    if (paper !== "" && paper !== "80" && paper !== "58" && paper !== "A4") throw badRequest("حجم الورق غير صالح");
  }
  if ("backupDir" in patch) checkBackupDir(ctx, req, patch.backupDir as string, current.backupDir);

  const before = current;
  const after = saveSettings(db, patch as Partial<ShopSettings>);
  const changed = Object.keys(patch).filter((key) => key !== "logoDataUrl" && !same(before[key], after[key]));
  if (changed.length > 0 || "logoDataUrl" in patch) {
    writeAudit(db, user, "تعديل الإعدادات", "settings", "", changed.join("، "));
  }
  return after;
}

// A changed backup folder names a path on the server's disk: only from the desktop host's own computer.
function checkBackupDir(ctx: ServerContext, req: Request, value: string, stored: string): void {
  if (value === "" || value === stored) return;
  if (!isSameComputer(ctx, req)) throw badRequest("الحفظ في مسار مخصص متاح على الجهاز الرئيسي فقط");
  if (!isAbsolute(value)) throw badRequest("مسار الحفظ غير صالح");
}
