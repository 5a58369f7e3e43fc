// @vitest-environment node
import { busyShare, taskClock } from "./browser.mjs";

/** A DevTools session whose `Performance.getMetrics` gives `values` (seconds), by name. */
const session = (values: Record<string, number>) => ({
  // Whatever method is sent, the reply is the same list; a name left out of `values` is absent
  // from it, as the missing-metric case needs.
  send: () =>
    Promise.resolve({ metrics: Object.entries(values).map(([name, value]) => ({ name, value })) }),
});

describe("the protocol's reading of the main thread", () => {
  it("takes the task time, the thread's CPU time and the clock, each by its own metric, in ms", async () => {
    // ProcessTime is there to be ignored: taken for the thread's time, it would give 900 instead
    // of 400.
    const reading = await taskClock(
      session({ Timestamp: 12.5, TaskDuration: 0.25, ThreadTime: 0.4, ProcessTime: 0.9 }),
    );
    expect(reading).toEqual({ busyMs: 250, cpuMs: 400, wallMs: 12_500 });
  });

  it("reads a metric this browser does not give as no number, never as zero", async () => {
    const reading = await taskClock(session({ Timestamp: 1, TaskDuration: 0.1 }));
    // The failed lookup falls back to NaN, which stays NaN times 1000; a zero would pass for an
    // idle thread.
    expect(reading.cpuMs).toBeNaN();
  });

  // Three seconds of wall time; 150 ms in tasks, 330 ms of CPU time.
  const before = { busyMs: 1000, cpuMs: 2000, wallMs: 10_000 };
  const after = { busyMs: 1150, cpuMs: 2330, wallMs: 13_000 };
  it.each([
    ["busyMs", 150, 0.05],
    ["cpuMs", 330, 0.11],
  ] as const)("gives the share of the wall time by %s", (clock, busyMs, share) => {
    const read = busyShare(before, after, clock);
    // The result's `busyMs` holds the chosen clock's difference, so by `cpuMs` it is 2330 − 2000 =
    // 330.
    expect(read.busyMs).toBe(busyMs);
    expect(read.wallMs).toBe(3000);
    expect(read.share).toBeCloseTo(share, 10);
  });

  it("reads the task time unless told otherwise", () => {
    // By CPU time this would be 0.11.
    expect(busyShare(before, after).share).toBeCloseTo(0.05, 10);
  });
});
