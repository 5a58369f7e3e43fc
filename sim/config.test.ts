/*
 * Checks how the host's options are read: the query parser alone on plain strings, then
 * `browserOptions`, which lays the chosen source over the defaults. The second group changes the
 * shared window's URL and global, so both are put back after each test.
 */
import { browserOptions, optionsFromQuery } from "./config";

describe("the query", () => {
  // `latency` and `progressStep` reach their settings through the aliases without Ms or Percent;
  // `lang` is no host option and is dropped without a complaint.
  it("names host, preset, delivery, settings with or without their unit, and a scan error", () => {
    expect(
      optionsFromQuery(
        "?host=android&preset=classroom&delivery=tick&latency=50&advertiseIntervalMs=250&progressStep=25&scanError=BLE%20Not%20Enabled&lang=de",
      ),
    ).toEqual({
      host: "android",
      preset: "classroom",
      delivery: "tick",
      latencyMs: 50,
      advertiseIntervalMs: 250,
      progressStepPercent: 25,
      scanError: { error: "BLE Not Enabled" },
    });
  });

  // "soon" becomes NaN, and NaN >= 0 is false, so it fails the same check as -1.
  it.each([
    ["?host=windows", "host must be ios or android, not windows"],
    ["?preset=gym", "no preset gym; there are none, three, classroom, stress"],
    ["?delivery=bulk", "delivery must be one of round, tick, timers, not bulk"],
    ["?latency=soon", "latency must be a number of at least 0, not soon"],
    ["?connectDelay=-1", "connectDelay must be a number of at least 0, not -1"],
  ])("leaves out %s and says why", (query, complaint) => {
    const complaints: string[] = [];
    expect(optionsFromQuery(query, complaints)).toEqual({});
    expect(complaints).toEqual([complaint]);
  });
});

describe("the browser's options", () => {
  afterEach(() => {
    delete (window as { __ZOLT_SIM__?: unknown }).__ZOLT_SIM__;
    window.history.replaceState(null, "", "/");
  });

  it("default to iOS and three devices", () => {
    expect(browserOptions(window)).toEqual({ host: "ios", preset: "three" });
  });

  it("come from a test's object before the query", () => {
    window.history.replaceState(null, "", "/?host=android&latency=5");
    expect(browserOptions(window)).toEqual({ host: "android", preset: "three", latencyMs: 5 });
    // The object replaces the whole query instead of merging with it: host falls back to ios
    // although the URL still says android.
    (window as { __ZOLT_SIM__?: unknown }).__ZOLT_SIM__ = { preset: "none", latencyMs: 0 };
    expect(browserOptions(window)).toEqual({ host: "ios", preset: "none", latencyMs: 0 });
  });
});
