import { renderHook, screen } from "@testing-library/react";
import type { DeviceSpec } from "../../../sim";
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

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function boot(devices?: DeviceSpec[]) {
  await bootWithDialogs(devices);
  chains = await import("./detailChains");
}

describe("useDetailChains", () => {
  /** The chains of a detail screen for the listed Tumbo, shown now. */
  function show() {
    const device = page.webapp.BLE.getBrainList().find((entry) => entry.serial === TUMBO.serial)!;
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
});
