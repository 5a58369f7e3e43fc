import React, { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { NO_BATTERY_LEVEL } from "./BLE/types";
import { MODALCONTROL } from "./Modal";

/** How often the gauge takes over a changed level: a passing dip never flickers the gauge. */
const BATTERY_REFRESH_MS = 6000;

const CAUTION_ICON = "./static/images/caution-icon.svg";

export type Props = {
  /** Battery level in percent, or `NO_BATTERY_LEVEL`. */
  percentage: number;
  needsUpdate: boolean;
};

interface GaugeLook {
  fillClass: string;
  /** Share of the gauge's inside, in percent. */
  width: number;
  noLevel: boolean;
}

const between = (p: number, low: number, high: number) => p >= low && p <= high;

/** Three steps, not proportional: full, 60 % and 30 %; no level reads "N/A". */
function gaugeLook(p: number): GaugeLook {
  if (between(p, 80, 100))
    return { fillClass: "background_dark_green", width: 100, noLevel: false };
  if (between(p, 60, 79)) return { fillClass: "background_dark_orange", width: 60, noLevel: false };
  if (between(p, 1, 59)) return { fillClass: "background_dark_red", width: 30, noLevel: false };
  if (p === 0 || p === NO_BATTERY_LEVEL) {
    return { fillClass: "background_darkgray", width: 100, noLevel: true };
  }
  // Math.round takes halves upwards, also below zero; a value that is no number draws empty.
  const rounded = Math.round(p / 10) * 10;
  return {
    fillClass: "background_dark_green",
    width: Number.isFinite(rounded) ? Math.max(0, rounded) : 0,
    noLevel: false,
  };
}

/** The caution mark shows for a low level on a device that needs an update. */
function showWarning(p: number, needsUpdate: boolean): boolean {
  return needsUpdate && p > 0 && p <= 59;
}

/** `value` as it stood at the last tick of a repeating timer of `periodMs`, from creation on. */
function useSampledValue<T>(value: T, periodMs: number): T {
  const [sampled, setSampled] = useState(value);
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  useEffect(() => {
    const timer = setInterval(() => setSampled(latest.current), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return sampled;
}

/** The battery gauge, with a caution mark that opens the low-battery dialog. */
export function BatteryIndicator({ percentage, needsUpdate }: Props): React.ReactElement {
  const { t } = useTranslation();
  const level = useSampledValue(percentage, BATTERY_REFRESH_MS);
  const look = gaugeLook(level);
  // The tap is not stopped: the row's holder takes it as well. The mark is no control of its
  // own, because it lies inside the row's button, whose content assistive technology reads as
  // one; the picture's text names the warning there.
  const openAlert = () => MODALCONTROL.lowBatteryAlert(t("Battery low update warning"));
  return (
    <div className="battery_indicator">
      {showWarning(level, needsUpdate) && (
        <span className="battery_caution" onClick={openAlert}>
          <img src={CAUTION_ICON} alt={t("Low Battery")} />
        </span>
      )}
      <div
        className="battery_gauge"
        role="meter"
        aria-label={t("Battery")}
        aria-valuemin={0}
        aria-valuemax={100}
        // A meter always has a value; without a level its text says so in place of the number.
        aria-valuenow={look.noLevel ? 0 : level}
        aria-valuetext={look.noLevel ? "N/A" : undefined}
      >
        <div className={`battery_fill ${look.fillClass}`} style={{ width: `${look.width}%` }} />
        {look.noLevel && <span className="battery_text">N/A</span>}
      </div>
    </div>
  );
}
