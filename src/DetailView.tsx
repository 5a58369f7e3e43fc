import React, { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActionButton } from "./ActionButton";
import {
  BLE,
  ErrorConnectionDuringBL,
  ErrorConnectionDuringFW,
  ErrorLowDeviceBattery,
  ErrorUpdatingBL,
  ErrorUpdatingFW,
  ZoltDeviceMode,
  ZoltProductTypes,
  type DeviceRecord,
} from "./BLE";
import { DeviceInfo } from "./DeviceInfo";
import { waitms } from "./helpers";
import { useBLEEvent, useLiveState } from "./hooks";
import { i18n } from "./i18n/i18n";
import { Scanning } from "./Loader";
import { getLogger } from "./logging";
import { MODALCONTROL } from "./Modal";
import { lowBatteryKey, productNames } from "./products";
import { Settings, raceDeviceCommand, type UserSettings } from "./Settings";
import { UpdateWarning } from "./UpdateWarning";

const log = getLogger("DetailView");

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

/** A product the app does not tell apart: no display name, and the NILO's texts. */
const otherProductNames = { display: "", short: "ZOLT NILO", word: "NILO" } as const;

const wordsFor = (product: ZoltProductTypes) => productNames(product) ?? otherProductNames;

export const convertProductTypeName = (product: ZoltProductTypes) => wordsFor(product).display;

/** The key of a failure text for a product, e.g. "Cannot Rename Tumbo". */
export const getError = (product: ZoltProductTypes, kind: Errors) =>
  `${errorKeyPrefix[kind]} ${wordsFor(product).word}`;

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

/** A NILO at or below this firmware reports no battery level, so its level does not count. */
const NILO_NO_BATTERY_FW = "1.0.1.B38";

/** Whether the Update button may be offered for the device's battery level. */
export function isBatteryEnough(device: DeviceRecord, needsUpdate: boolean): boolean {
  const reportsNoBattery =
    device.product === ZoltProductTypes.ZOLT_NILO &&
    BLE.isFirmwareUpToDate(device.versionFW, NILO_NO_BATTERY_FW);
  return (
    device.mode === ZoltDeviceMode.UPDATE || !needsUpdate || reportsNoBattery || device.battery > 59
  );
}

export type Props = {
  device: DeviceRecord;
  needsUpdate: boolean;
  /** Back to the list at once. */
  changeHandle(): void;
  /** Back to the list; always called deferred, after the step in progress. */
  callBack(): void;
};

/** What the screen's asynchronous chains read; never drawn, so it lives outside React state. */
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

/** One device: its row, Locate, Rename, Update, its settings and its versions. */
export function DetailView({
  device,
  needsUpdate: needsUpdateInput,
  changeHandle,
  callBack,
}: Props) {
  const { t } = useTranslation();
  const [canUpdate, setCanUpdate] = useState(() => BLE.canUpdateOrRename());
  const [canRename, setCanRename] = useState(
    () => BLE.canUpdateOrRename() && BLE.canRenameConnectedDevice(),
  );
  const [canLocate, setCanLocate] = useState(
    () => BLE.canUpdateOrRename() && BLE.canLocateConnectedDevice(),
  );
  const [needsUpdate, setNeedsUpdate] = useState(needsUpdateInput);
  const [connected, setConnected, isConnected] = useLiveState(false);
  // Connecting starts as the screen is shown, so the overlay is there from the first drawing.
  const [connecting, setConnecting] = useState(true);
  const [showUpdateWarning, setShowUpdateWarning, isShowingUpdateWarning] = useLiveState(false);
  const [userSettings, setUserSettings] = useState<UserSettings | undefined>();
  const [bootloaderVersion, setBootloaderVersion] = useState<string | undefined>();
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
  const words = wordsFor(device.product);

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
      MODALCONTROL.suspendedDuringUpdate(words.short, leaveNow);
    } else {
      chain.lostDuringUpdate = true;
    }
  };

  const onDeviceListUpdate = async (list: DeviceRecord[]) => {
    const chain = flags.current;
    const held = chain.holdingListUpdates;
    if (held) await chain.messagePromise;
    if (chain.leaving) return;
    const record = list.find((entry) => entry.serial === device.serial);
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

  useBLEEvent("listUpdate", (list) => void onDeviceListUpdate(list));
  useBLEEvent("individualUpdateComplete", () => {
    const target = BLE.targetDevice;
    if (target) setNeedsUpdate(BLE.deviceNeedsUpdate(target));
  });
  useBLEEvent("commandStateChange", (canWork) => {
    setCanUpdate(canWork);
    setCanRename(canWork && BLE.canRenameConnectedDevice());
    setCanLocate(canWork && BLE.canLocateConnectedDevice());
  });
  useBLEEvent("updateVolumeCompleted", () => void getUserSettings());
  useBLEEvent("updateTimeoutCompleted", () => void getUserSettings());

  const onConnectFailed = async (error: unknown) => {
    log.warn("could not connect to", device.serial, error);
    setConnected(false);
    setConnecting(false);
    await MODALCONTROL.failToConnect("Unable to connect", words.display, leaveNow);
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

  const lowBatteryDialogue = (release: () => void) =>
    MODALCONTROL.lowBatteryAlert(i18n.t(lowBatteryKey(device.product)), release);

  /** One dialog per failed update, by kind; a suspension is reported by the list-update steps. */
  const displayErrors = (failure: unknown) => {
    if (failure instanceof ErrorLowDeviceBattery) {
      lowBatteryDialogue(holdListUpdates());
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
    if (BLE.deviceNeedsUpdate(device)) return updateDevice(false);
    await MODALCONTROL.upToDateDeviceConfirm(words.display, () => updateDevice(true));
  };

  const commandFlags = (flag: "isInRename" | "isLocating") => ({
    isRunning: () => flags.current[flag],
    setRunning: (value: boolean) => {
      flags.current[flag] = value;
    },
    isDisplayingError: () => flags.current.isDisplayingError,
    setDisplayingError: (value: boolean) => {
      flags.current.isDisplayingError = value;
    },
    afterDisconnect: returnToList,
    log,
  });

  const onRename = (name: string) =>
    raceDeviceCommand({
      ...commandFlags("isInRename"),
      run: () => BLE.renameConnectedDevice(name),
      titleKey: "Failed to rename",
      messageKey: getError(device.product, Errors.RenameFailed),
    });

  const promptBrainName = async () => {
    const entered = window.prompt(t("Please enter a new Brain name"), "");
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
    });

  const updateEnabled = connected && canUpdate && isBatteryEnough(device, needsUpdate);
  return (
    <div className="detail_view">
      {connecting && (
        <div className="connecting_overlay">
          <Scanning label="Connecting" />
        </div>
      )}
      <div className="detail_row" style={{ opacity: connected ? 1 : 0.5 }}>
        <DeviceInfo
          device={device}
          needsUpdate={needsUpdate}
          domClassName="device_list_elem"
          progressBarColor={needsUpdateInput ? "background_gray" : "background_darkgray"}
        />
      </div>
      {showUpdateWarning && <UpdateWarning deviceName={words.display} />}
      <div className="detail_buttons">
        <ActionButton
          label={t("Locate")}
          domClassName="action_button detail_button"
          disabled={!(connected && canUpdate && canLocate)}
          callBack={locateBrain}
        />
        <ActionButton
          label={t("Rename")}
          domClassName="action_button detail_button"
          disabled={!(connected && canUpdate && canRename)}
          callBack={promptBrainName}
        />
      </div>
      <div className="detail_buttons">
        <ActionButton
          label={t("Update")}
          domClassName="action_button detail_button"
          disabled={!updateEnabled}
          callBack={handleUpdate}
        />
      </div>
      {device.product !== ZoltProductTypes.ZOLT_NILO && connected && (
        <Settings
          device={device}
          userSettings={userSettings}
          setModifyStatus={(value) => {
            flags.current.isBeingModified = value;
          }}
          modifyStatus={() => flags.current.isBeingModified}
          setDisplayingError={(value) => {
            flags.current.isDisplayingError = value;
          }}
          displayingError={() => flags.current.isDisplayingError}
          onDisconnected={() => setConnected(false)}
        />
      )}
      <div className="detail_versions">
        <div>
          {t("Firmware")}: {device.version}
        </div>
        {bootloaderVersion && (
          <div>
            {t("Bootloader")}: {bootloaderVersion}
          </div>
        )}
      </div>
    </div>
  );
}
