/**
 * What the host contract allows as the answer to each of the 23 commands: the command catalogue,
 * with what the page's parts that send each command make of its answer, as the host check holds
 * a host to it.
 * One table: every check judges its answers by it. The table test's cases sit in
 * contract.cases.ts, which only tests import, so the check's bundle carries none of them.
 *
 * A rule is never stricter than the contract: where the page copes with a value, the value passes
 * or warns. The check sends each command only where the page would (a device connected, a product
 * that has the setting), so a refusal there means the host did not do what the page asks, except
 * where the contract gives the refusal a meaning of its own (a scan-error key, an ignored answer).
 */
import { ZoltProductTypes } from "../BLE/types";
import {
  scanErrorKeys,
  type CommandName,
  type DeviceReportName,
  type HostCommands,
} from "../contract/hostContract";
import {
  COMMAND_ANSWER_LIMIT_MS,
  CONNECT_LIMIT_MS,
  PAUSED_COMMAND_ANSWER_LIMIT_MS,
  TRANSFER_SILENCE_LIMIT_MS,
} from "../contract/limits";
import { productNames } from "../products";
import { describe, isVersionText } from "./values";

/** The four outcomes of a check. */
export type Verdict = "passed" | "warning" | "could not check" | "failed";

/** What an answer showed besides "as due", and how much it weighs. */
export interface Finding {
  status: Exclude<Verdict, "passed">;
  /** Follows the call in the report: `BLEGetCurrentFirmwareFor(65) answered …`. */
  text: string;
}

/** An answer slower than this is worth a warning, even where the page waits longer. */
export const SLOW_MS = 5000;
/** Where the page waits without limit, the check fails a host that has not answered by then. */
export const UNLIMITED_BOUND_MS = 60_000;

/** What a tester does when the host refuses to scan with this key. */
export const scanErrorAdvice: Record<(typeof scanErrorKeys)[number], string> = {
  "BLE Not Supported":
    "this phone or tablet has no Bluetooth Low Energy: run the check on one that has",
  "BLE Not Enabled": "Bluetooth is switched off: switch Bluetooth on and run again",
  "BLE Permissions Not Granted":
    "the app may not use Bluetooth: allow it in the system's settings for the app and run again",
  "Location Permissions Not Granted":
    "the app lacks the location permission that scanning needs: allow it and run again",
  "BLE Not Enabled and Location Permissions Not Granted":
    "Bluetooth is off and the app lacks the location permission: switch Bluetooth on, allow the permission and run again",
  "BLE Unknown Error Occured":
    "the host could not start scanning and names no reason: look at the host's own log, then run again",
};

const isScanErrorKey = (error: unknown): error is keyof typeof scanErrorAdvice =>
  typeof error === "string" && error in scanErrorAdvice;

/** A fulfilled answer, or a refusal: what the host passes to `resolveNativePromise`. */
export type HostAnswer = { data: unknown } | { error: unknown; data?: unknown };

/**
 * When the reports a command leads to may come (order.ts judges by it). None comes before the
 * command's answer; a transfer's come only while it runs, from an answer that starts it (one the
 * command's rule passes) to its one completion.
 */
export interface OrderRule {
  reports: readonly DeviceReportName[];
  /** Whether a report concerns a request with these arguments; every one does where absent. */
  concerns?(report: readonly unknown[], args: readonly unknown[]): boolean;
  /** What the page makes of a report that comes before the answer. */
  early: string;
  transfer?: {
    kind: TransferKind;
    completion: DeviceReportName;
    /** What the page makes of a report while no transfer runs, or of a second completion. */
    stray: string;
  };
}

export interface CommandRule<C extends CommandName = CommandName> {
  /** The answer the catalogue gives, in the report's words. */
  due: string;
  /** The page's own limit for the answer (src/limits.ts); absent where it waits without limit. */
  limitMs?: number;
  /** What a fulfilled answer shows; nothing when it is as due. */
  data(data: unknown, args: HostCommands[C]): Finding | undefined;
  /** What a refusal shows. */
  refusal(error: unknown, data: unknown): Finding;
  /** The checks that send the command, or why none does. */
  sentBy: readonly string[] | { none: string };
  /** When the reports the command leads to may come; the check that sends it judges them. */
  order?: OrderRule;
}

const failed = (text: string): Finding => ({ status: "failed", text });
const warning = (text: string): Finding => ({ status: "warning", text });
const cannot = (text: string): Finding => ({ status: "could not check", text });

const refusedText = (error: unknown, data: unknown) =>
  `was refused: error ${describe(error)} with data ${describe(data)}`;
/** A refusal the page has no use for where the check sends the command. */
const refusedFails =
  (consequence = "") =>
  (error: unknown, data: unknown) =>
    failed(`${refusedText(error, data)}${consequence && `; ${consequence}`}`);

const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/** The answer is as due when `holds`; otherwise it fails, naming what is due. */
const due =
  (text: string, holds: (data: unknown) => boolean) =>
  (data: unknown): Finding | undefined =>
    holds(data) ? undefined : failed(`answered ${describe(data)}, ${text} is due`);

const productText = (product: unknown) => {
  const name = productNames(product as ZoltProductTypes)?.display;
  return name ? `product ${String(product)} (${name})` : `product ${String(product)}`;
};

/** A newest version: a version text, or "" for no image of that kind, which the page never offers. */
const newest =
  (kind: "firmware" | "bootloader", dueText: string, updated: (product: unknown) => boolean) =>
  (data: unknown, [product]: [product: number]): Finding | undefined => {
    if (isVersionText(data)) return undefined;
    if (data === "") {
      return updated(product)
        ? warning(
            `answered "" (text): the host holds no ${kind} image for ${productText(product)}, so the page will never offer a ${kind} update for it`,
          )
        : undefined;
    }
    return failed(`answered ${describe(data)}, ${dueText} is due`);
  };

const versionDue = 'a version text such as "1.0.1.B44", or "" for no image';
const ANY = "any value";
const FLAG = "a true value (the device took it)";

/** Answers the page only waits for: any value passes, a refusal fails. */
const awaited = <C extends CommandName>(
  sentBy: readonly string[],
  consequence: string,
): CommandRule<C> => ({
  due: ANY,
  data: () => undefined,
  refusal: refusedFails(consequence),
  sentBy,
});

/** A success flag: any value that counts as true. */
const flag = <C extends CommandName>(sentBy: string, limitMs: number): CommandRule<C> => ({
  due: FLAG,
  limitMs,
  data: due(FLAG, Boolean),
  refusal: refusedFails("the page handles it as a false flag: the screen shows its failure"),
  sentBy: [sentBy],
});

export type TransferKind = "firmware" | "bootloader";

/** A transfer's start command and the reports it leads to. */
export const transferCalls = {
  firmware: {
    start: "BLEStartFirmwareUpdate",
    progress: "onBLEDeviceFWUpdateProgress",
    completion: "onBLEDeviceFWUpdateComplete",
  },
  bootloader: {
    start: "BLEStartBootloaderUpdate",
    progress: "onBLEDeviceBLUpdateProgress",
    completion: "onBLEDeviceBLUpdateComplete",
  },
} as const;

const transferOrder = (kind: TransferKind): OrderRule => {
  const { progress, completion } = transferCalls[kind];
  return {
    reports: [progress, completion],
    early:
      "the host reports a transfer only once it has answered its start, and the page takes a completion that comes first for the end of a transfer it does not yet know began",
    transfer: {
      kind,
      completion,
      stray:
        "the host reports progress and one completion only for a transfer it has started, and the page takes one that comes while it waits on a transfer of its own for that transfer's",
    },
  };
};

/** A start result: only the number 0 means that the transfer has begun. */
const startResult = <C extends CommandName>(
  sentBy: CommandRule["sentBy"],
  order: OrderRule,
): CommandRule<C> => ({
  due: "the number 0 (the transfer has begun)",
  limitMs: TRANSFER_SILENCE_LIMIT_MS,
  data: (data) => {
    if (data === 0) return undefined;
    if (typeof data === "number") {
      return failed(
        `answered ${describe(data)}, the host's code for a start that failed, for a connected device whose product it holds an image for; the number 0 is due`,
      );
    }
    return failed(
      `answered ${describe(data)}; only the number 0 means the transfer has begun (the text "0" is an error code)`,
    );
  },
  refusal: refusedFails("the page counts it as a failed start"),
  sentBy,
  order,
});

const tumboDue = "{ volume: a whole number 1 to 15, timeout: whole milliseconds }";
const tabbitDue = "{ timeout: whole milliseconds }";
const record = (data: unknown) => (data ?? {}) as Record<string, unknown>;

const notSent = <C extends CommandName>(why: string): CommandRule<C> => ({
  due: ANY,
  data: () => undefined,
  refusal: (error, data) => warning(refusedText(error, data)),
  sentBy: { none: why },
});

const unissuedQuery =
  "the page never sends it, and what the host answers is left to the host; only its entry point is checked";

/** Every command of the catalogue, in its order. */
export const contract: { readonly [C in CommandName]: CommandRule<C> } = {
  printNativeConsole: {
    due: ANY,
    data: () => undefined,
    // What the host does with the console command is left to it; the page never sends it.
    refusal: (error, data) =>
      warning(`${refusedText(error, data)}: the check's report will not reach the host's console`),
    sentBy: ["answer:printNativeConsole"],
  },
  BLEStartScanning: {
    due: "true (scanning has started)",
    data: (data) =>
      data
        ? undefined
        : cannot(
            `answered ${describe(data)}: scanning has not started, and the host names no reason (the page shows "BLE Unknown Error Occured"). Switch Bluetooth on, allow the app its permissions and run again; a host that has started scanning answers true`,
          ),
    refusal: (error, data) => {
      if (data) {
        return warning(
          `was refused with ${describe(error)}, but its data ${describe(data)} says scanning has started: the page keeps searching and shows no error`,
        );
      }
      if (isScanErrorKey(error)) {
        return cannot(
          `was refused with the scan-error key ${describe(error)}: ${scanErrorAdvice[error]}`,
        );
      }
      return failed(
        `was refused with ${describe(error)}, which is none of the six scan-error keys (${scanErrorKeys.join(", ")}): the page would show it as it is, untranslated`,
      );
    },
    sentBy: ["answer:BLEStartScanning", "guided:disconnect"],
  },
  BLEStopScanning: {
    due: ANY,
    data: () => undefined,
    refusal: (error, data) =>
      isScanErrorKey(error)
        ? cannot(
            `was refused with the scan-error key ${describe(error)}: ${scanErrorAdvice[error]}`,
          )
        : failed(
            `${refusedText(error, data)}; the page's scan restart stops at a refused stop, and its list stays empty`,
          ),
    sentBy: ["answer:BLEStopScanning", "guided:disconnect"],
  },
  BLEConnectToDevice: {
    due: "any value, then onBLEDeviceConnected",
    limitMs: CONNECT_LIMIT_MS,
    data: () => undefined,
    refusal: refusedFails('the page\'s connect fails with "error connecting to device"'),
    sentBy: ["guided:connect"],
    order: {
      reports: ["onBLEDeviceConnected"],
      // The page ignores the report's arguments; one that names another serial is that device's.
      concerns: ([, serial], [target]) =>
        serial === undefined || serial === null || Number(serial) === target,
      early:
        'the page waits for the connection report only once the connect is answered, so it loses this one and its detail screen stays on "Connecting" until its 15 s time-out',
    },
  },
  BLEDisconnectFromDevice: {
    ...awaited(
      ["guided:disconnect"],
      'the page\'s disconnect fails with "error disconnecting from device"',
    ),
    due: "any value, and onBLEDeviceDisconnected",
  },
  BLEStartFirmwareUpdate: startResult(["guided:firmware"], transferOrder("firmware")),
  BLEStartBootloaderUpdate: startResult(["guided:bootloader"], transferOrder("bootloader")),
  BLERenameDevice: flag("guided:rename", PAUSED_COMMAND_ANSWER_LIMIT_MS),
  BLELocateDevice: flag("guided:locate", PAUSED_COMMAND_ANSWER_LIMIT_MS),
  BLEGetCurrentFirmware: notSent(unissuedQuery),
  BLEGetCurrentFirmwareFor: {
    due: versionDue,
    data: newest("firmware", versionDue, () => true),
    refusal: refusedFails('a host that holds no image for a product answers ""'),
    sentBy: [49, 65, 66].map((product) => `answer:BLEGetCurrentFirmwareFor:${product}`),
  },
  BLEGetCurrentBootloader: notSent(unissuedQuery),
  BLEGetCurrentBootloaderFor: {
    due: versionDue,
    // Only the NILO has a bootloader the page updates; for the others "" is as good as any.
    data: newest("bootloader", versionDue, (product) => product === ZoltProductTypes.ZOLT_NILO),
    refusal: refusedFails('a host that holds no image for a product answers ""'),
    sentBy: [49, 65, 66].map((product) => `answer:BLEGetCurrentBootloaderFor:${product}`),
  },
  BLESetFirmwareChannel: {
    due: ANY,
    data: () => undefined,
    // The device manager waits for no answer and ignores a refusal.
    refusal: (error, data) =>
      warning(
        `${refusedText(error, data)}: the page ignores that, but the host may then not offer its release images`,
      ),
    sentBy: ["answer:BLESetFirmwareChannel"],
  },
  BLEGetBrainBootloader: {
    due: 'a version text such as "1.0.0.B12"',
    data: (data) => {
      if (isVersionText(data)) return undefined;
      if (data === "") {
        return warning(
          'answered "" (text), no version: the page cannot tell whether this NILO\'s bootloader needs an update',
        );
      }
      return failed(`answered ${describe(data)}, a version text such as "1.0.0.B12" is due`);
    },
    refusal: refusedFails(
      'the page then takes the bootloader for "0.0.0.B0" and offers a bootloader update',
    ),
    sentBy: ["guided:versions", "guided:firmware"],
  },
  BLEGetBrainFirmware: notSent(unissuedQuery),
  // The device manager passes a Tabbit's flag on without a pause.
  BLEUpdateTabbitTimeout: flag("guided:settings", COMMAND_ANSWER_LIMIT_MS),
  BLEUpdateTumboUserSettings: flag("guided:settings", PAUSED_COMMAND_ANSWER_LIMIT_MS),
  BLEGetTumboUserSettings: {
    due: tumboDue,
    data: (data) => {
      const { volume, timeout } = record(data);
      if (!(isWhole(volume) && volume >= 1 && volume <= 15 && isWhole(timeout) && timeout >= 0)) {
        return failed(`answered ${describe(data)}, ${tumboDue} is due`);
      }
      if (timeout === 0) {
        return warning(
          `answered ${describe(data)}: with a sleep time of 0 the settings panel stays dimmed`,
        );
      }
      return undefined;
    },
    refusal: refusedFails("the page then shows no settings"),
    sentBy: ["guided:settings"],
  },
  BLEGetTabbitUserSettings: {
    due: tabbitDue,
    data: due(tabbitDue, (data) => {
      const { timeout } = record(data);
      return isWhole(timeout) && timeout >= 0;
    }),
    refusal: refusedFails("the page then shows no settings"),
    sentBy: ["guided:settings"],
  },
  BLEGetDeviceName: {
    due: "a text",
    data: due("a text", (data) => typeof data === "string"),
    refusal: refusedFails(),
    sentBy: ["guided:rename"],
  },
  DisableSleep: awaited(
    ["answer:DisableSleep", "guided:firmware"],
    "the page's update stops at a refused DisableSleep, without a word to the teacher",
  ),
  EnableSleep: awaited(
    ["answer:EnableSleep", "guided:firmware"],
    "the page cannot let the phone or tablet sleep again after an update",
  ),
};

/** How long the suspend check waits for the page to be hidden, and then to be shown again. */
export const LIFECYCLE_LIMIT_MS = 120_000;
/** How long after the page is shown again the host's lifecycle calls may still come. */
export const RETURN_GRACE_MS = SLOW_MS;

/** What the page sees while the tester leaves the app and comes back, in order. */
export type LifecycleStep = "hidden" | "shown" | "onAppSuspended" | "onAppBecomeActive";

/**
 * The host's lifecycle calls against the page's own visibility (`document.visibilityState`):
 * a page hidden and shown again is due onAppSuspended, then onAppBecomeActive, by the end of
 * RETURN_GRACE_MS after it was shown (a web view may run no script while the app is away). A
 * page never hidden, or not back yet, tells nothing: the tester stayed, or the web view does not
 * say; never a failure.
 */
export const lifecycleRule = {
  judge(steps: readonly LifecycleStep[]): Finding | undefined {
    const hidden = steps.indexOf("hidden");
    if (hidden < 0) {
      const came = steps.length
        ? ` (${[...new Set(steps)].join(" and ")} came all the same)`
        : " and no lifecycle call came";
      return cannot(
        `the page was never hidden in ${LIFECYCLE_LIMIT_MS / 1000} s${came}: press the button, switch to another app or to the home screen within ${LIFECYCLE_LIMIT_MS / 1000} s, come back, and run again. A web view that never reports itself hidden (document.visibilityState) cannot be checked this way`,
      );
    }
    if (steps.indexOf("shown", hidden) < 0) {
      return cannot(
        `the page was hidden but not shown again within ${LIFECYCLE_LIMIT_MS / 1000} s: come back to this app sooner and run again`,
      );
    }
    const suspended = steps.indexOf("onAppSuspended");
    if (suspended < 0) {
      return failed(
        `the page was hidden and shown again, but no onAppSuspended came by ${RETURN_GRACE_MS} ms after its return: the page goes on scanning while the app is away, and does not end a running update`,
      );
    }
    if (steps.indexOf("onAppBecomeActive", suspended) < 0) {
      return failed(
        `the page was shown again, but no onAppBecomeActive came after onAppSuspended by ${RETURN_GRACE_MS} ms after its return: the page does not start scanning again, and its list stays empty`,
      );
    }
    return undefined;
  },
};

/** The longest the check waits for a command's answer before it fails. */
export const answerBound = (command: CommandName): number =>
  contract[command].limitMs ?? UNLIMITED_BOUND_MS;

/** What a fulfilled answer to this call shows, by the command's rule. */
export function judgeData(
  command: CommandName,
  data: unknown,
  args: readonly unknown[],
): Finding | undefined {
  const rule = contract[command] as CommandRule<CommandName>;
  return rule.data(data, args as HostCommands[CommandName]);
}
