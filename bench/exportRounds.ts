// Benchmarks of a list read whole through the interface's own client and written as a workbook: the read
// (fetchAll), the build of what is exported and the workbook, against bare API round trips times the
// same number of requests, in the same run.
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Express } from "express";
import { runnerImport } from "vite";
import { api, setAuthToken } from "../ui/shell/api";

type ExportModule = typeof import("../ui/documents/export");
type Spec = Parameters<ExportModule["exportXlsxBytes"]>[0];

const root = path.resolve(import.meta.dirname, "..");

/** The route a benchmark server answers with nothing, the bare round trip. */
export const bareRoute = "/api/bench-bare";

/** The route a benchmark server answers with a page held ready (the `page` of `timeExportRounds`): the
 * bytes of a list page sent and parsed with no reading of the store, what the answer's size alone costs. */
export const readyPageRoute = "/api/bench-ready-page";
let heldPage = Buffer.from("{}");

/** Registers both routes on a benchmark server. */
export function benchRoutes(app: Express): void {
  app.get(bareRoute, (_req, res) => void res.json({ ok: true }));
  app.get(
    readyPageRoute,
    (_req, res) => void res.set("Content-Type", "application/json; charset=utf-8").send(heldPage),
  );
}

/** The workbook writer, through the bundler: the report module beside it imports fonts as addresses. */
export async function loadExporter(): Promise<ExportModule> {
  const file = path.join(root, "ui/documents/export.ts");
  const { module } = await runnerImport<ExportModule>(file, { root, configFile: false, logLevel: "silent" });
  return module;
}

/** The interface's client pointed at the server (it asks relative addresses, as in the window). */
export function pointClientAt(url: string, token: string): void {
  const plainFetch = globalThis.fetch;
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) =>
    plainFetch(typeof input === "string" && input.startsWith("/") ? url + input : input, init)) as typeof fetch;
  setAuthToken(token);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type ExportFigures = {
  rows: number;
  total: number;
  requests: number;
  ready?: number;
  pageBytes?: number;
} & Record<"read" | "build" | "write" | "bare", number>;

/** Medians over `rounds` rounds after one uncounted warm-up round. */
export async function timeExportRounds<A extends { rows: unknown[]; total?: unknown }>(options: {
  rounds: number;
  exporter: ExportModule;
  read: () => Promise<A>;
  build: (all: A) => Spec;
  /** The text of one full page of the list, held ready for the trips of the same size. */
  page?: () => Promise<string>;
}): Promise<ExportFigures> {
  const times = { read: [] as number[], build: [] as number[], write: [] as number[], bare: [] as number[] };
  const ready: number[] = [];
  if (options.page) heldPage = Buffer.from(await options.page());
  let rows = 0;
  let total = 0;
  let requests = 0;
  for (let round = 0; round <= options.rounds; round++) {
    await sleep(200);
    let t = performance.now();
    const all = await options.read();
    const readMs = performance.now() - t;
    rows = all.rows.length;
    total = Number(all.total) || 0;
    requests = Math.max(1, Math.ceil(rows / 500));

    t = performance.now();
    const spec = options.build(all);
    const buildMs = performance.now() - t;

    t = performance.now();
    const bytes = options.exporter.exportXlsxBytes(spec, options.exporter.defaultExportOptions(spec), {});
    const writeMs = performance.now() - t;
    if (bytes.length === 0) throw new Error("empty workbook");

    // The workbook held the thread for a while: let the idle connections' close come in first.
    await sleep(200);
    t = performance.now();
    for (let i = 0; i < requests; i++) await api.get(bareRoute);
    const bareMs = performance.now() - t;
    t = performance.now();
    if (options.page) for (let i = 0; i < requests; i++) await api.get(readyPageRoute);
    const readyMs = performance.now() - t;

    if (round === 0) continue;
    ready.push(readyMs);
    times.read.push(readMs);
    times.build.push(buildMs);
    times.write.push(writeMs);
    times.bare.push(bareMs);
  }
  return {
    rows,
    total,
    requests,
    read: median(times.read),
    build: median(times.build),
    write: median(times.write),
    bare: median(times.bare),
    ...(options.page ? { ready: median(ready), pageBytes: heldPage.length } : {}),
  };
}

/** The figures as lines: `labels` name the whole, its rows, the read, the build and the whole output. */
export function printExportFigures(
  f: ExportFigures,
  rounds: number,
  labels: { whole: string; rows: string; read: string; build: string; output: string },
): void {
  const all = f.read + f.build + f.write;
  const cell = (label: string) => `  ${label}:`.padEnd(33);
  console.log(
    `${labels.whole}, ${f.rows} of ${f.total} ${labels.rows} in ${f.requests} requests (median of ${rounds})`,
  );
  console.log(`${cell(`bare round trips x ${f.requests}`)}${f.bare.toFixed(0)} ms`);
  if (f.ready !== undefined)
    console.log(
      `${cell(`ready ${((f.pageBytes ?? 0) / 1024).toFixed(0)} KB pages x ${f.requests}`)}${f.ready.toFixed(0)} ms  ` +
        `(${(f.ready / f.bare).toFixed(2)}x the bare trips: the answer's size alone)`,
    );
  const readyRatio = f.ready ? `, ${(f.read / f.ready).toFixed(2)}x the ready pages` : "";
  console.log(
    `${cell(labels.read)}${f.read.toFixed(0)} ms  (${(f.read / f.bare).toFixed(2)}x the bare trips${readyRatio})`,
  );
  console.log(`${cell(labels.build)}${f.build.toFixed(0)} ms`);
  console.log(`${cell("xlsx workbook")}${f.write.toFixed(0)} ms`);
  console.log(`${cell(labels.output)}${all.toFixed(0)} ms  (${(all / f.bare).toFixed(2)}x)`);
}
