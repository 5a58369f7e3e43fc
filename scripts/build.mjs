// Builds the page (dist/), the simulated host (build/sim/sim.js) and the device lab (build/lab/).
// Each is built even when another fails, so the lab keeps working while the page is mid-change;
// the exit code says whether all three built.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { Buffer } from "node:buffer";
import { transform } from "lightningcss";
import { build } from "vite";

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
    .sort();
  const { code } = transform({
    filename: "lumora.css",
    code: Buffer.from(sheets.map((name) => readFileSync(`src/styles/${name}`, "utf8")).join("\n")),
    minify: true,
  });
  writeFileSync("dist/static/lumora.css", code);
}

const targets = {
  "dist/": page,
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
console.log("built dist/, build/sim/ and build/lab/");
