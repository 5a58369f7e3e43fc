/**
 * Random sessions under one delivery pattern: each a fresh page, a series of steps and the
 * finale. A failure shrinks to the shortest session that still breaks a promise and names its
 * seed; `FUZZ_SEED=<seed>` replays it, `FUZZ_RUNS=<n>` runs that many sessions.
 * `SESSION_FIGURES=<folder>` writes the sessions, steps and checks there, for the soak.
 */
import fc from "fast-check";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Delivery } from "../../../sim";
import { chooseSeed, quietConsole } from "../harness";
import { freshModel, steps } from "./commands";
import { figures, Session } from "./session";

const STEPS_PER_SESSION = 25;

async function runSessions(delivery: Delivery, runs: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(fc.commands(steps, { maxCommands: STEPS_PER_SESSION }), async (commands) => {
      let session: Session | undefined;
      const restarts = figures.restarts;
      try {
        await fc.asyncModelRun(async () => {
          session = await Session.boot(delivery);
          return { model: freshModel(), real: session };
        }, commands);
        await session!.finale();
        if (figures.restarts > restarts) figures.restarted.push(String(commands));
      } finally {
        session?.dispose();
      }
    }),
    { seed: chooseSeed(), numRuns: Number(process.env.FUZZ_RUNS) || runs },
  );
}

const described: Record<Delivery, string> = {
  round: "a whole round of reports in one task",
  tick: "the reports that came due on a 10 ms tick in one task",
  timers: "each report in a task of its own",
};

/** The test of one delivery pattern, in a file of its own so that the patterns run side by side. */
export function sessionsUnder(delivery: Delivery, runs: number): void {
  let restoreConsole: () => void;
  const started = Date.now();
  beforeAll(() => {
    restoreConsole = quietConsole();
    vi.useFakeTimers();
  });
  afterAll(() => {
    vi.useRealTimers();
    restoreConsole();
    const folder = process.env.SESSION_FIGURES;
    if (folder) {
      const ms = Date.now() - started;
      writeFileSync(join(folder, `${delivery}.json`), JSON.stringify({ ...figures, ms }));
    }
  });

  it(`keeps every promise through random sessions, with ${described[delivery]}`, async () => {
    await runSessions(delivery, runs);
  }, 3_600_000);
}
