// One build of the interface for the whole test run: browser test files open it instead of each
// building its own side by side (which also trips Vite's one-build-at-a-time lock).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

export default async function buildInterfaceOnce(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), "rurarid-ui-run-"));
  const root = resolve(import.meta.dirname, "..");
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true },
  });
  // The test processes start after this and take the folder from their environment.
  process.env.TL_TEST_UI_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
