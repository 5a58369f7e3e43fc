// What a native team receives, written under build/package/ after a build:
//   lumora-web-<version>.zip         the page a host bundles, laid out as the page expects
//   lumora-host-check-<version>.zip  the host check, loaded in place of index.html
// each with a manifest beside it: the version, every file's size and SHA-256, and the
// archive's own SHA-256. Two runs over the same files give byte-identical archives.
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

/** Writes `<name>-<version>.zip` and its manifest into `outDir`; gives the manifest. */
export async function writeArchive(root, name, outDir) {
  const version = readVersion(root);
  const entries = archives[name](root).sort((a, b) => (a.path < b.path ? -1 : 1));
  const missing = entries.filter(({ from }) => !existsSync(join(root, from)));
  if (missing.length) {
    throw new Error(`not built: ${missing.map(({ from }) => from).join(", ")} (npm run build)`);
  }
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
    for (const name of Object.keys(archives)) {
      const { archive, files } = await writeArchive(root, name, join(root, "build/package"));
      console.log(`build/package/${archive.file}: ${files.length} files, sha256 ${archive.sha256}`);
    }
  } catch (error) {
    console.error(`packaging failed: ${error?.message ?? error}`);
    process.exit(1);
  }
}
