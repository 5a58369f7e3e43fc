/**
 * The list's first drawing, rehearsed while the loader shows. An old tablet's engine compiles a
 * function on its first call, and the frame that swaps the loader for a classroom's first row
 * would otherwise compile the list's code, ours and the framework's, in that very frame.
 */
import React from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import {
  DeviceUpdateStatus,
  rowViewOf,
  UpdateNeededOptions,
  ZoltDeviceMode,
  ZoltProductTypes,
  type DeviceRecord,
} from "../BLE";
import { Scanning } from "../Loader";
import { RowBlock } from "../RowBlock";
import { UpdateAllButton } from "../UpdateAllButton";

/**
 * The rehearsal's row: a record the device manager never holds, so no event or command names
 * it. Behind and low on battery, so that the red look and the gauge's caution mark, which a
 * classroom's rows take once their versions are known, are rehearsed too.
 */
const rehearsalRecord: DeviceRecord = {
  name: "",
  mode: ZoltDeviceMode.CONNECT,
  version: "",
  rssi: 0,
  battery: 20,
  serial: -1,
  product: ZoltProductTypes.ZOLT_Tumbo_Puck,
  versionFW: "",
  versionBL: "",
  needsFWUpdate: UpdateNeededOptions.NeedsUpdate,
  needsBLUpdate: UpdateNeededOptions.Unsure,
  updateResults: DeviceUpdateStatus.None,
};

/**
 * Draws what the swap to the list mounts, the update-all tile, a block with a row and the small
 * spinner, into a root that is not in the document, then takes it down, in the same task: its
 * subscriptions and timers end before anything can call them.
 */
export function rehearseList(): void {
  const root = createRoot(document.createElement("div"));
  flushSync(() =>
    root.render(
      <>
        <UpdateAllButton />
        <RowBlock rows={[rowViewOf(rehearsalRecord)]} lazy={false} canOpen onOpen={() => {}} />
        <Scanning label="" />
      </>,
    ),
  );
  root.unmount();
}
