/*
 * Runs `updateAllDevices` against a simulated host and reads the result from three sides: the
 * returned outcome with `failDevices`, the events fired, and the commands the host received.
 * `classroom` boots a rig, scans and clears the traffic, so that what is recorded afterwards
 * belongs to the run. `updateAll` then starts the run and moves the fake clock until it has ended.
 * Faults given at boot, or devices moved out of range from an event handler, steer a run into its
 * failure paths. The last group suspends the app in mid-run and follows how the run winds down
 * after its caller already has a result.
 */
import type { DeviceSpec, SimOptions, TransferFault } from "../../sim";
import { boot, settle, run, scanned, type Rig } from "../testing/rig";
// The run pauses 5 s after each device and may wait a minute for a silent host, so the tests need
// a clock they can move themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Written out as numbers instead of imported, so that a changed enum value makes these tests fail.
 */
const [NotUpdating, UpdateSuccess, UpdateFail] = [1, 4, 5];
const [UnableToUpdate, AllDevicesSucceded, AllDevicesFailed, SomeDevicesFailed, AppSuspended] = [
  1, 2, 3, 4, 5,
];

/**
 * B11 is old enough for the run to select the device; the same device at B13 is skipped.
 */
const old = (serial: number): DeviceSpec => ({
  name: `Tumbo ${serial}`,
  serial,
  product: 65,
  version: "1.0.0.B11",
});
const current = (serial: number): DeviceSpec => ({ ...old(serial), version: "1.0.0.B13" });
/**
 * `fill` puts one and the same fault object in both places, so changing one entry would change the
 * other.
 */
const failsTwice = (serial: number) => ({
  serial,
  transfer: "firmware" as const,
  faults: Array<TransferFault>(2).fill({ kind: "complete", code: 1 }),
});

/** Scans, then runs the bulk update to its end; gives the outcome and the failed serials. */
async function updateAll(rig: Rig, ms = 60000, progress?: (fraction: number) => void) {
  // `failDevices` may be read only after the result has settled: the run empties it at its start
  // and fills it just before it returns.
  const result = rig.ble.updateAllDevices(progress);
  const outcome = await settle(result, ms);
  return { outcome, failed: rig.ble.failDevices?.map((d) => d.serial) };
}

async function classroom(devices: DeviceSpec[], options: SimOptions = {}) {
  // At 50 percent a transfer reports twice, at 0.5 and at 1, which keeps the expected progress
  // lists short. `options` is spread last so that a test can override this.
  const rig = await boot(devices, { progressStepPercent: 50, ...options });
  await scanned(rig);
  rig.sim.clearTraffic();
  return rig;
}

describe("updateAllDevices", () => {
  it("with nothing to update connects to nothing but still brackets the run", async () => {
    // A minute between advertisements keeps device reports out of the one second this run gets, so
    // the recorded "listUpdate" is the one the run publishes at its end.
    const rig = await classroom([current(1), current(2)], { advertiseIntervalMs: 60000 });
    rig.record("bulkFWUpdateStart", "bulkFWUpdateComplete", "commandStateChange", "listUpdate");
    // `slice` copies the array but shares the records, so the statuses the run writes can be read
    // here even after the list itself has changed.
    const snapshot = rig.ble.getBrainList().slice();

    const { outcome, failed } = await updateAll(rig, 1000);

    // With nothing selected, the failed and selected counts are both 0. `outcomeOf` tests for no
    // failures first; in the other order an empty run would count as all failed.
    expect(outcome).toBe(AllDevicesSucceded);
    expect(failed).toEqual([]);
    expect(rig.sent()).toEqual(["DisableSleep", "EnableSleep"]);
    // The completion event comes before the busy flag is cleared, so "commandStateChange true"
    // follows it. The list is published last, once the statuses have been copied.
    expect(rig.events).toEqual([
      "bulkFWUpdateStart",
      "commandStateChange false",
      "bulkFWUpdateComplete",
      "commandStateChange true",
      "listUpdate [2]",
    ]);
    expect(snapshot.map((d) => d.updateResults)).toEqual([NotUpdating, NotUpdating]);
    expect(rig.warnings()).toContain("update all complete");
  });

  it("is refused while a rename waits, with failDevices emptied and nothing fired", async () => {
    const rig = await classroom([old(1), current(2)]);
    await updateAll(rig);
    // Makes sure there is a list to empty, otherwise the `toBeUndefined` check below would prove
    // nothing.
    expect(rig.ble.failDevices).toBeDefined();
    await expect(settle(rig.ble.connectAndWait(2), 400)).resolves.toBe(true);
    // A silent host leaves the rename waiting, and its busy flag is what refuses the run.
    rig.sim.failCommand("BLERenameDevice", { kind: "silent" });
    void rig.ble.renameConnectedDevice("X");
    rig.sim.clearTraffic();
    rig.record("bulkFWUpdateStart", "bulkFWUpdateComplete", "commandStateChange");

    // No fake time has to pass: a refused call returns a promise that is already resolved, before
    // it registers its suspend listener or starts a run.
    await expect(rig.ble.updateAllDevices()).resolves.toBe(UnableToUpdate);

    expect(rig.ble.failDevices).toBeUndefined();
    expect(rig.events).toEqual([]);
    expect(rig.sent()).toEqual([]);
    expect(rig.warnings()).toContain("already renaming a device");
  });

  it("reports overall progress over four devices, half of the third being 0.625", async () => {
    const rig = await classroom([old(1), old(2), old(3), old(4)]);
    const overall: number[] = [];
    rig.record("bulkFWProgressUpdate", "individualProgressUpdate", "individualFWProgressUpdate");

    const { outcome } = await updateAll(rig, 60000, (fraction) => overall.push(fraction));

    expect(outcome).toBe(AllDevicesSucceded);
    // Overall progress is i / n + p / n. For the third of four devices i is 2, so its halfway
    // report gives 2 / 4 + 0.5 / 4 = 0.625.
    expect(overall).toEqual([0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1]);
    // A progress step records three events, the bulk one first. The third device's half is the
    // fifth step, so four steps, or 12 events, come before it and its own are at 12 to 14.
    expect(rig.events.slice(12, 15)).toEqual([
      "bulkFWProgressUpdate 0.625",
      "individualProgressUpdate 3 0.5",
      "individualFWProgressUpdate 3 0.5",
    ]);
    // The call-back and the event must carry the same fractions in the same order, since both come
    // from one `progress` function.
    expect(rig.events.filter((e) => e.startsWith("bulk"))).toEqual(
      overall.map((p) => `bulkFWProgressUpdate ${p}`),
    );
  });

  it.each<[string, number[], number, number[]]>([
    ["none fails", [], AllDevicesSucceded, []],
    ["the second fails", [2], SomeDevicesFailed, [2]],
    ["all fail", [3, 1, 2], AllDevicesFailed, [1, 2, 3]],
  ])("when %s the outcome is %#", async (_case, failing, expected, failed) => {
    // Serial 9 is current and never selected. It must not count in the totals: three failures out
    // of three selected devices are `AllDevicesFailed`, although four are listed.
    const rig = await classroom([old(1), current(9), old(2), old(3)], {
      transferFaults: failing.map(failsTwice),
    });
    const snapshot = rig.ble.getBrainList().slice();

    const result = await updateAll(rig);

    // Failed serials come in the order of the device list, not of the faults: faults for 3, 1, 2
    // still give 1, 2, 3.
    expect(result).toEqual({ outcome: expected, failed });
    expect(snapshot.map((d) => [d.serial, d.updateResults])).toEqual([
      [1, failing.includes(1) ? UpdateFail : UpdateSuccess],
      [9, NotUpdating],
      [2, failing.includes(2) ? UpdateFail : UpdateSuccess],
      [3, failing.includes(3) ? UpdateFail : UpdateSuccess],
    ]);
  });

  it("copies the statuses to the fresh records the scan found again", async () => {
    const rig = await classroom([old(1), current(9), old(2)], { transferFaults: [failsTwice(2)] });
    const snapshot = rig.ble.getBrainList().slice();

    await updateAll(rig);

    const fresh = rig.ble.getBrainList();
    expect(fresh.map((d) => d.serial).sort()).toEqual([1, 2, 9]);
    // The scan replaces records instead of reusing them. Without the copying step, the statuses
    // would stay behind on objects the list no longer holds.
    expect(fresh.some((d) => snapshot.includes(d))).toBe(false);
    expect(rig.device(1)?.updateResults).toBe(UpdateSuccess);
    expect(rig.device(2)?.updateResults).toBe(UpdateFail);
    // `NotUpdating` is not copied, so the fresh record of a skipped device keeps its own 0 instead
    // of the 1 its old record got.
    expect(rig.device(9)?.updateResults).toBe(0);
  });

  it("holds the busy state and the screen awake for the whole run", async () => {
    const rig = await classroom([old(1), old(2)]);
    const during: string[] = [];
    // Sampled from inside the run, as each device's update starts; afterwards both values are back
    // to normal and would show nothing.
    rig.ble.on("individualUpdateStart", () =>
      during.push(`${rig.ble.updatingAllDevices} ${rig.sim.sleepAllowed}`),
    );

    await updateAll(rig);

    expect(during).toEqual(["true false", "true false"]);
    expect(rig.ble.updatingAllDevices).toBe(false);
    expect(rig.ble.canUpdateOrRename()).toBe(true);
    expect(rig.sim.sleepAllowed).toBe(true);
    // Connect, update, disconnect, then the pause before the next device.
    const order = rig.sent().filter((c) => /Connect|Disconnect|StartFirmware|Sleep/.test(c));
    expect(order).toEqual([
      "DisableSleep",
      "BLEConnectToDevice",
      "BLEStartFirmwareUpdate",
      "BLEDisconnectFromDevice",
      "BLEConnectToDevice",
      "BLEStartFirmwareUpdate",
      "BLEDisconnectFromDevice",
      "EnableSleep",
    ]);
    const [firstGone, secondConnect] = [
      rig.sim.commands("BLEDisconnectFromDevice")[0],
      rig.sim.commands("BLEConnectToDevice")[1],
    ];
    // The 5000 ms pause begins only after the disconnect has been answered; the other 20 ms pass
    // outside that pause.
    expect(secondConnect.at - firstGone.at).toBe(5020);
  });

  it("fails a device the scan has not found again, without a transfer, and goes on", async () => {
    const rig = await classroom([old(1), old(2), old(3)]);
    // Device 2 disappears while device 1 is being updated. It was selected from the snapshot taken
    // at the start, so the run still takes its turn.
    rig.ble.on("individualUpdateStart", (serial) => {
      if (serial === 1) rig.sim.setInRange(2, false);
    });

    const result = await updateAll(rig);

    expect(result).toEqual({ outcome: SomeDevicesFailed, failed: [2] });
    // The connection to 2 is attempted and fails, which costs it its transfer but does not end the
    // loop: 3 is still reached.
    expect(rig.sim.commands("BLEConnectToDevice").map((c) => c.args[0])).toEqual([1, 2, 3]);
    expect(rig.sim.commands("BLEStartFirmwareUpdate")).toHaveLength(2);
  });

  it("does not update a device left connected in the place of the one selected", async () => {
    const rig = await classroom([old(1), old(2)]);
    // Leaves device 2 connected, so that the run's first turn, for device 1, finds the wrong
    // device in place.
    await expect(settle(rig.ble.connectAndWait(2), 400)).resolves.toBe(true);
    rig.sim.clearTraffic();

    const result = await updateAll(rig);

    // Device 1 fails at once; device 2 is disconnected, reached on its own turn and updated.
    expect(result).toEqual({ outcome: SomeDevicesFailed, failed: [1] });
    expect(rig.errors()).toContain("another device is still connected; not updating 1");
    // `Disconnect` needs an alternative of its own: the pattern is case-sensitive, and that
    // command has a small "connect" in it.
    const order = rig.sent().filter((c) => /Connect|Disconnect|StartFirmware/.test(c));
    expect(order).toEqual([
      "BLEDisconnectFromDevice",
      "BLEConnectToDevice",
      "BLEStartFirmwareUpdate",
      "BLEDisconnectFromDevice",
    ]);
    // No connect command went out for device 1; its turn ended with the disconnect of device 2,
    // which freed the connection for the next turn.
    expect(rig.sim.commands("BLEConnectToDevice").map((c) => c.args)).toEqual([[2]]);
  });

  it("updates the selected device when it is the one still connected", async () => {
    // A NILO below 1.0.1.B100 whose only need is its bootloader: selected, though no row shows it.
    const rig = await classroom([
      { name: "N", serial: 5, product: 49, version: "1.0.1.B44", bootloaderVersion: "1.0.0.B9" },
    ]);
    await expect(settle(rig.ble.connectAndWait(5), 2500)).resolves.toBe(true);
    // The run does not ask `deviceNeedsUpdate`; it selects on `needsFWUpdate` or `needsBLUpdate`,
    // so a device can be selected although this answers false.
    expect(rig.ble.deviceNeedsUpdate(rig.device(5)!)).toBe(false);
    rig.sim.clearTraffic();

    const result = await updateAll(rig);

    // `connectAndWait` gives false for a device that is already connected; the turn goes on
    // because the target's serial matches. A bootloader update that is skipped still counts as a
    // success.
    expect(result).toEqual({ outcome: AllDevicesSucceded, failed: [] });
    expect(rig.sent()).not.toContain("BLEStartBootloaderUpdate");
    expect(rig.warnings()).toContain("skip BL update due to prerebootloader firmware");
  });

  it("goes on to its end when the host refuses sleep control and a disconnect", async () => {
    const rig = await classroom([old(1), old(2)], {
      commandFaults: [
        { command: "DisableSleep", fault: { kind: "refuse" } },
        { command: "EnableSleep", fault: { kind: "refuse" } },
        { command: "BLEDisconnectFromDevice", fault: { kind: "refuse" } },
      ],
    });
    rig.record("bulkFWUpdateComplete");

    const result = await updateAll(rig);

    // The first device stayed connected, so the second could not be reached.
    expect(result).toEqual({ outcome: SomeDevicesFailed, failed: [2] });
    expect(rig.events).toEqual(["bulkFWUpdateComplete"]);
    expect(rig.ble.updatingAllDevices).toBe(false);
    // The patterns fix how each warning begins and leave the logged error open; other warnings may
    // stand between them.
    expect(rig.warnings()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^DisableSleep refused:/),
        expect.stringMatching(/^EnableSleep refused:/),
        expect.stringMatching(/^disconnect between devices refused:/),
      ]),
    );
    // Device 2's turn ends with a disconnect too, although 2 was never reached. That one is
    // accepted and lets go of device 1.
    expect(rig.sim.connectedSerial).toBeUndefined();
  });

  describe("a device lost while it is let go, its disconnect refused", () => {
    /** The first device leaves range in the pause after its disconnect was refused. */
    async function losingTheFirst(devices: DeviceSpec[]) {
      const rig = await classroom(devices, {
        commandFaults: [{ command: "BLEDisconnectFromDevice", fault: { kind: "refuse" } }],
      });
      // The refusal arrives as an "answer" entry. Half a second later the run is inside its 5 s
      // pause, so the loss falls between two turns.
      rig.sim.onTraffic((entry) => {
        if (entry.kind === "answer" && entry.command === "BLEDisconnectFromDevice") {
          setTimeout(() => rig.sim.setInRange(1, false), 500);
        }
      });
      return rig;
    }

    it("does not hold the next device off", async () => {
      const rig = await losingTheFirst([old(1), old(2)]);
      // Device 1 counts as updated: its result is settled before the disconnect is tried, so
      // losing it afterwards changes nothing.
      expect(await updateAll(rig)).toEqual({ outcome: AllDevicesSucceded, failed: [] });
      expect(rig.sim.commands("BLEConnectToDevice").map((entry) => entry.args)).toEqual([[1], [2]]);
    });

    it("leaves the device manager unconnected after the run", async () => {
      const rig = await losingTheFirst([old(1)]);
      expect(await updateAll(rig)).toEqual({ outcome: AllDevicesSucceded, failed: [] });
      rig.sim.setInRange(1, true);
      await run(3000);
      // `true` means a new connection was made. Had the manager still believed itself connected to
      // device 1, the answer would be false.
      await expect(settle(rig.ble.connectAndWait(1), 3000)).resolves.toBe(true);
    });
  });

  it.each(["DisableSleep", "EnableSleep"] as const)(
    "goes on when the host never answers %s, a minute later, and is free at its end",
    async (command) => {
      const rig = await classroom([old(1)], {
        commandFaults: [{ command, fault: { kind: "silent" } }],
      });
      let outcome: unknown = "running";
      void rig.ble.updateAllDevices().then((result) => (outcome = result));

      // At 55 s the run is still waiting for either command. By 115 s the 60 s limit has passed
      // even for `EnableSleep`, whose wait starts only after the device's update and the 5 s
      // pause.
      await run(55_000);
      expect(outcome).toBe("running");
      await run(60_000);
      expect(outcome).toBe(AllDevicesSucceded);
      expect(rig.warnings()).toContain(`${command}: no answer from the host; counted as refused`);
      expect(rig.ble.canUpdateOrRename()).toBe(true);
      // Giving up ends the wait, not the request: the host still holds the unanswered command.
      expect(rig.sim.outstanding().map((entry) => entry.command)).toEqual([command]);
    },
  );
});

describe("a suspend during the bulk update", () => {
  it("completes at once with AppSuspended, winds the run down and fills failDevices only at its end", async () => {
    const rig = await classroom([old(1), old(2)]);
    rig.record("bulkFWUpdateComplete", "commandStateChange", "listUpdate");
    const result = rig.ble.updateAllDevices();
    // The outcome goes into the same list as the events, to show their order. The suspend handler
    // resolves the promise first, but promise call-backs run only after the handler has returned,
    // so the result comes behind its events.
    void result.then((outcome) => rig.events.push(`result ${outcome}`));
    await run(500);
    expect(rig.sim.transfer?.serial).toBe(1);
    // Emptied in place, because the recorder goes on pushing to this same array.
    rig.events.length = 0;

    rig.sim.suspend();
    await run(0);

    // The run's own listener comes after the device manager's; its result is there before any timer.
    expect(rig.events.slice(0, 3)).toEqual([
      "bulkFWUpdateComplete",
      // The interrupted device update still holds its own flag.
      "commandStateChange false",
      `result ${AppSuspended}`,
    ]);
    await expect(result).resolves.toBe(AppSuspended);
    // The caller has its result, but the run has not reached the end where it fills the list.
    expect(rig.ble.failDevices).toBeUndefined();
    expect(rig.ble.updatingAllDevices).toBe(false);
    expect(rig.ble.suspendedWhileUpdating()).toBe(false);

    await run(6000);

    // The first completion is fired by the suspend handler, the second by the run when it reaches
    // its normal end. A listener has to cope with both.
    expect(rig.events.filter((e) => e.startsWith("bulk"))).toEqual([
      "bulkFWUpdateComplete",
      "bulkFWUpdateComplete",
    ]);
    expect(rig.events.at(-1)).toBe("listUpdate [0]");
    // Device 1 was interrupted and failed. Device 2 was never started, so it stays queued and is
    // not among the failed.
    expect(rig.ble.failDevices?.map((d) => d.serial)).toEqual([1]);
    expect(rig.sim.commands("BLEConnectToDevice").map((c) => c.args[0])).toEqual([1]);
    expect(rig.sim.sleepAllowed).toBe(true);
  });

  it("refuses a second run, and every command, until the first has wound down", async () => {
    const rig = await classroom([old(1), old(2)]);
    const first = rig.ble.updateAllDevices();
    await run(500);
    rig.sim.suspend();
    await expect(settle(first, 0)).resolves.toBe(AppSuspended);
    rig.record("commandStateChange");

    // `updatingAllDevices` is already false here; it is the winding-down flag that refuses the
    // second run.
    await expect(settle(rig.ble.updateAllDevices(), 0)).resolves.toBe(UnableToUpdate);
    expect(rig.ble.canUpdateOrRename()).toBe(false);
    expect(rig.warnings()).toContain("a suspended update of all devices still winds down");
    // The refused run sent no `DisableSleep` of its own; the one counted is the first run's.
    expect(rig.sim.commands("DisableSleep")).toHaveLength(1);

    await run(6000);
    // Free once its EnableSleep has gone out: a new run's sleep control cannot interleave.
    expect(rig.sim.commands("EnableSleep")).toHaveLength(1);
    // The state change must come after the winding-down flag is cleared, or listeners would be
    // told that the manager is still busy.
    expect(rig.events.at(-1)).toBe("commandStateChange true");
    expect(rig.ble.canUpdateOrRename()).toBe(true);
  });
});
