/*
 * Sends the rename, locate, volume and timeout commands to the connected device through one shared
 * runner. The runner passes the guard, raises the command's flag in the shared state, announces
 * the start, waits for the host and then announces completion. While a flag is up the guard turns
 * further commands away. A refusal, an error or silence from the host comes back as false instead
 * of a rejection.
 */
import { TIMED_OUT, raceWithTimeout, waitms } from "../helpers";
import { COMMAND_PAUSE_MS, COMMAND_SILENCE_LIMIT_MS } from "../contract/limits";
import { commands } from "../nativeInterface";
import { fireEvent, sendCommandStateChangeEvent, type BLEEventName } from "./events";
import { log, noteShownChange, state } from "./state";

type CommandFlag =
  "renamingDevice" | "locatingDevice" | "changingTumboSettings" | "changingTimeout";

/** The guard every command and update passes first; logs why it refuses. */
export function canDoWork(requireConnected = true): boolean {
  const refusals: Array<[boolean, string]> = [
    [requireConnected && !state.connected, "not connected to device"],
    [state.updatingAllDevices, "already updating devices"],
    [state.bulkWindingDown, "a suspended update of all devices still winds down"],
    [state.updatingDevice, "already updating a device"],
    [state.renamingDevice, "already renaming a device"],
    [state.locatingDevice, "already locating a device"],
    [state.changingTimeout, "already changing timeout on a device"],
    [state.changingTumboSettings, "already changing volume on a device"],
  ];
  // The first entry that applies wins, so one reason is logged even when several hold; the order
  // of the list decides which.
  const refusal = refusals.find(([applies]) => applies);
  if (refusal) {
    log.warn(refusal[1]);
    return false;
  }
  return true;
}

interface CommandSteps {
  flag: CommandFlag;
  started: BLEEventName &
    ("renameStarted" | "locateStarted" | "updateVolumeStarted" | "updateTimeoutStarted");
  completed: BLEEventName &
    ("renameCompleted" | "locateCompleted" | "updateVolumeCompleted" | "updateTimeoutCompleted");
  pauseMs: number;
  send(): Promise<unknown>;
}

/** One device command: guard, busy flag, the host's answer, a pause, then the completion event. */
async function runCommand(steps: CommandSteps): Promise<unknown> {
  if (!canDoWork()) return false;
  // No await lies between the guard and this line, so two calls made in the same tick cannot both
  // pass.
  state[steps.flag] = true;
  if (steps.flag === "locatingDevice") state.locatingTarget = state.targetDevice?.serial;
  noteShownChange();
  fireEvent(steps.started);
  sendCommandStateChangeEvent();
  let answer: unknown;
  try {
    // The send call sits inside the try, so an error thrown before it returns a promise is also
    // turned into false.
    answer = await raceWithTimeout(steps.send(), COMMAND_SILENCE_LIMIT_MS);
  } catch (error) {
    log.warn(`${steps.started}: the host refused`, error);
    answer = false;
  }
  if (answer === TIMED_OUT) {
    log.warn(`${steps.started}: no answer from the host; counted as refused`);
    answer = false;
  }
  state[steps.flag] = false;
  noteShownChange();
  // The flag is already down here, so the pause holds back the completion event and the return
  // value but not the guard.
  if (steps.pauseMs) await waitms(steps.pauseMs);
  fireEvent(steps.completed);
  sendCommandStateChangeEvent();
  return answer;
}

/** Gives the connected device a new name, sent as given. */
export const renameConnectedDevice = (name: string) =>
  runCommand({
    flag: "renamingDevice",
    started: "renameStarted",
    completed: "renameCompleted",
    pauseMs: COMMAND_PAUSE_MS,
    send: () => commands.BLERenameDevice(name),
  });

/** Makes the connected device signal where it is. */
export const locateConnectedDevice = () =>
  runCommand({
    flag: "locatingDevice",
    started: "locateStarted",
    completed: "locateCompleted",
    pauseMs: COMMAND_PAUSE_MS,
    send: () => commands.BLELocateDevice(2),
  });

export const updateConnectedTumboSettings = (volume: number, timeout: number) =>
  runCommand({
    flag: "changingTumboSettings",
    started: "updateVolumeStarted",
    completed: "updateVolumeCompleted",
    pauseMs: COMMAND_PAUSE_MS,
    send: () => commands.BLEUpdateTumboUserSettings(volume, timeout),
  });

/**
 * With a pause of 0 the runner skips the wait, and completion follows directly on the host's
 * answer.
 */
export const updateConnectedTabbitTimeout = (timeout: number) =>
  runCommand({
    flag: "changingTimeout",
    started: "updateTimeoutStarted",
    completed: "updateTimeoutCompleted",
    pauseMs: 0,
    send: () => commands.BLEUpdateTabbitTimeout(timeout),
  });
