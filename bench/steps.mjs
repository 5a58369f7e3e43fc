// The cold start's step table: where the main thread's time goes from navigation to the first
// paint, the page beside its first screen drawn by the framework alone (bench/figures/coldSteps.mjs).
import { printTable } from "./lib/table.mjs";

/** The cold start's main-thread time by step, the page beside its first screen drawn alone. */
export function printSteps({ cpu, steps }) {
  const ms = (value) => (value === undefined ? "" : `${value.toFixed(1)} ms`);
  const order = (table) => Object.entries(table).sort((a, b) => b[1] - a[1]);
  const names = order(steps.page).map(([name]) => name);
  for (const [name] of order(steps.baseline)) if (!names.includes(name)) names.push(name);
  console.log(
    `\ncold start ×${cpu}, step by step (medians of ${steps.runs} traced loads of each; navigation to first paint ${ms(steps.pageMs)} against ${ms(steps.baselineMs)}):`,
  );
  printTable(
    ["step", "page", "same first screen"],
    names.map((name) => [name, ms(steps.page[name]), ms(steps.baseline[name])]),
  );
  console.log("\nthe page script's run, split by a CPU profile of a copy with a source map:");
  const parts = order(steps.script);
  const small = parts.filter(([, value]) => value < 2);
  printTable(
    ["part", "page"],
    parts
      .filter(([, value]) => value >= 2)
      .map(([name, value]) => [name, ms(value)])
      .concat(
        small.length
          ? [[`${small.length} other modules`, ms(small.reduce((s, [, v]) => s + v, 0))]]
          : [],
      ),
  );
}
