/** What a device row must show, by the rules, in the list and on the detail screen alike. */
import { cautionShown, displayName, gaugeFill, rowColour, type RowColour } from "./rules";
import type { ShownRow } from "./screen";

export interface RowExpected {
  /** The name it must show; undefined where it is not judged. */
  name?: string;
  product: number;
  needsUpdate: boolean;
  /** Whether it is being located; "either" while the look may still be on its way. */
  locating: boolean | "either";
  /** The levels its record held within the gauge's last tick; empty where it is not judged. */
  levels: Array<number | "N/A">;
  /** Its device's update runs now, so it may show a bar; `barRequired` when it must. */
  updating: boolean;
  barRequired: boolean;
}

const levelOfReading = (reading: number | "N/A") => (reading === "N/A" ? 0 : reading);

/** Where the row differs from what its rules say, a line each. */
export function rowDifferences(row: ShownRow, expected: RowExpected): string[] {
  const colours =
    expected.locating === "either"
      ? [rowColour(true, expected.needsUpdate), rowColour(false, expected.needsUpdate)]
      : [rowColour(expected.locating, expected.needsUpdate)];
  const icon = displayName(expected.product) || "icon";
  const level = levelOfReading(row.gauge);
  const { name, levels } = expected;
  return [
    name !== undefined && row.name !== name && `shows the name "${row.name}", not "${name}"`,
    !colours.includes(row.colour as RowColour) &&
      `shows "${row.colour}", the rules say "${colours.join('" or "')}"`,
    row.icon !== icon && `shows the picture "${row.icon}" for product ${expected.product}`,
    levels.length > 0 &&
      !levels.includes(row.gauge) &&
      `gauge reads ${row.gauge}, its record held ${levels.join(", ")} within the tick`,
    row.fill !== gaugeFill(level) && `gauge filled "${row.fill}" at ${row.gauge}`,
    row.caution !== cautionShown(level, expected.needsUpdate) &&
      `caution mark ${row.caution ? "shown" : "missing"} at ${row.gauge}`,
    row.progressBar && !expected.updating && "shows a progress bar while its device is not updated",
    !row.progressBar && expected.barRequired && "shows no progress bar during its update",
  ].filter((what): what is string => typeof what === "string");
}
