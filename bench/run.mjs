// The benchmarks: drives the built page from disk in Chromium (and, for the figures named after
// it, in WebKit) and prints one table of figures
// against their targets, also written to bench/results.json. `--only=name,name` runs a subset;
// `--quick` runs each figure fewer times (for trying the harness, not for the record);
// `--page=FILE` measures another build's page instead of index.html (to compare a change).
import { existsSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { launch, openPage, root, target } from "./lib/browser.mjs";
import { chromiumEngine, launchWebKit } from "./lib/webkit.mjs";
import { measureFrameColdStart, measureReportCost } from "./figures/engines.mjs";
import { measureBulk } from "./figures/bulk.mjs";
import { measureColdStart } from "./figures/cold.mjs";
import { measureMemory, measureReportMemory } from "./figures/memory.mjs";
import { measureFreshness, measureLoad } from "./figures/storm.mjs";
import { measureWeight } from "./figures/weight.mjs";
import { perDelivery, worstDelivery } from "./lib/storm.mjs";

const argument = (name) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const only = argument("only")?.split(",");
const quick = process.argv.includes("--quick");
if (argument("page")) {
  target.file = resolve(argument("page"));
  const sim = resolve(dirname(target.file), "build/sim/sim.js");
  if (existsSync(sim)) target.sim = sim;
}
const runs = (full) => (quick ? Math.min(full, 2) : full);

const fixed = (digits) => (value) =>
  Number.isFinite(value) ? value.toFixed(digits) : String(value);

/**
 * Each figure: its name, how it is measured, its target, and the check. `measure` gives
 * `{ value, extra, note, met }`, where `met` is true, false, or null when it could not be measured.
 */
const figures = [
  {
    name: "page weight",
    target: "≤ 90 KB gzip",
    async measure(browser) {
      const weight = await measureWeight(browser);
      const kb = weight.gzipBytes / 1000;
      return {
        value: `${kb.toFixed(1)} KB`,
        met: kb <= 90,
        note:
          weight.files.map((file) => `${file.file} ${(file.gzip / 1000).toFixed(1)}`).join(", ") +
          (weight.unused.length ? `; not loaded: ${weight.unused.join(", ")}` : ""),
        data: weight,
      };
    },
  },
  {
    name: "cold start",
    target: "ratio ≤ 1.5",
    async measure(browser) {
      const cold = await measureColdStart(browser, { runs: runs(15) });
      return {
        value: fixed(2)(cold.ratio),
        met: cold.ratio <= 1.5,
        note: `loader painted ${fixed(1)(cold.pageMs)} ms, framework only ${fixed(1)(cold.baselineMs)} ms (medians of ${cold.page.length})`,
        data: cold,
      };
    },
  },
  {
    name: "discovery load",
    target: "≤ 0.05, no task > 50 ms",
    async measure(browser) {
      const load = await perDelivery((delivery) =>
        measureLoad(browser, { count: 100, delivery, runs: runs(2) }),
      );
      return stormFigure(load, 0.05);
    },
  },
  {
    name: "scaling",
    target: "≤ 0.10, no task > 50 ms",
    async measure(browser) {
      const load = await perDelivery((delivery) =>
        measureLoad(browser, { count: 300, delivery, runs: runs(2) }),
      );
      return stormFigure(load, 0.1);
    },
  },
  {
    name: "freshness",
    target: "≤ 2 frames",
    async measure(browser) {
      const fresh = await perDelivery((delivery) =>
        measureFreshness(browser, { count: 100, delivery, runs: runs(2) }),
      );
      return worstFigure(fresh, (result) => result.frames, {
        value: (result) => `${fixed(0)(result.frames)} frames`,
        met: (result) => result.frames <= 2,
        note: (result) =>
          `worst ${result.worstFrames} frames; report to the frame that shows it ${fixed(1)(result.msToFrame)} ms; display frame ${fixed(2)(result.frameMs)} ms`,
      });
    },
  },
  {
    name: "memory",
    target: "growth ≤ 1 MB, listeners back",
    async measure(browser) {
      const memory = await perDelivery((delivery) =>
        measureMemory(browser, { delivery, runs: 1, cycles: quick ? 20 : 200 }),
      );
      return worstFigure(memory, (result) => result.growthBytes, {
        value: (result) => megabytes(result.growthBytes),
        met: (result) => result.growthBytes <= 1e6 && result.listenersBack,
        note: (result) =>
          `heap ${fixed(2)(result.beforeBytes / 1e6)} → ${fixed(2)(result.afterBytes / 1e6)} MB, of which ${megabytes(result.secondHalfBytes)} in the second half; listeners ${result.listenersBefore} → ${result.listenersAfter}; ${result.cycles} openings, ${result.reports} reports, ${result.lost} losses`,
      });
    },
  },
  {
    name: "report memory",
    target: "growth ≤ 1 MB, listeners back",
    async measure(browser) {
      const memory = await perDelivery((delivery) =>
        measureReportMemory(browser, {
          delivery,
          reports: quick ? 50_000 : 500_000,
          fresh: quick ? 190 : 1900,
        }),
      );
      return worstFigure(memory, (result) => result.growthBytes, {
        value: (result) => megabytes(result.growthBytes),
        met: (result) => result.growthBytes <= 1e6 && result.listenersBack,
        note: (result) =>
          `heap ${fixed(2)(result.beforeBytes / 1e6)} → ${fixed(2)(result.middleBytes / 1e6)} → ${fixed(2)(result.afterBytes / 1e6)} MB; listeners ${result.listenersBefore} → ${result.listenersAfter}; ${result.reports} reports, ${result.freshSerials} fresh serials, ${result.listed} listed at the end`,
      });
    },
  },
  {
    name: "bulk overhead",
    target: "≤ 0.01",
    async measure(browser) {
      const bulk = await measureBulk(browser, { runs: runs(3) });
      return {
        value: fixed(4)(bulk.overhead),
        met: bulk.overhead <= 0.01,
        note: `${bulk.devices} devices: run ${fixed(0)(bulk.runMs)} ms against ${bulk.waitsMs} ms of fixed waits; main thread ${fixed(0)(bulk.busyMs)} ms during the run; outcome ${bulk.outcome}`,
        data: bulk,
      };
    },
  },
  {
    name: "webkit cold start",
    target: "ratio ≤ 1.5",
    async measure() {
      const cold = await measureFrameColdStart(await webkit(), { runs: runs(15) });
      return {
        value: fixed(2)(cold.ratio),
        met: cold.ratio <= 1.5,
        note: `frame showing the loader ${fixed(1)(cold.pageMs)} ms, framework only ${fixed(1)(cold.baselineMs)} ms (medians of ${cold.page.length}), both in WebKit`,
        data: cold,
      };
    },
  },
  ...["chromium", "webkit"].map((name) => ({
    name: `report cost (${name})`,
    // The discovery load's budget of 0.10 of the main thread at the storm's 500 reports/s.
    target: "≤ 200 µs/report",
    async measure(browser) {
      const engine = name === "webkit" ? await webkit() : chromiumEngine(browser, openPage);
      const cost = await measureReportCost(engine, { count: 100, runs: runs(3) });
      return {
        value: `${fixed(1)(cost.perReportUs)} µs/report`,
        met: cost.perReportUs <= 200,
        note: `timed in the page around each of the host's calls, 100 devices, ${fixed(0)(cost.reportsPerSecond)} reports/s`,
        data: cost,
      };
    },
  })),
];

const megabytes = (bytes) => `${bytes >= 0 ? "+" : ""}${(bytes / 1e6).toFixed(2)} MB`;

/**
 * A figure measured in every delivery pattern: the worst pattern by `score` gives the value and
 * the verdict, and the note names every pattern's value.
 */
function worstFigure(results, score, { value, met, note }) {
  const { delivery, result } = worstDelivery(results, score);
  const every = Object.entries(results).map(([name, entry]) => `${name} ${value(entry)}`);
  return {
    value: `${value(result)} (${delivery})`,
    met: Object.values(results).every(met),
    note: `${every.join(", ")}; ${delivery}: ${note(result)}`,
    data: results,
  };
}

/** WebKit, started the first time a figure asks for it. */
let webkitEngine;
const webkit = async () => (webkitEngine ??= await launchWebKit());

/**
 * The storm's figure counts the storm itself: the share, and no task over 50 ms while it runs.
 * The filling of the list (every device new at once) is shown beside it for every pattern.
 */
function stormFigure(loads, limit) {
  const figure = worstFigure(loads, (load) => load.share, {
    value: (load) => `${fixed(3)(load.share)} (${fixed(1)(load.busyPerReportUs)} µs/report)`,
    met: (load) => load.share <= limit && load.tasksOver50 === 0,
    note: (load) =>
      `${fixed(0)(load.reportsPerSecond)} reports/s (their delivery alone: ${fixed(3)(load.deliveryShare)}); longest task ${fixed(1)(load.longestTaskMs)} ms, over 50 ms: ${load.tasksOver50}`,
  });
  const fills = Object.entries(loads).map(
    ([delivery, load]) =>
      `${delivery} longest ${fixed(1)(load.fillLongestTaskMs)} ms, over 50 ms: ${load.fillTasksOver50}`,
  );
  return { ...figure, note: `${figure.note}; while the list fills: ${fills.join(", ")}` };
}

const rows = [];
const browser = await launch();
try {
  for (const figure of figures) {
    if (only && !only.includes(figure.name.split(" ")[0])) continue;
    const started = Date.now();
    process.stdout.write(`${figure.name}... `);
    let row;
    try {
      row = await figure.measure(browser);
    } catch (error) {
      row = {
        value: "not measured",
        met: null,
        note: String(error?.message ?? error).split("\n")[0],
      };
    }
    const seconds = (Date.now() - started) / 1000;
    console.log(`${row.value} (${seconds.toFixed(0)} s)`);
    rows.push({ figure: figure.name, target: figure.target, seconds, ...row });
  }
} finally {
  await browser.close();
  await webkitEngine?.close();
}

const verdict = (met) => (met === true ? "met" : met === false ? "MISSED" : "n/a");
const table = [["figure", "value", "target", "verdict"]].concat(
  rows.map((row) => [row.figure, row.value, row.target, verdict(row.met)]),
);
const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
console.log("");
for (const [i, line] of table.entries()) {
  console.log(line.map((cell, column) => cell.padEnd(widths[column])).join("  "));
  if (i === 0) console.log(widths.map((width) => "-".repeat(width)).join("  "));
}
console.log("");
for (const row of rows) if (row.note) console.log(`${row.figure}: ${row.note}`);

if (target.file === "index.html") {
  writeFileSync(
    resolve(root, "bench/results.json"),
    `${JSON.stringify({ at: new Date().toISOString(), quick, figures: rows }, null, 2)}\n`,
  );
  console.log("\nwritten to bench/results.json");
} else {
  console.log(`\nmeasured ${target.file}; bench/results.json left as it was`);
}
