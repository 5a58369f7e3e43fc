/*
 * Tallies the run's results per Playwright project: the suite kept at the start is walked once
 * everything has ended, and each project gets one console line, such as "webkit: 41 passed, 1
 * flaky".
 */
import type { FullConfig, Reporter, Suite } from "@playwright/test/reporter";

/** Says per engine how many journeys ran and how they ended (flaky: passed when run again). */
export default class EngineSummary implements Reporter {
  private suite?: Suite;

  onBegin(_config: FullConfig, suite: Suite) {
    this.suite = suite;
  }

  onEnd() {
    const counts = new Map<string, Map<string, number>>();
    for (const test of this.suite?.allTests() ?? []) {
      const engine = test.parent.project()?.name ?? "?";
      // Outcomes other than these two miss the lookup and are counted under Playwright's own word,
      // "skipped" or "flaky".
      const outcome = { expected: "passed", unexpected: "failed" }[test.outcome() as string];
      const told = outcome ?? test.outcome();
      const engineCounts = counts.get(engine) ?? new Map<string, number>();
      engineCounts.set(told, (engineCounts.get(told) ?? 0) + 1);
      counts.set(engine, engineCounts);
    }
    for (const [engine, engineCounts] of counts) {
      const told = [...engineCounts].map(([outcome, n]) => `${n} ${outcome}`);
      console.log(`${engine}: ${told.join(", ")}`);
    }
  }
}
