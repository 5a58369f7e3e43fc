/*
 * Drives the host through its iOS message channels and compares its answers with what
 * `pendingFaults` still lists. `send` posts a command and waits one latency, while the stub page
 * collects answers by request id. The fake clock goes in before the host is installed, and is
 * taken out after the host is disposed of.
 */
import { installSimHost } from "./index";
import type { CommandName, SimHost, TransferFault } from "./types";

describe("the faults waiting, as the host tells them", () => {
  const tumbo = { name: "Tumbo-A", serial: 7, product: 65, version: "1.0.0.B11" };
  let sim: SimHost;
  const answers: Array<[string, unknown, unknown]> = [];
  // Not reset between tests, so request ids stay unique across the whole group.
  let next = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    answers.length = 0;
    (window as unknown as { webapp: unknown }).webapp = {
      nativeInterface: {
        resolveNativePromise: (id: string, data: unknown, error: unknown) =>
          void answers.push([id, data, error]),
      },
      BLE: new Proxy({}, { get: () => () => undefined }),
    };
    sim = installSimHost(window, { host: "ios", devices: [tumbo] });
  });
  afterEach(() => {
    sim.dispose();
    vi.useRealTimers();
  });

  /** Sends a command as the page does on iOS; gives the answer once the host has given it. */
  function send(command: CommandName, fields: Record<string, unknown> = {}) {
    const id = `r${++next}`;
    const channels = (
      window as unknown as {
        webkit: { messageHandlers: Record<string, { postMessage(m: unknown): void }> };
      }
    ).webkit.messageHandlers;
    // A "throw" fault comes straight out of `postMessage`, so there is no answer to wait for and
    // the clock stays where it is.
    try {
      // Looking the channel up by command name works for every command but `printNativeConsole`,
      // whose channel is `printConsole`.
      channels[command].postMessage({ promiseID: id, ...fields });
    } catch {
      return "thrown";
    }
    // One latency covers the answer only; a connection needs `connectDelayMs` on top, which the
    // tests advance themselves.
    vi.advanceTimersByTime(sim.settings.latencyMs);
    const answer = answers.find(([answered]) => answered === id);
    // "no answer" keeps silence apart from an answer whose data is undefined.
    return answer ? { data: answer[1], error: answer[2] } : "no answer";
  }

  const queue = (...faults: TransferFault[]) => sim.queueTransferFaults(7, "firmware", ...faults);
  const waiting = () =>
    sim
      .pendingFaults()
      .transfers.filter((entry) => entry.serial === 7 && entry.transfer === "firmware")
      .flatMap((entry) => entry.faults);
  const armed = () =>
    sim.pendingFaults().commands.map((entry) => `${entry.command} ${entry.fault.kind}`);

  it("uses a queued transfer fault only on a start the host did not refuse by itself", () => {
    queue({ kind: "startAnswer", answer: 7 }, { kind: "complete", code: 1 }, { kind: "ok" });
    // 3 is the host's own refusal for a missing connection, so all three queued faults stay.
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 3, error: undefined });
    expect(waiting()).toHaveLength(3);

    send("BLEConnectToDevice", { targetID: 7 });
    vi.advanceTimersByTime(sim.settings.connectDelayMs);
    expect(sim.connectedSerial).toBe(7);
    // The 7 comes from the first fault. It starts no transfer: the next start is answered 0, not 4
    // for busy.
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 7, error: undefined });
    expect(waiting()).toEqual([{ kind: "complete", code: 1 }, { kind: "ok" }]);

    // The "complete" fault leaves the queue as its transfer starts, not when the transfer ends.
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 0, error: undefined });
    expect(waiting()).toEqual([{ kind: "ok" }]);
    // While that transfer runs the host is busy and uses nothing.
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 4, error: undefined });
    expect(waiting()).toEqual([{ kind: "ok" }]);
  });

  it("knows a start answered by a command fault never reached the transfer queue", () => {
    send("BLEConnectToDevice", { targetID: 7 });
    vi.advanceTimersByTime(sim.settings.connectDelayMs);
    queue({ kind: "refuseStart", error: "no" });
    // A command fault comes before the transfer queue. Its 0 looks like a successful start, yet no
    // transfer runs, so the later start meets the queued `refuseStart` instead of a busy answer.
    sim.failCommand("BLEStartFirmwareUpdate", { kind: "answer", data: 0 });
    expect(armed()).toEqual(["BLEStartFirmwareUpdate answer"]);
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 0, error: undefined });
    expect(armed()).toEqual([]);
    expect(waiting()).toEqual([{ kind: "refuseStart", error: "no" }]);
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: undefined, error: "no" });
    expect(waiting()).toEqual([]);
  });

  it("keeps a persistent command fault, and the one-shot faults behind it wait", () => {
    const arm = (command: CommandName, kind: "silent" | "refuse", persistent: boolean) =>
      sim.failCommand(command, kind === "silent" ? { kind } : { kind, error: "no" }, {
        persistent,
      });
    // The order matters: the persistent fault is armed first, so the one-shot for the same command
    // sits behind it and is not reached.
    arm("BLEGetDeviceName", "silent", true);
    arm("BLEGetDeviceName", "refuse", false);
    arm("BLELocateDevice", "refuse", false);

    expect(send("BLEGetDeviceName")).toBe("no answer");
    // Asked twice, because a one-shot fault would already be used up by the first call.
    expect(send("BLEGetDeviceName")).toBe("no answer");
    expect(armed()).toEqual([
      "BLEGetDeviceName silent",
      "BLEGetDeviceName refuse",
      "BLELocateDevice refuse",
    ]);
    // Faults wait per command: the blocked ones for `BLEGetDeviceName` do not hold up this one.
    expect(send("BLELocateDevice", { duration: 2 })).toMatchObject({ error: expect.anything() });
    expect(armed()).toEqual(["BLEGetDeviceName silent", "BLEGetDeviceName refuse"]);
    // With its one-shot used, the command answers for itself again; no device is connected in this
    // test.
    expect(send("BLELocateDevice", { duration: 0 })).toEqual({ data: false, error: undefined });
  });

  it("uses a one-shot fault on a call that throws, and the next call goes as usual", () => {
    sim.failCommand("BLEStartFirmwareUpdate", { kind: "throw" });
    // Queued alongside the command fault to show that the throwing call leaves the transfer queue
    // alone: the 9 is still there for the start after connecting.
    queue({ kind: "startAnswer", answer: 9 });
    expect(send("BLEStartFirmwareUpdate")).toBe("thrown");
    send("BLEConnectToDevice", { targetID: 7 });
    vi.advanceTimersByTime(sim.settings.connectDelayMs);
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 9, error: undefined });
    expect(waiting()).toEqual([]);
    expect(armed()).toEqual([]);
  });

  it("lists a device's advertisement fault until an advertisement of it used the fault", () => {
    const malformed = { kind: "malformed", values: { battery: 250 } } as const;
    sim.failAdvertisement(7, malformed);
    // Armed without options, the fault is listed as not persistent, so a single advertisement uses
    // it up.
    expect(sim.pendingFaults().advertisements).toEqual([
      { serial: 7, fault: malformed, persistent: false },
    ]);
    send("BLEStartScanning");
    // Two full intervals, so that at least one advertisement of the device falls within them.
    vi.advanceTimersByTime(2 * sim.settings.advertiseIntervalMs);
    expect(sim.pendingFaults().advertisements).toEqual([]);
  });
});
