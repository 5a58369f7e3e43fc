// @vitest-environment node
import { byPattern, judgedReading, stormRecord, stormResults, windowSample } from "./storm.mjs";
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
    ["busyMs", { gross: 0.05, floor: 0.04, net: 0.01, perReportUs: 20 }],
    ["cpuMs", { gross: 0.11, floor: 0.09, net: 0.02, perReportUs: 40 }],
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
    expect(Object.keys(timers.besides)).toEqual(["main-thread CPU time"]);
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
