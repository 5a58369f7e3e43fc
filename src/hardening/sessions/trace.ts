/**
 * A session's timeline, for reading a failure: with `SESSION_TRACE=<file>`, each session writes
 * its steps and the host's traffic (every advertisement aside) there, replacing the last one's.
 * Replayed with the seed and path a failure printed, the file holds that session alone.
 */
import { appendFileSync, writeFileSync } from "node:fs";
import type { SimHost } from "../../../sim";

export class Trace {
  private constructor(
    private readonly file: string,
    private readonly since: number,
  ) {}

  /** A trace of this session, or none when `SESSION_TRACE` is not set. */
  static start(sim: SimHost, since: number): Trace | undefined {
    const file = process.env.SESSION_TRACE;
    if (!file) return undefined;
    writeFileSync(file, "");
    const trace = new Trace(file, since);
    sim.onTraffic((entry) => {
      if (entry.kind === "report" && entry.name === "onBLEDeviceDiscovered") return;
      const what =
        entry.kind === "command" || entry.kind === "thrown"
          ? entry.command
          : entry.kind === "answer"
            ? `${entry.command} ${JSON.stringify([entry.data, entry.error])}`
            : entry.kind === "problem"
              ? entry.message
              : `${entry.name} ${JSON.stringify(entry.args)}`;
      trace.line(`${entry.kind} ${what}`, entry.at);
    });
    return trace;
  }

  line(text: string, at = Date.now() - this.since): void {
    appendFileSync(this.file, `${at} ${text}\n`);
  }
}
