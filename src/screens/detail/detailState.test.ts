/*
 * Checks the detail screen's state machine as a full table: every sample state meets every sample
 * event, and the resulting changes must match the transitions written here. The names in `states`
 * tie the tables together, as `transitions`, `leavingFrom` and `nameOf` all speak in them. Further
 * tests check what a state draws, which loss dialog it calls for, and that states drawn alike
 * share one view object. That identity matters because the screen compares views to decide on a
 * redraw.
 */
import { isDeepStrictEqual } from "node:util";
import {
  initialState,
  lossDialog,
  nextState,
  viewOf,
  type DetailEvent,
  type DetailState,
} from "./detailState";

/**
 * The expected looks, written out by hand so that viewOf is compared with something other than
 * itself. They also serve as the view a leaving state carries. Busy and updating still count as
 * connected.
 */
const drawn = {
  connecting: { connecting: true, connected: false, busy: false, showUpdateWarning: false },
  unconnected: { connecting: false, connected: false, busy: false, showUpdateWarning: false },
  connected: { connecting: false, connected: true, busy: false, showUpdateWarning: false },
  busy: { connecting: false, connected: true, busy: true, showUpdateWarning: false },
  updating: { connecting: false, connected: true, busy: true, showUpdateWarning: true },
};

/** One state of each kind the screen can be in, by a name for the tables. */
const states = {
  connecting: { name: "connecting" },
  unconnected: { name: "unconnected" },
  released: { name: "released", relisted: false },
  "released, relisted": { name: "released", relisted: true },
  connected: { name: "connected" },
  askingForce: { name: "askingForce" },
  updating: { name: "updating" },
  "updating, lost unreported": { name: "updating", lost: "unreported" },
  "updating, lost suspended": { name: "updating", lost: "suspended" },
  renaming: { name: "renaming", failing: false },
  "renaming, failing": { name: "renaming", failing: true },
  locating: { name: "locating", failing: false },
  "locating, failing": { name: "locating", failing: true },
  changingSettings: { name: "changingSettings", failing: false },
  "changingSettings, failing": { name: "changingSettings", failing: true },
  "lost: connection": { name: "lost", dialog: "connectionLost" },
  "lost: connection, unconnected": { name: "lost", dialog: "connectionLost", unconnected: true },
  "lost: suspended": { name: "lost", dialog: "suspended" },
  "lost: renaming": { name: "lost", dialog: "renaming" },
  "lost: locating": { name: "lost", dialog: "locating" },
  "lost: changingSettings": { name: "lost", dialog: "changingSettings" },
  "leaving, connecting": { name: "leaving", view: drawn.connecting },
  "leaving, unconnected": { name: "leaving", view: drawn.unconnected },
  "leaving, connected": { name: "leaving", view: drawn.connected },
  "leaving, busy": { name: "leaving", view: drawn.busy },
  "leaving, updating": { name: "leaving", view: drawn.updating },
} satisfies Record<string, DetailState>;
/**
 * `satisfies` checks each entry as a DetailState but keeps the literal keys, so this is a union of
 * the names above and not plain string.
 */
type StateName = keyof typeof states;

/**
 * Both the events and the transitions are generated from this list, while the states of a command
 * are written by hand: a command added here also needs its running, failing and lost entries in
 * `states`.
 */
const commands = ["renaming", "locating", "changingSettings"] as const;
/**
 * The labels are the keys used in `transitions`. A lost device appears twice because its flag can
 * change the outcome: from connected it leads to "lost: suspended" when set and to "lost:
 * connection" when not. The generated part gives nine events, three for each of the three
 * commands.
 */
const events: Record<string, DetailEvent> = {
  connectAnswered: { type: "connectAnswered" },
  connectFailed: { type: "connectFailed" },
  updateAsked: { type: "updateAsked" },
  updateDeclined: { type: "updateDeclined" },
  updateStarted: { type: "updateStarted" },
  updateEnded: { type: "updateEnded" },
  ...Object.fromEntries(
    commands.flatMap((command) =>
      (["commandStarted", "commandFailed", "commandEnded"] as const).map((type) => [
        `${type} ${command}`,
        { type, command },
      ]),
    ),
  ),
  deviceListed: { type: "deviceListed" },
  "deviceGone, not suspended": { type: "deviceGone", suspended: false },
  "deviceGone, suspended": { type: "deviceGone", suspended: true },
  settingsDisconnected: { type: "settingsDisconnected" },
  leave: { type: "leave" },
};

/** Leaving keeps the look of the state it left. */
const leavingFrom = (state: StateName): StateName => {
  // Cutting at the comma drops the detail of a loss: "updating, lost suspended" gives "leaving,
  // updating". The cast hides a misspelt name from the compiler, but the comparison in the test
  // would then fail.
  if (state === "connecting" || state.startsWith("updating")) {
    return `leaving, ${state.split(",")[0]}` as StateName;
  }
  // The ending catches "lost: connection, unconnected", the loss that came without a working
  // connection. It must be tested before the last line, which would call that state busy.
  if (state.startsWith("released") || state === "unconnected" || state.endsWith("unconnected")) {
    return "leaving, unconnected";
  }
  // What remains is connected itself or a state drawn as busy: asking, a running or failing
  // command, or a loss after connecting.
  return state === "connected" ? "leaving, connected" : "leaving, busy";
};

/** Every event that changes a state, and where it leads; any other event leaves it as it is. */
const transitions: Record<StateName, Record<string, StateName>> = {
  connecting: {
    connectAnswered: "connected",
    connectFailed: "unconnected",
    "deviceGone, not suspended": "lost: connection, unconnected",
    "deviceGone, suspended": "lost: connection, unconnected",
  },
  unconnected: {},
  released: { deviceListed: "released, relisted" },
  "released, relisted": {
    "deviceGone, not suspended": "lost: connection, unconnected",
    "deviceGone, suspended": "lost: connection, unconnected",
  },
  connected: {
    updateAsked: "askingForce",
    updateStarted: "updating",
    "commandStarted renaming": "renaming",
    "commandStarted locating": "locating",
    "commandStarted changingSettings": "changingSettings",
    "deviceGone, not suspended": "lost: connection",
    "deviceGone, suspended": "lost: suspended",
  },
  askingForce: {
    updateStarted: "updating",
    updateDeclined: "connected",
    "deviceGone, not suspended": "lost: connection",
    "deviceGone, suspended": "lost: connection",
  },
  updating: {
    updateEnded: "connected",
    "deviceGone, not suspended": "updating, lost unreported",
    "deviceGone, suspended": "updating, lost suspended",
  },
  "updating, lost unreported": { updateEnded: "connected" },
  "updating, lost suspended": { updateEnded: "lost: suspended" },
  ...Object.fromEntries(
    commands.flatMap((command) => [
      [
        command,
        {
          [`commandFailed ${command}`]: `${command}, failing`,
          [`commandEnded ${command}`]: "connected",
          "deviceGone, not suspended": `lost: ${command}`,
          "deviceGone, suspended": `lost: ${command}`,
        },
      ],
      [
        `${command}, failing`,
        {
          [`commandEnded ${command}`]: "connected",
          ...(command === "changingSettings" && { settingsDisconnected: "released" }),
        },
      ],
    ]),
  ),
  "lost: connection": {},
  "lost: connection, unconnected": {},
  "lost: suspended": {},
  "lost: renaming": {},
  "lost: locating": {},
  "lost: changingSettings": {},
  "leaving, connecting": {},
  "leaving, unconnected": {},
  "leaving, connected": {},
  "leaving, busy": {},
  "leaving, updating": {},
};

/**
 * Turns a result back into its table name, so a failure reads as names. The comparison is strict
 * about keys: a stray `lost: undefined` on an updating state would match no entry and show up as
 * JSON instead. For undefined, JSON.stringify gives undefined, which the strict comparison in the
 * test then catches.
 */
const nameOf = (state: DetailState) =>
  (Object.keys(states) as StateName[]).find((name) => isDeepStrictEqual(state, states[name])) ??
  JSON.stringify(state);

describe("nextState", () => {
  // The screen starts its connection as soon as it is shown, so no earlier state exists.
  it("starts connecting", () => {
    expect(initialState).toEqual(states.connecting);
  });

  // Each event is applied to the same starting state, not to the result of the one before. With 26
  // states and 20 events this covers 520 pairs. From updating, for example, four events lead
  // elsewhere and the other 16 must be absent from the changes, so an unexpected transition fails
  // just as a missing one does. A command's events also meet the other commands' states, where
  // they must change nothing.
  it.each(Object.keys(states) as StateName[])("from %s", (from) => {
    const state = states[from];
    const changes: Record<string, string> = {};
    for (const [label, event] of Object.entries(events)) {
      const next = nextState(state, event);
      // The very object when nothing changes: the screen then asks for no redraw.
      if (next !== state) changes[label] = nameOf(next);
    }
    // Leaving is final: a second leave must return the same object. This happens in use, since
    // going back to the list dispatches it and the removal of the screen dispatches it again.
    const leave = from.startsWith("leaving") ? {} : { leave: leavingFrom(from) };
    // Strict: an event that finds no answer (undefined) must not pass for one left unchanged.
    expect(changes).toStrictEqual({ ...transitions[from], ...leave });
  });
});

describe("what each state shows and reports", () => {
  it.each([
    ["connecting", drawn.connecting, undefined],
    ["unconnected", drawn.unconnected, undefined],
    ["released", drawn.unconnected, undefined],
    ["released, relisted", drawn.unconnected, undefined],
    ["connected", drawn.connected, undefined],
    ["askingForce", drawn.busy, undefined],
    ["updating", drawn.updating, undefined],
    ["updating, lost unreported", drawn.updating, undefined],
    ["updating, lost suspended", drawn.updating, "suspended"],
    ["renaming", drawn.busy, undefined],
    ["renaming, failing", drawn.busy, undefined],
    ["changingSettings, failing", drawn.busy, undefined],
    ["lost: connection", drawn.busy, "connectionLost"],
    ["lost: connection, unconnected", drawn.unconnected, "connectionLost"],
    ["lost: suspended", drawn.busy, "suspended"],
    ["lost: locating", drawn.busy, "locating"],
    ["leaving, unconnected", drawn.unconnected, undefined],
    ["leaving, updating", drawn.updating, undefined],
  ] as const)("%s", (name, view, dialog) => {
    // Only the content is compared here; the shared identity of the views has its own test below.
    expect(viewOf(states[name])).toEqual(view);
    // Both updating losses draw the same, but only the suspended one calls for a dialog while the
    // update still runs. After an unreported loss reportDisappearance therefore finds nothing to
    // show.
    expect(lossDialog(states[name])).toBe(dialog);
  });

  // dispatch hands each view to a live state, which skips the redraw when given the value it
  // already holds. Equal but separate objects would not count as the same, hence toBe and not
  // toEqual.
  it("gives states that draw alike one view object, so moving between them redraws nothing", () => {
    const busyView = viewOf(states.renaming);
    for (const name of ["askingForce", "locating, failing", "lost: connection"] as const) {
      expect(viewOf(states[name])).toBe(busyView);
    }
    expect(viewOf(states.released)).toBe(viewOf(states.unconnected));
    const connectedView = viewOf(states.connected);
    expect(viewOf(states["updating, lost suspended"])).toBe(viewOf(states.updating));
    // The leaving state is made by nextState here, because the table's own leaving entries hold
    // the hand-written looks, which are other objects. Leaving must carry over the view it came
    // from, so the screen does not change its look on the way out.
    expect(viewOf(nextState(states.connected, { type: "leave" }))).toBe(connectedView);
  });
});
