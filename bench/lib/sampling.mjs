// The benchmarks' sampling: a figure takes rounds of samples until the confidence interval of
// every quantity it is judged by lies wholly on one side of its limit, or its time is up. Noise
// then widens an interval, and leaves a figure undecided, instead of flipping its verdict.

/**
 * Runs `round(index)` until `decided()` holds after at least `minRounds` rounds, or until the
 * next round would end more than `budgetMs` after `startedAt` (the figure's start, so that its
 * set-up counts; at least `minRounds` are taken all the same). Each round's time goes into
 * `durations`, from which the run reckons what more rounds would cost. Gives the number of
 * rounds taken.
 */
export async function sampleUntilDecided({
  round,
  decided,
  minRounds = 3,
  budgetMs,
  startedAt = Date.now(),
  durations = [],
}) {
  const started = startedAt;
  let rounds = 0;
  let longest = 0;
  for (;;) {
    const roundStarted = Date.now();
    await round(rounds);
    rounds++;
    durations.push(Date.now() - roundStarted);
    longest = Math.max(longest, Date.now() - roundStarted);
    if (rounds < minRounds) continue;
    if (decided()) return rounds;
    if (Date.now() - started + longest > budgetMs) return rounds;
  }
}

/** The mean of `durations` (ms) in seconds; NaN before any. */
export const meanSeconds = (durations) =>
  durations.length ? durations.reduce((sum, ms) => sum + ms, 0) / durations.length / 1000 : NaN;
