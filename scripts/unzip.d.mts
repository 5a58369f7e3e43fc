/**
 * Shapes for reading a zip in memory or unpacking it to disk.
 */
export interface ZipEntry {
  path: string;
  bytes: Buffer;
  time: Date;
  mode: number;
}
export function readZip(bytes: Uint8Array): Promise<ZipEntry[]>;
export function unpack(file: string, dir: string): Promise<string[]>;
