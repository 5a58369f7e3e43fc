/*
 * Boots the page over the simulated host, or with none, and checks both ends: what the page
 * reports and what the host recorded. Each test boots afresh under fake timers, then moves the
 * clock by hand so that answers, scans and updates can run. Tests with a host end by checking that
 * no call is outstanding and no problem was noted.
 */
import { bootPage, bootPageWithoutHost } from "./page";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each([
  ["ios", 1],
  ["android", 0],
] as const)("a page booted over the %s host", (host, platform) => {
  it("detects the host and has its first command answered once", async () => {
    const { webapp, sim } = await bootPage({ host, preset: "none" });
    expect(webapp.pi.currentPlatform).toBe(platform);
    expect(sim.commands().map((entry) => [entry.command, entry.args])).toEqual([
      ["BLESetFirmwareChannel", [1]],
    ]);
    await vi.advanceTimersByTimeAsync(20);
    expect(sim.answers()).toHaveLength(1);
    expect(sim.outstanding()).toEqual([]);
    expect(sim.firmwareChannel).toBe(1);
    expect(sim.problems()).toEqual([]);
  });
});

describe("the page's device manager over the host", () => {
  it.each([
    [
      "a Tumbo's firmware",
      { name: "T", serial: 7, product: 65, version: "1.0.0.B11" },
      { version: "1.0.0.B13" },
    ],
    [
      "a NILO's bootloader",
      { name: "N", serial: 7, product: 49, version: "1.0.1.B120", bootloaderVersion: "1.0.0.B9" },
      { version: "1.0.1.B120", bootloaderVersion: "1.0.0.B12" },
    ],
  ])("brings %s up to date", async (_, device, expected) => {
    const { webapp, sim } = await bootPage({ devices: [device] });
    const { BLE } = webapp;
    void BLE.startScanning();
    await vi.advanceTimersByTimeAsync(1100);
    expect(BLE.getBrainList().map((record) => record.serial)).toEqual([7]);
    // The promise is taken first and awaited only after the clock has moved: awaited at once, it
    // would wait on timers that never fire.
    const connected = BLE.connectAndWait(7);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(connected).resolves.toBe(true);

    const update = BLE.updateConnectedDevice(undefined);
    await vi.advanceTimersByTimeAsync(10000);
    await expect(update).resolves.toBe(true);
    // Compares the listed fields only. In the bootloader case the firmware stays at 1.0.1.B120
    // while the bootloader goes from B9 to B12.
    expect(sim.device(7)).toMatchObject(expected);
    expect(sim.answers("DisableSleep")).toHaveLength(1);
    expect(BLE.getBrainList().map(BLE.deviceNeedsUpdate)).toEqual([false]);
    expect(sim.sleepAllowed).toBe(true);
    expect(sim.outstanding()).toEqual([]);
    expect(sim.problems()).toEqual([]);
  });
});

describe("a page without a host", () => {
  it("refuses every command at once", async () => {
    const { webapp } = await bootPageWithoutHost();
    expect(webapp.pi.currentPlatform).toBe(6);
    // The clock is not advanced here, so a refusal that waited on a timer would hang the test.
    await expect(webapp.nativeInterface.BLEStartScanning()).rejects.toBe(
      "not running on andriod or iOS",
    );
  });
});
