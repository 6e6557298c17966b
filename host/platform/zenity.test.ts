// The dialogs' answers, with a stand-in for zenity that exits as told: closing a dialog is a cancel,
// a dialog that could not be shown is an error, never a cancel.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { writeRecorder } from "../../test/support/desktop";
import { choosePrinter, folderDialog, openDialog, saveDialog } from "./zenity";

const dir = mkdtempSync(join(tmpdir(), "rurarid-zenity-"));
const before = process.env.TL_ZENITY;

afterEach(() => {
  if (before === undefined) delete process.env.TL_ZENITY;
  else process.env.TL_ZENITY = before;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const dialogs: [string, () => Promise<unknown>][] = [
  ["save", () => saveDialog({ title: "حفظ PDF", defaultPath: "/tmp/x.pdf", filters: [] })],
  ["open", () => openDialog({ title: "اختر", defaultPath: "/tmp/", filters: [] })],
  ["folder", () => folderDialog({ title: "اختر مجلد" })],
  ["printer", () => choosePrinter([{ name: "PDF", displayName: "PDF", isDefault: true }], "PDF", 1)],
];

describe("dialogs", () => {
  it.each(dialogs)("%s: closed by the user answers nothing", async (_kind, open) => {
    process.env.TL_ZENITY = writeRecorder(dir, "closed", "", 1).program;
    expect(await open()).toBeNull();
  });

  it.each(dialogs)("%s: a dialog that cannot be shown is an error", async (_kind, open) => {
    process.env.TL_ZENITY = writeRecorder(dir, "broken", "", 255).program;
    await expect(open()).rejects.toThrow("تعذر فتح نافذة الحوار");
    process.env.TL_ZENITY = join(dir, "no-such-program");
    await expect(open()).rejects.toThrow("تعذر فتح نافذة الحوار");
    // The real one without a display exits as a closed dialog does; its complaint tells them apart.
    delete process.env.TL_ZENITY;
    const display = process.env.DISPLAY;
    process.env.DISPLAY = ":999";
    try {
      await expect(open()).rejects.toThrow("تعذر فتح نافذة الحوار");
    } finally {
      if (display === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = display;
    }
  });

  it("a chosen path is the answer", async () => {
    process.env.TL_ZENITY = writeRecorder(dir, "chosen", "/tmp/فاتورة 1.pdf", 0).program;
    expect(await saveDialog({ title: "حفظ PDF", defaultPath: "/tmp/x.pdf", filters: [] })).toBe("/tmp/فاتورة 1.pdf");
  });
});
