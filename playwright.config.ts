import { defineConfig } from "@playwright/test";
import { chromiumOptions } from "./e2e/driver/chromium";
import type { EngineName } from "./e2e/driver/engine";

/**
 * Browser journeys: the built page opened from disk with the simulated host before its scripts,
 * in Chromium (both host call forms) and in WebKit (the iOS form, which an iOS host speaks).
 * The lab's test drives Chromium through Playwright itself: the lab is a desktop tool.
 */
export default defineConfig<{ engine: EngineName }>({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/driver/setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [["dot"], ["./e2e/driver/summary.ts"]],
  outputDir: "test-results",
  projects: [
    {
      name: "chromium",
      // The launch options serve the lab's test, which takes Playwright's own page.
      use: {
        engine: "chromium",
        launchOptions: chromiumOptions(),
        viewport: { width: 400, height: 800 },
      },
    },
    {
      name: "webkit",
      use: { engine: "webkit" },
      grepInvert: /android host/,
      testIgnore: "lab.e2e.ts",
    },
  ],
});
