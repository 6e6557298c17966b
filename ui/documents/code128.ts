/*
 * Turns text into a Code 128 set B barcode and draws it as SVG. Text is first reduced to what the
 * set can carry, then mapped to symbol values with a check value, then expanded into bar positions
 * counted in modules. Scaling to real units happens only when drawing, so the positions stay whole
 * numbers until then.
 */
import { foldDigits } from "../../common/rules";

// Code 128 bar and space widths for symbol values 0..106 (ISO/IEC 15417), bar first.
// prettier-ignore
const patterns: readonly string[] = [
  "212222", "222122", "222221", "121223", "121322", "131222", "122213", "122312", "132212", "221213",
  "221312", "231212", "112232", "122132", "122231", "113222", "123122", "123221", "223211", "221132",
  "221231", "213212", "223112", "312131", "311222", "321122", "321221", "312212", "322112", "322211",
  "212123", "212321", "232121", "111323", "131123", "131321", "112313", "132113", "132311", "211313",
  "231113", "231311", "112133", "112331", "132131", "113123", "113321", "133121", "313121", "211331",
  "231131", "213113", "213311", "213131", "311123", "311321", "331121", "312113", "312311", "332111",
  "314111", "221411", "431111", "111224", "111422", "121124", "121421", "141122", "141221", "112214",
  "112412", "122114", "122411", "142112", "142211", "241211", "221114", "413111", "241112", "134111",
  "111242", "121142", "121241", "114212", "124112", "124211", "411212", "421112", "421211", "212141",
  "214121", "412121", "111143", "111341", "131141", "114113", "114311", "411113", "411311", "113141",
  "114131", "311141", "411131", "211412", "211214", "211232", "2331112",
];

export const code128Patterns = patterns;

const startB = 104;
const stop = 106;

export interface Code128Bar {
  x: number;
  width: number;
}

export interface Code128Symbol {
  normalizedText: string;
  bars: Code128Bar[];
  totalModules: number;
  checksum: number;
}

/** The text code set B can carry: digits folded to ASCII, printable ASCII only, trimmed. */
export function code128Text(text: unknown): string {
  // Folding first keeps the bars equal to the code printed under them.
  let kept = "";
  // The loop goes by code point, so a character outside the basic plane has length 2 and is
  // dropped whole.
  for (const ch of foldDigits(text)) {
    const code = ch.charCodeAt(0);
    if (ch.length === 1 && code >= 32 && code <= 126) kept += ch;
  }
  // The fallback means a symbol never lacks data characters.
  return kept.trim() || "TL-000";
}

export function encodeCode128(text: unknown): Code128Symbol {
  const normalizedText = code128Text(text);
  const values = [startB];
  // The start value counts once and each character is weighted by its position from 1. For "A1"
  // the values are 33 and 17: 104 + 33 * 1 + 17 * 2 = 171, and 171 % 103 = 68.
  let sum = startB;
  for (let i = 0; i < normalizedText.length; i++) {
    const value = normalizedText.charCodeAt(i) - 32;
    values.push(value);
    sum += value * (i + 1);
  }
  const checksum = sum % 103;
  values.push(checksum, stop);

  const bars: Code128Bar[] = [];
  let x = 0;
  for (const value of values) {
    const widths = patterns[value];
    for (let i = 0; i < widths.length; i++) {
      const width = widths.charCodeAt(i) - 48;
      // Even places are bars and odd ones spaces. Both advance x, so x ends as the full width: 57
      // modules for "A1".
      if (i % 2 === 0) bars.push({ x, width });
      x += width;
    }
  }
  return { normalizedText, bars, totalModules: x, checksum };
}

/**
 * Rounding to three decimals keeps floating point noise out of the attributes: 3 * 1.4 is written
 * as 4.2.
 */
function svgNumber(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/** The bars as an SVG without quiet zone or text; the caller sizes and labels it. */
export function code128Svg(text: unknown, height = 44, module = 1.4): string {
  const symbol = encodeCode128(text);
  const width = svgNumber(symbol.totalModules * module);
  const h = svgNumber(height);
  const rects = symbol.bars
    .map(
      (bar) => `<rect x="${svgNumber(bar.x * module)}" y="0" width="${svgNumber(bar.width * module)}" height="${h}"/>`,
    )
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${h}" viewBox="0 0 ${width} ${h}" ` +
    `preserveAspectRatio="none" fill="#000" shape-rendering="crispEdges">${rects}</svg>`
  );
}
