/*
 * Runs `raceDeviceCommand` on fake timers against a simulated host, with the real `nextState`
 * deciding which events count. Each race test boots the page and connects a device first, then
 * `race` starts a settings change on a small stand-alone screen state. Moving the clock by hand
 * settles whether the host's answer or the time limit comes first, and the tests then read the
 * dialog, the recorded disconnects and the state.
 */
import { screen as screenOf } from "@testing-library/react";
import {
  COMMAND_ANSWER_LIMIT_MS,
  COMMAND_PAUSE_MS,
  PAUSED_COMMAND_ANSWER_LIMIT_MS,
} from "../../contract/limits";
import { getLogger } from "../../logging";
import { COMMAND_TIMEOUT_MS } from "./raceDeviceCommand";
import { nextState, type DetailEvent, type DetailState } from "./detailState";
import { advanceDrawing as advance } from "../../testing/screens";
import {
  TUMBO,
  bootWithDialogs,
  dialog,
  disconnects,
  page,
  pressOk,
  settingsFault,
} from "../../testing/detail";

let chains: typeof import("./raceDeviceCommand");

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function boot() {
  await bootWithDialogs();
  // Loaded only after the page has booted, so `race` can be used only once this has run.
  chains = await import("./raceDeviceCommand");
}

async function connect() {
  const connecting = page.webapp.BLE.connectAndWait(TUMBO.serial);
  // The clock has to move before the connect promise is awaited; under fake timers, waiting first
  // could hang.
  await advance(1500);
  await expect(connecting).resolves.toBe(true);
}

describe("the screen's clock", () => {
  it("leaves the host the answer limits the host check holds it to, the pause included", () => {
    expect(COMMAND_TIMEOUT_MS).toBe(COMMAND_ANSWER_LIMIT_MS);
    expect(PAUSED_COMMAND_ANSWER_LIMIT_MS + COMMAND_PAUSE_MS).toBe(COMMAND_TIMEOUT_MS);
  });
});

describe("raceDeviceCommand", () => {
  /** A settings change raced on a screen's state of its own, which starts connected. */
  function race(start: DetailState = { name: "connected" }) {
    const screen = {
      state: start,
      dispatch(event: DetailEvent) {
        const next = nextState(screen.state, event);
        // `nextState` hands back the same object when a state does not take an event, so identity
        // tells a refusal. From `updating`, `commandStarted` returns the same object, dispatch
        // gives false and the command is never run.
        if (next === screen.state) return false;
        screen.state = next;
        return true;
      },
    };
    const afterDisconnect = vi.fn();
    const done = chains.raceDeviceCommand({
      screen,
      command: "changingSettings",
      run: () => page.webapp.BLE.updateConnectedTumboSettings(8, 120000),
      titleKey: "Failed to save settings",
      messageKey: "Cannot Update Settings Tumbo",
      afterDisconnect,
      log: getLogger("test"),
    });
    return { screen, afterDisconnect, done };
  }
  const running = { name: "changingSettings", failing: false };
  const sent = () => page.sim.commands("BLEUpdateTumboUserSettings");

  beforeEach(async () => {
    await boot();
    await connect();
  });

  it("shows nothing after a success and ends its state", async () => {
    const { screen, afterDisconnect, done } = race();
    expect(screen.state).toEqual(running);
    await advance(1500);
    await done;
    expect(dialog()).not.toBeInTheDocument();
    expect(screen.state).toEqual({ name: "connected" });
    expect(afterDisconnect).not.toHaveBeenCalled();
    expect(disconnects()).toEqual([]);
  });

  it.each([
    ["refused by the host", settingsFault.refused, 1050],
    ["answered with false", settingsFault.false, 1050],
    ["answered only after 6 s", settingsFault.late, 5000],
  ])("%s: one dialog, then a disconnect, then what follows", async (_, fault, dialogAfter) => {
    // The fault is set before the race starts, because `race` calls `run` synchronously. The clock
    // then stops 50 ms either side of `dialogAfter`: for the late answer, no dialog at 4950 ms and
    // one at 5050 ms, so the 5000 ms limit opens it and not the answer at 6 s.
    fault();
    const { screen, afterDisconnect, done } = race();
    expect(screen.state).toEqual(running);
    await advance(dialogAfter - 50);
    expect(dialog()).not.toBeInTheDocument();
    await advance(100);
    page.sim.configure({ latencyMs: 20 });

    expect(screenOf.getByRole("dialog", { name: "Failed to Save Settings" })).toHaveTextContent(
      "Could not update the ZOLT Tumbo Robot's settings. Please reconnect and try again.",
    );
    expect(screen.state).toEqual({ ...running, failing: true });
    // The chain waits for the dialog's OK before it disconnects, so there is nothing to count
    // until `pressOk`.
    expect(disconnects()).toEqual([]);

    pressOk();
    await advance(7000);
    await done;
    expect(disconnects()).toHaveLength(1);
    expect(afterDisconnect).toHaveBeenCalledTimes(1);
    // The mock `afterDisconnect` dispatches nothing, so the closing `commandEnded` still finds the
    // failing command and leads to `connected`.
    expect(screen.state).toEqual({ name: "connected" });
    expect(dialog()).not.toBeInTheDocument();
  });

  it("sends nothing and leaves the state while the screen runs another operation", async () => {
    const { screen, done } = race({ name: "updating" });
    await done;
    await advance(6000);
    expect(sent()).toEqual([]);
    expect(screen.state).toEqual({ name: "updating" });
    expect(dialog()).not.toBeInTheDocument();
  });

  it("shows nothing once a loss has taken charge of the command, and leaves that state", async () => {
    settingsFault.false();
    const { screen, afterDisconnect } = race();
    // The command has already started by now, since `race` runs up to its first await. The loss
    // moves the state to `lost`, which takes neither the later `commandFailed` nor `commandEnded`;
    // hence no dialog and no disconnect.
    screen.dispatch({ type: "deviceGone", suspended: false });
    await advance(6000);
    expect(sent()).toHaveLength(1);
    expect(dialog()).not.toBeInTheDocument();
    expect(screen.state).toEqual({ name: "lost", dialog: "changingSettings" });
    expect(afterDisconnect).not.toHaveBeenCalled();
    expect(disconnects()).toEqual([]);
  });
});
