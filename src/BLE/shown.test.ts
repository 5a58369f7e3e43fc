import type { DeviceSpec } from "../../sim";
import { boot, connected, run, scanned, type Rig } from "../testing/rig";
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

interface Screen {
  list: DeviceRecord[];
  rows: ShownRecord[];
}

/** What the screens would see of the whole list, read by the booted page's own modules. */
async function screens(rig: Rig) {
  const { sameShown, shownOf } = await import("./shown");
  return {
    screenOf: (): Screen => ({
      list: rig.ble.getBrainList(),
      rows: rig.ble.getBrainList().map(shownOf),
    }),
    sameScreen: (a: Screen, b: Screen) =>
      a.list === b.list &&
      a.rows.length === b.rows.length &&
      a.rows.every((row, i) => sameShown(row, b.rows[i])),
  };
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

  // Whatever changes what a screen shows, in any order and through any path of the device
  // manager, moves the count: a screen that compares only the count never stays stale.
  it("moves whenever what a screen shows of the list has changed", async () => {
    const rig = await boot(ROOM, { advertiseIntervalMs: 60000, latencyMs: 5 });
    await scanned(rig);
    const { screenOf, sameScreen } = await screens(rig);
    let drawn = { screen: screenOf(), revision: rig.ble.listRevision };
    const missed: string[] = [];
    const look = (step: string) => {
      const now = screenOf();
      if (!sameScreen(drawn.screen, now) && rig.ble.listRevision === drawn.revision)
        missed.push(step);
      drawn = { screen: now, revision: rig.ble.listRevision };
    };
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
    for (const [step, act] of steps) {
      void act();
      // Looked at after every task, as the screens do.
      for (let t = 0; t < 1000; t++) {
        await run(5);
        look(step);
      }
    }
    expect(missed).toEqual([]);
  });
});
