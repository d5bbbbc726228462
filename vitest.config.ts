import { defineConfig } from "vitest/config";

// Same zone and locale as the browser tests, so time texts read the same everywhere.
process.env.TZ = "America/Chicago";
process.env.LANG = "en_US.UTF-8";
process.env.LC_ALL = "en_US.UTF-8";

export default defineConfig({
  test: {
    include: ["tests/unit/**/*.test.ts"],
    environment: "node",
    // Property tests run thousands of cases; a busy machine must not turn them into time-outs.
    testTimeout: 30_000,
  },
});
