// Serves the page with the simulated host on 127.0.0.1 at a free port, rebuilding on changes.
import { spawn } from "node:child_process";
import { createReadStream, existsSync, readFileSync, statSync, watch } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";

const root = resolve(".");
const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".png": "image/png",
};

function build() {
  return new Promise((done) => {
    const child = spawn(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
    child.on("exit", (code) => done(code === 0));
  });
}

/** The shipped page with only the simulated host injected ahead of its scripts. */
function pageWithSim() {
  const html = readFileSync(join(root, "index.html"), "utf8");
  return html.replace("<head>", '<head>\n    <script src="build/sim/sim.js"></script>');
}

function serve(request, response) {
  const url = new URL(request.url ?? "/", "http://localhost");
  if (url.pathname === "/" || url.pathname === "/index.html") {
    response.writeHead(200, { "content-type": types[".html"], "cache-control": "no-store" });
    response.end(pageWithSim());
    return;
  }
  const path = normalize(join(root, decodeURIComponent(url.pathname)));
  if (!path.startsWith(root + "/") || !existsSync(path) || !statSync(path).isFile()) {
    response.writeHead(404).end("not found");
    return;
  }
  response.writeHead(200, {
    "content-type": types[extname(path)] ?? "application/octet-stream",
    "cache-control": "no-store",
  });
  createReadStream(path).pipe(response);
}

if (!(await build())) process.exit(1);

let rebuilding;
let again = false;
function rebuild() {
  if (rebuilding) {
    again = true;
    return;
  }
  rebuilding = build().then(() => {
    rebuilding = undefined;
    if (again) {
      again = false;
      rebuild();
    }
  });
}
for (const dir of ["src", "sim"]) watch(dir, { recursive: true }, rebuild);

const preset = process.argv.find((arg) => arg.startsWith("--preset="))?.split("=")[1];
const server = createServer(serve);
server.listen(0, "127.0.0.1", () => {
  const { port } = server.address();
  const query = preset ? `?preset=${encodeURIComponent(preset)}` : "";
  console.log(`\nLumora with the simulated classroom: http://127.0.0.1:${port}/${query}`);
  console.log("Android call form: add host=android to the query. Ctrl+C stops.");
});
