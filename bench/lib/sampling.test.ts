// @vitest-environment node
import { firstPass, nextTurn } from "./sampling.mjs";

// The run's own settings: 12 s at least a turn, six samples before a reckoning, 6 s to reopen.
const options = { minMs: 12_000, reckonAfter: 6, reopenMs: 6_000 };

describe("the run's first pass", () => {
  it.each([
    ["fits: each step its own", [100_000, 200_000], 540_000, [100_000, 200_000]],
    // 900 s asked of 540: every step taken down by 0.6.
    [
      "would overrun: all cut alike",
      [300_000, 400_000, 200_000],
      540_000,
      [180_000, 240_000, 120_000],
    ],
  ])("%s", (_, asked, available, given) => {
    const first = firstPass(asked, available);
    first.forEach((ms, i) => expect(ms).toBeCloseTo(given[i]));
  });
});

describe("the run's turns in the time left", () => {
  it("takes a figure with an outlier among its first three windows to six before reckoning", () => {
    // Three windows of 2 s, one of them an outlier: its spread reckons 5,603 more samples.
    const outlier = { samples: 3, sampleMs: 2_000, further: 5_603 };
    const { turn, givenUp } = nextTurn([outlier], 300_000, options);
    expect(givenUp).toEqual([]);
    // Three windows more and the reopening: 12 s, given half as much again.
    expect(turn).toMatchObject({ candidate: outlier, needed: 3, costMs: 12_000, givenMs: 18_000 });
  });

  it("serves a figure reckoned to fit before another's first windows", () => {
    const outlier = { samples: 3, sampleMs: 2_000, further: 5_603 };
    // Three runs, three more reckoned: 6 s of reopening and 24 s of runs.
    const near = { samples: 3, sampleMs: 8_000, further: 3 };
    const { turn, givenUp } = nextTurn([outlier, near], 300_000, options);
    expect(givenUp).toEqual([]);
    expect(turn).toMatchObject({ candidate: near, needed: 3, costMs: 30_000 });
  });

  it("gives up at once a figure far past the time left, and serves the others", () => {
    const hopeless = { samples: 8, sampleMs: 2_000, further: 5_000 };
    const near = { samples: 8, sampleMs: 3_000, further: 10 };
    const { turn, givenUp } = nextTurn([hopeless, near], 200_000, options);
    expect(givenUp).toEqual([{ candidate: hopeless, needed: 5_000, costMs: 10_006_000 }]);
    expect(turn).toMatchObject({ candidate: near, costMs: 36_000, givenMs: 54_000 });
  });

  it.each([
    ["the nearest first", [40_000, 20_000], [undefined, undefined], 1, 26_000],
    // Given 50 s before and still undecided: reckoned at no less than that.
    [
      "one given more before is reckoned at no less",
      [20_000, 40_000],
      [50_000, undefined],
      1,
      46_000,
    ],
  ])("%s", (_, furtherMs, givenMs, served, costMs) => {
    const candidates = furtherMs.map((ms, i) => ({
      samples: 6,
      sampleMs: 1_000,
      further: ms / 1_000,
      givenMs: givenMs[i],
    }));
    const { turn } = nextTurn(candidates, 500_000, options);
    expect(turn?.candidate).toBe(candidates[served]);
    expect(turn?.costMs).toBe(costMs);
  });

  it.each([
    // Reckoned 100 s, given half as much again: 150 s, of which 120 are left.
    ["a turn longer than the time left is cut to it", 120_000, 120_000],
    ["the time left too short for any turn", 11_000, undefined],
  ])("%s", (_, leftMs, givenMs) => {
    const candidate = { samples: 6, sampleMs: 1_000, further: 4 };
    const { turn } = nextTurn([{ ...candidate, givenMs: 100_000 }], leftMs, options);
    expect(turn?.givenMs).toBe(givenMs);
  });

  it("gives up a figure with few samples when even taking it to six does not fit", () => {
    // Three runs more at 200 s each, and 6 s of reopening: 606 s, of 500 s left.
    const slow = { samples: 3, sampleMs: 200_000, further: 10 };
    const { turn, givenUp } = nextTurn([slow], 500_000, options);
    expect(turn).toBeUndefined();
    expect(givenUp).toEqual([{ candidate: slow, needed: 10, costMs: 2_006_000 }]);
  });

  it.each([
    ["no number of samples would decide it", { samples: 6, sampleMs: 1_000, further: Infinity }],
    ["no sample was timed", { samples: 6, sampleMs: Number.NaN, further: 3 }],
  ])("gives up a figure when %s", (_, candidate) => {
    const { turn, givenUp } = nextTurn([candidate], 500_000, options);
    expect(turn).toBeUndefined();
    expect(givenUp).toMatchObject([{ candidate, costMs: Infinity }]);
  });
});
