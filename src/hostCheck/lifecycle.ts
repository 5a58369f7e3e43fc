/**
 * The suspend-and-return check's steps: while the tester leaves the app and comes back, what
 * the page's own visibility says and which lifecycle calls the host makes, in order, judged by
 * the contract's lifecycle rule (contract.ts).
 */
import { TIMED_OUT, raceWithTimeout } from "../helpers";
import type { DispatcherEvent } from "../dispatcher";
import type { StepCheck } from "./checks";
import { LIFECYCLE_LIMIT_MS, RETURN_GRACE_MS, lifecycleRule, type LifecycleStep } from "./contract";
import type { PageVisibility } from "./visibility";

export interface LifecycleSources {
  suspended: DispatcherEvent<void>;
  becameActive: DispatcherEvent<void>;
  visibility: PageVisibility;
  now: () => number;
}

export async function suspendAndReturn(step: StepCheck, sources: LifecycleSources) {
  const { suspended, becameActive, visibility, now } = sources;
  step.note("switch to another app now, then come back to this one");
  const started = now();
  const seen: Array<{ what: LifecycleStep; at: number }> = [];
  const steps = () => seen.map(({ what }) => what);
  const told = () => seen.map(({ what, at }) => `${what} after ${at} ms`).join(", ");
  let looked: () => void = () => undefined;
  const record = (what: LifecycleStep) => {
    seen.push({ what, at: now() - started });
    step.doing(`seen: ${told()}`);
    looked();
  };

  /** Waits until `holds()`, looked at after each change, for at most `limitMs`. */
  const until = async (holds: () => boolean, limitMs: number) => {
    const reached = new Promise<true>((resolve) => {
      looked = () => {
        if (holds()) resolve(true);
      };
    });
    looked();
    return (await raceWithTimeout(reached, limitMs)) !== TIMED_OUT;
  };

  const onSuspended = () => record("onAppSuspended");
  const onBecameActive = () => record("onAppBecomeActive");
  suspended.registerCallback(onSuspended);
  becameActive.registerCallback(onBecameActive);
  const unwatch = visibility.watch((hidden) => record(hidden ? "hidden" : "shown"));
  try {
    const hidden = () => steps().includes("hidden");
    const back = () => hidden() && steps().includes("shown", steps().indexOf("hidden"));
    // The calls may come late: a web view may run no script while the app is away.
    if ((await until(hidden, LIFECYCLE_LIMIT_MS)) && (await until(back, LIFECYCLE_LIMIT_MS))) {
      await until(() => !lifecycleRule.judge(steps()), RETURN_GRACE_MS);
    }
  } finally {
    suspended.unregisterCallback(onSuspended);
    becameActive.unregisterCallback(onBecameActive);
    unwatch();
  }
  const finding = lifecycleRule.judge(steps());
  if (finding) {
    const text = seen.length ? `${finding.text} (seen: ${told()})` : finding.text;
    if (finding.status === "failed") step.fail(text);
    step.cannot(text);
  }
  step.note(told());
}
