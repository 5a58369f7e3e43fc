/** How a long list is drawn: its first row at once, the rest in frames that keep to a budget. */

/** A list that grows by at most this many rows, about a screenful, is drawn whole at once. */
export const WHOLE_GROWTH = 12;
/**
 * Rows drawn at once when a long list arrives on an empty screen. That frame also swaps the
 * loader for the update-all tile and draws every part of a row for the first time, which costs
 * an old tablet more than a dozen rows drawn later: one row keeps it short and still shows the
 * list at once.
 */
const FIRST_ROWS = 1;
/**
 * What a frame that adds rows to a long list may take, from its start to the next frame's: its
 * script, its style, layout and paint, and whatever else ran in between. Well under the longest
 * task an old tablet may take, since frames of the same rows vary.
 */
const FRAME_BUDGET_MS = 45;
/** The fewest and most rows a frame adds while a long list is filled, whatever it measured. */
const FILL_STEP = { least: 1, most: 64 };

/**
 * How many rows of a list of `length` may be drawn after `drawn` were allowed, adding `step` at
 * most: a list within one step of what was drawn is drawn whole.
 */
export function rowsToDraw(drawn: number, length: number, step = WHOLE_GROWTH): number {
  if (length <= drawn + step) return length;
  return drawn === 0 ? FIRST_ROWS : drawn + step;
}

/**
 * Rows the next frame adds, after a frame that added `added` rows took `ms` until the next one
 * began: as many fewer as it ran over the budget, or one more at least while it kept within, so
 * the rows a frame adds follow what the tablet manages as its code warms up.
 */
export function fillStep(added: number, ms: number): number {
  const fits = ms > 0 ? Math.floor((added * FRAME_BUDGET_MS) / ms) : FILL_STEP.most;
  const next = ms <= FRAME_BUDGET_MS ? Math.max(added + 1, fits) : fits;
  return Math.min(FILL_STEP.most, Math.max(FILL_STEP.least, next));
}
