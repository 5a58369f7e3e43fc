/**
 * The detail screen's rules that need no screen: its failure kinds and their texts, the dialog
 * of each failed update, what a rename keeps of the entered name, and when the battery lets the
 * Update button be offered.
 */
import {
  ErrorConnectionDuringBL,
  ErrorConnectionDuringFW,
  ErrorLowDeviceBattery,
  ErrorUpdatingBL,
  ErrorUpdatingFW,
  LOW_BATTERY_UP_TO,
  reportsNoBattery,
  ZoltDeviceMode,
  type DeviceRecord,
  type ZoltProductTypes,
} from "../../BLE";
import { detailNames } from "../../products";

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

/** The device commands the screen starts, as its state names them. */
export type DetailCommand = "renaming" | "changingSettings" | "locating";

/** What an alert of the screen tells of: a command that failed or was cut short, or the connection. */
export type AlertCause = DetailCommand | "connectionLost";

const alerts: Record<AlertCause, { titleKey: string; kind: Errors }> = {
  renaming: { titleKey: "Failed to rename", kind: Errors.RenameFailed },
  changingSettings: { titleKey: "Failed to save settings", kind: Errors.UpdateSettingsFailed },
  locating: { titleKey: "Failed to locate", kind: Errors.LocateFailed },
  connectionLost: { titleKey: "Connection Lost", kind: Errors.Disconnected },
};

/** The title key and the text key of the screen's alert for a cause, by product. */
export function alertKeys(product: ZoltProductTypes, cause: AlertCause) {
  const { titleKey, kind } = alerts[cause];
  return { titleKey, messageKey: getError(product, kind) };
}

/** The dialog that a failed update opens; a suspension and the other failures open none here. */
export type UpdateFailureDialog = "lowBatteryAlert" | "updateFailed" | "disconnectDuringUpdate";

export function updateFailureDialog(failure: unknown): UpdateFailureDialog | undefined {
  if (failure instanceof ErrorLowDeviceBattery) return "lowBatteryAlert";
  if (failure instanceof ErrorUpdatingFW || failure instanceof ErrorUpdatingBL)
    return "updateFailed";
  if (failure instanceof ErrorConnectionDuringFW || failure instanceof ErrorConnectionDuringBL) {
    return "disconnectDuringUpdate";
  }
  return undefined;
}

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
