/*
 * Drives the dialog operations against a host drawn into a real page and checks what is shown,
 * focused and closed. A test opens a dialog through MODALCONTROL, finds it by its role, presses a
 * button or the dimmed area, and then looks at which dialog is left and which call-backs ran. The
 * host's state sits at module level in Modal.tsx and outlives a single test, so a newly drawn
 * host, which starts empty, is what separates one test from the next. Changed texts, the language
 * and the root element are shared too, so tests that alter them put them back in a finally block.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { getLogger } from "./logging";
import React from "react";
import { type DeviceRecord, ZoltProductTypes } from "./BLE/types";
import { i18n, setLanguage } from "./i18n/i18n";
import { MODALCONTROL, Modal } from "./Modal";

// The root element is looked up once when the modules load, so it must exist before the imports.
vi.hoisted(() => {
  const root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
});

const appRoot = () => document.getElementById("app")!;
/**
 * A spy set on this logger sees Modal.tsx's lines only as long as getLogger gives the same object
 * for the same name.
 */
const modalLog = () => getLogger("Modal");

/** A call-back whose completion the test decides. */
function deferred() {
  // The promise runs its executor synchronously, so resolve is set before the function returns;
  // the "!" tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  // Each call hands out the same promise, so one resolve() completes them all, and a test can look
  // at the page while the call-back is still pending.
  return { resolve, callback: vi.fn(() => promise) };
}

/**
 * Holds only the two fields that updateAllMessage reads, the serial as a line's identity and the
 * name as its text; the cast hides that the rest is absent.
 */
function device(serial: number, name: string): DeviceRecord {
  return { name, serial } as DeviceRecord;
}

/**
 * The host's own container is a sibling of the overlay layer under the root element, which lets a
 * test tell the two apart.
 */
function drawHost() {
  const container = appRoot().appendChild(document.createElement("div"));
  return render(<Modal />, { container });
}

/** Opens a dialog the way callers do: synchronously, or awaiting the two asynchronous kinds. */
async function open(operation: () => unknown) {
  // Awaiting an operation that returns nothing is harmless, so one helper serves both kinds.
  // React's work is flushed before act completes, so the dialog is drawn and focused when this
  // returns.
  await act(async () => {
    await operation();
  });
}

/**
 * Gives null when no dialog is shown, so it suits checks for absence, and throws if two are on the
 * page at once.
 */
const dialog = () => screen.queryByRole("dialog");
const buttonNames = () =>
  within(screen.getByRole("dialog"))
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("before the dialog host is drawn", () => {
  it("warns and shows nothing instead of failing", async () => {
    const warn = vi.spyOn(modalLog(), "warn");
    await open(() => MODALCONTROL.failToConnect("Unable to connect", "ZOLT Tabbit", vi.fn()));
    MODALCONTROL.lowBatteryAlert("low");
    MODALCONTROL.close();
    // Two warnings come from renderPrompt, for failToConnect and lowBatteryAlert, and the third
    // from close, which checks for a host by itself.
    expect(warn).toHaveBeenCalledTimes(3);
    expect(dialog()).not.toBeInTheDocument();
  });
});

describe("the dialog host", () => {
  it("draws into its own overlay layer on the root element and takes it away when removed", () => {
    const { container, unmount } = drawHost();
    // The child selector requires the layer directly under the root element, and it must be there
    // before a dialog has been opened.
    const layer = appRoot().querySelector(":scope > .modal_wrapper");
    expect(layer).toBeInTheDocument();
    act(() => MODALCONTROL.alert("Hello"));
    expect(layer).toContainElement(screen.getByRole("dialog", { name: "Hello" }));
    // The portal draws into the layer, so nothing of the dialog may appear where the host
    // component itself was rendered.
    expect(container).toBeEmptyDOMElement();

    unmount();
    expect(appRoot().querySelector(".modal_wrapper")).toBeNull();
  });

  it("logs an error and never shows a dialog on a page without the root element", async () => {
    const root = appRoot();
    root.remove();
    try {
      // The module already loaded keeps the root element it found. Only a new copy, loaded while
      // the element is gone, takes the path without a root.
      vi.resetModules();
      const fresh = await import("./Modal");
      // The logger has to come from the newly loaded modules as well; a spy on the earlier copy's
      // logger would see nothing.
      const error = vi.spyOn((await import("./logging")).getLogger("Modal"), "error");
      render(<fresh.Modal />);
      expect(error).toHaveBeenCalledWith("Cannot render Modal. No app root with id #app");
      // The host's effect returned before attaching, so this copy still counts as having no host
      // and the alert is dropped with a warning.
      act(() => fresh.MODALCONTROL.alert("unseen"));
      expect(dialog()).not.toBeInTheDocument();
      expect(document.querySelector(".modal_wrapper")).toBeNull();
    } finally {
      // The very same element goes back, because the modules imported at the top still hold it and
      // later hosts attach their layer to it.
      document.body.append(root);
    }
  });
});

describe("MODALCONTROL with the host drawn", () => {
  // Attaching a host sets the current dialog to null, so a dialog left open by an earlier test
  // cannot reappear.
  beforeEach(() => {
    drawHost();
  });

  const tumbo = ZoltProductTypes.ZOLT_Tumbo_Puck;
  const nilo = ZoltProductTypes.ZOLT_NILO;
  const tabbit = ZoltProductTypes.ZOLT_Tabbit;
  const unknown = ZoltProductTypes.UNKNOWN;

  // The operations are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has drawn a host.
  describe.each([
    {
      kind: "failToConnect",
      // The message is a key whose text already ends in "to ", so the name follows it directly and
      // is then repeated in the advice sentence.
      show: () => MODALCONTROL.failToConnect("Unable to connect", "ZOLT Tumbo Robot", vi.fn()),
      title: "Connection Error",
      body: "Unable to connect to ZOLT Tumbo Robot. Please check that your ZOLT Tumbo Robot is on and not connecting to other devices and try again.",
      buttons: ["OK"],
    },
    {
      kind: "alertWithCallback",
      // Only the title is a key, here looked up as "Failed to Rename"; the message is shown
      // exactly as passed.
      show: () => MODALCONTROL.alertWithCallback("Failed to rename", "Already translated", vi.fn()),
      title: "Failed to Rename",
      body: "Already translated",
      buttons: ["OK"],
    },
    {
      kind: "lowBatteryAlert",
      show: () => MODALCONTROL.lowBatteryAlert("Charge it first.\nThen retry."),
      title: "Low Battery",
      body: "Charge it first.\nThen retry.",
      buttons: ["OK"],
    },
    {
      kind: "updateAllMessage",
      show: () => MODALCONTROL.updateAllMessage("App Suspended", null),
      title: "Update Failed",
      body: "The update failed because the ZOLT Lumora App was suspended. Do not turn off this device or close the ZOLT Lumora App while an update is in progress.",
      buttons: ["OK"],
    },
    {
      kind: "upToDateDeviceConfirm",
      show: () => MODALCONTROL.upToDateDeviceConfirm("ZOLT Tumbo Robot", vi.fn()),
      title: "Force Update?",
      body: "This ZOLT Tumbo Robot is already up to date. Do you want to force an update?",
      buttons: ["Cancel", "Update"],
    },
    {
      kind: "suspendedDuringUpdate",
      // In a plain string replacement "$&" stands for the matched text, which would give "Tumbo
      // {deviceName} 7". The expected body proves that the name is inserted literally.
      show: () => MODALCONTROL.suspendedDuringUpdate("Tumbo $& 7", vi.fn()),
      title: "Update Failed",
      body: "The update for Tumbo $& 7 failed due to the app suspending. Please reconnect and try again.",
      buttons: ["OK"],
    },
    ...[
      [tumbo, "The update for ZOLT Tumbo failed. Please power cycle the ZOLT Tumbo"],
      [nilo, "The update for ZOLT NILO failed. Please power cycle the ZOLT NILO"],
      [tabbit, "The update for ZOLT Tabbit failed. Please power cycle the ZOLT Tabbit"],
      [unknown, "The update for ZOLT Tabbit failed. Please power cycle the ZOLT Tabbit"],
    ].map(([type, start]) => ({
      kind: `updateFailed for ${ZoltProductTypes[type as number]}`,
      // The cast is needed because the mixed pairs are inferred as number or string. UNKNOWN
      // expects the Tabbit text, since updateTextProduct falls back to that word and so forms the
      // key "Tabbit Update Failed".
      show: () => MODALCONTROL.updateFailed(type as ZoltProductTypes, vi.fn()),
      title: "Update Failed",
      body: `${start} before trying again.`,
      buttons: ["OK"],
    })),
    ...[
      [tumbo, "Tumbo"],
      [nilo, "NILO"],
      [tabbit, "Tabbit"],
      [unknown, "Tabbit"],
    ].map(([type, word]) => ({
      kind: `disconnectDuringUpdate for ${ZoltProductTypes[type as number]}`,
      show: () => MODALCONTROL.disconnectDuringUpdate(type as ZoltProductTypes, vi.fn()),
      title: "Update Failed",
      body: `The update for ZOLT ${word} failed due to a connection loss. Please reconnect and try again.`,
      buttons: ["OK"],
    })),
  ])("$kind", ({ show, title, body, buttons }) => {
    it("shows its title, body and buttons, and focuses the first button", async () => {
      await open(show);
      const shown = screen.getByRole("dialog", { name: title });
      expect(shown).toHaveAttribute("aria-modal", "true");
      expect(within(shown).getByText(title)).toHaveClass("modal_title");
      // The default normalizer collapses white space, which would turn the line break in the
      // low-battery body into a space and miss the match.
      expect(within(shown).getByText(body, { normalizer: (text) => text })).toHaveClass(
        "modal_body",
      );
      expect(buttonNames()).toEqual(buttons);
      // For upToDateDeviceConfirm the first button is Cancel, so the keyboard's default answer
      // does not start an update.
      expect(within(shown).getAllByRole("button")[0]).toHaveFocus();
    });
  });

  it.each([
    ["failToConnect", () => MODALCONTROL.failToConnect("Unable to connect", "n", vi.fn())],
    ["upToDateDeviceConfirm", () => MODALCONTROL.upToDateDeviceConfirm("n", vi.fn())],
  ])("%s completes once its dialog is on the page", async (_, show) => {
    // As on the device: no test helper flushes React's work for the caller.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // The store change makes React render in a microtask queued ahead of the one that resumes
      // this await, so the dialog is in the document without any flush.
      await show();
      expect(dialog()).toBeInTheDocument();
    } finally {
      // Tests that follow use act, which expects this flag to be on, so it is restored even when
      // the check fails.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it("shows an alert's message without a title bar, named by its message", () => {
    act(() => MODALCONTROL.alert("Plain <b>text</b>"));
    const shown = screen.getByRole("dialog", { name: "Plain <b>text</b>" });
    // Without a title there is no element to point at, so the window takes its name from
    // aria-label, which holds the body.
    expect(shown).not.toHaveAttribute("aria-labelledby");
    expect(shown.querySelector(".modal_title")).toBeNull();
    expect(buttonNames()).toEqual(["OK"]);
  });

  it("colours OK and Update blue and Cancel red, all as dialog buttons", async () => {
    await open(() => MODALCONTROL.upToDateDeviceConfirm("X", vi.fn()));
    const [cancel, update] = within(screen.getByRole("dialog")).getAllByRole("button");
    expect(cancel).toHaveClass("background_light_red", "modal_button");
    expect(update).toHaveClass("background_light_blue", "modal_button");
    // This replaces the confirm dialog, which leaves a single OK button for the next query to
    // find.
    act(() => MODALCONTROL.alert("x"));
    expect(screen.getByRole("button", { name: "OK" })).toHaveClass(
      "background_light_blue",
      "modal_button",
    );
  });

  it.each([
    ["{deviceName} and {deviceName}", "NILO-1 and {deviceName}"],
    ["No placeholder here", "No placeholder here"],
  ])("fills only the first placeholder of the suspend text %j", (text, shown) => {
    const key = "Update Suspend Error";
    const saved = i18n.t(key);
    // Must come before the dialog opens, since the text is looked up only at that moment.
    i18n.addResource("en", "translations", key, text);
    try {
      act(() => MODALCONTROL.suspendedDuringUpdate("NILO-1", vi.fn()));
      // The window's description is its body element, so this compares the whole filled text. With
      // two placeholders the first becomes "NILO-1" and the second stays as written.
      expect(screen.getByRole("dialog", { name: "Update Failed" })).toHaveAccessibleDescription(
        shown,
      );
    } finally {
      i18n.addResource("en", "translations", key, saved);
    }
  });

  describe("updateAllMessage's device lines", () => {
    it.each([
      ["absent", undefined],
      ["null", null],
      ["empty", []],
    ])("shows the message alone when the list is %s", (_, list) => {
      // A missing or null list is turned into an empty one, and an empty one draws no list element
      // at all.
      act(() => MODALCONTROL.updateAllMessage("Update All Failed", list));
      expect(within(screen.getByRole("dialog")).queryByRole("list")).toBeNull();
    });

    it("lists one line per record in the list's order, also for equal names", () => {
      // The serials are out of order, which shows that nothing sorts the lines. The two equal
      // names differ in serial, the key of each line, so both are drawn.
      const failed = [device(7, "Tumbo-B"), device(3, "Tabbit"), device(5, "Tabbit")];
      act(() => MODALCONTROL.updateAllMessage("Update All Failed", failed));
      const shown = screen.getByRole("dialog", { name: "Update Failed" });
      expect(within(shown).getByText(/^The following robots\/tabbits failed/)).toBeVisible();
      const lines = within(within(shown).getByRole("list")).getAllByRole("listitem");
      expect(lines.map((line) => line.textContent)).toEqual(["Tumbo-B", "Tabbit", "Tabbit"]);
    });
  });

  describe("closing order", () => {
    it.each([
      ["failToConnect", (cb: () => unknown) => MODALCONTROL.failToConnect("OK", "n", cb)],
      ["lowBatteryAlert", (cb: () => unknown) => MODALCONTROL.lowBatteryAlert("m", cb)],
      ["updateFailed", (cb: () => unknown) => MODALCONTROL.updateFailed(tumbo, cb)],
      [
        "disconnectDuringUpdate",
        (cb: () => unknown) => MODALCONTROL.disconnectDuringUpdate(nilo, cb),
      ],
      ["suspendedDuringUpdate", (cb: () => unknown) => MODALCONTROL.suspendedDuringUpdate("n", cb)],
    ])("%s keeps the dialog while its call-back runs, then closes", async (_, show) => {
      const user = userEvent.setup();
      const answer = deferred();
      await open(() => show(answer.callback));
      await user.click(screen.getByRole("button", { name: "OK" }));
      // The call-back is still pending here, so the button is still on the page; the window's
      // record of having been answered makes this second press do nothing.
      await user.click(screen.getByRole("button", { name: "OK" }));
      expect(answer.callback).toHaveBeenCalledTimes(1);
      expect(dialog()).toBeInTheDocument();

      // Completing the promise lets the press handler go on to its close, and the asynchronous act
      // waits for that and for the redraw.
      await act(async () => answer.resolve());
      expect(dialog()).not.toBeInTheDocument();
    });

    it.each([
      [
        "alertWithCallback's OK",
        (cb: () => unknown) => MODALCONTROL.alertWithCallback("OK", "m", cb),
        "OK",
      ],
      [
        "upToDateDeviceConfirm's Update",
        (cb: () => unknown) => MODALCONTROL.upToDateDeviceConfirm("n", cb),
        "Update",
      ],
    ])("%s closes without waiting for its call-back", async (_, show, press) => {
      const user = userEvent.setup();
      const answer = deferred();
      await open(() => show(answer.callback));
      await user.click(screen.getByRole("button", { name: press }));
      expect(answer.callback).toHaveBeenCalledTimes(1);
      // The promise is still unresolved at this point, so the dialog can only have gone because
      // closing came first.
      expect(dialog()).not.toBeInTheDocument();
      // Lets the waiting press handler finish inside this test instead of leaving it pending.
      await act(async () => answer.resolve());
    });

    it.each([
      ["alert", () => MODALCONTROL.alert("m")],
      ["updateAllMessage", () => MODALCONTROL.updateAllMessage("Update All Failed", null)],
      ["lowBatteryAlert without a call-back", () => MODALCONTROL.lowBatteryAlert("m")],
    ])("%s closes at once on OK", async (_, show) => {
      const user = userEvent.setup();
      // Even without a call-back, lowBatteryAlert's OK closes one await later, which is still
      // before the click below has completed.
      act(show);
      await user.click(screen.getByRole("button", { name: "OK" }));
      expect(dialog()).not.toBeInTheDocument();
    });

    it("upToDateDeviceConfirm's Cancel closes and runs nothing", async () => {
      const user = userEvent.setup();
      const callback = vi.fn();
      await open(() => MODALCONTROL.upToDateDeviceConfirm("n", callback));
      await user.click(screen.getByRole("button", { name: "Cancel" }));
      expect(dialog()).not.toBeInTheDocument();
      expect(callback).not.toHaveBeenCalled();
    });
  });

  describe("a call-back that fails", () => {
    it.each([
      [
        "failToConnect",
        "warn",
        "failToConnect callback error:",
        "OK",
        (cb: () => unknown) => MODALCONTROL.failToConnect("Unable to connect", "n", cb),
      ],
      [
        "alertWithCallback",
        "error",
        "error in alert with callback: ",
        "OK",
        (cb: () => unknown) => MODALCONTROL.alertWithCallback("Attention", "m", cb),
      ],
      [
        "upToDateDeviceConfirm",
        "warn",
        "upToDateDeviceConfirm callback error:",
        "Update",
        (cb: () => unknown) => MODALCONTROL.upToDateDeviceConfirm("n", cb),
      ],
      [
        "updateFailed",
        "warn",
        "updateFailed callback error:",
        "OK",
        (cb: () => unknown) => MODALCONTROL.updateFailed(tabbit, cb),
      ],
    ] as const)("%s logs it and the dialog is closed", async (_, level, text, press, show) => {
      const user = userEvent.setup();
      const logged = vi.spyOn(modalLog(), level);
      const failure = new Error("host went away");
      // The rejection must be caught by the press handler in both orders: callbackFirst logs and
      // then closes, closeFirst has already closed when it logs.
      await open(() => show(() => Promise.reject(failure)));
      await user.click(screen.getByRole("button", { name: press }));
      expect(logged).toHaveBeenCalledWith(text, failure);
      expect(dialog()).not.toBeInTheDocument();
    });
  });

  it("replaces an open dialog, whose call-back then never runs", async () => {
    const user = userEvent.setup();
    const first = vi.fn();
    const second = vi.fn();
    act(() => MODALCONTROL.updateFailed(tumbo, first));
    act(() => MODALCONTROL.alertWithCallback("Failed to locate", "second", second));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Failed to Locate" })).toBeVisible();

    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(second).toHaveBeenCalledTimes(1);
    // The first dialog's button left the page together with its window, so nothing can reach its
    // call-back any more.
    expect(first).not.toHaveBeenCalled();
  });

  it("changes nothing on close with no dialog, and then shows the next dialog's own content", () => {
    act(() => MODALCONTROL.alert("old"));
    act(() => MODALCONTROL.close());
    // The state is already inactive, so this second close neither changes it nor notifies React.
    act(() => MODALCONTROL.close());
    expect(dialog()).not.toBeInTheDocument();
    act(() => MODALCONTROL.lowBatteryAlert("new"));
    expect(screen.getByRole("dialog", { name: "Low Battery" })).toHaveTextContent("new");
    expect(screen.queryByText("old")).toBeNull();
  });

  describe("taps on the dimmed area", () => {
    // The window's parent is the backdrop element itself, so a click on it has that element as its
    // target.
    const backdrop = () => screen.getByRole("dialog").parentElement!;

    it("close an alert, while a tap inside its window does not", async () => {
      const user = userEvent.setup();
      act(() => MODALCONTROL.alert("tap me"));
      await user.click(screen.getByText("tap me"));
      // This click reaches the backdrop's handler by bubbling, but its target is the window, so it
      // does not count as a tap on the dimmed area.
      await user.click(screen.getByRole("dialog"));
      expect(dialog()).toBeInTheDocument();
      await user.click(backdrop());
      expect(dialog()).not.toBeInTheDocument();
    });

    it.each([
      ["failToConnect", () => MODALCONTROL.failToConnect("Unable to connect", "n", vi.fn())],
      ["alertWithCallback", () => MODALCONTROL.alertWithCallback("Attention", "m", vi.fn())],
      ["lowBatteryAlert", () => MODALCONTROL.lowBatteryAlert("m")],
      ["updateAllMessage", () => MODALCONTROL.updateAllMessage("Update All Failed")],
      ["updateFailed", () => MODALCONTROL.updateFailed(nilo, vi.fn())],
      ["upToDateDeviceConfirm", () => MODALCONTROL.upToDateDeviceConfirm("n", vi.fn())],
      ["disconnectDuringUpdate", () => MODALCONTROL.disconnectDuringUpdate(nilo, vi.fn())],
      ["suspendedDuringUpdate", () => MODALCONTROL.suspendedDuringUpdate("n", vi.fn())],
    ])("are ignored by %s", async (_, show) => {
      const user = userEvent.setup();
      await open(show);
      await user.click(backdrop());
      expect(dialog()).toBeInTheDocument();
    });
  });

  describe("a dialog opened by a call-back", () => {
    it("is closed at once after a call-back that runs before closing", async () => {
      const user = userEvent.setup();
      // The alert replaces the failed-update dialog while the call-back runs; the close that
      // follows hides whatever is current, which by then is the alert.
      act(() => MODALCONTROL.updateFailed(tumbo, () => MODALCONTROL.alert("from call-back")));
      await user.click(screen.getByRole("button", { name: "OK" }));
      expect(dialog()).not.toBeInTheDocument();
    });

    it("stays after a call-back that runs after closing", async () => {
      const user = userEvent.setup();
      act(() =>
        MODALCONTROL.alertWithCallback("Attention", "m", () =>
          MODALCONTROL.alert("from call-back"),
        ),
      );
      // Here the close comes before the call-back, so the alert it opens is the last change and
      // remains.
      await user.click(screen.getByRole("button", { name: "OK" }));
      expect(screen.getByRole("dialog", { name: "from call-back" })).toBeVisible();
    });
  });

  it("keeps an open dialog's texts when the language changes; the next one uses the new language", async () => {
    try {
      await open(() => MODALCONTROL.upToDateDeviceConfirm("Tumbo", vi.fn()));
      act(() => setLanguage("de"));
      // The labels were stored as plain strings when the dialog opened, so the change of language
      // cannot reach them.
      expect(buttonNames()).toEqual(["Cancel", "Update"]);

      act(() => MODALCONTROL.alertWithCallback("Rename", "m", vi.fn()));
      expect(screen.getByRole("dialog", { name: "Umbenennen" })).toBeVisible();
      await open(() => MODALCONTROL.upToDateDeviceConfirm("Tumbo", vi.fn()));
      // Only the Update label tells the two languages apart; Cancel is expected to read the same
      // in both.
      expect(buttonNames()).toEqual(["Cancel", "Aktualisieren"]);
    } finally {
      // The language belongs to the shared i18n instance, and the other tests here expect English
      // texts.
      act(() => setLanguage("en"));
    }
  });
});
