/**
 * The list's rows grouped in blocks of a few, so that a drawing that changes one row, or adds
 * rows at the end, draws only the blocks concerned: each block is one component and one
 * containment box of its own.
 */
import { useLayoutEffect, useRef } from "react";
import { rowViewOf, type DeviceRecord, type RowView } from "../BLE";
import { WHOLE_GROWTH } from "./fill";

/** The most rows a block holds. */
export const BLOCK_ROWS = 16;

export type RowBlock = {
  /** The block's own while it has rows, so a row stays in the same block as long as it can. */
  key: number;
  rows: RowView[];
  /** Starts past the first screenful, so it is styled, laid out and painted only near the screen. */
  lazy: boolean;
};

/**
 * The blocks of `views`, in order, after `drawn` was drawn. A row stays in the block it was
 * drawn in while the rows before it keep their order, so rows that come and go elsewhere neither
 * move it nor change its block; a new row joins the block before it while that has room.
 */
export function layBlocks(
  drawn: readonly RowBlock[],
  views: readonly RowView[],
  newKey: () => number,
): RowBlock[] {
  const drawnIn = new Map<number, number>();
  drawn.forEach((block, index) => {
    for (const view of block.rows) drawnIn.set(view.device.serial, index);
  });
  const laid: RowBlock[] = [];
  // The drawn block that the blocks laid so far continue last.
  let from = -1;
  views.forEach((view, index) => {
    const was = drawnIn.get(view.device.serial) ?? -1;
    let open = laid.at(-1);
    const lazy = index >= WHOLE_GROWTH;
    if (was > from) {
      from = was;
      laid.push((open = { key: drawn[was].key, rows: [], lazy }));
    } else if (!open || (was < from || was < 0 ? open.rows.length >= BLOCK_ROWS : false)) {
      // A new row, or one drawn before the block continued, past a full block.
      laid.push((open = { key: newKey(), rows: [], lazy }));
    }
    open.rows.push(view);
  });
  return laid;
}

/** The blocks of the first `count` records of `list`, laid after the last drawing's. */
export function useRowBlocks(list: readonly DeviceRecord[], count: number): RowBlock[] {
  const drawn = useRef({ blocks: [] as RowBlock[], keys: 0 });
  // The blocks last committed, read to lay the next ones: a drawing that is not committed leaves
  // them as they were, so the same drawing lays the same blocks again.
  const { blocks: before, keys: used } = drawn.current;
  let keys = used;
  // eslint-disable-next-line react-hooks/refs
  const blocks = layBlocks(before, list.slice(0, count).map(rowViewOf), () => keys++);
  useLayoutEffect(() => {
    drawn.current = { blocks, keys };
  });
  return blocks;
}
