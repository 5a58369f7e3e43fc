import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The page's script: one classic IIFE defining the global `webapp`, with React taken from
 * the two UMD scripts the page loads before it.
 */
export default defineConfig({
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
  oxc: { jsx: { runtime: "classic" } },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The browser floor (package.json "browserslist"): Android System WebView 92, Safari 15.4.
    target: ["chrome92", "safari15.4", "ios15.4"],
    lib: {
      entry: here("src/index.tsx"),
      name: "webapp",
      formats: ["iife"],
      fileName: () => "lumora.js",
    },
    rollupOptions: {
      external: ["react", "react-dom", "react-dom/client"],
      output: {
        globals: { react: "React", "react-dom": "ReactDOM", "react-dom/client": "ReactDOM" },
      },
    },
  },
});
