/** Ready-made classrooms, the same on every run. */
import { Mode, Product, productLabel } from "./catalogue";
import type { DeviceSpec, PresetName } from "./types";

const OTHER_PRODUCT = 74;

type Kind = Omit<DeviceSpec, "name" | "serial">;

/** Each kind of device a classroom should show. The newest images: 1.0.1.B44, 1.0.0.B13, 1.0.0.B8. */
const kinds = {
  niloCurrent: { product: Product.NILO, version: "1.0.1.B44" },
  niloOld: { product: Product.NILO, version: "1.0.1.B40" },
  /** Reports no battery level; the page skips its battery check for it. */
  niloNoBattery: { product: Product.NILO, version: "1.0.1.B38", battery: 0 },
  /** Firmware past 1.0.1.B100, so only its bootloader is due. */
  niloOldBootloader: {
    product: Product.NILO,
    version: "1.0.1.B120",
    bootloaderVersion: "1.0.0.B9",
  },
  niloInBootloader: {
    product: Product.NILO,
    mode: Mode.UPDATE,
    version: "",
    bootloaderVersion: "1.0.0.B12",
  },
  niloPairing: { product: Product.NILO, mode: Mode.PAIR, version: "1.0.1.B44" },
  tumboCurrent: { product: Product.Tumbo, version: "1.0.0.B13" },
  tumboOld: { product: Product.Tumbo, version: "1.0.0.B11" },
  /** At or above 1.0.0.B76: its volume and sleep time can be changed. */
  tumboWithSettings: { product: Product.Tumbo, version: "1.0.0.B80", volume: 7, timeout: 120000 },
  tabbitCurrent: { product: Product.Tabbit, version: "1.0.0.B8" },
  tabbitOld: { product: Product.Tabbit, version: "1.0.0.B6", timeout: 600000 },
  other: { product: OTHER_PRODUCT, version: "1.0.0.B3" },
} satisfies Record<string, Kind>;

/** "NILO-07": the product and the device's place in its classroom. */
function named(
  kind: Kind,
  serial: number,
  position: string,
  extra: Partial<Kind> = {},
): DeviceSpec {
  return {
    name: `${productLabel(kind.product) ?? "Device"}-${position}`,
    serial,
    ...kind,
    ...extra,
  };
}

const place = (index: number, digits: number) => String(index + 1).padStart(digits, "0");

const three = (): DeviceSpec[] => [
  named(kinds.niloOld, 1001, place(0, 2), { battery: 85 }),
  named(kinds.tumboOld, 1002, place(1, 2), { battery: 90 }),
  named(kinds.tabbitCurrent, 1003, place(2, 2), { battery: 95 }),
];

/** 30 devices: [kind, battery]; low batteries (below 70) and the edge at 70 are in it. */
const classroomRows: Array<[Kind, number]> = [
  [kinds.niloCurrent, 95],
  [kinds.niloOld, 88],
  [kinds.niloOldBootloader, 91],
  [kinds.niloInBootloader, 0],
  [kinds.tumboCurrent, 82],
  [kinds.tumboOld, 76],
  [kinds.tumboWithSettings, 93],
  [kinds.tabbitCurrent, 99],
  [kinds.tabbitOld, 71],
  [kinds.niloNoBattery, 0],
  [kinds.niloOld, 35],
  [kinds.tumboOld, 69],
  [kinds.tabbitOld, 70],
  [kinds.niloCurrent, 12],
  [kinds.tumboCurrent, 58],
  [kinds.niloPairing, 80],
  [kinds.other, 64],
  [kinds.niloOldBootloader, 45],
  [kinds.tumboOld, 97],
  [kinds.tabbitCurrent, 86],
  [kinds.niloOld, 79],
  [kinds.tumboWithSettings, 66],
  [kinds.tabbitOld, 90],
  [kinds.niloCurrent, 74],
  [kinds.tumboOld, 100],
  [kinds.tabbitCurrent, 28],
  [kinds.niloOld, 92],
  [kinds.tumboCurrent, 85],
  [kinds.tabbitOld, 52],
  [kinds.niloCurrent, 89],
];

const classroom = (): DeviceSpec[] =>
  classroomRows.map(([kind, battery], i) =>
    named(kind, 3001 + i, place(i, 2), { battery, rssi: -40 - ((i * 7) % 50) }),
  );

/** 300 devices of every kind but bootloader mode, which only the first one is in. */
const stress = (): DeviceSpec[] => {
  const mix = Object.values(kinds).filter((kind) => kind !== kinds.niloInBootloader);
  return Array.from({ length: 300 }, (_, i) => {
    const kind = i === 0 ? kinds.niloInBootloader : mix[i % mix.length];
    return named(kind, 10001 + i, place(i, 3), {
      battery: i === 0 ? 0 : 20 + ((i * 37) % 81),
      rssi: -35 - ((i * 13) % 60),
    });
  });
};

const presets: Record<PresetName, () => DeviceSpec[]> = {
  none: () => [],
  three,
  classroom,
  stress,
};

export const presetNames = Object.keys(presets) as PresetName[];

/** The devices of a preset, fresh each time. */
export function presetDevices(name: PresetName): DeviceSpec[] {
  return presets[name]();
}
