/** Callers that started close together, sharing one repeating timer. */
interface Group {
  ticks: Set<() => void>;
  timer: ReturnType<typeof setInterval>;
  openedAt: number;
}

/**
 * How long after a group's start later callers still join it. A long list is drawn over many
 * frames, each adding a few rows, more of them the slower the tablet: without this, each frame's
 * rows would tick apart, every tick a redraw and a frame of its own.
 */
const JOIN_MS = 1000;

/** Per period, the group that callers starting now join. */
const joining = new Map<number, Group>();

/** A group of its own for callers that start from now on, for `JOIN_MS`. */
function openGroup(periodMs: number): Group {
  const ticks = new Set<() => void>();
  const group: Group = {
    ticks,
    timer: setInterval(() => {
      for (const tick of [...ticks]) tick();
    }, periodMs),
    openedAt: Date.now(),
  };
  joining.set(periodMs, group);
  return group;
}

function groupToJoin(periodMs: number): Group | undefined {
  const group = joining.get(periodMs);
  if (group && Date.now() - group.openedAt < JOIN_MS) return group;
  joining.delete(periodMs);
  return undefined;
}

/**
 * Calls `tick` every `periodMs`, as `setInterval` would, until the returned function is called.
 * Callers that start within `JOIN_MS` of each other (the rows of one drawing, or of a list drawn
 * over a few frames) share one timer, so they all tick in one task and the framework draws their
 * changes together, once, rather than once per caller. A caller that joins a group ticks first
 * with it, up to `JOIN_MS` before a period of its own has passed, and every period after.
 */
export function repeatEvery(periodMs: number, tick: () => void): () => void {
  const group = groupToJoin(periodMs) ?? openGroup(periodMs);
  group.ticks.add(tick);
  return () => {
    group.ticks.delete(tick);
    if (group.ticks.size > 0) return;
    clearInterval(group.timer);
    if (joining.get(periodMs) === group) joining.delete(periodMs);
  };
}
