/**
 * The detail screen's update: the Update button's steps, and the dialog of a failed update,
 * during which the screen's list updates wait.
 */
import { BLE } from "../../BLE";
import type { DetailScreen } from "./detailScreen";
import { updateFailureDialog } from "./detailRules";
import { getLogger } from "../../logging";
import { MODALCONTROL, lowBatteryAlertFor, untilConfirmed } from "../../Modal";
import { detailNames } from "../../products";

const log = getLogger("DetailView");

/** The Update button's action, `handleUpdate`, for one screen. */
export function updateChain({ device, read, dispatch, hold, returnToList }: DetailScreen) {
  const displayFailedUpdate = async () => {
    await untilConfirmed((confirmed) => MODALCONTROL.updateFailed(device.product, confirmed));
    returnToList();
  };

  const displayDisconnectedDuringUpdate = async () => {
    try {
      await BLE.disconnectFromBrain();
    } catch (error) {
      log.warn("disconnect after a lost update connection failed:", error);
    }
    await untilConfirmed((confirmed) =>
      MODALCONTROL.disconnectDuringUpdate(device.product, confirmed),
    );
    returnToList();
  };

  /** One dialog per failed update, by kind; list updates wait until its OK has run. */
  const displayErrors = async (failure: unknown) => {
    const dialog = updateFailureDialog(failure);
    // A screen that has been left tells nothing over the next one.
    if (!dialog || read().name === "leaving") return;
    const release = hold.hold();
    if (dialog === "lowBatteryAlert") {
      await untilConfirmed((confirmed) => lowBatteryAlertFor(device.product, confirmed));
    } else if (dialog === "updateFailed") {
      await displayFailedUpdate();
    } else {
      await displayDisconnectedDuringUpdate();
    }
    release();
  };

  // The screen's state, not the device manager's busy flags, decides whether an update may
  // start: those are not set yet while the host has still to answer DisableSleep.
  const updateDevice = async (force: boolean) => {
    if (!dispatch({ type: "updateStarted" })) return;
    try {
      await BLE.updateConnectedDevice(undefined, force);
    } catch (failure) {
      log.warn("update failed:", failure);
      // The dialog stays open after the update has ended; the warning does not.
      void displayErrors(failure);
    }
    dispatch({ type: "updateEnded" });
  };

  const handleUpdate = async () => {
    if (BLE.deviceNeedsUpdate(device)) return updateDevice(false);
    if (!dispatch({ type: "updateAsked" })) return;
    const name = detailNames(device.product).display;
    await MODALCONTROL.upToDateDeviceConfirm(
      name,
      () => updateDevice(true),
      () => void dispatch({ type: "updateDeclined" }),
    );
  };

  return handleUpdate;
}
