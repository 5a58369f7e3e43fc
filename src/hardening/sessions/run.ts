/**
 * Runs random sessions under one delivery pattern: each a fresh page, a series of steps and
 * the finale. A failure shrinks to the shortest session that still breaks a promise and names
 * its seed; `FUZZ_SEED=<seed>` replays it, `FUZZ_RUNS=<n>` runs more sessions.
 */
import fc from "fast-check";
import type { Delivery } from "../../../sim";
import { chooseSeed } from "../harness";
import { freshModel, steps } from "./commands";
import { Session } from "./session";

export const STEPS_PER_SESSION = 25;

export async function runSessions(delivery: Delivery, runs: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(fc.commands(steps, { maxCommands: STEPS_PER_SESSION }), async (commands) => {
      let session: Session | undefined;
      try {
        await fc.asyncModelRun(async () => {
          session = await Session.boot(delivery);
          return { model: freshModel(), real: session };
        }, commands);
        await session!.finale();
      } finally {
        session?.dispose();
      }
    }),
    { seed: chooseSeed(), numRuns: Number(process.env.FUZZ_RUNS) || runs },
  );
}
