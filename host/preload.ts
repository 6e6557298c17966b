// The page side of the `desktop` bridge, run in the main window before any of the interface's
// scripts. Every method sends one request over a named channel; bytes cross as base64.

export const bindingName = "__rurariddesktop";
/**
 * The script defines a function under this name on the page's window, taking an event name and a
 * value. It acts only on "win:fullscreen-changed" and ignores other names. The value goes to the
 * listeners added through onFullscreenChange; one that throws has its error rethrown from a timer,
 * so the listeners after it still run.
 */
export const emitName = "__rurariddesktopemit";

/** The script, as text: it runs in the page, not here. */
export function bridgeScript(options: { devTools: boolean }): string {
  // The two names go in through JSON.stringify so that they arrive as quoted literals. The checks
  // at the top come first: a frame, or a page without the binding, returns before window.desktop
  // is defined. toBase64 builds its text in slices of 0x8000 bytes, because apply passes each byte
  // as an argument and engines limit how many fit; 70,000 bytes take slices of 32,768, 32,768 and
  // 4,464. The slices are joined before btoa, so padding appears only at the end. Each resize
  // event restarts the 200 ms timer, so a drag sends one message once it settles.
  return `(() => {
  if (window !== window.top) return;
  const call = window[${JSON.stringify(bindingName)}];
  if (typeof call !== "function") return;
  const devTools = ${options.devTools ? "true" : "false"};
  const send = (channel, arg) => call({ channel, arg });
  const toBase64 = (data) => {
    const bytes = data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data)
      : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(0);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const listeners = new Set();
  const desktop = Object.freeze({
    isDesktop: true,
    printHtml: (request) => send("print:html", request),
    savePdf: (request) => send("print:pdf", request),
    saveBinary: (request) => send("file:save-binary", { ...request, data: toBase64(request && request.data) }),
    getPrinters: () => send("print:printers"),
    chooseBackupFile: () => send("file:choose-backup"),
    chooseDirectory: () => send("file:choose-dir"),
    chooseExportPath: (name) => send("file:choose-export", name),
    showItemInFolder: (path) => send("file:show-item", path),
    openPath: (path) => send("file:open-path", path),
    saveText: (request) => send("file:save-text", request),
    restart: () => send("app:restart"),
    setFullscreen: (flag) => send("win:fullscreen", flag),
    isFullscreen: () => send("win:is-fullscreen"),
    onFullscreenChange: (listener) => {
      const own = (flag) => listener(flag);
      listeners.add(own);
      return () => { listeners.delete(own); };
    },
    info: () => send("app:info"),
  });
  Object.defineProperty(window, "desktop", { value: desktop, enumerable: true });
  Object.defineProperty(window, ${JSON.stringify(emitName)}, {
    value: (name, value) => {
      if (name !== "win:fullscreen-changed") return;
      for (const listener of listeners) { try { listener(value); } catch (err) { setTimeout(() => { throw err; }); } }
    },
  });
  // Seen before the page's own handlers; the page still receives the key.
  window.addEventListener("keydown", (event) => {
    if (event.key === "F11" && !event.repeat) {
      event.preventDefault();
      send("key:f11").catch(() => {});
      return;
    }
    const code = event.key.toLowerCase();
    const devKey = event.key === "F12" || (event.ctrlKey && event.shiftKey && (code === "i" || code === "j" || code === "c"));
    if (devKey && !devTools) event.preventDefault();
  }, true);
  // Links of other schemes (mailto and the like) are neither opened nor followed.
  document.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!link) return;
    const scheme = new URL(link.href, location.href).protocol;
    if (scheme !== "http:" && scheme !== "https:" && scheme !== "blob:") event.preventDefault();
  }, true);
  let resizing = 0;
  window.addEventListener("resize", () => {
    clearTimeout(resizing);
    resizing = setTimeout(() => send("win:resized").catch(() => {}), 200);
  });
  const noSpelling = () => { if (document.documentElement) document.documentElement.spellcheck = false; };
  noSpelling();
  document.addEventListener("DOMContentLoaded", noSpelling);
})();`;
}
