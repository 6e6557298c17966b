/*
 * Loads the fonts and logos for printed documents and embeds them as data URLs, so the finished
 * HTML needs no further requests for them. loadPrintAssets starts one load of all files and hands
 * the same promise to every caller. Each file is fetched and encoded separately, and a failure
 * becomes an empty string. Font results are matched to their descriptions by position, so both
 * lists must keep the same order.
 */
import arabic400 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2?url";
import arabic600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff2?url";
import arabic700 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2?url";
import latin400 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2?url";
import latin600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2?url";
import latin700 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-700-normal.woff2?url";
import makerLogo from "./assets/maker-print.png?url";
import makerLogoMono from "./assets/maker-print-mono.png?url";

/**
 * Any field can be empty when its files did not load, and fontCss may hold fewer than six rules.
 */
export interface PrintAssets {
  fontCss: string;
  systemLogo: string;
  systemLogoMono: string;
}

/**
 * Both ranges serve one font family, so the browser picks the file by character. They overlap, for
 * example at U+200C-200E, where CSS prefers the rule declared last, here the Latin one.
 */
const arabicRange =
  "U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0898-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, " +
  "U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC";
const latinRange =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+2074, U+20AC, U+2122, " +
  "U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";

/** The six font files in rule order: Arabic 400, 600, 700, then Latin 400, 600, 700. */
export const printFontFiles: readonly { url: string; weight: number; range: string }[] = [
  { url: arabic400, weight: 400, range: arabicRange },
  { url: arabic600, weight: 600, range: arabicRange },
  { url: arabic700, weight: 700, range: arabicRange },
  { url: latin400, weight: 400, range: latinRange },
  { url: latin600, weight: 600, range: latinRange },
  { url: latin700, weight: 700, range: latinRange },
];

export const printLogoFiles = { colour: makerLogo, mono: makerLogoMono };

/** One rule per loaded font (data URLs in rule order; an empty one leaves its rule out). */
export function fontFaceCss(dataUrls: readonly string[]): string {
  return printFontFiles
    .map((file, i) => {
      // The index ties a URL to its weight and range, so a failed font must stay in the list as an
      // empty string and not be removed.
      const src = dataUrls[i] ?? "";
      if (!src) return "";
      return (
        `@font-face{font-family:"TL Plex";font-style:normal;font-weight:${file.weight};font-display:block;` +
        `src:url("${src}") format("woff2");unicode-range:${file.range};}`
      );
    })
    .filter(Boolean)
    .join("\n");
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  // Spreading a large file into one call could exceed the engine's argument limit, so it goes in
  // chunks of 32768 bytes: 70000 bytes take three calls, the last with 4464. Encoding waits for
  // the joined string, because 32768 is not a multiple of 3 and separate chunks would put padding
  // in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function dataUrl(url: string, type: string): Promise<string> {
  try {
    const answer = await fetch(url);
    // fetch does not reject on a status such as 404, so this needs its own check besides the
    // catch.
    if (!answer.ok) return "";
    return `data:${type};base64,${base64(new Uint8Array(await answer.arrayBuffer()))}`;
  } catch {
    return "";
  }
}

async function loadAll(): Promise<PrintAssets> {
  // Promise.all keeps the input order and would reject on a single failure, but dataUrl turns
  // failures into empty strings, so one bad file does not cost the others.
  const [fonts, systemLogo, systemLogoMono] = await Promise.all([
    Promise.all(printFontFiles.map((f) => dataUrl(f.url, "font/woff2"))),
    dataUrl(printLogoFiles.colour, "image/png"),
    dataUrl(printLogoFiles.mono, "image/png"),
  ]);
  return { fontCss: fontFaceCss(fonts), systemLogo, systemLogoMono };
}

let pending: Promise<PrintAssets> | undefined;

/** Fonts and logos as data URLs, loaded once per run and shared by every document. */
export function loadPrintAssets(): Promise<PrintAssets> {
  // The promise is stored before any file has arrived, so calls made during loading join it. A
  // result with gaps is kept as well, and failed files are not requested again.
  pending ??= loadAll();
  return pending;
}
