/**
 * Every request the host check makes and every answer the host gives, matched by request id,
 * and both put on the timeline in the order they happened. The page's own bridge issues the
 * requests and settles them; the ledger stands in front of its answer entry point, so it also
 * sees what the bridge refuses: a second answer for an id, and an answer for an id that was
 * never issued.
 */
import type { CommandName, HostCommands } from "../contract/hostContract";
import type { IssuedRequest } from "../nativeInterface";
import type { Happening } from "./order";

export interface Answer {
  data: unknown;
  error: unknown;
  /** Milliseconds since the request was issued. */
  after: number;
}

/** An answer whose id no request has; kept with the request that was newest when it came. */
export interface StrayAnswer extends Answer {
  id: unknown;
}

export interface RequestRecord {
  readonly command: CommandName;
  readonly args: readonly unknown[];
  readonly id: string | undefined;
  readonly issuedAt: number;
  /** Every answer for this id, in order; exactly one is due. */
  readonly answers: Answer[];
  readonly strays: StrayAnswer[];
  /** Set when the host call itself threw: what it threw. */
  thrown?: string;
  /** Settles (never fails) once the first answer has come or the host call has thrown. */
  readonly settled: Promise<void>;
}

/** The part of the page's bridge the ledger uses. */
export interface Bridge {
  issue<C extends CommandName>(command: C, ...args: HostCommands[C]): IssuedRequest;
  resolveNativePromise(promiseId: unknown, data?: unknown, error?: unknown): void;
}

export class Ledger {
  /** Every request issued, in order. */
  readonly records: RequestRecord[] = [];
  private readonly byId = new Map<string, RequestRecord>();
  /** The newest request a check made; an answer for an unknown id is counted against it. */
  private newest: RequestRecord | undefined;

  constructor(
    private readonly bridge: Bridge,
    private readonly now: () => number,
    private readonly changed: () => void,
    private readonly timeline: Happening[],
  ) {}

  /**
   * Issues a command through the bridge. `owned` requests belong to a check; the report the
   * check sends through the console command is not one.
   */
  issue<C extends CommandName>(command: C, args: HostCommands[C], owned = true): RequestRecord {
    const issuedAt = this.now();
    const { id, answer } = this.bridge.issue(command, ...args);
    const record: RequestRecord = {
      command,
      args,
      id,
      issuedAt,
      answers: [],
      strays: [],
      settled: answer.then(
        () => undefined,
        (reason: unknown) => {
          // A rejection with an answer on record is the host's refusal; without one the call threw.
          if (record.answers.length === 0) record.thrown = String(reason);
          this.changed();
        },
      ),
    };
    this.records.push(record);
    this.timeline.push({ kind: "sent", command, args, id });
    if (id !== undefined) this.byId.set(id, record);
    if (owned) this.newest = record;
    return record;
  }

  /** The host's answer entry point, `webapp.nativeInterface.resolveNativePromise`. */
  readonly resolveNativePromise = (promiseId: unknown, data?: unknown, error?: unknown): void => {
    const record = typeof promiseId === "string" ? this.byId.get(promiseId) : undefined;
    const at = this.now();
    if (record) {
      record.answers.push({ data, error, after: at - record.issuedAt });
      this.timeline.push({ kind: "answered", id: promiseId as string, data, error });
    } else if (this.newest) {
      this.newest.strays.push({ id: promiseId, data, error, after: at - this.newest.issuedAt });
    }
    this.changed();
    // The bridge settles the request, or throws back into the host for an id it does not wait for.
    this.bridge.resolveNativePromise(promiseId, data, error);
  };
}
