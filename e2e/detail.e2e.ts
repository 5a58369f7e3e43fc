import type { Page } from "@playwright/test";
import type { CommandName, DeviceSpec, SimHost } from "../sim";
import { expect, test, type Lumora } from "./fixtures";

const tumbo = (extra: Partial<DeviceSpec> = {}): DeviceSpec => ({
  name: "Tumbo-01",
  serial: 1002,
  product: 65,
  version: "1.0.0.B11",
  ...extra,
});

/** The simulated host as the page's window holds it. */
type SimWindow = { zoltSim: SimHost };

const sentArgs = (page: Page, command: CommandName) =>
  page.evaluate(
    (name) => (window as unknown as SimWindow).zoltSim.commands(name).map((entry) => entry.args),
    command,
  );

const simDevice = (page: Page, serial: number) =>
  page.evaluate((wanted) => (window as unknown as SimWindow).zoltSim.device(wanted), serial);

/** Opens the page over a classroom, taps the device's row and waits for the connection. */
async function openDevice(lumora: Lumora, name = "Tumbo-01") {
  const { page, advance } = lumora;
  await advance(1500);
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByRole("button", { name: "< Back" })).toBeVisible();
  await advance(2500);
  await expect(page.getByText("Connecting", { exact: true })).toBeHidden();
}

const dialog = (page: Page, title: string) => page.getByRole("dialog", { name: title });

/** The list is back: the header shows the logo again instead of the back button. */
async function expectList(page: Page) {
  await expect(page.getByRole("img", { name: "ZOLT", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "< Back" })).toBeHidden();
}

for (const host of ["ios", "android"] as const) {
  test.describe(`the detail screen, ${host} host`, () => {
    test("opens a device and updates it", async ({ openPage }) => {
      const lumora = await openPage({ host, sim: { devices: [tumbo()] } });
      const { page, advance, errors } = lumora;
      await openDevice(lumora);
      await expect(page.getByText("Firmware version: 1.0.0.B11")).toBeVisible();
      await page.getByRole("button", { name: "Update", exact: true }).click();
      await expect(page.getByText(/Do not turn off this device/)).toBeVisible();
      await expect(page.getByRole("button", { name: "< Back" })).toHaveClass(/disabledBackButton/);

      await advance(12000);
      await expect(page.getByText(/Do not turn off this device/)).toBeHidden();
      await expect(page.getByText("Firmware version: 1.0.0.B13")).toBeVisible();
      await expect(page.getByRole("dialog")).toBeHidden();
      expect((await simDevice(page, 1002))?.version).toBe("1.0.0.B13");
      expect(errors).toEqual([]);
    });

    test("forces the update of an up-to-date device after asking", async ({ openPage }) => {
      const lumora = await openPage({ host, sim: { devices: [tumbo({ version: "1.0.0.B13" })] } });
      const { page, advance } = lumora;
      await openDevice(lumora);
      await page.getByRole("button", { name: "Update", exact: true }).click();
      const ask = dialog(page, "Force Update?");
      await expect(ask).toContainText("This ZOLT Tumbo Robot is already up to date.");
      await ask.getByRole("button", { name: "Update" }).click();
      await expect(ask).toBeHidden();
      await expect(page.getByText(/Do not turn off this device/)).toBeVisible();
      await advance(12000);
      await expect(page.getByText(/Do not turn off this device/)).toBeHidden();
      expect(await sentArgs(page, "BLEStartFirmwareUpdate")).toHaveLength(1);
    });

    test("renames through the browser's own prompt, keeping only what a name may hold", async ({
      openPage,
    }) => {
      const lumora = await openPage({ host, sim: { devices: [tumbo()] } });
      const { page, advance } = lumora;
      await openDevice(lumora);
      const asked: Array<[type: string, message: string]> = [];
      page.once("dialog", async (prompt) => {
        asked.push([prompt.type(), prompt.message()]);
        await prompt.accept("Zoë bot!");
      });
      await page.getByRole("button", { name: "Rename" }).click();
      await advance(1500);
      expect(asked).toEqual([["prompt", "Please enter a new name (7 character max)"]]);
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
      await volume.selectOption("9");
      await advance(1500);
      expect(await sentArgs(page, "BLEUpdateTumboUserSettings")).toEqual([[9, 120000]]);
      expect((await simDevice(page, 1002))?.volume).toBe(9);
      await expect(volume).toHaveValue("9");
    });

    test("reports a connection that never comes and returns to the list", async ({ openPage }) => {
      // A delay beyond any timer: the device never answers.
      const lumora = await openPage({ host, sim: { devices: [tumbo({ connectDelayMs: 1e12 })] } });
      const { page, advance } = lumora;
      await advance(1500);
      await page.getByText("Tumbo-01", { exact: true }).click();
      await expect(page.getByText("Connecting", { exact: true })).toBeVisible();
      await advance(15500);
      const failure = dialog(page, "Connection Error");
      await expect(failure).toContainText("Unable to connect to ZOLT Tumbo Robot.");
      await failure.getByRole("button", { name: "OK" }).click();
      await expectList(page);
    });

    test("reports a device lost while idle and returns to the list", async ({ openPage }) => {
      const lumora = await openPage({ host, sim: { devices: [tumbo()] } });
      const { page, advance } = lumora;
      await openDevice(lumora);
      await page.evaluate(() => (window as unknown as SimWindow).zoltSim.setInRange(1002, false));
      await advance(200);
      const lost = dialog(page, "Connection Lost");
      await expect(lost).toContainText(
        "Please make sure the ZOLT Tumbo Robot is powered on and in range.",
      );
      await lost.getByRole("button", { name: "OK" }).click();
      await expectList(page);
    });

    test("reports a suspend during an update and returns to the list", async ({ openPage }) => {
      const lumora = await openPage({ host, sim: { devices: [tumbo()] } });
      const { page, advance } = lumora;
      await openDevice(lumora);
      await page.getByRole("button", { name: "Update", exact: true }).click();
      await advance(1000);
      await page.evaluate(() => (window as unknown as SimWindow).zoltSim.suspend());
      await advance(600);
      const failure = dialog(page, "Update Failed");
      await expect(failure).toContainText(
        "The update for ZOLT Tumbo failed due to the app suspending. Please reconnect and try again.",
      );
      await failure.getByRole("button", { name: "OK" }).click();
      await expectList(page);
      await page.evaluate(() => (window as unknown as SimWindow).zoltSim.becomeActive());
      await advance(1500);
      await expect(page.getByText("Tumbo-01", { exact: true })).toBeVisible();
    });
  });
}
