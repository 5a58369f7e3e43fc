import { boot, scanned, connected } from "../testing/rig";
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
    expect(hub.listenerCount()).toBe(rig.ble.listenerCount());

    expect(() => hub.fireEvent("noSuchEvent" as BLEEventName)).not.toThrow();

    expect(callback).not.toHaveBeenCalled();
  });

  it("calls callbacks in the order they registered, also when one removes itself", async () => {
    const rig = await boot([{ name: "T", serial: 7, product: 65 }], { advertiseIntervalMs: 60000 });
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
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
