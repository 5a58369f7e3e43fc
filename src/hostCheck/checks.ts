/**
 * The checklist's lines: what each check found, worked out afresh whenever it is read, so an
 * answer that comes late (a second one for the same id) still turns a passed check to failed.
 * Every answer is judged by the contract's table (contract.ts), with the page's own time limits.
 */
import { TIMED_OUT, raceWithTimeout } from "../helpers";
import type { CommandName, HostCommands } from "../contract/hostContract";
import { SLOW_MS, answerBound, contract, judgeData, type Verdict } from "./contract";
import type { Ledger, RequestRecord } from "./ledger";
import { hasOrderRule, orderBreaches, type Breach, type Happening } from "./order";
import { callText, describe } from "./values";

/** A check's four outcomes, and the two states before one: still running, or not started. */
export type Status = Verdict | "running" | "not run";

/** A check's state: for a failure the evidence, for "could not check" why and what to do. */
export interface Outcome {
  status: Status;
  text: string;
}

export interface Check {
  readonly id: string;
  readonly title: string;
  /** The commands or host calls the check is about. */
  readonly names: readonly string[];
  readonly guided: boolean;
  outcome(): Outcome;
}

/** A check whose outcome is read straight from what the page has recorded. */
export class LiveCheck implements Check {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly names: readonly string[],
    readonly guided: boolean,
    readonly outcome: () => Outcome,
  ) {}
}

/** The heavier of two outcomes: a failure outweighs "could not check", which outweighs a warning. */
const weight: Record<Verdict, number> = {
  passed: 0,
  warning: 1,
  "could not check": 2,
  failed: 3,
};
export const heavier = (a: Verdict, b: Verdict): Verdict => (weight[b] > weight[a] ? b : a);

const answerText = ({ data, error }: { data: unknown; error: unknown }) =>
  error ? `error ${describe(error)} with data ${describe(data)}` : describe(data);

/** How long the page waits for a command's answer, in the report's words. */
export function pageWait(command: CommandName): string {
  const limit = contract[command].limitMs;
  return limit === undefined ? "the page waits without limit" : `the page waits ${limit} ms`;
}

/**
 * What one request shows so far: still waiting, or its outcome with the evidence. The answer is
 * judged by the command's rule in the contract's table; the time against the page's own limit,
 * or, where the page waits without limit, against UNLIMITED_BOUND_MS; slower than SLOW_MS warns.
 */
export function judge(record: RequestRecord, now: number): Outcome {
  const rule = contract[record.command];
  const bound = answerBound(record.command);
  const call = callText(record.command, record.args);
  const waits = pageWait(record.command);
  if (record.thrown !== undefined) {
    return { status: "failed", text: `${call}: the host call threw: ${record.thrown}` };
  }
  const problems: string[] = [];
  if (record.strays.length) {
    const strays = record.strays.map((stray) => `id ${describe(stray.id)}: ${answerText(stray)}`);
    problems.push(
      `while ${call} waited, an answer came for an id never issued (${strays.join("; ")})`,
    );
  }
  const [first, ...more] = record.answers;
  const missing =
    rule.limitMs === undefined
      ? `${call} got no answer within ${bound} ms (${waits}, but every request is due one answer)`
      : `${call} got no answer within ${bound} ms, the page's limit`;
  if (!first) {
    const waited = now - record.issuedAt;
    if (waited < bound && !problems.length) {
      const late =
        waited >= SLOW_MS
          ? `; none after ${SLOW_MS} ms (${waits}; the check fails it after ${bound} ms)`
          : "";
      return { status: "running", text: `${call}: waiting for the answer${late}` };
    }
    if (waited >= bound) problems.unshift(missing);
    return { status: "failed", text: problems.join("; ") };
  }
  if (more.length) {
    problems.push(
      `${call} was answered ${record.answers.length} times for the same id: ${record.answers.map(answerText).join("; ")}`,
    );
  }
  if (first.after > bound) {
    problems.push(
      rule.limitMs === undefined
        ? `${call} was answered after ${first.after} ms, later than ${bound} ms`
        : `${call} was answered after ${first.after} ms, later than the page's limit of ${bound} ms`,
    );
  }
  const finding = first.error
    ? rule.refusal(first.error, first.data)
    : judgeData(record.command, first.data, record.args);
  if (finding?.status === "failed") problems.push(`${call} ${finding.text}`);
  if (problems.length) return { status: "failed", text: problems.join("; ") };
  const texts = finding
    ? [`${call} ${finding.text}`]
    : [`${call} answered ${describe(first.data)}, once, after ${first.after} ms`];
  let status: Verdict = finding?.status ?? "passed";
  if (first.after > SLOW_MS) {
    status = heavier(status, "warning");
    texts.push(
      `${call} was answered after ${first.after} ms, slower than ${SLOW_MS} ms: ${waits}, but a teacher waits as long`,
    );
  }
  return { status, text: texts.join("; ") };
}

/** Ends a check's run at its first failure, or where it cannot go on. */
class Stop extends Error {}

/** What a check made of steps works with. */
export interface Tools {
  ledger: Ledger;
  /** Every request, answer and report (discoveries aside) in the order they happened. */
  timeline: readonly Happening[];
  now: () => number;
  changed: () => void;
}

/**
 * A check made of steps: requests, judged from the ledger as long as the report lives, the
 * order of the reports its commands lead to, judged from the timeline since it began, and
 * findings of its own. A run stops at the first failing step, or at one it cannot check.
 */
export class StepCheck implements Check {
  private state: "not run" | "running" | "done" = "not run";
  /** Why the check could not run at all. */
  private unable: string | undefined;
  /** Where in the timeline the check began; the order of what follows is its to judge. */
  private from: number | undefined;
  /** The commands it names whose reports have order rules. */
  private readonly ordered: readonly CommandName[];
  private asked: RequestRecord[] = [];
  private findings: Array<{ status: Exclude<Verdict, "passed">; text: string }> = [];
  private notes: string[] = [];
  /** What a running check is doing right now, shown until it ends. */
  private current: string | undefined;

  constructor(
    private readonly tools: Tools,
    readonly id: string,
    readonly title: string,
    readonly names: readonly string[],
    readonly guided: boolean,
  ) {
    this.ordered = names.filter(hasOrderRule);
  }

  get running(): boolean {
    return this.state === "running";
  }

  /** The requests of the last run, in the order they went out. */
  get requests(): readonly RequestRecord[] {
    return this.asked;
  }

  /** The reports out of order since the check began, by the rules of the commands it names. */
  private breaches(): Breach[] {
    if (this.from === undefined || !this.ordered.length) return [];
    return orderBreaches(this.tools.timeline.slice(this.from), this.ordered);
  }

  outcome(): Outcome {
    const breaches = this.breaches().map((breach) => breach.text);
    if (this.unable !== undefined) {
      return breaches.length
        ? { status: "failed", text: breaches.join("\n") }
        : { status: "could not check", text: this.unable };
    }
    if (this.state === "not run") {
      return { status: "not run", text: this.guided ? "not started" : "waiting its turn" };
    }
    const now = this.tools.now();
    const verdicts = this.asked.map((record) => judge(record, now));
    const texts = (status: Status) => [
      ...verdicts.filter((v) => v.status === status).map((v) => v.text),
      ...this.findings.filter((f) => f.status === status).map((f) => f.text),
    ];
    const failures = [...texts("failed"), ...breaches];
    if (failures.length) return { status: "failed", text: failures.join("\n") };
    const seen = verdicts
      .filter((v) => v.status === "passed" || v.status === "warning")
      .map((v) => v.text);
    const warnings = this.findings.filter((f) => f.status === "warning").map((f) => f.text);
    if (this.state === "running") {
      const waiting = verdicts.filter((v) => v.status === "running").map((v) => v.text);
      const doing = [...seen, ...warnings, ...this.notes, ...waiting, this.current ?? []].flat();
      return { status: "running", text: doing.join("\n") };
    }
    const unchecked = texts("could not check");
    if (unchecked.length) {
      return { status: "could not check", text: [...unchecked, ...seen].join("\n") };
    }
    const warned = verdicts.some((v) => v.status === "warning") || warnings.length > 0;
    return {
      status: warned ? "warning" : "passed",
      text: [...seen, ...warnings, ...this.notes].join("\n"),
    };
  }

  /**
   * Runs the check's steps afresh; a step that fails ends the run. The order of what the host
   * reports is judged from `from` on: the run's start, or an earlier place in the timeline.
   */
  async run(
    steps: (check: StepCheck) => Promise<void>,
    from = this.tools.timeline.length,
  ): Promise<void> {
    this.state = "running";
    this.unable = undefined;
    this.from = from;
    this.asked = [];
    this.findings = [];
    this.notes = [];
    this.current = undefined;
    this.tools.changed();
    try {
      await steps(this);
    } catch (error) {
      if (!(error instanceof Stop)) {
        this.findings.push({
          status: "failed",
          text: `the check itself failed: ${String(error)}`,
        });
      }
    } finally {
      this.state = "done";
      this.tools.changed();
    }
  }

  /**
   * Marks the check as one that could not run, with why and what to do; what the host reports
   * out of order from `from` on still fails it.
   */
  cannotRun(why: string, from = this.tools.timeline.length): void {
    this.unable = why;
    this.from = from;
    this.state = "done";
    this.tools.changed();
  }

  /** Sends one command; `answerOf` waits for its answer. */
  send<C extends CommandName>(command: C, args: HostCommands[C]): RequestRecord {
    const record = this.tools.ledger.issue(command, args);
    this.asked.push(record);
    this.tools.changed();
    return record;
  }

  /**
   * Waits for a request's answer as long as the page would (contract.ts); gives the data, or
   * stops the run when the answer fails, leaves the check unable to go on, or came after a
   * report that the order rules put after it.
   */
  async answerOf(record: RequestRecord): Promise<unknown> {
    await raceWithTimeout(record.settled, answerBound(record.command));
    this.tools.changed();
    const { status } = judge(record, this.tools.now());
    if (status !== "passed" && status !== "warning") throw new Stop();
    if (this.breaches().some((breach) => breach.id === record.id)) throw new Stop();
    return record.answers[0].data;
  }

  /** Sends one command and waits for its answer (see `answerOf`). */
  ask<C extends CommandName>(command: C, args: HostCommands[C]): Promise<unknown> {
    return this.answerOf(this.send(command, args));
  }

  /** Waits for something with a time limit; stops the run with `missing` when it never comes. */
  async expect<T>(wait: Promise<T | typeof TIMED_OUT>, missing: string): Promise<T> {
    const value = await wait;
    if (value === TIMED_OUT) this.fail(missing);
    return value as T;
  }

  /** Records a failure and stops the run. */
  fail(finding: string): never {
    this.findings.push({ status: "failed", text: finding });
    throw new Stop();
  }

  /** Records why the check cannot go on (the environment, not the host), and stops the run. */
  cannot(why: string): never {
    this.findings.push({ status: "could not check", text: why });
    throw new Stop();
  }

  /** Records something legal but worth knowing; the run goes on. */
  warn(text: string): void {
    this.findings.push({ status: "warning", text });
    this.tools.changed();
  }

  note(text: string): void {
    this.notes.push(text);
    this.tools.changed();
  }

  /** Shows what the running check is doing now (a transfer's progress), replacing the last. */
  doing(text: string): void {
    this.current = text;
    this.tools.changed();
  }
}
