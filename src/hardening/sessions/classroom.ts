/**
 * The rooms the random sessions play in: from one device to more than three screenfuls, always
 * opening with one device of each kind and path through an update, then devices drawn at random;
 * the images the host holds for them, and the values the host's behaviours choose from.
 */
import fc from "fast-check";
import type { DeviceSpec, ProductImages } from "../../../sim";
import { NILO, TABBIT, TUMBO, UPDATE_MODE } from "./rules";

/** A product the page knows nothing of: it shows the word "icon" and no battery level. */
const OTHER_PRODUCT = 85;

/** Newer NILO firmware than the NILO runs, so that its update sends bootloader, then firmware. */
export const IMAGES: Record<number, ProductImages> = {
  [NILO]: { firmware: "1.0.1.B130", bootloader: "1.0.0.B12" },
  // New enough for the settings panel; the old one is not.
  [TUMBO]: { firmware: "1.0.0.B80" },
  [TABBIT]: { firmware: "1.0.0.B8" },
};

/** The finale's device: old firmware, a full battery; first in every room. */
export const FINALE_SERIAL = 102;

const OPENING: readonly DeviceSpec[] = [
  { name: "Tumbo-B", serial: FINALE_SERIAL, product: TUMBO, version: "1.0.0.B70" },
  // Both images due, bootloader first.
  {
    name: "NILO-A",
    serial: 101,
    product: NILO,
    version: "1.0.1.B120",
    bootloaderVersion: "1.0.0.B9",
  },
  // Up to date at 65 %: the screen offers a forced update that the device manager refuses.
  { name: "Tumbo-C", serial: 103, product: TUMBO, battery: 65 },
  // Waits for firmware in its bootloader at 0 %: no battery gate, and a later level is shown.
  {
    name: "Tabbit-D",
    serial: 104,
    product: TABBIT,
    mode: UPDATE_MODE,
    bootloaderVersion: "1.0.0.B30",
    battery: 0,
  },
  // Needs an update at 30 %: the screen holds Update back until the battery rises.
  { name: "Tumbo-E", serial: 105, product: TUMBO, version: "1.0.0.B70", battery: 30 },
];

/** Versions a device may be given: an old one, the newest, and for the NILO one from before 1.0.1.B100. */
export const VERSIONS: Record<number, readonly string[]> = {
  [NILO]: ["1.0.1.B120", "1.0.1.B130", "1.0.1.B90"],
  [TUMBO]: ["1.0.0.B70", "1.0.0.B80"],
  [TABBIT]: ["1.0.0.B6", "1.0.0.B8"],
  [OTHER_PRODUCT]: ["2.0.0.B1"],
};

/** Levels either side of the page's gates: full, below the device manager's, below the screen's, none. */
export const BATTERIES = [90, 65, 30, 0] as const;

export const NAMES = ["Robo", "Blue 7", "x_y-z", "Lab"] as const;

export const LANGUAGES = ["de", "fr", "ja", "ar", "en"] as const;

/** A screenful of rows: a room above it fills in chunks. */
const SCREENFUL = 12;
const LARGEST_ROOM = 48;

const drawnDevice = fc.record({
  product: fc.constantFrom(NILO, TUMBO, TUMBO, TABBIT, OTHER_PRODUCT),
  version: fc.nat(),
  battery: fc.constantFrom(...BATTERIES, 100, 80, 79, 60, 59, 1),
  mode: fc.constantFrom(16, 16, 16, 160, UPDATE_MODE),
});

/** A room: small, about a screenful, or up to four screenfuls, each as likely. */
export const room: fc.Arbitrary<DeviceSpec[]> = fc
  .oneof(
    fc.integer({ min: 1, max: OPENING.length }),
    fc.integer({ min: OPENING.length + 1, max: SCREENFUL }),
    fc.integer({ min: SCREENFUL + 1, max: LARGEST_ROOM }),
  )
  .chain((size) => {
    const drawn = Math.max(0, size - OPENING.length);
    return fc.tuple(
      fc.constant(OPENING.slice(0, size)),
      fc.array(drawnDevice, { minLength: drawn, maxLength: drawn }),
    );
  })
  .map(([opening, drawn]) => [
    ...opening,
    ...drawn.map(({ product, version, battery, mode }, i): DeviceSpec => {
      const versions = VERSIONS[product];
      return {
        name: `Desk-${String(i + 1).padStart(2, "0")}`,
        serial: 200 + i,
        product,
        mode,
        version: versions[version % versions.length],
        battery,
      };
    }),
  ]);
