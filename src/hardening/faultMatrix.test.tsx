/**
 * Every fault the simulated host can inject, during a single update through the detail
 * screen and during a bulk update through the update-all control, with the whole page drawn.
 * For each: the dialog the user is shown, and afterwards an idle device manager, screen sleep
 * allowed again and a healthy device's update that succeeds.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import React from "react";
import type { DeviceSpec, SimHost } from "../../sim";
import { bootPage, type BootedPage } from "../testing/page";
import { quietConsole } from "./harness";

const TUMBO: DeviceSpec = { name: "Tumbo-01", serial: 1002, product: 65, version: "1.0.0.B11" };
/** Firmware past 1.0.1.B100 with an old bootloader: only the bootloader is due. */
const NILO: DeviceSpec = {
  name: "NILO-01",
  serial: 1001,
  product: 49,
  version: "1.0.1.B120",
  bootloaderVersion: "1.0.0.B9",
};
const HEALTHY: DeviceSpec = { name: "Tabbit-01", serial: 1003, product: 66, version: "1.0.0.B6" };
/** Comes into range after the fault, for the next update. */
const FRESH: DeviceSpec = { name: "Tabbit-09", serial: 1009, product: 66, version: "1.0.0.B6" };
/** A newer NILO firmware than the NILO has, so that a bulk run selects it and sends both images. */
const IMAGES = { 49: { firmware: "1.0.1.B130", bootloader: "1.0.0.B12" } };

/** The page's own silence limit for a running transfer, with a little to spare. */
const PAST_SILENCE_LIMIT = 305_000;
/** A bulk update's wait for unanswered sleep control, past its limit, with a little to spare. */
const PAST_SLEEP_CONTROL_LIMIT = 65_000;

let page: BootedPage;
const t = (key: string) => page.webapp.i18n.t(key);

/** Runs the clock in steps, so that the screens draw between them as they would on a page. */
async function advance(ms: number, step = 250) {
  for (let left = ms; left > 0; left -= step) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(step, left)));
  }
}

/** Runs the clock until `holds` (at most `limit` ms), then once more for what follows at once. */
async function advanceUntil(holds: () => boolean, limit = 60_000) {
  for (let spent = 0; !holds(); spent += 10) {
    if (spent > limit) throw new Error(`not reached within ${limit} ms: ${holds}`);
    await act(() => vi.advanceTimersByTimeAsync(10));
  }
}

const sim = (): SimHost => page.sim;
const transferOf = (serial: number) => () => sim().transfer?.serial === serial;
/** The firmware transfer has ended well and the device reboots, not yet back. */
const rebooting = () =>
  sim()
    .reports("onBLEDeviceFWUpdateComplete")
    .some((entry) => entry.args[0] === 0) && sim().connectedSerial === undefined;
const commandSent = (command: Parameters<SimHost["commands"]>[0]) => () =>
  sim().commands(command).length > 0;

/** How a fault comes about: switched on before the tap, or struck once a moment is reached. */
interface Fault {
  /** The device that carries the fault (Tumbo unless given). */
  target?: DeviceSpec;
  arm?(host: SimHost): void;
  strike?: { when: () => boolean; act(host: SimHost): void };
  /** How long after the tap to look; the default fits a run of two devices. */
  runFor?: number;
  /** Switched on before the detail screen connects, not just before the tap on Update. */
  beforeOpen?: boolean;
  /** What ends the fault before the next update, beyond dropping the host's fault switches. */
  recover?(host: SimHost): void;
}

const fw = (...faults: Parameters<SimHost["queueTransferFaults"]>[2][]): Fault => ({
  arm: (host) => host.queueTransferFaults(TUMBO.serial, "firmware", ...faults),
});
const bl = (...faults: Parameters<SimHost["queueTransferFaults"]>[2][]): Fault => ({
  target: NILO,
  arm: (host) => host.queueTransferFaults(NILO.serial, "bootloader", ...faults),
});
const command = (
  name: Parameters<SimHost["failCommand"]>[0],
  fault: Parameters<SimHost["failCommand"]>[1],
  times = 1,
): Fault => ({
  arm: (host) => {
    for (let i = 0; i < times; i++) host.failCommand(name, fault);
  },
});
const suspendWhen = (when: () => boolean, target: DeviceSpec = TUMBO): Fault => ({
  target,
  strike: { when, act: (host) => host.suspend() },
});

/** The faults, by the name the tables use. */
const faults = {
  "firmware start answered 3 (no device), twice": fw(
    { kind: "startAnswer", answer: 3 },
    { kind: "startAnswer", answer: 3 },
  ),
  "firmware start answered 4 (busy), twice": fw(
    { kind: "startAnswer", answer: 4 },
    { kind: "startAnswer", answer: 4 },
  ),
  "firmware start answered 5 (no image), twice": fw(
    { kind: "startAnswer", answer: 5 },
    { kind: "startAnswer", answer: 5 },
  ),
  'firmware start answered the text "0", twice': fw(
    { kind: "startAnswer", answer: "0" },
    { kind: "startAnswer", answer: "0" },
  ),
  "firmware start answered 3 once, then normal": fw({ kind: "startAnswer", answer: 3 }),
  "firmware start refused, twice": fw({ kind: "refuseStart" }, { kind: "refuseStart" }),
  "firmware completes with 1, twice": fw(
    { kind: "complete", code: 1 },
    { kind: "complete", code: 1 },
  ),
  "firmware completes with 1 once, then normal": fw({ kind: "complete", code: 1 }),
  "firmware completes with 2": fw({ kind: "complete", code: 2 }),
  "firmware completes with 7": fw({ kind: "complete", code: 7 }),
  "firmware never completes": { ...fw({ kind: "noCompletion" }), runFor: PAST_SILENCE_LIMIT },
  "device never returns after its firmware": { ...fw({ kind: "noReturn" }), runFor: 45_000 },
  "bootloader start answered 3, twice": bl(
    { kind: "startAnswer", answer: 3 },
    { kind: "startAnswer", answer: 3 },
  ),
  "bootloader completes with 1, twice": bl(
    { kind: "complete", code: 1 },
    { kind: "complete", code: 1 },
  ),
  "bootloader completes with 2": bl({ kind: "complete", code: 2 }),
  "bootloader never completes": { ...bl({ kind: "noCompletion" }), runFor: PAST_SILENCE_LIMIT },
  "start command refused by the host, twice": command(
    "BLEStartFirmwareUpdate",
    { kind: "refuse" },
    2,
  ),
  "start command throws in the host, twice": command(
    "BLEStartFirmwareUpdate",
    { kind: "throw", message: "start failed in the host" },
    2,
  ),
  "start command never answered": {
    ...command("BLEStartFirmwareUpdate", { kind: "silent" }),
    runFor: PAST_SILENCE_LIMIT,
  },
  "DisableSleep refused": command("DisableSleep", { kind: "refuse" }),
  "DisableSleep throws in the host": command("DisableSleep", {
    kind: "throw",
    message: "sleep control failed in the host",
  }),
  "DisableSleep never answered": {
    ...command("DisableSleep", { kind: "silent" }),
    runFor: PAST_SLEEP_CONTROL_LIMIT,
  },
  "EnableSleep refused": command("EnableSleep", { kind: "refuse" }),
  "EnableSleep never answered": {
    ...command("EnableSleep", { kind: "silent" }),
    runFor: PAST_SLEEP_CONTROL_LIMIT,
  },
  "connect refused": { ...command("BLEConnectToDevice", { kind: "refuse" }), beforeOpen: true },
  "connect throws in the host": {
    ...command("BLEConnectToDevice", { kind: "throw", message: "connect failed in the host" }),
    beforeOpen: true,
  },
  "connect never answered": {
    ...command("BLEConnectToDevice", { kind: "silent" }),
    beforeOpen: true,
    runFor: 40_000,
  },
  "connection never reported (time-out)": {
    arm: (host) => host.updateDevice(TUMBO.serial, { connectDelayMs: Infinity }),
    beforeOpen: true,
    runFor: 40_000,
    recover: (host) => host.updateDevice(TUMBO.serial, { connectDelayMs: undefined }),
  },
  "disconnect refused": command("BLEDisconnectFromDevice", { kind: "refuse" }),
  "scan start refused after the first device": {
    strike: {
      when: transferOf(TUMBO.serial),
      act: (host) => host.setScanError({ error: "BLE Not Enabled" }),
    },
    // A scan restart that failed leaves nothing scanning until the app comes back.
    recover: (host) => {
      host.suspend();
      host.becomeActive();
    },
  },
  "device out of range during the transfer": {
    strike: { when: transferOf(TUMBO.serial), act: (host) => host.setInRange(TUMBO.serial, false) },
    runFor: 40_000,
  },
  "device out of range while it reboots": {
    strike: {
      when: rebooting,
      act: (host) => host.setInRange(TUMBO.serial, false),
    },
    runFor: 45_000,
  },
  "suspend while DisableSleep waits": suspendWhen(commandSent("DisableSleep")),
  "suspend during the final version check": suspendWhen(
    () =>
      sim().reports("onBLEDeviceBLUpdateComplete").length > 0 && !page.webapp.BLE.updatingDevice,
    NILO,
  ),
  "suspend during the transfer": suspendWhen(transferOf(TUMBO.serial)),
  "suspend while the device reboots": suspendWhen(rebooting),
  "suspend in the pause after the device is back": suspendWhen(
    () => sim().reports("onBLEDeviceConnected").length >= 2,
  ),
  "suspend while EnableSleep waits": suspendWhen(commandSent("EnableSleep")),
  "suspend in the pause between two devices": suspendWhen(commandSent("BLEDisconnectFromDevice")),
} satisfies Record<string, Fault>;

type FaultName = keyof typeof faults;

/** A dialog as the tables name it; its texts are looked up in the page's strings. */
type Shown =
  | { kind: "updateFailed" | "disconnectDuringUpdate"; product: "Tumbo" | "NILO" }
  | { kind: "suspendedDuringUpdate"; short: string }
  | { kind: "failToConnect"; display: string }
  | { kind: "updateAllMessage"; key: "Update All Failed" | "App Suspended"; lines: string[] };

const updateFailed = (product: "Tumbo" | "NILO"): Shown => ({ kind: "updateFailed", product });
const lostDuring = (product: "Tumbo" | "NILO"): Shown => ({
  kind: "disconnectDuringUpdate",
  product,
});
const suspendedDuring: Shown = { kind: "suspendedDuringUpdate", short: "ZOLT Tumbo" };
const cannotConnect: Shown = { kind: "failToConnect", display: "ZOLT Tumbo Robot" };
const bulkFailed = (...lines: string[]): Shown => ({
  kind: "updateAllMessage",
  key: "Update All Failed",
  lines,
});
const bulkSuspended: Shown = { kind: "updateAllMessage", key: "App Suspended", lines: [] };

interface DialogText {
  title: string;
  body: string;
  lines: string[];
}

function textOf(shown: Shown): DialogText {
  switch (shown.kind) {
    case "updateFailed":
      return { title: t("Update Failed"), body: t(`${shown.product} Update Failed`), lines: [] };
    case "disconnectDuringUpdate":
      return {
        title: t("Update Failed"),
        body: t(`${shown.product} Update Disconnect`),
        lines: [],
      };
    case "suspendedDuringUpdate":
      return {
        title: t("Update Failed"),
        body: t("Update Suspend Error").replace("{deviceName}", shown.short),
        lines: [],
      };
    case "failToConnect":
      return {
        title: t("Connection Error"),
        body: `${t("Unable to connect")}${shown.display}. Please check that your ${shown.display} is on and not connecting to other devices and try again.`,
        lines: [],
      };
    case "updateAllMessage":
      return { title: t("Update Failed"), body: t(shown.key), lines: shown.lines };
  }
}

/** What a cell is to show, and how the page is to stand once every limit has run out. */
interface Outcome {
  dialog: Shown | null;
  /** Single update: where the dialog's OK leads (the list, or the detail screen stays). */
  then?: "list" | "detail";
  /** Texts of the blocking message box, one per throwing host call. */
  alerts?: string[];
  /** Requests the fault leaves unanswered: the bridge never times a request out. */
  held?: string[];
  /** False only where the host refused or never answered EnableSleep. */
  sleep?: boolean;
}

// Queries by text and by ARIA role attribute: computing every button's accessible name, as
// *ByRole does, would cost most of the matrix's time.
const dialogShown = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (label: string) =>
  screen.queryByText(label, { selector: "button b" })?.closest("button") ?? null;

function readDialog(): DialogText | null {
  const shown = dialogShown();
  if (!shown) return null;
  const lines = [...shown.querySelectorAll("li")].map((item) => item.textContent ?? "");
  const titleId = shown.getAttribute("aria-labelledby");
  const bodyId = shown.getAttribute("aria-describedby");
  const body = (bodyId && document.getElementById(bodyId)?.textContent) || "";
  return {
    title: (titleId && document.getElementById(titleId)?.textContent) || "",
    body: body.slice(0, body.length - lines.join("").length),
    lines,
  };
}

const back = () => button(`< ${t("Back")}`);
const row = (name: string) => screen.getByText(name).closest<HTMLElement>('[role="button"]')!;

async function showPage(devices: DeviceSpec[]) {
  vi.clearAllTimers();
  page = await bootPage({ devices, images: IMAGES });
  const { MasterWrapper } = await import("../shell/MasterWrapper");
  const root = document.getElementById("app")!;
  render(<MasterWrapper />, { container: root.appendChild(document.createElement("div")) });
  await advance(1500);
}

/** Presses the dialog's first button (OK) and lets its follow-up run, drawing as it goes. */
async function confirmDialog() {
  const shown = dialogShown();
  if (!shown) return;
  fireEvent.click(shown.querySelector("button")!);
  await advance(1000, 20);
}

async function runFault(fault: Fault, tap: () => void) {
  tap();
  if (fault.strike) {
    await advanceUntil(fault.strike.when);
    act(() => fault.strike!.act(sim()));
  }
}

/** Checks what the cell shows, confirms it, and how the page stands once every limit is over. */
async function expectOutcome(outcome: Outcome) {
  const expected = outcome.dialog && textOf(outcome.dialog);
  expect(readDialog()).toEqual(expected);
  expect(page.alert.mock.calls.map((call) => String(call[0]))).toEqual(outcome.alerts ?? []);
  await confirmDialog();
  if (outcome.then) expect(back() ? "detail" : "list").toBe(outcome.then);
  await advance(30_000, 1000);
  expect({
    idle: page.webapp.BLE.canUpdateOrRename(),
    sleep: sim().sleepAllowed,
    held: sim()
      .outstanding()
      .map((entry) => entry.command),
  }).toEqual({
    idle: true,
    sleep: outcome.sleep ?? true,
    held: outcome.held ?? [],
  });
}

/** Lets the fault go, brings a new device into range and gets scanning back where needed. */
async function prepareNext(fault: Fault) {
  sim().clearFaults();
  act(() => {
    fault.recover?.(sim());
    if (!sim().appActive) sim().becomeActive();
  });
  sim().addDevice(FRESH);
  await advance(2500);
}

/** A single update of the new device through the detail screen: no dialog, new firmware. */
async function nextSingleUpdateSucceeds(fault: Fault) {
  await prepareNext(fault);
  if (back()) {
    expect(back()).toHaveClass("backButton");
    fireEvent.click(back()!);
    await advance(1500);
  }
  fireEvent.click(row(FRESH.name));
  await advance(2500);
  fireEvent.click(button("Update")!);
  await advance(12_000);
  expectHealthy();
}

/** A bulk run with the new device in it: no dialog at its end, new firmware. */
async function nextBulkUpdateSucceeds(fault: Fault) {
  await prepareNext(fault);
  fireEvent.click(button(t("Update All Devices"))!);
  await advance(200);
  await advanceUntil(() => !page.webapp.BLE.updatingAllDevices, 120_000);
  await advance(1000);
  expectHealthy();
}

function expectHealthy() {
  expect(readDialog()).toBeNull();
  expect(sim().device(FRESH.serial)?.version).toBe("1.0.0.B8");
  expect(page.webapp.BLE.canUpdateOrRename()).toBe(true);
  expect(sim().sleepAllowed).toBe(true);
}

/** The fault carried by the device a single update runs on, through the detail screen. */
async function singleUpdate(name: FaultName, outcome: Outcome) {
  const fault: Fault = faults[name];
  const target = fault.target ?? TUMBO;
  await showPage([target, HEALTHY]);
  if (fault.beforeOpen) fault.arm?.(sim());
  fireEvent.click(row(target.name));
  await advance(2500);
  if (!fault.beforeOpen) fault.arm?.(sim());
  await runFault(fault, () => {
    const update = button("Update");
    if (update && !dialogShown()) fireEvent.click(update);
  });
  const long = (fault.runFor ?? 0) > 60_000;
  await advance(fault.runFor ?? 30_000, long ? 1000 : 250);
  await expectOutcome(outcome);
  await nextSingleUpdateSucceeds(fault);
}

/** The fault carried by the first of two devices of a bulk update, through the update-all control. */
async function bulkUpdate(name: FaultName, outcome: Outcome) {
  const fault: Fault = faults[name];
  await showPage([fault.target ?? TUMBO, HEALTHY]);
  fault.arm?.(sim());
  await runFault(fault, () => fireEvent.click(button(t("Update All Devices"))!));
  const limit = (fault.runFor ?? 0) + 60_000;
  for (let spent = 0; page.webapp.BLE.updatingAllDevices && spent < limit; spent += 1000) {
    await advance(1000);
  }
  await advance(1000, 20);
  await expectOutcome(outcome);
  await nextBulkUpdateSucceeds(fault);
}

const tumboFailed: Outcome = { dialog: updateFailed("Tumbo"), then: "list" };
const tumboLost: Outcome = { dialog: lostDuring("Tumbo"), then: "list" };
const niloFailed: Outcome = { dialog: updateFailed("NILO"), then: "list" };
const niloLost: Outcome = { dialog: lostDuring("NILO"), then: "list" };
const noDialogStays: Outcome = { dialog: null, then: "detail" };
const startThrew = ["Error: start failed in the host", "Error: start failed in the host"];

/** A single update through the detail screen: the dialog of its failure kind, if any. */
const single: Array<[FaultName, Outcome]> = [
  ["firmware start answered 3 (no device), twice", tumboFailed],
  ["firmware start answered 4 (busy), twice", tumboFailed],
  ["firmware start answered 5 (no image), twice", tumboFailed],
  ['firmware start answered the text "0", twice', tumboFailed],
  ["firmware start answered 3 once, then normal", noDialogStays],
  ["firmware start refused, twice", tumboFailed],
  ["firmware completes with 1, twice", tumboFailed],
  ["firmware completes with 1 once, then normal", noDialogStays],
  ["firmware completes with 2", tumboLost],
  ["firmware completes with 7", tumboLost],
  ["firmware never completes", tumboLost],
  // It took its firmware and advertises it: the second attempt finds nothing left to send.
  ["device never returns after its firmware", noDialogStays],
  ["bootloader start answered 3, twice", niloFailed],
  ["bootloader completes with 1, twice", niloFailed],
  ["bootloader completes with 2", niloLost],
  ["bootloader never completes", niloLost],
  ["start command refused by the host, twice", tumboFailed],
  ["start command throws in the host, twice", { ...tumboFailed, alerts: startThrew }],
  ["start command never answered", { ...tumboLost, held: ["BLEStartFirmwareUpdate"] }],
  ["DisableSleep refused", noDialogStays],
  [
    "DisableSleep throws in the host",
    { ...noDialogStays, alerts: ["Error: sleep control failed in the host"] },
  ],
  ["DisableSleep never answered", { ...noDialogStays, held: ["DisableSleep"] }],
  ["EnableSleep refused", { ...noDialogStays, sleep: false }],
  ["EnableSleep never answered", { ...noDialogStays, sleep: false, held: ["EnableSleep"] }],
  ["connect refused", { dialog: cannotConnect, then: "list" }],
  [
    "connect throws in the host",
    { dialog: cannotConnect, then: "list", alerts: ["Error: connect failed in the host"] },
  ],
  ["connect never answered", { dialog: cannotConnect, then: "list", held: ["BLEConnectToDevice"] }],
  ["connection never reported (time-out)", { dialog: cannotConnect, then: "list" }],
  ["disconnect refused", noDialogStays],
  ["scan start refused after the first device", noDialogStays],
  ["device out of range during the transfer", tumboLost],
  ["device out of range while it reboots", tumboFailed],
  // Outside a transfer step a suspend is no failure of the update: the screen stays.
  ["suspend while DisableSleep waits", noDialogStays],
  ["suspend during the final version check", noDialogStays],
  ["suspend during the transfer", { dialog: suspendedDuring, then: "list" }],
  ["suspend while the device reboots", { dialog: suspendedDuring, then: "list" }],
  ["suspend in the pause after the device is back", { dialog: suspendedDuring, then: "list" }],
  ["suspend while EnableSleep waits", noDialogStays],
];

const tumboInList: Outcome = { dialog: bulkFailed("Tumbo-01") };
const suspendedRun: Outcome = { dialog: bulkSuspended };

/** A bulk update of the faulty device and a healthy one: the end-of-run dialog, if any. */
const bulk: Array<[FaultName, Outcome]> = [
  ["firmware start answered 3 (no device), twice", tumboInList],
  ["firmware start answered 4 (busy), twice", tumboInList],
  ["firmware start answered 5 (no image), twice", tumboInList],
  ['firmware start answered the text "0", twice', tumboInList],
  ["firmware start answered 3 once, then normal", { dialog: null }],
  ["firmware start refused, twice", tumboInList],
  ["firmware completes with 1, twice", tumboInList],
  ["firmware completes with 1 once, then normal", { dialog: null }],
  ["firmware completes with 2", tumboInList],
  ["firmware completes with 7", tumboInList],
  ["firmware never completes", tumboInList],
  ["device never returns after its firmware", { dialog: null }],
  ["bootloader start answered 3, twice", { dialog: bulkFailed("NILO-01") }],
  ["bootloader completes with 1, twice", { dialog: bulkFailed("NILO-01") }],
  ["bootloader completes with 2", { dialog: bulkFailed("NILO-01") }],
  ["bootloader never completes", { dialog: bulkFailed("NILO-01") }],
  ["start command refused by the host, twice", tumboInList],
  ["start command throws in the host, twice", { ...tumboInList, alerts: startThrew }],
  ["start command never answered", { ...tumboInList, held: ["BLEStartFirmwareUpdate"] }],
  ["DisableSleep refused", { dialog: null }],
  [
    "DisableSleep throws in the host",
    { dialog: null, alerts: ["Error: sleep control failed in the host"] },
  ],
  // Unanswered sleep control counts as refused after its limit, and the run goes on.
  ["DisableSleep never answered", { dialog: null, held: ["DisableSleep"] }],
  ["EnableSleep refused", { dialog: null, sleep: false }],
  ["EnableSleep never answered", { dialog: null, sleep: false, held: ["EnableSleep"] }],
  ["connect refused", tumboInList],
  ["connect throws in the host", { ...tumboInList, alerts: ["Error: connect failed in the host"] }],
  ["connect never answered", { ...tumboInList, held: ["BLEConnectToDevice"] }],
  ["connection never reported (time-out)", tumboInList],
  ["disconnect refused", { dialog: bulkFailed("Tabbit-01") }],
  ["scan start refused after the first device", { dialog: bulkFailed("Tabbit-01") }],
  ["device out of range during the transfer", tumboInList],
  ["device out of range while it reboots", tumboInList],
  ["suspend while DisableSleep waits", suspendedRun],
  ["suspend during the final version check", suspendedRun],
  ["suspend during the transfer", suspendedRun],
  ["suspend while the device reboots", suspendedRun],
  ["suspend in the pause after the device is back", suspendedRun],
  ["suspend while EnableSleep waits", suspendedRun],
  ["suspend in the pause between two devices", suspendedRun],
];

let restoreConsole: () => void;
beforeAll(() => {
  restoreConsole = quietConsole();
});
afterAll(() => restoreConsole());
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("a single update through the detail screen", () => {
  it.each(single)("%s", singleUpdate);
});

describe("a bulk update through the update-all control", () => {
  it.each(bulk)("%s", bulkUpdate);
});

it("names every fault in both tables", () => {
  const names = Object.keys(faults);
  expect(single.map(([name]) => name)).toEqual(names.filter((n) => !n.includes("between two")));
  expect(bulk.map(([name]) => name)).toEqual(names);
});
