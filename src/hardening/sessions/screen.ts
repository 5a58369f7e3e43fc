/**
 * What the teacher sees, read from the page's markup by roles and labels: the list's head and
 * rows, the detail screen, the dialog, and the controls a teacher taps.
 */

/** One device row as drawn. */
export interface ShownRow {
  element: HTMLElement;
  name: string;
  /** The product picture's text, or "icon" for a product without one. */
  icon: string;
  colour: "needs update" | "up to date" | "locating" | "none";
  /** The gauge's level, or "N/A" when it shows none. */
  gauge: number | "N/A";
  caution: boolean;
  progressBar: boolean;
}

export type ShownHead =
  | { kind: "tile"; label: string }
  | { kind: "loader" }
  | { kind: "scan error"; text: string }
  | { kind: "none" };

function colourOf(row: HTMLElement): ShownRow["colour"] {
  if (row.classList.contains("locating")) return "locating";
  if (row.classList.contains("background_red")) return "needs update";
  if (row.classList.contains("background_green")) return "up to date";
  return "none";
}

export function readRow(row: HTMLElement): ShownRow {
  const meter = row.querySelector<HTMLElement>('[role="meter"]');
  const icon = row.querySelector<HTMLElement>(".device_icon");
  return {
    element: row,
    name: row.getAttribute("aria-label") ?? "",
    icon: icon instanceof HTMLImageElement ? icon.alt : (icon?.textContent ?? ""),
    colour: colourOf(row),
    gauge:
      meter?.getAttribute("aria-valuetext") === "N/A"
        ? "N/A"
        : Number(meter?.getAttribute("aria-valuenow")),
    caution: row.querySelector(".battery_caution") !== null,
    progressBar: row.querySelector('[role="progressbar"]') !== null,
  };
}

const listScreen = () => document.querySelector<HTMLElement>(".main_view");
export const detailScreen = () => document.querySelector<HTMLElement>(".detail_view");

/** The list's rows in order; undefined while the list screen is not shown. */
export function listRows(): ShownRow[] | undefined {
  const list = listScreen();
  if (!list) return undefined;
  return [...list.querySelectorAll<HTMLElement>('.device_row_button > [role="group"]')].map(
    readRow,
  );
}

/** The place above the rows: the update-all tile, the searching loader, or why nothing is found. */
export function listHead(): ShownHead {
  const head = listScreen()?.firstElementChild;
  const tile = head?.querySelector<HTMLElement>(".update_all_button button");
  if (tile) return { kind: "tile", label: tile.textContent ?? "" };
  if (head?.querySelector('.loader[role="status"]')) return { kind: "loader" };
  const error = head?.querySelector(".scan_error");
  if (error) return { kind: "scan error", text: error.textContent ?? "" };
  return { kind: "none" };
}

export const detailRow = (): ShownRow | undefined => {
  const row = detailScreen()?.querySelector<HTMLElement>('[role="group"]');
  return row ? readRow(row) : undefined;
};

export const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];

export const updateWarningShown = () => document.querySelector(".update_warning") !== null;

/** A button by its label, wherever it is; undefined when none is drawn. */
export const buttonLabelled = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].find(
    (button) => button.textContent === label,
  );

export const updateAllButton = () =>
  document.querySelector<HTMLButtonElement>(".update_all_button button") ?? undefined;

/** The layer that takes every tap beneath it: a dialog's backdrop, or the detail screen's overlay. */
export const dialogCovers = () => document.querySelector(".lightbox") !== null;
export const connectingCovers = () => document.querySelector(".connecting_overlay") !== null;
