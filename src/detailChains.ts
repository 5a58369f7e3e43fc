/**
 * The detail screen's chains: the connection made while the screen is shown, the update and
 * its failure dialogs, rename, locate, the settings panel's changes, and the list-update steps
 * that notice the device leaving. The screen draws what `useDetailChains` gives and calls its
 * actions; the settings panel gets `changeSettings`.
 */
import { useEffect, useRef, useState } from "react";
import {
  BLE,
  ErrorConnectionDuringBL,
  ErrorConnectionDuringFW,
  ErrorLowDeviceBattery,
  ErrorUpdatingBL,
  ErrorUpdatingFW,
  LOW_BATTERY_UP_TO,
  reportsNoBattery,
  ZoltDeviceMode,
  ZoltProductTypes,
  type DeviceRecord,
  type TabbitUserSettings,
  type TumboUserSettings,
} from "./BLE";
import { TIMED_OUT, raceWithTimeout, waitms } from "./helpers";
import { useEvent, useLiveState } from "./hooks";
import { i18n } from "./i18n/i18n";
import { COMMAND_TIMEOUT_MS } from "./limits";
import { getLogger, type Logger } from "./logging";
import { MODALCONTROL, lowBatteryAlertFor } from "./Modal";
import { detailNames } from "./products";

const log = getLogger("DetailView");
const settingsLog = getLogger("Settings");

/** The screen's failure kinds; each picks a text by product. */
export enum Errors {
  RenameFailed = 0,
  UpdateSettingsFailed = 1,
  LocateFailed = 2,
  Disconnected = 3,
}

const errorKeyPrefix: Record<Errors, string> = {
  [Errors.RenameFailed]: "Cannot Rename",
  [Errors.UpdateSettingsFailed]: "Cannot Update Settings",
  [Errors.LocateFailed]: "Cannot Locate",
  [Errors.Disconnected]: "Connection Lost",
};

/** The key of a failure text for a product, e.g. "Cannot Rename Tumbo". */
export const getError = (product: ZoltProductTypes, kind: Errors) =>
  `${errorKeyPrefix[kind]} ${detailNames(product).word}`;

/**
 * What a rename keeps of the entered text: 7-bit ASCII letters, digits, "_", "-" and white
 * space, with the white space at both ends removed.
 */
export function cleanName(entered: string): string {
  return entered
    .replace(/[\u0080-\uffff]/g, "")
    .replace(/[^A-Za-z0-9_\-\s]/g, "")
    .trim();
}

/** Whether the Update button may be offered for the device's battery level. */
export function isBatteryEnough(device: DeviceRecord, needsUpdate: boolean): boolean {
  return (
    device.mode === ZoltDeviceMode.UPDATE ||
    !needsUpdate ||
    reportsNoBattery(device) ||
    device.battery > LOW_BATTERY_UP_TO
  );
}

/** One device command started from the detail screen, with the screen's flags it shares. */
export interface RacedCommand {
  /** Starts the command; an answer that is false or missing counts as a failure. */
  run(): Promise<unknown>;
  /** The command's own flag, read live: the list-update steps clear it when they take charge. */
  isRunning(): boolean;
  setRunning(value: boolean): void;
  isDisplayingError(): boolean;
  setDisplayingError(value: boolean): void;
  titleKey: string;
  messageKey: string;
  /** What follows the failure dialog's OK and the disconnect. */
  afterDisconnect(): void;
  log: Logger;
}

/**
 * Runs a rename, locate or settings change against the clock. A failure that nobody has
 * reported yet gets one dialog, then the device is disconnected. The clock is not stopped
 * by an early answer; its late end changes nothing.
 */
export async function raceDeviceCommand(command: RacedCommand): Promise<void> {
  command.setRunning(true);
  const result = await raceWithTimeout(command.run(), COMMAND_TIMEOUT_MS).catch(
    (error: unknown) => {
      command.log.warn("command failed:", error);
      return false;
    },
  );
  const failed = result === TIMED_OUT || !result;
  // Clearing a dialog mark that another step set would let a second dialog over its own.
  const reportsFailure = failed && command.isRunning() && !command.isDisplayingError();
  if (reportsFailure) {
    command.log.warn("command failed or timed out:", command.titleKey, result);
    command.setDisplayingError(true);
    await new Promise<void>((confirmed) =>
      MODALCONTROL.alertWithCallback(command.titleKey, i18n.t(command.messageKey), confirmed),
    );
    try {
      await BLE.disconnectFromBrain();
    } catch (error) {
      command.log.warn("disconnect after a failed command failed:", error);
    }
    command.afterDisconnect();
  }
  command.setRunning(false);
  if (reportsFailure) command.setDisplayingError(false);
}

export type UserSettings = TumboUserSettings | TabbitUserSettings;

export interface DetailInputs {
  device: DeviceRecord;
  needsUpdate: boolean;
  /** Back to the list at once. */
  changeHandle(): void;
  /** Back to the list; always called deferred, after the step in progress. */
  callBack(): void;
}

/** What the chains read; never drawn, so it lives outside React state. */
interface ChainFlags {
  isInRename: boolean;
  isBeingModified: boolean;
  isLocating: boolean;
  isDisplayingError: boolean;
  /** The device left the list during an update started here; the mark ends with that update. */
  lostDuringUpdate: boolean;
  /** A return to the list has been asked for; nothing more is reported. */
  leaving: boolean;
  /** Completes when the last update-failure dialog's OK has run its follow-up. */
  messagePromise: Promise<void> | undefined;
  holdingListUpdates: boolean;
}

type CommandFlag = "isInRename" | "isLocating" | "isBeingModified";

/** Connects when the screen is shown and disconnects when it is removed; runs every chain. */
export function useDetailChains({
  device,
  needsUpdate: needsUpdateInput,
  changeHandle,
  callBack,
}: DetailInputs) {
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
  const [connected, setConnected, isConnected] = useLiveState(false);
  // Connecting starts as the screen is shown, so the overlay is there from the first drawing.
  const [connecting, setConnecting] = useState(true);
  const [showUpdateWarning, setShowUpdateWarning, isShowingUpdateWarning] = useLiveState(false);
  const [userSettings, setUserSettings] = useState<UserSettings | undefined>();
  const [bootloaderVersion, setBootloaderVersion] = useLiveState<string | undefined>(undefined);
  const flags = useRef<ChainFlags>({
    isInRename: false,
    isBeingModified: false,
    isLocating: false,
    isDisplayingError: false,
    lostDuringUpdate: false,
    leaving: false,
    messagePromise: undefined,
    holdingListUpdates: false,
  });
  const names = detailNames(device.product);

  const returnToList = () => {
    flags.current.leaving = true;
    setTimeout(callBack, 0);
  };
  const leaveNow = () => {
    flags.current.leaving = true;
    changeHandle();
  };

  const getUserSettings = async () => {
    if (device.product === ZoltProductTypes.ZOLT_Tumbo_Puck) {
      setUserSettings(await BLE.getTumboUserSettings(device));
    } else if (device.product === ZoltProductTypes.ZOLT_Tabbit) {
      setUserSettings(await BLE.getTabbitUserSettings(device));
    }
  };

  /** Opens the dialog for a device gone from the list, unless another step reports it. */
  const reportDisappearance = async () => {
    const chain = flags.current;
    chain.isDisplayingError = true;
    const interrupted = (
      [
        [chain.isInRename, "Failed to rename", Errors.RenameFailed],
        [chain.isBeingModified, "Failed to save settings", Errors.UpdateSettingsFailed],
        [chain.isLocating, "Failed to locate", Errors.LocateFailed],
      ] as const
    ).find(([running]) => running);
    if (interrupted) {
      const [, titleKey, kind] = interrupted;
      MODALCONTROL.alertWithCallback(titleKey, i18n.t(getError(device.product, kind)), () => {
        Object.assign(chain, {
          isInRename: false,
          isBeingModified: false,
          isLocating: false,
          isDisplayingError: false,
        });
        returnToList();
      });
    } else if (!BLE.suspendedWhileUpdating() && !isShowingUpdateWarning()) {
      const message = i18n.t(getError(device.product, Errors.Disconnected));
      MODALCONTROL.alertWithCallback("Connection Lost", message, () => {
        chain.isDisplayingError = false;
        returnToList();
      });
    } else if (BLE.suspendedWhileUpdating()) {
      await waitms(500);
      MODALCONTROL.suspendedDuringUpdate(names.short, leaveNow);
    } else {
      chain.lostDuringUpdate = true;
    }
  };

  const onDeviceListUpdate = async (list: DeviceRecord[]) => {
    const chain = flags.current;
    const held = chain.holdingListUpdates;
    if (held) await chain.messagePromise;
    if (chain.leaving) return;
    // The device manager's index when the list is its current one; a list held back is searched.
    const record =
      list === BLE.getBrainList()
        ? BLE.findDevice(device.serial)
        : list.find((entry) => entry.serial === device.serial);
    if (record) {
      setNeedsUpdate(BLE.deviceNeedsUpdate(record));
      setCanRename(BLE.canUpdateOrRename() && BLE.canRenameConnectedDevice());
      setCanLocate(BLE.canUpdateOrRename() && BLE.canLocateConnectedDevice());
      setBootloaderVersion(record.versionBL);
      return;
    }
    // A device that is not connected here cannot be lost here; its own dialog has told the user.
    if (held || !isConnected() || chain.isDisplayingError) return;
    await reportDisappearance();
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
    setConnected(false);
    setConnecting(false);
    await MODALCONTROL.failToConnect("Unable to connect", names.display, leaveNow);
  };

  const onConnectAnswer = async (connectedNow: boolean) => {
    // False means a device was connected already: it must be this one, or nothing is done here.
    if (!connectedNow && BLE.targetDevice?.serial !== device.serial) {
      return onConnectFailed(new Error("another device is still connected"));
    }
    setConnected(true);
    setConnecting(false);
    if (BLE.canChangeSettingsConnectedDevice()) await getUserSettings();
  };

  useEffect(() => {
    BLE.connectAndWait(device.serial).then(onConnectAnswer, onConnectFailed);
    return () => {
      BLE.disconnectFromBrain().catch((error: unknown) =>
        log.warn("disconnect on leaving failed:", error),
      );
    };
    // Connect once when shown, disconnect once when removed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Holds list updates back until the failure dialog's OK; gives the release for that OK. */
  const holdListUpdates = () => {
    const chain = flags.current;
    let release = () => {};
    chain.messagePromise = new Promise<void>((resolve) => {
      release = () => {
        chain.holdingListUpdates = false;
        resolve();
      };
    });
    chain.holdingListUpdates = true;
    return release;
  };

  const displayFailedUpdate = (release: () => void) =>
    MODALCONTROL.updateFailed(device.product, () => {
      returnToList();
      release();
    });

  const displayDisconnectedDuringUpdate = async (release: () => void) => {
    try {
      await BLE.disconnectFromBrain();
    } catch (error) {
      log.warn("disconnect after a lost update connection failed:", error);
    }
    MODALCONTROL.disconnectDuringUpdate(device.product, () => {
      returnToList();
      release();
    });
  };

  /** One dialog per failed update, by kind; a suspension is reported by the list-update steps. */
  const displayErrors = (failure: unknown) => {
    if (failure instanceof ErrorLowDeviceBattery) {
      lowBatteryAlertFor(device.product, holdListUpdates());
    } else if (failure instanceof ErrorUpdatingFW || failure instanceof ErrorUpdatingBL) {
      displayFailedUpdate(holdListUpdates());
    } else if (
      failure instanceof ErrorConnectionDuringFW ||
      failure instanceof ErrorConnectionDuringBL
    ) {
      void displayDisconnectedDuringUpdate(holdListUpdates());
    }
  };

  const updateDevice = async (force: boolean) => {
    // The device manager is not busy while it waits for the host's answer to DisableSleep: a
    // second press then would run a second update beside the first.
    if (isShowingUpdateWarning()) return;
    setShowUpdateWarning(true);
    try {
      await BLE.updateConnectedDevice(undefined, force);
    } catch (failure) {
      log.warn("update failed:", failure);
      displayErrors(failure);
    }
    const chain = flags.current;
    if (chain.lostDuringUpdate) {
      chain.lostDuringUpdate = false;
      chain.isDisplayingError = false;
    }
    setShowUpdateWarning(false);
  };

  const handleUpdate = async () => {
    if (isShowingUpdateWarning()) return;
    if (BLE.deviceNeedsUpdate(device)) return updateDevice(false);
    await MODALCONTROL.upToDateDeviceConfirm(names.display, () => updateDevice(true));
  };

  /** The shared flags of one command, read and set live. */
  const commandFlags = (flag: CommandFlag) => ({
    isRunning: () => flags.current[flag],
    setRunning: (value: boolean) => {
      flags.current[flag] = value;
    },
    isDisplayingError: () => flags.current.isDisplayingError,
    setDisplayingError: (value: boolean) => {
      flags.current.isDisplayingError = value;
    },
  });

  const onRename = (name: string) =>
    raceDeviceCommand({
      ...commandFlags("isInRename"),
      run: () => BLE.renameConnectedDevice(name),
      titleKey: "Failed to rename",
      messageKey: getError(device.product, Errors.RenameFailed),
      afterDisconnect: returnToList,
      log,
    });

  const promptBrainName = async () => {
    const entered = window.prompt(i18n.t("Please enter a new Brain name"), "");
    if (entered === null) return;
    const name = cleanName(entered);
    if (name) await onRename(name);
  };

  const locateBrain = () =>
    raceDeviceCommand({
      ...commandFlags("isLocating"),
      run: () => BLE.locateConnectedDevice(),
      titleKey: "Failed to locate",
      messageKey: getError(device.product, Errors.LocateFailed),
      afterDisconnect: returnToList,
      log,
    });

  /** The settings panel's change: after a failure the screen stays, without its device. */
  const changeSettings = (volume: number, sleepTime: number) => {
    settingsLog.warn("changing settings of", device.name, device.serial, volume, sleepTime);
    return raceDeviceCommand({
      ...commandFlags("isBeingModified"),
      run: () => BLE.updateConnectedTumboSettings(volume, sleepTime),
      titleKey: "Failed to save settings",
      messageKey: "Cannot Update Settings Tumbo",
      afterDisconnect: () => setConnected(false),
      log: settingsLog,
    });
  };

  return {
    canUpdate,
    canRename,
    canLocate,
    needsUpdate,
    connected,
    connecting,
    showUpdateWarning,
    userSettings,
    bootloaderVersion,
    handleUpdate,
    promptBrainName,
    locateBrain,
    changeSettings,
  };
}
