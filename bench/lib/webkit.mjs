/* global clearTimeout */
// Opens pages in WebKit (Debian's WebKitWebDriver and its MiniBrowser under an X server of our
// own) for the benchmarks. WebDriver cannot put a script before a page's own, so each page is
// opened as a copy laid beside it, with the scripts to inject as files loaded first; the copy
// and its files are removed when the page is closed.
//
// Every call to the driver has a time limit: a driver that stops answering would otherwise hold
// the whole run. One that runs out ends the driver and its browsers, the next page starts a new
// one, and a page that could not be opened is tried once more, on a new driver, before its figure
// gives up.
import { rmSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { openWebKitSession, startWebKitDriver, startXvfb } from "../../scripts/webkit.mjs";
import { root, target, viewport } from "./browser.mjs";

let laid = 0;

/**
 * A benchmark's call answers within seconds; a driver that hangs for longer is ended and the page
 * opened on a new one, rather than holding the run's ten minutes (a hung load once took 150 s).
 */
const DRIVER_LIMIT_MS = 30_000;

/**
 * `work`, or a rejection naming `what` once `limitMs` have passed without an answer; `onLate`
 * runs then, to end whatever hangs.
 */
async function withinLimit(work, { what, limitMs, onLate }) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => {
      onLate?.();
      reject(new Error(`WebKit's driver did not answer ${what} within ${limitMs / 1000} s`));
    }, limitMs);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Lays the copy of `file` with its injected scripts; gives its URL and what removes it all. */
function layCopy(file, { sim, initScripts }) {
  const path = resolve(root, file);
  const stem = `.bench-webkit-${process.pid}-${++laid}`;
  const names = [];
  const write = (code) => {
    const name = `${stem}-${names.length}.js`;
    writeFileSync(resolve(dirname(path), name), code);
    names.push(name);
  };
  if (sim !== null) {
    write(`window.__ZOLT_SIM__ = ${JSON.stringify(sim)};\n`);
    write(readFileSync(target.sim, "utf8"));
  }
  for (const script of initScripts) {
    write(
      script.path
        ? readFileSync(script.path, "utf8")
        : `(${script.fn})(${JSON.stringify(script.arg)});\n`,
    );
  }
  const html = readFileSync(path, "utf8");
  const at = html.indexOf("<script");
  const tags = names.map((name) => `<script src="${name}"></script>`).join("");
  writeFileSync(resolve(dirname(path), `${stem}.html`), html.slice(0, at) + tags + html.slice(at));
  return {
    url: pathToFileURL(resolve(dirname(path), `${stem}.html`)).href,
    remove: () => {
      for (const name of [`${stem}.html`, ...names]) rmSync(resolve(dirname(path), name));
    },
  };
}

/** The engine: `open(file, { sim, initScripts })` gives `{ evaluate(fn, arg), close() }`. */
export async function launchWebKit({ limitMs = DRIVER_LIMIT_MS } = {}) {
  const xvfb = await startXvfb();
  process.env.DISPLAY = xvfb.display;
  let server;
  const driverServer = async () => (server ??= await startWebKitDriver());
  // The driver's process group holds the browsers it started; a hung one goes with it.
  const endDriver = () => {
    server?.stop();
    server = undefined;
  };
  const limited = (work, what) => withinLimit(work, { what, limitMs, onLate: endDriver });

  async function openOnce(url) {
    const driver = await limited(
      driverServer().then((ready) => openWebKitSession(ready, viewport)),
      "a new session",
    );
    try {
      await limited(driver.get(url), "a page load");
    } catch (error) {
      await limited(driver.quit(), "the end of a session").catch(() => undefined);
      throw error;
    }
    return driver;
  }

  return {
    name: "webkit",
    async open(file, { sim = {}, initScripts = [] } = {}) {
      const copy = layCopy(file, { sim, initScripts });
      let driver;
      try {
        // A second try runs on a new driver, whatever ended the first: a driver that has died
        // refuses every later session too.
        driver = await openOnce(copy.url).catch(() => {
          endDriver();
          return openOnce(copy.url);
        });
      } catch (error) {
        copy.remove();
        throw error;
      }
      return {
        evaluate: (fn, arg) =>
          limited(driver.executeScript(`return (${fn})(arguments[0])`, arg ?? null), "a script"),
        async close() {
          try {
            await limited(driver.quit(), "the end of a session");
          } finally {
            copy.remove();
          }
        },
      };
    },
    async close() {
      endDriver();
      xvfb.stop();
    },
  };
}
