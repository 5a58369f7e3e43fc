import React, { memo, useState } from "react";
import { ActionButton } from "./ActionButton";
import { BLE, UpdateAllResults } from "./BLE";
import { useEvent, useLiveState, useShownList } from "./screens/hooks";
import { getLogger } from "./logging";
import { MODALCONTROL } from "./Modal";
import { ProgressIndicator } from "./ProgressIndicator";
import { UpdateWarning } from "./UpdateWarning";
import { useTexts } from "./screens/texts";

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
  const list = useShownList();
  const [canUpdate, setCanUpdate] = useLiveState(BLE.canUpdateOrRename());
  const [isUpdating, setIsUpdating] = useState(() => BLE.updatingAllDevices);
  const [progress, setProgress] = useState(0);
  const follow = (updating: boolean) => () => {
    setIsUpdating(updating);
    setProgress(0);
  };
  useEvent("bulkFWUpdateStart", follow(true));
  useEvent("bulkFWUpdateComplete", follow(false));
  useEvent("bulkFWProgressUpdate", setProgress);
  useEvent("commandStateChange", setCanUpdate);
  // Reports come far more often than the flag changes; the live state asks for no redraw when
  // the value is unchanged.
  useEvent("listUpdate", () => setCanUpdate(BLE.canUpdateOrRename()));

  const foundDevices = list.length > 0;
  const deviceNeedsUpdate = list.some((device) => BLE.deviceNeedsUpdate(device));
  const key = labelKey({ foundDevices, isUpdating, deviceNeedsUpdate });
  const enabled = foundDevices && canUpdate && deviceNeedsUpdate;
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
              percentage={progress * 100}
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
