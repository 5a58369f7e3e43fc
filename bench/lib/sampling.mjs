// The benchmarks' sampling: a figure takes rounds of samples until the confidence interval of
// every quantity it is judged by lies wholly on one side of its limit, or its time is up. Noise
// then widens an interval, and leaves a figure undecided, instead of flipping its verdict. The
// run shares its time among the figures: a first pass, then turns for those still undecided.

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

/**
 * What the run's first pass gives each step: what it asks for, all taken down alike when
 * together they ask for more than `availableMs`.
 */
export function firstPass(askedMs, availableMs) {
  const asked = askedMs.reduce((sum, ms) => sum + ms, 0);
  const scale = Math.min(1, availableMs / Math.max(asked, 1));
  return askedMs.map((ms) => ms * scale);
}

/**
 * The next turn of the run's time left (`leftMs`) among the figures still undecided. Each
 * candidate brings the samples it has (`samples`), what one more costs (`sampleMs`), the further
 * samples its spread reckons it needs (`further`, Infinity when none would do), and what it was
 * last given (`givenMs`). Its reckoning adds `reopenMs` (its pages are opened again), and is no
 * less than what it was last given, so that one whose spread keeps promising a quick verdict
 * does not take the others' time. Those reckoned to fit in the time left are served first, the
 * nearest a decision first, given `spare` times their reckoning (the spread is an estimate too),
 * never less than `minMs` and never more than is left. One reckoned past the time left with fewer
 * than `reckonAfter` samples is not given up yet, for with three windows one outlier can make the
 * reckoning absurd: once none of the others fits, it is served what taking it to `reckonAfter`
 * costs. The others reckoned past the time left are given up. Gives `{ turn, givenUp }`: the turn
 * `{ candidate, needed, costMs, givenMs }` (`needed`: the further samples it is reckoned by), or
 * none when nothing fits or less than `minMs` is left; and each candidate given up, with its
 * `needed` and `costMs`.
 */
export function nextTurn(candidates, leftMs, { minMs, reckonAfter, reopenMs, spare = 1.5 }) {
  const reckon = (candidate, needed) => {
    const costMs = reopenMs + needed * candidate.sampleMs;
    return {
      candidate,
      needed,
      costMs: Math.max(Number.isFinite(costMs) ? costMs : Infinity, candidate.givenMs ?? 0),
    };
  };
  if (leftMs < minMs) return { turn: undefined, givenUp: [] };
  const reckoned = candidates.map((candidate) => reckon(candidate, candidate.further));
  const fits = reckoned.filter(({ costMs }) => costMs <= leftMs);
  const past = reckoned.filter(({ costMs }) => costMs > leftMs);
  const learning = past
    .filter(({ candidate }) => candidate.samples < reckonAfter)
    .map(({ candidate }) => reckon(candidate, reckonAfter - candidate.samples))
    .filter(({ costMs }) => costMs <= leftMs);
  const givenUp = past.filter(
    ({ candidate }) => !learning.some((each) => each.candidate === candidate),
  );
  const byCost = (a, b) => a.costMs - b.costMs;
  const [next] = [...fits.sort(byCost), ...learning.sort(byCost)];
  if (!next) return { turn: undefined, givenUp };
  const givenMs = Math.min(leftMs, Math.max(minMs, next.costMs * spare));
  return { turn: { ...next, givenMs }, givenUp };
}
