/* global window, document, performance, requestAnimationFrame, MutationObserver */
// Figures measured the same way in every engine, inside the page, for engines without the
// DevTools protocol: cold start to the frame that first shows the loader, and what the page's
// code takes per report of a discovery storm, timed around each of the host's calls.
import { setTimeout as sleep } from "node:timers/promises";
import { target } from "../lib/browser.mjs";
import { median } from "../lib/stats.mjs";
import { installStorm, stormDevices } from "../lib/storm.mjs";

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

/** One storm of `count` devices each reporting every `intervalMs`, timed after the list filled. */
async function reportCostRun(engine, { count, intervalMs, seconds }) {
  const devices = stormDevices(count);
  const page = await engine.open(target.file, {
    sim: { preset: "none" },
    initScripts: [{ fn: installStorm, arg: { devices, intervalMs } }],
  });
  try {
    await until(page, () => window.zoltSim?.scanning === true);
    await page.evaluate(timeHostCalls);
    await page.evaluate(() => window.__benchStorm.start());
    await until(
      page,
      (names) => names.every((name) => document.getElementById("app").textContent.includes(name)),
      devices.map((device) => device.name),
    );
    await sleep(1000);
    await page.evaluate(() => Object.assign(window.__benchCost, { ms: 0, calls: 0 }));
    await sleep(seconds * 1000);
    const { ms, calls } = await page.evaluate(() => ({ ...window.__benchCost }));
    return { perReportUs: (ms * 1000) / calls, reports: calls };
  } finally {
    await page.close();
  }
}

export async function measureReportCost(
  engine,
  { count = 100, intervalMs = 200, seconds = 10, runs = 3 } = {},
) {
  const results = [];
  for (let i = 0; i < runs; i++)
    results.push(await reportCostRun(engine, { count, intervalMs, seconds }));
  return {
    perReportUs: median(results.map((run) => run.perReportUs)),
    reportsPerSecond: median(results.map((run) => run.reports / seconds)),
    runs: results,
  };
}
