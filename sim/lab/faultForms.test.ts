import { installSimHost } from "../index";
import type { CommandName, SimHost, TransferFault } from "../types";
import {
  FaultMirror,
  commandFault,
  describeTransferFault,
  readValue,
  transferFault,
  type TransferFaultFields,
} from "./faultForms";

test.each<[string, unknown]>([
  ["", undefined],
  ["   ", undefined],
  ["true", true],
  ["0", 0],
  ['"0"', "0"],
  ['{"volume": 3}', { volume: 3 }],
  ["BLE Not Enabled", "BLE Not Enabled"],
  ["<img src=x>", "<img src=x>"],
])("the value field %j reads as %j", (text, value) => {
  expect(readValue(text)).toEqual(value);
});

test.each([
  ["refuse", { error: "", data: "" }, { kind: "refuse" }],
  ["refuse", { error: "nope", data: "true" }, { kind: "refuse", error: "nope", data: true }],
  ["refuse", { error: "42", data: "" }, { kind: "refuse", error: 42 }],
  ["silent", { error: "ignored", data: "ignored" }, { kind: "silent" }],
  ["throw", { message: "" }, { kind: "throw" }],
  ["throw", { message: "host crashed" }, { kind: "throw", message: "host crashed" }],
  ["answer", { data: "" }, { kind: "answer", data: undefined }],
  ["answer", { data: '"1.0.0.B1"' }, { kind: "answer", data: "1.0.0.B1" }],
] as const)("a %s command fault from %j", (kind, fields, fault) => {
  expect(commandFault(kind, { error: "", data: "", message: "", ...fields })).toEqual(fault);
});

const noFields: TransferFaultFields = { answer: "", error: "", code: "", atPercent: "" };

test.each([
  ["ok", {}, { kind: "ok" }],
  ["noReturn", { atPercent: "30" }, { kind: "noReturn" }],
  ["startAnswer", { answer: "7" }, { kind: "startAnswer", answer: 7 }],
  ["startAnswer", { answer: '"0"' }, { kind: "startAnswer", answer: "0" }],
  ["refuseStart", {}, { kind: "refuseStart" }],
  ["refuseStart", { error: "busy" }, { kind: "refuseStart", error: "busy" }],
  ["complete", { code: "1" }, { kind: "complete", code: 1 }],
  ["complete", { code: "2", atPercent: "80" }, { kind: "complete", code: 2, atPercent: 80 }],
  ["noCompletion", { atPercent: "0" }, { kind: "noCompletion", atPercent: 0 }],
] as const)("a %s transfer fault from %j", (kind, fields, fault) => {
  expect(transferFault(kind, { ...noFields, ...fields })).toEqual(fault);
});

test.each([
  // The number 0 would be the host's own "started": no fault at all.
  ["startAnswer", { answer: "0" }],
  ["startAnswer", { answer: "" }],
  ["complete", { code: "" }],
  ["complete", { code: "1.5" }],
  ["noCompletion", { atPercent: "half" }],
] as const)("a %s transfer fault from %j is refused with a reason", (kind, fields) => {
  expect(transferFault(kind, { ...noFields, ...fields })).toEqual(expect.any(String));
});

describe("the lab's picture of waiting faults, against the simulated host itself", () => {
  const tumbo = { name: "Tumbo-A", serial: 7, product: 65, version: "1.0.0.B11" };
  let sim: SimHost;
  let mirror: FaultMirror;
  const answers: Array<[string, unknown, unknown]> = [];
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
    mirror = new FaultMirror();
    sim.onTraffic((entry) => mirror.observe(entry, sim.connectedSerial));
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
    try {
      channels[command].postMessage({ promiseID: id, ...fields });
    } catch {
      return "thrown";
    }
    vi.advanceTimersByTime(sim.settings.latencyMs);
    const answer = answers.find(([answered]) => answered === id);
    return answer ? { data: answer[1], error: answer[2] } : "no answer";
  }

  function queue(...faults: TransferFault[]) {
    sim.queueTransferFaults(7, "firmware", ...faults);
    for (const fault of faults) mirror.queueTransfer(7, "firmware", fault);
  }
  const waiting = () => mirror.queuedTransfers(7, "firmware").map(describeTransferFault);

  it("uses a queued transfer fault only on a start the host did not refuse by itself", () => {
    queue({ kind: "startAnswer", answer: 7 }, { kind: "complete", code: 1 }, { kind: "ok" });
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 3, error: undefined });
    expect(waiting()).toHaveLength(3);

    send("BLEConnectToDevice", { targetID: 7 });
    vi.advanceTimersByTime(sim.settings.connectDelayMs);
    expect(sim.connectedSerial).toBe(7);
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 7, error: undefined });
    expect(waiting()).toEqual(["complete with 1 at 50%", "as normal"]);

    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 0, error: undefined });
    expect(waiting()).toEqual(["as normal"]);
    // While that transfer runs the host is busy and uses nothing.
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 4, error: undefined });
    expect(waiting()).toEqual(["as normal"]);
  });

  it("knows a start answered by a command fault never reached the transfer queue", () => {
    send("BLEConnectToDevice", { targetID: 7 });
    vi.advanceTimersByTime(sim.settings.connectDelayMs);
    queue({ kind: "refuseStart", error: "no" });
    sim.failCommand("BLEStartFirmwareUpdate", { kind: "answer", data: 0 });
    mirror.armCommand({
      command: "BLEStartFirmwareUpdate",
      fault: { kind: "answer", data: 0 },
      persistent: false,
    });
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 0, error: undefined });
    expect(mirror.armedCommands()).toEqual([]);
    expect(waiting()).toEqual(['start rejected with "no"']);
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: undefined, error: "no" });
    expect(waiting()).toEqual([]);
  });

  it("keeps a persistent command fault, and the one-shot faults behind it wait", () => {
    const arm = (command: CommandName, kind: "silent" | "refuse", persistent: boolean) => {
      const fault = commandFault(kind, { error: "", data: "", message: "" });
      sim.failCommand(command, fault, { persistent });
      mirror.armCommand({ command, fault, persistent });
    };
    arm("BLEGetDeviceName", "silent", true);
    arm("BLEGetDeviceName", "refuse", false);
    arm("BLELocateDevice", "refuse", false);
    const armed = () => mirror.armedCommands().map((f) => `${f.command} ${f.fault.kind}`);

    expect(send("BLEGetDeviceName")).toBe("no answer");
    expect(send("BLEGetDeviceName")).toBe("no answer");
    expect(armed()).toEqual([
      "BLEGetDeviceName silent",
      "BLEGetDeviceName refuse",
      "BLELocateDevice refuse",
    ]);
    expect(send("BLELocateDevice", { duration: 2 })).toMatchObject({ error: expect.anything() });
    expect(armed()).toEqual(["BLEGetDeviceName silent", "BLEGetDeviceName refuse"]);
    expect(send("BLELocateDevice", { duration: 0 })).toEqual({ data: false, error: undefined });
  });

  it("forgets a thrown request and follows the next call as usual", () => {
    sim.failCommand("BLEStartFirmwareUpdate", { kind: "throw" });
    mirror.armCommand({
      command: "BLEStartFirmwareUpdate",
      fault: { kind: "throw" },
      persistent: false,
    });
    queue({ kind: "startAnswer", answer: 9 });
    expect(send("BLEStartFirmwareUpdate")).toBe("thrown");
    send("BLEConnectToDevice", { targetID: 7 });
    vi.advanceTimersByTime(sim.settings.connectDelayMs);
    expect(send("BLEStartFirmwareUpdate")).toEqual({ data: 9, error: undefined });
    expect(waiting()).toEqual([]);
    expect(mirror.armedCommands()).toEqual([]);
  });
});
