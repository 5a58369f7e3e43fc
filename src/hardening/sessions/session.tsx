/**
 * One random session: the whole page drawn over a fresh simulated host on the fake clock, in a
 * room of its own, the teacher's taps and the host's behaviours as steps, the promises checked
 * after each step, and at the end, once the faults stop, an update that must still work and a
 * page back at rest.
 */
import { act, fireEvent, render, type RenderResult } from "@testing-library/react";
import React from "react";
import type { DeviceSpec, Delivery, SimHost } from "../../../sim";
import { TRANSFER_SILENCE_LIMIT_MS } from "../../contract/limits";
import { bootPage, type Webapp } from "../../testing/page";
import { FINALE_SERIAL, IMAGES, VERSIONS } from "./classroom";
import type { Command } from "./detail";
import {
  drawnChecks,
  immediateChecks,
  noticedMeanwhile,
  registrations,
  type Sight,
} from "./invariants";
import { TUMBO } from "./rules";
import {
  backButton,
  connectingCovers,
  detailButton,
  dialogCovers,
  dialogs,
  listHead,
  listRows,
  readDetail,
  updateWarningShown,
} from "./screen";
import { ShellExpect } from "./shell";
import { Trace } from "./trace";
import { Watch } from "./watch";
import { figures, tracing } from "./figures";

/** How long a step is given to take effect: an advertising round, the answers, the drawing. */
export const SETTLE_MS = 1500;
/** The clock runs in chunks this long, and in frames near the end of a wait, so the page draws. */
const CHUNK_MS = 250;
const FRAME_MS = 20;
const FINE_TAIL_MS = 1000;
/** A screen that disagrees with its rules gets this many frames to catch up: a long list fills in chunks. */
const CATCH_UP_FRAMES = 20;

const CHECKS_PER_STEP = drawnChecks.length + immediateChecks.length + 1;

export class Session implements Sight {
  private baseline: { registrations: ReturnType<typeof registrations>; timers: number } | undefined;
  private steps = 0;

  private constructor(
    readonly webapp: Webapp,
    readonly sim: SimHost,
    readonly watch: Watch,
    readonly shell: ShellExpect,
    readonly room: readonly DeviceSpec[],
    readonly hostEpoch: number,
    private readonly drawn: RenderResult,
    private readonly trace: Trace | undefined,
  ) {}

  /** Boots the page with the room, draws the shell and lets the first reports come in. */
  static async boot(delivery: Delivery, room: readonly DeviceSpec[]): Promise<Session> {
    vi.clearAllTimers();
    const hostEpoch = Date.now();
    const { webapp, sim } = await bootPage({ devices: [...room], images: IMAGES, delivery });
    // The expectations hear every event before the screens do.
    const shell = new ShellExpect(webapp);
    const watch = new Watch(sim, webapp);
    const trace = Trace.start(sim, hostEpoch);
    tracing.line = trace && ((text) => trace.line(text));
    watch.dialogListener = { opened: (dialog, texts) => shell.detail?.dialogOpened(dialog, texts) };
    const { MasterWrapper } = await import("../../shell/MasterWrapper");
    const root = document.getElementById("app")!;
    const drawn = render(<MasterWrapper />, {
      container: root.appendChild(document.createElement("div")),
    });
    const session = new Session(webapp, sim, watch, shell, room, hostEpoch, drawn, trace);
    await session.advance(8000);
    session.baseline = await session.restingState();
    figures.sessions++;
    figures.roomSizes.push(room.length);
    return session;
  }

  dispose(): void {
    figures.stepsPerSession.push(this.steps);
    this.shell.dispose();
    this.watch.stop();
    this.drawn.unmount();
    this.sim.dispose();
    vi.clearAllTimers();
  }

  t = (key: string) => this.webapp.i18n.t(key);

  /** The room's device at a place, any number wrapping round. */
  serialAt = (place: number) => this.room[place % this.room.length].serial;

  /** The device whose detail screen is open, else the one connected, else the room's first. */
  openSerial = () => this.shell.detail?.serial ?? this.sim.connectedSerial ?? this.room[0].serial;

  /** Runs the clock, drawing as a page would and noting each shown gauge level as it goes. */
  async advance(ms: number): Promise<void> {
    const end = Date.now() + ms;
    for (let left = ms; left > 0; left = end - Date.now()) {
      const chunk = left > FINE_TAIL_MS ? Math.min(CHUNK_MS, left - FINE_TAIL_MS) : FRAME_MS;
      await act(() => vi.advanceTimersByTimeAsync(Math.min(chunk, left)));
      this.watch.sampleLevels(this.shell.detail?.record);
    }
  }

  /** A tap, as the teacher makes it: nothing beneath a dialog's backdrop can be reached. */
  tap(element: Element | null | undefined): void {
    if (!element || dialogCovers()) return;
    fireEvent.click(element);
  }

  /** Opens the row at a place, or taps its caution mark, which opens it too. */
  tapRow(place: number, on: "row" | "caution mark"): void {
    const rows = listRows() ?? [];
    if (rows.length === 0) return;
    const row = rows[place % rows.length];
    this.shell.tapped = this.webapp.BLE.getBrainList()[place % rows.length];
    this.shell.tappedCaution = on === "caution mark";
    this.tap(
      on === "row"
        ? row.element.closest('[role="button"]')
        : row.element.querySelector(".battery_caution img"),
    );
  }

  /** A tap on one of the detail screen's buttons, which its connecting overlay covers. */
  tapDetail(which: "update" | "locate" | "rename"): void {
    const button = detailButton(which);
    if (!button || button.disabled || connectingCovers() || dialogCovers()) return;
    if (which === "update") this.shell.detail?.tappedUpdate();
    else this.shell.detail?.tappedCommand(which);
    fireEvent.click(button);
    this.callAnswered(which);
  }

  /** A rename as the teacher enters it: the prompt answers `entered`, or is cancelled. */
  rename(entered: string | null, sent: boolean): void {
    const prompt = vi.spyOn(window, "prompt").mockReturnValue(entered);
    const button = detailButton("rename");
    if (button && !button.disabled && !connectingCovers() && !dialogCovers()) {
      if (sent) this.shell.detail?.tappedCommand("rename");
      fireEvent.click(button);
      if (sent) this.callAnswered("rename");
    }
    prompt.mockRestore();
  }

  /** A choice in the settings panel: a change of its drop-down, not a click. */
  chooseVolume(volume: number): void {
    const select = document.querySelector<HTMLSelectElement>('select[name="volume"]');
    if (!select || select.disabled || connectingCovers() || dialogCovers()) return;
    // A choice of the value shown is no change.
    if (select.value === String(volume)) return;
    this.shell.detail?.tappedCommand("settings");
    select.value = String(volume);
    select.dispatchEvent(new Event("change", { bubbles: true }));
    this.callAnswered("settings");
  }

  /** (l): a tap on an enabled control asks the device manager for its operation at once. */
  private callAnswered(what: "update" | Command): void {
    const awaited = this.shell.detail?.awaitedCall;
    if (awaited === undefined) return;
    this.shell.detail!.awaitedCall = undefined;
    this.watch.note(`(l) a tap on ${what} should have asked for ${awaited}, and asked for nothing`);
  }

  tapBack(): void {
    const back = backButton();
    if (!back || back.disabled || dialogCovers()) return;
    this.shell.detail?.tappedBack();
    fireEvent.click(back);
  }

  /** A call into the page or a tap, with every redraw it causes done. */
  hostDoes(call: () => void): void {
    act(call);
  }

  /** Presses a button of the dialog shown, if any. */
  answer(choice: number): void {
    const [dialog] = dialogs();
    if (!dialog) return;
    const buttons = dialog.querySelectorAll("button");
    const button = choice % buttons.length;
    this.watch.answering(dialog);
    this.shell.detail?.answered(dialog, button);
    fireEvent.click(buttons[button]);
  }

  /** One step: its action, time to take effect, then every promise checked. */
  async step(label: string, action: () => void, settleMs = SETTLE_MS): Promise<void> {
    await this.spell(label, async () => {
      this.hostDoes(action);
      await this.advance(settleMs);
    });
  }

  /** A step that runs the clock itself, calling into the page through `hostDoes`. */
  async spell(label: string, action: () => Promise<void>): Promise<void> {
    this.trace?.line(`step ${this.steps + 1}: ${label}`);
    await action();
    figures.steps++;
    this.steps++;
    await this.check();
  }

  /** Checks the invariants; a drawing that disagrees is given a few frames to catch up first. */
  async check(): Promise<void> {
    const found = immediateChecks.flatMap((check) => check(this));
    let drawn = drawnChecks.flatMap((check) => check(this));
    for (let frame = 0; drawn.length > 0 && frame < CATCH_UP_FRAMES; frame++) {
      await this.advance(FRAME_MS);
      drawn = drawnChecks.flatMap((check) => check(this));
    }
    found.push(...drawn, ...noticedMeanwhile(this));
    figures.checks += CHECKS_PER_STEP;
    if (found.length === 0) return;
    this.trace?.line(`broken: ${found.join("; ")}`);
    this.trace?.line(`shown: ${this.describeShown()}`);
    throw new Error(found.join("\n"));
  }

  private idle(): boolean {
    const { BLE } = this.webapp;
    return (
      BLE.canUpdateOrRename() &&
      !BLE.updatingDevice &&
      !BLE.updatingAllDevices &&
      !updateWarningShown() &&
      dialogs().length === 0
    );
  }

  /** The teacher answers each dialog with its first button and goes back, until all is quiet. */
  private async windDown(limitMs: number): Promise<void> {
    for (let spent = 0; ; spent += 5000) {
      this.answer(0);
      this.tapBack();
      await this.advance(5000);
      if (this.idle() && listRows() !== undefined) return;
      if (spent > limitMs) {
        const { BLE } = this.webapp;
        const state = {
          canUpdateOrRename: BLE.canUpdateOrRename(),
          updatingDevice: BLE.updatingDevice,
          updatingAllDevices: BLE.updatingAllDevices,
          warning: updateWarningShown(),
          dialogs: dialogs().map((dialog) => dialog.textContent),
          list: listRows() !== undefined,
          noticed: this.watch.violations.map((line) => line.slice(0, 600)),
        };
        throw new Error(`(f) still busy after the faults stopped: ${JSON.stringify(state)}`);
      }
    }
  }

  private async until(what: string, holds: () => boolean, limitMs: number): Promise<void> {
    for (let spent = 0; !holds(); spent += 500) {
      if (spent > limitMs) {
        throw new Error(
          `(f) ${what} not within ${limitMs / 1000} s; shown: ${this.describeShown()}`,
        );
      }
      await this.advance(500);
    }
  }

  /** What the screen shows, for a failure's report. */
  private describeShown(): string {
    const rows = listRows()?.map((row) => `${row.name} ${row.colour} ${row.gauge}`);
    const records = this.webapp.BLE.getBrainList().map(
      ({ serial, version, versionFW, versionBL, needsFWUpdate, needsBLUpdate }) =>
        `${serial} ${version} fw ${versionFW} bl ${versionBL} ${needsFWUpdate}/${needsBLUpdate}`,
    );
    const shown = {
      records,
      detailRow: readDetail()?.row?.colour,
      scanning: this.sim.scanning,
      head: listHead(),
      rows,
      detail: readDetail()?.controls,
      dialogs: dialogs().map((dialog) => dialog.textContent),
    };
    return JSON.stringify(shown);
  }

  /**
   * (f) and (h): the faults stop and the room is back in order; the teacher answers what is
   * shown, leaves the app and returns if nothing scans, then updates the old Tumbo through its
   * detail screen. Then requests, listeners and timers are where they were after the boot.
   */
  async finale(): Promise<void> {
    const { sim, webapp } = this;
    sim.clearFaults();
    sim.configure({ latencyMs: 20 });
    for (const { serial } of this.room)
      sim.updateDevice(serial, { inRange: true, connectDelayMs: undefined });
    await this.windDown(15 * 60_000);
    await this.advance(3000);
    // A scan that could not start leaves nothing scanning until the app comes back.
    if (listHead().kind !== "tile" || listRows()?.length === 0) {
      await this.restartApp();
    } else if (!sim.scanning) {
      // A host that carried out a late stop after a later start: the rows no longer follow it.
      figures.restarts++;
      await this.restartApp();
    }
    const tumbo = FINALE_SERIAL;
    sim.updateDevice(tumbo, { version: VERSIONS[TUMBO][0], battery: 90 });
    const place = () => webapp.BLE.getBrainList().findIndex((record) => record.serial === tumbo);
    await this.until(
      "the old Tumbo listed as needing an update, charged",
      () => {
        const row = listRows()?.[place()];
        return row?.colour === "needs update" && row.gauge === 90;
      },
      20_000,
    );
    const ready = () => detailButton("update")?.disabled === false;
    await this.open(place, ready);
    this.tapDetail("update");
    await this.until("the update's end", () => !updateWarningShown(), 120_000);
    await this.advance(3000);
    const shown = dialogs().map((dialog) => dialog.textContent);
    if (shown.length > 0 || sim.device(tumbo)?.version !== IMAGES[TUMBO].firmware) {
      throw new Error(
        `(f) the update after the faults ended with ${JSON.stringify({ shown, device: sim.device(tumbo) })}`,
      );
    }
    await this.advance(10_000);
    this.tapBack();
    await this.advance(3000);
    if (listRows()?.[place()]?.colour !== "up to date") {
      // The page lists devices although nothing scans (a late answer to a stop or start after
      // the last one asked for), so the update never shows: the teacher leaves and comes back.
      figures.restarts++;
      await this.restartApp();
    }
    await this.until(
      "the Tumbo listed up to date",
      () => listRows()?.[place()]?.colour === "up to date",
      10_000,
    );
    await this.check();
    // Every wind-down has ended by now.
    const hold = this.watch.ledger.sleepHold;
    if (hold && !hold.refused) {
      const ago = Math.round((Date.now() - hold.since) / 1000);
      throw new Error(`(c) the DisableSleep sent ${ago} s ago never had its EnableSleep`);
    }
    figures.checks += 2;
    if (!(await this.atRest())) {
      // A transfer attempt cut short by a suspend still waits for its start until the limit.
      await this.advance(TRANSFER_SILENCE_LIMIT_MS);
    }
    expect(await this.restingState(), "(h) at rest").toEqual(this.baseline);
  }

  /**
   * Registrations and timers while the app is away: the rows are gone then, and with them their
   * gauges' timers, which a long list groups by the frames it was filled in.
   */
  private async restingState() {
    this.hostDoes(() => this.sim.suspend());
    const state = {
      timers: await this.quietTimers(),
      registrations: registrations(this.webapp, this.sim),
    };
    this.hostDoes(() => this.sim.becomeActive());
    await this.advance(3000);
    return state;
  }

  private async atRest(): Promise<boolean> {
    return JSON.stringify(await this.restingState()) === JSON.stringify(this.baseline);
  }

  /**
   * Opens the row at `place()` until `ready`. A page still connected to a device whose
   * disconnect the host refused cannot connect to another and says so; leaving that screen asks
   * for the disconnect again, so the teacher answers the dialog and tries once more.
   */
  private async open(place: () => number, ready: () => boolean): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      this.tapRow(place(), "row");
      await this.until(
        "the detail screen ready, or its connection error",
        () => ready() || dialogs().length > 0,
        20_000,
      );
      if (ready() || attempt === 2) break;
      this.answer(0);
      await this.advance(3000);
      await this.until(
        "the device listed again",
        () => listRows()?.[place()] !== undefined,
        20_000,
      );
    }
    await this.until("its Update button", ready, 1000);
  }

  private async restartApp(): Promise<void> {
    this.hostDoes(() => this.sim.suspend());
    await this.advance(1000);
    this.hostDoes(() => this.sim.becomeActive());
    await this.advance(3000);
  }

  /** The page's own pending timers at a quiet moment: the fewest over a few seconds. */
  private async quietTimers(): Promise<number> {
    let fewest = Infinity;
    for (let i = 0; i < 5; i++) {
      await this.advance(1300);
      fewest = Math.min(fewest, vi.getTimerCount() - this.sim.pendingTimers);
    }
    return fewest;
  }
}
