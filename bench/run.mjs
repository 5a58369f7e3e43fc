// The benchmarks: drives the built page from disk in Chromium (and, for the figures named after
// it, in WebKit) at each CPU profile, and prints every figure with its 95 % confidence interval
// and its verdict against its target: "met" or "missed" once the interval lies wholly on one side
// of the target, "undecided" when its time ran out first. Each figure first samples until it is
// decided (bench/lib/sampling.mjs) or its own share of the run is spent; the time the run has
// left then goes to the figures still undecided, the one nearest a decision first (reckoned from
// the spread of the middle of its samples), each adding to the samples it has; one that could
// not be decided in the time left is given up, and said so at once, once it has six samples. A CPU
// profile is Chromium's CPU slowdown (×6 stands in for the oldest tablets the browser floor
// admits). Storm figures are measured in every delivery pattern and count their worst; each
// share is given gross and net of the floor, the same storm delivered the same way to a page that
// does nothing, in the same windows; the targets apply to the net share.
//   --cpu=1,6       the profiles to run (default both; `--cpu 6` runs ×6 alone)
//   --only=name,..  a subset, by a figure's first word or its whole name
//   --quick         each figure its fewest samples (for trying the harness, not for the record)
//   --page=FILE     another build's page instead of index.html (to compare a change)
//   --steps         after the cold start, where its time goes step by step (traced loads)
//   --plan          prints what the first pass gives each step, and runs nothing
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { chromiumEngine, launch, root, target } from "./lib/browser.mjs";
import { coldPages } from "./lib/coldPages.mjs";
import { deliveries } from "./lib/storm.mjs";
import { closeKept } from "./figures/storm.mjs";
import { readersAfter, resumedRow, stormGroups } from "./lib/stormGroups.mjs";
import { combinedVerdict, furtherSamples, judgedVerdict, verdictOf } from "./lib/stats.mjs";
import { firstPass, nextTurn } from "./lib/sampling.mjs";
import { launchWebKit } from "./lib/webkit.mjs";
import { measureBulk } from "./figures/bulk.mjs";
import { coldRecord, measureColdStart } from "./figures/cold.mjs";
import { measureColdSteps } from "./figures/coldSteps.mjs";
import { measureFill } from "./figures/fill.mjs";
import { freshnessVerdict, kindNames, measureFreshness } from "./figures/freshness.mjs";
import { measureMemory, measureReportMemory } from "./figures/memory.mjs";
import { measureStorm } from "./figures/storm.mjs";
import { measureWeight } from "./figures/weight.mjs";
import { printSteps } from "./steps.mjs";
import { printTable } from "./lib/table.mjs";
import { pool } from "./lib/pool.mjs";

const argument = (name) => {
  const at = process.argv.indexOf(`--${name}`);
  if (at >= 0) return process.argv[at + 1];
  return process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
};
const only = argument("only")?.split(",");
const quick = process.argv.includes("--quick");
const showSteps = process.argv.includes("--steps");
const planOnly = process.argv.includes("--plan");
const profiles = (argument("cpu") ?? "1,6").split(",").map(Number);
if (argument("page")) {
  target.file = resolve(argument("page"));
  const sim = resolve(dirname(target.file), "build/sim/sim.js");
  if (existsSync(sim)) target.sim = sim;
}

/**
 * What the run may take (the build before it takes a few seconds of the ten minutes), what is
 * kept back for ending it, and the least time worth giving an undecided figure once more: its
 * pages must be opened again.
 */
const RUN_MS = 9.25 * 60_000;
const RESERVE_MS = 15_000;
const MORE_MIN_MS = 12_000;
/**
 * The part of its time a figure that can be resumed is given at first: the rest of the run goes
 * where it is needed most (in one run, the first pass at full shares left 65 s of 540 for six
 * undecided figures that needed about 250).
 */
const FIRST_SHARE = 0.6;
/** What opening a figure's pages again is reckoned to cost, before its further samples. */
const REOPEN_MS = 6_000;
/**
 * The fewest samples a figure is given up with: with three windows, one outlier among them made
 * a figure reckoned at thousands of samples.
 */
const RECKON_AFTER = 6;

/** The targets per CPU profile; a long task is one over `longTaskMs` while a storm runs. */
const limits = {
  1: {
    longTaskMs: 50,
    fillTaskMs: 50,
    firstRowMs: 50,
    list100: 0.004,
    list300: 0.05,
    detail100: 0.03,
    reportUs: 8,
    frames: 1,
  },
  6: {
    longTaskMs: 150,
    fillTaskMs: 80,
    firstRowMs: 200,
    list100: 0.03,
    list300: 0.12,
    detail100: 0.08,
    reportUs: undefined,
    frames: 2,
  },
};
const COLD_LIMITS = { firstScreen: 1.2, hello: 1.35 };
const WEBKIT_LIST_LIMIT = 0.01;
const BULK_LIMIT = 0.01;
const MEMORY_LIMIT_BYTES = 1e6;

/**
 * The pages on the fake clock that run at once, the memory and bulk figures' together: one per
 * core of the four a run is given.
 */
const fakeClockRuns = pool(4);

const fixed = (digits) => (value) =>
  Number.isFinite(value) ? value.toFixed(digits) : String(value);
const withInterval = (digits, unit = "") => {
  const format = fixed(digits);
  return ({ mean, low, high }) =>
    `${format(mean)}${unit} [${Number.isFinite(low) ? format(low) : "−∞"}, ${Number.isFinite(high) ? format(high) : "∞"}]`;
};
const share = withInterval(4);
const micros = withInterval(1, " µs");
const megabytes = (bytes) => `${bytes >= 0 ? "+" : ""}${(bytes / 1e6).toFixed(2)} MB`;

let pages;
let chromium;
const webkitEngines = new Map();
/**
 * A WebKit engine (its own driver and browser) for each `role`, started when asked: each side of
 * a storm's pair, and the cold start. A driver holds one session at a time, and one that refuses
 * a session is ended with its browsers: a cold start resumed on a storm's driver, while the storm
 * kept its page open there for later, ended that page.
 */
async function webkit(role) {
  if (!webkitEngines.has(role)) webkitEngines.set(role, launchWebKit());
  return webkitEngines.get(role);
}

/**
 * The storm groups (bench/lib/stormGroups.mjs): `storm(cpu, shape, { budgetMs, decided })` adds
 * to the samples of the storm of `shape` (its size, screen, patterns, engine and way of reading).
 */
const storms = stormGroups(async (cpu, shape, record, { budgetMs, decided }) => {
  const [page, floor] =
    shape.engine === "webkit"
      ? await Promise.all([webkit("page"), webkit("floor")])
      : [chromium, chromium];
  return measureStorm(
    { page, floor },
    { page: target.file, floor: pages.hello },
    {
      count: shape.count,
      detail: shape.detail,
      deliveries: shape.deliveries,
      probe: shape.probe,
      check: shape.check,
      longTaskMs: shape.probe ? undefined : limits[cpu].longTaskMs,
      cpuRate: cpu,
      record,
      decided,
      budgetMs,
    },
  );
});
const storm = storms.read;

/** The list storms: their share limits and sampling time per profile. */
const listFigures = [
  { name: "list 30", count: 30, limit: () => undefined, budgetS: { 1: 20 } },
  { name: "list 100", count: 100, limit: (cpu) => limits[cpu].list100, budgetS: { 1: 25, 6: 40 } },
  { name: "list 300", count: 300, limit: (cpu) => limits[cpu].list300, budgetS: { 1: 20, 6: 40 } },
  {
    name: "detail 100",
    count: 100,
    detail: true,
    limit: (cpu) => limits[cpu].detail100,
    budgetS: { 1: 20, 6: 40 },
  },
];

/**
 * A storm pattern's verdict: a long task misses the target outright; without a share target,
 * none meets it.
 */
const patternVerdict = (result, shareLimit) => {
  if (result.longTasks > 0) return "missed";
  if (shareLimit === undefined) return result.longTasks === 0 ? "met" : undefined;
  return verdictOf(result.net, shareLimit);
};

/**
 * Whether a storm group's results decide its row (the worst pattern counts, so one pattern that
 * misses decides it) and, in the timers pattern, its report cost.
 */
const stormDecided = (shareLimit, reportLimit) => (results) =>
  combinedVerdict(Object.values(results).map((result) => patternVerdict(result, shareLimit))) !==
    "undecided" &&
  (results.timers === undefined ||
    verdictOf(results.timers.perReportUs, reportLimit) !== "undecided");

/**
 * What one more sample of a storm's row costs, in seconds: a round of windows, or at a CPU
 * slowdown, where its patterns are sampled one after the other, a round of each still open.
 */
const stormSampleS = (cpu, results, open) =>
  (cpu > 1 ? open : 1) * Object.values(results)[0].sampleS;

/**
 * A storm's row: the worst pattern's net share with its interval, every pattern's beside it;
 * each pattern's windows (`valuesOf`) are what its time left is reckoned by.
 */
function stormRow(cpu, { results, valuesOf }, shareLimit) {
  const worst = Object.entries(results).sort((a, b) => b[1].net.mean - a[1].net.mean)[0];
  const verdicts = Object.values(results).map((result) => patternVerdict(result, shareLimit));
  const [delivery, result] = worst;
  return {
    value: `${share(result.net)} (${delivery})`,
    verdict: combinedVerdict(verdicts),
    samples: result.windows,
    judged: Object.entries(results)
      .filter(([, each]) => each.longTasks === undefined || each.longTasks === 0)
      .map(([name, each]) => ({
        interval: each.net,
        limit: shareLimit,
        values: valuesOf(name, "net"),
      })),
    sampleS: stormSampleS(
      cpu,
      results,
      verdicts.filter((verdict) => verdict === "undecided").length,
    ),
    patterns: Object.fromEntries(
      Object.entries(results).map(([name, each]) => [
        name,
        `${fixed(4)(each.net.mean)} (gross ${fixed(4)(each.gross.mean)})`,
      ]),
    ),
    note: Object.entries(results)
      .map(
        ([name, each]) =>
          `${name}, read as ${each.reading}: net ${share(each.net)}, gross ${share(each.gross)}, floor ${share(each.floor)}; ${micros(each.perReportUs)} a report at ${fixed(0)(each.reportsPerSecond)} reports/s` +
          Object.entries(each.besides ?? {})
            .map(
              ([reading, other]) =>
                `; by ${reading}, net ${share(other.net)}, ${micros(other.perReportUs)} a report, less the judged net window by window ${share(other.netLessJudged)}`,
            )
            .join("") +
          (each.longestTaskMs !== undefined
            ? `; longest task ${fixed(1)(each.longestTaskMs)} ms, ${each.longTasks} over the limit`
            : ""),
      )
      .join("; "),
    data: results,
  };
}

function coldRows(label, cold) {
  const judged = ["firstScreen", "hello"].map((kind) => ({
    interval: cold.ratios[kind],
    limit: COLD_LIMITS[kind],
    values: cold.samples.ratios[kind],
    log: true,
  }));
  return {
    value: `${fixed(2)(cold.ratios.firstScreen.mean)} / ${fixed(2)(cold.ratios.hello.mean)}`,
    verdict: judgedVerdict(judged),
    samples: cold.rounds,
    judged,
    sampleS: cold.sampleS,
    note: `${label}: page / same first screen ${withInterval(2)(cold.ratios.firstScreen)}, page / "Hello" ${withInterval(2)(cold.ratios.hello)}; first contentful paint ${withInterval(1, " ms")(cold.ms.page)}, same first screen ${withInterval(1, " ms")(cold.ms.firstScreen)}, "Hello" ${withInterval(1, " ms")(cold.ms.hello)}`,
    data: cold,
  };
}

/**
 * Each figure: its name, the profiles it is measured at (default all), its target per profile,
 * the time it may sample for per profile at first (`budgetS`), and `measure(cpu, budgetMs,
 * record)`, which gives `{ value, verdict, samples?, note, patterns?, data }`; `verdict` is
 * "met", "missed", "undecided", or undefined when the figure has no target. A figure that keeps
 * its samples in `record` (the same object at every call for a profile) is `resumable`: called
 * again, it adds to them. One that gives its `stormShape()` shares its samples with the other
 * figures of that storm group: called with no time, it reads them as they are.
 */
const figures = [
  {
    name: "page weight",
    // The same files at any CPU speed; read, not sampled.
    profiles: [1],
    budgetS: () => 6,
    target: () => "≤ 90 KB gzip",
    async measure() {
      const weight = await measureWeight(chromium.browser);
      const kb = weight.gzipBytes / 1000;
      return {
        value: `${kb.toFixed(1)} KB`,
        verdict: kb <= 90 ? "met" : "missed",
        note:
          weight.files.map((file) => `${file.file} ${(file.gzip / 1000).toFixed(1)}`).join(", ") +
          (weight.unused.length ? `; not loaded: ${weight.unused.join(", ")}` : ""),
        data: weight,
      };
    },
  },
  {
    name: "cold start",
    resumable: true,
    budgetS: (cpu) => (cpu === 1 ? 15 : 25),
    target: () =>
      `page / same first screen ≤ ${COLD_LIMITS.firstScreen}, page / "Hello" ≤ ${COLD_LIMITS.hello}`,
    async measure(cpu, budgetMs, record) {
      record.cold ??= coldRecord();
      const cold = await measureColdStart(chromium, pages, {
        limits: COLD_LIMITS,
        budgetMs,
        record: record.cold,
      });
      const row = coldRows("first contentful paint", cold);
      if (showSteps) {
        record.steps ??= await measureColdSteps(chromium.browser, pages, { runs: 3 });
        row.steps = record.steps;
      }
      return row;
    },
  },
  ...listFigures.map(({ name, count, detail, limit, budgetS }) => ({
    name,
    resumable: true,
    stormShape: () => ({ count, detail, deliveries }),
    // The smallest list has no share target; its report cost is judged at ×1.
    profiles: count === 30 ? [1] : undefined,
    budgetS: (cpu) => budgetS[cpu],
    target: (cpu) =>
      limit(cpu) === undefined
        ? `no task > ${limits[cpu].longTaskMs} ms`
        : `net ≤ ${limit(cpu)}, no task > ${limits[cpu].longTaskMs} ms`,
    async measure(cpu, budgetMs) {
      const reportLimit = detail ? undefined : limits[cpu].reportUs;
      const sampled = await storm(cpu, this.stormShape(), {
        budgetMs,
        decided: stormDecided(limit(cpu), reportLimit),
      });
      return stormRow(cpu, sampled, limit(cpu));
    },
  })),
  ...[30, 100, 300].map((count) => ({
    name: `report cost ${count}`,
    resumable: true,
    // Read from its list's storm, in the pattern that calls the page once per report.
    stormShape: () => ({ count, detail: undefined, deliveries }),
    budgetS: () => 0,
    profiles: count === 30 ? [1] : undefined,
    target: (cpu) =>
      limits[cpu].reportUs === undefined
        ? "(no target)"
        : `net ≤ ${limits[cpu].reportUs} µs a report, one call each`,
    async measure(cpu, budgetMs) {
      const listLimit = listFigures.find((figure) => figure.count === count && !figure.detail);
      const { results, valuesOf } = await storm(cpu, this.stormShape(), {
        budgetMs,
        decided: stormDecided(listLimit.limit(cpu), limits[cpu].reportUs),
      });
      const timers = results.timers;
      const several = results.tick;
      return {
        value: micros(timers.perReportUs),
        verdict: verdictOf(timers.perReportUs, limits[cpu].reportUs),
        samples: timers.windows,
        judged: [
          {
            interval: timers.perReportUs,
            limit: limits[cpu].reportUs,
            values: valuesOf("timers", "perReportUs"),
          },
        ],
        sampleS: stormSampleS(cpu, results, 1),
        note: `${count} devices, each report a host call of its own, read as ${timers.reading}: ${micros(timers.perReportUs)} (${Object.entries(
          timers.besides,
        )
          .map(([reading, other]) => `by ${reading} ${micros(other.perReportUs)}`)
          .join(
            ", ",
          )}); several in one call (tick) ${micros(several.perReportUs)}, a round in one call ${micros(results.round.perReportUs)}`,
      };
    },
  })),
  ...[100, 300].map((count) => ({
    name: `fill ${count}`,
    resumable: true,
    budgetS: (cpu) => (cpu === 1 ? 10 : count === 100 ? 20 : 30),
    target: (cpu) =>
      `longest task ≤ ${limits[cpu].fillTaskMs} ms, first row ≤ ${limits[cpu].firstRowMs} ms`,
    async measure(cpu, budgetMs, record) {
      record.runs ??= [];
      record.durations ??= [];
      const fill = await measureFill(chromium.browser, {
        count,
        limits: { longTaskMs: limits[cpu].fillTaskMs, firstRowMs: limits[cpu].firstRowMs },
        budgetMs,
        runs: record.runs,
        durations: record.durations,
      });
      const judged = [
        {
          interval: fill.longestTaskMs,
          limit: limits[cpu].fillTaskMs,
          values: fill.runs.map((run) => run.longestTaskMs),
        },
        {
          interval: fill.firstRowMs,
          limit: limits[cpu].firstRowMs,
          values: fill.runs.map((run) => run.firstRowMs),
        },
      ];
      return {
        value: `${withInterval(0, " ms")(fill.longestTaskMs)} task, first row ${fixed(0)(fill.firstRowMs.mean)} ms`,
        verdict: judgedVerdict(judged),
        samples: fill.runs.length,
        judged,
        sampleS: fill.sampleS,
        note: `${count} new devices in one host task: longest task ${withInterval(1, " ms")(fill.longestTaskMs)} (worst run ${fixed(1)(fill.worstTaskMs)} ms, ${fill.longTasks} tasks over the limit in all), first row ${withInterval(1, " ms")(fill.firstRowMs)}, every row ${withInterval(0, " ms")(fill.allRowsMs)}`,
        data: fill,
      };
    },
  })),
  {
    name: "freshness",
    budgetS: (cpu) => (cpu === 1 ? 14 : 20),
    target: (cpu) => `median ≤ ${limits[cpu].frames} frame${limits[cpu].frames > 1 ? "s" : ""}`,
    async measure(cpu, budgetMs) {
      const limitFrames = limits[cpu].frames;
      const results = await measureFreshness(chromium.browser, {
        deliveries,
        limitFrames,
        budgetMs,
      });
      const verdicts = Object.values(results).map((result) => freshnessVerdict(result.kinds));
      const worstMedian = Math.max(
        ...Object.values(results).flatMap((result) =>
          Object.values(result.kinds).map((kind) => kind.median),
        ),
      );
      return {
        value: `${fixed(0)(worstMedian)} fr`,
        verdict: combinedVerdict(verdicts),
        samples: Math.min(...Object.values(results).map((result) => result.changes)),
        patterns: Object.fromEntries(
          Object.entries(results).map(([name, result]) => [
            name,
            `${Math.max(...Object.values(result.kinds).map((kind) => kind.median))} fr`,
          ]),
        ),
        note: Object.entries(results)
          .map(
            ([name, result]) =>
              `${name}: ${kindNames.map((kind) => `${kind} ${fixed(0)(result.kinds[kind].median)} fr (within ${limitFrames}: ${withInterval(2)(result.kinds[kind].within)})`).join(", ")}, worst ${result.worstFrames} fr, report to frame ${fixed(1)(result.msToFrame)} ms`,
          )
          .join("; "),
        data: results,
      };
    },
  },
  {
    name: "memory",
    // The heap holds the same at any CPU speed; a reading after forced collections, not sampled.
    profiles: [1],
    together: "heap",
    budgetS: () => 60,
    target: () => "growth ≤ 1 MB, listeners back",
    async measure() {
      const results = await Promise.all(
        deliveries.map((delivery) =>
          fakeClockRuns(() =>
            measureMemory(chromium.browser, { delivery, runs: 1, cycles: quick ? 20 : 200 }),
          ),
        ),
      );
      return memoryRow(
        results,
        (result) =>
          `heap ${fixed(2)(result.beforeBytes / 1e6)} → ${fixed(2)(result.afterBytes / 1e6)} MB, of which ${megabytes(result.secondHalfBytes)} in the second half; listeners ${result.listenersBefore} → ${result.listenersAfter}; ${result.cycles} openings, ${result.reports} reports, ${result.lost} losses`,
      );
    },
  },
  {
    name: "report memory",
    profiles: [1],
    together: "heap",
    budgetS: () => 60,
    target: () => "growth ≤ 1 MB, listeners back",
    async measure() {
      const results = await Promise.all(
        deliveries.map((delivery) =>
          fakeClockRuns(() =>
            measureReportMemory(chromium.browser, {
              delivery,
              reports: quick ? 50_000 : 500_000,
              fresh: quick ? 190 : 1900,
            }),
          ),
        ),
      );
      return memoryRow(
        results,
        (result) =>
          `heap ${fixed(2)(result.beforeBytes / 1e6)} → ${fixed(2)(result.middleBytes / 1e6)} → ${fixed(2)(result.afterBytes / 1e6)} MB; listeners ${result.listenersBefore} → ${result.listenersAfter}; ${result.reports} reports, ${result.freshSerials} fresh serials, ${result.listed} listed at the end`,
      );
    },
  },
  {
    name: "bulk overhead",
    // Its clock is the page's fake one: it runs beside the memory figures, at both profiles.
    together: "heap",
    resumable: true,
    budgetS: () => 60,
    target: () => `≤ ${BULK_LIMIT}`,
    async measure(cpu, budgetMs, record) {
      record.runs ??= [];
      record.durations ??= [];
      const bulk = await measureBulk(chromium.browser, {
        limit: BULK_LIMIT,
        budgetMs,
        cpuRate: cpu,
        runs: record.runs,
        durations: record.durations,
        through: fakeClockRuns,
      });
      return {
        value: withInterval(4)(bulk.overhead),
        verdict: verdictOf(bulk.overhead, BULK_LIMIT),
        samples: bulk.runs.length,
        judged: [
          {
            interval: bulk.overhead,
            limit: BULK_LIMIT,
            values: bulk.runs.map((run) => run.overhead),
          },
        ],
        sampleS: bulk.sampleS,
        note: `${bulk.devices} devices: run ${fixed(0)(bulk.runMs)} ms against ${bulk.waitsMs} ms of fixed waits; main thread ${fixed(0)(bulk.busyMs)} ms during the run; outcome ${bulk.outcome}`,
        data: bulk,
      };
    },
  },
  {
    name: "webkit cold start",
    resumable: true,
    profiles: [1],
    budgetS: () => 25,
    target: () =>
      `page / same first screen ≤ ${COLD_LIMITS.firstScreen}, page / "Hello" ≤ ${COLD_LIMITS.hello}`,
    async measure(cpu, budgetMs, record) {
      record.cold ??= coldRecord();
      const cold = await measureColdStart(await webkit("cold start"), pages, {
        limits: COLD_LIMITS,
        budgetMs,
        record: record.cold,
      });
      return coldRows("first contentful paint in WebKit", cold);
    },
  },
  {
    name: "webkit list 100",
    resumable: true,
    stormShape: () => ({ count: 100, deliveries: ["timers"], probe: true, engine: "webkit" }),
    // WebKit has no CPU slowdown; its share is read by the probe.
    profiles: [1],
    budgetS: () => 30,
    target: () => `net ≤ ${WEBKIT_LIST_LIMIT}, one call per report`,
    async measure(cpu, budgetMs) {
      const sampled = await storm(cpu, this.stormShape(), {
        budgetMs,
        decided: stormDecided(WEBKIT_LIST_LIMIT, undefined),
      });
      return stormRow(cpu, sampled, WEBKIT_LIST_LIMIT);
    },
  },
  {
    name: "probe check",
    // The probe in Chromium, against Chromium's own task time, in turns in the same pages.
    profiles: [1],
    budgetS: () => 24,
    target: () => "(the probe against the task time)",
    async measure(cpu, budgetMs) {
      const read = (result) => verdictOf(result.net, limits[cpu].list100) !== "undecided";
      const {
        results: { timers },
      } = await storm(
        cpu,
        { count: 100, deliveries: ["timers"], probe: true, check: true },
        {
          budgetMs,
          decided: (results) =>
            Object.values(results).every((result) => read(result) && read(result.taskTime)),
        },
      );
      const [probe, own] = [timers.net, timers.taskTime.net];
      const overlap = probe.low <= own.high && own.low <= probe.high;
      const agrees = timers.probeMinusTaskTime.low <= 0 && timers.probeMinusTaskTime.high >= 0;
      return {
        value: `${share(probe)} against ${share(own)}`,
        samples: timers.windows,
        note: `list 100, timers, ×1, the same pages read in turns: the probe reads the page's net share as ${share(probe)}, Chromium's task time as ${share(own)} (its main-thread CPU time as ${share(timers.cpuTime.net)}, probe less it ${share(timers.probeMinusCpuTime)}); the intervals ${overlap ? "overlap" : "do not overlap"}; probe less task time, window by window, ${share(timers.probeMinusTaskTime)}, ${agrees ? "no difference shown" : "a difference"}`,
        data: timers,
      };
    },
  },
];

function memoryRow(results, note) {
  const byDelivery = Object.fromEntries(deliveries.map((name, i) => [name, results[i]]));
  const worst = results.reduce((a, b) => (b.growthBytes > a.growthBytes ? b : a));
  const worstName = deliveries[results.indexOf(worst)];
  return {
    value: `${megabytes(worst.growthBytes)} (${worstName})`,
    verdict: results.every(
      (result) => result.growthBytes <= MEMORY_LIMIT_BYTES && result.listenersBack,
    )
      ? "met"
      : "missed",
    patterns: Object.fromEntries(
      Object.entries(byDelivery).map(([name, result]) => [name, megabytes(result.growthBytes)]),
    ),
    note: `${worstName}: ${note(worst)}`,
    data: byDelivery,
  };
}

const selected = (figure) =>
  !only || only.some((name) => name === figure.name || name === figure.name.split(" ")[0]);

const plan = [];
for (const figure of figures.filter(selected)) {
  for (const cpu of profiles) {
    if (figure.profiles && !figure.profiles.includes(cpu)) continue;
    const share = figure.resumable ? FIRST_SHARE : 1;
    const budgetMs = quick ? 0 : figure.budgetS(cpu) * share * 1000;
    plan.push({ figure, cpu, budgetMs, record: {} });
  }
}
// Figures that read no clock but the page's fake one (`together`) run side by side, as one step;
// they name their CPU profile themselves.
const steps = [];
for (const entry of plan) {
  const last = steps.at(-1);
  const joins = entry.figure.together && last?.[0].figure.together === entry.figure.together;
  if (joins) last.push(entry);
  else steps.push([entry]);
}
const stepMs = (step) => Math.max(...step.map((entry) => entry.budgetMs));
const firstPassMs = firstPass(steps.map(stepMs), RUN_MS - RESERVE_MS);
const nameOf = (entry) => `${entry.figure.name} ×${entry.cpu}`;
const stepName = (step) => step.map(nameOf).join(" + ");
if (planOnly) {
  steps.forEach((step, i) =>
    console.log(`${fixed(0)(firstPassMs[i] / 1000)} s  ${stepName(step)}`),
  );
  const totalMs = firstPassMs.reduce((sum, ms) => sum + ms, 0);
  console.log(
    `first pass ${fixed(0)(totalMs / 1000)} s of ${fixed(0)((RUN_MS - RESERVE_MS) / 1000)} s; the rest goes to the figures still undecided`,
  );
  process.exit(0);
}

async function measured({ figure, cpu, record }, givenMs) {
  const started = Date.now();
  let row;
  try {
    row = await figure.measure(cpu, givenMs, record);
  } catch (error) {
    row = {
      value: "not measured",
      verdict: undefined,
      failed: true,
      note: String(error?.message ?? error).split("\n")[0],
    };
  }
  const seconds = (Date.now() - started) / 1000;
  console.log(
    `${figure.name} ×${cpu}: ${row.value} ${row.verdict ?? ""} (${seconds.toFixed(0)} s)`,
  );
  return { figure: figure.name, cpu, target: figure.target(cpu), seconds, ...row };
}

/** What the run's last pass is told of an undecided row (see `nextTurn`). */
function candidate(entry) {
  const judged = entry.row.judged ?? [];
  const open = judged.filter(({ interval: of, limit }) => verdictOf(of, limit) === "undecided");
  return {
    entry,
    samples: Math.min(...open.map(({ interval: of }) => of.n)),
    sampleMs: entry.row.sampleS * 1000,
    further: furtherSamples(judged),
    givenMs: entry.givenMs,
  };
}

const lastPass = { minMs: MORE_MIN_MS, reckonAfter: RECKON_AFTER, reopenMs: REOPEN_MS };

/**
 * The time left goes to the figures still undecided, a turn at a time (`nextTurn`): the one
 * nearest a decision is served and adds to the samples it has, and all are reckoned again. A
 * figure reckoned past the time left is given up, and said so as soon as it is.
 */
async function decideTheRest(entries, endsAt) {
  const givenUp = new Set();
  for (;;) {
    const leftMs = endsAt - Date.now();
    const open = entries.filter(
      (entry) => entry.figure.resumable && entry.row.verdict === "undecided" && !givenUp.has(entry),
    );
    const { turn, givenUp: now } = nextTurn(open.map(candidate), leftMs, lastPass);
    for (const { candidate, needed, costMs } of now) {
      givenUp.add(candidate.entry);
      console.log(
        `  ${nameOf(candidate.entry)} given up: ${needed} more samples reckoned, ${fixed(0)(costMs / 1000)} s, with ${fixed(0)(leftMs / 1000)} s left`,
      );
    }
    if (!turn) return;
    const { entry } = turn.candidate;
    entry.givenMs = turn.givenMs;
    console.log(
      `  ${nameOf(entry)}: ${turn.needed} more samples reckoned, ${fixed(0)(turn.costMs / 1000)} s; given ${fixed(0)(turn.givenMs / 1000)} s of ${fixed(0)(leftMs / 1000)} s left`,
    );
    if (!(await resume(entry, entry.givenMs))) {
      givenUp.add(entry);
      continue;
    }
    // The other figures of the storm group the turn added to read its samples again.
    for (const other of readersAfter(entry, open)) await resume(other, 0);
  }
}

/**
 * Measures `entry` again in `givenMs`, adding to its samples and to the time it has taken
 * (`resumedRow`); false when that failed.
 */
async function resume(entry, givenMs) {
  target.cpuRate = entry.cpu;
  const row = await measured(entry, givenMs);
  entry.row = resumedRow(entry.row, row, givenMs);
  return !row.failed;
}

const rows = [];
const runStarted = Date.now();
const browser = await launch();
chromium = { ...chromiumEngine(browser), browser };
try {
  pages = await coldPages(browser, dirname(resolve(root, target.file)));
  let plannedMs = 0;
  for (const [i, step] of steps.entries()) {
    const wantedMs = firstPassMs[i];
    // A step that begins late gives up what the ones before it overran.
    const lateMs = Math.max(0, Date.now() - runStarted - plannedMs);
    plannedMs += wantedMs;
    const givenMs = Math.max(0, wantedMs - lateMs);
    target.cpuRate = step[0].cpu;
    const stepRows = await Promise.all(step.map((entry) => measured(entry, givenMs)));
    step.forEach((entry, i) => (entry.row = stepRows[i]));
  }
  if (!quick) await decideTheRest(plan, runStarted + RUN_MS - RESERVE_MS);
  rows.push(...plan.map((entry) => entry.row));
} finally {
  // A WebKit page's files go when it closes, not with its browser.
  for (const record of storms.records()) await closeKept(record).catch(() => undefined);
  await browser.close();
  for (const engine of webkitEngines.values()) await (await engine).close();
  pages?.remove();
}
const runSeconds = (Date.now() - runStarted) / 1000;

printTable(
  ["figure", "cpu", "value [95 % interval] (worst pattern)", "target", "verdict", "n"],
  rows.map((row) => [
    row.figure,
    `×${row.cpu}`,
    row.value,
    row.target,
    row.verdict ?? "—",
    String(row.samples ?? ""),
  ]),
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
for (const row of rows.filter((entry) => entry.verdict === "undecided")) {
  const further = furtherSamples(row.judged ?? []);
  console.log(
    `${row.figure} ×${row.cpu} is undecided: by its spread it needs ${further} more samples, about ${fixed(0)(further * row.sampleS + REOPEN_MS / 1000)} s at ${fixed(1)(row.sampleS)} s a sample`,
  );
}
const undecided = rows.filter((row) => row.verdict === "undecided").length;
console.log(
  `\n${rows.length} figures in ${(runSeconds / 60).toFixed(1)} min: ${rows.filter((row) => row.verdict === "met").length} met, ${rows.filter((row) => row.verdict === "missed").length} missed, ${undecided} undecided`,
);

const resultsFile = resolve(root, "bench/results.json");
const partial = only !== undefined || profiles.join(",") !== "1,6";
if (target.file !== "index.html") {
  console.log(`\nmeasured ${target.file}; bench/results.json left as it was`);
} else if (quick) {
  console.log("\na quick run; bench/results.json left as it was");
} else {
  const at = new Date().toISOString();
  // A run of some figures or one profile replaces those rows alone; each row keeps its date.
  // What the run reckoned its second pass by stays out of the record.
  const measured = rows.map((row) => {
    const kept = { at, ...row };
    delete kept.judged;
    return kept;
  });
  const same = (a, b) => a.figure === b.figure && a.cpu === b.cpu;
  const earlier = partial && existsSync(resultsFile) ? JSON.parse(readFileSync(resultsFile)) : {};
  const kept = (earlier.figures ?? [])
    .map((row) => ({ at: earlier.at, ...row }))
    .filter((old) => !measured.some((row) => same(row, old)))
    .filter((old) => figures.some((figure) => figure.name === old.figure));
  const order = figures.map((figure) => figure.name);
  const place = (row) => order.indexOf(row.figure) * 100 + row.cpu;
  const all = [...kept, ...measured].sort((a, b) => place(a) - place(b));
  writeFileSync(
    resultsFile,
    `${JSON.stringify({ at, runSeconds: partial ? earlier.runSeconds : runSeconds, figures: all }, null, 2)}\n`,
  );
  console.log(
    `\n${partial ? `${rows.length} rows written into` : "written to"} bench/results.json`,
  );
}
