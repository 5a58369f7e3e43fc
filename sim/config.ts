/** The browser entry's configuration: a test's object, or the page URL's query. */
import { defaultSettings } from "./catalogue";
import { presetNames } from "./presets";
import type { Delivery, PresetName, SimOptions, SimSettings } from "./types";

/** Query names of the settings: the setting's own name, or without its unit. */
const settingAliases: Record<string, keyof SimSettings> = Object.fromEntries(
  (Object.keys(defaultSettings) as Array<keyof SimSettings>).flatMap((key) => [
    [key, key],
    [key.replace(/(Ms|Percent)$/, ""), key],
  ]),
);

/** Problems found while reading; the entry shows them and goes on with the defaults. */
export type Complaints = string[];

const isPreset = (value: string): value is PresetName => (presetNames as string[]).includes(value);
export const deliveries: readonly Delivery[] = ["round", "tick", "timers"];
const isDelivery = (value: string): value is Delivery =>
  (deliveries as readonly string[]).includes(value);

/**
 * Reads `?host=android&preset=classroom&delivery=tick&latency=50&scanError=BLE%20Not%20Enabled`. Unknown
 * names and unusable values are left out and named in `complaints`.
 */
export function optionsFromQuery(search: string, complaints: Complaints = []): SimOptions {
  const options: SimOptions = {};
  const settings: Partial<SimSettings> = {};
  for (const [name, value] of new URLSearchParams(search)) {
    if (name === "host") {
      if (value === "ios" || value === "android") options.host = value;
      else complaints.push(`host must be ios or android, not ${value}`);
    } else if (name === "preset") {
      if (isPreset(value)) options.preset = value;
      else complaints.push(`no preset ${value}; there are ${presetNames.join(", ")}`);
    } else if (name === "delivery") {
      if (isDelivery(value)) options.delivery = value;
      else complaints.push(`delivery must be one of ${deliveries.join(", ")}, not ${value}`);
    } else if (name === "scanError") {
      options.scanError = { error: value };
    } else if (name in settingAliases) {
      const number = Number(value);
      if (value !== "" && number >= 0) settings[settingAliases[name]] = number;
      else complaints.push(`${name} must be a number of at least 0, not ${value}`);
    }
    // Other names belong to the page, not to the host.
  }
  return { ...options, ...settings };
}

/** A test's init script sets this before the host's script runs. */
export interface ConfiguredWindow {
  __ZOLT_SIM__?: SimOptions;
}

/** The test's object if there is one, else the page URL's query; iOS and "three" by default. */
export function browserOptions(win: Window, complaints: Complaints = []): SimOptions {
  const given = (win as Window & ConfiguredWindow).__ZOLT_SIM__;
  const options = given ?? optionsFromQuery(win.location.search, complaints);
  return { host: "ios", preset: "three", ...options };
}
