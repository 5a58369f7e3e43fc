import type { DeviceRecord, ZoltProductTypes } from "./types";
import { log, state } from "./state";

/** Every event of the device manager with its arguments. Fractions run from 0 to 1. */
export interface BLEEvents {
  listUpdate: [list: DeviceRecord[]];
  individualUpdateStart: [serial: number];
  individualProgressUpdate: [serial: number, fraction: number];
  individualUpdateComplete: [serial: number];
  individualFWUpdateStart: [serial: number];
  individualFWProgressUpdate: [serial: number, fraction: number];
  individualFWUpdateComplete: [serial: number];
  individualBLUpdateStart: [serial: number];
  individualBLProgressUpdate: [serial: number, fraction: number];
  individualBLUpdateComplete: [serial: number];
  bulkFWUpdateStart: [];
  bulkFWProgressUpdate: [fraction: number];
  bulkFWUpdateComplete: [];
  renameStarted: [];
  renameCompleted: [];
  locateStarted: [];
  locateCompleted: [];
  commandStateChange: [canUpdateOrRename: boolean];
  updateVolumeStarted: [];
  updateVolumeCompleted: [];
  updateTimeoutStarted: [];
  updateTimeoutCompleted: [];
  onScan: [answer: unknown];
  /** A scan start or stop emptied the list; the host's answer, and its report, may be long in coming. */
  listEmptied: [];
  /** The low-battery dialog is asked for, for the target's product; the shell opens it. */
  lowBatteryAlert: [product: ZoltProductTypes];
}

export type BLEEventName = keyof BLEEvents;
export type BLEListener<E extends BLEEventName> = (...args: BLEEvents[E]) => void;

const listeners = new Map<BLEEventName, BLEListener<never>[]>();

// A registration replaces the event's list instead of changing it, so a firing walks the list as
// it stood when the firing began without copying it: reports fire far more often than screens
// come and go.

/** Registers a listener; one already registered for the event is not added again. */
export function on<E extends BLEEventName>(eventName: E, callback: BLEListener<E>): void {
  const list = listeners.get(eventName) ?? [];
  if (list.includes(callback as BLEListener<never>)) return;
  listeners.set(eventName, [...list, callback as BLEListener<never>]);
}

/** Removes a listener registered with `on`. */
export function off<E extends BLEEventName>(eventName: E, callback: BLEListener<E>): void {
  const list = listeners.get(eventName);
  const index = list ? list.indexOf(callback as BLEListener<never>) : -1;
  if (!list || index < 0) {
    log.warn("Unknown callback.");
    return;
  }
  listeners.set(eventName, [...list.slice(0, index), ...list.slice(index + 1)]);
}

/** Calls the listeners as registered when the firing began; one failing listener does not stop the rest. */
export function fireEvent<E extends BLEEventName>(eventName: E, ...args: BLEEvents[E]): void {
  const list = listeners.get(eventName);
  if (!list) return;
  for (const callback of list) {
    try {
      (callback as BLEListener<E>)(...args);
    } catch (error) {
      log.error(`listener of ${eventName} failed:`, error);
    }
  }
}

/** Whether the event has a listener now. */
export const isHeard = (eventName: BLEEventName): boolean =>
  (listeners.get(eventName)?.length ?? 0) > 0;

/** How many listeners are registered, over all events; for leak checks. */
export function listenerCount(): number {
  let count = 0;
  for (const list of listeners.values()) count += list.length;
  return count;
}

/** True when no operation of the device manager is busy. */
export function canUpdateOrRename(): boolean {
  return !(
    state.updatingAllDevices ||
    state.bulkWindingDown ||
    state.updatingDevice ||
    state.renamingDevice ||
    state.locatingDevice ||
    state.gettingBootloader ||
    state.connecting ||
    state.changingTumboSettings ||
    state.changingTimeout
  );
}

/** A follower of `canUpdateOrRename()` as read at each "listUpdate", with the value it knows. */
interface IdleFollower {
  knows: boolean;
  listener: (canWork: boolean) => void;
}

/** Replaced on registration rather than changed, as the events' lists are. */
let idleFollowers: readonly IdleFollower[] = [];

/**
 * The value every follower knows, while they all know the same; undefined while they differ.
 * A report that finds the state as they all know it looks at no follower.
 */
let allKnow: boolean | undefined;

/**
 * Calls `listener` at a "listUpdate" that finds `canUpdateOrRename()` other than the follower
 * knows it: as `knows` at registration, as the last "commandStateChange" carried it, or as the
 * last such call gave it. A follower that also hears "commandStateChange" so learns the state
 * at every "listUpdate", as a listener of it would, without a call for every report that leaves
 * the state as it was. Gives back its removal.
 */
export function onIdleChange(listener: (canWork: boolean) => void, knows: boolean): () => void {
  const follower = { knows, listener };
  if (idleFollowers.length > 0 && allKnow !== knows) allKnow = undefined;
  else allKnow = knows;
  idleFollowers = [...idleFollowers, follower];
  return () => {
    idleFollowers = idleFollowers.filter((each) => each !== follower);
  };
}

export const idleFollowerCount = (): number => idleFollowers.length;

/** At a "listUpdate": tells each idle follower that knows the state otherwise. */
export function tellIdleFollowers(): void {
  if (idleFollowers.length === 0) return;
  const canWork = canUpdateOrRename();
  if (canWork === allKnow) return;
  allKnow = canWork;
  for (const follower of idleFollowers) {
    if (follower.knows === canWork) continue;
    follower.knows = canWork;
    try {
      follower.listener(canWork);
    } catch (error) {
      log.error("follower of the idle state failed:", error);
    }
  }
}

export function sendCommandStateChangeEvent(): void {
  const canWork = canUpdateOrRename();
  log.warn("commandStateChange:", canWork);
  for (const follower of idleFollowers) follower.knows = canWork;
  allKnow = canWork;
  fireEvent("commandStateChange", canWork);
}
