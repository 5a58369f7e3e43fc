/** How a long list is drawn: a screenful at once, the rest in frames that keep to a budget. */

/** Rows drawn at once when many arrive together: about a screenful, so the list is seen at once. */
export const FIRST_ROWS = 12;
/** What a frame may spend on the rows it adds while a long list is filled. */
const FILL_BUDGET_MS = 20;
/** The fewest and most rows a frame adds while a long list is filled, whatever it measured. */
const FILL_STEP = { least: 4, most: 64 };

/**
 * How many rows of a list of `length` may be drawn after `drawn` were allowed, adding `step` at
 * most: a list within one step of what was drawn is drawn whole.
 */
export function rowsToDraw(drawn: number, length: number, step = FIRST_ROWS): number {
  if (length <= drawn + step) return length;
  return Math.max(drawn + step, FIRST_ROWS);
}

/** Rows a frame can add within the budget, after `added` rows took `ms`. */
export function fillStep(added: number, ms: number): number {
  const perRow = ms / Math.max(added, 1);
  const fits = perRow > 0 ? Math.floor(FILL_BUDGET_MS / perRow) : FILL_STEP.most;
  return Math.min(FILL_STEP.most, Math.max(FILL_STEP.least, fits));
}
