import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { BLE, type BLEEventName } from "../BLE";

/** A drawn screen that can tell whether what it drew is out of date, and draw anew. */
interface Watcher {
  isStale(): boolean;
  draw(): void;
  due: boolean;
}

const watchers = new Set<Watcher>();
let frame: number | undefined;

function drawDue(): void {
  frame = undefined;
  const due = [...watchers].filter((watcher) => watcher.due);
  for (const watcher of due) watcher.due = false;
  // Committed inside the frame callback, so the change is painted in this very frame rather
  // than in a task after it.
  flushSync(() => {
    for (const watcher of due) watcher.draw();
  });
}

/** Asks for a frame when the watcher has become out of date; a due watcher is not asked again. */
function check(watcher: Watcher): void {
  if (watcher.due || !watcher.isStale()) return;
  watcher.due = true;
  frame ??= requestAnimationFrame(drawDue);
}

function stopWatching(watcher: Watcher): void {
  watchers.delete(watcher);
  if (frame !== undefined && ![...watchers].some((other) => other.due)) {
    cancelAnimationFrame(frame);
    frame = undefined;
  }
}

/**
 * Draws the component anew, at most once a frame, when `isStale` finds that what it drew is out
 * of date. `isStale` is asked at every shown change the device manager signals, at every firing
 * of one of `events`, and whenever the returned function is called; it must be cheap. `draw`
 * runs inside the frame.
 */
export function useFrameRedraw(
  events: readonly BLEEventName[],
  isStale: () => boolean,
  draw: () => void,
): () => void {
  const latest = useRef({ isStale, draw });
  useLayoutEffect(() => {
    latest.current = { isStale, draw };
  });
  const watcher = useRef<Watcher | undefined>(undefined);
  useEffect(() => {
    const own: Watcher = {
      due: false,
      isStale: () => latest.current.isStale(),
      draw: () => latest.current.draw(),
    };
    watcher.current = own;
    watchers.add(own);
    // A listener of this watcher's own: the device manager keeps one copy of a listener per
    // event, so a shared one would be removed for every screen by the first to go.
    const listener = () => check(own);
    for (const event of events) BLE.on(event, listener);
    const stopFollowing = BLE.onShownChange(listener);
    return () => {
      for (const event of events) BLE.off(event, listener);
      stopFollowing();
      stopWatching(own);
      watcher.current = undefined;
    };
  }, [events]);
  return useCallback(() => {
    if (watcher.current) check(watcher.current);
  }, []);
}
