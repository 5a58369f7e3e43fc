/**
 * A row's battery gauge. Drawn anew at the shared timer's tick, when the level it reads from its
 * record has moved, and when its holder draws it with other inputs.
 */
import React, { useEffect, useLayoutEffect, useRef } from "react";
import { batteryBand, showsBatteryCaution, type BatteryBand } from "./BLE";
import { useLiveState } from "./screens/liveState";
import { repeatEvery } from "./screens/sharedTimer";
import { useTexts } from "./texts";
import { MODALCONTROL } from "./Modal";

/** How often the gauge takes over a changed level: a passing dip never flickers the gauge. */
const BATTERY_REFRESH_MS = 6000;

const CAUTION_ICON = "./static/images/caution-icon.svg";

export type Props = {
  /**
   * Battery level in percent, or `NO_BATTERY_LEVEL`; or a function that gives it, read when the
   * gauge is created and at each tick, for a holder whose record changes in place.
   */
  percentage: number | (() => number);
  needsUpdate: boolean;
};

interface GaugeLook {
  fillClass: string;
  /** Share of the gauge's inside, in percent. */
  width: number;
  noLevel: boolean;
}

const bandLooks: Record<Exclude<BatteryBand, "other">, GaugeLook> = {
  full: { fillClass: "background_dark_green", width: 100, noLevel: false },
  medium: { fillClass: "background_dark_orange", width: 60, noLevel: false },
  low: { fillClass: "background_dark_red", width: 30, noLevel: false },
  none: { fillClass: "background_darkgray", width: 100, noLevel: true },
};

/** Three steps, not proportional: full, 60 % and 30 %; no level reads "N/A". */
function gaugeLook(p: number): GaugeLook {
  const band = batteryBand(p);
  if (band !== "other") return bandLooks[band];
  // Math.round takes halves upwards, also below zero; a value that is no number draws empty.
  const rounded = Math.round(p / 10) * 10;
  return {
    fillClass: "background_dark_green",
    width: Number.isFinite(rounded) ? Math.max(0, rounded) : 0,
    noLevel: false,
  };
}

const levelOf = (percentage: Props["percentage"]) =>
  typeof percentage === "function" ? percentage() : percentage;

/**
 * The level as it stood at the last tick of a repeating timer of `periodMs`, from creation on.
 * A tick that finds the level unchanged asks nothing of the framework, since the live state
 * skips a value it already holds; gauges drawn together tick together, in one redraw.
 */
function useSampledLevel(percentage: Props["percentage"], periodMs: number): number {
  const [sampled, setSampled] = useLiveState(levelOf(percentage));
  const latest = useRef(percentage);
  useLayoutEffect(() => {
    latest.current = percentage;
  });
  useEffect(
    () => repeatEvery(periodMs, () => setSampled(levelOf(latest.current))),
    [periodMs, setSampled],
  );
  return sampled;
}

/** The battery gauge, with a caution mark that opens the low-battery dialog. */
export function BatteryIndicator({ percentage, needsUpdate }: Props): React.ReactElement {
  const t = useTexts();
  const level = useSampledLevel(percentage, BATTERY_REFRESH_MS);
  const look = gaugeLook(level);
  // The tap is not stopped: the row's holder takes it as well. The mark is no control of its
  // own, because it lies inside the row's button, whose content assistive technology reads as
  // one; the picture's text names the warning there.
  const openAlert = () => MODALCONTROL.lowBatteryAlert(t("Battery low update warning"));
  return (
    <div className="battery_indicator">
      {showsBatteryCaution(level, needsUpdate) && (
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
