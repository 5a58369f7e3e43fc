/* global window, document */
// Freshness: how many display frames a changed name, version or mode takes to reach its row,
// while a storm of 100 devices runs that churns other devices' names, versions and modes too,
// in every delivery pattern at once. Each change is carried by that device's next report, and the
// page's frames are watched until the list shows it; every change is a sample. A kind of change
// meets its limit when the share of its changes shown within the limit is surely over a half,
// so that its median lies within it.
import { setTimeout as sleep } from "node:timers/promises";
import { openPage } from "../lib/browser.mjs";
import { sampleUntilDecided } from "../lib/sampling.mjs";
import { median, proportionInterval } from "../lib/stats.mjs";
import { MODE_BOOTLOADER, stormDevices, stormScripts } from "../lib/storm.mjs";
import { INTERVAL_MS } from "./storm.mjs";

const WAIT = { timeout: 90_000, polling: 250 };
const CHURN_EVERY = 25;
/** Changes made per pattern in a round, one kind after the other. */
const CHANGES_PER_ROUND = 6;

/**
 * What a change does and what the list must then show: a new name in the row; an old version,
 * or the bootloader mode, turns the row to the colour of a device that needs an update.
 */
const kinds = {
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
export const kindNames = Object.keys(kinds);

async function openWatched(browser, { count, delivery }) {
  const devices = stormDevices(count);
  const opened = await openPage(browser, {
    sim: { preset: "none" },
    initScripts: stormScripts({
      devices,
      intervalMs: INTERVAL_MS,
      delivery,
      churnEvery: CHURN_EVERY,
    }),
  });
  try {
    const { page } = opened;
    await page.waitForFunction(() => window.zoltSim?.scanning === true, null, WAIT);
    await page.evaluate(() => window.__benchStorm.start());
    await page.waitForFunction(
      (names) => names.every((name) => document.getElementById("app").textContent.includes(name)),
      devices.map((device) => device.name),
      WAIT,
    );
    await sleep(1000);
    await page.evaluate(() => window.__benchStorm.watchFrames());
    await sleep(500);
    return { ...opened, delivery, steady: devices.filter((device) => !device.churns) };
  } catch (error) {
    await opened.close();
    throw error;
  }
}

/** Makes the next changes, one every report interval and a bit; gives the count made. */
async function change(watched, from) {
  for (let k = from; k < from + CHANGES_PER_ROUND; k++) {
    const device = watched.steady[(k * 37) % watched.steady.length];
    const kind = kindNames[k % kindNames.length];
    const { change: changed, expect } = kinds[kind](device, k);
    await watched.page.evaluate(
      ([serial, values, expected]) => window.__benchStorm.change(serial, values, expected),
      [device.serial, changed, { ...expect, kind }],
    );
    await sleep(INTERVAL_MS + 150);
  }
}

/** Each change seen so far, in frames: counted, and by time where frames were skipped. */
async function framesSoFar(watched) {
  const { probes, frames } = await watched.page.evaluate(() => ({
    probes: window.__benchStorm.probes,
    frames: window.__benchStorm.frames,
  }));
  const gaps = frames.times.slice(1).map((time, i) => time - frames.times[i]);
  const frameMs = median(gaps);
  const seen = probes.map((probe) => {
    const kind = probe.expect.kind;
    if (probe.visibleFrame === undefined) return { kind, frames: Infinity, ms: Infinity };
    const byCount = probe.visibleFrame - probe.reportFrame;
    const byTime = Math.ceil((probe.visibleFrameTime - probe.reportedAt) / frameMs);
    return { kind, frames: Math.max(1, byCount, byTime), ms: probe.visibleAt - probe.reportedAt };
  });
  return { frameMs, seen };
}

/** Per kind: the median frames and the share of changes within `limitFrames`, with its interval. */
function byKind(seen, limitFrames) {
  return Object.fromEntries(
    kindNames.map((kind) => {
      const frames = seen.filter((probe) => probe.kind === kind).map((probe) => probe.frames);
      const within = frames.filter((count) => count <= limitFrames).length;
      return [kind, { median: median(frames), within: proportionInterval(within, frames.length) }];
    }),
  );
}

/** A pattern's verdict: every kind's median surely within the limit, or one's surely over it. */
export function freshnessVerdict(kindsSeen) {
  const shares = Object.values(kindsSeen).map((kind) => kind.within);
  if (shares.some((share) => share.high < 0.5)) return "missed";
  if (shares.every((share) => share.low > 0.5)) return "met";
  return "undecided";
}

export async function measureFreshness(
  browser,
  { count = 100, deliveries, limitFrames, budgetMs },
) {
  const startedAt = Date.now();
  const pages = await Promise.all(
    deliveries.map((delivery) => openWatched(browser, { count, delivery })),
  );
  try {
    let made = 0;
    let results = {};
    const read = async () => {
      // Changes made last need a moment to show.
      await sleep(600);
      const all = await Promise.all(pages.map(framesSoFar));
      results = Object.fromEntries(
        pages.map((watched, i) => {
          const { seen, frameMs } = all[i];
          return [
            watched.delivery,
            {
              kinds: byKind(seen, limitFrames),
              changes: seen.length,
              worstFrames: Math.max(...seen.map((probe) => probe.frames)),
              msToFrame: median(seen.map((probe) => probe.ms)),
              frameMs,
            },
          ];
        }),
      );
    };
    await sampleUntilDecided({
      minRounds: 2,
      budgetMs,
      startedAt,
      async round() {
        await Promise.all(pages.map((watched) => change(watched, made)));
        made += CHANGES_PER_ROUND;
        await read();
      },
      decided: () =>
        Object.values(results).every((result) => freshnessVerdict(result.kinds) !== "undecided"),
    });
    return results;
  } finally {
    await Promise.all(pages.map((watched) => watched.close()));
  }
}
