// Small statistics over repeated samples: the median, and the mean with its 95 % confidence
// interval, from which a figure's verdict against its limit is read.

export function median(values) {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const max = (values) => Math.max(...values.filter((value) => Number.isFinite(value)));
export const min = (values) => Math.min(...values.filter((value) => Number.isFinite(value)));

/** Student's t for a two-sided 95 % interval, by degrees of freedom 1 to 30. */
const T95 = [
  12.706, 4.303, 3.182, 2.776, 2.571, 2.447, 2.365, 2.306, 2.262, 2.228, 2.201, 2.179, 2.16, 2.145,
  2.131, 2.12, 2.11, 2.101, 2.093, 2.086, 2.08, 2.074, 2.069, 2.064, 2.06, 2.056, 2.052, 2.048,
  2.045, 2.042,
];

/** The t quantile for `df` degrees of freedom; past the table, its expansion about the normal's. */
export function t95(df) {
  if (df < 1) return Infinity;
  if (df <= T95.length) return T95[df - 1];
  const z = 1.959964;
  return z + (z ** 3 + z) / (4 * df) + (5 * z ** 5 + 16 * z ** 3 + 3 * z) / (96 * df ** 2);
}

/**
 * The mean of the finite values with its 95 % interval (Student's t). With fewer than two values
 * the interval is unbounded, so nothing can be decided from it.
 */
export function interval(values) {
  const finite = values.filter((value) => Number.isFinite(value));
  const n = finite.length;
  const mean = n ? finite.reduce((sum, value) => sum + value, 0) / n : NaN;
  if (n < 2) return { n, mean, low: -Infinity, high: Infinity };
  const variance = finite.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (n - 1);
  const half = t95(n - 1) * Math.sqrt(variance / n);
  return { n, mean, low: mean - half, high: mean + half };
}

/**
 * The geometric mean of positive values with its 95 % interval: the interval of their logarithms,
 * taken back. For ratios, whose spread is lopsided (a slow load doubles one, a fast one cannot
 * halve it), so that one slow load widens the interval less.
 */
export function geometricInterval(values) {
  const { n, mean, low, high } = interval(values.filter((value) => value > 0).map(Math.log));
  return { n, mean: Math.exp(mean), low: Math.exp(low), high: Math.exp(high) };
}

/**
 * The 95 % interval of a proportion (Wilson's score interval): `hits` of `n` trials. The share
 * of samples within a limit decides where their median lies, for counts such as frames.
 */
export function proportionInterval(hits, n) {
  if (n === 0) return { n, mean: NaN, low: 0, high: 1 };
  const z = 1.959964;
  const p = hits / n;
  const centre = (p + (z * z) / (2 * n)) / (1 + (z * z) / n);
  const half = (z / (1 + (z * z) / n)) * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n));
  return { n, mean: p, low: Math.max(0, centre - half), high: Math.min(1, centre + half) };
}

/**
 * "met" when the whole interval lies at or under the limit, "missed" when it lies wholly above,
 * "undecided" while it straddles it; undefined when there is no limit.
 */
export function verdictOf({ low, high }, limit) {
  if (limit === undefined) return undefined;
  if (high <= limit) return "met";
  if (low > limit) return "missed";
  return "undecided";
}

/** The verdict of several: missed if any is, met if all are, else undecided. */
export function combinedVerdict(verdicts) {
  const given = verdicts.filter((verdict) => verdict !== undefined);
  if (given.length === 0) return undefined;
  if (given.includes("missed")) return "missed";
  if (given.every((verdict) => verdict === "met")) return "met";
  return "undecided";
}

/**
 * The verdict of a figure judged by several quantities (`judged`: `{ interval, limit }` each):
 * one decided over its limit decides it missed, whatever the others still say.
 */
export const judgedVerdict = (judged) =>
  combinedVerdict(judged.map(({ interval: of, limit }) => verdictOf(of, limit)));

/**
 * How many samples in all an interval would need before it lies on one side of `limit`, by the
 * usual estimate: the spread stays what it is and the half-width falls as t / √n. The part of
 * the interval on the side of the limit counts (a geometric interval is lopsided). Infinity when
 * the mean sits on the limit; the samples it has when it is decided already.
 */
export function samplesToDecide({ n, mean, low, high }, limit) {
  if (verdictOf({ low, high }, limit) !== "undecided") return n;
  const distance = Math.abs(mean - limit);
  const half = mean > limit ? mean - low : high - mean;
  if (n < 2 || !Number.isFinite(half) || distance === 0) return Infinity;
  const spread = (half * Math.sqrt(n)) / t95(n - 1);
  for (let total = n + 1; total <= 100_000; total++) {
    if ((t95(total - 1) * spread) / Math.sqrt(total) <= distance) return total;
  }
  return Infinity;
}

/**
 * The spread of the middle of `values`, robust to a few outliers: the median absolute deviation
 * from the median, scaled to stand for the standard deviation of a normal distribution.
 */
export function robustSpread(values) {
  const centre = median(values);
  return 1.4826 * median(values.map((value) => Math.abs(value - centre)));
}

/**
 * How many samples in all `values` would need before the interval of their mean lies on one side
 * of `limit`, reckoned robustly: the samples taken stay in the mean and its spread as they are,
 * and each further one is taken to fall about their median with the spread of their middle
 * (`robustSpread`). One outlier then counts for what it is, a sample that more samples dilute,
 * instead of making every further sample reckoned as wide as itself (three windows of which one
 * is an outlier once reckoned 5,603 samples). Taken in logarithms with `log`, for the samples
 * of a geometric interval. Infinity with fewer than three samples or when it would take more
 * than `most`; the samples it has when it is decided already.
 */
export function robustSamplesToDecide(values, limit, { log = false, most = 10_000 } = {}) {
  const scaled = values
    .filter((value) => Number.isFinite(value) && (!log || value > 0))
    .map((value) => (log ? Math.log(value) : value));
  const bound = log ? Math.log(limit) : limit;
  const n = scaled.length;
  if (n < 3) return Infinity;
  const mean = scaled.reduce((sum, value) => sum + value, 0) / n;
  const squares = scaled.reduce((sum, value) => sum + (value - mean) ** 2, 0);
  const centre = median(scaled);
  const spread = robustSpread(scaled);
  for (let total = n; total <= most; total++) {
    const added = total - n;
    const projected = (n * mean + added * centre) / total;
    const projectedSquares =
      squares + added * spread ** 2 + ((n * added) / total) * (mean - centre) ** 2;
    const half = t95(total - 1) * Math.sqrt(projectedSquares / (total - 1) / total);
    if (projected + half <= bound || projected - half > bound) return total;
  }
  return Infinity;
}

/**
 * The further samples a figure judged by several quantities (`judged`: `{ interval, limit }`
 * each, their samples taken together) needs before its verdict stands: one quantity decided
 * over its limit decides it, so the fewest among those headed over; else every one must be
 * decided under. A quantity that brings its `values` (and `log` when its interval is geometric)
 * is reckoned robustly (`robustSamplesToDecide`), one that does not from its interval alone.
 */
export function furtherSamples(judged) {
  const further = ({ interval: of, limit, values, log }) =>
    (values ? robustSamplesToDecide(values, limit, { log }) : samplesToDecide(of, limit)) - of.n;
  const open = judged.filter(({ interval: of, limit }) => verdictOf(of, limit) === "undecided");
  if (open.length === 0) return 0;
  const headedOver = open.filter(({ interval: of, limit }) => of.mean > limit).map(further);
  return Math.min(...headedOver, Math.max(...open.map(further)));
}
