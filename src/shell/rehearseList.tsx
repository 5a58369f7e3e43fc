/**
 * The list's first drawing, rehearsed while the loader shows. An old tablet's engine compiles a
 * function on its first call, and the frame that swaps the loader for a classroom's first row
 * would otherwise compile the list's code, ours and the framework's, in that very frame.
 */
import React from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import {
  BLE,
  DeviceUpdateStatus,
  UpdateNeededOptions,
  ZoltDeviceMode,
  ZoltProductTypes,
  type DeviceRecord,
} from "../BLE";
import { ListBody } from "../MainView";

/**
 * The rehearsal's row: a record the device manager never holds, so no event or command names
 * it. Behind and low on battery, so that the red look and the gauge's caution mark, which a
 * classroom's rows take once their versions are known, are rehearsed too.
 */
const rehearsalRecord = (): DeviceRecord => ({
  name: "",
  serial: -1,
  product: ZoltProductTypes.ZOLT_Tumbo_Puck,
  mode: ZoltDeviceMode.CONNECT,
  version: "",
  rssi: 0,
  battery: 20,
  versionFW: "",
  versionBL: "",
  needsFWUpdate: UpdateNeededOptions.NeedsUpdate,
  needsBLUpdate: UpdateNeededOptions.Unsure,
  updateResults: DeviceUpdateStatus.None,
});

const ignoreTap = () => {};

/** The list drawn from `devices`, as the list screen draws it, with a plain head while empty. */
const rehearsal = (devices: DeviceRecord[]) => (
  <ListBody
    devices={devices}
    count={devices.length}
    canOpen
    onOpen={ignoreTap}
    emptyHead={<div className="loader" />}
  />
);

/**
 * Draws the list as the swap does, empty and then with one row, into a root that is not in the
 * document, then takes it down, in the same task: its subscriptions and timers end before
 * anything can call them. A list already drawn has nothing left to rehearse.
 */
export function rehearseList(): void {
  if (BLE.getBrainList().length > 0) return;
  const root = createRoot(document.createElement("div"));
  flushSync(() => root.render(rehearsal([])));
  flushSync(() => root.render(rehearsal([rehearsalRecord()])));
  root.unmount();
}
