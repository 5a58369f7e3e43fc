import { act, screen } from "@testing-library/react";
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
async function loadPage(devices = [tumbo()]) {
  sim = installSimHost(window, { devices });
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
  it("draws the first screen in English while the script runs, with the host held off and the strings not set up", async () => {
    const { sim, root, log, webapp, stringsAreSetUp } = await loadPage();
    expect(screen.getByRole("heading", { name: "Lumora" })).toBeInTheDocument();
    expect(screen.getByRole("status", { name: "Scanning..." })).toBeInTheDocument();
    expect(root).toHaveAttribute("dir", "ltr");
    // The firmware channel is issued and waits to be posted; the shell, which starts the scan,
    // is not drawn yet.
    expect(webapp.nativeInterface.outstandingRequests()).toBe(1);
    expect(sim.commands()).toEqual([]);
    expect(stringsAreSetUp()).toBe(false);
    expect(log).not.toHaveBeenCalledWith("langResources", expect.anything());
  });

  it("after the first frame, draws the shell in the first screen's place, looking the same", async () => {
    const { root } = await loadPage();
    // The ids that name a status differ; everything else is drawn alike. The dialog host's empty
    // layer beside the column comes with the shell.
    const drawing = () => {
      const copy = root.firstElementChild!.cloneNode(true) as Element;
      for (const named of copy.querySelectorAll("[id], [aria-labelledby]")) {
        named.removeAttribute("id");
        named.removeAttribute("aria-labelledby");
      }
      return copy;
    };
    const firstScreen = drawing();
    expect(firstScreen.querySelectorAll(".spinner_bar")).toHaveLength(12);
    const firstStatus = screen.getByRole("status", { name: "Scanning..." });
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    // The shell's own loader has taken the first screen's place.
    expect(screen.getByRole("status", { name: "Scanning..." })).not.toBe(firstStatus);
    expect(drawing().isEqualNode(firstScreen)).toBe(true);
  });

  it("holds the first phase for 3000 ms from the first frame, across the shell's taking its place", async () => {
    await loadPage([]);
    const shownAt = performance.now();
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    const firstPhase = () => screen.queryByRole("status", { name: "Scanning..." });
    await act(() => vi.advanceTimersByTimeAsync(shownAt + 2999 - performance.now()));
    expect(firstPhase()).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(firstPhase()).toBeNull();
  });

  it.each([
    { notices: ["suspend"], scans: false },
    { notices: ["suspend", "becomeActive"], scans: true },
  ] as const)(
    "after lifecycle notices $notices before the first frame, the shell starts a scan: $scans",
    async ({ notices, scans }) => {
      const { sim } = await loadPage();
      for (const notice of notices) sim[notice]();
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1);
      const posted = sim.commands().map((entry) => entry.command);
      expect(posted).toContain("BLESetFirmwareChannel");
      expect(posted.includes("BLEStartScanning")).toBe(scans);
      // A notice after the shell is drawn reaches the shell itself.
      sim.becomeActive();
      await vi.advanceTimersByTimeAsync(1);
      expect(sim.commands().map((entry) => entry.command)).toContain("BLEStartScanning");
    },
  );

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
