/**
 * The host's Bluetooth side: advertisements while scanning, the one connection, and the
 * transfer of an image with its progress, completion and the device's return.
 */
import { Mode, StartRefusal, TransferResult } from "./catalogue";
import { advertisedVersion, type Classroom, type LiveDevice } from "./classroom";
import { startDelivery, type RunningDelivery } from "./delivery";
import type { Faults } from "./faults";
import type { PageCalls } from "./pageCalls";
import type { TimerId, Timers } from "./timers";
import type {
  Delivery,
  RoomChange,
  SimSettings,
  TransferFault,
  TransferKind,
  TransferState,
} from "./types";

/** What a command handler gives back: the answer, an extra wait before it, and what follows. */
export interface Reply {
  data?: unknown;
  error?: unknown;
  /** Answer this much later than the host's latency. */
  delayMs?: number;
  /** Runs right after the answer has been delivered. */
  after?: () => void;
}

export interface RadioContext {
  timers: Timers;
  delivery: Delivery;
  /** The window's clock, in milliseconds. */
  now: () => number;
  page: PageCalls;
  classroom: Classroom;
  faults: Faults;
  settings: () => Readonly<SimSettings>;
  image: (product: number, transfer: TransferKind) => string;
}

interface Running {
  serial: number;
  transfer: TransferKind;
  percent: number;
  fault: TransferFault;
  timer: TimerId | undefined;
}

/** A pending wait for one device: its connection, or its return after a firmware transfer. */
interface DeviceWait {
  serial: number;
  timer: TimerId | undefined;
}

/** The same sequence of numbers from 0 to 1 on every run, for a radio's noise. */
function noise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const reportNames = {
  firmware: { progress: "onBLEDeviceFWUpdateProgress", complete: "onBLEDeviceFWUpdateComplete" },
  bootloader: { progress: "onBLEDeviceBLUpdateProgress", complete: "onBLEDeviceBLUpdateComplete" },
} as const;

/** A stop at a given percent, kept within 0 to 100. */
const stopPercent = (fault: TransferFault): number =>
  fault.kind === "complete" || fault.kind === "noCompletion"
    ? Math.min(100, Math.max(0, fault.atPercent ?? 50))
    : 100;

export class Radio {
  scanning = false;
  connectedSerial: number | undefined;
  /** The advertisements while scanning, in the host's delivery. */
  private advertisements: RunningDelivery | undefined;
  private readonly random = noise(20261223);
  private connecting: DeviceWait | undefined;
  private returning: DeviceWait | undefined;
  private running: Running | undefined;

  constructor(private readonly ctx: RadioContext) {}

  get transfer(): TransferState | undefined {
    if (!this.running) return undefined;
    const { serial, transfer, percent } = this.running;
    return { serial, transfer, percent };
  }

  /** The connected device; none while it reboots after a firmware transfer. */
  connectedDevice(): LiveDevice | undefined {
    return this.connectedSerial === undefined
      ? undefined
      : this.ctx.classroom.get(this.connectedSerial);
  }

  /** A later, separate call into the page, as a real host makes each report. */
  private soon(action: () => void): void {
    this.ctx.timers.after(0, action);
  }

  startScanning(): void {
    this.scanning = true;
    this.stopAdvertising();
    const { timers, now } = this.ctx;
    this.advertisements = startDelivery(
      { after: (ms, action) => timers.after(ms, action), cancel: (id) => timers.cancel(id), now },
      {
        delivery: this.ctx.delivery,
        advertisers: () => this.ctx.classroom.all().filter((device) => this.advertises(device)),
        intervalMs: () => this.ctx.settings().advertiseIntervalMs,
        // A device scheduled earlier in its round may have left range or begun to reboot since.
        report: (device) => {
          if (this.advertises(device)) this.advertise(device);
        },
      },
    );
  }

  /** Stopping the scan also ends the connection, without a disconnection report. */
  stopScanning(): void {
    this.scanning = false;
    this.stopAdvertising();
    this.endConnection(false);
  }

  private stopAdvertising(): void {
    this.advertisements?.stop();
    this.advertisements = undefined;
  }

  /** Every device in range advertises, the connected one included; not one that reboots. */
  private advertises(device: LiveDevice): boolean {
    return this.scanning && device.inRange && this.returning?.serial !== device.serial;
  }

  /** One advertisement: the battery wobbles and the signal is noisy, as the settings say. */
  private advertise(device: LiveDevice): void {
    const { batteryWobblePercent, rssiNoiseDb } = this.ctx.settings();
    if (batteryWobblePercent > 0) {
      const step = this.random() < 0.5 ? -batteryWobblePercent : batteryWobblePercent;
      const moved = device.battery + step;
      device.battery = Math.min(
        100,
        Math.max(1, moved < 1 || moved > 100 ? device.battery - step : moved),
      );
    }
    const report = {
      name: device.name,
      serial: device.serial,
      product: device.product,
      mode: device.mode,
      version: advertisedVersion(device),
      rssi: device.rssi + Math.round((this.random() * 2 - 1) * rssiNoiseDb),
      battery: device.battery,
      ...this.ctx.faults.takeAdvertisement(device.serial)?.values,
    };
    this.ctx.page.report(
      "onBLEDeviceDiscovered",
      report.name,
      report.serial,
      report.product,
      report.mode,
      report.version,
      report.rssi,
      report.battery,
    );
  }

  private reportConnected(device: LiveDevice): void {
    this.connectedSerial = device.serial;
    this.ctx.page.report(
      "onBLEDeviceConnected",
      device.name,
      device.serial,
      advertisedVersion(device),
      device.mode === Mode.UPDATE,
    );
  }

  /** Begins to connect; reports the connection later, or never for a device out of reach. */
  connect(serial: number): void {
    if (this.connectedSerial !== serial) this.endConnection(false);
    this.cancelConnecting();
    const device = this.ctx.classroom.get(serial);
    if (!device?.inRange) return;
    const delay = device.connectDelayMs ?? this.ctx.settings().connectDelayMs;
    const wait: DeviceWait = { serial, timer: undefined };
    wait.timer = this.ctx.timers.after(delay, () => {
      this.connecting = undefined;
      if (device.inRange) this.reportConnected(device);
    });
    this.connecting = wait;
  }

  private cancelConnecting(): void {
    this.ctx.timers.cancel(this.connecting?.timer);
    this.connecting = undefined;
  }

  /** Ends the connection asked for by the page; the report follows the answer. */
  disconnect(): void {
    this.endConnection(true);
  }

  /**
   * Ends the connection, a pending one and a pending return: a running transfer completes with
   * DISCONNECT first; `report` tells the page that a connected device is gone.
   */
  private endConnection(report: boolean): void {
    this.cancelConnecting();
    const wasConnected = this.connectedSerial !== undefined;
    if (this.running) this.completeTransfer(TransferResult.DISCONNECT);
    this.ctx.timers.cancel(this.returning?.timer);
    this.returning = undefined;
    this.connectedSerial = undefined;
    if (report && wasConnected) this.soon(() => this.ctx.page.report("onBLEDeviceDisconnected"));
  }

  /** Moves a device out of or into range; leaving ends what the page has with it. */
  setInRange(device: LiveDevice, inRange: boolean): void {
    if (device.inRange === inRange) return;
    device.inRange = inRange;
    if (inRange) return;
    this.endConnectionWith(device);
    if (this.scanning) this.soon(() => this.ctx.page.report("onBLEDeviceLost", device.serial));
  }

  /** A device that leaves takes its connection, a pending one or its return with it. */
  private endConnectionWith(device: LiveDevice): void {
    if (this.connecting?.serial === device.serial) this.cancelConnecting();
    if (this.connectedSerial === device.serial || this.returning?.serial === device.serial) {
      this.endConnection(true);
    }
  }

  /** The changes made and reported in one task; see `SimHost.changeTogether`. */
  changeTogether(changes: RoomChange[]): void {
    this.soon(() => {
      for (const change of changes) this.applyAndReport(change);
    });
  }

  private applyAndReport(change: RoomChange): void {
    const device = this.ctx.classroom.get(change.serial);
    if (!device) return;
    if (change.change === "lost") {
      if (!device.inRange) return;
      device.inRange = false;
      this.endConnectionWith(device);
      if (this.scanning) this.ctx.page.report("onBLEDeviceLost", device.serial);
      return;
    }
    if (change.change === "found") device.inRange = true;
    else if (change.change === "renamed") device.name = change.name;
    else if (change.change === "version") device.version = change.version;
    else device.battery = change.battery;
    if (this.advertises(device)) this.advertise(device);
  }

  /** Answers a start command: 0 and the transfer begins, or why not. */
  startTransfer(transfer: TransferKind): Reply {
    const device = this.connectedDevice();
    if (!device) return { data: StartRefusal.NOT_CONNECTED };
    if (this.running) return { data: StartRefusal.BUSY };
    if (!this.ctx.image(device.product, transfer)) return { data: StartRefusal.NO_IMAGE };
    const fault = this.ctx.faults.takeTransfer(device.serial, transfer);
    if (fault.kind === "startAnswer") return { data: fault.answer };
    if (fault.kind === "refuseStart") {
      return { error: fault.error ?? "transfer refused by the simulated host" };
    }
    return { data: 0, after: () => this.runTransfer(device, transfer, fault) };
  }

  private runTransfer(device: LiveDevice, transfer: TransferKind, fault: TransferFault): void {
    const running: Running = {
      serial: device.serial,
      transfer,
      percent: 0,
      fault,
      timer: undefined,
    };
    const stopAt = stopPercent(fault);
    const step = () => {
      const { progressStepPercent, progressIntervalMs } = this.ctx.settings();
      running.percent = Math.min(stopAt, running.percent + Math.max(1, progressStepPercent));
      this.ctx.page.report(reportNames[transfer].progress, running.percent);
      if (running.percent < stopAt) {
        running.timer = this.ctx.timers.after(progressIntervalMs, step);
      } else if (fault.kind === "noCompletion") {
        this.running = undefined;
        this.drainBattery(device);
      } else {
        this.finish(fault.kind === "complete" ? fault.code : TransferResult.SUCCESS);
      }
    };
    running.timer = this.ctx.timers.after(this.ctx.settings().progressIntervalMs, step);
    this.running = running;
  }

  private drainBattery(device: LiveDevice): void {
    device.battery = Math.max(0, device.battery - this.ctx.settings().batteryDrainPercent);
  }

  /** Reports the end of the running transfer and what it did to the device. */
  private completeTransfer(code: number): LiveDevice | undefined {
    const running = this.running;
    if (!running) return undefined;
    this.ctx.timers.cancel(running.timer);
    this.running = undefined;
    const device = this.ctx.classroom.require(running.serial);
    this.drainBattery(device);
    this.ctx.page.report(reportNames[running.transfer].complete, code);
    if (code === TransferResult.SUCCESS) {
      const image = this.ctx.image(device.product, running.transfer);
      if (running.transfer === "firmware") {
        device.version = image;
        device.mode = Mode.CONNECT;
      } else {
        device.bootloaderVersion = image;
      }
    }
    return device;
  }

  /** A transfer that ran its course: firmware makes the device reboot and (mostly) come back. */
  private finish(code: number): void {
    const transfer = this.running?.transfer;
    const fault = this.running?.fault.kind;
    const device = this.completeTransfer(code);
    if (!device || !transfer) return;
    if (fault === "completeTwice") {
      this.soon(() => this.ctx.page.report(reportNames[transfer].complete, code));
    }
    const comesBack = fault !== "noReturn";
    if (code === TransferResult.DISCONNECT) {
      this.endConnection(true);
    } else if (code === TransferResult.SUCCESS && transfer === "firmware") {
      this.reboot(device, comesBack);
    }
  }

  private reboot(device: LiveDevice, comesBack: boolean): void {
    this.connectedSerial = undefined;
    this.soon(() => this.ctx.page.report("onBLEDeviceDisconnected"));
    const wait: DeviceWait = { serial: device.serial, timer: undefined };
    wait.timer = this.ctx.timers.after(this.ctx.settings().reconnectDelayMs, () => {
      this.returning = undefined;
      if (comesBack && device.inRange) this.reportConnected(device);
    });
    this.returning = wait;
  }
}
