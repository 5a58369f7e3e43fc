import { expect } from "./locator";
import type { Lumora } from "./index";

/** Where the checked page stands, to name it in a failure. */
type Violations = Array<{ id: string; impact: string; help: string; targets: string[] }>;

/**
 * Checks the page as it stands with the accessibility engine that every page of the journeys
 * carries: no serious or critical violation. The viewport rule is off: the page must turn user
 * zoom off, as a host's web view expects of it, so that rule's finding is by design.
 */
export async function expectAccessible(page: Lumora, where: string): Promise<void> {
  const found = await page.evaluate(async () => {
    const { axe, lumoraProbe } = window as unknown as {
      axe: { run(context: unknown, options: unknown): Promise<unknown> };
      lumoraProbe: {
        withRealTimers<T>(run: () => Promise<T>): Promise<T>;
        transitionsEnded(): Promise<void>;
      };
    };
    // Under a modal dialog the screens are dimmed by design and out of reach: the dialog alone.
    const context = document.querySelector("[role=dialog][aria-modal=true]")
      ? { include: [[".modal_wrapper"]] }
      : document;
    const options = { rules: { "meta-viewport": { enabled: false } }, resultTypes: ["violations"] };
    await lumoraProbe.transitionsEnded();
    const results = (await lumoraProbe.withRealTimers(() => axe.run(context, options))) as {
      violations: Array<{
        id: string;
        impact: string;
        help: string;
        nodes: Array<{ target: string[]; html: string; any: Array<{ message: string }> }>;
      }>;
    };
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map(
        (node) =>
          `${node.target.join(" ")}: ${node.html} ${node.any.map((check) => check.message).join(" ")}`,
      ),
    }));
  });
  const grave = (found as Violations).filter((violation) =>
    ["serious", "critical"].includes(violation.impact),
  );
  expect(
    grave,
    `accessibility of ${where} in ${page.engineName}: ${JSON.stringify(found, null, 1)}`,
  ).toEqual([]);
}
