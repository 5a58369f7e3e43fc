/* global performance */
// Cold start: from navigation to the first contentful paint, the page against "Hello" and against
// the same first screen drawn by the framework alone (bench/lib/coldPages.mjs). Each round loads
// the three, each in a fresh browser context (in WebKit, a fresh session), in an order that turns
// from round to round; the ratios of a round's loads are its samples, so a drift of the machine
// cancels out.
import { setTimeout as sleep } from "node:timers/promises";
import { interval, verdictOf } from "../lib/stats.mjs";
import { sampleUntilDecided } from "../lib/sampling.mjs";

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

/**
 * Samples rounds until both ratios are decided against `limits` ({ firstScreen, hello }) or
 * `budgetMs` is spent. A warm-up round first fills the disk cache and starts the browser's
 * processes; it is not counted.
 */
export async function measureColdStart(engine, pages, { limits, budgetMs, minRounds = 4 }) {
  const startedAt = Date.now();
  const kinds = ["page", "firstScreen", "hello"];
  const ms = { page: [], firstScreen: [], hello: [] };
  const load = async (index) => {
    const round = {};
    for (let k = 0; k < kinds.length; k++) {
      const kind = kinds[(index + k) % kinds.length];
      round[kind] = await firstPaintMs(engine, pages[kind]);
    }
    return round;
  };
  await load(0);
  const ratios = { firstScreen: [], hello: [] };
  const summaries = () => ({
    firstScreen: interval(ratios.firstScreen),
    hello: interval(ratios.hello),
  });
  const rounds = await sampleUntilDecided({
    minRounds,
    budgetMs,
    startedAt,
    async round(index) {
      const round = await load(index);
      for (const kind of kinds) ms[kind].push(round[kind]);
      ratios.firstScreen.push(round.page / round.firstScreen);
      ratios.hello.push(round.page / round.hello);
    },
    decided: () => {
      const now = summaries();
      return ["firstScreen", "hello"].every(
        (kind) => verdictOf(now[kind], limits[kind]) !== "undecided",
      );
    },
  });
  return {
    rounds,
    ratios: summaries(),
    ms: Object.fromEntries(kinds.map((kind) => [kind, interval(ms[kind])])),
    samples: { ms, ratios },
  };
}
