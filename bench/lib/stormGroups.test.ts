// @vitest-environment node
import type { StormRecord, Window } from "../figures/storm.mjs";
import { readersAfter, resumedRow, stormGroups } from "./stormGroups.mjs";
import type { Shape } from "./stormGroups.mjs";

/** A window read by task time, its page's net as given over a floor of 0.02, 500 reports/s. */
const window = (net: number): Window => ({
  busyMs: {
    gross: 0.02 + net,
    floor: 0.02,
    net,
    excess: net / 0.02,
    reportsPerSecond: 500,
    perReportUs: net * 2000,
  },
});

/**
 * With one shape for every read below, the CPU rate alone tells the groups apart.
 */
const list100: Shape = { count: 100, deliveries: ["timers"] };

/** Groups whose every measuring adds one window of 0.004 and says what it was given. */
function counted() {
  const calls: { cpu: number; budgetMs: number; windowsBefore: number }[] = [];
  const groups = stormGroups(async (cpu, _shape, record: StormRecord, { budgetMs }) => {
    calls.push({ cpu, budgetMs, windowsBefore: record.windows.timers?.length ?? 0 });
    record.reading = "busyMs";
    (record.windows.timers ??= []).push(window(0.004));
    return {};
  });
  return { groups, calls };
}
/**
 * `read` requires this argument, but neither fake measure below calls it; the number of windows
 * depends on the calls alone.
 */
const decided = () => false;

describe("a storm group", () => {
  it.each([
    // [what, calls as [cpu, budget ms], how many measured, windows in the last call's group]
    ["a figure with time of its own measures", [[1, 10_000]], 1, 1],
    ["one with no time, before any samples, measures", [[1, 0]], 1, 1],
    [
      "one with no time, after samples, reads them as they are",
      [
        [1, 10_000],
        [1, 0],
      ],
      1,
      1,
    ],
    [
      "a second with time adds to the same samples",
      [
        [1, 10_000],
        [1, 5_000],
      ],
      2,
      2,
    ],
    [
      "another profile is a group of its own",
      [
        [1, 10_000],
        [6, 0],
      ],
      2,
      1,
    ],
  ] as const)("%s", async (_, made, measured, windows) => {
    // New groups for each case, so that no windows carry over from the case before.
    const { groups, calls } = counted();
    let last;
    // Each read is awaited before the next, so a later one finds the windows already pushed. With
    // [1, 10_000] then [1, 0], the second read has no budget and a record with one window, so the
    // measure runs once.
    for (const [cpu, budgetMs] of made)
      last = await groups.read(cpu, list100, { budgetMs, decided });
    expect(calls).toHaveLength(measured);
    // `valuesOf` belongs to the last call's group. In the case of two profiles the measure runs
    // twice, since the ×6 record is still empty at budget 0, yet that record holds just one
    // window.
    expect(last?.valuesOf("timers", "net")).toHaveLength(windows);
  });

  it("gives the pattern's windows as it is judged by them", async () => {
    const { groups } = counted();
    const { valuesOf } = await groups.read(1, list100, { budgetMs: 1, decided });
    // A net of 0.004 times 2000 is 8 µs a report; the comparison is close rather than exact
    // because the product is floating point.
    expect(valuesOf("timers", "perReportUs")).toEqual([expect.closeTo(8, 10)]);
  });

  it("takes calls in turns, and a failed one leaves the next to run", async () => {
    const order: string[] = [];
    let fail = true;
    const groups = stormGroups(async (_cpu, _shape, record) => {
      order.push("start");
      // Waiting for a timer gives an overlapping call room to start; without turns the order would
      // read start, start, end, end.
      await new Promise((resolve) => setTimeout(resolve, 0));
      order.push("end");
      if (fail) {
        fail = false;
        throw new Error("the browser went away");
      }
      (record.windows.timers ??= []).push(window(0.004));
      return {};
    });
    const first = groups.read(1, list100, { budgetMs: 1, decided });
    // Asked for before the first has settled, so it has to queue behind it on the group's `last`
    // promise.
    const second = groups.read(1, list100, { budgetMs: 1, decided });
    // The first caller still gets its own rejection; `read` swallows it only for the call chained
    // after it.
    await expect(first).rejects.toThrow("the browser went away");
    await second;
    expect(order).toEqual(["start", "end", "start", "end"]);
    // Both calls share a key, and the failure leaves the group and its record in place.
    expect(groups.records()).toHaveLength(1);
  });
});

describe("the figures read again after a turn", () => {
  // Without a shape, `stormShape` is undefined, which is how `readersAfter` knows a figure that
  // reads no storm.
  const figure = (shape?: Shape) => ({ stormShape: shape && (() => shape) });
  const list = { cpu: 1, figure: figure(list100) };
  // A copy of the shape, so a match shows that groups are compared by key and not by object
  // identity.
  const cost = { cpu: 1, figure: figure({ ...list100 }) };
  const slowCost = { cpu: 6, figure: figure(list100) };
  const other = { cpu: 1, figure: figure({ count: 300, deliveries: ["timers"] }) };
  const cold = { cpu: 1, figure: figure() };

  it.each([
    ["the others of its storm, not itself", list, [list, cost, slowCost, other, cold], [cost]],
    ["none for a figure that reads no storm", cold, [list, cost, cold], []],
  ])("%s", (_, entry, open, readers) => {
    expect(readersAfter(entry, open)).toEqual(readers);
  });
});

describe("a row measured again", () => {
  const earlier = { seconds: 20, note: "3 windows", value: "0.0046", resumedS: [10] };
  it.each([
    [
      "a turn of its own adds its seconds as a turn",
      { seconds: 15, note: "9 windows", value: "0.0041" },
      15_000,
      { seconds: 35, note: "9 windows", value: "0.0041", resumedS: [10, 15] },
    ],
    [
      "read again with no time: its seconds added, no turn",
      { seconds: 0.5, note: "9 windows", value: "0.0041" },
      0,
      { seconds: 20.5, note: "9 windows", value: "0.0041", resumedS: [10] },
    ],
    [
      "failed: the earlier row kept, the failure in its note",
      { seconds: 3, note: "the page did not open", failed: true },
      15_000,
      {
        seconds: 20,
        note: "3 windows; measured again, failed: the page did not open",
        value: "0.0046",
        resumedS: [10],
      },
    ],
  ])("%s", (_, row, givenMs, expected) => {
    // Seconds add up whether or not time was given: 20 + 15 = 35 and 20 + 0.5 = 20.5, but only a
    // `givenMs` above zero appends to `resumedS`. A failed row contributes its note alone, so its
    // 3 seconds are not added.
    expect(resumedRow(earlier, row, givenMs)).toEqual(expected);
  });
});
