import { screen } from "@testing-library/react";
import { installSimHost, type SimHost } from "../sim";
import { tumbo } from "./testing/devices";
import { advanceDrawing } from "./testing/screens";

let sim: SimHost | undefined;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  sim?.dispose();
  delete (window as unknown as { webapp?: unknown }).webapp;
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** The page as it loads: the simulated host, the root element, then the entry's fresh modules. */
async function loadPage() {
  sim = installSimHost(window, { devices: [tumbo()] });
  const root = document.createElement("div");
  root.id = "app";
  document.body.replaceChildren(root);
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.resetModules();
  const webapp = await import("./index");
  // The built script defines the global itself; the host calls into it.
  (window as unknown as { webapp: typeof webapp }).webapp = webapp;
  const { stringsAreSetUp } = await import("./i18n/i18n");
  return { sim, root, log, webapp, stringsAreSetUp };
}

describe("the entry", () => {
  it("draws the shell in English while the script runs, with the host held off and the strings not set up", async () => {
    const { sim, root, log, webapp, stringsAreSetUp } = await loadPage();
    expect(screen.getByRole("heading", { name: "Lumora" })).toBeInTheDocument();
    expect(screen.getByRole("status", { name: "Scanning..." })).toBeInTheDocument();
    expect(root).toHaveAttribute("dir", "ltr");
    // The firmware channel and the scan's start are issued, and wait to be posted.
    expect(webapp.nativeInterface.outstandingRequests()).toBe(2);
    expect(sim.commands()).toEqual([]);
    expect(stringsAreSetUp()).toBe(false);
    expect(log).not.toHaveBeenCalledWith("langResources", expect.anything());
  });

  it("after the first frame, sets the strings up and posts the held commands in their order", async () => {
    const { sim, log, stringsAreSetUp } = await loadPage();
    vi.advanceTimersToNextFrame();
    expect(sim.commands()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(sim.commands().map((entry) => entry.command)).toEqual([
      "BLESetFirmwareChannel",
      "BLEStartScanning",
    ]);
    expect(stringsAreSetUp()).toBe(true);
    expect(log).toHaveBeenCalledWith("langResources", expect.anything());

    // The host's answers and reports then reach the page as ever.
    await advanceDrawing(1500);
    expect(screen.getByText("Tumbo-01")).toBeInTheDocument();
  });
});
