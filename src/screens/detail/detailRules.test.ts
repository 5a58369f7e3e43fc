/*
 * Table-driven tests of the detail screen's pure rules: the text keys of its alerts, the dialog a
 * failed update opens, the cleaning of an entered name and the battery check behind the Update
 * button. Each row pairs an input with its expected answer and goes straight to the function under
 * test, so the rows need no screen or connection and share no state.
 */
import {
  DeviceUpdateStatus,
  ErrorConnectionDuringBL,
  ErrorConnectionDuringFW,
  ErrorLowDeviceBattery,
  ErrorStartingBLUpdate,
  ErrorStartingFWUpdate,
  ErrorSuspendDuringUpdate,
  ErrorUpdatingBL,
  ErrorUpdatingFW,
  UpdateNeededOptions,
  ZoltDeviceMode,
  ZoltProductTypes,
  type DeviceRecord,
} from "../../BLE";
import {
  alertKeys,
  cleanName,
  Errors,
  getError,
  isBatteryEnough,
  updateFailureDialog,
} from "./detailRules";

const { ZOLT_Tumbo_Puck: TUMBO, ZOLT_NILO: NILO, ZOLT_Tabbit: TABBIT, Fennik } = ZoltProductTypes;

describe("getError", () => {
  it.each([
    [Errors.RenameFailed, ["Cannot Rename Tumbo", "Cannot Rename NILO", "Cannot Rename Tabbit"]],
    [
      Errors.UpdateSettingsFailed,
      [
        "Cannot Update Settings Tumbo",
        "Cannot Update Settings NILO",
        "Cannot Update Settings Tabbit",
      ],
    ],
    [Errors.LocateFailed, ["Cannot Locate Tumbo", "Cannot Locate NILO", "Cannot Locate Tabbit"]],
    [
      Errors.Disconnected,
      ["Connection Lost Tumbo", "Connection Lost NILO", "Connection Lost Tabbit"],
    ],
  ])("kind %i: Tumbo, NILO, Tabbit", (kind, keys) => {
    // One kind is checked for three products at once, so the expected keys must stand in this
    // array's order. The %i in the title prints the enum's number, 0 for RenameFailed.
    expect([TUMBO, NILO, TABBIT].map((product) => getError(product, kind))).toEqual(keys);
  });

  it("gives a product the screen does not tell apart the NILO's texts", () => {
    expect(getError(Fennik, Errors.LocateFailed)).toBe("Cannot Locate NILO");
  });
});

describe("alertKeys", () => {
  it.each([
    ["renaming", "Failed to rename", "Cannot Rename Tabbit"],
    ["changingSettings", "Failed to save settings", "Cannot Update Settings Tabbit"],
    ["locating", "Failed to locate", "Cannot Locate Tabbit"],
    ["connectionLost", "Connection Lost", "Connection Lost Tabbit"],
  ] as const)("%s: %s with %s", (cause, titleKey, messageKey) => {
    // commandChains spreads this object into the options of raceDeviceCommand, so the two property
    // names matter as much as the keys they hold.
    expect(alertKeys(TABBIT, cause)).toEqual({ titleKey, messageKey });
  });
});

describe("updateFailureDialog", () => {
  it.each([
    [new ErrorLowDeviceBattery(), "lowBatteryAlert"],
    [new ErrorUpdatingFW(), "updateFailed"],
    [new ErrorUpdatingBL(), "updateFailed"],
    [new ErrorConnectionDuringFW(), "disconnectDuringUpdate"],
    [new ErrorConnectionDuringBL(), "disconnectDuringUpdate"],
    [new ErrorSuspendDuringUpdate(), undefined],
    [new ErrorStartingFWUpdate(), undefined],
    [new ErrorStartingBLUpdate(), undefined],
    [new Error("ErrorUpdatingFW"), undefined],
    ["ErrorUpdatingFW", undefined],
  ])("%o opens %s", (failure, dialog) => {
    // The class decides, not the text: an Error whose message is "ErrorUpdatingFW", or that bare
    // string, opens nothing.
    expect(updateFailureDialog(failure)).toBe(dialog);
  });
});

describe("cleanName", () => {
  it.each([
    ["Zoë bot!", "Zo bot"],
    ["a.b,c;d", "abcd"],
    ["bot_1-2", "bot_1-2"],
    ["abcdefghijkl", "abcdefghijkl"],
    ["\t\n\v\f\r bot \t\n\v\f\r", "bot"],
    ["my \t\v\f bot", "my \t\v\f bot"],
    // A space outside 7-bit ASCII goes with the rest, so it does not hold the name's ends.
    ["\u00a0bot\u2003", "bot"],
    ["a\u00a0b", "ab"],
    ["ÄÖÜ😀", ""],
    ["!?.,", ""],
    ["", ""],
  ])("%j keeps %j", (entered, kept) => {
    // Trimming comes last, so a space laid bare by a removed character goes too: "! bot" becomes "
    // bot" and then "bot". An emoji is two UTF-16 units, both in the removed range, so no half of
    // it stays.
    expect(cleanName(entered)).toBe(kept);
  });
});

describe("isBatteryEnough", () => {
  // The defaults are the refused case, and a row overrides only what it is about. The need for an
  // update is a separate argument: the third row passes false although this record still says
  // NeedsUpdate.
  const device = (change: Partial<DeviceRecord>): DeviceRecord => ({
    name: "Robo",
    serial: 1,
    product: TUMBO,
    mode: ZoltDeviceMode.CONNECT,
    version: "1.0.0.B11",
    rssi: -60,
    battery: 59,
    versionFW: "1.0.0.B11",
    versionBL: "",
    needsFWUpdate: UpdateNeededOptions.NeedsUpdate,
    needsBLUpdate: UpdateNeededOptions.UpToDate,
    updateResults: DeviceUpdateStatus.None,
    ...change,
  });

  it.each([
    ["a Tumbo that needs an update at 59 %", {}, true, false],
    ["at 60 %", { battery: 60 }, true, true],
    ["at 59 % without an update needed", {}, false, true],
    ["in update mode at 10 %", { mode: ZoltDeviceMode.UPDATE, battery: 10 }, true, true],
    [
      "a NILO at 1.0.1.B38 and 20 %",
      { product: NILO, versionFW: "1.0.1.B38", battery: 20 },
      true,
      true,
    ],
    ["a NILO with no firmware read yet", { product: NILO, versionFW: "", battery: 20 }, true, true],
    ["a NILO at 1.0.1.B40 and 59 %", { product: NILO, versionFW: "1.0.1.B40" }, true, false],
    [
      "a Tabbit at 1.0.0.B38 and 20 %",
      { product: TABBIT, versionFW: "1.0.0.B38", battery: 20 },
      true,
      false,
    ],
  ])("%s", (_, change, needsUpdate, enough) => {
    // The rows at 59 and 60 % pin the limit from both sides, so moving LOW_BATTERY_UP_TO by one
    // breaks one of them. Lower levels pass only where another condition answers first, such as
    // update mode at 10 %.
    expect(isBatteryEnough(device(change), needsUpdate)).toBe(enough);
  });
});
