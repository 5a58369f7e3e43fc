/* global window, performance */
// The main thread's busy share without the DevTools protocol, for engines that have none: a
// probe in the page keeps the main thread busy with tasks of its own, one after another, each
// spinning for 16 ms, and adds up the gaps between them: the time it did not get, which the page
// (and the host's delivery) took. The gaps are small and read directly, so an error in reading
// one stays small too; a time the probe task itself is held up (the system running another
// thread) is the probe's, as it is in the browser's own task time. Every switch between tasks
// costs the probe a little that varies with the machine's load; spans of 16 ms rather than 4
// make those switches four times fewer, which quarters that noise (a do-nothing page read
// against another: 0.005 per window rather than 0.01 at 8 ms and 0.03 at 4). A task's end
// is read just as the clock steps, its start at a random point of a step: the page's clock
// (WebKit's advances in whole milliseconds, Chromium's in a tenth of one) reads every start half
// a step early on average, which each gap gets back.

/** The init script: `window.__benchProbe` with `start()`, `stop()` and `read()`. */
export function installProbe() {
  const SPAN_MS = 16;
  const probe = { running: false, lostMs: 0, tasks: 0, lastEnd: undefined };
  // The clock's step: the least change it shows.
  let stepMs = Infinity;
  for (let i = 0, at = performance.now(); i < 5; i++) {
    let now = at;
    while (now === at) now = performance.now();
    stepMs = Math.min(stepMs, now - at);
    at = now;
  }
  // The page's own messages go to the window: a message port's may travel through another
  // process of the browser first (WebKit's do), which leaves the main thread idle meanwhile.
  const TAG = "bench-probe";
  const next = () => window.postMessage(TAG, "*");
  window.addEventListener("message", (event) => {
    if (event.data !== TAG || event.source !== window) return;
    event.stopImmediatePropagation();
    if (!probe.running) return;
    const begun = performance.now();
    if (probe.lastEnd !== undefined) probe.lostMs += begun - probe.lastEnd + stepMs / 2;
    // Spins until the clock has stepped past the span, so that the end is read as it steps.
    let now = begun;
    while (now - begun < SPAN_MS) now = performance.now();
    probe.lastEnd = now;
    probe.tasks++;
    next();
  });
  window.__benchProbe = {
    start() {
      if (probe.running) return;
      probe.running = true;
      probe.lastEnd = undefined;
      next();
    },
    stop() {
      probe.running = false;
    },
    /** The time the probe has not had so far (the gap it is in included) and the clock, in ms. */
    read() {
      const atMs = performance.now();
      const open = probe.lastEnd === undefined ? 0 : atMs - probe.lastEnd;
      return { lostMs: probe.lostMs + open, tasks: probe.tasks, atMs };
    },
  };
}

/** The share of the time between two `read()`s that the probe did not get: the page's. */
export function probeShare(before, after) {
  return (after.lostMs - before.lostMs) / (after.atMs - before.atMs);
}
