/**
 * The table test's cases: for each command of the contract's table (contract.ts), the answers the
 * contract allows, edge values included, and those it does not, with what the check makes of
 * each; for each command with order rules, timelines the rules pass or fail; and the leave and
 * return timelines of the lifecycle rule. Only tests read this module, so the host check's
 * bundle carries none of it.
 */
import { scanErrorKeys, type CommandName, type DeviceReportName } from "../contract/hostContract";
import {
  transferCalls,
  type HostAnswer,
  type LifecycleStep,
  type TransferKind,
  type Verdict,
} from "./contract";

/** One case of the table: an answer, for which call, and what the check makes of it. */
export interface Example {
  answer: HostAnswer;
  /** The call's arguments, where the rule depends on them (a product). */
  args?: readonly unknown[];
  /** The check the call belongs to, where not the first that sends the command. */
  check?: string;
  /**
   * The host answers and does nothing else (a scan start answered false does not scan). Otherwise
   * a fulfilled answer comes with the work done, and a refusal without it.
   */
  idle?: true;
  verdict: Verdict;
  /** What the command's rule alone makes of it, where the check looks further (at what follows). */
  byRule?: Verdict;
}

/**
 * One step of an order example: the rule's command sent with these arguments, the oldest request
 * still waiting answered with this data or refused with this error, or a report made.
 */
export type OrderStep =
  | readonly ["send", ...unknown[]]
  | readonly ["answer", unknown]
  | readonly ["refuse", unknown]
  | readonly [DeviceReportName, ...unknown[]];

export interface OrderExample {
  steps: readonly OrderStep[];
  verdict: "passed" | "failed";
}

/** Answers the page only waits for: any value passes, a refusal fails. */
const awaited: readonly Example[] = [
  { answer: { data: true }, verdict: "passed" },
  { answer: { data: undefined }, verdict: "passed" },
  { answer: { data: false }, verdict: "passed" },
  { answer: { data: "" }, verdict: "passed" },
  { answer: { data: { any: "record" } }, verdict: "passed" },
  { answer: { error: "busy" }, verdict: "failed" },
];

/** A success flag: any value that counts as true. */
const flag: readonly Example[] = [
  { answer: { data: true }, verdict: "passed" },
  { answer: { data: 1 }, verdict: "passed" },
  { answer: { data: "ok" }, verdict: "passed" },
  { answer: { data: false }, verdict: "failed" },
  { answer: { data: 0 }, verdict: "failed" },
  { answer: { data: "" }, verdict: "failed" },
  { answer: { data: null }, verdict: "failed" },
  { answer: { data: undefined }, verdict: "failed" },
  { answer: { error: "device busy" }, verdict: "failed" },
];

/** A start result: only the number 0 means that the transfer has begun. */
const startResult: readonly Example[] = [
  { answer: { data: 0 }, verdict: "passed" },
  { answer: { data: "0" }, verdict: "failed" },
  { answer: { data: 3 }, verdict: "failed" },
  { answer: { data: true }, verdict: "failed" },
  { answer: { data: undefined }, verdict: "failed" },
  { answer: { error: "no image" }, verdict: "failed" },
];

/** The answers of every command, in the catalogue's order; none where no check sends it. */
export const answerCases: { readonly [C in CommandName]: readonly Example[] } = {
  printNativeConsole: [
    { answer: { data: true }, verdict: "passed" },
    { answer: { data: undefined }, verdict: "passed" },
    { answer: { data: 0 }, verdict: "passed" },
    { answer: { error: "no console" }, verdict: "warning" },
  ],
  BLEStartScanning: [
    { answer: { data: true }, verdict: "passed" },
    // The page takes any value that counts as true as "started".
    { answer: { data: 1 }, verdict: "passed" },
    { answer: { data: false }, idle: true, verdict: "could not check" },
    { answer: { data: undefined }, idle: true, verdict: "could not check" },
    // Discovery reports that follow show that scanning had started after all.
    { answer: { data: false }, byRule: "could not check", verdict: "failed" },
    ...scanErrorKeys.map((key) => ({
      answer: { error: key },
      verdict: "could not check" as const,
    })),
    { answer: { error: "BLE Not Enabled", data: true }, verdict: "warning" },
    { answer: { error: "radio busy", data: true }, verdict: "warning" },
    { answer: { error: "radio busy" }, verdict: "failed" },
    { answer: { error: 7 }, verdict: "failed" },
    {
      answer: { error: "BLE Not Enabled" },
      check: "guided:disconnect",
      verdict: "could not check",
    },
    { answer: { error: "radio busy" }, check: "guided:disconnect", verdict: "failed" },
  ],
  BLEStopScanning: [
    { answer: { data: true }, verdict: "passed" },
    { answer: { data: undefined }, verdict: "passed" },
    { answer: { data: false }, verdict: "passed" },
    { answer: { error: "BLE Not Enabled" }, verdict: "could not check" },
    { answer: { error: "not scanning" }, verdict: "failed" },
    { answer: { error: "not scanning" }, check: "guided:disconnect", verdict: "failed" },
  ],
  BLEConnectToDevice: [
    { answer: { data: true }, verdict: "passed" },
    { answer: { data: undefined }, verdict: "passed" },
    { answer: { data: false }, verdict: "passed" },
    { answer: { error: "no such device" }, verdict: "failed" },
  ],
  BLEDisconnectFromDevice: awaited,
  BLEStartFirmwareUpdate: startResult,
  BLEStartBootloaderUpdate: startResult,
  BLERenameDevice: flag,
  BLELocateDevice: flag,
  BLEGetCurrentFirmware: [],
  BLEGetCurrentFirmwareFor: [
    { answer: { data: "1.0.1.B44" }, args: [49], verdict: "passed" },
    { answer: { data: "1.0.0.b13" }, args: [65], verdict: "passed" },
    { answer: { data: "0.0.0.B0" }, args: [66], verdict: "passed" },
    { answer: { data: "" }, args: [65], verdict: "warning" },
    { answer: { data: "1.0.1" }, args: [49], verdict: "failed" },
    { answer: { data: "1.0.1.44" }, args: [49], verdict: "failed" },
    { answer: { data: "1.0.2.0.9" }, args: [49], verdict: "failed" },
    { answer: { data: 44 }, args: [49], verdict: "failed" },
    { answer: { data: undefined }, args: [66], verdict: "failed" },
    { answer: { error: "no image" }, args: [65], verdict: "failed" },
  ],
  BLEGetCurrentBootloader: [],
  BLEGetCurrentBootloaderFor: [
    { answer: { data: "1.0.0.B12" }, args: [49], verdict: "passed" },
    { answer: { data: "" }, args: [65], verdict: "passed" },
    { answer: { data: "" }, args: [66], verdict: "passed" },
    { answer: { data: "" }, args: [49], verdict: "warning" },
    { answer: { data: "1.0.0.B" }, args: [49], verdict: "failed" },
    { answer: { data: null }, args: [65], verdict: "failed" },
    { answer: { error: "no image" }, args: [49], verdict: "failed" },
  ],
  BLESetFirmwareChannel: [
    { answer: { data: true }, verdict: "passed" },
    { answer: { data: undefined }, verdict: "passed" },
    { answer: { data: "Release" }, verdict: "passed" },
    { answer: { error: "unknown channel" }, verdict: "warning" },
  ],
  BLEGetBrainBootloader: [
    { answer: { data: "1.0.0.B12" }, verdict: "passed" },
    { answer: { data: "0.0.0.b0" }, verdict: "passed" },
    { answer: { data: "" }, verdict: "warning" },
    { answer: { data: 12 }, verdict: "failed" },
    { answer: { data: "B12" }, verdict: "failed" },
    { answer: { error: "not connected" }, verdict: "failed" },
  ],
  BLEGetBrainFirmware: [],
  BLEUpdateTabbitTimeout: flag,
  BLEUpdateTumboUserSettings: flag,
  BLEGetTumboUserSettings: [
    { answer: { data: { volume: 10, timeout: 300000 } }, verdict: "passed" },
    { answer: { data: { volume: 1, timeout: 120000 } }, verdict: "passed" },
    { answer: { data: { volume: 15, timeout: 600000 } }, verdict: "passed" },
    // A sleep time the panel does not offer: what it shows is left to the page.
    { answer: { data: { volume: 7, timeout: 450000, extra: true } }, verdict: "passed" },
    { answer: { data: { volume: 10, timeout: 0 } }, verdict: "warning" },
    { answer: { data: { volume: 0, timeout: 300000 } }, verdict: "failed" },
    { answer: { data: { volume: 16, timeout: 300000 } }, verdict: "failed" },
    { answer: { data: { volume: 7.5, timeout: 300000 } }, verdict: "failed" },
    { answer: { data: { volume: "10", timeout: 300000 } }, verdict: "failed" },
    { answer: { data: { volume: 10, timeout: -1 } }, verdict: "failed" },
    { answer: { data: { volume: 10 } }, verdict: "failed" },
    { answer: { data: undefined }, verdict: "failed" },
    { answer: { error: "no Tumbo connected" }, verdict: "failed" },
  ],
  BLEGetTabbitUserSettings: [
    { answer: { data: { timeout: 300000 } }, verdict: "passed" },
    { answer: { data: { timeout: 0 } }, verdict: "passed" },
    { answer: { data: { timeout: 300000.5 } }, verdict: "failed" },
    { answer: { data: { timeout: "300000" } }, verdict: "failed" },
    { answer: { data: 300000 }, verdict: "failed" },
    { answer: { error: "no Tabbit connected" }, verdict: "failed" },
  ],
  BLEGetDeviceName: [
    { answer: { data: "NILO-01" }, verdict: "passed" },
    { answer: { data: "<b>Robo</b> 🤖" }, verdict: "passed" },
    { answer: { data: 1001 }, verdict: "failed" },
    { answer: { data: undefined }, verdict: "failed" },
    { answer: { error: "no device connected" }, verdict: "failed" },
  ],
  DisableSleep: awaited,
  EnableSleep: awaited,
};

/** The order examples of a transfer, by its progress and completion reports. */
function transferOrder(kind: TransferKind): OrderExample[] {
  const { progress, completion } = transferCalls[kind];
  return [
    {
      steps: [["send"], ["answer", 0], [progress, 50], [progress, 100], [completion, 0]],
      verdict: "passed",
    },
    { steps: [["send"], ["answer", 0], [completion, 1]], verdict: "passed" },
    // A second attempt after a failed one is a transfer of its own.
    {
      steps: [["send"], ["answer", 0], [completion, 1], ["send"], ["answer", 0], [completion, 0]],
      verdict: "passed",
    },
    { steps: [["send"], [progress, 20], ["answer", 0], [completion, 0]], verdict: "failed" },
    { steps: [["send"], [completion, 0], ["answer", 0]], verdict: "failed" },
    { steps: [[completion, 0]], verdict: "failed" },
    { steps: [[progress, 10]], verdict: "failed" },
    { steps: [["send"], ["answer", 3], [completion, 1]], verdict: "failed" },
    { steps: [["send"], ["refuse", "busy"], [progress, 20]], verdict: "failed" },
    { steps: [["send"], ["answer", 0], [completion, 0], [completion, 0]], verdict: "failed" },
    { steps: [["send"], ["answer", 0], [completion, 0], [progress, 100]], verdict: "failed" },
  ];
}

/** The timelines of every command with order rules, by that command. */
export const orderCases: { readonly [C in CommandName]?: readonly OrderExample[] } = {
  BLEConnectToDevice: [
    {
      steps: [
        ["send", 1001],
        ["answer", true],
        ["onBLEDeviceConnected", "NILO-01", 1001],
      ],
      verdict: "passed",
    },
    { steps: [["send", 1001], ["answer", true], ["onBLEDeviceConnected"]], verdict: "passed" },
    {
      steps: [
        ["send", 1001],
        ["onBLEDeviceConnected", "NILO-01", 1001],
        ["answer", true],
      ],
      verdict: "failed",
    },
    { steps: [["send", 1001], ["onBLEDeviceConnected"], ["answer", true]], verdict: "failed" },
    {
      steps: [
        ["send", 1001],
        ["onBLEDeviceConnected", "NILO-01", "1001"],
        ["answer", true],
      ],
      verdict: "failed",
    },
    // A late report of a device asked for before concerns that device's connect.
    {
      steps: [
        ["send", 1002],
        ["onBLEDeviceConnected", "NILO-01", 1001],
        ["answer", true],
        ["onBLEDeviceConnected", "Tumbo-02", 1002],
      ],
      verdict: "passed",
    },
    // The device's return after a firmware transfer follows no connect.
    { steps: [["onBLEDeviceConnected", "NILO-01", 1001]], verdict: "passed" },
  ],
  BLEStartFirmwareUpdate: transferOrder("firmware"),
  BLEStartBootloaderUpdate: transferOrder("bootloader"),
};

/** Leave and return timelines, with what the lifecycle rule makes of each. */
export const lifecycleCases: ReadonlyArray<{ steps: LifecycleStep[]; verdict: Verdict }> = [
  { steps: ["hidden", "onAppSuspended", "shown", "onAppBecomeActive"], verdict: "passed" },
  // A web view that runs no script while the app is away gets both calls on the return.
  { steps: ["hidden", "shown", "onAppSuspended", "onAppBecomeActive"], verdict: "passed" },
  { steps: ["onAppSuspended", "hidden", "onAppBecomeActive", "shown"], verdict: "passed" },
  { steps: ["hidden", "shown"], verdict: "failed" },
  { steps: ["hidden", "shown", "onAppBecomeActive"], verdict: "failed" },
  { steps: ["hidden", "onAppSuspended", "shown"], verdict: "failed" },
  { steps: ["hidden", "shown", "onAppBecomeActive", "onAppSuspended"], verdict: "failed" },
  { steps: [], verdict: "could not check" },
  { steps: ["onAppSuspended", "onAppBecomeActive"], verdict: "could not check" },
  { steps: ["hidden", "onAppSuspended"], verdict: "could not check" },
];
