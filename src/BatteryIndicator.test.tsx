/*
 * Checks what the battery gauge draws for each kind of level, when its caution mark appears, and
 * when a changed level reaches the screen. A fresh list page is booted before each test;
 * components come from its `screens`, and its `show`, `update` and `advance` draw, draw again and
 * move the fake clock. A new level given through `update` stays unseen until a refresh tick, so
 * the timing tests always pair an update with an advance. The second group watches several gauges
 * at once, counting commits and pending timers to prove that they share ticks.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import React from "react";
import { bootListPage, type ListPage } from "./testing/listPage";

/**
 * Assigned anew before each test, so helpers and tests must read `page.screens` when they run and
 * not while the suite is being collected.
 */
let page: ListPage;

/** A gauge at 85 %, and one drawn beside it later at `later` (none while 0). */
function twoGauges(later: number) {
  // Read at each call, since `page` has no value until the boot has finished. The later gauge has
  // a key and sits after the first, so adding it leaves the first one mounted with its timer
  // running.
  const { BatteryIndicator } = page.screens;
  return (
    <>
      <BatteryIndicator percentage={85} needsUpdate={false} />
      {later > 0 && <BatteryIndicator key="later" percentage={later} needsUpdate={false} />}
    </>
  );
}

beforeEach(async () => {
  page = await bootListPage();
});

// The tests run on a fake clock; without this, a later suite in the same worker could inherit it.
afterEach(() => {
  vi.useRealTimers();
});

const gauge = () => screen.getByRole("meter");
/**
 * The fill must stay the meter's first element child: the gauge itself finds it that way when it
 * writes a level, and "N/A" is drawn after it.
 */
const fill = () => gauge().firstElementChild as HTMLElement;
const caution = () => screen.queryByRole("img", { name: "Low Battery" });

describe("BatteryIndicator", () => {
  // The bands have fixed widths, so 79 and 60 both fill 60 %. Values between or beyond them take
  // the rounding path: 79.5 gives Math.round(7.95) * 10 = 80, 105 gives Math.round(10.5) * 10 =
  // 110, and -25 gives -20, which is raised to 0.
  it.each([
    [100, "background_dark_green", "100%"],
    [80, "background_dark_green", "100%"],
    [79, "background_dark_orange", "60%"],
    [65.5, "background_dark_orange", "60%"],
    [60, "background_dark_orange", "60%"],
    [59, "background_dark_red", "30%"],
    [1, "background_dark_red", "30%"],
    // Outside every band: rounded to tens, halves upwards, never below an empty fill.
    [79.5, "background_dark_green", "80%"],
    [59.5, "background_dark_green", "60%"],
    [105, "background_dark_green", "110%"],
    [0.4, "background_dark_green", "0%"],
    [-25, "background_dark_green", "0%"],
    [-7, "background_dark_green", "0%"],
  ])("draws a level of %s as %s at %s", (level, fillClass, width) => {
    page.show(<page.screens.BatteryIndicator percentage={level} needsUpdate={false} />);
    // No tick is needed here: the class and width are written in a layout effect, which has
    // already run when the drawing returns.
    expect(fill()).toHaveClass(fillClass);
    expect(fill()).toHaveStyle({ width });
    expect(within(gauge()).queryByText("N/A")).not.toBeInTheDocument();
  });

  // An update is needed in both rows, so the absent caution mark is due to the level alone and not
  // to the device being up to date.
  it.each([0, -50])("draws a level of %s as no level: a full dark gray N/A", (level) => {
    page.show(<page.screens.BatteryIndicator percentage={level} needsUpdate />);
    expect(fill()).toHaveClass("background_darkgray");
    expect(fill()).toHaveStyle({ width: "100%" });
    expect(within(gauge()).getByText("N/A")).toBeVisible();
    expect(caution()).not.toBeInTheDocument();
  });

  // The mark takes both a needed update and a low level: 59 shows it and 60 does not. A missing
  // level and a negative one such as -10 never show it, although both are below 60.
  it.each([
    [59, true, true],
    [1, true, true],
    [60, true, false],
    [59, false, false],
    [30, false, false],
    [0, true, false],
    [-50, true, false],
    [-10, true, false],
  ])("at %s with needs-update %s shows the caution mark: %s", (level, needsUpdate, shown) => {
    page.show(<page.screens.BatteryIndicator percentage={level} needsUpdate={needsUpdate} />);
    expect(Boolean(caution())).toBe(shown);
  });

  // The click is fired at the picture and bubbles through the span that opens the dialog up to the
  // holder. Stopping it at the mark would still open the dialog but fail the last expectation.
  it("opens the low-battery dialog from the caution mark and lets the tap reach its holder", () => {
    const holderTapped = vi.fn();
    page.show(
      <div onClick={holderTapped}>
        <page.screens.BatteryIndicator percentage={40} needsUpdate />
      </div>,
    );
    const mark = screen.getByRole("img", { name: "Low Battery" });
    expect(mark).toHaveAttribute("src", "./static/images/caution-icon.svg");
    fireEvent.click(mark);
    const dialog = screen.getByRole("dialog", { name: "Low Battery" });
    expect(dialog).toHaveAccessibleDescription(
      "The battery is too low to do the firmware update, charge and connect again to retry.",
    );
    expect(holderTapped).toHaveBeenCalledTimes(1);
  });

  it("shows a changed level only at the next tick of its 6 s refresh, and every 6 s after", async () => {
    const { BatteryIndicator } = page.screens;
    const { update } = page.show(<BatteryIndicator percentage={85} needsUpdate />);
    await page.advance(2000);
    // This only replaces the value the next tick will read. The gauge goes on showing 85, because
    // the drawn level is state that a new `percentage` does not touch.
    update(<BatteryIndicator percentage={50} needsUpdate />);
    expect(fill()).toHaveClass("background_dark_green");
    // 2000 + 3999 ms is one millisecond short of the first tick, which counts from the mounting
    // and not from the update.
    await page.advance(3999);
    expect(fill()).toHaveClass("background_dark_green");
    expect(caution()).not.toBeInTheDocument();
    await page.advance(1);
    expect(fill()).toHaveClass("background_dark_red");
    expect(caution()).toBeInTheDocument();

    // The second round proves that the timer repeats: this change comes right after the tick at 6
    // s and waits the full period until 12 s.
    update(<BatteryIndicator percentage={70} needsUpdate />);
    await page.advance(5999);
    expect(fill()).toHaveClass("background_dark_red");
    await page.advance(1);
    expect(fill()).toHaveClass("background_dark_orange");
  });

  // Reports move every level a little: a tick writes a level that keeps the gauge's elements
  // (no caution mark or "N/A" comes or goes) into the meter and its fill instead of drawing the
  // gauge anew, and must still show everything a drawing would.
  it.each<[string, number, number, boolean, boolean, string, string, string, boolean]>([
    ["within full", 85, 90, false, false, "90", "background_dark_green", "100%", false],
    ["within low, marked", 59, 55, true, false, "55", "background_dark_red", "30%", true],
    [
      "between the two kinds of no level",
      0,
      -50,
      true,
      false,
      "0",
      "background_darkgray",
      "100%",
      false,
    ],
    ["from full to medium", 85, 79, false, false, "79", "background_dark_orange", "60%", false],
    ["from medium to full", 79, 80, true, false, "80", "background_dark_green", "100%", false],
    ["from medium to low, marked", 60, 59, true, true, "59", "background_dark_red", "30%", true],
    [
      "from low to medium, unmarked",
      59,
      60,
      true,
      true,
      "60",
      "background_dark_orange",
      "60%",
      false,
    ],
    ["from low to no level", 5, 0, true, true, "0", "background_darkgray", "100%", false],
    ["from no level to full", 0, 85, true, true, "85", "background_dark_green", "100%", false],
    [
      "to another width outside the bands",
      105,
      120,
      false,
      false,
      "120",
      "background_dark_green",
      "120%",
      false,
    ],
    // An empty fill either way, but only the positive one can carry the mark.
    [
      "from below zero to a fraction above it",
      -7,
      0.4,
      false,
      true,
      "0.4",
      "background_dark_green",
      "0%",
      false,
    ],
  ])(
    "at a tick %s (%s to %s, needs update %s): drawn anew %s, reads %s, %s at %s, mark %s",
    async (_what, from, to, needsUpdate, drawsAnew, valueNow, fillClass, width, marked) => {
      // A level written straight into the elements causes no React commit, so the profiler's count
      // tells the two ways of showing a level apart.
      const commits = vi.fn();
      const drawnAt = (level: number, needs: boolean) => (
        <React.Profiler id="gauge" onRender={commits}>
          <page.screens.BatteryIndicator percentage={level} needsUpdate={needs} />
        </React.Profiler>
      );
      const { update } = page.show(drawnAt(from, needsUpdate));
      update(drawnAt(to, needsUpdate));
      // The first drawing and the holder's update both commit. They are dropped so that only the
      // tick is counted.
      commits.mockClear();
      await page.advance(6000);
      expect(commits).toHaveBeenCalledTimes(drawsAnew ? 1 : 0);
      const shows = (mark: boolean) => {
        expect(gauge()).toHaveAttribute("aria-valuenow", valueNow);
        // Compared as a whole string, because a class left over from the earlier level would slip
        // past `toHaveClass`.
        expect(fill().className).toBe(`battery_fill ${fillClass}`);
        expect(fill()).toHaveStyle({ width });
        expect(Boolean(caution())).toBe(mark);
      };
      shows(marked);
      // Drawn again by its holder, now for a device that needs an update.
      update(drawnAt(to, true));
      // After a direct write the drawn level is still the old one, for example 59 while the meter
      // reads 55. The mark is right all the same, since a direct write happens only between levels
      // that agree on whether a mark could show.
      shows(to > 0 && to <= 59);
    },
  );

  // Ticks that write straight into the gauge and ticks that draw it anew, in turn: neither may
  // leave the other's fill behind.
  it.each<[string, number[], string, string, string]>([
    ["a write after a drawing", [59, 79, 85], "85", "background_dark_green", "100%"],
    ["a drawing after a write", [85, 79, 50], "50", "background_dark_red", "30%"],
    ["a drawing back to the first look", [85, 79, 0, 90], "90", "background_dark_green", "100%"],
    ["a write back to the look first drawn", [50, 85, 79, 55], "55", "background_dark_red", "30%"],
  ])(
    "after ticks of %s (levels %j) reads %s, %s at %s",
    async (_what, [first, ...later], valueNow, fillClass, width) => {
      const { BatteryIndicator } = page.screens;
      const { update } = page.show(<BatteryIndicator percentage={first} needsUpdate />);
      // One full period per level, so that each is sampled. With an update needed, 59 to 79
      // removes the mark and draws anew, while 79 to 85 keeps the elements and is written
      // directly.
      for (const level of later) {
        update(<BatteryIndicator percentage={level} needsUpdate />);
        await page.advance(6000);
      }
      expect(gauge()).toHaveAttribute("aria-valuenow", valueNow);
      expect(fill().className).toBe(`battery_fill ${fillClass}`);
      expect(fill()).toHaveStyle({ width });
    },
  );

  // Counted against the number before the drawing, since the page may have timers of its own.
  it("stops its refresh timer when it is removed", () => {
    const before = vi.getTimerCount();
    const { update } = page.show(<page.screens.BatteryIndicator percentage={85} needsUpdate />);
    expect(vi.getTimerCount()).toBe(before + 1);
    update(null);
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe("gauges drawn together", () => {
  const levels = [85, 90, 95, 100];

  it("tick together: their changed levels show in one redraw, each at its own 6 s", async () => {
    const { BatteryIndicator } = page.screens;
    const commits = vi.fn();
    const gauges = (shift: number) => (
      <React.Profiler id="gauges" onRender={commits}>
        {levels.map((level) => (
          <BatteryIndicator key={level} percentage={level - shift} needsUpdate={false} />
        ))}
      </React.Profiler>
    );
    const before = vi.getTimerCount();
    const { update } = page.show(gauges(0));
    expect(vi.getTimerCount()).toBe(before + 1);
    update(gauges(30));
    commits.mockClear();
    await page.advance(5999);
    expect(commits).not.toHaveBeenCalled();
    await page.advance(1);
    // The shifted levels are 55, 60, 65 and 70. Only 55 could carry a caution mark, so that gauge
    // is drawn anew while the others are written directly, and a single commit results.
    expect(commits).toHaveBeenCalledTimes(1);
    const meters = screen.getAllByRole("meter");
    expect(meters.map((meter) => meter.getAttribute("aria-valuenow"))).toEqual(
      levels.map((level) => String(level - 30)),
    );
  });

  it("a gauge drawn within a second of another, as a long list's later rows are, ticks with it", async () => {
    const { update } = page.show(twoGauges(0));
    await page.advance(600);
    const withFirst = vi.getTimerCount();
    update(twoGauges(85));
    // At 600 ms the second gauge joins the running timer, so no timer is added. Its first tick
    // then comes at 6000 ms on the first gauge's clock.
    expect(vi.getTimerCount()).toBe(withFirst);
    update(twoGauges(40));
    await page.advance(5399);
    expect(screen.getAllByRole("meter")[1]).toHaveAttribute("aria-valuenow", "85");
    // The first gauge's tick, 5.4 s after the later one was drawn: within 6 s, never at once.
    await page.advance(1);
    expect(screen.getAllByRole("meter")[1]).toHaveAttribute("aria-valuenow", "40");
  });

  it("a gauge drawn later keeps its own period, and the timer ends with the last gauge", async () => {
    const { update } = page.show(twoGauges(0));
    await page.advance(2000);
    const withFirst = vi.getTimerCount();
    update(twoGauges(85));
    // Two seconds apart is too far to share, so a second timer starts. The first gauge ticks at 6
    // s and the later one at 8 s, counted from the first drawing.
    expect(vi.getTimerCount()).toBe(withFirst + 1);
    update(twoGauges(40));
    await page.advance(4000);
    // The first gauge's tick at 6 s leaves the later one as it was drawn.
    expect(screen.getAllByRole("meter")[1]).toHaveAttribute("aria-valuenow", "85");
    await page.advance(2000);
    expect(screen.getAllByRole("meter")[1]).toHaveAttribute("aria-valuenow", "40");
    const withBoth = vi.getTimerCount();
    update(null);
    // Each of the two periods has its own timer by now, and removing both gauges has to end both.
    expect(vi.getTimerCount()).toBe(withBoth - 2);
  });
});
