import React from "react";
import { getLogger } from "./logging";

const log = getLogger("button");

/** Inputs of the one plain button that every screen and dialog uses. */
export interface ActionButtonProps {
  /** The text shown, in bold; the button's only content. */
  label: string;
  /** Style class names of the button. */
  domClassName?: string;
  /** Run on a press; a returned promise that fails is logged. */
  callBack?: () => unknown;
  /** Drawn faded (class "disabled") and does nothing. */
  disabled?: boolean;
}

/** The class list of a button: "disabled" appended when it is disabled. */
function buttonClassName(domClassName?: string, disabled?: boolean): string | undefined {
  if (!disabled) return domClassName;
  return domClassName ? `${domClassName} disabled` : "disabled";
}

/** A real button that runs `callBack` when pressed, unless it is disabled. */
export function ActionButton({
  label,
  domClassName,
  callBack,
  disabled,
}: ActionButtonProps): React.ReactElement {
  const press = async () => {
    log.debug("pressed", label);
    try {
      await callBack?.();
    } catch (error) {
      log.error("button action failed:", label, error);
    }
  };
  return (
    <button
      type="button"
      className={buttonClassName(domClassName, disabled)}
      disabled={disabled}
      onClick={disabled ? undefined : () => void press()}
    >
      <b>{label}</b>
    </button>
  );
}
