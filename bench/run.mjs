// The benchmarks: drives the built page from disk in Chromium (and, for the figures named after
// it, in WebKit) at each CPU profile, and prints the figures against their targets, also written
// to bench/results.json. A CPU profile is Chromium's CPU slowdown (×6 stands in for the oldest
// tablets the browser floor admits); figures measured in every delivery pattern of the storm
// count their worst pattern.
//   --cpu=1,6       the profiles to run (default both; `--cpu 6` runs ×6 alone)
//   --only=name,..  a subset, by a figure's first word or its whole name
//   --quick         each figure fewer times (for trying the harness, not for the record)
//   --page=FILE     another build's page instead of index.html (to compare a change)
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { launch, openPage, root, target } from "./lib/browser.mjs";
import { chromiumEngine, launchWebKit } from "./lib/webkit.mjs";
import { measureFrameColdStart, measureReportCost } from "./figures/engines.mjs";
import { measureBulk } from "./figures/bulk.mjs";
import { measureColdStart } from "./figures/cold.mjs";
import { measureColdSteps } from "./figures/coldSteps.mjs";
import { measureMemory, measureReportMemory } from "./figures/memory.mjs";
import { measureFill, measureFreshness, measureLoad, probeKindNames } from "./figures/storm.mjs";
import { measureWeight } from "./figures/weight.mjs";
import { deliveries, perDelivery, worstDelivery } from "./lib/storm.mjs";

const argument = (name) => {
  const at = process.argv.indexOf(`--${name}`);
  if (at >= 0) return process.argv[at + 1];
  return process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
};
const only = argument("only")?.split(",");
const quick = process.argv.includes("--quick");
const profiles = (argument("cpu") ?? "1,6").split(",").map(Number);
if (argument("page")) {
  target.file = resolve(argument("page"));
  const sim = resolve(dirname(target.file), "build/sim/sim.js");
  if (existsSync(sim)) target.sim = sim;
}
const runs = (full) => (quick ? Math.min(full, 2) : full);
/** How many runs each storm figure's median is over, per delivery pattern. */
const STORM_RUNS = 3;

const fixed = (digits) => (value) =>
  Number.isFinite(value) ? value.toFixed(digits) : String(value);

/**
 * The targets per CPU profile. A long task is one over `longTaskMs`, in a storm and in a fill.
 * The report cost's budget is the list's busy share at the storm's 500 reports/s.
 */
const limits = {
  1: {
    longTaskMs: 50,
    firstRowMs: 50,
    list100: 0.03,
    list300: 0.05,
    detail100: 0.03,
    frames: 1,
    reportUs: 60,
  },
  6: {
    longTaskMs: 150,
    firstRowMs: 200,
    list100: 0.08,
    list300: 0.12,
    detail100: 0.08,
    frames: 2,
    reportUs: 160,
  },
};
const MARGINAL_LIMIT = 1.2;
const COLD_LIMIT = 1.5;

/** Storm loads by profile, size and screen, kept so that the marginal figure reuses them. */
const loads = new Map();
function stormLoad(browser, cpu, { count, detail = false }) {
  const key = `${cpu}:${count}:${detail}`;
  if (!loads.has(key)) {
    const { longTaskMs } = limits[cpu];
    loads.set(
      key,
      perDelivery((delivery) =>
        measureLoad(browser, { count, delivery, detail, longTaskMs, runs: runs(STORM_RUNS) }),
      ),
    );
  }
  return loads.get(key);
}

/**
 * Each figure: its name, the profiles it is measured at (default all), its target per profile,
 * and `measure(browser, cpu)`, which gives `{ value, note, met, patterns?, data }`: `met` is true,
 * false, or null when there is no target or nothing could be measured; `patterns` holds the
 * value of every delivery pattern.
 */
const figures = [
  {
    name: "page weight",
    // The same files at any CPU speed.
    profiles: [1],
    target: () => "≤ 90 KB gzip",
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
    target: () => `ratio ≤ ${COLD_LIMIT}`,
    async measure(browser, cpu) {
      const cold = await measureColdStart(browser, { runs: runs(15) });
      const missed = cold.ratio > COLD_LIMIT;
      // Where the time goes, step by step, when the slow profile misses the ratio.
      const steps = missed && cpu > 1 ? await measureColdSteps(browser, { runs: runs(3) }) : null;
      return {
        value: fixed(2)(cold.ratio),
        met: !missed,
        note:
          `loader painted ${fixed(1)(cold.pageMs)} ms, framework only ${fixed(1)(cold.baselineMs)} ms (medians of ${cold.page.length})` +
          (steps ? `; step by step below` : ""),
        steps,
        data: { ...cold, steps },
      };
    },
  },
  ...[
    { name: "list 30", count: 30, limit: () => undefined },
    { name: "list 100", count: 100, limit: (cpu) => limits[cpu].list100 },
    { name: "list 300", count: 300, limit: (cpu) => limits[cpu].list300 },
    { name: "detail 100", count: 100, detail: true, limit: (cpu) => limits[cpu].detail100 },
  ].map(({ name, count, detail, limit }) => ({
    name,
    target: (cpu) =>
      limit(cpu) === undefined
        ? "(for the marginal figure)"
        : `≤ ${limit(cpu)}, no task > ${limits[cpu].longTaskMs} ms`,
    async measure(browser, cpu) {
      return stormFigure(await stormLoad(browser, cpu, { count, detail }), limit(cpu), cpu);
    },
  })),
  {
    name: "marginal",
    target: () => `≤ ${MARGINAL_LIMIT}`,
    async measure(browser, cpu) {
      const byCount = {};
      for (const count of [30, 100, 300]) byCount[count] = await stormLoad(browser, cpu, { count });
      const results = Object.fromEntries(
        deliveries.map((delivery) => [delivery, marginal(byCount, delivery)]),
      );
      return worstFigure(results, (result) => result.ratio, {
        value: (result) => fixed(2)(result.ratio),
        met: (result) => result.ratio <= MARGINAL_LIMIT,
        note: (result) =>
          `main thread per extra report/s ${fixed(1)(result.lowUs)} µs from 30 to 100 devices, ${fixed(1)(result.highUs)} µs from 100 to 300`,
      });
    },
  },
  ...[100, 300].map((count) => ({
    name: `fill ${count}`,
    target: (cpu) =>
      `longest task ≤ ${limits[cpu].longTaskMs} ms, first row ≤ ${limits[cpu].firstRowMs} ms`,
    async measure(browser, cpu) {
      const { longTaskMs, firstRowMs } = limits[cpu];
      const fill = await measureFill(browser, { count, longTaskMs, runs: runs(3) });
      return {
        value: `${fixed(0)(fill.longestTaskMs)} ms task, first row ${fixed(0)(fill.firstRowMs)} ms`,
        met: fill.longestTaskMs <= longTaskMs && fill.firstRowMs <= firstRowMs,
        note: `${count} new devices in one host task: every row after ${fixed(0)(fill.allRowsMs)} ms; tasks over ${longTaskMs} ms: ${fill.longTasks} in ${fill.runs.length} runs (medians of ${fill.runs.length})`,
        data: fill,
      };
    },
  })),
  {
    name: "freshness",
    target: (cpu) => (limits[cpu].frames === 1 ? "1 frame" : `≤ ${limits[cpu].frames} frames`),
    async measure(browser, cpu) {
      const fresh = await perDelivery((delivery) =>
        measureFreshness(browser, { count: 100, delivery, runs: runs(2) }),
      );
      return worstFigure(fresh, (result) => result.frames, {
        value: (result) => `${fixed(0)(result.frames)} fr`,
        met: (result) => result.frames <= limits[cpu].frames,
        note: (result) =>
          `${probeKindNames.map((kind) => `${kind} ${fixed(1)(result.byKind[kind])}`).join(", ")} frames (medians); worst single change ${result.worstFrames} frames; report to the frame that shows it ${fixed(1)(result.msToFrame)} ms; display frame ${fixed(2)(result.frameMs)} ms; 100 devices, 20 changes a second to the names, versions and modes of 25 others`,
      });
    },
  },
  ...["chromium", "webkit"].map((name) => ({
    name: `report cost (${name})`,
    // WebKit has no CPU slowdown.
    profiles: name === "webkit" ? [1] : undefined,
    target: (cpu) => `≤ ${limits[cpu].reportUs} µs/report`,
    async measure(browser, cpu) {
      const engine = name === "webkit" ? await webkit() : chromiumEngine(browser, openPage);
      const cost = await perDelivery((delivery) =>
        measureReportCost(engine, { count: 100, delivery, runs: runs(2) }),
      );
      return worstFigure(cost, (result) => result.perReportUs, {
        value: (result) => `${fixed(1)(result.perReportUs)} µs`,
        met: (result) => result.perReportUs <= limits[cpu].reportUs,
        note: (result) =>
          `each task that carried reports timed from its start until the microtasks it queued had run: ${fixed(0)(result.perTaskUs)} µs a task; the host's calls alone ${fixed(1)(result.callUs)} µs/report; 100 devices, ${fixed(0)(result.reportsPerSecond)} reports/s`,
      });
    },
  })),
  {
    name: "memory",
    // The heap holds the same at any CPU speed; only the time to fill it grows.
    profiles: [1],
    target: () => "growth ≤ 1 MB, listeners back",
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
    profiles: [1],
    target: () => "growth ≤ 1 MB, listeners back",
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
    target: () => "≤ 0.01",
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
    profiles: [1],
    target: () => `ratio ≤ ${COLD_LIMIT}`,
    async measure() {
      const cold = await measureFrameColdStart(await webkit(), { runs: runs(15) });
      return {
        value: fixed(2)(cold.ratio),
        met: cold.ratio <= COLD_LIMIT,
        note: `frame showing the loader ${fixed(1)(cold.pageMs)} ms, framework only ${fixed(1)(cold.baselineMs)} ms (medians of ${cold.page.length}), both in WebKit`,
        data: cold,
      };
    },
  },
];

const megabytes = (bytes) => `${bytes >= 0 ? "+" : ""}${(bytes / 1e6).toFixed(2)} MB`;

/**
 * The main thread's time per extra report/s: from 30 to 100 devices and from 100 to 300, and
 * their ratio, which is 1 when a report costs the same however many devices are listed.
 */
function marginal(byCount, delivery) {
  const point = (count) => {
    const load = byCount[count][delivery];
    return { busyMsPerS: load.share * 1000, rate: load.reportsPerSecond };
  };
  const slopeUs = (from, to) =>
    ((point(to).busyMsPerS - point(from).busyMsPerS) * 1000) / (point(to).rate - point(from).rate);
  const lowUs = slopeUs(30, 100);
  const highUs = slopeUs(100, 300);
  // A slope at or below zero from 30 to 100 devices is the machine's noise, not a cost: no ratio.
  return { lowUs, highUs, ratio: lowUs > 0 ? highUs / lowUs : NaN };
}

/**
 * A figure measured in every delivery pattern: the worst pattern by `score` gives the value and
 * the verdict, and every pattern's value is kept for the table of patterns.
 */
function worstFigure(results, score, { value, met, note }) {
  const { delivery, result } = worstDelivery(results, score);
  const verdicts = Object.values(results).map(met);
  return {
    value: `${value(result)} (${delivery})`,
    met: verdicts.includes(null) ? null : verdicts.every(Boolean),
    patterns: Object.fromEntries(
      Object.entries(results).map(([name, entry]) => [name, value(entry)]),
    ),
    note: `${delivery}: ${note(result)}`,
    data: results,
  };
}

/** WebKit, started the first time a figure asks for it. */
let webkitEngine;
const webkit = async () => (webkitEngine ??= await launchWebKit());

/**
 * A storm's figure counts the storm itself, the share and no long task while it runs, and the
 * filling of the list when the storm began (every device new at once): no long task there either.
 */
function stormFigure(loads, limit, cpu) {
  const { longTaskMs } = limits[cpu];
  return worstFigure(loads, (load) => load.share, {
    value: (load) => fixed(3)(load.share),
    met: (load) =>
      limit === undefined
        ? null
        : load.share <= limit && load.longTasks === 0 && load.fillLongTasks === 0,
    note: (load) =>
      `${fixed(0)(load.reportsPerSecond)} reports/s (their delivery alone: ${fixed(3)(load.deliveryShare)}); ${fixed(1)(load.busyPerReportUs)} µs a report, ${fixed(1)(load.busyPerReportTaskUs)} µs a task that carried reports; longest task ${fixed(1)(load.longestTaskMs)} ms, over ${longTaskMs} ms: ${load.longTasks}; while the list filled: longest ${fixed(1)(load.fillLongestTaskMs)} ms, over ${longTaskMs} ms: ${load.fillLongTasks} (medians of ${load.runs.length})`,
  });
}

const selected = (figure) =>
  !only || only.some((name) => name === figure.name || name === figure.name.split(" ")[0]);

const rows = [];
const browser = await launch();
try {
  for (const figure of figures.filter(selected)) {
    for (const cpu of profiles) {
      if (figure.profiles && !figure.profiles.includes(cpu)) continue;
      target.cpuRate = cpu;
      const started = Date.now();
      process.stdout.write(`${figure.name} ×${cpu}... `);
      let row;
      try {
        row = await figure.measure(browser, cpu);
      } catch (error) {
        row = {
          value: "not measured",
          met: null,
          note: String(error?.message ?? error).split("\n")[0],
        };
      }
      const seconds = (Date.now() - started) / 1000;
      console.log(`${row.value} (${seconds.toFixed(0)} s)`);
      rows.push({ figure: figure.name, cpu, target: figure.target(cpu), seconds, ...row });
    }
  }
} finally {
  await browser.close();
  await webkitEngine?.close();
}

function printTable(header, lines) {
  const table = [header, ...lines];
  const widths = header.map((_, column) => Math.max(...table.map((line) => line[column].length)));
  console.log("");
  for (const [i, line] of table.entries()) {
    console.log(
      line
        .map((cell, column) => cell.padEnd(widths[column]))
        .join("  ")
        .trimEnd(),
    );
    if (i === 0) console.log(widths.map((width) => "-".repeat(width)).join("  "));
  }
}

const verdict = (met) => (met === true ? "met" : met === false ? "MISSED" : "—");
printTable(
  ["figure", "cpu", "value (worst pattern)", "target", "verdict"],
  rows.map((row) => [row.figure, `×${row.cpu}`, row.value, row.target, verdict(row.met)]),
);
printTable(
  ["per delivery pattern", "cpu", ...deliveries],
  rows
    .filter((row) => row.patterns)
    .map((row) => [
      row.figure,
      `×${row.cpu}`,
      ...deliveries.map((name) => row.patterns[name] ?? ""),
    ]),
);
console.log("");
for (const row of rows) if (row.note) console.log(`${row.figure} ×${row.cpu}: ${row.note}`);
for (const row of rows.filter((entry) => entry.steps)) printSteps(row);

/** The cold start's main-thread time by step, the page beside the framework-only page. */
function printSteps({ cpu, steps }) {
  const ms = (value) => (value === undefined ? "" : `${value.toFixed(1)} ms`);
  const order = (table) => Object.entries(table).sort((a, b) => b[1] - a[1]);
  const names = order(steps.page).map(([name]) => name);
  for (const [name] of order(steps.baseline)) if (!names.includes(name)) names.push(name);
  console.log(
    `\ncold start ×${cpu}, step by step (medians of ${steps.runs} traced loads of each; navigation to first paint ${ms(steps.pageMs)} against ${ms(steps.baselineMs)}):`,
  );
  printTable(
    ["step", "page", "framework only"],
    names.map((name) => [name, ms(steps.page[name]), ms(steps.baseline[name])]),
  );
  console.log("\nthe page script's run, split by a CPU profile of a copy with a source map:");
  const parts = order(steps.script);
  const small = parts.filter(([, value]) => value < 2);
  printTable(
    ["part", "page"],
    parts
      .filter(([, value]) => value >= 2)
      .map(([name, value]) => [name, ms(value)])
      .concat(
        small.length
          ? [[`${small.length} other modules`, ms(small.reduce((s, [, v]) => s + v, 0))]]
          : [],
      ),
  );
}

const resultsFile = resolve(root, "bench/results.json");
const partial = only !== undefined || profiles.join(",") !== "1,6";
if (target.file !== "index.html") {
  console.log(`\nmeasured ${target.file}; bench/results.json left as it was`);
} else if (quick) {
  console.log("\na quick run; bench/results.json left as it was");
} else {
  const at = new Date().toISOString();
  // A run of some figures or one profile replaces those rows alone; each row keeps its date.
  const measured = rows.map((row) => ({ at, ...row }));
  const same = (a, b) => a.figure === b.figure && a.cpu === b.cpu;
  const earlier = partial && existsSync(resultsFile) ? JSON.parse(readFileSync(resultsFile)) : {};
  const kept = (earlier.figures ?? [])
    .map((row) => ({ at: earlier.at, ...row }))
    .filter((old) => !measured.some((row) => same(row, old)));
  const order = figures.map((figure) => figure.name);
  const place = (row) => order.indexOf(row.figure) * 100 + row.cpu;
  const all = [...kept, ...measured].sort((a, b) => place(a) - place(b));
  writeFileSync(resultsFile, `${JSON.stringify({ at, figures: all }, null, 2)}\n`);
  console.log(
    `\n${partial ? `${rows.length} rows written into` : "written to"} bench/results.json`,
  );
}
