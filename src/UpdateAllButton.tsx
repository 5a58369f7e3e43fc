/**
 * The update-all tile. Drawn anew once a frame when the list, the run or the device manager's
 * last reported state changed what it shows; the events it follows only note their values.
 */
import React, { memo, useEffect, useLayoutEffect, useRef } from "react";
import { ActionButton } from "./ActionButton";
import { BLE, UpdateAllResults } from "./BLE";
import { useEvent } from "./screens/events";
import { useShownList } from "./screens/shownList";
import { getLogger } from "./logging";
import { MODALCONTROL } from "./Modal";
import { ProgressIndicator } from "./ProgressIndicator";
import { UpdateWarning } from "./UpdateWarning";
import { useTexts } from "./texts";

const log = getLogger("UpdateAllButton");

export type Props = {
  /** Extra style class of the tile. */
  domClassName?: string;
};

/** The end-of-run dialog's text key per outcome; the other outcomes end without a dialog. */
const resultMessageKeys: Partial<Record<UpdateAllResults, string>> = {
  [UpdateAllResults.AppSuspended]: "App Suspended",
  [UpdateAllResults.AllDevicesFailed]: "Update All Failed",
  [UpdateAllResults.SomeDevicesFailed]: "Update All Failed",
};

/**
 * Runs the bulk update and reports how it ended. It is not tied to the control: the list
 * re-creates the control whenever the list empties and fills again, also during a run.
 */
async function runUpdateAll(): Promise<void> {
  let result: UpdateAllResults;
  try {
    result = await BLE.updateAllDevices();
  } catch (error) {
    log.error("update all failed:", error);
    return;
  }
  log.info("update all result:", UpdateAllResults[result]);
  const messageKey = resultMessageKeys[result];
  if (messageKey) MODALCONTROL.updateAllMessage(messageKey, BLE.failDevices);
}

const startUpdateAll = () => void runUpdateAll();

interface LabelState {
  foundDevices: boolean;
  isUpdating: boolean;
  deviceNeedsUpdate: boolean;
}

function labelKey({ foundDevices, isUpdating, deviceNeedsUpdate }: LabelState): string {
  if (!foundDevices) return "No Devices Found";
  if (isUpdating) return "Updating All";
  if (deviceNeedsUpdate) return "Update All Devices";
  return "All Devices Up To Date";
}

/**
 * The tile that starts the bulk update and shows its progress, with the warning under it.
 * Memoised: it follows the device manager itself, so the list's redraws need not redraw it.
 */
export const UpdateAllButton = memo(function UpdateAllButton({
  domClassName,
}: Props): React.ReactElement {
  const t = useTexts();
  const progress = useRef(0);
  // The state the device manager last reported: it may be free already, during a command's pause.
  const canUpdate = useRef(BLE.canUpdateOrRename());
  const drawn = useRef({ isUpdating: false, progress: 0, canUpdate: false });
  // Followed before the list's watcher, which compares at the same events, so it finds them noted.
  const restart = () => (progress.current = 0);
  useEvent("bulkFWUpdateStart", restart);
  useEvent("bulkFWUpdateComplete", restart);
  useEvent("bulkFWProgressUpdate", (fraction) => (progress.current = fraction));
  useEvent("commandStateChange", (canWork) => (canUpdate.current = canWork));
  const [list, check] = useShownList(
    () =>
      drawn.current.isUpdating !== BLE.updatingAllDevices ||
      drawn.current.progress !== progress.current ||
      drawn.current.canUpdate !== canUpdate.current,
  );
  // Every report takes the device manager's state afresh; the tile hears of it, and compares,
  // only when it moved.
  useEffect(
    () =>
      BLE.onIdleChange((canWork) => {
        canUpdate.current = canWork;
        check();
      }, canUpdate.current),
    [check],
  );
  const isUpdating = BLE.updatingAllDevices;
  const shown = { isUpdating, progress: progress.current, canUpdate: canUpdate.current };
  useLayoutEffect(() => {
    drawn.current = shown;
  });

  const foundDevices = list.length > 0;
  const deviceNeedsUpdate = list.some((device) => BLE.deviceNeedsUpdate(device));
  const key = labelKey({ foundDevices, isUpdating, deviceNeedsUpdate });
  const enabled = foundDevices && shown.canUpdate && deviceNeedsUpdate;
  const colour =
    key === "No Devices Found"
      ? "background_darkgray"
      : deviceNeedsUpdate
        ? "background_orange"
        : "background_green";
  const tile = [domClassName, "update_all_button", enabled ? "" : "disabled", colour];
  return (
    <>
      <div className={tile.filter(Boolean).join(" ")}>
        <ActionButton
          label={t(key)}
          domClassName={isUpdating ? "update_all_label updating" : "update_all_label"}
          disabled={!enabled}
          callBack={startUpdateAll}
        />
        <div className="update_all_strip">
          {isUpdating && (
            <ProgressIndicator
              percentage={shown.progress * 100}
              color="background_darkgray"
              label={t("Updating All")}
            />
          )}
        </div>
      </div>
      {isUpdating && (
        <div className="warning_strip">
          <UpdateWarning deviceName={t("ZOLT device")} />
        </div>
      )}
    </>
  );
});
