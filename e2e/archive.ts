import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { unpack } from "../scripts/unzip.mjs";

const root = resolve(import.meta.dirname, "..");
export const version = readFileSync(join(root, "VERSION"), "utf8").trim();

/** One of the archives `npm run package` writes, unpacked into an empty folder of its own. */
export interface Unpacked {
  dir: string;
  /** The paths the archive holds, in its order. */
  paths: string[];
  /** The manifest written beside the archive. */
  manifest: { files: Array<{ path: string; size: number; sha256: string }> };
  remove(): void;
}

export async function unpackArchive(name: "lumora-web" | "lumora-host-check"): Promise<Unpacked> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  const base = join(root, "build/package", `${name}-${version}`);
  const paths = await unpack(`${base}.zip`, dir);
  const manifest = JSON.parse(
    readFileSync(`${base}.manifest.json`, "utf8"),
  ) as Unpacked["manifest"];
  return { dir, paths, manifest, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
