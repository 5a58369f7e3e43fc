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

  it.each<[string, number, number, number]>([
    ["rows that cost nothing measurable: the most", 12, 0, 64],
    ["fast rows: as many as fit the budget", 12, 6, 40],
    ["slow rows, as on the oldest tablets: the fewest", 12, 120, 4],
  ])("adds per frame, after %s", (_, added, ms, step) => {
    expect(fillStep(added, ms)).toBe(step);
  });
});
