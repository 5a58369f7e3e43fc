/* global window, document, performance, requestAnimationFrame, MutationObserver */
// Figures measured the same way in every engine, inside the page, for engines without the
// DevTools protocol: cold start to the frame that first shows the loader, and what a report of a
// discovery storm costs the page: each task that carried reports is timed from its start to the
// start of the next task, so the work that the reports queued is counted with the calls.
import { setTimeout as sleep } from "node:timers/promises";
import { target } from "../lib/browser.mjs";
import { median } from "../lib/stats.mjs";
import { stormDevices, stormScripts } from "../lib/storm.mjs";

/** Notes when the frame that first shows the text "Scanning..." runs, in ms since navigation. */
function watchLoaderFrame() {
  window.__benchFrame = {};
  const shown = () =>
    [...document.querySelectorAll("body *")].some(
      (element) => element.childElementCount === 0 && element.textContent.trim() === "Scanning...",
    );
  new MutationObserver((_, observer) => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__benchFrame.loader = performance.now();
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function until(page, fn, arg, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(fn, arg))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${fn}`);
    await sleep(50);
  }
}

async function loaderFrameMs(engine, file) {
  const page = await engine.open(file, {
    sim: { preset: "none", latencyMs: 0 },
    initScripts: [{ fn: watchLoaderFrame }],
  });
  try {
    await until(page, () => window.__benchFrame.loader !== undefined);
    return await page.evaluate(() => window.__benchFrame.loader);
  } finally {
    await page.close();
  }
}

/** The page against the framework-only page, alternating, as the Chromium figure does. */
export async function measureFrameColdStart(engine, { runs = 15 } = {}) {
  const page = [];
  const baseline = [];
  for (let i = -2; i < runs; i++) {
    const order =
      i % 2 === 0 ? [target.file, "bench/baseline.html"] : ["bench/baseline.html", target.file];
    for (const file of order) {
      const ms = await loaderFrameMs(engine, file);
      if (i >= 0) (file === target.file ? page : baseline).push(ms);
    }
  }
  const ratios = page.map((ms, i) => ms / baseline[i]);
  return {
    pageMs: median(page),
    baselineMs: median(baseline),
    ratio: median(ratios),
    page,
    baseline,
  };
}

/** Puts a timed stand-in for the host-facing global in front of the page's own. */
function timeHostCalls() {
  const real = window.webapp;
  const cost = { ms: 0, calls: 0 };
  const timed =
    (fn) =>
    (...args) => {
      const started = performance.now();
      try {
        return fn(...args);
      } finally {
        cost.ms += performance.now() - started;
        cost.calls++;
      }
    };
  window.webapp = {
    ...real,
    BLE: {
      onBLEDeviceDiscovered: timed(real.BLE.onBLEDeviceDiscovered),
      onBLEDeviceLost: timed(real.BLE.onBLEDeviceLost),
    },
  };
  window.__benchCost = cost;
}

/**
 * One storm of `count` devices each reporting every `intervalMs`, delivered as `delivery` says,
 * timed after the list filled: the tasks that carried reports, and the host's calls alone.
 */
async function reportCostRun(engine, { count, intervalMs, delivery, seconds }) {
  const devices = stormDevices(count);
  const page = await engine.open(target.file, {
    sim: { preset: "none" },
    initScripts: stormScripts({ devices, intervalMs, delivery, meterTasks: true }),
  });
  try {
    await until(page, () => window.zoltSim?.scanning === true);
    await page.evaluate(timeHostCalls);
    await page.evaluate(() => window.__benchStorm.start());
    await until(
      page,
      (names) => names.every((name) => document.getElementById("app").textContent.includes(name)),
      devices.map((device) => device.name),
      60_000,
    );
    await sleep(1000);
    const read = () =>
      page.evaluate(() => ({
        callMs: window.__benchCost.ms,
        calls: window.__benchCost.calls,
        taskMs: window.__benchStorm.taskMs,
        tasks: window.__benchStorm.tasks,
        sent: window.__benchStorm.sent,
      }));
    const before = await read();
    await sleep(seconds * 1000);
    const after = await read();
    const delta = (field) => after[field] - before[field];
    return {
      perReportUs: (delta("taskMs") * 1000) / delta("sent"),
      perTaskUs: (delta("taskMs") * 1000) / delta("tasks"),
      callUs: (delta("callMs") * 1000) / delta("calls"),
      reports: delta("sent"),
    };
  } finally {
    await page.close();
  }
}

export async function measureReportCost(
  engine,
  { count = 100, delivery, intervalMs = 200, seconds = 6, runs = 2 },
) {
  const results = [];
  for (let i = 0; i < runs; i++)
    results.push(await reportCostRun(engine, { count, intervalMs, delivery, seconds }));
  const middle = (field) => median(results.map((run) => run[field]));
  return {
    perReportUs: middle("perReportUs"),
    perTaskUs: middle("perTaskUs"),
    callUs: middle("callUs"),
    reportsPerSecond: median(results.map((run) => run.reports / seconds)),
    runs: results,
  };
}
