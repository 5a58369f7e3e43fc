import { getLogger } from "./logging";

export const log = getLogger("Helper");

/** An asynchronous pause; never fails and cannot be cancelled. */
export function waitms(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What a race against the clock gives when the clock wins. */
export const TIMED_OUT = Symbol("timed out");

/**
 * Settles with the operation's value, or with TIMED_OUT after `ms`, whichever comes first.
 * The timer is cleared as soon as the race is decided, so nothing is left running.
 */
export async function raceWithTimeout<T>(
  operation: Promise<T>,
  ms: number,
): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clock = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([operation, clock]);
  } finally {
    clearTimeout(timer);
  }
}
