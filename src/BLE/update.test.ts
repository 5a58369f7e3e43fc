/*
 * Runs the update of the one connected device against a simulated host and checks its result, its
 * events, the commands sent and the fractions reported. A test usually lets `ready` boot the
 * simulator and connect, `update` start the update and run the clock, and `starts` pick the
 * transfer commands out of the traffic. Failures are queued as transfer faults before the update
 * begins, or the test plays the host itself by calling the report functions. Time is simulated, so
 * gaps between commands are compared to the millisecond. The connection must stand before the
 * update starts, since without one it resolves to false.
 */
import type { DeviceSpec, SimOptions, TransferFault } from "../../sim";
import { boot, settle, run, scanned, connected, type Rig } from "../testing/rig";

/** A host-called function as the host sees it: any arguments at all. */
const asHost = (fn: unknown) => fn as (...args: unknown[]) => void;
// Installed before each test boots its rig, so that the waits of 1, 25 and 300 seconds run on the
// simulated clock and `Date.now` follows it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The 7 in expected event lines such as "individualUpdateStart 7".
 */
const SERIAL = 7;
/**
 * By default this device is due for an update, as the simulator's newest image for it is
 * 1.0.0.B13. `extra` is spread last, so a test's own values win.
 */
const tumbo = (extra: Partial<DeviceSpec> = {}): DeviceSpec => ({
  name: "T",
  serial: SERIAL,
  product: 65,
  version: "1.0.0.B11",
  ...extra,
});
/**
 * Names no version: the rules for this product turn on the version, so each test gives the one it
 * needs.
 */
const nilo = (extra: Partial<DeviceSpec> = {}): DeviceSpec => ({
  name: "N",
  serial: SERIAL,
  product: 49,
  ...extra,
});
/** Newest NILO images past 1.0.1.B100, so that the bootloader can follow the firmware. */
const newNiloImages = (firmware: string) => ({ 49: { firmware, bootloader: "1.0.0.B12" } });

/**
 * Holds the events of the whole update and those of either transfer, so a test that records them
 * all also proves which ones did not fire.
 */
const progressEvents = [
  "individualUpdateStart",
  "individualProgressUpdate",
  "individualUpdateComplete",
  "individualFWUpdateStart",
  "individualFWProgressUpdate",
  "individualFWUpdateComplete",
  "individualBLUpdateStart",
  "individualBLProgressUpdate",
  "individualBLUpdateComplete",
] as const;

/** Connected to the device, with half-way and full progress reports only. */
async function ready(spec: DeviceSpec, options: SimOptions = {}) {
  // `options` comes after the default step, so a test can ask for finer progress, as the silence
  // watch does with 10.
  const rig = await boot([spec], { progressStepPercent: 50, ...options });
  await connected(rig, SERIAL);
  // Drops the commands of boot and connect, so that `rig.sent()` begins with the update's own
  // first command.
  rig.sim.clearTraffic();
  return rig;
}

/** Starts the update on the connected device; gives the outcome as "true" or the error kind. */
async function update(rig: Rig, force = false, ms = 30000) {
  // Filled by the update's callback while the clock runs; complete once `settle` below has
  // returned.
  const progress: number[] = [];
  const started = rig.ble.updateConnectedDevice((fraction) => progress.push(fraction), force);
  // Turns each ending into text that a table row can hold. `kind` is asked first because the
  // update errors carry no message. Another Error becomes "plain: ..." and a host's refusal, an
  // object with an `error` field, becomes "host: ...".
  const outcome = await settle(started, ms).then(
    (value) => String(value),
    (error: { kind?: string; message?: string; error?: unknown }) =>
      error.kind ??
      (error instanceof Error ? `plain: ${error.message}` : `host: ${String(error.error)}`),
  );
  return { outcome, progress };
}

/**
 * Keeps order and repeats: two equal entries mean a second attempt, two different ones show which
 * image went first.
 */
const starts = (rig: Rig) =>
  rig.sent().filter((c) => c === "BLEStartFirmwareUpdate" || c === "BLEStartBootloaderUpdate");

describe("updateConnectedDevice", () => {
  it("refuses without a connection: false, nothing sent", async () => {
    // Scanned but not connected: the device is known, so only the missing connection can stop the
    // update.
    const rig = await boot([tumbo()]);
    await scanned(rig);
    rig.sim.clearTraffic();
    await expect(rig.ble.updateConnectedDevice()).resolves.toBe(false);
    expect(rig.sent()).toEqual([]);
    expect(rig.warnings()).toContain("not connected to device");
  });

  it("updates a Tumbo's firmware with unscaled progress and keeps the screen awake meanwhile", async () => {
    const rig = await ready(tumbo());
    rig.record(...progressEvents, "commandStateChange");
    // Stays undefined if no progress event fires, so the check for false below also proves that
    // the sample was taken.
    let sleepDuringTransfer: boolean | undefined;
    rig.ble.on("individualFWProgressUpdate", () => (sleepDuringTransfer = rig.sim.sleepAllowed));

    const { outcome, progress } = await update(rig);

    expect(outcome).toBe("true");
    // With a single transfer the overall fraction equals the transfer's own: 50 percent gives 0.5,
    // not 0.25.
    expect(progress).toEqual([0.5, 1]);
    // The order matters: commands are closed right after the start and open again only after
    // completion, and each overall progress event comes before the transfer's event for the same
    // report.
    expect(rig.events).toEqual([
      "individualUpdateStart 7",
      "commandStateChange false",
      "individualFWUpdateStart 7",
      "individualProgressUpdate 7 0.5",
      "individualFWProgressUpdate 7 0.5",
      "individualProgressUpdate 7 1",
      "individualFWProgressUpdate 7 1",
      "individualFWUpdateComplete 7",
      "individualUpdateComplete 7",
      "commandStateChange true",
    ]);
    // Queries beginning with BLEGetCurrent are left out, so this compares just the sleep and
    // transfer commands, in order.
    expect(rig.sent().filter((c) => !c.startsWith("BLEGetCurrent"))).toEqual([
      "DisableSleep",
      "BLEStartFirmwareUpdate",
      "EnableSleep",
    ]);
    expect(sleepDuringTransfer).toBe(false);
    expect(rig.sim.sleepAllowed).toBe(true);
    // The device came back with the new image, and the final check saw it.
    expect(rig.device(SERIAL)).toMatchObject({ versionFW: "1.0.0.B13", needsFWUpdate: 2 });
    expect(rig.ble.canUpdateOrRename()).toBe(true);
  });

  it("waits 1000 ms after the device came back before it finishes", async () => {
    const rig = await ready(tumbo());
    const times: Record<string, number> = {};
    // Attached after `ready` has connected, so the first connection is not noted and `back` is the
    // time of the return after the transfer.
    rig.sim.onTraffic((entry) => {
      if (entry.kind === "report" && entry.name === "onBLEDeviceConnected") times.back = Date.now();
    });
    rig.ble.on("individualUpdateComplete", () => (times.done = Date.now()));

    await update(rig);

    // Exact equality holds because the simulated clock moves only when the test runs it.
    expect(times.done - times.back).toBe(1000);
  });

  it("with nothing to update sends no transfer, still fires its events, and fails with a plain error", async () => {
    // The long advertising interval keeps further device reports, each of which would add a
    // "listUpdate", out of the 500 ms observed.
    const rig = await ready(tumbo({ version: "1.0.0.B13" }), { advertiseIntervalMs: 60000 });
    rig.record("individualUpdateStart", "individualUpdateComplete", "listUpdate");

    const { outcome } = await update(rig, false, 500);

    expect(outcome).toBe("plain: failed updating single device");
    expect(rig.events).toEqual([
      "individualUpdateStart 7",
      "individualUpdateComplete 7",
      "listUpdate [1]",
    ]);
    // Sleep is held off before the update looks at what is due, so it has to be allowed again even
    // though no transfer was sent.
    expect(rig.sent()).toEqual(["DisableSleep", "EnableSleep"]);
    expect(rig.errors()).toContain("failed updating single device");
  });

  it.each<[string, DeviceSpec, SimOptions]>([
    ["a current Tumbo", tumbo({ version: "1.0.0.B13" }), {}],
    [
      "another product",
      { name: "O", serial: SERIAL, product: 74, version: "1.0.0.B3" },
      { images: { 74: { firmware: "1.0.0.B3" } } },
    ],
  ])(
    "forced, sends one firmware transfer to %s with unscaled progress",
    async (_case, spec, options) => {
      // Neither device is due for anything; without `force` this would end in the plain error of
      // the test above.
      const rig = await ready(spec, options);
      const { outcome, progress } = await update(rig, true);
      expect(outcome).toBe("true");
      expect(starts(rig)).toEqual(["BLEStartFirmwareUpdate"]);
      expect(progress).toEqual([0.5, 1]);
    },
  );

  it("fails at once when there is no target, without its events", async () => {
    // The connection check still passes here, so the failure comes from the missing target and is
    // an error, not the false of an unconnected call.
    const rig = await ready(tumbo());
    // A scan start forgets the target but leaves the connection standing.
    await settle(rig.ble.startScanning(), 30);
    rig.sim.clearTraffic();
    rig.record("individualUpdateStart", "individualUpdateComplete");

    const { outcome } = await update(rig, false, 100);

    expect(outcome).toMatch(/^plain:/);
    expect(rig.events).toEqual([]);
    // The sleep commands stay paired even when the update ends before its first event.
    expect(rig.sent()).toEqual(["DisableSleep", "EnableSleep"]);
  });

  it("begins nothing on a device let go while the host answers DisableSleep", async () => {
    const rig = await ready(tumbo());
    // A slow host: the disconnect's answer comes after DisableSleep's, with the target still set.
    rig.sim.configure({ latencyMs: 3000 });
    rig.record("individualUpdateStart");
    // DisableSleep goes out at once and its answer takes 3000 ms, so 50 ms later the update is
    // still waiting for it.
    const started = rig.ble.updateConnectedDevice();
    await settle(Promise.resolve(), 50);
    void rig.ble.disconnectFromBrain().catch(() => {});
    // Its EnableSleep goes out at once, not after DisableSleep's answer: a later update's
    // DisableSleep must not come between the two.
    await settle(Promise.resolve(), 50);
    // Only about 100 ms have passed, so neither command has been answered. EnableSleep can be here
    // only because letting go of the device woke the waiting update.
    expect(rig.sent().filter((command) => command.endsWith("Sleep"))).toEqual([
      "DisableSleep",
      "EnableSleep",
    ]);

    // Long enough for both late answers to arrive, so anything the update would still do after
    // them shows in the checks below.
    const outcome = await settle(started, 20000).then(String, (error: Error) => error.message);

    expect(outcome).toBe("failed updating single device");
    expect(rig.events).toEqual([]);
    expect(starts(rig)).toEqual([]);
    // Checked a second time: the late answer to DisableSleep must not bring a second EnableSleep.
    expect(rig.sent().filter((command) => command.endsWith("Sleep"))).toEqual([
      "DisableSleep",
      "EnableSleep",
    ]);
    expect(rig.warnings()).toContain("device let go before its update began; nothing sent to it");
  });

  it("a refused DisableSleep fails the update before it starts", async () => {
    const rig = await ready(tumbo());
    rig.sim.failCommand("DisableSleep", { kind: "refuse" });
    const { outcome } = await update(rig, false, 200);
    expect(outcome).toMatch(/^host:/);
    // No EnableSleep follows, because the refused command never held sleep off.
    expect(rig.sent()).toEqual(["DisableSleep"]);
    // The failure must also clear the update's flags, or every later update and rename would stay
    // blocked.
    expect(rig.ble.canUpdateOrRename()).toBe(true);
  });
});

describe("the battery rule", () => {
  // The limit is 70, itself allowed. A reading of 0 passes for a NILO at 1.0.1.B38 and for a Tumbo
  // in bootloader mode, but not for a Tumbo in normal mode. The exemption covers the 0 alone: a
  // Tumbo in bootloader mode that reports 50 is refused.
  it.each<[string, DeviceSpec, boolean]>([
    ["Tumbo at 69 %", tumbo({ battery: 69 }), false],
    ["Tumbo at 70 %", tumbo({ battery: 70 }), true],
    ["NILO at 1.0.1.B38 reporting 0", nilo({ version: "1.0.1.B38", battery: 0 }), true],
    ["NILO at 1.0.1.B39 reporting 50", nilo({ version: "1.0.1.B39", battery: 50 }), false],
    ["Tumbo in normal mode reporting 0", tumbo({ battery: 0 }), false],
    ["Tumbo in bootloader mode reporting 0", tumbo({ mode: 32, battery: 0 }), true],
    ["Tumbo in bootloader mode reporting 50", tumbo({ mode: 32, battery: 50 }), false],
  ])("%s: update allowed %s", async (_case, spec, allowed) => {
    const rig = await ready(spec);
    const { outcome } = await update(rig);
    if (allowed) {
      expect(outcome).toBe("true");
      expect(starts(rig)).toEqual(["BLEStartFirmwareUpdate"]);
    } else {
      expect(outcome).toBe("ErrorLowDeviceBattery");
      expect(starts(rig)).toEqual([]);
      expect(rig.warnings()).toContain(`target battery is too low to update. ${spec.battery} %`);
      // The battery is judged after DisableSleep has gone out, so a refusal must allow sleep
      // again.
      expect(rig.sent()).toContain("EnableSleep");
    }
  });

  it("skips the check for a NILO without a firmware version", async () => {
    // A battery of 10 would fail the rule for any NILO with a recent version; the empty version is
    // what lets it pass.
    const rig = await ready(nilo({ version: "", battery: 10 }));
    const { outcome } = await update(rig, true);
    expect(outcome).toBe("true");
    expect(starts(rig)[0]).toBe("BLEStartFirmwareUpdate");
  });

  it("counts an unusable battery report as too low", async () => {
    const rig = await ready(tumbo());
    // A report from the host with text in the battery's place, which the types would not let
    // through. The -50 before it is the signal strength.
    asHost(rig.ble.onBLEDeviceDiscovered)("T", SERIAL, 65, 16, "1.0.0.B11", -50, "full");
    const { outcome } = await update(rig);
    expect(outcome).toBe("ErrorLowDeviceBattery");
  });
});

describe("a NILO's images", () => {
  it("at or below 1.0.1.B100 gets firmware first, then the bootloader once past it", async () => {
    // 1.0.1.B90 is not past B100, so firmware has to go first. It brings the device to B120, and
    // only then may the bootloader, due from B9 to B12, follow.
    const rig = await ready(nilo({ version: "1.0.1.B90", bootloaderVersion: "1.0.0.B9" }), {
      images: newNiloImages("1.0.1.B120"),
      advertiseIntervalMs: 400,
    });
    rig.record("individualProgressUpdate");

    const { outcome, progress } = await update(rig);

    expect(outcome).toBe("true");
    expect(starts(rig)).toEqual(["BLEStartFirmwareUpdate", "BLEStartBootloaderUpdate"]);
    // Each of two transfers gets half of the bar: the first maps 0.5 and 1 to 0.25 and 0.5, the
    // second to 0.5 + 0.25 = 0.75 and 0.5 + 0.5 = 1.
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(rig.events).toEqual(progress.map((p) => `individualProgressUpdate 7 ${p}`));
    // Asks the simulated device and not the manager's record, so it proves that both images were
    // really installed.
    expect(rig.sim.device(SERIAL)).toMatchObject({
      version: "1.0.1.B120",
      bootloaderVersion: "1.0.0.B12",
    });
  });

  it("forced at or below 1.0.1.B100, sends the bootloader second only if it is due", async () => {
    const rig = await ready(nilo({ version: "1.0.1.B90" }), {
      images: newNiloImages("1.0.1.B120"),
      advertiseIntervalMs: 400,
    });
    // A precondition: 2 is `UpToDate`, so the simulator's default bootloader needs nothing, and
    // `force` alone does not send it here.
    expect(rig.device(SERIAL)?.needsBLUpdate).toBe(2);

    const { outcome, progress } = await update(rig, true);

    expect(outcome).toBe("true");
    expect(starts(rig)).toEqual(["BLEStartFirmwareUpdate"]);
    // The bar was divided for two transfers before it was known that the second is not due, so a
    // successful update ends at 0.5.
    expect(progress).toEqual([0.25, 0.5]);
  });

  it("skips the bootloader while the firmware stays at or below 1.0.1.B100", async () => {
    // No images are given, so the simulator's own firmware is installed. It is not past B100
    // either, and the bootloader, though due, is left out with a warning.
    const rig = await ready(nilo({ version: "1.0.1.B40", bootloaderVersion: "1.0.0.B9" }));
    const { outcome, progress } = await update(rig);
    expect(outcome).toBe("true");
    expect(starts(rig)).toEqual(["BLEStartFirmwareUpdate"]);
    expect(progress).toEqual([0.25, 0.5]);
    expect(rig.warnings()).toContain("skip BL update due to prerebootloader firmware");
  });

  it("at exactly 1.0.1.B100 with only its bootloader due sends nothing and succeeds", async () => {
    // The boundary value itself still counts as too old for a bootloader transfer.
    const rig = await ready(nilo({ version: "1.0.1.B100", bootloaderVersion: "1.0.0.B9" }));
    expect(rig.device(SERIAL)).toMatchObject({ needsFWUpdate: 2, needsBLUpdate: 1 });
    expect(rig.ble.deviceNeedsUpdate(rig.device(SERIAL)!)).toBe(true);

    const { outcome } = await update(rig);

    // Unlike a device with nothing due, which fails with a plain error, this one has a due image
    // that is skipped, and the update succeeds without a transfer.
    expect(outcome).toBe("true");
    expect(starts(rig)).toEqual([]);
    expect(rig.warnings()).toContain("skip BL update due to prerebootloader firmware");
  });

  // Only one image is due in each row, so the bar is not divided, on either side of B100. The
  // third row reaches 1 where the forced case above, from a similar version, stops at 0.5.
  it.each<[string, DeviceSpec, SimOptions, string]>([
    [
      "above 1.0.1.B100, only its bootloader due",
      nilo({ version: "1.0.1.B120", bootloaderVersion: "1.0.0.B9" }),
      { images: newNiloImages("1.0.1.B120") },
      "BLEStartBootloaderUpdate",
    ],
    [
      "above 1.0.1.B100, only its firmware due",
      nilo({ version: "1.0.1.B120" }),
      { images: newNiloImages("1.0.1.B130") },
      "BLEStartFirmwareUpdate",
    ],
    [
      "at or below 1.0.1.B100, only its firmware due",
      nilo({ version: "1.0.1.B40" }),
      {},
      "BLEStartFirmwareUpdate",
    ],
  ])("%s gets that transfer alone, its bar running to 1", async (_case, spec, options, start) => {
    const rig = await ready(spec, options);
    const { outcome, progress } = await update(rig);
    expect(outcome).toBe("true");
    expect(starts(rig)).toEqual([start]);
    expect(progress).toEqual([0.5, 1]);
  });

  it("above 1.0.1.B100 gets the bootloader first, then the firmware", async () => {
    // Both images are due, as in the B90 case, but the firmware is already past B100, so the order
    // turns round and the bootloader goes first.
    const rig = await ready(nilo({ version: "1.0.1.B120", bootloaderVersion: "1.0.0.B9" }), {
      images: newNiloImages("1.0.1.B130"),
    });
    const { outcome, progress } = await update(rig);
    expect(outcome).toBe("true");
    expect(starts(rig)).toEqual(["BLEStartBootloaderUpdate", "BLEStartFirmwareUpdate"]);
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
  });

  it("forced above 1.0.1.B100 scales half the firmware to 0.75 overall and 0.5 of the transfer", async () => {
    // The installed firmware equals the image and the bootloader is not due, so both transfers
    // come from `force` alone.
    const rig = await ready(nilo({ version: "1.0.1.B120" }), {
      images: newNiloImages("1.0.1.B120"),
    });
    rig.record(
      "individualProgressUpdate",
      "individualFWProgressUpdate",
      "individualBLProgressUpdate",
    );

    const { outcome } = await update(rig, true);

    expect(outcome).toBe("true");
    expect(starts(rig)).toEqual(["BLEStartBootloaderUpdate", "BLEStartFirmwareUpdate"]);
    // The two scales side by side: halfway through the second transfer the overall value is 0.5 +
    // 0.5 / 2 = 0.75, while the firmware event carries the transfer's own 0.5.
    expect(rig.events).toEqual([
      "individualProgressUpdate 7 0.25",
      "individualBLProgressUpdate 7 0.5",
      "individualProgressUpdate 7 0.5",
      "individualBLProgressUpdate 7 1",
      "individualProgressUpdate 7 0.75",
      "individualFWProgressUpdate 7 0.5",
      "individualProgressUpdate 7 1",
      "individualFWProgressUpdate 7 1",
    ]);
  });

  it("in bootloader mode gets its firmware, a fresh bootloader read, then the bootloader", async () => {
    // Not `ready`, which would connect at once: the device has to change its mode between the
    // first scan and the connection.
    const rig = await boot([nilo({ version: "1.0.1.B120", bootloaderVersion: "1.0.0.B9" })], {
      images: newNiloImages("1.0.1.B130"),
      progressStepPercent: 50,
      advertiseIntervalMs: 400,
    });
    await scanned(rig);
    // Seen in normal mode first, so the record keeps its firmware version in bootloader mode.
    rig.sim.updateDevice(SERIAL, { mode: 32 });
    // One advertising interval, so that the report with mode 32 reaches the record.
    await run(400);
    expect(rig.device(SERIAL)).toMatchObject({
      mode: 32,
      versionFW: "1.0.1.B120",
      versionBL: "1.0.0.B9",
    });
    await expect(settle(rig.ble.connectAndWait(SERIAL), 2500)).resolves.toBe(true);
    // Connecting may read the bootloader too; clearing here means that the read found below
    // belongs to the update.
    rig.sim.clearTraffic();

    const { outcome, progress } = await update(rig);

    expect(outcome).toBe("true");
    const order = rig
      .sent()
      .filter((c) => c.startsWith("BLEStart") || c === "BLEGetBrainBootloader");
    // Only the first three count. The read between the transfers shows that the bootloader's need
    // is judged on a fresh version, not on the one known before the firmware went in.
    expect(order.slice(0, 3)).toEqual([
      "BLEStartFirmwareUpdate",
      "BLEGetBrainBootloader",
      "BLEStartBootloaderUpdate",
    ]);
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
  });
});

describe("retries", () => {
  /** Case, outcome, start commands, failed attempts logged, the queued faults. */
  type Row = [string, string, number, number, TransferFault[]];
  // Code 1 is `UpdateResultCodes.FAILURE`, the one completion code here that earns a second
  // attempt.
  const failure: TransferFault = { kind: "complete", code: 1 };
  // At most two starts are made. A lost connection, code 2, ends the update after one, and so does
  // code 7, which the enum does not know; that one logs no failed attempt. A start answer is taken
  // as it comes: the text "0" counts as a failure, although the number 0 means accepted.
  const firmwareRows: Row[] = [
    ["failure, then success", "true", 2, 1, [failure]],
    ["two failures", "ErrorUpdatingFW", 2, 2, [failure, failure]],
    ["a lost connection", "ErrorConnectionDuringFW", 1, 1, [{ kind: "complete", code: 2 }]],
    ["an unknown code", "ErrorConnectionDuringFW", 1, 0, [{ kind: "complete", code: 7 }]],
    ["start answer 3, then success", "true", 2, 1, [{ kind: "startAnswer", answer: 3 }]],
    [
      "start answer 3 twice",
      "ErrorUpdatingFW",
      2,
      2,
      Array(2).fill({ kind: "startAnswer", answer: 3 }),
    ],
    [
      'start answer "0" twice',
      "ErrorUpdatingFW",
      2,
      2,
      Array(2).fill({ kind: "startAnswer", answer: "0" }),
    ],
    ["start refused twice", "ErrorUpdatingFW", 2, 2, Array(2).fill({ kind: "refuseStart" })],
  ];

  it.each(firmwareRows)(
    "firmware, %s: %s after %i start(s)",
    async (_case, expected, count, failed, faults) => {
      // Each attempt uses up one queued fault. When the queue is empty the transfer runs normally,
      // which is how the rows with one failure end in "true".
      const rig = await ready(tumbo(), {
        transferFaults: [{ serial: SERIAL, transfer: "firmware", faults }],
      });
      const { outcome } = await update(rig);
      expect(outcome).toBe(expected);
      expect(starts(rig)).toEqual(Array(count).fill("BLEStartFirmwareUpdate"));
      const attempts = rig
        .warnings()
        .filter((w) => w.startsWith("failed to update Firmware attempt"));
      expect(attempts).toHaveLength(failed);
      // Has no entry for "true", so successful rows skip the check of the closing warning.
      const final = { ErrorUpdatingFW: "retries", ErrorConnectionDuringFW: "connection" }[expected];
      if (final) expect(rig.warnings()).toContain(`failed to update Firmware due to ${final}`);
    },
  );

  // Reuses every row with the error name changed, for example "ErrorUpdatingFW" to
  // "ErrorUpdatingBL". "true" contains no FW and stays, so both transfers are held to the same
  // counts.
  const bootloaderRows = firmwareRows.map(([name, expected, ...rest]): Row => [
    name,
    expected.replace("FW", "BL"),
    ...rest,
  ]);

  it.each(bootloaderRows)(
    "bootloader, %s: %s after %i start(s)",
    async (_case, expected, count, failed, faults) => {
      // The firmware already equals its image, so the bootloader is the only transfer and `starts`
      // cannot contain a firmware command.
      const rig = await ready(nilo({ version: "1.0.1.B120", bootloaderVersion: "1.0.0.B9" }), {
        images: newNiloImages("1.0.1.B120"),
        transferFaults: [{ serial: SERIAL, transfer: "bootloader", faults }],
      });
      const { outcome } = await update(rig);
      expect(outcome).toBe(expected);
      expect(starts(rig)).toEqual(Array(count).fill("BLEStartBootloaderUpdate"));
      const attempts = rig
        .warnings()
        .filter((w) => w.startsWith("failed to update Bootloader attempt"));
      expect(attempts).toHaveLength(failed);
      const final = { ErrorUpdatingBL: "retries", ErrorConnectionDuringBL: "connection" }[expected];
      if (final) expect(rig.warnings()).toContain(`failed to update Bootloader due to ${final}`);
    },
  );

  it.each<[string, DeviceSpec, TransferFault[]]>([
    ["ErrorUpdatingFW", tumbo(), Array(2).fill({ kind: "complete", code: 1 })],
    ["ErrorConnectionDuringFW", tumbo(), [{ kind: "complete", code: 2 }]],
    ["ErrorLowDeviceBattery", tumbo({ battery: 20 }), []],
  ])("logs a failed update by its kind, %s", async (kind, spec, faults) => {
    // The battery row has no faults: at 20 percent it is refused before any transfer could use
    // one.
    const rig = await ready(spec, {
      transferFaults: [{ serial: SERIAL, transfer: "firmware", faults }],
    });
    const { outcome } = await update(rig);
    expect(outcome).toBe(kind);
    expect(rig.errors()).toContain(`error updating single device. error name: ${kind}`);
  });

  it("names the start answer in its warning", async () => {
    const rig = await ready(tumbo(), {
      transferFaults: [
        { serial: SERIAL, transfer: "firmware", faults: [{ kind: "startAnswer", answer: 3 }] },
      ],
    });
    await update(rig);
    // Only the first start is answered with 3, and the update then succeeds on its second attempt,
    // so the warning is the lasting trace of it.
    expect(rig.warnings()).toContain("error starting firmware update process. error code: 3");
  });

  it("an unknown completion code does not wait for the device to come back", async () => {
    const rig = await ready(tumbo(), {
      transferFaults: [
        { serial: SERIAL, transfer: "firmware", faults: [{ kind: "complete", code: 7 }] },
      ],
    });
    const started = rig.ble.updateConnectedDevice();
    // Attached at once, because the promise rejects while the clock runs below and would otherwise
    // count as unhandled.
    started.catch(() => undefined);
    await run(5000);
    const completed = rig.sim.reports("onBLEDeviceFWUpdateComplete")[0];
    const enabled = rig.sim.commands("EnableSleep")[0];
    // The update lets go within 100 ms of the completion report, so neither the 25000 ms limit for
    // the device's return nor the 1000 ms pause after it was waited out.
    expect(enabled.at - completed.at).toBeLessThan(100);
  });
});

describe("the device's return after a firmware transfer", () => {
  it("gives up after 25000 ms, clears the connection and makes a second attempt", async () => {
    // No advertisement in that time either, so the record still says the firmware is due.
    const rig = await ready(tumbo(), {
      transferFaults: [{ serial: SERIAL, transfer: "firmware", faults: [{ kind: "noReturn" }] }],
      advertiseIntervalMs: 60000,
    });

    const { outcome } = await update(rig, false, 40000);

    const completed = rig.sim.reports("onBLEDeviceFWUpdateComplete");
    const startCommands = rig.sim.commands("BLEStartFirmwareUpdate");
    // A single completion with code 0: the transfer itself succeeded and only the return failed,
    // yet that counts as a failed attempt.
    expect(completed.map((r) => r.args)).toEqual([[0]]);
    expect(startCommands).toHaveLength(2);
    // The time limit runs from the completion report, not from the start of the transfer.
    expect(startCommands[1].at - completed[0].at).toBe(25000);
    expect(rig.warnings()).toContain("failed to reconnect to updated device");
    // The second start finds no device connected.
    expect(outcome).toBe("ErrorUpdatingFW");
    // An empty name shows that the manager no longer holds a connection after giving up.
    await expect(settle(rig.ble.getCurrentName(), 30)).resolves.toBe("");
  });

  it("a connection wait that takes its place ends it at once, so the update does not hang", async () => {
    const rig = await ready(tumbo(), {
      transferFaults: [{ serial: SERIAL, transfer: "firmware", faults: [{ kind: "noReturn" }] }],
      advertiseIntervalMs: 60000,
    });
    let ended: unknown;
    rig.ble.updateConnectedDevice().catch((error: unknown) => (ended = error));
    await run(1000);
    // A precondition: the transfer is over, so the update is now waiting for the device to return.
    expect(rig.sim.reports("onBLEDeviceFWUpdateComplete")).toHaveLength(1);

    // Still counted as connected while it waits, so the connect sends nothing.
    await expect(rig.ble.connectAndWait(SERIAL)).resolves.toBe(false);
    // Far less than the 25000 ms limit, so an end seen now can only come from the wait having been
    // displaced.
    await run(1000);

    expect(ended).toBeInstanceOf(rig.ble.ErrorUpdatingFW);
    expect(rig.warnings()).toContain("failed to reconnect to updated device");
    // If the displaced wait were left unsettled, this flag would stay true and block further
    // updates.
    expect(rig.ble.updatingDevice).toBe(false);
  });

  it("lets go of a device lost after it came back, before the update ended", async () => {
    const rig = await ready(tumbo());
    rig.sim.onTraffic((entry) => {
      // In the second the update waits after the device's return.
      if (entry.kind === "report" && entry.name === "onBLEDeviceConnected") {
        // Half of the 1000 ms pause, so the loss falls after the return and before the update has
        // ended.
        setTimeout(() => rig.sim.setInRange(SERIAL, false), 500);
      }
    });

    const { outcome } = await update(rig);

    // The firmware was already installed and the device had come back, so the later loss does not
    // turn the result into a failure.
    expect(outcome).toBe("true");
    expect(rig.warnings()).toContain("device disconnected during its update, restarting scanning");
    // Not held as connected: the device is asked for again when it is back.
    rig.sim.setInRange(SERIAL, true);
    await run(3000);
    rig.sim.clearTraffic();
    await expect(settle(rig.ble.connectAndWait(SERIAL), 3000)).resolves.toBe(true);
    // A connect to a device still held as connected sends nothing, as in the test before; the
    // command shows that it was released.
    expect(rig.sent()).toContain("BLEConnectToDevice");
  });

  it("counts as done when the device, not back, advertises the new firmware before the second attempt", async () => {
    // The advertising interval is left at its default here, unlike in the two tests with 60000, so
    // the record learns the new version before the 25000 ms are over.
    const rig = await ready(tumbo(), {
      transferFaults: [{ serial: SERIAL, transfer: "firmware", faults: [{ kind: "noReturn" }] }],
    });
    rig.record("individualFWUpdateStart", "individualFWUpdateComplete");

    const { outcome } = await update(rig, false, 40000);

    expect(outcome).toBe("true");
    expect(starts(rig)).toEqual(["BLEStartFirmwareUpdate"]);
    // Two pairs of events for one transfer: the second attempt starts, finds the firmware no
    // longer due, and completes without sending anything.
    expect(rig.events).toEqual(
      Array(2).fill(["individualFWUpdateStart 7", "individualFWUpdateComplete 7"]).flat(),
    );
  });
});

describe("a suspend during a transfer", () => {
  it("fails the update at once, makes no further attempt and is remembered until active", async () => {
    // The transfer reports 50 percent and then falls silent, which leaves it open when the suspend
    // arrives.
    const rig = await ready(tumbo(), {
      transferFaults: [
        { serial: SERIAL, transfer: "firmware", faults: [{ kind: "noCompletion", atPercent: 50 }] },
      ],
    });
    rig.record("listUpdate", "individualUpdateComplete", "individualFWProgressUpdate");
    const progress: number[] = [];
    const started = rig.ble.updateConnectedDevice((p) => progress.push(p));
    started.catch(() => undefined);
    await run(500);
    expect(progress).toEqual([0.5]);

    rig.sim.suspend();
    expect(rig.ble.suspendedWhileUpdating()).toBe(true);
    // 50 ms is enough because the suspend itself rejects the caller's promise; nothing waits for
    // the host.
    await expect(settle(started, 50)).rejects.toBeInstanceOf(rig.ble.ErrorSuspendDuringUpdate);

    expect(rig.events.slice(-2)).toEqual(["individualUpdateComplete 7", "listUpdate [0]"]);
    expect(rig.sent()).toContain("EnableSleep");
    // The attempt still holds its hooks: a late progress report reaches the caller, no event fires.
    rig.ble.onBLEDeviceFWUpdateProgress(60);
    expect(progress).toEqual([0.5, 0.6]);
    // A failure that would normally lead to a second attempt. The 30 seconds that follow show that
    // none is made after a suspend.
    rig.ble.onBLEDeviceFWUpdateComplete(1);
    await run(30000);
    expect(starts(rig)).toEqual(["BLEStartFirmwareUpdate"]);
    expect(rig.events.filter((e) => e.startsWith("individualFWProgressUpdate"))).toEqual([
      "individualFWProgressUpdate 7 0.5",
    ]);

    rig.sim.becomeActive();
    expect(rig.ble.suspendedWhileUpdating()).toBe(false);
  });

  it("a suspend outside an update is not remembered", async () => {
    // Connected but not updating: a connection alone must not set the flag.
    const rig = await ready(tumbo());
    rig.sim.suspend();
    expect(rig.ble.suspendedWhileUpdating()).toBe(false);
  });
});

describe("the silence watch on a transfer", () => {
  const silenceWarnings = (rig: Rig) => rig.warnings().filter((w) => w.startsWith("no word"));

  it("lets a transfer longer than the watch go on while it reports progress", async () => {
    // Ten reports, 100 s apart: 1000 s in all, each gap within the watch's 300 s.
    const rig = await ready(tumbo(), {
      progressStepPercent: 10,
      progressIntervalMs: 100_000,
      advertiseIntervalMs: 60000,
    });
    // Ten gaps of 100 s make 1000 s, and the other 10 s leave room for the steps around the
    // transfer. A watch counted from the start would have ended it at 300 s, so each report must
    // begin the count anew.
    const { outcome, progress } = await update(rig, false, 1_010_000);
    expect(outcome).toBe("true");
    expect(progress.at(-1)).toBe(1);
    expect(silenceWarnings(rig)).toEqual([]);
  });

  // Covers four ways an attempt can end: by success, by a lost connection, by an answer other than
  // 0 and by a rejected start. Each must clean up after itself.
  it.each<[string, TransferFault[], string]>([
    ["completed", [], "true"],
    ["lost", [{ kind: "complete", code: 2 }], "ErrorConnectionDuringFW"],
    ["refused twice", Array(2).fill({ kind: "startAnswer", answer: 3 }), "ErrorUpdatingFW"],
    ["whose start was rejected twice", Array(2).fill({ kind: "refuseStart" }), "ErrorUpdatingFW"],
  ])(
    "an attempt %s leaves neither hooks nor watch: a late report reaches nothing",
    async (_case, faults, expected) => {
      const rig = await ready(tumbo(), {
        transferFaults: [{ serial: SERIAL, transfer: "firmware", faults }],
        advertiseIntervalMs: 60000,
      });
      const { outcome, progress } = await update(rig);
      expect(outcome).toBe(expected);
      const reported = progress.length;

      // If the callback were still attached, this would add a 0.5 to `progress`.
      rig.ble.onBLEDeviceFWUpdateProgress(50);
      // Longer than the 300 s watch, so one left running would have logged its warning by now.
      await run(400_000);

      expect(progress).toHaveLength(reported);
      expect(silenceWarnings(rig)).toEqual([]);
    },
  );
});

describe("host reports outside a transfer", () => {
  it("ignores completions and progress while no attempt waits", async () => {
    const rig = await ready(tumbo());
    rig.record(...progressEvents);
    rig.ble.onBLEDeviceFWUpdateComplete(0);
    rig.ble.onBLEDeviceBLUpdateComplete(1);
    rig.ble.onBLEDeviceBLUpdateProgress(40);
    // The completions leave no trace. The progress report still fires the transfer's own event, 40
    // becoming 0.4, but no overall progress, as there is no update to scale it for.
    expect(rig.events).toEqual(["individualBLProgressUpdate 7 0.4"]);
  });

  it("takes a completion the host reports in the same script as its answer to the start", async () => {
    const rig = await ready(tumbo());
    // The simulator neither answers nor runs the transfer, so the test gives the host's reports by
    // hand, at the moments it chooses.
    rig.sim.failCommand("BLEStartFirmwareUpdate", { kind: "silent" });
    const started = rig.ble.updateConnectedDevice();
    await run(200);
    const [start] = rig.sim.commands("BLEStartFirmwareUpdate");
    rig.webapp.nativeInterface.resolveNativePromise(start.id, 0);
    // Called right after the answer, before the code awaiting that answer can continue. The
    // completion is caught only if the update began to listen for it before the start was
    // answered.
    rig.ble.onBLEDeviceFWUpdateComplete(0);
    await run(100);
    rig.ble.onBLEDeviceConnected();

    await expect(settle(started, 3000)).resolves.toBe(true);
    // A missed completion would leave the attempt open; the single start shows that it was taken
    // the first time.
    expect(rig.sim.commands("BLEStartFirmwareUpdate")).toHaveLength(1);
  });

  it("keeps a progress action that throws from reaching the host", async () => {
    const rig = await ready(tumbo());
    rig.record("individualProgressUpdate", "individualFWProgressUpdate");
    const started = rig.ble.updateConnectedDevice(() => {
      throw new Error("bar broke");
    });

    await expect(settle(started, 30000)).resolves.toBe(true);

    expect(rig.sim.problems()).toEqual([]);
    // Both events still fire for each report although the callback threw every time, so one broken
    // progress bar does not silence the other listeners.
    expect(rig.events).toEqual([
      "individualProgressUpdate 7 0.5",
      "individualFWProgressUpdate 7 0.5",
      "individualProgressUpdate 7 1",
      "individualFWProgressUpdate 7 1",
    ]);
    expect(rig.warnings()).toContain("progress action failed: Error: bar broke");
  });

  // The text "50" is not converted, although the number 50 would give 0.5: only a real number is
  // accepted.
  it.each([
    ["text", "50"],
    ["nothing", undefined],
    ["not a number", NaN],
  ])("drops a progress report that is %s, with a warning", async (_case, value) => {
    const rig = await ready(tumbo());
    rig.record("individualFWProgressUpdate");
    expect(() => rig.ble.onBLEDeviceFWUpdateProgress(value)).not.toThrow();
    expect(rig.events).toEqual([]);
    expect(rig.warnings().at(-1)).toMatch(/individualFWProgressUpdate.*dropped/);
  });
});

describe("lowBatteryDialogue", () => {
  /** Follows the event the shell opens the dialog on; gives what takes the listener away. */
  async function listen() {
    // Loading this module already sends the host a command, so it is imported here, once the test
    // has booted its rig, and not at the top.
    const { BLE } = await import("../BLE");
    const open = vi.fn();
    BLE.on("lowBatteryAlert", open);
    return { open, stop: () => BLE.off("lowBatteryAlert", open) };
  }

  it.each([49, 65, 66, 74])(
    "asks the shell for the dialog, for the target's product %i",
    async (product) => {
      const rig = await ready({ name: "D", serial: SERIAL, product, version: "1.0.1.B44" });
      const { open } = await listen();

      rig.ble.lowBatteryDialogue();

      // The listener gets the product number alone, not the record, and exactly one call.
      expect(open).toHaveBeenCalledExactlyOnceWith(product);
    },
  );

  it("asks for nothing without a target", async () => {
    await boot([]);
    const { BLE } = await import("../BLE");
    // A listener is in place, so the silence below is due to the missing target and not to nobody
    // following.
    const { open } = await listen();
    BLE.lowBatteryDialogue();
    expect(open).not.toHaveBeenCalled();
  });

  it("warns and asks for nothing while no shell follows it, before or after", async () => {
    const rig = await ready(tumbo());
    rig.ble.lowBatteryDialogue();
    const { open, stop } = await listen();
    stop();
    rig.ble.lowBatteryDialogue();
    expect(open).not.toHaveBeenCalled();
    // One warning for each call: removing the last listener brings back the same state as before
    // the first was added.
    expect(
      rig.warnings().filter((line) => line === "no low-battery dialog to open yet"),
    ).toHaveLength(2);
  });
});
