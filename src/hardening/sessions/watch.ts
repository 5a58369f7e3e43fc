/**
 * What a session keeps noticing between its checks: the host's traffic (in its ledger), every
 * dialog that came and went, errors nobody caught and exceptions the page caught from its own
 * code, and each shown gauge: the levels its record held over time, and when it changed.
 */
import type { SimHost } from "../../../sim";
import type { Webapp } from "../../testing/page";
import { HostLedger } from "./ledger";
import { gaugeReading, levelOf, type RecordFacts } from "./rules";
import { dialogTexts, gaugeReadingOf } from "./screen";

/** How often a gauge takes over its record's level. */
export const GAUGE_PERIOD_MS = 6000;
/**
 * A gauge ticks with the gauges drawn up to this long before it, which share one timer: its
 * first tick comes this much before a whole period after it was drawn, at the earliest.
 */
const GAUGE_JOINS_MS = 1000;
/**
 * How far a gauge's change may lie from its tick as the session sees it: the page draws what
 * the clock's chunk set going once the chunk has run, and the gauge's timer starts when the
 * framework runs its effects, which may be a chunk after the gauge was drawn.
 */
const TICK_SEEN_WITHIN_MS = 300;

/** A line of the page's own loggers; anything else on the error console is a library's complaint. */
const PAGE_LINE = /^\[[^\]]+\] (TRACE|DEBUG|INFO |WARN |ERROR) \(/;

/**
 * The page's own lines that tell of an exception it caught from its own code: a listener of
 * the event hub or of the lifecycle, a button's action, a dialog's call-back, the bulk update's
 * caller. The page goes on, but the code that threw did not do its work.
 */
const CAUGHT_OWN_THROW =
  /listener (of \S+ )?failed:|button action failed:|error in alert with callback:|update all failed:/;

/**
 * React's complaint, in a test, about a redraw outside `act`: a chain of the page that resumes
 * after a stretch of the clock has ended draws on its own, as it would on a page.
 */
const OUTSIDE_ACT = /^Warning: An update to %s inside a test was not wrapped in act/;

/** Who hears of the dialogs as they come: the detail screen's expectations. */
export interface DialogListener {
  opened(dialog: Element, texts: { title: string; body: string }): void;
}

export class Watch {
  /** Broken promises noticed as they happened, each once. */
  readonly violations: string[] = [];
  readonly ledger: HostLedger;
  dialogListener: DialogListener | undefined;
  /** Since when no update has run while an accepted `DisableSleep` lacked its `EnableSleep`. */
  unbalancedSince: number | undefined;
  /** Per shown record ("detail" for the detail screen's), each gauge level it held and since when. */
  private readonly levels = new Map<
    number | "detail",
    Array<{ at: number; level: number | "N/A" }>
  >();
  /** Per gauge, when it was drawn and when it first changed, which sets the time of its ticks. */
  private readonly gauges = new WeakMap<Element, { drawn: number; firstChange?: number }>();
  private readonly openDialogs = new Set<Element>();
  private readonly answeredDialogs = new WeakSet<Element>();
  private readonly awaitedDialogs = new WeakSet<Element>();
  private readonly stops: Array<() => void> = [];
  private readonly observer = new MutationObserver((records) => this.onMutations(records));

  constructor(
    sim: SimHost,
    private readonly webapp: Webapp,
  ) {
    this.ledger = new HostLedger(sim, () => webapp.BLE.updatingAllDevices);
    this.stops.push(sim.onTraffic((entry) => this.ledger.take(entry)));
    this.observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["aria-valuenow", "aria-valuetext"],
    });
    this.stops.push(() => this.observer.disconnect());
    const onError = (event: ErrorEvent) => this.note(`(g) uncaught error: ${String(event.error)}`);
    const onRejection = (reason: unknown) =>
      this.note(`(g) unhandled rejection: ${String(reason)}`);
    const consoleError = console.error;
    console.error = (...args: unknown[]) => {
      const first = String(args[0]);
      if (PAGE_LINE.test(first)) {
        const line = args.slice(1).map(String).join(" ");
        if (CAUGHT_OWN_THROW.test(line)) this.note(`(g) the page caught its own throw: ${line}`);
      } else if (!OUTSIDE_ACT.test(first)) {
        this.note(`(g) console error: ${args.join(" ")}`);
      }
    };
    window.addEventListener("error", onError);
    process.on("unhandledRejection", onRejection);
    this.stops.push(() => {
      console.error = consoleError;
      window.removeEventListener("error", onError);
      process.off("unhandledRejection", onRejection);
    });
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  note(violation: string): void {
    this.violations.push(violation);
  }

  /** Everything noticed since the last call, the ledger's too. */
  takeViolations(): string[] {
    this.flushMutations();
    return [...this.violations.splice(0), ...this.ledger.violations.splice(0)];
  }

  // The dialogs.

  /** The teacher is about to press a button of this dialog. */
  answering(dialog: Element): void {
    this.answeredDialogs.add(dialog);
  }

  /**
   * A dialog whose answer moves nothing on, which news may replace: the question before a
   * forced update (the only kind with two buttons), the caution mark's message and the end of
   * a bulk update. Every other dialog's answer is the page's next step, and must not be lost.
   */
  private onlyInforms(dialog: Element): boolean {
    const { t } = this.webapp.i18n;
    const { body } = dialogTexts(dialog);
    const informs = ["Battery low update warning", "Update All Failed", "App Suspended"];
    return (
      dialog.querySelectorAll("button").length > 1 || informs.some((key) => body.startsWith(t(key)))
    );
  }

  private onMutations(records: MutationRecord[]): void {
    const changedGauges = new Set<Element>();
    for (const record of records) {
      if (record.type === "attributes") {
        changedGauges.add(record.target as Element);
        continue;
      }
      for (const node of record.removedNodes) {
        for (const dialog of within(node, '[role="dialog"]')) {
          this.openDialogs.delete(dialog);
          if (this.awaitedDialogs.has(dialog) && !this.answeredDialogs.has(dialog)) {
            this.note(`(b) the dialog "${dialog.textContent}" went without the teacher's answer`);
          }
        }
      }
      for (const node of record.addedNodes) {
        for (const meter of within(node, '[role="meter"]')) {
          if (!this.gauges.has(meter)) this.gauges.set(meter, { drawn: Date.now() });
        }
        for (const dialog of within(node, '[role="dialog"]')) {
          this.openDialogs.add(dialog);
          if (!this.onlyInforms(dialog)) this.awaitedDialogs.add(dialog);
          this.dialogListener?.opened(dialog, dialogTexts(dialog));
        }
        if (this.openDialogs.size > 1) {
          const texts = [...this.openDialogs].map((dialog) => `"${dialog.textContent}"`);
          this.note(`(b) ${this.openDialogs.size} dialogs at once: ${texts.join(", ")}`);
        }
      }
    }
    for (const meter of changedGauges) this.onGaugeChanged(meter);
  }

  /** Takes in the changes to the markup so far; the observer tells of them only later. */
  flushMutations(): void {
    this.onMutations(this.observer.takeRecords());
  }

  // The gauges.

  /**
   * A gauge shows a new level only at a tick: never before its first, which comes a period after
   * it was drawn (or, joined to gauges drawn just before it, up to a second sooner), and from its
   * first change on, only whole periods after it.
   */
  private onGaugeChanged(meter: Element): void {
    const gauge = this.gauges.get(meter);
    if (!gauge || !meter.isConnected) return;
    const now = Date.now();
    const first = gauge.firstChange;
    const earliest = GAUGE_PERIOD_MS - GAUGE_JOINS_MS - TICK_SEEN_WITHIN_MS;
    const offTick = first === undefined ? 0 : distanceToTick(now - first);
    if (now - gauge.drawn < earliest || offTick > TICK_SEEN_WITHIN_MS) {
      const row = meter.closest('[role="group"]')?.getAttribute("aria-label");
      const since =
        first === undefined
          ? `${now - gauge.drawn} ms after it was drawn`
          : `${offTick} ms off its tick`;
      this.note(`(a) the gauge of "${row}" changed to ${gaugeReadingOf(meter)} ${since}`);
    }
    gauge.firstChange ??= now;
  }

  /** Notes each shown record's gauge level; called as the clock runs. */
  sampleLevels(detail: RecordFacts | undefined): void {
    for (const record of this.webapp.BLE.getBrainList()) this.sample(record.serial, record);
    if (detail) this.sample("detail", detail);
  }

  private sample(key: number | "detail", record: RecordFacts): void {
    const level = gaugeReading(levelOf(record));
    const history = this.levels.get(key) ?? [];
    if (history.at(-1)?.level !== level) history.push({ at: Date.now(), level });
    this.levels.set(key, history.slice(-20));
  }

  /** A new detail screen's gauge follows its own record from now on. */
  forgetDetailLevels(): void {
    this.levels.delete("detail");
  }

  /** The levels the record held at some moment since `since`. */
  levelsSince(key: number | "detail", since: number): Array<number | "N/A"> {
    const history = this.levels.get(key) ?? [];
    const before = history.filter((entry) => entry.at <= since).at(-1);
    return [before, ...history.filter((entry) => entry.at > since)]
      .filter((entry) => entry !== undefined)
      .map((entry) => entry.level);
  }
}

/** How far a time since a tick lies from the nearest tick. */
const distanceToTick = (sinceTick: number) => {
  const phase = sinceTick % GAUGE_PERIOD_MS;
  return Math.min(phase, GAUGE_PERIOD_MS - phase);
};

function within(node: Node, selector: string): Element[] {
  if (!(node instanceof Element)) return [];
  const inside = [...node.querySelectorAll(selector)];
  return node.matches(selector) ? [node, ...inside] : inside;
}
