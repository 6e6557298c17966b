import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The interface is built into dist/ui, which the server serves as static files.
export default defineConfig({
  root: "ui",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../dist/ui",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // A screen's own module is fetched by its import alone, not also by a preload beside it: a failed
    // fetch then fails the import, and the shell's retry asks again under a fresh address.
    modulePreload: { resolveDependencies: (file, deps) => deps.filter((dep) => dep !== file) },
  },
});
