/*
 * Drives the event hub and the idle followers through a booted rig: tests register callbacks,
 * provoke "listUpdate" by host reports and compare what was heard. A lost report fires it even for
 * a serial that is not listed. In the tests with one device, `scanned` covers two firings, at the
 * first report and after the version check; long advertising intervals keep further reports out.
 */
import { boot, connected, run, scanned, type Rig } from "../testing/rig";
import type { BLEEventName } from "./events";
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the event hub", () => {
  it("runs a callback registered twice once per firing", async () => {
    const rig = await boot([]);
    const callback = vi.fn();
    rig.ble.on("listUpdate", callback);
    rig.ble.on("listUpdate", callback);

    rig.ble.onBLEDeviceLost(1);

    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith([]);
  });

  it('warns "Unknown callback." for a callback it does not hold and keeps the others', async () => {
    const rig = await boot([]);
    const kept = vi.fn();
    rig.ble.on("listUpdate", kept);

    rig.ble.off("listUpdate", () => undefined);
    // `kept` is registered, but under another event; lists are held per event, so this removal
    // warns too and leaves "listUpdate" alone.
    rig.ble.off("renameStarted", kept);
    rig.ble.onBLEDeviceLost(1);

    expect(rig.warnings()).toEqual(["Unknown callback.", "Unknown callback."]);
    expect(kept).toHaveBeenCalledTimes(1);

    rig.ble.off("listUpdate", kept);
    rig.ble.onBLEDeviceLost(1);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(rig.warnings()).toHaveLength(2);
  });

  it("does nothing for an event name outside the table", async () => {
    const rig = await boot([]);
    const hub = await import("./events");
    const callback = vi.fn();
    rig.ble.on("listUpdate", callback);
    rig.ble.on("commandStateChange", callback);
    // Two listeners are registered by now, so a second copy of the module would count 0. Without
    // this check, firing into such a copy would pass unnoticed.
    expect(hub.listenerCount()).toBe(rig.ble.listenerCount());

    expect(() => hub.fireEvent("noSuchEvent" as BLEEventName)).not.toThrow();

    expect(callback).not.toHaveBeenCalled();
  });

  it("calls callbacks in the order they registered, also when one removes itself", async () => {
    const rig = await boot([{ name: "T", serial: 7, product: 65 }], { advertiseIntervalMs: 60000 });
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
      // Installs a shorter list while the firing still walks the old one. Removal in place would
      // shift "last" into the slot just visited, and the first round would skip it.
      rig.ble.off("listUpdate", once);
    };
    rig.ble.on("listUpdate", () => calls.push("first"));
    rig.ble.on("listUpdate", once);
    rig.ble.on("listUpdate", () => calls.push("last"));

    await scanned(rig);

    expect(calls).toEqual(["first", "once", "last", "first", "last"]);
  });

  it("calls a callback registered during a firing from the next firing on", async () => {
    const rig = await boot([{ name: "T", serial: 7, product: 65 }], { advertiseIntervalMs: 60000 });
    const calls: string[] = [];
    const added = () => calls.push("added");
    rig.ble.on("listUpdate", () => {
      calls.push("adding");
      // Runs in both firings: the first puts `added` in a new list the running loop does not see,
      // the second finds it already registered.
      rig.ble.on("listUpdate", added);
    });

    await scanned(rig);

    expect(calls).toEqual(["adding", "adding", "added"]);
  });

  it("keeps a failing callback from stopping the others or reaching the host", async () => {
    const rig = await boot([{ name: "T", serial: 7, product: 65 }], { advertiseIntervalMs: 60000 });
    const after = vi.fn();
    rig.ble.on("listUpdate", () => {
      throw new Error("screen broke");
    });
    rig.ble.on("listUpdate", after);

    await scanned(rig);

    expect(after).toHaveBeenCalledTimes(2);
    // The hub catches each listener's error itself, so the report that fired the event returns
    // normally to the simulated host.
    expect(rig.sim.problems()).toEqual([]);
    expect(rig.device(7)?.needsFWUpdate).toBe(2);
  });

  it("logs each command state it sends", async () => {
    const rig = await boot([{ name: "T", serial: 7, product: 65 }]);
    await connected(rig, 7);
    expect(rig.warnings().filter((line) => line.startsWith("commandStateChange"))).toEqual([
      "commandStateChange: false",
      "commandStateChange: true",
    ]);
  });
});

describe("the followers of the idle state", () => {
  const TUMBO = { name: "T", serial: 7, product: 65 };
  /** A report of the Tumbo that moves its battery alone. */
  const report = (rig: Rig) => rig.ble.onBLEDeviceDiscovered("T", 7, 65, 16, "1.0.0.B13", -50, 60);
  /** The host answers a locate after 2 s; the command state follows a second later. */
  const locate = (rig: Rig) => void rig.ble.locateConnectedDevice();

  it.each<[string, boolean, (rig: Rig) => Promise<unknown>, boolean[]]>([
    ["reports while idle, to a follower that knows it", true, async (rig) => report(rig), []],
    [
      "reports while idle, to a follower that thought it busy",
      false,
      async (rig) => {
        report(rig);
        report(rig);
      },
      [true],
    ],
    [
      "a report after a command state it heard",
      true,
      async (rig) => {
        locate(rig);
        report(rig);
      },
      [],
    ],
    [
      "a report in a command's closing pause, then the command state, then a report",
      true,
      async (rig) => {
        // By 2200 ms the host has answered and the state is idle, but the command state follows
        // only around 3000 ms. The first report therefore tells true; by the second, the command
        // state has carried the same value.
        locate(rig);
        await run(2200);
        report(rig);
        await run(1000);
        report(rig);
      },
      [true],
    ],
    [
      "a report at a command's start, before its command state",
      true,
      async (rig) => {
        // Reports from inside the locate's start event: the busy flag is already set, but the
        // follower still knows true, so it is told false.
        const reportNow = () => report(rig);
        rig.ble.on("locateStarted", reportNow);
        locate(rig);
        rig.ble.off("locateStarted", reportNow);
      },
      [false],
    ],
  ])("%s: told %j", async (_what, knows, act, told) => {
    const rig = await boot([TUMBO], { advertiseIntervalMs: 600_000 });
    await connected(rig, 7);
    const heard: boolean[] = [];
    const stop = rig.ble.onIdleChange((canWork) => heard.push(canWork), knows);
    await act(rig);
    stop();
    report(rig);
    expect(heard).toEqual(told);
    expect(rig.ble.listenerCount()).toBe(0);
  });

  it("tells a follower that knows otherwise than those before it, and only it", async () => {
    const rig = await boot([TUMBO], { advertiseIntervalMs: 600_000 });
    await scanned(rig);
    const first = vi.fn();
    const stopFirst = rig.ble.onIdleChange(first, true);
    report(rig);
    // Its differing value makes the shared known value undefined, so the next report checks each
    // follower: the first knows true and is skipped, the second is told. The last report finds
    // them agreed and stops before the loop.
    const second = vi.fn();
    const stopSecond = rig.ble.onIdleChange(second, false);
    report(rig);
    report(rig);
    stopFirst();
    stopSecond();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[true]]);
  });

  it("keeps a failing follower from stopping the others", async () => {
    const rig = await boot([TUMBO], { advertiseIntervalMs: 600_000 });
    await scanned(rig);
    // The known value is set before the listener runs, so a follower that throws still counts as
    // told and is not called again for the same state.
    const stopFailing = rig.ble.onIdleChange(() => {
      throw new Error("screen broke");
    }, false);
    const after = vi.fn();
    const stopAfter = rig.ble.onIdleChange(after, false);
    report(rig);
    stopFailing();
    stopAfter();
    expect(after).toHaveBeenCalledWith(true);
  });
});
