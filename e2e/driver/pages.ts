import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";

export const root = resolve(import.meta.dirname, "../..");
/** Built by the set-up: the probe put into every page, the accessibility engine beside it. */
export const probeScript = resolve(root, "build/e2e/probe.js");
const axeScript = resolve(root, "build/e2e/axe.js");
const simScript = resolve(root, "build/sim/sim.js");

let opened = 0;
/** Per source folder, the folder of this worker's copies. */
const folders = new Map<string, string>();

/**
 * A folder for copies of pages from `source`: every entry of `source` is linked into it, so
 * that a copy's relative links (its scripts, style sheet and pictures) lead where the page's do.
 */
function copiesOf(worker: number, source: string): string {
  let folder = folders.get(source);
  if (!folder) {
    folder = resolve(root, `build/e2e/w${worker}-${folders.size}`);
    mkdirSync(folder, { recursive: true });
    for (const entry of readdirSync(source)) {
      symlinkSync(resolve(source, entry), resolve(folder, entry));
    }
    folders.set(source, folder);
  }
  return folder;
}

/**
 * Lays a copy of the page on disk with the journey's scripts before the page's own: the host's
 * settings, the probe (clock, error record, queries), the accessibility engine and the
 * simulated host. Every engine opens the same file, so nothing but the engine differs.
 */
export function layPage(worker: number, file: string, sim: Record<string, unknown>): string {
  const page = resolve(root, file);
  const folder = copiesOf(worker, dirname(page));
  const name = `lumora-e2e-${++opened}`;
  writeFileSync(resolve(folder, `${name}.js`), `window.__ZOLT_SIM__ = ${JSON.stringify(sim)};\n`);
  const injected = [resolve(folder, `${name}.js`), probeScript, axeScript, simScript]
    .map((path) => `<script src="${relative(folder, path)}"></script>`)
    .join("");
  const html = readFileSync(page, "utf8");
  const at = html.indexOf("<script");
  if (at < 0) throw new Error(`${basename(page)} loads no script`);
  writeFileSync(resolve(folder, `${name}.html`), html.slice(0, at) + injected + html.slice(at));
  return pathToFileURL(resolve(folder, `${name}.html`)).href;
}
