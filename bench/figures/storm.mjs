/* global window, document */
// Discovery under an advertisement storm: the main thread's busy share of the page on the list,
// or with one device's detail screen open, in every delivery pattern at once, each beside the
// floor: a page that only loads the framework, whose `webapp` takes every report and does nothing,
// under the same storm, delivered the same way, with the same simulated host. Samples are
// windows of three seconds, read in the page and the floor at the same moments, so the machine's
// noise touches both alike; half of them hold a tick of the battery gauges.
//
// Two ways to read the share: the DevTools protocol's task time (Chromium), and a probe in the
// page that takes every moment the page leaves (bench/lib/probe.mjs), for engines without it.
import { setTimeout as sleep } from "node:timers/promises";
import { busyShare, longTasks, markForTrace, taskClock, traceTasks } from "../lib/browser.mjs";
import { installProbe, probeShare } from "../lib/probe.mjs";
import { sampleUntilDecided } from "../lib/sampling.mjs";
import { interval } from "../lib/stats.mjs";
import { stormDevices, stormScripts } from "../lib/storm.mjs";

export const INTERVAL_MS = 200;
const WINDOW_S = 3;
/** Long enough for the slowed-down CPU too. */
const WAIT_MS = 90_000;

/** The device whose detail screen is opened: the simulated host's own, so that it connects. */
const detailDevice = { name: "Tabbit-open", serial: 40001, product: 66, version: "1.0.0.B8" };

/** The floor's `webapp`: it takes every report and does nothing with it. */
export function stubWebapp() {
  const ignore = () => undefined;
  window.webapp = { BLE: { onBLEDeviceDiscovered: ignore, onBLEDeviceLost: ignore } };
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
 * carry the probe, running.
 */
async function openPair(engines, files, { count, delivery, detail, probe }) {
  const devices = stormDevices(detail ? count - 1 : count);
  const sim = detail
    ? { devices: [detailDevice], advertiseIntervalMs: INTERVAL_MS, delivery, trafficLimit: 200 }
    : { preset: "none" };
  const storm = stormScripts({ devices, intervalMs: INTERVAL_MS, delivery });
  const probes = probe ? [{ fn: installProbe }] : [];
  const [page, floor] = await Promise.all([
    engines.page.open(files.page, { sim, initScripts: [...storm, ...probes] }),
    engines.floor.open(files.floor, {
      sim,
      initScripts: [{ fn: stubWebapp }, ...storm, ...probes],
    }),
  ]);
  const close = () => Promise.all([page.close(), floor.close()]);
  try {
    // Scanning has started once the simulated host has answered the scan start.
    await until(page, () => window.zoltSim?.scanning === true);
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
    if (probe) {
      await Promise.all(
        [page, floor].map((side) => side.evaluate(() => window.__benchProbe.start())),
      );
      await sleep(1500);
    }
    return { page, floor, delivery, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function readPair(pair, probe) {
  const read = async (side) => {
    const sent = side.evaluate(() => window.__benchStorm.sent);
    if (probe)
      return { ...(await side.evaluate(() => window.__benchProbe.read())), sent: await sent };
    return { ...(await taskClock(side.cdp)), sent: await sent };
  };
  const [page, floor] = await Promise.all([read(pair.page), read(pair.floor)]);
  return { page, floor };
}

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

/**
 * The storm of `count` devices in every one of `deliveries` at once, each pattern in a pair of
 * its own, sampled window by window until `decided(results)` or `budgetMs`. Without the probe, a
 * trace of three seconds afterwards finds the page's longest tasks (`longTaskMs` and over
 * counted). Gives per pattern `{ gross, floor, net, perReportUs, reportsPerSecond, windows,
 * longestTaskMs?, longTasks? }`.
 */
export async function measureStorm(
  engines,
  files,
  { count, detail = false, deliveries, probe = false, longTaskMs, decided, budgetMs },
) {
  const startedAt = Date.now();
  const pairs = await Promise.all(
    deliveries.map((delivery) => openPair(engines, files, { count, delivery, detail, probe })),
  );
  try {
    const windows = pairs.map(() => []);
    let last = await Promise.all(pairs.map((pair) => readPair(pair, probe)));
    const results = () =>
      Object.fromEntries(pairs.map((pair, i) => [pair.delivery, summarise(windows[i])]));
    await sampleUntilDecided({
      budgetMs,
      startedAt,
      minRounds: 4,
      async round() {
        await sleep(WINDOW_S * 1000);
        const now = await Promise.all(pairs.map((pair) => readPair(pair, probe)));
        now.forEach((reading, i) => windows[i].push(windowSample(last[i], reading, probe)));
        last = now;
      },
      decided: () => decided(results()),
    });
    const out = results();
    if (!probe && longTaskMs !== undefined) {
      const trace = await traceTasks(pairs[0].page.cdp);
      await Promise.all(pairs.map((pair) => markForTrace(pair.page, pair.delivery)));
      await sleep(3000);
      const tasks = await trace.stop();
      for (const pair of pairs) {
        const { longestMs, over } = longTasks(tasks.get(pair.delivery) ?? [], longTaskMs);
        Object.assign(out[pair.delivery], { longestTaskMs: longestMs, longTasks: over });
      }
    }
    return out;
  } finally {
    await Promise.all(pairs.map((pair) => pair.close()));
  }
}
