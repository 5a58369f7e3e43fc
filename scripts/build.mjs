// Builds the page (dist/), the host check (build/check/), the simulated host (build/sim/sim.js,
// and its delivery patterns alone for the benchmarks, build/sim/delivery.js) and the device lab
// (build/lab/). Each is built even when another fails, so the lab keeps
// working while the page is mid-change; the exit code says whether all of them built.
//
//   node scripts/build.mjs [--if-stale]
//
// --if-stale builds only when an output is missing or older than a source it is built from (the
// browser journeys run on the built files, so `npm run test:e2e` calls this first).
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { Buffer } from "node:buffer";
import { transform } from "lightningcss";
import { build } from "vite";

/** One minified style sheet from the given sheets, in the given order. */
function minifiedCss(paths, filename) {
  const { code } = transform({
    filename,
    code: Buffer.from(paths.map((path) => readFileSync(path, "utf8")).join("\n")),
    minify: true,
  });
  return code;
}

async function page() {
  await build({ logLevel: "warn" });
  // The framework's two UMD scripts and the style sheet beside the page script.
  mkdirSync("dist/static", { recursive: true });
  copyFileSync("node_modules/react/umd/react.production.min.js", "dist/react.production.min.js");
  copyFileSync(
    "node_modules/react-dom/umd/react-dom.production.min.js",
    "dist/react-dom.production.min.js",
  );
  // One minified style sheet from the per-concern sheets, in name order.
  const sheets = readdirSync("src/styles")
    .filter((name) => name.endsWith(".css"))
    .sort()
    .map((name) => `src/styles/${name}`);
  writeFileSync("dist/static/lumora.css", minifiedCss(sheets, "lumora.css"));
}

/** The host check: its page, its script and its style sheet, laid out as it ships. */
async function hostCheck() {
  await build({ configFile: "src/hostCheck/vite.config.ts", logLevel: "warn" });
  copyFileSync("src/hostCheck/check.html", "build/check/check.html");
  writeFileSync(
    "build/check/dist/host-check.css",
    minifiedCss(["src/hostCheck/check.css"], "host-check.css"),
  );
}

const targets = {
  "dist/": page,
  "build/check/": hostCheck,
  "build/sim/": async () => {
    await build({ configFile: "sim/vite.config.ts", logLevel: "warn" });
    await build({ configFile: "sim/vite.config.ts", mode: "delivery", logLevel: "warn" });
  },
  "build/lab/": () => build({ configFile: "sim/lab/vite.config.ts", logLevel: "warn" }),
};

/** What the builds read: the sources but their tests, the build set-up and the installed packages. */
const sources = ["src", "sim", "scripts/build.mjs", "vite.config.ts", "package-lock.json"];
/** One file of each output, written by every build of it. */
const outputs = [
  "dist/lumora.js",
  "dist/static/lumora.css",
  "build/check/dist/host-check.js",
  "build/check/dist/host-check.css",
  "build/sim/sim.js",
  "build/sim/delivery.js",
  "build/lab/lab.js",
];

function newestSource(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestSource(`${path}/${name}`)));
}

function isStale() {
  if (!outputs.every((path) => existsSync(path))) return true;
  const built = Math.min(...outputs.map((path) => statSync(path).mtimeMs));
  return Math.max(...sources.map(newestSource)) > built;
}

if (process.argv.includes("--if-stale") && !isStale()) process.exit(0);

const failed = [];
for (const [output, run] of Object.entries(targets)) {
  try {
    await run();
  } catch (error) {
    failed.push(output);
    console.error(`\nbuilding ${output} failed:\n${error?.message ?? error}`);
  }
}
if (failed.length) {
  console.error(`\nnot built: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("built dist/, build/check/, build/sim/ and build/lab/");
