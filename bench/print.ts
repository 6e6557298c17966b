// Printing and start-up of the desktop host, as ratios against baselines measured in the same run:
// - a thermal receipt from printHtml (through the bridge) to the job accepted by lp, with a 1.5 MB
//   logo against the same receipt without one; lp alone on a ready PDF beside them;
// - the host's start to the window's first paint against the server's own start.
// Needs Xvfb, openbox, CUPS with the cups-pdf queue (see .ci/run).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { runHost } from "../host/app";
import { linuxPlatform } from "../host/platform";
import { startServer } from "../server/start";
import {
  buildInterface,
  hostFolders,
  nextQueueFile,
  noiseLogoDataUrl,
  pdfQueue,
  queueFiles,
  startDisplay,
} from "../test/support/desktop";
import { makeSale, serveAssetsFromDisk, testSettings } from "../test/support/documents";
import { runnerImport } from "vite";

// The receipt module imports its fonts and logos as asset addresses, which only the bundler serves.
const { module: receipt } = await runnerImport<typeof import("../ui/documents/receipt")>(
  new URL("../ui/documents/receipt.ts", import.meta.url).pathname,
);
const { saleReceiptHtml } = receipt;

const prints = 12;
const starts = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

serveAssetsFromDisk();
const display = await startDisplay();
process.env.DISPLAY = display.display;
process.env.NO_AT_BRIDGE = "1";
const ui = buildInterface();
const written = new Set<string>();
const before = queueFiles();

try {
  /* ---------- Start-up ---------- */
  const serverStarts: number[] = [];
  const firstPaints: number[] = [];
  for (let i = 0; i < starts; i++) {
    const dirs = hostFolders();
    process.env.TL_BACKUP_DIR = dirs.backups;
    const t = performance.now();
    const server = await startServer({ userDataDir: dirs.userData, uiDir: ui.dir });
    serverStarts.push(performance.now() - t);
    await server.close();
    dirs.remove();
  }
  for (let i = 0; i < starts; i++) {
    const dirs = hostFolders();
    process.env.TL_BACKUP_DIR = dirs.backups;
    const startedAt = Date.now();
    const host = (await runHost({
      platform: linuxPlatform,
      uiDir: ui.dir,
      userDataDir: dirs.userData,
      exit: () => {},
      log: () => {},
    }))!;
    const page = host.window()!.page;
    // As text: the script runs in the page, out of reach of the loader's helpers.
    const paintedAt: number = await page.evaluate(`new Promise((resolve) => {
      const seen = () => performance.getEntriesByName("first-contentful-paint")[0];
      const done = () => resolve(performance.timeOrigin + seen().startTime);
      if (seen()) return done();
      new PerformanceObserver(() => seen() && done()).observe({ type: "paint", buffered: true });
    })`);
    firstPaints.push(paintedAt - startedAt);
    await host.quit();
    dirs.remove();
  }

  /* ---------- Printing ---------- */
  const dirs = hostFolders();
  process.env.TL_BACKUP_DIR = dirs.backups;
  const host = (await runHost({
    platform: linuxPlatform,
    uiDir: ui.dir,
    userDataDir: dirs.userData,
    exit: () => {},
    log: () => {},
  }))!;
  const page = host.window()!.page;
  const sale = makeSale({
    lines: Array.from({ length: 8 }, (_, i) => ({ name: `صنف ${i + 1}`, quantity: i + 1, unitPrice: 750 })),
  });
  const plain = await saleReceiptHtml(sale, { ...testSettings, receiptPaper: "80" });
  const withLogo = await saleReceiptHtml(sale, {
    ...testSettings,
    receiptPaper: "80",
    logoDataUrl: noiseLogoDataUrl(1_500_000),
  });

  const timePrint = async (html: string) => {
    const t = performance.now();
    const answer = await page.evaluate(
      (h) => (window as any).desktop.printHtml({ html: h, paper: "80", printer: "PDF" }),
      html,
    );
    const took = performance.now() - t;
    if (!answer.ok) throw new Error(`print failed: ${answer.error}`);
    return took;
  };
  const series = async (html: string) => {
    for (let i = 0; i < 2; i++) await timePrint(html);
    const times: number[] = [];
    for (let i = 0; i < prints; i++) times.push(await timePrint(html));
    return median(times);
  };
  const plainMs = await series(plain);
  const logoMs = await series(withLogo);

  // lp alone, on a receipt PDF made once.
  const pdfDir = mkdtempSync(join(tmpdir(), "rurarid-bench-"));
  const pdf = join(pdfDir, "r.pdf");
  const firstFile = await (async () => {
    const seen = queueFiles();
    await timePrint(plain);
    return nextQueueFile(seen);
  })();
  execFileSync("cp", [firstFile, pdf]);
  const lpTimes: number[] = [];
  for (let i = 0; i < prints; i++) {
    const t = performance.now();
    execFileSync("lp", ["-d", pdfQueue, "-o", "media=Custom.80.1x150mm", "-t", "Rurarid", pdf], { stdio: "ignore" });
    lpTimes.push(performance.now() - t);
  }
  const lpMs = median(lpTimes);
  rmSync(pdfDir, { recursive: true, force: true });
  await host.quit();
  dirs.remove();

  console.log("Desktop host printing (median of %d, 80 mm receipt to the cups-pdf queue)", prints);
  console.log(`  lp alone on a ready PDF:          ${ms(lpMs)}`);
  console.log(`  printHtml, no logo:               ${ms(plainMs)}  (${(plainMs / lpMs).toFixed(2)}x lp alone)`);
  console.log(`  printHtml, 1.5 MB logo:           ${ms(logoMs)}  (${(logoMs / plainMs).toFixed(2)}x no logo)`);
  console.log("Start-up (median of %d fresh data folders)", starts);
  console.log(`  server's own start:               ${ms(median(serverStarts))}`);
  console.log(
    `  host start to first paint:        ${ms(median(firstPaints))}  (${(median(firstPaints) / median(serverStarts)).toFixed(1)}x server start)`,
  );
} finally {
  // The queue's output of this run goes again.
  await new Promise((r) => setTimeout(r, 3000));
  for (const file of queueFiles()) if (!before.has(file)) written.add(file);
  for (const file of written) rmSync(file, { force: true });
  ui.remove();
  await display.close();
}
