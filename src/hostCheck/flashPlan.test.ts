/*
 * Checks which transfers a firmware update plans, and in what order, together with the version
 * comparison that decision rests on. Each planning case overrides a few facts of one baseline
 * NILO, whose plan is bootloader then firmware, so a row shows just what changes the outcome. The
 * plan's explanation is checked along with its transfers: it must be there when the bootloader is
 * left out and absent otherwise.
 */
import { flashPlan, type FlashFacts } from "./flashPlan";
import { compareVersions } from "./values";

/** A NILO in normal mode with firmware past the bootloader threshold and an old bootloader. */
const nilo: FlashFacts = {
  product: 49,
  mode: 16,
  advertised: "1.0.1.B120",
  bootloader: "1.0.0.B9",
  newestFirmware: "1.0.1.B130",
  newestBootloader: "1.0.0.B12",
};

describe("the firmware update's transfers, in the page's order", () => {
  // A row without a pattern expects no explanation. At the threshold, B100 is not above B100, so
  // the bootloader cannot go first; the host's B130 is above it, so the bootloader follows the
  // firmware.
  it.each<[string, Partial<FlashFacts>, string[], RegExp?]>([
    ["an old bootloader on new firmware: the bootloader first", {}, ["bootloader", "firmware"]],
    ["a bootloader one build older", { bootloader: "1.0.0.b11" }, ["bootloader", "firmware"]],
    ["the bootloader's first part older", { bootloader: "0.9.9.B99" }, ["bootloader", "firmware"]],
    ["firmware just past the threshold", { advertised: "1.0.1.B101" }, ["bootloader", "firmware"]],
    [
      "firmware at the threshold: firmware first, then the bootloader on the newer firmware",
      { advertised: "1.0.1.B100" },
      ["firmware", "bootloader"],
    ],
    [
      "bootloader mode: firmware first",
      { mode: 32, advertised: "1.0.0.B9" },
      ["firmware", "bootloader"],
    ],
    [
      "old firmware, and the host's newest no newer than the threshold: no bootloader",
      { advertised: "1.0.1.B40", newestFirmware: "1.0.1.B100" },
      ["firmware"],
      /^this NILO has firmware "1\.0\.1\.B40" \(text\), at or below 1\.0\.1\.B100, /,
    ],
    [
      "bootloader mode, and the host's newest firmware too old",
      { mode: 32, advertised: "1.0.0.B9", newestFirmware: "1.0.1.B44" },
      ["firmware"],
      /^this NILO waits in bootloader mode for its firmware, /,
    ],
    [
      "the newest bootloader already",
      { bootloader: "1.0.0.B12" },
      ["firmware"],
      /^this NILO's bootloader 1\.0\.0\.B12 is not older than the host's newest, 1\.0\.0\.B12/,
    ],
    [
      "a newer bootloader than the host's",
      { bootloader: "1.0.1.B1" },
      ["firmware"],
      /is not older than the host's newest/,
    ],
    [
      "no bootloader image held",
      { newestBootloader: "" },
      ["firmware"],
      /^the host holds no bootloader image for the NILO \(BLEGetCurrentBootloaderFor\(49\) answered "" \(text\)\)/,
    ],
    [
      "no bootloader version reported",
      { bootloader: "" },
      ["firmware"],
      /^the NILO reports no bootloader version \(BLEGetBrainBootloader answered "" \(text\)\)/,
    ],
    [
      "a Tabbit",
      { product: 66, bootloader: undefined },
      ["firmware"],
      /^only a NILO takes a bootloader, and this is a ZOLT Tabbit/,
    ],
  ])("%s", (_, facts, transfers, why) => {
    // The row's facts are spread last so that they win, even an explicit undefined, as in the
    // Tabbit row.
    const plan = flashPlan({ ...nilo, ...facts });
    expect(plan.transfers).toEqual(transfers);
    if (why) {
      expect(plan.noBootloader).toMatch(why);
      // The advice is the same for every reason, so it is matched here and the row patterns cover
      // the reason alone.
      expect(plan.noBootloader).toMatch(/: bring a NILO whose bootloader is older than/);
    } else {
      expect(plan.noBootloader).toBeUndefined();
    }
  });
});

describe("comparing version texts", () => {
  // Builds compare as numbers: as text, "B9" would sort after "B12". The b's case does not count,
  // and an earlier part outweighs the build, so 1.0.1.B1 is newer than 1.0.0.B99.
  it.each<[string, string, "older" | "same" | "newer"]>([
    ["1.0.0.B9", "1.0.0.B12", "older"],
    ["1.0.0.b12", "1.0.0.B12", "same"],
    ["1.0.1.B1", "1.0.0.B99", "newer"],
    ["2.0.0.B0", "1.9.9.B9", "newer"],
    ["0.0.0.B0", "0.0.0.B1", "older"],
  ])("%s against %s: %s", (a, b, order) => {
    // Only the sign is held to, so the size of the difference may vary.
    const sign = Math.sign(compareVersions(a, b));
    expect(sign).toBe({ older: -1, same: 0, newer: 1 }[order]);
  });
});
