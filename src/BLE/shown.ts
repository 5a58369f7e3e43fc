import { fireEvent, tellIdleFollowers } from "./events";
import { log, noteShownChange, state } from "./state";
import type { DeviceRecord } from "./types";
import { deviceNeedsUpdate } from "./versions";

/**
 * The fields of a record that a screen shows at once or judges by. The battery and the signal
 * are not among them: the gauges read the battery at their own tick, and nothing shows the
 * signal, so a report that moves only those is no shown change.
 */
export const SHOWN_FIELDS = [
  "name",
  "product",
  "mode",
  "version",
  "versionFW",
  "versionBL",
  "needsFWUpdate",
  "needsBLUpdate",
] as const satisfies readonly (keyof DeviceRecord)[];

type ShownField = (typeof SHOWN_FIELDS)[number];

/** Of those, what a row draws of its record as it stands; the rest of a row is derived. */
const ROW_FIELDS = ["name", "product"] as const satisfies readonly ShownField[];

type RowField = (typeof ROW_FIELDS)[number];

/**
 * What a row draws of one record, as plain values, with the record itself: the same record with
 * equal values draws the same row. A row's props and its memo's comparison are this shape.
 */
export type RowView = Pick<DeviceRecord, RowField> & {
  device: DeviceRecord;
  needsUpdate: boolean;
  locating: boolean;
};

/** Everything a screen shows of one record: its row, and every shown field. */
export type ShownRecord = RowView & Pick<DeviceRecord, ShownField>;

function withFields<V extends object>(
  view: V,
  device: DeviceRecord,
  fields: readonly ShownField[],
): V {
  for (const field of fields) (view as Record<ShownField, unknown>)[field] = device[field];
  return view;
}

export function rowViewOf(device: DeviceRecord): RowView {
  const row = {
    device,
    needsUpdate: deviceNeedsUpdate(device),
    locating: state.locatingDevice && state.locatingTarget === device.serial,
  };
  return withFields(row as RowView, device, ROW_FIELDS);
}

export const shownOf = (device: DeviceRecord): ShownRecord =>
  withFields(rowViewOf(device) as ShownRecord, device, SHOWN_FIELDS);

/** Whether two views draw the same: the same record, and every value equal. */
export function sameShown<V extends RowView>(a: V, b: V): boolean {
  for (const key in a) {
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

/**
 * Who follows the shown changes: a screen that draws nothing of a report but what a shown change
 * moves need not hear every report. Replaced on registration rather than changed, as the
 * events' lists are, so a firing walks it without copying.
 */
let shownListeners: readonly (() => void)[] = [];

/** Calls `listener` after every "listUpdate" that follows a shown change; gives back its removal. */
export function onShownChange(listener: () => void): () => void {
  shownListeners = [...shownListeners, listener];
  return () => {
    shownListeners = shownListeners.filter((each) => each !== listener);
  };
}

export const shownListenerCount = (): number => shownListeners.length;

/**
 * Fires "listUpdate", then tells the idle state's followers when it moved for them, and the
 * shown changes' followers when there was one since the last time.
 */
export function fireListUpdate(): void {
  fireEvent("listUpdate", state.discoveredDevices);
  tellIdleFollowers();
  if (state.signalledRevision === state.listRevision) return;
  state.signalledRevision = state.listRevision;
  for (const listener of shownListeners) {
    try {
      listener();
    } catch (error) {
      log.error("follower of the shown changes failed:", error);
    }
  }
}

/** Tells the screens that the list changed in a shown way. */
export function publishList(): void {
  noteShownChange();
  fireListUpdate();
}
