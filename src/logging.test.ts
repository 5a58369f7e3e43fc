import { getLogger, rootLogger } from "./logging";

// loglevel binds the console's methods when a threshold is set, so each test spies first.
describe("log lines", () => {
  const time = String.raw`\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\]`;
  const line = (level: string, name: string, message: string) =>
    new RegExp(`^${time} ${level} \\(${name}\\): ${message}$`);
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
    rootLogger.rebuild();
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
