/**
 * The host's side of a session, from its traffic: what each device last advertised, how the
 * last scan start was answered, each request and whether the page took its answer, the sleep
 * control of each update, and the operations running on each device. Broken promises are
 * noted as they happen.
 */
import type { CommandName, SimHost, TrafficEntry } from "../../../sim";
import { COMMAND_SILENCE_LIMIT_MS } from "../../contract/limits";
import { NILO, UPDATE_MODE, atOrBelow } from "./rules";

/** The battery level at which the device manager refuses an update. */
const BATTERY_GATE = 70;

export interface Advertised {
  name: string;
  mode: number;
  version: string;
  battery: number;
}

/** How the last scan start was answered: the list explains a refusal, else it searches. */
export interface ScanStatus {
  started: boolean;
  /** The refusal's reason, as the host gave it; empty when there is none. */
  reason: string;
}

/** One device's update as the host sees it, from its start to its transfers. */
interface UpdateWindow {
  serial: number;
  highestBattery: number;
  inUpdateMode: boolean;
  firmwareFirst: boolean;
  firmwareStarted: boolean;
}

/** A `DisableSleep` waiting for its `EnableSleep`; a refused one kept nothing awake. */
interface SleepHold {
  since: number;
  refused: boolean;
}

/** Where an operation runs: one device, or every device during a bulk update. */
type OperationKey = number | "every device";

const DEVICE_COMMANDS: readonly CommandName[] = [
  "BLERenameDevice",
  "BLELocateDevice",
  "BLEUpdateTumboUserSettings",
  "BLEUpdateTabbitTimeout",
];

const REFUSED_BACK = "nativeInterface.resolveNativePromise threw";

export class HostLedger {
  /** Broken promises noticed as they happened. */
  readonly violations: string[] = [];
  readonly advertised = new Map<number, Advertised>();
  scan: ScanStatus = { started: true, reason: "" };
  sleepHold: SleepHold | undefined;
  private readonly updates = new Map<number, UpdateWindow>();
  /** Requests the page issued and the host has not answered, by id. */
  private readonly unanswered = new Map<string, CommandName>();
  /** The answer just delivered, until the page's taking or refusing it is known. */
  private delivered: { id: string; command: CommandName; mustTake: boolean } | undefined;
  private readonly operations = new Map<
    OperationKey,
    { command: CommandName; id: string; since: number }
  >();

  constructor(
    private readonly sim: SimHost,
    /** Whether a bulk update runs, as the device manager says. */
    private readonly bulkRuns: () => boolean,
  ) {
    // The page's first requests went out before the ledger was there.
    for (const entry of sim.outstanding()) this.unanswered.set(entry.id, entry.command);
  }

  private note(violation: string): void {
    this.violations.push(violation);
  }

  take(entry: TrafficEntry): void {
    this.settleDelivered(entry);
    if (entry.kind === "command") this.onCommand(entry.id, entry.command, entry.args);
    else if (entry.kind === "thrown") this.unanswered.delete(entry.id);
    else if (entry.kind === "answer")
      this.onAnswer(entry.id, entry.command, entry.data, entry.error);
    else if (entry.kind === "report") this.onReport(entry.name, entry.args);
    else if (entry.kind === "problem" && !entry.message.startsWith(REFUSED_BACK)) {
      this.note(`(g) the host saw: ${entry.message}`);
    }
  }

  // The requests and their answers.

  /** (h): the first answer to a request must be taken, any later one refused back into the host. */
  private settleDelivered(next: TrafficEntry | undefined): void {
    const delivered = this.delivered;
    if (!delivered) return;
    this.delivered = undefined;
    const refused = next?.kind === "problem" && next.message.startsWith(REFUSED_BACK);
    if (refused && delivered.mustTake) {
      this.note(`(h) the page refused the answer to its ${delivered.command} request`);
    } else if (!refused && !delivered.mustTake) {
      this.note(`(h) the page took a second answer to its ${delivered.command} request`);
    }
  }

  private onAnswer(id: string, command: CommandName, data: unknown, error: unknown): void {
    const first = this.unanswered.delete(id);
    this.delivered = { id, command, mustTake: first };
    // The host logs a refusal back at once, in the same call: nothing else can come between.
    queueMicrotask(() => {
      if (this.delivered?.id === id) this.settleDelivered(undefined);
    });
    if (!first) return;
    if (command === "BLEStartScanning") {
      this.scan = { started: Boolean(data), reason: error ? String(error) : "" };
    } else if (command === "DisableSleep" && error) {
      this.onSleepRefused(id);
    } else if (DEVICE_COMMANDS.includes(command)) {
      this.endOperation(id);
    }
  }

  private endOperation(id: string): void {
    for (const [key, operation] of this.operations) {
      if (operation.id === id) this.operations.delete(key);
    }
  }

  /** A single update ends at a refused `DisableSleep`; a bulk update goes on without it. */
  private onSleepRefused(id: string): void {
    if (this.sleepHold) this.sleepHold.refused = true;
    if (this.operations.get("every device")?.id !== id) this.endOperation(id);
  }

  /** The requests the page waits for, as the host has them. */
  get owed(): number {
    return this.unanswered.size;
  }

  // The commands.

  private onCommand(id: string, command: CommandName, args: unknown[]): void {
    this.unanswered.set(id, command);
    if (command === "DisableSleep") this.onDisableSleep(id);
    else if (command === "EnableSleep") this.onEnableSleep();
    else if (DEVICE_COMMANDS.includes(command)) this.onDeviceCommand(id, command);
    else if (command === "BLEConnectToDevice") this.beginUpdate(Number(args[0]));
    else if (command === "BLEStartFirmwareUpdate") this.onTransferStart("firmware");
    else if (command === "BLEStartBootloaderUpdate") this.onTransferStart("bootloader");
  }

  /**
   * (o): what runs where a new operation would start, if anything. A device command the host
   * has not answered within the page's limit counts as refused, and runs no more.
   */
  private runningBeside(key: OperationKey): string | undefined {
    for (const [where, operation] of this.operations) {
      const givenUp =
        DEVICE_COMMANDS.includes(operation.command) &&
        Date.now() - operation.since >= COMMAND_SILENCE_LIMIT_MS;
      if (givenUp) continue;
      if (where === key || where === "every device" || key === "every device") {
        return `${operation.command} on ${where === "every device" ? where : `device ${where}`}`;
      }
    }
    return undefined;
  }

  private onDisableSleep(id: string): void {
    const serial = this.sim.connectedSerial;
    const key: OperationKey = this.bulkRuns() || serial === undefined ? "every device" : serial;
    const beside = this.runningBeside(key);
    if (beside) this.note(`(o) an update asked for while ${beside} ran`);
    if (this.sleepHold && !this.sleepHold.refused) {
      this.note("(c) DisableSleep sent again before the last one's EnableSleep");
    }
    this.sleepHold = { since: Date.now(), refused: false };
    this.operations.set(key, { command: "DisableSleep", id, since: Date.now() });
    // A single update begins here, on the device connected now.
    if (serial !== undefined && key !== "every device") this.beginUpdate(serial);
  }

  /** (c): each `EnableSleep` ends the update whose `DisableSleep` came before it; none is spare. */
  private onEnableSleep(): void {
    if (!this.sleepHold) this.note("(c) EnableSleep sent with no DisableSleep before it");
    this.sleepHold = undefined;
    for (const [key, operation] of this.operations) {
      if (operation.command === "DisableSleep") this.operations.delete(key);
    }
  }

  private onDeviceCommand(id: string, command: CommandName): void {
    const serial = this.sim.connectedSerial;
    if (serial === undefined) return;
    const beside = this.runningBeside(serial);
    if (beside) this.note(`(o) ${command} sent to device ${serial} while ${beside} ran`);
    this.operations.set(serial, { command, id, since: Date.now() });
  }

  private onReport(name: string, args: unknown[]): void {
    if (name === "onBLEDeviceDisconnected") {
      // A command dies with its connection; the host owes its answer all the same.
      for (const [key, operation] of this.operations) {
        if (DEVICE_COMMANDS.includes(operation.command)) this.operations.delete(key);
      }
    }
    if (name !== "onBLEDeviceDiscovered") return;
    const [deviceName, serial, , mode, version, , battery] = args as [
      string,
      number,
      number,
      number,
      string,
      number,
      number,
    ];
    this.advertised.set(serial, { name: deviceName, mode, version, battery });
    const update = this.updates.get(serial);
    if (update) {
      update.highestBattery = Math.max(update.highestBattery, battery);
      update.inUpdateMode ||= mode === UPDATE_MODE;
    }
  }

  // The transfers.

  private beginUpdate(serial: number): void {
    const last = this.advertised.get(serial);
    this.updates.set(serial, {
      serial,
      highestBattery: last?.battery ?? -Infinity,
      inUpdateMode: last?.mode === UPDATE_MODE,
      firmwareFirst:
        last === undefined || last.mode === UPDATE_MODE || atOrBelow(last.version, "1.0.1.B100"),
      firmwareStarted: false,
    });
  }

  /** (d): within an update, past the battery gate, a NILO's images in order, one at a time. */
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
    const operation = this.operations.get(serial) ?? this.operations.get("every device");
    if (operation?.command !== "DisableSleep") {
      this.note(`(d) a ${kind} transfer to ${serial} outside any update`);
    }
    if (!update.inUpdateMode && update.highestBattery < BATTERY_GATE) {
      this.note(`(d) a ${kind} transfer to ${serial} at ${update.highestBattery} %`);
    }
    if (kind === "firmware") update.firmwareStarted = true;
    else if (this.productOf(serial) === NILO && update.firmwareStarted && !update.firmwareFirst) {
      this.note(`(d) NILO ${serial}'s bootloader after its firmware`);
    }
  }

  private productOf(serial: number): number | undefined {
    return this.sim.device(serial)?.product;
  }
}
