/*
 * Checks how `useEvent` adds, keeps and removes its listener, and the arithmetic that decides how
 * many rows of a long list a frame draws. The listener test runs once for each kind of emitter,
 * through a table that hides how an event is fired and its listeners counted. The row tests call
 * the pure functions directly, without drawing.
 */
import { renderHook } from "@testing-library/react";
import { BLE } from "../BLE";
import { fireEvent } from "../BLE/events";
import { DispatcherEvent } from "../dispatcher";
import { FIRST_ROWS, fillStep, rowsToDraw, useEvent } from "./hooks";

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
    const before = listeners();
    const first = vi.fn<Handler>();
    const second = vi.fn<Handler>();
    const { rerender, unmount } = renderHook(({ handler }) => useFollow(handler), {
      initialProps: { handler: first },
    });
    expect(listeners()).toBe(before + 1);

    fire(0.25);
    rerender({ handler: second });
    // The count stays the same because a new handler is only swapped in behind the registered
    // listener, not registered itself.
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

describe("filling a long list", () => {
  it.each<[string, number, number, number]>([
    ["a list within a step of what was drawn, whole", 30, 40, 40],
    ["a list that shrank, whole", 30, 5, 5],
    ["a classroom at once, a screenful first", 0, 300, FIRST_ROWS],
    ["a long list, one step more", 24, 300, 24 + FIRST_ROWS],
  ])("draws %s", (_, drawn, length, rows) => {
    expect(rowsToDraw(drawn, length)).toBe(rows);
  });

  it.each<[string, number, number, number]>([
    ["rows that cost nothing measurable: the most", 12, 0, 64],
    ["fast rows: as many as fit the budget", 12, 6, 40],
    ["slow rows, as on the oldest tablets: the fewest", 12, 120, 4],
  ])("adds per frame, after %s", (_, added, ms, step) => {
    // The budget is 20 ms: 12 rows in 6 ms cost 0.5 ms each, so 40 fit, while 12 rows in 120 ms
    // cost 10 ms each, so the 2 that fit are raised to the least step of 4.
    expect(fillStep(added, ms)).toBe(step);
  });
});
