// The WebKit engine the browser tests and benchmarks drive: Debian's WebKitWebDriver and the
// MiniBrowser it starts, and the X server they draw into (WEBKIT_MINIBROWSER overrides where the
// MiniBrowser is); finding them, starting them, and opening a browser session.
import { execSync, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { Builder } from "selenium-webdriver";

const onPath = (name) => {
  try {
    return (
      execSync(`command -v ${name}`, { encoding: "utf8", shell: "/bin/sh" }).trim() || undefined
    );
  } catch {
    return undefined;
  }
};

/** The MiniBrowser of the WebKitGTK library package: it lies in the library's own folder. */
function findMiniBrowser() {
  if (process.env.WEBKIT_MINIBROWSER && existsSync(process.env.WEBKIT_MINIBROWSER)) {
    return process.env.WEBKIT_MINIBROWSER;
  }
  for (const lib of [
    "/usr/lib",
    ...readdirSync("/usr/lib").map((name) => join("/usr/lib", name)),
  ]) {
    for (const api of ["webkit2gtk-4.1", "webkitgtk-6.0", "webkit2gtk-4.0"]) {
      const path = join(lib, api, "MiniBrowser");
      if (existsSync(path)) return path;
    }
  }
  return undefined;
}

/** The three programs a WebKit run needs, or undefined when one is missing. */
export function findWebKit() {
  const driver = onPath("WebKitWebDriver");
  const browser = findMiniBrowser();
  const xvfb = onPath("Xvfb");
  return driver && browser && xvfb ? { driver, browser, xvfb } : undefined;
}

/** A free port on the loopback address, for a server about to start. */
const freePort = () =>
  new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });

/**
 * An X server for the MiniBrowser windows; it picks a free display itself. Looking for one, it
 * complains of every display already taken, so what it says is shown only when it fails to start.
 */
export async function startXvfb() {
  const xvfb = spawn(
    findWebKit().xvfb,
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  let said = "";
  const hear = (data) => (said += data);
  xvfb.stderr.on("data", hear);
  const display = await new Promise((resolveDisplay, reject) => {
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}: ${said.trim()}`)));
    xvfb.stdio[3].once("data", (data) => resolveDisplay(`:${String(data).trim()}`));
  });
  // Started: what it says later is dropped, still read so that it never fills the pipe.
  xvfb.stderr.off("data", hear);
  xvfb.stderr.resume();
  return { display, stop: () => xvfb.kill() };
}

/**
 * A WebDriver server (one browser session at a time) drawing into the X server of DISPLAY.
 * It leads a process group of its own, with the browsers it starts: `stop()` ends them all, also
 * when the driver no longer answers.
 */
export async function startWebKitDriver() {
  const port = await freePort();
  const server = spawn(findWebKit().driver, [`--port=${port}`], {
    stdio: "ignore",
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-server.pid, "SIGKILL");
    } catch {
      // Already ended.
    }
  };
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/status`)).ok) return { url, stop };
    } catch (error) {
      if (tries > 100) {
        stop();
        throw error;
      }
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 50));
  }
}

/** A MiniBrowser session with a window whose page (not the window) has the size asked. */
export async function openWebKitSession(server, { width, height }) {
  const driver = await new Builder()
    .usingServer(server.url)
    .withCapabilities({
      browserName: "MiniBrowser",
      // A prompt stays open until whoever drives the page answers it.
      unhandledPromptBehavior: "ignore",
      "webkitgtk:browserOptions": { binary: findWebKit().browser, args: ["--automation"] },
    })
    .build();
  // Long journeys move the clock through many timers in one call.
  await driver.manage().setTimeouts({ script: 120_000 });
  const window = driver.manage().window();
  await window.setRect({ width, height });
  const [inner, outer] = await driver.executeScript(
    "return [[innerWidth, innerHeight], [outerWidth, outerHeight]]",
  );
  if (inner[0] !== width || inner[1] !== height) {
    await window.setRect({
      width: width + outer[0] - inner[0],
      height: height + outer[1] - inner[1],
    });
  }
  return driver;
}
