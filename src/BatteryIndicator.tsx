/**
 * A row's battery gauge. At the shared timer's tick, a level that moved within the look drawn
 * (the same fill, width and caution mark) is written to the meter directly; one that changes
 * the look is drawn anew, as the gauge is when its holder draws it with other inputs.
 */
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from "react";
import { batteryBand, showsBatteryCaution, type BatteryBand } from "./BLE";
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

/** The meter's value: a level, or 0 without one, whose text then says so. */
const meterValue = (level: number) => (gaugeLook(level).noLevel ? 0 : level);

/**
 * Everything the gauge draws of a level but the meter's value, whatever its holder says of the
 * device's need for an update: levels of equal looks draw alike.
 */
function lookOf(level: number): string {
  const { fillClass, width, noLevel } = gaugeLook(level);
  return `${fillClass} ${width} ${noLevel} ${showsBatteryCaution(level, true)}`;
}

/**
 * The level as it stood at the last tick of a repeating timer of `periodMs`, from creation on,
 * or one of the same look, and the meter that shows it. Gauges drawn together tick together. A
 * tick that finds the level unchanged does nothing; one that moves it within the look drawn
 * writes the meter's value into the meter itself, which costs a tablet far less than drawing
 * every gauge of the list, as reports move every level a little; any other draws the gauge anew.
 */
function useSampledLevel(
  percentage: Props["percentage"],
  periodMs: number,
): { level: number; meter: RefObject<HTMLDivElement> } {
  const meter = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(() => levelOf(percentage));
  const sampled = useRef(drawn);
  const latest = useRef(percentage);
  const drawnLook = useRef("");
  const show = useCallback((level: number) => {
    const element = meter.current;
    if (!element || lookOf(level) !== drawnLook.current) {
      setDrawn(level);
      return;
    }
    // Written only when it differs: a write of the same value is still a change to the markup.
    const value = String(meterValue(level));
    if (element.getAttribute("aria-valuenow") !== value)
      element.setAttribute("aria-valuenow", value);
  }, []);
  useLayoutEffect(() => {
    latest.current = percentage;
    drawnLook.current = lookOf(drawn);
    // The level of a tick that came between this drawing and its commit, or written since.
    if (!Object.is(drawn, sampled.current)) show(sampled.current);
  });
  useEffect(
    () =>
      repeatEvery(periodMs, () => {
        const next = levelOf(latest.current);
        if (Object.is(next, sampled.current)) return;
        sampled.current = next;
        show(next);
      }),
    [periodMs, show],
  );
  return { level: drawn, meter };
}

/** The battery gauge, with a caution mark that opens the low-battery dialog. */
export function BatteryIndicator({ percentage, needsUpdate }: Props): React.ReactElement {
  const t = useTexts();
  const { level, meter } = useSampledLevel(percentage, BATTERY_REFRESH_MS);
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
        ref={meter}
        className="battery_gauge"
        role="meter"
        aria-label={t("Battery")}
        aria-valuemin={0}
        aria-valuemax={100}
        // A meter always has a value; without a level its text says so in place of the number.
        aria-valuenow={meterValue(level)}
        aria-valuetext={look.noLevel ? "N/A" : undefined}
      >
        <div className={`battery_fill ${look.fillClass}`} style={{ width: `${look.width}%` }} />
        {look.noLevel && <span className="battery_text">N/A</span>}
      </div>
    </div>
  );
}
