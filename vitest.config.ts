import { defineConfig } from "vitest/config";

export default defineConfig({
  oxc: { jsx: { runtime: "classic" } },
  test: {
    environment: "jsdom",
    globals: true,
    include: [
      "src/**/*.test.{ts,tsx}",
      "sim/**/*.test.{ts,tsx}",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    setupFiles: ["./src/testing/setup.ts"],
    restoreMocks: true,
    // A passing test's console output is dropped; a failing test's is printed with its failure.
    silent: "passed-only",
  },
});
