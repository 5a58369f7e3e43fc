/*
 * Runs one scenario through each delivery on a fake clock, with the room array read afresh by
 * `advertisers`. The counts hold for all three patterns, although the moments within an interval
 * differ.
 */
import { startDelivery } from "./delivery";
import type { Delivery } from "./types";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const timers = {
  after: (ms: number, action: () => void) => setTimeout(action, ms),
  cancel: (id: ReturnType<typeof setTimeout> | undefined) => clearTimeout(id),
  now: () => Date.now(),
};

describe.each<Delivery>(["round", "tick", "timers"])("the %s delivery", (delivery) => {
  it("follows the room as it changes: a device that takes a place over reports in it", () => {
    const room = [{ name: "a" }, { name: "b" }, { name: "c" }];
    const reports: string[] = [];
    const running = startDelivery(timers, {
      delivery,
      advertisers: () => room,
      intervalMs: () => 30,
      report: (device) => reports.push(device.name),
    });
    // With three devices and 30 ms the step is 10 ms: b reports at 10, 40 and 70 in "tick" and
    // "timers", at 0, 30 and 60 in "round".
    vi.advanceTimersByTime(89);
    expect(reports.filter((name) => name === "b")).toHaveLength(3);
    room[1] = { name: "d" };
    reports.length = 0;
    vi.advanceTimersByTime(90);
    expect([...reports].sort()).toEqual(["a", "a", "a", "c", "c", "c", "d", "d", "d"]);
    running.stop();
    expect(running.pending).toBe(0);
    reports.length = 0;
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([]);
  });
});
