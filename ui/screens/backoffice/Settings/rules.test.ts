/*
 * Pins the settings screen's pure rules by calling them with plain values and comparing what comes
 * back, so no page, server or session takes part. The groups cover the optimistic roll-back,
 * drafts, tabs, sizes and bounds, printer choices, the phone link, and the export's names and
 * periods. Refusals are compared as full Arabic text, except the port's, so rewording one in
 * ./rules breaks its case here. Fixtures shared within a group are read and not changed, so the
 * cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { BackupFileEntry, ShopSettings } from "../../../../common/records";
import {
  clampLogoHeight,
  currencyRefusal,
  draftPatch,
  exportAllFileName,
  exportRange,
  followSession,
  fontSizeValue,
  formatBytes,
  lastBackup,
  logoFileRefusal,
  phoneLinkPayload,
  pickTab,
  portRefusal,
  printerChoices,
  rollBack,
  roundingValue,
  shownTabs,
} from "./rules";

/**
 * The double cast lets a case name just the settings it needs; the rest are undefined at run time
 * whatever the type says.
 */
const rec = (o: Record<string, unknown>) => o as unknown as ShopSettings;

describe("a failed optimistic save", () => {
  it("puts back only its own keys, and only where they still hold what it set", () => {
    const snapshot = rec({ receiptPaper: "80", autoPrintReceipt: false, receiptShowQr: true });
    // Another save of autoPrintReceipt was answered meanwhile: its stored value stays.
    const current = rec({ receiptPaper: "58", autoPrintReceipt: true, receiptShowQr: true });
    // receiptPaper still holds the patch's "58", so it returns to "80". autoPrintReceipt is not in
    // the patch, so the snapshot's false must not overwrite the newer true.
    expect(rollBack(current, { receiptPaper: "58" }, snapshot)).toEqual({
      receiptPaper: "80",
      autoPrintReceipt: true,
      receiptShowQr: true,
    });
  });

  it.each([
    ["a later answer stored another value", { receiptPaper: "A4" }, "A4"],
    ["a later optimistic change of the same key", { receiptPaper: "80" }, "80"],
  ])("leaves its key alone when %s", (_why, now, kept) => {
    const current = rec({ autoPrintReceipt: true, ...now });
    // The snapshot value "58old" is in neither expected result, so a wrong roll-back cannot pass
    // by coincidence.
    const next = rollBack(current, { receiptPaper: "58" }, rec({ receiptPaper: "58old" }));
    expect(next.receiptPaper).toBe(kept);
    // Identity, not just equality: rollBack copies the record when the first key goes back, so
    // with nothing to undo the caller keeps the same object.
    expect(next).toBe(current);
  });
});

describe("drafts", () => {
  const keys = ["a", "b", "c"] as const;
  it("take the new session value only for keys the session changed", () => {
    const draft = { a: "edited", b: "edited", c: 3 };
    // The session moved b from 2 to 20, so the edit to b is lost, while a kept its session value
    // and keeps its edit.
    expect(followSession(draft, keys, { a: 1, b: 2, c: 3 }, { a: 1, b: 20, c: 3 })).toEqual({
      a: "edited",
      b: 20,
      c: 3,
    });
  });
  it("patch only what differs, by strict equality", () => {
    // The text "2" and the number 2 differ under strict equality, so b counts as changed although
    // it reads the same.
    expect(draftPatch({ a: 1, b: "2", c: 3 }, keys, { a: 1, b: 2, c: 3 })).toEqual({ b: "2" });
    expect(draftPatch({ a: 1, b: 2, c: 3 }, keys, { a: 1, b: 2, c: 3 })).toEqual({});
  });
});

describe("tabs", () => {
  // Builds a permission check that answers true when at least one asked key is held; with no keys
  // held it is false for whatever is asked.
  const who =
    (keys: string[]) =>
    (...asked: string[]) =>
      asked.some((k) => keys.includes(k));
  // The third row separates the two conditions on "reset": an admin with settings_manage sees it
  // even without backup_manage, while the manager in the second row does not.
  it.each([
    [
      ["settings_manage", "backup_manage"],
      "admin",
      ["shop", "print", "currency", "sales", "backup", "network", "reset", "about"],
    ],
    [["settings_manage"], "manager", ["shop", "print", "currency", "sales", "network", "about"]],
    [["settings_manage"], "admin", ["shop", "print", "currency", "sales", "network", "reset", "about"]],
    [["backup_manage"], "manager", ["backup", "about"]],
    [[], "cashier", ["about"]],
  ])("%j as %s see %j", (keys, role, tabs) => {
    expect(shownTabs(who(keys), role)).toEqual(tabs);
  });
  it("open the named tab when it is shown, else the first", () => {
    const shown = shownTabs(who(["settings_manage"]), "manager");
    expect(pickTab("network", shown)).toBe("network");
    expect(pickTab("reset", shown)).toBe("shop");
    expect(pickTab(undefined, shown)).toBe("shop");
  });
});

describe("sizes and bounds", () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it is divided
  // by 1024 and 1023.999 rounds to "1,024 KB". Gigabytes keep two decimals, the smaller units one.
  it.each([
    [0, "0 KB"],
    [undefined, "0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1,024 KB"],
    [1048576, "1 MB"],
    [5 * 1048576 + 104858, "5.1 MB"],
    [1073741824, "1 GB"],
    [2.345 * 1073741824, "2.35 GB"],
  ])("formatBytes(%s) = %s", (n, text) => {
    expect(formatBytes(n as number)).toBe(text);
  });

  // Rounding comes before the limits, so 72.4 becomes 72. NaN and 0 take the minimum, 24.
  it.each([
    [500, 160],
    [0, 24],
    [Number.NaN, 24],
    [22, 24],
    [72.4, 72],
    [26 - 4, 24],
  ])("logo height %s is held at %s", (value, held) => {
    expect(clampLogoHeight(value)).toBe(held);
  });

  // The size limit is inclusive: 1048576 bytes pass and one more is refused. The type is judged by
  // its "image/" prefix.
  it.each([
    [{ type: "image/png", size: 1048576 }, ""],
    [{ type: "image/png", size: 1048577 }, "حجم الصورة كبير، الحد الأقصى 1 ميغابايت"],
    [{ type: "text/plain", size: 10 }, "يرجى اختيار ملف صورة"],
    [{ type: "image/gif", size: 10 }, ""],
  ])("logo file %j: %s", (file, refusal) => {
    expect(logoFileRefusal(file)).toBe(refusal);
  });

  it.each([
    [1023, false],
    [1024, true],
    [65535, true],
    [65536, false],
  ])("port %i accepted: %s", (port, ok) => {
    expect(portRefusal(port) === "").toBe(ok);
  });

  // Each refused row breaks one rule alone, so its message shows which check stopped it. A tax of
  // exactly 100 is still accepted.
  it.each([
    [{ currency: " ", exchangeRate: 1, taxPercent: 0 }, "يرجى إدخال رمز العملة"],
    [{ currency: "د.ع", exchangeRate: 0, taxPercent: 0 }, "سعر الصرف يجب أن يكون أكبر من صفر"],
    [{ currency: "د.ع", exchangeRate: 1500, taxPercent: 100.5 }, "نسبة الضريبة من 0 إلى 100"],
    [{ currency: "د.ع", exchangeRate: 1500, taxPercent: 100 }, ""],
  ])("currency draft %j: %s", (draft, refusal) => {
    expect(currencyRefusal(draft)).toBe(refusal);
  });

  it("shows unknown rounding steps and font scales as none chosen", () => {
    expect([roundingValue(100), roundingValue(500), roundingValue(undefined)]).toEqual(["0", "500", "0"]);
    // 140 comes back as "140" although fontSizes has no such entry, so no listed size matches it;
    // a scale of 0 falls back to "100".
    expect([fontSizeValue(0), fontSizeValue(140), fontSizeValue(115)]).toEqual(["100", "140", "115"]);
  });
});

describe("printer choices", () => {
  const printers = [
    { name: "PDF", displayName: "PDF printer", isDefault: true },
    { name: "lab", displayName: "", isDefault: false },
  ];
  it("list the default, each printer, and a saved one no longer connected", () => {
    // "lab" has an empty displayName, so its label falls back to the printer's name.
    expect(printerChoices("gone", printers)).toEqual([
      { value: "", label: "الطابعة الافتراضية للنظام" },
      { value: "PDF", label: "PDF printer", hint: "الافتراضية" },
      { value: "lab", label: "lab", hint: undefined },
      { value: "gone", label: "gone", hint: "غير متصلة حالياً" },
    ]);
    // A null printer list counts as empty, so even a saved "PDF" is listed as not connected.
    expect(printerChoices("PDF", null).at(-1)).toEqual({ value: "PDF", label: "PDF", hint: "غير متصلة حالياً" });
    expect(printerChoices("", null)).toHaveLength(1);
  });
});

describe("phone link and exports", () => {
  it("writes the phone link as compact JSON in key order, escaping only as JSON does", () => {
    const text = phoneLinkPayload("http://192.168.1.5:4747", 'متجر "النور"');
    expect(text).toBe('{"app":"rurarid","v":1,"url":"http://192.168.1.5:4747","shop":"متجر \\"النور\\""}');
  });

  it("names the Excel file with the period and without characters file systems refuse", () => {
    // Both dates are empty, so the name takes today's date. Each run of refused characters turns
    // into one dash.
    expect(exportAllFileName('a/b:c "d"', "", "", "2026-12-31")).toBe("a-b-c -d- - كل البيانات - 2026-12-31.xlsx");
    expect(exportAllFileName("النور", "2026-01-01", "2026-01-31", "x")).toBe(
      "النور - كل البيانات - 2026-01-01 إلى 2026-01-31.xlsx",
    );
  });

  it("gives the periods their dates and refuses a custom one running backwards", () => {
    // Months count from 0 in Date, so 4 is May: 17 May 2026 in local time.
    const now = new Date(2026, 4, 17, 10, 0);
    expect(exportRange("all", "", "", now)).toEqual({ from: "", to: "", label: "كل الفترات" });
    expect(exportRange("month", "", "", now)).toEqual({ from: "2026-05-01", to: "2026-05-17", label: "هذا الشهر" });
    expect(exportRange("year", "", "", now)).toEqual({ from: "2026-01-01", to: "2026-05-17", label: "سنة 2026" });
    // The dates are compared as text, which works because YYYY-MM-DD sorts by time; equal dates
    // are allowed.
    expect(exportRange("custom", "2026-05-02", "2026-05-01", now)).toEqual({ error: "تأكد من تاريخ البداية والنهاية" });
    expect(exportRange("custom", "", "2026-05-01", now)).toEqual({ error: "تأكد من تاريخ البداية والنهاية" });
    expect(exportRange("custom", "2026-05-01", "2026-05-01", now)).toMatchObject({ label: "2026-05-01 — 2026-05-01" });
  });

  it("skips safety copies when naming the last backup", () => {
    const file = (name: string, kind: string) => ({ name, kind }) as BackupFileEntry;
    // lastBackup takes the first match and sorts nothing, so its list must arrive newest first.
    expect(lastBackup([file("a", "before-reset"), file("b", "before-restore"), file("c", "auto")])?.name).toBe("c");
    expect(lastBackup([file("a", "before-reset")])).toBeNull();
  });
});
