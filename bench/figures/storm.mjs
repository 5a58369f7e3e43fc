/* global window, document */
// Discovery under an advertisement storm: the main thread's busy share of the page on the list,
// or with one device's detail screen open, in every delivery pattern, each beside the floor: a
// page that only loads the framework, whose `webapp` takes every report and does nothing, under
// the same storm, delivered the same way, with the same simulated host. Samples are windows of a
// second or more (`WINDOWS`), read in the page and the floor at the same moments, so the
// machine's noise touches both alike; some of them hold a tick of the battery gauges (one every
// six seconds), which their mean counts as often as it comes.
//
// Two ways to read the share: the DevTools protocol's task time (Chromium; its main-thread CPU
// time is read in the same windows beside it), and a probe in the page that takes every moment
// the page leaves (bench/lib/probe.mjs), for engines without it. Checking the probe, a pair takes
// turns: a window read by the probe, then one read by the protocol with the probe stopped, so
// that both read the same pages in the same minute.
import { setTimeout as sleep } from "node:timers/promises";
import {
  busyShare,
  clockReadings,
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
/**
 * A window's length in seconds, and the fewest windows a pattern is judged by, those of earlier
 * calls counted (with fewer, one quiet window can narrow an interval by chance): at full speed,
 * at a CPU slowdown, where the pairs take turns, and read by the probe, which settles before each
 * half. The net's noise is about white from a second up, so shorter windows give as narrow an
 * interval in the same time, and more of them a smaller t: in 40 s at 100 devices, 22 windows of
 * 1.5 s read the net of one call per report as 0.0028 to 0.0031 wide, 11 of 3 s 0.0018 to 0.0038;
 * at ×6 in 60 s, 17 windows of 1 s 0.024, 8 of 2 s 0.060. Four windows of 1.5 s take 6 s where
 * three of 3 s took 9, and give an interval about a tenth narrower (t × σ / √n).
 */
const WINDOWS = {
  full: { seconds: 1.5, least: 4 },
  slowed: { seconds: 1, least: 4 },
  probe: { seconds: 3, least: 3 },
};
/** How long a page is left to settle after its probe or its CPU slowdown is switched. */
const SETTLE_MS = 600;
/**
 * The pairs that read the pattern of one host call per report at once, without a CPU slowdown:
 * each renderer's own noise, which reading the floor at the same moments does not cancel, is
 * what spreads that pattern's net most. The mean of three pairs' windows narrowed the interval
 * at 100 devices by about 30 % in the same time, and read the same net; the noise of the moment,
 * common to the pairs, stays.
 */
const TIMERS_PAIRS = 3;
/**
 * How long a new pair's storm runs, its list drawn, before its first window: the engine has not
 * yet optimised the page's handler by then, so a later first window would read the page's cost
 * once it has.
 */
const WARM_UP_MS = 1000;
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
    await sleep(WARM_UP_MS);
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

/** How a window is read: the share of its time each side took, and the window's wall time. */
const readers = {
  probe: { share: probeShare, wallMs: (from, to) => to.atMs - from.atMs },
  ...Object.fromEntries(
    Object.keys(clockReadings).map((clock) => [
      clock,
      {
        share: (from, to) => busyShare(from, to, clock).share,
        wallMs: (from, to) => to.wallMs - from.wallMs,
      },
    ]),
  ),
};

/**
 * One window's figures by `reading` (a key of `readers`): the page's share gross, the floor's,
 * the page's net of it, and the net per report delivered to the page in the window.
 */
export function windowSample(before, after, reading) {
  const { share, wallMs: wallOf } = readers[reading];
  const wallMs = wallOf(before.page, after.page);
  const gross = share(before.page, after.page);
  const floor = share(before.floor, after.floor);
  const reports = after.page.sent - before.page.sent;
  return {
    gross,
    floor,
    net: gross - floor,
    excess: gross / floor - 1,
    reportsPerSecond: (reports * 1000) / wallMs,
    perReportUs: ((gross - floor) * wallMs * 1000) / reports,
  };
}

/** A window's figures by every way of reading it: the probe's, or both of the protocol's. */
const windowReadings = (before, after, probe) =>
  Object.fromEntries(
    (probe ? ["probe"] : Object.keys(clockReadings)).map((reading) => [
      reading,
      windowSample(before, after, reading),
    ]),
  );

/**
 * A window of every one of `pairs` at once, read by the protocol; or read by the probe, half a
 * window in the page and then half in the floor, the probe running in that side alone: two
 * probes at once, each keeping a core busy, crowd each other (a do-nothing page read against
 * another spreads six times wider so).
 */
async function sampleWindows(pairs, probe, windowMs) {
  if (!probe) {
    const before = await Promise.all(pairs.map(readPair));
    await sleep(windowMs);
    const after = await Promise.all(pairs.map(readPair));
    return pairs.map((_, i) => windowReadings(before[i], after[i], false));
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
  return pairs.map((_, i) => windowReadings(before[i], after[i], true));
}

/**
 * A round's windows of `pairs` (`windows[i]` that of `pairs[i]`) as one window per pattern: the
 * mean of its pairs' by every reading, as `[delivery, window]`. The pairs of a pattern are read at
 * the same moments, so the machine's noise of that moment is common to them: their mean is one
 * sample, and only what varies from pair to pair is averaged away.
 */
export function byPattern(pairs, windows) {
  const groups = new Map();
  pairs.forEach((pair, i) => {
    if (!groups.has(pair.delivery)) groups.set(pair.delivery, []);
    groups.get(pair.delivery).push(windows[i]);
  });
  return [...groups].map(([delivery, group]) => [delivery, meanWindow(group)]);
}

const meanWindow = (group) =>
  Object.fromEntries(
    Object.keys(group[0]).map((reading) => [
      reading,
      Object.fromEntries(
        Object.keys(group[0][reading]).map((field) => [
          field,
          group.reduce((sum, window) => sum + window[reading][field], 0) / group.length,
        ]),
      ),
    ]),
  );

/** The intervals of every quantity over a pattern's windows, as `reading` read them. */
function summarise(windows, reading) {
  const of = (field) => interval(windows.map((window) => window[reading][field]));
  return {
    reading: readingNames[reading],
    gross: of("gross"),
    floor: of("floor"),
    net: of("net"),
    perReportUs: of("perReportUs"),
    reportsPerSecond: of("reportsPerSecond").mean,
    windows: windows.length,
  };
}

const readingNames = {
  probe: "the probe",
  ...clockReadings,
  ratio: "task time against the floor's",
};

/**
 * The patterns whose net is judged as the page's task time against the floor's (`withRatio`):
 * one host call per report without a CPU slowdown, whose floor, the host's own delivery, is
 * several times the page's net, so that a slow moment of the machine, which slows both sides
 * alike, moves the plain difference most. On the windows of earlier runs its interval was 0.58 to
 * 0.71 as wide at 100 devices, with the same mean within 0.0003.
 */
export const ratioPatterns = (cpuRate, probe) => (probe || cpuRate > 1 ? [] : ["timers"]);

/**
 * `windows` each with its task time read against the floor's (`ratio`) beside its other
 * readings: the page's excess over its floor in that window (`gross / floor − 1`, the mean of
 * its pairs'), times the mean floor of all the windows. What slows page and floor alike in one
 * window leaves its excess, and so this net, as it was. Without task time, as they are.
 */
export function withRatio(windows) {
  const read = windows.filter((window) => window.busyMs);
  if (read.length === 0) return windows;
  const meanFloor = read.reduce((sum, window) => sum + window.busyMs.floor, 0) / read.length;
  return windows.map((window) => {
    if (!window.busyMs) return window;
    const { excess, reportsPerSecond } = window.busyMs;
    const net = excess * meanFloor;
    return {
      ...window,
      ratio: {
        ...window.busyMs,
        net,
        perReportUs: (net * 1e6) / reportsPerSecond,
      },
    };
  });
}

/**
 * What a pattern of `record` is judged by: the ratio where it is one of `record.ratioFor`,
 * unless it reads the page cheaper than the plain task time beyond noise (the interval of their
 * difference, window by window, wholly above zero); else `record.reading`.
 */
function judgedBy(record, delivery, windows) {
  if (record.reading !== "busyMs" || !record.ratioFor?.includes(delivery)) return record.reading;
  if (windows.length === 0 || !windows[0].ratio) return record.reading;
  return differences(windows, windows, "busyMs", "ratio").low > 0 ? record.reading : "ratio";
}

/** A pattern's windows of `record`, their `field` as the pattern is judged by them. */
export function judgedValues(record, delivery, field) {
  const windows = withRatio(record.windows[delivery] ?? []);
  const reading = judgedBy(record, delivery, windows);
  return windows.map((window) => window[reading][field]);
}

/**
 * The reading a storm is judged by: the probe's when it runs, else the task time. The main
 * thread's CPU time is read beside it. Without a slowdown both give the page the same net within
 * their noise, but the CPU time spreads wider: it also counts the thread's work between tasks,
 * as much again as in them, which varies as much. At a CPU slowdown it reads nearly all the wall
 * time on both sides (the slowdown holds the thread back by keeping it busy), so the page's share
 * is lost in it.
 */
export const judgedReading = (probe) => (probe ? "probe" : "busyMs");

/** A fresh record of a storm's samples, which later calls of `measureStorm` add to. */
export const stormRecord = () => ({
  windows: {},
  checks: {},
  tasks: {},
  durations: [],
  kept: {},
});

/**
 * Per pattern of `record`: `{ reading, gross, floor, net, perReportUs, reportsPerSecond, windows,
 * sampleS, besides, longestTaskMs?, longTasks?, taskTime?, probeMinusTaskTime?, cpuTime?,
 * probeMinusCpuTime? }`, as read by the reading the storm is judged by (`record.reading`):
 * `sampleS` a round of windows' time in seconds; `besides`, the same windows by each other way of
 * reading them, by its name, each with its net less the judged one's, window by window; when the
 * probe was checked, the protocol's readings of the same pages, and the probe's net less each,
 * turn by turn.
 */
export function stormResults(record, deliveries) {
  return Object.fromEntries(
    deliveries.map((delivery) => {
      const windows = withRatio(record.windows[delivery] ?? []);
      const reading = judgedBy(record, delivery, windows);
      const result = summarise(windows, reading);
      result.sampleS = meanSeconds(record.durations);
      result.besides = Object.fromEntries(
        Object.keys(windows[0] ?? {})
          .filter((other) => other !== reading)
          .map((other) => [
            readingNames[other],
            {
              ...summarise(windows, other),
              netLessJudged: differences(windows, windows, other, reading),
            },
          ]),
      );
      const tasks = record.tasks[delivery];
      if (tasks) Object.assign(result, { longestTaskMs: tasks.longestMs, longTasks: tasks.over });
      const checks = record.checks[delivery];
      if (checks) {
        Object.assign(result, {
          taskTime: summarise(checks, "busyMs"),
          probeMinusTaskTime: differences(windows, checks, "probe", "busyMs"),
          cpuTime: summarise(checks, "cpuMs"),
          probeMinusCpuTime: differences(windows, checks, "probe", "cpuMs"),
        });
      }
      return [delivery, result];
    }),
  );
}

/** The interval of the net by `reading` of each of `windows` less that by `other` of `others`. */
const differences = (windows, others, reading, other) =>
  interval(others.map((each, i) => windows[i][reading].net - each[other].net));

/** Closes the pairs `record` keeps for later calls. */
export async function closeKept(record) {
  const pairs = Object.values(record.kept).flat();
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
 * of its own (one host call per report in `TIMERS_PAIRS`, at full speed): the pairs an earlier
 * call kept (`record.kept`), or new ones. At a CPU slowdown (`cpuRate` over 1) the pairs open at
 * full speed and are sampled one after the other, each slowed down only for its turn, the
 * others' storms stopped meanwhile: a slowed-down renderer keeps its core busy even while idle,
 * and three such pairs at once crowd the machine so that every pair's spread grows fivefold.
 * Without the probe, a trace of three seconds after the windows finds the page's longest tasks
 * (`longTaskMs` and over counted). With `check`, the probe's windows take turns with the
 * protocol's (Chromium only).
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
  record.reading ??= judgedReading(probe);
  record.ratioFor ??= ratioPatterns(cpuRate, probe);
  const results = () => stormResults(record, deliveries);
  const sampled = deliveries.every((delivery) => record.windows[delivery]?.length > 0);
  if (sampled && decided(results())) return results();
  const open = deliveries.filter(
    (delivery) => !decided({ [delivery]: results()[delivery] }) || !record.windows[delivery],
  );
  if (open.length === 0) return results();
  const oneAtATime = cpuRate > 1;
  const copies = (delivery) => (oneAtATime || probe || delivery !== "timers" ? 1 : TIMERS_PAIRS);
  const pairs = await Promise.all(
    open.flatMap((delivery) => {
      const kept = record.kept[delivery] ?? [];
      delete record.kept[delivery];
      return Array.from({ length: copies(delivery) }, async (_, i) => {
        if (!kept[i])
          return openPair(engines, files, {
            count,
            delivery,
            detail,
            probe,
            cpuRate: oneAtATime ? 1 : cpuRate,
          });
        await resumePair(kept[i]);
        return kept[i];
      });
    }),
  );
  for (const pair of pairs) {
    record.windows[pair.delivery] ??= [];
    if (check) record.checks[pair.delivery] ??= [];
  }
  const windowing = WINDOWS[probe ? "probe" : oneAtATime ? "slowed" : "full"];
  const windowMs = windowing.seconds * 1000;
  const minRounds = (active) =>
    Math.max(
      1,
      windowing.least - Math.min(...active.map((pair) => record.windows[pair.delivery].length)),
    );
  const sample = async (active) => {
    const windows = await sampleWindows(active, probe, windowMs);
    for (const [delivery, window] of byPattern(active, windows))
      record.windows[delivery].push(window);
    if (!check) return;
    await sleep(SETTLE_MS);
    const own = await sampleWindows(active, false, windowMs);
    for (const [delivery, window] of byPattern(active, own)) record.checks[delivery].push(window);
  };
  // A pattern's longest tasks are traced once, the first time it is sampled.
  const trace = async (active) => {
    const untraced = active.filter(
      (pair, i) =>
        !record.tasks[pair.delivery] &&
        active.findIndex((other) => other.delivery === pair.delivery) === i,
    );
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
        (record.kept[pair.delivery] ??= []).push(pair);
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
