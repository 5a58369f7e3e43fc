// Prints which of our modules import which, read from the TypeScript sources of src/ and sim/.
//
//   node scripts/imports.mjs [--modules] [--tests]
//
// The first table is by area: a folder counts as one area ("src/BLE/", "sim/", "sim/lab/"),
// except that each module directly in src/ is an area of its own ("src/Modal"), as each is one
// concern of the page. `--modules` adds every module's own imports; `--tests` counts the test
// files and the test helpers as well. An import that only brings types is marked "(types)".
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const sourceDirs = ["src", "sim"];
const extensions = [".ts", ".tsx"];
const isTestFile = (path) => /\.test\.tsx?$/.test(path) || /^src\/(testing|hardening)\//.test(path);

function sourceFiles(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(path);
    return extensions.some((ext) => path.endsWith(ext)) && !path.endsWith(".d.ts") ? [path] : [];
  });
}

/** The project file an import names, without its extension; undefined for a package. */
function resolveImport(from, specifier) {
  if (!specifier.startsWith(".")) return undefined;
  const target = relative(root, resolve(root, dirname(from), specifier)).replaceAll("\\", "/");
  const isFolder = existsSync(join(root, target)) && statSync(join(root, target)).isDirectory();
  return isFolder ? `${target}/index` : target.replace(/\.(tsx?|mjs|js)$/, "");
}

/** The module's imports and re-exports of project files: target → whether only types come. */
function importsOf(path) {
  const text = readFileSync(join(root, path), "utf8");
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const found = new Map();
  const note = (specifier, typesOnly) => {
    const target = resolveImport(path, specifier);
    if (target) found.set(target, (found.get(target) ?? true) && typesOnly);
  };
  for (const statement of source.statements) {
    const specifier = statement.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier)) continue;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typesOnly =
        Boolean(clause?.isTypeOnly) ||
        Boolean(
          clause &&
          !clause.name &&
          clause.namedBindings &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((element) => element.isTypeOnly),
        );
      note(specifier.text, typesOnly);
    } else if (ts.isExportDeclaration(statement)) {
      note(specifier.text, statement.isTypeOnly);
    }
  }
  return found;
}

/** "src/BLE/update" → "src/BLE/"; "src/Modal" → "src/Modal"; "sim/host" → "sim/". */
function areaOf(module) {
  const parts = module.split("/");
  if (parts.length > 2) return `${parts.slice(0, -1).join("/")}/`;
  return parts[0] === "src" ? module : `${parts[0]}/`;
}

const moduleName = (path) => path.replace(/\.tsx?$/, "");

export function importStructure({ tests = false } = {}) {
  const files = sourceDirs.flatMap(sourceFiles).filter((path) => tests || !isTestFile(path));
  const modules = new Map(files.map((path) => [moduleName(path), importsOf(path)]));
  const areas = new Map();
  for (const [module, imports] of modules) {
    const from = areaOf(module);
    const targets = areas.get(from) ?? new Map();
    for (const [target, typesOnly] of imports) {
      const to = areaOf(target);
      if (to === from) continue;
      targets.set(to, (targets.get(to) ?? true) && typesOnly);
    }
    areas.set(from, targets);
  }
  return { modules, areas };
}

const sorted = (map) => [...map.entries()].sort(([a], [b]) => a.localeCompare(b));
const listed = (targets) =>
  sorted(targets)
    .map(([target, typesOnly]) => (typesOnly ? `${target} (types)` : target))
    .join(", ") || "nothing of ours";

function print({ modules: showModules, tests }) {
  const { modules, areas } = importStructure({ tests });
  const width = Math.max(...[...areas.keys()].map((area) => area.length));
  console.log(`By area${tests ? ", tests included" : " (tests left out)"}:`);
  for (const [area, targets] of sorted(areas))
    console.log(`  ${area.padEnd(width)}  → ${listed(targets)}`);
  if (!showModules) return;
  console.log("\nBy module:");
  const moduleWidth = Math.max(...[...modules.keys()].map((module) => module.length));
  for (const [module, imports] of sorted(modules)) {
    console.log(`  ${module.padEnd(moduleWidth)}  → ${listed(imports)}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== "--modules" && arg !== "--tests");
  if (unknown.length) {
    console.error(
      `unknown option ${unknown[0]}\nusage: node scripts/imports.mjs [--modules] [--tests]`,
    );
    process.exit(2);
  }
  print({ modules: args.includes("--modules"), tests: args.includes("--tests") });
}
