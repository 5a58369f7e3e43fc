import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The device lab: one page and one script, served by the dev server under /lab/. */
export default defineConfig({
  root: here("."),
  base: "/lab/",
  publicDir: false,
  build: {
    outDir: here("../../build/lab"),
    emptyOutDir: true,
    target: "es2020",
    rolldownOptions: {
      output: {
        entryFileNames: "lab.js",
        assetFileNames: "lab[extname]",
      },
    },
  },
});
