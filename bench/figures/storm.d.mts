/*
 * Two readings of a page and its floor bound a window, whose figures are shares of the time
 * between them. Windows gather per delivery pattern in one mutable record that later calls extend,
 * and results are computed afresh from it.
 */
import type { Interval } from "../lib/stats.mjs";

export type Reading = "busyMs" | "cpuMs" | "probe" | "ratio";
/** A side's reading at one moment: the protocol's clock, or the probe's, and the reports sent. */
export type SideReading = Partial<
  Record<"busyMs" | "cpuMs" | "wallMs" | "lostMs" | "atMs", number>
> & {
  sent: number;
};
export interface WindowFigures {
  gross: number;
  floor: number;
  net: number;
  /** gross / floor − 1 */
  excess: number;
  reportsPerSecond: number;
  /**
   * A net of 0.01 over 1000 ms with 500 reports gives 20; a window without reports gives no finite
   * number.
   */
  perReportUs: number;
}
/** A window by every way it was read. */
export type Window = Partial<Record<Reading, WindowFigures>>;
export interface StormRecord {
  windows: Record<string, Window[]>;
  /**
   * Matched by index with `windows` when the two are subtracted, so both lists must grow together.
   */
  checks: Record<string, Window[]>;
  tasks: Record<string, { longestMs: number; over: number }>;
  durations: number[];
  /**
   * Paused pairs stay open here until a later call takes them back or `closeKept` closes them.
   */
  kept: Record<string, unknown[]>;
  reading?: Reading;
  ratioFor?: string[];
}
export interface Summary {
  reading: string;
  gross: Interval;
  floor: Interval;
  net: Interval;
  perReportUs: Interval;
  reportsPerSecond: number;
  windows: number;
}
export interface StormResult extends Summary {
  sampleS: number;
  besides: Record<string, Summary & { netLessJudged: Interval }>;
  longestTaskMs?: number;
  longTasks?: number;
  taskTime?: Summary;
  probeMinusTaskTime?: Interval;
  cpuTime?: Summary;
  probeMinusCpuTime?: Interval;
}

export function windowSample(
  before: { page: SideReading; floor: SideReading },
  after: { page: SideReading; floor: SideReading },
  reading: Reading,
): WindowFigures;
export function byPattern(pairs: { delivery: string }[], windows: Window[]): [string, Window][];
export function judgedReading(probe: boolean): Reading;
export function stormRecord(): StormRecord;
export function stormResults(
  record: StormRecord,
  deliveries: string[],
): Record<string, StormResult>;
export function ratioPatterns(cpuRate: number, probe: boolean): string[];
/**
 * Gross 0.10 over floor 0.08 is an excess of 0.25; with a mean floor of 0.06, the net becomes
 * 0.015.
 */
export function withRatio(windows: Window[]): Window[];
export function judgedValues(
  record: StormRecord,
  delivery: string,
  field: keyof WindowFigures,
): number[];
