import { copyFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import type { FullConfig } from "@playwright/test";
import { build, type Plugin } from "vite";
import { probeScript, root } from "./pages";
import { startXvfb } from "../../scripts/webkit.mjs";

/**
 * The fake clock asks for Node's "util" only where a `process` global exists, which no page has:
 * an empty module stands in, so the build neither warns nor bundles a browser copy of it.
 */
const noNodeUtil: Plugin = {
  name: "no-node-util",
  enforce: "pre",
  resolveId: (id) => (id === "util" ? "\0no-node-util" : undefined),
  load: (id) => (id === "\0no-node-util" ? "export default {};" : undefined),
};

/**
 * Before the journeys: builds the probe into one classic script, lays the accessibility engine
 * beside it, and starts the X server that
 * WebKit draws into when a WebKit project runs. Gives back the step that stops it again.
 */
export default async function setup(config: FullConfig) {
  rmSync(resolve(root, "build/e2e"), { recursive: true, force: true });
  await build({
    configFile: false,
    logLevel: "warn",
    plugins: [noNodeUtil],
    // The query library reads its settings from a process object that no page has.
    define: { "process.env.NODE_ENV": JSON.stringify("production"), "process.env": "{}" },
    build: {
      outDir: resolve(probeScript, ".."),
      emptyOutDir: false,
      target: "es2020",
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, "probe.ts"),
        name: "lumoraProbeModule",
        formats: ["iife"],
        fileName: () => "probe.js",
      },
    },
  });
  copyFileSync(
    resolve(root, "node_modules/axe-core/axe.min.js"),
    resolve(probeScript, "../axe.js"),
  );
  const engines = config.projects.map((project) => project.use as { engine?: string });
  if (!engines.some((use) => use.engine === "webkit")) return undefined;
  const xvfb = await startXvfb();
  process.env.DISPLAY = xvfb.display;
  return () => xvfb.stop();
}
