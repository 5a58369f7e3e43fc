/* global window, document, performance, requestAnimationFrame, ResizeObserver */
// A host's advertisement storm, run inside the page in one of the three ways native hosts
// deliver reports into their web view ("timers", "tick", "round"). The patterns themselves are
// the simulated host's own (sim/delivery.ts, built as build/sim/delivery.js and loaded into the
// page before the storm). Every report moves the device's battery by one percent, up or down, and
// adds noise to its signal, as a real radio does. The simulated host still answers the page's
// commands; its own classroom stays empty unless a figure puts a device there.
import { resolve } from "node:path";
import { root } from "./browser.mjs";

/** Every delivery pattern, in the order the benchmarks print them. */
export const deliveries = ["timers", "tick", "round"];

/** The delivery patterns as a script for the page: the global `zoltDelivery`. */
const deliveryScript = resolve(root, "build/sim/delivery.js");

/** The newest images the simulated host holds, so most devices are judged up to date. */
const products = [
  { product: 49, label: "NILO", current: "1.0.1.B44", old: "1.0.1.B40" },
  { product: 65, label: "Tumbo", current: "1.0.0.B13", old: "1.0.0.B11" },
  { product: 66, label: "Tabbit", current: "1.0.0.B8", old: "1.0.0.B6" },
];

/** The modes a churned or probed device moves between: normal, and waiting for firmware. */
export const MODE_NORMAL = 16;
export const MODE_BOOTLOADER = 32;

/**
 * `count` devices of every product, one in four behind on firmware (those are the ones a
 * churning storm changes), batteries of every band.
 */
export function stormDevices(count, firstSerial = 50001) {
  return Array.from({ length: count }, (_, i) => {
    const kind = products[i % products.length];
    const behind = i % 4 === 3;
    return {
      name: `${kind.label}-${String(i + 1).padStart(3, "0")}`,
      serial: firstSerial + i,
      product: kind.product,
      mode: MODE_NORMAL,
      version: behind ? kind.old : kind.current,
      versions: [kind.current, kind.old],
      churns: behind,
      rssi: -40 - ((i * 13) % 50),
      battery: 20 + ((i * 37) % 81),
    };
  });
}

/**
 * The init script. `config`: `{ devices, intervalMs, delivery, turnoverEvery?, churnEvery? }`.
 * - `turnoverEvery`: after every that many reports the longest-listed device leaves range
 *   (`onBLEDeviceLost`) and a new device with a fresh serial takes its place, as when a tablet
 *   is carried from one classroom to the next.
 * - `churnEvery`: every that many reports, the next of the devices that churn, in turn, changes
 *   its name, its version or its mode (in turn too), which its next report carries; each
 *   change is undone at that device's next turn of the same kind.
 * Exposes `window.__benchStorm` with `start()`, `stop()`, `fill()` (every device reports once,
 * all in this task), `sent`, `lost`, `fresh`, `tasks` (tasks that carried reports),
 * `change(serial, change, expect)` (the device's next report carries the change, and a probe
 * waits for the list to show `expect`), `setInRange(serial, back)`, `watchFrames()`, `probes`
 * and `fillShown` (when a frame first laid out a row, and every row, after `fill()`).
 */
export function installStorm(config) {
  const devices = config.devices.map((device) => ({ ...device }));
  const frames = { count: 0, times: [] };
  const pending = [];
  // A fixed sequence of pseudo-random numbers, so that every run sees the same radio.
  let seed = 20261223;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  let nextSerial = Math.max(...devices.map((device) => device.serial)) + 1;
  let running;
  let churned = 0;
  const storm = {
    sent: 0,
    lost: 0,
    fresh: 0,
    tasks: 0,
    probes: [],
    frames,
    fillShown: undefined,
    start() {
      running = window.zoltDelivery.startDelivery(
        {
          after: (ms, action) => window.setTimeout(() => deliveryTask(action), ms),
          cancel: (id) => window.clearTimeout(id),
          now: () => performance.now(),
        },
        {
          delivery: config.delivery,
          advertisers: () => devices,
          intervalMs: () => config.intervalMs,
          report,
        },
      );
    },
    stop() {
      running?.stop();
      running = undefined;
    },
    fill() {
      storm.fillShown = { startedAt: performance.now(), expected: devices.length };
      devices.slice().forEach(report);
    },
    change(serial, change, expect) {
      const device = devices.find((entry) => entry.serial === serial);
      Object.assign(device, change);
      device.probe = { serial, change, expect };
    },
    /** Takes a device out of range (`onBLEDeviceLost`); `back` lets it report again. */
    setInRange(serial, back) {
      const device = devices.find((entry) => entry.serial === serial);
      if (!back && !device.away) {
        device.away = true;
        storm.lost++;
        window.webapp.BLE.onBLEDeviceLost(serial);
      } else if (back) device.away = false;
    },
    /**
     * Counts the display's frames and, while a probe waits or a fill is drawn, looks at the page
     * as each frame will paint it: a ResizeObserver's call-back runs after the frame's animation
     * call-backs (the page's own included) and its layout, before its paint. A 1 px mark outside
     * the page's root changes size in every such frame so that the call-back comes.
     */
    watchFrames() {
      const app = document.getElementById("app") ?? document.body;
      const mark = document.createElement("div");
      mark.setAttribute("aria-hidden", "true");
      Object.assign(mark.style, { position: "fixed", top: "0", left: "0", height: "1px" });
      Object.assign(mark.style, { width: "1px", opacity: "0", pointerEvents: "none" });
      document.body.append(mark);
      const filling = () => storm.fillShown !== undefined && storm.fillShown.allAt === undefined;
      new ResizeObserver(() => {
        if (filling()) seeFill(app);
        if (pending.length > 0) seeProbes(app);
      }).observe(mark);
      const onFrame = (timestamp) => {
        frames.count++;
        frames.times.push(timestamp);
        if (pending.length > 0 || filling()) {
          mark.style.width = mark.style.width === "1px" ? "2px" : "1px";
        }
        requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    },
  };

  function seeFill(app) {
    const rows = app.querySelectorAll(".device_info").length;
    const fill = storm.fillShown;
    const at = performance.now() - fill.startedAt;
    if (rows > 0) fill.firstAt ??= at;
    if (rows >= fill.expected) fill.allAt = at;
  }

  /** Whether the list as laid out shows what a probe waits for. */
  function shows(app, text, expect) {
    if (expect.text !== undefined) return text.includes(expect.text);
    const row = [...app.querySelectorAll(".device_info")].find((element) =>
      element.textContent.includes(expect.row),
    );
    return row !== undefined && row.classList.contains(expect.className);
  }

  function seeProbes(app) {
    const text = app.textContent;
    for (let i = pending.length - 1; i >= 0; i--) {
      const probe = pending[i];
      if (!shows(app, text, probe.expect)) continue;
      probe.visibleFrame = frames.count;
      probe.visibleFrameTime = frames.times[frames.times.length - 1];
      probe.visibleAt = performance.now();
      pending.splice(i, 1);
    }
  }

  /** Runs one task of the delivery; counts it when it carried reports. */
  function deliveryTask(action) {
    const sent = storm.sent;
    action();
    if (storm.sent !== sent) storm.tasks++;
  }

  /** The device that has been listed longest leaves; a new one takes its place. */
  let oldest = 0;
  function turnOver() {
    const leaving = devices[oldest];
    leaving.gone = true;
    storm.lost++;
    window.webapp.BLE.onBLEDeviceLost(leaving.serial);
    const serial = nextSerial++;
    storm.fresh++;
    const name = `${leaving.name.split("#")[0]}#${serial}`;
    const arriving = { ...leaving, gone: false, serial, name };
    devices[oldest] = arriving;
    oldest = (oldest + 1) % devices.length;
    report(arriving);
  }

  const churners = devices.filter((device) => device.churns);
  /** The next churning device changes its name, version or mode. */
  function churn() {
    if (churners.length === 0) return;
    const device = churners[churned % churners.length];
    // Kinds turn once per round of the devices, so each device takes every kind in time.
    const kind = Math.floor(churned / churners.length) % 3;
    churned++;
    if (kind === 0) {
      device.name = device.name.endsWith("~") ? device.name.slice(0, -1) : `${device.name}~`;
    } else if (kind === 1) {
      device.version =
        device.version === device.versions[0] ? device.versions[1] : device.versions[0];
    } else {
      // Normal mode and waiting for firmware (16 and 32); the script runs in the page alone.
      device.mode = device.mode === 16 ? 32 : 16;
    }
  }

  function report(device) {
    if (device.away || device.gone) return;
    // The battery wanders by one percent a report, kept within 1 to 100.
    device.battery +=
      device.battery >= 100 ? -1 : device.battery <= 1 ? 1 : random() < 0.5 ? -1 : 1;
    const rssi = device.rssi + Math.round((random() - 0.5) * 8);
    if (config.churnEvery && storm.sent % config.churnEvery === 0) churn();
    const probe = device.probe;
    device.probe = undefined;
    if (probe) {
      probe.reportFrame = frames.count;
      probe.reportedAt = performance.now();
      storm.probes.push(probe);
      pending.push(probe);
    }
    storm.sent++;
    window.webapp.BLE.onBLEDeviceDiscovered(
      device.name,
      device.serial,
      device.product,
      device.mode,
      device.version,
      rssi,
      device.battery,
    );
    if (config.turnoverEvery && storm.sent % config.turnoverEvery === 0) turnOver();
  }

  window.__benchStorm = storm;
}

/** The init scripts of a storm: the delivery patterns, then the storm (`installStorm`). */
export const stormScripts = (config) => [
  { path: deliveryScript },
  { fn: installStorm, arg: config },
];
