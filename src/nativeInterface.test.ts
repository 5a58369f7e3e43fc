/*
 * Runs the page's bridge against a simulated host in its iOS and Android forms, and once more with
 * no host at all. A test boots a page, issues commands through the bridge, then reads the host's
 * log or plays the host itself by answering a request id. The count of outstanding requests shows
 * whether an entry was kept or removed. Time is faked throughout, so the host's answers come only
 * when a test advances the timers.
 */
import type { CommandName, HostForm, SimOptions } from "../sim";
import { bootPage, bootPageWithoutHost, type BootedPage } from "./testing/page";

/**
 * Compared with toBe, so it has to change together with the text the bridge rejects with.
 */
const NOT_ON_PLATFORM = "not running on andriod or iOS";

/** Every command with sample arguments and the iOS message fields they travel in. */
const catalogue: Array<[CommandName, unknown[], string[]]> = [
  ["BLEStartScanning", [], []],
  ["BLEStopScanning", [], []],
  ["BLEConnectToDevice", [42], ["targetID"]],
  ["BLEDisconnectFromDevice", [], []],
  ["BLEStartFirmwareUpdate", [], []],
  ["BLEStartBootloaderUpdate", [], []],
  ["BLERenameDevice", ["Robo 7"], ["name"]],
  ["BLELocateDevice", [2], ["duration"]],
  ["BLEGetCurrentFirmware", [], []],
  ["BLEGetCurrentFirmwareFor", [49], ["product"]],
  ["BLEGetCurrentBootloader", [], []],
  ["BLEGetCurrentBootloaderFor", [49], ["product"]],
  ["BLESetFirmwareChannel", [1], ["channel"]],
  ["BLEGetBrainBootloader", [], []],
  ["BLEGetBrainFirmware", [], []],
  ["BLEUpdateTabbitTimeout", [600000], ["timeout"]],
  ["BLEUpdateTumboUserSettings", [15, 300000], ["volume", "timeout"]],
  ["BLEGetTumboUserSettings", [], []],
  ["BLEGetTabbitUserSettings", [], []],
  ["BLEGetDeviceName", [], []],
  ["DisableSleep", [], []],
  ["EnableSleep", [], []],
];

type Bridge = BootedPage["webapp"]["nativeInterface"];
/**
 * Drops the commands' separate signatures, so that one table row can drive any of them with a
 * plain argument list.
 */
type AnyCommand = (...args: unknown[]) => Promise<unknown>;
const issue = (bridge: Bridge, command: CommandName, args: unknown[]) =>
  (bridge[command] as AnyCommand)(...args);

/**
 * The two call shapes side by side: Android has one object whose methods take positional
 * arguments, iOS has one handler per command that takes a single message.
 */
interface HostWindow {
  AndroidNativeInterface: Record<string, (...args: unknown[]) => void>;
  webkit: { messageHandlers: Record<string, { postMessage(message: unknown): void }> };
}
/**
 * Reads window at each call, so a test gets the host objects that are there after its own boot.
 */
const hostWindow = () => window as unknown as HostWindow;

/** The lines a logger printed through one console method, prefix and all. */
const lines = (spy: { mock: { calls: unknown[][] } }, logger: string) =>
  spy.mock.calls
    .map((call) => call.map(String).join(" "))
    .filter((l) => l.includes(`(${logger}):`));

/**
 * Set anew by boot; the lifecycle tests clear it and read the bridge's warnings from it.
 */
let warn: ReturnType<typeof vi.spyOn>;

async function boot(options: SimOptions = {}): Promise<BootedPage> {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The empty list stands before the spread, so devices given by a test replace it.
  const page = await bootPage({ devices: [], ...options });
  // Let the start-up command be answered so that only a test's own requests are outstanding.
  await vi.advanceTimersByTimeAsync(100);
  return page;
}

/** Lets the host work for `ms`, then gives the promise's outcome. */
async function settle<T>(promise: Promise<T>, ms = 100): Promise<T> {
  // A promise that rejects while the timers advance would count as unhandled, since the caller has
  // not attached anything yet. This empty handler prevents that; the original promise is returned,
  // so the caller still sees the rejection.
  promise.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/** Issues a command that the host holds without answering; gives the request and its id. */
function held(page: BootedPage, command: CommandName = "BLEGetDeviceName") {
  // The silence has to be arranged before the command is issued, or the host would answer it by
  // itself and the test's own answer would be a second one.
  page.sim.failCommand(command, { kind: "silent" });
  const request = issue(page.webapp.nativeInterface, command, []);
  // The command is posted within the call that issues it, so the newest record of this command
  // belongs to this request. This does not hold while host commands are held off.
  const id = page.sim.commands(command).at(-1)!.id;
  return { request, id };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("call forms", () => {
  it.each(catalogue)(
    "iOS: %s posts one record with promiseID and its fields",
    async (command, args, fields) => {
      const page = await boot();
      const channel = hostWindow().webkit.messageHandlers[command];
      // Spied on only after boot: the start-up BLESetFirmwareChannel goes through the same
      // handler, and an earlier spy would count two calls in that command's row.
      const post = vi.spyOn(channel, "postMessage");

      const answered = issue(page.webapp.nativeInterface, command, args);

      expect(post).toHaveBeenCalledTimes(1);
      const message = post.mock.calls[0][0] as Record<string, unknown>;
      // Pairs each field name with the argument at its position: "volume" and "timeout" with 15
      // and 300000 give {volume: 15, timeout: 300000}. A command without fields gives an empty
      // record, so its message may hold promiseID alone.
      const expected = Object.fromEntries(fields.map((field, i) => [field, args[i]]));
      expect(message).toEqual({ promiseID: expect.any(String), ...expected });
      // The host echoes the id; the answer reaches this request.
      const id = message.promiseID as string;
      expect(page.sim.commands(command).at(-1)?.id).toBe(id);
      // Whether the host fulfils or refuses does not matter here; the next line only needs an
      // answer that carries this id.
      await settle(answered).catch(() => undefined);
      expect(page.sim.answers(command).map((answer) => answer.id)).toContain(id);
    },
  );

  it.each(catalogue)(
    "Android: %s calls its method with the id, then each argument",
    async (command, args) => {
      const page = await boot({ host: "android" });
      const method = vi.spyOn(hostWindow().AndroidNativeInterface, command);

      void issue(page.webapp.nativeInterface, command, args).catch(() => undefined);

      expect(method).toHaveBeenCalledTimes(1);
      // The id comes first and the rest must equal the row's arguments in order, so a command
      // without arguments must be called with the id alone.
      const [id, ...passed] = method.mock.calls[0];
      expect(id).toEqual(expect.any(String));
      expect(passed).toEqual(args);
    },
  );

  // Kept out of the catalogue because its iOS handler, printConsole, is named differently from the
  // bridge's method, while a catalogue row uses one name for both forms.
  it.each<[HostForm, string, unknown[]]>([
    ["ios", "printConsole", [{ promiseID: expect.any(String), message: "hello host" }]],
    ["android", "printNativeConsole", [expect.any(String), "hello host"]],
  ])("%s: the console command goes to %s", async (form, name, expected) => {
    const page = await boot({ host: form });
    const target =
      form === "ios"
        ? vi.spyOn(hostWindow().webkit.messageHandlers[name], "postMessage")
        : vi.spyOn(hostWindow().AndroidNativeInterface, name);

    const answered = page.webapp.nativeInterface.printNativeConsole("hello host");

    expect(target.mock.calls).toEqual([expected]);
    await vi.advanceTimersByTimeAsync(100);
    await expect(answered).resolves.toBe(true);
  });

  it("gives every request its own id, also for the same command", async () => {
    const page = await boot();
    const bridge = page.webapp.nativeInterface;
    await settle(
      Promise.all([bridge.BLEGetCurrentFirmwareFor(49), bridge.BLEGetCurrentFirmwareFor(49)]),
    );
    const ids = page.sim.commands().map((entry) => entry.id);
    // Three, not two: the start-up firmware channel command from boot is in the log as well.
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
  });
});

describe("request ids", () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // The two extremes show that the fixed bits are forced whatever the random bytes are. Zero bytes
  // must still give a third group starting with 4 and a fourth starting with 8; bytes of 255 must
  // give 4 and b there, not f.
  it.each<[string, Uint8Array]>([
    ["all zero bits", new Uint8Array(16)],
    ["all one bits", new Uint8Array(16).fill(255)],
  ])("outside a secure context, are version 4 UUIDs from random bytes: %s", async (_, bytes) => {
    const { newRequestId } = await import("./nativeInterface");
    // Offers getRandomValues but no randomUUID, which is what a browser's crypto object looks like
    // outside a secure context.
    const source = {
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
        (array as Uint8Array).set(bytes);
        return array;
      },
    };
    expect(newRequestId(source)).toMatch(UUID_V4);
  });

  it("outside a secure context, are fresh for every request, and the host answers them", async () => {
    const randomUUID = crypto.randomUUID;
    // Hides randomUUID for the whole page, start-up command included. Being configurable lets the
    // finally block define the property again.
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    const randomBytes = vi.spyOn(crypto, "getRandomValues");
    try {
      const page = await boot();
      const answers = Array.from({ length: 50 }, () =>
        settle(page.webapp.nativeInterface.BLEGetCurrentFirmwareFor(49)),
      );
      await expect(Promise.all(answers)).resolves.toHaveLength(50);
      const ids = page.sim.commands("BLEGetCurrentFirmwareFor").map((entry) => entry.id);
      expect(ids.every((id) => UUID_V4.test(id))).toBe(true);
      expect(new Set(ids).size).toBe(ids.length);
      // Shows that the ids came by way of the random bytes, and not from a randomUUID that was
      // still reachable.
      expect(randomBytes).toHaveBeenCalled();
    } finally {
      // The crypto object is shared with the tests that follow, so it is restored even when an
      // expectation above fails.
      Object.defineProperty(crypto, "randomUUID", { value: randomUUID, configurable: true });
    }
  });
});

describe("without a host", () => {
  it.each(catalogue)("%s is refused at once and leaves no entry", async (command, args) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { webapp, alert } = await bootPageWithoutHost();
    const bridge = webapp.nativeInterface;

    let reason: unknown;
    issue(bridge, command, args).catch((error: unknown) => (reason = error));
    // Two microtask turns and no timer: a refusal that waited for a timeout would leave the reason
    // undefined, because the faked clock does not move here.
    await Promise.resolve();
    await Promise.resolve();

    // The plain text itself, so that a caller may compare it or print it as it is.
    expect(reason).toBe(NOT_ON_PLATFORM);
    expect(bridge.outstandingRequests()).toBe(0);
    // Having no host is an ordinary refusal, unlike a host call that throws, which is shown to the
    // user.
    expect(alert).not.toHaveBeenCalled();
  });

  it("refuses the console command too", async () => {
    const { webapp } = await bootPageWithoutHost();
    await expect(webapp.nativeInterface.printNativeConsole("x")).rejects.toBe(NOT_ON_PLATFORM);
    expect(webapp.nativeInterface.outstandingRequests()).toBe(0);
  });
});

describe("resolveNativePromise", () => {
  // Each of these is falsy, and a falsy error means success whatever its type, since hosts have
  // several ways to say "no error".
  it.each<[string, unknown]>([
    ["the empty text", ""],
    ["0", 0],
    ["null", null],
    ["false", false],
    ["nothing", undefined],
  ])("fulfils with the data when the error is %s", async (_name, error) => {
    const page = await boot();
    const { request, id } = held(page);

    page.webapp.nativeInterface.resolveNativePromise(id, true, error);

    await expect(request).resolves.toBe(true);
    expect(page.webapp.nativeInterface.outstandingRequests()).toBe(0);
  });

  // A truthy error decides the outcome even when data is true or partial, and the data is passed
  // along with it. The strict comparison also tells a data key that is undefined from a missing
  // one, so the third row needs {data: undefined, error: 7}.
  it.each<[unknown, unknown]>([
    [null, "BLE Not Enabled"],
    [true, "BLE Not Enabled"],
    [undefined, 7],
    ["partial", { code: 9 }],
  ])("rejects with {data: %j, error: %j}", async (data, error) => {
    const page = await boot();
    const { request, id } = held(page);

    page.webapp.nativeInterface.resolveNativePromise(id, data, error);

    // The record is exactly the two values, not an error object that happens to carry them.
    await expect(request).rejects.toStrictEqual({ data, error });
    expect(page.webapp.nativeInterface.outstandingRequests()).toBe(0);
  });

  it("matches answers given in reverse order to their own requests", async () => {
    const page = await boot();
    const first = held(page, "BLEGetBrainBootloader");
    const second = held(page, "BLEGetBrainFirmware");
    const bridge = page.webapp.nativeInterface;
    expect(bridge.outstandingRequests()).toBe(2);

    // The later request is answered first; a bridge that matched answers by order would hand
    // "second" to the first caller.
    bridge.resolveNativePromise(second.id, "second");
    bridge.resolveNativePromise(first.id, "first");

    await expect(first.request).resolves.toBe("first");
    await expect(second.request).resolves.toBe("second");
  });

  it("lets several answers in one host script settle before any caller goes on", async () => {
    const page = await boot();
    const bridge = page.webapp.nativeInterface;
    const order: string[] = [];
    const a = held(page, "BLEGetBrainBootloader");
    const b = held(page, "BLEGetBrainFirmware");
    // The count is read when the caller goes on, not when the answer is given. Promise
    // continuations wait for the running script to end, so both answers have taken the count from
    // 2 to 0 before either caller runs.
    void a.request.then(() => order.push(`a continues, ${bridge.outstandingRequests()} left`));
    void b.request.then(() => order.push(`b continues, ${bridge.outstandingRequests()} left`));

    bridge.resolveNativePromise(a.id, 1);
    bridge.resolveNativePromise(b.id, 2);
    order.push("host script done");
    await Promise.all([a.request, b.request]);

    expect(order).toEqual(["host script done", "a continues, 0 left", "b continues, 0 left"]);
  });

  it("throws back to the host for a second answer and keeps the first outcome", async () => {
    const page = await boot();
    const bridge = page.webapp.nativeInterface;
    const answered = held(page);
    // A bystander: after the two failed answers it must still be counted and must still take its
    // own answer.
    const other = held(page, "BLEGetBrainFirmware");

    bridge.resolveNativePromise(answered.id, "first");
    // A late error must not turn the fulfilled request into a rejected one, and it throws because
    // the first answer already removed the entry.
    expect(() => bridge.resolveNativePromise(answered.id, null, "late error")).toThrow();
    expect(() => bridge.resolveNativePromise(answered.id, "again")).toThrow();

    await expect(answered.request).resolves.toBe("first");
    expect(bridge.outstandingRequests()).toBe(1);
    bridge.resolveNativePromise(other.id, "other");
    await expect(other.request).resolves.toBe("other");
  });

  it.each([
    ["an id never issued", "no-such-id"],
    ["no id", undefined],
    ["a number", 5],
  ])("throws back to the host for %s and changes nothing", async (_name, id) => {
    const page = await boot();
    const bridge = page.webapp.nativeInterface;
    const waiting = held(page);

    expect(() => bridge.resolveNativePromise(id, true)).toThrow();

    // The waiting request is neither removed nor settled by the wrong id, as its own answer below
    // confirms.
    expect(bridge.outstandingRequests()).toBe(1);
    bridge.resolveNativePromise(waiting.id, "still mine");
    await expect(waiting.request).resolves.toBe("still mine");
  });
});

describe("a host call that throws", () => {
  it.each<HostForm>(["ios", "android"])(
    "%s: shows the text, rejects and removes the entry",
    async (form) => {
      const page = await boot({ host: form });
      page.sim.failCommand("BLERenameDevice", { kind: "throw", message: "bridge is down" });

      const renamed = page.webapp.nativeInterface.BLERenameDevice("X");

      // Checked before anything is awaited, so the alert has to come within the call itself; the
      // rejection is then read from the returned promise.
      expect(page.alert).toHaveBeenCalledTimes(1);
      expect(String(page.alert.mock.calls[0][0])).toContain("bridge is down");
      await expect(renamed).rejects.toThrow("bridge is down");
      expect(page.webapp.nativeInterface.outstandingRequests()).toBe(0);
    },
  );

  it.each<[HostForm, () => void]>([
    ["android", () => delete hostWindow().AndroidNativeInterface.BLELocateDevice],
    ["ios", () => delete hostWindow().webkit.messageHandlers.BLELocateDevice],
  ])("%s: a command the host lacks is shown and rejected", async (form, removeIt) => {
    const page = await boot({ host: form });
    // Removed after boot, so the page still finds a host of its form and lacks just this one
    // command. That is why the failure is shown, where a page with no host refuses quietly.
    removeIt();

    const located = page.webapp.nativeInterface.BLELocateDevice(2);

    expect(page.alert).toHaveBeenCalledTimes(1);
    expect(String(page.alert.mock.calls[0][0])).toContain("BLELocateDevice");
    await expect(located).rejects.toThrow("BLELocateDevice");
    expect(page.webapp.nativeInterface.outstandingRequests()).toBe(0);
  });
});

describe("a host held off", () => {
  it.each<HostForm>(["ios", "android"])(
    "%s: registers what is issued at once, posts it in order when let go, then posts at once",
    async (form) => {
      const page = await boot({ host: form, devices: [{ name: "T", serial: 7, product: 65 }] });
      // Imported after boot, so that these functions act on the same module instance as the booted
      // page's bridge; a hold set on another instance would not stop its commands.
      const { holdHostCommands, postHeldCommands } = await import("./nativeInterface");
      const bridge = page.webapp.nativeInterface;
      // The start-up command is already in the log, so the posted commands are counted from here
      // on.
      const before = page.sim.commands().length;

      holdHostCommands();
      const scanning = bridge.BLEStartScanning();
      const channel = bridge.BLESetFirmwareChannel(1);
      // A whole second passes to show that no timer lets the commands go; only the explicit call
      // does.
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.sim.commands()).toHaveLength(before);
      // Both requests are registered although neither has been posted, so they count as
      // outstanding from the moment they are issued.
      expect(bridge.outstandingRequests()).toBe(2);

      postHeldCommands();
      // Read without advancing the clock: the commands are posted during the call, in the order
      // they were issued.
      const posted = page.sim.commands().slice(before);
      expect(posted.map((entry) => entry.command)).toEqual([
        "BLEStartScanning",
        "BLESetFirmwareChannel",
      ]);
      await expect(settle(scanning)).resolves.toBe(true);
      // The answer's value is left open; it only has to be something other than undefined.
      await expect(settle(channel)).resolves.not.toBeUndefined();
      expect(bridge.outstandingRequests()).toBe(0);

      void bridge.BLEStopScanning();
      // The hold has ended, so a new command reaches the host within its own call again.
      expect(page.sim.commands().at(-1)?.command).toBe("BLEStopScanning");
    },
  );

  it("a held command the host lacks is shown and rejected when it is posted", async () => {
    const page = await boot({ host: "ios" });
    const { holdHostCommands, postHeldCommands } = await import("./nativeInterface");
    holdHostCommands();
    const located = page.webapp.nativeInterface.BLELocateDevice(2);
    // The handler disappears between issuing and posting. Nothing is shown yet, because the
    // handler is not needed until the command is posted.
    delete hostWindow().webkit.messageHandlers.BLELocateDevice;
    expect(page.alert).not.toHaveBeenCalled();

    postHeldCommands();
    expect(page.alert).toHaveBeenCalledTimes(1);
    await expect(located).rejects.toThrow("BLELocateDevice");
    expect(page.webapp.nativeInterface.outstandingRequests()).toBe(0);
  });
});

describe("start-up", () => {
  it.each<HostForm>(["ios", "android"])(
    "%s: the firmware channel Release (1) is the first command, sent once",
    async (form) => {
      const page = await boot({ host: form, devices: [{ name: "T", serial: 7, product: 65 }] });
      const ble = page.webapp.BLE;
      // Runs a session of scanning, connecting and disconnecting first, so that "sent once" covers
      // more than the boot. The connection gets 3000 ms of host time, where settle's default is
      // 100.
      await settle(ble.startScanning());
      await settle(ble.connectAndWait(7), 3000);
      await settle(ble.disconnectFromBrain(), 1000);

      const sent = page.sim.commands();
      // Compares only the name and the arguments, as the id differs from run to run.
      expect(sent[0]).toMatchObject({ command: "BLESetFirmwareChannel", args: [1] });
      expect(page.sim.commands("BLESetFirmwareChannel")).toHaveLength(1);
      expect(page.sim.firmwareChannel).toBe(1);
      // Confirms that the session reached the host; otherwise a single channel command would prove
      // little.
      expect(sent.map((entry) => entry.command)).toContain("BLEStartScanning");
    },
  );

  it("a refused firmware channel stops nothing", async () => {
    // The fault is passed in at boot because the command goes out during boot; arranging it
    // afterwards would come too late.
    const page = await boot({
      commandFaults: [{ command: "BLESetFirmwareChannel", fault: { kind: "refuse" } }],
    });
    // Makes sure the refusal did happen before the scan is tried.
    expect(page.sim.answers("BLESetFirmwareChannel")[0].error).toBeTruthy();
    await expect(settle(page.webapp.BLE.startScanning())).resolves.toBe(true);
    expect(page.sim.problems()).toEqual([]);
  });
});

describe("lifecycle", () => {
  it.each([
    ["suspend", "onAppSuspendedEvent", "onAppSuspended/Terminated"],
    ["becomeActive", "onAppBecomeActiveEvent", "onAppBecomeActive"],
  ] as const)("%s warns %j and fires its event", async (call, event, warning) => {
    const page = await boot();
    const listener = vi.fn();
    page.webapp.nativeInterface[event].registerCallback(listener);
    // Forgets the warnings printed during boot, so the single line expected below can come only
    // from this notice.
    warn.mockClear();

    page.sim[call]();

    expect(listener).toHaveBeenCalledTimes(1);
    // Exactly one line may come from this logger. The two spaces after WARN are the padding to
    // five characters plus the separator, and the pattern is left open at the start because the
    // time varies.
    expect(lines(warn, "NativeInterface")).toEqual([
      expect.stringMatching(new RegExp(`WARN  \\(NativeInterface\\): ${warning}$`)),
    ]);
  });

  it("runs the device manager's suspend handler before later listeners, in order", async () => {
    const page = await boot({ devices: [{ name: "T", serial: 7, product: 65 }] });
    const ble = page.webapp.BLE;
    await settle(ble.startScanning());
    await settle(ble.connectAndWait(7), 1000);
    // Without one listed device here, the zeros below would not show that the suspend handler
    // cleared anything.
    expect(ble.getBrainList()).toHaveLength(1);
    const seen: string[] = [];
    // Returns a listener that reads the list and the target when it fires, so each entry records
    // the state as that listener found it.
    const look = (who: string) => () =>
      seen.push(`${who}: ${ble.getBrainList().length} listed, target ${ble.targetDevice?.serial}`);
    const suspended = page.webapp.nativeInterface.onAppSuspendedEvent;
    suspended.registerCallback(look("first"));
    suspended.registerCallback(look("second"));

    page.sim.suspend();

    // Both listeners find the list empty and the target gone, so the device manager's handler,
    // registered before them, has finished its clearing by then.
    expect(seen).toEqual([
      "first: 0 listed, target undefined",
      "second: 0 listed, target undefined",
    ]);
    await vi.advanceTimersByTimeAsync(100);
    // Suspending also ends the scan: the stop is the last command the host receives.
    expect(page.sim.commands().at(-1)?.command).toBe("BLEStopScanning");
  });

  it("a listener that throws does not throw back into the host", async () => {
    const page = await boot();
    // One throwing listener for each event, since the two notices come into the page separately
    // and each has to contain the error.
    page.webapp.nativeInterface.onAppSuspendedEvent.registerCallback(() => {
      throw new Error("screen broke");
    });
    page.webapp.nativeInterface.onAppBecomeActiveEvent.registerCallback(() => {
      throw new Error("screen broke");
    });

    page.sim.suspend();
    page.sim.becomeActive();

    // The host's own list of problems stays empty after both notices, so neither error got as far
    // as the host.
    expect(page.sim.problems()).toEqual([]);
  });
});
