/* global window */
// Bulk overhead: a bulk update of 30 devices over a host whose answers, connections, transfers
// and returns take no time, on the page's fake clock. Whatever the run takes beyond the fixed
// waits the update prescribes is the page's own overhead.
import { openPage, taskClock } from "../lib/browser.mjs";
import { meanSeconds, sampleUntilDecided } from "../lib/sampling.mjs";
import { interval, median, verdictOf } from "../lib/stats.mjs";

const DEVICES = 30;
/** After each firmware transfer's return: 1000 ms; after each device: 5000 ms. */
const WAIT_AFTER_RETURN_MS = 1000;
const PAUSE_BETWEEN_DEVICES_MS = 5000;
// The 100 ms pause of the scan restart after each disconnect runs inside the 5000 ms pause, so
// it adds nothing to the run: the prescribed run is the chain of the waits above.
const waitsPerDevice = WAIT_AFTER_RETURN_MS + PAUSE_BETWEEN_DEVICES_MS;

/** Tumbo robots one version behind, without settings (below 1.0.0.B76): firmware only. */
const classroom = Array.from({ length: DEVICES }, (_, i) => ({
  name: `Robot-${String(i + 1).padStart(2, "0")}`,
  serial: 7001 + i,
  product: 65,
  version: "1.0.0.B11",
  battery: 95,
}));

const instantHost = {
  devices: classroom,
  latencyMs: 0,
  connectDelayMs: 0,
  reconnectDelayMs: 0,
  progressIntervalMs: 0,
  progressStepPercent: 10,
  batteryDrainPercent: 0,
};

/** Keeps the fake times of the run's start and end, as the device manager announces them. */
function watchRun() {
  const run = (window.__benchBulk = { updates: 0 });
  window.webapp.BLE.on("bulkFWUpdateStart", () => (run.startedAt ??= window.performance.now()));
  window.webapp.BLE.on("bulkFWUpdateComplete", () => (run.endedAt ??= window.performance.now()));
  window.webapp.BLE.on("individualUpdateStart", () => run.updates++);
}

async function bulkRun(browser, cpuRate) {
  const { page, cdp, errors, close } = await openPage(browser, {
    sim: instantHost,
    clock: true,
    cpuRate,
  });
  try {
    await page.clock.runFor(3000);
    await page.evaluate(watchRun);
    const label = await page.evaluate(() => window.webapp.i18n.t("Update All Devices"));
    await page.getByText(label, { exact: true }).click();
    const before = await taskClock(cdp);
    const limit = DEVICES * waitsPerDevice * 2;
    // The run's end is stamped by the page itself, so the clock may step a device's waits at a
    // time: each step costs a round trip, which at a CPU slowdown outweighs the update.
    for (let ran = 0; ran < limit; ran += waitsPerDevice) {
      await page.clock.runFor(waitsPerDevice);
      if (await page.evaluate(() => window.__benchBulk.endedAt !== undefined)) break;
    }
    const after = await taskClock(cdp);
    const run = await page.evaluate(() => window.__benchBulk);
    if (run.endedAt === undefined) throw new Error("the bulk update did not end");
    const transfers = await page.evaluate(
      () => window.zoltSim.commands("BLEStartFirmwareUpdate").length,
    );
    const failed = await page.evaluate(() => window.webapp.BLE.failDevices?.length ?? NaN);
    const runMs = run.endedAt - run.startedAt;
    const waitsMs = transfers * waitsPerDevice;
    return {
      runMs,
      waitsMs,
      overhead: (runMs - waitsMs) / waitsMs,
      devices: run.updates,
      transfers,
      failed,
      busyMs: after.busyMs - before.busyMs,
      errors: errors.slice(0, 5),
    };
  } finally {
    await close();
  }
}

/**
 * Runs side by side, the fake clock's time being the page's alone, each a sample of the
 * overhead, until it is decided against `limit` or `budgetMs` is spent; the runs go into `runs`,
 * which a later call adds to, and the rounds' times into `durations`. Each run is started
 * `through` a pool shared with other figures.
 */
export async function measureBulk(
  browser,
  { limit, budgetMs, cpuRate, perRound = 3, runs = [], durations = [], through = (job) => job() },
) {
  const decided = () => verdictOf(interval(runs.map((run) => run.overhead)), limit) !== "undecided";
  if (runs.length === 0 || !decided()) {
    await sampleUntilDecided({
      minRounds: 1,
      budgetMs,
      durations,
      async round() {
        runs.push(
          ...(await Promise.all(
            Array.from({ length: perRound }, () => through(() => bulkRun(browser, cpuRate))),
          )),
        );
      },
      decided,
    });
  }
  return {
    overhead: interval(runs.map((run) => run.overhead)),
    runMs: median(runs.map((run) => run.runMs)),
    waitsMs: median(runs.map((run) => run.waitsMs)),
    devices: median(runs.map((run) => run.devices)),
    busyMs: median(runs.map((run) => run.busyMs)),
    outcome: runs.every((run) => run.failed === 0 && run.transfers === DEVICES)
      ? `all ${DEVICES} updated`
      : runs.map((run) => `${run.transfers} transfers, ${run.failed} failed`).join("; "),
    sampleS: meanSeconds(durations) / perRound,
    runs,
  };
}
