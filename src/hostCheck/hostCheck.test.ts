import { installSimHost, type CommandFault, type SimHost } from "../../sim";
import { judge } from "./checks";
import type { Ledger as LedgerType, RequestRecord } from "./ledger";
import { describe as show, discoveryProblems, expectations, languageCodes } from "./values";

describe("the contract's values", () => {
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
    expect(discoveryProblems(args)).toEqual(problems);
  });

  it("describes host values as text, whatever they hold", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(show("<b>x</b>")).toBe('"<b>x</b>" (text)');
    expect(show({ volume: 3 })).toBe('{"volume":3}');
    expect(show(cyclic)).toBe("object");
    expect(show("x".repeat(300))).toMatch(/^"x{199}… \(text\)$/);
    expect(show(undefined)).toBe("nothing");
  });

  it.each<[keyof typeof expectations, unknown, boolean]>([
    ["versionText", "1.0.1.B44", true],
    ["versionText", "1.0.0.b13", true],
    ["versionText", "", false],
    ["versionText", 44, false],
    ["versionTextOrNone", "", true],
    ["scanStarted", true, true],
    ["scanStarted", 1, false],
    ["startResult", 0, true],
    ["startResult", "0", false],
    ["tumboSettings", { volume: 15, timeout: 300000 }, true],
    ["tumboSettings", { volume: 16, timeout: 300000 }, false],
    ["tabbitSettings", { timeout: 0 }, false],
    ["successFlag", false, false],
  ])("%s takes %j: %s", (name, data, holds) => {
    expect(expectations[name].problem(data) === undefined).toBe(holds);
  });

  it("knows the seventeen display languages", () => {
    expect(languageCodes).toHaveLength(17);
    expect(languageCodes).toEqual(expect.arrayContaining(["en", "zh-CN", "zh-TW", "ar", "th"]));
  });
});

describe("judging one request", () => {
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
  const answer = (data: unknown, after = 20, error: unknown = undefined) => ({
    data,
    error,
    after,
  });

  it.each<[string, Partial<RequestRecord>, number, string, string]>([
    ["still waiting", {}, 2000, "running", "BLEGetCurrentFirmwareFor(49): waiting for the answer"],
    [
      "never answered",
      {},
      6000,
      "failed",
      "BLEGetCurrentFirmwareFor(49) got no answer within 5000 ms",
    ],
    [
      "answered once",
      { answers: [answer("1.0.1.B44")] },
      9000,
      "passed",
      'BLEGetCurrentFirmwareFor(49) answered "1.0.1.B44" (text), once, after 20 ms',
    ],
    [
      "answered late",
      { answers: [answer("1.0.1.B44", 5200)] },
      9000,
      "failed",
      "BLEGetCurrentFirmwareFor(49) was answered after 5200 ms, later than 5000 ms",
    ],
    [
      "refused",
      { answers: [answer(null, 20, "no image")] },
      9000,
      "failed",
      'BLEGetCurrentFirmwareFor(49) was refused: error "no image" (text) with data null',
    ],
    [
      "thrown",
      { thrown: "TypeError: no channel" },
      9000,
      "failed",
      "BLEGetCurrentFirmwareFor(49): the host call threw: TypeError: no channel",
    ],
    [
      "a stranger's answer while waiting",
      { strays: [{ id: "z", ...answer("1.0.1.B44") }] },
      2000,
      "failed",
      'while BLEGetCurrentFirmwareFor(49) waited, an answer came for an id never issued (id "z" (text): "1.0.1.B44" (text))',
    ],
  ])("%s", (_, over, now, status, text) => {
    expect(judge(record(over), expectations.versionText, 5000, now)).toEqual({ status, text });
  });
});

describe("the ledger in front of the page's bridge", () => {
  let sim: SimHost;
  let ledger: LedgerType;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The bridge shows a throwing host call in the message box, which jsdom lacks.
    vi.spyOn(window, "alert").mockImplementation(() => undefined);
    sim = installSimHost(window, { preset: "none" });
    // The bridge detects the host when it loads, so it loads after the host is there.
    vi.resetModules();
    const bridge = await import("../nativeInterface");
    const { Ledger } = await import("./ledger");
    ledger = new Ledger(
      bridge,
      () => Date.now(),
      () => undefined,
    );
    (window as unknown as { webapp: unknown }).webapp = {
      nativeInterface: { resolveNativePromise: ledger.resolveNativePromise },
    };
  });
  afterEach(() => {
    sim.dispose();
    vi.useRealTimers();
  });

  const ask = (fault?: CommandFault) => {
    if (fault) sim.failCommand("BLEGetCurrentFirmwareFor", fault);
    return ledger.issue("BLEGetCurrentFirmwareFor", [65]);
  };

  it("keeps every answer for an id, and the bridge still refuses the second", async () => {
    const record = ask({ kind: "twice" });
    expect(record.id).toBe(sim.commands("BLEGetCurrentFirmwareFor")[0].id);
    await vi.advanceTimersByTimeAsync(100);
    expect(record.answers.map((a) => [a.data, a.after])).toEqual([
      ["1.0.0.B13", 20],
      ["1.0.0.B13", 40],
    ]);
    expect(sim.problems()).toEqual([
      expect.objectContaining({ message: expect.stringContaining("no request waits for id") }),
    ]);
  });

  it("counts an answer for an unknown id against the newest request a check made", async () => {
    const owned = ask({ kind: "unknownId" });
    const report = ledger.issue("printNativeConsole", ["report"], false);
    await vi.advanceTimersByTimeAsync(100);
    expect(owned.answers).toEqual([]);
    expect(owned.strays).toEqual([
      { id: "never-issued-1", data: "1.0.0.B13", error: undefined, after: 20 },
    ]);
    expect(report.strays).toEqual([]);
    expect(report.answers).toHaveLength(1);
  });

  it("notes a host call that threw, and settles", async () => {
    const record = ask({ kind: "throw", message: "radio gone" });
    await record.settled;
    expect(record.thrown).toBe("Error: radio gone");
    expect(record.answers).toEqual([]);
  });
});
