/**
 * A block of the list's rows: one component and one containment box, drawn anew only when its
 * rows, their shown values or the bulk run's hold on them changed.
 */
import React, { memo } from "react";
import { sameShown, type DeviceRecord, type RowView } from "./BLE";
import { DeviceRow } from "./DeviceInfo";
import type { RowBlock as Laid } from "./screens/rowBlocks";

/** The style class of a row's tile and of the update-all control's. */
export const TILE = "device_list_elem";

export type BlockProps = Omit<Laid, "key"> & {
  canOpen: boolean;
  onOpen: (device: DeviceRecord) => void;
};

/** A row's props: what it shows of its record, so the memo redraws it exactly when that changed. */
type ListRowProps = RowView & Omit<BlockProps, "rows" | "lazy">;

/** A row that a tap opens; the taps on its caution mark reach it too. */
const ListRow = memo(function ListRow({
  canOpen,
  onOpen,
  ...view
}: ListRowProps): React.ReactElement {
  const { device } = view;
  const onKeyDown = (event: React.KeyboardEvent) => {
    // Keys pressed on the caution mark inside are its own.
    if (event.target !== event.currentTarget) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onOpen(device);
  };
  return (
    <div
      className="device_row_button"
      role="button"
      tabIndex={0}
      aria-disabled={!canOpen}
      onClick={() => onOpen(device)}
      onKeyDown={onKeyDown}
    >
      <DeviceRow {...view} domClassName={TILE} />
    </div>
  );
});

/**
 * The block as drawn. A lazy one is neither styled, laid out nor painted until it comes near the
 * screen.
 */
export function BlockRows({ rows, lazy, canOpen, onOpen }: BlockProps): React.ReactElement {
  return (
    <div className={lazy ? "list_strip row_strip" : "list_strip"}>
      {rows.map((view) => (
        <ListRow key={view.device.serial} {...view} canOpen={canOpen} onOpen={onOpen} />
      ))}
    </div>
  );
}

/** Whether a block draws the same: the same rows, each showing the same, with the same hold. */
export const sameBlock = (a: BlockProps, b: BlockProps): boolean =>
  a.lazy === b.lazy &&
  a.canOpen === b.canOpen &&
  a.onOpen === b.onOpen &&
  a.rows.length === b.rows.length &&
  a.rows.every((view, i) => sameShown(view, b.rows[i]));

export const RowBlock = memo(BlockRows, sameBlock);
