/**
 * The three ways a native host hands its advertisements to the page, in one place for the
 * simulated host's radio and the benchmarks' storm (which loads it into the page as
 * `build/sim/delivery.js`, from `deliveryScript.ts`):
 *   "round":  a whole advertising round, every device, in one task;
 *   "tick":   one 10 ms tick that delivers every report that has come due, several per task;
 *   "timers": each report in a task of its own, the round's devices spread over the interval.
 */
import type { Delivery } from "./types";

/** The "tick" delivery's period. */
export const TICK_MS = 10;

/** The timers a delivery runs on, so that a fake clock drives it; `after` may start none. */
export interface DeliveryTimers<Id> {
  after(ms: number, action: () => void): Id | undefined;
  cancel(id: Id | undefined): void;
  /** The window's clock, in milliseconds. */
  now(): number;
}

export interface DeliverySource<Device extends object> {
  delivery: Delivery;
  /** The devices that advertise now, in order; read at every round and every tick. */
  advertisers(): readonly Device[];
  /** How long one device waits between two of its reports; read at every round and tick. */
  intervalMs(): number;
  /**
   * One report. A device that was scheduled in the "timers" delivery may have stopped
   * advertising by the time its timer runs: whether it still reports is the caller's to say.
   */
  report(device: Device): void;
}

/** A running delivery; `stop()` cancels every timer it has pending. */
export interface RunningDelivery {
  stop(): void;
  /** How many of its timers are pending. */
  readonly pending: number;
}

/** Starts delivering: the first round (or tick) runs in a task of its own, at once. */
export function startDelivery<Device extends object, Id>(
  timers: DeliveryTimers<Id>,
  source: DeliverySource<Device>,
): RunningDelivery {
  const live = new Set<Id>();
  // When each device's next report is due, for "tick"; a device that is gone takes its entry.
  const due = new WeakMap<Device, number>();
  const interval = () => Math.max(1, source.intervalMs());

  const later = (ms: number, action: () => void) => {
    const id = timers.after(ms, () => {
      if (id !== undefined) live.delete(id);
      action();
    });
    if (id !== undefined) live.add(id);
  };

  const round = () => {
    const devices = source.advertisers();
    const every = interval();
    if (source.delivery === "timers") {
      const step = every / Math.max(1, devices.length);
      devices.forEach((device, i) => later(i * step, () => source.report(device)));
    } else {
      for (const device of devices) source.report(device);
    }
    later(every, round);
  };

  // A device seen for the first time is due at its place in the interval, so that the reports
  // of a room spread evenly over it.
  const tick = () => {
    const now = timers.now();
    const devices = source.advertisers();
    const every = interval();
    const step = every / Math.max(1, devices.length);
    for (const [i, device] of devices.entries()) {
      let at = due.get(device);
      if (at === undefined) due.set(device, (at = now + i * step));
      if (at > now) continue;
      due.set(device, Math.max(at + every, now + 1));
      source.report(device);
    }
    later(TICK_MS, tick);
  };

  later(0, source.delivery === "tick" ? tick : round);
  return {
    stop() {
      for (const id of live) timers.cancel(id);
      live.clear();
    },
    get pending() {
      return live.size;
    },
  };
}
