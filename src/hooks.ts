import { useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { BLE, type BLEEventName, type BLEListener } from "./BLE";

/**
 * Follows one device-manager event for the component's lifetime. The registered handler
 * never changes, so `off` always removes exactly what `on` added; it calls the latest `handler`.
 */
export function useBLEEvent<E extends BLEEventName>(eventName: E, handler: BLEListener<E>): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const listener = ((...args: Parameters<BLEListener<E>>) =>
      latest.current(...args)) as BLEListener<E>;
    BLE.on(eventName, listener);
    return () => BLE.off(eventName, listener);
  }, [eventName]);
}

/** A redraw on demand, for screens that read shared records changed in place. */
export function useRedraw(): () => void {
  return useReducer((n: number) => n + 1, 0)[1];
}
