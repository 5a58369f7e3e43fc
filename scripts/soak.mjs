// A long run of the random sessions over the whole page, in every delivery pattern, and what
// it did: sessions, the distribution of their steps and of their rooms' sizes, invariant checks,
// how often each detail screen state and dialog was reached, and how often the teacher had to
// leave the app and come back before the last update could be done or seen. FUZZ_RUNS sets the
// sessions per pattern (default 700); FUZZ_SEED replays a failure's seed.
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
const all = (key) => patterns.flatMap((figures) => figures[key]);

/** The least, the quartiles, the mean and the most of some numbers. */
function spread(values) {
  if (values.length === 0) return "none";
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  const mean = sorted.reduce((sum, value) => sum + value, 0) / sorted.length;
  return `least ${sorted[0]}, quartiles ${at(0.25)} / ${at(0.5)} / ${at(0.75)}, mean ${mean.toFixed(1)}, most ${sorted.at(-1)}`;
}

/** How many values fall in each of the ranges, as "from–to: count". */
function histogram(values, ranges) {
  return ranges
    .map(([from, to]) => `${from}–${to}: ${values.filter((v) => v >= from && v <= to).length}`)
    .join(", ");
}

for (const { pattern, sessions, steps, checks, restarts, ms } of patterns) {
  console.log(
    `${pattern}: ${sessions} sessions, ${steps} steps, ${checks} invariant checks, ` +
      `${restarts} app restarts in ${Math.round(ms / 1000)} s`,
  );
}
const steps = all("stepsPerSession");
const rooms = all("roomSizes");
console.log(`steps per session: ${spread(steps)}`);
console.log(
  `  ${histogram(steps, [
    [0, 9],
    [10, 19],
    [20, 29],
    [30, 39],
  ])}`,
);
console.log(
  `devices per room: ${spread(rooms)}; ${histogram(rooms, [
    [1, 5],
    [6, 12],
    [13, 24],
    [25, 48],
  ])}`,
);
const reached = {};
for (const figures of patterns) {
  for (const [what, count] of Object.entries(figures.reached)) {
    reached[what] = (reached[what] ?? 0) + count;
  }
}
console.log("reached:");
for (const [what, count] of Object.entries(reached).sort()) console.log(`  ${what}: ${count}`);
for (const { pattern, restarted } of patterns) {
  for (const steps of restarted) console.log(`${pattern}, a restart after the faults: ${steps}`);
}
console.log(
  `soak: ${total("sessions")} sessions, ${total("steps")} steps, ${total("checks")} invariant checks, ` +
    `${total("restarts")} app restarts the teacher needed after the faults stopped, in ${Math.round((Date.now() - started) / 1000)} s${run.status === 0 ? "" : " (failed)"}`,
);
process.exit(run.status ?? 1);
