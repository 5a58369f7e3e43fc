/*
 * Drives the simulated radio through a fake page: commands go in with `page.send` or
 * `page.connect`, the room is changed through `page.sim`, and what reaches the page is read back
 * from `page.calls`. Time moves only when a test advances the fake clock, so order and delay can
 * be checked to the millisecond. The shared `page` is made anew before each test; a test that
 * needs another room disposes of it first and puts its own in its place.
 */
import { fakePage, type FakePage } from "./fakePage";
import type { Delivery, DeviceSpec } from "./types";

const nilo: DeviceSpec = {
  name: "NILO-A",
  serial: 42,
  product: 49,
  version: "1.0.1.B40",
  battery: 80,
};
/**
 * Leaves out the battery, which the reports below show as 90. Neither device sets a mode or
 * signal, and these appear as 16 and -60.
 */
const tumbo: DeviceSpec = { name: "Tumbo-B", serial: 7, product: 65, version: "1.0.0.B11" };

let page: FakePage;

// The fake clock goes in before the page is made, so what the simulator schedules lands on it. The
// teardown goes the other way round and disposes while that clock is still in place.
beforeEach(() => {
  vi.useFakeTimers();
  page = fakePage({ devices: [nilo, tumbo] });
});
afterEach(() => {
  page.sim.dispose();
  vi.useRealTimers();
});

/**
 * The serials of the advertisements in the order they came; the serial is the second argument of
 * the report.
 */
const discovered = () =>
  page.calls.filter((call) => call.name === "onBLEDeviceDiscovered").map((call) => call.args[1]);

/** The answer after 20 ms; the first round follows it as a call of its own. */
function startScan(): void {
  // Leaves the clock at 21 ms with one round done, so the next rounds fall at 1021 and 2021 ms.
  page.send("BLEStartScanning");
  vi.advanceTimersByTime(21);
}

describe("scanning", () => {
  it("reports each device in range right after the answer and then every second", () => {
    // With the Tumbo out of range, the list of serials holds a single 42 for each round.
    page.sim.setInRange(7, false);
    const id = page.send("BLEStartScanning");
    vi.advanceTimersByTime(20);
    expect(page.answersTo(id)).toEqual([[true, undefined]]);
    expect(discovered()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.calls.find((call) => call.name === "onBLEDeviceDiscovered")?.args).toEqual([
      "NILO-A",
      42,
      49,
      16,
      "1.0.1.B40",
      -60,
      80,
    ]);
    vi.advanceTimersByTime(2000);
    expect(discovered()).toEqual([42, 42, 42]);
  });

  it("goes on reporting the connected device and stops with the scan, silently disconnecting", () => {
    startScan();
    page.connect(42);
    vi.advanceTimersByTime(1000);
    // One report from the round at 21 ms and one from the round at 1021 ms, the second while
    // connected.
    expect(discovered().filter((serial) => serial === 42)).toHaveLength(2);
    page.send("BLEStopScanning");
    vi.advanceTimersByTime(5000);
    expect(page.sim.scanning).toBe(false);
    expect(page.sim.connectedSerial).toBeUndefined();
    expect(page.reportNames()).not.toContain("onBLEDeviceDisconnected");
    // Two rounds of two devices; the 5000 ms after the stop add none.
    expect(discovered()).toHaveLength(4);
  });

  it("advertises a device in bootloader mode with its bootloader version and mode 32", () => {
    // The firmware version stays B40 in the room, but a device in mode 32 advertises its
    // bootloader version instead.
    page.sim.updateDevice(42, { mode: 32, bootloaderVersion: "1.0.0.B12" });
    startScan();
    expect(page.calls.find((call) => call.name === "onBLEDeviceDiscovered")?.args).toEqual([
      "NILO-A",
      42,
      49,
      32,
      "1.0.0.B12",
      -60,
      80,
    ]);
  });

  // The expected answer is a pair of data and error. An error alone does not decide whether the
  // scan runs: with `data: true` beside it, reports still come.
  it.each([
    [
      "without data: no reports",
      { error: "BLE Not Enabled" },
      [undefined, "BLE Not Enabled"],
      false,
    ],
    [
      "with data true: the scan runs",
      { error: "Location Permissions Not Granted", data: true },
      [true, "Location Permissions Not Granted"],
      true,
    ],
  ])("refuses the scan start %s", (_, scanError, answer, scans) => {
    page.sim.setScanError(scanError);
    const id = page.send("BLEStartScanning");
    vi.advanceTimersByTime(1020);
    expect(page.answersTo(id)).toEqual([answer]);
    expect(discovered().length > 0).toBe(scans);
  });
});

describe("delivery", () => {
  // The first battery starts at the upper limit and the others just above the lower one (2, 3 and
  // so on), so a wobble soon meets both ends of the range.
  const room = (count: number): DeviceSpec[] =>
    Array.from({ length: count }, (_, i) => ({
      name: `D${i}`,
      serial: 100 + i,
      product: 65,
      battery: i === 0 ? 100 : 1 + i,
      rssi: -50,
    }));

  /** How many reports each task brought, over `tasks` tasks that brought any. */
  function reportsPerTask(tasks: number): number[] {
    // Fires one timer at a time, so the growth of the list is what a single task brought. Tasks
    // without reports are skipped, and the loop ends only if the scan keeps reporting.
    const sizes: number[] = [];
    while (sizes.length < tasks) {
      const before = discovered().length;
      vi.advanceTimersToNextTimer();
      const brought = discovered().length - before;
      if (brought > 0) sizes.push(brought);
    }
    return sizes;
  }

  it.each<[Delivery, number]>([
    ["round", 4],
    ["tick", 2],
    ["timers", 1],
  ])("%s: %i reports in a task, every device once per interval", (delivery, perTask) => {
    // Room and delivery are fixed when the page is made, so the default page is replaced.
    // `afterEach` then disposes of the new one.
    page.sim.dispose();
    page = fakePage({ devices: room(4), delivery, advertiseIntervalMs: 20 });
    page.send("BLEStartScanning");
    vi.advanceTimersByTime(20);
    expect(page.sim.delivery).toBe(delivery);
    // The tick's first task holds only the devices due at once.
    expect(reportsPerTask(13).slice(1)).toEqual(Array(12).fill(perTask));
    // The count can stop partway through an interval, so the devices may differ by one: 13 single
    // reports over four devices split at best as 4, 3, 3 and 3.
    const counts = new Map<unknown, number>();
    for (const serial of discovered()) counts.set(serial, (counts.get(serial) ?? 0) + 1);
    expect(counts.size).toBe(4);
    expect(Math.max(...counts.values()) - Math.min(...counts.values())).toBeLessThanOrEqual(1);
    // Stopping must also cancel the advertisements already scheduled, or a timer would still be
    // pending here.
    page.send("BLEStopScanning");
    vi.advanceTimersByTime(100);
    expect(page.sim.pendingTimers).toBe(0);
  });

  it("moves the battery by the wobble on each report, within 1 to 100, and adds signal noise", () => {
    page.sim.dispose();
    page = fakePage({
      devices: room(3),
      delivery: "tick",
      batteryWobblePercent: 1,
      rssiNoiseDb: 4,
    });
    startScan();
    vi.advanceTimersByTime(30_000);
    const reports = page.calls.filter((call) => call.name === "onBLEDeviceDiscovered");
    for (const serial of [100, 101, 102]) {
      const levels = reports.filter((call) => call.args[1] === serial).map((call) => call.args[6]);
      expect(levels.length).toBeGreaterThanOrEqual(30);
      // The slice starts at the second level, so `levels[i]` is the level before `level`. The step
      // is exactly 1 even at the limits, because a move that would leave the range is turned
      // round: 100 goes to 99, not to 101.
      levels
        .slice(1)
        .forEach((level, i) => expect(Math.abs(Number(level) - Number(levels[i]))).toBe(1));
      expect(Math.min(...levels.map(Number))).toBeGreaterThanOrEqual(1);
      expect(Math.max(...levels.map(Number))).toBeLessThanOrEqual(100);
      // The wobble is written to the device itself, so each report builds on the one before.
      expect(page.sim.device(serial)?.battery).toBe(levels.at(-1));
    }
    const signals = new Set(reports.map((call) => call.args[5]));
    expect(signals.size).toBeGreaterThan(3);
    // The room's signal is -50 and the noise at most 4 either way, so values run from -54 to -46.
    for (const rssi of signals) expect(Math.abs(Number(rssi) + 50)).toBeLessThanOrEqual(4);
  });
});

describe("connection", () => {
  // Runs after the outer `beforeEach`, which has made the page by then.
  beforeEach(startScan);

  it("answers first and reports the connection 300 ms later", () => {
    const id = page.send("BLEConnectToDevice", 42);
    vi.advanceTimersByTime(20);
    expect(page.answersTo(id)).toEqual([[true, undefined]]);
    // One millisecond short of the 300 ms connection delay, which counts from the answer and not
    // from the command.
    vi.advanceTimersByTime(299);
    expect(page.reportNames()).not.toContain("onBLEDeviceConnected");
    vi.advanceTimersByTime(1);
    expect(page.calls.at(-1)).toEqual({
      name: "onBLEDeviceConnected",
      args: ["NILO-A", 42, "1.0.1.B40", false],
    });
  });

  // In both cases `connect` returns before it sets a timer, so no length of waiting brings a
  // report.
  it.each([
    ["an unknown serial", 99],
    ["a device out of range", 7],
  ])("never reports a connection to %s", (_, serial) => {
    page.sim.setInRange(7, false);
    page.connect(serial);
    vi.advanceTimersByTime(60000);
    expect(page.reportNames()).not.toContain("onBLEDeviceConnected");
    expect(page.sim.connectedSerial).toBeUndefined();
  });

  it("connects past any limit when the device is slow", () => {
    // The device's own delay takes precedence over the 300 ms of the settings.
    page.sim.updateDevice(42, { connectDelayMs: 20000 });
    page.connect(42);
    vi.advanceTimersByTime(15000);
    expect(page.sim.connectedSerial).toBeUndefined();
    vi.advanceTimersByTime(5000);
    expect(page.sim.connectedSerial).toBe(42);
  });

  it("disconnects on request: answer, then the report", () => {
    // `page.connect` has already moved the clock past the connection, so its report is in the list
    // before the disconnect is sent.
    page.connect(42);
    const id = page.send("BLEDisconnectFromDevice");
    vi.advanceTimersByTime(20);
    expect(page.answersTo(id)).toEqual([[true, undefined]]);
    expect(page.reportNames().at(-1)).toBe("onBLEDeviceConnected");
    // The report is queued with no delay from inside a running timer, and the fake clock places
    // such a timer 1 ms later.
    vi.advanceTimersByTime(1);
    expect(page.reportNames().at(-1)).toBe("onBLEDeviceDisconnected");
    expect(page.sim.connectedSerial).toBeUndefined();
  });

  it("drops the connected device that leaves range, then loses it", () => {
    page.connect(42);
    page.calls.length = 0;
    // Queues the disconnection first and the loss second, each as its own task. The two rounds
    // that follow then hold the Tumbo alone.
    page.sim.setInRange(42, false);
    vi.advanceTimersByTime(2000);
    expect(page.calls).toEqual([
      { name: "onBLEDeviceDisconnected", args: [] },
      { name: "onBLEDeviceLost", args: [42] },
      { name: "onBLEDeviceDiscovered", args: expect.arrayContaining([7]) },
      { name: "onBLEDeviceDiscovered", args: expect.arrayContaining([7]) },
    ]);
  });

  it("brings a device back into range at the next round", () => {
    page.sim.setInRange(7, false);
    vi.advanceTimersByTime(1);
    page.sim.updateDevice(7, { inRange: true, battery: 33 });
    // Brings the clock to 1022 ms, just past the round at 1021 ms, where the Tumbo reports last.
    vi.advanceTimersByTime(1000);
    expect(page.calls.at(-1)?.args).toEqual(["Tumbo-B", 7, 65, 16, "1.0.0.B11", -60, 33]);
  });
});

describe("changes made together", () => {
  beforeEach(startScan);

  it("reports every change of a batch in one later task, in order", () => {
    // Drops the calls of the scan's first round, so the list holds the batch alone.
    page.calls.length = 0;
    page.sim.changeTogether([
      { serial: 42, change: "lost" },
      { serial: 42, change: "found" },
      { serial: 7, change: "renamed", name: "Tumbo-Z" },
      { serial: 7, change: "version", version: "1.0.0.B13" },
      { serial: 42, change: "battery", battery: 30 },
    ]);
    expect(page.calls).toEqual([]);
    vi.advanceTimersByTime(0);
    // Each change is reported as soon as it is applied, before the next one: the rename still
    // shows B11, and the version change then shows B13 under the new name.
    expect(page.calls).toEqual([
      { name: "onBLEDeviceLost", args: [42] },
      { name: "onBLEDeviceDiscovered", args: ["NILO-A", 42, 49, 16, "1.0.1.B40", -60, 80] },
      { name: "onBLEDeviceDiscovered", args: ["Tumbo-Z", 7, 65, 16, "1.0.0.B11", -60, 90] },
      { name: "onBLEDeviceDiscovered", args: ["Tumbo-Z", 7, 65, 16, "1.0.0.B13", -60, 90] },
      { name: "onBLEDeviceDiscovered", args: ["NILO-A", 42, 49, 16, "1.0.1.B40", -60, 30] },
    ]);
  });

  it("ends the connection of a device it loses, reporting the drop in a task after the batch", () => {
    page.connect(42);
    page.calls.length = 0;
    // Here the loss is reported directly inside the batch's task while the disconnection is
    // queued, so their order is the reverse of that after `setInRange`.
    page.sim.changeTogether([{ serial: 42, change: "lost" }]);
    vi.advanceTimersByTime(0);
    expect(page.reportNames()).toEqual(["onBLEDeviceLost"]);
    expect(page.sim.connectedSerial).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(page.reportNames()).toEqual(["onBLEDeviceLost", "onBLEDeviceDisconnected"]);
  });

  it("changes the room but reports nothing while the scan is stopped", () => {
    // Without a scan no device advertises and a loss goes unreported, yet the changes are still
    // written to the room.
    page.send("BLEStopScanning");
    vi.advanceTimersByTime(100);
    page.calls.length = 0;
    page.sim.changeTogether([
      { serial: 7, change: "lost" },
      { serial: 42, change: "renamed", name: "NILO-Q" },
    ]);
    vi.advanceTimersByTime(100);
    expect(page.reportNames()).toEqual([]);
    expect(page.sim.device(7)?.inRange).toBe(false);
    expect(page.sim.device(42)?.name).toBe("NILO-Q");
  });
});
