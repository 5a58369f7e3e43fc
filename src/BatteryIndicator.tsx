/**
 * A row's battery gauge. At the shared timer's tick, a level that keeps the gauge's elements (no
 * caution mark or "N/A" comes or goes) is written into the meter and its fill directly; one that
 * changes them is drawn anew, as the gauge is when its holder draws it with other inputs.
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
 * The elements a level draws: "N/A" and whether a caution mark could show, whatever its holder
 * says of the device's need for an update. Levels that agree on these draw the same elements.
 */
function elementsOf(level: number): string {
  return `${gaugeLook(level).noLevel} ${showsBatteryCaution(level, true)}`;
}

/** Sets an attribute only when it differs: a write of the same value is still a change to the markup. */
function setAttributeIfChanged(element: Element, name: string, value: string) {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * Writes a level's meter value, fill class and width into the gauge. The framework is never
 * given the fill's, so none of its renders can put back one it last knew; the meter's value is
 * written over its after every commit.
 */
function paintLevel(meter: HTMLElement, level: number) {
  const { fillClass, width } = gaugeLook(level);
  setAttributeIfChanged(meter, "aria-valuenow", String(meterValue(level)));
  const fill = meter.firstElementChild;
  if (!(fill instanceof HTMLElement)) return;
  setAttributeIfChanged(fill, "class", `battery_fill ${fillClass}`);
  // Through the style object: the page's content policy refuses a written style attribute.
  const fillWidth = `${width}%`;
  if (fill.style.width !== fillWidth) fill.style.width = fillWidth;
}

/**
 * The level as it stood at the last tick of a repeating timer of `periodMs`, from creation on,
 * and the meter that shows it. Gauges drawn together tick together. A tick that finds the level
 * unchanged does nothing; one that keeps the gauge's elements (no caution mark or "N/A" comes
 * or goes) writes the meter's value, fill class and width into the elements themselves, which
 * costs a tablet far less than drawing every gauge of the list, as reports move every level a
 * little; any other draws the gauge anew. `level` is the one drawn, which decides the elements.
 */
function useSampledLevel(
  percentage: Props["percentage"],
  periodMs: number,
): { level: number; meter: RefObject<HTMLDivElement> } {
  const meter = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(() => levelOf(percentage));
  const sampled = useRef(drawn);
  const latest = useRef(percentage);
  const drawnElements = useRef("");
  const show = useCallback((level: number) => {
    const element = meter.current;
    if (!element || elementsOf(level) !== drawnElements.current) setDrawn(level);
    else paintLevel(element, level);
  }, []);
  useLayoutEffect(() => {
    latest.current = percentage;
    drawnElements.current = elementsOf(drawn);
    // Painted after every commit, and at mount; the level is the last sampled, which may have
    // come from a tick between this drawing and its commit.
    show(sampled.current);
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
  const { noLevel } = gaugeLook(level);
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
        // Drawn with the meter, so a new gauge shows it from the start; a tick's is written over.
        aria-valuenow={meterValue(level)}
        aria-valuetext={noLevel ? "N/A" : undefined}
      >
        {/* Its class and width are written by the gauge itself. */}
        <div />
        {noLevel && <span className="battery_text">N/A</span>}
      </div>
    </div>
  );
}
