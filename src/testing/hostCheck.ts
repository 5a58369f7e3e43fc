/**
 * The host check run in a unit test against the simulated host, as a native team's tester runs
 * it: the automatic checks, then guided checks with a device picked by product, the page hidden
 * and shown as the tester leaves the app and comes back. The host's answer to one call can be
 * replaced, with the host's work done as usual. Call `vi.useFakeTimers()` before.
 */
import { installSimHost, type SimHost, type SimOptions } from "../../sim";
import type { CommandName } from "../contract/hostContract";
import type { Outcome } from "../hostCheck/checks";
import type { HostAnswer } from "../hostCheck/contract";
import type { GuidedId } from "../hostCheck/guided";
import type { HostCheckSession } from "../hostCheck/session";
import { setPageHidden } from "./visibility";

/** The host's pace in these tests: quick, as in the browser journeys. */
export const quickHost: SimOptions = {
  latencyMs: 5,
  advertiseIntervalMs: 500,
  connectDelayMs: 50,
  reconnectDelayMs: 200,
  progressIntervalMs: 20,
  progressStepPercent: 20,
};

/** The call whose answer is replaced: the first of this command (and arguments) from now on. */
export interface Replacement {
  command: CommandName;
  args?: readonly unknown[];
  answer: HostAnswer;
}

export interface HostCheckRig {
  sim: SimHost;
  session: HostCheckSession;
  /** Runs the clock until the automatic checks have ended. */
  runAutomatic(): Promise<void>;
  /** Runs one guided check with the first device of this product reported. */
  runGuided(id: GuidedId, product: number): Promise<void>;
  replace(replacement: Replacement): void;
  /** Hides or shows the page, as the tester leaving the app and coming back does. */
  setHidden(hidden: boolean): void;
  outcome(id: string): Outcome;
  /** The ids of the checks that failed. */
  failed(): string[];
  dispose(): void;
}

const sameArgs = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/** Runs the clock in steps until the promise has settled. */
async function until(done: Promise<unknown>, limitMs: number): Promise<void> {
  let settled = false;
  void done.finally(() => (settled = true));
  for (let waited = 0; !settled && waited <= limitMs; waited += 500) {
    await vi.advanceTimersByTimeAsync(500);
  }
  if (!settled) throw new Error(`still running after ${limitMs} ms`);
  await done;
}

/** Installs the simulated host, loads the host check's modules afresh and wires `webapp`. */
export async function openHostCheck(options: SimOptions = {}): Promise<HostCheckRig> {
  const sim = installSimHost(window, { preset: "three", ...quickHost, ...options });
  // The bridge detects the host when it loads, so it loads after the host is there.
  vi.resetModules();
  const bridge = await import("../nativeInterface");
  const { currentPlatform } = await import("../platformInfo");
  const { hostView } = await import("../hostCheck/automatic");
  const { createSession } = await import("../hostCheck/session");
  const { documentVisibility } = await import("../hostCheck/visibility");
  const session = createSession({
    bridge,
    host: hostView(window, currentPlatform),
    now: () => Date.now(),
    changed: () => undefined,
    suspended: bridge.onAppSuspendedEvent,
    becameActive: bridge.onAppBecomeActiveEvent,
    visibility: documentVisibility(document),
  });

  let pending: (Replacement & { from: number }) | undefined;
  /** Stands in front of the check's answer entry point, as a host that answers otherwise. */
  const resolveNativePromise = (id: unknown, data?: unknown, error?: unknown) => {
    if (pending) {
      const { command, args, answer, from } = pending;
      const target = session.ledger.records
        .slice(from)
        .find((record) => record.command === command && (!args || sameArgs(record.args, args)));
      if (target && target.id === id) {
        pending = undefined;
        data = answer.data;
        error = "error" in answer ? answer.error : undefined;
      }
    }
    session.ledger.resolveNativePromise(id, data, error);
  };
  (window as unknown as { webapp: unknown }).webapp = {
    nativeInterface: {
      resolveNativePromise,
      onAppSuspended: bridge.onAppSuspended,
      onAppBecomeActive: bridge.onAppBecomeActive,
    },
    BLE: session.reports.surface,
    setLanguage: session.setLanguage,
  };
  sim.setLanguage("en");

  const device = (product: number) => {
    const found = [...session.reports.devices.values()].find(
      (report) => report.args[2] === product,
    );
    if (!found) throw new Error(`no device of product ${product} reported`);
    return { serial: found.args[1] as number, product, name: found.args[0] as string };
  };

  return {
    sim,
    session,
    runAutomatic: () => until(session.automatic.run(), 20 * 60_000),
    async runGuided(id, product) {
      const picked = device(product);
      const why = session.guided.blocked(id, picked);
      if (why) throw new Error(`${id} cannot start: ${why}`);
      await until(session.guided.start(id, picked), 10 * 60_000);
    },
    replace(replacement) {
      pending = { ...replacement, from: session.ledger.records.length };
    },
    setHidden: (hidden) => setPageHidden(document, hidden),
    outcome: (id) => {
      const check = session.checks.find((c) => c.id === id);
      if (!check) throw new Error(`no check ${id}`);
      return check.outcome();
    },
    failed: () =>
      session.checks.filter((check) => check.outcome().status === "failed").map((c) => c.id),
    dispose() {
      setPageHidden(document, false);
      sim.dispose();
      delete (window as unknown as { webapp?: unknown }).webapp;
    },
  };
}
