/* global window, document */
// Discovery under an advertisement storm: the main thread's busy share of the page on the list,
// or with one device's detail screen open, in every delivery pattern, each beside the floor: a
// page that only loads the framework, whose `webapp` takes every report and does nothing, under
// the same storm, delivered the same way, with the same simulated host. Samples are windows of
// three seconds, read in the page and the floor at the same moments, so the machine's noise
// touches both alike; half of them hold a tick of the battery gauges.
//
// Two ways to read the share: the DevTools protocol's task time (Chromium), and a probe in the
// page that takes every moment the page leaves (bench/lib/probe.mjs), for engines without it.
// Checking the probe, a pair takes turns: a window read by the probe, then one read by the task
// time with the probe stopped, so that both read the same pages in the same minute.
import { setTimeout as sleep } from "node:timers/promises";
import {
  busyShare,
  longTasks,
  markForTrace,
  setCpuRate,
  taskClock,
  traceTasks,
} from "../lib/browser.mjs";
import { installProbe, probeShare } from "../lib/probe.mjs";
import { meanSeconds, sampleUntilDecided } from "../lib/sampling.mjs";
import { interval } from "../lib/stats.mjs";
import { stormDevices, stormScripts } from "../lib/storm.mjs";

export const INTERVAL_MS = 200;
/** A window's length, shorter where the pairs take turns, so that each gets as many. */
const WINDOW_S = 3;
const TURN_WINDOW_S = 2;
/** How long a page is left to settle after its probe or its CPU slowdown is switched. */
const SETTLE_MS = 600;
const MIN_WINDOWS = 3;
/** How long a kept pair's storms run again before its windows are read. */
const RESUME_MS = 1000;
/** Long enough for the slowed-down CPU too. */
const WAIT_MS = 90_000;

/** The device whose detail screen is opened: the simulated host's own, so that it connects. */
const detailDevice = { name: "Tabbit-open", serial: 40001, product: 66, version: "1.0.0.B8" };

/**
 * The floor's `webapp`: it takes every report and answer and does nothing with them. It starts
 * the scan as the page does, so that the simulated host's own rounds (a task a second even with
 * its classroom empty) run beside both and are not charged to the page.
 */
export function stubWebapp() {
  const ignore = () => undefined;
  window.webapp = {
    BLE: { onBLEDeviceDiscovered: ignore, onBLEDeviceLost: ignore },
    nativeInterface: { resolveNativePromise: ignore },
  };
  window.webkit.messageHandlers.BLEStartScanning.postMessage({ promiseID: "floor-scan" });
}

/** Asks the page `fn(arg)` until it gives a true value; fails after `timeoutMs`. */
export async function until(page, fn, arg, timeoutMs = WAIT_MS) {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(fn, arg))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${fn}`);
    await sleep(100);
  }
}

function listShows(names) {
  const text = document.getElementById("app")?.textContent ?? "";
  return names.every((name) => text.includes(name));
}

function openRow(name) {
  const row = [...document.querySelectorAll(".device_row_button")].find((element) =>
    element.textContent.includes(name),
  );
  row?.click();
  return row !== undefined;
}

/**
 * The page and the floor under one storm: `count` devices each reporting every 200 ms, delivered
 * as `delivery` says, until every row is drawn and every version check answered (with `detail`,
 * one device is the host's own and its detail screen is open and connected). With `probe`, both
 * carry the probe, not yet running. `cpuRate` is the CPU slowdown they open at.
 */
async function openPair(engines, files, { count, delivery, detail, probe, cpuRate }) {
  const devices = stormDevices(detail ? count - 1 : count);
  const sim = detail
    ? { devices: [detailDevice], advertiseIntervalMs: INTERVAL_MS, delivery, trafficLimit: 200 }
    : { preset: "none" };
  const storm = stormScripts({ devices, intervalMs: INTERVAL_MS, delivery });
  const probes = probe ? [{ fn: installProbe }] : [];
  const [page, floor] = await Promise.all([
    engines.page.open(files.page, { sim, cpuRate, initScripts: [...storm, ...probes] }),
    engines.floor.open(files.floor, {
      sim,
      cpuRate,
      initScripts: [{ fn: stubWebapp }, ...storm, ...probes],
    }),
  ]);
  let closed;
  const close = () => (closed ??= Promise.all([page.close(), floor.close()]));
  try {
    // Scanning has started, beside the page and the floor, once the simulated host has answered
    // the scan start.
    await Promise.all(
      [page, floor].map((side) => until(side, () => window.zoltSim?.scanning === true)),
    );
    await Promise.all(
      [page, floor].map((side) => side.evaluate(() => window.__benchStorm.start())),
    );
    const names = devices.map((device) => device.name).concat(detail ? [detailDevice.name] : []);
    await until(page, listShows, names);
    if (detail) {
      if (!(await page.evaluate(openRow, detailDevice.name)))
        throw new Error("the detail screen's device has no row");
      await until(page, (serial) => window.zoltSim.connectedSerial === serial, detailDevice.serial);
      // The settings are read a second after the connection.
      await sleep(2500);
    }
    await sleep(1000);
    return { page, floor, delivery, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A pair kept for a later call of the same storm: its storms stop, and it waits with its list
 * drawn, so that a later call need not open and fill it again.
 */
async function pausePair(pair) {
  await Promise.all(
    [pair.page, pair.floor].map((side) => side.evaluate(() => window.__benchStorm.stop())),
  );
}

async function resumePair(pair) {
  await Promise.all(
    [pair.page, pair.floor].map((side) => side.evaluate(() => window.__benchStorm.start())),
  );
  await sleep(RESUME_MS);
}

/** Starts or stops the probe in the page or the floor (`side`) of each of `pairs`. */
const runProbes = (pairs, side, running) =>
  Promise.all(
    pairs.map((pair) =>
      running
        ? pair[side].evaluate(() => window.__benchProbe.start())
        : pair[side].evaluate(() => window.__benchProbe.stop()),
    ),
  );

async function readSide(side, probe) {
  const sent = side.evaluate(() => window.__benchStorm.sent);
  if (probe)
    return { ...(await side.evaluate(() => window.__benchProbe.read())), sent: await sent };
  return { ...(await taskClock(side.cdp)), sent: await sent };
}

const readPair = async (pair) => {
  const [page, floor] = await Promise.all([readSide(pair.page), readSide(pair.floor)]);
  return { page, floor };
};

/** One window's figures: the page's share gross, the floor's, and the page's net of it. */
function windowSample(before, after, probe) {
  const share = probe ? probeShare : (from, to) => busyShare(from, to).share;
  const wallMs = probe
    ? after.page.atMs - before.page.atMs
    : after.page.wallMs - before.page.wallMs;
  const gross = share(before.page, after.page);
  const floor = share(before.floor, after.floor);
  const reports = after.page.sent - before.page.sent;
  return {
    gross,
    floor,
    net: gross - floor,
    reportsPerSecond: (reports * 1000) / wallMs,
    perReportUs: ((gross - floor) * wallMs * 1000) / reports,
  };
}

/**
 * A window of every one of `pairs` at once, read by the task time; or read by the probe, half a
 * window in the page and then half in the floor, the probe running in that side alone: two
 * probes at once, each keeping a core busy, crowd each other (a do-nothing page read against
 * another spreads six times wider so).
 */
async function sampleWindows(pairs, probe, windowMs) {
  if (!probe) {
    const before = await Promise.all(pairs.map(readPair));
    await sleep(windowMs);
    const after = await Promise.all(pairs.map(readPair));
    return pairs.map((_, i) => windowSample(before[i], after[i], false));
  }
  const before = pairs.map(() => ({}));
  const after = pairs.map(() => ({}));
  for (const side of ["page", "floor"]) {
    await runProbes(pairs, side, true);
    await sleep(SETTLE_MS);
    const from = await Promise.all(pairs.map((pair) => readSide(pair[side], true)));
    await sleep(windowMs / 2);
    const to = await Promise.all(pairs.map((pair) => readSide(pair[side], true)));
    await runProbes(pairs, side, false);
    pairs.forEach((_, i) => {
      before[i][side] = from[i];
      after[i][side] = to[i];
    });
  }
  return pairs.map((_, i) => windowSample(before[i], after[i], true));
}

/** The intervals of every quantity over a pattern's windows. */
function summarise(windows) {
  const of = (field) => interval(windows.map((window) => window[field]));
  return {
    gross: of("gross"),
    floor: of("floor"),
    net: of("net"),
    perReportUs: of("perReportUs"),
    reportsPerSecond: of("reportsPerSecond").mean,
    windows: windows.length,
  };
}

/** A fresh record of a storm's samples, which later calls of `measureStorm` add to. */
export const stormRecord = () => ({
  windows: {},
  checks: {},
  tasks: {},
  durations: [],
  kept: {},
});

/**
 * Per pattern of `record`: `{ gross, floor, net, perReportUs, reportsPerSecond, windows, sampleS,
 * longestTaskMs?, longTasks?, taskTime?, probeMinusTaskTime? }`: `sampleS` a round of windows'
 * time in seconds; when the probe was checked, the task time's reading of the same pages, and the
 * probe's net less the task time's, turn by turn.
 */
export function stormResults(record, deliveries) {
  return Object.fromEntries(
    deliveries.map((delivery) => {
      const result = summarise(record.windows[delivery] ?? []);
      result.sampleS = meanSeconds(record.durations);
      const tasks = record.tasks[delivery];
      if (tasks) Object.assign(result, { longestTaskMs: tasks.longestMs, longTasks: tasks.over });
      const checks = record.checks[delivery];
      if (checks) {
        result.taskTime = summarise(checks);
        result.probeMinusTaskTime = interval(
          checks.map((check, i) => record.windows[delivery][i].net - check.net),
        );
      }
      return [delivery, result];
    }),
  );
}

/** Closes the pairs `record` keeps for later calls. */
export async function closeKept(record) {
  const pairs = Object.values(record.kept);
  record.kept = {};
  await Promise.all(pairs.map((pair) => pair.close()));
}

/** Traces three seconds of `pairs` and keeps their longest tasks in `record`. */
async function traceLongTasks(pairs, record, longTaskMs) {
  const trace = await traceTasks(pairs[0].page.cdp);
  await Promise.all(pairs.map((pair) => markForTrace(pair.page, pair.delivery)));
  await sleep(3000);
  const tasks = await trace.stop();
  for (const pair of pairs) {
    record.tasks[pair.delivery] = longTasks(tasks.get(pair.delivery) ?? [], longTaskMs);
  }
}

/**
 * Samples the storm of `count` devices in `deliveries` into `record` until `decided(results)`
 * or `budgetMs` is spent, and gives the results of all its samples (`stormResults`). Only the
 * patterns not decided on their own (`decided` of that pattern alone) are sampled, each in a pair
 * of its own: the pair an earlier call kept (`record.kept`), or a new one. At a CPU slowdown
 * (`cpuRate` over 1) the pairs open at full speed and are sampled one after the other, each
 * slowed down only for its turn, the others' storms stopped meanwhile: a slowed-down renderer
 * keeps its core busy even while idle, and three such pairs at once crowd the machine so that
 * every pair's spread grows fivefold. Without the probe, a trace of three seconds after the windows finds the
 * page's longest tasks (`longTaskMs` and over counted). With `check`, the probe's windows take
 * turns with the task time's (Chromium only).
 */
export async function measureStorm(
  engines,
  files,
  {
    count,
    detail = false,
    deliveries,
    probe = false,
    check = false,
    longTaskMs,
    decided,
    budgetMs,
    cpuRate = 1,
    record,
  },
) {
  const startedAt = Date.now();
  const results = () => stormResults(record, deliveries);
  const sampled = deliveries.every((delivery) => record.windows[delivery]?.length > 0);
  if (sampled && decided(results())) return results();
  const open = deliveries.filter(
    (delivery) => !decided({ [delivery]: results()[delivery] }) || !record.windows[delivery],
  );
  if (open.length === 0) return results();
  const oneAtATime = cpuRate > 1;
  const pairs = await Promise.all(
    open.map(async (delivery) => {
      const kept = record.kept[delivery];
      delete record.kept[delivery];
      if (!kept)
        return openPair(engines, files, {
          count,
          delivery,
          detail,
          probe,
          cpuRate: oneAtATime ? 1 : cpuRate,
        });
      await resumePair(kept);
      return kept;
    }),
  );
  for (const pair of pairs) {
    record.windows[pair.delivery] ??= [];
    if (check) record.checks[pair.delivery] ??= [];
  }
  const windowMs = (oneAtATime ? TURN_WINDOW_S : WINDOW_S) * 1000;
  // Three windows at least, those of earlier calls counted: with fewer, one quiet window can
  // narrow an interval by chance.
  const minRounds = (active) =>
    Math.max(
      1,
      MIN_WINDOWS - Math.min(...active.map((pair) => record.windows[pair.delivery].length)),
    );
  const sample = async (active) => {
    const windows = await sampleWindows(active, probe, windowMs);
    active.forEach((pair, i) => record.windows[pair.delivery].push(windows[i]));
    if (!check) return;
    await sleep(SETTLE_MS);
    const own = await sampleWindows(active, false, windowMs);
    active.forEach((pair, i) => record.checks[pair.delivery].push(own[i]));
  };
  // A pattern's longest tasks are traced once, the first time it is sampled.
  const trace = async (active) => {
    const untraced = active.filter((pair) => !record.tasks[pair.delivery]);
    if (!probe && longTaskMs !== undefined && untraced.length > 0)
      await traceLongTasks(untraced, record, longTaskMs);
  };
  const settled = new Set();
  // A pattern still undecided keeps its pair for the run's later calls, its storms stopped, until
  // the run ends (`closeKept`); the others close.
  const release = async (pair) => {
    settled.add(pair);
    if (!decided({ [pair.delivery]: results()[pair.delivery] })) {
      try {
        await pausePair(pair);
        record.kept[pair.delivery] = pair;
        return;
      } catch {
        // A pair that cannot be paused is of no use later: it closes.
      }
    }
    await pair.close();
  };
  try {
    if (!oneAtATime) {
      await sampleUntilDecided({
        budgetMs,
        startedAt,
        minRounds: minRounds(pairs),
        durations: record.durations,
        round: () => sample(pairs),
        decided: () => decided(results()),
      });
      await trace(pairs);
      await Promise.all(pairs.map(release));
      return results();
    }
    // The pairs waiting their turn stop their storms meanwhile, so that they leave the cores to
    // the pair slowed down.
    await Promise.all(pairs.map(pausePair));
    for (const [i, pair] of pairs.entries()) {
      const sides = [pair.page, pair.floor];
      await resumePair(pair);
      await Promise.all(sides.map((side) => setCpuRate(side, cpuRate)));
      await sleep(SETTLE_MS);
      // Each turn gets an equal part of what is left.
      const turnMs = (budgetMs - (Date.now() - startedAt)) / (pairs.length - i);
      await sampleUntilDecided({
        budgetMs: turnMs,
        minRounds: minRounds([pair]),
        durations: record.durations,
        round: () => sample([pair]),
        decided: () => decided(results()) || decided({ [pair.delivery]: results()[pair.delivery] }),
      });
      await trace([pair]);
      await Promise.all(sides.map((side) => setCpuRate(side, 1)));
      await release(pair);
    }
    return results();
  } finally {
    await Promise.all(pairs.filter((pair) => !settled.has(pair)).map((pair) => pair.close()));
  }
}
