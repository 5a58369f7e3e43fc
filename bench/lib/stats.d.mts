/** A mean with its 95 % interval, over `n` samples. */
export interface Interval {
  n: number;
  mean: number;
  /**
   * Below two finite values `interval` leaves both ends infinite, so no finite limit can be
   * decided.
   */
  low: number;
  high: number;
}
export type Verdict = "met" | "missed" | "undecided";

export function interval(values: number[]): Interval;
export function verdictOf(of: Pick<Interval, "low" | "high">, limit?: number): Verdict | undefined;
export function judgedVerdict(
  judged: { interval: Pick<Interval, "low" | "high">; limit?: number }[],
): Verdict | undefined;
/**
 * Counts the samples already taken, unlike `furtherSamples`: 9 here is 5 there when `n` is 4.
 */
export function samplesToDecide(of: Interval, limit: number): number;
export function furtherSamples(
  judged: { interval: Interval; limit: number; values?: number[]; log?: boolean }[],
): number;
export function robustSpread(values: number[]): number;
/**
 * `limit` is passed unscaled even with `log`, which takes its logarithm too.
 */
export function robustSamplesToDecide(
  values: number[],
  limit: number,
  options?: { log?: boolean; most?: number },
): number;
