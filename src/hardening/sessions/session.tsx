/**
 * One random session: the whole page drawn over a fresh simulated host on the fake clock, the
 * teacher's taps and the host's behaviours as steps, the promises checked after each step, and
 * at the end, once the faults stop, an update that must still work and a page back at rest.
 */
import { act, fireEvent, render, type RenderResult } from "@testing-library/react";
import React from "react";
import type { Delivery, SimHost } from "../../../sim";
import { TRANSFER_SILENCE_LIMIT_MS } from "../../contract/limits";
import { bootPage, type Webapp } from "../../testing/page";
import { IMAGES, ROOM, VERSIONS } from "./classroom";
import {
  listAgrees,
  noticedMeanwhile,
  registrations,
  requestsMatch,
  sleepBalanced,
  updatedOnlyWhenBack,
  type BatteryRules,
  type Sight,
} from "./invariants";
import {
  buttonLabelled,
  dialogCovers,
  dialogs,
  listHead,
  listRows,
  updateWarningShown,
} from "./screen";
import { Watch } from "./watch";

/** How long a step is given to take effect: an advertising round, the answers, the drawing. */
export const SETTLE_MS = 1500;
/** The clock runs in chunks this long, and in frames near the end of a wait, so the page draws. */
const CHUNK_MS = 250;
const FRAME_MS = 20;
const FINE_TAIL_MS = 1000;
/** A screen that disagrees with the list gets this many frames to catch up. */
const CATCH_UP_FRAMES = 10;

/**
 * Sessions, steps and invariant checks so far, for the soak's figures, and how often the
 * teacher had to leave the app and come back before the finale's update could be done or seen,
 * with the steps of each session that needed it.
 */
export const figures = { sessions: 0, steps: 0, checks: 0, restarts: 0, restarted: [] as string[] };

export class Session implements Sight {
  detailSerial: number | undefined;
  private baseline: { registrations: ReturnType<typeof registrations>; timers: number } | undefined;

  private constructor(
    readonly webapp: Webapp,
    readonly sim: SimHost,
    readonly watch: Watch,
    readonly rules: BatteryRules,
    readonly hostEpoch: number,
    private readonly drawn: RenderResult,
  ) {}

  /** Boots the page with the room, draws the shell and lets the first reports come in. */
  static async boot(delivery: Delivery): Promise<Session> {
    vi.clearAllTimers();
    const hostEpoch = Date.now();
    const { webapp, sim } = await bootPage({ devices: [...ROOM], images: IMAGES, delivery });
    const rules = await import("../../BLE");
    const watch = new Watch(sim, webapp, rules);
    const { MasterWrapper } = await import("../../shell/MasterWrapper");
    const root = document.getElementById("app")!;
    const drawn = render(<MasterWrapper />, {
      container: root.appendChild(document.createElement("div")),
    });
    const session = new Session(webapp, sim, watch, rules, hostEpoch, drawn);
    await session.advance(8000);
    session.baseline = await session.restingState();
    figures.sessions++;
    return session;
  }

  dispose(): void {
    this.watch.stop();
    this.drawn.unmount();
    this.sim.dispose();
    vi.clearAllTimers();
  }

  t = (key: string) => this.webapp.i18n.t(key);

  /** Runs the clock, drawing as a page would and noting each listed gauge level as it goes. */
  async advance(ms: number): Promise<void> {
    const end = Date.now() + ms;
    for (let left = ms; left > 0; left = end - Date.now()) {
      const chunk = left > FINE_TAIL_MS ? Math.min(CHUNK_MS, left - FINE_TAIL_MS) : FRAME_MS;
      await act(() => vi.advanceTimersByTimeAsync(Math.min(chunk, left)));
      this.watch.sampleLevels();
    }
  }

  /** A tap, as the teacher makes it: nothing beneath a dialog's backdrop can be reached. */
  tap(element: Element | null | undefined): void {
    if (!element || dialogCovers()) return;
    fireEvent.click(element);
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
    this.watch.answering(dialog);
    fireEvent.click(buttons[choice % buttons.length]);
  }

  /** One step: its action, time to take effect, then every promise checked. */
  async step(action: () => void, settleMs = SETTLE_MS): Promise<void> {
    this.hostDoes(action);
    await this.spell(() => this.advance(settleMs));
  }

  /** A step that runs the clock itself, calling into the page through `hostDoes`. */
  async spell(action: () => Promise<void>): Promise<void> {
    await action();
    figures.steps++;
    await this.check();
  }

  /** Checks the invariants; a list that disagrees is given a few frames to draw first. */
  async check(): Promise<void> {
    const found = [...sleepBalanced(this), ...updatedOnlyWhenBack(this), ...requestsMatch(this)];
    let list = listAgrees(this);
    for (let frame = 0; list.length > 0 && frame < CATCH_UP_FRAMES; frame++) {
      await this.advance(FRAME_MS);
      list = listAgrees(this);
    }
    found.push(...list, ...noticedMeanwhile(this));
    // (a), (b), (c), (d), (e), (g) and the requests of (h).
    figures.checks += 7;
    if (found.length > 0) throw new Error(found.join("\n"));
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
      this.tap(buttonLabelled(`< ${this.t("Back")}`));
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
      if (spent > limitMs) throw new Error(`(f) ${what} not within ${limitMs / 1000} s`);
      await this.advance(500);
    }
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
    for (const { serial } of ROOM)
      sim.updateDevice(serial, { inRange: true, connectDelayMs: undefined });
    await this.windDown(15 * 60_000);
    await this.advance(3000);
    // A scan that could not start leaves nothing scanning until the app comes back.
    if (listHead().kind !== "tile") await this.restartApp();
    const tumbo = 102;
    sim.updateDevice(tumbo, { version: VERSIONS[65][0], battery: 90 });
    const place = () => webapp.BLE.getBrainList().findIndex((record) => record.serial === tumbo);
    await this.until(
      "the old Tumbo listed as needing an update, charged",
      () => {
        const row = listRows()?.[place()];
        return row?.colour === "needs update" && row.gauge === 90;
      },
      20_000,
    );
    this.detailSerial = tumbo;
    const update = () => buttonLabelled(this.t("Update"));
    await this.open(place, () => update()?.disabled === false);
    this.tap(update());
    await this.until("the update's end", () => !updateWarningShown(), 120_000);
    await this.advance(3000);
    const shown = dialogs().map((dialog) => dialog.textContent);
    if (shown.length > 0 || sim.device(tumbo)?.version !== IMAGES[65].firmware) {
      throw new Error(
        `(f) the update after the faults ended with ${JSON.stringify({ shown, device: sim.device(tumbo) })}`,
      );
    }
    await this.advance(10_000);
    this.tap(buttonLabelled(`< ${this.t("Back")}`));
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
    const { sleepDisabled, sleepEnabled } = this.watch;
    if (sleepEnabled < sleepDisabled) {
      throw new Error(
        `(c) DisableSleep accepted ${sleepDisabled} times, EnableSleep sent ${sleepEnabled}`,
      );
    }
    figures.checks += 3;
    if (!(await this.atRest())) {
      // A transfer attempt cut short by a suspend still waits for its start until the limit.
      await this.advance(TRANSFER_SILENCE_LIMIT_MS);
    }
    expect(await this.restingState(), "(h) at rest").toEqual(this.baseline);
  }

  private restingState = async () => ({
    registrations: registrations(this.webapp, this.sim),
    timers: await this.quietTimers(),
  });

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
      this.tap(listRows()?.[place()]?.element.closest('[role="button"]'));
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
