/**
 * The device manager: the devices in range, the one connection, updates and commands.
 * Screens read its records and flags here and follow its events with `on` and `off`.
 */
import { commands, onAppSuspendedEvent } from "../nativeInterface";
import { updateAllDevices } from "./bulk";
import {
  locateConnectedDevice,
  renameConnectedDevice,
  updateConnectedTabbitTimeout,
  updateConnectedTumboSettings,
} from "./commands";
import {
  appSuspendFunc,
  connectAndWait,
  disconnectFromBrain,
  getCurrentName,
  onBLEDeviceConnected,
  onBLEDeviceDisconnected,
  onBLEDeviceDiscovered,
  onBLEDeviceLost,
  startScanning,
  stopScanning,
  suspendedWhileUpdating,
} from "./connection";
import {
  canUpdateOrRename,
  idleFollowerCount,
  listenerCount,
  off,
  on,
  onIdleChange,
} from "./events";
import { log, state } from "./state";
import { onShownChange, shownListenerCount } from "./shown";
import * as types from "./types";
import {
  lowBatteryDialogue,
  onBLEDeviceBLUpdateComplete,
  onBLEDeviceBLUpdateProgress,
  onBLEDeviceFWUpdateComplete,
  onBLEDeviceFWUpdateProgress,
  updateConnectedDevice,
} from "./update";
import {
  canChangeSettingsConnectedDevice,
  canLocateConnectedDevice,
  canRenameConnectedDevice,
  deviceNeedsUpdate,
  getConnectedBrainBootloader,
  getTabbitUserSettings,
  getTumboUserSettings,
  isFirmwareUpToDate,
} from "./versions";

export * from "./types";
export type { BLEEventName, BLEEvents, BLEListener } from "./events";
export { rowViewOf, sameShown, shownOf, type RowView, type ShownRecord } from "./shown";
export {
  batteryBand,
  hasBatteryLevel,
  LOW_BATTERY_UP_TO,
  reportsNoBattery,
  showsBatteryCaution,
  type BatteryBand,
} from "./versions";

/**
 * Flags and records that the manager reassigns are getters, because a plain property would be read
 * once, when this object is built, and would stay at its first value. Functions and enums never
 * change, so they are passed on as they are.
 */
export const BLE = {
  on,
  off,
  onShownChange,
  onIdleChange,
  // Hands out the manager's own array, not a copy. A caller that changed it would leave
  // `deviceIndex` and `listRevision` out of step with the list.
  getBrainList: (): types.DeviceRecord[] => state.discoveredDevices,
  /** The listed record with this serial, if any. */
  findDevice: (serial: number): types.DeviceRecord | undefined => state.deviceIndex.get(serial),
  /** Grows with every change that a screen shows; equal counts mean nothing shown has changed. */
  get listRevision() {
    // A battery report from 90 to 89 leaves this number as it was, while a new name moves it.
    return state.listRevision;
  },
  canUpdateOrRename,
  // Undefined does not mean that nothing is connected: a scan start forgets the target and leaves
  // the connection standing.
  get targetDevice() {
    return state.targetDevice;
  },
  // Says nothing of `bulkWindingDown`, the state's separate flag for a bulk update that still runs
  // its last steps after a suspend.
  get updatingAllDevices() {
    return state.updatingAllDevices;
  },
  // Read together with `targetDevice` to learn which record the update runs on.
  get updatingDevice() {
    return state.updatingDevice;
  },
  // Tells only that a locate runs; the row to mark is the one whose serial equals
  // `locatingTarget`.
  get locatingDevice() {
    return state.locatingDevice;
  },
  // A serial, not a record, so it still matches when a device is listed anew under another record.
  get locatingTarget() {
    return state.locatingTarget;
  },
  // Starts as undefined, so a reader must allow for that as well as for an empty list.
  get failDevices() {
    return state.failDevices;
  },
  ZoltProductTypes: types.ZoltProductTypes,
  ZoltDeviceMode: types.ZoltDeviceMode,
  UpdateNeededOptions: types.UpdateNeededOptions,
  DeviceUpdateStatus: types.DeviceUpdateStatus,
  UpdateAllResults: types.UpdateAllResults,
  ErrorLowDeviceBattery: types.ErrorLowDeviceBattery,
  ErrorStartingFWUpdate: types.ErrorStartingFWUpdate,
  ErrorStartingBLUpdate: types.ErrorStartingBLUpdate,
  ErrorUpdatingFW: types.ErrorUpdatingFW,
  ErrorUpdatingBL: types.ErrorUpdatingBL,
  ErrorConnectionDuringFW: types.ErrorConnectionDuringFW,
  ErrorConnectionDuringBL: types.ErrorConnectionDuringBL,
  ErrorSuspendDuringUpdate: types.ErrorSuspendDuringUpdate,

  startScanning,
  stopScanning,
  connectAndWait,
  disconnectFromBrain,
  getCurrentName,
  suspendedWhileUpdating,
  onBLEDeviceDiscovered,
  onBLEDeviceLost,
  onBLEDeviceConnected,
  onBLEDeviceDisconnected,

  isFirmwareUpToDate,
  deviceNeedsUpdate,
  getConnectedBrainBootloader,
  getTumboUserSettings,
  getTabbitUserSettings,
  canRenameConnectedDevice,
  canLocateConnectedDevice,
  canChangeSettingsConnectedDevice,

  updateConnectedDevice,
  lowBatteryDialogue,
  onBLEDeviceFWUpdateProgress,
  onBLEDeviceFWUpdateComplete,
  onBLEDeviceBLUpdateProgress,
  onBLEDeviceBLUpdateComplete,

  updateAllDevices,

  renameConnectedDevice,
  locateConnectedDevice,
  updateConnectedTumboSettings,
  updateConnectedTabbitTimeout,

  /** How many event listeners and followers of the shown changes and the idle state are registered; for leak checks. */
  listenerCount: (): number => listenerCount() + shownListenerCount() + idleFollowerCount(),
};

// Runs as soon as this module is loaded and nothing waits for the answer. A refusal is logged
// here; without the catch it would be an unhandled rejection.
commands
  .BLESetFirmwareChannel(types.zoltFirmwareChannels.Release)
  .catch((error: unknown) => log.warn("firmware channel refused:", error));
// Registered at load, so a suspend is handled whether or not a screen has asked for anything yet.
onAppSuspendedEvent.registerCallback(appSuspendFunc);
