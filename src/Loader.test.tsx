/*
 * Checks how long the loader's large spinner stays, how its wheel turns, and when the labelled
 * spinner hides during an update. The cases draw the screens on a page over a simulated host and
 * move a fake clock with `page.advance`, so the end of the first phase can be tested to the
 * millisecond. `page` is shared and must be booted before a case uses it: the loader's block does
 * so before each case, while the spinner's cases boot with the devices they need.
 */
import { screen } from "@testing-library/react";
import React from "react";
import type { DeviceSpec } from "../sim";
import { ZoltProductTypes } from "./BLE/types";
import { strings } from "./i18n/strings";
import { bootListPage, device, type ListPage } from "./testing/listPage";

let page: ListPage;

afterEach(() => {
  vi.useRealTimers();
});

const status = (name: string) => screen.queryByRole("status", { name });
const firstPhase = () => status("Scanning...");

describe("Loader", () => {
  beforeEach(async () => {
    page = await bootListPage();
  });

  it("shows the large spinner for 3000 ms, then the update-all control over the small one", async () => {
    page.show(<page.screens.Loader />);
    expect(firstPhase()).toBeVisible();
    expect(screen.queryByRole("button")).toBeNull();
    await page.advance(2999);
    expect(firstPhase()).toBeVisible();
    await page.advance(1);
    expect(firstPhase()).toBeNull();
    expect(screen.getByRole("button", { name: "No Robots/Tabbits Found" })).toBeDisabled();
    expect(status("Scanning for Robots/Tabbits")).toBeVisible();
  });

  it("continues the count of the first frame's first phase; a later loader counts from its own drawing", async () => {
    // The count starts here, 1000 ms before the loader is drawn, so the loader waits 3000 - 1000 =
    // 2000 ms more. Taking the noted time clears it, hence the second loader waits its full 3000.
    page.screens.noteFirstPhaseShown();
    await page.advance(1000);
    const { update } = page.show(<page.screens.Loader />);
    await page.advance(1999);
    expect(firstPhase()).toBeVisible();
    await page.advance(1);
    expect(firstPhase()).toBeNull();
    update(null);
    update(<page.screens.Loader />);
    await page.advance(2999);
    expect(firstPhase()).toBeVisible();
    await page.advance(1);
    expect(firstPhase()).toBeNull();
  });

  it("is not held in its first phase by redraws", async () => {
    const { update } = page.show(<page.screens.Loader />);
    await page.advance(2000);
    // The same component in the same place keeps its state and its timer: 2000 ms before this
    // redraw and 1000 after it end the phase. A restarted count would run until 5000 ms.
    update(<page.screens.Loader />);
    await page.advance(1000);
    expect(firstPhase()).toBeNull();
  });

  it("cancels its count when it is removed first", () => {
    // Taken before the drawing, since the page may hold timers of its own.
    const before = vi.getTimerCount();
    const { update } = page.show(<page.screens.Loader />);
    expect(vi.getTimerCount()).toBe(before + 1);
    update(null);
    expect(vi.getTimerCount()).toBe(before);
  });

  /**
   * Where a turn stands in twelve steps of 30 degrees, one every 100 ms of its 1200, as a steps()
   * easing would place it; the same without any easing, so that the compositor can run it.
   */
  const stepAngles = [
    [0, 0],
    [99.9, 0],
    [100, 30],
    [150, 30],
    [550, 150],
    [1099.9, 300],
    [1100, 330],
    [1199.9, 330],
  ];

  /**
   * The angle of `keyframes` at each time of `stepAngles`, as an engine draws it: between the
   * last keyframe at or before the turn's progress and the next, which must hold the same angle,
   * so that the wheel never stands between two steps.
   */
  const turnAngles = (keyframes: Keyframe[]) =>
    stepAngles.map(([ms]) => {
      // At 150 ms the progress is 0.125: the keyframes at 0, 1/12 and 1/12 lie at or before it, so
      // `from` is 2, and keyframes 2 and 3 both hold 30 degrees.
      const progress = ms / 1200;
      const from = keyframes.filter((frame) => (frame.offset ?? 0) <= progress).length - 1;
      const angles = [keyframes[from], keyframes[from + 1]].map((frame) => {
        expect(frame?.easing).toBeUndefined();
        // A missing keyframe or an angle not in whole degrees gives NaN, which matches no entry of
        // the table.
        return Number(/^rotate\((\d+)deg\)$/.exec(String(frame?.transform))?.[1]);
      });
      return [ms, angles[0] === angles[1] ? angles[0] : NaN];
    });

  it("turns each spinner while it is shown, and ends the turn when the spinner goes", async () => {
    const turns: { wheel: Element; cancel: () => void }[] = [];
    // A plain function, not an arrow, so that `this` is the element being turned.
    const animate = vi.spyOn(Element.prototype, "animate").mockImplementation(function (
      this: Element,
    ) {
      const turn = { wheel: this, cancel: vi.fn() };
      turns.push(turn);
      return turn as unknown as Animation;
    });
    const { update } = page.show(<page.screens.Loader />);
    expect(animate).toHaveBeenCalledTimes(1);
    const [keyframes, timing] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
    expect(timing).toEqual({ duration: 1200, iterations: Infinity });
    expect(turnAngles(keyframes)).toEqual(stepAngles);
    expect(turns[0].wheel).toHaveClass("spinner");
    expect(turns[0].wheel).not.toHaveClass("spinner_small");
    await page.advance(3000);
    // The swap removes the large wheel, whose effect cleanup ends its turn, and mounts the small
    // one, which starts a second.
    expect(turns[0].cancel).toHaveBeenCalledTimes(1);
    expect(turns).toHaveLength(2);
    expect(turns[1].wheel).toHaveClass("spinner_small");
    expect(turns[1].cancel).not.toHaveBeenCalled();
    update(null);
    expect(turns[1].cancel).toHaveBeenCalledTimes(1);
  });

  it("redraws in the new language", async () => {
    page.show(<page.screens.Loader />);
    await page.advance(3000);
    // Changed after the first phase, whose text is not translated.
    page.call(() => page.sim.setLanguage("de"));
    await page.advance(0);
    expect(
      screen.getByRole("button", { name: strings.de.translations["No Devices Found"] }),
    ).toBeDisabled();
  });
});

describe("Scanning", () => {
  const label = "Looking around";
  const spinner = () => status(label);

  /** Connects to the one device and starts its update, which stalls halfway through its transfer. */
  async function startStalledUpdate(updated: DeviceSpec, transfer: "firmware" | "bootloader") {
    page = await bootListPage({ devices: [updated] });
    await page.scan();
    void page.call(() => page.BLE.connectAndWait(updated.serial));
    await page.advance(2000);
    page.sim.queueTransferFaults(updated.serial, transfer, { kind: "noCompletion", atPercent: 50 });
    page.show(<page.screens.Scanning label={label} />);
    expect(spinner()).toBeVisible();
    // Left pending: the stalled transfer would keep an await here from returning.
    void page.call(() => page.BLE.updateConnectedDevice());
    await page.advance(3000);
    const progress =
      transfer === "firmware" ? "onBLEDeviceFWUpdateProgress" : "onBLEDeviceBLUpdateProgress";
    // Makes sure the transfer began and stands at its halfway point; otherwise a spinner that
    // stays visible could mean that nothing was running.
    expect(page.sim.reports(progress).at(-1)?.args).toEqual([50]);
  }

  const outdatedTumbo = device(1, ZoltProductTypes.ZOLT_Tumbo_Puck, { version: "1.0.0.B11" });

  it("hides while a firmware transfer runs", async () => {
    await startStalledUpdate(outdatedTumbo, "firmware");
    expect(spinner()).toBeNull();
  });

  // The spinner follows the firmware events alone, so a running update is not enough to hide one
  // that was drawn before it.
  it("stays while a bootloader transfer runs", async () => {
    const niloWithOldBootloader = device(2, ZoltProductTypes.ZOLT_NILO, {
      version: "1.0.1.B120",
      bootloaderVersion: "1.0.0.B9",
    });
    await startStalledUpdate(niloWithOldBootloader, "bootloader");
    expect(spinner()).toBeVisible();
  });

  it("starts hidden during an update and shows again when the firmware transfer is done", async () => {
    page = await bootListPage({ devices: [outdatedTumbo] });
    await page.scan();
    void page.call(() => page.BLE.connectAndWait(1));
    await page.advance(1000);
    const done = page.call(() => page.BLE.updateConnectedDevice());
    await page.advance(500);
    expect(page.sim.transfer?.transfer).toBe("firmware");
    // Drawn in mid-transfer, after the start event has gone by, so the spinner must take its first
    // state from `BLE.updatingDevice`; the completion event then shows it.
    page.show(<page.screens.Scanning label={label} />);
    expect(spinner()).toBeNull();
    await page.advance(10000);
    await expect(done).resolves.toBe(true);
    expect(spinner()).toBeVisible();
  });
});
