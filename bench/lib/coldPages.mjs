/* global window, document, Node */
// The pages a cold start is compared with, laid side by side with a copy of the page in one
// scratch folder, so that all of them load from the same place:
// - "Hello": the framework's two scripts, and a script that draws "Hello" with them;
// - the first screen: the same elements the page draws first (read from the page itself when
//   its script has run), drawn by the framework alone from a script of data, under the page's
//   own style sheet: the stack's cost of this screen, without any logic of ours.
// Both draw while their script runs, as the page does, so the three compare what runs before the
// first frame, not when the framework's scheduler gets to it.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { openPage } from "./browser.mjs";
import { folderCopy } from "./pageCopy.mjs";

const PAGE_SCRIPT = '<script src="dist/lumora.js"></script>';
const PAGE_HINT = '<link rel="preload" href="dist/lumora.js" as="script" />';

/** In the page: the root element's attributes and children as data, once the scripts have run. */
function keepFirstScreen() {
  const data = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data;
    const attributes = Object.fromEntries([...node.attributes].map((a) => [a.name, a.value]));
    return { tag: node.localName, attributes, children: [...node.childNodes].map(data) };
  };
  document.addEventListener("DOMContentLoaded", () => {
    window.__benchFirstScreen = data(document.getElementById("app"));
  });
}

/** The script that draws `root`'s children into the page's root element, with its attributes. */
function drawingScript(root) {
  return `(function () {
  var root = ${JSON.stringify(root)};
  function props(attributes) {
    var out = {};
    Object.keys(attributes).forEach(function (name) {
      var value = attributes[name];
      if (name === "class") out.className = value;
      else if (name === "style") {
        out.style = {};
        value.split(";").forEach(function (rule) {
          var at = rule.indexOf(":");
          if (at > 0) out.style[rule.slice(0, at).trim()] = rule.slice(at + 1).trim();
        });
      } else out[name] = value;
    });
    return out;
  }
  function draw(node) {
    if (typeof node === "string") return node;
    return React.createElement.apply(null, [node.tag, props(node.attributes)].concat(node.children.map(draw)));
  }
  var app = document.getElementById("app");
  Object.keys(root.attributes).forEach(function (name) { app.setAttribute(name, root.attributes[name]); });
  var drawn = ReactDOM.createRoot(app);
  ReactDOM.flushSync(function () { drawn.render(root.children.map(draw)); });
})();
`;
}

const helloScript = `(function () {
  var drawn = ReactDOM.createRoot(document.getElementById("app"));
  ReactDOM.flushSync(function () { drawn.render(React.createElement("div", null, "Hello")); });
})();
`;

/**
 * Lays the page of `tree` (its index.html and built files) into a scratch folder beside "Hello"
 * and its first screen; gives the three files and `remove()`.
 */
export async function coldPages(browser, tree) {
  const copy = folderCopy(tree);
  try {
    const { page, close } = await openPage(browser, {
      file: copy.file,
      sim: { preset: "none", latencyMs: 0 },
      initScripts: [{ fn: keepFirstScreen }],
    });
    let root;
    try {
      await page.waitForFunction(() => window.__benchFirstScreen !== undefined);
      root = await page.evaluate(() => window.__benchFirstScreen);
    } finally {
      await close();
    }
    const html = readFileSync(copy.file, "utf8");
    if (!html.includes(PAGE_SCRIPT)) throw new Error(`the page loads no ${PAGE_SCRIPT}`);
    // The references are the same page with another script of their own, hint included.
    const withScript = (name) =>
      html
        .replace(PAGE_SCRIPT, `<script src="dist/${name}.js"></script>`)
        .replace(PAGE_HINT, `<link rel="preload" href="dist/${name}.js" as="script" />`);
    const lay = (name, script, page) => {
      writeFileSync(join(copy.dir, "dist", `${name}.js`), script);
      writeFileSync(join(copy.dir, `${name}.html`), page);
      return join(copy.dir, `${name}.html`);
    };
    const firstScreen = lay("first-screen", drawingScript(root), withScript("first-screen"));
    const hello = lay(
      "hello",
      helloScript,
      withScript("hello").replace(/<link rel="stylesheet"[^>]*>/, ""),
    );
    const elements = (node) =>
      typeof node === "string" ? 0 : 1 + node.children.reduce((sum, c) => sum + elements(c), 0);
    return {
      page: copy.file,
      hello,
      firstScreen,
      firstScreenElements: elements(root) - 1,
      remove: copy.remove,
    };
  } catch (error) {
    copy.remove();
    throw error;
  }
}
