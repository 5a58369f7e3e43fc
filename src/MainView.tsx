import React, { memo, useCallback } from "react";
import { rowViewOf, type DeviceRecord, type RowView } from "./BLE";
import { DeviceInfo } from "./DeviceInfo";
import { useEvent, useLiveState, useShownRows } from "./screens/hooks";
import { Loader, Scanning } from "./Loader";
import { getLogger } from "./logging";
import { UpdateAllButton } from "./UpdateAllButton";
import { useTexts } from "./screens/texts";
import { i18n } from "./i18n/i18n";

const log = getLogger("MainView");

const TILE = "device_list_elem";
const UNKNOWN_SCAN_ERROR = "BLE Unknown Error Occured";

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

/** A row's props: what it shows of its record, so the memo redraws it exactly when that changed. */
type ListRowProps = RowView & {
  canOpen: boolean;
  onOpen: (device: DeviceRecord) => void;
};

/** A row that a tap opens; the taps on its caution mark reach it too. */
const ListRow = memo(function ListRow({
  device,
  needsUpdate,
  canOpen,
  onOpen,
}: ListRowProps): React.ReactElement {
  const onKeyDown = (event: React.KeyboardEvent) => {
    // Keys pressed on the caution mark inside are its own.
    if (event.target !== event.currentTarget) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onOpen(device);
  };
  return (
    <div
      className="device_row_button"
      role="button"
      tabIndex={0}
      aria-disabled={!canOpen}
      onClick={() => onOpen(device)}
      onKeyDown={onKeyDown}
    >
      <DeviceInfo device={device} needsUpdate={needsUpdate} domClassName={TILE} />
    </div>
  );
});

/** The home screen: the update-all control or why nothing is found, then one row per device. */
export function MainView({ onDetailSelected, scanDidStart, scanError }: Props): React.ReactElement {
  const t = useTexts();
  const { list: deviceList, count: rowCount } = useShownRows();
  const [canOpenDevice, setCanOpenDevice, readCanOpenDevice] = useLiveState(true);
  useEvent("bulkFWUpdateStart", () => setCanOpenDevice(false));
  useEvent("bulkFWUpdateComplete", () => setCanOpenDevice(true));

  // A tap may arrive before the redraw that follows the start of a run. Kept the same between
  // redraws, so that the rows' memo holds.
  const open = useCallback(
    (device: DeviceRecord) => {
      if (readCanOpenDevice()) onDetailSelected(device);
      else log.info("tap ignored during update all:", device.serial);
    },
    [onDetailSelected, readCanOpenDevice],
  );

  const listed = deviceList.length > 0;
  let head: React.ReactElement;
  if (listed) head = <UpdateAllButton domClassName={TILE} />;
  else if (scanDidStart) head = <Loader />;
  else head = <ScanErrorPanel scanError={scanError} />;

  return (
    <div className="main_view">
      <div className="list_strip">{head}</div>
      {deviceList.slice(0, rowCount).map((device) => (
        <div key={device.serial} className="list_strip">
          <ListRow {...rowViewOf(device)} canOpen={canOpenDevice} onOpen={open} />
        </div>
      ))}
      {listed && (
        <div className="list_strip">
          <Scanning label={t("Scanning for devices")} />
        </div>
      )}
    </div>
  );
}
