/**
 * What a session keeps noticing between its checks: the host's traffic (sleep control, the
 * transfers and the battery they began at, what each device last advertised), every dialog
 * that came and went, errors nobody caught, and each listed device's gauge level over time.
 */
import type { SimHost, TrafficEntry } from "../../../sim";
import type { Webapp } from "../../testing/page";
import type { BatteryRules } from "./invariants";
import { productOf } from "./classroom";

/** The battery level at which the device manager refuses an update. */
const BATTERY_GATE = 70;
const UPDATE_MODE = 32;
/** NILO firmware at or below this build takes firmware before its bootloader. */
const FIRMWARE_FIRST_UP_TO = 100;

interface Advertised {
  name: string;
  mode: number;
  version: string;
  battery: number;
}

/** One device's update as the host sees it, from its start to its transfers. */
interface UpdateWindow {
  highestBattery: number;
  inUpdateMode: boolean;
  firmwareFirst: boolean;
  firmwareStarted: boolean;
}

/** A line of the page's own loggers; anything else on the error console is a library's complaint. */
const PAGE_LINE = /^\[[^\]]+\] (TRACE|DEBUG|INFO |WARN |ERROR) \(/;

/**
 * React's complaint, in a test, about a redraw outside `act`: a chain of the page that resumes
 * after a stretch of the clock has ended draws on its own, as it would on a page.
 */
const OUTSIDE_ACT = /^Warning: An update to %s inside a test was not wrapped in act/;

const niloBuild = (version: string) => Number(version.split(/[Bb]/)[1]);

export class Watch {
  /** Broken promises noticed as they happened, each once. */
  readonly violations: string[] = [];
  /** `DisableSleep` requests the host accepted, and `EnableSleep` requests sent. */
  sleepDisabled = 0;
  sleepEnabled = 0;
  /** Since when the screen has shown no update while a `DisableSleep` lacked its `EnableSleep`. */
  unbalancedSince: number | undefined;
  /** Answers the host gave twice; the page refuses each second one back into the host. */
  duplicateAnswers = 0;
  readonly advertised = new Map<number, Advertised>();
  private readonly answeredIds = new Set<string>();
  private readonly updates = new Map<number, UpdateWindow>();
  /** Per serial, each gauge level the listed record held and since when. */
  private readonly levels = new Map<number, Array<{ at: number; level: number | "N/A" }>>();
  private readonly openDialogs = new Set<Element>();
  private readonly answeredDialogs = new WeakSet<Element>();
  private readonly awaitedDialogs = new WeakSet<Element>();
  private readonly stops: Array<() => void> = [];
  private readonly observer = new MutationObserver((records) => this.onMutations(records));

  constructor(
    private readonly sim: SimHost,
    private readonly webapp: Webapp,
    private readonly rules: BatteryRules,
  ) {
    this.stops.push(sim.onTraffic((entry) => this.onTraffic(entry)));
    this.observer.observe(document.body, { childList: true, subtree: true });
    this.stops.push(() => this.observer.disconnect());
    const onError = (event: ErrorEvent) => this.note(`uncaught error: ${String(event.error)}`);
    const onRejection = (reason: unknown) => this.note(`unhandled rejection: ${String(reason)}`);
    const consoleError = console.error;
    console.error = (...args: unknown[]) => {
      const first = String(args[0]);
      if (!PAGE_LINE.test(first) && !OUTSIDE_ACT.test(first)) {
        this.note(`(g) console error: ${args.join(" ")}`);
      }
    };
    window.addEventListener("error", onError);
    process.on("unhandledRejection", onRejection);
    this.stops.push(() => {
      console.error = consoleError;
      window.removeEventListener("error", onError);
      process.off("unhandledRejection", onRejection);
    });
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  note(violation: string): void {
    this.violations.push(violation);
  }

  // The traffic.

  private onTraffic(entry: TrafficEntry): void {
    if (entry.kind === "answer") {
      if (this.answeredIds.has(entry.id)) this.duplicateAnswers++;
      // A refused DisableSleep kept nothing awake: only an accepted one needs its EnableSleep.
      else if (entry.command === "DisableSleep" && entry.error === undefined) this.sleepDisabled++;
      this.answeredIds.add(entry.id);
    } else if (entry.kind === "report" && entry.name === "onBLEDeviceDiscovered") {
      const [name, serial, , mode, version, , battery] = entry.args as [
        string,
        number,
        number,
        number,
        string,
        number,
        number,
      ];
      this.advertised.set(serial, { name, mode, version, battery });
      const update = this.updates.get(serial);
      if (update) {
        update.highestBattery = Math.max(update.highestBattery, battery);
        update.inUpdateMode ||= mode === UPDATE_MODE;
      }
    } else if (entry.kind === "command") {
      this.onCommand(entry.command, entry.args);
    }
  }

  private onCommand(command: string, args: unknown[]): void {
    if (command === "DisableSleep") {
      // A single update begins here, on the device connected now.
      if (this.sim.connectedSerial !== undefined) this.beginUpdate(this.sim.connectedSerial);
    } else if (command === "EnableSleep") {
      this.sleepEnabled++;
    } else if (command === "BLEConnectToDevice") {
      // Each device of a bulk update begins with its connection.
      this.beginUpdate(Number(args[0]));
    } else if (command === "BLEStartFirmwareUpdate" || command === "BLEStartBootloaderUpdate") {
      this.onTransferStart(command === "BLEStartFirmwareUpdate" ? "firmware" : "bootloader");
    }
  }

  private beginUpdate(serial: number): void {
    const last = this.advertised.get(serial);
    this.updates.set(serial, {
      highestBattery: last?.battery ?? -Infinity,
      inUpdateMode: last?.mode === UPDATE_MODE,
      firmwareFirst:
        last === undefined ||
        last.mode === UPDATE_MODE ||
        niloBuild(last.version) <= FIRMWARE_FIRST_UP_TO,
      firmwareStarted: false,
    });
  }

  /** (d): the battery gate, a NILO's order, one transfer at a time. */
  private onTransferStart(kind: "firmware" | "bootloader"): void {
    const running = this.sim.transfer;
    if (running) {
      this.note(
        `(d) a ${kind} transfer asked for while ${running.serial}'s ${running.transfer} ran`,
      );
    }
    const serial = this.sim.connectedSerial;
    const update = serial === undefined ? undefined : this.updates.get(serial);
    if (serial === undefined || !update) return;
    if (!update.inUpdateMode && update.highestBattery < BATTERY_GATE) {
      this.note(`(d) a ${kind} transfer to ${serial} at ${update.highestBattery} %`);
    }
    if (kind === "firmware") update.firmwareStarted = true;
    else if (productOf(serial) === 49 && update.firmwareStarted && !update.firmwareFirst) {
      this.note(`(d) NILO ${serial}'s bootloader after its firmware`);
    }
  }

  // The dialogs.

  /** The teacher is about to press a button of this dialog. */
  answering(dialog: Element): void {
    this.answeredDialogs.add(dialog);
  }

  /**
   * A dialog whose answer moves nothing on, which news may replace: the question before a
   * forced update (the only kind with two buttons), the caution mark's message and the end of
   * a bulk update. Every other dialog's answer is the page's next step, and must not be lost.
   */
  private onlyInforms(dialog: Element): boolean {
    const { t } = this.webapp.i18n;
    const body = dialog.querySelector(".modal_body")?.textContent ?? "";
    const informs = ["Battery low update warning", "Update All Failed", "App Suspended"];
    return (
      dialog.querySelectorAll("button").length > 1 || informs.some((key) => body.startsWith(t(key)))
    );
  }

  private onMutations(records: MutationRecord[]): void {
    for (const record of records) {
      for (const node of record.removedNodes) {
        for (const dialog of dialogsIn(node)) {
          this.openDialogs.delete(dialog);
          if (this.awaitedDialogs.has(dialog) && !this.answeredDialogs.has(dialog)) {
            this.note(`(b) the dialog "${dialog.textContent}" went without the teacher's answer`);
          }
        }
      }
      for (const node of record.addedNodes) {
        for (const dialog of dialogsIn(node)) {
          this.openDialogs.add(dialog);
          if (!this.onlyInforms(dialog)) this.awaitedDialogs.add(dialog);
        }
        if (this.openDialogs.size > 1) {
          const texts = [...this.openDialogs].map((dialog) => `"${dialog.textContent}"`);
          this.note(`(b) ${this.openDialogs.size} dialogs at once: ${texts.join(", ")}`);
        }
      }
    }
  }

  /** Takes in the changes to the markup so far; the observer tells of them only later. */
  flushMutations(): void {
    this.onMutations(this.observer.takeRecords());
  }

  // The gauges.

  /** Notes each listed record's gauge level; called as the clock runs. */
  sampleLevels(): void {
    const { rules } = this;
    const now = Date.now();
    for (const record of this.webapp.BLE.getBrainList()) {
      const level = rules.hasBatteryLevel(record) ? record.battery : rules.NO_BATTERY_LEVEL;
      const shown = rules.batteryBand(level) === "none" ? "N/A" : level;
      const history = this.levels.get(record.serial) ?? [];
      if (history.at(-1)?.level !== shown) history.push({ at: now, level: shown });
      this.levels.set(record.serial, history.slice(-20));
    }
  }

  /** The levels the serial's record held at some moment since `since`. */
  levelsSince(serial: number, since: number): Array<number | "N/A"> {
    const history = this.levels.get(serial) ?? [];
    const before = history.filter((entry) => entry.at <= since).at(-1);
    return [before, ...history.filter((entry) => entry.at > since)]
      .filter((entry) => entry !== undefined)
      .map((entry) => entry.level);
  }
}

function dialogsIn(node: Node): Element[] {
  if (!(node instanceof Element)) return [];
  const inside = [...node.querySelectorAll('[role="dialog"]')];
  return node.matches('[role="dialog"]') ? [node, ...inside] : inside;
}
