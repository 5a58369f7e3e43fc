/**
 * Discovery reports as native hosts deliver them, several in one script run, into the whole
 * drawn page: whatever the pattern, once the reports have been handled nothing of them stays
 * behind. The heap of the page's objects returns to its level, and so do the event
 * registrations and the requests waiting for the host.
 */
import { act, render } from "@testing-library/react";
import React from "react";
import { bootQuiet, collector, objectHeap, quietConsole } from "./harness";
import type { BootedPage } from "../testing/page";

const MB = 1024 * 1024;
const products = [
  { product: 49, version: "1.0.1.B44" },
  { product: 65, version: "1.0.0.B13" },
  { product: 66, version: "1.0.0.B30" },
];

interface Storm {
  /** Devices listed at a time. */
  devices: number;
  /** Reports handed over in one task. */
  perTask: number;
  /** Time between two tasks. */
  everyMs: number;
  /** Tasks in the measured part; a tenth as many go before it, to warm up. */
  tasks: number;
  /** Every report moves the battery by one and the signal by a little. */
  moving: boolean;
  /** After every this many reports the longest-listed device leaves and a fresh serial comes. */
  turnoverEvery?: number;
}

interface Radio {
  name: string;
  serial: number;
  product: number;
  version: string;
  rssi: number;
  battery: number;
}

/** A room of devices that the host reports round after round, `perTask` of them per task. */
function radio(page: BootedPage, storm: Storm) {
  let nextSerial = 70001;
  const fresh = (i: number): Radio => {
    const serial = nextSerial++;
    return { name: `Dev-${serial}`, serial, ...products[i % 3], rssi: -60, battery: 50 + (i % 40) };
  };
  const room = Array.from({ length: storm.devices }, (_, i) => fresh(i));
  let next = 0;
  let sent = 0;
  let oldest = 0;
  const report = () => {
    const device = room[next];
    next = (next + 1) % room.length;
    if (storm.moving) {
      device.battery += sent % 2 === 0 ? 1 : -1;
      device.rssi = -60 + (sent % 7) - 3;
    }
    const { name, serial, product, version, rssi, battery } = device;
    page.webapp.BLE.onBLEDeviceDiscovered(name, serial, product, 16, version, rssi, battery);
    sent++;
    if (storm.turnoverEvery && sent % storm.turnoverEvery === 0) {
      page.webapp.BLE.onBLEDeviceLost(room[oldest].serial);
      room[oldest] = fresh(oldest);
      oldest = (oldest + 1) % room.length;
      report();
    }
  };
  return {
    async run(tasks: number) {
      for (let task = 0; task < tasks; task++) {
        act(() => {
          for (let k = 0; k < storm.perTask; k++) report();
        });
        await act(() => vi.advanceTimersByTimeAsync(storm.everyMs));
      }
    },
  };
}

const state = (page: BootedPage) => ({
  listeners: page.webapp.BLE.listenerCount(),
  requests: page.webapp.nativeInterface.outstandingRequests(),
  listed: page.webapp.BLE.getBrainList().length,
});

let restoreConsole: () => void;
beforeAll(() => {
  restoreConsole = quietConsole();
});
afterAll(() => restoreConsole());
afterEach(() => vi.useRealTimers());

describe("reports delivered several per task", () => {
  it.each<[string, Storm]>([
    [
      "20 per task, battery and signal moving, devices coming and going with fresh serials",
      { devices: 100, perTask: 20, everyMs: 40, tasks: 2500, moving: true, turnoverEvery: 200 },
    ],
    [
      "a whole round per task once a minute for an hour, nothing moving",
      { devices: 100, perTask: 100, everyMs: 60_000, tasks: 60, moving: false },
    ],
  ])(
    "leave nothing behind: %s",
    async (_, storm) => {
      const gc = collector();
      vi.useFakeTimers();
      const page = await bootQuiet({ preset: "none", latencyMs: 0 });
      const { MasterWrapper } = await import("../shell/MasterWrapper");
      const root = document.getElementById("app")!;
      render(<MasterWrapper />, { container: root.appendChild(document.createElement("div")) });
      await act(() => vi.advanceTimersByTimeAsync(1000));
      const host = radio(page, storm);
      // Every report the device manager takes is published; a dropped one would be missing here.
      let published = 0;
      page.webapp.BLE.on("listUpdate", () => published++);
      await host.run(Math.ceil(storm.tasks / 10));
      const before = { ...state(page), heap: objectHeap(gc), published };

      await host.run(storm.tasks);
      const after = { ...state(page), heap: objectHeap(gc), published };

      expect(after.published - before.published).toBeGreaterThanOrEqual(
        storm.tasks * storm.perTask,
      );
      expect(after.listed).toBe(storm.devices);
      expect(document.querySelectorAll(".device_info")).toHaveLength(storm.devices);
      expect({ ...after, heap: 0, published: 0 }).toEqual({ ...before, heap: 0, published: 0 });
      expect(after.heap.objects - before.heap.objects).toBeLessThan(MB);
    },
    60_000,
  );
});
