/*
 * Checks the three ways a race against the clock can end (value, time-out, failure) on fake
 * timers, which makes leftover timers countable.
 */
import { TIMED_OUT, raceWithTimeout, waitms } from "./helpers";

describe("raceWithTimeout", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives the operation's value when it settles first and leaves no timer behind", async () => {
    const raced = raceWithTimeout(
      waitms(1000).then(() => "answer"),
      5000,
    );
    await vi.advanceTimersByTimeAsync(1000);
    await expect(raced).resolves.toBe("answer");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives TIMED_OUT when the clock wins", async () => {
    const raced = raceWithTimeout(new Promise(() => undefined), 5000);
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void raced.then(() => (settled = true));
    // Had the race settled by 4999 ms, this one microtask turn would run the callback above.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(raced).resolves.toBe(TIMED_OUT);
  });

  it("passes the operation's failure on", async () => {
    await expect(raceWithTimeout(Promise.reject(new Error("refused")), 5000)).rejects.toThrow(
      "refused",
    );
    // The 5000 ms timer starts before the rejection is seen, so zero proves failure clears it too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
