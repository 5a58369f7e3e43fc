import { act, fireEvent, renderHook, screen } from "@testing-library/react";
import type { DeviceSpec, SimOptions } from "../../../sim";
import { advanceDrawing as advance } from "../../testing/screens";
import {
  BYSTANDER,
  TUMBO,
  bootWithDialogs,
  dialog,
  disconnects,
  page,
  pressOk,
  settingsFault,
} from "../../testing/detail";

let chains: typeof import("./detailChains");
let events: typeof import("../../BLE/events");

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function boot(devices?: DeviceSpec[], options?: SimOptions) {
  await bootWithDialogs(devices, options);
  chains = await import("./detailChains");
  events = await import("../../BLE/events");
}

/** Fires a device manager's event as its own steps do. */
function fire<E extends import("../../BLE").BLEEventName>(
  eventName: E,
  ...args: import("../../BLE").BLEEvents[E]
) {
  act(() => events.fireEvent(eventName, ...args));
}
const reads = (command: "BLEGetTumboUserSettings" | "BLEGetTabbitUserSettings") =>
  page.sim.commands(command).length;
/** No advertising after the first round: only the steps of a test bring list updates. */
const QUIET: SimOptions = { advertiseIntervalMs: 3_600_000 };

describe("useDetailChains", () => {
  /** The chains of a detail screen for the listed device (the Tumbo), shown now. */
  function show(serial = TUMBO.serial) {
    const device = page.webapp.BLE.findDevice(serial)!;
    const needsUpdate = page.webapp.BLE.deviceNeedsUpdate(device);
    const inputs = { device, needsUpdate, changeHandle: vi.fn(), callBack: vi.fn() };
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
    void result.current.changeSettings(8, 120000);
    await advance(1100);
    expect(screen.getByRole("dialog", { name: "Failed to Save Settings" })).toBeVisible();
    pressOk();
    await advance(3000);

    expect(disconnects()).toHaveLength(1);
    expect(result.current.connected).toBe(false);
    expect(dialog()).not.toBeInTheDocument();
    expect(inputs.callBack).not.toHaveBeenCalled();
    expect(inputs.changeHandle).not.toHaveBeenCalled();
  });

  it("returns to the list after a failed connection's dialog", async () => {
    await boot();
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
    expect(inputs.callBack).toHaveBeenCalledTimes(1);
  });

  const nilo = (version: string): DeviceSpec => ({
    name: "NILO-01",
    serial: 2003,
    product: 49,
    version,
  });

  it.each([
    ["a NILO at 1.0.1.B40", "1.0.1.B40", { canRename: false, canLocate: false }],
    ["a NILO at 1.0.1.B44", "1.0.1.B44", { canRename: false, canLocate: true }],
    ["a NILO at 1.0.2.B0", "1.0.2.B0", { canRename: true, canLocate: true }],
  ])(
    "%s: Rename and Locate follow its firmware at a command state and at a list update",
    async (_, version, allowed) => {
      await boot([nilo(version)], QUIET);
      const { result } = show(2003);
      await advance(2500);
      const none = { canRename: false, canLocate: false };
      fire("commandStateChange", false);
      expect(result.current).toMatchObject({ canUpdate: false, ...none });
      fire("commandStateChange", true);
      expect(result.current).toMatchObject({ canUpdate: true, ...allowed });

      fire("commandStateChange", false);
      fire("listUpdate", page.webapp.BLE.getBrainList());
      // A list update asks the device manager itself, and leaves `canUpdate` as it was.
      expect(result.current).toMatchObject({ canUpdate: false, ...allowed });
    },
  );

  it.each([
    ["a Tumbo", TUMBO, "BLEGetTumboUserSettings", "updateVolumeCompleted", { volume: 4 }],
    [
      "a Tabbit",
      { ...BYSTANDER, timeout: 90000 },
      "BLEGetTabbitUserSettings",
      "updateTimeoutCompleted",
      { timeout: 90000 },
    ],
  ] as const)(
    "%s: its settings fetched after the connection, and again after %s",
    async (_, spec, command, completed, settings) => {
      await boot([{ ...spec, ...settings }], QUIET);
      const { result } = show(spec.serial);
      await advance(2500);
      // The device manager's own read after the connection, the screen's, and the screen's
      // again on the completion event that the device manager's read fires.
      expect(reads(command)).toBe(3);
      expect(result.current.userSettings).toMatchObject(settings);
      fire(completed);
      await advance(1500);
      expect(reads(command)).toBe(4);
    },
  );

  it("holds a list update behind an update's failure dialog until its OK", async () => {
    await boot([{ ...TUMBO, version: "1.0.0.B11", battery: 65 }], QUIET);
    const { result } = show();
    await advance(2500);
    void result.current.handleUpdate();
    await advance(1500);
    expect(screen.getByRole("dialog", { name: "Low Battery" })).toBeVisible();
    // A list update now finds the device up to date: it waits for the dialog's OK.
    const { UpdateNeededOptions } = page.webapp.BLE;
    page.webapp.BLE.findDevice(TUMBO.serial)!.needsFWUpdate = UpdateNeededOptions.UpToDate;
    fire("listUpdate", page.webapp.BLE.getBrainList());
    expect(result.current.needsUpdate).toBe(true);
    pressOk();
    await advance(10);
    expect(result.current.needsUpdate).toBe(false);
  });

  it("takes the verdict from the target when its update ends", async () => {
    await boot([TUMBO], QUIET);
    const { result } = show();
    await advance(2500);
    expect(result.current.needsUpdate).toBe(false);
    const { UpdateNeededOptions } = page.webapp.BLE;
    page.webapp.BLE.targetDevice!.needsFWUpdate = UpdateNeededOptions.NeedsUpdate;
    fire("individualUpdateComplete", TUMBO.serial);
    expect(result.current.needsUpdate).toBe(true);
  });

  it("counts the very device still connected from before as connected", async () => {
    await boot([TUMBO]);
    const earlier = page.webapp.BLE.connectAndWait(TUMBO.serial);
    await advance(1500);
    await expect(earlier).resolves.toBe(true);
    const { result } = show();
    await advance(2500);
    expect(result.current).toMatchObject({ connecting: false, connected: true });
    expect(dialog()).not.toBeInTheDocument();
  });

  it.each([
    ["a rename", (chain: Chain) => chain.promptBrainName()],
    ["a locate", (chain: Chain) => chain.locateBrain()],
    ["a settings change", (chain: Chain) => chain.changeSettings(8, 120000)],
  ])(
    "%s that succeeds leaves the screen idle: Update runs, a loss is the connection's",
    async (_, start) => {
      await boot([TUMBO, BYSTANDER]);
      vi.spyOn(window, "prompt").mockReturnValue("bot");
      const { result } = show();
      await advance(2500);
      void start(result.current);
      await advance(4000);
      expect(result.current.busy).toBe(false);
      void result.current.handleUpdate();
      await advance(10);
      expect(screen.getByRole("dialog", { name: "Force Update?" })).toBeVisible();
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
      page.sim.setInRange(TUMBO.serial, false);
      await advance(1500);
      expect(screen.getByRole("dialog", { name: "Connection Lost" })).toBeVisible();
    },
  );

  it.each([
    ["a locate", (chain: Chain) => chain.locateBrain(), "BLELocateDevice"],
    ["a rename", (chain: Chain) => chain.promptBrainName(), "BLERenameDevice"],
    [
      "a settings change",
      (chain: Chain) => chain.changeSettings(8, 120000),
      "BLEUpdateTumboUserSettings",
    ],
  ] as const)(
    "%s asked for while an update waits for DisableSleep sends nothing",
    async (_, start, command) => {
      await boot([{ ...TUMBO, version: "1.0.0.B11" }]);
      vi.spyOn(window, "prompt").mockReturnValue("bot");
      const { result } = show();
      await advance(2500);
      page.sim.failCommand("DisableSleep", { kind: "slow", delayMs: 150 });
      void result.current.handleUpdate();
      await advance(50);
      await start(result.current);
      await advance(20000);
      expect(page.sim.commands(command)).toEqual([]);
      expect(page.sim.commands("EnableSleep")).toHaveLength(1);
    },
  );

  it("an update asked for while a locate ends starts nothing, also once the device manager is free", async () => {
    await boot([{ ...TUMBO, version: "1.0.0.B11" }]);
    const { result } = show();
    await advance(2500);
    void result.current.locateBrain();
    await advance(10);
    await result.current.handleUpdate();
    // The host has answered; the device manager pauses with its flag clear, the screen waits on.
    while (page.webapp.BLE.locatingDevice) await advance(50);
    expect(result.current.busy).toBe(true);
    await result.current.handleUpdate();
    await advance(20000);
    expect(page.sim.commands("DisableSleep")).toEqual([]);
    expect(dialog()).not.toBeInTheDocument();
  });
});

type Chain = ReturnType<typeof import("./detailChains").useDetailChains>;
