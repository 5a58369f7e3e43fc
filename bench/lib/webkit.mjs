// Opens pages in WebKit (Debian's WebKitWebDriver and its MiniBrowser under an X server of our
// own) for the benchmarks. WebDriver cannot put a script before a page's own, so each page is
// opened as a copy laid beside it, with the scripts to inject as files loaded first; the copy
// and its files are removed when the page is closed.
import { rmSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { openWebKitSession, startWebKitDriver, startXvfb } from "../../scripts/webkit.mjs";
import { root, target, viewport } from "./browser.mjs";

let laid = 0;

/** The engine: `open(file, { sim, initScripts })` gives `{ evaluate(fn, arg), close() }`. */
export async function launchWebKit() {
  const xvfb = await startXvfb();
  process.env.DISPLAY = xvfb.display;
  const server = await startWebKitDriver();
  return {
    name: "webkit",
    async open(file, { sim = {}, initScripts = [] } = {}) {
      const path = resolve(root, file);
      const stem = `.bench-webkit-${process.pid}-${++laid}`;
      const scripts = [];
      const write = (code) => {
        const name = `${stem}-${scripts.length}.js`;
        writeFileSync(resolve(dirname(path), name), code);
        scripts.push(name);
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
      const tags = scripts.map((name) => `<script src="${name}"></script>`).join("");
      const copy = resolve(dirname(path), `${stem}.html`);
      writeFileSync(copy, html.slice(0, at) + tags + html.slice(at));
      const driver = await openWebKitSession(server, viewport);
      await driver.get(pathToFileURL(copy).href);
      return {
        evaluate: (fn, arg) => driver.executeScript(`return (${fn})(arguments[0])`, arg ?? null),
        async close() {
          await driver.quit();
          for (const name of [`${stem}.html`, ...scripts]) rmSync(resolve(dirname(path), name));
        },
      };
    },
    async close() {
      server.process.kill();
      xvfb.stop();
    },
  };
}

/** The same surface over a Chromium page of bench/lib/browser.mjs. */
export function chromiumEngine(browser, openPage) {
  return {
    name: "chromium",
    async open(file, options) {
      const { page, close } = await openPage(browser, { file, ...options });
      return { evaluate: (fn, arg) => page.evaluate(fn, arg), close };
    },
  };
}
