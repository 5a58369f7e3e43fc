/**
 * The product's promises, checked against what the screen shows and what the host was asked.
 * Each check gives the broken promises it found, as lines that name the invariant.
 */
import type { SimHost } from "../../../sim";
import type { Webapp } from "../../testing/page";
import { IMAGES } from "./classroom";
import {
  detailRow,
  detailScreen,
  listHead,
  listRows,
  updateWarningShown,
  type ShownRow,
} from "./screen";
import type { Watch } from "./watch";

/** How long a gauge may show an older level: its refresh period, and a chunk of the clock. */
const GAUGE_LAG_MS = 6000 + 300;
/** The longest an update goes on after the screen stopped showing it: a connection, a pause. */
const WIND_DOWN_MS = 60_000;
/** A request outstanding this long is one the host holds for good. */
const HELD_AFTER_MS = 60_000;

/** The page's battery rules, from the same fresh module graph as the page itself. */
export type BatteryRules = Pick<
  typeof import("../../BLE"),
  "batteryBand" | "hasBatteryLevel" | "showsBatteryCaution" | "NO_BATTERY_LEVEL"
>;

export interface Sight {
  webapp: Webapp;
  rules: BatteryRules;
  sim: SimHost;
  watch: Watch;
  /** The serial of the device whose detail screen the teacher opened. */
  detailSerial: number | undefined;
  /** The clock's time when the host was installed, from which its traffic is timed. */
  hostEpoch: number;
}

const productIcon: Record<number, string> = {
  49: "ZOLT NILO Brain",
  65: "ZOLT Tumbo Robot",
  66: "ZOLT Tabbit",
};

/** (a): the rows are the device manager's list, in order, each with its record's values. */
export function listAgrees({ webapp, watch, rules }: Sight): string[] {
  const rows = listRows();
  if (!rows) return [];
  const { BLE, i18n } = webapp;
  const list = BLE.getBrainList();
  const shown = rows.map((row) => row.name);
  const listed = list.map((record) => record.name);
  if (shown.join("\n") !== listed.join("\n")) {
    return [`(a) rows ${JSON.stringify(shown)} for the listed ${JSON.stringify(listed)}`];
  }
  const found: string[] = [];
  const head = listHead();
  const anyNeeds = list.some((record) => BLE.deviceNeedsUpdate(record));
  if (list.length > 0) {
    const label = BLE.updatingAllDevices
      ? "Updating All"
      : anyNeeds
        ? "Update All Devices"
        : "All Devices Up To Date";
    if (head.kind !== "tile" || head.label !== i18n.t(label)) {
      found.push(`(a) the head shows ${JSON.stringify(head)} above listed devices, not "${label}"`);
    }
  } else if (head.kind === "tile" && head.label !== i18n.t("No Devices Found")) {
    found.push(`(a) the head shows ${JSON.stringify(head)} with no device listed`);
  }
  rows.forEach((row, i) => {
    const record = list[i];
    const needs = BLE.deviceNeedsUpdate(record);
    const locating = BLE.locatingDevice && BLE.locatingTarget === record.serial;
    const colour = locating ? "locating" : needs ? "needs update" : "up to date";
    const icon = productIcon[record.product] ?? "icon";
    const levels = watch.levelsSince(record.serial, Date.now() - GAUGE_LAG_MS);
    const wrong = [
      row.colour !== colour && `shows "${row.colour}", its record "${colour}"`,
      row.icon !== icon && `shows the picture "${row.icon}" for product ${record.product}`,
      levels.length > 0 &&
        !levels.includes(row.gauge) &&
        `gauge reads ${row.gauge}, its record held ${levels.join(", ")} within the tick`,
      row.gauge !== "N/A" &&
        row.caution !== rules.showsBatteryCaution(row.gauge, needs) &&
        `caution mark ${row.caution ? "shown" : "missing"} at ${row.gauge} %`,
      row.progressBar && !BLE.updatingDevice && "shows a progress bar while no update runs",
    ].filter(Boolean);
    for (const what of wrong) found.push(`(a) row ${i} "${row.name}" ${what}`);
  });
  return found;
}

/** Whether the page is amid an update, or waits for a host answer that is still to come. */
function busy({ webapp, sim, hostEpoch }: Sight): boolean {
  const now = Date.now() - hostEpoch;
  const waiting = sim.outstanding().some((entry) => now - entry.at < HELD_AFTER_MS);
  const { BLE } = webapp;
  return waiting || updateWarningShown() || BLE.updatingDevice || BLE.updatingAllDevices;
}

/**
 * (c): every `DisableSleep` the host accepted has its `EnableSleep` once no update runs. A bulk update cut short
 * by a suspend winds down unseen (the device it was at, the pause after it), so the screen must
 * have shown no update for a while before the sleep control is held to account.
 */
export function sleepBalanced(sight: Sight): string[] {
  const { watch } = sight;
  // An EnableSleep after a refused DisableSleep keeps nothing awake.
  if (busy(sight) || watch.sleepEnabled >= watch.sleepDisabled) {
    watch.unbalancedSince = undefined;
    return [];
  }
  watch.unbalancedSince ??= Date.now();
  if (Date.now() - watch.unbalancedSince < WIND_DOWN_MS) return [];
  return [
    `(c) DisableSleep accepted ${watch.sleepDisabled} times, EnableSleep sent ${watch.sleepEnabled}`,
  ];
}

const newestFirmware = (product: number) => IMAGES[product]?.firmware ?? "";

/** Whether the device last advertised the newest firmware the host holds, in normal mode. */
function advertisesNewest(watch: Watch, serial: number, product: number): boolean {
  const last = watch.advertised.get(serial);
  return last !== undefined && last.mode !== 32 && last.version === newestFirmware(product);
}

/** (e): a device shown up to date advertised the newest firmware; an undecided one is not judged. */
export function updatedOnlyWhenBack(sight: Sight): string[] {
  const { webapp, watch, detailSerial } = sight;
  const { BLE } = webapp;
  const list = BLE.getBrainList();
  const judged = (serial: number) =>
    list.find(
      (record) =>
        record.serial === serial && record.needsFWUpdate !== BLE.UpdateNeededOptions.Unsure,
    );
  const shown: Array<[ShownRow, number]> = [];
  const rows = listRows();
  rows?.forEach((row, i) => list[i] && shown.push([row, list[i].serial]));
  const detail = detailRow();
  if (detail && detailSerial !== undefined) shown.push([detail, detailSerial]);
  return shown
    .filter(([row, serial]) => row.colour === "up to date" && judged(serial))
    .filter(([, serial]) => !advertisesNewest(watch, serial, judged(serial)!.product))
    .map(
      ([row, serial]) =>
        `(e) "${row.name}" shown up to date while it advertises ${JSON.stringify(watch.advertised.get(serial))}`,
    );
}

/**
 * What was noticed as it happened: (b) two dialogs at once or one gone unanswered, (d) a
 * transfer asked for against the rules, (g) an error nobody caught; and (g) what the page threw
 * into the host, beyond refusing the second of a duplicated answer.
 */
export function noticedMeanwhile({ sim, watch }: Sight): string[] {
  watch.flushMutations();
  const refusedBack = (problem: string) =>
    problem.startsWith("nativeInterface.resolveNativePromise threw");
  const problems = sim.problems().map((entry) => entry.message);
  const expected = watch.duplicateAnswers;
  const unexpected = problems.filter((problem) => !refusedBack(problem));
  const refused = problems.length - unexpected.length;
  const found = unexpected.map((problem) => `(g) the host saw: ${problem}`);
  if (refused > expected) found.push(`(g) ${refused} answers refused back, ${expected} duplicated`);
  return [...found, ...watch.violations.splice(0)];
}

/** (h), at every step: the page waits for exactly the requests the host has not answered. */
export function requestsMatch({ webapp, sim }: Sight): string[] {
  const page = webapp.nativeInterface.outstandingRequests();
  const host = sim.outstanding();
  if (page === host.length) return [];
  return [
    `(h) the page waits for ${page} requests, the host owes ${host.map((entry) => entry.command).join(", ") || "none"}`,
  ];
}

/** What must come back to where it was once the page is at rest. */
export function registrations(webapp: Webapp, sim: SimHost) {
  const { BLE, nativeInterface } = webapp;
  return {
    requests: nativeInterface.outstandingRequests() - sim.outstanding().length,
    listeners: BLE.listenerCount(),
    suspendListeners: nativeInterface.onAppSuspendedEvent.size,
    activeListeners: nativeInterface.onAppBecomeActiveEvent.size,
    detailScreen: detailScreen() !== null,
  };
}
