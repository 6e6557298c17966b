/*
 * Tests that the print fonts and logos are fetched once, shared between callers, and left out when
 * they cannot be loaded. The module under test keeps its result in a module-level variable, so
 * each test imports a fresh copy after resetting the module registry. Fetch is replaced globally
 * during a test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serveAssetsFromDisk } from "../../test/support/documents";

const realFetch = globalThis.fetch;

async function freshModule() {
  // Without the reset the import would return the cached module, whose assets may already be
  // loaded by an earlier test.
  vi.resetModules();
  return import("./printAssets");
}

beforeEach(() => {
  vi.resetModules();
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

describe("loadPrintAssets", () => {
  it("loads the eight files once, in parallel, for every caller", async () => {
    const fetched = serveAssetsFromDisk();
    const { loadPrintAssets } = await freshModule();
    // Both calls start before either finishes, so this covers sharing a load still in progress;
    // the third call covers a finished one.
    const [a, b] = await Promise.all([loadPrintAssets(), loadPrintAssets()]);
    const c = await loadPrintAssets();
    expect(a).toBe(b);
    expect(c).toBe(a);
    // Six fonts and two logos, for three calls in total.
    expect(fetched).toHaveLength(8);
    expect(a.systemLogo.startsWith("data:image/png;base64,iVBORw0KGgo")).toBe(true);
    expect(a.systemLogoMono.startsWith("data:image/png;base64,")).toBe(true);
    const rules = a.fontCss.split("\n");
    expect(rules).toHaveLength(6);
    expect(rules.map((r) => r.match(/font-weight:(\d+)/)?.[1])).toEqual(["400", "600", "700", "400", "600", "700"]);
    expect(rules.slice(0, 3).every((r) => r.includes("unicode-range:U+0600-06FF, U+0750-077F"))).toBe(true);
    expect(rules.slice(3).every((r) => r.includes("unicode-range:U+0000-00FF, U+0131"))).toBe(true);
    for (const r of rules) {
      expect(r).toMatch(
        /^@font-face\{font-family:"TL Plex";font-style:normal;font-weight:\d00;font-display:block;src:url\("data:font\/woff2;base64,d09GMg/,
      );
      expect(r).toContain('format("woff2")');
    }
  });

  it("leaves out what fails to load, reports nothing and never tries again", async () => {
    // The full file name at the end matters: the mono logo has a different ending and still loads.
    const fetched = serveAssetsFromDisk((url) => url.includes("arabic-600") || url.endsWith("maker-print.png"));
    const { loadPrintAssets } = await freshModule();
    const assets = await loadPrintAssets();
    expect(assets.systemLogo).toBe("");
    expect(assets.systemLogoMono).not.toBe("");
    const weights = assets.fontCss.split("\n").map((r) => r.match(/font-weight:(\d+)/)?.[1]);
    // The first 600, the Arabic one, is gone, and the other five keep their order.
    expect(weights).toEqual(["400", "700", "400", "600", "700"]);
    await loadPrintAssets();
    // The failed files count among the eight, so a ninth request would mean a retry.
    expect(fetched).toHaveLength(8);
  });

  it("treats a missing file (404) as failed", async () => {
    serveAssetsFromDisk();
    const { fontFaceCss } = await freshModule();
    expect(fontFaceCss(["", "", "", "", "", ""])).toBe("");
    // This fetch resolves with an error status instead of throwing, which takes the other failure
    // path in the loader.
    globalThis.fetch = (async () => new Response("", { status: 404 })) as typeof fetch;
    const { loadPrintAssets } = await freshModule();
    expect(await loadPrintAssets()).toEqual({ fontCss: "", systemLogo: "", systemLogoMono: "" });
  });
});
