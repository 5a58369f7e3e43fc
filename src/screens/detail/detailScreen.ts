/**
 * What every chain of one detail screen shares: its inputs, its state read live, the hold on
 * its list updates, and the two ways back to the list.
 */
import { useRef, useState } from "react";
import type { DeviceRecord } from "../../BLE";
import { initialState, nextState, viewOf, type DetailEvent, type DetailState } from "./detailState";
import { useLiveState } from "../liveState";
import { ListUpdateHold } from "./listUpdateHold";

export interface DetailInputs {
  device: DeviceRecord;
  needsUpdate: boolean;
  /** Back to the list at once. */
  changeHandle(): void;
  /** Back to the list; always called deferred, after the step in progress. */
  callBack(): void;
}

export interface DetailScreen {
  device: DeviceRecord;
  /** The state as it is now, also before the redraw that a change asked for. */
  read(): DetailState;
  /** Tells the state what happened; gives whether the state took it. */
  dispatch(event: DetailEvent): boolean;
  hold: ListUpdateHold;
  /** Back to the list once the step in progress has finished. */
  returnToList(): void;
  /** Back to the list at once. */
  leaveNow(): void;
}

/**
 * The screen's state and what its chains share. A step asks for a redraw only when what the
 * screen draws of its state changes.
 */
export function useDetailScreen({ device, changeHandle, callBack }: DetailInputs) {
  const state = useRef<DetailState>(initialState);
  const [view, setView] = useLiveState(viewOf(initialState));
  const [hold] = useState(() => new ListUpdateHold());
  const dispatch = (event: DetailEvent) => {
    const next = nextState(state.current, event);
    if (next === state.current) return false;
    state.current = next;
    setView(viewOf(next));
    return true;
  };
  const screen: DetailScreen = {
    device,
    read: () => state.current,
    dispatch,
    hold,
    returnToList: () => {
      dispatch({ type: "leave" });
      setTimeout(callBack, 0);
    },
    leaveNow: () => {
      dispatch({ type: "leave" });
      changeHandle();
    },
  };
  return { view, screen };
}
