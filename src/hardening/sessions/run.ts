/**
 * Random sessions under one delivery pattern: each a fresh page in a room of its own, a series
 * of steps as long as a lesson, and the finale. A failure shrinks to the shortest session that
 * still breaks a promise and names its seed; `FUZZ_SEED=<seed>` replays it, `FUZZ_RUNS=<n>` runs
 * that many sessions. `SESSION_FIGURES=<folder>` writes the sessions, steps and checks there,
 * for the soak.
 */
import fc from "fast-check";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Delivery } from "../../../sim";
import { chooseSeed, quietConsole } from "../harness";
import { room } from "./classroom";
import { freshModel, steps } from "./commands";
import { figures } from "./figures";
import { Session } from "./session";

/**
 * A session's steps, drawn evenly between these: fast-check's default size would keep it to a
 * handful, far from a lesson's use of the app. The fewest still leaves a shrunk session room to
 * show a fault that takes several steps to reach.
 */
const FEWEST_STEPS = 14;
const MOST_STEPS = 38;

/**
 * Sessions per delivery pattern in a normal run. Every planted fault of the sessions' table shows
 * in one session in 40 of a pattern or more often; for the rarest (an EnableSleep skipped after a
 * failed firmware transfer), 80 in each of the three patterns leave it unseen about once in 400
 * runs. The slowest pattern takes some two minutes of one core for them.
 */
const DEFAULT_SESSIONS = 80;

const session = fc
  .commands(steps, { maxCommands: MOST_STEPS, size: "max" })
  .filter((commands) => [...commands].length >= FEWEST_STEPS);

async function runSessions(delivery: Delivery, runs: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(room, session, async (devices, commands) => {
      let real: Session | undefined;
      const restarts = figures.restarts;
      try {
        await fc.asyncModelRun(async () => {
          real = await Session.boot(delivery, devices);
          return { model: freshModel(devices.map((device) => device.serial)), real };
        }, commands);
        await real!.finale();
        if (figures.restarts > restarts) figures.restarted.push(String(commands));
      } finally {
        real?.dispose();
      }
    }),
    {
      seed: chooseSeed(),
      numRuns: Number(process.env.FUZZ_RUNS) || runs,
      // With the seed, the path a failure printed replays that one session alone.
      path: process.env.FUZZ_PATH,
      endOnFailure: process.env.FUZZ_PATH !== undefined,
    },
  );
}

const described: Record<Delivery, string> = {
  round: "a whole round of reports in one task",
  tick: "the reports that came due on a 10 ms tick in one task",
  timers: "each report in a task of its own",
};

/** The test of one delivery pattern, in a file of its own so that the patterns run side by side. */
export function sessionsUnder(delivery: Delivery, runs = DEFAULT_SESSIONS): void {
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
