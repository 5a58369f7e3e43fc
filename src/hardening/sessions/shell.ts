/**
 * What the shell must show, worked out from its rules: the back button, the record its detail
 * screen shows, and which device's update runs. It follows the device manager's events and the
 * answers the screens get from it, by listening on the event hub and wrapping the operations the
 * screens call; it opens a `DetailExpect` for each detail screen the page shows.
 */
import type { BLEEventName, BLEListener, DeviceRecord } from "../../BLE";
import type { Webapp } from "../../testing/page";
import { DetailExpect, type Command, type UpdateFailure } from "./detail";

type BLE = Webapp["BLE"];
type Operation = (...args: unknown[]) => Promise<unknown>;

export class ShellExpect {
  backEnabled = true;
  /** The device whose single update runs, between its start and its completion. */
  updatingSerial: number | undefined;
  detail: DetailExpect | undefined;
  /** The record of the row the teacher tapped last, which the shell hands a detail screen. */
  tapped: DeviceRecord | undefined;
  /** The tap was on the row's caution mark. */
  tappedCaution = false;
  /** The device being located, as the device manager last told with its command state. */
  private locatingTold: number | undefined;
  private readonly undo: Array<() => void> = [];
  /** What closed detail screens went through against their rules. */
  private readonly violations: string[] = [];

  constructor(private readonly webapp: Webapp) {
    const { BLE } = webapp;
    this.listen("listUpdate", (list) => this.listed(list));
    this.listen("commandStateChange", (idle) => {
      this.backEnabled = idle;
      this.locatingTold = BLE.locatingDevice ? BLE.locatingTarget : undefined;
      this.detail?.commandState(idle);
    });
    this.listen("individualUpdateStart", (serial) => {
      this.updatingSerial = serial;
    });
    this.listen("individualUpdateComplete", (serial) => {
      if (this.updatingSerial === serial) this.updatingSerial = undefined;
      this.detail?.updateCompleted();
    });
    // The detail screen connects with the device manager's own time-out, and alone does so.
    this.wrap("connectAndWait", (serial: number, timeoutMS?: number) => {
      if (timeoutMS !== undefined) return undefined;
      const detail = this.open(serial);
      return (settled) =>
        settled.then(
          (value) => detail.connected(value),
          () => detail.connectFailed(),
        );
    });
    this.wrap("updateConnectedDevice", (_progress: unknown, force?: boolean) => {
      const detail = this.detail;
      detail?.updateAsked(force === true);
      return (settled) =>
        settled.then(
          () => detail?.updateEnded(undefined),
          (failure: unknown) => detail?.updateEnded(this.kindOf(failure)),
        );
    });
    const commands: Array<[keyof BLE, Command]> = [
      ["renameConnectedDevice", "rename"],
      ["locateConnectedDevice", "locate"],
      ["updateConnectedTumboSettings", "settings"],
    ];
    for (const [name, command] of commands) {
      this.wrap(name, () => {
        const detail = this.detail;
        detail?.commandAsked(command);
        return (settled) =>
          settled.then(
            (answer) => detail?.commandEnded(command, Boolean(answer)),
            () => detail?.commandEnded(command, false),
          );
      });
    }
    this.wrap("disconnectFromBrain", () => {
      const detail = this.detail;
      return (settled) =>
        settled.then(
          () => detail?.disconnected(),
          () => detail?.disconnected(),
        );
    });
    // The rename follow-up: the name belongs to the device connected when the rename ended.
    this.wrap("getCurrentName", () => {
      const renamed = BLE.targetDevice?.serial;
      return (settled) =>
        settled
          .then(
            (name) => String(name),
            () => "",
          )
          .then((name) => {
            if (this.detail?.serial === renamed) this.detail?.renamed(name);
            this.backEnabled = true;
          });
    });
  }

  /** The detail screen has gone from the page. */
  closeDetail(): void {
    const detail = this.detail;
    if (!detail) return;
    detail.closed();
    this.violations.push(...detail.takeViolations());
    this.detail = undefined;
  }

  takeViolations(): string[] {
    return [...this.violations.splice(0), ...(this.detail?.takeViolations() ?? [])];
  }

  /**
   * Whether the device's row shows the locating look. A screen redraws the look at its next
   * drawing, which may wait for the command state that follows a locate's pause, so between the
   * flag and that state either look is right.
   */
  locating(serial: number): boolean | "either" {
    const { BLE } = this.webapp;
    const now = BLE.locatingDevice && BLE.locatingTarget === serial;
    return now === (this.locatingTold === serial) ? now : "either";
  }

  dispose(): void {
    for (const undo of this.undo.splice(0)) undo();
  }

  private listen<E extends BLEEventName>(event: E, listener: BLEListener<E>): void {
    const { BLE } = this.webapp;
    BLE.on(event, listener);
    this.undo.push(() => BLE.off(event, listener));
  }

  /**
   * Replaces an operation of the device manager by one that tells `observe` of each call, before
   * the operation runs, and hands it the operation's answer to follow.
   */
  private wrap<A extends unknown[]>(
    name: keyof BLE,
    observe: (...args: A) => ((settled: Promise<unknown>) => void) | undefined,
  ): void {
    const BLE = this.webapp.BLE as unknown as Record<string, Operation>;
    const original = BLE[name as string];
    BLE[name as string] = (...args: unknown[]) => {
      const follow = observe(...(args as A));
      const settled = original(...args);
      follow?.(settled);
      return settled;
    };
    this.undo.push(() => {
      BLE[name as string] = original;
    });
  }

  private open(serial: number): DetailExpect {
    const { BLE, i18n } = this.webapp;
    const record =
      this.tapped?.serial === serial ? this.tapped : (BLE.findDevice(serial) ?? this.tapped);
    this.detail = new DetailExpect(serial, record!, BLE, (key) => i18n.t(key));
    if (this.tappedCaution) this.detail.openedByCautionMark();
    this.tappedCaution = false;
    return this.detail;
  }

  /** The shell follows the listed record of its detail device on "listUpdate", then the screen does. */
  private listed(list: DeviceRecord[]): void {
    const detail = this.detail;
    if (!detail) return;
    const record = list.find((entry) => entry.serial === detail.serial);
    if (record) detail.record = record;
    detail.listed(list);
  }

  private kindOf(failure: unknown): UpdateFailure {
    const { BLE } = this.webapp;
    if (failure instanceof BLE.ErrorLowDeviceBattery) return "low battery";
    if (failure instanceof BLE.ErrorUpdatingFW || failure instanceof BLE.ErrorUpdatingBL)
      return "transfer";
    if (
      failure instanceof BLE.ErrorConnectionDuringFW ||
      failure instanceof BLE.ErrorConnectionDuringBL
    ) {
      return "connection";
    }
    return undefined;
  }
}
