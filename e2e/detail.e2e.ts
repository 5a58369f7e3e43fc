/*
 * Walks the page's detail screen through whole journeys against a simulated host: updating,
 * renaming, locating and changing settings, then the failures that lead back to the list. Each
 * test opens its own page with one device, mostly through `openDevice`, and then alternates
 * between pressing controls and running the held clock forward. Results are read from the screen
 * and, where it matters, from the simulated host's record of commands and devices. Expectations
 * retry in real time but leave the page's clock to `advance`, so a timed effect needs its
 * `advance` before the check.
 */
import type { CommandName, SimHost } from "../sim";
import { expect, expectAccessible, test, type Lumora } from "./driver";
import { tumbo } from "../src/testing/devices";

/** The simulated host as the page's window holds it. */
type SimWindow = { zoltSim: SimHost };

/**
 * The function runs inside the page and cannot close over `command`, so the name travels as its
 * argument. The result holds one argument list per command sent: `[[2]]` means sent exactly once,
 * with the single argument 2.
 */
const sentArgs = (page: Lumora, command: CommandName) =>
  page.evaluate(
    (name) => (window as unknown as SimWindow).zoltSim.commands(name).map((entry) => entry.args),
    command,
  );

/**
 * The device comes back as a JSON copy, so read it again after each change. One that is not found
 * arrives as null, which is why callers use `?.`.
 */
const simDevice = (page: Lumora, serial: number) =>
  page.evaluate((wanted) => (window as unknown as SimWindow).zoltSim.device(wanted), serial);

/** Opens the page over a classroom, taps the device's row and waits for the connection. */
async function openDevice(lumora: Lumora, name = "Tumbo-01") {
  // The list needs page time before the device's row can be tapped. In all this helper runs the
  // clock 5500 ms forward, which counts towards anything timed in a test.
  const { page, advance } = lumora;
  await advance(1500);
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByRole("button", { name: "< Back" })).toBeVisible();
  await advance(2500);
  // Hidden also passes for text that is absent, so this proves a connection only because the back
  // button was seen first.
  await expect(page.getByText("Connecting", { exact: true })).toBeHidden();
  // The bootloader or settings are read a second after the connection.
  await advance(1500);
}

const dialog = (page: Lumora, title: string) => page.getByRole("dialog", { name: title });

/** The list is back: the header shows the logo again instead of the back button. */
async function expectList(page: Lumora) {
  await expect(page.getByRole("img", { name: "ZOLT", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "< Back" })).toBeHidden();
}

// Registers the whole set once per host form, so every test must hold on both.
for (const host of ["ios", "android"] as const) {
  test.describe(`the detail screen, ${host} host`, () => {
    test("opens a device and updates it", async ({ openPage }) => {
      const lumora = await openPage({ host, sim: { devices: [tumbo()] } });
      const { page, advance, errors } = lumora;
      await openDevice(lumora);
      await expect(page.getByText("Firmware version: 1.0.0.B11")).toBeVisible();
      await page.getByRole("button", { name: "Update", exact: true }).click();
      await expect(page.getByText(/Do not turn off this device/)).toBeVisible();
      await expectAccessible(page, "the update in progress");
      // The clock is held: the host's answer to the sleep command comes after its latency.
      await advance(100);
      // The pattern may match anywhere in the class attribute, whereas a string would have to
      // equal all of it.
      await expect(page.getByRole("button", { name: "< Back" })).toHaveClass(/disabledBackButton/);

      await advance(12000);
      await expect(page.getByText(/Do not turn off this device/)).toBeHidden();
      await expect(page.getByText("Firmware version: 1.0.0.B13")).toBeVisible();
      await expect(page.getByRole("dialog")).toBeHidden();
      // The screen's text could change by itself; this confirms that the simulated device really
      // took the new version.
      expect((await simDevice(page, 1002))?.version).toBe("1.0.0.B13");
      expect(await errors()).toEqual([]);
    });

    test("forces the update of an up-to-date device after asking", async ({ openPage }) => {
      // This is the version the plain update ends on, so the page has nothing newer to offer and
      // asks first.
      const lumora = await openPage({ host, sim: { devices: [tumbo({ version: "1.0.0.B13" })] } });
      const { page, advance } = lumora;
      await openDevice(lumora);
      await page.getByRole("button", { name: "Update", exact: true }).click();
      const ask = dialog(page, "Force Update?");
      await expect(ask).toContainText("This ZOLT Tumbo Robot is already up to date.");
      await expectAccessible(page, "the force-update question");
      // Searched inside the dialog because the screen has an Update button of its own, and a click
      // waits until exactly one element matches.
      await ask.getByRole("button", { name: "Update" }).click();
      await expect(ask).toBeHidden();
      await expect(page.getByText(/Do not turn off this device/)).toBeVisible();
      await advance(12000);
      await expect(page.getByText(/Do not turn off this device/)).toBeHidden();
      // Counted at the end, so it shows that the first tap only asked and the confirmation sent
      // the single command.
      expect(await sentArgs(page, "BLEStartFirmwareUpdate")).toHaveLength(1);
    });

    test("renames through the browser's own prompt, keeping only what a name may hold", async ({
      openPage,
    }) => {
      const lumora = await openPage({ host, sim: { devices: [tumbo()] } });
      const { page, advance } = lumora;
      await openDevice(lumora);
      // The click is handed over as a callback so that the prompt's answer is in place before the
      // prompt opens. Of the 8 characters typed, "ë" and "!" are dropped, leaving "Zo bot", 6
      // characters and within the limit of 7.
      const asked = await page.prompt("Zoë bot!", () =>
        page.getByRole("button", { name: "Rename" }).click(),
      );
      await advance(1500);
      expect(asked).toEqual({
        type: "prompt",
        message: "Please enter a new name (7 character max)",
      });
      expect(await sentArgs(page, "BLERenameDevice")).toEqual([["Zo bot"]]);
      await expect(page.getByText("Zo bot", { exact: true })).toBeVisible();
      await expect(page.getByRole("dialog")).toBeHidden();
      await page.getByRole("button", { name: "< Back" }).click();
      await expectList(page);
    });

    test("locates the device", async ({ openPage }) => {
      const lumora = await openPage({ host, sim: { devices: [tumbo()] } });
      const { page, advance } = lumora;
      await openDevice(lumora);
      await page.getByRole("button", { name: "Locate" }).click();
      // Checked before the clock moves, while the command is still under way; the 4000 ms that
      // follow let it finish and free the button.
      await expect(page.getByRole("button", { name: "Rename" })).toBeDisabled();
      await advance(4000);
      expect(await sentArgs(page, "BLELocateDevice")).toEqual([[2]]);
      await expect(page.getByRole("button", { name: "Rename" })).toBeEnabled();
      await expect(page.getByRole("dialog")).toBeHidden();
    });

    test("changes a Tumbo's volume", async ({ openPage }) => {
      const devices = [tumbo({ version: "1.0.0.B80", volume: 7, timeout: 120000 })];
      const lumora = await openPage({ host, sim: { devices } });
      const { page, advance } = lumora;
      await openDevice(lumora);
      const volume = page.getByRole("combobox", { name: "Volume:" });
      await expect(volume).toHaveValue("7");
      await expectAccessible(page, "the detail screen with its settings panel");
      await volume.selectOption("9");
      await advance(1500);
      // The command carries both settings together, so changing the volume from 7 to 9 must send
      // the device's timeout of 120000 back unchanged.
      expect(await sentArgs(page, "BLEUpdateTumboUserSettings")).toEqual([[9, 120000]]);
      expect((await simDevice(page, 1002))?.volume).toBe(9);
      await expect(volume).toHaveValue("9");
    });

    test("reports a connection that never comes and returns to the list", async ({ openPage }) => {
      // A delay beyond any timer: the device never answers.
      const lumora = await openPage({ host, sim: { devices: [tumbo({ connectDelayMs: 1e12 })] } });
      // `openDevice` cannot be used here: it waits for "Connecting" to go away, and this test
      // needs it to stay until the page gives up.
      const { page, advance } = lumora;
      await advance(1500);
      await page.getByText("Tumbo-01", { exact: true }).click();
      await expect(page.getByText("Connecting", { exact: true })).toBeVisible();
      await advance(15500);
      const failure = dialog(page, "Connection Error");
      await expect(failure).toContainText("Unable to connect to ZOLT Tumbo Robot.");
      await expectAccessible(page, "the connection error");
      await failure.getByRole("button", { name: "OK" }).click();
      await expectList(page);
    });

    test("reports a device lost while idle and returns to the list", async ({ openPage }) => {
      const lumora = await openPage({ host, sim: { devices: [tumbo()] } });
      const { page, advance } = lumora;
      await openDevice(lumora);
      // Takes the device away at the host, with no action on the page; 1002 is the default
      // device's serial.
      await page.evaluate(() => (window as unknown as SimWindow).zoltSim.setInRange(1002, false));
      await advance(200);
      const lost = dialog(page, "Connection Lost");
      await expect(lost).toContainText(
        "Please make sure the ZOLT Tumbo Robot is powered on and in range.",
      );
      await expectAccessible(page, "the connection lost message");
      await lost.getByRole("button", { name: "OK" }).click();
      await advance(500);
      await expectList(page);
    });

    test("reports a suspend during an update and returns to the list", async ({ openPage }) => {
      const lumora = await openPage({ host, sim: { devices: [tumbo()] } });
      const { page, advance } = lumora;
      await openDevice(lumora);
      await page.getByRole("button", { name: "Update", exact: true }).click();
      // Far enough for the update to be running, yet well short of the 12000 ms the other tests
      // allow for it to finish.
      await advance(1000);
      await page.evaluate(() => (window as unknown as SimWindow).zoltSim.suspend());
      await advance(600);
      const failure = dialog(page, "Update Failed");
      await expect(failure).toContainText(
        "The update for ZOLT Tumbo failed due to the app suspending. Please reconnect and try again.",
      );
      await expectAccessible(page, "the suspended update's dialog");
      await failure.getByRole("button", { name: "OK" }).click();
      await expectList(page);
      // Once the host is active again, the list must show the device anew, so the suspend leaves
      // the page usable.
      await page.evaluate(() => (window as unknown as SimWindow).zoltSim.becomeActive());
      await advance(1500);
      await expect(page.getByText("Tumbo-01", { exact: true })).toBeVisible();
    });
  });
}
