// @vitest-environment node
import {
  furtherSamples,
  interval,
  judgedVerdict,
  robustSamplesToDecide,
  robustSpread,
  samplesToDecide,
  verdictOf,
} from "./stats.mjs";

// Worked by hand with Student's t: a spread whose half-width at 4 samples is 2 (t at 3 degrees
// of freedom 3.182) is 1.2571 per sample; 1 away from its limit it needs t(N−1)·1.2571/√N ≤ 1,
// first true at N = 9 (2.306 · 1.2571 / 3 = 0.966; at N = 8, 1.051).
const overByOne = { n: 4, mean: 10, low: 8, high: 12 };
const limitOver = 9;
// The same spread 1.5 under its limit: N = 6 (2.571 · 1.2571 / 2.449 = 1.320; at N = 5, 1.561).
const underByOneAndAHalf = { n: 4, mean: 5, low: 3, high: 7 };
const limitUnderFar = 6.5;
// The same spread 0.5 under: N = 27 (2.056 · 1.2571 / 5.196 = 0.497; at N = 26, 0.508).
const underByAHalf = { n: 4, mean: 5, low: 3, high: 7 };
const limitUnderNear = 5.5;

describe("the interval and its verdict", () => {
  it("gives Student's interval of the mean", () => {
    // Mean 2, standard deviation 1: half-width 4.303 / √3.
    const { n, mean, low, high } = interval([1, 2, 3, Number.NaN]);
    expect(n).toBe(3);
    expect(mean).toBe(2);
    expect(low).toBeCloseTo(2 - 2.4843, 3);
    expect(high).toBeCloseTo(2 + 2.4843, 3);
    expect(interval([5])).toMatchObject({ low: -Infinity, high: Infinity });
  });

  it.each([
    [{ low: 1, high: 2 }, 2, "met"],
    [{ low: 2.1, high: 3 }, 2, "missed"],
    [{ low: 1, high: 3 }, 2, "undecided"],
    [{ low: 1, high: 3 }, undefined, undefined],
  ])("%o against %s is %s", (of, limit, verdict) => {
    expect(verdictOf(of, limit)).toBe(verdict);
  });
});

describe("the verdict of a figure judged by several quantities", () => {
  const met = { interval: { low: 1, high: 2 }, limit: 3 };
  const missed = { interval: { low: 4, high: 5 }, limit: 3 };
  const open = { interval: { low: 2, high: 4 }, limit: 3 };
  const unjudged = { interval: { low: 2, high: 4 }, limit: undefined };
  it.each([
    ["one missed decides it, the other still open", [open, missed], "missed"],
    ["all met", [met, met, unjudged], "met"],
    ["one met, one open", [met, open], "undecided"],
    ["none with a limit", [unjudged], undefined],
  ])("%s", (_, judged, verdict) => {
    expect(judgedVerdict(judged)).toBe(verdict);
  });
});

describe("the samples a figure needs to be decided", () => {
  it.each([
    ["over its limit", overByOne, limitOver, 9],
    ["under its limit", underByOneAndAHalf, limitUnderFar, 6],
    ["close under its limit", underByAHalf, limitUnderNear, 27],
    ["decided already: the samples it has", { n: 5, mean: 1, low: 0.5, high: 1.5 }, 2, 5],
    ["on its limit: never", { n: 5, mean: 2, low: 1, high: 3 }, 2, Infinity],
    ["with one sample: unknown", { n: 1, mean: 2, low: -Infinity, high: Infinity }, 3, Infinity],
  ])("%s", (_, of, limit, total) => {
    expect(samplesToDecide(of, limit)).toBe(total);
  });

  type Judged = [of: typeof overByOne, limit: number][];
  it.each<[string, Judged, number]>([
    // One quantity decided over its limit decides the figure.
    [
      "one headed over and one far from its limit under",
      [
        [overByOne, limitOver],
        [underByAHalf, limitUnderNear],
      ],
      5,
    ],
    // Under, every quantity must be decided.
    [
      "two headed under",
      [
        [underByOneAndAHalf, limitUnderFar],
        [underByAHalf, limitUnderNear],
      ],
      23,
    ],
    [
      "all decided",
      [
        [{ n: 5, mean: 1, low: 0.5, high: 1.5 }, 2],
        [underByOneAndAHalf, 9],
      ],
      0,
    ],
  ])("further samples, %s", (_, judged, further) => {
    expect(furtherSamples(judged.map(([of, limit]) => ({ interval: of, limit })))).toBe(further);
  });
});

describe("the samples a figure needs, reckoned from a robust spread", () => {
  // Three windows, the last an outlier: mean 0.031, median 0.01, median deviation 0.005 (spread
  // 0.007413). Further windows about 0.01 with that spread: at N = 12 the mean is 0.01525 and
  // the half-width t(11) · √((0.003326 + 9 · 0.007413² + 27/12 · 0.021²) / 11 / 12) = 0.01329,
  // which lies under 0.03 (at N = 11: 0.015727 + 0.014607 = 0.030334, over).
  const outlierAmongThree = [0.005, 0.01, 0.078];

  it("takes the median deviation, scaled to a normal's spread", () => {
    // Deviations from the median 3: 2, 1, 0, 1, 97; their median 1.
    expect(robustSpread([1, 2, 3, 4, 100])).toBeCloseTo(1.4826);
  });

  it.each([
    ["one outlier among three windows", outlierAmongThree, 0.03, 12],
    ["decided already: the samples it has", [1, 2, 3], 10, 3],
    ["its mean and median on its limit: never", [1, 2, 3], 2, Infinity],
    ["with two samples: unknown", [1, 3], 10, Infinity],
  ])("%s", (_, values, limit, total) => {
    expect(robustSamplesToDecide(values, limit)).toBe(total);
  });

  it("reckons the same outlier at thousands of samples from its interval alone", () => {
    expect(samplesToDecide(interval(outlierAmongThree), 0.03)).toBeGreaterThan(1000);
    expect(
      furtherSamples([
        { interval: interval(outlierAmongThree), limit: 0.03, values: outlierAmongThree },
      ]),
    ).toBe(9);
  });

  it("reckons a geometric interval's samples in logarithms", () => {
    const ratios = [1.1, 1.25, 1.2, 2.6, 1.15];
    const inLogs = robustSamplesToDecide(ratios.map(Math.log), Math.log(1.35));
    expect(robustSamplesToDecide(ratios, 1.35, { log: true })).toBe(inLogs);
    expect(inLogs).not.toBe(robustSamplesToDecide(ratios, 1.35));
  });
});
