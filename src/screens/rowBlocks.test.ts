/*
 * Checks how `layBlocks` groups rows over successive drawings: which block a row lands in, that
 * blocks keep their keys, and which are marked lazy. Most cases lay one list, hand the places it
 * got to a second laying and compare the blocks, since a row's block depends on where it was
 * placed before. Views are built from bare serials, so the expectations are plain number ranges.
 */
import { ZoltProductTypes, type DeviceRecord, type RowView } from "../BLE";
import { layBlocks, type Places, type RowBlock } from "./rowBlocks";

// Written from the rules: at most 16 rows a block, the first 12 rows' blocks drawn at once.
const SIZE = 16;
const SCREENFUL = 12;

const view = (serial: number): RowView => ({
  device: { serial } as DeviceRecord,
  name: `D${serial}`,
  product: ZoltProductTypes.ZOLT_Tumbo_Puck,
  needsUpdate: false,
  locating: false,
});

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The tests can share this one because `layBlocks` copies `next` and fills a new map rather than
 * writing to the places it is given.
 */
const nothingDrawn: Places = { of: new Map(), next: 0 };

/** Lays `serials` in blocks after `drawn` was laid. */
const lay = (drawn: Places, serials: number[]) => layBlocks(drawn, serials.map(view));

/** Each block as its key and its rows' serials. */
const shape = (blocks: RowBlock[]) =>
  blocks.map(({ key, rows }) => [key, rows.map((row) => row.device.serial)]);

describe("the list's blocks", () => {
  it("fills blocks in order, a new one past every full one", () => {
    const [blocks] = lay(nothingDrawn, range(1, 40));
    expect(shape(blocks)).toEqual([
      [0, range(1, SIZE)],
      [1, range(SIZE + 1, 2 * SIZE)],
      [2, range(2 * SIZE + 1, 40)],
    ]);
    expect(blocks.map((block) => block.lazy)).toEqual([false, true, true]);
  });

  it.each<[string, number[], number[], Array<[number, number[]]>]>([
    [
      "rows added fill the last block, then start one",
      range(1, 20),
      range(1, 40),
      [
        [0, range(1, 16)],
        [1, range(17, 32)],
        [2, range(33, 40)],
      ],
    ],
    [
      "rows removed in the middle leave the others where they were",
      range(1, 40),
      [...range(1, 3), ...range(8, 20), ...range(30, 40)],
      [
        [0, [...range(1, 3), ...range(8, 16)]],
        [1, [...range(17, 20), ...range(30, 32)]],
        [2, range(33, 40)],
      ],
    ],
    [
      "a block emptied goes, and new rows join the last one left",
      range(1, 40),
      [...range(1, 16), ...range(33, 40), 41, 42],
      [
        [0, range(1, 16)],
        [2, [...range(33, 40), 41, 42]],
      ],
    ],
    [
      "a row found again at the end leaves its block for the last one",
      range(1, 20),
      [...range(2, 20), 1],
      [
        [0, range(2, 16)],
        [1, [...range(17, 20), 1]],
      ],
    ],
    [
      "a row moved up takes its block along, and the rows it passed join that block",
      range(1, 20),
      [...range(1, 10), 20, ...range(11, 19)],
      [
        [0, range(1, 10)],
        [1, [20, ...range(11, 19)]],
      ],
    ],
  ])("%s", (_, before, after, expected) => {
    // Only the places carry over to the second laying. With 1 to 20 laid, they are 0 to 19. Moving
    // 20 up behind 10 opens block 1 with place 19, so 11, whose place 10 belongs to block 0, takes
    // the next free place, 20, and lands in block 1 too.
    const [, drawn] = lay(nothingDrawn, before);
    const [blocks] = lay(drawn, after);
    expect(shape(blocks)).toEqual(expected);
    expect(blocks.flatMap((block) => block.rows.map((row) => row.device.serial))).toEqual(after);
    expect(blocks.every((block) => block.rows.length <= SIZE)).toBe(true);
    expect(new Set(blocks.map((block) => block.key)).size).toBe(blocks.length);
  });

  it("draws at once every block that starts within the first screenful", () => {
    const [, drawn] = lay(nothingDrawn, range(1, 40));
    // Rows 6 to 16 are gone, so block 1 now starts at index 5, under 12, and is drawn at once;
    // block 2 starts at index 21 and stays lazy.
    const [blocks] = lay(drawn, [...range(1, 5), ...range(17, 40)]);
    const starts = blocks.map((_, i) => blocks.slice(0, i).flatMap((block) => block.rows).length);
    expect(blocks.map((block) => block.lazy)).toEqual(starts.map((start) => start >= SCREENFUL));
    expect(blocks.map((block) => block.lazy)).toEqual([false, false, true]);
  });
});
