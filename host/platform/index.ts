// The desktop platform on a Linux desktop: Chromium, CUPS, zenity and xdg-open.
import { homedir } from "node:os";
import { join } from "node:path";
import { openMainWindow, openRenderer } from "./chromium";
import { listPrinters, printPdf } from "./cups";
import { takeInstanceLock } from "./lock";
import { openExternal, openPath, showItemInFolder } from "./open";
import type { HostPlatform } from "./types";
import { choosePrinter, closeDialogs, errorBox, folderDialog, openDialog, saveDialog } from "./zenity";

export type * from "./types";

/** XDG's documents folder when the user set one, else Documents in the home folder. */
function documentsDir(): string {
  const fromEnv = process.env.XDG_DOCUMENTS_DIR;
  return fromEnv && fromEnv.trim() !== "" ? fromEnv : join(homedir(), "Documents");
}

export const linuxPlatform: HostPlatform = {
  hasDisplay: () => Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY),
  documentsDir,
  takeInstanceLock,
  openMainWindow,
  openRenderer,
  listPrinters,
  printPdf,
  choosePrinter,
  errorBox,
  closeDialogs,
  saveDialog,
  openDialog,
  folderDialog,
  openExternal,
  openPath,
  showItemInFolder,
};
