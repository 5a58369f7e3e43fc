// Installs the project's packages when node_modules is missing or older than the lock file,
// and, with --browser, the browser engines of the browser tests when missing and we may install
// them: Chromium, and WebKit's WebDriver server with the X server it draws into.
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
  const { findWebKit } = await import("./webkit.mjs");
  const missing = [
    ...(findChromium() ? [] : ["chromium"]),
    ...(findWebKit() ? [] : ["webkit2gtk-driver", "xvfb"]),
  ];
  if (missing.length && process.getuid?.() === 0) {
    console.log(`installing ${missing.join(", ")} for the browser tests...`);
    run(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(" ")}`,
    );
  } else if (missing.length) {
    console.error(`The browser tests need these packages: ${missing.join(" ")}; install them.`);
    process.exit(1);
  }
}
