import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { useFrameRedraw } from "./frameRedraw";
import { BLE, type BLEEventName, type BLEListener, type DeviceRecord } from "../BLE";
import type { DispatcherEvent } from "../dispatcher";

type Listener = (...args: never[]) => void;

/** One of our emitters: a device-manager event by name, or a lifecycle event of the bridge. */
type EventSource = BLEEventName | DispatcherEvent<unknown>;

/** Registers the listener with its emitter; gives back what removes exactly that listener. */
function subscribe(source: EventSource, listener: Listener): () => void {
  if (typeof source === "string") {
    const bleListener = listener as BLEListener<typeof source>;
    BLE.on(source, bleListener);
    return () => BLE.off(source, bleListener);
  }
  const callback = listener as (data: unknown) => void;
  source.registerCallback(callback);
  return () => source.unregisterCallback(callback);
}

/**
 * Follows an event of one of our emitters for the component's lifetime. The registered
 * listener never changes, so the removal always takes exactly what was added; it calls the
 * latest `handler`.
 */
export function useEvent<E extends BLEEventName>(source: E, handler: BLEListener<E>): void;
export function useEvent<T>(source: DispatcherEvent<T>, handler: (data: T) => void): void;
export function useEvent(source: EventSource, handler: Listener): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => subscribe(source, (...args) => latest.current(...args)), [source]);
}

/** A redraw on demand, for screens that read shared records changed in place. */
export function useRedraw(): () => void {
  return useReducer((n: number) => n + 1, 0)[1];
}

/**
 * State that asynchronous chains read live: `read()` gives the value last set, also before the
 * redraw it asks for has happened, so a chain resumed after an await never sees a stale copy.
 * Setting the value it already holds asks for nothing: the framework would still queue a redraw
 * for a state set to its own value.
 */
export function useLiveState<T>(initial: T): [value: T, set: (value: T) => void, read: () => T] {
  const [value, setValue] = useState(initial);
  const live = useRef(initial);
  const set = useCallback((next: T) => {
    if (Object.is(live.current, next)) return;
    live.current = next;
    setValue(next);
  }, []);
  const read = useCallback(() => live.current, []);
  return [value, set, read];
}

/**
 * The events after which a screen compares what it drew with what is there now: reports
 * and every change of an update's run, so a verdict changed meanwhile shows with the next one.
 */
export const SHOWN_EVENTS: readonly BLEEventName[] = [
  "listUpdate",
  "individualUpdateStart",
  "individualProgressUpdate",
  "individualUpdateComplete",
  "bulkFWUpdateStart",
  "bulkFWProgressUpdate",
  "bulkFWUpdateComplete",
  "locateStarted",
  "locateCompleted",
  "commandStateChange",
  "onScan",
];

/**
 * The device manager's list as it is now. The component draws it anew, at most once a frame,
 * when the list object or the device manager's count of shown changes differs from what it
 * last drew, or when `moreStale` says so: a report that changes nothing shown costs one
 * comparison, however long the list. Every drawing reads the records the device manager lists
 * at that moment, so a screen never keeps a record that has left the list, also when the list
 * was emptied without an event.
 */
function useListDrawing(
  moreStale: () => boolean,
  moreDraw: () => void,
): [list: DeviceRecord[], check: () => void] {
  const redraw = useRedraw();
  const list = BLE.getBrainList();
  const revision = BLE.listRevision;
  const drawn = useRef({ list, revision });
  useLayoutEffect(() => {
    drawn.current = { list, revision };
  });
  const check = useFrameRedraw(
    SHOWN_EVENTS,
    () =>
      drawn.current.list !== BLE.getBrainList() ||
      drawn.current.revision !== BLE.listRevision ||
      moreStale(),
    () => {
      redraw();
      moreDraw();
    },
  );
  return [list, check];
}

const nothingMore = () => false;

/** The device manager's list as it is now, drawn anew when something shown of it changed. */
export const useShownList = (): DeviceRecord[] => useListDrawing(nothingMore, nothingMore)[0];

/** Rows drawn at once when many arrive together: about a screenful, so the list is seen at once. */
export const FIRST_ROWS = 12;
/** What a frame may spend on the rows it adds while a long list is filled. */
const FILL_BUDGET_MS = 20;
/** The fewest and most rows a frame adds while a long list is filled, whatever it measured. */
const FILL_STEP = { least: 4, most: 64 };

/**
 * How many rows of a list of `length` may be drawn after `drawn` were allowed, adding `step` at
 * most: a list within one step of what was drawn is drawn whole.
 */
export function rowsToDraw(drawn: number, length: number, step = FIRST_ROWS): number {
  if (length <= drawn + step) return length;
  return Math.max(drawn + step, FIRST_ROWS);
}

/** Rows a frame can add within the budget, after `added` rows took `ms`. */
export function fillStep(added: number, ms: number): number {
  const perRow = ms / Math.max(added, 1);
  const fits = perRow > 0 ? Math.floor(FILL_BUDGET_MS / perRow) : FILL_STEP.most;
  return Math.min(FILL_STEP.most, Math.max(FILL_STEP.least, fits));
}

/**
 * The list, as `useShownList` gives it, and how many of its rows to draw now. A classroom that
 * arrives in one task is drawn a screenful first and the rest in the frames after, in order, so
 * no single task draws them all: each frame adds as many rows as the last ones' drawing time
 * says fit its budget, so a slow tablet takes more frames rather than longer ones. A list that
 * grows by a few, shrinks or stays is drawn whole.
 */
export function useShownRows(): { list: DeviceRecord[]; count: number } {
  const [limit, setLimit] = useState(() => rowsToDraw(0, BLE.getBrainList().length));
  const step = useRef(FIRST_ROWS);
  const growth = useRef<{ from: number; started: number } | undefined>(undefined);
  const [list, check] = useListDrawing(
    () => limit !== rowsToDraw(limit, BLE.getBrainList().length, step.current),
    () => {
      growth.current = { from: limit, started: performance.now() };
      setLimit((drawn) => rowsToDraw(drawn, BLE.getBrainList().length, step.current));
    },
  );
  useLayoutEffect(() => {
    const grew = growth.current;
    growth.current = undefined;
    if (grew && limit > grew.from)
      step.current = fillStep(limit - grew.from, performance.now() - grew.started);
  });
  // The rest of a long list is drawn in the frames after, without waiting for an event.
  useEffect(() => {
    if (limit < list.length) check();
  });
  return { list, count: Math.min(list.length, limit) };
}
