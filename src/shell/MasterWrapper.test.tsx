/*
 * Drives the whole shell against a simulated host and checks the header, the detail screen, the
 * dialogs and the scanning by what is on screen and which commands the host received. A test boots
 * a page, draws the shell from modules imported after that, and then moves the mocked clock by
 * hand, since nothing happens while it stands still. Faults and delays are set on the simulator
 * just before the step they should affect, so the order of those lines matters. `showShell` fills
 * the shared `page`, which `sent` reads, so it has to run first.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import React, { Profiler } from "react";
import type { DeviceSpec, SimOptions } from "../../sim";
import { advanceDrawing as advance } from "../testing/screens";
import { bootPage, bootPageWithoutHost, type BootedPage } from "../testing/page";
import { tumbo } from "../testing/devices";

/**
 * Tests that report, lose or look up this device repeat its serial 1003 as a plain number, so the
 * two have to change together.
 */
const TABBIT: DeviceSpec = { name: "Tabbit-01", serial: 1003, product: 66, version: "1.0.0.B8" };

let page: BootedPage;

// The clock is mocked before a test boots its page, so the timers started from then on run on it
// and `advance` can move them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Draws the shell into the page's root, as the entry does, from the page's fresh modules. */
async function drawShell(onCommit = () => {}) {
  const { MasterWrapper } = await import("./MasterWrapper");
  // Testing Library does not attach a container that is handed to it, so it is put into the
  // document here; `screen` would find nothing in a detached one.
  const container = document.getElementById("app")!.appendChild(document.createElement("div"));
  // React calls `onRender` when a commit has drawn something inside the shell, which lets a test
  // count drawings from outside.
  return render(
    <Profiler id="shell" onRender={onCommit}>
      <MasterWrapper />
    </Profiler>,
    { container },
  );
}

async function showShell(devices: DeviceSpec[], options: SimOptions = {}, onCommit?: () => void) {
  page = await bootPage({ devices, ...options });
  const view = await drawShell(onCommit);
  // Long enough for the scan to start and the first reports to be drawn, so a test can tap a row
  // as soon as this returns.
  await advance(1500);
  return view;
}

/**
 * The log runs from the page's boot, so counts include what the shell sent while it was being
 * shown, such as the first scan start.
 */
const sent = (command: Parameters<BootedPage["sim"]["commands"]>[0]) =>
  page.sim.commands(command).map((entry) => entry.args);
/**
 * The name is used as a pattern, so it may be just a part of the button's name. A row that is
 * missing or found twice throws here, which makes the call a check in itself.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(name) });
/**
 * A query gives null where a get would throw, so tests can also assert that the button is absent.
 */
const back = () => screen.queryByRole("button", { name: "< Back" });
const logo = () => screen.queryByRole("img", { name: "ZOLT" });
const UNKNOWN_SCAN_ERROR = "An error occured while starting the scan.";

/** Taps the device's row and waits for the detail screen's connection. */
async function openDetail(name: string) {
  fireEvent.click(row(name));
  await advance(2500);
  expect(back()).toBeInTheDocument();
}

describe("the header", () => {
  it("shows the logo and the title over the list, the back button over a detail screen", async () => {
    await showShell([tumbo()]);
    expect(logo()).toHaveAttribute("src", "./static/images/zoltRed.svg");
    expect(screen.getByText("Lumora")).toBeInTheDocument();
    expect(back()).not.toBeInTheDocument();

    await openDetail("Tumbo-01");
    expect(logo()).not.toBeInTheDocument();
    // With `exact`, an additional class fails the check, so this also shows that the button is not
    // faded.
    expect(back()).toHaveClass("action_button backButton", { exact: true });
    expect(screen.getByText("Lumora")).toBeInTheDocument();
  });

  it("fades the back button while an operation runs, and it does nothing then", async () => {
    await showShell([tumbo()]);
    await openDetail("Tumbo-01");
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    await advance(200);
    expect(back()).toHaveClass("action_button disabledBackButton disabled", { exact: true });
    expect(back()).toBeDisabled();
    fireEvent.click(back()!);
    await advance(100);
    expect(screen.getByRole("button", { name: "Update" })).toBeInTheDocument();

    await advance(10000);
    expect(back()).toHaveClass("action_button backButton", { exact: true });
    fireEvent.click(back()!);
    await advance(100);
    expect(logo()).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Update" })).not.toBeInTheDocument();
    // One in all: the press on the faded button asked for no disconnect, the later one did.
    expect(sent("BLEDisconnectFromDevice")).toHaveLength(1);
  });

  it.each([
    ["the host has yet to answer DisableSleep", tumbo(), "DisableSleep", 50],
    ["a low battery's refusal waits for EnableSleep", tumbo({ battery: 65 }), "EnableSleep", 1500],
  ] as const)(
    "leaves an update when Back is pressed while %s: nothing begins, nothing is told over the list",
    async (_, device, command, after) => {
      await showShell([device]);
      await openDetail("Tumbo-01");
      page.sim.failCommand(command, { kind: "slow", delayMs: 3000 });
      fireEvent.click(screen.getByRole("button", { name: "Update" }));
      // Back is pressed while the slowed command is still unanswered: both waits, 50 and 1500 ms,
      // end well before its 3000 ms delay.
      await advance(after);
      // Slower still: the disconnect that leaving asks for is answered after the sleep command.
      page.sim.configure({ latencyMs: 4000 });
      // The device manager has either not begun yet or ended already: Back is offered.
      expect(back()).toHaveClass("backButton");
      fireEvent.click(back()!);
      // Outlasts the 3000 ms command and several answers at 4000 ms, so an update or a dialog that
      // was merely late would have shown by now.
      await advance(20000);
      expect(logo()).toBeInTheDocument();
      expect(sent("BLEStartFirmwareUpdate")).toEqual([]);
      // Holds for both cases: leaving early still lets the tablet sleep again, and the refusal
      // that already asked for it does not lead to a second request.
      expect(sent("EnableSleep")).toHaveLength(1);
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    },
  );

  it("draws everything anew in a new language and notes why", async () => {
    await showShell([tumbo()]);
    const info = vi.spyOn(page.webapp.logger, "info");
    await act(async () => page.webapp.setLanguage("ja"));
    expect(screen.queryByText("Lumora")).not.toBeInTheDocument();
    expect(info).toHaveBeenCalledWith("main component updated due to language change");
    await act(async () => page.webapp.setLanguage("en"));
    expect(screen.getByText("Lumora")).toBeInTheDocument();
  });
});

describe("the detail screen's record", () => {
  it("follows the list: a new battery level is drawn at once", async () => {
    await showShell([tumbo({ battery: 50 })]);
    await openDetail("Tumbo-01");
    // The button shows which battery level the screen works with: it is off at 50 and on at 90.
    expect(screen.getByRole("button", { name: "Update" })).toBeDisabled();
    page.sim.updateDevice(1002, { battery: 90 });
    await advance(1100);
    expect(screen.getByRole("button", { name: "Update" })).toBeEnabled();
  });

  it("draws nothing for other devices' reports, and its own device's new name in the next frame", async () => {
    let commits = 0;
    // With a minute between advertisements, the simulator sends none during the loop, so the
    // reports made by hand are the only ones that could cause a commit.
    await showShell([tumbo(), TABBIT], { advertiseIntervalMs: 60000 }, () => commits++);
    await openDetail("Tumbo-01");
    const { BLE } = page.webapp;
    const before = commits;
    for (let k = 1; k <= 20; k++) {
      act(() =>
        BLE.onBLEDeviceDiscovered(`Tabbit-${k}`, 1003, 66, 16, "1.0.0.B7", -60 - k, 90 - k),
      );
      // Each report gets a frame of its own; without this wait, all twenty could share a single
      // drawing and the count would say less.
      await advance(16);
    }
    // Proves that the reports did reach the device manager; otherwise an unchanged commit count
    // would mean nothing.
    expect(BLE.findDevice(1003)?.name).toBe("Tabbit-20");
    expect(commits).toBe(before);

    act(() => BLE.onBLEDeviceDiscovered("Rover", 1002, 65, 16, "1.0.0.B11", -50, 90));
    await advance(16);
    expect(screen.getByText("Rover")).toBeInTheDocument();
  });

  it("stays on the list when a list update comes between Back and the next drawing", async () => {
    await showShell([tumbo(), TABBIT]);
    await openDetail("Tumbo-01");
    // Both happen in one `act`, which holds React's drawing back until it ends, so the list update
    // arrives while the detail screen is still the one drawn.
    act(() => {
      fireEvent.click(back()!);
      page.webapp.BLE.onBLEDeviceLost(1003);
    });
    await advance(100);
    expect(back()).not.toBeInTheDocument();
    expect(logo()).toBeInTheDocument();
  });

  it("stays on the last known record when the list no longer holds the device", async () => {
    await showShell([tumbo(), TABBIT]);
    await openDetail("Tumbo-01");
    page.sim.setInRange(1002, false);
    await advance(1500);
    expect(screen.getByRole("dialog", { name: "Connection Lost" })).toBeInTheDocument();
    expect(screen.getByText("Tumbo-01")).toBeInTheDocument();
    // The other device is still in the list, so its name would appear if the shell went back to
    // the list or took another record in place of the lost one.
    expect(screen.queryByText("Tabbit-01")).not.toBeInTheDocument();
  });

  it("takes the new name after a rename, before the device advertises it", async () => {
    await showShell([tumbo()], { advertiseIntervalMs: 60000 });
    await openDetail("Tumbo-01");
    vi.spyOn(window, "prompt").mockReturnValue("bot");
    fireEvent.click(screen.getByRole("button", { name: "Rename" }));
    await advance(1200);
    expect(sent("BLEGetDeviceName")).toHaveLength(1);
    // About 5200 ms have passed since the shell was drawn and reports come a minute apart, so this
    // name comes from the rename and not from an advertisement.
    expect(screen.getByText("bot")).toBeInTheDocument();
    expect(screen.queryByText("Tumbo-01")).not.toBeInTheDocument();
    expect(back()).toHaveClass("backButton");
  });

  it("keeps the new name through a locate, until a list update brings the listed record", async () => {
    await showShell([tumbo()], { advertiseIntervalMs: 60000 });
    await openDetail("Tumbo-01");
    vi.spyOn(window, "prompt").mockReturnValue("bot");
    fireEvent.click(screen.getByRole("button", { name: "Rename" }));
    await advance(1200);
    // A locate raises device-manager events of its own, and these must not put the listed record,
    // with its old name, back on the screen.
    fireEvent.click(screen.getByRole("button", { name: "Locate" }));
    await advance(1200);
    expect(sent("BLELocateDevice")).toHaveLength(1);
    expect(screen.getByText("bot")).toBeInTheDocument();
    expect(screen.queryByText("Tumbo-01")).not.toBeInTheDocument();
    // The next advertisement's list update brings the listed record, with the name it carries.
    page.sim.updateDevice(1002, { name: "bot-2" });
    // A full interval, so one advertisement falls within it wherever the last one stood.
    await advance(60000);
    expect(screen.getByText("bot-2")).toBeInTheDocument();
  });

  it("opens nothing when a rename ends late while the list is shown", async () => {
    await showShell([tumbo()]);
    await openDetail("Tumbo-01");
    vi.spyOn(window, "prompt").mockReturnValue("bot");
    // Only the rename is sent under this latency. It is lowered again right after the click, so
    // the commands that follow are answered quickly while the rename's answer stays out for 6000
    // ms.
    page.sim.configure({ latencyMs: 6000 });
    fireEvent.click(screen.getByRole("button", { name: "Rename" }));
    page.sim.configure({ latencyMs: 20 });
    await advance(5100);
    const failure = screen.getByRole("dialog", { name: "Failed to Rename" });
    fireEvent.click(within(failure).getByRole("button", { name: "OK" }));
    await advance(200);
    expect(logo()).toBeInTheDocument();

    // The failure was told at 5100 ms, before the host's answer. With the 200 ms since and these
    // 3000 the clock stands at 8300, so the answer due at 6000 has come in while the list was
    // shown.
    await advance(3000);
    expect(logo()).toBeInTheDocument();
    expect(back()).not.toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("the device manager's low-battery dialog", () => {
  it.each([
    [49, "The ZOLT NILO's battery is too low"],
    [65, "The ZOLT Tumbo's battery is too low"],
    [66, "The ZOLT Tabbit's batteries are too low"],
    [74, "The ZOLT Tabbit's batteries are too low"],
  ])("is handed in by the shell: product %i reads %j", async (product, text) => {
    await showShell([{ name: "Low-01", serial: 1005, product, version: "1.0.1.B44" }]);
    // Kept as a promise and awaited only after the clock has moved: awaiting it here would hang,
    // since the connection needs time that only `advance` provides.
    const connecting = page.webapp.BLE.connectAndWait(1005);
    await advance(2500);
    await expect(connecting).resolves.toBe(true);

    // Asked of the device manager directly, so no update has to be refused first; the wording
    // depends on the connected product, with a plural for 66 and 74.
    act(() => page.webapp.BLE.lowBatteryDialogue());
    const dialog = screen.getByRole("dialog", { name: "Low Battery" });
    expect(dialog).toHaveTextContent(text);
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await advance(100);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("a disconnect the host refused", () => {
  // The page still counts the last device as connected, as the host said; leaving the next
  // device's screen asks for the disconnect again, and then the device opens.
  it("opens another device at the second try, after one connection error", async () => {
    await showShell([tumbo(), TABBIT]);
    await openDetail("Tumbo-01");
    page.sim.failCommand("BLEDisconnectFromDevice", { kind: "refuse", error: "busy" });
    fireEvent.click(back()!);
    await advance(2000);
    // Only the first disconnect was refused. From here the host obeys, so what still fails comes
    // from the connection the page believes it has.
    page.sim.clearFaults();

    fireEvent.click(row("Tabbit-01"));
    await advance(2500);
    // This throws if two dialogs are open, so it also checks that the error is told once.
    const error = screen.getByRole("dialog");
    expect(error).toHaveTextContent("Unable to connect to");
    fireEvent.click(within(error).getByRole("button", { name: "OK" }));
    await advance(3000);
    expect(logo()).toBeInTheDocument();

    await openDetail("Tabbit-01");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(page.webapp.BLE.targetDevice?.serial).toBe(1003);
    expect(sent("BLEDisconnectFromDevice").length).toBeGreaterThanOrEqual(2);
  });
});

describe("scanning", () => {
  it("starts when the shell is shown, stops on suspend, starts on becoming active, stops on removal", async () => {
    const { unmount } = await showShell([tumbo()]);
    const events = page.webapp.nativeInterface;
    const lifecycleListeners = () =>
      events.onAppSuspendedEvent.size + events.onAppBecomeActiveEvent.size;
    expect(sent("BLEStartScanning")).toHaveLength(1);
    expect(row("Tumbo-01")).toBeInTheDocument();

    act(() => page.sim.suspend());
    await advance(100);
    expect(sent("BLEStopScanning")).toHaveLength(2);
    expect(page.sim.scanning).toBe(false);

    act(() => page.sim.becomeActive());
    await advance(1500);
    expect(sent("BLEStartScanning")).toHaveLength(2);
    expect(row("Tumbo-01")).toBeInTheDocument();

    // Other code may listen to the same two events, so the test compares the sum before and after:
    // removing the shell must take away exactly two listeners. The device manager's own count,
    // below, has to reach zero.
    const withShell = lifecycleListeners();
    unmount();
    await advance(100);
    expect(page.sim.scanning).toBe(false);
    expect(lifecycleListeners()).toBe(withShell - 2);
    expect(page.webapp.BLE.listenerCount()).toBe(0);
  });

  // The device manager empties its list without an event; a slow host answers the scan later.
  const slow = (sim: BootedPage["sim"]) => sim.configure({ latencyMs: 6000 });
  it.each<[string, (page: BootedPage) => unknown]>([
    [
      "the app is suspended",
      ({ sim }) => {
        // The latency is raised before the suspend, so the commands it sends are still unanswered
        // when the test looks 1000 ms later.
        slow(sim);
        sim.suspend();
      },
    ],
    [
      "the app returns",
      ({ sim }) => {
        slow(sim);
        sim.suspend();
        sim.becomeActive();
      },
    ],
  ])("shows no row of the emptied list when %s, before the host answers", async (_, empty) => {
    // One round of reports at the scan's start, none while the test looks.
    await showShell([tumbo()], { advertiseIntervalMs: 60_000 });
    // `void` drops whatever the case returns, so `act` never takes it for a promise and stays
    // synchronous.
    act(() => void empty(page));
    await advance(1000);
    expect(page.webapp.BLE.getBrainList()).toEqual([]);
    expect(screen.queryByText("Tumbo-01")).toBeNull();
  });

  it("shows no row of the list a scan restart empties as it starts, before the host answers", async () => {
    await showShell([tumbo()]);
    const { BLE } = page.webapp;
    await act(async () => {
      const connected = BLE.connectAndWait(1002);
      // The clock has to move inside the same `act` before the connection is awaited, as it would
      // not settle otherwise.
      await vi.advanceTimersByTimeAsync(400);
      await connected;
    });
    slow(page.sim);
    // An unrequested drop: the stop is answered after 6 s, the host advertising until then,
    // and the start that follows empties the list again.
    act(() => BLE.onBLEDeviceDisconnected());
    // The stop is answered at 6000 ms and the second start goes out then. At 6500 that start is
    // itself unanswered, so the empty list is the restart's doing and not the host's.
    await advance(6500);
    expect(sent("BLEStartScanning")).toHaveLength(2);
    expect(BLE.getBrainList()).toEqual([]);
    expect(screen.queryByText("Tumbo-01")).toBeNull();
  });

  it("lists no device that a scan still stopping reported before the new start was refused", async () => {
    await showShell([tumbo()]);
    // The host takes its time over the stop and the start, and advertises until it stops.
    page.sim.configure({ latencyMs: 6000 });
    page.sim.setScanError({ error: "BLE Not Enabled" });
    act(() => {
      page.sim.suspend();
      page.sim.becomeActive();
    });
    // The 6000 ms answers are in by now, and so are the reports the host sent while it was still
    // stopping; none of those may be left as a row beside the refusal's text.
    await advance(7000);
    expect(page.sim.scanning).toBe(false);
    expect(screen.queryByText("Tumbo-01")).toBeNull();
    expect(screen.getByText(/Bluetooth needs to be turned on/)).toBeInTheDocument();
  });

  it("stops nothing for a refused start answered after a later start was asked for", async () => {
    await showShell([tumbo()]);
    page.sim.configure({ latencyMs: 3000 });
    const comeBack = () =>
      act(() => {
        page.sim.suspend();
        page.sim.becomeActive();
      });
    comeBack();
    page.sim.setScanError({ error: "BLE Not Enabled" });
    await advance(1000);
    comeBack();
    // The first start is refused when the host takes it in; by then the second is asked for.
    await advance(2500);
    // The clock stands at 3500 ms. With a latency of 3000, the start asked for at 0 has been
    // refused and the one asked for at 1000 is due at about 4000, so clearing the error now lets
    // the second succeed.
    page.sim.setScanError(undefined);
    await advance(6000);
    // Had the late refusal of the first start led to a stop, the host would no longer be scanning
    // here.
    expect(page.sim.scanning).toBe(true);
    expect(row("Tumbo-01")).toBeInTheDocument();
  });

  it("explains the default scan error on a desktop browser", async () => {
    // This does not set `page`, which may still hold an earlier test's, so `sent` cannot be used
    // here.
    await bootPageWithoutHost();
    await drawShell();
    await advance(100);
    expect(screen.getByText(new RegExp(UNKNOWN_SCAN_ERROR))).toBeInTheDocument();
    expect(logo()).toBeInTheDocument();
  });

  // A known key is turned into a sentence, while other text is shown unchanged, hence the anchored
  // pattern. When `data` is true the scan counts as started, whatever the error says.
  it.each([
    ["a refusal with its key", { error: "BLE Not Enabled" }, /Bluetooth needs to be turned on/],
    ["a refusal with the host's own text", { error: "Radio asleep" }, /^Radio asleep$/],
    [
      "a refusal that still says started",
      { error: "BLE Not Enabled", data: true },
      /Scanning\.\.\./,
    ],
  ])("takes the status from %s", async (_, scanError, shown) => {
    await showShell([], { scanError });
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it.each([
    [
      "a record with an error",
      { data: false, error: "BLE Permissions Not Granted" },
      /needs access to Bluetooth/,
    ],
    ["a record that says started", { data: true }, /Scanning\.\.\./],
    ["false", false, new RegExp(UNKNOWN_SCAN_ERROR)],
  ])('takes the status from an "onScan" answer of %s', async (_, answer, shown) => {
    await showShell([tumbo()]);
    await openDetail("Tumbo-01");
    // Set after the detail screen is open, so the first scan started normally and the altered
    // answer goes to the scan that follows Back.
    page.sim.failCommand("BLEStartScanning", { kind: "answer", data: answer });
    fireEvent.click(back()!);
    // Leaving the detail screen disconnects, and the device manager scans anew.
    await advance(300);
    // Confirms that a second start was sent, so the status below reflects the altered answer and
    // not the first scan's.
    expect(sent("BLEStartScanning")).toHaveLength(2);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });
});
