/**
 * What the sessions did, for the soak: sessions, the steps of each, the size of each room,
 * invariant checks, how often each screen state and dialog was reached, and how often the
 * teacher had to leave the app and come back before the finale's update could be done or seen,
 * with the steps of each session that needed it.
 */
export const figures = {
  sessions: 0,
  steps: 0,
  stepsPerSession: [] as number[],
  roomSizes: [] as number[],
  checks: 0,
  reached: {} as Record<string, number>,
  restarts: 0,
  restarted: [] as string[],
};

/** Where the session being traced writes what its screens reach, if it is traced. */
export const tracing: { line?: (text: string) => void } = {};

/** Counts one more time that a session reached this state or dialog. */
export function reached(what: string): void {
  figures.reached[what] = (figures.reached[what] ?? 0) + 1;
  tracing.line?.(what);
}
