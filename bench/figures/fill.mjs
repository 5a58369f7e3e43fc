/* global window */
// A classroom seen at once: `count` new devices reported in one host task, traced until a frame
// has laid out every row. Each run is a sample of the longest task and of the time from the
// host's task to the first frame that lays out a row. The page loads at full speed and is slowed
// down to the profile's CPU just before the fill, which is all that is judged: a sample costs
// that much less.
import { setTimeout as sleep } from "node:timers/promises";
import {
  longTasks,
  markForTrace,
  openPage,
  setCpuRate,
  target,
  traceTasks,
} from "../lib/browser.mjs";
import { meanSeconds, sampleUntilDecided } from "../lib/sampling.mjs";
import { interval, judgedVerdict, max } from "../lib/stats.mjs";
import { stormDevices, stormScripts } from "../lib/storm.mjs";

const WAIT = { timeout: 60_000, polling: 100 };

async function fillRun(browser, { count, longTaskMs }) {
  const devices = stormDevices(count);
  const cpuRate = target.cpuRate;
  const opened = await openPage(browser, {
    sim: { preset: "none" },
    initScripts: stormScripts({ devices, intervalMs: 200, delivery: "round" }),
    cpuRate: 1,
  });
  const { page, cdp, close } = opened;
  try {
    await page.waitForFunction(() => window.zoltSim?.scanning === true, null, WAIT);
    await page.evaluate(() => window.__benchStorm.watchFrames());
    if (cpuRate !== 1) await setCpuRate(opened, cpuRate);
    await sleep(500);
    const trace = await traceTasks(cdp);
    await markForTrace(page, "fill");
    await page.evaluate(() => window.setTimeout(() => window.__benchStorm.fill(), 0));
    await page.waitForFunction(
      () => window.__benchStorm.fillShown?.allAt !== undefined,
      null,
      WAIT,
    );
    await sleep(300);
    const tasks = (await trace.stop()).get("fill") ?? [];
    const shown = await page.evaluate(() => window.__benchStorm.fillShown);
    const { longestMs, over } = longTasks(tasks, longTaskMs);
    return {
      longestTaskMs: longestMs,
      longTasks: over,
      firstRowMs: shown.firstAt,
      allRowsMs: shown.allAt,
    };
  } finally {
    await close();
  }
}

/**
 * Fills until the longest task and the first row are decided against `limits` ({ longTaskMs,
 * firstRowMs }), or `budgetMs` is spent; the runs go into `runs`, and their times into `durations`, which a later call
 * adds to.
 */
export async function measureFill(
  browser,
  { count, limits, budgetMs, minRounds = 3, runs = [], durations = [] },
) {
  const of = (field) => interval(runs.map((run) => run[field]));
  // A run that misses either limit decides the figure: it stops there.
  const decided = () =>
    judgedVerdict([
      { interval: of("longestTaskMs"), limit: limits.longTaskMs },
      { interval: of("firstRowMs"), limit: limits.firstRowMs },
    ]) !== "undecided";
  if (runs.length < minRounds || !decided()) {
    await sampleUntilDecided({
      minRounds: Math.max(1, minRounds - runs.length),
      budgetMs,
      durations,
      round: async () =>
        runs.push(await fillRun(browser, { count, longTaskMs: limits.longTaskMs })),
      decided,
    });
  }
  return {
    longestTaskMs: of("longestTaskMs"),
    firstRowMs: of("firstRowMs"),
    allRowsMs: of("allRowsMs"),
    worstTaskMs: max(runs.map((run) => run.longestTaskMs)),
    longTasks: runs.reduce((total, run) => total + run.longTasks, 0),
    sampleS: meanSeconds(durations),
    runs,
  };
}
