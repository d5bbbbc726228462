import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./tests/browser/chromium";

// A setting, so several checkouts on one machine can run their browser tests side by side.
const PORT = Number(process.env.CORVELLA_TEST_PORT ?? 4180);

export default defineConfig({
  testDir: "tests/browser",
  // Room for the pixel and axe checks on a busy machine.
  timeout: 60_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [["list"]],
  use: {
    // Served under a sub-path to show the build works at any base path.
    baseURL: `http://127.0.0.1:${PORT}/corvella/`,
    locale: "en-US",
    timezoneId: "America/Chicago",
    viewport: { width: 390, height: 800 },
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    serviceWorkers: "block",
  },
  // Always a server of this run, serving this checkout's build: when the port is taken, the server
  // refuses to start and says so, rather than the tests running against whatever answers there.
  webServer: {
    command: `npx tsx scripts/server.ts --dir dist --port ${PORT} --prefix /corvella/`,
    wait: { stdout: /Corvella is served at/ },
    reuseExistingServer: false,
  },
});
