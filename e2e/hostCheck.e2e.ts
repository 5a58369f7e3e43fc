import { join } from "node:path";
import type { SimHost, SimOptions } from "../sim";
import type { HostCheckReport } from "../src/hostCheck/report";
import { unpackArchive, version, type Unpacked } from "./archive";
import { expect, quickHost, test, type Lumora, type PageOptions } from "./driver";

/**
 * The host check, unpacked from its archive and opened from disk as a native team opens it,
 * against the simulated host: everything passes as the host is, each fault the host can play
 * fails exactly the check that names it, and a host that keeps the contract in an unusual way
 * (no image for a product, a slow permission prompt, Bluetooth off) fails nothing.
 */

const hosts = ["ios", "android"] as const;

let unpacked: Unpacked;
test.beforeAll(async () => {
  unpacked = await unpackArchive("lumora-host-check");
});
test.afterAll(() => unpacked.remove());

test("the host check's archive holds its page, its script and style sheet, and the version", () => {
  expect(unpacked.paths).toEqual([
    "VERSION",
    "check.html",
    "dist/host-check.css",
    "dist/host-check.js",
  ]);
});

type SimWindow = { zoltSim: SimHost };

/** Opens the unpacked check with the simulated host; its clock is held. */
const openCheck = (
  openPage: (options?: PageOptions) => Promise<Lumora>,
  host: (typeof hosts)[number],
  sim: SimOptions = {},
): Promise<Lumora> =>
  openPage({ host, file: join(unpacked.dir, "check.html"), sim: { ...quickHost, ...sim } });

const summary = (page: Lumora) => page.getByRole("status").filter({ hasText: /passed/ });

/** Runs the clock until the automatic checks have finished. */
async function runAutomatic({ page, advance }: Lumora): Promise<void> {
  await expect(summary(page)).toContainText("Running the automatic checks.");
  // A host that never answers is given a minute per command where the page waits without limit.
  for (let waited = 0; waited < 120_000; waited += 1000) {
    if (!(await summary(page).textContent())?.startsWith("Running")) return;
    await advance(1000);
  }
  throw new Error("the automatic checks did not finish");
}

const readReport = async (page: Lumora) =>
  JSON.parse(
    await page.getByRole("textbox", { name: "Report as JSON" }).inputValue(),
  ) as HostCheckReport;

const line = (report: HostCheckReport, id: string) =>
  report.checks.find((check) => check.id === id);
const failedIds = (report: HostCheckReport) =>
  report.checks.filter((check) => check.status === "failed").map((check) => check.id);

const checkRow = (page: Lumora, id: string) => page.locator(`[data-check="${id}"]`);

/** Starts a guided check and runs the clock until it has ended. */
async function guided({ page, advance }: Lumora, id: string, button: string, ms: number) {
  await page.getByRole("button", { name: button, exact: true }).click();
  await advance(ms);
  await expect(checkRow(page, `guided:${id}`)).not.toHaveAttribute("data-status", "running");
}

const pick = (page: Lumora, name: string) =>
  page.getByRole("radio", { name: new RegExp(`^${name} · serial`) }).check();

for (const host of hosts) {
  test(`every automatic and guided check passes against the simulated host, ${host} host`, async ({
    openPage,
  }) => {
    const lumora = await openCheck(openPage, host);
    const { page, errors, advance, logs } = lumora;
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Lumora host check");
    await expect(
      page.getByText(`Version ${version} · call form seen: ${host === "ios" ? "iOS" : "Android"}`),
    ).toBeVisible();
    await page.evaluate(() => (window as unknown as SimWindow).zoltSim.setLanguage("de"));
    await runAutomatic(lumora);
    await expect(page.getByRole("button", { name: "Connect", exact: true })).toBeDisabled();

    await pick(page, "NILO-01");
    await guided(lumora, "connect", "Connect", 500);
    await guided(lumora, "versions", "Read versions", 1500);
    await guided(lumora, "locate", "Locate", 2500);
    await guided(lumora, "rename", "Rename and back", 4000);
    await guided(lumora, "disconnect", "Disconnect", 1000);

    await pick(page, "Tabbit-03");
    await guided(lumora, "connect", "Connect", 500);
    await guided(lumora, "settings", "Settings", 3000);
    await expect(checkRow(page, "guided:settings")).toHaveAttribute("data-status", "passed");
    await expect(checkRow(page, "guided:settings")).toContainText(
      "timeout 300000 ms written back unchanged",
    );

    await pick(page, "Tumbo-02");
    await guided(lumora, "connect", "Connect", 500);
    await guided(lumora, "settings", "Settings", 3000);
    await page.getByRole("button", { name: "Suspend and return" }).click();
    await advance(100);
    await expect(checkRow(page, "guided:lifecycle")).toContainText("switch to another app now");
    await page.evaluate(() => (window as unknown as SimWindow).zoltSim.suspend());
    await advance(2000);
    await page.evaluate(() => (window as unknown as SimWindow).zoltSim.becomeActive());
    await advance(100);

    const update = page.getByRole("button", { name: "Update firmware" });
    await expect(update).toBeDisabled();
    await page.getByRole("checkbox", { name: /I understand/ }).check();
    await update.click();
    await advance(50);
    await expect(checkRow(page, "guided:firmware")).toContainText(
      /transfer at \d+ \(number\) percent/,
    );
    await advance(5000);
    await expect(checkRow(page, "guided:firmware")).toHaveAttribute("data-status", "passed");

    const report = await readReport(page);
    expect(failedIds(report)).toEqual([]);
    expect(report.checks.filter((check) => check.status !== "passed")).toEqual([]);
    expect(report.summary).toEqual({
      passed: report.checks.length,
      failed: 0,
      warning: 0,
      couldNotCheck: 0,
      notRun: 0,
    });
    expect(report.verdict).toBe("The host keeps the contract.");
    await expect(page.locator("#verdict")).toHaveText("The host keeps the contract.");
    expect(report.checks).toHaveLength(1 + 23 + 12 + 2 + 8);
    expect(line(report, "guided:firmware")?.evidence).toContain(
      "progress 20 (number) to 100 (number) percent in 5 reports; completion code 0 (number), SUCCESS",
    );
    expect(line(report, "language")?.evidence).toBe('set to "de" (text)');
    expect(line(report, "guided:settings")?.evidence).toContain(
      "volume 10 and timeout 300000 ms written back unchanged",
    );
    await expect(page.locator('[data-status="passed"]')).toHaveCount(report.checks.length);

    // The same report went to the console and through printNativeConsole, after each check.
    const sent = await page.evaluate(() =>
      (window as unknown as SimWindow).zoltSim
        .commands("printNativeConsole")
        .map((entry) => entry.args[0] as string),
    );
    // One after the automatic checks and one after each of the eleven guided runs.
    expect(sent[0]).toBe("Lumora host check: console probe");
    expect(sent.slice(1)).toHaveLength(12);
    const last = sent[sent.length - 1];
    const states = (checks: HostCheckReport["checks"]) => checks.map((c) => [c.id, c.status]);
    expect(states((JSON.parse(last) as HostCheckReport).checks)).toEqual(states(report.checks));
    const reported = (await logs()).filter((text) => text.startsWith("Lumora host check report "));
    expect(reported).toHaveLength(12);
    expect(reported[reported.length - 1]).toBe(`Lumora host check report ${last}`);
    expect(await errors()).toEqual([]);
  });
}

interface HostFault {
  fault: string;
  sim?: SimOptions;
  /** Switches the fault on in the page, for what cannot travel in the options. */
  inPage?: (sim: SimHost) => void;
  /** Runs a guided check with this device: [id, button, device]. */
  guided?: [id: string, button: string, device: string, ms: number];
  check: string;
  names: string;
  evidence: RegExp;
}

const hostFaults: HostFault[] = [
  {
    fault: "a command never answered",
    sim: { commandFaults: [{ command: "EnableSleep", fault: { kind: "silent" } }] },
    check: "answer:EnableSleep",
    names: "EnableSleep",
    evidence: /^EnableSleep\(\) got no answer within 60000 ms \(the page waits without limit/,
  },
  {
    fault: "a command answered twice",
    sim: { commandFaults: [{ command: "BLESetFirmwareChannel", fault: { kind: "twice" } }] },
    check: "answer:BLESetFirmwareChannel",
    names: "BLESetFirmwareChannel",
    evidence: /^BLESetFirmwareChannel\(1\) was answered 2 times for the same id: true; true$/,
  },
  {
    fault: "an answer for an id never issued",
    sim: {
      commandFaults: [{ command: "BLEGetCurrentBootloaderFor", fault: { kind: "unknownId" } }],
    },
    check: "answer:BLEGetCurrentBootloaderFor:49",
    names: "BLEGetCurrentBootloaderFor",
    evidence:
      /^BLEGetCurrentBootloaderFor\(49\) got no answer within 60000 ms \(the page waits without limit, but every request is due one answer\); while BLEGetCurrentBootloaderFor\(49\) waited, an answer came for an id never issued \(id "never-issued-1" \(text\): "1\.0\.0\.B12" \(text\)\)$/,
  },
  {
    fault: "an answer of the wrong type",
    sim: {
      commandFaults: [{ command: "BLEGetCurrentFirmwareFor", fault: { kind: "answer", data: 44 } }],
    },
    check: "answer:BLEGetCurrentFirmwareFor:49",
    names: "BLEGetCurrentFirmwareFor",
    evidence: /^BLEGetCurrentFirmwareFor\(49\) answered 44 \(number\), a version text such as/,
  },
  {
    fault: "a missing method or channel",
    sim: { missingCommands: ["DisableSleep"] },
    check: "entry:DisableSleep",
    names: "DisableSleep",
    evidence:
      /^(iOS message channel |Android method AndroidNativeInterface\.)DisableSleep is missing/,
  },
  {
    fault: "a malformed discovery report",
    sim: {
      advertisementFaults: [
        { serial: 1002, fault: { kind: "malformed", values: { serial: "1002", battery: 250 } } },
      ],
    },
    check: "discovery",
    names: "onBLEDeviceDiscovered",
    evidence:
      /reports were malformed:\nonBLEDeviceDiscovered\("Tumbo-02" \(text\), "1002" \(text\), 65 \(number\), 16 \(number\), "1\.0\.0\.B11" \(text\), -60 \(number\), 250 \(number\)\): serial "1002" \(text\) is not a whole number; battery 250 \(number\) is not a number from 0 to 100, or -50 for no level$/,
  },
  {
    fault: "a connection report that never comes",
    inPage: (sim) => sim.updateDevice(1001, { connectDelayMs: Infinity }),
    guided: ["connect", "Connect", "NILO-01", 16_000],
    check: "guided:connect",
    names: "BLEConnectToDevice",
    evidence:
      /BLEConnectToDevice\(1001\) was answered, but no onBLEDeviceConnected came within 15000 ms$/,
  },
];

for (const host of hosts) {
  for (const { fault, sim, inPage, guided: start, check, names, evidence } of hostFaults) {
    test(`${fault} fails only the check that names it, ${host} host`, async ({ openPage }) => {
      const lumora = await openCheck(openPage, host, sim);
      const { page, errors } = lumora;
      if (inPage) {
        await page.evaluate(`(${inPage.toString()})(window.zoltSim)`);
      }
      await page.evaluate(() => (window as unknown as SimWindow).zoltSim.setLanguage("en"));
      await runAutomatic(lumora);
      if (start) {
        const [id, button, device, ms] = start;
        await pick(page, device);
        await guided(lumora, id, button, ms);
      }
      const report = await readReport(page);
      expect(failedIds(report)).toEqual([check]);
      const failed = line(report, check);
      expect(failed?.names).toContain(names);
      expect(failed?.evidence).toMatch(evidence);
      await expect(checkRow(page, check)).toHaveAttribute("data-status", "failed");
      await expect(checkRow(page, check)).toContainText(names);
      // The bridge logs what it refuses back to the host; nothing else went wrong.
      const logged = await errors();
      expect(logged.filter((error) => !error.includes("no request waits for id"))).toEqual([]);
    });
  }
}

interface LegalHost {
  host: string;
  sim: SimOptions;
  /** The check that names it, its outcome, and words its evidence or why must hold. */
  check: string;
  status: "warning" | "could not check";
  says: RegExp;
  /** Other checks that cannot go on because of it, with the same outcome. */
  alsoUnable?: string[];
}

const legalHosts: LegalHost[] = [
  {
    host: "holds no image for a product",
    sim: { images: { 65: {} } },
    check: "answer:BLEGetCurrentFirmwareFor:65",
    status: "warning",
    says: /^BLEGetCurrentFirmwareFor\(65\) answered "" \(text\): the host holds no firmware image for product 65 \(ZOLT Tumbo Robot\), so the page will never offer a firmware update for it$/,
  },
  {
    host: "waits 8 s on the permission prompt at its first scan start",
    sim: {
      commandFaults: [{ command: "BLEStartScanning", fault: { kind: "slow", delayMs: 8000 } }],
    },
    check: "answer:BLEStartScanning",
    status: "warning",
    says: /^BLEStartScanning\(\) answered true, once, after 80\d\d ms; .* slower than 5000 ms: the page waits without limit/,
  },
  {
    host: "has Bluetooth switched off",
    sim: { scanError: { error: "BLE Not Enabled" } },
    check: "answer:BLEStartScanning",
    status: "could not check",
    says: /^BLEStartScanning\(\) was refused with the scan-error key "BLE Not Enabled" \(text\): Bluetooth is switched off: switch Bluetooth on and run again$/,
    alsoUnable: ["discovery"],
  },
];

for (const host of hosts) {
  for (const legal of legalHosts) {
    test(`a host that ${legal.host} fails nothing, and the check says so, ${host} host`, async ({
      openPage,
    }) => {
      const lumora = await openCheck(openPage, host, legal.sim);
      const { page, errors } = lumora;
      await page.evaluate(() => (window as unknown as SimWindow).zoltSim.setLanguage("en"));
      await runAutomatic(lumora);
      const report = await readReport(page);
      expect(failedIds(report)).toEqual([]);
      const named = line(report, legal.check);
      expect(named?.status).toBe(legal.status);
      expect(legal.status === "warning" ? named?.evidence : named?.why).toMatch(legal.says);
      const unusual = report.checks.filter(
        (check) => check.status !== "passed" && check.status !== "not run",
      );
      expect(unusual.map((check) => check.id)).toEqual([legal.check, ...(legal.alsoUnable ?? [])]);
      for (const id of legal.alsoUnable ?? []) {
        expect(line(report, id)?.status).toBe(legal.status);
        expect(line(report, id)?.why).toContain("BLE Not Enabled");
      }
      await expect(checkRow(page, legal.check)).toHaveAttribute("data-status", legal.status);
      await expect(checkRow(page, legal.check)).toContainText(legal.status);
      expect(report.verdict).toMatch(/^Nothing failed: the host keeps the contract/);
      await expect(page.locator("#verdict")).toHaveText(report.verdict);
      expect(await errors()).toEqual([]);
    });
  }
}

test("what the host passes stays text on the check's page", async ({ openPage }) => {
  const name = '<img src=x onerror="window.__ran=1"><b>Bold</b>';
  const lumora = await openCheck(openPage, "ios", {
    devices: [{ name, serial: 5001, product: 65, version: "1.0.0.B11" }],
    commandFaults: [
      { command: "BLEGetCurrentFirmwareFor", fault: { kind: "answer", data: "<i>1.0</i>" } },
    ],
  });
  const { page } = lumora;
  await page.evaluate(() =>
    (window as unknown as SimWindow).zoltSim.setLanguage("<script>window.__ran=2</script>"),
  );
  await runAutomatic(lumora);
  await expect(page.locator("label.device")).toHaveText(`${name} · serial 5001 · ZOLT Tumbo Robot`);
  await expect(checkRow(page, "answer:BLEGetCurrentFirmwareFor:49")).toContainText(
    'BLEGetCurrentFirmwareFor(49) answered "<i>1.0</i>" (text)',
  );
  await expect(checkRow(page, "language")).toContainText('"<script>window.__ran=2</script>"');
  expect(JSON.stringify(await readReport(page))).toContain("<i>1.0</i>");
  await expect(page.locator("#check img, #check b, #check i, #check script")).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran ?? null)).toBeNull();
});
