// @vitest-environment node
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { packAll, readVersion, uncheckedScripts, writeArchive } from "./package.mjs";
import { readZip } from "./unzip.mjs";

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A built tree with everything a package must leave out beside what it takes. */
const tree: Record<string, string> = {
  "package.json": JSON.stringify({ name: "lumora", version: "2.0.0-1" }),
  VERSION: "2.0.0-1\n",
  "index.html": "<!doctype html><title>Lumora</title>",
  "dist/react.production.min.js": "var React;",
  "dist/react-dom.production.min.js": "var ReactDOM;",
  "dist/lumora.js": "var webapp;",
  "dist/lumora.js.map": "{}",
  "dist/static/lumora.css": "body{}",
  "dist/page.test.js": "test",
  "static/images/zoltRed.svg": "<svg/>",
  "static/images/zoltRed.svg.map": "{}",
  "static/images/.DS_Store": "x",
  "static/img/icons/zoltfavicon.ico": "ico",
  "build/sim/sim.js": "var zoltSim;",
  "build/check/check.html": "<!doctype html><title>Host check</title>",
  "build/check/dist/host-check.js": "var check;",
  "build/check/dist/host-check.css": "main{}",
};

/**
 * A fresh temporary project for each test, so a test may delete or rewrite files without touching
 * the next one's tree or the real project.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "package-"));
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // The time zone test sets TZ for the whole process; left in place, its last zone would carry
  // over into the tests that follow.
  delete process.env.TZ;
});

/**
 * Reads back what writeArchive put on disk. It works only after a run into "out" and with the
 * version the tree declares, since both are part of the path.
 */
const archive = (name: string) => readFileSync(join(root, "out", `${name}-2.0.0-1.zip`));

describe("the package script", () => {
  it.each([
    [
      "lumora-web",
      [
        "VERSION",
        "dist/lumora.js",
        "dist/react-dom.production.min.js",
        "dist/react.production.min.js",
        "dist/static/lumora.css",
        "index.html",
        "static/images/zoltRed.svg",
        "static/img/icons/zoltfavicon.ico",
      ],
    ],
    ["lumora-host-check", ["VERSION", "check.html", "dist/host-check.css", "dist/host-check.js"]],
  ] as const)(
    "packs exactly what %s needs, in path order, with a true manifest",
    async (name, paths) => {
      const manifest = await writeArchive(root, name, join(root, "out"));
      const bytes = archive(name);
      const entries = await readZip(bytes);
      expect(entries.map((entry) => entry.path)).toEqual(paths);
      for (const entry of entries) {
        // Maps an archive path back to its source. In the host check all but VERSION come from
        // build/check, so dist/host-check.js is compared with build/check/dist/host-check.js.
        const from =
          name === "lumora-host-check" && entry.path !== "VERSION"
            ? `build/check/${entry.path}`
            : entry.path;
        expect(entry.bytes.toString(), entry.path).toBe(tree[from]);
        // Built from local fields, as the packer builds it, so the expectation doesn't depend on
        // the zone the tests run in.
        expect(entry.time).toEqual(new Date(2000, 0, 1));
        expect(entry.mode).toBe(0o100644);
      }
      // Sizes and hashes are recomputed from the zip as read back, so the manifest is held against
      // the packed bytes and not against the source files.
      expect(manifest).toEqual({
        name,
        version: "2.0.0-1",
        archive: { file: `${name}-2.0.0-1.zip`, size: bytes.length, sha256: sha256(bytes) },
        files: entries.map((entry) => ({
          path: entry.path,
          size: entry.bytes.length,
          sha256: sha256(entry.bytes),
        })),
      });
      const written = readFileSync(join(root, "out", `${name}-2.0.0-1.manifest.json`), "utf8");
      expect(JSON.parse(written)).toEqual(manifest);
    },
  );

  it("writes byte-identical archives on every run, in any time zone", async () => {
    const runs: Buffer[] = [];
    // UTC comes twice to compare two runs under equal conditions; the other two zones lie on
    // either side of it and would shift a time taken from a fixed instant.
    for (const zone of ["UTC", "UTC", "Asia/Tokyo", "America/Los_Angeles"]) {
      process.env.TZ = zone;
      await writeArchive(root, "lumora-web", join(root, "out"));
      // The bytes are read inside the loop because each run overwrites the same zip.
      runs.push(archive("lumora-web"));
    }
    expect(runs.map(sha256)).toEqual(Array(4).fill(sha256(runs[0])));
  });

  it("refuses a version that package.json does not share, and a tree not built", async () => {
    writeFileSync(join(root, "package.json"), JSON.stringify({ version: "2.0.0-2" }));
    expect(() => readVersion(root)).toThrow("VERSION says 2.0.0-1 but package.json says 2.0.0-2");
    // The version is read before the entries are looked up, so this fails on the mismatch before
    // anything is packed.
    await expect(writeArchive(root, "lumora-web", join(root, "out"))).rejects.toThrow(
      "package.json says 2.0.0-2",
    );
    // The versions must agree again here, or the next call would stop at the version and never
    // reach the check for missing files.
    writeFileSync(join(root, "package.json"), JSON.stringify({ version: "2.0.0-1" }));
    rmSync(join(root, "build/check"), { recursive: true });
    // Missing files are named by source but ordered by their path in the archive. toThrow matches
    // part of a message, so the third file, host-check.js, may follow.
    await expect(writeArchive(root, "lumora-host-check", join(root, "out"))).rejects.toThrow(
      "not built: build/check/check.html, build/check/dist/host-check.css",
    );
  });
});

describe("packing only what the browser-floor check has passed", () => {
  const scripts = [
    "dist/lumora.js",
    "dist/react-dom.production.min.js",
    "dist/react.production.min.js",
    "build/check/dist/host-check.js",
  ];
  /** What scripts/check-floor.mjs writes when everything holds. */
  const passFloor = () =>
    writeFileSync(
      join(root, "build/floor.json"),
      JSON.stringify({
        scripts: Object.fromEntries(
          scripts.map((path) => [path, sha256(readFileSync(join(root, path)))]),
        ),
      }),
    );
  // The same order as the keys of archives, which is the order packAll returns its manifests in.
  const names = ["lumora-web", "lumora-host-check"] as const;

  it("refuses to pack, writing nothing, when the floor check fails", async () => {
    const checkFloor = vi.fn(() => {
      throw new Error("the browser-floor check failed (see above), so nothing was packed");
    });
    await expect(packAll(root, join(root, "out"), checkFloor)).rejects.toThrow(
      "the browser-floor check failed",
    );
    expect(checkFloor).toHaveBeenCalledOnce();
    // The folder itself must be absent: the check comes before writeArchive, which is what creates
    // it.
    expect(existsSync(join(root, "out"))).toBe(false);
  });

  it("runs the floor check when a script is not noted as passed, then packs", async () => {
    // The tree has no build/floor.json, so all four scripts count as unchecked. Both sides are
    // sorted because the result follows archive order, which this test doesn't care about.
    expect(uncheckedScripts(root, names).sort()).toEqual([...scripts].sort());
    const checkFloor = vi.fn(passFloor);
    const manifests = await packAll(root, join(root, "out"), checkFloor);
    expect(checkFloor).toHaveBeenCalledOnce();
    expect(manifests.map((manifest) => manifest.name)).toEqual([...names]);
  });

  it("packs without checking again what the check passed as it is, and checks a changed script", async () => {
    // Hashes the scripts as they are at this moment, so it must run before the change further down
    // for that change to be noticed.
    passFloor();
    expect(uncheckedScripts(root, names)).toEqual([]);
    const checkFloor = vi.fn();
    await packAll(root, join(root, "out"), checkFloor);
    expect(checkFloor).not.toHaveBeenCalled();

    // Same path, new bytes: the noted hash no longer matches, while the other three scripts still
    // do.
    writeFileSync(join(root, "build/check/dist/host-check.js"), "var check = structuredClone;");
    expect(uncheckedScripts(root, names)).toEqual(["build/check/dist/host-check.js"]);
    // A check that passes without noting the changed script does not let it through.
    await expect(packAll(root, join(root, "out2"), checkFloor)).rejects.toThrow(
      "the browser-floor check has not passed build/check/dist/host-check.js",
    );
    expect(existsSync(join(root, "out2"))).toBe(false);
  });
});

// Looks at the real project beside this folder, not at the temporary tree.
it("the project's VERSION and package.json carry one version", () => {
  const project = resolve(import.meta.dirname, "..");
  const version = readFileSync(join(project, "VERSION"), "utf8").trim();
  const manifest = JSON.parse(readFileSync(join(project, "package.json"), "utf8")) as {
    version: string;
  };
  // Anchored at the start only, so a suffix as in 2.0.0-1 is accepted.
  expect(version).toMatch(/^\d+\.\d+\.\d+/);
  expect(manifest.version).toBe(version);
});
