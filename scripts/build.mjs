// Builds the page script, then lays the framework's two UMD scripts and the style sheet beside it.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { build } from "vite";

await build({ logLevel: "warn" });
mkdirSync("dist/static", { recursive: true });
copyFileSync("node_modules/react/umd/react.production.min.js", "dist/react.production.min.js");
copyFileSync(
  "node_modules/react-dom/umd/react-dom.production.min.js",
  "dist/react-dom.production.min.js",
);
// One style sheet from the per-concern sheets, in name order.
const sheets = readdirSync("src/styles")
  .filter((name) => name.endsWith(".css"))
  .sort();
writeFileSync(
  "dist/static/lumora.css",
  sheets.map((name) => readFileSync(`src/styles/${name}`, "utf8")).join("\n"),
);
await build({ configFile: "sim/vite.config.ts", logLevel: "warn" });
console.log("built dist/ and build/sim/");
