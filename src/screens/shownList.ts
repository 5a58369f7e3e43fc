/**
 * The device manager's list as the screens draw it: compared with what was drawn after every
 * event that can change what a screen shows, and drawn anew at most once a frame.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { BLE, type BLEEventName, type DeviceRecord } from "../BLE";
import { WHOLE_GROWTH, fillStep, rowsToDraw } from "./fill";
import { useRedraw } from "./events";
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
    LIST_EVENTS,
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

/**
 * The device manager's list as it is now, drawn anew when something shown of it changed, or
 * when `moreStale` finds the rest of what the component draws out of date; with what compares
 * at once, for a component whose own listener has changed what `moreStale` reads.
 */
export const useShownList = (moreStale = nothingMore): [list: DeviceRecord[], check: () => void] =>
  useListDrawing(moreStale, nothingMore);

/**
 * The list, as `useShownList` gives it (with `moreStale` as there), and how many of its rows to
 * draw now. A classroom that arrives in one task on an empty screen is drawn its first row first
 * and the rest in the frames after, in order, so no single task draws them all: each frame adds as
 * many rows as the last one's whole cost, from its start to the next frame's, says fit the budget,
 * so a slow tablet takes more frames rather than longer ones. A list that grows by a few, shrinks
 * or stays is drawn whole.
 */
export function useShownRows(moreStale = nothingMore): { list: DeviceRecord[]; count: number } {
  const [limit, setLimit] = useState(() => rowsToDraw(0, BLE.getBrainList().length));
  const step = useRef(WHOLE_GROWTH);
  // The rows the last frame of a fill added, and when that frame began.
  const growth = useRef<{ rows: number; started: number } | undefined>(undefined);
  const [list, check] = useListDrawing(
    () => limit !== rowsToDraw(limit, BLE.getBrainList().length, step.current) || moreStale(),
    () => {
      const now = performance.now();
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
      setLimit(next);
    },
  );
  // The rest of a long list is drawn in the frames after, without waiting for an event.
  useEffect(() => {
    if (limit < list.length) check();
  });
  return { list, count: Math.min(list.length, limit) };
}
