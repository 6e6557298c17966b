// The few things the desktop host asks of the operating system, behind one interface, so that the
// host's logic reads the same whatever serves them.
import type { BrowserContext, Page } from "playwright-core";

export type PrinterInfo = { name: string; displayName: string; isDefault: boolean };

/** Page size in millimetres, portrait as given. */
export type PageSizeMm = { width: number; height: number };

export type PrintJobResult = { ok: true; job: string } | { ok: false; error: string };

export type FileFilter = { name: string; extensions: string[] };

export type SaveDialogOptions = {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
  confirmOverwrite?: boolean;
};
export type OpenDialogOptions = { title: string; defaultPath: string; filters: FileFilter[] };
export type FolderDialogOptions = { title: string; defaultPath?: string };

/** The user's choice in the printer chooser, or null when it was closed. */
export type PrinterChoice = { printer: string; copies: number } | null;

export type MainWindowOptions = {
  url: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  /** A folder of the window's own, kept between starts: its browser storage lives there. */
  profileDir: string;
  /** Development only: developer tools may be opened. */
  devTools: boolean;
};

export type WindowState = "normal" | "maximized" | "minimized" | "fullscreen";

/** The main window: a browser window showing one page. */
export type MainWindow = {
  context: BrowserContext;
  page: Page;
  getState: () => Promise<WindowState>;
  setState: (state: WindowState) => Promise<void>;
  /** A normal window smaller than the smallest size grows back to it. */
  keepMinimumSize: () => Promise<void>;
  /** Restores a minimised window and gives it the focus. */
  focus: () => Promise<void>;
  capturePng: () => Promise<Buffer>;
  /** Resolves when the window has gone, by whatever way. */
  closed: Promise<void>;
  close: () => Promise<void>;
};

/** Renders documents in a page of its own that runs no scripts. */
export type DocumentRenderer = {
  /** A page of the given width holding the HTML; the caller closes it. */
  open: (html: string, widthPx: number) => Promise<RenderedDocument>;
  close: () => Promise<void>;
};

export type PdfOptions = {
  width?: string;
  height?: string;
  format?: string;
  landscape?: boolean;
  preferCssPageSize?: boolean;
  margin?: { top: string; right: string; bottom: string; left: string };
  headerTemplate?: string;
  footerTemplate?: string;
  displayHeaderFooter?: boolean;
};

export type RenderedDocument = {
  /** The document's height in CSS pixels at its width, null when it cannot be measured. */
  contentHeight: () => Promise<number | null>;
  pdf: (options: PdfOptions) => Promise<Buffer>;
  close: () => Promise<void>;
};

export type InstanceLock = { release: () => Promise<void> };

export type HostPlatform = {
  hasDisplay: () => boolean;
  documentsDir: () => string;
  /** The lock for this user-data folder, or null when another instance holds it (which is then told). */
  takeInstanceLock: (dir: string, onSecondInstance: () => void) => Promise<InstanceLock | null>;
  openMainWindow: (options: MainWindowOptions) => Promise<MainWindow>;
  openRenderer: () => Promise<DocumentRenderer>;
  listPrinters: () => Promise<PrinterInfo[]>;
  /** Sends a PDF file to a printer of the list, keeping its page size. */
  printPdf: (file: string, printer: string, copies: number, page: PageSizeMm) => Promise<PrintJobResult>;
  choosePrinter: (printers: PrinterInfo[], printer: string, copies: number) => Promise<PrinterChoice>;
  errorBox: (title: string, text: string) => Promise<void>;
  /** Takes away every dialog still open (the program is quitting). */
  closeDialogs: () => void;
  saveDialog: (options: SaveDialogOptions) => Promise<string | null>;
  openDialog: (options: OpenDialogOptions) => Promise<string | null>;
  folderDialog: (options: FolderDialogOptions) => Promise<string | null>;
  openExternal: (url: string) => void;
  openPath: (path: string) => void;
  showItemInFolder: (path: string) => void;
};
