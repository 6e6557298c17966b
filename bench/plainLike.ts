// Runs measurements with the search indexes left out, so a benchmark shows both paths in one run.
import { useSearchIndexes } from "../server/trading/searchIndex";
import type { Timing } from "./measure";

/** Each run in turn with every search scanning its rows as before the indexes. */
export async function plainLike<T = Timing>(runs: Record<string, () => Promise<T>>): Promise<Record<string, T>> {
  useSearchIndexes(false);
  try {
    const out: Record<string, T> = {};
    for (const [name, run] of Object.entries(runs)) out[name] = await run();
    return out;
  } finally {
    useSearchIndexes(true);
  }
}
