/*
 * Drives the log panel with a hand-made context and host, then reads the result from the DOM and
 * the panel's store. The helper collects the listeners the panel registers, so a test can play
 * both the page load and the traffic. The last test works on the store alone, with rows from a
 * real row maker.
 */
import type { SimDevice, SimHost, TrafficEntry } from "../types";
import { readAddress } from "./address";
import type { LabContext } from "./context";
import type { Session } from "./frame";
import { logPanel } from "./logPanel";
import { LogStore } from "./logStore";
import { RowMaker, entryKinds, type EntryKind } from "./rows";

/**
 * Parsed as markup, this would create an image whose failed load sets a flag on the window; as
 * text it does neither.
 */
const markup = '<img src=x onerror="window.__ran = true">Tumbo';

function labWith(devices: Array<Pick<SimDevice, "serial" | "name">>, trafficLimit = 50000) {
  const entryListeners: Array<(entry: TrafficEntry, session: Session) => void> = [];
  const sessionListeners: Array<(session: Session) => void> = [];
  // Only these members exist, hence the cast. A panel that calls another host method fails here
  // until it is added.
  const sim = {
    settings: { trafficLimit },
    devices: () => devices,
    traffic: () => [],
    clearTraffic: () => undefined,
  } as unknown as SimHost;
  const session: Session = { win: window, sim };
  const ctx: LabContext = {
    address: readAddress(""),
    session: () => session,
    reload: () => undefined,
    remember: () => undefined,
    // Listeners are stored, not called. The void drops the number push returns, as the context
    // expects no result.
    onSession: (listener) => void sessionListeners.push(listener),
    onEntry: (listener) => void entryListeners.push(listener),
    // Refresh listeners are dropped, so nothing in these tests comes from a periodic refresh.
    onRefresh: () => undefined,
    removed: new Set(),
    selected: undefined,
    select: () => undefined,
    onSelect: () => undefined,
    say: () => undefined,
  };
  const names = new Map(devices.map((device) => [device.serial, device.name]));
  const panel = logPanel(ctx, (serial) => names.get(serial));
  document.body.replaceChildren(panel.element);
  // Must follow the call to logPanel, which is what fills this list.
  for (const listener of sessionListeners) listener(session);
  const feed = (...entries: TrafficEntry[]) => {
    for (const entry of entries) for (const listener of entryListeners) listener(entry, session);
    // Drawn by hand once per batch, so the rows can be checked as soon as feed returns.
    panel.list.draw();
  };
  return { panel, feed };
}

/**
 * The name comes first and the serial second in the arguments, the reverse of this helper's own
 * parameters.
 */
const discovered = (serial: number, name: string, at = 0): TrafficEntry => ({
  kind: "report",
  name: "onBLEDeviceDiscovered",
  args: [name, serial, 65, 16, "1.0.0.B13", -60, 90],
  at,
});

// Removing the flag keeps one test's result from leaking into the next.
afterEach(() => {
  document.body.replaceChildren();
  delete (window as { __ran?: boolean }).__ran;
});

test("a device name with markup shows as text in the log, in its row and its device column", () => {
  const { panel, feed } = labWith([{ serial: 5, name: markup }]);
  feed(discovered(5, markup), {
    kind: "command",
    id: "r1",
    command: "BLERenameDevice",
    args: ["<script>window.__ran = true</script>"],
    at: 3,
  });
  const text = panel.list.element.textContent ?? "";
  expect(text).toContain(markup);
  expect(text).toContain("<script>window.__ran = true</script>");
  // An image's error event comes later than this line, so the absence of the element is the
  // stronger proof and the flag a second one.
  expect(panel.element.querySelector("img, script")).toBeNull();
  expect((window as { __ran?: boolean }).__ran).toBeUndefined();
});

test("the whole entry shows as text when a row is picked", () => {
  const { panel, feed } = labWith([{ serial: 5, name: markup }]);
  feed(discovered(5, markup, 1234));
  // The list may hold hidden row elements, so the first visible one is clicked.
  panel.list.element.querySelector<HTMLElement>(".vlist-row:not([hidden])")!.click();
  const detail = panel.element.querySelector("#entry-detail")!;
  // Parsing the text back compares the whole entry without depending on its spacing.
  expect(JSON.parse(detail.textContent ?? "")).toEqual(discovered(5, markup, 1234));
  expect(detail.querySelector("img")).toBeNull();
});

test.each([10, 1000, 50000])("with %i entries the log draws only the rows in view", (count) => {
  const { panel, feed } = labWith([{ serial: 1, name: "NILO-1" }]);
  feed(...Array.from({ length: count }, (_, i) => discovered(1, "NILO-1", i)));
  expect(panel.element.querySelector("#log-counts")?.textContent).toBe(
    `${count} shown of ${count}`,
  );
  // Without layout the view counts as 600 px high: 28 rows of 22 px. Following the newest row,
  // it is at the end, so only the ten spare rows above the view are drawn as well.
  expect(panel.list.drawnRows).toBe(Math.min(count, 28 + 10));
  // Following the newest: the last entry is drawn.
  const times = [...panel.list.element.querySelectorAll(".vlist-row:not([hidden]) .c-at")].map(
    (cell) => cell.textContent,
  );
  // Entries are one millisecond apart from 0, so with 1000 of them the last is at 999 ms and reads
  // "0.999 s".
  expect(times).toContain(`${((count - 1) / 1000).toFixed(3)} s`);
});

// No answer is among the four entries, so unticking that kind must leave all of them shown.
test.each<[EntryKind, number]>([
  ["command", 2],
  ["report", 1],
  ["lifecycle", 1],
  ["answer", 0],
])("unticking %s hides exactly those rows", (kind, hidden) => {
  const { panel, feed } = labWith([]);
  feed(
    { kind: "command", id: "a", command: "BLESetFirmwareChannel", args: [1], at: 0 },
    { kind: "command", id: "b", command: "BLEStartScanning", args: [], at: 1 },
    discovered(3, "Tabbit-3", 2),
    { kind: "lifecycle", name: "onAppSuspended", args: [], at: 3 },
  );
  const box = panel.element.querySelector<HTMLInputElement>(`input[data-kind="${kind}"]`)!;
  box.click();
  expect(panel.store.shown.map((row) => row.kind)).not.toContain(kind);
  expect(panel.store.shown).toHaveLength(4 - hidden);
  // The second click shows that unticking filters the rows and does not discard them.
  box.click();
  expect(panel.store.shown).toHaveLength(4);
});

test("the kept rows stay within the limit, and the shown ones among them", () => {
  const odd = { kinds: new Set(entryKinds), device: "", search: "odd" };
  const store = new LogStore(odd, () => 10);
  const maker = new RowMaker();
  for (let i = 0; i < 25; i += 1) {
    store.add(maker.make({ kind: "problem", message: i % 2 ? `odd ${i}` : `even ${i}`, at: i }));
  }
  // One row over the limit is allowed, so the test does not fix the exact moment of trimming.
  expect(store.total).toBeGreaterThanOrEqual(10);
  expect(store.total).toBeLessThanOrEqual(11);
  // Rows are numbered from 0, so the oldest one kept follows from the total. With 10 kept it is 15
  // and the odd ones are 15, 17, 19, 21 and 23; with 11 kept it is 14 and the odd ones are the
  // same.
  const first = 25 - store.total;
  expect(store.shown.map((row) => row.seq)).toEqual(
    Array.from({ length: 25 - first }, (_, i) => first + i).filter((seq) => seq % 2 === 1),
  );
  // An empty search matches everything, which shows that rows the filter hid were still kept and
  // counted.
  store.setFilter({ ...odd, search: "" });
  expect(store.shown).toHaveLength(store.total);
});
