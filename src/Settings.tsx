/**
 * The settings panel. Drawn anew, at once, by its own choices and the device manager's command
 * state, and when the detail screen draws it with other inputs.
 */
import React, { useId, useState } from "react";
import {
  BLE,
  ZoltProductTypes,
  type DeviceRecord,
  type TumboUserSettings,
  type UserSettings,
} from "./BLE";
import { useEvent } from "./screens/events";
import { useTexts } from "./texts";

export type Props = {
  device: DeviceRecord;
  /** An operation started on the detail screen runs: the choices take nothing meanwhile. */
  busy: boolean;
  /** The settings last fetched by the detail screen, if any. */
  userSettings: UserSettings | undefined;
  /** Sends a Tumbo's volume and sleep time; the detail screen reports a failure. */
  changeSettings(volume: number, sleepTime: number): unknown;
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
  busy,
  userSettings,
  changeSettings,
}: Props): React.ReactElement {
  const t = useTexts();
  const id = useId();
  const [volume, setVolume] = useState(15);
  const [sleepTime, setSleepTime] = useState(300000);
  const [isSettingEnabled, setSettingEnabled] = useState(false);
  const [deviceManagerAllows, setDeviceManagerAllows] = useState(false);
  const dropDownsEnabled = deviceManagerAllows && !busy;
  const isTumbo = device.product === ZoltProductTypes.ZOLT_Tumbo_Puck;

  const disableDropDowns = (canWork: boolean) =>
    setDeviceManagerAllows(canWork && BLE.canChangeSettingsConnectedDevice());
  useEvent("commandStateChange", disableDropDowns);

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

  const handleChange = (choice: Choice, chosen: string) => {
    if (!dropDownsEnabled) return;
    setSettingEnabled(true);
    const value = parseInt(chosen, 10);
    const next = choice === "volume" ? { volume: value, sleepTime } : { volume, sleepTime: value };
    setVolume(next.volume);
    setSleepTime(next.sleepTime);
    changeSettings(next.volume, next.sleepTime);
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
