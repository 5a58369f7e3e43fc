/*
 * Tests the host check at three depths. The first suites feed hand-built values, request records
 * and check stubs to pure functions and compare the returned texts and statuses. The middle suite
 * opens a rig with a configured simulated host, runs the automatic checks and, in one test, guided
 * ones, then reads the outcomes by check id. The last suite places a ledger between a freshly
 * loaded bridge and the simulated host, so the host must be installed before the bridge is
 * imported. Both simulated suites run on fake timers, so waits of many seconds take no real time.
 */
import { installSimHost, type CommandFault, type SimHost } from "../../sim";
import { openHostCheck, type HostCheckRig } from "../testing/hostCheck";
import { judge, type Check, type Outcome } from "./checks";
import type { Ledger as LedgerType, RequestRecord } from "./ledger";
import { buildReport } from "./report";
import { describe as show, discoveryProblems, languageCodes } from "./values";

describe("the contract's values", () => {
  // Arguments are typed unknown[] so that a row can hold wrong types or too few values. The good
  // rows mark the edges: a fractional rssi such as -71.5 is accepted, and so is battery -50,
  // although it lies outside 0 to 100.
  it.each<[string, unknown[], string[]]>([
    ["a good report", ["NILO-01", 1001, 49, 16, "1.0.1.B44", -60, 90], []],
    ["no battery level", ["Tabbit", 3, 66, 32, "1.0.0.b8", -71.5, -50], []],
    [
      "every value wrong",
      [7, "1001", 12, 0, "1.0", "strong", 101],
      [
        "name 7 (number) is not a text",
        'serial "1001" (text) is not a whole number',
        "product 12 (number) is not a known product (49, 65, 66, 74, 75, 76, 77, 78, 85)",
        "mode 0 (number) is not a known mode (160, 16, 32)",
        'version "1.0" (text) is not a version text',
        'rssi "strong" (text) is not a number',
        "battery 101 (number) is not a number from 0 to 100, or -50 for no level",
      ],
    ],
    [
      "too few arguments",
      ["Tumbo", 5, 65, 16],
      [
        "version nothing is not a version text",
        "rssi nothing is not a number",
        "battery nothing is not a number from 0 to 100, or -50 for no level",
      ],
    ],
  ])("a discovery report: %s", (_, args, problems) => {
    // The problems must come in argument order, one per bad value. Four arguments instead of seven
    // leave version, rssi and battery undefined, which gives three problems reading "nothing".
    expect(discoveryProblems(args)).toEqual(problems);
  });

  it("describes host values as text, whatever they hold", () => {
    const cyclic: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw, so the function needs a fallback; the expected
    // result is the bare word "object".
    cyclic.self = cyclic;
    expect(show("<b>x</b>")).toBe('"<b>x</b>" (text)');
    expect(show({ volume: 3 })).toBe('{"volume":3}');
    expect(show(cyclic)).toBe("object");
    // The cut counts the opening quote: one quote plus 199 letters makes 200 characters, then the
    // ellipsis stands where the closing quote would be.
    expect(show("x".repeat(300))).toMatch(/^"x{199}… \(text\)$/);
    expect(show(undefined)).toBe("nothing");
  });

  it("knows the seventeen display languages", () => {
    expect(languageCodes).toHaveLength(17);
    // arrayContaining ignores order and extra entries, so it only samples five codes; the length
    // check above is what catches an added or dropped language.
    expect(languageCodes).toEqual(expect.arrayContaining(["en", "zh-CN", "zh-TW", "ar", "th"]));
  });
});

describe("judging one request", () => {
  // Every record is issued at 1000, so the waiting time in the table is `now` minus 1000: 2000
  // means 1000 ms, 7000 means 6000 ms and is past the 5000 ms notice, and 61000 means exactly
  // 60000 ms, which already counts as unanswered.
  const record = (over: Partial<RequestRecord>): RequestRecord => ({
    command: "BLEGetCurrentFirmwareFor",
    args: [49],
    id: "a",
    issuedAt: 1000,
    answers: [],
    strays: [],
    settled: Promise.resolve(),
    ...over,
  });
  // `after` is set by hand and is not derived from the `now` of the row, so a row with a late
  // answer needs a `now` beyond it: 60200 ms after 1000 is 61200, and that row judges at 70000.
  const answer = (data: unknown, after = 20, error: unknown = undefined) => ({
    data,
    error,
    after,
  });

  // The same facts lead to different outcomes depending on the command. An answer after 8000 ms is
  // only a warning for the firmware request, while 4200 ms fails the rename, whose limit is 4000
  // ms. An error fails the firmware request, but the scan-error key for Bluetooth being off gives
  // "could not check".
  it.each<[string, Partial<RequestRecord>, number, Outcome]>([
    [
      "still waiting",
      {},
      2000,
      { status: "running", text: "BLEGetCurrentFirmwareFor(49): waiting for the answer" },
    ],
    [
      "waiting longer than a person expects, where the page waits without limit",
      {},
      7000,
      {
        status: "running",
        text: "BLEGetCurrentFirmwareFor(49): waiting for the answer; none after 5000 ms (the page waits without limit; the check fails it after 60000 ms)",
      },
    ],
    [
      "never answered",
      {},
      61000,
      {
        status: "failed",
        text: "BLEGetCurrentFirmwareFor(49) got no answer within 60000 ms (the page waits without limit, but every request is due one answer)",
      },
    ],
    [
      "answered once",
      { answers: [answer("1.0.1.B44")] },
      9000,
      {
        status: "passed",
        text: 'BLEGetCurrentFirmwareFor(49) answered "1.0.1.B44" (text), once, after 20 ms',
      },
    ],
    [
      "answered slowly, within the bound",
      { answers: [answer("1.0.1.B44", 8000)] },
      9000,
      {
        status: "warning",
        text: 'BLEGetCurrentFirmwareFor(49) answered "1.0.1.B44" (text), once, after 8000 ms; BLEGetCurrentFirmwareFor(49) was answered after 8000 ms, slower than 5000 ms: the page waits without limit, but a teacher waits as long',
      },
    ],
    [
      "answered after the bound",
      { answers: [answer("1.0.1.B44", 60200)] },
      70000,
      {
        status: "failed",
        text: "BLEGetCurrentFirmwareFor(49) was answered after 60200 ms, later than 60000 ms",
      },
    ],
    [
      "refused",
      { answers: [answer(null, 20, "no image")] },
      9000,
      {
        status: "failed",
        text: 'BLEGetCurrentFirmwareFor(49) was refused: error "no image" (text) with data null; a host that holds no image for a product answers ""',
      },
    ],
    [
      "no image held",
      { args: [65], answers: [answer("")] },
      9000,
      {
        status: "warning",
        text: 'BLEGetCurrentFirmwareFor(65) answered "" (text): the host holds no firmware image for product 65 (ZOLT Tumbo Robot), so the page will never offer a firmware update for it',
      },
    ],
    [
      "thrown",
      { thrown: "TypeError: no channel" },
      9000,
      {
        status: "failed",
        text: "BLEGetCurrentFirmwareFor(49): the host call threw: TypeError: no channel",
      },
    ],
    [
      "a stranger's answer while waiting",
      { strays: [{ id: "z", ...answer("1.0.1.B44") }] },
      2000,
      {
        status: "failed",
        text: 'while BLEGetCurrentFirmwareFor(49) waited, an answer came for an id never issued (id "z" (text): "1.0.1.B44" (text))',
      },
    ],
    [
      "a rename answered within the screen's 5000 ms but past what the pause leaves",
      { command: "BLERenameDevice", args: ["LumoraCheck"], answers: [answer(true, 4200)] },
      9000,
      {
        status: "failed",
        text: 'BLERenameDevice("LumoraCheck") was answered after 4200 ms, later than the page\'s limit of 4000 ms',
      },
    ],
    [
      "a scan start refused because Bluetooth is off",
      {
        command: "BLEStartScanning",
        args: [],
        answers: [answer(undefined, 20, "BLE Not Enabled")],
      },
      9000,
      {
        status: "could not check",
        text: 'BLEStartScanning() was refused with the scan-error key "BLE Not Enabled" (text): Bluetooth is switched off: switch Bluetooth on and run again',
      },
    ],
  ])("%s", (_, over, now, outcome) => {
    // The whole outcome is compared, so any change of wording in the judging code has to be made
    // here too.
    expect(judge(record(over), now)).toEqual(outcome);
  });
});

describe("the report", () => {
  // The text is built from the status, so an expected evidence or reason shows which check it came
  // from.
  const check = (id: string, status: Outcome["status"]): Check => ({
    id,
    title: id,
    names: [],
    guided: false,
    outcome: () => ({ status, text: `${status} text` }),
  });
  const about = { version: "1", callForm: "iOS", userAgent: "test" };

  // A failure outranks the rest: the last row also holds a warning, yet the verdict does not
  // mention it. "could not check" and "not run" are added together, which gives the 2 checks of
  // the third row.
  it.each<[string, Outcome["status"][], string]>([
    ["all passed", ["passed", "passed"], "The host keeps the contract."],
    [
      "a warning",
      ["passed", "warning"],
      "The host keeps the contract. Read the 1 warning: legal, but worth knowing.",
    ],
    [
      "a check that could not check",
      ["passed", "could not check", "not run"],
      "Nothing failed: the host keeps the contract as far as it was checked; 2 checks could not check or did not run.",
    ],
    ["a failure", ["passed", "failed", "warning"], "The host breaks the contract: 1 check failed."],
  ])("says whether the host keeps the contract on its top line: %s", (_, statuses, verdict) => {
    const report = buildReport(
      statuses.map((status, i) => check(`c${i}`, status)),
      about,
    );
    expect(report.verdict).toBe(verdict);
  });

  it("carries all four outcomes, and a check without one yet as not run", () => {
    const report = buildReport(
      [
        check("a", "passed"),
        check("b", "failed"),
        check("c", "warning"),
        check("d", "could not check"),
        check("e", "running"),
        check("f", "not run"),
      ],
      about,
    );
    // The running check has no outcome yet and is counted with the one not run, hence notRun 2;
    // the counts add up to the six checks passed in.
    expect(report.summary).toEqual({
      passed: 1,
      failed: 1,
      warning: 1,
      couldNotCheck: 1,
      notRun: 2,
    });
    // A report line carries either evidence or why, so `??` picks the one that is there. Passed,
    // failed and warning lines have evidence, the others a reason, and both kinds of "not run" get
    // a prefix that tells them apart.
    expect(
      report.checks.map(({ id, status, evidence, why }) => [id, status, evidence ?? why]),
    ).toEqual([
      ["a", "passed", "passed text"],
      ["b", "failed", "failed text"],
      ["c", "warning", "warning text"],
      ["d", "could not check", "could not check text"],
      ["e", "not run", "still running when the report was made: running text"],
      ["f", "not run", "not run: not run text"],
    ]);
  });
});

describe("three hosts that keep the contract, against the simulated host", () => {
  // Each test must assign this itself, because the teardown disposes whatever it holds.
  let rig: HostCheckRig;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Disposal comes before the real timers return, so any timer it clears still belongs to the
    // fake clock.
    rig.dispose();
    vi.useRealTimers();
  });

  it("a host that holds no image for a product: a warning that names it, no failure", async () => {
    // An entry for product 65 with no fields makes the simulated host answer the firmware request
    // with an empty text, which is the answer under test.
    rig = await openHostCheck({ images: { 65: {} } });
    await rig.runAutomatic();
    await rig.runGuided("connect", 65);
    await rig.runGuided("firmware", 65);
    expect(rig.failed()).toEqual([]);
    expect(rig.outcome("answer:BLEGetCurrentFirmwareFor:65")).toEqual({
      status: "warning",
      text: 'BLEGetCurrentFirmwareFor(65) answered "" (text): the host holds no firmware image for product 65 (ZOLT Tumbo Robot), so the page will never offer a firmware update for it',
    });
    // A Tumbo has no bootloader the page updates: nothing to say.
    expect(rig.outcome("answer:BLEGetCurrentBootloaderFor:65").status).toBe("passed");
    // The page never offers this product an update, so neither does the check.
    expect(rig.outcome("guided:firmware")).toEqual({
      status: "could not check",
      text: 'the host holds no firmware image for the ZOLT Tumbo Robot (BLEGetCurrentFirmwareFor answered ""), so the page never offers it an update: pick a device of a product it holds an image for',
    });
    // The outcome text alone would not prove that the check held back; the host's own command log
    // shows that no transfer was requested.
    expect(rig.sim.commands("BLEStartFirmwareUpdate")).toEqual([]);
  });

  it("a first scan start held 8 s by the permission prompt: a warning, no failure", async () => {
    // 8000 ms lies between the 5000 ms that earns a warning and the 60000 ms that would be a
    // failure.
    rig = await openHostCheck({
      commandFaults: [{ command: "BLEStartScanning", fault: { kind: "slow", delayMs: 8000 } }],
    });
    await rig.runAutomatic();
    expect(rig.failed()).toEqual([]);
    expect(rig.outcome("answer:BLEStartScanning")).toEqual({
      status: "warning",
      text: "BLEStartScanning() answered true, once, after 8000 ms; BLEStartScanning() was answered after 8000 ms, slower than 5000 ms: the page waits without limit, but a teacher waits as long",
    });
    // The late start must not spill over into the check that depends on it: discovery still passes
    // once scanning has begun.
    expect(rig.outcome("discovery").status).toBe("passed");
  });

  it("Bluetooth switched off: could not check, naming the key and what to do, no failure", async () => {
    rig = await openHostCheck({ scanError: { error: "BLE Not Enabled" } });
    await rig.runAutomatic();
    expect(rig.failed()).toEqual([]);
    // Kept in one constant because the discovery outcome must quote the refusal word for word
    // after its own explanation.
    const refused =
      'BLEStartScanning() was refused with the scan-error key "BLE Not Enabled" (text): Bluetooth is switched off: switch Bluetooth on and run again';
    expect(rig.outcome("answer:BLEStartScanning")).toEqual({
      status: "could not check",
      text: refused,
    });
    expect(rig.outcome("discovery")).toEqual({
      status: "could not check",
      text: `scanning did not start (see BLEStartScanning): ${refused}`,
    });
    const report = rig.session.report({ version: "1", callForm: "iOS", userAgent: "test" });
    // Only the start is matched, since the rest of the verdict holds a count that changes whenever
    // checks are added. This opening appears only with no failures and at least one check left
    // open.
    expect(report.verdict).toMatch(
      /^Nothing failed: the host keeps the contract as far as it was checked/,
    );
  });
});

describe("the ledger in front of the page's bridge", () => {
  let sim: SimHost;
  // Only the type is imported at the top; the class itself is loaded during setup, after the
  // module reset.
  let ledger: LedgerType;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The bridge shows a throwing host call in the message box, which jsdom lacks.
    vi.spyOn(window, "alert").mockImplementation(() => undefined);
    sim = installSimHost(window, { preset: "none" });
    // The bridge detects the host when it loads, so it loads after the host is there.
    vi.resetModules();
    // Without the reset above, later tests would get the cached bridge, still tied to the host of
    // an earlier test.
    const bridge = await import("../nativeInterface");
    const { Ledger } = await import("./ledger");
    // Fake timers replace Date as well, so the `after` values are exact. The change callback does
    // nothing and the timeline is a throwaway array, as these tests read only the records.
    ledger = new Ledger(
      bridge,
      () => Date.now(),
      () => undefined,
      [],
    );
    // Host answers enter here, so the ledger records each one before passing it on to the bridge.
    // The method can be handed over on its own because it is an arrow function field, bound to its
    // ledger.
    (window as unknown as { webapp: unknown }).webapp = {
      nativeInterface: { resolveNativePromise: ledger.resolveNativePromise },
    };
  });
  afterEach(() => {
    sim.dispose();
    vi.useRealTimers();
  });

  const ask = (fault?: CommandFault) => {
    // The fault has to be in place before the request goes out, since the host may act on the
    // command at once.
    if (fault) sim.failCommand("BLEGetCurrentFirmwareFor", fault);
    return ledger.issue("BLEGetCurrentFirmwareFor", [65]);
  };

  it("keeps every answer for an id, and the bridge still refuses the second", async () => {
    const record = ask({ kind: "twice" });
    // The bridge creates the id and the host receives the same one; matching answers to records
    // rests on this.
    expect(record.id).toBe(sim.commands("BLEGetCurrentFirmwareFor")[0].id);
    await vi.advanceTimersByTimeAsync(100);
    // The ledger never removes an id from its map, so the second answer still finds its record
    // instead of becoming a stray. Both delays count from the issue of the request, not from the
    // previous answer.
    expect(record.answers.map((a) => [a.data, a.after])).toEqual([
      ["1.0.0.B13", 20],
      ["1.0.0.B13", 40],
    ]);
    // The ledger forwards the second answer too, and the bridge throws back into the host, which
    // notes it as a problem.
    expect(sim.problems()).toEqual([
      expect.objectContaining({ message: expect.stringContaining("no request waits for id") }),
    ]);
  });

  it("counts an answer for an unknown id against the newest request a check made", async () => {
    const owned = ask({ kind: "unknownId" });
    // Passing false leaves the firmware request as the newest owned one, although this request is
    // issued later. Otherwise the stray answer would be blamed on the report.
    const report = ledger.issue("printNativeConsole", ["report"], false);
    await vi.advanceTimersByTimeAsync(100);
    expect(owned.answers).toEqual([]);
    expect(owned.strays).toEqual([
      { id: "never-issued-1", data: "1.0.0.B13", error: undefined, after: 20 },
    ]);
    expect(report.strays).toEqual([]);
    // Requests that no check owns are still matched by id, so the report gets its own answer.
    expect(report.answers).toHaveLength(1);
  });

  it("notes a host call that threw, and settles", async () => {
    const record = ask({ kind: "throw", message: "radio gone" });
    // No timer is advanced here: the throw rejects the request by itself, and `settled` turns that
    // rejection into a normal completion, so the await does not throw.
    await record.settled;
    // The rejection is stored as thrown only because no answer is on record; with one, it would
    // count as the host's refusal. String() on an Error puts "Error: " before the message.
    expect(record.thrown).toBe("Error: radio gone");
    expect(record.answers).toEqual([]);
  });
});
