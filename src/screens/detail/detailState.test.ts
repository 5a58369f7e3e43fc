import { isDeepStrictEqual } from "node:util";
import {
  displaysFailure,
  initialState,
  lossDialog,
  nextState,
  viewOf,
  type DetailEvent,
  type DetailState,
} from "./detailState";

const drawn = {
  connecting: { connecting: true, connected: false, showUpdateWarning: false },
  unconnected: { connecting: false, connected: false, showUpdateWarning: false },
  connected: { connecting: false, connected: true, showUpdateWarning: false },
  updating: { connecting: false, connected: true, showUpdateWarning: true },
};

/** One state of each kind the screen can be in, by a name for the tables. */
const states = {
  connecting: { name: "connecting" },
  unconnected: { name: "unconnected" },
  connected: { name: "connected" },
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
  "lost: suspended": { name: "lost", dialog: "suspended" },
  "lost: renaming": { name: "lost", dialog: "renaming" },
  "lost: locating": { name: "lost", dialog: "locating" },
  "lost: changingSettings": { name: "lost", dialog: "changingSettings" },
  "leaving, connecting": { name: "leaving", view: drawn.connecting },
  "leaving, unconnected": { name: "leaving", view: drawn.unconnected },
  "leaving, connected": { name: "leaving", view: drawn.connected },
  "leaving, updating": { name: "leaving", view: drawn.updating },
} satisfies Record<string, DetailState>;
type StateName = keyof typeof states;

const commands = ["renaming", "locating", "changingSettings"] as const;
const events: Record<string, DetailEvent> = {
  connectAnswered: { type: "connectAnswered" },
  connectFailed: { type: "connectFailed" },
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
  "deviceGone, not suspended": { type: "deviceGone", suspended: false },
  "deviceGone, suspended": { type: "deviceGone", suspended: true },
  settingsDisconnected: { type: "settingsDisconnected" },
  leave: { type: "leave" },
};

const leavingFrom = (state: StateName): StateName =>
  state === "connecting" || state === "unconnected" || state.startsWith("updating")
    ? (`leaving, ${state.split(",")[0]}` as StateName)
    : "leaving, connected";

/** Every event that changes a state, and where it leads; any other event leaves it as it is. */
const transitions: Record<StateName, Record<string, StateName>> = {
  connecting: { connectAnswered: "connected", connectFailed: "unconnected" },
  unconnected: {},
  connected: {
    updateStarted: "updating",
    "commandStarted renaming": "renaming",
    "commandStarted locating": "locating",
    "commandStarted changingSettings": "changingSettings",
    "deviceGone, not suspended": "lost: connection",
    "deviceGone, suspended": "lost: suspended",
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
          ...(command === "changingSettings" && { settingsDisconnected: "unconnected" }),
        },
      ],
    ]),
  ),
  "lost: connection": {},
  "lost: suspended": {},
  "lost: renaming": {},
  "lost: locating": {},
  "lost: changingSettings": {},
  "leaving, connecting": {},
  "leaving, unconnected": {},
  "leaving, connected": {},
  "leaving, updating": {},
};

const nameOf = (state: DetailState) =>
  (Object.keys(states) as StateName[]).find((name) => isDeepStrictEqual(state, states[name])) ??
  JSON.stringify(state);

describe("nextState", () => {
  it("starts connecting", () => {
    expect(initialState).toEqual(states.connecting);
  });

  it.each(Object.keys(states) as StateName[])("from %s", (from) => {
    const state = states[from];
    const changes: Record<string, string> = {};
    for (const [label, event] of Object.entries(events)) {
      const next = nextState(state, event);
      // The very object when nothing changes: the screen then asks for no redraw.
      if (next !== state) changes[label] = nameOf(next);
    }
    const leave = from.startsWith("leaving") ? {} : { leave: leavingFrom(from) };
    expect(changes).toEqual({ ...transitions[from], ...leave });
  });
});

describe("what each state shows and reports", () => {
  it.each([
    ["connecting", drawn.connecting, false, undefined],
    ["unconnected", drawn.unconnected, false, undefined],
    ["connected", drawn.connected, false, undefined],
    ["updating", drawn.updating, false, undefined],
    ["updating, lost unreported", drawn.updating, true, undefined],
    ["updating, lost suspended", drawn.updating, true, "suspended"],
    ["renaming", drawn.connected, false, undefined],
    ["renaming, failing", drawn.connected, true, undefined],
    ["changingSettings, failing", drawn.connected, true, undefined],
    ["lost: connection", drawn.connected, true, "connectionLost"],
    ["lost: suspended", drawn.connected, true, "suspended"],
    ["lost: locating", drawn.connected, true, "locating"],
    ["leaving, unconnected", drawn.unconnected, false, undefined],
    ["leaving, updating", drawn.updating, false, undefined],
  ] as const)("%s", (name, view, failureShown, dialog) => {
    expect(viewOf(states[name])).toEqual(view);
    expect(displaysFailure(states[name])).toBe(failureShown);
    expect(lossDialog(states[name])).toBe(dialog);
  });

  it("gives states that draw alike one view object, so moving between them redraws nothing", () => {
    const connectedView = viewOf(states.connected);
    for (const name of ["renaming", "locating, failing", "lost: connection"] as const) {
      expect(viewOf(states[name])).toBe(connectedView);
    }
    expect(viewOf(states["updating, lost suspended"])).toBe(viewOf(states.updating));
    expect(viewOf(nextState(states.connected, { type: "leave" }))).toBe(connectedView);
  });
});
