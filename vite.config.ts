import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { minify } from "terser";
import { defineConfig, type Plugin } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const require = createRequire(import.meta.url);

/** The framework's modules, and the globals its two scripts define before the page script runs. */
const frameworkGlobals: Record<string, string> = {
  react: "React",
  "react-dom": "ReactDOM",
  "react-dom/client": "ReactDOM",
};
const frameworkModule = "\0framework:";

/**
 * Each framework module as its global, every export read once when the script starts. Left to
 * the bundler, an external module is copied into a module object at load and every hook call
 * goes through one of its getters, with the helpers that build it in the script.
 */
function frameworkFromGlobals(): Plugin {
  return {
    name: "framework-from-globals",
    enforce: "pre",
    resolveId: (id) => (id in frameworkGlobals ? frameworkModule + id : undefined),
    load(id) {
      if (!id.startsWith(frameworkModule)) return undefined;
      const name = id.slice(frameworkModule.length);
      const global = frameworkGlobals[name];
      // Marked pure so that the exports the page does not use leave the script.
      const read = (field: string) => `/* @__PURE__ */ (() => ${global}${field})()`;
      const exports = Object.keys(require(name) as object).filter((key) => !key.startsWith("__"));
      return [
        `export default ${read("")};`,
        ...exports.map((key) => `export const ${key} = ${read(`.${key}`)};`),
      ].join("\n");
    },
  };
}

/**
 * Property names of the page's own objects (its state, its screens' props and records) that no
 * host, framework, log line or string key reads: the second minifier shortens them, about 0.35 KB
 * less to load. A name read by key would break when shortened, so one found in quotes fails the
 * build.
 */
const ownProperties = [
  "afterDisconnect",
  "afterSuccess",
  "appActive",
  "batteryEnough",
  "bulkWindingDown",
  "callBack",
  "canOpen",
  "closeOnClick",
  "completionHook",
  "connectionDropped",
  "ConnectionLost",
  "currContent",
  "deviceIndex",
  "didSuspendDuringUpdate",
  "discoveredDevices",
  "domClassName",
  "failing",
  "fillClass",
  "foundDevices",
  "isActive",
  "isStale",
  "isUpdating",
  "leaveNow",
  "letGoWaiter",
  "messageKey",
  "noLevel",
  "onDetailSelected",
  "onlineVersionsBL",
  "onlineVersionsFW",
  "onOpen",
  "openedAt",
  "opening",
  "pauseMs",
  "percentage",
  "progressBarColor",
  "progressHook",
  "relisted",
  "returnToList",
  "revision",
  "scanDidStart",
  "scanError",
  "showUpdateWarning",
  "signalledRevision",
  "sleepTime",
  "StartError",
  "startErrorText",
  "textId",
  "titleKey",
  "UpdateFailed",
  "wheelRef",
];

/** The names of `names` that the code quotes, as a key read by text would be. */
function quotedNames(code: string, names: readonly string[]): string[] {
  return names.filter((name) => new RegExp(`["'\`]${name}["'\`]`).test(code));
}

/**
 * A second minifier over the first one's output, with two compress passes: 0.5 KB less to load.
 * A build asked for unminified (a profile's readable copy) is left as it is.
 */
function minifyAgain(): Plugin {
  let minifying = true;
  return {
    name: "minify-again",
    apply: "build",
    configResolved(config) {
      minifying = config.build.minify !== false;
    },
    async generateBundle(_options, bundle) {
      if (!minifying) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const quoted = quotedNames(chunk.code, ownProperties);
        if (quoted.length) this.error(`read by key, so not to be shortened: ${quoted.join(", ")}`);
        const { code } = await minify(chunk.code, {
          compress: { passes: 2 },
          mangle: { properties: { regex: new RegExp(`^(${ownProperties.join("|")})$`) } },
          format: { comments: false },
        });
        if (code) chunk.code = code;
      }
    },
  };
}

/** The page's script: one classic IIFE defining the global `webapp`, on the framework's globals. */
export default defineConfig({
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
  oxc: {
    // Each element call through one local name read once, not a property of the framework's global.
    jsx: { runtime: "classic", pragma: "createElement", pragmaFrag: "Fragment" },
    jsxInject: 'import { createElement, Fragment } from "react";',
  },
  plugins: [frameworkFromGlobals(), minifyAgain()],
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
  },
});
