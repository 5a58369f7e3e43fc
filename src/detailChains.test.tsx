/*
 * Drives the detail screen's chains against a simulated host under a fake clock, first the command
 * race alone, then the whole hook. Each test boots a page, lists its devices and moves time by
 * hand. A promise waiting for the host may need the clock moved before it settles, so calls are
 * started first and awaited, if at all, after an advance. Outcomes are read from the dialogs
 * drawn, the disconnects the host received, the marks or hook state, and the callbacks.
 */
import { fireEvent, render, renderHook, screen } from "@testing-library/react";
import React from "react";
import type { DeviceSpec } from "../sim";
import { getLogger } from "./logging";
import { advanceDrawing as advance } from "./testing/screens";
import { bootPage, type BootedPage } from "./testing/page";

/**
 * This type loads nothing at run time; `boot` imports the module itself once the page is up.
 */
type Chains = typeof import("./detailChains");

const TUMBO: DeviceSpec = { name: "Tumbo-01", serial: 2001, product: 65, version: "1.0.0.B80" };
/** A second device keeps list updates coming after the first has gone. */
const BYSTANDER: DeviceSpec = { name: "Tabbit-09", serial: 2009, product: 66, version: "1.0.0.B8" };

let page: BootedPage;
let chains: Chains;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Boots the page over a host holding the devices, lists them and draws the dialog host. */
async function boot(devices = [TUMBO]) {
  page = await bootPage({ devices });
  chains = await import("./detailChains");
  const { Modal } = await import("./Modal");
  render(<Modal />, {
    container: document.getElementById("app")!.appendChild(document.createElement("div")),
  });
  // Not awaited, because the clock stands still until the next line moves it.
  void page.webapp.BLE.startScanning();
  await advance(100);
}

async function connect() {
  // Awaiting this at once could hang under the fake clock. True means a new connection was made;
  // false would mean a device was connected already.
  const connecting = page.webapp.BLE.connectAndWait(TUMBO.serial);
  await advance(1500);
  await expect(connecting).resolves.toBe(true);
}

const dialog = () => screen.queryByRole("dialog");
const disconnects = () => page.sim.commands("BLEDisconnectFromDevice");
const pressOk = () => fireEvent.click(screen.getByRole("button", { name: "OK" }));
/**
 * Three ways for a settings change to fail. `late` slows the whole simulated host, not just this
 * command, so a test that needs quick answers afterwards must set the latency back.
 */
const settingsFault = {
  refused: () => page.sim.failCommand("BLEUpdateTumboUserSettings", { kind: "refuse" }),
  false: () => page.sim.failCommand("BLEUpdateTumboUserSettings", { kind: "answer", data: false }),
  late: () => page.sim.configure({ latencyMs: 6000 }),
};

describe("raceDeviceCommand", () => {
  /** A settings change raced with the screen's shared marks as plain values. */
  function race(marks = { running: false, displayingError: false }) {
    // The marks are one shared object, so a test can change them while the command runs, as
    // another step of the screen would.
    const afterDisconnect = vi.fn();
    const done = chains.raceDeviceCommand({
      run: () => page.webapp.BLE.updateConnectedTumboSettings(8, 120000),
      isRunning: () => marks.running,
      setRunning: (value) => (marks.running = value),
      isDisplayingError: () => marks.displayingError,
      setDisplayingError: (value) => (marks.displayingError = value),
      titleKey: "Failed to save settings",
      messageKey: "Cannot Update Settings Tumbo",
      afterDisconnect,
      log: getLogger("test"),
    });
    return { marks, afterDisconnect, done };
  }

  beforeEach(async () => {
    await boot();
    await connect();
  });

  it("shows nothing after a success and clears its mark", async () => {
    const { marks, afterDisconnect, done } = race();
    // Holds without any advance, since the mark is set before the race first waits.
    expect(marks.running).toBe(true);
    await advance(1500);
    await done;
    expect(dialog()).not.toBeInTheDocument();
    expect(marks).toEqual({ running: false, displayingError: false });
    expect(afterDisconnect).not.toHaveBeenCalled();
    expect(disconnects()).toEqual([]);
  });

  // The last column is the middle of a 100 ms window: no dialog 50 ms before it, one dialog 50 ms
  // after. With 1050 the window is 1000 to 1100 ms, as the 1000 ms pause follows the host's
  // answer; with 5000 the time limit itself ends the wait.
  it.each([
    ["refused by the host", settingsFault.refused, 1050],
    ["answered with false", settingsFault.false, 1050],
    ["answered only after 6 s", settingsFault.late, 5000],
  ])("%s: one dialog, then a disconnect, then what follows", async (_, fault, dialogAfter) => {
    fault();
    const { marks, afterDisconnect, done } = race();
    expect(marks.running).toBe(true);
    await advance(dialogAfter - 50);
    expect(dialog()).not.toBeInTheDocument();
    await advance(100);
    // Ends the slow answers of the `late` row, so the disconnect after OK is answered quickly.
    page.sim.configure({ latencyMs: 20 });

    expect(screen.getByRole("dialog", { name: "Failed to Save Settings" })).toHaveTextContent(
      "Could not update the ZOLT Tumbo Robot's settings. Please reconnect and try again.",
    );
    expect(marks.displayingError).toBe(true);
    expect(disconnects()).toEqual([]);

    pressOk();
    // Long enough for the `late` row's own answer, due 6 s after the start, to arrive as well and
    // prove that it changes nothing.
    await advance(7000);
    await done;
    expect(disconnects()).toHaveLength(1);
    expect(afterDisconnect).toHaveBeenCalledTimes(1);
    expect(marks).toEqual({ running: false, displayingError: false });
    expect(dialog()).not.toBeInTheDocument();
  });

  it("shows nothing while another failure dialog is up, and leaves that one's mark", async () => {
    settingsFault.false();
    // With the dialog mark already set, the failure is not reported: the command clears its own
    // mark but must leave the other, or a second dialog could open over the first.
    const { marks, afterDisconnect } = race({ running: false, displayingError: true });
    await advance(6000);
    expect(dialog()).not.toBeInTheDocument();
    expect(marks).toEqual({ running: false, displayingError: true });
    expect(afterDisconnect).not.toHaveBeenCalled();
    expect(disconnects()).toEqual([]);
  });

  it("shows nothing when another step has taken charge and cleared the command's mark", async () => {
    settingsFault.late();
    const { marks } = race();
    // Cleared while the command is still waiting, so when the limit passes at 5 s the failure
    // counts as reported elsewhere.
    marks.running = false;
    await advance(6000);
    expect(dialog()).not.toBeInTheDocument();
    expect(disconnects()).toEqual([]);
  });
});

describe("useDetailChains", () => {
  /** The chains of a detail screen for the listed Tumbo, shown now. */
  function show() {
    const device = page.webapp.BLE.getBrainList().find((entry) => entry.serial === TUMBO.serial)!;
    // The two mocks tell the ways back apart: `changeHandle` is called directly, `callBack`
    // through a timer.
    const inputs = { device, needsUpdate: false, changeHandle: vi.fn(), callBack: vi.fn() };
    return { inputs, ...renderHook(() => chains.useDetailChains(inputs)) };
  }

  it("connects when shown, fetches the settings, and disconnects when removed", async () => {
    await boot();
    const { result, unmount } = show();
    expect(result.current).toMatchObject({ connecting: true, connected: false });
    await advance(2500);
    expect(result.current).toMatchObject({
      connecting: false,
      connected: true,
      canUpdate: true,
      userSettings: { volume: 10, timeout: 300000 },
    });
    expect(disconnects()).toEqual([]);
    unmount();
    await advance(100);
    expect(disconnects()).toHaveLength(1);
  });

  it("after a failed settings change stays, without its device and without a loss reported", async () => {
    await boot();
    const { result, inputs } = show();
    await advance(2500);
    settingsFault.false();
    // Left unawaited because it ends only after the dialog's OK, which is pressed further down.
    void result.current.changeSettings(8, 120000);
    await advance(1100);
    expect(screen.getByRole("dialog", { name: "Failed to Save Settings" })).toBeVisible();
    pressOk();
    await advance(3000);

    expect(disconnects()).toHaveLength(1);
    // This chain's follow-up only marks the device as not connected, which also keeps later list
    // updates from reporting a loss.
    expect(result.current.connected).toBe(false);
    expect(dialog()).not.toBeInTheDocument();
    expect(inputs.callBack).not.toHaveBeenCalled();
    expect(inputs.changeHandle).not.toHaveBeenCalled();
  });

  it("returns to the list after a failed connection's dialog", async () => {
    await boot();
    // The connection is never reported, so the attempt ends at the 15000 ms limit; the advance
    // goes 100 ms past it.
    page.sim.updateDevice(TUMBO.serial, { connectDelayMs: Infinity });
    const { result, inputs } = show();
    await advance(15100);
    expect(result.current).toMatchObject({ connecting: false, connected: false });
    expect(screen.getByRole("dialog", { name: "Connection Error" })).toHaveTextContent(
      "Unable to connect to ZOLT Tumbo Robot.",
    );
    pressOk();
    await advance(100);
    expect(inputs.changeHandle).toHaveBeenCalledTimes(1);
  });

  it("warns while an update runs; a failed one's dialog holds list updates back until its OK", async () => {
    await boot([{ ...TUMBO, version: "1.0.0.B11" }, BYSTANDER]);
    // Both queued completions carry a failure code, so a second attempt, if one is made, fails
    // too.
    page.sim.queueTransferFaults(
      TUMBO.serial,
      "firmware",
      ...Array(2).fill({ kind: "complete", code: 1 }),
    );
    const { result, inputs } = show();
    await advance(2500);
    void result.current.handleUpdate();
    await advance(200);
    expect(result.current.showUpdateWarning).toBe(true);
    await advance(15000);
    // The warning goes although OK has not been pressed, since the update step opens the dialog
    // without waiting for it.
    expect(result.current.showUpdateWarning).toBe(false);
    expect(screen.getByRole("dialog", { name: "Update Failed" })).toBeVisible();

    // The device goes while the dialog is open: the loss is not reported over it, nor after.
    page.sim.setInRange(TUMBO.serial, false);
    await advance(3000);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(inputs.callBack).not.toHaveBeenCalled();
    pressOk();
    await advance(3000);
    expect(dialog()).not.toBeInTheDocument();
    // OK marks the screen as leaving before it releases the held list updates, so they stop
    // without a second dialog or a second return.
    expect(inputs.callBack).toHaveBeenCalledTimes(1);
  });
});
