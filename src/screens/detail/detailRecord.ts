/**
 * When the detail screen's record has changed in a way the screen shows: the device manager
 * changes its records in place, so the shell's record is the same object before and after.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { BLE, sameShown, shownOf, type DeviceRecord, type ShownRecord } from "../../BLE";
import { useRedraw } from "../events";
import { SHOWN_EVENTS } from "../shownList";
import { isBatteryEnough } from "./detailRules";

/** What the detail screen shows of its record: the row's view and whether an update may start. */
type DetailShown = ShownRecord & { batteryEnough: boolean };

// `shownOf` gives a new object each call, and the screen asks at every report of its device.
const detailShownOf = (device: DeviceRecord): DetailShown => {
  const shown = shownOf(device) as DetailShown;
  shown.batteryEnough = isBatteryEnough(device, shown.needsUpdate);
  return shown;
};

/**
 * Draws the screen anew, at once, when what it shows of its record changed in place. Another
 * record comes from the shell, which draws the screen with it. Reports of other devices cost a
 * comparison.
 */
export function useRecordWatch(device: DeviceRecord): void {
  const redraw = useRedraw();
  const drawn = useRef<{ view: DetailShown; revision: number } | undefined>(undefined);
  const shown = useRef(device);
  useLayoutEffect(() => {
    shown.current = device;
    drawn.current = { view: detailShownOf(device), revision: BLE.listRevision };
  });
  useEffect(() => {
    const check = () => {
      const last = drawn.current;
      if (!last) return;
      const record = shown.current;
      // Without a shown change counted, only the battery can have moved what the screen shows.
      const stale =
        last.revision === BLE.listRevision && record === last.view.device
          ? last.view.batteryEnough !== isBatteryEnough(record, last.view.needsUpdate)
          : !sameShown(last.view, detailShownOf(record));
      if (stale) redraw();
    };
    for (const event of SHOWN_EVENTS) BLE.on(event, check);
    return () => {
      for (const event of SHOWN_EVENTS) BLE.off(event, check);
    };
  }, [redraw]);
}
