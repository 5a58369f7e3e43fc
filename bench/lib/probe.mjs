/* global window, performance */
// The main thread's busy share without the DevTools protocol, for engines that have none: a
// probe in the page keeps the main thread busy with tasks of its own, one after another, each
// spinning for about four milliseconds, and counts how much time they got. What it did not get,
// the page (and the host's delivery) took. Each probe task times itself exactly, however coarse
// the page's clock (WebKit's advances in whole milliseconds): it spins across whole steps of the
// clock, learning how many turns of its loop one millisecond holds, and counts the turns before
// the first step at that rate.

/** The init script: `window.__benchProbe` with `start()`, `stop()` and `read()`. */
export function installProbe() {
  const SPAN_MS = 4;
  const probe = { running: false, busyMs: 0, tasks: 0 };
  // The page's own messages go to the window: a message port's may travel through another
  // process of the browser first (WebKit's do), which leaves the main thread idle meanwhile.
  const TAG = "bench-probe";
  const next = () => window.postMessage(TAG, "*");
  window.addEventListener("message", (event) => {
    if (event.data !== TAG || event.source !== window) return;
    event.stopImmediatePropagation();
    if (!probe.running) return;
    // Up to the clock's next step: turns counted, their time known once the rate is.
    const begun = performance.now();
    let before = 0;
    let first = begun;
    while (first === begun) {
      first = performance.now();
      before++;
    }
    // Whole steps of the clock, in the same loop, until the span is over: a span of time, not of
    // steps, so that pages whose clocks step unevenly (Chromium's are jittered) spin alike.
    let turns = 0;
    let last = first;
    while (last - first < SPAN_MS) {
      const now = performance.now();
      turns++;
      if (now !== last) last = now;
    }
    const wholeMs = last - first;
    probe.busyMs += wholeMs + (before * wholeMs) / turns;
    probe.tasks++;
    next();
  });
  window.__benchProbe = {
    start() {
      if (probe.running) return;
      probe.running = true;
      next();
    },
    stop() {
      probe.running = false;
    },
    /** The probe's time so far and the clock, both in milliseconds. */
    read: () => ({ busyMs: probe.busyMs, tasks: probe.tasks, atMs: performance.now() }),
  };
}

/** The share of `wallMs` the probe did not get between two `read()`s: the rest of the page's. */
export function probeShare(before, after) {
  const wallMs = after.atMs - before.atMs;
  return 1 - (after.busyMs - before.busyMs) / wallMs;
}
