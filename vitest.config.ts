import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{common,server,host,ui,test}/**/*.test.{ts,tsx}"],
    environment: "node",
    // Limits for a test that hangs, not speed targets (those are benchmarks): browser tests that take
    // 10 to 30 s on a loaded machine stay well inside them.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // expect.poll waits for its condition up to 10 s instead of 1 s: a page's answer through the
    // server can take seconds on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
    pool: "forks",
    globalSetup: ["test/interface.ts"],
    env: { TZ: "Asia/Baghdad" },
    setupFiles: ["test/setup.ts"],
    // The JSON copy lets CI print one plain "N passed, N failed" line at the end.
    reporters: ["default", ["json", { outputFile: ".tmp/vitest-results.json" }]],
  },
});
