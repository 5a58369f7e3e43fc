/**
 * A school day on the fake clock: eight hours of scanning with the whole page drawn, devices
 * leaving and coming back, a hundred single updates through the detail screen, ten bulk runs,
 * the app suspended now and then (also in the middle of a transfer) and the language switched.
 * At the end nothing has grown: requests, event registrations, timers, or the heap.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import React from "react";
import type { DeviceSpec } from "../../sim";
import { bootPage, type BootedPage } from "../testing/page";
import { collector, objectHeap, quietConsole, realConsole } from "./harness";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 8 * HOUR;
const SINGLE_UPDATES = 100;
const BULK_UPDATES = 10;

const OLD_VERSION: Record<number, string> = { 49: "1.0.1.B40", 65: "1.0.0.B11", 66: "1.0.0.B6" };
const kinds = [
  { product: 49, version: OLD_VERSION[49] },
  { product: 65, version: OLD_VERSION[65] },
  { product: 66, version: OLD_VERSION[66] },
];
const CLASSROOM: DeviceSpec[] = Array.from({ length: 9 }, (_, i) => ({
  name: `Room-${String(i + 1).padStart(2, "0")}`,
  serial: 2001 + i,
  ...kinds[i % 3],
}));

/** The same day every run: a small linear congruential generator. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    pick: <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

let page: BootedPage;
const t = (key: string) => page.webapp.i18n.t(key);
const BLE = () => page.webapp.BLE;

/** Runs the fake clock; screens draw after each step. */
async function advance(ms: number, step = 500) {
  for (let left = ms; left > 0; left -= step) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(step, left)));
  }
}

async function advanceUntil(holds: () => boolean, limit: number, step = 500) {
  for (let spent = 0; !holds(); spent += step) {
    if (spent > limit) throw new Error(`not reached within ${limit} ms: ${holds}`);
    await advance(step, step);
  }
}

// Queries by text and by ARIA role attribute: over thousands of steps, computing every
// button's accessible name (as *ByRole does) would cost more than the day itself.
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (label: string) =>
  screen.queryByText(label, { selector: "button b" })?.closest("button") ?? null;
const back = () => button(`< ${t("Back")}`);
const rowOf = (name: string) =>
  screen.queryAllByText(name)[0]?.closest<HTMLElement>('[role="button"]') ?? null;

/** Answers whatever dialog is open with its last button: OK, or Update when asked to force. */
async function answerDialogs(): Promise<number> {
  let answered = 0;
  for (let shown = dialog(); shown && answered < 5; shown = dialog()) {
    const buttons = shown.querySelectorAll("button");
    fireEvent.click(buttons[buttons.length - 1]);
    answered++;
    await advance(600, 100);
  }
  return answered;
}

const listed = () =>
  BLE()
    .getBrainList()
    .filter((record) => rowOf(record.name));

/** What the day did, for the line it prints and the checks at its end. */
const done = { single: 0, bulk: 0, suspends: 0, languages: 0, leaves: 0, dialogs: 0 };

/** Opens a listed device, updates it (forcing it when it is up to date) and goes back. */
async function singleUpdate(rng: ReturnType<typeof random>, suspendMidway: boolean) {
  const candidates = listed();
  if (candidates.length === 0) return;
  const record = rng.pick(candidates);
  fireEvent.click(rowOf(record.name)!);
  await advance(3000);
  const update = button(t("Update"));
  if (update && !update.hasAttribute("disabled") && !dialog()) {
    fireEvent.click(update);
    await advance(100, 20);
    done.dialogs += await answerDialogs();
    if (suspendMidway) {
      await advanceUntil(() => page.sim.transfer !== undefined, 30_000, 100);
      await suspendFor(2 * MINUTE);
    }
    await advanceUntil(() => BLE().canUpdateOrRename(), 60_000);
    done.single++;
  }
  await advance(2000);
  done.dialogs += await answerDialogs();
  if (back()) {
    fireEvent.click(back()!);
    await advance(1500);
  }
}

/** Turns a few devices back to old firmware, waits for them to be seen so, runs update all. */
async function bulkUpdate(rng: ReturnType<typeof random>) {
  for (let i = 0; i < 3; i++) {
    const spec = rng.pick(CLASSROOM);
    page.sim.updateDevice(spec.serial, { version: OLD_VERSION[spec.product] });
  }
  await advance(MINUTE + 1000, 5000);
  const tile = button(t("Update All Devices"));
  if (!tile || tile.hasAttribute("disabled")) return;
  fireEvent.click(tile);
  await advance(500);
  await advanceUntil(() => !BLE().updatingAllDevices, 10 * MINUTE, 1000);
  await advance(1000, 20);
  done.dialogs += await answerDialogs();
  done.bulk++;
}

async function suspendFor(ms: number) {
  act(() => page.sim.suspend());
  await advance(ms, 5000);
  act(() => page.sim.becomeActive());
  await advance(2000);
  done.dialogs += await answerDialogs();
  done.suspends++;
}

/** One device leaves the room for a while; the list follows. */
async function leaveAndReturn(rng: ReturnType<typeof random>) {
  const spec = rng.pick(CLASSROOM);
  page.sim.setInRange(spec.serial, false);
  await advance(3 * MINUTE, 5000);
  page.sim.setInRange(spec.serial, true);
  done.leaves++;
}

async function switchLanguage(rng: ReturnType<typeof random>) {
  act(() => page.sim.setLanguage(rng.pick(["de", "fr", "ja", "ar", "tr", "en"])));
  await advance(1000);
  done.languages++;
}

/** The counts that must come back to where they were. */
function registrations() {
  const { nativeInterface } = page.webapp;
  return {
    requests: nativeInterface.outstandingRequests(),
    hostOutstanding: page.sim.outstanding().length,
    listeners: BLE().listenerCount(),
    suspendListeners: nativeInterface.onAppSuspendedEvent.size,
    activeListeners: nativeInterface.onAppBecomeActiveEvent.size,
    dialogs: dialog() ? 1 : 0,
  };
}

/**
 * Pending timers at a quiet moment: the lowest count over a few seconds, since a report round
 * briefly leaves a drawing frame pending.
 */
async function quietTimers() {
  let page_ = Infinity;
  let host = Infinity;
  for (let i = 0; i < 5; i++) {
    await advance(1300, 1300);
    page_ = Math.min(page_, vi.getTimerCount());
    host = Math.min(host, page.sim.pendingTimers);
  }
  return { fakeClock: page_, host };
}

/**
 * The page's objects on the heap: the lowest of a few samples minutes apart, since a report
 * round briefly holds a little more.
 */
async function lowestObjectHeap(gc: () => void) {
  const samples: Array<{ objects: number; used: number }> = [];
  for (let i = 0; i < 3; i++) {
    await advance(2 * MINUTE, MINUTE);
    samples.push(objectHeap(gc));
  }
  return {
    objects: Math.min(...samples.map((sample) => sample.objects)),
    used: Math.min(...samples.map((sample) => sample.used)),
  };
}

/** Brings the page to the list, idle, with nothing in flight, and lets it rest a while. */
async function settle() {
  done.dialogs += await answerDialogs();
  if (back()) {
    fireEvent.click(back()!);
    await advance(1500);
  }
  await advanceUntil(() => BLE().canUpdateOrRename(), 10 * MINUTE, 1000);
  await advance(2 * MINUTE, 5000);
}

let restoreConsole: () => void;
beforeAll(() => {
  restoreConsole = quietConsole();
});
afterAll(() => restoreConsole());
afterEach(() => vi.useRealTimers());

it("keeps requests, registrations, timers and the heap level over eight hours", async () => {
  const gc = collector();
  vi.useFakeTimers();
  // Reports once a minute, so eight hours are thousands of callbacks, not millions. A drawn-down
  // battery would turn every update into a refusal; the traffic record is kept short.
  page = await bootPage({
    devices: CLASSROOM,
    advertiseIntervalMs: MINUTE,
    batteryDrainPercent: 0,
    trafficLimit: 500,
  });
  const { MasterWrapper } = await import("../shell/MasterWrapper");
  const root = document.getElementById("app")!;
  render(<MasterWrapper />, { container: root.appendChild(document.createElement("div")) });
  await advance(2000);
  const rng = random(20_261_222);
  const started = Date.now();
  const end = started + DAY;

  /** Updates, with the rest of life in between, spread evenly over the time until `until`. */
  const spend = async (singles: number, bulks: number, until: number) => {
    const single = done.single + singles;
    const bulk = done.bulk + bulks;
    // An update that cannot run (its device just left, say) is tried again with another.
    for (let i = 0; done.single < single && i < 2 * singles; i++) {
      await singleUpdate(rng, i % 33 === 7);
      if (i % 10 === 5 && done.bulk < bulk) await bulkUpdate(rng);
      if (i % 7 === 3) await switchLanguage(rng);
      if (i % 9 === 4) await leaveAndReturn(rng);
      if (i % 17 === 11) await suspendFor(rng.below(5 * MINUTE) + MINUTE);
      const left = Math.max(1, single - done.single);
      await advance(Math.max(0, (until - Date.now()) / left - 1), MINUTE);
    }
    while (done.bulk < bulk) await bulkUpdate(rng);
    await advance(until - Date.now(), MINUTE);
    await settle();
  };

  // The first hour takes every path once or more, so that the engine's code, the caches and
  // the traffic record have grown to their size before anything is measured.
  await spend(15, 2, started + HOUR);
  const before = { ...registrations(), ...(await quietTimers()) };
  const heapBefore = await lowestObjectHeap(gc);

  await spend(SINGLE_UPDATES - done.single, BULK_UPDATES - done.bulk, end);
  act(() => page.sim.setLanguage("en"));
  const after = { ...registrations(), ...(await quietTimers()) };
  const heapAfter = await lowestObjectHeap(gc);

  const growthKiB = {
    objects: Math.round((heapAfter.objects - heapBefore.objects) / 1024),
    heapUsed: Math.round((heapAfter.used - heapBefore.used) / 1024),
  };
  realConsole.info("long day:", { hours: (Date.now() - started) / HOUR, ...done, growthKiB });
  expect(Date.now() - started).toBeGreaterThanOrEqual(DAY);
  expect(done).toMatchObject({ single: SINGLE_UPDATES, bulk: BULK_UPDATES });
  expect(done.suspends).toBeGreaterThanOrEqual(5);
  expect(after).toEqual(before);
  expect(after).toMatchObject({ requests: 0, hostOutstanding: 0, dialogs: 0 });
  expect(heapAfter.objects - heapBefore.objects).toBeLessThan(1024 * 1024);
}, 120_000);
