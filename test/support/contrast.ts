// Text contrast as a person sees it: each visible text of a part of the page against the colour behind
// it (backgrounds laid over one another up to an opaque one), measured as the accessibility guidelines do.
import type { Page } from "playwright-core";

/** A text below its mark: the text, its ratio, the ratio it needs, and the classes of its box and the one around it. */
export type LowContrast = { text: string; ratio: number; need: number; where: string };

/**
 * Every text inside `scope` (a selector; several parts with a comma) below 4.5:1, or 3:1 for large
 * text (24 px, or 18.66 px bold). Disabled controls and placeholders do not count, as in the guidelines.
 */
export function lowContrastTexts(page: Page, scope: string): Promise<LowContrast[]> {
  return page.evaluate(async (scope) => {
    // Measured as it rests: after a dialog's fade-in and every other transition that will end.
    const ending = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime));
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    type Rgba = [number, number, number, number];
    const probe = document.createElement("canvas").getContext("2d")!;
    // Whatever form the browser gives a colour in (rgb(), color(srgb ...), color-mix results), as RGBA.
    const rgba = (css: string): Rgba => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = "rgba(0, 0, 0, 0)";
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, under: [number, number, number]): [number, number, number] =>
      [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])) as [number, number, number];
    const luminance = (c: [number, number, number]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: [number, number, number], b: [number, number, number]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const behind = (el: Element): [number, number, number] => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let colour = over(rgba(getComputedStyle(document.documentElement).backgroundColor), [255, 255, 255]);
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };
    const opacity = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const disabled = (el: Element) => !!el.closest(":disabled, [aria-disabled='true']");
    const out: { text: string; ratio: number; need: number; where: string }[] = [];
    const seen = new Set<Element>();
    for (const root of document.querySelectorAll(scope)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const holders: Element[] = [];
      while (walker.nextNode()) {
        const holder = walker.currentNode.parentElement;
        if (holder && (walker.currentNode.textContent ?? "").trim() && !seen.has(holder)) {
          seen.add(holder);
          holders.push(holder);
        }
      }
      for (const input of root.querySelectorAll("input")) if (input.value && !seen.has(input)) holders.push(input);
      for (const el of holders) {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || disabled(el)) continue;
        const style = getComputedStyle(el);
        const fg = rgba(style.color);
        fg[3] *= opacity(el);
        const bg = behind(el);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const need = large ? 3 : 4.5;
        const r = ratio(over(fg, bg), bg);
        if (r < need - 0.005) {
          const text = el instanceof HTMLInputElement ? el.value : (el.textContent ?? "").trim();
          const where = [
            el,
            el.parentElement,
            el.parentElement?.parentElement,
            el.parentElement?.parentElement?.parentElement,
          ]
            .map((e) => e?.getAttribute("class") ?? e?.tagName)
            .join(" < ");
          out.push({ text: text.slice(0, 40), ratio: Math.round(r * 100) / 100, need, where });
        }
      }
    }
    return out;
  }, scope);
}
