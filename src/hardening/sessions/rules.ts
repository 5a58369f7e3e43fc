/**
 * The rules the sessions hold the page to, written out here from the product's own rules and
 * never taken from the page: a page's rule taken as the expected answer would mirror its faults.
 * Records are read as the device manager shares them; every verdict on them is worked out here.
 */

/** What a rule reads of a device record. */
export interface RecordFacts {
  product: number;
  mode: number;
  version: string;
  versionFW: string;
  battery: number;
  needsFWUpdate: number;
  needsBLUpdate: number;
}

export const NILO = 49;
export const TUMBO = 65;
export const TABBIT = 66;
/** The mode of a device that runs its bootloader and waits for firmware. */
export const UPDATE_MODE = 32;
const NEEDS_UPDATE = 1;
/** The gauge's marker for a device that reports no level. */
const NO_LEVEL = -50;

/** "1.0.1.B100" → 1, 0, 1, 100: the first "b" and the first ".." each become "."; no digits is NaN. */
function parts(version: string): number[] {
  return version
    .toLowerCase()
    .replace("b", ".")
    .replace("..", ".")
    .split(".")
    .map((piece) => parseInt(piece, 10));
}

/**
 * Whether `version` is at or above `reference`, over four numbers: the first that differs
 * decides, and one that is missing or no number counts as above. So an empty version passes.
 */
function atOrAbove(version: string, reference: string): boolean {
  const mine = parts(version);
  const theirs = parts(reference);
  for (let i = 0; i < 4; i++) {
    if (mine[i] < theirs[i]) return false;
    if (mine[i] !== theirs[i]) return true;
  }
  return true;
}

export const atOrBelow = (version: string, reference: string) => atOrAbove(reference, version);

/** Shown and offered as needing an update: its firmware, or a NILO's bootloader from 1.0.1.B100 on. */
export function needsUpdate(record: RecordFacts): boolean {
  if (record.needsFWUpdate === NEEDS_UPDATE) return true;
  return (
    record.versionFW !== "" &&
    atOrAbove(record.versionFW, "1.0.1.B100") &&
    record.needsBLUpdate === NEEDS_UPDATE
  );
}

/**
 * Whether the firmware the device advertises reports a battery level at all: a NILO from
 * 1.0.1.B41 and a Tabbit from 1.0.0.B24 on, compared as versions (so 1.0.1.B100 reports one), less
 * one release of each; a version without a capital "B" always does.
 */
function reportsLevel({ product, version }: RecordFacts): boolean {
  const noBuild = !version.includes("B");
  if (product === TUMBO) return true;
  if (product === NILO) {
    return noBuild || (atOrAbove(version, "1.0.1.B41") && version !== "1.0.2.B0");
  }
  if (product === TABBIT) {
    return noBuild || (atOrAbove(version, "1.0.0.B24") && version !== "1.1.0.B0");
  }
  return false;
}

/** The level a row's gauge takes from a record. */
export const levelOf = (record: RecordFacts) => (reportsLevel(record) ? record.battery : NO_LEVEL);

/** The gauge as drawn for a level on display: "N/A" for no level (or 0), else the level. */
export const gaugeReading = (level: number): number | "N/A" =>
  level === 0 || level === NO_LEVEL ? "N/A" : level;

/** The gauge's fill for a level on display: three steps, not proportional. */
export function gaugeFill(level: number): string {
  if (level >= 80 && level <= 100) return "background_dark_green";
  if (level >= 60 && level <= 79) return "background_dark_orange";
  if (level >= 1 && level <= 59) return "background_dark_red";
  if (level === 0 || level === NO_LEVEL) return "background_darkgray";
  return "background_dark_green";
}

/** The caution mark: a device that needs an update, with a low level on display. */
export const cautionShown = (level: number, needs: boolean) => needs && level > 0 && level <= 59;

export type RowColour = "needs update" | "up to date" | "locating";

export const rowColour = (locating: boolean, needs: boolean): RowColour =>
  locating ? "locating" : needs ? "needs update" : "up to date";

/** The update-all tile's label key above a list of records. */
export function headLabel(records: readonly RecordFacts[], bulkRuns: boolean): string {
  if (records.length === 0) return "No Devices Found";
  if (bulkRuns) return "Updating All";
  return records.some(needsUpdate) ? "Update All Devices" : "All Devices Up To Date";
}

/** What the target's firmware allows: a new name, a locate, settings. */
export interface Offers {
  rename: boolean;
  locate: boolean;
  settings: boolean;
}

export function offersOf(target: RecordFacts | undefined): Offers {
  if (!target || target.mode === UPDATE_MODE) {
    return { rename: false, locate: false, settings: false };
  }
  const { product, versionFW } = target;
  if (product === NILO) {
    return {
      rename: atOrAbove(versionFW, "1.0.2.B0"),
      locate: atOrAbove(versionFW, "1.0.1.B43"),
      settings: false,
    };
  }
  return {
    rename: true,
    locate: true,
    settings: product === TUMBO ? atOrAbove(versionFW, "1.0.0.B76") : true,
  };
}

/**
 * Whether the detail screen's battery lets Update be offered: not for a device in normal mode
 * that needs an update at 59 % or less, unless it is a NILO whose firmware reports no level.
 */
export function batteryEnough(record: RecordFacts, needs: boolean): boolean {
  const reportsNone = record.product === NILO && atOrBelow(record.versionFW, "1.0.1.B38");
  return record.mode === UPDATE_MODE || !needs || reportsNone || record.battery > 59;
}

/** What a rename keeps of the text entered: 7-bit letters, digits, "_", "-", inner white space. */
export const cleanedName = (entered: string) =>
  [...entered]
    .filter((character) => character.charCodeAt(0) <= 127)
    .join("")
    .replace(/[^A-Za-z0-9_\-\s]/g, "")
    .trim();

/** The key suffix of a product's texts. */
export const productWord = (product: number) =>
  product === TUMBO ? "Tumbo" : product === TABBIT ? "Tabbit" : "NILO";

/** The product's display name; empty for a product the page does not know. */
export const displayName = (product: number) =>
  ({ [NILO]: "ZOLT NILO Brain", [TUMBO]: "ZOLT Tumbo Robot", [TABBIT]: "ZOLT Tabbit" })[product] ??
  "";

export const shortName = (product: number) =>
  product === TUMBO ? "ZOLT Tumbo" : product === TABBIT ? "ZOLT Tabbit" : "ZOLT NILO";
