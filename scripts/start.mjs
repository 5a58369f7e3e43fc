// The device lab's server: builds, serves the lab on 127.0.0.1 at a free port, rebuilds when a
// source changes and tells the open lab through an event stream.
//
//   node scripts/start.mjs [--preset=none|three|classroom|stress] [--host=ios|android]
//                          [--port=N] [--no-build] [--no-watch]
//
// Routes: /            the lab (build/lab/index.html; its files under /lab/)
//         /page.html   the shipped index.html with only build/sim/sim.js put before its scripts
//         /check/check.html  the host check (build/check/) with the same script put before its own
//         /__lab/builds the build news, as server-sent events
//         anything else a file of the project (dist/, build/, static/ ...), never a dot file
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, statSync, watch } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { clearTimeout, setTimeout } from "node:timers";
import { URLSearchParams } from "node:url";

/**
 * The project is the current folder. The build command and the watched folders are given as
 * relative paths too, so the server has to be started from the project's top folder.
 */
const root = resolve(".");
const presets = ["none", "three", "classroom", "stress"];
const usage =
  "usage: node scripts/start.mjs [--preset=none|three|classroom|stress] [--host=ios|android] " +
  "[--port=N] [--no-build] [--no-watch]";

function options(argv) {
  // Port 0 asks the system for a free port. A preset or host left undefined is kept out of the
  // printed addresses.
  const chosen = { preset: undefined, host: undefined, port: 0, build: true, watch: true };
  for (const arg of argv) {
    // Splits at the first "=" only and keeps the rest whole: "--port=8080" gives "--port" and
    // "8080", while "--no-build" gives a name and an undefined value.
    const [name, value] = arg.split(/=(.*)/s);
    if (name === "--preset" && presets.includes(value)) chosen.preset = value;
    else if (name === "--host" && (value === "ios" || value === "android")) chosen.host = value;
    else if (name === "--port" && /^\d+$/.test(value ?? "")) chosen.port = Number(value);
    else if (arg === "--no-build") chosen.build = false;
    else if (arg === "--no-watch") chosen.watch = false;
    else {
      console.error(`unknown or unusable option ${arg}\n${usage}`);
      process.exit(2);
    }
  }
  return chosen;
}

const chosen = options(process.argv.slice(2));

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

const simScript = (src) => `<script src="${src}"></script>`;

/** A page with only the simulated host put before its first script. */
function withSim(file, src) {
  const html = readFileSync(file, "utf8");
  // Classic scripts run in document order, so the simulated host has to stand before the first one
  // to be there when the page's own code starts. Without any script it goes at the end of the
  // head.
  const first = html.search(/<script[\s>]/i);
  if (first >= 0) return `${html.slice(0, first)}${simScript(src)}\n    ${html.slice(first)}`;
  return html.replace(/<\/head>/i, `  ${simScript(src)}\n  </head>`);
}

/**
 * Matches terminal colour sequences such as ESC[31m; the escape character is made from its code,
 * 27, to keep a control character out of the source.
 */
const colourCodes = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

// Build news for the open labs.
const news = { ok: true, lab: "", error: undefined };
/**
 * The open event-stream responses. A request to /__lab/builds adds one, its closing removes it,
 * each finished build writes to them and stopping the server ends them.
 */
const listeners = new Set();

/**
 * A hash of the lab's script, so the value stays the same when a rebuild produces the same bytes.
 */
function labVersion() {
  const file = join(root, "build/lab/lab.js");
  return existsSync(file) ? createHash("sha1").update(readFileSync(file)).digest("hex") : "";
}

function tell(response) {
  // The blank line ends the event. JSON.stringify escapes line breaks, so an error of several
  // lines still fits in the single data line; an undefined error is left out of the JSON.
  response.write(`event: build\ndata: ${JSON.stringify(news)}\n\n`);
}

/**
 * Resolves with whether the build succeeded and doesn't reject on a failing exit code, so callers
 * go on after a broken build and the labs still hear of it.
 */
function build() {
  return new Promise((done) => {
    let errors = "";
    const child = spawn(process.execPath, ["scripts/build.mjs"], {
      stdio: ["ignore", "inherit", "pipe"],
    });
    child.stderr.on("data", (chunk) => {
      process.stderr.write(chunk);
      // Keeps the last 4000 characters, which bounds the news however much a build prints.
      errors = (errors + chunk).slice(-4000);
    });
    child.on("exit", (code) => {
      news.ok = code === 0;
      // The lab shows the error as plain text: without the terminal's colour codes.
      const text = errors.replace(colourCodes, "").trim();
      // A build that fails without printing anything still gets a message, made from its exit
      // code.
      news.error = news.ok ? undefined : text || `the build ended with ${code}`;
      news.lab = labVersion();
      for (const response of listeners) tell(response);
      done(news.ok);
    });
  });
}

/**
 * no-store makes a reload fetch the result of the latest build and not a cached copy.
 */
function send(response, status, type, body) {
  response.writeHead(status, { "content-type": type, "cache-control": "no-store" });
  response.end(body);
}

function sendFile(response, path, method) {
  response.writeHead(200, {
    "content-type": types[extname(path)] ?? "application/octet-stream",
    "cache-control": "no-store",
  });
  // HEAD gets the same headers as GET but no body, so the file is not opened for it.
  if (method === "HEAD") response.end();
  else createReadStream(path).pipe(response);
}

/** A file under `base` for a URL path, or undefined for one outside it, hidden, or absent. */
function fileUnder(base, urlPath) {
  let relative;
  try {
    // Decoding comes first so that the checks below see the real characters: "%2e%2e" is ".." by
    // then. A malformed escape throws and counts as not found.
    relative = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Refuses hidden files and, by the same test, "." and ".." as path parts.
  if (relative.split("/").some((part) => part.startsWith("."))) return undefined;
  const path = normalize(join(base, relative));
  // The separator matters: without it a sibling such as build/lab2 would pass as being under
  // build/lab.
  if (!path.startsWith(base + sep)) return undefined;
  if (path.startsWith(join(root, "node_modules") + sep)) return undefined;
  return existsSync(path) && statSync(path).isFile() ? path : undefined;
}

function serve(request, response) {
  const method = request.method ?? "GET";
  if (method !== "GET" && method !== "HEAD") {
    return send(response, 405, types[".txt"], "only GET and HEAD\n");
  }
  // request.url holds only a path and query; the base address is there so that URL can parse it.
  const { pathname } = new URL(request.url ?? "/", "http://127.0.0.1");
  if (pathname === "/" || pathname === "/lab" || pathname === "/lab/") {
    const lab = join(root, "build/lab/index.html");
    if (!existsSync(lab)) return send(response, 503, types[".txt"], "The lab is not built yet.\n");
    return sendFile(response, lab, method);
  }
  if (pathname.startsWith("/lab/")) {
    // The slice leaves the leading slash: "/lab/lab.js" becomes "/lab.js" and is looked up in
    // build/lab.
    const file = fileUnder(join(root, "build/lab"), pathname.slice("/lab".length));
    return file
      ? sendFile(response, file, method)
      : send(response, 404, types[".txt"], "not found\n");
  }
  if (pathname === "/page.html") {
    if (!existsSync(join(root, "index.html"))) {
      return send(response, 404, types[".txt"], "There is no index.html to serve.\n");
    }
    const html = withSim(join(root, "index.html"), "build/sim/sim.js");
    return send(response, 200, types[".html"], method === "HEAD" ? "" : html);
  }
  // Has to come before the general /check/ route, which would serve the same file without the
  // simulated host.
  if (pathname === "/check/check.html") {
    const check = join(root, "build/check/check.html");
    if (!existsSync(check))
      return send(response, 503, types[".txt"], "The host check is not built.\n");
    // The leading slash is needed here: from /check/check.html a relative address would resolve to
    // /check/build/sim/sim.js. The page at /page.html can use the relative one.
    const html = withSim(check, "/build/sim/sim.js");
    return send(response, 200, types[".html"], method === "HEAD" ? "" : html);
  }
  if (pathname.startsWith("/check/")) {
    const file = fileUnder(join(root, "build/check"), pathname.slice("/check".length));
    return file
      ? sendFile(response, file, method)
      : send(response, 404, types[".txt"], "not found\n");
  }
  if (pathname === "/__lab/builds") {
    response.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    // A lab that connects between builds gets the current state at once and needn't wait for the
    // next change. The response is then left open for later news.
    tell(response);
    listeners.add(response);
    request.on("close", () => listeners.delete(response));
    return undefined;
  }
  const file = fileUnder(root, pathname);
  return file
    ? sendFile(response, file, method)
    : send(response, 404, types[".txt"], "not found\n");
}

// The first build ends before the server listens. Without a build, the version comes from the lab
// already on disk.
if (chosen.build) await build();
else news.lab = labVersion();
// Tests for the file, not for the build's success: after a failed build an earlier lab is still
// served, and it shows the error from the news.
if (!existsSync(join(root, "build/lab/index.html"))) {
  console.error("The lab is not built; see the errors above.");
  process.exit(1);
}

if (chosen.watch) {
  let running;
  let again = false;
  let timer;
  const rebuild = () => {
    // One build runs at a time. Changes during it only set a flag, so ten of them lead to a single
    // further build, which starts after the current one and sees them all.
    if (running) {
      again = true;
      return;
    }
    running = build().then(() => {
      running = undefined;
      if (again) {
        again = false;
        rebuild();
      }
    });
  };
  // Editors write a file in several steps; one build per burst of changes.
  const soon = () => {
    // Each change restarts the wait: saves at 0, 50 and 100 ms give one build at about 250 ms.
    clearTimeout(timer);
    timer = setTimeout(rebuild, 150);
  };
  for (const dir of ["src", "sim", "static"]) {
    if (existsSync(dir)) watch(dir, { recursive: true }, soon);
  }
  // The top folder is watched without its subfolders and filtered by name, so other files written
  // there start no rebuild.
  watch(".", (_, name) => {
    if (name === "index.html") soon();
  });
}

const server = createServer(serve);
server.listen(chosen.port, "127.0.0.1", () => {
  // With port 0 the real number is known only once the server is listening, so the addresses are
  // printed from here.
  const { port } = server.address();
  const query = new URLSearchParams();
  if (chosen.preset) query.set("preset", chosen.preset);
  if (chosen.host) query.set("host", chosen.host);
  const search = query.size ? `?${query}` : "";
  console.log(`\nLumora device lab: http://127.0.0.1:${port}/${search}`);
  console.log(
    `The page alone, with the simulated host: http://127.0.0.1:${port}/page.html${search}`,
  );
  console.log(
    `The host check, with the simulated host: http://127.0.0.1:${port}/check/check.html${search}`,
  );
  console.log(chosen.watch ? "Rebuilding on changes. Ctrl+C stops." : "Ctrl+C stops.");
});

const stop = () => {
  // An event stream stays open by design and would hold back the callback of close; ending the
  // streams and dropping the remaining connections lets the process exit promptly.
  for (const response of listeners) response.end();
  server.close(() => process.exit(0));
  server.closeAllConnections();
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
