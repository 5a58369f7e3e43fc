/*
 * Drives the settings panel against a simulated host instead of a stubbed device manager: a test
 * connects first, then draws the panel, and its choices travel through the device manager to the
 * host, whose command log is what the tests read. The connecting helper fills the shared page,
 * panel and dialog variables, so it has to run before anything is drawn. Time stands still unless
 * a test advances it, and the short waits are chosen to land before, during or after a command.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import React from "react";
import type { DeviceSpec } from "../sim";
import type { DeviceRecord } from "./BLE";
import { advanceDrawing as advance } from "./testing/screens";
import { bootPage, type BootedPage } from "./testing/page";

type SettingsModule = typeof import("./Settings");
type UserSettings = import("./BLE").UserSettings;

const TUMBO: DeviceSpec = { name: "Tumbo-01", serial: 2001, product: 65, version: "1.0.0.B80" };
const TABBIT: DeviceSpec = { name: "Tabbit-01", serial: 2002, product: 66, version: "1.0.0.B8" };

let page: BootedPage;
let Settings: SettingsModule["Settings"];
let Modal: typeof import("./Modal").Modal;

// The fake clock is in place before the page is booted, so timers started during the boot are
// under the test's control too.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Boots the page over a host holding `spec` and connects to it through the device manager. */
async function connectTo(spec: DeviceSpec): Promise<DeviceRecord> {
  // The panel and the dialog are imported only after the boot; both variables are unset until this
  // has run.
  page = await bootPage({ devices: [spec] });
  ({ Settings } = await import("./Settings"));
  ({ Modal } = await import("./Modal"));
  const { BLE } = page.webapp;
  void BLE.startScanning();
  await advance(100);
  // The promise is kept rather than awaited here: with a fake clock nothing that waits on a timer
  // moves until the next advance, so awaiting it first could hang.
  const connecting = BLE.connectAndWait(spec.serial);
  await advance(400);
  await expect(connecting).resolves.toBe(true);
  return BLE.targetDevice!;
}

/**
 * Draws the panel with a change that goes straight to the device manager; `report` draws it
 * anew with the settings reported and whether the detail screen runs an operation.
 */
function drawPanel(device: DeviceRecord, userSettings?: UserSettings) {
  const changeSettings = (volume: number, sleepTime: number) =>
    page.webapp.BLE.updateConnectedTumboSettings(volume, sleepTime);
  // Device and change handler stay the same across redraws; only the settings and the busy flag
  // vary. Since busy defaults to false, a report without it also ends an operation.
  const panel = (settings?: UserSettings, busy = false) => (
    <>
      <Settings
        device={device}
        busy={busy}
        userSettings={settings}
        changeSettings={changeSettings}
      />
      <Modal />
    </>
  );
  // Testing Library does not attach a container it is given, so this one is put into the page
  // itself; otherwise the screen queries would not find the panel.
  const container = document.getElementById("app")!.appendChild(document.createElement("div"));
  const view = render(panel(userSettings), { container });
  return {
    // Redrawing in the same root keeps the panel's state, including whether the user has already
    // made a choice.
    report: (settings?: UserSettings, busy?: boolean) => view.rerender(panel(settings, busy)),
  };
}

const volume = () => screen.getByRole("combobox", { name: "Volume:" });
const sleep = () => screen.getByRole("combobox", { name: "Sleep Time:" });
const settingsSent = () =>
  page.sim.commands("BLEUpdateTumboUserSettings").map((entry) => entry.args);
const dialog = () => screen.queryByRole("dialog");

/** Connects, draws, and waits for the settings read after the connection, which frees the choices. */
async function usablePanel(userSettings?: UserSettings) {
  const device = await connectTo(TUMBO);
  // The panel is drawn before the wait because it starts out disallowed and is freed only by a
  // command state event; one drawn after that event would stay blank.
  const panel = drawPanel(device, userSettings);
  await advance(1500);
  expect(volume()).toBeEnabled();
  return { device, ...panel };
}

/** Both choices are blank and disabled, and a choice made all the same sends nothing. */
async function expectBlankAndIgnoring() {
  for (const choice of [volume(), sleep()]) {
    expect(choice).toBeDisabled();
    expect(within(choice).queryAllByRole("option")).toHaveLength(0);
  }
  // The event is dispatched even though the select is disabled, so it is the handler's own check
  // that holds the command back. The long wait then gives a late command time to show up.
  fireEvent.change(volume(), { target: { value: "3" } });
  await advance(6000);
  expect(settingsSent()).toEqual([]);
}

describe("the Tumbo's choices", () => {
  it("are blank and ignore the user until the device manager reports it is idle", async () => {
    const device = await connectTo(TUMBO);
    // No time passes between drawing and checking, so the panel is seen in its initial, disallowed
    // state.
    drawPanel(device);
    await expectBlankAndIgnoring();
  });

  it("are blank and ignore the user while the detail screen runs another operation", async () => {
    const { report } = await usablePanel({ volume: 7, timeout: 120000 });
    report({ volume: 7, timeout: 120000 }, true);
    await expectBlankAndIgnoring();
    // Ending the operation is enough to bring the choices back: the device manager's permission is
    // held apart from the busy flag and was not lost meanwhile.
    report({ volume: 7, timeout: 120000 }, false);
    expect(volume()).toHaveDisplayValue("7");
  });

  it("offer volumes 1 to 15 and three sleep times, showing 15 and 5 minutes before any report", async () => {
    await usablePanel();
    const labels = (choice: HTMLElement) =>
      within(choice)
        .getAllByRole("option")
        .map((option) => option.textContent);
    expect(labels(volume())).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)));
    expect(labels(sleep())).toEqual(["2 minutes", "5 minutes", "10 minutes"]);
    expect(volume()).toHaveDisplayValue("15");
    expect(sleep()).toHaveDisplayValue("5 minutes");
  });

  it("show the device's report until the first choice, and the user's choice after it", async () => {
    const { report } = await usablePanel({ volume: 7, timeout: 120000 });
    expect(volume()).toHaveDisplayValue("7");
    expect(sleep()).toHaveDisplayValue("2 minutes");

    fireEvent.change(volume(), { target: { value: "9" } });
    await advance(1100);
    // The later report differs in both values, yet neither is taken: the choice of 9 stopped
    // reports for the whole panel, so the sleep time stays at 120000, shown as 2 minutes, although
    // the user never touched it.
    report({ volume: 4, timeout: 600000 });
    expect(volume()).toHaveDisplayValue("9");
    expect(sleep()).toHaveDisplayValue("2 minutes");
  });

  it("send both values at once, the other one as shown", async () => {
    await usablePanel({ volume: 7, timeout: 120000 });
    fireEvent.change(sleep(), { target: { value: "600000" } });
    await advance(100);
    // Only the sleep time was chosen; the 7 comes from the panel's own state, which took it from
    // the report.
    expect(settingsSent()).toEqual([[7, 600000]]);
    expect(page.sim.device(TUMBO.serial)).toMatchObject({ volume: 7, timeout: 600000 });
  });

  it("turn blank while the change runs and come back with the values chosen", async () => {
    await usablePanel({ volume: 7, timeout: 120000 });
    fireEvent.change(volume(), { target: { value: "3" } });
    // Checked before the clock moves: the choices are already blank when the change event returns.
    expect(volume()).toBeDisabled();
    await advance(1100);
    expect(volume()).toBeEnabled();
    expect(volume()).toHaveDisplayValue("3");
    expect(dialog()).not.toBeInTheDocument();
  });

  // The second case is enabled, as the helper asserts, and still dimmed: a sleep time of 0 affects
  // the style classes alone, not whether a choice is taken.
  it.each([
    ["usable, with a sleep time", { volume: 5, timeout: 300000 }, true],
    ["usable, with a reported sleep time of 0", { volume: 5, timeout: 0 }, false],
  ])("look dimmed unless usable with a sleep time: %s", async (_, reported, bright) => {
    await usablePanel(reported);
    expect(screen.getByText("Volume:")).toHaveClass(bright ? "item_label" : "item_label_disabled");
    expect(volume()).toHaveClass(bright ? "item_dropdown" : "item_dropdown_disabled");
    expect(sleep()).toHaveClass(bright ? "item_dropdown" : "item_dropdown_disabled");
  });

  it("look dimmed while blank", async () => {
    const device = await connectTo(TUMBO);
    drawPanel(device);
    expect(screen.getByText("Sleep Time:")).toHaveClass("item_label_disabled");
    expect(sleep()).toHaveClass("item_dropdown_disabled");
  });

  // Each case breaks one condition only: the first keeps the version that works elsewhere and
  // changes the mode, the second is one build below the limit.
  it.each([
    ["in bootloader mode", { mode: 32, version: "1.0.0.B80" }],
    ["with firmware older than 1.0.0.B76", { version: "1.0.0.B75" }],
  ])("never become usable for a Tumbo %s", async (_, patch) => {
    const device = await connectTo({ ...TUMBO, ...patch });
    drawPanel(device);
    // The same report of an idle device manager that frees the choices of a newer Tumbo.
    void page.webapp.BLE.getTumboUserSettings(device);
    await advance(3000);
    expect(volume()).toBeDisabled();
    expect(sleep()).toBeDisabled();
  });

  it("show a reported value that is not offered, and send it again with the other setting", async () => {
    await usablePanel({ volume: 20, timeout: 900000 });
    // 20 lies outside 1 to 15 and is appended to the options, without which the select could not
    // display it. 900000 has no label of its own, so it is computed as 900000 / 60000 = 15
    // minutes.
    expect(volume()).toHaveDisplayValue("20");
    expect(sleep()).toHaveDisplayValue("15 minutes");
    fireEvent.change(sleep(), { target: { value: "120000" } });
    await advance(100);
    expect(settingsSent()).toEqual([[20, 120000]]);
  });
});

describe("a Tabbit", () => {
  it("gets an empty area and sends nothing", async () => {
    const device = await connectTo(TABBIT);
    // The settings carry no volume, and the panel must not take them over: for any product but the
    // Tumbo it skips the report and returns an empty element.
    drawPanel(device, { timeout: 600000 });
    await advance(3000);
    expect(screen.queryAllByRole("combobox")).toHaveLength(0);
    expect(page.sim.commands("BLEUpdateTabbitTimeout")).toEqual([]);
  });
});
