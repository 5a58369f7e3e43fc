// Installs the project's packages when node_modules is missing or older than the lock file,
// and, with --browser, Chromium for the browser tests when it is missing and we may install it.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const run = (command) => execSync(command, { stdio: "inherit" });
const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

if (mtime("node_modules/.package-lock.json") < mtime("package-lock.json")) {
  console.log("installing packages (npm ci)...");
  run("npm ci --no-audit --no-fund");
}

if (process.argv.includes("--browser")) {
  const { findChromium } = await import("./chromium.mjs");
  if (!findChromium()) {
    if (process.getuid?.() === 0) {
      console.log("installing Chromium for the browser tests...");
      run("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium");
    } else {
      console.error("Chromium is needed for the browser tests: install the chromium package.");
      process.exit(1);
    }
  }
}
