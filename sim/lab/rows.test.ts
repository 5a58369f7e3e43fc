/*
 * Checks how traffic entries become log rows and which rows a filter lets through. Small builders
 * make entries on a shared, made-up clock; a RowMaker turns them into rows, and the tests compare
 * device, number, summary and round trip. A RowMaker remembers the connected device and open
 * commands, so entries must be fed in the order they happened, and each test makes its own. The
 * last group feeds one fixed set of rows to matches() under different filters.
 */
import type { TrafficEntry } from "../types";
import { RowMaker, entryKinds, matches, show, type LogRow, type RowFilter } from "./rows";

/**
 * The builders in the tables run while tests are being collected, so a test that cares about times
 * sets this itself.
 */
let at = 0;
/**
 * Each builder moves the clock before using it: 10 ms for a command, 20 for an answer, 5 for a
 * report. The cast lets tests pass loose names and arguments.
 */
const command = (id: string, name: string, ...args: unknown[]) =>
  ({ kind: "command", id, command: name, args, at: (at += 10) }) as TrafficEntry;
const answer = (id: string, name: string, data: unknown, error?: unknown) =>
  ({ kind: "answer", id, command: name, data, error, at: (at += 20) }) as TrafficEntry;
const report = (name: string, ...args: unknown[]) =>
  ({ kind: "report", name, args, at: (at += 5) }) as TrafficEntry;

// Connecting to 1002 makes it the device meant by "d" and "f", while DisableSleep concerns none.
// Losing 1001 names that device without moving the focus. The disconnect still belongs to 1002;
// only BLEStopScanning ends the focus, so the rename after it has no device.
test("each entry is put to the device it concerns", () => {
  const maker = new RowMaker();
  const rows = [
    command("a", "BLESetFirmwareChannel", 1),
    command("b", "BLEStartScanning"),
    report("onBLEDeviceDiscovered", "NILO-01", 1001, 49, 16, "1.0.1.B40", -60, 85),
    report("onBLEDeviceDiscovered", "Tumbo-02", 1002, 65, 16, "1.0.0.B11", -60, 90),
    command("c", "BLEConnectToDevice", 1002),
    answer("c", "BLEConnectToDevice", true),
    report("onBLEDeviceConnected", "Tumbo-02", 1002, "1.0.0.B11", false),
    command("d", "BLEGetTumboUserSettings"),
    command("e", "DisableSleep"),
    command("f", "BLEStartFirmwareUpdate"),
    answer("f", "BLEStartFirmwareUpdate", 0),
    report("onBLEDeviceFWUpdateProgress", 10),
    report("onBLEDeviceLost", 1001),
    answer("d", "BLEGetTumboUserSettings", { volume: 7, timeout: 120000 }),
    report("onBLEDeviceDisconnected"),
    command("g", "BLEStopScanning"),
    command("h", "BLERenameDevice", "after the stop"),
  ].map((entry) => maker.make(entry));
  expect(rows.map((row) => [row.name, row.serial])).toEqual([
    ["BLESetFirmwareChannel", undefined],
    ["BLEStartScanning", undefined],
    ["onBLEDeviceDiscovered", 1001],
    ["onBLEDeviceDiscovered", 1002],
    ["BLEConnectToDevice", 1002],
    ["BLEConnectToDevice", 1002],
    ["onBLEDeviceConnected", 1002],
    ["BLEGetTumboUserSettings", 1002],
    ["DisableSleep", undefined],
    ["BLEStartFirmwareUpdate", 1002],
    ["BLEStartFirmwareUpdate", 1002],
    ["onBLEDeviceFWUpdateProgress", 1002],
    ["onBLEDeviceLost", 1001],
    ["BLEGetTumboUserSettings", 1002],
    ["onBLEDeviceDisconnected", 1002],
    ["BLEStopScanning", undefined],
    ["BLERenameDevice", undefined],
  ]);
  // Numbers run from 0 without gaps, whatever the kind of entry.
  expect(rows.map((row) => row.seq)).toEqual(rows.map((_, i) => i));
});

test("an answer carries the time since its own command, in any order", () => {
  const maker = new RowMaker();
  // Fixes the start so the times noted beside the lines below hold.
  at = 1000;
  const first = maker.make(command("x", "BLEGetCurrentFirmwareFor", 65)); // 1010
  maker.make(command("y", "BLEGetCurrentFirmwareFor", 49)); // 1020
  const second = maker.make(answer("y", "BLEGetCurrentFirmwareFor", "1.0.1.B44")); // 1040
  const firstAnswer = maker.make(answer("x", "BLEGetCurrentFirmwareFor", "1.0.0.B13")); // 1060
  const stray = maker.make(answer("z", "BLEGetCurrentFirmwareFor", "?"));
  // The command's own row never gets a time; it goes on the answer's row.
  expect(first.roundTripMs).toBeUndefined();
  // Paired by id, not by order: "y" takes 1040 - 1020 = 20 and "x" takes 1060 - 1010 = 50.
  expect(second.roundTripMs).toBe(20);
  expect(firstAnswer.roundTripMs).toBe(50);
  // No command "z" was seen, so the time is left out and not given as 0.
  expect(stray.roundTripMs).toBeUndefined();
});

// Texts are quoted, so the answer "0" differs from the number 0. An error comes before the data,
// which is shown even when undefined. A problem's message stands bare.
test.each<[TrafficEntry, string]>([
  [command("1", "BLERenameDevice", "<b>Bold</b>"), '("<b>Bold</b>")'],
  [command("2", "BLEUpdateTumboUserSettings", 15, 300000), "(15, 300000)"],
  [command("3", "BLEStartScanning"), "()"],
  [answer("4", "BLEGetTabbitUserSettings", { timeout: 600000 }), '{"timeout":600000}'],
  [
    answer("5", "BLEStartScanning", undefined, "BLE Not Enabled"),
    'error "BLE Not Enabled", data undefined',
  ],
  [answer("6", "BLEStartFirmwareUpdate", "0"), '"0"'],
  [{ kind: "thrown", id: "7", command: "BLELocateDevice", message: "boom", at: 1 }, 'threw "boom"'],
  [{ kind: "lifecycle", name: "setLanguage", args: ["ar"], at: 1 }, '("ar")'],
  [
    { kind: "problem", message: "the page has no BLE.onBLEDeviceLost", at: 1 },
    "the page has no BLE.onBLEDeviceLost",
  ],
])("%j is summed up as %s", (entry, detail) => {
  // A fresh maker for each case, so no earlier entry can play a part.
  expect(new RowMaker().make(entry).detail).toBe(detail);
});

// A bare undefined or Infinity is shown without quotes. Inside an object both undefined and NaN
// turn into quoted texts, since JSON would drop the one and write null for the other.
test.each<[unknown, string]>([
  [undefined, "undefined"],
  [0, "0"],
  ["0", '"0"'],
  [Infinity, "Infinity"],
  [{ a: undefined, b: [1, NaN] }, '{"a":"undefined","b":[1,"NaN"]}'],
  [null, "null"],
])("the value %j shows as %s", (value, text) => {
  expect(show(value)).toBe(text);
});

describe("the filter", () => {
  const maker = new RowMaker();
  // Built once and shared by the cases below, which works because matches() only reads. The answer
  // gets device 66 from its command, as it carries no serial itself.
  const rows: LogRow[] = [
    command("a", "BLEStartScanning"),
    report("onBLEDeviceDiscovered", "Tabbit-<i>", 66, 66, 16, "1.0.0.B8", -50, 95),
    command("b", "BLEConnectToDevice", 66),
    answer("b", "BLEConnectToDevice", true),
    { kind: "lifecycle", name: "onAppSuspended", args: [], at: 1 } as TrafficEntry,
  ].map((entry) => maker.make(entry));
  const all = new Set(entryKinds);
  // The kind is part of the text because a command and its answer have the same name.
  const names = (filter: RowFilter) =>
    rows.filter((row) => matches(row, filter)).map((row) => `${row.kind}:${row.name}`);

  // Search texts are written in lower case, since matches() lower-cases only the row. In
  // "tabbit-<i> 95" the two words lie apart in the report's arguments, and both must be found.
  test.each<[string, RowFilter, string[]]>([
    [
      "everything",
      { kinds: all, device: "", search: "" },
      [
        "command:BLEStartScanning",
        "report:onBLEDeviceDiscovered",
        "command:BLEConnectToDevice",
        "answer:BLEConnectToDevice",
        "lifecycle:onAppSuspended",
      ],
    ],
    [
      "commands only",
      { kinds: new Set(["command"]), device: "", search: "" },
      ["command:BLEStartScanning", "command:BLEConnectToDevice"],
    ],
    [
      "one device",
      { kinds: all, device: "66", search: "" },
      ["report:onBLEDeviceDiscovered", "command:BLEConnectToDevice", "answer:BLEConnectToDevice"],
    ],
    [
      "no device",
      { kinds: all, device: "none", search: "" },
      ["command:BLEStartScanning", "lifecycle:onAppSuspended"],
    ],
    [
      "words, all of them, in any case",
      { kinds: all, device: "", search: "tabbit-<i> 95" },
      ["report:onBLEDeviceDiscovered"],
    ],
    [
      "a device and a kind that never meet",
      { kinds: new Set(["lifecycle"]), device: "66", search: "" },
      [],
    ],
  ])("%s", (_, filter, expected) => {
    // Compares order as well: filtering must leave the rows as they came.
    expect(names(filter)).toEqual(expected);
  });
});
