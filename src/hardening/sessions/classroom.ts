/**
 * The room the random sessions play in: one device of each kind and path through an update,
 * the images the host holds for them, and the values the host's behaviours choose from.
 */
import type { DeviceSpec, ProductImages } from "../../../sim";

/** Newer NILO firmware than the NILO runs, so that its update sends bootloader, then firmware. */
export const IMAGES: Record<number, ProductImages> = {
  49: { firmware: "1.0.1.B130", bootloader: "1.0.0.B12" },
  65: { firmware: "1.0.0.B13" },
  66: { firmware: "1.0.0.B8" },
};

export const ROOM: readonly DeviceSpec[] = [
  // Both images due, bootloader first.
  {
    name: "NILO-A",
    serial: 101,
    product: 49,
    version: "1.0.1.B120",
    bootloaderVersion: "1.0.0.B9",
  },
  // Old firmware, a full battery.
  { name: "Tumbo-B", serial: 102, product: 65, version: "1.0.0.B11" },
  // Up to date at 65 %: the screen offers a forced update that the device manager refuses.
  { name: "Tumbo-C", serial: 103, product: 65, battery: 65 },
  // Waits for firmware in its bootloader at 0 %: no battery gate, and a later level is shown.
  // Last in the list, so that when it is lost and found again in one task its row keeps its place.
  {
    name: "Tabbit-D",
    serial: 104,
    product: 66,
    mode: 32,
    bootloaderVersion: "1.0.0.B30",
    battery: 0,
  },
];

export const SERIALS = ROOM.map((device) => device.serial);

/** The room's device at a place, any number wrapping round. */
export const serialAt = (place: number) => SERIALS[place % SERIALS.length];

export const productOf = (serial: number) =>
  ROOM.find((device) => device.serial === serial)?.product ?? 0;

/** Versions a device may be given: an old one, the newest, and for the NILO one from before 1.0.1.B100. */
export const VERSIONS: Record<number, readonly string[]> = {
  49: ["1.0.1.B120", "1.0.1.B130", "1.0.1.B90"],
  65: ["1.0.0.B11", "1.0.0.B13"],
  66: ["1.0.0.B6", "1.0.0.B8"],
};

/** Levels either side of the page's gates: full, below the device manager's, below the screen's, none. */
export const BATTERIES = [90, 65, 30, 0] as const;

export const NAMES = ["Robo", "Blue 7", "x_y-z", "Lab"] as const;

export const LANGUAGES = ["de", "fr", "ja", "ar", "en"] as const;
