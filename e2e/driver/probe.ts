/**
 * What the browser journeys put into the page before its own scripts, the same in every engine:
 * a held fake clock that only the test moves, a record of errors and content-policy violations,
 * the element queries behind the journeys' locators (roles and names as assistive technology
 * reads them, texts, style selectors), and the page hidden and shown as an app leaving the
 * foreground and coming back hides and shows its web view.
 */
import FakeTimers from "@sinonjs/fake-timers";
import { queryAllByRole, type ByRoleMatcher } from "@testing-library/dom";
import { setPageHidden } from "../../src/testing/visibility";
import type { Inspected, Query, Step, Text } from "./queries";

const errors: string[] = [];
const logs: string[] = [];
const violations: string[] = [];

// Keep the real console calls: the page's own log lines still reach the browser's console.
for (const level of ["debug", "log", "info", "warn", "error"] as const) {
  const real = console[level].bind(console);
  console[level] = (...parts: unknown[]) => {
    const line = parts.map(String).join(" ");
    logs.push(line);
    if (level === "error") errors.push(line);
    real(...parts);
  };
}
addEventListener("error", (event) => errors.push(String(event.error ?? event.message)));
addEventListener("unhandledrejection", (event) => errors.push(String(event.reason)));
document.addEventListener("securitypolicyviolation", (event) =>
  violations.push(`${event.violatedDirective} ${event.blockedURI}`),
);

const clock = FakeTimers.withGlobal(window).install({
  now: Date.now(),
  toFake: [
    "setTimeout",
    "clearTimeout",
    "setInterval",
    "clearInterval",
    "Date",
    "requestAnimationFrame",
    "cancelAnimationFrame",
    "performance",
  ],
  // A long journey runs many frames and host timers between two checks.
  loopLimit: 1_000_000,
});

type TimerName = "setTimeout" | "clearTimeout" | "setInterval" | "clearInterval";
const timerNames: TimerName[] = ["setTimeout", "clearTimeout", "setInterval", "clearInterval"];

/**
 * Runs a tool that waits on timers of its own (the accessibility engine) with the window's real
 * timers, and the held clock back in place afterwards. The page is idle meanwhile: its timers
 * are all on the held clock, and its framework kept the timer functions it found at load.
 */
async function withRealTimers<T>(run: () => Promise<T>): Promise<T> {
  const held = timerNames.map((name) => [name, window[name]] as const);
  for (const name of timerNames) Object.assign(window, { [name]: FakeTimers.timers[name] });
  try {
    return await run();
  } finally {
    for (const [name, timer] of held) Object.assign(window, { [name]: timer });
  }
}

/**
 * The framework schedules its work with `setImmediate` when the page has one, so the probe
 * gives it one whose queue it can see. A posted message would serve as well in a real run, but
 * an engine may deliver it after later tasks (WebKit does, now and then), and the held clock
 * would then run the next host timer before a screen has drawn what the last one changed.
 * Each callback runs once: from `settle`, or on its own in a real task when no step is moving
 * the clock (after a tap, say).
 */
const immediates: Array<() => void> = [];
const runNextImmediate = () => immediates.shift()?.();
const realSetTimeout = FakeTimers.timers.setTimeout.bind(window);
Object.assign(window, {
  setImmediate(callback: () => void) {
    immediates.push(callback);
    realSetTimeout(runNextImmediate, 0);
  },
});

/** One turn of the page's task queue: work its framework has posted before now is done. */
const turn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Lets the page finish what it has begun: the framework's queued work, one task at a time. */
async function settle(): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    if (immediates.length > 0) {
      quiet = 0;
      runNextImmediate();
    } else {
      quiet++;
    }
    await turn();
  }
}

/** When the held clock's next timer is due, if it has one. */
function nextDue(): number | undefined {
  const timers = Object.values(
    (clock as unknown as { timers?: Record<string, { callAt: number }> }).timers ?? {},
  );
  return timers.length ? Math.min(...timers.map((timer) => timer.callAt)) : undefined;
}

/**
 * Moves the held clock on from one due timer to the next, and after each lets the page finish
 * what the timer began (a redraw, then the effects it runs), as it would between a real
 * browser's tasks. Moved in one go, the timers would all run before the framework's own tasks
 * in some engines, and a screen would subscribe too late for what it waits for.
 */
async function advance(ms: number): Promise<void> {
  const end = clock.now + ms;
  await settle();
  for (;;) {
    const due = nextDue();
    const to = due === undefined || due > end ? end : due;
    await clock.tickAsync(Math.max(0, to - clock.now));
    await settle();
    if (to >= end) return;
  }
}

/** Waits until style transitions have run their course: a fading element is only half drawn. */
async function transitionsEnded(): Promise<void> {
  const transitions = document
    .getAnimations()
    .filter((animation) => animation instanceof CSSTransition);
  await Promise.all(transitions.map((transition) => transition.finished.catch(() => undefined)));
}

const normalise = (text: string) => text.replace(/\s+/g, " ").trim();

function matches(wanted: Text, found: string, exact: boolean | undefined): boolean {
  if (typeof wanted !== "string") return new RegExp(wanted.source, wanted.flags).test(found);
  const text = normalise(found);
  return exact ? text === wanted : text.toLowerCase().includes(wanted.toLowerCase());
}

/** The deepest elements whose text matches: a row holding the name is not the name itself. */
function byText(scope: Element, wanted: Text, exact?: boolean): Element[] {
  const hit = (element: Element) => matches(wanted, element.textContent ?? "", exact);
  return [...scope.querySelectorAll("*")].filter(
    (element) =>
      !element.closest("script, style, head") && hit(element) && ![...element.children].some(hit),
  );
}

function step(scope: Element, { kind, ...at }: Step): Element[] {
  // "nth" is taken by find() itself.
  switch (kind) {
    case "role": {
      const name = at.name;
      const named =
        name === undefined ? undefined : (found: string) => matches(name, found, at.exact);
      return queryAllByRole(scope as HTMLElement, at.role as ByRoleMatcher, {
        name: named,
        level: at.level,
      });
    }
    case "text":
      return byText(scope, at.text!, at.exact);
    case "css":
      return [...scope.querySelectorAll(at.css!)];
    case "parent":
      return scope.parentElement ? [scope.parentElement] : [];
    default:
      return [];
  }
}

function find(query: Query): Element[] {
  let found: Element[] = [document.documentElement];
  for (const part of query) {
    if (part.kind === "hasText") {
      found = found.filter((element) => matches(part.text!, element.textContent ?? "", false));
      continue;
    }
    if (part.kind === "nth") {
      const index = part.index! < 0 ? found.length + part.index! : part.index!;
      found = found[index] ? [found[index]] : [];
      continue;
    }
    found = [...new Set(found.flatMap((scope) => step(scope, part)))];
  }
  return found;
}

/** Visible as a person sees it: it takes room on the screen and is not hidden by style. */
function visible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
}

function inspect(query: Query, attributes: string[] = [], styles: string[] = []): Inspected {
  return find(query).map((element) => {
    const style = getComputedStyle(element);
    const value = (element as HTMLInputElement).value;
    return {
      visible: visible(element),
      text: normalise(element.textContent ?? ""),
      className: element.getAttribute("class") ?? "",
      attributes: Object.fromEntries(attributes.map((name) => [name, element.getAttribute(name)])),
      styles: Object.fromEntries(styles.map((name) => [name, style.getPropertyValue(name)])),
      disabled: element.matches(":disabled") || element.getAttribute("aria-disabled") === "true",
      focused: document.activeElement === element,
      checked: (element as HTMLInputElement).checked === true,
      value: typeof value === "string" ? value : null,
    };
  });
}

/** The window's handle on the probe; the driver reaches it by this name. */
export const probe = {
  clock,
  advance,
  errors,
  logs,
  violations,
  find,
  inspect,
  withRealTimers,
  transitionsEnded,
  setHidden: (hidden: boolean) => setPageHidden(document, hidden),
};
(window as unknown as { lumoraProbe: typeof probe }).lumoraProbe = probe;
