/**
 * The screens' subscriptions: an event of the device manager or a lifecycle event of the bridge
 * followed for a component's lifetime, and a redraw on demand.
 */
import { useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { BLE, type BLEEventName, type BLEListener } from "../BLE";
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
