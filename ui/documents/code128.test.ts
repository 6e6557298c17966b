/*
 * Checks the Code 128 encoder in three layers: the text it accepts, the arithmetic of its symbols,
 * and the drawn bars as read back by zbarimg. The last layer renders the SVG in Chromium, saves a
 * screenshot to a temporary folder and compares the decoded text with the input. It is skipped
 * where zbarimg is not installed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { hasCommand, launchChromium, openHtml } from "../../test/support/documents";
import { code128Patterns, code128Svg, code128Text, encodeCode128 } from "./code128";

describe("code128Text", () => {
  // Unsupported characters are dropped before trimming: "رمز 12" first becomes " 12", then "12".
  // Text with nothing left gives TL-000.
  it.each([
    ["عربي فقط", "TL-000"],
    ["  A1  ", "A1"],
    ["A\tB\nC", "ABC"],
    ["", "TL-000"],
    // Arabic-Indic and Persian digits are folded, not dropped.
    ["INV-٢٠٢٦-۰۰۰۰۱", "INV-2026-00001"],
    ["رمز 12", "12"],
  ])("%j gives %j", (input, expected) => {
    expect(code128Text(input)).toBe(expected);
  });
});

describe("encodeCode128", () => {
  it("has the pattern table of the standard: 107 symbols of 11 modules, stop of 13, all distinct", () => {
    expect(code128Patterns).toHaveLength(107);
    const sum = (p: string) => [...p].reduce((s, c) => s + Number(c), 0);
    code128Patterns.slice(0, 106).forEach((p) => {
      expect(p).toHaveLength(6);
      expect(sum(p)).toBe(11);
      // Bars of a symbol always take an even number of modules.
      expect((Number(p[0]) + Number(p[2]) + Number(p[4])) % 2).toBe(0);
    });
    expect(sum(code128Patterns[106])).toBe(13);
    expect(new Set(code128Patterns).size).toBe(107);
  });

  it("encodes INV-2026-00001 in 189 modules with check value 73", () => {
    const s = encodeCode128("INV-2026-00001");
    expect(s.normalizedText).toBe("INV-2026-00001");
    // Start, 14 characters and check value take 11 modules each, and the stop takes 13: 16 * 11 +
    // 13 = 189, where 35 is 11 + 11 + 13. At module 2 the SVG is 378 wide.
    expect(s.totalModules).toBe(11 * 14 + 35);
    expect(s.checksum).toBe(73);
    expect(s.bars[0]).toEqual({ x: 0, width: 2 });
    const svg = code128Svg("INV-2026-00001", 60, 2);
    expect(svg).toContain('width="378"');
    expect(svg).toContain('height="60"');
    expect(svg).toContain('viewBox="0 0 378 60"');
  });

  it("draws bars that never overlap and end at the symbol's width", () => {
    const s = encodeCode128("Hello, World ~ 123");
    // Positions are whole modules, so being greater than the previous end minus one means starting
    // at or after that end.
    for (let i = 1; i < s.bars.length; i++)
      expect(s.bars[i].x).toBeGreaterThan(s.bars[i - 1].x + s.bars[i - 1].width - 1);
    const last = s.bars[s.bars.length - 1];
    expect(last.x + last.width).toBe(s.totalModules);
    expect(s.totalModules).toBe(11 * s.normalizedText.length + 35);
  });
});

describe.skipIf(!hasCommand("zbarimg"))("the bars read back by a real decoder", () => {
  let browser: Browser;
  const dir = mkdtempSync(path.join(tmpdir(), "code128-"));
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The inputs are already trimmed printable ASCII, so the decoded text must equal them exactly.
  // The 1.5 row covers bars that fall on fractions of a pixel.
  it.each([
    ["INV-2026-00001-DTLR", 2],
    ["RET-2026-00042-7AIG", 2],
    ["P-001", 1.5],
    ["6291041500213", 2],
    ["a b~{}|`!@#$%^&*()_+=[]\\;',./<>?:\"", 2],
  ])("%j at module %s", async (text, module) => {
    // The SVG has no quiet zone: the page gives it 12 modules of white on each side.
    const pad = Math.ceil(12 * module);
    const page = await openHtml(
      browser,
      `<body style="margin:0;background:#fff"><div id="b" style="display:inline-block;padding:${pad}px;background:#fff;line-height:0">${code128Svg(text, 60, module)}</div></body>`,
    );
    const file = path.join(dir, `code-${Math.random().toString(36).slice(2)}.png`);
    writeFileSync(file, await page.locator("#b").screenshot());
    await page.close();
    // All symbologies are switched off and only Code 128 is switched on, so a match can't come
    // from another barcode type.
    const out = execFileSync("zbarimg", ["-q", "--raw", "-Sdisable", "-Scode128.enable", file], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    expect(out.trim()).toBe(text);
  });
});
