/**
 * Markup and script in what devices and the host send (names, versions, error texts, settings)
 * and in what a teacher types are shown as text everywhere: rows, the detail screen, dialogs,
 * the failed-device list and the lab's traffic log. The lint rule that keeps markup parsing and
 * code evaluation out of the page and the lab is proved on sample code.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ESLint } from "eslint";
import React from "react";
import { installSimHost, type DeviceSpec, type SimOptions, type TrafficEntry } from "../../sim";
import type { LabContext } from "../../sim/lab/context";
import { readAddress } from "../../sim/lab/address";
import { logPanel } from "../../sim/lab/logPanel";
import { bootPage, type BootedPage } from "../testing/page";
import { MARKUP_IMG, MARKUP_SCRIPT, quietConsole } from "./harness";

/**
 * The plain word after the markup is what the tests search for: they find this row by "Tumbo" and
 * the other by "NILO", so both tails must stay in the names.
 */
const IMG_NAME = `${MARKUP_IMG}Tumbo`;
const SCRIPT_NAME = `${MARKUP_SCRIPT}NILO`;
/**
 * Starts as an ordinary version and ends in a tag. If that tag were ever parsed and its picture
 * failed to load, the handler would set the flag that expectInert reads.
 */
const VERSION = '1.0.0.B11<img src=x onerror="window.__pwned=1">';

const markupTumbo: DeviceSpec = { name: IMG_NAME, serial: 1002, product: 65, version: VERSION };
const markupNilo: DeviceSpec = {
  name: SCRIPT_NAME,
  serial: 1001,
  product: 49,
  version: "1.0.1.B40",
};

type Pwned = { __pwned?: unknown };

let page: BootedPage;

/**
 * Moves the fake clock in steps, each inside act so that React has drawn before the next one. The
 * last step is cut to what is left: 120 ms at the default step runs as 50, 50 and 20.
 */
async function advance(ms: number, step = 50) {
  for (let left = ms; left > 0; left -= step) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(step, left)));
  }
}

/**
 * Needs the fake clock from beforeEach. Timers left on it are cleared before the new page boots,
 * and the page is drawn into a fresh div under #app, the element that expectInert searches.
 */
async function showPage(devices: DeviceSpec[], options: SimOptions = {}) {
  vi.clearAllTimers();
  page = await bootPage({ devices, ...options });
  const { MasterWrapper } = await import("../shell/MasterWrapper");
  const root = document.getElementById("app")!;
  render(<MasterWrapper />, { container: root.appendChild(document.createElement("div")) });
  await advance(1500);
}

/**
 * Nothing the page drew came from markup: no script, frame or object element, no element with
 * an inline handler, and no picture but the page's own.
 */
function expectInert() {
  const root = document.getElementById("app")!;
  expect(root.querySelectorAll("script, iframe, object, embed, svg script")).toHaveLength(0);
  // React attaches its handlers as listeners and writes no attribute for them, so an attribute
  // such as onerror on a drawn element would have come from markup.
  const handlers = [...root.querySelectorAll("*")].filter((element) =>
    [...element.attributes].some((attribute) => attribute.name.startsWith("on")),
  );
  expect(handlers).toEqual([]);
  // getAttribute gives the address as written, not resolved against the document, so the
  // "./static/" prefix can be compared. A picture with no src gives null and is counted as foreign
  // too.
  const pictures = [...root.querySelectorAll("img")].map((img) => img.getAttribute("src"));
  expect(pictures.filter((src) => !src?.startsWith("./static/"))).toEqual([]);
  // Catches script that has already run, even if the element that carried it is gone by now.
  expect((window as Pwned).__pwned).toBeUndefined();
}

/** The text is on screen, as written, in one element. */
const expectText = (text: string) => expect(screen.getAllByText(text).length).toBeGreaterThan(0);

let restoreConsole: () => void;
beforeAll(() => {
  restoreConsole = quietConsole();
});
afterAll(() => restoreConsole());
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The window outlives a test, so a flag left set would also fail the tests after it.
  delete (window as Pwned).__pwned;
});

describe("the page shows as text", () => {
  it("device names in the rows and the update-all control's list of failed devices", async () => {
    await showPage([markupTumbo, markupNilo], {
      transferFaults: [
        { serial: 1002, transfer: "firmware", faults: [{ kind: "complete", code: 2 }] },
        {
          serial: 1001,
          transfer: "firmware",
          faults: [
            { kind: "complete", code: 1 },
            { kind: "complete", code: 1 },
          ],
        },
      ],
    });
    expectText(IMG_NAME);
    expectText(SCRIPT_NAME);
    expectInert();

    fireEvent.click(screen.getByRole("button", { name: "Update All Robots/Tabbits" }));
    // Steps of 500 ms make this 120 rounds of drawing instead of the 1200 that the default step
    // would take.
    await advance(60_000, 500);
    const failed = screen.getByRole("dialog", { name: "Update Failed" });
    // Parsed tags would be missing from textContent, so equality with the full names shows that
    // they were kept as characters. The order of the list is compared as well.
    expect(
      within(failed)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual([IMG_NAME, SCRIPT_NAME]);
    expectInert();
  });

  it("a device's name, version, settings and the name the host reads back on the detail screen", async () => {
    // The copy leaves the shared device as it is for other tests. B80 is new enough for the
    // settings panel, so the faulty settings answer below comes into play.
    const withSettings = { ...markupTumbo, version: `1.0.0.B80${MARKUP_IMG}` };
    // Rounds far apart: the name read back stays until the next advertisement.
    await showPage([withSettings], {
      advertiseIntervalMs: 60_000,
      commandFaults: [
        {
          command: "BLEGetTumboUserSettings",
          fault: { kind: "answer", data: { volume: MARKUP_IMG, timeout: MARKUP_SCRIPT } },
          persistent: true,
        },
        {
          command: "BLEGetDeviceName",
          fault: { kind: "answer", data: `${MARKUP_SCRIPT}renamed` },
        },
      ],
    });
    // A pattern is used because the row's accessible name need not equal the device name.
    fireEvent.click(screen.getByRole("button", { name: new RegExp("Tumbo") }));
    await advance(3000);
    expectText(IMG_NAME);
    expectText(`Firmware version: 1.0.0.B80${MARKUP_IMG}`);
    expectInert();

    // What a teacher types loses its markup on the way; what the host reads back is text.
    vi.spyOn(window, "prompt").mockReturnValue(`${MARKUP_IMG}bot`);
    // The click takes its text from the mocked prompt. The rename command goes out with the
    // cleaned text, then the name is read back and the fault above answers with a different one,
    // which is why the screen ends up showing "renamed" and not "bot".
    fireEvent.click(screen.getByRole("button", { name: "Rename" }));
    await advance(1500);
    // One command with one argument is expected. Letters, digits, spaces and underscores survive
    // the cleaning, while brackets, quotes, equals signs and the dot are dropped: src=x becomes
    // srcx.
    expect(page.sim.commands("BLERenameDevice").map((entry) => entry.args)).toEqual([
      ["img srcx onerrorwindow__pwned1bot"],
    ]);
    expectText(`${MARKUP_SCRIPT}renamed`);
    expectInert();
  });

  // The second case begins with a text the page has a key for. It must appear whole, with its
  // tail, and not be replaced by the key's own message.
  it.each([
    ["a host's own scan error", { error: MARKUP_IMG }, MARKUP_IMG],
    [
      "a scan error that names a key and markup",
      { error: `BLE Not Enabled${MARKUP_SCRIPT}` },
      `BLE Not Enabled${MARKUP_SCRIPT}`,
    ],
  ])("%s on the list screen", async (_, scanError, shown) => {
    await showPage([], { scanError });
    expectText(shown);
    expectInert();
  });

  it("a bootloader version the host reports for a NILO", async () => {
    // The firmware version is well formed here, so the markup can only reach the screen through
    // the bootloader line.
    await showPage([{ ...markupNilo, version: "1.0.1.B44", bootloaderVersion: MARKUP_SCRIPT }]);
    fireEvent.click(screen.getByRole("button", { name: new RegExp("NILO") }));
    await advance(5000);
    expectText(`Bootloader version: ${MARKUP_SCRIPT}`);
    expectInert();
  });
});

describe("the lab's traffic log shows as text", () => {
  it("names, arguments and the host's error texts of a real run", async () => {
    const win = window;
    // A page that takes answers and nothing else: the host's reports become problems.
    (win as { webapp?: unknown }).webapp = { nativeInterface: { resolveNativePromise() {} } };
    const sim = installSimHost(win, {
      devices: [markupTumbo],
      scanError: { error: MARKUP_IMG },
      commandFaults: [
        { command: "BLEConnectToDevice", fault: { kind: "throw", message: MARKUP_SCRIPT } },
      ],
    });
    // Stands in for the lab's own dispatch: the panel adds its callbacks here through onEntry, and
    // the onTraffic subscription below passes every entry on to them.
    const listeners: Array<
      (entry: TrafficEntry, session: { win: Window; sim: typeof sim }) => void
    > = [];
    const session = { win, sim };
    const ctx = {
      address: readAddress(""),
      session: () => session,
      reload: () => undefined,
      remember: () => undefined,
      // The session exists already, so the listener is called at once, while the panel is being
      // built.
      onSession: (listener: (s: typeof session) => void) => listener(session),
      onEntry: (listener: (typeof listeners)[number]) => void listeners.push(listener),
      onRefresh: () => undefined,
      removed: new Set<number>(),
      selected: undefined,
      select: () => undefined,
      onSelect: () => undefined,
      say: () => undefined,
    } as unknown as LabContext;
    const panel = logPanel(ctx, (serial) => sim.device(serial)?.name);
    document.body.replaceChildren(panel.element);
    // Subscribed after the panel is built and before the first message is posted, so the panel
    // receives the traffic from its start.
    sim.onTraffic((entry) => listeners.forEach((listener) => listener(entry, session)));

    const post = (channel: string, message: Record<string, unknown>) =>
      (
        win as unknown as {
          webkit: { messageHandlers: Record<string, { postMessage(m: unknown): void }> };
        }
      ).webkit.messageHandlers[channel].postMessage(message);
    post("BLEStartScanning", { promiseID: "a" });
    // The injected fault throws out of postMessage itself, so the call has to be wrapped. The log
    // is still expected to hold the entry, with the thrown text.
    expect(() => post("BLEConnectToDevice", { promiseID: "b", targetID: 1002 })).toThrow();
    post("BLERenameDevice", { promiseID: "c", name: MARKUP_IMG });
    await vi.advanceTimersByTimeAsync(100);
    // With the error cleared, the second scan runs as an ordinary one, so the log holds both a
    // failed and a working scan.
    sim.setScanError(undefined);
    post("BLEStartScanning", { promiseID: "d" });
    await vi.advanceTimersByTimeAsync(100);
    // Drawn by hand so that the text read next includes the entries up to this point.
    panel.list.draw();

    const text = panel.list.element.textContent ?? "";
    // Values are shown as the lab writes them, texts in JSON quotes; names as they are.
    expect(text).toContain(`error ${JSON.stringify(MARKUP_IMG)}`);
    // JSON.stringify also escapes quotes inside the text: onerror="x" is looked for as
    // onerror=\"x\", so the bare constant might not match.
    expect(text).toContain(`threw ${JSON.stringify(MARKUP_SCRIPT)}`);
    expect(text).toContain(`(${JSON.stringify(MARKUP_IMG)})`);
    expect(text).toContain(`1002 ${IMG_NAME}`);
    expect(panel.element.querySelectorAll("img, script, iframe")).toHaveLength(0);
    expect((window as Pwned).__pwned).toBeUndefined();
    // The simulated host and the stub page both sit on the shared window and must be gone before
    // another test runs.
    sim.dispose();
    delete (win as { webapp?: unknown }).webapp;
  });
});

describe("the lint rule keeps markup parsing and code evaluation out", () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  // Lints a string as if it were stored at filePath. The file need not exist, but its path decides
  // which part of the project's configuration applies. Complaints from other rules are dropped, so
  // a sample may break those freely.
  const restricted = async (code: string, filePath: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages
      .filter((message) => message.ruleId === "no-restricted-syntax")
      .map((message) => message.message);
  };

  // Pairs of title and sample. Each sample must draw exactly one message from the rule, so a new
  // one should hold a single forbidden construct.
  const forbidden: Array<[string, string]> = [
    ["innerHTML", "export const f = (el: Element, s: string) => { el.innerHTML = s; };"],
    [
      "innerHTML by its name",
      'export const f = (el: Element, s: string) => { el["innerHTML"] = s; };',
    ],
    ["outerHTML", "export const f = (el: Element, s: string) => { el.outerHTML = s; };"],
    [
      "insertAdjacentHTML",
      'export const f = (el: Element, s: string) => el.insertAdjacentHTML("beforeend", s);',
    ],
    ["document.write", "export const f = (s: string) => document.write(s);"],
    [
      "createContextualFragment",
      "export const f = (s: string) => document.createRange().createContextualFragment(s);",
    ],
    ["srcdoc", "export const f = (el: HTMLIFrameElement, s: string) => { el.srcdoc = s; };"],
    ["eval", "export const f = (s: string) => eval(s);"],
    ["window.eval", "export const f = (s: string) => window.eval(s);"],
    ["new Function", 'export const f = (s: string) => new Function("x", s);'],
    ["Function called", 'export const f = (s: string) => Function("x", s);'],
    [
      "new Function through globalThis",
      'export const f = (s: string) => new globalThis.Function("x", s);',
    ],
    ["a timer given text", 'export const f = () => setTimeout("run()", 10);'],
    ["a window timer given text", "export const f = () => window.setInterval(`run()`, 10);"],
  ];

  describe.each([
    ["the page", "src/Sample.tsx"],
    ["the lab", "sim/lab/sample.ts"],
  ])("in %s", (_, filePath) => {
    it.each(forbidden)("reports %s", async (_name, code) => {
      expect(await restricted(code, filePath)).toHaveLength(1);
    });

    it("reports dangerouslySetInnerHTML", async () => {
      const code =
        'import React from "react";\nexport const A = ({ s }: { s: string }) => <div dangerouslySetInnerHTML={{ __html: s }} />;';
      // JSX only parses under a .tsx name: sim/lab/sample.ts becomes sim/lab/sample.tsx, while
      // src/Sample.tsx does not match the pattern and stays as it is.
      expect(await restricted(code, filePath.replace(/\.ts$/, ".tsx"))).toHaveLength(1);
    });

    it("lets text through", async () => {
      // The permitted counterparts of the samples above: text set through textContent or append,
      // and a timer given a function instead of a string.
      const code =
        "export const f = (el: Element, s: string) => { el.textContent = s; setTimeout(() => el.append(s), 10); };";
      expect(await restricted(code, filePath)).toEqual([]);
    });
  });
});
