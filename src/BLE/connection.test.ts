/*
 * Exercises discovery, loss, scanning, connecting, disconnecting and suspending against a
 * simulated host under fake timers. A test boots a rig with device specs, usually brings it to the
 * scanned or connected stage, then acts through rig.ble as the app or the host's callbacks, or
 * through rig.sim as the device side. It then compares the list, the target, the recorded events
 * and the commands sent. Because the clock moves only when a test or a helper advances it, delays
 * can be pinned to the millisecond, and events are recorded from the moment a test subscribes.
 */
import type { CommandName, DeviceSpec } from "../../sim";
import { boot, settle, run, scanned, connected } from "../testing/rig";
import type { BLEEventName } from "./events";
// The fake clock must be in place before a test boots its rig, so that timers started by the boot
// are under control too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A host-called function as the host sees it: any arguments at all. */
const asHost = (fn: unknown) => fn as (...args: unknown[]) => void;

/**
 * Extra fields are spread last and override the defaults. The default version B11 is one that the
 * check marks as needing a firmware update (1), while B13 counts as current (2).
 */
const tumbo = (serial: number, extra: Partial<DeviceSpec> = {}): DeviceSpec => ({
  name: `Tumbo ${serial}`,
  serial,
  product: 65,
  version: "1.0.0.B11",
  ...extra,
});

describe("discovery", () => {
  it("creates a record from the report and publishes it at once and again after its check", async () => {
    const rig = await boot([tumbo(7, { battery: 81, rssi: -55 })]);
    const verdicts: string[] = [];
    // The verdicts are turned into text inside the listener because a record is changed in place;
    // keeping the list itself would show the final verdicts in both entries.
    rig.ble.on("listUpdate", (list) =>
      verdicts.push(
        list.map((d) => `${d.serial} fw ${d.needsFWUpdate} bl ${d.needsBLUpdate}`).join(),
      ),
    );

    await scanned(rig);

    // Unsure (0) at once; after the check the firmware needs an update (1), the bootloader counts as current (2).
    expect(verdicts).toEqual(["7 fw 0 bl 0", "7 fw 1 bl 2"]);
    // The whole record is compared, so a field added to it with a defined value has to be added
    // here as well.
    expect(rig.device(7)).toEqual({
      name: "Tumbo 7",
      serial: 7,
      product: 65,
      mode: 16,
      version: "1.0.0.B11",
      rssi: -55,
      battery: 81,
      versionFW: "1.0.0.B11",
      versionBL: "",
      needsFWUpdate: 1,
      needsBLUpdate: 2,
      updateResults: 0,
    });
  });

  // The columns are the case, the expected number of listUpdate events, the changed fields and the
  // final firmware verdict. A new version or mode starts a re-check, hence 2 events; other changes
  // publish once. Mode 160 keeps version B11, so its verdict returns to 1, while B13 ends at 2.
  it.each<[string, number, Partial<DeviceSpec>, number]>([
    ["the same version and mode", 1, { battery: 60, rssi: -70, name: "Renamed" }, 1],
    ["a new version", 2, { version: "1.0.0.B13" }, 2],
    ["a new mode", 2, { mode: 160 }, 1],
  ])(
    "a later report with %s fires listUpdate %i time(s)",
    async (_case, fired, change, verdict) => {
      const rig = await boot([tumbo(7)]);
      await scanned(rig);
      // Taken before the change so that the listener can read the verdict at the time of the
      // event, and so that the record's identity can be compared afterwards.
      const record = rig.device(7)!;
      rig.sim.updateDevice(7, change);
      const seen: number[] = [];
      rig.ble.on("listUpdate", () => seen.push(record.needsFWUpdate));

      // One second covers the next report from the device and the check that may follow it.
      await run(1000);

      expect(seen).toHaveLength(fired);
      // A re-check resets the verdicts to Unsure at once.
      if (fired === 2) expect(seen[0]).toBe(0);
      // A later report must update the existing object, since a holder of the record, such as the
      // target, would otherwise keep stale values.
      expect(rig.device(7)).toBe(record);
      expect(record).toMatchObject({ ...change, needsFWUpdate: verdict });
    },
  );

  it("keeps the product of the first report", async () => {
    const rig = await boot([]);
    await scanned(rig);
    // Both reports carry serial 9, which identifies the device: the second one, with product 66,
    // neither adds a row nor replaces the 65.
    rig.ble.onBLEDeviceDiscovered("A", 9, 65, 16, "1.0.0.B13", -50, 90);
    rig.ble.onBLEDeviceDiscovered("A", 9, 66, 16, "1.0.0.B13", -50, 90);
    expect(rig.ble.getBrainList()).toHaveLength(1);
    expect(rig.device(9)?.product).toBe(65);
  });

  // A row spoils one argument of an otherwise valid report. The order is name, serial, product,
  // mode, version, signal, battery.
  it.each<[string, unknown[]]>([
    ["a serial given as text", ["A", "42", 65, 16, "1.0.0.B1", -50, 90]],
    ["a fractional serial", ["A", 4.5, 65, 16, "1.0.0.B1", -50, 90]],
    ["no serial", ["A", undefined, 65, 16, "1.0.0.B1", -50, 90]],
    ["a product given as text", ["A", 42, "65", 16, "1.0.0.B1", -50, 90]],
    ["a mode that is not a number", ["A", 42, 65, NaN, "1.0.0.B1", -50, 90]],
    ["no name", [null, 42, 65, 16, "1.0.0.B1", -50, 90]],
  ])("drops a report with %s and names it in a warning", async (_case, args) => {
    // With no simulated devices and no scan, a list entry or a warning can come only from the call
    // under test.
    const rig = await boot([]);
    const seen = vi.fn();
    rig.ble.on("listUpdate", seen);

    expect(() => asHost(rig.ble.onBLEDeviceDiscovered)(...args)).not.toThrow();

    expect(rig.ble.getBrainList()).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
    expect(rig.warnings()).toEqual([expect.stringContaining("onBLEDeviceDiscovered")]);
    // A check would start by asking the host for the current firmware; 100 ms gives such a request
    // time to show up.
    await run(100);
    expect(rig.sent("BLEGetCurrentFirmwareFor")).toEqual([]);
  });

  // A listed device's report whose name, version and mode are the listed values takes a
  // shorter way, with the same checks and normalising as any other.
  it.each<[string, unknown[], Partial<DeviceSpec>, number, boolean]>([
    [
      "only a new battery and signal",
      ["B", 5, 66, 16, "1.0.0.B8", -61, 70],
      { battery: 70, rssi: -61 },
      1,
      false,
    ],
    [
      "a battery given as text",
      ["B", 5, 66, 16, "1.0.0.B8", -61, "70"],
      { battery: -50, rssi: -61 },
      1,
      false,
    ],
    [
      "a signal that is not a number",
      ["B", 5, 66, 16, "1.0.0.B8", NaN, 70],
      { battery: 70, rssi: 0 },
      1,
      false,
    ],
    [
      "a product given as text",
      ["B", 5, "66", 16, "1.0.0.B8", -61, 70],
      { battery: 90, rssi: -40 },
      0,
      true,
    ],
    [
      "a product that is not a number",
      ["B", 5, NaN, 16, "1.0.0.B8", -61, 70],
      { battery: 90, rssi: -40 },
      0,
      true,
    ],
    [
      "the listed name given as a number",
      [1234, 5, 66, 16, "1.0.0.B8", -61, 70],
      { name: "1234", battery: 70 },
      1,
      false,
    ],
    [
      "a serial given as text",
      ["B", "5", 66, 16, "1.0.0.B8", -61, 70],
      { battery: 90, rssi: -40 },
      0,
      true,
    ],
  ])("a listed device's report with %s", async (_case, args, expected, fired, dropped) => {
    // The device is listed by a direct call with battery 90 and signal -40, so a row that still
    // expects these two values shows that the second report changed nothing.
    const rig = await boot([]);
    await scanned(rig);
    // The numeric name 1234 is stored as text. Listing the device as "1234" first makes the second
    // report match the listed name once normalised, so it differs just in battery and signal.
    const listedName = args[0] === 1234 ? "1234" : "B";
    rig.ble.onBLEDeviceDiscovered(listedName, 5, 66, 16, "1.0.0.B8", -40, 90);
    // Lets the check of the first report finish, so that its second listUpdate is not counted
    // below.
    await run(100);
    const seen = vi.fn();
    rig.ble.on("listUpdate", seen);

    asHost(rig.ble.onBLEDeviceDiscovered)(...args);

    expect(rig.ble.getBrainList()).toHaveLength(1);
    expect(rig.device(5)).toMatchObject({ name: listedName, product: 66, ...expected });
    // The clock has not moved since the report, so this counts what is published during the call
    // itself.
    expect(seen).toHaveBeenCalledTimes(fired);
    // A normalised value raises no warning; a dropped report raises exactly one.
    expect(rig.warnings()).toEqual(dropped ? [expect.stringContaining("report dropped")] : []);
  });

  // A battery that is not a usable number is stored as -50, whereas a numeric name is kept as
  // text. Neither causes the report to be dropped.
  it.each<[string, unknown, unknown, Partial<{ name: string; battery: number }>]>([
    ["a numeric name", 1234, 80, { name: "1234", battery: 80 }],
    ["a battery given as text", "A", "80", { name: "A", battery: -50 }],
    ["no battery", "A", undefined, { name: "A", battery: -50 }],
    ["a battery that is not a number", "A", NaN, { name: "A", battery: -50 }],
  ])("normalises %s", async (_case, name, battery, expected) => {
    const rig = await boot([]);
    asHost(rig.ble.onBLEDeviceDiscovered)(name, 5, 66, 16, "1.0.0.B8", -40, battery);
    expect(rig.device(5)).toMatchObject(expected);
  });
});

describe("lost devices", () => {
  it("removes the record, fires listUpdate and leaves the target", async () => {
    const rig = await boot([tumbo(7), tumbo(8)]);
    await connected(rig, 7);
    rig.record("listUpdate");

    // Leaving range makes the host report device 8 as lost; running the clock by 0 ms delivers
    // what is already due.
    rig.sim.setInRange(8, false);
    await run(0);
    rig.ble.onBLEDeviceLost(99);

    // The number in brackets is the length of the published list. The second entry comes from
    // serial 99, which was not listed: the event fires although nothing was removed.
    expect(rig.events).toEqual(["listUpdate [1]", "listUpdate [1]"]);
    expect(rig.ble.getBrainList().map((d) => d.serial)).toEqual([7]);
    // Losing the target's own row empties the list but leaves targetDevice set, because a lost
    // report is not a disconnection.
    rig.ble.onBLEDeviceLost(7);
    expect(rig.ble.getBrainList()).toEqual([]);
    expect(rig.ble.targetDevice?.serial).toBe(7);
  });

  it.each([
    ["text", "8"],
    ["nothing", undefined],
    ["a fraction", 8.5],
  ])("drops a lost report whose serial is %s", async (_case, serial) => {
    // Device 8 is listed on purpose: a loose comparison would match the text "8" and remove it.
    const rig = await boot([tumbo(8)]);
    await scanned(rig);
    const seen = vi.fn();
    rig.ble.on("listUpdate", seen);
    expect(() => rig.ble.onBLEDeviceLost(serial)).not.toThrow();
    expect(rig.ble.getBrainList()).toHaveLength(1);
    expect(seen).not.toHaveBeenCalled();
    expect(rig.warnings()).toEqual([expect.stringContaining("onBLEDeviceLost")]);
  });
});

describe("scanning", () => {
  it.each(["startScanning", "stopScanning"] as const)(
    "%s empties list and target at once, without an event",
    async (operation) => {
      const rig = await boot([tumbo(7)]);
      await connected(rig, 7);
      rig.record("listUpdate");

      // The promise is deliberately not awaited yet, so the checks below prove that list and
      // target are emptied before the host answers.
      const answered = rig.ble[operation]();

      expect(rig.ble.getBrainList()).toEqual([]);
      expect(rig.ble.targetDevice).toBeUndefined();
      expect(rig.events).toEqual([]);
      await expect(settle(answered, 30)).resolves.toBe(true);
    },
  );

  // The last column tells whether the start is announced. With nothing listed, the array and the
  // revision must stay the same, so readers comparing either see no change.
  it.each<[string, DeviceSpec[], boolean]>([
    ["nothing listed", [], false],
    ["a device listed", [tumbo(7)], true],
  ])(
    "a scan started with %s announces an emptied list only when it empties one",
    async (_, devices, told) => {
      const rig = await boot(devices);
      if (devices.length) await scanned(rig);
      // Kept for an identity check: emptying swaps in a new array instead of clearing this one,
      // and raises a different listRevision along with it.
      const list = rig.ble.getBrainList();
      const revision = rig.ble.listRevision;
      rig.record("listEmptied");

      // The outcome of the scan does not matter here, and the empty catch keeps a rejection from
      // being reported as unhandled.
      void rig.ble.startScanning().catch(() => undefined);

      expect(rig.events.length > 0).toBe(told);
      expect(rig.ble.getBrainList() !== list).toBe(told);
      expect(rig.ble.listRevision !== revision).toBe(told);
      expect(rig.ble.getBrainList()).toEqual([]);
    },
  );

  it("fails startScanning with the host's refusal", async () => {
    const rig = await boot([], { scanError: { error: "BLE Not Enabled" } });
    // The rejection carries the host's error record, so it is matched by its field and not by an
    // Error message.
    await expect(settle(rig.ble.startScanning())).rejects.toMatchObject({
      error: "BLE Not Enabled",
    });
  });
});

describe("connectAndWait", () => {
  it("connects by serial, holds the command state while waiting and checks the target", async () => {
    // Version B80 is high enough for the settings read after connecting. Advertising once a minute
    // keeps repeated reports from adding listUpdate entries to the expected sequence.
    const rig = await boot([tumbo(7, { version: "1.0.0.B80" })], { advertiseIntervalMs: 60000 });
    await scanned(rig);
    rig.record("commandStateChange", "listUpdate", "updateVolumeCompleted");

    await expect(settle(rig.ble.connectAndWait(7), 400)).resolves.toBe(true);
    expect(rig.sim.commands("BLEConnectToDevice").map((c) => c.args)).toEqual([[7]]);
    // The target is the listed record itself and not a copy, so a check of the target also shows
    // in the list.
    expect(rig.ble.targetDevice).toBe(rig.device(7));
    // The work after connecting starts with a delay of its own, so the clock must run on well past
    // the completed connect.
    await run(1500);

    expect(rig.events).toEqual([
      "commandStateChange false",
      "commandStateChange true",
      "listUpdate [1]",
      // The settings read sends the command state although no flag changed.
      "commandStateChange true",
      "updateVolumeCompleted",
    ]);
    expect(rig.sent("BLEGetTumboUserSettings")).toHaveLength(1);
  });

  // The columns are the device, the settings command expected for it, its spec and the event that
  // follows the read. A row with no command expects no event either.
  it.each<[string, CommandName | undefined, DeviceSpec, BLEEventName | undefined]>([
    ["a Tumbo below 1.0.0.B76", undefined, tumbo(7), undefined],
    [
      "a Tabbit",
      "BLEGetTabbitUserSettings",
      { name: "T", serial: 7, product: 66 },
      "updateTimeoutCompleted",
    ],
    ["another product", undefined, { name: "O", serial: 7, product: 74 }, undefined],
  ])("after connecting to %s reads settings with %s", async (_case, read, spec, event) => {
    const rig = await boot([spec]);
    rig.record("updateVolumeCompleted", "updateTimeoutCompleted");
    await connected(rig, 7);
    expect(
      rig.sim
        .commands()
        .filter((c) => c.command.endsWith("UserSettings"))
        .map((c) => c.command),
    ).toEqual(read ? [read] : []);
    expect(rig.events).toEqual(event ? [event] : []);
  });

  it("reads a NILO target's bootloader after connecting, holding the command state meanwhile", async () => {
    const rig = await boot([{ name: "N", serial: 3, product: 49, version: "1.0.1.B44" }]);
    await scanned(rig);
    rig.record("commandStateChange");

    // Accepted after 20 ms, reported connected 300 ms later; the read waits 1000 ms more.
    await settle(rig.ble.connectAndWait(3), 320);
    // 999 ms and then 1 ms pin the start of the read to exactly 1000 ms after the connected
    // report. The command state is held during this delay, before anything is sent.
    await run(999);
    expect(rig.sent("BLEGetBrainBootloader")).toEqual([]);
    expect(rig.ble.canUpdateOrRename()).toBe(false);
    await run(1);
    expect(rig.sent("BLEGetBrainBootloader")).toHaveLength(1);
    // Leaves time for the bootloader answer, and for a second read to show up if one were started
    // by mistake.
    await run(100);

    expect(rig.sent("BLEGetBrainBootloader")).toHaveLength(1);
    // The first false and true enclose the wait for the connection, the second pair the bootloader
    // read with its delay.
    expect(rig.events).toEqual([
      "commandStateChange false",
      "commandStateChange true",
      "commandStateChange false",
      "commandStateChange true",
    ]);
    expect(rig.device(3)).toMatchObject({ versionBL: "1.0.0.B12", needsBLUpdate: 2 });
  });

  it("asks the host to connect to a serial it has not listed, with no target", async () => {
    const rig = await boot([]);
    await scanned(rig);
    const attempt = rig.ble.connectAndWait(42);
    await run(100);
    expect(rig.sim.commands("BLEConnectToDevice").map((c) => c.args)).toEqual([[42]]);
    expect(rig.ble.targetDevice).toBeUndefined();
    // Counted from an acceptance at 20 ms, the limit of 15000 ms ends at 15020, which lies within
    // the 100 ms already run plus these 15000.
    await expect(settle(attempt, 15000)).rejects.toThrow("connetion timeout");
  });

  it("completes with false while connected, sending nothing and keeping the target", async () => {
    const rig = await boot([tumbo(7), tumbo(8)]);
    await connected(rig, 7);
    rig.record("commandStateChange");

    await expect(settle(rig.ble.connectAndWait(8))).resolves.toBe(false);

    // The single command is the one that connected device 7 during setup. The refused attempt
    // still toggles the command state once each way.
    expect(rig.sent("BLEConnectToDevice")).toHaveLength(1);
    expect(rig.ble.targetDevice?.serial).toBe(7);
    expect(rig.events).toEqual(["commandStateChange false", "commandStateChange true"]);
  });

  // The columns are the host's behaviour, the limit passed in and the time at which the attempt
  // must fail. An undefined limit falls back to 15000 ms, and a silent host is held to the same
  // time.
  it.each<[string, number | undefined, number]>([
    ["accepts the command but never reports", undefined, 15000],
    ["accepts the command but never reports", 5000, 5000],
    ["never answers the command", undefined, 15000],
  ])('a host that %s: "connetion timeout" (limit %s → %i ms)', async (host, limit, ms) => {
    const answers = !host.startsWith("never answers");
    // An infinite delay means the device never reports itself connected, so the time-out is the
    // only way for the attempt to end.
    const rig = await boot([tumbo(7, { connectDelayMs: Infinity })]);
    await scanned(rig);
    if (!answers) rig.sim.failCommand("BLEConnectToDevice", { kind: "silent" });
    const attempt = rig.ble.connectAndWait(7, limit);
    let failed = false;
    // Attached before the clock moves, so the rejection is handled when it comes and its moment
    // can be read from the variable.
    attempt.catch(() => (failed = true));
    // The clock starts when the host has accepted the connect command, or at once for no answer.
    await run(answers ? 20 : 0);
    expect(rig.sent("BLEConnectToDevice")).toHaveLength(1);

    // One millisecond short of the limit the attempt must still be pending and the command state
    // held; the next millisecond ends both.
    await run(ms - 1);
    expect(failed).toBe(false);
    expect(rig.ble.canUpdateOrRename()).toBe(false);
    await run(1);

    expect(failed).toBe(true);
    await expect(attempt).rejects.toThrow("connetion timeout");
    expect(rig.ble.canUpdateOrRename()).toBe(true);
  });

  it("a report after the time-out still marks the device connected", async () => {
    // The host accepts at 20 ms, the wait gives up at 15020 and the device reports at 20020, so
    // the report arrives with no wait left to complete.
    const rig = await boot([tumbo(7, { connectDelayMs: 20000 })]);
    await scanned(rig);
    await expect(settle(rig.ble.connectAndWait(7), 15100)).rejects.toThrow("connetion timeout");
    await expect(settle(rig.ble.getCurrentName(), 30)).resolves.toBe("");

    await run(5000);

    // A name from the host proves the connected state, since getCurrentName gives the empty text
    // without it. The false from the next connectAndWait confirms it.
    await expect(settle(rig.ble.getCurrentName(), 30)).resolves.toBe("Tumbo 7");
    await expect(settle(rig.ble.connectAndWait(7))).resolves.toBe(false);
  });

  it("a report before the host accepted the connect finds no wait and the attempt times out", async () => {
    const rig = await boot([tumbo(7)]);
    await scanned(rig);
    // The simulator leaves the command unanswered so that the test can answer it by hand, after
    // the report.
    rig.sim.failCommand("BLEConnectToDevice", { kind: "silent" });
    const attempt = rig.ble.connectAndWait(7);
    attempt.catch(() => undefined);
    const id = rig.sim.commands("BLEConnectToDevice")[0].id;

    // The order of these two lines is the point of the test. The wait is set up when the host
    // accepts, so a report that comes earlier cannot complete it.
    asHost(rig.ble.onBLEDeviceConnected)("Tumbo 7", 7, "1.0.0.B11", false);
    rig.webapp.nativeInterface.resolveNativePromise(id, true);

    await expect(settle(attempt, 15000)).rejects.toThrow("connetion timeout");
  });

  it("a second attempt displaces the first, which fails without a value", async () => {
    const rig = await boot([tumbo(7, { connectDelayMs: Infinity }), tumbo(8)]);
    await scanned(rig);
    const first = rig.ble.connectAndWait(7);
    first.catch(() => undefined);
    // Runs past the acceptance at 20 ms, so the first attempt is already waiting for its report
    // when the second one displaces it.
    await run(100);

    const second = rig.ble.connectAndWait(8);
    await expect(first).rejects.not.toThrow("connetion timeout");
    // The first's failure action cleared the flag after the second had set it.
    expect(rig.ble.canUpdateOrRename()).toBe(true);

    await expect(settle(second, 400)).resolves.toBe(true);
    expect(rig.ble.targetDevice?.serial).toBe(8);
  });

  it('fails with "error connecting to device" when the host refuses, leaving no wait', async () => {
    const rig = await boot([tumbo(7)]);
    await scanned(rig);
    rig.sim.failCommand("BLEConnectToDevice", { kind: "refuse" });

    await expect(settle(rig.ble.connectAndWait(7))).rejects.toThrow("error connecting to device");
    expect(rig.ble.canUpdateOrRename()).toBe(true);

    // After a refusal a report does not mark the device connected, unlike a report after a
    // time-out: the name stays empty and the host is not even asked.
    asHost(rig.ble.onBLEDeviceConnected)("Tumbo 7", 7, "1.0.0.B11", false);
    await expect(settle(rig.ble.getCurrentName(), 30)).resolves.toBe("");
    expect(rig.sent("BLEGetDeviceName")).toEqual([]);
  });
});

describe("disconnectFromBrain", () => {
  it("on the host's answer restarts the scan and publishes the emptied list", async () => {
    const rig = await boot([tumbo(7)]);
    await connected(rig, 7);
    // Drops the commands recorded during setup, so the exact sequences below begin with the
    // disconnect.
    rig.sim.clearTraffic();
    rig.record("listUpdate", "onScan");

    await expect(settle(rig.ble.disconnectFromBrain(), 20)).resolves.toBe(true);
    // At this moment the stop has gone out but the start has not, and the emptied list is already
    // published.
    expect(rig.sent()).toEqual(["BLEDisconnectFromDevice", "BLEStopScanning"]);
    expect(rig.events).toEqual(["listUpdate [0]"]);
    await run(200);

    expect(rig.sent()).toEqual(["BLEDisconnectFromDevice", "BLEStopScanning", "BLEStartScanning"]);
    const [stopped] = rig.sim.answers("BLEStopScanning");
    const [restarted] = rig.sim.commands("BLEStartScanning");
    // The pause of 100 ms is measured from the host's answer to the stop, not from the moment the
    // stop was sent.
    expect(restarted.at - stopped.at).toBe(100);
    // The host's own disconnection report follows; it restarts nothing more.
    expect(rig.events.slice(0, 3)).toEqual(["listUpdate [0]", "listUpdate [0]", "onScan true"]);
    await expect(settle(rig.ble.getCurrentName(), 30)).resolves.toBe("");
  });

  it("completes at the disconnection report; the restart waits for the answer", async () => {
    const rig = await boot([tumbo(7)]);
    await connected(rig, 7);
    rig.sim.failCommand("BLEDisconnectFromDevice", { kind: "silent" });
    rig.sim.clearTraffic();
    const disconnected = rig.ble.disconnectFromBrain();
    const id = rig.sim.commands("BLEDisconnectFromDevice")[0].id;

    // The report alone completes the caller's promise, while the scan restart hangs on the answer
    // to the command.
    rig.ble.onBLEDeviceDisconnected();

    await expect(disconnected).resolves.toBe(true);
    // 200 ms is twice the pause between stop and start, so a restart triggered by the report would
    // have shown by now.
    await run(200);
    expect(rig.sent()).toEqual(["BLEDisconnectFromDevice"]);
    rig.webapp.nativeInterface.resolveNativePromise(id, true);
    await run(200);
    expect(rig.sent()).toEqual(["BLEDisconnectFromDevice", "BLEStopScanning", "BLEStartScanning"]);
  });

  it('fails with "error disconnecting from device" and keeps connection, list and target', async () => {
    const rig = await boot([tumbo(7)]);
    await connected(rig, 7);
    // A refused disconnect means the device is still connected, so nothing may be emptied: the
    // name read below still reaches the host.
    rig.sim.failCommand("BLEDisconnectFromDevice", { kind: "refuse" });

    await expect(settle(rig.ble.disconnectFromBrain())).rejects.toThrow(
      "error disconnecting from device",
    );

    expect(rig.ble.targetDevice?.serial).toBe(7);
    expect(rig.ble.getBrainList()).toHaveLength(1);
    await expect(settle(rig.ble.getCurrentName(), 30)).resolves.toBe("Tumbo 7");
  });

  it("a second disconnect displaces the first wait", async () => {
    const rig = await boot([tumbo(7)]);
    await connected(rig, 7);
    rig.sim.failCommand("BLEDisconnectFromDevice", { kind: "silent" });
    const first = rig.ble.disconnectFromBrain();
    // The second call rejects this promise, so a handler is attached beforehand to keep the
    // rejection from counting as unhandled.
    first.catch(() => undefined);
    const second = rig.ble.disconnectFromBrain();
    await expect(first).rejects.toBeDefined();
    await expect(settle(second, 400)).resolves.toBe(true);
  });
});

describe("an unrequested disconnection", () => {
  it("outside updates restarts the scan with a warning and publishes after it", async () => {
    const rig = await boot([tumbo(7)]);
    await connected(rig, 7);
    rig.sim.clearTraffic();
    rig.record("listUpdate", "onScan");

    rig.sim.updateDevice(7, { inRange: false });
    // Running 0 ms shows that the stop goes out at once, while the start needs the later 200 ms
    // for the answer and the pause.
    await run(0);

    expect(rig.warnings()).toContain("device disconnected, restarting scanning");
    expect(rig.sent()).toEqual(["BLEStopScanning"]);
    await run(200);
    expect(rig.sent()).toEqual(["BLEStopScanning", "BLEStartScanning"]);
    // The host reports the device lost, too; the scan restart's own listUpdate comes last.
    expect(rig.events).toEqual(["listUpdate [0]", "onScan true", "listUpdate [0]"]);
    await expect(settle(rig.ble.getCurrentName(), 30)).resolves.toBe("");
    // No longer connected: a command is refused and nothing goes to the device.
    await expect(settle(rig.ble.locateConnectedDevice(), 0)).resolves.toBe(false);
    expect(rig.warnings()).toContain("not connected to device");
    expect(rig.sent()).not.toContain("BLELocateDevice");
  });

  it.each<[string, { error: string; data?: unknown }]>([
    ["refused", { error: "BLE Not Enabled" }],
    ["refused but scanning", { error: "BLE Not Enabled", data: true }],
  ])("a scan restart the host %s passes its record on through onScan", async (_name, refusal) => {
    const rig = await boot([tumbo(7)]);
    await connected(rig, 7);
    // Set after connecting, because the scan during setup has to succeed first.
    rig.sim.setScanError(refusal);
    // The raw answers are kept separately because the recorded event text shows an object just as
    // "[object Object]".
    const answers: unknown[] = [];
    rig.ble.on("onScan", (answer) => answers.push(answer));
    rig.record("listUpdate", "onScan");

    rig.ble.onBLEDeviceDisconnected();
    await run(300);

    // The strict comparison also demands the data key when its value is undefined, as in the first
    // case; toEqual would let a missing key pass.
    expect(answers).toStrictEqual([{ data: refusal.data, error: refusal.error }]);
    // The emptied list is published after the refusal, so no screen keeps the old rows; a host
    // that scans all the same reports its devices anew after it.
    expect(rig.events.slice(0, 2)).toEqual(["onScan [object Object]", "listUpdate [0]"]);
    expect(rig.sim.problems()).toEqual([]);
  });
});

describe("getCurrentName", () => {
  it("answers the empty text without asking while disconnected", async () => {
    const rig = await boot([tumbo(7)]);
    await scanned(rig);
    // Awaited without moving the clock, which works because no host answer is needed while
    // disconnected.
    await expect(rig.ble.getCurrentName()).resolves.toBe("");
    expect(rig.sent("BLEGetDeviceName")).toEqual([]);
  });

  it("asks the host while connected", async () => {
    const rig = await boot([tumbo(7)]);
    await connected(rig, 7);
    // The name changes on the device after connecting, so "Renamed" shows that the answer comes
    // from the host and not from what was known at connect time.
    rig.sim.updateDevice(7, { name: "Renamed" });
    await expect(settle(rig.ble.getCurrentName(), 30)).resolves.toBe("Renamed");
  });
});

describe("suspend", () => {
  it("stops the scan and empties list and target before any other listener runs", async () => {
    const rig = await boot([tumbo(7)]);
    await connected(rig, 7);
    rig.sim.clearTraffic();

    // The checks after this line run without advancing the clock, so the cleanup must happen
    // within the suspend call itself.
    rig.sim.suspend();

    expect(rig.ble.getBrainList()).toEqual([]);
    expect(rig.ble.targetDevice).toBeUndefined();
    expect(rig.sent()).toEqual(["BLEStopScanning"]);
    // The connection existed but no update was running, so the suspend is not remembered as an
    // interrupted update.
    expect(rig.ble.suspendedWhileUpdating()).toBe(false);
    // The empty name shows that the suspend also ended the connected state, in addition to
    // clearing the target.
    await expect(settle(rig.ble.getCurrentName(), 30)).resolves.toBe("");
  });
});
