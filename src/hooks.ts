import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { BLE, type BLEEventName, type BLEListener, type DeviceRecord } from "./BLE";
import type { DispatcherEvent } from "./dispatcher";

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
 */
export function useLiveState<T>(initial: T): [value: T, set: (value: T) => void, read: () => T] {
  const [value, setValue] = useState(initial);
  const live = useRef(initial);
  const set = useCallback((next: T) => {
    live.current = next;
    setValue(next);
  }, []);
  const read = useCallback(() => live.current, []);
  return [value, set, read];
}

/**
 * Writes every value a drawing of `list` depends on into `into`, in order from index 0, and
 * gives how many it wrote. Run after every task that brought reports: it builds nothing.
 */
export type ShownValues = (list: DeviceRecord[], into: unknown[]) => number;

function sameValues(drawn: unknown[], now: unknown[], count: number): boolean {
  if (drawn.length !== count) return false;
  for (let i = 0; i < count; i++) if (!Object.is(drawn[i], now[i])) return false;
  return true;
}

/**
 * The device list of the latest "listUpdate" (at first the device manager's current list),
 * drawn at most once per animation frame however fast the reports come. Records are changed
 * in place and the same list object may come again, so whether to draw is decided by what is
 * shown of it: `shown` writes, for the whole list, every value the drawing depends on. Once per
 * task that brought reports (a host may deliver one or many in a task) those values are
 * compared with the ones last drawn, and only a difference asks for a frame: a storm of
 * reports that change nothing on screen costs no frames and no drawing.
 */
export function useDeviceList(shown: ShownValues): DeviceRecord[] {
  const [drawn, setDrawn] = useState(() => ({ list: BLE.getBrainList() }));
  const latest = useRef<DeviceRecord[]>(drawn.list);
  const drawnValues = useRef<unknown[] | undefined>(undefined);
  const drawnList = useRef<DeviceRecord[]>(drawn.list);
  const scratch = useRef<unknown[]>([]);
  const checkQueued = useRef(false);
  const frame = useRef<number | undefined>(undefined);
  const removed = useRef(false);
  const readShown = useRef(shown);
  useLayoutEffect(() => {
    readShown.current = shown;
  });
  useEvent("listUpdate", (list) => {
    latest.current = list;
    if (checkQueued.current) return;
    checkQueued.current = true;
    queueMicrotask(() => {
      checkQueued.current = false;
      if (removed.current || frame.current !== undefined) return;
      const previous = drawnValues.current;
      // A list the device manager has started afresh is drawn even with the same values: what
      // was drawn in between (the head, from the list as it stood) may have seen it empty.
      if (previous && drawnList.current === latest.current) {
        const count = readShown.current(latest.current, scratch.current);
        if (sameValues(previous, scratch.current, count)) return;
      }
      frame.current = requestAnimationFrame(() => {
        frame.current = undefined;
        const values: unknown[] = [];
        values.length = readShown.current(latest.current, values);
        drawnValues.current = values;
        drawnList.current = latest.current;
        setDrawn({ list: latest.current });
      });
    });
  });
  useEffect(
    () => () => {
      removed.current = true;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    },
    [],
  );
  return drawn.list;
}
