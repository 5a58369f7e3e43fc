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
  /** The class that colours the gauge's fill. */
  fill: string;
  caution: boolean;
  progressBar: boolean;
}

/**
 * The place above the rows: the update-all tile (also inside the loader's second phase), the
 * searching loader's first phase, or the panel that tells why nothing is found.
 */
export type ShownHead =
  | { kind: "tile"; label: string; inLoader: boolean }
  | { kind: "loader" }
  | { kind: "scan error"; text: string }
  | { kind: "none" };

const FILLS = [
  "background_dark_green",
  "background_dark_orange",
  "background_dark_red",
  "background_darkgray",
];

function colourOf(row: HTMLElement): ShownRow["colour"] {
  if (row.classList.contains("locating")) return "locating";
  if (row.classList.contains("background_red")) return "needs update";
  if (row.classList.contains("background_green")) return "up to date";
  return "none";
}

/** The reading of a gauge: its text when it shows no level, else its number. */
export const gaugeReadingOf = (meter: Element | null): number | "N/A" =>
  meter?.getAttribute("aria-valuetext") === "N/A"
    ? "N/A"
    : Number(meter?.getAttribute("aria-valuenow"));

function readRow(row: HTMLElement): ShownRow {
  const meter = row.querySelector<HTMLElement>('[role="meter"]');
  const icon = row.querySelector<HTMLElement>(".device_icon");
  const fill = row.querySelector(".battery_fill");
  return {
    element: row,
    name: row.getAttribute("aria-label") ?? "",
    icon: icon instanceof HTMLImageElement ? icon.alt : (icon?.textContent ?? ""),
    colour: colourOf(row),
    gauge: gaugeReadingOf(meter),
    fill: FILLS.find((name) => fill?.classList.contains(name)) ?? "none",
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

export function listHead(): ShownHead {
  const head = listScreen()?.firstElementChild;
  const tile = head?.querySelector<HTMLElement>(".update_all_button button");
  if (tile) {
    const inLoader = tile.closest(".loader") !== null;
    return { kind: "tile", label: tile.textContent ?? "", inLoader };
  }
  if (head?.querySelector('.loader[role="status"]')) return { kind: "loader" };
  const error = head?.querySelector(".scan_error");
  if (error) return { kind: "scan error", text: error.textContent ?? "" };
  return { kind: "none" };
}

/** The detail screen's controls, each enabled or not; undefined when not drawn. */
export interface ShownControls {
  locate?: boolean;
  rename?: boolean;
  update?: boolean;
  /** The settings panel's two choices, when it draws them. */
  choices?: boolean;
}

/** The detail screen as drawn. */
export interface ShownDetail {
  row: ShownRow | undefined;
  /** The row is drawn at half strength: the screen holds no connection. */
  dimmed: boolean;
  connecting: boolean;
  warning: boolean;
  controls: ShownControls;
  settingsPanel: boolean;
  /** The lines at the foot: the firmware version, and the bootloader's when known. */
  versions: string[];
}

const enabled = (button: HTMLButtonElement | undefined) =>
  button === undefined ? undefined : !button.disabled;

export function readDetail(): ShownDetail | undefined {
  const detail = detailScreen();
  if (!detail) return undefined;
  const row = detail.querySelector<HTMLElement>('.detail_row [role="group"]');
  const [locate, rename, update] = [
    ...detail.querySelectorAll<HTMLButtonElement>(".detail_buttons button"),
  ];
  const selects = [...detail.querySelectorAll<HTMLSelectElement>(".settings_panel select")];
  return {
    row: row ? readRow(row) : undefined,
    dimmed: detail.querySelector<HTMLElement>(".detail_row")?.style.opacity === "0.5",
    connecting: detail.querySelector(".connecting_overlay") !== null,
    warning: detail.querySelector(".update_warning") !== null,
    controls: {
      locate: enabled(locate),
      rename: enabled(rename),
      update: enabled(update),
      choices: selects.length === 0 ? undefined : selects.every((select) => !select.disabled),
    },
    settingsPanel: detail.querySelector(".settings_panel") !== null,
    versions: [...detail.querySelectorAll(".detail_versions > div")].map(
      (line) => line.textContent ?? "",
    ),
  };
}

/** The detail screen's buttons by place: Locate and Rename, then Update. */
export const detailButton = (which: "locate" | "rename" | "update") =>
  [...(detailScreen()?.querySelectorAll<HTMLButtonElement>(".detail_buttons button") ?? [])][
    ["locate", "rename", "update"].indexOf(which)
  ];

/** The header's back button; undefined while the list is shown. */
export const backButton = () =>
  document.querySelector<HTMLButtonElement>(".header_left button") ?? undefined;

export const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];

/** A dialog's title and body text; an alert has no title. */
export const dialogTexts = (dialog: Element) => ({
  title: dialog.querySelector(".modal_title")?.textContent ?? "",
  body: dialog.querySelector(".modal_body")?.textContent ?? "",
});

export const updateWarningShown = () => document.querySelector(".update_warning") !== null;

export const updateAllButton = () =>
  document.querySelector<HTMLButtonElement>(".update_all_button button") ?? undefined;

/** The layer that takes every tap beneath it: a dialog's backdrop, or the detail screen's overlay. */
export const dialogCovers = () => document.querySelector(".lightbox") !== null;
export const connectingCovers = () => document.querySelector(".connecting_overlay") !== null;
