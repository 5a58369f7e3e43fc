/**
 * The simulated host's public types: its options, its classroom, its fault switches and its
 * traffic record. Only types cross over from the page's wire contract.
 */
import type { scanErrorKeys } from "./catalogue";
import type { CommandName, DeviceReportName } from "../src/contract/hostContract";

export type { CommandName };

/** Which call form the host offers: iOS message channels or the Android injected object. */
export type HostForm = "ios" | "android";

/**
 * How the host hands its advertisements to the page: a whole round of every device in one task
 * ("round"); every report that has come due, on a 10 ms tick, in one task ("tick"); or each
 * report in a task of its own, on a timer per device ("timers"). Native hosts do all three.
 */
export type Delivery = "round" | "tick" | "timers";

/** Ready-made classrooms. */
export type PresetName = "none" | "three" | "classroom" | "stress";

/** The keys a host refuses a scan start with. */
export type ScanErrorKey = (typeof scanErrorKeys)[number];

/** A device to put into the classroom; everything but name, serial and product has a default. */
export interface DeviceSpec {
  name: string;
  /** Unique whole number; the page addresses the device by it. */
  serial: number;
  /** 49 NILO, 65 Tumbo, 66 Tabbit, or any other product number. */
  product: number;
  /** 16 normal, 32 bootloader mode (waits for firmware), 160 pairing. Default 16. */
  mode?: number;
  /** Firmware version, advertised in every mode but bootloader mode. Default: the newest held. */
  version?: string;
  /** Bootloader version, advertised in bootloader mode; read from a connected NILO. */
  bootloaderVersion?: string;
  /** Signal strength in dBm. Default -60. */
  rssi?: number;
  /** Battery percent. Default 90. */
  battery?: number;
  /** Out of range: not advertised, cannot be connected. Default true. */
  inRange?: boolean;
  /** Tumbo volume, 1 to 15. Default 10. */
  volume?: number;
  /** Tumbo or Tabbit sleep time in milliseconds. Default 300000. */
  timeout?: number;
  /** This device's own connection delay; Infinity never connects. Default: the host's. */
  connectDelayMs?: number;
}

/** A device as the simulated host currently holds it (a copy; change it through the host). */
export interface SimDevice {
  readonly name: string;
  readonly serial: number;
  readonly product: number;
  readonly mode: number;
  readonly version: string;
  readonly bootloaderVersion: string;
  readonly rssi: number;
  readonly battery: number;
  readonly inRange: boolean;
  readonly volume: number;
  readonly timeout: number;
  readonly connectDelayMs: number | undefined;
}

/**
 * A change to one device that the host reports at once, with the others of the same batch:
 * it leaves range, comes into range, takes a new name, a new firmware version or battery level.
 */
export type RoomChange =
  | { serial: number; change: "lost" }
  | { serial: number; change: "found" }
  | { serial: number; change: "renamed"; name: string }
  | { serial: number; change: "version"; version: string }
  | { serial: number; change: "battery"; battery: number };

/** Times, pace and wear; all changeable while running with `configure`. */
export interface SimSettings {
  /** Delay before each answer. Default 20. */
  latencyMs: number;
  /** Time between two advertisement rounds while scanning. Default 1000. */
  advertiseIntervalMs: number;
  /** Time from the answer to a connect command to the connection report. Default 300. */
  connectDelayMs: number;
  /** Time from the drop after a firmware transfer to the device's return. Default 1500. */
  reconnectDelayMs: number;
  /** Percent added per progress report. Default 10. */
  progressStepPercent: number;
  /** Time between two progress reports. Default 200. */
  progressIntervalMs: number;
  /** Battery percent a device loses per transfer. Default 2. */
  batteryDrainPercent: number;
  /** Most entries the traffic record keeps; the oldest go first. Default 50000. */
  trafficLimit: number;
  /** Percent a device's battery moves, up or down, with each of its reports. Default 0. */
  batteryWobblePercent: number;
  /** Most a report's signal strength differs from the device's own, in dBm either way. Default 0. */
  rssiNoiseDb: number;
}

/** The images the host holds for one product. */
export interface ProductImages {
  firmware?: string;
  bootloader?: string;
}

/** A refused scan start: rejected with `error` (and `data` when given). */
export interface ScanError {
  error: ScanErrorKey | (string & {});
  data?: unknown;
}

/** How one command is to misbehave. */
export type CommandFault =
  /** Reject: `error` (default "refused by the simulated host") with `data`. */
  | { kind: "refuse"; error?: unknown; data?: unknown }
  /** Never answer. */
  | { kind: "silent" }
  /** Throw from the host call itself (the Android method or the iOS postMessage). */
  | { kind: "throw"; message?: string }
  /** Answer with this value instead of the real one. */
  | { kind: "answer"; data: unknown }
  /** Answer as normal, then once more for the same id. */
  | { kind: "twice" }
  /** Answer as normal, but only after `delayMs` in place of the latency (a permission prompt). */
  | { kind: "slow"; delayMs: number }
  /**
   * Do the work after the latency as normal, but answer only `delayMs` later: what the work
   * reports (a connection, a transfer's progress and completion) may come before the answer.
   */
  | { kind: "answerAfterWork"; delayMs: number }
  /** Answer as normal, then make this report, which nothing called for (a stray completion). */
  | { kind: "strayReport"; name: DeviceReportName; args: readonly unknown[] }
  /** Answer for an id never issued; the request itself stays unanswered. */
  | { kind: "unknownId" };

export interface FaultOptions {
  /** Applies to every later call instead of the next one only. Default false. */
  persistent?: boolean;
}

export type TransferKind = "firmware" | "bootloader";

/** How one transfer attempt (one start command) of a device is to go. */
export type TransferFault =
  /** As normal. */
  | { kind: "ok" }
  /** Answer the start with this instead of 0 (a non-zero number, or the text "0"); nothing moves. */
  | { kind: "startAnswer"; answer: number | string }
  /** Reject the start command. */
  | { kind: "refuseStart"; error?: unknown }
  /** Report progress up to `atPercent` (default 50), then complete with `code` (1, 2 or any). */
  | { kind: "complete"; code: number; atPercent?: number }
  /** Report progress up to `atPercent` (default 50), then nothing more. */
  | { kind: "noCompletion"; atPercent?: number }
  /** As normal, but report the completion twice. */
  | { kind: "completeTwice" }
  /** Firmware: complete with 0 and drop, but never reconnect. */
  | { kind: "noReturn" };

/** A fault list that can travel in a plain configuration object. */
export interface CommandFaultSetting extends FaultOptions {
  command: CommandName;
  fault: CommandFault;
}

/** The arguments of a discovery report, by name. */
export type DiscoveryArgument =
  "name" | "serial" | "product" | "mode" | "version" | "rssi" | "battery";

/** How a device's advertisements are to misbehave: these values in place of its own. */
export interface AdvertisementFault {
  kind: "malformed";
  values: Partial<Record<DiscoveryArgument, unknown>>;
}

export interface AdvertisementFaultSetting extends FaultOptions {
  serial: number;
  fault: AdvertisementFault;
}

export interface TransferFaultSetting {
  serial: number;
  transfer: TransferKind;
  faults: TransferFault[];
}

/** The faults armed and not used yet, each in the order the host will use them. */
export interface PendingFaults {
  /** A persistent fault stays, and the one-shot faults of its command behind it wait. */
  commands: Array<Required<CommandFaultSetting>>;
  /** The same per device. */
  advertisements: Array<{ serial: number; fault: AdvertisementFault; persistent: boolean }>;
  /** Only devices and kinds with faults waiting. */
  transfers: TransferFaultSetting[];
}

/** What `installSimHost` takes; every field is optional. */
export interface SimOptions extends Partial<SimSettings> {
  /** Default "ios". */
  host?: HostForm;
  /** Default "three"; ignored when `devices` is given. */
  preset?: PresetName;
  /** Default "round". */
  delivery?: Delivery;
  /** The classroom itself, instead of a preset. */
  devices?: DeviceSpec[];
  /** Overrides of the newest images, by product number. */
  images?: Record<number, ProductImages>;
  /** Refuse every scan start with this, until cleared. */
  scanError?: ScanError;
  commandFaults?: CommandFaultSetting[];
  transferFaults?: TransferFaultSetting[];
  advertisementFaults?: AdvertisementFaultSetting[];
  /** The call form lacks these commands' Android methods or iOS message channels. */
  missingCommands?: CommandName[];
}

/** A transfer in progress. */
export interface TransferState {
  readonly serial: number;
  readonly transfer: TransferKind;
  readonly percent: number;
}

/** The functions on `webapp.BLE` that the host reports devices through. */
export type { DeviceReportName };

export type LifecycleName = "onAppSuspended" | "onAppBecomeActive" | "setLanguage";

/** `at`: milliseconds since the host was installed, by the window's clock. */
export interface CommandEntry {
  kind: "command";
  id: string;
  command: CommandName;
  args: unknown[];
  at: number;
}
export interface AnswerEntry {
  kind: "answer";
  id: string;
  command: CommandName;
  data: unknown;
  error: unknown;
  at: number;
}
/** The host call threw (a "throw" fault); this request gets no answer. */
export interface ThrownEntry {
  kind: "thrown";
  id: string;
  command: CommandName;
  message: string;
  at: number;
}
export interface ReportEntry {
  kind: "report";
  name: DeviceReportName;
  args: unknown[];
  at: number;
}
export interface LifecycleEntry {
  kind: "lifecycle";
  name: LifecycleName;
  args: unknown[];
  at: number;
}
/** Something the host could not do: the page lacks a function, or it threw. */
export interface ProblemEntry {
  kind: "problem";
  message: string;
  at: number;
}
export type TrafficEntry =
  CommandEntry | AnswerEntry | ThrownEntry | ReportEntry | LifecycleEntry | ProblemEntry;

export type TrafficListener = (entry: TrafficEntry) => void;

/** The simulated host installed into one window. */
export interface SimHost {
  readonly form: HostForm;
  readonly delivery: Delivery;
  /** The current settings. */
  readonly settings: Readonly<SimSettings>;
  /** Changes settings from now on; running timers keep their times. */
  configure(patch: Partial<SimSettings>): void;

  /** Every device, in the order they were added. */
  devices(): SimDevice[];
  device(serial: number): SimDevice | undefined;
  /** Adds a device; fails for a serial already there. */
  addDevice(spec: DeviceSpec): SimDevice;
  /** Changes a device's values; a changed range behaves as `setInRange`. */
  updateDevice(serial: number, patch: Partial<Omit<DeviceSpec, "serial" | "product">>): SimDevice;
  /**
   * Moves a device out of or into range. Leaving: a running transfer completes with 2, a
   * connection ends with `onBLEDeviceDisconnected()`, and while scanning `onBLEDeviceLost`.
   */
  setInRange(serial: number, inRange: boolean): void;
  /**
   * Makes the changes in order and reports each at once, all in one later task, as a host that
   * batches its notices does: a device lost is reported lost (and, when connected, disconnected
   * in a task of its own after), every other change is advertised. Nothing is reported while
   * the scan is stopped.
   */
  changeTogether(changes: RoomChange[]): void;

  readonly scanning: boolean;
  /** The connected device; undefined while it reboots after a firmware transfer. */
  readonly connectedSerial: number | undefined;
  /** False between `DisableSleep` and `EnableSleep`. */
  readonly sleepAllowed: boolean;
  /** What `BLESetFirmwareChannel` last set. */
  readonly firmwareChannel: number | undefined;
  /** False after `suspend()` until `becomeActive()`. */
  readonly appActive: boolean;
  readonly transfer: TransferState | undefined;
  /** The firmware version the host holds for a product; "" for none. */
  newestFirmware(product: number): string;
  /** The bootloader version the host holds for a product; "" for none. */
  newestBootloader(product: number): string;

  /** Makes the next call (or every call) of a command misbehave. */
  failCommand(command: CommandName, fault: CommandFault, options?: FaultOptions): void;
  /** Refuses every scan start with this until called with undefined. */
  setScanError(scanError: ScanError | undefined): void;
  /** Makes the device's next advertisement (or every one) carry other values. */
  failAdvertisement(serial: number, fault: AdvertisementFault, options?: FaultOptions): void;
  /** Queues outcomes for a device's next transfer attempts of one kind, one per start command. */
  queueTransferFaults(serial: number, transfer: TransferKind, ...faults: TransferFault[]): void;
  /** The command, advertisement and transfer faults that wait to be used. */
  pendingFaults(): PendingFaults;
  /** Drops every command, advertisement and transfer fault and the scan error. */
  clearFaults(): void;

  /** Tells the page the app goes to the background. */
  suspend(): void;
  /** Tells the page the app is in the foreground again. */
  becomeActive(): void;
  /** Switches the page's language. */
  setLanguage(lang: string): void;

  /** Everything in order, as far as the limit keeps it. */
  traffic(): TrafficEntry[];
  /** The commands received, optionally of one name. */
  commands(name?: CommandName): CommandEntry[];
  /** The answers given, optionally to one command name. */
  answers(name?: CommandName): AnswerEntry[];
  /** The device reports made, optionally of one name. */
  reports(name?: DeviceReportName): ReportEntry[];
  /** What the host could not do: a page function missing or throwing. Empty when all went well. */
  problems(): ProblemEntry[];
  /** Requests received and not answered yet (a thrown call counts as settled). */
  outstanding(): CommandEntry[];
  /** Calls the listener with every new entry; returns the unsubscribe. */
  onTraffic(listener: TrafficListener): () => void;
  /** Forgets the traffic so far; outstanding requests stay outstanding. */
  clearTraffic(): void;

  /** Timers the host has pending; 0 after `dispose`. */
  readonly pendingTimers: number;
  /** Stops every timer it started and removes its objects from the window. */
  dispose(): void;
}
