// @vitest-environment node
import { coldRecord, measureColdStart } from "./cold.mjs";

/** An engine whose every load paints at once, at `paintMs[file]`, counting the loads it opens. */
function instantEngine(paintMs: Record<string, number>) {
  const opened: string[] = [];
  return {
    opened,
    open(file: string) {
      opened.push(file);
      return Promise.resolve({
        evaluate: () => Promise.resolve(paintMs[file]),
        close: () => Promise.resolve(),
      });
    },
  };
}

const pages = { page: "page.html", firstScreen: "first.html", hello: "hello.html" };
const paintMs = { "page.html": 120, "first.html": 100, "hello.html": 80 };
// No limit decides the figure, and no time is given: each call takes its fewest rounds.
const undecidable = { limits: { firstScreen: Number.NaN, hello: Number.NaN }, budgetMs: -1 };

describe("the cold start's rounds", () => {
  it("warms up once per record, not again when a later call adds to it", async () => {
    const engine = instantEngine(paintMs);
    const record = coldRecord();
    await measureColdStart(engine, pages, { ...undecidable, record, minRounds: 2 });
    // A warm-up round and two counted rounds, three loads each.
    expect(engine.opened).toHaveLength(9);
    expect(record.ratios.hello).toHaveLength(2);

    const resumed = await measureColdStart(engine, pages, { ...undecidable, record, minRounds: 2 });
    expect(engine.opened).toHaveLength(12);
    expect(resumed.rounds).toBe(3);
    expect(resumed.ratios.hello.mean).toBeCloseTo(1.5);
    expect(resumed.ratios.firstScreen.mean).toBeCloseTo(1.2);
  });
});
