import { getLogger } from "../logging";
import type { DeviceRecord, LowBatteryDialog, UpdateResultCodes } from "./types";

export const log = getLogger("BLE");

/** A pending wait for a host report: a success and a failure action. */
export interface Waiter<T> {
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

/** Everything the device manager knows, in one place. */
export const state = {
  discoveredDevices: [] as DeviceRecord[],
  targetDevice: undefined as DeviceRecord | undefined,
  connected: false,
  connecting: false,
  updatingAllDevices: false,
  updatingDevice: false,
  gettingBootloader: false,
  renamingDevice: false,
  locatingDevice: false,
  locatingTarget: undefined as number | undefined,
  changingTumboSettings: false,
  changingTimeout: false,
  didSuspendDuringUpdate: false,
  failDevices: undefined as DeviceRecord[] | undefined,

  connectionResolver: undefined as Waiter<boolean> | undefined,
  disconnectionResolver: undefined as Waiter<boolean> | undefined,

  FWUpdateProgressCB: undefined as ((fraction: number) => void) | undefined,
  resolveFWUpdatePromise: undefined as ((code: UpdateResultCodes) => void) | undefined,
  BLUpdateProgressCB: undefined as ((fraction: number) => void) | undefined,
  resolveBLUpdatePromise: undefined as ((code: UpdateResultCodes) => void) | undefined,

  /** Handed in by the shell, which owns the dialogs. */
  lowBatteryDialog: undefined as LowBatteryDialog | undefined,

  onlineVersionsFW: new Map<number, string>(),
  onlineVersionsBL: new Map<number, string>(),
};
