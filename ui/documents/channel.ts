// Where every printed or saved document leaves the interface: the desktop bridge in the desktop
// window, a hidden frame and downloads in a browser on the shop's network.

export type PrintPaper = "58" | "80" | "A4";
export type PdfPaper = "A4" | "A3" | "A5" | "Letter" | "Legal" | "58" | "80";
export type DataFileKind = "xlsx" | "csv" | "json";

/** What every print, PDF, save and export answers. */
export type OutputResult = { ok: boolean; error?: string; canceled?: boolean; path?: string };

export type PrintOptions = { paper?: PrintPaper; printer?: string; silent?: boolean };

export type PrintRequest = PrintOptions & { html: string; copies?: number };
export type PdfRequest = {
  html: string;
  paper?: PdfPaper;
  landscape?: boolean;
  pageNumbers?: boolean;
  fileName: string;
};
export type SaveBinaryRequest = { data: Uint8Array; fileName: string; kind: string };
export type SaveTextRequest = { fileName: string; content: string };
export type PrinterInfo = { name: string; displayName: string; isDefault: boolean };
export type AppInfo = { version: string; dataDir: string };

/** The `desktop` object the desktop window gives the page. */
export type DesktopBridge = {
  isDesktop: true;
  printHtml: (request: PrintRequest) => Promise<OutputResult>;
  savePdf: (request: PdfRequest) => Promise<OutputResult>;
  saveBinary?: (request: SaveBinaryRequest) => Promise<OutputResult>;
  getPrinters: () => Promise<PrinterInfo[]>;
  chooseBackupFile: () => Promise<string | null>;
  chooseDirectory: () => Promise<string | null>;
  chooseExportPath: (proposedName?: string) => Promise<string | null>;
  showItemInFolder: (path: string) => Promise<boolean>;
  openPath: (path: string) => Promise<boolean>;
  saveText: (request: SaveTextRequest) => Promise<OutputResult>;
  restart: () => Promise<void>;
  setFullscreen: (flag?: boolean) => Promise<boolean>;
  isFullscreen: () => Promise<boolean>;
  onFullscreenChange: (listener: (flag: boolean) => void) => () => void;
  info: () => Promise<AppInfo>;
};

function findBridge(): DesktopBridge | null {
  if (typeof window === "undefined") return null;
  const found = (window as unknown as { desktop?: DesktopBridge }).desktop;
  return found && typeof found.printHtml === "function" ? found : null;
}

/** Looked up once, when the interface loads. */
export const desktopBridge: DesktopBridge | null = findBridge();

const framePrintDelayMs = 350;
const frameRemoveDelayMs = 1500;
const revokeDelayMs = 4000;

export async function printHtmlDocument(html: string, options: PrintOptions = {}): Promise<OutputResult> {
  if (desktopBridge) return desktopBridge.printHtml({ html, ...options });
  return printInFrame(html);
}

// The browser's own print dialog: printer, silence and paper are its business here; the page size
// comes from the document's own page rule.
function printInFrame(html: string): Promise<OutputResult> {
  const frame = document.createElement("iframe");
  frame.setAttribute("aria-hidden", "true");
  // The document's own scripts never run; same origin lets the page write into it and print it.
  frame.setAttribute("sandbox", "allow-same-origin allow-modals");
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: "fixed",
    width: "0",
    height: "0",
    border: "0",
    right: "0",
    bottom: "0",
    clip: "rect(0 0 0 0)",
    clipPath: "inset(50%)",
    overflow: "hidden",
  });
  document.body.appendChild(frame);
  const doc = frame.contentDocument;
  if (!doc) {
    frame.remove();
    return Promise.reject(new Error("تعذر تجهيز صفحة الطباعة"));
  }
  try {
    doc.open();
    doc.write(html);
    doc.close();
  } catch (err) {
    frame.remove();
    return Promise.reject(err);
  }
  return new Promise((resolve) => {
    setTimeout(() => {
      const screenFocus = document.activeElement;
      let result: OutputResult = { ok: true };
      try {
        const view = frame.contentWindow;
        if (!view) throw new Error("تعذر فتح نافذة الطباعة");
        view.focus();
        view.print();
      } catch (err) {
        result = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      giveFocusBack(frame, screenFocus);
      setTimeout(() => {
        giveFocusBack(frame, screenFocus);
        frame.remove();
      }, frameRemoveDelayMs);
      resolve(result);
    }, framePrintDelayMs);
  });
}

// The frame needs the focus only for its print call: keys typed after it (the cashier's Enter, the next
// scan) belong to the field the screen had focused, not to a hidden frame.
function giveFocusBack(frame: HTMLIFrameElement, screenFocus: Element | null): void {
  if (document.activeElement !== frame) return;
  if (screenFocus instanceof HTMLElement && screenFocus !== frame && screenFocus.isConnected) {
    screenFocus.focus({ preventScroll: true });
  }
  if (document.activeElement === frame) frame.blur();
  window.focus();
}

export async function saveHtmlAsPdf(
  html: string,
  fileName: string,
  paper: PdfPaper | string = "A4",
  extra: { landscape?: boolean; pageNumbers?: boolean } = {},
): Promise<OutputResult> {
  if (desktopBridge) return desktopBridge.savePdf({ html, fileName, paper: paper as PdfPaper, ...extra });
  const printPaper: PrintPaper = paper === "58" || paper === "80" ? paper : "A4";
  return printHtmlDocument(html, { paper: printPaper, silent: false });
}

const mediaTypes: Record<string, string> = {
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  csv: "text/csv;charset=utf-8",
};

export async function saveDataFile(
  data: Uint8Array,
  fileName: string,
  kind: DataFileKind | string,
): Promise<OutputResult> {
  if (desktopBridge && typeof desktopBridge.saveBinary === "function")
    return desktopBridge.saveBinary({ data, fileName, kind });
  const blob = new Blob([data as BlobPart], { type: mediaTypes[kind] ?? "application/json" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), revokeDelayMs);
  return { ok: true };
}
