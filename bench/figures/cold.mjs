/* global performance */
// Cold start: from navigation to the first contentful paint, the page against "Hello" and against
// the same first screen drawn by the framework alone (bench/lib/coldPages.mjs). Each round loads
// the three, each in a fresh browser context (in WebKit, a fresh session), in an order that turns
// from round to round; the ratios of a round's loads are its samples, so a drift of the machine
// cancels out, and a figure's ratio is their geometric mean.
import { setTimeout as sleep } from "node:timers/promises";
import { geometricInterval, interval, judgedVerdict } from "../lib/stats.mjs";
import { meanSeconds, sampleUntilDecided } from "../lib/sampling.mjs";

/**
 * The console is silenced in every page alike: through the driver's DevTools connection each
 * message costs the page milliseconds (its arguments are copied out to the driver), which a
 * host's web view, not inspected, does not pay.
 */
function silenceConsole() {
  for (const level of ["log", "info", "warn", "error", "debug"]) console[level] = () => undefined;
}

async function firstPaintMs(engine, file) {
  const page = await engine.open(file, {
    sim: { preset: "none", latencyMs: 0 },
    initScripts: [{ fn: silenceConsole }],
  });
  try {
    for (let tries = 0; tries < 200; tries++) {
      const ms = await page.evaluate(
        () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null,
      );
      if (ms !== null) return ms;
      await sleep(25);
    }
    throw new Error(`no first contentful paint in ${file}`);
  } finally {
    await page.close();
  }
}

const kinds = ["page", "firstScreen", "hello"];

/** A fresh record of a cold start's loads, which later calls of `measureColdStart` add to. */
export const coldRecord = () => ({
  ms: { page: [], firstScreen: [], hello: [] },
  ratios: { firstScreen: [], hello: [] },
  durations: [],
});

/**
 * What a cold start gives: its rounds, both ratios, every first paint, a round's time in seconds,
 * and its record.
 */
const results = (record, ratios) => ({
  rounds: record.ratios.hello.length,
  sampleS: meanSeconds(record.durations),
  ratios,
  ms: Object.fromEntries(kinds.map((kind) => [kind, interval(record.ms[kind])])),
  samples: record,
});

/**
 * Samples rounds into `record` until both ratios are decided against `limits` ({ firstScreen,
 * hello }) or `budgetMs` is spent. A warm-up round first fills the disk cache and starts the
 * browser's processes; it is not counted. A later call, which adds to a record that has rounds,
 * finds both warm from the first in the same browser and takes none.
 */
export async function measureColdStart(
  engine,
  pages,
  { limits, budgetMs, minRounds = 4, record = coldRecord() },
) {
  const startedAt = Date.now();
  const { ms, ratios } = record;
  const load = async (index) => {
    const round = {};
    for (let k = 0; k < kinds.length; k++) {
      const kind = kinds[(index + k) % kinds.length];
      round[kind] = await firstPaintMs(engine, pages[kind]);
    }
    return round;
  };
  const summaries = () => ({
    firstScreen: geometricInterval(ratios.firstScreen),
    hello: geometricInterval(ratios.hello),
  });
  // Either ratio decided over its limit decides the figure.
  const decided = () => {
    const now = summaries();
    const judged = ["firstScreen", "hello"].map((kind) => ({
      interval: now[kind],
      limit: limits[kind],
    }));
    return judgedVerdict(judged) !== "undecided";
  };
  if (ratios.hello.length >= minRounds && decided()) return results(record, summaries());
  if (ratios.hello.length === 0) await load(0);
  await sampleUntilDecided({
    minRounds: Math.max(1, minRounds - ratios.hello.length),
    budgetMs,
    startedAt,
    durations: record.durations,
    async round() {
      const round = await load(ratios.hello.length);
      for (const kind of kinds) ms[kind].push(round[kind]);
      ratios.firstScreen.push(round.page / round.firstScreen);
      ratios.hello.push(round.page / round.hello);
    },
    decided,
  });
  return results(record, summaries());
}
