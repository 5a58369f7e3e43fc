/*
 * Tests the four commands for a connected device through one table, since they share the same
 * course: a guard, a started event, the host's answer, a pause and a completed event.
 * `heldCommand` connects, makes the host keep silent and hands the test an `answer` function, so
 * that the moments before, at and after the answer can be examined apart. Later groups check which
 * running work refuses which commands, what a disconnection does to a waiting command, and that
 * values really reach the simulated device.
 */
import type { CommandName, DeviceSpec } from "../../sim";
import { boot, settle, run, scanned, connected, type Rig } from "../testing/rig";
import type { BLEEventName } from "./events";
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Ble = Rig["ble"];

const tumbo: DeviceSpec = { name: "T", serial: 7, product: 65, version: "1.0.0.B80" };
const tabbit: DeviceSpec = { name: "C", serial: 7, product: 66 };

interface CommandCase {
  /**
   * Has to send its command before its first `await`, because `heldCommand` looks for it as soon
   * as the call returns.
   */
  run: (ble: Ble) => Promise<unknown>;
  device: DeviceSpec;
  command: CommandName;
  args: unknown[];
  started: BLEEventName;
  completed: BLEEventName;
  /**
   * Time between the host's answer and the completed event; at 0 the event follows the answer
   * without a wait.
   */
  pauseMs: number;
}

const cases: Record<string, CommandCase> = {
  renameConnectedDevice: {
    run: (ble) => ble.renameConnectedDevice("Blue 3"),
    device: tumbo,
    command: "BLERenameDevice",
    args: ["Blue 3"],
    started: "renameStarted",
    completed: "renameCompleted",
    pauseMs: 1000,
  },
  locateConnectedDevice: {
    run: (ble) => ble.locateConnectedDevice(),
    device: tumbo,
    command: "BLELocateDevice",
    args: [2],
    started: "locateStarted",
    completed: "locateCompleted",
    pauseMs: 1000,
  },
  updateConnectedTumboSettings: {
    run: (ble) => ble.updateConnectedTumboSettings(15, 300000),
    device: tumbo,
    command: "BLEUpdateTumboUserSettings",
    args: [15, 300000],
    started: "updateVolumeStarted",
    completed: "updateVolumeCompleted",
    pauseMs: 1000,
  },
  updateConnectedTabbitTimeout: {
    run: (ble) => ble.updateConnectedTabbitTimeout(600000),
    device: tabbit,
    command: "BLEUpdateTabbitTimeout",
    args: [600000],
    started: "updateTimeoutStarted",
    completed: "updateTimeoutCompleted",
    pauseMs: 0,
  },
};
const table = Object.entries(cases);

/** Connected to the case's device, with the command held by the host until answered by hand. */
async function heldCommand(c: CommandCase) {
  // The long interval keeps further device reports from mixing with the command under test.
  const rig = await boot([c.device], { advertiseIntervalMs: 60000 });
  await connected(rig, 7);
  rig.sim.clearTraffic();
  // Set only after connecting, so that just the command under test goes unanswered.
  rig.sim.failCommand(c.command, { kind: "silent" });
  rig.record(c.started, c.completed, "commandStateChange");
  const result = c.run(rig.ble);
  // Marks a rejection as handled while the test is still busy elsewhere; `result` itself is
  // unchanged and can still be awaited.
  result.catch(() => undefined);
  // The id ties the answer to this one request. If nothing was sent it is `undefined`, and
  // `answer` would settle nothing.
  const id = rig.sim.commands(c.command)[0]?.id;
  const answer = (data: unknown, error?: unknown) =>
    rig.webapp.nativeInterface.resolveNativePromise(id, data, error);
  return { rig, result, answer };
}

describe.each(table)("%s", (_name, c) => {
  it(`sends ${c.command} and fires its events around a pause of ${c.pauseMs} ms`, async () => {
    const { rig, result, answer } = await heldCommand(c);
    expect(rig.sim.commands(c.command).map((entry) => entry.args)).toEqual([c.args]);
    expect(rig.events).toEqual([c.started, "commandStateChange false"]);

    answer(true);
    // Stops 1 ms short of the pause: for 1000 ms, 999 pass without a completed event and the next
    // one brings it. With no pause there is no such moment, hence the condition below.
    await run(Math.max(0, c.pauseMs - 1));
    if (c.pauseMs) expect(rig.events).toEqual([c.started, "commandStateChange false"]);
    await run(1);

    await expect(result).resolves.toBe(true);
    expect(rig.events).toEqual([
      c.started,
      "commandStateChange false",
      c.completed,
      "commandStateChange true",
    ]);
  });

  it("clears its flag at the answer, so another command passes during the pause", async () => {
    const { rig, result, answer } = await heldCommand(c);
    answer(true);
    await run(0);

    // The flag is cleared at the answer, but the completed event waits for the pause. A listener
    // may thus see a second command start before the first one completes.
    expect(rig.ble.canUpdateOrRename()).toBe(true);
    const again = c.run(rig.ble);
    again.catch(() => undefined);
    expect(rig.sim.commands(c.command)).toHaveLength(2);
    await settle(result, 1000);
    // Long enough for the slowest case, a locate: 2 s of signalling and then its 1 s pause.
    await settle(again, 3100);
  });

  // A refusal becomes `false` and not a rejection, while an answer such as a record is passed on
  // unchanged. The completed event fires in each case, so a screen waiting for it is released.
  it.each<[string, (answer: (data: unknown, error?: unknown) => void) => void, unknown]>([
    ["refuses", (answer) => answer(null, "device busy"), false],
    ["answers false", (answer) => answer(false), false],
    ["answers a record", (answer) => answer({ ok: 1 }), { ok: 1 }],
  ])("when the host %s, completes with %j after the same steps", async (_case, respond, value) => {
    const { rig, result, answer } = await heldCommand(c);
    respond(answer);
    await run(c.pauseMs);
    await expect(result).resolves.toEqual(value);
    expect(rig.events.slice(-2)).toEqual([c.completed, "commandStateChange true"]);
    expect(rig.ble.canUpdateOrRename()).toBe(true);
  });

  it("counts an answer the host never gives as refused after 60 s, so its flag holds nothing for good", async () => {
    const { rig, result } = await heldCommand(c);
    // One millisecond before the limit the command still counts as running.
    await run(59_999);
    expect(rig.ble.canUpdateOrRename()).toBe(false);
    // The last millisecond reaches the limit; the usual pause then follows, as after a real
    // answer.
    await run(1 + c.pauseMs);
    await expect(result).resolves.toBe(false);
    expect(rig.events.slice(-2)).toEqual([c.completed, "commandStateChange true"]);
    expect(rig.ble.canUpdateOrRename()).toBe(true);
    // The warning names the started event, not the host command.
    expect(rig.warnings()).toContain(`${c.started}: no answer from the host; counted as refused`);
  });

  it("is refused while not connected: false, a warning, nothing sent or fired", async () => {
    const rig = await boot([c.device]);
    await scanned(rig);
    rig.sim.clearTraffic();
    rig.record(c.started, c.completed, "commandStateChange");

    // Awaited without moving the clock: the refusal must not depend on a timer.
    await expect(c.run(rig.ble)).resolves.toBe(false);

    expect(rig.warnings()).toEqual(["not connected to device"]);
    expect(rig.sent()).toEqual([]);
    expect(rig.events).toEqual([]);
  });
});

describe("the guard", () => {
  it.each<[string, string]>([
    ["renameConnectedDevice", "already renaming a device"],
    ["locateConnectedDevice", "already locating a device"],
    ["updateConnectedTumboSettings", "already changing volume on a device"],
    ["updateConnectedTabbitTimeout", "already changing timeout on a device"],
  ])("while %s waits, every command and update is refused with %j", async (name, warning) => {
    const { rig } = await heldCommand(cases[name]);
    rig.sim.clearTraffic();
    rig.events.length = 0;
    const before = rig.warnings().length;

    // The table includes the waiting command itself, so this also covers starting it twice.
    for (const [, other] of table) await expect(other.run(rig.ble)).resolves.toBe(false);
    await expect(rig.ble.updateConnectedDevice()).resolves.toBe(false);
    await expect(rig.ble.updateAllDevices()).resolves.toBe(rig.ble.UpdateAllResults.UnableToUpdate);

    // Four commands, the single update and the bulk update make six refusals. Each warning names
    // the work in progress, not the call that was turned away.
    expect(rig.warnings().slice(before)).toEqual(Array(6).fill(warning));
    expect(rig.sent()).toEqual([]);
    expect(rig.events).toEqual([]);
  });

  it("refuses commands while a single-device update runs", async () => {
    const rig = await boot([{ ...tumbo, version: "1.0.0.B11" }]);
    await connected(rig, 7);
    const update = rig.ble.updateConnectedDevice();
    update.catch(() => undefined);
    // Half a second in, the update of the old firmware is still running, so the calls below meet
    // its busy flag.
    await run(500);
    const before = rig.warnings().length;

    for (const [, c] of table) await expect(c.run(rig.ble)).resolves.toBe(false);

    expect(rig.warnings().slice(before)).toEqual(Array(4).fill("already updating a device"));
    await settle(update, 10000);
  });

  it("refuses commands while all devices are updated", async () => {
    const rig = await boot([{ ...tumbo, version: "1.0.0.B11" }]);
    await scanned(rig);
    const bulk = rig.ble.updateAllDevices();
    await run(1000);
    const before = rig.warnings().length;

    for (const [, c] of table) await expect(c.run(rig.ble)).resolves.toBe(false);

    // During a bulk run the warning speaks of devices in the plural, even though just one is
    // listed here.
    expect(rig.warnings().slice(before)).toEqual(Array(4).fill("already updating devices"));
    await settle(bulk, 20000);
  });
});

describe("locate", () => {
  it("marks the target's serial as located and keeps it afterwards", async () => {
    const rig = await boot([tumbo]);
    await connected(rig, 7);

    const located = rig.ble.locateConnectedDevice();
    // Read before anything is awaited, so both values must be set within the call itself.
    expect([rig.ble.locatingDevice, rig.ble.locatingTarget]).toEqual([true, 7]);
    // The host answers once the device has signalled for 2 seconds.
    await expect(settle(located, 3100)).resolves.toBe(true);

    // Only the flag is cleared; the serial stays, so `locatingTarget` alone does not tell whether
    // a locate is running.
    expect([rig.ble.locatingDevice, rig.ble.locatingTarget]).toEqual([false, 7]);
  });
});

describe("a disconnection report while a command waits", () => {
  it.each([
    ["renameConnectedDevice", true],
    ["updateConnectedTumboSettings", true],
    ["updateConnectedTabbitTimeout", true],
    ["locateConnectedDevice", false],
  ])("%s: busy flag cleared → %s", async (name, cleared) => {
    // The host is still silent here, so a cleared flag can only come from the disconnection
    // report.
    const { rig, result, answer } = await heldCommand(cases[name]);

    rig.ble.onBLEDeviceDisconnected();

    // A locate keeps its flag through a disconnection and is freed by its own answer; the other
    // three are freed at once.
    expect(rig.ble.canUpdateOrRename()).toBe(cleared);
    // The command still finishes its own steps when the host answers.
    answer(true);
    await expect(settle(result, 1000)).resolves.toBe(true);
    expect(rig.ble.canUpdateOrRename()).toBe(true);
  });
});

describe("through the host", () => {
  it("a rename reaches the device", async () => {
    const rig = await boot([tumbo]);
    await connected(rig, 7);
    // 1100 ms cover the 1000 ms pause and the time the simulated host takes to answer.
    await expect(settle(rig.ble.renameConnectedDevice("Blue 3"), 1100)).resolves.toBe(true);
    expect(rig.sim.device(7)?.name).toBe("Blue 3");
    // Reads the name back through the manager as well, so the change is visible on the device and
    // to its caller.
    await expect(settle(rig.ble.getCurrentName(), 30)).resolves.toBe("Blue 3");
  });

  it("Tumbo settings reach the device", async () => {
    const rig = await boot([tumbo]);
    await connected(rig, 7);
    await expect(settle(rig.ble.updateConnectedTumboSettings(15, 600000), 1100)).resolves.toBe(
      true,
    );
    expect(rig.sim.device(7)).toMatchObject({ volume: 15, timeout: 600000 });
  });
});
