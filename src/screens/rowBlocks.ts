/**
 * The list's rows grouped in blocks of a few, so that a drawing that changes one row, or adds
 * rows at the end, draws only the blocks concerned: each block is one component and one
 * containment box of its own.
 */
import { useLayoutEffect, useRef } from "react";
import { rowViewOf, type DeviceRecord, type RowView } from "../BLE";
import { WHOLE_GROWTH } from "./fill";

/** The most rows a block holds. */
const BLOCK_ROWS = 16;

export type RowBlock = {
  /** The block's own while it has rows, so a row stays in the same block as long as it can. */
  key: number;
  rows: RowView[];
  /** Starts past the first screenful, so it is styled, laid out and painted only near the screen. */
  lazy: boolean;
};

/**
 * Where each listed row was placed, by serial, and the next place free. A place is given once:
 * its block is the place's sixteenth, so a block never holds more than sixteen rows.
 */
export type Places = { of: Map<number, number>; next: number };

/**
 * The blocks of `views`, in order, with the places they take, after the rows of `drawn` were
 * placed. A row keeps its place while the rows before it keep their order, so rows that come and
 * go elsewhere neither move it nor change its block; a new row, or one listed after rows of a
 * later block, takes the next place, in the last block while that has room.
 */
export function layBlocks(drawn: Places, views: readonly RowView[]): [RowBlock[], Places] {
  const of = new Map<number, number>();
  let { next } = drawn;
  const blocks: RowBlock[] = [];
  views.forEach((view, index) => {
    const serial = view.device.serial;
    let open = blocks.at(-1);
    let place = drawn.of.get(serial) ?? -1;
    if (place < 0 || (open && Math.floor(place / BLOCK_ROWS) < open.key)) place = next++;
    const key = Math.floor(place / BLOCK_ROWS);
    if (open?.key !== key) blocks.push((open = { key, rows: [], lazy: index >= WHOLE_GROWTH }));
    open.rows.push(view);
    of.set(serial, place);
  });
  return [blocks, { of, next }];
}

/** The blocks of the first `count` records of `list`, placed after the last drawing's. */
export function useRowBlocks(list: readonly DeviceRecord[], count: number): RowBlock[] {
  const drawn = useRef<Places>({ of: new Map(), next: 0 });
  // The places last committed, read to lay the next ones: a drawing that is not committed leaves
  // them as they were, so the same drawing lays the same blocks again.
  // eslint-disable-next-line react-hooks/refs
  const [blocks, places] = layBlocks(drawn.current, list.slice(0, count).map(rowViewOf));
  useLayoutEffect(() => {
    drawn.current = places;
  });
  return blocks;
}
