/* global window, document */
// Discovery under an advertisement storm: the main thread's busy share, its long tasks, and how
// many display frames a changed name takes to reach its row.
import { busyShare, openPage, taskClock, traceTasks } from "../lib/browser.mjs";
import { stormDevices, stormScript } from "../lib/storm.mjs";
import { max, median } from "../lib/stats.mjs";

import { setTimeout as sleep } from "node:timers/promises";

/**
 * The page scanning over the simulated host (which answers commands and advertises nothing), the
 * storm started, until every row is drawn and every version check answered. The filling of the
 * list is traced: `fillTasks` are its main-thread tasks.
 */
async function openStorm(browser, { count, intervalMs, delivery }) {
  const devices = stormDevices(count);
  const opened = await openPage(browser, {
    sim: { preset: "none" },
    initScripts: [stormScript({ devices, intervalMs, delivery })],
  });
  const { page, cdp } = opened;
  // Scanning has started once the simulated host has answered the scan start.
  await page.waitForFunction(() => window.zoltSim?.scanning === true, null, { timeout: 10_000 });
  const trace = await traceTasks(cdp);
  await page.evaluate(() => window.__benchStorm.start());
  await page.waitForFunction(
    (names) => {
      const text = document.getElementById("app")?.textContent ?? "";
      return names.every((name) => text.includes(name));
    },
    devices.map((device) => device.name),
    { timeout: 30_000, polling: 250 },
  );
  await sleep(1000);
  const fillTasks = await trace.stop();
  return { ...opened, devices, fillTasks };
}

const longest = (tasks) => (tasks.length ? max(tasks.map((task) => task.dur)) : NaN);

/**
 * One storm run: `count` devices each reporting every `intervalMs`, after the list has filled.
 * The busy share is read over `seconds` of wall time without a trace (a trace makes every task
 * longer); then the same storm is traced for as long again to find the longest tasks.
 */
async function stormRun(browser, { count, intervalMs, delivery, seconds }) {
  const { page, cdp, errors, close, fillTasks } = await openStorm(browser, {
    count,
    intervalMs,
    delivery,
  });
  try {
    const sentBefore = await page.evaluate(() => window.__benchStorm.sent);
    const before = await taskClock(cdp);
    await sleep(seconds * 1000);
    const after = await taskClock(cdp);
    const sentAfter = await page.evaluate(() => window.__benchStorm.sent);
    const trace = await traceTasks(cdp);
    await sleep(seconds * 1000);
    const tasks = await trace.stop();
    const { busyMs, wallMs, share } = busyShare(before, after);
    const reports = sentAfter - sentBefore;
    return {
      share,
      busyMs,
      wallMs,
      reports,
      reportsPerSecond: reports / (wallMs / 1000),
      busyPerReportUs: (busyMs * 1000) / reports,
      longestTaskMs: longest(tasks),
      tasksOver50: tasks.filter((task) => task.dur > 50).length,
      tasksTraced: tasks.length,
      fillLongestTaskMs: longest(fillTasks),
      fillTasksOver50: fillTasks.filter((task) => task.dur > 50).length,
      errors: errors.slice(0, 5),
    };
  } finally {
    await close();
  }
}

/** A page whose `webapp` takes every report and does nothing with it. */
function stubWebapp() {
  const ignore = () => undefined;
  window.webapp = { BLE: { onBLEDeviceDiscovered: ignore, onBLEDeviceLost: ignore } };
}

/**
 * The same storm delivered to the framework-only page with a do-nothing `webapp`: what the
 * delivery of the reports costs the main thread by itself, the floor under the page's share.
 */
async function deliveryRun(browser, { count, intervalMs, delivery, seconds }) {
  const { page, cdp, close } = await openPage(browser, {
    file: "bench/baseline.html",
    sim: null,
    initScripts: [
      { fn: stubWebapp },
      stormScript({ devices: stormDevices(count), intervalMs, delivery }),
    ],
  });
  try {
    await page.evaluate(() => window.__benchStorm.start());
    await sleep(1000);
    const before = await taskClock(cdp);
    await sleep(seconds * 1000);
    return busyShare(before, await taskClock(cdp)).share;
  } finally {
    await close();
  }
}

/** `count` devices reporting every `intervalMs`, delivered as `delivery` says (lib/storm.mjs). */
export async function measureLoad(
  browser,
  { count, delivery, intervalMs = 200, seconds = 8, runs = 2 },
) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(await stormRun(browser, { count, intervalMs, delivery, seconds }));
  }
  const deliveryShare = await deliveryRun(browser, {
    count,
    intervalMs,
    delivery,
    seconds: seconds / 2,
  });
  return {
    share: median(results.map((run) => run.share)),
    busyPerReportUs: median(results.map((run) => run.busyPerReportUs)),
    reportsPerSecond: median(results.map((run) => run.reportsPerSecond)),
    longestTaskMs: max(results.map((run) => run.longestTaskMs)),
    tasksOver50: results.reduce((sum, run) => sum + run.tasksOver50, 0),
    deliveryShare,
    fillLongestTaskMs: max(results.map((run) => run.fillLongestTaskMs)),
    fillTasksOver50: results.reduce((sum, run) => sum + run.fillTasksOver50, 0),
    runs: results,
  };
}

/**
 * Renames one device after another while the storm runs; each rename is carried by that device's
 * next report, and the page's frames are watched until the row shows the new name.
 */
async function freshnessRun(browser, { count, intervalMs, delivery, probes }) {
  const { page, devices, errors, close } = await openStorm(browser, {
    count,
    intervalMs,
    delivery,
  });
  try {
    await page.evaluate(() => window.__benchStorm.watchFrames());
    await sleep(500);
    for (let k = 0; k < probes; k++) {
      const device = devices[(k * 37) % devices.length];
      await page.evaluate(
        ([serial, name]) => window.__benchStorm.rename(serial, name),
        [device.serial, `N${k}x${device.serial}`],
      );
      await sleep(intervalMs + 150);
    }
    await sleep(1000);
    const { probes: seen, frames } = await page.evaluate(() => ({
      probes: window.__benchStorm.probes,
      frames: window.__benchStorm.frames,
    }));
    const gaps = frames.times.slice(1).map((time, i) => time - frames.times[i]);
    const frameMs = median(gaps);
    const measured = seen.map((probe) => {
      if (probe.visibleFrame === undefined) return { ...probe, frames: Infinity };
      const byCount = probe.visibleFrame - probe.reportFrame;
      const byTime = Math.ceil((probe.visibleFrameTime - probe.reportedAt) / frameMs);
      return { ...probe, frames: Math.max(1, byCount, byTime) };
    });
    return {
      frameMs,
      frames: measured.map((probe) => probe.frames),
      msToFrame: measured.map((probe) => probe.visibleAt - probe.reportedAt),
      errors: errors.slice(0, 5),
    };
  } finally {
    await close();
  }
}

export async function measureFreshness(
  browser,
  { count = 100, delivery, intervalMs = 200, probes = 15, runs = 2 },
) {
  const results = [];
  for (let i = 0; i < runs; i++)
    results.push(await freshnessRun(browser, { count, intervalMs, delivery, probes }));
  const perRun = results.map((run) => median(run.frames));
  const all = results.flatMap((run) => run.frames);
  return {
    frames: median(perRun),
    worstFrames: max(all),
    frameMs: median(results.map((run) => run.frameMs)),
    msToFrame: median(results.flatMap((run) => run.msToFrame)),
    runs: results,
  };
}
