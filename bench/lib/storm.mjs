/* global window, document, performance, requestAnimationFrame, ResizeObserver */
// A host's advertisement storm, run inside the page: every device reports on its own timer, one
// `webapp.BLE.onBLEDeviceDiscovered` call per task, exactly as a native host calls into its web
// view. The devices' phases are spread evenly over the interval, so the reports arrive at an even
// rate. The simulated host still answers the page's commands; its own classroom stays empty.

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
 * The init script. `config`: `{ devices, intervalMs }`. Exposes `window.__benchStorm` with
 * `start()`, `stop()`, `sent`, `rename(serial, name)` (the next report of that device carries the
 * new name, and a probe waits for the row to show it), `watchFrames()` and `probes`.
 */
export function installStorm(config) {
  const devices = config.devices.map((device) => ({ ...device }));
  const timers = [];
  const frames = { count: 0, times: [] };
  const pending = [];
  const storm = {
    sent: 0,
    lost: 0,
    probes: [],
    frames,
    start() {
      const step = config.intervalMs / devices.length;
      devices.forEach((device, i) => {
        timers.push(
          window.setTimeout(() => {
            report(device);
            timers.push(window.setInterval(() => report(device), config.intervalMs));
          }, i * step),
        );
      });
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

  function report(device) {
    if (device.away) return;
    // A real advertisement's signal strength wobbles from one report to the next.
    const rssi = device.rssi - (storm.sent % 5);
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
  }

  window.__benchStorm = storm;
}
