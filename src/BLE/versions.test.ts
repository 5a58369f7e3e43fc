/*
 * Checks the version rules that decide whether a device needs new firmware or a new bootloader,
 * has a battery level and takes a given command. The plain comparisons run straight from tables.
 * The other tests boot a simulated host, let its devices be scanned or connected, and then look at
 * the device records, sent commands and events. Time stands still there until a helper moves it,
 * and each test starts recording events at the point from which they should count. The verdicts
 * build on one another: version text is parsed to numbers, compared with the host's newest version
 * and stored on the record, where deviceNeedsUpdate reads it.
 */
import type { DeviceSpec } from "../../sim";
import { boot, settle, run, scanned, connected } from "../testing/rig";
import { ZoltProductTypes, type DeviceRecord } from "./types";
import {
  deviceNeedsUpdate,
  hasBatteryLevel,
  isFirmwareUpToDate,
  splitVersionStr,
} from "./versions";

const { ZOLT_NILO: NILO, ZOLT_Tumbo_Puck: TUMBO, ZOLT_Tabbit: TABBIT, Fennik } = ZoltProductTypes;

// "1.0.1.B100" becomes "1.0.1..100" when the b turns into a dot, and the doubled dot is then
// folded into one, which gives four pieces. Empty text still splits into one empty piece, hence
// [NaN] and not an empty array.
describe("splitVersionStr", () => {
  it.each([
    ["1.0.1.B100", [1, 0, 1, 100]],
    ["1.0.2.b0", [1, 0, 2, 0]],
    ["1.0.2", [1, 0, 2]],
    ["", [NaN]],
    [" 2.-1.x.B7", [2, -1, NaN, 7]],
  ])("%j", (text, expected) => {
    // toEqual treats NaN as equal to NaN, which the rows with unreadable pieces rely on.
    expect(splitVersionStr(text)).toEqual(expected);
  });
});

// The first of four positions that differs decides, so 1.0.9.B999 loses to 1.1.0.B0 at the second
// position and its 999 is not reached. NaN is not below anything yet differs from everything,
// itself included, so a missing or unreadable piece on either side ends the comparison with true.
describe("isFirmwareUpToDate(reference, device)", () => {
  it.each([
    ["1.0.1.B100", "1.0.1.b100", true, "upper and lower case B compare equal"],
    ["1.0.1.B99", "1.0.1.B100", true, "numbers, not text: 100 is above 99"],
    ["1.0.1.B100", "1.0.1.B99", false, "99 is below 100"],
    ["1.0.1.B100", "1.0.1.B100", true, "equal counts as at or above"],
    ["1.0.2.0", "1.0.2.0.9", true, "a fifth component is ignored"],
    ["1.0.2.0.9", "1.0.2.0", true, "a fifth component is ignored either way"],
    ["1.0.1.B44", "", true, "an empty device version passes"],
    ["", "1.0.1.B44", true, "an empty reference passes"],
    ["1.0.1.B44", "abc", true, "a non-numeric device version passes"],
    ["1.1.0.B0", "1.0.9.B999", false, "an earlier position decides"],
    ["1.0.0.B13", "2.0.0.B0", true, "a greater major wins at once"],
  ])("%s vs %s → %s (%s)", (reference, device, expected) => {
    expect(isFirmwareUpToDate(reference, device)).toBe(expected);
  });
});

// The bootloader and settings reads wait 1000 ms; fake timers let a test stop at 999 ms and look
// before anything is sent.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Verdicts = Pick<DeviceRecord, "versionFW" | "versionBL" | "needsFWUpdate" | "needsBLUpdate">;
/**
 * Written as plain numbers, so the tests also pin the stored values of the verdicts and not just
 * their names.
 */
const [Unsure, NeedsUpdate, UpToDate] = [0, 1, 2];

/**
 * Both verdicts start as Unsure and both versions empty, so a case names just the fields it is
 * about; the spread comes last to let them win.
 */
const record = (fields: Partial<DeviceRecord>): DeviceRecord => ({
  name: "D",
  serial: 1,
  product: 49,
  mode: 16,
  version: "",
  rssi: -50,
  battery: 90,
  versionFW: "",
  versionBL: "",
  needsFWUpdate: Unsure,
  needsBLUpdate: Unsure,
  updateResults: 0,
  ...fields,
});

// A firmware verdict is enough by itself, while a bootloader verdict counts only with a known
// firmware version at or above 1.0.1.B100. The separate check for an empty version is needed
// because an empty version passes the comparison as at or above.
describe("deviceNeedsUpdate", () => {
  it.each<[string, Partial<DeviceRecord>, boolean]>([
    ["firmware needed", { needsFWUpdate: NeedsUpdate }, true],
    ["firmware needed, no version known", { needsFWUpdate: NeedsUpdate, versionFW: "" }, true],
    [
      "bootloader needed at 1.0.1.B100",
      { versionFW: "1.0.1.B100", needsBLUpdate: NeedsUpdate },
      true,
    ],
    [
      "bootloader needed above 1.0.1.B100",
      { versionFW: "1.0.2.B3", needsBLUpdate: NeedsUpdate },
      true,
    ],
    [
      "bootloader needed below 1.0.1.B100",
      { versionFW: "1.0.1.B99", needsBLUpdate: NeedsUpdate },
      false,
    ],
    [
      "bootloader needed, no firmware version",
      { versionFW: "", needsBLUpdate: NeedsUpdate },
      false,
    ],
    [
      "both current",
      { versionFW: "1.0.2.B3", needsFWUpdate: UpToDate, needsBLUpdate: UpToDate },
      false,
    ],
    ["nothing known", {}, false],
  ])("%s → %s", (_case, fields, expected) => {
    expect(deviceNeedsUpdate(record(fields))).toBe(expected);
  });
});

/**
 * The extra fields are spread last, so a case can add a mode or a bootloader version without
 * repeating the rest.
 */
const nilo = (version: string, extra: Partial<DeviceSpec> = {}): DeviceSpec => ({
  name: "N",
  serial: 1,
  product: 49,
  version,
  ...extra,
});

// The product is looked at first: Tumbo has a level whatever its version, and a product without a
// range has none. A version without a capital B then counts as having a level before any range is
// consulted, which is why 1.0.1.b5 gives true and 1.0.1.B5 gives false. The one excepted release
// is matched as exact text, so 1.0.2.B0 is left out while 1.0.2.B1 is not.
describe("hasBatteryLevel", () => {
  it.each([
    // Versions are compared as version numbers: B100 is above B41, B5 below it.
    [NILO, "1.0.1.B41", true],
    [NILO, "1.0.1.B40", false],
    [NILO, "1.0.1.B100", true],
    [NILO, "1.0.1.B5", false],
    [NILO, "1.0.0.B99", false],
    [NILO, "1.0.2.B0", false],
    [NILO, "1.0.2.B1", true],
    [NILO, "1.0.2.b0", true],
    [NILO, "1.0.1.b5", true],
    [NILO, "1.0.2", true],
    [NILO, "", true],
    [TABBIT, "1.0.0.B24", true],
    [TABBIT, "1.0.0.B23", false],
    [TABBIT, "1.0.0.B100", true],
    [TABBIT, "1.0.0.B3", false],
    [TABBIT, "1.1.0.B0", false],
    [TABBIT, "1.1.0.B1", true],
    [TABBIT, "1.0.0", true],
    [TUMBO, "0.0.0.B0", true],
    [TUMBO, "", true],
    [TUMBO, "not a version", true],
    [Fennik, "1.0.2", false],
    [ZoltProductTypes.UNKNOWN, "", false],
  ])("product %s at version %j has a level: %s", (product, version, expected) => {
    expect(hasBatteryLevel({ product, version })).toBe(expected);
  });
});

describe("what the target's firmware supports", () => {
  // The three booleans stand for rename, locate and settings, in that order. For a NILO, 1.0.1.B99
  // can be located because 99 is above 43, but not renamed, because its third number, 1, is below
  // the 2 of 1.0.2.B0. Bootloader mode turns all three off before any version is compared.
  it.each<[string, DeviceSpec, [boolean, boolean, boolean]]>([
    ["NILO in bootloader mode", nilo("1.0.2.B5", { mode: 32 }), [false, false, false]],
    ["NILO 1.0.1.B42", nilo("1.0.1.B42"), [false, false, false]],
    ["NILO 1.0.1.B43", nilo("1.0.1.B43"), [false, true, false]],
    ["NILO 1.0.1.B99", nilo("1.0.1.B99"), [false, true, false]],
    ["NILO 1.0.2.B0", nilo("1.0.2.B0"), [true, true, false]],
    [
      "Tumbo 1.0.0.B75",
      { name: "T", serial: 1, product: 65, version: "1.0.0.B75" },
      [true, true, false],
    ],
    [
      "Tumbo 1.0.0.B76",
      { name: "T", serial: 1, product: 65, version: "1.0.0.B76" },
      [true, true, true],
    ],
    [
      "Tumbo in bootloader mode",
      { name: "T", serial: 1, product: 65, mode: 32 },
      [false, false, false],
    ],
    ["Tabbit", { name: "C", serial: 1, product: 66, version: "1.0.0.B1" }, [true, true, true]],
    [
      "another product",
      { name: "O", serial: 1, product: 85, version: "0.0.1.B1" },
      [true, true, true],
    ],
  ])("%s: rename, locate, settings → %j", async (_case, spec, expected) => {
    const rig = await boot([spec]);
    await connected(rig, 1);
    const { ble } = rig;
    expect([
      ble.canRenameConnectedDevice(),
      ble.canLocateConnectedDevice(),
      ble.canChangeSettingsConnectedDevice(),
    ]).toEqual(expected);
  });

  // A connected Tabbit supports all three, so the refusals here come from the missing target
  // alone.
  it("supports nothing without a target", async () => {
    const rig = await boot([{ name: "C", serial: 1, product: 66 }]);
    await scanned(rig);
    const { ble } = rig;
    expect([
      ble.canRenameConnectedDevice(),
      ble.canLocateConnectedDevice(),
      ble.canChangeSettingsConnectedDevice(),
    ]).toEqual([false, false, false]);
  });
});

describe("version check verdicts", () => {
  const tumbo = (extra: Partial<DeviceSpec>): DeviceSpec => ({
    name: "T",
    serial: 1,
    product: 65,
    ...extra,
  });

  // A Tumbo's bootloader verdict is UpToDate in every case, since only a NILO's bootloader is
  // compared. A NILO that is not the target keeps an empty bootloader version in normal mode, as
  // nothing is read from it, and stays Unsure. Bootloader mode forces NeedsUpdate for firmware,
  // with or without a known firmware version.
  it.each<[string, DeviceSpec, Verdicts]>([
    [
      "Tumbo behind",
      tumbo({ version: "1.0.0.B11" }),
      {
        versionFW: "1.0.0.B11",
        versionBL: "",
        needsFWUpdate: NeedsUpdate,
        needsBLUpdate: UpToDate,
      },
    ],
    [
      "Tumbo current",
      tumbo({ version: "1.0.0.B13" }),
      { versionFW: "1.0.0.B13", versionBL: "", needsFWUpdate: UpToDate, needsBLUpdate: UpToDate },
    ],
    [
      "Tumbo ahead",
      tumbo({ version: "1.0.1.B0" }),
      { versionFW: "1.0.1.B0", versionBL: "", needsFWUpdate: UpToDate, needsBLUpdate: UpToDate },
    ],
    [
      "Tumbo without a version",
      tumbo({ version: "" }),
      { versionFW: "", versionBL: "", needsFWUpdate: Unsure, needsBLUpdate: UpToDate },
    ],
    [
      "Tumbo in bootloader mode",
      tumbo({ mode: 32, bootloaderVersion: "1.0.0.B1" }),
      { versionFW: "", versionBL: "1.0.0.B1", needsFWUpdate: NeedsUpdate, needsBLUpdate: UpToDate },
    ],
    [
      "another product, no image held",
      { name: "O", serial: 1, product: 74, version: "0.0.1.B1" },
      { versionFW: "0.0.1.B1", versionBL: "", needsFWUpdate: UpToDate, needsBLUpdate: UpToDate },
    ],
    [
      "NILO that is not the target",
      nilo("1.0.1.B40", { bootloaderVersion: "1.0.0.B1" }),
      { versionFW: "1.0.1.B40", versionBL: "", needsFWUpdate: NeedsUpdate, needsBLUpdate: Unsure },
    ],
    [
      "NILO in bootloader mode, current bootloader",
      nilo("1.0.1.B44", { mode: 32, bootloaderVersion: "1.0.0.B12" }),
      {
        versionFW: "",
        versionBL: "1.0.0.B12",
        needsFWUpdate: NeedsUpdate,
        needsBLUpdate: UpToDate,
      },
    ],
    // Against the newest firmware (1.0.1.B44) this would be behind; bootloaders compare with bootloaders.
    [
      "NILO in bootloader mode, bootloader 1.0.1.B0",
      nilo("", { mode: 32, bootloaderVersion: "1.0.1.B0" }),
      { versionFW: "", versionBL: "1.0.1.B0", needsFWUpdate: NeedsUpdate, needsBLUpdate: UpToDate },
    ],
    [
      "NILO in bootloader mode, old bootloader",
      nilo("", { mode: 32, bootloaderVersion: "1.0.0.B9" }),
      {
        versionFW: "",
        versionBL: "1.0.0.B9",
        needsFWUpdate: NeedsUpdate,
        needsBLUpdate: NeedsUpdate,
      },
    ],
  ])("%s", async (_case, spec, expected) => {
    const rig = await boot([spec]);
    await scanned(rig);
    expect(rig.device(1)).toMatchObject(expected);
  });

  // In bootloader mode the advertised version goes to versionBL, so versionFW keeps its earlier
  // 1.0.1.B44. That version would still compare as current; it is the mode that overrides the
  // comparison.
  it("a NILO that switches to bootloader mode needs its firmware, however current it was", async () => {
    const rig = await boot([nilo("1.0.1.B44")]);
    await scanned(rig);
    expect(rig.device(1)?.needsFWUpdate).toBe(UpToDate);

    rig.sim.updateDevice(1, { mode: 32 });
    await run(1000);

    expect(rig.device(1)).toMatchObject({ versionFW: "1.0.1.B44", needsFWUpdate: NeedsUpdate });
  });

  // In normal mode a NILO advertises its firmware version, so its bootloader version has to be
  // asked for over the connection. B9 is behind and B12 is not because 9 and 12 compare as
  // numbers.
  it.each<[string, string, Verdicts]>([
    [
      "current bootloader",
      "1.0.0.B12",
      {
        versionFW: "1.0.1.B44",
        versionBL: "1.0.0.B12",
        needsFWUpdate: UpToDate,
        needsBLUpdate: UpToDate,
      },
    ],
    [
      "old bootloader",
      "1.0.0.B9",
      {
        versionFW: "1.0.1.B44",
        versionBL: "1.0.0.B9",
        needsFWUpdate: UpToDate,
        needsBLUpdate: NeedsUpdate,
      },
    ],
  ])("a NILO target's %s is read from the device", async (_case, bootloaderVersion, expected) => {
    const rig = await boot([nilo("1.0.1.B44", { bootloaderVersion })]);
    await connected(rig, 1);
    expect(rig.device(1)).toMatchObject(expected);
  });

  // The listed bootloader versions are matched as text after the comparison has passed. 0.0.0.B00
  // parses to the same four zeros as 0.0.0.B0, yet it is not on the list and so counts as current.
  it.each([
    ["0.0.0.B0", NeedsUpdate],
    ["0.0.0.b0", NeedsUpdate],
    ["48.48.48.B48", NeedsUpdate],
    ["48.48.48.B49", NeedsUpdate],
    ["48.48.48.B50", UpToDate],
    ["0.0.0.B00", UpToDate],
  ])(
    "a NILO bootloader %s → %i, whatever the comparison says",
    async (bootloaderVersion, verdict) => {
      // With the newest bootloader at 0.0.0.B0, every one of these compares as current.
      const rig = await boot([nilo("", { mode: 32, bootloaderVersion })], {
        images: { 49: { firmware: "1.0.1.B44", bootloader: "0.0.0.B0" } },
      });
      await scanned(rig);
      expect(rig.device(1)?.needsBLUpdate).toBe(verdict);
    },
  );

  // An answer enters the cache only once it has arrived, so two checks of one product that overlap
  // both ask. Later checks of that product take the held answer.
  it("asks the host per product, until an answer is held", async () => {
    const rig = await boot([
      { name: "A", serial: 1, product: 65, version: "1.0.0.B1" },
      { name: "B", serial: 2, product: 65, version: "1.0.0.B1" },
      { name: "C", serial: 3, product: 66, version: "1.0.0.B1" },
    ]);
    // A function rather than a value, so that each call reads the commands sent up to that moment.
    const asked = () => rig.sim.commands("BLEGetCurrentFirmwareFor").map((c) => c.args[0]);
    await scanned(rig);
    // Both Tumbo checks started before the first answer came back.
    expect(asked()).toEqual([65, 65, 66]);

    rig.sim.updateDevice(1, { version: "1.0.0.B2" });
    rig.sim.addDevice({ name: "D", serial: 4, product: 66, version: "1.0.0.B1" });
    await run(1000);

    // These two results show that both later checks ran, so the unchanged list of requests below
    // means the cache answered them.
    expect(rig.device(4)?.needsFWUpdate).toBe(NeedsUpdate);
    expect(rig.device(1)?.versionFW).toBe("1.0.0.B2");
    expect(asked()).toEqual([65, 65, 66]);
  });

  // An empty answer is not stored, so the second check asks again. As a reference it parses to
  // [NaN], which differs from the device's 1 at the first position without being above it, and
  // that counts as current.
  it("keeps no empty answer and counts every version current against it", async () => {
    const rig = await boot([{ name: "A", serial: 1, product: 65, version: "1.0.0.B1" }], {
      images: { 65: {} },
    });
    await scanned(rig);
    expect(rig.device(1)?.needsFWUpdate).toBe(UpToDate);

    rig.sim.updateDevice(1, { version: "1.0.0.B2" });
    await run(1000);

    expect(rig.sim.commands("BLEGetCurrentFirmwareFor")).toHaveLength(2);
  });

  // The answer 1.0.0.b13 is held as 1.0.0..13, and parsing folds the doubled dot to give [1, 0, 0,
  // 13]. The device's 12 is below 13.
  it("replaces a lower-case b in the host's answer", async () => {
    const rig = await boot([{ name: "A", serial: 1, product: 65, version: "1.0.0.B12" }], {
      images: { 65: { firmware: "1.0.0.b13" } },
    });
    await scanned(rig);
    expect(rig.device(1)?.needsFWUpdate).toBe(NeedsUpdate);
  });

  // The refusal ends the check before a firmware verdict is assigned, so the record keeps the
  // value it started with.
  it("a refused version request leaves the verdict Unsure and fires no second listUpdate", async () => {
    // The long interval keeps a repeated advertisement from adding a listUpdate of its own during
    // the test.
    const rig = await boot([{ name: "A", serial: 1, product: 65, version: "1.0.0.B1" }], {
      commandFaults: [{ command: "BLEGetCurrentFirmwareFor", fault: { kind: "refuse" } }],
      advertiseIntervalMs: 60000,
    });
    rig.record("listUpdate");
    await scanned(rig);
    expect(rig.events).toEqual(["listUpdate [1]"]);
    expect(rig.device(1)?.needsFWUpdate).toBe(Unsure);
  });
});

describe("getConnectedBrainBootloader", () => {
  it("waits 1000 ms, then reads the connected device's bootloader", async () => {
    const rig = await boot([nilo("1.0.1.B44", { bootloaderVersion: "1.0.0.B7" })]);
    await connected(rig, 1);
    // Connecting to a NILO already reads its bootloader for the version check, so that command has
    // to be cleared before this read is counted.
    rig.sim.clearTraffic();
    rig.record("commandStateChange");

    // Not awaited yet: the promise cannot settle until the fake clock has moved past the wait.
    const read = rig.ble.getConnectedBrainBootloader();
    await run(999);
    expect(rig.sent()).toEqual([]);
    expect(rig.events).toEqual(["commandStateChange false"]);

    // Together with the 999 ms above this makes 1020 ms, just past the wait.
    await expect(settle(read, 21)).resolves.toBe("1.0.0.B7");
    expect(rig.sent()).toEqual(["BLEGetBrainBootloader"]);
    expect(rig.events).toEqual(["commandStateChange false", "commandStateChange true"]);
  });

  // Without a connection the wait is skipped too, so no time has to pass. The busy flag is still
  // set and cleared, with one event after each change.
  it("gives 0.0.0.B0 at once while disconnected, still sending the command state twice", async () => {
    const rig = await boot([nilo("1.0.1.B44")]);
    await scanned(rig);
    rig.sim.clearTraffic();
    rig.record("commandStateChange");

    await expect(settle(rig.ble.getConnectedBrainBootloader(), 0)).resolves.toBe("0.0.0.B0");

    expect(rig.sent()).toEqual([]);
    expect(rig.events).toEqual(["commandStateChange false", "commandStateChange true"]);
    expect(rig.warnings()).toContain("not connected to a device");
  });

  it("gives 0.0.0.B0 when the host refuses, and logs the error", async () => {
    const rig = await boot([nilo("1.0.1.B44")]);
    await connected(rig, 1);
    // Set after connecting, so that the version check's own read succeeds and exactly one error is
    // logged. The fallback 0.0.0.B0 is itself on the list of versions that need an update, so a
    // failed read during a version check ends in NeedsUpdate.
    rig.sim.failCommand("BLEGetBrainBootloader", { kind: "refuse" });

    await expect(settle(rig.ble.getConnectedBrainBootloader(), 1100)).resolves.toBe("0.0.0.B0");
    expect(rig.errors()).toEqual([expect.stringMatching(/^getBrainBootloader error:/)]);
  });
});

describe("settings reads", () => {
  const tumbo: DeviceSpec = {
    name: "T",
    serial: 1,
    product: 65,
    version: "1.0.0.B80",
    volume: 7,
    timeout: 120000,
  };
  const tabbit: DeviceSpec = { name: "C", serial: 1, product: 66, timeout: 600000 };

  it.each([
    ["getTumboUserSettings", tumbo, { volume: 7, timeout: 120000 }],
    ["getTabbitUserSettings", tabbit, { timeout: 600000 }],
  ] as const)("%s waits 1000 ms and gives the device's settings", async (read, spec, settings) => {
    const rig = await boot([spec]);
    await connected(rig, 1);
    rig.sim.clearTraffic();
    rig.record("commandStateChange");

    const answer = rig.ble[read](rig.device(1)!);
    await run(999);
    expect(rig.sent()).toEqual([]);

    await expect(settle(answer, 21)).resolves.toEqual(settings);
    // A settings read sends its one event at the end, unlike the bootloader read, which also sends
    // one at the start.
    expect(rig.events).toEqual(["commandStateChange true"]);
  });

  // The product is compared before the connection is looked at, so a mismatch returns without
  // waiting, sending or raising an event, even while connected.
  it.each([
    ["getTumboUserSettings", tabbit],
    ["getTabbitUserSettings", tumbo],
  ] as const)(
    "%s for another product gives none at once, without a command state",
    async (read, spec) => {
      const rig = await boot([spec]);
      await connected(rig, 1);
      rig.sim.clearTraffic();
      rig.record("commandStateChange");

      await expect(settle(rig.ble[read](rig.device(1)!), 0)).resolves.toBeUndefined();
      expect(rig.sent()).toEqual([]);
      expect(rig.events).toEqual([]);
    },
  );

  // With the right product but no connection, the wait and the command are skipped, yet the
  // closing event is still sent.
  it.each([
    ["getTumboUserSettings", tumbo],
    ["getTabbitUserSettings", tabbit],
  ] as const)(
    "%s while disconnected gives none at once with one command state",
    async (read, spec) => {
      const rig = await boot([spec]);
      await scanned(rig);
      rig.record("commandStateChange");

      await expect(settle(rig.ble[read](rig.device(1)!), 0)).resolves.toBeUndefined();
      // The traffic of the scan was not cleared, so the check looks for the read's own command by
      // name.
      expect(
        rig.sent(
          read === "getTumboUserSettings" ? "BLEGetTumboUserSettings" : "BLEGetTabbitUserSettings",
        ),
      ).toEqual([]);
      expect(rig.events).toEqual(["commandStateChange true"]);
    },
  );

  // A refusal is caught inside the read, so the caller gets undefined and not a rejected promise.
  it.each([
    ["getTumboUserSettings", tumbo, "BLEGetTumboUserSettings"],
    ["getTabbitUserSettings", tabbit, "BLEGetTabbitUserSettings"],
  ] as const)("%s refused gives none and logs the error", async (read, spec, command) => {
    const rig = await boot([spec]);
    await connected(rig, 1);
    rig.sim.failCommand(command, { kind: "refuse" });

    await expect(settle(rig.ble[read](rig.device(1)!), 1100)).resolves.toBeUndefined();
    // Each log text starts with the method's own name, so the pattern can be built from it.
    expect(rig.errors()).toEqual([expect.stringMatching(new RegExp(`^${read} error:`))]);
  });
});
