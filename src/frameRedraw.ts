import { useEffect, useLayoutEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { BLE, type BLEEventName } from "./BLE";

/** A drawn screen that can tell whether what it drew is out of date, and draw anew. */
interface Watcher {
  isStale(): boolean;
  draw(): void;
  due: boolean;
}

const watchers = new Set<Watcher>();
let checkQueued = false;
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

function checkWatchers(): void {
  checkQueued = false;
  let anyDue = false;
  for (const watcher of watchers) {
    if (!watcher.due && watcher.isStale()) watcher.due = true;
    anyDue ||= watcher.due;
  }
  if (anyDue && frame === undefined) frame = requestAnimationFrame(drawDue);
}

/**
 * Asks every watching screen, once the current task's calls are done, whether it is out of
 * date. A host may deliver one report or a hundred in a task: the screens compare once.
 */
export function requestCheck(): void {
  if (checkQueued) return;
  checkQueued = true;
  queueMicrotask(checkWatchers);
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
 * of date. `isStale` is asked after every task in which one of `events` fired; it must be cheap,
 * since reports come far more often than anything shown changes. `draw` runs inside the frame.
 */
export function useFrameRedraw(
  events: readonly BLEEventName[],
  isStale: () => boolean,
  draw: () => void,
): void {
  const latest = useRef({ isStale, draw });
  useLayoutEffect(() => {
    latest.current = { isStale, draw };
  });
  useEffect(() => {
    const watcher: Watcher = {
      due: false,
      isStale: () => latest.current.isStale(),
      draw: () => latest.current.draw(),
    };
    watchers.add(watcher);
    // A listener of this watcher's own: the device manager keeps one copy of a listener per
    // event, so a shared one would be removed for every screen by the first to go.
    const listener = () => requestCheck();
    for (const event of events) BLE.on(event, listener);
    return () => {
      for (const event of events) BLE.off(event, listener);
      stopWatching(watcher);
    };
  }, [events]);
}
