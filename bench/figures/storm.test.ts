// @vitest-environment node
import {
  byPattern,
  judgedReading,
  judgedValues,
  ratioPatterns,
  stormRecord,
  stormResults,
  windowSample,
  withRatio,
} from "./storm.mjs";
import type { Window, WindowFigures } from "./storm.mjs";

// A window of three seconds in which the page was sent 1,500 reports (500 a second): the page
// spent 150 ms in tasks and 330 ms of CPU time, the floor 120 ms and 270 ms.
const before = {
  page: { busyMs: 1000, cpuMs: 2000, wallMs: 10_000, sent: 100 },
  floor: { busyMs: 400, cpuMs: 900, wallMs: 10_000, sent: 100 },
};
const after = {
  page: { busyMs: 1150, cpuMs: 2330, wallMs: 13_000, sent: 1600 },
  floor: { busyMs: 520, cpuMs: 1170, wallMs: 13_000, sent: 1600 },
};

describe("a window's figures", () => {
  // Net = gross − floor; per report = net × wall time / reports sent to the page.
  it.each([
    ["busyMs", { gross: 0.05, floor: 0.04, net: 0.01, excess: 0.25, perReportUs: 20 }],
    ["cpuMs", { gross: 0.11, floor: 0.09, net: 0.02, excess: 2 / 9, perReportUs: 40 }],
  ] as const)("read by %s", (reading, expected) => {
    const figures = windowSample(before, after, reading);
    for (const [field, value] of Object.entries(expected)) {
      expect(figures[field as keyof WindowFigures]).toBeCloseTo(value, 10);
    }
    expect(figures.reportsPerSecond).toBeCloseTo(500, 10);
  });

  it("read by the probe: the time it did not get, over its own clock", () => {
    // 3 s of the probe's clock; it lost 240 ms beside the page, 180 ms beside the floor.
    const figures = windowSample(
      { page: { lostMs: 10, atMs: 1000, sent: 0 }, floor: { lostMs: 5, atMs: 1000, sent: 0 } },
      {
        page: { lostMs: 250, atMs: 4000, sent: 600 },
        floor: { lostMs: 185, atMs: 4000, sent: 600 },
      },
      "probe",
    );
    expect(figures.net).toBeCloseTo(0.02, 10);
    expect(figures.perReportUs).toBeCloseTo(100, 10);
  });

  it("is judged by the task time, or by the probe where it runs", () => {
    expect(judgedReading(false)).toBe("busyMs");
    expect(judgedReading(true)).toBe("probe");
  });
});

/** A window whose figures by each reading are `net` for every field, so that means show. */
const window = (busyNet: number, cpuNet: number): Window => {
  const figures = (net: number) => ({
    gross: net + 0.03,
    floor: 0.03,
    net,
    excess: net / 0.03,
    reportsPerSecond: 500,
    perReportUs: net * 2000,
  });
  return { busyMs: figures(busyNet), cpuMs: figures(cpuNet) };
};

describe("a round's windows of several pairs of one pattern", () => {
  it("are one sample, their mean, by every reading; a pattern of one pair is its own", () => {
    const pairs = [{ delivery: "timers" }, { delivery: "tick" }, { delivery: "timers" }];
    const rounds = byPattern(pairs, [window(0.004, 0.01), window(0.5, 0.6), window(0.008, 0.02)]);
    expect(rounds.map(([delivery]) => delivery)).toEqual(["timers", "tick"]);
    const [[, timers], [, tick]] = rounds;
    expect(timers.busyMs?.net).toBeCloseTo(0.006, 10);
    expect(timers.cpuMs?.net).toBeCloseTo(0.015, 10);
    expect(timers.busyMs?.perReportUs).toBeCloseTo(12, 10);
    expect(timers.busyMs?.floor).toBeCloseTo(0.03, 10);
    expect(tick).toEqual(window(0.5, 0.6));
  });
});

describe("a storm's results", () => {
  const record = () => {
    const made = stormRecord();
    made.reading = "busyMs";
    made.durations = [3000, 3200, 3100];
    made.windows.timers = [window(0.004, 0.005), window(0.006, 0.009), window(0.008, 0.01)];
    return made;
  };

  it("are read by the judged reading, the other beside it, with the difference window by window", () => {
    const { timers } = stormResults(record(), ["timers"]);
    expect(timers.reading).toBe("task time");
    // One sample a round: three rounds, however many pairs each had.
    expect(timers.net).toMatchObject({ n: 3 });
    expect(timers.net.mean).toBeCloseTo(0.006, 10);
    expect(timers.sampleS).toBeCloseTo(3.1, 10);
    const cpu = timers.besides["main-thread CPU time"];
    expect(cpu.net.mean).toBeCloseTo(0.008, 10);
    // CPU time less task time: 0.001, 0.003, 0.002.
    expect(cpu.netLessJudged.mean).toBeCloseTo(0.002, 10);
    expect(cpu.netLessJudged.high - cpu.netLessJudged.low).toBeCloseTo(
      2 * 4.303 * (0.001 / Math.sqrt(3)),
      8,
    );
    expect(Object.keys(timers.besides)).toEqual([
      "main-thread CPU time",
      "task time against the floor's",
    ]);
  });

  it("check the probe against both of the protocol's readings of the same pages, turn by turn", () => {
    const made = stormRecord();
    made.reading = "probe";
    const probe = (net: number): Window => ({ probe: window(net, net).busyMs });
    made.windows.timers = [probe(0.01), probe(0.012)];
    made.checks.timers = [window(0.008, 0.004), window(0.011, 0.006)];
    const { timers } = stormResults(made, ["timers"]);
    expect(timers.reading).toBe("the probe");
    expect(timers.besides).toEqual({});
    expect(timers.taskTime?.net.mean).toBeCloseTo(0.0095, 10);
    expect(timers.cpuTime?.net.mean).toBeCloseTo(0.005, 10);
    expect(timers.probeMinusTaskTime?.mean).toBeCloseTo(0.0015, 10);
    expect(timers.probeMinusCpuTime?.mean).toBeCloseTo(0.006, 10);
  });
});

/** A window read by task time alone, the page's and the floor's shares as given, 500 reports/s. */
const taskTime = (gross: number, floor: number): Window => ({
  busyMs: {
    gross,
    floor,
    net: gross - floor,
    excess: gross / floor - 1,
    reportsPerSecond: 500,
    perReportUs: ((gross - floor) * 1e6) / 500,
  },
});

const timersRecord = (windows: Window[], ratioFor = ["timers"]) => {
  const made = stormRecord();
  made.reading = "busyMs";
  made.ratioFor = ratioFor;
  made.windows.timers = windows;
  return made;
};

describe("the page's task time against the floor's", () => {
  it("is each window's excess over its floor times the mean floor", () => {
    // Excess 0.2, 0.25 and 0.125; mean floor 0.02.
    const windows = withRatio([
      taskTime(0.024, 0.02),
      taskTime(0.03, 0.024),
      taskTime(0.018, 0.016),
    ]);
    const nets = [0.004, 0.005, 0.0025];
    windows.forEach((window, i) => {
      expect(window.ratio?.net).toBeCloseTo(nets[i], 12);
      expect(window.ratio?.perReportUs).toBeCloseTo((nets[i] * 1e6) / 500, 8);
      // The plain difference stays beside it.
      expect(window.busyMs?.net).toBeCloseTo([0.004, 0.006, 0.002][i], 12);
    });
  });

  it("leaves the net unchanged where one window slows page and floor alike", () => {
    // The third window is half as slow again on both sides: its plain net grows by half.
    const record = timersRecord([
      taskTime(0.025, 0.02),
      taskTime(0.025, 0.02),
      taskTime(0.0375, 0.03),
    ]);
    const { timers } = stormResults(record, ["timers"]);
    expect(timers.reading).toBe("task time against the floor's");
    // Every window reads 0.25 of the mean floor, 0.07 / 3.
    expect(timers.net.mean).toBeCloseTo(0.07 / 12, 12);
    expect(timers.net.high - timers.net.low).toBeCloseTo(0, 12);
    const plain = timers.besides["task time"];
    expect(plain.net.mean).toBeCloseTo(0.07 / 12, 12);
    expect(plain.net.high - plain.net.low).toBeGreaterThan(0.005);
    // Plain less ratio, window by window: −1/12, −1/12 and +1/6 of 0.01.
    expect(plain.netLessJudged.mean).toBeCloseTo(0, 12);
    // What the run reckons the pattern's further samples by is the judged reading's windows.
    const values = judgedValues(record, "timers", "perReportUs");
    expect(values).toHaveLength(3);
    values.forEach((us) => expect(us).toBeCloseTo((0.07 / 12) * 2000, 8));
  });

  it("is not judged where it reads the page cheaper than the plain difference beyond noise", () => {
    // The page's net rises with its floor: plain less ratio is 0.0033 and 0.001 in turn.
    const windows = [0, 1, 2].flatMap(() => [taskTime(0.04, 0.03), taskTime(0.009, 0.01)]);
    const { timers } = stormResults(timersRecord(windows), ["timers"]);
    expect(timers.reading).toBe("task time");
    expect(timers.net.mean).toBeCloseTo(0.0045, 12);
    const ratio = timers.besides["task time against the floor's"];
    expect(ratio.netLessJudged.high).toBeLessThan(0);
  });

  it.each([
    ["timers at ×1", 1, false, ["timers"]],
    ["none at a CPU slowdown", 6, false, []],
    ["none read by the probe", 1, true, []],
  ])("is judged for %s", (_, cpuRate, probe, patterns) => {
    expect(ratioPatterns(cpuRate, probe)).toEqual(patterns);
  });

  it("is printed beside the plain difference where it is not judged", () => {
    const { timers } = stormResults(
      timersRecord([taskTime(0.025, 0.02), taskTime(0.03, 0.025), taskTime(0.02, 0.015)], []),
      ["timers"],
    );
    expect(timers.reading).toBe("task time");
    expect(timers.net.mean).toBeCloseTo(0.005, 12);
    expect(timers.besides["task time against the floor's"].net.mean).toBeCloseTo(
      (0.25 + 0.2 + 1 / 3) * (0.02 / 3),
      12,
    );
  });
});
