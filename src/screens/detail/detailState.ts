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
  showUpdateWarning: boolean;
}

/** How the device left the list during an update started here. */
export type LossDuringUpdate = "unreported" | "suspended";

/** Which dialog tells the user that the device has gone. */
export type LossDialog = AlertCause | "suspended";

export type DetailState =
  /** The connect request made when the screen was shown is running. */
  | { name: "connecting" }
  /** That request failed, or the device was let go after a failed settings change. */
  | { name: "unconnected" }
  /** Connected, and nothing started here runs. */
  | { name: "connected" }
  /** An update started here runs; the device may have left the list meanwhile. */
  | { name: "updating"; lost?: LossDuringUpdate }
  /** A command started here runs; `failing` once its own failure dialog is open. */
  | { name: DetailCommand; failing: boolean }
  /** The device left the list, and the screen reports it. */
  | { name: "lost"; dialog: LossDialog }
  /** A return to the list was asked for; nothing more is reported, nothing drawn changes. */
  | { name: "leaving"; view: DetailView };

export type DetailEvent =
  | { type: "connectAnswered" }
  | { type: "connectFailed" }
  | { type: "updateStarted" }
  | { type: "updateEnded" }
  | { type: "commandStarted"; command: DetailCommand }
  /** The command failed while it was still the screen's, and nobody has reported a failure. */
  | { type: "commandFailed"; command: DetailCommand }
  | { type: "commandEnded"; command: DetailCommand }
  /** A list update no longer holds the device; `suspended` if the app was suspended during an update. */
  | { type: "deviceGone"; suspended: boolean }
  /** The device was let go after a failed settings change; the screen stays. */
  | { type: "settingsDisconnected" }
  | { type: "leave" };

export const initialState: DetailState = { name: "connecting" };

const connected: DetailState = { name: "connected" };
const unconnected: DetailState = { name: "unconnected" };

/** One object per look, so a change of state that draws the same asks for no redraw. */
const views = {
  connecting: { connecting: true, connected: false, showUpdateWarning: false },
  unconnected: { connecting: false, connected: false, showUpdateWarning: false },
  connected: { connecting: false, connected: true, showUpdateWarning: false },
  updating: { connecting: false, connected: true, showUpdateWarning: true },
} as const satisfies Record<string, DetailView>;

export function viewOf(state: DetailState): DetailView {
  switch (state.name) {
    case "connecting":
    case "unconnected":
    case "updating":
      return views[state.name];
    case "leaving":
      return state.view;
    default:
      return views.connected;
  }
}

/** Whether a failure dialog of the screen is open or being prepared: no second one may open. */
export function displaysFailure(state: DetailState): boolean {
  switch (state.name) {
    case "lost":
      return true;
    case "updating":
      return state.lost !== undefined;
    case "renaming":
    case "changingSettings":
    case "locating":
      return state.failing;
    default:
      return false;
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
      return state;
    case "connected":
      if (event.type === "updateStarted") return { name: "updating" };
      if (event.type === "commandStarted") return { name: event.command, failing: false };
      if (event.type === "deviceGone") {
        return { name: "lost", dialog: event.suspended ? "suspended" : "connectionLost" };
      }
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
    default:
      // Unconnected, a device cannot be lost here: its own dialog has told the user. Lost, the
      // screen reports it already.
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
      return state.name === "changingSettings" && state.failing ? unconnected : state;
    default:
      return state;
  }
}
