/**
 * The guided checks as a tester runs them against the simulated host: a correct host passes
 * every check in each delivery pattern and call form; each host fault planted fails exactly
 * the check that names it; where the tester or the device leaves a check nothing to judge, it
 * says what to do instead of failing.
 */
import type { Delivery, HostForm, SimOptions } from "../../sim";
import { niloNeedingBootloader } from "../testing/classrooms";
import { openHostCheck, type HostCheckRig } from "../testing/hostCheck";

/**
 * Each test assigns its own rig before running a check, and afterEach disposes of that same one.
 */
let rig: HostCheckRig;
beforeEach(() => {
  // The fake clock must stand before a test opens its rig: the timers below and the checks'
  // limits, up to 120 s in the lifecycle cases, then run on simulated time.
  vi.useFakeTimers();
  // The bridge logs what it refuses back to the host.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // The rig was opened under the fake clock, so it is disposed of before the real timers return.
  rig.dispose();
  vi.useRealTimers();
});

/**
 * Product codes that pick the device for runGuided. The steps compare them with ZoltProductTypes
 * to decide whether there is a bootloader to read or settings to write.
 */
const NILO = 49;
const TUMBO = 65;
const TABBIT = 66;

/**
 * The tester leaves the app 1 s after pressing "Suspend and return" and is back 2 s later; the
 * host makes the calls it is given.
 */
async function leaveAndReturn(
  open: HostCheckRig,
  calls: { suspend?: boolean; becomeActive?: boolean; hide?: boolean; back?: boolean } = {},
) {
  // Every call is made unless a case switches it off, so { becomeActive: false } still hides the
  // page, suspends and shows it again.
  const { suspend = true, becomeActive = true, hide = true, back = true } = calls;
  // Both timers are set before the check is awaited, because that promise settles only when the
  // check ends. Their delays therefore count from its start, which is why the outcomes read
  // "hidden after 1000 ms, shown after 3000 ms".
  setTimeout(() => {
    if (hide) open.setHidden(true);
    if (suspend) open.sim.suspend();
  }, 1000);
  setTimeout(() => {
    if (back) open.setHidden(false);
    if (becomeActive) open.sim.becomeActive();
  }, 3000);
  // The lifecycle check needs no device, so the NILO given here need not be connected.
  await open.runGuided("lifecycle", NILO);
}

/** Every guided check, each with a device that has it; the firmware update last, with the NILO. */
async function everyCheck(open: HostCheckRig) {
  // The automatic checks go first because the firmware check looks up their recorded answers for
  // the host's newest firmware and bootloader instead of asking again.
  await open.runAutomatic();
  // The order matters: versions, locate, rename and disconnect are blocked until connect has
  // succeeded, and disconnect comes last because it clears the connected device.
  for (const id of ["connect", "versions", "locate", "rename", "disconnect"] as const) {
    await open.runGuided(id, NILO);
  }
  // Only these two products have settings; a NILO would end as "could not check". Each is
  // connected first, since the settings check requires the picked device to be the connected one.
  for (const product of [TABBIT, TUMBO]) {
    await open.runGuided("connect", product);
    await open.runGuided("settings", product);
  }
  await leaveAndReturn(open);
  // The Tumbo was the last device connected, so without this the firmware check would be blocked
  // with "run Connect first" and start nothing.
  await open.runGuided("connect", NILO);
  await open.runGuided("firmware", NILO);
}

const statuses = (open: HostCheckRig) =>
  Object.fromEntries(open.session.checks.map((check) => [check.id, check.outcome().status]));

describe("a correct host", () => {
  // Three delivery patterns times two host forms give six runs.
  const cases = (["round", "tick", "timers"] as Delivery[]).flatMap((delivery) =>
    (["ios", "android"] as HostForm[]).map((host) => ({ delivery, host })),
  );
  it.each(cases)("passes every check, $delivery delivery, $host", async ({ delivery, host }) => {
    // With a bootloader older than the host's newest, the firmware update also runs a bootloader
    // transfer; otherwise that line could only say "could not check".
    rig = await openHostCheck({ ...niloNeedingBootloader, delivery, host });
    await everyCheck(rig);
    const all = statuses(rig);
    // Stricter than asking for no failures: a warning or a "could not check" is listed too, with
    // the id of its check.
    expect(Object.entries(all).filter(([, status]) => status !== "passed")).toEqual([]);
    // The first line comes from the start command's answer. The second is the note of
    // watchTransfer: first progress value 20, last value 100, five reports counted, then the
    // completion code with its UpdateResultCodes name.
    expect(rig.outcome("guided:bootloader").text).toBe(
      "BLEStartBootloaderUpdate() answered 0 (number), once, after 5 ms\nbootloader progress 20 (number) to 100 (number) percent in 5 reports; completion code 0 (number), SUCCESS",
    );
    // The page's order for this NILO: its bootloader before its firmware.
    expect(
      rig.sim
        .commands()
        .filter(
          (entry) => entry.command.startsWith("BLEStart") && entry.command !== "BLEStartScanning",
        )
        .map((entry) => entry.command),
    ).toEqual(["BLEStartBootloaderUpdate", "BLEStartFirmwareUpdate"]);
  });
});

interface Planted {
  fault: string;
  sim?: SimOptions;
  /**
   * Called just before the last entry of run, so the automatic checks and any earlier connect meet
   * a correct host.
   */
  arm?: (open: HostCheckRig) => void;
  /** The guided checks run, each with a device of this product. */
  run: Array<["connect" | "firmware", number]>;
  /**
   * The one line expected to fail. It can be guided:bootloader although run names only firmware,
   * because the firmware check judges the bootloader transfer on that separate line.
   */
  check: string;
  evidence: RegExp;
}

const connectThenFlash = (product: number): Planted["run"] => [
  ["connect", product],
  ["firmware", product],
];

const planted: Planted[] = [
  {
    fault: "a connection report before the connect answer",
    // The connection report falls inside the 200 ms by which the answer is held back, so it
    // arrives first.
    arm: (open) =>
      open.sim.failCommand("BLEConnectToDevice", { kind: "answerAfterWork", delayMs: 200 }),
    run: [["connect", NILO]],
    check: "guided:connect",
    evidence:
      /^onBLEDeviceConnected\("NILO-01", 1001, "1\.0\.1\.B40", false\) came before BLEConnectToDevice\(1001\) was answered: the page waits for the connection report only once the connect is answered, so it loses this one/,
  },
  {
    fault: "progress before the start is answered",
    // A delay of 30 ms is long enough for the first progress report, 20, to overtake the answer.
    arm: (open) =>
      open.sim.failCommand("BLEStartFirmwareUpdate", { kind: "answerAfterWork", delayMs: 30 }),
    run: connectThenFlash(TUMBO),
    check: "guided:firmware",
    evidence:
      /^onBLEDeviceFWUpdateProgress\(20\) came before BLEStartFirmwareUpdate\(\) was answered: the host reports a transfer only once it has answered its start/,
  },
  {
    fault: "a completion before the start is answered",
    // After 500 ms even the completion has overtaken the answer. Progress did so earlier and is
    // reported first, so this pattern starts at a line break, not at the start of the text.
    arm: (open) =>
      open.sim.failCommand("BLEStartFirmwareUpdate", { kind: "answerAfterWork", delayMs: 500 }),
    run: connectThenFlash(TUMBO),
    check: "guided:firmware",
    evidence:
      /\nonBLEDeviceFWUpdateComplete\(0\) came before BLEStartFirmwareUpdate\(\) was answered/,
  },
  {
    fault: "a completion without a transfer",
    // DisableSleep is sent before any transfer starts, so the completion it brings belongs to
    // none.
    arm: (open) =>
      open.sim.failCommand("DisableSleep", {
        kind: "strayReport",
        name: "onBLEDeviceFWUpdateComplete",
        args: [0],
      }),
    run: connectThenFlash(TUMBO),
    check: "guided:firmware",
    evidence:
      /^onBLEDeviceFWUpdateComplete\(0\) came without a firmware transfer: no BLEStartFirmwareUpdate\(\) had been answered 0: the host reports progress and one completion only for a transfer it has started/,
  },
  {
    fault: "a second completion",
    // Serial 1002 is the Tumbo. watchTransfer reads only the first completion code, so the repeat
    // is left to the contract's order rules.
    arm: (open) => open.sim.queueTransferFaults(1002, "firmware", { kind: "completeTwice" }),
    run: connectThenFlash(TUMBO),
    check: "guided:firmware",
    evidence:
      /^onBLEDeviceFWUpdateComplete\(0\) came a second time for the transfer that BLEStartFirmwareUpdate\(\) began: the host reports progress and one completion only for a transfer it has started/,
  },
  {
    fault: "a second completion of the bootloader",
    sim: niloNeedingBootloader,
    arm: (open) => open.sim.queueTransferFaults(1001, "bootloader", { kind: "completeTwice" }),
    run: connectThenFlash(NILO),
    check: "guided:bootloader",
    evidence:
      /^onBLEDeviceBLUpdateComplete\(0\) came a second time for the transfer that BLEStartBootloaderUpdate\(\) began/,
  },
  {
    fault: "a refused bootloader start",
    sim: niloNeedingBootloader,
    // The refusal fails the bootloader line, while the firmware line ends as "could not check", so
    // only one check fails.
    arm: (open) =>
      open.sim.queueTransferFaults(1001, "bootloader", { kind: "refuseStart", error: "no image" }),
    run: connectThenFlash(NILO),
    check: "guided:bootloader",
    evidence:
      /^BLEStartBootloaderUpdate\(\) was refused: error "no image" \(text\) with data nothing; the page counts it as a failed start$/,
  },
];

describe.each<HostForm>(["ios", "android"])("a host fault planted, %s", (host) => {
  it.each(planted)("$fault fails $check alone", async ({ sim, arm, run, check, evidence }) => {
    rig = await openHostCheck({ ...sim, host });
    await rig.runAutomatic();
    for (const [id, product] of run) {
      // For connectThenFlash the fault is armed before "firmware" and not before "connect"; a run
      // with a single entry is armed at once. This relies on the last id appearing once in its
      // run.
      if (id === run[run.length - 1][0]) arm?.(rig);
      await rig.runGuided(id, product);
    }
    // The whole list is compared, so a fault that also fails a second check fails the test.
    expect(rig.failed()).toEqual([check]);
    expect(rig.outcome(check).text).toMatch(evidence);
  });
});

describe("a refused bootloader", () => {
  it("stops the update before its firmware, as the page does", async () => {
    rig = await openHostCheck(niloNeedingBootloader);
    await rig.runAutomatic();
    await rig.runGuided("connect", NILO);
    // A start must be answered 0, so 5 counts as a failed bootloader start.
    rig.sim.queueTransferFaults(1001, "bootloader", { kind: "startAnswer", answer: 5 });
    await rig.runGuided("firmware", NILO);
    expect(rig.sim.commands("BLEStartFirmwareUpdate")).toEqual([]);
    expect(rig.outcome("guided:firmware")).toMatchObject({
      status: "could not check",
      text: expect.stringMatching(/^the bootloader update did not succeed \(see its line\)/),
    });
    // One of the two comes from the finally block of the firmware check, which lets the screen
    // sleep again even when the update stops early; the other was sent before that check.
    expect(rig.sim.commands("EnableSleep")).toHaveLength(2);
  });
});

describe("the bootloader update, where the page makes none", () => {
  // Three reasons for no bootloader transfer: the wrong product; firmware B40 with a newest of
  // B44, both at or below B100; and bootloader B12 against a newest of B12, where equal counts as
  // not older.
  it.each<[string, SimOptions, number, RegExp]>([
    ["a Tumbo", {}, TUMBO, /^only a NILO takes a bootloader, and this is a ZOLT Tumbo Robot: /],
    [
      "a NILO with firmware too old for a bootloader",
      {
        devices: [
          {
            name: "NILO-01",
            serial: 1001,
            product: NILO,
            version: "1.0.1.B40",
            bootloaderVersion: "1.0.0.B9",
          },
        ],
      },
      NILO,
      /^this NILO has firmware "1\.0\.1\.B40" \(text\), at or below 1\.0\.1\.B100, so the page gives it its firmware first and its bootloader only once that firmware is above 1\.0\.1\.B100, which the host's newest, "1\.0\.1\.B44" \(text\), is not: /,
    ],
    [
      "a NILO whose bootloader is the newest",
      {},
      NILO,
      /^this NILO's bootloader 1\.0\.0\.B12 is not older than the host's newest, 1\.0\.0\.B12: /,
    ],
  ])("%s: could not check, saying what to bring", async (_, sim, product, why) => {
    rig = await openHostCheck(sim);
    await rig.runAutomatic();
    await rig.runGuided("connect", product);
    await rig.runGuided("firmware", product);
    expect(rig.failed()).toEqual([]);
    // Having no bootloader to flash does not hold back the firmware transfer, which still runs and
    // passes.
    expect(rig.outcome("guided:firmware").status).toBe("passed");
    const { status, text } = rig.outcome("guided:bootloader");
    expect(status).toBe("could not check");
    expect(text).toMatch(why);
    expect(text).toMatch(
      /: bring a NILO whose bootloader is older than the host's newest, connect it and run the firmware update with it$/,
    );
    expect(rig.sim.commands("BLEStartBootloaderUpdate")).toEqual([]);
  });
});

describe("suspend and return, against the page's own visibility", () => {
  // The host is failed only if the page was really hidden and shown again; otherwise the tester or
  // the web view left nothing to judge. With the return at 3000 ms and 5000 ms of grace, a missing
  // call is judged at 8000 ms.
  it.each([
    [
      "a page never hidden, the host calling all the same",
      { hide: false, back: false },
      "could not check",
      /^the page was never hidden in 120 s \(onAppSuspended and onAppBecomeActive came all the same\): press the button, switch to another app/,
    ],
    [
      "a page never hidden and a host that says nothing",
      { hide: false, back: false, suspend: false, becomeActive: false },
      "could not check",
      /^the page was never hidden in 120 s and no lifecycle call came: .* A web view that never reports itself hidden \(document\.visibilityState\) cannot be checked this way$/,
    ],
    [
      "a page hidden and not shown again",
      { back: false, becomeActive: false },
      "could not check",
      /^the page was hidden but not shown again within 120 s: come back to this app sooner/,
    ],
    [
      "a page hidden and shown, a host that says nothing",
      { suspend: false, becomeActive: false },
      "failed",
      /^the page was hidden and shown again, but no onAppSuspended came by 5000 ms after its return: .* \(seen: hidden after 1000 ms, shown after 3000 ms\)$/,
    ],
    [
      "a page shown again, a host that does not say so",
      { becomeActive: false },
      "failed",
      /^the page was shown again, but no onAppBecomeActive came after onAppSuspended by 5000 ms after its return: .* \(seen: hidden after 1000 ms, onAppSuspended after 1000 ms, shown after 3000 ms\)$/,
    ],
  ] as const)("%s: %s", async (_, calls, status, text) => {
    rig = await openHostCheck();
    await rig.runAutomatic();
    await leaveAndReturn(rig, calls);
    expect(rig.outcome("guided:lifecycle")).toEqual({
      status,
      text: expect.stringMatching(text),
    });
    // A "could not check" outcome must not count as a failure of the host.
    expect(rig.failed()).toEqual(status === "failed" ? ["guided:lifecycle"] : []);
  });

  it("a host whose web view runs no script while away: both calls on the return pass", async () => {
    rig = await openHostCheck();
    await rig.runAutomatic();
    setTimeout(() => rig.setHidden(true), 1000);
    // Both calls arrive only after the page is shown, yet still in the order suspended, then
    // active.
    setTimeout(() => {
      rig.setHidden(false);
      rig.sim.suspend();
      rig.sim.becomeActive();
    }, 3000);
    await rig.runGuided("lifecycle", NILO);
    // Three events share the stamp 3000 ms, so the text also pins the order in which they are
    // listed.
    expect(rig.outcome("guided:lifecycle")).toEqual({
      status: "passed",
      text: "switch to another app now, then come back to this one\nhidden after 1000 ms, shown after 3000 ms, onAppSuspended after 3000 ms, onAppBecomeActive after 3000 ms",
    });
  });
});
