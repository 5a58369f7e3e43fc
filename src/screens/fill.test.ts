/*
 * Pins down how a long list is drawn in portions: `rowsToDraw` gives the total to draw next from
 * the rows drawn and the list's length, and `fillStep` sizes the next portion by what the last one
 * cost.
 */
import { WHOLE_GROWTH, fillStep, rowsToDraw } from "./fill";

describe("filling a long list", () => {
  it.each<[string, number, number, number]>([
    ["a list within a step of what was drawn, whole", 30, 40, 40],
    ["a list that shrank, whole", 30, 5, 5],
    ["a screenful onto an empty screen, whole", 0, 12, 12],
    ["a classroom onto an empty screen, its first row first", 0, 300, 1],
    ["a long list, one step more", 24, 300, 24 + WHOLE_GROWTH],
    ["a long list after its first row, one step more", 1, 300, 1 + WHOLE_GROWTH],
  ])("draws %s", (_, drawn, length, rows) => {
    expect(rowsToDraw(drawn, length)).toBe(rows);
  });

  // The budget is 45 ms a frame, from its start to the next one's.
  it.each<[string, number, number, number]>([
    ["a frame that cost nothing measurable: the most", 12, 0, 64],
    ["a frame well within the budget: as many as fit", 12, 15, 36],
    ["a frame just within the budget: one more", 2, 44, 3],
    ["a frame over the budget: fewer, in proportion", 8, 90, 4],
    ["one row far over the budget, as on the oldest tablets: still one", 1, 150, 1],
    ["fast rows beyond the most: the most", 40, 10, 64],
  ])("adds per frame, after %s", (_, added, ms, step) => {
    // The expected steps fit added × 45 / ms: 12 × 45 / 15 = 36 and 8 × 45 / 90 = 4, while 40 × 45
    // / 10 = 180 is cut to 64.
    expect(fillStep(added, ms)).toBe(step);
  });
});
