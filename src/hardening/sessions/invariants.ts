/**
 * The product's promises, checked against what the screen shows and what the host was asked,
 * with every expected answer worked out by the rules of `rules.ts`. Each check gives the broken
 * promises it found, as lines that name the invariant.
 */
import type { SimHost } from "../../../sim";
import type { Webapp } from "../../testing/page";
import { rowDifferences } from "./rows";
import { UPDATE_MODE, headLabel, needsUpdate } from "./rules";
import {
  backButton,
  detailScreen,
  listHead,
  listRows,
  readDetail,
  updateWarningShown,
  type ShownRow,
} from "./screen";
import type { ShellExpect } from "./shell";
import { GAUGE_PERIOD_MS, type Watch } from "./watch";

/** How long a gauge may show an older level: its period, and a chunk of the clock. */
const GAUGE_LAG_MS = GAUGE_PERIOD_MS + 300;
/** The longest an update goes on after the screen stopped showing it: a connection, a pause. */
const WIND_DOWN_MS = 60_000;
/** A request outstanding this long is one the host holds for good. */
const HELD_AFTER_MS = 60_000;

export interface Sight {
  webapp: Webapp;
  sim: SimHost;
  watch: Watch;
  shell: ShellExpect;
  /** The clock's time when the host was installed, from which its traffic is timed. */
  hostEpoch: number;
}

/** (a): the rows are the device manager's list, in order, each as its record says. */
function listAgrees(sight: Sight): string[] {
  const rows = listRows();
  if (!rows) return [];
  const list = sight.webapp.BLE.getBrainList();
  const shown = rows.map((row) => row.name);
  const listed = list.map((record) => record.name);
  if (shown.join("\n") !== listed.join("\n")) {
    return [`(a) rows ${JSON.stringify(shown)} for the listed ${JSON.stringify(listed)}`];
  }
  return rows.flatMap((row, i) => {
    const { serial, product } = list[i];
    const expected = {
      product,
      needsUpdate: needsUpdate(list[i]),
      locating: sight.shell.locating(serial),
      levels: sight.watch.levelsSince(serial, Date.now() - GAUGE_LAG_MS),
      updating: sight.shell.updatingSerial === serial,
      barRequired: false,
    };
    return rowDifferences(row, expected).map((what) => `(a) row ${i} "${row.name}" ${what}`);
  });
}

/**
 * (i): the head above the rows: the update-all tile's label above listed devices; with none
 * listed, the loader (or its second phase) while the scan started, else the reason it did not.
 */
function headAgrees({ webapp, watch }: Sight): string[] {
  if (!listRows()) return [];
  const { BLE, i18n } = webapp;
  const list = BLE.getBrainList();
  const head = listHead();
  const { started, reason } = watch.ledger.scan;
  let expected: string;
  if (list.length > 0) {
    const label = i18n.t(headLabel(list, BLE.updatingAllDevices));
    if (head.kind === "tile" && !head.inLoader && head.label === label) return [];
    expected = `the tile "${label}"`;
  } else if (started) {
    const noDevices = i18n.t("No Devices Found");
    if (head.kind === "loader") return [];
    if (head.kind === "tile" && head.inLoader && head.label === noDevices) return [];
    expected = `the loader, or its tile "${noDevices}"`;
  } else {
    const text = reason
      ? i18n.exists(reason)
        ? i18n.t(reason)
        : reason
      : i18n.t("BLE Unknown Error Occured");
    if (head.kind === "scan error" && head.text === text) return [];
    expected = `the reason "${text}"`;
  }
  return [`(i) the head shows ${JSON.stringify(head)}, the rules say ${expected}`];
}

/**
 * (l): the detail screen as its rules say: its row, its controls, its versions, each failure's
 * and each loss's dialog, and the shell's back button. A screen gone from the page ends its
 * expectations, which must have led back to the list.
 */
function detailAgrees({ shell, watch }: Sight): string[] {
  const shown = readDetail();
  const detail = shell.detail;
  if (!shown) {
    if (detail) {
      shell.closeDetail();
      watch.forgetDetailLevels();
    }
    return [];
  }
  if (!detail) return ["(l) a detail screen is shown that never asked to connect"];
  const levels = watch.levelsSince("detail", Date.now() - GAUGE_LAG_MS);
  const found = detail.differences(
    shown,
    levels,
    shell.updatingSerial,
    shell.locating(detail.serial),
  );
  const back = backButton();
  if (back && back.disabled === shell.backEnabled) {
    found.push(`(l) the back button ${back.disabled ? "disabled" : "enabled"}, the rules say not`);
  }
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
 * (c): an accepted `DisableSleep` has its `EnableSleep` once no update runs. A bulk update cut
 * short by a suspend winds down unseen (the device it was at, the pause after it), so the screen
 * must have shown no update for a while before the sleep control is held to account.
 */
function sleepBalanced(sight: Sight): string[] {
  const { watch } = sight;
  const hold = watch.ledger.sleepHold;
  if (busy(sight) || !hold || hold.refused) {
    watch.unbalancedSince = undefined;
    return [];
  }
  watch.unbalancedSince ??= Date.now();
  if (Date.now() - watch.unbalancedSince < WIND_DOWN_MS) return [];
  const ago = Math.round((Date.now() - hold.since) / 1000);
  return [`(c) the DisableSleep sent ${ago} s ago has no EnableSleep, and no update runs`];
}

/**
 * (e): a device shown up to date advertised the newest firmware the host holds for it, or the
 * host holds none; an undecided one is not judged.
 */
function updatedOnlyWhenBack({ webapp, sim, watch, shell }: Sight): string[] {
  const list = webapp.BLE.getBrainList();
  const judged = (serial: number) =>
    list.find((record) => record.serial === serial && record.needsFWUpdate !== 0);
  const shown: Array<[ShownRow, number]> = [];
  listRows()?.forEach((row, i) => list[i] && shown.push([row, list[i].serial]));
  const detailRow = readDetail()?.row;
  // While a failed update's dialog holds its list updates back, the screen's verdict waits too.
  if (detailRow && shell.detail && !shell.detail.holdsLists) {
    shown.push([detailRow, shell.detail.serial]);
  }
  const advertisesNewest = (serial: number, product: number) => {
    const last = watch.ledger.advertised.get(serial);
    const newest = sim.newestFirmware(product);
    return (
      last !== undefined && last.mode !== UPDATE_MODE && (newest === "" || last.version === newest)
    );
  };
  return shown
    .filter(([row, serial]) => row.colour === "up to date" && judged(serial))
    .filter(([, serial]) => !advertisesNewest(serial, judged(serial)!.product))
    .map(
      ([row, serial]) =>
        `(e) "${row.name}" shown up to date while it advertises ${JSON.stringify(watch.ledger.advertised.get(serial))}`,
    );
}

/**
 * What was noticed as it happened: (b) two dialogs at once or one gone unanswered, (d) a
 * transfer against the rules, (o) a second operation beside one that runs, (g) an error nobody
 * caught, an exception the page caught from its own code, or something the host could not do,
 * and (h) an answer taken or refused against the request it answers.
 */
export const noticedMeanwhile = ({ watch, shell }: Sight): string[] => [
  ...watch.takeViolations(),
  ...shell.takeViolations(),
];

/** (h), at every step: the page waits for as many requests as the host owes, and the same ones. */
function requestsMatch({ webapp, sim, watch }: Sight): string[] {
  const page = webapp.nativeInterface.outstandingRequests();
  const host = sim.outstanding();
  if (page === host.length && watch.ledger.owed === host.length) return [];
  return [
    `(h) the page waits for ${page} requests, the host owes ${host.map((entry) => entry.command).join(", ") || "none"}`,
  ];
}

/** The checks after every step, by name; those that read a drawing get frames to catch up. */
export const drawnChecks = [listAgrees, headAgrees, detailAgrees, updatedOnlyWhenBack];
export const immediateChecks = [sleepBalanced, requestsMatch];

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
