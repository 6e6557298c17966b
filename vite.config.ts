import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The interface is built into dist/ui, which the server serves as static files.
export default defineConfig({
  root: "ui",
  base: "./",
  plugins: [react()],
  build: { outDir: "../dist/ui", emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
