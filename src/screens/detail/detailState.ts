/**
 * The detail screen's state: where its connection stands and what runs on it, one named state
 * at a time. The chains tell it what happened; `nextState` gives where that leads, and an event
 * that a state does not take leaves it as it is.
 */
import type { AlertCause, DetailCommand } from "./detailRules";

/** What the screen draws of its state. */
export interface DetailView {
  /** The overlay with the spinner covers the screen. */
  connecting: boolean;
  /** The row is drawn at full strength; the buttons and the settings panel may be used. */
  connected: boolean;
  /**
   * An operation started here runs, or its question or dialog is open: the buttons and the
   * settings panel take nothing, also before the device manager reports itself busy.
   */
  busy: boolean;
  showUpdateWarning: boolean;
}

/** How the device left the list during an update started here. */
export type LossDuringUpdate = "unreported" | "suspended";

/** Which dialog tells the user that the device has gone. */
export type LossDialog = AlertCause | "suspended";

export type DetailState =
  /** The connect request made when the screen was shown is running. */
  | { name: "connecting" }
  /** That request failed; its own dialog tells the user and leads back to the list. */
  | { name: "unconnected" }
  /**
   * The device was let go after a failed settings change; the screen stays. Letting it go
   * restarts the scan, which empties the list: the device has left only once listed again.
   */
  | { name: "released"; relisted: boolean }
  /** Connected, and nothing started here runs. */
  | { name: "connected" }
  /** Update was pressed for a device that needs none: "Force Update?" is asked. */
  | { name: "askingForce" }
  /** An update started here runs; the device may have left the list meanwhile. */
  | { name: "updating"; lost?: LossDuringUpdate }
  /** A command started here runs; `failing` once its own failure dialog is open. */
  | { name: DetailCommand; failing: boolean }
  /** The device left the list, and the screen reports it; `unconnected` when it was not connected. */
  | { name: "lost"; dialog: LossDialog; unconnected?: true }
  /** A return to the list was asked for; nothing more is reported, nothing drawn changes. */
  | { name: "leaving"; view: DetailView };

export type DetailEvent =
  | { type: "connectAnswered" }
  | { type: "connectFailed" }
  /** Update was pressed for a device that needs none; the question opens. */
  | { type: "updateAsked" }
  /** The question was answered with Cancel. */
  | { type: "updateDeclined" }
  | { type: "updateStarted" }
  | { type: "updateEnded" }
  | { type: "commandStarted"; command: DetailCommand }
  /** The command failed while it was still the screen's, and nobody has reported a failure. */
  | { type: "commandFailed"; command: DetailCommand }
  | { type: "commandEnded"; command: DetailCommand }
  /** A list update holds the device. */
  | { type: "deviceListed" }
  /** A list update no longer holds the device; `suspended` if the app was suspended during an update. */
  | { type: "deviceGone"; suspended: boolean }
  /** The device was let go after a failed settings change; the screen stays. */
  | { type: "settingsDisconnected" }
  | { type: "leave" };

export const initialState: DetailState = { name: "connecting" };

const connected: DetailState = { name: "connected" };
const unconnected: DetailState = { name: "unconnected" };
const released: DetailState = { name: "released", relisted: false };
const relisted: DetailState = { name: "released", relisted: true };
const connectionLost: DetailState = { name: "lost", dialog: "connectionLost" };
const lostUnconnected: DetailState = { name: "lost", dialog: "connectionLost", unconnected: true };

/** One object per look, so a change of state that draws the same asks for no redraw. */
const views = {
  connecting: { connecting: true, connected: false, busy: false, showUpdateWarning: false },
  unconnected: { connecting: false, connected: false, busy: false, showUpdateWarning: false },
  connected: { connecting: false, connected: true, busy: false, showUpdateWarning: false },
  busy: { connecting: false, connected: true, busy: true, showUpdateWarning: false },
  updating: { connecting: false, connected: true, busy: true, showUpdateWarning: true },
} as const satisfies Record<string, DetailView>;

export function viewOf(state: DetailState): DetailView {
  switch (state.name) {
    case "connecting":
    case "unconnected":
    case "connected":
    case "updating":
      return views[state.name];
    case "released":
      return views.unconnected;
    case "lost":
      return state.unconnected ? views.unconnected : views.busy;
    case "leaving":
      return state.view;
    default:
      return views.busy;
  }
}

/** The dialog that tells of the loss the state holds; none while an update reports it itself. */
export function lossDialog(state: DetailState): LossDialog | undefined {
  if (state.name === "lost") return state.dialog;
  if (state.name === "updating" && state.lost === "suspended") return "suspended";
  return undefined;
}

/** Where the event leads from the state; the state itself when the state does not take it. */
export function nextState(state: DetailState, event: DetailEvent): DetailState {
  if (state.name === "leaving") return state;
  if (event.type === "leave") return { name: "leaving", view: viewOf(state) };
  switch (state.name) {
    case "connecting":
      if (event.type === "connectAnswered") return connected;
      if (event.type === "connectFailed") return unconnected;
      if (event.type === "deviceGone") return lostUnconnected;
      return state;
    case "connected":
      if (event.type === "updateAsked") return { name: "askingForce" };
      if (event.type === "updateStarted") return { name: "updating" };
      if (event.type === "commandStarted") return { name: event.command, failing: false };
      if (event.type === "deviceGone") {
        return event.suspended ? { name: "lost", dialog: "suspended" } : connectionLost;
      }
      return state;
    case "askingForce":
      if (event.type === "updateStarted") return { name: "updating" };
      if (event.type === "updateDeclined") return connected;
      // The loss's dialog takes the question's place, so its answer never comes.
      if (event.type === "deviceGone") return connectionLost;
      return state;
    case "updating":
      if (event.type === "updateEnded") {
        // The suspension's dialog is open or due and stays the screen's; an unreported loss ends
        // with the update, so a later one is reported again.
        return state.lost === "suspended" ? { name: "lost", dialog: "suspended" } : connected;
      }
      if (event.type === "deviceGone" && !state.lost) {
        return { name: "updating", lost: event.suspended ? "suspended" : "unreported" };
      }
      return state;
    case "renaming":
    case "changingSettings":
    case "locating":
      return commandNext(state, event);
    case "released":
      // Nothing started here runs: the loss is the connection's.
      if (event.type === "deviceListed") return state.relisted ? state : relisted;
      return event.type === "deviceGone" && state.relisted ? lostUnconnected : state;
    default:
      // Unconnected, the connection's own dialog has told the user. Lost, the screen reports it
      // already.
      return state;
  }
}

function commandNext(
  state: { name: DetailCommand; failing: boolean },
  event: DetailEvent,
): DetailState {
  if ("command" in event && event.command !== state.name) return state;
  switch (event.type) {
    case "commandFailed":
      return state.failing ? state : { ...state, failing: true };
    case "commandEnded":
      return connected;
    case "deviceGone":
      // Its own failure dialog tells the user already.
      return state.failing ? state : { name: "lost", dialog: state.name };
    case "settingsDisconnected":
      return state.name === "changingSettings" && state.failing ? released : state;
    default:
      return state;
  }
}
