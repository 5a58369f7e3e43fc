/** Callers that started within one task, sharing one repeating timer. */
interface Group {
  ticks: Set<() => void>;
  timer: ReturnType<typeof setInterval>;
}

/** Per period, the group that callers starting in the current task join. */
const joining = new Map<number, Group>();

/**
 * Calls `tick` every `periodMs` from now on, as `setInterval` would, until the returned function
 * is called. Callers that start in the same task (the rows of one drawing, say) share one timer,
 * so they all tick in one task and the framework draws their changes together, once, rather than
 * once per caller.
 */
export function repeatEvery(periodMs: number, tick: () => void): () => void {
  let group = joining.get(periodMs);
  if (!group) {
    const ticks = new Set<() => void>();
    const opened: Group = {
      ticks,
      timer: setInterval(() => {
        for (const each of [...ticks]) each();
      }, periodMs),
    };
    joining.set(periodMs, opened);
    // Callers of a later task start a period later than this group's, so they get their own.
    queueMicrotask(() => {
      if (joining.get(periodMs) === opened) joining.delete(periodMs);
    });
    group = opened;
  }
  const own = group;
  own.ticks.add(tick);
  return () => {
    own.ticks.delete(tick);
    if (own.ticks.size > 0) return;
    clearInterval(own.timer);
    if (joining.get(periodMs) === own) joining.delete(periodMs);
  };
}
