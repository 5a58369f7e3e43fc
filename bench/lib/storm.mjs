/* global window, document, performance, requestAnimationFrame, ResizeObserver */
// A host's advertisement storm, run inside the page, in one of the ways native hosts deliver
// reports into their web view:
//   "timers": every device on its own timer, one `webapp.BLE.onBLEDeviceDiscovered` call per task;
//   "tick":   one 10 ms tick that delivers every report that has come due, several per task;
//   "round":  a whole advertising round, every device, in one task.
// Every report moves the device's battery by one percent, up or down, and adds noise to its
// signal, as a real radio does. The simulated host still answers the page's commands; its own
// classroom stays empty.

/** Every delivery pattern, in the order the benchmarks print them. */
export const deliveries = ["timers", "tick", "round"];

/** The interval of the "tick" delivery. */
export const TICK_MS = 10;

/** The newest images the simulated host holds, so most devices are judged up to date. */
const products = [
  { product: 49, label: "NILO", current: "1.0.1.B44", old: "1.0.1.B40" },
  { product: 65, label: "Tumbo", current: "1.0.0.B13", old: "1.0.0.B11" },
  { product: 66, label: "Tabbit", current: "1.0.0.B8", old: "1.0.0.B6" },
];

/** `count` devices of every product, one in four behind on firmware, batteries of every band. */
export function stormDevices(count, firstSerial = 50001) {
  return Array.from({ length: count }, (_, i) => {
    const kind = products[i % products.length];
    return {
      name: `${kind.label}-${String(i + 1).padStart(3, "0")}`,
      serial: firstSerial + i,
      product: kind.product,
      mode: 16,
      version: i % 4 === 3 ? kind.old : kind.current,
      rssi: -40 - ((i * 13) % 50),
      battery: 20 + ((i * 37) % 81),
    };
  });
}

/**
 * The init script. `config`: `{ devices, intervalMs, delivery, tickMs, turnoverEvery? }`; with
 * `turnoverEvery` set, after every that many reports the longest-listed device leaves range
 * (`onBLEDeviceLost`) and a new device with a fresh serial takes its place, as when a tablet is
 * carried from one classroom to the next. Exposes `window.__benchStorm` with `start()`, `stop()`,
 * `sent`, `lost`, `fresh`, `rename(serial, name)` (the next report of that device carries the new
 * name, and a probe waits for the row to show it), `setInRange(serial, back)`, `watchFrames()`
 * and `probes`.
 */
export function installStorm(config) {
  const devices = config.devices.map((device) => ({ ...device }));
  const timers = [];
  const frames = { count: 0, times: [] };
  const pending = [];
  // A fixed sequence of pseudo-random numbers, so that every run sees the same radio.
  let seed = 20261223;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  let nextSerial = Math.max(...devices.map((device) => device.serial)) + 1;
  const storm = {
    sent: 0,
    lost: 0,
    fresh: 0,
    probes: [],
    frames,
    start() {
      const step = config.intervalMs / devices.length;
      if (config.delivery === "round") {
        timers.push(window.setInterval(() => devices.slice().forEach(report), config.intervalMs));
      } else if (config.delivery === "tick") {
        const started = performance.now();
        devices.forEach((device, i) => (device.due = started + i * step));
        timers.push(
          window.setInterval(() => {
            const now = performance.now();
            for (const device of devices.slice()) {
              if (device.due > now) continue;
              device.due += config.intervalMs;
              if (device.due <= now) device.due = now + config.intervalMs;
              report(device);
            }
          }, config.tickMs),
        );
      } else {
        // One timer per place in the room, kept by the device that takes the place over.
        devices.forEach((_, i) => {
          timers.push(
            window.setTimeout(() => {
              report(devices[i]);
              timers.push(window.setInterval(() => report(devices[i]), config.intervalMs));
            }, i * step),
          );
        });
      }
    },
    stop() {
      for (const id of timers) {
        window.clearTimeout(id);
        window.clearInterval(id);
      }
      timers.length = 0;
    },
    rename(serial, name) {
      const device = devices.find((entry) => entry.serial === serial);
      device.name = name;
      device.probe = { serial, name };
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
     * Counts the display's frames and, while a probe waits, looks at the page as each frame will
     * paint it: a ResizeObserver's call-back runs after the frame's animation call-backs (the
     * page's own included) and its layout, before its paint. A 1 px mark outside the page's root
     * changes size in every such frame so that the call-back comes.
     */
    watchFrames() {
      const root = document.getElementById("app") ?? document.body;
      const mark = document.createElement("div");
      mark.setAttribute("aria-hidden", "true");
      Object.assign(mark.style, { position: "fixed", top: "0", left: "0", height: "1px" });
      Object.assign(mark.style, { width: "1px", opacity: "0", pointerEvents: "none" });
      document.body.append(mark);
      new ResizeObserver(() => {
        if (pending.length === 0) return;
        const text = root.textContent;
        for (let i = pending.length - 1; i >= 0; i--) {
          const probe = pending[i];
          if (!text.includes(probe.name)) continue;
          probe.visibleFrame = frames.count;
          probe.visibleFrameTime = frames.times[frames.times.length - 1];
          probe.visibleAt = performance.now();
          pending.splice(i, 1);
        }
      }).observe(mark);
      const onFrame = (timestamp) => {
        frames.count++;
        frames.times.push(timestamp);
        if (pending.length > 0) mark.style.width = mark.style.width === "1px" ? "2px" : "1px";
        requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    },
  };

  /** The device that has been listed longest leaves; a new one takes its place and its timer. */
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

  function report(device) {
    if (device.away || device.gone) return;
    // The battery wanders by one percent a report, kept within 1 to 100.
    device.battery +=
      device.battery >= 100 ? -1 : device.battery <= 1 ? 1 : random() < 0.5 ? -1 : 1;
    const rssi = device.rssi + Math.round((random() - 0.5) * 8);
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

/** The init script entry of a storm: `{ devices, intervalMs, delivery, turnoverEvery? }`. */
export const stormScript = (config) => ({ fn: installStorm, arg: { tickMs: TICK_MS, ...config } });

/** Runs `measure(delivery)` for every delivery pattern, in turn: `{ timers, tick, round }`. */
export async function perDelivery(measure) {
  const results = {};
  for (const delivery of deliveries) results[delivery] = await measure(delivery);
  return results;
}

/** The pattern whose `value(result)` is largest, with its result: the one the figure counts. */
export function worstDelivery(results, value) {
  let worst;
  for (const delivery of deliveries) {
    if (!(delivery in results)) continue;
    const score = value(results[delivery]);
    if (worst === undefined || !(score <= worst.score)) worst = { delivery, score };
  }
  return { delivery: worst.delivery, result: results[worst.delivery] };
}
