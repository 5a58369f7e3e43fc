/**
 * The device lab: the shipped page in a phone- or tablet-sized frame, the simulated host it
 * talks to under the lab's controls, and the live record of everything crossing the bridge.
 */
import type { TrafficEntry } from "../types";
import {
  frameSizes,
  frameSrc,
  labSearch,
  readAddress,
  type FrameSize,
  type LabAddress,
} from "./address";
import { classroomPanel } from "./classroomPanel";
import type { LabContext } from "./context";
import { devicePanel } from "./devicePanel";
import { button, h, select, setText } from "./dom";
import { PageFrame, type Session } from "./frame";
import { hostPanel } from "./hostPanel";
import { logPanel } from "./logPanel";
import { watchBuilds } from "./builds";

type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * Calls listeners at once, in the order they were added, so the order of registration below
 * matters. One that throws keeps the later ones from running.
 */
function listeners<A extends unknown[]>() {
  const all: Array<Listener<A>> = [];
  return {
    add: (listener: Listener<A>) => void all.push(listener),
    fire: (...args: A) => {
      for (const listener of all) listener(...args);
    },
  };
}

const REFRESH_MS = 100;

/**
 * Wires the lab together. The frame's callback and the context refer to each other, and the panels
 * register as they are built, so the page is loaded only at the end.
 */
function start(root: HTMLElement): void {
  // One object for the whole run, changed in place, so the context and the closures below see each
  // new value.
  const address: LabAddress = readAddress(location.search);
  const sessions = listeners<[Session]>();
  const entries = listeners<[TrafficEntry, Session]>();
  const refreshes = listeners<[Session]>();
  const selections = listeners<[number | undefined]>();
  const status = h("p", { class: "status", id: "status", role: "status" });
  let unsubscribe: (() => void) | undefined;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  // The first entry starts the timer and later ones leave it alone, so steady traffic cannot put
  // the refresh off: entries at 0, 30 and 90 ms give one refresh at 100.
  const scheduleRefresh = () => {
    if (refreshTimer !== undefined) return;
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined;
      // Read when the timer fires, so the refresh goes to the session of that moment, or to nobody
      // while a page loads.
      const session = frame.current;
      if (session) refreshes.fire(session);
    }, REFRESH_MS);
  };

  const frame = new PageFrame((session, problem) => {
    // Comes first, so the former session's entries stop reaching the panels before anything is
    // reset.
    unsubscribe?.();
    unsubscribe = undefined;
    ctx.removed.clear();
    if (!session) {
      if (problem) ctx.say(problem, true);
      else setText(status, "Loading the page…");
      return;
    }
    setText(
      status,
      `Page loaded: ${address.preset}, ${address.host === "ios" ? "iOS" : "Android"}.`,
    );
    // setText leaves the class alone, so the mark of an earlier problem has to be taken off here.
    status.classList.remove("problem");
    // The panels start afresh (and may already talk to the host, as setting the language does).
    sessions.fire(session);
    // Everything the page did while it loaded is in the record already; the rest follows. Both
    // happen in this one task, so no entry falls between them.
    for (const entry of session.sim.traffic()) entries.fire(entry, session);
    unsubscribe = session.sim.onTraffic((entry) => {
      entries.fire(entry, session);
      scheduleRefresh();
    });
  });

  // Replaces the history entry, so changing settings does not fill the Back button, and keeps the
  // hash.
  const writeAddress = () => history.replaceState(null, "", labSearch(address) + location.hash);

  const ctx: LabContext = {
    address,
    // A function, because the current session changes with each load; callers should ask again and
    // not hold on to it.
    session: () => frame.current,
    // Writes the patch to the address and loads the frame again; remember() does the same without
    // the load.
    reload(patch = {}) {
      Object.assign(address, patch);
      writeAddress();
      frame.load(frameSrc(address));
    },
    remember(patch) {
      Object.assign(address, patch);
      writeAddress();
    },
    onSession: sessions.add,
    onEntry: entries.add,
    onRefresh: refreshes.add,
    removed: new Set(),
    selected: undefined,
    // The field is set before the listeners run, so they can read either it or their argument.
    select(serial) {
      ctx.selected = serial;
      selections.fire(serial);
    },
    onSelect: selections.add,
    say(text, problem = false) {
      setText(status, text);
      status.classList.toggle("problem", problem);
    },
  };

  // Kept here so that drawing a row costs a map lookup and not a listing of the host's devices.
  const names = new Map<number, string>();
  const rememberNames = (session: Session) => {
    names.clear();
    for (const device of session.sim.devices()) names.set(device.serial, device.name);
  };
  // Registered before the log is built, so the names are already those of the new session when the
  // log's own listener runs.
  ctx.onSession(rememberNames);
  ctx.onRefresh(rememberNames);
  const log = logPanel(ctx, (serial) => names.get(serial));
  // Names the first rows of a load need before the first refresh.
  entries.add((_, session) => {
    // Runs after the log's listener for the same entry, yet in time, since the list draws at a
    // later frame. While no device is known, each entry tries again.
    if (names.size === 0) rememberNames(session);
  });

  const size = select(
    (Object.keys(frameSizes) as FrameSize[]).map((key) => [key, frameSizes[key].label] as const),
    { id: "frame-size", value: address.size, "aria-label": "Frame size" },
  );
  size.addEventListener("change", () => {
    // Narrows the select's plain string to a frame size: whatever is not "tablet" counts as
    // "phone".
    ctx.remember({ size: size.value === "tablet" ? "tablet" : "phone" });
    frame.resize(address.size);
  });
  const turn = button("Turn", () => frame.resize(address.size, !frame.isTurned), {
    id: "frame-turn",
    title: "Portrait or landscape",
  });
  const reload = button("Reload page", () => frame.reload(), { id: "frame-reload" });
  // The host check takes the page's place in the frame, against the same simulated host.
  const switchFrame = h("a", { id: "frame-switch" });
  // The link names where it leads: on "page" it offers the host check, on "check" the way back.
  // Its href is real, so it can also be opened in a new tab.
  const labelSwitch = () => {
    const other = address.frame === "page" ? "check" : "page";
    switchFrame.textContent = other === "check" ? "Open the host check" : "Back to the page";
    switchFrame.href = labSearch({ ...address, frame: other });
  };
  // The reload changes `address.frame`, which labelSwitch reads, so the label must come second.
  switchFrame.addEventListener("click", (event) => {
    event.preventDefault();
    ctx.reload({ frame: address.frame === "page" ? "check" : "page" });
    labelSwitch();
  });
  labelSwitch();
  const builds = h("span", { class: "builds", id: "builds" });

  root.replaceChildren(
    h(
      "header",
      { class: "lab-header" },
      h("h1", { text: "Lumora device lab" }),
      size,
      turn,
      reload,
      switchFrame,
      builds,
      status,
    ),
    h(
      "main",
      { class: "lab-main" },
      h("section", { class: "frame-column", "aria-label": "Page" }, frame.element),
      h(
        "section",
        { class: "controls", "aria-label": "Controls" },
        classroomPanel(ctx),
        devicePanel(ctx),
        hostPanel(ctx),
      ),
      log.element,
    ),
  );
  // Size first, then the load, and both after the panels above have registered for the session it
  // brings.
  frame.resize(address.size);
  frame.load(frameSrc(address));
  // A new page build reloads only the frame. A new lab build reloads the whole document, which
  // reads its settings back from the query.
  watchBuilds(builds, {
    pageChanged: () => frame.reload(),
    labChanged: () => location.reload(),
  });
}

// Without a "lab" element the body is used, and start() replaces everything in it.
start(document.getElementById("lab") ?? document.body);
