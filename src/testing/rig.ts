/**
 * The device manager booted over the simulated host, with an ordered event log and the
 * console lines of its logger: what the device manager's own tests drive it through.
 */
import type { CommandName, DeviceSpec, SimOptions } from "../../sim";
import type { BLEEventName } from "../BLE/events";
import { bootPage } from "./page";

type Spy = { mock: { calls: unknown[][] } };
export type Rig = Awaited<ReturnType<typeof boot>>;

/** The messages one logger printed through a console method, without the line prefix. */
export const printed = (spy: Spy, logger = "BLE") =>
  spy.mock.calls
    .map((call) => call.map(String).join(" "))
    .filter((line) => line.includes(`(${logger}):`))
    .map((line) => line.slice(line.indexOf("): ") + 3));

const shown = (value: unknown) => (Array.isArray(value) ? `[${value.length}]` : String(value));

export async function boot(devices: DeviceSpec[], options: SimOptions = {}) {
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
export async function settle<T>(promise: Promise<T>, ms = 200): Promise<T> {
  promise.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

export const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Scans until every device in range has been reported once and checked. */
export async function scanned(rig: Rig): Promise<void> {
  await settle(rig.ble.startScanning(), 200);
}

/** Scans, connects to the device and lets the checks after the connection finish. */
export async function connected(rig: Rig, serial: number): Promise<void> {
  await scanned(rig);
  await expect(settle(rig.ble.connectAndWait(serial), 2500)).resolves.toBe(true);
}
