import { CONNECT_LIMIT_MS } from "../contract/limits";
import { TIMED_OUT, raceWithTimeout, waitms } from "../helpers";
import { commands, onAppBecomeActiveEvent, rejectionOf } from "../nativeInterface";
import { fireEvent, sendCommandStateChangeEvent } from "./events";
import { log, noteShownChange, state, type Waiter } from "./state";
import { fireListUpdate, publishList } from "./shown";
import {
  NO_BATTERY_LEVEL,
  UpdateNeededOptions,
  WaitAbandoned,
  ZoltProductTypes,
  DeviceUpdateStatus,
  type DeviceRecord,
} from "./types";
import {
  canChangeSettingsConnectedDevice,
  checkDeviceFirmwares,
  getTabbitUserSettings,
  getTumboUserSettings,
} from "./versions";

function forgetDevices(): void {
  // Nothing to forget, as at the page's first scan: no screen is asked to draw anew.
  if (state.discoveredDevices.length === 0 && state.targetDevice === undefined) return;
  state.discoveredDevices = [];
  state.deviceIndex.clear();
  state.targetDevice = undefined;
  noteShownChange();
  // The screens must not wait for the host's answer to see the list empty.
  fireEvent("listEmptied");
}

/** Empties the list and asks the host to scan; completes with the host's answer. */
export function startScanning(): Promise<unknown> {
  forgetDevices();
  return commands.BLEStartScanning();
}

/** Empties the list; the host also ends any connection when scanning stops. */
export function stopScanning(): Promise<unknown> {
  forgetDevices();
  state.connected = false;
  return commands.BLEStopScanning();
}

async function restartScanning(): Promise<void> {
  await stopScanning();
  await waitms(100);
  let answer: unknown;
  try {
    answer = await startScanning();
  } catch (refusal) {
    // Nothing scans now: the list explains why, as after a refused first scan, instead of searching on.
    log.warn("scan restart refused:", refusal);
    answer = rejectionOf(refusal);
  }
  fireEvent("onScan", answer);
}

/** Runs a version check started by a report, and tells the screens once it has finished. */
function checkThenPublish(device: DeviceRecord): void {
  checkDeviceFirmwares(device).then(
    () => publishList(),
    (error: unknown) => log.warn("version check failed for", device.serial, error),
  );
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

const signalOf = (rssi: unknown): number => (isNumber(rssi) ? rssi : 0);

/** An unusable level counts as none, which keeps an update from starting on a guess. */
const levelOf = (battery: unknown): number => (isNumber(battery) ? battery : NO_BATTERY_LEVEL);

/** A reported value as text; undefined when missing or when it cannot become text at all. */
function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (value == null) return undefined;
  try {
    return String(value);
  } catch {
    // An object without a usable toString (or without a prototype) would throw into the host.
    return undefined;
  }
}

/** Called by the host for every advertisement of a device in range. */
export function onBLEDeviceDiscovered(
  name: unknown,
  serial: unknown,
  product: unknown,
  mode: unknown,
  version: unknown,
  rssi: unknown,
  battery: unknown,
): void {
  // By far the most common report: a listed device whose name, version and mode are as listed.
  // Equal to the record's own values, they need neither checks nor conversion.
  const listed = typeof serial === "number" ? state.deviceIndex.get(serial) : undefined;
  if (
    listed !== undefined &&
    name === listed.name &&
    version === listed.version &&
    mode === listed.mode &&
    isNumber(product)
  ) {
    listed.rssi = signalOf(rssi);
    listed.battery = levelOf(battery);
    fireListUpdate();
    return;
  }
  const nameText = textOf(name);
  if (!isWholeNumber(serial) || !isNumber(product) || !isNumber(mode) || nameText === undefined) {
    log.warn("onBLEDeviceDiscovered: report dropped, bad value in", {
      name,
      serial,
      product,
      mode,
    });
    return;
  }
  const versionText = textOf(version) ?? "";
  const signal = signalOf(rssi);
  const level = levelOf(battery);

  // Reports come many times a second: one of a listed device allocates nothing.
  const known = state.deviceIndex.get(serial);
  if (known) {
    if (known.name !== nameText) {
      known.name = nameText;
      noteShownChange();
    }
    known.rssi = signal;
    known.battery = level;
    let recheck = false;
    if (known.version !== versionText) {
      known.version = versionText;
      recheck = true;
    }
    if (known.mode !== mode) {
      known.mode = mode;
      recheck = true;
    }
    if (recheck) {
      noteShownChange();
      known.needsFWUpdate = UpdateNeededOptions.Unsure;
      known.needsBLUpdate = UpdateNeededOptions.Unsure;
      checkThenPublish(known);
    }
  } else {
    const device: DeviceRecord = {
      name: nameText,
      mode,
      version: versionText,
      rssi: signal,
      battery: level,
      serial,
      product: product as ZoltProductTypes,
      versionFW: "",
      versionBL: "",
      needsFWUpdate: UpdateNeededOptions.Unsure,
      needsBLUpdate: UpdateNeededOptions.Unsure,
      updateResults: DeviceUpdateStatus.None,
    };
    state.discoveredDevices.push(device);
    state.deviceIndex.set(serial, device);
    noteShownChange();
    checkThenPublish(device);
  }
  fireListUpdate();
}

/** Called by the host when a device has left range. The target slot keeps its record. */
export function onBLEDeviceLost(serial: unknown): void {
  if (!isWholeNumber(serial)) {
    log.warn("onBLEDeviceLost: report dropped, bad serial", serial);
    return;
  }
  const known = state.deviceIndex.get(serial);
  if (known) {
    state.discoveredDevices.splice(state.discoveredDevices.indexOf(known), 1);
    state.deviceIndex.delete(serial);
    noteShownChange();
  }
  fireListUpdate();
}

function takeWaiter(
  slot: "connectionResolver" | "disconnectionResolver",
): Waiter<boolean> | undefined {
  const waiter = state[slot];
  state[slot] = undefined;
  return waiter;
}

/** A newer wait displaces the one that is there, which fails without a value. */
function displaceWaiter(slot: "connectionResolver" | "disconnectionResolver"): void {
  takeWaiter(slot)?.reject(new WaitAbandoned());
}

async function connectToBrain(targetID: string): Promise<boolean> {
  const serial = parseInt(targetID, 10);
  state.targetDevice = state.deviceIndex.get(serial);
  try {
    await commands.BLEConnectToDevice(serial);
  } catch {
    throw new Error("error connecting to device");
  }
  return true;
}

/**
 * Connects to the device with this serial and waits for the host's connection report.
 * Completes with false, sending nothing, when a device is already connected.
 */
export async function connectAndWait(
  target: number,
  timeoutMS = CONNECT_LIMIT_MS,
): Promise<boolean> {
  state.connecting = true;
  sendCommandStateChangeEvent();
  displaceWaiter("connectionResolver");
  if (state.connected) {
    state.connecting = false;
    sendCommandStateChangeEvent();
    return false;
  }
  try {
    // The limit also covers the acceptance: a host that never answers the command would
    // otherwise hold `connecting`, and with it every screen's controls, for good.
    if ((await raceWithTimeout(connectToBrain(String(target)), timeoutMS)) === TIMED_OUT) {
      throw new Error("connetion timeout");
    }
  } catch (error) {
    state.connecting = false;
    sendCommandStateChangeEvent();
    throw error;
  }
  return new Promise<boolean>((resolve, reject) => {
    const timer = setTimeout(() => {
      state.connecting = false;
      sendCommandStateChangeEvent();
      reject(new Error("connetion timeout"));
    }, timeoutMS);
    // The wait outlives the time-out: a late report still marks the device connected.
    state.connectionResolver = {
      resolve(value) {
        clearTimeout(timer);
        state.connected = value;
        state.connecting = false;
        sendCommandStateChangeEvent();
        resolve(value);
      },
      reject(reason) {
        clearTimeout(timer);
        state.connected = false;
        state.connecting = false;
        sendCommandStateChangeEvent();
        reject(reason);
      },
    };
  });
}

/** Waits for the device to come back after a firmware transfer; 0 waits without limit. */
export function waitForReconnect(timeoutms = 0): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    displaceWaiter("connectionResolver");
    const waiter: Waiter<boolean> = {
      resolve(value) {
        state.connectionResolver = undefined;
        clearTimeout(timer);
        resolve(value);
      },
      reject(reason) {
        state.connectionResolver = undefined;
        clearTimeout(timer);
        reject(reason);
      },
    };
    if (timeoutms !== 0) {
      timer = setTimeout(() => {
        if (state.connectionResolver === waiter) {
          state.connectionResolver = undefined;
          reject(new WaitAbandoned());
        }
      }, timeoutms);
    }
    state.connectionResolver = waiter;
  });
}

async function readTargetSettings(target: DeviceRecord): Promise<void> {
  if (target.product === ZoltProductTypes.ZOLT_Tumbo_Puck && canChangeSettingsConnectedDevice()) {
    await getTumboUserSettings(target);
    fireEvent("updateVolumeCompleted");
  } else if (
    target.product === ZoltProductTypes.ZOLT_Tabbit &&
    canChangeSettingsConnectedDevice()
  ) {
    await getTabbitUserSettings(target);
    fireEvent("updateTimeoutCompleted");
  }
}

async function checkConnectedTarget(target: DeviceRecord): Promise<void> {
  await checkDeviceFirmwares(target);
  publishList();
  await readTargetSettings(target);
}

/** Called by the host when the target has connected; its arguments are not needed. */
export function onBLEDeviceConnected(): void {
  state.connectionDropped = false;
  const waiter = takeWaiter("connectionResolver");
  if (waiter) {
    state.connected = true;
    waiter.resolve(true);
  }
  const target = state.targetDevice;
  if (target) {
    checkConnectedTarget(target).catch((error: unknown) =>
      log.warn("check after connection failed:", error),
    );
  }
}

/** Called by the host when the connected device has dropped or was disconnected. */
export function onBLEDeviceDisconnected(): void {
  const waiter = takeWaiter("disconnectionResolver");
  if (waiter) {
    state.connected = false;
    waiter.resolve(true);
  }
  state.renamingDevice = false;
  state.changingTumboSettings = false;
  state.changingTimeout = false;
  if (state.connected && !state.updatingAllDevices && !state.updatingDevice) {
    log.warn("device disconnected, restarting scanning");
    state.connected = false;
    restartAfterDrop();
    return;
  }
  // An update waits for its device to come back; the update's end settles it if it never did.
  if (state.connected) state.connectionDropped = true;
  publishList();
}

function restartAfterDrop(): void {
  restartScanning().then(
    () => publishList(),
    (error: unknown) => log.warn("scan restart failed:", error),
  );
}

/**
 * At the end of an update, or of a bulk update's step or run: a connection reported lost during
 * it, with none reported since, is gone.
 * Held as connected, it would refuse every later connection and send commands to no device.
 * Outside a bulk update, which lets each device go itself, scanning restarts as after any drop.
 */
export function settleDroppedConnection(): void {
  if (!state.connectionDropped) return;
  state.connectionDropped = false;
  if (!state.connected) return;
  state.connected = false;
  if (state.updatingAllDevices) return;
  log.warn("device disconnected during its update, restarting scanning");
  restartAfterDrop();
}

/** Disconnects the target; completes at the host's report or its acceptance, whichever is first. */
export function disconnectFromBrain(): Promise<boolean> {
  state.letGoWaiter?.();
  displaceWaiter("disconnectionResolver");
  return new Promise<boolean>((resolve, reject) => {
    const waiter: Waiter<boolean> = { resolve, reject };
    state.disconnectionResolver = waiter;
    const release = () => {
      if (state.disconnectionResolver === waiter) state.disconnectionResolver = undefined;
    };
    commands.BLEDisconnectFromDevice().then(
      () => {
        release();
        restartScanning().catch((error: unknown) => log.warn("scan restart failed:", error));
        resolve(true);
        publishList();
      },
      () => {
        release();
        reject(new Error("error disconnecting from device"));
      },
    );
  });
}

/** The connected device's current name; the empty text when nothing is connected. */
export async function getCurrentName(): Promise<string> {
  if (!state.connected) return "";
  return String((await commands.BLEGetDeviceName()) ?? "");
}

export function suspendedWhileUpdating(): boolean {
  return state.didSuspendDuringUpdate;
}

function suspendedDuringUpdateCleanup(): void {
  onAppBecomeActiveEvent.unregisterCallback(suspendedDuringUpdateCleanup);
  state.didSuspendDuringUpdate = false;
}

/** The device manager's standing suspend handler: it runs before every other suspend listener. */
export function appSuspendFunc(): void {
  if (state.updatingDevice && !state.updatingAllDevices) {
    // Registered once however often the app is suspended before it becomes active again.
    onAppBecomeActiveEvent.unregisterCallback(suspendedDuringUpdateCleanup);
    onAppBecomeActiveEvent.registerCallback(suspendedDuringUpdateCleanup);
    state.didSuspendDuringUpdate = true;
  }
  stopScanning().catch((error: unknown) => log.warn("stop scanning failed:", error));
}
