import { commands } from "../nativeInterface";
import { waitms } from "../helpers";
import { sendCommandStateChangeEvent } from "./events";
import { log, noteShownChange, state } from "./state";
import {
  NO_BATTERY_LEVEL,
  UpdateNeededOptions,
  ZoltDeviceMode,
  ZoltProductTypes,
  type DeviceRecord,
  type TabbitUserSettings,
  type TumboUserSettings,
} from "./types";

/** Bootloader versions that always need an update, compared as exact text. */
const BROKEN_BOOTLOADERS = ["0.0.0.B0", "0.0.0.b0", "48.48.48.B48", "48.48.48.B49"];
export const NO_BOOTLOADER = "0.0.0.B0";

/** "1.0.1.B100" → [1, 0, 1, 100]; a piece without digits is NaN. */
export function splitVersionStr(str: string): number[] {
  return str
    .toLowerCase()
    .replace("b", ".")
    .replace("..", ".")
    .split(".")
    .map((piece) => parseInt(piece, 10));
}

/**
 * Parsed versions by text. A classroom holds a handful of distinct versions, while the list,
 * its rows and the update-all control compare them on every report; bounded all the same.
 */
const parsedVersions = new Map<string, readonly number[]>();
const PARSED_VERSIONS_KEPT = 512;

function parsedVersion(str: string): readonly number[] {
  let parsed = parsedVersions.get(str);
  if (!parsed) {
    if (parsedVersions.size >= PARSED_VERSIONS_KEPT) parsedVersions.clear();
    parsed = splitVersionStr(str);
    parsedVersions.set(str, parsed);
  }
  return parsed;
}

/** True when the device's version is at or above the reference; a missing or non-numeric piece counts as above. */
export function isFirmwareUpToDate(currentFirmwareStr: string, brainFirmwareStr: string): boolean {
  const reference = parsedVersion(currentFirmwareStr);
  const device = parsedVersion(brainFirmwareStr);
  for (let i = 0; i < 4; i++) {
    if (device[i] < reference[i]) return false;
    if (device[i] !== reference[i]) return true;
  }
  return true;
}

/** `version` at or above `threshold`. */
export const atOrAbove = (version: string, threshold: string) =>
  isFirmwareUpToDate(threshold, version);
/** `version` at or below `threshold`. */
export const atOrBelow = (version: string, threshold: string) =>
  isFirmwareUpToDate(version, threshold);

async function requestVersion(answer: Promise<unknown>): Promise<string> {
  return String((await answer) ?? "").replace("b", ".");
}

async function cachedVersion(
  cache: Map<number, string>,
  product: number,
  request: () => Promise<unknown>,
): Promise<string> {
  const known = cache.get(product);
  if (known) return known;
  const version = await requestVersion(request());
  if (version) cache.set(product, version);
  return version;
}

const getOnlineFWVersion = (product: number) =>
  cachedVersion(state.onlineVersionsFW, product, () => commands.BLEGetCurrentFirmwareFor(product));
const getOnlineBLVersion = (product: number) =>
  cachedVersion(state.onlineVersionsBL, product, () =>
    commands.BLEGetCurrentBootloaderFor(product),
  );

/** Fills in a record's versions and verdicts from what it advertises and what the host holds. */
export async function checkDeviceFirmwares(device: DeviceRecord): Promise<void> {
  const bootloaderMode = device.mode === ZoltDeviceMode.UPDATE;
  if (device.version) {
    if (bootloaderMode) device.versionBL = device.version;
    else device.versionFW = device.version;
    noteShownChange();
  }
  const isNilo = device.product === ZoltProductTypes.ZOLT_NILO;
  if (isNilo && !device.versionBL && state.targetDevice?.serial === device.serial) {
    device.versionBL = await getConnectedBrainBootloader();
    noteShownChange();
  }

  if (device.versionFW) {
    const newest = await getOnlineFWVersion(device.product);
    device.needsFWUpdate =
      !bootloaderMode && isFirmwareUpToDate(newest, device.versionFW)
        ? UpdateNeededOptions.UpToDate
        : UpdateNeededOptions.NeedsUpdate;
  } else {
    device.needsFWUpdate = bootloaderMode
      ? UpdateNeededOptions.NeedsUpdate
      : UpdateNeededOptions.Unsure;
  }
  // Counted before the bootloader's request, which may fail and end the check here.
  noteShownChange();

  if (isNilo && device.versionBL) {
    const newest = await getOnlineBLVersion(device.product);
    device.needsBLUpdate =
      isFirmwareUpToDate(newest, device.versionBL) && !BROKEN_BOOTLOADERS.includes(device.versionBL)
        ? UpdateNeededOptions.UpToDate
        : UpdateNeededOptions.NeedsUpdate;
  } else {
    device.needsBLUpdate = isNilo ? UpdateNeededOptions.Unsure : UpdateNeededOptions.UpToDate;
  }
  noteShownChange();
}

/**
 * NILO firmware at or below this takes its firmware before its bootloader, and can take no
 * bootloader until its firmware is newer.
 */
export const NILO_PRE_BOOTLOADER_UP_TO = "1.0.1.B100";

/** Whether the device is shown and offered as needing an update. */
export function deviceNeedsUpdate(device: DeviceRecord): boolean {
  if (device.needsFWUpdate === UpdateNeededOptions.NeedsUpdate) return true;
  return (
    device.versionFW !== "" &&
    atOrAbove(device.versionFW, NILO_PRE_BOOTLOADER_UP_TO) &&
    device.needsBLUpdate === UpdateNeededOptions.NeedsUpdate
  );
}

// Battery rules.

/** Battery percent below which the device manager refuses an update. */
export const MIN_UPDATE_BATTERY = 70;
/**
 * A level at or below this is low: a device that needs an update gets the caution mark in its
 * row, and the detail screen offers it no update.
 */
export const LOW_BATTERY_UP_TO = 59;
/** NILO firmware at or below this reports no battery level; an empty version counts as such. */
export const NILO_NO_BATTERY_UP_TO = "1.0.1.B38";

/** A NILO whose firmware reports no battery level: its level never holds an update back. */
export const reportsNoBattery = (device: Pick<DeviceRecord, "product" | "versionFW">) =>
  device.product === ZoltProductTypes.ZOLT_NILO &&
  atOrBelow(device.versionFW, NILO_NO_BATTERY_UP_TO);

/** Firmware from the first version that reports a level, less one release that reports none. */
interface LevelRange {
  from: string;
  except: string;
}

const levelRanges: Partial<Record<ZoltProductTypes, LevelRange>> = {
  [ZoltProductTypes.ZOLT_NILO]: { from: "1.0.1.B41", except: "1.0.2.B0" },
  [ZoltProductTypes.ZOLT_Tabbit]: { from: "1.0.0.B24", except: "1.1.0.B0" },
};

/** Whether the device's advertised firmware reports a usable battery level. */
export function hasBatteryLevel({ product, version }: Pick<DeviceRecord, "product" | "version">) {
  if (product === ZoltProductTypes.ZOLT_Tumbo_Puck) return true;
  const range = levelRanges[product];
  if (!range) return false;
  if (!version.includes("B")) return true;
  return atOrAbove(version, range.from) && version !== range.except;
}

/** The gauge's steps: full, 60 % and 30 %; "none" for no level, "other" for a level beyond them. */
export type BatteryBand = "full" | "medium" | "low" | "none" | "other";

const batteryBands: Array<[band: BatteryBand, from: number, upTo: number]> = [
  ["full", 80, 100],
  ["medium", LOW_BATTERY_UP_TO + 1, 79],
  ["low", 1, LOW_BATTERY_UP_TO],
];

export function batteryBand(level: number): BatteryBand {
  const band = batteryBands.find(([, from, upTo]) => level >= from && level <= upTo);
  if (band) return band[0];
  return level === 0 || level === NO_BATTERY_LEVEL ? "none" : "other";
}

/** The caution mark: a low level, reported, on a device that needs an update. */
export const showsBatteryCaution = (level: number, needsUpdate: boolean) =>
  needsUpdate && level > 0 && level <= LOW_BATTERY_UP_TO;

/** The connected device's bootloader version, or "0.0.0.B0" when it cannot be read. */
export async function getConnectedBrainBootloader(): Promise<string> {
  state.gettingBootloader = true;
  sendCommandStateChangeEvent();
  let version = NO_BOOTLOADER;
  if (state.connected) {
    // The host needs a moment after connecting to fill in the device's details.
    await waitms(1000);
    try {
      version = String(await commands.BLEGetBrainBootloader());
    } catch (error) {
      log.error("getBrainBootloader error:", error);
    }
  } else {
    log.warn("not connected to a device");
  }
  state.gettingBootloader = false;
  sendCommandStateChangeEvent();
  return version;
}

async function readSettings<T>(
  device: DeviceRecord,
  product: ZoltProductTypes,
  read: () => Promise<unknown>,
  errorText: string,
): Promise<T | undefined> {
  if (device.product !== product) return undefined;
  let settings: T | undefined;
  if (state.connected) {
    await waitms(1000);
    try {
      settings = (await read()) as T;
    } catch (error) {
      log.error(errorText, error);
    }
  }
  sendCommandStateChangeEvent();
  return settings;
}

export const getTumboUserSettings = (device: DeviceRecord) =>
  readSettings<TumboUserSettings>(
    device,
    ZoltProductTypes.ZOLT_Tumbo_Puck,
    () => commands.BLEGetTumboUserSettings(),
    "getTumboUserSettings error:",
  );

export const getTabbitUserSettings = (device: DeviceRecord) =>
  readSettings<TabbitUserSettings>(
    device,
    ZoltProductTypes.ZOLT_Tabbit,
    () => commands.BLEGetTabbitUserSettings(),
    "getTabbitUserSettings error:",
  );

type FirmwareRule = (versionFW: string) => boolean;

/** Answers from the target's firmware which commands it supports; never looks at busy flags. */
function targetSupports(rules: { nilo: FirmwareRule; tumbo: FirmwareRule; other: FirmwareRule }) {
  const target = state.targetDevice;
  if (!target || target.mode === ZoltDeviceMode.UPDATE) return false;
  if (target.product === ZoltProductTypes.ZOLT_NILO) return rules.nilo(target.versionFW);
  if (target.product === ZoltProductTypes.ZOLT_Tumbo_Puck) return rules.tumbo(target.versionFW);
  return rules.other(target.versionFW);
}

const always = () => true;
const never = () => false;

export const canRenameConnectedDevice = () =>
  targetSupports({ nilo: (v) => atOrAbove(v, "1.0.2.B0"), tumbo: always, other: always });
export const canLocateConnectedDevice = () =>
  targetSupports({ nilo: (v) => atOrAbove(v, "1.0.1.B43"), tumbo: always, other: always });
export const canChangeSettingsConnectedDevice = () =>
  targetSupports({ nilo: never, tumbo: (v) => atOrAbove(v, "1.0.0.B76"), other: always });
