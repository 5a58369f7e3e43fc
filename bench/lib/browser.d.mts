/** A reading of the renderer's main thread by the DevTools protocol, in milliseconds. */
export interface TaskClock {
  busyMs: number;
  cpuMs: number;
  wallMs: number;
}
export type Clock = "busyMs" | "cpuMs";

export function taskClock(cdp: {
  send(method: "Performance.getMetrics"): Promise<{ metrics: { name: string; value: number }[] }>;
}): Promise<TaskClock>;
export const clockReadings: Record<Clock, string>;
export function busyShare(
  before: TaskClock,
  after: TaskClock,
  clock?: Clock,
): { busyMs: number; wallMs: number; share: number };
