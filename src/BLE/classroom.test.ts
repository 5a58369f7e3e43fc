/*
 * Plays one bulk update of a mixed classroom through the whole page and compares it with a table
 * of expectations. `room` pairs each simulated device with the outcome its state should lead to,
 * and the checks are derived from that table. Handlers on the update events move two devices in
 * and out of range at fixed moments, since those failures depend on timing. After the run the test
 * compares the statuses, the logged reasons, the versions the devices hold and the fresh list, and
 * then makes sure nothing is still pending.
 */
import type { DeviceSpec, TransferFault } from "../../sim";
import { bootPage } from "../testing/page";

/**
 * Two separate number sets: 4 is `UpdateSuccess` as a device's status but `SomeDevicesFailed` as
 * the outcome of a run.
 */
const [NotUpdating, UpdateSuccess, UpdateFail] = [1, 4, 5];
const SomeDevicesFailed = 4;

/** The newest NILO firmware is past 1.0.1.B100, so NILO bootloaders follow their firmware. */
const images = {
  49: { firmware: "1.0.1.B120", bootloader: "1.0.0.B12" },
  74: { firmware: "1.0.0.B5" },
};

const failsTwice: TransferFault[] = [
  { kind: "complete", code: 1 },
  { kind: "complete", code: 1 },
];

/** What each device is, and what the run is to make of it. */
const room: Array<[DeviceSpec, "skipped" | "updated" | "failed", string]> = [
  [{ name: "NILO-01", serial: 101, product: 49, version: "1.0.1.B120" }, "skipped", "current"],
  [
    {
      name: "NILO-02",
      serial: 102,
      product: 49,
      version: "1.0.1.B90",
      bootloaderVersion: "1.0.0.B9",
    },
    "updated",
    "firmware, then its bootloader once past 1.0.1.B100",
  ],
  [
    {
      name: "NILO-03",
      serial: 103,
      product: 49,
      mode: 32,
      version: "",
      bootloaderVersion: "1.0.0.B9",
      battery: 0,
    },
    "updated",
    "in bootloader mode with an old bootloader",
  ],
  [{ name: "Tumbo-04", serial: 104, product: 65, version: "1.0.0.B11" }, "updated", "old firmware"],
  [{ name: "Tumbo-05", serial: 105, product: 65, version: "1.0.0.B13" }, "skipped", "current"],
  [
    { name: "Tumbo-06", serial: 106, product: 65, version: "1.0.0.B11", battery: 50 },
    "failed",
    "low battery",
  ],
  [{ name: "Tabbit-07", serial: 107, product: 66, version: "1.0.0.B6" }, "updated", "old firmware"],
  [{ name: "Tabbit-08", serial: 108, product: 66, version: "1.0.0.B8" }, "skipped", "current"],
  [{ name: "Tumbo-09", serial: 109, product: 65, version: "1.0.0.B11" }, "failed", "fails twice"],
  [
    { name: "Tabbit-10", serial: 110, product: 66, version: "1.0.0.B6" },
    "failed",
    "leaves range mid-transfer",
  ],
  [
    { name: "Tumbo-11", serial: 111, product: 65, version: "1.0.0.B11" },
    "failed",
    "does not come back",
  ],
  [
    { name: "Other-12", serial: 112, product: 74, version: "1.0.0.B3" },
    "updated",
    "another product",
  ],
  [
    { name: "NILO-13", serial: 113, product: 49, version: "1.0.1.B38", battery: 0 },
    "updated",
    "reports no battery level",
  ],
];

/**
 * Keeps the order of `room`, which is also the order of the device list and therefore of the run,
 * so results can be compared without sorting.
 */
const serialsThat = (outcome: string) =>
  room.filter(([, expected]) => expected === outcome).map(([spec]) => spec.serial);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Why each failing device is to fail, as the run logs it. */
const failures = {
  106: "ErrorLowDeviceBattery",
  109: "ErrorUpdatingFW",
  110: "ErrorConnectionDuringFW",
  111: "ErrorUpdatingFW",
};

it("updates a classroom as the rules predict and leaves nothing behind", async () => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // The console is silenced, but the error calls are kept: the reasons for the failures are read
  // from them below.
  const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  const { webapp, sim } = await bootPage({
    devices: room.map(([spec]) => spec),
    images,
    transferFaults: [{ serial: 109, transfer: "firmware", faults: failsTwice }],
  });
  const ble = webapp.BLE;

  // Tabbit-10 leaves range half-way through its transfer and is back for the next device.
  ble.on("individualFWProgressUpdate", (serial, fraction) => {
    // Relies on a progress report of exactly 0.5; without one the device would stay in range and
    // be updated.
    if (serial === 110 && fraction === 0.5) sim.setInRange(110, false);
  });
  // Brought back during the next device's turn, so that the scan can list it again and its failed
  // status has a fresh record to go to.
  ble.on("individualUpdateStart", (serial) => {
    if (serial === 111) sim.setInRange(110, true);
  });
  // Tumbo-11 finishes its transfer and is gone before it can reconnect.
  ble.on("individualFWUpdateComplete", (serial) => {
    if (serial === 111) sim.setInRange(111, false);
  });
  const started: number[] = [];
  ble.on("individualUpdateStart", (serial) => started.push(serial));

  const scan = ble.startScanning();
  await vi.advanceTimersByTimeAsync(3000);
  await expect(scan).resolves.toBe(true);
  expect(ble.getBrainList().map((d) => d.serial)).toEqual(room.map(([spec]) => spec.serial));
  // Taken before the run, because the scan replaces the records in the list while devices are
  // updated.
  const snapshot = ble.getBrainList().slice();

  const run = ble.updateAllDevices();
  // Ten devices are selected, so the pauses alone take 10 × 5 s = 50 s; the rest of the five
  // minutes leaves room for connections, transfers and failures.
  await vi.advanceTimersByTimeAsync(300000);

  await expect(run).resolves.toBe(SomeDevicesFailed);
  expect(ble.failDevices?.map((d) => d.serial)).toEqual(serialsThat("failed"));
  // A failing device is started too, even Tumbo-06 with its low battery: the refusal comes after
  // the start event.
  expect(started).toEqual(room.filter(([, e]) => e !== "skipped").map(([spec]) => spec.serial));
  expect(snapshot.map((d) => [d.serial, d.updateResults])).toEqual(
    room.map(([spec, expected]) => [
      spec.serial,
      { skipped: NotUpdating, updated: UpdateSuccess, failed: UpdateFail }[expected],
    ]),
  );

  // Joins the arguments of a call into one line and cuts off what the logger puts in front,
  // leaving the text that names device and reason.
  const failureLines = errors.mock.calls
    .map((call) => call.map(String).join(" "))
    .filter((line) => line.includes("(BLE): update of device"))
    .map((line) => line.slice(line.indexOf("update of device")));
  // Integer-like keys are listed in ascending order, which here is the order of the run, so the
  // lines must match one by one.
  expect(failureLines).toEqual(
    Object.entries(failures).map(([serial, kind]) => `update of device ${serial} failed: ${kind}`),
  );

  // What the devices hold now.
  for (const serial of serialsThat("updated")) {
    const device = sim.device(serial)!;
    expect(device.version).toBe(sim.newestFirmware(device.product));
  }
  // NILO-02 starts at B90, below B100, and takes its bootloader only after the firmware has
  // brought it to B120. NILO-03 starts in bootloader mode and must end with the same bootloader.
  expect(sim.device(102)?.bootloaderVersion).toBe("1.0.0.B12");
  expect(sim.device(103)?.bootloaderVersion).toBe("1.0.0.B12");
  // 111 is left out: its transfer had finished before it vanished, so it failed without
  // necessarily holding old firmware.
  for (const serial of [106, 109, 110])
    expect(sim.device(serial)?.version).not.toBe(sim.newestFirmware(sim.device(serial)!.product));

  // The fresh records carry the run's statuses; the device that stayed away has none.
  const fresh = new Map(ble.getBrainList().map((d) => [d.serial, d.updateResults]));
  for (const serial of serialsThat("updated")) expect(fresh.get(serial)).toBe(UpdateSuccess);
  for (const serial of [106, 109, 110]) expect(fresh.get(serial)).toBe(UpdateFail);
  expect(fresh.has(111)).toBe(false);

  expect(ble.canUpdateOrRename()).toBe(true);
  expect(ble.updatingAllDevices).toBe(false);
  expect(ble.updatingDevice).toBe(false);
  expect(sim.sleepAllowed).toBe(true);
  expect(sim.commands("DisableSleep")).toHaveLength(1);
  expect(sim.commands("EnableSleep")).toHaveLength(1);
  // Checked on both sides: the host owes no answer, and the page has no request still waiting for
  // one.
  expect(sim.outstanding()).toEqual([]);
  expect(webapp.nativeInterface.outstandingRequests()).toBe(0);
  expect(sim.problems()).toEqual([]);
});
