import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The host check's script: one classic IIFE defining the global `webapp` the host calls, as
 * the app's does, built from the app's own bridge. Runs from disk like the app.
 */
export default defineConfig({
  define: {
    __LUMORA_VERSION__: JSON.stringify(readFileSync(here("../../VERSION"), "utf8").trim()),
  },
  build: {
    outDir: here("../../build/check/dist"),
    emptyOutDir: true,
    // The browser floor, as the page's own script (package.json "browserslist").
    target: ["chrome92", "safari15.4", "ios15.4"],
    lib: {
      entry: here("main.ts"),
      name: "webapp",
      formats: ["iife"],
      fileName: () => "host-check.js",
    },
  },
});
