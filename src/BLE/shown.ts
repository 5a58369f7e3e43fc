import { fireEvent } from "./events";
import { noteShownChange, state } from "./state";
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

/**
 * Everything a screen shows of one record, as plain values, with the record itself: the same
 * record with equal values draws the same. A row's props and every comparison of what was drawn
 * are made from this one shape.
 */
export type ShownRecord = Pick<DeviceRecord, ShownField> & {
  device: DeviceRecord;
  needsUpdate: boolean;
  locating: boolean;
};

export function shownOf(device: DeviceRecord): ShownRecord {
  const shown = {
    device,
    needsUpdate: deviceNeedsUpdate(device),
    locating: state.locatingDevice && state.locatingTarget === device.serial,
  } as ShownRecord;
  for (const field of SHOWN_FIELDS) (shown as Record<ShownField, unknown>)[field] = device[field];
  return shown;
}

/** Whether two views draw the same: the same record, and every value equal. */
export function sameShown(a: ShownRecord, b: ShownRecord): boolean {
  for (const key in a) {
    if (!Object.is(a[key as keyof ShownRecord], b[key as keyof ShownRecord])) return false;
  }
  return true;
}

/** Tells the screens that the list changed in a shown way. */
export function publishList(): void {
  noteShownChange();
  fireEvent("listUpdate", state.discoveredDevices);
}
