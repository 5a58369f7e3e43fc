/* global window, performance */
// Opens pages in Debian's Chromium the way the browser journeys do, and reads the DevTools
// protocol's own measurements: main-thread task time, long tasks from a trace, the JS heap.
import { chromium } from "playwright-core";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { findChromium } from "../../scripts/chromium.mjs";
import { max } from "./stats.mjs";

export const root = resolve(import.meta.dirname, "../..");
export const fileUrl = (file) => pathToFileURL(resolve(root, file)).href;

/**
 * The page under measurement and the simulated host's script injected into it; `--page=FILE`
 * in run.mjs points both at another build (its page, and the host built beside it). `cpuRate`
 * is the CPU slowdown every page opened from now on runs at (1: none), which run.mjs sets per
 * profile.
 */
export const target = { file: "index.html", sim: resolve(root, "build/sim/sim.js"), cpuRate: 1 };

/** The phone-sized window the journeys use. */
export const viewport = { width: 400, height: 800 };

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found: install the chromium package");
  return chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      // A page that is not focused must still get its timers and frames at full rate.
      "--disable-background-timer-throttling",
      "--disable-renderer-backgrounding",
      "--disable-backgrounding-occluded-windows",
    ],
  });
}

/**
 * Opens `file` (relative to the project) in a fresh context: the simulated host configured with
 * `sim` and injected before the page's scripts (none when `sim` is null), then `initScripts`
 * (each `{ path }` or `{ fn, arg }`), and the fake clock when `clock` is set; at `cpuRate`, the
 * profile's CPU slowdown unless a figure that runs beside others of another profile names its own.
 */
export async function openPage(
  browser,
  {
    file = target.file,
    sim = {},
    initScripts = [],
    clock = false,
    goto = true,
    cpuRate = target.cpuRate,
  } = {},
) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  if (sim !== null) {
    await page.addInitScript((value) => {
      window.__ZOLT_SIM__ = value;
    }, sim);
    await page.addInitScript({ path: target.sim });
  }
  for (const script of initScripts) {
    if (script.path) await page.addInitScript({ path: script.path });
    else await page.addInitScript(script.fn, script.arg);
  }
  if (clock) await page.clock.install();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  // Set before the navigation, so the page's start-up runs slowed down too.
  if (cpuRate !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  if (goto) await page.goto(fileUrl(file));
  return { page, context, cdp, errors, close: () => context.close() };
}

/** Sets the CPU slowdown of an open page (1: none). */
export const setCpuRate = (opened, rate) =>
  opened.cdp.send("Emulation.setCPUThrottlingRate", { rate });

/**
 * The renderer's main thread as the DevTools protocol reads it, in milliseconds: `busyMs`, the
 * wall time spent in its tasks, which also grows while the system runs another thread in the
 * middle of one; `cpuMs`, the thread's own CPU time, which does not; `wallMs`, the browser's
 * monotonic clock.
 */
export async function taskClock(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name) => metrics.find((metric) => metric.name === name)?.value ?? NaN;
  return {
    busyMs: value("TaskDuration") * 1000,
    cpuMs: value("ThreadTime") * 1000,
    wallMs: value("Timestamp") * 1000,
  };
}

/** The ways to read `taskClock`: its fields, by the name a note gives them. */
export const clockReadings = { busyMs: "task time", cpuMs: "main-thread CPU time" };

/** The time of `clock` (a field of `taskClock`) over wall time between two readings. */
export function busyShare(before, after, clock = "busyMs") {
  const busyMs = after[clock] - before[clock];
  const wallMs = after.wallMs - before.wallMs;
  return { busyMs, wallMs, share: busyMs / wallMs };
}

/** The categories every trace records: the timeline's events and the pages' marks. */
const TRACE_CATEGORIES = [
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "__metadata",
];

/**
 * Records the complete events named `names` on the renderers' main threads, with `categories`
 * besides the timeline's, until `stop()`, which gives them per page: a page is found by a
 * user-timing mark it makes once the trace runs (`markForTrace`). `stop()` gives `Map(mark →
 * { markedAt, events: Map(event name → [{ ts, dur }]) })`, in ms.
 */
export async function traceEvents(cdp, { names = ["RunTask"], categories = [] } = {}) {
  const events = [];
  const onData = ({ value }) => {
    for (const event of value) events.push(event);
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      recordMode: "recordAsMuchAsPossible",
      includedCategories: [...TRACE_CATEGORIES, ...categories],
      excludedCategories: ["*"],
    },
  });
  return {
    async stop() {
      const done = new Promise((resolveDone) => cdp.once("Tracing.tracingComplete", resolveDone));
      await cdp.send("Tracing.end");
      await done;
      cdp.off("Tracing.dataCollected", onData);
      return eventsByMark(events, names);
    },
  };
}

function eventsByMark(events, names) {
  const marks = new Map();
  for (const event of events) {
    if (event.cat === "blink.user_timing" && event.name.startsWith("bench:")) {
      marks.set(`${event.pid}:${event.tid}`, {
        mark: event.name.slice("bench:".length),
        markedAt: event.ts / 1000,
      });
    }
  }
  const byThread = new Map();
  for (const event of events) {
    if (!names.includes(event.name) || event.ph !== "X") continue;
    const thread = `${event.pid}:${event.tid}`;
    if (!byThread.has(thread)) byThread.set(thread, new Map(names.map((name) => [name, []])));
    byThread
      .get(thread)
      .get(event.name)
      .push({ ts: event.ts / 1000, dur: (event.dur ?? 0) / 1000 });
  }
  return new Map(
    [...marks].map(([thread, { mark, markedAt }]) => [
      mark,
      { markedAt, events: byThread.get(thread) ?? new Map(names.map((name) => [name, []])) },
    ]),
  );
}

/**
 * The top-level tasks of the renderers' main threads until `stop()`, as `traceEvents` finds
 * them: `stop()` gives `Map(mark → [{ ts, dur }])`, in ms.
 */
export async function traceTasks(cdp) {
  const trace = await traceEvents(cdp);
  return {
    async stop() {
      const marked = await trace.stop();
      return new Map([...marked].map(([mark, { events }]) => [mark, events.get("RunTask")]));
    },
  };
}

/** The page's part of a trace of `traceTasks`: its mark, made in the page. */
export const markForTrace = (page, name) =>
  page.evaluate((mark) => performance.mark(`bench:${mark}`), name);

/** The longest of `tasks`, and how many are over `limitMs`. */
export function longTasks(tasks, limitMs) {
  return {
    longestMs: tasks.length ? max(tasks.map((task) => task.dur)) : NaN,
    over: tasks.filter((task) => task.dur > limitMs).length,
  };
}

/**
 * The engine surface of the figures measured in both engines, over Chromium: `open(file,
 * options)` as `openPage` takes them gives `{ evaluate(fn, arg), close(), page, cdp }`.
 */
export function chromiumEngine(browser) {
  return {
    name: "chromium",
    async open(file, options) {
      const opened = await openPage(browser, { file, ...options });
      return { ...opened, evaluate: (fn, arg) => opened.page.evaluate(fn, arg) };
    },
  };
}

/** The JS heap in bytes after the protocol's own full garbage collection. */
export async function heapAfterGc(cdp) {
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}
