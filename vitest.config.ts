import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{common,server,host,ui,test}/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: "forks",
    env: { TZ: "Asia/Baghdad" },
    setupFiles: ["test/setup.ts"],
    // The JSON copy lets CI print one plain "N passed, N failed" line at the end.
    reporters: ["default", ["json", { outputFile: ".tmp/vitest-results.json" }]],
  },
});
