// A long run of the random sessions over the whole page, in every delivery pattern, and what
// it did: sessions, steps, invariant checks, and how often the teacher had to leave the app and
// come back before the last update could be done or seen. FUZZ_RUNS sets the sessions per pattern
// (default 700); FUZZ_SEED replays a failure's seed.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const folder = mkdtempSync(join(tmpdir(), "lumora-soak-"));
const started = Date.now();
const run = spawnSync(
  process.execPath,
  [join(root, "node_modules/vitest/vitest.mjs"), "run", "src/hardening/sessions"],
  {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, FUZZ_RUNS: process.env.FUZZ_RUNS ?? "700", SESSION_FIGURES: folder },
  },
);

const patterns = readdirSync(folder).map((file) => ({
  pattern: file.replace(/\.json$/, ""),
  ...JSON.parse(readFileSync(join(folder, file), "utf8")),
}));
rmSync(folder, { recursive: true, force: true });
const total = (key) => patterns.reduce((sum, figures) => sum + figures[key], 0);
for (const { pattern, sessions, steps, checks, restarts, ms } of patterns) {
  console.log(
    `${pattern}: ${sessions} sessions, ${steps} steps, ${checks} invariant checks, ` +
      `${restarts} app restarts in ${Math.round(ms / 1000)} s`,
  );
}
for (const { pattern, restarted } of patterns) {
  for (const steps of restarted) console.log(`${pattern}, a restart after the faults: ${steps}`);
}
console.log(
  `soak: ${total("sessions")} sessions, ${total("steps")} steps, ${total("checks")} invariant checks, ` +
    `${total("restarts")} app restarts the teacher needed after the faults stopped, in ${Math.round((Date.now() - started) / 1000)} s${run.status === 0 ? "" : " (failed)"}`,
);
process.exit(run.status ?? 1);
