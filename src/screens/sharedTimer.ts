/** Callers that started within one task, sharing one repeating timer. */
interface Group {
  ticks: Set<() => void>;
  timer: ReturnType<typeof setInterval>;
}

/** Per period, the group that callers starting in the current task join. */
const joining = new Map<number, Group>();

/** A group of its own for callers that start from now on, until this task ends. */
function openGroup(periodMs: number): Group {
  const ticks = new Set<() => void>();
  const group: Group = {
    ticks,
    timer: setInterval(() => {
      for (const tick of [...ticks]) tick();
    }, periodMs),
  };
  joining.set(periodMs, group);
  // Callers of a later task start a period later than this group's, so they get their own.
  queueMicrotask(() => {
    if (joining.get(periodMs) === group) joining.delete(periodMs);
  });
  return group;
}

/**
 * Calls `tick` every `periodMs` from now on, as `setInterval` would, until the returned function
 * is called. Callers that start in the same task (the rows of one drawing, say) share one timer,
 * so they all tick in one task and the framework draws their changes together, once, rather than
 * once per caller.
 */
export function repeatEvery(periodMs: number, tick: () => void): () => void {
  const group = joining.get(periodMs) ?? openGroup(periodMs);
  group.ticks.add(tick);
  return () => {
    group.ticks.delete(tick);
    if (group.ticks.size > 0) return;
    clearInterval(group.timer);
    if (joining.get(periodMs) === group) joining.delete(periodMs);
  };
}
