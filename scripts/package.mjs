// What a native team receives, written under build/package/ after a build:
//   lumora-web-<version>.zip         the page a host bundles, laid out as the page expects
//   lumora-host-check-<version>.zip  the host check, loaded in place of index.html
// each with a manifest beside it: the version, every file's size and SHA-256, and the
// archive's own SHA-256. Two runs over the same files give byte-identical archives.
//
// It packs no script that the browser-floor check has not passed as it is: the check
// (scripts/check-floor.mjs) notes the SHA-256 of every script it passed in build/floor.json, and
// when a script to pack is not noted so, this runs the check first and refuses when it fails.
import { execFileSync } from "node:child_process";
import { Buffer } from "node:buffer";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import yazl from "yazl";

const FILE_MODE = 0o100644;

/** The version, from VERSION; package.json must carry the same. */
export function readVersion(root) {
  const version = readFileSync(join(root, "VERSION"), "utf8").trim();
  const declared = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
  if (declared !== version) {
    throw new Error(`VERSION says ${version} but package.json says ${declared}; make them one`);
  }
  return version;
}

/** The files under a folder, as project paths with "/", leaving out hidden files and maps. */
function filesUnder(root, folder) {
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((path) => !path.split("/").some((part) => part.startsWith(".")))
    .filter((path) => !path.endsWith(".map"));
}

const same = (path) => ({ path, from: path });

/** What goes into each archive: its path inside, and the project file it comes from. */
export const archives = {
  "lumora-web": (root) => [
    same("index.html"),
    same("VERSION"),
    same("dist/react.production.min.js"),
    same("dist/react-dom.production.min.js"),
    same("dist/lumora.js"),
    same("dist/static/lumora.css"),
    ...filesUnder(root, "static").map(same),
  ],
  "lumora-host-check": () => [
    { path: "check.html", from: "build/check/check.html" },
    same("VERSION"),
    { path: "dist/host-check.js", from: "build/check/dist/host-check.js" },
    { path: "dist/host-check.css", from: "build/check/dist/host-check.css" },
  ],
};

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");

/** A zip of the entries in path order, every entry with the same time and mode. */
export function zip(files) {
  // Zip times are local clock fields, so the time is made from local fields when packing: the
  // same fields, and the same bytes, in every time zone.
  const time = new Date(2000, 0, 1, 0, 0, 0);
  const archive = new yazl.ZipFile();
  for (const { path, bytes } of files) {
    archive.addBuffer(bytes, path, {
      mtime: time,
      mode: FILE_MODE,
      compress: true,
      forceDosTimestamp: true,
    });
  }
  archive.end();
  return new Promise((done, failed) => {
    const chunks = [];
    archive.outputStream.on("data", (chunk) => chunks.push(chunk));
    archive.outputStream.on("error", failed);
    archive.outputStream.on("end", () => done(Buffer.concat(chunks)));
  });
}

function builtEntries(root, name) {
  const entries = archives[name](root).sort((a, b) => (a.path < b.path ? -1 : 1));
  const missing = entries.filter(({ from }) => !existsSync(join(root, from)));
  if (missing.length) {
    throw new Error(`not built: ${missing.map(({ from }) => from).join(", ")} (npm run build)`);
  }
  return entries;
}

/** The scripts of these archives that build/floor.json does not name as they are now. */
export function uncheckedScripts(root, names) {
  const stamp = join(root, "build/floor.json");
  const checked = existsSync(stamp) ? (JSON.parse(readFileSync(stamp, "utf8")).scripts ?? {}) : {};
  return names
    .flatMap((name) => builtEntries(root, name))
    .map(({ from }) => from)
    .filter((from) => from.endsWith(".js"))
    .filter((from) => checked[from] !== sha256(readFileSync(join(root, from))));
}

/** Runs the browser-floor check on the project; it throws when the check fails. */
function runFloorCheck(root) {
  try {
    execFileSync(process.execPath, [join(root, "scripts/check-floor.mjs")], {
      cwd: root,
      stdio: "inherit",
    });
  } catch {
    throw new Error("the browser-floor check failed (see above), so nothing was packed");
  }
}

/**
 * Writes every archive and its manifest into `outDir`, once the floor check has passed every
 * script in them; gives the manifests. Nothing is written when a script has not passed.
 */
export async function packAll(root, outDir, checkFloor = () => runFloorCheck(root)) {
  const names = Object.keys(archives);
  if (uncheckedScripts(root, names).length) {
    checkFloor();
    const still = uncheckedScripts(root, names);
    if (still.length) {
      throw new Error(`the browser-floor check has not passed ${still.join(", ")}`);
    }
  }
  const manifests = [];
  for (const name of names) manifests.push(await writeArchive(root, name, outDir));
  return manifests;
}

/** Writes `<name>-<version>.zip` and its manifest into `outDir`; gives the manifest. */
export async function writeArchive(root, name, outDir) {
  const version = readVersion(root);
  const entries = builtEntries(root, name);
  const files = entries.map(({ path, from }) => ({ path, bytes: readFileSync(join(root, from)) }));
  const bytes = await zip(files);
  const file = `${name}-${version}.zip`;
  const manifest = {
    name,
    version,
    archive: { file, size: bytes.length, sha256: sha256(bytes) },
    files: files.map(({ path, bytes: content }) => ({
      path,
      size: content.length,
      sha256: sha256(content),
    })),
  };
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, file), bytes);
  writeFileSync(
    join(outDir, `${name}-${version}.manifest.json`),
    `${JSON.stringify(manifest, null, 2)}\n`,
  );
  return manifest;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = resolve(".");
  try {
    for (const { archive, files } of await packAll(root, join(root, "build/package"))) {
      console.log(`build/package/${archive.file}: ${files.length} files, sha256 ${archive.sha256}`);
    }
  } catch (error) {
    console.error(`packaging failed: ${error?.message ?? error}`);
    process.exit(1);
  }
}
