// Renders finished documents in real Chromium for layout checks and pictures.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

function chromiumPath(): string {
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
}

/** A page holding the HTML, fonts settled. */
export async function openHtml(browser: Browser, html: string, viewport = { width: 900, height: 1200 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.setContent(html, { waitUntil: "load" });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

export function hasCommand(name: string): boolean {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const fontDir = path.resolve("node_modules/@fontsource/ibm-plex-sans-arabic/files");

/** The six print font files as data URLs, as loadPrintAssets would fetch them. */
export function fontDataUrls(): string[] {
  const names = ["arabic-400", "arabic-600", "arabic-700", "latin-400", "latin-600", "latin-700"];
  return names.map(
    (n) =>
      "data:font/woff2;base64," +
      readFileSync(path.join(fontDir, `ibm-plex-sans-arabic-${n}-normal.woff2`)).toString("base64"),
  );
}
