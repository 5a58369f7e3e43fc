import { RECONNECT_LIMIT_MS, TRANSFER_SILENCE_LIMIT_MS } from "../contract/limits";
import { waitms } from "../helpers";
import { commands, onAppSuspendedEvent } from "../nativeInterface";
import { canDoWork } from "./commands";
import { settleDroppedConnection, waitForReconnect } from "./connection";
import { fireEvent, isHeard, sendCommandStateChangeEvent } from "./events";
import { log, noteShownChange, state } from "./state";
import { publishList } from "./shown";
import {
  ErrorConnectionDuringBL,
  ErrorConnectionDuringFW,
  ErrorLowDeviceBattery,
  ErrorStartingBLUpdate,
  ErrorStartingFWUpdate,
  ErrorSuspendDuringUpdate,
  ErrorUpdatingBL,
  ErrorUpdatingFW,
  UpdateNeededOptions,
  UpdateResultCodes,
  ZoltDeviceMode,
  ZoltProductTypes,
  type DeviceRecord,
  type UpdateError,
} from "./types";
import {
  MIN_UPDATE_BATTERY,
  NILO_PRE_BOOTLOADER_UP_TO,
  atOrBelow,
  checkDeviceFirmwares,
  reportsNoBattery,
} from "./versions";

export type ProgressAction = (fraction: number) => void;

const ATTEMPTS = 2;
const SETTLE_AFTER_RECONNECT_MS = 1000;

/** What differs between a firmware and a bootloader transfer. */
interface Transfer {
  label: "Firmware" | "Bootloader";
  started: "individualFWUpdateStart" | "individualBLUpdateStart";
  completed: "individualFWUpdateComplete" | "individualBLUpdateComplete";
  verdict: "needsFWUpdate" | "needsBLUpdate";
  progressHook: "FWUpdateProgressCB" | "BLUpdateProgressCB";
  completionHook: "resolveFWUpdatePromise" | "resolveBLUpdatePromise";
  start(): Promise<unknown>;
  startErrorText: string;
  StartError: new () => UpdateError;
  UpdateFailed: new () => UpdateError;
  ConnectionLost: new () => UpdateError;
  /** After a successful transfer: firmware waits for the device to come back. */
  afterSuccess(): Promise<void>;
}

async function awaitReturnOfDevice(): Promise<void> {
  try {
    await waitForReconnect(RECONNECT_LIMIT_MS);
  } catch {
    log.warn("failed to reconnect to updated device");
    state.connected = false;
    throw new ErrorUpdatingFW();
  }
  await waitms(SETTLE_AFTER_RECONNECT_MS);
}

const firmware: Transfer = {
  label: "Firmware",
  started: "individualFWUpdateStart",
  completed: "individualFWUpdateComplete",
  verdict: "needsFWUpdate",
  progressHook: "FWUpdateProgressCB",
  completionHook: "resolveFWUpdatePromise",
  start: () => commands.BLEStartFirmwareUpdate(),
  startErrorText: "error starting firmware update process. error code:",
  StartError: ErrorStartingFWUpdate,
  UpdateFailed: ErrorUpdatingFW,
  ConnectionLost: ErrorConnectionDuringFW,
  afterSuccess: awaitReturnOfDevice,
};

const bootloader: Transfer = {
  label: "Bootloader",
  started: "individualBLUpdateStart",
  completed: "individualBLUpdateComplete",
  verdict: "needsBLUpdate",
  progressHook: "BLUpdateProgressCB",
  completionHook: "resolveBLUpdatePromise",
  start: () => commands.BLEStartBootloaderUpdate(),
  startErrorText: "error starting bootloader update process. error code:",
  StartError: ErrorStartingBLUpdate,
  UpdateFailed: ErrorUpdatingBL,
  ConnectionLost: ErrorConnectionDuringBL,
  afterSuccess: async () => undefined,
};

interface TransferWatch {
  /** The host's completion code; DISCONNECT when the host has gone silent. */
  completion: Promise<UpdateResultCodes>;
  /** Stops watching and empties this attempt's hooks, for an attempt that never started. */
  end(): void;
}

/**
 * Watches one attempt from its start command on: fills the progress and completion hooks
 * before the command goes out, so a completion reported with the start's answer is not lost,
 * and counts a transfer the host stops mentioning (no answer, no progress, no completion) for
 * TRANSFER_SILENCE_LIMIT_MS as a lost connection. Only this attempt's own hooks are emptied.
 */
function watchTransfer(transfer: Transfer, progress: ProgressAction): TransferWatch {
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let settle: (code: UpdateResultCodes) => void = () => undefined;
  const completion = new Promise<UpdateResultCodes>((resolve) => (settle = resolve));
  const release = () => {
    clearTimeout(watchdog);
    if (state[transfer.progressHook] === onProgress) state[transfer.progressHook] = undefined;
    if (state[transfer.completionHook] === finish) state[transfer.completionHook] = undefined;
  };
  const finish = (code: UpdateResultCodes) => {
    release();
    settle(code);
  };
  const arm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      log.warn(
        `no word of the ${transfer.label} transfer for`,
        TRANSFER_SILENCE_LIMIT_MS,
        "ms; counting the connection as lost",
      );
      finish(UpdateResultCodes.DISCONNECT);
    }, TRANSFER_SILENCE_LIMIT_MS);
  };
  const onProgress: ProgressAction = (fraction) => {
    arm();
    progress(fraction);
  };
  state[transfer.progressHook] = onProgress;
  state[transfer.completionHook] = finish;
  arm();
  return { completion, end: release };
}

/** One attempt: start the transfer and wait for the host's completion report. */
async function lowLevelUpdate(
  transfer: Transfer,
  target: DeviceRecord,
  progress: ProgressAction,
  forceUpdate: boolean,
): Promise<UpdateResultCodes> {
  const serial = target.serial;
  fireEvent(transfer.started, serial);
  if (!forceUpdate && target[transfer.verdict] !== UpdateNeededOptions.NeedsUpdate) {
    fireEvent(transfer.completed, serial);
    return UpdateResultCodes.SUCCESS;
  }
  const watch = watchTransfer(transfer, progress);
  const started = transfer.start().then(
    (answer) => ({ answer }),
    (refusal: unknown) => ({ answer: refusal }),
  );
  // The watchdog may end the attempt before the host has even answered the start.
  const first = await Promise.race([started, watch.completion.then((code) => ({ code }))]);
  if ("answer" in first && first.answer !== 0) {
    watch.end();
    log.warn(transfer.startErrorText, first.answer);
    throw new transfer.StartError();
  }
  const code = await watch.completion;
  fireEvent(transfer.completed, serial);
  switch (code) {
    case UpdateResultCodes.SUCCESS:
      await transfer.afterSuccess();
      return UpdateResultCodes.SUCCESS;
    case UpdateResultCodes.FAILURE:
      throw new transfer.UpdateFailed();
    case UpdateResultCodes.DISCONNECT:
      throw new transfer.ConnectionLost();
    default:
      return code;
  }
}

/** One transfer step: at most two attempts; a lost connection is never retried; a suspend ends it at once. */
async function updateWithRetry(
  transfer: Transfer,
  target: DeviceRecord,
  progress: ProgressAction,
  forceUpdate: boolean,
): Promise<void> {
  let aborted = false;
  let failOnSuspend: (error: UpdateError) => void = () => undefined;
  const suspended = new Promise<never>((_, reject) => (failOnSuspend = reject));
  const onSuspend = () => {
    onAppSuspendedEvent.unregisterCallback(onSuspend);
    aborted = true;
    failOnSuspend(new ErrorSuspendDuringUpdate());
  };
  onAppSuspendedEvent.registerCallback(onSuspend);

  const attempts = async () => {
    let outcome: unknown = UpdateResultCodes.FAILURE;
    let count = 0;
    while (outcome === UpdateResultCodes.FAILURE && count < ATTEMPTS) {
      if (aborted) return;
      try {
        outcome = await lowLevelUpdate(transfer, target, progress, forceUpdate);
        if (outcome === UpdateResultCodes.FAILURE) count++;
      } catch (error) {
        count++;
        outcome =
          error instanceof transfer.ConnectionLost
            ? UpdateResultCodes.DISCONNECT
            : UpdateResultCodes.FAILURE;
        log.warn(`failed to update ${transfer.label} attempt`, count, error);
      }
    }
    onAppSuspendedEvent.unregisterCallback(onSuspend);
    if (aborted || outcome === UpdateResultCodes.SUCCESS) return;
    if (outcome === UpdateResultCodes.FAILURE) {
      log.warn(`failed to update ${transfer.label} due to retries`);
      throw new transfer.UpdateFailed();
    }
    log.warn(`failed to update ${transfer.label} due to connection`);
    throw new transfer.ConnectionLost();
  };
  return Promise.race([attempts(), suspended]);
}

function checkBattery(target: DeviceRecord): void {
  const bootloaderWithoutLevel = target.mode === ZoltDeviceMode.UPDATE && target.battery === 0;
  if (reportsNoBattery(target) || bootloaderWithoutLevel) return;
  if (!(target.battery >= MIN_UPDATE_BATTERY)) {
    log.warn("target battery is too low to update.", target.battery, "%");
    throw new ErrorLowDeviceBattery();
  }
}

/** Check, battery, then the transfers in the order the device's firmware allows. */
async function runUpdateSteps(
  target: DeviceRecord,
  report: ProgressAction,
  forceUpdate: boolean,
): Promise<boolean> {
  await checkDeviceFirmwares(target);
  const needsFW = forceUpdate || target.needsFWUpdate === UpdateNeededOptions.NeedsUpdate;
  const needsBL = forceUpdate || target.needsBLUpdate === UpdateNeededOptions.NeedsUpdate;
  if (!needsFW && !needsBL) return false;
  checkBattery(target);

  if (target.product !== ZoltProductTypes.ZOLT_NILO) {
    if (needsFW) await updateWithRetry(firmware, target, report, forceUpdate);
    return true;
  }

  const total = needsFW && needsBL ? 2 : 1;
  const offset = needsFW && needsBL ? 1 : 0;
  const firstStep: ProgressAction = (p) => report(p / total);
  const secondStep: ProgressAction = (p) => report((offset + p) / total);

  const takesFirmwareFirst = () => atOrBelow(target.versionFW, NILO_PRE_BOOTLOADER_UP_TO);
  if (takesFirmwareFirst()) {
    if (needsFW) await updateWithRetry(firmware, target, firstStep, forceUpdate);
    if (needsBL) {
      // After its firmware step the record may carry newer firmware.
      if (takesFirmwareFirst()) {
        log.warn("skip BL update due to prerebootloader firmware");
      } else {
        await updateWithRetry(bootloader, target, secondStep, false);
      }
    }
  } else if (target.mode === ZoltDeviceMode.UPDATE) {
    if (needsFW) await updateWithRetry(firmware, target, firstStep, true);
    target.versionBL = "";
    await checkDeviceFirmwares(target);
    if (needsBL) await updateWithRetry(bootloader, target, secondStep, forceUpdate);
  } else {
    if (needsBL) await updateWithRetry(bootloader, target, firstStep, forceUpdate);
    if (needsFW) await updateWithRetry(firmware, target, secondStep, forceUpdate);
  }
  return true;
}

/**
 * Updates the target without the sleep control and without the guard.
 * Completes with false when nothing needed an update; fails with an update error kind.
 */
export async function updateDeviceInternal(
  progressCallback?: ProgressAction,
  forceUpdate = false,
): Promise<boolean> {
  const target = state.targetDevice;
  if (!target) throw new Error("no target device to update");
  state.updatingDevice = true;
  noteShownChange();
  const serial = target.serial;
  fireEvent("individualUpdateStart", serial);
  sendCommandStateChangeEvent();

  // Runs inside the host's progress report: the caller's action must not throw back into the host.
  const report: ProgressAction = (fraction) => {
    try {
      progressCallback?.(fraction);
    } catch (error) {
      log.warn("progress action failed:", error);
    }
    fireEvent("individualProgressUpdate", serial, fraction);
  };
  let outcome: { result: boolean } | { failure: unknown };
  try {
    outcome = { result: await runUpdateSteps(target, report, forceUpdate) };
  } catch (failure) {
    log.warn("update of", serial, "failed:", failure);
    outcome = { failure };
  }

  state.updatingDevice = false;
  settleDroppedConnection();
  noteShownChange();
  fireEvent("individualUpdateComplete", serial);
  sendCommandStateChangeEvent();
  const finalTarget = state.targetDevice;
  if (finalTarget) {
    finalTarget.versionBL = "";
    finalTarget.versionFW = "";
    noteShownChange();
    await checkDeviceFirmwares(finalTarget);
  }
  publishList();
  if ("failure" in outcome) throw outcome.failure;
  return outcome.result;
}

/**
 * Asks the host to keep the screen awake; settles with true when the device is let go before
 * the host answers. No busy flag is set while the host answers, so a screen left meanwhile lets
 * its device go: the update must not begin on it, and must not wait for the answer to end, or
 * its EnableSleep could come in the middle of the next update.
 */
async function sleepDisabledOrLetGo(): Promise<boolean> {
  const letGo = new Promise<true>((resolve) => {
    state.letGoWaiter = () => resolve(true);
  });
  try {
    return await Promise.race([commands.DisableSleep().then(() => false), letGo]);
  } finally {
    state.letGoWaiter = undefined;
  }
}

/**
 * Updates the connected device, keeping the screen awake meanwhile. Completes with true on
 * success and false when the guard refuses; fails with an update error kind otherwise.
 */
export async function updateConnectedDevice(
  progressCallback?: ProgressAction,
  forceUpdate = false,
): Promise<boolean> {
  if (!canDoWork()) return false;
  const letGo = await sleepDisabledOrLetGo();
  if (letGo) log.warn("device let go before its update began; nothing sent to it");
  let outcome: { result: boolean } | { failure: unknown };
  try {
    const result = !letGo && (await updateDeviceInternal(progressCallback, forceUpdate));
    outcome = { result };
  } catch (failure) {
    outcome = { failure };
  }
  await commands.EnableSleep();
  if ("failure" in outcome) {
    log.error("error updating single device. error name:", outcome.failure);
    throw outcome.failure;
  }
  if (!outcome.result) {
    log.error("failed updating single device");
    throw new Error("failed updating single device");
  }
  return true;
}

/** Host report: progress of the running firmware transfer, in percent. */
export function onBLEDeviceFWUpdateProgress(progress: unknown): void {
  reportProgress("FWUpdateProgressCB", "individualFWProgressUpdate", progress);
}

/** Host report: progress of the running bootloader transfer, in percent. */
export function onBLEDeviceBLUpdateProgress(progress: unknown): void {
  reportProgress("BLUpdateProgressCB", "individualBLProgressUpdate", progress);
}

function reportProgress(
  hook: "FWUpdateProgressCB" | "BLUpdateProgressCB",
  eventName: "individualFWProgressUpdate" | "individualBLProgressUpdate",
  progress: unknown,
): void {
  if (typeof progress !== "number" || !Number.isFinite(progress)) {
    log.warn(`${eventName}: report dropped, bad progress`, progress);
    return;
  }
  const fraction = progress / 100;
  state[hook]?.(fraction);
  if (state.targetDevice) fireEvent(eventName, state.targetDevice.serial, fraction);
}

/** Host report: the running firmware transfer has ended with a result code. */
export function onBLEDeviceFWUpdateComplete(success: unknown): void {
  state.resolveFWUpdatePromise?.(success as UpdateResultCodes);
}

/** Host report: the running bootloader transfer has ended with a result code. */
export function onBLEDeviceBLUpdateComplete(success: unknown): void {
  state.resolveBLUpdatePromise?.(success as UpdateResultCodes);
}

/** Asks for the low-battery dialog for the target; the shell, which owns the dialogs, opens it. */
export function lowBatteryDialogue(): void {
  const target = state.targetDevice;
  if (!target) return;
  if (!isHeard("lowBatteryAlert")) {
    log.warn("no low-battery dialog to open yet");
    return;
  }
  fireEvent("lowBatteryAlert", target.product);
}
