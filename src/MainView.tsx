/**
 * The list screen. Drawn anew once a frame when the list, a row's shown values or the bulk
 * run's hold on the rows changed, redrawing only the blocks of rows concerned; its rows and the
 * update-all tile follow on their own.
 */
import React, { useCallback, useLayoutEffect, useRef } from "react";
import { BLE, type DeviceRecord } from "./BLE";
import { RowBlock, TILE } from "./RowBlock";
import { useRowBlocks } from "./screens/rowBlocks";
import { useShownRows } from "./screens/shownList";
import { Loader, Scanning } from "./Loader";
import { getLogger } from "./logging";
import { UpdateAllButton } from "./UpdateAllButton";
import { prepareTexts, useTexts } from "./texts";
import { i18n } from "./i18n/i18n";

const log = getLogger("MainView");

const UNKNOWN_SCAN_ERROR = "BLE Unknown Error Occured";

// The texts of a filled list's first frame: the update-all tile, a row's gauge, the spinner.
prepareTexts([
  "Update All Devices",
  "All Devices Up To Date",
  "Battery",
  "Low Battery",
  "Scanning for devices",
]);

export type Props = {
  /** Opens the device's detail screen. */
  onDetailSelected: (device: DeviceRecord) => void;
  scanDidStart: boolean;
  /** Why scanning does not run: a strings key, or the host's own text; empty when unknown. */
  scanError?: string;
};

type ScanErrorPanelProps = { scanError?: string };

/** Why nothing can be found: the key's text, or the host's text as it was sent. */
function ScanErrorPanel({ scanError }: ScanErrorPanelProps): React.ReactElement {
  const t = useTexts();
  const reason = scanError || UNKNOWN_SCAN_ERROR;
  // Only keys are looked up: a host's own text is shown as sent, never interpolated.
  return <div className="scan_error">{i18n.exists(reason) ? t(reason) : reason}</div>;
}

/** The home screen: the update-all control or why nothing is found, then one row per device. */
export function MainView({ onDetailSelected, scanDidStart, scanError }: Props): React.ReactElement {
  const t = useTexts();
  // No row opens while a bulk run goes on.
  const drawnCanOpen = useRef(true);
  const { list: deviceList, count: rowCount } = useShownRows(
    () => drawnCanOpen.current === BLE.updatingAllDevices,
  );
  const blocks = useRowBlocks(deviceList, rowCount);
  const canOpenDevice = !BLE.updatingAllDevices;
  useLayoutEffect(() => {
    drawnCanOpen.current = canOpenDevice;
  });

  // A tap may arrive before the redraw that follows the start of a run. Kept the same between
  // redraws, so that the rows' memo holds.
  const open = useCallback(
    (device: DeviceRecord) => {
      if (!BLE.updatingAllDevices) onDetailSelected(device);
      else log.info("tap ignored during update all:", device.serial);
    },
    [onDetailSelected],
  );

  const listed = deviceList.length > 0;
  let head: React.ReactElement;
  if (listed) head = <UpdateAllButton domClassName={TILE} />;
  else if (scanDidStart) head = <Loader />;
  else head = <ScanErrorPanel scanError={scanError} />;

  return (
    <div className="main_view">
      <div className="list_strip">{head}</div>
      {blocks.map(({ key, ...block }) => (
        <RowBlock key={key} {...block} canOpen={canOpenDevice} onOpen={open} />
      ))}
      {listed && (
        <div className="list_strip">
          <Scanning label={t("Scanning for devices")} />
        </div>
      )}
    </div>
  );
}
