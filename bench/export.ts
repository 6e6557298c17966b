// Export shaping against a bare sort, as a ratio measured in the same run: shapeExportTable over
// 100,000 rows sorted by an Arabic text column, against sorting the same rows with one
// Intl.Collator("ar"). Target: at most 1.5x.
import path from "node:path";
import { performance } from "node:perf_hooks";
import { runnerImport } from "vite";

type ExportModule = typeof import("../ui/documents/export");

const rowCount = 100_000;
const rounds = 7;

// A fixed pseudo-random sequence, so every run sorts the same table.
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const syllables = [
  "مح",
  "مد",
  "أح",
  "عل",
  "ي",
  "حس",
  "ن",
  "فا",
  "طم",
  "ة",
  "زي",
  "نب",
  "خا",
  "لد",
  "سا",
  "رة",
  "يو",
  "سف",
  "هد",
  "ى",
  "نو",
  "ر",
  "مُ",
  "رَ",
];

function arabicName(next: () => number): string {
  const parts = 2 + Math.floor(next() * 3);
  let name = "";
  for (let i = 0; i < parts; i++) name += syllables[Math.floor(next() * syllables.length)];
  return (
    name + " " + syllables[Math.floor(next() * syllables.length)] + syllables[Math.floor(next() * syllables.length)]
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, "..");
  const { module: exporter } = await runnerImport<ExportModule>(path.join(root, "ui/documents/export.ts"), {
    root,
    configFile: false,
    logLevel: "silent",
  });
  const next = sequence(42);
  const rows = Array.from({ length: rowCount }, (_, i) => [
    arabicName(next),
    `INV-2026-${String(i).padStart(5, "0")}`,
    "2026-03-04",
    Math.round(next() * 1_000_000),
    "07701234567",
    "ملاحظة",
  ]);
  const spec = {
    title: "مقارنة",
    columns: ["الزبون", "الفاتورة", "التاريخ", "المبلغ", "الهاتف", "ملاحظة"].map((header) => ({ header })),
    rows,
    fileBase: "bench",
    defaultFormat: "xlsx" as const,
  };
  const options = { ...exporter.defaultExportOptions(spec), sortCol: 0 };

  const bare: number[] = [];
  const shaped: number[] = [];
  // Alternating rounds, so drift in the machine touches both sides alike.
  for (let round = 0; round <= rounds; round++) {
    const collator = new Intl.Collator("ar");
    let t = performance.now();
    const plain = rows.slice().sort((a, b) => collator.compare(a[0] as string, b[0] as string));
    const bareMs = performance.now() - t;
    t = performance.now();
    const table = exporter.shapeExportTable(spec, options);
    const shapedMs = performance.now() - t;
    if (table.rows.length !== plain.length) throw new Error("row count differs");
    // The first round warms both paths up and is not counted.
    if (round === 0) continue;
    bare.push(bareMs);
    shaped.push(shapedMs);
  }
  const b = median(bare);
  const s = median(shaped);
  console.log(`export shaping, ${rowCount.toLocaleString("en")} rows sorted by an Arabic column (median of ${rounds})`);
  console.log(`  bare Intl.Collator("ar") sort: ${b.toFixed(1)} ms`);
  console.log(`  shapeExportTable:             ${s.toFixed(1)} ms`);
  console.log(`  ratio: ${(s / b).toFixed(2)}x (target at most 1.5x)`);
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
