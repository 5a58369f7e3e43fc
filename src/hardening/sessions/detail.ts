/**
 * What one detail screen must show and do, worked out from its rules as the session goes: where
 * its connection stands, which operation started here runs, what it last learnt of its record,
 * and which dialog each failure and each loss must end in. It hears the device manager's events
 * and answers, the teacher's taps and the dialogs as they come; the session compares it with
 * the screen after every step.
 */
import type { DeviceRecord } from "../../BLE";
import { ExpectedDialogs, type DialogTexts } from "./dialogs";
import { reached } from "./figures";
import { rowDifferences } from "./rows";
import {
  NILO,
  TUMBO,
  batteryEnough,
  displayName,
  needsUpdate,
  offersOf,
  productWord,
  shortName,
} from "./rules";
import type { ShownDetail } from "./screen";

/** How long a screen's rename, locate or settings change may take before it counts as failed. */
const COMMAND_LIMIT_MS = 5000;
/** The wait before the dialog of an update cut short by a suspend. */
const SUSPENSION_DIALOG_MS = 500;

export type Command = "rename" | "locate" | "settings";

/** How a failed update ends on the detail screen, by the failure's kind; undefined for no dialog. */
export type UpdateFailure = "low battery" | "transfer" | "connection" | undefined;

type Phase =
  /** The connect request made when the screen was shown runs. */
  | { name: "connecting" }
  /** It failed; its dialog leads back to the list. */
  | { name: "unconnected" }
  | { name: "connected" }
  | { name: "asking force" }
  /** An update started here runs; the device may have left the list meanwhile. */
  | { name: "updating"; lost?: "unreported" | "suspended" }
  | { name: Command; startedAt: number; failing: boolean }
  /** Let go after a failed settings change; the device leaves once it was listed again. */
  | { name: "released"; relisted: boolean }
  /** A loss is reported; `unconnected` when the screen had no connection. */
  | { name: "lost"; unconnected: boolean }
  | { name: "leaving" };

type Texts = (key: string) => string;

/** What the screen reads of the device manager, live. */
export interface DeviceManagerView {
  canUpdateOrRename(): boolean;
  readonly targetDevice: DeviceRecord | undefined;
  suspendedWhileUpdating(): boolean;
  findDevice(serial: number): DeviceRecord | undefined;
}

/** The product word of the update's dialogs: every product but a Tumbo and a NILO reads as a Tabbit. */
const updateWord = (product: number) =>
  product === TUMBO ? "Tumbo" : product === NILO ? "NILO" : "Tabbit";

const commandAlert: Record<Command, { title: string; body: (product: number) => string }> = {
  rename: { title: "Failed to rename", body: (product) => `Cannot Rename ${productWord(product)}` },
  locate: { title: "Failed to locate", body: (product) => `Cannot Locate ${productWord(product)}` },
  settings: {
    title: "Failed to save settings",
    body: (product) => `Cannot Update Settings ${productWord(product)}`,
  },
};

export class DetailExpect {
  phase: Phase = { name: "connecting" };
  /** The record the shell hands the screen: the listed one, or its copy with a new name. */
  record: DeviceRecord;
  needsUpdate: boolean;
  private canUpdate: boolean;
  private canRename: boolean;
  private canLocate: boolean;
  /** The settings panel's choices, as the device manager last allowed them since it was drawn. */
  private choicesAllowed = false;
  private bootloaderVersion: string | undefined;
  /** List updates held back while a failed update's dialog is open. */
  private held: DeviceRecord[][] | undefined;
  /** What the next disconnect the screen asks for leads to, once it has settled. */
  private afterDisconnect: (() => void) | undefined;
  /** The operation the teacher's last tap must have asked the device manager for. */
  awaitedCall: string | undefined;
  private readonly dialogs = new ExpectedDialogs();
  readonly violations: string[] = [];

  constructor(
    readonly serial: number,
    opened: DeviceRecord,
    private readonly manager: DeviceManagerView,
    private readonly t: Texts,
  ) {
    this.record = opened;
    this.needsUpdate = needsUpdate(opened);
    this.canUpdate = manager.canUpdateOrRename();
    const offers = offersOf(manager.targetDevice);
    this.canRename = this.canUpdate && offers.rename;
    this.canLocate = this.canUpdate && offers.locate;
    this.enter({ name: "connecting" });
  }

  private get product(): number {
    return this.record.product;
  }

  private note(violation: string): void {
    this.violations.push(`(l) ${violation} [${this.phase.name}]`);
  }

  private expect(
    what: string,
    texts: () => DialogTexts,
    onAnswer: (button: number) => void,
    delayMs = 0,
  ): void {
    this.dialogs.expect(what, texts, onAnswer, delayMs);
  }

  private leave = () => this.enter({ name: "leaving" });

  private enter(phase: Phase): void {
    this.phase = phase;
    reached(
      `the detail screen: ${phase.name}${"lost" in phase && phase.lost ? `, device ${phase.lost}` : ""}`,
    );
  }

  private alert(what: string, titleKey: string, bodyKey: string, onAnswer = this.leave): void {
    this.expect(what, () => ({ title: this.t(titleKey), body: this.t(bodyKey) }), onAnswer);
  }

  // The connection.

  /** The device manager answered the connect request with `value`. */
  connected(value: unknown): void {
    if (this.phase.name !== "connecting") return;
    // False means a device was connected already: only this one will do.
    if (!value && this.manager.targetDevice?.serial !== this.serial) return this.connectFailed();
    this.enter({ name: "connected" });
    this.choicesAllowed = false;
  }

  connectFailed(): void {
    if (this.phase.name !== "connecting") return;
    this.enter({ name: "unconnected" });
    const name = displayName(this.product);
    this.expect(
      "the connection's error",
      () => ({
        title: this.t("Connection Error"),
        body: `${this.t("Unable to connect")}${name}. Please check that your ${name} is on and not connecting to other devices and try again.`,
      }),
      this.leave,
    );
  }

  // The device manager's events.

  /** A "listUpdate"; the shell has already followed the record. */
  listed(list: DeviceRecord[]): void {
    if (this.phase.name === "leaving") return;
    if (this.held) {
      this.held.push(list);
      return;
    }
    this.takeList(list, false);
  }

  private takeList(list: DeviceRecord[], held: boolean): void {
    this.catchUp();
    const record = list.find((entry) => entry.serial === this.serial);
    if (record) {
      this.needsUpdate = needsUpdate(record);
      const offers = offersOf(this.manager.targetDevice);
      const idle = this.manager.canUpdateOrRename();
      this.canRename = idle && offers.rename;
      this.canLocate = idle && offers.locate;
      this.bootloaderVersion = record.versionBL;
      if (this.phase.name === "released") this.enter({ name: "released", relisted: true });
    } else if (!held) {
      this.gone();
    }
  }

  /** The loss table: the dialog that tells of the device's going, by what runs when it goes. */
  private gone(): void {
    const { phase } = this;
    const suspended = this.manager.suspendedWhileUpdating();
    switch (phase.name) {
      case "connecting":
        return this.reportLoss(true);
      case "connected":
        return suspended ? this.reportSuspension() : this.reportLoss(false);
      case "asking force":
        // The loss's dialog takes the question's place.
        return this.reportLoss(false);
      case "updating":
        if (phase.lost) return;
        if (suspended) {
          this.enter({ name: "updating", lost: "suspended" });
          return this.suspensionDialog();
        }
        // The update's own failure tells of the loss.
        this.enter({ name: "updating", lost: "unreported" });
        return;
      case "rename":
      case "locate":
      case "settings":
        // Its own failure dialog tells the user already.
        if (phase.failing) return;
        this.enter({ name: "lost", unconnected: false });
        return this.alert(
          `the ${phase.name}'s loss`,
          commandAlert[phase.name].title,
          commandAlert[phase.name].body(this.product),
        );
      case "released":
        if (phase.relisted) this.reportLoss(true);
        return;
      default:
        return;
    }
  }

  private reportLoss(unconnected: boolean): void {
    this.enter({ name: "lost", unconnected });
    this.alert("the loss", "Connection Lost", `Connection Lost ${productWord(this.product)}`);
  }

  private reportSuspension(): void {
    this.enter({ name: "lost", unconnected: false });
    this.suspensionDialog();
  }

  private suspensionDialog(): void {
    this.expect(
      "the suspension's dialog",
      () => ({
        title: this.t("Update Failed"),
        body: this.t("Update Suspend Error").replace("{deviceName}", shortName(this.product)),
      }),
      this.leave,
      SUSPENSION_DIALOG_MS,
    );
  }

  /** A "commandStateChange" with the device manager's flag. */
  commandState(idle: boolean): void {
    const offers = offersOf(this.manager.targetDevice);
    this.canUpdate = idle;
    this.canRename = idle && offers.rename;
    this.canLocate = idle && offers.locate;
    this.choicesAllowed = idle && offers.settings;
  }

  /** An "individualUpdateComplete": the verdict again, from the device manager's target. */
  updateCompleted(): void {
    const target = this.manager.targetDevice;
    if (target) this.needsUpdate = needsUpdate(target);
  }

  // The teacher's taps on enabled controls.

  tappedUpdate(): void {
    if (this.phase.name !== "connected") return;
    if (needsUpdate(this.record)) {
      this.awaitedCall = "an update";
      return;
    }
    this.enter({ name: "asking force" });
    const name = displayName(this.product);
    this.expect(
      "the force question",
      () => ({
        title: this.t("Force Update"),
        body: `${this.t("Force Update 2")}${name}${this.t("Force Update 3")}`,
      }),
      (button) => {
        if (button === 1) {
          this.awaitedCall = "a forced update";
        } else {
          this.enter({ name: "connected" });
        }
      },
    );
  }

  tappedCommand(command: Command): void {
    if (this.phase.name === "connected") this.awaitedCall = `a ${command}`;
  }

  /** The screen was opened by a tap on a row's caution mark, whose own dialog opened with it. */
  openedByCautionMark(): void {
    this.alert(
      "the caution mark's message",
      "Low Battery",
      "Battery low update warning",
      () => undefined,
    );
  }

  tappedBack(): void {
    this.leave();
  }

  // The device manager's operations, as the screen asks for them.

  updateAsked(force: boolean): void {
    this.catchUp();
    const awaited = this.awaitedCall;
    this.awaitedCall = undefined;
    const expected = force ? "a forced update" : "an update";
    if (awaited !== expected) {
      this.note(`the screen asked for ${expected} where the rules call for ${awaited ?? "none"}`);
    }
    if (this.phase.name !== "connected" && this.phase.name !== "asking force") {
      this.note(`an update asked for beside the screen's own operation`);
      return;
    }
    this.enter({ name: "updating" });
  }

  /** The update ended, with the failure it gave if any. */
  updateEnded(failure: UpdateFailure): void {
    this.catchUp();
    // A screen the teacher has left opens no failure dialog over the next one.
    if (this.phase.name === "leaving") return;
    if (failure === "low battery") {
      this.holdLists();
      this.alert(
        "the low-battery refusal",
        "Low Battery",
        `${updateWord(this.product)} Low Battery`,
        () => this.releaseLists(),
      );
    } else if (failure === "transfer") {
      this.holdLists();
      this.alert("the failed update", "Update Failed", `${updateWord(this.product)} Update Failed`);
    } else if (failure === "connection") {
      this.holdLists();
      // The update holds the screen until its dialog is open, once the device has been let go.
      this.afterDisconnect = () => {
        this.alert(
          "the update's lost connection",
          "Update Failed",
          `${updateWord(this.product)} Update Disconnect`,
        );
        this.leaveUpdate();
      };
      return;
    }
    this.leaveUpdate();
  }

  private leaveUpdate(): void {
    const { phase } = this;
    if (phase.name !== "updating") return;
    this.enter(
      phase.lost === "suspended" ? { name: "lost", unconnected: false } : { name: "connected" },
    );
  }

  /** Whether list updates wait for a failed update's dialog: the screen's verdict may be behind. */
  get holdsLists(): boolean {
    return this.held !== undefined;
  }

  private holdLists(): void {
    this.held ??= [];
  }

  private releaseLists(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const list of held) this.takeList(list, true);
  }

  commandAsked(command: Command): void {
    this.catchUp();
    const awaited = this.awaitedCall;
    this.awaitedCall = undefined;
    if (awaited !== `a ${command}`) {
      this.note(`the screen asked for a ${command} where the rules call for ${awaited ?? "none"}`);
    }
    if (this.phase.name !== "connected") {
      this.note(`a ${command} asked for beside the screen's own operation`);
      return;
    }
    this.enter({ name: command, startedAt: Date.now(), failing: false });
  }

  /** The device manager answered the command: a success unless false, missing or refused. */
  commandEnded(command: Command, succeeded: boolean): void {
    this.catchUp();
    const { phase } = this;
    if (phase.name !== command || phase.failing) return;
    if (succeeded) this.enter({ name: "connected" });
    else this.commandFailed(command);
  }

  private commandFailed(command: Command): void {
    this.enter({ name: command, startedAt: Date.now(), failing: true });
    const body =
      command === "settings"
        ? "Cannot Update Settings Tumbo"
        : commandAlert[command].body(this.product);
    this.alert(`the ${command}'s failure`, commandAlert[command].title, body, () => {
      this.afterDisconnect =
        command === "settings"
          ? () => {
              this.enter({ name: "released", relisted: false });
            }
          : this.leave;
    });
  }

  /** The disconnect the screen asked for has settled. */
  disconnected(): void {
    const next = this.afterDisconnect;
    this.afterDisconnect = undefined;
    next?.();
  }

  /** The rename follow-up: the shell hands the screen a copy with the name the device gave. */
  renamed(name: string): void {
    this.record = { ...this.record, name };
  }

  /** The screen's own clock: a command unanswered after its limit has failed. */
  private catchUp(): void {
    const { phase } = this;
    if (
      (phase.name === "rename" || phase.name === "locate" || phase.name === "settings") &&
      !phase.failing &&
      Date.now() - phase.startedAt >= COMMAND_LIMIT_MS
    ) {
      this.commandFailed(phase.name);
    }
  }

  // The dialogs.

  dialogOpened(dialog: Element, texts: DialogTexts): void {
    this.catchUp();
    if (!this.dialogs.opened(dialog, texts)) {
      this.note(`the dialog "${texts.title}: ${texts.body}" opened, which no rule calls for`);
    }
  }

  answered(dialog: Element, button: number): void {
    this.dialogs.answered(dialog, button);
  }

  // The comparison.

  /** What went against the rules as it happened, and the dialogs whose time is up. */
  takeViolations(): string[] {
    this.catchUp();
    for (const overdue of this.dialogs.overdue()) this.note(overdue);
    return this.violations.splice(0);
  }

  /** The screen has gone from the page: only a rule that leads back to the list may take it away. */
  closed(): void {
    if (this.phase.name !== "leaving")
      this.note("the detail screen went, and no rule led back to the list");
  }

  /** Where the shown screen differs from what its rules say. */
  differences(
    shown: ShownDetail,
    levelsWithinTick: Array<number | "N/A">,
    updatingSerial: number | undefined,
    locating: boolean | "either",
  ): string[] {
    this.catchUp();
    const found: string[] = [];
    const { phase } = this;
    if (phase.name === "leaving") return found;
    found.push(...this.rowDifferences(shown, levelsWithinTick, updatingSerial, locating));
    // A loss's dialog leads away; a failed update's holds the screen's view of its record back.
    if (phase.name === "lost" || this.holdsLists) return found;
    const look = this.look();
    const wrong = (what: string, expected: unknown, actual: unknown) => {
      if (expected !== actual)
        found.push(
          `(l) ${what}: ${String(actual)}, the rules say ${String(expected)} [${phase.name}]`,
        );
    };
    wrong("the connecting overlay", look.connecting, shown.connecting);
    wrong("the row dimmed", !look.connected, shown.dimmed);
    wrong("the update warning", phase.name === "updating", shown.warning);
    wrong("the settings panel", look.connected && this.product !== NILO, shown.settingsPanel);
    const controls = this.controls(look);
    wrong("Locate enabled", controls.locate, shown.controls.locate);
    wrong("Rename enabled", controls.rename, shown.controls.rename);
    wrong("Update enabled", controls.update, shown.controls.update);
    if (shown.controls.choices !== undefined)
      wrong("the settings' choices enabled", controls.choices, shown.controls.choices);
    const versions = [`${this.t("Firmware")}: ${this.record.version}`];
    if (this.bootloaderVersion) versions.push(`${this.t("Bootloader")}: ${this.bootloaderVersion}`);
    if (this.isListed()) {
      wrong("the version lines", JSON.stringify(versions), JSON.stringify(shown.versions));
    }
    return found;
  }

  /**
   * Whether the device is listed now. The shell draws the record listed at its last frame, so a
   * record listed and gone again within one frame (lost and found in one report, the list
   * emptied by a scan restart at once) may never reach the screen: while nothing is listed, the
   * screen's record is not held to the last one listed.
   */
  private isListed(): boolean {
    return this.manager.findDevice(this.serial) !== undefined;
  }

  private look(): { connecting: boolean; connected: boolean; busy: boolean } {
    switch (this.phase.name) {
      case "connecting":
        return { connecting: true, connected: false, busy: false };
      case "unconnected":
      case "released":
        return { connecting: false, connected: false, busy: false };
      case "lost":
        return { connecting: false, connected: !this.phase.unconnected, busy: true };
      case "connected":
        return { connecting: false, connected: true, busy: false };
      default:
        return { connecting: false, connected: true, busy: true };
    }
  }

  /** The button rules: connected, the device manager idle, nothing started here running, and each one's own condition. */
  private controls(look: { connected: boolean; busy: boolean }) {
    const free = look.connected && !look.busy && this.canUpdate;
    return {
      locate: free && this.canLocate,
      rename: free && this.canRename,
      update: free && batteryEnough(this.record, this.needsUpdate),
      choices: look.connected && !look.busy && this.choicesAllowed,
    };
  }

  private rowDifferences(
    shown: ShownDetail,
    levels: Array<number | "N/A">,
    updatingSerial: number | undefined,
    locating: boolean | "either",
  ): string[] {
    if (!shown.row) return ["(l) the detail screen draws no device row"];
    const { record } = this;
    const listed = this.isListed();
    const updating = updatingSerial === this.serial;
    return rowDifferences(shown.row, {
      name: listed ? record.name : undefined,
      product: record.product,
      needsUpdate: this.needsUpdate,
      locating,
      levels: listed ? levels : [],
      updating,
      barRequired: updating && this.phase.name === "updating",
    }).map((what) => `(l) the detail row ${what}`);
  }
}
