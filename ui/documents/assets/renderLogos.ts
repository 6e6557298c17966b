// Rasterises the maker's logo (the shell's SVG) into the two PNG files the printed documents embed:
// colour, and black only for thermal paper. Run `npx tsx ui/documents/assets/renderLogos.ts` after the
// SVG changes; the PNG files are committed.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../../../test/support/documents";

const here = path.dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(path.join(here, "../../shell/assets/maker.svg"), "utf8");
const size = 160;

async function main() {
  const browser = await launchChromium();
  const page = await browser.newPage();
  // Sent as text: the page runs it as written, without the compiler's helpers.
  const [colour, mono] = (await page.evaluate(`(async () => {
    const img = new Image();
    img.src = "data:image/svg+xml;base64," + ${JSON.stringify(Buffer.from(svg).toString("base64"))};
    await img.decode();
    const draw = (toMono) => {
      const canvas = document.createElement("canvas");
      canvas.width = ${size};
      canvas.height = ${size};
      const ctx = canvas.getContext("2d");
      ctx.drawImage(img, 0, 0, ${size}, ${size});
      if (toMono) {
        // Dark parts become black, light parts paper-white; the shape keeps its edges.
        const data = ctx.getImageData(0, 0, ${size}, ${size});
        const p = data.data;
        for (let i = 0; i < p.length; i += 4) {
          const light = 0.2126 * p[i] + 0.7152 * p[i + 1] + 0.0722 * p[i + 2];
          const v = light < 128 ? 0 : 255;
          p[i] = p[i + 1] = p[i + 2] = v;
        }
        ctx.putImageData(data, 0, 0);
      }
      return canvas.toDataURL("image/png").split(",")[1];
    };
    return [draw(false), draw(true)];
  })()`)) as [string, string];
  writeFileSync(path.join(here, "maker-print.png"), Buffer.from(colour, "base64"));
  writeFileSync(path.join(here, "maker-print-mono.png"), Buffer.from(mono, "base64"));
  await browser.close();
}

void main();
