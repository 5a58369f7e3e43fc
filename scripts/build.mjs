// Builds the page (dist/), the host check (build/check/), the simulated host (build/sim/sim.js)
// and the device lab (build/lab/). Each is built even when another fails, so the lab keeps
// working while the page is mid-change; the exit code says whether all of them built.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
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
  "build/sim/": () => build({ configFile: "sim/vite.config.ts", logLevel: "warn" }),
  "build/lab/": () => build({ configFile: "sim/lab/vite.config.ts", logLevel: "warn" }),
};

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
