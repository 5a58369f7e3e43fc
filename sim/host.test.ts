/*
 * Drives the simulated host through a fake page and checks both what the page is told and what the
 * host records. A test installs a page, sends commands that hand back request ids, moves the fake
 * clock on, and then compares answers, reports, device state and traffic. The shared `page`
 * variable holds the current installation, and the cleanup hook disposes whatever it holds. Fake
 * timers have to be in place before a page is installed, because time passes here only when a test
 * advances it. The expectations rest on a latency of 20 ms, so a plain request is still open at 19
 * ms.
 */
import { fakePage, type FakePage } from "./fakePage";
import type { CommandFault, HostForm } from "./types";

/**
 * Neither device names a volume or battery level, so the volume of 10 and battery of 90 expected
 * further down are defaults.
 */
const tumbo = { name: "Tumbo-A", serial: 7, product: 65, version: "1.0.0.B80" };
const tabbit = { name: "Tabbit-B", serial: 8, product: 66, version: "1.0.0.B8" };

/**
 * A test that installs a second page must leave the live one here, since the cleanup reaches only
 * this variable.
 */
let page: FakePage;

// Hooks at this level run before those inside the describe blocks, so the clock is already fake
// when `fakePage` builds a host.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Disposing comes before the real timers return, so waiting timeouts are cancelled on the clock
  // that issued them. For a test that has already disposed its page this is a second call, which
  // must do no harm.
  page.sim.dispose();
  vi.useRealTimers();
});

/**
 * Checking the connection here makes a failed connect show up at its cause, not later as a refused
 * device command.
 */
function connect(serial: number): void {
  page.connect(serial);
  expect(page.sim.connectedSerial).toBe(serial);
}

describe.each<HostForm>(["ios", "android"])("the %s call form", (form) => {
  beforeEach(() => (page = fakePage({ host: form, devices: [tumbo] })));

  it("delivers every argument and answers exactly once, after the latency", () => {
    connect(7);
    const id = page.send("BLEUpdateTumboUserSettings", 15, 600000);
    expect(page.sim.commands("BLEUpdateTumboUserSettings")).toEqual([
      expect.objectContaining({ id, args: [15, 600000] }),
    ]);
    // Stops 1 ms short of the latency: the request must still be open and unanswered, and the next
    // single millisecond completes it.
    vi.advanceTimersByTime(19);
    expect(page.answersTo(id)).toEqual([]);
    expect(page.sim.outstanding().map((entry) => entry.id)).toEqual([id]);
    vi.advanceTimersByTime(1);
    expect(page.answersTo(id)).toEqual([[true, undefined]]);
    // A further minute of fake time would bring out a second answer if one were still scheduled.
    vi.advanceTimersByTime(60000);
    expect(page.answersTo(id)).toHaveLength(1);
    expect(page.sim.outstanding()).toEqual([]);
    // The write must have changed the device itself, not just been answered with true.
    expect(page.sim.device(7)).toMatchObject({ volume: 15, timeout: 600000 });
  });

  it("keeps the console command apart: it carries the message", () => {
    const id = page.send("printNativeConsole", "hello host");
    vi.advanceTimersByTime(20);
    // The arguments are compared whole, so a request id slipping in among them would fail the
    // test.
    expect(page.sim.commands("printNativeConsole")[0].args).toEqual(["hello host"]);
    expect(page.answersTo(id)).toHaveLength(1);
  });

  // Both requests fall due at the same 20 ms, and the two products have different versions, so
  // answers given to the wrong id would be noticed.
  it("answers each of two requests through its own id", () => {
    const first = page.send("BLEGetCurrentFirmwareFor", 65);
    const second = page.send("BLEGetCurrentFirmwareFor", 49);
    vi.advanceTimersByTime(20);
    expect(page.answersTo(first)).toEqual([["1.0.0.B13", undefined]]);
    expect(page.answersTo(second)).toEqual([["1.0.1.B44", undefined]]);
  });
});

describe("installing", () => {
  it("offers the iOS detection sign and no Android object", () => {
    page = fakePage({ host: "ios" });
    const win = window as unknown as Record<string, unknown> & {
      webkit: { messageHandlers: Record<string, unknown> };
    };
    expect(win.webkit.messageHandlers.printConsole).toBeDefined();
    expect(win.webkit.messageHandlers.printNativeConsole).toBeUndefined();
    expect(win.AndroidNativeInterface).toBeUndefined();
  });

  it("marks the browser as Android and puts everything back when disposed", () => {
    // Read before installing, because the Android form changes what the browser reports; the value
    // serves for the comparison after disposal.
    const userAgent = navigator.userAgent;
    page = fakePage({ host: "android" });
    expect(navigator.userAgent).toContain("Android");
    page.send("BLEStartScanning");
    // Once the latency has passed the scan is running and has timers of its own, which gives the
    // disposal something to cancel.
    vi.advanceTimersByTime(20);
    expect(page.sim.pendingTimers).toBeGreaterThan(0);
    page.sim.dispose();
    expect(page.sim.pendingTimers).toBe(0);
    expect(navigator.userAgent).toBe(userAgent);
    expect((window as unknown as Record<string, unknown>).AndroidNativeInterface).toBeUndefined();
  });

  it("replaces the host installed before in the same window", () => {
    // Nothing here disposes `first`; installing the second host in the same window has to do that.
    const first = fakePage({ host: "ios" });
    first.send("BLEStartScanning");
    page = fakePage({ host: "android" });
    // The first host's scan request would have been answered at 20 ms, so 1000 ms without a call
    // shows that its timers are gone.
    vi.advanceTimersByTime(1000);
    expect(first.sim.pendingTimers).toBe(0);
    expect(first.calls).toEqual([]);
  });
});

describe("command faults", () => {
  beforeEach(() => (page = fakePage({ devices: [tumbo] })));

  // Each row gives a title, the fault, and the expected list of answers as pairs of data and
  // error. A refusal may carry both at once.
  it.each<[string, CommandFault, unknown[][]]>([
    ["refuse", { kind: "refuse", error: "BLE Not Enabled" }, [[undefined, "BLE Not Enabled"]]],
    ["refuse with data", { kind: "refuse", error: "x", data: true }, [[true, "x"]]],
    ["refuse without an error", { kind: "refuse" }, [[undefined, "refused by the simulated host"]]],
    ["answer a given value", { kind: "answer", data: "1.0.0.b99" }, [["1.0.0.b99", undefined]]],
  ])("%s, for the next call only", (_, fault, expected) => {
    // Armed once and not persistent, so the first of the two calls uses it up and the second gets
    // the normal answer.
    page.sim.failCommand("BLEGetCurrentFirmwareFor", fault);
    const faulty = page.send("BLEGetCurrentFirmwareFor", 65);
    const normal = page.send("BLEGetCurrentFirmwareFor", 65);
    vi.advanceTimersByTime(20);
    expect(page.answersTo(faulty)).toEqual(expected);
    expect(page.answersTo(normal)).toEqual([["1.0.0.B13", undefined]]);
  });

  it("never answers a silent command, which stays outstanding", () => {
    // A persistent fault is not used up, so both calls meet it.
    page.sim.failCommand("DisableSleep", { kind: "silent" }, { persistent: true });
    const ids = [page.send("DisableSleep"), page.send("DisableSleep")];
    vi.advanceTimersByTime(60000);
    expect(ids.map(page.answersTo)).toEqual([[], []]);
    expect(page.sim.outstanding().map((entry) => entry.id)).toEqual(ids);
    // A silent command never reaches its handler, so sleep stays allowed.
    expect(page.sim.sleepAllowed).toBe(true);
  });

  it("throws from the host call, leaving nothing outstanding", () => {
    page.sim.failCommand("BLEStartScanning", { kind: "throw", message: "radio gone" });
    // The error comes out of the call itself, so no time has to pass before it is seen.
    expect(() => page.send("BLEStartScanning")).toThrow("radio gone");
    vi.advanceTimersByTime(1000);
    expect(page.sim.outstanding()).toEqual([]);
    // The command is noted before the fault strikes, which is why its entry precedes the thrown
    // one.
    expect(page.sim.traffic().map((entry) => entry.kind)).toEqual(["command", "thrown"]);
  });

  it("answers twice for the same id, the second time one latency later", () => {
    page.sim.failCommand("BLEGetCurrentFirmwareFor", { kind: "twice" });
    const twice = page.send("BLEGetCurrentFirmwareFor", 65);
    vi.advanceTimersByTime(20);
    expect(page.answersTo(twice)).toEqual([["1.0.0.B13", undefined]]);
    // The first answer came at 20 ms and the repeat waits one more latency, so it arrives at 40
    // ms.
    vi.advanceTimersByTime(20);
    expect(page.answersTo(twice)).toEqual([
      ["1.0.0.B13", undefined],
      ["1.0.0.B13", undefined],
    ]);
    expect(page.sim.outstanding()).toEqual([]);
  });

  it("answers a slow command as normal, only later", () => {
    page.sim.failCommand("BLEStartScanning", { kind: "slow", delayMs: 8000 });
    const slow = page.send("BLEStartScanning");
    // The fault's delay replaces the latency and is not added to it: the answer is due at 8000 ms,
    // not at 8020.
    vi.advanceTimersByTime(7999);
    expect(page.answersTo(slow)).toEqual([]);
    expect(page.sim.scanning).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.answersTo(slow)).toEqual([[true, undefined]]);
    expect(page.sim.scanning).toBe(true);
  });

  it("answers a connect only after its work: the connection report comes first", () => {
    page.sim.failCommand("BLEConnectToDevice", { kind: "answerAfterWork", delayMs: 1000 });
    const id = page.send("BLEConnectToDevice", 7);
    // The latency ends at 20 ms and the connection is reported within the next 300. The answer is
    // held until 20 + 1000 = 1020 ms, which the later step of 700 reaches exactly.
    vi.advanceTimersByTime(20 + 300);
    expect(page.reportNames()).toEqual(["onBLEDeviceConnected"]);
    expect(page.answersTo(id)).toEqual([]);
    vi.advanceTimersByTime(700);
    expect(page.answersTo(id)).toEqual([[true, undefined]]);
    expect(page.sim.connectedSerial).toBe(7);
  });

  it("answers as normal, then makes a report nothing called for", () => {
    // Keeping the literal types lets the object match one variant of the fault union; otherwise
    // `kind` would widen to a plain string.
    const stray = { kind: "strayReport", name: "onBLEDeviceFWUpdateComplete", args: [0] } as const;
    page.sim.failCommand("DisableSleep", stray);
    const id = page.send("DisableSleep");
    vi.advanceTimersByTime(20);
    // The whole call list is compared, so this checks the order too: first the answer, then the
    // stray report.
    expect(page.calls).toEqual([
      { name: "answer", args: [id, true, undefined] },
      { name: "onBLEDeviceFWUpdateComplete", args: [0] },
    ]);
    expect(page.sim.sleepAllowed).toBe(false);
  });

  it("answers for an id never issued and leaves the request outstanding", () => {
    page.sim.failCommand("DisableSleep", { kind: "unknownId" });
    const id = page.send("DisableSleep");
    vi.advanceTimersByTime(1000);
    expect(page.answersTo(id)).toEqual([]);
    const answers = page.calls.filter((call) => call.name === "answer");
    expect(answers).toEqual([{ name: "answer", args: [expect.any(String), true, undefined] }]);
    // The matcher above accepts any string, so this line is what shows that the id differs from
    // the real one.
    expect(answers[0].args[0]).not.toBe(id);
    expect(page.sim.outstanding().map((entry) => entry.id)).toEqual([id]);
    // The host did the work all the same.
    expect(page.sim.sleepAllowed).toBe(false);
  });

  it("drops every fault on clearFaults", () => {
    page.sim.failCommand("EnableSleep", { kind: "silent" }, { persistent: true });
    // Cleared before sending, because a request takes its fault on arrival and clearing afterwards
    // would come too late.
    page.sim.clearFaults();
    const id = page.send("EnableSleep");
    vi.advanceTimersByTime(20);
    expect(page.answersTo(id)).toHaveLength(1);
  });
});

describe.each<HostForm>(["ios", "android"])("a %s call form with commands left out", (form) => {
  beforeEach(() => (page = fakePage({ host: form, missingCommands: ["DisableSleep"] })));

  it("offers no entry point for them and every other one as before", () => {
    const win = window as unknown as {
      AndroidNativeInterface?: Record<string, unknown>;
      webkit?: { messageHandlers: Record<string, unknown> };
    };
    // The two forms keep their entry points in different objects, so the same checks run on
    // whichever belongs to this form.
    const entries = form === "ios" ? win.webkit?.messageHandlers : win.AndroidNativeInterface;
    expect(entries?.DisableSleep).toBeUndefined();
    expect(entries?.EnableSleep).toBeDefined();
    // The host handles 23 commands and one is left out, which leaves 22. Adding or removing a
    // command changes this number.
    expect(Object.keys(entries ?? {})).toHaveLength(22);
  });
});

describe("advertisement faults", () => {
  beforeEach(() => (page = fakePage({ devices: [tumbo, tabbit] })));

  // Reads the page's calls afresh each time it is called, keeping the arguments of the discovery
  // reports in order of arrival.
  const discovered = () =>
    page.calls.filter((call) => call.name === "onBLEDeviceDiscovered").map((call) => call.args);

  it("puts the given values into the device's next advertisement only", () => {
    page.sim.failAdvertisement(7, { kind: "malformed", values: { serial: "7", battery: 250 } });
    page.send("BLEStartScanning");
    // The first 21 ms cover the latency and the first round of advertisements; the next 1000 bring
    // one more round. Two devices in two rounds make the four reports below, with only the first
    // one altered.
    vi.advanceTimersByTime(21);
    vi.advanceTimersByTime(1000);
    expect(discovered()).toEqual([
      ["Tumbo-A", "7", 65, 16, "1.0.0.B80", -60, 250],
      ["Tabbit-B", 8, 66, 16, "1.0.0.B8", -60, 90],
      ["Tumbo-A", 7, 65, 16, "1.0.0.B80", -60, 90],
      ["Tabbit-B", 8, 66, 16, "1.0.0.B8", -60, 90],
    ]);
  });

  it("keeps a persistent one, given at install too, until clearFaults", () => {
    page.sim.dispose();
    page = fakePage({
      devices: [tumbo],
      advertisementFaults: [
        { serial: 7, fault: { kind: "malformed", values: { name: null } }, persistent: true },
      ],
    });
    page.send("BLEStartScanning");
    // Long enough for two rounds, both with the null name. Once the faults are cleared, the third
    // round shows the device's own name.
    vi.advanceTimersByTime(1021);
    page.sim.clearFaults();
    vi.advanceTimersByTime(1000);
    expect(discovered().map((args) => args[0])).toEqual([null, null, "Tumbo-A"]);
  });
});

describe("device commands", () => {
  beforeEach(() => (page = fakePage({ devices: [tumbo, tabbit] })));

  it("refuses reads and changes while nothing is connected", () => {
    const ids = [
      page.send("BLEGetDeviceName"),
      page.send("BLEGetTumboUserSettings"),
      page.send("BLERenameDevice", "New"),
      page.send("BLELocateDevice", 2),
    ];
    vi.advanceTimersByTime(20);
    // Reads are refused with an error text, while changes answer with false as data and no error.
    expect(ids.map((id) => page.answersTo(id)[0])).toEqual([
      [undefined, "no device connected"],
      [undefined, "no Tumbo connected"],
      [false, undefined],
      [false, undefined],
    ]);
  });

  it("renames, reads and changes the connected device's settings", () => {
    connect(8);
    const rename = page.send("BLERenameDevice", "Reader 1");
    // The connected device is the other product, so this write must be turned down while its
    // neighbours succeed.
    const tumboWrite = page.send("BLEUpdateTumboUserSettings", 3, 120000);
    const timeout = page.send("BLEUpdateTabbitTimeout", 600000);
    vi.advanceTimersByTime(20);
    // Sent only after the changes have been answered, so the reads see the new name and timeout.
    const name = page.send("BLEGetDeviceName");
    const settings = page.send("BLEGetTabbitUserSettings");
    vi.advanceTimersByTime(20);
    expect(
      [rename, tumboWrite, timeout, name, settings].map((id) => page.answersTo(id)[0][0]),
    ).toEqual([true, false, true, "Reader 1", { timeout: 600000 }]);
  });

  // The rows cover both ends of the volume range 1 to 15, the values just outside it, a fraction,
  // and a valid volume with a sleep time of zero.
  it.each([
    [1, 120000, true],
    [15, 600000, true],
    [0, 300000, false],
    [16, 300000, false],
    [5.5, 300000, false],
    [5, 0, false],
  ])("takes Tumbo volume %d with sleep time %d: %s", (volume, timeout, taken) => {
    connect(7);
    const id = page.send("BLEUpdateTumboUserSettings", volume, timeout);
    vi.advanceTimersByTime(20);
    expect(page.answersTo(id)).toEqual([[taken, undefined]]);
    // A refused write must leave the default volume of 10 standing.
    expect(page.sim.device(7)?.volume).toBe(taken ? volume : 10);
  });

  it("answers a locate once the device has blinked for the given seconds", () => {
    connect(7);
    const id = page.send("BLELocateDevice", 2);
    // With 2 seconds asked for, the answer is due at 20 + 2000 = 2020 ms, and this stops at 2019.
    vi.advanceTimersByTime(20 + 1999);
    expect(page.answersTo(id)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.answersTo(id)).toEqual([[true, undefined]]);
  });

  it("keeps the sleep state and the firmware channel", () => {
    page.send("DisableSleep");
    page.send("BLESetFirmwareChannel", 1);
    vi.advanceTimersByTime(20);
    expect([page.sim.sleepAllowed, page.sim.firmwareChannel]).toEqual([false, 1]);
    page.send("EnableSleep");
    vi.advanceTimersByTime(20);
    expect(page.sim.sleepAllowed).toBe(true);
  });

  it.each([
    ["BLEGetCurrentFirmware", "1.0.1.B44"],
    ["BLEGetCurrentBootloader", "1.0.0.B12"],
    ["BLEGetBrainFirmware", "1.0.0.B80"],
  ] as const)("answers %s with %s", (command, expected) => {
    // The other two queries work without a connection by falling back to a default product; this
    // one reads the connected device.
    if (command === "BLEGetBrainFirmware") connect(7);
    const id = page.send(command);
    vi.advanceTimersByTime(20);
    expect(page.answersTo(id)).toEqual([[expected, undefined]]);
  });
});

describe("lifecycle and traffic", () => {
  beforeEach(() => (page = fakePage()));

  it("calls the page's lifecycle functions and notes them", () => {
    // Lifecycle calls reach the page at once, so no timer is advanced in this test.
    page.sim.suspend();
    expect(page.sim.appActive).toBe(false);
    page.sim.becomeActive();
    page.sim.setLanguage("de");
    expect(page.calls).toEqual([
      { name: "onAppSuspended", args: [] },
      { name: "onAppBecomeActive", args: [] },
      { name: "setLanguage", args: ["de"] },
    ]);
    expect(page.sim.appActive).toBe(true);
    expect(page.sim.traffic().map((entry) => entry.kind)).toEqual([
      "lifecycle",
      "lifecycle",
      "lifecycle",
    ]);
  });

  it("tells listeners of each entry until they unsubscribe", () => {
    const seen: string[] = [];
    const stop = page.sim.onTraffic((entry) => seen.push(entry.kind));
    const id = page.send("EnableSleep");
    vi.advanceTimersByTime(20);
    stop();
    // This request is sent after unsubscribing, so its entry must not reach `seen`. No time passes
    // afterwards, so the host holds only the first answer.
    page.send("EnableSleep");
    expect(seen).toEqual(["command", "answer"]);
    expect(page.sim.answers("EnableSleep")).toEqual([
      expect.objectContaining({ id, data: true, at: 20 }),
    ]);
  });

  it("notes a page without an answer entry point and keeps the request outstanding", () => {
    // Taken away after the host was installed, so the host has to look for the entry point when it
    // answers.
    (window as unknown as { webapp?: unknown }).webapp = undefined;
    page.send("EnableSleep");
    vi.advanceTimersByTime(20);
    expect(page.sim.problems()).toEqual([
      expect.objectContaining({ message: "the page has no resolveNativePromise" }),
    ]);
    expect(page.sim.outstanding()).toHaveLength(1);
  });
});
