// Fails when what we ship reaches beyond the oldest web views the page supports (the
// "browserslist" entry of package.json): the page (dist/) and the host check (build/check/dist/),
// which a native team runs in the same web views.
// - the built scripts, bundled libraries included: syntax and language features (es-check), and
//   browser and language interfaces called by name (the compatibility lint);
// - our own code, from the page's entry and the host check's, by type: members of browser and
//   language interfaces, such as a method of Element, which a lint that does not know types
//   cannot tell apart from any other member of that name. Each is looked up in the browser
//   compatibility data.
// es-check reads features by name: any call of a method named `transfer` reads as
// ArrayBuffer.prototype.transfer. Our code names no method so; a real one is caught by type too.
//
// When everything holds it writes build/floor.json, the SHA-256 of each script it checked, by
// which scripts/package.mjs knows that the scripts it packs were checked.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { relative, resolve } from "node:path";
import browserslist from "browserslist";
import { ESLint } from "eslint";
import compat from "eslint-plugin-compat";
import ts from "typescript";

const require = createRequire(import.meta.url);
const bcd = require("@mdn/browser-compat-data");
const root = resolve(import.meta.dirname, "..");
const problems = [];

/** The built scripts we ship, as globs from the project's root. */
const shippedScripts = ["dist/**/*.js", "build/check/dist/**/*.js"];
/** Our own code's entries: the page's, and the host check's. */
const entries = ["src/index.tsx", "src/hostCheck/main.ts"];

// The floor per browser of the compatibility data: the oldest version of each listed browser.
// Android's web view follows Chrome's engine and version numbers.
const names = {
  chrome: ["chrome", "webview_android"],
  safari: ["safari"],
  ios_saf: ["safari_ios"],
};
const floor = {};
for (const entry of browserslist(undefined, { path: root })) {
  const [name, version] = entry.split(" ");
  for (const data of names[name] ?? []) {
    const low = version.split("-")[0];
    if (!floor[data] || compare(low, floor[data]) < 0) floor[data] = low;
  }
}

function compare(a, b) {
  const [x, y] = [a, b].map((text) => text.split(".").map(Number));
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  }
  return 0;
}

/** The browsers of the floor that lack the feature at this path of the data, with its version. */
function missingAt(path) {
  let node = bcd;
  for (const part of path) node = node?.[part];
  const support = node?.__compat?.support;
  if (!support) return [];
  return Object.entries(floor).flatMap(([browser, version]) => {
    const entries = [support[browser]].flat().filter(Boolean);
    const plain = entries.find((entry) => !entry.flags && !entry.prefix && !entry.alternative_name);
    const added = plain?.version_added;
    if (added === undefined || added === null || added === true) return [];
    if (added === false) return [`${browser} ${version} (never)`];
    const since = String(added).replace("≤", "");
    return compare(since, version) > 0 ? [`${browser} ${version} (from ${since})`] : [];
  });
}

// 1. Syntax and language features of the built scripts.
for (const glob of shippedScripts) {
  try {
    execFileSync(
      process.execPath,
      [
        resolve(root, "node_modules/es-check/lib/cli/index.js"),
        "checkBrowser",
        glob,
        "--checkFeatures",
      ],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"], encoding: "utf8" },
    );
  } catch (error) {
    const told = `${error.stdout ?? ""}${error.stderr ?? error}`.split("\n");
    const lines = told.filter((line) => /erroring file|error: Error/.test(line));
    problems.push(
      `syntax beyond the floor in ${glob}:\n${(lines.length ? lines : told).join("\n")}`,
    );
  }
}

// 2. Interfaces called by name in the built scripts, bundled libraries included.
const lint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  ignore: false,
  overrideConfig: {
    files: shippedScripts,
    plugins: { compat },
    languageOptions: { ecmaVersion: "latest", sourceType: "script" },
    settings: {
      browsers: browserslist.loadConfig({ path: root }),
      // The framework's scheduler looks for this before it uses it.
      polyfills: ["navigator.scheduling"],
    },
    rules: { "compat/compat": "error" },
  },
});
const linted = await lint.lintFiles(shippedScripts);
for (const result of linted) {
  for (const message of result.messages) {
    problems.push(`${relative(root, result.filePath)}:${message.line}: ${message.message}`);
  }
}

// 3. Members of browser and language interfaces in our own code, by type.
const config = ts.getParsedCommandLineOfConfigFile(resolve(root, "tsconfig.json"), {}, ts.sys);
const program = ts.createProgram(
  entries.map((entry) => resolve(root, entry)),
  config.options,
);
const checker = program.getTypeChecker();
const isLib = (file) => /[\\/]typescript[\\/]lib[\\/]lib\./.test(file.fileName);

/** Where the compatibility data keeps a member declared in the language's or browser's own types. */
function dataPath(declaration) {
  const file = declaration.getSourceFile();
  if (!isLib(file)) return undefined;
  const dom = /lib\.(dom|webworker)/.test(file.fileName);
  const owner = declaration.parent;
  const name = declaration.name?.getText?.();
  if (!name) return undefined;
  if (ts.isInterfaceDeclaration(owner)) {
    const type = owner.name.text.replace(/Constructor$/, "").replace(/^Readonly(?=Array)/, "");
    return dom ? ["api", type, name] : ["javascript", "builtins", type, name];
  }
  // A global function or variable of the window, such as structuredClone.
  return dom ? ["api", name] : undefined;
}

for (const file of program.getSourceFiles()) {
  if (file.isDeclarationFile || !file.fileName.startsWith(resolve(root, "src"))) continue;
  const seen = new Set();
  const visit = (node) => {
    if (ts.isIdentifier(node)) {
      const symbol = checker.getSymbolAtLocation(node);
      for (const declaration of symbol?.declarations ?? []) {
        const path = dataPath(declaration);
        const key = path?.join(".");
        if (!path || seen.has(key)) continue;
        seen.add(key);
        const missing = missingAt(path);
        if (missing.length) {
          const { line } = file.getLineAndCharacterOfPosition(node.getStart());
          problems.push(
            `${relative(root, file.fileName)}:${line + 1}: ${path.slice(-2).join(".")} is not supported in ${missing.join(", ")}`,
          );
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

const stamp = resolve(root, "build/floor.json");
if (problems.length) {
  const targets = Object.entries(floor).map(([browser, version]) => `${browser} ${version}`);
  console.error(`Beyond the browser floor (${targets.join(", ")}):\n${problems.join("\n")}`);
  process.exit(1);
}

// Every script checked, by its SHA-256, for the package script.
const scripts = Object.fromEntries(
  linted
    .map((result) => relative(root, result.filePath).split("\\").join("/"))
    .sort()
    .map((path) => [
      path,
      createHash("sha256")
        .update(readFileSync(resolve(root, path)))
        .digest("hex"),
    ]),
);
mkdirSync(resolve(root, "build"), { recursive: true });
writeFileSync(stamp, `${JSON.stringify({ browsers: floor, scripts }, null, 2)}\n`);
