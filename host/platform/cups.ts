// Printers through CUPS: the list from lpstat, jobs through lp. Printer names come from lpstat's own
// list only, and every program runs with an argument array.
import type { PageSizeMm, PrinterInfo, PrintJobResult } from "./types";
import { run } from "./run";

// lpstat and lp speak the user's language otherwise; their answers are read here.
const plainEnv = () => ({ ...process.env, LANG: "C", LC_ALL: "C" });

/** Each printer's description (CUPS's printer-info) from `lpstat -l -p`; empty ones are left out. */
export function printerDescriptions(text: string): Map<string, string> {
  const found = new Map<string, string>();
  let printer = "";
  for (const line of text.split("\n")) {
    const head = /^printer (\S+) /.exec(line);
    if (head) printer = head[1];
    const description = /^\s+Description: (.*)$/.exec(line)?.[1].trim();
    if (printer && description) found.set(printer, description);
  }
  return found;
}

async function destinations(): Promise<{ name: string; isDefault: boolean }[]> {
  const [names, fallback] = await Promise.all([
    run("lpstat", ["-e"], { timeoutMs: 10_000, env: plainEnv() }),
    run("lpstat", ["-d"], { timeoutMs: 10_000, env: plainEnv() }),
  ]);
  if (names.code !== 0) return [];
  const chosen = /destination:\s*(\S+)/.exec(fallback.stdout)?.[1] ?? "";
  return names.stdout
    .split("\n")
    .map((line) => line.trim())
    .filter((name) => name !== "")
    .map((name) => ({ name, isDefault: name === chosen }));
}

/** The printers, named as the printing system describes them (the queue's name when it gives none). */
export async function listPrinters(): Promise<PrinterInfo[]> {
  const [list, details] = await Promise.all([
    destinations(),
    run("lpstat", ["-l", "-p"], { timeoutMs: 10_000, env: plainEnv() }),
  ]);
  const described = printerDescriptions(details.code === 0 ? details.stdout : "");
  return list.map(({ name, isDefault }) => ({ name, displayName: described.get(name) ?? name, isDefault }));
}

/**
 * The queue keeps whole points and reads sizes in hundredths of a millimetre: the nearest whole
 * point, named a hundredth above it, lands on that point and not the one below.
 */
export function mediaOption(page: PageSizeMm): string {
  if (Math.abs(page.width - 210) < 0.2 && Math.abs(page.height - 297) < 0.2) return "media=A4";
  const mm = (value: number) => {
    const points = Math.max(1, Math.round((value / 25.4) * 72));
    return String((Math.ceil((points / 72) * 2540) + 1) / 100);
  };
  return `media=Custom.${mm(page.width)}x${mm(page.height)}mm`;
}

export async function printPdf(
  file: string,
  printer: string,
  copies: number,
  page: PageSizeMm,
): Promise<PrintJobResult> {
  const printers = await destinations();
  const target = printer ? printers.find((p) => p.name === printer) : printers.find((p) => p.isDefault);
  if (!target) {
    return { ok: false, error: printer ? `الطابعة غير موجودة: ${printer}` : "لا توجد طابعة افتراضية" };
  }
  const n = String(Math.max(1, Math.floor(copies) || 1));
  const args = ["-d", target.name, "-n", n, "-o", mediaOption(page), "-t", "Rurarid", file];
  const result = await run("lp", args, { timeoutMs: 60_000, env: plainEnv() });
  if (result.code !== 0) return { ok: false, error: result.stderr.trim() || "تعذرت الطباعة" };
  const job = /request id is (\S+)/.exec(result.stdout)?.[1] ?? "";
  return { ok: true, job };
}
