import type { CommandName, DeviceSpec, SimOptions } from "../../sim";
import { bootPage } from "../testing/page";
import type { BLEEventName } from "./events";
// ---- fixture: the page booted over the simulated host, with an ordered event log ----

type Spy = { mock: { calls: unknown[][] } };
type Rig = Awaited<ReturnType<typeof boot>>;

/** The messages one logger printed through a console method, without the line prefix. */
const printed = (spy: Spy, logger = "BLE") =>
  spy.mock.calls
    .map((call) => call.map(String).join(" "))
    .filter((line) => line.includes(`(${logger}):`))
    .map((line) => line.slice(line.indexOf("): ") + 3));

const shown = (value: unknown) => (Array.isArray(value) ? `[${value.length}]` : String(value));

async function boot(devices: DeviceSpec[], options: SimOptions = {}) {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  const page = await bootPage({ devices, ...options });
  const ble = page.webapp.BLE;
  const events: string[] = [];
  return {
    ...page,
    ble,
    events,
    /** Notes every firing of these events as "name arg…", lists as "[length]". */
    record(...names: BLEEventName[]) {
      for (const name of names) {
        ble.on(name, (...args: unknown[]) => events.push([name, ...args.map(shown)].join(" ")));
      }
    },
    warnings: () => printed(warn),
    errors: () => printed(error),
    device: (serial: number) => ble.getBrainList().find((d) => d.serial === serial),
    sent: (name?: CommandName) => page.sim.commands(name).map((entry) => entry.command),
  };
}

/** Lets the host work for `ms`, then gives the promise's outcome. */
async function settle<T>(promise: Promise<T>, ms = 200): Promise<T> {
  promise.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/** Scans until every device in range has been reported once and checked. */
async function scanned(rig: Rig): Promise<void> {
  await settle(rig.ble.startScanning(), 200);
}

/** Scans, connects to the device and lets the checks after the connection finish. */
async function connected(rig: Rig, serial: number): Promise<void> {
  await scanned(rig);
  await expect(settle(rig.ble.connectAndWait(serial), 2500)).resolves.toBe(true);
}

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
