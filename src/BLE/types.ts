export enum ZoltProductTypes {
  UNKNOWN = 0,
  ZOLT_NILO = 49,
  ZOLT_Tumbo_Puck = 65,
  ZOLT_Tabbit = 66,
  Fennik_Smart = 74,
  Fennik = 75,
  Fennik_V2_Retail = 76,
  Fennik_V2_Retail_Smart = 77,
  Fennik_V2_Edu = 78,
  Orvan_Brain = 85,
}

/** The battery a host reports for a device that tells no level. */
export const NO_BATTERY_LEVEL = -50;

export enum ZoltDeviceMode {
  UNKNOWN = 0,
  PAIR = 160,
  CONNECT = 16,
  /** The device runs its bootloader and waits for firmware. */
  UPDATE = 32,
}

export enum UpdateNeededOptions {
  Unsure = 0,
  NeedsUpdate = 1,
  UpToDate = 2,
}

export enum DeviceUpdateStatus {
  None = 0,
  NotUpdating = 1,
  UpdateQueued = 2,
  Updating = 3,
  UpdateSuccess = 4,
  UpdateFail = 5,
}

export enum UpdateAllResults {
  NoDevicesToUpdate = 0,
  UnableToUpdate = 1,
  AllDevicesSucceded = 2,
  AllDevicesFailed = 3,
  SomeDevicesFailed = 4,
  AppSuspended = 5,
}

/** The outcome of one transfer as the host reports it. */
export enum UpdateResultCodes {
  SUCCESS = 0,
  FAILURE = 1,
  DISCONNECT = 2,
}

export enum zoltFirmwareChannels {
  Release = 1,
  Beta = 2,
  Developer = 3,
}

/** One discovered device; shared by reference between the device manager and the screens. */
export interface DeviceRecord {
  name: string;
  serial: number;
  product: ZoltProductTypes;
  mode: ZoltDeviceMode;
  version: string;
  rssi: number;
  battery: number;
  versionFW: string;
  versionBL: string;
  needsFWUpdate: UpdateNeededOptions;
  needsBLUpdate: UpdateNeededOptions;
  updateResults: DeviceUpdateStatus;
}

export interface TumboUserSettings {
  volume: number;
  timeout: number;
}

export interface TabbitUserSettings {
  timeout: number;
}

/** A device's user settings as the device manager reads them: a Tumbo's or a Tabbit's. */
export type UserSettings = TumboUserSettings | TabbitUserSettings;

/** The update error family; receivers tell kinds apart with instanceof or `kind`, never by text. */
export abstract class UpdateError extends Error {
  abstract readonly kind: string;

  /** Log lines print an error by its name; ours carry no message, so the name is the kind. */
  override get name(): string {
    return this.kind;
  }
}

export class ErrorLowDeviceBattery extends UpdateError {
  readonly kind = "ErrorLowDeviceBattery";
}
export class ErrorStartingFWUpdate extends UpdateError {
  readonly kind = "ErrorStartingFWUpdate";
}
export class ErrorStartingBLUpdate extends UpdateError {
  readonly kind = "ErrorStartingBLUpdate";
}
export class ErrorUpdatingFW extends UpdateError {
  readonly kind = "ErrorUpdatingFW";
}
export class ErrorUpdatingBL extends UpdateError {
  readonly kind = "ErrorUpdatingBL";
}
export class ErrorConnectionDuringFW extends UpdateError {
  readonly kind = "ErrorConnectionDuringFW";
}
export class ErrorConnectionDuringBL extends UpdateError {
  readonly kind = "ErrorConnectionDuringBL";
}
export class ErrorSuspendDuringUpdate extends UpdateError {
  readonly kind = "ErrorSuspendDuringUpdate";
}

/** A wait that ended without a value: displaced by a newer wait, or timed out. */
export class WaitAbandoned extends Error {
  readonly kind = "WaitAbandoned";
  constructor() {
    super("wait abandoned");
  }
}
