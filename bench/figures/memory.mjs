/* global window, document */
// Memory: the JS heap after a forced garbage collection, on the page's fake clock, in each
// delivery pattern of the storm. Two runs: 200 openings and closings of a device among about
// 100,000 reports with devices leaving and coming back; and a long day of discovery alone,
// 500,000 reports while 2,000 devices come and go with fresh serials. The device manager's event
// registrations must be back where they started.
import { heapAfterGc, openPage } from "../lib/browser.mjs";
import { stormDevices, stormScripts } from "../lib/storm.mjs";
import { median } from "../lib/stats.mjs";

/** The simulated host's classroom: the devices that are opened; the storm adds 50 more. */
const opened = ["NILO-01", "Tumbo-02", "Tabbit-03"];
const STORM_DEVICES = 50;
const STORM_INTERVAL_MS = 200;
const OPEN_MS = 1500;
const CLOSED_MS = 500;

/** A quiet moment: every device back in range, consoles and the host's record emptied, then GC. */
async function settle(page, cdp, devices) {
  await page.evaluate(
    (serials) => {
      for (const serial of serials) window.__benchStorm.setInRange(serial, true);
    },
    devices.map((device) => device.serial),
  );
  await page.clock.runFor(2000);
  await page.evaluate(() => window.zoltSim.clearTraffic());
  await cdp.send("Runtime.discardConsoleEntries");
  return {
    heap: await heapAfterGc(cdp),
    listeners: await page.evaluate(() => window.webapp.BLE.listenerCount()),
  };
}

/** What three heap readings (before, halfway, after) say, in the figures' own fields. */
const heapFigures = (before, middle, after) => ({
  beforeBytes: before.heap,
  middleBytes: middle.heap,
  afterBytes: after.heap,
  growthBytes: after.heap - before.heap,
  secondHalfBytes: after.heap - middle.heap,
  listenersBefore: before.listeners,
  listenersAfter: after.listeners,
});

/**
 * Clicks the first element whose own text is `text`, as a tap does (the click bubbles to the
 * handler); whether there was one. In the page, so that a click costs no round trips of the
 * driver's checks (those took 60 ms a click, two thirds of the run).
 */
function clickText(text) {
  const element = [...document.querySelectorAll("#app *")].find(
    (each) =>
      each.textContent.trim() === text &&
      ![...each.children].some((child) => child.textContent.trim() === text),
  );
  element?.click();
  return element !== undefined;
}

/** Opens a device by its row, waits for the connection, and goes back to the list. */
async function openAndClose(page, name, backLabel) {
  if (!(await page.evaluate(clickText, name))) throw new Error(`no row shows ${name}`);
  await page.clock.runFor(OPEN_MS);
  // The back button is tapped until it is gone, five times at most.
  let taps = 0;
  for (; await page.evaluate(clickText, backLabel); taps++) {
    if (taps === 5) throw new Error(`the detail screen of ${name} did not close`);
    await page.clock.runFor(CLOSED_MS);
  }
  if (taps === 0) throw new Error(`the detail screen of ${name} did not open`);
}

async function memoryRun(browser, { cycles, delivery }) {
  const devices = stormDevices(STORM_DEVICES);
  const { page, cdp, errors, close } = await openPage(browser, {
    sim: { preset: "three", trafficLimit: 200 },
    initScripts: stormScripts({ devices, intervalMs: STORM_INTERVAL_MS, delivery }),
    clock: true,
  });
  try {
    await page.clock.runFor(1000);
    await page.evaluate(() => window.__benchStorm.start());
    await page.clock.runFor(3000);
    const backLabel = await page.evaluate(() => `< ${window.webapp.i18n.t("Back")}`);
    // Warm-up: the first openings fill the caches and the framework's pools.
    for (let i = 0; i < 6; i++) await openAndClose(page, opened[i % opened.length], backLabel);
    const before = await settle(page, cdp, devices);
    const sentBefore = await page.evaluate(() => window.__benchStorm.sent);
    const lostBefore = await page.evaluate(() => window.__benchStorm.lost);
    let away = [];
    let middle;
    for (let i = 0; i < cycles; i++) {
      // Halfway, the heap is read too: a leak grows from there as much as before.
      if (i === cycles / 2) middle = await settle(page, cdp, devices);
      // Two devices leave range and the two that left last time come back.
      const leaving = [devices[(i * 7) % devices.length], devices[(i * 7 + 3) % devices.length]]
        .map((device) => device.serial)
        .filter((serial) => !away.includes(serial));
      await page.evaluate(
        ([back, gone]) => {
          for (const serial of back) window.__benchStorm.setInRange(serial, true);
          for (const serial of gone) window.__benchStorm.setInRange(serial, false);
        },
        [away, leaving],
      );
      away = leaving;
      await openAndClose(page, opened[i % opened.length], backLabel);
    }
    const after = await settle(page, cdp, devices);
    const reports = (await page.evaluate(() => window.__benchStorm.sent)) - sentBefore;
    const lost = (await page.evaluate(() => window.__benchStorm.lost)) - lostBefore;
    return {
      ...heapFigures(before, middle, after),
      cycles,
      reports,
      lost,
      errors: errors.slice(0, 5),
    };
  } finally {
    await close();
  }
}

export async function measureMemory(browser, { delivery, runs = 1, cycles = 200 }) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await memoryRun(browser, { cycles, delivery }));
  const growth = median(results.map((run) => run.growthBytes));
  const middle = results.find((run) => run.growthBytes === growth) ?? results[0];
  return {
    growthBytes: growth,
    secondHalfBytes: median(results.map((run) => run.secondHalfBytes)),
    beforeBytes: middle.beforeBytes,
    afterBytes: middle.afterBytes,
    listenersBefore: middle.listenersBefore,
    listenersAfter: middle.listenersAfter,
    listenersBack: results.every((run) => run.listenersAfter === run.listenersBefore),
    cycles,
    reports: median(results.map((run) => run.reports)),
    lost: median(results.map((run) => run.lost)),
    runs: results,
  };
}

/**
 * Heap and registrations after GC, with the storm paused for a quiet second (every row drawn,
 * every check answered), then going on.
 */
async function reading(page, cdp) {
  await page.evaluate(() => window.__benchStorm.stop());
  await page.clock.runFor(1000);
  const counts = await page.evaluate(() => ({
    listed: window.webapp.BLE.getBrainList().length,
    rows: document.querySelectorAll(".device_info").length,
  }));
  await page.evaluate(() => window.zoltSim.clearTraffic());
  await cdp.send("Runtime.discardConsoleEntries");
  const read = {
    ...counts,
    heap: await heapAfterGc(cdp),
    listeners: await page.evaluate(() => window.webapp.BLE.listenerCount()),
  };
  await page.evaluate(() => window.__benchStorm.start());
  return read;
}

/**
 * Discovery alone for a long day: `devices` listed at a time, each reporting every 200 ms, until
 * `reports` have been made; meanwhile the longest-listed device leaves and a fresh serial arrives
 * in its place, `fresh` times in all. Read before, halfway and after.
 */
async function reportMemoryRun(browser, { delivery, reports, devices, fresh }) {
  const turnoverEvery = Math.floor(reports / fresh);
  const { page, cdp, errors, close } = await openPage(browser, {
    sim: { preset: "none", trafficLimit: 200 },
    initScripts: stormScripts({
      devices: stormDevices(devices),
      intervalMs: STORM_INTERVAL_MS,
      delivery,
      turnoverEvery,
    }),
    clock: true,
  });
  try {
    await page.clock.runFor(1000);
    await page.evaluate(() => window.__benchStorm.start());
    // Warm-up: every device listed and checked, some turned over, the code compiled.
    const sent = () => page.evaluate(() => window.__benchStorm.sent);
    const runUntil = async (count) => {
      while ((await sent()) < count) await page.clock.runFor(10_000);
    };
    await runUntil(Math.min(reports / 20, 25_000));
    const start = await sent();
    const freshAtStart = await page.evaluate(() => window.__benchStorm.fresh);
    const before = await reading(page, cdp);
    await runUntil(start + reports / 2);
    const middle = await reading(page, cdp);
    await runUntil(start + reports);
    const after = await reading(page, cdp);
    const counts = await page.evaluate(() => ({
      sent: window.__benchStorm.sent,
      fresh: window.__benchStorm.fresh,
    }));
    return {
      ...heapFigures(before, middle, after),
      reports: counts.sent - start,
      freshSerials: counts.fresh - freshAtStart,
      listed: after.listed,
      rows: after.rows,
      errors: errors.slice(0, 5),
    };
  } finally {
    await close();
  }
}

export async function measureReportMemory(
  browser,
  { delivery, reports = 500_000, devices = 100, fresh = 1900 },
) {
  const run = await reportMemoryRun(browser, { delivery, reports, devices, fresh });
  return { ...run, listenersBack: run.listenersAfter === run.listenersBefore };
}
