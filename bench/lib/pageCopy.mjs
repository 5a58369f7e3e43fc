// A copy of a page with its script built again in a scratch folder, for reading profiles:
// index.html, the framework's scripts, the style sheet and static/ beside a page script built
// with other options (unminified, or with a source map).
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

/**
 * Builds the page of the tree at `tree` into a scratch folder with the given vite `build`
 * options; gives `{ file, dir, remove() }`, `file` being the copy's index.html.
 */
export async function pageCopy(tree, options) {
  const dir = mkdtempSync(join(tmpdir(), "lumora-page-"));
  for (const path of ["index.html", "static", "dist/static"]) {
    cpSync(resolve(tree, path), join(dir, path), { recursive: true });
  }
  for (const file of ["react.production.min.js", "react-dom.production.min.js"]) {
    cpSync(resolve(tree, "dist", file), join(dir, "dist", file));
  }
  await build({
    root: tree,
    configFile: resolve(tree, "vite.config.ts"),
    logLevel: "warn",
    build: { ...options, outDir: join(dir, "dist"), emptyOutDir: false },
  });
  return {
    dir,
    file: join(dir, "index.html"),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
