/**
 * The detail screen's chains: the connection made while the screen is shown, the list-update
 * steps that follow the device's record and notice it leaving, and, from their own modules,
 * the update, rename, locate and the settings panel's change. The screen draws what
 * `useDetailChains` gives and calls its actions.
 */
import { useEffect, useState } from "react";
import { BLE, ZoltProductTypes, type DeviceRecord, type UserSettings } from "../../BLE";
import { commandChains } from "./detailCommands";
import { alertKeys } from "./detailRules";
import { useDetailScreen, type DetailInputs } from "./detailScreen";
import { lossDialog } from "./detailState";
import { updateChain } from "./detailUpdate";
import { waitms } from "../../helpers";
import { useEvent } from "../events";
import { useLiveState } from "../liveState";
import { i18n } from "../../i18n/i18n";
import { getLogger } from "../../logging";
import { MODALCONTROL, untilConfirmed } from "../../Modal";
import { detailNames } from "../../products";

export type { DetailInputs } from "./detailScreen";

const log = getLogger("DetailView");

/** Connects when the screen is shown and disconnects when it is removed; runs every chain. */
export function useDetailChains(inputs: DetailInputs) {
  const { device, needsUpdate: needsUpdateInput } = inputs;
  // Live states ask for no redraw when set to the value they hold: every report of any device
  // sets the list-derived ones, and most reports are about other devices.
  const [canUpdate, setCanUpdate] = useLiveState(BLE.canUpdateOrRename());
  const [canRename, setCanRename] = useLiveState(
    BLE.canUpdateOrRename() && BLE.canRenameConnectedDevice(),
  );
  const [canLocate, setCanLocate] = useLiveState(
    BLE.canUpdateOrRename() && BLE.canLocateConnectedDevice(),
  );
  const [needsUpdate, setNeedsUpdate] = useLiveState(needsUpdateInput);
  const [userSettings, setUserSettings] = useState<UserSettings | undefined>();
  const [bootloaderVersion, setBootloaderVersion] = useLiveState<string | undefined>(undefined);
  const { view, screen } = useDetailScreen(inputs);
  const { read, dispatch, hold, returnToList, leaveNow } = screen;
  const names = detailNames(device.product);

  const getUserSettings = async () => {
    if (device.product === ZoltProductTypes.ZOLT_Tumbo_Puck) {
      setUserSettings(await BLE.getTumboUserSettings(device));
    } else if (device.product === ZoltProductTypes.ZOLT_Tabbit) {
      setUserSettings(await BLE.getTabbitUserSettings(device));
    }
  };

  /** The device has left the list: the dialog that tells so, unless another step reports it. */
  const reportDisappearance = async () => {
    if (!dispatch({ type: "deviceGone", suspended: BLE.suspendedWhileUpdating() })) return;
    const dialog = lossDialog(read());
    if (dialog === "suspended") {
      await waitms(500);
      await untilConfirmed((confirmed) =>
        MODALCONTROL.suspendedDuringUpdate(names.short, confirmed),
      );
      leaveNow();
    } else if (dialog) {
      const { titleKey, messageKey } = alertKeys(device.product, dialog);
      await untilConfirmed((confirmed) =>
        MODALCONTROL.alertWithCallback(titleKey, i18n.t(messageKey), confirmed),
      );
      returnToList();
    }
  };

  const onDeviceListUpdate = async (list: DeviceRecord[]) => {
    const held = hold.pending();
    if (held) await held;
    if (read().name === "leaving") return;
    // The device manager's index when the list is its current one; a list held back is searched.
    const record =
      list === BLE.getBrainList()
        ? BLE.findDevice(device.serial)
        : list.find((entry) => entry.serial === device.serial);
    if (record) {
      dispatch({ type: "deviceListed" });
      setNeedsUpdate(BLE.deviceNeedsUpdate(record));
      setCanRename(BLE.canUpdateOrRename() && BLE.canRenameConnectedDevice());
      setCanLocate(BLE.canUpdateOrRename() && BLE.canLocateConnectedDevice());
      setBootloaderVersion(record.versionBL);
      return;
    }
    // The failure dialog that held this update back has told the user.
    if (!held) await reportDisappearance();
  };

  useEvent("listUpdate", (list) => void onDeviceListUpdate(list));
  useEvent("individualUpdateComplete", () => {
    const target = BLE.targetDevice;
    if (target) setNeedsUpdate(BLE.deviceNeedsUpdate(target));
  });
  useEvent("commandStateChange", (canWork) => {
    setCanUpdate(canWork);
    setCanRename(canWork && BLE.canRenameConnectedDevice());
    setCanLocate(canWork && BLE.canLocateConnectedDevice());
  });
  useEvent("updateVolumeCompleted", () => void getUserSettings());
  useEvent("updateTimeoutCompleted", () => void getUserSettings());

  const onConnectFailed = async (error: unknown) => {
    log.warn("could not connect to", device.serial, error);
    // A loss reported while connecting, or a return to the list, has had its say.
    if (!dispatch({ type: "connectFailed" })) return;
    await untilConfirmed((confirmed) =>
      MODALCONTROL.failToConnect("Unable to connect", names.display, confirmed),
    );
    leaveNow();
  };

  const onConnectAnswer = async (connectedNow: boolean) => {
    // False means a device was connected already: it must be this one, or nothing is done here.
    if (!connectedNow && BLE.targetDevice?.serial !== device.serial) {
      return onConnectFailed(new Error("another device is still connected"));
    }
    dispatch({ type: "connectAnswered" });
    if (BLE.canChangeSettingsConnectedDevice()) await getUserSettings();
  };

  useEffect(() => {
    BLE.connectAndWait(device.serial).then(onConnectAnswer, onConnectFailed);
    return () => {
      // Removed by the shell's Back too: its chains still running tell nothing from now on.
      dispatch({ type: "leave" });
      BLE.disconnectFromBrain().catch((error: unknown) =>
        log.warn("disconnect on leaving failed:", error),
      );
    };
    // Connect once when shown, disconnect once when removed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    canUpdate,
    canRename,
    canLocate,
    needsUpdate,
    ...view,
    userSettings,
    bootloaderVersion,
    handleUpdate: updateChain(screen),
    ...commandChains(screen),
  };
}
