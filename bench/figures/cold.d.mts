import type { Interval } from "../lib/stats.mjs";

/** What a cold start's loads gave so far, which later calls of `measureColdStart` add to. */
export interface ColdRecord {
  ms: { page: number[]; firstScreen: number[]; hello: number[] };
  ratios: { firstScreen: number[]; hello: number[] };
  durations: number[];
}
/** An engine that opens a page and reads from it (Chromium's, WebKit's). */
export interface ColdEngine {
  open(
    file: string,
    options?: object,
  ): Promise<{ evaluate(fn: () => unknown): Promise<unknown>; close(): Promise<unknown> }>;
}
export interface ColdStart {
  rounds: number;
  sampleS: number;
  ratios: { firstScreen: Interval; hello: Interval };
  ms: { page: Interval; firstScreen: Interval; hello: Interval };
  samples: ColdRecord;
}

export function coldRecord(): ColdRecord;
export function measureColdStart(
  engine: ColdEngine,
  pages: { page: string; firstScreen: string; hello: string },
  options: {
    limits: { firstScreen: number; hello: number };
    budgetMs: number;
    minRounds?: number;
    record?: ColdRecord;
  },
): Promise<ColdStart>;
