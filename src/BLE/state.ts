import { getLogger } from "../logging";
import type { DeviceRecord, UpdateResultCodes } from "./types";

export const log = getLogger("BLE");

/** A pending wait for a host report: a success and a failure action. */
export interface Waiter<T> {
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

/** Everything the device manager knows, in one place. */
export const state = {
  discoveredDevices: [] as DeviceRecord[],
  /** The listed records by serial, for a report's lookup. */
  deviceIndex: new Map<number, DeviceRecord>(),
  /** Counts every change that a screen shows; see `noteShownChange`. */
  listRevision: 0,
  /** The count of shown changes when their followers were last told. */
  signalledRevision: 0,
  targetDevice: undefined as DeviceRecord | undefined,
  connected: false,
  /** The connection an update holds was reported lost, and no connection was reported since. */
  connectionDropped: false,
  connecting: false,
  updatingAllDevices: false,
  /** A bulk update that a suspend ended for its caller still runs its last steps. */
  bulkWindingDown: false,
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

  /** An update waiting for DisableSleep's answer, told when its device is let go meanwhile. */
  letGoWaiter: undefined as (() => void) | undefined,

  onlineVersionsFW: new Map<number, string>(),
  onlineVersionsBL: new Map<number, string>(),
};

/**
 * Counts a change that a screen shows: of the list's members or order, of a shown field of a
 * record, of the locate target or of an update's run. Screens compare this count with the one
 * they drew, so a report that changes nothing shown costs them one comparison, however many
 * devices are listed.
 */
export function noteShownChange(): void {
  state.listRevision++;
}
