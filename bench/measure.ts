// Timing helpers of the benchmarks: run a piece of work after a warm-up and give its figures.
import { performance } from "node:perf_hooks";

export type Timing = { median: number; p95: number };

function quantile(sorted: number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

/** Median and 95th percentile in ms of `runs` calls after `warmUp` calls. */
export async function measure(work: () => Promise<unknown> | unknown, runs = 1000, warmUp = 100): Promise<Timing> {
  for (let i = 0; i < warmUp; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return timingOf(times);
}

function timingOf(times: number[]): Timing {
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  const median = times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2;
  return { median, p95: quantile(times, 0.95) };
}

/**
 * Median and 95th percentile in ms of each piece of work, run in turns (the first of a round
 * alternating) so that both see the same load of a shared machine.
 */
export async function measureSideBySide(
  works: readonly (() => Promise<unknown> | unknown)[],
  runs = 1000,
  warmUp = 100,
): Promise<Timing[]> {
  for (let i = 0; i < warmUp; i++) for (const work of works) await work();
  const times = works.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < works.length; k++) {
      const at = (i + k) % works.length;
      const t = performance.now();
      await works[at]();
      times[at].push(performance.now() - t);
    }
  }
  return times.map(timingOf);
}
