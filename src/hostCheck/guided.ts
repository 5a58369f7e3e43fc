/**
 * The checks a tester starts one by one, with a device picked from the list: each sends the
 * commands the page sends for that task and holds every answer and report to the contract
 * (contract.ts) and to the page's own time limits.
 */
import { TIMED_OUT, raceWithTimeout, waitms } from "../helpers";
import { UpdateResultCodes, ZoltProductTypes } from "../BLE/types";
import type { DispatcherEvent } from "../dispatcher";
import type { CommandName, DeviceReportName, HostCommands } from "../contract/hostContract";
import {
  COMMAND_TIMEOUT_MS,
  CONNECT_LIMIT_MS,
  RECONNECT_LIMIT_MS,
  TRANSFER_SILENCE_LIMIT_MS,
} from "../contract/limits";
import { productNames } from "../products";
import { StepCheck, type Tools } from "./checks";
import { SLOW_MS, UNLIMITED_BOUND_MS, answerBound } from "./contract";
import type { Reports } from "./reports";
import { describe, isVersionText } from "./values";

/** The device manager's pause before it reads a device's bootloader or settings. */
const READ_PAUSE_MS = 1000;
/** How long the check waits for the tester to switch apps and back. */
const LIFECYCLE_LIMIT_MS = 120_000;
const CHECK_NAME = "LumoraCheck";

export interface PickedDevice {
  serial: number;
  product: number;
  name: string;
}

export interface GuidedContext extends Tools {
  reports: Reports;
  suspended: DispatcherEvent<void>;
  becameActive: DispatcherEvent<void>;
}

export type GuidedId =
  | "connect"
  | "versions"
  | "locate"
  | "rename"
  | "settings"
  | "disconnect"
  | "lifecycle"
  | "firmware";

interface Guided {
  title: string;
  names: string[];
  /** Needs a device: "picked" one from the list, or one "connected" by the connect check. */
  needs: "picked" | "connected" | "nothing";
  steps(step: StepCheck, device: PickedDevice): Promise<void>;
}

/** The next firing of a lifecycle event within the limit; the handler leaves with the wait. */
async function nextFiring(event: DispatcherEvent<void>, limitMs: number) {
  let handler: () => void = () => undefined;
  const fired = new Promise<true>((resolve) => (handler = () => resolve(true)));
  event.registerCallback(handler);
  try {
    return await raceWithTimeout(fired, limitMs);
  } finally {
    event.unregisterCallback(handler);
  }
}

export class GuidedChecks {
  /** The device the connect check connected, until a disconnection. */
  connected: number | undefined;
  /** The device the connect check asked for; the host reports it connected, also on its return. */
  private target: number | undefined;
  readonly checks: Record<GuidedId, StepCheck>;
  private readonly guided: Record<GuidedId, Guided>;

  constructor(private readonly ctx: GuidedContext) {
    ctx.reports.watch((report) => {
      if (report.name === "onBLEDeviceDisconnected") this.connected = undefined;
      if (report.name === "onBLEDeviceConnected") this.connected = this.target;
    });
    this.guided = {
      connect: {
        title: `Connect: BLEConnectToDevice answered, then onBLEDeviceConnected within ${CONNECT_LIMIT_MS / 1000} s`,
        names: ["BLEConnectToDevice", "onBLEDeviceConnected"],
        needs: "picked",
        steps: (step, device) => this.connect(step, device),
      },
      versions: {
        title: "The device's versions: its advertised version, and a NILO's bootloader",
        names: ["onBLEDeviceDiscovered", "BLEGetBrainBootloader"],
        needs: "connected",
        steps: (step, device) => this.versions(step, device),
      },
      locate: {
        title: `Locate: BLELocateDevice(2) answered with a true value within ${answerBound("BLELocateDevice")} ms (the screen's ${COMMAND_TIMEOUT_MS} ms, less the device manager's pause)`,
        names: ["BLELocateDevice"],
        needs: "connected",
        steps: async (step) => {
          await step.ask("BLELocateDevice", [2]);
        },
      },
      rename: {
        title:
          "Rename and rename back: BLERenameDevice, with BLEGetDeviceName reading each name back",
        names: ["BLERenameDevice", "BLEGetDeviceName"],
        needs: "connected",
        steps: (step) => this.rename(step),
      },
      settings: {
        title: "Settings of a Tumbo or Tabbit read, written back unchanged and read again",
        names: [
          "BLEGetTumboUserSettings",
          "BLEUpdateTumboUserSettings",
          "BLEGetTabbitUserSettings",
          "BLEUpdateTabbitTimeout",
        ],
        needs: "connected",
        steps: (step, device) => this.settings(step, device),
      },
      disconnect: {
        title:
          "Disconnect and the scan restart: BLEDisconnectFromDevice, onBLEDeviceDisconnected, BLEStopScanning, BLEStartScanning, discovery again",
        names: [
          "BLEDisconnectFromDevice",
          "onBLEDeviceDisconnected",
          "BLEStopScanning",
          "BLEStartScanning",
          "onBLEDeviceDiscovered",
        ],
        needs: "connected",
        steps: (step) => this.disconnect(step),
      },
      lifecycle: {
        title:
          "Suspend and return: switch to another app and back; onAppSuspended, then onAppBecomeActive",
        names: ["onAppSuspended", "onAppBecomeActive"],
        needs: "nothing",
        steps: (step) => this.lifecycle(step),
      },
      firmware: {
        title:
          "Firmware update: DisableSleep, BLEStartFirmwareUpdate answered 0, progress, one completion, the device's return, EnableSleep",
        names: [
          "DisableSleep",
          "BLEStartFirmwareUpdate",
          "onBLEDeviceFWUpdateProgress",
          "onBLEDeviceFWUpdateComplete",
          "onBLEDeviceConnected",
          "EnableSleep",
        ],
        needs: "connected",
        steps: (step, device) => this.firmware(step, device),
      },
    };
    this.checks = Object.fromEntries(
      Object.entries(this.guided).map(([id, { title, names }]) => [
        id,
        new StepCheck(ctx, `guided:${id}`, title, names, true),
      ]),
    ) as Record<GuidedId, StepCheck>;
  }

  get busy(): boolean {
    return Object.values(this.checks).some((check) => check.running);
  }

  /** Why a check cannot start now, or undefined when it can. */
  blocked(id: GuidedId, device: PickedDevice | undefined): string | undefined {
    if (this.busy) return "another check is running";
    const { needs } = this.guided[id];
    if (needs === "nothing") return undefined;
    if (!device) return "pick a device from the list first";
    if (needs === "connected" && this.connected !== device.serial) return "run Connect first";
    return undefined;
  }

  /** Runs one guided check with the picked device. */
  async start(id: GuidedId, device: PickedDevice | undefined): Promise<void> {
    if (this.blocked(id, device)) return;
    await this.checks[id].run((step) => this.guided[id].steps(step, device as PickedDevice));
  }

  /**
   * Sends the command and waits for the report it causes, watched from before the command: for
   * `limitMs` after the answer (the page's limit, or a generous bound where it has none). A report
   * slower than SLOW_MS after the command warns.
   */
  private async report<C extends CommandName>(
    step: StepCheck,
    name: DeviceReportName,
    [command, args]: [C, HostCommands[C]],
    limitMs: number,
    missing: string,
  ): Promise<number> {
    const sent = this.ctx.now();
    const next = this.ctx.reports.next(name, answerBound(command) + limitMs);
    await step.ask(command, args);
    const report = await step.expect(raceWithTimeout(next, limitMs), missing);
    const after = report.at - sent;
    if (after > SLOW_MS) {
      const waits =
        limitMs === UNLIMITED_BOUND_MS
          ? "the page waits without limit"
          : `the page waits ${limitMs} ms`;
      step.warn(`${name} came ${after} ms after ${command}, slower than ${SLOW_MS} ms; ${waits}`);
    }
    return after;
  }

  private async connect(step: StepCheck, device: PickedDevice): Promise<void> {
    this.connected = undefined;
    this.target = device.serial;
    // The page's time-out starts once the connect command is answered.
    const after = await this.report(
      step,
      "onBLEDeviceConnected",
      ["BLEConnectToDevice", [device.serial]],
      CONNECT_LIMIT_MS,
      `BLEConnectToDevice(${device.serial}) was answered, but no onBLEDeviceConnected came within ${CONNECT_LIMIT_MS} ms`,
    );
    step.note(`onBLEDeviceConnected came ${after} ms after BLEConnectToDevice`);
  }

  private async versions(step: StepCheck, device: PickedDevice): Promise<void> {
    const advertised = this.ctx.reports.devices.get(device.serial)?.args[4];
    if (!isVersionText(advertised)) {
      step.fail(`the device advertises version ${describe(advertised)}, not a version text`);
    }
    step.note(`advertised version ${describe(advertised)}`);
    if (device.product !== ZoltProductTypes.ZOLT_NILO) {
      step.note("bootloader not read: the page reads a NILO's bootloader only");
      return;
    }
    await waitms(READ_PAUSE_MS);
    await step.ask("BLEGetBrainBootloader", []);
  }

  private async rename(step: StepCheck): Promise<void> {
    const readName = async (expected?: string) => {
      await waitms(READ_PAUSE_MS);
      const name = await step.ask("BLEGetDeviceName", []);
      if (expected !== undefined && name !== expected) {
        step.fail(
          `BLEGetDeviceName read back ${describe(name)} after the rename to ${describe(expected)}`,
        );
      }
      return name as string;
    };
    const original = await readName();
    const other = original === CHECK_NAME ? `${CHECK_NAME}2` : CHECK_NAME;
    for (const name of [other, original]) {
      await step.ask("BLERenameDevice", [name]);
      await readName(name);
    }
    step.note(`renamed to ${describe(other)} and back to ${describe(original)}`);
  }

  private async settings(step: StepCheck, device: PickedDevice): Promise<void> {
    if (device.product === ZoltProductTypes.ZOLT_Tumbo_Puck) {
      const read = async () => {
        await waitms(READ_PAUSE_MS);
        return (await step.ask("BLEGetTumboUserSettings", [])) as {
          volume: number;
          timeout: number;
        };
      };
      const before = await read();
      await step.ask("BLEUpdateTumboUserSettings", [before.volume, before.timeout]);
      const after = await read();
      if (after.volume !== before.volume || after.timeout !== before.timeout) {
        step.fail(
          `BLEGetTumboUserSettings read ${describe(after)} after writing ${describe(before)} back`,
        );
      }
      step.note(`volume ${before.volume} and timeout ${before.timeout} ms written back unchanged`);
    } else if (device.product === ZoltProductTypes.ZOLT_Tabbit) {
      const read = async () => {
        await waitms(READ_PAUSE_MS);
        return (await step.ask("BLEGetTabbitUserSettings", [])) as {
          timeout: number;
        };
      };
      const before = await read();
      await step.ask("BLEUpdateTabbitTimeout", [before.timeout]);
      const after = await read();
      if (after.timeout !== before.timeout) {
        step.fail(
          `BLEGetTabbitUserSettings read ${describe(after)} after writing ${describe(before)} back`,
        );
      }
      step.note(`timeout ${before.timeout} ms written back unchanged`);
    } else {
      step.cannot(
        "only a Tumbo and a Tabbit have settings: pick one of them and run this check again",
      );
    }
  }

  private async disconnect(step: StepCheck): Promise<void> {
    // The page waits for neither report; the check gives each a generous bound.
    await this.report(
      step,
      "onBLEDeviceDisconnected",
      ["BLEDisconnectFromDevice", []],
      UNLIMITED_BOUND_MS,
      `BLEDisconnectFromDevice was answered, but no onBLEDeviceDisconnected came within ${UNLIMITED_BOUND_MS} ms`,
    );
    this.target = undefined;
    // As the page restarts its scan after a disconnect.
    await step.ask("BLEStopScanning", []);
    await waitms(100);
    await this.report(
      step,
      "onBLEDeviceDiscovered",
      ["BLEStartScanning", []],
      UNLIMITED_BOUND_MS,
      `scanning restarted, but no onBLEDeviceDiscovered came within ${UNLIMITED_BOUND_MS} ms`,
    );
    step.note("devices are reported again after the restart");
  }

  private async lifecycle(step: StepCheck): Promise<void> {
    step.note("switch to another app now, then come back to this one");
    const limit = `${LIFECYCLE_LIMIT_MS / 1000} s`;
    await step.expect(
      nextFiring(this.ctx.suspended, LIFECYCLE_LIMIT_MS),
      `no onAppSuspended came within ${limit}`,
    );
    step.note("onAppSuspended came");
    await step.expect(
      nextFiring(this.ctx.becameActive, LIFECYCLE_LIMIT_MS),
      `onAppSuspended came, but no onAppBecomeActive within ${limit}`,
    );
    step.note("onAppBecomeActive came");
  }

  private async firmware(step: StepCheck, device: PickedDevice): Promise<void> {
    // A product the host holds no image for is never offered an update by the page.
    const held = this.ctx.ledger.records.find(
      (record) =>
        record.command === "BLEGetCurrentFirmwareFor" &&
        record.args[0] === device.product &&
        record.answers.length > 0 &&
        !record.answers[0].error,
    )?.answers[0].data;
    if (held === "") {
      const product = productNames(device.product)?.display ?? `product ${device.product}`;
      step.cannot(
        `the host holds no firmware image for the ${product} (BLEGetCurrentFirmwareFor answered ""), so the page never offers it an update: pick a device of a product it holds an image for`,
      );
    }
    await step.ask("DisableSleep", []);
    try {
      await this.watchTransfer(step);
    } finally {
      await step.ask("EnableSleep", []);
    }
  }

  /**
   * One firmware transfer, watched from before its start command as the page watches it.
   * (Not named "transfer": the floor check's syntax pass reads any call of that name as
   * ArrayBuffer.prototype.transfer.)
   */
  private async watchTransfer(step: StepCheck): Promise<void> {
    step.doing("starting the transfer");
    const progress: unknown[] = [];
    const completions: unknown[] = [];
    let heard: (word: "progress" | "complete") => void = () => undefined;
    let back: () => void = () => undefined;
    const returned = new Promise<true>((resolve) => (back = () => resolve(true)));
    const stop = this.ctx.reports.watch((report) => {
      if (report.name === "onBLEDeviceFWUpdateProgress") {
        progress.push(report.args[0]);
        step.doing(`transfer at ${describe(report.args[0])} percent`);
        heard("progress");
      } else if (report.name === "onBLEDeviceFWUpdateComplete") {
        completions.push(report.args[0]);
        step.doing(
          `completed with ${describe(report.args[0])}; waiting for the device to come back`,
        );
        heard("complete");
      } else if (report.name === "onBLEDeviceConnected" && completions.length) {
        back();
      }
    });
    try {
      await step.ask("BLEStartFirmwareUpdate", []);
      // Each progress report restarts the wait; a host silent for the page's limit has lost it.
      while (!completions.length) {
        const word = new Promise<string>((resolve) => (heard = resolve));
        const next = await raceWithTimeout(word, TRANSFER_SILENCE_LIMIT_MS);
        if (next === TIMED_OUT) {
          step.fail(
            `no word of the transfer for ${TRANSFER_SILENCE_LIMIT_MS} ms after ${progress.length} progress reports`,
          );
        }
      }
      const bad = progress.filter((p) => !(typeof p === "number" && p >= 0 && p <= 100));
      if (bad.length) {
        step.fail(`progress reports outside 0 to 100 percent: ${bad.map(describe).join(", ")}`);
      }
      const code = completions[0];
      const meaning = typeof code === "number" ? UpdateResultCodes[code] : undefined;
      const shown = meaning ? `${describe(code)}, ${meaning}` : describe(code);
      step.note(
        progress.length
          ? `progress ${describe(progress[0])} to ${describe(progress[progress.length - 1])} percent in ${progress.length} reports; completion code ${shown}`
          : `no progress reported; completion code ${shown}`,
      );
      if (code === UpdateResultCodes.DISCONNECT) {
        step.cannot(
          `the connection was lost during the transfer (completion code ${shown}): keep the device switched on, charged and near, and run again`,
        );
      }
      if (code !== UpdateResultCodes.SUCCESS) {
        step.fail(`the transfer completed with code ${shown}`);
      }
      const completedAt = this.ctx.now();
      await step.expect(
        raceWithTimeout(returned, RECONNECT_LIMIT_MS),
        `the transfer completed, but the device did not come back (onBLEDeviceConnected) within ${RECONNECT_LIMIT_MS} ms`,
      );
      step.note(`the device came back after ${this.ctx.now() - completedAt} ms`);
      if (completions.length > 1) {
        step.fail(
          `onBLEDeviceFWUpdateComplete came ${completions.length} times: ${completions.map(describe).join(", ")}`,
        );
      }
    } finally {
      stop();
    }
  }
}
