import type { DeviceSpec, SimOptions } from "../../sim";
import { boot, connected, run, scanned, type Rig } from "../testing/rig";
import type { BLEEventName } from "./events";
import type { ShownRecord } from "./shown";
import type { DeviceRecord } from "./types";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROOM: DeviceSpec[] = [
  { name: "Robo", serial: 1, product: 65, version: "1.0.0.B13", battery: 90 },
  { name: "Card", serial: 2, product: 66, version: "1.0.0.B6", battery: 80 },
];

type Report = Pick<DeviceRecord, "name" | "mode" | "version" | "rssi" | "battery">;

/** Reports device `serial` as the host would, with `change` over what it advertised before. */
function report(rig: Rig, serial: number, change: Partial<Report>) {
  const record = rig.device(serial)!;
  const { name, mode, version, rssi, battery } = { ...record, ...change };
  rig.ble.onBLEDeviceDiscovered(name, serial, record.product, mode, version, rssi, battery);
}

/** What the screens show: the list's rows, and the record an update runs on. */
interface Screen {
  list: DeviceRecord[];
  rows: ShownRecord[];
  updating: number | undefined;
}

/** Every event: the screens compare at those they follow, so at none may a change be uncounted. */
const EVERY_EVENT = Object.keys({
  listUpdate: 1,
  individualUpdateStart: 1,
  individualProgressUpdate: 1,
  individualUpdateComplete: 1,
  individualFWUpdateStart: 1,
  individualFWProgressUpdate: 1,
  individualFWUpdateComplete: 1,
  individualBLUpdateStart: 1,
  individualBLProgressUpdate: 1,
  individualBLUpdateComplete: 1,
  bulkFWUpdateStart: 1,
  bulkFWProgressUpdate: 1,
  bulkFWUpdateComplete: 1,
  renameStarted: 1,
  renameCompleted: 1,
  locateStarted: 1,
  locateCompleted: 1,
  commandStateChange: 1,
  updateVolumeStarted: 1,
  updateVolumeCompleted: 1,
  updateTimeoutStarted: 1,
  updateTimeoutCompleted: 1,
  onScan: 1,
  listEmptied: 1,
  lowBatteryAlert: 1,
} satisfies Record<BLEEventName, 1>) as BLEEventName[];

/**
 * Runs the steps one after another, each for 5 s, and looks at what the screens would show at
 * every event and after every 5 ms, as they do; gives the steps after which a look found what
 * is shown changed while the count of shown changes stood still.
 */
async function uncountedChanges(rig: Rig, steps: Array<[string, () => unknown]>) {
  const { sameShown, shownOf } = await import("./shown");
  const screenOf = (): Screen => ({
    list: rig.ble.getBrainList(),
    rows: rig.ble.getBrainList().map(shownOf),
    updating: rig.ble.updatingDevice ? rig.ble.targetDevice?.serial : undefined,
  });
  const sameScreen = (a: Screen, b: Screen) =>
    a.list === b.list &&
    a.updating === b.updating &&
    a.rows.length === b.rows.length &&
    a.rows.every((row, i) => sameShown(row, b.rows[i]));

  let drawn = { screen: screenOf(), revision: rig.ble.listRevision };
  let step = "";
  const missed = new Set<string>();
  const look = () => {
    const now = screenOf();
    if (!sameScreen(drawn.screen, now) && rig.ble.listRevision === drawn.revision) missed.add(step);
    drawn = { screen: now, revision: rig.ble.listRevision };
  };
  for (const name of EVERY_EVENT) rig.ble.on(name, look);
  for (const [name, act] of steps) {
    step = name;
    void act();
    for (let t = 0; t < 1000; t++) {
      await run(5);
      look();
    }
  }
  return [...missed];
}

describe("the count of shown changes", () => {
  it.each<[string, boolean, (rig: Rig) => unknown]>([
    [
      "a report that moves only battery and signal",
      false,
      (rig) => report(rig, 1, { battery: 89, rssi: -70 }),
    ],
    ["a report that repeats every value", false, (rig) => report(rig, 2, {})],
    ["a report of a device nobody lists as lost", false, (rig) => rig.ble.onBLEDeviceLost(99)],
    ["a new name", true, (rig) => report(rig, 1, { name: "Rover" })],
    ["a new version", true, (rig) => report(rig, 1, { version: "1.0.0.B11" })],
    ["a new mode", true, (rig) => report(rig, 1, { mode: 32 })],
    [
      "a new device",
      true,
      (rig) => rig.ble.onBLEDeviceDiscovered("New", 3, 65, 16, "1.0.0.B13", -50, 90),
    ],
    ["a lost device", true, (rig) => rig.ble.onBLEDeviceLost(2)],
    ["scanning stopped", true, (rig) => rig.ble.stopScanning()],
  ])("%s: counted %s", async (_what, counted, act) => {
    const rig = await boot(ROOM, { advertiseIntervalMs: 60000 });
    await scanned(rig);
    const before = rig.ble.listRevision;
    act(rig);
    expect(rig.ble.listRevision !== before).toBe(counted);
  });

  /** What a sequence of reports makes heard: its "listUpdate" events, and each shown signal. */
  type Heard = "listUpdate" | "shown";
  it.each<[string, (rig: Rig) => unknown, Heard[]]>([
    [
      "a report that moves only battery and signal",
      (rig) => report(rig, 1, { battery: 89, rssi: -70 }),
      ["listUpdate"],
    ],
    ["a report that repeats every value", (rig) => report(rig, 2, {}), ["listUpdate"]],
    [
      "a report of a device nobody lists as lost",
      (rig) => rig.ble.onBLEDeviceLost(99),
      ["listUpdate"],
    ],
    ["a new name", (rig) => report(rig, 1, { name: "Rover" }), ["listUpdate", "shown"]],
    [
      "a new version, then the battery",
      (rig) => {
        report(rig, 1, { version: "1.0.0.B11" });
        report(rig, 1, { battery: 88 });
      },
      ["listUpdate", "shown", "listUpdate"],
    ],
    [
      "two new devices",
      (rig) => {
        rig.ble.onBLEDeviceDiscovered("New", 3, 65, 16, "1.0.0.B13", -50, 90);
        rig.ble.onBLEDeviceDiscovered("Newer", 4, 65, 16, "1.0.0.B13", -50, 90);
      },
      ["listUpdate", "shown", "listUpdate", "shown"],
    ],
    ["a lost device", (rig) => rig.ble.onBLEDeviceLost(2), ["listUpdate", "shown"]],
    [
      "scanning stopped, signalled with the next report",
      (rig) => {
        void rig.ble.stopScanning();
        rig.ble.onBLEDeviceLost(99);
      },
      ["listUpdate", "shown"],
    ],
  ])("%s: signals a shown change only when the count moved", async (_what, act, heard) => {
    const rig = await boot(ROOM, { advertiseIntervalMs: 60000 });
    await scanned(rig);
    const fired: Heard[] = [];
    const hearList = () => fired.push("listUpdate");
    rig.ble.on("listUpdate", hearList);
    const stopFollowing = rig.ble.onShownChange(() => fired.push("shown"));
    act(rig);
    rig.ble.off("listUpdate", hearList);
    stopFollowing();
    expect(fired).toEqual(heard);
  });

  // Whatever changes what a screen shows, in any order and through any path of the device
  // manager, moves the count: a screen that compares only the count never stays stale.
  it("moves whenever what a screen shows of the list has changed", async () => {
    const rig = await boot(ROOM, { advertiseIntervalMs: 60000, latencyMs: 5 });
    await scanned(rig);
    const steps: Array<[string, () => unknown]> = [
      ["rename report", () => report(rig, 1, { name: "Rover" })],
      ["version report", () => report(rig, 2, { version: "1.0.0.B8" })],
      ["bootloader mode", () => report(rig, 1, { mode: 32, version: "1.0.0.B1" })],
      ["back in firmware", () => report(rig, 1, { mode: 16, version: "1.0.0.B13" })],
      ["connect", () => connected(rig, 1)],
      ["locate", () => rig.ble.locateConnectedDevice()],
      ["disconnect", () => rig.ble.disconnectFromBrain()],
      ["connect another", () => connected(rig, 2)],
      ["update", () => rig.ble.updateConnectedDevice().catch(() => undefined)],
      [
        "lost and found",
        () => {
          rig.ble.onBLEDeviceLost(1);
          rig.ble.onBLEDeviceDiscovered("Robo", 1, 65, 16, "1.0.0.B13", -50, 90);
        },
      ],
    ];
    expect(await uncountedChanges(rig, steps)).toEqual([]);
  });

  // Each of these changes comes while the version check that follows it still waits for the
  // host, so only the count made with the change itself can tell the screens of it.
  const NILO = 3;
  /** A NILO whose firmware advertises no version: its check waits for its bootloader at once. */
  const niloWithoutVersion: DeviceSpec = { name: "N", serial: NILO, product: 49, version: "" };
  const slowBootloaderRead: SimOptions = {
    commandFaults: [
      {
        command: "BLEGetBrainBootloader",
        fault: { kind: "slow", delayMs: 10000 },
        persistent: true,
      },
    ],
  };
  const connect = (rig: Rig) => () => rig.ble.connectAndWait(NILO);
  it.each<[string, DeviceSpec, SimOptions, (rig: Rig) => Array<[string, () => unknown]>]>([
    [
      "the target found anew while its bootloader is read",
      niloWithoutVersion,
      slowBootloaderRead,
      (rig) => [
        ["connect", connect(rig)],
        [
          "found anew",
          () => {
            rig.ble.onBLEDeviceLost(NILO);
            rig.ble.onBLEDeviceDiscovered("N", NILO, 49, 16, "", -50, 90);
          },
        ],
      ],
    ],
    [
      "a new mode of the target while its bootloader is read",
      niloWithoutVersion,
      slowBootloaderRead,
      (rig) => [
        ["connect", connect(rig)],
        ["pairing mode", () => report(rig, NILO, { mode: 160 })],
      ],
    ],
    [
      "the versions emptied at an update's end and read again",
      niloWithoutVersion,
      {},
      (rig) => [
        ["connect", connect(rig)],
        ["update", () => rig.ble.updateConnectedDevice().catch(() => undefined)],
      ],
    ],
    [
      "a verdict written before a refused bootloader request",
      { ...niloWithoutVersion, version: "1.0.1.B44", bootloaderVersion: "1.0.0.B9" },
      {
        // No firmware image, so each firmware verdict waits for the host's answer.
        images: { 49: { bootloader: "1.0.0.B12" } },
        commandFaults: [{ command: "BLEGetCurrentBootloaderFor", fault: { kind: "refuse" } }],
      },
      (rig) => [["bootloader mode", () => report(rig, NILO, { mode: 32, version: "1.0.0.B9" })]],
    ],
  ])("counts %s", async (_case, spec, options, steps) => {
    const rig = await boot([spec], { advertiseIntervalMs: 60000, ...options });
    await scanned(rig);
    expect(await uncountedChanges(rig, steps(rig))).toEqual([]);
  });
});
