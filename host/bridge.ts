// The host's side of the `desktop` bridge: one handler per channel, reached only from the main frame
// of the main window at the server's (or development) origin.
import { existsSync, realpathSync, statSync, writeFileSync } from "node:fs";
import { basename, extname, isAbsolute, join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { isAllowedOrigin } from "./origin";
import type { DocumentRenderer, HostPlatform, MainWindow } from "./platform/types";
import { bindingName, bridgeScript, emitName } from "./preload";
import { cleanFileName, printHtml, savePdf, type PdfRequest, type PrintRequest } from "./print";

export type BridgeHost = {
  platform: HostPlatform;
  renderer: DocumentRenderer;
  /** The main window, or null once it has closed. */
  window: () => MainWindow | null;
  /** The origins whose main-frame pages may call. */
  allowedOrigins: () => string[];
  info: () => { version: string; dataDir: string };
  restart: () => void;
};

type Handler = (host: BridgeHost, arg: unknown) => unknown;

/** Channels, in the order the bridge offers them. */
export const channels: Record<string, Handler> = {
  "print:html": (host, arg) => printHtml(host, (arg ?? {}) as PrintRequest),
  "print:pdf": (host, arg) => savePdf(host, (arg ?? {}) as PdfRequest),
  "file:save-binary": saveBinary,
  "print:printers": printers,
  "file:choose-backup": chooseBackup,
  "file:choose-dir": chooseDirectory,
  "file:choose-export": chooseExport,
  "file:show-item": showItem,
  "file:open-path": openPath,
  "file:save-text": saveText,
  "app:restart": (host) => host.restart(),
  "win:fullscreen": (host, arg) => inTurn(host, () => setFullscreen(host, arg)),
  "win:is-fullscreen": (host) => inTurn(host, () => isFullscreen(host)),
  "app:info": (host) => host.info(),
  // F11 in the page: one press, one change, one event.
  "key:f11": (host) => inTurn(host, () => toggleFullscreenByKey(host)),
  // The window was resized: it never stays below its smallest size, and a full screen left by
  // Chromium's own key (a held Escape) is told to the page as F11's is.
  "win:resized": (host) =>
    inTurn(host, async () => {
      const window = host.window();
      if (!window) return null;
      await window.keepMinimumSize();
      const state = (await window.getState()) === "fullscreen";
      if (state !== toldFullscreen(window)) {
        told.set(window, state);
        await emitToPage(window, "win:fullscreen-changed", state);
      }
      return null;
    }),
};

export const callerRefused = "الطلب مرفوض";

export function isAllowedCaller(host: BridgeHost, source: { page: Page; frame: Frame }): boolean {
  const window = host.window();
  if (!window || source.page !== window.page || source.frame !== window.page.mainFrame()) return false;
  return isAllowedOrigin(source.frame.url(), host.allowedOrigins());
}

export async function installBridge(host: BridgeHost, window: MainWindow, devTools: boolean): Promise<void> {
  await window.context.exposeBinding(bindingName, async (source, message: unknown) => {
    if (!isAllowedCaller(host, source)) throw new Error(callerRefused);
    const { channel, arg } = (message ?? {}) as { channel?: unknown; arg?: unknown };
    const handler = typeof channel === "string" && Object.hasOwn(channels, channel) ? channels[channel] : undefined;
    if (!handler) throw new Error(callerRefused);
    return (await handler(host, arg)) ?? null;
  });
  await window.context.addInitScript({ content: bridgeScript({ devTools }) });
}

/** Sends an event to the page's listeners. */
export async function emitToPage(win: MainWindow, name: string, value: unknown): Promise<void> {
  // As text, so that no helper of the loader that runs the host ends up in the page.
  const call = `window[${JSON.stringify(emitName)}]?.(${JSON.stringify(name)}, ${JSON.stringify(value)})`;
  await win.page.evaluate(call).catch(() => {});
}

/* ---------- Files ---------- */

type SaveResult = { ok: true; path: string } | { ok: false; canceled: true };

function textArg(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw new Error(`${name} مطلوب`);
  return value;
}

function proposed(host: BridgeHost, fileName: string): string {
  return join(host.platform.documentsDir(), cleanFileName(fileName));
}

async function saveBinary(host: BridgeHost, arg: unknown): Promise<SaveResult> {
  const { data, fileName, kind } = (arg ?? {}) as { data?: unknown; fileName?: unknown; kind?: unknown };
  const name = textArg(fileName, "fileName");
  const filter =
    kind === "xlsx"
      ? { name: "Excel", extensions: ["xlsx"] }
      : kind === "csv"
        ? { name: "CSV", extensions: ["csv"] }
        : { name: "JSON", extensions: ["json"] };
  const path = await host.platform.saveDialog({
    title: kind === "xlsx" ? "حفظ ملف Excel" : "حفظ الملف",
    defaultPath: proposed(host, name),
    filters: [filter],
  });
  if (!path) return { ok: false, canceled: true };
  writeFileSync(path, Buffer.from(typeof data === "string" ? data : "", "base64"));
  host.platform.showItemInFolder(path);
  return { ok: true, path };
}

async function saveText(host: BridgeHost, arg: unknown): Promise<SaveResult> {
  const { fileName, content } = (arg ?? {}) as { fileName?: unknown; content?: unknown };
  const name = textArg(fileName, "fileName");
  const path = await host.platform.saveDialog({
    title: "حفظ ملف CSV",
    defaultPath: proposed(host, name),
    filters: [{ name: "CSV", extensions: ["csv"] }],
  });
  if (!path) return { ok: false, canceled: true };
  writeFileSync(path, "\uFEFF" + (typeof content === "string" ? content : String(content ?? "")), "utf8");
  host.platform.showItemInFolder(path);
  return { ok: true, path };
}

async function printers(host: BridgeHost) {
  if (!host.window()) return [];
  return host.platform.listPrinters();
}

function chooseBackup(host: BridgeHost): Promise<string | null> {
  return host.platform.openDialog({
    title: "اختر ملف قاعدة البيانات للاستيراد",
    defaultPath: host.platform.documentsDir() + "/",
    filters: [
      { name: "Rurarid Backup (*.tldb)", extensions: ["tldb", "db"] },
      { name: "All files", extensions: ["*"] },
    ],
  });
}

function chooseExport(host: BridgeHost, arg: unknown): Promise<string | null> {
  const name = typeof arg === "string" && arg.trim() !== "" ? basename(arg) : "Rurarid-export.tldb";
  return host.platform.saveDialog({
    title: "تصدير قاعدة البيانات",
    defaultPath: proposed(host, name),
    filters: [{ name: "Rurarid Backup (*.tldb)", extensions: ["tldb"] }],
    confirmOverwrite: true,
  });
}

function chooseDirectory(host: BridgeHost): Promise<string | null> {
  return host.platform.folderDialog({ title: "اختر مجلد النسخ الاحتياطي" });
}

function existingPath(arg: unknown): string | null {
  if (typeof arg !== "string" || arg === "" || !isAbsolute(arg) || !existsSync(arg)) return null;
  return arg;
}

function showItem(host: BridgeHost, arg: unknown): true {
  const path = existingPath(arg);
  if (path) host.platform.showItemInFolder(path);
  return true;
}

/** The kinds of file the system itself writes; nothing else is handed to the opener. */
export const openableExtensions = [".pdf", ".xlsx", ".csv", ".json", ".tldb", ".db"];

export function isOpenable(path: string): boolean {
  try {
    // The real file decides, so a link named like a document cannot launch a program.
    const real = realpathSync(path);
    const stat = statSync(real);
    if (stat.isDirectory()) return true;
    return stat.isFile() && openableExtensions.includes(extname(real).toLowerCase());
  } catch {
    return false;
  }
}

function openPath(host: BridgeHost, arg: unknown): true {
  const path = existingPath(arg);
  if (path && isOpenable(path)) host.platform.openPath(realpathSync(path));
  return true;
}

/* ---------- Full screen ---------- */

// The full-screen state the page last learnt, by an answer or an event.
const told = new WeakMap<MainWindow, boolean>();
const toldFullscreen = (window: MainWindow) => told.get(window) ?? false;

// One full-screen request at a time per window: a resize report read while F11's change is under
// way would see the state and the page's belief apart and send a second event.
const turns = new WeakMap<MainWindow, Promise<unknown>>();
function inTurn<T>(host: BridgeHost, work: () => Promise<T>): Promise<T> {
  const window = host.window();
  if (!window) return work();
  const result = (turns.get(window) ?? Promise.resolve()).then(work);
  turns.set(
    window,
    result.catch(() => {}),
  );
  return result;
}

async function isFullscreen(host: BridgeHost): Promise<boolean> {
  const window = host.window();
  if (!window) return false;
  const state = (await window.getState()) === "fullscreen";
  told.set(window, state);
  return state;
}

async function setFullscreen(host: BridgeHost, arg: unknown): Promise<boolean> {
  const window = host.window();
  if (!window) return false;
  const now = (await window.getState()) === "fullscreen";
  const wanted = typeof arg === "boolean" ? arg : !now;
  // Set first: the resize this causes is the page's own doing and sends no event.
  told.set(window, wanted);
  if (wanted !== now) await window.setState(wanted ? "fullscreen" : "normal");
  const state = (await window.getState()) === "fullscreen";
  told.set(window, state);
  return state;
}

async function toggleFullscreenByKey(host: BridgeHost): Promise<null> {
  const window = host.window();
  if (!window) return null;
  const state = await setFullscreen(host, undefined);
  await emitToPage(window, "win:fullscreen-changed", state);
  return null;
}
