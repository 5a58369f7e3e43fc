/**
 * The detail screen. Drawn anew, at once, when its chains' states change and when what it
 * shows of its record changes in place; the shell draws it with another record.
 */
import React from "react";
import { ActionButton } from "./ActionButton";
import { BLE, ZoltProductTypes } from "./BLE";
import { DeviceInfo } from "./DeviceInfo";
import { useDetailChains, type DetailInputs } from "./screens/detail/detailChains";
import { isBatteryEnough } from "./screens/detail/detailRules";
import { useRecordWatch } from "./screens/detail/detailRecord";
import { Scanning } from "./Loader";
import { detailNames } from "./products";
import { Settings } from "./Settings";
import { UpdateWarning } from "./UpdateWarning";
import { useTexts } from "./texts";

export type Props = DetailInputs;

/** One device: its row, Locate, Rename, Update, its settings and its versions. */
export function DetailView(props: Props) {
  const t = useTexts();
  const { device } = props;
  const chains = useDetailChains(props);
  useRecordWatch(device);
  // One operation at a time: while one started here runs, nothing else may be started.
  const canStart = chains.connected && !chains.busy && chains.canUpdate;
  const updateEnabled = canStart && isBatteryEnough(device, chains.needsUpdate);
  return (
    <div className="detail_view">
      {chains.connecting && (
        <div className="connecting_overlay">
          <Scanning label="Connecting" />
        </div>
      )}
      <div className="detail_row" style={{ opacity: chains.connected ? 1 : 0.5 }}>
        <DeviceInfo
          device={device}
          needsUpdate={chains.needsUpdate}
          domClassName="device_list_elem"
          // The shell's verdict as it would work it out now: the record changes in place.
          progressBarColor={
            BLE.deviceNeedsUpdate(device) ? "background_gray" : "background_darkgray"
          }
        />
      </div>
      {chains.showUpdateWarning && (
        <UpdateWarning deviceName={detailNames(device.product).display} />
      )}
      <div className="detail_buttons">
        <ActionButton
          label={t("Locate")}
          domClassName="action_button detail_button"
          disabled={!(canStart && chains.canLocate)}
          callBack={chains.locateBrain}
        />
        <ActionButton
          label={t("Rename")}
          domClassName="action_button detail_button"
          disabled={!(canStart && chains.canRename)}
          callBack={chains.promptBrainName}
        />
      </div>
      <div className="detail_buttons">
        <ActionButton
          label={t("Update")}
          domClassName="action_button detail_button"
          disabled={!updateEnabled}
          callBack={chains.handleUpdate}
        />
      </div>
      {device.product !== ZoltProductTypes.ZOLT_NILO && chains.connected && (
        <Settings
          device={device}
          busy={chains.busy}
          userSettings={chains.userSettings}
          changeSettings={chains.changeSettings}
        />
      )}
      <div className="detail_versions">
        <div>
          {t("Firmware")}: {device.version}
        </div>
        {chains.bootloaderVersion && (
          <div>
            {t("Bootloader")}: {chains.bootloaderVersion}
          </div>
        )}
      </div>
    </div>
  );
}
