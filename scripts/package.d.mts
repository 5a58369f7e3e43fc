/**
 * Types the packaging script for its TypeScript callers. Each archive's list pairs a path inside
 * the zip with the project file it is read from, and writing the archive turns that list into a
 * manifest of sizes and SHA-256 hashes.
 */
export interface ArchiveEntry {
  path: string;
  from: string;
}
export interface Manifest {
  name: string;
  version: string;
  archive: { file: string; size: number; sha256: string };
  files: Array<{ path: string; size: number; sha256: string }>;
}
export function readVersion(root: string): string;
export const archives: Record<"lumora-web" | "lumora-host-check", (root: string) => ArchiveEntry[]>;
export function zip(files: Array<{ path: string; bytes: Uint8Array }>): Promise<Buffer>;
export function writeArchive(
  root: string,
  name: "lumora-web" | "lumora-host-check",
  outDir: string,
): Promise<Manifest>;
export function uncheckedScripts(
  root: string,
  names: ReadonlyArray<"lumora-web" | "lumora-host-check">,
): string[];
export function packAll(root: string, outDir: string, checkFloor?: () => void): Promise<Manifest[]>;
