/*
 * Checks how a device row is drawn from live records: picture, battery level, colour, locating
 * state and update progress. A `beforeEach` boots a page with made-up devices and scans, which
 * puts them in the list that `record` searches by serial. Tests then mount rows through
 * `page.show` and query them by accessible name. Time moves through `page.advance`, so a long
 * operation is started without awaiting it, the clock is advanced, and the row is inspected in
 * between.
 */
import { screen, within } from "@testing-library/react";
import React from "react";
import { ZoltProductTypes } from "./BLE/types";
import { bootListPage, device, type ListPage } from "./testing/listPage";

const { ZOLT_NILO: NILO, ZOLT_Tumbo_Puck: TUMBO, ZOLT_Tabbit: TABBIT, Fennik } = ZoltProductTypes;

/**
 * Replaced by a `beforeEach` before each test. The helpers below read it when called, so they work
 * only after the page has booted, and records must not be kept from one test to the next.
 */
let page: ListPage;

// Timer faking is global, so it is undone here to keep one test's clock from leaking into the
// next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the list's own entry, not a copy, which the in-place change test relies on. An unlisted
 * serial throws with its number instead of passing undefined into a row.
 */
const record = (serial: number) => {
  const found = page.BLE.getBrainList().find((entry) => entry.serial === serial);
  if (!found) throw new Error(`device ${serial} is not listed`);
  return found;
};

/**
 * A string name must match in full, so "Nilo" does not pick up "Old Nilo". No match or two matches
 * throw, so rows drawn together need distinct names.
 */
const row = (name: string) => screen.getByRole("group", { name });

/** The rows of the given devices, as the list draws them. */
function Rows({ serials }: { serials: number[] }): React.ReactElement {
  // The component comes from the booted page at render time, so it belongs with the same page as
  // the records. The needs-update verdict is also worked out again on each draw.
  const { DeviceInfo } = page.screens;
  return (
    <>
      {serials.map((serial) => (
        <DeviceInfo
          key={serial}
          device={record(serial)}
          needsUpdate={page.BLE.deviceNeedsUpdate(record(serial))}
          domClassName="device_list_elem"
        />
      ))}
    </>
  );
}

describe("DeviceInfo", () => {
  describe("drawn from discovered devices", () => {
    beforeEach(async () => {
      page = await bootListPage({
        devices: [
          device(1, NILO, { name: "Nilo", version: "1.0.1.B44", battery: 70 }),
          device(2, TUMBO, { name: "Tumbo", version: "1.0.0.B11", battery: 90 }),
          device(3, TABBIT, { name: "Tabbit", version: "1.0.0.B30", battery: 40 }),
          device(4, Fennik, { name: "Other", version: "1.0.0.B3", battery: 90 }),
          device(5, NILO, { name: "Old Nilo", version: "1.0.2.B0", battery: 90 }),
        ],
      });
      await page.scan();
    });

    it.each([
      ["Nilo", "ZOLT NILO Brain", "./static/images/niloBrain.svg", "30"],
      ["Tumbo", "ZOLT Tumbo Robot", "./static/images/TumboRobot.svg", "30"],
      ["Tabbit", "ZOLT Tabbit", "./static/images/TumboTabbit.svg", "40"],
    ])("draws %s with the picture %s", (name, alt, src, height) => {
      page.show(<Rows serials={[1, 2, 3]} />);
      const icon = within(row(name)).getByRole("img", { name: alt });
      expect(icon).toHaveAttribute("src", src);
      expect(icon).toHaveAttribute("height", height);
    });

    it("draws another product with the word icon and no level", () => {
      page.show(<Rows serials={[4]} />);
      expect(within(row("Other")).queryByRole("img")).not.toBeInTheDocument();
      expect(within(row("Other")).getByText("icon")).toBeVisible();
      expect(within(row("Other")).getByRole("meter")).toHaveAttribute("aria-valuetext", "N/A");
      expect(within(row("Other")).getByText("N/A")).toBeVisible();
    });

    // The row without a level has the higher battery, 90 against 70, so N/A here cannot come from
    // a low charge.
    it("shows N/A for firmware without a level whatever the battery", () => {
      page.show(<Rows serials={[5, 1]} />);
      expect(within(row("Old Nilo")).getByText("N/A")).toBeVisible();
      expect(within(row("Nilo")).getByRole("meter")).toHaveAttribute("aria-valuenow", "70");
    });

    // The verdict is handed in directly, so the colour is tested apart from the page's own version
    // check.
    it.each([
      [true, "background_red"],
      [false, "background_green"],
    ])("with needs-update %s is coloured %s", (needsUpdate, colour) => {
      const { DeviceInfo } = page.screens;
      page.show(
        <DeviceInfo device={record(1)} needsUpdate={needsUpdate} domClassName="device_list_elem" />,
      );
      expect(row("Nilo")).toHaveClass("device_list_elem", "device_info", colour);
      expect(row("Nilo")).not.toHaveClass(
        needsUpdate ? "background_green" : "background_red",
        "locating",
      );
    });

    // The record stays the same, at battery 40, and only the input flips, so the mark can appear
    // only because of `needsUpdate`.
    it("passes the needs-update input to its gauge's caution mark", () => {
      const { DeviceInfo } = page.screens;
      const { update } = page.show(<DeviceInfo device={record(3)} needsUpdate={false} />);
      expect(within(row("Tabbit")).queryByRole("img", { name: "Low Battery" })).toBeNull();
      update(<DeviceInfo device={record(3)} needsUpdate />);
      expect(within(row("Tabbit")).getByRole("img", { name: "Low Battery" })).toBeVisible();
    });

    it("redraws a field changed in place in its shared record", async () => {
      const { DeviceInfo } = page.screens;
      const shown = record(2);
      const { update } = page.show(<DeviceInfo device={shown} needsUpdate />);
      page.sim.updateDevice(2, { name: "Renamed" });
      await page.advance(1000);
      // Proves the name changed inside the same object. The redraw below gets identical props, so
      // a row that skipped rendering on equal props would still show the old name.
      expect(record(2)).toBe(shown);
      update(<DeviceInfo device={shown} needsUpdate />);
      expect(row("Renamed")).toBeInTheDocument();
    });

    it("blinks while its own device is located, from the holder's next redraw", async () => {
      // Set before locating starts, so that the command meets it and the row can be examined while
      // the locate is still outstanding.
      page.sim.failCommand("BLELocateDevice", { kind: "silent" });
      const { update } = page.show(<Rows serials={[1, 2]} />);
      void page.call(() => page.BLE.connectAndWait(2));
      await page.advance(1000);
      void page.call(() => page.BLE.locateConnectedDevice());
      // Starting to locate does not redraw the row by itself. The class appears only after the
      // holder draws again, even with the same serials.
      expect(row("Tumbo")).not.toHaveClass("locating");
      update(<Rows serials={[1, 2]} />);
      expect(row("Tumbo")).toHaveClass("locating");
      expect(row("Tumbo")).not.toHaveClass("background_red");
      expect(row("Nilo")).not.toHaveClass("locating");
    });
  });

  describe("during an update", () => {
    // Gives null when there is no bar, so absence can be asserted, but the row itself must still
    // exist or `row` throws.
    const bar = (name: string) => within(row(name)).queryByRole("progressbar");

    beforeEach(async () => {
      page = await bootListPage({
        devices: [
          device(1, TUMBO, { name: "Updated", version: "1.0.0.B11" }),
          device(2, TUMBO, { name: "Bystander", version: "1.0.0.B11" }),
        ],
      });
      await page.scan();
      // `updateConnectedDevice` takes no serial, so device 1 has to be connected before each test
      // starts an update. Both devices share product and version, leaving the serial to tell them
      // apart.
      void page.call(() => page.BLE.connectAndWait(1));
      await page.advance(1000);
    });

    it("fills its bar with its own device's progress and ignores another serial's", async () => {
      // Holds the transfer at 50 percent. The bar reads 0 after 100 ms and 50 after a further 3000
      // ms, with a matching width of 50%, and the update cannot finish and remove it first.
      page.sim.queueTransferFaults(1, "firmware", { kind: "noCompletion", atPercent: 50 });
      page.show(<Rows serials={[1, 2]} />);
      expect(bar("Updated")).toBeNull();
      void page.call(() => page.BLE.updateConnectedDevice());
      await page.advance(100);
      expect(bar("Updated")).toHaveAttribute("aria-valuenow", "0");
      await page.advance(3000);
      expect(bar("Updated")).toHaveAttribute("aria-valuenow", "50");
      expect(bar("Updated")?.firstElementChild).toHaveStyle({ width: "50%" });
      expect(bar("Updated")?.firstElementChild).toHaveClass("background_gray");
      expect(row("Updated").firstElementChild).toHaveClass("updating");
      expect(bar("Bystander")).toBeNull();
      expect(row("Bystander").firstElementChild).not.toHaveClass("updating");
    });

    it("starts with an empty bar when created in the middle of its device's update", async () => {
      page.sim.queueTransferFaults(1, "firmware", { kind: "noCompletion", atPercent: 50 });
      void page.call(() => page.BLE.updateConnectedDevice());
      await page.advance(3000);
      // Confirms the update is still running before the rows are first mounted, so the bar below
      // belongs to an update already in progress.
      expect(page.BLE.updatingDevice).toBe(true);
      const { DeviceInfo } = page.screens;
      page.show(
        <>
          <DeviceInfo device={record(1)} needsUpdate progressBarColor="background_darkgray" />
          <DeviceInfo device={record(2)} needsUpdate />
        </>,
      );
      // Progress reported before the row was mounted is not recovered, so the bar starts at 0. The
      // colour passed in replaces the `background_gray` seen in the previous test, where none was
      // given.
      expect(bar("Updated")).toHaveAttribute("aria-valuenow", "0");
      expect(bar("Updated")?.firstElementChild).toHaveClass("background_darkgray");
      expect(bar("Bystander")).toBeNull();
    });

    it("removes its bar when its device's update is complete", async () => {
      page.show(<Rows serials={[1, 2]} />);
      // The promise is kept and awaited only after the clock has moved. The bar is seen at 2000 ms
      // and is gone by 12000 ms, once the update has resolved to true.
      const done = page.call(() => page.BLE.updateConnectedDevice());
      await page.advance(2000);
      expect(bar("Updated")).toBeInTheDocument();
      await page.advance(10000);
      await expect(done).resolves.toBe(true);
      expect(bar("Updated")).toBeNull();
      expect(row("Updated").firstElementChild).not.toHaveClass("updating");
    });
  });
});
