/*
 * Types for the storm groups' code: a CPU rate and a `Shape` name a group, `read` passes the
 * caller's `Call` on to `measure` when the group needs sampling, and `valuesOf` reads the judged
 * numbers from the group's shared record.
 */
import type { StormRecord, StormResult, WindowFigures } from "../figures/storm.mjs";

/**
 * Every field that is set goes into the key `stormKey` makes with JSON.stringify, so the same
 * fields written in another order name another group; a field left undefined drops out.
 */
export interface Shape {
  count: number;
  deliveries: string[];
  detail?: boolean;
  probe?: boolean;
  check?: boolean;
  engine?: string;
}
type Results = Record<string, StormResult>;
interface Call {
  budgetMs: number;
  decided: (results: Results) => boolean;
}
export function stormKey(cpu: number, shape: Shape): string;
export function stormGroups(
  measure: (cpu: number, shape: Shape, record: StormRecord, call: Call) => Promise<Results>,
): {
  read(
    cpu: number,
    shape: Shape,
    call: Call,
  ): Promise<{
    results: Results;
    valuesOf: (delivery: string, field: keyof WindowFigures) => number[];
  }>;
  records(): StormRecord[];
};
interface Entry {
  cpu: number;
  figure: { stormShape?: () => Shape };
}
export function readersAfter<E extends Entry>(entry: E, open: E[]): E[];
export interface Row {
  seconds: number;
  note?: string;
  failed?: boolean;
  resumedS?: number[];
  [field: string]: unknown;
}
export function resumedRow(earlier: Row, row: Row, givenMs: number): Row;
