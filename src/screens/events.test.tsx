/*
 * Puts `useEvent` through one test for both kinds of emitter. Each table entry wraps following,
 * firing and counting listeners, so the test body need not know which kind it has.
 */
import { renderHook } from "@testing-library/react";
import { BLE } from "../BLE";
import { fireEvent } from "../BLE/events";
import { DispatcherEvent } from "../dispatcher";
import { useEvent } from "./events";

type Handler = (value: number) => void;

const lifecycle = new DispatcherEvent<number>();
const emitters = [
  {
    name: "a device-manager event",
    useFollow: (handler: Handler) => useEvent("bulkFWProgressUpdate", handler),
    fire: (value: number) => fireEvent("bulkFWProgressUpdate", value),
    listeners: () => BLE.listenerCount(),
  },
  {
    name: "a lifecycle event of the bridge",
    useFollow: (handler: Handler) => useEvent(lifecycle, handler),
    fire: (value: number) => lifecycle.fire(value),
    listeners: () => lifecycle.size,
  },
];

describe.each(emitters)("useEvent with $name", ({ useFollow, fire, listeners }) => {
  it("calls the latest handler, and takes away exactly what it added when removed", () => {
    // The emitters outlive a single render and may already have listeners, so counts are compared
    // with this starting number.
    const before = listeners();
    const first = vi.fn<Handler>();
    const second = vi.fn<Handler>();
    const { rerender, unmount } = renderHook(({ handler }) => useFollow(handler), {
      initialProps: { handler: first },
    });
    expect(listeners()).toBe(before + 1);

    fire(0.25);
    rerender({ handler: second });
    // A rerender only swaps the handler held in the ref; the effect depends on `source` alone, so
    // nothing is subscribed again.
    expect(listeners()).toBe(before + 1);
    fire(0.5);
    expect(first.mock.calls).toEqual([[0.25]]);
    expect(second.mock.calls).toEqual([[0.5]]);

    unmount();
    expect(listeners()).toBe(before);
    fire(0.75);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
