// Copies of a page in a scratch folder: index.html, the framework's scripts, the style sheet and
// static/ laid out as they ship, with the page script as built or built again with other options
// (unminified, or with a source map) for reading profiles.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

const FRAMEWORK = ["react.production.min.js", "react-dom.production.min.js"];

/**
 * The page of the tree at `tree` laid out in a scratch folder, its page script as built when
 * `withScript`; gives `{ file, dir, remove() }`, `file` being the copy's index.html.
 */
export function folderCopy(tree, { withScript = true } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "lumora-page-"));
  for (const path of ["index.html", "static", "dist/static"]) {
    cpSync(resolve(tree, path), join(dir, path), { recursive: true });
  }
  const scripts = withScript ? [...FRAMEWORK, "lumora.js"] : FRAMEWORK;
  for (const file of scripts) cpSync(resolve(tree, "dist", file), join(dir, "dist", file));
  return {
    dir,
    file: join(dir, "index.html"),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The same, with the page script built again with the given vite `build` options. */
export async function pageCopy(tree, options) {
  const copy = folderCopy(tree, { withScript: false });
  await build({
    root: tree,
    configFile: resolve(tree, "vite.config.ts"),
    logLevel: "warn",
    build: { ...options, outDir: join(copy.dir, "dist"), emptyOutDir: false },
  });
  return copy;
}
