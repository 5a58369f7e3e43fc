import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The simulated host as one classic script, injected into a page before the page's own scripts. */
export default defineConfig({
  build: {
    outDir: here("../build/sim"),
    emptyOutDir: true,
    target: "es2020",
    lib: {
      entry: here("browser.ts"),
      name: "zoltSim",
      formats: ["iife"],
      fileName: () => "sim.js",
    },
  },
});
