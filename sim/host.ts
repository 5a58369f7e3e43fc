/**
 * The simulated host: takes every command in either call form, answers it once after its
 * latency (unless a fault says otherwise), and keeps the record of all traffic.
 */
import { defaultImages, defaultSettings, Product } from "./catalogue";
import { Classroom, snapshot } from "./classroom";
import { Faults } from "./faults";
import { PageCalls } from "./pageCalls";
import { presetDevices } from "./presets";
import { Radio, type Reply } from "./radio";
import { Timers } from "./timers";
import { TrafficLog } from "./traffic";
import { installCallForm } from "./transport";
import type {
  AdvertisementFault,
  AnswerEntry,
  CommandEntry,
  CommandFault,
  CommandName,
  Delivery,
  DeviceReportName,
  DeviceSpec,
  FaultOptions,
  HostForm,
  PendingFaults,
  ProblemEntry,
  ProductImages,
  ReportEntry,
  RoomChange,
  ScanError,
  SimDevice,
  SimHost,
  SimOptions,
  SimSettings,
  TrafficEntry,
  TrafficListener,
  TransferFault,
  TransferKind,
  TransferState,
} from "./types";

/**
 * Used when a refusing fault gives no error text of its own.
 */
const REFUSED = "refused by the simulated host";
const NOT_CONNECTED = "no device connected";

/**
 * Accepts real numbers only: the text "5", 5.5, NaN and infinity all fail, since nothing is
 * converted first.
 */
const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);
const isTimeout = (value: unknown): value is number => isWhole(value) && value > 0;

/**
 * A request passes through three steps: `receive` notes it and takes its fault, `respond` works
 * out the reply once the latency is over, and `deliver` hands the reply to the page and then
 * starts any follow-up work. Device state lives in the classroom and the radio, while the methods
 * here mostly check input and pass calls on.
 */
export class Host implements SimHost {
  readonly form: HostForm;
  readonly delivery: Delivery;
  sleepAllowed = true;
  firmwareChannel: number | undefined;
  appActive = true;

  private current: SimSettings;
  private readonly images: Record<number, ProductImages>;
  /**
   * A standing refusal, not a queued fault: it applies to each scan start until it is replaced or
   * cleared.
   */
  private scanError: ScanError | undefined;
  /**
   * Requests without a delivered answer, by request id. One enters when it is accepted and leaves
   * only when the page has taken an answer under that same id.
   */
  private readonly pending = new Map<string, CommandEntry>();
  /** Answers given for ids never issued, to make each such id its own. */
  private strays = 0;
  private readonly timers: Timers;
  private readonly log: TrafficLog;
  private readonly page: PageCalls;
  private readonly classroom: Classroom;
  private readonly faults = new Faults();
  private readonly radio: Radio;
  private readonly uninstall: () => void;

  /**
   * The order of the steps matters: settings and images are read through callbacks by the parts
   * built after them, and the page gets its entry points last.
   */
  constructor(
    win: Window,
    options: SimOptions,
    private readonly onDispose: () => void,
  ) {
    // Options not named here end up in `rest` and are treated as settings, so an unknown one makes
    // the constructor throw.
    const {
      host,
      preset,
      delivery,
      devices,
      images,
      scanError,
      commandFaults,
      transferFaults,
      advertisementFaults,
      missingCommands,
      ...rest
    } = options;
    this.form = host ?? "ios";
    this.delivery = delivery ?? "round";
    // The defaults must be in place first, because `configure` merges its values into the current
    // settings.
    this.current = { ...defaultSettings };
    this.configure(rest);
    this.images = { ...defaultImages, ...images };
    this.scanError = scanError;
    // Taken from the given window, so that time follows that window's clock. The cast is needed
    // because the `Window` type does not declare `Date`.
    const clock = (win as unknown as typeof globalThis).Date;
    // Traffic times count from this moment: an answer 20 ms after installation is noted at 20.
    const installedAt = clock.now();
    this.timers = new Timers(win);
    this.log = new TrafficLog(
      () => clock.now() - installedAt,
      () => this.current.trafficLimit,
    );
    this.page = new PageCalls(win, this.log);
    // The lookup reads `images` when it is called, so the images must be set before the first
    // device is added.
    this.classroom = new Classroom((product) => ({
      fw: this.newestFirmware(product),
      bl: this.newestBootloader(product),
    }));
    this.radio = new Radio({
      timers: this.timers,
      delivery: this.delivery,
      now: () => clock.now(),
      page: this.page,
      classroom: this.classroom,
      faults: this.faults,
      // Passed as a function because `configure` replaces the settings object; a reference kept
      // from here would go on showing the old values.
      settings: () => this.current,
      image: (product, transfer) =>
        transfer === "firmware" ? this.newestFirmware(product) : this.newestBootloader(product),
    });
    // An explicit device list wins over the preset even when it is empty, which gives a room
    // without devices.
    for (const spec of devices ?? presetDevices(preset ?? "three")) this.classroom.add(spec);
    for (const setting of commandFaults ?? []) {
      // The whole setting doubles as the options argument, which is how its `persistent` flag gets
      // through.
      this.failCommand(setting.command, setting.fault, setting);
    }
    for (const setting of transferFaults ?? []) {
      this.queueTransferFaults(setting.serial, setting.transfer, ...setting.faults);
    }
    for (const setting of advertisementFaults ?? []) {
      this.failAdvertisement(setting.serial, setting.fault, setting);
    }
    // Comes last, so a command can arrive only once the devices and the faults given at install
    // are in place.
    this.uninstall = installCallForm(
      win,
      this.form,
      (command, id, args) => this.receive(command, id, args),
      missingCommands,
    );
  }

  get settings(): Readonly<SimSettings> {
    // A copy, so changing the result leaves the host's settings alone; changes go through
    // `configure`.
    return { ...this.current };
  }

  configure(patch: Partial<SimSettings>): void {
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) continue;
      if (!(key in defaultSettings)) throw new Error(`unknown setting ${key}`);
      // The negated comparison also rejects NaN, which a test for `value < 0` would let through.
      // Zero is allowed.
      if (typeof value !== "number" || !(value >= 0)) {
        throw new Error(`setting ${key} must be a number of at least 0, not ${String(value)}`);
      }
    }
    // Reached only when the whole patch has passed the checks, so a patch that throws changes
    // nothing.
    this.current = { ...this.current, ...patch };
  }

  // The requests.

  private receive(command: CommandName, promiseId: unknown, args: unknown[]): void {
    // Without a usable id no answer could be matched to the request. It is noted as a problem and
    // uses up no fault.
    if (typeof promiseId !== "string" || promiseId === "") {
      this.log.add({ kind: "problem", message: `${command} came without a request id` });
      return;
    }
    // Noted before the fault is looked at, so even a command that throws leaves its entry in the
    // record.
    const request = this.log.add<CommandEntry>({ kind: "command", id: promiseId, command, args });
    // Taken on arrival, so a fault armed while this request waits applies to a later one.
    const fault = this.faults.takeCommand(command);
    if (fault?.kind === "throw") {
      const message = fault.message ?? `${command} failed in the simulated host`;
      // The page's own call fails here, before the request counts as pending, so no answer is owed
      // for it.
      this.log.add({ kind: "thrown", id: promiseId, command, message });
      throw new Error(message);
    }
    this.pending.set(promiseId, request);
    // No timer is started, so the request stays pending for good.
    if (fault?.kind === "silent") return;
    // A slow fault's delay takes the place of the latency. Either way the delay is fixed now, and
    // later changes to the settings do not move it.
    const delay = fault?.kind === "slow" ? fault.delayMs : this.current.latencyMs;
    this.timers.after(delay, () => this.respond(request, fault));
  }

  private respond(request: CommandEntry, fault: CommandFault | undefined): void {
    let reply: Reply;
    // Refused and given answers bypass the handler, so the command has no effect: a refused
    // `EnableSleep` leaves the sleep state as it was.
    if (fault?.kind === "refuse") reply = { data: fault.data, error: fault.error ?? REFUSED };
    else if (fault?.kind === "answer") reply = { data: fault.data };
    else reply = this.handlers[request.command](request.args);
    if (fault?.kind === "answerAfterWork") {
      // The follow-up work is taken out of the reply and run now, so `deliver` cannot run it a
      // second time. A connect with a delay of 1000 starts connecting at 20 ms and is answered at
      // 1020; a delay the reply already has is added to.
      const { after, ...answer } = reply;
      after?.();
      reply = { ...answer, delayMs: (answer.delayMs ?? 0) + fault.delayMs };
    } else if (fault?.kind === "strayReport") {
      // Kept under its own name because `reply` is replaced next; calling `reply.after` from
      // inside the new function would call itself without end.
      const { after } = reply;
      reply = {
        ...reply,
        // Runs from `deliver` once the page has taken the answer, so the stray report follows both
        // the answer and the command's own work.
        after: () => {
          after?.();
          this.page.report(fault.name, ...fault.args);
        },
      };
    }
    const deliver = () => this.deliver(request, reply, fault);
    // Without a delay the answer goes out in the same turn; only a positive one needs another
    // timer.
    if (reply.delayMs) this.timers.after(reply.delayMs, deliver);
    else deliver();
  }

  /** Answers once; a page without its answer entry point leaves the request outstanding. */
  private deliver(request: CommandEntry, reply: Reply, fault: CommandFault | undefined): void {
    // A request that is no longer pending gets nothing more through this path.
    if (!this.pending.has(request.id)) return;
    // The host does the work but names an id it never received; the request stays unanswered.
    const id = fault?.kind === "unknownId" ? `never-issued-${++this.strays}` : request.id;
    // When the page takes no answer, the follow-up work is skipped as well, so a scan or
    // connection does not start.
    if (!this.page.answer({ ...request, id }, reply.data, reply.error)) return;
    if (id === request.id) this.pending.delete(request.id);
    // Runs after the answer, so the page hears that the command was accepted before any report the
    // work leads to.
    reply.after?.();
    if (fault?.kind === "twice") {
      // Goes straight to the page, because the request has left `pending` and `deliver` would drop
      // it. This also repeats the answer without repeating the work.
      this.timers.after(this.current.latencyMs, () =>
        this.page.answer(request, reply.data, reply.error),
      );
    }
  }

  /** What each command does, run when its latency has passed. */
  private readonly handlers: { [C in CommandName]: (args: unknown[]) => Reply } = {
    printNativeConsole: () => ({ data: true }),
    BLEStartScanning: () => {
      // Read when the latency is over, so a scan error set while the request waits still counts.
      const refusal = this.scanError;
      // A refusal that still says "started" leaves the page searching, so the scan runs.
      const start = () => this.radio.startScanning();
      if (!refusal) return { data: true, after: start };
      return { data: refusal.data, error: refusal.error, after: refusal.data ? start : undefined };
    },
    BLEStopScanning: () => {
      this.radio.stopScanning();
      return { data: true };
    },
    BLEConnectToDevice: ([targetID]) => ({
      data: true,
      // The page may send the id as text, so it is converted. Connecting starts only after the
      // answer is out.
      after: () => this.radio.connect(Number(targetID)),
    }),
    BLEDisconnectFromDevice: () => ({ data: true, after: () => this.radio.disconnect() }),
    // The radio supplies the whole reply for both kinds of transfer.
    BLEStartFirmwareUpdate: () => this.radio.startTransfer("firmware"),
    BLEStartBootloaderUpdate: () => this.radio.startTransfer("bootloader"),
    BLERenameDevice: ([name]) => {
      const device = this.radio.connectedDevice();
      // With no device connected, or a name that is empty or not text, the answer is false and
      // nothing changes.
      if (!device || typeof name !== "string" || name === "") return { data: false };
      device.name = name;
      return { data: true };
    },
    BLELocateDevice: ([duration]) => {
      if (!this.radio.connectedDevice()) return { data: false };
      // The answer comes once the device has blinked for `duration` seconds.
      const seconds = typeof duration === "number" && duration > 0 ? duration : 0;
      // Counted from the end of the latency: 2 seconds gives an answer at 2020 ms with a latency
      // of 20. A duration that is not a positive number adds no delay.
      return { data: true, delayMs: seconds * 1000 };
    },
    BLEGetCurrentFirmware: () => ({ data: this.newestFirmware(this.connectedProduct()) }),
    BLEGetCurrentFirmwareFor: ([product]) => ({ data: this.newestFirmware(Number(product)) }),
    BLEGetCurrentBootloader: () => ({ data: this.newestBootloader(this.connectedProduct()) }),
    BLEGetCurrentBootloaderFor: ([product]) => ({ data: this.newestBootloader(Number(product)) }),
    BLESetFirmwareChannel: ([channel]) => {
      this.firmwareChannel = Number(channel);
      return { data: true };
    },
    // This and the next query read the versions on the connected device itself, unlike the queries
    // above, which give the newest available image.
    BLEGetBrainBootloader: () => this.readConnected((device) => device.bootloaderVersion),
    BLEGetBrainFirmware: () => this.readConnected((device) => device.version),
    BLEUpdateTabbitTimeout: ([timeout]) => {
      const device = this.radio.connectedDevice();
      // With no device the product is undefined and matches nothing, so a missing device, the
      // wrong product and a bad timeout all end in the same answer.
      if (device?.product !== Product.Tabbit || !isTimeout(timeout)) return { data: false };
      device.timeout = timeout;
      return { data: true };
    },
    BLEUpdateTumboUserSettings: ([volume, timeout]) => {
      const device = this.radio.connectedDevice();
      const volumeOk = isWhole(volume) && volume >= 1 && volume <= 15;
      // Both values are checked before either is written, so a volume of 16 with a valid timeout
      // leaves the old timeout in place too.
      if (device?.product !== Product.Tumbo || !volumeOk || !isTimeout(timeout)) {
        return { data: false };
      }
      device.volume = volume;
      device.timeout = timeout;
      return { data: true };
    },
    BLEGetTumboUserSettings: () => {
      const device = this.radio.connectedDevice();
      // Reads report an error here, where the matching writes answer with false.
      if (device?.product !== Product.Tumbo) return { error: "no Tumbo connected" };
      return { data: { volume: device.volume, timeout: device.timeout } };
    },
    BLEGetTabbitUserSettings: () => {
      const device = this.radio.connectedDevice();
      if (device?.product !== Product.Tabbit) return { error: "no Tabbit connected" };
      return { data: { timeout: device.timeout } };
    },
    BLEGetDeviceName: () => this.readConnected((device) => device.name),
    DisableSleep: () => {
      // Takes effect when the latency is over, not when the page makes the call.
      this.sleepAllowed = false;
      return { data: true };
    },
    EnableSleep: () => {
      this.sleepAllowed = true;
      return { data: true };
    },
  };

  /**
   * Shared by the simple reads; `read` is called only when a device is connected.
   */
  private readConnected(read: (device: SimDevice) => unknown): Reply {
    const device = this.radio.connectedDevice();
    return device ? { data: read(device) } : { error: NOT_CONNECTED };
  }

  /** The version queries without a product concern the connected device, else a NILO. */
  private connectedProduct(): number {
    return this.radio.connectedDevice()?.product ?? Product.NILO;
  }

  // The classroom.

  newestFirmware(product: number): string {
    // A product without images gets the fallback instead of an error, which also covers a product
    // number that converted to NaN.
    return this.images[product]?.firmware ?? "";
  }

  newestBootloader(product: number): string {
    return this.images[product]?.bootloader ?? "";
  }

  devices(): SimDevice[] {
    // Callers get snapshots; changes to a device go through `updateDevice` or the commands.
    return this.classroom.all().map(snapshot);
  }

  device(serial: number): SimDevice | undefined {
    const device = this.classroom.get(serial);
    return device && snapshot(device);
  }

  addDevice(spec: DeviceSpec): SimDevice {
    return snapshot(this.classroom.add(spec));
  }

  updateDevice(serial: number, patch: Partial<Omit<DeviceSpec, "serial" | "product">>): SimDevice {
    const device = this.classroom.require(serial);
    // Range is split off because a change of it has to go through the radio, which is told after
    // the other values are in place.
    const { inRange, ...values } = patch;
    Object.assign(device, values);
    if (inRange !== undefined) this.radio.setInRange(device, inRange);
    return snapshot(device);
  }

  setInRange(serial: number, inRange: boolean): void {
    this.radio.setInRange(this.classroom.require(serial), inRange);
  }

  changeTogether(changes: RoomChange[]): void {
    // Every serial is looked up before the first change is applied, so a lookup that throws leaves
    // the whole batch undone.
    for (const { serial } of changes) this.classroom.require(serial);
    this.radio.changeTogether(changes);
  }

  get scanning(): boolean {
    return this.radio.scanning;
  }

  get connectedSerial(): number | undefined {
    return this.radio.connectedSerial;
  }

  get transfer(): TransferState | undefined {
    return this.radio.transfer;
  }

  // Faults and lifecycle.

  failCommand(command: CommandName, fault: CommandFault, options?: FaultOptions): void {
    this.faults.armCommand(command, fault, options);
  }

  failAdvertisement(serial: number, fault: AdvertisementFault, options?: FaultOptions): void {
    this.faults.armAdvertisement(serial, fault, options);
  }

  setScanError(scanError: ScanError | undefined): void {
    this.scanError = scanError;
  }

  queueTransferFaults(serial: number, transfer: TransferKind, ...faults: TransferFault[]): void {
    // Appends to what is already queued for this device and transfer kind; each attempt uses up
    // one entry.
    this.faults.queueTransfer(serial, transfer, faults);
  }

  pendingFaults(): PendingFaults {
    return this.faults.pending();
  }

  clearFaults(): void {
    this.faults.clear();
    // The scan error is held outside the fault queues, so it has to be cleared separately.
    this.scanError = undefined;
  }

  suspend(): void {
    // The flag changes before the page is called, so code running inside that call already reads
    // the new state.
    this.appActive = false;
    this.page.lifecycle("onAppSuspended");
  }

  becomeActive(): void {
    this.appActive = true;
    this.page.lifecycle("onAppBecomeActive");
  }

  setLanguage(lang: string): void {
    this.page.lifecycle("setLanguage", lang);
  }

  // The record.

  traffic(): TrafficEntry[] {
    return this.log.all();
  }

  commands(name?: CommandName): CommandEntry[] {
    return this.log.of("command").filter((entry) => name === undefined || entry.command === name);
  }

  answers(name?: CommandName): AnswerEntry[] {
    return this.log.of("answer").filter((entry) => name === undefined || entry.command === name);
  }

  reports(name?: DeviceReportName): ReportEntry[] {
    return this.log.of("report").filter((entry) => name === undefined || entry.name === name);
  }

  problems(): ProblemEntry[] {
    return this.log.of("problem");
  }

  outstanding(): CommandEntry[] {
    // A new array in order of arrival, so later answers do not shorten a list the caller holds.
    return [...this.pending.values()];
  }

  onTraffic(listener: TrafficListener): () => void {
    return this.log.listen(listener);
  }

  clearTraffic(): void {
    this.log.clear();
  }

  dispose(): void {
    // Timers go first, so no waiting answer or report can reach the page after disposal. The
    // traffic record and the pending requests are kept and can still be read.
    this.timers.cancelAll();
    this.uninstall();
    this.onDispose();
  }

  /** Timers still pending; for leak checks. */
  get pendingTimers(): number {
    return this.timers.pending;
  }
}
