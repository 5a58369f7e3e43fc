import type { CommandName, DeviceSpec, LifecycleEntry, ScanError, SimHost } from "../sim";
import { expect, expectAccessible, quickHost, test, type Lumora, type PageOptions } from "./driver";

/**
 * Whole journeys through the page, each in both host call forms: discovery and the list, a
 * single update of each product, locate, refused scans, a suspend in the middle of a bulk
 * update, and a change of language. The clock is held from the start, so time passes only
 * where a journey says so.
 */

const hosts = ["ios", "android"] as const;

type SimWindow = { zoltSim: SimHost };
type Method = (...args: never[]) => unknown;
type SimCall = { [K in keyof SimHost]: SimHost[K] extends Method ? K : never }[keyof SimHost];
type Call<K extends SimCall> = Extract<SimHost[K], Method>;

/** Calls one of the simulated host's functions inside the page. */
const sim = <K extends SimCall>(page: Lumora, name: K, ...args: Parameters<Call<K>>) =>
  page.evaluate(
    ([method, values]) => {
      const host = (window as unknown as SimWindow).zoltSim;
      return (host[method] as (...given: unknown[]) => unknown).apply(host, values);
    },
    [name, args] as [K, unknown[]],
  ) as Promise<ReturnType<Call<K>>>;

/** The simulated host's switches as they stand. */
const simState = (page: Lumora) =>
  page.evaluate(() => {
    const host = (window as unknown as SimWindow).zoltSim;
    return {
      sleepAllowed: host.sleepAllowed,
      transfer: host.transfer ?? null,
      scanning: host.scanning,
    };
  });

/** The arguments of every command of this name the host received, in order. */
const sent = async (page: Lumora, command: CommandName) =>
  (await sim(page, "commands", command)).map((entry) => entry.args);

/** Opens the page over a classroom with quick host times. */
const open = (openPage: (options?: PageOptions) => Promise<Lumora>, options: PageOptions) =>
  openPage({ ...options, sim: { ...quickHost, ...options.sim } });

const row = (page: Lumora, name: string) => page.getByRole("group", { name, exact: true });
const dialog = (page: Lumora, title: string) => page.getByRole("dialog", { name: title });
const warning = (page: Lumora) => page.getByRole("region", { name: "ATTENTION" });

/** Taps the device's row in the list and waits until the detail screen has connected. */
async function openDevice({ page, advance }: Lumora, name: string, back = "< Back") {
  await page.getByRole("button", { name, exact: true }).click();
  await expect(page.getByRole("button", { name: back, exact: true })).toBeVisible();
  await expect(page.getByText("Connecting", { exact: true })).toBeVisible();
  // The connection, then the bootloader or settings read a second after it.
  await advance(1500);
  await expect(page.getByText("Connecting", { exact: true })).toBeHidden();
}

/** Back on the list: the logo instead of the back button. */
async function expectList(page: Lumora) {
  await expect(page.getByRole("img", { name: "ZOLT", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "< Back" })).toBeHidden();
}

// Discovery and the list ---------------------------------------------------------------

interface ListedDevice {
  spec: DeviceSpec;
  icon: string;
  colour: "background_red" | "background_green";
  /** What the gauge reads: a level, or "N/A". */
  gauge: number | "N/A";
  fill: string;
  caution: boolean;
}

/** Newest images: NILO 1.0.1.B44, Tumbo 1.0.0.B13, Tabbit 1.0.0.B8. */
const listed: ListedDevice[] = [
  {
    spec: { name: "NILO-01", serial: 2001, product: 49, version: "1.0.1.B44", battery: 85 },
    icon: "ZOLT NILO Brain",
    colour: "background_green",
    gauge: 85,
    fill: "background_dark_green",
    caution: false,
  },
  {
    // Firmware from before NILOs reported a level.
    spec: { name: "NILO-02", serial: 2002, product: 49, version: "1.0.1.B40", battery: 72 },
    icon: "ZOLT NILO Brain",
    colour: "background_red",
    gauge: "N/A",
    fill: "background_darkgray",
    caution: false,
  },
  {
    spec: { name: "Tumbo-01", serial: 2003, product: 65, version: "1.0.0.B11", battery: 65 },
    icon: "ZOLT Tumbo Robot",
    colour: "background_red",
    gauge: 65,
    fill: "background_dark_orange",
    caution: false,
  },
  {
    // Low, but nothing to update: no caution mark.
    spec: { name: "Tumbo-02", serial: 2004, product: 65, version: "1.0.0.B13", battery: 50 },
    icon: "ZOLT Tumbo Robot",
    colour: "background_green",
    gauge: 50,
    fill: "background_dark_red",
    caution: false,
  },
  {
    spec: { name: "Tumbo-03", serial: 2005, product: 65, version: "1.0.0.B11", battery: 40 },
    icon: "ZOLT Tumbo Robot",
    colour: "background_red",
    gauge: 40,
    fill: "background_dark_red",
    caution: true,
  },
  {
    spec: { name: "Tabbit-01", serial: 2006, product: 66, version: "1.0.0.B30", battery: 95 },
    icon: "ZOLT Tabbit",
    colour: "background_green",
    gauge: 95,
    fill: "background_dark_green",
    caution: false,
  },
];

async function expectListed(page: Lumora, device: ListedDevice) {
  const shown = row(page, device.spec.name);
  await expect(shown).toHaveClass(new RegExp(`\\b${device.colour}\\b`));
  await expect(shown.getByRole("img", { name: device.icon, exact: true })).toBeVisible();
  await expect(shown.getByText(device.spec.name, { exact: true })).toBeVisible();
  const gauge = shown.getByRole("meter");
  if (device.gauge === "N/A") {
    await expect(gauge).toHaveAttribute("aria-valuetext", "N/A");
    await expect(gauge).toHaveText("N/A");
  } else {
    await expect(gauge).toHaveAttribute("aria-valuenow", String(device.gauge));
    await expect(gauge).toHaveText("");
  }
  await expect(gauge.locator(".battery_fill")).toHaveClass(new RegExp(`\\b${device.fill}\\b`));
  await expect(shown.getByRole("img", { name: "Low Battery" })).toHaveCount(device.caution ? 1 : 0);
}

for (const host of hosts) {
  test.describe(`discovery and the list, ${host} host`, () => {
    test("lists every device found with its picture, need and battery", async ({ openPage }) => {
      const devices = listed.map((device) => device.spec);
      const lumora = await open(openPage, { host, sim: { devices } });
      const { page, advance, errors } = lumora;
      await advance(1500);
      await expect(page.getByRole("group")).toHaveText(
        devices.map((device) => new RegExp(`^${device.name}`)),
      );
      for (const device of listed) await expectListed(page, device);
      await expectAccessible(page, "the list");
      await expect(page.getByRole("button", { name: "Update All Robots/Tabbits" })).toBeEnabled();
      await expect(page.getByRole("status", { name: "Scanning for Robots/Tabbits" })).toBeVisible();

      // A device switched on later joins the end of the list; one carried away leaves it.
      await sim(page, "addDevice", {
        name: "Tabbit-02",
        serial: 2007,
        product: 66,
        version: "1.0.0.B30",
        battery: 81,
      });
      await sim(page, "setInRange", 2003, false);
      await advance(600);
      await expect(page.getByRole("group")).toHaveText(
        ["NILO-01", "NILO-02", "Tumbo-02", "Tumbo-03", "Tabbit-01", "Tabbit-02"].map(
          (name) => new RegExp(`^${name}`),
        ),
      );
      await expect(row(page, "Tabbit-02").getByRole("meter")).toHaveAttribute(
        "aria-valuenow",
        "81",
      );
      expect(await errors()).toEqual([]);
    });

    test("waits in an empty room, then lists the first device found", async ({ openPage }) => {
      const { page, advance, errors } = await open(openPage, { host, sim: { devices: [] } });
      await expect(page.getByRole("status", { name: "Scanning...", exact: true })).toBeVisible();
      await expectAccessible(page, "the empty list");
      await advance(3000);
      await expect(page.getByRole("status", { name: "Scanning...", exact: true })).toBeHidden();
      await expect(page.getByRole("button", { name: "No Robots/Tabbits Found" })).toBeDisabled();
      await expect(page.getByRole("status", { name: "Scanning for Robots/Tabbits" })).toBeVisible();

      await sim(page, "addDevice", {
        name: "Tumbo-01",
        serial: 2101,
        product: 65,
        version: "1.0.0.B11",
      });
      await advance(600);
      await expect(row(page, "Tumbo-01")).toHaveClass(/\bbackground_red\b/);
      await expect(page.getByRole("button", { name: "Update All Robots/Tabbits" })).toBeEnabled();
      expect(await errors()).toEqual([]);
    });
  });
}

/**
 * Whether a gauge shows a level follows the advertised version compared as a version number:
 * a NILO reports its level from 1.0.1.B41 on, a Tabbit from 1.0.0.B24 on. Compared as text,
 * 1.0.1.B120 would lie below 1.0.1.B41 and 1.0.1.B5 above it, and the gauges would lie.
 */
const levelThresholds: Array<{ spec: DeviceSpec; gauge: number | "N/A" }> = [
  {
    spec: { name: "NILO-01", serial: 2201, product: 49, version: "1.0.1.B120", battery: 90 },
    gauge: 90,
  },
  {
    spec: { name: "NILO-02", serial: 2202, product: 49, version: "1.0.1.B5", battery: 85 },
    gauge: "N/A",
  },
  {
    spec: { name: "Tabbit-01", serial: 2203, product: 66, version: "1.0.0.B8", battery: 95 },
    gauge: "N/A",
  },
  {
    spec: { name: "Tabbit-02", serial: 2204, product: 66, version: "1.0.0.B30", battery: 75 },
    gauge: 75,
  },
];

for (const host of hosts) {
  test(`the gauge follows the version compared as a number, ${host} host`, async ({ openPage }) => {
    const devices = levelThresholds.map((device) => device.spec);
    const { page, advance } = await open(openPage, { host, sim: { devices } });
    await advance(1000);
    await expect(page.getByRole("meter")).toHaveCount(devices.length);
    // Read once: the rows are drawn and the clock is held, so nothing changes any more.
    const shown = await Promise.all(
      levelThresholds.map(async ({ spec }) => {
        const meter = row(page, spec.name).getByRole("meter");
        const text = await meter.getAttribute("aria-valuetext");
        return text ?? Number(await meter.getAttribute("aria-valuenow"));
      }),
    );
    expect(shown).toEqual(levelThresholds.map(({ gauge }) => gauge));
  });
}

// A single update of each product -------------------------------------------------------

interface SingleUpdate {
  product: string;
  spec: DeviceSpec;
  /** The row's colour in the list before the device was opened. */
  listed: RegExp;
  /** The product's name in the warning. */
  display: string;
  transfers: { firmware: number; bootloader: number };
  firmwareAfter: string;
  /** The bootloader line before and after, for a NILO. */
  bootloader?: [before: string, after: string];
}

const singleUpdates: SingleUpdate[] = [
  {
    product: "Tumbo",
    spec: { name: "Tumbo-01", serial: 3001, product: 65, version: "1.0.0.B11" },
    listed: /\bbackground_red\b/,
    display: "ZOLT Tumbo Robot",
    transfers: { firmware: 1, bootloader: 0 },
    firmwareAfter: "1.0.0.B13",
  },
  {
    product: "Tabbit",
    spec: { name: "Tabbit-01", serial: 3002, product: 66, version: "1.0.0.B6" },
    listed: /\bbackground_red\b/,
    display: "ZOLT Tabbit",
    transfers: { firmware: 1, bootloader: 0 },
    firmwareAfter: "1.0.0.B8",
  },
  {
    // Firmware past 1.0.1.B100 and newer than the host's: only the old bootloader is due.
    product: "NILO bootloader",
    spec: {
      name: "NILO-01",
      serial: 3003,
      product: 49,
      version: "1.0.1.B120",
      bootloaderVersion: "1.0.0.B9",
    },
    // Only a connected NILO's bootloader is read; until then nothing is known to be due.
    listed: /\bbackground_green\b/,
    display: "ZOLT NILO Brain",
    transfers: { firmware: 0, bootloader: 1 },
    firmwareAfter: "1.0.1.B120",
    bootloader: ["1.0.0.B9", "1.0.0.B12"],
  },
];

for (const host of hosts) {
  for (const update of singleUpdates) {
    test(`updates a ${update.product} from its detail screen, ${host} host`, async ({
      openPage,
    }) => {
      const lumora = await open(openPage, { host, sim: { devices: [update.spec] } });
      const { page, advance, errors } = lumora;
      const { name, version } = update.spec;
      await advance(1000);
      await expect(row(page, name)).toHaveClass(update.listed);
      await openDevice(lumora, name);
      await expect(row(page, name)).toHaveClass(/\bbackground_red\b/);
      await expect(page.getByText(`Firmware version: ${version}`)).toBeVisible();
      const bootloaderLine = page.getByText(/^Bootloader version: /);
      if (update.bootloader) {
        await expect(bootloaderLine).toHaveText(`Bootloader version: ${update.bootloader[0]}`);
      } else {
        await expect(bootloaderLine).toBeHidden();
      }

      await page.getByRole("button", { name: "Update", exact: true }).click();
      await expect(warning(page)).toHaveText(
        `ATTENTIONDo not turn off this device, ${update.display}, or close the ZOLT Lumora app during the update process.`,
      );
      await advance(100);
      await expect(page.getByRole("button", { name: "< Back" })).toHaveClass(
        /\bdisabledBackButton\b/,
      );
      const bar = row(page, name).getByRole("progressbar", { name });
      await expect(bar).toBeVisible();
      await expect(bar.locator(".progress_fill")).toHaveClass(/\bbackground_gray\b/);
      expect((await simState(page)).sleepAllowed).toBe(false);

      await advance(10_000);
      await expect(warning(page)).toBeHidden();
      await expect(row(page, name).getByRole("progressbar")).toBeHidden();
      await expect(row(page, name)).toHaveClass(/\bbackground_green\b/);
      await expect(page.getByText(`Firmware version: ${update.firmwareAfter}`)).toBeVisible();
      if (update.bootloader) {
        await expect(bootloaderLine).toHaveText(`Bootloader version: ${update.bootloader[1]}`);
      }
      await expect(page.getByRole("dialog")).toBeHidden();
      expect(await sent(page, "BLEStartFirmwareUpdate")).toHaveLength(update.transfers.firmware);
      expect(await sent(page, "BLEStartBootloaderUpdate")).toHaveLength(
        update.transfers.bootloader,
      );
      expect(await sent(page, "DisableSleep")).toHaveLength(1);
      expect(await sent(page, "EnableSleep")).toHaveLength(1);
      expect(await simState(page)).toMatchObject({ sleepAllowed: true, transfer: null });

      await page.getByRole("button", { name: "< Back" }).click();
      await expectList(page);
      await advance(1000);
      await expect(row(page, name)).toHaveClass(/\bbackground_green\b/);
      await expect(
        page.getByRole("button", { name: "All Robots/Tabbits Up To Date" }),
      ).toBeDisabled();
      expect(await errors()).toEqual([]);
    });
  }
}

// Locate ---------------------------------------------------------------------------------

const locatable: DeviceSpec[] = [
  { name: "Tumbo-01", serial: 4001, product: 65, version: "1.0.0.B11" },
  { name: "Tabbit-01", serial: 4002, product: 66, version: "1.0.0.B8" },
  { name: "NILO-01", serial: 4003, product: 49, version: "1.0.1.B44" },
];

for (const host of hosts) {
  for (const device of locatable) {
    test(`locates a ${device.name.split("-")[0]} with its row blinking, ${host} host`, async ({
      openPage,
    }) => {
      const lumora = await open(openPage, { host, sim: { devices: [device] } });
      const { page, advance, errors } = lumora;
      await advance(1000);
      await openDevice(lumora, device.name);
      const shown = row(page, device.name);
      const colour = device.version === "1.0.0.B11" ? /\bbackground_red\b/ : /\bbackground_green\b/;
      await expect(shown).toHaveClass(colour);
      await expect(shown).not.toHaveClass(/\blocating\b/);

      await page.getByRole("button", { name: "Locate" }).click();
      await expect(shown).toHaveClass(/\blocating\b/);
      await expect(shown).toHaveCSS("animation-name", "locating_blink");
      for (const button of ["Locate", "Rename", "Update"]) {
        await expect(page.getByRole("button", { name: button, exact: true })).toBeDisabled();
      }
      await advance(100);
      expect(await sent(page, "BLELocateDevice")).toEqual([[2]]);
      // The host answers once the device has blinked for the two seconds asked.
      await advance(1500);
      await expect(shown).toHaveClass(/\blocating\b/);
      expect(await sim(page, "answers", "BLELocateDevice")).toEqual([]);

      // The device manager's pause of a second after the answer ends the locate.
      await advance(2500);
      await expect(shown).not.toHaveClass(/\blocating\b/);
      await expect(shown).toHaveClass(colour);
      await expect(shown).toHaveCSS("animation-name", "none");
      await expect(page.getByRole("button", { name: "Locate" })).toBeEnabled();
      await advance(5000);
      await expect(page.getByRole("dialog")).toBeHidden();
      await page.getByRole("button", { name: "< Back" }).click();
      await expectList(page);
      await advance(1000);
      await expect(row(page, device.name)).not.toHaveClass(/\blocating\b/);
      expect(await errors()).toEqual([]);
    });
  }
}

// Refused scans --------------------------------------------------------------------------

interface RefusedScan {
  refusal: ScanError;
  /** What the list shows instead of devices; undefined: the searching state. */
  shows?: string;
}

const refusedScans: RefusedScan[] = [
  {
    refusal: { error: "BLE Not Supported" },
    shows: "Bluetooth is not supported on this device. Please use ZOLT Lumora on another device.",
  },
  {
    refusal: { error: "BLE Not Enabled" },
    shows:
      "Bluetooth needs to be turned on for ZOLT Lumora to detect ZOLT Tabbits, ZOLT Tumbo Robots, and ZOLT NILO Brains.",
  },
  {
    refusal: { error: "BLE Permissions Not Granted" },
    shows:
      "ZOLT Lumora needs access to Bluetooth to detect ZOLT Tabbits, ZOLT Tumbo Robots, and ZOLT NILO Brains.",
  },
  {
    refusal: { error: "Location Permissions Not Granted" },
    shows:
      "ZOLT Lumora needs Location Permissions to detect ZOLT Tabbits, ZOLT Tumbo Robots, and ZOLT NILO Brains.",
  },
  {
    refusal: { error: "BLE Not Enabled and Location Permissions Not Granted" },
    shows:
      "ZOLT Lumora needs Bluetooth to be turned on and granted Location Permissions to detect ZOLT Tabbits, ZOLT Tumbo Robots, and ZOLT NILO Brains.",
  },
  {
    refusal: { error: "BLE Unknown Error Occured" },
    shows: "An error occured while starting the scan. Please restart ZOLT Lumora and try again.",
  },
  {
    refusal: { error: "" },
    shows: "An error occured while starting the scan. Please restart ZOLT Lumora and try again.",
  },
  // The host's own words, with the marks a lookup could take for separators.
  { refusal: { error: "Radio error: adapter.state 12" }, shows: "Radio error: adapter.state 12" },
  // The host says the scan runs after all.
  { refusal: { error: "BLE Not Enabled", data: true } },
];

const tumbo: DeviceSpec = { name: "Tumbo-01", serial: 5001, product: 65, version: "1.0.0.B11" };

for (const host of hosts) {
  for (const { refusal, shows } of refusedScans) {
    const title = JSON.stringify(refusal.error) + (refusal.data ? " with data" : "");
    test(`a scan refused with ${title}, ${host} host`, async ({ openPage }) => {
      // A refusal that still says "started" leaves the page searching an empty room.
      const devices = shows === undefined ? [] : [tumbo];
      const { page, advance, errors } = await open(openPage, {
        host,
        sim: { devices, scanError: refusal },
      });
      await advance(1000);
      const answers = await sim(page, "answers", "BLEStartScanning");
      expect(answers.map((answer) => answer.error)).toEqual([refusal.error]);
      await expect(page.getByRole("group")).toHaveCount(0);
      const searching = page.getByRole("status", { name: "Scanning...", exact: true });
      if (shows === undefined) {
        await expect(searching).toBeVisible();
        await expect(page.getByText(/Bluetooth/)).toHaveCount(0);
        await sim(page, "addDevice", tumbo);
      } else {
        await expect(page.getByText(shows, { exact: true })).toBeVisible();
        await expectAccessible(page, "the scan error");
        await expect(searching).toBeHidden();
        await expect(page.getByRole("button", { name: /Robots\/Tabbits/ })).toHaveCount(0);
      }

      // Permission given while the app was away: the list fills when it is back.
      await sim(page, "setScanError", undefined);
      await sim(page, "suspend");
      await sim(page, "becomeActive");
      await advance(1000);
      await expect(row(page, "Tumbo-01")).toBeVisible();
      if (shows !== undefined) await expect(page.getByText(shows, { exact: true })).toBeHidden();
      expect(await errors()).toEqual([]);
    });
  }
}

for (const host of hosts) {
  test(`a scan restart refused after a device was closed, ${host} host`, async ({ openPage }) => {
    const { page, advance, errors } = await open(openPage, { host, sim: { devices: [tumbo] } });
    await advance(1000);
    await row(page, "Tumbo-01").click();
    await expect(page.getByRole("button", { name: "< Back" })).toBeVisible();
    // Back comes half-way between two advertisements: one that arrived while scanning stops
    // would be listed, as the rows show the last list update.
    await advance(1100);
    await expect(page.getByText("Connecting", { exact: true })).toBeHidden();

    // Bluetooth is switched off while the device is open: the restart after Back is refused.
    await sim(page, "setScanError", { error: "BLE Not Enabled" });
    await page.getByRole("button", { name: "< Back" }).click();
    await advance(1000);
    const explained = page.getByText(
      "Bluetooth needs to be turned on for ZOLT Lumora to detect ZOLT Tabbits, ZOLT Tumbo Robots, and ZOLT NILO Brains.",
      { exact: true },
    );
    await expect(explained).toBeVisible();
    await expect(page.getByRole("status", { name: "Scanning...", exact: true })).toBeHidden();
    await expect(page.getByRole("group")).toHaveCount(0);

    // Switched on again while the app was away: the next start lists the device again.
    await sim(page, "setScanError", undefined);
    await sim(page, "suspend");
    await sim(page, "becomeActive");
    await advance(1000);
    await expect(row(page, "Tumbo-01")).toBeVisible();
    await expect(explained).toBeHidden();
    expect(await errors()).toEqual([]);
  });
}

// A suspend in the middle of a bulk update ----------------------------------------------

const classroom: DeviceSpec[] = [
  { name: "Tumbo-01", serial: 6001, product: 65, version: "1.0.0.B11" },
  { name: "Tabbit-01", serial: 6002, product: 66, version: "1.0.0.B6" },
  { name: "NILO-01", serial: 6003, product: 49, version: "1.0.1.B44" },
];

for (const host of hosts) {
  test(`a suspend ends the bulk update with its dialog, ${host} host`, async ({ openPage }) => {
    // Transfers slow enough to be caught in the middle.
    const { page, advance, errors } = await open(openPage, {
      host,
      sim: { devices: classroom, progressIntervalMs: 200 },
    });
    await advance(1000);
    await page.getByRole("button", { name: "Update All Robots/Tabbits" }).click();
    // The tile draws the run with the list, in the next frame.
    await advance(20);
    await expect(page.getByRole("button", { name: "Updating All" })).toBeDisabled();
    await advance(300);
    await expect(row(page, "Tumbo-01").getByRole("progressbar")).toBeVisible();
    expect((await simState(page)).transfer).toMatchObject({ serial: 6001, transfer: "firmware" });

    await sim(page, "suspend");
    await advance(100);
    const ended = dialog(page, "Update Failed");
    await expect(ended).toContainText(
      "The update failed because the ZOLT Lumora App was suspended. Do not turn off this device or close the ZOLT Lumora App while an update is in progress.",
    );
    await expect(ended.getByRole("listitem")).toHaveCount(0);
    await expect(warning(page)).toBeHidden();
    await expect(page.getByRole("progressbar", { name: "Updating All" })).toBeHidden();

    // The run winds down: no other device is tried, and the screen may sleep again.
    await advance(6000);
    expect(await sent(page, "BLEConnectToDevice")).toEqual([[6001]]);
    expect(await sent(page, "BLEStartFirmwareUpdate")).toHaveLength(1);
    expect(await sent(page, "EnableSleep")).toHaveLength(1);
    expect(await simState(page)).toMatchObject({ sleepAllowed: true, scanning: false });
    await expect(ended.getByRole("listitem")).toHaveCount(0);

    await ended.getByRole("button", { name: "OK" }).click();
    await expect(ended).toBeHidden();
    await sim(page, "becomeActive");
    await advance(1000);
    await expect(page.getByRole("group")).toHaveText([/^Tumbo-01/, /^Tabbit-01/, /^NILO-01/]);
    await expect(row(page, "Tumbo-01")).toHaveClass(/\bbackground_red\b/);
    await expect(page.getByRole("button", { name: "Update All Robots/Tabbits" })).toBeEnabled();
    await expect(page.getByRole("dialog")).toBeHidden();
    // The device manager logs the interrupted device as failed; nothing else went wrong.
    expect(await errors()).toEqual([
      expect.stringContaining("update of device 6001 failed: ErrorSuspendDuringUpdate"),
    ]);
  });
}

// Languages ------------------------------------------------------------------------------

interface LanguageStep {
  lang: string;
  /** The screen shown when the host switches. */
  on: "list" | "detail";
  dir: "rtl" | "ltr";
  title: string;
  tile: string;
  back: string;
  buttons: [locate: string, rename: string, update: string];
}

const arabic = {
  lang: "ar",
  dir: "rtl",
  title: "لومورا",
  tile: "تحديث جميع الروبوتات/أجهزة Tabbit",
  back: "< رجوع",
  buttons: ["تحديد الموقع", "إعادة تسمية", "تحديث"],
} as const satisfies Omit<LanguageStep, "on">;

/** Only the list and tile texts are translated; the rest falls back to English. */
const languageSteps: LanguageStep[] = [
  { ...arabic, on: "list" },
  {
    lang: "de",
    on: "detail",
    dir: "ltr",
    title: "Lumora",
    tile: "Alle Roboter/Tabbits aktualisieren",
    back: "< Zurück",
    buttons: ["Orten", "Umbenennen", "Aktualisieren"],
  },
  { ...arabic, on: "detail" },
  {
    lang: "en",
    on: "list",
    dir: "ltr",
    title: "Lumora",
    tile: "Update All Robots/Tabbits",
    back: "< Back",
    buttons: ["Locate", "Rename", "Update"],
  },
];

for (const host of hosts) {
  test(`switches language on the host's word, ${host} host`, async ({ openPage }) => {
    const devices = [{ name: "Tumbo-01", serial: 7001, product: 65, version: "1.0.0.B11" }];
    const lumora = await open(openPage, { host, sim: { devices } });
    const { page, advance, errors } = lumora;
    const root = page.locator("#app");
    const header = page.getByRole("banner");
    await advance(1000);
    await expect(header).toContainText("Lumora");

    const expectListIn = async (step: LanguageStep) => {
      await expect(page.getByRole("button", { name: step.tile, exact: true })).toBeEnabled();
      await expect(page.getByRole("status", { name: "Scanning for Robots/Tabbits" })).toBeVisible();
    };
    const expectDetailIn = async (step: LanguageStep) => {
      await expect(page.getByRole("button", { name: step.back, exact: true })).toBeVisible();
      for (const label of step.buttons) {
        await expect(page.getByRole("button", { name: label, exact: true })).toBeEnabled();
      }
      await expect(page.getByText("Firmware version: 1.0.0.B11")).toBeVisible();
    };

    let back = "< Back";
    for (const step of languageSteps) {
      if (step.on === "detail") await openDevice(lumora, "Tumbo-01", back);
      await sim(page, "setLanguage", step.lang);
      await expect(root).toHaveAttribute("dir", step.dir);
      await expect(header).toContainText(step.title);
      if (step.on === "list") {
        await expectListIn(step);
        await openDevice(lumora, "Tumbo-01", step.back);
      }
      await expectDetailIn(step);
      await page.getByRole("button", { name: step.back, exact: true }).click();
      await expectList(page);
      await advance(1000);
      await expectListIn(step);
      back = step.back;
    }

    const switches = (await sim(page, "traffic"))
      .filter((entry): entry is LifecycleEntry => entry.kind === "lifecycle")
      .filter((entry) => entry.name === "setLanguage")
      .map((entry) => entry.args);
    expect(switches).toEqual(languageSteps.map((step) => [step.lang]));
    expect(await errors()).toEqual([]);
  });
}
