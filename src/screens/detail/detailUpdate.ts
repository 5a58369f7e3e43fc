/**
 * The detail screen's update: the Update button's steps, and the dialog of a failed update,
 * during which the screen's list updates wait.
 */
import { BLE } from "../../BLE";
import type { DetailScreen } from "./detailScreen";
import { updateFailureDialog, type UpdateFailureDialog } from "./detailRules";
import { getLogger } from "../../logging";
import { MODALCONTROL, lowBatteryAlertFor, untilConfirmed } from "../../Modal";
import { detailNames } from "../../products";

const log = getLogger("DetailView");

/** The Update button's action, `handleUpdate`, for one screen. */
export function updateChain({ device, read, dispatch, hold, returnToList }: DetailScreen) {
  const openDialog: Record<UpdateFailureDialog, (confirmed: () => void) => void> = {
    lowBatteryAlert: (confirmed) => lowBatteryAlertFor(device.product, confirmed),
    updateFailed: (confirmed) => MODALCONTROL.updateFailed(device.product, confirmed),
    disconnectDuringUpdate: (confirmed) =>
      MODALCONTROL.disconnectDuringUpdate(device.product, confirmed),
  };

  const letDeviceGo = async () => {
    try {
      await BLE.disconnectFromBrain();
    } catch (error) {
      log.warn("disconnect after a lost update connection failed:", error);
    }
  };

  /**
   * One dialog per failed update, by kind; list updates wait until its OK has run. The update
   * ends once its dialog is open, which takes the screen: before that, after a lost connection,
   * the device is let go, and the screen must take no tap meanwhile.
   */
  const displayErrors = async (failure: unknown, ended: () => void) => {
    const dialog = updateFailureDialog(failure);
    // A screen that has been left tells nothing over the next one.
    if (!dialog || read().name === "leaving") return ended();
    const release = hold.hold();
    if (dialog === "disconnectDuringUpdate") await letDeviceGo();
    const confirmed = untilConfirmed(openDialog[dialog]);
    ended();
    await confirmed;
    if (dialog !== "lowBatteryAlert") returnToList();
    release();
  };

  // The screen's state, not the device manager's busy flags, decides whether an update may
  // start: those are not set yet while the host has still to answer DisableSleep.
  const updateDevice = async (force: boolean) => {
    if (!dispatch({ type: "updateStarted" })) return;
    const ended = () => void dispatch({ type: "updateEnded" });
    try {
      await BLE.updateConnectedDevice(undefined, force);
    } catch (failure) {
      log.warn("update failed:", failure);
      // The dialog stays open after the update has ended; the warning does not.
      void displayErrors(failure, ended);
      return;
    }
    ended();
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
