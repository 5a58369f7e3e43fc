// Reads a zip archive back, for the tests of what the package script writes.
import { Buffer } from "node:buffer";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, normalize, sep } from "node:path";
import yauzl from "yauzl";

/** Every entry in archive order: its path, bytes, time and file mode. */
export function readZip(bytes) {
  return new Promise((done, failed) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, archive) => {
      if (error) return failed(error);
      const entries = [];
      archive.on("error", failed);
      archive.on("end", () => done(entries));
      archive.on("entry", (entry) => {
        archive.openReadStream(entry, (streamError, stream) => {
          if (streamError) return failed(streamError);
          const chunks = [];
          stream.on("data", (chunk) => chunks.push(chunk));
          stream.on("end", () => {
            entries.push({
              path: entry.fileName,
              bytes: Buffer.concat(chunks),
              time: entry.getLastModDate(),
              mode: entry.externalFileAttributes >>> 16,
            });
            archive.readEntry();
          });
        });
      });
      archive.readEntry();
    });
  });
}

/** Unpacks the archive file into `dir`; no entry may leave it. Gives the paths written. */
export async function unpack(file, dir) {
  const entries = await readZip(readFileSync(file));
  for (const entry of entries) {
    const target = normalize(join(dir, entry.path));
    if (!target.startsWith(normalize(dir) + sep)) throw new Error(`${entry.path} leaves ${dir}`);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, entry.bytes);
  }
  return entries.map((entry) => entry.path);
}
