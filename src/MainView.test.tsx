/*
 * Checks the list screen as a user meets it: the block at its head, the rows and their taps, and
 * how much is drawn for each kind of host report. Cases boot a page over a simulated host, draw
 * the screen, then change the simulated devices or call the device manager and move a fake clock
 * so that commands, frames and gauge ticks can run. What is shown is read from roles, names and
 * style classes, and what was opened from the `onDetailSelected` mock. The later blocks count the
 * framework's commits, or the rows present at each commit, to hold the screen to drawing little
 * and in small steps.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import React, { Profiler } from "react";
import type { DeviceSpec } from "../sim";
import { ZoltDeviceMode, ZoltProductTypes } from "./BLE/types";
import { scanErrorKeys } from "./contract/hostContract";
import { strings } from "./i18n/strings";
import type { Props } from "./MainView";
import { bootListPage, device, type ListPage } from "./testing/listPage";

const { ZOLT_NILO: NILO, ZOLT_Tumbo_Puck: TUMBO, ZOLT_Tabbit: TABBIT } = ZoltProductTypes;
const english = strings.en.translations;

let page: ListPage;
let onDetailSelected: ReturnType<typeof vi.fn<Props["onDetailSelected"]>>;

/** The list screen over a scanning classroom of `devices`, drawn as the shell draws it. */
async function showList(devices: DeviceSpec[], props: Partial<Props> = {}) {
  page = await bootListPage({ devices });
  // The scan has finished before the screen is first drawn, so rows are there from the first
  // drawing. A case that needs the moments before that must boot and draw by itself.
  if (devices.length > 0) await page.scan();
  onDetailSelected = vi.fn<Props["onDetailSelected"]>();
  // Later props win: `more` from a redraw overrides the case's `props`, which override the
  // defaults. Props that a redraw leaves out keep the case's values.
  const view = (more: Partial<Props> = {}) => (
    <page.screens.MainView onDetailSelected={onDetailSelected} scanDidStart {...props} {...more} />
  );
  const shown = page.show(view());
  return { ...shown, redraw: (more?: Partial<Props>) => shown.update(view(more)) };
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Names in document order, so comparing the whole array also checks the order of the rows; it is
 * empty when no row is shown.
 */
const rowNames = () => screen.queryAllByRole("group").map((row) => row.getAttribute("aria-label"));
const rowButton = (name: string) => screen.getByRole("button", { name });
/**
 * The gauge's level is read from the style class of the meter's first child, looked up inside one
 * row so that other rows' gauges cannot match.
 */
const gaugeFill = (name: string) =>
  within(rowButton(name)).getByRole("meter").firstElementChild as HTMLElement;
const openedSerials = () => onDetailSelected.mock.calls.map(([record]) => record.serial);
const smallSpinner = () => screen.queryByRole("status", { name: english["Scanning for devices"] });

describe("MainView", () => {
  describe("head block", () => {
    it("shows the loader while scanning finds nothing, then the control over the small spinner", async () => {
      await showList([]);
      expect(screen.getByRole("status", { name: "Scanning..." })).toBeVisible();
      expect(smallSpinner()).toBeNull();
      await page.advance(3000);
      expect(screen.getByRole("button", { name: english["No Devices Found"] })).toBeDisabled();
      expect(smallSpinner()).toBeVisible();
      expect(rowNames()).toEqual([]);
    });

    // No reason and an empty one both fall back to the unknown error, and the host's known keys
    // are translated. The last entry is no known key and holds interpolation and nesting marks,
    // which must come out untouched instead of being expanded.
    it.each<[string | undefined, string]>([
      [undefined, english["BLE Unknown Error Occured"]],
      ["", english["BLE Unknown Error Occured"]],
      ...scanErrorKeys.map((key): [string, string] => [key, english[key]]),
      ["Radio busy: {{code}} $t(OK)", "Radio busy: {{code}} $t(OK)"],
    ])("explains a scan that did not start with reason %j", async (scanError, text) => {
      await showList([], { scanDidStart: false, scanError });
      expect(screen.getByText(text)).toBeVisible();
      expect(screen.queryByRole("status")).toBeNull();
      expect(screen.queryByRole("button")).toBeNull();
    });

    it("shows the control and no reason while devices are listed, scanning or not", async () => {
      const { redraw } = await showList([device(1, TUMBO)], {
        scanDidStart: false,
        scanError: "BLE Not Enabled",
      });
      expect(screen.getByRole("button", { name: english["All Devices Up To Date"] })).toBeVisible();
      expect(screen.queryByText(english["BLE Not Enabled"])).toBeNull();
      // Changes `scanDidStart` alone: `scanError` is still passed, and the listed device still
      // keeps it off the screen.
      redraw({ scanDidStart: true });
      expect(screen.queryByRole("status", { name: "Scanning..." })).toBeNull();
      expect(smallSpinner()).toBeVisible();
    });

    // The device manager empties its list without an event in each of these; no row may stay
    // for a record it no longer lists, since a tap on it would open a device that is gone.
    it.each<[string, (page: ListPage) => unknown, { shellRedraws: boolean }]>([
      ["scanning is stopped", (page) => page.BLE.stopScanning(), { shellRedraws: true }],
      [
        "a scan start after a stop is refused",
        async (page) => {
          await page.BLE.stopScanning();
          page.sim.setScanError({ error: "BLE Not Enabled" });
          // The refusal is expected. It is caught here because the caller drops this function's
          // promise, so a rejection would go unhandled.
          await page.BLE.startScanning().catch(() => undefined);
        },
        { shellRedraws: true },
      ],
      ["the app is suspended", (page) => page.sim.suspend(), { shellRedraws: true }],
      [
        "a scan restart after a disconnect is refused",
        async (page) => {
          await page.BLE.connectAndWait(1);
          // Set after the connection and before the disconnect, so that the refusal meets the scan
          // restart which the disconnect causes.
          page.sim.setScanError({ error: "BLE Not Enabled" });
          page.BLE.onBLEDeviceDisconnected();
        },
        { shellRedraws: false },
      ],
    ])("shows a new loader and no stale row when %s", async (_way, empty, { shellRedraws }) => {
      const { redraw } = await showList([device(1, TUMBO, { name: "Robo" })]);
      expect(rowNames()).toEqual(["Robo"]);
      // Not awaited: what was started here may need the clock to move, which happens on the next
      // line.
      void page.call(() => empty(page));
      await page.advance(1000);
      // Confirms the premise first: the manager's list is empty, so any row still shown would be
      // stale.
      expect(page.BLE.getBrainList()).toEqual([]);
      // Where the shell would draw the screen again, the case does it by hand. After the refused
      // restart nobody does, so the list must notice the emptying by itself.
      if (shellRedraws) redraw({ scanDidStart: true });
      expect(rowNames()).toEqual([]);
      // The large spinner and the absent small one tell a loader in its first phase from one that
      // has already used up its 3000 ms.
      expect(screen.getByRole("status", { name: "Scanning..." })).toBeVisible();
      expect(smallSpinner()).toBeNull();
    });

    it("lists the device again once scanning finds it afresh", async () => {
      await showList([device(1, TUMBO, { name: "Robo" })]);
      void page.call(() => page.BLE.startScanning());
      await page.advance(2000);
      expect(screen.queryByRole("status", { name: "Scanning..." })).toBeNull();
      expect(rowNames()).toEqual(["Robo"]);
      fireEvent.click(rowButton("Robo"));
      // Compared by identity: the tap must hand over the very record the manager lists now, not
      // one kept from before the second scan.
      expect(onDetailSelected.mock.calls[0][0]).toBe(page.BLE.getBrainList()[0]);
    });
  });

  describe("rows", () => {
    it("follows the device manager's order, every product and mode included", async () => {
      // The serials 30, 10, 20 and the names are both out of sorted order, so a list sorted by
      // either would fail. By serial it would read Other, Booting, Card.
      await showList([
        device(30, TABBIT, { name: "Card" }),
        device(10, ZoltProductTypes.Orvan_Brain, { name: "Other" }),
        device(20, NILO, { name: "Booting", mode: ZoltDeviceMode.UPDATE, version: "" }),
      ]);
      expect(rowNames()).toEqual(["Card", "Other", "Booting"]);
      fireEvent.click(rowButton("Other"));
      fireEvent.click(rowButton("Booting"));
      expect(openedSerials()).toEqual([10, 20]);
      expect(onDetailSelected.mock.calls[0][0]).toBe(page.BLE.getBrainList()[1]);
    });

    it("colours each row by whether its device needs an update", async () => {
      await showList([
        device(1, TUMBO, { name: "Old", version: "1.0.0.B11" }),
        device(2, TUMBO, { name: "New" }),
      ]);
      // Both classes sit on the row's outer block: the one the list passes in for its layout and
      // the one for the update colour.
      expect(screen.getByRole("group", { name: "Old" })).toHaveClass(
        "device_list_elem",
        "background_red",
      );
      expect(screen.getByRole("group", { name: "New" })).toHaveClass(
        "device_list_elem",
        "background_green",
      );
    });

    it("redraws a row whose shared record changed in place, on the next list update", async () => {
      await showList([device(1, TUMBO, { name: "Before" }), device(2, TABBIT, { name: "Other" })]);
      const list = page.BLE.getBrainList();
      page.sim.updateDevice(1, { name: "After" });
      await page.advance(1000);
      // The manager kept the same array, so neither the list nor the record changed identity. The
      // row can show the new name only because its plain values are compared.
      expect(page.BLE.getBrainList()).toBe(list);
      expect(rowNames()).toEqual(["After", "Other"]);
    });

    it("recolours a row whose device was updated, on the list update that follows", async () => {
      await showList([device(1, TUMBO, { name: "Old", version: "1.0.0.B11" })]);
      void page.call(() => page.BLE.connectAndWait(1));
      await page.advance(1000);
      const done = page.call(() => page.BLE.updateConnectedDevice());
      await page.advance(10000);
      // Awaited after the clock has moved, since the update cannot finish while time stands still.
      // The result is checked before the colour, so a failed update is not mistaken for a row that
      // was not redrawn.
      await expect(done).resolves.toBe(true);
      expect(screen.getByRole("group", { name: "Old" })).toHaveClass("background_green");
    });

    it("recolours a row when its device's verdict arrives after it was first listed", async () => {
      page = await bootListPage({
        devices: [device(1, TUMBO, { name: "Old", version: "1.0.0.B11" })],
        latencyMs: 1000,
      });
      // Drawn before the scan starts, unlike in `showList`, because the case needs the time
      // between the first listing and the verdict.
      page.show(<page.screens.MainView onDetailSelected={vi.fn()} scanDidStart />);
      void page.call(() => page.BLE.startScanning());
      // With an answer time of 1000 ms, the device is listed by 1100 ms but its verdict is still
      // on the way, and a row without a verdict is green. The next 1000 ms bring the verdict and
      // the red.
      await page.advance(1100);
      expect(screen.getByRole("group", { name: "Old" })).toHaveClass("background_green");
      await page.advance(1000);
      expect(screen.getByRole("group", { name: "Old" })).toHaveClass("background_red");
    });

    it("blinks the row of the device being located from the next list update", async () => {
      await showList([device(1, TUMBO, { name: "Found" }), device(2, TUMBO, { name: "Other" })]);
      // With no answer to the locate command, the device still counts as being located when the
      // row is checked.
      page.sim.failCommand("BLELocateDevice", { kind: "silent" });
      void page.call(() => page.BLE.connectAndWait(1));
      await page.advance(1000);
      void page.call(() => page.BLE.locateConnectedDevice());
      await page.advance(1000);
      expect(screen.getByRole("group", { name: "Found" })).toHaveClass("locating");
      expect(screen.getByRole("group", { name: "Other" })).not.toHaveClass("locating");
    });

    it("keeps each row's own state when other rows come and go", async () => {
      await showList([
        device(1, TUMBO, { name: "Leaving", battery: 65 }),
        device(2, TUMBO, { name: "Staying", battery: 85 }),
      ]);
      // The level changes as the row above leaves. A gauge mounted anew would read 50 at once, and
      // one reused by position would carry on from the other row's 65; only a row that keeps its
      // own state still shows 85.
      page.sim.updateDevice(2, { battery: 50 });
      page.sim.setInRange(1, false);
      await page.advance(1000);
      expect(rowNames()).toEqual(["Staying"]);
      // The level shown is the row's own, until its gauge takes over the new one.
      expect(gaugeFill("Staying")).toHaveClass("background_dark_green");
      // With the 1000 ms before, 6000 ms have passed since the change, enough for the gauge to
      // read its record again.
      await page.advance(5000);
      expect(gaugeFill("Staying")).toHaveClass("background_dark_red");
    });

    it("opens the device from its caution mark as well as the low-battery dialog", async () => {
      await showList([device(1, TUMBO, { name: "Weak", version: "1.0.0.B11", battery: 40 })]);
      // One click does both: the mark opens its dialog, and the event goes on up to the row's
      // button, which opens the device.
      fireEvent.click(within(rowButton("Weak")).getByRole("img", { name: "Low Battery" }));
      expect(screen.getByRole("dialog", { name: "Low Battery" })).toBeVisible();
      expect(openedSerials()).toEqual([1]);
    });

    it("opens from the keyboard too", async () => {
      await showList([device(1, TUMBO, { name: "Robo" })]);
      fireEvent.keyDown(rowButton("Robo"), { key: "Enter" });
      fireEvent.keyDown(rowButton("Robo"), { key: " " });
      fireEvent.keyDown(rowButton("Robo"), { key: "a" });
      // Enter and Space open the device once each; the letter key adds nothing.
      expect(openedSerials()).toEqual([1, 1]);
    });

    it("ignores a tap that comes after a run started but before the next redraw", async () => {
      await showList([device(1, TUMBO, { name: "Old", version: "1.0.0.B11" })]);
      const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
      // The start and the tap as two separate tasks, with no redraw between them.
      scope.IS_REACT_ACT_ENVIRONMENT = false;
      try {
        void page.BLE.updateAllDevices();
        // The element's own `click` is used because the testing library's `fireEvent` wraps the
        // event in `act`, which could draw the pending changes before the case looks.
        rowButton("Old").click();
      } finally {
        // Restored even when a step above throws, so that later cases still run with the setting
        // they expect.
        scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
      }
      // The row as drawn does not yet know of the run, so the tap has to be refused by what the
      // manager says at that moment, not by what was last drawn.
      expect(openedSerials()).toEqual([]);
      // The rows take the run's hold with the list, in the next frame.
      await page.advance(20);
      expect(rowButton("Old")).toHaveAttribute("aria-disabled", "true");
    });

    it("ignores taps during a bulk update and opens again after it", async () => {
      await showList([
        device(1, TUMBO, { name: "Old", version: "1.0.0.B11" }),
        device(2, TABBIT, { name: "New" }),
      ]);
      fireEvent.click(screen.getByRole("button", { name: english["Update All Devices"] }));
      await page.advance(1000);
      // This device is not the one being updated, yet its row is held too: the hold covers the
      // whole list while the run lasts.
      fireEvent.click(rowButton("New"));
      expect(rowButton("New")).toHaveAttribute("aria-disabled", "true");
      expect(openedSerials()).toEqual([]);

      await page.advance(30000);
      // Confirms that the run has ended, so that the tap below tests the released rows and not a
      // run still under way.
      expect(page.BLE.updatingAllDevices).toBe(false);
      expect(rowButton("New")).toHaveAttribute("aria-disabled", "false");
      fireEvent.click(rowButton("New"));
      expect(openedSerials()).toEqual([2]);
    });
  });

  describe("what a report redraws", () => {
    // Advancing the fake clock by this much lets a frame callback that was already asked for run.
    const FRAME_MS = 16;
    const ROOM = [
      device(1, TUMBO, { name: "Robo", battery: 85, rssi: -50 }),
      device(2, TABBIT, { name: "Card", version: "1.0.0.B30", battery: 70, rssi: -60 }),
    ];
    type Report = { name: string; mode: number; version: string; rssi: number; battery: number };
    // Reads back what the simulated device now holds, so a report built from it carries the
    // unchanged fields along with the changed ones. The serial must be one the simulator knows.
    const advertised = (serial: number): Report => {
      const { name, mode, version, rssi, battery } = page.sim.device(serial)!;
      return { name, mode, version, rssi, battery };
    };

    /** The list drawn inside a profiler that counts the framework's commits of it. */
    async function profiledList() {
      page = await bootListPage({ devices: ROOM, latencyMs: 0 });
      await page.scan();
      let commits = 0;
      onDetailSelected = vi.fn<Props["onDetailSelected"]>();
      page.show(
        <Profiler id="list" onRender={() => commits++}>
          <page.screens.MainView onDetailSelected={onDetailSelected} scanDidStart />
        </Profiler>,
      );
      // Lets the first drawings settle, so that commits counted afterwards come from the case's
      // own reports.
      await page.advance(1000);
      // The reports of one task, as a host delivers a batch: one call each, in one script run.
      // The host's own rounds advertise the same values from then on.
      const report = (...changes: Array<[serial: number, change: Partial<Report>]>) =>
        page.call(() => {
          // The whole loop runs inside one `page.call`, so several changes reach the page in a
          // single task, in the order given.
          for (const [serial, change] of changes) {
            const { product } = page.sim.updateDevice(serial, change);
            const { name, mode, version, rssi, battery } = advertised(serial);
            page.BLE.onBLEDeviceDiscovered(name, serial, product, mode, version, rssi, battery);
          }
        });
      // `commits` is handed out as a function because the count goes on rising; a plain number
      // would stay at its value of this moment.
      return { commits: () => commits, report };
    }

    it("draws nothing for reports that move only the battery or the signal", async () => {
      const list = await profiledList();
      const before = list.commits();
      for (let k = 1; k <= 30; k++) {
        // The first battery moves between 83 and 85 and the second between 70 and 71, while the
        // first signal falls from -51 to -80. At k = 30 both remainders are 0, so the last levels
        // are 85 and 70.
        list.report([1, { battery: 85 - (k % 3), rssi: -50 - k }], [2, { battery: 70 + (k % 2) }]);
        await page.advance(FRAME_MS);
      }
      expect(page.BLE.getBrainList().map((record) => record.battery)).toEqual([85, 70]);
      expect(list.commits()).toBe(before);
      expect(gaugeFill("Robo")).toHaveClass("background_dark_green");
    });

    it("asks for no frame, makes no new list and signals no shown change for reports of the battery or the signal, each a host call of its own", async () => {
      const list = await profiledList();
      const listed = page.BLE.getBrainList();
      // A set tells arrays apart by identity, so it holds a single entry if the same array is
      // handed over with every `listUpdate`.
      const handed = new Set<unknown>();
      const hear = (devices: unknown) => handed.add(devices);
      const shownChanges = vi.fn();
      page.BLE.on("listUpdate", hear);
      const stopFollowing = page.BLE.onShownChange(shownChanges);
      const frames = vi.spyOn(window, "requestAnimationFrame");
      // The screens compare the count of shown changes with the one they drew.
      const compared = vi.spyOn(page.BLE, "listRevision", "get");
      for (let k = 1; k <= 20; k++) {
        // Odd rounds report device 1 and even rounds device 2, with levels from 60 to 64. Twenty
        // rounds of 3 ms make 60 ms, long enough for a frame that was asked for to run.
        list.report([k % 2 ? 1 : 2, { battery: 60 + (k % 5), rssi: -40 - k }]);
        await page.advance(3);
      }
      // Both listeners are taken off before the checks, so a failing expectation does not leave
      // them attached.
      page.BLE.off("listUpdate", hear);
      stopFollowing();
      expect(frames).not.toHaveBeenCalled();
      expect(compared).not.toHaveBeenCalled();
      expect(shownChanges).not.toHaveBeenCalled();
      expect(page.BLE.getBrainList()).toBe(listed);
      expect([...handed]).toEqual([listed]);
    });

    it("shows a moved battery at the gauge's next tick, in that row alone", async () => {
      const list = await profiledList();
      list.report([1, { battery: 40 }]);
      await page.advance(6000);
      expect(gaugeFill("Robo")).toHaveClass("background_dark_red");
      expect(gaugeFill("Card")).toHaveClass("background_dark_orange");
      // Counted after the tick that brought the new level, so that the gauge's own redraw is not
      // held against the ticks that follow.
      const before = list.commits();
      // A tick that finds the levels unchanged draws nothing either.
      await page.advance(12000);
      expect(list.commits()).toBe(before);
    });

    it.each<[string, Partial<Report>, () => void]>([
      ["a new name", { name: "Rover" }, () => expect(rowNames()).toEqual(["Rover", "Card"])],
      [
        "an older firmware",
        { version: "1.0.0.B11" },
        () => expect(screen.getByRole("group", { name: "Robo" })).toHaveClass("background_red"),
      ],
      [
        "bootloader mode",
        { mode: ZoltDeviceMode.UPDATE, version: "1.0.0.B1" },
        () => expect(screen.getByRole("group", { name: "Robo" })).toHaveClass("background_red"),
      ],
    ])(
      "shows %s once the next frame has run, battery moving alongside",
      async (_, change, shows) => {
        const list = await profiledList();
        // The change that shows stands between two reports that move only the other row's battery,
        // so neither may hide it or cancel the frame it asked for.
        list.report([2, { battery: 69 }], [1, { ...change, battery: 84 }], [2, { battery: 68 }]);
        // Looked at from a frame callback asked for after the report's task: it runs in the same
        // frame as the page's own, just after it, before any later task could commit.
        await Promise.resolve();
        let seen: (() => void) | undefined;
        // Frame callbacks run in the order they were asked for. The promise turn awaited above
        // lets the page ask first, so this one sees the page's drawing already done.
        requestAnimationFrame(() => {
          try {
            shows();
            seen = () => undefined;
          } catch (error) {
            // The failure is kept and thrown later from the case's own body, so it is reported as
            // a failed check and not as an error inside a timer callback.
            seen = () => {
              throw error;
            };
          }
        });
        await page.advance(FRAME_MS);
        // Without this, a callback that never ran would let the case pass unchecked.
        expect(seen).toBeDefined();
        seen!();
      },
    );

    it("holds the record the device manager lists now after a device is lost and found in one task", async () => {
      const list = await profiledList();
      const [old] = page.BLE.getBrainList();
      // The same values come back in a fresh record: nothing the row shows tells them apart.
      page.call(() => {
        page.BLE.onBLEDeviceLost(1);
        const { name, mode, version, rssi, battery } = advertised(1);
        page.BLE.onBLEDeviceDiscovered(name, 1, TUMBO, mode, version, rssi, battery);
      });
      await page.advance(FRAME_MS);
      const listed = page.BLE.findDevice(1)!;
      expect(listed).not.toBe(old);
      // The found device goes to the end of the list, so the two rows change places even though
      // their values are the same.
      expect(rowNames()).toEqual(["Card", "Robo"]);

      fireEvent.click(rowButton("Robo"));
      expect(onDetailSelected.mock.calls.at(-1)?.[0]).toBe(listed);
      // The report goes to the new record. A gauge still reading the old one would stay at 85 and
      // never turn red.
      list.report([1, { battery: 30 }]);
      await page.advance(6000);
      expect(gaugeFill("Robo")).toHaveClass("background_dark_red");
    });
  });

  describe("a classroom reported in one task", () => {
    const CLASSROOM = Array.from({ length: 300 }, (_, i) => device(1001 + i, TUMBO));

    it("draws its first row at once and the rest in the frames after, in order", async () => {
      page = await bootListPage({ devices: [], latencyMs: 0 });
      void page.BLE.startScanning();
      await page.advance(100);
      // Holds the number of rows in the document after each commit. The profiler calls back once
      // the commit's changes are in the document, so the new rows are counted.
      const drawn: number[] = [];
      page.show(
        <Profiler
          id="list"
          onRender={() => drawn.push(document.querySelectorAll(".device_row_button").length)}
        >
          <page.screens.MainView onDetailSelected={vi.fn()} scanDidStart />
        </Profiler>,
      );
      page.call(() => {
        for (const { name, serial, product } of CLASSROOM)
          page.BLE.onBLEDeviceDiscovered(name, serial, product, 16, "1.0.0.B13", -50, 90);
      });
      await page.advance(16);
      const first = drawn.at(-1)!;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(CLASSROOM.length);
      const names = () =>
        [...document.querySelectorAll(".device_row_button [role=group]")].map((row) =>
          row.getAttribute("aria-label"),
        );
      // Rows are filled in from the top: the first frame shows an unbroken beginning of the list,
      // not rows picked from anywhere in it.
      expect(names()).toEqual(CLASSROOM.slice(0, first).map(({ name }) => name));

      await page.advance(1000);
      expect(names()).toEqual(CLASSROOM.map(({ name }) => name));
      // No drawing took all the rows at once.
      const steps = drawn.map((count, i) => count - (drawn[i - 1] ?? 0));
      expect(Math.max(...steps)).toBeLessThan(CLASSROOM.length / 2);
    });

    /**
     * Draws `count` devices reported in one task onto the empty screen, each drawing taking
     * `drawingMs` of the clock, then `more` devices in one task once all are shown; gives the rows
     * each drawing added.
     */
    async function fill(count: number, drawingMs: number, more = 0): Promise<number[]> {
      page = await bootListPage({ devices: [], latencyMs: 0 });
      void page.BLE.startScanning();
      await page.advance(100);
      // Each drawing takes its time on the clock the list reads.
      let spent = 0;
      // Bound before the spy is put in place; calling `performance.now` from inside the mock would
      // call the mock itself without end.
      const clock = performance.now.bind(performance);
      vi.spyOn(performance, "now").mockImplementation(() => clock() + spent);
      const drawn: number[] = [];
      page.show(
        <Profiler
          id="list"
          onRender={() => {
            // Moves the clock during the commit, so the list finds this much time gone when it
            // next reads it and can size its next step by that.
            spent += drawingMs;
            drawn.push(document.querySelectorAll(".device_row_button").length);
          }}
        >
          <page.screens.MainView onDetailSelected={vi.fn()} scanDidStart />
        </Profiler>,
      );
      const report = (devices: DeviceSpec[]) =>
        page.call(() => {
          for (const { name, serial, product } of devices)
            page.BLE.onBLEDeviceDiscovered(name, serial, product, 16, "1.0.0.B13", -50, 90);
        });
      report(CLASSROOM.slice(0, count));
      // Enough frames for the slowest fill, one row a frame, with two to spare: 30 rows get 32
      // frames of 16 ms.
      await page.advance(16 * (count + 2));
      expect(drawn.at(-1)).toBe(count);
      if (more > 0) {
        report(CLASSROOM.slice(count, count + more));
        // One frame only, so the second batch has to appear whole in it to count as a single step.
        await page.advance(16);
      }
      // Drawings that added no rows repeat a count and drop out here: counts of 0, 0, 1, 2, 2, 3
      // become 0, 1, 2, 3, and then steps of 1, 1, 1.
      const counts = [...new Set(drawn)];
      return counts.map((rows, i) => rows - (counts[i - 1] ?? 0)).filter((rows) => rows > 0);
    }

    it("adds one row a frame while each frame takes far longer than its budget", async () => {
      // Each drawing costs 100 ms, far above a frame of 16, so the step never grows, yet one row
      // still comes each time and the fill goes on to its end.
      expect(await fill(30, 100)).toEqual(Array(30).fill(1));
    });

    it("adds more rows a frame while frames keep well within their budget", async () => {
      const steps = await fill(120, 0);
      // The first step is a single row because no drawing has been timed yet; the later ones may
      // grow, as drawings here take no time on the clock.
      expect(steps[0]).toBe(1);
      expect(Math.max(...steps.slice(1))).toBeGreaterThan(12);
    });

    it("draws a screenful more whole once a slow fill is done", async () => {
      const steps = await fill(20, 100, 12);
      expect(steps.slice(0, 20)).toEqual(Array(20).fill(1));
      // One step of 12, although drawings still cost 100 ms: the pace of the earlier fill does not
      // carry over to a small later batch.
      expect(steps.slice(20)).toEqual([12]);
    });
  });

  it("hides the small spinner under the rows while a firmware transfer runs", async () => {
    await showList([device(1, TUMBO, { name: "Old", version: "1.0.0.B11" })]);
    void page.call(() => page.BLE.connectAndWait(1));
    await page.advance(1000);
    void page.call(() => page.BLE.updateConnectedDevice());
    await page.advance(500);
    // Makes sure the firmware transfer is under way at this moment, so the missing spinner is
    // hidden by it.
    expect(page.sim.transfer?.transfer).toBe("firmware");
    expect(smallSpinner()).toBeNull();
    await page.advance(10000);
    expect(smallSpinner()).toBeVisible();
  });

  it("takes every listener away again when it is removed", async () => {
    const { update } = await showList([device(1, TUMBO, { name: "Old", version: "1.0.0.B11" })]);
    const view = <page.screens.MainView onDetailSelected={onDetailSelected} scanDidStart />;
    const shown = page.BLE.listenerCount();
    update(null);
    const none = page.BLE.listenerCount();
    // Compared with less than, not zero, since listeners outside the list may stay on the manager.
    expect(none).toBeLessThan(shown);
    update(view);
    // Drawing the screen again must bring back the same number; a higher one would mean that some
    // listeners were left behind or added twice.
    expect(page.BLE.listenerCount()).toBe(shown);
    update(null);
    // Long enough for a gauge tick to fall due, so a timer left running after the removal would
    // get the chance to add a listener.
    await page.advance(7000);
    expect(page.BLE.listenerCount()).toBe(none);
  });
});
