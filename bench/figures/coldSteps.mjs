// Cold start step by step: where the main thread's time goes from navigation to the first paint,
// for the page and for the same first screen drawn by the framework alone, from a trace of each
// load. The page script's own
// evaluation is split further by a CPU profile of a copy built with a source map: the shell's
// first drawing (the framework at work, called from the page script) and each module or
// library that the script's set-up runs, by the source of the function it calls.
import { SourceMap } from "node:module";
import { readFileSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileUrl, openPage, root, target } from "../lib/browser.mjs";
import { pageCopy } from "../lib/pageCopy.mjs";
import { median } from "../lib/stats.mjs";

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "loading",
  "blink.user_timing",
  "__metadata",
];

/** Time in no event of a known kind, or in a task around none. */
const OTHER = "other (navigation, injected scripts, tasks' own time)";

/** The step a trace event's own time counts for, or undefined to count it for its parent's. */
function stepOf(event) {
  const url = event.args?.data?.url ?? event.args?.fileName;
  const script = url ? basename(url.split(/[?#]/)[0]) : undefined;
  switch (event.name) {
    case "ParseHTML":
      return "HTML parsing";
    case "ParseAuthorStyleSheet":
      return "style sheet parsing";
    case "EvaluateScript":
      return script ? `run ${script}` : "run inline script";
    case "v8.compile":
    case "v8.compileModule":
      return script ? `compile ${script}` : "compile inline script";
    case "UpdateLayoutTree":
      return "style recalculation";
    case "Layout":
      return "layout";
    case "PrePaint":
    case "Paint":
    case "Layerize":
    case "Commit":
      return "paint";
    case "RunTask":
      return OTHER;
    default:
      return undefined;
  }
}

/** Own time per step of the renderer main thread's events from navigation to first paint. */
function stepsOfTrace(events, url) {
  const start = events.find(
    (event) => event.name === "navigationStart" && event.args?.data?.documentLoaderURL === url,
  );
  const paint = events.find((event) => event.name === "firstContentfulPaint");
  if (!start || !paint) throw new Error("the trace holds no navigation or no first paint");
  const thread = `${start.pid}:${start.tid}`;
  const spans = events
    .filter((event) => event.ph === "X" && `${event.pid}:${event.tid}` === thread)
    .filter((event) => event.ts >= start.ts && event.ts < paint.ts)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const steps = {};
  const open = [];
  const add = (step, us) => (steps[step] = (steps[step] ?? 0) + us / 1000);
  for (const event of spans) {
    while (open.length && open.at(-1).end <= event.ts) open.pop();
    const parent = open.at(-1);
    const own = {
      step: stepOf(event) ?? parent?.step ?? OTHER,
      end: event.ts + (event.dur ?? 0),
    };
    add(own.step, event.dur ?? 0);
    if (parent) add(parent.step, -(event.dur ?? 0));
    open.push(own);
  }
  return { steps, totalMs: (paint.ts - start.ts) / 1000 };
}

async function tracedLoad(browser, file) {
  const { page, cdp, close } = await openPage(browser, {
    file,
    sim: { preset: "none", latencyMs: 0 },
    goto: false,
  });
  try {
    const events = [];
    cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
    await cdp.send("Tracing.start", {
      transferMode: "ReportEvents",
      traceConfig: {
        recordMode: "recordAsMuchAsPossible",
        includedCategories: TRACE_CATEGORIES,
        excludedCategories: ["*"],
      },
    });
    await page.goto(fileUrl(file));
    await sleep(1000);
    const done = new Promise((resolveDone) => cdp.once("Tracing.tracingComplete", resolveDone));
    await cdp.send("Tracing.end");
    await done;
    return stepsOfTrace(events, fileUrl(file));
  } finally {
    await close();
  }
}

/** What a source file of the page's bundle counts as: a library by its package, else the file. */
function sourceLabel(source) {
  const path = source.replace(/^.*?(node_modules\/|src\/)/, "$1");
  const library = path.match(/^node_modules\/((?:@[^/]+\/)?[^/]+)/);
  return library ? library[1] : path;
}

/**
 * Shares of the page script's evaluation from a CPU profile of an unminified copy. A sample under
 * the framework's scripts, called from the page script, counts for the shell's drawing; one in a
 * function that the script's top level called, for that function's source; one in the top level
 * itself (the modules' set-up, hoisted into it), for the source of the line it ran.
 */
function scriptShares(profile, script, map, lines) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const sourceAt = (line, column) => {
    const entry = map.findEntry(line, column);
    return entry?.originalSource ? sourceLabel(entry.originalSource) : undefined;
  };
  const ofScript = (node) => node?.callFrame.url.endsWith(script);
  const label = (node) => {
    const { url, lineNumber, columnNumber } = node.callFrame;
    if (!url.endsWith(script)) return "the shell's first drawing (framework)";
    return sourceAt(lineNumber, columnNumber) ?? "the bundle's own code";
  };
  const ms = {};
  const add = (step, value) => (ms[step] = (ms[step] ?? 0) + value);
  const pathOf = (id) => {
    const path = [];
    for (let at = id; at !== undefined; at = parent.get(at)) path.push(byId.get(at));
    // Outermost first: the script's top level, then what it called.
    return path.reverse();
  };
  // The script's top level, and inside it the bundle's wrapper, which maps to no source.
  const topOf = (path) => {
    let top = path.findIndex(ofScript);
    while (top >= 0 && ofScript(path[top + 1])) {
      const { lineNumber, columnNumber } = path[top + 1].callFrame;
      if (sourceAt(lineNumber, columnNumber)) break;
      top++;
    }
    return top;
  };
  // The script's run: from its first sample to its last; V8's own work in between (compiling
  // functions as they are first called, collecting garbage) is its too.
  const inScript = profile.samples.map((id) => topOf(pathOf(id)) >= 0);
  const first = inScript.indexOf(true);
  const last = inScript.lastIndexOf(true);
  const ownMs = new Map();
  for (let i = first; i <= last && first >= 0; i++) {
    const id = profile.samples[i];
    ownMs.set(id, (ownMs.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  for (const [id, value] of ownMs) {
    const path = pathOf(id);
    const top = topOf(path);
    if (top < 0) {
      const name = path.at(-1).callFrame.functionName;
      if (name === "(program)") add("V8 compiling functions as they first run", value);
      else if (name === "(garbage collector)") add("garbage collection", value);
      continue;
    }
    if (top + 1 < path.length) {
      add(label(path[top + 1]), value);
      continue;
    }
    const ticks = path[top].positionTicks ?? [];
    const all = ticks.reduce((sum, tick) => sum + tick.ticks, 0);
    if (all === 0) add("the bundle's own code", value);
    for (const tick of ticks) {
      // A tick's line counts from 1; its statement starts at the line's first character.
      const line = tick.line - 1;
      const source = sourceAt(line, Math.max(0, lines[line]?.search(/\S/) ?? 0));
      add(source ?? "the bundle's own code", (value * tick.ticks) / all);
    }
  }
  const total = Object.values(ms).reduce((sum, value) => sum + value, 0);
  return Object.fromEntries(Object.entries(ms).map(([step, value]) => [step, value / total]));
}

async function profiledLoad(browser, copy) {
  const { page, cdp, close } = await openPage(browser, {
    file: copy.file,
    sim: { preset: "none", latencyMs: 0 },
    goto: false,
  });
  try {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    await page.goto(fileUrl(copy.file));
    await sleep(1000);
    return (await cdp.send("Profiler.stop")).profile;
  } finally {
    await close();
  }
}

const medianSteps = (loads) => {
  const names = new Set(loads.flatMap((load) => Object.keys(load.steps)));
  return Object.fromEntries(
    [...names].map((name) => [name, median(loads.map((load) => load.steps[name] ?? 0))]),
  );
};

/**
 * `runs` traced loads of each page, alternating; then `runs` profiled loads of the page's copy
 * with a source map, whose shares split the page script's median run time.
 */
export async function measureColdSteps(browser, pages, { runs = 3 } = {}) {
  const page = [];
  const baseline = [];
  for (let i = 0; i < runs; i++) {
    page.push(await tracedLoad(browser, pages.page));
    baseline.push(await tracedLoad(browser, pages.firstScreen));
  }
  const tree = dirname(resolve(root, target.file));
  const copy = await pageCopy(tree, { minify: false, sourcemap: true });
  try {
    const script = "lumora.js";
    const built = `${dirname(copy.file)}/dist/${script}`;
    const map = new SourceMap(JSON.parse(readFileSync(`${built}.map`, "utf8")));
    const lines = readFileSync(built, "utf8").split("\n");
    const shares = [];
    for (let i = 0; i < runs; i++)
      shares.push(scriptShares(await profiledLoad(browser, copy), script, map, lines));
    const pageSteps = medianSteps(page);
    const runMs = pageSteps[`run ${script}`] ?? 0;
    const names = new Set(shares.flatMap(Object.keys));
    const scriptSteps = Object.fromEntries(
      [...names].map((name) => [name, runMs * median(shares.map((share) => share[name] ?? 0))]),
    );
    return {
      pageMs: median(page.map((load) => load.totalMs)),
      baselineMs: median(baseline.map((load) => load.totalMs)),
      page: pageSteps,
      baseline: medianSteps(baseline),
      script: scriptSteps,
      runs,
    };
  } finally {
    copy.remove();
  }
}
