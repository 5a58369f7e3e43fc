/*
 * Opens the page through the shared driver with a chosen set of simulated devices, and moves time
 * on with `advance`. The bulk update is followed on both host forms, from the first coloured rows
 * to the dialog that names the failed device. The spinner test instead stops the animation at set
 * times and measures its angle.
 */
import type { DeviceSpec } from "../sim";
import { expect, expectAccessible, test, type Lumora } from "./driver";

/**
 * The test expects both Tumbos to start red, needing an update, and the Tabbit green. Serial 1004
 * must stay the same as in `transferFaults`, or the planned failure hits no device.
 */
const devices: DeviceSpec[] = [
  { name: "Tumbo-01", serial: 1002, product: 65, version: "1.0.0.B11", battery: 90 },
  { name: "Tabbit-01", serial: 1003, product: 66, version: "1.0.0.B8", battery: 95 },
  { name: "Tumbo-02", serial: 1004, product: 65, version: "1.0.0.B11", battery: 88 },
];

/** Both attempts of Tumbo-02's firmware transfer fail halfway. */
const transferFaults = [
  {
    serial: 1004,
    transfer: "firmware",
    faults: [
      { kind: "complete", code: 1, atPercent: 50 },
      { kind: "complete", code: 1, atPercent: 50 },
    ],
  },
];

const row = (page: Lumora, name: string) => page.getByRole("group", { name, exact: true });

// `as const` keeps the two names as literal types, and each gives a test of its own with the host
// in its title.
for (const host of ["ios", "android"] as const) {
  test(`the list updates every device that needs it, ${host} host`, async ({ openPage }) => {
    const { page, advance, errors } = await openPage({ host, sim: { devices, transferFaults } });
    await advance(1500);
    // A list of patterns checks the number of rows and their order as well as their text.
    await expect(page.getByRole("group")).toHaveText([/^Tumbo-01/, /^Tabbit-01/, /^Tumbo-02/]);
    await expect(row(page, "Tumbo-01")).toHaveClass(/background_red/);
    await expect(row(page, "Tabbit-01")).toHaveClass(/background_green/);
    await expect(page.getByRole("status", { name: "Scanning for Robots/Tabbits" })).toBeVisible();

    await page.getByRole("button", { name: "Update All Robots/Tabbits" }).click();
    // The tile draws the run with the list, in the next frame.
    await advance(20);
    await expect(page.getByRole("button", { name: "Updating All" })).toBeDisabled();
    const warning = page.getByRole("region", { name: "ATTENTION" });
    await expect(warning).toContainText(
      "Do not turn off this device, the ZOLT device(s), or close the ZOLT Lumora app during the update process.",
    );

    const bar = page.getByRole("progressbar", { name: "Updating All" });
    await expect(bar).toHaveAttribute("aria-valuenow", "0");
    await advance(1500);
    await expect(row(page, "Tumbo-01").getByRole("progressbar")).toBeVisible();
    await expectAccessible(page, "the bulk update in progress");
    // Both ends are excluded: 0 would mean that no progress was shown yet, and 100 that the run
    // was already over.
    const midway = Number(await bar.getAttribute("aria-valuenow"));
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(100);
    // The firmware transfer hides the small spinner under the rows.
    await expect(page.getByRole("status", { name: "Scanning for Robots/Tabbits" })).toBeHidden();

    const failed = page.getByRole("dialog", { name: "Update Failed" });
    // Steps through at most 60 simulated seconds, one at a time, and stops as soon as the dialog
    // shows. If it never does, the check after the loop fails.
    for (let waited = 0; waited < 60_000 && !(await failed.isVisible()); waited += 1000) {
      await advance(1000);
    }
    await expect(failed).toContainText("The following robots/tabbits failed to update.");
    await expect(failed.getByRole("listitem")).toHaveText(["Tumbo-02"]);
    await expectAccessible(page, "the end of a bulk update with its failed devices");
    await expect(warning).toBeHidden();
    await expect(bar).toBeHidden();
    await expect(row(page, "Tumbo-01")).toHaveClass(/background_green/);
    await expect(row(page, "Tumbo-02")).toHaveClass(/background_red/);

    await failed.getByRole("button", { name: "OK" }).click();
    await expect(failed).toBeHidden();
    await page.getByRole("button", { name: "Tumbo-02", exact: true }).click();
    await expect(page.getByRole("button", { name: "< Back" })).toBeVisible();
    // The device manager logs the failed device as an error; nothing else went wrong.
    const logged = await errors();
    // The two checks together allow exactly one logged line, about device 1004, although two of
    // its transfers fail.
    expect(logged.filter((line) => !line.includes("update of device 1004 failed"))).toEqual([]);
    expect(logged).toHaveLength(1);
  });
}

test("the small spinner turns in twelve steps of 30 degrees, one every 100 ms", async ({
  openPage,
}) => {
  const { page, advance } = await openPage({ sim: { devices } });
  await advance(3500);
  await expect(page.getByRole("status", { name: "Scanning for Robots/Tabbits" })).toBeVisible();
  // The turn stopped at chosen times, each read back as the angle the wheel is drawn at.
  const angles = await page.evaluate(
    (times: number[]) => {
      const wheel = document.querySelector(".spinner_small");
      const turn = wheel?.getAnimations()[0];
      // With no wheel or no animation the result is an empty list, which fails the comparison
      // below.
      if (!wheel || !turn) return [];
      // Paused, the animation stays at the time it is given until its angle has been read.
      turn.pause();
      return times.map((ms) => {
        turn.currentTime = ms;
        // For a plain rotation `a` is the cosine and `b` the sine. At 330 degrees `atan2` gives
        // -30, and adding 360 before the remainder brings it back to 330.
        const { a, b } = new DOMMatrix(getComputedStyle(wheel).transform);
        return [ms, (Math.round((Math.atan2(b, a) * 180) / Math.PI) + 360) % 360];
      });
    },
    [0, 99, 100, 150, 550, 1099, 1100, 1199, 1200, 1250],
  );
  // Pairs such as 99 and 100 sit on both sides of a step, so a smooth turn would fail. At 550 ms
  // five steps are done, giving 150 degrees, and at 1200 ms the turn begins again at 0.
  expect(angles).toEqual([
    [0, 0],
    [99, 0],
    [100, 30],
    [150, 30],
    [550, 150],
    [1099, 300],
    [1100, 330],
    [1199, 330],
    [1200, 0],
    [1250, 0],
  ]);
});
