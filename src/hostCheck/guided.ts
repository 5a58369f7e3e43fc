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
  COMMAND_ANSWER_LIMIT_MS,
  CONNECT_LIMIT_MS,
  RECONNECT_LIMIT_MS,
  TRANSFER_SILENCE_LIMIT_MS,
} from "../contract/limits";
import { productNames } from "../products";
import { StepCheck, type Tools } from "./checks";
import {
  SLOW_MS,
  UNLIMITED_BOUND_MS,
  answerBound,
  contract,
  transferCalls,
  type TransferKind,
} from "./contract";
import { flashPlan } from "./flashPlan";
import type { RequestRecord } from "./ledger";
import { suspendAndReturn } from "./lifecycle";
import type { Reports } from "./reports";
import { describe, isVersionText } from "./values";
import type { PageVisibility } from "./visibility";

/** The device manager's pause before it reads a device's bootloader or settings. */
const READ_PAUSE_MS = 1000;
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
  visibility: PageVisibility;
}

/** The checks a tester starts, each with its own button. */
export type GuidedId =
  | "connect"
  | "versions"
  | "locate"
  | "rename"
  | "settings"
  | "disconnect"
  | "lifecycle"
  | "firmware";

/** The lines of the guided checks: theirs, and the bootloader update the firmware update runs. */
export type GuidedLine = GuidedId | "bootloader";

interface Guided {
  title: string;
  names: string[];
  /** Needs a device: "picked" one from the list, or one "connected" by the connect check. */
  needs: "picked" | "connected" | "nothing";
  steps(step: StepCheck, device: PickedDevice): Promise<void>;
}

const BOOTLOADER_TITLE =
  "Bootloader update, which the firmware update makes for a NILO whose bootloader is older than the host's newest, in the page's order: BLEStartBootloaderUpdate answered 0, progress, one completion";
/** What the bootloader line says until the firmware update has come to a bootloader. */
const NO_BOOTLOADER_YET =
  "the firmware update has not come to a bootloader (see its line): bring a NILO whose bootloader is older than the host's newest, connect it and run the firmware update with it";

export class GuidedChecks {
  /** The device the connect check connected, until a disconnection. */
  connected: number | undefined;
  /** The device the connect check asked for; the host reports it connected, also on its return. */
  private target: number | undefined;
  readonly checks: Record<GuidedLine, StepCheck>;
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
        title: `Locate: BLELocateDevice(2) answered with a true value within ${answerBound("BLELocateDevice")} ms (the screen's ${COMMAND_ANSWER_LIMIT_MS} ms, less the device manager's pause)`,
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
          "Suspend and return: switch to another app and back; while the page is hidden and shown again, onAppSuspended, then onAppBecomeActive",
        names: ["onAppSuspended", "onAppBecomeActive"],
        needs: "nothing",
        steps: (step) => suspendAndReturn(step, ctx),
      },
      firmware: {
        title:
          "Firmware update, which flashes the device: DisableSleep, a NILO's bootloader read and its bootloader update where the page makes one, BLEStartFirmwareUpdate answered 0, progress, one completion, the device's return, EnableSleep",
        names: [
          "DisableSleep",
          "BLEGetBrainBootloader",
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
    const lines: Array<[GuidedLine, { title: string; names: readonly string[] }]> = [
      ...(Object.entries(this.guided) as Array<[GuidedId, Guided]>),
      ["bootloader", { title: BOOTLOADER_TITLE, names: Object.values(transferCalls.bootloader) }],
    ];
    this.checks = Object.fromEntries(
      lines.map(([id, { title, names }]) => [
        id,
        new StepCheck(ctx, `guided:${id}`, title, names, true),
      ]),
    ) as Record<GuidedLine, StepCheck>;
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
   * Sends the command and waits for the report it causes, for `limitMs` after the answer (the
   * page's limit, or a generous bound where it has none). It is watched from before the command;
   * where the contract's order rules put the report after the answer, as the page waits for it,
   * one that comes before counts for nothing (those rules fail it). A report slower than SLOW_MS
   * after the command warns.
   */
  private async report<C extends CommandName>(
    step: StepCheck,
    name: DeviceReportName,
    [command, args]: [C, HostCommands[C]],
    limitMs: number,
    missing: string,
  ): Promise<number> {
    const sent = this.ctx.now();
    const asked: { record?: RequestRecord } = {};
    const afterAnswer = contract[command].order?.reports.includes(name) ?? false;
    const next = this.ctx.reports.next(
      name,
      answerBound(command) + limitMs,
      () => !afterAnswer || Boolean(asked.record?.answers.length),
    );
    asked.record = step.send(command, args);
    await step.answerOf(asked.record);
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

  /** The answer the automatic checks got for the newest image of a kind the host holds. */
  private newest(
    command: "BLEGetCurrentFirmwareFor" | "BLEGetCurrentBootloaderFor",
    product: number,
  ): unknown {
    return this.ctx.ledger.records.find(
      (record) =>
        record.command === command &&
        record.args[0] === product &&
        record.answers.length > 0 &&
        !record.answers[0].error,
    )?.answers[0].data;
  }

  /**
   * The update as the page makes it: the screen kept awake, a NILO's bootloader read, then the
   * transfers in the page's order (flashPlan.ts). The bootloader transfer is judged on its own
   * line, and the order of its reports from the update's start on.
   */
  private async firmware(step: StepCheck, device: PickedDevice): Promise<void> {
    const since = this.ctx.timeline.length;
    const bootloader = this.checks.bootloader;
    bootloader.cannotRun(NO_BOOTLOADER_YET, since);
    // A product the host holds no image for is never offered an update by the page.
    const newestFirmware = this.newest("BLEGetCurrentFirmwareFor", device.product);
    if (newestFirmware === "") {
      const product = productNames(device.product)?.display ?? `product ${device.product}`;
      step.cannot(
        `the host holds no firmware image for the ${product} (BLEGetCurrentFirmwareFor answered ""), so the page never offers it an update: pick a device of a product it holds an image for`,
      );
    }
    await step.ask("DisableSleep", []);
    try {
      const advertised = this.ctx.reports.devices.get(device.serial)?.args ?? [];
      const plan = flashPlan({
        product: device.product,
        mode: advertised[3],
        advertised: advertised[4],
        bootloader: await this.readBootloader(step, device),
        newestFirmware,
        newestBootloader: this.newest("BLEGetCurrentBootloaderFor", ZoltProductTypes.ZOLT_NILO),
      });
      if (plan.noBootloader) bootloader.cannotRun(plan.noBootloader, since);
      for (const kind of plan.transfers) {
        if (kind === "firmware") {
          await this.watchTransfer(step, kind);
          continue;
        }
        await bootloader.run((line) => this.watchTransfer(line, kind), since);
        const { status } = bootloader.outcome();
        if (status !== "passed" && status !== "warning") {
          step.cannot(
            "the bootloader update did not succeed (see its line), and the page sends no firmware after a failed bootloader: mend that, then run again",
          );
        }
      }
    } finally {
      await step.ask("EnableSleep", []);
    }
  }

  /** A NILO's bootloader, read as the page reads it; nothing for another product. */
  private async readBootloader(step: StepCheck, device: PickedDevice): Promise<unknown> {
    if (device.product !== ZoltProductTypes.ZOLT_NILO) return undefined;
    await waitms(READ_PAUSE_MS);
    return step.ask("BLEGetBrainBootloader", []);
  }

  /**
   * One transfer, watched from before its start command as the page watches it; a firmware
   * transfer also waits for the device to come back. What the host reports out of order is for
   * the contract's order rules.
   * (Not named "transfer": the floor check's syntax pass reads any call of that name as
   * ArrayBuffer.prototype.transfer.)
   */
  private async watchTransfer(step: StepCheck, kind: TransferKind): Promise<void> {
    const calls = transferCalls[kind];
    step.doing(`starting the ${kind} transfer`);
    const progress: unknown[] = [];
    const completions: unknown[] = [];
    let heard: (word: "progress" | "complete") => void = () => undefined;
    let back: () => void = () => undefined;
    const returned = new Promise<true>((resolve) => (back = () => resolve(true)));
    const stop = this.ctx.reports.watch((report) => {
      if (report.name === calls.progress) {
        progress.push(report.args[0]);
        step.doing(`${kind} transfer at ${describe(report.args[0])} percent`);
        heard("progress");
      } else if (report.name === calls.completion) {
        completions.push(report.args[0]);
        step.doing(`${kind} transfer completed with ${describe(report.args[0])}`);
        heard("complete");
      } else if (report.name === "onBLEDeviceConnected" && completions.length) {
        back();
      }
    });
    try {
      await step.ask(calls.start, []);
      // Each progress report restarts the wait; a host silent for the page's limit has lost it.
      while (!completions.length) {
        const word = new Promise<string>((resolve) => (heard = resolve));
        const next = await raceWithTimeout(word, TRANSFER_SILENCE_LIMIT_MS);
        if (next === TIMED_OUT) {
          step.fail(
            `no word of the ${kind} transfer for ${TRANSFER_SILENCE_LIMIT_MS} ms after ${progress.length} progress reports`,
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
          ? `${kind} progress ${describe(progress[0])} to ${describe(progress[progress.length - 1])} percent in ${progress.length} reports; completion code ${shown}`
          : `no ${kind} progress reported; completion code ${shown}`,
      );
      if (code === UpdateResultCodes.DISCONNECT) {
        step.cannot(
          `the connection was lost during the ${kind} transfer (completion code ${shown}): keep the device switched on, charged and near, and run again`,
        );
      }
      if (code !== UpdateResultCodes.SUCCESS) {
        step.fail(`the ${kind} transfer completed with code ${shown}`);
      }
      if (kind === "bootloader") return;
      const completedAt = this.ctx.now();
      step.doing("waiting for the device to come back");
      await step.expect(
        raceWithTimeout(returned, RECONNECT_LIMIT_MS),
        `the transfer completed, but the device did not come back (onBLEDeviceConnected) within ${RECONNECT_LIMIT_MS} ms`,
      );
      step.note(`the device came back after ${this.ctx.now() - completedAt} ms`);
    } finally {
      stop();
    }
  }
}
