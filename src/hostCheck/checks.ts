/**
 * The checklist's lines: what each check found, worked out afresh whenever it is read, so an
 * answer that comes late (a second one for the same id) still turns a passed check to failed.
 */
import { TIMED_OUT, raceWithTimeout } from "../helpers";
import type { CommandName, HostCommands } from "../contract/hostContract";
import type { Ledger, RequestRecord } from "./ledger";
import { describe, type Expectation } from "./values";

export type Status = "passed" | "failed" | "skipped" | "running" | "not run";

/** A check's state: for a failure the evidence, for a skip why, else what it saw. */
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

/** How long a host may take to answer a command; the screens give a device command as long. */
export const ANSWER_LIMIT_MS = 5000;

/** A call as the report writes it: `BLEConnectToDevice(1001)`. */
export const callText = (command: string, args: readonly unknown[]) =>
  `${command}(${args.map((arg) => (typeof arg === "string" ? JSON.stringify(arg) : describe(arg).replace(/ \(number\)$/, ""))).join(", ")})`;

const answerText = ({ data, error }: { data: unknown; error: unknown }) =>
  error ? `error ${describe(error)} with data ${describe(data)}` : describe(data);

/** What one request shows so far: still waiting, or passed or failed with the evidence. */
export function judge(
  record: RequestRecord,
  expectation: Expectation,
  limitMs: number,
  now: number,
): Outcome {
  const call = callText(record.command, record.args);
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
  if (!first) {
    if (now - record.issuedAt < limitMs && !problems.length) {
      return { status: "running", text: `${call}: waiting for the answer` };
    }
    if (now - record.issuedAt >= limitMs)
      problems.unshift(`${call} got no answer within ${limitMs} ms`);
    return { status: "failed", text: problems.join("; ") };
  }
  if (more.length) {
    problems.push(
      `${call} was answered ${record.answers.length} times for the same id: ${record.answers.map(answerText).join("; ")}`,
    );
  }
  if (first.after > limitMs) {
    problems.push(`${call} was answered after ${first.after} ms, later than ${limitMs} ms`);
  }
  if (first.error) problems.push(`${call} was refused: ${answerText(first)}`);
  else {
    const problem = expectation.problem(first.data);
    if (problem) problems.push(`${call} ${problem}`);
  }
  if (problems.length) return { status: "failed", text: problems.join("; ") };
  return {
    status: "passed",
    text: `${call} answered ${describe(first.data)}, once, after ${first.after} ms`,
  };
}

/** Ends a check's run at its first failure. */
class Stop extends Error {}

interface Asked {
  record: RequestRecord;
  expectation: Expectation;
  limitMs: number;
}

/** What a check made of steps works with. */
export interface Tools {
  ledger: Ledger;
  now: () => number;
  changed: () => void;
}

/**
 * A check made of steps: requests, judged from the ledger as long as the report lives, and
 * findings of its own. A run stops at the first failing step.
 */
export class StepCheck implements Check {
  private state: "not run" | "running" | "done" = "not run";
  private skipped: string | undefined;
  private asked: Asked[] = [];
  private findings: string[] = [];
  private notes: string[] = [];
  /** What a running check is doing right now, shown until it ends. */
  private current: string | undefined;

  constructor(
    private readonly tools: Tools,
    readonly id: string,
    readonly title: string,
    readonly names: readonly string[],
    readonly guided: boolean,
  ) {}

  get running(): boolean {
    return this.state === "running";
  }

  outcome(): Outcome {
    if (this.skipped !== undefined) return { status: "skipped", text: this.skipped };
    if (this.state === "not run") {
      return { status: "not run", text: this.guided ? "not started" : "waiting its turn" };
    }
    const now = this.tools.now();
    const verdicts = this.asked.map((a) => judge(a.record, a.expectation, a.limitMs, now));
    const failures = [
      ...verdicts.filter((v) => v.status === "failed").map((v) => v.text),
      ...this.findings,
    ];
    if (failures.length) return { status: "failed", text: failures.join("\n") };
    const seen = [
      ...verdicts.filter((v) => v.status === "passed").map((v) => v.text),
      ...this.notes,
    ];
    if (this.state === "running") {
      return { status: "running", text: [...seen, this.current ?? []].flat().join("\n") };
    }
    return { status: "passed", text: seen.join("\n") };
  }

  /** Runs the check's steps afresh; a step that fails ends the run. */
  async run(steps: (check: StepCheck) => Promise<void>): Promise<void> {
    this.state = "running";
    this.skipped = undefined;
    this.asked = [];
    this.findings = [];
    this.notes = [];
    this.current = undefined;
    this.tools.changed();
    try {
      await steps(this);
    } catch (error) {
      if (!(error instanceof Stop)) this.findings.push(`the check itself failed: ${String(error)}`);
    } finally {
      this.state = "done";
      this.tools.changed();
    }
  }

  /** Marks the check skipped, with why. */
  skip(why: string): void {
    this.skipped = why;
    this.state = "done";
    this.tools.changed();
  }

  /** Sends one command and waits for its answer; gives the data, or stops the run. */
  async ask<C extends CommandName>(
    command: C,
    args: HostCommands[C],
    expectation: Expectation,
    limitMs = ANSWER_LIMIT_MS,
  ): Promise<unknown> {
    const record = this.tools.ledger.issue(command, args);
    this.asked.push({ record, expectation, limitMs });
    this.tools.changed();
    await raceWithTimeout(record.settled, limitMs);
    this.tools.changed();
    const verdict = judge(record, expectation, limitMs, this.tools.now());
    if (verdict.status !== "passed") throw new Stop();
    return record.answers[0].data;
  }

  /** Waits for something with a time limit; stops the run with `missing` when it never comes. */
  async expect<T>(wait: Promise<T | typeof TIMED_OUT>, missing: string): Promise<T> {
    const value = await wait;
    if (value === TIMED_OUT) this.fail(missing);
    return value as T;
  }

  /** Records a finding and stops the run. */
  fail(finding: string): never {
    this.findings.push(finding);
    throw new Stop();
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
