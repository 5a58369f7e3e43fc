/*
 * Drives the loggers through the console: a spy replaces one console method, a logger prints, and
 * the recorded call is matched or counted. Loggers are kept by name while the module lives, so a
 * threshold set in one case still holds wherever the same name is asked for again. The cases
 * therefore use separate module names or put the threshold back.
 */
import { getLogger, rootLogger } from "./logging";

describe("log lines", () => {
  const time = String.raw`\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\]`;
  const line = (level: string, name: string, message: string) =>
    new RegExp(`^${time} ${level} \\(${name}\\): ${message}$`);
  // Joins the first call's arguments with spaces, as a console shows them: the prefix, "something"
  // and 42 end in "(BLE): something 42".
  const printed = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls[0].join(" ");

  it.each([
    ["WARN ", "Update Warning", "warn"],
    ["ERROR", "BLE", "error"],
  ] as const)("pads %j and names %s", (level, name, method) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
    getLogger(name)[method]("something", 42);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(printed(spy)).toMatch(line(level, name, "something 42"));
  });

  it("names the root logger global", () => {
    const spy = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    rootLogger.warn("hello");
    expect(printed(spy)).toMatch(line("WARN ", "global", "hello"));
  });

  it("drops lines below warn on a module's logger until the threshold is lowered", () => {
    const spy = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const log = getLogger("MainView");
    log.info("quiet");
    expect(spy).not.toHaveBeenCalled();
    log.setLevel("info");
    log.info("loud");
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe("thresholds", () => {
  it.each([
    ["debug", true],
    ["DEBUG", true],
    [1, true],
    ["error", false],
    [5, false],
  ] as const)("set to %j through the root logger, a debug line shows: %s", (level, shows) => {
    const spy = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const named = rootLogger.getLogger("Settings");
    named.setLevel(level);
    named.debug("detail");
    expect(spy).toHaveBeenCalledTimes(shows ? 1 : 0);
    // Each row gets the same "Settings" logger, so its threshold goes back to the default.
    named.setLevel("warn");
  });

  it("ignores a level it does not know", () => {
    const log = getLogger("Loader");
    log.setLevel(2);
    // Levels run from 0 to 5, so 9 is ignored and the 2 set before it stays.
    log.setLevel(9);
    expect(log.getLevel()).toBe(2);
  });

  it("stores nothing in the page's storage", () => {
    getLogger("DetailView").setLevel("info");
    expect(localStorage.length).toBe(0);
    expect(document.cookie).toBe("");
  });
});
