/*
 * Drives the host check's page in a browser and judges it by the JSON report it shows, by the
 * state of its rows and by what reached the console. Tables of host behaviours feed loops that
 * register one test per entry and host form. Each of those tests opens the unpacked page with the
 * entry's simulator settings, sets a language, lets the automatic checks finish, runs any guided
 * checks, and then reads the report. Page time moves only where a helper advances it, so each
 * helper has to allow enough of it for what it started.
 */
import { join } from "node:path";
import type { SimHost, SimOptions } from "../sim";
import type { HostCheckReport } from "../src/hostCheck/report";
import { niloNeedingBootloader } from "../src/testing/classrooms";
import { unpackArchive, version, type Unpacked } from "./archive";
import { expect, quickHost, test, type Lumora, type PageOptions } from "./driver";

/**
 * The host check, unpacked from its archive and opened from disk as a native team opens it,
 * against the simulated host: everything passes as the host is, each fault the host can play
 * fails exactly the check that names it, a host that keeps the contract in an unusual way (no
 * image for a product, a slow permission prompt, Bluetooth off) fails nothing, and where the
 * tester or the device leaves a check nothing to judge it says what to do.
 */

const hosts = ["ios", "android"] as const;

/**
 * Assigned in beforeAll, so it can be read inside tests but not while the loops below register
 * them, when it is still undefined.
 */
let unpacked: Unpacked;
test.beforeAll(async () => {
  unpacked = await unpackArchive("lumora-host-check");
});
test.afterAll(() => unpacked.remove());

test("the host check's archive holds its page, its script and style sheet, and the version", () => {
  // The whole list is compared, so an extra file in the archive fails this as surely as a missing
  // one.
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

/**
 * The word "passed" picks this element out among those with the status role. It has to be in the
 * text even while the checks run, because runAutomatic finds the "Running" text through this same
 * locator.
 */
const summary = (page: Lumora) => page.getByRole("status").filter({ hasText: /passed/ });

/** Runs the clock until the automatic checks have finished. */
async function runAutomatic({ page, advance }: Lumora): Promise<void> {
  // The running text must be seen first: the loop takes any text that does not start with
  // "Running" as finished, so a page that had not begun yet would look done.
  await expect(summary(page)).toContainText("Running the automatic checks.");
  // A host that never answers is given a minute per command where the page waits without limit.
  for (let waited = 0; waited < 120_000; waited += 1000) {
    // Looked at before each step, so the clock stops within a second of page time after the checks
    // end and later timings start from a settled page.
    if (!(await summary(page).textContent())?.startsWith("Running")) return;
    await advance(1000);
  }
  // Reached after 120 steps of 1000 ms, which leaves a silent command its 60 s and as much again
  // for the other checks.
  throw new Error("the automatic checks did not finish");
}

/**
 * Read from the text box on the page, so the tests judge the same text a tester sees. The cast
 * checks nothing: JSON.parse only proves that the text is valid JSON.
 */
const readReport = async (page: Lumora) =>
  JSON.parse(
    await page.getByRole("textbox", { name: "Report as JSON" }).inputValue(),
  ) as HostCheckReport;

/**
 * Gives undefined for an id the report does not hold; callers read through "?." so that the
 * expectation fails with its own message instead of a TypeError.
 */
const line = (report: HostCheckReport, id: string) =>
  report.checks.find((check) => check.id === id);
/**
 * Kept in the report's order. Compared with a one-element list, it demands that check and no
 * second failure.
 */
const failedIds = (report: HostCheckReport) =>
  report.checks.filter((check) => check.status === "failed").map((check) => check.id);

/**
 * The quotes in the selector are needed: ids such as "guided:connect" hold a colon, which an
 * unquoted attribute value may not.
 */
const checkRow = (page: Lumora, id: string) => page.locator(`[data-check="${id}"]`);

/** Starts a guided check and runs the clock until it has ended; a firmware update is agreed to. */
async function guided({ page, advance }: Lumora, id: string, button: string, ms: number) {
  // The box comes before the button, because the update button stays disabled until it is ticked.
  if (id === "firmware") await page.getByRole("checkbox", { name: /I understand/ }).check();
  // Without the exact match, "Connect" would also find "Disconnect", since names are otherwise
  // matched in part and in any case.
  await page.getByRole("button", { name: button, exact: true }).click();
  // The given time must cover the whole check. The clock is held, so a check still waiting after
  // this step would stay "running" however long the next expectation retries.
  await advance(ms);
  // Only the end is awaited here, not a pass, so the same helper serves the tests that expect a
  // failure. Callers read the outcome from the report or the row.
  await expect(checkRow(page, `guided:${id}`)).not.toHaveAttribute("data-status", "running");
}

/**
 * What happens while the tester is away. A field left out counts as true in leaveAndReturn, so a
 * test names only the parts that its host or tester omits.
 */
interface LeaveAndReturn {
  /** The page hidden 100 ms after the press, and shown again 2 s later. */
  hide?: boolean;
  /** The host's lifecycle calls, made as the page is hidden and as it is shown again. */
  suspend?: boolean;
  becomeActive?: boolean;
}

/** The suspend check as a tester runs it: press, leave the app, come back. */
async function leaveAndReturn(lumora: Lumora, calls: LeaveAndReturn = {}) {
  const { page, advance, setHidden } = lumora;
  const { hide = true, suspend = true, becomeActive = true } = calls;
  await page.getByRole("button", { name: "Suspend and return" }).click();
  // This step and the 2000 ms below give the times quoted in the evidence: away after 100 ms, back
  // after 100 + 2000 = 2100 ms.
  await advance(100);
  await expect(checkRow(page, "guided:lifecycle")).toContainText("switch to another app now");
  // Hiding comes before suspend() and showing before becomeActive(), the order in which the
  // evidence lists them. The clock stands still between the two calls of a pair, so both get the
  // same time.
  if (hide) await setHidden(true);
  if (suspend) await page.evaluate(() => (window as unknown as SimWindow).zoltSim.suspend());
  await advance(2000);
  if (hide) await setHidden(false);
  if (becomeActive) {
    await page.evaluate(() => (window as unknown as SimWindow).zoltSim.becomeActive());
  }
  // Past the grace after the return, or past the two minutes a page never hidden is given: in
  // steps, as WebKit's driver gives up on one call that runs two minutes of timers.
  const rest = hide ? 6000 : 120_000;
  // With the page hidden this is a single step of 6000 ms, past the 5000 ms the evidence allows
  // after the return. Never hidden, it is twelve steps of 10000 ms.
  for (let waited = 0; waited < rest; waited += 10_000) {
    await advance(Math.min(10_000, rest - waited));
  }
  await expect(checkRow(page, "guided:lifecycle")).not.toHaveAttribute("data-status", "running");
}

/**
 * Matched from the start of the label up to its serial, so a longer name that merely begins the
 * same is not picked. The name enters the pattern unescaped and must hold no character with a
 * meaning there.
 */
const pick = (page: Lumora, name: string) =>
  page.getByRole("radio", { name: new RegExp(`^${name} · serial`) }).check();

// The one run in which each check has to pass. It changes devices on the way, because no single
// device can exercise all the guided checks: the bootloader needs a NILO, while the settings are
// tried on Tabbit-03 and Tumbo-02.
for (const host of hosts) {
  test(`every automatic and guided check passes against the simulated host, ${host} host`, async ({
    openPage,
  }) => {
    // The bootloader check can be judged only with a NILO whose bootloader is older than the
    // host's newest. With a classroom that has none, that line would stay short of "passed" and
    // the strict expectations below would break.
    const lumora = await openCheck(openPage, host, niloNeedingBootloader);
    const { page, errors, advance, logs } = lumora;
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Lumora host check");
    await expect(
      page.getByText(`Version ${version} · call form seen: ${host === "ios" ? "iOS" : "Android"}`),
    ).toBeVisible();
    // The language line quotes what the host passes in this call, so the call comes before the
    // automatic checks and "de" is looked for in the evidence further down.
    await page.evaluate(() => (window as unknown as SimWindow).zoltSim.setLanguage("de"));
    await runAutomatic(lumora);
    // No device has been picked yet, so there is nothing to connect to.
    await expect(page.getByRole("button", { name: "Connect", exact: true })).toBeDisabled();

    // Connecting leads each device's turn, as the checks after it talk to the connected device.
    // Disconnecting comes last here because it ends that connection.
    await pick(page, "NILO-01");
    await guided(lumora, "connect", "Connect", 500);
    await guided(lumora, "versions", "Read versions", 1500);
    await guided(lumora, "locate", "Locate", 2500);
    await guided(lumora, "rename", "Rename and back", 4000);
    await guided(lumora, "disconnect", "Disconnect", 1000);

    await pick(page, "Tabbit-03");
    await guided(lumora, "connect", "Connect", 500);
    await guided(lumora, "settings", "Settings", 3000);
    // Looked at now, since the same check runs again with Tumbo-02 below and the final report is
    // read only after that second run.
    await expect(checkRow(page, "guided:settings")).toHaveAttribute("data-status", "passed");
    await expect(checkRow(page, "guided:settings")).toContainText(
      "timeout 300000 ms written back unchanged",
    );

    await pick(page, "Tumbo-02");
    await guided(lumora, "connect", "Connect", 500);
    await guided(lumora, "settings", "Settings", 3000);
    await leaveAndReturn(lumora);
    await expect(checkRow(page, "guided:lifecycle")).toHaveAttribute("data-status", "passed");

    // The flash, said before the tester agrees to it.
    await expect(
      page.getByRole("checkbox", { name: /this flashes the connected device/ }),
    ).toBeVisible();
    const update = page.getByRole("button", { name: "Update firmware" });
    // Proves that the tick is what enables the button: nothing has been agreed to at this point.
    await expect(update).toBeDisabled();
    await pick(page, "NILO-01");
    await guided(lumora, "connect", "Connect", 500);
    // The steps of guided() are written out here because the test must stop the clock in the
    // middle of the update; the helper would run it to its end in one go.
    await page.getByRole("checkbox", { name: /I understand/ }).check();
    await update.click();
    // The screen kept awake, the bootloader read after the page's pause, then its transfer.
    await advance(1045);
    // 20 percent is the first progress report. A longer step before this would find a higher
    // figure, and a shorter one no transfer yet.
    await expect(checkRow(page, "guided:bootloader")).toContainText(
      "bootloader transfer at 20 (number) percent",
    );
    // Carries the rest of the bootloader transfer and the whole firmware transfer that follows it.
    await advance(5000);
    await expect(checkRow(page, "guided:firmware")).toHaveAttribute("data-status", "passed");

    const report = await readReport(page);
    expect(failedIds(report)).toEqual([]);
    // Stricter than the line before: a warning, a check that could not be judged and one that was
    // not run break this too.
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
    // The sum is 47. The summary above is compared with the list's own length and would not notice
    // a check that had dropped out, whereas this fixed total does. Adding or removing a check
    // means changing it.
    expect(report.checks).toHaveLength(1 + 23 + 12 + 2 + 9);
    // Five reports from 20 to 100 are 20, 40, 60, 80 and 100, so the count would reveal a skipped
    // or repeated step.
    expect(line(report, "guided:bootloader")?.evidence).toContain(
      "bootloader progress 20 (number) to 100 (number) percent in 5 reports; completion code 0 (number), SUCCESS",
    );
    expect(line(report, "guided:firmware")?.evidence).toContain(
      "firmware progress 20 (number) to 100 (number) percent in 5 reports; completion code 0 (number), SUCCESS",
    );
    // The end anchor makes this the complete list of events, so a further lifecycle call by the
    // host would break it.
    expect(line(report, "guided:lifecycle")?.evidence).toMatch(
      /hidden after 100 ms, onAppSuspended after 100 ms, shown after 2100 ms, onAppBecomeActive after 2100 ms$/,
    );
    expect(line(report, "language")?.evidence).toBe('set to "de" (text)');
    expect(line(report, "guided:settings")?.evidence).toContain(
      "volume 10 and timeout 300000 ms written back unchanged",
    );
    // Ties the page to the report: as many passed rows on screen as there are checks in the JSON.
    await expect(page.locator('[data-status="passed"]')).toHaveCount(report.checks.length);
    // The page's order for this NILO: its bootloader, then its firmware.
    const starts = await page.evaluate(() =>
      (window as unknown as SimWindow).zoltSim
        .commands()
        .map((entry) => entry.command)
        .filter((command) => /^BLEStart.*Update$/.test(command)),
    );
    // The pattern leaves out BLEStartScanning, so only the transfer starts remain: one of each,
    // the bootloader first.
    expect(starts).toEqual(["BLEStartBootloaderUpdate", "BLEStartFirmwareUpdate"]);

    // The same report went to the console and through printNativeConsole, after each check.
    const sent = await page.evaluate(() =>
      (window as unknown as SimWindow).zoltSim
        .commands("printNativeConsole")
        .map((entry) => entry.args[0] as string),
    );
    // One after the automatic checks and one after each of the twelve guided runs.
    expect(sent[0]).toBe("Lumora host check: console probe");
    // The guided runs are five with NILO-01, two with Tabbit-03, three with Tumbo-02 and two with
    // NILO-01 again. The bootloader line is filled by the firmware run and sends no report of its
    // own, so 1 + 12 = 13.
    expect(sent.slice(1)).toHaveLength(13);
    const last = sent[sent.length - 1];
    // Reduces each check to its id and status, so the comparison covers the order and outcome of
    // the checks but not their wording.
    const states = (checks: HostCheckReport["checks"]) => checks.map((c) => [c.id, c.status]);
    expect(states((JSON.parse(last) as HostCheckReport).checks)).toEqual(states(report.checks));
    const reported = (await logs()).filter((text) => text.startsWith("Lumora host check report "));
    expect(reported).toHaveLength(13);
    // The console line is the prefix followed by the very text sent through printNativeConsole,
    // compared character for character.
    expect(reported[reported.length - 1]).toBe(`Lumora host check report ${last}`);
    expect(await errors()).toEqual([]);
  });
}

/**
 * One host fault and what must come of it. The settings in sim are there from the page's load;
 * inPage, the device, the guided checks and the suspend check then follow in that order, each only
 * if given.
 */
interface HostFault {
  /**
   * Begins the test's title, so it must differ from row to row: Playwright refuses two tests with
   * the same title in one file.
   */
  fault: string;
  sim?: SimOptions;
  /**
   * Switches the fault on in the page once the automatic checks are done: for what cannot travel
   * in the options, or what those checks would use up.
   */
  inPage?: (sim: SimHost) => void;
  /** The device picked, and the guided checks run with it: [id, button, ms]. */
  device?: string;
  guided?: Array<[id: string, button: string, ms: number]>;
  /** The suspend check, with the page hidden and shown and these calls of the host. */
  lifecycle?: LeaveAndReturn;
  /**
   * The id of the one check that may fail; a second failed id breaks the test as much as a missing
   * one.
   */
  check: string;
  /**
   * The host call or method to blame. It must appear both in the check's names and in its row on
   * the page.
   */
  names: string;
  evidence: RegExp;
}

/**
 * The connection comes first because the update works on the connected device. The 5000 ms have to
 * cover the bootloader stage as well when the device is a NILO.
 */
const connectAndFlash: HostFault["guided"] = [
  ["connect", "Connect", 500],
  ["firmware", "Update firmware", 5000],
];

/** The transfer start answered only after the host has reported this much of its work. */
const startAnsweredAfter = (delayMs: number): SimOptions => ({
  commandFaults: [
    { command: "BLEStartFirmwareUpdate", fault: { kind: "answerAfterWork", delayMs } },
  ],
});

/**
 * Each row runs once per host form. The startAnsweredAfter rows differ only in their delay: after
 * 30 ms a progress report has overtaken the answer, after 500 ms the completion has too. That
 * second pattern therefore starts with a line break instead of an anchor, as its sentence is a
 * later line of the evidence. The silent command costs 60000 ms of page time, half of what
 * runAutomatic allows.
 */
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
    // Infinity has no form in JSON, where it turns into null, so it cannot travel with the page's
    // settings and is set in the page. The 16000 ms given below go just past the 15000 ms after
    // which the check gives up.
    inPage: (sim) => sim.updateDevice(1001, { connectDelayMs: Infinity }),
    device: "NILO-01",
    guided: [["connect", "Connect", 16_000]],
    check: "guided:connect",
    names: "BLEConnectToDevice",
    evidence:
      /BLEConnectToDevice\(1001\) was answered, but no onBLEDeviceConnected came within 15000 ms$/,
  },
  {
    fault: "a connection report before the connect answer",
    // The answer is held back for 200 ms, long enough for the connection report to arrive first.
    // Both fall within the 500 ms the guided check is given.
    inPage: (sim) =>
      sim.failCommand("BLEConnectToDevice", { kind: "answerAfterWork", delayMs: 200 }),
    device: "NILO-01",
    guided: [["connect", "Connect", 500]],
    check: "guided:connect",
    names: "onBLEDeviceConnected",
    evidence:
      /^onBLEDeviceConnected\("NILO-01", 1001, "1\.0\.1\.B40", false\) came before BLEConnectToDevice\(1001\) was answered: the page waits for the connection report only once the connect is answered, so it loses this one and its detail screen stays on "Connecting" until its 15 s time-out$/,
  },
  {
    fault: "progress before the transfer start is answered",
    sim: startAnsweredAfter(30),
    device: "Tumbo-02",
    guided: connectAndFlash,
    check: "guided:firmware",
    names: "onBLEDeviceFWUpdateProgress",
    evidence:
      /^onBLEDeviceFWUpdateProgress\(20\) came before BLEStartFirmwareUpdate\(\) was answered: the host reports a transfer only once it has answered its start/,
  },
  {
    fault: "a completion before the transfer start is answered",
    sim: startAnsweredAfter(500),
    device: "Tumbo-02",
    guided: connectAndFlash,
    check: "guided:firmware",
    names: "onBLEDeviceFWUpdateComplete",
    evidence:
      /\nonBLEDeviceFWUpdateComplete\(0\) came before BLEStartFirmwareUpdate\(\) was answered: /,
  },
  {
    fault: "a completion without a transfer",
    // After the automatic checks, which send DisableSleep too.
    inPage: (sim) =>
      sim.failCommand("DisableSleep", {
        kind: "strayReport",
        name: "onBLEDeviceFWUpdateComplete",
        args: [0],
      }),
    device: "Tumbo-02",
    guided: connectAndFlash,
    check: "guided:firmware",
    names: "onBLEDeviceFWUpdateComplete",
    evidence:
      /^onBLEDeviceFWUpdateComplete\(0\) came without a firmware transfer: no BLEStartFirmwareUpdate\(\) had been answered 0: the host reports progress and one completion only for a transfer it has started, and the page takes one that comes while it waits on a transfer of its own for that transfer's$/,
  },
  {
    fault: "a second completion",
    sim: {
      transferFaults: [{ serial: 1002, transfer: "firmware", faults: [{ kind: "completeTwice" }] }],
    },
    device: "Tumbo-02",
    guided: connectAndFlash,
    check: "guided:firmware",
    names: "onBLEDeviceFWUpdateComplete",
    evidence:
      /^onBLEDeviceFWUpdateComplete\(0\) came a second time for the transfer that BLEStartFirmwareUpdate\(\) began: /,
  },
  {
    fault: "a refused bootloader start",
    sim: {
      ...niloNeedingBootloader,
      transferFaults: [
        {
          serial: 1001,
          transfer: "bootloader",
          faults: [{ kind: "refuseStart", error: "no image" }],
        },
      ],
    },
    device: "NILO-01",
    guided: connectAndFlash,
    check: "guided:bootloader",
    names: "BLEStartBootloaderUpdate",
    evidence:
      /^BLEStartBootloaderUpdate\(\) was refused: error "no image" \(text\) with data nothing; the page counts it as a failed start$/,
  },
  {
    fault: "a host silent while the page is hidden and shown again",
    lifecycle: { suspend: false, becomeActive: false },
    check: "guided:lifecycle",
    names: "onAppSuspended",
    evidence:
      /^the page was hidden and shown again, but no onAppSuspended came by 5000 ms after its return: .* \(seen: hidden after 100 ms, shown after 2100 ms\)$/,
  },
  {
    fault: "a host that does not say the app is back",
    lifecycle: { becomeActive: false },
    check: "guided:lifecycle",
    names: "onAppBecomeActive",
    evidence:
      /^the page was shown again, but no onAppBecomeActive came after onAppSuspended by 5000 ms after its return: the page does not start scanning again, and its list stays empty \(seen: hidden after 100 ms, onAppSuspended after 100 ms, shown after 2100 ms\)$/,
  },
];

for (const host of hosts) {
  // The steps are renamed on the way out because the guided() function is called inside the test
  // and would otherwise be hidden by them.
  for (const {
    fault,
    sim,
    inPage,
    device,
    guided: steps,
    lifecycle,
    check,
    names,
    evidence,
  } of hostFaults) {
    test(`${fault} fails only the check that names it, ${host} host`, async ({ openPage }) => {
      const lumora = await openCheck(openPage, host, sim);
      const { page, errors } = lumora;
      await page.evaluate(() => (window as unknown as SimWindow).zoltSim.setLanguage("en"));
      await runAutomatic(lumora);
      if (inPage) {
        // The function is sent as source text and evaluated in the page, so it may use its
        // parameter and literals only; a constant or helper from this module would not exist
        // there.
        await page.evaluate(`(${inPage.toString()})(window.zoltSim)`);
      }
      // The device must be picked before the steps, since the connect check acts on the picked
      // one.
      if (device) await pick(page, device);
      for (const [id, button, ms] of steps ?? []) await guided(lumora, id, button, ms);
      if (lifecycle) await leaveAndReturn(lumora, lifecycle);
      const report = await readReport(page);
      // The exact list is the point of the test: the fault must be caught, and must not drag other
      // checks down with it.
      expect(failedIds(report)).toEqual([check]);
      const failed = line(report, check);
      expect(failed?.names).toContain(names);
      expect(failed?.evidence).toMatch(evidence);
      // The row on screen has to agree with the report, as a tester may read only the page.
      await expect(checkRow(page, check)).toHaveAttribute("data-status", "failed");
      await expect(checkRow(page, check)).toContainText(names);
      // The bridge logs what it refuses back to the host; nothing else went wrong.
      const logged = await errors();
      // Filtered by message, not skipped, so an uncaught exception or any other console error
      // still fails the test.
      expect(logged.filter((error) => !error.includes("no request waits for id"))).toEqual([]);
    });
  }
}

/**
 * A case in which neither the host nor the page is at fault. It is set up like a host fault, but
 * nothing may fail and a single line is left open with advice.
 */
interface NothingToJudge {
  what: string;
  sim?: SimOptions;
  device?: string;
  guided?: HostFault["guided"];
  lifecycle?: LeaveAndReturn;
  /** The line that could not check, and words its why must hold. */
  check: string;
  why: RegExp;
}

/**
 * In the first row the clock runs 100 + 2000 + 120000 = 122100 ms after the press, just past the
 * 120 s the check waits for the page to be hidden. In the second the firmware update itself goes
 * through and only its bootloader line stays open.
 */
const nothingToJudge: NothingToJudge[] = [
  {
    what: "a page never hidden, its host making both calls all the same",
    lifecycle: { hide: false },
    check: "guided:lifecycle",
    why: /^the page was never hidden in 120 s \(onAppSuspended and onAppBecomeActive came all the same\): press the button, switch to another app or to the home screen within 120 s, come back, and run again\. A web view that never reports itself hidden \(document\.visibilityState\) cannot be checked this way \(seen: onAppSuspended after 100 ms, onAppBecomeActive after 2100 ms\)$/,
  },
  {
    what: "a firmware update of a device that takes no bootloader",
    device: "Tumbo-02",
    guided: connectAndFlash,
    check: "guided:bootloader",
    why: /^only a NILO takes a bootloader, and this is a ZOLT Tumbo Robot: bring a NILO whose bootloader is older than the host's newest, connect it and run the firmware update with it$/,
  },
];

for (const host of hosts) {
  for (const { what, sim, device, guided: steps, lifecycle, check, why } of nothingToJudge) {
    test(`${what}: could not check, saying what to do, ${host} host`, async ({ openPage }) => {
      const lumora = await openCheck(openPage, host, sim);
      const { page, errors } = lumora;
      await page.evaluate(() => (window as unknown as SimWindow).zoltSim.setLanguage("en"));
      await runAutomatic(lumora);
      if (device) await pick(page, device);
      for (const [id, button, ms] of steps ?? []) await guided(lumora, id, button, ms);
      if (lifecycle) await leaveAndReturn(lumora, lifecycle);
      const report = await readReport(page);
      expect(failedIds(report)).toEqual([]);
      // Guided checks this row did not start are "not run" and are let through. Failures are ruled
      // out above, so what remains is a warning or a check that could not be judged.
      const unusual = report.checks.filter(
        (line) => line.status !== "passed" && line.status !== "not run",
      );
      expect(unusual.map((line) => line.id)).toEqual([check]);
      expect(line(report, check)?.status).toBe("could not check");
      expect(line(report, check)?.why).toMatch(why);
      await expect(checkRow(page, check)).toHaveAttribute("data-status", "could not check");
      expect(await errors()).toEqual([]);
    });
  }
}

/**
 * A host that keeps the contract in an unusual way. There are no device or guided steps here,
 * because the automatic checks alone bring it out.
 */
interface LegalHost {
  host: string;
  sim: SimOptions;
  /** The check that names it, its outcome, and words its evidence or why must hold. */
  check: string;
  /**
   * Also decides where the words are looked for: a warning explains itself in its evidence, a
   * check that could not be judged in its why.
   */
  status: "warning" | "could not check";
  says: RegExp;
  /** Other checks that cannot go on because of it, with the same outcome. */
  alsoUnable?: string[];
}

/**
 * The slow answer takes 8000 ms, over the 5000 ms that earn a warning but well under the 60000 ms
 * that count as silence. Its pattern accepts 8000 to 8099 ms, which leaves room for the host's own
 * latency.
 */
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
      // The order counts: the named check first, then the others as the report lists them, so
      // alsoUnable has to follow the report's order.
      expect(unusual.map((check) => check.id)).toEqual([legal.check, ...(legal.alsoUnable ?? [])]);
      for (const id of legal.alsoUnable ?? []) {
        expect(line(report, id)?.status).toBe(legal.status);
        // This text belongs to the Bluetooth row, the one that lists further checks. Another row
        // with alsoUnable and a different error would need its own words here.
        expect(line(report, id)?.why).toContain("BLE Not Enabled");
      }
      await expect(checkRow(page, legal.check)).toHaveAttribute("data-status", legal.status);
      await expect(checkRow(page, legal.check)).toContainText(legal.status);
      // Only the start of the verdict is fixed, as the rest may vary with the row; the next line
      // then holds the page to the report's full text.
      expect(report.verdict).toMatch(/^Nothing failed: the host keeps the contract/);
      await expect(page.locator("#verdict")).toHaveText(report.verdict);
      expect(await errors()).toEqual([]);
    });
  }
}

// Markup comes in by three routes, a device name, a command's answer and the language, and must be
// shown as characters on each of them.
test("what the host passes stays text on the check's page", async ({ openPage }) => {
  // The picture cannot load, so as real markup its error handler would set the marker to 1. The
  // script passed as the language would set it to 2, so the value tells which route let it
  // through.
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
  // Text is compared here, so the tags are found only if they were written as characters; parsed
  // as markup they would be missing from it.
  await expect(page.locator("label.device")).toHaveText(`${name} · serial 5001 · ZOLT Tumbo Robot`);
  await expect(checkRow(page, "answer:BLEGetCurrentFirmwareFor:49")).toContainText(
    'BLEGetCurrentFirmwareFor(49) answered "<i>1.0</i>" (text)',
  );
  await expect(checkRow(page, "language")).toContainText('"<script>window.__ran=2</script>"');
  // JSON leaves angle brackets as they are, so the report must carry the answer unchanged, neither
  // escaped nor stripped.
  expect(JSON.stringify(await readReport(page))).toContain("<i>1.0</i>");
  // Needed beside the marker below: a script element inserted through innerHTML does not run, and
  // bold or italic tags set nothing, so only counting elements would show that they were parsed.
  await expect(page.locator("#check img, #check b, #check i, #check script")).toHaveCount(0);
  // An unset marker is undefined, which JSON cannot carry, so it is turned into null before it
  // leaves the page.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran ?? null)).toBeNull();
});
