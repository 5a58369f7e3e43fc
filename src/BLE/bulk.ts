import { TIMED_OUT, raceWithTimeout, waitms } from "../helpers";
import { COMMAND_SILENCE_LIMIT_MS } from "../contract/limits";
import { commands, onAppSuspendedEvent } from "../nativeInterface";
import { canDoWork } from "./commands";
import { connectAndWait, disconnectFromBrain, settleDroppedConnection } from "./connection";
import { fireEvent, sendCommandStateChangeEvent } from "./events";
import { log, state } from "./state";
import { publishList } from "./shown";
import {
  DeviceUpdateStatus,
  UpdateAllResults,
  UpdateNeededOptions,
  type DeviceRecord,
} from "./types";
import { updateDeviceInternal, type ProgressAction } from "./update";

const CONNECT_LIMIT_MS = 5000;
/** Lets the restarted scan report the devices again before the next connection. */
const PAUSE_BETWEEN_DEVICES_MS = 5000;

/**
 * Sleep control must not stop a run: a refusal is logged and the run goes on, and so does an
 * answer the host has not given within the commands' silence limit.
 */
async function sleepControl(command: "DisableSleep" | "EnableSleep"): Promise<void> {
  try {
    const answer = await raceWithTimeout(commands[command](), COMMAND_SILENCE_LIMIT_MS);
    if (answer === TIMED_OUT) log.warn(`${command}: no answer from the host; counted as refused`);
  } catch (error) {
    log.warn(`${command} refused:`, error);
  }
}

async function updateOne(record: DeviceRecord, progress: ProgressAction): Promise<boolean> {
  try {
    const newlyConnected = await connectAndWait(record.serial, CONNECT_LIMIT_MS);
    // A device left connected must not be updated in the place of the one selected.
    if (!newlyConnected && state.targetDevice?.serial !== record.serial) {
      log.error("another device is still connected; not updating", record.serial);
      return false;
    }
    return await updateDeviceInternal(progress);
  } catch (error) {
    log.error("update of device", record.serial, "failed:", error);
    return false;
  }
}

async function disconnectIfConnected(): Promise<void> {
  if (!state.connected) return;
  try {
    await disconnectFromBrain();
  } catch (error) {
    log.warn("disconnect between devices refused:", error);
  }
}

function copyStatusesToFreshRecords(selected: DeviceRecord[]): void {
  for (const record of selected) {
    if (record.updateResults === DeviceUpdateStatus.NotUpdating) continue;
    for (const fresh of state.discoveredDevices) {
      if (fresh.serial === record.serial && fresh.updateResults !== record.updateResults) {
        fresh.updateResults = record.updateResults;
      }
    }
  }
}

function outcomeOf(selected: DeviceRecord[]): UpdateAllResults {
  const failed = selected.filter(
    (record) => record.updateResults === DeviceUpdateStatus.UpdateFail,
  );
  if (failed.length === 0) return UpdateAllResults.AllDevicesSucceded;
  if (failed.length === selected.length) return UpdateAllResults.AllDevicesFailed;
  return UpdateAllResults.SomeDevicesFailed;
}

/**
 * Updates every listed device that needs it, one after the other. Never fails; the caller
 * reads `failDevices` once it has completed.
 */
export function updateAllDevices(
  totalProgressCallback?: ProgressAction,
): Promise<UpdateAllResults> {
  state.failDevices = undefined;
  if (!canDoWork(false)) return Promise.resolve(UpdateAllResults.UnableToUpdate);

  let aborted = false;
  let complete: (result: UpdateAllResults) => void = () => undefined;
  const result = new Promise<UpdateAllResults>((resolve) => (complete = resolve));
  const onSuspend = () => {
    complete(UpdateAllResults.AppSuspended);
    aborted = true;
    fireEvent("bulkFWUpdateComplete");
    state.updatingAllDevices = false;
    // Its caller is free, the device manager not yet: the run ends its device and its sleep
    // control first, and a second run beside it would get its EnableSleep in the middle.
    state.bulkWindingDown = true;
    sendCommandStateChangeEvent();
    onAppSuspendedEvent.unregisterCallback(onSuspend);
  };
  onAppSuspendedEvent.registerCallback(onSuspend);
  state.updatingAllDevices = true;
  fireEvent("bulkFWUpdateStart");
  sendCommandStateChangeEvent();

  const run = async (): Promise<UpdateAllResults> => {
    const snapshot = state.discoveredDevices.slice();
    await sleepControl("DisableSleep");
    const selected: DeviceRecord[] = [];
    for (const record of snapshot) {
      const needs =
        record.needsFWUpdate === UpdateNeededOptions.NeedsUpdate ||
        record.needsBLUpdate === UpdateNeededOptions.NeedsUpdate;
      record.updateResults = needs
        ? DeviceUpdateStatus.UpdateQueued
        : DeviceUpdateStatus.NotUpdating;
      if (needs) selected.push(record);
    }
    const n = selected.length;
    for (let i = 0; i < n && !aborted; i++) {
      const record = selected[i];
      record.updateResults = DeviceUpdateStatus.Updating;
      const progress: ProgressAction = (p) => {
        const overall = i / n + p / n;
        totalProgressCallback?.(overall);
        fireEvent("bulkFWProgressUpdate", overall);
      };
      const succeeded = await updateOne(record, progress);
      await disconnectIfConnected();
      await waitms(PAUSE_BETWEEN_DEVICES_MS);
      // A device lost while it was let go, its disconnect refused, must not hold the next one off.
      settleDroppedConnection();
      record.updateResults = succeeded
        ? DeviceUpdateStatus.UpdateSuccess
        : DeviceUpdateStatus.UpdateFail;
    }
    await sleepControl("EnableSleep");
    onAppSuspendedEvent.unregisterCallback(onSuspend);
    fireEvent("bulkFWUpdateComplete");
    state.updatingAllDevices = false;
    state.bulkWindingDown = false;
    settleDroppedConnection();
    sendCommandStateChangeEvent();
    state.failDevices = selected.filter(
      (record) => record.updateResults === DeviceUpdateStatus.UpdateFail,
    );
    copyStatusesToFreshRecords(selected);
    publishList();
    log.warn("update all complete");
    return outcomeOf(selected);
  };
  run().then(complete, (error: unknown) => {
    log.error("update all stopped:", error);
    complete(UpdateAllResults.UnableToUpdate);
  });
  return result;
}
