/*
 * Drives the detail screen of one device against a simulated host and checks what the user sees,
 * which commands reach the host and how the screen is left. A test boots the page with its
 * devices, opens the screen for a listed one, then sets up faults or losses in the simulator and
 * moves the fake clock. The booted `page` and the `lastOpened` screen are shared by the helpers,
 * so `boot` has to run before the screen is opened. Most groups deal with failures: one operation
 * may run at a time, and each loss must end in a single dialog whose OK leads to the expected way
 * out.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { Mock } from "vitest";
import React, { useState } from "react";
import type { DeviceSpec, SimOptions } from "../sim";
import { advanceDrawing as advance } from "./testing/screens";
import { bootPage, type BootedPage } from "./testing/page";
import { tumbo } from "./testing/devices";

/**
 * Named after the two props through which the screen asks to be removed. The tests tell them
 * apart: a failed connection and a suspension leave by `changeHandle`, the other failures that
 * leave the screen by `callBack`.
 */
type Leave = "changeHandle" | "callBack";

/**
 * Matches the version that a successful update leaves on the simulated device, so pressing Update
 * asks "Force Update?" instead of starting at once.
 */
const TUMBO_UP_TO_DATE = tumbo({ version: "1.0.0.B13" });
/**
 * Volume and timeout make the settings choices appear once the device is connected. Its version
 * also counts as up to date, unless a test gives the host a newer image.
 */
const TUMBO_WITH_SETTINGS = tumbo({ version: "1.0.0.B80", volume: 7, timeout: 120000 });
/**
 * Overrides are spread last, so a test states only what matters to it, such as a version or a
 * battery level.
 */
const nilo = (extra: Partial<DeviceSpec> = {}): DeviceSpec => ({
  name: "NILO-01",
  serial: 1001,
  product: 49,
  version: "1.0.1.B44",
  ...extra,
});
const tabbit = (extra: Partial<DeviceSpec> = {}): DeviceSpec => ({
  name: "Tabbit-01",
  serial: 1003,
  product: 66,
  version: "1.0.0.B8",
  ...extra,
});
/** A second device keeps list updates coming after the one shown has gone. */
const BYSTANDER = tabbit({ name: "Tabbit-09", serial: 1009 });

let page: BootedPage;

beforeEach(() => {
  // Installed before the page is booted, so that timers started during the boot and by the screen
  // obey `advance`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Boots the page over a host with these devices and scans until they are listed. */
async function boot(devices: DeviceSpec[], options: SimOptions = {}) {
  page = await bootPage({ devices, ...options });
  // Not awaited, because the fake clock stands still until the advance that follows. The devices
  // have to be listed by the end of it, since `openDetail` looks its device up in that list.
  void page.webapp.BLE.startScanning();
  await advance(100);
}

/**
 * Shows the detail screen of the listed device, with the dialog host, the way the shell does:
 * either request to return removes the screen.
 */
async function openDetail(serial: number) {
  const { DetailView } = await import("./DetailView");
  const { Modal } = await import("./Modal");
  const { BLE } = page.webapp;
  // The device must already be listed, so `boot` comes first. The assertion hides a wrong serial
  // from the type checker only; at run time the screen would be given undefined.
  const device = BLE.getBrainList().find((entry) => entry.serial === serial)!;
  const left = vi.fn<(how: Leave) => void>();
  function Shell() {
    const [shown, setShown] = useState(true);
    // Records the way out, then removes the screen but keeps the dialog host mounted. Tests can
    // therefore check that no dialog turns up after the screen has gone.
    const leave = (how: Leave) => () => {
      left(how);
      setShown(false);
    };
    return (
      <>
        {shown && (
          <DetailView
            device={device}
            needsUpdate={BLE.deviceNeedsUpdate(device)}
            changeHandle={leave("changeHandle")}
            callBack={leave("callBack")}
          />
        )}
        <Modal />
      </>
    );
  }
  const container = document.getElementById("app")!.appendChild(document.createElement("div"));
  const { unmount } = render(<Shell />, { container });
  // Kept for tests whose `arrange` step opens the screen itself and does not hand the result back.
  lastOpened = { device, left, unmount };
  return lastOpened;
}

/** The screen the last `openDetail` showed. */
let lastOpened: {
  device: import("./BLE").DeviceRecord;
  left: Mock<(how: Leave) => void>;
  unmount: () => void;
};

/** Opens the screen and waits for the connection and the reads that follow it. */
async function openConnected(serial: number) {
  const opened = await openDetail(serial);
  await advance(2500);
  // Fails here, at the cause, when the connection did not come about, instead of in some later
  // expectation about the buttons.
  expect(screen.queryByText("Connecting")).not.toBeInTheDocument();
  return opened;
}

/** The screen's own button, not a dialog's of the same name. */
const button = (name: string) =>
  within(document.querySelector<HTMLElement>(".detail_view")!).getByRole("button", { name });
const dialog = () => screen.queryByRole("dialog");
/**
 * A click on a disabled button never reaches its React handler. Tests can thus press a button that
 * should be disabled and then check that nothing was sent.
 */
const press = (name: string) => fireEvent.click(button(name));
const pressInDialog = (name: string) =>
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name }));
/**
 * One entry per command sent, holding its arguments, so a length gives the number of times the
 * host was asked: `[[1002]]` is a single call with that serial.
 */
const sent = (command: Parameters<BootedPage["sim"]["commands"]>[0]) =>
  page.sim.commands(command).map((entry) => entry.args);
/**
 * Gives all three states as one object, so that a mismatch names the button that is wrong.
 */
const enabled = () =>
  Object.fromEntries(
    ["Locate", "Rename", "Update"].map((name) => [name, !button(name).hasAttribute("disabled")]),
  );
/**
 * The title is the dialog's accessible name, while the body may be just a part of its text. This
 * lets callers pass only the sentence that tells similar dialogs apart.
 */
const expectDialog = (title: string, body: string) => {
  const shown = screen.getByRole("dialog", { name: title });
  expect(shown).toHaveTextContent(body);
};

const TUMBO_LOST = "Please make sure the ZOLT Tumbo Robot is powered on and in range.";
const TUMBO_FAILED = "The update for ZOLT Tumbo failed. Please power cycle the ZOLT Tumbo";
const TUMBO_DISCONNECT = "The update for ZOLT Tumbo failed due to a connection loss.";
const UPDATE_WARNING = /Do not turn off this device/;

describe("connecting", () => {
  it("covers the screen with the overlay and draws the row faded until connected", async () => {
    // The clock has not moved since the opening when the overlay and the faded row are checked, so
    // they must be there from the first drawing.
    await boot([tumbo()]);
    await openDetail(1002);
    expect(screen.getByText("Connecting")).toBeInTheDocument();
    expect(enabled()).toEqual({ Locate: false, Rename: false, Update: false });
    const row = screen
      .getByText("Connecting")
      .closest(".detail_view")!
      .querySelector(".detail_row");
    expect(row).toHaveStyle({ opacity: "0.5" });

    await advance(500);
    expect(screen.queryByText("Connecting")).not.toBeInTheDocument();
    // `row` is the element found while connecting, so this also requires that the row stays in
    // place and is not replaced when the overlay goes.
    expect(row).toHaveStyle({ opacity: "1" });
    expect(sent("BLEConnectToDevice")).toEqual([[1002]]);
  });

  it.each([
    ["is never answered within 15 s", { connectDelayMs: Infinity }, 15020],
    ["is refused by the host", {}, 20],
  ])("a connection that %s shows the connection error, then the list", async (_, extra, after) => {
    await boot([tumbo(extra)]);
    // The refusal has to be set up before the screen opens, because opening it is what asks for
    // the connection. The 20 ms row is the refused one; the other relies on a connection delay
    // that never ends.
    if (after === 20) page.sim.failCommand("BLEConnectToDevice", { kind: "refuse" });
    const { left } = await openDetail(1002);
    // Stops 10 ms before the expected moment, then passes it by 90 ms. The dialog is thereby
    // pinned to a narrow window: for the unanswered connection, between 15.01 s and 15.11 s.
    await advance(after - 10);
    expect(dialog()).not.toBeInTheDocument();
    await advance(100);
    expectDialog(
      "Connection Error",
      "Unable to connect to ZOLT Tumbo Robot. Please check that your ZOLT Tumbo Robot is on and not connecting to other devices and try again.",
    );
    expect(screen.queryByText("Connecting")).not.toBeInTheDocument();
    pressInDialog("OK");
    await advance(100);
    expect(left).toHaveBeenCalledWith("changeHandle");
    expect(dialog()).not.toBeInTheDocument();
  });

  it("counts a device still connected from before as a failed connection and touches it not", async () => {
    await boot([tumbo(), tumbo({ name: "Tumbo-02", serial: 1004 })]);
    // The promise is kept and awaited only after the advance; awaiting it right here would hang,
    // because the clock it depends on would not move.
    const earlier = page.webapp.BLE.connectAndWait(1004);
    await advance(500);
    await expect(earlier).resolves.toBe(true);

    const { left } = await openDetail(1002);
    await advance(100);
    expectDialog("Connection Error", "Unable to connect to ZOLT Tumbo Robot.");
    expect(enabled()).toEqual({ Locate: false, Rename: false, Update: false });
    // The sole connect command belongs to the earlier device. The screen fails at once and neither
    // asks for 1002 nor takes over the other connection.
    expect(sent("BLEConnectToDevice")).toEqual([[1004]]);
    pressInDialog("OK");
    await advance(100);
    expect(left).toHaveBeenCalledWith("changeHandle");
  });

  it("disconnects and lets go of every event when the screen is removed", async () => {
    await boot([TUMBO_WITH_SETTINGS]);
    const listenersBefore = page.webapp.BLE.listenerCount();
    const { unmount } = await openConnected(1002);
    expect(page.webapp.BLE.listenerCount()).toBeGreaterThan(listenersBefore);
    expect(sent("BLEDisconnectFromDevice")).toEqual([]);
    unmount();
    // Checked before the clock moves: the listeners must be gone as soon as the screen is removed,
    // whereas the disconnect is checked after time for the host's answer.
    expect(page.webapp.BLE.listenerCount()).toBe(listenersBefore);
    await advance(100);
    expect(sent("BLEDisconnectFromDevice")).toHaveLength(1);
    expect(page.sim.connectedSerial).toBeUndefined();
  });
});

describe("what the screen shows", () => {
  it("shows the firmware line alone for a Tumbo", async () => {
    await boot([tumbo()]);
    await openConnected(1002);
    expect(screen.getByText("Firmware version: 1.0.0.B11")).toBeInTheDocument();
    expect(screen.queryByText(/Bootloader version/)).not.toBeInTheDocument();
  });

  it("adds the bootloader line of a NILO once a list update carries it", async () => {
    await boot([nilo({ bootloaderVersion: "1.0.0.B9" })]);
    await openDetail(1001);
    // On opening, the listed record has no bootloader version yet, so the line must be left out
    // instead of being shown empty.
    expect(screen.queryByText(/Bootloader version/)).not.toBeInTheDocument();
    await advance(2500);
    expect(screen.getByText("Firmware version: 1.0.1.B44")).toBeInTheDocument();
    expect(screen.getByText("Bootloader version: 1.0.0.B9")).toBeInTheDocument();
  });

  it.each([
    ["a Tumbo with settings", TUMBO_WITH_SETTINGS, true],
    ["a NILO", nilo(), false],
  ])("shows the settings choices for %s only once connected: %s", async (_, spec, shown) => {
    await boot([spec]);
    await openDetail(spec.serial);
    // Both rows start without the choices, even the device that has settings. After connecting,
    // the NILO still shows none, which separates having settings from being connected.
    expect(screen.queryByRole("combobox", { name: "Volume:" })).not.toBeInTheDocument();
    await advance(2500);
    expect(screen.queryAllByRole("combobox", { name: "Volume:" })).toHaveLength(shown ? 1 : 0);
  });

  it("shows the device's own settings in the panel", async () => {
    await boot([TUMBO_WITH_SETTINGS]);
    await openConnected(1002);
    expect(screen.getByRole("combobox", { name: "Volume:" })).toHaveDisplayValue("7");
    // The timeout is stored in milliseconds: 120000 is offered as "2 minutes".
    expect(screen.getByRole("combobox", { name: "Sleep Time:" })).toHaveDisplayValue("2 minutes");
  });

  it("draws itself anew in a new language", async () => {
    await boot([tumbo()]);
    await openConnected(1002);
    await act(async () => page.webapp.setLanguage("de"));
    // Looks for the English label's absence, so the test depends on no translated wording.
    // Switching back then shows that the same mounted screen follows the language both ways.
    expect(screen.queryByRole("button", { name: "Rename" })).not.toBeInTheDocument();
    await act(async () => page.webapp.setLanguage("en"));
    expect(button("Rename")).toBeInTheDocument();
  });
});

describe("button rules", () => {
  // The triples give Locate, Rename and Update. For a Tumbo that needs an update, 60 % is the
  // first level that enables Update, while an up-to-date one may update at 20 %. A NILO depends on
  // its version and mode: 1.0.1.B38 offers Update alone even at 20 %, 1.0.1.B40 at 10 % offers
  // nothing, and only 1.0.2.B0 offers all three.
  it.each([
    ["a Tumbo that needs an update, at 59 %", tumbo({ battery: 59 }), [true, true, false]],
    ["a Tumbo that needs an update, at 60 %", tumbo({ battery: 60 }), [true, true, true]],
    [
      "an up-to-date Tumbo at 20 %",
      tumbo({ version: "1.0.0.B13", battery: 20 }),
      [true, true, true],
    ],
    [
      "a NILO at 1.0.1.B38 and 20 %",
      nilo({ version: "1.0.1.B38", battery: 20 }),
      [false, false, true],
    ],
    ["a NILO in bootloader mode at 10 %", nilo({ mode: 32, battery: 10 }), [false, false, true]],
    [
      "a NILO at 1.0.1.B40 and 10 %",
      nilo({ version: "1.0.1.B40", battery: 10 }),
      [false, false, false],
    ],
    ["a NILO at 1.0.1.B44", nilo(), [true, false, true]],
    ["a NILO at 1.0.2.B0", nilo({ version: "1.0.2.B0" }), [true, true, true]],
    ["a Tabbit at 10 %", tabbit({ battery: 10 }), [true, true, true]],
  ])("%s: Locate, Rename, Update", async (_, spec, [locate, rename, update]) => {
    await boot([spec]);
    await openConnected(spec.serial);
    expect(enabled()).toEqual({ Locate: locate, Rename: rename, Update: update });
  });

  it("disables all three while a command runs and frees them when it ends", async () => {
    await boot([tumbo()]);
    await openConnected(1002);
    vi.spyOn(window, "prompt").mockReturnValue("bot");
    press("Rename");
    // Checked with no advance in between, so the buttons must be disabled by the press itself and
    // not by the host's answer.
    expect(enabled()).toEqual({ Locate: false, Rename: false, Update: false });
    await advance(1100);
    expect(enabled()).toEqual({ Locate: true, Rename: true, Update: true });
    expect(dialog()).not.toBeInTheDocument();
  });
});

describe("updating", () => {
  it("updates a device that needs it at once, with the warning while it runs", async () => {
    await boot([tumbo()]);
    const { left } = await openConnected(1002);
    press("Update");
    await advance(100);
    expect(screen.getByText(UPDATE_WARNING)).toBeInTheDocument();
    expect(sent("BLEStartFirmwareUpdate")).toHaveLength(1);
    await advance(10000);
    expect(screen.queryByText(UPDATE_WARNING)).not.toBeInTheDocument();
    // Read from the simulated device and not from the screen, which proves that the transfer took
    // place. The screen then stays open without a dialog.
    expect(page.sim.device(1002)?.version).toBe("1.0.0.B13");
    expect(dialog()).not.toBeInTheDocument();
    expect(left).not.toHaveBeenCalled();
  });

  it.each<[string, DeviceSpec, () => Promise<unknown>]>([
    ["an update", tumbo(), async () => press("Update")],
    [
      "a forced update",
      TUMBO_UP_TO_DATE,
      async () => {
        // Because the version is current, the first press only opens the question; the update
        // begins with the dialog's own Update button.
        press("Update");
        await advance(10);
        pressInDialog("Update");
      },
    ],
  ])(
    "starts %s once, however often Update is pressed before the host answers",
    async (_, device, start) => {
      await boot([device]);
      await openConnected(1002);
      // The device manager is not busy yet while it waits for the answer to DisableSleep.
      page.sim.configure({ latencyMs: 3000 });
      await start();
      await advance(500);
      press("Update");
      await advance(10);
      expect(dialog()).not.toBeInTheDocument();
      await advance(20000);
      // The long advance lets every slow answer arrive, so a second run set off by the extra press
      // would show up in these counts. `EnableSleep` must match `DisableSleep` one for one.
      expect(sent("DisableSleep")).toHaveLength(1);
      expect(sent("BLEStartFirmwareUpdate")).toHaveLength(1);
      expect(sent("EnableSleep")).toHaveLength(1);
      expect(dialog()).not.toBeInTheDocument();
    },
  );

  it("asks before a forced update: Cancel changes nothing", async () => {
    await boot([TUMBO_UP_TO_DATE]);
    await openConnected(1002);
    press("Update");
    await advance(10);
    expectDialog(
      "Force Update?",
      "This ZOLT Tumbo Robot is already up to date. Do you want to force an update?",
    );
    pressInDialog("Cancel");
    await advance(3000);
    expect(dialog()).not.toBeInTheDocument();
    // `DisableSleep` is the first thing an update asks of the host, so its absence shows that
    // nothing was begun before the question was answered.
    expect(sent("DisableSleep")).toEqual([]);
    expect(screen.queryByText(UPDATE_WARNING)).not.toBeInTheDocument();
  });

  it("asks before a forced update: Update runs it, with the warning", async () => {
    await boot([TUMBO_UP_TO_DATE]);
    await openConnected(1002);
    press("Update");
    await advance(10);
    pressInDialog("Update");
    await advance(100);
    expect(dialog()).not.toBeInTheDocument();
    expect(screen.getByText(UPDATE_WARNING)).toBeInTheDocument();
    await advance(10000);
    expect(sent("BLEStartFirmwareUpdate")).toHaveLength(1);
    expect(screen.queryByText(UPDATE_WARNING)).not.toBeInTheDocument();
    expect(dialog()).not.toBeInTheDocument();
  });

  it("reports a low battery refused by the device manager and stays", async () => {
    // 65 % lies between two limits: the screen enables Update from 60 % on, but the device manager
    // still refuses at this level. The refusal is no failed update, so the screen stays and Update
    // is offered again.
    await boot([tumbo({ battery: 65 })]);
    const { left } = await openConnected(1002);
    press("Update");
    await advance(200);
    expectDialog("Low Battery", "The ZOLT Tumbo's battery is too low to perform an update.");
    expect(screen.queryByText(UPDATE_WARNING)).not.toBeInTheDocument();
    pressInDialog("OK");
    await advance(1000);
    expect(dialog()).not.toBeInTheDocument();
    expect(left).not.toHaveBeenCalled();
    expect(button("Update")).toBeEnabled();
  });

  // The rows with code 1 queue the fault twice, so that a second attempt fails as well. Code 2 is
  // queued once and leads to the dialog about the lost connection. Either way the warning goes and
  // OK leaves by `callBack`.
  it.each([
    [
      "a firmware transfer that fails twice",
      tumbo(),
      {
        transfer: "firmware",
        faults: [
          { kind: "complete", code: 1 },
          { kind: "complete", code: 1 },
        ],
      },
      TUMBO_FAILED,
    ],
    [
      "a bootloader transfer that fails twice",
      nilo({ version: "1.0.1.B120", bootloaderVersion: "1.0.0.B9" }),
      {
        transfer: "bootloader",
        faults: [
          { kind: "complete", code: 1 },
          { kind: "complete", code: 1 },
        ],
      },
      "The update for ZOLT NILO failed. Please power cycle the ZOLT NILO",
    ],
    [
      "a transfer that loses the connection",
      tumbo(),
      { transfer: "firmware", faults: [{ kind: "complete", code: 2 }] },
      TUMBO_DISCONNECT,
    ],
  ] as const)("%s: its dialog, then the list", async (_, spec, { transfer, faults }, body) => {
    await boot([spec]);
    // Queued for one device and one kind of transfer, before the connection is made, so the fault
    // is waiting when Update is pressed.
    page.sim.queueTransferFaults(spec.serial, transfer, ...faults);
    const { left } = await openConnected(spec.serial);
    press("Update");
    await advance(15000);
    expectDialog("Update Failed", body);
    expect(screen.queryByText(UPDATE_WARNING)).not.toBeInTheDocument();
    pressInDialog("OK");
    await advance(100);
    expect(left).toHaveBeenCalledWith("callBack");
    expect(dialog()).not.toBeInTheDocument();
  });

  it("disconnects before the dialog of a lost connection, and shows it when that disconnect fails", async () => {
    await boot([tumbo()]);
    page.sim.queueTransferFaults(1002, "firmware", { kind: "complete", code: 2 });
    const { left } = await openConnected(1002);
    const disconnectsBefore = sent("BLEDisconnectFromDevice").length;
    // The refused disconnect must not swallow the report: it is asked for once, and the dialog
    // about the lost connection opens all the same.
    page.sim.failCommand("BLEDisconnectFromDevice", { kind: "refuse" });
    press("Update");
    await advance(15000);
    expect(sent("BLEDisconnectFromDevice")).toHaveLength(disconnectsBefore + 1);
    expectDialog("Update Failed", TUMBO_DISCONNECT);
    pressInDialog("OK");
    await advance(100);
    expect(left).toHaveBeenCalledWith("callBack");
  });

  it("takes no tap while it lets go of a device whose update lost its connection, until its dialog is open", async () => {
    await boot([tumbo()]);
    page.sim.queueTransferFaults(1002, "firmware", { kind: "complete", code: 2 });
    await openConnected(1002);
    // Six seconds without an answer open up the stretch between the failed transfer and the
    // dialog, in which the screen looks idle but must not take a tap.
    page.sim.failCommand("BLEDisconnectFromDevice", { kind: "slow", delayMs: 6000 });
    press("Update");
    // Moves in steps of 50 ms to stop just after the disconnect was sent and long before its
    // answer. The limit of 20 s of fake time ends the loop even if no disconnect is ever sent.
    for (
      let spent = 0;
      sent("BLEDisconnectFromDevice").length === 0 && spent < 20000;
      spent += 50
    ) {
      await advance(50);
    }

    expect(dialog()).not.toBeInTheDocument();
    expect(enabled()).toEqual({ Locate: false, Rename: false, Update: false });
    press("Locate");
    await advance(6500);
    // The press on Locate came while the disconnect was pending. After more than the 6 s delay it
    // has still sent nothing, so the tap was dropped and not merely put off.
    expect(sent("BLELocateDevice")).toEqual([]);
    expectDialog("Update Failed", TUMBO_DISCONNECT);
  });

  it("shows nothing when the device manager declines to start", async () => {
    await boot([tumbo()]);
    const { left } = await openConnected(1002);
    // The host ended the connection without telling the page's device manager it had gone.
    void page.webapp.BLE.stopScanning();
    await advance(100);
    press("Update");
    await advance(1000);
    // The press has no effect at all: nothing is sent, no dialog opens and the screen stays,
    // unlike the low battery, which is refused with a dialog.
    expect(sent("DisableSleep")).toEqual([]);
    expect(dialog()).not.toBeInTheDocument();
    expect(left).not.toHaveBeenCalled();
  });
});

describe("one operation at a time", () => {
  /** A Tumbo with settings whose firmware is older than the host's image. */
  const TUMBO_DUE = tumbo({ version: "1.0.0.B80", volume: 7, timeout: 120000 });
  const TUMBO_CURRENT = tumbo({ version: "1.0.0.B90", volume: 7, timeout: 120000 });
  // Raises the host's firmware to 1.0.0.B90. With it, B80 is due for an update and starts at once,
  // while B90 is current and brings up the question.
  const NEWER_TUMBO_IMAGE = { images: { 65: { firmware: "1.0.0.B90" } } };
  // The value differs from the device's 7, so it is a real change. React holds back only mouse
  // events from disabled controls, so a change fired at a disabled choice can still reach its
  // handler, which then has to send nothing.
  const chooseVolume = () =>
    fireEvent.change(screen.getByRole("combobox", { name: "Volume:" }), { target: { value: "3" } });
  // Pairs each operation with the host command that would betray it, so one test body can start
  // any of them and look for its command.
  const otherOperations = {
    Locate: ["BLELocateDevice", () => press("Locate")],
    Rename: ["BLERenameDevice", () => press("Rename")],
    "a volume change": ["BLEUpdateTumboUserSettings", chooseVolume],
  } as const;

  // Each gap lies before the device manager reports itself busy, or after it reports itself idle.
  const updateGaps: Array<[string, DeviceSpec, () => void | Promise<void>]> = [
    [
      "while the host has yet to answer DisableSleep",
      TUMBO_DUE,
      async () => {
        page.sim.failCommand("DisableSleep", { kind: "slow", delayMs: 150 });
        press("Update");
        // 50 ms into an answer that takes 150 ms: the update has been asked for, but the host has
        // not yet agreed.
        await advance(50);
      },
    ],
    [
      'while "Force Update?" is asked',
      TUMBO_CURRENT,
      async () => {
        press("Update");
        await advance(10);
      },
    ],
    [
      "while a forced update waits for DisableSleep",
      TUMBO_CURRENT,
      async () => {
        page.sim.failCommand("DisableSleep", { kind: "slow", delayMs: 150 });
        press("Update");
        await advance(10);
        pressInDialog("Update");
        await advance(50);
      },
    ],
    [
      "after a low battery's refusal, while the host has yet to answer EnableSleep",
      { ...TUMBO_DUE, battery: 65 },
      async () => {
        page.sim.failCommand("EnableSleep", { kind: "slow", delayMs: 3000 });
        press("Update");
        await advance(1500);
        expect(sent("EnableSleep")).toHaveLength(1);
        // The device manager already calls itself free here, although the answer to `EnableSleep`
        // is still 1.5 s away. A screen that trusted this value alone would enable its buttons too
        // early.
        expect(page.webapp.BLE.canUpdateOrRename()).toBe(true);
      },
    ],
  ];

  // Crosses the four gaps with the three operations into twelve tests. The operations' starters
  // use the screen of the running test, so they must be called only after it has been opened.
  it.each(
    updateGaps.flatMap(([gap, spec, arrange]) =>
      Object.entries(otherOperations).map(
        ([other, [command, start]]) => [gap, other, spec, arrange, command, start] as const,
      ),
    ),
  )(
    "an update %s: %s is disabled and sends nothing",
    async (_, __, spec, arrange, command, start) => {
      await boot([spec], NEWER_TUMBO_IMAGE);
      await openConnected(1002);
      vi.spyOn(window, "prompt").mockReturnValue("bot");
      await arrange();
      expect(enabled()).toEqual({ Locate: false, Rename: false, Update: false });
      // The settings choices have to be blocked along with the buttons, since a volume change is
      // an operation like the others.
      for (const choice of screen.getAllByRole("combobox")) expect(choice).toBeDisabled();
      start();
      // Long enough for the slowed commands and an update to finish, so an operation that was
      // queued instead of dropped would be seen too.
      await advance(20000);
      expect(sent(command)).toEqual([]);
      // A rename would ask for the name before it sends anything; an empty command list alone
      // would not show that the user had been asked.
      expect(window.prompt).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["a locate", "BLELocateDevice", () => press("Locate")],
    ["a rename", "BLERenameDevice", () => press("Rename")],
    ["a volume change", "BLEUpdateTumboUserSettings", chooseVolume],
  ] as const)(
    "%s whose answer is slow: Update is disabled and starts nothing",
    async (_, command, start) => {
      // The device is due for an update, so a press on Update that got through would send
      // `DisableSleep` at once, with no question in between to hide it.
      await boot([TUMBO_DUE], NEWER_TUMBO_IMAGE);
      await openConnected(1002);
      vi.spyOn(window, "prompt").mockReturnValue("bot");
      page.sim.failCommand(command, { kind: "slow", delayMs: 1500 });
      start();
      await advance(10);
      expect(enabled()).toEqual({ Locate: false, Rename: false, Update: false });
      press("Update");
      await advance(10000);
      expect(sent(command)).toHaveLength(1);
      expect(sent("DisableSleep")).toEqual([]);
      // Answered late, within the screen's clock: the operation ends, and Update is offered again.
      expect(dialog()).not.toBeInTheDocument();
      expect(enabled()).toEqual({ Locate: true, Rename: true, Update: true });
    },
  );

  it("frees the buttons again when the force question is cancelled", async () => {
    await boot([TUMBO_CURRENT], NEWER_TUMBO_IMAGE);
    await openConnected(1002);
    press("Update");
    await advance(10);
    // The open question counts as a running operation. Cancel has to end it, or the screen would
    // stay blocked although no command was ever sent.
    expect(enabled()).toEqual({ Locate: false, Rename: false, Update: false });
    pressInDialog("Cancel");
    await advance(10);
    expect(enabled()).toEqual({ Locate: true, Rename: true, Update: true });
  });
});

describe("list updates and an update's failure dialog", () => {
  it("shows only the update's dialog when the device leaves during it, and nothing after its OK", async () => {
    await boot([tumbo(), BYSTANDER]);
    const { left } = await openConnected(1002);
    press("Update");
    await advance(1000);
    // Taken out of range one second into the update, the device gives two reasons for a dialog:
    // the broken transfer and its absence from the list. Only the first may be shown.
    page.sim.setInRange(1002, false);
    await advance(100);
    expectDialog("Update Failed", TUMBO_DISCONNECT);
    // List updates go on arriving while the dialog is open: the bystander is advertised.
    await advance(3000);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expectDialog("Update Failed", TUMBO_DISCONNECT);
    pressInDialog("OK");
    await advance(3000);
    // Left once and not twice: the list updates held back during the dialog must not ask to leave
    // again after OK.
    expect(left).toHaveBeenCalledTimes(1);
    expect(left).toHaveBeenCalledWith("callBack");
    expect(dialog()).not.toBeInTheDocument();
  });

  it("holds list updates back while a failed update's dialog is open", async () => {
    await boot([tumbo(), BYSTANDER]);
    page.sim.queueTransferFaults(1002, "firmware", ...Array(2).fill({ kind: "complete", code: 1 }));
    await openConnected(1002);
    press("Update");
    await advance(15000);
    // Here the update has already failed with its dialog open when the device goes. The absence
    // must neither replace that dialog nor be reported after OK.
    page.sim.setInRange(1002, false);
    await advance(3000);
    expectDialog("Update Failed", TUMBO_FAILED);
    pressInDialog("OK");
    await advance(3000);
    expect(dialog()).not.toBeInTheDocument();
  });

  it("drops a held list update that finds the device gone, and reports the loss at the next", async () => {
    await boot([tumbo({ battery: 65 }), BYSTANDER]);
    const { left } = await openConnected(1002);
    press("Update");
    await advance(200);
    // The device goes within the short time before the low-battery dialog is checked, so the list
    // update that misses it is held while that dialog is open.
    page.sim.setInRange(1002, false);
    await advance(300);
    expectDialog("Low Battery", "The ZOLT Tumbo's battery is too low");
    pressInDialog("OK");
    await advance(100);
    expect(dialog()).not.toBeInTheDocument();
    // The held update was dropped at OK, which is why no dialog was there 100 ms later. The
    // bystander's next advertisement brings a fresh list update, and that one reports the loss.
    await advance(1500);
    expectDialog("Connection Lost", TUMBO_LOST);
    pressInDialog("OK");
    await advance(100);
    expect(left).toHaveBeenCalledWith("callBack");
  });

  it("reports a later loss again after the device left the list during an update that succeeded", async () => {
    await boot([tumbo(), BYSTANDER]);
    await openConnected(1002);
    press("Update");
    await advance(1000);
    // Tells only the page that the device is lost; the simulated device stays in range, so the
    // transfer goes on and succeeds. The absence noticed during the update must not use up the
    // report of the real loss that follows.
    act(() => page.webapp.BLE.onBLEDeviceLost(1002));
    await advance(10000);
    expect(dialog()).not.toBeInTheDocument();
    expect(page.sim.device(1002)?.version).toBe("1.0.0.B13");
    page.sim.setInRange(1002, false);
    await advance(100);
    expectDialog("Connection Lost", TUMBO_LOST);
  });

  it("shows the suspension dialog 500 ms after a suspend during an update, then the list", async () => {
    await boot([tumbo()]);
    const { left } = await openConnected(1002);
    press("Update");
    await advance(1000);
    act(() => page.sim.suspend());
    // 450 ms without a dialog and one at 550 ms place its opening around the 500 ms delay. Unlike
    // a lost connection, a suspension leaves by `changeHandle`.
    await advance(450);
    expect(dialog()).not.toBeInTheDocument();
    await advance(100);
    expectDialog(
      "Update Failed",
      "The update for ZOLT Tumbo failed due to the app suspending. Please reconnect and try again.",
    );
    pressInDialog("OK");
    await advance(100);
    expect(left).toHaveBeenCalledWith("changeHandle");
  });
});

describe("rename", () => {
  it("asks with the prompt's own text and an empty field", async () => {
    await boot([tumbo()]);
    await openConnected(1002);
    // Null is what the browser's prompt returns on Cancel, so this test looks at the question
    // alone and starts no rename.
    const prompt = vi.spyOn(window, "prompt").mockReturnValue(null);
    press("Rename");
    expect(prompt).toHaveBeenCalledWith("Please enter a new name (7 character max)", "");
  });

  // ASCII letters, digits, underscores, hyphens and inner white space survive, and the rest is
  // removed: "Zoë bot!" becomes "Zo bot". Blanks at the ends go, those inside stay as typed, and
  // twelve letters are sent uncut. An entry with nothing left sends no command, just like a
  // cancelled prompt, and shows no error.
  it.each([
    ["an accented letter and an exclamation mark", "Zoë bot!", "Zo bot"],
    ["punctuation", "a.b,c;d", "abcd"],
    ["blanks at both ends and inside", "  my \t bot  ", "my \t bot"],
    ["underscores, hyphens and digits", "bot_1-2", "bot_1-2"],
    ["12 letters", "abcdefghijkl", "abcdefghijkl"],
    ["only punctuation", "!?.,", undefined],
    ["only letters outside ASCII", "ÄÖÜ😀", undefined],
    ["a cancelled prompt", null, undefined],
  ])("an entry with %s", async (_, entered, expected) => {
    await boot([tumbo()]);
    await openConnected(1002);
    vi.spyOn(window, "prompt").mockReturnValue(entered);
    press("Rename");
    await advance(1100);
    expect(sent("BLERenameDevice")).toEqual(expected === undefined ? [] : [[expected]]);
    expect(dialog()).not.toBeInTheDocument();
  });
});

describe("a failed rename or locate", () => {
  // Each row holds the test's name, the button, the host command, and the title and body of its
  // dialog, so both operations go through the same checks.
  const commands = [
    [
      "rename",
      "Rename",
      "BLERenameDevice",
      "Failed to Rename",
      "The ZOLT Tumbo Robot could not be renamed. Please reconnect and try again.",
    ],
    [
      "locate",
      "Locate",
      "BLELocateDevice",
      "Failed to Locate",
      "The ZOLT Tumbo Robot could not be located. Please reconnect and try again.",
    ],
  ] as const;

  beforeEach(() => {
    // The rename tests need a usable entry, or no command would be sent. Locate never asks, so the
    // stub does no harm there.
    vi.spyOn(window, "prompt").mockReturnValue("bot");
  });

  it.each(commands)(
    "a %s answered after 6 s: the dialog after 5 s, a disconnect, then the list",
    async (_, name, command, title, body) => {
      await boot([tumbo()]);
      const { left } = await openConnected(1002);
      page.sim.configure({ latencyMs: 6000 });
      press(name);
      // Set back right after the press, so that only the rename or locate is slow. The disconnect
      // that follows later then has its usual short delay.
      page.sim.configure({ latencyMs: 20 });
      await advance(4950);
      expect(dialog()).not.toBeInTheDocument();
      await advance(100);
      expectDialog(title, body);
      expect(sent("BLEDisconnectFromDevice")).toEqual([]);
      pressInDialog("OK");
      // 10 ms is less than the restored latency of 20 ms: the disconnect has been sent but not
      // answered, which is why the screen must still be there.
      await advance(10);
      // The disconnect is asked for first, and the list follows its answer.
      expect(sent("BLEDisconnectFromDevice")).toHaveLength(1);
      expect(left).not.toHaveBeenCalled();
      await advance(100);
      expect(left).toHaveBeenCalledWith("callBack");
      // Passes the moment at which the slow answer arrives, 6 s after the press. Coming after the
      // screen has given up, it must neither repeat the command nor open another dialog.
      await advance(5000);
      expect(sent(command)).toHaveLength(1);
      expect(dialog()).not.toBeInTheDocument();
    },
  );

  it.each(commands)(
    "a %s answered with false gets the same dialog",
    async (_, name, command, title) => {
      await boot([tumbo()]);
      const { left } = await openConnected(1002);
      // An answer of false is a reply and not a timeout, so the dialog comes within about a second
      // instead of after 5 s.
      page.sim.failCommand(command, { kind: "answer", data: false });
      press(name);
      await advance(1100);
      expectDialog(title, "could not be");
      pressInDialog("OK");
      await advance(100);
      expect(left).toHaveBeenCalledWith("callBack");
    },
  );

  it("shows no second dialog when the device then leaves the list", async () => {
    await boot([tumbo(), BYSTANDER]);
    await openConnected(1002);
    page.sim.failCommand("BLERenameDevice", { kind: "answer", data: false });
    press("Rename");
    await advance(1100);
    // The device leaves while the failure dialog is open. That dialog has to stay the only one,
    // both while it is open and in the 3 s after OK.
    page.sim.setInRange(1002, false);
    await advance(3000);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expectDialog("Failed to Rename", "could not be renamed");
    pressInDialog("OK");
    await advance(3000);
    expect(dialog()).not.toBeInTheDocument();
  });
});

describe("the device leaves the list: the dialog of each state", () => {
  const TUMBO_SUSPENDED =
    "The update for ZOLT Tumbo failed due to the app suspending. Please reconnect and try again.";
  const chooseVolume = () =>
    fireEvent.change(screen.getByRole("combobox", { name: "Volume:" }), { target: { value: "3" } });
  const connected = () => openConnected(1002);
  const goesOutOfRange = () => page.sim.setInRange(1002, false);
  // A row names only what differs from the usual case: a Tumbo with settings that goes out of
  // range, with its dialog due at once.
  type Row = {
    device?: DeviceSpec;
    /** Opens the screen and brings it into the state. */
    arrange: () => Promise<unknown>;
    loss?: () => void;
    /** How long after the loss the dialog opens. */
    after?: number;
    dialog: [title: string, body: string];
    leaves: Leave;
  };
  const rows: Record<string, Row> = {
    "while connecting": {
      device: tumbo({ connectDelayMs: Infinity }),
      arrange: () => openDetail(1002),
      dialog: ["Connection Lost", TUMBO_LOST],
      leaves: "callBack",
    },
    "connected, while nothing runs": {
      arrange: connected,
      dialog: ["Connection Lost", TUMBO_LOST],
      leaves: "callBack",
    },
    'while "Force Update?" is asked': {
      device: tumbo({ version: "1.0.0.B80", volume: 7, timeout: 120000 }),
      // Leaves the question open when the device goes. The loss has to take its place, since
      // forcing an update on an absent device makes no sense.
      arrange: async () => {
        await connected();
        press("Update");
        await advance(10);
      },
      dialog: ["Connection Lost", TUMBO_LOST],
      leaves: "callBack",
    },
    "after a failed settings change, listed again": {
      // The failed change has already disconnected and shown its dialog. Once the device is listed
      // again, its next disappearance is a new loss and must be reported.
      arrange: async () => {
        await connected();
        page.sim.failCommand("BLEUpdateTumboUserSettings", { kind: "answer", data: false });
        chooseVolume();
        await advance(1100);
        pressInDialog("OK");
        // Letting the device go restarts the scan; the device is listed again.
        await advance(3000);
        expect(page.webapp.BLE.findDevice(1002)).toBeDefined();
      },
      dialog: ["Connection Lost", TUMBO_LOST],
      leaves: "callBack",
    },
    "during a rename": {
      // Ends right after the press with no advance, so the command is still unanswered when the
      // device goes. The loss then shows up as that operation's own failure and not as "Connection
      // Lost".
      arrange: async () => {
        await connected();
        press("Rename");
      },
      dialog: ["Failed to Rename", "The ZOLT Tumbo Robot could not be renamed."],
      leaves: "callBack",
    },
    "during a locate": {
      arrange: async () => {
        await connected();
        press("Locate");
      },
      dialog: ["Failed to Locate", "The ZOLT Tumbo Robot could not be located."],
      leaves: "callBack",
    },
    "during a settings change": {
      arrange: async () => {
        await connected();
        chooseVolume();
      },
      dialog: ["Failed to Save Settings", "Could not update the ZOLT Tumbo Robot's settings."],
      leaves: "callBack",
    },
    "during an update started here: only the update's own dialog": {
      device: tumbo({ volume: 7, timeout: 120000 }),
      arrange: async () => {
        await connected();
        press("Update");
        await advance(1000);
      },
      dialog: ["Update Failed", TUMBO_DISCONNECT],
      leaves: "callBack",
    },
    "after a suspend during an update": {
      device: tumbo({ volume: 7, timeout: 120000 }),
      arrange: async () => {
        await connected();
        press("Update");
        await advance(1000);
      },
      // A suspension replaces the usual loss: the device stays in range and the whole app is
      // suspended. It is the one row with a delay and the one that leaves by `changeHandle`.
      loss: () => act(() => page.sim.suspend()),
      after: 500,
      dialog: ["Update Failed", TUMBO_SUSPENDED],
      leaves: "changeHandle",
    },
  };

  it.each(Object.entries(rows))("%s", async (_, row) => {
    const { device = TUMBO_WITH_SETTINGS, arrange, loss = goesOutOfRange, after = 0 } = row;
    const [title, body] = row.dialog;
    await boot([device, BYSTANDER]);
    vi.spyOn(window, "prompt").mockReturnValue("bot");
    await arrange();
    // Read only after `arrange`, which is what opens the screen; earlier it would still be the one
    // from the test before.
    const { left } = lastOpened;
    // Counted from here because a row may already have disconnected, as the failed settings change
    // does. Only disconnects caused by the loss are compared below.
    const disconnectsBefore = sent("BLEDisconnectFromDevice").length;
    loss();
    if (after) {
      // Checks the time just before the delay is over; the advance that follows passes it by 50
      // ms. Rows without a delay skip this and need their dialog within 100 ms.
      await advance(after - 50);
      expect(dialog()).not.toBeInTheDocument();
    }
    await advance(100);
    expectDialog(title, body);
    // The operation's own result comes in while the dialog is open and shows nothing more.
    await advance(6000);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expectDialog(title, body);
    // The device is gone: no disconnect is asked for, but for a lost update's own.
    const asked = sent("BLEDisconnectFromDevice").length - disconnectsBefore;
    expect(asked).toBe(body === TUMBO_DISCONNECT ? 1 : 0);
    expect(left).not.toHaveBeenCalled();
    pressInDialog("OK");
    await advance(100);
    // Compares the whole list of calls, so a second request to leave fails as much as a wrong one.
    expect(left.mock.calls).toEqual([[row.leaves]]);
    await advance(3000);
    expect(dialog()).not.toBeInTheDocument();
  });
});

describe("a failed settings change", () => {
  it("disconnects and stays, showing the device as not connected, with no loss reported after", async () => {
    await boot([TUMBO_WITH_SETTINGS, BYSTANDER]);
    const { left } = await openConnected(1002);
    // Only the settings command is made to answer false. Unlike a failed rename or locate, this
    // failure lets the device go but keeps the screen open.
    page.sim.failCommand("BLEUpdateTumboUserSettings", { kind: "answer", data: false });
    fireEvent.change(screen.getByRole("combobox", { name: "Volume:" }), { target: { value: "3" } });
    await advance(1100);
    expectDialog(
      "Failed to Save Settings",
      "Could not update the ZOLT Tumbo Robot's settings. Please reconnect and try again.",
    );
    // The device vanishes while the failure dialog is open and does not come back. As the screen
    // has given up the connection itself, this is no loss to report after OK.
    page.sim.setInRange(1002, false);
    await advance(2000);
    pressInDialog("OK");
    await advance(3000);
    expect(sent("BLEDisconnectFromDevice")).toHaveLength(1);
    expect(dialog()).not.toBeInTheDocument();
    expect(left).not.toHaveBeenCalled();
    // The screen remains as a view of a device that is not connected: all three buttons are
    // disabled and the settings choices are gone, with no way out taken on the user's behalf.
    expect(enabled()).toEqual({ Locate: false, Rename: false, Update: false });
    expect(screen.queryByRole("combobox")).not.toBeInTheDocument();
  });
});
