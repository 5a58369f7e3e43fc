// The run's storm groups: the figures that read one storm (the same CPU profile, size, screen,
// patterns, engine and way of reading) share its samples, so that a turn given to one of them
// decides the others too, and each is read again after it.
import { judgedValues, stormRecord, stormResults } from "../figures/storm.mjs";

/** The group a storm of `shape` at `cpu` belongs to. */
export const stormKey = (cpu, shape) => JSON.stringify({ cpu, ...shape });

/**
 * The groups of a run, each sampled by `measure(cpu, shape, record, { budgetMs, decided })`, which
 * adds to `record` and gives its results. `read(cpu, shape, { budgetMs, decided })` adds to the
 * group's samples within `budgetMs`, until `decided(results)`; one that brings no time of its
 * own takes the results as they are, once there are any. Calls take turns, a failed one leaving
 * the next to run. Gives the results and `valuesOf(delivery, field)`, a pattern's windows'
 * `field` as the storm is judged by them. `records()` gives every group's record.
 */
export function stormGroups(measure) {
  const groups = new Map();
  function read(cpu, shape, { budgetMs, decided }) {
    const key = stormKey(cpu, shape);
    if (!groups.has(key)) groups.set(key, { record: stormRecord(), last: Promise.resolve() });
    const group = groups.get(key);
    const { record } = group;
    const valuesOf = (delivery, field) => judgedValues(record, delivery, field);
    const sample = async () => {
      const sampled = Object.keys(record.windows).length > 0;
      const results =
        sampled && budgetMs === 0
          ? stormResults(record, shape.deliveries)
          : await measure(cpu, shape, record, { budgetMs, decided });
      return { results, valuesOf };
    };
    group.last = group.last.catch(() => undefined).then(sample);
    return group.last;
  }
  return { read, records: () => [...groups.values()].map((group) => group.record) };
}

/**
 * The entries of `open` (`{ figure, cpu }` each) other than `entry` that read the storm group a
 * turn given to `entry` added to: they read its samples again. None when `entry` reads no storm.
 */
export function readersAfter(entry, open) {
  const group = (each) => each.figure.stormShape && stormKey(each.cpu, each.figure.stormShape());
  const its = group(entry);
  if (!its) return [];
  return open.filter((other) => other !== entry && group(other) === its);
}

/**
 * An entry's row after it was measured again in `givenMs`: the new `row`, its seconds added to
 * the earlier's and, when it was given time of its own, its seconds as one more turn
 * (`resumedS`); or, when measuring again failed, the earlier row kept, the failure in its note.
 */
export function resumedRow(earlier, row, givenMs) {
  if (row.failed)
    return { ...earlier, note: `${earlier.note}; measured again, failed: ${row.note}` };
  const resumedS = earlier.resumedS ?? [];
  return {
    ...row,
    seconds: earlier.seconds + row.seconds,
    resumedS: givenMs > 0 ? [...resumedS, row.seconds] : resumedS,
  };
}
