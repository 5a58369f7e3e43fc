import { useCallback, useRef, useState } from "react";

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
