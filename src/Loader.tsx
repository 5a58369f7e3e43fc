/**
 * The loader and the spinners. Drawn anew when the small spinner takes the large one's place, and
 * the labelled one when a firmware transfer starts or ends (it hides meanwhile); the spinners
 * turn on the compositor alone.
 */
import React, { memo, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { BLE } from "./BLE";
import { useEvent } from "./screens/events";
import { getLogger } from "./logging";
import { UpdateAllButton } from "./UpdateAllButton";
import { useTexts } from "./texts";

const log = getLogger("Loader");

/** How long the loader shows its large spinner before it offers the update-all control. */
const FIRST_PHASE_MS = 3000;

const BARS = Array.from({ length: 12 }, (_, index) => index);

/**
 * One turn of the wheel in twelve steps every 1.2 s, so the brightest bar goes round. Each step
 * is held between two keyframes of its angle, and the next step's first keyframe shares the
 * offset, so the wheel jumps as a stepped easing would: some engines run an animation with a
 * stepped easing on the main thread, about a hundredth of its time however long the list, where
 * plain keyframes run on the compositor alone.
 */
const SPINNER_STEPS = 12;
const SPINNER_TURN: Keyframe[] = Array.from({ length: SPINNER_STEPS }, (_, step) => {
  const transform = `rotate(${(step * 360) / SPINNER_STEPS}deg)`;
  return [
    { offset: step / SPINNER_STEPS, transform },
    { offset: (step + 1) / SPINNER_STEPS, transform },
  ];
}).flat();
const SPINNER_TIMING: KeyframeAnimationOptions = { duration: 1200, iterations: Infinity };

/**
 * The wheel as drawn: twelve bars in a circle, each fading out in turn. Without state or effect,
 * so that the page's first frame can draw it before any screen exists.
 */
export function Wheel({
  small,
  wheelRef,
}: {
  small?: boolean;
  wheelRef?: React.Ref<HTMLDivElement>;
}): React.ReactElement {
  return (
    <div ref={wheelRef} className={small ? "spinner spinner_small" : "spinner"} aria-hidden="true">
      {BARS.map((index) => (
        <div
          key={index}
          className="spinner_bar"
          style={{ "--bar": index } as React.CSSProperties}
        />
      ))}
    </div>
  );
}

/**
 * The wheel, turned while it is shown. The turn is started through the animation interface,
 * which the compositor runs alone: a style sheet's animation asks the main thread for frames
 * several times a second, and each such frame walks the whole list beneath.
 */
function Spinner({ small }: { small?: boolean }): React.ReactElement {
  const wheel = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const turn = wheel.current?.animate(SPINNER_TURN, SPINNER_TIMING);
    return () => turn?.cancel();
  }, []);
  return <Wheel small={small} wheelRef={wheel} />;
}

/** The loader's first phase: `wheel` over the fixed text, which names the status by `textId`. */
export function LoaderFirstPhase({
  textId,
  wheel,
}: {
  textId: string;
  wheel: React.ReactElement;
}): React.ReactElement {
  return (
    <div className="loader" role="status" aria-labelledby={textId}>
      {wheel}
      <div id={textId} className="loader_text">
        Scanning...
      </div>
    </div>
  );
}

/** When the page's first frame showed the first phase, until the first loader takes it over. */
let firstFrameShownAt: number | undefined;

/**
 * Notes that the page's first frame shows the first phase, so that the loader drawn in its place
 * continues the count instead of starting it anew.
 */
export function noteFirstPhaseShown(): void {
  firstFrameShownAt = performance.now();
}

/** When the first phase began: at the first frame for the first loader, else at its drawing. */
function takeFirstPhaseStart(): number {
  const start = firstFrameShownAt ?? performance.now();
  firstFrameShownAt = undefined;
  return start;
}

/** The head of the list while it is empty and scanning runs. */
export function Loader(): React.ReactElement {
  const t = useTexts();
  const textId = useId();
  const [isActive, setIsActive] = useState(true);
  // Runs once per loader: redraws neither restart nor repeat the count.
  useEffect(() => {
    const shownFor = performance.now() - takeFirstPhaseStart();
    const timer = setTimeout(
      () => {
        log.info("still no device after", FIRST_PHASE_MS, "ms");
        setIsActive(false);
      },
      Math.max(0, FIRST_PHASE_MS - shownFor),
    );
    return () => clearTimeout(timer);
  }, []);
  if (isActive) return <LoaderFirstPhase textId={textId} wheel={<Spinner />} />;
  return (
    <div className="loader">
      <UpdateAllButton domClassName="device_list_elem" />
      <Scanning label={t("Scanning for devices")} />
    </div>
  );
}

export type ScanningProps = {
  /** Shown beside the spinner, already in the display language. */
  label: string;
};

/** A small spinner with a label; hidden while a firmware transfer runs. Memoised: it follows its events itself. */
export const Scanning = memo(function Scanning({ label }: ScanningProps): React.ReactElement {
  const labelId = useId();
  const [isActive, setIsActive] = useState(() => !BLE.updatingDevice);
  useEvent("individualFWUpdateStart", () => setIsActive(false));
  useEvent("individualFWUpdateComplete", () => setIsActive(true));
  if (!isActive) return <div className="scanning" />;
  return (
    <div className="scanning" role="status" aria-labelledby={labelId}>
      <Spinner small />
      <span id={labelId} className="scanning_label">
        {label}
      </span>
    </div>
  );
});
