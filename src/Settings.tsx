import React, { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  BLE,
  ZoltProductTypes,
  type DeviceRecord,
  type TabbitUserSettings,
  type TumboUserSettings,
} from "./BLE";
import { TIMED_OUT, raceWithTimeout } from "./helpers";
import { useBLEEvent } from "./hooks";
import { i18n } from "./i18n/i18n";
import { COMMAND_TIMEOUT_MS } from "./limits";
import { getLogger, type Logger } from "./logging";
import { MODALCONTROL } from "./Modal";

const log = getLogger("Settings");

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

export type Props = {
  device: DeviceRecord;
  /** The settings last fetched by the detail screen, if any. */
  userSettings: UserSettings | undefined;
  setModifyStatus(value: boolean): void;
  /** The detail screen's mark of a running settings change, read live. */
  modifyStatus(): boolean;
  setDisplayingError(value: boolean): void;
  /** The detail screen's mark of a failure dialog, read live. */
  displayingError(): boolean;
  /** Called once a failed change has disconnected the device; the detail screen stays. */
  onDisconnected(): void;
};

const volumeValues = Array.from({ length: 15 }, (_, i) => i + 1);

/** The offered sleep times with their labels, the same in every language. */
const sleepChoices: Array<[value: number, label: string]> = [
  [120000, "2 minutes"],
  [300000, "5 minutes"],
  [600000, "10 minutes"],
];

const sleepLabel = (value: number) =>
  sleepChoices.find(([offered]) => offered === value)?.[1] ?? `${value / 60000} minutes`;

/** A reported value outside the offered ones is kept, so it is offered as well, to show it truly. */
function withValue(values: number[], value: number): number[] {
  return values.includes(value) || typeof value !== "number" ? values : [...values, value];
}

const volumeOptions = (volume: number) =>
  withValue(volumeValues, volume).map((value) => (
    <option key={value} value={value}>
      {value}
    </option>
  ));

const timeoutOptions = (sleepTime: number) =>
  withValue(
    sleepChoices.map(([value]) => value),
    sleepTime,
  ).map((value) => (
    <option key={value} value={value}>
      {sleepLabel(value)}
    </option>
  ));

type Choice = "volume" | "sleep";

/** A Tumbo's volume and sleep time, each sent the moment it is chosen; empty for a Tabbit. */
export function Settings({
  device,
  userSettings,
  setModifyStatus,
  modifyStatus,
  setDisplayingError,
  displayingError,
  onDisconnected,
}: Props): React.ReactElement {
  const { t } = useTranslation();
  const id = useId();
  const [volume, setVolume] = useState(15);
  const [sleepTime, setSleepTime] = useState(300000);
  const [isSettingEnabled, setSettingEnabled] = useState(false);
  const [dropDownsEnabled, setDropDownsEnabled] = useState(false);
  const isTumbo = device.product === ZoltProductTypes.ZOLT_Tumbo_Puck;

  const disableDropDowns = (canWork: boolean) =>
    setDropDownsEnabled(canWork && BLE.canChangeSettingsConnectedDevice());
  useBLEEvent("commandStateChange", disableDropDowns);

  // The device's reports are shown until the user's first choice; Object.is keeps a NaN from looping.
  const reported = userSettings as Partial<TumboUserSettings> | undefined;
  if (
    reported &&
    !isSettingEnabled &&
    isTumbo &&
    (!Object.is(reported.timeout, sleepTime) || !Object.is(reported.volume, volume))
  ) {
    setSleepTime(reported.timeout as number);
    setVolume(reported.volume as number);
  }

  const changeSettings = (newVolume: number, newSleepTime: number) => {
    log.warn("changing settings of", device.name, device.serial, newVolume, newSleepTime);
    return raceDeviceCommand({
      run: () => BLE.updateConnectedTumboSettings(newVolume, newSleepTime),
      isRunning: modifyStatus,
      setRunning: setModifyStatus,
      isDisplayingError: displayingError,
      setDisplayingError,
      titleKey: "Failed to save settings",
      messageKey: "Cannot Update Settings Tumbo",
      afterDisconnect: onDisconnected,
      log,
    });
  };

  const handleChange = (choice: Choice, chosen: string) => {
    if (!dropDownsEnabled) return;
    setSettingEnabled(true);
    const value = parseInt(chosen, 10);
    const next = choice === "volume" ? { volume: value, sleepTime } : { volume, sleepTime: value };
    setVolume(next.volume);
    setSleepTime(next.sleepTime);
    void changeSettings(next.volume, next.sleepTime);
  };

  if (!isTumbo) return <div className="settings_panel" />;

  const usable = dropDownsEnabled && typeof sleepTime === "number" && sleepTime !== 0;
  const labelClass = usable ? "item_label" : "item_label_disabled";
  const dropdownClass = usable ? "item_dropdown" : "item_dropdown_disabled";
  const rows: Array<[Choice, string, number, (value: number) => React.ReactElement[]]> = [
    ["volume", t("Volume"), volume, volumeOptions],
    ["sleep", t("Sleep"), sleepTime, timeoutOptions],
  ];
  return (
    <div className="settings_panel">
      {rows.map(([choice, label, value, options]) => (
        <div className="settings_row" key={choice}>
          <label className={labelClass} htmlFor={`${id}-${choice}`}>
            {label}:
          </label>
          <select
            id={`${id}-${choice}`}
            name={choice}
            className={dropdownClass}
            disabled={!dropDownsEnabled}
            value={dropDownsEnabled ? String(value) : ""}
            onChange={(event) => handleChange(choice, event.target.value)}
          >
            {dropDownsEnabled && options(value)}
          </select>
        </div>
      ))}
    </div>
  );
}
