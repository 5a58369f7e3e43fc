/** A progress bar. Drawn by its holder alone. */
import React from "react";

export type Props = {
  /** Filled share in percent of the frame, drawn as given: neither rounded nor limited. */
  percentage: number;
  /** Style class of the fill; the default fill is gray. */
  color?: string;
  /** The bar's accessible name. */
  label?: string;
};

/** A framed horizontal bar filled to `percentage`. */
export function ProgressIndicator({ percentage, color, label }: Props): React.ReactElement {
  return (
    <div
      className="progress_frame"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percentage}
    >
      <div
        className={`progress_fill ${color || "background_gray"}`}
        style={{ width: `${percentage}%` }}
      />
    </div>
  );
}
