/* global window, document */
// Discovery under an advertisement storm: the main thread's busy share on the list and with one
// device's detail screen open, its long tasks, a classroom reported in one task (the fill), and
// how many display frames a changed name, version or mode takes to reach its row.
import { busyShare, openPage, taskClock, traceTasks } from "../lib/browser.mjs";
import { MODE_BOOTLOADER, stormDevices, stormScripts } from "../lib/storm.mjs";
import { max, median } from "../lib/stats.mjs";

import { setTimeout as sleep } from "node:timers/promises";

/** Waits long enough for a slowed-down CPU too. */
const WAIT = { timeout: 60_000, polling: 250 };

/** The device whose detail screen is opened: the simulated host's own, so that it connects. */
const detailDevice = { name: "Tabbit-open", serial: 40001, product: 66, version: "1.0.0.B8" };

const listShows = (names) => {
  const text = document.getElementById("app")?.textContent ?? "";
  return names.every((name) => text.includes(name));
};

/**
 * The page scanning over the simulated host (which answers commands and advertises nothing, or
 * only the detail screen's device), the storm started, until every row is drawn and every
 * version check answered. The filling of the list is traced: `fillTasks` are its main-thread
 * tasks. With `detail`, one device of the `count` is the host's own, and its detail screen is
 * opened and connected.
 */
async function openStorm(browser, { count, intervalMs, delivery, detail = false, churnEvery }) {
  const devices = stormDevices(detail ? count - 1 : count);
  const sim = detail
    ? { devices: [detailDevice], advertiseIntervalMs: intervalMs, delivery, trafficLimit: 200 }
    : { preset: "none" };
  const opened = await openPage(browser, {
    sim,
    initScripts: stormScripts({ devices, intervalMs, delivery, churnEvery }),
  });
  const { page, cdp } = opened;
  let trace;
  try {
    // Scanning has started once the simulated host has answered the scan start.
    await page.waitForFunction(() => window.zoltSim?.scanning === true, null, WAIT);
    trace = await traceTasks(cdp);
    await page.evaluate(() => window.__benchStorm.start());
    const names = devices.map((device) => device.name).concat(detail ? [detailDevice.name] : []);
    await page.waitForFunction(listShows, names, WAIT);
    await sleep(1000);
    const fillTasks = await trace.stop();
    trace = undefined;
    if (detail) {
      await page.getByText(detailDevice.name, { exact: true }).first().click();
      await page.waitForFunction(
        (serial) => window.zoltSim.connectedSerial === serial,
        detailDevice.serial,
        WAIT,
      );
      // The settings are read a second after the connection.
      await sleep(2500);
    }
    return { ...opened, devices, fillTasks };
  } catch (error) {
    // A trace left running would refuse every later one.
    await trace?.stop().catch(() => undefined);
    await opened.close();
    throw error;
  }
}

const longest = (tasks) => (tasks.length ? max(tasks.map((task) => task.dur)) : NaN);

/**
 * One storm run: `count` devices each reporting every `intervalMs`, after the list has filled.
 * The busy share is read over `seconds` of wall time without a trace (a trace makes every task
 * longer); then the same storm is traced for half as long to find the longest tasks, those over
 * `longTaskMs` counted.
 */
async function stormRun(browser, { seconds, longTaskMs, ...storm }) {
  const { page, cdp, errors, close, fillTasks } = await openStorm(browser, storm);
  try {
    const counts = () => page.evaluate(() => ({ ...window.__benchStorm, probes: undefined }));
    const sentBefore = await counts();
    const before = await taskClock(cdp);
    await sleep(seconds * 1000);
    const after = await taskClock(cdp);
    const sentAfter = await counts();
    const trace = await traceTasks(cdp);
    await sleep((seconds * 1000) / 2);
    const tasks = await trace.stop();
    const { busyMs, wallMs, share } = busyShare(before, after);
    const reports = sentAfter.sent - sentBefore.sent;
    const reportTasks = sentAfter.tasks - sentBefore.tasks;
    return {
      share,
      busyMs,
      wallMs,
      reports,
      reportsPerSecond: reports / (wallMs / 1000),
      busyPerReportUs: (busyMs * 1000) / reports,
      busyPerReportTaskUs: (busyMs * 1000) / reportTasks,
      longestTaskMs: longest(tasks),
      longTasks: tasks.filter((task) => task.dur > longTaskMs).length,
      tasksTraced: tasks.length,
      fillLongestTaskMs: longest(fillTasks),
      fillLongTasks: fillTasks.filter((task) => task.dur > longTaskMs).length,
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
      ...stormScripts({ devices: stormDevices(count), intervalMs, delivery }),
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

/**
 * `count` devices reporting every `intervalMs`, delivered as `delivery` says, on the list or with
 * one device's detail screen open (`detail`); tasks over `longTaskMs` are counted.
 */
export async function measureLoad(
  browser,
  { count, delivery, detail = false, longTaskMs, intervalMs = 200, seconds = 6, runs = 2 },
) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(
      await stormRun(browser, { count, intervalMs, delivery, detail, seconds, longTaskMs }),
    );
  }
  const deliveryShare = await deliveryRun(browser, {
    count,
    intervalMs,
    delivery,
    seconds: seconds / 2,
  });
  const sum = (field) => results.reduce((total, run) => total + run[field], 0);
  return {
    share: median(results.map((run) => run.share)),
    busyPerReportUs: median(results.map((run) => run.busyPerReportUs)),
    busyPerReportTaskUs: median(results.map((run) => run.busyPerReportTaskUs)),
    reportsPerSecond: median(results.map((run) => run.reportsPerSecond)),
    longestTaskMs: max(results.map((run) => run.longestTaskMs)),
    longTasks: sum("longTasks"),
    deliveryShare,
    fillLongestTaskMs: max(results.map((run) => run.fillLongestTaskMs)),
    fillLongTasks: sum("fillLongTasks"),
    runs: results,
  };
}

/**
 * What a probe changes and what the list must then show: a new name in the row; an old version,
 * or the bootloader mode, turns the row to the colour of a device that needs an update.
 */
const probeKinds = {
  name: (device, k) => {
    const name = `N${k}x${device.serial}`;
    return { change: { name }, expect: { text: name } };
  },
  version: (device) => ({
    change: { version: device.versions[1] },
    expect: { row: device.name, className: "background_red" },
  }),
  mode: (device) => ({
    change: { mode: MODE_BOOTLOADER },
    expect: { row: device.name, className: "background_red" },
  }),
};
export const probeKindNames = Object.keys(probeKinds);

/**
 * Changes one device after another while a storm runs that churns other devices' names,
 * versions and modes too; each change is carried by that device's next report, and the page's
 * frames are watched until the list shows it. The probed devices are up to date and do not churn.
 */
async function freshnessRun(browser, { count, intervalMs, delivery, probes, churnEvery }) {
  const { page, devices, errors, close } = await openStorm(browser, {
    count,
    intervalMs,
    delivery,
    churnEvery,
  });
  try {
    await page.evaluate(() => window.__benchStorm.watchFrames());
    await sleep(500);
    const steady = devices.filter((device) => !device.churns);
    for (let k = 0; k < probes; k++) {
      const device = steady[(k * 37) % steady.length];
      const kind = probeKindNames[k % probeKindNames.length];
      const { change, expect } = probeKinds[kind](device, k);
      await page.evaluate(
        ([serial, changed, expected]) => window.__benchStorm.change(serial, changed, expected),
        [device.serial, change, { ...expect, kind }],
      );
      await sleep(intervalMs + 150);
    }
    await sleep(1500);
    const { probes: seen, frames } = await page.evaluate(() => ({
      probes: window.__benchStorm.probes,
      frames: window.__benchStorm.frames,
    }));
    const gaps = frames.times.slice(1).map((time, i) => time - frames.times[i]);
    const frameMs = median(gaps);
    const measured = seen.map((probe) => {
      const kind = probe.expect.kind;
      if (probe.visibleFrame === undefined) return { kind, frames: Infinity, ms: Infinity };
      const byCount = probe.visibleFrame - probe.reportFrame;
      const byTime = Math.ceil((probe.visibleFrameTime - probe.reportedAt) / frameMs);
      return {
        kind,
        frames: Math.max(1, byCount, byTime),
        ms: probe.visibleAt - probe.reportedAt,
      };
    });
    return { frameMs, probes: measured, errors: errors.slice(0, 5) };
  } finally {
    await close();
  }
}

/**
 * Freshness per kind of change: the median frames over every probe of that kind in `runs` runs;
 * `frames` is the worst kind's.
 */
export async function measureFreshness(
  browser,
  { count = 100, delivery, intervalMs = 200, probes = 15, runs = 2, churnEvery = 25 },
) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(await freshnessRun(browser, { count, intervalMs, delivery, probes, churnEvery }));
  }
  const all = results.flatMap((run) => run.probes);
  const byKind = Object.fromEntries(
    probeKindNames.map((kind) => [
      kind,
      median(all.filter((probe) => probe.kind === kind).map((probe) => probe.frames)),
    ]),
  );
  return {
    frames: Math.max(...Object.values(byKind)),
    byKind,
    worstFrames: Math.max(...all.map((probe) => probe.frames)),
    frameMs: median(results.map((run) => run.frameMs)),
    msToFrame: median(all.map((probe) => probe.ms)),
    runs: results,
  };
}

/**
 * A classroom seen at once: `count` new devices reported in one host task, traced until a frame
 * has laid out every row. Gives the longest task, the tasks over `longTaskMs`, and the time from
 * the task's start to the first frame that lays out a row and to the one that lays out all.
 */
async function fillRun(browser, { count, longTaskMs }) {
  const devices = stormDevices(count);
  const { page, cdp, errors, close } = await openPage(browser, {
    sim: { preset: "none" },
    initScripts: stormScripts({ devices, intervalMs: 200, delivery: "round" }),
  });
  try {
    await page.waitForFunction(() => window.zoltSim?.scanning === true, null, WAIT);
    await page.evaluate(() => window.__benchStorm.watchFrames());
    await sleep(500);
    const trace = await traceTasks(cdp);
    await page.evaluate(() => window.setTimeout(() => window.__benchStorm.fill(), 0));
    await page.waitForFunction(
      () => window.__benchStorm.fillShown?.allAt !== undefined,
      null,
      WAIT,
    );
    await sleep(500);
    const tasks = await trace.stop();
    const shown = await page.evaluate(() => window.__benchStorm.fillShown);
    return {
      longestTaskMs: longest(tasks),
      longTasks: tasks.filter((task) => task.dur > longTaskMs).length,
      firstRowMs: shown.firstAt,
      allRowsMs: shown.allAt,
      errors: errors.slice(0, 5),
    };
  } finally {
    await close();
  }
}

export async function measureFill(browser, { count, longTaskMs, runs = 3 }) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await fillRun(browser, { count, longTaskMs }));
  const middle = (field) => median(results.map((run) => run[field]));
  return {
    longestTaskMs: middle("longestTaskMs"),
    firstRowMs: middle("firstRowMs"),
    allRowsMs: middle("allRowsMs"),
    longTasks: results.reduce((total, run) => total + run.longTasks, 0),
    runs: results,
  };
}
