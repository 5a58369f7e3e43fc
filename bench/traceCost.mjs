/* global window */
// Where a page's cost per host call goes, for chasing the report cost: the floor (the "Hello"
// page, whose `webapp` takes every report and does nothing) and each page given, all open at
// once under the same storm of one host call per report, traced together with the V8 and GC
// categories. Each round reads every side's main-thread time per second in the trace's task,
// timer, call, microtask checkpoint, scavenge and frame events; the rounds give each page's
// difference from the floor with its 95 % interval, per second and per report, and every later
// page's difference from the first. Reading several pages in the same rounds lets a scratch
// variant (the handler returning at its first line, say) be read against the build it came
// from, with the same noise.
//
//   node bench/traceCost.mjs [devices] [rounds] [seconds] PAGE...
//        (default 30 devices, 6 rounds of 8 s; each PAGE an index.html, relative or absolute)
//   WARM=40 starts the trace 40 s into the storm rather than 4 s, when the engine has compiled
//   the hot functions.
//   DELIVERY=tick delivers the storm in another of its patterns; CPU=6 slows every side down.
//   UNTRACED=1 reads every side's task time without a trace, as the bench does, so that what a
//   trace shows can be checked against a reading the trace's own cost does not inflate.
import { setTimeout as sleep } from "node:timers/promises";
import {
  busyShare,
  launch,
  markForTrace,
  openPage,
  root,
  taskClock,
  traceEvents,
} from "./lib/browser.mjs";
import { coldPages } from "./lib/coldPages.mjs";
import { interval } from "./lib/stats.mjs";
import { stormDevices, stormScripts } from "./lib/storm.mjs";
import { INTERVAL_MS, stubWebapp, until } from "./figures/storm.mjs";

const [count = "30", rounds = "6", seconds = "8", ...files] = process.argv.slice(2);
if (files.length === 0) throw new Error("name at least one page to read against the floor");
const warmMs = Number(process.env.WARM ?? 4) * 1000;
const delivery = process.env.DELIVERY ?? "timers";
const cpuRate = Number(process.env.CPU ?? 1);
const untraced = Boolean(process.env.UNTRACED);

/** The trace events read, by the name they are printed under. */
const EVENTS = {
  task: "RunTask",
  timer: "TimerFire",
  call: "FunctionCall",
  checkpoint: "BlinkScheduler_PerformMicrotaskCheckpoint",
  scavenge: "MinorGC",
  style: "UpdateLayoutTree",
  layout: "Layout",
  paint: "Paint",
};

/** Besides the timeline's: the engine's calls and its garbage collector. */
const CATEGORIES = ["devtools.timeline", "v8", "disabled-by-default-v8.gc", "toplevel"];

/** Every side's task time in milliseconds per second over `spanMs`, read as the bench reads it. */
async function taskTimeRound(sides, spanMs) {
  const before = await Promise.all(sides.map((side) => taskClock(side.cdp)));
  await sleep(spanMs);
  const after = await Promise.all(sides.map((side) => taskClock(side.cdp)));
  return sides.map((_, index) => ({ task: busyShare(before[index], after[index]).share * 1000 }));
}

/** Every side's milliseconds per second in each of `EVENTS`, over `spanMs` after the marks. */
async function traceRound(sides, spanMs) {
  const trace = await traceEvents(sides[0].cdp, {
    names: Object.values(EVENTS),
    categories: CATEGORIES,
  });
  for (const [index, side] of sides.entries()) await markForTrace(side.page, String(index));
  await sleep(spanMs);
  const marked = await trace.stop();
  // Every side's window starts after the last mark, so all read the same moments.
  const from = Math.max(...[...marked.values()].map((side) => side.markedAt));
  const to = from + spanMs - 300;
  const perSecond = 1000 / (to - from);
  return sides.map((_, index) => {
    const { events } = marked.get(String(index));
    return Object.fromEntries(
      Object.entries(EVENTS).map(([key, name]) => {
        const within = events.get(name).filter((event) => event.ts >= from && event.ts <= to);
        return [key, within.reduce((ms, event) => ms + event.dur, 0) * perSecond];
      }),
    );
  });
}

const browser = await launch();
const pages = await coldPages(browser, root);
try {
  const devices = stormDevices(Number(count));
  const storm = stormScripts({ devices, intervalMs: INTERVAL_MS, delivery });
  const reportsPerSecond = (devices.length * 1000) / INTERVAL_MS;
  const names = ["floor", ...files];
  const readings = [];
  for (let round = 0; round < Number(rounds); round++) {
    const sides = await Promise.all([
      openPage(browser, {
        file: pages.hello,
        sim: { preset: "none" },
        initScripts: [{ fn: stubWebapp }, ...storm],
        cpuRate,
      }),
      ...files.map((file) =>
        openPage(browser, { file, sim: { preset: "none" }, initScripts: storm, cpuRate }),
      ),
    ]);
    try {
      for (const side of sides) await until(side.page, () => window.zoltSim?.scanning === true);
      for (const side of sides) await side.page.evaluate(() => window.__benchStorm.start());
      await sleep(warmMs);
      const read = untraced ? taskTimeRound : traceRound;
      readings.push(await read(sides, Number(seconds) * 1000));
    } finally {
      await Promise.all(sides.map((side) => side.close()));
    }
  }
  const fixed = (value) => value.toFixed(2);
  console.log(
    `${count} devices, ${reportsPerSecond} reports/s, ${delivery}, ×${cpuRate},` +
      ` ${readings.length} rounds from ${warmMs / 1000} s into the storm`,
  );
  for (const key of untraced ? ["task"] : Object.keys(EVENTS)) {
    const floor = interval(readings.map((round) => round[0][key]));
    console.log(`${untraced ? "task time" : EVENTS[key]}: floor ${fixed(floor.mean)} ms/s`);
    // Each page against the floor, then each later page against the first, round by round: a
    // variant differs from the build it came from by less than either differs from the floor.
    const against = (side, base, label) => {
      const net = interval(readings.map((round) => round[side][key] - round[base][key]));
      const us = (ms) => fixed((ms * 1000) / reportsPerSecond);
      console.log(
        `  ${label}: ${fixed(net.mean)} ms/s [${fixed(net.low)}, ${fixed(net.high)}],` +
          ` ${us(net.mean)} µs a report [${us(net.low)}, ${us(net.high)}]`,
      );
    };
    for (let side = 1; side < names.length; side++) against(side, 0, names[side]);
    for (let side = 2; side < names.length; side++) {
      against(side, 1, `${names[side]} − ${names[1]}`);
    }
  }
} finally {
  pages.remove();
  await browser.close();
}
