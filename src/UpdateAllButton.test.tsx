/*
 * Checks the update-all control in a page with a simulated host: what it reads and which colour it
 * has for a given list of devices, and how it follows a run from the tap to the closing dialog.
 * Devices are scanned before the control is shown, so it starts with a filled list. From there a
 * test changes the host or calls the device manager, advances the clock by at least a frame, and
 * looks at the button, its tile, the bar, the warning and the dialog. Waits in the middle of a run
 * are tied to the simulated host's timing.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import React from "react";
import type { DeviceSpec } from "../sim";
import { ZoltProductTypes } from "./BLE/types";
import { strings } from "./i18n/strings";
import { bootListPage, device, type ListPage } from "./testing/listPage";

/** The tile draws what changed with the list, in the next frame. */
const FRAME_MS = 20;

const { ZOLT_Tumbo_Puck: TUMBO, ZOLT_Tabbit: TABBIT } = ZoltProductTypes;

/**
 * The extra fields are spread last, so a case can override the name, version or battery set here.
 */
const outdated = (serial: number, extra: Partial<DeviceSpec> = {}) =>
  device(serial, TUMBO, { name: `Old-${serial}`, version: "1.0.0.B11", ...extra });
const current = (serial: number) =>
  device(serial, TABBIT, { name: `New-${serial}`, version: "1.0.0.B8" });
/** Too little battery for an update: its turn in a run fails. */
const flat = (serial: number) => outdated(serial, { name: `Flat-${serial}`, battery: 30 });

/** Long enough for any run of up to three devices to end. */
const RUN_MS = 60_000;

let page: ListPage;

async function showControl(devices: DeviceSpec[]) {
  page = await bootListPage({ devices });
  // With no devices the scan is skipped, and the control is shown over a list that was never
  // filled.
  if (devices.length > 0) await page.scan();
  return page.show(<page.screens.UpdateAllButton domClassName="device_list_elem" />);
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The button is found by its label, so each lookup also asserts what the control currently reads
 * and throws if it reads something else.
 */
const control = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * The colour sits on the button's parent, while the disabled class is on both, which is why the
 * tests check the two elements separately.
 */
const tile = (name: string | RegExp) => control(name).parentElement as HTMLElement;
/**
 * These three lookups give null when nothing matches, so they can assert absence as well.
 */
const bar = () => screen.queryByRole("progressbar", { name: "Updating All" });
const warning = () => screen.queryByRole("region", { name: "ATTENTION" });
const failureDialog = () => screen.queryByRole("dialog", { name: "Update Failed" });

describe("UpdateAllButton", () => {
  // In the second case the empty version replaces the outdated one: a device whose version is
  // unknown does not count as needing an update, and the control turns green instead of orange.
  it.each([
    {
      what: "no device",
      devices: [],
      label: "No Robots/Tabbits Found",
      colour: "background_darkgray",
    },
    {
      what: "devices whose versions are unsure",
      devices: [outdated(1, { version: "" })],
      label: "All Robots/Tabbits Up To Date",
      colour: "background_green",
    },
    {
      what: "devices up to date",
      devices: [current(1)],
      label: "All Robots/Tabbits Up To Date",
      colour: "background_green",
    },
  ])("with $what reads $label on $colour and ignores taps", async ({ devices, label, colour }) => {
    await showControl(devices);
    expect(control(label)).toBeDisabled();
    expect(control(label)).toHaveClass("update_all_label", "disabled");
    expect(tile(label)).toHaveClass("device_list_elem", "update_all_button", "disabled", colour);
    fireEvent.click(control(label));
    expect(page.BLE.updatingAllDevices).toBe(false);
  });

  it("offers the run on orange when a device needs an update", async () => {
    // The up-to-date device comes first, so the offer cannot depend on the first device alone.
    await showControl([current(1), outdated(2)]);
    const label = "Update All Robots/Tabbits";
    expect(control(label)).toBeEnabled();
    expect(tile(label)).toHaveClass("background_orange");
    expect(tile(label)).not.toHaveClass("disabled");
    expect(bar()).toBeNull();
    expect(warning()).toBeNull();
  });

  it("stays faded while the device manager is busy, until the command state says otherwise", async () => {
    await showControl([outdated(1)]);
    const label = "Update All Robots/Tabbits";
    // Not awaited, because the connection only proceeds as the clock is advanced below.
    void page.call(() => page.BLE.connectAndWait(1));
    await page.advance(FRAME_MS);
    expect(control(label)).toBeDisabled();
    expect(tile(label)).toHaveClass("background_orange", "disabled");
    await page.advance(1000);
    // The device blinks for 2 s before the host answers the locate.
    void page.call(() => page.BLE.locateConnectedDevice());
    // 1900 ms is still within the 2 s blink. The 1200 ms that follow make 3100 ms, past both the
    // answer and the pause of about a second after it.
    await page.advance(1900);
    expect(control(label)).toBeDisabled();
    await page.advance(1200);
    expect(control(label)).toBeEnabled();
  });

  it("takes the device manager's state afresh at a report in a command's closing pause", async () => {
    // The host advertises once, at the scan's start: every later report is the test's own.
    page = await bootListPage({ devices: [outdated(1)], advertiseIntervalMs: 600_000 });
    await page.scan();
    page.show(<page.screens.UpdateAllButton domClassName="device_list_elem" />);
    const label = "Update All Robots/Tabbits";
    void page.call(() => page.BLE.connectAndWait(1));
    await page.advance(1000);
    void page.call(() => page.BLE.locateConnectedDevice());
    // The host answers the locate after 2 s; the command state follows a second later.
    await page.advance(2200);
    expect(control(label)).toBeDisabled();
    // The report repeats the device's own values with a signal 3 lower, just enough to change the
    // list.
    const { name, product, mode, version, rssi, battery } = page.sim.device(1)!;
    page.call(() =>
      page.BLE.onBLEDeviceDiscovered(name, 1, product, mode, version, rssi - 3, battery),
    );
    await page.advance(FRAME_MS);
    // Only 2220 ms have passed since the locate began, so the command state has not come yet: it
    // is the redraw for the changed list that reads the device manager again.
    expect(control(label)).toBeEnabled();
  });

  it("runs the update on a tap, with its bar and the warning, and ends without a dialog when all succeed", async () => {
    await showControl([outdated(1), current(2)]);
    fireEvent.click(control("Update All Robots/Tabbits"));
    // The run flag is set within the tap itself, whereas the label and bar need the next frame.
    expect(page.BLE.updatingAllDevices).toBe(true);
    await page.advance(FRAME_MS);
    expect(control("Updating All")).toBeDisabled();
    expect(control("Updating All")).toHaveClass("updating");
    expect(tile("Updating All")).toHaveClass("background_orange");
    expect(bar()).toHaveAttribute("aria-valuenow", "0");
    expect(bar()?.firstElementChild).toHaveClass("background_darkgray");
    expect(warning()).toHaveTextContent(
      "Do not turn off this device, the ZOLT device(s), or close the ZOLT Lumora app during the update process.",
    );

    await page.advance(1500);
    const midway = Number(bar()?.getAttribute("aria-valuenow"));
    // Bounds rather than an exact figure: the test needs the bar to move, not a certain number of
    // reports by this time.
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(100);

    // The device's last report is the whole run, during the pause that follows it.
    await page.advance(4000);
    expect(page.BLE.updatingAllDevices).toBe(true);
    expect(bar()).toHaveAttribute("aria-valuenow", "100");
    expect(bar()?.firstElementChild).toHaveStyle({ width: "100%" });

    await page.advance(RUN_MS);
    expect(page.BLE.updatingAllDevices).toBe(false);
    expect(bar()).toBeNull();
    expect(warning()).toBeNull();
    expect(control("All Robots/Tabbits Up To Date")).toBeDisabled();
    expect(failureDialog()).toBeNull();
  });

  // The second case lists serial 5 before 2, so names sorted by serial would fail. In the first,
  // the devices that were updated or already current must be left out.
  it.each([
    ["some", [outdated(1), flat(2), current(3), flat(4)], ["Flat-2", "Flat-4"]],
    ["all", [flat(5), flat(2)], ["Flat-5", "Flat-2"]],
  ])(
    "reports a run in which %s devices failed, naming them in run order",
    async (_, devices, names) => {
      await showControl(devices);
      fireEvent.click(control("Update All Robots/Tabbits"));
      await page.advance(RUN_MS);
      const dialog = failureDialog();
      expect(dialog).toHaveAccessibleDescription(
        expect.stringContaining(
          "The following robots/tabbits failed to update. Please make sure they are all in range and fully charged, then try again.",
        ),
      );
      const lines = within(dialog as HTMLElement).getAllByRole("listitem");
      expect(lines.map((line) => line.textContent)).toEqual(names);
    },
  );

  it("reports a run ended by the app's suspension, before any failure is recorded", async () => {
    await showControl([flat(1), outdated(2)]);
    fireEvent.click(control("Update All Robots/Tabbits"));
    // 500 ms is too short for the first device's failure to be recorded, hence the empty list of
    // names below.
    await page.advance(500);
    page.call(() => page.sim.suspend());
    await page.advance(FRAME_MS);
    const dialog = failureDialog();
    expect(dialog).toHaveAccessibleDescription(
      "The update failed because the ZOLT Lumora App was suspended. Do not turn off this device or close the ZOLT Lumora App while an update is in progress.",
    );
    expect(within(dialog as HTMLElement).queryAllByRole("listitem")).toEqual([]);
    expect(bar()).toBeNull();

    // The run winds down and says it is complete once more; nothing changes.
    await page.advance(RUN_MS);
    // Compares the element itself, so a second dialog with the same text in place of the first
    // would fail.
    expect(failureDialog()).toBe(dialog);
    expect(bar()).toBeNull();
  });

  it("shows the end of a run once although the control was removed and drawn anew meanwhile", async () => {
    const { update } = await showControl([flat(1), outdated(2)]);
    // The spy still calls the real method, so the dialog appears and the calls can be counted too.
    const dialogs = vi.spyOn(page.screens.MODALCONTROL, "updateAllMessage");
    fireEvent.click(control("Update All Robots/Tabbits"));
    await page.advance(1000);
    // Takes the control out of the page while the run goes on in the device manager.
    update(null);
    await page.advance(3000);
    update(<page.screens.UpdateAllButton />);
    expect(control("Updating All")).toBeDisabled();
    // The control drawn anew knows of the run although it was not the one tapped, but its bar
    // begins at 0 again, 4 s into the run.
    expect(bar()).toHaveAttribute("aria-valuenow", "0");
    expect(warning()).toBeInTheDocument();

    // Removed once more, so no control is on the page when the run ends; the dialog must come all
    // the same, and only once.
    update(null);
    await page.advance(RUN_MS);
    expect(dialogs).toHaveBeenCalledTimes(1);
    // Serial 2 was updated, so the list of failures holds serial 1 alone.
    expect(dialogs).toHaveBeenCalledWith("Update All Failed", [
      expect.objectContaining({ serial: 1 }),
    ]);
    expect(failureDialog()).toBeInTheDocument();
  });

  it("reads no device found while a run goes on once every device is gone", async () => {
    await showControl([outdated(1), outdated(2)]);
    fireEvent.click(control("Update All Robots/Tabbits"));
    await page.advance(100);
    page.sim.setInRange(1, false);
    page.sim.setInRange(2, false);
    await page.advance(100);
    // Confirms the run outlives its devices. The label and colour then follow the empty list,
    // while the bar follows the run.
    expect(page.BLE.updatingAllDevices).toBe(true);
    expect(control("No Robots/Tabbits Found")).toBeDisabled();
    expect(tile("No Robots/Tabbits Found")).toHaveClass("background_darkgray");
    expect(bar()).toBeInTheDocument();
  });

  it("redraws its label in the new language", async () => {
    await showControl([outdated(1)]);
    page.call(() => page.sim.setLanguage("de"));
    await page.advance(FRAME_MS);
    // The expected label is read from the German strings by key; that key differs from the English
    // text on the button.
    expect(control(strings.de.translations["Update All Devices"])).toBeEnabled();
  });
});
