/**
 * The checks that need no device: the call form, every command's entry point, the commands
 * that are safe without a device (one at a time, each given time to be answered twice or for
 * a stranger's id before the next goes out), the discovery reports while scanning, and the
 * language the host sets. Each answer is judged by the contract's table (contract.ts).
 */
import { waitms } from "../helpers";
import {
  commandNames,
  iosChannel,
  type CommandName,
  type HostCommands,
} from "../contract/hostContract";
import { ZoltProductTypes } from "../BLE/types";
import { Platform } from "../platformInfo";
import { LiveCheck, StepCheck, type Check, type Outcome, type Tools } from "./checks";
import { contract } from "./contract";
import type { Reports } from "./reports";
import { callText, describe, languageCodes } from "./values";

/** After an answer, how long the check listens for a second one before the next command. */
export const SETTLE_MS = 1000;
/** How long discovery reports are gathered after the scan has started. */
export const DISCOVERY_WINDOW_MS = 5000;

const products = [
  ZoltProductTypes.ZOLT_NILO,
  ZoltProductTypes.ZOLT_Tumbo_Puck,
  ZoltProductTypes.ZOLT_Tabbit,
];

/** What the page sees of the host in its window. */
export interface HostView {
  platform: Platform;
  userAgent: string;
  android: Record<string, unknown> | undefined;
  ios: Record<string, unknown> | undefined;
}

/** What the automatic checks read and write beside the ledger. */
export interface AutomaticContext extends Tools {
  host: HostView;
  reports: Reports;
  /** Every value the host has passed to `setLanguage`, in order. */
  languages: readonly unknown[];
}

interface HostWindow {
  AndroidNativeInterface?: Record<string, unknown>;
  webkit?: { messageHandlers?: Record<string, unknown> };
}

/** What the page sees of the host in this window, with the platform the bridge detected. */
export function hostView(win: Window, platform: Platform): HostView {
  const host = win as Window & HostWindow;
  return {
    platform,
    userAgent: win.navigator.userAgent,
    android: host.AndroidNativeInterface,
    ios: host.webkit?.messageHandlers,
  };
}

export const formName = (platform: Platform) =>
  platform === Platform.Android ? "Android" : platform === Platform.iOS ? "iOS" : "none";

/** The Android method or iOS channel a command goes through, in the report's words. */
export function entryName(platform: Platform, command: CommandName): string {
  return platform === Platform.Android
    ? `Android method AndroidNativeInterface.${command}`
    : `iOS message channel ${iosChannel(command)}`;
}

export function hasEntry(host: HostView, command: CommandName): boolean {
  if (host.platform === Platform.Android) return typeof host.android?.[command] === "function";
  const channel = host.ios?.[iosChannel(command)] as { postMessage?: unknown } | undefined;
  return typeof channel?.postMessage === "function";
}

const NO_FORM = "the page sees no host call form (see the call form check)";

function callFormOutcome(host: HostView): Outcome {
  if (host.platform === Platform.Android) {
    return {
      status: "passed",
      text: 'Android: AndroidNativeInterface is injected and the user agent contains "Android"',
    };
  }
  if (host.platform === Platform.iOS) {
    return { status: "passed", text: "iOS: the message channel printConsole is registered" };
  }
  const seen = [
    host.android ? "AndroidNativeInterface is injected" : "no AndroidNativeInterface",
    host.userAgent.includes("Android")
      ? 'the user agent contains "Android"'
      : `the user agent lacks "Android" (${host.userAgent})`,
    host.ios
      ? `message channels ${Object.keys(host.ios).join(", ") || "none"}, but no printConsole`
      : "no message channels (webkit.messageHandlers)",
  ];
  return { status: "failed", text: `neither call form: ${seen.join("; ")}` };
}

function entryCheck(host: HostView, command: CommandName): Check {
  return new LiveCheck(`entry:${command}`, `${command}: entry point`, [command], false, () => {
    if (host.platform !== Platform.Android && host.platform !== Platform.iOS) {
      return { status: "could not check", text: NO_FORM };
    }
    const name = entryName(host.platform, command);
    return hasEntry(host, command)
      ? { status: "passed", text: `${name} is there` }
      : { status: "failed", text: `${name} is missing: the page's ${command} call would throw` };
  });
}

interface Probe<C extends CommandName = CommandName> {
  command: C;
  args: HostCommands[C];
  check: StepCheck;
}

function probe<C extends CommandName>(tools: Tools, command: C, args: HostCommands[C]): Probe<C> {
  const product = command.endsWith("For") ? `:${String(args[0])}` : "";
  const title = `${callText(command, args)} answered once with ${contract[command].due}`;
  const check = new StepCheck(tools, `answer:${command}${product}`, title, [command], false);
  return { command, args, check };
}

/** The automatic checks, in the order they run, and the run itself. */
export function automaticChecks(ctx: AutomaticContext): { checks: Check[]; run(): Promise<void> } {
  const probes: Probe[] = [
    // The page's first command, with the channel it always uses.
    probe(ctx, "BLESetFirmwareChannel", [1]),
    ...products.map((p) => probe(ctx, "BLEGetCurrentFirmwareFor", [p])),
    ...products.map((p) => probe(ctx, "BLEGetCurrentBootloaderFor", [p])),
    probe(ctx, "DisableSleep", []),
    probe(ctx, "EnableSleep", []),
    probe(ctx, "printNativeConsole", ["Lumora host check: console probe"]),
    probe(ctx, "BLEStopScanning", []),
    probe(ctx, "BLEStartScanning", []),
  ];
  const scanProbe = probes[probes.length - 1].check;
  let gathered = false;

  /**
   * The scan start, and what followed it: a host that says scanning has not started (a false
   * answer) and then reports devices all the same has started after all, and should say so.
   */
  const scan = new LiveCheck(scanProbe.id, scanProbe.title, scanProbe.names, false, () => {
    const outcome = scanProbe.outcome();
    const answer = scanProbe.requests[0]?.answers[0];
    const { discoveries } = ctx.reports;
    if (outcome.status === "could not check" && answer && !answer.error && discoveries) {
      return {
        status: "failed",
        text: `BLEStartScanning() answered ${describe(answer.data)} (scanning has not started), yet ${discoveries} discovery reports came: a host that has started scanning answers true`,
      };
    }
    return outcome;
  });

  const discovery = new LiveCheck(
    "discovery",
    "Discovery reports while scanning: name text, whole serial, known product and mode, version text, rssi number, battery 0 to 100 or -50",
    ["onBLEDeviceDiscovered"],
    false,
    () => {
      const { reports } = ctx;
      if (reports.bad.length) {
        const listed = reports.bad.map(
          (bad) =>
            `onBLEDeviceDiscovered(${bad.args.map(describe).join(", ")}): ${bad.problems.join("; ")}`,
        );
        return {
          status: "failed",
          text: `${reports.badDiscoveries} of ${reports.discoveries} reports were malformed:\n${listed.join("\n")}`,
        };
      }
      if (reports.discoveries) {
        return {
          status: "passed",
          text: `${reports.discoveries} reports from ${reports.devices.size} devices, all well-formed`,
        };
      }
      if (ctx.host.platform !== Platform.Android && ctx.host.platform !== Platform.iOS) {
        return { status: "could not check", text: NO_FORM };
      }
      const started = scan.outcome();
      if (started.status === "failed" || started.status === "could not check") {
        return {
          status: "could not check",
          text: `scanning did not start (see BLEStartScanning): ${started.text}`,
        };
      }
      if (!gathered) return { status: "running", text: "waiting for discovery reports" };
      return {
        status: "could not check",
        text: `no device advertised in ${DISCOVERY_WINDOW_MS / 1000} s of scanning: switch a device on near the phone or tablet and run again`,
      };
    },
  );

  const language = new LiveCheck(
    "language",
    `The language set with setLanguage is one of the ${languageCodes.length} codes`,
    ["setLanguage"],
    false,
    () => {
      if (!ctx.languages.length) {
        if (!gathered) return { status: "running", text: "waiting for setLanguage" };
        return {
          status: "warning",
          text: "the host has not called setLanguage: the page would stay in English whatever the app's language",
        };
      }
      const wrong = ctx.languages.filter((lang) => !languageCodes.includes(lang as string));
      if (wrong.length) {
        return {
          status: "failed",
          text: `setLanguage was given ${wrong.map(describe).join(", ")}, not one of ${languageCodes.join(", ")}`,
        };
      }
      return { status: "passed", text: `set to ${ctx.languages.map(describe).join(", then ")}` };
    },
  );

  const checks: Check[] = [
    new LiveCheck("call-form", "The call form the page sees", [], false, () =>
      callFormOutcome(ctx.host),
    ),
    ...commandNames.map((command) => entryCheck(ctx.host, command)),
    ...probes.map((p) => (p.check === scanProbe ? scan : p.check)),
    discovery,
    language,
  ];

  async function run(): Promise<void> {
    for (const { command, args, check } of probes) {
      if (ctx.host.platform !== Platform.Android && ctx.host.platform !== Platform.iOS) {
        check.cannotRun(NO_FORM);
      } else if (!hasEntry(ctx.host, command)) {
        check.cannotRun(
          `${entryName(ctx.host.platform, command)} is missing (see its entry point)`,
        );
      } else {
        await check.run((step) => step.ask(command, args).then(() => undefined));
        await waitms(SETTLE_MS);
      }
    }
    // Gathered after any answer to the scan start: a host may report devices all the same.
    if (scanProbe.requests.length) await waitms(DISCOVERY_WINDOW_MS);
    gathered = true;
    ctx.changed();
  }

  return { checks, run };
}
