/*
 * Runs simulated firmware and bootloader transfers on a fake clock and checks what the page sees.
 * Each test sends commands through the fake page, moves the clock by exact amounts and compares
 * the recorded page calls, in order, with an expected list. Connecting empties that record, so a
 * test's list starts at its own start command. The sums of milliseconds in the tests follow the
 * host's default settings: 20 ms before an answer, 200 ms per progress step of 10 percent, 1500 ms
 * until a rebooted device returns.
 */
import { fakePage, type FakePage } from "./fakePage";
import type { DeviceSpec, TransferFault } from "./types";

const tumbo: DeviceSpec = {
  name: "Tumbo-A",
  serial: 7,
  product: 65,
  version: "1.0.0.B11",
  battery: 80,
};
const nilo: DeviceSpec = {
  name: "NILO-B",
  serial: 42,
  product: 49,
  version: "1.0.1.B120",
  bootloaderVersion: "1.0.0.B9",
};
/**
 * Starts with battery 0, so the 2 percent a transfer costs would show as a negative level if the
 * host did not stop at 0.
 */
const niloInBootloader: DeviceSpec = {
  name: "NILO-C",
  serial: 43,
  product: 49,
  mode: 32,
  version: "",
  bootloaderVersion: "1.0.0.B12",
  battery: 0,
};

let page: FakePage;

// The fake clock goes in before the page is built, so timers the host starts run on it. Scanning
// is started here because later tests rely on advertisements and lost reports; 21 ms takes the
// clock just past the 20 ms answer delay.
beforeEach(() => {
  vi.useFakeTimers();
  page = fakePage({ devices: [tumbo, nilo, niloInBootloader] });
  page.send("BLEStartScanning");
  vi.advanceTimersByTime(21);
});
// The host is disposed while the fake clock is still installed, so its timers are cleared by the
// same clock that issued them.
afterEach(() => {
  page.sim.dispose();
  vi.useRealTimers();
});

function connect(serial: number): void {
  page.connect(serial);
  // Emptied in place, after connecting, so the connection's own answer and report stay out of
  // `story`.
  page.calls.length = 0;
}

/** The page calls since the last `connect`, advertisements left out, progress as "<name> <percent>". */
function story(): string[] {
  return page.calls
    .filter((call) => call.name !== "onBLEDeviceDiscovered")
    .map((call) => {
      // An answer's first argument, the promise id, is dropped so expected lists need no ids.
      // `String` makes the number 0 and the text "0" read alike, and a rejection without data
      // reads "answer undefined error ...".
      if (call.name !== "answer") return [call.name, ...call.args].join(" ");
      const [, data, error] = call.args;
      return `answer ${String(data)}${error ? ` error ${String(error)}` : ""}`;
    });
}

/**
 * `upTo` is a multiple of 10: 50 gives five lines, 10 to 50.
 */
const progress = (name: string, upTo: number) =>
  Array.from({ length: upTo / 10 }, (_, i) => `${name} ${(i + 1) * 10}`);

describe("a firmware transfer", () => {
  it("answers 0, reports progress every 200 ms, completes once, drops and comes back updated", () => {
    connect(7);
    page.send("BLEStartFirmwareUpdate");
    // The answer comes at 20 ms and five reports follow by 1020 ms, hence 50 percent.
    vi.advanceTimersByTime(20 + 200 * 5);
    expect(page.sim.transfer).toEqual({ serial: 7, transfer: "firmware", percent: 50 });
    // Five more steps reach 100 percent at 2020 ms; the extra 1 ms lets the drop happen, and 1500
    // ms brings the device back.
    vi.advanceTimersByTime(200 * 5 + 1 + 1500);
    expect(story()).toEqual([
      "answer 0",
      ...progress("onBLEDeviceFWUpdateProgress", 100),
      "onBLEDeviceFWUpdateComplete 0",
      "onBLEDeviceDisconnected",
      "onBLEDeviceConnected Tumbo-A 7 1.0.0.B13 false",
    ]);
    // One transfer costs 2 percent of battery, from 80 to 78.
    expect(page.sim.device(7)).toMatchObject({ version: "1.0.0.B13", mode: 16, battery: 78 });
    expect(page.sim.connectedSerial).toBe(7);
  });

  it("is not advertised while the device reboots", () => {
    connect(7);
    page.send("BLEStartFirmwareUpdate");
    vi.advanceTimersByTime(20 + 2000 + 1);
    page.calls.length = 0;
    // Stays below the 1500 ms reboot but spans more than one 1000 ms advertising interval, so a
    // wrongly advertised device would be caught.
    vi.advanceTimersByTime(1400);
    const advertised = page.calls.filter((call) => call.name === "onBLEDeviceDiscovered");
    expect(advertised.map((call) => call.args[1])).not.toContain(7);
  });

  it("takes a device out of bootloader mode into normal mode", () => {
    connect(43);
    page.send("BLEStartFirmwareUpdate");
    vi.advanceTimersByTime(20 + 2000 + 1 + 1500);
    expect(story().at(-1)).toBe("onBLEDeviceConnected NILO-C 43 1.0.1.B44 false");
    // A further whole advertising interval gives the returned device time to be advertised; the
    // last entry is taken because earlier ones may still show bootloader mode.
    vi.advanceTimersByTime(1000);
    expect(
      page.calls
        .filter((call) => call.name === "onBLEDeviceDiscovered" && call.args[1] === 43)
        .at(-1)?.args,
    ).toEqual(["NILO-C", 43, 49, 16, "1.0.1.B44", -60, 0]);
  });
});

describe("a bootloader transfer", () => {
  it("sets a NILO's bootloader version and keeps the connection", () => {
    connect(42);
    page.send("BLEStartBootloaderUpdate");
    // The extra 5000 ms outlasts the reboot delay, so a drop or reconnection would appear in the
    // list.
    vi.advanceTimersByTime(20 + 2000 + 5000);
    expect(story()).toEqual([
      "answer 0",
      ...progress("onBLEDeviceBLUpdateProgress", 100),
      "onBLEDeviceBLUpdateComplete 0",
    ]);
    const read = page.send("BLEGetBrainBootloader");
    vi.advanceTimersByTime(20);
    expect(page.answersTo(read)).toEqual([["1.0.0.B12", undefined]]);
  });
});

describe("starts the host refuses itself", () => {
  it.each([
    ["no device is connected", undefined, "BLEStartFirmwareUpdate", 3],
    ["the host holds no such image", 7, "BLEStartBootloaderUpdate", 5],
  ] as const)("answers a start when %s with a code", (_, serial, command, code) => {
    if (serial) connect(serial);
    const id = page.send(command);
    // Longer than a complete transfer, so the single answer also shows that nothing started late.
    vi.advanceTimersByTime(3000);
    expect(page.answersTo(id)).toEqual([[code, undefined]]);
    expect(page.sim.transfer).toBeUndefined();
  });

  it("answers a second start while one runs with 4", () => {
    connect(7);
    page.send("BLEStartFirmwareUpdate");
    // At 100 ms the first start has been answered but is still short of its first progress report
    // at 220 ms.
    vi.advanceTimersByTime(100);
    const second = page.send("BLEStartFirmwareUpdate");
    vi.advanceTimersByTime(20);
    expect(page.answersTo(second)).toEqual([[4, undefined]]);
  });
});

describe("transfer faults", () => {
  // Columns: title, fault, expected calls, and the serial still connected at the end. A `complete`
  // fault without `atPercent` stops at 50.
  it.each<[string, TransferFault, string[], number | undefined]>([
    ["a non-zero start answer", { kind: "startAnswer", answer: 3 }, ["answer 3"], 7],
    ["the text 0", { kind: "startAnswer", answer: "0" }, ["answer 0"], 7],
    [
      "a refused start",
      { kind: "refuseStart", error: "busy radio" },
      ["answer undefined error busy radio"],
      7,
    ],
    [
      "FAILURE",
      { kind: "complete", code: 1 },
      ["answer 0", ...progress("onBLEDeviceFWUpdateProgress", 50), "onBLEDeviceFWUpdateComplete 1"],
      7,
    ],
    [
      "DISCONNECT",
      { kind: "complete", code: 2, atPercent: 20 },
      [
        "answer 0",
        ...progress("onBLEDeviceFWUpdateProgress", 20),
        "onBLEDeviceFWUpdateComplete 2",
        "onBLEDeviceDisconnected",
      ],
      undefined,
    ],
    [
      "an unknown code",
      { kind: "complete", code: 9, atPercent: 10 },
      ["answer 0", "onBLEDeviceFWUpdateProgress 10", "onBLEDeviceFWUpdateComplete 9"],
      7,
    ],
    [
      "no completion",
      { kind: "noCompletion", atPercent: 30 },
      ["answer 0", ...progress("onBLEDeviceFWUpdateProgress", 30)],
      7,
    ],
    [
      "two completions",
      { kind: "completeTwice" },
      [
        "answer 0",
        ...progress("onBLEDeviceFWUpdateProgress", 100),
        "onBLEDeviceFWUpdateComplete 0",
        "onBLEDeviceFWUpdateComplete 0",
        "onBLEDeviceDisconnected",
        "onBLEDeviceConnected Tumbo-A 7 1.0.0.B13 false",
      ],
      7,
    ],
    [
      "no return",
      { kind: "noReturn" },
      [
        "answer 0",
        ...progress("onBLEDeviceFWUpdateProgress", 100),
        "onBLEDeviceFWUpdateComplete 0",
        "onBLEDeviceDisconnected",
      ],
      undefined,
    ],
  ])("%s", (_, fault, expected, connectedAfter) => {
    connect(7);
    page.sim.queueTransferFaults(7, "firmware", fault);
    const id = page.send("BLEStartFirmwareUpdate");
    // Far beyond transfer and reboot together, so late or repeated calls would show and "no
    // return" really means none.
    vi.advanceTimersByTime(60000);
    expect(story()).toEqual(expected);
    expect(page.answersTo(id)).toHaveLength(1);
    expect(page.sim.connectedSerial).toBe(connectedAfter);
  });

  it("a start answered after its work: the progress and the completion come first", () => {
    connect(42);
    page.sim.failCommand("BLEStartBootloaderUpdate", { kind: "answerAfterWork", delayMs: 2500 });
    const id = page.send("BLEStartBootloaderUpdate");
    // The work starts at 20 ms and completes at 2020 ms, while the answer is held until 20 + 2500
    // = 2520 ms, which the later 500 ms step reaches.
    vi.advanceTimersByTime(20 + 2000);
    expect(story()).toEqual([
      ...progress("onBLEDeviceBLUpdateProgress", 100),
      "onBLEDeviceBLUpdateComplete 0",
    ]);
    vi.advanceTimersByTime(500);
    expect(story().at(-1)).toBe("answer 0");
    expect(page.answersTo(id)).toHaveLength(1);
  });

  it("are used up one per attempt, each kind in its own queue", () => {
    connect(42);
    page.sim.queueTransferFaults(42, "bootloader", { kind: "complete", code: 1 }, { kind: "ok" });
    page.sim.queueTransferFaults(42, "firmware", { kind: "startAnswer", answer: 6 });
    const completions = () =>
      story().filter((line) => line.startsWith("onBLEDeviceBLUpdateComplete"));
    // Three attempts meet two queued faults: the first fails with 1, the second uses up "ok", and
    // the third finds the queue empty and runs normally. The firmware fault is still waiting
    // afterwards.
    for (let attempt = 0; attempt < 3; attempt++) {
      page.send("BLEStartBootloaderUpdate");
      vi.advanceTimersByTime(5000);
    }
    expect(completions()).toEqual([
      "onBLEDeviceBLUpdateComplete 1",
      "onBLEDeviceBLUpdateComplete 0",
      "onBLEDeviceBLUpdateComplete 0",
    ]);
    const firmware = page.send("BLEStartFirmwareUpdate");
    vi.advanceTimersByTime(20);
    expect(page.answersTo(firmware)).toEqual([[6, undefined]]);
  });

  it("a device leaving range mid-transfer completes with 2, drops and is lost", () => {
    connect(7);
    page.send("BLEStartFirmwareUpdate");
    // Two reports, at 220 and 420 ms, make 20 percent before the device leaves.
    vi.advanceTimersByTime(20 + 400);
    page.sim.setInRange(7, false);
    vi.advanceTimersByTime(5000);
    expect(story()).toEqual([
      "answer 0",
      ...progress("onBLEDeviceFWUpdateProgress", 20),
      "onBLEDeviceFWUpdateComplete 2",
      "onBLEDeviceDisconnected",
      "onBLEDeviceLost 7",
    ]);
  });

  it("a scan stopped mid-transfer completes it with 2 and ends the connection silently", () => {
    connect(7);
    page.send("BLEStartFirmwareUpdate");
    vi.advanceTimersByTime(20 + 200);
    page.send("BLEStopScanning");
    vi.advanceTimersByTime(5000);
    // The completion precedes the stop command's own answer, and no disconnect report is made.
    expect(story()).toEqual([
      "answer 0",
      "onBLEDeviceFWUpdateProgress 10",
      "onBLEDeviceFWUpdateComplete 2",
      "answer true",
    ]);
  });
});
