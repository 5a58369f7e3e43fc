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
/** What a frame may spend on the rows it adds while a long list is filled. */
const FILL_BUDGET_MS = 20;
/** The fewest and most rows a frame adds while a long list is filled, whatever it measured. */
const FILL_STEP = { least: 4, most: 64 };

/**
 * How many rows of a list of `length` may be drawn after `drawn` were allowed, adding `step` at
 * most: a list within one step of what was drawn is drawn whole.
 */
export function rowsToDraw(drawn: number, length: number, step = WHOLE_GROWTH): number {
  if (length <= drawn + step) return length;
  return drawn === 0 ? FIRST_ROWS : drawn + step;
}

/** Rows a frame can add within the budget, after `added` rows took `ms`. */
export function fillStep(added: number, ms: number): number {
  const perRow = ms / Math.max(added, 1);
  const fits = perRow > 0 ? Math.floor(FILL_BUDGET_MS / perRow) : FILL_STEP.most;
  return Math.min(FILL_STEP.most, Math.max(FILL_STEP.least, fits));
}
