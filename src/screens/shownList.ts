/**
 * The device manager's list as the screens draw it: compared with what was drawn after every
 * event that can change what a screen shows, and drawn anew at most once a frame.
 */
import { startTransition, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { BLE, type BLEEventName, type DeviceRecord } from "../BLE";
import { WHOLE_GROWTH, fillStep, rowsToDraw } from "./fill";
import { useFrameRedraw } from "./frameRedraw";

/**
 * The events after which a screen compares what it drew with what is there now: reports,
 * every change of an update's run, so a verdict changed meanwhile shows with the next one, and
 * the list emptied by a scan start or stop before the host has answered.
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
  "listEmptied",
];

/**
 * The same for the list screens but "listUpdate": they follow the device manager's shown changes
 * instead (`BLE.onShownChange`), since what they draw of a report moves only with one. A report of
 * the battery or the signal alone, the storm's usual one, so never reaches them.
 */
const LIST_EVENTS = SHOWN_EVENTS.filter((event) => event !== "listUpdate");

/**
 * How long the list's swap for the loader, rendered between other tasks, may keep later drawings
 * of the list waiting: other updates of the page restart its rendering, which may then take
 * longer than the frames it needs.
 */
const SWAP_HOLD_MS = 500;

/** What a list drawing gives its component. */
interface ListDrawing {
  list: DeviceRecord[];
  /** Compares at once, for a component whose own listener has changed what it compares. */
  check: () => void;
  /** How many drawings the component has been asked for, as of this one. */
  drawing: number;
}

/**
 * The device manager's list as it is now. The component draws it anew, at most once a frame,
 * when the list object or the device manager's count of shown changes differs from what it
 * last drew, or when `moreStale` says so: a report that changes nothing shown costs one
 * comparison, however long the list. Every drawing reads the records the device manager lists
 * at that moment, so a screen never keeps a record that has left the list, also when the list
 * was emptied without an event. `draw` is given what asks for the drawing, and may skip it.
 */
function useListDrawing(moreStale: () => boolean, draw: (redraw: () => void) => void): ListDrawing {
  const [drawing, redraw] = useReducer((n: number) => n + 1, 0);
  const list = BLE.getBrainList();
  const revision = BLE.listRevision;
  const drawn = useRef({ list, revision });
  useLayoutEffect(() => {
    drawn.current = { list, revision };
  });
  const check = useFrameRedraw(
    LIST_EVENTS,
    () =>
      drawn.current.list !== BLE.getBrainList() ||
      drawn.current.revision !== BLE.listRevision ||
      moreStale(),
    () => draw(redraw),
  );
  return { list, check, drawing };
}

const nothingMore = () => false;
const drawNow = (redraw: () => void) => redraw();

/**
 * The device manager's list as it is now, drawn anew when something shown of it changed, or
 * when `moreStale` finds the rest of what the component draws out of date; with what compares
 * at once, for a component whose own listener has changed what `moreStale` reads.
 */
export function useShownList(moreStale = nothingMore): [list: DeviceRecord[], check: () => void] {
  const { list, check } = useListDrawing(moreStale, drawNow);
  return [list, check];
}

/**
 * The list, as `useShownList` gives it (with `moreStale` as there), and how many of its rows to
 * draw now. A classroom that arrives in one task on an empty screen is drawn its first row first
 * and the rest in the frames after, in order, so no single task draws them all: each frame adds as
 * many rows as the last one's whole cost, from its start to the next frame's, says fit the budget,
 * so a slow tablet takes more frames rather than longer ones. A list that grows by a few, shrinks
 * or stays is drawn whole.
 *
 * The drawing that gives the first rows to an empty screen, where the loader gives way to the
 * list, mounts the most at once: the framework renders it in slices between other tasks, so that
 * only its commit and its frame are whole tasks. Until it is committed, later drawings of the list
 * wait for it rather than restart it; one asked for more than `SWAP_HOLD_MS` after it began is
 * drawn at once.
 */
export function useShownRows(moreStale = nothingMore): { list: DeviceRecord[]; count: number } {
  const [limit, setLimit] = useState(() => rowsToDraw(0, BLE.getBrainList().length));
  const step = useRef(WHOLE_GROWTH);
  // The rows the last frame of a fill added, and when that frame began.
  const growth = useRef<{ rows: number; started: number } | undefined>(undefined);
  // The rows and the drawing last committed.
  const drawn = useRef({ rows: 0, drawing: 0 });
  // The swap while it is rendered: when it was asked, and the drawing committed then.
  const swap = useRef<{ since: number; after: number } | undefined>(undefined);
  const { list, check, drawing } = useListDrawing(
    () => limit !== rowsToDraw(limit, BLE.getBrainList().length, step.current) || moreStale(),
    (redraw) => {
      const now = performance.now();
      const pending = swap.current;
      // Held: once committed, the swap compares again.
      if (pending && now - pending.since < SWAP_HOLD_MS) return;
      swap.current = undefined;
      const last = growth.current;
      if (last) step.current = fillStep(last.rows, now - last.started);
      const length = BLE.getBrainList().length;
      const next = rowsToDraw(limit, length, step.current);
      if (next > limit && next < length) {
        growth.current = { rows: next - limit, started: now };
      } else {
        // Filled: a later growth by a screenful is drawn whole again.
        growth.current = undefined;
        step.current = WHOLE_GROWTH;
      }
      const drawAll = () => {
        redraw();
        setLimit(next);
      };
      if (pending || drawn.current.rows > 0 || Math.min(length, next) === 0) {
        drawAll();
        return;
      }
      swap.current = { since: now, after: drawn.current.drawing };
      startTransition(drawAll);
    },
  );
  const count = Math.min(list.length, limit);
  useLayoutEffect(() => {
    if (swap.current && swap.current.after !== drawing) swap.current = undefined;
    drawn.current = { rows: count, drawing };
  });
  // The rest of a long list is drawn in the frames after, and a drawing held by the swap, without
  // waiting for an event.
  useEffect(() => check());
  return { list, count };
}
