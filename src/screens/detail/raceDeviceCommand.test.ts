import { screen } from "@testing-library/react";
import { getLogger } from "../../logging";
import { advanceDrawing as advance } from "../../testing/screens";
import {
  TUMBO,
  bootWithDialogs,
  dialog,
  disconnects,
  page,
  pressOk,
  settingsFault,
} from "../../testing/detail";

let chains: typeof import("./raceDeviceCommand");

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function boot() {
  await bootWithDialogs();
  chains = await import("./raceDeviceCommand");
}

async function connect() {
  const connecting = page.webapp.BLE.connectAndWait(TUMBO.serial);
  await advance(1500);
  await expect(connecting).resolves.toBe(true);
}

describe("raceDeviceCommand", () => {
  /** A settings change raced with the screen's shared marks as plain values. */
  function race(marks = { running: false, displayingError: false }) {
    const afterDisconnect = vi.fn();
    const done = chains.raceDeviceCommand({
      run: () => page.webapp.BLE.updateConnectedTumboSettings(8, 120000),
      start: () => !marks.running && (marks.running = true),
      isRunning: () => marks.running,
      finish: () => (marks.running = false),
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
    expect(marks.running).toBe(true);
    await advance(1500);
    await done;
    expect(dialog()).not.toBeInTheDocument();
    expect(marks).toEqual({ running: false, displayingError: false });
    expect(afterDisconnect).not.toHaveBeenCalled();
    expect(disconnects()).toEqual([]);
  });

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
    page.sim.configure({ latencyMs: 20 });

    expect(screen.getByRole("dialog", { name: "Failed to Save Settings" })).toHaveTextContent(
      "Could not update the ZOLT Tumbo Robot's settings. Please reconnect and try again.",
    );
    expect(marks.displayingError).toBe(true);
    expect(disconnects()).toEqual([]);

    pressOk();
    await advance(7000);
    await done;
    expect(disconnects()).toHaveLength(1);
    expect(afterDisconnect).toHaveBeenCalledTimes(1);
    expect(marks).toEqual({ running: false, displayingError: false });
    expect(dialog()).not.toBeInTheDocument();
  });

  it("shows nothing while another failure dialog is up, and leaves that one's mark", async () => {
    settingsFault.false();
    const { marks, afterDisconnect } = race({ running: false, displayingError: true });
    await advance(6000);
    expect(dialog()).not.toBeInTheDocument();
    expect(marks).toEqual({ running: false, displayingError: true });
    expect(afterDisconnect).not.toHaveBeenCalled();
    expect(disconnects()).toEqual([]);
  });

  it("sends nothing and leaves the marks when the screen runs another operation", async () => {
    const { marks, done } = race({ running: true, displayingError: false });
    await done;
    await advance(6000);
    expect(page.sim.commands("BLEUpdateTumboUserSettings")).toEqual([]);
    expect(marks).toEqual({ running: true, displayingError: false });
    expect(dialog()).not.toBeInTheDocument();
  });

  it("shows nothing when another step has taken charge and cleared the command's mark", async () => {
    settingsFault.late();
    const { marks } = race();
    marks.running = false;
    await advance(6000);
    expect(dialog()).not.toBeInTheDocument();
    expect(disconnects()).toEqual([]);
  });
});
